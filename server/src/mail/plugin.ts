import fp from 'fastify-plugin';
import path from 'node:path';
import type { Settings } from '../settings.js';
import { outboxMailer } from './outbox.js';
import type { Mailer } from './mailer.js';
import { mailQueue, type MailQueue } from './queue.js';
import { smtpMailer } from './smtp.js';

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
    /** The durable way to send: the message is a row until it has gone out. */
    mailQueue: MailQueue;
  }
}

/** The folder where messages go when no SMTP server is configured. */
export function outboxDir(settings: Settings): string {
  return path.join(settings.dataDir, 'outbox');
}

/**
 * SMTP when SMTP_URL is set, otherwise the outbox folder; tests pass their own mailer. Messages
 * go through the queue, whose sender runs while the app does.
 */
export default fp<{ settings: Settings; mailer?: Mailer }>(async (app, { settings, mailer }) => {
  if (mailer) {
    app.decorate('mailer', mailer);
  } else if (settings.smtpUrl) {
    const smtp = smtpMailer(settings.smtpUrl, settings.mailFrom);
    app.addHook('onClose', async () => smtp.close());
    app.decorate('mailer', smtp);
  } else {
    app.log.info({ dir: outboxDir(settings) }, 'no SMTP_URL: mail goes to the outbox folder');
    app.decorate('mailer', outboxMailer(outboxDir(settings)));
  }
  const queue = mailQueue(app.db, app.mailer, app.log);
  app.decorate('mailQueue', queue);
  app.addHook('onReady', async () => queue.start());
  app.addHook('onClose', async () => queue.stop());
});
