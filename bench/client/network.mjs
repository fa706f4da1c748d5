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
import { chromium } from 'playwright-core';
import { chromiumPath, median, signInContext, startApp } from '../support/app.mjs';

const runs = Number(process.env.RUNS ?? 3);
const PASSWORD = 'bench-password';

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

const server = await startApp({ largeSeed: 100_000, env: { SEED_DEMO_PASSWORD: PASSWORD } });
const browser = await chromium.launch({ executablePath: chromiumPath() }).catch(async (error) => {
  await server.stop();
  throw error;
});

async function dashboard(email, cpu, routes = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  await signInContext(context, server.baseUrl, email, PASSWORD);
  for (const [pattern, body] of Object.entries(routes)) {
    await context.route(new RegExp(pattern), (route) =>
      route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body }),
    );
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await page.goto(server.baseUrl);
  await page.getByText('Name :').waitFor({ timeout: 60_000 });
  return { context, page };
}

const domNodes = (page) => page.evaluate(() => document.getElementsByTagName('*').length);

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
  await server.stop();
}
console.log(report.join('\n'));
