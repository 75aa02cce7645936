/*
 * Calls each method of the placeholder web services and checks that it rejects with the name of
 * its own service. Methods are found through Object.values, so one added later is covered without
 * a change here, and the length check keeps an empty object from passing.
 */
import { describe, expect, it } from 'vitest';
import {
  unavailableCamera,
  unavailableGeocoder,
  unavailableImageCompressor,
  unavailableLocation,
  unavailablePrint,
} from './unavailable';

const services: [string, object][] = [
  ['location', unavailableLocation()],
  ['geocoder', unavailableGeocoder()],
  ['camera', unavailableCamera()],
  ['imageCompressor', unavailableImageCompressor()],
  ['print', unavailablePrint()],
];

describe('services not yet available on the web', () => {
  it.each(services)('%s rejects every call', async (name, service) => {
    const methods = Object.values(service);
    expect(methods.length).toBeGreaterThan(0);
    for (const method of methods) {
      await expect((method as () => Promise<unknown>)()).rejects.toThrow(`${name} is not available yet`);
    }
  });
});
