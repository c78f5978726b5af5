import type { Country, ReferenceCountry } from '../../core/records';

/** The name a row shows: a saved country's `name`, a public one's common name. */
export function countryName(row: Country | ReferenceCountry): string {
  return typeof row.name === 'string' ? row.name : row.name.common;
}

/**
 * The rows whose shown name holds the search text, in their order. Case is ignored; nothing
 * else is: the text is not trimmed and accents count as typed.
 */
export function filterCountries<T extends Country | ReferenceCountry>(
  rows: T[],
  search: string | null | undefined,
): T[] {
  if (!search || rows.length === 0) {
    return rows;
  }
  const wanted = search.toLowerCase();
  return rows.filter((row) => countryName(row).toLowerCase().includes(wanted));
}
