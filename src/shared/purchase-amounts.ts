/**
 * Money rules of one goods receipt: line discount and VAT, the purchase total and the
 * spread of a shipping fee over the lines. The purchase form previews with these and the
 * service recomputes every stored figure with them, so both agree to the đồng.
 *
 * Line figures are never rounded; the sum of the line amounts is rounded to whole đồng
 * (halves upwards) once, and the order discount is taken after VAT from that rounded sum.
 * Nothing here touches the page or the database.
 */
import { roundMoney } from './money';
import { num, round3 } from './lineprice';

/** The fields of a purchase line these rules read (a form line or a payload item). */
export interface PurchaseAmountLine {
  /** Quantity in the line's unit. */
  qty?: number | string | null;
  /** Base units per line unit; missing, 0 or negative counts as 1. */
  ratio?: number | string | null;
  /** Import price per line unit, before discount. */
  importPrice?: number | string | null;
  /** "percent": `discountValue` is a percent of the line value; anything else: đồng off the whole line. */
  discountType?: string | null;
  discountValue?: number | string | null;
  vatRate?: number | string | null;
  /** The import price already holds the VAT (true, 1, "1" or "true"). */
  vatIncluded?: boolean | number | string | null;
}

/** Figures of one line, all unrounded. */
export interface PurchaseLineAmounts {
  /** qty × ratio, 3 decimals, never below 0. */
  baseQty: number;
  /** Line value: qty × importPrice. */
  subtotal: number;
  /** Line discount in đồng (percent capped at 100, amount capped at the line value). */
  discountAmount: number;
  /** Amount after the line discount. */
  net: number;
  /** VAT of the line, taken on the amount after discount (included or added). */
  vatAmount: number;
  /** The line value without its VAT part (equals the line value when VAT is added). */
  priceBeforeVAT: number;
  /** The line value with VAT (the line value itself when VAT is included). */
  totalWithVAT: number;
  /** Line amount ("Thành tiền"): totalWithVAT − discountAmount, never below 0. */
  total: number;
}

/** Order discount as typed: đồng ("amount") or percent of the rounded line sum. */
export type PurchaseDiscountType = 'amount' | 'percent';
/** Who is paid the shipping fee: the supplier (added to the total) or the carrier (not added). */
export type ShippingPayer = 'supplier' | 'carrier';
/** How the fee is spread over the lines: by line amount or by base quantity. */
export type ShippingMethod = 'value' | 'qty';

export interface PurchaseTotalsOptions {
  orderDiscountType?: string | null;
  orderDiscountValue?: number | string | null;
  shippingFee?: number | string | null;
  shippingPayer?: string | null;
}

/** Every figure of the purchase summary. */
export interface PurchaseTotals {
  /** Σ line values, unrounded. */
  subtotal: number;
  /** Σ line discounts, unrounded. */
  lineDiscount: number;
  /** Σ line VAT amounts (included and added alike), unrounded. */
  vat: number;
  /** Σ line amounts rounded to whole đồng: the only rounding of the purchase. */
  linesTotal: number;
  /** Order discount in whole đồng, between 0 and `linesTotal`. */
  orderDiscount: number;
  /** The fee as counted (whole đồng, never below 0). */
  shippingFee: number;
  /** The part of the fee added to the total (0 when the carrier is paid). */
  shippingCharged: number;
  /** linesTotal − orderDiscount + shippingCharged. */
  total: number;
  /** Number of lines. */
  count: number;
  /** Σ quantities in the lines' own units, 3 decimals. */
  qtySum: number;
}

/** True for the ways a stored or typed flag says yes. */
function flagOn(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true';
}

/** Base units per line unit (missing, 0, negative or unreadable = 1). */
export function purchaseLineRatio(line: Pick<PurchaseAmountLine, 'ratio'>): number {
  const r = num(line.ratio);
  return r > 0 ? r : 1;
}

