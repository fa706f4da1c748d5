/*
 * Renders the dashboard screen on its own and checks its greeting, pending notice, tabs, store
 * link and profile photo. Each test picks a member status and perhaps a photo, registers
 * controllers around that member, makes the dashboard the navigator's single route and renders
 * that route's screen. Results are then read from three places: the DOM, the navigator's snackbar
 * and routes, and the two faked link functions. The navigator, registry and store are shared by
 * the whole program, so they are reset before each test, and the recorded link calls are dropped
 * after it.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { debugLines } from '../../../src/app/core/debug_log';
import { navigator } from '../../../src/app/core/navigator';
import { registry } from '../../../src/app/core/registry';
import { settings } from '../../../src/app/core/settings';
import { appStore } from '../../../src/app/core/store';
import { HomeView } from '../../../src/app/modules/dashboard/views/home_view';
import { canOpenLink, openLink } from '../../../src/app/platform/links';
import { theme } from '../../../src/app/core/mui_theme';
import { member, registerQuietControllers } from '../reg_User/fixtures';
// Screens open each other by name through the directory the route table fills.
import '../../../src/app/routes/app_pages';
import { preloadScreens } from '../../support/screens';

preloadScreens('UserProfileView');

// Vitest lifts this call above the imports, so the view gets the fakes as well. By default a link
// can be opened and opening it succeeds; a test overrides that for one call where it needs a
// failure.
vi.mock('../../../src/app/platform/links', () => ({
  canOpenLink: vi.fn(async () => true),
  openLink: vi.fn(async () => {}),
}));

const pendingText = 'Your account is pending approval. Please wait until your account is activated.';

/**
 * An undefined status means no member at all, which is different from a member whose status is
 * empty. Waiting for the greeting ensures that the view has rendered before a test queries it.
 */
async function showDashboard(status: string | undefined, photo?: string) {
  const user = status === undefined ? undefined : member({ status, 'profile picture': photo });
  registerQuietControllers(user);
  navigator.replaceAll(HomeView);
  const view = navigator.routes[0]!.screen as HomeView;
  render(<ThemeProvider theme={theme}>{view.render()}</ThemeProvider>);
  await screen.findByTestId('greeting');
  return view;
}

/**
 * getByRole throws unless exactly one button matches, so each use also checks that a single item
 * carries the highlight.
 */
const activeItem = () => screen.getByRole('button', { current: 'page' });

beforeEach(async () => {
  navigator.reset();
  registry.reset();
  await appStore.load();
  appStore.write('isLogin', true);
  // The blank in this ID lets the store test see the encoding: "TRV 17" has to arrive as
  // "TRV%2017".
  appStore.write('childrenrefid', 'TRV 17');
  settings.storeUrl = 'https://store.tarvik.example';
});
afterEach(() => {
  // mockClear drops the recorded calls but keeps the default answers given in the mock factory.
  vi.mocked(canOpenLink).mockClear();
  vi.mocked(openLink).mockClear();
});

