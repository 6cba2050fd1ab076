/**
 * What a cart line costs once it is in the cart: the sale's and the line's price type,
 * the unit it sells in, its quantity (every change goes through `posSetItemQty`, which
 * keeps the discount per unit), removal, the unit price, the line discount and VAT, and
 * the price popover opened from the line's price button.
 */
import { escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { formatMoneyForInput, parseMoneyInput } from '../shell/money';
import { capGuard, hasCap } from '../core/rights';
import {
  getItemDiscountAmount,
  posConvertDiscountUnit,
  posPriceEditFromFinal,
  posScaleDiscountForQty,
  posUnitSellPrice,
  round3,
  unitRetailPrice,
  unitTypePrice,
} from '../../shared/lineprice';
import type { PageProduct } from '../core/records';
import { getCart } from './tabs';
import { fmtQty, posEnsureLid, posLine, productOf } from './lines';
import { getPromoPrice, posStockOk, type CartLine } from './cart';
import { syncBuygetGift } from './gifts';
import { renderCart } from './render';
import { posPhMaybeShow } from './prices';

/**
 * State shared by the price dropdown and the popover. `_posPricePopSku` holds the open line's lid,
 * not its product code. `_posPricePopUnit` is only the unit the popover shows; it may differ from
 * the line's `discountType` until a discount is entered.
 */
export const pricingState = {
  selectedPriceType: 'retail' as string,
  _posPricePopSku: null as string | null,
  _posPricePopUnit: null as 'amount' | 'percent' | null,
};

const PRICE_TYPE_WORDS: Record<string, string> = { wholesale: 'giá sỉ', vip: 'giá VIP', retail: 'giá lẻ' };

/** Text of a cart money field: "0" for zero, else the grouped form. */
export function posMoney(n: unknown): string {
  // Converting first makes null and '' count as 0, so they also print "0"; undefined becomes NaN
  // and goes on to the formatter.
  const v = Number(n);
  if (v === 0) return '0';
  return formatMoneyForInput(v);
}

/**
 * True only if the product's prices include VAT, its default rate is above zero and the line has
 * VAT switched on. Both price lookups in this file take it as their last argument.
 */
function vatOut(line: CartLine, p: Pick<PageProduct, 'vatIncluded' | 'defaultVatRate'>): boolean {
  return !!p.vatIncluded && (Number(p.defaultVatRate) || 0) > 0 && !!line.applyVat;
}

/** Sets a line's price type and unit price from the current product record (no redraw). */
export function applyPriceTypeToItem(line: CartLine, priceType: string): void {
  const p = productOf(line.sku);
  // A product no longer in the list leaves the line's type and price as they were.
  if (!p) return;
  const ratio = Number(line.convRatio) || 1;
  const r = unitTypePrice(p, priceType, line.convUnit || '', ratio, getPromoPrice(p), vatOut(line, p));
  // `r.used` names the price that was really found. Asking for 'vip' and getting 'retail' records
  // 'retail', so the line is not tagged with a price it does not have.
  line.priceType = r.used === 'retail' ? 'retail' : priceType;
  line.price = r.price;
}

/** Re-prices every non-gift line; gives the number of lines whose price changed. */
export function applyPriceTypeToCart(priceType: string): number {
  const cart = getCart();
  if (!cart.length) return 0;
  let n = 0;
  for (const l of cart) {
    // Combo lines keep their price just as gifts do. The count compares prices, so a line whose
    // type changed at an equal price is not counted.
    if (l.isGift || l.isCombo) continue;
    const before = l.price;
    applyPriceTypeToItem(l, priceType);
    if (l.price !== before) n++;
  }
  renderCart();
  return n;
}

export function updatePriceDropdownStyle(priceType: string): void {
  const sel = document.getElementById('global-price-type') as HTMLSelectElement | null;
  if (!sel) return;
  sel.value = priceType || 'retail';
  sel.classList.toggle('is-vip', priceType === 'vip');
  sel.classList.toggle('is-wholesale', priceType === 'wholesale');
}

/** "Bảng giá" changed: applies the type to the sale and its lines. */
export function onGlobalPriceTypeChange(priceType: string): void {
  // The choice and the dropdown are updated even with an empty cart; only the re-pricing and the
  // toast are skipped.
  pricingState.selectedPriceType = priceType || 'retail';
  updatePriceDropdownStyle(pricingState.selectedPriceType);
  if (!getCart().length) return;
  const n = applyPriceTypeToCart(pricingState.selectedPriceType);
  if (n > 0) showToast('Đã áp dụng ' + (PRICE_TYPE_WORDS[pricingState.selectedPriceType] || 'giá lẻ') + ' cho ' + n + ' sản phẩm', 'info');
}

/** Sets the sale's price type without re-pricing the cart. */
export function syncGlobalPriceDropdown(priceType?: string): void {
  pricingState.selectedPriceType = priceType || 'retail';
  updatePriceDropdownStyle(pricingState.selectedPriceType);
}

/**
 * Changes this one line and leaves the sale's `selectedPriceType` alone.
 */
export function changeItemPriceType(key: string, priceType: string): void {
  const line = posLine(key);
  if (!line || line.isGift) return;
  applyPriceTypeToItem(line, priceType);
  renderCart();
}

/** The line's unit select: retail price of the new unit, quantity kept, stock checked. */
export function changeItemUnit(key: string, unitName: string): void {
  const line = posLine(key);
  if (!line || line.isGift) return;
  const p = productOf(line.sku);
  if (!p) return;
  // The stock check below gets the line already switched to the new unit, so the four fields are
  // saved first for putting back if it refuses.
  const saved = { convUnit: line.convUnit, convRatio: line.convRatio, unit: line.unit, price: line.price };
  // The product's own unit is kept as an empty `convUnit`, with its name only in `unit`; the unit
  // select relies on this to mark the base option.
  const base = !unitName || unitName === p.unit;
  const r = unitRetailPrice(p, base ? '' : unitName, vatOut(line, p));
  if (!r) return;
  line.convUnit = base ? '' : unitName;
  line.convRatio = r.ratio;
  line.unit = base ? p.unit : unitName;
  line.price = r.price;
  // On refusal the old unit, ratio and price return together, and the redraw puts the select back
  // on the old unit.
  if (!posStockOk(line, Number(line.qty) || 0, false)) Object.assign(line, saved);
  renderCart();
}

/** Every quantity change: rounds, keeps the discount per unit, trims serials, syncs the gift. */
export function posSetItemQty(line: CartLine, qty: number): void {
  const q = round3(qty);
  // Must run before `line.qty` is overwritten, as it needs the old quantity. An amount discount is
  // stored for the whole line: 10 000 on 2 units is 5 000 each, so 3 units need 15 000.
  line.discountValue = posScaleDiscountForQty(line.discountType, line.discountValue, Number(line.qty) || 0, q);
  line.qty = q;
  const units = Math.round(q);
  // Surplus serials are dropped from the end of the list: a quantity of 2.4 keeps two. Raising the
  // quantity adds none.
  if (Array.isArray(line.serialNos) && line.serialNos.length > units) line.serialNos = line.serialNos.slice(0, Math.max(0, units));
  // The guard keeps a quantity set on a gift line from starting another gift sync.
  if (!line.isGift) syncBuygetGift(line.sku);
}

/** "−" / "+" and other steps. */
export function updateQty(key: string, step: number): void {
  const line = posLine(key);
  if (!line) return;
  if (line.isGift) {
    showToast('Không thể thay đổi số lượng sản phẩm tặng', 'warning');
    return;
  }
  const next = round3((Number(line.qty) || 0) + Number(step));
  // Stepping to zero or below removes the line, so "−" on a quantity of 0.5 deletes it.
  if (next <= 0) {
    removeFromCart(line.lid || line.sku);
    return;
  }
  // A step down skips the stock check, so a line already above its stock can still be lowered.
  if (step < 0 || posStockOk(line, next, false)) {
    posSetItemQty(line, next);
    syncBuygetGift(line.sku);
  }
  renderCart();
}

/** The line's quantity field. */
export function setQty(key: string, text: unknown): void {
  const line = posLine(key);
  if (!line || line.isGift) return;
  // Accepts a decimal comma: "1,5" is 1.5. Only the first comma is replaced, so "1,2,3" gives NaN
  // and is refused.
  const n = Number(String(text ?? '').trim().replace(',', '.'));
  // Zero is refused here, unlike with the "−" button, which removes the line. The redraw puts the
  // old quantity back into the field.
  if (!Number.isFinite(n) || n <= 0 || String(text ?? '').trim() === '') {
    showToast('Số lượng không hợp lệ!', 'error');
    renderCart();
    return;
  }
  if (!posStockOk(line, n, false)) {
    renderCart();
    return;
  }
  posSetItemQty(line, n);
  syncBuygetGift(line.sku);
  renderCart();
}

/** The delete button of a line; gift lines are declined instead. */
export function removeFromCart(key: string): void {
  const cart = getCart();
  const line = posLine(key);
  if (!line || line.isGift) {
    const k = String(key ?? '');
    // A gift may be addressed by its lid or its product code. A key that matches nothing ends
    // quietly, without a toast.
    if (cart.some((l) => l.isGift && (l.lid === k || l.sku === k)))
      showToast('Không thể xóa sản phẩm tặng kèm — dùng nút "Bỏ quà" nếu khách không lấy', 'warning');
    return;
  }
  // `posLine` has to return an object from this same array: `indexOf` compares by identity, and a
  // result of -1 would cut the last line.
  cart.splice(cart.indexOf(line), 1);
  // Another paid line of the product still earns the gift, so the gift is recalculated. Otherwise
  // the gifts tied to this product go too, walking backwards so that a splice does not shift lines
  // still to be visited.
  if (cart.some((l) => l.sku === line.sku && !l.isGift)) syncBuygetGift(line.sku);
  else for (let i = cart.length - 1; i >= 0; i--) if (cart[i].isGift && cart[i].giftForSku === line.sku) cart.splice(i, 1);
  renderCart();
}

// ── unit price, line discount, VAT ─────────────────────────────────────────

export function updatePrice(key: string, value: unknown): void {
  const line = posLine(key);
  if (!line || line.isGift) return;
  // The redraw after a refusal restores the shown price. `posPopSetPrice` relies on this check as
  // well, since it sets the price through here.
  if (!hasCap('price_edit')) {
    capGuard('price_edit');
    renderCart();
    return;
  }
  const n = typeof value === 'number' ? value : Number(String(value ?? '').replace(',', '.'));
  // Zero is a valid price, and the upper limit itself is still accepted.
  if (!Number.isFinite(n) || n < 0 || n > 999_999_999) {
    showToast('Giá không hợp lệ!', 'error');
    renderCart();
    return;
  }
  line.price = n;
  renderCart();
}

/**
 * An amount discount covers the whole line, so its ceiling is price × quantity: 50 000 × 3 allows
 * up to 150 000. A percentage stops at 100.
 */
export function updateItemDiscount(key: string, value: unknown): void {
  const line = posLine(key);
  if (!line || line.isGift) return;
  const n = Number(String(value ?? '').replace(',', '.'));
  let err = '';
  // The test for empty text is needed because `Number('')` is 0 and would pass as a discount of
  // zero.
  if (!Number.isFinite(n) || n < 0 || String(value ?? '').trim() === '') err = 'Giá trị giảm giá không hợp lệ!';
  else if (line.discountType === 'percent' && n > 100) err = 'Giảm giá không được vượt quá 100%!';
  else if (line.discountType !== 'percent' && n > (Number(line.price) || 0) * (Number(line.qty) || 0)) err = 'Giảm giá không được vượt quá thành tiền!';
  if (err) showToast(err, 'error');
  else line.discountValue = n;
  renderCart();
}

/**
 * An emptied field counts as 0 %, which is accepted. Only the rate changes; whether VAT applies is
 * the separate `applyVat` flag.
 */
export function updateItemVATRate(key: string, value: unknown): void {
  const line = posLine(key);
  if (!line || line.isGift) return;
  const n = Number(String(value ?? '').replace(',', '.'));
  if (!Number.isFinite(n) || n < 0 || n > 100) showToast('VAT phải từ 0-100%!', 'error');
  else line.vatRate = n;
  renderCart();
}

export function toggleItemVAT(key: string, applyVat: boolean): void {
  const line = posLine(key);
  if (!line || line.isGift) return;
  // `vatRate` is kept, so switching VAT back on brings the same rate back.
  line.applyVat = !!applyVat;
  renderCart();
}

export function toggleItemDiscountType(key: string): void {
  const line = posLine(key);
  if (!line || line.isGift) return;
  line.discountType = line.discountType === 'percent' ? 'amount' : 'percent';
  // The value is cleared because the number would change its meaning: 20 000 in money would turn
  // into 20 000 percent.
  line.discountValue = 0;
  renderCart();
}

/** Date of a sold-price row: DD/MM/YYYY [HH:MM], other texts escaped. */
export function _posPhDate(s: unknown): string {
  if (s === null || s === undefined || s === '') return '';
  const t = String(s);
  // The text is cut into pieces, not parsed as a Date, so the time shows as stored with no
  // time-zone shift. Seconds and anything after them are dropped.
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}))?/.exec(t);
  if (!m) return escapeHtml(t);
  return `${m[3]}/${m[2]}/${m[1]}` + (m[4] ? ` ${m[4]}:${m[5]}` : '');
}

