/**
 * Quotations: priced offers saved from a sale tab's cart. A quotation moves no stock, debt or
 * fund; it is numbered "BG-<year>-NNNN", keeps earlier versions once the customer holds it,
 * shows "expired" past its valid-until day (never stored) and becomes "converted" when a
 * checkout sells it (./convert).
 */
import { z } from 'zod';
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { canViewCost, getSetting, setSetting } from '../common/records';
import { stmt } from '../common/statements';
import { likeText } from '../common/serial-page';
import { audit } from '../common/audit';
import { fmtMoney } from '../common/money-text';
import { codeField } from '../common/codes';
import { cartFields, customerOf, DAY, daysBetween, employeeOf, moneyField, storedItem, takeYearNumber, today, userLabel, workCart, writeLines, type StoredLineRow, type WorkedLine } from './common';
import { liveConversion, orderCancelled } from '../orders/quote-convert';

/**
 * The values the status column holds. 'expired' is absent because shownStatus works it out from
 * valid_until at each read, so no save or scheduled job has to write it.
 */
export const QUOTE_STATUSES = ['draft', 'sent', 'accepted', 'rejected', 'converted'] as const;
/**
 * The statuses a reader sees, with 'expired' added. listQuotations and quotationReport start each
 * of these at zero, so a status with no quotations still appears in their results.
 */
const SHOWN_STATUSES = ['draft', 'sent', 'accepted', 'converted', 'rejected', 'expired'] as const;

/**
 * One row as SELECT_QUOTE returns it: the columns of quotations plus employee_name and item_count,
 * which that query adds and which are therefore optional here.
 */
interface QuoteRow {
  id: string;
  quote_date: string;
  valid_until: string | null;
  customer_id: string | null;
  customer_name: string | null;
  customer_phone: string | null;
  customer_company: string | null;
  customer_tax_code: string | null;
  customer_address: string | null;
  subtotal: number;
  vat_total: number;
  total_discount: number;
  shipping_fee: number;
  shipping_paid_by: string | null;
  total: number;
  status: string;
  version: number;
  terms: string | null;
  notes: string | null;
  reject_reason: string | null;
  order_id: string | null;
  employee_id: string | null;
  created_by: string | null;
  sent_at: string | null;
  decided_at: string | null;
  converted_at: string | null;
  created_at: string | null;
  updated_at: string | null;
  employee_name?: string | null;
  item_count?: number;
}

interface ItemRow extends StoredLineRow {
  cost_price: number;
  warranty_months: number;
}

/**
 * Database nulls leave the server as empty text, so the page gets a string for every text field. n
 * does the same for numbers: null or unreadable text becomes 0, not NaN.
 */
const s = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const n = (v: unknown) => Number(v) || 0;

/**
 * The LEFT JOIN keeps a quotation that has no employee, or whose employee row is gone; an inner
 * join would drop it from lists and make loadRow report it as not found.
 */
const SELECT_QUOTE = `SELECT q.*, e.name AS employee_name,
  (SELECT COUNT(*) FROM quotation_items i WHERE i.quotation_id = q.id) AS item_count
  FROM quotations q LEFT JOIN employees e ON e.id = q.employee_id`;

/**
 * The valid-until day itself still counts as valid: with '2026-06-30' a draft or sent quotation
 * turns expired on 2026-07-01. Comparing text works because the days are written year, month, day.
 * An accepted, rejected or converted quotation keeps its own status however old it is.
 */
function shownStatus(ctx: Ctx, q: QuoteRow, day: string): string {
  if ((q.status === 'draft' || q.status === 'sent') && q.valid_until && q.valid_until.slice(0, 10) < day) return 'expired';
  return q.status;
}

/**
 * Turns a row into the shape shared by the detail, the list, the workbook and the report.
 * saveQuotation also stores this result as JSON in quotation_versions, so a field renamed here
 * keeps its former name in versions already saved.
 */
