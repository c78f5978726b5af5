/** Keys of the preferences store. */
export const StorageKey = {
  account: 'account',
  phone: 'phone',
} as const;
