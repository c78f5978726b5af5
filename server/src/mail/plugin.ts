import fp from 'fastify-plugin';
import type { Settings } from '../settings.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
  }
}

export default fp<{ settings: Settings; mailer?: Mailer }>(async (app, opts) => {
  app.decorate('mailer', opts.mailer ?? { send: async () => {} });
});
