/**
 * Creating, editing and deleting suppliers.
 *
 * Rules every write keeps:
 * - wire fields become columns only through SUPPLIER_FIELDS below;
 * - the name is required, a filled e-mail must look like one, the payment terms are whole
 *   days from 0; the phone is kept as typed;
 * - the tax code and the ID number are stored in their normalised form (digits; 13 digits
 *   as "0801234560-001") whatever the identity rules say of them: a wrong check digit is
 *   advice for the user, not a reason to refuse the save;
 * - a code in use is refused, never overwritten; an empty code takes the next NCC number;
 * - the stored debt is the sum of the supplier's documents: a new supplier starts at its
 *   signed opening debt, and a changed opening debt moves the debt by the difference;
 * - a supplier with documents or linked products is kept (it can be set "Ngừng hoạt động").
 */
import type Database from 'better-sqlite3';
import { refuse } from '../common/errors';
import { stmt } from '../common/statements';
import { fieldNumber, fieldText } from '../common/fields';
import { roundMoney } from '../../shared/money';
import { EMAIL_INVALID_MSG, emailIsValid } from '../../shared/contact';
import { taxIdValidate, TAXID_BUSINESS_TYPE } from '../../shared/taxid';
import { nextSupplierCode } from '../../shared/supplier-code';
import { findSupplier, type SupplierRecord, type SupplierRow } from './record';
import { fieldChanges, normChoice, normFlag, normNumber, normText, refuseConflicts, snapshotOf, sortEdit, withoutFields, type EditField } from '../common/edit-merge';
import type { AuditChange } from '../common/audit';

export const SUPPLIER_CODE_MAX = 50;
export const SUPPLIER_STATUSES = ['Active', 'Inactive'] as const;
const MONEY_MAX = 1e13;
const TERMS_MAX = 3650;

type Cols = Record<string, string | number | null>;

/** Plain text fields: wire name → [column, label, longest]. */
const TEXT_FIELDS: Record<string, [column: string, label: string, max: number]> = {
  phone: ['phone', 'Số điện thoại', 30],
  email: ['email', 'Email', 200],
  address: ['address', 'Địa chỉ', 500],
  notes: ['notes', 'Ghi chú', 5000],
  contactName: ['contact_name', 'Người liên hệ', 200],
  contactPhone: ['contact_phone', 'SĐT người liên hệ', 30],
};

/** Labels of every column a write may set (refusals and the audit trail). */
const COLUMN_LABELS: Record<string, string> = {
  name: 'Tên nhà cung cấp',
  ...Object.fromEntries(Object.values(TEXT_FIELDS).map(([c, l]) => [c, l])),
  status: 'Trạng thái',
  opening_debt: 'Công nợ đầu kỳ',
  payment_terms_days: 'Kỳ hạn thanh toán',
  use_id_as_tax: 'Loại nhà cung cấp',
  tax_code: 'Mã số thuế',
  id_number: 'Số căn cước',
};

const has = (d: Record<string, unknown>, k: string) => Object.prototype.hasOwnProperty.call(d, k) && d[k] !== undefined;

/** An identity in the form it is stored: the normalised value, or the trimmed text when the rules give none. */
function identity(v: unknown, label: string, kind: string): string | null {
  const s = fieldText(v, label, 40);
  if (!s) return null;
  return taxIdValidate(s, kind).normalized || s;
}

/**
 * Columns for the fields present in `d`; absent fields are left out (an update keeps what
 * is stored). Refuses what the rules above do not allow.
 */
