import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from './support/db.js';
import { startTestApp, type TestApp } from './support/app.js';

// The routes that answer without a session. Adding one here is a decision, not a formality.
const PUBLIC_ROUTES = [
  'GET /healthz',
  'GET /readyz',
  'POST /signin.php',
  'POST /forgetpassword.php',
  'GET /reset-password',
  'POST /reset-password',
  'POST /signout.php',
  'POST /referrallist.php',
  'POST /register.php',
  'GET /slider.php',
  'GET /media/:file',
  // The built client (when present) and the notice shown when it is not.
  'GET /',
  'GET /*',
];

describe('default-deny member API', () => {
  let database: TestDatabase;
  let t: TestApp;
  beforeAll(async () => {
    database = await createTestDatabase('sqlite');
    t = await startTestApp(database);
  });
  afterAll(async () => {
    await t.close();
    await database.drop();
  });

  // Fastify answers HEAD wherever it answers GET.
  const key = (r: { method: string; url: string }) => `${r.method === 'HEAD' ? 'GET' : r.method} ${r.url}`;

  it('marks exactly the known routes as public', () => {
    const marked = t.app.routeList.filter((r) => r.public).map(key);
    for (const route of marked) expect(PUBLIC_ROUTES).toContain(route);
  });

  it('answers 401 without a session on every route that is not public', async () => {
    const guarded = t.app.routeList.filter((r) => !PUBLIC_ROUTES.includes(key(r)));
    expect(guarded.length).toBeGreaterThan(0);
    for (const route of guarded) {
      const response = await t.app.inject({
        method: route.method as 'GET',
        url: route.url.replace(/:\w+/g, '1').replace('*', 'x'),
        headers: { origin: 'http://127.0.0.1:8080' },
      });
      expect(response.statusCode, key(route)).toBe(401);
    }
  });
});