function header(ctx: Ctx, q: QuoteRow, day: string) {
  // The order is looked up only for a converted quotation. The status stays 'converted' after the
  // order is cancelled, so readers need this flag to tell a standing sale from an undone one.
  const cancelled = q.status === 'converted' && orderCancelled(ctx, q.order_id);
  return {
    id: q.id,
    quoteDate: s(q.quote_date),
    validUntil: s(q.valid_until),
    daysLeft: q.valid_until ? daysBetween(day, q.valid_until) : null,
    rawStatus: q.status,
    status: shownStatus(ctx, q, day),
    version: n(q.version) || 1,
    customerId: s(q.customer_id),
    customerName: s(q.customer_name),
    customerPhone: s(q.customer_phone),
    customerCompany: s(q.customer_company),
    customerTaxCode: s(q.customer_tax_code),
    customerAddress: s(q.customer_address),
    subtotal: n(q.subtotal),
    vatTotal: n(q.vat_total),
    totalDiscount: n(q.total_discount),
    shippingFee: n(q.shipping_fee),
    shippingPaidBy: q.shipping_paid_by === 'shop' ? 'shop' : 'customer',
    total: n(q.total),
    terms: s(q.terms),
    notes: s(q.notes),
    rejectReason: s(q.reject_reason),
    orderId: s(q.order_id),
    convertedAt: s(q.converted_at),
    orderCancelled: cancelled,
    employeeId: s(q.employee_id),
    employeeName: s(q.employee_name),
    createdBy: s(q.created_by),
    sentAt: s(q.sent_at),
    decidedAt: s(q.decided_at),
    createdAt: s(q.created_at),
    updatedAt: s(q.updated_at),
    itemCount: n(q.item_count),
  };
}

/** A line of a quotation; its cost price only for those who may see costs. */
export type QuoteItem = ReturnType<typeof storedItem> & { warrantyMonths: number; costPrice?: number };

/** An earlier version of a quotation: what the customer held then, as it was saved. */
export interface QuoteVersion {
  version: number;
  total: number;
  createdAt: string;
  createdBy: string;
  /** The header and lines of that version (a field a save of an older service left out is absent). */
  snapshot: Partial<ReturnType<typeof header> & { items: QuoteItem[] }>;
}

/** The whole quotation as the page reads it. */
export interface QuotationDetail extends ReturnType<typeof header> {
  items: QuoteItem[];
  versions: QuoteVersion[];
  /**
   * These flags tell the page what to offer; saveQuotation, changeQuotationStatus and
   * deleteQuotation test liveConversion again themselves.
   */
  canEdit: boolean;
  canConvert: boolean;
  canViewCost: boolean;
  /** The expected profit, only for those who may see costs. */
  profit?: { lines: { id: ItemRow['id']; revenue: number; cost: number }[]; revenue: number; cost: number; profit: number };
}

/**
 * Without the right to see costs the costPrice key is left out altogether, so the answer does not
 * even hint that a cost exists, as a 0 might.
 */
function itemOf(r: ItemRow, withCost: boolean): QuoteItem {
  const item: QuoteItem = { ...storedItem(r), warrantyMonths: n(r.warranty_months) };
  if (withCost) item.costPrice = n(r.cost_price);
  return item;
}

/**
 * Gives the other functions a row they can use without a null check. That rests on refuse not
 * returning: an empty id or an unknown one ends the request here.
 */
function loadRow(ctx: Ctx, id: string): QuoteRow {
  if (!id) refuse('Thiếu số báo giá');
  const q = stmt(ctx.db, `${SELECT_QUOTE} WHERE q.id = ?`).get(id) as QuoteRow | undefined;
  if (!q) refuse(`Không tìm thấy báo giá ${id}`);
  return q;
}

/**
 * The order matters beyond display: sameContent compares lines by position, so reading them in
 * another order would make an untouched quotation look changed.
 */
const itemRows = (ctx: Ctx, id: string) =>
  stmt(ctx.db, 'SELECT * FROM quotation_items WHERE quotation_id = ? ORDER BY sort_order, id').all(id) as ItemRow[];

