import nodemailer from 'nodemailer';
import type { EventLog } from '../ops/logging.ts';

/** Sends a password reset link to an address; resolves once handed on (or written to the log). */
export type ResetMailer = (to: string, link: string) => Promise<void>;

/**
 * The reset mail through the outgoing relay when one is set. Without a relay the link is written
 * to the log at warning level, so a small deployment's operator can pass it on: the one log line
 * that holds a secret on purpose, under its own field that the redaction leaves alone.
 */
export function resetMailer(options: { relayUrl: string | undefined; from: string; log: EventLog }): ResetMailer {
  const { relayUrl, from, log } = options;
  if (!relayUrl) {
    return async (to, link) => {
      log.warn(
        { event: 'password-reset-link', to, resetLink: link },
        'SMTP_RELAY_URL is not set: this password reset link was not mailed; pass it on to its owner only',
      );
    };
  }
  const transport = nodemailer.createTransport(relayUrl);
  return async (to, link) => {
    await transport.sendMail({
      from,
      to,
      subject: 'Your password reset link',
      text: `Someone asked to set a new password for your account.\n\nOpen this link within an hour to choose one:\n${link}\n\nIf it was not you, ignore this mail; your password stays as it is.\n`,
    });
  };
}
