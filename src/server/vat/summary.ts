/**
 * The VAT summary of a period, on the revenue rules of the reports (sale rows only, local days,
 * the user's own orders without `view_all_staff`):
 *
 * - a line is taxed when its VAT is on and its rate is above 0; a line without VAT counts at 0 %;
 * - an order is "with VAT" when all its lines are taxed, "without" when none is, else mixed;
 * - pre-tax revenue is the lines after their own discount and their share of the order discount
 *   (shared by the lines' value, as the product reports share it); the VAT is the one charged on
 *   each line;
 * - the lines returned under an approved or completed return of the period are taken off the
 *   totals, once per returned line: their VAT off the VAT, their rate and their day, their goods
 *   (after discounts, before VAT) off the pre-tax revenue and their rate's revenue, so that the
 *   rates add up to the totals whether the returned line carried VAT or not;
 * - the comparison is with the same number of days just before, under the same filters;
 * - an order with taxed goods still pending more than 3 days after its day waits for its invoice.
 *
 * Filters narrow the lines (product, rate) and the orders (customer, status); every figure is
 * made of the lines left, and an order without any is not counted.
 */
import type { Ctx } from '../context';
import {
  IN_PERIOD,
  SALE_ROWS,
  comparisonPeriod,
  dayCount,
  daysOf,
  ownOrders,
  periodParams,
  scopeOf,
  today,
  type Period,
  type Scope,
} from '../reports/rules';
import { round2, round3 } from '../../shared/lineprice';
import { returnedLines } from './returns';
import { dayText as dmy } from '../period-lock';

export interface VatFilters {
  productSku?: string;
  customerId?: string;
  orderStatus?: 'Completed' | 'Pending' | '';
  /** A rate as text ("0", "8", "3.5"); empty for every rate. */
  vatRate?: string;
}

/** Days an order with taxed goods may wait for its invoice before it is shown as late. */
export const INVOICE_WAIT_DAYS = 3;
/** The rates that always have their place in the breakdown. */
export const MAIN_RATES = ['0', '5', '8', '10'] as const;

/** The text key of a rate: 8 → "8", 3.5 → "3.5". */
export const rateKey = (rate: number) => String(round2(rate));

const vatSwitchOn = (v: unknown) => ['yes', '1', 'true'].includes(String(v ?? '').trim().toLowerCase());

interface LineRow {
  orderId: string;
  orderDate: string;
  status: string;
  orderTotal: number;
  orderDiscount: number;
  orderNote: string | null;
  customerId: string | null;
  customerName: string | null;
  taxCode: string | null;
  address: string | null;
  email: string | null;
  phone: string | null;
  productSku: string;
  productName: string | null;
  unit: string | null;
  quantity: number;
  ratio: number;
  unitPrice: number;
  subtotal: number;
  discountAmount: number;
  vatSwitch: string | null;
  vatRate: number;
  vatAmount: number;
  itemNote: string | null;
}

/** A line as the report counts it. */
interface Line extends LineRow {
  day: string;
  rate: number;
  taxed: boolean;
  /** This line's share of the order discount. */
  share: number;
  before: number;
  vat: number;
}

const STATUS_TEXTS: Record<string, string[]> = {
  Completed: ['Completed', 'Hoàn thành', 'Hoàn Thành'],
  Pending: ['Pending', 'Chờ xử lý'],
};

/**
 * The lines of the period's sale orders under the filters, by order day, order and line. The
 * order discount is shared over all the order's lines before the product and rate filters
 * leave some of them out, so a line keeps the same amount whatever is chosen.
 */
