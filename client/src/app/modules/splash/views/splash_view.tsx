import { useEffect } from 'react';
import type { ReactNode } from 'react';
import { registry } from '../../../core/registry';
import { appStore } from '../../../core/store';
import { SplashController } from '../controllers/splash_controller';

export const splashImageUrl = `${import.meta.env.BASE_URL}assets/images/splash.png`;

export class SplashView {
  static readonly typeName = 'SplashView';
  readonly typeName = SplashView.typeName;

  constructor() {
    registry.put(SplashController, new SplashController(appStore));
  }

  render(): ReactNode {
    return <SplashPage />;
  }
}

function SplashPage() {
  // index.html paints the same image before any script runs; drop that copy only once this one is on
  // screen, so the hand-over cannot flash.
  useEffect(() => {
    const bootSplash = document.getElementById('boot-splash');
    if (!bootSplash) return;
    const image = new Image();
    image.src = splashImageUrl;
    const remove = () => requestAnimationFrame(() => bootSplash.remove());
    image.decode().then(remove, remove);
  }, []);

  return (
    <div
      data-testid="splash"
      style={{
        position: 'absolute',
        inset: 0,
        backgroundColor: '#ffffff',
        backgroundImage: `url(${splashImageUrl})`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        backgroundRepeat: 'no-repeat',
      }}
    />
  );
}
