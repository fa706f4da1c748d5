/*
 * Checks how screens behave when their fetches fail and how they recover. A scripted server hangs
 * up, stays silent or answers, and the test watches for the failure text, the retry button and the
 * requests that arrive. The rewards and upline screens cover a retry by hand and a list kept from
 * before. The dashboard covers recovery through the browser's "online" event, which repeats just
 * the failed fetches and has no effect once the dashboard has been removed. Replies are scripted
 * before a screen renders, because rendering starts its fetches.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { navigator } from '../../src/app/core/navigator';
import { registry } from '../../src/app/core/registry';
import { settings } from '../../src/app/core/settings';
import { appStore } from '../../src/app/core/store';
import { HomeController } from '../../src/app/modules/dashboard/controllers/home_controller';
import { ReguserController } from '../../src/app/modules/reg_User/controllers/signup_controller';
import { HomeView } from '../../src/app/modules/dashboard/views/home_view';
import { UplinkView } from '../../src/app/modules/upline/views/upline_view';
import { User as UplineUser } from '../../src/app/data/uplink';
import { RewardsView } from '../../src/app/modules/rewards/views/rewards_view';
import { OFFLINE_TEXT, TIMEOUT_TEXT } from '../../src/app/services/rest_api';
import { TRY_AGAIN } from '../../src/app/widget/retry_offer';
import { useReplyServer, type ScriptedReply } from '../support/reply_server';
import { preloadScreens } from '../support/screens';
import { memberJson } from './reg_User/fixtures';
import '../../src/app/routes/app_pages';

const srv = useReplyServer();
preloadScreens('RewardsView', 'UplinkView');

const json = { 'content-type': 'application/json; charset=utf-8' };
const ok = (body: unknown): ScriptedReply => ({ status: 200, headers: json, body: JSON.stringify(body) });
// No slides: the carousel itself needs a layout that jsdom does not have.
const slides = { success: '1', user: [] };
const profile = { success: '1', user: [memberJson] };
const reward = { Level: '1', Rank: 'Starter', Coins: '500', 'Total Coins': '1500', Remarks: null };

beforeEach(async () => {
  // jsdom lays nothing out: the list's viewport and cards get a phone's sizes.
  vi.restoreAllMocks();
  // These stubs are set after restoreAllMocks, which would otherwise undo them. Without sizes a
  // list that renders just its visible part would have no room for any card.
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(700);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(128);
  navigator.reset();
  registry.reset();
  await appStore.load();
  appStore.write('isLogin', true);
  appStore.write('id', '17');
});

describe('a screen whose fetch failed', () => {
  // Each row holds the case name, a function that makes the fetch fail and the text to expect.
  it.each<[string, () => void, string]>([
    ['no connection', () => srv.hangUp('/rewards.php'), OFFLINE_TEXT],
    [
      'no answer in time',
      () => {
        // Shortened so that the test need not wait for the normal limit. The setting is shared, so
        // the test puts the old value back.
        settings.requestTimeoutMs = 150;
        // The promise never settles, so this reply is held back and the client's own time limit
        // ends the request.
        srv.queue('/rewards.php', { ...ok({}), until: new Promise(() => {}) });
      },
      TIMEOUT_TEXT,
    ],
  ])('says so for %s, and "Try again" runs the same fetch', async (_case, fail, text) => {
    // Read before fail() runs, because the timeout row overwrites it.
    const timeout = settings.requestTimeoutMs;
    try {
      fail();
      render(<>{new RewardsView().render()}</>);
      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen.queryByRole('progressbar')).toBeNull();
      // A failed fetch must not look like an empty result, so the "no rewards" picture stays away.
      expect(screen.queryByLabelText('No rewards to show')).toBeNull();

      // The working reply has to be in place before the click, as the click sends the request.
      srv.reply('/rewards.php', ok({ success: '1', rewards: [reward] }));
      fireEvent.click(screen.getByRole('button', { name: TRY_AGAIN }));
      expect(await screen.findByText('Level: 1')).toBeTruthy();
      expect(screen.queryByText(text)).toBeNull();
      // Exactly two requests: the failed one and its repeat, with no automatic retry between them.
      expect(srv.requestsTo('/rewards.php').map((r) => r.path)).toEqual(['/rewards.php', '/rewards.php']);
    } finally {
      settings.requestTimeoutMs = timeout;
    }
  });
  it('offers it above a list kept from an earlier visit, which stays', async () => {
    srv.hangUp('//uplink.php');
    const view = new UplinkView();
    // Filled before the first render to stand for rows left from an earlier visit; the fetch that
    // fails must not clear them.
    runInAction(() => (view.controller.userList = [new UplineUser('1', 'Orvane Root')]));
    render(<>{view.render()}</>);
    expect(await screen.findByText(OFFLINE_TEXT)).toBeTruthy();
    expect(screen.getByText('Name: Orvane Root')).toBeTruthy();
  });
});

describe('the dashboard started offline', () => {
  async function showDashboard(): Promise<void> {
    navigator.replaceAll(HomeView);
    render(<>{(navigator.routes[0]!.screen as HomeView).render()}</>);
    await screen.findByTestId('greeting');
  }

  it('stops the spinner, offers to try again, and recovers by itself when the connection returns', async () => {
    srv.reply('//slider.php', ok(slides));
    srv.hangUp('//userlist.php');
    await showDashboard();
    expect(await screen.findByText(OFFLINE_TEXT)).toBeTruthy();
    // A failure ends the loading state too, so the greeting falls back to "User" without a spinner
    // that would turn forever.
    expect(screen.queryByLabelText('Loading profile')).toBeNull();
    expect(screen.getByTestId('greeting').textContent).toBe('Welcome  User');
    // The tab shows the first profile fetch's failure; the second may still be on its way.
    await expect.poll(() => registry.find(ReguserController).loadFailure.failure?.kind).toBe('offline');

    srv.reply('//userlist.php', ok(profile));
    // act lets React apply the updates caused by the event. The void keeps dispatchEvent's boolean
    // from becoming the callback's result.
    act(() => void window.dispatchEvent(new Event('online')));
    await expect.poll(() => screen.getByTestId('greeting').textContent).toBe('Welcome  Asha Rao');
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
    // Only the two failed profile fetches ran again; the slider feed had succeeded. Arrival order at
    // the server is not guaranteed, so the paths are compared sorted.
    await expect
      .poll(() => srv.requests.map((r) => r.path).sort())
      .toEqual(['//slider.php', ...Array<string>(4).fill('//userlist.php?id=17')]);
  });

  // The fetches start as the event is handled, so a spy on fetch sees at once whether any did.
  it('fetches nothing more when the connection returns after everything had arrived', async () => {
    srv.reply('//slider.php', ok(slides));
    srv.reply('//userlist.php', ok(profile));
    await showDashboard();
    await expect.poll(() => screen.getByTestId('greeting').textContent).toBe('Welcome  Asha Rao');
    // All three opening requests must be in before the spy is set, or a late one would be counted
    // as a repeat.
    await expect.poll(() => srv.requests).toHaveLength(3);
    const fetch = vi.spyOn(globalThis, 'fetch');
    window.dispatchEvent(new Event('online'));
    expect(fetch).not.toHaveBeenCalled();
  });

  it('stops listening once the dashboard is gone', async () => {
    // Both feeds fail here, so a listener that was still active would have something to fetch
    // again and the test would notice.
    srv.hangUp('//slider.php');
    srv.hangUp('//userlist.php');
    await showDashboard();
    expect(await screen.findByText(OFFLINE_TEXT)).toBeTruthy();
    await expect.poll(() => srv.requests).toHaveLength(3);
    navigator.replaceAll({ typeName: 'Elsewhere', render: () => null });
    // Removal from the registry does not have to be finished when replaceAll returns, so the event
    // waits until the controller is gone.
    await expect.poll(() => registry.isRegistered(HomeController)).toBe(false);
    const fetch = vi.spyOn(globalThis, 'fetch');
    window.dispatchEvent(new Event('online'));
    expect(fetch).not.toHaveBeenCalled();
  });
});
