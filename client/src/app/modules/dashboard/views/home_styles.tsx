/*
 * Holds the look of the dashboard's first view as one constant string, put together at module load
 * from the theme's colours and the sizes declared here, and a component that hands it to React.
 * The views refer to it by class name, and what varies at run time comes from the elements:
 * aria-current marks the active bar item, an inline left places the circle, and a --tint value
 * colours the share buttons. BAR is exported because bottom_bar.tsx needs the circle's diameter to
 * centre it. The grid threshold comes from home_links.ts, so the CSS and featureGridColumns work
 * from one number.
 */
import { bodyGradient, brand } from '../../../theme';
import { FEATURE_GRID_WIDE_PX } from './home_links';

// The dashboard's first view is written with plain elements and this one style sheet, put in the
// page's head once, rather than with MUI's `sx`: styles computed and inserted per element and per
// render were most of the time its first frame took. Each rule is scoped under the page's root class.

const FEATURE_GAP_PX = 12;
// The feature grid's column count follows the grid's own width in CSS, with nothing measured in
// script. A track is at least as wide as a third of a grid of the threshold width, so three fit only
// from there on; at least a third of the grid, so never more than three; at most half of it, so never
// fewer than two.
const FEATURE_COLUMNS =
  `repeat(auto-fit, minmax(min(max(${(FEATURE_GRID_WIDE_PX - 2 * FEATURE_GAP_PX) / 3}px, ` +
  `(100% - ${2 * FEATURE_GAP_PX}px) / 3), (100% - ${FEATURE_GAP_PX}px) / 2), 1fr))`;

/** The bottom bar's height, its raised circle's diameter and how far the circle rises above the bar. */
export const BAR = { height: 62, circle: 54, rise: 24 } as const;
/**
 * Shared by the circle's left and the icon's transform, so the glide and the lift of the tapped
 * icon end together. With three items, index 1 gives left 50% - 27px, half of the 54 px circle.
 * The 5 px ring lies outside that width (content-box), making 64 px in all, and translateX(-5px)
 * takes the ring back out so that the centre stays at 50%. The top of -24 px counts from the
 * ring's outer edge, so the circle reaches 40 px down into the 62 px bar and leaves 22 px for the
 * label. A new ring width needs the same change in translateX.
 */
const BAR_MOVE = '420ms cubic-bezier(0.42, 0, 0.58, 1)'; // ease-in-out

/** The promotional images' height. */
const SLIDE_HEIGHT = '20vh';

/**
 * Most rules weigh the same, so the later one wins: home-button's resets must stay before
 * home-round's padding, and home-round's dark colour before home-menu's white. The slide row is as
 * wide as its viewport, so a 10% shift centres an 80% slide. The feature tracks are at least (600
 * - 24) / 3 = 192 px. A 600 px grid fits three (3 x 192 + 24 = 600), while 599 px fits two. At 300
 * px the half-width limit lowers the track to 144 px, which still gives two, and at 900 px the
 * third raises it to 292 px, which still gives three.
 */
