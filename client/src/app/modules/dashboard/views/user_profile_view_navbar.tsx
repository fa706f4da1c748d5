import type { ReactNode } from 'react';
import { registry } from '../../../core/registry';
import { ProfileDetails } from '../../../widget/profile_details';
import { profileTabRows } from '../../../widget/profile_rows';
import { ReguserController } from '../../reg_User/controllers/signup_controller';
import { LanguageChoice } from '../../../widget/language_choice';

/** The dashboard's profile tab: the profile rows inside the dashboard shell, scrolling, no controls. */
export class UserProfileViewNavBar {
  static readonly typeName = 'UserProfileViewNavBar';
  readonly typeName = UserProfileViewNavBar.typeName;

  readonly controller: ReguserController;

  constructor() {
    this.controller = registry.put(ReguserController, new ReguserController());
  }

  render(): ReactNode {
    // The gap keeps the last row clear of the bottom bar's raised circle.
    return (
      <ProfileDetails
        controller={this.controller}
        rows={profileTabRows}
        scroll
        bottomGap={24}
        footer={<LanguageChoice />}
      />
    );
  }
}
