import type { Kysely, Selectable } from 'kysely';
import type { DB, MailOutboxTable } from '../db/schema.js';

type Db = Kysely<DB>;
export type QueuedMailRow = Selectable<MailOutboxTable>;

export interface NewQueuedMail {
  to: string;
  subject: string;
  text: string;
  html?: string;
  userId: number | null;
  /** Held by the writer until then; a sender takes it only afterwards. */
  heldUntil: string;
  expiresAt: string;
  createdAt: string;
}

export async function insertQueuedMail(db: Db, mail: NewQueuedMail): Promise<number> {
  const row = await db
    .insertInto('mail_outbox')
    .values({
      recipient: mail.to,
      subject: mail.subject,
      body_text: mail.text,
      body_html: mail.html ?? null,
      user_id: mail.userId,
      next_attempt_at: mail.heldUntil,
      expires_at: mail.expiresAt,
      created_at: mail.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Messages whose time has come, oldest first. */
export async function findDueMail(db: Db, now: string, limit: number): Promise<QueuedMailRow[]> {
  return db
    .selectFrom('mail_outbox')
    .selectAll()
    .where('next_attempt_at', '<=', now)
    .where('expires_at', '>', now)
    .orderBy('next_attempt_at')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/**
 * Takes a due message for one sender until `leaseUntil`. Only one of several senders (other
 * backend instances) can take it: the update matches only while the row is as it was read.
 */
export async function claimMail(db: Db, row: Pick<QueuedMailRow, 'id' | 'next_attempt_at'>, leaseUntil: string): Promise<boolean> {
  const result = await db
    .updateTable('mail_outbox')
    .set((eb) => ({ attempts: eb('attempts', '+', 1), next_attempt_at: leaseUntil }))
    .where('id', '=', row.id)
    .where('next_attempt_at', '=', row.next_attempt_at)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function deleteQueuedMail(db: Db, id: number): Promise<void> {
  await db.deleteFrom('mail_outbox').where('id', '=', id).execute();
}

/** A failed attempt: the message waits until `nextAttemptAt`. */
export async function postponeMail(db: Db, id: number, change: { nextAttemptAt: string; error: string; counted: boolean }) {
  await db
    .updateTable('mail_outbox')
    .set((eb) => ({
      next_attempt_at: change.nextAttemptAt,
      last_error: change.error,
      // A claim counts its attempt; the writer's own first attempt is counted here.
      ...(change.counted ? {} : { attempts: eb('attempts', '+', 1) }),
    }))
    .where('id', '=', id)
    .execute();
}

/** Removes messages that can no longer be of use; answers how many. */
export async function deleteExpiredMail(db: Db, now: string): Promise<number> {
  const result = await db.deleteFrom('mail_outbox').where('expires_at', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * Whether the user has a message that has not gone out and that its writer no longer holds (its
 * first attempt failed, or the writer died before making it).
 */
export async function hasStrandedMail(db: Db, userId: number, now: string): Promise<boolean> {
  const row = await db
    .selectFrom('mail_outbox')
    .select('id')
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('attempts', '>', 0), eb('next_attempt_at', '<=', now)]))
    .executeTakeFirst();
  return row !== undefined;
}
