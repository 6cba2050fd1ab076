/**
 * Preorders: goods a customer has ordered and paid a deposit for. Each deposit goes into the
 * cash book at once as a receipt "Tiền cọc khách hàng" (no revenue, no debt, no stock). On
 * delivery the preorder becomes a sale order made by the order writer itself, whose payments
 * are those receipts (no second receipt) plus what is paid then; cancelling pays the
 * deposits back with one payment voucher, or lets the shop keep them.
 */
import { z } from 'zod';
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { settingBool } from '../common/records';
import { stmt } from '../common/statements';
import { likeText } from '../common/serial-page';
import { audit } from '../common/audit';
import { fmtMoney } from '../common/money-text';
import { codeField } from '../common/codes';
import { createOrder } from '../orders/create';
import { orderPayloadSchema } from '../orders/payload';
import { createVoucher } from '../cashbook/write';
import { DEPOSIT_CATEGORY, fundOf } from '../common/statuses';
import { round3 } from '../../shared/lineprice';
import { roundMoney } from '../../shared/money';
import { cartFields, customerOf, DAY, employeeOf, moneyField, storedItem, takeYearNumber, today, userLabel, workCart, writeLines, type StoredLineRow } from './common';

/** Rounding slack of a deposit or payment against what is owed. */
const SLACK = 0.5;

/**
 * A preorder as SELECT_PREORDER returns it: the stored columns plus the summed deposits.
 */
interface PreorderRow {
  id: string;
  /**
   * Null for a customer outside the list, who is then known only by the name and phone below and
   * must pay in full at delivery.
   */
  customer_id: string | null;
  customer_name: string | null;
  customer_phone: string | null;
  expected_date: string | null;
  /**
   * Stored as 'open', 'delivered' or 'cancelled'. 'ready' is never written here; recordOf works it
   * out from stock at each read.
   */
  status: string;
  total: number;
  /**
   * The discount on the whole order, kept apart from the line discounts because delivery hands it
   * to the sale order again.
   */
  total_discount: number;
  notes: string | null;
  order_id: string | null;
  cancel_mode: string | null;
  employee_id: string | null;
  created_by: string | null;
  delivered_at: string | null;
  cancelled_at: string | null;
  created_at: string | null;
  /**
   * Not a column of the table but the sum computed by SELECT_PREORDER, so it is there only on rows
   * read through that query.
   */
  deposit_total?: number;
}

type LineRow = StoredLineRow;

const s = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Null, text that is no number and NaN all become 0, so sums over stored columns never turn into
 * NaN.
 */
const n = (v: unknown) => Number(v) || 0;

/**
 * SUM over no rows is NULL, hence the COALESCE to 0 for a preorder without deposits. The sum is a
 * subquery, so each preorder stays one row and callers can append their own WHERE and ORDER BY.
 */
const SELECT_PREORDER = `SELECT p.*, COALESCE((SELECT SUM(d.amount) FROM preorder_deposits d WHERE d.preorder_id = p.id), 0) AS deposit_total FROM preorders p`;

function loadRow(ctx: Ctx, id: string): PreorderRow {
  if (!id) refuse('Thiếu số phiếu đặt trước');
  const p = stmt(ctx.db, `${SELECT_PREORDER} WHERE p.id = ?`).get(id) as PreorderRow | undefined;
  if (!p) refuse(`Không tìm thấy phiếu đặt trước ${id}`);
  return p;
}

/**
 * The gate for changes to a saved preorder: adding a deposit, delivering and cancelling all start
 * here. Delivered and cancelled are therefore final states, and a second delivery or refund is
 * refused.
 */
function openRow(ctx: Ctx, id: string): PreorderRow {
  const p = loadRow(ctx, id);
  if (p.status === 'delivered') refuse(`Phiếu ${p.id} đã giao hàng (đơn ${p.order_id ?? ''}) — không thao tác thêm được.`);
  if (p.status === 'cancelled') refuse(`Phiếu ${p.id} đã huỷ — không thao tác thêm được.`);
  return p;
}

const linesOf = (ctx: Ctx, id: string) => stmt(ctx.db, 'SELECT * FROM preorder_items WHERE preorder_id = ? ORDER BY sort_order, id').all(id) as LineRow[];

