// @vitest-environment node
import { runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { AdminSession, SESSION_ENDED } from '../../src/admin/session';
import { AuditLog } from '../../src/admin/controllers/audit';
import { MemberPage } from '../../src/admin/controllers/member_page';
import { MemberSearch } from '../../src/admin/controllers/members';
import { nextAttempt, OUTBOX_FILTER, OutboxLog } from '../../src/admin/controllers/outbox';
import { PagedList } from '../../src/admin/controllers/paged';
import { coinText, fetchReviewsEarly, ReviewQueue } from '../../src/admin/controllers/review_queue';
import { RewardsEditor } from '../../src/admin/controllers/rewards';
import { SliderEditor } from '../../src/admin/controllers/slider';
import { adminRequest } from '../../src/admin/api';
import { memberPageSchema, OUTBOX_STATES } from '@tarvik/contract/admin';
import { useReplyServer } from '../support/reply_server';
import {
  ADMIN,
  json,
  memberDetail,
  memberRow,
  outboxEntry,
  page,
  queryOf,
  refusal,
  reviewItem,
} from './fixtures';

/**
 * One scripted server serves all the tests here: a test registers replies by path, runs a
 * controller, then reads back the requests received. Many checks index from the first request or
 * expect an exact count, so they depend on the record being empty when the action under test
 * begins.
 */
const srv = useReplyServer();
const API = '/admin/api';

/**
 * Gets a signed-in session through restore() instead of the sign-in form. The reset at the end
 * drops the requests made on the way, so a caller counts only its own; the sign-out test relies on
 * this when it expects a lone DELETE. Replies scripted before this call have to be scripted again
 * after it.
 */
async function signedIn(): Promise<AdminSession> {
  const session = new AdminSession();
  srv.reply(`${API}/session`, json(ADMIN));
  srv.reply(`${API}/account`, json(ADMIN));
  await session.restore();
  expect(session.me).toEqual(ADMIN);
  srv.reset();
  return session;
}

describe('sign-in and the session', () => {
  // The first two rows carry a JSON error, which is shown word for word. The last two have no such
  // text, so the notice comes from the status: 429 has a sentence of its own, while 500 gets the
  // general one with its number.
  it.each([
    [401, refusal(401, 'Wrong e-mail address or password.'), 'Wrong e-mail address or password.'],
    [
      429,
      refusal(429, 'Too many attempts. Try again in 15 minutes.'),
      'Too many attempts. Try again in 15 minutes.',
    ],
    [
      429,
      { status: 429, headers: { 'content-type': 'text/plain' }, body: 'slow down' },
      'Too many attempts. Please wait a moment and try again.',
    ],
    [500, { status: 500, body: '' }, 'The server could not do this (error 500).'],
  ])('a refused sign-in (%i) shows its reason and stays signed out', async (_status, reply, text) => {
    const session = new AdminSession();
    srv.reply(`${API}/session`, reply);
    await session.signIn(' admin@tarvik.demo ', 'secret');
    expect(session.me).toBeNull();
    expect(session.notice).toBe(text);
    expect(srv.requests[0]).toMatchObject({ method: 'POST' });
    // The address was typed with a space on each side and must arrive without them.
    expect(srv.requests[0]!.json()).toEqual({ email: 'admin@tarvik.demo', password: 'secret' });
  });

  it('signs in with the reply read through its record', async () => {
    const session = new AdminSession();
    srv.reply(`${API}/session`, json(ADMIN));
    srv.reply(`${API}/account`, json(ADMIN));
    await session.signIn('admin@tarvik.demo', 'secret');
    expect(session.me).toEqual(ADMIN);
    expect(session.notice).toBeNull();
  });

  it('sends nothing without both fields', async () => {
    const session = new AdminSession();
    // One empty field is enough to stop the sign-in before any request, with the notice as the
    // only effect.
    await session.signIn('admin@tarvik.demo', '');
    expect(session.notice).toBe('Enter your e-mail address and password.');
    expect(srv.requests).toHaveLength(0);
  });

  it('a 401 to any later request signs out with the notice, and the operation shows nothing more', async () => {
    const session = await signedIn();
    // The queue is not handed the session, so the 401 it receives has to reach the session through
    // what the two modules share.
    const queue = new ReviewQueue();
    srv.reply(`${API}/reviews`, refusal(401, 'Not signed in.'));
    await queue.list.load();
    expect(session.me).toBeNull();
    expect(session.notice).toBe(SESSION_ENDED);
    // The session's notice already tells the administrator what happened; an error on the list
    // would say it a second time.
    expect(queue.list.error).toBeNull();

    // The second 401 arrives when nobody is signed in any more. approve() must still finish
    // without throwing and without leaving an outcome.
    srv.reply(`${API}/submissions/1/approve`, refusal(401, 'Not signed in.'));
    await queue.approve(reviewItem(1));
    expect(queue.outcome).toBeNull();
  });

  it('a reply that breaks its record is an error, not data', async () => {
    await signedIn();
    // This is a 200 with well-formed JSON, so only the check against the schema can turn it down:
    // the id is a string and the other columns of a row are absent.
    srv.reply(`${API}/members`, json({ rows: [{ id: '7' }], page: 1, pageSize: 25, total: 1 }));
    await expect(adminRequest('/members', memberPageSchema)).rejects.toThrow(
      'The server sent a reply the console cannot read.',
    );
  });

  it('signs out on the server and here, even when the server is gone', async () => {
    const session = await signedIn();
    srv.hangUp(`${API}/session`);
    // The connection is dropped, yet signOut() must resolve and clear the account. If it rejected,
    // the administrator would stay signed in on screen for as long as the server was down.
    await session.signOut();
    expect(session.me).toBeNull();
    expect(srv.requests.map((r) => r.method)).toEqual(['DELETE']);
  });
});

describe('paged lists', () => {
  it('asks for the page and size shown and keeps only the newest reply', async () => {
    // The executor of a Promise runs at once, so release is set before its first use; the
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const list = new PagedList((pageNo, pageSize) =>
      adminRequest('/members', memberPageSchema, { query: { page: pageNo, pageSize } }),
    );
    // Replies queued on one path go out in order of request. The first waits for held and the
    // second goes at once, which makes the older answer arrive last.
    srv.queue(`${API}/members`, { ...json(page([memberRow(1)], 60)), until: held });
    srv.queue(`${API}/members`, json(page([memberRow(51)], 60, 3, 25)));
    const first = list.load();
    // Page 1 must reach the server before page 3 is asked for. Otherwise the two requests could
    // swap replies and the wrong one would be held.
    await expect.poll(() => srv.requests.length).toBe(1);
    const second = list.setPage(3);
    await second;
    // Page 3 is already shown at this point. The late reply for page 1 must be dropped, or row 1
    // would replace row 51 while the pager still stood on page 3.
    release();
    await first;
    expect(list.rows.map((r) => r.id)).toEqual([51]);
    expect(list.total).toBe(60);
    // 60 rows at 25 a page are 2.4 pages, rounded up to 3.
    expect(list.pageCount).toBe(3);
    expect(srv.requests.map((r) => queryOf(r.path))).toEqual([
      { page: '1', pageSize: '25' },
      { page: '3', pageSize: '25' },
    ]);
  });

  it('falls back to the last page when the rows of the current one went away', async () => {
    const list = new PagedList((pageNo, pageSize) =>
      adminRequest('/members', memberPageSchema, { query: { page: pageNo, pageSize } }),
    );
    // With 26 rows at 10 a page the last page is 3. Page 4 comes back empty but with that total,
    // from which the list works out where to go and asks once more.
    srv.queue(`${API}/members`, json(page([], 26, 3, 10)), json(page([memberRow(21)], 26, 3, 10)));
    // Setting the field by itself loads nothing: the only requests seen below are those for pages
    // 4 and 3.
    list.pageSize = 10;
    await list.setPage(4);
    expect(srv.requests.map((r) => queryOf(r.path).page)).toEqual(['4', '3']);
    expect([list.page, list.rows.length]).toEqual([3, 1]);
  });

  it('shows why a page failed, the server unreachable included', async () => {
    const list = new PagedList((pageNo) =>
      adminRequest('/members', memberPageSchema, { query: { page: pageNo } }),
    );
    srv.reply(`${API}/members`, refusal(400, 'pageSize must be at most 200.'));
    await list.load();
    expect(list.error).toBe('pageSize must be at most 200.');
    // The same list fails a second time, in another way. The new message must replace the old one,
    // and loading must end after a failure too, or the page would look busy for good.
    srv.hangUp(`${API}/members`);
    await list.load();
    expect(list.error).toBe('The server cannot be reached. Check the connection and try again.');
    expect(list.loading).toBe(false);
  });
});

describe('review queue', () => {
  it('groups coin counts as in India, as Intl does', () => {
    const indian = new Intl.NumberFormat('en-IN');
    // Indian grouping takes the last three digits, then pairs: 100000 is 1,00,000 and 12345678 is
    // 1,23,45,678. The values lie on both sides of the first separators and include negative
    // numbers and a fraction, where grouping written by hand easily slips.
    for (const count of [
      0, 7, 999, 1000, 12345, 100000, 999999, 12345678, 123456789012, -1500, -100000, 1500.5,
    ])
      expect(coinText(count)).toBe(`${indian.format(count)} coins`);
    // Only the singular is checked apart; zero, in the list above, takes the plural.
    expect(coinText(1)).toBe('1 coin');
  });

  it('rejects only with a reason, sends it, and marks the item rejected in place', async () => {
    const queue = new ReviewQueue();
    // A reason of nothing but spaces counts as none. The call returns false and explains itself in
    // outcome, without a request.
    expect(await queue.reject(reviewItem(1), '   ')).toBe(false);
    expect(queue.outcome).toEqual({ severity: 'error', text: 'Give the reason for the rejection.' });
    expect(srv.requests).toHaveLength(0);

    srv.reply(
      `${API}/submissions/1/reject`,
      json({ submissionId: 1, status: 'Rejected', memberStatus: 'Pending', credited: 0 }),
    );
    // Scripted so that a reload would succeed and be counted. The last check expects none, since a
    // successful rejection only marks the item in decided.
    srv.reply(`${API}/reviews`, json(page([reviewItem(2)])));
    expect(await queue.reject(reviewItem(1), ' Amount does not match ')).toBe(true);
    expect(srv.requestsTo(`${API}/submissions/1/reject`)[0]!.json()).toEqual({
      reason: 'Amount does not match',
    });
    expect(queue.outcome?.text).toBe(
      'Member 1 (TRV100101) rejected: the member can upload the payment details again.',
    );
    expect(queue.decided.get(1)).toBe('Rejected');
    expect(srv.requestsTo(`${API}/reviews`)).toHaveLength(0);
  });

  // The credited amount tells a first approval from a repeated one: with 0 the member had been
  // approved before, and the text must not suggest that coins were paid twice.
  it.each([
    [1000, 'Member 1 (TRV100101) approved: status Active, 1000 coins credited.'],
    [0, 'Member 1 (TRV100101) was already approved: status Active, no coins credited again.'],
  ])('says what an approval credited (%i)', async (credited, text) => {
    const queue = new ReviewQueue();
    srv.reply(
      `${API}/submissions/1/approve`,
      json({ submissionId: 1, status: 'Approved', memberStatus: 'Active', credited }),
    );
    srv.reply(`${API}/reviews`, json(page([])));
    await queue.approve(reviewItem(1));
    expect(queue.outcome).toEqual({ severity: 'success', text });
    // The marker of the item in progress has to be cleared at the end, or the queue would go on
    // looking busy.
    expect(queue.working).toBeNull();
  });

  it('opens with the first page asked for during the session check, once; a refused one is asked again', async () => {
    srv.reply(`${API}/reviews`, json(page([reviewItem(1)])));
    // The request starts before any ReviewQueue exists, so its reply is kept outside the class
    // until a load takes it. A test that calls this should also load a queue, or the reply could
    // turn up in a later test.
    fetchReviewsEarly();
    await vi.waitFor(() => expect(srv.requestsTo(`${API}/reviews`)).toHaveLength(1));
    const queue = new ReviewQueue();
    // This load takes over the early reply instead of sending its own request, which is why the
    // count below stays at one.
    await queue.list.load();
    expect(queue.list.rows.map((r) => r.submissionId)).toEqual([1]);
    expect(srv.requestsTo(`${API}/reviews`).map((r) => queryOf(r.path))).toEqual([
      { page: '1', pageSize: '25' },
    ]);
    // Taken once: the next load (a refresh) asks the server again.
    await queue.list.load();
    expect(srv.requestsTo(`${API}/reviews`)).toHaveLength(2);

    srv.reset();
    // The 401 goes to the early request and the rows to the one that load() then sends itself. The
    // early refusal must not surface as an error, because it may have been sent before the session
    // was known.
    srv.queue(`${API}/reviews`, refusal(401, 'Not signed in.'), json(page([reviewItem(2)])));
    fetchReviewsEarly();
    const later = new ReviewQueue();
    await later.list.load();
    expect(later.list.rows.map((r) => r.submissionId)).toEqual([2]);
    expect(later.list.error).toBeNull();
    expect(srv.requestsTo(`${API}/reviews`)).toHaveLength(2);
  });

  it('shows a refusal and the queue as it stands now', async () => {
    const queue = new ReviewQueue();
    // A refused decision means the list on screen may be out of date, so the queue is loaded
    // again, once. A successful one leaves the list alone.
    srv.reply(`${API}/submissions/1/reject`, refusal(409, 'This submission is already approved.'));
    srv.reply(`${API}/reviews`, json(page([])));
    expect(await queue.reject(reviewItem(1), 'wrong amount')).toBe(false);
    expect(queue.outcome).toEqual({ severity: 'error', text: 'This submission is already approved.' });
    expect(srv.requestsTo(`${API}/reviews`)).toHaveLength(1);
  });
});

describe('review queue decisions', () => {
  const outcome = (submissionId: number, credited = 1000) =>
    json({ submissionId, status: 'Approved', memberStatus: 'Active', credited });
  // Loads a queue and clears the record, so that the tests below see only the decisions they send.
  // The third item has 1500 credits, not 1000, so a sum over the ticked items shows which of them
  // were counted.
  async function loaded(rows = [reviewItem(1), reviewItem(2), reviewItem(3, { credits: 1500 })]) {
    const queue = new ReviewQueue();
    srv.reply(`${API}/reviews`, json(page(rows)));
    await queue.list.load();
    srv.reset();
    return queue;
  }

  it('keeps an approved card in its place, marked, until a refresh, and never sends it again', async () => {
    const queue = await loaded();
    srv.reply(`${API}/submissions/1/approve`, outcome(1));
    expect(await queue.approve(queue.list.rows[0]!)).toBe(true);
    expect(queue.list.rows.map((r) => r.submissionId)).toEqual([1, 2, 3]);
    expect(queue.decided.get(1)).toBe('Approved');
    // The row is still in the list, but decided already holds its id, so the second call returns
    // false and sends nothing.
    expect(await queue.approve(queue.list.rows[0]!)).toBe(false);
    expect(srv.requests.map((r) => r.path)).toEqual([`${API}/submissions/1/approve`]);

    srv.reply(`${API}/reviews`, json(page([reviewItem(2), reviewItem(3)])));
    // A refresh is what really drops decided cards: the rows come from the server again and the
    // marks are emptied with them.
    await queue.refresh();
    expect(queue.list.rows.map((r) => r.submissionId)).toEqual([2, 3]);
    expect(queue.decided.size).toBe(0);
  });

  it('sends no other decision while one is under way', async () => {
    const queue = await loaded();
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    srv.reply(`${API}/submissions/1/approve`, { ...outcome(1), until: held });
    const first = queue.approve(queue.list.rows[0]!);
    // Read straight after the call, with no await between. The flag has to be set synchronously,
    // or a quick second click would slip through.
    expect(queue.busy).toBe(true);
    // Without a tick, approveSelected() could return false merely because nothing was selected,
    // which would prove nothing about the running decision.
    queue.toggle(queue.list.rows[1]!);
    // The three ways to decide are tried while the first answer is held. Each must return false at
    // once; if one waited for its turn, this await would never end, since answer() is called only
    // afterwards.
    const attempts = await Promise.all([
      queue.approve(queue.list.rows[1]!),
      queue.reject(queue.list.rows[1]!, 'Blurred'),
      queue.approveSelected(),
    ]);
    expect(attempts).toEqual([false, false, false]);
    answer();
    expect(await first).toBe(true);
    expect(queue.busy).toBe(false);
    expect(srv.requests.map((r) => r.path)).toEqual([`${API}/submissions/1/approve`]);
  });

  it('approves the ticked submissions in one request and marks each by its result', async () => {
    const queue = await loaded();
    // The gap in the pattern skips the second row, so the ticked ones are not neighbours.
    const [one, , three] = queue.list.rows;
    queue.toggle(one!);
    queue.toggle(three!);
    expect(queue.selectedItems.map((r) => r.submissionId)).toEqual([1, 3]);
    // 1000 for the first and 1500 for the third.
    expect(queue.selectedCredits).toBe(2500);
    // The reply has one result for each submission, with either an outcome or an error filled in
    // and the other null. The HTTP status therefore does not tell which submissions were approved.
    srv.reply(
      `${API}/submissions/approve`,
      json({
        results: [
          {
            submissionId: 1,
            outcome: { submissionId: 1, status: 'Approved', memberStatus: 'Active', credited: 1000 },
            error: null,
          },
          {
            submissionId: 3,
            outcome: null,
            error: 'The member is Blocked already; there is nothing to approve.',
          },
        ],
        credited: 1000,
      }),
    );
    // True means that the request went through, not that each submission was approved; the one
    // refused here shows up in outcome and in the selection.
    expect(await queue.approveSelected()).toBe(true);
    expect(srv.requestsTo(`${API}/submissions/approve`)[0]!.json()).toEqual({ submissionIds: [1, 3] });
    expect([...queue.decided]).toEqual([[1, 'Approved']]);
    // The refused one stays ticked and open, for a look at why.
    expect(queue.selectedItems.map((r) => r.submissionId)).toEqual([3]);
    // A mixed result is a warning, not a success. The message counts approvals against submissions
    // sent and names the refused member with the server's reason.
    expect(queue.outcome).toEqual({
      severity: 'warning',
      text:
        '1 of 2 approved, 1,000 coins credited. Not approved: Member 3 (TRV100103): ' +
        'The member is Blocked already; there is nothing to approve.',
    });
    // Selecting all leaves out submission 1, which is decided but still in the list.
    queue.selectAll(true);
    expect(queue.selectedItems.map((r) => r.submissionId)).toEqual([2, 3]);
  });
});

describe('member search', () => {
  it('sends one search once typing pauses, from the first page, with the status filter', async () => {
    const search = new MemberSearch();
    srv.reply(`${API}/members`, json(page([memberRow(5)], 80)));
    // start() loads the first page and returns the function that ends the watching. Calling that
    // in finally keeps a failed check from leaving a search alive that would send requests into
    // later tests.
    const stop = search.start();
    try {
      await expect.poll(() => srv.requests.length).toBe(1);
      // Leaves the first page on purpose, so that the return to page 1 after a new search can be
      // seen.
      await search.list.setPage(2);
      // Four changes without a pause must end in one request, the third in all. It carries the
      // last text with its trailing space removed.
      for (const text of ['k', 'ki', 'kir', 'kiran ']) search.setQuery(text);
      await expect.poll(() => srv.requests.length).toBe(3);
      search.setStatus('Blocked');
      await expect.poll(() => srv.requests.length).toBe(4);
      expect(srv.requests.map((r) => queryOf(r.path))).toEqual([
        { page: '1', pageSize: '25' },
        { page: '2', pageSize: '25' },
        { q: 'kiran', page: '1', pageSize: '25' },
        { q: 'kiran', status: 'Blocked', page: '1', pageSize: '25' },
      ]);
      // The download link has the same filters but no page or size, as the export is not tied to
      // the page on screen.
      expect(search.csvUrl).toBe(`${srv.url}${API}/members.csv?q=kiran&status=Blocked`);
    } finally {
      stop();
    }
  });
});

describe('member list order and filters', () => {
  it('sorts by a column, the same one again the other way, and sends every filter from the first page', async () => {
    const search = new MemberSearch();
    srv.reply(`${API}/members`, json(page([memberRow(5)], 80)));
    const stop = search.start();
    try {
      await expect.poll(() => srv.requests.length).toBe(1);
      await search.list.setPage(3);
      // The first click on a column sorts upwards and the next one on it downwards. Both go back
      // from page 3 to page 1, since a page number means little in a new order.
      search.sortBy('coin');
      await expect.poll(() => srv.requests.length).toBe(3);
      search.sortBy('coin');
      await expect.poll(() => srv.requests.length).toBe(4);
      // The action groups the four changes, so whatever watches them reacts once and a single
      // request carries them all. Name starts at asc although coin was last at desc: the direction
      // is not carried over to another column.
      runInAction(() => {
        search.sortBy('name');
        search.setFilter('level', '2');
        search.setFilter('from', '2026-12-01');
        search.setFilter('to', '2026-12-31');
      });
      await expect.poll(() => srv.requests.length).toBe(5);
      // A typed sponsor waits for the pause, as the search text does.
      for (const text of ['t', 'trv1', 'trv100002 ']) search.setFilter('sponsor', text);
      await expect.poll(() => srv.requests.length).toBe(6);
      // The request sent by start() is left out, so the list begins with the move to page 3.
      expect(srv.requests.slice(1).map((r) => queryOf(r.path))).toEqual([
        { page: '3', pageSize: '25' },
        { sort: 'coin', dir: 'asc', page: '1', pageSize: '25' },
        { sort: 'coin', dir: 'desc', page: '1', pageSize: '25' },
        {
          level: '2',
          from: '2026-12-01',
          to: '2026-12-31',
          sort: 'name',
          dir: 'asc',
          page: '1',
          pageSize: '25',
        },
        {
          level: '2',
          sponsor: 'trv100002',
          from: '2026-12-01',
          to: '2026-12-31',
          sort: 'name',
          dir: 'asc',
          page: '1',
          pageSize: '25',
        },
      ]);
      // Filters go into the export link, the sort order does not.
      expect(search.csvUrl).toBe(
        `${srv.url}${API}/members.csv?level=2&sponsor=trv100002&from=2026-12-01&to=2026-12-31`,
      );
      // Clearing removes the filters but keeps the order, so the last request still sorts by name.
      search.clearFilters();
      await expect.poll(() => srv.requests.length).toBe(7);
      expect(queryOf(srv.requests[6]!.path)).toEqual({ sort: 'name', dir: 'asc', page: '1', pageSize: '25' });
    } finally {
      stop();
    }
  });
});

describe('rewards editor', () => {
  // Payouts are held in paise: 150050 is 1500.50 rupees.
  const table = [
    { level: 0, rank: 'Member', coins: 1000, team: 0, payout: 0, remarks: null },
    { level: 1, rank: 'Star', coins: 500, team: 5, payout: 150050, remarks: 'First rank' },
  ];

  // An error key is the row's index and the field, such as 1.team. Thresholds must rise strictly,
  // so 0 after level 0's 0 is refused, and an empty payout is an error, not zero.
  it.each([
    ['an empty rank', 1, 'rank', ' ', '1.rank', 'Enter the rank.'],
    ['coins that are not a whole number', 1, 'coins', '12.5', '1.coins', 'A whole number of coins.'],
    ['a team threshold that does not rise', 1, 'team', '0', '1.team', "More than level 0's 0."],
    ['a payout with three decimals', 1, 'payout', '10.005', '1.payout', 'Rupees, up to two decimals.'],
    ['a negative payout', 1, 'payout', '-5', '1.payout', 'Rupees, up to two decimals.'],
    ['an empty payout', 0, 'payout', '', '0.payout', 'Rupees, up to two decimals.'],
  ] as const)('refuses %s before sending', async (_name, row, field, value, key, text) => {
    const editor = new RewardsEditor();
    srv.reply(`${API}/rewards`, json(table));
    await editor.load();
    editor.edit(row, field, value);
    expect(await editor.save()).toBe(false);
    expect(editor.fieldErrors).toEqual({ [key]: text });
    // The GET is the load; a refused save must not add a PUT.
    expect(srv.requests.map((r) => r.method)).toEqual(['GET']);
  });

  it('saves the rows as numbers by level and shows what the server refuses', async () => {
    const editor = new RewardsEditor();
    srv.reply(`${API}/rewards`, json(table));
    await editor.load();
    // Paise are shown as rupees and sent back as paise, a typed "2500.5" as 250050.
    expect(editor.drafts.map((d) => d.payout)).toEqual(['0', '1500.50']);
    // The new row brings its own level and team threshold. Team is never typed here, yet 6 is
    // sent, one above the 5 of level 1.
    editor.addRow();
    editor.edit(2, 'rank', 'Gold');
    editor.edit(2, 'coins', '2000');
    editor.edit(2, 'payout', ' 2500.5 ');
    // The rows sent are in order, 6 being more than 5, so they pass the editor's own checks. The
    // message can only be the server's.
    srv.reply(`${API}/rewards`, refusal(400, 'Level 2 needs a larger team than level 1.'));
    expect(await editor.save()).toBe(false);
    expect(editor.error).toBe('Level 2 needs a larger team than level 1.');
    expect(srv.requests.at(-1)!.json()).toEqual({
      rows: [...table, { level: 2, rank: 'Gold', coins: 2000, team: 6, payout: 250050, remarks: null }],
    });

    // A refused save keeps the drafts, so the added row is still there to be removed before the
    // second try.
    editor.removeLastRow();
    srv.reply(`${API}/rewards`, json(table));
    expect(await editor.save()).toBe(true);
    expect(editor.saved).toBe(true);
    expect(srv.requests.at(-1)!.method).toBe('PUT');
  });
});

describe('slider editor', () => {
  const item = (id: number, position: number) => ({
    id,
    url: `/media/s${id}.webp`,
    title: `Slide ${id}`,
    position,
    hidden: false,
  });

  it('uploads the image with its title, and moves items as a whole new order', async () => {
    const editor = new SliderEditor();
    // The first reply answers the load with a list, the second answers the upload with just the
    // new item. The editor has to add that item to what it already shows.
    srv.queue(`${API}/slider`, json([item(1, 0)]), json(item(2, 1)));
    await editor.load();
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], 'banner.jpg', { type: 'image/jpeg' });
    expect(await editor.upload(file, ' Diwali ')).toBe(true);
    const upload = srv.requests.at(-1)!;
    expect(upload.fields()).toEqual({ title: 'Diwali' });
    expect(upload.parts().find((p) => p.name === 'image')).toMatchObject({ filename: 'banner.jpg' });
    expect(editor.items.map((i) => i.id)).toEqual([1, 2]);

    srv.reply(`${API}/slider/order`, json([item(2, 0), item(1, 1)]));
    // Moving the first item up has nowhere to go, so it returns false.
    expect(await editor.move(1, -1)).toBe(false); // already first
    await editor.move(2, -1);
    // The request names each slide in its new order, not just the one moved. The reply is the full
    // list again, with positions renumbered.
    expect(srv.requests.at(-1)!.json()).toEqual({ ids: [2, 1] });
    expect(editor.items.map((i) => i.id)).toEqual([2, 1]);
  });

  it('keeps the list as it was when a removal is refused', async () => {
    const editor = new SliderEditor();
    srv.reply(`${API}/slider`, json([item(1, 0)]));
    await editor.load();
    srv.reply(`${API}/slider/1`, refusal(404, 'No such slider image.'));
    // The refusal must leave the item in the list, because the server did not confirm that it is
    // gone.
    expect(await editor.remove(1)).toBe(false);
    expect(editor.error).toBe('No such slider image.');
    expect(editor.items).toHaveLength(1);
  });
});

