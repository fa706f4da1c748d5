/*
 * Shows the intro screen: a back button, the product name, an embedded YouTube video and a button
 * leading to the login screen. The page itself is static, while the player inside it loads the
 * YouTube API, creates a player and moves between loading, ready and unavailable. Each change of
 * video or tap on the retry button tears the old player down and starts again. The login button
 * works whatever state the video is in.
 */
import { useEffect, useRef, useState } from 'react';
import { afterPaint } from '../../../core/after_paint';
import { navigator } from '../../../core/navigator';
import { pushScreen, screens } from '../../../core/screens';
import { loadYouTubeApi } from '../../../platform/video';
import { bodyGradient, brand, productNameStyle } from '../../../theme';
import { useTexts } from '../../../core/i18n';

// The intro draws with plain elements: it is the first screen after the splash, and MUI's code
// arrives only with the login screen. These rules stand in for what MUI's buttons and spinner do.
const INTRO_CSS = `
.intro-button { border: 0; margin: 0; cursor: pointer; font-family: inherit; font-weight: 700;
  -webkit-tap-highlight-color: transparent; }
.intro-back { display: inline-flex; padding: 8px; margin-left: -12px; border-radius: 50%;
  background: transparent; color: inherit; }
.intro-back:hover, .intro-back:focus-visible { background: rgba(255, 255, 255, 0.12); }
.intro-back:active { background: rgba(255, 255, 255, 0.24); }
.intro-login { background: #fff; color: ${brand.appBar}; font-size: 5vw; line-height: 1.6;
  padding: 6px 10vw; border-radius: 10px; box-shadow: 0 4px 14px rgba(0, 0, 0, 0.25); }
.intro-login:hover, .intro-login:focus-visible { background: #f1f5ff; }
.intro-login:active { background: #dde7fb; }
.intro-retry { margin-top: 8px; padding: 4px 5px; border-radius: 4px; font-size: 0.8125rem;
  line-height: 1.75; background: transparent; color: ${brand.accentBlue}; }
.intro-retry:hover, .intro-retry:focus-visible { background: rgba(66, 165, 245, 0.12); }
@keyframes intro-spin { to { transform: rotate(360deg); } }
.intro-spinner { animation: intro-spin 1.4s linear infinite; }
@media (prefers-reduced-motion: reduce) { .intro-spinner { animation-duration: 4s; } }
`;

/**
 * The viewBox is fixed at 24 by 24, so paths must be drawn on that grid and size merely scales
 * them. Without a color the icon takes the surrounding text colour, as the back arrow does from
 * the white header. It is hidden from screen readers, so a button holding only an icon needs its
 * own label.
 */
function Icon({ path, size = 24, color }: { path: string; size?: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color ?? 'currentColor'} aria-hidden="true">
      <path d={path} />
    </svg>
  );
}

const ARROW_BACK = 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z';
const VIDEOCAM_OFF =
  'm9.56 8-2-2-4.15-4.14L2 3.27 4.73 6H4c-.55 0-1 .45-1 1v10c0 .55.45 1 1 1h12c.21 0 .39-.08.55-.18L19.73 21l1.41-1.41-8.86-8.86zM5 16V8h1.73l8 8zm10-8v2.61l6 6V6.5l-4 4V7c0-.55-.45-1-1-1h-5.61l2 2z';

/**
 * An empty videoId is allowed: the player area then shows its unavailable notice and the rest of
 * the page is unchanged. A failed preload is ignored because the login button calls pushScreen
 * regardless.
 */
