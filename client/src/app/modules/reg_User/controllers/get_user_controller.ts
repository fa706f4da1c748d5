import { action, makeObservable, observableRef } from 'mobx';
import { debugPrint } from '../../../core/debug_log';
import type { Controller } from '../../../core/registry';
import { appStore } from '../../../core/store';
import type { LocalStore } from '../../../core/store';
import { IsoDateTime } from '@tarvik/contract';
import { jsonObject } from '../../../data/json_fields';
import { Users } from '../../../data/users';
import { failureText, isSuccess } from '../../../services/rest_api';
import { fetchProfile, profileMemberId, replyMessage, replyNotice, userArray } from './profile_fetch';

/** The signed-in member's profile for the dashboard, its home tab and the drawer. */
export class GetUserController implements Controller {
  static readonly typeName = 'GetUserController';

  /** A placeholder (no name) until the fetch succeeds; screens wait on `name`. */
  currentUser: Users = new Users({ registeredAt: IsoDateTime.now() });

  /** What the server says the member must hear about the account (why a payment was not accepted). */
  notice: string | undefined = undefined;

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

  /** Fetches the profile once; every failure leaves `currentUser` as it was and is only logged. */
  async getData(): Promise<void> {
    try {
      const outcome = await fetchProfile(profileMemberId(this.store));
      if (outcome.kind !== 'json') return;
      // A 200 reply that is not an envelope object is broken, not a refusal.
      if (outcome.status === 200 && isSuccess(jsonObject(outcome.reply, 'profile reply'))) {
        const users = userArray(outcome.reply);
        if (users.length === 0) throw new RangeError('the "user" array is empty');
        this.setCurrentUser(Users.fromJson(users[0]), replyNotice(outcome.reply));
      } else {
        // Nothing to show for a refusal, but a message that is not text marks a broken reply.
        replyMessage(outcome.reply);
      }
    } catch (error) {
      debugPrint('Error: ', failureText(error));
    }
  }

  private setCurrentUser(user: Users, notice: string | undefined): void {
    this.currentUser = user;
    this.notice = notice;
  }
}
