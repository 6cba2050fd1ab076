/*
 * Pins the tax-code and identity-number checks to exact messages, severities and normalized
 * values. A value is judged either as a tax code, with a check digit and an optional three-digit
 * branch, or as a twelve-digit identity number that starts with a province code; the customer type
 * picks which. Later cases cover which number identifies a customer and how spreadsheet cells that
 * lost leading zeros are refilled.
 */
import { describe, expect, test } from 'vitest';
import {
  TAXID_PROVINCE_CODES,
  _padIdentityFromExcel,
  taxIdDigits,
  taxIdIdentityOf,
  taxIdIsBusiness,
  taxIdNormalizeMst,
  taxIdValidate,
  taxIdValidateCccd,
  taxIdValidateMst,
} from './taxid';

const CHECK_DIGIT = 'Mã số thuế sai — số kiểm tra không khớp. Kiểm tra lại từng chữ số.';

describe('taxIdValidateMst', () => {
  // A letter is reported before length or check digit: "000000001A7001" leaves thirteen good
  // digits and still fails. Text without any digit counts as not entered. In 0000000017 only the
  // ninth digit adds to the sum, 1 × 3, so the check digit is 10 − 3 = 7; ten zeros give 10 − 0 =
  // 10, which no single digit can match.
  test.each([
    // value, valid, severity, message, normalized
    ['0000000017', true, 'ok', 'Mã số thuế hợp lệ', '0000000017'],
    ['0000000016', false, 'error', CHECK_DIGIT, '0000000016'],
    ['0000000000', false, 'error', CHECK_DIGIT, '0000000000'],
    ['0000000017001', true, 'ok', 'Mã số thuế đơn vị phụ thuộc hợp lệ', '0000000017-001'],
    ['0000000017-001', true, 'ok', 'Mã số thuế đơn vị phụ thuộc hợp lệ', '0000000017-001'],
    ['0000000017 001', true, 'ok', 'Mã số thuế đơn vị phụ thuộc hợp lệ', '0000000017-001'],
    ['0000000017000', false, 'error', '3 số cuối (mã chi nhánh) phải từ 001 trở lên', '0000000017-000'],
    ['0000000016001', false, 'error', CHECK_DIGIT, '0000000016-001'],
    ['00000000170', false, 'error', 'Mã số thuế phải có 10 hoặc 13 chữ số (đang có 11)', '00000000170'],
    ['000000001A7001', false, 'error', 'Mã số thuế chỉ gồm chữ số', '0000000017001'],
    ['00000000đ17', false, 'error', 'Mã số thuế chỉ gồm chữ số', '0000000017'],
    ['không có', false, 'error', 'Chưa nhập mã số thuế', ''],
    ['  -  ', false, 'error', 'Chưa nhập mã số thuế', ''],
  ])('%j', (value, valid, severity, message, normalized) => {
    expect(taxIdValidateMst(value)).toEqual({ valid, severity, message, normalized });
  });

  test('a real-looking code: weights 31,29,23,19,17,13,7,5,3 and 10 − (S mod 11)', () => {
    const nine = '010010910';
    const w = [31, 29, 23, 19, 17, 13, 7, 5, 3];
    const s = [...nine].reduce((a, ch, i) => a + Number(ch) * w[i]!, 0);
    // Here S = 29 + 17 + 63 + 5 = 114 and 114 mod 11 = 4, so the check digit is 6.
    const check = 10 - (s % 11);
    // A sum divisible by 11 would give 10 and append two characters, so the nine digits chosen
    // must avoid it.
    expect(check).toBeLessThan(10);
    expect(taxIdValidateMst(nine + check).valid).toBe(true);
    // Turns 6 into 7; the modulo keeps it to one digit, so the length stays right and only the
    // check digit can fail.
    expect(taxIdValidateMst(nine + ((check + 1) % 10)).message).toBe(CHECK_DIGIT);
  });
});

describe('taxIdValidateCccd', () => {
  // Eight or nine digits pass with a warning, while ten or eleven fail on length. Spaces, dots and
  // dashes are dropped before the province is read, but a typed "CCCD" prefix is refused although
  // twelve good digits follow it.
  test.each([
    ['001234567890', true, 'ok', 'Số căn cước hợp lệ', '001234567890'],
    ['096234567890', true, 'ok', 'Số căn cước hợp lệ', '096234567890'],
    ['001 234.567-890', true, 'ok', 'Số căn cước hợp lệ', '001234567890'],
    ['003234567890', false, 'error', 'Mã tỉnh "003" không tồn tại (3 số đầu là mã tỉnh nơi khai sinh)', '003234567890'],
    ['003 234 567 890', false, 'error', 'Mã tỉnh "003" không tồn tại (3 số đầu là mã tỉnh nơi khai sinh)', '003234567890'],
    ['097234567890', false, 'error', 'Mã tỉnh "097" không tồn tại (3 số đầu là mã tỉnh nơi khai sinh)', '097234567890'],
    ['123456789', true, 'warning', 'CMND kiểu cũ. Nên xin số căn cước 12 số để khai thuế.', '123456789'],
    ['12345678', true, 'warning', 'CMND kiểu cũ. Nên xin số căn cước 12 số để khai thuế.', '12345678'],
    ['1234567890', false, 'error', 'Số căn cước phải có 12 chữ số (đang có 10)', '1234567890'],
    ['12345678901', false, 'error', 'Số căn cước phải có 12 chữ số (đang có 11)', '12345678901'],
    ['00123456789Ă', false, 'error', 'Số căn cước chỉ gồm chữ số', '00123456789'],
    ['CCCD 001234567890', false, 'error', 'Số căn cước chỉ gồm chữ số', '001234567890'],
    ['abc', false, 'error', 'Chưa nhập số căn cước', ''],
  ])('%j', (value, valid, severity, message, normalized) => {
    expect(taxIdValidateCccd(value)).toEqual({ valid, severity, message, normalized });
  });

  test('63 province codes between 001 and 096; every other code in the range is refused', () => {
    expect(TAXID_PROVINCE_CODES).toHaveLength(63);
    let refused = 0;
    for (let n = 1; n <= 96; n++) {
      const code = String(n).padStart(3, '0');
      const r = taxIdValidateCccd(code + '123456789');
      if (!r.valid) refused++;
      expect(r.valid).toBe(TAXID_PROVINCE_CODES.includes(code));
    }
    // 96 codes less the 63 listed. A duplicate or out-of-range entry in the list would leave fewer
    // codes accepted and push this count above 33.
    expect(refused).toBe(33);
  });
});

