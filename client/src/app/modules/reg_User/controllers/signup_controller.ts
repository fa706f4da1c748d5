import { action, makeObservable, observable, observableRef, observableShallow } from 'mobx';
import { debugPrint } from '../../../core/debug_log';
import { showMessageDialog } from '../../../core/message_dialog';
import type { Controller } from '../../../core/registry';
import { appStore } from '../../../core/store';
import type { LocalStore } from '../../../core/store';
import { jsonObject } from '../../../data/json_fields';
import { Users } from '../../../data/users';
import { isSuccess } from '../../../services/rest_api';
import { failureText, fetchProfile, profileMemberId, replyMessage, userArray } from './profile_fetch';

/**
 * Behind the sign-up form, the dashboard photo, the profile views and the profile form. The texts are
 * named after the multipart fields they are sent as.
 */
export class ReguserController implements Controller {
  static readonly typeName = 'ReguserController';

  userList: Users[] = [];
  /** Address of the member's photo as fetched. */
  profilePicture = '';
  name = '';
  refid = '';
  email = '';
  password = '';
  /** The photo picked on the profile form, sent with the next update. */
  profileImage: File | undefined = undefined;
  mobile = '';
  fathername = '';
  gender = '';
  maritalstatus = '';
  address = '';
  nominee = '';
  /** YYYY-MM-DD, or empty. */
  dob = '';
  relation = '';
  isLoading = false;
  errorMessage = '';

  constructor(private readonly store: LocalStore = appStore) {
    makeObservable<ReguserController, 'setLoading' | 'fail' | 'fill'>(this, {
      userList: observableShallow,
      profilePicture: observable,
      name: observable,
      refid: observable,
      email: observable,
      password: observable,
      profileImage: observableRef,
      mobile: observable,
      fathername: observable,
      gender: observable,
      maritalstatus: observable,
      address: observable,
      nominee: observable,
      dob: observable,
      relation: observable,
      isLoading: observable,
      errorMessage: observable,
      onInit: action,
      setLoading: action,
      fail: action,
      fill: action,
    });
  }

  onInit(): void {
    void this.getData();
    // A fresh instance must never show a list it did not fetch itself.
    this.userList = [];
  }

  /** Fetches the profile into `userList` and the form texts; failures only set `errorMessage`. */
  async getData(): Promise<void> {
    const memberId = profileMemberId(this.store);
    debugPrint('ProfileFetch ', { id: memberId });
    this.setLoading(true);
    try {
      const outcome = await fetchProfile(memberId, () => this.setLoading(false));
      // Signed out by this reply: the login screen is all the member sees of it.
      if (outcome.kind === 'sessionEnded') return;
      if (outcome.kind === 'notJson') {
        this.fail('Failed to fetch user. Server returned an invalid response.');
      } else if (outcome.status !== 200) {
        this.fail('Failed to fetch user');
      } else if (!isSuccess(jsonObject(outcome.reply, 'profile reply'))) {
        this.fail(replyMessage(outcome.reply) ?? 'Failed to fetch user');
      } else {
        this.fill(userArray(outcome.reply).map((json) => Users.fromJson(json)));
      }
    } catch (error) {
      this.setLoading(false);
      const text = 'Error: ' + failureText(error);
      debugPrint(text);
      this.fail(text);
    }
  }

  _showMessageDialog(message: string): Promise<void> {
    return showMessageDialog(message, 'Status');
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }

  private fail(text: string): void {
    this.errorMessage = text;
  }

  private fill(users: Users[]): void {
    this.userList = users;
    const first = users[0];
    if (!first) return;
    this.name = first.name ?? '';
    this.mobile = first.mobile ?? '';
    this.fathername = first.fatherHusbandName ?? '';
    this.gender = first.gender ?? '';
    this.maritalstatus = first.maritalstatus ?? '';
    this.address = first.address ?? '';
    this.nominee = first.nominee ?? '';
    this.relation = first.relation ?? '';
    this.dob = first.dob?.isoDate() ?? '';
    this.profilePicture = first.profilePicture ?? '';
  }
}
