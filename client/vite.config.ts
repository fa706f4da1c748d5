import { readFile } from 'node:fs/promises';
import { defaultClientConditions, defineConfig, type Manifest, type Plugin, type Rolldown } from 'vite';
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

/**
 * Adds to the console's page the scripts of the page it opens by default (the review queue), with
 * what they import: fetched beside the entry's own instead of once the entry has run, at low
 * priority so that they neither slow the entry's scripts nor hold the first paint (the loading
 * spinner), nor do its style sheets, which the page loads itself. A start at another page fetches
 * them too; most of them its page uses as well.
 */
function preloadDefaultPage(html: string, bundle: Rolldown.OutputBundle | undefined) {
  const chunks = Object.values(bundle ?? {}).filter((file) => file.type === 'chunk');
  const page = chunks.find((chunk) =>
    chunk.facadeModuleId?.endsWith('/src/admin/views/review_queue_page.tsx'),
  );
  if (!page) return html;
  const files = new Set<string>();
  const add = (chunk: Rolldown.OutputChunk) => {
    if (files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const name of chunk.imports) add(bundle![name] as Rolldown.OutputChunk);
  };
  add(page);
  const links = [...files]
    .filter((file) => !html.includes(`"/${file}"`))
    .map((file) => `<link rel="modulepreload" fetchpriority="low" crossorigin href="/${file}">`);
  return html.replace('</head>', `${links.join('\n')}\n</head>`);
}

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
    handler: (html, { path, bundle }) => {
      if (path !== '/admin.html') return html;
      // Its style sheet is only its fonts' faces, under a kilobyte: written into the page, it no
      // longer holds the first paint (the loading spinner) behind a request of its own.
      return preloadDefaultPage(
        html
          .replace(/<link rel="manifest"[^>]*>/, '')
          .replace(
            /<link rel="stylesheet"[^>]*href="\/(assets\/admin-[\w-]+\.css)"[^>]*>/,
            (tag, file: string) => {
              const sheet = bundle?.[file];
              return sheet?.type === 'asset' ? `<style>${String(sheet.source)}</style>` : tag;
            },
          ),
        bundle,
      );
    },
  },
};

// What a start draws, offline too: the shell with the splash, the intro, the sign-in screen, the
// dashboard with its carousel's engine and its drawer, MUI's theme and the dialog and snackbar
// layers; by their sources.
const startModules = [
  /^index\.html$/,
  /\/dashboard\/views\/(?:video|home)_view\.tsx$/,
  /\/dashboard\/views\/carousel_engine\.ts$/,
  /\/login\/(?:views\/login_(?:view|page)\.tsx|bindings\/login_binding\.ts)$/,
  /\/widget\/nav_drawer\.tsx$/,
  /mui_theme/,
  /\/core\/navigator_layers\.tsx$/,
  /\/platform\/service_worker\.ts$/,
];
// The Latin faces; the Latin Extended ones load only for a page that shows such a character.
const startFont = /^assets\/roboto-latin-\d+-\w+-[\w-]{8}\.woff2$/;

/**
 * Keeps in the precache every file that is not a chunk or font, and of those the start's chunks
 * (with what they import, read from the build's manifest) and fonts. Other screens' chunks, the
 * date picker, the animation player and the video player load when first needed.
 */
async function startFilesOnly<Entry extends { url: string }>(entries: Entry[]) {
  const manifestFile = new URL('./dist/.vite/manifest.json', import.meta.url);
  const manifest = JSON.parse(await readFile(manifestFile, 'utf8')) as Manifest;
  const start = new Set<string>();
  const add = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || start.has(chunk.file)) return;
    start.add(chunk.file);
    for (const css of chunk.css ?? []) start.add(css);
    for (const imported of chunk.imports ?? []) add(imported);
  };
  for (const key of Object.keys(manifest)) if (startModules.some((m) => m.test(key))) add(key);
  const needed = ({ url }: Entry) => {
    if (/^assets\/[^/]+\.(?:js|css)$/.test(url)) return start.has(url);
    if (url.endsWith('.woff2')) return startFont.test(url);
    return true;
  };
  return { manifest: entries.filter(needed), warnings: [] };
}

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
    lang: 'en-IN',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // The precache is what a start needs and nothing more (below); the rest of the build is cached as
    // it is first used. Left on the network: the splash's PNG (the AVIF or WebP copy draws it), the
    // payment screen's image, the animation's JSON and the install icons, which the browser fetches
    // itself.
    globPatterns: ['**/*.{js,css,html,png,webp,avif,svg,woff2}'],
    globIgnores: [
      'admin.html',
      'assets/admin-*',
      'assets/images/splash.png',
      'assets/images/icon.png',
      'assets/images/ORVANESERVICES.png',
      'icons/{icon,maskable}-*.png',
    ],
    manifestTransforms: [(entries) => startFilesOnly(entries)],
    navigateFallback: '/index.html',
    navigateFallbackDenylist: neverFromCache,
    runtimeCaching: [
      {
        // A chunk, font or image of the member app named by its content hash (Vite's 8 characters):
        // fetched once, kept, never revalidated. The function is copied into sw.js as written, so
        // it may use nothing from this file.
        urlPattern: ({ url, sameOrigin }) =>
          sameOrigin && /^\/assets\/(?!admin-)[^/]+-[\w-]{8}\.[a-z0-9]+$/.test(url.pathname),
        handler: 'CacheFirst',
        options: {
          cacheName: 'tarvik-assets',
          cacheableResponse: { statuses: [200] },
          // Room for two builds' worth; a new build's files push the oldest out.
          expiration: { maxEntries: 250, purgeOnQuotaError: true },
        },
      },
    ],
    cleanupOutdatedCaches: true,
    // A new version waits until the next start or the member's "Reload" (see service_worker.ts); the
    // running page keeps the files it started with. Claiming therefore only ever takes a page of the
    // worker's own build (a first visit, whose screens' code is then kept as it is first used) or
    // one that is about to start again on the new version.
    skipWaiting: false,
    clientsClaim: true,
  },
});

// Each chunk name the build has given out, as the console's (true), the member app's (false) or
// both's (undefined). A chunk's style sheet is named after its chunk, and its file name is asked for
// with that name alone.
const chunkOwners = new Map<string, boolean | undefined>();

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
      output: {
        codeSplitting: { inlineChunks: { maxSize: 8000 } },
        // The console's pages load as they open; their chunks carry its admin- prefix too.
        chunkFileNames: ({ name, moduleIds }) => {
          if (/^admin(?:-|$)/.test(name)) return 'assets/[name]-[hash].js';
          const ofConsole = moduleIds.some((id) => id.includes('/src/admin/'));
          chunkOwners.set(
            name,
            chunkOwners.has(name) && chunkOwners.get(name) !== ofConsole ? undefined : ofConsole,
          );
          return ofConsole ? 'assets/admin-[name]-[hash].js' : 'assets/[name]-[hash].js';
        },
        // And so do their style sheets: those of a console page's source, or named after a chunk
        // name only the console's chunks have.
        assetFileNames: ({ names, originalFileNames }) =>
          !names.some((name) => /^admin(?:-|\.)/.test(name)) &&
          (originalFileNames.some((file) => file.startsWith('src/admin/')) ||
            names.some((name) => chunkOwners.get(name.replace(/\.css$/, '')) === true))
            ? 'assets/admin-[name]-[hash][extname]'
            : 'assets/[name]-[hash][extname]',
      },
    },
  },
});
