// A workbook file (.xlsx, and every other zip the reader takes) is a zip of packed parts, and
// the spreadsheet reader unpacks every part whole before it reads a cell: a small file can
// unpack to any size (one text of 300 MB packs into 0.3 MB), and the sizes a zip declares can
// say anything. So before the reader takes a zip, its parts are unpacked here, each listed entry
// from where its local header says its packed bytes start, their bytes counted as they come out
// and thrown away: the count stops, and the file is refused, as soon as more than the bound has
// come out. The reader sets aside for each part the size its headers declare (or grows it as
// the part comes out when they declare none), so a part counts for the larger of the two. A
// stream that runs on past the packed size the zip gives it is taken for damage.

import { Inflate } from 'fflate';

/** Bytes the parts of one workbook may unpack to together: 200 MiB, twenty times the largest file taken. */
export const UNPACKED_MAX_BYTES = 200 * 1024 * 1024;

/** Packed bytes handed to the unpacker at a time: about a quarter of a megabyte at most comes out of them, soon garbage. */
const PIECE = 256;

const u16 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u32 = (b: Uint8Array, at: number) => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16)) + (b[at + 3] ?? 0) * 0x1000000;
const u64 = (b: Uint8Array, at: number) => u32(b, at) + u32(b, at + 4) * 0x100000000;

const END = 0x06054b50;
const LOCAL = 0x04034b50;

function damaged(): never {
  throw new Error('file bị hỏng hoặc không phải file Excel');
}

/** Whether the reader takes these bytes for a zip: "PK" and two bytes below 9. */
export const isZip = (b: Uint8Array): boolean => b.length >= 4 && b[0] === 0x50 && b[1] === 0x4b && b[2] < 9 && b[3] < 9;

/** The unpacked size a 64-bit size field (id 1) among these extra fields declares, 0 for none. */
function wideSize(b: Uint8Array, at: number, end: number): number {
  while (at + 4 <= end) {
    const len = u16(b, at + 2);
    if (u16(b, at) === 0x0001 && len >= 8) return u64(b, at + 4);
    at += 4 + len;
  }
  return 0;
}

/** One part as the reader will unpack it: where its packed bytes lie, how they are packed, and the largest size its headers declare. */
interface Part {
  start: number;
  end: number;
  method: number;
  declared: number;
}

/** The parts the central directory lists, in its order, found as the reader finds them. */
function partsOf(b: Uint8Array): Part[] {
  let end = b.length - 4;
  while (end >= 0 && u32(b, end) !== END) end--;
  if (end < 0) damaged();
  const count = u16(b, end + 8);
  let at = u32(b, end + 16);
  const out: Part[] = [];
  for (let i = 0; i < count; i++) {
    if (at + 46 > b.length) damaged();
    const extra = at + 46 + u16(b, at + 28);
    const extraEnd = extra + u16(b, at + 30);
    const local = u32(b, at + 42);
    if (local + 30 > b.length || u32(b, local) !== LOCAL) damaged();
    // the reader refuses a part locked with a password
    if (u16(b, local + 6) & 0x2041) damaged();
    const localExtra = local + 30 + u16(b, local + 26);
    const start = localExtra + u16(b, local + 28);
    if (start > b.length) damaged();
    const packed = Math.max(u32(b, at + 20), u32(b, local + 18));
    out.push({
      start,
      end: Math.min(b.length, start + packed),
      method: u16(b, local + 8),
      declared: Math.max(u32(b, at + 24), wideSize(b, extra, extraEnd), u32(b, local + 22), wideSize(b, localExtra, start)),
    });
    at = extraEnd + u16(b, at + 32);
  }
  return out;
}

/**
 * Bytes a packed stream unpacks to, counted and thrown away; false once more than `room` have
 * come out. A piece that gives nothing doubles the next one, so that bytes past the stream's end
 * are got through in a few pieces; while the stream gives, pieces stay small.
 */
function unpackedSize(b: Uint8Array, p: Part, room: number): number | false {
  let n = 0;
  let gave = false;
  const inf = new Inflate((chunk) => {
    n += chunk.length;
    gave ||= chunk.length > 0;
  });
  try {
    for (let at = p.start, piece = PIECE; n <= room; at += piece) {
      const last = at + piece >= p.end;
      gave = false;
      inf.push(b.subarray(at, Math.min(at + piece, p.end)), last);
      if (last) break;
      piece = gave ? PIECE : piece * 2;
    }
  } catch {
    damaged();
  }
  return n <= room && n;
}

/**
 * Whether a chosen file's parts come to at most `max` bytes once unpacked, as the sizes its
 * headers declare say and as the bytes that come out of them count; true for a file that is no
 * zip. A zip the reader could not read throws.
 */
export function unpacksWithin(bytes: Uint8Array, max = UNPACKED_MAX_BYTES): boolean {
  if (!isZip(bytes)) return true;
  const parts = partsOf(bytes);
  // a file that says it is past the bound is taken at its word, before anything is unpacked
  if (parts.reduce((n, p) => n + p.declared, 0) > max) return false;
  let total = 0;
  for (const p of parts) {
    if (p.method === 0) total += Math.max(p.declared, p.end - p.start);
    else if (p.method === 8) {
      const n = unpackedSize(bytes, p, max - total);
      if (n === false) return false;
      total += Math.max(p.declared, n);
    } else damaged();
    if (total > max) return false;
  }
  return true;
}
