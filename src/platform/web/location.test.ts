/*
 * Tests the web location service against a fake geolocation and permissions API. The env helper
 * builds both from an answer function and a permission state, and records the options of each
 * position request. The time-limit tests run on a fake clock, so limits and the age of a fix can
 * be checked to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CLOCK_SKEW_MS, createWebLocation, LocationError, STALE_RETRY_MS, type LocationEnv } from './location';

type Success = PositionCallback;
type Failure = PositionErrorCallback;

/**
 * The codes are those of the browser's own error object: 1 denied, 2 unavailable, 3 timed out.
 */
function positionError(code: number, message = 'failed'): GeolocationPositionError {
  return { code, message, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
}

/**
 * Stamped with the present moment unless told otherwise, so a fix counts as fresh by default. The
 * cast allows leaving out the fields these tests do not use.
 */
function fix(latitude: number, longitude: number, timestamp = Date.now()): GeolocationPosition {
  return { coords: { latitude, longitude, accuracy: 12 }, timestamp } as GeolocationPosition;
}

/** A geolocation whose every request is answered by `answer` (or never, when it does nothing). */
function env(answer: (ok: Success, fail: Failure) => void, state: string | Error = 'granted'): LocationEnv & {
  calls: PositionOptions[];
} {
  const calls: PositionOptions[] = [];
  return {
    calls,
    geolocation: {
      getCurrentPosition: vi.fn((ok: Success, fail?: Failure | null, options?: PositionOptions) => {
        calls.push(options ?? {});
        // The failure callback is optional in the browser's type, but the location service passes
        // one with every request, hence the assertion.
        answer(ok, fail!);
      }),
    },
    permissions: {
      query: vi.fn(async () => {
        // An Error given as the state makes the query itself reject, as in a browser that cannot
        // be asked about geolocation.
        if (state instanceof Error) throw state;
        return { state };
      }),
    },
  };
}

// Done here rather than inside the tests, so a failing test cannot leave its fake clock to the
// next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('web location', () => {
  // The browser's "prompt" reads as denied because the user can still be asked, while its "denied"
  // is final and reads as deniedForever. An unknown state and a failing query both end as
  // unableToDetermine.
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    ['something new', 'unableToDetermine'],
    [new TypeError('geolocation cannot be queried'), 'unableToDetermine'],
  ])('reads the browser permission %s as %s', async (state, permission) => {
    await expect(createWebLocation(env(() => {}, state)).checkPermission()).resolves.toBe(permission);
  });

  it('cannot tell the permission without a permissions API', async () => {
    const e = env(() => {});
    await expect(createWebLocation({ geolocation: e.geolocation }).checkPermission()).resolves.toBe('unableToDetermine');
  });

  it('counts the service as on exactly when the browser has geolocation', async () => {
    await expect(createWebLocation(env(() => {})).isServiceEnabled()).resolves.toBe(true);
    await expect(createWebLocation({}).isServiceEnabled()).resolves.toBe(false);
  });

  // Only error code 1 is a refusal; a timeout still means the user allowed it. Code 1 alone cannot
  // tell a dismissed prompt from a blocked site, so the permission state queried afterwards
  // decides between the last two rows.
  it.each([
    ['allowed', (ok: Success) => ok(fix(1, 2)), 'granted', 'whileInUse'],
    ['allowed but no fix in time', (_ok: Success, fail: Failure) => fail(positionError(3)), 'granted', 'whileInUse'],
    ['refused at the prompt', (_ok: Success, fail: Failure) => fail(positionError(1)), 'prompt', 'denied'],
    ['blocked for the site', (_ok: Success, fail: Failure) => fail(positionError(1)), 'denied', 'deniedForever'],
  ])('a request %s answers %s', async (_name, answer, state, permission) => {
    await expect(createWebLocation(env(answer, state)).requestPermission()).resolves.toBe(permission);
  });

  it('asks for a fresh high-accuracy fix with the given limit and hands back its position', async () => {
    // The limit passed on is what is left of it: with the clock held, all of it.
    vi.useFakeTimers({ toFake: ['Date'] });
    const e = env((ok) => ok(fix(3.139, 101.6869)));
    await expect(createWebLocation(e).getCurrentPosition({ timeoutMs: 30_000 })).resolves.toEqual({
      latitude: 3.139,
      longitude: 101.6869,
      accuracy: 12,
    });
    expect(e.calls).toEqual([{ enableHighAccuracy: true, maximumAge: 0, timeout: 30_000 }]);
  });

  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('a browser error %i fails the fix as %s', async (code, reason) => {
    const e = env((_ok, fail) => fail(positionError(code)));
    // Turns the rejection into a value, so that both its class and its reason can be checked.
    const error = await createWebLocation(e).getCurrentPosition({ timeoutMs: 1000 }).catch((x: unknown) => x);
    expect(error).toBeInstanceOf(LocationError);
    expect((error as LocationError).reason).toBe(reason);
  });

  it('fails on its own time limit when the browser never answers, and ignores a late answer', async () => {
    vi.useFakeTimers();
    let late: Success | undefined;
    const e = env((ok) => {
      late = ok;
    });
    // The catch is attached before the clock moves, so the rejection is already handled when the
    // limit strikes.
    const result = createWebLocation(e).getCurrentPosition({ timeoutMs: 30_000 }).catch((x: unknown) => x);
    await vi.advanceTimersByTimeAsync(29_999);
    let settled = false;
    void result.then(() => (settled = true));
    // One turn of the microtask queue is enough for the flag to be set if the result had already
    // settled.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await result;
    expect((error as LocationError).reason).toBe('timeout');
    // The browser's answer arrives after the failure; it must not throw or replace the error
    // already given.
    late?.(fix(1, 2));
    await expect(result).resolves.toBe(error);
  });

  describe('a fix taken before the check began', () => {
    const START = Date.UTC(2026, 2, 10, 1, 0, 0);
    const HOUR = 3_600_000;

    /** Answers each request with the next fix of `answers` (its age at the start of the check). */
    function answering(answers: Array<[latitude: number, age: number]>) {
      // Takes fixes off the front of the list and stays silent once it is empty. Ages count back
      // from START, not from the moment of the request, so a negative age is a timestamp in the
      // future.
      return env((ok) => {
        const next = answers.shift();
        if (next) ok(fix(next[0], 101, START - next[1]));
      });
    }

    // The two CLOCK_SKEW_MS rows pin the edge: a fix exactly that old is used, one millisecond
    // more and it is refused.
    it.each([
      ['taken just now', 0, true],
      ['stamped a little ahead by a clock that runs fast', -3_000, true],
      ['stamped a few seconds early by a clock that runs slow', CLOCK_SKEW_MS, true],
      ['a moment too old', CLOCK_SKEW_MS + 1, false],
      ['an hour old', HOUR, false],
    ])('is %s: used at once = %s', async (_case, age, usedAtOnce) => {
      vi.useFakeTimers({ now: START });
      const e = answering([
        [1, age],
        [2, 0],
      ]);
      const result = createWebLocation(e).getCurrentPosition({ timeoutMs: 30_000 });
      // One retry delay is just enough for a second request, whose fix has latitude 2; the
      // latitude thus shows which answer was used.
      await vi.advanceTimersByTimeAsync(STALE_RETRY_MS);
      await expect(result).resolves.toMatchObject({ latitude: usedAtOnce ? 1 : 2 });
      expect(e.calls).toHaveLength(usedAtOnce ? 1 : 2);
    });

    it('is asked for again within the same limit, which the renewed asks do not extend', async () => {
      vi.useFakeTimers({ now: START });
      // Every answer is an hour old, so none is accepted and the service keeps asking. The first
      // request gets 3000 ms, the third 3000 less two retry delays.
      const ages: Array<[number, number]> = Array.from({ length: 100 }, () => [1, HOUR]);
      const e = answering(ages);
      const result = createWebLocation(e).getCurrentPosition({ timeoutMs: 3_000 }).catch((x: unknown) => x);
      // Stops one millisecond short of the limit, so all requests so far belong to a check that is
      // still running.
      await vi.advanceTimersByTimeAsync(2_999);
      expect(e.calls.length).toBeGreaterThan(2);
      // Each renewed ask gets only what is left of the limit.
      expect(e.calls.map((c) => c.timeout)).toEqual(e.calls.map((_c, i) => 3_000 - i * STALE_RETRY_MS));
      await vi.advanceTimersByTimeAsync(1);
      const error = (await result) as LocationError;
      expect(error).toBeInstanceOf(LocationError);
      expect(error.reason).toBe('timeout');
      // The age is measured from the start of the check: an hour is 3600 s, although the clock has
      // moved on by 3 s since.
      expect(error.message).toContain('no fresh fix in 3000 ms (the last one was 3600 s old)');
      // Another five seconds must bring no further request, which shows that no retry outlives the
      // failure.
      const asked = e.calls.length;
      await vi.advanceTimersByTimeAsync(5_000);
      expect(e.calls).toHaveLength(asked);
    });
  });

  it('fails a fix when the browser has no geolocation', async () => {
    await expect(createWebLocation({}).getCurrentPosition({ timeoutMs: 1000 })).rejects.toBeInstanceOf(LocationError);
  });
});
