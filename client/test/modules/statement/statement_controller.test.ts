// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { LocalStore } from '../../../src/app/core/store';
import {
  StatementController,
  TdsSummaryController,
} from '../../../src/app/modules/statement/controllers/statement_controller';
import { day, rupees } from '../../../src/app/modules/statement/views/format';
import { useReplyServer } from '../../support/reply_server';

const json = { 'content-type': 'application/json; charset=utf-8' };
const srv = useReplyServer();

/**
 * Loaded before use, so the stored ID can be read from the first request on.
 */
async function storeWith(entries: Record<string, unknown>): Promise<LocalStore> {
  const store = new LocalStore({ load: async () => JSON.stringify(entries), save: async () => {} });
  await store.load();
  return store;
}

/**
 * Amounts are paise written as text, and they add up: of 500000 (₹5,000), 2% TDS is 10000 and the
 * 1% charge is 5000, which leaves 485000. Keep the sums right when changing one of them.
 */
const summary = (year: string) => ({
  success: '1',
  summary: {
    year,
    name: 'Asha Rao',
    pan: '******321K',
    gross: '500000',
    tds: '10000',
    charge: '5000',
    net: '485000',
  },
  payouts: [
    { id: '1', reference: 'TPO000001', gross: '500000', tds: '10000', charge: '5000', net: '485000' },
  ],
});

describe('amounts and days', () => {
  it('writes a paise text as rupees, and anything unreadable as a dash', () => {
    // 12345670 paise are 123456.70 rupees, grouped the Indian way: three digits, then pairs. A
    // missing value and a text that is no number both become a dash, so no "NaN" reaches the page.
    expect(['12345670', '', undefined, 'abc'].map(rupees)).toEqual(['₹1,23,456.70', '—', '—', '—']);
    // A payout paid at 20:00 UTC lands on the next day in India.
    expect([day('2026-12-20T20:00:00Z'), day(undefined), day('not a date')]).toEqual([
      '21 Dec 2026',
      '—',
      '—',
    ]);
  });
});

describe('StatementController', () => {
  it('asks for the stored member and keeps the balance, the ledger and the payouts', async () => {
    srv.reply('/statement.php', {
      headers: json,
      body: JSON.stringify({
        success: '1',
        coins: '1500',
        ledger: [{ id: '3', reason: 'Level 1', amount: '500', balance: '1500' }],
        payouts: null,
      }),
    });
    // The ID is taken from the store, since getStatement is called without one.
    const controller = new StatementController(await storeWith({ id: '17' }));
    await controller.getStatement();
    expect(srv.requests.map((r) => r.path)).toEqual(['/statement.php?id=17']);
    expect(controller.loaded).toBe(true);
    expect(controller.coins).toBe('1500');
    expect(controller.ledger.map((r) => r.amount)).toEqual(['500']);
    // The server sends null when there are no payouts. The controller turns it into an empty list,
    // so a view can loop over it without a check.
    expect(controller.payouts).toEqual([]);
  });

  it('keeps nothing from a refusal and offers to try again', async () => {
    srv.reply('/statement.php', {
      headers: json,
      body: '{"success":"0","message":"Your account is not active."}',
    });
    const controller = new StatementController(await storeWith({ id: '17' }));
    await controller.getStatement();
    // loaded stays false after a refusal, which keeps "could not be fetched" apart from an empty
    // statement. Loading has still ended, and the failure is kept for the retry.
    expect(controller.loaded).toBe(false);
    expect(controller.isLoading).toBe(false);
    expect(controller.loadFailure.failure).toBeDefined();
  });
});

describe('TdsSummaryController', () => {
  it('offers the current financial year and the three before it, and asks for the one picked', async () => {
    srv.reply('/tdssummary.php', { headers: json, body: JSON.stringify(summary('2026')) });
    // The date is passed in so that the years do not depend on the day the test runs. India's
    // financial year starts in April, so in December 2026 the current one is 2026, and the list
    // runs down to 2023.
    const controller = new TdsSummaryController(
      await storeWith({ id: '17' }),
      new Date('2026-12-21T00:00:00Z'),
    );
    expect(controller.years).toEqual([2026, 2025, 2024, 2023]);
    await controller.getSummary();
    await controller.pickYear(2024);
    // Without a pick the current year is asked for. pickYear sends its own request, so no second
    // call to getSummary is needed.
    expect(srv.requests.map((r) => r.path)).toEqual([
      '/tdssummary.php?id=17&year=2026',
      '/tdssummary.php?id=17&year=2024',
    ]);
    expect(controller.summary?.tds).toBe('10000');
    expect(controller.payouts).toHaveLength(1);
  });

  it('shows the year picked last when an earlier reply answers late', async () => {
    let answerLate!: () => void;
    const late = new Promise<void>((resolve) => (answerLate = resolve));
    // Replies are handed out in the order the requests arrive: the first gets the held 2026
    // summary, the second the 2025 one at once.
    srv.queue(
      '/tdssummary.php',
      { headers: json, body: JSON.stringify(summary('2026')), until: late },
      { headers: json, body: JSON.stringify(summary('2025')) },
    );
    const controller = new TdsSummaryController(
      await storeWith({ id: '17' }),
      new Date('2026-12-21T00:00:00Z'),
    );
    const first = controller.getSummary();
    // Makes sure the first request has reached the server before the next is sent. Otherwise 2025
    // could draw the held reply, and the await on pickYear would never end.
    await expect.poll(() => srv.requests.length).toBe(1);
    await controller.pickYear(2025);
    // The 2026 reply is let go after 2025 has been stored, so it arrives last and must be dropped.
    answerLate();
    await first;
    expect(controller.year).toBe(2025);
    expect(controller.summary?.year).toBe('2025');
    // The dropped reply must not leave the loading flag set either.
    expect(controller.isLoading).toBe(false);
  });
});