describe('audit log filter', () => {
  it('finds the member of a referral ID and filters by it, the administrator and the dates', async () => {
    const log = new AuditLog();
    // The member search may return several rows, and the wrong one comes first here: TRV100120
    // before TRV100012. The log has to pick the row whose referral ID matches in full, ignoring
    // case, and filter by its id 12.
    srv.reply(`${API}/members`, json(page([memberRow(120), memberRow(12)])));
    srv.reply(`${API}/audit`, json(page([])));
    log.setDraft({ adminId: '1', member: 'trv100012', from: '2026-12-01', to: '2026-12-19' });
    await log.apply();
    expect(log.filterError).toBeNull();
    expect(queryOf(srv.requestsTo(`${API}/audit`).at(-1)!.path)).toEqual({
      adminId: '1',
      memberId: '12',
      from: '2026-12-01',
      to: '2026-12-19',
      page: '1',
      pageSize: '25',
    });
  });

  it.each([
    [{ member: 'TRV999999' }, 'No member has the referral ID TRV999999.'],
    [{ from: '2026-12-19', to: '2026-12-01' }, 'The start date is after the end date.'],
  ])('refuses a filter it cannot apply (%o)', async (draft, text) => {
    const log = new AuditLog();
    // The empty result serves the unknown referral ID, which can be refused only after a lookup.
    // The reversed dates can be judged from the draft alone.
    srv.reply(`${API}/members`, json(page([])));
    log.setDraft(draft);
    await log.apply();
    expect(log.filterError).toBe(text);
    expect(srv.requestsTo(`${API}/audit`)).toHaveLength(0);
  });
});

