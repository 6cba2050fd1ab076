/**
 * The supplier import: one analysis of the sheets sent, used as it stands by the preview and by
 * the import, so the counts shown are the counts written.
 *
 * - An existing supplier is recognised by its code (any letter case), then its tax code, then
 *   its phone number. Mode "skip" leaves it alone; mode "update" writes the cells the file
 *   fills in (an empty cell keeps what is stored); the debt is never touched.
 * - A new supplier takes the file's code, or the next "NCC" number when the file gives none;
 *   its opening debt (positive: the shop owes it) is its debt.
 * - Phone numbers, tax codes and ID card numbers that the spreadsheet took for numbers get their
 *   leading zeros back. A tax code is stored in its normal form ("0801234560-001") even when its
 *   check digit is wrong; that is a warning, not a refusal.
 * - The link sheet gives products a supplier (their import prices are not touched).
 */
import type { Ctx } from '../common/context';
import { refuse, Refusal } from '../common/errors';
import { foldText } from '../../shared/fold';
import { roundMoney } from '../../shared/money';
import { phoneNormalized } from '../../shared/contact';
import { _parseImportMoney } from '../../shared/import-cells';
import { IMPORT_ROW_LIMITS } from '../../shared/import-limits';
import { _padIdentityFromExcel, taxIdDigits, taxIdValidateCccd, taxIdValidateMst } from '../../shared/taxid';
import { importPhone } from '../customers/import';
import { createSupplierRow, SUPPLIER_CODE_MAX, supplierColumns } from './write';
import {
  cellsByField, cellText, chooseSheets, dataRows, SUPPLIER_LABEL,
  type ImportSheet, type LinkField, type SheetCell, type SupplierField,
} from './import-sheet';

/**
 * The limit itself is allowed: 20 sheets pass and the 21st makes checkSheetLimits refuse the file.
 */
export const IMPORT_SHEETS_MAX = 20;
export const IMPORT_ROWS_MAX = IMPORT_ROW_LIMITS.suppliers;

/**
 * The mode matters only for a row that matches a stored supplier and differs from it. New
 * suppliers, unchanged rows and links come out the same in both modes.
 */
export type ImportMode = 'skip' | 'update';

/** The fields an import may write, with their columns; the code and the debts are never updated. */
export const WRITABLE: readonly { field: Exclude<SupplierField, 'id' | 'openingDebt'>; column: string }[] = [
  { field: 'name', column: 'name' },
  { field: 'phone', column: 'phone' },
  { field: 'email', column: 'email' },
  { field: 'address', column: 'address' },
  { field: 'taxCode', column: 'tax_code' },
  { field: 'idNumber', column: 'id_number' },
  { field: 'useIdAsTax', column: 'use_id_as_tax' },
  { field: 'contactName', column: 'contact_name' },
  { field: 'contactPhone', column: 'contact_phone' },
  { field: 'paymentTermsDays', column: 'payment_terms_days' },
  { field: 'status', column: 'status' },
  { field: 'notes', column: 'notes' },
];
/**
 * The write step checks each column against this set before placing its name in the SQL text,
 * because a column name cannot be a bound parameter. A column missing from WRITABLE is passed over
 * there.
 */
export const WRITABLE_COLUMNS = new Set(WRITABLE.map((w) => w.column));

/**
 * The values of one row as displayed and matched. Texts are empty strings rather than null, so the
 * key functions and the preview need no null checks. A negative openingDebt is a credit with the
 * supplier.
 */
export interface SupplierData {
  id: string;
  name: string;
  phone: string;
  email: string;
  address: string;
  taxCode: string;
  idNumber: string;
  useIdAsTax: number;
  contactName: string;
  contactPhone: string;
  paymentTermsDays: number;
  openingDebt: number;
  status: 'Active' | 'Inactive';
  notes: string;
}

/**
 * The fate of one supplier row. The action starts as 'error' and moves on only while errors is
 * empty; warnings never block a row. After the analysis, write is non-empty only for 'update',
 * while changes also stays filled for 'skip' so the preview can show the differences.
 */
