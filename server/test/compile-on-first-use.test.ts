/*
 * Checks that schemas are compiled when first needed instead of at startup, with validation and
 * answer shaping working from the first request. Each test builds its own small Fastify app around
 * CompileOnFirstUse, so its count of validator compilations starts at zero.
 */
import { Ajv } from 'ajv';
import Fastify, { type FastifyInstance, type FastifySchema, type FastifySchemaCompiler } from 'fastify';
import { describe, expect, it } from 'vitest';
import { CompileOnFirstUse } from '../src/compile-on-first-use.js';

const BODY = { type: 'object', required: ['name'], properties: { name: { type: 'string' } }, additionalProperties: false };
const ANSWER = { type: 'object', properties: { name: { type: 'string' } } };

/** Fastify wired as the app wires it, counting how often each kind of schema is compiled. */
async function server(routes: (app: FastifyInstance) => void) {
  const compilers = new CompileOnFirstUse();
  // Without options Ajv neither converts types nor strips unknown properties, so the number 7 and
  // the extra member below are refused. Fastify's default validator settings would convert the one
  // and drop the other.
  const ajv = new Ajv();
  const compiled = { validators: 0 };
  const compile: FastifySchemaCompiler<FastifySchema> = ({ schema }) => {
    // Counted before compiling, so an attempt that throws is counted too.
    compiled.validators += 1;
    return ajv.compile(schema);
  };
  const app = Fastify({ schemaController: { compilersFactory: { buildSerializer: compilers.serializers() } } });
  app.setValidatorCompiler(compilers.validators(compile));
  routes(app);
  await app.ready();
  return { app, compilers, compiled };
}

describe('schemas compiled on first use', () => {
  it('checks each request and shapes each answer from the first one on, compiling each schema once', async () => {
    const { app, compiled } = await server((app) =>
      app.post('/echo', { schema: { body: BODY, response: { 200: ANSWER } } }, async (request) => ({
        ...(request.body as object),
        secret: 'x',
      })),
    );
    // The app is already ready here, the point by which Fastify has asked for the route's
    // validator, so zero means the work was put off.
    expect(compiled.validators).toBe(0);
    // The first case is invalid on purpose: the request that triggers compilation must itself be
    // checked, not let through.
    const cases: [body: unknown, status: number, answer: unknown][] = [
      [{ name: 7 }, 400, { message: 'body/name must be string' }],
      [{ name: 'Ann' }, 200, { name: 'Ann' }],
      [{}, 400, { message: "body must have required property 'name'" }],
      [{ name: 'Bo', extra: 1 }, 400, { message: 'body must NOT have additional properties' }],
      [{ name: 'Bo' }, 200, { name: 'Bo' }],
    ];
    for (const [body, status, answer] of cases) {
      const res = await app.inject({ method: 'POST', url: '/echo', payload: body as object });
      expect(res.statusCode).toBe(status);
      // The answer's schema drops what it does not name, so `secret` never leaves.
      if (status === 200) expect(res.json()).toEqual(answer);
      else expect(res.json()).toMatchObject(answer as object);
    }
    expect(compiled.validators).toBe(1);
    await app.close();
  });

  it('lets the app start with a broken schema and reports it from compileAll', async () => {
    // Startup must succeed although Ajv knows no type "strin". The valid route comes first, so
    // compileAll reaches it before it throws.
    const { app, compilers, compiled } = await server((app) => {
      app.post('/fine', { schema: { body: BODY } }, async () => 'ok');
      app.post('/broken', { schema: { body: { type: 'object', properties: { name: { type: 'strin' } } } } }, async () => 'ok');
    });
    expect(() => compilers.compileAll()).toThrow(/type/);
    // What compiled before the broken one is kept; the broken one is tried again on its first use.
    expect((await app.inject({ method: 'POST', url: '/fine', payload: { name: 'Ann' } })).statusCode).toBe(200);
    expect((await app.inject({ method: 'POST', url: '/broken', payload: { name: 'Ann' } })).statusCode).toBe(500);
    // One compilation for /fine, kept from compileAll, and two tries for /broken, in compileAll
    // and on its request: 1 + 2 = 3. Compiling /fine again would give 4.
    expect(compiled.validators).toBe(3);
    await app.close();
  });
});
