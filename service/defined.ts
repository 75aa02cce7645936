/**
 * The value, or an error naming what was missing: for an entry the data's own shape guarantees
 * where the compiler cannot see it, such as a seeded member or a row a test has just written.
 */
export function defined<T>(value: T | undefined, what = 'a value'): T {
  if (value === undefined) throw new Error(`Expected ${what}, found none`);
  return value;
}
