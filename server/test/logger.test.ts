import { spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import ts from 'typescript';
import { afterAll, describe, expect, it } from 'vitest';
import { createLogger, redactUrl } from '../src/lib/logger.js';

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

// The log's own destination is standard output, and what matters happens at exit: a child process
// runs the logger, on the compiled module, with its standard output a pipe the test controls.
describe('log lines on standard output', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarvik-log-'));
  const cleanups: (() => void)[] = [() => rmSync(dir, { recursive: true, force: true })];
  afterAll(() => cleanups.splice(0).forEach((cleanup) => cleanup()));

  const source = readFileSync(new URL('../src/lib/logger.ts', import.meta.url), 'utf8');
  writeFileSync(
    join(dir, 'logger.mjs'),
    ts.transpileModule(source, {
      compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
    }).outputText,
  );
  // So that the module's `pino` is the server's.
  const pinoHome = dirname(dirname(createRequire(import.meta.url).resolve('pino/package.json')));
  symlinkSync(pinoHome, join(dir, 'node_modules'));
  // Each command on standard input: "log <from> <to>" logs those lines at once, "flush" awaits
  // flushLog, "exit" exits; "ok" on standard error says a command is done.
  writeFileSync(
    join(dir, 'child.mjs'),
    `import { createInterface } from 'node:readline';
import { createLogger, flushLog } from './logger.mjs';
const log = createLogger({ logLevel: 'info' });
for await (const command of createInterface({ input: process.stdin })) {
  const [verb, from, to] = command.split(' ');
  if (verb === 'log') for (let n = Number(from); n < Number(to); n++) log.info({ n, pad: 'x'.repeat(90) }, 'probe');
  if (verb === 'flush') await flushLog(log);
  if (verb === 'exit') process.exit(0);
  process.stderr.write('ok\\n');
}
`,
  );

  type Stdout = 'pipe' | Writable;
  function logChild(stdout: Stdout) {
    const child = spawn(process.execPath, [join(dir, 'child.mjs')], { stdio: ['pipe', stdout, 'pipe'] });
    cleanups.push(() => child.kill('SIGKILL'));
    // 'close' comes once the child's output has been read to the end, not only once it has exited.
    const exited = new Promise<number | null>((resolve) => child.once('close', resolve));
    const acks = createInterface({ input: child.stderr! })[Symbol.asyncIterator]();
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => (out += String(chunk)));
    return {
      exited,
      text: () => out,
      /** Sends a command and waits until the child has carried it out. */
      async send(command: string) {
        child.stdin!.write(`${command}\n`);
        if (command === 'exit') return;
        expect((await acks.next()).value).toBe('ok');
      },
    };
  }

  /**
   * A log child whose standard output is a pipe to a process that reads nothing until it gets
   * SIGUSR2, then copies the pipe to a file and exits at its end (`copied`).
   */
  function withStoppedReader() {
    const path = join(dir, `read-${cleanups.length}.log`);
    const fd = openSync(path, 'w');
    const reader = spawn(
      process.execPath,
      [
        '-e',
        `process.on('SIGUSR2', () => process.stdin.pipe(require('fs').createWriteStream(null, { fd: 3 })).on('finish', () => process.exit(0))); setInterval(() => {}, 1000);`,
      ],
      { stdio: ['pipe', 'ignore', 'inherit', fd] },
    );
    closeSync(fd);
    cleanups.push(() => reader.kill('SIGKILL'));
    const readerExited = new Promise((resolve) => reader.once('exit', resolve));
    const child = logChild(reader.stdin!);
    // The log child holds the only write end now, so the reader sees the end when it exits.
    reader.stdin!.destroy();
    return {
      child,
      text: () => readFileSync(path, 'utf8'),
      startReading: () => reader.kill('SIGUSR2'),
      copied: readerExited,
      async killReader() {
        reader.kill('SIGKILL');
        await readerExited;
      },
    };
  }

  const probes = (text: string) =>
    text
      .split('\n')
      .filter((l) => l.includes('"msg":"probe"'))
      .map((l) => (JSON.parse(l) as { n: number }).n);
  const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

  it('writes a few lines within a second, and what is left at exit', async () => {
    const child = logChild('pipe');
    await child.send('log 0 2');
    await expect.poll(() => probes(child.text())).toEqual([0, 1]);
    await child.send('log 2 10');
    await child.send('exit');
    expect(await child.exited).toBe(0);
    expect(probes(child.text())).toEqual(range(0, 10));
  });

  it('never blocks on a reader that stops taking lines, and says what it dropped', async () => {
    const { child, ...reader } = withStoppedReader();
    // Far more than the pipe and the 1 MB that may wait: the calls return, the rest is dropped.
    const total = 20_000;
    await child.send(`log 0 ${total}`);
    reader.startReading();
    await expect.poll(() => reader.text()).toMatch(/"msg":"\d+ log lines dropped: nothing read them"/);
    await child.send('flush');
    await child.send('exit');
    expect(await child.exited).toBe(0);
    await reader.copied;
    const text = reader.text();
    const dropped = Number(/"msg":"(\d+) log lines dropped/.exec(text)![1]);
    // Every line either arrived whole, in order, or was counted as dropped.
    const numbers = probes(text);
    expect(numbers[0]).toBe(0);
    expect(numbers.every((n, i) => i === 0 || n > numbers[i - 1]!)).toBe(true);
    expect(numbers.length + dropped).toBe(total);
  });

  it.each([
    ['stopped', 'exit'],
    ['stopped', 'flush'],
    ['gone', 'flush'],
  ] as const)('exits with a reader that has %s (%s)', async (state, via) => {
    const { child, killReader } = withStoppedReader();
    if (state === 'gone') await killReader();
    await child.send('log 0 2000');
    if (via === 'flush') await child.send('flush');
    await child.send('exit');
    expect(await child.exited).toBe(0);
  });
});
