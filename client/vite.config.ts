import { defaultClientConditions, defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './build/precompress';

// The API server for `vite dev`; in production the same server serves the built client.
const apiServer = 'http://127.0.0.1:8080';

const toApiServer = {
  target: apiServer,
  changeOrigin: true,
  // The server only accepts state-changing requests from its own origin; the dev server stands in for it.
  headers: { origin: apiServer },
};

// What the service worker must always leave to the network: the API (every endpoint ends in .php),
// the server's own pages (password reset, download, store), members' uploaded media and the console.
const neverFromCache = [
  /\.php(?:$|\?)/,
  /^\/reset-password/,
  /^\/download(?:\/|$)/,
  /^\/store\//,
  /^\/media\//,
  /^\/admin(?:\/|$)/,
];

// The administration console is a second page of the build; the member app never loads its code.
// Its own chunks are named admin-*, so the member app's service worker can leave them out, and its
// page does not offer the member app's manifest (the console is not the app to install).
const consolePath = /^\/admin(?:\/(?!api\/).*)?$/;
const consolePage: Plugin = {
  name: 'admin-console-page',
  enforce: 'post',
  configureServer(server) {
    server.middlewares.use((req, _res, next) => {
      if (consolePath.test((req.url ?? '').split('?')[0]!)) req.url = '/admin.html';
      next();
    });
  },
  transformIndexHtml: {
    order: 'post',
    handler: (html, { path }) =>
      path === '/admin.html' ? html.replace(/<link rel="manifest"[^>]*>/, '') : html,
  },
};

const pwa = VitePWA({
  // src/app/platform/service_worker.ts registers it and decides when a new version takes over.
  injectRegister: false,
  registerType: 'prompt',
  // The precache globs below already take every icon.
  includeManifestIcons: false,
  manifest: {
    id: '/',
    name: 'Tarvik',
    short_name: 'Tarvik',
    description: 'Tarvik member app',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    // brand.appBar (src/app/theme.ts), as in index.html's theme-color.
    theme_color: '#0B2A6F',
    background_color: '#ffffff',
    lang: 'en-US',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // The app shell and every static file of the build; the first screens need no network on a repeat start.
    globPatterns: ['**/*.{js,css,html,png,webp,avif,svg,woff2,json}'],
    globIgnores: ['admin.html', 'assets/admin-*'],
    navigateFallback: '/index.html',
    navigateFallbackDenylist: neverFromCache,
    // No runtime caching at all: what is not in the precache goes to the network untouched.
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
    // A new version waits until the next start (see service_worker.ts); the running page keeps the files it started with.
    skipWaiting: false,
    clientsClaim: false,
  },
});

export default defineConfig({
  plugins: [react(), pwa, precompress(), consolePage],
  // Workspace packages are bundled from their TypeScript sources (see contract/package.json).
  resolve: { conditions: ['@tarvik/source', ...defaultClientConditions] },
  server: {
    proxy: {
      // Endpoint paths keep their doubled leading slash ("//signin.php"), so match any number of them.
      '^/+[^?#]*\\.php(?:[?#].*)?$': toApiServer,
      '/reset-password': toApiServer,
      '/download': toApiServer,
      '/admin/api': toApiServer,
    },
  },
  // Code splitting lives in the screens: every screen beyond the shell, splash and intro draws through a
  // React.lazy page component, so its code (and what only it uses) stays out of the entry chunk.
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // bench/client reads it to tell the entry chunk from the lazy ones.
    manifest: true,
    rollupOptions: {
      input: { main: 'index.html', admin: 'admin.html' },
      // A shared chunk of less than 8 KB of source (one MUI component, a small helper) is copied
      // into each chunk that uses it rather than fetched on its own: over HTTP/1.1 on a slow
      // network, every file a screen waits for costs more than the few repeated bytes.
      output: { codeSplitting: { inlineChunks: { maxSize: 8000 } } },
    },
  },
});
