/*
 * Checks payouts from the deduction arithmetic up to the admin and member endpoints. The first
 * group calls the functions for paise, rupees and quarters directly. The second runs on each
 * database dialect with one app, where an owner sets the reward rule and two managers act as maker
 * and checker: a member becoming Active makes the sponsor's payout, bank details release it, and a
 * batch is gathered, approved, exported and answered. These tests run in order, because the batch
 * test pays the payout that the first one leaves due.
 */
import { join } from 'node:path';
import { statementReplySchema, tdsSummaryReplySchema } from '@tarvik/contract';
import {
  batchDetailSchema,
  HELD_REASONS,
  memberBankSchema,
  payoutPageSchema,
  quarterReportSchema,
  revealedBankFieldSchema,
  type RewardRow,
} from '@tarvik/contract/admin';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { BankService } from '../src/modules/bank/bank.service.js';
import { deductionsOf, rupees } from '../src/modules/payouts/deductions.js';
import { quarterBounds } from '../src/modules/payouts/payouts.service.js';
import { signedInAdmin } from './support/admin.js';
import {
  expectEnvelope,
  expectRecord,
  newMember,
  sessionCookie,
  signIn,
  startTestApp,
  type TestApp,
} from './support/app.js';
import { forEachDialect } from './support/db.js';
import { readOutbox } from './support/mail.js';

describe('the deductions', () => {
  // Per line, half a paisa up: 2 % of 25 paise is 0.5, of 75 paise 1.5, of ₹1,000.01 ₹20.0002.
  it.each([
    [0, 0, 0, 0],
    [25, 1, 0, 24],
    [49, 1, 0, 48],
    [50, 1, 1, 48],
    [75, 2, 1, 72],
    [100_001, 2000, 1000, 97_001],
    [50_000, 1000, 500, 48_500],
    [1_000_000_000, 20_000_000, 10_000_000, 970_000_000],
  ])('on %i paise: TDS %i, admin charge %i, net %i', (gross, tds, adminCharge, net) => {
    // Rates are in basis points, so 200 is 2 % and 100 is 1 %. For 75 paise the TDS of 1.5 becomes
    // 2 and the charge of 0.75 becomes 1, which leaves 75 - 2 - 1 = 72.
    const amounts = deductionsOf(gross, { tdsBasisPoints: 200, adminChargeBasisPoints: 100 });
    expect(amounts).toEqual({ gross, tds, adminCharge, net });
    // Each deduction is rounded by itself and the net is what remains, so rounding neither loses
    // nor adds a paisa.
    expect(amounts.net + amounts.tds + amounts.adminCharge).toBe(gross);
  });

  it('takes other rates, and writes rupees with two decimals', () => {
    // 10 % of 333 is 33.3, rounded to 33; 1.5 % is 4.995, rounded to 5; 333 - 33 - 5 = 295.
    expect(deductionsOf(333, { tdsBasisPoints: 1000, adminChargeBasisPoints: 150 })).toEqual({
      gross: 333,
      tds: 33,
      adminCharge: 5,
      net: 295,
    });
    // `rupees` takes paise, so 5 has to be padded to 0.05 and 100 keeps its two zeros.
    expect([rupees(0), rupees(5), rupees(97_001), rupees(100)]).toEqual(['0.00', '0.05', '970.01', '1.00']);
  });

  it('counts financial-year quarters in India time', () => {
    // India is 5:30 ahead of UTC, so 1 April begins there at 18:30 UTC on 31 March. `before` is
    // the first instant after the quarter, while `lastDay` still belongs to it.
    expect(quarterBounds(2026, 1)).toEqual({
      from: '2026-03-31T18:30:00.000Z',
      before: '2026-06-30T18:30:00.000Z',
      firstDay: '2026-04-01',
      lastDay: '2026-06-30',
    });
    // The year is the one in which the financial year starts in April, so quarter 4 of 2026 falls
    // in January to March 2027.
    expect(quarterBounds(2026, 4)).toMatchObject({ firstDay: '2027-01-01', lastDay: '2027-03-31' });
  });
});

// Level 1 pays ₹1,000.01 once one member below is Active; level 2 pays nothing.
const RULE: RewardRow[] = [
  { level: 0, rank: 'Member', coins: 1000, team: 0, remarks: null, payout: 0 },
  { level: 1, rank: 'Starter', coins: 500, team: 1, remarks: null, payout: 100_001 },
  { level: 2, rank: 'Bronze', coins: 700, team: 25, remarks: null, payout: 0 },
];

