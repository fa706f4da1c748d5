/*
 * Takes store orders through their life: placed by a member, moved on by a manager, cancelled by
 * either. Each change is one database transaction that also hands over the member's mail, and
 * delivery is asked for only after the commit. Input that can be judged alone is checked before
 * the transaction opens; balance, stock and order state are checked inside it, because other
 * requests can alter them. Both ways of cancelling share one private method and differ in the
 * check they pass to it.
 */
import {
  CANCELLABLE_BY_MANAGER,
  ORDER_MOVES,
  type AdminMe,
  type Delivery,
  type OrderDetail,
  type OrderRow,
} from '@tarvik/contract/admin';
import type { Kysely } from 'kysely';
import type { DB, OrderStateName } from '../../db/schema.js';
import { Refusal } from '../../lib/refusal.js';
import { iso, type Clock } from '../../lib/time.js';
import { recordAudit } from '../audit/audit.repository.js';
import type { Outbox } from '../outbox/outbox.js';
import { reasonText } from '../reviews/reviews.service.js';
import { creditOnce, lockChain } from '../scheme/scheme.repository.js';
import { orderMail } from './store-mails.js';
import {
  addStep,
  balanceOf,
  emptyBasketOf,
  findOrder,
  findProduct,
  insertOrder,
  orderLines,
  orderSteps,
  returnStock,
  setOrderState,
  storeMember,
  takeStock,
  type OrderRecord,
} from './store.repository.js';
import { STORE_TEXTS, StoreRefusal } from './texts.js';
import { languageOf } from '../../lib/texts.js';

/** The most items of one product an order (and a basket) holds. */
export const QUANTITY_MAX = 20;
/** The most different products one order holds. */
const LINES_MAX = 50;
/**
 * The keys matter as well as the numbers: deliveryOf loops over them, and each field named here
 * must be filled in and fit its length.
 */
const DELIVERY_MAX = { name: 100, mobile: 20, address: 500 } as const;
const TRACKING_MAX = 100;

/** An order line as the member saw it: the price is the one the checkout page showed. */
export interface SeenLine {
  productId: number;
  quantity: number;
  price: number;
}

/**
 * Pads to six digits and never cuts: 42 becomes TS-000042, and 1234567 becomes TS-1234567.
 */
export function orderNumber(id: number): string {
  return `TS-${String(id).padStart(6, '0')}`;
}

function deliveryOf(given: Delivery): Delivery {
  const delivery = {
    name: given.name.trim(),
    mobile: given.mobile.trim(),
    address: given.address.trim().replace(/\r\n?/g, '\n'),
  };
  // Measured after trimming and after line breaks become single \n characters, so blank fields are
  // refused and a Windows line break counts as one character.
  const fits = (Object.keys(DELIVERY_MAX) as (keyof Delivery)[]).every(
    (key) => delivery[key] !== '' && delivery[key].length <= DELIVERY_MAX[key],
  );
  // A plus sign or digit, followed by 5 to 19 digits, spaces or hyphens: 6 to 20 characters in
  // all, which agrees with the limit of 20 above.
  if (!fits || !/^[+\d][\d\s-]{5,19}$/.test(delivery.mobile))
    throw new StoreRefusal('invalid', (T) => T.problems.delivery);
  return delivery;
}

/**
 * Orders and the coins they spend. Placing one debits the coins in the ledger, takes the stock and
 * writes the order in one transaction; cancelling one refunds the coins as a ledger row and puts
 * the stock back. Every store transaction takes the member's row lock first (PostgreSQL; SQLite
 * writes one transaction at a time), then the order's, then products in ID order, so two of a
 * member's orders queue instead of both reading the same balance, and none deadlock.
 */
export class OrdersService {
  constructor(
    private readonly deps: { db: Kysely<DB>; now: Clock; mailer: Pick<Outbox, 'send' | 'deliverSoon'> },
  ) {}

