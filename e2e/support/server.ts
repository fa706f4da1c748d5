import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../server/src/lib/net.js';

const root = new URL('../..', import.meta.url).pathname;

export interface RunningServer {
  url: string;
  dataDir: string;
  pid: number;
  output: () => string;
  stop: () => Promise<void>;
  /** Ends the process at once (SIGKILL), as a crash would; its data folder stays. */
  kill: () => Promise<void>;
}

// Settings a developer's shell may hold: inherited, they would have every file's server share one
// database, one Redis or one mail peer. A test that wants one passes it in `env`.
const SHARED = ['DATABASE_URL', 'REDIS_URL', 'REDIS_PREFIX', 'SMTP_URL'];

/** The server could not listen: another process took the free port between the probe and the start. */
class PortTaken extends Error {}

/**
 * Starts the built server (server/dist) and waits until it says it is listening: on a fresh data
 * folder, removed when it stops, or on `dataDir` (shared with other instances, left alone). Nothing
 * reaches the port before the server has said so, so a test never talks to another process there.
 * `port`: a port of its own instead of a free one (a restart where the browser holds the origin).
 */
export async function startServer(
  env: Record<string, string> = {},
  options: { dataDir?: string; port?: number } = {},
): Promise<RunningServer> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await launch(env, options);
    } catch (error) {
      if (!(error instanceof PortTaken) || attempt === 3) throw error;
    }
  }
}

async function launch(
  env: Record<string, string>,
  options: { dataDir?: string; port?: number },
): Promise<RunningServer> {
  const port = options.port ?? (await freePort());
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tarvik-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([key]) => !SHARED.includes(key)));
  let log = '';
  // The one-process entry: `pid` is the server's own (outbox claims name it) and a kill reaches it.
  const child: ChildProcess = spawn(process.execPath, [join(root, 'server/dist/start.cjs')], {
    cwd: root,
    env: {
      ...inherited,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: url,
      DATA_DIR: dataDir,
      CLIENT_DIR: join(root, 'client/dist'),
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const listening = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start within 60 s:\n${log}`)), 60_000);
    const settle = (error?: Error) => {
      clearTimeout(timer);
      if (error) reject(error);
      else resolve();
    };
    // The start-up banner comes once the server listens.
    child.stdout?.on('data', (chunk: Buffer) => {
      log += chunk.toString();
      if (log.includes(`Tarvik is running at ${url}`)) settle();
    });
    child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
    // 'close' comes after the last output, so the reason is in the log by then.
    child.once('close', () =>
      settle(log.includes('EADDRINUSE') ? new PortTaken(log) : new Error(`server exited early:\n${log}`)),
    );
  });
  try {
    await listening;
  } catch (error) {
    child.kill('SIGKILL');
    if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }

  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill(signal);
    await exited;
  };
  return {
    url,
    dataDir,
    pid: child.pid ?? 0,
    output: () => log,
    kill: () => end('SIGKILL'),
    stop: async () => {
      await end('SIGTERM');
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
