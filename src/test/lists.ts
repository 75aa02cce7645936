// Test support: the item a test expects to be there, or a failure that says which was missing.

/** Item `index` of `list` (negative counts from the end); fails the test when there is none. */
export function nth<T>(list: ArrayLike<T>, index: number): T {
  const item = Array.prototype.at.call(list, index) as T | undefined;
  if (item === undefined) throw new Error(`expected an item at ${index}, the list has ${list.length}`);
  return item;
}
