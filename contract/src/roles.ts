/** The fixed role values an account can hold; one per account once approved. */
export const ROLES = ['SuperAdmin', 'Admin', 'Marketeer', 'Exhibitor'] as const;

export type Role = (typeof ROLES)[number];

/** Roles that open the administration area. */
export const ADMIN_ROLES = ['Admin', 'SuperAdmin'] as const satisfies readonly Role[];

/** Roles an administrator may give; SuperAdmins come only from the create-admin command. */
export const GRANTABLE_ROLES = ['Admin', 'Exhibitor', 'Marketeer'] as const satisfies readonly Role[];
