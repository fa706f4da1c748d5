// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { BatchDetail, BatchRow, PayoutRow } from '@tarvik/contract/admin';
import { approvalBlock, awaitsOutcome, BatchPage, fileBlock } from '../../src/admin/controllers/batch';
import { MemberBankDetails } from '../../src/admin/controllers/member_bank';
import { PayoutSelection, PayoutsBoard } from '../../src/admin/controllers/payouts';
import { useReplyServer } from '../support/reply_server';
import { json, page, refusal } from './fixtures';

const srv = useReplyServer();
const API = '/admin/api';

/**
 * Amounts are in hundredths of a rupee and grow with the id, so totals can be worked out by hand:
 * payout 2 has gross 200000, less 4000 and 2000, which leaves net 194000, shown as ₹1,940.00. The
 * spread comes last, so a passed field wins, but nothing is recalculated: changing the state
 * leaves batchId or paidAt at null unless they are passed too.
 */
function payout(id: number, change: Partial<PayoutRow> = {}): PayoutRow {
  return {
    id,
    reference: `TPO${String(id).padStart(6, '0')}`,
    member: { id: 100 + id, referralId: `TRV${100100 + id}`, name: `Member ${id}` },
    level: 2,
    rank: 'Silver',
    gross: 100000 * id,
    tds: 2000 * id,
    adminCharge: 1000 * id,
    net: 97000 * id,
    state: 'due',
    heldReason: null,
    batchId: null,
    createdAt: '2026-12-19T10:00:00.000Z',
    utr: null,
    paidAt: null,
    lastFailure: null,
    ...change,
  };
}

/**
 * The two differ by id. MAKER is also the default createdBy of a batch, which makes CHECKER the
 * other manager in the approval tests.
 */
const MAKER = { id: 1, name: 'Meera Iyer', email: 'admin@tarvik.demo' };
const CHECKER = { id: 2, name: 'Ravi Menon', email: 'ravi@tarvik.demo' };

/**
 * The totals are those of payouts 1 and 2 together: gross 100000 + 200000 = 300000, net 97000 +
 * 194000 = 291000. Overrides are independent of one another, so a test that needs an approver
 * passes approvedBy along with the state.
 */
function batch(change: Partial<BatchRow> = {}): BatchRow {
  return {
    id: 7,
    reference: 'TPB000007',
    state: 'open',
    count: 2,
    gross: 300000,
    net: 291000,
    paid: 0,
    failed: 0,
    createdBy: MAKER,
    createdAt: '2026-12-20T10:00:00.000Z',
    approvedBy: null,
    approvedAt: null,
    exportedAt: null,
    closedAt: null,
    ...change,
  };
}

/**
 * The outcome fields and the state follow the spread, so an item comes out batched and without an
 * outcome even when the payout passed in says otherwise.
 */
const detail = (row: BatchRow, items: PayoutRow[] = []): BatchDetail => ({
  batch: row,
  items: items.map((p) => ({ ...p, state: 'batched', outcome: null, outcomeNote: null, outcomeAt: null })),
  history: [],
});

