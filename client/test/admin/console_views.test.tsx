/*
 * Drives the whole administration console through its rendered page, with a reply server answering
 * its requests. A test first registers the answers, then opens the console at an address, acts
 * through accessible roles and names as a user would, and checks both what is shown and what was
 * sent. Answers needed at start-up must be in place before openConsole, because restoring the
 * session begins there. Where a test looks at the time a request is running, it holds the answer
 * back with a promise and releases it by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AdminSession } from '../../src/admin/session';
import { AdminApp } from '../../src/admin/views/admin_app';
import { useReplyServer } from '../support/reply_server';
import { ADMIN, json, memberDetail, orderDetail, page, productItem, refusal, reviewItem } from './fixtures';

const srv = useReplyServer();
const API = '/admin/api';

/**
 * The address is set before rendering so that the console starts on the wanted page. The restore
 * is not awaited, so callers begin with a findBy query, which waits until the page has settled.
 */
function openConsole(path = '/admin/') {
  window.history.replaceState(null, '', path);
  const session = new AdminSession();
  void session.restore();
  render(<AdminApp session={session} />);
  return session;
}

// The tests of a file share one window, so the address a test leaves behind would otherwise carry
// over into the next.
beforeEach(() => window.history.replaceState(null, '', '/'));

describe('the console', () => {
  it('signs in from its sign-in page and opens the review queue with the screenshot', async () => {
    // Two answers in order: the refusal meets the restore in openConsole and so brings up the
    // sign-in page, and the second accepts the sign-in that follows.
    srv.queue(`${API}/session`, refusal(401, 'Not signed in.'), json(ADMIN));
    srv.reply(`${API}/account`, json(ADMIN));
    srv.reply(`${API}/reviews`, json(page([reviewItem(1)])));
    openConsole();
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText(/E-mail address/), 'admin@tarvik.demo');
    // user-event reads {Enter} as a key press, so the form is submitted from the field without a
    // click on its button.
    await user.type(screen.getByLabelText(/Password/), 'secret{Enter}');

    const card = await screen.findByRole('article', { name: 'Submission of Member 1' });
    expect(within(card).getByText('UPI001')).toBeTruthy();
    const thumbnail = within(card).getByRole('img', { name: 'Payment screenshot of Member 1' });
    // The picture's address must lead to the API server, which has a different origin from the
    // page under test.
    expect(thumbnail.getAttribute('src')).toBe(`${srv.url}${API}/submissions/1/screenshot`);
    await user.click(within(card).getByRole('button', { name: 'Open the payment screenshot of Member 1' }));
    expect(
      await screen.findByRole('img', { name: 'Payment screenshot of Member 1, full size' }),
    ).toBeTruthy();
  });

  it('rejects only once a reason is typed; a 401 then brings back the sign-in page with its notice', async () => {
    srv.reply(`${API}/session`, json(ADMIN));
    srv.reply(`${API}/account`, json(ADMIN));
    srv.reply(`${API}/reviews`, json(page([reviewItem(1)])));
    openConsole();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Reject Member 1' }));
    const dialog = await screen.findByRole('dialog', { name: 'Reject the payment of Member 1' });
    const confirm = within(dialog).getByRole('button', { name: 'Reject' });
    // Checked before anything is typed, since the reason entered below is what enables the button.
    expect((confirm as HTMLButtonElement).disabled).toBe(true);

    // The session was good when the page opened and is refused at this request, which stands for a
    // session ending in the middle of work.
    srv.reply(`${API}/submissions/1/reject`, refusal(401, 'Not signed in.'));
    await user.type(within(dialog).getByLabelText(/Reason/), 'The amount is 100, not 1000');
    await user.click(confirm);
    expect(await screen.findByText('Your session has ended. Please sign in again.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Administration sign-in' })).toBeTruthy();
    // The reason went out with the refused request, exactly as typed and with no other field
    // beside it.
    expect(srv.requestsTo(`${API}/submissions/1/reject`)[0]!.json()).toEqual({
      reason: 'The amount is 100, not 1000',
    });
    // Only the sign-in page: no dialog or outcome left over it.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('asks before approving with the coins it credits; a double click sends one approval and moves no card', async () => {
    srv.reply(`${API}/session`, json(ADMIN));
    srv.reply(`${API}/account`, json(ADMIN));
    srv.reply(`${API}/reviews`, json(page([reviewItem(1, { credits: 1500 }), reviewItem(2)])));
    openConsole();
    const user = userEvent.setup();
    const approve = await screen.findByRole('button', { name: 'Approve Member 1' });
    // The second click of the pair lands while the dialog is opening; it must neither confirm the
    // approval nor reach another card.
    await user.dblClick(approve);
    const dialog = await screen.findByRole('dialog', { name: 'Approve the payment of Member 1?' });
    expect(dialog.textContent).toMatch(
      'Member 1 becomes Active and is credited 1,500 coins. An approval cannot be undone.',
    );
    // Opening the dialog sends nothing; the request waits for the confirmation.
    expect(srv.requestsTo(`${API}/submissions/1/approve`)).toHaveLength(0);

    srv.reply(
      `${API}/submissions/1/approve`,
      json({ submissionId: 1, status: 'Approved', memberStatus: 'Active', credited: 1500 }),
    );
    // A second double click, this time on the confirming button, where two quick clicks could send
    // the approval twice.
    await user.dblClick(within(dialog).getByRole('button', { name: 'Approve' }));
    expect(await screen.findByLabelText('Member 1: Approved')).toBeTruthy();
    // Role queries pass over content hidden from assistive technology, as a page behind an open
    // modal is, so the dialog has to be gone before the articles are listed.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(srv.requestsTo(`${API}/submissions/1/approve`)).toHaveLength(1);
    // Had the decided card left the list, the next one would have moved under the pointer and
    // could have taken the second click.
    expect(srv.requestsTo(`${API}/submissions/2/approve`)).toHaveLength(0);
    // Both cards where they were, the decided one without its buttons.
    expect(screen.getAllByRole('article').map((card) => card.getAttribute('aria-label'))).toEqual([
      'Submission of Member 1',
      'Submission of Member 2',
    ]);
    expect(screen.queryByRole('button', { name: 'Approve Member 1' })).toBeNull();
    // The one request is the first load: the decision is shown on the card without fetching the
    // queue again.
    expect(srv.requestsTo(`${API}/reviews`)).toHaveLength(1);
  });

  it('approves the ticked submissions after a confirmation naming how many and their coins', async () => {
    srv.reply(`${API}/session`, json(ADMIN));
    srv.reply(`${API}/account`, json(ADMIN));
    // The first two add up to the 2,500 coins expected below, 1000 and 1500. The third stays
    // unticked, to show how an undecided card behaves during and after the request.
    srv.reply(`${API}/reviews`, json(page([reviewItem(1), reviewItem(2, { credits: 1500 }), reviewItem(3)])));
    openConsole();
    const user = userEvent.setup();
    const first = await screen.findByRole('checkbox', { name: 'Select Member 1' });
    // A string name has to match in full, so this finds the button while nothing is ticked; with
    // two ticked it is looked up again under the name ending in (2).
    const selected = screen.getByRole('button', { name: 'Approve selected' });
    expect((selected as HTMLButtonElement).disabled).toBe(true);
    await user.click(first);
    await user.click(screen.getByRole('checkbox', { name: 'Select Member 2' }));
    await user.click(screen.getByRole('button', { name: 'Approve selected (2)' }));
    const dialog = await screen.findByRole('dialog', { name: 'Approve 2 submissions?' });
    expect(dialog.textContent).toMatch(
      '2 members become Active and are credited 2,500 coins in all. Approvals cannot be undone.',
    );
    // A promise runs its executor at once, so answer is already set when the next line is done;
    // the `!` tells TypeScript so.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    // One entry of the bulk answer, for a submission that went through: an outcome and a null
    // error.
    const result = (id: number, credited: number) => ({
      submissionId: id,
      outcome: { submissionId: id, status: 'Approved', memberStatus: 'Active', credited },
      error: null,
    });
    // The answer is held until answer() is called, which leaves time to look at the controls while
    // the request runs.
    srv.reply(`${API}/submissions/approve`, {
      ...json({ results: [result(1, 1000), result(2, 1500)], credited: 2500 }),
      until: held,
    });
    await user.click(within(dialog).getByRole('button', { name: 'Approve' }));
    // While the request runs, every acting control waits.
    for (const name of ['Approve Member 3', 'Reject Member 3', 'Refresh'])
      await waitFor(() =>
        expect((screen.getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(true),
      );
    // Called after the waiting controls were seen; released earlier, the answer could arrive
    // before they were checked.
    answer();
    expect(await screen.findByText('2 of 2 approved, 2,500 coins credited.')).toBeTruthy();
    // One request carries both ids, in the order they were ticked, and leaves out the third.
    expect(srv.requestsTo(`${API}/submissions/approve`)[0]!.json()).toEqual({ submissionIds: [1, 2] });
    expect(screen.getByLabelText('Member 2: Approved')).toBeTruthy();
    // Member 3 was not part of the approval, so its button works again once the answer is in.
    expect((screen.getByRole('button', { name: 'Approve Member 3' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });

  it('draws a whole page of cards and selects all of them, the later cards too', async () => {
    const items = Array.from({ length: 9 }, (_, n) => reviewItem(n + 1));
    srv.reply(`${API}/session`, json(ADMIN));
    srv.reply(`${API}/account`, json(ADMIN));
    srv.reply(`${API}/reviews`, json(page(items)));
    openConsole();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('checkbox', { name: 'Select all' }));
    // The count is read straight after the click, without waiting for cards, whereas the list of
    // articles below is given time to fill.
    expect(screen.getByRole('button', { name: 'Approve selected (9)' })).toBeTruthy();
    await waitFor(() =>
      expect(screen.getAllByRole('article').map((card) => card.getAttribute('aria-label'))).toEqual(
        items.map((item) => `Submission of ${item.member.name}`),
      ),
    );
    // The last card's box must be ticked too, even if that card was drawn after the click on
    // Select all.
    expect((screen.getByRole('checkbox', { name: 'Select Member 9' }) as HTMLInputElement).checked).toBe(
      true,
    );
  });

  it('opens a deep link to a member with the ledger and its export', async () => {
    srv.reply(`${API}/session`, json(ADMIN));
    srv.reply(`${API}/account`, json(ADMIN));
    srv.reply(
      `${API}/members/12`,
      json({
        id: 12,
        referralId: 'TRV100012',
        name: 'Kiran Rao',
        email: 'kiran@example.in',
        mobile: '9876543210',
        status: 'Blocked',
        level: 1,
        rank: 'Star',
        coin: 1500,
        sponsorReferralId: 'TRV100002',
        registeredAt: '2026-12-01T08:00:00.000Z',
        gender: null,
        dob: null,
        address: null,
        photoUrl: null,
        sponsor: { id: 2, referralId: 'TRV100002', name: 'Aarav Sharma' },
        downline: [1, 2, 3, 4, 5, 6, 7].map((depth) => ({
          depth,
          total: depth === 1 ? 3 : 0,
          active: depth === 1 ? 2 : 0,
        })),
        submissions: [],
        statusReason: 'Shared the account',
        statusReasonShared: false,
      }),
    );
    // One row is returned with a total of 41, so that the ledger has more than one page to report.
    srv.reply(
      `${API}/members/12/ledger`,
      json(
        page(
          [{ id: 9, amount: 1000, reason: 'Registration bonus', createdAt: '2026-12-02T08:00:00.000Z' }],
          41,
        ),
      ),
    );
    openConsole('/admin/members/12');
    expect(await screen.findByRole('heading', { name: 'Kiran Rao (TRV100012)' })).toBeTruthy();
    expect(await screen.findByText('Registration bonus')).toBeTruthy();
    expect(screen.getByText('Shared the account')).toBeTruthy();
    // The link is built from the sponsor's numeric id, 2, and not from the referral ID in its
    // text.
    expect(screen.getByRole('link', { name: 'Aarav Sharma (TRV100002)' }).getAttribute('href')).toBe(
      '/admin/members/2',
    );
    // The export is a plain link to the API server, so it needs the server's full address rather
    // than a path within the console.
    expect(screen.getByRole('link', { name: 'Export CSV' }).getAttribute('href')).toBe(
      `${srv.url}${API}/members/12/ledger.csv`,
    );
    // With a single row in the answer, the 25 shows that the range follows from the page size and
    // the total, not from the rows received.
    expect(screen.getByText('1–25 of 41')).toBeTruthy();
  });

  describe('the status dialog', () => {
    // Opens a member's page, then the dialog and its list of statuses. The list is left open on
    // return, so a caller can pick an option from it directly; the texts come back in the order
    // shown.
    const openDialog = async (status: 'Pending' | 'Active' | 'Blocked') => {
      srv.reply(`${API}/session`, json(ADMIN));
      srv.reply(`${API}/account`, json(ADMIN));
      srv.reply(`${API}/members/12`, json(memberDetail(12, { name: 'Kiran Rao', status })));
      srv.reply(`${API}/members/12/ledger`, json(page([])));
      openConsole('/admin/members/12');
      const user = userEvent.setup();
      await user.click(await screen.findByRole('button', { name: 'Change status' }));
      const dialog = await screen.findByRole('dialog', { name: 'Change the status of Kiran Rao' });
      await user.click(within(dialog).getByRole('combobox', { name: 'New status' }));
      const offered = within(await screen.findByRole('listbox')).getAllByRole('option');
      return { user, dialog, offered: offered.map((o) => o.textContent) };
    };

    // `as const` keeps the statuses as literal types, which openDialog's parameter requires. The
    // member's present status is missing from each list, and an active member cannot go back to
    // Pending.
    it.each([
      ['Pending', ['Active', 'Blocked']],
      ['Active', ['Blocked']],
      ['Blocked', ['Active', 'Pending']],
    ] as const)('offers a %s member only the statuses it can move to', async (status, moves) => {
      // toEqual compares the order as well, so rearranging the options fails this test.
      expect((await openDialog(status)).offered).toEqual(moves);
    });

    it('says the member is not mailed, and shares the reason of a block only when ticked', async () => {
      const { user, dialog } = await openDialog('Active');
      await user.click(within(await screen.findByRole('listbox')).getByRole('option', { name: 'Blocked' }));
      expect(dialog.textContent).toMatch(/No mail is sent/);
      expect(dialog.textContent).not.toMatch(/member is told/);
      await user.type(within(dialog).getByLabelText(/Reason/), 'Two accounts');
      // With the box still unticked, the hint says the reason stays among administrators; ticking
      // it below must replace that hint.
      expect(within(dialog).getByText('Only administrators see this reason.')).toBeTruthy();

      await user.click(
        within(dialog).getByRole('checkbox', { name: 'Show the reason when the member tries to sign in' }),
      );
      expect(within(dialog).getByText('The member reads this reason when trying to sign in.')).toBeTruthy();
      srv.reply(`${API}/members/12/status`, json(memberDetail(12, { status: 'Blocked' })));
      await user.click(within(dialog).getByRole('button', { name: 'Change status' }));
      expect(await screen.findByText('Status changed to Blocked.')).toBeTruthy();
      // The tick travels as shareReason beside the status and the reason.
      expect(srv.requestsTo(`${API}/members/12/status`)[0]!.json()).toEqual({
        status: 'Blocked',
        reason: 'Two accounts',
        shareReason: true,
      });
    });
  });

  describe('the store', () => {
    // Looks the button up anew at each call, since its name can change with the state, as Hide
    // becomes Show.
    const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
    // Has to run before openConsole, whose restore asks for the session right away.
    const signedIn = () => {
      srv.reply(`${API}/session`, json(ADMIN));
      srv.reply(`${API}/account`, json(ADMIN));
    };

    it('keeps every product button waiting while one change runs', async () => {
      signedIn();
      srv.reply(`${API}/products`, json(page([productItem(1), productItem(2)])));
      openConsole('/admin/products');
      const user = userEvent.setup();
      // The first change is answered at once and runs to its end. It shows that the buttons are
      // released afterwards, and it turns Hide Product 1 into the Show Product 1 that is looked
      // for below.
      srv.reply(`${API}/products/1`, json(productItem(1, { hidden: true })));
      await user.click(await screen.findByRole('button', { name: 'Hide Product 1' }));
      expect(await screen.findByText('Product 1 is hidden from the store.')).toBeTruthy();
      let answer!: () => void;
      // The second change is held open, so the buttons can be checked while it runs.
      srv.reply(`${API}/products/2`, {
        ...json(productItem(2, { hidden: true })),
        until: new Promise<void>((resolve) => (answer = resolve)),
      });
      await user.click(screen.getByRole('button', { name: 'Hide Product 2' }));
      // These include the other product's buttons and the one for adding, not just the button that
      // was clicked.
      for (const name of [
        'Add a product',
        'Edit Product 1',
        'Change the stock of Product 1',
        'Show Product 1',
      ])
        await waitFor(() => expect(button(name).disabled).toBe(true));
      answer();
      expect(await screen.findByText('Product 2 is hidden from the store.')).toBeTruthy();
      expect(button('Show Product 2').disabled).toBe(false);
      // The change to the second product went out once.
      expect(srv.requestsTo(`${API}/products/2`)).toHaveLength(1);
    });

    it('moves an order on from its page, the buttons waiting while the move runs', async () => {
      signedIn();
      srv.reply(`${API}/orders/3`, json(orderDetail(3)));
      openConsole('/admin/orders/3');
      const user = userEvent.setup();
      const slip = await screen.findByRole('region', { name: 'Packing slip' });
      // getByText fails on more than one match, so the selector narrows the name to a paragraph of
      // the slip.
      expect(within(slip).getByText('Kiran Rao', { selector: 'p' })).toBeTruthy();
      let answer!: () => void;
      srv.reply(`${API}/orders/3/move`, {
        ...json(orderDetail(3, { state: 'packed' })),
        until: new Promise<void>((resolve) => (answer = resolve)),
      });
      await user.click(button('Mark as packed'));
      // Waits on a button other than the one clicked, to show that the whole page pauses; once it
      // is disabled, the clicked one is checked without further waiting.
      await waitFor(() => expect(button('Cancel the order').disabled).toBe(true));
      expect(button('Mark as packed').disabled).toBe(true);
      answer();
      // Order 3 is named by its number padded to six digits.
      expect(await screen.findByText('TS-000003 is packed.')).toBeTruthy();
      // The next step follows from the state in the answer: packed offers shipping, and the button
      // is ready to use.
      expect(button('Mark as shipped').disabled).toBe(false);
      // The request names the state to move to; the order itself is given by the address.
      expect(srv.requestsTo(`${API}/orders/3/move`)[0]!.json()).toEqual({ state: 'packed' });
    });
  });
});