export interface RowOutcome {
  row: number;
  action: 'create' | 'update' | 'same' | 'skip' | 'error';
  data: SupplierData;
  match?: { id: string; name: string; by: string };
  changes: { label: string; before: string; after: string }[];
  errors: string[];
  warnings: string[];
  /** The fields as the supplier form sends them, for a new supplier. */
  wire: Record<string, unknown>;
  /** Columns to write on an update, with the value they hold now. */
  write: { column: string; before: unknown; after: unknown }[];
}

/**
 * The fate of one link row. A target that is a new supplier carries the file row that creates it,
 * and has no id when that row gives no code, since the id is then known only after the insert.
 */
export interface LinkOutcome {
  row: number;
  action: 'link' | 'same' | 'error';
  productId: string;
  productName: string;
  target?: { id?: string; name: string; isNew?: boolean; row?: number };
  errors: string[];
  warnings: string[];
}

/**
 * Create, update, same, skip and error add up to total, as a row has exactly one action. Warning
 * overlaps them: it counts rows with at least one warning, so a row with three warnings adds 1.
 */
interface Counts { total: number; create: number; update: number; same: number; skip: number; error: number; warning: number }

export interface Analysis {
  mode: ImportMode;
  sheet?: { name: string; index: number };
  linkSheet?: { name: string; index: number };
  header?: { row: number; columns: { header: string; label: string }[]; ignored: string[] };
  summary: Counts & { openingDebtSuppliers: number; openingDebtTotal: number; openingCreditTotal: number };
  rows: RowOutcome[];
  links?: { summary: { total: number; link: number; same: number; error: number; warning: number }; rows: LinkOutcome[]; headerRow: number };
}

/**
 * The index signature lets the comparison read a cell by its column name and reach columns not
 * listed here, such as opening_debt.
 */
interface StoredSupplier {
  id: string;
  name: string;
  phone: string | null;
  email: string | null;
  address: string | null;
  tax_code: string | null;
  id_number: string | null;
  use_id_as_tax: number | null;
  contact_name: string | null;
  contact_phone: string | null;
  payment_terms_days: number | null;
  status: string | null;
  notes: string | null;
  [col: string]: unknown;
}

/** Refuses sheets beyond what one import takes. */
export function checkSheetLimits(sheets: ImportSheet[]): void {
  if (sheets.length > IMPORT_SHEETS_MAX) refuse(`File có ${sheets.length} sheet — mỗi lần nhập tối đa ${IMPORT_SHEETS_MAX} sheet`);
  // Rows are added up over every sheet sent, including sheets the analysis does not choose, so the
  // limit bounds the whole file.
  const rows = sheets.reduce((n, s) => n + s.rows.length, 0);
  if (rows > IMPORT_ROWS_MAX) refuse(`File có ${rows.toLocaleString('vi-VN')} dòng — mỗi lần nhập tối đa ${IMPORT_ROWS_MAX.toLocaleString('vi-VN')} dòng`);
}

/**
 * These words are compared with the result of word(), so a new entry must be written in its folded
 * form, with single spaces between words.
 */
const YES = new Set(['1', 'x', 'co', 'yes', 'true', 'ca nhan', 'ho kinh doanh', 'ca nhan ho kinh doanh']);
const NO = new Set(['0', 'khong', 'no', 'false', 'doanh nghiep', 'cong ty']);
const INACTIVE = new Set(['inactive', 'ngung', 'ngung hoat dong', 'ngung giao dich', 'khong hoat dong', '0']);
const ACTIVE = new Set(['active', 'hoat dong', 'dang hoat dong', 'con hoat dong', 'dang giao dich', '1']);
/**
 * Runs of whitespace, line breaks included, collapse to one space, so a cell with two spaces
 * between its words still matches the sets above.
 */
const word = (v: unknown) => foldText(cellText(v)).replace(/\s+/g, ' ');

