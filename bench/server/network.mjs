// The team endpoints on the large seed's network: "/tree.php" and "//downlink.php" for the top member
// and for the first member three levels down, on a 10 000 and a 100 000 member network whose first
// 8 773 members (everyone within reach of both) are the same. Latency is taken over sequential
// requests on one kept-alive connection, asking for gzip as browsers do; sizes are the reply as sent
// raw and gzipped. The last table divides the 100 000 figures by the 10 000 ones: near 1 means the
// cost follows the reply, not the network.
// Then the crowd: 50 connections asking for the top member's downline (then tree) of the 100 000
// network while one more connection asks for another member's profile in a loop, against the app
// and against bare Fastify on its own copy of the network (support/network-reference.mjs) building
// the same reply with JSON.stringify, and with SQLite building the JSON; last, the crowd asking for
// profiles, the least any 50 connections make the probe wait. Every reply is checked
// against the others before the load, and every member signed in is Active (the app refuses the
// team lists to anyone else, in a 200 envelope a load generator would count as an answer).
// With --before <git rev> the crowd also loads the app built at that revision, up at once on its own
// copy of the network; the crowds run in BENCH_ROUNDS rounds (3 then, else 1), the two builds taking
// turns, and each figure is the median of the rounds.
// --crowd-only leaves out the sequential requests.
//   npm run build && node bench/server/network.mjs [--before <git rev>] [--crowd-only]
//   (RUNS, BENCH_SECONDS, BENCH_ROUNDS shorten it)
import { execFile } from 'node:child_process';
import { rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { parseArgs } from 'node:util';
import {
  buildServerAt,
  cpuMicros,
  load,
  median,
  signIn,
  startTarget,
  startTargetAt,
} from './support/lib.mjs';

const PROBE = new URL('./support/probe.mjs', import.meta.url).pathname;
const SIZES = [10_000, 100_000];
const WARMUP = 20;
const RUNS = Number(process.env.RUNS ?? 300);
const SECONDS = Math.min(20, Number(process.env.BENCH_SECONDS ?? 10));
const CROWD = 50;
const { values: options } = parseArgs({
  options: { before: { type: 'string' }, 'crowd-only': { type: 'boolean', default: false } },
});
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? (options.before ? 3 : 1));

const { planLargeNetwork } = await import(
  new URL('../../server/dist/demo/seed-large.js', import.meta.url).href
);
const plan = planLargeNetwork(10_000);
const members = [
  { role: 'top member', index: 0 },
  { role: '3 levels down', index: plan.depth.indexOf(3) },
];

