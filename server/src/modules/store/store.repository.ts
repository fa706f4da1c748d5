import { sql, type Kysely, type Selectable, type Updateable } from 'kysely';
import type { DB, OrderStateName } from '../../db/schema.js';
import { isPostgres } from '../scheme/scheme.repository.js';

// The store's SQL: products, baskets, orders, and the coin balance the orders spend.

const PRODUCT_COLUMNS = [
  'p.id',
  'p.name',
  'p.description',
  'p.price',
  'p.stock',
  'p.hidden',
  'p.created_at',
  'p.updated_at',
  'p.media_id',
  'media.path',
] as const;

export type ProductRow = Awaited<ReturnType<typeof findProduct>> & object;

function products(db: Kysely<DB>) {
  return db.selectFrom('products as p').innerJoin('media', 'media.id', 'p.media_id').select(PRODUCT_COLUMNS);
}

export function findProduct(db: Kysely<DB>, id: number) {
  return products(db).where('p.id', '=', id).executeTakeFirst();
}

/** The products members see, by name. */
export function shownProducts(db: Kysely<DB>) {
  return products(db).where('p.hidden', '=', 0).orderBy('p.name').orderBy('p.id').execute();
}

export interface ProductFilter {
  q: string | null;
  hidden: boolean | null;
}

function filteredProducts(db: Kysely<DB>, filter: ProductFilter) {
  let query = db.selectFrom('products as p');
  if (filter.q) query = query.where(sql<boolean>`lower(p.name) like ${`%${filter.q.toLowerCase()}%`}`);
  if (filter.hidden !== null) query = query.where('p.hidden', '=', filter.hidden ? 1 : 0);
  return query;
}

export async function productPage(db: Kysely<DB>, filter: ProductFilter, offset: number, limit: number) {
  const rows = await filteredProducts(db, filter)
    .innerJoin('media', 'media.id', 'p.media_id')
    .select(PRODUCT_COLUMNS)
    .orderBy('p.name')
    .orderBy('p.id')
    .offset(offset)
    .limit(limit)
    .execute();
  const counted = await filteredProducts(db, filter)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return { rows, total: Number(counted.n) };
}

