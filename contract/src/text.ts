// The one rule for texts that people type and other people read: display names, catalogue names
// and descriptions, captions and comments. Plain functions, so that the app can hold a text to
// the same rule (and the same bounds) as the server.

/**
 * `name`: one line shown as a label (a display name, a studio, a cinema). `prose`: text written in
 * lines (a caption, a comment, a description), which keeps the tabs and line breaks typed into it.
 */
export type TextKind = 'name' | 'prose';

/** What makes a text unusable, checked in this order. */
export type TextFault = 'control' | 'direction' | 'surrogate' | 'blank';

/** What separates the author's display name from the text in a comment's `description`. */
export const AUTHOR_SEPARATOR = '@#$';

/** Characters (code points) of a display name. */
export const DISPLAY_NAME_MAX_LENGTH = 200;
/** Characters of a comment's own text, after the author's name and the separator. */
export const COMMENT_MAX_LENGTH = 2000;
/** Characters of a post's caption. */
export const CAPTION_MAX_LENGTH = 2000;

const FAULTS: [TextFault, Record<TextKind, RegExp>][] = [
  // C0 and C1 controls: NUL, terminal escapes, and in a name any line break, the Unicode line and
  // paragraph separators included. Prose keeps the tab and the line breaks a keyboard types.
  ['control', { name: /[\p{Cc}\u2028\u2029]/u, prose: /(?![\t\n\r])\p{Cc}/u }],
  // Embeddings, overrides and isolates reorder the text around the one that holds them,
  // wherever it is shown. The marks (U+200E, U+200F, U+061C) stay: they reorder nothing beyond.
  ['direction', { name: /[\u202a-\u202e\u2066-\u2069]/u, prose: /[\u202a-\u202e\u2066-\u2069]/u }],
  // With the u flag the class matches only unpaired surrogates, which no database stores as sent.
  ['surrogate', { name: /[\ud800-\udfff]/u, prose: /[\ud800-\udfff]/u }],
];

// Blanks, characters that render as nothing (zero-width ones, fillers, tags) and the braille blank.
const INVISIBLE_ONLY = /^[\p{White_Space}\p{Default_Ignorable_Code_Point}\u2800]*$/u;

/** Why the text cannot be used, or undefined when it can. Empty text is blank. */
export function textFault(text: string, kind: TextKind): TextFault | undefined {
  const found = FAULTS.find(([, patterns]) => patterns[kind].test(text));
  if (found) return found[0];
  return INVISIBLE_ONLY.test(text) ? 'blank' : undefined;
}

/**
 * The form a usable text is stored in: one spelling per letter however the keyboard composed it
 * (NFC). A name also loses the blanks around it; prose keeps its blanks and line breaks as typed,
 * since a person may set out a caption or a comment with them.
 */
export function normaliseText(text: string, kind: TextKind): string {
  const composed = text.normalize('NFC');
  return kind === 'name' ? composed.trim() : composed;
}

/** How many characters the bounds count: code points, as the server's schemas do. */
export const characterCount = (text: string): number => [...text].length;

export const DISPLAY_NAME_REQUIRED = 'A name is required';

const DISPLAY_NAME_FAULTS: Record<TextFault, string> = {
  control: 'A name may not hold control characters',
  direction: 'A name may not hold text direction overrides',
  surrogate: 'A name must be valid Unicode',
  blank: DISPLAY_NAME_REQUIRED,
};

/**
 * Why the display name cannot be used, or undefined when it can. It goes in front of each of its
 * owner's comments, so it may not hold the separator: "Ann@#$Bob" would sign Bob's name to Ann's words.
 */
export function displayNameProblem(name: string): string | undefined {
  const fault = textFault(name, 'name');
  if (fault) return DISPLAY_NAME_FAULTS[fault];
  if (name.includes(AUTHOR_SEPARATOR)) return `A name may not hold "${AUTHOR_SEPARATOR}"`;
  if (characterCount(normaliseText(name, 'name')) > DISPLAY_NAME_MAX_LENGTH) {
    return `A name may have at most ${DISPLAY_NAME_MAX_LENGTH} characters`;
  }
  return undefined;
}

/** The form a display name is stored in. */
export const normaliseDisplayName = (name: string): string => normaliseText(name, 'name');
