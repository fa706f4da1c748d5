#!/usr/bin/env node
// Cold start against repeat start through the service worker, on a throttled phone profile
// (4x slower CPU, 1.6 Mbit/s down, 150 ms round trip) in Chromium, to the intro screen (a fresh
// device) and to the dashboard (a signed-in member). The HTTP cache stays off throughout, so a
// repeat start gets its files from the service worker or not at all.
// Both figures include the app's fixed two-second splash, which starts once the app's code has run
// and its store is loaded ("splash screen up"); "after the splash" is what follows those 2 s.
/* global document, window, MutationObserver */
import { chromium } from 'playwright-core';
import { chromiumPath, median, signInContext, startApp, throttle } from '../support/app.mjs';

const SPLASH_MS = 2000;
const runs = Number(process.env.RUNS ?? 3);
const app = await startApp();
const url = app.baseUrl;

async function throttledPage(context) {
  const page = await context.newPage();
  // When the app's splash screen (not index.html's picture, shown from the first paint) is drawn.
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (!document.querySelector('[data-route="/splash"]')) return;
      window.splashUpAt = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  const cdp = await context.newCDPSession(page);
  await throttle(cdp);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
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
    return {
      fcp,
      splashUp: window.splashUpAt ?? NaN,
      bytes: sum(done),
      js: sum(done.filter((e) => /\.js(\?|$)/.test(e.name))),
    };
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
  const medianOf = (pick) => median(results.map(pick));
  return {
    coldMs: medianOf((r) => r.cold.shown),
    repeatMs: medianOf((r) => r.repeat.shown),
    coldFcp: medianOf((r) => r.cold.fcp),
    coldSplashUp: medianOf((r) => r.cold.splashUp),
    repeatSplashUp: medianOf((r) => r.repeat.splashUp),
    coldAfter: medianOf((r) => r.cold.shown - r.cold.splashUp - SPLASH_MS),
    repeatAfter: medianOf((r) => r.repeat.shown - r.repeat.splashUp - SPLASH_MS),
    repeatFcp: medianOf((r) => r.repeat.fcp),
    coldKbBeforeScreen: medianOf((r) => r.cold.bytes) / 1024,
    coldJsKbBeforeScreen: medianOf((r) => r.cold.js) / 1024,
    coldWireKb: medianOf((r) => r.cold.wire) / 1024,
    repeatWireKb: medianOf((r) => r.repeat.wire) / 1024,
  };
}

function report(name, m) {
  console.log(`${name} (median of ${runs}):`);
  console.log(
    `  first paint (splash)   cold ${m.coldFcp.toFixed(0)} ms, repeat ${m.repeatFcp.toFixed(0)} ms, ratio ${(m.repeatFcp / m.coldFcp).toFixed(2)}`,
  );
  console.log(
    `  screen shown           cold ${m.coldMs} ms, repeat ${m.repeatMs} ms, ratio ${(m.repeatMs / m.coldMs).toFixed(2)}`,
  );
  console.log(
    `  splash screen up       cold ${m.coldSplashUp.toFixed(0)} ms, repeat ${m.repeatSplashUp.toFixed(0)} ms, ratio ${(m.repeatSplashUp / m.coldSplashUp).toFixed(2)}`,
  );
  console.log(
    `  after the 2 s splash   cold ${m.coldAfter.toFixed(0)} ms, repeat ${m.repeatAfter.toFixed(0)} ms, ratio ${(m.repeatAfter / m.coldAfter).toFixed(2)}`,
  );
  console.log(
    `  the splash alone is ${((m.repeatSplashUp + SPLASH_MS) / m.coldMs).toFixed(2)} of the cold start: no repeat start can be shorter`,
  );
  console.log(
    `  cold, before the screen ${m.coldKbBeforeScreen.toFixed(1)} KB over the wire, of it JS ${m.coldJsKbBeforeScreen.toFixed(1)} KB`,
  );
  console.log(
    `  whole start on the wire cold ${m.coldWireKb.toFixed(0)} KB, repeat ${m.repeatWireKb.toFixed(0)} KB`,
  );
}

try {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  report('intro screen, fresh device', await measure(browser, async () => {}, 'Login'));
  report(
    'dashboard, signed-in member',
    await measure(browser, (context) => signInContext(context, url, 'active@tarvik.demo'), 'Name :'),
  );
  await browser.close();
} finally {
  await app.stop();
}
