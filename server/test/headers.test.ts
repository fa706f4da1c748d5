/*
 * Sends requests to each route in the app's own route list as a signed-in member and checks the
 * security and cache headers of the replies. The list comes from the running app, so a newly added
 * route is covered without being named here. The whole set runs twice, with a public address on
 * https and on plain http, because one header depends on that. A second case covers addresses that
 * are answered without any route's handler.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { realImage } from './fixtures/uploads.js';
import { withTestDatabase } from './support/db.js';
import { multipart, newMember, sessionCookie, signIn, startTestApp, type TestApp } from './support/app.js';

const ORIGIN = 'https://tarvik.example.in';

/** Each route of the app, asked for the way a signed-in member's app would, as JSON and as a form. */
function requestsFor(route: { method: string; url: string }, memberId: number, mediaFile: string) {
  // The router needs concrete addresses, so the file parameter becomes the name of a stored photo
  // and a wildcard becomes home. An address with neither stays as it is.
  const url = route.url.replace(':file', mediaFile).replace('*', 'home');
  const query = `${url}?id=${memberId}`;
  if (route.method === 'GET' || route.method === 'HEAD')
    return [{ method: route.method, url: query, headers: { accept: 'text/html' } }];
  // Routes differ in the body they read, so the ID is sent both ways; the one a route does not
  // take still yields a reply whose headers count.
  return [
    { method: route.method, url, payload: { id: String(memberId) } },
    { method: route.method, url, ...multipart({ id: String(memberId) }) },
  ];
}

function expectPolicy(response: LightMyRequestResponse, name: string, https: boolean) {
  const csp = String(response.headers['content-security-policy']);
  for (const directive of ["object-src 'none'", "base-uri 'none'", "frame-ancestors 'none'"])
    expect(csp, `${name}: ${directive}`).toContain(directive);
  expect(response.headers['x-content-type-options'], name).toBe('nosniff');
  // 15552000 seconds is 180 days. Over http the header has to be absent altogether, not merely
  // shorter.
  if (https) expect(response.headers['strict-transport-security'], name).toBe('max-age=15552000');
  else expect(response.headers['strict-transport-security'], name).toBeUndefined();
}

for (const https of [true, false]) {
  withTestDatabase(`the headers of every route over ${https ? 'https' : 'http'}`, (current) => {
    let t: TestApp;
    let cookie: string;
    let memberId: number;
    let photo: string;
    beforeAll(async () => {
      // Only PUBLIC_URL tells the two runs apart: injected requests open no connection that could
      // be encrypted or not.
      t = await startTestApp(current(), {
        env: { PUBLIC_URL: https ? ORIGIN : 'http://127.0.0.1:8080' },
      });
      const member = await newMember(t.db);
      memberId = member.id;
      cookie = sessionCookie(await signIn(t.app, member.email));
      // Without a stored public file the media route could not answer 200, and the branch for
      // cacheable images below would go untested.
      const saved = await t.app.media.save({
        data: await realImage('png'),
        kind: 'photo',
        ownerId: member.id,
        isPublic: true,
      });
      photo = saved.path;
    });
    afterAll(() => t.close());

    it('sends the policy on every reply and keeps all but public images out of caches', async () => {
      // Requests carry the app's own origin, as a page of the app would send it, so that they are
      // not turned away as coming from another site.
      const origin = new URL(t.config.publicUrl).origin;
      const routes = t.app.routeList;
      // Guards against an empty or shortened list, with which the loop below would pass while
      // checking little or nothing.
      expect(routes.length).toBeGreaterThan(15);
      for (const route of routes) {
        for (const request of requestsFor(route, memberId, photo)) {
          const name = `${request.method} ${request.url}`;
          const response = await t.app.inject({
            ...request,
            method: request.method as 'GET',
            headers: { ...(request as { headers?: Record<string, string> }).headers, cookie, origin },
          });
          // A refusal such as 401 or 404 is as useful as a success here, because refusals must
          // carry the headers too; only a server error fails.
          expect(response.statusCode, name).toBeLessThan(500);
          expectPolicy(response, name, https);
          // Public images alone may be cached, for 31536000 seconds, which is 365 days. The status
          // is part of the condition because a failed media request must stay uncached like the
          // other replies.
          if (route.url === '/media/:file' && response.statusCode === 200) {
            // An upload opened on its own can never act as a page.
            expect(response.headers['content-type']).toBe('image/png');
            expect(response.headers['content-security-policy']).toMatch(/default-src 'none'.*; sandbox$/);
            expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
          } else {
            expect(response.headers['cache-control'], name).toBe('no-store');
          }
        }
      }
    });

    it('sends the policy on replies no route makes', async () => {
      // An unknown path, a percent escape that is not valid UTF-8, and an ID given twice in the
      // query.
      for (const url of ['/nothing.php', '/%FF', `//userlist.php?id=${memberId}&id=2`]) {
        const response = await t.app.inject({ method: 'GET', url, headers: { cookie } });
        expectPolicy(response, url, https);
        expect(response.headers['cache-control'], url).toBe('no-store');
      }
    });
  });
}
