/*
 * Exercises a store that answers reads from memory, changes that memory at once on a write, and
 * persists afterwards through a single promise chain to the secure store or the preferences. Tests
 * that inspect storage therefore await flushed() first. The loaded view is module state, and
 * resetForTests drops it so that the next call reads storage again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../test/fake_platform';
import { SharedPreferencesHelper as Store } from './sharedpreferences_helper';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

describe('SharedPreferencesHelper', () => {
  it('gives the defaults on a fresh installation', async () => {
    expect(await Store.getFirstTimeStatus()).toBe(true);
    expect(await Store.getBiometricStatus()).toBe(false);
    expect(await Store.getAttendanceStatus()).toBe(false);
    expect(await Store.getUserData()).toBe('');
    expect(await Store.getWorkEndTime()).toBe('');
  });

  it('sees a write at once, before it is persisted', async () => {
    let persist!: () => void;
    // The write stays open until persist() is called, so saveUserData would hang here if it waited
    // for storage.
    fake.secureStore.set.mockImplementation(() => new Promise<undefined>((r) => (persist = () => r(undefined))));
    await Store.saveUserData('{"Id":"1"}');
    expect(await Store.getUserData()).toBe('{"Id":"1"}');
    expect(fake.secureStore.data.get('user')).toBeUndefined();
    persist();
  });

  it('applies clearUser then saveUserData in issue order, also when not awaited', async () => {
    void Store.clearUser();
    void Store.saveUserData('new');
    // Both writes and this read wait on the same load promise, whose continuations run in the
    // order they were added, so the read sees the later write.
    const read = Store.getUserData();
    expect(await read).toBe('new');
    await Store.flushed();
    // The second argument is the value: both writes reach storage, in order, and are not merged
    // into one.
    expect(fake.secureStore.set.mock.calls.map((c) => c[1])).toEqual(['', 'new']);
  });

  it('keeps the user record only in the secure store and the flags in preferences', async () => {
    await Store.saveUserData('secret-token-inside');
    await Store.saveBiometricStatus(true);
    await Store.saveWorkEndTime('17:30');
    await Store.saveFirstTimeStatus();
    await Store.flushed();
    expect(fake.preferences.data.has('user')).toBe(false);
    expect(fake.secureStore.data.get('user')).toBe('secret-token-inside');
    // Booleans are stored as text. There is no attendanceStatus key because defaults are supplied
    // on reading and not written.
    expect(Object.fromEntries(fake.preferences.data)).toEqual({
      biometric: 'true',
      workEndTime: '17:30',
      isFirstTime: 'false',
    });
  });

  it('survives a restart: a new run loads what the last one stored', async () => {
    await Store.saveUserData('u1');
    await Store.saveAttendanceStatus(true);
    // Without this wait, the reload after the reset could read storage before the queued writes
    // have arrived.
    await Store.flushed();
    Store.resetForTests();
    expect(await Store.getUserData()).toBe('u1');
    expect(await Store.getAttendanceStatus()).toBe(true);
    await Store.clearAttendanceStatus();
    expect(await Store.getAttendanceStatus()).toBe(false);
  });

  it('treats saveUserData("") and clearUser alike', async () => {
    await Store.saveUserData('x');
    await Store.saveUserData('');
    expect(await Store.getUserData()).toBe('');
  });

  it('keeps the in-memory value when persisting fails, and says so only on the console', async () => {
    fake.preferences.setString.mockRejectedValue(new Error('quota'));
    await Store.saveBiometricStatus(true);
    // Resolves in spite of the rejection, because each write catches its own failure and the chain
    // stays usable.
    await Store.flushed();
    expect(await Store.getBiometricStatus()).toBe(true);
    expect(fake.lines.some((l) => l.includes('could not save "biometric"'))).toBe(true);
  });

  it('loads storage once per run', async () => {
    // The load promise is kept before loading finishes, so three simultaneous first calls share it
    // instead of starting three loads.
    await Promise.all([Store.getUserData(), Store.getFirstTimeStatus(), Store.getWorkEndTime()]);
    await Store.getBiometricStatus();
    expect(fake.secureStore.get).toHaveBeenCalledTimes(1);
    expect(vi.mocked(fake.preferences.getString).mock.calls.map((c) => c[0])).toEqual([
      'isFirstTime',
      'biometric',
      'attendanceStatus',
      'workEndTime',
    ]);
  });
});
