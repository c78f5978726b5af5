/*
 * Sends malformed requests to the API of a running test app and checks that they are refused with
 * a set status and error code and leave the stored state unchanged. Small builders make an
 * otherwise complete request and let one member, header or piece of the address be replaced;
 * tables of bad values are mapped over them into faults, which are grouped by endpoint with the
 * callers to try. The tables are built while tests are collected, so requests are functions that
 * get the accounts later, once setup has created them. A second table tries mangled credentials on
 * endpoints behind a session. The last suite runs on its own app, because the first one creates a
 * SuperAdmin and so closes the setup that this suite needs open.
 */
import type { InjectOptions } from 'fastify';
import { sql } from 'kysely';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Role } from 'contract/roles';
import { DEFAULT_ADMIN_NAME } from '../src/services/accounts.js';
import { dialects, startTestApp, type TestApp } from './helpers/app.js';
import { expectError, NO_LOGIN_LIMIT, NO_WRITE_LIMIT, PASSWORD, pendingUser } from './helpers/identity.js';
import { signedInPrincipals, type Principal } from './helpers/principals.js';

// Every door of the API, each given what an attacker or a broken client sends, by everyone who
// can reach it: the answer is a 4xx in the one error shape, and nothing at all is written.

type Caller = Role | 'anonymous';

/**
 * These lists name who gets far enough to see a fault. The expected status and code are the same
 * for all callers of a door, so a role that would be turned away for lack of rights must not be
 * listed there.
 */
const SIGNED_IN: Caller[] = ['SuperAdmin', 'Admin', 'Marketeer', 'Exhibitor'];
const EVERYONE: Caller[] = ['anonymous', ...SIGNED_IN];
const ADMINS: Caller[] = ['SuperAdmin', 'Admin'];
const POST_UPLOADERS: Caller[] = ['SuperAdmin', 'Admin', 'Marketeer'];

/** What the requests are built from, once the accounts exist. */
interface Fixtures {
  /**
   * Keyed by role, so 'anonymous' has no entry; code that holds a Caller must rule that value out
   * before indexing.
   */
  principals: Record<Role, Principal>;
  /**
   * An account that still awaits a decision. Its real id and address go into requests whose fault
   * lies elsewhere, so that the account itself gives no other ground for refusal.
   */
  pending: { userId: number; email: string };
  /**
   * Set anew for each request inside the test loop, which lets one builder write the current
   * caller's own id or name into the body.
   */
  caller: Caller;
}

interface Request {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /**
   * Goes out exactly as written. Builders put percent escapes in themselves, because the escape is
   * often the fault: %00 has to reach the server as those three characters.
   */
  url: string;
  /** Sent as JSON. */
  body?: unknown;
  /** Sent as is, with its own content type. */
  raw?: { type: string; text: string | Buffer };
  /**
   * Copied first when the request is sent; a caller's session cookie and the content type of a raw
   * body are then written over entries of the same name.
   */
  headers?: Record<string, string>;
}

interface Fault {
  /**
   * Becomes part of the test title, so it describes the bad value in words instead of printing
   * control characters or thousands of letters.
   */
  fault: string;
  /**
   * A function because the fault tables are built at collection, before beforeAll has created the
   * accounts. Reading the fixtures any earlier would find them undefined.
   */
  request: (f: Fixtures) => Request;
  status: number;
  code: string;
  /** Part of the message that names what was refused (the schema's path for a wire fault). */
  blame?: string;
}

/**
 * The endpoint is just a label for the test title; the address that is called comes from the
 * fault's own request. Faults share the door's callers, so a fault with a different audience needs
 * a door of its own.
 */
interface Door {
  endpoint: string;
  callers: Caller[];
  faults: Fault[];
}

/** Values that a text member of at most `maxLength` characters refuses. */
function textFaults(maxLength: number): [string, unknown][] {
  // The length fault sits just past the limit: textFaults(200) sends 201 characters. The last
  // three are wrong JSON types and must not be converted to text. Null and empty text are left to
  // the caller to add, since null is a normal value for some members, such as fcm.
  return [
    ['a NUL character', 'Ann\u0000Lee'],
    ['an unpaired surrogate', 'Ann\ud800Lee'],
    [`${maxLength + 1} characters`, 'x'.repeat(maxLength + 1)],
    ['a number', 42],
    ['a list', ['Ann']],
    ['an object', { text: 'Ann' }],
  ];
}

/** Texts that no name, description, caption or comment may be, whatever its kind. */
const BAD_TEXTS: [string, string][] = [
  ['a terminal escape', 'Ann \u001b[31mLee'],
  ['a C1 control', 'Ann\u0085Lee'],
  ['a right-to-left override', 'Ann \u202eeeL'],
  ['a directional isolate', '\u2067Ann Lee\u2069'],
  ['only zero-width characters', '\u200b\u200d\u2060'],
  ['only blanks', '   '],
  ['only blanks of other scripts', '\u3000\u00a0\u2800'],
  ['an unpaired surrogate', 'Ann\udc00Lee'],
];

/** What a name refuses besides: it is one line. */
const BAD_NAMES: [string, string][] = [
  ...BAD_TEXTS,
  ['a line break', 'Ann\nLee'],
  ['a tab', 'Ann\tLee'],
  ['a line separator', 'Ann\u2028Lee'],
];

/**
 * The first five are numbers that cannot be a record's id, the last two are other JSON types that
 * must not be converted to one. 2 ** 53 is 9007199254740992, one more than the largest integer a
 * JavaScript number holds without ambiguity.
 */
const BODY_IDS: [string, unknown][] = [
  ['1e20', 1e20],
  ['2^53, which JSON cannot tell from 2^53 + 1', 2 ** 53],
  ['0', 0],
  ['-1', -1],
  ['1.5', 1.5],
  ['the text "7"', '7'],
  ['true', true],
];

/**
 * Ids as they arrive in a path or a query: text that must not be read as a record's id. The
 * longest fits the router's limit on a path segment; past it there is no route (404).
 */
const TEXT_IDS = [
  '1e20',
  'Infinity',
  '-Infinity',
  'NaN',
  '0',
  '-1',
  '1.5',
  '0x10',
  '1e1',
  'abc',
  '%00',
  '9007199254740993',
  '1'.repeat(99),
];
// 400 digits read as a number are Infinity.
const QUERY_IDS = [...TEXT_IDS, '1'.repeat(400)];

/**
 * The expectation for a refusal by the request schema. Spread into a fault, it sets status, code
 * and the text the message must contain, so a request refused for some other member fails the
 * test.
 */
const wire = (field: string) => ({ status: 400, code: 'invalid_request', blame: field });

