import { Suspense } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { pushScreen } from '../../../core/screens';
import { registry } from '../../../core/registry';
import { bodyGradient } from '../../../theme';
import { ReguserController } from '../controllers/signup_controller';
import { lazyPage, PageComing } from '../../../core/lazy_page';

const UserProfilePage = lazyPage(() => import('./user_profile_page'));

/** The member's profile as a screen of its own (from the dashboard photo and the drawer). */
export class UserProfileView {
  static readonly typeName = 'UserProfileView';
  static preload(): Promise<unknown> {
    return UserProfilePage.preload();
  }
  readonly typeName = UserProfileView.typeName;

  readonly controller: ReguserController;

  constructor() {
    this.controller = registry.put(ReguserController, new ReguserController());
  }

  /** The back arrow opens a fresh dashboard above this screen rather than popping it. */
  goHome(): Promise<void> {
    return pushScreen('HomeView');
  }

  /** The pencil button: the profile form, sharing this screen's controller. */
  editProfile(): Promise<void> {
    return pushScreen('UpdateProfileView');
  }

  render(): ReactNode {
    return (
      <Suspense
        fallback={
          <PageComing
            frame={<Box sx={{ position: 'absolute', inset: 0, background: bodyGradient }} />}
            onDark
          />
        }
      >
        <UserProfilePage view={this} />
      </Suspense>
    );
  }
}
