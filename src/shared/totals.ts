/**
 * Checkout totals of one sale: the one function behind the sale screen's preview and
 * the order the service records, so both agree to the đồng.
 *
 * Line figures are summed unrounded; every reported money figure is then rounded to the
 * whole đồng with `roundMoney`, and the final total is worked out from the rounded cart
 * total, order discount and shipping, so finalTotal = cartTotal − orderDiscount +
 * shippingCharged holds exactly in whole đồng (never below 0).
 *
 * The order discount comes off the total with VAT, so it lowers the VAT too: `lineVat` gives
 * each line its goods before VAT and its VAT once the order discount has taken its share of
 * every rate (see `orderVatSplit`), the figures the order keeps for its VAT summary.
 */
import { roundMoney } from './money';
import { lineFigures, num, round2, vatOn, type PricedLine } from './lineprice';

/** "amount": the order discount is typed in đồng; "percent": a percent of the cart total. */
export type OrderDiscountMode = 'amount' | 'percent';

/** Everything the totals need; every field but `lines` may be left out. */
export interface TotalsInput {
  /** Cart lines (gift lines included; they cost 0). */
  lines: readonly PricedLine[];
  /** How the order discount was typed; "amount" when absent. */
  discountMode?: OrderDiscountMode;
  /** The typed order discount: đồng in "amount" mode, percent (0–100) in "percent" mode. */
  discountValue?: number;
  /** Shipping fee in đồng. */
  shippingFee?: number;
  /** Who bears shipping: "customer" (added to the total, default) or "shop" (not added). */
  shippingPaidBy?: 'customer' | 'shop' | string;
  /** Points the customer wants to use (whole points). */
  redeemPoints?: number;
  /** Đồng per point (1000 when 0 or absent). */
  pointValue?: number;
  /** Points the customer has; the points used never exceed it (no cap when absent). */
  pointsAvailable?: number;
  /** Money for points already worked out by the points box; used instead of `redeemPoints`, still capped at what there is to pay. */
  pointsMoney?: number;
  /** What the customer pays now, in đồng. */
  paid?: number;
  /** The chosen customer's debt before this order (0 when no customer). */
  oldDebt?: number;
  /** A customer is chosen (the old-debt deduction applies only then). */
  hasCustomer?: boolean;
}

/** Every figure of the checkout column, in whole đồng. */
export interface Totals {
  /** Σ price × qty, before any discount or VAT. */
  goodsTotal: number;
  /** Σ line discounts. */
  lineDiscounts: number;
  /** Σ VAT of the lines that carry it (taken after the line discount). */
  vatTotal: number;
  /** At least one line has VAT switched on. */
  hasVat: boolean;
  /** Σ line totals: after line discounts, VAT included (the "Tổng có VAT" figure). */
  cartTotal: number;
  /** The typed order discount in đồng (0 when refused). */
  manualDiscount: number;
  /** The typed order discount was refused (negative amount or not a number); it counts as 0. */
  discountRefused: boolean;
  /** Points actually used after clamping to what there is to pay (0 when `pointsMoney` was given). */
  pointsUsed: number;
  /** Money taken off for the points. */
  pointsMoney: number;
  /** manualDiscount + pointsMoney: the order discount the order records. */
  orderDiscount: number;
  /** Shipping fee as typed (rounded). */
  shippingFee: number;
  /** Shipping added to the total (0 when the shop bears it). */
  shippingCharged: number;
  /** What the customer has to pay: max(0, cartTotal − orderDiscount + shippingCharged). */
  finalTotal: number;
  /** Paid now (rounded, never below 0). */
  paid: number;
  /** Change to hand back: max(0, paid − finalTotal). */
  change: number;
  /** Unpaid part that becomes debt: max(0, finalTotal − paid). */
  unpaid: number;
  /** The customer's old debt (0 when no customer). */
  oldDebt: number;
  /** Part of the change that goes against the old debt. */
  debtDeduction: number;
  /** Old debt left after the deduction. */
  remainingOldDebt: number;
  /** Old debt + this order's unpaid part. */
  accumulatedDebt: number;
  /** Per line, in the order of the input: its goods before VAT and its VAT after the order discount (`orderVatSplit`). */
  lineVat: LineVat[];
}

/** A line's share of what the customer pays for the goods: before VAT and the VAT on it, in whole đồng. */
export interface LineVat {
  base: number;
  vat: number;
}

/**
 * Whole đồng of `total` spread over `weights` in proportion (signed weights allowed): each gets
 * the whole đồng below its exact part, and the đồng left go one each to the largest fractions,
 * a tie to the earlier entry; an entry of weight 0 gets nothing. The parts add up to `total`.
 */
function spreadWhole(total: number, weights: readonly number[]): number[] {
  const out = weights.map(() => 0);
  const sum = weights.reduce((a, w) => a + w, 0);
  if (!total || !sum) return out;
  const fracs: { i: number; f: number }[] = [];
  let given = 0;
  weights.forEach((w, i) => {
    if (!w) return;
    const exact = Math.round(((total * w) / sum) * 1e6) / 1e6;
    const whole = Math.floor(exact);
    out[i] = whole;
    given += whole;
    fracs.push({ i, f: exact - whole });
  });
  fracs.sort((a, b) => b.f - a.f || a.i - b.i);
  for (let k = 0, left = total - given; left > 0 && fracs.length; k = (k + 1) % fracs.length, left--) out[fracs[k].i]++;
  return out;
}

