import { ADMIN_ROLES, type Role as ContractRole } from 'contract/roles';
import type { Account } from './records';

/** Role values (what `Account.roles` holds) and the display names shown when a role is picked. */
export const Role = {
  admin: 'Admin',
  super_admin_value: 'SuperAdmin',
  super_admin_name: 'Super Admin',
  exhibitor_value: 'Exhibitor',
  exhibitor_name: 'Studio Representative',
  marketeer_value: 'Marketeer',
  marketeer_name: 'Trade Marketing Specialist',
} as const satisfies Record<`${string}_name`, string> &
  Record<'admin' | `${string}_value`, ContractRole>;

/** The four role values an account can hold; the other texts of `Role` are display names. */
export type RoleValue = ContractRole;

/** Whether the account's roles contain exactly this role value (case-sensitive). */
export function hasRole(account: Account | null, role: RoleValue): boolean {
  return Array.isArray(account?.roles) && account.roles.includes(role);
}

/** Admin and SuperAdmin both enter the administration area. */
export function isAdministrator(account: Account | null): boolean {
  return ADMIN_ROLES.some((role) => hasRole(account, role));
}

/** The area an account lands in after signing in or on a later start. */
export function areaOf(account: Account): 'admin' | 'user' {
  return isAdministrator(account) ? 'admin' : 'user';
}
