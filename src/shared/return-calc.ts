/**
 * Money of a customer return: what the returned goods are worth after the sale's
 * discounts, the condition loss and the VAT, less the return fee; with an exchange
 * the difference against the goods taken; and how what the shop owes splits between
 * the unpaid part of the sold order and what is paid out or credited.
 *
 * The return tab shows these figures and the return service stores them, both through
 * `calc`, so the screen and the records agree to the đồng. Pure: no side effects.
 *
 * Every amount of money that moves or is stored is whole đồng (`roundMoney`): each line's
 * discount, VAT and refund, the fee, the return's value, the exchange figures, what is set
 * against the order and what is paid out. Only the plain sums shown beside them (the goods
 * before discount, the condition loss) keep their fractions.
 *
 * The order discount falls on each đồng the customer was charged, VAT included, as the sale
 * took it off the total with VAT: returning a whole order gives back exactly what it cost, and
 * each rate's VAT comes back as the sale's VAT summary lowered it.
 *
 * In an exchange the goods taken keep the discount of the goods brought back, in proportion to
 * their value and never more than it (`carried`): a shirt swapped for the same shirt in another
 * size moves no money, whatever the sale's discounts were.
 */
import { num } from './lineprice';
import { roundMoney } from './money';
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
  /** Discount of the returned goods kept by the goods taken in exchange (0 without exchange). */
  carried: number;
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

  // Share of the order discount carried by each đồng the customer was charged (VAT included),
  // applied to the goods after line discounts: their VAT comes down in the same proportion.
  let share = 0;
  if (order) {
    let charged = 0;
    for (const l of lines) charged = charged + num(l.lineTotal);
    share = charged > 0 ? Math.min(1, orderDiscount(order) / charged) : 0;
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
    const disc = Math.min(roundMoney(own + allotted), gross);
    const after = gross - disc;
    const refundable = (after * refundRate(l.condition)) / 100;
    const lineVat = order ? roundMoney((refundable * num(l.vatRate)) / 100) : 0;
    goods += gross;
    discount += disc;
    condLoss += after - refundable;
    vat += lineVat;
    sum += roundMoney(refundable + lineVat);
    picked += 1;
  }

  const fee = Math.max(0, roundMoney(num(ret.fee)));
  const value = Math.max(0, sum - fee);

  const items = ret.exchange && Array.isArray(ret.exchange.items) ? ret.exchange.items : [];
  const isExchange = !!(ret.exchange && ret.exchange.on) && items.length > 0;
  let purchase = 0;
  let carried = 0;
  let balance = 0;
  if (isExchange) {
    let p = 0;
    for (const it of items) p += num(it.qty) * num(it.price);
    purchase = roundMoney(p);
    carried = goods > 0 && purchase > 0 ? Math.min(purchase, roundMoney(discount * Math.min(1, purchase / goods))) : 0;
    balance = purchase - carried - value;
  }

  const leftover = isExchange ? value - Math.min(value, purchase - carried) : value;
  const outstanding = order && order.status !== 'Cancelled' ? Math.max(0, roundMoney(num(order.total) - num(order.paid))) : 0;
  const offsetOrder = Math.min(leftover, outstanding);
  const payout = leftover - offsetOrder;

  return { goods, discount, condLoss, vat, picked, sum, fee, value, isExchange, purchase, carried, balance, offsetOrder, payout };
}
