// What the service worker's first install downloads: every file of its precache list at the size
// the server sends it (the build's brotli copy where there is one, else gzip, else the file).
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The precache list the build wrote into sw.js. */
function precacheList(folder) {
  const sw = readFileSync(join(folder, 'sw.js'), 'utf8');
  return [...sw.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1]);
}

/** Bytes on the wire for one file of the build, as the server chooses among its copies. */
function wireBytes(folder, url) {
  const file = join(folder, url);
  for (const copy of [`${file}.br`, `${file}.gz`]) if (existsSync(copy)) return statSync(copy).size;
  return statSync(file).size;
}

/** The precache of the built client in `folder`: its files with their bytes, and the total. */
export function precacheSize(folder) {
  const files = precacheList(folder).map((url) => ({ url, bytes: wireBytes(folder, url) }));
  return { files, total: files.reduce((sum, f) => sum + f.bytes, 0) };
}
