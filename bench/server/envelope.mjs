// What one request costs in the whole Tarvik app against plain node:http and bare Fastify (with the
// router options the server uses): requests per second, the server's CPU time per request, and the
// app's rate as a share of bare Fastify's. The app runs at its default log level, request line
// included. Rounds alternate between the targets so that a slow patch of the machine hits each alike.
//   npm run build -w server && node bench/server/envelope.mjs
//   BENCH_ROUNDS=3 BENCH_SECONDS=3 node bench/server/envelope.mjs   (a shorter run)
//   BENCH_PG_URL=postgres://…/postgres node bench/server/envelope.mjs   (the app on PostgreSQL)
import { cpuMicros, load, median, signIn, startTarget } from './support/lib.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
// Two load-generator threads keep the client from being the bottleneck, so the figure is the server's.
const LOAD = { connections: 50, workers: 2, duration: Number(process.env.BENCH_SECONDS ?? 5) };
// The share of bare Fastify's rate each app route should reach.
const GOALS = { 'app //healthz': 0.5, 'app //userlist.php': 0.2 };

const cases = [
  { name: 'node:http //healthz', kind: 'plain', path: '//healthz' },
  { name: 'fastify //healthz', kind: 'fastify', path: '//healthz' },
  { name: 'app //healthz', kind: 'app', path: '//healthz' },
  { name: 'app //userlist.php', kind: 'app', path: '//userlist.php?id=1', session: true },
];
const database = process.env.BENCH_PG_URL ? 'PostgreSQL' : 'SQLite';
const results = Object.fromEntries(cases.map((c) => [c.name, { rps: [], cpu: [] }]));

for (let round = 0; round < ROUNDS; round++) {
  for (const c of cases) {
    const target = await startTarget(c.kind);
    const headers = c.session
      ? { cookie: (await signIn(target.url, 'bench0@tarvik.bench', 'bench-password')).cookie }
      : {};
    const options = { ...LOAD, url: `${target.url}${c.path}`, headers };
    await load({ ...options, duration: 1 }); // warm-up
    const cpuBefore = cpuMicros(target.pid);
    const result = await load(options);
    const cpu = cpuMicros(target.pid) - cpuBefore;
    await target.stop();
    if (result.non2xx > 0 || result.errors > 0)
      throw new Error(`${c.name}: ${result.non2xx} non-2xx, ${result.errors} errors`);
    results[c.name].rps.push(result.requests.average);
    results[c.name].cpu.push(cpu / result.requests.total);
  }
}

console.log(
  `${LOAD.connections} connections, ${LOAD.workers} client threads, ${LOAD.duration} s per round, median of ${ROUNDS} rounds, app on ${database}:`,
);
console.log(
  `  ${'target'.padEnd(22)} ${'req/s'.padStart(8)} ${'CPU µs/req'.padStart(11)} ${'÷ Fastify'.padStart(10)}`,
);
const fastify = median(results['fastify //healthz'].rps);
let missed = 0;
for (const c of cases) {
  const rps = median(results[c.name].rps);
  const ratio = rps / fastify;
  const goal = GOALS[c.name];
  if (goal && ratio < goal) missed++;
  console.log(
    `  ${c.name.padEnd(22)} ${Math.round(rps).toString().padStart(8)} ${median(results[c.name].cpu).toFixed(0).padStart(11)} ${ratio.toFixed(3).padStart(10)}${goal ? `  (goal ≥ ${goal}${ratio < goal ? ', missed' : ''})` : ''}`,
  );
}
if (missed) console.log(`  ${missed} goal(s) missed`);
