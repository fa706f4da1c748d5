import { action, makeObservable, observable, observableRef, observableShallow } from 'mobx';
import { debugPrint } from '../../../core/debug_log';
import { showMessageDialog } from '../../../core/message_dialog';
import { navigator } from '../../../core/navigator';
import type { Controller } from '../../../core/registry';
import { replaceAllWithScreen } from '../../../core/screens';
import { appStore } from '../../../core/store';
import type { Json, LocalStore } from '../../../core/store';
import { jsonObject, optionalText } from '../../../data/json_fields';
import { Users } from '../../../data/users';
import { brand } from '../../../theme';
import { MultipartRequest, RestApi, apiUrl, failureText, isSuccess } from '../../../services/rest_api';
import { fetchProfile, profileMemberId, replyMessage, userArray } from './profile_fetch';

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
    try {
      const request = new MultipartRequest(apiUrl('//referrallist.php')).addField('refid', this.refid);
      const response = await new RestApi().sendRequest(request);
      this.setLoading(false);
      debugPrint('Response Status: ', response.status);
      // A 401 that signed the member out has said everything with the sign-in snackbar.
      if (response.sessionEnded) return;
      if (response.status !== 200) {
        showErrorSnackbar('Failed to verify referral ID');
        return;
      }
      const reply = jsonObject(JSON.parse(await response.text()), 'referral reply');
      if (isSuccess(reply)) {
        const message = optionalText(reply, 'message', 'referral reply') ?? 'Success';
        const name = optionalText(reply, 'name', 'referral reply') ?? 'Unknown';
        debugPrint('Referral verified: ', message, ', Name: ', name);
        void showMessageDialog(message + '\nName: ' + name, 'Referral Verification');
      } else {
        showErrorSnackbar(optionalText(reply, 'message', 'referral reply') ?? 'Failed to verify referral ID');
      }
    } catch (error) {
      this.setLoading(false);
      const text = 'Error: ' + failureText(error);
      debugPrint(text);
      showErrorSnackbar(text);
    }
  }

  /**
   * Sends the sign-up form. On success only the new member ID is stored (the member is not signed
   * in on the device), and the new member's profile replaces every screen.
   */
  async createuser(): Promise<void> {
    this.setLoading(true);
    // Null once the account exists; the profile screen opens outside the error handling.
    let failure: string | null;
    try {
      const request = new MultipartRequest(apiUrl('//register.php'))
        .addField('name', this.name)
        .addField('refid', this.refid)
        .addField('email', this.email)
        .addField('password', this.password)
        .addField('transactionid', '');
      const response = await new RestApi().sendRequest(request);
      this.setLoading(false);
      debugPrint('Response Status: ', response.status);
      if (response.sessionEnded) return;
      if (response.status === 200) {
        const reply: unknown = JSON.parse(await response.text());
        if (isSuccess(reply)) {
          // Stored as the server sent it; nothing else changes on the device.
          this.store.write('id', ((reply as { id?: Json }).id ?? null) as Json);
          failure = null;
        } else {
          failure =
            optionalText(jsonObject(reply, 'registration reply'), 'message', 'registration reply') ??
            'Failed to register user';
        }
      } else {
        failure = 'Failed to register user';
      }
    } catch (error) {
      this.setLoading(false);
      failure = 'Error: ' + failureText(error);
      debugPrint(failure);
    }
    if (failure !== null) {
      await this._showMessageDialog(failure);
      return;
    }
    void this.getData();
    await replaceAllWithScreen('UserProfileViewNavBar1');
  }

  /** Sends the whole profile form, and the picked photo if there is one; success shows a fresh profile. */
  async Updateuser(): Promise<void> {
    this.setLoading(true);
    let message: string;
    try {
      const memberId = this.store.read('id');
      if (typeof memberId !== 'string') throw new Error('No member ID is stored on this device');
      const request = new MultipartRequest(apiUrl('//updateprofile.php')).addField('id', memberId);
      for (const field of PROFILE_FIELDS) request.addField(field, this[field]);
      if (this.profileImage) request.addFile('file', this.profileImage);
      const response = await new RestApi().sendRequest(request);
      this.setLoading(false);
      debugPrint('Response Status: ', response.status);
      // A 401 that signed the member out has said everything with the sign-in snackbar.
      if (response.sessionEnded) return;
      if (response.status !== 200) {
        message = 'Failed to update user';
      } else {
        const reply = jsonObject(JSON.parse(await response.text()), 'profile update reply');
        if (isSuccess(reply)) {
          await replaceAllWithScreen('UserProfileView');
          return;
        }
        message = optionalText(reply, 'message', 'profile update reply') ?? 'Failed to update user';
      }
    } catch (error) {
      this.setLoading(false);
      message = 'Error: ' + failureText(error);
      debugPrint(message);
    }
    await this._showMessageDialog(message);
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

/** The referral check's failures: a snackbar titled "Error" at the bottom, white on red. */
function showErrorSnackbar(message: string): void {
  navigator.showSnackbar('Error', message, {
    position: 'bottom',
    background: brand.productRed,
    color: '#fff',
  });
}
