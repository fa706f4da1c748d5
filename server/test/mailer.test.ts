import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Mailer } from '../src/plugins/mailer.js';
import { readOutbox, startSmtpPeer } from './support/mail.js';

const message = {
  to: 'kavya@example.in',
  subject: 'Hello from Tarvik',
  text: 'Plain text ₹ body',
  html: '<p>HTML ₹ body</p>',
  link: 'http://127.0.0.1/x',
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
      { smtpUrl: undefined, mailFrom: 'Tarvik <no-reply@tarvik.test>', dataDir, production: false },
      log,
    );
    mailer.send(message);
    mailer.send({ ...message, to: 'second@example.in' });
    await mailer.close();
    const mails = await readOutbox(join(dataDir, 'outbox'));
    expect(mails.map((m) => m.subject)).toEqual(['Hello from Tarvik', 'Hello from Tarvik']);
    expect(mails.map((m) => m.text?.trim()).sort()).toEqual(['Plain text ₹ body', 'Plain text ₹ body']);
    expect(mails[0]?.html).toContain('HTML ₹ body');
    // In development the outbox names the link, so a developer can follow it.
    expect(lines.join('')).toContain('http://127.0.0.1/x');
  });

  it('delivers over SMTP when SMTP_URL is set', async () => {
    const peer = await startSmtpPeer();
    const mailer = new Mailer(
      { smtpUrl: peer.url, mailFrom: 'care@tarvik.test', dataDir, production: false },
      pino({ level: 'silent' }),
    );
    mailer.send(message);
    const [mail] = await peer.waitFor(1);
    await mailer.close();
    await peer.close();
    expect(mail?.subject).toBe('Hello from Tarvik');
    expect(mail?.text?.trim()).toBe('Plain text ₹ body');
  });

  it('logs a failed delivery instead of failing the request that asked for it', async () => {
    const lines: string[] = [];
    const log = pino({ level: 'info' }, { write: (line: string) => void lines.push(line) });
    const mailer = new Mailer(
      { smtpUrl: 'smtp://127.0.0.1:1', mailFrom: 'care@tarvik.test', dataDir, production: false },
      log,
    );
    mailer.send(message);
    await mailer.close();
    expect(lines.join('')).toContain('mail not sent');
  });
});
