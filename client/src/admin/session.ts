// Who is signed in to the console. The sign-in page shows whenever `me` is null, over whatever
// address the administrator was on, so that signing in again continues there.
import { adminMeSchema, adminSignInSchema, type AdminMe } from '@tarvik/contract/admin';
import { action, makeObservable, observable, runInAction, observableRef } from 'mobx';
import { AdminApiError, adminRequest, errorText, setSessionEndedHandler } from './api';

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

export class AdminSession {
  me: AdminMe | null = null;
  /** The first look for an existing session is still under way. */
  checking = true;
  busy = false;
  /** Why the sign-in page shows (a refused sign-in, an ended session). */
  notice: string | null = null;

  constructor() {
    makeObservable(this, {
      me: observableRef,
      checking: observable,
      busy: observable,
      notice: observable,
      ended: action,
    });
    setSessionEndedHandler(() => this.ended());
  }

  /** Picks up a session the browser still holds. */
  async restore(): Promise<void> {
    try {
      const me = await adminRequest('/session', adminMeSchema);
      runInAction(() => (this.me = me));
    } catch (error) {
      // A 401 is the ordinary "not signed in"; anything else is worth saying on the sign-in page.
      const text = error instanceof AdminApiError && error.status === 401 ? null : errorText(error);
      runInAction(() => (this.notice = text));
    } finally {
      runInAction(() => (this.checking = false));
    }
  }

  async signIn(email: string, password: string): Promise<void> {
    if (!email.trim() || !password) {
      runInAction(() => (this.notice = 'Enter your e-mail address and password.'));
      return;
    }
    runInAction(() => {
      this.busy = true;
      this.notice = null;
    });
    try {
      const body = adminSignInSchema.parse({ email: email.trim(), password });
      const me = await adminRequest('/session', adminMeSchema, { json: body, signIn: true });
      runInAction(() => (this.me = me));
    } catch (error) {
      runInAction(() => (this.notice = errorText(error)));
    } finally {
      runInAction(() => (this.busy = false));
    }
  }

  async signOut(): Promise<void> {
    try {
      await adminRequest('/session', null, { method: 'DELETE' });
    } catch {
      // Signed out here in any case; the server forgets the session when it expires.
    }
    runInAction(() => {
      this.me = null;
      this.notice = null;
    });
  }

  /** A signed-in request got a 401. */
  ended(): void {
    if (this.me === null) return;
    this.me = null;
    this.notice = SESSION_ENDED;
  }
}
