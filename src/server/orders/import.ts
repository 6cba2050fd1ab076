/**
 * Orders brought in from a workbook (sold in another program, or before the shop used this
 * one). Each order is written whole or not at all: it runs in its own savepoint, and any
 * refusal on the way leaves nothing of it behind and becomes one error text
 * "CODE: reason". The check before the import runs the very same writing inside a
 * transaction that is always rolled back, so its counts are what the import would do.
 *
 * What an order writes is what a sale writes, through the sale's own pieces: lines priced
 * and taxed by the shared line rules and totalled by the shared checkout totals, stock taken
 * by quantity × ratio through the lots, serials checked and marked sold, the payment with
 * its cash-book receipt, the part of an overpayment set against the customer's older debts
 * (oldest first), the customer's debt, and warranties running from the order's date. It
 * differs from a sale where the file speaks for the past:
 * - the order keeps the file's code as its id (an order without one gets a new ORD- id), and
 *   a code the shop already holds is a duplicate and is skipped;
 * - the order's date, status, cost prices, seller and selling ratio are the file's; no price
 *   floor, discount limit or credit limit is judged, and no loyalty points move;
 * - with `skipStock` (orders delivered before the shop used the system) stock and lots are
 *   left alone; serials the file names are still checked and marked sold, and none are
 *   picked for lines that name none.
 * Customers are found by phone (compared in the normalised form); an unknown phone, or a name
 * without a phone that no phoneless customer carries, makes a new customer through the
 * customer form's own rules (next KH code); neither phone nor name is a walk-in sale.
 */
import type { Ctx } from '../common/context';
import { refuse, Refusal } from '../common/errors';
import { audit } from '../common/audit';
import { localDate } from '../common/clock';
import { settingBool, parseConversions, type CustomerRow } from '../common/records';
import { stmt } from '../common/statements';
import { computeTotals } from '../../shared/totals';
import { isFullyPaid } from '../../shared/money';
import { lineFigures } from '../../shared/lineprice';
import { phoneNormalized } from '../../shared/contact';
import { _importDayLabel } from '../../shared/import-cells';
import { periodLockedOn } from '../common/period-lock';
import { createCustomerRow } from '../customers/create';
import { ProductCache, type ResolvedLine } from './lines';
import type { OrderPayloadLine } from './payload';
import { checkStock, movementsOf } from './stock';
import { blocksExpired, lotStatements, takeStock } from './lots';
import { markSold, planSerials } from './serials';
import { applyCustomerDebt, debtDueDate, deductOldDebt, recordOrderPayment } from './debt';
import { addMonths, createWarranties, type WarrantyLine } from './warranty';
import { commissionOf, costOf, itemValues, newOrderId } from './create';
import { fmtMoney } from '../common/money-text';
import { draftOrder, groupOrderRows, type DraftLine, type DraftOrder, type OrderGroup, type SheetRow } from './import-rows';
import { keepSalesTotals } from '../../db/sales-totals';

export interface ImportRun {
  /** Orders written. */
  written: number;
  /** Orders skipped, duplicates included. */
  skipped: number;
  /** One "CODE: reason" per skipped order. */
  errors: string[];
  /** Codes of the file the shop already holds as orders. */
  duplicates: string[];
  /** Customers made for the orders written. */
  newCustomers: { name: string; phone: string }[];
  /** Ids of the orders written. */
  orderIds: string[];
}

/** Everything one run shares across its orders. */
interface Run {
  ctx: Ctx;
  skipStock: boolean;
  today: string;
  now: string;
  userName: string;
  allowNegative: boolean;
  blockExpired: boolean;
  /** Normalised phone → customer id, read once; customers made by written orders join it. */
  phones: Map<string, string> | null;
  employees: Map<string, boolean>;
  /** Milliseconds the next order's timed ids start from; each order moves it on. */
  ms: number;
}

/** Ids of timed records (receipts, warranties) an order may take before the next one's start. */
const MS_PER_ORDER = 10;

function phoneIndex(run: Run): Map<string, string> {
  if (!run.phones) {
    run.phones = new Map();
    const rows = stmt(run.ctx.db, "SELECT id, phone FROM customers WHERE COALESCE(phone, '') <> '' AND COALESCE(status, 'Active') <> 'Deleted' ORDER BY rowid").raw().all() as [string, string][];
    for (const [id, phone] of rows) {
      const key = phoneNormalized(phone);
      if (key && !run.phones.has(key)) run.phones.set(key, id);
    }
  }
  return run.phones;
}

