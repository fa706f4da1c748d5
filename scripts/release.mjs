#!/usr/bin/env node
// `npm run release -- --out DIR [--tarball]`: the production install. Builds the contract, the
// client and the server (what is missing or stale), then assembles DIR with the built server,
// contract and client, the package files and the production dependencies only, pinned by the
// repository's lock file; `node server/dist/server.js` runs from it. With --tarball, DIR.tar.gz too.
//
// Native modules are built for this machine's platform and Node version: build the release where
// it will run, or on a machine with the same ones.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { buildIfStale, root } from './build-if-stale.mjs';

const { values } = parseArgs({
  options: { out: { type: 'string' }, tarball: { type: 'boolean', default: false } },
});
if (!values.out) {
  console.error('Usage: npm run release -- --out <folder> [--tarball]');
  process.exit(2);
}
const out = resolve(values.out);
if (existsSync(out) && readdirSync(out).length > 0) {
  console.error(`${out} is not empty: a release goes into a new folder.`);
  process.exit(1);
}

buildIfStale('contract', 'contract/dist/index.js', ['contract/src']);
buildIfStale('client', 'client/dist/index.html', [
  'client/src',
  'client/public',
  'client/index.html',
  'contract/src',
]);
buildIfStale('server', 'server/dist/server.js', ['server/src', 'contract/src']);

const readJson = (path) => JSON.parse(readFileSync(join(root, path), 'utf8'));
const copy = (path) => cpSync(join(root, path), join(out, path), { recursive: true });
mkdirSync(out, { recursive: true });
for (const path of [
  'package-lock.json',
  'contract/package.json',
  'contract/dist',
  'server/package.json',
  'server/dist',
  'server/assets/download-card.png',
  'client/dist',
])
  copy(path);

// The workspaces the server runs with; the client is its build, the rest stays behind.
const pkg = readJson('package.json');
const scripts = {
  start: 'node server/dist/server.js',
  migrate: 'node server/dist/db/migrate.js',
  admin: 'node server/dist/admin/cli.js',
  backup: 'node server/dist/backup/cli.js backup',
  restore: 'node server/dist/backup/cli.js restore',
};
const release = {
  name: pkg.name,
  version: pkg.version,
  private: true,
  description: pkg.description,
  type: pkg.type,
  workspaces: ['contract', 'server'],
  engines: pkg.engines,
  scripts,
  overrides: pkg.overrides,
};
writeFileSync(join(out, 'package.json'), `${JSON.stringify(release, null, 2)}\n`);

const npm = (args, cwd = out) => {
  const r = spawnSync('npm', args, { cwd, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
npm(['ci', '--omit=dev', '--no-audit', '--no-fund', '--ignore-scripts']);

// Install scripts build native code. A module this tree has already built, at the same version,
// brings its build along (compiling better-sqlite3 again takes minutes); the others build here.
const modules = join(out, 'node_modules');
const withInstallScript = [];
const walk = (dir) => {
  for (const name of readdirSync(dir)) {
    if (name.startsWith('.')) continue;
    if (name.startsWith('@')) {
      walk(join(dir, name));
      continue;
    }
    const manifest = join(dir, name, 'package.json');
    if (!existsSync(manifest)) continue;
    const { name: id, version, scripts: s = {} } = JSON.parse(readFileSync(manifest, 'utf8'));
    if (s.preinstall || s.install || s.postinstall) withInstallScript.push({ id, version });
  }
};
walk(modules);
const rebuild = [];
for (const { id, version } of withInstallScript) {
  const built = join(root, 'node_modules', id, 'build', 'Release');
  const same = existsSync(built) && readJson(`node_modules/${id}/package.json`).version === version;
  const addons = same ? readdirSync(built).filter((name) => name.endsWith('.node')) : [];
  if (addons.length === 0) {
    rebuild.push(id);
    continue;
  }
  // The compiled addons only, not the compiler's intermediate files.
  mkdirSync(join(modules, id, 'build', 'Release'), { recursive: true });
  for (const name of addons) cpSync(join(built, name), join(modules, id, 'build', 'Release', name));
}
if (rebuild.length > 0) npm(['rebuild', ...rebuild]);

const bytes = Number(execFileSync('du', ['-sb', out], { encoding: 'utf8' }).split('\t')[0]);
console.log(
  `Release in ${out}: ${(bytes / 1024 / 1024).toFixed(0)} MB. Run it with: node ${join(out, 'server/dist/server.js')}`,
);
if (values.tarball) {
  const tarball = `${out}.tar.gz`;
  execFileSync('tar', ['-czf', tarball, '-C', dirname(out), basename(out)]);
  const size = Number(execFileSync('du', ['-sb', tarball], { encoding: 'utf8' }).split('\t')[0]);
  console.log(`Tarball ${tarball}: ${(size / 1024 / 1024).toFixed(0)} MB`);
}