/**
 * What each line of an order carries of the goods the customer pays, before VAT and VAT, once
 * the order discount is taken off the total with VAT. The goods paid for (the cart total in
 * whole đồng less the order discount) are shared over the VAT rates by what each rate charged
 * with VAT, so each rate bears its share of the discount on its base and on its VAT; each rate's
 * amount is split into base and VAT once, as a price that holds the VAT is (base = amount ÷
 * (1 + rate), to the đồng, the VAT the rest); each rate's base and VAT are then shared over its
 * lines by what they charged. A rate counts when the line's VAT is on; any other line is at 0.
 * Every figure is whole đồng and they add up to the goods paid for.
 */
export function orderVatSplit(lines: readonly PricedLine[], orderDiscount: number): LineVat[] {
  const charged = lines.map((l) => lineFigures(l).total);
  const rates = lines.map((l) => (!l.isGift && vatOn(l) ? round2(num(l.vatRate)) : 0));
  const goods = Math.max(0, roundMoney(charged.reduce((a, c) => a + c, 0)) - Math.max(0, roundMoney(num(orderDiscount))));
  const keys = [...new Set(rates)];
  const byRate = spreadWhole(
    goods,
    keys.map((k) => charged.reduce((a, c, i) => (rates[i] === k ? a + c : a), 0)),
  );
  const out: LineVat[] = lines.map(() => ({ base: 0, vat: 0 }));
  keys.forEach((k, j) => {
    const amount = byRate[j];
    const base = k > 0 ? roundMoney((amount * 100) / (100 + k)) : amount;
    const at = rates.map((r, i) => (r === k ? i : -1)).filter((i) => i >= 0);
    const w = at.map((i) => charged[i]);
    const bases = spreadWhole(base, w);
    const vats = spreadWhole(amount - base, w);
    at.forEach((i, n) => (out[i] = { base: bases[n], vat: vats[n] }));
  });
  return out;
}

/** Message shown and returned when a negative order discount is typed. */
export const NEGATIVE_DISCOUNT_MESSAGE = 'Giảm giá đơn hàng không được âm';

/** The typed order discount in đồng for a cart total: percent rounded to the đồng (capped at 100 %), or the amount; null when refused. */
export function orderDiscountAmount(mode: OrderDiscountMode | undefined, value: number | undefined, cartTotal: number): number | null {
  const v = value === undefined ? 0 : Number(value);
  if (!Number.isFinite(v) || v < 0) return null;
  if (mode === 'percent') return roundMoney((cartTotal * Math.min(v, 100)) / 100);
  return roundMoney(v);
}

/** Points money for an amount still to pay: whole points, at most what there is to pay and what the customer has. */
export function pointsRedeem(
  wanted: number | undefined,
  pointValue: number | undefined,
  maxMoney: number,
  available?: number,
): { points: number; money: number } {
  const pv = num(pointValue) > 0 ? num(pointValue) : 1000;
  let want = Math.floor(num(wanted));
  if (!(want > 0)) return { points: 0, money: 0 };
  let most = Math.floor(Math.max(0, maxMoney) / pv);
  if (available !== undefined) most = Math.min(most, Math.max(0, Math.floor(num(available))));
  if (want > most) want = most;
  return { points: want, money: want * pv };
}

/** All checkout figures of one sale, in whole đồng (see `Totals`). */
export function computeTotals(input: TotalsInput): Totals {
  let goods = 0;
  let lineDisc = 0;
  let vat = 0;
  let cart = 0;
  let hasVat = false;
  for (const line of input.lines || []) {
    const f = lineFigures(line);
    goods += f.value;
    lineDisc += f.discount;
    vat += f.vat;
    cart += f.total;
    if (!line.isGift && (line.applyVat === true || line.applyVat === 1 || line.applyVat === '1' || line.applyVat === 'true')) hasVat = true;
  }
  const cartTotal = roundMoney(cart);
  const manual = orderDiscountAmount(input.discountMode, input.discountValue, cart);
  const manualDiscount = manual ?? 0;
  const shippingFee = Math.max(0, roundMoney(num(input.shippingFee)));
  const shippingCharged = input.shippingPaidBy === 'shop' ? 0 : shippingFee;
  const room = Math.max(0, cartTotal - manualDiscount + shippingCharged);
  const redeem =
    input.pointsMoney !== undefined
      ? { points: 0, money: Math.min(room, Math.max(0, roundMoney(num(input.pointsMoney)))) }
      : pointsRedeem(input.redeemPoints, input.pointValue, room, input.pointsAvailable);
  const orderDiscount = manualDiscount + redeem.money;
  const finalTotal = Math.max(0, cartTotal - orderDiscount + shippingCharged);
  const paid = Math.max(0, roundMoney(num(input.paid)));
  const change = Math.max(0, paid - finalTotal);
  const unpaid = Math.max(0, finalTotal - paid);
  const oldDebt = input.hasCustomer ? Math.max(0, roundMoney(num(input.oldDebt))) : 0;
  const debtDeduction = change > 0 && oldDebt > 0 ? Math.min(change, oldDebt) : 0;
  return {
    goodsTotal: roundMoney(goods),
    lineDiscounts: roundMoney(lineDisc),
    vatTotal: roundMoney(vat),
    hasVat,
    cartTotal,
    manualDiscount,
    discountRefused: manual === null,
    pointsUsed: redeem.points,
    pointsMoney: redeem.money,
    orderDiscount,
    shippingFee,
    shippingCharged,
    finalTotal,
    paid,
    change,
    unpaid,
    oldDebt,
    debtDeduction,
    remainingOldDebt: oldDebt - debtDeduction,
    accumulatedDebt: oldDebt + unpaid,
    lineVat: orderVatSplit(input.lines || [], orderDiscount),
  };
}