/** Line discount in đồng, unrounded: percent capped at 100, an amount capped at the line value. */
export function purchaseLineDiscount(line: PurchaseAmountLine): number {
  const value = num(line.discountValue);
  if (!(value > 0)) return 0;
  const lineValue = num(line.qty) * num(line.importPrice);
  if (line.discountType === 'percent') return (lineValue * Math.min(value, 100)) / 100;
  return Math.max(0, Math.min(value, lineValue));
}

/** Every figure of one line (see `PurchaseLineAmounts`). */
export function purchaseLineAmounts(line: PurchaseAmountLine): PurchaseLineAmounts {
  const qty = num(line.qty);
  const subtotal = qty * num(line.importPrice);
  const discountAmount = purchaseLineDiscount(line);
  const net = subtotal - discountAmount;
  const rate = num(line.vatRate);
  let vatAmount = 0;
  let priceBeforeVAT = subtotal;
  let totalWithVAT = subtotal;
  if (rate > 0) {
    if (flagOn(line.vatIncluded)) {
      vatAmount = net - net / (1 + rate / 100);
      priceBeforeVAT = subtotal - vatAmount;
    } else {
      vatAmount = (net * rate) / 100;
      totalWithVAT = subtotal + vatAmount;
    }
  }
  return {
    baseQty: Math.max(0, round3(qty * purchaseLineRatio(line))),
    subtotal,
    discountAmount,
    net,
    vatAmount,
    priceBeforeVAT,
    totalWithVAT,
    total: Math.max(0, totalWithVAT - discountAmount),
  };
}

/**
 * A purchase line as the database keeps it: quantity and price per base unit, the line's value
 * and the discount and VAT it was booked with. `line_total`, the line amount, is missing on
 * lines written before it was kept (and on lines brought in from older files).
 */
export interface StoredPurchaseLine {
  quantity?: number | string | null;
  import_price?: number | string | null;
  subtotal?: number | string | null;
  line_total?: number | string | null;
  discount_type?: string | null;
  discount_value?: number | string | null;
  discount_amount?: number | string | null;
  vat_rate?: number | string | null;
  vat_amount?: number | string | null;
  /** "Yes" (or any other way of saying yes) when the price holds the VAT. */
  vat_included?: string | number | boolean | null;
}

const isSet = (v: unknown) => v !== null && v !== undefined && v !== '';

/**
 * The amount ("Thành tiền") of a stored purchase line, unrounded: the kept line amount when
 * there is one; otherwise worked out as every line amount is, from the value, the discount and
 * the VAT the line was booked with (each figure not kept is worked out from the line's rates).
 */
export function storedPurchaseLineAmount(row: StoredPurchaseLine): number {
  if (isSet(row.line_total)) return num(row.line_total);
  const included = row.vat_included === 'Yes' || flagOn(row.vat_included);
  const a = purchaseLineAmounts({
    qty: row.quantity,
    importPrice: row.import_price,
    discountType: row.discount_type,
    discountValue: row.discount_value,
    vatRate: row.vat_rate,
    vatIncluded: included,
  });
  const subtotal = isSet(row.subtotal) ? num(row.subtotal) : a.subtotal;
  const discount = isSet(row.discount_amount) ? num(row.discount_amount) : a.discountAmount;
  const vat = isSet(row.vat_amount) ? num(row.vat_amount) : a.vatAmount;
  return Math.max(0, subtotal + (included ? 0 : vat) - discount);
}

/** The payer a stored or typed value stands for: anything but "carrier" is the supplier. */
export function shippingPayerOf(v: unknown): ShippingPayer {
  return v === 'carrier' ? 'carrier' : 'supplier';
}

/** The spreading method a stored or typed value stands for: anything but "qty" is by value. */
export function shippingMethodOf(v: unknown): ShippingMethod {
  return v === 'qty' ? 'qty' : 'value';
}

/** A fee as counted: whole đồng (halves upwards), negatives and unreadable values as 0. */
export function shippingFeeOf(v: unknown): number {
  return Math.max(0, roundMoney(num(v)));
}