/** The whole quotation: header, lines, earlier versions, what may be done with it, and (to cost viewers) its expected profit. */
export function quotationDetail(ctx: Ctx, id: string): QuotationDetail {
  const q = loadRow(ctx, id);
  const day = today(ctx);
  const withCost = canViewCost(ctx);
  const rows = itemRows(ctx, q.id);
  // Set while the order made from this quotation still stands. Once that order is cancelled the
  // quotation can be edited and sold again.
  const live = liveConversion(ctx, q);
  const versions = (
    stmt(ctx.db, 'SELECT version, total, snapshot, created_by, created_at FROM quotation_versions WHERE quotation_id = ? ORDER BY version DESC, id DESC').all(q.id) as {
      version: number;
      total: number;
      snapshot: string;
      created_by: string | null;
      created_at: string | null;
    }[]
  ).map((v): QuoteVersion => {
    // A snapshot that is not valid JSON becomes an empty object, so one damaged version does not
    // stop the quotation from opening. Its number, total and author still show, since they come
    // from their own columns.
    let snapshot: QuoteVersion['snapshot'] = {};
    try {
      snapshot = JSON.parse(v.snapshot);
    } catch {
      snapshot = {};
    }
    // saveQuotation stores snapshots with cost prices whoever saves, so the costs have to be taken
    // out here for each reader who may not see them.
    if (!withCost && Array.isArray(snapshot.items)) snapshot.items = snapshot.items.map(({ costPrice: _c, ...rest }) => rest);
    return { version: v.version, total: n(v.total), createdAt: s(v.created_at), createdBy: s(v.created_by), snapshot };
  });
  // canConvert leaves expiry out of account: a quotation past its day can still be sold, while a
  // rejected one has to be reopened first.
  const out: QuotationDetail = {
    ...header(ctx, q, day),
    items: rows.map((r) => itemOf(r, withCost)),
    versions,
    canEdit: !live,
    canConvert: !live && q.status !== 'rejected',
    canViewCost: withCost,
  };
  // Revenue is net of VAT. Example: 3 × 100,000 less 10 % is 270,000, VAT 8 % adds 21,600,
  // total_with_vat is 291,600; revenue is 291,600 − 21,600 = 270,000. At a cost of 60,000 the
  // lines cost 180,000 and the profit is 90,000.
  if (withCost) {
    const lines = rows.map((r) => {
      const revenue = n(r.total_with_vat) - n(r.vat_amount);
      // cost_price is multiplied by the conversion ratio, so it is the cost of one base unit while
      // quantity counts the unit sold. A missing or zero ratio counts as 1, since 0 would make the
      // line look free of cost.
      const cost = n(r.cost_price) * (n(r.conversion_ratio) || 1) * n(r.quantity);
      return { id: r.id, revenue, cost };
    });
    // The discount on the whole quotation is taken off once, from the sum. The line revenues
    // therefore add up to more than this figure when there is such a discount. The shipping fee is
    // in neither revenue nor cost.
    const revenue = lines.reduce((a, l) => a + l.revenue, 0) - n(q.total_discount);
    const cost = lines.reduce((a, l) => a + l.cost, 0);
    out.profit = { lines, revenue, cost, profit: revenue - cost };
  }
  return out;
}

// ── list and report ─────────────────────────────────────────────────────

export const listInput = z.object({
  status: codeField('Trạng thái', 20),
  search: codeField('Tìm kiếm', 200),
  dateFrom: codeField('Từ ngày', 10),
  dateTo: codeField('Đến ngày', 10),
});
type ListInput = z.infer<typeof listInput>;


/** Quotations dated within the two days (either may be empty), matching the search text. */
function filteredRows(ctx: Ctx, f: Pick<ListInput, 'search' | 'dateFrom' | 'dateTo'>): QuoteRow[] {
  // Conditions and values grow side by side, so each '?' pushed needs its value pushed in the same
  // step. Only fixed text enters the SQL; what the user typed goes through args.
  const where: string[] = [];
  const args: unknown[] = [];
  // A day that does not match DAY is ignored like an empty one, so the list is then not limited on
  // that side.
  if (f.dateFrom && DAY.test(f.dateFrom)) {
    where.push('substr(q.quote_date, 1, 10) >= ?');
    args.push(f.dateFrom);
  }
  // quote_date holds a time as well. Cutting it to ten characters keeps the last day whole:
  // '2026-06-10 15:00:00' compared uncut with '2026-06-10' would be greater and fall out.
  if (f.dateTo && DAY.test(f.dateTo)) {
    where.push('substr(q.quote_date, 1, 10) <= ?');
    args.push(f.dateTo);
  }
  if (f.search) {
    where.push(
      `(lower(q.id) LIKE ? ESCAPE '\\' OR lower(COALESCE(q.customer_name, '')) LIKE ? ESCAPE '\\' OR lower(COALESCE(q.customer_company, '')) LIKE ? ESCAPE '\\' OR COALESCE(q.customer_phone, '') LIKE ? ESCAPE '\\')`,
    );
    // One pattern for four placeholders: number, customer name, company and phone. Adding a column
    // to the condition means adding another t below.
    const t = likeText(f.search.toLowerCase());
    args.push(t, t, t, t);
  }
  return ctx.db.prepare(`${SELECT_QUOTE}${where.length ? ' WHERE ' + where.join(' AND ') : ''} ORDER BY q.quote_date DESC, q.id DESC`).all(...args) as QuoteRow[];
}

/**
 * Counts are taken before the status filter, so the number beside each status stays the same
 * whichever one is chosen. Search text and dates do narrow them.
 */
