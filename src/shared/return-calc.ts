/**
 * Money of a customer return: what the returned goods are worth after the sale's
 * discounts, the condition loss and the VAT, less the return fee; with an exchange
 * the difference against the goods taken; and how what the shop owes splits between
 * the unpaid part of the sold order and what is paid out or credited.
 *
 * The return tab shows these figures and the return service stores them, both through
 * `calc`, so the screen and the records agree to the đồng. Pure: no side effects.
 */
import { num } from './lineprice';
import { refundRate } from './returns';

/** Return line fields the formula reads (numbers or numeric text). */
export interface CalcLine {
  qty?: unknown;
  price?: unknown;
  soldQty?: unknown;
  discountAmount?: unknown;
  lineTotal?: unknown;
  vatAmount?: unknown;
  vatRate?: unknown;
  condition?: unknown;
}

/** Sold-order fields the formula reads. */
export interface CalcOrder {
  totalDiscount?: unknown;
  discountAmount?: unknown;
  total?: unknown;
  paid?: unknown;
  status?: unknown;
}

export interface CalcExchangeItem {
  qty?: unknown;
  price?: unknown;
}

/** A return being prepared: the return tab's state or the service's checked request. */
export interface CalcInput {
  mode?: unknown;
  order?: CalcOrder | null;
  lines?: readonly CalcLine[] | null;
  fee?: unknown;
  exchange?: { on?: unknown; items?: readonly CalcExchangeItem[] | null } | null;
}

export interface CalcResult {
  goods: number;
  discount: number;
  condLoss: number;
  vat: number;
  picked: number;
  sum: number;
  fee: number;
  value: number;
  isExchange: boolean;
  purchase: number;
  balance: number;
  offsetOrder: number;
  payout: number;
}

/** Rounds to 2 decimals on the double product, exact halves up (towards +∞). */
export function round2(x: number): number {
  return Math.round(x * 100) / 100 || 0;
}

/** Rounds to 3 decimals on the double product, exact halves up (towards +∞). */
export function round3(x: number): number {
  return Math.round(x * 1000) / 1000 || 0;
}

/** The order's discount: `totalDiscount`, or `discountAmount` when the order carries none. */
function orderDiscount(order: CalcOrder): number {
  const td = order.totalDiscount;
  return num(td === undefined || td === null || td === '' ? order.discountAmount : td);
}

export function calc(ret: CalcInput): CalcResult {
  const lines = Array.isArray(ret.lines) ? ret.lines : [];
  const order = ret.mode === 'order' && ret.order ? ret.order : null;

  // Share of the order discount carried by each đồng of goods after line discounts.
  let share = 0;
  if (order) {
    let net = 0;
    for (const l of lines) net = net + num(l.lineTotal) - num(l.vatAmount);
    share = net > 0 ? Math.min(1, orderDiscount(order) / net) : 0;
  }

  let goods = 0;
  let discount = 0;
  let condLoss = 0;
  let vat = 0;
  let sum = 0;
  let picked = 0;
  for (const l of lines) {
    const qty = num(l.qty);
    if (!(qty > 0)) continue;
    const gross = qty * num(l.price);
    const sold = num(l.soldQty);
    const unitDisc = order && sold > 0 ? num(l.discountAmount) / sold : 0;
    const own = qty * unitDisc;
    const allotted = Math.max(0, gross - own) * share;
    const disc = Math.min(own + allotted, gross);
    const after = gross - disc;
    const refundable = (after * refundRate(l.condition)) / 100;
    const lineVat = order ? round2((refundable * num(l.vatRate)) / 100) : 0;
    goods += gross;
    discount += disc;
    condLoss += after - refundable;
    vat += lineVat;
    sum += round2(refundable + lineVat);
    picked += 1;
  }

  const fee = Math.max(0, num(ret.fee));
  const value = Math.max(0, round2(sum - fee));

  const items = ret.exchange && Array.isArray(ret.exchange.items) ? ret.exchange.items : [];
  const isExchange = !!(ret.exchange && ret.exchange.on) && items.length > 0;
  let purchase = 0;
  let balance = 0;
  if (isExchange) {
    let p = 0;
    for (const it of items) p += num(it.qty) * num(it.price);
    purchase = Math.round(p) || 0;
    balance = round2(purchase - value);
  }

  const leftover = isExchange ? round2(value - Math.min(value, purchase)) : value;
  const outstanding =
    order && order.status !== 'Cancelled' ? Math.max(0, round2(num(order.total) - num(order.paid))) : 0;
  const offsetOrder = Math.min(leftover, outstanding);
  const payout = round2(leftover - offsetOrder);

  return { goods, discount, condLoss, vat, picked, sum, fee, value, isExchange, purchase, balance, offsetOrder, payout };
}
