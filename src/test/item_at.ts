/** The item at `index`, failing the test at once when the list is shorter instead of reading `undefined`. */
export function itemAt<T>(items: ArrayLike<T>, index: number): T {
  const item = items[index];
  if (item === undefined) throw new Error(`No item at ${index}: the list has ${items.length}`);
  return item;
}
