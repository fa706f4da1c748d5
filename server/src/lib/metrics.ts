import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

/** Whose sign-in or session a count is about. */
export type Who = 'member' | 'admin';

/** What a sign-in service tells the metrics. */
export interface SigninEvents {
  /** A wrong password or code, or an unknown account. */
  failed(): void;
  /** An attempt refused without a check because the account is locked (for that address, or wholly). */
  lockedOut(): void;
}

const PREFIX = 'tarvik_';

/**
 * One app's metrics in the Prometheus text format, each app (and so each instance) with a registry
 * of its own. The counters count from the start of the process; the gauges are read when scraped.
 */
export class Metrics {
  readonly registry = new Registry();
  private readonly requests = new Counter({
    name: `${PREFIX}http_requests_total`,
    help: 'Requests answered, by method, route pattern and status.',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });
  private readonly requestSeconds = new Histogram({
    name: `${PREFIX}http_request_duration_seconds`,
    help: 'Time from a request’s arrival to the end of its answer, by method, route pattern and status.',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  private readonly querySeconds = new Histogram({
    name: `${PREFIX}db_query_duration_seconds`,
    help: 'Database query time, by kind (select, insert, update, delete, raw) and outcome.',
    labelNames: ['kind', 'outcome'] as const,
    buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1, 2.5],
    registers: [this.registry],
  });
  private readonly connectionWaitSeconds = new Histogram({
    name: `${PREFIX}db_connection_wait_seconds`,
    help: 'How long queries waited for a database connection.',
    buckets: [0.0001, 0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1, 5],
    registers: [this.registry],
  });
  private readonly signinFailures = new Counter({
    name: `${PREFIX}signin_failures_total`,
    help: 'Failed password or code checks (unknown accounts included), members’ and administrators’.',
    labelNames: ['who'] as const,
    registers: [this.registry],
  });
  private readonly signinLockouts = new Counter({
    name: `${PREFIX}signin_lockouts_total`,
    help: 'Sign-in attempts refused because the account is locked, for the address or wholly.',
    labelNames: ['who'] as const,
    registers: [this.registry],
  });
  private readonly sessionsStarted = new Counter({
    name: `${PREFIX}sessions_started_total`,
    help: 'Sessions started (sign-ins, registrations).',
    labelNames: ['who'] as const,
    registers: [this.registry],
  });

  // Each set of labels is looked up once and its series kept: prom-client hashes the labels on
  // every call otherwise, which costs more than the count itself.
  private readonly requestSeries = new Map<string, { count: () => void; time: (s: number) => void }>();
  private readonly querySeries = new Map<string, (seconds: number) => void>();

  /** One answered request: its method, route pattern, status and time. */
  request(method: string, route: string, status: number, seconds: number): void {
    const key = `${method} ${status} ${route}`;
    let series = this.requestSeries.get(key);
    if (!series) {
      const labels = [method, route, String(status)] as const;
      const count = this.requests.labels(...labels);
      const time = this.requestSeconds.labels(...labels);
      series = { count: () => count.inc(), time: (s) => time.observe(s) };
      this.requestSeries.set(key, series);
    }
    series.count();
    series.time(seconds);
  }

  /** One database query of `kind` (select, insert, update, delete, raw). */
  query(kind: string, failed: boolean, seconds: number): void {
    const key = `${kind} ${failed}`;
    let observe = this.querySeries.get(key);
    if (!observe) {
      const series = this.querySeconds.labels(kind, failed ? 'error' : 'ok');
      observe = (s) => series.observe(s);
      this.querySeries.set(key, observe);
    }
    observe(seconds);
  }

  connectionWait(seconds: number): void {
    this.connectionWaitSeconds.observe(seconds);
  }

  /** Node's own metrics: event-loop delay, heap, garbage collection, handles, CPU. */
  collectProcessMetrics(): void {
    collectDefaultMetrics({ register: this.registry, eventLoopMonitoringPrecision: 10 });
  }

  /**
   * A gauge read at every scrape: one number, or one for each value of `labelName` that `read`
   * returns.
   */
  gauge(
    name: string,
    help: string,
    read: () => number | Record<string, number> | Promise<number | Record<string, number>>,
    labelName?: string,
  ): void {
    new Gauge({
      name: `${PREFIX}${name}`,
      help,
      labelNames: labelName ? [labelName] : [],
      registers: [this.registry],
      async collect() {
        const value = await read();
        if (typeof value === 'number') this.set(value);
        else for (const [label, n] of Object.entries(value)) this.set({ [labelName ?? '']: label }, n);
      },
    });
  }

  signins(who: Who): SigninEvents {
    const failures = this.signinFailures.labels(who);
    const lockouts = this.signinLockouts.labels(who);
    failures.inc(0);
    lockouts.inc(0);
    return { failed: () => failures.inc(), lockedOut: () => lockouts.inc() };
  }

  sessionStarted(who: Who): () => void {
    const started = this.sessionsStarted.labels(who);
    started.inc(0);
    return () => started.inc();
  }
}
