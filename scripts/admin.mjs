#!/usr/bin/env node
// `npm run admin -- create|reset-password …`: administrator accounts (server/src/admin/cli.ts),
// built first when the server's build is missing or stale.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildIfStale, root } from './build-if-stale.mjs';

const log = (line) => console.error(line);
buildIfStale('contract', 'contract/dist/index.js', ['contract/src'], log);
buildIfStale('server', 'server/dist/admin/cli.js', ['server/src', 'contract/src'], log);

const { runAdminCli } = await import(pathToFileURL(join(root, 'server/dist/admin/cli.js')).href);
process.exitCode = await runAdminCli(process.argv.slice(2), {
  stdin: process.stdin,
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  env: process.env,
});
