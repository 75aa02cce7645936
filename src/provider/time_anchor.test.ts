/*
 * Checks how anchors are held per staff ID, timed, stored and read back, using a fake platform and
 * a hand-driven clock. Noting an anchor changes memory at once and queues a save, so tests await
 * timeAnchorsSaved before looking at storage. A restart is imitated by clearing the module's
 * memory while the fake's stored preferences remain.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../test/fake_platform';
import {
  noteTimeAnchor,
  resetTimeAnchorsForTests,
  setTimeAnchorOwner,
  TIME_ANCHOR_KEY,
  timeAnchorNow,
  timeAnchorsSaved,
} from './time_anchor';

let fake: FakePlatform;
let now = 50_000;

beforeEach(() => {
  fake = installFakePlatform();
  now = 50_000;
  // Time moves only when a test changes now. The real timeOrigin is still added to each reading
  // but cancels out in the differences.
  vi.spyOn(performance, 'now').mockImplementation(() => now);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** What the next run finds: the stored anchors, with nothing of this run in memory. */
async function restart(): Promise<void> {
  // A queued save reads the held anchors when it runs, so clearing memory first could lose them.
  await timeAnchorsSaved();
  resetTimeAnchorsForTests();
}

const stored = () => JSON.parse(fake.preferences.data.get(TIME_ANCHOR_KEY) ?? 'null') as unknown;

describe('time anchors', () => {
  it('gives the newest anchor of the signed-in user with the monotonic ms since it arrived', () => {
    setTimeAnchorOwner('K1');
    expect(timeAnchorNow()).toEqual({ anchor: null, elapsedMs: null });
    noteTimeAnchor('first');
    now += 1_000;
    noteTimeAnchor('second');
    now += 2_500.4;
    // Counted from the second arrival only, and rounded: 2,500.4 becomes 2,500.
    expect(timeAnchorNow()).toEqual({ anchor: 'second', elapsedMs: 2_500 });
  });

  it("never hands one user's anchor to another, and none to nobody", () => {
    setTimeAnchorOwner('K1');
    noteTimeAnchor('of K1');
    setTimeAnchorOwner('K2');
    expect(timeAnchorNow()).toEqual({ anchor: null, elapsedMs: null });
    // The reply to a request K1 made, landing after K2 signed in.
    noteTimeAnchor('late for K1', 'K1');
    expect(timeAnchorNow().anchor).toBeNull();
    setTimeAnchorOwner(null);
    // With nobody signed in the default owner is null, so this anchor is dropped.
    noteTimeAnchor('of a sign-in');
    expect(timeAnchorNow().anchor).toBeNull();
    setTimeAnchorOwner('K1');
    expect(timeAnchorNow().anchor).toBe('late for K1');
  });

  it('after a restart still gives each user their last anchor, with no elapsed time', async () => {
    setTimeAnchorOwner('K1');
    noteTimeAnchor('of K1');
    setTimeAnchorOwner('K2');
    noteTimeAnchor('of K2');
    await restart();
    setTimeAnchorOwner('K1');
    // Setting the owner starts the read from storage without waiting for it, so the anchor appears
    // a little later.
    await vi.waitFor(() => expect(timeAnchorNow()).toEqual({ anchor: 'of K1', elapsedMs: null }));
    // An anchor of this run is newer than the stored one, and is timed.
    now += 400;
    noteTimeAnchor('fresh');
    now += 100;
    expect(timeAnchorNow()).toEqual({ anchor: 'fresh', elapsedMs: 100 });
    await timeAnchorsSaved();
    expect(stored()).toEqual({ K2: 'of K2', K1: 'fresh' });
  });

  it('an anchor noted before the stored ones are read back keeps them and wins over its own', async () => {
    fake.preferences.data.set(TIME_ANCHOR_KEY, JSON.stringify({ K1: 'stored K1', K2: 'stored K2' }));
    setTimeAnchorOwner('K1');
    noteTimeAnchor('fresh');
    await timeAnchorsSaved();
    expect(timeAnchorNow().anchor).toBe('fresh');
    // The save waits for the read, which skips K1 because it is already held but adds K2.
    expect(stored()).toEqual({ K1: 'fresh', K2: 'stored K2' });
  });

  it('keeps the ten users who signed in last', async () => {
    for (let i = 1; i <= 12; i += 1) noteTimeAnchor(`a${i}`, `S${i}`);
    await timeAnchorsSaved();
    // Twelve arrivals with room for ten push out S1 and S2. The leading letter matters: purely
    // numeric keys would be listed by number, not by arrival.
    expect(Object.keys(stored() as object)).toEqual(['S3', 'S4', 'S5', 'S6', 'S7', 'S8', 'S9', 'S10', 'S11', 'S12']);
  });

  it.each([
    ['not JSON', '{'],
    ['not an object', '["a"]'],
  ])('a stored entry it cannot read (%s) is logged and written over', async (_name, text) => {
    fake.preferences.data.set(TIME_ANCHOR_KEY, text);
    setTimeAnchorOwner('K1');
    noteTimeAnchor('fresh');
    await timeAnchorsSaved();
    // One line only, as the read is attempted once and its promise shared by later callers.
    expect(fake.lines).toEqual([expect.stringMatching(/^time anchor: could not read the stored anchors/)]);
    expect(stored()).toEqual({ K1: 'fresh' });
  });

  it('a store that cannot save leaves the anchor in force for this run', async () => {
    fake.preferences.setString.mockRejectedValue(new Error('disk full'));
    setTimeAnchorOwner('K1');
    noteTimeAnchor('fresh');
    // Resolves despite the failed write, because save catches and logs the error.
    await timeAnchorsSaved();
    expect(fake.lines).toEqual(['time anchor: could not save: disk full']);
    expect(timeAnchorNow().anchor).toBe('fresh');
  });
});
