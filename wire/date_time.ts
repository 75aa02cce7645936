// The date-time texts the service takes in a request. Both are the phone's local wall-clock time,
// without a zone; the service reads them with these same patterns (service/timekeeping.ts).

/** The form the app writes for a clock-in or clock-out: seconds and three or six fraction digits. */
export const SUBMITTED_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{3}(?:\d{3})?)$/;

/** Query ends: a day, optionally with a time of day in any of the readable forms. */
export const QUERY_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?$/;
