/*
 * Takes the console's store through one continuous story: a product is added, edited and
 * restocked, then ordered, and its orders are moved, cancelled and exported. The tests run with
 * inOrder because later ones use the productId set by the first, and the stock, price and orders
 * left by those before them. One signed-in manager makes the console requests, while orders are
 * placed straight through an OrdersService that shares the app's database, clock and mailer. A
 * reviewer appears at the end to show that the store is closed to that role.
 */
import {
  orderDetailSchema,
  orderPageSchema,
  productItemSchema,
  productPageSchema,
} from '@tarvik/contract/admin';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { OrdersService } from '../src/modules/store/orders.service.js';
import { balanceOf } from '../src/modules/store/store.repository.js';
import { signedInAdmin } from './support/admin.js';
import { expectRecord, multipart, newMember, startTestApp, type TestApp } from './support/app.js';
import { forEachDialect } from './support/db.js';

/**
 * The source is 600 pixels wide, well above the 256 asked of the thumbnail, so the width check
 * below proves that the image was scaled down.
 */
const png = (colour: string) =>
  sharp({ create: { width: 600, height: 400, channels: 3, background: colour } })
    .png()
    .toBuffer();

const DELIVERY = { name: 'Asha Rao', mobile: '9876543210', address: '12 MG Road\nBengaluru 560001' };

