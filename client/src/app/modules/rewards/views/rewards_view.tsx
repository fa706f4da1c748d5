import { Suspense } from 'react';
import type { ReactNode } from 'react';
import { registry } from '../../../core/registry';
import { RewardsController } from '../controllers/rewards_controller';
import { BackAppBar } from '../../../widget/back_app_bar';
import { lazyPage, PageComing } from '../../../core/lazy_page';
import { t } from '../../../core/i18n';

const RewardsPage = lazyPage(() => import('./rewards_page'));

/**
 * The rewards table. Pushed from the home tab it owns its controller, so every opening fetches the
 * table anew; opened by the "/rewards" route it takes the controller its binding put in lazily.
 */
export class RewardsView {
  static readonly typeName = 'RewardsView';
  readonly typeName = RewardsView.typeName;

  readonly controller: RewardsController;

  constructor() {
    this.controller = registry.put(RewardsController, new RewardsController());
  }

  static preload(): Promise<unknown> {
    return RewardsPage.preload();
  }

  render(): ReactNode {
    return (
      <Suspense fallback={<PageComing frame={<BackAppBar title={t('common.generalInformation')} />} />}>
        <RewardsPage view={this} />
      </Suspense>
    );
  }
}
