import { createHook } from 'node:async_hooks';

let kept: object | undefined;

/**
 * Keeps one of Node's `process.nextTick` records alive for the life of the process.
 *
 * Every record is built by one object literal, whose hidden classes V8 keeps only while some record
 * (or a recent use) holds them. A full garbage collection at a moment when no tick is queued, which a
 * server sees at start and then now and again, drops them; the next tick builds new ones, and the
 * literal's inline caches, which remember the first ones, turn megamorphic for good. From then on
 * every `nextTick` goes through the runtime: about 1 µs instead of 50 ns, and a request schedules
 * nine. Holding one record keeps the first hidden classes, so the literal stays on its fast path.
 * Calling it again does nothing.
 */
export function keepTickShape(): void {
  if (kept) return;
  const hook = createHook({
    init(_asyncId, type, _triggerId, resource) {
      if (type === 'TickObject') kept = resource;
    },
  }).enable();
  process.nextTick(() => {});
  hook.disable();
}
