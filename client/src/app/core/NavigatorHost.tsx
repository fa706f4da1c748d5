// Draws the navigation stack. Every route keeps its own layer so a screen beneath the top stays
// mounted (fields, scroll position) while hidden; dialogs are MUI Dialogs stacked in route order.
// The host reports when a route is shown and when a removed one has finished leaving.
// The host itself uses no MUI: the splash and intro screens draw with plain elements, so the entry
// chunk holds no MUI code. MUI (the theme, the dialog and snackbar layers) arrives in one chunk
// with the first screen that needs it.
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

// The theme and the dialog and snackbar layers. They are fetched ahead by the screen directory when
// a screen that needs them is preloaded, and by the host when such a screen, a dialog or a snackbar
// is due; a screen that needs the theme shows once it is there.
type Layers = typeof import('./navigator_layers');
const loadedLayers = observable.box<Layers | null>(null, { deep: false });
let loadingLayers: Promise<void> | null = null;

export function preloadNavigatorLayers(): Promise<void> {
  loadingLayers ??= import('./navigator_layers').then(
    (layers) => runInAction(() => loadedLayers.set(layers)),
    () => {
      loadingLayers = null; // offline: the next screen, dialog or snackbar asks again
    },
  );
  return loadingLayers;
}

const ScreenLayer = observer(function ScreenLayer({ nav, entry, state, z, animateIn }: LayerProps) {
  const [slides] = useState(animateIn);
  const layers = loadedLayers.get();
  const screen = entry.screen;
  const ready = screen?.plain || layers !== null;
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
      {screen && !ready
        ? null
        : screen?.plain
          ? screen.render()
          : layers && <layers.Themed>{screen?.render()}</layers.Themed>}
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
  const layersModule = loadedLayers.get();
  const live = nav.routes;
  const wantsLayers =
    nav.snackbar !== null || live.some((r) => r.kind === 'dialog' || (r.screen && !r.screen.plain));
  useEffect(() => {
    if (!layersModule && wantsLayers) void preloadNavigatorLayers();
  }, [layersModule, wantsLayers]);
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
