import './app/fonts.css';
import { createRoot } from 'react-dom/client';
import { navigator } from './app/core/navigator';
import { NavigatorHost } from './app/core/NavigatorHost';
import { screens } from './app/core/screens';
import { chosenLanguage, localeOf } from './app/core/language';
import { appStore } from './app/core/store';
import { sessionGuard } from './app/modules/login/controllers/session_expiry';
import { preferencesBackend } from './app/platform/preferences';
import { AppPages } from './app/routes/app_pages';
import { setSessionGuard } from './app/services/rest_api';

async function start(): Promise<void> {
  await appStore.open(preferencesBackend);
  document.documentElement.lang = localeOf(chosenLanguage(appStore));
  // The texts (and Hindi with its face, when chosen) load while the splash shows; they are not in the
  // entry chunk.
  void import('./app/core/i18n').then((m) => m.startLanguage());
  setSessionGuard(sessionGuard);
  navigator.setRoutes(AppPages.routes);
  await navigator.replaceAllByName('/splash');
  // The page's base styles (MUI's baseline, written out) are in index.html.
  createRoot(document.getElementById('root')!).render(<NavigatorHost />);
  // The splash shows for two seconds; meanwhile fetch the code of the screen it will open (by the
  // sign-in flag as it stands now), the dashboard's page included, so that it draws as soon as it opens.
  const signedIn = appStore.read('isLogin') === true;
  screens.preload(signedIn ? 'HomeView' : 'VideoView').catch(() => {});
  // The dashboard's slider list too: its first slide is the dashboard's largest paint.
  if (signedIn) {
    import('./app/modules/dashboard/controllers/home_controller')
      .then((m) => m.fetchSliderEarly())
      .catch(() => {});
  }
}

void start();
// The built app keeps itself on the device (src/app/platform/service_worker.ts); not during `vite dev`.
if (import.meta.env.PROD) {
  const startedUnder = globalThis.navigator.serviceWorker?.controller ?? null;
  window.addEventListener(
    'load',
    () =>
      void import('./app/platform/service_worker').then((m) =>
        // A new version takes over by itself only while the splash still shows.
        m.startServiceWorker(startedUnder, () => navigator.topScreen?.name === '/splash'),
      ),
  );
}
