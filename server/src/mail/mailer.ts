export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

/** Sends one message; the outbox folder and SMTP are the two kinds. */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
}
