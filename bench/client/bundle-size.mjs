#!/usr/bin/env node
// Gzip sizes of what a member downloads: the entry chunk (shell and splash)
// and what the dashboard adds on top of it, read from the Vite manifest; and what the
// administration console (admin.html, a page of its own) loads.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = new URL('../../client/dist/', import.meta.url).pathname;
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;

/** A chunk and every chunk it imports statically (what loads before it can run). */
function closure(key, seen = new Set()) {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const dep of manifest[key]?.imports ?? []) closure(dep, seen);
  return seen;
}
const size = (keys) => [...keys].reduce((sum, k) => sum + gz(manifest[k].file), 0);

const entryKey = 'index.html';
const entry = closure(entryKey);
const dashboardKeys = Object.keys(manifest).filter((k) =>
  /modules\/dashboard\/views\/home_(view|page)\./.test(k),
);
const dashboard = new Set();
for (const k of dashboardKeys) for (const c of closure(k)) if (!entry.has(c)) dashboard.add(c);

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
console.log(`entry chunk (gzip):               ${kb(size(entry))}`);
console.log(`dashboard chunks on top (gzip):   ${kb(size(dashboard))}`);
console.log(`entry + dashboard (gzip):         ${kb(size(entry) + size(dashboard))}`);
const consoleKeys = closure('admin.html');
console.log(`administration console (gzip):    ${kb(size(consoleKeys))}`);
const shared = [...consoleKeys].filter((k) => entry.has(k));
console.log(`  of which shared with the entry:  ${kb(size(shared))}`);
const all = Object.values(manifest).filter((c) => c.file.endsWith('.js'));
console.log(`all JavaScript (gzip):            ${kb(all.reduce((s, c) => s + gz(c.file), 0))}`);