export function listQuotations(ctx: Ctx, f: ListInput) {
  const day = today(ctx);
  const rows = filteredRows(ctx, f).map((q) => header(ctx, q, day));
  const counts: Record<string, number> = { all: rows.length };
  for (const k of SHOWN_STATUSES) counts[k] = 0;
  // The fallback to 0 covers a stored status that is not in SHOWN_STATUSES; without it the count
  // would become NaN.
  for (const r of rows) counts[r.status] = (counts[r.status] ?? 0) + 1;
  // Both '' and 'all' mean no filter. The comparison uses the shown status, so choosing 'sent'
  // leaves out sent quotations that have expired, and 'expired' finds them although no row stores
  // that word.
  const status = f.status && f.status !== 'all' ? f.status : '';
  const items = rows
    .filter((r) => !status || r.status === status)
    .map((r) => ({
      id: r.id,
      version: r.version,
      quoteDate: r.quoteDate,
      customerName: r.customerName,
      customerPhone: r.customerPhone,
      customerCompany: r.customerCompany,
      total: r.total,
      itemCount: r.itemCount,
      status: r.status,
      rawStatus: r.rawStatus,
      daysLeft: r.daysLeft,
      validUntil: r.validUntil,
      orderId: r.orderId,
      orderCancelled: r.orderCancelled,
      rejectReason: r.rejectReason,
      employeeName: r.employeeName,
      createdBy: r.createdBy,
    }));
  return { items, counts };
}

/** The list rows with every header field, for the list workbook. */
export function quotationRowsForExport(ctx: Ctx, f: ListInput) {
  const day = today(ctx);
  const status = f.status && f.status !== 'all' ? f.status : '';
  return filteredRows(ctx, f)
    .map((q) => header(ctx, q, day))
    .filter((r) => !status || r.status === status);
}

/**
 * Win rate = quotations sold ÷ quotations given to the customer. A draft never given does
 * not count; a sale whose order was cancelled since is not won.
 */
export function quotationReport(ctx: Ctx, f: Pick<ListInput, 'dateFrom' | 'dateTo'>) {
  const day = today(ctx);
  const rows = filteredRows(ctx, { search: '', dateFrom: f.dateFrom, dateTo: f.dateTo }).map((q) => ({ q, h: header(ctx, q, day) }));
  const byStatus: Record<string, { count: number; value: number }> = {};
  for (const k of SHOWN_STATUSES) byStatus[k] = { count: 0, value: 0 };
  const staff = new Map<string, { staff: string; total: number; issued: number; won: number; rate: number | null; wonValue: number }>();
  const reasons = new Map<string, number>();
  let quotedValue = 0;
  let pendingValue = 0;
  let lostValue = 0;
  let issuedCount = 0;
  let issuedValue = 0;
  let wonCount = 0;
  let wonValue = 0;
  let closeDays = 0;
  for (const { q, h } of rows) {
    quotedValue += h.total;
    byStatus[h.status] = byStatus[h.status] ?? { count: 0, value: 0 };
    byStatus[h.status].count += 1;
    byStatus[h.status].value += h.total;
    if (h.status === 'sent' || h.status === 'accepted') pendingValue += h.total;
    // Because this goes by the shown status, a draft past its day adds to the lost value even
    // though it does not count as issued.
    if (h.status === 'rejected' || h.status === 'expired') lostValue += h.total;
    // A sent quotation that has expired still counts as issued; an expired draft that was not
    // given does not.
    const issued = h.rawStatus !== 'draft' || !!q.sent_at;
    // A cancelled sale stays in the issued count and so lowers the win rate. byStatus still lists
    // it under 'converted', which can therefore exceed wonCount.
    const won = h.rawStatus === 'converted' && !h.orderCancelled;
    // Staff are grouped by this text: the employee's name, else the user who created the
    // quotation, else a dash.
    const name = h.employeeName || h.createdBy || '—';
    const st = staff.get(name) ?? { staff: name, total: 0, issued: 0, won: 0, rate: null, wonValue: 0 };
    st.total += 1;
    if (issued) {
      issuedCount += 1;
      issuedValue += h.total;
      st.issued += 1;
    }
    if (won) {
      wonCount += 1;
      wonValue += h.total;
      st.won += 1;
      st.wonValue += h.total;
      // The space is replaced with 'T' to give Date.parse the ISO form. Days are fractional: 36
      // hours add 1.5. A missing conversion time falls back to the quote date, and an unreadable
      // or negative span adds 0, yet the sale still counts in the average's divisor.
      const from = Date.parse(h.quoteDate.replace(' ', 'T'));
      const to = Date.parse((h.convertedAt || h.quoteDate).replace(' ', 'T'));
      closeDays += Number.isFinite(from) && Number.isFinite(to) ? Math.max(0, (to - from) / 86400000) : 0;
    }
    staff.set(name, st);
    if (h.rawStatus === 'rejected') {
      const reason = h.rejectReason || 'Không ghi lý do';
      reasons.set(reason, (reasons.get(reason) ?? 0) + 1);
    }
  }
  // The rate stays null for someone who issued nothing, which keeps "nothing to measure" apart
  // from 0, "issued but won none". The largest total comes first, and names settle ties.
  const byStaff = [...staff.values()]
    .map((st) => ({ ...st, rate: st.issued ? st.won / st.issued : null }))
    .sort((a, b) => b.total - a.total || a.staff.localeCompare(b.staff));
  return {
    totalCount: rows.length,
    quotedValue,
    pendingValue,
    wonCount,
    wonValue,
    issuedCount,
    issuedValue,
    winRate: issuedCount ? wonCount / issuedCount : null,
    lostValue,
    byStatus,
    byStaff,
    rejectReasons: [...reasons.entries()].map(([reason, count]) => ({ reason, count })).sort((a, b) => b.count - a.count),
    avgDaysToClose: wonCount ? closeDays / wonCount : null,
  };
}

