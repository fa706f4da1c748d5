import { action, makeObservable, observableRef } from 'mobx';
import { debugPrint } from '../../../core/debug_log';
import type { Controller } from '../../../core/registry';
import { appStore } from '../../../core/store';
import type { LocalStore } from '../../../core/store';
import { IsoDateTime } from '@tarvik/contract';
import { Users } from '../../../data/users';
import { failureText, isBroken } from '../../../services/rest_api';
import { fetchProfile, profileMemberId } from './profile_fetch';
import { FetchFailure } from '../../../services/fetch_failure';

/** The signed-in member's profile for the dashboard, its home tab and the drawer. */
export class GetUserController implements Controller {
  static readonly typeName = 'GetUserController';

  /** A placeholder (no name) until the fetch succeeds; screens wait on `name`. */
  currentUser: Users = new Users({ registeredAt: IsoDateTime.now() });

  /** What the server says the member must hear about the account (why a payment was not accepted). */
  notice: string | undefined = undefined;

  /** Why the last fetch failed, for the screen's offer to try again. */
  readonly loadFailure = new FetchFailure();

  constructor(private readonly store: LocalStore = appStore) {
    makeObservable<GetUserController, 'setCurrentUser'>(this, {
      currentUser: observableRef,
      notice: observableRef,
      setCurrentUser: action,
    });
  }

  onInit(): void {
    void this.getData();
  }

  /** Fetches the profile; every failure leaves `currentUser` as it was and is kept for the retry offer. */
  async getData(): Promise<void> {
    this.loadFailure.clear();
    const outcome = await fetchProfile(profileMemberId(this.store));
    this.loadFailure.note(outcome);
    if (outcome.kind === 'ok') {
      const [first] = outcome.record.users;
      if (first) this.setCurrentUser(first, outcome.record.notice);
      else debugPrint('Error: ', 'the "user" array is empty');
    } else if (isBroken(outcome)) {
      debugPrint('Error: ', failureText(outcome.error));
    }
  }

  private setCurrentUser(user: Users, notice: string | undefined): void {
    this.currentUser = user;
    this.notice = notice;
  }
}
