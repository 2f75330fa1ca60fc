import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import nodemailer from 'nodemailer';
import type { Settings } from '../config.js';

/** A mailbox as an object: the mailer never parses an address out of a text. */
export interface MailAddress {
  name: string;
  address: string;
}

export interface MailMessage {
  to: MailAddress;
  subject: string;
  text: string;
  html: string;
  /** Where replies go, when not to the sender. */
  replyTo?: MailAddress;
}

export interface Mailer {
  /**
   * Sends in the background: the request that asked for it answers at once (so a recovery
   * request for a registered address takes no longer than for an unknown one), and a failed
   * send is logged.
   */
  send(message: MailMessage): void;
  /** Resolves when every mail started so far is sent or written (tests, shut-down). */
  idle(): Promise<void>;
}

/** SMTP when SMTP_URL is set; otherwise each mail becomes an .eml file in the outbox folder. */
export function createMailer(settings: Settings, log: FastifyBaseLogger): Mailer {
  const smtp = Boolean(settings.smtpUrl);
  const transport = smtp
    ? nodemailer.createTransport(settings.smtpUrl)
    : nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  const pending = new Set<Promise<void>>();

  async function deliver(message: MailMessage): Promise<void> {
    // base64 keeps long links whole in the raw message (quoted-printable would fold them).
    const info = await transport.sendMail({ from: settings.mailFrom, textEncoding: 'base64', ...message });
    if (smtp) {
      log.info({ messageId: info.messageId }, 'mail sent');
      return;
    }
    await mkdir(settings.outboxDir, { recursive: true });
    const file = join(
      settings.outboxDir,
      `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`,
    );
    await writeFile(file, (info as unknown as { message: Buffer }).message, { mode: 0o600 });
    log.info({ file }, 'mail written to the outbox');
  }

  return {
    send(message) {
      const job = deliver(message)
        .catch((error: unknown) => log.error({ err: error }, 'mail could not be sent'))
        .finally(() => pending.delete(job));
      pending.add(job);
    },
    async idle() {
      while (pending.size) await Promise.all([...pending]);
    },
  };
}
