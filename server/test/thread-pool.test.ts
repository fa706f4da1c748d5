/*
 * Starts the real server as a child process and reads Linux's `/proc` to learn which process
 * serves and what pool size it was started with. `startServer` resolves once the server reports
 * that it is running, and the helpers then inspect it by pid. With no size in the environment a
 * second process is expected, which must not outlive the first; with a size given there must be
 * none. Each test ends by killing the first process and removing its data folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../../', import.meta.url));
const entry = fileURLToPath(new URL('../src/server.ts', import.meta.url));

/** What libuv was told at the process's start: its environment as it was exec'd. */
function startEnvironment(pid: number): Record<string, string> {
  // Entries end in a NUL byte, so the split leaves an empty last piece to drop.
  const pairs = readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').filter(Boolean);
  // Cut at the first `=` only, since a value may contain more: `A=b=c` becomes A with `b=c`.
  return Object.fromEntries(
    pairs.map((pair) => [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)]),
  );
}

const threads = (pid: number) => readdirSync(`/proc/${pid}/task`).length;
/**
 * A process without children has an empty list here; the filter drops the empty string, which
 * `Number` would otherwise turn into pid 0.
 */
const children = (pid: number) =>
  readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
/**
 * A killed process stays listed as a zombie until its parent collects it, so state Z counts as
 * gone.
 */
const isGone = (pid: number) =>
  !existsSync(`/proc/${pid}`) || /^State:\s+Z/m.test(readFileSync(`/proc/${pid}/status`, 'utf8'));

async function startServer(env: Record<string, string>) {
  const dataDir = await mkdtemp(join(tmpdir(), 'tarvik-pool-'));
  // The machine running the tests may set these itself. They are removed so that only `env`,
  // spread last below, decides.
  const base = { ...process.env };
  delete base.UV_THREADPOOL_SIZE;
  delete base.IMAGE_JOBS;
  delete base.DATABASE_URL;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'jiti/register', entry], {
    cwd: root,
    env: { ...base, DATA_DIR: dataDir, CLIENT_DIR: join(dataDir, 'none'), PORT: '0', SEED_DEMO: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += String(chunk)));
  child.stderr?.on('data', (chunk) => (output += String(chunk)));
  // Listening starts before the wait for the greeting, so an exit at any later moment is recorded
  // and can be awaited afterwards.
  const exited = new Promise<{ code: number | null; signal: string | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  // Two processes each compile the server's sources on the fly: slow on a busy machine.
  await expect.poll(() => output, { timeout: 90_000 }).toContain('Tarvik is running at');
  return {
    pid: child.pid as number,
    child,
    exited,
    remove: () => rm(dataDir, { recursive: true, force: true }),
  };
}

describe('node server/dist/server.js', () => {
  // Two more than the processor count, which is taken as at least 4: 8 processors give 10, 2 give
  // 6. A string, as environment values are.
  const sized = String(2 + Math.max(4, availableParallelism()));

  // SIGTERM lets the first process shut down and exit with 0. SIGKILL gives it no chance to pass
  // anything on, so the serving process has to end without being told by it.
  it.each([
    { ending: 'SIGTERM', exit: { code: 0, signal: null } },
    { ending: 'SIGKILL', exit: { code: null, signal: 'SIGKILL' } },
  ] as const)(
    'serves from a process whose thread pool is sized at its start, which ends with the first ($ending)',
    { timeout: 150_000 },
    async ({ ending, exit }) => {
      const server = await startServer({});
      try {
        const [serving] = children(server.pid);
        expect(serving).toBeDefined();
        const pid = serving as number;
        expect(startEnvironment(pid).UV_THREADPOOL_SIZE).toBe(sized);
        // The pool's threads are there: Node's default pool would leave far fewer.
        expect(threads(pid)).toBeGreaterThan(Number(sized));
        server.child.kill(ending);
        expect(await server.exited).toEqual(exit);
        // The serving process may take a moment longer than the first, so its end is polled for.
        await expect.poll(() => isGone(pid), { timeout: 15_000 }).toBe(true);
      } finally {
        server.child.kill('SIGKILL');
        await server.remove();
      }
    },
  );

  it('serves from its own process when the environment sizes the pool', { timeout: 150_000 }, async () => {
    const server = await startServer({ UV_THREADPOOL_SIZE: '5' });
    try {
      // `sized` is never below 6, so the 5 found below can only come from the environment.
      expect(children(server.pid)).toEqual([]);
      expect(startEnvironment(server.pid).UV_THREADPOOL_SIZE).toBe('5');
      server.child.kill('SIGTERM');
      expect(await server.exited).toEqual({ code: 0, signal: null });
    } finally {
      server.child.kill('SIGKILL');
      await server.remove();
    }
  });
});
