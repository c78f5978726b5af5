// Registration rules, as pure functions.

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

// Blanks, characters that render as nothing (zero-width ones, fillers, tags) and the braille blank.
const INVISIBLE_ONLY = /^[\p{White_Space}\p{Default_Ignorable_Code_Point}\u2800]*$/u;

export const DISPLAY_NAME_REQUIRED = 'A name is required';

/** What a name shown to other people may not hold. */
const REFUSED_IN_NAMES: [RegExp, string][] = [
  // C0 and C1 controls: NUL, line breaks, terminal escapes.
  [/\p{Cc}/u, 'A name may not hold control characters'],
  // Embeddings, overrides and isolates reorder the text around the name wherever it is shown.
  [/[\u202a-\u202e\u2066-\u2069]/u, 'A name may not hold text direction overrides'],
  // With the u flag the class matches only unpaired surrogates, which no database stores as sent.
  [/[\ud800-\udfff]/u, 'A name must be valid Unicode'],
];

/** The form a display name is stored in: one spelling per letter, however the keyboard composed it. */
export function normaliseDisplayName(name: string): string {
  return name.normalize('NFC');
}

/** Why the name cannot be used, or undefined when it can. */
export function displayNameProblem(name: string): string | undefined {
  const refused = REFUSED_IN_NAMES.find(([pattern]) => pattern.test(name));
  if (refused) return refused[1];
  return INVISIBLE_ONLY.test(name) ? DISPLAY_NAME_REQUIRED : undefined;
}
