/**
 * A sorted copy by one value per row: numbers and texts in order (ascending or descending);
 * rows whose values are equal, NaN or of different kinds keep the order of the list given.
 * The products report sorts with it on the service and on the page, so both agree.
 */
export function sortedBy<T>(list: readonly T[], value: (row: T) => unknown, asc: boolean): T[] {
  const dir = asc ? 1 : -1;
  return list
    .map((row) => ({ row, v: value(row) }))
    .sort((a, b) => {
      const x = a.v;
      const y = b.v;
      if (typeof x === 'number' && typeof y === 'number') return x === y || Number.isNaN(x) || Number.isNaN(y) ? 0 : (x < y ? -1 : 1) * dir;
      if (typeof x === 'string' && typeof y === 'string') return x === y ? 0 : (x < y ? -1 : 1) * dir;
      return 0;
    })
    .map((e) => e.row);
}
