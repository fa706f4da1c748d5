#!/usr/bin/env node
// `npm run stress`: the crash run (SQLite, and PostgreSQL when STRESS_PG_URL or TEST_PG_URL names a
// server where databases may be created), the load run, the malformed flood and the slow-client
// flood against the built server, one after another; each stops by itself. Ends with one line, PASS or FAIL, and exits
// non-zero on a failure. Build first: npm run build.
import { spawnSync } from 'node:child_process';
// Takes --port-range off the command line and hands it to every run through the environment.
import '../support/ports.mjs';

const here = new URL('.', import.meta.url).pathname;
const pgUrl = process.env.STRESS_PG_URL ?? process.env.TEST_PG_URL;
const runs = [
  ['crash sqlite', ['crash.mjs', '--db', 'sqlite']],
  ...(pgUrl ? [['crash postgres', ['crash.mjs', '--db', 'postgres']]] : []),
  ['load', ['load.mjs']],
  ['malformed', ['malformed.mjs']],
  ['slow clients', ['slow-clients.mjs']],
];

const started = Date.now();
const results = [];
for (const [name, [script, ...args]] of runs) {
  console.log(`\n== ${name}`);
  const run = spawnSync(process.execPath, [`${here}${script}`, ...args], {
    stdio: 'inherit',
    env: { ...process.env, STRESS_PG_URL: pgUrl ?? '' },
    timeout: 180_000,
  });
  results.push([name, run.status === 0]);
}
const failed = results.filter(([, ok]) => !ok).map(([name]) => name);
const seconds = Math.round((Date.now() - started) / 1000);
console.log(
  `\nstress: ${failed.length === 0 ? 'PASS' : 'FAIL'} (${results.map(([n, ok]) => `${n} ${ok ? 'ok' : 'FAILED'}`).join(', ')}${pgUrl ? '' : ', PostgreSQL skipped: no STRESS_PG_URL'}; ${seconds} s)`,
);
process.exit(failed.length === 0 ? 0 : 1);
