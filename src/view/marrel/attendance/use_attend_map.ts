import { type RefObject, useCallback, useEffect, useMemo, useRef } from 'react';
import { errorText } from '../../../common/errors';
import { settings } from '../../../config/settings';
import { platform } from '../../../platform/platform';
import type { AttendMap } from './attend_map';

export interface AttendMapHandle {
  /** The element the map is drawn into. */
  mapBox: RefObject<HTMLDivElement | null>;
  /** The marker's element, which the avatar is drawn into. */
  markerEl: HTMLElement;
  /** How much of the map the panel covers, so the position shows in the middle of the rest. */
  onPanelHeight: (height: number) => void;
}

/**
 * The map under the clock-in/out panel. Leaflet is loaded on first use; the marker is an element
 * that the avatar is drawn into, so it follows the photo once the user record has been read.
 */
export function useAttendMap(
  position: { latitude: number; longitude: number; accuracy?: number },
  initialCovered: number,
  entered: boolean,
): AttendMapHandle {
  const mapBox = useRef<HTMLDivElement>(null);
  const map = useRef<AttendMap | null>(null);
  const markerEl = useMemo(() => document.createElement('div'), []);
  const { latitude, longitude, accuracy } = position;
  const covered = useRef(initialCovered);
  const onPanelHeight = useCallback((height: number) => {
    covered.current = height;
    map.current?.setCoveredBottom(height);
  }, []);

  useEffect(() => {
    const container = mapBox.current;
    if (!container) return;
    let cancelled = false;
    let observer: ResizeObserver | undefined;
    import('./attend_map')
      .then(({ createAttendMap }) => {
        if (cancelled) return;
        const { tileUrlTemplate, tileSubdomains, tileAttribution } = settings();
        map.current = createAttendMap(container, {
          latitude,
          longitude,
          accuracy,
          marker: markerEl,
          tileUrlTemplate,
          tileSubdomains,
          tileAttribution,
          coveredBottom: covered.current,
        });
        if (typeof ResizeObserver !== 'undefined') {
          observer = new ResizeObserver(() => map.current?.invalidateSize());
          observer.observe(container);
        }
      })
      .catch((e: unknown) => platform().diagnostics.log(`map: ${errorText(e)}`));
    return () => {
      cancelled = true;
      observer?.disconnect();
      map.current?.remove();
      map.current = null;
    };
  }, [latitude, longitude, accuracy, markerEl]);

  // The page slides in at full size only once the transition ends.
  useEffect(() => {
    if (entered) map.current?.invalidateSize();
  }, [entered]);

  return { mapBox, markerEl, onPanelHeight };
}
