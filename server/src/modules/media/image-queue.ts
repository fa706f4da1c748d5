import pLimit, { type LimitFunction } from 'p-limit';

/**
 * The image work of one instance: at most `jobs` at once, `waiting` more in line. Past that an
 * upload gets `refusal()` at once: a member hears "busy, try again" in a moment instead of waiting
 * behind everyone else's large photos, and the server's threads and memory stay bounded.
 */
export class ImageQueue {
  private readonly limit: LimitFunction;

  constructor(
    private readonly bounds: { jobs: number; waiting: number },
    private readonly refusal: () => Error,
  ) {
    this.limit = pLimit(bounds.jobs);
  }

  /** Jobs running and waiting. */
  get size(): number {
    return this.limit.activeCount + this.limit.pendingCount;
  }

  /** Whether a job that is not patient would be refused now. */
  get full(): boolean {
    return this.size >= this.bounds.jobs + this.bounds.waiting;
  }

  /** Runs `job` in its turn; `patient` work (the background copies) waits however long the line is. */
  run<T>(job: () => Promise<T>, { patient = false } = {}): Promise<T> {
    if (!patient && this.full) return Promise.reject(this.refusal());
    return this.limit(job);
  }
}