// ── defaults ────────────────────────────────────────────────────────────

const DAYS_KEY = 'QUOTE_VALID_DAYS';
const TERMS_KEY = 'QUOTE_TERMS';
export const DEFAULT_VALID_DAYS = 30;

/**
 * Settings are kept as text, so the number is checked again on reading. A missing, fractional or
 * out-of-range value gives 30 days instead of failing.
 */
export function quotationSettings(ctx: Ctx) {
  const days = Number(getSetting(ctx, DAYS_KEY));
  return { validDays: Number.isInteger(days) && days >= 1 && days <= 365 ? days : DEFAULT_VALID_DAYS, terms: getSetting(ctx, TERMS_KEY) ?? '' };
}

/**
 * A blank or null number of days becomes NaN, which z.number refuses with the message given; text
 * such as '30' becomes 30. The range must agree with the one in quotationSettings, or a value
 * could be accepted here and then replaced by the default when read.
 */
export const settingsInput = z.object({
  validDays: z.preprocess(
    (v) => (v === '' || v === null || v === undefined ? NaN : typeof v === 'string' ? Number(v) : v),
    z.number({ error: 'Hiệu lực mặc định phải là số ngày từ 1 đến 365' }).refine((d) => Number.isInteger(d) && d >= 1 && d <= 365, 'Hiệu lực mặc định phải là số ngày từ 1 đến 365'),
  ),
  terms: z.preprocess((v) => (v === null || v === undefined ? '' : v), z.string().max(5000, 'Điều khoản dài quá 5.000 ký tự')),
});

/**
 * Both keys are written each time, so empty terms replace the ones kept before. The answer is read
 * back through quotationSettings and so shows the values in force.
 */
export function saveQuotationSettings(ctx: Ctx, d: z.infer<typeof settingsInput>) {
  setSetting(ctx, DAYS_KEY, String(d.validDays));
  setSetting(ctx, TERMS_KEY, d.terms);
  audit(ctx.db, ctx, { action: 'saveQuotationSettings', category: 'settings', entityType: 'config', entityId: DAYS_KEY, summary: `Mặc định báo giá: hiệu lực ${d.validDays} ngày` });
  return quotationSettings(ctx);
}

// ── saving ──────────────────────────────────────────────────────────────

export const saveInput = z.object({
  id: codeField('Số báo giá'),
  ...cartFields,
  shippingFee: moneyField.refine((v) => v >= 0, 'Phí vận chuyển không được âm'),
  shippingPaidBy: z.preprocess((v) => (v === 'shop' ? 'shop' : 'customer'), z.enum(['customer', 'shop'])),
  validUntil: codeField('Ngày hiệu lực', 10),
  terms: codeField('Điều khoản', 5000),
  customerTaxCode: codeField('Mã số thuế', 50),
  customerCompany: codeField('Tên công ty', 300),
  customerAddress: codeField('Địa chỉ', 500),
});
type SaveInput = z.infer<typeof saveInput>;

/**
 * The common form in which the stored quotation and the incoming one are compared: the header by
 * field name and the lines as worked by the cart rules.
 */
interface Content {
  header: Record<string, unknown>;
  items: WorkedLine[];
}

/**
 * Pairs of field name and column that drive reading (storedContent), comparing (sameContent) and
 * writing (writeHeader). A header field missing from this list is neither saved nor noticed as a
 * change. The column names go straight into SQL, so they have to stay constants. Status and
 * version are set elsewhere.
 */