export function supplierColumns(d: Record<string, unknown>): Cols {
  const c: Cols = {};
  if (has(d, 'name')) {
    const name = fieldText(d.name, 'Tên nhà cung cấp', 200);
    if (!name) refuse('Vui lòng nhập tên nhà cung cấp');
    c.name = name;
  }
  for (const [f, [column, label, max]] of Object.entries(TEXT_FIELDS)) if (has(d, f)) c[column] = fieldText(d[f], label, max) || null;
  if (c.email && !emailIsValid(c.email)) refuse(EMAIL_INVALID_MSG);
  if (has(d, 'status')) {
    const s = fieldText(d.status, 'Trạng thái', 20);
    if (s && !(SUPPLIER_STATUSES as readonly string[]).includes(s)) refuse('Trạng thái nhà cung cấp không hợp lệ');
    c.status = s || 'Active';
  }
  if (has(d, 'openingDebt')) {
    const n = fieldNumber(d.openingDebt, 'Công nợ đầu kỳ');
    if (Math.abs(n) > MONEY_MAX) refuse('Công nợ đầu kỳ quá lớn');
    c.opening_debt = roundMoney(n);
  }
  if (has(d, 'paymentTermsDays')) {
    const n = fieldNumber(d.paymentTermsDays, 'Kỳ hạn thanh toán');
    if (!Number.isInteger(n) || n < 0 || n > TERMS_MAX) refuse(`Kỳ hạn thanh toán phải là số ngày nguyên, từ 0 đến ${TERMS_MAX}`);
    c.payment_terms_days = n;
  }
  if (has(d, 'useIdAsTax')) {
    const v = d.useIdAsTax;
    c.use_id_as_tax = v === 1 || v === true || v === '1' || v === 'true' ? 1 : 0;
  }
  if (has(d, 'taxCode')) c.tax_code = identity(d.taxCode, 'Mã số thuế', TAXID_BUSINESS_TYPE);
  if (has(d, 'idNumber')) c.id_number = identity(d.idNumber, 'Số căn cước', 'Cá nhân');
  return c;
}

function writeColumns(db: Database.Database, id: string, cols: Cols, insert: boolean): void {
  const names = Object.keys(cols);
  for (const n of names) if (!(n in COLUMN_LABELS) && n !== 'debt') throw new Error(`bad column ${n}`);
  if (insert) {
    const all = ['id', ...names];
    db.prepare(`INSERT INTO suppliers(${all.join(', ')}) VALUES (${all.map((n) => '@' + n).join(', ')})`).run({ ...cols, id });
  } else if (names.length) {
    db.prepare(`UPDATE suppliers SET ${names.map((n) => `${n} = @${n}`).join(', ')} WHERE id = @id`).run({ ...cols, id });
  }
}

/** The next free supplier code, by the numbering the supplier form proposes. */
export function nextFreeSupplierCode(db: Database.Database): string {
  const ids = (stmt(db, 'SELECT id FROM suppliers ORDER BY name COLLATE NOCASE, id').all() as { id: string }[]).map((r) => r.id);
  const first = nextSupplierCode(ids);
  // Past NCC999999 the numbers are longer than the rule counts, and such a code may be in use.
  const [, head, digits] = /^(\D+)(\d+)$/.exec(first)!;
  const taken = new Set(ids);
  let n = Number(digits);
  let code = first;
  while (taken.has(code)) code = head + String(++n).padStart(3, '0');
  return code;
}

export function supplierCode(v: unknown): string {
  const id = fieldText(v, 'Mã nhà cung cấp', 200);
  if (id.length > SUPPLIER_CODE_MAX) refuse(`Mã nhà cung cấp dài tối đa ${SUPPLIER_CODE_MAX} ký tự`);
  return id;
}

const exists = (db: Database.Database, id: string) => !!stmt(db, 'SELECT 1 FROM suppliers WHERE id = ?').get(id);

export function createSupplierRow(db: Database.Database, d: Record<string, unknown>): SupplierRecord {
  let id = supplierCode(d.id);
  if (!has(d, 'name')) refuse('Vui lòng nhập tên nhà cung cấp');
  const cols = supplierColumns(d);
  cols.status ??= 'Active';
  cols.opening_debt ??= 0;
  cols.payment_terms_days ??= 0;
  cols.use_id_as_tax ??= 0;
  // Nothing else is on a new supplier's books yet.
  cols.debt = cols.opening_debt;
  if (id) {
    if (exists(db, id)) refuse(`Mã nhà cung cấp "${id}" đã tồn tại!`);
  } else {
    id = nextFreeSupplierCode(db);
  }
  writeColumns(db, id, cols, true);
  return findSupplier(db, id)!;
}

const text = (key: string, column: string, label: string): EditField<SupplierRow> => ({ keys: [key], label, stored: (r) => r[column], norm: normText });

