import { existsSync } from 'node:fs';
import { join, posix } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { loadClientFiles, type ClientFile, type Copy } from './client-files.js';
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

/** Whether the browser's copy, named by its conditional headers, is still the one to send. */
function isFresh(request: FastifyRequest, copy: Copy): boolean {
  const tags = request.headers['if-none-match'];
  if (tags !== undefined) {
    // Weak comparison: a tag matches with or without its W/ prefix.
    const bare = (tag: string) => tag.trim().replace(/^W\//, '');
    return tags.trim() === '*' || tags.split(',').some((tag) => bare(tag) === bare(copy.etag));
  }
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  return copy.modified * 1000 <= since;
}

/** The address's file, with dot segments resolved and "/" naming the folder's index.html. */
function filePath(url: string): string | null {
  try {
    const path = posix.normalize(decodeURIComponent(url.split('?')[0] ?? ''));
    return path.endsWith('/') ? `${path}index.html` : path;
  } catch {
    return null;
  }
}

async function client(app: FastifyInstance) {
  const root = app.config.clientDir;
  // The build never changes under a running server (a new build comes with a restart), so it is
  // read once, with every reply's headers; a file that appears later is not served.
  const build = existsSync(join(root, 'index.html')) ? loadClientFiles(root, app.pageHeaders) : null;
  const files = build?.files;
  if (build)
    app.log.info({ clientDir: root, files: build.files.size, bytes: build.bytes }, 'client read into memory');
  else {
    app.log.warn({ clientDir: root }, 'client not built; "/" answers a notice');
    app.get('/', async (_request, reply) =>
      reply.headers(app.pageHeaders).type('text/html; charset=utf-8').send(NOT_BUILT),
    );
  }

  const send = (request: FastifyRequest, reply: FastifyReply, file: ClientFile) => {
    const copy = file.pick(request.headers['accept-encoding']);
    if (isFresh(request, copy)) return reply.code(304).headers(copy.notModified).send();
    return reply.code(200).headers(copy.headers).send(copy.body);
  };

  // Every address without a route of its own comes here: a file of the build, a page a browser
  // navigates to, or an unknown path, which gets the API's answer.
  app.setNotFoundHandler((request, reply) => {
    const readable = request.method === 'GET' || request.method === 'HEAD';
    const path = readable && files ? filePath(request.url) : null;
    const file = path === null ? undefined : files?.get(path);
    if (file) return send(request, reply, file);
    if (!isNavigation(request)) return sendNotFound(reply);
    if (!files) return reply.headers(app.pageHeaders).type('text/html; charset=utf-8').send(NOT_BUILT);
    const page = files.get(isConsolePath(request.url) ? '/admin.html' : '/index.html');
    return page ? send(request, reply, page) : sendNotFound(reply);
  });
}

export default fp(client, { name: 'client', dependencies: ['security'] });