function customerById(run: Run, id: string): CustomerRow {
  return stmt(run.ctx.db, 'SELECT * FROM customers WHERE id = ?').get(id) as CustomerRow;
}

/** The order's customer: found by phone, or by name among customers without a phone, or made; null for a walk-in. */
function customerFor(run: Run, d: DraftOrder): { customer: CustomerRow | null; made: boolean } {
  if (!d.phone && !d.name) return { customer: null, made: false };
  if (d.phone) {
    const id = phoneIndex(run).get(phoneNormalized(d.phone));
    if (id) return { customer: customerById(run, id), made: false };
  } else {
    const same = stmt(
      run.ctx.db,
      `SELECT id FROM customers WHERE name = ? AND COALESCE(phone, '') = '' AND COALESCE(status, 'Active') <> 'Deleted' ORDER BY rowid LIMIT 1`,
    ).get(d.name) as { id: string } | undefined;
    if (same) return { customer: customerById(run, same.id), made: false };
  }
  const { row } = createCustomerRow(run.ctx, { name: d.name || `Khách ${d.phone}`, phone: d.phone });
  return { customer: row, made: true };
}

function checkEmployee(run: Run, id: string): void {
  let known = run.employees.get(id);
  if (known === undefined) {
    known = !!stmt(run.ctx.db, 'SELECT 1 FROM employees WHERE id = ?').get(id);
    run.employees.set(id, known);
  }
  if (!known) refuse(`Không tìm thấy nhân viên bán "${id}"`);
}

/** A file line joined to its product, in the shape the sale's pieces read. */
function resolveLine(l: DraftLine, index: number, products: ProductCache, skipStock: boolean): ResolvedLine {
  const product = products.get(l.sku);
  if (!product) refuse(`Dòng ${l.row} — Không tìm thấy sản phẩm "${l.sku}" trong danh mục`);
  const baseUnit = product.row.unit ?? '';
  const sellUnit = l.unit && l.unit !== baseUnit ? l.unit : '';
  const conv = sellUnit ? parseConversions(product.row.unit_conversions).find((c) => c.unit === sellUnit) : undefined;
  const ratio = l.ratio ?? (conv && Number(conv.ratio) > 0 ? Number(conv.ratio) : 1);
  const catalogue = conv && Number(conv.price) > 0 ? Number(conv.price) : (Number(product.row.sell_price) || 0) * ratio;
  const input: OrderPayloadLine = {
    sku: product.row.id,
    qty: l.qty,
    price: l.price ?? catalogue,
    discountType: l.discountType,
    discountValue: l.discountValue,
    applyVat: l.vatRate > 0,
    vatRate: l.vatRate,
    serialNos: l.serials,
    batchId: null,
    promoNote: '',
    isCombo: product.isCombo,
    isGift: false,
    technicianId: '',
    giftPromoId: '',
    giftForSku: '',
    convUnit: sellUnit,
    itemNote: l.note,
  };
  const line: ResolvedLine = { index, input, product, ratio, sellUnit, baseQty: l.qty * ratio, figures: lineFigures(input) };
  // Without stock moving, only the serials the file names are sold: a line needs no more than those.
  return skipStock && product.trackSerial ? { ...line, baseQty: Math.min(l.serials.length, line.baseQty) } : line;
}

function orderDay(run: Run, d: DraftOrder): { day: string; orderDate: string } {
  const day = d.day || run.today;
  if (day > run.today) refuse(`Ngày ${_importDayLabel(day)} ở tương lai`);
  const locked = periodLockedOn(run.ctx, day);
  if (locked) refuse(locked);
  // An order without a day is today's, at the time of the import.
  return { day, orderDate: d.day ? `${day} 00:00:00` : run.now };
}

const ORDER_COLUMNS = [
  'id', 'order_date', 'customer_id', 'total', 'paid', 'debt', 'status', 'created_by', 'notes', 'payment_method', 'shipping_address',
  'shipping_fee', 'shipping_paid_by', 'expected_delivery', 'total_discount', 'employee_id', 'cash_tendered', 'apply_to_old_debt', 'due_date',
] as const;
const INSERT_ORDER = `INSERT INTO orders(${ORDER_COLUMNS.join(', ')}) VALUES (${ORDER_COLUMNS.map((c) => '@' + c).join(', ')})`;

