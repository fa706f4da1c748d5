#!/usr/bin/env node
// One command for a laptop: build what is missing or stale, then run the server,
// which migrates the embedded database, seeds a demo network on first start and
// serves the client and the API on one port.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = new URL('..', import.meta.url).pathname;

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = 0;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name === 'dist') continue;
    newest = Math.max(newest, newestMtime(join(path, name)));
  }
  return newest;
}

function buildIfStale(workspace, output, inputs) {
  const built = existsSync(join(root, output)) ? statSync(join(root, output)).mtimeMs : 0;
  const sources = Math.max(...inputs.map((p) => newestMtime(join(root, p))));
  if (built >= sources) return;
  console.log(`Building ${workspace} ...`);
  const r = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// The client bundles the shared records from their sources; the server loads them from contract/dist.
buildIfStale('contract', 'contract/dist/index.js', ['contract/src']);
buildIfStale('client', 'client/dist/index.html', [
  'client/src',
  'client/public',
  'client/index.html',
  'contract/src',
]);
buildIfStale('server', 'server/dist/server.js', ['server/src', 'contract/src']);

// The server runs in this very process, so signals and exit codes need no relaying.
await import(pathToFileURL(join(root, 'server/dist/server.js')).href);
