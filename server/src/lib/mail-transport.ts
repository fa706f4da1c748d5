import { mkdir, readdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer, { type Transporter } from 'nodemailer';
import type { BaseLogger } from 'pino';
import type { Config } from '../config.js';

/** One mail as it is handed over. */
export interface Mail {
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
 * Hands one mail over: to SMTP when SMTP_URL is set, otherwise as an .eml file in DATA_DIR/outbox
 * (the development mode; tests read the folder).
 */
export class MailTransport {
  private readonly transport: Transporter;
  readonly outboxDir: string | null;
  /** Texts an error message may carry that must not reach the database or the log. */
  private readonly secrets: string[];

  constructor(
    private readonly config: Pick<Config, 'smtpUrl' | 'mailFrom' | 'dataDir' | 'smtpTimeoutsMs'>,
    private readonly log: Pick<BaseLogger, 'info' | 'warn'>,
  ) {
    this.outboxDir = config.smtpUrl ? null : join(config.dataDir, 'outbox');
    const { connection, greeting, socket } = config.smtpTimeoutsMs;
    this.transport = config.smtpUrl
      ? nodemailer.createTransport({
          url: config.smtpUrl,
          connectionTimeout: connection,
          greetingTimeout: greeting,
          socketTimeout: socket,
        })
      : nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
    const url = config.smtpUrl && URL.canParse(config.smtpUrl) ? new URL(config.smtpUrl) : null;
    this.secrets = [url?.password, url && decodeURIComponent(url.password)].filter(
      (s): s is string => !!s && s.length > 0,
    );
  }

  /** Why a delivery failed, in a form fit to store and show: short, and without credentials. */
  describeError(error: unknown): string {
    const e = error as { code?: unknown; responseCode?: unknown; message?: unknown };
    let text = [e.code, e.responseCode, e.message ?? String(error)]
      .filter((part) => typeof part === 'string' || typeof part === 'number')
      .join(' ');
    for (const secret of this.secrets) text = text.split(secret).join('***');
    return text.replace(/\/\/[^/\s:@]+:[^/\s@]+@/g, '//***:***@').slice(0, 500);
  }

  // The log names the recipient (masked) and the subject only: what a mail carries (a reset link)
  // stays in the mail, and in the outbox file a developer opens.
  async deliver({ to, subject, text, html }: Mail): Promise<void> {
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

  /**
   * Removes outbox files left half-written by a process that died while writing them. Only files
   * older than `graceMs`, so a write still under way in another process sharing the folder is left
   * alone. The mails themselves are not lost: their rows were not marked sent, and go out again.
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
    if (removed > 0) this.log.warn({ count: removed }, 'removed mail files an earlier crash cut short');
    return removed;
  }

  close(): void {
    this.transport.close();
  }
}
