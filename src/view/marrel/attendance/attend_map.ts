// Loaded on demand by the clock-in/out page, so Leaflet and its styles stay out of the first
// screen's bundle.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';

export const MAP_ZOOM = 17;
const MARKER_SIZE = 35;

export interface AttendMapOptions {
  latitude: number;
  longitude: number;
  /** The fix's accuracy radius in metres, drawn as a circle around the marker when known. */
  accuracy?: number;
  /** Shown as the marker; the page draws the avatar into it. */
  marker: HTMLElement;
  tileUrlTemplate: string;
  tileSubdomains: string[];
  /** The tile provider's credit line, plain text. */
  tileAttribution: string;
  /** How much of the map's bottom edge the panel covers, so the position is centred above it. */
  coveredBottom: number;
}

export interface AttendMap {
  invalidateSize(): void;
  /** The panel now covers this much of the bottom: keep the position centred above it. */
  setCoveredBottom(px: number): void;
  remove(): void;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function createAttendMap(container: HTMLElement, options: AttendMapOptions): AttendMap {
  const centre = L.latLng(options.latitude, options.longitude);
  const map = L.map(container, {
    center: centre,
    zoom: MAP_ZOOM,
    minZoom: 3,
    maxZoom: 19,
    zoomControl: false,
    attributionControl: false,
  });
  L.control.attribution({ position: 'topleft', prefix: false }).addTo(map);
  L.tileLayer(options.tileUrlTemplate, {
    subdomains: options.tileSubdomains.length > 0 ? options.tileSubdomains : ['a', 'b', 'c'],
    tileSize: 256,
    maxZoom: 19,
    // Leaflet puts the credit in as HTML; the setting is plain text.
    attribution: escapeHtml(options.tileAttribution),
  }).addTo(map);
  const accuracy = options.accuracy;
  if (accuracy !== undefined && Number.isFinite(accuracy) && accuracy > 0) {
    // Under the marker: the employee is somewhere inside, most likely near the middle.
    L.circle(centre, {
      radius: accuracy,
      className: 'kx-attend-accuracy',
      color: '#3F53D9',
      weight: 1.5,
      opacity: 0.7,
      fillColor: '#5366EB',
      fillOpacity: 0.15,
      interactive: false,
    }).addTo(map);
  }
  L.marker(centre, {
    icon: L.divIcon({
      html: options.marker,
      className: 'kx-attend-marker',
      iconSize: [MARKER_SIZE, MARKER_SIZE],
      iconAnchor: [MARKER_SIZE / 2, MARKER_SIZE / 2],
    }),
    interactive: false,
    keyboard: false,
  }).addTo(map);
  let covered = options.coveredBottom;
  if (covered > 0) map.panBy([0, covered / 2], { animate: false });
  return {
    invalidateSize: () => map.invalidateSize({ pan: false }),
    setCoveredBottom(px) {
      if (px === covered) return;
      map.panBy([0, (px - covered) / 2], { animate: true, duration: 0.22 });
      covered = px;
    },
    remove: () => map.remove(),
  };
}
