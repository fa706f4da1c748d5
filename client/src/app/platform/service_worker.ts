import { inNativeShell } from './native_shell';

// The service worker keeps the built app on the device. A new version never replaces the files of
// a running page: it installs in the background and waits. At the next start, while the splash is
// still showing, a waiting version is told to take over and the page starts again on it; so every
// start runs one whole version of the app.

const SKIP_WAITING = { type: 'SKIP_WAITING' };

/** Called once the page has loaded (main.tsx); kept out of the entry chunk. */
export async function startServiceWorker(): Promise<void> {
  const workers = globalThis.navigator.serviceWorker;
  if (!workers || inNativeShell()) return;
  let registration: ServiceWorkerRegistration;
  try {
    registration = await workers.register('/sw.js', { scope: '/' });
  } catch {
    return; // private mode or a refused origin: the app runs from the network as before
  }
  const waiting = registration.waiting;
  if (!waiting || !workers.controller) return;
  workers.addEventListener('controllerchange', () => window.location.reload(), { once: true });
  waiting.postMessage(SKIP_WAITING);
}
