// Line operations of the purchase form beyond typing figures: entering a line in a
// conversion unit of its product, moving a line to the right product code, the split-lines
// mode with splitting a line in two, and merging lines that became identical.
// Quantities and import prices are per line unit; sell prices stay per base unit.

import { escapeHtml, fmtQty } from '../shell/text';
import { formatMoney } from '../shell/money';
import { showToast } from '../shell/toast';
import { appPrompt } from '../shell/dialogs';
import { app } from '../core/state';
import type { PageProduct, UnitConversion } from '../core/records';
import { byId, lsGet, lsSet } from '../core/win';
import { num, round3 } from '../../shared/lineprice';
import { roundMoney } from '../../shared/money';
import { pur, lineRatio, type PurchaseLine } from './state';
import { renderPurchaseItems, _purUnitCost, productSellPrice } from './lines';
import { productNameOf } from './product-fields';
import { syncPurchaseCartFromDOM } from './form';
import { updatePurchaseTotal } from './amounts';

export const SPLIT_KEY = 'mrvt.purSplitLines';
const SEARCH_ID = 'purchase-product-search';

const txt = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const productOf = (sku: unknown): PageProduct | undefined => app.productBySku.get(txt(sku));
/**
 * Accepts a number or a numeric string and returns undefined for a fraction, a negative or a
 * position past the end. Number(null) is 0, so a null index would pick the first line; a caller
 * that may hold null has to test for it first.
 */
const lineAt = (index: unknown): PurchaseLine | undefined => {
  const i = Number(index);
  return Number.isInteger(i) && i >= 0 ? pur.cart[i] : undefined;
};
const syncFromDom = () => syncPurchaseCartFromDOM();
/** Redraw, totals and (through the totals) the draft. */
const afterChange = () => {
  renderPurchaseItems();
  updatePurchaseTotal();
};

export const _purRatio = (line: PurchaseLine): number => lineRatio(line);

// ── units ───────────────────────────────────────────────────────────────

export function purSetUnit(index: number, unitName: unknown): void {
  syncFromDom();
  const line = lineAt(index);
  const p = line && productOf(line.sku);
  if (!line || !p) return;
  const convs: UnitConversion[] = Array.isArray(p.conversions) ? p.conversions : [];
  const name = txt(unitName);
  const conv = name ? convs.find((c) => txt(c.unit) === name) : undefined;
  const oldRatio = lineRatio(line);
  const newRatio = conv ? lineRatio({ ratio: conv.ratio }) : 1;
  // Left unrounded until it has been multiplied by the new ratio. 100000 at ratio 12 gives 200000
  // at ratio 24; rounding here to 8333.333 would give 199999.992.
  let perBase = num(line.importPrice) / oldRatio;
  // Written as a negated test so that NaN falls back to the product's base import price too, not
  // just zero or a negative.
  if (!(perBase > 0)) perBase = num(p.importPrice);
  const own = conv ? num(conv.importPrice) : 0;
  // A price already on the line wins over the unit's own. With own price 200000 and ratio 12, a
  // line at 10000 becomes 120000, while a line at 0 takes 200000. With no own price either, the
  // product's base price is scaled: 9000 at ratio 24 gives 216000.
  line.importPrice = own > 0 && !(num(line.importPrice) > 0) ? own : round3(perBase * newRatio);
  line.unit = conv ? txt(conv.unit) : '';
  line.ratio = newRatio;
  line._fx = 'bump';
  afterChange();
}

/** "3 Hộp = 36 Cái · 12.500 ₫/Cái" for a line in a conversion unit; '' otherwise. */
export function _purUnitHint(line: PurchaseLine, p: Pick<PageProduct, 'unit'> | null | undefined): string {
  const r = lineRatio(line);
  if (r === 1 || !line.unit) return '';
  const base = txt(p?.unit) || 'đơn vị gốc';
  const q = num(line.qty);
  // Works from the unit cost after discount, not the typed price: 3 units of ratio 12 at 150000
  // with 36000 off cost 138000 each, so 11500 per base unit.
  const per = formatMoney(roundMoney(_purUnitCost(line) / r));
  const text = `${fmtQty(q)} ${line.unit} = ${fmtQty(round3(q * r))} ${base} · ${per}/${base}`;
  return `<span class="pli-chip pli-unit-hint" title="Kho cộng theo đơn vị gốc">${escapeHtml(text)}</span>`;
}

// ── code swap ───────────────────────────────────────────────────────────

// The code the pending line had when the swap began (its position is `pur.swap`).
let swapSku = '';

const quoted = (line: PurchaseLine): string => '"' + (txt(line.name) || txt(line.sku)) + '"';

/**
 * Can be called when no swap is pending. The swap state is cleared before the search box is looked
 * up, so the swap ends even when the box is not on the page.
 */
