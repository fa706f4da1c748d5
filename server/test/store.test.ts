/*
 * Runs the member's side of the store through HTTP requests, and goes straight to the orders and
 * products services where a manager's act or exact concurrency is needed. openStore ties one test
 * app to services on the same database and clock, and the helpers work on that Store; browser
 * carries the session cookie from one request to the next. The first group checks pages, refusals
 * and languages, the second starts orders and cancels together, and the last compares the database
 * with a model over generated steps. Tests in a group share one app, so each creates the members
 * and products it uses.
 */
import { join } from 'node:path';
import fc from 'fast-check';
import type { LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { AdminMe } from '@tarvik/contract/admin';
import { OrdersService } from '../src/modules/store/orders.service.js';
import { ProductsService } from '../src/modules/store/products.service.js';
import { balanceOf } from '../src/modules/store/store.repository.js';
import { newAdmin, ORIGIN } from './support/admin.js';
import { newMember, startTestApp, type TestApp } from './support/app.js';
import { forEachDialect } from './support/db.js';
import { elementsOf } from './support/html.js';
import { readOutbox } from './support/mail.js';

const DELIVERY = { name: 'Asha Rao', mobile: '9876543210', address: '12 MG Road\nBengaluru 560001' };

/** The texts of a page's elements that `pick` takes, their words one space apart. */
function textsOf(html: string, pick: (tag: string, cls: string) => boolean): string[] {
  // Whitespace is folded, so multi-line text such as an address has to be checked on the raw body
  // instead.
  return elementsOf(html, ' ')
    .filter((e) => pick(e.tag, e.attrs.class ?? ''))
    .map((e) => e.text.replace(/\s+/g, ' ').trim());
}
const headings = (r: LightMyRequestResponse) => textsOf(r.body, (tag) => tag === 'h1');
/**
 * Gives undefined when the page draws no balance, so a comparison with a text then fails instead
 * of throwing.
 */
const balanceShown = (r: LightMyRequestResponse) => textsOf(r.body, (_tag, cls) => cls === 'balance')[0];

/**
 * What the helpers need from one running app. The services here are separate instances from the
 * app's own, but they work on the same database, so a change made through them shows on the pages.
 */
interface Store {
  t: TestApp;
  orders: OrdersService;
  products: ProductsService;
  admin: AdminMe;
}

async function openStore(t: TestApp): Promise<Store> {
  const admin = await newAdmin(t.db, 'Meera', 'manager');
  return {
    t,
    orders: new OrdersService({ db: t.db, now: t.clock, mailer: t.app.mailer }),
    products: new ProductsService({ db: t.db, media: t.app.media, now: t.clock }),
    admin: { id: admin.id, name: admin.name, email: admin.email },
  };
}

/**
 * A promise made once when the module loads; each product awaits the same one, so the picture is
 * encoded a single time.
 */
const image = sharp({ create: { width: 32, height: 32, channels: 3, background: '#2e7d32' } })
  .png()
  .toBuffer();

async function product(s: Store, name: string, price: number, stock: number) {
  return s.products.add(await image, { name, description: `About ${name}`, price, stock }, s.admin);
}

/**
 * Coins come into being as ledger rows, so a test funds a member by inserting one, dated by the
 * app's clock.
 */
async function credit(s: Store, memberId: number, amount: number) {
  await s.t.db
    .insertInto('coin_ledger')
    .values({
      member_id: memberId,
      amount,
      reason: 'Test credit',
      created_at: new Date(s.t.clock()).toISOString(),
    })
    .execute();
}

/** A browser on the store: the member's cookie (once signed in) and form posts from this site. */
function browser(s: Store, cookie = '') {
  // A function, not a fixed object, because `cookie` changes after sign-in and each request must
  // read its current value.
  const headers = () => (cookie ? { cookie } : {});
  return {
    get: (url: string) => s.t.app.inject({ method: 'GET', url, headers: headers() }),
    // Passing null sends no origin header at all. Leaving the argument out sends this site's own,
    // as a form on the store would.
    post: async (url: string, form: [string, string][], origin: string | null = ORIGIN) => {
      const response = await s.t.app.inject({
        method: 'POST',
        url,
        payload: new URLSearchParams(form).toString(),
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(origin ? { origin } : {}),
          ...headers(),
        },
      });
      // A session set by a response replaces the kept one, so the same browser object is signed in
      // from its next request on.
      const set = response.cookies.find((c) => c.name === 'tarvik_session');
      if (set) cookie = `tarvik_session=${set.value}`;
      return response;
    },
  };
}

/**
 * The password has to be the one newMember gives its members; the 303 check stops a test early if
 * sign-in fails, with the page's body as the message.
 */