const HEADER_COLUMNS: [string, string][] = [
  ['validUntil', 'valid_until'],
  ['customerId', 'customer_id'],
  ['customerName', 'customer_name'],
  ['customerPhone', 'customer_phone'],
  ['customerCompany', 'customer_company'],
  ['customerTaxCode', 'customer_tax_code'],
  ['customerAddress', 'customer_address'],
  ['subtotal', 'subtotal'],
  ['vatTotal', 'vat_total'],
  ['totalDiscount', 'total_discount'],
  ['shippingFee', 'shipping_fee'],
  ['shippingPaidBy', 'shipping_paid_by'],
  ['total', 'total'],
  ['terms', 'terms'],
  ['notes', 'notes'],
  ['employeeId', 'employee_id'],
];

/**
 * sameContent compares lines as JSON text, and JSON follows the order in which keys were set. The
 * keys here must come in the same order as in the lines workCart builds, or each save would look
 * like a change.
 */
const storedLine = (r: ItemRow): WorkedLine => {
  const i = storedItem(r);
  return {
    productId: i.productId,
    productName: i.productName,
    sellUnit: i.sellUnit,
    ratio: i.conversionRatio,
    quantity: i.quantity,
    unitPrice: i.unitPrice,
    discountType: i.discountType,
    discountValue: i.discountValue,
    discountAmount: i.discountAmount,
    applyVat: i.applyVat,
    vatRate: i.vatRate,
    vatAmount: i.vatAmount,
    totalWithVat: i.totalWithVat,
    costPrice: n(r.cost_price),
    warrantyMonths: n(r.warranty_months),
    itemNotes: i.itemNotes,
  };
};

function storedContent(ctx: Ctx, q: QuoteRow): Content {
  const h: Record<string, unknown> = {};
  for (const [k, col] of HEADER_COLUMNS) h[k] = (q as unknown as Record<string, unknown>)[col] ?? '';
  return { header: h, items: itemRows(ctx, q.id).map(storedLine) };
}

/** What the customer sees of a quotation, for telling whether a save changed anything (costs move by themselves). */
function sameContent(a: Content, b: Content): boolean {
  // Null and '' count as equal, while numbers stay numbers. Cost, warranty and product name are
  // left out, so a save where only those differ reports "unchanged" and leaves the stored lines as
  // they are.
  const norm = (c: Content) =>
    JSON.stringify({
      h: HEADER_COLUMNS.map(([k]) => (typeof c.header[k] === 'number' ? c.header[k] : s(c.header[k]))),
      i: c.items.map(({ costPrice: _c, warrantyMonths: _w, productName: _n, ...rest }) => rest),
    });
  return norm(a) === norm(b);
}


/**
 * Both the SET list and the values come from HEADER_COLUMNS, which keeps them in step. Every
 * listed column is overwritten: a key absent from h becomes NULL instead of keeping its old value.
 */
function writeHeader(ctx: Ctx, id: string, h: Record<string, unknown>, nowText: string) {
  const sets = HEADER_COLUMNS.map(([, col]) => `${col} = ?`).join(', ');
  stmt(ctx.db, `UPDATE quotations SET ${sets}, updated_at = ? WHERE id = ?`).run(...HEADER_COLUMNS.map(([k]) => h[k] ?? null), nowText, id);
}

/** A saved quotation: the whole of it, with what the save did (a new one, nothing changed, or a new version kept after the one the customer holds). */
export interface QuotationSaved extends QuotationDetail {
  created?: boolean;
  unchanged?: boolean;
  versioned?: boolean;
  previousVersion?: number;
}

/**
 * Checks the days, works out the cart and finds the customer before the first write, so a refusal
 * there leaves nothing behind. Then it either creates a draft under a new number or compares with
 * what is stored and overwrites it, keeping the earlier content once the quotation has left draft.
 */
