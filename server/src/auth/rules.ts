// Registration rules, as pure functions. Display names follow the text rule in contract/text.

// The HTML standard's "valid e-mail address".
const HTML_EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** Longest address SMTP can carry. */
export const MAX_EMAIL_LENGTH = 254;
export const MIN_PASSWORD_LENGTH = 8;
export const PASSWORD_RULE = 'The password needs at least 8 characters with a lower-case letter, an upper-case letter and a digit';

/** Phone keyboards add blanks; addresses are compared without them and without case. */
export function trimEmail(email: string): string {
  return email.trim();
}

export function normaliseEmail(email: string): string {
  return trimEmail(email).toLowerCase();
}

export function isValidEmail(email: string): boolean {
  return email.length <= MAX_EMAIL_LENGTH && HTML_EMAIL.test(email);
}

/** At least 8 characters with a lower-case letter, an upper-case letter and a digit. */
export function isStrongPassword(password: string): boolean {
  return [...password].length >= MIN_PASSWORD_LENGTH && /\p{Ll}/u.test(password) && /\p{Lu}/u.test(password) && /\p{Nd}/u.test(password);
}
