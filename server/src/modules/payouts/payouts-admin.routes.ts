/*
 * Serves the payout administration over HTTP: listing payouts, taking a batch from gathering to
 * the bank's answers, and the quarterly reports. Each handler turns the request into checked
 * values, calls one PayoutService method and shapes the reply, so the rules on money and batch
 * states are not kept here. A batch is gathered, then approved or discarded; its transfer file
 * goes to the bank, and the answers come back either one by one as outcomes or as the bank's
 * response file.
 */
import {
  batchOutcomesSchema,
  batchResponseSchema,
  newBatchSchema,
  PAGE_SIZE_MAX,
  PAYOUT_STATES,
  type BatchDetail,
  type batchPageSchema,
  type payoutPageSchema,
  type PayoutState,
  type PayoutSummary,
  type QuarterReport,
} from '@tarvik/contract/admin';
import type { FastifyInstance } from 'fastify';
import type * as z from 'zod/mini';
import { adminOf, attachment, bodyOf, idParam, paging } from '../../http/route-helpers.js';
import { Refusal } from '../../lib/refusal.js';
import { PayoutService } from './payouts.service.js';

/**
 * These types only inform the compiler. At run time the values are whatever the URL held, which is
 * why they pass through idParam, stateParam, quarterParams or paging.
 */
type Params = { Params: { id: string } };
type Query = { Querystring: Record<string, string | undefined> };

/**
 * Absent and empty both mean no filter on state. Any other value must be in the contract's list,
 * which is what makes the cast at the end hold.
 */
function stateParam(value: string | undefined): PayoutState | null {
  if (value === undefined || value === '') return null;
  if (!(PAYOUT_STATES as readonly string[]).includes(value))
    throw new Refusal('invalid', `state must be one of ${PAYOUT_STATES.join(', ')}.`);
  return value as PayoutState;
}

function quarterParams(query: Record<string, string | undefined>) {
  // The pattern comes before Number because Number alone is too lenient: '' would become 0 and
  // '1e3' would become 1000. NaN marks a missing or malformed value, so '26' as a year or '5' as a
  // quarter ends in the one refusal below.
  const year = /^\d{4}$/.test(query.year ?? '') ? Number(query.year) : NaN;
  const quarter = /^[1-4]$/.test(query.quarter ?? '') ? Number(query.quarter) : NaN;
  if (Number.isNaN(year) || Number.isNaN(quarter))
    throw new Refusal('invalid', 'year must be a financial year such as 2026 and quarter 1 to 4.');
  return { year, quarter };
}

// Money leaves the scheme here: every route is a manager's, and a batch needs two of them.
export default async function payoutsAdminRoutes(app: FastifyInstance) {
  // One service is shared by all the routes. The rates matter when a batch is gathered: the
  // deductions are then written into its payouts, and a later change of rates leaves those amounts
  // alone.
  const payouts = new PayoutService({
    db: app.db,
    cipher: app.cipher,
    mailer: app.mailer,
    rates: app.config.payoutDeductions,
    now: app.clock,
  });
  // The role is set route by route, so a route added below must be given this too.
  const manager = { config: { role: 'manager' as const } };

  app.get<Query>('/payouts', manager, async (request): Promise<z.output<typeof payoutPageSchema>> => {
    const { page, pageSize, offset } = paging(request.query, PAGE_SIZE_MAX);
    // A search of blanks only trims to '' and becomes null, which the query treats as no search.
    const filter = { state: stateParam(request.query.state), q: request.query.q?.trim() || null };
    const { rows, total } = await payouts.list(filter, offset, pageSize);
    return { rows, page, pageSize, total };
  });

  app.get('/payouts/summary', manager, async (): Promise<PayoutSummary> => payouts.summary());

  app.get<Query>('/payouts/batches', manager, async (request): Promise<z.output<typeof batchPageSchema>> => {
    const { page, pageSize, offset } = paging(request.query, PAGE_SIZE_MAX);
    const { rows, total } = await payouts.batches(offset, pageSize);
    return { rows, page, pageSize, total };
  });

  app.post('/payouts/batches', manager, async (request, reply): Promise<BatchDetail> => {
    const { payoutIds } = bodyOf(
      newBatchSchema,
      request.body,
      'Please send the payouts to gather as payoutIds, or nothing for every due payout.',
    );
    // Null stands for every due payout. An empty list is not null and is passed on as it is, so it
    // does not turn into a request for all of them.
    const detail = await payouts.gather(payoutIds ?? null, adminOf(request));
    // Reached only once the batch exists; a refusal from gather skips it.
    reply.code(201);
    return detail;
  });

  app.get<Params>('/payouts/batches/:id', manager, async (request): Promise<BatchDetail> =>
    payouts.batch(idParam(request.params.id)),
  );

  app.post<Params>('/payouts/batches/:id/approve', manager, async (request): Promise<BatchDetail> =>
    payouts.approve(idParam(request.params.id), adminOf(request)),
  );

  app.delete<Params>('/payouts/batches/:id', manager, async (request, reply) => {
    // The repository deletes a batch only while it is open, and its payouts go back to pending
    // with their deductions cleared.
    await payouts.discard(idParam(request.params.id), adminOf(request));
    return reply.code(204).send();
  });

  app.get<Params>('/payouts/batches/:id/file.csv', manager, async (request, reply) => {
    const { name, csv } = await payouts.transferFile(idParam(request.params.id), adminOf(request));
    return attachment(reply, name).send(csv);
  });

  // Answers entered by hand. The repository records one only for a payout still waiting in this
  // batch, so a repeated answer does not overwrite the first.
  app.post<Params>('/payouts/batches/:id/outcomes', manager, async (request): Promise<BatchDetail> => {
    const { outcomes } = bodyOf(
      batchOutcomesSchema,
      request.body,
      'Please send outcomes, each with payoutId, outcome (paid or failed) and note (the UTR or the reason).',
    );
    return payouts.recordOutcomes(idParam(request.params.id), outcomes, adminOf(request));
  });

  app.post<Params>('/payouts/batches/:id/response', manager, async (request): Promise<BatchDetail> => {
    // The file travels as text in a field of the body, not as an upload.
    const { csv } = bodyOf(batchResponseSchema, request.body, 'Please send the bank’s response file as csv.');
    return payouts.importResponse(idParam(request.params.id), csv, adminOf(request));
  });

  app.get<Params>('/payouts/batches/:id/report.csv', manager, async (request, reply) => {
    const { name, csv } = await payouts.batchReport(idParam(request.params.id));
    return attachment(reply, name).send(csv);
  });

  app.get<Query>('/payouts/reports/quarter', manager, async (request): Promise<QuarterReport> => {
    // Checked before the service is called, so the report never sees a NaN year or quarter. Both
    // CSV reports below take their period the same way.
    const { year, quarter } = quarterParams(request.query);
    return payouts.quarterReport(year, quarter);
  });

  app.get<Query>('/payouts/reports/tds.csv', manager, async (request, reply) => {
    const { year, quarter } = quarterParams(request.query);
    const { name, csv } = await payouts.tdsCsv(year, quarter, adminOf(request));
    return attachment(reply, name).send(csv);
  });

  app.get<Query>('/payouts/reports/charges.csv', manager, async (request, reply) => {
    const { year, quarter } = quarterParams(request.query);
    const { name, csv } = await payouts.chargesCsv(year, quarter);
    return attachment(reply, name).send(csv);
  });
}
