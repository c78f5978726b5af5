/*
 * Checks that a list answer is kept until its version rises or its space is needed. A small
 * Fastify route asks the cache, and its loader notes the key in reads, so that array tells which
 * requests went past the cache. The route looks up lists at request time, which lets beforeEach
 * swap in an empty cache while the app and the in-memory database live on through the whole run.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ListAnswers } from '../src/cache/list-answers.js';
import { openDatabase, type Connection } from '../src/db/connection.js';
import { migrateToLatest } from '../src/db/migrate.js';

// Answers of 92 bytes under keys of 2 letters: eight fit in 800 bytes, the ninth pushes one out.
const MAX_BYTES = 800;
/**
 * 90 characters, and the JSON quotes make 92 bytes: eight answers take 736 of the 800 bytes, nine
 * would need 828.
 */
const answerOf = (key: string) => `${key}${'x'.repeat(88)}`;

describe('ListAnswers', () => {
  let connection: Connection;
  let app: FastifyInstance;
  let lists: ListAnswers;
  let reads: string[];

  const ask = async (key: string, answer = answerOf(key)) => {
    const res = await app.inject({ method: 'GET', url: `/list/${key}?answer=${answer}` });
    expect(res.json()).toBe(answer);
    return res.body;
  };
  // What the triggers do on a write to a table behind the lists.
  const bump = () =>
    connection.db
      .updateTable('list_versions')
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .execute();

  beforeAll(async () => {
    connection = openDatabase('sqlite://:memory:');
    await migrateToLatest(connection.db, 'sqlite');
    app = Fastify();
    app.get<{ Params: { key: string }; Querystring: { answer: string } }>(
      '/list/:key',
      { schema: { response: { 200: { type: 'string' } } } },
      async (request, reply) =>
        lists.answer(connection.db, reply, request.params.key, async () => {
          // Runs on a miss; a kept answer leaves reads as it was.
          reads.push(request.params.key);
          return request.query.answer;
        }),
    );
    await app.ready();
  });
  beforeEach(() => {
    lists = new ListAnswers('posts', MAX_BYTES);
    reads = [];
  });
  afterAll(async () => {
    await app.close();
    await connection.db.destroy();
  });

  it('reads a list once while the version holds, and anew once a write raised it', async () => {
    await ask('k1');
    await ask('k1');
    expect(reads).toEqual(['k1']);
    await bump();
    await ask('k1');
    await ask('k1');
    expect(reads).toEqual(['k1', 'k1']);
  });

  it('keeps to its bytes by letting the least recently asked answer go', async () => {
    const keys = ['k1', 'k2', 'k3', 'k4', 'k5', 'k6', 'k7', 'k8'];
    for (const key of keys) await ask(key);
    // Renews k1, so k2 is the least recently asked one when k9 needs room.
    await ask('k1');
    await ask('k9');
    expect(reads).toEqual([...keys, 'k9']);
    await ask('k1');
    await ask('k3');
    expect(reads).toEqual([...keys, 'k9']);
    await ask('k2');
    expect(reads).toEqual([...keys, 'k9', 'k2']);
  });

  it('never keeps an answer of more than an eighth of its bytes', async () => {
    // 100 letters equal an eighth of 800, but the JSON quotes make the answer 102 bytes, just over
    // it.
    const big = 'b'.repeat(MAX_BYTES / 8);
    await ask('kb', big);
    await ask('kb', big);
    expect(reads).toEqual(['kb', 'kb']);
  });
});