function periodLines(ctx: Ctx, p: Period, s: Scope, f: VatFilters, detail: boolean): Line[] {
  const status = f.orderStatus ? ` AND o.status IN (SELECT value FROM json_each(@statuses))` : '';
  const customer = f.customerId ? ' AND o.customer_id = @customer' : '';
  // The comparison needs only the money of each line.
  const more = detail
    ? `COALESCE(o.status, '') AS status, COALESCE(o.total, 0) AS orderTotal, o.customer_id AS customerId, o.notes AS orderNote,
       oi.item_notes AS itemNote, oi.sell_unit AS unit, oi.quantity, CASE WHEN oi.conversion_ratio > 0 THEN oi.conversion_ratio ELSE 1 END AS ratio,
       oi.unit_price AS unitPrice, COALESCE(oi.discount_amount, 0) AS discountAmount,`
    : '';
  const rows = ctx.db
    .prepare(
      `SELECT o.id AS orderId, o.order_date AS orderDate, COALESCE(o.total_discount, 0) AS orderDiscount, ${more}
              oi.product_id AS productSku, COALESCE(oi.subtotal, 0) AS subtotal,
              oi.vat_export AS vatSwitch, COALESCE(oi.vat_rate, 0) AS vatRate, COALESCE(oi.vat_amount, 0) AS vatAmount
         FROM orders o JOIN order_items oi ON oi.order_id = o.id
        WHERE ${IN_PERIOD} AND ${SALE_ROWS}${ownOrders(s)}${customer}${status}
        ORDER BY o.order_date, o.id, oi.id`,
    )
    .all({ ...periodParams(p, s), customer: f.customerId ?? '', statuses: JSON.stringify(STATUS_TEXTS[f.orderStatus || ''] ?? []) }) as LineRow[];
  if (detail) addNames(ctx, rows);

  const out: Line[] = [];
  for (let i = 0; i < rows.length; ) {
    let j = i;
    let goods = 0;
    while (j < rows.length && rows[j].orderId === rows[i].orderId) goods += rows[j++].subtotal;
    const shareRate = rows[i].orderDiscount && goods ? Math.min(1, rows[i].orderDiscount / goods) : 0;
    for (; i < j; i++) {
      const r = rows[i];
      const on = vatSwitchOn(r.vatSwitch);
      const rate = on ? Number(r.vatRate) || 0 : 0;
      const taxed = on && rate > 0;
      if (f.productSku && r.productSku !== f.productSku) continue;
      if (f.vatRate && rateKey(rate) !== f.vatRate) continue;
      const share = r.subtotal * shareRate;
      out.push({ ...r, day: r.orderDate.slice(0, 10), rate, taxed, share, before: r.subtotal - share, vat: taxed ? r.vatAmount : 0 });
    }
  }
  return out;
}

/**
 * Customer and product details of the lines, each record read once (a busy month sells the
 * same goods to the same customers many times over).
 */
function addNames(ctx: Ctx, rows: LineRow[]) {
  const ids = (xs: (string | null)[]) => JSON.stringify([...new Set(xs.filter(Boolean))]);
  const customers = new Map(
    (
      ctx.db
        .prepare('SELECT id, name, tax_code AS taxCode, address, email, phone FROM customers WHERE id IN (SELECT value FROM json_each(?))')
        .all(ids(rows.map((r) => r.customerId))) as { id: string; name: string; taxCode: string | null; address: string | null; email: string | null; phone: string | null }[]
    ).map((c) => [c.id, c]),
  );
  const products = new Map(
    (
      ctx.db.prepare('SELECT id, name, unit FROM products WHERE id IN (SELECT value FROM json_each(?))').all(ids(rows.map((r) => r.productSku))) as {
        id: string;
        name: string;
        unit: string | null;
      }[]
    ).map((x) => [x.id, x]),
  );
  for (const r of rows) {
    const c = r.customerId ? customers.get(r.customerId) : undefined;
    if (c) Object.assign(r, { customerName: c.name, taxCode: c.taxCode, address: c.address, email: c.email, phone: c.phone });
    const x = products.get(r.productSku);
    r.productName = x?.name ?? null;
    r.unit = r.unit || x?.unit || null;
  }
}

/** The returned goods and VAT of a period under the filters, by rate and by day. */
function returnedVAT(ctx: Ctx, p: Period, s: Scope, f: VatFilters) {
  const byRate = new Map<string, number>();
  const beforeByRate = new Map<string, number>();
  const byDay = new Map<string, number>();
  let total = 0;
  let before = 0;
  for (const l of returnedLines(ctx, p, { productSku: f.productSku, customerId: f.customerId, orderStatuses: f.orderStatus ? STATUS_TEXTS[f.orderStatus] : undefined }, s)) {
    const key = rateKey(l.vatRate);
    if (f.vatRate && key !== f.vatRate) continue;
    total += l.vatAmount;
    before += l.itemTotal;
    byRate.set(key, (byRate.get(key) ?? 0) + l.vatAmount);
    beforeByRate.set(key, (beforeByRate.get(key) ?? 0) + l.itemTotal);
    byDay.set(l.day, (byDay.get(l.day) ?? 0) + l.vatAmount);
  }
  return { total, before, byRate, beforeByRate, byDay };
}

