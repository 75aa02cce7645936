/*
 * Checks how punches are kept, shown, counted and put away, against a fake platform whose punch
 * store is a map of records. Cases put records into that map before the first read, as an earlier
 * run would have left them, or go through keepPunch. They then look at usePunches,
 * unsentPunchCount, or the map itself. The last group mounts the query for today's attendance,
 * because a waiting punch also changes the saved attendance status.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../common/date_time';
import { SharedPreferencesHelper } from '../../provider/sharedpreferences_helper';
import { noteTimeAnchor, setTimeAnchorOwner } from '../../provider/time_anchor';
import { installFakePlatform, jsonReply, type FakePlatform } from '../../test/fake_platform';
import { keptPunch } from '../../test/punches';
import { DataProviders } from '../providers';
import { createQueryClient } from '../query_client';
import { useTodayAttendance } from '../queries/today_attendance';
import { resetPunchesForTests } from './kept_store';
import { dismissPunch, keepPunch, type KeptPunch, type NewPunch, punchTimeFields, unsentPunchCount, usePunches } from './punches';

/**
 * Reassigned before each test. The helpers read it when called, so they write to the fake of the
 * test that is running.
 */
let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  // Nobody signed in: nothing here is sent, so what is kept stays as kept.
  fake.reply = () => Promise.reject(new Error('nothing is sent in these cases'));
});
// Runs after every test, so a failed expectation under the frozen date cannot leave that date to
// later cases.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The key is a punch's identity: storage files the record under it, and keepPunch looks for an
 * existing punch by it.
 */
const KEY_A = '0b6f9e3c-1d2a-4c5b-8e7f-9a0b1c2d3e4f';
const KEY_B = '7c8d9e0f-1a2b-4c3d-9e5f-6a7b8c9d0e1f';

/** What the page gives: a punch as kept, without what the queue adds. */
function newPunch(over: Partial<KeptPunch> = {}): NewPunch {
  // These three are set by keepPunch itself, so giving them in `over` has no effect on the result.
  const { status: _s, refusal: _r, madeAt: _m, ...punch } = keptPunch(over);
  return punch;
}

/** Punches an earlier run of the app left in storage. */
function stored(...punches: KeptPunch[]) {
  // Goes past keepPunch, so no put is counted, no attendance status follows and no pass is
  // planned.
  for (const p of punches) fake.punchStore.records.set(p.key, p);
}

describe('keeping a punch', () => {
  it('resolves once storage holds it, waiting, stamped with when it was kept', async () => {
    // Only Date is faked, so timers and promises still run. The date stands still, which lets the
    // expectation below use Date.now() for madeAt.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 11, 16, 8, 15, 30));
    const kept = await keepPunch(newPunch({ key: KEY_A, address: null, remarks: 'Basement, no signal' }));
    expect(kept).toEqual(keptPunch({ key: KEY_A, address: null, remarks: 'Basement, no signal', madeAt: Date.now() }));
    // True as soon as the await returns, because keepPunch resolves only after storePunch has.
    expect(fake.punchStore.records.get(KEY_A)).toEqual(kept);
  });

  it('a second keep under the same key gives back the first and writes nothing', async () => {
    const first = await keepPunch(newPunch({ key: KEY_A }));
    // Other remarks under the same key: keepPunch finds the first punch and returns it before
    // building a new one, so 'other' is lost.
    const again = await keepPunch(newPunch({ key: KEY_A, remarks: 'other' }));
    expect(again).toEqual(first);
    expect(fake.punchStore.put).toHaveBeenCalledTimes(1);
  });

  it('fails when storage cannot hold it, and nothing shows as kept', async () => {
    // The failed write ends keepPunch early, so the attendance status, the reminder and the
    // planned pass are not reached either.
    fake.punchStore.put.mockRejectedValueOnce(new Error('QuotaExceededError'));
    await expect(keepPunch(newPunch({ key: KEY_A }))).rejects.toThrow('QuotaExceededError');
    const { result } = renderHook(() => usePunches('K10231'));
    // The list in memory must agree with storage. A punch shown here without a stored record would
    // vanish at the next start.
    expect(result.current).toEqual([]);
    expect(await unsentPunchCount('K10231')).toBe(0);
  });

  it('refuses a punch that could not be read back, rather than keep one that would never show', async () => {
    // 'at nine' is not a wire time. It has to be caught before the write, as put must not be
    // called at all.
    await expect(keepPunch(newPunch({ key: KEY_A, moment: 'at nine' }))).rejects.toThrow(/could not be read back/);
    expect(fake.punchStore.put).not.toHaveBeenCalled();
  });

  it("makes today's next action follow it: after a clock-in kept today, a clock-out", async () => {
    // Starts from false, so the true read below can only come from the kept clock-in.
    await SharedPreferencesHelper.saveAttendanceStatus(false);
    await keepPunch(newPunch({ key: KEY_A, moment: DateTime.now().toWire() }));
    expect(await SharedPreferencesHelper.getAttendanceStatus()).toBe(true);
  });

  it("leaves today's next action alone for a punch of another day", async () => {
    // No status is saved first: false is what an unset one reads as, and following yesterday's
    // clock-in would have made it true.
    await keepPunch(newPunch({ key: KEY_A, moment: DateTime.now().addCalendarDays(-1).toWire() }));
    expect(await SharedPreferencesHelper.getAttendanceStatus()).toBe(false);
  });
});