async function signedInBrowser(s: Store, member: { email: string }) {
  const b = browser(s);
  const signedIn = await b.post('/store/signin', [
    ['email', member.email],
    ['password', 'correct horse 42'],
    ['next', '/store/basket'],
  ]);
  expect(signedIn.statusCode, signedIn.body).toBe(303);
  expect(signedIn.headers.location).toBe('/store/basket');
  return b;
}

/**
 * Pairs instead of an object, because the field `line` repeats for each product. A line reads
 * id:quantity:price, so '7:2:100' asks for two of product 7 at the 100 coins the buyer was shown.
 */
const orderForm = (lines: string[], delivery = DELIVERY) => [
  ...lines.map((line): [string, string] => ['line', line]),
  ['name', delivery.name] as [string, string],
  ['mobile', delivery.mobile] as [string, string],
  ['address', delivery.address] as [string, string],
];

const stockOf = async (s: Store, id: number) =>
  (await s.t.db.selectFrom('products').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock;
/**
 * PostgreSQL's driver returns a count as text and SQLite's as a number, so it is converted before
 * tests compare it.
 */
const orderCount = async (s: Store) =>
  Number(
    (
      await s.t.db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

forEachDialect('the store pages', (current) => {
  let s: Store;
  beforeAll(async () => {
    const t = await startTestApp(current());
    s = await openStore(t);
  });
  afterAll(() => s.t.close());

  // Follows 1,000 coins through a purchase at 600 and a cancel: the balance shown goes 1,000, 400,
  // 1,000 and the kettle's stock ends at 3, where it began.
  it('takes a member from the catalogue through the basket to an order, and back with a cancel', async () => {
    const member = await newMember(s.t.db, {
      mobile: '9000000001',
      address: 'Flat 4, Lake View\nPune 411001',
    });
    await credit(s, member.id, 1000);
    const kettle = await product(s, 'Electric kettle', 600, 3);
    // A hidden product beside the visible one, so the catalogue check below also proves that
    // hidden ones are left out.
    await product(s, 'Hidden lamp', 10, 3).then((p) => s.products.update(p.id, { hidden: true }, s.admin));
    const b = await signedInBrowser(s, member);

    const catalogue = await b.get(`/store/index.php?id=${member.referralId}`);
    expect(catalogue.statusCode).toBe(200);
    // Counts the bytes sent, not characters: the page's HTML must stay under 102,400 bytes.
    expect(catalogue.rawPayload.length).toBeLessThan(100 * 1024);
    // Expects one product exactly, which holds only while no other test on this app has added a
    // visible one; it needs to stay ahead of them.
    expect(textsOf(catalogue.body, (tag) => tag === 'h2')).toEqual(['Electric kettle']);
    expect(textsOf(catalogue.body, (tag, cls) => tag === 'li' && cls === 'card')[0]).toBe(
      'Electric kettle 600 coins (₹300) 3 in stock',
    );
    expect(catalogue.body).toContain(`src="${kettle.thumbnailUrl}"`);
    expect(balanceShown(catalogue)).toBe('Your coins: 1,000 coins');

    const page = await b.get(`/store/product/${kettle.id}`);
    expect(headings(page)).toEqual(['Electric kettle']);
    expect(page.body).toContain(`src="${kettle.imageUrl}"`);
    const added = await b.post('/store/basket', [
      ['product', String(kettle.id)],
      ['quantity', '1'],
      ['mode', 'add'],
    ]);
    expect([added.statusCode, added.headers.location]).toEqual([303, '/store/basket']);

    const checkout = await b.get('/store/checkout');
    // The checkout writes the price it showed into the form, which is what lets the order be
    // refused if the price has changed since.
    expect(checkout.body).toContain(`name="line" value="${kettle.id}:1:600"`);
    // The member's saved address and mobile fill the form in advance. The order is then sent with
    // DELIVERY, and its page must show those details instead.
    expect(checkout.body).toContain('Flat 4, Lake View\nPune 411001</textarea>');
    expect(checkout.body).toContain('value="9000000001"');

    const placed = await b.post('/store/orders', orderForm([`${kettle.id}:1:600`]));
    expect(placed.statusCode, placed.body).toBe(303);
    // The query only brings up the thank-you notice; without it the path can be reused for the
    // cancel.
    const orderPath = String(placed.headers.location).replace('?placed=1', '');
    const order = await b.get(`${orderPath}?placed=1`);
    expect(textsOf(order.body, (_t, cls) => cls === 'notice')).toEqual(['Thank you: your order is placed.']);
    expect(textsOf(order.body, (_t, cls) => cls.startsWith('state'))).toEqual(['Placed']);
    expect(order.body).toContain('Asha Rao\n9876543210\n12 MG Road\nBengaluru 560001');
    expect(balanceShown(order)).toBe('Your coins: 400 coins');
    expect(textsOf((await b.get('/store/basket')).body, (tag) => tag === 'p')).toContain(
      'Your basket is empty.',
    );

    const statement = await b.get('/store/coins');
    // The first row is the table's header. The pattern then cuts the date in front of each entry,
    // so the check doesn't depend on the clock.
    const rows = textsOf(statement.body, (tag) => tag === 'tr').slice(1);
    // Newest first, each with the balance after it: the order takes 600 and leaves 400, above the
    // credit that made it 1,000.
    expect(rows.map((row) => row.replace(/^.*? (Order|Test)/, '$1'))).toEqual([
      expect.stringMatching(/^Order TS-\d{6} -600 400$/),
      'Test credit +1,000 1,000',
    ]);

    const cancelled = await b.post(`${orderPath}/cancel`, []);
    expect(cancelled.statusCode).toBe(303);
    const after = await b.get(String(cancelled.headers.location));
    expect(textsOf(after.body, (_t, cls) => cls.startsWith('state'))).toEqual(['Cancelled']);
    expect(balanceShown(after)).toBe('Your coins: 1,000 coins');
    expect(await stockOf(s, kettle.id)).toBe(3);
    // The second cancel is refused, so the coins and the kettle can't be given back twice.
    expect((await b.post(`${orderPath}/cancel`, [])).statusCode).toBe(409);
  });

  it('asks a browser without the session to sign in, and signs in on the page', async () => {
    const member = await newMember(s.t.db);
    const b = browser(s);
    const catalogue = await b.get(`/store/index.php?id=${member.referralId}`);
    // The catalogue answers 200 to a guest, with the sign-in heading first, while the member pages
    // below answer 401 with the same heading.
    expect(catalogue.statusCode).toBe(200);
    expect(headings(catalogue)[0]).toBe('Sign in to spend your coins');
    // The id in the link names a real member, but the page must not repeat it to someone who
    // hasn't signed in.
    expect(catalogue.body).not.toContain(member.referralId);
    for (const path of [
      '/store/basket',
      '/store/checkout',
      '/store/orders',
      '/store/orders/1',
      '/store/coins',
    ]) {
      const response = await b.get(path);
      expect([response.statusCode, headings(response)[0]], path).toEqual([
        401,
        'Sign in to spend your coins',
      ]);
    }
    // The session is asked for before the line is looked at: this gives 401, not a complaint about
    // the product.
    expect((await b.post('/store/orders', orderForm(['1:1:1']))).statusCode).toBe(401);
    const wrong = await b.post('/store/signin', [
      ['email', member.email],
      ['password', 'not it at all'],
    ]);
    expect(textsOf(wrong.body, (_t, cls) => cls.includes('problem'))).toEqual([
      'The email address or password is incorrect.',
    ]);
    // Only pages of the store are gone back to.
    const away = await b.post('/store/signin', [
      ['email', member.email],
      ['password', 'correct horse 42'],
      ['next', '//evil.example/store/'],
    ]);
    // A browser reads an address that starts with two slashes as another host, although it looks
    // like a path. Sign-in itself succeeds, and the visitor lands on the catalogue instead.
    expect([away.statusCode, away.headers.location]).toEqual([303, '/store/index.php']);
    expect((await b.get('/store/orders')).statusCode).toBe(200);
  });

  it('refuses form posts that do not come from the store itself', async () => {
    const member = await newMember(s.t.db);
    await credit(s, member.id, 500);
    const kettle = await product(s, 'Tea cups', 100, 5);
    const b = await signedInBrowser(s, member);
    // The order is one that would otherwise go through: signed in, 500 coins, a right price and
    // enough stock. The missing or foreign origin is therefore the only reason for the 403.
    for (const origin of [null, 'https://evil.example']) {
      const response = await b.post('/store/orders', orderForm([`${kettle.id}:1:100`]), origin);
      expect(response.statusCode, String(origin)).toBe(403);
    }
    expect(await balanceOf(s.t.db, member.id)).toBe(500);
  });

  it("never shows or spends another member's coins, whatever id the link names", async () => {
    const [a, other] = [await newMember(s.t.db), await newMember(s.t.db)];
    await credit(s, a.id, 300);
    await credit(s, other.id, 5000);
    const cups = await product(s, 'Mugs', 200, 5);
    // Gives the other member something to be found: an order of 200 coins, which leaves them
    // 4,800.
    const otherOrder = await s.orders.place(
      other.id,
      [{ productId: cups.id, quantity: 1, price: 200 }],
      DELIVERY,
    );
    const b = await signedInBrowser(s, a);

    const store = await b.get(`/store/index.php?id=${other.referralId}`);
    expect(balanceShown(store)).toBe('Your coins: 300 coins');
    expect(store.body).not.toContain(other.referralId);
    // An order that belongs to someone else answers 404, the same as one that doesn't exist, so
    // the reply doesn't reveal that it is there.
    expect((await b.get(`/store/orders/${otherOrder}`)).statusCode).toBe(404);
    expect((await b.post(`/store/orders/${otherOrder}/cancel`, [])).statusCode).toBe(404);
    // This member has no orders, so not a single table row may appear; one row would be the
    // other's order.
    expect(textsOf((await b.get(`/store/orders?id=${other.id}`)).body, (tag) => tag === 'tr')).toEqual([]);
    expect(
      textsOf((await b.get(`/store/coins?id=${other.id}`)).body, (tag) => tag === 'tr').slice(1),
    ).toEqual([expect.stringContaining('Test credit +300 300')]);
    // Ordering with another's id in the link spends the signed-in member's coins or none.
    const refused = await b.post(`/store/orders?id=${other.id}`, orderForm([`${cups.id}:2:200`]));
    // Two mugs cost 400: more than the signed-in member's 300, but well within the other's 4,800.
    // The refusal therefore shows whose balance was checked.
    expect(refused.statusCode).toBe(409);
    expect([await balanceOf(s.t.db, a.id), await balanceOf(s.t.db, other.id)]).toEqual([300, 4800]);
  });

  it('checks prices, stock and the store again when the order is placed', async () => {
    const member = await newMember(s.t.db);
    await credit(s, member.id, 10_000);
    const b = await signedInBrowser(s, member);
    // Each case names a change made between checkout and order, and the message it must cause.
    // Items start at 4 in stock and two are ordered, so -3 leaves 1, too few, and -4 leaves none.
    const cases: [string, (id: number) => Promise<unknown>, string][] = [
      ['price', (id) => s.products.update(id, { price: 150 }, s.admin), 'The price of Case has changed.'],
      ['hidden', (id) => s.products.update(id, { hidden: true }, s.admin), 'Case is no longer in the store.'],
      ['stock', (id) => s.products.changeStock(id, -3, s.admin), 'Only 1 of Case are left.'],
      ['sold out', (id) => s.products.changeStock(id, -4, s.admin), 'Case has just sold out.'],
    ];
    // A new product per case, since each change spoils the one it is made on.
    for (const [name, change, problem] of cases) {
      const item = await product(s, 'Case', 100, 4);
      await b.post('/store/basket', [
        ['product', String(item.id)],
        ['quantity', '2'],
        ['mode', 'add'],
      ]);
      expect((await b.get('/store/checkout')).body, name).toContain(`value="${item.id}:2:100"`);
      await change(item.id);
      const before = await orderCount(s);
      // Sends what the checkout showed, two at 100, after the product has changed underneath it.
      const refused = await b.post('/store/orders', orderForm([`${item.id}:2:100`]));
      expect(refused.statusCode, name).toBe(409);
      expect(textsOf(refused.body, (_t, cls) => cls.includes('problem'))[0], name).toContain(problem);
      // A refused order must leave no trace: no order row and no coins taken.
      expect([await orderCount(s), await balanceOf(s.t.db, member.id)], name).toEqual([before, 10_000]);
      // The refusal leaves the basket as it was, so the line is removed here before the next case
      // fills it.
      await b.post('/store/basket', [
        ['product', String(item.id)],
        ['quantity', '0'],
        ['mode', 'set'],
      ]);
    }
  });

  it('keeps a basket line within 1 to 20 items and out of view once its product leaves the store', async () => {
    const member = await newMember(s.t.db);
    const soap = await product(s, 'Soap', 20, 100);
    const b = await signedInBrowser(s, member);
    const put = (quantity: number, mode: string) =>
      b.post('/store/basket', [
        ['product', String(soap.id)],
        ['quantity', String(quantity)],
        ['mode', mode],
      ]);
    // Reads the row itself, as the page hides lines whose product is gone. Undefined means that
    // there is no row, which is different from a quantity of 0.
    const held = async () =>
      (
        await s.t.db
          .selectFrom('basket_items')
          .select('quantity')
          .where('member_id', '=', member.id)
          .executeTakeFirst()
      )?.quantity;
    // The elements are awaited from left to right, so the quantity is read after both posts.
    // Adding 15 and then 10 makes 25, which is cut to 20 without an error.
    expect([(await put(15, 'add')).statusCode, (await put(10, 'add')).statusCode, await held()]).toEqual([
      303, 303, 20,
    ]);
    // Setting 21 is refused, not cut, and adding 0 is refused too; the line stays at 20.
    expect([(await put(21, 'set')).statusCode, (await put(0, 'add')).statusCode, await held()]).toEqual([
      400, 400, 20,
    ]);
    expect([(await put(3, 'set')).statusCode, await held()]).toEqual([303, 3]);
    await s.products.update(soap.id, { hidden: true }, s.admin);
    expect(textsOf((await b.get('/store/basket')).body, (tag) => tag === 'p')).toContain(
      'Your basket is empty.',
    );
    // A hidden product can't be added, but its line can still be set to 0, which deletes the row,
    // so a member is never stuck with it.
    expect((await put(1, 'add')).statusCode).toBe(404);
    expect([(await put(0, 'set')).statusCode, await held()]).toEqual([303, undefined]);
  });

  it('refuses an order whose lines or delivery do not fit', async () => {
    const member = await newMember(s.t.db);
    await credit(s, member.id, 1000);
    // With 1,000 coins and 50 pens at 10 each, neither coins nor stock can be the reason for a
    // refusal: even 21 pens cost just 210.
    const pen = await product(s, 'Pen', 10, 50);
    const b = await signedInBrowser(s, member);
    // Covers an order with no lines, quantities outside 1 to 20, the same product on two lines, a
    // negative price, a blank address and a mobile that isn't a number. All give 400, a bad form,
    // as opposed to the 409 of an order that came too late.
    for (const [form, status] of [
      [orderForm([]), 400],
      [orderForm([`${pen.id}:21:10`]), 400],
      [orderForm([`${pen.id}:0:10`]), 400],
      [orderForm([`${pen.id}:1:10`, `${pen.id}:1:10`]), 400],
      [orderForm([`${pen.id}:1:-10`]), 400],
      [orderForm([`${pen.id}:1:10`], { ...DELIVERY, address: '  ' }), 400],
      [orderForm([`${pen.id}:1:10`], { ...DELIVERY, mobile: 'call me' }), 400],
    ] as const)
      expect((await b.post('/store/orders', [...form])).statusCode, JSON.stringify(form)).toBe(status);
    expect(await balanceOf(s.t.db, member.id)).toBe(1000);
  });

  it("speaks the language ?lang= names, else the signed-in member's, else the browser's", async () => {
    const lang = (r: LightMyRequestResponse) => /<html lang="([^"]+)">/.exec(r.body)?.[1];
    const guest = (url: string, accept: string) =>
      s.t.app.inject({ method: 'GET', url, headers: { 'accept-language': accept } });
    const hindiGuest = await guest('/store/index.php', 'hi-IN,hi;q=0.9');
    // The page depends on the browser's language here, so it must say so in `vary`, or a shared
    // cache could hand a Hindi page to an English reader.
    expect([lang(hindiGuest), hindiGuest.headers.vary]).toEqual(['hi-IN', 'accept-language']);
    expect(headings(hindiGuest)).toContain('अपने कॉइन ख़र्च करें');
    // The browser asks for Hindi and the address for English; the address wins.
    expect(lang(await guest('/store/index.php?lang=en', 'hi'))).toBe('en-IN');

    const member = await newMember(s.t.db, { name: 'Asha Verma' });
    // Written straight to the member's row. The signed-in browser below sends no accept-language
    // header, so Hindi can come only from here.
    await s.t.db.updateTable('members').set({ language: 'hi' }).where('id', '=', member.id).execute();
    await credit(s, member.id, 2500);
    const lamp = await product(s, 'Desk lamp', 1200, 4);
    const b = await signedInBrowser(s, member);
    const basket = await b.get('/store/basket');
    expect([lang(basket), headings(basket)]).toEqual(['hi-IN', ['आपकी बास्केट']]);
    expect(balanceShown(basket)).toBe('आपके कॉइन: 2,500 कॉइन');
    expect(lang(await b.get('/store/basket?lang=en'))).toBe('en-IN');
    // Refusals read in the member's language, the service's as well as the pages' own.
    const missing = await b.get('/store/orders/999999');
    expect([missing.statusCode, headings(missing)]).toEqual([404, ['नहीं मिला']]);
    expect(missing.body).toContain('ऐसा कोई ऑर्डर नहीं है।');
    // Five lamps cost 6,000 coins against a balance of 2,500. Five is also more than the 4 in
    // stock, but the message expected is the one about coins.
    const short = await b.post('/store/orders', orderForm([`${lamp.id}:5:1200`]));
    expect(short.statusCode).toBe(409);
    expect(short.body).toContain('इस ऑर्डर के लिए आपके पास पूरे कॉइन नहीं हैं।');

    // Two lamps cost 2,400, which the 2,500 coins cover; the mail must name that same sum.
    const placed = await b.post('/store/orders', orderForm([`${lamp.id}:2:1200`]));
    expect(placed.statusCode, placed.body).toBe(303);
    // Lets the waiting mail go out first; reading the outbox directory before that could miss it.
    await s.t.app.mailer.drain();
    const mail = (await readOutbox(join(current().dataDir, 'outbox'))).find((m) =>
      JSON.stringify(m.to).includes(member.email),
    );
    expect(mail?.subject).toMatch(/^आपका Tarvik ऑर्डर \S+ हो गया है$/);
    expect(mail?.text).toContain('नमस्ते Asha Verma,');
    expect(mail?.text).toContain('आपके कॉइन में से 2,400 कॉइन ले लिए गए हैं।');
  });

  it('keeps the language a page was asked in on every link and form it draws, and after each post', async () => {
    // The 51 credits below also fund the order: 51 × 100 = 5,100 coins against a clock at 300.
    const member = await newMember(s.t.db);
    // Past one page of the statement, so that it links the next.
    await s.t.db
      .insertInto('coin_ledger')
      .values(
        Array.from({ length: 51 }, (_, i) => ({
          member_id: member.id,
          amount: 100,
          reason: 'Test credit',
          created_at: new Date(s.t.clock() - i * 60_000).toISOString(),
        })),
      )
      .execute();
    const clock = await product(s, 'Wall clock', 300, 5);
    // Two separate browsers, so that the pages a guest sees and those of a member are both visited
    // without one's session reaching the other.
    const guest = browser(s);
    const b = browser(s);

    /** Every store address a page links or posts to, each of which must ask for Hindi again. */
    const targets = async (response: LightMyRequestResponse, status = 200) => {
      expect(response.statusCode, response.body).toBe(status);
      expect(/<html lang="([^"]+)">/.exec(response.body)?.[1]).toBe('hi-IN');
      return elementsOf(response.body)
        .map((el) => (el.tag === 'a' ? el.attrs.href : el.tag === 'form' ? el.attrs.action : undefined))
        .filter((target): target is string => target?.startsWith('/store/') === true)
        .map((target) => {
          // The host only serves to parse a relative address; it is dropped again when the path is
          // returned.
          const url = new URL(target, 'http://store');
          // Compares the whole list, so a link that lost the language fails, and so does one that
          // carries it twice.
          expect(url.searchParams.getAll('lang'), target).toEqual(['hi']);
          // Taken off after the check, so that the addresses gathered can be compared with plain
          // ones below.
          url.searchParams.delete('lang');
          return url.pathname + url.search;
        });
    };
    // A set, because the same links recur on page after page.
    const seen = new Set<string>();
    const visit = async (response: Promise<LightMyRequestResponse>, status?: number) => {
      for (const target of await targets(await response, status)) seen.add(target);
    };
    // Checks that a post redirects and that the redirect keeps the language, then returns the
    // address so the test can follow it as a browser would.
    const after = async (response: Promise<LightMyRequestResponse>) => {
      const { statusCode, headers } = await response;
      expect(statusCode).toBe(303);
      const location = new URL(String(headers.location), 'http://store');
      expect(location.searchParams.get('lang'), location.href).toBe('hi');
      return location.pathname + location.search;
    };

    // A guest: the catalogue, a product, a page that is not there, and the sign-in a member page asks for.
    await visit(guest.get('/store/index.php?lang=hi'));
    await visit(guest.get(`/store/product/${clock.id}?lang=hi`));
    await visit(guest.get('/store/product/999999?lang=hi'), 404);
    await visit(guest.get('/store/basket?lang=hi'), 401);
    const signedIn = b.post('/store/signin?lang=hi', [
      ['email', member.email],
      ['password', 'correct horse 42'],
      ['next', '/store/basket'],
    ]);
    // The `next` field was sent without a language, so the post itself must have added it.
    expect(await after(signedIn)).toBe('/store/basket?lang=hi');

    // Signed in: from the product through the basket and the checkout to the order and the statement.
    await visit(b.get(`/store/product/${clock.id}?lang=hi`));
    const added = b.post('/store/basket?lang=hi', [
      ['product', String(clock.id)],
      ['quantity', '1'],
      ['mode', 'add'],
    ]);
    await visit(b.get(await after(added)));
    await visit(b.get('/store/checkout?lang=hi'));
    const placed = await after(b.post('/store/orders?lang=hi', orderForm([`${clock.id}:1:300`])));
    await visit(b.get(placed));
    await visit(b.get('/store/orders?lang=hi'));
    await visit(b.get('/store/coins?lang=hi'));
    // Page 2 is visited as well, since its links include the way back to page 1.
    await visit(b.get('/store/coins?page=2&lang=hi'));
    const order = placed.split('?')[0]!;
    // (The catalogue also links the other tests' products.)
    expect([...seen]).toEqual(
      expect.arrayContaining([
        '/store/basket',
        '/store/checkout',
        '/store/coins',
        '/store/coins?page=1',
        '/store/coins?page=2',
        '/store/index.php',
        '/store/orders',
        order,
        `${order}/cancel`,
        `/store/product/${clock.id}`,
        '/store/signin',
        '/store/signout',
      ]),
    );
    // The redirect already has a query of its own, and the language must join it instead of
    // replacing it.
    expect(await after(b.post(`${order}/cancel?lang=hi`, []))).toBe(`${order}?cancelled=1&lang=hi`);
  });

  // The member has 1,000 coins and the product is in stock, so the status alone can cause the
  // refusal.
  it('lets only active members order', async () => {
    const member = await newMember(s.t.db, { status: 'Blocked' });
    await credit(s, member.id, 1000);
    const pen = await product(s, 'Ink', 10, 5);
    await expect(
      s.orders.place(member.id, [{ productId: pen.id, quantity: 1, price: 10 }], DELIVERY),
    ).rejects.toThrow('Only active members can order.');
  });
});

