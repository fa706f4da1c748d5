/*
 * Constructing the view registers a new controller, and `render` hands the view itself to the
 * lazily imported page, which can reach the controller and `print` through it. Until that import
 * resolves, Suspense shows a frame with only the app bar.
 */
import { Suspense } from 'react';
import type { ReactNode } from 'react';
import { registry } from '../../../core/registry';
import { lazyPage, PageComing } from '../../../core/lazy_page';
import { BackAppBar } from '../../../widget/back_app_bar';
import { TdsSummaryController } from '../controllers/statement_controller';
import { t } from '../../../core/i18n';

/**
 * Held at module level so that `preload` and `render` work on the same lazy page.
 */
const TdsCertificatePage = lazyPage(() => import('./tds_certificate_page'));

/** One financial year's TDS summary as a page the member can print. */
export class TdsCertificateView {
  static readonly typeName = 'TdsCertificateView';
  readonly typeName = TdsCertificateView.typeName;

  readonly controller: TdsSummaryController;

  constructor() {
    this.controller = registry.put(TdsSummaryController, new TdsSummaryController());
  }

  static preload(): Promise<unknown> {
    return TdsCertificatePage.preload();
  }

  print(): void {
    window.print();
  }

  render(): ReactNode {
    return (
      <Suspense fallback={<PageComing frame={<BackAppBar title={t('statement.tdsCertificate')} />} />}>
        <TdsCertificatePage view={this} />
      </Suspense>
    );
  }
}
