/**
 * Pure money rules of one cart line, shared by the sale screen and the order service
 * so a line is priced, discounted and taxed the same way on both sides.
 * Nothing here touches the page or the database.
 */

/** The money fields of a cart line these rules read (a page CartLine or an order item). */
export interface PricedLine {
  price?: number | string | null;
  qty?: number | string | null;
  discountType?: 'amount' | 'percent' | string | null;
  discountValue?: number | string | null;
  applyVat?: boolean | number | string | null;
  vatRate?: number | string | null;
  isGift?: boolean | null;
}

/** Figures of one line: value before discount, discount, after discount, VAT, total (unrounded). */
export interface LineFigures {
  value: number;
  discount: number;
  afterDiscount: number;
  vat: number;
  total: number;
}

/** Tolerance used wherever quantities are compared (weighed goods carry decimals). */
export const QTY_EPS = 0.000000001;

/** Reads a number from a field (numbers or numeric text); 0 when it is not one. */
export function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Rounds to 3 decimals, half away from zero, after removing float noise. */
export function round3(v: number): number {
  if (!Number.isFinite(v)) return 0;
  const n = Math.round(Math.abs(v) * 1e9) / 1e9;
  return (Math.sign(v) * Math.round(n * 1000)) / 1000 || 0;
}

/** Rounds to 2 decimals, half away from zero. */
export function round2(v: number): number {
  if (!Number.isFinite(v)) return 0;
  const n = Math.round(Math.abs(v) * 1e9) / 1e9;
  return (Math.sign(v) * Math.round(n * 100)) / 100 || 0;
}

/** True when a line's VAT switch is on (true, 1 or "1"/"true"). */
export function vatOn(line: PricedLine): boolean {
  const v = line.applyVat;
  return v === true || v === 1 || v === '1' || v === 'true';
}

/** Discount of the whole line in đồng: percent of price × qty (3 decimals), or the amount capped at the line value. */
export function getItemDiscountAmount(line: PricedLine | null | undefined): number {
  if (!line) return 0;
  const value = num(line.discountValue);
  if (!(value > 0)) return 0;
  const lineTotal = num(line.price) * num(line.qty);
  if (line.discountType === 'percent') return round3((lineTotal * Math.min(value, 100)) / 100);
  return Math.max(0, Math.min(value, lineTotal));
}

/** Value, discount, VAT (taken after the discount) and total of one line; a gift line costs 0. */
export function lineFigures(line: PricedLine): LineFigures {
  if (line.isGift) return { value: 0, discount: 0, afterDiscount: 0, vat: 0, total: 0 };
  const value = num(line.price) * num(line.qty);
  const discount = getItemDiscountAmount(line);
  const afterDiscount = value - discount;
  const vat = vatOn(line) ? (afterDiscount * num(line.vatRate)) / 100 : 0;
  return { value, discount, afterDiscount, vat, total: afterDiscount + vat };
}

/** Stored discount value after a quantity change: an amount follows the quantity (same per unit), a percent stays. */
export function posScaleDiscountForQty(discountType: unknown, discountValue: unknown, oldQty: number, newQty: number): number {
  const v = num(discountValue);
  const type = discountType || 'amount';
  if (type !== 'amount' || !(v > 0) || !(oldQty > 0) || !(newQty > 0)) return v;
  return round3((v * newQty) / oldQty);
}

/** Unit selling price after the line discount, before VAT (a quantity of 0 or less counts as 1). */
export function posUnitSellPrice(price: number, qty: number, discountAmount: number): number {
  const q = qty > 0 ? qty : 1;
  return (num(price) * q - num(discountAmount)) / q;
}

/** Line figures for a typed selling price per unit: a higher price replaces the price, a lower one becomes an amount discount; null when invalid. */
export function posPriceEditFromFinal(
  price: number,
  qty: number,
  finalUnit: number,
): { price: number; discountType: 'amount'; discountValue: number } | null {
  if (typeof finalUnit !== 'number' || !Number.isFinite(finalUnit) || finalUnit < 0) return null;
  if (finalUnit >= price) return { price: finalUnit, discountType: 'amount', discountValue: 0 };
  return { price, discountType: 'amount', discountValue: Math.round((price - finalUnit) * qty) };
}

