/**
 * The tax identity review of the customer book: every customer is classed by the rules of
 * src/shared/taxid into one issue kind, with advice for the staff. Two repairs are offered
 * only where nothing has to be asked of the customer: a value that sits in the other
 * field is moved there unchanged, and the old tax code of a person who already has a valid
 * ID-card number is cleared.
 */
import type { Ctx } from '../common/context';
import { taxIdDigits, taxIdIsBusiness, taxIdValidateCccd, taxIdValidateMst } from '../../shared/taxid';

export type TaxIssue = 'ok' | 'mst_cu_o_ca_nhan' | 'sai_o' | 'sai_dinh_dang' | 'cmnd_cu' | 'thieu';
export type TaxSeverity = 'ok' | 'info' | 'warning' | 'error';

export interface TaxIdentityFields {
  customerType?: unknown;
  idNumber?: unknown;
  taxCode?: unknown;
}

export interface TaxClass {
  issue: TaxIssue;
  severity: TaxSeverity;
  message: string;
  /** "xoa_mst_cu" when the tax code may be cleared; '' otherwise. */
  suggestion: '' | 'xoa_mst_cu';
  /** Where the two values belong, for an issue "sai_o". */
  move?: { idNumber: string; taxCode: string };
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());

/** What a value is: a valid 12-digit ID-card number, a valid tax code, or neither. */
function kindOf(v: string): 'CCCD' | 'MST' | null {
  if (taxIdValidateCccd(v).severity === 'ok') return 'CCCD';
  if (taxIdValidateMst(v).valid) return 'MST';
  return null;
}

const result = (issue: TaxIssue, severity: TaxSeverity, message: string, suggestion: TaxClass['suggestion'] = ''): TaxClass => ({
  issue,
  severity,
  message,
  suggestion,
});

/**
 * The issue of one customer. First a value stored in the wrong field (an ID-card number
 * in the tax code field, a tax code in the ID-card field) when the other field is empty or
 * holds a value of the first field's kind; then, for a person, the ID-card number and an
 * old tax code beside or instead of it; for a business, its tax code.
 */
export function classifyTaxIdentity(c: TaxIdentityFields): TaxClass {
  const idNumber = text(c.idNumber);
  const taxCode = text(c.taxCode);
  const idKind = idNumber ? kindOf(idNumber) : null;
  const taxKind = taxCode ? kindOf(taxCode) : null;

  const idMisplaced = idKind === 'MST' && (!taxCode || taxKind === 'CCCD');
  const taxMisplaced = taxKind === 'CCCD' && (!idNumber || idKind === 'MST');
  if (idMisplaced || taxMisplaced) {
    const what = idMisplaced && taxMisplaced
      ? 'Số căn cước và mã số thuế đang nằm đổi chỗ cho nhau'
      : idMisplaced
        ? `Mã số thuế ${taxIdDigits(idNumber)} đang nằm ở ô căn cước`
        : `Số căn cước ${taxIdDigits(taxCode)} đang nằm ở ô mã số thuế`;
    const r = result('sai_o', 'warning', `${what} — chuyển về đúng ô (giá trị giữ nguyên).`);
    r.move = {
      idNumber: taxMisplaced ? taxCode : idMisplaced ? '' : idNumber,
      taxCode: idMisplaced ? idNumber : taxMisplaced ? '' : taxCode,
    };
    return r;
  }

  if (taxIdIsBusiness(c.customerType)) {
    if (taxCode) {
      const check = taxIdValidateMst(taxCode);
      return check.valid ? result('ok', 'ok', check.message) : result('sai_dinh_dang', 'error', `Mã số thuế: ${check.message}`);
    }
    if (!idNumber) return result('thieu', 'info', 'Doanh nghiệp chưa có mã số thuế — hỏi khách mã số thuế để xuất hoá đơn.');
    return personId(idNumber, 'Doanh nghiệp chưa có mã số thuế, đang dùng căn cước của người đại diện.');
  }

  if (!idNumber) {
    if (!taxCode) return result('thieu', 'info', 'Chưa có số căn cước — hỏi khách số căn cước 12 số.');
    if (taxKind === 'MST') {
      return result('mst_cu_o_ca_nhan', 'error', 'Cá nhân còn dùng mã số thuế cũ, đã thay bằng số căn cước từ 01/07/2025 — hỏi khách số căn cước 12 số.');
    }
    return result('sai_dinh_dang', 'error', `Mã số thuế: ${taxIdValidateMst(taxCode).message}`);
  }
  const id = personId(idNumber);
  if (id.issue !== 'ok' || !taxCode) return id;
  return result(
    'mst_cu_o_ca_nhan',
    'warning',
    `Đã có số căn cước hợp lệ; mã số thuế cũ ${taxCode} không còn dùng từ 01/07/2025 — có thể xoá.`,
    'xoa_mst_cu',
  );
}

