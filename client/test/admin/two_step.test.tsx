/*
 * Runs the whole admin console in a rendered page and drives it as a user would, with a reply
 * server in place of the real one. The tests follow the way in: the session is restored, the
 * account is read, and the account then decides whether the enrolment, a section or a refusal is
 * shown. Replies for the start are set before the console opens, because opening it sends requests
 * at once. Later steps often replace the reply of a path already used, so the order of replies and
 * clicks matters. Secrets such as recovery codes and a new password are followed until they appear
 * on screen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { AdminAccount } from '@tarvik/contract/admin';
import { AdminSession } from '../../src/admin/session';
import { AdminApp } from '../../src/admin/views/admin_app';
import { useReplyServer } from '../support/reply_server';
import { ADMIN, json, memberDetail, page, refusal } from './fixtures';

const srv = useReplyServer();
const API = '/admin/api';

/**
 * The path is set before rendering so that the console starts on the wanted page. Restoring the
 * session is started but not awaited, so tests must wait for the first element with a findBy
 * query; a getBy query straight after this call would look too early.
 */
function openConsole(path = '/admin/') {
  window.history.replaceState(null, '', path);
  const session = new AdminSession();
  void session.restore();
  render(<AdminApp session={session} />);
  return session;
}

/**
 * Builds an account reply from ADMIN with single fields replaced, such as the role or the state of
 * the second factor.
 */
const as = (change: Partial<AdminAccount>) => json({ ...ADMIN, ...change });

// The tests of a file share one window, so without this the path opened by one test would still be
// there when the next begins.
beforeEach(() => window.history.replaceState(null, '', '/'));

