// @vitest-environment node
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { OrderBook, OrderSheet } from '../../src/admin/controllers/orders';
import {
  EMPTY_PRODUCT,
  priceText,
  ProductCatalogue,
  productErrors,
  stockChange,
} from '../../src/admin/controllers/products';
import { useReplyServer } from '../support/reply_server';
import { json, orderDetail, page, productItem, queryOf, refusal } from './fixtures';

const srv = useReplyServer();
const API = '/admin/api';

const image = () =>
  new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], 'kettle.jpg', { type: 'image/jpeg' });

/**
 * The reset after loading clears the recorded requests, so in the tests srv.requests[0] is the
 * first request made by the change under test, and a length of 0 means that nothing was sent.
 */
async function loadedCatalogue(rows = [productItem(1), productItem(2)]) {
  const catalogue = new ProductCatalogue();
  srv.reply(`${API}/products`, json(page(rows)));
  await catalogue.list.load();
  srv.reset();
  return catalogue;
}

/**
 * Loads order 3 in the wanted state and then forgets that request, so a test sees only what moveOn
 * or cancel sends. Overrides go into the order of the reply.
 */
async function loadedSheet(change = {}) {
  const sheet = new OrderSheet(3);
  srv.reply(`${API}/orders/3`, json(orderDetail(3, change)));
  await sheet.load();
  srv.reset();
  return sheet;
}

/** A reply held back until the returned function is called. */
function held(body: unknown) {
  // The executor of a Promise runs at once, so release is assigned before the function returns;
  // the "!" tells the type checker so. The reply waits on the promise, which lets a test look at
  // the state while a request is under way.
  let release!: () => void;
  const until = new Promise<void>((resolve) => (release = resolve));
  return { reply: { ...json(body), until }, release };
}

describe('product forms', () => {
  // This draft is valid as it stands. Each case below spoils one field, and the exact comparison
  // of the errors also proves that the other fields raise none.
  const draft = { name: 'Kettle', description: '', price: '500', stock: '3' };
  it.each([
    ['no name', { name: '  ' }, { name: 'Enter the name.' }],
    ['a name too long', { name: 'k'.repeat(81) }, { name: 'At most 80 characters.' }],
    ['a price of 0', { price: '0' }, { price: 'At least 1.' }],
    ['a price in part coins', { price: '12.5' }, { price: 'A whole number of coins.' }],
    ['a price above the highest', { price: '10000001' }, { price: 'At most 1,00,00,000.' }],
    ['a negative stock', { stock: '-1' }, { stock: 'A whole number of items.' }],
    ['an empty stock', { stock: '' }, { stock: 'A whole number of items.' }],
  ])('refuses %s', (_name, change, errors) => {
    expect(productErrors({ ...draft, ...change }, true)).toEqual(errors);
  });

  // The second argument says whether the product is being added. The empty stock that is refused
  // above passes here with false, while a stock of 0 is valid even for a new product.
  it('checks the stock only when a product is added', () => {
    expect(productErrors({ ...draft, stock: '' }, false)).toEqual({});
    expect(productErrors({ ...draft, stock: '0' }, true)).toEqual({});
  });

  // The result is a number when the text can be used and a message when it cannot, so a caller has
  // to tell them apart by type. Spaces and a leading plus are accepted; 0 is a whole number but
  // gets its own message because it would change nothing.
  it.each([
    ['+5', 5],
    ['-2', -2],
    [' 7 ', 7],
    ['0', 'Add or take away at least one item.'],
    ['2.5', 'A whole number of items: negative takes away.'],
    ['', 'A whole number of items: negative takes away.'],
  ])('reads the stock change %j', (text, result) => {
    expect(stockChange(text)).toBe(result);
  });

  // Two coins make a rupee, so 1501 / 2 = 750.5, printed with two decimals.
  it('shows a price with its rupees, two coins to the rupee', () => {
    expect(priceText(1501)).toBe('1,501 coins (₹750.50)');
  });
});