export function saveQuotation(ctx: Ctx, d: SaveInput): QuotationSaved {
  if (!DAY.test(d.validUntil)) refuse('Chọn ngày hiệu lực của báo giá');
  // Today is still accepted. The check also applies to edits, so an expired quotation can only be
  // saved again with a later day.
  if (d.validUntil < today(ctx)) refuse('Ngày hiệu lực đã qua — báo giá sẽ hết hạn ngay');
  const cart = workCart(ctx, d.items, d.discountAmount, { fee: d.shippingFee, paidBy: d.shippingPaidBy });
  const cust = customerOf(ctx, d.customerId);
  const employeeId = employeeOf(ctx, d.employeeId);
  // For a known customer the details come from the customer record and those in the request are
  // ignored; only a walk-in's typed details are used. A new address in the record therefore counts
  // as a change at the next save.
  const h: Record<string, unknown> = {
    validUntil: d.validUntil,
    customerId: cust?.id ?? '',
    customerName: cust ? cust.name : d.customerName,
    customerPhone: cust ? cust.phone : d.customerPhone,
    customerCompany: cust ? cust.company : d.customerCompany,
    customerTaxCode: cust ? cust.taxCode : d.customerTaxCode,
    customerAddress: cust ? cust.address : d.customerAddress,
    subtotal: cart.subtotal,
    vatTotal: cart.vatTotal,
    totalDiscount: cart.discount,
    shippingFee: cart.shippingFee,
    shippingPaidBy: cart.shippingPaidBy,
    total: cart.total,
    terms: d.terms,
    notes: d.notes,
    employeeId,
  };
  const next: Content = { header: h, items: cart.lines };
  const nowText = ctx.nowText();
  const who = userLabel(ctx);

  if (!d.id) {
    // The number is taken only after the checks above, so a refused save does not reach it. The
    // row is inserted with the bare minimum and then filled by writeHeader, which edits use as
    // well.
    const id = takeYearNumber(ctx, 'quotations', 'BG', 'QUOTE_SEQ');
    stmt(ctx.db, `INSERT INTO quotations(id, quote_date, status, version, created_by, created_at, updated_at) VALUES (?, ?, 'draft', 1, ?, ?, ?)`).run(id, nowText, who, nowText, nowText);
    writeHeader(ctx, id, h, nowText);
    writeLines(ctx, 'quotation_items', id, cart.lines);
    audit(ctx.db, ctx, { action: 'saveQuotation', category: 'orders', entityType: 'quotation', entityId: id, summary: `Lập báo giá ${id}: ${fmtMoney(cart.total)}` });
    return { ...quotationDetail(ctx, id), created: true };
  }

  const q = loadRow(ctx, d.id);
  if (liveConversion(ctx, q)) refuse(`Báo giá ${q.id} đã chốt thành đơn ${q.order_id ?? ''} — không sửa được.`);
  const before = storedContent(ctx, q);
  // Returning here leaves the version, updated_at and the audit log untouched, so pressing save
  // twice does not create a second version.
  if (sameContent(before, next)) return { ...quotationDetail(ctx, q.id), unchanged: true };
  const previous = n(q.version) || 1;
  let version = previous;
  // Anything past draft counts as held by the customer, including a rejected quotation or a
  // converted one whose order was cancelled. The snapshot has to be taken before writeHeader and
  // writeLines, since itemRows reads the lines as they are now stored.
  if (q.status !== 'draft') {
    // The customer holds this content: keep it before overwriting.
    const snapshot = { ...header(ctx, q, today(ctx)), items: itemRows(ctx, q.id).map((r) => itemOf(r, true)) };
    // The row carries the old number and total, but the user and time of the save that replaced
    // them. Example: version 1 at 291,600 is edited to 388,800; this row says 1 and 291,600, and
    // the quotation moves on to 2.
    stmt(ctx.db, 'INSERT INTO quotation_versions(quotation_id, version, total, snapshot, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      q.id,
      previous,
      n(q.total),
      JSON.stringify(snapshot),
      who,
      nowText,
    );
    version = previous + 1;
    stmt(ctx.db, 'UPDATE quotations SET version = ? WHERE id = ?').run(version, q.id);
  }
  // The status is not touched: a sent quotation stays sent with its new version.
  writeHeader(ctx, q.id, h, nowText);
  writeLines(ctx, 'quotation_items', q.id, cart.lines);
  audit(ctx.db, ctx, {
    action: 'saveQuotation',
    category: 'orders',
    entityType: 'quotation',
    entityId: q.id,
    summary: `Sửa báo giá ${q.id}${version !== previous ? ` (bản v${version})` : ''}: ${fmtMoney(cart.total)}`,
  });
  const out = quotationDetail(ctx, q.id);
  return version !== previous ? { ...out, versioned: true, version, previousVersion: previous } : out;
}


// ── status ──────────────────────────────────────────────────────────────

export const statusInput = z.object({
  id: codeField('Số báo giá'),
  action: codeField('Thao tác', 20),
  reason: codeField('Lý do', 500),
});

/**
 * Each action checks the stored status it may start from, and one audit line covers whichever
 * change was made. None of them sets 'converted'.
 */
