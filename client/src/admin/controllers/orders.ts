// The store's orders: the list filtered by state, days and a search, its CSV, and one order moved
// on a step at a time (packed, shipped with its carrier and tracking, delivered) or cancelled.
import {
  CANCELLABLE_BY_MANAGER,
  ORDER_MOVES,
  orderCancelSchema,
  orderDetailSchema,
  orderMoveSchema,
  orderPageSchema,
  type OrderDetail,
  type OrderRow,
  type OrderState,
} from '@tarvik/contract/admin';
import { action, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { adminRequest, adminUrl, errorText, queryString } from '../api';
import { PagedList, SEARCH_DELAY_MS } from './paged';
import type { Outcome } from './review_queue';

export const ORDER_STATE_LABELS: Record<OrderState, string> = {
  placed: 'Placed',
  packed: 'Packed',
  shipped: 'Shipped',
  delivered: 'Delivered',
  cancelled: 'Cancelled',
};

/** What the button that moves an order on to `state` says ("Mark as shipped"). */
export function moveLabel(state: OrderState): string {
  return `Mark as ${ORDER_STATE_LABELS[state].toLowerCase()}`;
}

export interface OrderFilters {
  state: OrderState | '';
  /** Days of placing in India time, YYYY-MM-DD, both included. */
  from: string;
  to: string;
}

const NO_FILTERS: OrderFilters = { state: '', from: '', to: '' };

export class OrderBook {
  query = '';
  filters: OrderFilters = NO_FILTERS;
  readonly list = new PagedList<OrderRow>((page, pageSize) =>
    adminRequest('/orders', orderPageSchema, { query: { ...this.filter(), page, pageSize } }),
  );

  constructor() {
    makeObservable(this, {
      query: observable,
      filters: observableRef,
      setQuery: action,
      setFilter: action,
      clearFilters: action,
    });
  }

  /** Loads the first page and follows the filters; the returned function stops following them. */
  start(): () => void {
    void this.list.load();
    const restart = () => {
      if (!this.filterError) void this.list.restart();
    };
    const stops = [
      reaction(() => this.query.trim(), restart, { delay: SEARCH_DELAY_MS }),
      reaction(() => Object.values(this.filters).join('\n'), restart),
    ];
    return () => stops.forEach((stop) => stop());
  }

  /** Why the filters cannot be applied; nothing is fetched while there is a reason. */
  get filterError(): string | null {
    const { from, to } = this.filters;
    return from && to && from > to ? 'The start date is after the end date.' : null;
  }

  get filtered(): boolean {
    return Object.values(this.filters).some((value) => value !== '');
  }

  setQuery(query: string): void {
    this.query = query;
  }

  setFilter<K extends keyof OrderFilters>(key: K, value: OrderFilters[K]): void {
    this.filters = { ...this.filters, [key]: value };
  }

  clearFilters(): void {
    this.filters = NO_FILTERS;
  }

  /** The CSV of every order the filters match (all pages), one line per order line. */
  get csvUrl(): string {
    return adminUrl('/orders.csv') + queryString(this.filter());
  }

  private filter() {
    return { ...this.filters, q: this.query.trim() };
  }
}

export class OrderSheet {
  order: OrderDetail | null = null;
  loading = false;
  error: string | null = null;
  /** A move or a cancel is under way: every acting control waits for it. */
  busy = false;
  notice: Outcome | null = null;

  constructor(readonly id: number) {
    makeObservable(this, {
      order: observableRef,
      loading: observable,
      error: observable,
      busy: observable,
      notice: observableRef,
    });
  }

  async load(): Promise<void> {
    runInAction(() => {
      this.loading = true;
      this.error = null;
    });
    try {
      const order = await adminRequest(`/orders/${this.id}`, orderDetailSchema);
      runInAction(() => (this.order = order));
    } catch (error) {
      runInAction(() => (this.error = errorText(error)));
    } finally {
      runInAction(() => (this.loading = false));
    }
  }

  /** The step the order can be moved on to, or null at the end of its road. */
  get next(): OrderState | null {
    return this.order ? (ORDER_MOVES[this.order.state][0] ?? null) : null;
  }

  get cancellable(): boolean {
    return this.order !== null && CANCELLABLE_BY_MANAGER.includes(this.order.state);
  }

  /** Moves the order one step on; shipping needs the carrier and the tracking text. */
  moveOn(carrier = '', tracking = ''): Promise<boolean> {
    const state = this.next;
    if (!state) return Promise.resolve(false);
    const shipping = state === 'shipped';
    if (shipping && (!carrier.trim() || !tracking.trim())) {
      runInAction(() => (this.notice = { severity: 'error', text: 'Enter the carrier and the tracking.' }));
      return Promise.resolve(false);
    }
    const body = orderMoveSchema.parse(
      shipping ? { state, carrier: carrier.trim(), tracking: tracking.trim() } : { state },
    );
    return this.act(
      'move',
      body,
      (order) => `${order.number} is ${ORDER_STATE_LABELS[order.state].toLowerCase()}.`,
    );
  }

  /** Cancels with the reason the member is told; the coins go back to the member. */
  cancel(reason: string): Promise<boolean> {
    if (!reason.trim()) {
      runInAction(() => (this.notice = { severity: 'error', text: 'Give the reason for the cancellation.' }));
      return Promise.resolve(false);
    }
    return this.act(
      'cancel',
      orderCancelSchema.parse({ reason: reason.trim() }),
      (order) => `${order.number} is cancelled; the coins are back with the member.`,
    );
  }

  private async act(verb: 'move' | 'cancel', json: unknown, done: (order: OrderDetail) => string) {
    // A second click while the first request runs sends nothing.
    if (this.busy) return false;
    runInAction(() => {
      this.busy = true;
      this.notice = null;
    });
    try {
      const order = await adminRequest(`/orders/${this.id}/${verb}`, orderDetailSchema, { json });
      runInAction(() => {
        this.order = order;
        this.notice = { severity: 'success', text: done(order) };
      });
      return true;
    } catch (error) {
      const text = errorText(error);
      runInAction(() => (this.notice = text ? { severity: 'error', text } : null));
      // A 409 means the order moved meanwhile (the member cancelled, another manager): show it now.
      if (text) await this.load();
      return false;
    } finally {
      runInAction(() => (this.busy = false));
    }
  }
}
