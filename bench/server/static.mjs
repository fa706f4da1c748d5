// What serving the client's entry chunk costs the server: one request at a time with
// Accept-Encoding "br, gzip" (as a browser sends), the time to the whole reply and the server's CPU
// time per request, and the bytes sent.
//   npm run build && node bench/server/static.mjs
import { readFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { cpuMicros, median, startTarget } from './support/lib.mjs';

const REQUESTS = 200;
const manifest = JSON.parse(
  readFileSync(new URL('../../client/dist/.vite/manifest.json', import.meta.url), 'utf8'),
);
const entry = Object.values(manifest).find((chunk) => chunk.isEntry).file;

const target = await startTarget('client');
const times = [];
let bytes = 0;
let encoding = null;
// node:http, not fetch: the bytes counted are the bytes sent, before any decoding.
const get = () =>
  new Promise((resolve, reject) => {
    const started = performance.now();
    httpGet(`${target.url}/${entry}`, { headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
      if (res.statusCode !== 200) reject(new Error(`${entry}: ${res.statusCode}`));
      encoding = res.headers['content-encoding'] ?? null;
      let received = 0;
      res.on('data', (chunk) => (received += chunk.length));
      res.on('end', () => {
        bytes = received;
        resolve(performance.now() - started);
      });
    }).on('error', reject);
  });
for (let i = 0; i < 10; i++) await get(); // warm-up
const cpuBefore = cpuMicros(target.pid);
for (let i = 0; i < REQUESTS; i++) times.push(await get());
const cpu = (cpuMicros(target.pid) - cpuBefore) / REQUESTS;
await target.stop();

console.log(`GET /${entry} with Accept-Encoding "br, gzip", ${REQUESTS} requests one at a time:`);
console.log(`  content-encoding   ${encoding}`);
console.log(`  bytes sent         ${bytes}`);
console.log(`  time p50           ${median(times).toFixed(2)} ms`);
console.log(`  server CPU         ${(cpu / 1000).toFixed(2)} ms per request`);
