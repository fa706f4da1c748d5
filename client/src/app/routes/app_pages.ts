import type { RouteDef } from '../core/navigator';
import { screens } from '../core/screens';
import { settings } from '../core/settings';
import { HomeView } from '../modules/dashboard/views/home_view';
import { VideoView } from '../modules/dashboard/views/video_view';
import { LoginBinding } from '../modules/login/bindings/login_binding';
import { LoginView } from '../modules/login/views/login_view';
import { SignupBinding } from '../modules/reg_User/bindings/signup_binding';
import { Signup } from '../modules/reg_User/views/signup_view';
import { SplashBinding } from '../modules/splash/bindings/splash_binding';
import { SplashView } from '../modules/splash/views/splash_view';

// Every screen another module may open, by type name. Each loader is its own chunk.
screens.define({
  HomeView: () => import('../modules/dashboard/views/home_view').then((m) => m.HomeView),
  LoginView: () => import('../modules/login/views/login_view').then((m) => m.LoginView),
  UserProfileView: () => import('../modules/reg_User/views/user_profile_view').then((m) => m.UserProfileView),
  UpdateProfileView: () =>
    import('../modules/reg_User/views/update_profile_view').then((m) => m.UpdateProfileView),
  BankDetailsView: () =>
    import('../modules/updatebankdetails/views/bank_details_view').then((m) => m.BankDetailsView),
  BankDetailsUpdate: () =>
    import('../modules/updatebankdetails/views/bank_details_update').then((m) => m.BankDetailsUpdate),
  PaymentUpdate: () => import('../modules/update_payment/views/payment_update').then((m) => m.PaymentUpdate),
  UserProfileViewNavBar1: () =>
    import('../modules/reg_User/views/user_profile_view_navbar1').then((m) => m.UserProfileViewNavBar1),
  Signup: () => import('../modules/reg_User/views/signup_view').then((m) => m.Signup),
  TermandConditionsView: () =>
    import('../modules/reg_User/views/terms_view').then((m) => m.TermandConditionsView),
});

// The named routes of the app (opened with replaceAllByName).
export class AppPages {
  static readonly routes: RouteDef[] = [
    { name: '/splash', build: () => new SplashView(), binding: new SplashBinding() },
    { name: '/login', build: () => new LoginView(), binding: new LoginBinding() },
    { name: '/signup', build: () => new Signup(), binding: new SignupBinding() },
    { name: '/home', build: () => new HomeView() },
    { name: '/VideoView', build: () => new VideoView(settings.introVideoId) },
  ];
}
