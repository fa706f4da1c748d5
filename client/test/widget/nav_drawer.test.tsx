/*
 * Tests the drawer in two settings: drawn alone, to see which items react to a member's status,
 * and inside the dashboard, to follow what a click does to the navigator, registry, store and
 * server. Most screens it opens are replaced by probes through a spy on screens.load, while the
 * rest are real and preloaded. Navigator, registry, store and `created` are shared by all tests,
 * so they are set up again before each one, and the spies are removed after it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { debugLines } from '../../src/app/core/debug_log';
import { navigator, type Screen } from '../../src/app/core/navigator';
import { NavigatorHost, preloadNavigatorLayers } from '../../src/app/core/NavigatorHost';
import { registry } from '../../src/app/core/registry';
import { screens } from '../../src/app/core/screens';
import { appStore } from '../../src/app/core/store';
import { HomeView } from '../../src/app/modules/dashboard/views/home_view';
import { AppPages } from '../../src/app/routes/app_pages';
import { theme } from '../../src/app/core/mui_theme';
import NavDrawerHost, { DRAWER_ITEMS, PENDING_MESSAGE } from '../../src/app/widget/nav_drawer';
import { member, registerQuietControllers } from '../modules/reg_User/fixtures';
import { useReplyServer } from '../support/reply_server';
import { preloadScreens } from '../support/screens';

const ALL = DRAWER_ITEMS.map((item) => item.title);
// Logout tells the server; the request lands here.
const srv = useReplyServer();

/** A screen whose creation registers a controller, as the bank, payment and tree screens do. */
class ProbeController {
  static readonly typeName = 'ProbeController';
}
/**
 * One entry for each probe built, with the route that was current at that moment; it shows whether
 * a screen is created before or after its own route takes over.
 */
const created: { typeName: string; currentRoute: number | null }[] = [];
/**
 * Gives a new class for each name. Recording and registering happen in the constructor, not in
 * render, so they mark the moment of creation and are not repeated by a redraw.
 */
function probeScreen(typeName: string) {
  return class implements Screen {
    static readonly typeName = typeName;
    readonly typeName = typeName;
    constructor() {
      created.push({ typeName, currentRoute: navigator.currentRouteId });
      registry.put(ProbeController, new ProbeController());
    }
    render() {
      return <h1>{typeName} screen</h1>;
    }
  };
}

/**
 * An undefined status means no member at all, which differs from a member whose status is an empty
 * string; the table below covers both.
 */
function drawDrawer(status: string | undefined) {
  registerQuietControllers(status === undefined ? undefined : member({ status }));
  render(
    <ThemeProvider theme={theme}>
      <NavDrawerHost open onClose={() => {}} onTop container={document.body} />
    </ThemeProvider>,
  );
}

/**
 * Returns only once the menu button reads "Close menu", so callers can query drawer items at once.
 * The HomeView it returns is the live instance, whose drawerOpen the tests read.
 */
async function showDashboard(status: string) {
  registerQuietControllers(member({ status }));
  act(() => navigator.replaceAll(HomeView));
  render(
    <ThemeProvider theme={theme}>
      <NavigatorHost browserBack={false} />
    </ThemeProvider>,
  );
  fireEvent.click(await screen.findByRole('button', { name: 'Open menu' }));
  await screen.findByRole('button', { name: 'Close menu' });
  return navigator.routes[0]!.screen as HomeView;
}

/**
 * Throws at once if the button is missing, so use it only after something has waited for the
 * drawer to be drawn.
 */
const item = (title: string) => screen.getByRole('button', { name: title });

preloadScreens('HomeView', 'Support', 'ChangePasswordView', 'LoginView');
beforeAll(() => preloadNavigatorLayers());

beforeEach(async () => {
  navigator.reset();
  registry.reset();
  navigator.setRoutes(AppPages.routes);
  // Emptied in place, because the probe classes push to this same array.
  created.length = 0;
  await appStore.load();
  appStore.write('isLogin', true);
});
afterEach(() => {
  // Puts the real screens.load back; the Support, Change Password and logout tests open real
  // screens and would otherwise get probes.
  vi.restoreAllMocks();
});

