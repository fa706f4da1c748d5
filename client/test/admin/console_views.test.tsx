import { beforeEach, describe, expect, it } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AdminSession } from '../../src/admin/session';
import { AdminApp } from '../../src/admin/views/admin_app';
import { useReplyServer } from '../support/reply_server';
import { ADMIN, json, memberDetail, page, refusal, reviewItem } from './fixtures';

const srv = useReplyServer();
const API = '/admin/api';

function openConsole(path = '/admin/') {
  window.history.replaceState(null, '', path);
  const session = new AdminSession();
  void session.restore();
  render(<AdminApp session={session} />);
  return session;
}

beforeEach(() => window.history.replaceState(null, '', '/'));

describe('the console', () => {
  it('signs in from its sign-in page and opens the review queue with the screenshot', async () => {
    srv.queue(`${API}/session`, refusal(401, 'Not signed in.'), json(ADMIN));
    srv.reply(`${API}/account`, json(ADMIN));
    srv.reply(`${API}/reviews`, json(page([reviewItem(1)])));
    openConsole();
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText(/E-mail address/), 'admin@tarvik.demo');
    await user.type(screen.getByLabelText(/Password/), 'secret{Enter}');

    const card = await screen.findByRole('article', { name: 'Submission of Member 1' });
    expect(within(card).getByText('UPI001')).toBeTruthy();
    const thumbnail = within(card).getByRole('img', { name: 'Payment screenshot of Member 1' });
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
    expect((confirm as HTMLButtonElement).disabled).toBe(true);

    srv.reply(`${API}/submissions/1/reject`, refusal(401, 'Not signed in.'));
    await user.type(within(dialog).getByLabelText(/Reason/), 'The amount is 100, not 1000');
    await user.click(confirm);
    expect(await screen.findByText('Your session has ended. Please sign in again.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Administration sign-in' })).toBeTruthy();
    expect(srv.requestsTo(`${API}/submissions/1/reject`)[0]!.json()).toEqual({
      reason: 'The amount is 100, not 1000',
    });
    // Only the sign-in page: no dialog or outcome left over it.
    expect(screen.queryByRole('dialog')).toBeNull();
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
    expect(screen.getByRole('link', { name: 'Aarav Sharma (TRV100002)' }).getAttribute('href')).toBe(
      '/admin/members/2',
    );
    expect(screen.getByRole('link', { name: 'Export CSV' }).getAttribute('href')).toBe(
      `${srv.url}${API}/members/12/ledger.csv`,
    );
    expect(screen.getByText('1–25 of 41')).toBeTruthy();
  });

  describe('the status dialog', () => {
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

    it.each([
      ['Pending', ['Active', 'Blocked']],
      ['Active', ['Blocked']],
      ['Blocked', ['Active', 'Pending']],
    ] as const)('offers a %s member only the statuses it can move to', async (status, moves) => {
      expect((await openDialog(status)).offered).toEqual(moves);
    });

    it('says the member is not mailed, and shares the reason of a block only when ticked', async () => {
      const { user, dialog } = await openDialog('Active');
      await user.click(within(await screen.findByRole('listbox')).getByRole('option', { name: 'Blocked' }));
      expect(dialog.textContent).toMatch(/No mail is sent/);
      expect(dialog.textContent).not.toMatch(/member is told/);
      await user.type(within(dialog).getByLabelText(/Reason/), 'Two accounts');
      expect(within(dialog).getByText('Only administrators see this reason.')).toBeTruthy();

      await user.click(
        within(dialog).getByRole('checkbox', { name: 'Show the reason when the member tries to sign in' }),
      );
      expect(within(dialog).getByText('The member reads this reason when trying to sign in.')).toBeTruthy();
      srv.reply(`${API}/members/12/status`, json(memberDetail(12, { status: 'Blocked' })));
      await user.click(within(dialog).getByRole('button', { name: 'Change status' }));
      expect(await screen.findByText('Status changed to Blocked.')).toBeTruthy();
      expect(srv.requestsTo(`${API}/members/12/status`)[0]!.json()).toEqual({
        status: 'Blocked',
        reason: 'Two accounts',
        shareReason: true,
      });
    });
  });
});
