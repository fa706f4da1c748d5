import { Suspense } from 'react';
import type { ReactNode } from 'react';
import { pushScreen } from '../../../core/screens';
import { registry } from '../../../core/registry';
import { UpdateBankController } from '../controllers/update_bank_controller';
import { BackAppBar } from '../../../widget/back_app_bar';
import { lazyPage, PageComing } from '../../../core/lazy_page';
import { t } from '../../../core/i18n';

const BankDetailsPage = lazyPage(() => import('./bank_details_page'));

/** The member's bank details as cards. The drawer creates it before pushing it (no arguments). */
export class BankDetailsView {
  static readonly typeName = 'BankDetailsView';
  readonly typeName = BankDetailsView.typeName;

  readonly controller: UpdateBankController;

  constructor() {
    this.controller = registry.put(UpdateBankController, new UpdateBankController());
  }

  static preload(): Promise<unknown> {
    return BankDetailsPage.preload();
  }

  /** The pencil button: the form, sharing this screen's controller. */
  edit(): Promise<void> {
    return pushScreen('BankDetailsUpdate');
  }

  render(): ReactNode {
    return (
      <Suspense fallback={<PageComing frame={<BackAppBar title={t('bank.title')} />} />}>
        <BankDetailsPage view={this} />
      </Suspense>
    );
  }
}
