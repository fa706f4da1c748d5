import { Suspense } from 'react';
import type { ReactNode } from 'react';
import { action, makeObservable, observable } from 'mobx';
import { navigator } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { LoginController } from '../controllers/login_controller';
import { BrandBackdrop } from '../../../widget/brand_backdrop';
import { lazyPage, PageComing } from '../../../core/lazy_page';
import { t } from '../../../core/i18n';

// The page is its own chunk; the intro screen calls this while it shows so the chunk is already
// there when "Login" is tapped.
const loadLoginPage = () => import('./login_page');

const LoginPage = lazyPage(loadLoginPage);
const ForgotPasswordDialog = lazyPage<{ view: LoginView }>(() =>
  loadLoginPage().then((m) => ({ default: m.ForgotPasswordDialog })),
);

export class LoginView {
  static readonly typeName = 'LoginView';
  static preload(): Promise<unknown> {
    return LoginPage.preload();
  }
  readonly typeName = LoginView.typeName;

  readonly controller: LoginController;
  passwordHidden = true;
  // Lives as long as this screen object, so reopening the dialog shows what was typed before.
  forgotPasswordEmail = '';

  constructor() {
    this.controller = registry.put(LoginController, new LoginController());
    makeObservable(this, {
      passwordHidden: observable,
      forgotPasswordEmail: observable,
      togglePasswordHidden: action,
      setForgotPasswordEmail: action,
    });
  }

  togglePasswordHidden(): void {
    this.passwordHidden = !this.passwordHidden;
  }

  setForgotPasswordEmail(value: string): void {
    this.forgotPasswordEmail = value;
  }

  showForgotPasswordDialog(): void {
    navigator.showDialog({
      kind: 'custom',
      label: t('login.forgotTitle'),
      render: () => (
        <Suspense fallback={null}>
          <ForgotPasswordDialog view={this} />
        </Suspense>
      ),
    });
  }

  render(): ReactNode {
    return (
      <Suspense fallback={<PageComing frame={<BrandBackdrop />} onDark />}>
        <LoginPage view={this} />
      </Suspense>
    );
  }
}