/** A JSON body with one member replaced by each bad value. */
function memberFaults(
  field: string,
  values: [string, unknown][],
  send: (f: Fixtures, member: Record<string, unknown>) => Request,
): Fault[] {
  // With field 'id' and BODY_IDS this gives seven faults; the first sends { id: 1e20 } merged into
  // the normal body and expects a message containing body/id. It depends on the builder spreading
  // the member last, so that it replaces the default.
  return values.map(([what, value]) => ({
    fault: `${what} as ${field}`,
    // The fixtures are handed on because some builders need them: signIn takes the Marketeer's
    // address, approval the pending one and newPost the caller's id.
    request: (f) => send(f, { [field]: value }),
    ...wire(`body/${field}`),
  }));
}

/** Bodies that are no JSON object of the endpoint's shape at all. */
function bodyFaults(url: string, required: string): Fault[] {
  // Returns a function that yields the request, as Fault expects. The text travels as a string
  // because the faults here, such as half a JSON object, could not be produced by serializing a
  // value.
  const raw =
    (text: string, type = 'application/json') =>
    (): Request => ({ method: 'POST', url, raw: { type, text } });
  // The four faults written without wire() name no blame: malformed, empty and prototype bodies
  // and the form are expected to fail with a general answer. For the empty object, the required
  // name must be the property the server's message reports.
  return [
    { fault: 'malformed JSON', request: raw('{"email": '), status: 400, code: 'invalid_request' },
    { fault: 'an empty JSON body', request: raw(''), status: 400, code: 'invalid_request' },
    { fault: 'a JSON list', request: raw('[]'), ...wire('body must be object') },
    { fault: 'JSON null', request: raw('null'), ...wire('body must be object') },
    { fault: 'a JSON text', request: raw('"hello"'), ...wire('body must be object') },
    { fault: 'an empty object', request: raw('{}'), ...wire(`must have required property '${required}'`) },
    { fault: 'a prototype member', request: raw('{"__proto__": {"isAdmin": true}}'), status: 400, code: 'invalid_request' },
    {
      fault: 'a form instead of JSON',
      request: raw('email=a', 'application/x-www-form-urlencoded'),
      status: 415,
      code: 'unsupported_media_type',
    },
  ];
}

/** Query or path texts for one id. */
function textIdFaults(where: string, url: (id: string) => string, ids = TEXT_IDS): Fault[] {
  // An id longer than 20 characters is shown by its length, so 99 ones become "99 digits" in the
  // title. The id enters the address unescaped, which makes %00 a NUL character once decoded.
  // 9007199254740993 is 2^53 + 1 and would turn into a neighbouring id if read as a number.
  return ids.map((id) => ({
    fault: `${id.length > 20 ? `${id.length} digits` : JSON.stringify(id)} as ${where}`,
    // POST is the default here; doors that use another method replace it afterwards through
    // byMethod, deleteFaults or a map of their own.
    request: () => ({ method: 'POST', url: url(id) }),
    ...wire(where),
  }));
}

/** The query as given, values unescaped. */
const reviewQuery = (values: Record<string, string>) =>
  Object.entries(values)
    .map(([name, value]) => `${name}=${value}`)
    .join('&');

/** The same faults sent by another method. */
function byMethod(method: Request['method'], faults: Fault[]): Fault[] {
  // The method is spread after the finished request and so overrides it, while address, body and
  // expectations stay as they were. The original request is still built lazily, when the test has
  // its fixtures.
  return faults.map((fault) => ({ ...fault, request: (f) => ({ ...fault.request(f), method }) }));
}

/**
 * The address is random for every call, so a refusal cannot come from an address that is already
 * registered. The member comes last and may replace the address too, as the email faults do.
 */
const registration = (member: Record<string, unknown>): Request => ({
  method: 'POST',
  url: '/api/Identity/Register',
  body: { email: `bad-input.${Math.random().toString(36).slice(2)}@example.org`, password: PASSWORD, displayName: 'Ann Lee', ...member },
});

const SETUP_TOKEN = 'A'.repeat(43);

/**
 * Needs no fixtures, which is why the last suite can use it without any accounts. There the token
 * keeps its default while another member is bad, and the refusal has to name that other member.
 */
const setupRequest = (member: Record<string, unknown>): Request => ({
  method: 'POST',
  url: '/api/Setup',
  body: { token: SETUP_TOKEN, displayName: 'Ann Lee', email: 'first@example.org', password: PASSWORD, ...member },
});

/**
 * Uses the address of an account that exists, leaving the replaced member as the reason for
 * refusal. phoneId is null by default, so null is not among its faults.
 */
const signIn = (f: Fixtures, member: Record<string, unknown>): Request => ({
  method: 'POST',
  url: '/api/Identity/Login',
  body: { email: f.principals.Marketeer.email, password: PASSWORD, phoneId: null, ...member },
});

const device = (member: Record<string, unknown>): Request => ({
  method: 'POST',
  url: '/api/Phone',
  body: { platform: 'android', uuid: 'bad-input-device', fcm: null, ...member },
});

/**
 * StudioCountryId is one text holding ids separated by commas, which is why the number 4 and the
 * list [4, 9] count as faults while '4' is the normal value. Sent with no member replaced, this
 * also serves as the complete request in the session table.
 */
const approval = (f: Fixtures, member: Record<string, unknown>): Request => ({
  method: 'POST',
  url: '/api/Identity/adminConfirmed',
  body: { role: 'Marketeer', StudioCountryId: '4', isAccepted: true, email: f.pending.email, ...member },
});

/**
 * Lets a caller act on their own account, so that a refusal is not about acting for someone else.
 * The 0 merely satisfies the types: the doors that use this list signed-in callers.
 */
const ownId = (f: Fixtures) => (f.caller === 'anonymous' ? 0 : f.principals[f.caller].userId);

/** A catalogue write by an administrator: the names and references are never reached. */
const catalogue =
  (method: 'POST' | 'PUT', resource: string, body: Record<string, unknown>) =>
  (_f: Fixtures, member: Record<string, unknown>): Request =>
    ({ method, url: `/api/${resource}`, body: { ...body, ...member } }) as Request;

const picture = 'http://app.test/api/storage/o/picture';
/**
 * The catalogue builders take their defaults first and return a function of fixtures and member,
 * the shape memberFaults wants. Calling studio with { name: 'Ann\tLee' } posts to /api/Studio with
 * that name and the other defaults kept.
 */
const studio = catalogue('POST', 'Studio', { description: null, name: 'Aurora', imageURL: picture, countriesId: [1] });
const title = catalogue('POST', 'Title', { description: null, name: 'Zephyr', imageURL: picture, studioCountryId: [] });
/**
 * Kept in a constant because the PUT Country door runs three groups of faults over the same body:
 * names, ids and the archived flag. The body carries no archived member; it appears when a fault
 * adds it.
 */
