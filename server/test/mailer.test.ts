import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { claimDueMails } from '../src/modules/outbox/outbox.repository.js';
import { MailTransport } from '../src/lib/mail-transport.js';
import type { MailMessage } from '../src/modules/outbox/outbox.js';
import { outboxPageSchema } from '@tarvik/contract/admin';
import { signedInAdmin } from './support/admin.js';
import { expectRecord, startTestApp, type TestApp } from './support/app.js';
import { forEachDialect } from './support/db.js';
import { readOutbox, startSmtpFront, startSmtpPeer } from './support/mail.js';

// A disk that fills up half-way through the next file written.
const disk = vi.hoisted(() => ({ fullAfterHalf: false }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs/promises')>();
  const writeFile: typeof fs.writeFile = async (file, data, options) => {
    if (!disk.fullAfterHalf || !Buffer.isBuffer(data)) return fs.writeFile(file, data, options);
    await fs.writeFile(file, data.subarray(0, data.length >> 1), options);
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  };
  return { ...fs, default: { ...fs, writeFile }, writeFile };
});

const message: MailMessage = {
  kind: 'test',
  to: 'kavya@example.in',
  subject: 'Hello from Tarvik',
  text: 'Plain text ₹ body: http://127.0.0.1/x?token=abc',
  html: '<p>HTML ₹ body: <a href="http://127.0.0.1/x?token=abc">link</a></p>',
};

const { smtpTimeoutsMs } = loadConfig({});

function capture() {
  const lines: string[] = [];
  return { lines, log: pino({ level: 'info' }, { write: (line: string) => void lines.push(line) }) };
}

describe('the mail transport', () => {
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'tarvik-mail-'));
  });
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  it('writes messages to the outbox folder when no SMTP server is set', async () => {
    const { lines, log } = capture();
    const transport = new MailTransport(
      { smtpTimeoutsMs, smtpUrl: undefined, mailFrom: 'Tarvik <no-reply@tarvik.test>', dataDir },
      log,
    );
    await transport.deliver(message);
    await transport.deliver({ ...message, to: 'second@example.in' });
    const mails = await readOutbox(join(dataDir, 'outbox'));
    expect(mails.map((m) => m.subject)).toEqual(['Hello from Tarvik', 'Hello from Tarvik']);
    expect(mails.map((m) => m.text?.trim())).toEqual([message.text, message.text]);
    expect(mails[0]?.html).toContain('HTML ₹ body');
    // The log says who (masked) and what, never what the mail carries: the link is in the file.
    const logged = lines.join('');
    expect(logged).toContain('"to":"k***@example.in"');
    expect(logged).toContain('"subject":"Hello from Tarvik"');
    expect(logged).not.toMatch(/kavya|second@|127\.0\.0\.1\/x|token=|Plain text|HTML/);
  });

  it('never leaves a partly written mail in the outbox folder', async () => {
    const outbox = join(dataDir, 'full-disk', 'outbox');
    const transport = new MailTransport(
      {
        smtpTimeoutsMs,
        smtpUrl: undefined,
        mailFrom: 'care@tarvik.test',
        dataDir: join(dataDir, 'full-disk'),
      },
      pino({ level: 'silent' }),
    );
    disk.fullAfterHalf = true;
    try {
      await expect(transport.deliver(message)).rejects.toThrow('ENOSPC');
    } finally {
      disk.fullAfterHalf = false;
    }
    expect(await readdir(outbox)).toEqual([]);
  });

  it('clears away files an earlier crash cut short, but not one another process is writing', async () => {
    const outbox = join(dataDir, 'crashed', 'outbox');
    await mkdir(outbox, { recursive: true });
    await writeFile(join(outbox, '.old.partial'), 'From: half a mail');
    const anHourAgo = new Date(Date.now() - 3600_000);
    await utimes(join(outbox, '.old.partial'), anHourAgo, anHourAgo);
    await writeFile(join(outbox, '.fresh.partial'), 'From: half a mail');
    const { lines, log } = capture();
    const transport = new MailTransport(
      { smtpTimeoutsMs, smtpUrl: undefined, mailFrom: 'care@tarvik.test', dataDir: join(dataDir, 'crashed') },
      log,
    );
    expect(await transport.sweepUnfinished()).toBe(1);
    expect(await readdir(outbox)).toEqual(['.fresh.partial']);
    expect(lines.join('')).toContain('"count":1');
  });

  it('delivers over SMTP when SMTP_URL is set', async () => {
    const peer = await startSmtpPeer();
    const transport = new MailTransport(
      { smtpTimeoutsMs, smtpUrl: peer.url, mailFrom: 'care@tarvik.test', dataDir },
      pino({ level: 'silent' }),
    );
    await transport.deliver(message);
    transport.close();
    await peer.close();
    expect(peer.received[0]?.subject).toBe('Hello from Tarvik');
    expect(peer.received[0]?.text?.trim()).toBe(message.text);
  });

  it('describes a failure without the SMTP credentials', () => {
    const transport = new MailTransport(
      {
        smtpTimeoutsMs,
        smtpUrl: 'smtp://tarvik:p%40ss%2Fw0rd@mail.example.in:587',
        mailFrom: 'care@tarvik.test',
        dataDir,
      },
      pino({ level: 'silent' }),
    );
    const error = Object.assign(
      new Error('Invalid login for smtp://tarvik:p%40ss%2Fw0rd@mail.example.in:587 with p@ss/w0rd'),
      { code: 'EAUTH', responseCode: 535 },
    );
    const text = transport.describeError(error);
    expect(text).toMatch(/^EAUTH 535 Invalid login/);
    expect(text).not.toMatch(/p%40ss|p@ss|w0rd/);
  });
});

