/*
 * Checks today's attendance cards at three levels: the fields computed from a record and a moment,
 * the ticking countdown, and the whole cards inside a navigator. The field tests pass the moment
 * in, while the tests that depend on time passing or on the hour use a fake clock and restore the
 * real one afterwards. Expected figures rest on the defaults of `dayRecord`, which read as a
 * clock-in at 8:02 AM and an end at 5:30 PM, with single fields overridden per case.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../common/date_time';
import { installFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import { NavigatorHost } from '../../utils/navigator';
import { ToastHost } from '../../utils/toast_string';
import { dayRecord } from '../../../test/day_record';
import { AttendanceReminder } from './attendance_reminder';
import { AttendanceSummary, todaySummaryBox } from './attendance_summary';
import { TodaySummary, countdownText } from './today_summary';

/**
 * All moments fall on 16 December 2025. Months count from 1 here, unlike the built-in `Date` used
 * further down, where December is 11.
 */
const at = (h: number, m: number, s = 0, ms = 0) => DateTime.local(2025, 12, 16, h, m, s, ms);

describe('todaySummaryBox', () => {
  // Minutes are cut, not rounded: from 08:15:40 to 17:30 is 9 h 14 min 20 s, giving 554, and the
  // 30 seconds left at 17:29:30 give 0. The 23:59:30 row measures against 17:30 of that same day,
  // which is negative and so stays 0.
  it.each([
    ['the 554-minute day: 08:15:40 with the end at 17:30', {}, at(8, 15, 40), 554, '5:30 PM'],
    ['a fraction of a second does not add a minute', {}, at(8, 15, 40, 999), 554, '5:30 PM'],
    ['exactly one minute left', {}, at(17, 29), 1, '5:30 PM'],
    ['under a minute left', {}, at(17, 29, 30), 0, '5:30 PM'],
    ['the end has passed', {}, at(18, 5), 0, '5:30 PM'],
    ['a card created just before midnight keeps its own day', {}, at(23, 59, 30), 0, '5:30 PM'],
    ['a 24-hour noon end reads as 12:30 PM', { WorkingEndTime: '12:30' }, at(8, 15, 40), 254, '12:30 PM'],
    ['a one-digit hour', { WorkingEndTime: '9:05' }, at(8, 0), 65, '9:05 AM'],
    ['no end time', { WorkingEndTime: null }, at(8, 15), 0, '--:--'],
    ['an end time that is not hours and minutes', { WorkingEndTime: '5.30pm' }, at(8, 15), 0, '--:--'],
    ['an hour past the clock', { WorkingEndTime: '25:00' }, at(8, 15), 0, '--:--'],
  ])('%s', (_name, over, now, minutes, expected) => {
    const fields = todaySummaryBox(dayRecord(over), now);
    expect(fields.remainingMinutes).toBe(minutes);
    expect(fields.expectedClockOut).toBe(expected);
    expect(fields.clockInTime).toBe('8:02 AM');
    // The trailing blank matters: the end time is appended straight to this text before parsing,
    // as in "16/12/2025 12:30".
    expect(fields.todayDate).toBe('16/12/2025 ');
    expect(fields.isClockedIn).toBe(true);
  });

  it('once clocked out there is no countdown and the clock-out time shows', () => {
    // At 16:01 there would still be 89 minutes to 17:30, so the 0 here comes from the clock-out
    // and not from the end having passed.
    const fields = todaySummaryBox(dayRecord({ ClockOutDateTime: '2025-12-16T16:00:05.123456' }), at(16, 1));
    expect(fields).toMatchObject({ isClockedOut: true, clockOutTime: '4:00 PM', remainingMinutes: 0 });
  });

  it('shows a clock-in with a zone designator as read', () => {
    // The hour must not be shifted to local time: 01:10 with a Z reads 1:10 AM in whatever zone
    // the tests run.
    const fields = todaySummaryBox(dayRecord({ ClockInDateTime: '2025-12-16T01:10:00Z' }), at(9, 0));
    expect(fields.clockInTime).toBe('1:10 AM');
  });
});