describe('products', () => {
  it('filters by shown or hidden and by the typed name, from the first page', async () => {
    const catalogue = new ProductCatalogue();
    // A total of 60 at 25 to a page makes three pages, so going to page 2 below is a real move.
    srv.reply(`${API}/products`, json(page([productItem(1)], 60)));
    // Starting makes the catalogue fetch by itself when a filter changes. Each poll waits for the
    // expected request before the next change, so that the changes are not merged and the order of
    // requests stays fixed.
    const stop = catalogue.start();
    try {
      await expect.poll(() => srv.requests.length).toBe(1);
      await catalogue.list.setPage(2);
      catalogue.setShown('hidden');
      await expect.poll(() => srv.requests.length).toBe(3);
      // Three texts in quick succession cause one request, with the last text trimmed. Fetching
      // for each keystroke would push the count past 4.
      for (const text of ['k', 'ke', 'kettle ']) catalogue.setQuery(text);
      await expect.poll(() => srv.requests.length).toBe(4);
      catalogue.setShown('shown');
      await expect.poll(() => srv.requests.length).toBe(5);
      // Changing a filter returns to page 1, since page 2 of the old result need not exist in the
      // new one. The search text survives the later change of shown or hidden.
      expect(srv.requests.map((r) => queryOf(r.path))).toEqual([
        { page: '1', pageSize: '25' },
        { page: '2', pageSize: '25' },
        { hidden: 'true', page: '1', pageSize: '25' },
        { q: 'kettle', hidden: 'true', page: '1', pageSize: '25' },
        { q: 'kettle', hidden: 'false', page: '1', pageSize: '25' },
      ]);
    } finally {
      // Stopping in finally ends the automatic fetching even when an expectation fails, so no late
      // request reaches the tests that follow.
      stop();
    }
  });

  it('adds a product only with its image, sends the fields as numbers and lists it', async () => {
    const catalogue = await loadedCatalogue();
    const draft = { ...EMPTY_PRODUCT, name: ' Kettle ', price: '0500', stock: '3' };
    // The rest of the draft is valid, so the image is the only error, and no request leaves.
    expect(await catalogue.add(draft, null)).toBe(false);
    expect(catalogue.fieldErrors).toEqual({ image: 'Choose the image.' });
    expect(srv.requests).toHaveLength(0);

    const kettle = productItem(3, { name: 'Kettle', stock: 3 });
    // The POST and the reload of the list share one path, so the replies are queued: first the new
    // product, then the page that contains it.
    srv.queue(`${API}/products`, json(kettle), json(page([productItem(1), productItem(2), kettle])));
    expect(await catalogue.add(draft, image())).toBe(true);
    const [upload, reload] = srv.requests;
    expect(upload!.method).toBe('POST');
    // The typed "0500" is sent as "500", which shows that the text was read as a number before it
    // went into the form. The name is trimmed.
    expect(upload!.fields()).toEqual({ name: 'Kettle', price: '500', stock: '3' });
    expect(upload!.parts().find((p) => p.name === 'image')).toMatchObject({ filename: 'kettle.jpg' });
    expect(reload!.method).toBe('GET');
    expect(catalogue.list.rows.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(catalogue.notice).toEqual({
      severity: 'success',
      text: 'Kettle is added and shown in the store.',
    });
  });

  it('edits texts and price without the stock, and hides a product in its row', async () => {
    const catalogue = await loadedCatalogue();
    const one = catalogue.list.rows[0]!;
    srv.reply(`${API}/products/1`, json(productItem(1, { name: 'Lamp', price: 800 })));
    // This stock would be refused when adding. Here it neither blocks the edit nor appears in the
    // body, because stock changes only through changeStock.
    const draft = { name: 'Lamp', description: ' Bright ', price: '800', stock: 'ignored' };
    expect(await catalogue.update(one, draft)).toBe(true);
    expect(srv.requests[0]!.method).toBe('PATCH');
    expect(srv.requests[0]!.json()).toEqual({ name: 'Lamp', description: 'Bright', price: 800 });

    srv.reply(`${API}/products/1`, json(productItem(1, { name: 'Lamp', hidden: true })));
    // The row is read from the list again because the edit before it changed the product; the
    // notice then uses the new name.
    await catalogue.setHidden(catalogue.list.rows[0]!, true);
    expect(srv.requests[1]!.json()).toEqual({ hidden: true });
    // The changed product keeps its place, and the row beside it is untouched.
    expect(catalogue.list.rows.map((r) => [r.id, r.hidden])).toEqual([
      [1, true],
      [2, false],
    ]);
    expect(catalogue.notice?.text).toBe('Lamp is hidden from the store.');
  });

  it('changes the stock by the typed number; a refusal keeps the row and says why', async () => {
    const catalogue = await loadedCatalogue();
    const one = catalogue.list.rows[0]!;
    expect(await catalogue.changeStock(one, '0')).toBe(false);
    expect(catalogue.fieldErrors).toEqual({ stock: 'Add or take away at least one item.' });
    expect(srv.requests).toHaveLength(0);

    srv.reply(`${API}/products/1/stock`, refusal(409, 'The stock cannot go below 0.'));
    // The row holds 10, so -11 would lead to -1. The text is a valid change, so it is sent, and
    // the server is the one that refuses it.
    expect(await catalogue.changeStock(one, '-11')).toBe(false);
    expect(srv.requests[0]!.json()).toEqual({ change: -11 });
    expect(catalogue.notice).toEqual({ severity: 'error', text: 'The stock cannot go below 0.' });
    expect(catalogue.list.rows[0]!.stock).toBe(10);

    srv.reply(`${API}/products/1/stock`, json(productItem(1, { stock: 14 })));
    expect(await catalogue.changeStock(one, '+5')).toBe(true);
    expect(srv.requests[1]!.json()).toEqual({ change: 5 });
    // The old stock plus the change would be 10 + 5 = 15, but the reply says 14. The row takes the
    // figure of the server, which also covers changes made elsewhere in the meantime.
    expect(catalogue.list.rows[0]!.stock).toBe(14);
  });

  it('sends no other change while one is under way', async () => {
    const catalogue = await loadedCatalogue();
    const [one, two] = catalogue.list.rows;
    const { reply, release } = held(productItem(1, { hidden: true }));
    srv.reply(`${API}/products/1`, reply);
    // The promise is deliberately not awaited: the reply is held back, so awaiting it here would
    // never finish. The id of the product is in "working" as soon as the call returns, before any
    // reply.
    const first = catalogue.setHidden(one!, true);
    expect(catalogue.working).toBe(1);
    const attempts = await Promise.all([
      catalogue.setHidden(one!, true),
      catalogue.changeStock(two!, '3'),
      catalogue.add({ name: 'Kettle', description: '', price: '5', stock: '1' }, image()),
    ]);
    // One change blocks all three attempts, including those on another product and a new one. They
    // resolve to false at once instead of queueing, and the single path recorded below confirms
    // that nothing was sent later.
    expect(attempts).toEqual([false, false, false]);
    release();
    expect(await first).toBe(true);
    expect(catalogue.busy).toBe(false);
    expect(srv.requests.map((r) => r.path)).toEqual([`${API}/products/1`]);
  });
});

describe('orders list', () => {
  it('sends the state, the days and the search from the first page, and the CSV keeps them', async () => {
    const book = new OrderBook();
    srv.reply(`${API}/orders`, json(page([orderDetail(1)], 60)));
    const stop = book.start();
    try {
      await expect.poll(() => srv.requests.length).toBe(1);
      await book.list.setPage(2);
      book.setFilter('state', 'packed');
      await expect.poll(() => srv.requests.length).toBe(3);
      // Both dates are set in one MobX action, so reactions see them together. Set one by one, the
      // start date alone would be a valid filter for a moment and could cause an extra request.
      runInAction(() => {
        book.setFilter('from', '2026-12-20');
        book.setFilter('to', '2026-12-01');
      });
      // A start after the end fetches nothing until it is put right.
      expect(book.filterError).toBe('The start date is after the end date.');
      book.setFilter('to', '2026-12-31');
      // The fourth request is the one with the corrected end date. Had the reversed dates been
      // fetched, the list of queries below would hold one entry more.
      await expect.poll(() => srv.requests.length).toBe(4);
      for (const text of ['T', 'TS-00', 'TS-000123 ']) book.setQuery(text);
      await expect.poll(() => srv.requests.length).toBe(5);
      expect(srv.requests.map((r) => queryOf(r.path))).toEqual([
        { page: '1', pageSize: '25' },
        { page: '2', pageSize: '25' },
        { state: 'packed', page: '1', pageSize: '25' },
        { state: 'packed', from: '2026-12-20', to: '2026-12-31', page: '1', pageSize: '25' },
        { state: 'packed', from: '2026-12-20', to: '2026-12-31', q: 'TS-000123', page: '1', pageSize: '25' },
      ]);
      // The link carries the same filters as the last request but no page or pageSize, so the CSV
      // is not limited to the page on screen.
      expect(book.csvUrl).toBe(
        `${srv.url}${API}/orders.csv?state=packed&from=2026-12-20&to=2026-12-31&q=TS-000123`,
      );
    } finally {
      stop();
    }
  });
});

describe('an order moved on', () => {
  it.each([
    ['placed', 'packed'],
    ['shipped', 'delivered'],
  ] as const)('moves a %s order to %s in one step', async (state, next) => {
    // moveOn takes no target: the sheet derives the next state from the loaded one, so the order
    // has to be loaded first.
    const sheet = await loadedSheet({ state });
    srv.reply(`${API}/orders/3/move`, json(orderDetail(3, { state: next })));
    expect(await sheet.moveOn()).toBe(true);
    expect(srv.requests[0]!.json()).toEqual({ state: next });
    expect(sheet.order?.state).toBe(next);
    expect(sheet.notice?.text).toBe(`TS-000003 is ${next}.`);
  });

  it('ships only with the carrier and the tracking', async () => {
    const sheet = await loadedSheet({ state: 'packed' });
    // A packed order goes on to shipped, which needs both texts. A tracking of blanks counts as
    // missing, and the call ends before a request.
    expect(await sheet.moveOn('India Post', ' ')).toBe(false);
    expect(sheet.notice).toEqual({ severity: 'error', text: 'Enter the carrier and the tracking.' });
    expect(srv.requests).toHaveLength(0);
    srv.reply(
      `${API}/orders/3/move`,
      json(orderDetail(3, { state: 'shipped', carrier: 'India Post', tracking: 'EE123456789IN' })),
    );
    expect(await sheet.moveOn(' India Post ', ' EE123456789IN ')).toBe(true);
    expect(srv.requests[0]!.json()).toEqual({
      state: 'shipped',
      carrier: 'India Post',
      tracking: 'EE123456789IN',
    });
  });

  // Cancelling is possible up to and including shipped. Delivered and cancelled are final: next is
  // null and neither step is offered.
  it.each([
    ['placed', 'packed', true],
    ['packed', 'shipped', true],
    ['shipped', 'delivered', true],
    ['delivered', null, false],
    ['cancelled', null, false],
  ] as const)('a %s order goes on to %s; cancellable: %s', async (state, next, cancellable) => {
    const sheet = await loadedSheet({ state });
    expect([sheet.next, sheet.cancellable]).toEqual([next, cancellable]);
  });

  it('moves a delivered order nowhere', async () => {
    const sheet = await loadedSheet({ state: 'delivered' });
    expect(await sheet.moveOn()).toBe(false);
    expect(srv.requests).toHaveLength(0);
  });

  it('cancels with the reason; a refusal shows the order as it stands now', async () => {
    const sheet = await loadedSheet({ state: 'packed' });
    expect(await sheet.cancel('  ')).toBe(false);
    expect(srv.requests).toHaveLength(0);

    srv.reply(`${API}/orders/3/cancel`, refusal(409, 'This order is already delivered.'));
    // After the refusal the sheet fetches the order again. The state is checked right after cancel
    // resolves, without polling, so the reload has to finish within cancel.
    srv.reply(`${API}/orders/3`, json(orderDetail(3, { state: 'delivered' })));
    expect(await sheet.cancel(' Out of stock ')).toBe(false);
    // The request is looked up by its path because the reload is recorded as well.
    expect(srv.requestsTo(`${API}/orders/3/cancel`)[0]!.json()).toEqual({ reason: 'Out of stock' });
    expect(sheet.notice).toEqual({ severity: 'error', text: 'This order is already delivered.' });
    expect(sheet.order?.state).toBe('delivered');
    expect(sheet.cancellable).toBe(false);
  });

  it('sends one move when asked again while it runs', async () => {
    const sheet = await loadedSheet();
    const { reply, release } = held(orderDetail(3, { state: 'packed' }));
    srv.reply(`${API}/orders/3/move`, reply);
    const first = sheet.moveOn();
    expect(sheet.busy).toBe(true);
    // moveOn and cancel share the one busy flag, so a cancel cannot overtake a move that is still
    // running. Both give false without sending.
    expect(await Promise.all([sheet.moveOn(), sheet.cancel('Duplicate')])).toEqual([false, false]);
    release();
    expect(await first).toBe(true);
    expect(srv.requests.map((r) => r.path)).toEqual([`${API}/orders/3/move`]);
  });
});