forEachDialect('the mail outbox', { inOrder: true }, (current) => {
  let t: TestApp;
  let smtp: Awaited<ReturnType<typeof startSmtpPeer>>;
  const mailsTo = (to: string) =>
    smtp.received.filter((m) => m.to && 'text' in m.to && m.to.text === to).map((m) => m.subject);
  const row = (to: string) =>
    t.db.selectFrom('outbox').selectAll().where('recipient', '=', to).executeTakeFirstOrThrow();

  beforeAll(async () => {
    smtp = await startSmtpPeer();
    t = await startTestApp(current(), {
      env: { SMTP_URL: smtp.url },
      configure: (c) => {
        c.outbox.maxAttempts = 3;
        // Only the tests' drains run the worker; its poll stays out of the way.
        c.outbox.pollMs = 3_600_000;
      },
    });
  });
  afterAll(async () => {
    await t.close();
    await smtp.close();
  });

  it('sends a mail once its transaction commits, once, and keeps no body after', async () => {
    await expect(
      t.db.transaction().execute(async (trx) => {
        await t.app.mailer.send(trx, { ...message, to: 'rolled-back@example.in' });
        throw new Error('the change failed');
      }),
    ).rejects.toThrow('the change failed');
    await t.db
      .transaction()
      .execute((trx) => t.app.mailer.send(trx, { ...message, to: 'committed@example.in' }));
    await t.app.mailer.drain();
    await t.app.mailer.drain();
    expect(mailsTo('rolled-back@example.in')).toEqual([]);
    expect(mailsTo('committed@example.in')).toEqual(['Hello from Tarvik']);
    expect(await row('committed@example.in')).toMatchObject({
      state: 'sent',
      attempts: 1,
      sent_at: '2025-06-01T10:00:00.000Z',
      text_body: '',
      html_body: '',
      last_error: null,
    });
  });

  it('retries a failed delivery with doubling waits, records the error, and gives up at the limit', async () => {
    const to = 'retried@example.in';
    smtp.state.refusing = true;
    try {
      await t.db.transaction().execute((trx) => t.app.mailer.send(trx, { ...message, to }));
      await t.app.mailer.drain();
      const first = await row(to);
      expect(first).toMatchObject({
        state: 'pending',
        attempts: 1,
        next_attempt_at: '2025-06-01T10:00:30.000Z',
      });
      expect(first.last_error).toMatch(/450.*Mailbox unavailable/);
      // Not due before its wait is over.
      t.clock.advance(29_000);
      await t.app.mailer.drain();
      expect((await row(to)).attempts).toBe(1);
      t.clock.advance(1_000);
      await t.app.mailer.drain();
      expect(await row(to)).toMatchObject({ attempts: 2, next_attempt_at: '2025-06-01T10:01:30.000Z' });
    } finally {
      smtp.state.refusing = false;
    }
    t.clock.advance(60_000);
    await t.app.mailer.drain();
    expect(await row(to)).toMatchObject({ state: 'sent', attempts: 3 });
    expect(mailsTo(to)).toHaveLength(1);

    const hopeless = 'hopeless@example.in';
    smtp.state.refusing = true;
    try {
      await t.db.transaction().execute((trx) => t.app.mailer.send(trx, { ...message, to: hopeless }));
      for (const wait of [0, 30_000, 60_000, 120_000]) {
        t.clock.advance(wait);
        await t.app.mailer.drain();
      }
    } finally {
      smtp.state.refusing = false;
    }
    expect(await row(hopeless)).toMatchObject({ state: 'failed', attempts: 3, text_body: '', html_body: '' });
    expect(t.logs.join('')).toContain('"givenUp":true');
  });

  it('sends a mail whose worker died after claiming it once the lease is over, and not before', async () => {
    const to = 'orphaned@example.in';
    await t.db.transaction().execute((trx) => t.app.mailer.send(trx, { ...message, to }));
    const now = t.clock();
    const lease = new Date(now + t.config.outbox.leaseMs).toISOString();
    const [claimed] = await claimDueMails(t.db, {
      now: new Date(now).toISOString(),
      leaseUntil: lease,
      claimedBy: 'gone:1',
      limit: 100,
    });
    expect(claimed?.recipient).toBe(to);
    await t.app.mailer.drain();
    expect(mailsTo(to)).toEqual([]);
    t.clock.advance(t.config.outbox.leaseMs);
    await t.app.mailer.drain();
    expect(mailsTo(to)).toHaveLength(1);
    expect(await row(to)).toMatchObject({ state: 'sent', attempts: 2, claimed_by: t.app.mailer.worker });
  });

  it('shows administrators the mails by state, newest first, without their bodies', async () => {
    const admin = await signedInAdmin(t.app, t.db);
    const page = async (query: string) => {
      const reply = await admin.call('GET', `/outbox${query}`);
      expect(reply.statusCode).toBe(200);
      return expectRecord(outboxPageSchema, JSON.parse(reply.body));
    };
    const failed = await page('?state=failed');
    expect(failed).toMatchObject({ page: 1, total: 1 });
    expect(failed.rows).toEqual([
      expect.objectContaining({ to: 'hopeless@example.in', kind: 'test', state: 'failed', attempts: 3 }),
    ]);
    expect(failed.rows[0]?.lastError).toMatch(/Mailbox unavailable/);
    // The reset link a body may hold is nobody's business but its owner's.
    expect(JSON.stringify(failed)).not.toContain('token=');

    const all = await page('');
    expect(all.rows.map((r) => r.to)).toEqual([
      'orphaned@example.in',
      'hopeless@example.in',
      'retried@example.in',
      'committed@example.in',
    ]);
    expect(all.rows.map((r) => r.state)).toEqual(['sent', 'failed', 'sent', 'sent']);
    expect(await page('?page=2&pageSize=3')).toMatchObject({
      rows: [expect.objectContaining({ to: 'committed@example.in' })],
      total: 4,
      pageSize: 3,
    });
    const wrong = await admin.call('GET', '/outbox?state=lost');
    expect(wrong.statusCode).toBe(400);
    expect(JSON.parse(wrong.body)).toEqual({ error: 'state must be one of pending, sent, failed.' });
  });

  it('shares the mails between workers of several instances, each sent once', async () => {
    // A second instance on the same database, with its own connection.
    const other = openDatabase(current().target);
    const second = await startTestApp(
      { ...current(), database: other },
      { env: { SMTP_URL: smtp.url }, clock: t.clock },
    );
    try {
      const recipients = Array.from({ length: 40 }, (_, i) => `shared${i}@example.in`);
      await t.db.transaction().execute(async (trx) => {
        for (const to of recipients) await t.app.mailer.send(trx, { ...message, to });
      });
      await Promise.all([t.app.mailer.drain(), second.app.mailer.drain(), t.app.mailer.drain()]);
      expect(recipients.map((to) => mailsTo(to).length)).toEqual(recipients.map(() => 1));
      const workers = await t.db
        .selectFrom('outbox')
        .select('claimed_by')
        .where('recipient', 'in', recipients)
        .where('state', '=', 'sent')
        .execute();
      expect(workers).toHaveLength(recipients.length);
    } finally {
      await second.close();
      await other.close();
    }
  });
});

