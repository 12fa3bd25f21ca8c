/** The element at `index` (negative counts from the end); fails the test with the list's length when there is none. */
export function at<T>(list: readonly T[], index: number): T {
  const value = list.at(index);
  if (value === undefined) throw new Error(`no element at ${index} in a list of ${list.length}`);
  return value;
}
