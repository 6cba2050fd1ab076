/**
 * Goods receipts brought in from a workbook, one row per item; rows with the same "Mã Phiếu"
 * make one receipt. Each receipt is written whole or not at all, in its own savepoint: any
 * refusal leaves nothing of it behind and becomes one error text "CODE: reason". The check
 * before the import runs the same writing inside a transaction that is always rolled back,
 * so its counts are what the import would do.
 *
 * A receipt is saved through the purchase form's own saving (save.ts): lines and totals by the
 * same rules, lots, stock, cost prices, the voucher of what was paid and the supplier's debt.
 * The file's code is kept (a code the shop already holds is skipped as imported before), and
 * the file's status too, except that a receipt owing nothing is always completed.
 *
 * Historical receipts (goods that were in stock before the shop used the system) are saved the
 * same way and then have their goods side taken back: no stock added, the cost price as it was,
 * no payment voucher (the payment row stays, without a voucher), and lots with nothing left
 * (`remaining_qty` 0), so that sales never take stock from them. The receipt and its debt stand.
 *
 * Cells: a workbook cell holding 0 arrives as 0, an empty cell as empty text, so "Giá Nhập" 0 is
 * a free item while an empty one takes the product's current cost. Amounts and days follow the
 * shared cell rules (src/shared/import-cells).
 */
import { createSupplierRow } from '../suppliers/write';
import type { Ctx } from '../common/context';
import { refuse, Refusal } from '../common/errors';
import { audit } from '../common/audit';
import { localDate } from '../common/clock';
import { stmt } from '../common/statements';
import { zodMessage } from '../common/zodmsg';
import { PAY_TOLERANCE } from '../../shared/money';
import { _importDayLabel } from '../../shared/import-cells';
import { cellText, day, decimal, money, onRow, text } from '../orders/import-rows';
import { fmtMoney } from '../common/money-text';
import { purchaseInput, PURCHASE_CODE_RE } from './payload';
import { createPurchase } from './save';

export type SheetRow = Record<string, unknown>;

/** The headers read, by the name the code uses for each. */
const COLUMNS = {
  code: 'Mã Phiếu',
  date: 'Ngày Nhập',
  supplierId: 'Mã NCC',
  supplierName: 'Tên NCC',
  sku: 'Mã SP',
  qty: 'Số Lượng',
  price: 'Giá Nhập',
  discount: 'Giảm Giá',
  vat: 'VAT %',
  paid: 'Đã Thanh Toán',
  status: 'Trạng Thái',
  lot: 'Số Lô',
  expiry: 'Hạn Sử Dụng',
  note: 'Ghi Chú',
} as const;
type Column = keyof typeof COLUMNS;

const HEADER_TO_COLUMN = new Map<string, Column>((Object.entries(COLUMNS) as [Column, string][]).map(([c, h]) => [h.normalize('NFC'), c]));

type Cells = Partial<Record<Column, unknown>> & { row: number };

/** One sheet row by column; headers are compared trimmed and composed, other columns are ignored. */
function cellsOf(r: SheetRow, index: number): Cells {
  const n = Number(r.__row);
  const out: Cells = { row: Number.isInteger(n) && n > 0 ? n : index + 2 };
  for (const [k, v] of Object.entries(r)) {
    const col = HEADER_TO_COLUMN.get(k.trim().normalize('NFC'));
    if (col && (out[col] === undefined || cellText(out[col]) === '')) out[col] = v;
  }
  return out;
}

interface Group {
  /** The file's code in capitals, or '' for a row without one. */
  code: string;
  /** How the errors name the receipt: its code, or "Dòng N". */
  label: string;
  rows: Cells[];
}

/** Receipts of the file in the order their first row stands; rows without any value are left out. */
export function groupPurchaseRows(rows: SheetRow[]): Group[] {
  const out: Group[] = [];
  const byCode = new Map<string, Group>();
  rows.forEach((r, i) => {
    if (!r || typeof r !== 'object') return;
    const cells = cellsOf(r, i);
    if (!Object.entries(cells).some(([k, v]) => k !== 'row' && cellText(v) !== '')) return;
    const code = cellText(cells.code).toUpperCase();
    if (!code) {
      out.push({ code: '', label: `Dòng ${cells.row}`, rows: [cells] });
      return;
    }
    let g = byCode.get(code);
    if (!g) {
      g = { code, label: code, rows: [] };
      byCode.set(code, g);
      out.push(g);
    }
    g.rows.push(cells);
  });
  return out;
}

// ── cells ────────────────────────────────────────────────────────────────

const STATUS_BY_TEXT: Record<string, 'Completed' | 'Pending'> = {
  'hoàn thành': 'Completed',
  completed: 'Completed',
  chờ: 'Pending',
  'chờ thanh toán': 'Pending',
  pending: 'Pending',
};

// ── one receipt ──────────────────────────────────────────────────────────

interface Run {
  ctx: Ctx;
  historical: boolean;
  today: string;
  /** Suppliers made by this run, by id. */
  made: Map<string, string>;
}

