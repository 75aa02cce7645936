import type { DateTime } from './date_time';

// Written by hand rather than with Intl: Intl's en-US time puts a narrow no-break space
// before AM/PM, and the screens need a plain one.

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** Monday first, matching DateTime.weekday (1 = Monday). */
const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

function pad(value: number, width: number): string {
  return value < 0 ? '-' + String(-value).padStart(width, '0') : String(value).padStart(width, '0');
}

/** The name for a 1-based month or weekday number. */
function nameAt(names: readonly string[], n: number): string {
  const name = names[n - 1];
  if (name === undefined) throw new RangeError(`No name for ${n}`);
  return name;
}

function field(letter: string, count: number, dt: DateTime): string {
  switch (letter) {
    case 'y':
      return count === 2 ? pad(Math.abs(dt.year) % 100, 2) : pad(dt.year, count);
    case 'M': {
      if (count <= 2) return pad(dt.month, count);
      const month = nameAt(MONTHS, dt.month);
      if (count === 3) return month.slice(0, 3);
      if (count === 4) return month;
      if (count === 5) return month.charAt(0);
      break;
    }
    case 'd':
      if (count <= 2) return pad(dt.day, count);
      break;
    case 'E': {
      const weekday = nameAt(WEEKDAYS, dt.weekday);
      if (count <= 3) return weekday.slice(0, 3);
      if (count === 4) return weekday;
      if (count === 5) return weekday.charAt(0);
      break;
    }
    case 'h':
      if (count <= 2) return pad(dt.hour % 12 === 0 ? 12 : dt.hour % 12, count);
      break;
    case 'H':
      if (count <= 2) return pad(dt.hour, count);
      break;
    case 'm':
      if (count <= 2) return pad(dt.minute, count);
      break;
    case 's':
      if (count <= 2) return pad(dt.second, count);
      break;
    case 'S': {
      // Fraction of the second, truncated to `count` digits.
      const micros = pad(dt.millisecond * 1000 + dt.microsecond, 6);
      return count <= 6 ? micros.slice(0, count) : micros.padEnd(count, '0');
    }
    case 'a':
      if (count <= 3) return dt.hour < 12 ? 'AM' : 'PM';
      break;
  }
  throw new Error(`Unsupported date pattern field "${letter.repeat(count)}"`);
}

/**
 * Formats `dt` (its own fields: local for a local value, UTC for a UTC one) with an LDML
 * pattern in en-US. Letters are fields, 'text' is literal text and '' is one quote.
 */
export function formatDate(dt: DateTime, pattern: string): string {
  let out = '';
  let i = 0;
  while (i < pattern.length) {
    const c = pattern.charAt(i);
    if (c === "'") {
      if (pattern[i + 1] === "'") {
        out += "'";
        i += 2;
        continue;
      }
      let j = i + 1;
      for (;;) {
        if (j >= pattern.length) throw new Error(`Unterminated quote in date pattern "${pattern}"`);
        if (pattern[j] === "'") {
          if (pattern[j + 1] !== "'") break;
          out += "'";
          j += 2;
        } else {
          out += pattern[j];
          j += 1;
        }
      }
      i = j + 1;
    } else if ((c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z')) {
      let j = i + 1;
      while (pattern[j] === c) j += 1;
      out += field(c, j - i, dt);
      i = j;
    } else {
      out += c;
      i += 1;
    }
  }
  return out;
}

/** The en-US short time of day, e.g. "9:30 AM". */
export function shortTime(dt: DateTime): string {
  return formatDate(dt, 'h:mm a');
}