export function posPhShowFor(key: string): void {
  const line = posLine(key);
  if (!line) return;
  posPhMaybeShow(line, true);
}

// ── the price popover ──────────────────────────────────────────────────────

const POP_ID = 'pos-price-pop';
/**
 * Both listeners are kept here because `removeEventListener` needs the same function object and
 * the same capture flag that were used to add it.
 */
let outsideHandler: ((e: Event) => void) | null = null;
let keyHandler: ((e: KeyboardEvent) => void) | null = null;

const popField = (name: string) => document.querySelector(`#${POP_ID} [data-f="${name}"]`) as HTMLInputElement | null;

/**
 * May be called with nothing open. Any pending edit must be committed before this, since the
 * popover's line and unit are forgotten here.
 */
export function closePosPricePopover(): void {
  document.getElementById(POP_ID)?.remove();
  pricingState._posPricePopSku = null;
  pricingState._posPricePopUnit = null;
  if (outsideHandler) document.removeEventListener('mousedown', outsideHandler, true);
  if (keyHandler) document.removeEventListener('keydown', keyHandler, true);
  outsideHandler = keyHandler = null;
}

export function openPosPricePopover(key: string, anchor: HTMLElement): void {
  const line = posLine(key);
  if (!line || line.isGift) return;
  // Closing first leaves a single popover and takes the previous one's document listeners away
  // with it.
  closePosPricePopover();
  // The lid is used because several lines may share one product code.
  const lid = posEnsureLid(line);
  pricingState._posPricePopSku = lid;
  pricingState._posPricePopUnit = line.discountType === 'percent' ? 'percent' : 'amount';
  // Without the right, only the unit price field is read-only. The discount and final price stay
  // editable, and `posPopSetFinal` checks the right itself.
  const canEdit = hasCap('price_edit');
  // `JSON.stringify` makes a quoted script literal; escaping then lets its double quotes sit
  // inside the double-quoted handler attributes.
  const k = escapeHtml(JSON.stringify(lid));
  const pop = document.createElement('div');
  pop.id = POP_ID;
  pop.className = 'vd-price-pop';
  pop.setAttribute('role', 'dialog');
  pop.setAttribute('aria-label', 'Đơn giá, giảm giá và giá bán');
  pop.innerHTML = `
    <label class="vd-pop-row"><span>Đơn giá</span>
      <input data-f="price" type="text" inputmode="decimal" onfocus="this.select()" oninput="formatMoneyInput(this)"
        ${canEdit ? `onchange="posPopSetPrice(${k}, this)"` : 'readonly title="Cần quyền sửa giá bán"'}></label>
    <div class="vd-pop-row"><span>Giảm giá</span>
      <span class="vd-pop-disc"><input data-f="disc" type="text" inputmode="decimal" placeholder="0" onfocus="this.select()" oninput="formatMoneyInput(this)" onchange="posPopSetDiscount(${k}, this)">
      <button type="button" data-u="amount" onclick="posPopSetUnit(${k}, 'amount')">VND</button><button type="button" data-u="percent" onclick="posPopSetUnit(${k}, 'percent')">%</button></span></div>
    <div class="vd-pop-hint" data-f="hint" hidden></div>
    <label class="vd-pop-row"><span>Giá bán</span>
      <input data-f="final" type="text" inputmode="decimal" onfocus="this.select()" oninput="formatMoneyInput(this)" onchange="posPopSetFinal(${k}, this)"></label>
    <div class="vd-pop-foot"><button type="button" class="pos-link" data-f="clear" onclick="posPopClearDiscount(${k})">Bỏ giảm giá</button>
      <button type="button" class="pos-btn-sm" onclick="closePosPricePopover()">Xong</button></div>`;
  // The element must be in the document before the next steps: the sync finds it by id, and its
  // size can only be measured there.
  document.body.appendChild(pop);
  syncPosPricePopover();
  const r = anchor.getBoundingClientRect();
  const w = pop.offsetWidth || 280;
  const h = pop.offsetHeight || 220;
  // Aligns the right edges, at least 8 px inside the window. A button ending at 500 with a 280 px
  // popover gives 220; one ending at 200 would give -80 and is held at 8.
  const left = Math.max(8, Math.min(r.right - w, window.innerWidth - w - 8));
  let top = r.bottom + 6;
  // Flips above the button when there is no room below. In a 700 px window, a button from 570 to
  // 600 and a height of 220 need 826, so the top becomes 344.
  if (top + h > window.innerHeight - 8) top = Math.max(8, r.top - h - 6);
  pop.style.left = left + 'px';
  pop.style.top = top + 'px';
  outsideHandler = (e: Event) => {
    const t = e.target as HTMLElement | null;
    // Price buttons are left out because their own click opens the popover for their line.
    if (!t || pop.contains(t) || t.closest?.('.vd-price-btn')) return;
    const a = document.activeElement as HTMLElement | null;
    // Blurring first fires the field's change handler while the popover and its unit still exist;
    // closing first would lose them.
    if (a && pop.contains(a)) a.blur();
    closePosPricePopover();
  };
  keyHandler = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      // Escape is stopped completely so that later key handlers do not react to it too.
      e.preventDefault();
      e.stopPropagation();
      e.stopImmediatePropagation();
      closePosPricePopover();
    } else if (e.key === 'Enter') {
      e.preventDefault();
      const a = document.activeElement as HTMLElement | null;
      if (a && pop.contains(a)) a.blur();
      closePosPricePopover();
    }
  };
  document.addEventListener('mousedown', outsideHandler, true);
  document.addEventListener('keydown', keyHandler, true);
  // Focus comes after the first sync, because the sync skips the focused field and would leave
  // this one empty.
  const fin = popField('final');
  fin?.focus();
  fin?.select();
}