export function changeQuotationStatus(ctx: Ctx, d: z.infer<typeof statusInput>) {
  const q = loadRow(ctx, d.id);
  const live = liveConversion(ctx, q);
  const nowText = ctx.nowText();
  // The caller's values fill the placeholders in sql first, then come updated_at and the id, so
  // args must follow the order of the '?' in sql.
  const set = (sql: string, ...args: unknown[]) => stmt(ctx.db, `UPDATE quotations SET ${sql}, updated_at = ? WHERE id = ?`).run(...args, nowText, q.id);
  if (live) refuse(`Báo giá ${q.id} đã chốt thành đơn ${q.order_id ?? ''} — không đổi trạng thái được.`);
  let summary: string;
  switch (d.action) {
    case 'sent':
      if (q.status !== 'draft') refuse('Chỉ bản nháp mới đánh dấu "Đã gửi khách" được.');
      set("status = 'sent', sent_at = ?", nowText);
      summary = 'đã gửi khách';
      break;
    // A customer can only agree to what they were given, so a missing sent_at is filled in; an
    // earlier one is kept. The rejection below does the same.
    case 'accepted':
      if (q.status !== 'draft' && q.status !== 'sent') refuse('Chỉ báo giá nháp hoặc đã gửi mới ghi nhận "Khách đồng ý" được.');
      set("status = 'accepted', decided_at = ?, sent_at = COALESCE(sent_at, ?)", nowText, nowText);
      summary = 'khách đồng ý';
      break;
    // Allowed from draft, sent and accepted, and from converted once the order is cancelled. An
    // empty reason is stored as NULL, which quotationReport groups under its own text.
    case 'rejected':
      if (q.status === 'rejected') refuse('Báo giá này đã ghi nhận khách từ chối.');
      set("status = 'rejected', reject_reason = ?, decided_at = ?, sent_at = COALESCE(sent_at, ?)", d.reason || null, nowText, nowText);
      summary = `khách từ chối${d.reason ? `: ${d.reason}` : ''}`;
      break;
    case 'reopen': {
      if (!['rejected', 'accepted', 'converted'].includes(q.status)) refuse('Báo giá này đang mở — không cần mở lại.');
      // Back to where the customer left it: given to the customer, or a draft never given.
      const back = q.sent_at ? 'sent' : 'draft';
      // Accepting and rejecting both fill sent_at, so a quotation reopened from either returns to
      // 'sent'. Clearing order_id and converted_at drops the link to the cancelled order.
      set('status = ?, reject_reason = NULL, decided_at = NULL, order_id = NULL, converted_at = NULL', back);
      summary = 'mở lại';
      break;
    }
    default:
      refuse(`Thao tác không hợp lệ: ${d.action || '(trống)'}`);
  }
  audit(ctx.db, ctx, { action: 'updateQuotationStatus', category: 'orders', entityType: 'quotation', entityId: q.id, summary: `Báo giá ${q.id}: ${summary}` });
  return quotationDetail(ctx, q.id);
}

/** Printing a draft gives it to the customer. */
export function markSent(ctx: Ctx, id: string) {
  const q = loadRow(ctx, id);
  let markedSent = false;
  if (q.status === 'draft') {
    const nowText = ctx.nowText();
    stmt(ctx.db, "UPDATE quotations SET status = 'sent', sent_at = ?, updated_at = ? WHERE id = ?").run(nowText, nowText, q.id);
    audit(ctx.db, ctx, { action: 'markQuotationSent', category: 'orders', entityType: 'quotation', entityId: q.id, summary: `Báo giá ${q.id}: đã in, gửi khách` });
    markedSent = true;
  }
  return { ...quotationDetail(ctx, q.id), markedSent };
}

/**
 * Refused while the order stands, allowed once it is cancelled. Versions and lines go before the
 * quotation they belong to, and the audit text keeps the total because the row can no longer be
 * read afterwards.
 */
export function deleteQuotation(ctx: Ctx, id: string) {
  const q = loadRow(ctx, id);
  if (liveConversion(ctx, q)) refuse(`Báo giá ${q.id} đã chốt thành đơn ${q.order_id ?? ''} — không xoá được.`);
  stmt(ctx.db, 'DELETE FROM quotation_versions WHERE quotation_id = ?').run(q.id);
  stmt(ctx.db, 'DELETE FROM quotation_items WHERE quotation_id = ?').run(q.id);
  stmt(ctx.db, 'DELETE FROM quotations WHERE id = ?').run(q.id);
  audit(ctx.db, ctx, { action: 'deleteQuotation', category: 'orders', entityType: 'quotation', entityId: q.id, summary: `Xoá báo giá ${q.id}: ${fmtMoney(n(q.total))}` });
  return { id: q.id };
}
