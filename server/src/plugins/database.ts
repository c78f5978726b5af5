/*
 * Puts one Kysely handle and its dialect on the Fastify instance; plugins that read app.db while
 * registering, as the mail plugin does, must come after it.
 */
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import { openDatabase, type Connection, type Dialect } from '../db/connection.js';
import { migrateToLatest } from '../db/migrate.js';
import type { DB } from '../db/schema.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<DB>;
    dialect: Dialect;
  }
}

/** Opens the database (or takes a given one), migrates it and closes it with the app. */
export default fp<{ databaseUrl: string; connection?: Connection }>(async (app, opts) => {
  const connection =
    opts.connection ??
    openDatabase(opts.databaseUrl, (err) => app.log.warn({ err }, 'an idle database connection was closed by the server'));
  // Awaited before decorating, so app.db appears only once migration has succeeded.
  await migrateToLatest(connection.db, connection.dialect);
  app.decorate('db', connection.db);
  app.decorate('dialect', connection.dialect);
  // A connection passed in stays open, for its owner to close.
  if (!opts.connection) app.addHook('onClose', async () => connection.db.destroy());
});
