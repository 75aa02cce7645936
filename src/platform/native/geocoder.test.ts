/*
 * Tests the reverse lookup sent through native HTTP, with a mocked request standing for the phone.
 * A lookup checks its coordinates, sends one request under a time limit, then turns the reply into
 * placemarks; failures at each stage are expected to carry their own message. The base address and
 * the limit are passed in as functions, so app settings are not consulted.
 */
import type { HttpResponse } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNativeGeocoder } from './geocoder';
import type { HttpPlugin } from './http';

/**
 * The geometry is the same for every feature, so the differences between the expected places come
 * from the properties.
 */
const feature = (properties: Record<string, unknown>) => ({ type: 'Feature', geometry: { type: 'Point', coordinates: [101.69, 3.14] }, properties });

function setup(answer: () => Promise<HttpResponse>, timeoutMs = 5000) {
  const plugin = { request: vi.fn<HttpPlugin['request']>(answer) };
  // The base ends in a slash on purpose: it must be stripped so that the request goes to /reverse
  // with a single slash.
  return { plugin, geo: createNativeGeocoder(plugin, { base: () => 'https://geo.test/', timeoutMs: () => timeoutMs }) };
}

const ok = (data: unknown, status = 200): HttpResponse => ({ status, data, headers: { 'content-type': 'application/json' }, url: '' });

afterEach(() => {
  // Restores the real clock even when a case with fake timers fails partway.
  vi.useRealTimers();
});

describe('native geocoder', () => {
  it('asks the Photon service through native HTTP and keeps its order', async () => {
    const { plugin, geo } = setup(async () =>
      ok({ type: 'FeatureCollection', features: [feature({ name: 'Headquarters Tower', city: 'Kuala Lumpur' }), feature({ street: 'Jalan Ampang', housenumber: 3 })] }),
    );
    const places = await geo.placemarkFromCoordinates(3.139, 101.6869);
    expect(places.map((p) => [p.street, p.locality])).toEqual([
      ['Headquarters Tower', 'Kuala Lumpur'],
      ['3 Jalan Ampang', ''],
    ]);
    expect(plugin.request).toHaveBeenCalledWith(
      expect.objectContaining({
        url: 'https://geo.test/reverse',
        method: 'GET',
        params: { lat: '3.139', lon: '101.6869', limit: '5' },
        responseType: 'json',
        connectTimeout: 5000,
        readTimeout: 5000,
      }),
    );
  });

  it('reads a reply the phone handed over as text', async () => {
    // The data is a JSON string rather than an object, so the adapter has to parse it itself.
    const { geo } = setup(async () => ok(JSON.stringify({ features: [feature({ name: 'Depot' })] })));
    expect((await geo.placemarkFromCoordinates(1, 2)).map((p) => p.name)).toEqual(['Depot']);
  });

  it.each<[string, () => Promise<HttpResponse>, string]>([
    ['an HTTP error', async () => ok({ message: 'down' }, 503), 'geocoder: HTTP 503'],
    ['text that is not JSON', async () => ok('<html>'), 'geocoder: reply is not JSON'],
    ['JSON that is no feature collection', async () => ok({ results: [] }), 'geocoder: reply is not a feature collection'],
    ['the native time limit', () => Promise.reject(new Error('The request timed out.')), 'geocoder: timeout'],
    ['no connection', () => Promise.reject(new Error('offline')), 'geocoder: offline'],
  ])('fails with %s', async (_name, answer, message) => {
    const { geo } = setup(answer);
    await expect(geo.placemarkFromCoordinates(1, 2)).rejects.toThrow(message);
  });

  it('gives up at the time limit and refuses a position that is no number', async () => {
    vi.useFakeTimers();
    // This request never settles, so only the adapter's own timer can end the lookup.
    const { geo, plugin } = setup(() => new Promise<HttpResponse>(() => {}), 1000);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const pending = expect(geo.placemarkFromCoordinates(1, 2)).rejects.toThrow('geocoder: timeout');
    await vi.advanceTimersByTimeAsync(1000);
    await pending;
    await expect(geo.placemarkFromCoordinates(Number.NaN, 2)).rejects.toThrow('position is not a number');
    // Still one call, from the first lookup: NaN is refused before a request is made.
    expect(plugin.request).toHaveBeenCalledTimes(1);
  });
});
