#!/usr/bin/env node
// Cold load of the dashboard for a signed-in member on a throttled phone profile
// (150 ms round trip, 1.6 Mbit/s down, 4x slower CPU, empty cache), in Chromium.
// Reports first contentful paint, load, and when the dashboard's summary shows
// (that figure includes the app's fixed two-second splash).
import { chromium } from 'playwright-core';
import { chromiumPath, median, signInContext, startApp, throttle } from '../support/app.mjs';

const runs = Number(process.env.RUNS ?? 3);
const app = await startApp();
try {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const results = [];
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
    await signInContext(context, app.baseUrl, 'active@tarvik.demo');
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    let bytes = 0;
    cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength));
    const start = Date.now();
    await page.goto(app.baseUrl, { waitUntil: 'load' });
    const loaded = Date.now() - start;
    await page.getByText('Name :').waitFor({ timeout: 60_000 });
    const dashboard = Date.now() - start;
    const fcp = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    );
    results.push({ fcp, loaded, dashboard, kb: bytes / 1024 });
    await context.close();
  }
  await browser.close();
  const medianOf = (key) => median(results.map((r) => r[key]));
  console.log(`throttled cold load, median of ${runs}:`);
  console.log(`  first contentful paint  ${medianOf('fcp').toFixed(0)} ms`);
  console.log(`  load event              ${medianOf('loaded')} ms`);
  console.log(`  dashboard summary shown ${medianOf('dashboard')} ms (includes the 2 s splash)`);
  console.log(`  bytes over the wire     ${medianOf('kb').toFixed(0)} KB`);
} finally {
  await app.stop();
}
