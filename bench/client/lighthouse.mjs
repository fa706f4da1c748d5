#!/usr/bin/env node
// Lighthouse (mobile profile, simulated throttling) on the built app in Debian's Chromium: the
// Performance, Accessibility and Best Practices scores and the main metrics, median of 5 cold runs
// per page (each run in a fresh browser profile, so nothing is cached).
//   npm run build && node bench/client/lighthouse.mjs [--runs 5] [--page start] [--page dashboard]
//     [--page console] [--before <an earlier client build's dist folder>]
//
// Other benchmarks reuse it: `auditPages({ baseUrl, pages, runs })` audits any list of pages, where
// a page is `{ name, path, prepare?(context, baseUrl) }` and `prepare` (given a Playwright browser
// context on the run's fresh profile) sets up cookies or storage before the audit, which then keeps
// them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumPath, median, signInContext, startApp } from '../support/app.mjs';
import { freePort } from '../support/ports.mjs';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
const METRICS = {
  'first-contentful-paint': 'FCP',
  'largest-contentful-paint': 'LCP',
  'total-blocking-time': 'TBT',
  'cumulative-layout-shift': 'CLS',
  'speed-index': 'SI',
};

/** A page's `prepare` that signs in as a demo member, as the app would have left it. */
export const signedInAs = (email) => (context, baseUrl) => signInContext(context, baseUrl, email);

/** The demo administrator's password, given to the server this run starts (any will do). */
const ADMIN_PASSWORD = process.env.DEMO_ADMIN_PASSWORD ?? 'tarvik-admin-bench';

/**
 * A page's `prepare` that signs the demo administrator in through the console's API (two-step
 * sign-in is optional for the demo administrator outside production) and leaves the cookie.
 */
export const signedInAdmin = async (context, baseUrl) => {
  const res = await fetch(`${baseUrl}/admin/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: baseUrl },
    body: JSON.stringify({ email: 'admin@tarvik.demo', password: ADMIN_PASSWORD }),
  });
  const cookie = res.headers.getSetCookie()[0]?.split(';')[0];
  if (!res.ok || !cookie) throw new Error(`the console's sign-in failed (${res.status})`);
  const [name, value] = cookie.split('=');
  await context.addCookies([{ name, value, url: baseUrl }]);
};

export const DEFAULT_PAGES = [
  { name: 'start page', path: '/' },
  { name: 'signed-in dashboard', path: '/', prepare: signedInAs('active@tarvik.demo') },
  // Its first page is the review queue.
  { name: 'signed-in console', path: '/admin/', prepare: signedInAdmin },
];

/** The largest paint's element as HTML, from the audit's table (nested one deep in Lighthouse 12). */
function lcpElement(details) {
  const rows = details?.items ?? [];
  const row = rows[0]?.items?.[0] ?? rows[0];
  return row?.node?.snippet;
}

async function auditOnce(baseUrl, page) {
  const userDataDir = mkdtempSync(join(tmpdir(), 'tarvik-chromium-'));
  const chrome = await launch({
    chromePath: chromiumPath(),
    userDataDir,
    chromeFlags: ['--headless', '--no-sandbox'],
    port: await freePort(),
  });
  let cdp;
  try {
    if (page.prepare) {
      cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      await page.prepare(cdp.contexts()[0], baseUrl);
    }
    const result = await lighthouse(
      `${baseUrl}${page.path}`,
      {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: CATEGORIES,
        // A prepared page keeps what prepare set up; the fresh profile is the cold start.
        disableStorageReset: Boolean(page.prepare),
      },
      undefined,
    );
    const lhr = result.lhr;
    if (lhr.runtimeError)
      throw Object.assign(new Error(`${page.name}: ${lhr.runtimeError.message}`), {
        code: lhr.runtimeError.code,
      });
    return {
      ...Object.fromEntries(CATEGORIES.map((c) => [c, Math.round(lhr.categories[c].score * 100)])),
      ...Object.fromEntries(Object.keys(METRICS).map((m) => [m, lhr.audits[m].numericValue])),
      bytes: lhr.audits['total-byte-weight'].numericValue,
      lcpElement: lcpElement(lhr.audits['largest-contentful-paint-element']?.details),
    };
  } finally {
    await cdp?.close().catch(() => {});
    chrome.kill();
    rmSync(userDataDir, { recursive: true, force: true });
  }
}

// Lighthouse 12 with this Chromium now and then misses the navigation in its trace (NO_NAVSTART);
// such a run measured nothing and is run again, up to three times.
async function auditRetrying(baseUrl, page) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await auditOnce(baseUrl, page);
    } catch (error) {
      if (error.code !== 'NO_NAVSTART' || attempt === 3) throw error;
      retried++;
    }
  }
}
let retried = 0;