/**
 * Holds no PAN; tests add one where they need it, and leaving it out shows what the service does
 * without it.
 */
const BANK = {
  bankname: 'State Bank of India',
  accountnumber: '123456789012',
  ifsc: 'SBIN0004321',
  upi: 'ravi.kumar@oksbi',
  branchname: 'Pune Camp',
};

forEachDialect('payouts', { inOrder: true }, (current, dialect) => {
  let t: TestApp;
  let owner: Awaited<ReturnType<typeof signedInAdmin>>;
  let maker: Awaited<ReturnType<typeof signedInAdmin>>;
  let checker: Awaited<ReturnType<typeof signedInAdmin>>;
  let bank: BankService;
  beforeAll(async () => {
    t = await startTestApp(current());
    owner = await signedInAdmin(t.app, t.db, 'Owner', 'owner');
    maker = await signedInAdmin(t.app, t.db, 'Asha Maker', 'manager');
    checker = await signedInAdmin(t.app, t.db, 'Kabir Checker', 'manager');
    // Writes bank details without the member's form, but with the app's own cipher and clock, so
    // the app can open what is sealed here.
    bank = new BankService({ db: t.db, cipher: t.app.cipher, now: t.clock });
    // The rule has to stand before any member is activated, since it decides which levels are
    // reached and what they pay.
    expect((await owner.call('PUT', '/rewards', { rows: RULE })).statusCode).toBe(200);
  });
  afterAll(() => t.close());

  const json = (response: { body: string }) => JSON.parse(response.body) as unknown;
  const activate = (id: number) =>
    maker.call('POST', `/members/${id}/status`, { status: 'Active', reason: 'Payment checked' });
  // Reads one page of up to 200 payouts and filters it here, so it finds a member's payouts only
  // while they are on that page.
  const payoutsOf = async (memberId: number) => {
    const page = expectRecord(payoutPageSchema, json(await maker.call('GET', '/payouts?pageSize=200')));
    return page.rows.filter((row) => row.member.id === memberId);
  };
  /** A sponsor whose first Active member below makes level 1 (and its payout) due. */
  async function sponsorAtLevelOne() {
    const sponsor = await newMember(t.db, { name: 'Ravi Kumar' });
    // Starts as Pending and becomes Active through the endpoint, because that change is what
    // brings the sponsor to level 1.
    const below = await newMember(t.db, { status: 'Pending', sponsor_id: sponsor.id });
    expect((await activate(below.id)).statusCode).toBe(200);
    return sponsor;
  }

  it('makes the payout due once its member has bank details and a PAN and is Active', async () => {
    const sponsor = await sponsorAtLevelOne();
    // Each step is a name, the change to make and the reason the payout is then held, with null
    // for due. The steps build on each other: the missing PAN is reported only once the bank
    // details are there.
    const steps: [string, () => Promise<unknown>, string | null][] = [
      ['reached the level', async () => {}, HELD_REASONS.bank],
      ['bank details without a PAN', () => bank.update(sponsor.id, BANK), HELD_REASONS.pan],
      ['the PAN added', () => bank.update(sponsor.id, { ...BANK, pan: 'abcde1234f' }), null],
      [
        'blocked',
        () => maker.call('POST', `/members/${sponsor.id}/status`, { status: 'Blocked', reason: 'Check' }),
        HELD_REASONS.blocked,
      ],
      [
        'moved back to Pending',
        () => maker.call('POST', `/members/${sponsor.id}/status`, { status: 'Pending', reason: 'Recheck' }),
        HELD_REASONS.pending,
      ],
      ['active again', () => activate(sponsor.id), null],
      // Leaving the PAN out of the form keeps the one on file.
      ['the account changed', () => bank.update(sponsor.id, { ...BANK, accountnumber: '5556667778' }), null],
    ];
    for (const [step, act, reason] of steps) {
      await act();
      // `more` must stay empty: blocking the sponsor and activating them again must not make a
      // second payout for level 1.
      const [payout, ...more] = await payoutsOf(sponsor.id);
      expect(more, step).toEqual([]);
      expect([payout?.state, payout?.heldReason], step).toEqual([reason ? 'held' : 'due', reason]);
      // The amounts are the same whether held or due: 100,001 less 2,000 TDS and 1,000 charge is
      // 97,001.
      expect(payout).toMatchObject({ level: 1, rank: 'Starter', gross: 100_001, tds: 2000, net: 97_001 });
    }
  });

  it('pays a batch only after a second manager approved it, from the bank’s file, mailing the member', async () => {
    // Fails with the reply's body as its message when the call did not succeed, and checks the
    // shape before a test reads from it.
    const detail = (response: { body: string; statusCode: number }) => {
      expect(response.statusCode, response.body).toBeLessThan(300);
      return expectRecord(batchDetailSchema, json(response));
    };
    // Given no ids, this gathers what is due, here the one payout left by the test before.
    const gathered = detail(await maker.call('POST', '/payouts/batches', {}));
    const { id } = gathered.batch;
    expect(gathered.batch).toMatchObject({ state: 'open', count: 1, gross: 100_001, net: 97_001 });
    const [item] = gathered.items;
    expect(item).toMatchObject({ state: 'batched', batchId: id, outcome: null });

    expect((await maker.call('POST', '/payouts/batches', {})).statusCode, 'nothing left due').toBe(409);
    // The file is refused while the batch is open. The 403 is for approving one's own batch; the
    // 409s are for steps that do not fit its state, such as approving twice or discarding after
    // approval.
    expect((await maker.call('GET', `/payouts/batches/${id}/file.csv`)).statusCode).toBe(409);
    expect((await maker.call('POST', `/payouts/batches/${id}/approve`)).statusCode).toBe(403);
    const approved = detail(await checker.call('POST', `/payouts/batches/${id}/approve`));
    expect(approved.batch).toMatchObject({ state: 'approved', approvedBy: { name: 'Kabir Checker' } });
    expect((await checker.call('POST', `/payouts/batches/${id}/approve`)).statusCode).toBe(409);
    expect((await maker.call('DELETE', `/payouts/batches/${id}`)).statusCode).toBe(409);

    // The file pays the account as approved, whatever the member changes afterwards.
    await bank.update(item!.member.id, { ...BANK, accountnumber: '999999999999' });
    const file = await maker.call('GET', `/payouts/batches/${id}/file.csv`);
    expect(file.headers['content-disposition']).toContain(`tarvik-${gathered.batch.reference}.csv`);
    // The account ends in 7778, as it stood at approval, though the member has a new one by now.
    // The amount is the net in rupees, not the gross.
    expect(file.body).toBe(
      'Beneficiary Name,Beneficiary Account Number,IFSC,Amount,Narration\r\n' +
        `Ravi Kumar,5556667778,SBIN0004321,970.01,TARVIK PAYOUT ${item!.reference}\r\n`,
    );

    // The UTR goes in with small letters and is expected back in capitals below.
    const response = `Reference,Status,UTR,Reason\r\n${item!.reference},Paid,sbin526112345678,\r\n`;
    const paid = detail(await maker.call('POST', `/payouts/batches/${id}/response`, { csv: response }));
    // The batch had one item and that item now has its answer, so the batch closes without a
    // further call.
    expect(paid.batch).toMatchObject({ state: 'closed', paid: 1, failed: 0 });
    expect(paid.items[0]).toMatchObject({ state: 'paid', utr: 'SBIN526112345678', outcome: 'paid' });
    // Downloading the file is recorded as well, while the refused attempts above leave no entry.
    expect(paid.history.map((h) => [h.action, h.admin?.name])).toEqual([
      ['payouts.batch.create', 'Asha Maker'],
      ['payouts.batch.approve', 'Kabir Checker'],
      ['payouts.batch.export', 'Asha Maker'],
      ['payouts.batch.outcomes', 'Asha Maker'],
    ]);
    // Nothing is paid twice.
    const again = await maker.call('POST', `/payouts/batches/${id}/outcomes`, {
      outcomes: [{ payoutId: item!.id, outcome: 'paid', note: 'OTHERUTR123' }],
    });
    expect(again.statusCode).toBe(409);

    // Waits for mails still on their way, so that the count below is final.
    await t.app.mailer.drain();
    const mails = (await readOutbox(join(current().dataDir, 'outbox'))).filter((m) =>
      m.subject?.includes('payout'),
    );
    expect(mails).toHaveLength(1);
    for (const text of [
      '₹1,000.01',
      'TDS deducted: ₹20.00',
      'Admin charge: ₹10.00',
      '₹970.01',
      'SBIN526112345678',
    ])
      expect(mails[0]!.text).toContain(text);

    // The member's statement and the year's TDS summary.
    const member = await t.db
      .selectFrom('members')
      .select(['id', 'email'])
      .where('id', '=', item!.member.id)
      .executeTakeFirstOrThrow();
    const cookie = sessionCookie(await signIn(t.app, member.email));
    const get = async (url: string) =>
      expectEnvelope(await t.app.inject({ method: 'GET', url, headers: { cookie } }));
    // The member's replies carry amounts as strings of paise, where the admin ones use numbers.
    const statement = expectRecord(statementReplySchema, await get(`/statement.php?id=${member.id}`));
    expect(statement.payouts).toMatchObject([
      {
        reference: item!.reference,
        gross: '100001',
        tds: '2000',
        charge: '1000',
        net: '97001',
        status: 'Paid',
      },
    ]);
    // Newest first with the balance after each; the bonus came when the block was lifted.
    expect(statement.ledger.map((row) => [row.reason, row.amount, row.balance])).toEqual([
      ['Registration bonus', '1000', '1500'],
      ['Level 1 reward', '500', '500'],
    ]);
    expect(statement.coins).toBe('1500');
    // Months count from 0, so 3 is April, the month in which the financial year begins.
    const year = new Date(t.clock()).getUTCMonth() >= 3 ? new Date(t.clock()).getUTCFullYear() : 0;
    const summary = expectRecord(
      tdsSummaryReplySchema,
      await get(`/tdssummary.php?id=${member.id}&year=${year}`),
    );
    // The member sees just the last four characters of the PAN; the TDS file further down has it
    // in full.
    expect(summary.summary).toMatchObject({ pan: '******234F', tds: '2000', gross: '100001', net: '97001' });
    // The session belongs to `member`, so asking for any other id with it is refused.
    const notMine = await t.app.inject({
      method: 'GET',
      url: `/statement.php?id=${member.id + 1}`,
      headers: { cookie },
    });
    expect(notMine.statusCode).toBe(403);

    // The accountant's quarter: the TDS per PAN in full.
    const quarter = Math.floor((new Date(t.clock()).getUTCMonth() - 3) / 3) + 1;
    // `quarter` counts from April: June is month 5 and gives floor((5 - 3) / 3) + 1 = 1, July
    // gives 2.
    const query = `year=${year}&quarter=${quarter}`;
    const report = expectRecord(
      quarterReportSchema,
      json(await maker.call('GET', `/payouts/reports/quarter?${query}`)),
    );
    expect(report).toMatchObject({ payouts: 1, members: 1, gross: 100_001, tds: 2000, adminCharge: 1000 });
    const tds = await maker.call('GET', `/payouts/reports/tds.csv?${query}`);
    expect(tds.body).toContain('ABCDE1234F,Ravi Kumar');
    expect(tds.body).toContain(',1,1000.01,20.00\r\n');
  });

  it('puts a failed payout back among the due ones, with the bank’s reason', async () => {
    const sponsor = await sponsorAtLevelOne();
    await bank.update(sponsor.id, { ...BANK, pan: 'PQRSX9876Z' });
    const [payout] = await payoutsOf(sponsor.id);
    // Names the payout to gather, so the batch holds this one alone and its single answer can
    // close it.
    const { batch } = expectRecord(
      batchDetailSchema,
      json(await maker.call('POST', '/payouts/batches', { payoutIds: [payout!.id] })),
    );
    await checker.call('POST', `/payouts/batches/${batch.id}/approve`);
    const failed = await maker.call('POST', `/payouts/batches/${batch.id}/outcomes`, {
      outcomes: [{ payoutId: payout!.id, outcome: 'failed', note: 'Account closed' }],
    });
    // A failure is an answer too, so the batch closes although nothing was paid.
    expect(expectRecord(batchDetailSchema, json(failed)).batch).toMatchObject({ state: 'closed', failed: 1 });
    // With no batch and its state back at 'due', the payout can be gathered again, and the bank's
    // note stays with it.
    expect((await payoutsOf(sponsor.id))[0]).toMatchObject({
      state: 'due',
      batchId: null,
      lastFailure: 'Account closed',
    });
  });

  it('shows bank details masked, and a manager’s look at one in full is audited', async () => {
    const member = await newMember(t.db);
    await bank.update(member.id, { ...BANK, pan: 'ABCDE1234F' });
    const shown = expectRecord(memberBankSchema, json(await maker.call('GET', `/members/${member.id}/bank`)));
    // A star stands for each hidden character. The account number and the PAN keep their last
    // four, the UPI address its last two before the @ and all that follows.
    expect(shown.bank).toMatchObject({
      accountNumber: '********9012',
      upi: '********ar@oksbi',
      pan: '******234F',
    });
    for (const [field, value] of [
      ['accountNumber', '123456789012'],
      ['upi', 'ravi.kumar@oksbi'],
      ['pan', 'ABCDE1234F'],
    ] as const) {
      // One field is asked for per request, so the audit log can tell exactly which value was
      // looked at.
      const revealed = await checker.call('POST', `/members/${member.id}/bank/reveal`, { field });
      expect(expectRecord(revealedBankFieldSchema, json(revealed))).toEqual({ field, value });
    }
    const audit = await t.db
      .selectFrom('audit_log')
      .select(['action', 'actor_id', 'detail'])
      .where('subject', '=', String(member.id))
      .where('action', '=', 'bank.reveal')
      .execute();
    // Three reveals give three entries under the manager who asked. `detail` is JSON text and is
    // parsed to get at the field's name.
    expect(audit.map((a) => [a.actor_id, JSON.parse(a.detail!).field])).toEqual([
      [String(checker.id), 'accountNumber'],
      [String(checker.id), 'upi'],
      [String(checker.id), 'pan'],
    ]);
    // Stored sealed: no column holds the values as typed.
    const row = await t.db
      .selectFrom('bank_details')
      .selectAll()
      .where('member_id', '=', member.id)
      .executeTakeFirstOrThrow();
    // Searches the whole row as text, so a value left readable in any column would be found.
    expect(JSON.stringify(row)).not.toMatch(/123456789012|ravi\.kumar|ABCDE1234F/);
    // A reviewer is signed in as well, so the 403 comes from the role and not from a missing
    // session.
    const reviewer = await signedInAdmin(t.app, t.db, 'Reviewer', 'reviewer');
    expect(
      (await reviewer.call('POST', `/members/${member.id}/bank/reveal`, { field: 'pan' })).statusCode,
    ).toBe(403);
  });

  it('makes one payout per level of twenty approvals racing below one sponsor', async () => {
    const sponsor = await newMember(t.db);
    const below = await Promise.all(
      Array.from({ length: 20 }, () => newMember(t.db, { status: 'Pending', sponsor_id: sponsor.id })),
    );
    // Level 2 pays too now, reached only with the twentieth (team 25 lowered to 20).
    await owner.call('PUT', '/rewards', {
      rows: [RULE[0], RULE[1], { ...RULE[2], team: 20, payout: 70_000 }],
    });
    // On PostgreSQL half come through a second connection pool, as from a second server.
    const other = dialect === 'postgres' ? openDatabase(current().target) : null;
    // The second app has its own connection pool but the same database and clock. On other
    // dialects both managers go through the first app.
    const second = other ? await startTestApp({ ...current(), database: other }, { clock: t.clock }) : null;
    try {
      const callers = [
        maker.call,
        second ? (await signedInAdmin(second.app, second.db, 'Second', 'manager')).call : checker.call,
      ];
      // Sent all at once, even positions by the maker and odd ones by the other manager. One
      // Active member is enough for level 1, while level 2 needs all twenty, so a single lost
      // count would leave its payout out.
      const replies = await Promise.all(
        below.map((member, i) =>
          callers[i % 2]!('POST', `/members/${member.id}/status`, { status: 'Active', reason: 'Paid' }),
        ),
      );
      expect(replies.map((r) => r.statusCode)).toEqual(Array(20).fill(200));
    } finally {
      // The app is closed before the pool it works on.
      await second?.close();
      await other?.close();
      // The usual rule is put back even when a check above failed, because the app and its
      // database are shared by this group.
      await owner.call('PUT', '/rewards', { rows: RULE });
    }
    const rows = await t.db
      .selectFrom('payouts')
      .select(['level', 'gross'])
      .where('member_id', '=', sponsor.id)
      .orderBy('level')
      .execute();
    // Compares the full list, so a second payout for either level fails just as a missing one
    // does.
    expect(rows).toEqual([
      { level: 1, gross: 100_001 },
      { level: 2, gross: 70_000 },
    ]);
  });
});
