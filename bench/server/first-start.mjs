// First start on an empty database: time from launching the built server until it prints its
// address (migrations and the demo seed included), and the same for a second start on the
// data the first one left. Build first: npm run build -w server.
//   node bench/server/first-start.mjs [--runs 3]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { freePort } from '../support/ports.mjs';
import { median } from './support/lib.mjs';

const serverJs = new URL('../../server/dist/server.js', import.meta.url).pathname;
const { values } = parseArgs({ options: { runs: { type: 'string', default: '3' } } });

/** Milliseconds until the server says it is running; the server is stopped again afterwards. */
async function timeStart(dataDir) {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(process.execPath, [serverJs], {
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      CLIENT_DIR: join(dataDir, 'none'),
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const deadline = setTimeout(() => child.kill('SIGKILL'), 120_000);
    child.once('exit', (code) => {
      clearTimeout(deadline);
      reject(new Error(`server exited with ${code} before it was running:\n${output}`));
    });
    child.stdout.on('data', (chunk) => {
      output += chunk;
      if (!output.includes('Tarvik is running at')) return;
      const ms = performance.now() - started;
      child.removeAllListeners('exit');
      child.once('exit', () => {
        clearTimeout(deadline);
        resolve(ms);
      });
      child.kill('SIGTERM');
    });
  });
}

const first = [];
const again = [];
for (let run = 0; run < Number(values.runs); run++) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvik-first-start-'));
  try {
    first.push(await timeStart(dataDir));
    again.push(await timeStart(dataDir));
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
const fmt = (list) =>
  `median ${Math.round(median(list))} ms (${list.map((ms) => Math.round(ms)).join(', ')})`;
console.log(`first start (migrate + seed): ${fmt(first)}`);
console.log(`second start (data present):  ${fmt(again)}`);