/** The receipt's supplier: by code, else by name, else made from the name. */
function supplierFor(run: Run, idText: string, name: string): string {
  const db = run.ctx.db;
  if (idText) {
    const hit = stmt(db, 'SELECT id FROM suppliers WHERE id = ? COLLATE NOCASE').get(idText) as { id: string } | undefined;
    if (hit) return hit.id;
  }
  if (name) {
    const hit = stmt(db, 'SELECT id FROM suppliers WHERE TRIM(name) = ? COLLATE NOCASE ORDER BY rowid LIMIT 1').get(name) as { id: string } | undefined;
    if (hit) return hit.id;
    return makeSupplier(run, idText, name);
  }
  refuse(idText ? `Không tìm thấy nhà cung cấp mã "${idText}" (điền Tên NCC để tạo mới)` : 'Thiếu nhà cung cấp (Mã NCC hoặc Tên NCC)');
}

function makeSupplier(run: Run, idText: string, name: string): string {
  if (name.length > 200) refuse('Tên NCC dài quá 200 ký tự');
  // The file's code is kept when it is a plain code; otherwise the next NCC number.
  const plain = idText && idText.length <= 50 && PURCHASE_CODE_RE.test(idText.toUpperCase()) ? idText.toUpperCase() : '';
  const id = createSupplierRow(run.ctx.db, { id: plain, name }).id;
  run.made.set(id, name);
  return id;
}

function itemOf(c: Cells, cost: (sku: string) => number | null) {
  return onRow(c.row, () => {
    const sku = text(c.sku, 'Mã SP', 100);
    if (!sku) refuse('Thiếu Mã SP');
    const current = cost(sku);
    if (current === null) refuse(`Không tìm thấy sản phẩm "${sku}" trong danh mục`);
    const qty = decimal(c.qty, 'Số Lượng');
    if (qty === null || !(qty > 0)) refuse('Số Lượng phải lớn hơn 0');
    const vat = decimal(c.vat, 'VAT %') ?? 0;
    if (vat < 0 || vat > 100) refuse('VAT % phải từ 0 đến 100');
    return {
      sku,
      qty,
      importPrice: money(c.price, 'Giá Nhập') ?? current,
      convUnit: '',
      discountType: 'amount',
      discountValue: money(c.discount, 'Giảm Giá') ?? 0,
      vatRate: vat,
      vatIncluded: false,
      batchNo: text(c.lot, 'Số Lô', 100),
      expiryDate: day(c.expiry, 'Hạn Sử Dụng'),
      serialNos: [],
    };
  });
}

/** Takes back the goods side of a receipt just saved: stock, cost price, remaining lots, voucher. */
function keepAsHistory(ctx: Ctx, id: string): void {
  const db = ctx.db;
  const lines = stmt(db, 'SELECT product_id, quantity, cost_before FROM purchase_items WHERE purchase_id = ? ORDER BY COALESCE(line_no, 0), id').all(id) as {
    product_id: string;
    quantity: number;
    cost_before: number | null;
  }[];
  const costs = new Map<string, number | null>();
  for (const l of lines) {
    stmt(db, 'UPDATE products SET stock = COALESCE(stock, 0) - ? WHERE id = ?').run(Number(l.quantity) || 0, l.product_id);
    if (!costs.has(l.product_id)) costs.set(l.product_id, l.cost_before);
  }
  for (const [productId, before] of costs) if (before !== null) stmt(db, 'UPDATE products SET import_price = ? WHERE id = ?').run(before, productId);
  // No cost moved, so a later edit has none to put back.
  stmt(db, 'UPDATE purchase_items SET remaining_qty = 0, cost_before = NULL, cost_after = NULL WHERE purchase_id = ?').run(id);
  const p = stmt(db, 'SELECT paid_tx_id FROM purchases WHERE id = ?').get(id) as { paid_tx_id: string | null };
  if (p.paid_tx_id) {
    stmt(db, "UPDATE supplier_payments SET transaction_id = NULL, notes = 'Đã trả trước khi dùng phần mềm' WHERE transaction_id = ?").run(p.paid_tx_id);
    stmt(db, 'DELETE FROM transactions WHERE id = ?').run(p.paid_tx_id);
    stmt(db, 'UPDATE purchases SET paid_tx_id = NULL WHERE id = ?').run(id);
  }
}