/**
 * Stock handed to open preorders, oldest first: a preorder whose every line is covered by
 * what is left takes that stock and counts as ready; one that is not covered takes none.
 * Returns, per open preorder, which of its lines are covered and the stock seen at its turn.
 */
function coverage(ctx: Ctx): Map<string, { ready: boolean; covered: Map<number, { inStock: boolean; stock: number }> }> {
  // The order by creation time is what gives older preorders first claim on stock. The 'Deleted'
  // test sits in the join condition, not in WHERE, so a line whose product was deleted still comes
  // back, with null stock, and holds its preorder back instead of vanishing from it.
  const rows = stmt(
    ctx.db,
    `SELECT i.id, i.preorder_id, i.product_id, i.quantity, i.conversion_ratio, pr.stock, pr.is_service
       FROM preorders p JOIN preorder_items i ON i.preorder_id = p.id LEFT JOIN products pr ON pr.id = i.product_id AND pr.status <> 'Deleted'
      WHERE p.status = 'open' ORDER BY p.created_at, p.id, i.sort_order, i.id`,
  ).all() as { id: number; preorder_id: string; product_id: string | null; quantity: number; conversion_ratio: number; stock: number | null; is_service: number | null }[];
  const left = new Map<string, number>();
  const out = new Map<string, { ready: boolean; covered: Map<number, { inStock: boolean; stock: number }> }>();
  // A Map keeps insertion order, so the groups are walked in the query's order, oldest preorder
  // first.
  const groups = new Map<string, typeof rows>();
  for (const r of rows) groups.set(r.preorder_id, [...(groups.get(r.preorder_id) ?? []), r]);
  for (const [id, lines] of groups) {
    // Sums what this preorder wants per product, so two lines of one product cannot both count the
    // same units.
    const need = new Map<string, number>();
    const covered = new Map<number, { inStock: boolean; stock: number }>();
    for (const l of lines) {
      const stock = n(l.stock);
      // A line without a live product can never be covered, so its preorder does not become ready.
      if (!l.product_id || l.stock === null) {
        covered.set(l.id, { inStock: false, stock: 0 });
        continue;
      }
      // Services need no stock: the line counts as covered and stays out of `need`, so nothing is
      // deducted for it.
      if (l.is_service) {
        covered.set(l.id, { inStock: true, stock });
        continue;
      }
      // Quantities are compared in base units: 2 boxes with a ratio of 12 need 24. A missing or
      // zero ratio counts as 1.
      const base = round3(n(l.quantity) * (n(l.conversion_ratio) || 1));
      const want = round3((need.get(l.product_id) ?? 0) + base);
      // `left` holds a product only once an older ready preorder has taken some of it; until then
      // the product's own stock applies.
      const avail = left.has(l.product_id) ? left.get(l.product_id)! : stock;
      need.set(l.product_id, want);
      // The running want is tested, not the single line. With 30 available, lines of 24 and 10
      // give 24 (covered) and then 34 (not covered). The tiny tolerance keeps floating-point error
      // from failing an exact match.
      covered.set(l.id, { inStock: avail + 1e-9 >= want, stock });
    }
    const ready = lines.length > 0 && [...covered.values()].every((c) => c.inStock);
    // Only a ready preorder reduces what is left. With stock 30, the oldest needing 24 leaves 6;
    // the next needing 10 is not ready and takes nothing; a third needing 6 is ready.
    if (ready) for (const [sku, q] of need) left.set(sku, (left.has(sku) ? left.get(sku)! : n(lines.find((l) => l.product_id === sku)?.stock)) - q);
    out.set(id, { ready, covered });
  }
  return out;
}

/**
 * Builds the record that both the list and the detail return. The caller passes in `cover`, so a
 * list works out coverage once, not once per row.
 */
