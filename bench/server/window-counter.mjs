// Cost of one hit on the in-memory attempt counter as the number of keys grows: each hit counts
// one failed sign-in for a fresh (account, address) key, as a spray over many accounts would.
// The figure should stay flat from a thousand keys to the cap.
//   npm run build -w server && node bench/server/window-counter.mjs
const { MemoryWindowCounter } = await import(
  new URL('../../server/dist/lib/window-counter.js', import.meta.url).href
);

const HITS = 200_000;
const SIZES = [1_000, 10_000, 100_000];
let now = Date.parse('2025-06-01T10:00:00.000Z');
const clock = () => now;

console.log(`${HITS} hits on fresh keys with the counter already holding N keys (cap 100000):`);
for (const size of SIZES) {
  const counter = new MemoryWindowCounter({ max: 10, windowMs: 15 * 60_000, now: clock, maxKeys: 100_000 });
  for (let i = 0; i < size; i++) await counter.hit(`filler${i}@example.in\n198.51.100.1`, `filler${i}`);
  const started = process.hrtime.bigint();
  for (let i = 0; i < HITS; i++) {
    now += 1; // time moves on, so keys keep leaving the window at the front too
    await counter.hit(`guess${i}@example.in\n203.0.113.${i % 250}`, `guess${i}`);
  }
  const ns = Number(process.hrtime.bigint() - started) / HITS;
  const mib = process.memoryUsage().heapUsed / 1024 / 1024;
  console.log(
    `  N=${String(size).padStart(6)}  ${ns.toFixed(0).padStart(5)} ns per hit, ${counter.size} keys kept, heap ${mib.toFixed(0)} MiB`,
  );
}
