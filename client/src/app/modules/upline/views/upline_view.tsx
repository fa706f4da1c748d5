import { lazy, Suspense } from 'react';
import type { ReactNode } from 'react';
import { registry } from '../../../core/registry';
import { FetchOnShow } from '../../../widget/fetch_on_show';
import { UplinkController } from '../controllers/uplink_controller';

const loadUplinkPage = () => import('./upline_page');
const UplinkPage = lazy(loadUplinkPage);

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
    return loadUplinkPage();
  }

  render(): ReactNode {
    return (
      <FetchOnShow fetch={() => this.controller.getUplink()}>
        <Suspense fallback={null}>
          <UplinkPage view={this} />
        </Suspense>
      </FetchOnShow>
    );
  }
}
