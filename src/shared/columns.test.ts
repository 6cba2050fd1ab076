/*
 * Checks that the column form of a list gives back the same records as the row form, and that
 * malformed input is turned away. Most cases go through `viaColumns`, which adds a JSON round trip
 * so that only what survives as text counts. The remaining tests look at the encoded columns
 * themselves, at object ownership and at awkward field names.
 */
import { describe, expect, it } from 'vitest';
import { fromColumns, isColumnList, toColumns, type ColumnList } from './columns';
import { fromCompact, type CompactList } from './result';

/** The records as the page builds them from rows, and from the column form after a trip through JSON. */
const viaColumns = (list: CompactList, slots?: string[]) => fromColumns(JSON.parse(JSON.stringify(toColumns(list))), slots);

/**
 * Calls `row` afresh for every index, so objects in the rows start out distinct.
 */
const many = (n: number, row: (i: number) => unknown[]) => Array.from({ length: n }, (_, i) => row(i));

describe('column lists', () => {
  // The mixed-type case guards against matching values by their text, where 1 and '1' would merge
  // into one dictionary entry.
  it.each([
    ['a column of one value, one of few values, one of many', { h: ['status', 'unit', 'name'], r: many(40, (i) => ['Active', ['gói', 'chai', null][i % 3], 'Sản phẩm ' + i]) }],
    ['values of different types that look alike stay apart', { h: ['x'], r: many(48, (i) => [[1, '1', true, null, 0, ''][i % 6]]) }],
    ['objects and arrays, one per row, never shared', { h: ['unitConversions', 'variantAttrs'], r: many(20, (i) => [[{ unit: 'thùng', ratio: 24 }], i % 2 ? null : { màu: 'đỏ' }]) }],
    ['a row shorter than the header reads as null', { h: ['a', 'b'], r: [['x'], ['y', 2]] }],
    ['field names an object literal treats apart', { h: ['constructor', '0', 'tên có dấu', 'a"b'], r: [[1, 2, 3, 4], [5, 6, 7, 8]] }],
    ['no rows', { h: ['sku'], r: [] }],
  ])('%s: the same records as the row form', (_t, list: CompactList) => {
    // A short row can leave a field undefined in the row form while the column form gives null;
    // both are brought to null here, because `toEqual` tells the two apart.
    const rows = fromCompact(list).map((rec) => Object.fromEntries(list.h.map((k) => [k, rec[k] === undefined ? null : rec[k]])));
    expect(viaColumns(list)).toEqual(rows);
  });

  it('sends a repeated value once and few distinct values as a dictionary', () => {
    // Even rows hold 'chai' and odd rows 'gói', so the dictionary follows first appearance and row
    // i points to entry i % 2. The forty names are all different and stay a plain array.
    const c = toColumns({ h: ['status', 'unit', 'name'], r: many(40, (i) => ['Active', i % 2 ? 'gói' : 'chai', 'SP' + i]) }).c;
    expect(c[0]).toEqual({ v: 'Active' });
    expect(c[1]).toEqual({ d: ['chai', 'gói'], i: Array.from({ length: 40 }, (_, i) => i % 2) });
    expect(Array.isArray(c[2])).toBe(true);
  });

  it('each record has its own objects, and the extra fields asked for', () => {
    // Two equal empty arrays are the risky case: if they were sent once and handed out by
    // reference, editing one record would change the other. 'sku' is asked for again although the
    // header has it, and must keep its place without being doubled.
    const out = viaColumns({ h: ['sku', 'unitConversions'], r: [['A', []], ['B', []]] }, ['conversions', 'sku']);
    expect(out[0].unitConversions).not.toBe(out[1].unitConversions);
    // `conversions` must exist as a key even though its value is undefined.
    expect(Object.keys(out[0])).toEqual(['sku', 'unitConversions', 'conversions']);
    expect(out[0].conversions).toBeUndefined();
  });

  it('a field named __proto__ is an own field, never the prototype', () => {
    // Plain assignment to this name on an ordinary object would replace its prototype instead of
    // adding a field.
    const out = viaColumns({ h: ['__proto__', 'sku'], r: [[{ polluted: true }, 'A']] });
    expect(Object.getPrototypeOf(out[0])).toBe(Object.prototype);
    expect(Object.prototype.hasOwnProperty.call(out[0], '__proto__')).toBe(true);
    expect(({} as any).polluted).toBeUndefined();
  });

  // Each case breaks one rule of the shape; the index case has one dictionary entry, so 1 is
  // already past the end.
  it.each([
    ['not an object', 'x'],
    ['a row count that is not a whole number', { n: 1.5, h: [], c: [] }],
    ['a header and columns of different lengths', { n: 1, h: ['a', 'b'], c: [[1]] }],
    ['a column shorter than the rows', { n: 2, h: ['a'], c: [[1]] }],
    ['a dictionary index outside it', { n: 1, h: ['a'], c: [{ d: ['x'], i: [1] }] }],
    ['a column of no known form', { n: 1, h: ['a'], c: [{ x: 1 }] }],
  ])('%s is refused and gives no records', (_t, bad) => {
    expect(isColumnList(bad)).toBe(false);
    // Bad input yields an empty list rather than an exception, so a caller that must tell it from
    // a list without rows has to ask `isColumnList`.
    expect(fromColumns(bad as unknown as ColumnList)).toEqual([]);
  });
});
