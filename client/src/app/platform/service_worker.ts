import { inNativeShell } from './native_shell';

// The service worker keeps the built app on the device. A new version never replaces the files of
// a running page: it installs in the background and waits. At the next start, while the splash is
// still showing, a waiting version is told to take over and the page starts again on it; so every
// start runs one whole version of the app.

const SKIP_WAITING = { type: 'SKIP_WAITING' };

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

/**
 * Called once the page has loaded (main.tsx), with the worker that controlled the page when its code
 * started; kept out of the entry chunk.
 */
export async function startServiceWorker(startedUnder: ServiceWorker | null): Promise<void> {
  const workers = globalThis.navigator.serviceWorker;
  if (!workers || inNativeShell()) return;
  let registration: ServiceWorkerRegistration;
  try {
    registration = await workers.register('/sw.js', { scope: '/' });
  } catch {
    return; // private mode or a refused origin: the app runs from the network as before
  }
  const { waiting } = registration;
  switch (startAction(startedUnder, workers.controller, waiting)) {
    case 'restart':
      return window.location.reload();
    case 'take-over':
      workers.addEventListener('controllerchange', () => window.location.reload(), { once: true });
      waiting!.postMessage(SKIP_WAITING);
  }
}