describe('payout selection', () => {
  it('ticks only due payouts and totals what is ticked across pages', () => {
    const selection = new PayoutSelection();
    const first = [payout(1), payout(2), payout(3, { state: 'held', heldReason: 'No PAN on file' })];
    const second = [payout(4), payout(5, { state: 'paid' })];
    expect(selection.pageState(first)).toBe('none');
    selection.setPage(first);
    // The held payout 3 is passed over, and the page still counts as fully ticked below, because
    // pageState weighs only the payouts that are due.
    expect(selection.ids).toEqual([1, 2]);
    expect(selection.pageState(first)).toBe('all');
    selection.toggle(second[0]!);
    // Payout 5 is paid, so this toggle has no effect. Payouts 1, 2 and 4 remain, with gross 100000
    // + 200000 + 400000 = 700000 and net 679000.
    selection.toggle(second[1]!);
    expect([selection.count, selection.gross, selection.net]).toEqual([3, 700000, 679000]);
    expect(selection.pageState(second)).toBe('all');
    // "All" on a page that is all ticked unticks that page only.
    selection.setPage(first);
    expect(selection.ids).toEqual([4]);
    // This is a newly built object, not the one in the page, yet the page turns to "some": ticks
    // are matched by payout id, not by object identity.
    selection.toggle(payout(1));
    expect(selection.pageState(first)).toBe('some');
    // Null means that the page has nothing that can be ticked, which is different from "none",
    // where due payouts exist but are unticked.
    expect(selection.pageState([payout(9, { state: 'batched' })])).toBeNull();
  });

  it('drops a ticked payout that a fresh page shows batched meanwhile, and confirms count and amounts', async () => {
    const board = new PayoutsBoard();
    board.selection.toggle(payout(1));
    board.selection.toggle(payout(2));
    expect(board.confirmation).toBe('2 payouts, ₹3,000.00 before deductions, ₹2,910.00 to transfer.');
    // Payout 1 comes back batched, as if someone else had gathered it after it was ticked here.
    // Loading the list must remove it from the selection, or the confirmation would promise an
    // amount that includes it.
    srv.reply(`${API}/payouts`, json(page([payout(1, { state: 'batched', batchId: 3 }), payout(2)])));
    await board.list.load();
    expect(board.selection.ids).toEqual([2]);
    expect(board.confirmation).toBe('1 payout, ₹2,000.00 before deductions, ₹1,940.00 to transfer.');
  });

  it('gathers the ticked payouts into a batch and clears them; a refusal keeps them and says why', async () => {
    const board = new PayoutsBoard();
    board.selection.toggle(payout(1));
    board.selection.toggle(payout(2));
    // The two replies are used up in order: the first createBatch meets the refusal, the second
    // gets the new batch.
    srv.queue(`${API}/payouts/batches`, refusal(409, 'Payout TPO000002 is not due.'), json(detail(batch())));
    // Both payouts are still due in this reply, so a reload of the list gives no reason to untick
    // them. The count of 0 after the success therefore comes from createBatch itself.
    srv.reply(`${API}/payouts`, json(page([payout(1), payout(2)])));
    srv.reply(`${API}/payouts/summary`, refusal(500, 'later'));
    expect(await board.createBatch()).toBeNull();
    expect(board.createError).toBe('Payout TPO000002 is not due.');
    expect(board.selection.count).toBe(2);
    // The result is the id of the new batch, taken from the reply. The summary answers 500
    // throughout, and that does not turn the success into a failure.
    expect(await board.createBatch()).toBe(7);
    const posts = srv.requestsTo(`${API}/payouts/batches`);
    expect(posts.map((r) => [r.method, r.json()])).toEqual([
      ['POST', { payoutIds: [1, 2] }],
      ['POST', { payoutIds: [1, 2] }],
    ]);
    expect(board.selection.count).toBe(0);
    // Nothing ticked: nothing is sent.
    expect(await board.createBatch()).toBeNull();
    expect(srv.requestsTo(`${API}/payouts/batches`)).toHaveLength(2);
  });
});