/** A tax code cell: zeros the spreadsheet dropped put back (10 digits, or 13 for a branch). */
export function importTaxCode(v: unknown): string {
  const s = cellText(v);
  // A code with a dash or any other non-digit was text in the sheet and lost no zeros, so it
  // passes unchanged. A number such as 801234560 has 9 digits and is padded to 10, giving
  // 0801234560; 12 digits are padded to 13 as a branch code.
  if (!/^\d+$/.test(s)) return s;
  return _padIdentityFromExcel(s, s.length > 10 ? 13 : 10);
}

const phoneKey = (v: unknown) => phoneNormalized(v);
const taxKey = (v: unknown) => taxIdDigits(v);
/**
 * Codes are compared in upper case, so "ncc001" and "NCC001" mean the same supplier. An empty code
 * gives an empty key, which callers must test before a lookup.
 */
const codeKey = (v: unknown) => cellText(v).toUpperCase();
const nameKey = (v: unknown) => word(v);

/**
 * Turns a stored or new value into preview text. A status other than 'Inactive', null included,
 * reads as active, and a null useIdAsTax reads as "Không".
 */
function shown(field: SupplierField, v: unknown): string {
  if (field === 'status') return v === 'Inactive' ? 'Ngừng hoạt động' : 'Hoạt động';
  if (field === 'useIdAsTax') return Number(v) ? 'Có' : 'Không';
  return v === null || v === undefined ? '' : String(v);
}

/**
 * One supplier row as read: the values shown, the fields the file fills in (wire names, as the
 * supplier form sends them), errors and warnings. The supplier form's own rules
 * (`supplierColumns`) judge and normalise the values, so what the preview accepts is what the
 * write accepts.
 */
