/*
 * Checks how geocoder features become placemarks and how a reverse lookup builds its request,
 * reads the reply and fails. The lookups run against an injected fetch function, so nothing goes
 * over the network, and each test decides the answer or the failure. Bad replies, bad positions
 * and timeouts must surface as GeocoderError, while a transport error comes through with its own
 * message.
 */
import { describe, expect, it, vi } from 'vitest';
import { placemark } from '../../test/fake_platform';
import { createWebGeocoder, GeocoderError, placemarkFromProperties } from './geocoder';
import { defined } from '../../common/defined';

/**
 * A string goes out as it stands, so a test can send a body that is not JSON; other values are
 * serialised first.
 */
function reply(body: unknown, status = 200): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });
}

/**
 * GeoJSON puts the longitude first. The mapping reads only the properties, so the point has no
 * effect on the results.
 */
const feature = (properties: Record<string, unknown>) => ({
  type: 'Feature',
  geometry: { type: 'Point', coordinates: [101.6869, 3.139] },
  properties,
});

/**
 * The base ends in a slash on purpose: the lookup must strip it, or the URL would read
 * '//reverse'.
 */
function geocoder(answer: (url: string, init: RequestInit) => Promise<Response>, timeoutMs = 5000) {
  const fetchFn = vi.fn(answer);
  return { fetchFn, geo: createWebGeocoder({ fetchFn, base: () => 'https://geo.test/', timeoutMs: () => timeoutMs }) };
}

describe('placemark from a geocoder feature', () => {
  // With a name, the name becomes the street and '12 Jalan Sultan Ismail' moves to the
  // thoroughfare. Without one, the road '7 Jalan Ampang' is the street and the thoroughfare stays
  // empty. Finite numbers turn into text, and values of other types into empty strings.
  it.each([
    [
      'a named site',
      {
        name: 'Headquarters Tower',
        housenumber: '12',
        street: 'Jalan Sultan Ismail',
        district: 'Bukit Bintang',
        postcode: '50250',
        city: 'Kuala Lumpur',
        state: 'Wilayah Persekutuan Kuala Lumpur',
        country: 'Malaysia',
      },
      placemark({
        name: 'Headquarters Tower',
        street: 'Headquarters Tower',
        thoroughfare: '12 Jalan Sultan Ismail',
        subLocality: 'Bukit Bintang',
        postalCode: '50250',
        locality: 'Kuala Lumpur',
        administrativeArea: 'Wilayah Persekutuan Kuala Lumpur',
        country: 'Malaysia',
      }),
    ],
    [
      'an address point without a name',
      { housenumber: 7, street: 'Jalan Ampang', postcode: 50450, city: 'Kuala Lumpur' },
      placemark({ street: '7 Jalan Ampang', postalCode: '50450', locality: 'Kuala Lumpur' }),
    ],
    [
      'a town only',
      { city: 'Kuala Lumpur', state: 'Wilayah Persekutuan Kuala Lumpur', postcode: '50000' },
      placemark({ postalCode: '50000', locality: 'Kuala Lumpur', administrativeArea: 'Wilayah Persekutuan Kuala Lumpur' }),
    ],
    ['members of other types', { name: null, street: ['x'], city: { a: 1 }, state: true }, placemark()],
  ])('maps %s', (_name, properties, expected) => {
    expect(placemarkFromProperties(properties)).toEqual(expected);
  });
});

describe('web geocoder', () => {
  it('asks for five candidates at the position and keeps their order', async () => {
    const { fetchFn, geo } = geocoder(async () =>
      reply({ type: 'FeatureCollection', features: [feature({ name: 'B' }), feature({ name: 'A' }), feature({ name: 'C' })] }),
    );
    const found = await geo.placemarkFromCoordinates(3.139, 101.6869);
    // B, A, C is not alphabetical, so any sorting would show. Each feature has just a name, which
    // is why it appears as the street.
    expect(found.map((p) => p.street)).toEqual(['B', 'A', 'C']);
    expect(fetchFn).toHaveBeenCalledTimes(1);
    const [url, init] = defined(fetchFn.mock.calls[0], 'a fetch');
    expect(url).toBe('https://geo.test/reverse?lat=3.139&lon=101.6869&limit=5');
    expect(init.method).toBe('GET');
  });

  // An empty features array is a valid answer, unlike a reply with no such array.
  it('gives an empty list where nothing is known', async () => {
    const { geo } = geocoder(async () => reply({ type: 'FeatureCollection', features: [] }));
    await expect(geo.placemarkFromCoordinates(0, 0)).resolves.toEqual([]);
  });

  // Each case stops at a later step: the status check before the body is read, the JSON parsing,
  // then the check for a features array.
  it.each([
    ['a server error', () => reply({ message: 'down' }, 500)],
    ['a reply that is not JSON', () => reply('<html>busy</html>')],
    ['JSON that is not a feature collection', () => reply({ results: [] })],
  ])('fails on %s', async (_name, answer) => {
    const { geo } = geocoder(async () => answer());
    await expect(geo.placemarkFromCoordinates(3.139, 101.6869)).rejects.toBeInstanceOf(GeocoderError);
  });

  it('fails on a transport error', async () => {
    const { geo } = geocoder(async () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(geo.placemarkFromCoordinates(3.139, 101.6869)).rejects.toThrow('Failed to fetch');
  });

  it('gives up when the geocoder does not answer in time', async () => {
    const { geo } = geocoder(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          // This fake settles only through the abort signal. The lookup's 20 ms timer sets its
          // timed-out flag and aborts, and the flag turns the AbortError into 'geocoder: timeout'.
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
      20,
    );
    await expect(geo.placemarkFromCoordinates(3.139, 101.6869)).rejects.toThrow('geocoder: timeout');
  });

  // The check comes before the URL is built, so NaN never ends up in a query.
  it('refuses a position that is not a number without asking', async () => {
    const { fetchFn, geo } = geocoder(async () => reply({ features: [] }));
    await expect(geo.placemarkFromCoordinates(Number.NaN, 1)).rejects.toBeInstanceOf(GeocoderError);
    expect(fetchFn).not.toHaveBeenCalled();
  });
});
