import { action, makeObservable, observableRef } from 'mobx';
import { failureOf, type Failure, type Outcome } from './rest_api';

/**
 * How a screen's fetch last failed, so that the screen can offer to try again. Cleared as the fetch
 * starts, so the offer gives way to the progress indicator while the next attempt runs.
 */
export class FetchFailure {
  failure: Failure | undefined = undefined;

  constructor() {
    makeObservable(this, { failure: observableRef, clear: action, note: action });
  }

  clear(): void {
    this.failure = undefined;
  }

  /** Keeps the outcome's failure; a success, an ended session or a cancel leaves none. */
  note<T>(outcome: Outcome<T>): void {
    this.failure = failureOf(outcome);
  }
}
