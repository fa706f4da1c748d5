// Draws the navigation stack. Every route keeps its own layer so a screen beneath the top stays
// mounted (fields, scroll position) while hidden; dialogs are MUI Dialogs stacked in route order.
// The host reports when a route is shown and when a removed one has finished leaving.
// The host itself uses no MUI: the splash and intro screens draw with plain elements, so the entry
// chunk holds no MUI code. MUI's theme arrives with the first screen that needs it, the dialog and
// snackbar layers with the first touch, dialog or snackbar.
import { useEffect, useState } from 'react';
import { observable, reaction, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { SLIDE_MS, visibility, type LayerProps, type LayerState } from './layer_style';
import { navigator as appNavigator, type Navigator } from './navigator';

// Moving layers, and the same without motion for those who ask for less of it.
const LAYER_CSS = `
@keyframes tarvik-slide-in { from { transform: translateX(100%); } to { transform: none; } }
@keyframes tarvik-slide-out { from { transform: none; } to { transform: translateX(100%); } }
@media (prefers-reduced-motion: reduce) { [data-route] { animation: none !important; } }
`;

/** A chunk fetched once when first asked for (again after a failure, e.g. offline); observable once there. */
function lazyChunk<T>(load: () => Promise<T>) {
  const loaded = observable.box<T | null>(null, { deep: false });
  let loading: Promise<void> | null = null;
  return {
    get: () => loaded.get(),
    preload(): Promise<void> {
      loading ??= load().then(
        (chunk) => runInAction(() => loaded.set(chunk)),
        () => {
          loading = null;
        },
      );
      return loading;
    },
  };
}

// MUI's theme, fetched with the code of the first screen that uses MUI (the screen directory's
// preload) or when such a screen opens; that screen shows once it is there.
const themeChunk = lazyChunk(() => import('./mui_theme'));
// The dialog and snackbar layers, fetched at the first touch or key press (most dialogs answer
// one) or when a dialog or snackbar is due, which then shows once they are there. So they never
// compete with the first screen's own code and images.
const layersChunk = lazyChunk(() => import('./navigator_layers'));

export const preloadTheme = (): Promise<void> => themeChunk.preload();

/** Everything the host draws with MUI, so that any screen, dialog or snackbar after it draws at once. */
export function preloadNavigatorLayers(): Promise<void> {
  return Promise.all([themeChunk.preload(), layersChunk.preload()]).then(() => undefined);
}

const ScreenLayer = observer(function ScreenLayer({ nav, entry, state, z, animateIn }: LayerProps) {
  const [slides] = useState(animateIn);
  const theme = themeChunk.get();
  const screen = entry.screen;
  const ready = screen?.plain || theme !== null;
  useEffect(() => {
    if (ready) nav.routeShown(entry.id);
  }, [nav, entry.id, ready]);
  const animation =
    state === 'exiting'
      ? `tarvik-slide-out ${SLIDE_MS}ms ease-in forwards`
      : slides
        ? `tarvik-slide-in ${SLIDE_MS}ms ease-out`
        : 'none';
  return (
    <div
      data-route={entry.name}
      aria-hidden={state === 'top' ? undefined : true}
      inert={state !== 'top'}
      onAnimationEnd={(e) => {
        if (e.target === e.currentTarget && state === 'exiting') nav.routeExited(entry.id);
      }}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: z,
        overflow: 'auto',
        backgroundColor: '#ffffff',
        animation,
        ...visibility(state),
      }}
    >
      {screen?.plain ? screen.render() : theme && <theme.Themed>{screen?.render()}</theme.Themed>}
    </div>
  );
});

// The browser's back button (and Android's back gesture in an installed web app) performs back while
// there is something to go back to; at the only route it leaves the app, as a phone's back gesture
// does. For that, one history entry of ours lies above the page's own exactly while the stack holds
// more than one route: a back in the browser lands on the page's entry and is turned into the app's
// back, and when the stack shrinks to one route by itself the entry is walked back over.
function useBrowserBack(nav: Navigator, enabled: boolean) {
  useEffect(() => {
    if (!enabled) return;
    // A reload keeps the entry of the page before it; it is walked back over like any other.
    let trapped = isTrap(window.history.state);
    let unwinding = false; // our own history.back() is under way; its popstate is ours
    const sync = () => {
      if (unwinding) return;
      const wanted = nav.routes.length > 1;
      if (wanted && !trapped) {
        window.history.pushState(TRAP, '');
        trapped = true;
      } else if (!wanted && trapped) {
        unwinding = true;
        trapped = false;
        window.history.back();
      }
    };
    const onPop = () => {
      if (unwinding) unwinding = false;
      else if (trapped) {
        trapped = false;
        nav.back();
      }
      sync();
    };
    window.addEventListener('popstate', onPop);
    const stop = reaction(() => nav.routes.length > 1, sync, { fireImmediately: true });
    return () => {
      stop();
      window.removeEventListener('popstate', onPop);
    };
  }, [nav, enabled]);
}

const TRAP = { tarvikBack: true } as const;
const isTrap = (state: unknown) =>
  typeof state === 'object' && state !== null && (state as { tarvikBack?: unknown }).tarvikBack === true;

export interface NavigatorHostProps {
  /** The app's navigator unless a test passes its own. */
  navigator?: Navigator;
  browserBack?: boolean;
}

export const NavigatorHost = observer(function NavigatorHost({
  navigator: nav = appNavigator,
  browserBack = true,
}: NavigatorHostProps) {
  useBrowserBack(nav, browserBack);
  const layersModule = layersChunk.get();
  const live = nav.routes;
  const wantsTheme = live.some((r) => r.screen && !r.screen.plain);
  const wantsLayers = nav.snackbar !== null || live.some((r) => r.kind === 'dialog');
  useEffect(() => {
    if (wantsTheme) void themeChunk.preload();
  }, [wantsTheme]);
  useEffect(() => {
    if (wantsLayers) void layersChunk.preload();
  }, [wantsLayers]);
  useEffect(() => {
    const early = () => void layersChunk.preload();
    const options = { capture: true, once: true, passive: true };
    window.addEventListener('pointerdown', early, options);
    window.addEventListener('keydown', early, options);
    return () => {
      window.removeEventListener('pointerdown', early, options);
      window.removeEventListener('keydown', early, options);
    };
  }, []);
  const topScreenIndex = live.findLastIndex((r) => r.kind === 'screen');
  const exitingIds = new Set(nav.exiting.map((r) => r.id));
  // One list ordered by route id, so a route keeps its React identity while it leaves.
  const layers = [...live, ...nav.exiting].sort((a, b) => a.id - b.id);
  return (
    <>
      <style href="tarvik-layers" precedence="default">
        {LAYER_CSS}
      </style>
      {layers.map((entry, z) => {
        const index = live.indexOf(entry);
        const state: LayerState = exitingIds.has(entry.id)
          ? 'exiting'
          : index >= topScreenIndex
            ? 'top'
            : 'beneath';
        // A dialog removed before its layer's code arrived counts as gone when the navigator's timer says so.
        const Layer = entry.kind === 'screen' ? ScreenLayer : layersModule?.DialogLayer;
        if (!Layer) return null;
        return (
          <Layer
            key={entry.id}
            nav={nav}
            entry={entry}
            state={state}
            z={z + 1}
            // Slide in only over another layer; a screen that replaced everything just appears.
            animateIn={layers.length > 1}
          />
        );
      })}
      {layersModule && <layersModule.SnackbarLayer nav={nav} />}
    </>
  );
});
