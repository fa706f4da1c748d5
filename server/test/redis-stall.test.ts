/*
 * Checks that the app still answers when Redis stops responding without closing its connections,
 * and that it recovers without a restart. The suite starts its own Redis process, waits until it
 * answers, and only then starts the app against it. Signals freeze and wake that process during
 * the case. Waking it must come before any clean-up that may need Redis.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { connect } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { freePort } from '../src/lib/net.js';
import { createTestDatabase, type TestDatabase } from './support/db.js';
import { expectEnvelope, multipart, newMember, PASSWORD, startTestApp, type TestApp } from './support/app.js';

/** Whether something on `port` answers a PING with PONG. */
function pongs(port: number): Promise<boolean> {
  // A promise keeps its first result, so the handlers can overlap: after a reply, `destroy` also
  // fires `close`, whose false is ignored. A refused connection ends in `error`, and 500 ms of
  // silence ends in `close`, so the promise settles either way.
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1' });
    socket.setTimeout(500, () => socket.destroy());
    socket.on('error', () => resolve(false));
    socket.on('close', () => resolve(false));
    socket.on('connect', () => socket.write('PING\r\n'));
    socket.on('data', (chunk) => {
      resolve(chunk.toString().startsWith('+PONG'));
      socket.destroy();
    });
  });
}

// A Redis of this test's own, so that it can be frozen (SIGSTOP) the way a stalled server is:
// connections stay open, nothing answers.
describe('a stalled Redis', () => {
  let redis: ChildProcess;
  let database: TestDatabase;
  let t: TestApp;
  const stall = () => redis.kill('SIGSTOP');
  const resume = () => redis.kill('SIGCONT');

  beforeAll(async () => {
    const port = await freePort();
    // The empty `--save` and `--appendonly no` turn off persistence, so the process leaves no data
    // files behind.
    redis = spawn(
      'redis-server',
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
      { stdio: 'ignore' },
    );
    // The callback is tried again every 50 ms for as long as it throws, up to 15 seconds. Spawning
    // returns before the server listens.
    await vi.waitFor(
      async () => {
        if (!(await pongs(port))) throw new Error('redis-server does not answer yet');
      },
      { timeout: 15_000, interval: 50 },
    );
    database = await createTestDatabase('sqlite');
    t = await startTestApp(database, {
      env: { REDIS_URL: `redis://127.0.0.1:${port}`, REDIS_PREFIX: 'stall:' },
    });
  });
  // A frozen Redis would hold up every test after a failed one, and the teardown.
  afterEach(() => void resume());
  // The order counts: the app closes while Redis is awake, then Redis is killed, then the database
  // goes. The `?.` covers a setup that failed before the app or database existed.
  afterAll(async () => {
    resume();
    await t?.close();
    redis.kill('SIGKILL');
    await database?.drop();
  });

  it('answers sign-in and registration with the 500 envelope and /readyz with 503, then recovers', async () => {
    const member = await newMember(t.db);
    const signIn = () =>
      t.app.inject({
        method: 'POST',
        url: '//signin.php',
        payload: { email: member.email, password: PASSWORD },
      });
    // A successful sign-in first shows that the account and the Redis connection work, so the
    // later 500 can be put down to the stall.
    expect(expectEnvelope(await signIn()).success).toBe('1');

    stall();
    // Sent together, so the waits for the silent server overlap instead of adding up.
    const [signInReply, registration, ready] = await Promise.all([
      signIn(),
      t.app.inject({
        method: 'POST',
        url: '//register.php',
        ...multipart({ name: 'New Member', refid: '', email: 'new@example.in', password: PASSWORD }),
      }),
      t.app.inject({ method: 'GET', url: '/readyz' }),
    ]);
    for (const reply of [signInReply, registration]) {
      expect(reply.statusCode).toBe(500);
      expect(expectEnvelope(reply)).toEqual({
        success: '0',
        message: 'Something went wrong on our side. Please try again later.',
      });
    }
    expect(ready.statusCode).toBe(503);
    expect(JSON.parse(ready.body)).toMatchObject({ redis: 'unreachable' });

    resume();
    // Recovery may take a moment after the process wakes, so the status is polled instead of read
    // once.
    await expect
      .poll(async () => (await t.app.inject({ method: 'GET', url: '/readyz' })).statusCode)
      .toBe(200);
    expect(expectEnvelope(await signIn()).success).toBe('1');
  });
});
