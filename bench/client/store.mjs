#!/usr/bin/env node
// The store's pages on a phone: Lighthouse 12's mobile profile (median of `--runs` cold runs,
// default 3) of the catalogue without a session, and the catalogue, a product page and the coin
// statement of the signed-in demo member; and each page's first load without images (the HTML, the
// only file it needs, as sent with brotli, and raw) against the 100 KB budget.
//   npm run build && node bench/client/store.mjs [--runs N]
import { request } from 'node:http';
import { parseArgs } from 'node:util';
import { signIn, startApp } from '../support/app.mjs';
import { auditPages, printReport, signedInAs } from './lighthouse.mjs';

const { values } = parseArgs({ options: { runs: { type: 'string', default: '3' } } });
const runs = Number(values.runs);
const BUDGET = 100 * 1024;
const MEMBER = 'active@tarvik.demo';

/** The bytes of a reply's body as they come over the connection (fetch would decompress them). */
function bytesSent(url, headers) {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      let bytes = 0;
      res.on('data', (chunk) => (bytes += chunk.length));
      res.on('end', () => resolve(bytes));
    })
      .on('error', reject)
      .end();
  });
}

const app = await startApp();
try {
  const { cookie } = await signIn(app.baseUrl, MEMBER);
  const catalogue = await (await fetch(`${app.baseUrl}/store/index.php`, { headers: { cookie } })).text();
  const product = /href="(\/store\/product\/\d+)"/.exec(catalogue)?.[1];
  if (!product) throw new Error('the demo store shows no product');
  const paths = { catalogue: '/store/index.php?id=TRV100002', product, statement: '/store/coins' };

  console.log('First load without images (the page itself; no script, stylesheet or font):');
  let over = false;
  for (const [name, path] of Object.entries(paths)) {
    const wire = await bytesSent(`${app.baseUrl}${path}`, { cookie, 'accept-encoding': 'br' });
    const raw = await bytesSent(`${app.baseUrl}${path}`, { cookie });
    console.log(
      `  ${name.padEnd(10)} ${(wire / 1024).toFixed(1)} KB on the wire, ${(raw / 1024).toFixed(1)} KB raw`,
    );
    if (raw > BUDGET) over = true;
  }

  const signed = signedInAs(MEMBER);
  const pages = [
    { name: 'catalogue, signed out', path: paths.catalogue },
    { name: 'catalogue', path: paths.catalogue, prepare: signed },
    { name: 'product page', path: paths.product, prepare: signed },
    { name: 'coin statement', path: paths.statement, prepare: signed },
  ];
  printReport(await auditPages({ baseUrl: app.baseUrl, pages, runs }), runs);
  if (over) throw new Error('a store page is over its 100 KB budget');
} finally {
  await app.stop();
}
