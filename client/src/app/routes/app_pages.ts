import type { RouteDef } from '../core/navigator';
import { preloadTheme } from '../core/NavigatorHost';
import { screens, type ScreenLoader } from '../core/screens';
import { SplashBinding } from '../modules/splash/bindings/splash_binding';
import { SplashView } from '../modules/splash/views/splash_view';

// Every screen another module may open, by type name. Each loader is its own chunk.
const screenLoaders = {
  // The dashboard draws with MUI: its theme comes beside its code, not one round trip after it.
  HomeView: () =>
    Promise.all([import('../modules/dashboard/views/home_view'), preloadTheme()]).then(([m]) => m.HomeView),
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
  VideoView: () => import('../modules/dashboard/views/video_view').then((m) => m.VideoView),
  UplinkView: () => import('../modules/upline/views/upline_view').then((m) => m.UplinkView),
  DownlinkView: () => import('../modules/downlink/views/downlink_view').then((m) => m.DownlinkView),
  TreeListViewDemonew: () =>
    import('../modules/treelist/views/newtreescreen').then((m) => m.TreeListViewDemonew),
  RewardsView: () => import('../modules/rewards/views/rewards_view').then((m) => m.RewardsView),
  Support: () => import('../modules/dashboard/views/support').then((m) => m.Support),
  StatementView: () => import('../modules/statement/views/statement_view').then((m) => m.StatementView),
  TdsCertificateView: () =>
    import('../modules/statement/views/tds_certificate_view').then((m) => m.TdsCertificateView),
  ChangePasswordView: () =>
    import('../modules/change_password/views/change_password_view').then((m) => m.ChangePasswordView),
} satisfies Record<string, ScreenLoader>;

// These keys are the names core/screens accepts (ScreenName), so a misspelt one fails the type check.
declare module '../core/screens' {
  interface ScreenNames {
    routeTable: keyof typeof screenLoaders;
  }
}

// The dashboard's cards and its photo: their frames show at the tap (see ScreenDirectory.define).
screens.define(screenLoaders, {
  HomeView: ['UplinkView', 'DownlinkView', 'TreeListViewDemonew', 'RewardsView', 'UserProfileView'],
});

// The named routes of the app (opened with replaceAllByName). The splash screen is the first thing
// drawn, so it sits in the entry chunk; every other route loads its screen and binding when it opens.
export class AppPages {
  static readonly routes: RouteDef[] = [
    { name: '/splash', screen: () => SplashView, binding: () => new SplashBinding() },
    {
      name: '/login',
      screen: () => screens.load('LoginView'),
      binding: () => import('../modules/login/bindings/login_binding').then((m) => new m.LoginBinding()),
    },
    {
      name: '/signup',
      screen: () => screens.load('Signup'),
      binding: () => import('../modules/reg_User/bindings/signup_binding').then((m) => new m.SignupBinding()),
    },
    {
      name: '/rewards',
      screen: () => screens.load('RewardsView'),
      binding: () =>
        import('../modules/rewards/bindings/rewards_binding').then((m) => new m.RewardsBinding()),
    },
    { name: '/home', screen: () => screens.load('HomeView') },
    { name: '/VideoView', screen: () => screens.load('VideoView') },
  ];
}