describe('punchTimeFields', () => {
  it("takes the signed-in user's anchor, the time since it came and the zone offset of the moment", () => {
    // The first reading is taken when the anchor is noted, the second when the fields are read:
    // 1,750 - 1,000 = 750 ms elapsed. One more call to performance.now in between would shift
    // both.
    vi.spyOn(performance, 'now').mockReturnValueOnce(1_000).mockReturnValueOnce(1_750);
    setTimeAnchorOwner('K10231');
    noteTimeAnchor('eyJ0IjoxfQ.sig');
    const moment = DateTime.local(2025, 7, 1, 9, 0);
    // getTimezoneOffset counts minutes west, so UTC+8 gives -480 and the field 480. At UTC the
    // negation gives -0, which toEqual tells apart from 0, hence the `|| 0`.
    expect(punchTimeFields(moment)).toEqual({
      anchor: 'eyJ0IjoxfQ.sig',
      elapsedMs: 750,
      utcOffsetMinutes: -moment.toDate().getTimezoneOffset() || 0,
    });
    vi.restoreAllMocks();
  });

  it('has no anchor for a user the service never answered', () => {
    setTimeAnchorOwner('K10231');
    // The zone offset is left out of the match, since it is filled in even without an anchor.
    expect(punchTimeFields(DateTime.now())).toMatchObject({ anchor: null, elapsedMs: null });
  });
});

describe('usePunches', () => {
  it("shows one user's punches, waiting and refused, in the order made, and follows every change", async () => {
    // Stored out of order on purpose: 'late' goes in first but has madeAt 3, so it must show after
    // 'early' with 2.
    stored(
      keptPunch({ key: 'late', madeAt: 3 }),
      keptPunch({ key: 'other-user', staffId: 'K2', madeAt: 1 }),
      keptPunch({ key: 'early', madeAt: 2, status: 'refused', refusal: 'Already clocked in' }),
    );
    const { result } = renderHook(() => usePunches('K10231'));
    await waitFor(() => expect(result.current.map((p) => p.key)).toEqual(['early', 'late']));
    // Its madeAt is the present time in ms, far above 2 and 3, so it lands last.
    await act(() => keepPunch(newPunch({ key: KEY_A })).then(() => undefined));
    expect(result.current.map((p) => p.key)).toEqual(['early', 'late', KEY_A]);
    await act(() => dismissPunch('early'));
    expect(result.current.map((p) => p.key)).toEqual(['late', KEY_A]);
  });

  it('shows nothing while nobody is signed in', async () => {
    stored(keptPunch({ key: KEY_A }));
    const { result } = renderHook(() => usePunches(null));
    // Waits until storage has been read, so the empty list below is not just a read still under
    // way.
    await act(() => unsentPunchCount('K10231').then(() => undefined));
    expect(result.current).toEqual([]);
  });

  it('leaves a record it cannot read in storage, says so, and shows the others', async () => {
    stored(keptPunch({ key: KEY_A }));
    // Most fields are absent and the moment is no wire time; the cast only gets it past the type
    // checker.
    fake.punchStore.records.set('broken', { key: 'broken', moment: 'yesterday' } as unknown as KeptPunch);
    const { result } = renderHook(() => usePunches('K10231'));
    await waitFor(() => expect(result.current.map((p) => p.key)).toEqual([KEY_A]));
    // Compares the whole log, so exactly one line may be written for the one bad record.
    expect(fake.lines).toEqual([expect.stringMatching(/^kept punches: one record cannot be read/)]);
    expect(fake.punchStore.records.has('broken')).toBe(true);
  });

  it('reads storage again on the next use when it could not be read', async () => {
    stored(keptPunch({ key: KEY_A }));
    // Fails once only. The error must reach the caller, yet not be remembered, or the second count
    // would fail the same way.
    fake.punchStore.list.mockRejectedValueOnce(new Error('IndexedDB unavailable'));
    await expect(unsentPunchCount('K10231')).rejects.toThrow('IndexedDB unavailable');
    expect(await unsentPunchCount('K10231')).toBe(1);
  });
});

