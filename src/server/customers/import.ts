/**
 * Customers brought in from a workbook. Every row is read again here, whatever the page's
 * preview said of it, and becomes a new customer with the customer form's own rules
 * (`createCustomerRow`), or is skipped with its reason. A row is written whole or not at all:
 * each runs in its own savepoint, so a refusal half-way leaves nothing of it behind.
 *
 * - a code that exists already (deleted customers included) skips the row: nothing is
 *   overwritten and no debt is added, so importing the same file twice adds nothing;
 * - a row without a code, or with the page's stand-in code ("KH" and the time in ms), takes
 *   the shop's next KH number;
 * - an opening debt is read by the preview's rules (src/shared/import-cells); its day must be
 *   a real calendar day, not in the future and not inside a closed accounting period.
 */
import type { Ctx } from '../common/context';
import { Refusal } from '../common/errors';
import { localDate } from '../common/clock';
import { roundMoney } from '../../shared/money';
import { _padIdentityFromExcel, taxIdIsBusiness, taxIdValidate, TAXID_BUSINESS_TYPE } from '../../shared/taxid';
import { _importDayLabel, _parseImportMoney, importDayIso } from '../../shared/import-cells';
import { IMPORT_ROW_LIMITS } from '../../shared/import-limits';
import { createCustomerRow, MEMBER_TIERS } from './create';
import { periodLockedOn } from '../common/period-lock';

/** Rows of one import at most. */
export const IMPORT_ROWS_MAX = IMPORT_ROW_LIMITS.customers;

/** The code the page makes for a row without one: "KH", then the time in ms and the row. */
const STAND_IN_CODE = /^KH\d{13,}$/i;

const TIER_BY_TEXT: Record<string, (typeof MEMBER_TIERS)[number]> = {
  'đồng': 'Bronze',
  dong: 'Bronze',
  bronze: 'Bronze',
  'bạc': 'Silver',
  bac: 'Silver',
  silver: 'Silver',
  'vàng': 'Gold',
  vang: 'Gold',
  gold: 'Gold',
  'kim cương': 'Diamond',
  'kim cuong': 'Diamond',
  diamond: 'Diamond',
};

/** A cell as text: trimmed, '' for nothing. */
function cell(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v.trim() : String(v).trim();
}

/** The stored tier key of a tier text ("Vàng", "gold", …); Bronze for an empty or unknown one. */
export function importTier(v: unknown): (typeof MEMBER_TIERS)[number] {
  return TIER_BY_TEXT[cell(v).toLowerCase().replace(/\s+/g, ' ')] ?? 'Bronze';
}

/**
 * A phone cell: trimmed; a sheet that took a mobile number for a number dropped its leading
 * 0, so nine digits not starting with 0 get it back.
 */
export function importPhone(v: unknown): string {
  const s = cell(v);
  return /^[1-9]\d{8}$/.test(s) ? '0' + s : s;
}

export interface ImportError {
  row: number | string;
  name: string;
  message: string;
}

export interface ImportReply {
  imported: number;
  skipped: number;
  errors: ImportError[];
  openingDebtCustomers: number;
  openingDebtTotal: number;
  openingCreditTotal: number;
}

/** The form's record for one row, or the reason the row is skipped. */
function rowRecord(ctx: Ctx, r: Record<string, unknown>): Record<string, unknown> | string {
  const name = cell(r.name);
  if (!name) return 'Thiếu tên khách hàng';
  let id = cell(r.id);
  if (id === '0') id = '';
  if (STAND_IN_CODE.test(id) && !ctx.db.prepare('SELECT 1 FROM customers WHERE id = ?').get(id)) id = '';

  const amountCell = r.openingDebt;
  const amount = _parseImportMoney(amountCell);
  if (Number.isNaN(amount)) return `Không hiểu số tiền nợ đầu kỳ "${cell(amountCell)}"`;
  const opening = roundMoney(amount ?? 0);
  let day = '';
  if (opening !== 0) {
    const dateCell = r.openingDebtDate;
    const iso = importDayIso(dateCell);
    if (iso === null) {
      const shown = _importDayLabel(dateCell) ?? cell(dateCell);
      return `Ngày phát sinh nợ không hợp lệ "${shown}" (cần dạng 15/03/2026)`;
    }
    const today = localDate(ctx.clock.now());
    day = iso || today;
    if (day > today) return `Ngày phát sinh nợ ${_importDayLabel(day)} ở tương lai`;
    const locked = periodLockedOn(ctx, day);
    if (locked) return locked;
  }

  const business = taxIdIsBusiness(r.customerType);
  const idNumber = identity(_padIdentityFromExcel(r.idNumber, 12), 'Cá nhân');
  const taxCode = identity(_padIdentityFromExcel(r.taxCode, 10), TAXID_BUSINESS_TYPE);
  return {
    id,
    name,
    phone: importPhone(r.phone),
    email: cell(r.email),
    address: cell(r.address),
    group: cell(r.group),
    memberTier: importTier(r.memberTier),
    customerType: business ? TAXID_BUSINESS_TYPE : 'Cá nhân',
    companyName: cell(r.companyName),
    idNumber,
    taxCode,
    useIdAsTax: business ? 0 : 1,
    notes: cell(r.notes),
    openingDebt: opening,
    openingDebtDate: day,
  };
}

/** An identity as the form stores it: normalised when it passes its check, else as it stands. */
function identity(v: string, kind: string): string {
  const check = taxIdValidate(v, kind);
  return check.valid && check.normalized ? check.normalized : v;
}

/** Imports the rows; every row is either a new customer or one entry of `errors`. */
export function importCustomerRows(ctx: Ctx, rows: Record<string, unknown>[]): ImportReply & { codes: string[] } {
  const out: ImportReply & { codes: string[] } = {
    imported: 0,
    skipped: 0,
    errors: [],
    openingDebtCustomers: 0,
    openingDebtTotal: 0,
    openingCreditTotal: 0,
    codes: [],
  };
  const create = ctx.db.transaction((d: Record<string, unknown>) => createCustomerRow(ctx, d));
  rows.forEach((r, i) => {
    const sheetRow = typeof r._row === 'number' || typeof r._row === 'string' ? r._row : i + 2;
    const skip = (message: string) => {
      out.skipped++;
      out.errors.push({ row: sheetRow, name: cell(r.name), message });
    };
    try {
      const record = rowRecord(ctx, r);
      if (typeof record === 'string') return skip(record);
      const { row, openingId } = create(record);
      out.imported++;
      out.codes.push(row.id);
      if (openingId) {
        const amount = record.openingDebt as number;
        out.openingDebtCustomers++;
        if (amount > 0) out.openingDebtTotal += amount;
        else out.openingCreditTotal -= amount;
      }
    } catch (e) {
      if (e instanceof Refusal) return skip(e.message);
      throw e;
    }
  });
  return out;
}
