// Pull-to-refresh around a scrolling body. A one-finger drag downwards, begun where everything under
// the finger is scrolled to its top, brings down a spinner that follows the finger; letting go once
// it has come far enough refreshes. Sideways drags (the carousel's swipes) and drags in scrolled
// content are left to the page.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { t } from '../core/i18n';
import { en } from '../core/texts/en';

/** How far the spinner must come down (px) for letting go to refresh. */
export const PULL_THRESHOLD = 64;
/** The spinner moves half as far as the finger, so the pull feels held back. */
const RESISTANCE = 0.5;
const MAX_PULL = PULL_THRESHOLD * 1.5;
/** A finger may wander this far (px) before the drag counts as a pull or as something else. */
const SLOP = 8;
const SPINNER_SIZE = 40;

/** The spinner's name while a refresh runs, in English. */
export const REFRESHING_LABEL = en.common.refreshing;

interface Gesture {
  x: number;
  y: number;
  mode: 'undecided' | 'pull' | 'other';
}

/** Whether some element from `target` up to `root` is scrolled away from its top. */
function scrolledAway(target: EventTarget | null, root: HTMLElement): boolean {
  for (let el = target instanceof Element ? target : null; el; el = el.parentElement) {
    if (el.scrollTop > 0) return true;
    if (el === root) break;
  }
  return false;
}

interface PullToRefreshProps {
  /** Runs once per completed pull; the spinner keeps turning until it settles. */
  onRefresh: () => unknown;
  children: ReactNode;
}

/** A box that fills the rest of a flex column and lays its children over one another as they ask. */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // The listeners are attached once; these let them see the latest values.
  const latest = useRef({ onRefresh, refreshing, pull: 0 });
  latest.current.onRefresh = onRefresh;
  latest.current.refreshing = refreshing;

  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    let gesture: Gesture | null = null;
    const show = (px: number) => {
      latest.current.pull = px;
      setPull(px);
    };
    const end = () => {
      const complete = gesture?.mode === 'pull' && latest.current.pull >= PULL_THRESHOLD;
      gesture = null;
      show(0);
      if (!complete) return;
      setRefreshing(true);
      void Promise.resolve()
        .then(() => latest.current.onRefresh())
        .finally(() => setRefreshing(false));
    };
    const onStart = (e: TouchEvent) => {
      const touch = e.touches[0];
      gesture =
        touch && e.touches.length === 1 && !latest.current.refreshing && !scrolledAway(e.target, root)
          ? { x: touch.clientX, y: touch.clientY, mode: 'undecided' }
          : null;
    };
    const onMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (!gesture || gesture.mode === 'other') return;
      if (!touch || e.touches.length !== 1) {
        gesture.mode = 'other';
        show(0);
        return;
      }
      const dx = touch.clientX - gesture.x;
      const dy = touch.clientY - gesture.y;
      if (gesture.mode === 'undecided') {
        if (Math.max(Math.abs(dx), Math.abs(dy)) < SLOP) return;
        gesture.mode = dy > Math.abs(dx) && !scrolledAway(e.target, root) ? 'pull' : 'other';
        if (gesture.mode === 'other') return;
      }
      if (dy <= 0) {
        // Back above where it began: the member scrolls after all.
        gesture.mode = 'other';
        show(0);
        return;
      }
      // Held here, or the browser would take the same drag for its own pull (reloading the page).
      if (e.cancelable) e.preventDefault();
      show(Math.min(MAX_PULL, (dy - SLOP) * RESISTANCE));
    };
    const options = { passive: true };
    root.addEventListener('touchstart', onStart, options);
    root.addEventListener('touchmove', onMove, { passive: false });
    root.addEventListener('touchend', end, options);
    root.addEventListener('touchcancel', end, options);
    return () => {
      root.removeEventListener('touchstart', onStart);
      root.removeEventListener('touchmove', onMove);
      root.removeEventListener('touchend', end);
      root.removeEventListener('touchcancel', end);
    };
  }, []);

  const travel = refreshing ? PULL_THRESHOLD : pull;
  return (
    <Box ref={rootRef} sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
      {children}
      {(travel > 0 || refreshing) && (
        <Box
          sx={{
            position: 'absolute',
            top: 0,
            left: '50%',
            // Above anything the body lays over itself (the pending notice).
            zIndex: 3,
            display: 'flex',
            p: 1,
            borderRadius: '50%',
            bgcolor: '#fff',
            boxShadow: '0 2px 8px rgba(0, 0, 0, 0.3)',
            pointerEvents: 'none',
            transform: `translate(-50%, ${travel - SPINNER_SIZE}px)`,
            opacity: Math.min(1, travel / PULL_THRESHOLD),
          }}
        >
          {refreshing ? (
            <CircularProgress size={SPINNER_SIZE - 16} aria-label={t('common.refreshing')} />
          ) : (
            <CircularProgress
              size={SPINNER_SIZE - 16}
              variant="determinate"
              value={Math.min(100, (pull / PULL_THRESHOLD) * 100)}
              aria-hidden
            />
          )}
        </Box>
      )}
    </Box>
  );
}