describe('taxIdValidate', () => {
  // A blank field passes here, whereas the two specific validators report a value without digits
  // as an error.
  test.each([
    ['', 'Doanh nghiệp'],
    ['   ', 'Cá nhân'],
    [null, ''],
    [undefined, 'Doanh nghiệp'],
  ])('blank %j → severity none', (value, type) => {
    expect(taxIdValidate(value, type)).toEqual({ valid: true, severity: 'none', message: '', normalized: '' });
  });

  // 0000000016 fails both checks but with different messages, so the message reveals which check
  // ran. An empty or other type falls to the identity check.
  test.each([
    ['Doanh nghiệp', CHECK_DIGIT],
    [' Doanh nghiệp ', CHECK_DIGIT],
    ['Cá nhân', 'Số căn cước phải có 12 chữ số (đang có 10)'],
    ['', 'Số căn cước phải có 12 chữ số (đang có 10)'],
    ['Hộ kinh doanh', 'Số căn cước phải có 12 chữ số (đang có 10)'],
  ])('type %j picks the check', (type, message) => {
    expect(taxIdValidate('0000000016', type).message).toBe(message);
  });
});

describe('small helpers', () => {
  test.each([
    [' 0100-109 106 ', '0100109106'],
    [12345, '12345'],
    [null, ''],
    [undefined, ''],
  ])('taxIdDigits(%j) → %j', (v, out) => {
    expect(taxIdDigits(v)).toBe(out);
  });

  // Only thirteen digits get the branch dash; twelve stay as they are.
  test.each([
    ['0000000017001', '0000000017-001'],
    ['0000000017 - 001', '0000000017-001'],
    ['0000000017', '0000000017'],
    ['000000001700', '000000001700'],
  ])('taxIdNormalizeMst(%j) → %j', (v, out) => {
    expect(taxIdNormalizeMst(v)).toBe(out);
  });

  test.each([
    ['Doanh nghiệp', true],
    ['  Doanh nghiệp  ', true],
    ['doanh nghiệp', false],
    ['Cá nhân', false],
    ['', false],
    [null, false],
  ])('taxIdIsBusiness(%j) → %j', (t, out) => {
    expect(taxIdIsBusiness(t)).toBe(out);
  });
});

describe('taxIdIdentityOf', () => {
  // A business is identified by its tax code first, other types by the identity number; each falls
  // back to the other when the preferred one is blank.
  test.each([
    [{ customerType: 'Doanh nghiệp', taxCode: '0000000017001', idNumber: '001234567890' }, '0000000017-001', 'MST'],
    [{ customerType: 'Doanh nghiệp', taxCode: '  ', idNumber: '001234567890' }, '001234567890', 'CCCD'],
    [{ customerType: 'Cá nhân', taxCode: '0000000017', idNumber: ' 001234567890 ' }, '001234567890', 'CCCD'],
    [{ customerType: 'Cá nhân', taxCode: '0000000017', idNumber: '' }, '0000000017', 'MST'],
    [{ customerType: '', taxCode: null, idNumber: null }, '', ''],
    [null, '', ''],
    [undefined, '', ''],
  ])('%j → %j %j', (c, value, label) => {
    expect(taxIdIdentityOf(c)).toEqual({ value, label });
  });
});

describe('_padIdentityFromExcel', () => {
  // Nine digits are filled with zeros up to the given length, but seven are left alone, as are
  // cells already long enough or holding separators.
  test.each([
    ['1234567890', 12, '001234567890'],
    [1234567890, 12, '001234567890'],
    ['123456789', 10, '0123456789'],
    ['1234567', 12, '1234567'],
    ['001234567890', 12, '001234567890'],
    ['100000017001', 10, '100000017001'],
    ['0000000017-001', 10, '0000000017-001'],
    ['12 345 678', 12, '12 345 678'],
    ['  123456789 ', 12, '000123456789'],
    ['', 12, ''],
    [null, 10, ''],
  ])('%j to %j → %j', (cell, len, out) => {
    expect(_padIdentityFromExcel(cell, len)).toBe(out);
  });

  test('a branch code that lost a zero then fails the length check', () => {
    // The number is already longer than 10, so no zero is put back and twelve digits reach the
    // validator.
    const cell = _padIdentityFromExcel(100000017001, 10);
    expect(taxIdValidateMst(cell).message).toBe('Mã số thuế phải có 10 hoặc 13 chữ số (đang có 12)');
  });
});
