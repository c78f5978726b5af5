import nodemailer from 'nodemailer';
import type { Mailer } from './mailer.js';

export interface SmtpMailer extends Mailer {
  close(): void;
}

export function smtpMailer(url: string, from: string): SmtpMailer {
  // Given up on well within the queue's hold on a message, so a slow server does not get the
  // same message twice from two senders.
  const transport = nodemailer.createTransport({ url, connectionTimeout: 15_000, greetingTimeout: 10_000, socketTimeout: 30_000 });
  return {
    async send(message) {
      await transport.sendMail({ from, to: message.to, subject: message.subject, text: message.text, html: message.html });
    },
    close: () => transport.close(),
  };
}
