import type { NewCountry } from '../../../core/api/country.api';
import type { ReferenceCountry } from '../../../core/records';

/**
 * The `POST Country` body for a country of the public reference service. The dialling code is
 * the root and the first suffix only: countries sharing a root list every area code as a suffix.
 * A record without `cioc` has no abbreviation, so the body leaves it out (the backend then
 * stores it empty). No root gives an empty dialling code, and a root without suffixes stands alone.
 */
export function countryFromReference(reference: ReferenceCountry): NewCountry {
  const root = reference.idd?.root ?? '';
  const suffix = root === '' ? '' : (reference.idd?.suffixes?.[0] ?? '');
  return {
    name: reference.name.common,
    flag: reference.flag ?? '',
    ...(reference.cioc === undefined ? {} : { abbreviation: reference.cioc }),
    phoneExtension: `${root}${suffix}`,
    countryId: reference.cca2,
  };
}