export function VideoPage({ videoId }: { videoId: string }) {
  const t = useTexts();
  // Most visitors of this screen go on to sign in: fetch that screen's code while the video plays,
  // once the intro has painted, so that it does not hold up the intro's own first frame. The intro
  // shows long enough to fetch the login screen before "Login" is tapped.
  useEffect(() => afterPaint(() => void screens.preload('LoginView').catch(() => {})), []);

  // With href and precedence set, React moves the style element into the document head and keeps a
  // single copy for that href, even if the page is mounted more than once.
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <style href="intro-page" precedence="default">
        {INTRO_CSS}
      </style>
      <header
        style={{
          flex: '0 0 auto',
          minHeight: 56,
          display: 'flex',
          alignItems: 'center',
          padding: '0 16px',
          background: brand.appBar,
          color: '#fff',
        }}
      >
        <button
          type="button"
          className="intro-button intro-back"
          aria-label={t('common.back')}
          onClick={() => navigator.back()}
        >
          <Icon path={ARROW_BACK} />
        </button>
      </header>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', background: bodyGradient }}>
        <div style={{ margin: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <div style={{ ...productNameStyle, fontSize: '10vw', boxShadow: '0 2px 8px rgba(0, 0, 0, 0.3)' }}>
            {t('brand')}
          </div>
          <div style={{ height: '2vh' }} />
          <div
            style={{
              width: '100vw',
              height: '50vh',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <IntroPlayer videoId={videoId} />
          </div>
          <div style={{ height: '5vh' }} />
          <button
            type="button"
            className="intro-button intro-login"
            onClick={() => void pushScreen('LoginView')}
          >
            {t('intro.login')}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Loading puts a spinner over the player, ready uncovers it, and unavailable covers it with a
 * notice. The last is reached by an empty id, a failed API load or an error from the player.
 */
type PlayerState = 'loading' | 'ready' | 'unavailable';

// The player never owns a React node: the API swaps the element it is given for an iframe.
function IntroPlayer({ videoId }: { videoId: string }) {
  const t = useTexts();
  // React renders this element without children, so the effect can replace its contents by hand
  // without disturbing React's own tree.
  const slot = useRef<HTMLDivElement>(null);
  // An empty id starts as unavailable because the effect returns early for it and would never end
  // a loading state.
  const [state, setState] = useState<PlayerState>(videoId ? 'loading' : 'unavailable');
  // Counts retries only to re-run the effect: going from 0 to 1 changes a dependency, so the old
  // player is cleaned up and a new one is requested.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (!videoId) return;
    // Belongs to this run of the effect alone, so a late answer from attempt 0 cannot change the
    // state shown for attempt 1.
    let disposed = false;
    let player: { destroy(): void } | undefined;
    // Needed for a retry or a new id, where the state may still be unavailable or ready from the
    // run before.
    setState('loading');
    loadYouTubeApi().then(
      (YT) => {
        // The API can arrive after the cleanup has run. A player created then would never be
        // destroyed, since the cleanup found none to destroy.
        if (disposed || !slot.current) return;
        const target = document.createElement('div');
        // Also removes whatever an earlier player left in the slot, so there is one player element
        // at a time.
        slot.current.replaceChildren(target);
        player = new YT.Player(target, {
          videoId,
          width: '100%',
          height: '100%',
          playerVars: {
            autoplay: 0,
            controls: 1,
            cc_load_policy: 1,
            cc_lang_pref: 'en',
            hl: 'en',
            playsinline: 1,
            rel: 0,
          },
          events: {
            onReady: () => !disposed && setState('ready'),
            // This can also come after ready, in which case the notice covers a player that was
            // already visible.
            onError: () => !disposed && setState('unavailable'),
          },
        });
      },
      () => !disposed && setState('unavailable'),
    );
    return () => {
      // Set before destroying, so that events still coming from the player are ignored. The player
      // is undefined if the API has not loaded yet.
      disposed = true;
      player?.destroy();
    };
  }, [videoId, attempt]);

  // The frame takes the largest 16:9 size that fits both the screen width and half its height. At
  // 400 by 800 pixels the limits are 400 and about 711, giving 400 by 225; at 1200 by 600 the
  // height decides, giving about 533 by 300.
  return (
    <div
      style={{
        position: 'relative',
        width: 'min(100vw, 50vh * 16 / 9)',
        aspectRatio: '16 / 9',
        background: '#000',
        overflow: 'hidden',
      }}
    >
      <div ref={slot} style={{ position: 'absolute', inset: 0 }} />
      {state === 'loading' && (
        <div style={overlay}>
          <svg
            className="intro-spinner"
            role="progressbar"
            aria-label={t('intro.loadingVideo')}
            width={36}
            height={36}
            viewBox="0 0 36 36"
          >
            <circle
              cx={18}
              cy={18}
              r={15.2}
              fill="none"
              stroke="rgba(255, 255, 255, 0.85)"
              strokeWidth={3.6}
              strokeLinecap="round"
              strokeDasharray="60 100"
            />
          </svg>
        </div>
      )}
      {state === 'unavailable' && (
        <div role="status" style={{ ...overlay, background: 'linear-gradient(160deg, #12214a, #050b1f)' }}>
          <Icon path={VIDEOCAM_OFF} size={40} color="rgba(255, 255, 255, 0.8)" />
          <div style={{ marginTop: 8, color: '#fff', fontSize: 16, fontWeight: 500 }}>
            {t('intro.videoUnavailable')}
          </div>
          <div style={{ marginTop: 2, color: 'rgba(255, 255, 255, 0.7)', fontSize: 13 }}>
            {t('intro.checkConnection')}
          </div>
          {videoId && (
            <button
              type="button"
              className="intro-button intro-retry"
              onClick={() => setAttempt((n) => n + 1)}
            >
              {t('common.tryAgain')}
            </button>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * The const assertion keeps values such as 'absolute' as literal types; widened to string, they
 * would not be accepted by the style prop.
 */
const overlay = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  padding: 12,
} as const;
