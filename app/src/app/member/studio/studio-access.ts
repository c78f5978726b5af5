import type { Account, Studio, StudioCountry } from '../../core/records';
import { isAdministrator } from '../../core/role';
import { grantedEntries } from '../titles/allowed-ids';

/** The studios in answer order, and those of them the account may open. */
export interface StudioAccess {
  studios: Studio[];
  open: ReadonlySet<Studio['id']>;
}

/** Administrators open every studio; only a member's grants need the studios' countries. */
export function needsCountries(account: Account | null, studios: Studio[]): boolean {
  return !isAdministrator(account) && studios.length > 0;
}

/**
 * Which studios the account may open: all of them for administrators; for anyone else those
 * with at least one country the account was granted, the same rule the title choice applies.
 * `entries` holds each studio's countries, in the order of `studios`.
 */
export function studioAccess(
  account: Account | null,
  studios: Studio[],
  entries: StudioCountry[][],
): StudioAccess {
  const admin = isAdministrator(account);
  const open = new Set(
    studios
      .filter(
        (studio, i) =>
          admin || grantedEntries(entries[i] ?? [], account?.studioCountryId).length > 0,
      )
      .map((studio) => studio.id),
  );
  return { studios, open };
}