describe('dashboard shell', () => {
  it('greets with two blanks before the name, and "User" while there is no profile', async () => {
    await showDashboard(undefined);
    // textContent is compared directly because the text queries of Testing Library collapse
    // repeated blanks by default and would miss the second one.
    expect(screen.getByTestId('greeting').textContent).toBe('Welcome  User');
    expect(screen.getByLabelText('Loading profile')).toBeTruthy();
  });

  it("covers a pending member's body with the notice; a tap on it shows the bottom snackbar", async () => {
    await showDashboard('Pending');
    expect(screen.getByTestId('greeting').textContent).toBe('Welcome  Asha Rao');
    fireEvent.click(screen.getByText(pendingText));
    expect(navigator.snackbar).toMatchObject({
      title: 'Account Pending',
      message: 'Please wait for admin approval. Your status is pending.',
      position: 'bottom',
      color: '#fff',
    });
    expect(navigator.snackbar?.background).toBeTruthy();
  });

  it("adds the server's account notice under the pending notice", async () => {
    const view = await showDashboard('Pending');
    // Checked before the notice is set, so that finding it later proves it came from the
    // controller's value.
    expect(screen.queryByTestId('account-notice')).toBeNull();
    const why = 'Your payment details were not accepted: wrong amount. Please upload them again.';
    runInAction(() => (view.getUserController.notice = why));
    expect((await screen.findByTestId('account-notice')).textContent).toBe(why);
    expect(screen.getByText(pendingText)).toBeTruthy();
  });

  it('still switches tabs under the notice', async () => {
    await showDashboard('Pending');
    fireEvent.click(screen.getByRole('button', { name: 'Profile' }));
    // The notice covers the body but not the tab bar: the profile panel is rendered beneath it and
    // both are present at once.
    expect(await screen.findByText('Relation:', { exact: false })).toBeTruthy();
    expect(screen.getByText(pendingText)).toBeTruthy();
    expect(activeItem().getAttribute('aria-label')).toBe('Profile');
  });

  // The comparison with "Pending" is exact: lower case or a trailing blank already counts as
  // another status.
  it.each(['pending', 'Pending ', 'Active', ''])('shows no notice for status %j', async (status) => {
    await showDashboard(status);
    expect(screen.queryByText(pendingText)).toBeNull();
  });

  it('opens the store page for the stored referral ID and keeps the page, with the highlight on Store', async () => {
    const view = await showDashboard('Active');
    fireEvent.click(screen.getByRole('button', { name: 'Store' }));
    await expect.poll(() => openLink).toHaveBeenCalled();
    expect(openLink).toHaveBeenCalledWith('https://store.tarvik.example/store/index.php?id=TRV%2017');
    // The highlight and the page part ways here: the highlight moves to Store while selectedIndex
    // stays 0, so the summary remains on screen.
    expect(view.selectedIndex).toBe(0);
    expect(screen.getByRole('region', { name: 'Member summary' })).toBeTruthy();
    expect(activeItem().getAttribute('aria-label')).toBe('Store');
    expect(navigator.snackbar).toBeNull();
  });

  it('says so when the store page cannot be opened', async () => {
    // Applies to the next call alone; later calls fall back to the default answer, true.
    vi.mocked(canOpenLink).mockResolvedValueOnce(false);
    await showDashboard('Active');
    fireEvent.click(screen.getByRole('button', { name: 'Store' }));
    await expect.poll(() => navigator.snackbar).not.toBeNull();
    expect(navigator.snackbar).toMatchObject({
      title: 'Error',
      message: 'Could not open the store link.',
      position: 'top',
    });
    expect(openLink).not.toHaveBeenCalled();
  });

  it('opens the profile screen from the photo', async () => {
    await showDashboard('Pending');
    fireEvent.click(screen.getByRole('button', { name: 'Open profile' }));
    await expect
      .poll(() => navigator.routes.map((route) => route.name))
      .toEqual(['/HomeView', '/UserProfileView']);
  });

  it('shows the photo from the listed record; one that fails to load leaves the circle white', async () => {
    await showDashboard('Active', 'https://media.example/p/17.jpg');
    const circle = screen.getByRole('button', { name: 'Open profile' });
    const image = circle.querySelector('img')!;
    expect(image.getAttribute('src')).toBe('https://media.example/p/17.jpg');
    // The error event is fired by hand, since jsdom does not load images by default.
    fireEvent.error(image);
    expect(circle.querySelector('img')).toBeNull();
    // A failed photo does not fall back to the person icon, which is kept for members without any
    // photo.
    expect(circle.querySelector('svg')).toBeNull();
    expect(debugLines.recent().at(-1)).toMatch(/^Error loading image: .*p\/17\.jpg/);
  });

  // undefined and the empty string are told apart: the first shows the icon, the second is treated
  // as a failed load and is logged as one.
  it.each([
    ['no photo: a person icon', undefined, true],
    ['an empty photo address: a white circle, like any address that cannot load', '', false],
  ])('shows %s', async (_case, photo, icon) => {
    await showDashboard('Active', photo);
    const circle = screen.getByRole('button', { name: 'Open profile' });
    expect(circle.querySelector('img')).toBeNull();
    expect(circle.querySelector('svg') !== null).toBe(icon);
    if (!icon) expect(debugLines.recent().at(-1)).toMatch(/^Error loading image: /);
  });
});
