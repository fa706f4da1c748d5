import { whenIdle } from '../core/after_paint';
import { navigator } from '../core/navigator';
import { inNativeShell } from './native_shell';
import { t } from '../core/i18n';
import { en } from '../core/texts/en';

// The service worker keeps the built app on the device. A new version never replaces the files of
// a running page by itself: it installs in the background and waits. At the next start, while the
// splash is still showing, a waiting version is told to take over and the page starts again on it;
// so every start runs one whole version of the app. A version that is found waiting while the
// member is already using the app is offered instead: it takes over when the member taps "Reload".

const SKIP_WAITING = { type: 'SKIP_WAITING' };

/** The offer's words, in English. */
export const UPDATE_READY = en.common.newVersion;
export const UPDATE_RELOAD = en.common.reload;
// Long enough to read and reach; the offer comes again each time the app returns to the front.
const OFFER_MS = 10_000;
// A phone may keep the app open for days; the browser checks on its own only on navigations.
const CHECK_EVERY_MS = 60 * 60 * 1000;

/**
 * What a start does about the versions on the device: `restart` when a new version took over while
 * this page was starting (its files are of another build than the page's own), `take-over` when a
 * new version waits behind the one that runs the page, `none` otherwise (a first visit included).
 */
export function startAction(
  startedUnder: ServiceWorker | null,
  controller: ServiceWorker | null,
  waiting: ServiceWorker | null,
): 'none' | 'restart' | 'take-over' {
  if (startedUnder && controller !== startedUnder) return 'restart';
  return waiting && controller ? 'take-over' : 'none';
}

type Workers = Pick<ServiceWorkerContainer, 'controller' | 'addEventListener'>;
type Registration = Pick<ServiceWorkerRegistration, 'installing' | 'waiting' | 'update' | 'addEventListener'>;

export interface VersionOptions {
  /** The worker that controlled the page when its code started. */
  startedUnder: ServiceWorker | null;
  /** Whether the start screen still shows, so that starting again costs the member nothing. */
  starting: boolean;
  reload: () => void;
}

/**
 * Decides what the start does about a new version, then watches for later ones for as long as the
 * page lives: a worker installed behind the running one, found by the browser or by the checks made
 * each time the page comes to the front and every hour, is offered to the member. Returns a stop.
 */
export function manageVersions(
  workers: Workers,
  registration: Registration,
  options: VersionOptions,
): () => void {
  const takeOver = (waiting: ServiceWorker) => {
    workers.addEventListener('controllerchange', options.reload, { once: true });
    waiting.postMessage(SKIP_WAITING);
  };
  const offer = () => {
    if (!workers.controller || navigator.snackbar?.message === t('common.newVersion')) return;
    navigator.showSnackbar('', t('common.newVersion'), {
      position: 'bottom',
      durationMs: OFFER_MS,
      // The worker waiting at the tap: a later build may have replaced the one first offered.
      action: {
        label: t('common.reload'),
        onPress: () => registration.waiting && takeOver(registration.waiting),
      },
    });
  };

  // A first visit's page becomes the worker's once it has installed; what it loaded before that
  // went past the worker, so it is asked for again, through it, to be kept on the device. That waits
  // until the page is idle: the worker takes a first visit's page while the splash ends, and the
  // screen after it is drawing then.
  if (!options.startedUnder) {
    const keep = () => whenIdle(keepLoadedFiles);
    if (workers.controller) keep();
    else workers.addEventListener('controllerchange', keep, { once: true });
  }

  switch (startAction(options.startedUnder, workers.controller, registration.waiting)) {
    case 'restart':
      options.reload();
      return () => {};
    case 'take-over':
      if (options.starting) takeOver(registration.waiting!);
      else offer();
  }

  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') offer();
    });
  });
  const check = () => void registration.update().catch(() => {}); // offline: the next check asks again
  const onShow = () => {
    if (document.visibilityState !== 'visible') return;
    if (registration.waiting) offer();
    check();
  };
  document.addEventListener('visibilitychange', onShow);
  const timer = setInterval(check, CHECK_EVERY_MS);
  return () => {
    document.removeEventListener('visibilitychange', onShow);
    clearInterval(timer);
  };
}

/**
 * Fetches again the files of the build this page has loaded so far (hashed, under /assets/), which
 * the worker keeps as they pass; the browser's own cache usually still holds them.
 */
function keepLoadedFiles(): void {
  for (const entry of performance.getEntriesByType('resource')) {
    const url = new URL(entry.name);
    if (url.origin === location.origin && url.pathname.startsWith('/assets/')) {
      fetch(url).catch(() => {}); // offline: the screen's next showing fetches it
    }
  }
}

/**
 * Called once the page has loaded (main.tsx), with the worker that controlled the page when its code
 * started; kept out of the entry chunk.
 */
export async function startServiceWorker(
  startedUnder: ServiceWorker | null,
  starting: () => boolean,
): Promise<void> {
  const workers = globalThis.navigator.serviceWorker;
  if (!workers || inNativeShell()) return;
  let registration: ServiceWorkerRegistration;
  try {
    registration = await workers.register('/sw.js', { scope: '/' });
  } catch {
    return; // private mode or a refused origin: the app runs from the network as before
  }
  manageVersions(workers, registration, {
    startedUnder,
    starting: starting(),
    reload: () => window.location.reload(),
  });
}