export function syncPosPricePopover(): void {
  const lid = pricingState._posPricePopSku;
  if (!lid || !document.getElementById(POP_ID)) return;
  const line = posLine(lid);
  if (!line) return;
  const qty = Number(line.qty) || 0;
  // Stands in for a quantity of zero so the per-unit division below stays finite.
  const q = qty > 0 ? qty : 1;
  const amount = getItemDiscountAmount(line);
  const set = (f: string, v: string) => {
    const el = popField(f);
    // The focused field is left alone so that a refresh does not overwrite what is being typed.
    if (el && document.activeElement !== el) el.value = v;
  };
  set('price', posMoney(line.price));
  const unit = pricingState._posPricePopUnit || 'amount';
  // In percent mode a discount stored as an amount is converted for display only. In amount mode
  // the field shows one unit's share: 30 000 on 3 units appears as 10 000.
  if (unit === 'percent') {
    const pct = line.discountType === 'percent' ? Number(line.discountValue) || 0 : posConvertDiscountUnit(amount, (Number(line.price) || 0) * qty);
    set('disc', pct ? String(pct).replace('.', ',') : '');
  } else set('disc', amount ? formatMoneyForInput(round3(amount / q)) : '');
  set('final', posMoney(posUnitSellPrice(Number(line.price) || 0, qty, amount)));
  document.querySelectorAll(`#${POP_ID} [data-u]`).forEach((b) => b.classList.toggle('on', (b as HTMLElement).dataset.u === unit));
  const hint = popField('hint');
  if (hint) {
    const show = qty > 1 && unit === 'amount' && amount > 0;
    hint.hidden = !show;
    hint.textContent = show ? 'Mỗi sản phẩm · cả dòng ×' + fmtQty(qty) + ' = ' + formatMoneyForInput(Math.round(amount)) : '';
  }
  const clear = popField('clear');
  // `visibility` keeps the button's place, so the footer does not shift when a discount appears or
  // goes.
  if (clear) clear.style.visibility = amount > 0 ? 'visible' : 'hidden';
}

