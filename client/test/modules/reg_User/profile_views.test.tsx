/*
 * Renders the three profile screens over hand-made records and checks the rows they print and
 * where their buttons lead. The navigator and registry are shared by all tests, so both are
 * emptied before each one. A test then registers the quiet controllers, creates a view and renders
 * it, in that order, so that the view finds the prepared records. Row checks read the label and
 * value pairs from the page, while button checks watch the navigator's stack of route names.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { navigator } from '../../../src/app/core/navigator';
import type { Screen } from '../../../src/app/core/navigator';
import { registry } from '../../../src/app/core/registry';
import { appStore } from '../../../src/app/core/store';
import { UserProfileView } from '../../../src/app/modules/reg_User/views/user_profile_view';
import { UserProfileViewNavBar } from '../../../src/app/modules/dashboard/views/user_profile_view_navbar';
import { UserProfileViewNavBar1 } from '../../../src/app/modules/reg_User/views/user_profile_view_navbar1';
import { useReplyServer } from '../../support/reply_server';
import { preloadScreens } from '../../support/screens';
import { member, registerQuietControllers } from './fixtures';
// Screens open each other by name through the directory the route table fills.
import '../../../src/app/routes/app_pages';

const srv = useReplyServer();
preloadScreens('UserProfileView', 'UserProfileViewNavBar1', 'HomeView');

/**
 * Holds functions and not finished views, because this table is built before the registry is reset
 * and filled; each test creates its view afterwards.
 */
const views = [
  ['UserProfileView', () => new UserProfileView()],
  ['UserProfileViewNavBar', () => new UserProfileViewNavBar()],
  ['UserProfileViewNavBar1', () => new UserProfileViewNavBar1()],
] as const;

/**
 * Waits for the panel to appear, so that a test never reads the rows of a page that is still
 * loading.
 */
async function show(view: { render(): ReactNode }) {
  render(<>{view.render()}</>);
  await screen.findByTestId('profile-panel');
}

/**
 * Pairs each label with the element right after it. Blanks are kept as they are, which is why the
 * expected labels end in ': '.
 */
const rows = () =>
  [...document.querySelectorAll('dt')].map((label) => [
    label.textContent,
    label.nextElementSibling?.textContent,
  ]);

beforeEach(() => {
  navigator.reset();
  registry.reset();
});

describe('profile rows', () => {
  it('UserProfileView: 12 rows, no relation, "Marriage " with its blank', async () => {
    registerQuietControllers(member());
    await show(new UserProfileView());
    // The fixture's time has no zone and no fraction; it is printed without a zone but with three
    // decimals, so 14:07:09 becomes 14:07:09.000.
    expect(rows()).toEqual([
      ['Registration Date: ', '2024-03-05 14:07:09.000'],
      ['Referral Id: ', 'TRV0017'],
      ['Father Name: ', 'Mohan Rao'],
      ['Email Id: ', 'asha@example.in'],
      ['Mobile No.: ', '9876543210'],
      ['Marriage : ', 'Single'],
      ['Nominee: ', 'Ravi'],
      ['Status: ', 'Active'],
      ['Level: ', '3'],
      ['Rank: ', 'Gold'],
      ['Coins: ', '250'],
      ['Address: ', '12 MG Road'],
    ]);
  });

  it.each([views[1], views[2]])('%s: 13 rows with relation and "Marriage"', async (_name, create) => {
    registerQuietControllers(member());
    await show(create());
    expect(rows().map(([label]) => label)).toEqual([
      'Registration Date: ',
      'Referral Id: ',
      'Father Name: ',
      'Email Id: ',
      'Mobile No.: ',
      'Marriage: ',
      'Nominee: ',
      'Relation: ',
      'Status: ',
      'Level: ',
      'Rank: ',
      'Coins: ',
      'Address: ',
    ]);
  });

  it.each(views)(
    '%s: "N/A" for an absent value, nothing for an empty one, the first record only',
    async (_name, create) => {
      // Null and '' are mixed on purpose, as they print differently. The date carries microseconds
      // and a Z: the T turns into a blank, while all six decimals and the Z stay.
      const first = member({
        name: null,
        relation: null,
        nominee: null,
        address: '',
        'registration date': '2024-03-05T14:07:09.000250Z',
      });
      // The list gets a second member, who must not appear on the page.
      registerQuietControllers(first, [first, member({ name: 'Second Member' })]);
      await show(create());
      const values = Object.fromEntries(rows());
      expect(values['Nominee: ']).toBe('N/A');
      expect(values['Address: ']).toBe('');
      expect(values['Registration Date: ']).toBe('2024-03-05 14:07:09.000250Z');
      // UserProfileView has no relation row, so the check applies to the two views that do.
      if ('Relation: ' in values) expect(values['Relation: ']).toBe('N/A');
      // The second-level heading shows the member's name, which is null here and so follows the
      // same "N/A" rule as the rows.
      expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('N/A');
      expect(screen.queryByText('Second Member')).toBeNull();
    },
  );

  it.each(views)('%s: "Data not available" while the list is empty', async (_name, create) => {
    registerQuietControllers(undefined);
    await show(create());
    expect(screen.getByText('Data not available')).toBeTruthy();
    expect(rows()).toEqual([]);
  });
});

