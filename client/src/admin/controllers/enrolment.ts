// Setting up two-step sign-in: a new secret for the authenticator app, the first code from it,
// then the recovery codes, shown this once.
import {
  enrolmentConfirmSchema,
  recoveryCodesSchema,
  totpEnrolmentSchema,
  type TotpEnrolment,
} from '@tarvik/contract/admin';
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { adminRequest, errorText } from '../api';

/**
 * `start` fills `offer`, then `confirm` fills `recoveryCodes`. Both promises resolve even when the
 * request fails, so callers must read these fields and `error` to learn the result.
 */
export class Enrolment {
  offer: TotpEnrolment | null = null;
  recoveryCodes: string[] | null = null;
  busy = false;
  error: string | null = null;

  constructor() {
    makeObservable(this, {
      offer: observableRef,
      recoveryCodes: observableRef,
      busy: observable,
      error: observable,
    });
  }

  start(): Promise<void> {
    return this.run(async () => {
      const offer = await adminRequest('/enrolment', totpEnrolmentSchema, { method: 'POST', json: {} });
      runInAction(() => (this.offer = offer));
    });
  }

  confirm(code: string): Promise<void> {
    return this.run(async () => {
      // Spaces around a pasted code are dropped, so " 123456 " is parsed as "123456"; a code the
      // schema rejects throws here, before any request.
      const body = enrolmentConfirmSchema.parse({ code: code.trim() });
      const { recoveryCodes } = await adminRequest('/enrolment/confirm', recoveryCodesSchema, { json: body });
      runInAction(() => (this.recoveryCodes = recoveryCodes));
    });
  }

  private async run(work: () => Promise<void>): Promise<void> {
    runInAction(() => {
      this.busy = true;
      this.error = null;
    });
    try {
      await work();
    } catch (error) {
      // Only the error changes: `offer` keeps its value after a refused code, and `recoveryCodes`
      // stays null until a confirmation succeeds.
      runInAction(() => (this.error = errorText(error)));
    } finally {
      runInAction(() => (this.busy = false));
    }
  }
}