forEachDialect('the mail outbox and a slow SMTP server', (current) => {
  let smtp: Awaited<ReturnType<typeof startSmtpPeer>>;
  let front: Awaited<ReturnType<typeof startSmtpFront>>;
  let t: TestApp;
  beforeAll(async () => {
    smtp = await startSmtpPeer();
    front = await startSmtpFront(smtp.port);
    t = await startTestApp(current(), {
      env: { SMTP_URL: front.url },
      configure: (c) => {
        c.outbox.pollMs = 3_600_000;
        c.smtpTimeoutsMs.greeting = 1500;
      },
    });
  });
  afterAll(async () => {
    await t.close();
    await front.close();
    await smtp.close();
  });
  const queue = (...recipients: string[]) =>
    t.db.transaction().execute(async (trx) => {
      for (const to of recipients) await t.app.mailer.send(trx, { ...message, to });
    });
  const row = (to: string) =>
    t.db.selectFrom('outbox').selectAll().where('recipient', '=', to).executeTakeFirstOrThrow();

  it('sends other mails while one connection waits for a greeting, and times that one out', async () => {
    const before = smtp.received.length;
    front.state.silent = 1;
    await queue('stuck@example.in');
    t.app.mailer.deliverSoon();
    await expect.poll(() => front.state.held).toBe(1);
    await queue('next@example.in');
    t.app.mailer.deliverSoon();
    const sent = await smtp.waitFor(before + 1);
    expect(sent.at(-1)?.to).toMatchObject({ text: 'next@example.in' });
    // The silent server's mail fails on the greeting timeout, and goes out at its retry.
    await expect.poll(async () => (await row('stuck@example.in')).last_error).toMatch(/greeting/i);
    t.clock.advance(t.config.outbox.firstRetryMs);
    await t.app.mailer.drain();
    expect(await row('stuck@example.in')).toMatchObject({ state: 'sent', attempts: 2 });
  });

  it('opens a few SMTP connections at a time, however many mails are due', async () => {
    const recipients = Array.from({ length: 12 }, (_, i) => `many${i}@example.in`);
    const before = smtp.received.length;
    smtp.state.mostAtOnce = 0;
    await queue(...recipients);
    await t.app.mailer.drain();
    await smtp.waitFor(before + recipients.length);
    expect(smtp.state.mostAtOnce).toBeGreaterThan(1);
    expect(smtp.state.mostAtOnce).toBeLessThanOrEqual(t.config.outbox.parallel);
  });
});