function send(base, agent, { method = 'GET', path, headers = {}, body }) {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const req = request(`${base}${path}`, { method, agent, headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode,
          headers: res.headers,
          bytes: Buffer.concat(chunks),
          ms: Number(process.hrtime.bigint() - started) / 1e6,
        }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** The reply's record; throws unless it is a 200 carrying success "1". */
function answered(path, res) {
  const reply = res.status === 200 ? JSON.parse(res.bytes) : null;
  if (reply?.success !== '1') throw new Error(`${path}: ${res.status} ${res.bytes.subarray(0, 200)}`);
  return reply;
}

const ms = (n) => `${n.toFixed(2)} ms`.padStart(10);
const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

async function measure(base, agent, call) {
  const raw = await send(base, agent, {
    ...call,
    headers: { ...call.headers, 'accept-encoding': 'identity' },
  });
  const reply = answered(call.path, raw);
  const gzipped = { ...call, headers: { ...call.headers, 'accept-encoding': 'gzip' } };
  const gz = await send(base, agent, gzipped);
  if (gz.headers['content-encoding'] !== 'gzip') throw new Error(`${call.path}: not gzipped`);
  for (let i = 0; i < WARMUP; i++) await send(base, agent, gzipped);
  const times = [];
  for (let i = 0; i < RUNS; i++) times.push((await send(base, agent, gzipped)).ms);
  times.sort((a, b) => a - b);
  return {
    reply,
    raw: raw.bytes.length,
    gzip: gz.bytes.length,
    p50: percentile(times, 50),
    p99: percentile(times, 99),
  };
}

function countTree(node) {
  return 1 + (node.children ?? []).reduce((sum, child) => sum + countTree(child), 0);
}

async function sequential() {
  const results = {};
  for (const size of SIZES) {
    const started = Date.now();
    const target = await startTarget('network', String(size));
    console.log(`${size} members seeded and listening in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    for (const member of members) {
      const { reply, cookie } = await signIn(
        target.url,
        `bench${member.index}@tarvik.bench`,
        'bench-password',
      );
      const { id } = reply;
      const tree = await measure(target.url, agent, { path: `/tree.php?id=${id}`, headers: { cookie } });
      const downline = await measure(target.url, agent, {
        method: 'POST',
        path: '//downlink.php',
        headers: { cookie, 'content-type': 'application/json' },
        body: JSON.stringify({ id }),
      });
      results[`${size} ${member.role} tree`] = { ...tree, entries: countTree(tree.reply.user) };
      results[`${size} ${member.role} downline`] = { ...downline, entries: downline.reply.user.length };
    }
    agent.destroy();
    await target.stop();
  }

  const kb = (n) => `${(n / 1024).toFixed(1)} KB`.padStart(10);
  console.log(`\n${RUNS} sequential requests each, gzip, one connection, SQLite:`);
  console.log('network  member         endpoint   entries   p50        p99        raw        gzip');
  for (const [key, r] of Object.entries(results)) {
    const [size, ...rest] = key.split(' ');
    const endpoint = rest.pop();
    console.log(
      `${size.padEnd(8)} ${rest.join(' ').padEnd(14)} ${endpoint.padEnd(9)} ${String(r.entries).padStart(7)} ${ms(r.p50)} ${ms(r.p99)} ${kb(r.raw)} ${kb(r.gzip)}`,
    );
  }
  console.log('\n100 000 / 10 000 (same member, same reply):');
  for (const member of members) {
    for (const endpoint of ['tree', 'downline']) {
      const big = results[`100000 ${member.role} ${endpoint}`];
      const small = results[`10000 ${member.role} ${endpoint}`];
      console.log(
        `  ${member.role.padEnd(14)} ${endpoint.padEnd(9)} p50 ×${(big.p50 / small.p50).toFixed(2)}  p99 ×${(big.p99 / small.p99).toFixed(2)}  reply ×${(big.raw / small.raw).toFixed(2)}`,
      );
    }
  }
}
if (!options['crowd-only']) await sequential();

// The crowd on the 100 000 network.
const beforeRoot = options.before ? buildServerAt(options.before) : null;
const [app, reference, before] = await Promise.all([
  startTarget('network', '100000'),
  startTarget('network-reference', '100000'),
  beforeRoot ? startTargetAt(beforeRoot, 'network', '100000') : null,
]);
const apps = { app, ...(before && { before }) };
const pids = { app: app.pid, stringify: reference.pid, dbjson: reference.pid, before: before?.pid };
const crowd = {};
try {
  const signedIn = {};
  for (const [name, target] of Object.entries(apps)) {
    const [top, probe] = await Promise.all(
      members.map((member) => signIn(target.url, `bench${member.index}@tarvik.bench`, 'bench-password')),
    );
    signedIn[name] = { top, probe };
  }
  const { top } = signedIn.app;
  const headersOf = (cookie) => ({ cookie, 'accept-encoding': 'gzip, deflate, br' });
  const post = (name, path) => ({
    url: `${apps[name].url}${path}`,
    method: 'POST',
    headers: { ...headersOf(signedIn[name].top.cookie), 'content-type': 'application/json' },
    body: JSON.stringify({ id: signedIn[name].top.reply.id }),
  });
  const get = (name, path) => ({
    url: `${apps[name].url}${path}${signedIn[name].top.reply.id}`,
    headers: headersOf(signedIn[name].top.cookie),
  });
  const bare = (path) => ({
    url: `${reference.url}${path}${top.reply.id}`,
    headers: { 'accept-encoding': 'gzip, deflate, br' },
  });
  const eachApp = (call) => Object.fromEntries(Object.keys(apps).map((name) => [name, call(name)]));
  const candidates = {
    downline: {
      ...eachApp((name) => post(name, '//downlink.php')),
      stringify: bare('/downline/stringify?id='),
      dbjson: bare('/downline/dbjson?id='),
    },
    tree: {
      ...eachApp((name) => get(name, '/tree.php?id=')),
      stringify: bare('/tree/stringify?id='),
      dbjson: bare('/tree/dbjson?id='),
    },
  };
  const probes = {
    ...eachApp((name) => {
      const { probe } = signedIn[name];
      return {
        base: apps[name].url,
        path: `//userlist.php?id=${probe.reply.id}`,
        headers: { cookie: probe.cookie },
      };
    }),
    stringify: { base: reference.url, path: `/profile?id=${signedIn.app.probe.reply.id}` },
  };
  probes.dbjson = probes.stringify;

  const once = (call) => {
    const url = new URL(call.url);
    const headers = { ...call.headers, 'accept-encoding': 'identity' };
    return send(url.origin, undefined, { ...call, path: url.pathname + url.search, headers });
  };
  for (const [endpoint, byServer] of Object.entries(candidates)) {
    const replies = {};
    for (const [name, call] of Object.entries(byServer)) {
      replies[name] = JSON.stringify(answered(call.url, await once(call)));
    }
    if (new Set(Object.values(replies)).size !== 1) {
      throw new Error(
        `${endpoint}: the replies differ (${Object.entries(replies)
          .map(([n, r]) => `${n} ${r.length}`)
          .join(', ')})`,
      );
    }
  }

  /** A profile request after another from a process of its own for the load's duration; latencies, sorted. */
  const probeWhileLoaded = ({ base, path, headers: probeHeaders }) =>
    new Promise((resolve, reject) =>
      execFile(
        process.execPath,
        [PROBE, JSON.stringify({ url: `${base}${path}`, headers: probeHeaders, seconds: SECONDS })],
        (error, stdout) => (error ? reject(error) : resolve(JSON.parse(stdout))),
      ),
    );

  // The floor: the crowd asking for a profile itself, as cheap a member request as there is.
  const floor = { profile: eachApp((name) => get(name, '//userlist.php?id=')) };
  const runs = {};
  for (let round = 0; round < ROUNDS; round++) {
    for (const [endpoint, byServer] of Object.entries({ ...candidates, ...floor })) {
      // The two builds take turns at going first.
      const names = Object.keys(byServer);
      if (round % 2 === 1 && before) names.reverse();
      for (const name of names) {
        const call = byServer[name];
        await load({ ...call, connections: CROWD, duration: 1 }); // warm-up
        const cpuBefore = cpuMicros(pids[name]);
        const [result, probeTimes] = await Promise.all([
          load({ ...call, connections: CROWD, duration: SECONDS }),
          probeWhileLoaded(probes[name]),
        ]);
        (runs[`${endpoint} ${name}`] ??= []).push({
          rps: result.requests.average,
          p50: result.latency.p50,
          p99: result.latency.p99,
          failures: result.non2xx + result.errors + result.timeouts,
          cpu: (cpuMicros(pids[name]) - cpuBefore) / result.requests.total,
          probeP50: percentile(probeTimes, 50),
          probeP99: percentile(probeTimes, 99),
        });
      }
    }
  }
  for (const [key, rounds] of Object.entries(runs)) {
    crowd[key] = Object.fromEntries(
      Object.keys(rounds[0]).map((figure) => [figure, median(rounds.map((r) => r[figure]))]),
    );
  }
} finally {
  await Promise.all([app.stop(), reference.stop(), before?.stop()]);
  if (beforeRoot) rmSync(beforeRoot, { recursive: true, force: true });
}