forEachDialect('the store in the console', { inOrder: true }, (current) => {
  let t: TestApp;
  let manager: Awaited<ReturnType<typeof signedInAdmin>>;
  let orders: OrdersService;
  beforeAll(async () => {
    t = await startTestApp(current());
    manager = await signedInAdmin(t.app, t.db, 'Meera', 'manager');
    orders = new OrdersService({ db: t.db, now: t.clock, mailer: t.app.mailer });
  });
  afterAll(() => t.close());

  const addProduct = async (fields: Record<string, string>) => {
    const form = multipart(fields, [{ field: 'image', filename: 'p.png', data: await png('#c62828') }]);
    return manager.call('POST', '/products', form.payload, form.headers);
  };
  // Writes the ledger row directly, and balanceOf counts it like any other. The time comes from
  // the app's clock, not the system's, so test rows line up with those the services write.
  const credit = (memberId: number, amount: number) =>
    t.db
      .insertInto('coin_ledger')
      .values({
        member_id: memberId,
        amount,
        reason: 'Test credit',
        created_at: new Date(t.clock()).toISOString(),
      })
      .execute();

  // Set by the first test and read by all the later ones; if that test fails, it stays 0 and the
  // others fail with it.
  let productId = 0;
  it('adds a product with its image and thumbnail, and keeps numbers whole', async () => {
    const added = await addProduct({
      name: ' Steel bottle ',
      description: '1 litre',
      price: '300',
      stock: '5',
    });
    expect(added.statusCode, added.body).toBe(200);
    const product = expectRecord(productItemSchema, JSON.parse(added.body));
    productId = product.id;
    expect(product).toMatchObject({ name: 'Steel bottle', price: 300, stock: 5, hidden: false });
    expect(product.thumbnailUrl).toBe(`${product.imageUrl}?size=256`);
    // Only the path of the absolute address is injected, so the size query has to be put back by
    // hand.
    const thumb = await t.app.inject({ url: new URL(product.thumbnailUrl).pathname + '?size=256' });
    expect((await sharp(thumb.rawPayload).metadata()).width).toBe(256);

    // A fraction, an empty name and a price of 0 are each refused, while the other fields in each
    // row are ones that would pass.
    for (const [fields, status] of [
      [{ name: 'Cup', price: '1.5', stock: '1' }, 400],
      [{ name: '', price: '10', stock: '1' }, 400],
      [{ name: 'Cup', price: '0', stock: '1' }, 400],
    ] as const) {
      expect((await addProduct(fields)).statusCode).toBe(status);
    }
  });

  it('edits, hides, restocks and lists products; stock never goes below 0', async () => {
    const patched = await manager.call('PATCH', `/products/${productId}`, { price: 320, hidden: true });
    expect(expectRecord(productItemSchema, JSON.parse(patched.body))).toMatchObject({
      price: 320,
      hidden: true,
    });
    // The search is in capitals and the product is named 'Steel bottle', so this also proves that
    // case is ignored.
    const listed = await manager.call('GET', '/products?hidden=true&q=BOTTLE');
    expect(expectRecord(productPageSchema, JSON.parse(listed.body)).rows.map((p) => p.id)).toEqual([
      productId,
    ]);
    // Stock is 5 here, so a change of -6 would leave -1 and is refused. The refusal changes
    // nothing: the next step adds 3 and finds 8.
    expect((await manager.call('POST', `/products/${productId}/stock`, { change: -6 })).statusCode).toBe(409);
    const restocked = await manager.call('POST', `/products/${productId}/stock`, { change: 3 });
    expect(JSON.parse(restocked.body)).toMatchObject({ stock: 8 });
    // Shown again so that the orders in the later tests can be placed.
    await manager.call('PATCH', `/products/${productId}`, { hidden: false });

    const form = multipart({}, [{ field: 'image', filename: 'b.png', data: await png('#1565c0') }]);
    // The edit's response was taken before the image was replaced, so it still holds the old
    // address, which must answer 404 afterwards.
    const before = JSON.parse(patched.body) as { imageUrl: string };
    const replaced = await manager.call('POST', `/products/${productId}/image`, form.payload, form.headers);
    const after = expectRecord(productItemSchema, JSON.parse(replaced.body));
    expect(after.imageUrl).not.toBe(before.imageUrl);
    expect((await t.app.inject({ url: new URL(before.imageUrl).pathname })).statusCode).toBe(404);
  });

  it('moves an order step by step, mails the member and audits each step', async () => {
    const member = await newMember(t.db);
    await credit(member.id, 1000);
    const id = await orders.place(member.id, [{ productId, quantity: 2, price: 320 }], DELIVERY);
    const move = (body: object) => manager.call('POST', `/orders/${id}/move`, body);

    // A placed order can't skip to shipped, even with carrier and tracking given: that is a
    // conflict of state, 409. Once packed, the same move without those two fields is a bad
    // request, 400.
    expect((await move({ state: 'shipped', carrier: 'X', tracking: '1' })).statusCode).toBe(409);
    expect((await move({ state: 'packed' })).statusCode).toBe(200);
    expect((await move({ state: 'shipped' })).statusCode).toBe(400);
    const shipped = await move({ state: 'shipped', carrier: 'India Post', tracking: 'EE123456789IN' });
    const detail = expectRecord(orderDetailSchema, JSON.parse(shipped.body));
    // The total is 2 × 320 = 640, and `items` counts pieces, not lines: one line of quantity 2
    // gives 2.
    expect(detail).toMatchObject({
      state: 'shipped',
      carrier: 'India Post',
      tracking: 'EE123456789IN',
      total: 640,
      items: 2,
      delivery: DELIVERY,
      lines: [{ productId, name: 'Steel bottle', price: 320, quantity: 2, total: 640 }],
    });
    expect(detail.history.map((s) => [s.state, s.by])).toEqual([
      ['placed', 'member'],
      ['packed', 'Meera'],
      ['shipped', 'Meera'],
    ]);
    const mails = await t.db
      .selectFrom('outbox')
      .select(['kind', 'subject'])
      .where('recipient', '=', member.email)
      .orderBy('id')
      .execute();
    expect(mails.map((m) => m.kind)).toEqual(['order-placed', 'order-packed', 'order-shipped']);
    const audited = await t.db
      .selectFrom('audit_log')
      .select('action')
      .where('subject', '=', String(member.id))
      .execute();
    // Two moves succeeded and two were refused, so two rows show that refusals leave no audit
    // entry.
    expect(audited.map((a) => a.action)).toEqual(['order.move', 'order.move']);

    const page = await manager.call('GET', `/orders?state=shipped&q=${member.referralId}`);
    expect(expectRecord(orderPageSchema, JSON.parse(page.body)).rows.map((o) => o.id)).toEqual([id]);
    expect(JSON.parse((await manager.call('GET', '/orders?state=packed')).body)).toMatchObject({ total: 0 });
    // Month 13 doesn't exist, and the filter is refused instead of being ignored.
    expect((await manager.call('GET', '/orders?from=2025-13-01')).statusCode).toBe(400);
  });

  it('cancels before delivery with a refund row, once; never after delivery', async () => {
    const member = await newMember(t.db);
    await credit(member.id, 1000);
    const first = await orders.place(member.id, [{ productId, quantity: 1, price: 320 }], DELIVERY);
    const second = await orders.place(member.id, [{ productId, quantity: 1, price: 320 }], DELIVERY);
    // Two orders at 320 each leave 1000 - 640 = 360; the cancel below brings it back to 680.
    expect(await balanceOf(t.db, member.id)).toBe(360);
    const stock = async () =>
      (
        await t.db
          .selectFrom('products')
          .select('stock')
          .where('id', '=', productId)
          .executeTakeFirstOrThrow()
      ).stock;
    // Read after both orders have taken their items, so the cancel must raise it by exactly 1.
    const before = await stock();

    expect((await manager.call('POST', `/orders/${first}/cancel`, { reason: ' ' })).statusCode).toBe(400);
    const cancelled = await manager.call('POST', `/orders/${first}/cancel`, { reason: 'Damaged in store' });
    expect(JSON.parse(cancelled.body)).toMatchObject({
      state: 'cancelled',
      cancelReason: 'Damaged in store',
    });
    // A second cancel is a conflict, and the balance and stock checked next show that the refund
    // and the returned item were booked once.
    expect((await manager.call('POST', `/orders/${first}/cancel`, { reason: 'Again' })).statusCode).toBe(409);
    expect(await balanceOf(t.db, member.id)).toBe(680);
    expect(await stock()).toBe(before + 1);

    // The carrier and tracking are sent with both moves, though only the shipped one requires
    // them. Delivered comes last because an order moves one state at a time.
    for (const state of ['packed', 'shipped'])
      await manager.call('POST', `/orders/${second}/move`, { state, carrier: 'DTDC', tracking: 'D1' });
    await manager.call('POST', `/orders/${second}/move`, { state: 'delivered' });
    expect((await manager.call('POST', `/orders/${second}/cancel`, { reason: 'Late' })).statusCode).toBe(409);
    expect(await balanceOf(t.db, member.id)).toBe(680);
  });

  it('exports the filtered orders as CSV, a line per order line', async () => {
    const csv = await manager.call('GET', '/orders.csv?state=delivered');
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The byte order mark and the final line break are dropped first, so that splitting yields
    // just the header and the data lines.
    const lines = csv.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    expect(lines[0]).toMatch(/^Order,Placed \(India time\),State/);
    // Of the three orders made so far, one is shipped, one cancelled and one delivered, so the
    // filter leaves a single line.
    expect(lines.slice(1)).toHaveLength(1);
    expect(lines[1]).toMatch(/^TS-\d{6},.*,delivered,.*Steel bottle,320,1,320,320,/);
  });

  it('keeps the store to managers', async () => {
    const reviewer = await signedInAdmin(t.app, t.db, 'Ravi', 'reviewer');
    // The path is passed as the message, so a failure names the address that let the reviewer in.
    for (const path of ['/products', '/orders', '/orders.csv', `/products/${productId}`])
      expect((await reviewer.call('GET', path)).statusCode, path).toBe(403);
    expect((await reviewer.call('POST', `/products/${productId}/stock`, { change: 1 })).statusCode).toBe(403);
  });
});
