/*
 * Runs the dashboard inside the real navigator host against a scripted server, and checks when it
 * is thrown away and built anew. A test first opens the dashboard for a pending member and waits
 * for its opening requests, then pulls it down or hides and shows the document. A rebuild shows as
 * a different screen object in the only route, together with a second full set of requests. The
 * server's request list keeps growing through a test, so later checks count from a remembered
 * position.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { navigator } from '../../../src/app/core/navigator';
import { NavigatorHost, preloadNavigatorLayers } from '../../../src/app/core/NavigatorHost';
import { registry } from '../../../src/app/core/registry';
import { RESUME_AFTER_MS } from '../../../src/app/core/resume';
import { appStore } from '../../../src/app/core/store';
import { GetUserController } from '../../../src/app/modules/reg_User/controllers/get_user_controller';
import { HomeView } from '../../../src/app/modules/dashboard/views/home_view';
import { PULL_THRESHOLD } from '../../../src/app/widget/pull_to_refresh';
import { memberJson } from '../reg_User/fixtures';
import { useReplyServer } from '../../support/reply_server';
import { preloadScreens } from '../../support/screens';

const json = { 'content-type': 'application/json; charset=utf-8' };
const pendingText = 'Your account is pending approval. Please wait until your account is activated.';
/**
 * Kept in sorted order because requestsSince sorts the paths it returns. The profile is fetched
 * twice for each dashboard, hence the repeated entry.
 */
const DASHBOARD_REQUESTS = ['//slider.php', '//userlist.php?id=17', '//userlist.php?id=17'];

const srv = useReplyServer();
preloadScreens('HomeView');
beforeAll(() => preloadNavigatorLayers());

/**
 * Scripts what the server says from here on, so calling it between two loads plays an approval
 * made while the dashboard is open.
 */
function answerProfileAs(status: string) {
  const body = JSON.stringify({ success: '1', message: 'ok', user: [{ ...memberJson, status }] });
  srv.reply('//userlist.php', { status: 200, headers: json, body });
}

