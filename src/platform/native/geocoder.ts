import { geocoderBase, settings } from '../../config/settings';
import type { Geocoder } from '../types';
import { GeocoderError, placemarksFromReply } from '../web/geocoder';
import type { HttpPlugin } from './http';
import { errorText, withTimeout } from '../../common/errors';

const CANDIDATES = 5;

export interface NativeGeocoderOptions {
  /** The geocoder's origin (and path prefix); read when each lookup starts. */
  base?: () => string;
  timeoutMs?: () => number;
}

/**
 * The same Photon reverse lookup as the web, sent through native HTTP so the geocoder need not
 * answer the shell's origin with CORS.
 */
export function createNativeGeocoder(
  plugin: HttpPlugin,
  { base = geocoderBase, timeoutMs = () => settings().requestTimeoutSeconds * 1000 }: NativeGeocoderOptions = {},
): Geocoder {
  return {
    async placemarkFromCoordinates(latitude, longitude) {
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) throw new GeocoderError('position is not a number');
      const limit = timeoutMs();
      try {
        const reply = await withTimeout(
          plugin.request({
            url: `${base().replace(/\/+$/, '')}/reverse`,
            method: 'GET',
            params: { lat: String(latitude), lon: String(longitude), limit: String(CANDIDATES) },
            headers: { accept: 'application/json' },
            responseType: 'json',
            connectTimeout: limit,
            readTimeout: limit,
          }),
          limit,
          () => {
            throw new GeocoderError('timeout');
          },
        );
        if (reply.status < 200 || reply.status > 299) throw new GeocoderError(`HTTP ${reply.status}`);
        let body: unknown = reply.data;
        if (typeof body === 'string') {
          // A reply the native side could not parse arrives as text.
          try {
            body = JSON.parse(body);
          } catch {
            throw new GeocoderError('reply is not JSON');
          }
        }
        return placemarksFromReply(body);
      } catch (error) {
        if (error instanceof GeocoderError) throw error;
        const text = errorText(error);
        throw new GeocoderError(/timed? ?out/i.test(text) ? 'timeout' : text);
      }
    },
  };
}
