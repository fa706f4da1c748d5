import { lazy, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { t } from './i18n';

export type LazyPage<P extends object> = ComponentType<P> & {
  /** Fetches the code now; the page then draws at once when it is first shown. */
  preload(): Promise<unknown>;
};

/**
 * React.lazy for a page in a chunk of its own, with one difference: once the code is there (fetched
 * ahead with `preload()` or by an earlier showing), the page draws in the same frame. React.lazy
 * suspends on every first showing, even of code already loaded, and React then holds the revealed
 * page back for up to 300 ms.
 */
export function lazyPage<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): LazyPage<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const fetchCode = () =>
    (loading ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        loading = undefined; // offline: the next showing asks again
        throw error;
      },
    ));
  const Suspending = lazy(fetchCode);
  function Page(props: P) {
    // Chosen once, so the page never changes its component type while it is shown.
    const [Drawn] = useState<ComponentType<P>>(() => loaded ?? Suspending);
    return <Drawn {...props} />;
  }
  return Object.assign(Page, { preload: fetchCode });
}

/** A quick load shows only the screen's frame; a spinner that flashed for a moment would only distract. */
export const SPINNER_DELAY_MS = 300;

const SPINNER_CSS = `
@keyframes tarvik-spin { to { transform: rotate(360deg); } }
@media (prefers-reduced-motion: reduce) { [data-page-coming] svg { animation-duration: 4s !important; } }
`;

/**
 * What a screen shows while its page's code arrives (the Suspense fallback of a lazy page): the
 * screen's own frame at once (its app bar with its title, or its background) and, once the wait
 * has lasted `SPINNER_DELAY_MS`, a spinner in the middle of the space the page will fill.
 */
export function PageComing({ frame, onDark = false }: { frame?: ReactNode; onDark?: boolean }) {
  const [late, setLate] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setLate(true), SPINNER_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div
      data-page-coming=""
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      {frame}
      <div
        style={{
          position: 'relative',
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {late && <Spinner onDark={onDark} />}
      </div>
    </div>
  );
}

// Plain SVG rather than MUI's progress: the frame may show before MUI's code has arrived.
function Spinner({ onDark }: { onDark: boolean }) {
  return (
    <>
      <style href="tarvik-spinner" precedence="default">
        {SPINNER_CSS}
      </style>
      <svg
        role="progressbar"
        aria-label={t('common.loading')}
        width="44"
        height="44"
        viewBox="0 0 44 44"
        style={{ animation: 'tarvik-spin 0.9s linear infinite' }}
      >
        <circle
          cx="22"
          cy="22"
          r="18"
          fill="none"
          stroke={onDark ? '#ffffff' : '#1F4FB5'}
          strokeOpacity="0.25"
          strokeWidth="4"
        />
        <circle
          cx="22"
          cy="22"
          r="18"
          fill="none"
          stroke={onDark ? '#ffffff' : '#1F4FB5'}
          strokeWidth="4"
          strokeLinecap="round"
          strokeDasharray="113"
          strokeDashoffset="80"
        />
      </svg>
    </>
  );
}
