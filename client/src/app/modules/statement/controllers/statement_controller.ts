/*
 * Holds the state behind two member screens: the coins and payouts statement, and one financial
 * year's TDS summary. Both controllers start a fetch from onInit, read the member's id from the
 * local store, run a GET through RestApi with the reply's schema, and put the outcome into MobX
 * fields that the pages observe. A good reply goes through fill; a failure is noted in loadFailure
 * and leaves the data fields alone. The TDS controller also numbers its requests, because the year
 * can change while one is under way.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import {
  financialYearOf,
  statementReplySchema,
  tdsSummaryReplySchema,
  type Parsed,
  type StatementCoinData,
  type StatementPayoutData,
} from '@tarvik/contract';
import { debugPrint } from '../../../core/debug_log';
import type { Controller } from '../../../core/registry';
import { appStore, type LocalStore } from '../../../core/store';
import { FetchFailure } from '../../../services/fetch_failure';
import { RestApi, apiUrl, failureText, isBroken, logJsonReply, through } from '../../../services/rest_api';

/** The member's coins and payouts, fetched when the statement opens. */
export class StatementController implements Controller {
  static readonly typeName = 'StatementController';

  coins: string | undefined = undefined;
  ledger: StatementCoinData[] = [];
  payouts: StatementPayoutData[] = [];
  isLoading = false;
  /** Whether a statement has arrived (an empty one included). */
  loaded = false;
  readonly loadFailure = new FetchFailure();

  constructor(private readonly store: LocalStore = appStore) {
    // The second type argument names the private methods, which TypeScript would otherwise refuse
    // as keys here. ledger and payouts are tracked by reference, so a change must assign a new
    // array; pushing into the old one redraws nothing.
    makeObservable<StatementController, 'setLoading' | 'fill'>(this, {
      coins: observable,
      ledger: observableRef,
      payouts: observableRef,
      isLoading: observable,
      loaded: observable,
      setLoading: action,
      fill: action,
    });
  }

  onInit(): void {
    void this.getStatement();
  }

  async getStatement(): Promise<void> {
    const memberId = this.store.readText('id') ?? 'defaultId';
    this.setLoading(true);
    this.loadFailure.clear();
    const outcome = await new RestApi().run(
      { get: apiUrl('/statement.php') + '?id=' + encodeURIComponent(memberId) },
      {
        ...through(statementReplySchema, 'statement reply'),
        jsonOnly: true,
        bodyFirst: true,
        onResponse: logJsonReply,
      },
    );
    // Cleared on failure as well as success, so the page leaves its spinner and can offer a retry.
    this.setLoading(false);
    this.loadFailure.note(outcome);
    if (outcome.kind === 'ok') this.fill(outcome.record);
    else if (isBroken(outcome)) debugPrint('Error: ', failureText(outcome.error));
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }

  private fill(reply: Parsed<typeof statementReplySchema>): void {
    this.coins = reply.coins;
    this.ledger = reply.ledger;
    this.payouts = reply.payouts;
    this.loaded = true;
  }
}

/** How many financial years, the current one first, the certificate page offers. */
const YEARS_OFFERED = 4;

/** One financial year's TDS summary, for the printable certificate page. */
export class TdsSummaryController implements Controller {
  static readonly typeName = 'TdsSummaryController';

  readonly years: readonly number[];
  year: number;
  summary: Parsed<typeof tdsSummaryReplySchema>['summary'] | undefined = undefined;
  payouts: StatementPayoutData[] = [];
  isLoading = false;
  readonly loadFailure = new FetchFailure();
  /** Only the newest request's reply is shown: a year picked meanwhile wins. */
  private sequence = 0;

  constructor(
    private readonly store: LocalStore = appStore,
    now: Date = new Date(),
  ) {
    const current = financialYearOf(now);
    // Counts back from the current year: 2025 gives 2025, 2024, 2023 and 2022. The initial year is
    // the first of these, so the picker starts on an offered value.
    this.years = Array.from({ length: YEARS_OFFERED }, (_, i) => current - i);
    this.year = current;
    makeObservable<TdsSummaryController, 'setLoading' | 'fill'>(this, {
      year: observable,
      summary: observableRef,
      payouts: observableRef,
      isLoading: observable,
      pickYear: action,
      setLoading: action,
      fill: action,
    });
  }

  onInit(): void {
    void this.getSummary();
  }

  pickYear(year: number): Promise<void> {
    this.year = year;
    // Dropped before the fetch so that the old year's figures can't stand under the new year's
    // name. If the fetch then fails, summary stays undefined and the page shows its retry offer.
    this.summary = undefined;
    this.payouts = [];
    return this.getSummary();
  }

  async getSummary(): Promise<void> {
    const ticket = ++this.sequence;
    const memberId = this.store.readText('id') ?? 'defaultId';
    this.setLoading(true);
    this.loadFailure.clear();
    const outcome = await new RestApi().run(
      {
        get: apiUrl('/tdssummary.php') + '?id=' + encodeURIComponent(memberId) + '&year=' + String(this.year),
      },
      {
        ...through(tdsSummaryReplySchema, 'TDS summary reply'),
        jsonOnly: true,
        bodyFirst: true,
        onResponse: logJsonReply,
      },
    );
    // Say the first fetch took ticket 1 and a picked year ticket 2: when reply 1 comes late, 1
    // differs from 2 and it is dropped. Returning before setLoading leaves the spinner and the
    // failure note to the newer request.
    if (ticket !== this.sequence) return;
    this.setLoading(false);
    this.loadFailure.note(outcome);
    if (outcome.kind === 'ok') this.fill(outcome.record);
    else if (isBroken(outcome)) debugPrint('Error: ', failureText(outcome.error));
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }

  private fill(reply: Parsed<typeof tdsSummaryReplySchema>): void {
    this.summary = reply.summary;
    this.payouts = reply.payouts;
  }
}
