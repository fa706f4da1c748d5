#!/usr/bin/env node
// Runs every benchmark under bench/<area>/*.mjs in turn (or those named on the
// command line; helper modules live in bench/support/ and bench/<area>/support/ and are not run).
// Benchmarks expect `npm run build` to have been run.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
// Takes --port-range off the command line and hands it to every benchmark through the environment.
import './support/ports.mjs';

const here = new URL('.', import.meta.url).pathname;
const wanted = process.argv.slice(2);
const scripts = readdirSync(here)
  .filter(
    (d) =>
      statSync(join(here, d)).isDirectory() && !['node_modules', 'results', 'support', 'stress'].includes(d),
  )
  .flatMap((d) =>
    readdirSync(join(here, d))
      .filter((f) => f.endsWith('.mjs'))
      .map((f) => join(d, f)),
  )
  .filter((s) => wanted.length === 0 || wanted.some((w) => s.includes(w)))
  .sort();

let failed = 0;
for (const script of scripts) {
  console.log(`\n== ${script}`);
  const r = spawnSync(process.execPath, [join(here, script)], { stdio: 'inherit' });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
