/*
 * Checks how a reference record becomes the body of a new country: first the rules for single
 * members, dialling code above all, then the exact JSON text. Each case changes one complete
 * Jamaican record through `reference`, so a row of the table shows only what matters to it.
 */
import type { NewCountry } from '../../../core/api/country.api';
import type { ReferenceCountry } from '../../../core/records';
import { countryFromReference } from './country-from-reference';

/**
 * The spread is shallow: an overriding `idd` replaces the whole object, so `{ idd: { root: '+7' }
 * }` has no suffixes left over from Jamaica. An explicit `undefined` also wins over the default.
 */
const reference = (over: Partial<ReferenceCountry>): ReferenceCountry => ({
  name: { common: 'Jamaica', official: 'Jamaica' },
  flag: '🇯🇲',
  cioc: 'JAM',
  idd: { root: '+1', suffixes: ['876'] },
  cca2: 'JM',
  ...over,
});

describe('countryFromReference', () => {
  it.each<[string, Partial<ReferenceCountry>, Partial<NewCountry>]>([
    [
      'a root shared by many suffixes takes the first suffix only',
      { idd: { root: '+1', suffixes: ['201', '202', '203', '876'] } },
      { phoneExtension: '+1201' },
    ],
    ['one suffix follows the root with nothing between', {}, { phoneExtension: '+1876' }],
    ['a root without suffixes stands alone', { idd: { root: '+7' } }, { phoneExtension: '+7' }],
    [
      'an empty suffix list leaves the root',
      { idd: { root: '+7', suffixes: [] } },
      { phoneExtension: '+7' },
    ],
    // A suffix without its root is no dialling code at all.
    ['no root gives no dialling code', { idd: { suffixes: ['876'] } }, { phoneExtension: '' }],
    ['no idd at all', { idd: undefined }, { phoneExtension: '' }],
    [
      'an empty root (as the data set writes it)',
      { idd: { root: '', suffixes: [] } },
      { phoneExtension: '' },
    ],
    ['an empty cioc stays empty', { cioc: '' }, { abbreviation: '' }],
    ['the flag symbol is taken as it is', { flag: '🇦🇶' }, { flag: '🇦🇶' }],
    [
      'the common name, not the official one',
      { name: { common: 'Bahamas', official: 'Commonwealth of the Bahamas' }, cca2: 'BS' },
      { name: 'Bahamas', countryId: 'BS' },
    ],
  ])('%s', (_, over, expected) => {
    // Compares only the members a case lists. In the first case the root '+1' and the first suffix
    // '201' give '+1201'; the other three suffixes play no part.
    expect(countryFromReference(reference(over))).toMatchObject(expected);
  });

  it.each<[string, Partial<ReferenceCountry>, string]>([
    [
      'sends every member of the body in the wire order',
      {},
      '{"name":"Jamaica","flag":"🇯🇲","abbreviation":"JAM","phoneExtension":"+1876","countryId":"JM"}',
    ],
    [
      'leaves the abbreviation out for a record without cioc',
      {
        cioc: undefined,
        name: { common: 'Kosovo' },
        flag: '🇽🇰',
        idd: { root: '+3', suffixes: ['83'] },
        cca2: 'XK',
      },
      '{"name":"Kosovo","flag":"🇽🇰","phoneExtension":"+383","countryId":"XK"}',
    ],
  ])('%s', (_, over, body) => {
    // Comparing text rather than objects pins the member order too, and shows that a missing
    // `cioc` leaves no `abbreviation` key, not even an empty one.
    expect(JSON.stringify(countryFromReference(reference(over)))).toBe(body);
  });
});
