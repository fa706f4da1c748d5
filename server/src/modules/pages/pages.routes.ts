import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { repoRoot } from '../../config.js';
import { devanagariLinks, type Page } from '../../http/page-frame.js';
import { LANGUAGES, pageLanguage, type Language } from '../../lib/texts.js';
import { CARD_PATH, DOWNLOAD_PATH, downloadPage } from './pages.js';

// Rendered from server/assets/download-card.svg (see render.mjs there).
const CARD_FILE = join(repoRoot, 'server', 'assets', 'download-card.png');

/**
 * The pages a browser reaches from outside the app: the download page an invitation links to, with
 * the picture chat apps show for it, rendered once per language; a request chooses by `?lang=` or the
 * browser's languages.
 */
export default async function pagesRoutes(app: FastifyInstance) {
  const { publicUrl, secure, storeUrls, clientDir } = app.config;
  const settings = { publicUrl, secure, storeUrls, devanagari: devanagariLinks(clientDir) };
  const download = Object.fromEntries(
    LANGUAGES.map((language) => [language, downloadPage(settings, language)]),
  ) as Record<Language, Page>;
  const card = readFileSync(CARD_FILE);
  const open = { config: { public: true } };

  const sendPage = (request: FastifyRequest, reply: FastifyReply, pages: Record<Language, Page>) => {
    const query = request.query as { lang?: unknown };
    const page = pages[pageLanguage(query.lang, request.headers['accept-language'])];
    return reply
      .headers(app.pageHeaders)
      .header('vary', 'accept-language')
      .header('content-security-policy', page.policy)
      .type('text/html; charset=utf-8')
      .send(page.html);
  };

  app.get('/download', open, async (request, reply) => {
    const query = request.url.indexOf('?');
    return reply.redirect(DOWNLOAD_PATH + (query < 0 ? '' : request.url.slice(query)), 301);
  });
  app.get(DOWNLOAD_PATH, open, async (request, reply) => sendPage(request, reply, download));
  // Fetched by link-preview services from their own sites.
  app.get(CARD_PATH, open, async (_request, reply) =>
    reply.header('cross-origin-resource-policy', 'cross-origin').type('image/png').send(card),
  );
}
