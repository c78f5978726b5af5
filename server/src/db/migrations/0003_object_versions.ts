import { sql, type CreateTableBuilder, type Kysely } from 'kysely';
import { idType } from '../columns.js';
import type { Dialect } from '../connection.js';
import type { DialectMigration } from './dialect-migration.js';

const COLUMNS = ['key_digest', 'key', 'version_token', 'content_type', 'size', 'file_id', 'uploaded_by', 'created_at'];

// SQLite cannot change a primary key in place, so both databases rebuild the table under a
// temporary name, copy the rows and swap it in. Constraint names differ from the table's
// current ones because PostgreSQL keeps both tables' names in one namespace during the copy.
const NEXT = 'stored_objects_next';

function objectColumns(dialect: Dialect, table: CreateTableBuilder<string, never>) {
  return table
    .addColumn('key_digest', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('version_token', 'text', (c) => c.notNull())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('size', dialect === 'postgres' ? 'bigint' : 'integer', (c) => c.notNull())
    .addColumn('file_id', 'text', (c) => c.notNull())
    .addColumn('uploaded_by', idType(dialect), (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull());
}

/** Copies the rows (all, or the newest of each key) into the new table and puts it in place. */
async function swapIn(db: Kysely<any>, rows: 'all' | 'newest') {
  let source = db.selectFrom('stored_objects as s').select(COLUMNS.map((c) => `s.${c}`));
  if (rows === 'newest') {
    source = source.where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('stored_objects as newer')
            .select(sql`1`.as('one'))
            .whereRef('newer.key_digest', '=', 's.key_digest')
            .where((n) =>
              n.or([
                n('newer.created_at', '>', n.ref('s.created_at')),
                n.and([n('newer.created_at', '=', n.ref('s.created_at')), n('newer.version_token', '>', n.ref('s.version_token'))]),
              ]),
            ),
        ),
      ),
    );
  }
  await db.insertInto(NEXT).columns(COLUMNS).expression(source).execute();
  await db.schema.dropTable('stored_objects').execute();
  await db.schema.alterTable(NEXT).renameTo('stored_objects').execute();
}

/** All or nothing: PostgreSQL migrations already run in a transaction, SQLite ones do not. */
function atomically(db: Kysely<any>, work: (db: Kysely<any>) => Promise<void>): Promise<void> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/**
 * Every upload becomes a version of its own: the token identifies a row, and a key (with its
 * digest) may have any number of rows.
 */
export const objectVersions: DialectMigration = (dialect) => ({
  async up(db: Kysely<any>) {
    await atomically(db, async (tx) => {
      await objectColumns(dialect, tx.schema.createTable(NEXT))
        .addPrimaryKeyConstraint('stored_objects_version', ['version_token'])
        .addUniqueConstraint('stored_objects_file', ['file_id'])
        .execute();
      await swapIn(tx, 'all');
      await tx.schema.createIndex('stored_objects_key_digest').on('stored_objects').column('key_digest').execute();
    });
  },

  // The older shape holds one version per key: the newest stays, the others lose their rows
  // (their files are then leftovers that start-up removes).
  async down(db: Kysely<any>) {
    await atomically(db, async (tx) => {
      await objectColumns(dialect, tx.schema.createTable(NEXT))
        .addPrimaryKeyConstraint('stored_objects_pkey', ['key_digest'])
        .addUniqueConstraint('stored_objects_version_token_key', ['version_token'])
        .execute();
      await swapIn(tx, 'newest');
    });
  },
});
