import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Mailer } from '../src/plugins/mailer.js';
import { readOutbox, startSmtpPeer } from './support/mail.js';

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

const message = {
  to: 'kavya@example.in',
  subject: 'Hello from Tarvik',
  text: 'Plain text ₹ body: http://127.0.0.1/x?token=abc',
  html: '<p>HTML ₹ body: <a href="http://127.0.0.1/x?token=abc">link</a></p>',
};

describe('the mailer', () => {
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'tarvik-mail-'));
  });
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  it('writes messages to the outbox when no SMTP server is set', async () => {
    const lines: string[] = [];
    const log = pino({ level: 'info' }, { write: (line: string) => void lines.push(line) });
    const mailer = new Mailer(
      { smtpUrl: undefined, mailFrom: 'Tarvik <no-reply@tarvik.test>', dataDir },
      log,
    );
    mailer.send(message);
    mailer.send({ ...message, to: 'second@example.in' });
    await mailer.close();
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

  it('never leaves a partly written mail in the outbox, and logs it as not sent', async () => {
    const outbox = join(dataDir, 'full-disk', 'outbox');
    const lines: string[] = [];
    const log = pino({ level: 'info' }, { write: (line: string) => void lines.push(line) });
    const mailer = new Mailer(
      {
        smtpUrl: undefined,
        mailFrom: 'care@tarvik.test',
        dataDir: join(dataDir, 'full-disk'),
      },
      log,
    );
    disk.fullAfterHalf = true;
    try {
      mailer.send(message);
      await mailer.close();
    } finally {
      disk.fullAfterHalf = false;
    }
    expect((await readdir(outbox)).filter((f) => f.endsWith('.eml'))).toEqual([]);
    expect(lines.join('')).toContain('mail not sent');
    expect(lines.join('')).not.toMatch(/written|"mail sent"/);
  });

  it('clears away mails an earlier crash cut short, and says they were not sent', async () => {
    const outbox = join(dataDir, 'crashed', 'outbox');
    await mkdir(outbox, { recursive: true });
    await writeFile(join(outbox, '.old.partial'), 'From: half a mail');
    const anHourAgo = new Date(Date.now() - 3600_000);
    await utimes(join(outbox, '.old.partial'), anHourAgo, anHourAgo);
    // Possibly another process writing right now.
    await writeFile(join(outbox, '.fresh.partial'), 'From: half a mail');
    const lines: string[] = [];
    const mailer = new Mailer(
      {
        smtpUrl: undefined,
        mailFrom: 'care@tarvik.test',
        dataDir: join(dataDir, 'crashed'),
      },
      pino({ level: 'info' }, { write: (line: string) => void lines.push(line) }),
    );
    expect(await mailer.sweepUnfinished()).toBe(1);
    expect(await readdir(outbox)).toEqual(['.fresh.partial']);
    expect(lines.join('')).toContain('"count":1');
  });

  it('delivers over SMTP when SMTP_URL is set', async () => {
    const peer = await startSmtpPeer();
    const mailer = new Mailer(
      { smtpUrl: peer.url, mailFrom: 'care@tarvik.test', dataDir },
      pino({ level: 'silent' }),
    );
    mailer.send(message);
    const [mail] = await peer.waitFor(1);
    await mailer.close();
    await peer.close();
    expect(mail?.subject).toBe('Hello from Tarvik');
    expect(mail?.text?.trim()).toBe(message.text);
  });

  it('logs a failed delivery instead of failing the request that asked for it', async () => {
    const lines: string[] = [];
    const log = pino({ level: 'info' }, { write: (line: string) => void lines.push(line) });
    const mailer = new Mailer({ smtpUrl: 'smtp://127.0.0.1:1', mailFrom: 'care@tarvik.test', dataDir }, log);
    mailer.send(message);
    await mailer.close();
    expect(lines.join('')).toContain('mail not sent');
  });
});