/** The check of an ID-card number held in its own field. */
function personId(idNumber: string, okMessage?: string): TaxClass {
  const check = taxIdValidateCccd(idNumber);
  if (check.severity === 'ok') return result('ok', 'ok', okMessage ?? check.message);
  if (check.valid) return result('cmnd_cu', 'warning', `${check.message} Hỏi khách số căn cước mới.`);
  return result('sai_dinh_dang', 'error', `Số căn cước: ${check.message}`);
}

// ── reading and repairing the stored customers ─────────────────────────────

interface Row {
  id: string;
  name: string | null;
  phone: string | null;
  customer_type: string | null;
  id_number: string | null;
  tax_code: string | null;
}

const LIVE = "COALESCE(status, 'Active') <> 'Deleted'";
const COLUMNS = 'id, name, phone, customer_type, id_number, tax_code';

const classOf = (r: Row) => classifyTaxIdentity({ customerType: r.customer_type, idNumber: r.id_number, taxCode: r.tax_code });

/** How many customers were looked at, and how many are fine or have each kind of issue. */
export interface TaxScanSummary {
  total: number;
  ok: number;
  mstCuOCaNhan: number;
  saiO: number;
  saiDinhDang: number;
  cmndCu: number;
  thieu: number;
}

/** A customer of the review, with its issue and the advice for the staff. */
export interface TaxScanItem extends Pick<TaxClass, 'issue' | 'severity' | 'message' | 'suggestion'> {
  id: string;
  name: string;
  phone: string;
  customerType: string;
  idNumber: string;
  taxCode: string;
}

const SUMMARY_FIELD: Record<Exclude<TaxIssue, 'ok'>, keyof TaxScanSummary> = {
  mst_cu_o_ca_nhan: 'mstCuOCaNhan',
  sai_o: 'saiO',
  sai_dinh_dang: 'saiDinhDang',
  cmnd_cu: 'cmndCu',
  thieu: 'thieu',
};

export function scanTaxIdentities(ctx: Pick<Ctx, 'db'>, onlyProblems: boolean): { summary: TaxScanSummary; items: TaxScanItem[] } {
  const rows = ctx.db.prepare(`SELECT ${COLUMNS} FROM customers WHERE ${LIVE} ORDER BY id`).all() as Row[];
  const summary: TaxScanSummary = { total: rows.length, ok: 0, mstCuOCaNhan: 0, saiO: 0, saiDinhDang: 0, cmndCu: 0, thieu: 0 };
  const items: TaxScanItem[] = [];
  for (const r of rows) {
    const k = classOf(r);
    summary[k.issue === 'ok' ? 'ok' : SUMMARY_FIELD[k.issue]]!++;
    if (onlyProblems && k.issue === 'ok') continue;
    items.push({
      id: r.id,
      name: r.name ?? '',
      phone: r.phone ?? '',
      customerType: r.customer_type ?? '',
      idNumber: r.id_number ?? '',
      taxCode: r.tax_code ?? '',
      issue: k.issue,
      severity: k.severity,
      message: k.message,
      suggestion: k.suggestion,
    });
  }
  return { summary, items };
}

function liveRows(ctx: Pick<Ctx, 'db'>, ids: string[]): Row[] {
  return ctx.db.prepare(`SELECT ${COLUMNS} FROM customers WHERE id IN (SELECT value FROM json_each(?)) AND ${LIVE}`).all(JSON.stringify(ids)) as Row[];
}

/** Moves misplaced values of the named customers into their own fields; the ids changed. */
export function applyTaxIdentityMoves(ctx: Pick<Ctx, 'db'>, ids: string[]): string[] {
  const set = ctx.db.prepare('UPDATE customers SET id_number = ?, tax_code = ? WHERE id = ?');
  const moved: string[] = [];
  for (const r of liveRows(ctx, ids)) {
    const k = classOf(r);
    if (k.issue !== 'sai_o' || !k.move) continue;
    set.run(k.move.idNumber || null, k.move.taxCode || null, r.id);
    moved.push(r.id);
  }
  return moved;
}

/** Clears the old tax code of the named persons who hold a valid ID-card number; the ids changed. */
export function clearObsoleteTaxCodes(ctx: Pick<Ctx, 'db'>, ids: string[]): string[] {
  const set = ctx.db.prepare('UPDATE customers SET tax_code = NULL WHERE id = ?');
  const cleared: string[] = [];
  for (const r of liveRows(ctx, ids)) {
    if (classOf(r).suggestion !== 'xoa_mst_cu') continue;
    set.run(r.id);
    cleared.push(r.id);
  }
  return cleared;
}
