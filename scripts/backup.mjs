#!/usr/bin/env node
// `npm run backup -- --to DIR` and `npm run restore -- --from DIR [--force]` (server/src/backup/),
// built first when the server's build is missing or stale.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildIfStale, root } from './build-if-stale.mjs';

const log = (line) => console.error(line);
buildIfStale('contract', 'contract/dist/index.js', ['contract/src'], log);
buildIfStale('server', 'server/dist/backup/cli.js', ['server/src', 'contract/src'], log);

const { runBackupCli } = await import(pathToFileURL(join(root, 'server/dist/backup/cli.js')).href);
process.exitCode = await runBackupCli(process.argv.slice(2), {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  env: process.env,
});
