// Sign-in latency and the server's memory with 20 members signing in at once (argon2id at
// 19 MiB per hash). Every request is a real, successful sign-in that verifies a password and
// writes a session.
//   npm run build -w server && node bench/server/signin.mjs
import { load, memory, startTarget } from './support/lib.mjs';

const CONCURRENCY = 20;
const DURATION = 10;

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
console.log(
  `POST //signin.php, ${CONCURRENCY} concurrent sign-ins for ${DURATION} s (UV_THREADPOOL_SIZE=${process.env.UV_THREADPOOL_SIZE ?? 4}):`,
);
console.log(`  sign-ins/s       ${result.requests.average.toFixed(1)}`);
console.log(`  latency p50      ${result.latency.p50} ms`);
console.log(`  latency p99      ${result.latency.p99} ms`);
console.log(`  latency max      ${result.latency.max} ms`);
console.log(`  RSS idle         ${idle.rss.toFixed(1)} MiB`);
console.log(
  `  RSS peak         ${Math.max(peak, after.peak).toFixed(1)} MiB (kernel high-water mark ${after.peak.toFixed(1)} MiB)`,
);
console.log(`  RSS peak - idle  ${(Math.max(peak, after.peak) - idle.rss).toFixed(1)} MiB`);
