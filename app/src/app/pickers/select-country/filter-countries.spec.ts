/*
 * Runs the country filter on plain arrays, without Angular. A table of search texts is tried
 * against six saved rows and compared by name, which also fixes the order of the result. Separate
 * cases cover the public rows and the empty list, where the identity of what comes back matters as
 * well as its content.
 */
import type { Country, ReferenceCountry } from '../../core/records';
import { filterCountries } from './filter-countries';

const saved = (id: number, name: string): Country => ({
  id,
  name,
  flag: '',
  abbreviation: '',
  phoneExtension: '',
  countryId: '',
});
/**
 * The official name always holds the common one and the word "Official", so a filter that read it
 * would match every row on 'official'.
 */
const reference = (common: string): ReferenceCountry => ({
  name: { common, official: `Official ${common}` },
  cca2: common.slice(0, 2).toUpperCase(),
});

const names = (rows: Country[]) => rows.map((r) => r.name);

describe('filterCountries', () => {
  const rows = [
    saved(1, 'Germany'),
    saved(2, 'Argentina'),
    saved(3, 'Saudi Arabia'),
    saved(4, 'Peru'),
    saved(5, 'Côte d’Ivoire'),
    saved(6, 'India'),
  ];

  // For example, 'di ' keeps Saudi Arabia, where a space follows "di", and drops India, where an
  // "a" does.
  it.each<[string, string | null | undefined, string[]]>([
    ['absent text keeps every row in order', undefined, names(rows)],
    ['null text keeps every row in order', null, names(rows)],
    ['empty text keeps every row in order', '', names(rows)],
    ['two letters at the start, any case', 'pE', ['Peru']],
    ['two letters inside, any case', 'NT', ['Argentina']],
    ['two letters in two rows keep the rows in order', 'Di', ['Saudi Arabia', 'India']],
    ['letters must be next to each other', 'gr', []],
    ['a trailing space only matches a space after the letters', 'di ', ['Saudi Arabia']],
    ['a leading space is not trimmed', ' arabia', ['Saudi Arabia']],
    ['accents count as typed', 'cote', []],
    ['accented text matches accented names', 'CÔTE', ['Côte d’Ivoire']],
    ['a match anywhere in several rows keeps their order', 'er', ['Germany', 'Peru']],
  ])('saved rows by name: %s', (_, search, expected) => {
    expect(names(filterCountries(rows, search))).toEqual(expected);
  });

  it('matches public rows by their common name only, and hands back the records themselves', () => {
    const rows = [reference('France'), reference('Chad'), reference('Sweden')];
    const found = filterCountries(rows, 'AD');

    expect(found).toEqual([rows[1]]);
    expect(found[0]).toBe(rows[1]);
    // The official name is not what the row shows.
    expect(filterCountries(rows, 'official')).toEqual([]);
  });

  it('gives the same empty list back when there are no rows', () => {
    const none: Country[] = [];
    // `toBe` rejects a new empty array, which `rows.filter` would make if the early return went.
    expect(filterCountries(none, 'ab')).toBe(none);
  });
});