function summary(results) {
  const medianOf = (key) => median(results.map((r) => r[key]));
  return {
    ...Object.fromEntries([...CATEGORIES, ...Object.keys(METRICS), 'bytes'].map((k) => [k, medianOf(k)])),
    lcpElement: results[0].lcpElement,
    runs: results,
  };
}

/**
 * Audits each page `runs` times on each server of `baseUrls` ({ [build name]: URL }), the servers'
 * runs alternating (and their order turning each run) so that a change in the machine's load falls
 * on every build alike; resolves to { [build name]: { [page name]: medians and the runs } }.
 */
async function auditBuilds({ baseUrls, pages = DEFAULT_PAGES, runs = 5 }) {
  const names = Object.keys(baseUrls);
  const reports = Object.fromEntries(names.map((name) => [name, {}]));
  for (const page of pages) {
    const results = Object.fromEntries(names.map((name) => [name, []]));
    for (let run = 0; run < runs; run++) {
      for (const name of run % 2 ? [...names].reverse() : names)
        results[name].push(await auditRetrying(baseUrls[name], page));
    }
    for (const name of names) reports[name][page.name] = summary(results[name]);
  }
  return reports;
}

/** Audits each page `runs` times; resolves to { [page name]: medians and the runs themselves }. */
export async function auditPages({ baseUrl, pages = DEFAULT_PAGES, runs = 5 }) {
  return (await auditBuilds({ baseUrls: { only: baseUrl }, pages, runs })).only;
}

export function printReport(report, runs) {
  console.log(
    `Lighthouse 12 mobile, median of ${runs} cold runs (${retried} run(s) retried after NO_NAVSTART):`,
  );
  for (const [name, r] of Object.entries(report)) {
    console.log(`  ${name}`);
    console.log(
      `    Performance ${r.performance}  Accessibility ${r.accessibility}  Best Practices ${r['best-practices']}` +
        `  (Performance per run: ${r.runs.map((x) => x.performance).join(', ')})`,
    );
    console.log(
      `    ${Object.entries(METRICS)
        .map(
          ([key, label]) =>
            `${label} ${key === 'cumulative-layout-shift' ? r[key].toFixed(3) : `${(r[key] / 1000).toFixed(2)} s`}`,
        )
        .join('  ')}  bytes ${(r.bytes / 1024).toFixed(0)} KB`,
    );
    if (r.lcpElement) console.log(`    LCP element ${r.lcpElement}`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '5' },
      page: { type: 'string', multiple: true },
      before: { type: 'string' },
    },
  });
  const runs = Number(values.runs);
  const pages = values.page
    ? DEFAULT_PAGES.filter((p) => values.page.some((wanted) => p.name.includes(wanted)))
    : DEFAULT_PAGES;
  const env = { DEMO_ADMIN_PASSWORD: ADMIN_PASSWORD };
  // With --before <dist folder> a second server serves that earlier client build beside this one.
  const apps = { 'this build': await startApp({ env }) };
  if (values.before) apps.before = await startApp({ env: { ...env, CLIENT_DIR: values.before } });
  try {
    const baseUrls = Object.fromEntries(Object.entries(apps).map(([name, app]) => [name, app.baseUrl]));
    const reports = await auditBuilds({ baseUrls, pages, runs });
    for (const [name, report] of Object.entries(reports)) {
      if (values.before) console.log(`\n${name === 'before' ? `before (${values.before})` : name}:`);
      printReport(report, runs);
    }
  } finally {
    await Promise.all(Object.values(apps).map((app) => app.stop()));
  }
}
