// `node server/dist/server.js`: starts the server (main.ts) with libuv's thread pool sized for it.
//
// Node has read this file, and so started the pool, before any line of it runs: when the
// environment does not name a size, the server runs in a second process started with one
// (lib/thread-pool.cts), and this one passes signals on and ends with it. `dist/start.cjs` sizes
// the pool without the second process.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import pool from './lib/thread-pool.cjs';

/** Set in the second process's environment by the first. */
const RELAUNCHED = 'TARVIK_RELAUNCHED';
const RELAYED = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

function relaunch(): void {
  const child = spawn(
    process.execPath,
    [...process.execArgv, fileURLToPath(import.meta.url), ...process.argv.slice(2)],
    {
      env: { ...process.env, UV_THREADPOOL_SIZE: pool.threadPoolSize(process.env), [RELAUNCHED]: '1' },
      // The channel tells the server when this process is gone, however it ended.
      stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    },
  );
  for (const signal of RELAYED) process.on(signal, () => child.kill(signal));
  child.once('error', (error) => {
    console.error('Tarvik could not start:', error.message);
    process.exit(1);
  });
  child.once('exit', (code, signal) => {
    if (!signal) process.exit(code ?? 1);
    process.removeAllListeners(signal);
    process.kill(process.pid, signal);
  });
}

if (!process.env.UV_THREADPOOL_SIZE) {
  relaunch();
} else {
  if (process.env[RELAUNCHED]) {
    delete process.env[RELAUNCHED];
    // A first process killed outright (SIGKILL) takes the server with it, as if it had been killed.
    process.channel?.unref();
    process.once('disconnect', () => process.kill(process.pid, 'SIGKILL'));
  }
  void import('./main.js');
}