function readRow(cells: Map<SupplierField, SheetCell>): { data: SupplierData; wire: Record<string, unknown>; cols: Record<string, unknown>; errors: string[]; warnings: string[] } {
  const errors: string[] = [];
  const warnings: string[] = [];
  // Only fields with a non-empty cell enter this set, and the checks below copy a field to wire
  // only if it is here. That is how an empty cell stays distinct from a value to write.
  const given = new Set<SupplierField>();
  const raw = (f: SupplierField) => cells.get(f);
  for (const [f, v] of cells) if (cellText(v) !== '') given.add(f);
  const text = (f: SupplierField) => cellText(raw(f));
  const wire: Record<string, unknown> = {};

  let id = text('id');
  // A lone "0" in the code column counts as no code, so the row goes on to be matched by tax code
  // or phone.
  if (id === '0') id = '';
  if (id.length > SUPPLIER_CODE_MAX) errors.push(`Mã NCC dài quá ${SUPPLIER_CODE_MAX} ký tự`);

  for (const f of ['name', 'email', 'address', 'contactName', 'notes'] as const) if (given.has(f)) wire[f] = text(f);
  // The raw cell is passed rather than its text, so importPhone still sees whether the spreadsheet
  // held a number or a string.
  for (const f of ['phone', 'contactPhone'] as const) if (given.has(f)) wire[f] = importPhone(raw(f));

  if (given.has('paymentTermsDays')) {
    const v = raw('paymentTermsDays');
    // A numeric cell is taken as it is and a text cell only when all digits: "30" gives 30, while
    // "30 ngày" gives NaN. The next check also rejects 1.5 and negative numbers.
    const n = typeof v === 'number' ? v : /^\d+$/.test(text('paymentTermsDays')) ? Number(text('paymentTermsDays')) : NaN;
    if (!Number.isInteger(n) || n < 0) errors.push(`Hạn thanh toán phải là số ngày nguyên từ 0 trở lên (đang là "${text('paymentTermsDays')}")`);
    else wire.paymentTermsDays = n;
  }

  const money = _parseImportMoney(raw('openingDebt'));
  // NaN marks an amount that could not be read and fails the row. Zero takes neither branch, so
  // wire.openingDebt stays unset.
  if (Number.isNaN(money)) errors.push(`Không hiểu số tiền nợ đầu kỳ "${text('openingDebt')}"`);
  else if (money) wire.openingDebt = roundMoney(money);

  if (given.has('taxCode')) {
    wire.taxCode = importTaxCode(raw('taxCode'));
    const check = taxIdValidateMst(wire.taxCode);
    if (!check.valid) warnings.push(`Mã số thuế ${check.normalized || wire.taxCode}: ${check.message}`);
  }
  if (given.has('idNumber')) {
    wire.idNumber = _padIdentityFromExcel(raw('idNumber'), 12);
    const check = taxIdValidateCccd(wire.idNumber);
    // As with the tax code, a failed check only warns, and the padded number stays in wire.
    if (!check.valid) warnings.push(`Căn cước ${wire.idNumber}: ${check.message}`);
  }
  if (given.has('useIdAsTax')) {
    const w = word(raw('useIdAsTax'));
    if (YES.has(w)) wire.useIdAsTax = 1;
    else if (NO.has(w)) wire.useIdAsTax = 0;
    else warnings.push(`Không hiểu ô "Dùng CCCD làm MST" = "${text('useIdAsTax')}" — bỏ qua ô này`);
  }
  if (given.has('status')) {
    const w = word(raw('status'));
    if (INACTIVE.has(w)) wire.status = 'Inactive';
    else if (ACTIVE.has(w)) wire.status = 'Active';
    else warnings.push(`Không hiểu trạng thái "${text('status')}" — để Hoạt động`);
  }

  let cols: Record<string, unknown> = {};
  try {
    // A Refusal becomes an error of this row, so one bad supplier does not stop the analysis of
    // the others. Any other exception is a failure of the program and is thrown on.
    cols = supplierColumns(wire);
  } catch (e) {
    if (!(e instanceof Refusal)) throw e;
    errors.push(e.message);
  }
  // Prefers the normalised column and falls back to the value from the file. When supplierColumns
  // refuses the row, cols stays empty and the preview still shows what was typed.
  const str = (c: string, w: string) => String(cols[c] ?? wire[w] ?? '');
  // Without an explicit answer, useIdAsTax becomes 1 when the row has an ID number but no tax
  // code, and 0 otherwise. Creation uses this value, while an update compares only what is in
  // cols.
  const data: SupplierData = {
    id,
    name: str('name', 'name'),
    phone: str('phone', 'phone'),
    email: str('email', 'email'),
    address: str('address', 'address'),
    taxCode: str('tax_code', 'taxCode'),
    idNumber: str('id_number', 'idNumber'),
    useIdAsTax: Number(wire.useIdAsTax ?? (wire.idNumber && !wire.taxCode ? 1 : 0)),
    contactName: str('contact_name', 'contactName'),
    contactPhone: str('contact_phone', 'contactPhone'),
    paymentTermsDays: Number(cols.payment_terms_days ?? 0),
    openingDebt: Number(cols.opening_debt ?? wire.openingDebt ?? 0),
    status: wire.status === 'Inactive' ? 'Inactive' : 'Active',
    notes: str('notes', 'notes'),
  };
  return { data, wire, cols, errors, warnings };
}

/** What the shop holds, read once per analysis. */
function storedIndex(ctx: Ctx) {
  // The order by id makes matching repeatable: when several suppliers share a tax code or phone,
  // the maps below keep the one with the lowest id.
  const all = ctx.db.prepare('SELECT * FROM suppliers ORDER BY id').all() as StoredSupplier[];
  const byCode = new Map<string, StoredSupplier>();
  const byTax = new Map<string, StoredSupplier>();
  const byPhone = new Map<string, StoredSupplier>();
  // Names may repeat, so this map keeps every holder. The link sheet can then tell a unique name
  // from an ambiguous one.
  const byName = new Map<string, StoredSupplier[]>();
  for (const s of all) {
    if (!byCode.has(codeKey(s.id))) byCode.set(codeKey(s.id), s);
    const t = taxKey(s.tax_code);
    // Empty keys are left out; otherwise all suppliers without a tax code would look like one
    // another.
    if (t && !byTax.has(t)) byTax.set(t, s);
    const p = phoneKey(s.phone);
    if (p && !byPhone.has(p)) byPhone.set(p, s);
    const n = nameKey(s.name);
    byName.set(n, [...(byName.get(n) ?? []), s]);
  }
  return { all, byCode, byTax, byPhone, byName };
}

