#!/usr/bin/env node
// Each screen's time to first content on a "Slow 3G" phone: 2 s round trip and 50 KB/s each way
// (a proxy in front of the app, so the service worker's downloads share the link; support/slow-link.mjs)
// and a 4× slower CPU, first visit (a fresh device) and repeat (the next start, through the service
// worker; the HTTP cache off), for the build in client/dist and, with `--before <dist folder>` (or
// BENCH_BEFORE_DIST), for an earlier build on the same server; with the ratios and each precache.
// "frame": the screen's first sign on the page (its app bar title, or its loading frame); "content":
// the screen's own page drawn; "works offline": from the first visit's start until the worker has
// installed its precache. Before the repeat, the worker's kept files are let settle. One run per
// build; each wait stops after two minutes (the install after ten).
/* global caches */
import { chromium } from 'playwright-core';
import { chromiumPath, signInContext, startApp } from '../support/app.mjs';
import { precacheSize } from './support/precache.mjs';
import { slowLink } from './support/slow-link.mjs';

const RTT_MS = 2000;
const progress = (line) => process.stderr.write(`  ${line}\n`);
const BYTES_PER_SECOND = 50 * 1024;
const WAIT_MS = 120_000;
const INSTALL_WAIT_MS = 600_000;
const after = new URL('../../client/dist/', import.meta.url).pathname;
const beforeFlag = process.argv.indexOf('--before');
const before = beforeFlag > 0 ? process.argv[beforeFlag + 1] : process.env.BENCH_BEFORE_DIST;

/** The screens a member opens from the dashboard: the tap, and what shows first and at last. */
const dashboardScreens = [
  {
    name: 'upline',
    open: (page) => page.getByRole('button', { name: 'Upline', exact: true }).click(),
    frame: (page) => page.getByRole('heading', { name: 'General Information' }),
    content: (page) => page.getByRole('heading', { name: 'Upline' }),
  },
  {
    name: 'tree',
    open: (page) => page.getByRole('button', { name: 'Tree View', exact: true }).click(),
    frame: (page) => page.getByRole('heading', { name: 'Tree Information' }),
    content: (page) => page.getByTestId('tree-panel'),
  },
  {
    name: 'profile',
    open: (page) => page.getByRole('button', { name: 'Open profile' }).click(),
    frame: (page) => page.locator('[data-page-coming]').or(page.getByRole('heading', { name: 'Profile' })),
    content: (page) => page.getByRole('heading', { name: 'Profile' }),
  },
];

async function phonePage(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return { context, page };
}

/** Milliseconds from `act` until each of `marks` is visible (the first of several matches will do). */
async function timed(act, marks) {
  const begin = Date.now();
  const waits = marks.map((mark) =>
    mark
      .first()
      .waitFor({ timeout: WAIT_MS })
      .then(() => Date.now() - begin),
  );
  await act();
  return Promise.all(waits);
}

/** One session of the app: the start, then each screen in turn (back to the previous after it). */
async function session(page, url, { startMark, screens }) {
  const times = {};
  [times.start] = await timed(() => page.goto(url, { waitUntil: 'commit' }), [startMark(page)]);
  progress(`start ${times.start} ms`);
  for (const screen of screens) {
    const [frame, content] = await timed(() => screen.open(page), [screen.frame(page), screen.content(page)]);
    times[screen.name] = { frame, content };
    progress(`${screen.name} ${frame} / ${content} ms`);
    if (screen.back) await screen.back(page);
  }
  return times;
}

