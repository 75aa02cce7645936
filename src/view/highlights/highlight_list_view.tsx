import { useSwiper } from 'swiper/react';
import type { HighlightDetailsModel } from '../../model/highlights/highlightDetails_model';
import { useNavigator } from '../utils/navigator';
import { HighlightViewer, posterSrc } from './highlight_viewer';
import { posterText } from './poster_texts';

/** One page of the carousel: the poster, which opens full-screen when tapped. */
export function HighlightListView({ item, label }: { item: HighlightDetailsModel; label: string }) {
  const nav = useNavigator();
  // Outside a carousel there is none, and every tap is a tap.
  const swiper = useSwiper() as ReturnType<typeof useSwiper> | undefined;

  const open = () => {
    // The end of a swipe also arrives as a click; the carousel says whether it was one.
    if (swiper && !swiper.allowClick) return;
    void nav.showDialog(<HighlightViewer item={item} label={label} />);
  };

  return (
    <div className="kx-highlight-page">
      <button
        type="button"
        className="kx-highlight-poster"
        onClick={open}
        aria-label={`Open ${label}`}
        aria-description={posterText(item.imagePath)}
      >
        <img src={posterSrc(item)} alt="" draggable={false} />
      </button>
    </div>
  );
}
