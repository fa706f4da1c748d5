import type { ReactNode } from 'react';
import { registry } from '../../../core/registry';
import { ReguserController } from '../controllers/signup_controller';
import { ProfileDetails } from './profile_details';
import { profileTabRows } from './profile_rows';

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
    return <ProfileDetails controller={this.controller} rows={profileTabRows} scroll bottomGap={24} />;
  }
}
