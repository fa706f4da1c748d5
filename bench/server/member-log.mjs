// What the log writer costs a realistic member workload: signed-in members opening the dashboard
// over and over (profile "//userlist.php", "/slider.php", "/rewards.php", "//uplink.php",
// "//downlink.php"), at the app's default log level, so that every request writes its request
// line. The writers: the app's own (pino's asynchronous destination, 4 KB batches) and pino's
// synchronous one (a write per line). The app runs once with each, both on the same seeded SQLite
// network and both listening at once; rounds alternate between them so that a slow patch of the
// machine hits each alike. Their log goes through a pipe that this process reads, as a container's
// log collector would. Printed: requests/s and the server's CPU µs per request for each writer
// (median of the rounds), and the second writer's figures as a share of the first's.
//   npm run build && node bench/server/member-log.mjs
//   BENCH_ROUNDS=3 BENCH_SECONDS=3 node bench/server/member-log.mjs   (a shorter run)
//   node bench/server/member-log.mjs metrics   (the app with /metrics served against without)
import autocannon from 'autocannon';
import { activeMembersAt, cpuMicros, median, signIn, startTarget } from './support/lib.mjs';

const ROUNDS = Math.min(10, Number(process.env.BENCH_ROUNDS ?? 5));
const SECONDS = Math.min(20, Number(process.env.BENCH_SECONDS ?? 5));
const MEMBERS = 10_000;
const SESSIONS = 8;
const CONNECTIONS = 16;
/** The app's own destination first; the ratio is the second over the first. */
const WRITERS = ['app', process.argv[2] ?? 'sync'];

const { planLargeNetwork } = await import(
  new URL('../../server/dist/demo/seed-large.js', import.meta.url).href
);
// Active members three levels down have both an upline and a team, as most members do.
const emails = activeMembersAt(planLargeNetwork(MEMBERS), 3, SESSIONS);

/** The dashboard's requests for one signed-in member. */
function dashboard({ id, cookie }) {
  const get = (path) => ({ method: 'GET', path, headers: { cookie } });
  const post = (path) => ({
    method: 'POST',
    path,
    headers: { cookie, 'content-type': 'application/json' },
    body: JSON.stringify({ id }),
  });
  return [
    get(`//userlist.php?id=${id}`),
    get('/slider.php'),
    get('/rewards.php'),
    post('//uplink.php'),
    post('//downlink.php'),
  ];
}

/** Each connection keeps to one member and goes through the dashboard in a loop. */
function requestsFor(sessions) {
  let next = 0;
  const pick = (context) => (context.requests ??= dashboard(sessions[next++ % sessions.length]));
  return dashboard(sessions[0]).map((_, step) => ({
    setupRequest: (req, context) => ({ ...req, ...pick(context)[step] }),
  }));
}

async function checkOnce(url, session) {
  for (const { method, path, headers, body } of dashboard(session)) {
    const reply = await (await fetch(`${url}${path}`, { method, headers, body })).json();
    if (reply.success !== '1') throw new Error(`${path}: ${JSON.stringify(reply).slice(0, 200)}`);
  }
}

const targets = [];
for (const writer of WRITERS) {
  const target = await startTarget('network', String(MEMBERS), writer);
  const sessions = [];
  for (const email of emails) {
    const { reply, cookie } = await signIn(target.url, email, 'bench-password');
    sessions.push({ id: reply.id, cookie });
  }
  for (const session of sessions) await checkOnce(target.url, session);
  targets.push({ writer, target, requests: requestsFor(sessions), rps: [], cpu: [] });
}

const run = (url, requests, duration) => autocannon({ url, connections: CONNECTIONS, duration, requests });

try {
  for (const t of targets) await run(t.target.url, t.requests, 1); // warm-up
  for (let round = 0; round < ROUNDS; round++) {
    for (const t of round % 2 ? [...targets].reverse() : targets) {
      const cpuBefore = cpuMicros(t.target.pid);
      const result = await run(t.target.url, t.requests, SECONDS);
      const cpu = cpuMicros(t.target.pid) - cpuBefore;
      if (result.non2xx > 0 || result.errors > 0)
        throw new Error(`${t.writer}: ${result.non2xx} non-2xx, ${result.errors} errors`);
      t.rps.push(result.requests.average);
      t.cpu.push(cpu / result.requests.total);
    }
  }
} finally {
  for (const t of targets) await t.target.stop();
}

console.log(
  `${CONNECTIONS} connections for ${SESSIONS} members of ${MEMBERS}, the dashboard's 5 requests in a loop, ${SECONDS} s per round, median of ${ROUNDS} rounds, SQLite, log level info:`,
);
console.log(`  ${'writer'.padEnd(12)} ${'req/s'.padStart(8)} ${'CPU µs/req'.padStart(11)}`);
const [base, other] = targets.map((t) => ({ ...t, rps: median(t.rps), cpu: median(t.cpu) }));
for (const t of [base, other])
  console.log(
    `  ${t.writer.padEnd(12)} ${Math.round(t.rps).toString().padStart(8)} ${t.cpu.toFixed(0).padStart(11)}`,
  );
console.log(
  `  ${other.writer} ÷ ${base.writer}: ${(other.rps / base.rps).toFixed(3)} of the rate, ${(other.cpu / base.cpu).toFixed(3)} of the CPU per request`,
);
