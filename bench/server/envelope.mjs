// Requests per second of one envelope route: plain node:http, bare Fastify with the router options
// the server uses, and the whole Tarvik app (helmet, compression, cookies, rate-limit, hooks).
// Rounds alternate between the targets so that a slow patch of the machine hits each alike.
//   npm run build -w server && node bench/server/envelope.mjs
import { load, median, startTarget } from './lib.mjs';

const ROUNDS = 3;
// Two load-generator threads keep the client from being the bottleneck, so the figure is the server's.
const LOAD = { connections: 50, workers: 2, duration: 5 };
const kinds = ['plain', 'fastify', 'app'];
const results = Object.fromEntries(kinds.map((k) => [k, []]));

for (let round = 0; round < ROUNDS; round++) {
  for (const kind of kinds) {
    const target = await startTarget(kind);
    await load({ ...LOAD, url: `${target.url}//healthz`, duration: 1 }); // warm-up
    const result = await load({ ...LOAD, url: `${target.url}//healthz` });
    if (result.non2xx > 0 || result.errors > 0)
      throw new Error(`${kind}: ${result.non2xx} non-2xx, ${result.errors} errors`);
    results[kind].push(result.requests.average);
    await target.stop();
  }
}

const rps = Object.fromEntries(kinds.map((k) => [k, median(results[k])]));
console.log(
  `GET //healthz, ${LOAD.connections} connections, ${LOAD.workers} client threads, ${LOAD.duration} s per round, median of ${ROUNDS} rounds (requests/s):`,
);
for (const kind of kinds) console.log(`  ${kind.padEnd(8)} ${Math.round(rps[kind]).toString().padStart(7)}`);
console.log(`Fastify / node:http ratio:        ${(rps.fastify / rps.plain).toFixed(2)}`);
console.log(`Tarvik app / node:http ratio:     ${(rps.app / rps.plain).toFixed(2)}`);
