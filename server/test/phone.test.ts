/*
 * Covers device registration through POST /api/Phone and the migration that brought in device
 * secrets, for each dialect. A first registration returns a secret, of which the database keeps a
 * hash; sending that secret again with the same platform and uuid updates the record, and anything
 * else creates a new one. The endpoint cases share one database and run in order, and one of them
 * counts on the rows left by the case before it. The migration suite starts its own app, because
 * it takes the schema down and up again.
 */
import { Migrator, type MigrationProvider } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashSecret } from '../src/auth/tokens.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import { dialects, PUBLIC_URL, startTestApp, type TestApp } from './helpers/app.js';
import { countRows, expectError, NO_LOGIN_LIMIT, post } from './helpers/identity.js';

/**
 * Reads the stored record directly, since the answers do not show secret_hash. It throws if the id
 * is unknown, so a missing row fails the test at once.
 */
const phoneRow = (t: TestApp, id: number) => t.app.db.selectFrom('phones').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe.each(dialects)('POST Phone on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect, NO_LOGIN_LIMIT);
  });
  afterAll(() => t.close());

  it('registers a device without a session and answers its record with a secret stored only as a hash', async () => {
    const res = await post(t, '/api/Phone', { platform: 'android', uuid: 'device-a', fcm: 'token-1' });
    expect(res.statusCode).toBe(200);
    const phone = res.json();
    expect(phone).toEqual({ id: expect.any(Number), platform: 'android', uuid: 'device-a', fcm: 'token-1', secret: expect.any(String) });
    // The secret is 32 bytes in base64url, which makes 43 characters without padding; the made-up
    // secret further down has that same length.
    expect(Buffer.from(phone.secret, 'base64url')).toHaveLength(32);
    expect((await phoneRow(t, phone.id)).secret_hash).toBe(hashSecret(phone.secret));
  });

  it('lets the device that holds a record give it a new token: same id, same secret', async () => {
    const first = (await post(t, '/api/Phone', { platform: 'ios', uuid: 'device-b', fcm: null })).json();
    const again = await post(t, '/api/Phone', { platform: 'ios', uuid: 'device-b', fcm: 'token-2', secret: first.secret });
    expect(again.json()).toEqual({ ...first, fcm: 'token-2' });
    // Two rows: device-a from the case before and device-b from this one. A third would mean the
    // update had inserted a record. Adding a registration above changes this number.
    expect(await countRows(t, 'phones')).toBe(2);
  });

  // Whoever knows a device's platform and uuid (or another device's secret) gets a record of their own.
  it.each([
    ['no secret', () => undefined],
    ['a made-up secret', () => 'A'.repeat(43)],
    ["another device's secret", (other: string) => other],
  ])('leaves the token of a device alone when its platform and uuid come with %s', async (_case, secretOf) => {
    // The labels are 9, 16 and 23 characters long, so each row gets a uuid of its own in the
    // shared database.
    const uuid = `victim-${_case.length}`;
    const victim = (await post(t, '/api/Phone', { platform: 'android', uuid, fcm: 'victim-token' })).json();
    const other = (await post(t, '/api/Phone', { platform: 'web', uuid: `other-${uuid}`, fcm: null })).json();
    // With no secret the member is undefined, and JSON leaves it out of the body. The caller gets
    // a 200 and a separate record rather than an error.
    const res = await post(t, '/api/Phone', { platform: 'android', uuid, fcm: 'attacker-token', secret: secretOf(other.secret) });
    expect(res.statusCode).toBe(200);
    const attacker = res.json();
    expect(attacker.id).not.toBe(victim.id);
    expect(attacker.secret).not.toBe(victim.secret);
    expect((await phoneRow(t, victim.id)).fcm).toBe('victim-token');
    // The secret of the other device is genuine, yet its record stays as it was too: a secret
    // counts only together with the platform and uuid it was issued for.
    expect((await phoneRow(t, other.id)).fcm).toBeNull();
  });

  // A missing fcm is refused while fcm: null is accepted elsewhere in this suite, so a client has
  // to state that it has no token. A numeric secret is refused, not converted to text.
  it.each([
    ['no body', undefined],
    ['no uuid', { platform: 'web', fcm: null }],
    ['no fcm member', { platform: 'web', uuid: 'x' }],
    ['an empty platform', { platform: '', uuid: 'x', fcm: null }],
    ['an object as uuid', { platform: 'web', uuid: { a: 1 }, fcm: null }],
    ['an overlong platform', { platform: 'p'.repeat(33), uuid: 'x', fcm: null }],
    ['an overlong uuid', { platform: 'web', uuid: 'u'.repeat(201), fcm: null }],
    ['an overlong token', { platform: 'web', uuid: 'x', fcm: 'f'.repeat(5000) }],
    ['an overlong secret', { platform: 'web', uuid: 'x', fcm: null, secret: 's'.repeat(65) }],
    ['a number as secret', { platform: 'web', uuid: 'x', fcm: null, secret: 12345 }],
    // PostgreSQL cannot store NUL; an unpaired surrogate would not come back as sent.
    ['a NUL in the uuid', { platform: 'web', uuid: 'dev\u0000ice', fcm: null }],
    ['a NUL in the secret', { platform: 'web', uuid: 'x', fcm: null, secret: 'a\u0000b' }],
    ['an unpaired surrogate in the token', { platform: 'web', uuid: 'x', fcm: 'tok\ud800en' }],
  ])('refuses %s with 400 and stores nothing', async (_case, body) => {
    const before = await countRows(t, 'phones');
    expectError(await post(t, '/api/Phone', body), 400, 'invalid_request');
    expect(await countRows(t, 'phones')).toBe(before);
  });

  it('stores text beyond the basic plane as sent', async () => {
    // The film symbol takes a surrogate pair in UTF-16. A complete pair must be stored unchanged,
    // in contrast to the lone half refused above.
    const device = { platform: 'web', uuid: 'phone-\u{1F3AC}-Ünï', fcm: null };
    const res = await post(t, '/api/Phone', device);
    expect(res.json()).toEqual({ id: expect.any(Number), ...device, secret: expect.any(String) });
    expect((await phoneRow(t, res.json().id)).uuid).toBe(device.uuid);
  });

  it('refuses a registration from a foreign origin and stores nothing', async () => {
    const before = await countRows(t, 'phones');
    const body = { platform: 'web', uuid: 'from-elsewhere', fcm: null };
    expectError(await post(t, '/api/Phone', body, { origin: 'https://evil.example' }), 403, 'forbidden');
    expect(await countRows(t, 'phones')).toBe(before);
    // The same body succeeds from PUBLIC_URL, which shows that the origin alone caused the
    // refusal.
    expect((await post(t, '/api/Phone', body, { origin: PUBLIC_URL })).statusCode).toBe(200);
  });
});

