// Tests and benches only: the zip container of a workbook written by hand, its parts stored as
// they are or deflated.

import { constants, crc32, deflateRawSync } from 'node:zlib';

/**
 * A part deflated already: its packed bytes with the size and checksum of what they unpack to,
 * and, when the zip is to say otherwise, the size it declares.
 */
export interface PackedPart {
  packed: Uint8Array;
  size: number;
  crc: number;
  declared?: number;
}

/**
 * The text `head` + `fill` repeated `times` times + `tail`, deflated piece by piece, so that a
 * text of hundreds of megabytes packs without ever being held whole.
 */
export function packedRepeat(head: string, fill: string, times: number, tail: string): PackedPart {
  const enc = new TextEncoder();
  const open = { finishFlush: constants.Z_SYNC_FLUSH };
  const [h, f, t] = [enc.encode(head), enc.encode(fill), enc.encode(tail)];
  const piece = deflateRawSync(f, open);
  let crc = crc32(h);
  for (let i = 0; i < times; i++) crc = crc32(f, crc);
  crc = crc32(t, crc);
  const pieces = [deflateRawSync(h, open), ...Array.from({ length: times }, () => piece), deflateRawSync(t)];
  const packed = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  pieces.reduce((at, p) => (packed.set(p, at), at + p.length), 0);
  return { packed, size: h.length + f.length * times + t.length, crc: crc >>> 0 };
}

/** A zip of these parts (name and text, or a part deflated already), each deflated, or stored uncompressed with `stored`. */
export function zipOf(files: [string, string | PackedPart][], stored = false): Uint8Array {
  const enc = new TextEncoder();
  const parts: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  for (const [name, part] of files) {
    const nameBytes = enc.encode(name);
    const given = typeof part === 'string' ? null : part;
    const data = typeof part === 'string' ? enc.encode(part) : null;
    const method = stored && data ? 0 : 8;
    const packed = given ? given.packed : stored ? data! : deflateRawSync(data!);
    const crc = given ? given.crc : crc32(data!) >>> 0;
    const size = given ? (given.declared ?? given.size) : data!.length;
    const local = new Uint8Array(30 + nameBytes.length);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(4, 20, true);
    lv.setUint16(6, 0x0800, true);
    lv.setUint16(8, method, true);
    lv.setUint32(14, crc, true);
    lv.setUint32(18, packed.length, true);
    lv.setUint32(22, size, true);
    lv.setUint16(26, nameBytes.length, true);
    local.set(nameBytes, 30);
    const central = new Uint8Array(46 + nameBytes.length);
    const cv = new DataView(central.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint16(4, 20, true);
    cv.setUint16(6, 20, true);
    cv.setUint16(8, 0x0800, true);
    cv.setUint16(10, method, true);
    cv.setUint32(16, crc, true);
    cv.setUint32(20, packed.length, true);
    cv.setUint32(24, size, true);
    cv.setUint16(28, nameBytes.length, true);
    cv.setUint32(42, offset, true);
    central.set(nameBytes, 46);
    parts.push(local, packed);
    centrals.push(central);
    offset += local.length + packed.length;
  }
  const dirSize = centrals.reduce((n, c) => n + c.length, 0);
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, files.length, true);
  ev.setUint16(10, files.length, true);
  ev.setUint32(12, dirSize, true);
  ev.setUint32(16, offset, true);
  const out = new Uint8Array(offset + dirSize + 22);
  let at = 0;
  for (const p of [...parts, ...centrals, end]) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
