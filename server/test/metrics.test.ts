/*
 * Runs a small, known workload against a test app and compares what `/metrics` reports with it,
 * then checks on which port and with which token the metrics are served. The first suite scrapes
 * once, at the end of its `beforeAll`, and the tests of names, counts and labels share that text,
 * so requests made by other tests cannot shift the expected numbers. The second suite starts an
 * app for each case, because port and token are settings given at start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../src/lib/net.js';
import { iso } from '../src/lib/time.js';
import { queueMail } from '../src/modules/outbox/outbox.repository.js';
import { forEachDialect } from './support/db.js';
import { newMember, PASSWORD, signIn, startTestApp, type TestApp } from './support/app.js';

const TOKEN = 'metrics-token-for-the-tests-0123456789';

/** The value of the sample `series` (name and labels as Prometheus writes them), or undefined. */
function sample(text: string, series: string): number | undefined {
  // The space after the name makes the match exact: asking for `tarvik_outbox_mails` does not find
  // `tarvik_outbox_mails{state="pending"}`.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  // For `tarvik_db_connections_max 10` the name has 25 characters, so the slice starts at 26 and
  // gives 10. A missing series stays undefined and is not mistaken for 0.
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

/**
 * `# TYPE tarvik_http_requests_total counter` yields the middle word; lines of other kinds yield
 * an empty array, which `flatMap` drops.
 */
const families = (text: string) =>
  new Set(text.split('\n').flatMap((l) => /^# TYPE (\S+) /.exec(l)?.[1] ?? []));

forEachDialect('metrics behind a token, after a short member workload', (current, dialect) => {
  let t: TestApp;
  let text: string;
  beforeAll(async () => {
    t = await startTestApp(current(), {
      env: { METRICS_TOKEN: TOKEN },
      configure: (config) => {
        // With the limit at 2, the third of the three wrong passwords below is no longer counted
        // as a failure.
        config.limits.signinFailuresPerAccountAndAddress = 2;
        // Only a nudge (a queued reset mail) sends the outbox's mails here, never its timer.
        config.outbox.pollMs = 3_600_000;
      },
    });
    const member = await newMember(t.db);
    expect((await signIn(t.app, member.email)).statusCode).toBe(200);
    // Two wrong passwords, then the address is locked out for that account.
    for (let i = 0; i < 3; i++) await signIn(t.app, member.email, `${PASSWORD}-wrong`);
    // Ends in a 404 on a route with a parameter, for the label test to find.
    await t.app.inject({ method: 'GET', url: '/media/no-such-image.jpg' });
    // A mail due 90 s ago that no worker has taken yet.
    await queueMail(t.db, {
      kind: 'test',
      recipient: member.email,
      subject: 'Due',
      text_body: 'x',
      html_body: 'x',
      created_at: iso(t.clock() - 90_000),
    });
    // Has to come last: the counters show only what happened before the scrape.
    const reply = await t.app.inject({
      method: 'GET',
      url: '/metrics',
      headers: { authorization: `Bearer ${TOKEN}` },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    text = reply.body;
  });
  afterAll(() => t.close());

  it('answers with every family an operator watches', () => {
    const names = families(text);
    for (const name of [
      'tarvik_http_requests_total',
      'tarvik_http_request_duration_seconds',
      'nodejs_eventloop_lag_p99_seconds',
      'tarvik_db_query_duration_seconds',
      'tarvik_db_connection_wait_seconds',
      'tarvik_db_connections_in_use',
      'tarvik_db_connection_waiters',
      'tarvik_db_connections_max',
      'tarvik_outbox_mails',
      'tarvik_outbox_oldest_due_seconds',
      'tarvik_image_queue_jobs',
      'tarvik_signin_failures_total',
      'tarvik_signin_lockouts_total',
      'tarvik_sessions_started_total',
    ])
      expect(names, name).toContain(name);
  });

  it('counts what the workload did', () => {
    expect(sample(text, 'tarvik_signin_failures_total{who="member"}')).toBe(2);
    expect(sample(text, 'tarvik_signin_lockouts_total{who="member"}')).toBe(1);
    expect(sample(text, 'tarvik_sessions_started_total{who="member"}')).toBe(1);
    // Asks for a real 0: the series must be written even though no admin has failed to sign in.
    expect(sample(text, 'tarvik_signin_failures_total{who="admin"}')).toBe(0);
    // One good sign-in and three wrong ones make 4. Refused ones are answered with status 200 too,
    // so the status label does not tell them apart.
    expect(sample(text, 'tarvik_http_requests_total{method="POST",route="/signin.php",status="200"}')).toBe(
      4,
    );
    // A lower bound, as only the mail queued by hand is certain to be waiting.
    expect(sample(text, 'tarvik_outbox_mails{state="pending"}')).toBeGreaterThanOrEqual(1);
    // The mail was dated 90,000 ms before the app's own clock, not the system's, which is why an
    // exact 90 can be expected.
    expect(sample(text, 'tarvik_outbox_oldest_due_seconds')).toBe(90);
    expect(sample(text, 'tarvik_db_connections_max')).toBe(dialect === 'sqlite' ? 1 : 10);
    expect(
      sample(text, 'tarvik_db_query_duration_seconds_count{kind="select",outcome="ok"}'),
    ).toBeGreaterThan(0);
    expect(sample(text, 'tarvik_db_connection_wait_seconds_count')).toBeGreaterThan(0);
  });

  it('labels requests by their route pattern, never by the path asked for', () => {
    const series = text.split('\n').filter((l) => l.startsWith('tarvik_http_requests_total{'));
    // Compares the whole line, so the trailing 1 also checks that the request was counted once.
    expect(series).toContain('tarvik_http_requests_total{method="GET",route="/media/:file",status="404"} 1');
    expect(series.join('\n')).not.toContain('no-such-image');
  });

  it.each([
    ['no token', {}],
    ['another token', { authorization: `Bearer ${TOKEN}x` }],
    ['the token without its scheme', { authorization: TOKEN }],
  ])('refuses a scrape with %s', async (_case, headers) => {
    // A live request to the app, unlike the tests above, which read the saved text.
    const reply = await t.app.inject({ method: 'GET', url: '/metrics', headers });
    expect(reply.statusCode).toBe(401);
    expect(reply.headers['www-authenticate']).toBe('Bearer');
    expect(reply.body).not.toContain('tarvik_');
  });
});

forEachDialect('where /metrics is served', { only: ['sqlite'] }, (current) => {
  // Each case its own app, closed at its end: the metrics port goes with it.
  const withApp = async (env: Record<string, string>, run: (t: TestApp) => Promise<void>) => {
    const t = await startTestApp(current(), { env });
    try {
      await run(t);
    } finally {
      await t.close();
    }
  };
  // Sends the token whether or not the app has one set, so a missing page cannot be put down to a
  // missing header.
  const onMainPort = async (t: TestApp) =>
    (await t.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } }))
      .body;

  it('nowhere when neither a port nor a token is set', () =>
    withApp({}, async (t) => {
      // Checked from both sides: no such route is registered, and asking for it brings no metrics.
      expect(t.app.routeList.map((r) => r.url)).not.toContain('/metrics');
      expect(await onMainPort(t)).not.toContain('# TYPE');
    }));

  describe('on a port of its own', () => {
    it.each([
      ['without a token', {}, 200],
      ['with a token, refused without it', { METRICS_TOKEN: TOKEN }, 401],
    ])('%s', async (_case, env, status) => {
      // Chosen before the app starts, since the port goes in through the environment and the test
      // must know it to build the URL.
      const port = await freePort();
      await withApp({ METRICS_PORT: String(port), ...env }, async (t) => {
        const url = `http://127.0.0.1:${port}/metrics`;
        expect((await fetch(url)).status).toBe(status);
        // Answered with 200 in both cases: an app without a token accepts a request that carries
        // one.
        const authorized = await fetch(url, { headers: { authorization: `Bearer ${TOKEN}` } });
        expect(authorized.status).toBe(200);
        expect(await authorized.text()).toContain('# TYPE tarvik_http_requests_total counter');
        // Sent without a token, yet 404 in both cases and not 401, even where a token is set.
        expect((await fetch(`http://127.0.0.1:${port}/other`)).status).toBe(404);
        // Never on the members' port as well.
        expect(await onMainPort(t)).not.toContain('# TYPE');
      });
    });
  });
});
