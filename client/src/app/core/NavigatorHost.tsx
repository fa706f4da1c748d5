// Draws the navigation stack. Every route keeps its own layer so a screen beneath the top stays
// mounted (fields, scroll position) while hidden; dialogs are MUI Dialogs stacked in route order.
// The host reports when a route is shown and when a removed one has finished leaving.
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import { navigator as appNavigator, type Navigator, type RouteEntry } from './navigator';

const SLIDE_MS = 250;
const slideIn = keyframes`from { transform: translateX(100%); } to { transform: none; }`;
const slideOut = keyframes`from { transform: none; } to { transform: translateX(100%); }`;

type LayerState = 'top' | 'beneath' | 'exiting';

interface LayerProps {
  nav: Navigator;
  entry: RouteEntry;
  state: LayerState;
  z: number;
  animateIn: boolean;
}

// A layer that is covered turns invisible only after the covering screen has slid in, and
// becomes visible at once when uncovered.
function visibility(state: LayerState) {
  return state === 'beneath'
    ? { visibility: 'hidden', transition: `visibility 0s linear ${SLIDE_MS}ms` }
    : { visibility: 'visible', transition: 'none' };
}

const ScreenLayer = observer(function ScreenLayer({ nav, entry, state, z, animateIn }: LayerProps) {
  const [slides] = useState(animateIn);
  useEffect(() => {
    nav.routeShown(entry.id);
  }, [nav, entry.id]);
  const animation =
    state === 'exiting'
      ? `${slideOut} ${SLIDE_MS}ms ease-in forwards`
      : slides
        ? `${slideIn} ${SLIDE_MS}ms ease-out`
        : 'none';
  return (
    <Box
      data-route={entry.name}
      aria-hidden={state === 'top' ? undefined : true}
      inert={state !== 'top'}
      onAnimationEnd={(e) => {
        if (e.target === e.currentTarget && state === 'exiting') nav.routeExited(entry.id);
      }}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: z,
        overflow: 'auto',
        bgcolor: 'background.default',
        animation,
        ...visibility(state),
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      {entry.screen?.render()}
    </Box>
  );
});

const DialogLayer = observer(function DialogLayer({ nav, entry, state, z }: LayerProps) {
  const spec = entry.dialog;
  if (!spec) return null;
  return (
    <Box inert={state === 'beneath'} sx={{ position: 'relative', zIndex: z, ...visibility(state) }}>
      <Dialog
        open={state !== 'exiting'}
        disablePortal
        // A dialog covered by a later screen must not pull focus away from it.
        disableEnforceFocus={state !== 'top'}
        onClose={() => nav.back()}
        slotProps={{ transition: { onExited: () => nav.routeExited(entry.id) } }}
      >
        {spec.kind === 'message' ? (
          <>
            <DialogTitle>{spec.title}</DialogTitle>
            <DialogContent>
              <DialogContentText>{spec.message}</DialogContentText>
            </DialogContent>
            <DialogActions>
              {spec.actions.map((a, i) => (
                <Button key={i} onClick={a.onPress}>
                  {a.label}
                </Button>
              ))}
            </DialogActions>
          </>
        ) : (
          spec.render()
        )}
      </Dialog>
    </Box>
  );
});

const SnackbarLayer = observer(function SnackbarLayer({ nav }: { nav: Navigator }) {
  const current = nav.snackbar;
  // Keep drawing the last snackbar while it closes.
  const [last, setLast] = useState(current);
  if (current && current !== last) setLast(current);
  const shown = current ?? last;
  if (!shown) return null;
  return (
    <Snackbar
      key={shown.id}
      open={current !== null}
      anchorOrigin={{ vertical: shown.position === 'bottom' ? 'bottom' : 'top', horizontal: 'center' }}
    >
      <SnackbarContent
        sx={{
          ...(shown.background ? { bgcolor: shown.background } : {}),
          ...(shown.color ? { color: shown.color } : {}),
        }}
        message={
          <Box role="status">
            <Typography component="div" variant="body2" sx={{ fontWeight: 700 }}>
              {shown.title}
            </Typography>
            <Typography component="div" variant="body2">
              {shown.message}
            </Typography>
          </Box>
        }
      />
    </Snackbar>
  );
});

// The browser's back button (and Android's back gesture in an installed web app) performs back.
function useBrowserBack(nav: Navigator, enabled: boolean) {
  useEffect(() => {
    if (!enabled) return;
    const trap = () => window.history.pushState({ tarvikBack: true }, '');
    const onPop = () => {
      nav.back();
      trap();
    };
    trap();
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [nav, enabled]);
}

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
  const live = nav.routes;
  const topScreenIndex = live.findLastIndex((r) => r.kind === 'screen');
  const exitingIds = new Set(nav.exiting.map((r) => r.id));
  // One list ordered by route id, so a route keeps its React identity while it leaves.
  const layers = [...live, ...nav.exiting].sort((a, b) => a.id - b.id);
  return (
    <>
      {layers.map((entry, z) => {
        const index = live.indexOf(entry);
        const state: LayerState = exitingIds.has(entry.id)
          ? 'exiting'
          : index >= topScreenIndex
            ? 'top'
            : 'beneath';
        const Layer = entry.kind === 'screen' ? ScreenLayer : DialogLayer;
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
      <SnackbarLayer nav={nav} />
    </>
  );
});
