// The looping "nothing here" animation shown in place of an empty list. The player (lottie-web's light
// build: SVG only, no expressions, so the strict script policy holds) and the animation file load on
// first use, in chunks of their own, so neither weighs on the screens that never show it.
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import { debugPrint } from '../core/debug_log';
import { useTexts } from '../core/i18n';

const NOT_FOUND_ANIMATION_URL = `${import.meta.env.BASE_URL}assets/json/notfound.json`;

let animationText: Promise<string> | null = null;

/** The animation file, fetched once; a failed fetch is tried again by the next animation shown. */
function loadAnimationText(): Promise<string> {
  if (animationText) return animationText;
  const loading = (async () => {
    const response = await fetch(NOT_FOUND_ANIMATION_URL);
    if (!response.ok) throw new Error(`${NOT_FOUND_ANIMATION_URL} answered ${response.status}`);
    return response.text();
  })();
  animationText = loading;
  loading.catch(() => {
    if (animationText === loading) animationText = null;
  });
  return loading;
}

export function NotFoundAnimation({ size = 200, label }: { size?: number; label?: string }) {
  const t = useTexts();
  const container = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let cancelled = false;
    let destroy = () => {};
    Promise.all([import('lottie-web/build/player/lottie_light'), loadAnimationText()])
      .then(([{ default: lottie }, text]) => {
        if (cancelled || !container.current) return;
        // The player writes into the data it is given, so every animation gets its own copy.
        const animation = lottie.loadAnimation({
          container: container.current,
          renderer: 'svg',
          loop: true,
          autoplay: true,
          animationData: JSON.parse(text) as unknown,
        });
        destroy = () => animation.destroy();
      })
      .catch((error: unknown) => debugPrint('Not-found animation failed: ', error));
    return () => {
      cancelled = true;
      destroy();
    };
  }, []);
  return (
    <Box
      ref={container}
      role="img"
      aria-label={label ?? t('common.nothingFound')}
      data-testid="not-found-animation"
      sx={{ width: size, height: size, maxWidth: '100%', mx: 'auto' }}
    />
  );
}
