import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { windowCounter } from '../../lib/window-counter.js';
import { busyRefusal } from '../../plugins/limits.js';
import { ImageQueue } from './image-queue.js';
import {
  FILE_NAME,
  IMAGES_BUSY,
  IMAGES_BUSY_RETRY_SECONDS,
  MediaStore,
  THUMBNAIL_SIZE,
} from './media.store.js';
import { sendNotFound } from '../../plugins/errors.js';

// An image opened on its own is a document to the browser; whatever its bytes, it may run,
// load, embed or submit nothing.
const MEDIA_POLICY =
  "default-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'; object-src 'none'; sandbox";

// How many images one start makes missing copies for; a later start carries on with the rest.
const BACKFILL_LIMIT = 2000;

/**
 * Left-overs younger than this may belong to an upload still under way, here or on another
 * instance sharing the database and the folder: longer than any upload can take (the request
 * timeout, and then some).
 */
export const UPLOAD_GRACE_MS = 15 * 60_000;

/** Removes what uploads left behind before `before`, and says so in the log when there was any. */
export async function sweepLeftovers(app: FastifyInstance, before: number): Promise<void> {
  const swept = await app.media.sweep(before);
  if (swept.files.length + swept.rows.length > 0)
    app.log.warn({ files: swept.files.length, rows: swept.rows.length }, 'left-over media removed');
}

declare module 'fastify' {
  interface FastifyInstance {
    media: MediaStore;
  }
}

async function media(app: FastifyInstance) {
  const { config } = app;
  const store = new MediaStore({
    db: app.db,
    dir: join(config.dataDir, 'media'),
    publicUrl: config.publicUrl,
    limits: config.media,
    now: app.clock,
    images: new ImageQueue(config.images, () => busyRefusal(IMAGES_BUSY, IMAGES_BUSY_RETRY_SECONDS)),
    perMember: {
      counter: windowCounter(
        'uploads',
        { max: config.limits.uploadsPerMember, windowMs: config.limits.windowMs, now: app.clock },
        app.redis && { redis: app.redis, prefix: config.redisPrefix },
      ),
      inWorks: config.limits.uploadsInWorksPerMember,
    },
  });
  app.decorate('media', store);
  app.metrics.gauge('image_queue_jobs', 'Image jobs running and waiting in line.', () => store.images.size);

  // Images stored before their copies were made get them in the background, one at a time, so a
  // start never waits for them; until then the stored image answers for a missing copy.
  const stop = new AbortController();
  let backfill: Promise<void> = Promise.resolve();
  app.addHook('onReady', () => {
    backfill = store.backfill({ limit: BACKFILL_LIMIT, signal: stop.signal }).then(
      ({ images, failed }) => {
        if (images + failed > 0) app.log.info({ images, failed }, 'missing image copies made');
      },
      (error: unknown) => app.log.error({ err: error }, 'making missing image copies failed'),
    );
    return Promise.resolve();
  });
  app.addHook('onClose', async () => {
    stop.abort();
    await backfill;
  });

  // A failed upload (or one on an instance that crashed) is cleaned up within one interval, not
  // only at this instance's next start. One sweep at a time; a slow one skips the next turn.
  let sweeping = false;
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      if (sweeping) return;
      sweeping = true;
      sweepLeftovers(app, app.clock() - UPLOAD_GRACE_MS)
        .catch((err: unknown) => app.log.error({ err }, 'left-over media sweep failed'))
        .finally(() => (sweeping = false));
    }, config.mediaSweepMs);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));

  // Public images only. Payment screenshots are private and never leave through this route;
  // the administrators' console reads them through the store.
  // `?size=256` asks for the thumbnail (the same address otherwise, so the replies that name an
  // image keep their fields); a slider image comes in the best encoding the request's Accept names.
  app.get<{ Params: { file: string }; Querystring: { size?: string } }>(
    '/media/:file',
    { config: { public: true } },
    async (request, reply) => {
      const { file } = request.params;
      const row = FILE_NAME.test(file) ? await store.find(file, true) : undefined;
      if (!row) return sendNotFound(reply);
      const served = await store.serve(row, {
        thumbnail: request.query.size === String(THUMBNAIL_SIZE),
        accept: request.headers.accept,
      });
      if (served.variesByAccept) reply.header('vary', 'Accept');
      return reply
        .type(served.mime)
        .header('content-length', String(served.bytes))
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', MEDIA_POLICY)
        .header('cross-origin-resource-policy', 'cross-origin')
        .send(createReadStream(served.file));
    },
  );
}

export default fp(media, { name: 'media' });
