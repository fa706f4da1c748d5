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

const MAX_RETRY_WAIT_MS = 60 * 60_000;

/**
 * The durable outbox. `send` writes a mail into the transaction of the change it tells about, so
 * the mail exists exactly when the change does; the worker of each instance then claims due mails,
 * delivers them and marks them sent. A worker that dies between claim and delivery only delays its
 * mails until the claim's lease runs out. A failed delivery is tried again after a wait that
 * doubles each time, its error kept for the administrators, until it is given up.
 *
 * The worker hands over a few mails at once (`config.outbox.parallel`), and claims the next one as
 * soon as any of them is done: a mail stuck on a slow or silent SMTP connection holds its own slot
 * until its timeout, never the mails behind it. Claiming only for free slots keeps the lease clock
 * of a claimed mail from running while it waits its turn.
 *
 * Sending never holds up a reply: a reply that waited for SMTP would take longer for known
 * addresses than for unknown ones and give them away.
 */
export class Outbox {
  /** Names the claims of this process in the table. */
  readonly worker = `${hostname()}:${process.pid}`;
  /** The claiming loop, while it runs; a call meanwhile asks it to look once more. */
  private claiming: Promise<void> | null = null;
  private again = false;
  private readonly sending = new Set<Promise<void>>();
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
    while (this.sending.size > 0 || this.claiming) {
      await Promise.all([...this.sending]);
      await this.claiming;
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    while (this.sending.size > 0 || this.claiming) {
      await this.claiming;
      await Promise.all([...this.sending]);
    }
  }

  /** Claims due mails for the free slots until none is due or no slot is free. */
  private work(): Promise<void> {
    if (this.closed) return this.claiming ?? Promise.resolve();
    if (this.claiming) {
      this.again = true;
      return this.claiming;
    }
    const claiming = (async () => {
      try {
        do {
          this.again = false;
          while (!this.closed && (await this.claimForFreeSlots()) > 0);
        } while (this.again && !this.closed);
      } catch (err) {
        this.options.log.error({ err }, 'mail outbox round failed');
      } finally {
        this.claiming = null;
      }
    })();
    this.claiming = claiming;
    return claiming;
  }

  private async claimForFreeSlots(): Promise<number> {
    const { db, config, now, log } = this.options;
    const free = config.outbox.parallel - this.sending.size;
    if (free <= 0) return 0;
    const at = now();
    const claimed = await claimDueMails(db, {
      now: iso(at),
      leaseUntil: iso(at + config.outbox.leaseMs),
      claimedBy: this.worker,
      limit: free,
    });
    if (claimed.length === 0) return 0;
    const pause = config.outbox.pauseBeforeSendMs;
    if (pause > 0) await wait(pause);
    for (const row of claimed) {
      const sending: Promise<void> = this.deliverOne(row)
        .catch((err: unknown) => log.error({ err, mail: row.id }, 'mail outbox delivery failed'))
        .finally(() => {
          this.sending.delete(sending);
          // The slot is free: the next due mail may take it.
          void this.work();
        });
      this.sending.add(sending);
    }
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