  /** Places an order at the prices the member saw; refused when any of them moved or stock ran out. */
  async place(memberId: number, seen: readonly SeenLine[], given: Delivery): Promise<number> {
    if (seen.length === 0) throw new StoreRefusal('invalid', (T) => T.problems.nothing);
    // A product may stand on one line only. Two lines of 15 would each pass the limit of 20 and
    // together order 30, so a set smaller than the list is refused below.
    const ids = new Set(seen.map((line) => line.productId));
    const valid = seen.every(
      (line) =>
        Number.isSafeInteger(line.quantity) &&
        line.quantity >= 1 &&
        line.quantity <= QUANTITY_MAX &&
        Number.isSafeInteger(line.price),
    );
    if (!valid || ids.size !== seen.length || seen.length > LINES_MAX)
      throw new StoreRefusal('invalid', (T) => T.problems.quantity);
    const delivery = deliveryOf(given);
    // Sorts a copy, leaving the caller's list alone. Taking stock in rising product ID is what
    // keeps two orders for the same products from each waiting on the other.
    const lines = [...seen].sort((a, b) => a.productId - b.productId);
    // Uses the prices the member saw: 2 at 150 and 1 at 40 make 340. The sum holds because a line
    // whose price no longer matches the product ends the whole order.
    const total = lines.reduce((sum, line) => sum + line.price * line.quantity, 0);
    const at = iso(this.deps.now());

    const id = await this.deps.db.transaction().execute(async (trx) => {
      // Must come before the balance is read. Otherwise two orders of one member could both see
      // 500 coins and each spend 340.
      await lockChain(trx, [memberId]);
      const member = await storeMember(trx, memberId);
      // A member who is not found has no status either, so this refuses both cases. In the next
      // check a balance equal to the total is enough.
      if (member?.status !== 'Active') throw new StoreRefusal('forbidden', (T) => T.problems.notActive);
      if ((await balanceOf(trx, memberId)) < total)
        throw new StoreRefusal('conflict', (T) => T.problems.notEnough);
      const named = [];
      for (const line of lines) {
        const product = await findProduct(trx, line.productId);
        // The throw rolls back the transaction, and with it the stock already taken for earlier
        // lines. The name found here goes into the order with its line.
        if (!product || !(await takeStock(trx, line, at))) throw await this.whyNot(trx, line);
        named.push({ ...line, name: product.name });
      }
      const items = lines.reduce((sum, line) => sum + line.quantity, 0);
      const orderId = await insertOrder(trx, { memberId, total, items, delivery, lines: named, at });
      const number = orderNumber(orderId);
      // The debit is a credit of a negative amount: an order of 340 writes -340. The key is more
      // than a label, as ledgerReason parses it to word the row in the reader's language; with
      // another format it would show the stored English reason.
      await creditOnce(trx, {
        memberId,
        amount: -total,
        key: `order:${orderId}`,
        reason: STORE_TEXTS.statement.orderPaid(number),
        at,
      });
      // Names only the ordered products, so anything else in the basket stays there.
      await emptyBasketOf(
        trx,
        memberId,
        lines.map((line) => line.productId),
      );
      await this.deps.mailer.send(
        trx,
        orderMail({
          to: member.email,
          name: member.name,
          language: languageOf(member.language),
          number,
          total,
          state: 'placed',
        }),
      );
      return orderId;
    });
    // Outside the transaction on purpose: by now the order is committed, and a rolled back order
    // never gets this far.
    this.deps.mailer.deliverSoon();
    return id;
  }

  /** Why a line could not be taken, read after the attempt (in its transaction). */
  private async whyNot(trx: Kysely<DB>, line: SeenLine): Promise<Refusal> {
    // Reads the product again and tests the causes in turn: missing or hidden, then a changed
    // price. What is left is reported as too little stock, with the number still there.
    const product = await findProduct(trx, line.productId);
    if (!product || product.hidden === 1)
      return new StoreRefusal('conflict', (T) => T.problems.gone(product?.name ?? ''));
    if (product.price !== line.price)
      return new StoreRefusal('conflict', (T) => T.problems.priceChanged(product.name));
    return new StoreRefusal('conflict', (T) => T.problems.short(product.name, product.stock));
  }

  /** The member cancels their own order while it is only placed. */
  async cancelByMember(memberId: number, orderId: number): Promise<void> {
    await this.cancel(orderId, null, null, (order) => {
      // Another member's order gets the same answer as one that does not exist, so trying ids does
      // not reveal which orders exist.
      if (order.member_id !== memberId) throw new StoreRefusal('not found', (T) => T.problems.noSuchOrder);
      if (order.state !== 'placed') throw new StoreRefusal('conflict', (T) => T.problems.notCancellable);
    });
  }

  /** A manager cancels an order at any step before it is delivered, with the reason the member is told. */
  async cancelByAdmin(orderId: number, reasonGiven: string, admin: AdminMe): Promise<OrderDetail> {
    const reason = reasonText(reasonGiven, 'the reason for cancelling');
    await this.cancel(orderId, admin, reason, (order) => {
      if (!CANCELLABLE_BY_MANAGER.includes(order.state))
        throw new Refusal('conflict', `An order that is ${order.state} cannot be cancelled.`);
    });
    return this.detail(orderId);
  }