/** The fields of the supplier form, each as the save stores it. */
const SUPPLIER_EDIT_FIELDS: EditField<SupplierRow>[] = [
  text('name', 'name', COLUMN_LABELS.name!),
  ...Object.entries(TEXT_FIELDS).map(([f, [column, label]]) => text(f, column, label)),
  { keys: ['status'], label: COLUMN_LABELS.status!, stored: (r) => r.status, norm: normChoice('Active') },
  { keys: ['openingDebt'], label: COLUMN_LABELS.opening_debt!, stored: (r) => r.opening_debt, norm: normNumber(roundMoney) },
  { keys: ['paymentTermsDays'], label: COLUMN_LABELS.payment_terms_days!, stored: (r) => r.payment_terms_days, norm: normNumber() },
  { keys: ['useIdAsTax'], label: COLUMN_LABELS.use_id_as_tax!, stored: (r) => r.use_id_as_tax, norm: normFlag() },
  { keys: ['taxCode'], label: COLUMN_LABELS.tax_code!, stored: (r) => r.tax_code, norm: (v) => identity(v, 'Mã số thuế', TAXID_BUSINESS_TYPE) ?? '' },
  { keys: ['idNumber'], label: COLUMN_LABELS.id_number!, stored: (r) => r.id_number, norm: (v) => identity(v, 'Số căn cước', 'Cá nhân') ?? '' },
];

/**
 * Saves the supplier form over the stored supplier. With `original` (what the form opened with)
 * only what this user changed is written, and a field another user changed meanwhile that this
 * user changed too refuses the save (see edit-merge); without it every field sent is written.
 */
export function updateSupplierRow(db: Database.Database, d: Record<string, unknown>): { record: SupplierRecord; changes: AuditChange[] } {
  const id = supplierCode(d.id);
  if (!id) refuse('Thiếu mã nhà cung cấp');
  const before = stmt(db, 'SELECT * FROM suppliers WHERE id = ?').get(id) as SupplierRow | undefined;
  if (!before) refuse(`Không tìm thấy nhà cung cấp ${id}`);
  const original = snapshotOf(d.original);
  if (original) {
    const sort = sortEdit(SUPPLIER_EDIT_FIELDS, d, original, before);
    refuseConflicts(db, sort, { what: `Nhà cung cấp ${id}`, reload: 'nhà cung cấp', entityType: 'supplier', entityId: id });
    d = withoutFields(d, sort.unchanged);
  }
  const cols = supplierColumns(d);
  writeColumns(db, id, cols, false);
  if (cols.opening_debt !== undefined) {
    const diff = Number(cols.opening_debt) - (Number(before.opening_debt) || 0);
    if (diff !== 0) stmt(db, 'UPDATE suppliers SET debt = COALESCE(debt, 0) + ? WHERE id = ?').run(diff, id);
  }
  const after = stmt(db, 'SELECT * FROM suppliers WHERE id = ?').get(id) as SupplierRow;
  return { record: findSupplier(db, id)!, changes: fieldChanges(SUPPLIER_EDIT_FIELDS, before, after) };
}

const KEEP_HINT = 'Hãy đổi trạng thái sang "Ngừng hoạt động".';

/** What keeps a supplier: documents and products that name it, with their words. */
const KEEPERS: [sql: string, what: string][] = [
  ['SELECT COUNT(*) AS n FROM purchases WHERE supplier_id = ?', 'phiếu nhập'],
  ['SELECT COUNT(*) AS n FROM supplier_payments WHERE supplier_id = ?', 'phiếu trả tiền NCC'],
  ['SELECT COUNT(*) AS n FROM supplier_orders WHERE supplier_id = ?', 'đơn đặt hàng NCC'],
  ['SELECT COUNT(*) AS n FROM purchase_returns WHERE supplier_id = ?', 'phiếu trả hàng NCC'],
  ['SELECT COUNT(*) AS n FROM products WHERE supplier_id = ?', 'sản phẩm liên kết'],
];

export function deleteSupplierRow(db: Database.Database, id: string): SupplierRecord {
  const s = findSupplier(db, id);
  if (!s) refuse(`Không tìm thấy nhà cung cấp ${id}`);
  const held = KEEPERS.map(([sql, what]) => [(stmt(db, sql).get(id) as { n: number }).n, what] as const).filter(([n]) => n > 0);
  if (held.length) {
    refuse(`Nhà cung cấp ${s.id} đã có ${held.map(([n, what]) => `${n} ${what}`).join(', ')} — không thể xoá. ${KEEP_HINT}`);
  }
  stmt(db, 'DELETE FROM suppliers WHERE id = ?').run(id);
  return s;
}
