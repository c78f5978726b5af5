import nodemailer from 'nodemailer';
import type { Mailer } from './mailer.js';

export interface SmtpMailer extends Mailer {
  close(): void;
}

export function smtpMailer(url: string, from: string): SmtpMailer {
  const transport = nodemailer.createTransport(url);
  return {
    async send(message) {
      await transport.sendMail({ from, to: message.to, subject: message.subject, text: message.text, html: message.html });
    },
    close: () => transport.close(),
  };
}