const INSERT_ITEM = `INSERT INTO order_items(order_id, product_id, quantity, unit_price, subtotal, vat_export, vat_rate, vat_amount,
  total_with_vat, discount_type, discount_value, discount_amount, cost_price, sell_unit, conversion_ratio, item_notes, serial_nos,
  batch_id, is_gift, gift_promo_id, gift_for_sku, is_combo, promo_note, technician_id, commission_amount, vat_base, vat_due)
  VALUES (${Array(27).fill('?').join(', ')})`;

/** Writes one order of the file; refuses (writing nothing, inside its savepoint) what it cannot take. */
function writeOrder(run: Run, g: OrderGroup): { orderId: string; made: CustomerRow | null } {
  const { ctx, skipStock } = run;
  const db = ctx.db;
  const d = draftOrder(g);
  const { day, orderDate } = orderDay(run, d);
  if (d.employeeId) checkEmployee(run, d.employeeId);

  const products = new ProductCache(db);
  const lines = d.lines.map((l, i) => resolveLine(l, i, products, skipStock));
  const { customer, made } = customerFor(run, d);

  const oldDebt = Math.max(0, Number(customer?.debt) || 0);
  const totals = computeTotals({
    lines: lines.map((l) => l.input),
    discountMode: 'amount',
    discountValue: d.orderDiscount,
    shippingFee: d.shippingFee,
    shippingPaidBy: d.shippingPaidBy,
    paid: d.paid,
    oldDebt,
    hasCustomer: !!customer,
  });
  if (totals.cartTotal - totals.orderDiscount + totals.shippingCharged < 0) refuse('Tổng tiền không hợp lệ (giảm giá lớn hơn tổng đơn)');
  const total = totals.finalTotal;
  const tendered = totals.paid;
  const full = isFullyPaid(tendered, total);
  const paid = full ? total : tendered;
  const debt = full ? 0 : total - paid;
  const excess = Math.max(0, tendered - total);
  const deducted = customer ? Math.min(d.oldDebt, excess, oldDebt) : 0;

  const movements = skipStock ? [] : movementsOf(lines, products);
  if (!skipStock) checkStock(movements, products, run.allowNegative);
  const serialPlan = planSerials(db, lines);

  const ms = run.ms;
  run.ms += MS_PER_ORDER;
  const orderId = g.code || newOrderId(ctx, ms);
  const method = d.method || 'Tiền mặt';
  const values: Record<(typeof ORDER_COLUMNS)[number], unknown> = {
    id: orderId,
    order_date: orderDate,
    customer_id: customer?.id ?? null,
    total,
    paid,
    debt,
    status: d.status,
    created_by: ctx.user?.username || ctx.user?.name || null,
    notes: d.notes,
    payment_method: method,
    shipping_address: d.address,
    shipping_fee: totals.shippingFee,
    shipping_paid_by: d.shippingPaidBy,
    expected_delivery: d.expectedDelivery || null,
    total_discount: totals.orderDiscount,
    employee_id: d.employeeId || null,
    cash_tendered: excess,
    apply_to_old_debt: deducted,
    due_date: debtDueDate(customer, debt, day),
  };
  stmt(db, INSERT_ORDER).run(values);

  const insItem = stmt(db, INSERT_ITEM);
  const lotSt = lotStatements(db);
  const warrantyLines: WarrantyLine[] = [];
  let sold = false;
  for (const line of lines) {
    const serials = serialPlan.get(line.index) ?? [];
    const cost = d.lines[line.index]!.cost ?? costOf(line, products);
    const r = insItem.run(orderId, ...itemValues(line, serials, { cost, batchId: null, promoNote: null, commission: commissionOf(line), vat: totals.lineVat[lines.indexOf(line)] }));
    const itemId = Number(r.lastInsertRowid);
    for (const m of movements) {
      if (m.lineIndex === line.index) takeStock(lotSt, m, { orderId, orderItemId: itemId, day, now: run.now, blockExpired: run.blockExpired });
    }
    const months = Number(line.product.row.warranty_months) || 0;
    if (serials.length) {
      sold = true;
      markSold(db, serials, { orderId, customerId: customer?.id ?? null, soldDate: orderDate, warrantyExpiry: months > 0 ? addMonths(day, months) : null });
    }
    if (months > 0) warrantyLines.push({ productId: line.product.row.id, months, serials });
  }

  const payRef = { orderId, customerId: customer?.id ?? null, date: orderDate, now: run.now, method, userName: run.userName, ms };
  recordOrderPayment(db, paid, payRef);
  keepSalesTotals(db, [orderId]);
  if (customer) {
    if (deducted > 0) deductOldDebt(db, customer.id, deducted, payRef);
    applyCustomerDebt(db, customer.id, debt, deducted);
  }
  if (warrantyLines.length) {
    createWarranties(db, warrantyLines, { orderId, customerId: customer?.id ?? null, orderDate, userName: run.userName, now: run.now, ms });
  }

  ctx.touched.add('ORDERS');
  if (movements.length || sold) ctx.touched.add('PRODUCTS');
  if (customer) ctx.touched.add('CUSTOMERS');
  return { orderId, made: made ? customer : null };
}

