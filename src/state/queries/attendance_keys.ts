import type { DateTime } from '../../common/date_time';

/** Query keys of everything read from the by-date and monthly endpoints, and the clock-in/out's mutation key. */
export const attendanceKeys = {
  all: ['attendance'] as const,
  today: () => ['attendance', 'today'] as const,
  todayOf: (staffId: string, day: DateTime) => ['attendance', 'today', staffId, day.toWire()] as const,
  recent: () => ['attendance', 'recent'] as const,
  recentOf: (staffId: string, from: DateTime, to: DateTime) =>
    ['attendance', 'recent', staffId, from.toWire(), to.toWire()] as const,
  range: (staffId: string, from: DateTime, to: DateTime) =>
    ['attendance', 'range', staffId, from.toWire(), to.toWire()] as const,
  month: () => ['attendance', 'month'] as const,
  monthOf: (staffId: string, year: number, month: number) => ['attendance', 'month', staffId, year, month] as const,
  /** What one clock-in/out road has sent. */
  submissionsOf: (road: string) => ['attendance', 'submit', road] as const,
};