/** Orders, pre-tax revenue and VAT (returns taken off) of a period: the comparison's side. */
function periodTotals(lines: Line[], returned: { total: number; before: number }) {
  let before = 0;
  let vat = 0;
  const orders = new Set<string>();
  for (const l of lines) {
    before += l.before;
    vat += l.vat;
    orders.add(l.orderId);
  }
  const totalVATAmount = round2(vat - returned.total);
  const revenueBeforeVAT = round2(before - returned.before);
  return {
    totalOrders: orders.size,
    revenueBeforeVAT,
    revenueAfterVAT: round2(revenueBeforeVAT + totalVATAmount),
    totalVATAmount,
    returnedVAT: round2(returned.total),
    returnedBeforeVAT: round2(returned.before),
  };
}

/** Change from `prev` to `cur` in percent (2 decimals); none when there is nothing to compare with. */
export function changePercent(cur: number, prev: number): number | undefined {
  if (!prev) return undefined;
  return round2(((cur - prev) / Math.abs(prev)) * 100);
}

const money = ({ totalOrders: _n, ...rest }: ReturnType<typeof periodTotals>) => rest;

const wholeDaysBetween = (a: string, b: string) => dayCount({ from: a, to: b }) - 1;

export function advancedVatSummary(ctx: Ctx, p: Period, f: VatFilters) {
  const s = scopeOf(ctx);
  const lines = periodLines(ctx, p, s, f, true);
  const returned = returnedVAT(ctx, p, s, f);
  const prevP = comparisonPeriod(p, 'prev');
  const prev = periodTotals(periodLines(ctx, prevP, s, f, false), returnedVAT(ctx, prevP, s, f));
  const cur = periodTotals(lines, returned);
  const comparePercent = changePercent(cur.totalVATAmount, prev.totalVATAmount);

  // By order, in the order the lines came.
  const orders = new Map<string, Line[]>();
  for (const l of lines) {
    const list = orders.get(l.orderId);
    if (list) list.push(l);
    else orders.set(l.orderId, [l]);
  }

  const rates = new Map<string, { amount: number; count: number; revenue: number }>(MAIN_RATES.map((k) => [k, { amount: 0, count: 0, revenue: 0 }]));
  const rateOf = (k: string) => {
    let r = rates.get(k);
    if (!r) rates.set(k, (r = { amount: 0, count: 0, revenue: 0 }));
    return r;
  };
  const overview = { totalOrders: orders.size, ordersWithVAT: 0, ordersWithoutVAT: 0, mixedOrders: 0 };
  const invoiceOrders: Record<string, unknown>[] = [];
  const mixedOrdersList: Record<string, unknown>[] = [];
  const warnings: Record<string, unknown>[] = [];
  const day = today(ctx);
  const perDay = new Map<string, number>();

  for (const [orderId, ls] of orders) {
    const head = ls[0];
    const taxed = ls.filter((l) => l.taxed);
    const untaxed = ls.length - taxed.length;
    if (!untaxed) overview.ordersWithVAT++;
    else if (!taxed.length) overview.ordersWithoutVAT++;
    else overview.mixedOrders++;

    const seen = new Set<string>();
    for (const l of ls) {
      const k = rateKey(l.rate);
      const r = rateOf(k);
      r.amount += l.vat;
      r.revenue += l.before;
      if (!seen.has(k)) {
        seen.add(k);
        r.count++;
      }
      perDay.set(l.day, (perDay.get(l.day) ?? 0) + l.vat);
    }

    const customerName = head.customerName ?? '';
    if (taxed.length) {
      const before = taxed.reduce((t, l) => t + l.before, 0);
      const vat = taxed.reduce((t, l) => t + l.vat, 0);
      const orderRates = [...new Set(taxed.map((l) => l.rate))].sort((a, b) => a - b);
      invoiceOrders.push({
        orderId,
        date: head.day,
        customerId: head.customerId ?? '',
        customerName,
        taxCode: head.taxCode ?? '',
        address: head.address ?? '',
        amountBeforeVAT: round2(before),
        vatAmount: round2(vat),
        totalAmount: round2(before + vat),
        vatRates: orderRates.map((r) => `${rateKey(r)}%`).join(', '),
        vatRate: orderRates[orderRates.length - 1],
      });
      if (STATUS_TEXTS.Pending.includes(head.status)) {
        const waited = wholeDaysBetween(head.day, day);
        if (waited > INVOICE_WAIT_DAYS) {
          warnings.push({ orderId, customerName, orderDate: head.day, daysPending: waited, total: round2(head.orderTotal) });
        }
      }
    }
    if (taxed.length && untaxed) {
      const sum = (xs: Line[]) => round2(xs.reduce((t, l) => t + l.before, 0));
      mixedOrdersList.push({
        orderId,
        customerName,
        date: head.day,
        totalItems: ls.length,
        itemsWithVAT: taxed.length,
        itemsWithoutVAT: untaxed,
        amountWithVAT: sum(taxed),
        amountWithoutVAT: sum(ls.filter((l) => !l.taxed)),
      });
    }
  }
  for (const [k, v] of returned.byRate) rateOf(k).amount -= v;
  for (const [k, v] of returned.beforeByRate) rateOf(k).revenue -= v;
  for (const [d, v] of returned.byDay) perDay.set(d, (perDay.get(d) ?? 0) - v);

  const products = new Map<string, { sku: string; name: string; qtyWithVAT: number; qtyWithoutVAT: number; revenueVAT: number; taxAmount: number }>();
  for (const l of lines) {
    let x = products.get(l.productSku);
    if (!x) products.set(l.productSku, (x = { sku: l.productSku, name: l.productName ?? '', qtyWithVAT: 0, qtyWithoutVAT: 0, revenueVAT: 0, taxAmount: 0 }));
    const qty = l.quantity * l.ratio;
    if (l.taxed) {
      x.qtyWithVAT += qty;
      x.revenueVAT += l.before;
      x.taxAmount += l.vat;
    } else x.qtyWithoutVAT += qty;
  }

  const invoices = lines.map((l) => ({
    orderId: l.orderId,
    date: l.day,
    customerId: l.customerId ?? '',
    customerName: l.customerName ?? '',
    address: l.address ?? '',
    taxCode: l.taxCode ?? '',
    email: l.email ?? '',
    phone: l.phone ?? '',
    productSku: l.productSku,
    productName: l.productName ?? '',
    unit: l.unit ?? '',
    quantity: l.quantity,
    unitPrice: l.unitPrice,
    discountAmount: round2(l.discountAmount),
    orderDiscount: round2(l.share),
    amountBeforeVAT: round2(l.before),
    vatRate: l.rate,
    vatAmount: round2(l.vat),
    totalAmount: round2(l.before + l.vat),
    note: l.itemNote || l.orderNote || '',
  }));

  const days = daysOf(p);
  return {
    date: dmy(p.to),
    dateRange: `${dmy(p.from)} - ${dmy(p.to)}`,
    period: p,
    overview,
    financial: { ...money(cur), ...(comparePercent === undefined ? {} : { comparePercent }) },
    previousPeriod: { ...prevP, ...prev },
    rateBreakdown: Object.fromEntries(
      [...rates].map(([k, r]) => [k, { amount: round2(r.amount), count: r.count, revenue: round2(r.revenue) }]),
    ),
    warnings,
    products: [...products.values()]
      .map((x) => {
        const total = round3(x.qtyWithVAT + x.qtyWithoutVAT);
        return {
          sku: x.sku,
          name: x.name,
          qtyWithVAT: round3(x.qtyWithVAT),
          qtyWithoutVAT: round3(x.qtyWithoutVAT),
          total,
          revenueVAT: round2(x.revenueVAT),
          taxAmount: round2(x.taxAmount),
          percentageVAT: total > 0 ? round2((x.qtyWithVAT / total) * 100) : 0,
        };
      })
      .sort((a, b) => b.taxAmount - a.taxAmount || b.total - a.total || (a.sku < b.sku ? -1 : 1)),
    invoiceOrders,
    invoices,
    mixedOrdersList,
    trendData: { labels: days.map((d) => `${d.slice(8, 10)}/${d.slice(5, 7)}`), values: days.map((d) => round2(perDay.get(d) ?? 0)) },
  };
}

/**
 * The choices of the page's product and customer filters, by name: the live products that carry
 * a VAT rate, and the customers an invoice can be made out to (with a tax code or a company).
 */
export function vatFilterOptions(ctx: Ctx) {
  const products = ctx.db
    .prepare(`SELECT id AS sku, name FROM products WHERE default_vat > 0 AND COALESCE(status, 'Active') <> 'Deleted' ORDER BY name COLLATE NOCASE, id`)
    .all() as { sku: string; name: string }[];
  const customers = ctx.db
    .prepare(`SELECT id, name FROM customers
        WHERE (COALESCE(tax_code, '') <> '' OR COALESCE(company_name, '') <> '') AND COALESCE(status, 'Active') <> 'Deleted' ORDER BY name COLLATE NOCASE, id`)
    .all() as { id: string; name: string }[];
  return { products, customers };
}