export function posPopSetPrice(key: string, input: HTMLInputElement): void {
  updatePrice(key, parseMoneyInput(input));
  const line = posLine(key);
  if (line && line.discountType !== 'percent') {
    // A lower price can leave an amount discount larger than the line. With 2 units going from 50
    // 000 to 20 000, a discount of 60 000 is cut to 40 000. Percentages need no such cap.
    const max = (Number(line.price) || 0) * (Number(line.qty) || 0);
    if ((Number(line.discountValue) || 0) > max) {
      line.discountValue = max;
      renderCart();
    }
  }
  syncPosPricePopover();
}

export function posPopSetDiscount(key: string, input: HTMLInputElement): void {
  const line = posLine(key);
  if (!line) return;
  const v = parseMoneyInput(input);
  const unit = pricingState._posPricePopUnit || 'amount';
  let err = '';
  if (v < 0) err = 'Giá trị giảm giá không hợp lệ!';
  else if (unit === 'percent' && v > 100) err = 'Giảm giá không được vượt quá 100%!';
  else if (unit === 'amount' && v > (Number(line.price) || 0)) err = 'Giảm giá không được vượt quá đơn giá!';
  if (err) {
    showToast(err, 'error');
    input.value = '';
    // The field must lose focus before the sync, which would otherwise skip it and leave it blank.
    input.blur();
    syncPosPricePopover();
    return;
  }
  // Only now does the unit chosen in the popover become the line's own. An amount is multiplied
  // out for the whole line: 5 000 on 3 units is stored as 15 000.
  line.discountType = unit;
  line.discountValue = unit === 'amount' ? round3(v * (Number(line.qty) || 0)) : v;
  renderCart();
  syncPosPricePopover();
}

