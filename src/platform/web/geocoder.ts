import { geocoderBase, settings } from '../../config/settings';
import type { Geocoder, Placemark } from '../types';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

const CANDIDATES = 5;

export interface GeocoderOptions {
  fetchFn?: Fetch;
  /** The geocoder's origin (and path prefix); read when each lookup starts. */
  base?: () => string;
  timeoutMs?: () => number;
}

export class GeocoderError extends Error {
  constructor(message: string) {
    super(`geocoder: ${message}`);
    this.name = 'GeocoderError';
  }
}

function text(properties: Record<string, unknown>, key: string): string {
  const v = properties[key];
  if (typeof v === 'string') return v.trim();
  // House numbers and postcodes sometimes come as numbers.
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/**
 * One feature's properties as a placemark. The address line reads
 * "street, thoroughfare subLocality, postalCode locality, administrativeArea", so the site or
 * building name leads, then the house number and road, then the district; a feature without a
 * name is usually a road or an address point, and then the road leads.
 */
export function placemarkFromProperties(properties: Record<string, unknown>): Placemark {
  const name = text(properties, 'name');
  const road = [text(properties, 'housenumber'), text(properties, 'street')].filter((s) => s !== '').join(' ');
  return {
    name,
    street: name !== '' ? name : road,
    thoroughfare: name !== '' ? road : '',
    subLocality: text(properties, 'district'),
    postalCode: text(properties, 'postcode'),
    locality: text(properties, 'city'),
    administrativeArea: text(properties, 'state'),
    country: text(properties, 'country'),
  };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Reads a reverse-geocoding reply (a GeoJSON feature collection), keeping the geocoder's order. */
export function placemarksFromReply(reply: unknown): Placemark[] {
  if (!isRecord(reply) || !Array.isArray(reply.features)) throw new GeocoderError('reply is not a feature collection');
  return reply.features
    .filter((f): f is Record<string, unknown> => isRecord(f) && isRecord(f.properties))
    .map((f) => placemarkFromProperties(f.properties as Record<string, unknown>));
}

/** Reverse geocoding over the Photon protocol: GET {base}/reverse?lat=..&lon=..&limit=5. */
export function createWebGeocoder({
  fetchFn = (input, init) => fetch(input, init),
  base = geocoderBase,
  timeoutMs = () => settings().requestTimeoutSeconds * 1000,
}: GeocoderOptions = {}): Geocoder {
  return {
    async placemarkFromCoordinates(latitude, longitude) {
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) throw new GeocoderError('position is not a number');
      const query = new URLSearchParams({ lat: String(latitude), lon: String(longitude), limit: String(CANDIDATES) });
      const url = `${base().replace(/\/+$/, '')}/reverse?${query.toString()}`;
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeoutMs());
      try {
        const response = await fetchFn(url, {
          method: 'GET',
          headers: { accept: 'application/json' },
          signal: controller.signal,
          credentials: 'omit',
          cache: 'no-store',
        });
        if (!response.ok) throw new GeocoderError(`HTTP ${response.status}`);
        let body: unknown;
        try {
          body = await response.json();
        } catch {
          throw new GeocoderError('reply is not JSON');
        }
        return placemarksFromReply(body);
      } catch (error) {
        if (timedOut) throw new GeocoderError('timeout');
        throw error;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
