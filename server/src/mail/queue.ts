import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import {
  claimMail,
  deleteExpiredMail,
  deleteQueuedMail,
  findDueMail,
  insertQueuedMail,
  postponeMail,
  type QueuedMailRow,
} from '../repositories/mail-outbox.js';
import type { MailMessage, Mailer } from './mailer.js';

/** How long the writer of a message holds it for its own first attempt (SMTP gives up sooner). */
export const HOLD_MS = 60_000;
const POLL_MS = 15_000;
const RETRY_FIRST_MS = 30_000;
const RETRY_MAX_MS = 30 * 60_000;
const BATCH = 20;

/** The wait after the attempt-th failure: doubling from half a minute, at most half an hour. */
export function retryDelayMs(attempt: number): number {
  return Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.max(0, attempt - 1));
}

export interface QueuedMail {
  id: number;
  message: MailMessage;
}

export interface MailQueue {
  /** Writes the message in the caller's transaction; it goes out once `deliver` or a sender sends it. */
  enqueue(db: Kysely<DB>, message: MailMessage, about: { userId: number | null; expiresAt: Date }): Promise<QueuedMail>;
  /** The writer's own attempt, right after its commit. False when it failed: the sender retries. */
  deliver(mail: QueuedMail): Promise<boolean>;
  /** Sends what is due now; answers how many went out. */
  drain(): Promise<number>;
  /** Drains now and then every little while, until stopped. */
  start(): void;
  stop(): Promise<void>;
}

const messageOf = (row: QueuedMailRow): MailMessage => ({
  to: row.recipient,
  subject: row.subject,
  text: row.body_text,
  ...(row.body_html === null ? {} : { html: row.body_html }),
});

// The error's own words are kept for the operator; messages are not logged, as links hold tokens.
const reasonOf = (error: unknown) => String((error as Error)?.message ?? error).slice(0, 500);

/**
 * The durable outbox: every message is a row until it has been sent. Any backend instance may
 * send any due message; a sender claims one before sending, so two instances do not both send it.
 */
export function mailQueue(db: Kysely<DB>, mailer: Mailer, log: FastifyBaseLogger): MailQueue {
  let draining: Promise<number> | undefined;
  let timer: NodeJS.Timeout | undefined;

  /** One attempt; `counted` when claiming the row already counted it. */
  async function send(id: number, message: MailMessage, attempt: number, counted: boolean): Promise<boolean> {
    try {
      await mailer.send(message);
    } catch (error) {
      const nextAttemptAt = new Date(Date.now() + retryDelayMs(attempt)).toISOString();
      log.warn({ mailId: id, attempt, nextAttemptAt, reason: reasonOf(error) }, 'mail not sent; it is tried again later');
      await postponeMail(db, id, { nextAttemptAt, error: reasonOf(error), counted });
      return false;
    }
    await deleteQueuedMail(db, id);
    return true;
  }

  async function drainOnce(): Promise<number> {
    const now = new Date();
    const dropped = await deleteExpiredMail(db, now.toISOString());
    if (dropped > 0) log.warn({ dropped }, 'mail dropped unsent: its link had run out');
    let sent = 0;
    for (;;) {
      const due = await findDueMail(db, new Date().toISOString(), BATCH);
      for (const row of due) {
        const leaseUntil = new Date(Date.now() + HOLD_MS).toISOString();
        if (!(await claimMail(db, row, leaseUntil))) continue;
        if (await send(row.id, messageOf(row), row.attempts + 1, true)) sent += 1;
      }
      if (due.length < BATCH) return sent;
    }
  }

  return {
    async enqueue(trx, message, about) {
      const now = new Date();
      const id = await insertQueuedMail(trx, {
        ...message,
        userId: about.userId,
        heldUntil: new Date(now.getTime() + HOLD_MS).toISOString(),
        expiresAt: about.expiresAt.toISOString(),
        createdAt: now.toISOString(),
      });
      return { id, message };
    },

    async deliver(mail) {
      try {
        return await send(mail.id, mail.message, 1, false);
      } catch (error) {
        // The row stays held; a sender takes it once the hold has passed.
        log.error({ err: error, mailId: mail.id }, 'the outbox could not be updated after an attempt');
        return false;
      }
    },

    drain() {
      draining ??= drainOnce().finally(() => (draining = undefined));
      return draining;
    },

    start() {
      const tick = () =>
        void this.drain().catch((error: unknown) => log.error({ err: error }, 'the mail sender could not read the outbox'));
      tick();
      timer = setInterval(tick, POLL_MS);
      timer.unref();
    },

    async stop() {
      clearInterval(timer);
      await draining?.catch(() => undefined);
    },
  };
}
