import type { Mailer } from './mailer.js';

export interface SmtpMailer extends Mailer {
  close(): Promise<void>;
}

export function smtpMailer(url: string, from: string): SmtpMailer {
  // nodemailer is loaded only where SMTP is set up: the outbox folder needs none of it.
  // Given up on well within the queue's hold on a message, so a slow server does not get the
  // same message twice from two senders.
  const transport = import('nodemailer').then(({ default: nodemailer }) =>
    nodemailer.createTransport({ url, connectionTimeout: 15_000, greetingTimeout: 10_000, socketTimeout: 30_000 }),
  );
  return {
    async send(message) {
      await (await transport).sendMail({ from, to: message.to, subject: message.subject, text: message.text, html: message.html });
    },
    close: async () => (await transport).close(),
  };
}
