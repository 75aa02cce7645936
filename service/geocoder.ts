/*
 * Answers GET /reverse with address candidates from the fixed lists of sites and towns, as a
 * GeoJSON collection. The route turns the query text into numbers within range, or answers 400, so
 * the lookup works on finite values only. The lookup prefers sites within 1 km, then the single
 * nearest town within 50 km, and otherwise returns an empty collection, which is still a 200. No
 * state is kept between requests.
 */
import type { FastifyInstance } from 'fastify';
import { CITIES, SITES, type City, type Site } from './sites';

export interface FeatureProperties {
  name?: string;
  housenumber?: string;
  street?: string;
  district?: string;
  postcode?: string;
  city?: string;
  state?: string;
  country?: string;
}

export interface Feature {
  type: 'Feature';
  geometry: { type: 'Point'; coordinates: [number, number] };
  properties: FeatureProperties;
}

export interface FeatureCollection {
  type: 'FeatureCollection';
  features: Feature[];
}

/** A site farther than this is not "here"; the town is named instead. */
const SITE_RADIUS_M = 1000;
/** Beyond this from every town the position is in the open (sea, jungle) and has no address. */
const CITY_RADIUS_M = 50_000;
const MAX_LIMIT = 50;

const EARTH_RADIUS_M = 6_371_000;

/**
 * Haversine distance on a sphere, with the arguments in degrees. One degree of latitude comes to
 * about 111 km.
 */
export function distanceMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding can push the root just above 1 for opposite points, where asin would give NaN; the
  // clamp prevents that.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

function nearest<T extends { latitude: number; longitude: number }>(
  places: readonly T[],
  lat: number,
  lon: number,
  radius: number,
): T[] {
  // The first map builds a new array, so the sort never reorders the shared list of places.
  return places
    .map((place) => ({ place, d: distanceMetres(lat, lon, place.latitude, place.longitude) }))
    .filter(({ d }) => d <= radius)
    .sort((a, b) => a.d - b.d)
    .map(({ place }) => place);
}

function siteFeature(site: Site): Feature {
  // Everything on a site except its position is published, so a field added to Site shows up in
  // replies.
  const { latitude, longitude, ...properties } = site;
  return { type: 'Feature', geometry: { type: 'Point', coordinates: [longitude, latitude] }, properties };
}

function cityFeature(city: City): Feature {
  return {
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [city.longitude, city.latitude] },
    properties: { city: city.city, state: city.state, postcode: city.postcode },
  };
}

/** Address candidates for a position, nearest first. */
export function reverseGeocode(lat: number, lon: number, limit: number): FeatureCollection {
  const sites = nearest(SITES, lat, lon, SITE_RADIUS_M);
  if (sites.length > 0) {
    return { type: 'FeatureCollection', features: sites.slice(0, limit).map(siteFeature) };
  }
  const city = nearest(CITIES, lat, lon, CITY_RADIUS_M)[0];
  return { type: 'FeatureCollection', features: city ? [cityFeature(city)] : [] };
}

/**
 * Stricter than Number(), which would read an empty text as 0 and also accept hex and surrounding
 * spaces. Something like 1e999 does match, but becomes Infinity and fails the range check.
 */
const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

function readNumber(text: unknown, min: number, max: number): number | undefined {
  if (typeof text !== 'string' || !NUMBER.test(text)) return undefined;
  const value = Number(text);
  return value >= min && value <= max ? value : undefined;
}

export function registerGeocoder(app: FastifyInstance): void {
  app.get('/reverse', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const lat = readNumber(query.lat, -90, 90);
    const lon = readNumber(query.lon, -180, 180);
    const limit = query.limit === undefined ? 1 : readNumber(query.limit, 1, MAX_LIMIT);
    if (lat === undefined || lon === undefined) {
      return reply.code(400).send({ message: 'lat must be a number from -90 to 90 and lon one from -180 to 180' });
    }
    // readNumber lets 2.5 through, since it checks only the range.
    if (limit === undefined || !Number.isInteger(limit)) {
      return reply.code(400).send({ message: `limit must be a whole number from 1 to ${MAX_LIMIT}` });
    }
    return reverseGeocode(lat, lon, limit);
  });
}