/** Imports the rows of an orders workbook; every order is written, or is one entry of `errors`. */
export function importOrderRows(ctx: Ctx, rows: SheetRow[], o: { skipStock: boolean }): ImportRun {
  const db = ctx.db;
  const out: ImportRun = { written: 0, skipped: 0, errors: [], duplicates: [], newCustomers: [], orderIds: [] };
  const run: Run = {
    ctx,
    skipStock: o.skipStock,
    today: localDate(ctx.clock.now()),
    now: ctx.nowText(),
    userName: ctx.user?.name || ctx.user?.username || '',
    allowNegative: settingBool(ctx, 'ALLOW_NEGATIVE_STOCK', false),
    blockExpired: blocksExpired(ctx),
    phones: null,
    employees: new Map(),
    ms: ctx.clock.now().getTime(),
  };
  const inSavepoint = db.transaction((g: OrderGroup) => writeOrder(run, g));
  const exists = stmt(db, 'SELECT 1 FROM orders WHERE id = ?');
  for (const g of groupOrderRows(rows)) {
    if (g.code && exists.get(g.code)) {
      out.skipped++;
      out.duplicates.push(g.code);
      out.errors.push(`${g.label}: Đơn đã nhập trước đó (mã đơn đã có trong dữ liệu)`);
      continue;
    }
    try {
      const { orderId, made } = inSavepoint(g);
      out.written++;
      out.orderIds.push(orderId);
      if (made) {
        out.newCustomers.push({ name: made.name, phone: made.phone ?? '' });
        if (made.phone) phoneIndex(run).set(phoneNormalized(made.phone), made.id);
      }
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
      out.skipped++;
      // A row without a code is named by its row already.
      out.errors.push(`${g.label}: ${g.code ? e.message : e.message.replace(/^Dòng \d+ — /, '')}`);
    }
  }
  if (out.written) {
    const totals = db
      .prepare('SELECT COALESCE(SUM(total), 0) AS total FROM orders WHERE id IN (SELECT value FROM json_each(?))')
      .get(JSON.stringify(out.orderIds)) as { total: number };
    audit(db, ctx, {
      action: 'importOrdersFromExcel',
      category: 'orders',
      entityType: 'order',
      summary:
        `Nhập ${out.written} đơn hàng từ Excel (${fmtMoney(totals.total)})` +
        (out.skipped ? `, bỏ qua ${out.skipped} đơn` : '') +
        (out.newCustomers.length ? `, tạo ${out.newCustomers.length} khách mới` : '') +
        (o.skipStock ? ' — đơn cũ, không trừ tồn kho' : ''),
    });
  }
  return out;
}

/** Thrown to undo a check's writing. */
class CheckDone extends Error {}

/** What importing the rows would do, with nothing of it kept. */
export function previewOrderRows(ctx: Ctx, rows: SheetRow[], o: { skipStock: boolean }): ImportRun {
  let result: ImportRun | null = null;
  const touched = [...ctx.touched];
  try {
    ctx.db.transaction(() => {
      result = importOrderRows(ctx, rows, o);
      throw new CheckDone();
    })();
  } catch (e) {
    if (!(e instanceof CheckDone)) throw e;
  }
  ctx.touched.clear();
  for (const t of touched) ctx.touched.add(t);
  return result!;
}
