import { ADMIN_ROLES, type Role } from 'contract/roles';

/** Who asks: the roles of a signed-in account, and its id for the grants. */
export interface Caller {
  userId: number;
  roles: readonly string[];
}

/**
 * What each role may do. Reading within one's grants needs no entry: every signed-in account
 * may. Routes name one of these in their guard; services ask `may` for rules past the route.
 */
export const PERMISSIONS = {
  /** The catalogue's writes and the decisions on other people's accounts. */
  administer: ADMIN_ROLES,
  /** Every record, past the studio-country grants that limit members. */
  readEverything: ADMIN_ROLES,
  /** Adding posts and marking favourites: studio representatives only look. */
  curatePosts: ['Marketeer', ...ADMIN_ROLES],
  /** Deleting an address: the one write that cannot be put back by hand. */
  deleteAddresses: ['SuperAdmin'],
} as const satisfies Record<string, readonly Role[]>;

export type Permission = keyof typeof PERMISSIONS;

/** Who may store each kind of object, by the first segment of its key: catalogue pictures are the administrators'. */
export const UPLOADERS = {
  Posts: 'curatePosts',
  Titles: 'administer',
  Studios: 'administer',
  Exhibitors: 'administer',
} as const satisfies Record<string, Permission>;

export function may(caller: Caller | null, permission: Permission): boolean {
  const roles: readonly string[] = PERMISSIONS[permission];
  return !!caller && caller.roles.some((role) => roles.includes(role));
}

export function mayUpload(caller: Caller | null, kind: keyof typeof UPLOADERS): boolean {
  return may(caller, UPLOADERS[kind]);
}
