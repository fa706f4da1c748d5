import { action, makeObservable, observable, observableRef, observableShallow } from 'mobx';
import { debugPrint } from '../../../core/debug_log';
import { showMessageDialog } from '../../../core/message_dialog';
import { navigator } from '../../../core/navigator';
import type { Controller } from '../../../core/registry';
import { replaceAllWithScreen } from '../../../core/screens';
import { appStore, storedMemberId } from '../../../core/store';
import type { Json, LocalStore } from '../../../core/store';
import { Users } from '../../../data/users';
import { brand } from '../../../theme';
import { referralReplySchema, registrationReplySchema, replySchema } from '@tarvik/contract';
import {
  MultipartRequest,
  RestApi,
  apiUrl,
  failureMessage,
  isBroken,
  through,
  type ArrivedReply,
  type Failure,
  showsNothing,
} from '../../../services/rest_api';
import { UploadTransfer } from '../../../services/upload_transfer';
import { fetchProfile, profileMemberId } from './profile_fetch';
import { FetchFailure } from '../../../services/fetch_failure';
import { languageToSend, t } from '../../../core/i18n';

/** The profile form's texts, named after the multipart fields they are sent as, in sending order. */
const PROFILE_FIELDS = [
  'name',
  'mobile',
  'fathername',
  'gender',
  'maritalstatus',
  'address',
  'nominee',
  'dob',
  'relation',
] as const;
export type ProfileField = (typeof PROFILE_FIELDS)[number];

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
  /** The profile update on its way: its progress, and the member's cancel. */
  readonly upload = new UploadTransfer();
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
  /** Why the last profile fetch failed, for the screen's offer to try again. */
  readonly loadFailure = new FetchFailure();
  /** Fields the member has typed in (sign-up or profile form); a fetch that lands later leaves them alone. */
  private readonly edited = new Set<ProfileField>();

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
      setName: action,
      setRefid: action,
      setEmail: action,
      setPassword: action,
      setLoading: action,
      fail: action,
      fill: action,
      setProfileField: action,
      setProfileImage: action,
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
    this.loadFailure.clear();
    const outcome = await fetchProfile(memberId, () => this.setLoading(false));
    this.setLoading(false);
    this.loadFailure.note(outcome);
    switch (outcome.kind) {
      case 'ok':
        this.fill(outcome.record.users);
        break;
      // Signed out by this reply: the login screen is all the member sees of it.
      case 'sessionEnded':
      case 'cancelled':
        break;
      case 'notJson':
        this.fail(t('signup.fetchInvalid'));
        break;
      default: {
        const text = failureMessage(outcome, t('signup.fetchFailed'));
        if (isBroken(outcome)) debugPrint(text);
        this.fail(text);
      }
    }
  }

  /** The sign-up name field; what it shows is what registration sends. */
  setName(value: string): void {
    this.setProfileField('name', value);
  }

  /** A keystroke or a pick on the profile form. */
  setProfileField(field: ProfileField, value: string): void {
    this.edited.add(field);
    this[field] = value;
  }

  setProfileImage(file: File): void {
    this.profileImage = file;
  }

  setRefid(value: string): void {
    this.refid = value;
  }

  setEmail(value: string): void {
    this.email = value;
  }

  setPassword(value: string): void {
    this.password = value;
  }

  /** Checks the typed referral ID: the sponsor's name in a dialog, or a red snackbar. */
  async refralverify(): Promise<void> {
    this.setLoading(true);
    const outcome = await new RestApi().run(
      new MultipartRequest(apiUrl('//referrallist.php')).addField('refid', this.refid),
      { ...through(referralReplySchema, 'referral reply'), onResponse: logStatus },
    );
    this.setLoading(false);
    // A 401 that signed the member out has said everything with the sign-in snackbar.
    if (showsNothing(outcome)) return;
    if (outcome.kind === 'ok') {
      const message = outcome.record.message ?? t('signup.verified');
      const name = outcome.record.name ?? t('signup.unknownName');
      debugPrint('Referral verified: ', message, ', Name: ', name);
      void showMessageDialog(t('signup.verifiedName', { message, name }), t('signup.verification'));
      return;
    }
    const text = failureMessage(outcome, t('signup.verifyFailed'));
    if (isBroken(outcome)) debugPrint(text);
    showErrorSnackbar(text);
  }

  /**
   * Sends the sign-up form. On success only the new member ID is stored (the member is not signed
   * in on the device), and the new member's profile replaces every screen.
   */
  async createuser(): Promise<void> {
    this.setLoading(true);
    const request = new MultipartRequest(apiUrl('//register.php'))
      .addField('name', this.name)
      .addField('refid', this.refid)
      .addField('email', this.email)
      .addField('password', this.password)
      .addField('transactionid', '');
    const language = languageToSend();
    if (language) request.addField('language', language);
    const outcome = await new RestApi().run(request, {
      ...through(registrationReplySchema, 'registration reply'),
      onResponse: logStatus,
    });
    this.setLoading(false);
    if (showsNothing(outcome)) return;
    if (outcome.kind !== 'ok') {
      await this.showFailure(outcome, t('signup.registerFailed'));
      return;
    }
    // Stored as the server sent it; nothing else changes on the device.
    this.store.write('id', (outcome.record.id ?? null) as Json);
    void this.getData();
    await replaceAllWithScreen('UserProfileViewNavBar1');
  }

  /** Sends the whole profile form, and the picked photo if there is one; success shows a fresh profile. */
  async Updateuser(): Promise<void> {
    // A second tap while the update is on its way would send it twice.
    if (this.upload.active) return;
    this.setLoading(true);
    const transfer = this.upload.start();
    const outcome = await new RestApi().run(
      () => {
        const memberId = storedMemberId(this.store);
        const request = new MultipartRequest(apiUrl('//updateprofile.php'), transfer).addField(
          'id',
          memberId,
        );
        for (const field of PROFILE_FIELDS) request.addField(field, this[field]);
        if (this.profileImage) request.addFile('file', this.profileImage);
        return request;
      },
      { ...through(replySchema, 'profile update reply'), onResponse: logStatus },
    );
    this.setLoading(false);
    this.upload.finish();
    // A 401 that signed the member out has said everything with the sign-in snackbar; a cancel
    // leaves the form as it was, to send again.
    if (showsNothing(outcome)) return;
    if (outcome.kind === 'ok') await replaceAllWithScreen('UserProfileView');
    else await this.showFailure(outcome, t('signup.updateFailed'));
  }

  /** The "Status" dialog for a failed send; a failure that broke on the way is logged too. */
  private async showFailure(failure: Failure, fallback: string): Promise<void> {
    const text = failureMessage(failure, fallback);
    if (isBroken(failure)) debugPrint(text);
    await this._showMessageDialog(text);
  }

  _showMessageDialog(message: string): Promise<void> {
    return showMessageDialog(message, t('common.status'));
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
    const fetched: Record<ProfileField, string> = {
      name: first.name ?? '',
      mobile: first.mobile ?? '',
      fathername: first.fatherHusbandName ?? '',
      gender: first.gender ?? '',
      maritalstatus: first.maritalstatus ?? '',
      address: first.address ?? '',
      nominee: first.nominee ?? '',
      dob: first.dob?.isoDate() ?? '',
      relation: first.relation ?? '',
    };
    // What the member typed before the reply came is what the form shows, and what it sends.
    for (const field of PROFILE_FIELDS) if (!this.edited.has(field)) this[field] = fetched[field];
    this.profilePicture = first.profilePicture ?? '';
  }
}

function logStatus({ status }: ArrivedReply): void {
  debugPrint('Response Status: ', status);
}

/** The referral check's failures: a snackbar titled "Error" at the bottom, white on red. */
function showErrorSnackbar(message: string): void {
  navigator.showSnackbar(t('common.error'), message, {
    position: 'bottom',
    background: brand.productRed,
    color: '#fff',
  });
}
