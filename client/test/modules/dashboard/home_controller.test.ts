// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { debugLines } from '../../../src/app/core/debug_log';
import { navigator } from '../../../src/app/core/navigator';
import { registry } from '../../../src/app/core/registry';
import { LocalStore, appStore } from '../../../src/app/core/store';
import type { Json } from '../../../src/app/core/store';
import { Slider } from '../../../src/app/data/slider';
import {
  HomeController,
  fetchSliderEarly,
} from '../../../src/app/modules/dashboard/controllers/home_controller';
import { HomeView } from '../../../src/app/modules/dashboard/views/home_view';
import { useReplyServer } from '../../support/reply_server';
// Screens open each other by name through the directory the route table fills.
import '../../../src/app/routes/app_pages';
import { preloadScreens } from '../../support/screens';

const json = { 'content-type': 'application/json; charset=utf-8' };
const slides = [
  { id: '1', sliderimage: 'https://media.example/s/1.jpg' },
  { id: '2', sliderimage: 'https://media.example/s/2.jpg' },
];

/**
 * Gives each controller a loaded store of its own, so the sign-in flag can differ per test without
 * touching `appStore`.
 */
async function storeWith(entries: Record<string, Json>): Promise<LocalStore> {
  const store = new LocalStore({ load: async () => JSON.stringify(entries), save: async () => {} });
  await store.load();
  return store;
}

const srv = useReplyServer();
preloadScreens('LoginView');
beforeEach(() => {
  navigator.reset();
  registry.reset();
});

describe('slider feed', () => {
  it('fills the list in reply order and logs each slide', async () => {
    srv.reply('//slider.php', {
      status: 200,
      headers: json,
      body: JSON.stringify({ success: '1', user: slides }),
    });
    const controller = new HomeController(await storeWith({ isLogin: true }));
    await controller.getSlider();

    expect(controller.sliderList).toEqual(slides.map((s) => new Slider(s.id, s.sliderimage)));
    // Compares the whole log, so the raw reply must come first, then one line per slide, and
    // nothing else.
    expect(debugLines.recent()).toEqual([
      'response ' + JSON.stringify({ success: '1', user: slides }),
      'Slider ID: 1, Image URL: https://media.example/s/1.jpg',
      'Slider ID: 2, Image URL: https://media.example/s/2.jpg',
    ]);
  });

  // The status is judged before the body: the 503 row carries a valid success envelope and still
  // ends as an HTTP error. A missing message is logged as the word "null", and the number 1 is not
  // accepted for the string "1".
  it.each([
    ['a refusal with a message', 200, '{"success":"0","message":"No banners"}', 'API Error: No banners'],
    ['a refusal without a message', 200, '{"success":"0"}', 'API Error: null'],
    ['success as the number 1', 200, JSON.stringify({ success: 1, user: slides }), 'API Error: null'],
    ['another status', 503, JSON.stringify({ success: '1', user: slides }), 'HTTP Error: 503'],
  ])('leaves the list empty on %s', async (_case, status, body, line) => {
    srv.reply('//slider.php', { status, headers: json, body });
    const controller = new HomeController(await storeWith({ isLogin: true }));
    await controller.getSlider();
    expect(controller.sliderList).toEqual([]);
    // Only the last line is compared, because a line with the raw response may stand before it.
    expect(debugLines.recent().at(-1)).toBe(line);
  });

  // In the first row the first slide is valid and the second is not. The list must not shrink to
  // ["1"], so the reply has to be read completely before it replaces anything.
  it.each([
    ['an element without sliderimage', JSON.stringify({ success: '1', user: [slides[0], { id: '2' }] })],
    ['a body that is not JSON', '<html></html>'],
    ['no user array', '{"success":"1"}'],
  ])('fails the whole feed on %s and keeps the list it had', async (_case, body) => {
    const controller = new HomeController(await storeWith({ isLogin: true }));
    srv.reply('//slider.php', {
      status: 200,
      headers: json,
      body: JSON.stringify({ success: '1', user: slides }),
    });
    // Fills the list first, so that there is something to keep when the second fetch fails.
    await controller.getSlider();
    srv.reply('//slider.php', { status: 200, headers: json, body });
    // Unlike a refusal or another status, which end quietly with a log line, an unreadable reply
    // rejects the promise, and the caller has to handle it.
    await expect(controller.getSlider()).rejects.toThrow();
    expect(controller.sliderList.map((s) => s.id)).toEqual(['1', '2']);
  });
});

