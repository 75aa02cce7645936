/*
 * Pins down the late and early rules of attendStatus around their thresholds, down to one
 * microsecond on either side. Clock-in cases vary only the moment, as the late threshold is fixed;
 * clock-out cases vary the end of day too, including texts that cannot be read as a time.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../common/date_time';
import { attendStatus } from './attend_status';

/**
 * Months count from 1 here: 3 is March, which the expected '05/03/2024 ' confirms.
 */
const at = (h: number, m: number, s = 0, ms = 0, us = 0) => DateTime.local(2024, 3, 5, h, m, s, ms, us);

describe('late rule for a clock-in', () => {
  it.each([
    ['09:29:59', at(9, 29, 59), false],
    ['09:29:59.999999', at(9, 29, 59, 999, 999), false],
    ['09:30:00.000000, exactly the threshold', at(9, 30), false],
    ['09:30:00.000001', at(9, 30, 0, 0, 1), true],
    ['09:30:01', at(9, 30, 1), true],
    ['09:41:27.123456', at(9, 41, 27, 123, 456), true],
    ['00:00 of the day', at(0, 0), false],
    ['23:59', at(23, 59), true],
  ])('opened at %s: late %s', (_name, moment, late) => {
    const s = attendStatus(false, moment, '17:30');
    // Compares the whole result, so the trailing space of todayDate counts as well.
    expect(s).toEqual({ attendTitle: 'Clock-in', isLateIn: late, isEarlyOut: false, todayDate: '05/03/2024 ' });
  });
});

describe('early rule for a clock-out', () => {
  // The '9:00' rows show that times are compared, not texts: as text, '9:00' sorts after '16:00'
  // and would make that clock-out early.
  it.each([
    ['17:29', '17:30', at(17, 29), true],
    ['17:29:59.999999', '17:30', at(17, 29, 59, 999, 999), true],
    ['17:30:00.000000, exactly the end', '17:30', at(17, 30), false],
    ['17:30:00.000001', '17:30', at(17, 30, 0, 0, 1), false],
    ['16:00 with a one-digit hour end', '9:00', at(16, 0), false],
    ['08:59 with a one-digit hour end', '9:00', at(8, 59), true],
    ['a noon end read as noon', '12:00', at(11, 59), true],
  ])('opened at %s with the end at %s: early %s', (_name, end, moment, early) => {
    const s = attendStatus(true, moment, end);
    expect(s).toEqual({ attendTitle: 'Clock-out', isLateIn: false, isEarlyOut: early, todayDate: '05/03/2024 ' });
  });

  it.each([[''], ['--:--'], ['5:30 PM'], ['25:00'], ['17:30:00']])(
    'an end of day %j that does not read skips the rule',
    (end) => {
      // 08:00 lies well before an end such as 17:30, so false can only mean the rule was skipped.
      expect(attendStatus(true, at(8, 0), end).isEarlyOut).toBe(false);
    },
  );

  it('never flags a late clock-out or an early clock-in', () => {
    expect(attendStatus(true, at(10, 0), '17:30').isLateIn).toBe(false);
    expect(attendStatus(false, at(8, 0), '17:30').isEarlyOut).toBe(false);
  });
});
