import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { registry } from '../../../core/registry';
import { appStore } from '../../../core/store';
import { SplashController } from '../controllers/splash_controller';

const splashImage = (ext: string) => `${import.meta.env.BASE_URL}assets/images/splash.${ext}`;

export class SplashView {
  static readonly typeName = 'SplashView';
  static readonly plain = true;
  readonly typeName = SplashView.typeName;
  readonly plain = SplashView.plain;

  constructor() {
    registry.put(SplashController, new SplashController(appStore));
  }

  render(): ReactNode {
    return <SplashPage />;
  }
}

function SplashPage() {
  const image = useRef<HTMLImageElement>(null);
  // index.html paints the same image before any script runs; drop that copy only once this one is on
  // screen, so the hand-over cannot flash.
  useEffect(() => {
    const bootSplash = document.getElementById('boot-splash');
    if (!bootSplash || !image.current) return;
    const remove = () => requestAnimationFrame(() => bootSplash.remove());
    image.current.decode().then(remove, remove);
  }, []);

  // The browser takes the first format it knows, as index.html's image-set does, so both show one file.
  return (
    <picture data-testid="splash" style={{ position: 'absolute', inset: 0, backgroundColor: '#ffffff' }}>
      <source srcSet={splashImage('avif')} type="image/avif" />
      <source srcSet={splashImage('webp')} type="image/webp" />
      <img
        ref={image}
        src={splashImage('png')}
        alt=""
        fetchPriority="high"
        style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
      />
    </picture>
  );
}
