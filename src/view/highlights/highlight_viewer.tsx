/*
 * Shows one poster in a dialog that follows a vertical drag and fades with it. Pressing starts a
 * drag tied to one pointer, moving updates the offset, and lifting either closes the route entry
 * or sets the offset back to zero. The drag's start lives in a ref because it is needed only by
 * the handlers and changes nothing on screen.
 */
import { close as closeIcon } from 'ionicons/icons';
import { useRef, useState, type PointerEvent } from 'react';
import type { HighlightDetailsModel } from '../../model/highlights/highlightDetails_model';
import { Dialog } from '../utils/dialog';
import { Icon } from '../utils/icon';
import { useRouteEntry } from '../utils/navigator';
import { posterText } from './poster_texts';
import { assetUrl } from '../../common/assets';

/** How far a vertical drag must travel before it closes the viewer. */
export const DISMISS_DRAG_PX = 80;

export const posterSrc = (item: HighlightDetailsModel) => assetUrl(item.imagePath);

/** One poster full-screen over a pale veil; a vertical drag or the close button puts it away. */
export function HighlightViewer({ item, label }: { item: HighlightDetailsModel; label: string }) {
  const entry = useRouteEntry();
  const [offset, setOffset] = useState(0);
  const drag = useRef<{ pointerId: number; startY: number } | null>(null);
  const closeRef = useRef<HTMLButtonElement>(null);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // One drag at a time: a second finger is ignored until the first ends. Presses on the close
    // button start none, so its click is left alone.
    if (drag.current !== null || (e.target as HTMLElement).closest('button')) return;
    drag.current = { pointerId: e.pointerId, startY: e.clientY };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointerId !== e.pointerId) return;
    setOffset(e.clientY - drag.current.startY);
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointerId !== e.pointerId) return;
    const travelled = e.clientY - drag.current.startY;
    drag.current = null;
    // The distance counts in both directions, so -90 closes as 120 does and 40 springs back. A
    // cancelled pointer never closes, however far it went.
    if (Math.abs(travelled) >= DISMISS_DRAG_PX && e.type === 'pointerup') entry.close();
    else setOffset(0);
  };

  // An offset of 80 gives 1 - 80/400 = 0.8; from 320 on the floor of 0.2 holds, so the poster
  // never vanishes under the finger.
  const fade = Math.max(0.2, 1 - Math.abs(offset) / 400);
  return (
    <Dialog
      className="kx-viewer"
      label={label}
      initialFocus={closeRef}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      style={{ opacity: fade }}
    >
      <button ref={closeRef} type="button" className="kx-viewer-close" aria-label="Close" onClick={() => entry.close()}>
        <Icon icon={closeIcon} size={24} />
      </button>
      <img
        className={`kx-viewer-image${offset === 0 ? ' kx-viewer-image--settling' : ''}`}
        src={posterSrc(item)}
        alt={posterText(item.imagePath) || label}
        draggable={false}
        style={{ transform: `translateY(${offset}px)` }}
      />
    </Dialog>
  );
}