export async function insertProduct(
  db: Kysely<DB>,
  product: { name: string; description: string; price: number; stock: number; media_id: string; at: string },
): Promise<number> {
  const { at, ...values } = product;
  const row = await db
    .insertInto('products')
    .values({ ...values, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateProduct(
  db: Kysely<DB>,
  id: number,
  set: Updateable<DB['products']>,
): Promise<boolean> {
  const result = await db.updateTable('products').set(set).where('id', '=', id).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * Adds `change` to the stock as it stands (negative takes away) unless that would go below 0;
 * false when it would. One statement, so orders taking stock at the same time are never undone.
 */
export async function changeStock(db: Kysely<DB>, id: number, change: number, at: string): Promise<boolean> {
  const result = await db
    .updateTable('products')
    .set({ stock: sql`stock + ${change}`, updated_at: at })
    .where('id', '=', id)
    .where(sql<boolean>`stock + ${change} >= 0`)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * Takes `quantity` items of a shown product at the price the member saw; false when it is hidden,
 * its price moved or fewer are left. On PostgreSQL the row lock queues orders for one product and
 * each re-reads the stock the one before it left.
 */
export async function takeStock(
  trx: Kysely<DB>,
  line: { productId: number; quantity: number; price: number },
  at: string,
): Promise<boolean> {
  const result = await trx
    .updateTable('products')
    .set({ stock: sql`stock - ${line.quantity}`, updated_at: at })
    .where('id', '=', line.productId)
    .where('hidden', '=', 0)
    .where('price', '=', line.price)
    .where('stock', '>=', line.quantity)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function returnStock(trx: Kysely<DB>, orderId: number, at: string): Promise<void> {
  const lines = await orderLines(trx, orderId);
  for (const line of [...lines].sort((a, b) => a.product_id - b.product_id))
    await trx
      .updateTable('products')
      .set({ stock: sql`stock + ${line.quantity}`, updated_at: at })
      .where('id', '=', line.product_id)
      .execute();
}

/** A member's balance: the sum of the ledger's rows. */
export async function balanceOf(db: Kysely<DB>, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('coin_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('amount'), sql<number>`0`).as('balance'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  return Number(row.balance);
}

/** A member's ledger rows, newest first, with the balance after each. */
export async function statementPage(db: Kysely<DB>, memberId: number, offset: number, limit: number) {
  const rows = await db
    .selectFrom('coin_ledger')
    .select(['id', 'amount', 'reason', 'entry_key', 'created_at'])
    .select(sql<number | string>`sum(amount) over (order by id)`.as('after'))
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .offset(offset)
    .limit(limit + 1)
    .execute();
  return {
    rows: rows.slice(0, limit).map((row) => ({ ...row, after: Number(row.after) })),
    more: rows.length > limit,
  };
}

/** What the member's basket holds of the products in the store, first added first. */
export function basketOf(db: Kysely<DB>, memberId: number) {
  return (
    db
      .selectFrom('basket_items as b')
      .innerJoin('products as p', 'p.id', 'b.product_id')
      .innerJoin('media', 'media.id', 'p.media_id')
      .select([...PRODUCT_COLUMNS, 'b.quantity'])
      .where('b.member_id', '=', memberId)
      // A product taken out of the store leaves the basket's view too (its row waits there).
      .where('p.hidden', '=', 0)
      .orderBy('b.added_at')
      .orderBy('p.id')
      .execute()
  );
}

/** Sets how many of a product the basket holds (0 takes it out); `add` adds to what is there. */
export async function putInBasket(
  db: Kysely<DB>,
  item: { memberId: number; productId: number; quantity: number; add: boolean; max: number; at: string },
): Promise<void> {
  if (!item.add && item.quantity === 0) {
    await db
      .deleteFrom('basket_items')
      .where('member_id', '=', item.memberId)
      .where('product_id', '=', item.productId)
      .execute();
    return;
  }
  await db
    .insertInto('basket_items')
    .values({
      member_id: item.memberId,
      product_id: item.productId,
      quantity: item.quantity,
      added_at: item.at,
    })
    .onConflict((oc) =>
      oc.columns(['member_id', 'product_id']).doUpdateSet({
        quantity: item.add
          ? sql`case when basket_items.quantity + ${item.quantity} > ${item.max} then cast(${item.max} as integer) else basket_items.quantity + ${item.quantity} end`
          : sql`${item.quantity}`,
      }),
    )
    .execute();
}

export async function emptyBasketOf(trx: Kysely<DB>, memberId: number, productIds: number[]): Promise<void> {
  if (productIds.length === 0) return;
  await trx
    .deleteFrom('basket_items')
    .where('member_id', '=', memberId)
    .where('product_id', 'in', productIds)
    .execute();
}

export interface NewOrder {
  memberId: number;
  total: number;
  items: number;
  delivery: { name: string; mobile: string; address: string };
  lines: { productId: number; name: string; price: number; quantity: number }[];
  at: string;
}

export async function insertOrder(trx: Kysely<DB>, order: NewOrder): Promise<number> {
  const { id } = await trx
    .insertInto('orders')
    .values({
      member_id: order.memberId,
      state: 'placed',
      total: order.total,
      items: order.items,
      delivery_name: order.delivery.name,
      delivery_mobile: order.delivery.mobile,
      delivery_address: order.delivery.address,
      placed_at: order.at,
      updated_at: order.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('order_lines')
    .values(
      order.lines.map((line) => ({
        order_id: id,
        product_id: line.productId,
        name: line.name,
        price: line.price,
        quantity: line.quantity,
      })),
    )
    .execute();
  await addStep(trx, { orderId: id, state: 'placed', adminId: null, at: order.at });
  return id;
}

export async function addStep(
  trx: Kysely<DB>,
  step: { orderId: number; state: OrderStateName; adminId: number | null; at: string },
): Promise<void> {
  await trx
    .insertInto('order_steps')
    .values({ order_id: step.orderId, state: step.state, admin_id: step.adminId, at: step.at })
    .execute();
}

export type OrderRecord = Selectable<DB['orders']> & {
  referral_id: string;
  member_name: string;
  email: string;
  language: string;
};

function ordersWithMembers(db: Kysely<DB>) {
  return db
    .selectFrom('orders as o')
    .innerJoin('members as m', 'm.id', 'o.member_id')
    .selectAll('o')
    .select(['m.referral_id', 'm.name as member_name', 'm.email', 'm.language']);
}

/** The order (on PostgreSQL `lock` holds its row until the transaction ends). */
export function findOrder(db: Kysely<DB>, id: number, lock = false): Promise<OrderRecord | undefined> {
  const query = ordersWithMembers(db).where('o.id', '=', id);
  // SQLite writes one transaction at a time: nothing to lock there.
  return (lock && isPostgres(db) ? query.forUpdate('o') : query).executeTakeFirst();
}

export function ordersOfMember(db: Kysely<DB>, memberId: number, limit: number) {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export function orderLines(db: Kysely<DB>, orderId: number) {
  return db
    .selectFrom('order_lines')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('product_id')
    .execute();
}

export function orderSteps(db: Kysely<DB>, orderId: number) {
  return db
    .selectFrom('order_steps as s')
    .leftJoin('admins as a', 'a.id', 's.admin_id')
    .select(['s.state', 's.at', 's.admin_id', 'a.name as admin_name'])
    .where('s.order_id', '=', orderId)
    .orderBy('s.id')
    .execute();
}

/** Moves the order on when it is still in `from`; false when another change came first. */
export async function setOrderState(
  trx: Kysely<DB>,
  id: number,
  from: OrderStateName,
  set: Updateable<DB['orders']> & { state: OrderStateName; updated_at: string },
): Promise<boolean> {
  const result = await trx
    .updateTable('orders')
    .set(set)
    .where('id', '=', id)
    .where('state', '=', from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export interface OrderFilter {
  state: OrderStateName | null;
  /** Instants, from included, to excluded. */
  from: string | null;
  to: string | null;
  q: string | null;
}

function filteredOrders(db: Kysely<DB>, filter: OrderFilter) {
  let query = ordersWithMembers(db);
  if (filter.state) query = query.where('o.state', '=', filter.state);
  if (filter.from) query = query.where('o.placed_at', '>=', filter.from);
  if (filter.to) query = query.where('o.placed_at', '<', filter.to);
  if (filter.q) {
    const like = `%${filter.q.toLowerCase()}%`;
    const number = /^(?:ts-?)?0*(\d{1,12})$/i.exec(filter.q)?.[1];
    query = query.where((eb) =>
      eb.or([
        eb(sql`lower(m.referral_id)`, 'like', like),
        eb(sql`lower(m.name)`, 'like', like),
        ...(number ? [eb('o.id', '=', Number(number))] : []),
      ]),
    );
  }
  return query;
}

export async function orderPage(db: Kysely<DB>, filter: OrderFilter, offset: number, limit: number) {
  const rows = await filteredOrders(db, filter).orderBy('o.id', 'desc').offset(offset).limit(limit).execute();
  const counted = await filteredOrders(db, filter)
    .clearSelect()
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return { rows, total: Number(counted.n) };
}

/** Every order the filter matches, oldest first, with its lines, `batch` orders at a time. */
export async function* ordersForExport(db: Kysely<DB>, filter: OrderFilter, batch: number) {
  let after = 0;
  for (;;) {
    const rows = await filteredOrders(db, filter)
      .where('o.id', '>', after)
      .orderBy('o.id')
      .limit(batch)
      .execute();
    if (rows.length === 0) return;
    const lines = await db
      .selectFrom('order_lines')
      .selectAll()
      .where(
        'order_id',
        'in',
        rows.map((row) => row.id),
      )
      .orderBy('order_id')
      .orderBy('product_id')
      .execute();
    yield rows.map((row) => ({ order: row, lines: lines.filter((line) => line.order_id === row.id) }));
    after = rows[rows.length - 1]!.id;
  }
}

/** What the checkout form starts from: the member's name, mobile and address in the profile. */
export function storeMember(db: Kysely<DB>, memberId: number) {
  return db
    .selectFrom('members')
    .select(['id', 'referral_id', 'name', 'email', 'mobile', 'address', 'status', 'language'])
    .where('id', '=', memberId)
    .executeTakeFirst();
}
