// Latin and Latin Extended cover the scheme's members; other scripts fall back to the system face.
// Each subset's file is fetched only when a page uses one of its characters.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-ext-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-ext-500.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-ext-700.css';
import '@fontsource/roboto/latin-700-italic.css';
import '@fontsource/roboto/latin-ext-700-italic.css';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { navigator } from './app/core/navigator';
import { NavigatorHost } from './app/core/NavigatorHost';
import { screens } from './app/core/screens';
import { appStore } from './app/core/store';
import { sessionGuard } from './app/modules/login/controllers/session_expiry';
import { AppPages } from './app/routes/app_pages';
import { setSessionGuard } from './app/services/rest_api';
import { theme } from './app/theme';

async function start(): Promise<void> {
  await appStore.load();
  setSessionGuard(sessionGuard);
  navigator.setRoutes(AppPages.routes);
  await navigator.replaceAllByName('/splash');
  createRoot(document.getElementById('root')!).render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigatorHost />
    </ThemeProvider>,
  );
  // The splash shows for two seconds; meanwhile fetch the code of the screens that can follow it,
  // the dashboard's page included, so that it draws as soon as it opens.
  for (const next of ['VideoView', 'HomeView']) screens.preload(next).catch(() => {});
}

void start();
// The built app keeps itself on the device (src/app/platform/service_worker.ts); not during `vite dev`.
if (import.meta.env.PROD) {
  window.addEventListener(
    'load',
    () => void import('./app/platform/service_worker').then((m) => m.startServiceWorker()),
  );
}