function recordOf(ctx: Ctx, p: PreorderRow, cover: ReturnType<typeof coverage>, day: string) {
  // cancelPreorder rounds the sum in the same way, so the amount refunded equals the deposit total
  // shown here.
  const depositTotal = roundMoney(n(p.deposit_total) * 100) / 100;
  const c = p.status === 'open' ? cover.get(p.id) : undefined;
  const ready = !!c?.ready;
  // Cut to the day so that plain text comparison with `day` orders correctly. A preorder expected
  // today is not yet overdue, and one without a date never is.
  const expected = s(p.expected_date).slice(0, 10);
  return {
    id: p.id,
    rawStatus: p.status,
    status: p.status === 'open' && ready ? 'ready' : p.status,
    customerId: s(p.customer_id),
    customerName: s(p.customer_name),
    customerPhone: s(p.customer_phone),
    createdAt: s(p.created_at),
    expectedDate: expected,
    overdue: p.status === 'open' && !!expected && expected < day,
    total: n(p.total),
    totalDiscount: n(p.total_discount),
    depositTotal,
    remaining: Math.max(0, round3(n(p.total) - depositTotal)),
    missingCount: c ? [...c.covered.values()].filter((x) => !x.inStock).length : 0,
    notes: s(p.notes),
    orderId: s(p.order_id),
    deliveredAt: s(p.delivered_at),
    cancelledAt: s(p.cancelled_at),
    cancelMode: s(p.cancel_mode),
    employeeId: s(p.employee_id),
    createdBy: s(p.created_by),
  };
}

/** A line of a preorder; while it waits, with the stock that covers it. */
export type PreorderItem = ReturnType<typeof storedItem> & { currentStock?: number; inStock?: boolean };

/**
 * Also the answer of every preorder write, read again after the change. Coverage is worked out
 * over all open preorders even for one, because older ones may already claim its stock.
 */
export function preorderDetail(ctx: Ctx, id: string) {
  const p = loadRow(ctx, id);
  const cover = coverage(ctx);
  const c = cover.get(p.id);
  const items = linesOf(ctx, p.id).map((l) => {
    const item: PreorderItem = storedItem(l);
    // Closed preorders have no coverage, so their items go out without the two stock fields.
    if (c) {
      const x = c.covered.get(l.id);
      // This is the product's stock figure, whereas inStock also weighs older preorders and
      // earlier lines. A line can show 10 in stock and still not be covered.
      item.currentStock = x?.stock ?? 0;
      item.inStock = !!x?.inStock;
    }
    return item;
  });
  const deposits = (
    stmt(ctx.db, 'SELECT id, deposit_date, amount, payment_method, created_by, transaction_id FROM preorder_deposits WHERE preorder_id = ? ORDER BY id').all(p.id) as {
      id: number;
      deposit_date: string;
      amount: number;
      payment_method: string | null;
      created_by: string | null;
      transaction_id: string;
    }[]
  ).map((d) => ({ id: d.id, depositDate: d.deposit_date, amount: n(d.amount), paymentMethod: s(d.payment_method), createdBy: s(d.created_by), transactionId: d.transaction_id }));
  return { ...recordOf(ctx, p, cover, today(ctx)), items, deposits };
}

// ── list ────────────────────────────────────────────────────────────────

export const PREORDER_FILTERS = ['waiting', 'ready', 'delivered', 'cancelled', 'all'] as const;

export const listInput = z.object({ status: codeField('Trạng thái', 20), search: codeField('Tìm kiếm', 200) });


/**
 * Maps a record to its filter. 'waiting' exists only here, as an open preorder that is not ready;
 * closed ones keep their stored status.
 */
function filterKey(r: { rawStatus: string; status: string }): string {
  return r.rawStatus === 'open' ? (r.status === 'ready' ? 'ready' : 'waiting') : r.rawStatus;
}

export function preorderRows(ctx: Ctx, f: z.infer<typeof listInput>) {
  const args: unknown[] = [];
  let where = '';
  if (f.search) {
    // One search text is matched against number, name and phone, so the same pattern is bound
    // three times. The doubled backslash reaches SQL as a single escape character.
    where = ` WHERE (lower(p.id) LIKE ? ESCAPE '\\' OR lower(COALESCE(p.customer_name, '')) LIKE ? ESCAPE '\\' OR COALESCE(p.customer_phone, '') LIKE ? ESCAPE '\\')`;
    const t = likeText(f.search.toLowerCase());
    args.push(t, t, t);
  }
  // Worked out over all open preorders, not just those found, so a search does not change which of
  // them count as ready.
  const cover = coverage(ctx);
  const day = today(ctx);
  return (ctx.db.prepare(`${SELECT_PREORDER}${where} ORDER BY p.created_at DESC, p.id DESC`).all(...args) as PreorderRow[]).map((p) => recordOf(ctx, p, cover, day));
}

/**
 * Counts and held deposits are taken before the status filter, so they stay the same whichever
 * status is chosen, but they do follow the search.
 */
