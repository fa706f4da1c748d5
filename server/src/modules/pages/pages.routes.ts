import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { repoRoot } from '../../config.js';
import type { Page } from '../../http/page-frame.js';
import { CARD_PATH, DOWNLOAD_PATH, downloadPage } from './pages.js';

// Rendered from server/assets/download-card.svg (see render.mjs there).
const CARD_FILE = join(repoRoot, 'server', 'assets', 'download-card.png');

/**
 * The pages a browser reaches from outside the app: the download page an invitation links to, with
 * the picture chat apps show for it. None of them reads the request.
 */
export default async function pagesRoutes(app: FastifyInstance) {
  const { publicUrl, secure, storeUrls } = app.config;
  const download = downloadPage({ publicUrl, secure, storeUrls });
  const card = readFileSync(CARD_FILE);
  const open = { config: { public: true } };

  const sendPage = (reply: FastifyReply, page: Page) =>
    reply
      .headers(app.pageHeaders)
      .header('content-security-policy', page.policy)
      .type('text/html; charset=utf-8')
      .send(page.html);

  app.get('/download', open, async (request, reply) => {
    const query = request.url.indexOf('?');
    return reply.redirect(DOWNLOAD_PATH + (query < 0 ? '' : request.url.slice(query)), 301);
  });
  app.get(DOWNLOAD_PATH, open, async (_request, reply) => sendPage(reply, download));
  // Fetched by link-preview services from their own sites.
  app.get(CARD_PATH, open, async (_request, reply) =>
    reply.header('cross-origin-resource-policy', 'cross-origin').type('image/png').send(card),
  );
}
