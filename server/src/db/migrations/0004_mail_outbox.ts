import type { Kysely } from 'kysely';
import { idColumn, idType } from '../columns.js';
import type { DialectMigration } from './dialect-migration.js';

/**
 * Mail waiting to be sent. A registration writes its confirmation here in the same transaction
 * as the account, so a crash between the two can no longer leave an account whose link never
 * went out; a sender retries what failed.
 */
export const mailOutbox: DialectMigration = (dialect) => ({
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('mail_outbox')
      .addColumn('id', idType(dialect), idColumn(dialect))
      .addColumn('recipient', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('body_text', 'text', (c) => c.notNull())
      .addColumn('body_html', 'text')
      // The account the message is about: when it goes, so does its unsent mail.
      .addColumn('user_id', idType(dialect), (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('next_attempt_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('last_error', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('mail_outbox_due').on('mail_outbox').column('next_attempt_at').execute();
    await db.schema.createIndex('mail_outbox_user').on('mail_outbox').column('user_id').execute();
  },

  async down(db: Kysely<any>) {
    await db.schema.dropTable('mail_outbox').execute();
  },
});
