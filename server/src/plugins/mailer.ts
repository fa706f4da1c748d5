import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import nodemailer, { type Transporter } from 'nodemailer';
import type { Config } from '../config.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
  /** The one link the message exists for; logged when mail goes to the outbox so a developer can follow it. */
  link?: string;
}

/**
 * SMTP when SMTP_URL is set; otherwise every message is written as an .eml file to DATA_DIR/outbox.
 * Sending never holds up a reply: a reply that waited for SMTP would take longer for known
 * addresses than for unknown ones and give them away.
 */
export class Mailer {
  private readonly inFlight = new Set<Promise<void>>();
  private readonly transport: Transporter;
  readonly outboxDir: string | null;

  constructor(
    private readonly config: Pick<Config, 'smtpUrl' | 'mailFrom' | 'dataDir' | 'production'>,
    private readonly log: FastifyBaseLogger,
  ) {
    this.outboxDir = config.smtpUrl ? null : join(config.dataDir, 'outbox');
    this.transport = config.smtpUrl
      ? nodemailer.createTransport(config.smtpUrl)
      : nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  }

  send(message: MailMessage): void {
    const job = this.deliver(message)
      .catch((err: unknown) => this.log.error({ err, to: message.to }, 'mail not sent'))
      .finally(() => this.inFlight.delete(job));
    this.inFlight.add(job);
  }

  /** Resolves when every message handed over so far has been delivered or has failed. */
  async drain(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  async close(): Promise<void> {
    await this.drain();
    this.transport.close();
  }

  private async deliver({ to, subject, text, html, link }: MailMessage): Promise<void> {
    const info = await this.transport.sendMail({ from: this.config.mailFrom, to, subject, text, html });
    if (!this.outboxDir) {
      this.log.info({ to, messageId: info.messageId }, 'mail sent');
      return;
    }
    await mkdir(this.outboxDir, { recursive: true });
    const file = join(
      this.outboxDir,
      `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`,
    );
    await writeFile(file, info.message as Buffer);
    this.log.info({ to, file, ...(this.config.production ? {} : { link }) }, 'mail written to the outbox');
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
  }
}

async function mailer(app: FastifyInstance, options: { mailer?: Mailer }) {
  const instance = options.mailer ?? new Mailer(app.config, app.log);
  app.decorate('mailer', instance);
  app.addHook('onClose', async () => {
    if (!options.mailer) await instance.close();
    else await instance.drain();
  });
}

export default fp(mailer, { name: 'mailer' });
