/*
 * Checks how a thrown `Refusal` becomes a reply and a log entry, on the member side and under the
 * administration API. A route added just for the test throws any kind named in its address, which
 * covers the member side without setting up a real cause for each. The administration side is
 * reached through a real upload with a signed-in administrator. Both compare the reply with the
 * request's log line, since a 200 alone does not tell a refusal from a success.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Refusal, type RefusalKind } from '../src/lib/refusal.js';
import { signedInAdmin } from './support/admin.js';
import { withTestDatabase } from './support/db.js';
import { expectEnvelope, multipart, startTestApp, type TestApp } from './support/app.js';

/**
 * Takes the latest matching line, because several cases call the same address; the two
 * administration cases both log `/admin/api/slider`. Returns undefined when nothing matches, which
 * then fails the comparison.
 */
function requestLog(t: TestApp, url: string): Record<string, unknown> | undefined {
  return t.logs
    .map((line) => JSON.parse(line) as Record<string, unknown>)
    .filter((line) => line.msg === 'request' && line.url === url)
    .at(-1);
}

withTestDatabase('refusals', (current) => {
  let t: TestApp;
  let admin: Awaited<ReturnType<typeof signedInAdmin>>;
  beforeAll(async () => {
    t = await startTestApp(current(), {
      routes: (app) => {
        app.get<{ Params: { kind: RefusalKind } }>('/refuse/:kind', async (request) => {
          throw new Refusal(request.params.kind, `Refused as ${request.params.kind}.`, { 'x-probe': 'kept' });
        });
      },
    });
    admin = await signedInAdmin(t.app, t.db);
  });
  afterAll(() => t.close());

  // The member app reads every refusal from a 200 envelope, except the two it must act on.
  it.each<[RefusalKind, number]>([
    ['invalid', 200],
    ['not found', 200],
    ['conflict', 200],
    ['limited', 200],
    ['too large', 200],
    ['wrong type', 200],
    ['signed out', 401],
    ['forbidden', 403],
  ])(
    'answers a member refusal of kind %s with %i, its text, headers and logged kind',
    async (kind, status) => {
      // Kinds such as `not found` contain a blank, so the address becomes `/refuse/not%20found`.
      // The log is searched for this same encoded form.
      const url = `/refuse/${encodeURIComponent(kind)}`;
      const response = await t.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(status);
      expect(expectEnvelope(response)).toEqual({ success: '0', message: `Refused as ${kind}.` });
      expect(response.headers['x-probe']).toBe('kept');
      // Six kinds share status 200, so the logged `refused` value is what keeps them apart.
      expect(requestLog(t, url)).toMatchObject({ status, refused: kind });
    },
  );

  // The multipart reader is shared with the member API; below /admin/api its refusals get statuses.
  describe('shared refusals in the administration API', () => {
    // The same kinds that give 200 to a member give 413 and 400 here.
    it.each([
      ['a file over the limit', 'image', 'over', 413, 'The file is too large.', 'too large'],
      [
        'a file under a name the form does not take',
        'other',
        'small',
        400,
        'The form has a file this service does not take.',
        'wrong type',
      ],
    ])('refuses %s', async (_name, field, size, status, error, kind) => {
      // One byte over the configured limit is the smallest file that has to fail. The other case
      // uses 10 bytes, so its size cannot be the reason for the refusal.
      const data = Buffer.alloc(size === 'over' ? t.config.media.maxBytes + 1 : 10);
      const body = multipart({ title: 'probe' }, [{ field, filename: 'x.png', data }]);
      const response = await admin.call('POST', '/slider', body.payload, body.headers);
      expect(response.statusCode).toBe(status);
      // The body is a plain `error` object here, not the member envelope.
      expect(JSON.parse(response.body)).toEqual({ error });
      expect(requestLog(t, '/admin/api/slider')).toMatchObject({ status, refused: kind });
    });
  });
});
