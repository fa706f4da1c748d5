#!/usr/bin/env node
// `node scripts/release-smoke.mjs DIR`: checks a folder made by `npm run release`. It holds no
// development dependency; `node server/dist/server.js` started in it (production settings, an empty
// DATA_DIR, a free port of 127.0.0.1) migrates the new database and answers /readyz; its own
// `npm run backup` backs the running server up; SIGTERM stops it cleanly. Ends with one line,
// `release-smoke: PASS` or `release-smoke: FAIL (…)`, and a matching exit code.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const dir = resolve(process.argv[2] ?? '');
const START_LIMIT_MS = 60_000;
const STOP_LIMIT_MS = 15_000;
const work = mkdtempSync(join(tmpdir(), 'tarvik-release-smoke-'));
const dataDir = join(work, 'data');
let server;
let output = '';

function fail(reason) {
  console.log(output.trim());
  console.error(`release-smoke: FAIL (${reason})`);
  server?.kill('SIGKILL');
  rmSync(work, { recursive: true, force: true });
  process.exit(1);
}

for (const devOnly of ['typescript', 'vitest', 'vite', 'eslint', 'client', 'e2e', 'bench'])
  if (existsSync(join(dir, 'node_modules', devOnly)) || existsSync(join(dir, devOnly, 'package.json')))
    fail(`${devOnly} is in the release`);

const { freePort } = await import(pathToFileURL(join(dir, 'server/dist/lib/net.js')).href);
const port = await freePort();
const url = `http://127.0.0.1:${port}`;
const env = {
  PATH: process.env.PATH,
  NODE_ENV: 'production',
  HOST: '127.0.0.1',
  PORT: String(port),
  PUBLIC_URL: url,
  DATA_DIR: dataDir,
  // Production needs a key of its own for the bank details; a throwaway one for this run.
  DATA_KEY: randomBytes(32).toString('hex'),
};
server = spawn(process.execPath, ['server/dist/server.js'], {
  cwd: dir,
  env,
  stdio: ['ignore', 'pipe', 'pipe'],
});
server.stdout.on('data', (chunk) => (output += chunk));
server.stderr.on('data', (chunk) => (output += chunk));
const exited = new Promise((done) => server.once('exit', (code, signal) => done({ code, signal })));

const started = Date.now();
let ready = null;
let readyMs = 0;
while (Date.now() - started < START_LIMIT_MS && server.exitCode === null) {
  try {
    const reply = await fetch(`${url}/readyz`);
    if (reply.ok) {
      ready = await reply.json();
      readyMs = Date.now() - started;
      break;
    }
  } catch {
    // not listening yet
  }
  await new Promise((done) => setTimeout(done, 200));
}
if (!ready)
  fail(server.exitCode === null ? `no /readyz within ${START_LIMIT_MS / 1000} s` : 'the server exited');
if (ready.success !== '1' || ready.database !== 'ok') fail(`/readyz answered ${JSON.stringify(ready)}`);

const backup = spawnSync('npm', ['run', 'backup', '--', '--to', join(work, 'backup')], {
  cwd: dir,
  env,
  encoding: 'utf8',
});
if (backup.status !== 0) fail(`npm run backup exited with ${backup.status}: ${backup.stderr}`);

server.kill('SIGTERM');
const timer = setTimeout(() => fail(`still running ${STOP_LIMIT_MS / 1000} s after SIGTERM`), STOP_LIMIT_MS);
const stopped = await exited;
clearTimeout(timer);
if (stopped.code !== 0) fail(`the server exited with ${JSON.stringify(stopped)} after SIGTERM`);

// Every migration of the release, run on the new database, read with the release's own driver.
const { migrations } = await import(pathToFileURL(join(dir, 'server/dist/db/migrations/index.js')).href);
const Database = createRequire(join(dir, 'server/package.json'))('better-sqlite3');
const db = new Database(join(dataDir, 'tarvik.sqlite'), { readonly: true });
const migrated = db.prepare('SELECT name FROM kysely_migration ORDER BY name').pluck().all();
db.close();
if (migrated.join() !== Object.keys(migrations).sort().join())
  fail(`the database ran ${migrated.length} of ${Object.keys(migrations).length} migrations`);

rmSync(work, { recursive: true, force: true });
console.log(
  `release-smoke: PASS (ready after ${(readyMs / 1000).toFixed(1)} s, ${migrated.length} migrations, backup taken, clean stop)`,
);