function summarise(rows: RowOutcome[]): Analysis['summary'] {
  const s: Analysis['summary'] = {
    total: rows.length, create: 0, update: 0, same: 0, skip: 0, error: 0, warning: 0,
    openingDebtSuppliers: 0, openingDebtTotal: 0, openingCreditTotal: 0,
  };
  for (const r of rows) {
    // The action names double as counter names, so a new action needs a field of the same name in
    // Counts.
    s[r.action]++;
    if (r.warnings.length) s.warning++;
    // Only rows that will be created count toward the opening totals, since an existing supplier
    // keeps its debt. Credits are summed as positive amounts: rows of 500000 and -200000 give a
    // debt total of 500000 and a credit total of 200000.
    if (r.action === 'create' && r.data.openingDebt) {
      s.openingDebtSuppliers++;
      if (r.data.openingDebt > 0) s.openingDebtTotal += r.data.openingDebt;
      else s.openingCreditTotal -= r.data.openingDebt;
    }
  }
  return s;
}

/** The whole analysis of the sheets; reads the shop, writes nothing. */
export function analyseSupplierImport(ctx: Ctx, sheets: ImportSheet[], mode: ImportMode): Analysis {
  checkSheetLimits(sheets);
  const chosen = chooseSheets(sheets);
  // Either sheet is enough on its own; a file with only links leaves the supplier rows empty and
  // their summary at zero.
  if (!chosen.supplier && !chosen.link) {
    refuse('Không tìm thấy sheet nhà cung cấp (cần cột Tên nhà cung cấp) hay sheet "Hàng của NCC" (cột Mã SP và Mã NCC / Tên NCC)');
  }
  const stored = storedIndex(ctx);
  const rows: RowOutcome[] = [];
  // The rows array is shared with the result and fills up during the loop. The summary starts at
  // zeros and is computed again once all rows have their action.
  const out: Analysis = { mode, rows, summary: summarise([]) };

  // the file's own rows, by what later rows and the link sheet recognise them by
  const fileByCode = new Map<string, RowOutcome>();
  const fileByTax = new Map<string, RowOutcome>();
  const fileByPhone = new Map<string, RowOutcome>();
  // Holds only rows that will create a supplier, unlike the three maps above, which also hold rows
  // with errors.
  const newByName = new Map<string, RowOutcome>();
  // Keyed by stored supplier id, to notice two rows that reach the same supplier by different
  // keys.
  const matchedBy = new Map<string, RowOutcome>();

  if (chosen.supplier) {
    const { header, index, name } = chosen.supplier;
    out.sheet = { name, index };
    out.header = { row: header.index + 1, columns: header.columns, ignored: header.ignored };
    for (const { row, cells } of dataRows(sheets[index].rows, header.index)) {
      const read = readRow(cellsByField(cells, header.cols));
      const { data } = read;
      const o: RowOutcome = { row, action: 'error', data, wire: read.wire, changes: [], errors: read.errors, warnings: read.warnings, write: [] };
      rows.push(o);
      const code = codeKey(data.id);
      const tax = taxKey(data.taxCode);
      const phone = phoneKey(data.phone);

      // A row is a duplicate if any one of its code, tax code or phone appeared earlier, even in a
      // row that itself failed. If rows 5 and 9 share a phone number, row 9 is refused and points
      // to row 5.
      const earlier = (code && fileByCode.get(code)) || (tax && fileByTax.get(tax)) || (phone && fileByPhone.get(phone));
      if (earlier) o.errors.push(`Trùng với dòng ${earlier.row} của file`);

      let existing: StoredSupplier | undefined;
      let by = '';
      // The first key that hits decides. A code the shop does not know falls through to the tax
      // code and then the phone, so such a row can still match an existing supplier.
      if (code && stored.byCode.has(code)) [existing, by] = [stored.byCode.get(code), 'Mã NCC'];
      else if (tax && stored.byTax.has(tax)) [existing, by] = [stored.byTax.get(tax), 'Mã số thuế'];
      else if (phone && stored.byPhone.has(phone)) [existing, by] = [stored.byPhone.get(phone), 'SĐT'];
      if (existing) {
        // Catches rows that share no key with each other: row 3 may find a supplier by code and
        // row 7 the same one by phone. When the row is already reported as a duplicate, no second
        // error is added.
        const twice = matchedBy.get(existing.id);
        if (twice && !earlier) o.errors.push(`Dòng ${twice.row} của file cũng trùng NCC ${existing.id}`);
        o.match = { id: existing.id, name: existing.name, by };
        // Possible only for a match by tax code or phone. The stored code stays, because the code
        // is not a writable field.
        if (code && codeKey(existing.id) !== code) o.warnings.push(`Mã trong file ${data.id} khác mã đang có ${existing.id}`);
        if (data.openingDebt && roundMoney(Number(existing.opening_debt) || 0) !== data.openingDebt) o.warnings.push('Nợ đầu kỳ chỉ ghi khi tạo NCC mới — NCC đã có giữ nguyên công nợ');
        for (const w of WRITABLE) {
          // A column absent from cols is not compared, so the stored value is neither reported as
          // changed nor written.
          if (!(w.column in read.cols)) continue;
          const before = existing[w.column];
          const after = read.cols[w.column];
          // Comparing as text makes null equal to an empty string and 30 equal to "30", so
          // differences of storage type alone are not changes. An empty stored status counts as
          // 'Active'.
          const same = w.field === 'status' ? (before || 'Active') === after : String(before ?? '') === String(after ?? '');
          if (same) continue;
          o.changes.push({ label: SUPPLIER_LABEL.get(w.field) ?? w.field, before: shown(w.field, before), after: shown(w.field, after) });
          o.write.push({ column: w.column, before: before ?? null, after });
        }
        // A row with errors keeps its 'error' action. A row without differences is 'same' in
        // either mode, so 'skip' always means that something differed.
        if (!o.errors.length) o.action = !o.changes.length ? 'same' : mode === 'update' ? 'update' : 'skip';
        if (!twice) matchedBy.set(existing.id, o);
      } else {
        if (!data.name) o.errors.push('Thiếu tên nhà cung cấp');
        if (!o.errors.length) {
          o.action = 'create';
          const n = nameKey(data.name);
          // Two new suppliers may carry the same name; a link by name then goes to the first of
          // them.
          if (!newByName.has(n)) newByName.set(n, o);
        }
      }
      if (!o.errors.length) o.write = o.action === 'update' ? o.write : [];
      else o.write = [];
      // The row registers its keys only after its own checks, or it would find itself as its
      // duplicate. Failed rows register too, so a link to their code reports the failed row
      // instead of an unknown code.
      if (code && !fileByCode.has(code)) fileByCode.set(code, o);
      if (tax && !fileByTax.has(tax)) fileByTax.set(tax, o);
      if (phone && !fileByPhone.has(phone)) fileByPhone.set(phone, o);
    }
  }
  out.summary = summarise(rows);

  if (chosen.link) {
    const { index, name, header } = chosen.link;
    out.linkSheet = { name, index };
    const links: LinkOutcome[] = [];
    const headerRow = header ? header.index + 1 : 1;
    if (header) {
      const product = ctx.db.prepare('SELECT id, name, supplier_id FROM products WHERE id = ?');
      // Tried only after the exact lookup finds nothing, so where two product codes differ only in
      // case, the one spelled as in the file wins.
      const productNoCase = ctx.db.prepare('SELECT id, name, supplier_id FROM products WHERE id = ? COLLATE NOCASE LIMIT 1');
      const seen = new Map<string, number>();
      for (const { row, cells } of dataRows(sheets[index].rows, header.index)) {
        const c = cellsByField<LinkField>(cells, header.cols);
        const wanted = cellText(c.get('productId'));
        const l: LinkOutcome = { row, action: 'error', productId: wanted, productName: cellText(c.get('productName')), errors: [], warnings: [] };
        links.push(l);
        const p = wanted ? ((product.get(wanted) ?? productNoCase.get(wanted)) as { id: string; name: string; supplier_id: string | null } | undefined) : undefined;
        if (!wanted) l.errors.push('Thiếu Mã SP');
        else if (!p) l.errors.push(`Không có sản phẩm mã ${wanted}`);
        else {
          // The stored id replaces the typed one, because the write looks products up by exact id.
          // The duplicate check uses it as well, so "sp01" and "SP01" count as one product.
          l.productId = p.id;
          l.productName = p.name;
          const dup = seen.get(p.id);
          if (dup) l.errors.push(`Sản phẩm đã có ở dòng ${dup}`);
          else seen.set(p.id, row);
        }
        // The supplier is resolved even when the product has already failed, so one row can report
        // both problems together.
        const target = linkTarget(cellText(c.get('supplierId')), cellText(c.get('supplierName')), fileByCode, newByName, stored, l.errors);
        if (target) l.target = target;
        if (!l.errors.length && p && target) {
          // A supplier still to be created cannot be the product's current one, so such a row is
          // always a link.
          if (!target.isNew && p.supplier_id === target.id) l.action = 'same';
          else {
            l.action = 'link';
            if (p.supplier_id) l.warnings.push(`Đang là NCC ${p.supplier_id} — sẽ đổi`);
          }
        }
      }
    }
    const s = { total: links.length, link: 0, same: 0, error: 0, warning: 0 };
    for (const l of links) {
      s[l.action]++;
      if (l.warnings.length) s.warning++;
    }
    out.links = { summary: s, rows: links, headerRow };
  }
  return out;
}