const label = {
  app: 'the app',
  before: `the app at ${options.before}`,
  stringify: 'bare, JSON.stringify',
  dbjson: 'bare, SQLite JSON',
};
console.log(
  `\n${CROWD} connections for ${SECONDS} s on the top member (100 000 network, SQLite), a profile probe meanwhile` +
    (ROUNDS > 1 ? `; medians of ${ROUNDS} rounds:` : ':'),
);
console.log(
  'endpoint  server                    req/s      p50        p99   failed  CPU µs/req  probe p50  probe p99',
);
for (const [key, r] of Object.entries(crowd)) {
  const [endpoint, name] = key.split(' ');
  console.log(
    `${endpoint.padEnd(9)} ${label[name].padEnd(24)} ${r.rps.toFixed(0).padStart(6)} ${ms(r.p50)} ${ms(r.p99)} ${String(r.failures).padStart(8)} ${r.cpu.toFixed(0).padStart(11)} ${ms(r.probeP50)} ${ms(r.probeP99)}`,
  );
}
console.log('  profile: the crowd asking for profiles, what 50 connections cost the probe at the least');
console.log(
  "  CPU µs/req: the server process's CPU time over the crowd's requests (the bare servers share one)",
);
for (const endpoint of ['downline', 'tree']) {
  const ratio = (name) => (crowd[`${endpoint} ${name}`].rps / crowd[`${endpoint} stringify`].rps).toFixed(2);
  console.log(
    `  ${endpoint}: the app ÷ bare JSON.stringify ×${ratio('app')}, SQLite JSON ÷ JSON.stringify ×${ratio('dbjson')}`,
  );
}
if (before) {
  for (const endpoint of ['downline', 'tree', 'profile']) {
    const [now, then] = [crowd[`${endpoint} app`], crowd[`${endpoint} before`]];
    console.log(
      `  ${endpoint}: this build ÷ ${options.before}: req/s ×${(now.rps / then.rps).toFixed(2)}, CPU per request ×${(now.cpu / then.cpu).toFixed(2)}, probe p99 ×${(now.probeP99 / then.probeP99).toFixed(2)}`,
    );
  }
}