describe('two-step sign-in in the console', () => {
  it('asks for the code after the password, keeps the challenge through a wrong code, then opens', async () => {
    srv.reply(`${API}/session`, refusal(401, 'Not signed in.'));
    srv.reply(`${API}/reviews`, json(page([])));
    openConsole();
    const user = userEvent.setup();
    srv.reply(`${API}/session`, json({ challenge: 'c-1' }));
    await user.type(await screen.findByLabelText(/E-mail address/), 'admin@tarvik.demo');
    await user.type(screen.getByLabelText(/Password/), 'secret{Enter}');

    // A refused code must leave the user on the code step. If the challenge were dropped here, the
    // second attempt could not be tied to the password already given.
    srv.reply(`${API}/session/code`, refusal(401, 'The code is not right.'));
    await user.type(await screen.findByLabelText(/^Code/), '123456{Enter}');
    expect(await screen.findByText('The code is not right.')).toBeTruthy();

    srv.reply(`${API}/session/code`, json(ADMIN));
    srv.reply(`${API}/account`, json(ADMIN));
    const field = screen.getByLabelText(/^Code/);
    // Typing adds to what a field holds, so the wrong code is cleared first; otherwise both codes
    // could end up joined in one entry.
    await user.clear(field);
    await user.type(field, '654321{Enter}');
    expect(await screen.findByRole('heading', { name: 'Review queue' })).toBeTruthy();
    // Both attempts carry the challenge c-1, so the password was not asked for again in between.
    expect(srv.requestsTo(`${API}/session/code`).map((r) => r.json())).toEqual([
      { challenge: 'c-1', code: '123456' },
      { challenge: 'c-1', code: '654321' },
    ]);
  });

  it('shows nothing but the enrolment until the code from the app confirms it, then the recovery codes once', async () => {
    srv.reply(`${API}/session`, json(ADMIN));
    // The account is read twice, and the order of the replies matters: "needed" holds the user at
    // the enrolment, and "on" lets the console open once the code is confirmed.
    srv.queue(`${API}/account`, as({ secondFactor: 'needed' }), as({ secondFactor: 'on' }));
    srv.reply(
      `${API}/enrolment`,
      json({
        uri: 'otpauth://totp/Tarvik:a?secret=ABC',
        secret: 'JBSWY3DPEHPK3PXP',
        qrSvg: '<svg xmlns="http://www.w3.org/2000/svg"/>',
      }),
    );
    srv.reply(`${API}/reviews`, json(page([])));
    openConsole();
    const user = userEvent.setup();
    expect(await screen.findByRole('heading', { name: 'Set up two-step sign-in' })).toBeTruthy();
    expect(await screen.findByText('JBSWY3DPEHPK3PXP')).toBeTruthy();
    // The SVG text from the reply reaches the page as the data URL of an image, not as markup
    // placed in the document.
    expect(
      screen.getByRole('img', { name: 'QR code for the authenticator app' }).getAttribute('src'),
    ).toMatch(/^data:image\/svg\+xml/);
    // The sections stay out of reach while the second factor is missing, so no navigation may be
    // rendered.
    expect(screen.queryByRole('navigation')).toBeNull();

    // Ten different codes, from abcde-fgh0k to abcde-fgh9k, so a list item that is lost, repeated
    // or out of order breaks the comparison.
    const codes = Array.from({ length: 10 }, (_, i) => `abcde-fgh${i}k`);
    srv.reply(`${API}/enrolment/confirm`, json({ recoveryCodes: codes }));
    await user.type(screen.getByLabelText(/Code from the app/), '246810');
    await user.click(screen.getByRole('button', { name: 'Turn on two-step sign-in' }));
    const list = await screen.findByRole('list', { name: 'Recovery codes' });
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(codes);
    expect(srv.requestsTo(`${API}/enrolment/confirm`)[0]!.json()).toEqual({ code: '246810' });

    // The codes stay until the user confirms having saved them. After that the console opens and
    // they are gone from the page.
    await user.click(screen.getByRole('button', { name: 'I have saved the codes' }));
    expect(await screen.findByRole('heading', { name: 'Review queue' })).toBeTruthy();
    expect(screen.queryByText(codes[0]!)).toBeNull();
  });

  // The section lists are compared whole, so order counts as well as presence: a new section has
  // to be added here for each role that may see it. The last value tells whether the status button
  // is disabled.
  it.each([
    ['reviewer', ['Review queue', 'Members'], true],
    [
      'manager',
      ['Review queue', 'Members', 'Orders', 'Products', 'Slider', 'Payouts', 'Audit log', 'Outbox'],
      false,
    ],
    [
      'owner',
      [
        'Review queue',
        'Members',
        'Orders',
        'Products',
        'Slider',
        'Payouts',
        'Rewards',
        'Audit log',
        'Outbox',
        'Administrators',
      ],
      false,
    ],
  ] as const)(
    'a %s sees its sections, and the status control disabled or not',
    async (role, sections, disabled) => {
      srv.reply(`${API}/session`, json(ADMIN));
      // The role is set in the account reply only, while the session reply is the same for all
      // three roles. The sections shown therefore follow the account.
      srv.reply(`${API}/account`, as({ role }));
      srv.reply(`${API}/members/12`, json(memberDetail(12, { name: 'Kiran Rao' })));
      srv.reply(`${API}/members/12/ledger`, json(page([])));
      openConsole('/admin/members/12');
      await screen.findByRole('heading', { name: 'Kiran Rao (TRV100012)' });
      const button = screen.getByRole('button', { name: 'Change status' }) as HTMLButtonElement;
      expect(button.disabled).toBe(disabled);
      // The navigation is opened by its button first, and the links are then read within it, so
      // links elsewhere on the member page do not count.
      await userEvent.setup().click(screen.getByRole('button', { name: 'Open navigation' }));
      const nav = await screen.findByRole('navigation', { name: 'Console sections' });
      expect(
        within(nav)
          .getAllByRole('link')
          .map((a) => a.textContent),
      ).toEqual(sections);
    },
  );

  it.each(['/admin/orders', '/admin/orders/3', '/admin/products'])(
    'a reviewer who opens %s is refused without asking the server',
    async (path) => {
      srv.reply(`${API}/session`, json(ADMIN));
      srv.reply(`${API}/account`, as({ role: 'reviewer' }));
      openConsole(path);
      expect(await screen.findByText(/There is no such page/)).toBeTruthy();
      // Only the two requests of the start are allowed. One for orders or products would mean that
      // the page began loading before the role was checked. Taking the pathname drops any query
      // text from the comparison.
      expect(srv.requests.map((r) => new URL(r.path, srv.url).pathname)).toEqual([
        `${API}/session`,
        `${API}/account`,
      ]);
    },
  );

  it('lets an owner add an administrator and shows the password once', async () => {
    srv.reply(`${API}/session`, json(ADMIN));
    srv.reply(`${API}/account`, json(ADMIN));
    srv.reply(`${API}/admins`, json([{ ...ADMIN, role: 'owner', disabled: false, secondFactor: true }]));
    openConsole('/admin/administrators');
    const user = userEvent.setup();
    const form = await screen.findByRole('form', { name: 'Add an administrator' });
    // Owners cannot change their own account.
    expect(screen.queryByRole('button', { name: 'Disable Meera Iyer' })).toBeNull();
    const added = {
      id: 7,
      name: 'Ravi Menon',
      email: 'ravi@staff.tarvik',
      role: 'reviewer',
      disabled: false,
      secondFactor: false,
    };
    // This replaces the list reply on the same path, and its shape differs: one new administrator
    // with a password instead of an array. It must come after the form is on screen, when the list
    // has been asked for.
    srv.reply(`${API}/admins`, json({ admin: added, password: 'once-only-password-1234' }));
    await user.type(within(form).getByLabelText(/Name/), 'Ravi Menon');
    await user.type(within(form).getByLabelText(/E-mail address/), 'ravi@staff.tarvik');
    await user.click(within(form).getByRole('button', { name: 'Add administrator' }));
    expect(await screen.findByText('once-only-password-1234')).toBeTruthy();
    // The last request on this path is the POST, so the list was not fetched again; the new row
    // checked below comes from the reply. The role was never chosen in the test, so reviewer is
    // what the form starts with.
    expect(srv.requestsTo(`${API}/admins`).at(-1)!.json()).toEqual({
      name: 'Ravi Menon',
      email: 'ravi@staff.tarvik',
      role: 'reviewer',
    });
    expect(screen.getByRole('button', { name: 'Disable Ravi Menon' })).toBeTruthy();
  });
});
