#!/usr/bin/env node
// One command for a laptop: build what is missing or stale, then run the server,
// which migrates the embedded database, seeds a demo network on first start and
// serves the client and the API on one port.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildIfStale, root } from './build-if-stale.mjs';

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
