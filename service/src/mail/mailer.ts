import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createTransport } from 'nodemailer';
import type { AccountSettings } from '../settings.ts';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/** Sends through the SMTP server of the settings. */
function smtpMailer(url: string, from: string): Mailer {
  // A server that does not answer fails the send soon, so the outbox can try again later.
  const transport = createTransport({
    url,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
  });
  return {
    async send(message) {
      await transport.sendMail({ from, ...message });
    },
  };
}

/**
 * Writes each message as an .eml file into a folder, for a machine without a mail server. The file
 * appears whole (written aside, then renamed), so a reader never sees half a message.
 */
export function outboxMailer(dir: string, from: string, clock: () => number = Date.now): Mailer {
  const transport = createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(message) {
      const info = await transport.sendMail({ from, ...message });
      await mkdir(dir, { recursive: true });
      const stamp = new Date(clock()).toISOString().replace(/[-:.]/g, '');
      const name = `${stamp}-${randomBytes(6).toString('hex')}.eml`;
      await writeFile(join(dir, `.${name}.part`), info.message as Buffer);
      await rename(join(dir, `.${name}.part`), join(dir, name));
    },
  };
}

export function mailerFor(settings: AccountSettings, clock?: () => number): Mailer {
  return settings.smtpUrl
    ? smtpMailer(settings.smtpUrl, settings.mailFrom)
    : outboxMailer(settings.outboxDir, settings.mailFrom, clock);
}