describe('outbox', () => {
  it('lists every state, then from the first page the state chosen', async () => {
    const outbox = new OutboxLog();
    const failed = outboxEntry(7, { state: 'failed', attempts: 10, lastError: 'ECONNREFUSED connect' });
    srv.reply(`${API}/outbox`, json(page([failed], 60)));
    const stop = outbox.start();
    try {
      await expect.poll(() => srv.requests.length).toBe(1);
      await outbox.list.setPage(2);
      outbox.setState('failed');
      await expect.poll(() => srv.requests.length).toBe(3);
      expect(srv.requests.map((r) => queryOf(r.path))).toEqual([
        { page: '1', pageSize: '25' },
        { page: '2', pageSize: '25' },
        { state: 'failed', page: '1', pageSize: '25' },
      ]);
      // A request is counted when it arrives, before its reply has been read. The rows are settled
      // only when loading ends.
      await expect.poll(() => outbox.list.loading).toBe(false);
      expect(outbox.list.rows).toEqual([failed]);
      expect(outbox.list.page).toBe(1);
    } finally {
      stop();
    }
  });

  it('filters by exactly the states the server keeps; only a waiting mail has a next attempt', () => {
    // The two lists may differ in order, so sorted copies are compared. Copying matters because
    // sort() works in place and would reorder the shared constants.
    expect([...OUTBOX_FILTER].sort()).toEqual([...OUTBOX_STATES].sort());
    const at = '2026-12-19T10:30:00.000Z';
    // Each entry is given the same time, so the null for sent and failed follows from the state
    // and not from a missing value.
    expect(
      OUTBOX_STATES.map((state) => [state, nextAttempt(outboxEntry(1, { state, nextAttemptAt: at }))]),
    ).toEqual([
      ['pending', at],
      ['sent', null],
      ['failed', null],
    ]);
  });
});