export function listPreorders(ctx: Ctx, f: z.infer<typeof listInput>) {
  const rows = preorderRows(ctx, f);
  const counts: Record<string, number> = { waiting: 0, ready: 0, delivered: 0, cancelled: 0, all: rows.length };
  let depositsHeld = 0;
  for (const r of rows) {
    counts[filterKey(r)] += 1;
    // Only open preorders hold deposits: on delivery the money becomes payment of the order, and
    // on cancellation it is paid back or kept.
    if (r.rawStatus === 'open') depositsHeld += r.depositTotal;
  }
  const status = f.status && f.status !== 'all' ? f.status : '';
  return { items: rows.filter((r) => !status || filterKey(r) === status), counts, depositsHeld };
}

export const preorderFilterKey = filterKey;

// ── deposits ────────────────────────────────────────────────────────────

function takeDeposit(ctx: Ctx, p: { id: string; customerId: string; customerName: string }, amount: number, method: string) {
  const day = today(ctx);
  const fund = fundOf(method);
  // The receipt comes first because the deposit row stores its id. Amounts are not checked here;
  // savePreorder and addDeposit do that before calling.
  const { id: txId } = createVoucher(ctx, {
    type: 'Income',
    amount,
    category: DEPOSIT_CATEGORY,
    date: day,
    paymentMethod: fund,
    person: p.customerName,
    note: `Tiền cọc đặt trước ${p.id}`,
    customerId: p.customerId,
  });
  // transaction_id ties the deposit to its receipt. Delivery passes it on to the sale order, which
  // is how the money avoids being received twice.
  stmt(ctx.db, 'INSERT INTO preorder_deposits(preorder_id, amount, payment_method, transaction_id, deposit_date, created_by) VALUES (?, ?, ?, ?, ?, ?)').run(
    p.id,
    amount,
    fund,
    txId,
    day,
    userLabel(ctx),
  );
}

export const saveInput = z.object({
  ...cartFields,
  deposit: moneyField,
  depositMethod: codeField('Hình thức', 200),
  expectedDate: codeField('Ngày hẹn', 10),
});

