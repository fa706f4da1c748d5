import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import Autoplay from 'embla-carousel-autoplay';
import useEmblaCarousel from 'embla-carousel-react';
import type { EmblaCarouselType, EmblaEventType } from 'embla-carousel';
import type { Slider } from '../../../data/slider';
import { RetryOffer } from '../../../widget/retry_offer';
import type { HomeController } from '../controllers/home_controller';
import { afterPaint } from '../../../core/after_paint';
import { useTexts } from '../../../core/i18n';

/** How much a slide one position away from the centre shrinks. */
const ENLARGE_FACTOR = 0.3;
// Embla's duration is a spring setting, not milliseconds: 28 settles an advance in about 800 ms,
// quick at first and easing out at the end.
const SCROLL_DURATION = 28;
const ADVANCE_EVERY_MS = 4000;
/** The neighbours' size at rest, as the tween leaves them (one slide away from the centre). */
const AT_REST_AWAY = `scale(${1 - ENLARGE_FACTOR ** 2})`;

/** The promotional images; a spinner until the feed has delivered some, the retry offer if it failed. */
export const SliderCarousel = observer(function SliderCarousel({
  controller,
}: {
  controller: HomeController;
}) {
  const t = useTexts();
  const slides = controller.sliderList;
  if (slides.length === 0) {
    return (
      <div className="home-slides-waiting">
        <RetryOffer failed={controller.loadFailure} onRetry={controller.retryFailed}>
          <CircularProgress aria-label={t('home.loadingImages')} />
        </RetryOffer>
      </div>
    );
  }
  return <Carousel slides={slides} />;
});

/** False until the browser has painted the component's first frame. */
function usePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => afterPaint(() => setPainted(true)), []);
  return painted;
}

function Carousel({ slides }: { slides: readonly Slider[] }) {
  const autoplay = useRef(Autoplay({ delay: ADVANCE_EVERY_MS, stopOnInteraction: false }));
  const [viewportRef, embla] = useEmblaCarousel({ loop: true, startIndex: 0, duration: SCROLL_DURATION }, [
    autoplay.current,
  ]);
  const scaleNodes = useRef<HTMLElement[]>([]);
  // The engine measures every slide as it starts: the slides are drawn first, standing where it will
  // put them, and it takes over from the next frame on.
  const painted = usePainted();
  // The first slide is the dashboard's largest paint: on a slow network it gets the line to itself,
  // and the others (the neighbours peek in at the edges) start once it has loaded or failed.
  const [firstDone, setFirstDone] = useState(false);
  const firstSettled = () => setFirstDone(true);

  // Embla's tween pattern: every frame, scale each slide by its distance from the current position,
  // full size at the centre down to 1 - ENLARGE_FACTOR one slide away, eased out so that the
  // neighbours still peek in at the edges.
  const tween = useCallback((api: EmblaCarouselType, event?: EmblaEventType) => {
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
        const node = scaleNodes.current[slideIndex];
        const ratio = 1 - ENLARGE_FACTOR * slidesAway;
        if (node) node.style.transform = `scale(${1 - (1 - ratio) ** 2})`;
      }
    });
  }, []);

  useEffect(() => {
    if (!embla) return;
    const collect = (api: EmblaCarouselType) => {
      scaleNodes.current = api.slideNodes().map((slide) => slide.firstElementChild as HTMLElement);
    };
    collect(embla);
    tween(embla);
    embla.on('reInit', collect).on('reInit', tween).on('scroll', tween).on('slideFocus', tween);
    return () => {
      embla.off('reInit', collect).off('reInit', tween).off('scroll', tween).off('slideFocus', tween);
    };
  }, [embla, tween]);

  return (
    <div ref={painted ? viewportRef : undefined} aria-roledescription="carousel" className="home-slides">
      <div className="home-slide-row">
        {slides.map((slide, index) => (
          <div key={`${slide.id}-${index}`} aria-roledescription="slide" className="home-slide">
            <div className="home-slide-frame" style={index === 0 ? undefined : { transform: AT_REST_AWAY }}>
              <img
                src={index === 0 || firstDone ? slide.sliderimage : undefined}
                alt=""
                draggable={false}
                onLoad={index === 0 ? firstSettled : undefined}
                onError={index === 0 ? firstSettled : undefined}
                // Slides beyond the one peeking at the side wait until they come near.
                fetchPriority={index === 0 ? 'high' : 'auto'}
                loading={index < 2 ? 'eager' : 'lazy'}
                decoding="async"
              />
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}
