#!/usr/bin/env node
// `npm run native:sync`: builds the client (VITE_BASE_URL names the back end the app talks to),
// creates the Android project from capacitor.config.ts when it is missing (client/android,
// generated, not kept in git), applies the app's manifest entries, icons and splash, and copies
// the build and the plugins into it. Building the APK from there needs the Android SDK (README,
// "Native app").
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { applyManifest, writeIconsAndSplash } from './android.mjs';

const client = new URL('..', import.meta.url).pathname;
const android = join(client, 'android');

function run(command, args) {
  console.log(`> ${command} ${args.join(' ')}`);
  const r = spawnSync(command, args, { cwd: client, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// Inside the shell the page's own origin is the web view's, so the back end must be named.
if (!process.env.VITE_BASE_URL)
  console.warn(
    'VITE_BASE_URL is not set: this build asks the web view itself for its API (fine for CI, not for a phone)',
  );
run('npm', ['run', 'build']);
// `cap add` copies the platform's template; its own copy step would find no project yet to
// patch, so the patched project is synced again below.
if (!existsSync(join(android, 'app/src/main/AndroidManifest.xml'))) run('npx', ['cap', 'add', 'android']);

applyManifest(android);
const written = await writeIconsAndSplash(android);
console.log(`Manifest entries, ${written.length} icon and splash pictures written`);

run('npx', ['cap', 'sync', 'android']);

// What the app loads must be in the project: its pages and every native plugin it uses.
const assets = join(android, 'app/src/main/assets');
const plugins = JSON.parse(readFileSync(join(assets, 'capacitor.plugins.json'), 'utf8')).map((p) => p.pkg);
const wanted = Object.keys(
  JSON.parse(readFileSync(join(client, 'package.json'), 'utf8')).dependencies,
).filter((name) => name.startsWith('@capacitor/') && name !== '@capacitor/core');
const missing = wanted.filter((name) => !plugins.includes(name));
if (!existsSync(join(assets, 'public/index.html')) || missing.length > 0) {
  console.error(`The Android project is incomplete: ${missing.join(', ') || 'no index.html'}`);
  process.exit(1);
}
console.log(`Android project ready in ${android} (${plugins.length} plugins)`);