export function purCancelSwap(): void {
  pur.swap = null;
  swapSku = '';
  const box = byId<HTMLInputElement>(SEARCH_ID);
  if (!box) return;
  box.classList.remove('pur-swapping');
  if (box.dataset.phOrig !== undefined) {
    box.placeholder = box.dataset.phOrig;
    delete box.dataset.phOrig;
  }
}

export function purStartSwap(index: number): void {
  syncFromDom();
  const line = lineAt(index);
  if (!line) return;
  pur.swap = Number(index);
  swapSku = txt(line.sku);
  const box = byId<HTMLInputElement>(SEARCH_ID);
  if (box) {
    // Saved only once, so starting a second swap while one is pending doesn't store the first
    // swap's prompt as the original placeholder.
    if (box.dataset.phOrig === undefined) box.dataset.phOrig = box.placeholder;
    box.placeholder = `Chọn sản phẩm ĐÚNG thay cho ${quoted(line)} — Esc để thôi`;
    box.classList.add('pur-swapping');
    box.value = '';
    box.focus();
  }
  showToast(`Đổi mã cho dòng ${quoted(line)}: tìm và chọn sản phẩm đúng (Esc để thôi)`, 'info', 6000);
}

/** Moves the pending line to `sku`, keeping its figures. */
export function purApplySwap(sku: unknown): void {
  // Both values must be copied before purCancelSwap, which resets them.
  const index = pur.swap;
  const began = swapSku;
  purCancelSwap();
  const results = byId('purchase-product-search-results');
  if (results) {
    results.classList.add('hidden');
    results.innerHTML = '';
  }
  const box = byId<HTMLInputElement>(SEARCH_ID);
  if (box) box.value = '';
  const code = txt(sku);
  const line = index === null ? undefined : lineAt(index);
  const p = productOf(code);
  // The position alone is not enough, because lines may have been removed or changed since the
  // swap began. A line whose code differs from the one noted at the start is left as it is,
  // without a toast.
  if (!line || !p || txt(line.sku) !== began) return;
  if (code === txt(line.sku)) {
    showToast(`Vẫn là mã ${code} — dòng không đổi`, 'info');
    return;
  }
  const before = quoted(line);
  const r = lineRatio(line);
  const back = r !== 1;
  // The new product may lack the old unit, so the figures move to base units: 2 at 100000 with
  // ratio 12 become 24 at 8333.333. An amount discount covers the whole line and therefore needs
  // no conversion.
  if (back) {
    line.qty = round3(num(line.qty) * r);
    line.importPrice = round3(num(line.importPrice) / r);
  }
  line.unit = '';
  line.ratio = 1;
  line.sku = code;
  line.name = productNameOf(p) || code;
  line.category = txt(p.category);
  // Serials belong to the old product and are dropped; discount, VAT, lot and expiry date stay on
  // the line.
  line.serialNos = [];
  line.sellPrice = productSellPrice(p);
  line.sellPriceOrig = line.sellPrice;
  line._fx = 'in';
  afterChange();
  showToast(
    `Đã đổi ${before} → ${quoted(line)} (giữ số lượng, giá nhập${back ? ', quy về đơn vị gốc' : ''})` +
      (p.trackSerial ? ' — mã này quản lý serial: nhập serial cho dòng' : ''),
    'success',
    6000,
  );
}

// ── split-lines mode ────────────────────────────────────────────────────

export function purSplitOn(): boolean {
  return lsGet(SPLIT_KEY) === '1';
}

export function purToggleSplit(on: boolean): void {
  lsSet(SPLIT_KEY, on ? '1' : '0');
  showToast(
    on ? 'Tách dòng: chọn lại cùng mã sẽ thêm dòng mới (nhập lô / giá khác)' : 'Đã tắt tách dòng: chọn lại cùng mã cộng vào dòng cũ',
    'info',
  );
}

/** This line's place among the lines of its code, when more than one has it. */
export function sameCodeInfo(index: number): { k: number; n: number } | null {
  const sku = txt(pur.cart[index]?.sku);
  let n = 0;
  let k = 0;
  // For codes A, B, A, A and index 2 this ends with k = 2 and n = 3.
  pur.cart.forEach((l, i) => {
    if (txt(l.sku) !== sku) return;
    n++;
    if (i <= index) k = n;
  });
  return n > 1 ? { k, n } : null;
}

// ── merge ───────────────────────────────────────────────────────────────

const numOr0 = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/**
 * Lines with equal keys can be folded into one. Serials are left out of the key because
 * purMergeItems joins them.
 */
export function _purMergeKey(line: PurchaseLine): string {
  const q = Number(line.qty);
  const perUnitQty = Number.isFinite(q) && q !== 0 ? q : 1;
  // An amount discount is compared per unit: 10000 on 2 and 20000 on 4 both give 5000 and match,
  // while 1000 on 2 and 1000 on 3 do not. The prefix keeps 5 percent apart from an amount of 5,
  // and a zero quantity divides by 1.
  const disc = line.discountType === 'percent' ? 'p' + numOr0(line.discountValue) : 'a' + round3(numOr0(line.discountValue) / perUnitQty);
  return [
    txt(line.sku),
    numOr0(line.importPrice),
    disc,
    numOr0(line.vatRate),
    line.vatIncluded ? 1 : 0,
    txt(line.batchNo),
    txt(line.expiryDate).slice(0, 10),
    numOr0(line.sellPrice),
    txt(line.unit),
  ].join('\u0001');
}

