import fastifyCookie from '@fastify/cookie';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Ajv, type Options as AjvOptions } from 'ajv';
import addFormats from 'ajv-formats';
import Fastify, { type FastifyReply, type FastifySchema, type FastifySchemaCompiler } from 'fastify';
import { CompileOnFirstUse } from './compile-on-first-use.js';
import type { Connection } from './db/connection.js';
import { loggerOptions, logRequests, type LogStream } from './logging.js';
import type { Mailer } from './mail/mailer.js';
import mailPlugin from './mail/plugin.js';
import databasePlugin from './plugins/database.js';
import closing from './plugins/closing.js';
import cors from './plugins/cors.js';
import { registerErrorHandling } from './plugins/errors.js';
import originCheck from './plugins/origin-check.js';
import securityHeaders from './plugins/security-headers.js';
import timeouts, { serverTimeouts } from './plugins/timeouts.js';
import webApp from './plugins/web-app.js';
import sessions, { type SessionsOptions } from './auth/sessions.js';
import { waitFor, type Wait } from './auth/sign-in-limits.js';
import countriesReference from './routes/countries-reference.js';
import apiRoutes from './routes/index.js';
import type { ErrorBody } from 'contract/schemas/common';
import type { Settings } from './settings.js';
import storePlugin from './store/plugin.js';
import { addTextRule } from './text/text-rule.js';
import { SetupToken } from './services/setup.js';

// Fastify's own Ajv settings, except that members a schema does not name are kept, not dropped.
const AJV_OPTIONS = { useDefaults: true, removeAdditional: false, addUsedSchema: false, allErrors: false } satisfies AjvOptions;

/**
 * JSON bodies must carry exactly the schema's types: "true" is no boolean and ["a"] no text.
 * Path, query and header values only ever arrive as text, so those are parsed into numbers.
 */
function schemaValidators(): FastifySchemaCompiler<FastifySchema> {
  const exact = new Ajv({ ...AJV_OPTIONS, coerceTypes: false });
  const parsing = new Ajv({ ...AJV_OPTIONS, coerceTypes: 'array' });
  // Fastify's default validator knows the standard formats; ajv-formats is CommonJS, hence .default.
  for (const ajv of [exact, parsing]) {
    addFormats.default(ajv);
    addTextRule(ajv);
  }
  return ({ schema, httpPart }) => (httpPart === 'body' ? exact : parsing).compile(schema);
}

export interface AppDependencies {
  /** An open database to use instead of opening settings.databaseUrl (tests). */
  connection?: Connection;
  /** A mailer to use instead of SMTP or the outbox (tests). */
  mailer?: Mailer;
  /** How sign-in waits out its delay after failures, instead of a timer (tests record it). */
  wait?: Wait;
  /** The session cache's bound, lifetime and clock, and the listener's reconnection waits (tests). */
  sessions?: Omit<SessionsOptions, 'settings'>;
  /** Where log lines go instead of standard output (tests and benches read or keep them). */
  logStream?: LogStream;
}

export async function buildApp(settings: Settings, deps: AppDependencies = {}) {
  const compilers = new CompileOnFirstUse();
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, deps.logStream),
    // logRequests writes the one line per request instead.
    disableRequestLogging: true,
    // plugins/closing.ts answers in our own shape instead.
    return503OnClosing: false,
    bodyLimit: 1024 * 1024,
    ...serverTimeouts(settings),
    // A URL Fastify cannot even route (a broken percent-escape) still gets our error shape.
    frameworkErrors: (error, _request, reply: FastifyReply) =>
      void reply.status(400).send({ error: { code: 'invalid_request', message: error.message } } satisfies ErrorBody),
    schemaController: { compilersFactory: { buildSerializer: compilers.serializers() } },
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(compilers.validators(schemaValidators()));
  app.decorate('compileAllSchemas', () => compilers.compileAll());

  registerErrorHandling(app);
  logRequests(app);
  await app.register(closing);
  app.decorate('settings', settings);
  app.decorate('setupToken', new SetupToken());
  await app.register(timeouts, { timeoutMs: settings.requestTimeoutMs });
  await app.register(securityHeaders, { settings });

  // Infrastructure first, then the routes that stand on it.
  await app.register(databasePlugin, { databaseUrl: settings.databaseUrl, connection: deps.connection });
  await app.register(cors, { settings });
  await app.register(originCheck, { trusted: [settings.publicUrl, ...settings.allowedOrigins] });
  await app.register(fastifyCookie);
  await app.register(sessions, { settings, ...deps.sessions });
  await app.register(storePlugin, { settings });
  await app.register(mailPlugin, { settings, mailer: deps.mailer });
  await app.register(apiRoutes, { prefix: '/api', settings, wait: deps.wait ?? waitFor });
  // Outside /api, where the app's countryServiceUrl points; before the web app's files.
  await app.register(countriesReference);
  await app.register(webApp, { settings });
  return app;
}

export type App = Awaited<ReturnType<typeof buildApp>>;

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    /** This start's one-time setup token, while no SuperAdmin exists (services/setup.ts). */
    setupToken: SetupToken;
    /** Compiles the schemas of every route now, instead of on each route's first use. */
    compileAllSchemas(): void;
  }
}
