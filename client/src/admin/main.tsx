// The administration console's start-up: its own page (admin.html), sharing only the theme and the
// settings with the member app.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-ext-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { theme } from '../app/core/mui_theme';
import { fetchReviewsEarly } from './controllers/review_queue';
import { AdminSession } from './session';
import { AdminApp } from './views/admin_app';
import { preloadPageAt } from './views/pages';

const session = new AdminSession();
void session.restore();
// Most starts are signed in already: the page's code comes while the session is checked, and the
// review queue's first page with it when the queue is the page opening.
const path = location.pathname.replace(/^\/admin/, '');
preloadPageAt(path);
if (/^\/?$/.test(path)) fetchReviewsEarly();
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <AdminApp session={session} />
  </ThemeProvider>,
);
