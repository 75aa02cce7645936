/*
 * Covers the choice of which days to show, as a plain function, and then the panel that lists
 * their clock events. The panel runs against a fake platform: `fake.reply` plays the service and
 * `fake.punchStore` the phone's own store, and both are filled before `show` mounts it. The clock
 * is fixed because the seven-day request and the meaning of today both depend on it. Events are
 * compared as whole text lines, top to bottom, so order and content are checked together.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../../../platform/types';
import { installFakePlatform, jsonReply, type FakePlatform } from '../../../test/fake_platform';
import { NavigatorHost } from '../../utils/navigator';
import * as notices from '../../utils/toast_string';
import { ToastHost } from '../../utils/toast_string';
import { attendanceDay, byDateReply, type DaySketch } from '../../../test/records_fixture';
import { checkRecentActiv } from '../../../state/queries/recent_activity';
import { DataProviders } from '../../../state/providers';
import { RecentActivity } from './recent_activity';
import { defined } from '../../../common/defined';
import { keptPunch } from '../../../test/punches';

/**
 * Sets only the date and the clock-in; the rest of each record comes from the fixture's defaults.
 */
const days = (...dates: string[]) => dates.map((date) => attendanceDay({ date, clockIn: '08:30' }));
const dateTexts = (list: ReturnType<typeof days>) => list.map((r) => r.Date.day);

describe('checkRecentActiv', () => {
  // The lists run oldest first and the result newest first. The day before the latest is added
  // only when the latest is today: on 7 March the list 5, 6, 7 gives 7 and 6, but on 8 March just
  // 7. `today` is written day first, so 07/03/2024 is 7 March.
  it.each([
    ['5, 6 and 7 March on 7 March: the latest and the one before', days('2024-03-05', '2024-03-06', '2024-03-07'), '07/03/2024', [7, 6]],
    ['the same on 8 March: the latest alone', days('2024-03-05', '2024-03-06', '2024-03-07'), '08/03/2024', [7]],
    ['one record from 2 March on 7 March', days('2024-03-02'), '07/03/2024', [2]],
    ['one record from today', days('2024-03-07'), '07/03/2024', [7]],
    ['two records, the latest today', days('2024-03-06', '2024-03-07'), '07/03/2024', [7, 6]],
    ['no records', [], '07/03/2024', []],
  ])('%s', (_name, list, today, shown) => {
    expect(dateTexts(checkRecentActiv(list, today))).toEqual(shown);
  });

  it('compares days, not moments: a "Date" with a time of day still counts as today', () => {
    const list = days('2024-03-06', '2024-03-07');
    const second = defined(list[1]);
    // Puts 08:30 on 7 March where the bare date was. A comparison of moments would no longer see
    // today in it and would drop 6 March.
    Object.assign(second, { Date: second.ClockInDateTime });
    expect(dateTexts(checkRecentActiv(list, '07/03/2024'))).toEqual([7, 6]);
  });
});

