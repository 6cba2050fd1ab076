/**
 * What quotations and preorders share: their yearly numbers, the cart lines worked out the
 * way an order works them out, and small day helpers.
 */
import { z } from 'zod';
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { getSetting, setSetting } from '../common/records';
import { stmt } from '../common/statements';
import { computeTotals, NEGATIVE_DISCOUNT_MESSAGE } from '../../shared/totals';
import { orderLineSchema } from '../orders/payload';
import { ProductCache, productName, resolveLines, type ResolvedLine } from '../orders/lines';
import { costOf } from '../orders/create';
import { round3 } from '../../shared/lineprice';
import { codeField } from '../common/codes';
import { localDate } from '../common/clock';

export const DAY = /^\d{4}-\d{2}-\d{2}$/;

export const today = (ctx: Pick<Ctx, 'clock'>) => localDate(ctx.clock.now());

/** Whole days from day a to day b (both "YYYY-MM-DD"). */
export function daysBetween(a: string, b: string): number {
  return Math.round((Date.parse(`${b.slice(0, 10)}T00:00:00Z`) - Date.parse(`${a.slice(0, 10)}T00:00:00Z`)) / 86400000);
}

/**
 * The next number "<prefix>-<year>-NNNN" from the yearly counter `<seqKey>_<year>`. The
 * counter is moved on with every number taken and never goes back, so the number of a
 * deleted record is not issued again; a number already in the table (restored data) is
 * stepped over.
 */
export function takeYearNumber(ctx: Ctx, table: 'quotations' | 'preorders', prefix: string, seqKey: string): string {
  const year = today(ctx).slice(0, 4);
  const key = `${seqKey}_${year}`;
  const stored = Number(getSetting(ctx, key));
  let n = Number.isInteger(stored) && stored > 0 ? stored : 0;
  const taken = stmt(ctx.db, `SELECT 1 FROM ${table} WHERE id = ?`);
  let id: string;
  do {
    n += 1;
    id = `${prefix}-${year}-${String(n).padStart(4, '0')}`;
  } while (taken.get(id));
  setSetting(ctx, key, String(n));
  return id;
}

const money = z.preprocess(
  (v) => (v === '' || v === null || v === undefined ? 0 : typeof v === 'string' ? Number(v) : v),
  z.number({ error: 'Số tiền không hợp lệ' }).refine(Number.isFinite, 'Số tiền không hợp lệ'),
);
export const moneyField = money;
export const textField = (label: string, max: number) => codeField(label, max);

/** The cart part of a quotation or preorder request: the lines as the sale screen sends them, and the order discount. */
export const cartFields = {
  customerId: codeField('Mã khách hàng'),
  items: z.array(orderLineSchema, { error: 'Giỏ hàng không hợp lệ' }).min(1, 'Giỏ hàng đang trống').max(2000, 'Quá nhiều dòng hàng (tối đa 2.000)'),
  discountAmount: money,
  employeeId: codeField('Mã nhân viên'),
  notes: codeField('Ghi chú', 5000),
  customerName: codeField('Tên khách', 200),
  customerPhone: codeField('Số điện thoại', 50),
};

/** One stored line of a quotation or preorder. */
export interface WorkedLine {
  productId: string;
  productName: string;
  sellUnit: string;
  ratio: number;
  quantity: number;
  unitPrice: number;
  discountType: string;
  discountValue: number;
  discountAmount: number;
  applyVat: boolean;
  vatRate: number;
  vatAmount: number;
  totalWithVat: number;
  /** Cost per base unit at the time of saving. */
  costPrice: number;
  warrantyMonths: number;
  itemNotes: string;
}

export interface WorkedCart {
  lines: WorkedLine[];
  subtotal: number;
  vatTotal: number;
  discount: number;
  shippingFee: number;
  shippingPaidBy: 'customer' | 'shop';
  total: number;
}

/**
 * The cart's lines and totals by the rules of an order: each line joined to its product and
 * unit, its money from the shared line rules, the totals from the shared checkout totals.
 */