describe('which drawer items react', () => {
  // Only the exact strings 'Pending' and 'Active' switch items off. 'pending' and 'Active ' with a
  // trailing space leave every item reacting, so trimming or ignoring case would break these rows.
  it.each([
    { status: 'Pending', reacting: ['Update Payment Details'] },
    { status: 'Active', reacting: ALL.filter((t) => t !== 'Update Payment Details') },
    { status: 'pending', reacting: ALL },
    { status: 'Active ', reacting: ALL },
    { status: 'Blocked', reacting: ALL },
    { status: '', reacting: ALL },
    { status: undefined, reacting: ALL },
  ])('status $status: $reacting', async ({ status, reacting }) => {
    const load = vi.spyOn(screens, 'load').mockImplementation(async (name) => probeScreen(name));
    drawDrawer(status);
    // Clicks every item, also those that should not react: for 'Pending' all titles are clicked
    // but a single load is expected.
    for (const title of ALL) fireEvent.click(await screen.findByRole('button', { name: title }));

    await waitFor(() => expect(load).toHaveBeenCalledTimes(reacting.length));
    const screenOf = (title: string) => DRAWER_ITEMS.find((i) => i.title === title)!.screen;
    // Clicks follow the order of DRAWER_ITEMS and each `reacting` list keeps that order, so the
    // loaded names can be compared as a sequence.
    expect(load.mock.calls.map(([name]) => name)).toEqual(reacting.map(screenOf));
    for (const title of ALL) {
      expect(item(title).getAttribute('aria-disabled') === 'true').toBe(!reacting.includes(title));
    }
    expect(screen.queryByText(PENDING_MESSAGE) !== null).toBe(status === 'Pending');
    // Logout is not one of DRAWER_ITEMS and stays enabled whatever the status, 'Pending' included.
    expect(item('Logout').getAttribute('aria-disabled')).toBeNull();
  });
});

describe('opening a screen from the drawer', () => {
  it('creates the screen while the dashboard is current, so its controllers outlive it; the drawer is still open on return', async () => {
    vi.spyOn(screens, 'load').mockImplementation(async (name) => probeScreen(name));
    const home = await showDashboard('Active');
    const dashboardRoute = navigator.routes[0]!.id;

    fireEvent.click(item('User Bank Details'));
    await screen.findByRole('heading', { name: 'BankDetailsView screen' });
    // The current route was still the dashboard's when the constructor ran, so the probe's
    // controller was registered before the new route existed as current.
    expect(created).toEqual([{ typeName: 'BankDetailsView', currentRoute: dashboardRoute }]);
    expect(navigator.routes.map((r) => r.name)).toEqual(['/HomeView', '/BankDetailsView']);

    act(() => navigator.back());
    const leaving = navigator.exiting[0]!;
    // back() only moves the route to `exiting`. Ending the exit by hand makes the next check look
    // at the registry after the route has gone for good.
    act(() => navigator.routeExited(leaving.id));
    expect(registry.isRegistered(ProbeController)).toBe(true);
    expect(home.drawerOpen).toBe(true);
    expect(screen.getByRole('button', { name: 'Close menu' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Close menu' }));
    expect(home.drawerOpen).toBe(false);
  });

  it('opens the customer-care and change-password screens by name', async () => {
    await showDashboard('Active');
    fireEvent.click(item('Support'));
    await screen.findByText('Customer Care');
    act(() => navigator.back());
    fireEvent.click(await screen.findByRole('button', { name: 'Change Password' }));
    await screen.findByLabelText('Old Password');
    expect(navigator.routes.map((r) => r.name)).toEqual(['/HomeView', '/ChangePasswordView']);
  });

  it('hides only the dashboard behind it: a screen it opened stays readable after a dialog over it closes', async () => {
    await showDashboard('Active');
    fireEvent.click(item('Support'));
    await screen.findByText('Customer Care');
    act(() => navigator.showDialog({ kind: 'message', title: 'Status', message: 'Saved', actions: [] }));
    await screen.findByRole('dialog');
    act(() => navigator.back());
    act(() => navigator.routeExited(navigator.exiting[0]!.id));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // getByRole skips elements hidden from assistive technology, so finding Back shows that
    // closing the dialog did not leave the Support screen hidden.
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
  });

  it('does nothing but log when a screen is not in the directory', async () => {
    vi.spyOn(screens, 'load').mockRejectedValue(new Error('No screen named "TreeListViewDemonew"'));
    await showDashboard('Active');
    fireEvent.click(item('Tree'));
    // The rejection is handled after the click returns, hence the wait. The log is cleared before
    // each test, so this last line comes from this click.
    await waitFor(() =>
      expect(debugLines.recent().at(-1)).toMatch(/^Cannot open TreeListViewDemonew: .*No screen named/),
    );
    expect(navigator.routes.map((r) => r.name)).toEqual(['/HomeView']);
  });
});

describe('logout', () => {
  it('tells the server and leaves the login screen alone, signed out, with the member IDs kept', async () => {
    appStore.write('id', '17');
    appStore.write('childrenrefid', 'TRV0017');
    // With a 'Pending' member most items are disabled, so this also shows that logout works in
    // that state.
    await showDashboard('Pending');
    fireEvent.click(item('Logout'));
    await screen.findByLabelText('Email Id.');
    expect(navigator.routes.map((r) => r.name)).toEqual(['/login']);
    expect(appStore.read('isLogin')).toBe(false);
    expect(appStore.read('user')).toBe('');
    expect(appStore.read('id')).toBe('17');
    expect(appStore.read('childrenrefid')).toBe('TRV0017');
    // Polled, because the login screen may appear before the request arrives. The one-element list
    // also rules out a second sign-out request.
    await expect.poll(() => srv.requestsTo('//signout.php').map((r) => r.method)).toEqual(['POST']);
  });
});
