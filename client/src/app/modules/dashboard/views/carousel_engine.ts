// The carousel's engine, in a chunk of its own: the slides are drawn without it, standing where it
// will put them, and it is fetched and started once they have been painted (slider_carousel.tsx).
import EmblaCarousel, { type EmblaCarouselType, type EmblaEventType } from 'embla-carousel';
import Autoplay from 'embla-carousel-autoplay';

// Embla's duration is a spring setting, not milliseconds: 28 settles an advance in about 800 ms,
// quick at first and easing out at the end.
const SCROLL_DURATION = 28;
const ADVANCE_EVERY_MS = 4000;

/**
 * Starts the carousel in `viewport` (its first child holds the slides, each slide's first child is
 * what scales); `enlargeFactor` is how much a slide one position away from the centre shrinks.
 * Returns what stops it.
 */
export function startCarousel(viewport: HTMLElement, enlargeFactor: number): () => void {
  const embla = EmblaCarousel(viewport, { loop: true, startIndex: 0, duration: SCROLL_DURATION }, [
    Autoplay({ delay: ADVANCE_EVERY_MS, stopOnInteraction: false }),
  ]);
  let scaleNodes: HTMLElement[] = [];
  const collect = (api: EmblaCarouselType) => {
    scaleNodes = api.slideNodes().map((slide) => slide.firstElementChild as HTMLElement);
  };

  // Embla's tween pattern: every frame, scale each slide by its distance from the current position,
  // full size at the centre down to 1 - enlargeFactor one slide away, eased out so that the
  // neighbours still peek in at the edges.
  const tween = (api: EmblaCarouselType, event?: EmblaEventType) => {
    const engine = api.internalEngine();
    const progress = api.scrollProgress();
    const inView = api.slidesInView();
    const snaps = api.scrollSnapList();
    snaps.forEach((snap, snapIndex) => {
      let distance = snap - progress;
      for (const slideIndex of engine.slideRegistry[snapIndex] ?? []) {
        if (event === 'scroll' && !inView.includes(slideIndex)) continue;
        if (engine.options.loop) {
          for (const loopPoint of engine.slideLooper.loopPoints) {
            const target = loopPoint.target();
            if (slideIndex === loopPoint.index && target !== 0) {
              distance = Math.sign(target) === -1 ? snap - (1 + progress) : snap + (1 - progress);
            }
          }
        }
        const slidesAway = Math.min(Math.abs(distance) * snaps.length, 1);
        const node = scaleNodes[slideIndex];
        const ratio = 1 - enlargeFactor * slidesAway;
        if (node) node.style.transform = `scale(${1 - (1 - ratio) ** 2})`;
      }
    });
  };

  collect(embla);
  tween(embla);
  embla.on('reInit', collect).on('reInit', tween).on('scroll', tween).on('slideFocus', tween);
  return () => embla.destroy();
}
