#!/usr/bin/env node
// Runs a test suite several times, each in a new shuffled order, while CPU burners keep every core
// busy: a test whose waiting holds only on an idle machine fails here.
//
//   npm run test:under-load -- --project client --runs 5 [--burners 30] [other vitest options]
//
// Each burner is a child process spinning for at most one slice of time; the script starts a new
// one whenever a slice ends, so none outlives the run by more than a slice, even if the script is
// killed. A burner also stops as soon as the script is gone.
import { spawn, spawnSync } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { parseArgs } from 'node:util';

const { values, tokens } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    burners: { type: 'string', default: String(2 * availableParallelism()) },
    project: { type: 'string', multiple: true, default: [] },
  },
  strict: false,
  tokens: true,
});
const runs = Number(values.runs);
const burners = Number(values.burners);
if (!Number.isInteger(runs) || runs < 1 || !Number.isInteger(burners) || burners < 0) {
  console.error('usage: test-under-load [--runs N] [--burners N] [--project NAME ...] [vitest options]');
  process.exit(2);
}
const projects = values.project;
// Everything but this script's own options goes to vitest as given.
const own = new Set(['runs', 'burners']);
const vitestArgs = [];
for (const token of tokens) {
  if (token.kind === 'option' && own.has(token.name)) continue;
  if (token.kind === 'option')
    vitestArgs.push(token.rawName, ...(token.value === undefined ? [] : [token.value]));
  else if (token.kind === 'positional') vitestArgs.push(token.value);
}

const journeys = projects.length === 0 || projects.includes('e2e');
// The browser journeys are stories: a file's tests go on from what the ones before left (a member
// registered, a password changed), so with them only the files change order.
const shuffle = journeys
  ? ['--sequence.shuffle.files']
  : ['--sequence.shuffle.files', '--sequence.shuffle.tests'];

// The browser journeys run against the built client and server: built once, before any burner.
if (journeys) {
  const built = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const SLICE_MS = 60_000;
const burnerCode = `
  const parent = ${process.pid};
  const end = Date.now() + ${SLICE_MS};
  for (let i = 0; Date.now() < end; i++) if (i % 1e6 === 0 && process.ppid !== parent) break;
`;
const running = new Set();
let stopping = false;
function startBurner() {
  const child = spawn(process.execPath, ['-e', burnerCode], { stdio: 'ignore' });
  running.add(child);
  child.once('exit', () => {
    running.delete(child);
    if (!stopping) startBurner();
  });
}
function stopBurners() {
  stopping = true;
  for (const child of running) child.kill('SIGKILL');
}

let suite;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    stopBurners();
    suite?.kill(signal);
    process.exit(130);
  });
}

for (let i = 0; i < burners; i++) startBurner();
const seeds = [];
let passed = 0;
for (let run = 1; run <= runs; run++) {
  const seed = randomInt(1, 2 ** 31);
  seeds.push(seed);
  console.log(`\nunder load: run ${run} of ${runs}, seed ${seed}, ${burners} burners, ${shuffle.join(' ')}`);
  suite = spawn('npx', ['vitest', 'run', ...shuffle, `--sequence.seed=${seed}`, ...vitestArgs], {
    stdio: 'inherit',
  });
  const code = await new Promise((resolve) => suite.once('exit', (status) => resolve(status ?? 1)));
  if (code === 0) passed++;
  else console.log(`under load: run ${run} (seed ${seed}) failed`);
}
stopBurners();

const chosen = projects.length > 0 ? projects.join(', ') : 'all';
console.log(`\nunder load: ${passed} of ${runs} runs passed (project ${chosen}, seeds ${seeds.join(', ')})`);
process.exit(passed === runs ? 0 : 1);
