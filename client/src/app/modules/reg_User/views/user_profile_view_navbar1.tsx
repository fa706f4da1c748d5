/*
 * Puts a new ReguserController in the registry when constructed and renders a lazily loaded page,
 * with the app's gradient as the frame while that page's code is still coming. The page receives
 * the view itself, so it reaches both the controller and the sign-out action through that one
 * prop. Calling preload beforehand starts the page's download early.
 */
import { Suspense } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { registry } from '../../../core/registry';
import { signOut } from '../../../core/session';
import { bodyGradient } from '../../../theme';
import { ReguserController } from '../controllers/signup_controller';
import { lazyPage, PageComing } from '../../../core/lazy_page';

const UserProfileNavBar1Page = lazyPage(() => import('./user_profile_navbar1_page'));

/** Shown alone right after an account is created; "Go Back" signs the new member out. */
export class UserProfileViewNavBar1 {
  static readonly typeName = 'UserProfileViewNavBar1';
  static preload(): Promise<unknown> {
    return UserProfileNavBar1Page.preload();
  }
  readonly typeName = UserProfileViewNavBar1.typeName;

  readonly controller: ReguserController;

  constructor() {
    this.controller = registry.put(ReguserController, new ReguserController());
  }

  goBack(): Promise<void> {
    // The promise is handed back so that the caller can wait for the sign-out to end.
    return signOut();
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
        <UserProfileNavBar1Page view={this} />
      </Suspense>
    );
  }
}
