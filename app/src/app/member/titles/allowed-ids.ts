import type { StudioCountry } from '../../core/records';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/**
 * The studio-country ids an account's comma text grants. Blanks around a piece are ignored,
 * an empty piece reads as 0 and a piece that is no number grants nothing.
 */
export function allowedIds(studioCountryId: string | null | undefined): Set<number> {
  const ids = new Set<number>();
  for (const piece of (studioCountryId ?? '').split(',')) {
    const text = piece.trim();
    if (text === '') {
      ids.add(0);
    } else if (DECIMAL.test(text)) {
      ids.add(Number(text));
    }
  }
  return ids;
}

/** The studio's entries that the account was granted, in their order. */
export function grantedEntries(
  entries: StudioCountry[],
  studioCountryId: string | null | undefined,
): StudioCountry[] {
  const allowed = allowedIds(studioCountryId);
  return entries.filter((entry) => allowed.has(Number(entry.studioCountryId)));
}
