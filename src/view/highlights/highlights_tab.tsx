import { pause as pauseIcon, play as playIcon } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { Swiper as SwiperClass } from 'swiper';
import { Autoplay } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { highlightList } from '../../model/highlights/highlightDetails_model';
import { Icon } from '../utils/icon';
import { useCovered } from '../utils/navigator';
import { HighlightListView } from './highlight_list_view';
import './highlights.css';

const posterLabel = (index: number, count: number) => `Highlight ${index + 1} of ${count}`;

export interface HighlightDotsProps {
  count: number;
  current: number;
  onSelect: (index: number) => void;
}

/** How long one slide takes; its step comes every `ADVANCE_MS`, slide included. */
export const SLIDE_MS = 800;
export const ADVANCE_MS = 5000;

const MODULES = [Autoplay];
const AUTOPLAY = { delay: ADVANCE_MS - SLIDE_MS, disableOnInteraction: false };

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

/** Whether the phone asks for less motion, following a change while the screen is open. */
export function usePrefersReducedMotion(): boolean {
  const [reduced, setReduced] = useState(() => window.matchMedia?.(REDUCED_MOTION).matches ?? false);
  useEffect(() => {
    const query = window.matchMedia?.(REDUCED_MOTION);
    if (!query) return;
    const onChange = () => setReduced(query.matches);
    onChange();
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);
  return reduced;
}

/** One dot per poster; the current one is drawn as a bar. */
export function HighlightDots({ count, current, onSelect }: HighlightDotsProps) {
  return (
    <div className="kx-highlight-dots">
      {Array.from({ length: count }, (_, i) => (
        <button
          key={i}
          type="button"
          className={`kx-icon-button kx-highlight-dot${i === current ? ' kx-highlight-dot--current' : ''}`}
          aria-label={`Show ${posterLabel(i, count)}`}
          aria-current={i === current ? 'true' : undefined}
          onClick={() => onSelect(i)}
        />
      ))}
    </div>
  );
}

/** The self-running carousel of highlight posters with its row of dots. */
export function HighlightsTab() {
  const highlights = highlightList;
  const [controller, setController] = useState<SwiperClass | null>(null);
  const [current, setCurrent] = useState(0);
  const [paused, setPaused] = useState(false);
  const reducedMotion = usePrefersReducedMotion();
  // Stopped, not paused, under another screen: a paused autoplay still counts down every frame.
  const covered = useCovered();
  const running = !paused && !reducedMotion && !covered;

  // Swiper keeps the touch handlers of its first render, so they read whether it runs from here.
  const runningRef = useRef(running);
  useEffect(() => {
    runningRef.current = running;
    if (!controller?.autoplay) return;
    if (running) controller.autoplay.start();
    else controller.autoplay.stop();
  }, [controller, running]);

  return (
    <div className="kx-highlights">
      <Swiper
        className="kx-highlights-carousel"
        modules={MODULES}
        slidesPerView={2}
        centeredSlides
        initialSlide={0}
        loop
        speed={reducedMotion ? 0 : SLIDE_MS}
        autoplay={AUTOPLAY}
        onSwiper={setController}
        onSlideChange={(swiper) => setCurrent(swiper.realIndex)}
        // Held still while a finger is down, moving on again once it lifts.
        onTouchStart={(swiper) => swiper.autoplay?.stop()}
        onTouchEnd={(swiper) => {
          if (runningRef.current) swiper.autoplay?.start();
        }}
      >
        {highlights.map((item, i) => (
          <SwiperSlide key={item.imagePath}>
            <HighlightListView item={item} label={posterLabel(i, highlights.length)} />
          </SwiperSlide>
        ))}
      </Swiper>
      <div className="kx-highlight-controls">
        <HighlightDots
          count={highlights.length}
          current={current}
          onSelect={(i) => controller?.slideToLoop(i)}
        />
        {!reducedMotion && (
          <button
            type="button"
            className="kx-icon-button kx-highlight-pause"
            aria-label={paused ? 'Play highlights' : 'Pause highlights'}
            onClick={() => setPaused((p) => !p)}
          >
            <Icon icon={paused ? playIcon : pauseIcon} size={14} />
          </button>
        )}
      </div>
    </div>
  );
}

export default HighlightsTab;
