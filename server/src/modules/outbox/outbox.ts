import { hostname } from 'node:os';
import { setTimeout as wait } from 'node:timers/promises';
import type { Kysely } from 'kysely';
import type { BaseLogger } from 'pino';
import type { Config } from '../../config.js';
import type { DB, OutboxRow } from '../../db/schema.js';
import { maskAddress, type Mail, type MailTransport } from '../../lib/mail-transport.js';
import { iso, type Clock } from '../../lib/time.js';
import { claimDueMails, markFailed, markSent, queueMail } from './outbox.repository.js';

export interface MailMessage extends Mail {
  /** What the mail is about ('reset', 'welcome', …), shown to administrators with its state. */
  kind: string;
}

export interface OutboxDeps {
  db: Kysely<DB>;
  transport: Pick<MailTransport, 'deliver' | 'describeError'>;
  config: Pick<Config, 'outbox'>;
  now: Clock;
  log: Pick<BaseLogger, 'error'>;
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
export class Outbox {
  /** Names the claims of this process in the table. */
  readonly worker = `${hostname()}:${process.pid}`;
  private round: Promise<void> | null = null;
  private again = false;
  private timer: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(private readonly options: OutboxDeps) {}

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
