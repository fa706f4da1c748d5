// Who is signed in to the console. The sign-in page shows whenever `me` is null, over whatever
// address the administrator was on, so that signing in again continues there. Between the password
// and the session stands the code step, for an administrator with two-step sign-in.
import {
  adminAccountSchema,
  adminMeSchema,
  adminSignInReplySchema,
  adminSignInSchema,
  roleAllows,
  signInCodeSchema,
  type AdminAccount,
  type AdminRole,
} from '@tarvik/contract/admin';
import { action, makeObservable, observable, runInAction, observableRef } from 'mobx';
import { AdminApiError, adminRequest, errorText, setSessionEndedHandler } from './api';

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';
export const ENTER_CODE = 'Enter the six-digit code from your authenticator app, or a recovery code.';

export class AdminSession {
  me: AdminAccount | null = null;
  /** The password was right: the sign-in waits for the code that answers this challenge. */
  challenge: string | null = null;
  /** The first look for an existing session is still under way. */
  checking = true;
  busy = false;
  /** Why the sign-in page shows (a refused sign-in, an ended session). */
  notice: string | null = null;

  constructor() {
    makeObservable(this, {
      me: observableRef,
      challenge: observable,
      checking: observable,
      busy: observable,
      notice: observable,
      ended: action,
      cancelCode: action,
    });
    setSessionEndedHandler(() => this.ended());
  }

  /** Whether the signed-in administrator's role allows what `needed` may do. */
  can(needed: AdminRole): boolean {
    return this.me !== null && roleAllows(this.me.role, needed);
  }

  /** Picks up a session the browser still holds. */
  async restore(): Promise<void> {
    try {
      // Both at once: the account is all the console needs, once the session is known to be live.
      const [, me] = await Promise.all([
        adminRequest('/session', adminMeSchema),
        adminRequest('/account', adminAccountSchema),
      ]);
      runInAction(() => (this.me = me));
    } catch (error) {
      // A 401 is the ordinary "not signed in"; anything else is worth saying on the sign-in page.
      const text = error instanceof AdminApiError && error.status === 401 ? null : errorText(error);
      runInAction(() => (this.notice = text));
    } finally {
      runInAction(() => (this.checking = false));
    }
  }

  /** Reads the account again: after signing in, and once two-step sign-in is set up. */
  async loadAccount(): Promise<void> {
    const me = await adminRequest('/account', adminAccountSchema);
    runInAction(() => (this.me = me));
  }

  async signIn(email: string, password: string): Promise<void> {
    if (!email.trim() || !password) {
      runInAction(() => (this.notice = 'Enter your e-mail address and password.'));
      return;
    }
    await this.step(async () => {
      const body = adminSignInSchema.parse({ email: email.trim(), password });
      const reply = await adminRequest('/session', adminSignInReplySchema, { json: body, signIn: true });
      if ('challenge' in reply) runInAction(() => (this.challenge = reply.challenge));
      else await this.loadAccount();
    });
  }

  async submitCode(code: string): Promise<void> {
    const challenge = this.challenge;
    if (!challenge) return;
    if (!code.trim()) {
      runInAction(() => (this.notice = ENTER_CODE));
      return;
    }
    await this.step(async () => {
      const body = signInCodeSchema.parse({ challenge, code: code.trim() });
      await adminRequest('/session/code', adminMeSchema, { json: body, signIn: true });
      await this.loadAccount();
      runInAction(() => (this.challenge = null));
    });
  }

  /** Back from the code step to the password. */
  cancelCode(): void {
    this.challenge = null;
    this.notice = null;
  }

  async signOut(): Promise<void> {
    try {
      await adminRequest('/session', null, { method: 'DELETE' });
    } catch {
      // Signed out here in any case; the server forgets the session when it expires.
    }
    runInAction(() => {
      this.me = null;
      this.challenge = null;
      this.notice = null;
    });
  }

  /** A signed-in request got a 401. */
  ended(): void {
    if (this.me === null) return;
    this.me = null;
    this.notice = SESSION_ENDED;
  }

  private async step(run: () => Promise<void>): Promise<void> {
    runInAction(() => {
      this.busy = true;
      this.notice = null;
    });
    try {
      await run();
    } catch (error) {
      runInAction(() => (this.notice = errorText(error)));
    } finally {
      runInAction(() => (this.busy = false));
    }
  }
}
