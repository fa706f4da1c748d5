import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { createLogger, lineWriter, redactUrl } from '../src/lib/logger.js';

function logOnce(fields: Record<string, unknown>): string {
  const lines: string[] = [];
  const sink = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  createLogger({ logLevel: 'info' }, sink).info(fields, 'probe');
  return lines.join('');
}

describe('the log', () => {
  it.each([
    ['a password at the top', { password: 'SECRET' }],
    ['a password in a body', { body: { password: 'SECRET', oldpassword: 'SECRET' } }],
    ['a password in a request body', { req: { body: { newpassword: 'SECRET', confirmpassword: 'SECRET' } } }],
    ['a token', { token: 'SECRET' }],
    ['bank values in a body', { body: { accountnumber: 'SECRET', ifsc: 'SECRET', upi: 'SECRET' } }],
    ['a bank row', { account_number: 'SECRET' }],
    ['a cookie header', { headers: { cookie: 'tarvik_session=SECRET' } }],
    ['a cookie header of a request', { req: { headers: { cookie: 'tarvik_session=SECRET' } } }],
    ['parsed cookies', { cookies: { tarvik_session: 'SECRET' } }],
    ['a set-cookie header', { res: { headers: { 'set-cookie': 'tarvik_session=SECRET' } } }],
    ['an authorization header', { headers: { authorization: 'Bearer SECRET' } }],
  ])('hides %s', (_name, fields) => {
    const line = logOnce(fields);
    expect(line).toContain('[redacted]');
    expect(line).not.toContain('SECRET');
  });

  it('keeps ordinary fields', () => {
    expect(logOnce({ memberId: 7, url: '/userlist.php?id=7' })).toContain('"url":"/userlist.php?id=7"');
  });

  it.each([
    ['/reset-password?token=SECRET', '/reset-password?token=[redacted]'],
    ['/x.php?id=1&password=SECRET&ifsc=SECRET', '/x.php?id=1&password=[redacted]&ifsc=[redacted]'],
    ['/reset-password&token=SECRET', '/reset-password&token=[redacted]'],
    ['/userlist.php?id=7', '/userlist.php?id=7'],
    ['/healthz', '/healthz'],
  ])('logs the URL %s as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});

describe('log lines in batches', () => {
  const cleanups: (() => void)[] = [];
  afterEach(() => cleanups.splice(0).forEach((cleanup) => cleanup()));

  function file() {
    const dir = mkdtempSync(join(tmpdir(), 'tarvik-log-'));
    const path = join(dir, 'out.log');
    const fd = openSync(path, 'w');
    cleanups.push(() => {
      closeSync(fd);
      rmSync(dir, { recursive: true, force: true });
    });
    return { fd, text: () => readFileSync(path, 'utf8') };
  }

  /** The parent's end of a pipe into a child that reads nothing until it gets SIGUSR2, then copies it to a file. */
  function slowReader() {
    const out = file();
    const child: ChildProcess = spawn(
      process.execPath,
      [
        '-e',
        `process.on('SIGUSR2', () => process.stdin.pipe(require('fs').createWriteStream('/dev/fd/3'))); setInterval(() => {}, 1000);`,
      ],
      { stdio: ['pipe', 'ignore', 'inherit', out.fd] },
    );
    cleanups.push(() => child.kill());
    const fd = (child.stdin as unknown as { _handle: { fd: number } })._handle.fd;
    return { fd, child, text: out.text };
  }

  const line = (n: number) => `{"n":${n},"pad":"${'x'.repeat(90)}"}\n`;

  it('holds a few lines back, then writes them within a second', async () => {
    const out = file();
    const writer = lineWriter(out.fd);
    writer.write(line(1));
    writer.write(line(2));
    expect(out.text()).toBe('');
    await expect.poll(() => out.text()).toBe(line(1) + line(2));
  });

  it('writes as soon as 4 KB have gathered, and the rest on flush', () => {
    const out = file();
    const writer = lineWriter(out.fd);
    for (let n = 0; n < 50; n++) writer.write(line(n));
    const written = out.text();
    expect(written.length).toBeGreaterThanOrEqual(4096);
    expect(written.endsWith('\n')).toBe(true);
    writer.flush();
    expect(out.text()).toBe(Array.from({ length: 50 }, (_, n) => line(n)).join(''));
  });

  it('never blocks on a reader that stops taking lines, and says what it dropped', async () => {
    const reader = slowReader();
    const writer = lineWriter(reader.fd);
    // Far more than the pipe and the 1 MB that may wait: the writes return, the rest is dropped.
    const total = 20_000;
    for (let n = 0; n < total; n++) writer.write(line(n));
    reader.child.kill('SIGUSR2');
    await expect
      .poll(() => {
        writer.flush();
        return reader.text();
      })
      .toMatch(/"msg":"\d+ log lines dropped: nothing read them"/);
    const text = reader.text();
    const dropped = Number(/"msg":"(\d+) log lines dropped/.exec(text)![1]);
    const kept = text.split('\n').filter((l) => l.startsWith('{"n":'));
    // Every line either arrived whole, in order, or was counted as dropped.
    const numbers = kept.map((l) => (JSON.parse(l) as { n: number }).n);
    expect(kept.filter((l, i) => `${l}\n` !== line(numbers[i]!))).toEqual([]);
    expect(numbers[0]).toBe(0);
    expect(numbers.every((n, i) => i === 0 || n > numbers[i - 1]!)).toBe(true);
    expect(kept.length + dropped).toBe(total);
  });

  it('drops lines quietly once the reader is gone', async () => {
    const reader = slowReader();
    const writer = lineWriter(reader.fd);
    reader.child.kill('SIGKILL');
    await new Promise((resolve) => reader.child.once('exit', resolve));
    for (let n = 0; n < 100; n++) writer.write(line(n));
    expect(() => writer.flush()).not.toThrow();
  });
});