/**
 * Order discount in whole đồng for a rounded line sum: percent capped at 100, an amount
 * taken as typed; never below 0 nor above the line sum.
 */
export function purchaseOrderDiscount(lineSum: number, type: unknown, value: unknown): number {
  const v = num(value);
  if (!(v > 0) || !(lineSum > 0)) return 0;
  const raw = type === 'percent' ? (lineSum * Math.min(v, 100)) / 100 : v;
  return roundMoney(Math.min(raw, lineSum));
}

/** Every figure of the purchase summary (see `PurchaseTotals`). */
export function purchaseTotals(lines: readonly PurchaseAmountLine[], opts: PurchaseTotalsOptions = {}): PurchaseTotals {
  let subtotal = 0;
  let lineDiscount = 0;
  let vat = 0;
  let sum = 0;
  let qtySum = 0;
  for (const line of lines) {
    const a = purchaseLineAmounts(line);
    subtotal += a.subtotal;
    lineDiscount += a.discountAmount;
    vat += a.vatAmount;
    sum += a.total;
    qtySum += num(line.qty);
  }
  const linesTotal = roundMoney(sum);
  const orderDiscount = purchaseOrderDiscount(linesTotal, opts.orderDiscountType, opts.orderDiscountValue);
  const shippingFee = shippingFeeOf(opts.shippingFee);
  const shippingCharged = shippingPayerOf(opts.shippingPayer) === 'supplier' ? shippingFee : 0;
  return {
    subtotal,
    lineDiscount,
    vat,
    linesTotal,
    orderDiscount,
    shippingFee,
    shippingCharged,
    total: linesTotal - orderDiscount + shippingCharged,
    count: lines.length,
    qtySum: round3(qtySum),
  };
}

/**
 * The fee share of each line in whole đồng, in line order. Weights are the line amounts
 * ("value") or the base quantities ("qty"); when the weights add up to nothing the base
 * quantities are used, and when those do too every share is 0. Each line first gets the
 * whole đồng below its exact share; the đồng left over go one each to the lines with the
 * largest fractions, a tie going to the later line. So the shares are never negative,
 * a line of weight 0 gets 0, and they add up to the fee exactly.
 */
export function allocateShipping(lines: readonly PurchaseAmountLine[], fee: unknown, method: unknown): number[] {
  const total = shippingFeeOf(fee);
  const shares = lines.map(() => 0);
  if (total <= 0 || lines.length === 0) return shares;
  const amounts = lines.map(purchaseLineAmounts);
  const byQty = amounts.map((a) => a.baseQty);
  let weights = shippingMethodOf(method) === 'qty' ? byQty : amounts.map((a) => Math.max(0, a.total));
  let weightSum = weights.reduce((s, w) => s + w, 0);
  if (!(weightSum > 0)) {
    weights = byQty;
    weightSum = weights.reduce((s, w) => s + w, 0);
  }
  if (!(weightSum > 0)) return shares;
  const fractions: { index: number; frac: number }[] = [];
  let given = 0;
  weights.forEach((w, index) => {
    if (!(w > 0)) return;
    const exact = (total * w) / weightSum;
    // Float noise (x.9999999) would otherwise drop a whole đồng from the floor.
    const whole = Math.floor(Math.round(exact * 1e6) / 1e6);
    shares[index] = whole;
    given += whole;
    fractions.push({ index, frac: Math.round((exact - whole) * 1e6) / 1e6 });
  });
  fractions.sort((a, b) => b.frac - a.frac || b.index - a.index);
  let left = total - given;
  for (let k = 0; left > 0 && fractions.length > 0; k = (k + 1) % fractions.length, left--) {
    shares[fractions[k].index]++;
  }
  return shares;
}

/** A line's fee share per unit (pass the base quantity for the cost per base unit), 3 decimals; 0 without quantity. */
export function landedCostPerUnit(share: unknown, qty: unknown): number {
  const q = num(qty);
  const s = num(share);
  return q > 0 && s > 0 ? round3(s / q) : 0;
}
