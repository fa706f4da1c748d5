// The payouts list with its filters and totals, the selection a batch is gathered from, and the
// accountant's quarterly reports.
import {
  batchDetailSchema,
  payoutPageSchema,
  payoutSummarySchema,
  quarterReportSchema,
  type PayoutRow,
  type PayoutState,
  type PayoutSummary,
  type QuarterReport,
} from '@tarvik/contract/admin';
import { financialQuarterOf, financialYearOf, formatPaise } from '@tarvik/contract';
import { action, computed, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { adminRequest, adminUrl, errorText, queryString } from '../api';
import { PagedList } from './paged';

/** How long typing in the search must pause before it goes out. */
const SEARCH_DELAY_MS = 300;

/** What the console calls each state the server keeps, in the filter's order. */
export const PAYOUT_STATE_LABELS: Record<PayoutState, string> = {
  due: 'Due',
  held: 'Held',
  batched: 'In a batch',
  paid: 'Paid',
};

/**
 * The payouts ticked for a new batch, kept across pages and filters by id, with their count and
 * totals. Only a due payout can be ticked.
 */
export class PayoutSelection {
  private readonly picked = observable.map<number, PayoutRow>([], { deep: false });

  constructor() {
    makeObservable(this, {
      count: computed,
      gross: computed,
      net: computed,
      toggle: action,
      setPage: action,
      clear: action,
    });
  }

  static canPick(row: PayoutRow): boolean {
    return row.state === 'due';
  }

  has(id: number): boolean {
    return this.picked.has(id);
  }

  get ids(): number[] {
    return [...this.picked.keys()];
  }

  get count(): number {
    return this.picked.size;
  }

  get gross(): number {
    let sum = 0;
    for (const row of this.picked.values()) sum += row.gross;
    return sum;
  }

  get net(): number {
    let sum = 0;
    for (const row of this.picked.values()) sum += row.net;
    return sum;
  }

  toggle(row: PayoutRow): void {
    if (this.picked.has(row.id)) this.picked.delete(row.id);
    else if (PayoutSelection.canPick(row)) this.picked.set(row.id, row);
  }

  /** Whether every payout of `rows` that can be ticked is ticked: null when none can be. */
  pageState(rows: readonly PayoutRow[]): 'all' | 'some' | 'none' | null {
    const pickable = rows.filter(PayoutSelection.canPick);
    if (pickable.length === 0) return null;
    const ticked = pickable.filter((row) => this.picked.has(row.id)).length;
    return ticked === 0 ? 'none' : ticked === pickable.length ? 'all' : 'some';
  }

  /** Ticks every due payout of the page, or unticks them all when all are ticked already. */
  setPage(rows: readonly PayoutRow[]): void {
    const pickable = rows.filter(PayoutSelection.canPick);
    const all = this.pageState(rows) === 'all';
    for (const row of pickable) {
      if (all) this.picked.delete(row.id);
      else this.picked.set(row.id, row);
    }
  }

  /** Unticks what is no longer due (batched by someone else meanwhile, held), as a fresh page shows it. */
  refresh(rows: readonly PayoutRow[]): void {
    runInAction(() => {
      for (const row of rows) {
        if (this.picked.has(row.id) && !PayoutSelection.canPick(row)) this.picked.delete(row.id);
      }
    });
  }

  clear(): void {
    this.picked.clear();
  }
}

export class PayoutsBoard {
  state: PayoutState | '' = 'due';
  query = '';
  summary: PayoutSummary | null = null;
  summaryError: string | null = null;
  readonly selection = new PayoutSelection();
  creating = false;
  createError: string | null = null;
  readonly list = new PagedList<PayoutRow>(async (page, pageSize) => {
    const reply = await adminRequest('/payouts', payoutPageSchema, {
      query: { state: this.state, q: this.query.trim(), page, pageSize },
    });
    this.selection.refresh(reply.rows);
    return reply;
  });

  constructor() {
    makeObservable(this, {
      state: observable,
      query: observable,
      summary: observableRef,
      summaryError: observable,
      creating: observable,
      createError: observable,
      setState: action,
      setQuery: action,
    });
  }

  /** Loads the first page and the totals and follows the filters; the returned function stops. */
  start(): () => void {
    void this.reload();
    const restart = () => void this.list.restart();
    const stops = [
      reaction(() => this.state, restart),
      reaction(() => this.query.trim(), restart, { delay: SEARCH_DELAY_MS }),
    ];
    return () => stops.forEach((stop) => stop());
  }

  async reload(): Promise<void> {
    await Promise.all([this.list.load(), this.loadSummary()]);
  }

  private async loadSummary(): Promise<void> {
    try {
      const summary = await adminRequest('/payouts/summary', payoutSummarySchema);
      runInAction(() => {
        this.summary = summary;
        this.summaryError = null;
      });
    } catch (error) {
      runInAction(() => (this.summaryError = errorText(error)));
    }
  }

  setState(state: PayoutState | ''): void {
    this.state = state;
  }

  setQuery(query: string): void {
    this.query = query;
  }

  /** What the confirmation asks: how many payouts and how much, before the batch is gathered. */
  get confirmation(): string {
    const { count, gross, net } = this.selection;
    const payouts = count === 1 ? '1 payout' : `${count} payouts`;
    return `${payouts}, ${formatPaise(gross)} before deductions, ${formatPaise(net)} to transfer.`;
  }

  /** Gathers the ticked payouts into a new batch; resolves with its id, or null with `createError`. */
  async createBatch(): Promise<number | null> {
    if (this.creating || this.selection.count === 0) return null;
    runInAction(() => {
      this.creating = true;
      this.createError = null;
    });
    try {
      const detail = await adminRequest('/payouts/batches', batchDetailSchema, {
        method: 'POST',
        json: { payoutIds: this.selection.ids },
      });
      this.selection.clear();
      return detail.batch.id;
    } catch (error) {
      runInAction(() => (this.createError = errorText(error)));
      void this.reload();
      return null;
    } finally {
      runInAction(() => (this.creating = false));
    }
  }
}

/** The financial year's quarters: year 2026 is April 2026 to March 2027; quarter 1 April to June. */
/** How many financial years, the current one first, the reports offer. */
const REPORT_YEARS = 3;

export class QuarterReports {
  readonly years: readonly number[];
  year: number;
  quarter: number;
  report: QuarterReport | null = null;
  loading = false;
  error: string | null = null;

  constructor(now: Date = new Date()) {
    this.year = financialYearOf(now);
    this.years = Array.from({ length: REPORT_YEARS }, (_, i) => this.year - i);
    this.quarter = financialQuarterOf(now);
    makeObservable(this, {
      year: observable,
      quarter: observable,
      report: observableRef,
      loading: observable,
      error: observable,
      pick: action,
    });
  }

  pick(year: number, quarter: number): Promise<void> {
    this.year = year;
    this.quarter = quarter;
    return this.load();
  }

  async load(): Promise<void> {
    const asked = { year: this.year, quarter: this.quarter };
    runInAction(() => {
      this.loading = true;
      this.error = null;
    });
    try {
      const report = await adminRequest('/payouts/reports/quarter', quarterReportSchema, { query: asked });
      runInAction(() => {
        if (this.year === asked.year && this.quarter === asked.quarter) this.report = report;
      });
    } catch (error) {
      runInAction(() => (this.error = errorText(error)));
    } finally {
      runInAction(() => (this.loading = false));
    }
  }

  /** The TDS deducted per PAN in the quarter. */
  get tdsCsvUrl(): string {
    return adminUrl('/payouts/reports/tds.csv') + queryString({ year: this.year, quarter: this.quarter });
  }

  /** Each payout's admin charge in the quarter. */
  get chargesCsvUrl(): string {
    return adminUrl('/payouts/reports/charges.csv') + queryString({ year: this.year, quarter: this.quarter });
  }
}