/** Percent equivalent of an amount discount on a line value (2 decimals); 0 for an empty line. */
export function posConvertDiscountUnit(amount: number, lineTotal: number): number {
  if (!(lineTotal > 0)) return 0;
  return round2((amount / lineTotal) * 100);
}

/** Price before VAT of a VAT-inclusive price: price ÷ (1 + rate/100), 3 decimals; unchanged for a rate of 0 or less. */
export function priceExVat(price: number, rate: number): number {
  if (!(rate > 0)) return price;
  return round3(price / (1 + rate / 100));
}

/** Price fields of a product these rules read. */
export interface PriceProduct {
  price?: number | string | null;
  wholesalePrice?: number | string | null;
  vipPrice?: number | string | null;
  vatIncluded?: boolean | number | string | null;
  defaultVatRate?: number | string | null;
}

export type PriceType = 'retail' | 'wholesale' | 'vip';

/** Base-unit price of a price type: the wholesale or VIP price when above 0, else retail (with the type actually used). */
export function typePrice(product: PriceProduct, priceType: string): { price: number; used: PriceType } {
  if (priceType === 'wholesale' && num(product.wholesalePrice) > 0) return { price: num(product.wholesalePrice), used: 'wholesale' };
  if (priceType === 'vip' && num(product.vipPrice) > 0) return { price: num(product.vipPrice), used: 'vip' };
  return { price: num(product.price), used: 'retail' };
}

/** A running promotion of one product: percent (with optional cap), fixed amount off, or a gift rule. */
export interface PromoEntry {
  type?: string | null;
  value?: number | string | null;
  maxDiscount?: number | string | null;
  endDate?: string | null;
}

