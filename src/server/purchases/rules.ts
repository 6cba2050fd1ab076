/**
 * The checks of a goods receipt and the figures the service stores for it. Every figure is
 * worked out here again from the typed fields, with the same rules the form previews with;
 * what the form computed itself (discount amounts, VAT amounts, totals) is never taken.
 * A refusal names the line: its number on the receipt and its product.
 */
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { stmt } from '../common/statements';
import { parseConversions } from '../common/records';
import { lotMissing } from '../../shared/lot-rule';
import { roundMoney, PAY_TOLERANCE } from '../../shared/money';
import { round3 } from '../../shared/lineprice';
import { allocateShipping, landedCostPerUnit, purchaseLineAmounts, purchaseTotals, type PurchaseTotals } from '../../shared/purchase-amounts';
import { fmtMoney, fmtQty } from '../common/money-text';
import type { PurchaseInput, PurchaseLineInput } from './payload';

interface ProductBits {
  id: string;
  name: string;
  unit: string | null;
  unit_conversions: string | null;
  require_lot: number | null;
  sell_price: number | null;
}

/** One line as it will be stored: per base unit, with its figures. */
export interface BookedLine {
  lineNo: number;
  productId: string;
  name: string;
  /** Unit the line was bought in ('' for the base unit) and its base units per such unit. */
  unit: string;
  ratio: number;
  qty: number;
  baseQty: number;
  /** Price per base unit before discount. */
  basePrice: number;
  subtotal: number;
  discountType: 'amount' | 'percent';
  discountValue: number;
  discountAmount: number;
  net: number;
  vatRate: number;
  vatIncluded: boolean;
  vatAmount: number;
  total: number;
  /** Fee share of the line in đồng, and per base unit. */
  shipShare: number;
  landedCost: number;
  /** Cost of one base unit as booked: after the line discount, before VAT (included or added), with the fee share. */
  unitCost: number;
  lotNumber: string;
  expiryDate: string;
  serialNos: string[];
  sellPrice: number;
}

export interface BookedPurchase {
  lines: BookedLine[];
  totals: PurchaseTotals;
  paid: number;
}

const lineName = (n: number, name: string) => `Dòng ${n} (${name})`;

/**
 * What the goods of a line cost the shop: the amount after the line discount without its VAT.
 * A price that holds the VAT costs the same as the price before it with the VAT added on top,
 * so the stock carries one cost whichever way the supplier wrote the invoice.
 */
function goodsCost(l: PurchaseLineInput, a: ReturnType<typeof purchaseLineAmounts>): number {
  return l.vatIncluded && l.vatRate > 0 ? a.net - a.vatAmount : a.net;
}

function unitOf(p: ProductBits, unit: string, n: number): { unit: string; ratio: number } {
  if (!unit || unit.toLocaleLowerCase('vi') === String(p.unit ?? '').trim().toLocaleLowerCase('vi')) return { unit: '', ratio: 1 };
  const conv = parseConversions(p.unit_conversions).find((c) => c.unit.trim().toLocaleLowerCase('vi') === unit.toLocaleLowerCase('vi'));
  if (!conv) refuse(`${lineName(n, p.name)}: sản phẩm không có đơn vị "${unit}"`);
  return { unit: conv.unit.trim(), ratio: Number(conv.ratio) };
}

function checkFigures(l: PurchaseLineInput, n: number, name: string): void {
  const fields: [number, string][] = [
    [l.importPrice, 'giá nhập'],
    [l.discountValue, 'giảm giá'],
    [l.vatRate, 'thuế VAT'],
  ];
  if (!Number.isFinite(l.qty) || l.qty <= 0) refuse(`${lineName(n, name)}: số lượng phải lớn hơn 0`);
  for (const [v, label] of fields) {
    if (!Number.isFinite(v)) refuse(`${lineName(n, name)}: ${label} phải là một số`);
    if (v < 0) refuse(`${lineName(n, name)}: ${label} không được âm`);
  }
  if (l.discountType === 'percent' && l.discountValue > 100) refuse(`${lineName(n, name)}: giảm giá không được vượt quá 100%`);
  if (l.vatRate > 100) refuse(`${lineName(n, name)}: thuế VAT không được vượt quá 100%`);
  if (l.sellPrice !== undefined && (!Number.isFinite(l.sellPrice) || l.sellPrice < 0)) refuse(`${lineName(n, name)}: giá bán không hợp lệ`);
}