export function savePreorder(ctx: Ctx, d: z.infer<typeof saveInput>) {
  // For a listed customer the stored name and phone replace whatever was typed. Otherwise both
  // must be typed, since nothing else identifies the customer.
  const cust = customerOf(ctx, d.customerId);
  const name = cust ? cust.name : d.customerName;
  const phone = cust ? cust.phone : d.customerPhone;
  if (!cust && (!name || !phone)) refuse('Khách chưa có trong danh bạ: nhập tên và số điện thoại của khách.');
  if (d.expectedDate && !DAY.test(d.expectedDate)) refuse('Ngày hẹn có hàng không hợp lệ');
  const cart = workCart(ctx, d.items, d.discountAmount);
  // A preorder carries no shipping: its value is the goods less the order discount.
  const total = cart.total;
  if (d.deposit < 0) refuse('Tiền cọc không được âm');
  // For a total of 1,000 a deposit of 1,000.5 still passes and 1,001 is refused.
  if (d.deposit > total + SLACK) refuse(`Tiền cọc ${fmtMoney(d.deposit)} lớn hơn giá trị đơn đặt ${fmtMoney(total)}`);
  const employeeId = employeeOf(ctx, d.employeeId);
  // Taken after the checks above, so a request they refuse does not use up a number.
  const id = takeYearNumber(ctx, 'preorders', 'DC', 'PREORDER_SEQ');
  const nowText = ctx.nowText();
  stmt(
    ctx.db,
    `INSERT INTO preorders(id, customer_id, customer_name, customer_phone, expected_date, status, total, total_discount, notes, employee_id, created_by, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 'open', ?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, cust?.id ?? null, name, phone, d.expectedDate || null, total, cart.discount, d.notes || null, employeeId || null, userLabel(ctx), nowText, nowText);
  // Lines and deposit both refer to the preorder by its id, so they follow the insert of the
  // preorder itself.
  writeLines(ctx, 'preorder_items', id, cart.lines);
  // A zero deposit writes neither a receipt nor a deposit row.
  if (d.deposit > 0) takeDeposit(ctx, { id, customerId: cust?.id ?? '', customerName: name }, d.deposit, d.depositMethod);
  audit(ctx.db, ctx, {
    action: 'savePreorder',
    category: 'orders',
    entityType: 'preorder',
    entityId: id,
    summary: `Nhận đặt trước ${id}: ${fmtMoney(total)}${d.deposit > 0 ? `, cọc ${fmtMoney(d.deposit)}` : ''}`,
  });
  return preorderDetail(ctx, id);
}

export const depositInput = z.object({ id: codeField('Số phiếu'), amount: moneyField, paymentMethod: codeField('Hình thức', 200) });

export function addDeposit(ctx: Ctx, d: z.infer<typeof depositInput>) {
  const p = openRow(ctx, d.id);
  // Measured against all deposits so far: with a total of 1,000 and 400 paid, up to 600.5 is
  // accepted, slack included.
  const remaining = n(p.total) - n(p.deposit_total);
  if (!(d.amount > 0)) refuse('Số tiền cọc phải lớn hơn 0');
  if (d.amount > remaining + SLACK) refuse(`Số tiền cọc ${fmtMoney(d.amount)} lớn hơn số còn phải trả ${fmtMoney(Math.max(0, remaining))}`);
  takeDeposit(ctx, { id: p.id, customerId: s(p.customer_id), customerName: s(p.customer_name) }, d.amount, d.paymentMethod);
  stmt(ctx.db, 'UPDATE preorders SET updated_at = ? WHERE id = ?').run(ctx.nowText(), p.id);
  audit(ctx.db, ctx, { action: 'addPreorderDeposit', category: 'orders', entityType: 'preorder', entityId: p.id, summary: `Thu thêm cọc ${p.id}: ${fmtMoney(d.amount)}` });
  return preorderDetail(ctx, p.id);
}

// ── delivery and cancellation ───────────────────────────────────────────

export const deliverInput = z.object({ id: codeField('Số phiếu'), paidNow: moneyField, paymentMethod: codeField('Hình thức', 200) });

/**
 * Turns an open preorder into a sale order. Readiness from coverage is not consulted here, so a
 * preorder still shown as waiting also goes on to createOrder.
 */
export function deliverPreorder(ctx: Ctx, d: z.infer<typeof deliverInput>) {
  const p = openRow(ctx, d.id);
  // Read one by one, not as a sum, because each deposit goes to the order with its own method and
  // receipt.
  const deposits = stmt(ctx.db, 'SELECT amount, payment_method, transaction_id FROM preorder_deposits WHERE preorder_id = ? ORDER BY id').all(p.id) as {
    amount: number;
    payment_method: string | null;
    transaction_id: string;
  }[];
  const depositTotal = deposits.reduce((a, x) => a + n(x.amount), 0);
  const remaining = n(p.total) - depositTotal;
  if (d.paidNow < 0) refuse('Số tiền khách trả không được âm');
  // Deposits may exceed the total by the slack, so what remains is held at 0 or more before
  // comparing.
  if (d.paidNow > Math.max(0, remaining) + SLACK) refuse(`Khách trả ${fmtMoney(d.paidNow)} nhiều hơn số còn phải trả ${fmtMoney(Math.max(0, remaining))}`);
  // Without a customer record there is nobody to carry a debt. With a total of 1,000 and 300
  // deposited, paying 699.5 passes and 699 is refused. A listed customer may pay less.
  if (!p.customer_id && depositTotal + d.paidNow < n(p.total) - SLACK) {
    refuse(`Khách chưa có trong danh bạ phải trả đủ: còn thiếu ${fmtMoney(n(p.total) - depositTotal - d.paidNow)}`);
  }
  const lines = linesOf(ctx, p.id);
  if (lines.some((l) => !l.product_id)) refuse('Có sản phẩm của phiếu đã bị xoá khỏi danh mục — không giao được.');
  // Prices, discounts, VAT and units come from the stored lines, not from the product list, so the
  // order is sent the terms agreed when the preorder was taken. `paid` includes the deposits;
  // `prepaid` below tells which part already has receipts.
  const payload = orderPayloadSchema.parse({
    customerId: s(p.customer_id),
    items: lines.map((l) => ({
      sku: l.product_id,
      qty: l.quantity,
      price: l.unit_price,
      discountType: l.discount_type,
      discountValue: l.discount_value,
      applyVat: !!l.apply_vat,
      vatRate: l.vat_rate,
      convUnit: l.sell_unit,
      convRatio: l.conversion_ratio,
      itemNote: l.item_notes,
    })),
    paid: depositTotal + d.paidNow,
    notes: `Giao hàng đặt trước ${p.id}${p.customer_id ? '' : ` — ${s(p.customer_name)} ${s(p.customer_phone)}`.trimEnd()}`,
    paymentMethod: fundOf(d.paymentMethod),
    shippingFee: 0,
    shippingPaidBy: 'customer',
    discountAmount: n(p.total_discount),
    employeeId: s(p.employee_id),
    excessAmount: 0,
    deductedFromOldDebt: 0,
  });
  const order = createOrder(payload, ctx, {
    prepaid: deposits.map((x) => ({ amount: n(x.amount), method: fundOf(x.payment_method), transactionId: x.transaction_id })),
  });
  const nowText = ctx.nowText();
  // Runs after createOrder because it stores the new order's id. Once the status is 'delivered',
  // openRow refuses any further change.
  stmt(ctx.db, "UPDATE preorders SET status = 'delivered', order_id = ?, delivered_at = ?, updated_at = ? WHERE id = ?").run(order.orderId, nowText, nowText, p.id);
  audit(ctx.db, ctx, { action: 'deliverPreorder', category: 'orders', entityType: 'preorder', entityId: p.id, summary: `Giao đặt trước ${p.id} → đơn ${order.orderId}` });
  return { orderId: order.orderId, total: order.total, paid: order.paid, debt: order.debt, preorder: preorderDetail(ctx, p.id) };
}

/**
 * A missing or empty mode means 'refund'; anything else except 'forfeit' is refused, so a deposit
 * is never kept by default.
 */
export const cancelInput = z.object({
  id: codeField('Số phiếu'),
  mode: z.preprocess((v) => (v === 'forfeit' ? 'forfeit' : v === undefined || v === null || v === '' ? 'refund' : v), z.enum(['refund', 'forfeit'], { error: 'Cách xử lý tiền cọc không hợp lệ' })),
  reason: codeField('Lý do', 500),
  paymentMethod: codeField('Hình thức', 200),
});

export function cancelPreorder(ctx: Ctx, d: z.infer<typeof cancelInput>) {
  const p = openRow(ctx, d.id);
  const depositTotal = roundMoney(n(p.deposit_total) * 100) / 100;
  // One voucher returns the whole sum, however many deposits there were, under the same category
  // as the receipts. Its payment method comes from this request and may differ from theirs.
  // Keeping the deposit writes no voucher, since the money is already in the cash book.
  if (d.mode === 'refund' && depositTotal > 0) {
    createVoucher(ctx, {
      type: 'Expense',
      amount: depositTotal,
      category: DEPOSIT_CATEGORY,
      date: today(ctx),
      paymentMethod: fundOf(d.paymentMethod),
      person: s(p.customer_name),
      note: `Hoàn cọc đặt trước ${p.id}${d.reason ? ` — ${d.reason}` : ''}`,
      customerId: s(p.customer_id),
    });
  }
  const nowText = ctx.nowText();
  // With no deposit there is nothing to forfeit, so 'refund' is stored even if 'forfeit' was asked
  // for.
  const mode = depositTotal > 0 ? d.mode : 'refund';
  // The reason is added on a new line after the existing notes, and null is stored when both are
  // empty. Deposit rows are left in place, so a cancelled preorder still shows what had been paid.
  stmt(ctx.db, "UPDATE preorders SET status = 'cancelled', cancel_mode = ?, cancelled_at = ?, updated_at = ?, notes = ? WHERE id = ?").run(
    mode,
    nowText,
    nowText,
    [s(p.notes), d.reason ? `Lý do huỷ: ${d.reason}` : ''].filter(Boolean).join('\n') || null,
    p.id,
  );
  audit(ctx.db, ctx, {
    action: 'cancelPreorder',
    category: 'orders',
    entityType: 'preorder',
    entityId: p.id,
    summary: `Huỷ đặt trước ${p.id}${depositTotal > 0 ? (mode === 'refund' ? `, hoàn cọc ${fmtMoney(depositTotal)}` : `, khách bỏ cọc ${fmtMoney(depositTotal)}`) : ''}${d.reason ? ` — ${d.reason}` : ''}`,
  });
  return preorderDetail(ctx, p.id);
}
