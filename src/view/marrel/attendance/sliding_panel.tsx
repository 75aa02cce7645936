import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';

export interface SlidingPanelProps {
  /** Open height. */
  maxHeight: number;
  /** Collapsed height. */
  minHeight: number;
  /** The drag zone at the top (under the handle bar). */
  header: ReactNode;
  children: ReactNode;
  /** Told the height the panel settles at: open, collapsed, or a new open height. */
  onSettledHeight?: (height: number) => void;
}

/** A finger that moves less than this is a tap on the handle, not a drag. */
const DRAG_SLOP_PX = 6;
/** A drag this far settles in the direction it went, whatever the height it ends at. */
const FLICK_PX = 40;

interface Drag {
  pointerId: number;
  startY: number;
  startHeight: number;
  moved: boolean;
}

/** A sheet over the bottom of the page that the user drags between open and collapsed. */
export function SlidingPanel({ maxHeight, minHeight, header, children, onSettledHeight }: SlidingPanelProps) {
  const [open, setOpen] = useState(true);
  const [dragHeight, setDragHeight] = useState<number | null>(null);
  const drag = useRef<Drag | null>(null);
  // The click that ends a drag on the handle must not toggle the panel as well.
  const justDragged = useRef(false);
  const settled = open ? maxHeight : minHeight;
  const height = dragHeight ?? settled;
  const report = useRef(onSettledHeight);
  useEffect(() => {
    report.current = onSettledHeight;
  });
  useEffect(() => {
    report.current?.(settled);
  }, [settled]);

  const clamp = (h: number) => Math.min(maxHeight, Math.max(minHeight, h));

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    justDragged.current = false;
    drag.current = { pointerId: e.pointerId, startY: e.clientY, startHeight: settled, moved: false };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dy = d.startY - e.clientY;
    if (!d.moved && Math.abs(dy) < DRAG_SLOP_PX) return;
    d.moved = true;
    setDragHeight(clamp(d.startHeight + dy));
  };

  const endDrag = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    setDragHeight(null);
    justDragged.current = d.moved;
    if (cancelled || !d.moved) return;
    const dy = d.startY - e.clientY;
    if (dy >= FLICK_PX) setOpen(true);
    else if (dy <= -FLICK_PX) setOpen(false);
    else setOpen(clamp(d.startHeight + dy) > (maxHeight + minHeight) / 2);
  };

  return (
    <section
      className={`kx-panel${dragHeight === null ? '' : ' kx-panel--dragging'}`}
      style={{ height }}
      aria-label="Details"
      data-open={open}
    >
      <div
        className="kx-panel__drag"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => endDrag(e, false)}
        onPointerCancel={(e) => endDrag(e, true)}
      >
        <button
          type="button"
          className="kx-panel__handle"
          aria-label={open ? 'Collapse details' : 'Expand details'}
          aria-expanded={open}
          onClick={() => {
            if (justDragged.current) {
              justDragged.current = false;
              return;
            }
            setOpen((o) => !o);
          }}
        >
          <span className="kx-panel__bar" />
        </button>
        {header}
      </div>
      <div className="kx-panel__body">{children}</div>
    </section>
  );
}
