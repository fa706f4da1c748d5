import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import type { Slider } from '../../../data/slider';
import { RetryOffer } from '../../../widget/retry_offer';
import type { HomeController } from '../controllers/home_controller';
import { afterPaint } from '../../../core/after_paint';
import { useTexts } from '../../../core/i18n';

/** How much a slide one position away from the centre shrinks. */
const ENLARGE_FACTOR = 0.3;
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
  const viewport = useRef<HTMLDivElement>(null);
  // The engine measures every slide as it starts: the slides are drawn first, standing where it will
  // put them, and it takes over once they have been painted.
  const painted = usePainted();
  // The first slide is the dashboard's largest paint: on a slow network it gets the line to itself,
  // and the others (the neighbours peek in at the edges) start once it has loaded or failed.
  const [firstDone, setFirstDone] = useState(false);
  const firstSettled = () => setFirstDone(true);

  useEffect(() => {
    const node = viewport.current;
    if (!painted || !node) return;
    let stop: (() => void) | undefined;
    let left = false;
    // Offline before it ever came, the slides simply stand still.
    import('./carousel_engine')
      .then((engine) => {
        if (!left) stop = engine.startCarousel(node, ENLARGE_FACTOR);
      })
      .catch(() => {});
    return () => {
      left = true;
      stop?.();
    };
  }, [painted]);

  return (
    <div ref={viewport} aria-roledescription="carousel" className="home-slides">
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
