import { Suspense } from 'react';
import type { ReactNode } from 'react';
import { registry } from '../../../core/registry';
import { FetchOnShow } from '../../../widget/fetch_on_show';
import { UplinkController } from '../controllers/uplink_controller';
import { BackAppBar } from '../../../widget/back_app_bar';
import { lazyPage, PageComing } from '../../../core/lazy_page';
import { t } from '../../../core/i18n';

const UplinkPage = lazyPage(() => import('./upline_page'));

/** The members above the signed-in member, from the home tab's "Upline" card. */
export class UplinkView {
  static readonly typeName = 'UplinkView';
  readonly typeName = UplinkView.typeName;

  /** The dashboard's instance: its list from the last visit shows again if this fetch fails. */
  readonly controller: UplinkController;

  constructor() {
    this.controller = registry.put(UplinkController, new UplinkController());
  }

  static preload(): Promise<unknown> {
    return UplinkPage.preload();
  }

  render(): ReactNode {
    return (
      <FetchOnShow fetch={() => this.controller.getUplink()}>
        <Suspense fallback={<PageComing frame={<BackAppBar title={t('common.generalInformation')} />} />}>
          <UplinkPage view={this} />
        </Suspense>
      </FetchOnShow>
    );
  }
}
