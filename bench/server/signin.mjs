// Sign-in throughput, latency and the server's memory with 20 members signing in at once (argon2id
// at 19 MiB per hash), with Node's default thread pool of 4 and with the size the server's start
// picks for this machine (server/src/lib/thread-pool.cts), one after the other in one run. Every
// request is a real, successful sign-in that verifies a password and writes a session.
//   npm run build -w server && node bench/server/signin.mjs
import { createRequire } from 'node:module';
import { load, memory, startTarget } from './support/lib.mjs';

const CONCURRENCY = 20;
const DURATION = 10;
const { threadPoolSize } = createRequire(import.meta.url)('../../server/dist/lib/thread-pool.cjs');

async function measure(poolSize) {
  // The target is started with the pool size in its environment, as libuv reads it at the start.
  process.env.UV_THREADPOOL_SIZE = poolSize;
  const target = await startTarget('signin', String(CONCURRENCY));
  const idle = memory(target.pid);
  let next = 0;
  let peak = idle.rss;
  const sampler = setInterval(() => (peak = Math.max(peak, memory(target.pid).rss)), 100);
  const result = await load({
    url: `${target.url}//signin.php`,
    connections: CONCURRENCY,
    duration: DURATION,
    requests: [
      {
        method: 'POST',
        path: '//signin.php',
        headers: { 'content-type': 'application/json' },
        setupRequest: (request) => ({
          ...request,
          body: JSON.stringify({
            email: `bench${next++ % CONCURRENCY}@tarvik.bench`,
            password: 'bench-password',
          }),
        }),
      },
    ],
  });
  clearInterval(sampler);
  const after = memory(target.pid);
  await target.stop();
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${result.non2xx} non-2xx replies, ${result.errors} errors`);
  return { result, idle: idle.rss, peak: Math.max(peak, after.peak), highWater: after.peak };
}

const chosen = threadPoolSize({ ...process.env, UV_THREADPOOL_SIZE: '' });
const runs = [
  { label: "Node's default", size: '4' },
  { label: 'the start picks', size: chosen },
];
const measured = [];
for (const run of runs) measured.push({ ...run, ...(await measure(run.size)) });

console.log(`POST //signin.php, ${CONCURRENCY} concurrent sign-ins for ${DURATION} s each:`);
for (const { label, size, result, idle, peak, highWater } of measured) {
  console.log(`  UV_THREADPOOL_SIZE=${size} (${label}):`);
  console.log(`    sign-ins/s       ${result.requests.average.toFixed(1)}`);
  console.log(`    latency p50      ${result.latency.p50} ms`);
  console.log(`    latency p99      ${result.latency.p99} ms`);
  console.log(`    latency max      ${result.latency.max} ms`);
  console.log(`    RSS idle         ${idle.toFixed(1)} MiB`);
  console.log(
    `    RSS peak         ${peak.toFixed(1)} MiB (kernel high-water mark ${highWater.toFixed(1)} MiB)`,
  );
  console.log(`    RSS peak - idle  ${(peak - idle).toFixed(1)} MiB`);
}
const [before, after] = measured;
console.log(
  `  sign-ins/s, ${after.size} threads ÷ 4 threads: ${(after.result.requests.average / before.result.requests.average).toFixed(2)}`,
);
