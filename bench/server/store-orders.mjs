// 200 members of the 100 000-member large seed place an order at the same moment, through the
// store's own form post (/store/orders, each with its session cookie and the site's Origin), on the
// built server with SQLite:
//   - "last items": every order is for one product holding 150 items, so 50 must be refused;
//   - "spread": the orders go to 20 products with stock to spare, so every one is placed.
// Per round: orders placed and refused, throughput (orders answered per second of the round's
// wall time), p50/p99/max latency; afterwards the database must hold 0 items oversold (stock ≥ 0,
// stock + items ordered = stock at the start) and no balance below 0.
//   npm run build && node bench/server/store-orders.mjs  [--members 100000] [--orders 200]
import { request } from 'node:http';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { startApp } from '../support/app.mjs';
import { activeMembersAt } from './support/lib.mjs';

const { values } = parseArgs({
  options: { members: { type: 'string', default: '100000' }, orders: { type: 'string', default: '200' } },
});
const MEMBERS = Number(values.members);
const ORDERS = Math.min(500, Number(values.orders));
const PRICE = 500;
const PASSWORD = 'bench-password';

const { planLargeNetwork } = await import(
  new URL('../../server/dist/demo/seed-large.js', import.meta.url).href
);
const plan = planLargeNetwork(MEMBERS);
// Members with a team are Active in the large seed, and hold at least the registration bonus.
const emails = [];
for (let depth = 1; emails.length < ORDERS; depth++)
  emails.push(...activeMembersAt(plan, depth, ORDERS - emails.length));

const started = Date.now();
const app = await startApp({ env: { SEED_DEMO_PASSWORD: PASSWORD }, largeSeed: MEMBERS });
console.log(`${MEMBERS} members seeded and listening in ${((Date.now() - started) / 1000).toFixed(1)} s`);

const db = new Database(join(app.dataDir, 'tarvik.sqlite'));
db.pragma('busy_timeout = 10000');

let mediaCount = 0;
/** Products straight into the database (the console's route would need an administrator). */
function addProducts(count, stock) {
  const at = new Date().toISOString();
  const media = db.prepare(
    `insert into media (id, owner_member_id, kind, mime, path, bytes, width, height, is_public, created_at)
     values (?, null, 'product', 'image/jpeg', ?, 1000, 800, 800, 1, ?)`,
  );
  const product = db.prepare(
    `insert into products (name, description, price, stock, hidden, media_id, created_at, updated_at)
     values (?, '', ?, ?, 0, ?, ?, ?) returning id`,
  );
  return db.transaction(() =>
    Array.from({ length: count }, (_, i) => {
      const id = `bench${String(mediaCount++).padStart(17, '0')}`;
      media.run(id, `${id}.jpg`, at);
      return product.get(`Bench product ${i}`, PRICE, stock, id, at, at).id;
    }),
  )();
}

/**
 * Signs a member in from a loopback address of its own (127.0.x.y), which its order comes from too:
 * sign-ins and connections are limited per address.
 */
function signInFrom(email, source) {
  const body = JSON.stringify({ email, password: PASSWORD });
  return new Promise((resolve, reject) => {
    const req = request(
      `${app.baseUrl}//signin.php`,
      { method: 'POST', localAddress: source, headers: { 'content-type': 'application/json' } },
      (res) => {
        res.resume();
        const cookie = res.headers['set-cookie']?.[0]?.split(';')[0];
        res.on('end', () =>
          cookie ? resolve({ cookie, source }) : reject(new Error(`sign-in as ${email} failed`)),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const sessions = [];
for (let i = 0; i < emails.length; i += 25)
  sessions.push(
    ...(await Promise.all(
      emails
        .slice(i, i + 25)
        .map((email, k) =>
          signInFrom(email, `127.0.${1 + Math.floor((i + k) / 250)}.${1 + ((i + k) % 250)}`),
        ),
    )),
  );

function order({ cookie, source }, productId) {
  const body = new URLSearchParams([
    ['line', `${productId}:1:${PRICE}`],
    ['name', 'Bench Member'],
    ['mobile', '9876543210'],
    ['address', '1 Bench Road\nBengaluru 560001'],
  ]).toString();
  return new Promise((resolve, reject) => {
    const began = process.hrtime.bigint();
    const req = request(
      `${app.baseUrl}/store/orders`,
      {
        method: 'POST',
        localAddress: source,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          origin: app.baseUrl,
          cookie,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          resolve({ status: res.statusCode, ms: Number(process.hrtime.bigint() - began) / 1e6 }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

async function round(name, products, stock) {
  const ids = addProducts(products, stock);
  const began = process.hrtime.bigint();
  const replies = await Promise.all(sessions.map((s, i) => order(s, ids[i % ids.length])));
  const seconds = Number(process.hrtime.bigint() - began) / 1e9;
  const placed = replies.filter((r) => r.status === 303).length;
  const refused = replies.filter((r) => r.status === 409).length;
  const other = replies.length - placed - refused;
  const ms = replies.map((r) => r.ms).sort((a, b) => a - b);
  const rows = db
    .prepare(
      `select p.id, p.stock, coalesce((select sum(l.quantity) from order_lines l join orders o on o.id = l.order_id
         where l.product_id = p.id and o.state <> 'cancelled'), 0) as ordered
       from products p where p.id in (${ids.map(() => '?').join(',')})`,
    )
    .all(...ids);
  const oversold = rows.reduce((sum, r) => sum + Math.max(0, r.ordered - stock) + Math.max(0, -r.stock), 0);
  const unbalanced = rows.filter((r) => r.stock + r.ordered !== stock).length;
  console.log(`  ${name}: ${replies.length} orders at once for ${products} product(s) of ${stock} items`);
  console.log(`    placed ${placed}, refused ${refused}, other ${other}`);
  console.log(
    `    throughput       ${(replies.length / seconds).toFixed(0)} orders/s (${(seconds * 1000).toFixed(0)} ms)`,
  );
  console.log(`    latency p50      ${percentile(ms, 50).toFixed(1)} ms`);
  console.log(`    latency p99      ${percentile(ms, 99).toFixed(1)} ms`);
  console.log(`    latency max      ${ms[ms.length - 1].toFixed(1)} ms`);
  console.log(`    oversold         ${oversold}`);
  return { placed, expected: Math.min(replies.length, products * stock), other, oversold, unbalanced };
}

let failed = false;
try {
  console.log(`${ORDERS} concurrent orders on the ${MEMBERS}-member network (SQLite):`);
  for (const [name, products, stock] of [
    ['last items', 1, Math.round(ORDERS * 0.75)],
    ['spread', 20, ORDERS],
  ]) {
    const r = await round(name, products, stock);
    if (r.placed !== r.expected || r.other > 0 || r.oversold > 0 || r.unbalanced > 0) failed = true;
  }
  const negative = db
    .prepare(
      'select count(*) as n from (select member_id from coin_ledger group by member_id having sum(amount) < 0)',
    )
    .get().n;
  console.log(`  members below 0 coins: ${negative}`);
  if (negative > 0) failed = true;
} finally {
  db.close();
  await app.stop();
}
if (failed) throw new Error('orders were oversold, lost or refused wrongly');