const editedCountry = catalogue('PUT', 'Country', {
  id: 1,
  name: 'Aland',
  flag: '\u{1F3F3}',
  abbreviation: 'ALA',
  phoneExtension: '+358',
  countryId: 'AX',
});
const editedCity = catalogue('PUT', 'City', { id: 1, name: 'Mariehamn', countryId: 1 });
/**
 * None of these is a JSON boolean, and a server that converted types would accept some of them.
 * 'true' and 1 are the values such a conversion usually turns into true.
 */
const ARCHIVED_FAULTS: [string, unknown][] = [
  ['the text "true"', 'true'],
  ['1', 1],
  ['null', null],
];

/** Path ids a DELETE must not read as a record's. */
function deleteFaults(where: string, url: (id: string) => string): Fault[] {
  // textIdFaults builds POST requests, so the method is overridden after the inner request has
  // run. Without that, the ids would be tried on a different route and the params blame would not
  // be tested for DELETE.
  return textIdFaults(where, url).map((fault) => ({ ...fault, request: (f) => ({ ...fault.request(f), method: 'DELETE' }) }));
}
/**
 * Holds no id, because the two doors that use it differ there: the create sends id: null and the
 * edit id: 1. The address defaults below work the same way.
 */
const exhibitor = { description: null, name: 'Nova Cinemas', imageURL: picture };
const address = { cityId: 1, exhibitorId: 1, name: 'Nova Central', locationLink: null };

/**
 * The description is left out of the defaults, so a caption fault adds the member instead of
 * replacing one. createdBy is the current caller, which keeps authorship from being a second
 * reason to refuse the post.
 */
const newPost = (f: Fixtures, member: Record<string, unknown>): Request => ({
  method: 'POST',
  url: '/api/Post',
  body: {
    addressId: 1,
    categoryId: 1,
    titleId: 1,
    imageUrl: picture,
    createdBy: ownId(f),
    mediaType: 'image/jpeg',
    fundName: picture,
    ...member,
  },
});

/** Idempotency-Key values refused before anything is written: not 1 to 255 visible ASCII characters. */
const BAD_IDEMPOTENCY_KEYS: [string, string][] = [
  ['an empty key', '""'],
  ['a 256-character key', `"${'k'.repeat(256)}"`],
  ['a bare 256-character key', 'k'.repeat(256)],
  ['a key with a space', '"my key"'],
  ['a key with a letter beyond ASCII', '"cl\u00e9"'],
  ['an unclosed quote', '"8e03978e'],
  ['a quote inside a bare key', 'a"b'],
  ['a stray backslash', '"a\\b"'],
];

/** Each bad Idempotency-Key on an otherwise valid create. */
function idempotencyKeyFaults(send: (f: Fixtures) => Request): Fault[] {
  // Covers both forms of the header, in quotes and bare. In the quoted 256-character case the
  // quotes are not counted: 256 letters stand between them, one more than the 255 allowed.
  return BAD_IDEMPOTENCY_KEYS.map(([what, key]) => ({
    fault: `${what} as Idempotency-Key`,
    // Replaces the headers of the built request altogether. The two builders passed in, for posts
    // and comments, set none, so nothing is lost; one that did would need its headers merged here.
    request: (f) => ({ ...send(f), headers: { 'idempotency-key': key } }),
    ...wire('headers/idempotency-key'),
  }));
}

/** The display name the principals of these tests have. */
const authorName = (caller: Caller) => (caller === 'SuperAdmin' ? DEFAULT_ADMIN_NAME : 'Test User');

/** A comment whose text, after the caller's own name, is refused by the service. */
const comment = (text: string) => (f: Fixtures) => ({
  method: 'POST' as const,
  url: '/api/Comment',
  body: { postId: 1, userId: ownId(f), description: `${authorName(f.caller)}@#$${text}` },
});

/** Each bad text as each ruled member of the body, refused at the schema with the member named. */
function ruledFaults(send: (f: Fixtures, member: Record<string, unknown>) => Request, names: string[], prose: string[] = []): Fault[] {
  // A name is tried with all eleven BAD_NAMES, prose with the eight BAD_TEXTS, because prose may
  // hold line breaks and tabs. One name and one description therefore give 11 + 8 = 19 faults, and
  // an empty list of names leaves the prose faults alone.
  return [
    ...names.flatMap((field) => memberFaults(field, BAD_NAMES, send)),
    ...prose.flatMap((field) => memberFaults(field, BAD_TEXTS, send)),
  ];
}

/**
 * Takes the query as raw text instead of a key, so that a door can send two keys, an empty one or
 * none. Type and bytes stay the same for all these faults, which lie in the query alone.
 */
const upload = (key: string): Request => ({
  method: 'POST',
  url: `/api/storage?${key}`,
  raw: { type: 'image/jpeg', text: Buffer.from([0xff, 0xd8, 0xff, 0xd9]) },
});

/**
 * The tus protocol carries metadata values in Base64, so a key holding a NUL character or a line
 * break can travel in a header without making the header itself invalid.
 */
const b64 = (text: string) => Buffer.from(text).toString('base64');

/** The start of an upload in parts of a JPEG of ten bytes, with some of its headers replaced. */
const startUpload = (headers: Record<string, string>): Request => ({
  method: 'POST',
  url: '/api/uploads',
  headers: {
    'tus-resumable': '1.0.0',
    'upload-length': '10',
    'upload-metadata': `key ${b64('Posts/a.jpg')},filetype ${b64('image/jpeg')}`,
    ...headers,
  },
});
/**
 * Replacing upload-metadata drops the whole default header, so the file type has to be written
 * again next to the key; otherwise the request would have two faults.
 */
const uploadKeyed = (key: string) => startUpload({ 'upload-metadata': `key ${b64(key)},filetype ${b64('image/jpeg')}` });

/** A part sent to an upload address that names no upload of the caller. */
const part = (id: string): Request => ({
  method: 'PATCH',
  url: `/api/uploads/${id}`,
  headers: { 'tus-resumable': '1.0.0', 'upload-offset': '0' },
  raw: { type: 'application/offset+octet-stream', text: 'bytes' },
});

/**
 * One entry for each endpoint, method and address together. Cases are made from every pairing of a
 * door with its faults, so adding a fault here is enough to have it run on all dialects and by all
 * the door's callers.
 */