export function purMergeableCount(): number {
  const keys = new Set(pur.cart.map(_purMergeKey));
  return pur.cart.length - keys.size;
}

export function purMergeItems(): void {
  syncFromDom();
  // A Map keeps insertion order, so a merged line stays where its first copy stood. Keys are taken
  // before the quantities grow, so later copies still match.
  const kept = new Map<string, PurchaseLine>();
  let folded = 0;
  for (const line of pur.cart) {
    const key = _purMergeKey(line);
    const into = kept.get(key);
    if (!into) {
      kept.set(key, line);
      continue;
    }
    // Amounts add up because each covers its whole line; an equal percentage already fits the
    // combined quantity.
    if (into.discountType !== 'percent') into.discountValue = round3(num(into.discountValue) + num(line.discountValue));
    into.qty = round3(num(into.qty) + num(line.qty));
    into.serialNos = [...(into.serialNos || []), ...(line.serialNos || [])];
    folded++;
  }
  if (!folded) {
    showToast('Không có dòng nào giống hệt nhau để gộp', 'info');
    return;
  }
  pur.cart = [...kept.values()];
  afterChange();
  showToast(`Đã gộp ${folded} dòng giống nhau`, 'success');
}

// ── split ───────────────────────────────────────────────────────────────

/** The refusal of a split answer, or '' when it is acceptable. */
export function splitAnswerIssue(answer: unknown, q: number, whole: boolean): string {
  // Takes a decimal comma as well as a point, so '0,5' is 0.5. Text that is no number becomes NaN
  // and fails the next test.
  const n = Number(txt(answer).trim().replace(',', '.'));
  if (!(n > 0)) return 'Nhập số lớn hơn 0';
  if (n >= q - 1e-9) return `Phải nhỏ hơn ${fmtQty(q)}`;
  if (whole && !Number.isInteger(n)) return 'Hàng có serial tách theo từng chiếc';
  return '';
}

/** The first value the split dialog offers. */
export const splitSuggestion = (q: number): number => (q >= 2 ? Math.floor(q / 2) : round3(q / 2));

export async function purSplitItem(index: number): Promise<void> {
  syncFromDom();
  const line = lineAt(index);
  if (!line) return;
  const q = num(line.qty);
  const whole = !!productOf(line.sku)?.trackSerial;
  // A serial line needs more than one piece; other goods need more than 0.001, the smallest step
  // round3 keeps, so 0.002 can still be split.
  if (!(q > (whole ? 1 : 0.001))) {
    showToast(`Dòng chỉ có ${fmtQty(q)} — không tách được`, 'info');
    return;
  }
  const answer = await appPrompt({
    title: 'Tách dòng phiếu nhập',
    type: 'number',
    value: splitSuggestion(q),
    message: `${txt(line.name) || txt(line.sku)} — dòng có ${fmtQty(q)}. Tách bao nhiêu sang dòng mới? (Dòng mới để nhập lô / hạn dùng / giá nhập khác.)`,
    validate: (a) => splitAnswerIssue(a, q, whole),
  });
  // The dialog waited: the line must still stand where it was.
  if (answer === null || pur.cart[index] !== line) return;
  const n = round3(Number(answer.trim().replace(',', '.')));
  const fresh: PurchaseLine = { ...line, serialNos: [] };
  const disc = num(line.discountValue);
  if (line.discountType !== 'percent' && disc > 0) {
    // The new line gets its share by quantity and the old line the remainder, so rounding loses
    // nothing: 1000 on 3 split by 1 gives 333.333 and 666.667. A percentage is simply copied.
    fresh.discountValue = round3((disc * n) / q);
    line.discountValue = round3(disc - fresh.discountValue);
  }
  fresh.qty = n;
  line.qty = round3(q - n);
  fresh.batchNo = '';
  fresh.expiryDate = '';
  // Serials are counted in base units against the reduced quantity. With 5 serials and 2 split
  // off, the first 3 stay and the last 2 move; if only 2 were entered, both stay.
  const keep = Math.round(line.qty * lineRatio(line));
  const serials = line.serialNos || [];
  if (serials.length > keep) {
    fresh.serialNos = serials.slice(keep);
    line.serialNos = serials.slice(0, keep);
  } else fresh.serialNos = [];
  fresh._fx = 'in';
  fresh._open = true;
  pur.cart.splice(index + 1, 0, fresh);
  afterChange();
  showToast(`Đã tách ${fmtQty(n)} sang dòng mới — điền lô / hạn dùng / giá riêng cho dòng đó`, 'success');
}