describe.each(dialects)('the device secrets migration on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(() => t.close());

  // Builds a Kysely migrator over the same migrations as the app, because the test needs to stop
  // at a named one. Each entry is a function of the dialect and is called here to get the
  // migration itself.
  function migrator(): Migrator {
    const provider: MigrationProvider = {
      getMigrations: async () => Object.fromEntries(Object.entries(migrations).map(([name, make]) => [name, make(dialect)])),
    };
    return new Migrator({ db: t.app.db, provider });
  }

  it('keeps the devices registered before it, and goes back to one record per device', async () => {
    const register = async (uuid: string, fcm: string) => (await post(t, '/api/Phone', { platform: 'android', uuid, fcm })).json();
    // Registering a twice without its secret leaves two records for it, with b in between. That is
    // the state the way back has to reduce to one record per device.
    await register('a', 'a-old');
    const b = await register('b', 'b-token');
    const aNewer = await register('a', 'a-new');

    // migrateTo reports a failure in its result instead of throwing, so the error has to be
    // checked. Going down keeps the newest record of a with token a-new, and both survivors keep
    // their ids, so b sorts first.
    expect((await migrator().migrateTo('0004_mail_outbox')).error).toBeUndefined();
    const rows = () =>
      t.app.db.selectFrom('phones').select(['id', 'uuid', 'fcm']).orderBy('id').execute() as Promise<
        { id: number; uuid: string; fcm: string }[]
      >;
    expect(await rows()).toEqual([
      { id: b.id, uuid: 'b', fcm: 'b-token' },
      { id: aNewer.id, uuid: 'a', fcm: 'a-new' },
    ]);

    await migrateToLatest(t.app.db, dialect);
    expect(await rows()).toHaveLength(2);
    // The rebuilt table keeps counting ids after the copied ones.
    const fresh = await register('b', 'b-2');
    expect(fresh.id).toBeGreaterThan(aNewer.id);
    // b has no usable secret in this request, so it gets a new record and the migrated one keeps
    // its token.
    expect((await phoneRow(t, b.id)).fcm).toBe('b-token');
  });
});