describe('slider list fetched before the dashboard opens', () => {
  const okReply = { status: 200, headers: json, body: JSON.stringify({ success: '1', user: slides }) };
  const ids = (controller: HomeController) => controller.sliderList.map((s) => s.id);

  it('is taken by the next dashboard without a second request, and only by that one', async () => {
    srv.reply('//slider.php', okReply);
    fetchSliderEarly();
    // The second call comes while the first result is still waiting to be taken, and it must not
    // start another request.
    fetchSliderEarly();
    await expect.poll(() => srv.requestsTo('//slider.php')).toHaveLength(1);

    const controller = new HomeController(await storeWith({ isLogin: true }));
    await controller.getSlider();
    expect(ids(controller)).toEqual(['1', '2']);
    // Still one request: the controller took over the early result. Taking it also uses it up,
    // which is why the next dashboard brings the count to two.
    expect(srv.requestsTo('//slider.php')).toHaveLength(1);

    // A later fetch (a retry, another dashboard) asks the server again.
    await new HomeController(await storeWith({ isLogin: true })).getSlider();
    expect(srv.requestsTo('//slider.php')).toHaveLength(2);
  });

  it('keeps an answered failure as the outcome, without asking again', async () => {
    srv.reply('//slider.php', { status: 503, headers: json, body: '{}' });
    fetchSliderEarly();
    await expect.poll(() => srv.requestsTo('//slider.php')).toHaveLength(1);
    // Changed only after the early request has arrived. From here on a new request would get the
    // slides, so the empty list and the count of one both show that the 503 was kept as the
    // answer.
    srv.reply('//slider.php', okReply);

    const controller = new HomeController(await storeWith({ isLogin: true }));
    await controller.getSlider();
    expect(ids(controller)).toEqual([]);
    expect(debugLines.recent().at(-1)).toBe('HTTP Error: 503');
    expect(srv.requestsTo('//slider.php')).toHaveLength(1);
  });

  it('falls back to its own request when the early one got no reply', async () => {
    // A broken connection gives no answer at all, unlike the 503 above, so here a new request is
    // worth making.
    srv.hangUp('//slider.php');
    fetchSliderEarly();
    await expect.poll(() => srv.requestsTo('//slider.php')).toHaveLength(1);
    srv.reply('//slider.php', okReply);

    const controller = new HomeController(await storeWith({ isLogin: true }));
    await controller.getSlider();
    expect(ids(controller)).toEqual(['1', '2']);
    // The early failure must not surface as a load failure of the dashboard once its own request
    // has succeeded.
    expect(controller.loadFailure.failure).toBeUndefined();
    // The broken early request and the controller's own one.
    expect(srv.requestsTo('//slider.php')).toHaveLength(2);
  });
});

describe('sign-in check', () => {
  // Only the boolean true counts as signed in. A missing flag and the string "true" both lead to
  // the login screen.
  it.each([
    ['signed in', { isLogin: true }, []],
    ['signed out', { isLogin: false }, ['/LoginView']],
    ['never signed in', {}, ['/LoginView']],
    ['a flag that is not true', { isLogin: 'true' }, ['/LoginView']],
  ])('%s: pushes %j', async (_case, entries, pushed) => {
    // The navigator was reset and has no routes, so the names list exactly what the check pushed.
    const controller = new HomeController(await storeWith(entries));
    controller.checkLoginStatus();
    await expect.poll(() => navigator.routes.map((route) => route.name)).toEqual(pushed);
  });
});

describe('creating the dashboard', () => {
  it('starts the slider feed and both profile fetches, and signs a signed-out member in above it', async () => {
    srv.reply('//slider.php', {
      status: 200,
      headers: json,
      body: JSON.stringify({ success: '1', user: slides }),
    });
    // Answers both profile fetches with a refusal; this test is about which requests are started,
    // not about the profile.
    srv.reply('//userlist.php', { status: 200, headers: json, body: '{"success":"0"}' });
    await appStore.load();
    // This dashboard is created through the navigator and reads the app's shared store, so the
    // flag is set there instead of in a store handed to a constructor.
    appStore.write('isLogin', false);
    // Counting from here leaves out requests made earlier.
    const before = srv.requests.length;

    navigator.replaceAll(HomeView);
    // One slider request and two profile requests. Waiting for the full count first keeps the
    // comparison below from seeing a partial list.
    await expect.poll(() => srv.requests.length - before).toBe(3);

    // Started in this order; their arrival order at the server is not guaranteed, so compare as a set.
    expect(
      srv.requests
        .slice(before)
        .map((request) => request.path)
        .sort(),
    ).toEqual(['//slider.php', '//userlist.php?id=defaultId', '//userlist.php?id=defaultId']);
    // The login screen is pushed once its code has loaded.
    await expect.poll(() => navigator.routes.map((route) => route.name)).toEqual(['/HomeView', '/LoginView']);
  });
});