describe('profile controls', () => {
  it('the back arrow opens a new dashboard above the profile screen', async () => {
    registerQuietControllers(member());
    navigator.replaceAll(UserProfileView);
    // The screen rendered is the one the navigator created, so the page and the stack belong to
    // the same view.
    await show(navigator.routes[0]!.screen!);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Polled because the screen is opened by name and need not be on the stack as soon as the
    // click returns. The profile route stays beneath the new one.
    await expect
      .poll(() => navigator.routes.map((route) => route.name))
      .toEqual(['/UserProfileView', '/HomeView']);
  });

  it('the profile tab’s one entry below the rows opens the statement; the other views have none', async () => {
    registerQuietControllers(member());
    await show(new UserProfileViewNavBar());
    const home: Screen = { typeName: 'HomeView', render: () => null };
    navigator.replaceAll(home);
    fireEvent.click(screen.getByRole('button', { name: /My Statement/ }));
    await expect
      .poll(() => navigator.routes.map((route) => route.name))
      .toEqual(['/HomeView', '/StatementView']);
    for (const [, create] of [views[0], views[2]]) {
      // Unmounts the page before the next view is rendered. Otherwise the tab's own statement
      // button would still be in the document and the check for its absence would fail.
      cleanup();
      await show(create());
      expect(screen.queryByRole('button', { name: /My Statement/ })).toBeNull();
    }
  });

  it('"Go Back" after registration signs out and ends on the login screen', async () => {
    // Replaces the route table with a bare login screen, so the test sees where signing out ends
    // without drawing the real one.
    const login: Screen = { typeName: 'LoginView', render: () => null };
    navigator.setRoutes([{ name: '/login', screen: () => login }]);
    await appStore.load();
    appStore.write('isLogin', true);
    appStore.write('id', '17');
    registerQuietControllers(member());
    navigator.replaceAll(UserProfileViewNavBar1);
    await show(navigator.routes[0]!.screen!);

    fireEvent.click(screen.getByRole('button', { name: 'Go Back' }));
    await expect.poll(() => navigator.routes.map((route) => route.name)).toEqual(['/login']);
    // Signing out sets the flag to false and blanks the user, but the member id stays in the
    // store.
    expect(appStore.read('isLogin')).toBe(false);
    expect(appStore.read('user')).toBe('');
    expect(appStore.read('id')).toBe('17');
    // The server is told once, and the request may arrive after the login screen is already up,
    // hence the poll.
    await expect.poll(() => srv.requestsTo('//signout.php').length).toBe(1);
  });
});
