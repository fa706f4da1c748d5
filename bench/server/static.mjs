// What serving the member app's entry chunk (index.html's script in the build's manifest) costs:
// the whole app against plain node:http sending the same status, headers and bytes from memory, at
// 10 connections with Accept-Encoding "br, gzip" (as a browser sends): requests/s, the server's
// CPU µs per request and the app's rate as a share of node:http's. Both servers are up at once and
// the rounds alternate, so that a slow patch of the machine hits each alike.
//   npm run build && node bench/server/static.mjs [--port-range A-B]
//   BENCH_ROUNDS=3 BENCH_SECONDS=3 node bench/server/static.mjs   (a shorter run)
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cpuMicros, load, median, startTarget } from './support/lib.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const LOAD = { connections: 10, duration: Number(process.env.BENCH_SECONDS ?? 5) };
const GOAL = 0.8;
const ACCEPT = { 'accept-encoding': 'br, gzip' };
// The headers a server writes on its own; the rest is what the app chose to send.
const OWN = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

const manifest = JSON.parse(
  readFileSync(new URL('../../client/dist/.vite/manifest.json', import.meta.url), 'utf8'),
);
const path = `/${manifest['index.html'].file}`;

/** One reply as sent: status, headers and the body's bytes before any decoding. */
const fetchRaw = (url) =>
  new Promise((resolve, reject) => {
    httpGet(url, { headers: ACCEPT }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    }).on('error', reject);
  });

const app = await startTarget('client');
const reply = await fetchRaw(`${app.url}${path}`);
if (reply.status !== 200) throw new Error(`${path}: ${reply.status}`);
const dir = mkdtempSync(join(tmpdir(), 'tarvik-bench-static-'));
const bodyFile = join(dir, 'body');
writeFileSync(bodyFile, reply.body);
const headers = Object.fromEntries(Object.entries(reply.headers).filter(([name]) => !OWN.has(name)));
const plain = await startTarget('bytes', JSON.stringify(headers), bodyFile);
const same = await fetchRaw(`${plain.url}${path}`);
if (!same.body.equals(reply.body)) throw new Error('node:http does not send the bytes the app sends');

const targets = { 'node:http': plain, app };
const results = Object.fromEntries(Object.keys(targets).map((name) => [name, { rps: [], cpu: [] }]));
try {
  for (const target of Object.values(targets))
    await load({ ...LOAD, duration: 1, url: `${target.url}${path}`, headers: ACCEPT });
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, target] of Object.entries(targets)) {
      const cpuBefore = cpuMicros(target.pid);
      const result = await load({ ...LOAD, url: `${target.url}${path}`, headers: ACCEPT });
      const cpu = cpuMicros(target.pid) - cpuBefore;
      if (result.non2xx > 0 || result.errors > 0)
        throw new Error(`${name}: ${result.non2xx} non-2xx, ${result.errors} errors`);
      results[name].rps.push(result.requests.average);
      results[name].cpu.push(cpu / result.requests.total);
    }
  }
} finally {
  await Promise.all([app.stop(), plain.stop()]);
  rmSync(dir, { recursive: true, force: true });
}

const ratio = median(results.app.rps) / median(results['node:http'].rps);
console.log(
  `GET ${path} (${reply.headers['content-encoding'] ?? 'identity'}, ${reply.body.length} bytes, ${Buffer.byteLength(JSON.stringify(headers))} bytes of headers as JSON), ${LOAD.connections} connections, ${LOAD.duration} s per round, median of ${ROUNDS} rounds:`,
);
for (const [name, r] of Object.entries(results)) {
  console.log(
    `  ${name.padEnd(10)} ${Math.round(median(r.rps)).toString().padStart(8)} req/s ${median(r.cpu).toFixed(0).padStart(6)} CPU µs/req`,
  );
}
console.log(`  app ÷ node:http ${ratio.toFixed(3)} (goal ≥ ${GOAL}${ratio < GOAL ? ', missed' : ''})`);
