// The large seed at full size: time to seed and the size of the SQLite file, in a temporary
// directory removed afterwards. The run is cut off after ten minutes.
//   npm run build -w server && node bench/server/seed-large.mjs [members, default 1000000]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const members = Number(process.argv[2] ?? 1_000_000);
const script = new URL('../../server/dist/demo/seed-large.js', import.meta.url).pathname;
const dataDir = mkdtempSync(join(tmpdir(), 'tarvik-seed-large-'));
try {
  const started = Date.now();
  const run = spawnSync(process.execPath, [script, '--members', String(members)], {
    env: { ...process.env, DATA_DIR: dataDir, SEED_DEMO_PASSWORD: 'bench-password', LOG_LEVEL: 'warn' },
    encoding: 'utf8',
    timeout: 10 * 60_000,
  });
  if (run.status !== 0) throw new Error(`seed-large failed (${run.signal ?? run.status}): ${run.stderr}`);
  const seconds = (Date.now() - started) / 1000;
  const file = join(dataDir, 'tarvik.sqlite');
  const size = statSync(file).size + (statSync(`${file}-wal`, { throwIfNoEntry: false })?.size ?? 0);
  console.log(`seed-large --members ${members}:`);
  console.log(`  ${run.stdout.split('\n')[0]}`);
  console.log(`  wall time incl. start-up  ${seconds.toFixed(1)} s`);
  console.log(`  SQLite file               ${(size / 2 ** 20).toFixed(0)} MiB`);
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