let visibility: DocumentVisibilityState = 'visible';
function setVisibility(state: DocumentVisibilityState) {
  // The value has to change before the event is sent, as listeners read document.visibilityState
  // while handling it.
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

/** The paths of the requests sent since `from`, once `count` of them have arrived (in any order). */
async function requestsSince(from: number, count = DASHBOARD_REQUESTS.length): Promise<string[]> {
  // The count must match exactly: the poll goes on while requests are short and fails if the
  // number stays above it.
  await expect.poll(() => srv.requests.length - from).toBe(count);
  return srv.requests
    .slice(from)
    .map((request) => request.path)
    .sort();
}

/** The dashboard as signing in opens it, for a member the server still lists as Pending. */
async function signedInDashboard(): Promise<HomeView> {
  // Both replies are scripted before anything is rendered, because opening the dashboard starts
  // its fetches.
  answerProfileAs('Pending');
  srv.reply('//slider.php', { status: 200, headers: json, body: JSON.stringify({ success: '1', user: [] }) });
  render(<NavigatorHost browserBack={false} />);
  navigator.replaceAll(HomeView);
  await screen.findByText(pendingText);
  // Waiting for all three requests keeps late ones from the first load out of the counts a test
  // makes afterwards.
  expect(await requestsSince(0)).toEqual(DASHBOARD_REQUESTS);
  return navigator.routes[0]!.screen as HomeView;
}

/** One finger dragged down far enough to refresh. */
function pullDown(target: Element) {
  const at = (y: number) => ({ touches: [{ clientX: 100, clientY: y }] });
  fireEvent.touchStart(target, at(100));
  fireEvent.touchMove(target, at(120));
  // The finger ends three thresholds below its start at 100, well past the distance needed
  // whatever value PULL_THRESHOLD has.
  fireEvent.touchMove(target, at(100 + PULL_THRESHOLD * 3));
  fireEvent.touchEnd(target, { touches: [] });
}

/** Waits for a dashboard other than `old` to be the only route, and returns it. */
async function rebuiltFrom(old: HomeView): Promise<HomeView> {
  // Compares object identity, since the rebuilt screen has the same type and name as the old one.
  // Requiring a single route also rules out a new dashboard stacked on the old.
  await expect.poll(() => navigator.routes[0]?.screen !== old && navigator.routes.length === 1).toBe(true);
  const fresh = navigator.routes[0]!.screen;
  expect(fresh).toBeInstanceOf(HomeView);
  return fresh as HomeView;
}

beforeEach(async () => {
  navigator.reset();
  registry.reset();
  await appStore.load();
  appStore.write('isLogin', true);
  appStore.write('id', '17');
  visibility = 'visible';
  // The property on the document itself hides the built-in getter. It is configurable because it
  // is defined again before each test, which would otherwise throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('pulling the dashboard down', () => {
  it('rebuilds it with fresh controllers: an approval made meanwhile shows after one pull', async () => {
    const old = await signedInDashboard();
    // Taken before the pull, as afterwards the registry hands out the new controller and there
    // would be nothing to compare with.
    const oldProfile = registry.find(GetUserController);
    answerProfileAs('Active');
    const sent = srv.requests.length;

    pullDown(screen.getByText(pendingText));

    const fresh = await rebuiltFrom(old);
    expect(await requestsSince(sent)).toEqual(DASHBOARD_REQUESTS);
    expect(registry.find(GetUserController)).not.toBe(oldProfile);
    await expect.poll(() => screen.queryByTestId('summary-Status :')?.textContent).toBe('Active');
    expect(screen.queryByText(pendingText)).toBeNull();
    expect(fresh.status).toBe('Active');
  });

  it('rebuilds it from the profile tab too', async () => {
    const old = await signedInDashboard();
    fireEvent.click(screen.getByRole('button', { name: 'Profile' }));
    const panel = await screen.findByTestId('profile-panel');
    // Counted after the tab switch, so a request caused by the switch would not be taken for part
    // of the rebuild.
    const sent = srv.requests.length;

    pullDown(panel);

    await rebuiltFrom(old);
    expect(await requestsSince(sent)).toEqual(DASHBOARD_REQUESTS);
  });
});

describe('coming back to the app', () => {
  const probe = { typeName: 'Probe', render: () => <p>Above the dashboard</p> };
  // The columns are the case name, the time away, what lies above the dashboard and the expected
  // number of refreshes. The first two rows are one millisecond apart, which fixes the limit as
  // inclusive.
  it.each<[string, number, 'screen' | 'dialog' | null, number]>([
    ['just under five minutes away: nothing', RESUME_AFTER_MS - 1, null, 0],
    ['five minutes away: rebuilt', RESUME_AFTER_MS, null, 1],
    ['an hour away with a screen above: nothing', 60 * 60_000, 'screen', 0],
    ['an hour away with a dialog above: nothing', 60 * 60_000, 'dialog', 0],
  ])('%s', async (_case, awayMs, above, refreshes) => {
    const view = await signedInDashboard();
    const refresh = vi.spyOn(view, 'refresh');
    if (above === 'screen') navigator.push(probe);
    if (above === 'dialog')
      navigator.showDialog({ kind: 'message', title: 'Note', message: 'Hi', actions: [] });
    const routes = navigator.routes;
    // Faking Date alone lets the time away be set at will while real timers keep the polling and
    // the server replies running.
    vi.useFakeTimers({ toFake: ['Date'] });

    setVisibility('hidden');
    // The clock moves between the two events, so the whole jump counts as time spent hidden.
    vi.setSystemTime(Date.now() + awayMs);
    setVisibility('visible');

    expect(refresh).toHaveBeenCalledTimes(refreshes);
    // The same array object means that no navigation took place at all. After a rebuild, the count
    // starts behind the three requests of the first load.
    if (refreshes === 0) expect(navigator.routes).toBe(routes);
    else expect(await requestsSince(DASHBOARD_REQUESTS.length)).toEqual(DASHBOARD_REQUESTS);
  });
});