export function posPopSetFinal(key: string, input: HTMLInputElement): void {
  const line = posLine(key);
  if (!line) return;
  const r = posPriceEditFromFinal(Number(line.price) || 0, Number(line.qty) || 0, parseMoneyInput(input));
  if (!r) {
    showToast('Giá bán không hợp lệ!', 'error');
    syncPosPricePopover();
    return;
  }
  // Reaching the wanted price may take a new unit price instead of a discount. Only that case
  // needs the price right.
  if (r.price !== line.price && !hasCap('price_edit')) {
    capGuard('price_edit');
    input.value = '';
    syncPosPricePopover();
    return;
  }
  line.price = r.price;
  line.discountType = r.discountType;
  line.discountValue = r.discountValue;
  renderCart();
  syncPosPricePopover();
}

export function posPopSetUnit(key: string, toType: 'amount' | 'percent'): void {
  if (!posLine(key)) return;
  // Set before the blur: if the field still has focus, its change handler then reads the typed
  // number in the new unit, so 10 followed by "%" means 10 percent. The line itself is not
  // converted here.
  pricingState._posPricePopUnit = toType === 'percent' ? 'percent' : 'amount';
  const d = popField('disc');
  if (d && document.activeElement === d) d.blur();
  syncPosPricePopover();
}

