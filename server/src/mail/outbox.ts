import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { MailMessage, Mailer } from './mailer.js';

export interface OutboxFile extends MailMessage {
  sentAt: string;
}

let sequence = 0;

/** File name that sorts by sending time: ISO time, a counter for the same millisecond, noise. */
function fileName(sentAt: string): string {
  sequence = (sequence + 1) % 1_000_000;
  const time = sentAt.replace(/[:.]/g, '-');
  return `${time}-${String(sequence).padStart(6, '0')}-${randomBytes(3).toString('hex')}.json`;
}

/** Development mail: each message becomes one JSON file in the folder, nothing leaves the machine. */
export function outboxMailer(dir: string): Mailer {
  return {
    async send(message) {
      // Messages carry confirmation links: readable by this account only.
      await fs.mkdir(dir, { recursive: true, mode: 0o700 });
      const sentAt = new Date().toISOString();
      const file: OutboxFile = { to: message.to, subject: message.subject, text: message.text, html: message.html, sentAt };
      const name = fileName(sentAt);
      // Written aside and renamed, so a reader never sees half a message.
      const partial = path.join(dir, `.${name}.partial`);
      await fs.writeFile(partial, `${JSON.stringify(file, null, 2)}\n`, { mode: 0o600 });
      await fs.rename(partial, path.join(dir, name));
    },
  };
}
