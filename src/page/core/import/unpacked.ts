// A workbook file (.xlsx, and every other zip the reader takes) is a zip of packed parts, and
// the spreadsheet reader unpacks every part whole before it reads a cell: a small file can
// unpack to any size (one text of 300 MB packs into 0.3 MB), and the sizes a zip declares can
// say anything. So the parts are unpacked here first, their bytes counted as they come out, and
// the reader gets them back stored unpacked: it unpacks nothing itself, and a file whose parts
// come to more than the bound is given up as soon as that many bytes have come out of it.

import { Inflate, strFromU8, zipSync, type Zippable } from 'fflate';

/** Bytes the parts of one workbook may unpack to together: 200 MiB. */
export const UNPACKED_MAX_BYTES = 200 * 1024 * 1024;

/** Packed bytes handed to the unpacker at a time: no more than about a thousand times as many come out of them. */
const PIECE = 16 * 1024;

const u16 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u32 = (b: Uint8Array, at: number) => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16)) + b[at + 3] * 0x1000000;

const END = 0x06054b50;
const ENTRY = 0x02014b50;
const LOCAL = 0x04034b50;
const FULL = 0xffffffff;

function damaged(): never {
  throw new Error('file bị hỏng hoặc không phải file Excel');
}

/** Whether the reader takes these bytes for a zip: "PK" and two bytes below 9. */
export const isZip = (b: Uint8Array): boolean => b.length >= 4 && b[0] === 0x50 && b[1] === 0x4b && b[2] < 9 && b[3] < 9;

interface Entry {
  name: string;
  method: number;
  flags: number;
  packed: number;
  size: number;
  local: number;
}

/** The 64-bit sizes and place of an entry whose 32-bit fields are full, from its extra field. */
function wide(b: Uint8Array, at: number, end: number, e: Entry): void {
  while (at + 4 <= end) {
    const id = u16(b, at);
    const len = u16(b, at + 2);
    let v = at + 4;
    if (id === 0x0001) {
      const next = () => {
        if (v + 8 > at + 4 + len) damaged();
        const n = u32(b, v) + u32(b, v + 4) * 0x100000000;
        v += 8;
        return n;
      };
      if (e.size === FULL) e.size = next();
      if (e.packed === FULL) e.packed = next();
      if (e.local === FULL) e.local = next();
      return;
    }
    at = v + len;
  }
}

/** The entries of a zip's central directory. */
function entriesOf(b: Uint8Array): Entry[] {
  let end = -1;
  for (let at = b.length - 22; at >= Math.max(0, b.length - 22 - 0xffff); at--) {
    if (u32(b, at) === END) {
      end = at;
      break;
    }
  }
  if (end < 0) damaged();
  const count = u16(b, end + 10);
  let at = u32(b, end + 16);
  const out: Entry[] = [];
  for (let i = 0; i < count; i++) {
    if (at + 46 > b.length || u32(b, at) !== ENTRY) damaged();
    const nameLen = u16(b, at + 28);
    const extraLen = u16(b, at + 30);
    const e: Entry = {
      name: strFromU8(b.subarray(at + 46, at + 46 + nameLen)),
      flags: u16(b, at + 8),
      method: u16(b, at + 10),
      packed: u32(b, at + 20),
      size: u32(b, at + 24),
      local: u32(b, at + 42),
    };
    wide(b, at + 46 + nameLen, at + 46 + nameLen + extraLen, e);
    out.push(e);
    at += 46 + nameLen + extraLen + u16(b, at + 32);
  }
  return out;
}

/** An entry's packed bytes. */
function packedOf(b: Uint8Array, e: Entry): Uint8Array {
  const at = e.local;
  if (at + 30 > b.length || u32(b, at) !== LOCAL) damaged();
  const start = at + 30 + u16(b, at + 26) + u16(b, at + 28);
  if (start + e.packed > b.length) damaged();
  return b.subarray(start, start + e.packed);
}

/** Deflated bytes unpacked, or null once more than `room` bytes have come out. */
function inflateWithin(data: Uint8Array, room: number): Uint8Array | null {
  const parts: Uint8Array[] = [];
  let n = 0;
  const inf = new Inflate((chunk) => {
    n += chunk.length;
    if (n <= room) parts.push(chunk);
  });
  try {
    for (let at = 0; n <= room; at += PIECE) {
      const last = at + PIECE >= data.length;
      inf.push(data.subarray(at, at + PIECE), last);
      if (last) break;
    }
  } catch {
    damaged();
  }
  if (n > room) return null;
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(n);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * The bytes to hand the reader: as they are when they are no zip; else a zip of the same parts
 * stored unpacked, or null when the parts come to more than `max` bytes, as the zip declares
 * them or as they come out. A damaged zip throws.
 */
export function unpackWithin(bytes: Uint8Array, max = UNPACKED_MAX_BYTES): Uint8Array | null {
  if (!isZip(bytes)) return bytes;
  const entries = entriesOf(bytes);
  // a file that says it is past the bound is taken at its word, before anything is unpacked
  if (entries.reduce((n, e) => n + e.size, 0) > max) return null;
  const files: Zippable = Object.create(null);
  let left = max;
  for (const e of entries) {
    if (e.flags & 1) damaged();
    const packed = packedOf(bytes, e);
    let data: Uint8Array | null;
    if (e.method === 0) data = packed.length <= left ? packed : null;
    else if (e.method === 8) data = inflateWithin(packed, left);
    else damaged();
    if (!data) return null;
    left -= data.length;
    // the reader finds the first part of a name
    if (!(e.name in files)) files[e.name] = data;
  }
  return zipSync(files, { level: 0 });
}
