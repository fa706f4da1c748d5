#!/usr/bin/env node
// The team screens in Chromium at 390×844, unthrottled and at 4× slower CPU:
// - the downline screen with 50 000 entries (the reply is answered by the page's own route, so the
//   figure is the app's, not the server's): time from the card tap to the first cards, and the DOM
//   node count of the page (goal: 1 500 or fewer) at the top, the middle and the end of the list;
// - the tree screen for the top member of the large seed's 100 000-member network: time from the tap
//   to the drawn tree, then to draw with every level-2 node open;
// each screen is timed on its first opening (which includes fetching its code from 127.0.0.1 and
// React's 300 ms throttle on revealing a lazily loaded page) and on its second, which shows the
// screen's own cost;
// - the same with a synthetic tree of 103 121 nodes, to show that only what is open is drawn.
//   npm run build && node bench/client/network.mjs
// The functions given to page.evaluate run in the page:
/* global document, requestAnimationFrame */
import { execSync, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const root = new URL('../../', import.meta.url).pathname;
const runs = Number(process.env.RUNS ?? 3);
const PASSWORD = 'bench-password';

/** The built server on a data folder holding the large seed's network. */
async function startServer(members) {
  const port = 18000 + Math.floor(Math.random() * 1000);
  const url = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvik-bench-'));
  const env = { ...process.env, DATA_DIR: dataDir, SEED_DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'warn' };
  const seeded = spawnSync(
    process.execPath,
    [join(root, 'server/dist/db/seed-large.js'), '--members', String(members)],
    {
      env,
      encoding: 'utf8',
    },
  );
  if (seeded.status !== 0) throw new Error(seeded.stderr);
  const child = spawn(process.execPath, [join(root, 'server/dist/server.js')], {
    cwd: root,
    env: { ...env, PORT: String(port), PUBLIC_URL: url },
    stdio: 'ignore',
  });
  for (let i = 0; ; i++) {
    try {
      await fetch(url);
      break;
    } catch {
      if (i > 300) throw new Error('server did not start');
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  return {
    url,
    stop: () => {
      child.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function signIn(url, email) {
  const res = await fetch(`${url}//signin.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  const reply = await res.json();
  const [name, value] = res.headers.get('set-cookie').split(';')[0].split('=');
  return {
    cookie: { name, value, url },
    store: JSON.stringify({ isLogin: true, id: reply.id, childrenrefid: reply.childrenrefid }),
  };
}

const downline = JSON.stringify({
  success: '1',
  message: 'Downline found.',
  user: Array.from({ length: 50_000 }, (_, i) => ({
    userid: String(1000 + i),
    childname: `Member ${i}`,
    childrefid: `TRV${101000 + i}`,
    childmobile: `9${String(i).padStart(9, '0')}`,
    childlevel: String(1 + Math.floor(i / 7200)),
  })),
});

/** A tree of the given recruits per level below the member: [20, 5, 5, 5, 5, 7] gives 103 121 nodes. */
function syntheticTree(branching) {
  let made = 0;
  const node = (level) => {
    made++;
    const face = { id: String(made), name: `Member ${made}`, label: `TRV${100000 + made}` };
    if (level === 7) return face;
    return { ...face, children: Array.from({ length: branching[level - 1] }, () => node(level + 1)) };
  };
  const user = node(1);
  return { body: JSON.stringify({ success: '1', message: 'Tree found.', user }), nodes: made };
}

const executablePath =
  process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8' }).trim();
const server = await startServer(100_000);
const browser = await chromium.launch({ executablePath }).catch((error) => {
  server.stop();
  throw error;
});

async function dashboard(email, cpu, routes = {}) {
  const { cookie, store } = await signIn(server.url, email);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  await context.addCookies([cookie]);
  await context.addInitScript((text) => localStorage.setItem('CapacitorStorage.tarvik.store', text), store);
  for (const [pattern, body] of Object.entries(routes)) {
    await context.route(new RegExp(pattern), (route) =>
      route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body }),
    );
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await page.goto(server.url);
  await page.getByText('Name :').waitFor({ timeout: 60_000 });
  return { context, page };
}

const domNodes = (page) => page.evaluate(() => document.getElementsByTagName('*').length);
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Taps a home-tab card in the page and waits for the first frame that holds `selector`. */
const tapAndWait = (page, card, selector) =>
  page.evaluate(
    async ({ card, selector }) => {
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent === card);
      const started = performance.now();
      button.click();
      await new Promise((resolve) => {
        const check = () => (document.querySelector(selector) ? resolve() : requestAnimationFrame(check));
        check();
      });
      return Math.round(performance.now() - started);
    },
    { card, selector },
  );

async function back(page) {
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText('Name :').waitFor();
  await page.waitForTimeout(500); // the screen has slid out and its controllers are gone
}

/** Taps every level-2 face at once in the page and waits for the frame that shows their children. */
const openLevel2 = (page) =>
  page.evaluate(async () => {
    const started = performance.now();
    for (const face of document.querySelectorAll('[data-level="2"] > button')) face.click();
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    return {
      ms: performance.now() - started,
      level3: document.querySelectorAll('[data-level="3"]').length,
      nodes: document.getElementsByTagName('*').length,
    };
  });

const report = [];
try {
  for (const cpu of [1, 4]) {
    const list = { first: [], again: [], top: [], middle: [], end: [] };
    const tree = { first: [], again: [], open: [], level3: 0, nodes: 0 };
    const big = { first: [], again: [], open: [], level3: 0, nodes: 0 };
    const synthetic = syntheticTree([20, 5, 5, 5, 5, 7]);
    for (let run = 0; run < runs; run++) {
      {
        const { context, page } = await dashboard('bench0@tarvik.bench', cpu, {
          '//downlink\\.php$': downline,
        });
        list.first.push(await tapAndWait(page, 'Downline', 'article'));
        await back(page);
        list.again.push(await tapAndWait(page, 'Downline', 'article'));
        list.top.push(await domNodes(page));
        const scroller = page.getByRole('list');
        await scroller.evaluate((l) => l.scrollTo(0, l.scrollHeight / 2));
        await page.waitForTimeout(300);
        list.middle.push(await domNodes(page));
        await scroller.evaluate((l) => l.scrollTo(0, l.scrollHeight));
        await page.getByText('Name: Member 49999').waitFor();
        list.end.push(await domNodes(page));
        await context.close();
      }
      for (const [figures, routes] of [
        [tree, {}],
        [big, { '/tree\\.php\\?': synthetic.body }],
      ]) {
        const { context, page } = await dashboard('bench0@tarvik.bench', cpu, routes);
        figures.first.push(await tapAndWait(page, 'Tree View', '[data-level="2"]'));
        await back(page);
        figures.again.push(await tapAndWait(page, 'Tree View', '[data-level="2"]'));
        const opened = await openLevel2(page);
        figures.open.push(opened.ms);
        Object.assign(figures, { level3: opened.level3, nodes: opened.nodes });
        await context.close();
      }
    }
    report.push(`CPU ${cpu}×, median of ${runs}:`);
    report.push(
      `  downline, 50 000 entries: first cards ${median(list.first)} ms after the tap (first opening), ${median(list.again)} ms (second)`,
    );
    report.push(
      `    DOM nodes in the page: ${median(list.top)} at the top, ${median(list.middle)} in the middle, ${median(list.end)} at the end`,
    );
    report.push(
      `  tree, top member of 100 000 (3 973 nodes sent): drawn ${median(tree.first)} ms after the tap (first opening), ${median(tree.again)} ms (second)`,
    );
    report.push(
      `    every level-2 node opened: ${median(tree.open).toFixed(1)} ms to the frame (${tree.level3} level-3 nodes, ${tree.nodes} DOM nodes)`,
    );
    report.push(
      `  tree of ${synthetic.nodes} nodes sent: drawn ${median(big.first)} ms after the tap (first opening), ${median(big.again)} ms (second)`,
    );
    report.push(
      `    every level-2 node opened: ${median(big.open).toFixed(1)} ms to the frame (${big.level3} level-3 nodes, ${big.nodes} DOM nodes)`,
    );
  }
} finally {
  await browser.close();
  server.stop();
}
console.log(report.join('\n'));