describe('RecentActivity', () => {
  let fake: FakePlatform;

  beforeEach(() => {
    fake = installFakePlatform();
    // `setTimeout` stays real, so `waitFor` can poll and the 20 ms pause further down really
    // passes.
    vi.useFakeTimers({ toFake: ['Date', 'performance'] });
    // The seconds and milliseconds are there to show up in the request's start and end.
    vi.setSystemTime(new Date(2024, 2, 7, 10, 15, 30, 250));
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // Under StrictMode the mount effects run twice, so a count of one request also rules out a
  // second one from the remount.
  const show = (staffId = 'K10231') =>
    render(
      <StrictMode>
        <DataProviders>
          <NavigatorHost overlay={<ToastHost />}>
            <RecentActivity staffId={staffId} refreshCallback={vi.fn<() => void>()} />
          </NavigatorHost>
        </DataProviders>
      </StrictMode>,
    );

  const replyWith = (sketches: DaySketch[]) => {
    fake.reply = async () => jsonReply(byDateReply(sketches));
  };

  /** Section titles with their address, time and date, top to bottom. */
  const events = () => screen.queryAllByRole('region').map((section) => section.textContent);

  it('asks once for the past seven days up to now and lists the clock events newest first', async () => {
    replyWith([
      { date: '2024-03-05', clockIn: '08:10' },
      { date: '2024-03-06', clockIn: '08:20', clockOut: '17:35', outAddress: 'Menara B, 50400 Kuala Lumpur' },
      { date: '2024-03-07', clockIn: '09:05', clockOut: null, inAddress: 'Menara A, 50450 Kuala Lumpur' },
    ]);
    show();
    // 7 March has no clock-out and gives one event, 6 March gives two, and 5 March is left out:
    // three in all.
    await waitFor(() => expect(events()).toHaveLength(3));
    // `textContent` joins title, address, time and date without spaces. The address starting "In
    // 2024-03-06" is the fixture's default.
    expect(events()).toEqual([
      'Clock InMenara A, 50450 Kuala Lumpur9:05 AM07/03/2024',
      'Clock OutMenara B, 50400 Kuala Lumpur5:35 PM06/03/2024',
      'Clock InIn 2024-03-06, Jalan Ampang, 50450 Kuala Lumpur8:20 AM06/03/2024',
    ]);
    expect(fake.requests).toHaveLength(1);
    // Seven days back at the same time of day; 2024 is a leap year, so 7 March leads to 29
    // February.
    expect(JSON.parse(defined(fake.requests[0], 'a request').body)).toEqual({
      staffId: 'K10231',
      startDate: '2024-02-29T10:15:30.250',
      endDate: '2024-03-07T10:15:30.250',
    });
    expect(fake.requests[0]?.url).toBe('https://attendance.test/api/CoreModules/ModuleAttendances/GetByDate');
  });

  it('shows both records when the reply repeats today, without a rendering fault', async () => {
    // React reports repeated list keys through `console.error`, which two records of the same day
    // would cause if the date alone were the key.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      replyWith([
        { date: '2024-03-07', clockIn: '08:10', clockOut: null, inAddress: 'First' },
        { date: '2024-03-07', clockIn: '09:05', clockOut: null, inAddress: 'Second' },
      ]);
      show();
      await waitFor(() => expect(events()).toHaveLength(2));
      expect(events()).toEqual(['Clock InSecond9:05 AM07/03/2024', 'Clock InFirst8:10 AM07/03/2024']);
      expect(consoleError).not.toHaveBeenCalled();
    } finally {
      consoleError.mockRestore();
    }
  });

  it('leaves an absent address as an empty line', async () => {
    // The clock-out is left to the fixture's default, seen below as 5:42 PM; only the addresses
    // are null.
    replyWith([{ date: '2024-03-06', clockIn: '08:20', inAddress: null, outAddress: null }]);
    show();
    await waitFor(() => expect(events()).toHaveLength(2));
    expect(events()).toEqual(['Clock Out5:42 PM06/03/2024', 'Clock In8:20 AM06/03/2024']);
    expect(screen.queryByText(/null/)).not.toBeInTheDocument();
  });

  it('shows the empty state without a notice when the week holds nothing', async () => {
    replyWith([]);
    show();
    await waitFor(() => expect(fake.requests).toHaveLength(1));
    // Lets the reply be processed, so that a notice it caused would be on screen when its absence
    // is checked.
    await act(async () => {});
    expect(screen.getByText('Can’t find your recent activity')).toBeInTheDocument();
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  // A reply that cannot be used, a refusal by status and a request that never completes must all
  // end alike for the user.
  it.each([
    ['"Success" false', async () => jsonReply({ Success: false, Message: 'Session expired', Result: [] })],
    ['a null coordinate', async () => nullCoordinate()],
    ['a non-array "Result"', async () => jsonReply({ Success: true, Message: 'OK', Result: {} })],
    ['a refused request', async () => jsonReply('Bad gateway', 502, 'text/plain')],
    [
      'a failed exchange',
      async (): Promise<HttpResponse> => {
        throw new Error('offline');
      },
    ],
  ])('after %s shows the blue notice and the empty state', async (_name, reply) => {
    fake.reply = reply;
    show();
    const notice = await screen.findByRole('status');
    expect(notice).toHaveTextContent('Ops... Something went wrong!');
    expect(notice).toHaveClass('kx-toast--accent');
    expect(screen.getByText('Can’t find your recent activity')).toBeInTheDocument();
  });

  it('a failure that lands after the panel has gone shows no notice and logs nothing', async () => {
    let answer: (r: HttpResponse) => void = () => {};
    // Keeps the request open: the promise settles only when the test calls `answer`, which is not
    // the real resolver until the request has been made.
    fake.reply = () => new Promise((resolve) => (answer = resolve));
    const { rerender } = show();
    await waitFor(() => expect(fake.requests).toHaveLength(1));
    // The panel goes; the providers and the notices' host stay.
    rerender(
      <StrictMode>
        <DataProviders>
          <NavigatorHost overlay={<ToastHost />}>{null}</NavigatorHost>
        </DataProviders>
      </StrictMode>,
    );
    expect(screen.queryByText('Can’t find your recent activity')).not.toBeInTheDocument();
    // Spied on only after the panel has gone, so just the calls caused by the late reply count.
    const asked = vi.spyOn(notices, 'showToast');
    try {
      await act(async () => answer(jsonReply({ Success: false, Message: 'late' })));
      // A real pause, for anything that would still follow the reply a little later.
      await act(() => new Promise((r) => setTimeout(r, 20)));
      expect(asked).not.toHaveBeenCalled();
      expect(fake.lines.filter((l) => l.startsWith('recent activity:'))).toEqual([]);
    } finally {
      asked.mockRestore();
    }
  });

  it('compares with the day it was created on, even when the reply comes after midnight', async () => {
    vi.setSystemTime(new Date(2024, 2, 7, 23, 59, 59));
    let answer: (r: HttpResponse) => void = () => {};
    fake.reply = () => new Promise((resolve) => (answer = resolve));
    show();
    await waitFor(() => expect(fake.requests).toHaveLength(1));
    // Midnight passes while the request is open. Measured against 8 March, the latest record would
    // stand alone with two events; four show that 7 March still counts as today.
    vi.setSystemTime(new Date(2024, 2, 8, 0, 0, 5));
    await act(async () =>
      answer(jsonReply(byDateReply([{ date: '2024-03-06', clockIn: '08:20' }, { date: '2024-03-07', clockIn: '08:25' }]))),
    );
    await waitFor(() => expect(events()).toHaveLength(4));
    expect(events()[3]).toContain('06/03/2024');
  });

  it('asks nothing without a staff ID', async () => {
    show('');
    await act(async () => {});
    expect(fake.requests).toHaveLength(0);
    expect(screen.getByText('Can’t find your recent activity')).toBeInTheDocument();
  });

  describe('with punches kept on the phone', () => {
    // `n` must be a single digit to keep the key at the length of a UUID.
    const key = (n: number) => `6f1c2a8e-4b7d-4e2a-9c3f-00000000000${n}`;

    // The kept punches are the same in both rows; only the service's reply differs. Where the
    // address is null, the coordinates take its place with a line saying it will be found later.
    it.each<[string, DaySketch[], string[]]>([
      [
        'before the service\'s events',
        [{ date: '2024-03-06', clockIn: '08:20', clockOut: null, inAddress: 'Menara A' }],
        [
          'Clock OutWaiting to sendMenara B5:40 PM07/03/2024',
          'Clock InWaiting to send3.13900, 101.68690Address found when online8:15 AM07/03/2024',
          'Clock InMenara A8:20 AM06/03/2024',
        ],
      ],
      [
        'in place of the empty state',
        [],
        [
          'Clock OutWaiting to sendMenara B5:40 PM07/03/2024',
          'Clock InWaiting to send3.13900, 101.68690Address found when online8:15 AM07/03/2024',
        ],
      ],
    ])('shows the waiting ones, newest first, %s', async (_name, sketches, shown) => {
      fake.reply = async () => jsonReply(byDateReply(sketches));
      // Stored earliest first, while the panel is expected to list the 5:40 PM one above the 8:15
      // AM one.
      fake.punchStore.records.set(key(1), keptPunch({ key: key(1), address: null, moment: '2024-03-07T08:15:00.000' }));
      fake.punchStore.records.set(
        key(2),
        keptPunch({ key: key(2), isClockOut: true, address: 'Menara B', moment: '2024-03-07T17:40:00.000', madeAt: 2_000 }),
      );
      // Belongs to another staff ID, so it must not appear; the exact comparison below would catch
      // it.
      fake.punchStore.records.set(key(3), keptPunch({ key: key(3), staffId: 'K99999' }));
      show();
      await waitFor(() => expect(events()).toEqual(shown));
      expect(screen.queryByText('Can’t find your recent activity')).not.toBeInTheDocument();
    });

    it('a refused one stays with the service\'s words until dismissed, and then the empty state shows', async () => {
      fake.reply = async () => jsonReply(byDateReply([]));
      fake.punchStore.records.set(key(1), keptPunch({ key: key(1), status: 'refused', refusal: 'Clock-in is not allowed on a holiday' }));
      show();
      const refused = await screen.findByRole('region', { name: 'Clock-in not accepted' });
      expect(refused).toHaveTextContent('Not accepted');
      expect(refused).toHaveTextContent('Clock-in is not allowed on a holiday');
      // Unlike a waiting punch, a refused one does not take the place of the empty state.
      expect(screen.getByText('Can’t find your recent activity')).toBeInTheDocument();
      // The direct `click()` is wrapped in `act` so that the updates it causes are applied before
      // the next check.
      await act(async () => within(refused).getByRole('button', { name: /^Dismiss clock-in/ }).click());
      await waitFor(() => expect(screen.queryByRole('region', { name: 'Clock-in not accepted' })).not.toBeInTheDocument());
      // Dismissing removes the punch from the phone's store as well, not just from the screen.
      expect(fake.punchStore.records.size).toBe(0);
    });
  });
});

/**
 * Starts from a well-formed reply and spoils a single field, so the failure can only come from the
 * null longitude.
 */
function nullCoordinate(): HttpResponse {
  const body = byDateReply([{ date: '2024-03-06', clockIn: '08:20' }]);
  defined((body.Result as Record<string, unknown>[])[0]).ClockOutLongitude = null;
  return jsonReply(body);
}
