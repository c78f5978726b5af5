/** The rule the backend applies to a new password, shown under the sign-up password field. */
export const PASSWORD_RULE =
  'The password needs at least 8 characters with a lower-case letter, an upper-case letter and a digit';