const CSS = `
.home { position: absolute; inset: 0; display: flex; flex-direction: column; background-color: ${brand.dashboardBackground}; }
.home .home-text {
  margin: 0; font-family: Roboto, "Noto Sans Devanagari", "Helvetica Neue", Arial, sans-serif;
  font-weight: 400; font-size: 1rem; line-height: 1.5;
}
/* The app bar as MUI's, at the toolbar's 64 px (48 on a phone held sideways). */
.home .home-app-bar {
  display: flex; flex-direction: column; width: 100%; box-sizing: border-box; flex-shrink: 0; position: static;
  z-index: 1100; background-color: ${brand.appBar}; color: #fff;
}
.home .home-toolbar { position: relative; display: flex; align-items: center; gap: 12px; padding: 0 16px; min-height: 64px; }
@media (orientation: landscape) { .home .home-toolbar { min-height: 48px; } }
@media (min-width: 600px) { .home .home-toolbar { min-height: 64px; padding: 0 24px; } }
/* The first view's buttons are plain buttons with the look of MUI's ButtonBase and IconButton at rest. */
.home .home-button {
  display: inline-flex; align-items: center; justify-content: center; position: relative; box-sizing: border-box;
  -webkit-tap-highlight-color: transparent; background-color: transparent; outline: 0; border: 0; margin: 0;
  border-radius: 0; padding: 0; cursor: pointer; user-select: none; vertical-align: middle; appearance: none;
  text-decoration: none; color: inherit;
}
/* A press lightens the button in its own colour, as the ripple did; keyboard focus shows a ring. */
.home .home-button::after {
  content: ""; position: absolute; inset: 0; border-radius: inherit; background-color: currentColor; opacity: 0;
  pointer-events: none; transition: opacity 300ms;
}
.home .home-button:active::after { opacity: 0.2; transition-duration: 0ms; }
.home .home-button:focus-visible { outline: 2px solid currentColor; outline-offset: -2px; }
.home .home-button:focus-visible::after { opacity: 0.12; }
.home .home-round {
  text-align: center; flex: 0 0 auto; font-size: 1.5rem; padding: 8px; border-radius: 50%;
  color: rgba(0, 0, 0, 0.54); transition: background-color 150ms cubic-bezier(0.4, 0, 0.2, 1) 0ms;
}
@media (hover: hover) { .home .home-round:hover { background-color: rgba(0, 0, 0, 0.04); } }
.home .home-menu { color: #fff; margin-left: -12px; }
/* MUI's icon look: 24 px (a rem and a half) in the text's colour. */
.home .home-icon {
  user-select: none; width: 1em; height: 1em; display: inline-block; flex-shrink: 0; fill: currentColor;
  font-size: 1.5rem; transition: fill 200ms cubic-bezier(0.4, 0, 0.2, 1) 0ms;
}
.home .home-greeting {
  flex: 1; min-width: 0; font-size: 18px; font-weight: 500; white-space: pre; overflow: hidden;
  text-overflow: ellipsis;
}
.home .home-scroll { position: absolute; inset: 0; overflow-y: auto; display: flex; flex-direction: column; }
.home .home-centre { flex: 1; display: flex; align-items: center; justify-content: center; }
.home .home-tab { display: flex; flex-direction: column; gap: 16px; padding-top: 16px; padding-bottom: 40px; }
.home .home-cards { padding: 0 16px; display: flex; flex-direction: column; gap: 16px; }

.home .home-slides-waiting { height: ${SLIDE_HEIGHT}; display: flex; align-items: center; justify-content: center; }
.home .home-slides { overflow: hidden; }
/* Before the carousel's engine runs, the first slide stands where it will put it: centred. */
.home .home-slide-row { display: flex; touch-action: pan-y pinch-zoom; transform: translateX(10%); }
.home .home-slide { flex: 0 0 80%; min-width: 0; height: ${SLIDE_HEIGHT}; }
.home .home-slide-frame {
  height: 100%; margin: 0 1px; border-radius: 12px; overflow: hidden;
  box-shadow: 0 6px 18px rgba(11, 42, 111, 0.18); will-change: transform;
}
.home .home-slide-frame > img { width: 100%; height: 100%; object-fit: fill; display: block; }

.home .home-summary {
  background-color: #fff; border-radius: 16px; box-shadow: 0 8px 24px rgba(11, 42, 111, 0.12); overflow: hidden;
}
.home .home-summary-body { padding: 8px 16px 20px; }
.home .home-row {
  width: 100%; display: flex; justify-content: space-between; align-items: center;
  /* With large text a long value moves below its label instead of being cut off. */
  flex-wrap: wrap; column-gap: 16px; row-gap: 2px; text-align: right; padding: 10px 0;
  border-bottom: 1px solid #f5f5f5;
}
.home .home-row-last { border-bottom: none; }
.home button.home-row { border-radius: 4px; }
.home .home-row-label { color: #757575; font-weight: 700; white-space: pre; flex-shrink: 0; }
.home .home-row-value { display: flex; align-items: center; gap: 6px; min-width: 0; margin-left: auto; }
.home .home-row-value > p { font-weight: 700; color: rgba(0, 0, 0, 0.87); overflow-wrap: anywhere; }
.home .home-row-value > svg { font-size: 16px; color: #9e9e9e; }
.home .home-invite { margin-top: 16px; text-align: center; font-weight: 700; color: ${brand.appBar}; letter-spacing: 0.2px; }
.home .home-share-row { margin-top: 12px; display: flex; justify-content: center; gap: 16px; }
.home .home-share { width: 48px; height: 48px; color: var(--tint); background-color: color-mix(in srgb, var(--tint) 12%, white); }
.home .home-share:hover { background-color: color-mix(in srgb, var(--tint) 20%, white); }

.home .home-features { display: grid; grid-template-columns: ${FEATURE_COLUMNS}; gap: ${FEATURE_GAP_PX}px; }
.home .home-feature {
  aspect-ratio: 1.8; border-radius: 12px; background: ${bodyGradient}; color: #fff; display: flex;
  flex-direction: column; justify-content: center; gap: 6px; box-shadow: 0 8px 20px rgba(11, 42, 111, 0.22);
}
.home .home-feature > svg { font-size: 32px; }
.home .home-feature > p { font-weight: 700; text-align: center; font-size: 15px; }

.home .home-bar {
  /* Above the body and its approval notice, which the raised circle overlaps. */
  position: relative; z-index: 3; flex-shrink: 0; height: ${BAR.height}px; background-color: ${brand.appBar};
  box-sizing: content-box; padding-bottom: env(safe-area-inset-bottom); box-shadow: 0 -2px 12px rgba(11, 42, 111, 0.25);
}
.home .home-bar-circle {
  position: absolute; top: -${BAR.rise}px; width: ${BAR.circle}px; height: ${BAR.circle}px; border-radius: 50%;
  background-color: ${brand.appBar}; border: 5px solid ${brand.dashboardBackground}; box-sizing: content-box;
  transform: translateX(-5px); display: flex; align-items: center; justify-content: center; color: #fff;
  transition: left ${BAR_MOVE};
}
.home .home-bar-circle > svg { font-size: 28px; }
.home .home-bar-items { position: relative; display: flex; height: 100%; }
.home .home-bar-item {
  flex: 1; height: 100%; display: flex; flex-direction: column; justify-content: flex-end; padding-bottom: 9px;
  color: rgba(255, 255, 255, 0.6); transition: color 200ms;
}
.home .home-bar-item > span:first-child { display: flex; margin-bottom: 3px; opacity: 1; transform: none; transition: opacity 200ms, transform ${BAR_MOVE}; }
.home .home-bar-item > span:last-child { font-size: 12px; font-weight: 500; letter-spacing: 0.3px; }
.home .home-bar-item[aria-current='page'] { color: #fff; }
.home .home-bar-item[aria-current='page'] > span:first-child { opacity: 0; transform: translateY(-18px); }
.home .home-bar-item[aria-current='page'] > span:last-child { font-weight: 700; }
`;

/** The dashboard's style sheet; React puts it in the page's head once, however often it is drawn. */
export function HomeStyles() {
  // The href is no address to fetch but the key by which React recognises the sheet: with a
  // precedence set, it moves the style into the head and skips further copies with the same key.
  // The text under one key therefore has to stay the same, which is why CSS is a module constant
  // and this component takes no props; a value that varies belongs in an inline style or a custom
  // property on the element. React may leave the sheet in the head after the dashboard is gone, so
  // each new rule needs the .home prefix to keep it off other screens.
  return (
    <style href="tarvik-home" precedence="default">
      {CSS}
    </style>
  );
}
