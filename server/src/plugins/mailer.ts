import { mkdir, readdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { setTimeout as wait } from 'node:timers/promises';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import nodemailer, { type Transporter } from 'nodemailer';
import type { Config } from '../config.js';
import type { DB, OutboxRow } from '../db/schema.js';
import { iso, type Clock } from '../lib/time.js';
import { claimDueMails, markFailed, markSent, queueMail } from '../modules/outbox/outbox.repository.js';

export interface MailMessage {
  /** What the mail is about ('reset', 'welcome', …), shown to administrators with its state. */
  kind: string;
  to: string;
  subject: string;
  text: string;
  html: string;
}

/** An address as the log shows it: enough to tell mails apart, not enough to collect addresses. */
function maskAddress(address: string): string {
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
    private readonly config: Pick<Config, 'smtpUrl' | 'mailFrom' | 'dataDir'>,
    private readonly log: FastifyBaseLogger,
  ) {
    this.outboxDir = config.smtpUrl ? null : join(config.dataDir, 'outbox');
    // Timeouts well inside a claim's lease, so a hung server cannot make a mail go out twice.
    this.transport = config.smtpUrl
      ? nodemailer.createTransport({
          url: config.smtpUrl,
          connectionTimeout: 30_000,
          greetingTimeout: 30_000,
          socketTimeout: 60_000,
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
  async deliver({ to, subject, text, html }: Omit<MailMessage, 'kind'>): Promise<void> {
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

export interface MailerOptions {
  db: Kysely<DB>;
  transport: MailTransport;
  config: Pick<Config, 'outbox'>;
  now: Clock;
  log: FastifyBaseLogger;
}

/** Mails claimed per round; each round's mails go out side by side. */
const BATCH = 10;
const MAX_RETRY_WAIT_MS = 60 * 60_000;

/**
 * The durable outbox. `send` writes a mail into the transaction of the change it tells about, so
 * the mail exists exactly when the change does; the worker of each instance then claims due mails,
 * delivers them and marks them sent. A worker that dies between claim and delivery only delays its
 * mails until the claim's lease runs out. A failed delivery is tried again after a wait that
 * doubles each time, its error kept for the administrators, until it is given up.
 *
 * Sending never holds up a reply: a reply that waited for SMTP would take longer for known
 * addresses than for unknown ones and give them away.
 */
export class Mailer {
  /** Names the claims of this process in the table. */
  readonly worker = `${hostname()}:${process.pid}`;
  private round: Promise<void> | null = null;
  private again = false;
  private timer: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(private readonly options: MailerOptions) {}

  get transport(): MailTransport {
    return this.options.transport;
  }

  /** Queues a mail inside `trx`; call `deliverSoon()` once the transaction has committed. */
  async send(trx: Kysely<DB>, message: MailMessage): Promise<void> {
    await queueMail(trx, {
      kind: message.kind,
      recipient: message.to,
      subject: message.subject,
      text_body: message.text,
      html_body: message.html,
      created_at: iso(this.options.now()),
    });
  }

  /** Nudges this instance's worker; without it, the mail goes out at the next poll. */
  deliverSoon(): void {
    void this.work();
  }

  /** Polls for due mails (those of other instances' requests, retries, expired leases). */
  start(): void {
    if (this.timer || this.closed) return;
    this.timer = setInterval(() => void this.work(), this.options.config.outbox.pollMs);
    this.timer.unref();
    void this.work();
  }

  /** Resolves once no mail is due any more (each delivered, or failed and waiting for its retry). */
  async drain(): Promise<void> {
    await this.work();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    while (this.round) await this.round;
  }

  /** Runs rounds until nothing is due; a call during a round asks for one more after it. */
  private work(): Promise<void> {
    if (this.closed) return this.round ?? Promise.resolve();
    if (this.round) {
      this.again = true;
      return this.round;
    }
    const round = (async () => {
      try {
        do {
          this.again = false;
          while (!this.closed && (await this.deliverDue()) > 0);
        } while (this.again && !this.closed);
      } catch (err) {
        this.options.log.error({ err }, 'mail outbox round failed');
      } finally {
        this.round = null;
      }
    })();
    this.round = round;
    return round;
  }

  private async deliverDue(): Promise<number> {
    const { db, config, now } = this.options;
    const at = now();
    const claimed = await claimDueMails(db, {
      now: iso(at),
      leaseUntil: iso(at + config.outbox.leaseMs),
      claimedBy: this.worker,
      limit: BATCH,
    });
    if (claimed.length === 0) return 0;
    const pause = config.outbox.pauseBeforeSendMs;
    if (pause > 0) await wait(pause);
    await Promise.all(claimed.map((row) => this.deliverOne(row)));
    return claimed.length;
  }

  private async deliverOne(row: OutboxRow): Promise<void> {
    const { db, config, now, log, transport } = this.options;
    try {
      await transport.deliver({
        to: row.recipient,
        subject: row.subject,
        text: row.text_body,
        html: row.html_body,
      });
    } catch (err) {
      const error = transport.describeError(err);
      const givenUp = row.attempts >= config.outbox.maxAttempts;
      const retryIn = Math.min(config.outbox.firstRetryMs * 2 ** (row.attempts - 1), MAX_RETRY_WAIT_MS);
      const retryAt = givenUp ? null : iso(now() + retryIn);
      await markFailed(db, row, error, retryAt);
      log.error(
        {
          mail: row.id,
          to: maskAddress(row.recipient),
          subject: row.subject,
          attempts: row.attempts,
          error,
          ...(retryAt ? { retryAt } : { givenUp: true }),
        },
        'mail not sent',
      );
      return;
    }
    await markSent(db, row, iso(now()));
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
  }
}

async function mailer(app: FastifyInstance) {
  const transport = new MailTransport(app.config, app.log);
  const instance = new Mailer({
    db: app.db,
    transport,
    config: app.config,
    now: app.clock,
    log: app.log,
  });
  app.decorate('mailer', instance);
  app.addHook('onReady', async () => {
    await transport.sweepUnfinished();
    instance.start();
  });
  app.addHook('onClose', async () => {
    await instance.close();
    transport.close();
  });
}

export default fp(mailer, { name: 'mailer' });