  /**
   * Undoes an order for member and manager alike. A null admin means the member acted, which
   * decides the history step and the audit actor. The check gets the order as read inside the
   * transaction and stops the cancelling by throwing, before anything is written.
   */
  private async cancel(
    orderId: number,
    admin: AdminMe | null,
    reason: string | null,
    check: (order: OrderRecord) => void,
  ): Promise<void> {
    const { db, mailer } = this.deps;
    const at = iso(this.deps.now());
    // This first read serves only to learn whose order it is, since the member's lock has to come
    // before the order's. The state may change until the locks are held, so the order is read
    // again below and that second copy is the one used.
    const first = await findOrder(db, orderId);
    if (!first) throw new StoreRefusal('not found', (T) => T.problems.noSuchOrder);
    await db.transaction().execute(async (trx) => {
      await lockChain(trx, [first.member_id]);
      const order = await findOrder(trx, orderId, true);
      if (!order) throw new StoreRefusal('not found', (T) => T.problems.noSuchOrder);
      check(order);
      await setOrderState(trx, orderId, order.state, {
        state: 'cancelled',
        cancel_reason: reason,
        updated_at: at,
      });
      await addStep(trx, { orderId, state: 'cancelled', adminId: admin?.id ?? null, at });
      await returnStock(trx, orderId, at);
      const number = orderNumber(orderId);
      // Gives back the total stored on the order, so later price changes do not affect it: 340
      // paid is 340 returned. The refund key differs from the debit's order key, so both rows
      // stand in the ledger.
      await creditOnce(trx, {
        memberId: order.member_id,
        amount: order.total,
        key: `refund:${orderId}`,
        reason: STORE_TEXTS.statement.orderRefund(number),
        at,
      });
      await mailer.send(
        trx,
        orderMail({
          to: order.email,
          name: order.member_name,
          language: languageOf(order.language),
          number,
          total: order.total,
          state: 'cancelled',
          reason,
        }),
      );
      await recordAudit(trx, {
        actor_kind: admin ? 'admin' : 'member',
        actor_id: String(admin?.id ?? order.member_id),
        action: 'order.cancel',
        subject: String(order.member_id),
        detail: JSON.stringify({ order: orderId, from: order.state, refunded: order.total, reason }),
        created_at: at,
      });
    });
    mailer.deliverSoon();
  }

  /** A manager moves an order one step on; shipping needs the carrier and the tracking text. */
  async move(
    orderId: number,
    change: { state: OrderStateName; carrier?: string; tracking?: string },
    admin: AdminMe,
  ): Promise<OrderDetail> {
    const { db, mailer } = this.deps;
    const at = iso(this.deps.now());
    // Only shipping requires and stores these two texts. With any other state they are ignored,
    // even if sent.
    const shipping = change.state === 'shipped';
    const carrier = change.carrier?.trim() ?? '';
    const tracking = change.tracking?.trim() ?? '';
    if (
      shipping &&
      (carrier === '' || tracking === '' || carrier.length > TRACKING_MAX || tracking.length > TRACKING_MAX)
    )
      throw new Refusal(
        'invalid',
        `Please give the carrier and the tracking number (at most ${TRACKING_MAX} characters each).`,
      );
    await db.transaction().execute(async (trx) => {
      const order = await findOrder(trx, orderId, true);
      if (!order) throw new StoreRefusal('not found', (T) => T.problems.noSuchOrder);
      // ORDER_MOVES lists, for each state, the states that may follow. It is tested on the order
      // read in this transaction, so a second manager repeating the same move is judged by the
      // newer state.
      if (!ORDER_MOVES[order.state].includes(change.state))
        throw new Refusal('conflict', `An order that is ${order.state} cannot be moved to ${change.state}.`);
      // Spread into the row, the mail and the audit detail alike, so all three carry the same
      // trimmed texts, or none.
      const set = shipping ? { carrier, tracking } : {};
      await setOrderState(trx, orderId, order.state, { state: change.state, ...set, updated_at: at });
      await addStep(trx, { orderId, state: change.state, adminId: admin.id, at });
      await mailer.send(
        trx,
        orderMail({
          to: order.email,
          name: order.member_name,
          language: languageOf(order.language),
          number: orderNumber(orderId),
          total: order.total,
          state: change.state,
          ...set,
        }),
      );
      await recordAudit(trx, {
        actor_kind: 'admin',
        actor_id: String(admin.id),
        action: 'order.move',
        subject: String(order.member_id),
        detail: JSON.stringify({ order: orderId, from: order.state, to: change.state, ...set }),
        created_at: at,
      });
    });
    mailer.deliverSoon();
    return this.detail(orderId);
  }

  /** The order with its lines, delivery and steps, as the console and the packing slip show it. */
  async detail(orderId: number): Promise<OrderDetail> {
    const { db } = this.deps;
    const order = await findOrder(db, orderId);
    if (!order) throw new StoreRefusal('not found', (T) => T.problems.noSuchOrder);
    const [lines, steps] = await Promise.all([orderLines(db, orderId), orderSteps(db, orderId)]);
    return {
      ...orderRowOf(order),
      lines: lines.map((line) => ({
        productId: line.product_id,
        name: line.name,
        price: line.price,
        quantity: line.quantity,
        total: line.price * line.quantity,
      })),
      delivery: { name: order.delivery_name, mobile: order.delivery_mobile, address: order.delivery_address },
      carrier: order.carrier,
      tracking: order.tracking,
      cancelReason: order.cancel_reason,
      history: steps.map((step) => ({
        state: step.state,
        at: step.at,
        by: step.admin_id === null ? 'member' : (step.admin_name ?? 'administrator'),
      })),
    };
  }
}

export function orderRowOf(order: OrderRecord): OrderRow {
  return {
    id: order.id,
    number: orderNumber(order.id),
    member: {
      id: order.member_id,
      referralId: order.referral_id,
      name: order.member_name,
      email: order.email,
    },
    state: order.state,
    items: order.items,
    total: order.total,
    placedAt: order.placed_at,
    updatedAt: order.updated_at,
  };
}
