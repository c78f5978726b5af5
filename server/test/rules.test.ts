/*
 * Pins down the rules for what users type (addresses, passwords, names and prose) and for the
 * secrets made from or for them. Most cases are tables of input and expected answer, run against
 * plain functions without a server or database. The text checks and the normalising functions are
 * tested apart: a check only reports a fault, and the stored form comes from a separate call. The
 * token tests follow one token from the mailed link to the two places where the server reads it
 * back.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyDecoy, verifyPassword } from '../src/auth/passwords.js';
import { confirmationLink } from '../src/services/accounts.js';
import { isStrongPassword, isValidEmail, normaliseEmail } from '../src/auth/rules.js';
import { hashSecret, newConfirmToken, newSessionId, tokenFromHeader, tokenFromQuery } from '../src/auth/tokens.js';
import { DISPLAY_NAME_REQUIRED, displayNameProblem, normaliseDisplayName, normaliseText, textFault } from 'contract/text';

describe('e-mail rule', () => {
  it.each([
    ['ann@example.org', true],
    ['Ann.Lee+films@sub.example.co.uk', true],
    ["o'brien@example.org", true],
    ['user@localhost', true],
    ['ann', false],
    ['ann@', false],
    ['@example.org', false],
    ['ann@@example.org', false],
    ['ann lee@example.org', false],
    ['ann@exa mple.org', false],
    ['ann@-example.org', false],
    ['ann@example-.org', false],
    ['ann@example..org', false],
    ['', false],
    [`${'a'.repeat(245)}@example.org`, false],
  ])('%j is valid: %s', (email, valid) => {
    // A host without a dot passes, but a label may be neither empty nor start or end with a
    // hyphen. The last row is 245 + 12 = 257 characters long and is refused for its length alone,
    // since its characters are all allowed.
    expect(isValidEmail(email)).toBe(valid);
  });

  it('compares addresses without case and surrounding blanks', () => {
    expect(normaliseEmail('  Ann.Lee@Example.ORG ')).toBe('ann.lee@example.org');
  });
});

describe('password rule', () => {
  // The only capital in "Ünïcödé9x" is Ü, so letters outside ASCII have to count towards the
  // upper-case rule. No symbol is required, and 8 characters are enough.
  it.each([
    ['Secret123', true],
    ['aB3aaaaa', true],
    ['Ünïcödé9x', true],
    ['aB3aaaa', false], // 7 characters
    ['secret123', false], // no upper-case letter
    ['SECRET123', false], // no lower-case letter
    ['SecretPass', false], // no digit
    ['', false],
  ])('%j is strong: %s', (password, strong) => {
    expect(isStrongPassword(password)).toBe(strong);
  });
});

describe('display-name rule', () => {
  // Spelled out here rather than imported, so a change of wording shows up as a failing test.
  const CONTROL = 'A name may not hold control characters';
  const OVERRIDE = 'A name may not hold text direction overrides';

  it.each([
    ['a first and a last name', 'Ann Lee', undefined],
    ['letters with marks', 'Zoë Ångström-Łukasiewicz', undefined],
    ['a right-to-left script', 'محمد علي', undefined],
    ['a right-to-left mark between scripts', 'Ann \u200fمحمد', undefined],
    ['a family emoji joined with zero-width joiners', '\u{1f468}\u200d\u{1f469}\u200d\u{1f467} Lee', undefined],
    ['nothing', '', DISPLAY_NAME_REQUIRED],
    ['blanks of several scripts', ' \u00a0\u3000 ', DISPLAY_NAME_REQUIRED],
    ['zero-width characters', '\u200b\u200c\u200d\u2060\ufeff', DISPLAY_NAME_REQUIRED],
    ['Hangul fillers', '\u3164\u115f\u1160\uffa0', DISPLAY_NAME_REQUIRED],
    ['the braille blank and a soft hyphen', '\u2800\u00ad', DISPLAY_NAME_REQUIRED],
    ['tag characters and variation selectors', '\u{e0041}\u{e0042}\ufe0f\u034f', DISPLAY_NAME_REQUIRED],
    ['a NUL character', 'Ann\u0000', CONTROL],
    ['a tab', 'Ann\tLee', CONTROL],
    ['a line break', 'Ann\nLee', CONTROL],
    ['a terminal escape', '\u001b[2JAnn', CONTROL],
    ['a C1 control', 'Ann\u009bLee', CONTROL],
    ['a right-to-left override', 'Ann \u202eeeL', OVERRIDE],
    ['an embedding closed again', '\u202bAnn\u202c', OVERRIDE],
    ['a directional isolate', 'Ann \u2066Lee\u2069', OVERRIDE],
    // The answer names what is wrong, not just that nothing shows.
    ['only an override', '\u202e', OVERRIDE],
    ['an unpaired surrogate', 'Ann\ud800', 'A name must be valid Unicode'],
    // Comments carry their author's name in front of this separator.
    ['the comment separator', 'Ann@#$Lee', 'A name may not hold "@#$"'],
    ['200 characters between blanks', ` ${'x'.repeat(200)} `, undefined],
    ['201 characters', 'x'.repeat(201), 'A name may have at most 200 characters'],
  ])('%s (%j): %j', (_case, name, problem) => {
    // The order of checks matters: a lone override shows nothing, yet it must be reported as an
    // override, not as a name left out. Length counts after trimming, so 200 letters between two
    // blanks pass although 202 characters were typed. Zero-width joiners are fine inside an emoji
    // but do not make a name by themselves.
    expect(displayNameProblem(name)).toBe(problem);
  });

  it.each([
    ['a letter and a combining mark', 'Zoe\u0308', 'Zo\u00eb'],
    ['the Angstrom sign', '\u212bngstr\u00f6m', '\u00c5ngstr\u00f6m'],
    ['Hangul jamo', '\u1112\u1161\u11ab', '\ud55c'],
    ['text already composed', 'Ann Lee', 'Ann Lee'],
    ['blanks around, kept inside', ' \u00a0Ann  Lee\u3000', 'Ann  Lee'],
  ])('stores %s in its composed form, trimmed', (_case, typed, stored) => {
    // Composing (Unicode NFC) makes names that look alike compare equal: "e" plus U+0308 becomes
    // the single U+00EB, and three Hangul jamo become one syllable. Trimming works on the ends
    // only, so the two blanks inside "Ann  Lee" stay.
    expect(normaliseDisplayName(typed)).toBe(stored);
  });
});

describe('text rule', () => {
  // Names are one line; prose (captions, comments, descriptions) keeps what a keyboard types.
  it.each([
    ['letters with marks and emoji', 'Zoë \u{1F3AC}\u{1F44D}\u{1F3FD}', undefined, undefined],
    ['a line break', 'one\ntwo', 'control', undefined],
    ['a Windows line break', 'one\r\ntwo', 'control', undefined],
    ['a tab', 'one\ttwo', 'control', undefined],
    ['a line separator', 'one\u2028two', 'control', undefined],
    ['a vertical tab', 'one\u000btwo', 'control', 'control'],
    ['a terminal escape', '\u001b[2Jone', 'control', 'control'],
    ['a C1 control', 'one\u0085two', 'control', 'control'],
    ['a right-to-left mark', 'one \u200fمحمد', undefined, undefined],
    ['a right-to-left override', 'one \u202eowt', 'direction', 'direction'],
    ['an isolate', '\u2068one\u2069', 'direction', 'direction'],
    ['an unpaired surrogate', 'one\udfff', 'surrogate', 'surrogate'],
    ['nothing', '', 'blank', 'blank'],
    ['only line breaks and blanks', '\n \r\n\t', 'control', 'blank'],
    ['only zero-width characters', '\u200b\ufeff', 'blank', 'blank'],
  ])('%s (%j): as a name %s, as prose %s', (_case, text, asName, asProse) => {
    // Controls are looked for before blankness. Line breaks and blanks alone are therefore
    // "control" for a name, while prose allows those characters and falls through to "blank".
    expect(textFault(text, 'name')).toBe(asName);
    expect(textFault(text, 'prose')).toBe(asProse);
  });

  // The const assertion keeps the first column as the literals 'name' and 'prose' instead of
  // widening it to string.
  it.each([
    ['name', ' Zoe\u0308 ', 'Zo\u00eb'],
    ['prose', ' Zoe\u0308\r\n\tsaid hi \n', ' Zo\u00eb\r\n\tsaid hi \n'],
  ] as const)('stores %s composed, a name trimmed and prose as typed', (kind, typed, stored) => {
    expect(normaliseText(typed, kind)).toBe(stored);
  });
});

describe('password hashing', () => {
  it('verifies the right password only, with a salt of its own per hash', async () => {
    // The same password is hashed twice on purpose: only differing salts can make the two results
    // differ.
    const [a, b] = await Promise.all([hashPassword('Secret123'), hashPassword('Secret123')]);
    expect(a).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain('Secret123');
    expect(await verifyPassword(a, 'Secret123')).toBe(true);
    expect(await verifyPassword(a, 'secret123')).toBe(false);
    expect(await verifyPassword(b, 'Secret1234')).toBe(false);
  });

  // A damaged or foreign stored value has to resolve to false, not reject: too few fields, another
  // scheme's name, or a cost that is no number.
  it.each(['', 'plain', 'scrypt$1$2$3', 'bcrypt$16384$8$1$c2FsdA==$a2V5', 'scrypt$x$8$1$c2FsdA==$a2V5'])(
    'treats the stored value %j as not matching',
    async (stored) => {
      expect(await verifyPassword(stored, 'Secret123')).toBe(false);
    },
  );

  it('answers false for an unknown address without a stored hash', async () => {
    expect(await verifyDecoy('Secret123')).toBe(false);
  });
});

describe('tokens', () => {
  // 32 bytes are 256 bits, and at 6 bits a character that takes 43 characters; base64url leaves
  // out the padding that the confirmation token below keeps as its 44th.
  it('makes session ids of 32 random bytes in base64url', () => {
    const id = newSessionId();
    expect(Buffer.from(id, 'base64url')).toHaveLength(32);
    expect(id).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(newSessionId()).not.toBe(id);
  });

  it('makes confirmation tokens of 256 bits in standard Base64', () => {
    const token = newConfirmToken();
    expect(token).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(Buffer.from(token, 'base64')).toHaveLength(32);
  });

  // The digest has no salt, so the same secret gives the same value each time and can be looked up
  // by it.
  it('stores secrets as their SHA-256', () => {
    expect(hashSecret('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });

  const tricky = 'ab+c/d+e/f==';

  it('carries a token with "+", "/" and "=" through the link, the query and the Token header', () => {
    const link = confirmationLink('https://films.example', 7, tricky);
    // The parameters come after the "#", so a browser opening the link does not send them to the
    // server; the app has to pass them on.
    expect(link).toBe('https://films.example/#/confirm-email?UserId=7&Token=ab%2Bc%2Fd%2Be%2Ff%3D%3D');
    // The app passes the text after "Token=" on unchanged, in the query and in the header.
    const sent = link.slice(link.indexOf('Token=') + 'Token='.length);
    // URLSearchParams has already decoded the value once, whereas the header arrives still
    // encoded; both readers must end at the same token.
    const query = new URLSearchParams(`UserId=7&Token=${sent}`).get('Token') ?? undefined;
    expect(tokenFromQuery(query)).toBe(tricky);
    expect(tokenFromHeader(sent)).toBe(tricky);
  });

  // Base64 has no blanks, so a blank in a token can only have been a "+" and can be turned back. A
  // raw "+" in the header must survive decoding as it is.
  it.each([
    ['an unencoded "+" the query parser read as a blank', tokenFromQuery('ab c/d==')],
    ['a header sent without encoding', tokenFromHeader('ab+c/d==')],
  ])('repairs %s', (_case, value) => {
    expect(value).toBe('ab+c/d==');
  });

  // "%E0%A4%A" ends in a broken escape, on which decodeURIComponent throws; this and a repeated
  // header, which arrives as an array, must give undefined instead of an error.
  it.each([undefined, '', '%E0%A4%A', ['a', 'b']])('ignores the unusable header value %j', (value) => {
    expect(tokenFromHeader(value)).toBeUndefined();
  });
});
