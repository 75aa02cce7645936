/*
 * Checks how the native location turns the geolocation plugin's answers and error codes into the
 * app's permissions, fixes and LocationError reasons. The plugin is a fake whose methods are
 * mocks, so each test sets one answer or rejection and reads the result. The tests of old fixes
 * and of the time limit run on fake timers, because the retries and the limit both depend on the
 * clock.
 */
import type { PermissionState } from '@capacitor/core';
import type { Position } from '@capacitor/geolocation';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CLOCK_SKEW_MS, STALE_RETRY_MS } from '../web/location';
import { createNativeLocation, GEO_ERRORS } from './location';
import { geoPlugin, position } from './testing/geolocation';

/**
 * The code sits on the error object because the reason is read from there and not from the
 * message.
 */
function geoError(code: string, message = 'failed'): Error {
  return Object.assign(new Error(message), { code });
}

// Fake timers left on would stall later tests that wait for real ones.
afterEach(() => {
  vi.useRealTimers();
});

describe('native location: permission', () => {
  // The two states are the precise and the coarse grant. The second row shows that a coarse
  // "granted" does not count: only the precise state decides the answer.
  it.each<[string, PermissionState, PermissionState, string]>([
    ['a precise grant', 'granted', 'granted', 'whileInUse'],
    ['an approximate location only', 'prompt-with-rationale', 'granted', 'denied'],
    ['never asked', 'prompt', 'prompt', 'denied'],
    ['refused once on Android (may ask again)', 'prompt-with-rationale', 'prompt-with-rationale', 'denied'],
    ['refused for good (Android) or refused on iOS', 'denied', 'denied', 'deniedForever'],
  ])('maps %s', async (_name, location, coarse, expected) => {
    const plugin = geoPlugin(location, coarse);
    const subject = createNativeLocation(plugin);
    expect(await subject.checkPermission()).toBe(expected);
    expect(await subject.requestPermission()).toBe(expected);
    expect(plugin.requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] });
  });

  it('cannot tell while location is switched off', async () => {
    const plugin = geoPlugin();
    // Rejects on each call, not just once, so the answer holds however often the plugin is asked.
    plugin.checkPermissions.mockRejectedValue(geoError(GEO_ERRORS.servicesDisabled));
    plugin.requestPermissions.mockRejectedValue(geoError(GEO_ERRORS.servicesDisabled));
    const subject = createNativeLocation(plugin);
    expect(await subject.checkPermission()).toBe('unableToDetermine');
    expect(await subject.requestPermission()).toBe('unableToDetermine');
  });

  // A null code leaves the permission check resolving. The last code is neither of the two that
  // mean location is off, so the service still counts as on.
  it.each([
    ['answers', null, true],
    ['says location is off', GEO_ERRORS.servicesDisabled, false],
    ['says network and location are off', GEO_ERRORS.networkAndLocationOff, false],
    ['fails otherwise', 'OS-PLUG-GLOC-0015', true],
  ])('counts the service as on unless the plugin %s', async (_name, code, enabled) => {
    const plugin = geoPlugin();
    if (code) plugin.checkPermissions.mockRejectedValue(geoError(code));
    expect(await createNativeLocation(plugin).isServiceEnabled()).toBe(enabled);
  });
});

