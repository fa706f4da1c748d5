/*
 * Serves the payment review queue to administrators: listing it, showing a screenshot, and
 * approving or rejecting submissions. Each route asks for the reviewer role in its config.
 * Handlers turn the request into checked values and leave decisions to one shared `ReviewService`,
 * passing the administrator along for the record; the screenshot alone is read straight from the
 * repository and streamed from disk.
 */
import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import {
  BULK_APPROVAL_MAX,
  bulkApprovalSchema,
  PAGE_SIZE_MAX,
  rejectSchema,
  type BulkApproval,
  type ReviewOutcome,
  type reviewPageSchema,
} from '@tarvik/contract/admin';
import type { FastifyInstance } from 'fastify';
import type * as z from 'zod/mini';
import { adminOf, bodyOf, idParam, paging } from '../../http/route-helpers.js';
import { Refusal } from '../../lib/refusal.js';
import { submissionScreenshot } from './reviews.repository.js';
import { ReviewService } from './reviews.service.js';

type Params = { Params: { id: string } };

export default async function reviewsRoutes(app: FastifyInstance) {
  const reviews = new ReviewService({ db: app.db, now: app.clock, mailer: app.mailer });

  app.get<{ Querystring: { page?: string; pageSize?: string } }>(
    '/reviews',
    { config: { role: 'reviewer' } },
    async (request): Promise<z.output<typeof reviewPageSchema>> => {
      // The answer repeats the page and size that `paging` settled on, not the raw query strings.
      const { page, pageSize, offset } = paging(request.query, PAGE_SIZE_MAX);
      const { rows, total } = await reviews.queue(offset, pageSize);
      return { rows, page, pageSize, total };
    },
  );

  // Payment screenshots are private: they leave only through here, to a signed-in administrator.
  app.get<Params>('/submissions/:id/screenshot', { config: { role: 'reviewer' } }, async (request, reply) => {
    const shot = await submissionScreenshot(app.db, idParam(request.params.id));
    if (!shot) throw new Refusal('not found', 'This submission has no screenshot.');
    // Type and length come from the media row, and `nosniff` holds the browser to that type. The
    // stored path is relative to the media directory.
    return reply
      .type(shot.mime)
      .header('content-length', String(shot.bytes))
      .header('x-content-type-options', 'nosniff')
      .header('content-disposition', 'inline')
      .send(createReadStream(join(app.media.dir, shot.path)));
  });

  app.post<Params>(
    '/submissions/:id/approve',
    { config: { role: 'reviewer' } },
    async (request): Promise<ReviewOutcome> => reviews.approve(idParam(request.params.id), adminOf(request)),
  );

  app.post(
    '/submissions/approve',
    { config: { role: 'reviewer' } },
    async (request): Promise<BulkApproval> => {
      const asked = `Please give the submissions to approve: from 1 to ${BULK_APPROVAL_MAX} ids.`;
      const { submissionIds } = bodyOf(bulkApprovalSchema, request.body, asked);
      // Rules out fractions, zero, negatives and integers too large to be exact. `every` is true
      // for an empty list, hence the separate length test below.
      const valid = submissionIds.every((id) => Number.isSafeInteger(id) && id > 0);
      // Duplicates count towards the limit here, although `approveMany` drops them: [7, 7] counts
      // as two but gives one result.
      if (!valid || submissionIds.length === 0 || submissionIds.length > BULK_APPROVAL_MAX) {
        throw new Refusal('invalid', asked);
      }
      // A submission that is refused appears in the results with its text; it does not fail the
      // request.
      return reviews.approveMany(submissionIds, adminOf(request));
    },
  );

  app.post<Params>(
    '/submissions/:id/reject',
    { config: { role: 'reviewer' } },
    async (request): Promise<ReviewOutcome> => {
      // This checks the body's shape; `reject` then trims the reason and bounds its length.
      const { reason } = bodyOf(
        rejectSchema,
        request.body,
        'Please give the reason the member will be told.',
      );
      return reviews.reject(idParam(request.params.id), reason, adminOf(request));
    },
  );
}