export function workCart(
  ctx: Ctx,
  items: z.infer<typeof orderLineSchema>[],
  discountAmount: number,
  shipping: { fee: number; paidBy: 'customer' | 'shop' } = { fee: 0, paidBy: 'customer' },
): WorkedCart {
  if (discountAmount < 0) refuse(NEGATIVE_DISCOUNT_MESSAGE);
  const products = new ProductCache(ctx.db);
  const resolved: ResolvedLine[] = resolveLines(items, products);
  const totals = computeTotals({
    lines: resolved.map((l) => ({ ...l.input, price: l.input.isGift ? 0 : l.input.price })),
    discountMode: 'amount',
    discountValue: discountAmount,
    shippingFee: shipping.fee,
    shippingPaidBy: shipping.paidBy,
  });
  const lines = resolved.map((l): WorkedLine => {
    const inp = l.input;
    const f = l.figures;
    const vat = !inp.isGift && inp.applyVat;
    return {
      productId: l.product.row.id,
      productName: productName(l.product),
      sellUnit: l.sellUnit || inp.convUnit || String(l.product.row.unit ?? ''),
      ratio: l.ratio,
      quantity: inp.qty,
      unitPrice: inp.isGift ? 0 : inp.price,
      discountType: inp.discountType,
      discountValue: inp.isGift ? 0 : inp.discountValue,
      discountAmount: round3(f.discount),
      applyVat: vat,
      vatRate: vat ? inp.vatRate : 0,
      vatAmount: round3(f.vat),
      totalWithVat: round3(f.total),
      costPrice: l.ratio > 0 ? round3(costOf(l, products) / l.ratio) : 0,
      warrantyMonths: Number(l.product.row.warranty_months) || 0,
      itemNotes: inp.itemNote,
    };
  });
  return {
    lines,
    subtotal: totals.cartTotal,
    vatTotal: totals.vatTotal,
    discount: totals.manualDiscount,
    shippingFee: totals.shippingFee,
    shippingPaidBy: shipping.paidBy,
    total: totals.finalTotal,
  };
}

/** The customer a record names: a live customer of the list, or the typed name and phone. */
export function customerOf(ctx: Ctx, id: string): { id: string; name: string; phone: string; company: string; taxCode: string; address: string } | null {
  if (!id) return null;
  const c = stmt(ctx.db, 'SELECT * FROM customers WHERE id = ?').get(id) as Record<string, unknown> | undefined;
  if (!c || c.status === 'Deleted') refuse(`Khách hàng ${id} không còn trong dữ liệu — chọn lại khách rồi thử lại.`);
  const s = (k: string) => (c[k] === null || c[k] === undefined ? '' : String(c[k]));
  return { id, name: s('name'), phone: s('phone'), company: s('company_name'), taxCode: s('tax_code'), address: s('address') };
}

/** The employee chosen on the sale screen, checked to exist; '' for none. */
export function employeeOf(ctx: Ctx, id: string): string {
  if (!id) return '';
  if (!stmt(ctx.db, 'SELECT 1 FROM employees WHERE id = ?').get(id)) refuse(`Nhân viên ${id} không còn trong dữ liệu — chọn lại nhân viên rồi thử lại.`);
  return id;
}

export const userLabel = (ctx: Ctx) => ctx.user?.name || ctx.user?.username || '';

/** The stored columns of a quotation or preorder line. */
export interface StoredLineRow {
  id: number;
  product_id: string | null;
  product_name: string;
  sell_unit: string | null;
  conversion_ratio: number;
  quantity: number;
  unit_price: number;
  discount_type: string | null;
  discount_value: number;
  discount_amount: number;
  apply_vat: number;
  vat_rate: number;
  vat_amount: number;
  total_with_vat: number;
  item_notes: string | null;
}

const txt = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const num = (v: unknown) => Number(v) || 0;

/** A stored line as the pages read it. */
export function storedItem(r: StoredLineRow) {
  return {
    id: r.id,
    productId: txt(r.product_id),
    sku: txt(r.product_id),
    productName: r.product_name,
    sellUnit: txt(r.sell_unit),
    conversionRatio: num(r.conversion_ratio) || 1,
    quantity: num(r.quantity),
    unitPrice: num(r.unit_price),
    discountType: r.discount_type === 'percent' ? ('percent' as const) : ('amount' as const),
    discountValue: num(r.discount_value),
    discountAmount: num(r.discount_amount),
    applyVat: !!r.apply_vat,
    vatRate: num(r.vat_rate),
    vatAmount: num(r.vat_amount),
    totalWithVat: num(r.total_with_vat),
    itemNotes: txt(r.item_notes),
  };
}

/** Replaces the lines of a quotation or preorder by the worked ones, in cart order. */
export function writeLines(ctx: Ctx, table: 'quotation_items' | 'preorder_items', id: string, lines: WorkedLine[]): void {
  const fk = table === 'quotation_items' ? 'quotation_id' : 'preorder_id';
  const extra = table === 'quotation_items' ? ', cost_price, warranty_months' : '';
  stmt(ctx.db, `DELETE FROM ${table} WHERE ${fk} = ?`).run(id);
  const ins = stmt(
    ctx.db,
    `INSERT INTO ${table}(${fk}, product_id, product_name, sell_unit, conversion_ratio, quantity, unit_price, discount_type, discount_value,
       discount_amount, apply_vat, vat_rate, vat_amount, total_with_vat, item_notes, sort_order${extra})
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?${extra ? ', ?, ?' : ''})`,
  );
  lines.forEach((l, i) => {
    const row = [id, l.productId, l.productName, l.sellUnit, l.ratio, l.quantity, l.unitPrice, l.discountType, l.discountValue, l.discountAmount, l.applyVat ? 1 : 0, l.vatRate, l.vatAmount, l.totalWithVat, l.itemNotes || null, i];
    ins.run(...row, ...(extra ? [l.costPrice, l.warrantyMonths] : []));
  });
}