/** Moment a promotion ends: a bare date ends at 23:59:59.999 local time; null when absent or unreadable. */
export function promoEndMoment(endDate: unknown): Date | null {
  if (typeof endDate !== 'string' || !endDate.trim()) return null;
  const t = endDate.trim();
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  const d = m ? new Date(+m[1], +m[2] - 1, +m[3], 23, 59, 59, 999) : new Date(t.replace(' ', 'T'));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Promotional base-unit price from the retail price, or null (no entry, ended, gift rule, or no retail price). */
export function promoPriceFrom(retail: number, entry: PromoEntry | null | undefined, now: Date): number | null {
  if (!entry || !(num(entry.value) !== 0)) return null;
  const end = promoEndMoment(entry.endDate);
  if (end && now.getTime() > end.getTime()) return null;
  const base = num(retail);
  if (!(base > 0)) return null;
  const value = num(entry.value);
  if (entry.type === 'percent') {
    let discount = Math.round((base * value) / 100);
    const cap = num(entry.maxDiscount);
    if (cap > 0) discount = Math.min(discount, cap);
    return base - discount;
  }
  if (entry.type === 'fixed') return Math.max(0, base - value);
  return null;
}

/** Inputs of the price of a new cart line, in the order the rules apply them. */
export interface NewLinePriceInput {
  product: PriceProduct;
  /** The price type the line is made under ("retail", "wholesale", "vip"). */
  priceType: string;
  /** The promotional base price (from `promoPriceFrom`), or null. */
  promo: number | null;
  /** The customer's own price for this product; undefined or null when none (0 is a valid own price). */
  ownPrice?: number | null;
}

/** The price of a new line before any last-sold price: type price, lower promotion, the customer's own price, then VAT extraction. */
export interface NewLinePrice {
  price: number;
  priceType: string;
  ownPrice: boolean;
  applyVat: boolean;
  vatRate: number;
}

/** Price precedence of a new line: own price over promotion (only when lower) over type price over retail; VAT taken out of VAT-inclusive prices. */
export function newLinePrice(input: NewLinePriceInput): NewLinePrice {
  const { product } = input;
  let price = typePrice(product, input.priceType).price;
  if (input.promo != null && input.promo > 0 && input.promo < price) price = input.promo;
  const ownPrice = input.ownPrice !== undefined && input.ownPrice !== null && Number.isFinite(Number(input.ownPrice));
  if (ownPrice) price = Number(input.ownPrice);
  const rate = num(product.defaultVatRate);
  const incl = product.vatIncluded === true || product.vatIncluded === 1 || product.vatIncluded === '1' || product.vatIncluded === 'true';
  const applyVat = incl && rate > 0;
  if (applyVat) price = priceExVat(price, rate);
  return { price, priceType: input.priceType, ownPrice, applyVat, vatRate: rate };
}

/** A unit conversion of a product: `ratio` base units per unit, optional own selling price. */
export interface Conversion {
  unit: string;
  ratio?: number | string | null;
  price?: number | string | null;
}

/** Unit price of a price type in a conversion unit: retail uses the unit's own price when set, else base × ratio; promotion lowers it; VAT taken out when asked. */
export function unitTypePrice(
  product: PriceProduct & { conversions?: Conversion[] | null },
  priceType: string,
  convUnit: string,
  ratio: number,
  promo: number | null,
  takeOutVat: boolean,
): { price: number; used: PriceType } {
  const tp = typePrice(product, priceType);
  let price = tp.price;
  const r = ratio > 0 ? ratio : 1;
  if (convUnit && r !== 1) {
    if (tp.used === 'retail') {
      const conv = (product.conversions || []).find((c) => c && c.unit === convUnit);
      price = conv && num(conv.price) > 0 ? num(conv.price) : tp.price * r;
    } else price = tp.price * r;
  }
  if (promo != null && promo !== 0) {
    const p = r !== 1 ? promo * r : promo;
    if (p < price) price = p;
  }
  if (takeOutVat) price = priceExVat(price, num(product.defaultVatRate));
  return { price, used: tp.used };
}

/** Retail price of one unit of a line after a unit change (no type, promotion or own price), VAT taken out when asked. */
export function unitRetailPrice(
  product: PriceProduct & { conversions?: Conversion[] | null },
  convUnit: string,
  takeOutVat: boolean,
): { price: number; ratio: number } | null {
  let price: number;
  let ratio = 1;
  if (!convUnit) price = num(product.price);
  else {
    const conv = (product.conversions || []).find((c) => c && c.unit === convUnit);
    if (!conv) return null;
    ratio = num(conv.ratio) > 0 ? num(conv.ratio) : 1;
    price = num(conv.price) > 0 ? num(conv.price) : num(product.price) * ratio;
  }
  if (takeOutVat) price = priceExVat(price, num(product.defaultVatRate));
  return { price, ratio };
}

/** A buy-X-get-Y rule: gift `giftQty` for every `buyQty` bought (once only unless `repeat`). */
export interface GiftRuleCore {
  buyQty?: number | string | null;
  giftQty?: number | string | null;
  repeat?: boolean | number | string | null;
}

function repeats(rule: GiftRuleCore): boolean {
  return rule.repeat === true || rule.repeat === 1 || rule.repeat === '1' || rule.repeat === 'true';
}

/** Gift quantity earned by a bought quantity (3 decimals). */
export function giftEarnedQty(rule: GiftRuleCore | null | undefined, bought: number): number {
  if (!rule) return 0;
  const buy = num(rule.buyQty);
  const per = num(rule.giftQty);
  const q = num(bought);
  if (!(buy > 0) || !(per > 0) || !(q > 0)) return 0;
  const times = repeats(rule) ? Math.floor((q + QTY_EPS) / buy) : q + QTY_EPS >= buy ? 1 : 0;
  return round3(times * per);
}

/** Quantity still to buy for the next gift; 0 when none is needed (a once-only rule already earned). */
export function giftNeedMore(rule: GiftRuleCore | null | undefined, bought: number): number {
  if (!rule) return 0;
  const buy = num(rule.buyQty);
  const q = num(bought);
  if (!(buy > 0) || !(q > 0)) return 0;
  const rest = repeats(rule) ? q % buy : q + QTY_EPS >= buy ? 0 : q;
  if (rest < QTY_EPS || Math.abs(buy - rest) < QTY_EPS) return 0;
  return round3(buy - rest);
}
