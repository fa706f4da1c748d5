import { existsSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { sendNotFound } from './errors.js';

/** The app's endpoints all end in .php; everything else a browser navigates to is the client's. */
function isApiPath(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  return (
    path.endsWith('.php') ||
    path.startsWith('/media/') ||
    path === '/admin/api' ||
    path.startsWith('/admin/api/')
  );
}

/** The administration console's own page answers "/admin" and every address below it but its API. */
function isConsolePath(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  return path === '/admin' || path.startsWith('/admin/');
}

function isNavigation(request: FastifyRequest): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    !isApiPath(request.url) &&
    (request.headers.accept ?? '').includes('text/html')
  );
}

const NOT_BUILT = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tarvik</title>
<style>body{font-family:system-ui,sans-serif;max-width:36rem;margin:4rem auto;padding:0 1rem;color:#102a43}</style>
</head><body><h1>Tarvik</h1>
<p>The server is running, but the member app has not been built yet.</p>
<p>Run <code>npm run build -w client</code> (or <code>npm start</code>, which builds it when needed) and reload this page.</p>
</body></html>`;

async function client(app: FastifyInstance) {
  const root = app.config.clientDir;
  const built = existsSync(join(root, 'index.html'));

  if (built) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      // The build writes a brotli and a gzip copy of each text file; the copy the browser accepts
      // is sent as it is, so nothing is compressed per request.
      preCompressed: true,
      setHeaders(reply, sentPath) {
        // Vite's hashed bundles sit directly in assets/ and never change; everything else
        // (index.html, the service worker, copied public files) must be revalidated.
        const path = sentPath.replace(/\.(?:br|gz)$/, '');
        const hashed = relative(root, dirname(path)) === 'assets' && /-[\w-]{8,}\.\w+$/.test(basename(path));
        reply
          .headers(app.pageHeaders)
          .header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    app.log.warn({ clientDir: root }, 'client not built; "/" answers a notice');
    app.get('/', async (_request, reply) =>
      reply.headers(app.pageHeaders).type('text/html; charset=utf-8').send(NOT_BUILT),
    );
  }

  // Not async, and the reply is not returned: sendFile already waits on the reply itself, and a
  // second waiter per request piles close listeners on the response past Node's warning limit.
  app.setNotFoundHandler((request, reply) => {
    if (!isNavigation(request)) sendNotFound(reply);
    else if (!built) reply.headers(app.pageHeaders).type('text/html; charset=utf-8').send(NOT_BUILT);
    else
      reply
        .header('cache-control', 'no-cache')
        .sendFile(isConsolePath(request.url) ? 'admin.html' : 'index.html');
  });
}

export default fp(client, { name: 'client', dependencies: ['security'] });
