/*
 * Sends reverse-geocoding queries through the HTTP route of one server, which is started before
 * the first test and closed after the last. The cases follow the lookup's order of preference:
 * sites close by, then the nearest town, then nothing at all. Since the tests only read, they can
 * share the server and run in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceMetres, type FeatureCollection } from './geocoder';
import { HQ_POSITION, SITES } from './sites';
import { startServer, type TestServer } from './test-server';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await server.close();
});

async function reverse(query: string) {
  const response = await server.app.inject({ method: 'GET', url: `/reverse?${query}` });
  return { status: response.statusCode, body: response.json<FeatureCollection>() };
}

describe('reverse geocoder', () => {
  it('names the three buildings around headquarters, nearest first, as GeoJSON points', async () => {
    const { status, body } = await reverse(`lat=${HQ_POSITION.latitude}&lon=${HQ_POSITION.longitude}&limit=5`);
    expect(status).toBe(200);
    expect(body.type).toBe('FeatureCollection');
    expect(body.features.map((f) => f.properties.name)).toEqual(['Headquarters Tower', 'Annex Building', 'Training Centre']);
    // The coordinates are longitude first, as GeoJSON has them, the reverse of the query's lat and
    // lon. The properties are matched loosely because the whole site entry, name included, is
    // passed through.
    expect(body.features[0]).toEqual({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [HQ_POSITION.longitude, HQ_POSITION.latitude] },
      properties: expect.objectContaining({ street: 'Jalan Sultan Ismail', housenumber: '12', postcode: '50250', city: 'Kuala Lumpur' }),
    });
    for (const site of SITES.slice(1, 3)) {
      expect(distanceMetres(HQ_POSITION.latitude, HQ_POSITION.longitude, site.latitude, site.longitude)).toBeLessThan(300);
    }
  });

  it.each([
    ['limit=1', ['Headquarters Tower']],
    ['limit=2', ['Headquarters Tower', 'Annex Building']],
    ['', ['Headquarters Tower']],
  ])('keeps to %s', async (limit, names) => {
    // The empty case leaves a bare & at the end, so limit is absent and the default of one
    // applies.
    const { body } = await reverse(`lat=3.139&lon=101.6869&${limit}`);
    expect(body.features.map((f) => f.properties.name)).toEqual(names);
  });

  // A limit of 5 still yields one town at most, because the fallback takes only the nearest.
  // Latitude 3.157 is 0.018 degrees from headquarters, about 2 km, which is outside the 1 km site
  // radius.
  it.each([
    ['a street in the next town', 3.075, 101.52, [{ city: 'Shah Alam', state: 'Selangor', postcode: '40000' }]],
    ['2 km from headquarters', 3.157, 101.6869, [{ city: 'Kuala Lumpur', state: 'Wilayah Persekutuan Kuala Lumpur', postcode: '50000' }]],
    ['the open sea', 0, 0, []],
    ['the middle of the South China Sea', 8, 110, []],
  ])('falls back to the town for %s', async (_, lat, lon, properties) => {
    const { status, body } = await reverse(`lat=${lat}&lon=${lon}&limit=5`);
    expect(status).toBe(200);
    expect(body.features.map((f) => f.properties)).toEqual(properties);
  });

  it('names a regional office when standing at it', async () => {
    const { body } = await reverse('lat=5.4173&lon=100.3420&limit=5');
    expect(body.features.map((f) => f.properties.name)).toEqual(['Northern Regional Office']);
  });

  // An empty lat must not be read as 0, a repeated lat arrives as a list rather than text, and 2.5
  // is in range but not whole.
  it.each(['lon=101.6', 'lat=3.1', 'lat=abc&lon=101.6', 'lat=91&lon=101.6', 'lat=3.1&lon=-181', 'lat=&lon=1', 'lat=3.1&lon=101.6&limit=0', 'lat=3.1&lon=101.6&limit=2.5', 'lat=1&lat=2&lon=3'])(
    'answers %s with 400',
    async (query) => {
      expect((await reverse(query)).status).toBe(400);
    },
  );
});
