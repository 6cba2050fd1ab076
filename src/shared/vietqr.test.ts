/*
 * Checks the transfer payload in two ways: by splitting it into fields and comparing their values,
 * and by comparing whole strings written out in advance. The split relies on the parser from the
 * same module as the builder, so the fixed strings are what would expose a mistake both share.
 * Checksums are recomputed with a separate table-driven routine instead of the module's own
 * bitwise one. The note cleaning and the image address are tested on their own.
 */
import { describe, expect, it } from 'vitest';
import { buildVietQRPayload, parseEmvFields, vietQrNote, vietQrServiceUrl, vqrCrc16 } from './vietqr';

// An independent CRC-16/CCITT-FALSE over bytes, table-driven, to check the builder against.
function crcTable(bytes: number[]): number {
  const table: number[] = [];
  for (let n = 0; n < 256; n++) {
    let c = n << 8;
    // c may grow past 16 bits here, as just bit 15 decides each step; the mask on storing drops
    // the excess.
    for (let k = 0; k < 8; k++) c = c & 0x8000 ? (c << 1) ^ 0x1021 : c << 1;
    table.push(c & 0xffff);
  }
  let crc = 0xffff;
  // The register's high byte XOR the data byte picks the entry that stands for eight single-bit
  // steps.
  for (const b of bytes) crc = ((crc << 8) ^ table[((crc >> 8) ^ b) & 0xff]) & 0xffff;
  return crc;
}
/**
 * The checksum also covers its own field header "6304", so just the last four characters are left
 * out. latin1 yields one byte per character, matching the builder's 0xff mask.
 */
const crcAccepts = (payload: string) =>
  payload.slice(-8, -4) === '6304' &&
  crcTable([...Buffer.from(payload.slice(0, -4), 'latin1')]) === parseInt(payload.slice(-4), 16);

describe('CRC-16/CCITT-FALSE', () => {
  it.each([
    ['123456789', '29B1'], // the standard check value of this CRC
    ['', 'FFFF'],
    ['A', 'B915'],
  ])('%j → %s', (text, crc) => expect(vqrCrc16(text)).toBe(crc));
});

describe('VietQR payload', () => {
  // The parser returns null when lengths do not add up, and the map call then throws and fails the
  // test. Nested fields such as 38 and 62 come back as raw text and need a second split.
  const fields = (p: string) => Object.fromEntries(parseEmvFields(p)!.map((f) => [f.id, f.value]));

  it('writes a transfer with amount and note, accepted by a standard CRC check', () => {
    const p = buildVietQRPayload('vcb', '0123-456.789', 95400.4, 'Thanh toán đơn ĐH-01');
    expect(crcAccepts(p)).toBe(true);
    const f = fields(p);
    expect(f).toMatchObject({ '00': '01', '01': '12', '53': '704', '54': '95400', '58': 'VN' });
    const inner = Object.fromEntries(parseEmvFields(f['38'])!.map((x) => [x.id, x.value]));
    expect(inner).toEqual({ '00': 'A000000727', '01': '0006970436' + '0110' + '0123456789', '02': 'QRIBFTTA' });
    // "08" is the inner id and "20" the length of the cleaned note, in which the hyphen became a
    // space.
    expect(f['62']).toBe('0820Thanh toan don DH 01');
  });

  it.each([
    ['no amount: static code, no field 54', 'MB', '123', 0, '', { '01': '11' }, ['54', '62']],
    ['a six-digit code is taken as the BIN', '970418', '9', 1000, '', { '01': '12', '54': '1000' }, ['62']],
  ])('%s', (_n, bank, acc, amount, note, want, absent) => {
    const p = buildVietQRPayload(bank, acc, amount, note);
    expect(crcAccepts(p)).toBe(true);
    expect(fields(p)).toMatchObject(want);
    // toMatchObject ignores extra fields, so absence has to be checked id by id.
    for (const id of absent) expect(fields(p)[id]).toBeUndefined();
  });

  // Whole payloads written out field by field, their checksums taken from an independent
  // CRC-16/CCITT-FALSE implementation.
  it.each([
    ['amount and a Vietnamese note', 'vcb', '0123-456.789', 95400.4, 'TT ĐH-0012',
      '00020101021238540010A00000072701240006970436011001234567890208QRIBFTTA53037045405954005802VN62140810TT DH 00126304A02E'],
    ['no amount, no note', 'VCB', '0123456789', 0, '',
      '00020101021138540010A00000072701240006970436011001234567890208QRIBFTTA53037045802VN63046A15'],
    ['second code of a bank, 19-character account, half a đồng rounds up', ' icb ', '1234 5678 9012 3456 789', 1499999.5, '',
      '00020101021238630010A00000072701330006970415011912345678901234567890208QRIBFTTA5303704540715000005802VN63044152'],
    ['negative amount, note cut at 25', 'Agribank', '8800-1234', -5, '  Chuyển   khoản cho cửa hàng Đồng Tâm',
      '00020101021138520010A000000727012200069704050108880012340208QRIBFTTA53037045802VN62290825Chuyen khoan cho cua hang63045B42'],
    ['six-digit BIN as the code, one-digit account', '970418', '9', 1000, '',
      '00020101021238450010A00000072701150006970418010190208QRIBFTTA5303704540410005802VN6304C801'],
    ['an amount under one đồng rounds to one', 'MB', '0901112223', 0.6, '#!?',
      '00020101021238540010A00000072701240006970422011009011122230208QRIBFTTA5303704540115802VN63045068'],
  ])('%s', (_n, bank, acc, amount, note, payload) => {
    expect(buildVietQRPayload(bank, acc, amount, note)).toBe(payload);
    // Tests the written-out string itself, so a mistyped expected payload is caught apart from a
    // builder error.
    expect(crcAccepts(payload)).toBe(true);
  });

  // The length limit applies after cleaning: " - " shrinks to nothing, and 20 digits are one too
  // many, while the spaced 19-digit account above passes.
  it.each([
    ['unknown bank', 'XYZ', '123'],
    ['empty account', 'VCB', ' - '],
    ['account over 19 characters', 'VCB', '12345678901234567890'],
  ])('gives nothing for %s', (_n, bank, acc) => expect(buildVietQRPayload(bank, acc, 1000)).toBe(''));

  it('cuts the note to 25 plain characters', () => {
    // Runs of spaces collapse before the cut, so the 25 characters end exactly after "hang".
    expect(vietQrNote('  Chuyển   khoản cho cửa hàng Đồng Tâm số 12 ')).toBe('Chuyen khoan cho cua hang');
  });

  it('builds the fallback image address only from letters and digits', () => {
    // The account loses its space, 1500.6 rounds to 1501, and the name is percent-encoded.
    expect(vietQrServiceUrl('VCB', '01 23', 1500.6, '', 'NGUYEN VAN A')).toBe(
      'https://img.vietqr.io/image/VCB-0123-compact2.png?amount=1501&accountName=NGUYEN%20VAN%20A',
    );
    expect(vietQrServiceUrl('', '0123', 1)).toBe('');
  });
});
