/*
 * Checks the platform helpers for links, clipboard, sharing, the video API and service worker
 * updates against faked browser objects. The fakes are put on the global navigator, window and
 * document, so each group has to undo its own changes before the next test. Where a helper tells
 * the member something, the test reads it from the app navigator's snackbar. The service worker
 * tests drive the helper by firing the browser's events by hand, in the order a browser would, and
 * then look at the messages posted and the reloads asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator as appNavigator } from '../../src/app/core/navigator';
import { settings } from '../../src/app/core/settings';
import { copyText } from '../../src/app/platform/clipboard';
import { canOpenLink, openLink } from '../../src/app/platform/links';
import {
  manageVersions,
  startAction,
  UPDATE_READY,
  UPDATE_RELOAD,
} from '../../src/app/platform/service_worker';
import { shareText } from '../../src/app/platform/share';

/**
 * The browser's own navigator, as opposed to the app's navigator imported under another name. The
 * wider type allows properties to be replaced by fakes.
 */
const device = globalThis.navigator as Navigator & Record<string, unknown>;

/** A clipboard that remembers what was written. */
function fakeClipboard() {
  const written: string[] = [];
  // The property has to be configurable, otherwise the next test could not define it again.
  Object.defineProperty(device, 'clipboard', {
    configurable: true,
    value: { writeText: async (text: string) => void written.push(text) },
  });
  return written;
}

function setShare(share: ((data: ShareData) => Promise<void>) | undefined) {
  // Passing undefined leaves the property in place without a function. The code under test
  // therefore has to look at the value, not merely at whether the property exists.
  Object.defineProperty(device, 'share', { configurable: true, value: share });
}

beforeEach(() => appNavigator.reset());
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  setShare(undefined);
});

