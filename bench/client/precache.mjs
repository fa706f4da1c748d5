#!/usr/bin/env node
// The precache of the built client on the wire (goal ≤ 350 KB), by kind and its largest files.
// `node bench/client/precache.mjs [dist folder]` (default client/dist).
import { precacheSize } from './support/precache.mjs';

const dist = process.argv[2] ?? new URL('../../client/dist/', import.meta.url).pathname;
const { files, total } = precacheSize(dist);
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const byKind = new Map();
for (const f of files) {
  const kind = f.url.split('.').pop();
  byKind.set(kind, (byKind.get(kind) ?? 0) + f.bytes);
}
console.log(`precache: ${files.length} files, ${kb(total)} on the wire (goal ≤ 350 KB)`);
for (const [kind, bytes] of [...byKind].sort((a, b) => b[1] - a[1]))
  console.log(`  ${kind.padEnd(11)} ${kb(bytes)}`);
console.log('largest:');
for (const f of files.sort((a, b) => b.bytes - a.bytes).slice(0, 10)) {
  console.log(`  ${kb(f.bytes).padStart(9)}  ${f.url}`);
}
