/*
 * Provides the actions behind the profile form and loads the form's page on demand. A picked photo
 * goes straight to the controller. A date takes a longer path: bounds and a starting day are
 * worked out, the calendar offers them in a dialog, and the picked day is checked once more before
 * it is stored as text. The page shows both results because it draws from the same controller.
 */
import { Suspense } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { navigator } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { pickImage } from '../../../platform/image_picker';
import { bodyGradient, brand } from '../../../theme';
import { ReguserController } from '../controllers/signup_controller';
import { dobAllowed, dobBounds, dobInitial, formatYmd } from '../controllers/dob_rule';
import { lazyPage, PageComing } from '../../../core/lazy_page';
import { t } from '../../../core/i18n';

const UpdateProfilePage = lazyPage(() => import('./update_profile_page'));
// The calendar (and its date library) loads on the first tap of the date field, not before.
const DobPicker = lazyPage(() => import('./dob_picker'));

/** The profile form, above the profile screen; its values live in the shared ReguserController. */
export class UpdateProfileView {
  static readonly typeName = 'UpdateProfileView';
  readonly typeName = UpdateProfileView.typeName;

  readonly controller: ReguserController;

  constructor() {
    this.controller = registry.put(ReguserController, new ReguserController());
  }

  static preload(): Promise<unknown> {
    return UpdateProfilePage.preload();
  }

  /** The camera button: one image from the gallery; cancelling changes nothing. */
  async pickPhoto(): Promise<void> {
    const file = await pickImage();
    if (file) this.controller.setProfileImage(file);
  }

  /** The date field: a calendar from 120 to 18 years back, opening on the date shown. */
  openDobPicker(today = new Date()): void {
    // The same today serves the bounds, the starting day and the later check, so a calendar left
    // open past midnight is judged by the day it was built for.
    const { first, last } = dobBounds(today);
    const initial = dobInitial(this.controller.dob, today);
    navigator.showDialog({
      kind: 'custom',
      label: t('updateProfile.dobDialog'),
      render: () => (
        <Suspense
          fallback={
            <Box sx={{ p: 4, display: 'flex', justifyContent: 'center' }}>
              <CircularProgress aria-label={t('common.pleaseWait')} />
            </Box>
          }
        >
          <DobPicker
            initial={initial}
            first={first}
            last={last}
            onCancel={() => navigator.back()}
            onAccept={(picked) => {
              // The calendar is closed first, so back() acts on the dialog before pickDob can put
              // up a snackbar.
              navigator.back();
              this.pickDob(picked, today);
            }}
          />
        </Suspense>
      ),
    });
  }

  pickDob(picked: Date, today = new Date()): void {
    // Checks the date itself instead of relying on the calendar's limits, since any caller can
    // pass any date. A refused date leaves the stored one as it was.
    if (dobAllowed(picked, today)) {
      this.controller.setProfileField('dob', formatYmd(picked));
    } else {
      navigator.showSnackbar(t('updateProfile.invalidDate'), t('updateProfile.tooYoung'), {
        position: 'bottom',
        background: brand.productRed,
        color: '#fff',
      });
    }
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
        <UpdateProfilePage view={this} />
      </Suspense>
    );
  }
}
