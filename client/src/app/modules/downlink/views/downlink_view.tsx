import { Suspense } from 'react';
import type { ReactNode } from 'react';
import { registry } from '../../../core/registry';
import { FetchOnShow } from '../../../widget/fetch_on_show';
import { DownlinkController } from '../controllers/downlink_controller';
import { BackAppBar } from '../../../widget/back_app_bar';
import { lazyPage, PageComing } from '../../../core/lazy_page';
import { t } from '../../../core/i18n';

const DownlinkPage = lazyPage(() => import('./downlink_page'));

/**
 * The members below the signed-in member, from the home tab's "Downline" card. Pushed as a class, it
 * registers its controller as its own route, so every visit starts with an empty list.
 */
export class DownlinkView {
  static readonly typeName = 'DownlinkView';
  readonly typeName = DownlinkView.typeName;

  readonly controller: DownlinkController;

  constructor() {
    this.controller = registry.put(DownlinkController, new DownlinkController());
  }

  static preload(): Promise<unknown> {
    return DownlinkPage.preload();
  }

  render(): ReactNode {
    return (
      <FetchOnShow fetch={() => this.controller.getDownlink()}>
        <Suspense fallback={<PageComing frame={<BackAppBar title={t('common.generalInformation')} />} />}>
          <DownlinkPage view={this} />
        </Suspense>
      </FetchOnShow>
    );
  }
}
