import { Suspense } from 'react';
import type { ReactNode } from 'react';
import { BackAppBar } from '../../../widget/back_app_bar';
import { lazyPage, PageComing } from '../../../core/lazy_page';
import { t } from '../../../core/i18n';

const ChangePasswordPage = lazyPage(() => import('./change_password_page'));

/**
 * The change-password screen. It keeps no controller: every draw registers one (so the controller
 * belongs to this screen's route and each opening starts empty) and every action looks it up.
 */
export class ChangePasswordView {
  static readonly typeName = 'ChangePasswordView';
  static preload(): Promise<unknown> {
    return ChangePasswordPage.preload();
  }
  readonly typeName = ChangePasswordView.typeName;

  render(): ReactNode {
    return (
      <Suspense fallback={<PageComing frame={<BackAppBar title={t('password.title')} />} />}>
        <ChangePasswordPage />
      </Suspense>
    );
  }
}