describe('countdownText', () => {
  // 554 minutes are 33,240 seconds, or 9 h 14 min. The last row is 90,061 seconds, 25 h 1 min 1 s,
  // and shows that the hours wrap after 24.
  it.each([
    [554 * 60, '09:14:00'],
    [554 * 60 - 1, '09:13:59'],
    [59, '00:00:59'],
    [0, '00:00:00'],
    [25 * 3600 + 61, '01:01:01'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });
});

describe('TodaySummary', () => {
  beforeEach(() => {
    // Must be in place before a test renders, so that the countdown's timer is a fake one that can
    // be advanced and counted.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('counts down once a second from whole minutes', () => {
    render(<TodaySummary minutes={554} />);
    expect(screen.getByRole('timer')).toHaveTextContent('09:14:00');
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.getByRole('timer')).toHaveTextContent('09:13:59');
    act(() => {
      // Together with the first second this makes 62, and 09:14:00 less 1 min 2 s is 09:12:58.
      vi.advanceTimersByTime(61_000);
    });
    expect(screen.getByRole('timer')).toHaveTextContent('09:12:58');
  });

  it('stays at 00:00:00 and stops its timer at the next tick', () => {
    render(<TodaySummary minutes={1} />);
    act(() => {
      vi.advanceTimersByTime(60_000);
    });
    expect(screen.getByRole('timer')).toHaveTextContent('00:00:00');
    // Sixty ticks bring one minute to zero with the timer still set; the 61st tick is the one that
    // removes it.
    expect(vi.getTimerCount()).toBe(1);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(vi.getTimerCount()).toBe(0);
    expect(screen.getByRole('timer')).toHaveTextContent('00:00:00');
  });

  it('stops when it leaves the screen', () => {
    const view = render(<TodaySummary minutes={30} />);
    // Shows that a timer was running at all; without this the zero after unmounting would prove
    // nothing.
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the attendance cards', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
    // The location check waits here, so the test sees its card and nothing behind it.
    fake.location.isServiceEnabled = vi.fn(() => new Promise<boolean>(() => {}));
    fake.permissions.isLocationServiceEnabled = vi.fn(() => new Promise<boolean>(() => {}));
  });

  // The cards open their dialog through the navigator, so each is rendered inside its host.
  const show = (card: ReactElement) => render(<NavigatorHost overlay={<ToastHost />}>{card}</NavigatorHost>);

  it('summary before clock-out: the figures, the countdown and the clock-out button', async () => {
    // Only `Date` is faked, leaving real timers to the rendering and queries. The card fixes its
    // fields when created, so the clock can be restored right after the render: 08:15:40 gives 554
    // minutes, shown as 09:14:00.
    vi.useFakeTimers({ now: new Date(2025, 11, 16, 8, 15, 40), toFake: ['Date'] });
    try {
      show(<AttendanceSummary refreshCallback={vi.fn()} attendance={dayRecord()} />);
    } finally {
      vi.useRealTimers();
    }
    const card = screen.getByRole('region', { name: 'Today Attendance' });
    // Each figure puts its value in the element right after its label, and this lookup depends on
    // that order.
    const figure = (label: string) => within(card).getByText(label).nextElementSibling;
    expect(figure('Clock-in')).toHaveTextContent('8:02 AM');
    expect(figure('Clock-out')).toHaveTextContent('--:--');
    expect(figure('Expected Clock-out')).toHaveTextContent('5:30 PM');
    expect(within(card).getByRole('timer')).toHaveTextContent('09:14:00');
    expect(within(card).queryByText('Late')).not.toBeInTheDocument();
    expect(within(card).getByRole('button', { name: 'Clock out now' })).toBeInTheDocument();
  });

  // The last column is whether the button shows. Both rows lack a countdown, but only a clock-out
  // removes the button; an end of 00:30 seen at 18:00 still leaves the person to clock out.
  it.each([
    ['clocked in and out', { ClockOutDateTime: '2025-12-16T17:45:00.000' }, false],
    ['the end of the day already passed', { WorkingEndTime: '00:30' }, true],
  ])('summary %s: no countdown, button shown: %s', (_name, over, button) => {
    // A fixed moment: at 00:10 of a real day, a 00:30 end has not passed yet.
    vi.useFakeTimers({ now: new Date(2025, 11, 16, 18, 0, 0), toFake: ['Date'] });
    try {
      show(<AttendanceSummary refreshCallback={vi.fn()} attendance={dayRecord(over)} />);
    } finally {
      vi.useRealTimers();
    }
    const card = screen.getByRole('region', { name: 'Today Attendance' });
    expect(within(card).getByText('Remaining hours').nextElementSibling).toHaveTextContent('--:--');
    expect(within(card).queryByRole('timer')).not.toBeInTheDocument();
    expect(within(card).queryByRole('button', { name: 'Clock out now' }) !== null).toBe(button);
  });

  // Only a plain true shows the tag; null counts as not late.
  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('"IsLate" %s: Late tag shown: %s', (isLate, tag) => {
    show(<AttendanceSummary refreshCallback={vi.fn()} attendance={dayRecord({ IsLate: isLate })} />);
    expect(screen.queryByText('Late') !== null).toBe(tag);
  });

  it.each([
    ['summary', 'Clock out now', () => <AttendanceSummary refreshCallback={vi.fn()} attendance={dayRecord()} />],
    ['reminder', 'Clock-in now', () => <AttendanceReminder refreshCallback={vi.fn()} />],
  ])('the %s button opens the location check over the card', async (_name, label, card) => {
    show(card());
    await userEvent.click(screen.getByRole('button', { name: label }));
    const dialog = await screen.findByTestId('dialog');
    expect(within(dialog).getByText('Checking Location')).toBeInTheDocument();
    // The `hidden` option also accepts elements outside the accessibility tree, so the card is
    // found beneath the open dialog even if that hides it from assistive technology.
    expect(screen.getByRole('button', { name: label, hidden: true })).toBeInTheDocument();
  });

  it('the reminder asks for a clock-in by 09:30 AM whatever the time', () => {
    // No clock is set because the deadline is a constant of the card, so the text holds at any
    // hour.
    show(<AttendanceReminder refreshCallback={vi.fn()} />);
    const card = screen.getByRole('region', { name: 'Reminder: Clock-in!' });
    expect(card).toHaveTextContent("You haven't clocked in yet. Please clock-in by 09:30 AM.");
  });
});
