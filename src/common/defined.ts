/**
 * The value, or an error naming what was missing. For a place where the data's own shape
 * guarantees an entry the compiler cannot see, such as a test's expected call or row.
 */
export function defined<T>(value: T | undefined, what = 'a value'): T {
  if (value === undefined) throw new Error(`Expected ${what}, found none`);
  return value;
}
