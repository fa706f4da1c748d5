/*
 * Checks the readiness endpoint against working and failing dependencies, for each database
 * dialect. A case starts its own app with the environment it needs, breaks one dependency and
 * compares the status and the per-dependency report. The cases that break the database undo the
 * damage in a finally block and then wait for the same app to report ready again, so recovery is
 * tested as well. Apps are collected as they start and closed together at the end.
 */
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, expect, it } from 'vitest';
import { forEachDialect } from './support/db.js';
import { counterEnv, expectEnvelope, startTestApp, type TestApp } from './support/app.js';

/** A port that was ours and is closed again: nothing answers there. */
async function closedPort(): Promise<number> {
  // Port 0 lets the operating system pick a free port.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The port has to be read before the server closes, since address() returns null afterwards.
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

forEachDialect('the readiness check', (current, dialect) => {
  const apps: TestApp[] = [];
  const start = async (env: Record<string, string>) => {
    const t = await startTestApp(current(), { env });
    apps.push(t);
    return t;
  };
  afterAll(async () => {
    for (const t of apps) await t.close();
  });

  it('reports the database, and Redis as not used when none is configured', async () => {
    const t = await start({});
    const reply = await t.app.inject({ method: 'GET', url: '/readyz' });
    expect(reply.statusCode).toBe(200);
    expect(expectEnvelope(reply)).toEqual({
      success: '1',
      message: 'ready',
      database: 'ok',
      redis: 'not used',
    });
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  // Needs a real Redis, so it runs only where TEST_REDIS_URL names one.
  it.skipIf(!process.env.TEST_REDIS_URL)('reports a reachable Redis', async () => {
    const t = await start(counterEnv('Redis'));
    const reply = await t.app.inject({ method: 'GET', url: '/readyz' });
    expect(expectEnvelope(reply)).toEqual({ success: '1', message: 'ready', database: 'ok', redis: 'ok' });
  });

  // The two endpoints answer different questions: /readyz depends on Redis here, while /healthz
  // keeps answering 200 although Redis is gone.
  it('answers 503 while Redis is unreachable, and /healthz stays 200', async () => {
    const t = await start({ REDIS_URL: `redis://127.0.0.1:${await closedPort()}` });
    const reply = await t.app.inject({ method: 'GET', url: '/readyz' });
    expect(reply.statusCode).toBe(503);
    expect(expectEnvelope(reply)).toEqual({
      success: '0',
      message: 'not ready',
      database: 'ok',
      redis: 'unreachable',
    });
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });

  // Runs on PostgreSQL alone, because the case relies on a server that can be told to refuse
  // connections.
  it.skipIf(dialect !== 'postgres')('answers 503 while the database refuses connections', async () => {
    const t = await start({});
    // The database name is the path of its URL without the leading slash: /abc gives abc.
    const name = new URL((current().target as { url: string }).url).pathname.slice(1);
    const admin = new pg.Client({ connectionString: process.env.TEST_PG_URL });
    await admin.connect();
    try {
      // This stops new connections only; those already open live on, so the next statement ends
      // them. The order matters: ended first, the app's pool could reconnect before the door
      // closes. The name is written into the text because an identifier cannot be a bound
      // parameter.
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]);
      const reply = await t.app.inject({ method: 'GET', url: '/readyz' });
      expect(reply.statusCode).toBe(503);
      expect(expectEnvelope(reply)).toMatchObject({
        success: '0',
        database: 'unreachable',
        redis: 'not used',
      });
    } finally {
      // Runs even when an expectation failed, or the database would stay closed to the cases that
      // follow.
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
      await admin.end();
    }
    // Polled rather than asked once, as the pool may need a moment to connect again.
    await expect
      .poll(async () => (await t.app.inject({ method: 'GET', url: '/readyz' })).statusCode)
      .toBe(200);
  });

  it('answers 503 while the database answers reads but refuses writes', async () => {
    const t = await start({});
    // Merges the status and the envelope into one object, so that a poll can wait for both to be
    // right in the same reply.
    const readyz = async () => {
      const reply = await t.app.inject({ method: 'GET', url: '/readyz' });
      return { status: reply.statusCode, ...expectEnvelope(reply) };
    };
    const name =
      dialect === 'postgres' ? new URL((current().target as { url: string }).url).pathname.slice(1) : '';
    // The database turns read-only (a failed-over replica, a file system remounted read-only).
    const readOnly = async (on: boolean) => {
      if (dialect === 'sqlite') {
        await sql.raw(`pragma query_only = ${on ? 'on' : 'off'}`).execute(t.db);
        return;
      }
      const admin = new pg.Client({ connectionString: process.env.TEST_PG_URL });
      await admin.connect();
      try {
        // The new default applies to sessions that start after it, so the running ones are ended
        // next to make the app reconnect under it.
        await admin.query(`ALTER DATABASE ${name} SET default_transaction_read_only = ${on ? 'on' : 'off'}`);
        await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [
          name,
        ]);
      } finally {
        await admin.end();
      }
    };
    await readOnly(true);
    try {
      // A check made right after the sessions ended may meet a broken connection and report
      // something else, so the reply is polled until it settles.
      await expect.poll(readyz).toEqual({
        status: 503,
        success: '0',
        message: 'not ready',
        database: 'refuses writes',
        redis: 'not used',
      });
    } finally {
      await readOnly(false);
    }
    await expect.poll(async () => (await readyz()).status).toBe(200);
  });

  // 1024 ** 3 megabytes is 1,073,741,824 MB, about a petabyte. The shortage is reported under the
  // database key, in place of ok.
  it('answers 503 while the data folder has less room than DATA_DIR_MIN_FREE_MB', async () => {
    // More than any disk this runs on has free.
    const t = await start({ DATA_DIR_MIN_FREE_MB: String(1024 ** 3) });
    const reply = await t.app.inject({ method: 'GET', url: '/readyz' });
    expect(reply.statusCode).toBe(503);
    expect(expectEnvelope(reply)).toEqual({
      success: '0',
      message: 'not ready',
      database: 'data folder full',
      redis: 'not used',
    });
  });
});
