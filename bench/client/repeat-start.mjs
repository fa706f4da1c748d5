#!/usr/bin/env node
// Cold start against repeat start through the service worker, on a throttled phone profile
// (4x slower CPU, 1.6 Mbit/s down, 150 ms round trip) in Chromium, to the intro screen (a fresh
// device) and to the dashboard (a signed-in member). The HTTP cache stays off throughout, so a
// repeat start gets its files from the service worker or not at all.
// Both figures include the app's fixed two-second splash; "after the splash" subtracts it.
import { spawn, execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const SPLASH_MS = 2000;
const root = new URL('../../', import.meta.url).pathname;
const port = 18000 + Math.floor(Math.random() * 1000);
const url = `http://127.0.0.1:${port}`;
const dataDir = mkdtempSync(join(tmpdir(), 'tarvik-bench-'));
const server = spawn(process.execPath, [join(root, 'server/dist/server.js')], {
  cwd: root,
  env: { ...process.env, PORT: String(port), PUBLIC_URL: url, DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
  stdio: 'ignore',
});
const runs = Number(process.env.RUNS ?? 3);

async function throttledPage(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const wire = { bytes: 0 };
  cdp.on('Network.loadingFinished', (e) => (wire.bytes += e.encodedDataLength));
  return { page, wire };
}

/** One start: time to the screen, first paint, and what came over the network before that paint. */
async function start(context, screen) {
  const { page, wire } = await throttledPage(context);
  const begin = Date.now();
  await page.goto(url, { waitUntil: 'commit' });
  await page.getByText(screen, { exact: true }).first().waitFor({ timeout: 120_000 });
  const shown = Date.now() - begin;
  // What the page fetched over the network up to this moment (files from the worker count 0 bytes).
  const early = await page.evaluate(() => {
    const now = performance.now();
    const entries = [
      performance.getEntriesByType('navigation')[0],
      ...performance.getEntriesByType('resource'),
    ];
    const done = entries.filter((e) => e && e.responseEnd <= now);
    const sum = (list) => list.reduce((total, e) => total + (e.transferSize ?? 0), 0);
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    return { fcp, bytes: sum(done), js: sum(done.filter((e) => /\.js(\?|$)/.test(e.name))) };
  });
  return { page, shown, wire: wire.bytes, ...early };
}

async function measure(browser, prepare, screen) {
  const results = [];
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
    await prepare(context);
    const cold = await start(context, screen);
    // The worker installs the precache after the first start; wait for it, then start again.
    await cold.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await cold.page.close();
    const repeat = await start(context, screen);
    const controlled = await repeat.page.evaluate(() => navigator.serviceWorker.controller !== null);
    if (!controlled) throw new Error('the repeat start did not go through the service worker');
    results.push({ cold, repeat });
    await context.close();
  }
  const median = (pick) => results.map(pick).sort((a, b) => a - b)[Math.floor(results.length / 2)];
  return {
    coldMs: median((r) => r.cold.shown),
    repeatMs: median((r) => r.repeat.shown),
    coldFcp: median((r) => r.cold.fcp),
    repeatFcp: median((r) => r.repeat.fcp),
    coldKbBeforeScreen: median((r) => r.cold.bytes) / 1024,
    coldJsKbBeforeScreen: median((r) => r.cold.js) / 1024,
    coldWireKb: median((r) => r.cold.wire) / 1024,
    repeatWireKb: median((r) => r.repeat.wire) / 1024,
  };
}

function report(name, m) {
  const after = (ms) => Math.max(0, ms - SPLASH_MS);
  console.log(`${name} (median of ${runs}):`);
  console.log(
    `  first paint (splash)   cold ${m.coldFcp.toFixed(0)} ms, repeat ${m.repeatFcp.toFixed(0)} ms, ratio ${(m.repeatFcp / m.coldFcp).toFixed(2)}`,
  );
  console.log(
    `  screen shown           cold ${m.coldMs} ms, repeat ${m.repeatMs} ms, ratio ${(m.repeatMs / m.coldMs).toFixed(2)}`,
  );
  console.log(
    `  after the 2 s splash   cold ${after(m.coldMs)} ms, repeat ${after(m.repeatMs)} ms, ratio ${(after(m.repeatMs) / after(m.coldMs)).toFixed(2)}`,
  );
  console.log(
    `  cold, before the screen ${m.coldKbBeforeScreen.toFixed(1)} KB over the wire, of it JS ${m.coldJsKbBeforeScreen.toFixed(1)} KB`,
  );
  console.log(
    `  whole start on the wire cold ${m.coldWireKb.toFixed(0)} KB, repeat ${m.repeatWireKb.toFixed(0)} KB`,
  );
}

try {
  for (let i = 0; ; i++) {
    try {
      await fetch(url);
      break;
    } catch {
      if (i > 300) throw new Error('server did not start');
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  const res = await fetch(`${url}//signin.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: 'active@tarvik.demo',
      password: process.env.SEED_DEMO_PASSWORD ?? 'tarvik-demo',
    }),
  });
  const reply = await res.json();
  const [cookieName, cookieValue] = res.headers.get('set-cookie').split(';')[0].split('=');
  const store = JSON.stringify({ isLogin: true, id: reply.id, childrenrefid: reply.childrenrefid });

  const executablePath =
    process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({ executablePath });
  report('intro screen, fresh device', await measure(browser, async () => {}, 'Login'));
  report(
    'dashboard, signed-in member',
    await measure(
      browser,
      async (context) => {
        await context.addCookies([{ name: cookieName, value: cookieValue, url }]);
        await context.addInitScript(
          (text) => localStorage.setItem('CapacitorStorage.tarvik.store', text),
          store,
        );
      },
      'Name :',
    ),
  );
  await browser.close();
} finally {
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