forEachDialect('orders racing', (current) => {
  let s: Store;
  beforeAll(async () => {
    const t = await startTestApp(current());
    s = await openStore(t);
  });
  afterAll(() => s.t.close());

  // Each of the twenty can pay, so the single item is all they compete for.
  it('sells the last item once to twenty members ordering it at once', async () => {
    const last = await product(s, 'Last watch', 100, 1);
    const members = await Promise.all(Array.from({ length: 20 }, () => newMember(s.t.db)));
    for (const m of members) await credit(s, m.id, 100);
    // Nineteen rejections are expected. Promise.all would give up at the first one while other
    // orders were still running.
    const results = await Promise.allSettled(
      members.map((m) => s.orders.place(m.id, [{ productId: last.id, quantity: 1, price: 100 }], DELIVERY)),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    for (const r of results.filter((r) => r.status === 'rejected'))
      expect(String((r as PromiseRejectedResult).reason)).toContain('Last watch has just sold out.');
    expect(await stockOf(s, last.id)).toBe(0);
    const balances = await Promise.all(members.map((m) => balanceOf(s.t.db, m.id)));
    // Sorted by number, as the default sort compares text. One buyer is left with 0 and the
    // nineteen refused keep their 100.
    expect(balances.sort((x, y) => x - y)).toEqual([0, ...Array<number>(19).fill(100)]);
  });

  it('never spends more than the balance when one member orders several times at once', async () => {
    const member = await newMember(s.t.db);
    await credit(s, member.id, 1000);
    // Five different products with 10 of each, so stock can't limit the orders. The balance alone
    // must: 1,000 coins cover one at 600, and two would need 1,200.
    const items = await Promise.all([1, 2, 3, 4, 5].map((n) => product(s, `Radio ${n}`, 600, 10)));
    const results = await Promise.allSettled(
      items.map((item) =>
        s.orders.place(member.id, [{ productId: item.id, quantity: 1, price: 600 }], DELIVERY),
      ),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(await balanceOf(s.t.db, member.id)).toBe(400);
    const stocks = await Promise.all(items.map((item) => stockOf(s, item.id)));
    // One product went down to 9. The four refused orders must have left their products at 10,
    // even if they had got as far as taking an item.
    expect(stocks.sort((x, y) => x - y)).toEqual([9, 10, 10, 10, 10]);
  });

  it('refunds once when the member and a manager cancel at the same moment', async () => {
    const member = await newMember(s.t.db);
    await credit(s, member.id, 500);
    const item = await product(s, 'Torch', 500, 2);
    const id = await s.orders.place(member.id, [{ productId: item.id, quantity: 1, price: 500 }], DELIVERY);
    // Both cancels start before either is awaited, and one must lose.
    const results = await Promise.allSettled([
      s.orders.cancelByMember(member.id, id),
      s.orders.cancelByAdmin(id, 'Out of stock at the warehouse', s.admin),
    ]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    // The order had taken all 500 coins and one of two torches. A double refund would show here as
    // 1,000 coins and 3 torches.
    expect([await balanceOf(s.t.db, member.id), await stockOf(s, item.id)]).toEqual([500, 2]);
  });
});

forEachDialect('the ledger under any mix of orders, cancels and credits', (current) => {
  let s: Store;
  beforeAll(async () => {
    const t = await startTestApp(current());
    s = await openStore(t);
  });
  afterAll(() => s.t.close());

  // Members and products are given as positions from 0 to 2, not ids, because the rows don't exist
  // yet when the steps are generated.
  type Step =
    | { kind: 'order'; member: number; product: number; quantity: number }
    | { kind: 'cancel'; pick: number; byManager: boolean }
    | { kind: 'credit'; member: number; amount: number }
    | { kind: 'move'; pick: number };

  // fc.nat(2) includes its upper bound, so it yields 0, 1 or 2. Quantities reach 4 while the
  // stocks start at 3, 5 and 2, so some orders can ask for more than there is.
  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.record({
      kind: fc.constant('order' as const),
      member: fc.nat(2),
      product: fc.nat(2),
      quantity: fc.integer({ min: 1, max: 4 }),
    }),
    fc.record({ kind: fc.constant('cancel' as const), pick: fc.nat(50), byManager: fc.boolean() }),
    fc.record({
      kind: fc.constant('credit' as const),
      member: fc.nat(2),
      amount: fc.integer({ min: 1, max: 400 }),
    }),
    fc.record({ kind: fc.constant('move' as const), pick: fc.nat(50) }),
  );

  it('keeps every balance at the ledger sum the steps add up to, never below 0, and stock never below 0', async () => {
    // The inner arrays are rounds of one to three steps, with up to eight rounds a run. The fixed
    // seed makes the same steps come back each time, though the order in which a round's steps
    // finish can still differ.
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.array(step, { minLength: 1, maxLength: 3 }), { maxLength: 8 }),
        async (rounds) => {
          // New members and products for every run, as all 25 share one database and anything left
          // over would upset the sums.
          const members = await Promise.all([0, 1, 2].map(() => newMember(s.t.db)));
          const items = await Promise.all(
            [
              [90, 3],
              [250, 5],
              [40, 2],
            ].map(([p, n], i) => product(s, `P${i}`, p!, n!)),
          );
          // The model that the database is held against: nobody has coins at first, and stock
          // starts as created. It is changed only once a service call has succeeded.
          const expected = { coins: [0, 0, 0], stock: items.map((i) => i.stock) };
          const placed: { id: number; member: number; product: number; quantity: number; total: number }[] =
            [];
          // Each round's steps run at once, as requests would.
          for (const round of rounds) {
            await Promise.all(
              round.map(async (st) => {
                if (st.kind === 'credit') {
                  await credit(s, members[st.member]!.id, st.amount);
                  expected.coins[st.member]! += st.amount;
                } else if (st.kind === 'order') {
                  const item = items[st.product]!;
                  const line = { productId: item.id, quantity: st.quantity, price: item.price };
                  // A refusal for lack of coins or stock is a normal outcome here, so it becomes
                  // null and the model stays as it is.
                  const id = await s.orders.place(members[st.member]!.id, [line], DELIVERY).catch(() => null);
                  if (id === null) return;
                  const total = item.price * st.quantity;
                  // Nothing is awaited between reading and writing these figures, so steps running
                  // side by side can't lose each other's changes. Two of the second product, for
                  // example, take 2 × 250 = 500 coins and 2 from stock.
                  expected.coins[st.member]! -= total;
                  expected.stock[st.product]! -= st.quantity;
                  placed.push({ id, member: st.member, product: st.product, quantity: st.quantity, total });
                } else if (placed.length > 0) {
                  // The remainder folds any pick into the list: with 3 orders placed, pick 7 gives
                  // 7 % 3 = 1. A round's steps all begin before any of its orders is recorded, so
                  // the choice falls on orders from earlier rounds.
                  const order = placed[st.pick % placed.length]!;
                  const done =
                    st.kind === 'move'
                      ? s.orders.move(order.id, { state: 'packed' }, s.admin)
                      : st.byManager
                        ? s.orders.cancelByAdmin(order.id, 'Test', s.admin)
                        : s.orders.cancelByMember(members[order.member]!.id, order.id);
                  // Moves and cancels may be refused, for instance when two steps pick the same
                  // order. Only a cancel that succeeded gives back coins and stock; a move to
                  // packed changes neither.
                  if ((await done.then(() => true).catch(() => false)) && st.kind === 'cancel') {
                    expected.coins[order.member]! += order.total;
                    expected.stock[order.product]! += order.quantity;
                  }
                }
              }),
            );
          }
          // Compared after all the rounds have ended, when no step is in flight. The exact match
          // catches a lost or doubled entry, and the lower bound catches an overspend that model
          // and database agree on.
          for (const [i, m] of members.entries()) {
            const balance = await balanceOf(s.t.db, m.id);
            expect(balance).toBe(expected.coins[i]);
            expect(balance).toBeGreaterThanOrEqual(0);
          }
          // The same pair of checks for stock: equal to the model, and not oversold.
          for (const [i, item] of items.entries()) {
            const stock = await stockOf(s, item.id);
            expect(stock).toBe(expected.stock[i]);
            expect(stock).toBeGreaterThanOrEqual(0);
          }
        },
      ),
      { seed: 2812, numRuns: 25 },
    );
  });
});
