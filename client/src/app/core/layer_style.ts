// What the screen layers and the lazily loaded dialog layers share: how a route's layer is drawn
// depending on where it stands on the stack.
import type { CSSProperties } from 'react';
import type { Navigator, RouteEntry } from './navigator';

export const SLIDE_MS = 250;

export type LayerState = 'top' | 'beneath' | 'exiting';

export interface LayerProps {
  nav: Navigator;
  entry: RouteEntry;
  state: LayerState;
  z: number;
  animateIn: boolean;
}

// A layer that is covered turns invisible only after the covering screen has slid in, and
// becomes visible at once when uncovered.
export function visibility(state: LayerState): CSSProperties {
  return state === 'beneath'
    ? { visibility: 'hidden', transition: `visibility 0s linear ${SLIDE_MS}ms` }
    : { visibility: 'visible', transition: 'none' };
}
