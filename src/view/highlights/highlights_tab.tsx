import { useState } from 'react';
import type { Swiper as SwiperClass } from 'swiper';
import { Autoplay } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { highlightList } from '../../model/highlights/highlightDetails_model';
import { HighlightListView } from './highlight_list_view';
import './highlights.css';

const posterLabel = (index: number, count: number) => `Highlight ${index + 1} of ${count}`;

export interface HighlightDotsProps {
  count: number;
  current: number;
  onSelect: (index: number) => void;
}

/** One dot per poster; the current one is drawn as a bar. */
export function HighlightDots({ count, current, onSelect }: HighlightDotsProps) {
  return (
    <div className="kx-highlight-dots">
      {Array.from({ length: count }, (_, i) => (
        <button
          key={i}
          type="button"
          className={`kx-highlight-dot${i === current ? ' kx-highlight-dot--current' : ''}`}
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

  return (
    <div className="kx-highlights">
      <Swiper
        className="kx-highlights-carousel"
        modules={[Autoplay]}
        slidesPerView={2}
        centeredSlides
        initialSlide={0}
        loop
        speed={800}
        autoplay={{ delay: 5000, disableOnInteraction: false }}
        onSwiper={setController}
        onSlideChange={(swiper) => setCurrent(swiper.realIndex)}
        // Held still while a finger is down, moving on again once it lifts.
        onTouchStart={(swiper) => swiper.autoplay?.stop()}
        onTouchEnd={(swiper) => swiper.autoplay?.start()}
      >
        {highlights.map((item, i) => (
          <SwiperSlide key={item.imagePath}>
            <HighlightListView item={item} label={posterLabel(i, highlights.length)} />
          </SwiperSlide>
        ))}
      </Swiper>
      <HighlightDots
        count={highlights.length}
        current={current}
        onSelect={(i) => controller?.slideToLoop(i)}
      />
    </div>
  );
}

export default HighlightsTab;
