import { describe, expect, it } from 'vitest';
import { strFromU8, unzipSync } from 'fflate';
import { packedRepeat, zipOf } from './zip-fixture';
import { unpackWithin } from './unpacked';

const utf8 = (s: string) => new TextEncoder().encode(s);
const two = zipOf([
  ['a.xml', 'a'.repeat(600)],
  ['b/c.xml', 'b'.repeat(400)],
]);
/** The parts as the reader will find them. */
const partsOf = (zip: Uint8Array) => Object.fromEntries(Object.entries(unzipSync(zip)).map(([n, d]) => [n, strFromU8(d)]));
const cut = (b: Uint8Array, at: number) => b.slice(0, at);

describe('the parts of a workbook unpacked within a bound', () => {
  it.each<[string, Uint8Array, number, 'kept' | 'over']>([
    ['parts of exactly the bound, deflated', two, 1000, 'kept'],
    ['the same parts stored as they are', zipOf([['a.xml', 'a'.repeat(600)], ['b/c.xml', 'b'.repeat(400)]], true), 1000, 'kept'],
    ['one byte past it, over two parts each within it', two, 999, 'over'],
    ['stored parts one byte past it', zipOf([['a.xml', 'a'.repeat(600)], ['b/c.xml', 'b'.repeat(400)]], true), 999, 'over'],
    // the sizes a zip declares say nothing for sure: the bytes that come out decide
    ['a part declaring 10 bytes that unpacks to 3 MiB', zipOf([['s.xml', { ...packedRepeat('<t>', 'x'.repeat(1 << 20), 3, '</t>'), declared: 10 }]]), 2 << 20, 'over'],
    ['a part declaring 3 MiB that holds ten bytes: taken at its word', zipOf([['s.xml', { ...packedRepeat('', 'x', 10, ''), declared: 3 << 20 }]]), 2 << 20, 'over'],
  ])('%s', (_, zip, max, outcome) => {
    const out = unpackWithin(zip, max);
    if (outcome === 'over') expect(out).toBeNull();
    else expect(partsOf(out!)).toEqual(partsOf(zip));
  });

  it('gives back whole a part that unpacks to many pieces', () => {
    const zip = zipOf([['s.xml', packedRepeat('<t>', 'xyz'.repeat(100_000), 20, '</t>')]]);
    expect(partsOf(unpackWithin(zip, 10 << 20)!)).toEqual({ 's.xml': `<t>${'xyz'.repeat(2_000_000)}</t>` });
  });

  it.each([
    ['CSV text', utf8('Mã,Tên\nSP1,Bút\n')],
    ['an old binary workbook', new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0])],
  ])('hands %s over as it is', (_, bytes) => {
    expect(unpackWithin(bytes, 10)).toBe(bytes);
  });

  it.each([
    ['without its end record', cut(two, 60)],
    [
      "whose part's packed bytes stop short",
      (() => {
        const p = packedRepeat('<t>', Array.from({ length: 20_000 }, (_, i) => i).join(','), 1, '</t>');
        return zipOf([['s.xml', { ...p, packed: p.packed.slice(0, p.packed.length >> 1) }]]);
      })(),
    ],
  ])('throws on a zip %s', (_, bytes) => {
    expect(() => unpackWithin(bytes, 1 << 20)).toThrow('file bị hỏng hoặc không phải file Excel');
  });
});