/**
 * Finds the supplier a link row means. A code settles the matter alone, with the name used only
 * when the code is empty; in both cases the file's rows come before the stored suppliers. Each
 * path that returns undefined first adds one error, which keeps the row at 'error'.
 */
function linkTarget(
  code: string,
  name: string,
  fileByCode: Map<string, RowOutcome>,
  newByName: Map<string, RowOutcome>,
  stored: ReturnType<typeof storedIndex>,
  errors: string[],
): LinkOutcome['target'] | undefined {
  const fromFile = (o: RowOutcome): LinkOutcome['target'] | undefined => {
    if (o.action === 'error') {
      errors.push(`NCC ở dòng ${o.row} của sheet nhà cung cấp bị lỗi, không gán được`);
      return undefined;
    }
    // The row number travels with a new supplier so that applySupplierImport can look up the id
    // that the insert returned.
    if (o.action === 'create') return o.data.id ? { id: o.data.id, name: o.data.name, isNew: true, row: o.row } : { name: o.data.name, isNew: true, row: o.row };
    // The remaining actions 'update', 'same' and 'skip' are set only after match is filled, which
    // is why the non-null assertions hold.
    return { id: o.match!.id, name: o.match!.name };
  };
  if (code) {
    const o = fileByCode.get(codeKey(code));
    if (o) return fromFile(o);
    const s = stored.byCode.get(codeKey(code));
    if (s) return { id: s.id, name: s.name };
    errors.push(`Không có NCC mã ${code}`);
    return undefined;
  }
  if (!name) {
    errors.push('Thiếu Mã NCC hoặc Tên NCC');
    return undefined;
  }
  const o = newByName.get(nameKey(name));
  if (o) return fromFile(o);
  const found = stored.byName.get(nameKey(name)) ?? [];
  // A name must belong to exactly one stored supplier. With two or more the row is refused and
  // asks for the code rather than taking the first.
  if (found.length === 1) return { id: found[0].id, name: found[0].name };
  errors.push(found.length ? `Có ${found.length} NCC tên "${name}" — ghi Mã NCC để chọn đúng` : `Không có NCC tên "${name}"`);
  return undefined;
}

