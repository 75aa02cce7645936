import { DateTime, DateTimeFormatError, daysInMonth } from './date_time';

// Hours are taken as written (0..23) and no AM/PM marker is read. The service's working times
// are 24-hour texts, so 12 is noon: reading it as 0 would put a 12:30 end of day at half past
// midnight. The hour may be one digit ("9:30"); the minute is always two.
const TIME_OF_DAY = /^(\d{1,2}):(\d{2})$/;
const DAY_AND_TIME = /^(\d{1,2})\/(\d{1,2})\/(\d{4}) (\d{1,2}):(\d{2})$/;

function readClock(hourText: string | undefined, minuteText: string | undefined, text: string): { hour: number; minute: number } {
  if (hourText === undefined || minuteText === undefined) throw new DateTimeFormatError(`Not a time of day: "${text}"`);
  const hour = Number(hourText);
  const minute = Number(minuteText);
  if (hour > 23 || minute > 59) throw new DateTimeFormatError(`Not a time of day: "${text}"`);
  return { hour, minute };
}

/**
 * Reads "hh:mm" as that time on the calendar day of `day` (its own fields), as a local value
 * with zero seconds. Throws DateTimeFormatError for any other text.
 */
export function parseTimeOfDay(text: string, day: DateTime): DateTime {
  const match = TIME_OF_DAY.exec(text);
  if (match === null) throw new DateTimeFormatError(`Not a time of day: "${text}"`);
  const { hour, minute } = readClock(match[1], match[2], text);
  return DateTime.local(day.year, day.month, day.day, hour, minute);
}

/** Reads "dd/MM/yyyy hh:mm" as a local value with zero seconds. Throws DateTimeFormatError for any other text. */
export function parseDayAndTime(text: string): DateTime {
  const match = DAY_AND_TIME.exec(text);
  if (match === null) throw new DateTimeFormatError(`Not a date and time: "${text}"`);
  const dayOfMonth = Number(match[1]);
  const month = Number(match[2]);
  const year = Number(match[3]);
  if (month < 1 || month > 12 || dayOfMonth < 1 || dayOfMonth > daysInMonth(year, month)) {
    throw new DateTimeFormatError(`Not a date and time: "${text}"`);
  }
  const { hour, minute } = readClock(match[4], match[5], text);
  return DateTime.local(year, month, dayOfMonth, hour, minute);
}
