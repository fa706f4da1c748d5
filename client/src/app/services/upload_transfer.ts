import { action, makeObservable, observable } from 'mobx';
import type { UploadOptions } from './upload_sender';

/**
 * An upload screen's view of its upload under way: how much has gone out, and a way to stop it.
 * One upload at a time; `start` hands the options to give the request.
 */
export class UploadTransfer {
  active = false;
  sent = 0;
  total = 0;
  private stopper: AbortController | undefined;

  constructor() {
    makeObservable<UploadTransfer, 'progress'>(this, {
      active: observable,
      sent: observable,
      total: observable,
      start: action,
      finish: action,
      progress: action,
    });
  }

  start(): UploadOptions {
    this.stopper = new AbortController();
    this.active = true;
    this.sent = 0;
    this.total = 0;
    return { signal: this.stopper.signal, onProgress: (sent, total) => this.progress(sent, total) };
  }

  finish(): void {
    this.active = false;
    this.stopper = undefined;
  }

  /** The member's cancel: the request stops and reports an AbortError. */
  cancel(): void {
    this.stopper?.abort();
  }

  private progress(sent: number, total: number): void {
    this.sent = sent;
    this.total = total;
  }
}
