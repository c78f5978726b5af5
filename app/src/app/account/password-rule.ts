/** The rule the backend applies to a new password, shown under the sign-up password field. */
export const PASSWORD_RULE =
  'The password needs at least 8 characters with a lower-case letter, an upper-case letter and a digit';

/** Whether the password breaks the rule: fewer than 8 characters, or no lower, upper or digit. */
export function breaksPasswordRule(password: string): boolean {
  return (
    [...password].length < 8 ||
    !/\p{Ll}/u.test(password) ||
    !/\p{Lu}/u.test(password) ||
    !/\p{Nd}/u.test(password)
  );
}
