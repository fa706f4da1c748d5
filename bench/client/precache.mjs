#!/usr/bin/env node
// What the service worker's first install downloads: every file of its precache list at the size
// the server sends it (the build's brotli copy where there is one, else gzip, else the file), by
// kind and the largest ones. `node bench/client/precache.mjs [dist folder]` (default client/dist).
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const dist = process.argv[2] ?? new URL('../../client/dist/', import.meta.url).pathname;

/** The precache list the build wrote into sw.js. */
export function precacheList(folder) {
  const sw = readFileSync(join(folder, 'sw.js'), 'utf8');
  return [...sw.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1]);
}

/** Bytes on the wire for one file of the build, as the server chooses among its copies. */
export function wireBytes(folder, url) {
  const file = join(folder, url);
  for (const copy of [`${file}.br`, `${file}.gz`]) if (existsSync(copy)) return statSync(copy).size;
  return statSync(file).size;
}

export function precacheSize(folder) {
  const files = precacheList(folder).map((url) => ({ url, bytes: wireBytes(folder, url) }));
  return { files, total: files.reduce((sum, f) => sum + f.bytes, 0) };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { files, total } = precacheSize(dist);
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  const byKind = new Map();
  for (const f of files) {
    const kind = f.url.split('.').pop();
    byKind.set(kind, (byKind.get(kind) ?? 0) + f.bytes);
  }
  console.log(`precache: ${files.length} files, ${kb(total)} on the wire (goal ≤ 350 KB)`);
  for (const [kind, bytes] of [...byKind].sort((a, b) => b[1] - a[1]))
    console.log(`  ${kind.padEnd(6)} ${kb(bytes)}`);
  console.log('largest:');
  for (const f of files.sort((a, b) => b.bytes - a.bytes).slice(0, 12))
    console.log(`  ${kb(f.bytes).padStart(9)}  ${f.url}`);
}
