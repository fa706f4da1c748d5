// The team endpoints on the large seed's network: "/tree.php" and "//downlink.php" for the top member
// and for the first member three levels down, on a 10 000 and a 100 000 member network whose first
// 8 773 members (everyone within reach of both) are the same. Latency is taken over sequential
// requests on one kept-alive connection, asking for gzip as browsers do; sizes are the reply as sent
// raw and gzipped. The last table divides the 100 000 figures by the 10 000 ones: near 1 means the
// cost follows the reply, not the network.
//   npm run build && node bench/server/network.mjs
import { Agent, request } from 'node:http';
import { signIn, startTarget } from './support/lib.mjs';

const SIZES = [10_000, 100_000];
const WARMUP = 20;
const RUNS = Number(process.env.RUNS ?? 300);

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

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

async function measure(base, agent, call) {
  const raw = await send(base, agent, {
    ...call,
    headers: { ...call.headers, 'accept-encoding': 'identity' },
  });
  if (raw.status !== 200) throw new Error(`${call.path}: ${raw.status} ${raw.bytes}`);
  const reply = JSON.parse(raw.bytes);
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

const results = {};
for (const size of SIZES) {
  const started = Date.now();
  const target = await startTarget('network', String(size));
  console.log(`${size} members seeded and listening in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  for (const member of members) {
    const { reply, cookie } = await signIn(target.url, `bench${member.index}@tarvik.bench`, 'bench-password');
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
const ms = (n) => `${n.toFixed(2)} ms`.padStart(10);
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