/** The preview as the page reads it: the analysis without the columns to write. */
export function previewOf(a: Analysis) {
  return {
    mode: a.mode,
    sheet: a.sheet,
    linkSheet: a.linkSheet,
    header: a.header,
    summary: a.summary,
    rows: a.rows.map(({ write: _w, wire: _f, ...r }) => r),
    links: a.links ? { summary: a.links.summary, rows: a.links.rows } : undefined,
  };
}

/**
 * What one import changed, with the earlier value beside the new one for each updated column and
 * each link.
 */
export interface BatchChanges {
  created: string[];
  updated: { id: string; fields: { column: string; before: unknown; after: unknown }[] }[];
  links: { productId: string; before: string | null; after: string }[];
}

/** Writes what the analysis found; the caller runs it inside one transaction. */
export function applySupplierImport(ctx: Ctx, a: Analysis) {
  const changes: BatchChanges = { created: [], updated: [], links: [] };
  // Maps the file row of each created supplier to its real id, for links whose target did not
  // exist during the analysis.
  const assigned = new Map<number, string>();
  const problems: { row: number; kind: string; reason: string }[] = [];
  const result = {
    created: 0, updated: 0, skipped: 0, unchanged: 0, failed: 0,
    linked: 0, linkSame: 0, linkFailed: 0,
    openingDebtSuppliers: 0, openingDebtTotal: 0, openingCreditTotal: 0,
  };
  // Suppliers are written before links, because a link to a new supplier needs the id recorded in
  // this loop.
  for (const r of a.rows) {
    if (r.action === 'create') {
      // The id and useIdAsTax come after the spread so that they override wire: the id is not in
      // wire at all, and data holds the useIdAsTax default worked out in readRow.
      const { id } = createSupplierRow(ctx.db, { ...r.wire, id: r.data.id, useIdAsTax: r.data.useIdAsTax });
      assigned.set(r.row, id);
      changes.created.push(id);
      result.created++;
      if (r.data.openingDebt) {
        result.openingDebtSuppliers++;
        if (r.data.openingDebt > 0) result.openingDebtTotal += r.data.openingDebt;
        else result.openingCreditTotal -= r.data.openingDebt;
      }
    } else if (r.action === 'update' && r.match) {
      for (const w of r.write) {
        if (!WRITABLE_COLUMNS.has(w.column)) continue;
        // the column name comes from the fixed list above, never from the file
        ctx.db.prepare(`UPDATE suppliers SET ${w.column} = ? WHERE id = ?`).run(w.after as never, r.match.id);
      }
      changes.updated.push({ id: r.match.id, fields: r.write.map((w) => ({ column: w.column, before: w.before, after: w.after })) });
      result.updated++;
    } else if (r.action === 'skip') result.skipped++;
    else if (r.action === 'same') result.unchanged++;
    else {
      result.failed++;
      problems.push({ row: r.row, kind: 'Lỗi', reason: r.errors.join('; ') });
    }
  }
  const linkProblems: { row: number; kind: string; reason: string }[] = [];
  // The product's supplier is read again just before it is replaced, so the recorded earlier value
  // is the one held at the time of writing.
  const current = ctx.db.prepare('SELECT supplier_id FROM products WHERE id = ?');
  const setSupplier = ctx.db.prepare('UPDATE products SET supplier_id = ? WHERE id = ?');
  for (const l of a.links?.rows ?? []) {
    if (l.action === 'same') result.linkSame++;
    else if (l.action === 'error' || !l.target) {
      result.linkFailed++;
      linkProblems.push({ row: l.row, kind: 'Lỗi', reason: l.errors.join('; ') });
    } else {
      // For a new supplier the id returned by the insert is used, whether or not the file gave a
      // code.
      const to = l.target.isNew ? assigned.get(l.target.row!) : l.target.id;
      if (!to) continue;
      const before = (current.get(l.productId) as { supplier_id: string | null } | undefined)?.supplier_id ?? null;
      setSupplier.run(to, l.productId);
      changes.links.push({ productId: l.productId, before, after: to });
      result.linked++;
    }
  }
  // The sheet index and header row are added only when that sheet has problem rows, so their
  // presence tells the caller that there are failures to locate.
  return {
    ...result,
    problems,
    linkProblems,
    ...(problems.length && a.sheet ? { sheetIndex: a.sheet.index, headerRow: a.header?.row ?? 1 } : {}),
    ...(linkProblems.length && a.linkSheet ? { linkSheetIndex: a.linkSheet.index, linkHeaderRow: a.links?.headerRow ?? 1 } : {}),
    changes,
  };
}