describe('native location: fix', () => {
  it('asks for a fresh high-accuracy fix within the time limit', async () => {
    const plugin = geoPlugin();
    // A clock that stands still, so the limit handed on is exactly the one asked for.
    expect(await createNativeLocation(plugin, () => Date.UTC(2026, 2, 10)).getCurrentPosition({ timeoutMs: 15_000 })).toEqual({
      latitude: -6.2,
      longitude: 106.8,
      accuracy: 12,
    });
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true, maximumAge: 0, timeout: 15_000 });
  });

  it.each([
    [GEO_ERRORS.permissionDenied, 'denied'],
    [GEO_ERRORS.restricted, 'denied'],
    [GEO_ERRORS.timeout, 'timeout'],
    [GEO_ERRORS.positionFailed, 'unavailable'],
    [GEO_ERRORS.servicesDisabled, 'unavailable'],
  ])('rejects %s as %s', async (code, reason) => {
    const plugin = geoPlugin();
    plugin.getCurrentPosition.mockRejectedValueOnce(geoError(code, 'no fix'));
    await expect(createNativeLocation(plugin).getCurrentPosition({ timeoutMs: 1000 })).rejects.toMatchObject({
      name: 'LocationError',
      reason,
    });
  });

  describe('a fix taken before the check began', () => {
    const START = Date.UTC(2026, 2, 10, 1, 0, 0);
    const HOUR = 3_600_000;

    // The allowed age includes its edge: a fix exactly CLOCK_SKEW_MS old is used, and one
    // millisecond more makes it stale.
    it.each([
      ['taken just now', 0, true],
      ['stamped a few seconds early by a clock that runs slow', CLOCK_SKEW_MS, true],
      ['a moment too old', CLOCK_SKEW_MS + 1, false],
      ['an hour old (the last known fix)', HOUR, false],
    ])('is %s: used at once = %s', async (_case, age, usedAtOnce) => {
      // The subject reads Date.now by default, so faking the clock at START fixes the moment the
      // check begins.
      vi.useFakeTimers({ now: START });
      const plugin = geoPlugin();
      // The first answer carries the age under test. The second is stamped at the moment of the
      // retry, so it counts as fresh; latitude 1 or 2 tells which of them was used.
      plugin.getCurrentPosition
        .mockResolvedValueOnce(position(1, 101, 12, START - age))
        .mockResolvedValueOnce(position(2, 101, 12, START + STALE_RETRY_MS));
      const result = createNativeLocation(plugin).getCurrentPosition({ timeoutMs: 30_000 });
      // Moves on by one retry delay, just enough for a second ask if the first fix was turned
      // down.
      await vi.advanceTimersByTimeAsync(STALE_RETRY_MS);
      await expect(result).resolves.toMatchObject({ latitude: usedAtOnce ? 1 : 2 });
      expect(plugin.getCurrentPosition).toHaveBeenCalledTimes(usedAtOnce ? 1 : 2);
    });

    it('is asked for again within the same limit, and then the limit says why', async () => {
      vi.useFakeTimers({ now: START });
      const plugin = geoPlugin();
      // Each ask gets the same hour-old fix, so only the limit can end the check.
      plugin.getCurrentPosition.mockImplementation(async () => position(1, 101, 12, START - HOUR));
      // Catching at once gives the rejection a handler before the clock moves; otherwise it would
      // count as unhandled while the timers run.
      const result = createNativeLocation(plugin).getCurrentPosition({ timeoutMs: 3_000 }).catch((x: unknown) => x);
      await vi.advanceTimersByTimeAsync(3_000);
      const timeouts = plugin.getCurrentPosition.mock.calls.map((c) => c[0]?.timeout);
      // The first ask gets the full 3000 ms, the second 3000 less one retry delay, the third 3000
      // less two.
      expect(timeouts.length).toBeGreaterThan(2);
      // Each renewed ask gets only what is left of the limit.
      expect(timeouts).toEqual(timeouts.map((_t, i) => 3_000 - i * STALE_RETRY_MS));
      // The age is 3,600,000 / 1000 = 3600 s, counted from the start of the check; counted from
      // the last ask it would come out higher.
      expect(await result).toMatchObject({ reason: 'timeout', message: expect.stringContaining('no fresh fix in 3000 ms (the last one was 3600 s old)') });
      // No retry may outlive the limit: five more seconds must not add a single ask.
      const asked = plugin.getCurrentPosition.mock.calls.length;
      await vi.advanceTimersByTimeAsync(5_000);
      expect(plugin.getCurrentPosition).toHaveBeenCalledTimes(asked);
    });
  });

  it('gives up when the plugin never answers (a prompt left open)', async () => {
    vi.useFakeTimers();
    const plugin = geoPlugin();
    // This promise never settles, so the timeout has to come from the app's own timer and not from
    // the limit handed to the plugin.
    plugin.getCurrentPosition.mockReturnValueOnce(new Promise<Position>(() => {}));
    const pending = createNativeLocation(plugin).getCurrentPosition({ timeoutMs: 2000 });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const outcome = expect(pending).rejects.toMatchObject({ reason: 'timeout' });
    await vi.advanceTimersByTimeAsync(2000);
    await outcome;
  });
});
