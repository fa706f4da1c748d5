/*
 * Checks the CSV helpers by themselves, then the administrator's view of members on a running app:
 * search, detail, status changes, ledger and exports. Exports are read back through parseCsv, so
 * expectations are written as cells and not as quoted text. The tests of a dialect share one
 * database, so each creates its own members and narrows its searches to names or addresses used
 * for it. Status changes are checked from the member's side too, through sign-in and existing
 * sessions.
 */
import {
  adminErrorSchema,
  ledgerPageSchema,
  MEMBER_STATUSES,
  memberDetailSchema,
  memberPageSchema,
  STATUS_MOVES,
} from '@tarvik/contract/admin';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { csvCell, csvIndiaTime, csvLine, csvText } from '../src/lib/csv.js';
import { SIGNIN_FAILED } from '../src/modules/auth/auth.service.js';
import { ACCOUNT_BLOCKED } from '../src/plugins/access.js';
import { signedInAdmin } from './support/admin.js';
import {
  expectEnvelope,
  expectRecord,
  newMember,
  PASSWORD,
  sessionCookie,
  signIn,
  startTestApp,
  type TestApp,
} from './support/app.js';
import { forEachDialect } from './support/db.js';

describe('CSV cells', () => {
  // Two separate steps are tested. Commas, quotes and line breaks put the cell in quotes, with
  // inner quotes doubled; text starting with =, +, -, @ or a tab gets a leading apostrophe so that
  // a spreadsheet won't run it as a formula. The number -500 gets no apostrophe, since it is not
  // text.
  it.each([
    ['plain', 'Asha Rao', 'Asha Rao'],
    ['a comma', 'Rao, Asha', '"Rao, Asha"'],
    ['quotes', 'The "best" team', '"The ""best"" team"'],
    ['a line break', 'Flat 2\nMG Road', '"Flat 2\nMG Road"'],
    ['a formula', '=HYPERLINK("http://x.example","Click")', '"\'=HYPERLINK(""http://x.example"",""Click"")"'],
    ['a plus', '+919876543210', "'+919876543210"],
    ['a minus', '-2+3', "'-2+3"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a tab', '\t=1', "'\t=1"],
    ['nothing', null, ''],
    ['a negative amount', -500, '-500'],
  ])('quote %s', (_name, value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it('end lines with CRLF', () => {
    // null becomes an empty cell, and the line end belongs to the line itself, so lines can simply
    // be joined.
    expect(csvLine(['a', 1, null])).toBe('a,1,\r\n');
  });

  // Digits that look like a phone number are written as ="...", which stops a spreadsheet from
  // dropping a leading zero or showing a long number in exponent form. The CSV quoting comes on
  // top: ="9876543210" holds quotes, so they are doubled and the whole cell is quoted.
  it.each([
    ['ten digits', '9876543210', '"=""9876543210"""'],
    ['a country code and spaces', '+91 98765 43210', '"=""+91 98765 43210"""'],
    ['a leading zero and a dash', '098765-43210', '"=""098765-43210"""'],
    // Anything else is an ordinary text cell, guard included: never a formula of our making.
    ['a formula', '=1+2', "'=1+2"],
    ['a quote', '98765"&"1', '"98765""&""1"'],
    ['nothing', null, ''],
  ])('keep %s as text', (_name, value, cell) => {
    // csvCell has to tell a value prepared by csvText from ordinary text that starts with =. The
    // first keeps its equals sign, while the second gets the apostrophe.
    expect(csvCell(csvText(value))).toBe(cell);
  });

  // India is 5 hours 30 minutes ahead of UTC all year, so 08:30 becomes 14:00. Milliseconds are
  // cut off and not rounded: 23:59:59.999 gives 05:29:59 on the next day.
  it.each([
    ['2025-01-15T08:30:00.000Z', '2025-01-15 14:00:00'],
    // Past midnight in India while still the day before in UTC.
    ['2025-12-31T18:30:00.000Z', '2026-01-01 00:00:00'],
    ['2025-03-01T23:59:59.999Z', '2025-03-02 05:29:59'],
  ])('write %s in India time as %s', (instant, text) => {
    expect(csvIndiaTime(instant)).toBe(text);
  });
});

/** Splits CSV text (as written by csvLine) into rows of cells. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  // Drops a byte order mark at the start, which would otherwise stick to the first header cell and
  // spoil the comparison.
  const body = text.replace(/^\uFEFF/, '');
  for (let i = 0; i < body.length; i++) {
    const c = body[i]!;
    // The quoted state is looked at first, so commas and line breaks inside quotes stay part of
    // the cell.
    if (quoted) {
      // Two quotes inside a quoted cell stand for one, so this has to be tested before the closing
      // quote. The cell "The ""best"" team" reads as The "best" team, and the extra i++ skips the
      // second quote of each pair.
      if (c === '"' && body[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\r' && body[i + 1] === '\n') {
      row.push(cell);
      // A row counts only when its CRLF arrives. Text without a final line end would lose its last
      // row, which makes a missing CRLF show up in the tests.
      rows.push(row);
      row = [];
      cell = '';
      // Skips the line feed, which would otherwise start the next row's first cell.
      i++;
    } else cell += c;
  }
  return rows;
}

forEachDialect('members for administrators', (current) => {
  let t: TestApp;
  let admin: Awaited<ReturnType<typeof signedInAdmin>>;
  beforeAll(async () => {
    t = await startTestApp(current());
    admin = await signedInAdmin(t.app, t.db);
  });
  afterAll(() => t.close());

  // Parses the body whatever the status, so error replies can be checked too. The body stays
  // unknown until a schema has checked it. The CSV routes call admin.call directly because their
  // success replies are not JSON.
  const json = async (method: 'GET' | 'POST', path: string, payload?: unknown) => {
    const response = await admin.call(method, path, payload);
    return { status: response.statusCode, body: JSON.parse(response.body) as unknown };
  };
  const search = async (query: string) => {
    const { status, body } = await json('GET', `/members?${query}`);
    expect(status).toBe(200);
    return expectRecord(memberPageSchema, body);
  };

  it('finds members by part of the name, e-mail, mobile or referral ID in any letter case, newest first', async () => {
    const asha = await newMember(t.db, {
      name: 'Asha Kulkarni-Rao',
      email: 'asha.k@mail.example',
      mobile: '9123456780',
    });
    const ravi = await newMember(t.db, { name: 'Ravi Kulkarni', status: 'Pending', mobile: '9000011111' });
    // This name holds both SQL wildcard characters, for the two searches further down.
    const odd = await newMember(t.db, { name: '100% Agent_X' });
    const ids = async (query: string) => (await search(query)).rows.map((r) => r.id);
    // ravi was created after asha, so it comes first.
    expect(await ids('q=KULKARNI')).toEqual([ravi.id, asha.id]);
    expect(await ids('q=ASHA.K@MAIL')).toEqual([asha.id]);
    // These digits are from the middle of the mobile number: the match need not start at the
    // beginning.
    expect(await ids('q=23456')).toEqual([asha.id]);
    expect(await ids(`q=${asha.referralId.toLowerCase()}`)).toEqual([asha.id]);
    expect(await ids('q=kulkarni&status=Pending')).toEqual([ravi.id]);
    // % and _ are letters to look for, not wildcards.
    expect(await ids('q=0%25 agent_')).toEqual([odd.id]);
    // This looks for "_x%". As wildcards the characters would match the same name; as plain
    // letters they need a percent sign after the X, and there is none.
    expect(await ids('q=_x%25')).toEqual([]);
    // Two members match, newest first, so with one row a page the second page holds the older one.
    const page = await search('q=kulkarni&pageSize=1&page=2');
    expect(page).toMatchObject({
      total: 2,
      page: 2,
      pageSize: 1,
      rows: [{ id: asha.id, status: 'Active', coin: 0 }],
    });
    // Past the last page: no rows, and still the count.
    expect(await search('q=kulkarni&pageSize=1&page=3')).toMatchObject({ total: 2, rows: [] });
    expect(await search('q=no such member anywhere')).toMatchObject({ total: 0, rows: [] });
    expect((await json('GET', '/members?status=Gone')).status).toBe(400);
  });

  it('shows a member with sponsor, downline by depth, submissions and coins; 404 for none', async () => {
    // Builds a small tree: top sponsors mid, and mid sponsors two members, one of them Pending.
    // The detail page is then read from both upper levels.
    const top = await newMember(t.db, { name: 'Top Member' });
    const mid = await newMember(t.db, { sponsor_id: top.id });
    await newMember(t.db, { sponsor_id: mid.id, status: 'Pending' });
    await newMember(t.db, { sponsor_id: mid.id });
    // The detail shows the sum of the ledger as coins: 1000 + 500 = 1500.
    await t.db
      .insertInto('coin_ledger')
      .values([
        {
          member_id: mid.id,
          amount: 1000,
          reason: 'Registration bonus',
          created_at: '2025-01-01T00:00:00.000Z',
        },
        { member_id: mid.id, amount: 500, reason: 'Level 1 reward', created_at: '2025-02-01T00:00:00.000Z' },
      ])
      .execute();
    // reviewed_by stores the administrator's ID, while the detail must answer with the name.
    await t.db
      .insertInto('payment_submissions')
      .values({
        member_id: mid.id,
        transaction_id: 'UTR55501',
        screenshot_media_id: null,
        status: 'Rejected',
        submitted_at: '2025-01-01T00:00:00.000Z',
        reviewed_at: '2025-01-02T00:00:00.000Z',
        reviewed_by: admin.id,
        reason: 'Blurred',
      })
      .execute();
    const { status, body } = await json('GET', `/members/${mid.id}`);
    expect(status).toBe(200);
    const detail = expectRecord(memberDetailSchema, body);
    expect(detail).toMatchObject({
      id: mid.id,
      coin: 1500,
      sponsor: { id: top.id, referralId: top.referralId, name: 'Top Member' },
      sponsorReferralId: top.referralId,
      statusReason: null,
      submissions: [
        {
          transactionId: 'UTR55501',
          status: 'Rejected',
          reason: 'Blurred',
          reviewedBy: admin.name,
          screenshotUrl: null,
        },
      ],
    });
    // All seven depths are listed even when empty. Depth 1 has 2 members but only 1 active, as the
    // other is Pending.
    expect(detail.downline).toEqual(
      [1, 2, 3, 4, 5, 6, 7].map((depth) => ({
        depth,
        total: depth === 1 ? 2 : 0,
        active: depth === 1 ? 1 : 0,
      })),
    );
    // Seen from the top, the same people move one level down: mid is at depth 1, and mid's two
    // members are at depth 2.
    const above = expectRecord(memberDetailSchema, (await json('GET', `/members/${top.id}`)).body);
    expect(above.downline.slice(0, 3)).toEqual([
      { depth: 1, total: 1, active: 1 },
      { depth: 2, total: 2, active: 1 },
      { depth: 3, total: 0, active: 0 },
    ]);
    // An ID that is not a number is answered like an unknown one, with 404 and not 400.
    for (const missing of ['999999', 'abc'])
      expect((await json('GET', `/members/${missing}`)).status).toBe(404);
  });

  it('blocks with a reason: every session ends, and sign-in says the account is blocked; unblocking lets it in', async () => {
    const member = await newMember(t.db);
    // Two sign-ins give two separate sessions, so the block can be shown to end both and not just
    // the latest.
    const phone = sessionCookie(await signIn(t.app, member.email));
    const laptop = sessionCookie(await signIn(t.app, member.email));
    const profile = (cookie: string) =>
      t.app.inject({ method: 'GET', url: `//userlist.php?id=${member.id}`, headers: { cookie } });
    const change = (status: string, reason?: string) =>
      json('POST', `/members/${member.id}/status`, { status, reason });

    // A block needs a reason, and the status must be a known one. Both attempts are refused before
    // anything changes, so the real block below still starts from an active member.
    expect((await change('Blocked', '')).status).toBe(400);
    expect((await change('Frozen', 'x')).status).toBe(400);
    const blocked = await change('Blocked', 'Two accounts for one person');
    expect(blocked.status).toBe(200);
    expect(expectRecord(memberDetailSchema, blocked.body)).toMatchObject({
      status: 'Blocked',
      statusReason: 'Two accounts for one person',
    });
    // The cookies themselves are unchanged; the server has to stop accepting them.
    for (const cookie of [phone, laptop]) expect((await profile(cookie)).statusCode).toBe(401);
    expect(expectEnvelope(await signIn(t.app, member.email))).toEqual({
      success: '0',
      message: ACCOUNT_BLOCKED,
    });
    // Only the right password learns that the account exists and is blocked.
    expect(expectEnvelope(await signIn(t.app, member.email, 'wrong password'))).toEqual({
      success: '0',
      message: SIGNIN_FAILED,
    });
    // Blocking someone already blocked is not a valid move, hence 409 and not 400: the request is
    // well formed but doesn't fit the present status.
    expect((await change('Blocked', 'again')).status).toBe(409);

    expect((await change('Active', 'Cleared by customer care')).status).toBe(200);
    expect(expectEnvelope(await signIn(t.app, member.email, PASSWORD)).success).toBe('1');
    const audit = await t.db
      .selectFrom('audit_log')
      .select(['action', 'detail'])
      .where('subject', '=', String(member.id))
      .where('actor_kind', '=', 'admin')
      .orderBy('id')
      .execute();
    // Two entries for four requests after the first refusals would be wrong to expect: refused
    // changes leave no member.status row, so only the block and the unblocking appear.
    expect(audit.map((a) => [a.action, JSON.parse(a.detail!).to])).toEqual([
      ['member.status', 'Blocked'],
      ['member.status', 'Active'],
    ]);
  });

  it('tells a blocked member the reason at sign-in only when the administrator shares it', async () => {
    const member = await newMember(t.db);
    // When shareReason is undefined it drops out of the JSON, so block() without an argument tests
    // what happens when the field is not sent.
    const block = (shareReason?: boolean) =>
      json('POST', `/members/${member.id}/status`, {
        status: 'Blocked',
        reason: 'Two accounts.',
        shareReason,
      });
    const signInText = async () => expectEnvelope(await signIn(t.app, member.email)).message;

    const shared = await block(true);
    expect(expectRecord(memberDetailSchema, shared.body).statusReasonShared).toBe(true);
    expect(await signInText()).toBe(`${ACCOUNT_BLOCKED} The reason given: Two accounts.`);

    // The member has to be active again first, since a second block straight after the first would
    // answer 409.
    await json('POST', `/members/${member.id}/status`, { status: 'Active', reason: 'Cleared' });
    // Consent to share belongs to one block only: this one uses the same reason but doesn't share
    // it, and the earlier choice must not carry over.
    const kept = await block();
    expect(expectRecord(memberDetailSchema, kept.body).statusReasonShared).toBe(false);
    expect(await signInText()).toBe(ACCOUNT_BLOCKED);
  });

  it('takes exactly the moves the console offers, from every status', async () => {
    for (const from of MEMBER_STATUSES) {
      for (const to of MEMBER_STATUSES) {
        // Each pair gets a new member, because an accepted move changes the status the next pair
        // would start from.
        const member = await newMember(t.db, { status: from });
        const { status } = await json('POST', `/members/${member.id}/status`, { status: to, reason: 'x' });
        // from and to stand on both sides so that a failure shows which pair broke. The expected
        // answer comes from STATUS_MOVES, and pairs with the same status on both sides go by that
        // table too.
        expect([from, to, status]).toEqual([from, to, STATUS_MOVES[from].includes(to) ? 200 : 409]);
      }
    }
  });

  it('keeps out a sign-in whose password check a block overtook', async () => {
    const member = await newMember(t.db);
    const sessions = t.app.sessions;
    const start = sessions.start.bind(sessions);
    // The block lands after the password was found right, before the session is written.
    const spy = vi.spyOn(sessions, 'start').mockImplementationOnce(async (memberId) => {
      // The block is awaited inside the call to start, so it is finished before the session is
      // written. This makes the race happen the same way on each run.
      await json('POST', `/members/${member.id}/status`, { status: 'Blocked', reason: 'Fraud report' });
      return start(memberId);
    });
    try {
      const reply = await signIn(t.app, member.email);
      expect(expectEnvelope(reply)).toEqual({ success: '0', message: ACCOUNT_BLOCKED });
      // The refusal in the reply is not enough: a session row left in the table could come back to
      // life once the member is unblocked.
      const left = await t.db
        .selectFrom('sessions')
        .select('token_hash')
        .where('member_id', '=', member.id)
        .execute();
      expect(left).toEqual([]);
    } finally {
      // The sessions object belongs to the app that later tests share, so the spy has to go even
      // when an expectation fails.
      spy.mockRestore();
    }
  });

  it('pages the ledger newest first and exports it oldest first with the running balance', async () => {
    const member = await newMember(t.db);
    await t.db
      .insertInto('coin_ledger')
      .values([
        {
          member_id: member.id,
          amount: 1000,
          reason: 'Registration bonus',
          created_at: '2025-01-01T00:00:00.000Z',
        },
        {
          member_id: member.id,
          amount: 500,
          reason: 'Level 1 reward',
          created_at: '2025-02-01T00:00:00.000Z',
        },
        {
          member_id: member.id,
          amount: -300,
          reason: '-correction, "manual"',
          created_at: '2025-03-01T00:00:00.000Z',
        },
      ])
      .execute();
    const { body } = await json('GET', `/members/${member.id}/ledger?pageSize=2`);
    const page = expectRecord(ledgerPageSchema, body);
    expect(page).toMatchObject({ total: 3, page: 1, pageSize: 2 });
    // The first page of two holds the two latest of the three entries, the correction first.
    expect(page.rows.map((r) => r.amount)).toEqual([-300, 500]);

    const csv = await admin.call('GET', `/members/${member.id}/ledger.csv`);
    expect(csv.statusCode).toBe(200);
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(csv.headers['content-disposition']).toBe(
      `attachment; filename="tarvik-ledger-${member.referralId}-2025-06-01.csv"`,
    );
    // The file holds personal data, so neither browsers nor proxies may store it.
    expect(csv.headers['cache-control']).toBe('no-store');
    // Oldest first lets the balance build up row by row: 1000, 1500, then 1500 - 300 = 1200. The
    // reason starting with a minus gets an apostrophe, while the amount -300 stays a plain number.
    // Midnight UTC shows as 05:30.
    expect(parseCsv(csv.body)).toEqual([
      ['Date (India time)', 'Reason', 'Amount', 'Balance'],
      ['2025-01-01 05:30:00', 'Registration bonus', '1000', '1000'],
      ['2025-02-01 05:30:00', 'Level 1 reward', '500', '1500'],
      ['2025-03-01 05:30:00', '\'-correction, "manual"', '-300', '1200'],
    ]);
    expect((await admin.call('GET', '/members/999999/ledger.csv')).statusCode).toBe(404);
    expect((await admin.call('GET', '/members/999999/ledger')).statusCode).toBe(404);
  });

  it('exports every member the filter matches, past one batch, quoted and guarded against formulas', async () => {
    // The name starts like a formula and also holds quotes and a comma, so guarding and quoting
    // both have to work on one cell.
    const tricky = await newMember(t.db, {
      name: '=cmd|"/c calc"!A0, Esq.',
      mobile: '+91 98765 43210',
      email: 'csv.tricky@test.tarvik',
    });
    const sponsor = await t.db.selectFrom('members').select('id').orderBy('id').executeTakeFirstOrThrow();
    // The rows are written straight to the table in one statement, which avoids 1100 separate
    // calls. Their password hash is no real one, as nobody signs in with these members.
    await t.db
      .insertInto('members')
      .values(
        Array.from({ length: 1100 }, (_, i) => ({
          referral_id: `BULK${i}`,
          sponsor_id: sponsor.id,
          email: `bulk${i}@csv.test`,
          email_key: `bulk${i}@csv.test`,
          password_hash: 'x',
          name: `Bulk Member ${i}`,
          status: 'Pending',
          level: 0,
          registered_at: '2025-03-01T00:00:00.000Z',
        })),
      )
      .execute();
    const response = await admin.call('GET', '/members.csv?q=bulk%20member');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-disposition']).toBe(
      'attachment; filename="tarvik-members-2025-06-01.csv"',
    );
    const rows = parseCsv(response.body);
    expect(rows[0]).toEqual([
      'Referral ID',
      'Name',
      'E-mail',
      'Mobile',
      'Status',
      'Level',
      'Rank',
      'Coins',
      'Sponsor',
      'Registered at (India time)',
    ]);
    // 1100 members and the header row. The next check counts different referral IDs, so a member
    // repeated or lost where two batches meet would show.
    expect(rows).toHaveLength(1101);
    expect(new Set(rows.slice(1).map((r) => r[0])).size).toBe(1100);
    // The bulk members share one registration time, so the order between them comes from the order
    // of insertion: the last one, number 1099, is first.
    expect(rows[1]![0]).toBe('BULK1099');

    const one = parseCsv((await admin.call('GET', '/members.csv?q=csv.tricky')).body);
    // After parsing, the CSV quotes are gone and the protection itself is visible: the apostrophe
    // before the name and the ="..." around the mobile number. A member without rank or sponsor
    // has empty cells there.
    expect(one[1]).toEqual([
      tricky.referralId,
      '\'=cmd|"/c calc"!A0, Esq.',
      'csv.tricky@test.tarvik',
      '="+91 98765 43210"',
      'Active',
      '0',
      '',
      '0',
      '',
      '2025-01-15 14:00:00',
    ]);
    // Reads the export entries of the whole shared database, so a member export added to an
    // earlier test would lengthen this list. The filter is logged with each export, with null for
    // a status not given.
    const audit = await t.db
      .selectFrom('audit_log')
      .select('detail')
      .where('action', '=', 'members.export')
      .orderBy('id')
      .execute();
    expect(audit.map((a) => JSON.parse(a.detail!))).toEqual([
      { q: 'bulk member', status: null },
      { q: 'csv.tricky', status: null },
    ]);
  });

  describe('sorted and filtered', () => {
    // Four members named alike, three below one sponsor, each first or last in some column.
    let m: Record<'dev' | 'asha' | 'chitra' | 'bala', { id: number }>;
    let sponsorA: { referralId: string };
    beforeAll(async () => {
      const a = await newMember(t.db, { name: 'First Sponsor' });
      const b = await newMember(t.db, { name: 'Second Sponsor' });
      sponsorA = a;
      // The & {} removes undefined from the type of newMember's optional argument, so that the
      // fields can't be left out here.
      const below = async (
        sponsor: { id: number },
        fields: Parameters<typeof newMember>[1] & {},
        coins: number,
      ) => {
        const member = await newMember(t.db, { sponsor_id: sponsor.id, ...fields });
        // A member with 0 coins gets no ledger row at all, so sorting by coins also has to cope
        // with a member who has no entries.
        if (coins) {
          await t.db
            .insertInto('coin_ledger')
            .values({ member_id: member.id, amount: coins, reason: 'x', created_at: '2025-03-12T00:00:00Z' })
            .execute();
        }
        return member;
      };
      // The sponsors' referral IDs rise with their IDs: A's before B's.
      m = {
        dev: await below(
          a,
          {
            name: 'Sortable Dev',
            email: 'd@sort.test',
            mobile: '9000000003',
            level: 2,
            registered_at: '2025-03-10T20:00:00.000Z',
          },
          300,
        ),
        asha: await below(
          a,
          {
            name: 'sortable Asha',
            email: 'b@sort.test',
            mobile: null,
            status: 'Pending',
            registered_at: '2025-03-10T10:00:00.000Z',
          },
          0,
        ),
        chitra: await below(
          a,
          {
            name: 'Sortable Chitra',
            email: 'a@sort.test',
            mobile: '9000000001',
            status: 'Blocked',
            level: 1,
            registered_at: '2025-03-12T00:00:00.000Z',
          },
          1000,
        ),
        bala: await below(
          b,
          {
            name: 'Sortable Bala',
            email: 'c@sort.test',
            mobile: '9000000002',
            level: 1,
            registered_at: '2025-03-09T19:00:00.000Z',
          },
          50,
        ),
      };
    });
    // Turns the rows back into the short names used in the table below. The search word is in the
    // four names but not in the sponsors'. A stray member would show up as undefined and fail the
    // comparison.
    const names = async (query: string) => {
      const { rows } = await search(`q=sortable&${query}`);
      const byId = new Map(Object.entries(m).map(([name, member]) => [member.id, name]));
      return rows.map((row) => byId.get(row.id));
    };

    // Equal values are ordered by age in the direction of the sort: descending by level puts bala
    // before the older chitra, while ascending by status puts dev before the younger bala. Names
    // sort without regard to case, and a missing mobile number comes first when ascending. With no
    // sort the newest member leads, even though bala has the earliest registration time. An
    // unknown sponsor gives an empty list, not an unfiltered one.
    it.each([
      ['', ['bala', 'chitra', 'asha', 'dev']],
      ['sort=name', ['dev', 'chitra', 'bala', 'asha']],
      ['sort=name&dir=asc', ['asha', 'bala', 'chitra', 'dev']],
      ['sort=referralId&dir=asc', ['dev', 'asha', 'chitra', 'bala']],
      ['sort=email&dir=asc', ['chitra', 'asha', 'bala', 'dev']],
      ['sort=mobile&dir=asc', ['asha', 'chitra', 'bala', 'dev']],
      ['sort=status&dir=asc', ['dev', 'bala', 'chitra', 'asha']],
      ['sort=level', ['dev', 'bala', 'chitra', 'asha']],
      ['sort=coin', ['chitra', 'dev', 'bala', 'asha']],
      ['sort=sponsorReferralId&dir=asc', ['dev', 'asha', 'chitra', 'bala']],
      ['sort=registeredAt&dir=asc', ['bala', 'asha', 'dev', 'chitra']],
      ['status=Active&sort=name&dir=asc', ['bala', 'dev']],
      ['level=1', ['bala', 'chitra']],
      ['sponsor=SPONSOR_A&sort=name&dir=asc', ['asha', 'chitra', 'dev']],
      [`sponsor=TRV999999999`, []],
      ['sponsor=nobody', []],
      // Days of India time: 19:00 UTC on the 9th is already the 10th there, 20:00 on the 10th the 11th.
      ['from=2025-03-10&to=2025-03-10&sort=name&dir=asc', ['asha', 'bala']],
      ['from=2025-03-11&sort=registeredAt&dir=asc', ['dev', 'chitra']],
      ['to=2025-03-09', []],
    ])('%s', async (query, expected) => {
      // The table is built before beforeAll has run, so the sponsor's referral ID isn't known
      // there and is put in now. Lower case shows that the sponsor filter ignores letter case.
      expect(await names(query.replace('SPONSOR_A', sponsorA.referralId.toLowerCase()))).toEqual(expected);
    });

    it('pages a sorted list without losing or repeating a member', async () => {
      const pages = [];
      // bala and chitra share level 1 and fall on either side of the page break, so without a
      // fixed order between equals one could appear twice and the other not at all.
      for (const page of [1, 2]) pages.push(...(await names(`sort=level&pageSize=2&page=${page}`)));
      expect(pages).toEqual(['dev', 'bala', 'chitra', 'asha']);
    });

    // Sort columns and directions must come from a known set, and filter values must parse. Each
    // bad value answers 400 in the console's error format and is not quietly dropped, which would
    // show a list wider than the one asked for.
    it.each([
      'sort=password_hash',
      'sort=name;drop table members',
      'dir=sideways',
      'level=one',
      'level=-1',
      'from=2025-02-30',
      'to=10/03/2025',
      'status=Gone',
    ])('refuses %s', async (query) => {
      const { status, body } = await json('GET', `/members?${query}`);
      expect(status).toBe(400);
      expectRecord(adminErrorSchema, body);
    });

    it('exports what the filters match', async () => {
      const rows = parseCsv(
        (await admin.call('GET', `/members.csv?q=sortable&status=Active&sponsor=${sponsorA.referralId}`))
          .body,
      );
      // Three of the four members are below this sponsor, and only dev among them is active.
      // slice(1) leaves out the header row.
      expect(rows.slice(1).map((r) => r[1])).toEqual(['Sortable Dev']);
      // The export checks its filters as the list does, so a mistyped level can't end in a file
      // with all members.
      expect((await admin.call('GET', '/members.csv?level=one')).statusCode).toBe(400);
    });
  });
});
