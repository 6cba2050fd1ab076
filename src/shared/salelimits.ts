// The role's limit on manual discounts per order. The sale screen explains it before sending
// and the service enforces it; both count with this one function so they judge alike.
import { getItemDiscountAmount, type PricedLine } from './lineprice';
import { roundMoney } from './money';

export interface DiscountLimitLine extends PricedLine {
  /**
   * The price the line's discount counts from when it is above the line's price (the service
   * counts a price lowered below every price list as discount too); the line's price otherwise.
   */
  refPrice?: number;
}

export interface DiscountLimits {
  /** Largest discount in percent of the goods; 0 for no limit of that kind. */
  pct: number;
  /** Largest discount in đồng; 0 for no limit of that kind. */
  amount: number;
}

/** "10.5", "10" — one decimal, a point as separator, no trailing zeros. */
export function limitPctText(n: number): string {
  return String(Math.round(n * 10) / 10);
}

/**
 * The refusal text when the order's manual discount (line discounts, lowered prices and the
 * typed order discount — never the money of redeemed points) passes the role's limits, or ''.
 * Gift lines and lines priced 0 count neither in the goods nor in the discount.
 */
export function discountLimitMessage(
  lines: DiscountLimitLine[],
  orderDiscount: number,
  limits: DiscountLimits,
  money: (n: number) => string,
): string {
  const pctLimit = limits.pct > 0 ? limits.pct : 0;
  const amountLimit = limits.amount > 0 ? limits.amount : 0;
  if (!pctLimit && !amountLimit) return '';
  let gross = 0;
  let discount = 0;
  for (const line of lines) {
    const price = Number(line.price) || 0;
    if (line.isGift || !(price > 0)) continue;
    const qty = Number(line.qty) || 0;
    const m = line.applyVat ? 1 + (Number(line.vatRate) || 0) / 100 : 1;
    const ref = Math.max(Number(line.refPrice) || 0, price);
    gross += ref * qty * m;
    discount += ((ref - price) * qty + getItemDiscountAmount(line)) * m;
  }
  discount = roundMoney(discount + Math.max(0, Number(orderDiscount) || 0));
  if (!(discount > 0)) return '';
  const pct = gross > 0 ? (discount / gross) * 100 : 100;
  const over = (pctLimit > 0 && pct > pctLimit + 0.01) || (amountLimit > 0 && discount > amountLimit);
  if (!over) return '';
  const parts: string[] = [];
  if (pctLimit > 0) parts.push(limitPctText(pctLimit) + '%');
  if (amountLimit > 0) parts.push(money(amountLimit));
  return (
    'Đơn đang giảm ' +
    money(discount) +
    ' (' +
    limitPctText(pct) +
    '%) — tài khoản của bạn chỉ được giảm tối đa ' +
    parts.join(' và ') +
    ' mỗi đơn. Bớt giảm giá, hoặc nhờ quản lý bán đơn này.'
  );
}
