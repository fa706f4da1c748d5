/*
 * Opens the statement screen: constructing the view puts a new StatementController in the registry
 * and keeps it for the page, which is loaded on demand behind a Suspense frame with the same title
 * bar. The page calls back into openCertificate, which pushes the certificate screen by name.
 * Calling preload starts the page's download early.
 */
import { Suspense } from 'react';
import type { ReactNode } from 'react';
import { registry } from '../../../core/registry';
import { lazyPage, PageComing } from '../../../core/lazy_page';
import { pushScreen } from '../../../core/screens';
import { BackAppBar } from '../../../widget/back_app_bar';
import { StatementController } from '../controllers/statement_controller';
import { t } from '../../../core/i18n';

const StatementPage = lazyPage(() => import('./statement_page'));

/** The member's coins ledger and payouts. Pushed as a class, it owns its controller: every opening fetches. */
export class StatementView {
  static readonly typeName = 'StatementView';
  readonly typeName = StatementView.typeName;

  readonly controller: StatementController;

  constructor() {
    this.controller = registry.put(StatementController, new StatementController());
  }

  static preload(): Promise<unknown> {
    return StatementPage.preload();
  }

  openCertificate(): Promise<void> {
    return pushScreen('TdsCertificateView');
  }

  render(): ReactNode {
    return (
      <Suspense fallback={<PageComing frame={<BackAppBar title={t('statement.title')} />} />}>
        <StatementPage view={this} />
      </Suspense>
    );
  }
}
