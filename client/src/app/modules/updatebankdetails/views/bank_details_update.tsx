/*
 * Shows the bank details form as a screen whose page code loads lazily. The constructor obtains
 * the controller, and render passes the whole view to the page, with a gradient frame standing in
 * until that code arrives. preload starts the load ahead of render.
 */
import { Suspense } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { registry } from '../../../core/registry';
import { UpdateBankController } from '../controllers/update_bank_controller';
import { bodyGradient } from '../../../theme';
import { lazyPage, PageComing } from '../../../core/lazy_page';

const BankDetailsUpdatePage = lazyPage(() => import('./bank_details_update_page'));

/** The bank details form; its values live in the shared UpdateBankController. */
export class BankDetailsUpdate {
  static readonly typeName = 'BankDetailsUpdate';
  readonly typeName = BankDetailsUpdate.typeName;

  readonly controller: UpdateBankController;

  constructor() {
    // Keep what put returns, not the instance built here: BankDetailsView registers under the same
    // class.
    this.controller = registry.put(UpdateBankController, new UpdateBankController());
  }

  static preload(): Promise<unknown> {
    return BankDetailsUpdatePage.preload();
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
        <BankDetailsUpdatePage view={this} />
      </Suspense>
    );
  }
}
