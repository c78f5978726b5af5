/*
 * Builds the registration mail as a plain value, with the same wording in a text body and an HTML
 * body; sending is left to the caller.
 */
import type { MailMessage } from './mailer.js';

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

function escapeHtml(text: string): string {
  // A single pass, so the ampersand of an inserted entity is not escaped again: R&D becomes
  // R&amp;D. Each character in the pattern needs its key in HTML_ESCAPES.
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!);
}

/** The message that carries the e-mail confirmation link after a registration. */
export function confirmationMessage(to: string, displayName: string, link: string): MailMessage {
  const subject = 'Confirm your e-mail address';
  const text = [
    `Hello ${displayName},`,
    '',
    'Please confirm your e-mail address by opening this link:',
    link,
    '',
    'After that, an administrator will review your account.',
    'If you did not sign up, you can ignore this message.',
  ].join('\n');
  // Quotes must be escaped too, as the link sits inside a quoted attribute.
  const html = [
    `<p>Hello ${escapeHtml(displayName)},</p>`,
    `<p>Please confirm your e-mail address by opening this link:</p>`,
    `<p><a href="${escapeHtml(link)}">Confirm my e-mail address</a></p>`,
    `<p>After that, an administrator will review your account.<br>If you did not sign up, you can ignore this message.</p>`,
  ].join('\n');
  return { to, subject, text, html };
}
