import { mkdir, readdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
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
}

/** An address as the log shows it: enough to tell mails apart, not enough to collect addresses. */
export function maskAddress(address: string): string {
  const at = address.lastIndexOf('@');
  if (at < 1) return '***';
  return `${address[0]}***${address.slice(at)}`;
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
    private readonly config: Pick<Config, 'smtpUrl' | 'mailFrom' | 'dataDir'>,
    private readonly log: FastifyBaseLogger,
  ) {
    this.outboxDir = config.smtpUrl ? null : join(config.dataDir, 'outbox');
    this.transport = config.smtpUrl
      ? nodemailer.createTransport(config.smtpUrl)
      : nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  }

  send(message: MailMessage): void {
    const job = this.deliver(message)
      .catch((err: unknown) =>
        this.log.error({ err, to: maskAddress(message.to), subject: message.subject }, 'mail not sent'),
      )
      .finally(() => this.inFlight.delete(job));
    this.inFlight.add(job);
  }

  /** Resolves when every message handed over so far has been delivered or has failed. */
  async drain(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  /**
   * Removes outbox files left half-written by a process that died while writing them, and says
   * how many mails were lost that way. Only files older than `graceMs`, so a write still under
   * way in another process sharing the folder is left alone.
   */
  async sweepUnfinished(graceMs = 60_000): Promise<number> {
    if (!this.outboxDir) return 0;
    const names = await readdir(this.outboxDir).catch(() => [] as string[]);
    let removed = 0;
    for (const name of names.filter((n) => n.endsWith('.partial'))) {
      const file = join(this.outboxDir, name);
      const { mtimeMs } = await stat(file).catch(() => ({ mtimeMs: Date.now() }));
      if (Date.now() - mtimeMs < graceMs) continue;
      await unlink(file).catch(() => undefined);
      removed++;
    }
    if (removed > 0) this.log.warn({ count: removed }, 'mails cut short by an earlier crash were not sent');
    return removed;
  }

  async close(): Promise<void> {
    await this.drain();
    this.transport.close();
  }

  // The log names the recipient (masked) and the subject only: what a mail carries (a reset link)
  // stays in the mail, and in the outbox file a developer opens.
  private async deliver({ to, subject, text, html }: MailMessage): Promise<void> {
    const info = await this.transport.sendMail({ from: this.config.mailFrom, to, subject, text, html });
    if (!this.outboxDir) {
      this.log.info({ to: maskAddress(to), subject, messageId: info.messageId }, 'mail sent');
      return;
    }
    await mkdir(this.outboxDir, { recursive: true });
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}`;
    const file = join(this.outboxDir, `${name}.eml`);
    // Written under a name nothing picks up, then renamed: an .eml file is always a whole mail,
    // even when the process dies or the disk fills half-way through.
    const partial = join(this.outboxDir, `.${name}.partial`);
    try {
      await writeFile(partial, info.message as Buffer, { flag: 'wx' });
      await rename(partial, file);
    } catch (error) {
      await unlink(partial).catch(() => undefined);
      throw error;
    }
    this.log.info({ to: maskAddress(to), subject, file }, 'mail written to the outbox');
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
  app.addHook('onReady', async () => void (await instance.sweepUnfinished()));
  app.addHook('onClose', async () => {
    if (!options.mailer) await instance.close();
    else await instance.drain();
  });
}

export default fp(mailer, { name: 'mailer' });