describe('four eyes on a batch', () => {
  it('lets only another manager approve an open batch, and the file wait for the approval', () => {
    const open = batch();
    const approved = batch({
      state: 'approved',
      approvedBy: CHECKER,
      approvedAt: '2026-12-20T11:00:00.000Z',
    });
    // The functions return the reason for blocking as text, or null when the step is allowed. Here
    // the id of the viewer equals that of createdBy.
    expect(approvalBlock(open, MAKER)).toBe('You gathered this batch, so another manager must approve it.');
    expect(approvalBlock(open, CHECKER)).toBeNull();
    expect(approvalBlock(approved, CHECKER)).toBe('This batch is approved already.');
    expect(fileBlock(open)).not.toBeNull();
    // A closed batch still gives its file, so the file depends on the state having passed
    // approval, not on approvedBy, which is null in this closed batch.
    expect([fileBlock(approved), fileBlock(batch({ state: 'closed' }))]).toEqual([null, null]);
    const item = detail(approved, [payout(1)]).items[0]!;
    // An item awaits an outcome when two things hold: the batch is approved and the item has no
    // outcome yet. The next check breaks the second condition.
    expect([awaitsOutcome(open, item), awaitsOutcome(approved, item)]).toEqual([false, true]);
    expect(awaitsOutcome(approved, { ...item, outcome: 'paid', outcomeNote: 'UTR1' })).toBe(false);
  });

  it('records outcomes only with each UTR or reason, trimmed', async () => {
    const view = new BatchPage(7);
    expect(await view.record([{ payoutId: 1, outcome: 'paid', note: '  ' }])).toBe(false);
    expect(view.error).toMatch(/UTR of each payout/);
    // The blank note is caught before anything is sent. One entry without its UTR is enough to
    // stop the call.
    expect(srv.requests).toHaveLength(0);
    const approved = batch({ state: 'approved', approvedBy: CHECKER });
    srv.reply(`${API}/payouts/batches/7/outcomes`, json(detail(approved, [payout(1), payout(2)])));
    const done = await view.record([
      { payoutId: 1, outcome: 'paid', note: ' SBIN426512345678 ' },
      { payoutId: 2, outcome: 'failed', note: 'Account closed' },
    ]);
    expect(done).toBe(true);
    expect(srv.requests.at(-1)!.json()).toEqual({
      outcomes: [
        { payoutId: 1, outcome: 'paid', note: 'SBIN426512345678' },
        { payoutId: 2, outcome: 'failed', note: 'Account closed' },
      ],
    });
    // The counts follow the entries that were sent: the batch in the reply has paid and failed at
    // 0, and its items have no outcomes.
    expect(view.notice).toBe('Recorded: 1 paid, 1 failed.');
  });

  it('shows the refusal of an approval and the batch as it stands now', async () => {
    const view = new BatchPage(7);
    srv.reply(`${API}/payouts/batches/7/approve`, refusal(403, 'Another manager must approve this batch.'));
    srv.reply(`${API}/payouts/batches/7`, json(detail(batch())));
    expect(await view.approve()).toBe(false);
    expect(view.error).toBe('Another manager must approve this batch.');
    // No load was called on this view, so the batch can only have come from a fetch made after the
    // refusal. Polling is used because approve may resolve before that fetch is done.
    await expect.poll(() => view.detail?.batch.state).toBe('open');
  });
});

describe('bank details in the console', () => {
  it('shows them masked, one field in full after a reveal, and masked again on hide', async () => {
    srv.reply(
      `${API}/members/5/bank`,
      json({
        memberId: 5,
        bank: {
          bankName: 'State Bank of India',
          accountNumber: '********9012',
          ifsc: 'SBIN0004321',
          branch: null,
          upi: null,
          pan: '******321K',
          updatedAt: '2026-12-01T10:00:00.000Z',
        },
      }),
    );
    srv.reply(`${API}/members/5/bank/reveal`, json({ field: 'pan', value: 'AKRPR4321K' }));
    const bank = new MemberBankDetails(5);
    await bank.load();
    expect([bank.shown('accountNumber'), bank.shown('pan'), bank.shown('upi')]).toEqual([
      '********9012',
      '******321K',
      null,
    ]);
    await bank.reveal('pan');
    // Only the name of the field is sent, so a reveal asks for one value at a time. The account
    // number stays masked below for the same reason.
    expect(srv.requests.at(-1)!.json()).toEqual({ field: 'pan' });
    expect([bank.shown('pan'), bank.shown('accountNumber')]).toEqual(['AKRPR4321K', '********9012']);
    bank.hide('pan');
    expect(bank.shown('pan')).toBe('******321K');
  });
});
