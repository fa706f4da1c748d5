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
 * The build's script files a signed-in member's first start fetches until five seconds pass
 * without another: the dashboard's own and the next screens' code it fetches while idle (how many
 * of those come before the dashboard shows depends on timing, so they all count). At most two
 * minutes.
 */
async function dashboardScripts() {
  const app = await startApp();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
    await signInContext(context, app.baseUrl, 'active@tarvik.demo');
    const page = await context.newPage();
    const scripts = async () =>
      new Set(
        await page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .map((e) => new URL(e.name))
            .filter((u) => u.origin === location.origin && u.pathname.endsWith('.js'))
            .map((u) => u.pathname.slice(1)),
        ),
      );
    await page.goto(app.baseUrl);
    await page.getByText(/^Welcome {2}(?!User$)/).waitFor({ timeout: 120_000 });
    let loaded = await scripts();
    for (let quiet = 0, end = Date.now() + 120_000; quiet < 50 && Date.now() < end;) {
      await page.waitForTimeout(100);
      const now = await scripts();
      quiet = now.size === loaded.size ? quiet + 1 : 0;
      loaded = now;
    }
    return loaded;
  } finally {
    await browser.close();
    await app.stop();
  }
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const entryFiles = new Set([...entry].map((k) => manifest[k].file));
const loaded = await dashboardScripts();
const onTop = [...loaded].filter((file) => !entryFiles.has(file));
const files = (list) => list.reduce((sum, file) => sum + gz(file), 0);
console.log(`entry chunk (gzip):               ${kb(size(entry))}`);
console.log(`dashboard on top (gzip):          ${kb(files(onTop))} (${onTop.length} files)`);
console.log(`entry + dashboard (gzip):         ${kb(files([...loaded]))} (${loaded.size} files)`);
const consoleKeys = closure('admin.html');
console.log(`administration console (gzip):    ${kb(size(consoleKeys))}`);
const shared = [...consoleKeys].filter((k) => entry.has(k));
console.log(`  of which shared with the entry:  ${kb(size(shared))}`);
const all = Object.values(manifest).filter((c) => c.file.endsWith('.js'));
console.log(`all JavaScript (gzip):            ${kb(all.reduce((s, c) => s + gz(c.file), 0))}`);