/** Waits (at most two minutes) until the worker's kept files have stopped growing for 3 s. */
async function settled(page) {
  const count = () =>
    page.evaluate(async () =>
      (await caches.has('tarvik-assets')) ? (await (await caches.open('tarvik-assets')).keys()).length : 0,
    );
  const deadline = Date.now() + WAIT_MS;
  let last = -1;
  let stableSince = Date.now();
  while (Date.now() < deadline) {
    const now = await count();
    if (now !== last) [last, stableSince] = [now, Date.now()];
    else if (Date.now() - stableSince >= 3000) return;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

async function firstAndRepeat(browser, url, plan, prepare) {
  const { context, page } = await phonePage(browser);
  await prepare?.(context);
  const begin = Date.now();
  const first = await session(page, url, plan);
  // The worker's install (its whole precache) ends when the app first works offline.
  const installed = page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  let giveUp;
  const tooLong = new Promise(
    (_, fail) => (giveUp = setTimeout(fail, INSTALL_WAIT_MS, new Error('no install'))),
  );
  await Promise.race([installed, tooLong]).finally(() => clearTimeout(giveUp));
  first.offline = Date.now() - begin;
  progress(`offline after ${first.offline} ms`);
  // The next start comes later on a real phone: let what the worker is still keeping arrive first.
  await settled(page);
  const repeat = await session(page, url, plan);
  const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
  await context.close();
  if (!controlled) throw new Error('the repeat start did not go through the service worker');
  return { first, repeat };
}

const back = async (page) => {
  await page.goBack();
  await page.locator('[data-route]').nth(1).waitFor({ state: 'detached', timeout: WAIT_MS });
};

async function measure(browser, dist) {
  let appPort = 0;
  const link = await slowLink({ target: () => appPort, rttMs: RTT_MS, bytesPerSecond: BYTES_PER_SECOND });
  const app = await startApp({ env: { CLIENT_DIR: dist, ALLOWED_ORIGINS: link.url } });
  appPort = Number(new URL(app.baseUrl).port);
  try {
    const device = await firstAndRepeat(browser, link.url, {
      startMark: (page) => page.getByRole('button', { name: 'Login', exact: true }),
      screens: [
        {
          name: 'login',
          open: (page) => page.getByRole('button', { name: 'Login', exact: true }).click(),
          frame: (page) => page.locator('[data-route="/LoginView"]'),
          content: (page) => page.getByLabel('Email Id.'),
        },
      ],
    });
    const member = await firstAndRepeat(
      browser,
      link.url,
      {
        startMark: (page) => page.getByText('Name :'),
        screens: dashboardScreens.map((s) => ({ ...s, back })),
      },
      (context) => signInContext(context, link.url, 'active@tarvik.demo'),
    );
    const rows = {};
    for (const visit of ['first', 'repeat']) {
      rows[`start (intro), ${visit}`] = { content: device[visit].start };
      if (visit === 'first') rows['works offline, fresh device'] = { content: device.first.offline };
      rows[`login, ${visit}`] = device[visit].login;
      rows[`dashboard, ${visit}`] = { content: member[visit].start };
      for (const s of dashboardScreens) rows[`${s.name}, ${visit}`] = member[visit][s.name];
    }
    return { rows, precache: precacheSize(dist) };
  } finally {
    await app.stop();
    await link.close();
  }
}

// However the browser fares, the run ends: two builds take ~15 minutes.
setTimeout(() => {
  console.error('slow-3g: gave up after 40 minutes');
  process.exit(1);
}, 40 * 60_000).unref();

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const builds = before
    ? [
        ['before', before],
        ['after', after],
      ]
    : [['this build', after]];
  const results = [];
  for (const [name, dist] of builds) results.push([name, await measure(browser, dist)]);
  const s = (ms) => (ms === undefined ? '—' : `${(ms / 1000).toFixed(2)} s`);
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
  console.log(`Slow 3G (${RTT_MS} ms round trip, ${BYTES_PER_SECOND / 1024} KB/s), 4× CPU, one run`);
  for (const [name, { precache }] of results) {
    console.log(`precache, ${name}: ${precache.files.length} files, ${kb(precache.total)} on the wire`);
  }
  const header = results.map(([name]) => `${name} frame | ${name} content`).join(' | ');
  console.log(`| screen, visit | ${header} |${results.length === 2 ? ' content after ÷ before |' : ''}`);
  for (const row of Object.keys(results[0][1].rows)) {
    const cells = results.map(([, r]) => `${s(r.rows[row].frame)} | ${s(r.rows[row].content)}`);
    const ratio =
      results.length === 2
        ? ` ${(results[1][1].rows[row].content / results[0][1].rows[row].content).toFixed(2)} |`
        : '';
    console.log(`| ${row} | ${cells.join(' | ')} |${ratio}`);
  }
} finally {
  await browser.close();
}