function checkHeader(d: PurchaseInput): void {
  const fields: [number, string][] = [
    [d.paid, 'Số đã thanh toán'],
    [d.orderDiscountValue, 'Chiết khấu tổng phiếu'],
    [d.shippingFee, 'Phí vận chuyển'],
  ];
  for (const [v, label] of fields) {
    if (!Number.isFinite(v)) refuse(`${label} phải là một số`);
    if (v < 0) refuse(`${label} không được âm`);
  }
}

/**
 * Checks the receipt and works out every line and total. Serials are checked for repeats
 * within the receipt here; against the store by the caller, who knows which are its own.
 */
export function bookPurchase(ctx: Ctx, d: PurchaseInput): BookedPurchase {
  checkHeader(d);
  if (!d.items.length) refuse('Vui lòng thêm ít nhất một sản phẩm');
  const product = stmt(ctx.db, 'SELECT id, name, unit, unit_conversions, require_lot, sell_price FROM products WHERE id = ?');
  const missingLots: string[] = [];
  const seen = new Map<string, number>();
  const drafts = d.items.map((l, i) => {
    const n = i + 1;
    const p = product.get(l.sku) as ProductBits | undefined;
    if (!l.sku || !p) refuse(`Dòng ${n}: không tìm thấy sản phẩm "${l.sku}"`);
    checkFigures(l, n, p.name);
    const { unit, ratio } = unitOf(p, l.convUnit, n);
    const miss = lotMissing({ requireLot: p.require_lot }, l);
    if (miss) missingLots.push(`${p.name || p.id} (thiếu ${miss})`);
    const amountLine = { ...l, ratio };
    const a = purchaseLineAmounts(amountLine);
    const baseQty = round3(l.qty * ratio);
    if (l.serialNos.length > Math.round(baseQty)) {
      refuse(`${p.name || p.id}: có ${l.serialNos.length} serial nhưng chỉ nhập ${fmtQty(l.qty)} cái — xoá bớt serial hoặc tăng số lượng`);
    }
    for (const sn of l.serialNos) {
      const key = sn.toUpperCase();
      const first = seen.get(key);
      if (first !== undefined) refuse(`Serial "${sn}" bị lặp trong phiếu (${p.name || p.id}, ${first === n ? `dòng ${n}` : `dòng ${first} và ${n}`})`);
      seen.set(key, n);
    }
    return { l, n, p, unit, ratio, amountLine, a, baseQty };
  });
  if (missingLots.length) refuse(`Sản phẩm bắt buộc nhập lô / HSD: ${missingLots.join('; ')}`);

  const amountLines = drafts.map((x) => x.amountLine);
  const totals = purchaseTotals(amountLines, d);
  const shares = d.shippingAllocate ? allocateShipping(amountLines, totals.shippingFee, d.shippingAllocMethod) : amountLines.map(() => 0);
  const lines = drafts.map(({ l, n, p, unit, ratio, a, baseQty }, i): BookedLine => {
    const share = shares[i] ?? 0;
    return {
      lineNo: n,
      productId: p.id,
      name: p.name || p.id,
      unit,
      ratio,
      qty: l.qty,
      baseQty,
      basePrice: l.importPrice / ratio,
      subtotal: a.subtotal,
      discountType: l.discountType,
      discountValue: l.discountValue,
      discountAmount: a.discountAmount,
      net: a.net,
      vatRate: l.vatRate,
      vatIncluded: l.vatIncluded,
      vatAmount: a.vatAmount,
      total: a.total,
      shipShare: share,
      landedCost: landedCostPerUnit(share, baseQty),
      unitCost: baseQty > 0 ? (goodsCost(l, a) + share) / baseQty : 0,
      lotNumber: l.batchNo,
      expiryDate: l.expiryDate,
      serialNos: l.serialNos,
      sellPrice: l.sellPrice !== undefined ? roundMoney(l.sellPrice) : 0,
    };
  });
  return { lines, totals, paid: d.paid };
}

/** The paid amount of a new receipt may not pass its total (by more than half a đồng). */
export function checkPaidWithinTotal(paid: number, total: number): void {
  if (paid > total + PAY_TOLERANCE) {
    refuse(
      `Số đã thanh toán (${fmtMoney(paid)}) lớn hơn tổng phiếu (${fmtMoney(total)}). Sửa lại số tiền — muốn trả trước cho NCC hãy dùng "Thanh toán công nợ" ở Nhà cung cấp.`,
    );
  }
}