describe('acting twice', () => {
  const slide = { id: 1, url: '/media/s1.webp', title: 'Slide', position: 0, hidden: false };
  const rewards = [{ level: 0, rank: 'Member', coins: 1000, team: 0, remarks: null }];
  // Each: how to get ready, the reply the action waits for, and the action itself.
  const cases: [string, string, unknown, () => Promise<() => Promise<boolean>>][] = [
    [
      'a status change',
      `${API}/members/7/status`,
      memberDetail(7, { status: 'Blocked' }),
      async () => {
        // This name hides the page() fixture inside the function. The status change works without
        // loading the member first, unlike the two editors below.
        const page = new MemberPage(7);
        return () => page.changeStatus('Blocked', 'Fraud report');
      },
    ],
    [
      'a slider change',
      `${API}/slider/1`,
      { ...slide, hidden: true },
      async () => {
        const editor = new SliderEditor();
        srv.reply(`${API}/slider`, json([slide]));
        await editor.load();
        return () => editor.setHidden(1, true);
      },
    ],
    [
      'a rewards save',
      `${API}/rewards`,
      rewards,
      async () => {
        const editor = new RewardsEditor();
        srv.reply(`${API}/rewards`, json(rewards));
        await editor.load();
        // Saves without an edit: unchanged rows are sent as well, so there is a request to count.
        return () => editor.save();
      },
    ],
  ];

  it.each(cases)('sends %s once when asked again while it runs', async (_name, path, reply, ready) => {
    const act = await ready();
    // Drops the requests made while getting ready, so the final count covers the action alone.
    srv.reset();
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    srv.reply(path, { ...json(reply), until: held });
    const first = act();
    // Awaited while the first answer is still held. The second call must give up at once; if it
    // queued behind the first, the test would hang here.
    expect(await act()).toBe(false);
    answer();
    expect(await first).toBe(true);
    expect(srv.requests).toHaveLength(1);
  });
});