const doors: Door[] = [
  {
    endpoint: 'POST Identity/Register',
    callers: EVERYONE,
    faults: [
      ...bodyFaults('/api/Identity/Register', 'email'),
      ...memberFaults('email', textFaults(1000), (_f, m) => registration(m)),
      ...memberFaults('password', textFaults(1024), (_f, m) => registration(m)),
      ...memberFaults('displayName', textFaults(200), (_f, m) => registration(m)),
      ...memberFaults('displayName', [['null', null]], (_f, m) => registration(m)),
      ...[
        ['a line break', 'Ann\nLee'],
        ['a terminal escape', 'Ann \u001b[31mLee'],
        ['a C1 control', 'Ann\u0085Lee'],
        ['a right-to-left override', 'Ann \u202eeeL'],
        ['a directional isolate', '\u2067Ann Lee\u2069'],
        ['only zero-width characters', '\u200b\u200d\u2060'],
        ['only Hangul fillers', '\u3164\u115f'],
        ['only blanks of other scripts', '\u3000\u00a0\u2800'],
        // The name goes in front of every comment of its owner, before this separator.
        ['the comment separator', 'Ann@#$Lee'],
      ].map(([what, name]) => ({
        fault: `${what} in the name`,
        // These names get past the schema and are refused by a later check, hence
        // invalid_display_name and no blame. The separator matters because comments are stored as
        // name, separator, text: for the name 'Ann@#$Lee' a comment would read 'Ann@#$Lee@#$Hi',
        // and where the name ends would be unclear.
        request: () => registration({ displayName: name }),
        status: 400,
        code: 'invalid_display_name',
      })),
    ],
  },
  {
    endpoint: 'POST Identity/Login',
    callers: EVERYONE,
    faults: [
      ...bodyFaults('/api/Identity/Login', 'email'),
      ...memberFaults('email', textFaults(1000), signIn),
      ...memberFaults('password', textFaults(1024), signIn),
      ...memberFaults('phoneId', [...BODY_IDS, ['a list', [1]]], signIn),
      {
        fault: '1e400 (Infinity once parsed) as phoneId',
        // Has to be written as raw text. Serializing a JavaScript object would turn Infinity into
        // null, which is the normal value of phoneId, and the request would no longer contain a
        // fault.
        request: (f) => ({
          method: 'POST',
          url: '/api/Identity/Login',
          raw: { type: 'application/json', text: `{"email":"${f.principals.Marketeer.email}","password":"${PASSWORD}","phoneId":1e400}` },
        }),
        ...wire('body/phoneId'),
      },
    ],
  },
  {
    // The principals include a SuperAdmin, so the setup is shut for everyone before its body is read.
    endpoint: 'POST Setup (once a SuperAdmin exists)',
    callers: EVERYONE,
    faults: [
      { fault: 'a well-formed body', request: () => setupRequest({}), status: 404, code: 'not_found' },
      { fault: 'a body the schema refuses', request: () => setupRequest({ token: 7 }), status: 404, code: 'not_found' },
      {
        fault: 'a form instead of JSON',
        // bodyFaults expects 415 for a form while the setup is open. Here the answer must be 404
        // as well, so that a closed setup replies alike whatever is sent.
        request: () => ({ method: 'POST', url: '/api/Setup', raw: { type: 'application/x-www-form-urlencoded', text: 'token=a' } }),
        status: 404,
        code: 'not_found',
      },
    ],
  },
  {
    endpoint: 'GET Setup/{token} (once a SuperAdmin exists)',
    callers: EVERYONE,
    faults: [SETUP_TOKEN, '%00'].map((token) => ({
      fault: `the token ${JSON.stringify(token)}`,
      // A well-formed token and an undecodable one must get the same 404. While the setup is open,
      // %00 is instead a 400 that names params/token, as the last suite checks.
      request: (): Request => ({ method: 'GET', url: `/api/Setup/${token}` }),
      status: 404,
      code: 'not_found',
    })),
  },
  {
    endpoint: 'POST Phone',
    callers: EVERYONE,
    faults: [
      ...bodyFaults('/api/Phone', 'platform'),
      ...memberFaults('platform', [...textFaults(32), ['empty text', ''], ['null', null]], (_f, m) => device(m)),
      ...memberFaults('uuid', [...textFaults(200), ['empty text', ''], ['null', null]], (_f, m) => device(m)),
      ...memberFaults('fcm', textFaults(4096), (_f, m) => device(m)),
    ],
  },
  {
    endpoint: 'GET Identity/ConfirmEmail',
    callers: EVERYONE,
    faults: [
      {
        fault: 'a 33-character user id',
        request: () => ({ method: 'GET', url: `/api/Identity/ConfirmEmail?UserId=${'1'.repeat(33)}&Token=a` }),
        ...wire('querystring/UserId'),
      },
      {
        fault: 'a 257-character token',
        // The user id is that of a real pending account, so the length of the token is the one
        // thing wrong with the query.
        request: (f) => ({ method: 'GET', url: `/api/Identity/ConfirmEmail?UserId=${f.pending.userId}&Token=${'A'.repeat(257)}` }),
        ...wire('querystring/Token'),
      },
      {
        fault: 'two user ids',
        request: (f) => ({ method: 'GET', url: `/api/Identity/ConfirmEmail?UserId=${f.pending.userId}&UserId=1&Token=a` }),
        ...wire('querystring/UserId'),
      },
      {
        fault: 'a 257-character token header',
        // The token may also arrive in a header. The query leaves Token out here, and the blame
        // names the header, which shows that this way in has a length limit of its own.
        request: (f) => ({
          method: 'GET',
          url: `/api/Identity/ConfirmEmail?UserId=${f.pending.userId}`,
          headers: { token: 'A'.repeat(257) },
        }),
        ...wire('headers/token'),
      },
    ],
  },
  {
    endpoint: 'POST Identity/DisactivateUser/',
    callers: SIGNED_IN,
    faults: [
      ...textIdFaults('querystring/UserId', (id) => `/api/Identity/DisactivateUser/?UserId=${id}`, QUERY_IDS),
      {
        fault: 'no UserId',
        // A parameter that is absent is reported as a missing required property, whereas the empty
        // UserId= below is present and gets blamed by its path. The two need different expected
        // messages.
        request: () => ({ method: 'POST', url: '/api/Identity/DisactivateUser/' }),
        ...wire("must have required property 'UserId'"),
      },
      {
        fault: 'UserId twice',
        // Both values are the caller's own id and fine taken singly, so the repetition is the
        // fault. Picking the first or the last of them would let the request through.
        request: (f) => ({ method: 'POST', url: `/api/Identity/DisactivateUser/?UserId=${ownId(f)}&UserId=${ownId(f)}` }),
        ...wire('querystring/UserId'),
      },
      {
        fault: 'an empty UserId',
        request: () => ({ method: 'POST', url: '/api/Identity/DisactivateUser/?UserId=' }),
        ...wire('querystring/UserId'),
      },
    ],
  },
  {
    endpoint: 'POST Identity/DisactivateUser',
    callers: SIGNED_IN,
    faults: textIdFaults('querystring/UserId', (id) => `/api/Identity/DisactivateUser?UserId=${id}`, QUERY_IDS),
  },
  {
    endpoint: 'GET Identity/GetUsers',
    callers: ADMINS,
    faults: [
      ...['pending', 'Pending%00', '%00', 'Pending%ED%A0%80', 'SuperAdmin', '1'].map((value) => ({
        fault: `requestList=${value}`,
        // The lists are matched exactly, including case: Pending is the form used for a normal
        // request elsewhere, and pending is refused. %ED%A0%80 encodes half of a surrogate pair,
        // which is not valid UTF-8.
        request: (): Request => ({ method: 'GET', url: `/api/Identity/GetUsers?requestList=${value}` }),
        ...wire('querystring/requestList'),
      })),
      {
        fault: 'two lists',
        request: () => ({ method: 'GET', url: '/api/Identity/GetUsers?requestList=Pending&requestList=Approved' }),
        ...wire('querystring/requestList'),
      },
      {
        fault: 'no list',
        request: () => ({ method: 'GET', url: '/api/Identity/GetUsers' }),
        ...wire("must have required property 'requestList'"),
      },
    ],
  },
  {
    endpoint: 'POST Identity/adminConfirmed',
    callers: ADMINS,
    faults: [
      ...bodyFaults('/api/Identity/adminConfirmed', 'role'),
      ...memberFaults('email', textFaults(1000), approval),
      ...memberFaults(
        'role',
        [
          ['SuperAdmin', 'SuperAdmin'],
          ['an unknown role', 'Boss'],
          ['lower case', 'marketeer'],
          ['a NUL character', 'Marketeer\u0000'],
          ['a list', ['Marketeer']],
          ['null', null],
        ],
        approval,
      ),
      ...memberFaults(
        'StudioCountryId',
        [
          ['an id past 15 digits', '9999999999999999'],
          ['1e20', '1e20'],
          ['a blank after a comma', '4, 9'],
          ['an empty piece', '4,,9'],
          ['a trailing comma', '4,'],
          ['0', '0'],
          ['-1', '-1'],
          ['a NUL character', '4\u00009'],
          ['a number', 4],
          ['a list', [4, 9]],
        ],
        approval,
      ),
      ...memberFaults(
        'isAccepted',
        [
          ['false', false],
          ['the text "true"', 'true'],
          ['1', 1],
        ],
        approval,
      ),
    ],
  },
  ...['reject', 'Unreject', 'Reactivate'].map((action) => ({
    endpoint: `POST Identity/${action}/{userId}`,
    callers: ADMINS,
    faults: textIdFaults('params/userId', (id) => `/api/Identity/${action}/${id}`),
  })),
  { endpoint: 'POST Studio', callers: ADMINS, faults: ruledFaults(studio, ['name'], ['description']) },
  { endpoint: 'POST Title', callers: ADMINS, faults: ruledFaults(title, ['name'], ['description']) },
  ...(
    [
      ['Studio', 'studioId', { description: null, name: 'Aurora', imageURL: picture, countriesId: [1] }],
      ['Title', 'titleId', { description: null, name: 'Zephyr', imageURL: picture, studioCountryId: [] }],
    ] as const
  ).flatMap(([resource, param, body]): Door[] => {
    // Adds the id that an edit needs to the defaults shared with the create. The outer flatMap
    // runs once for Studio and once for Title and yields three doors each time: PUT, DELETE and
    // the archived filter of GET.
    const edit = catalogue('PUT', resource, { id: 1, ...body });
    const archivedFaults: [string, unknown][] = [
      ['the text "true"', 'true'],
      ['1', 1],
      ['null', null],
    ];
    return [
      {
        endpoint: `PUT ${resource}`,
        callers: ADMINS,
        faults: [
          ...ruledFaults(edit, ['name'], ['description']),
          ...memberFaults('id', BODY_IDS, edit),
          ...memberFaults('archived', archivedFaults, edit),
        ],
      },
      {
        endpoint: `DELETE ${resource}/{${param}}`,
        callers: ADMINS,
        faults: textIdFaults(`params/${param}`, (id) => `/api/${resource}/${id}`).map((fault) => ({
          ...fault,
          request: (f: Fixtures) => ({ ...fault.request(f), method: 'DELETE' as const }),
        })),
      },
      {
        endpoint: `GET ${resource}?archived`,
        callers: ADMINS,
        faults: ['yes', 'TRUE', '1', '%00', 'true&archived=true'].map((value) => ({
          fault: `archived=${value}`,
          // The value is pasted in unescaped, so 'true&archived=true' becomes
          // archived=true&archived=true, a repeated parameter whose two values agree and which
          // must still be refused.
          request: (): Request => ({ method: 'GET', url: `/api/${resource}?archived=${value}` }),
          ...wire('querystring/archived'),
        })),
      },
    ];
  }),
  {
    endpoint: 'POST Exhibitor',
    callers: ADMINS,
    faults: ruledFaults(catalogue('POST', 'Exhibitor', { id: null, ...exhibitor }), ['name'], ['description']),
  },
  {
    endpoint: 'PUT Exhibitor',
    callers: ADMINS,
    faults: ruledFaults(catalogue('PUT', 'Exhibitor', { id: 1, ...exhibitor }), ['name'], ['description']),
  },
  { endpoint: 'POST Address', callers: ADMINS, faults: ruledFaults(catalogue('POST', 'Address', { id: null, ...address }), ['name']) },
  { endpoint: 'PUT Address', callers: ADMINS, faults: ruledFaults(catalogue('PUT', 'Address', { id: 1, ...address }), ['name']) },
  { endpoint: 'POST City', callers: ADMINS, faults: ruledFaults(catalogue('POST', 'City', { name: 'Mariehamn', countryId: 1 }), ['name']) },
  {
    endpoint: 'POST Country',
    callers: ADMINS,
    faults: ruledFaults(
      catalogue('POST', 'Country', { name: 'Aland', flag: '\u{1F3F3}', abbreviation: 'ALA', phoneExtension: '+358', countryId: 'AX' }),
      ['name'],
    ),
  },
  {
    endpoint: 'PUT Country',
    callers: ADMINS,
    faults: [
      ...ruledFaults(editedCountry, ['name']),
      ...memberFaults('id', BODY_IDS, editedCountry),
      ...memberFaults('archived', ARCHIVED_FAULTS, editedCountry),
    ],
  },
  { endpoint: 'DELETE Country/{countryId}', callers: ADMINS, faults: deleteFaults('params/countryId', (id) => `/api/Country/${id}`) },
  {
    endpoint: 'PUT City',
    callers: ADMINS,
    faults: [
      ...ruledFaults(editedCity, ['name']),
      ...memberFaults('id', BODY_IDS, editedCity),
      ...memberFaults('archived', ARCHIVED_FAULTS, editedCity),
    ],
  },
  { endpoint: 'DELETE City/{cityId}', callers: ADMINS, faults: deleteFaults('params/cityId', (id) => `/api/City/${id}`) },
  {
    endpoint: 'GET Country',
    callers: SIGNED_IN,
    faults: [
      ['yes', 'archived=yes'],
      ['1', 'archived=1'],
      ['twice', 'archived=true&archived=false'],
    ].map(([what, query]) => ({
      fault: `archived=${what}`,
      // The label and the query are given separately because the last case sends two values that
      // contradict each other and could not be written as one.
      request: (): Request => ({ method: 'GET', url: `/api/Country?${query}` }),
      ...wire('querystring/archived'),
    })),
  },
  {
    endpoint: 'POST Post',
    callers: POST_UPLOADERS,
    faults: [
      ...ruledFaults(newPost, [], ['description']),
      ...idempotencyKeyFaults((f) => newPost(f, {})),
      ...memberFaults('description', [['2001 characters', 'x'.repeat(2001)]], newPost),
      {
        fault: 'a 2001-character caption of letters with marks',
        // An e followed by a combining accent is two code points but one visible letter. 1001 of
        // them make 2002 code points, more than the 2001 plain characters refused above, though a
        // reader sees 1001 letters.
        request: (f) => newPost(f, { description: 'e\u0301'.repeat(1001) }),
        ...wire('body/description'),
      },
    ],
  },
  {
    endpoint: 'GET Post/review',
    callers: ADMINS,
    faults: [
      ...(['countryId', 'exhibitorId', 'categoryId'] as const).flatMap((field) =>
        byMethod(
          'GET',
          textIdFaults(
            `querystring/${field}`,
            (id) => `/api/Post/review?${reviewQuery({ countryId: '1', titleId: '1', [field]: id })}`,
            QUERY_IDS,
          ),
        ),
      ),
      {
        fault: 'no titleId',
        request: () => ({ method: 'GET', url: '/api/Post/review?countryId=1' }),
        ...wire("must have required property 'titleId'"),
      },
      {
        fault: 'an empty exhibitorId',
        request: () => ({ method: 'GET', url: '/api/Post/review?countryId=1&titleId=1&exhibitorId=' }),
        ...wire('querystring/exhibitorId'),
      },
    ],
  },
  {
    endpoint: 'PUT Post/{postId}/hidden',
    callers: ADMINS,
    faults: [
      ...byMethod(
        'PUT',
        textIdFaults('params/postId', (id) => `/api/Post/${id}/hidden`),
      ).map((fault) => ({
        ...fault,
        // textIdFaults builds no body. A complete one is added so that the path id remains the
        // only fault, and the blame on params/postId is not displaced by a missing hidden member.
        request: (f: Fixtures) => ({ ...fault.request(f), body: { hidden: true } }),
      })),
      ...(
        [
          ['the text "true"', 'true'],
          ['1', 1],
          ['null', null],
        ] as [string, unknown][]
      ).map(([what, hidden]) => ({
        fault: `${what} as hidden`,
        // The schema refuses these before a post is looked up, so the id 1 need not belong to an
        // existing post.
        request: (): Request => ({ method: 'PUT', url: '/api/Post/1/hidden', body: { hidden } }),
        ...wire('body/hidden'),
      })),
      {
        fault: 'no hidden',
        request: (): Request => ({ method: 'PUT', url: '/api/Post/1/hidden', body: {} }),
        ...wire("must have required property 'hidden'"),
      },
    ],
  },
  {
    endpoint: 'DELETE Post/{postId}',
    callers: SIGNED_IN,
    faults: byMethod(
      'DELETE',
      textIdFaults('params/postId', (id) => `/api/Post/${id}`),
    ),
  },
  {
    endpoint: 'DELETE Comment/{commentId}',
    callers: SIGNED_IN,
    faults: byMethod(
      'DELETE',
      textIdFaults('params/commentId', (id) => `/api/Comment/${id}`),
    ),
  },
  {
    endpoint: 'POST Comment',
    callers: SIGNED_IN,
    faults: [
      ...idempotencyKeyFaults((f) => comment('Hi')(f)),
      // The schema refuses what neither database stores, in the whole description.
      { fault: 'an unpaired surrogate as the text', request: comment('Ann\udc00Lee'), ...wire('body/description') },
      ...[
        ...BAD_TEXTS.filter(([what]) => what !== 'an unpaired surrogate'),
        ['no text', ''],
        ['2001 characters', 'x'.repeat(2001)],
        ['2001 emoji', '\u{1F3AC}'.repeat(2001)],
      ].map(([what, text]) => ({
        fault: `${what} as the text`,
        request: comment(text!),
        status: 400,
        code: 'invalid_request',
        blame: "A comment's text",
      })),
    ],
  },
  {
    endpoint: 'POST storage',
    callers: POST_UPLOADERS,
    faults: [
      ...[
        ['a key with a NUL character', 'key=Posts/a%00b.jpg'],
        ['a key with a line break', 'key=Posts/a%0Ab.jpg'],
        ['a key of 1025 characters', `key=Posts/${'a'.repeat(1019)}`],
        ['a key of no known kind', 'key=a.jpg'],
        ['two keys', 'key=Posts/a.jpg&key=Posts/b.jpg'],
        ['an empty key', 'key='],
        ['no key', ''],
      ].map(([fault, query]) => ({ fault: fault!, request: () => upload(query!), status: 400, code: 'invalid_key' })),
    ],
  },
  {
    endpoint: 'POST uploads',
    callers: POST_UPLOADERS,
    faults: [
      ...[
        ['a key with a NUL character', 'Posts/a\u0000b.jpg'],
        ['a key with a line break', 'Posts/a\nb.jpg'],
        ['a key of 1025 characters', `Posts/${'a'.repeat(1019)}`],
        ['a key of no known kind', 'a.jpg'],
        ['an empty key', ''],
      ].map(([fault, key]) => ({ fault: fault!, request: () => uploadKeyed(key!), status: 400, code: 'invalid_key' })),
      {
        fault: 'no key',
        request: () => startUpload({ 'upload-metadata': `filetype ${b64('image/jpeg')}` }),
        status: 400,
        code: 'invalid_key',
      },
      ...[
        ['a key that is not Base64', 'key Posts/a.jpg!,filetype aW1hZ2UvanBlZw=='],
        ['the key twice', `key ${b64('Posts/a.jpg')},key ${b64('Posts/b.jpg')}`],
      ].map(([fault, metadata]) => ({
        fault: fault!,
        // Here the metadata header itself cannot be read, or names the key twice, so the code is
        // invalid_request. A header that can be read but holds an unacceptable key, or none, gives
        // invalid_key.
        request: () => startUpload({ 'upload-metadata': metadata! }),
        status: 400,
        code: 'invalid_request',
      })),
      ...[
        ['a negative length', '-10'],
        ['a fractional length', '10.5'],
        ['a length in hexadecimal', '0x10'],
        ['a length in exponent form', '1e3'],
        ['a length of 16 digits', '1'.repeat(16)],
      ].map(([fault, length]) => ({
        fault: fault!,
        // Number() would accept all of these: '0x10' as 16, '1e3' as 1000. The server has to
        // insist on plain digits and limit how many there are.
        request: () => startUpload({ 'upload-length': length! }),
        status: 400,
        code: 'invalid_request',
      })),
      {
        fault: 'a length past the upload limit',
        // 513 MiB, or 537919488 bytes, is merely announced in the header and no file content is
        // sent. The refusal must therefore come when the upload is started.
        request: () => startUpload({ 'upload-length': String(513 * 1024 * 1024) }),
        status: 413,
        code: 'payload_too_large',
      },
      ...['text/html', 'image/svg+xml', ''].map((type) => ({
        fault: `the type ${JSON.stringify(type)}`,
        // The type under test is the one inside the metadata, encoded like the key, and not a
        // Content-Type header. The key stays valid, so the type decides the answer.
        request: () => startUpload({ 'upload-metadata': `key ${b64('Posts/a.jpg')},filetype ${b64(type)}` }),
        status: 415,
        code: 'unsupported_media_type',
      })),
    ],
  },
  {
    endpoint: 'PATCH uploads/{id}',
    callers: SIGNED_IN,
    faults: ['%00', '..%2F..%2Fapp.db', 'a'.repeat(22), 'a'.repeat(101)].map((id) => ({
      fault: `the id ${JSON.stringify(id.length > 50 ? `${id.length} letters` : id)}`,
      // The second id decodes to ../../app.db, which would lead out of the upload folder if it
      // were used as a path. It gets the same 404 as a plain id that names no upload.
      request: () => part(id),
      status: 404,
      code: 'not_found',
    })),
  },
  {
    endpoint: 'GET storage/o/{token}',
    callers: EVERYONE,
    faults: [
      // The longest is past the router's limit on a path segment: no route, so 404 as well.
      ...['%00', '..%2F..%2Fapp.db', 'a'.repeat(43), 'a'.repeat(101)].map((token) => ({
        fault: `the token ${JSON.stringify(token.length > 50 ? `${token.length} letters` : token)}`,
        request: (): Request => ({ method: 'GET', url: `/api/storage/o/${token}` }),
        status: 404,
        code: 'not_found',
      })),
    ],
  },
];

