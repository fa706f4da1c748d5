#!/usr/bin/env node
// Gzip sizes of what a member downloads: the entry chunk (shell and splash), read from the Vite
// manifest; every script the signed-in dashboard loads, from Chromium's own resource list (the
// manifest's static imports miss the chunks the app imports at run time); and what the
// administration console (admin.html, a page of its own) loads.
/* global location */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumPath, signInContext, startApp } from '../support/app.mjs';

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

/**
 * The build's script files a signed-in member's first start fetches: `drawn` by the time the
 * dashboard shows, `settled` once two seconds pass without another (the next screens' code, which
 * the dashboard fetches while idle, included). At most two minutes.
 */
async function dashboardScripts() {
  const app = await startApp();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
    await signInContext(context, app.baseUrl, 'active@tarvik.demo');
    const page = await context.newPage();
    const scripts = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((e) => new URL(e.name))
          .filter((u) => u.origin === location.origin && u.pathname.endsWith('.js'))
          .map((u) => u.pathname.slice(1)),
      );
    await page.goto(app.baseUrl);
    await page.getByText(/^Welcome {2}(?!User$)/).waitFor({ timeout: 120_000 });
    const drawn = await scripts();
    let settled = drawn;
    for (let quiet = 0, end = Date.now() + 120_000; quiet < 20 && Date.now() < end;) {
      await page.waitForTimeout(100);
      const now = await scripts();
      quiet = now.length === settled.length ? quiet + 1 : 0;
      settled = now;
    }
    return { drawn: new Set(drawn), settled: new Set(settled) };
  } finally {
    await browser.close();
    await app.stop();
  }
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const files = (set) => [...set].reduce((sum, file) => sum + gz(file), 0);
const entryFiles = new Set([...entry].map((k) => manifest[k].file));
const { drawn, settled } = await dashboardScripts();
const onTop = (set) => new Set([...set].filter((file) => !entryFiles.has(file)));
console.log(`entry chunk (gzip):               ${kb(size(entry))}`);
console.log(`dashboard on top, when drawn:     ${kb(files(onTop(drawn)))} (${onTop(drawn).size} files)`);
console.log(`entry + dashboard, when drawn:    ${kb(files(drawn))} (${drawn.size} files)`);
console.log(
  `entry + dashboard, settled:       ${kb(files(settled))} (${settled.size} files, idle fetches included)`,
);
const consoleKeys = closure('admin.html');
console.log(`administration console (gzip):    ${kb(size(consoleKeys))}`);
const shared = [...consoleKeys].filter((k) => entry.has(k));
console.log(`  of which shared with the entry:  ${kb(size(shared))}`);
const all = Object.values(manifest).filter((c) => c.file.endsWith('.js'));
console.log(`all JavaScript (gzip):            ${kb(all.reduce((s, c) => s + gz(c.file), 0))}`);