describe('dismissPunch and unsentPunchCount', () => {
  it('puts away only a refused punch; a waiting one is never dropped', async () => {
    stored(keptPunch({ key: KEY_A }), keptPunch({ key: KEY_B, madeAt: 2, status: 'refused', refusal: 'No' }));
    // A waiting punch and an unknown key take the same early return, as neither has the status
    // 'refused'.
    await dismissPunch(KEY_A);
    await dismissPunch(KEY_B);
    await dismissPunch('unknown');
    expect([...fake.punchStore.records.keys()]).toEqual([KEY_A]);
  });

  it("counts the user's waiting punches only", async () => {
    // For K10231, '1' and '2' count, clock-out included; '3' is refused and '4' belongs to K2,
    // which gives 2 and 1.
    stored(
      keptPunch({ key: '1' }),
      keptPunch({ key: '2', madeAt: 2, isClockOut: true }),
      keptPunch({ key: '3', status: 'refused', refusal: 'No' }),
      keptPunch({ key: '4', staffId: 'K2' }),
    );
    expect(await unsentPunchCount('K10231')).toBe(2);
    expect(await unsentPunchCount('K2')).toBe(1);
    expect(await unsentPunchCount('K3')).toBe(0);
  });

  it('a new run reads them afresh from storage', async () => {
    await keepPunch(newPunch({ key: KEY_A }));
    // Memory is emptied while the fake's records stay, so the count of 1 has to come from storage.
    resetPunchesForTests();
    expect(await unsentPunchCount('K10231')).toBe(1);
  });
});

describe("today's next action with punches waiting on the phone", () => {
  // Taken once and used for both the punches and the hook, so the two agree on which day is today.
  const today = DateTime.now().startOfDay();
  const at = (day: DateTime, hour: number) => DateTime.local(day.year, day.month, day.day, hour).toWire();

  // A new query client for each call, so no cached answer from another case is shown.
  function askToday(staffId: string) {
    const client = createQueryClient();
    const wrapper = ({ children }: { children: ReactNode }) => <DataProviders client={client}>{children}</DataProviders>;
    return renderHook(() => useTodayAttendance(staffId, today), { wrapper });
  }

  // The last column is the saved status expected. A waiting punch of today by this user gives
  // true, be it a clock-in or a clock-out; a refused one, another day's or another user's gives
  // false.
  it.each<[string, KeptPunch[], boolean]>([
    ['a clock-in of today waits', [keptPunch({ moment: at(today, 8) })], true],
    ['a clock-out of today waits', [keptPunch({ moment: at(today, 18), isClockOut: true })], true],
    ['only a refused one of today', [keptPunch({ moment: at(today, 8), status: 'refused', refusal: 'No' })], false],
    ["only yesterday's waits", [keptPunch({ moment: at(today.addCalendarDays(-1), 8) })], false],
    ["only another user's waits", [keptPunch({ moment: at(today, 8), staffId: 'K2' })], false],
    ['nothing waits', [], false],
  ])('%s, and the service has no record: the status is %s', async (_name, punches, status) => {
    stored(...punches);
    // Starts from the opposite value, so a case where nothing writes the status fails.
    await SharedPreferencesHelper.saveAttendanceStatus(!status);
    fake.reply = async () => jsonReply({ Success: true, Message: 'OK', Total: 0, Result: [] });
    const { result } = askToday('K10231');
    await waitFor(() => expect(result.current.readAt).toBeGreaterThan(0));
    expect(await SharedPreferencesHelper.getAttendanceStatus()).toBe(status);
  });

  it('a clock-in of today waits and there is no reply at all: still a clock-out next', async () => {
    stored(keptPunch({ moment: at(today, 8) }));
    fake.offline = true;
    fake.reply = () => Promise.reject(new Error('offline'));
    const { result } = askToday('K10231');
    await waitFor(() => expect(result.current.failure).not.toBeNull());
    // The next line reads the stored data directly, so the writes must have gone through first.
    await SharedPreferencesHelper.flushed();
    expect(fake.preferences.data.get('attendanceStatus')).toBe('true');
    // The description's rule still holds: each ask first sets it false.
    expect(fake.preferences.setString.mock.calls.filter(([k]) => k === 'attendanceStatus').map(([, v]) => v)).toEqual(['false', 'true']);
  });
});