describe('links', () => {
  // Web, phone, mail and WhatsApp links are accepted. Script and file URLs parse correctly but are
  // refused for their scheme, and the last row is not a URL at all.
  it.each([
    ['https://wa.me/+919000000000?text=Hi', true],
    ['http://example.com/store/index.php?id=R1', true],
    ['tel://9000000000', true],
    ['mailto:support@orvane.example', true],
    ['whatsapp://send?text=hi', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not a link', false],
  ])('%s can be opened: %s', async (url, expected) => {
    await expect(canOpenLink(url)).resolves.toBe(expected);
  });

  it('opens a link in a new browsing context without an opener', async () => {
    // With noopener, window.open returns null even when it succeeds, so null must not be taken for
    // a failure.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await openLink('tel://9000000000');
    expect(open).toHaveBeenCalledWith('tel://9000000000', '_blank', 'noopener');
  });
});

describe('clipboard and share', () => {
  it('copies text to the clipboard', async () => {
    const written = fakeClipboard();
    await copyText('Join Tarvik with R1');
    expect(written).toEqual(['Join Tarvik with R1']);
  });

  it('opens the share sheet with the text and the subject as title', async () => {
    const written = fakeClipboard();
    const shared: ShareData[] = [];
    setShare(async (data) => void shared.push(data));
    await shareText('Join via R1', 'Join via this referral link');
    expect(shared).toEqual([{ text: 'Join via R1', title: 'Join via this referral link' }]);
    // The clipboard is only the fallback: once the share sheet has taken the text, nothing may be
    // copied.
    expect(written).toEqual([]);
  });

  it('copies the text and says so where there is no share sheet', async () => {
    const written = fakeClipboard();
    await shareText('Join via R1', 'Join via this referral link');
    expect(written).toEqual(['Join via R1']);
    expect(appNavigator.snackbar?.title).toBe('Copied');
  });

  it('does nothing more when the member closes the share sheet', async () => {
    const written = fakeClipboard();
    // A share sheet rejects with AbortError when it is dismissed. That is the member's choice, so
    // neither the fallback copy nor a message may follow.
    setShare(() => Promise.reject(new DOMException('closed', 'AbortError')));
    await shareText('Join via R1', 'subject');
    expect(written).toEqual([]);
    expect(appNavigator.snackbar).toBeNull();
  });
});

describe('YouTube player API', () => {
  // A function rather than a stored element, because the script tag is added and removed during
  // the tests.
  const script = () =>
    document.head.querySelector<HTMLScriptElement>(`script[src="${settings.youtubeApiUrl}"]`);
  const host = window as unknown as { YT?: unknown; onYouTubeIframeAPIReady?: () => void };
  // A fresh module each time: a loaded API stays cached for the life of the page.
  let loadYouTubeApi: typeof import('../../src/app/platform/video').loadYouTubeApi;
  beforeEach(async () => {
    vi.resetModules();
    ({ loadYouTubeApi } = await import('../../src/app/platform/video'));
  });
  afterEach(() => {
    // Loading a fresh module does not clear the window or the document, so the globals and the
    // script tag are removed by hand.
    delete host.YT;
    delete host.onYouTubeIframeAPIReady;
    script()?.remove();
  });

  it('injects the script once and resolves when the API announces itself', async () => {
    const first = loadYouTubeApi();
    // Called while the first load is still pending: both calls must share one script tag, and both
    // resolve with the same API object.
    const second = loadYouTubeApi();
    expect(document.head.querySelectorAll(`script[src="${settings.youtubeApiUrl}"]`)).toHaveLength(1);
    const api = { Player: class {} };
    // The API object has to be in place before the ready callback runs, as the callback itself
    // carries no value.
    host.YT = api;
    host.onYouTubeIframeAPIReady!();
    await expect(first).resolves.toBe(api);
    await expect(second).resolves.toBe(api);
  });

  it('rejects when the script cannot load, and tries again on the next call', async () => {
    const failed = loadYouTubeApi();
    // The test fires the error event itself, so it does not depend on the network. The failed tag
    // must be gone afterwards, because the next call is expected to insert a new one.
    script()!.dispatchEvent(new Event('error'));
    await expect(failed).rejects.toThrow();
    expect(script()).toBeNull();
    // Nothing answers this second load, so a later rejection is swallowed to keep it from being
    // reported as unhandled.
    void loadYouTubeApi().catch(() => {});
    expect(script()).not.toBeNull();
  });

  it('rejects when the script never answers', async () => {
    // The fake clock must be installed before the call, or the time limit would run on the real
    // one. The argument is that limit in milliseconds.
    vi.useFakeTimers();
    const pending = loadYouTubeApi(5000);
    vi.advanceTimersByTime(5000);
    await expect(pending).rejects.toThrow(/in time/);
  });
});

describe('the service worker at start', () => {
  // The workers are compared by identity: the same object before and after means that the page
  // kept its worker.
  const old = { state: 'activated' } as ServiceWorker;
  const next = { state: 'installed' } as ServiceWorker;
  // The last three columns are the worker at the start, the one in control now, and the one
  // waiting. No worker at the start always gives "none", even with a version waiting. A changed or
  // vanished controller gives "restart", and an unchanged one with a version waiting gives
  // "take-over".
  it.each([
    ['a first visit', 'none', null, null, null],
    ['a first visit that installed a version already', 'none', null, null, next],
    ['a start on the only version', 'none', old, old, null],
    ['a start with a new version waiting', 'take-over', old, old, next],
    ['a start during which the new version took over', 'restart', old, next, null],
    ['a start during which the worker went away', 'restart', old, null, null],
  ] as const)('%s: %s', (_name, action, startedUnder, controller, waiting) => {
    expect(startAction(startedUnder, controller, waiting)).toBe(action);
  });
});

describe('new versions while the app runs', () => {
  class FakeWorker extends EventTarget {
    readonly postMessage = vi.fn();
    constructor(public state: ServiceWorkerState) {
      super();
    }
    /**
     * The state changes before the event fires, because a listener reads the state from the worker
     * rather than from the event.
     */
    becomes(state: ServiceWorkerState) {
      this.state = state;
      this.dispatchEvent(new Event('statechange'));
    }
  }
  const running = new FakeWorker('activated');
  let workers: EventTarget & { controller: ServiceWorker | null };
  let registration: EventTarget & {
    installing: ServiceWorker | null;
    waiting: ServiceWorker | null;
    update: () => Promise<void>;
  };
  let reload: ReturnType<typeof vi.fn<() => void>>;
  let stop = () => {};
  const asWorker = (w: FakeWorker) => w as unknown as ServiceWorker;

  // By default the page started under the running worker; passing null makes it a first visit. The
  // stop function is kept so that afterEach can end whatever was started.
  function manage(starting: boolean, startedUnder: ServiceWorker | null = asWorker(running)) {
    stop = manageVersions(workers as unknown as ServiceWorkerContainer, registration as never, {
      startedUnder,
      starting,
      reload,
    });
  }
  /** The browser finds a new build and installs it behind the running one. */
  function installNext() {
    const next = new FakeWorker('installing');
    // Follows the browser's order: the worker is in the installing slot when updatefound fires,
    // and has moved to waiting by the time it reports "installed".
    registration.installing = asWorker(next);
    registration.dispatchEvent(new Event('updatefound'));
    registration.installing = null;
    registration.waiting = asWorker(next);
    next.becomes('installed');
    return next;
  }
  const offered = () => appNavigator.snackbar;

  beforeEach(() => {
    appNavigator.reset();
    workers = Object.assign(new EventTarget(), { controller: asWorker(running) });
    registration = Object.assign(new EventTarget(), {
      installing: null,
      waiting: null,
      update: vi.fn(async () => {}),
    });
    reload = vi.fn<() => void>();
  });
  afterEach(() => {
    // Ends the manager before the next test, since the document it may be watching is shared by
    // all of them.
    stop();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('offers a version installed while the app is open, and reloads only after the tap', () => {
    manage(false);
    const next = installNext();
    expect(offered()).toMatchObject({ message: UPDATE_READY, action: { label: UPDATE_RELOAD } });
    expect(next.postMessage).not.toHaveBeenCalled();
    // Another tab's tap hands every tab to the new worker: this one keeps running what it has.
    workers.dispatchEvent(new Event('controllerchange'));
    // A change of controller without a tap in this tab must not reload it, or the member could
    // lose what is on the screen.
    expect(reload).not.toHaveBeenCalled();

    offered()!.action!.onPress();
    // The tap only asks the waiting worker to take over. The reload follows when the controller
    // changes, since an earlier one could still be served by the old worker.
    expect(next.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    expect(reload).not.toHaveBeenCalled();
    workers.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('offers a version found waiting once the start screen has gone, and takes it over while it shows', () => {
    const next = new FakeWorker('installed');
    registration.waiting = asWorker(next);
    manage(false);
    expect(offered()?.message).toBe(UPDATE_READY);
    expect(next.postMessage).not.toHaveBeenCalled();
    // The first manager has to end before the second starts on the same worker objects; otherwise
    // both would react to the events below.
    stop();

    appNavigator.reset();
    manage(true);
    // While starting is true there is nothing on screen to interrupt, so the waiting worker is
    // told to take over at once, without an offer.
    expect(offered()).toBeNull();
    expect(next.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    workers.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('on a first visit offers nothing, and has the worker keep the files loaded before it took the page, once the page is idle', () => {
    vi.useFakeTimers();
    const fetched = vi.fn((_url: URL) => Promise.resolve(new Response()));
    vi.stubGlobal('fetch', fetched);
    // Only the first entry qualifies. The second has the right origin but lies outside /assets/,
    // and the third lies under /assets/ but on another origin.
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue([
      { name: `${location.origin}/assets/upline_page-AbCd1234.js` },
      { name: `${location.origin}//userlist.php` },
      { name: 'https://img.youtube.com/assets/x-AbCd1234.jpg' },
    ] as PerformanceEntry[]);
    // No controller now and none at the start: the installed worker is then the first version and
    // not an update, so nothing is offered.
    workers.controller = null;
    manage(false, null);
    installNext();
    expect(offered()).toBeNull();
    expect(fetched).not.toHaveBeenCalled();

    workers.controller = asWorker(running); // the new worker takes the page
    workers.dispatchEvent(new Event('controllerchange'));
    expect(fetched).not.toHaveBeenCalled(); // the screen after the splash is drawing
    // The files are fetched again within two seconds of the worker taking the page, and the fetch
    // passes through that worker. The page is not reloaded for it.
    vi.advanceTimersByTime(2000);
    expect(fetched.mock.calls.map(([url]) => url.pathname)).toEqual(['/assets/upline_page-AbCd1234.js']);
    expect(reload).not.toHaveBeenCalled();
  });

  it('checks for a new version each time the app comes to the front and every hour', () => {
    vi.useFakeTimers();
    manage(false);
    // Defined on the document itself, this hides the inherited property. Deleting it at the end of
    // the test brings the browser's own value back.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(registration.update).toHaveBeenCalledTimes(1);
    // One hour is 3,600,000 ms. The timer adds a second check to the one made when the app came to
    // the front.
    vi.advanceTimersByTime(60 * 60 * 1000);
    expect(registration.update).toHaveBeenCalledTimes(2);
    Reflect.deleteProperty(document, 'visibilityState');
  });
});
