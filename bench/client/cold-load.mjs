#!/usr/bin/env node
// Cold load of the dashboard for a signed-in member on a throttled phone profile
// (150 ms round trip, 1.6 Mbit/s down, 4x slower CPU, empty cache), in Chromium.
// Reports first contentful paint, load, and when the dashboard's summary shows
// (that figure includes the app's fixed two-second splash).
import { spawn, execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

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
  const cookie = res.headers.get('set-cookie').split(';')[0].split('=');
  const store = JSON.stringify({ isLogin: true, id: reply.id, childrenrefid: reply.childrenrefid });

  const executablePath =
    process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({ executablePath });
  const results = [];
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
    await context.addCookies([{ name: cookie[0], value: cookie[1], url }]);
    await context.addInitScript((text) => localStorage.setItem('CapacitorStorage.tarvik.store', text), store);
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
    let jsBytes = 0;
    cdp.on('Network.loadingFinished', (e) => (jsBytes += e.encodedDataLength));
    const start = Date.now();
    await page.goto(url, { waitUntil: 'load' });
    const loaded = Date.now() - start;
    await page.getByText('Name :').waitFor({ timeout: 60_000 });
    const dashboard = Date.now() - start;
    const fcp = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    );
    results.push({ fcp, loaded, dashboard, kb: jsBytes / 1024 });
    await context.close();
  }
  await browser.close();
  const median = (key) => results.map((r) => r[key]).sort((a, b) => a - b)[Math.floor(results.length / 2)];
  console.log(`throttled cold load, median of ${runs}:`);
  console.log(`  first contentful paint  ${median('fcp').toFixed(0)} ms`);
  console.log(`  load event              ${median('loaded')} ms`);
  console.log(`  dashboard summary shown ${median('dashboard')} ms (includes the 2 s splash)`);
  console.log(`  bytes over the wire     ${median('kb').toFixed(0)} KB`);
} finally {
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
