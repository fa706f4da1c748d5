import type { FastifyInstance } from 'fastify';
import { assertSelf } from '../../plugins/access.js';
import { Refusal } from '../../lib/refusal.js';
import { wording } from '../../lib/texts.js';
import { ok } from '../../plugins/errors.js';
import { NetworkService } from './network.service.js';
import { TeamReplies } from './team-replies.js';

// The app reads a list's failure text from "responseMsg", so every failure of the two lists
// (refusals and errors alike) carries it.
const listOptions = { config: { failureMessageKey: 'responseMsg' } };

function bodyId(body: unknown): unknown {
  return typeof body === 'object' && body !== null ? (body as { id?: unknown }).id : undefined;
}

export default async function networkRoutes(app: FastifyInstance) {
  const network = new NetworkService({ db: app.db });
  // The downline and the tree of a big team are large; they are kept built until the team changes.
  const teams = new TeamReplies();

  app.post('/uplink.php', listOptions, async (request) => {
    const memberId = assertSelf(request, bodyId(request.body));
    return ok('Upline found.', { user: await network.upline(memberId) });
  });

  app.post('/downlink.php', listOptions, async (request, reply) => {
    const memberId = assertSelf(request, bodyId(request.body));
    const version = await network.teamVersion(memberId);
    return teams.send(request, reply, `downline ${memberId}`, version, async () =>
      ok('Downline found.', { user: await network.downline(memberId) }),
    );
  });

  app.get<{ Querystring: { id?: unknown } }>('/tree.php', async (request, reply) => {
    const memberId = assertSelf(request, request.query.id);
    const version = await network.teamVersion(memberId);
    return teams.send(request, reply, `tree ${memberId}`, version, async () => {
      const top = await network.tree(memberId);
      if (!top) throw new Refusal('not found', wording('account.noMember'));
      return ok('Tree found.', { user: top });
    });
  });
}