/** Every row of every table but the rate limits (which count refused requests too), and every stored file. */
async function everythingStored(t: TestApp): Promise<Record<string, string[]>> {
  // Tables are keyed by name and folders by name with a trailing slash, so a table called uploads
  // and the folder of that name could not overwrite each other.
  const state: Record<string, string[]> = {};
  // Asks the database for its tables instead of listing them, so a table added later is compared
  // without a change here.
  for (const table of await t.app.db.introspection.getTables()) {
    if (table.name === 'rate_limits') continue;
    // sql.table inserts the name as a quoted identifier. A plain interpolated value would be bound
    // as a parameter, which SQL does not accept in place of a table name.
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table.name)}`.execute(t.app.db);
    // A select without an order may return rows in a different sequence from one call to the next.
    // Turning them into text and sorting makes two snapshots equal whenever the rows are.
    state[table.name] = rows.map((row) => JSON.stringify(row)).sort();
  }
  for (const dir of ['objects', 'uploads']) {
    const folder = path.join(t.dataDir, dir);
    // A folder that does not exist counts as empty, so creating it without files is no difference.
    // Paths are compared, including those in subfolders, which reveals files added, removed or
    // renamed.
    state[`${dir}/`] = fs.existsSync(folder) ? fs.readdirSync(folder, { recursive: true }).map(String).sort() : [];
  }
  return state;
}

function injectOptions(request: Request, caller: Caller, principals: Record<Role, Principal>): InjectOptions {
  // A copy, so that adding the cookie and content type does not alter the request object that was
  // passed in.
  const headers: Record<string, string> = { ...request.headers };
  // An anonymous request keeps whatever cookie it brought, and the credentials test relies on this
  // to send its mangled ones. For a signed-in caller the session cookie replaces it.
  if (caller !== 'anonymous') headers.cookie = principals[caller].cookie;
  if (request.raw) headers['content-type'] = request.raw.type;
  // Tests for the raw object and not for its text, because an empty text is itself a fault and
  // must be sent as such. An object body is serialized to JSON by inject, and undefined sends no
  // body.
  const payload = request.raw ? request.raw.text : (request.body as object | undefined);
  return { method: request.method, url: request.url, headers, payload };
}

/** The endpoints behind a session, each with a request that only lacks a working session. */
const sessionDoors: [string, number, (f: Fixtures) => Request][] = [
  ['POST Identity/SignOut', 200, () => ({ method: 'POST', url: '/api/Identity/SignOut' })],
  [
    'POST Identity/DisactivateUser/',
    401,
    (f) => ({ method: 'POST', url: `/api/Identity/DisactivateUser/?UserId=${f.principals.Marketeer.userId}` }),
  ],
  ['GET Identity/GetUsers', 401, () => ({ method: 'GET', url: '/api/Identity/GetUsers?requestList=Pending' })],
  ['POST Identity/adminConfirmed', 401, (f) => approval(f, {})],
  ['POST Identity/reject/{userId}', 401, (f) => ({ method: 'POST', url: `/api/Identity/reject/${f.pending.userId}` })],
  ['POST Identity/Unreject/{userId}', 401, (f) => ({ method: 'POST', url: `/api/Identity/Unreject/${f.pending.userId}` })],
  ['POST Identity/Reactivate/{userId}', 401, (f) => ({ method: 'POST', url: `/api/Identity/Reactivate/${f.pending.userId}` })],
  ['GET Category', 401, () => ({ method: 'GET', url: '/api/Category' })],
  ['GET Studio', 401, () => ({ method: 'GET', url: '/api/Studio' })],
  ['POST storage', 401, () => upload('key=Posts/a.jpg')],
  ['POST uploads', 401, () => startUpload({})],
  ['PATCH uploads/{id}', 401, () => part('a'.repeat(22))],
  ['DELETE uploads/{id}', 401, () => ({ method: 'DELETE', url: `/api/uploads/${'a'.repeat(22)}`, headers: { 'tus-resumable': '1.0.0' } })],
];

/** Session cookies and Token headers that open nothing, however they are mangled. */
const badCredentials: [string, Record<string, string>][] = [
  ['a cookie holding NUL once decoded', { cookie: 'sid=%00' }],
  ['a cookie with a broken escape', { cookie: 'sid=%ED%A0%80' }],
  ['a cookie of 4000 letters', { cookie: `sid=${'A'.repeat(4000)}` }],
  ['a well-formed cookie of no session', { cookie: `sid=${'A'.repeat(43)}` }],
  ['two session cookies', { cookie: `sid=${'A'.repeat(43)}; sid=${'B'.repeat(43)}` }],
  ['a Token header holding a confirmation token', { token: 'q%2B%2FA%3Db%2Bc%2Fd%3D%3D' }],
  ['a Token header of Latin-1 bytes', { token: '\u00ff'.repeat(43) }],
];

/**
 * The two strings fill the placeholders of the test title; the door and the fault behind them are
 * what the test works with. as const keeps the four positions typed separately.
 */
const cases = doors.flatMap((door) => door.faults.map((fault) => [door.endpoint, fault.fault, door, fault] as const));

describe.each(dialects)('bad inputs on %s', (dialect) => {
  let t: TestApp;
  let principals: Record<Role, Principal>;
  let pending: { userId: number; email: string };

  // All tests of a dialect share this app and its accounts. That works because a passing test
  // leaves the stored state as it found it, which the snapshots confirm.
  beforeAll(async () => {
    // Refused requests may count against the limits; the limits have tests of their own.
    t = await startTestApp(dialect, {
      ...NO_LOGIN_LIMIT,
      REGISTER_RATE_LIMIT: '100000',
      DEVICE_RATE_LIMIT: '100000',
      ...NO_WRITE_LIMIT,
    });
    // Signing in and registering write to the database, so both finish here, before a test takes
    // its first snapshot.
    principals = await signedInPrincipals(t);
    pending = await pendingUser(t);
  });
  afterAll(() => t.close());

  // One test covers all callers of a door between two snapshots, which saves reading the whole
  // database for each caller. A write by any of them still fails the test.
  it.each(cases)('%s refuses %s and writes nothing', async (_endpoint, _fault, door, fault) => {
    const before = await everythingStored(t);
    for (const caller of door.callers) {
      // The caller is given twice: in the fixtures, so the body can carry their id, and to
      // injectOptions, which attaches their session.
      const res = await t.app.inject(injectOptions(fault.request({ principals, pending, caller }), caller, principals));
      // Checked ahead of the exact status so that a server error is reported with the caller and
      // the response body.
      expect(res.statusCode, `${caller}: ${res.body}`).toBeLessThan(500);
      expectError(res, fault.status, fault.code);
      if (fault.blame) expect(res.json().error.message, caller).toContain(fault.blame);
    }
    expect(await everythingStored(t)).toEqual(before);
  });

  it.each(badCredentials)('treats %s as no session on every endpoint behind one, and writes nothing', async (_case, headers) => {
    const before = await everythingStored(t);
    for (const [endpoint, status, request] of sessionDoors) {
      const built = request({ principals, pending, caller: 'anonymous' });
      // The bad credentials are merged over the request's own headers, so the tus headers of the
      // upload requests survive. Sending it as 'anonymous' matters: for a role, injectOptions
      // would replace the bad cookie with a working one.
      const res = await t.app.inject(injectOptions({ ...built, headers: { ...built.headers, ...headers } }, 'anonymous', principals));
      // SignOut is the one entry listed with 200: with no session to end it still answers true.
      // The others must refuse with the status listed for them.
      if (status === 200) expect(res.json(), endpoint).toBe(true);
      else expectError(res, status, 'unauthorized');
    }
    expect(await everythingStored(t)).toEqual(before);
  });
});

/** Tokens that cannot be a printed setup token, as a member of the body or a path segment. */
const BAD_SETUP_TOKENS: [string, unknown][] = [
  ['an empty token', ''],
  ['65 characters', 'A'.repeat(65)],
  ['standard Base64', 'ab+c/d=='],
  ['a NUL character', 'Ann\u0000Lee'],
  ['a number', 42],
  ['a list', ['A']],
];

// Runs on an app of its own in which no account is created, since a SuperAdmin would make the
// setup answer 404 before looking at these inputs.
describe.each(dialects)('bad inputs to an open setup on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect, NO_LOGIN_LIMIT);
    // The returned token is not kept. The tests need a setup that has been issued a token and is
    // open, and each request sends a faulty input instead of the real one.
    t.app.setupToken.issue();
  });
  afterAll(() => t.close());

  // Built during collection like the doors, with builders that ignore their fixtures. The token is
  // tried both in the body and in the path, where the blame changes from body/token to
  // params/token.
  const faults: Fault[] = [
    ...bodyFaults('/api/Setup', 'token'),
    ...memberFaults('token', BAD_SETUP_TOKENS, (_f, m) => setupRequest(m)),
    ...memberFaults('email', textFaults(1000), (_f, m) => setupRequest(m)),
    ...memberFaults('password', textFaults(1024), (_f, m) => setupRequest(m)),
    ...memberFaults('displayName', textFaults(200), (_f, m) => setupRequest(m)),
    ...['%00', 'ab+c', 'A'.repeat(65)].map((token) => ({
      fault: `the path token ${JSON.stringify(token.length > 20 ? `${token.length} letters` : token)}`,
      // In a path a plus sign stands for itself and not for a blank, so 'ab+c' arrives unchanged
      // and is refused for the character. The 65 letters match the over-long token in the body
      // faults.
      request: (): Request => ({ method: 'GET', url: `/api/Setup/${token}` }),
      ...wire('params/token'),
    })),
  ];

  it.each(faults.map((fault) => [fault.fault, fault] as const))('refuses %s and writes nothing', async (_fault, fault) => {
    const before = await everythingStored(t);
    // No accounts exist here, so the fixtures are an empty object. A fault added to this list must
    // not read from them, or it would fail on an undefined principal before sending anything.
    const request = fault.request({} as Fixtures);
    const res = await t.app.inject(injectOptions(request, 'anonymous', {} as Record<Role, Principal>));
    expectError(res, fault.status, fault.code);
    if (fault.blame) expect(res.json().error.message).toContain(fault.blame);
    // Compares with the snapshot from the start of this same test, so a write is pinned to the
    // fault that caused it and not to an earlier one.
    expect(await everythingStored(t)).toEqual(before);
  });
});
