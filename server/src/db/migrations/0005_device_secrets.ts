import { sql, type Kysely } from 'kysely';
import { idColumn, idType } from '../columns.js';
import type { Dialect } from '../connection.js';
import type { DialectMigration } from './dialect-migration.js';

const COLUMNS = ['id', 'platform', 'uuid', 'fcm', 'user_id', 'created_at', 'updated_at'];

/** All or nothing: PostgreSQL migrations already run in a transaction, SQLite ones do not. */
function atomically(db: Kysely<any>, work: (db: Kysely<any>) => Promise<void>): Promise<void> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/** SQLite cannot drop or add a table constraint in place: the table is rebuilt and swapped in. */
async function rebuildSqlitePhones(db: Kysely<any>, dialect: Dialect, shape: 'secret' | 'one per device') {
  let table = db.schema
    .createTable('phones_next')
    .addColumn('id', idType(dialect), idColumn(dialect))
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('uuid', 'text', (c) => c.notNull())
    .addColumn('fcm', 'text')
    .addColumn('user_id', idType(dialect), (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull());
  table = shape === 'secret' ? table.addColumn('secret_hash', 'text') : table.addUniqueConstraint('phones_device', ['platform', 'uuid']);
  await table.execute();
  await db.insertInto('phones_next').columns(COLUMNS).expression(db.selectFrom('phones').select(COLUMNS)).execute();
  await db.schema.dropTable('phones').execute();
  await db.schema.alterTable('phones_next').renameTo('phones').execute();
}

/**
 * A device proves that it holds its registration with a secret given at registration (stored as
 * a hash); the platform and uuid no longer name one record, since anyone can send them.
 */
export const deviceSecrets: DialectMigration = (dialect) => ({
  async up(db: Kysely<any>) {
    await atomically(db, async (tx) => {
      if (dialect === 'postgres') {
        await tx.schema.alterTable('phones').dropConstraint('phones_device').execute();
        await tx.schema.alterTable('phones').addColumn('secret_hash', 'text').execute();
      } else {
        await rebuildSqlitePhones(tx, dialect, 'secret');
      }
      await tx.schema.createIndex('phones_secret').on('phones').column('secret_hash').unique().execute();
    });
  },

  // One record per device again: the newest of each platform and uuid stays.
  async down(db: Kysely<any>) {
    await atomically(db, async (tx) => {
      await tx
        .deleteFrom('phones as p')
        .where((eb) =>
          eb.exists(
            eb
              .selectFrom('phones as newer')
              .select(sql`1`.as('one'))
              .whereRef('newer.platform', '=', 'p.platform')
              .whereRef('newer.uuid', '=', 'p.uuid')
              .whereRef('newer.id', '>', 'p.id'),
          ),
        )
        .execute();
      await tx.schema.dropIndex('phones_secret').execute();
      if (dialect === 'postgres') {
        await tx.schema.alterTable('phones').dropColumn('secret_hash').execute();
        await tx.schema.alterTable('phones').addUniqueConstraint('phones_device', ['platform', 'uuid']).execute();
      } else {
        await rebuildSqlitePhones(tx, dialect, 'one per device');
      }
    });
  },
});