export function posPopClearDiscount(key: string): void {
  const line = posLine(key);
  if (!line) return;
  line.discountValue = 0;
  renderCart();
  syncPosPricePopover();
}

/**
 * The inline handlers in the popover and the cart table call these functions by bare name, so a
 * rename must be made in those markup strings too.
 */
export const live: Record<string, unknown> = {
  posMoney,
  applyPriceTypeToItem,
  applyPriceTypeToCart,
  updatePriceDropdownStyle,
  onGlobalPriceTypeChange,
  syncGlobalPriceDropdown,
  changeItemPriceType,
  changeItemUnit,
  posSetItemQty,
  updateQty,
  setQty,
  removeFromCart,
  updatePrice,
  updateItemDiscount,
  updateItemVATRate,
  toggleItemVAT,
  toggleItemDiscountType,
  _posPhDate,
  posPhShowFor,
  openPosPricePopover,
  syncPosPricePopover,
  closePosPricePopover,
  posPopSetPrice,
  posPopSetDiscount,
  posPopSetFinal,
  posPopSetUnit,
  posPopClearDiscount,
  getItemDiscountAmount,
  posScaleDiscountForQty,
  posUnitSellPrice,
  posPriceEditFromFinal,
  posConvertDiscountUnit,
};
// Getters read the state at the moment of access; plain values would stay as they were at load.
// Setting `selectedPriceType` here neither moves the dropdown nor re-prices anything.
Object.defineProperties(live, {
  selectedPriceType: { get: () => pricingState.selectedPriceType, set: (v) => (pricingState.selectedPriceType = v || 'retail'), enumerable: true },
  _posPricePopSku: { get: () => pricingState._posPricePopSku, enumerable: true },
  _posPricePopUnit: { get: () => pricingState._posPricePopUnit, enumerable: true },
});
