// Tax identity of a customer or supplier: the 12-digit citizen ID-card number
// ("CCCD", also the tax code of individuals and household businesses) or the
// tax code ("MST") of a company — 10 digits, or 13 for a dependent unit.
// Pure rules with no state: the forms check while the user types, the service
// reports by the same rules, and both must agree.

/** Check result of an identity. */
export interface TaxIdCheck {
  /** The value may be used. */
  valid: boolean;
  severity: 'ok' | 'warning' | 'error' | 'none';
  /** Vietnamese text shown under the field; empty for "none". */
  message: string;
  /** Form in which the value is stored; empty when no digit was given. */
  normalized: string;
}

/** Current identity of a customer: the value and "MST", "CCCD" or "". */
export interface TaxIdIdentity {
  value: string;
  label: '' | 'MST' | 'CCCD';
}

/** Province codes that open a 12-digit ID-card number. */
export const TAXID_PROVINCE_CODES: readonly string[] = [
  '001', '002', '004', '006', '008', '010', '011', '012', '014', '015', '017', '019',
  '020', '022', '024', '025', '026', '027', '030', '031', '033', '034', '035', '036',
  '037', '038', '040', '042', '044', '045', '046', '048', '049', '051', '052', '054',
  '056', '058', '060', '062', '064', '066', '067', '068', '070', '072', '074', '075',
  '077', '079', '080', '082', '083', '084', '086', '087', '089', '091', '092', '093',
  '094', '095', '096',
];
const PROVINCES = new Set(TAXID_PROVINCE_CODES);

/** Weights of the first nine digits of a tax code. */
export const TAXID_MST_WEIGHTS: readonly number[] = [31, 29, 23, 19, 17, 13, 7, 5, 3];

export const TAXID_BUSINESS_TYPE = 'Doanh nghiệp';

// A-Z, a-z and U+00C0–U+1EF9, the range holding the Vietnamese letters with diacritics.
const LETTER = /[A-Za-z\u00C0-\u1EF9]/;

function asText(v: unknown): string {
  if (v === null || v === undefined) return '';
  return String(v);
}

/** The digits of a value only; "" for nothing. */
export function taxIdDigits(v: unknown): string {
  return asText(v).replace(/\D/g, '');
}

/** True when the trimmed customer type is "Doanh nghiệp". */
export function taxIdIsBusiness(customerType: unknown): boolean {
  return asText(customerType).trim() === TAXID_BUSINESS_TYPE;
}

/** The digits; 13 digits are stored as ten digits, a hyphen and the branch's three. */
export function taxIdNormalizeMst(v: unknown): string {
  const d = taxIdDigits(v);
  return d.length === 13 ? `${d.slice(0, 10)}-${d.slice(10)}` : d;
}

function check(valid: boolean, severity: TaxIdCheck['severity'], message: string, normalized: string): TaxIdCheck {
  return { valid, severity, message, normalized };
}

/** Check of an ID-card number (12 digits, or the old 8- or 9-digit card). */
export function taxIdValidateCccd(v: unknown): TaxIdCheck {
  const text = asText(v).trim();
  const d = taxIdDigits(text);
  if (!d) return check(false, 'error', 'Chưa nhập số căn cước', '');
  if (LETTER.test(text)) return check(false, 'error', 'Số căn cước chỉ gồm chữ số', d);
  if (d.length === 12) {
    const province = d.slice(0, 3);
    if (!PROVINCES.has(province)) {
      return check(false, 'error', `Mã tỉnh "${province}" không tồn tại (3 số đầu là mã tỉnh nơi khai sinh)`, d);
    }
    return check(true, 'ok', 'Số căn cước hợp lệ', d);
  }
  if (d.length === 9 || d.length === 8) {
    return check(true, 'warning', 'CMND kiểu cũ. Nên xin số căn cước 12 số để khai thuế.', d);
  }
  return check(false, 'error', `Số căn cước phải có 12 chữ số (đang có ${d.length})`, d);
}

/** Check of a tax code (10 digits, or 13 for a branch). */
export function taxIdValidateMst(v: unknown): TaxIdCheck {
  const text = asText(v).trim();
  const d = taxIdDigits(text);
  if (!d) return check(false, 'error', 'Chưa nhập mã số thuế', '');
  if (LETTER.test(text)) return check(false, 'error', 'Mã số thuế chỉ gồm chữ số', d);
  const normalized = taxIdNormalizeMst(d);
  if (d.length !== 10 && d.length !== 13) {
    return check(false, 'error', `Mã số thuế phải có 10 hoặc 13 chữ số (đang có ${d.length})`, normalized);
  }
  let sum = 0;
  for (let i = 0; i < 9; i++) sum += Number(d[i]) * TAXID_MST_WEIGHTS[i]!;
  // 10 − (S mod 11): a remainder of 0 asks for "10", which no single digit matches.
  const expected = 10 - (sum % 11);
  if (Number(d[9]) !== expected) {
    return check(false, 'error', 'Mã số thuế sai — số kiểm tra không khớp. Kiểm tra lại từng chữ số.', normalized);
  }
  if (d.length === 13 && d.slice(10) === '000') {
    return check(false, 'error', '3 số cuối (mã chi nhánh) phải từ 001 trở lên', normalized);
  }
  return check(true, 'ok', d.length === 13 ? 'Mã số thuế đơn vị phụ thuộc hợp lệ' : 'Mã số thuế hợp lệ', normalized);
}

/**
 * Check of an identity by customer type: blank gives severity "none"; the tax
 * code check for "Doanh nghiệp", the ID-card check for any other type.
 */
export function taxIdValidate(v: unknown, customerType: unknown): TaxIdCheck {
  if (!asText(v).trim()) return check(true, 'none', '', '');
  return taxIdIsBusiness(customerType) ? taxIdValidateMst(v) : taxIdValidateCccd(v);
}

/**
 * Current identity of a customer, chosen by its type: a business shows its tax
 * code, anyone else the ID-card number; when that field is empty, the other one
 * is shown under its own label, so a value stored in the wrong field is seen.
 */
export function taxIdIdentityOf(
  c: { taxCode?: unknown; idNumber?: unknown; customerType?: unknown } | null | undefined,
): TaxIdIdentity {
  if (!c) return { value: '', label: '' };
  const taxCode = asText(c.taxCode).trim();
  const idNumber = asText(c.idNumber).trim();
  const mst = (): TaxIdIdentity => ({ value: taxIdNormalizeMst(taxCode), label: 'MST' });
  const cccd = (): TaxIdIdentity => ({ value: idNumber, label: 'CCCD' });
  if (taxIdIsBusiness(c.customerType)) {
    if (taxCode) return mst();
    if (idNumber) return cccd();
  } else {
    if (idNumber) return cccd();
    if (taxCode) return mst();
  }
  return { value: '', label: '' };
}

/**
 * An identity cell read from a workbook: a spreadsheet takes an all-digit
 * identity for a number and drops its leading zeros. Up to three lost zeros
 * are put back in front; a text with other signs, or one short by more than
 * three digits, is returned as it is (trimmed).
 */
export function _padIdentityFromExcel(cell: unknown, targetLength: number): string {
  const s = asText(cell).trim();
  if (!s || !/^\d+$/.test(s)) return s;
  const missing = targetLength - s.length;
  return missing >= 1 && missing <= 3 ? '0'.repeat(missing) + s : s;
}