/** Writes one receipt of the file; refuses (writing nothing, inside its savepoint) what it cannot take. */
function writeReceipt(run: Run, g: Group): { id: string; total: number } {
  const { ctx } = run;
  const first = g.rows[0]!;
  const head = onRow(first.row, () => {
    const statusText = cellText(first.status).toLowerCase();
    const status = statusText ? STATUS_BY_TEXT[statusText] : 'Completed';
    if (!status) refuse(`Trạng Thái "${cellText(first.status)}" không hợp lệ (nhận "Hoàn thành" hoặc "Chờ")`);
    const date = day(first.date, 'Ngày Nhập') || run.today;
    if (date > run.today) refuse(`Ngày Nhập ${_importDayLabel(date)} ở tương lai`);
    return {
      status,
      date,
      supplierId: text(first.supplierId, 'Mã NCC', 50),
      supplierName: text(first.supplierName, 'Tên NCC', 200),
      paid: money(first.paid, 'Đã Thanh Toán') ?? 0,
      notes: text(first.note, 'Ghi Chú', 2000),
    };
  });
  if (g.code && g.code.length > 30) refuse('Mã phiếu dài quá 30 ký tự');
  if (g.code && !PURCHASE_CODE_RE.test(g.code)) refuse('Mã phiếu chỉ gồm chữ, số và các dấu . _ - /');
  const costOf = stmt(ctx.db, 'SELECT COALESCE(import_price, 0) AS cost FROM products WHERE id = ?');
  const items = g.rows.map((c) => itemOf(c, (sku) => (costOf.get(sku) as { cost: number } | undefined)?.cost ?? null));
  const supplierId = supplierFor(run, head.supplierId, head.supplierName);

  const parsed = purchaseInput.safeParse({
    code: g.code,
    supplierId,
    items,
    notes: head.notes,
    paymentMethod: 'Tiền mặt',
    paid: head.paid,
    purchaseDate: head.date,
    orderDiscountValue: 0,
    shippingFee: 0,
  });
  if (!parsed.success) refuse(zodMessage(parsed.error));
  const saved = createPurchase(ctx, parsed.data);
  // The file's status stands, but a receipt that owes nothing waits for no payment.
  const status = saved.debt > PAY_TOLERANCE ? head.status : 'Completed';
  if (status !== saved.status) stmt(ctx.db, 'UPDATE purchases SET status = ? WHERE id = ?').run(status, saved.id);
  if (run.historical) keepAsHistory(ctx, saved.id);
  return { id: saved.id, total: saved.total };
}

export interface PurchaseImportRun {
  written: number;
  skipped: number;
  /** One "CODE: reason" per skipped receipt. */
  errors: string[];
  /** Codes of the file the shop already holds. */
  duplicates: string[];
  /** Suppliers made for the receipts written. */
  newSuppliers: { id: string; name: string }[];
}

/** Imports the rows of a purchases workbook; every receipt is written, or is one entry of `errors`. */
export function importPurchaseRows(ctx: Ctx, rows: SheetRow[], o: { historical: boolean }): PurchaseImportRun {
  const db = ctx.db;
  const out: PurchaseImportRun = { written: 0, skipped: 0, errors: [], duplicates: [], newSuppliers: [] };
  const run: Run = { ctx, historical: o.historical, today: localDate(ctx.clock.now()), made: new Map() };
  const inSavepoint = db.transaction((g: Group) => writeReceipt(run, g));
  const exists = stmt(db, 'SELECT 1 FROM purchases WHERE id = ? COLLATE NOCASE');
  let sum = 0;
  for (const g of groupPurchaseRows(rows)) {
    if (g.code && exists.get(g.code)) {
      out.skipped++;
      out.duplicates.push(g.code);
      out.errors.push(`${g.label}: Phiếu đã nhập trước đó (mã phiếu đã có trong dữ liệu)`);
      continue;
    }
    const madeBefore = new Set(run.made.keys());
    try {
      sum += inSavepoint(g).total;
      out.written++;
      for (const [id, name] of run.made) if (!madeBefore.has(id)) out.newSuppliers.push({ id, name });
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
      // the savepoint took the supplier back with the receipt
      for (const id of [...run.made.keys()]) if (!madeBefore.has(id)) run.made.delete(id);
      out.skipped++;
      out.errors.push(`${g.label}: ${g.code ? e.message : e.message.replace(/^Dòng \d+ — /, '')}`);
    }
  }
  if (out.written) {
    if (!o.historical) ctx.touched.add('PRODUCTS');
    audit(db, ctx, {
      action: 'importPurchasesFromExcel',
      category: 'purchases',
      entityType: 'purchase',
      summary:
        `Nhập ${out.written} phiếu nhập từ Excel (${fmtMoney(sum)})` +
        (out.skipped ? `, bỏ qua ${out.skipped} phiếu` : '') +
        (out.newSuppliers.length ? `, tạo ${out.newSuppliers.length} nhà cung cấp mới` : '') +
        (o.historical ? ' — phiếu cũ, không cộng tồn kho' : ''),
    });
  }
  return out;
}

/** Thrown to undo a check's writing. */
class CheckDone extends Error {}

/** What importing the rows would do (as real receipts), with nothing of it kept. */
export function previewPurchaseRows(ctx: Ctx, rows: SheetRow[]): PurchaseImportRun {
  let result: PurchaseImportRun | null = null;
  const touched = [...ctx.touched];
  try {
    ctx.db.transaction(() => {
      result = importPurchaseRows(ctx, rows, { historical: false });
      throw new CheckDone();
    })();
  } catch (e) {
    if (!(e instanceof CheckDone)) throw e;
  }
  ctx.touched.clear();
  for (const t of touched) ctx.touched.add(t);
  return result!;
}
