/*
 * Renders StatementView into a test DOM and checks the text a member reads, with /statement.php
 * answered by scripted replies. Each test sets its replies before rendering, because the view asks
 * for its data on its own. The first lookup after a render has to be an awaited findBy query,
 * since the content appears only once the reply has arrived; later lookups can then be
 * synchronous. The member ID comes from the shared appStore, which is filled before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import { registry } from '../../../src/app/core/registry';
import { appStore } from '../../../src/app/core/store';
import { StatementView } from '../../../src/app/modules/statement/views/statement_view';
import { useReplyServer } from '../../support/reply_server';
import { preloadScreens } from '../../support/screens';

const srv = useReplyServer();
preloadScreens('StatementView');
const json = { 'content-type': 'application/json; charset=utf-8' };
/**
 * Amounts travel as strings in hundredths of a rupee, so '50000' is shown as ₹500.00. The net is
 * what remains after both deductions: 50000 − 1000 − 500 = 48500. Coins are whole units instead,
 * so '104500' is shown as 1,04,500.
 */
const amounts = { level: '3', rank: 'Silver', gross: '50000', tds: '1000', charge: '500', net: '48500' };

beforeEach(async () => {
  registry.reset();
  await appStore.load();
  appStore.write('id', '17');
});
afterEach(() => registry.reset());

describe('StatementView', () => {
  it('shows a paid payout with its UTR and day, one on hold with its reason, and the coins', async () => {
    srv.reply('/statement.php', {
      headers: json,
      body: JSON.stringify({
        success: '1',
        coins: '104500',
        ledger: [
          {
            id: '1',
            date: '2026-12-20T10:00:00Z',
            reason: 'Level 3 reward',
            amount: '2000',
            balance: '104500',
          },
        ],
        payouts: [
          {
            id: '2',
            reference: 'TPO000002',
            ...amounts,
            status: 'Paid',
            utr: 'SBIN4265',
            paiddate: '2026-12-21T08:00:00Z',
          },
          {
            id: '1',
            reference: 'TPO000001',
            ...amounts,
            status: 'On hold',
            note: 'No PAN on file',
            date: '2026-12-20T10:00:00Z',
          },
        ],
      }),
    });
    render(<>{new StatementView().render()}</>);
    const paid = await screen.findByRole('article', { name: 'TPO000002' });
    // Pairs each dt with the element right after it, so a missing, extra or reordered row changes
    // the list.
    const lines = (card: HTMLElement) =>
      [...card.querySelectorAll('dt')].map(
        (dt) => `${dt.textContent}: ${dt.nextElementSibling?.textContent}`,
      );
    expect(lines(paid)).toEqual([
      'Amount: ₹500.00',
      'TDS: − ₹10.00',
      'Admin charge: − ₹5.00',
      'Paid to your bank: ₹485.00',
      'UTR: SBIN4265',
      'Paid on: 21 Dec 2026',
    ]);
    const held = screen.getByRole('article', { name: 'TPO000001' });
    // The first three rows repeat those of the paid card, so only the rest is compared. Exactly
    // two rows may remain, which also rules out a UTR row on a payout not yet paid.
    expect(lines(held).slice(3)).toEqual(['To be paid: ₹485.00', 'Due since: 20 Dec 2026']);
    expect(within(held).getByText('No PAN on file')).toBeTruthy();
    expect(screen.getByText('1,04,500')).toBeTruthy();
    const ledger = within(screen.getByRole('region', { name: 'Coins' }));
    expect(ledger.getByText('+2,000')).toBeTruthy();
    expect(ledger.getByText('Balance 1,04,500')).toBeTruthy();
  });

  it('says so when there is nothing yet, and offers to try again after a failure', async () => {
    // The replies are used in order: the 500 answers the first load, the empty statement answers
    // the load started by "Try again".
    srv.queue(
      '/statement.php',
      { status: 500, headers: json, body: '{}' },
      { headers: json, body: '{"success":"1","coins":"0"}' },
    );
    render(<>{new StatementView().render()}</>);
    (await screen.findByRole('button', { name: 'Try again' })).click();
    expect(await screen.findByText(/^No payouts yet/)).toBeTruthy();
    expect(screen.getByText('No coins credited yet.')).toBeTruthy();
  });
});
