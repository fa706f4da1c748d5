import type { RouteDef } from '../core/navigator';
import { settings } from '../core/settings';
import { HomeView } from '../modules/dashboard/views/home_view';
import { VideoView } from '../modules/dashboard/views/video_view';
import { LoginBinding } from '../modules/login/bindings/login_binding';
import { LoginView } from '../modules/login/views/login_view';
import { SplashBinding } from '../modules/splash/bindings/splash_binding';
import { SplashView } from '../modules/splash/views/splash_view';

// The screens that can be opened by name; every other screen is pushed as an object.
export class AppPages {
  static readonly routes: RouteDef[] = [
    { name: '/splash', build: () => new SplashView(), binding: new SplashBinding() },
    { name: '/login', build: () => new LoginView(), binding: new LoginBinding() },
    { name: '/home', build: () => new HomeView() },
    { name: '/VideoView', build: () => new VideoView(settings.introVideoId) },
  ];
}
