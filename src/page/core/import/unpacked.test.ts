/*
 * Builds small zips in memory and asks unpacksWithin whether their parts fit a bound. The fixture
 * lets a case set a part's real size, declared size and packed bytes apart from each other. One
 * table expects a yes or no, the other expects damaged zips to throw rather than answer false.
 */
import { describe, expect, it } from 'vitest';
import { packedRepeat, zipOf } from './zip-fixture';
import { unpacksWithin } from './unpacked';

const utf8 = (s: string) => new TextEncoder().encode(s);
const MIB = 1024 * 1024;
/**
 * 600 + 400 = 1000 bytes, so a bound of 999 fails only on the sum.
 */
const parts = (stored = false) =>
  zipOf(
    [
      ['a.xml', 'a'.repeat(600)],
      ['b/c.xml', 'b'.repeat(400)],
    ],
    stored,
  );
/** A zip of one part of `n` mebibytes, declaring `declared` bytes. */
const declaring = (n: number, declared: number) => zipOf([['s.xml', { ...packedRepeat('', 'x'.repeat(MIB), n, ''), declared }]]);
/** A part whose packed stream stops at `keep` of its bytes, the zip around it whole. */
function cutShort(keep: number): Uint8Array {
  // Varied digits pack into a stream long enough for half of it to end mid-data.
  const p = packedRepeat('<t>', Array.from({ length: 20_000 }, (_, i) => i).join(','), 1, '</t>');
  return zipOf([['s.xml', { ...p, packed: p.packed.slice(0, Math.floor(p.packed.length * keep)) }]]);
}

describe('whether a workbook\'s parts unpack within a bound', () => {
  it.each<[string, Uint8Array, number, boolean]>([
    ['parts of exactly the bound, packed', parts(), 1000, true],
    ['the same parts stored as they are', parts(true), 1000, true],
    ['one byte past it, over two parts each within it', parts(), 999, false],
    ['stored parts one byte past it', parts(true), 999, false],
    // the sizes a zip declares say nothing for sure: the bytes that come out decide
    ['a part declaring 10 bytes that unpacks to 3 MiB', declaring(3, 10), 2 * MIB, false],
    ['a part declaring 3 MiB that holds 1 MiB: the reader sets 3 MiB aside', declaring(1, 3 * MIB), 2 * MIB, false],
    ['a part declaring 1 MiB that holds it', declaring(1, MIB), 2 * MIB, true],
    ['a part whose packed size runs 4 MiB past its stream', (() => {
      const p = packedRepeat('', 'x'.repeat(MIB), 1, '');
      // The extra bytes stay zero and lie after the stream's end, so they add nothing to the 1 MiB
      // counted.
      const padded = new Uint8Array(p.packed.length + 4 * MIB);
      padded.set(p.packed);
      return zipOf([['s.xml', { ...p, packed: padded }]]);
    })(), 2 * MIB, true],
    ['text that is no zip', utf8('Mã,Tên\nSP1,Bút\n'), 10, true],
    ['an old binary workbook', new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0]), 4, true],
  ])('%s', (_, zip, max, within) => {
    expect(unpacksWithin(zip, max)).toBe(within);
  });

  // The first 60 bytes still begin like a zip, so the search for the end record is reached and
  // fails.
  it.each([
    ['without its end record', parts().slice(0, 60)],
    ["whose part's packed stream stops short", cutShort(0.5)],
  ])('throws on a zip %s', (_, bytes) => {
    expect(() => unpacksWithin(bytes, MIB)).toThrow('file bị hỏng hoặc không phải file Excel');
  });
});
