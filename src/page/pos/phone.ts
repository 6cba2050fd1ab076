/**
 * The sale screen on a phone (below 768 px): the cart as cards under the search box and in
 * a drawer that slides up, a floating cart button, the checkout bar at the bottom, and the
 * customer sheet that replaces the customer dropdown. Every change goes through the cart
 * core; nothing here holds cart data of its own.
 */
import { escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { formatMoney, formatMoneyForInput } from '../shell/money';
import { roundMoney } from '../../shared/money';
import { app } from '../core/state';
import type { GiftRule, PageCustomer } from '../core/records';
import { hasCap } from '../core/rights';
import { promoState } from '../core/promotions';
import { getItemDiscountAmount, lineFigures, giftNeedMore } from '../../shared/lineprice';
import { getCart } from './tabs';
import { fmtQty, jsArg, posKey, posIsServiceLine, posLine } from './lines';
import type { CartLine } from './cart';
import { posSerialShortText } from './serials';
import { calculateOrderTotal, updatePaymentInfo } from './checkout';
import { clearSelectedCustomer, selectCustomer } from './customer';
import { submitOrder } from './submit';
import { ask } from '../core/registry';
import { focusWhenStill } from '../shell/focus';

/**
 * How long the drawer stays in the page after its active class is removed, so the slide can finish
 * before it is hidden. The move to the paid amount after checkout uses the same time.
 */
export const DRAWER_ANIMATION_MS = 300;

/**
 * Looks the element up afresh at each call, so nothing here holds on to a node that a redraw has
 * replaced.
 */
const $ = (id: string) => document.getElementById(id);
const productOf = (sku: string) => app.productBySku.get(String(sku)) ?? null;
/**
 * The flag may be a boolean, a number or text: true, 1, "1" and "true" count as tracked, anything
 * else, an unknown product included, does not.
 */
const tracks = (p: { trackSerial?: unknown } | null | undefined) => !!p && (p.trackSerial === true || p.trackSerial === 1 || p.trackSerial === '1' || p.trackSerial === 'true');

/**
 * The page can be hidden by class or by attribute, and either one is enough to count as not shown.
 */
function salePageShown(): boolean {
  const page = $('page-order');
  return !!page && !page.classList.contains('hidden') && !page.hidden;
}

/**
 * The hidden attribute and the active class always move together here, so styles may rely on
 * either. The drawer does not use this helper because it must stay unhidden while it slides out.
 */
function showEl(el: HTMLElement | null, on: boolean): void {
  if (!el) return;
  el.hidden = !on;
  el.classList.toggle('active', on);
}

/** Floating cart button, then the checkout bar. */
export function updateCartFAB(): void {
  // The checkout bar is refreshed at the end of this method, so without the button in the page the
  // bar is left as it is too.
  const fab = $('cart-fab');
  if (!fab) return;
  // Adds up quantities, not lines: 2 of one product and 0.5 of another give 2.5. Gift lines count
  // as well, and a quantity that is not a number counts as 0.
  const count = getCart().reduce((s, l) => s + (Number(l.qty) || 0), 0);
  const on = salePageShown() && count > 0;
  showEl(fab, on);
  const badge = $('cart-fab-badge');
  if (badge) {
    badge.hidden = !on;
    badge.textContent = fmtQty(count);
  }
  updateMobileCheckoutBar(salePageShown(), count);
}

/**
 * itemCount only decides whether the bar is shown; the number written in it is the count of cart
 * lines.
 */
export function updateMobileCheckoutBar(isOrderPage: boolean, itemCount: number): void {
  const bar = $('mobile-checkout-bar');
  if (!bar) return;
  const on = isOrderPage && itemCount > 0;
  showEl(bar, on);
  // Set before the early return, so the body also loses the class when the cart becomes empty or
  // another page is shown.
  document.body.classList.toggle('has-mobile-checkout', on);
  if (!on) return;
  const total = $('cart-final-total');
  // An element that is not rendered has no offsetParent. In that case the bar keeps the amount it
  // had; otherwise the shown text is copied without its currency sign, "95.400 ₫" becoming
  // "95.400", and an empty text becomes "0".
  if (total && total.offsetParent !== null) {
    const a = $('mobile-checkout-bar-amount');
    if (a) a.textContent = (total.textContent || '').replace(/[^\d.,]/g, '') || '0';
  }
  // Two lines of 3 pieces each read "2 sp" here, while the floating button's badge says 6.
  const c = $('mobile-checkout-bar-count');
  if (c) c.textContent = getCart().length + ' sp';
}

/** Opens or closes the cart drawer (the shell's own toggle when it has one). */
export function toggleMobileCartDrawer(): void {
  const d = $('mobile-cart-drawer');
  if (!d) return;
  // The class tells the state, not the hidden attribute: during the closing slide the drawer is
  // still unhidden but already counts as closed, so a tap then opens it again.
  const open = !d.classList.contains('active');
  if (open) {
    // The drawer has to be unhidden to be seen at all, and its cards are drawn on opening so they
    // match the cart of that moment.
    d.hidden = false;
    d.classList.add('active');
    updateMobileCart();
  } else {
    d.classList.remove('active');
    // The class is checked again when the time is up: a drawer reopened within the 300 ms must not
    // be hidden by the timer of the earlier close.
    setTimeout(() => {
      if (!d.classList.contains('active')) d.hidden = true;
    }, DRAWER_ANIMATION_MS);
  }
}

/**
 * The rules are keyed by the sku of the product being bought, not by the sku of the gift.
 */
function giftRuleOf(sku: string): GiftRule | null {
  const rules = promoState.giftRules || {};
  return rules[sku] ?? null;
}

export function mobileGiftCardHtml(line: CartLine): string {
  // Worth of the whole gift line, shown struck through beside 0đ: a gift valued 20000 with
  // quantity 2 shows 40000. With no value the struck part is left out. The button passes
  // giftForSku, the product that earned the gift, because waiving works on that product.
  const value = (Number(line.giftValue) || 0) * (Number(line.qty) || 0);
  return (
    '<div class="m-card m-gift"><div class="m-card-main">🎁 <b>' +
    escapeHtml(line.name || line.sku) +
    '</b> × ' +
    escapeHtml(fmtQty(line.qty)) +
    '<div class="pos-muted">Tặng kèm · 0đ' +
    (value > 0 ? ' <s>' + escapeHtml(formatMoney(value)) + '</s>' : '') +
    '</div></div><button type="button" class="pos-btn-sm" onclick="waiveGift(' +
    jsArg(line.giftForSku) +
    ')">Bỏ quà</button></div>'
  );
}

export function mobileGiftNudgeHtml(line: CartLine): string {
  if (line.isGift) return '';
  const rule = giftRuleOf(line.sku);
  if (!rule) return '';
  const cart = getCart();
  // The same product can stand on several lines. Only the first one that is not a gift carries the
  // message, so it is not repeated. The test compares objects, so the caller must pass a line
  // taken from getCart() and not a copy.
  const same = cart.filter((l) => l.sku === line.sku && !l.isGift);
  if (same[0] !== line) return '';
  // The purchase counts across all those lines: 1 on one and 2 on another make 3 towards the rule.
  const bought = same.reduce((s, l) => s + (Number(l.qty) || 0), 0);
  const name = String(rule.giftName || rule.giftSku || '');
  // Any value other than null or undefined means waived, 0 included. This comes before the notes
  // and the "buy more" hint, so a waived gift shows only the undo button.
  if (line.giftWaivedAt !== null && line.giftWaivedAt !== undefined) {
    return '<div class="m-nudge">🎁 Đã bỏ quà <button type="button" class="pos-btn-sm" onclick="restoreGift(' + jsArg(line.sku) + ')">Hoàn tác</button></div>';
  }
  const note = line.giftNote;
  // A shortage outranks the hint to buy more, since buying more would not bring a gift that has
  // run out. A free amount above 0 says how many are left, otherwise the gift is reported as gone.
  if (note && note.kind === 'stock') {
    return '<div class="m-nudge is-warn">⚠ ' + escapeHtml(note.free > 0 ? 'Quà ' + name + ' chỉ còn ' + fmtQty(note.free) : 'Quà ' + name + ' đã hết hàng') + '</div>';
  }
  if (note && note.kind === 'quota') {
    return '<div class="m-nudge is-warn">⚠ ' + escapeHtml(note.free > 0 ? 'Đợt tặng chỉ còn ' + fmtQty(note.free) + ' quà' : 'Đã hết quà của đợt này') + '</div>';
  }
  // Nothing is shown once the rule needs no more. Otherwise the same figure appears in the
  // sentence and on the button that adds it.
  const more = Number(giftNeedMore(rule, bought)) || 0;
  if (!(more > 0)) return '';
  return (
    '<div class="m-nudge">' +
    escapeHtml('🎁 Mua thêm ' + fmtQty(more) + ' để tặng ' + fmtQty(rule.giftQty) + ' ' + name) +
    ' <button type="button" class="pos-btn-sm" onclick="addForGift(' +
    jsArg(line.sku) +
    ')">+' +
    escapeHtml(fmtQty(more)) +
    '</button></div>'
  );
}

/**
 * Upper limit for the drawer's quantity field. Negative stock being allowed, or a service line,
 * lifts it to 99999; a known product is limited to its stock, with 0 when that is not a number; a
 * product missing from the map gets 9999.
 */
function qtyMax(line: CartLine): number {
  const p = productOf(line.sku);
  if (app.flags.allowNegativeStock || (p && posIsServiceLine(p))) return 99999;
  return p ? Number(p.stock) || 0 : 9999;
}

/**
 * The index must be the line's place in the whole cart with gifts counted, so callers pass the
 * index of their map over getCart(). The handler sits in single quotes because the sku is written
 * as a JSON string, whose double quotes are escaped for the attribute.
 */
function serialButton(line: CartLine, index: number): string {
  if (!tracks(productOf(line.sku))) return '';
  const chosen = (line.serialNos?.length ?? 0) > 0;
  return (
    '<button type="button" class="m-serial-btn ' +
    (chosen ? 'is-chosen' : '') +
    '" onclick=\'openSerialPicker(' +
    escapeHtml(JSON.stringify(String(line.sku))) +
    ', ' +
    index +
    ', ' +
    (Number(line.qty) || 0) +
    ')\'>' +
    String(posSerialShortText(line) ?? '') +
    '</button>'
  );
}

/** Draws the cart drawer's cards. */
export function updateMobileCart(): void {
  const box = $('mobile-cart-items');
  if (!box) return;
  const cart = getCart();
  if (!cart.length) {
    box.innerHTML = '<div class="m-empty"><div class="m-empty-icon">🛒</div>Giỏ hàng trống</div>';
  } else {
    // The right is read once per drawing and decides whether the price fields are open or
    // read-only. A change of rights shows at the next redraw.
    const canPrice = hasCap('price_edit');
    box.innerHTML = cart
      .map((line, i) => {
        if (line.isGift) return mobileGiftCardHtml(line);
        // Two forms of the line's identity are needed: key goes into the data-lid attribute, and k
        // is written as an argument inside the inline handlers. k falls back to the sku when a
        // line has no lid.
        const key = posKey(line);
        const k = jsArg(line.lid || line.sku);
        const value = (Number(line.price) || 0) * (Number(line.qty) || 0);
        // The discount is the amount for the whole line: 3 pieces at 10000 with 5000 off give a
        // value of 30000 and 25000 after it.
        const disc = getItemDiscountAmount(line);
        const after = value - disc;
        // A line without a stored original price uses its current one, so the "Giá gốc" row
        // appears only when the price really differs.
        const orig = line.originalPrice ?? line.price;
        // The remove, quantity and discount handlers redraw the drawer right after changing the
        // cart. The price field calls only updatePrice, because a redraw at each keystroke would
        // replace the field being typed in.
        return (
          '<div class="m-card" data-lid="' +
          key +
          '"><div class="m-card-head"><div><b>' +
          escapeHtml(line.name || line.sku) +
          '</b><div class="pos-muted">' +
          escapeHtml(line.sku) +
          (line.unit ? ' · ' + escapeHtml(line.unit) : '') +
          '</div>' +
          mobileGiftNudgeHtml(line) +
          '</div><button type="button" class="pos-icon-btn" title="Xoá" onclick="removeFromCart(' +
          k +
          ');updateMobileCart()">×</button></div>' +
          '<div class="m-card-row"><span class="m-qty"><button type="button" onclick="updateQty(' +
          k +
          ',-1);updateMobileCart()">−</button><input type="number" min="0.1" step="0.1" max="' +
          qtyMax(line) +
          '" value="' +
          (Number(line.qty) || 0) +
          '" onchange="setQty(' +
          k +
          ',this.value);updateMobileCart()"><button type="button" onclick="updateQty(' +
          k +
          ',1);updateMobileCart()">+</button></span>' +
          '<span class="m-price"><input type="number" class="m-price-input" min="0" step="any" value="' +
          (Number(line.price) || 0) +
          '"' +
          (canPrice ? ' oninput="updatePrice(' + k + ',this.value)"' : ' readonly title="Cần quyền sửa giá bán"') +
          '> đ</span></div>' +
          '<div class="m-card-row"><span>Thành tiền</span><b class="' +
          (disc > 0 ? 'is-disc' : 'is-plain') +
          '" title="Bấm để sửa đơn giá" onclick="var i=this.closest(\'.m-card\').querySelector(\'.m-price input\');i.focus();i.select()">' +
          escapeHtml(formatMoney(after)) +
          '</b></div>' +
          (Number(line.discountValue) > 0
            ? '<div class="m-card-row pos-muted">Giảm: -' +
              escapeHtml(formatMoney(disc)) +
              ' <button type="button" class="pos-btn-sm" onclick="toggleItemDiscountType(' +
              k +
              ');updateMobileCart()">' +
              (line.discountType === 'percent' ? '%' : 'đ') +
              '</button></div>'
            : '') +
          (Number(orig) !== Number(line.price) ? '<div class="m-card-row pos-muted">Giá gốc: ' + escapeHtml(formatMoney(orig)) + '</div>' : '') +
          serialButton(line, i) +
          '</div>'
        );
      })
      .join('');
  }
  // Gift lines are skipped. The sums are kept unrounded and rounded once when shown, so small
  // fractions of several lines do not each get rounded. VAT is not part of either figure.
  let sub = 0;
  let tot = 0;
  for (const l of cart) {
    if (l.isGift) continue;
    const v = (Number(l.price) || 0) * (Number(l.qty) || 0);
    sub += v;
    tot += v - getItemDiscountAmount(l);
  }
  const s = $('mobile-cart-subtotal');
  if (s) s.textContent = formatMoney(roundMoney(sub));
  const t = $('mobile-cart-total');
  if (t) t.textContent = formatMoney(roundMoney(tot));
  const fab = $('cart-fab');
  if (fab) {
    // Keeps the floating button's number in step when a quantity changes inside the drawer.
    // Whether the button is shown is left to updateCartFAB.
    const count = cart.reduce((n, l) => n + (Number(l.qty) || 0), 0);
    const badge = $('cart-fab-badge');
    if (badge) badge.textContent = fmtQty(count);
  }
}

function inlineFigures(line: CartLine): { after: number; vat: number; disc: number } {
  const f = lineFigures(line);
  const rate = Number(line.vatRate) || 0;
  // VAT is taken after the discount and rounded to a whole number per line: 90000 at 8 gives 7200.
  // A line without applyVat has 0 whatever its rate.
  const vat = line.applyVat ? Math.round((f.afterDiscount * rate) / 100) : 0;
  return { after: f.afterDiscount, vat, disc: f.discount };
}

/**
 * Unlike the drawer's total this one includes VAT. It is computed afresh from the cart, so it is
 * also right while a price is being typed.
 */
function inlineTotal(): number {
  return getCart().reduce((s, l) => {
    const f = inlineFigures(l);
    return s + f.after + f.vat;
  }, 0);
}

/** Draws the cards under the search box. */
export function updateMobileInlineCart(): void {
  const items = $('mobile-inline-cart-items');
  const empty = $('mobile-inline-cart-empty');
  // Both the card box and the empty notice are required, because exactly one of them is shown at a
  // time.
  if (!items || !empty) return;
  const cart = getCart();
  const total = $('mobile-inline-cart-total');
  if (!cart.length) {
    items.hidden = true;
    // The old cards are removed as well as hidden, so no stale price or VAT cell is left to be
    // found by its data-lid.
    items.innerHTML = '';
    if (total) total.hidden = true;
    empty.hidden = false;
    return;
  }
  empty.hidden = true;
  items.hidden = false;
  const canPrice = hasCap('price_edit');
  items.innerHTML = cart
    .map((line, i) => {
      if (line.isGift) return mobileGiftCardHtml(line);
      const k = jsArg(line.lid || line.sku);
      const key = posKey(line);
      const f = inlineFigures(line);
      const orig = line.originalPrice ?? line.price;
      // The VAT and total cells carry data-cell and data-lid so that onInlineCartPriceInput can
      // find and rewrite them alone. Changing these attributes here means changing its selectors
      // too.
      return (
        '<div class="m-card m-inline" data-lid="' +
        key +
        '"><div class="m-card-head"><div>📦 <b>' +
        escapeHtml(line.name || line.sku) +
        '</b><div class="pos-muted">' +
        escapeHtml(formatMoney(orig)) +
        (line.unit ? '/' + escapeHtml(line.unit) : '') +
        (Number(orig) !== Number(line.price) ? ' ✏ đã sửa' : '') +
        (f.disc > 0 ? ' -' + escapeHtml(formatMoney(f.disc)) : '') +
        '</div>' +
        mobileGiftNudgeHtml(line) +
        '</div><button type="button" class="pos-icon-btn" title="Xoá" onclick="removeFromCart(' +
        k +
        ')">×</button></div>' +
        '<div class="m-card-row"><span class="m-qty"><button type="button" onclick="updateQty(' +
        k +
        ',-1)">−</button><input type="number" min="0.1" step="0.1" value="' +
        (Number(line.qty) || 0) +
        '" onchange="setQty(' +
        k +
        ',this.value)"><button type="button" onclick="updateQty(' +
        k +
        ',1)">+</button></span><span class="m-price"><input type="text" inputmode="decimal" value="' +
        escapeHtml(formatMoneyForInput(line.price)) +
        '"' +
        (canPrice
          ? ' title="Tự sửa đơn giá" onfocus="this.select()" oninput="formatMoneyInput(this);onInlineCartPriceInput(' + k + ',this.value)"'
          : ' readonly title="Cần quyền sửa giá bán"') +
        '> đ</span></div>' +
        '<div class="m-card-row"><span class="pos-muted" data-cell="vat" data-lid="' +
        key +
        '">' +
        (f.vat > 0 ? 'VAT +' + escapeHtml(formatMoney(f.vat)) : '') +
        '</span><b data-cell="total" data-lid="' +
        key +
        '" class="' +
        (f.disc > 0 ? 'is-disc' : 'is-plain') +
        '">' +
        escapeHtml(formatMoney(roundMoney(f.after + f.vat))) +
        (f.vat > 0 ? ' <small>+VAT</small>' : '') +
        '</b></div>' +
        serialButton(line, i) +
        '</div>'
      );
    })
    .join('');
  if (total) {
    total.hidden = false;
    const c = $('mobile-inline-cart-count');
    // Counts lines, gifts included, and not pieces.
    if (c) c.textContent = String(cart.length);
    const a = $('mobile-inline-cart-total-amount');
    if (a) a.textContent = formatMoney(roundMoney(inlineTotal()));
  }
}

/** Typing a price in an inline card: changes that line without redrawing the cards. */
export function onInlineCartPriceInput(key: string, text: string): void {
  // The right is checked here as well as in the markup, since a read-only field by itself does not
  // stop a call to this function.
  if (!hasCap('price_edit')) return;
  // Reads Vietnamese notation: dots separate thousands and the comma is the decimal sign, so
  // "1.250.000,5" gives 1250000.5. An emptied field gives 0 and is accepted as a price; text that
  // is no number, or a negative one, leaves the line unchanged.
  const n = Number(String(text).replace(/\./g, '').replace(',', '.'));
  if (!Number.isFinite(n) || n < 0) return;
  const line = (posLine(key) as CartLine | null) ?? null;
  if (!line) return;
  // The price is written straight onto the cart's line, and only the affected texts are updated.
  // Rebuilding the cards would take the focus and the caret out of the field.
  line.price = n;
  const f = inlineFigures(line);
  const lid = line.lid || '';
  // The id goes into a quoted attribute selector, so it is escaped first; a quote or backslash in
  // it would otherwise break the query.
  const vatCell = document.querySelector(`[data-cell="vat"][data-lid="${CSS.escape(lid)}"]`);
  if (vatCell) vatCell.textContent = f.vat > 0 ? 'VAT +' + formatMoney(f.vat) : '';
  const totCell = document.querySelector(`[data-cell="total"][data-lid="${CSS.escape(lid)}"]`);
  if (totCell) totCell.innerHTML = escapeHtml(formatMoney(roundMoney(f.after + f.vat))) + (f.vat > 0 ? ' <small>+VAT</small>' : '');
  const a = $('mobile-inline-cart-total-amount');
  if (a) a.textContent = formatMoney(roundMoney(inlineTotal()));
  // The order matters: updateCartFAB refreshes the checkout bar, which copies the text of
  // cart-final-total, so the order total has to be worked out before it.
  calculateOrderTotal();
  updatePaymentInfo();
  updateCartFAB();
}

/** The drawer's "Thanh toán": close it and bring the paid amount into view. */
export function proceedToCheckout(): void {
  const d = $('mobile-cart-drawer');
  // The drawer method is a toggle, so it is called only when the drawer is open; otherwise it
  // would open it.
  if (d?.classList.contains('active')) toggleMobileCartDrawer();
  showToast('Vui lòng nhập số tiền thanh toán', 'info');
  // The paid field is looked up inside the callback and not beforehand. The wait equals the
  // drawer's closing time, so the scroll does not compete with the slide.
  focusWhenStill(() => {
    const paid = $('paid-amount') as HTMLInputElement | null;
    paid?.scrollIntoView({ behavior: 'smooth', block: 'center' });
    return paid;
  }, DRAWER_ANIMATION_MS);
}

// ── phone customer sheet ─────────────────────────────────────────────────

function ensureSheet(): HTMLElement {
  // The sheet is built at the first opening and reused afterwards, which also keeps its listeners
  // from being added twice.
  let sheet = $('mobile-customer-sheet');
  if (sheet) return sheet;
  sheet = document.createElement('div');
  sheet.id = 'mobile-customer-sheet';
  sheet.className = 'mobile-sheet';
  sheet.innerHTML =
    '<div class="mobile-sheet-backdrop" data-sheet="close"></div><div class="mobile-sheet-panel" role="dialog" aria-modal="true" aria-label="Chọn khách hàng">' +
    '<div class="mobile-sheet-handle"></div><div class="mobile-sheet-head"><b>Chọn khách hàng</b><button type="button" class="pos-icon-btn" data-sheet="close" title="Đóng">×</button></div>' +
    '<input type="search" id="mobile-customer-sheet-search" class="pos-input" placeholder="Tìm tên, SĐT, mã..." autocomplete="off">' +
    '<div class="mobile-sheet-actions"><button type="button" class="pos-btn pos-btn-ghost" data-sheet="walkin">👤 Khách lẻ</button>' +
    '<button type="button" class="pos-btn pos-btn-ghost" data-sheet="new">Thêm mới</button></div>' +
    '<div id="mobile-customer-sheet-list" class="mobile-sheet-list"></div></div>';
  document.body.appendChild(sheet);
  // One listener on the sheet serves the buttons and the customer rows. The rows are replaced at
  // each keystroke in the search, and listeners on them would be lost with them.
  sheet.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    const act = (t.closest('[data-sheet]') as HTMLElement | null)?.dataset.sheet;
    if (act === 'close') closeMobileCustomerSheet();
    else if (act === 'walkin') selectMobileCustomer('', '');
    else if (act === 'new') {
      // The sheet is closed first so that it does not stay open over the customer form.
      closeMobileCustomerSheet();
      ask('customerForm').open();
    } else {
      const row = t.closest('[data-cid]') as HTMLElement | null;
      if (row) selectMobileCustomer(row.dataset.cid || '', row.dataset.cname || '');
    }
  });
  // Searches on every input event in customers the page already holds; no request is made.
  sheet.querySelector('#mobile-customer-sheet-search')!.addEventListener('input', (e) => renderMobileCustomerSheetList((e.target as HTMLInputElement).value));
  return sheet;
}

export function openMobileCustomerSheet(): void {
  const sheet = ensureSheet();
  sheet.classList.add('active');
  document.body.classList.add('sheet-open');
  // Setting the field's value from code fires no input event, so the full list has to be drawn
  // explicitly. Otherwise the results of the previous search would stay under an empty box.
  renderMobileCustomerSheetList('');
  const s = $('mobile-customer-sheet-search') as HTMLInputElement | null;
  if (s) s.value = '';
  focusWhenStill(() => $('mobile-customer-sheet-search'), 250);
}

/**
 * Only classes are removed. The sheet stays in the document for the next opening, and the call
 * does nothing harmful when no sheet was ever built.
 */
export function closeMobileCustomerSheet(): void {
  $('mobile-customer-sheet')?.classList.remove('active');
  document.body.classList.remove('sheet-open');
}

/**
 * Drops everything but digits, so "012-345 678" and "012345678" compare as equal; null and
 * undefined become an empty text.
 */
const digitsOf = (s: unknown) => String(s ?? '').replace(/\D/g, '');

/**
 * Picks the one number to show. A business with a tax code shows that; otherwise the personal id
 * number goes before the tax code, so a private customer who has both is shown with "CCCD". Null
 * means the customer has neither.
 */
function taxIdentity(c: PageCustomer): { label: string; value: string } | null {
  if (c.customerType === 'Doanh nghiệp' && c.taxCode) return { label: 'MST', value: String(c.taxCode) };
  if (c.idNumber) return { label: 'CCCD', value: String(c.idNumber) };
  if (c.taxCode) return { label: 'MST', value: String(c.taxCode) };
  return null;
}

export function renderMobileCustomerSheetList(query: string): void {
  const list = $('mobile-customer-sheet-list');
  if (!list) return;
  // The customers list is used only while allCustomers is empty.
  const all = app.allCustomers.length ? app.allCustomers : app.customers || [];
  const q = String(query ?? '').toLowerCase().trim();
  const qd = digitsOf(q);
  // An empty query keeps everyone. The cut to 50 comes after the filter, so a match far down the
  // list is still found, and a large list does not fill the sheet with rows.
  const hits = (
    !q
      ? all
      : all.filter((c) => {
          const low = (v: unknown) => String(v ?? '').toLowerCase();
          if ([c.name, c.nickname, c.email, c.id].some((v) => low(v).includes(q))) return true;
          // The phone is compared as stored, without removing spaces or signs from either side.
          if (String(c.phone ?? '').includes(q)) return true;
          // Id and tax numbers join the search from 4 digits on, so "123" does not reach them. The
          // length test also matters for names: a query without digits gives an empty text, which
          // every string includes, and all customers would match.
          return qd.length >= 4 && (digitsOf(c.idNumber).includes(qd) || digitsOf(c.taxCode).includes(qd));
        })
  ).slice(0, 50);
  if (!hits.length) {
    list.innerHTML = '<div class="m-empty">Không tìm thấy khách hàng</div>';
    return;
  }
  list.innerHTML = hits
    .map((c) => {
      const name = String(c.name || '');
      // From 4 digits on, the small line shows the id or tax number so the cashier can check it
      // against what was typed. Without one, or with a shorter query, it shows the phone, then the
      // email, then the id.
      const tax = qd.length >= 4 ? taxIdentity(c) : null;
      const sub = tax ? tax.label + ': ' + tax.value : String(c.phone || c.email || c.id || '');
      const debt = Number(c.debt) || 0;
      // The row carries both id and name, so a tap can select the customer without searching the
      // list again. A debt is shown only when it is above 0.
      return (
        '<button type="button" class="mobile-sheet-row" data-cid="' +
        escapeHtml(c.id) +
        '" data-cname="' +
        escapeHtml(name) +
        '"><span class="m-avatar">' +
        escapeHtml((name.charAt(0) || '?').toUpperCase()) +
        '</span><span class="m-who"><b>' +
        escapeHtml(name || c.id) +
        '</b><small>' +
        escapeHtml(sub) +
        '</small></span>' +
        (debt > 0 ? '<span class="m-debt">Nợ ' + escapeHtml(formatMoney(debt)) + '</span>' : '') +
        '</button>'
      );
    })
    .join('');
}

export function selectMobileCustomer(customerId: string, customerName: string): void {
  // An empty id stands for the walk-in customer and clears the choice; the sheet's "Khách lẻ"
  // button uses this. The sheet closes in both cases.
  if (!customerId) clearSelectedCustomer();
  else selectCustomer(customerId, customerName);
  closeMobileCustomerSheet();
}

function wire(): void {
  // Listening on the document means the button, bar and drawer may be created or redrawn later
  // without wiring them again.
  document.addEventListener('click', (e) => {
    const t = e.target as HTMLElement | null;
    if (!t) return;
    if (t.closest('#cart-fab')) return toggleMobileCartDrawer();
    const bar = t.closest('#mobile-checkout-bar');
    // The two pay buttons differ: this one in the bar submits the order at once, while the one in
    // the drawer's foot only closes the drawer and leads to the paid amount.
    if (bar && t.closest('.pos-btn-pay')) return void submitOrder();
    const drawer = t.closest('#mobile-cart-drawer');
    if (drawer) {
      if (t.closest('.mobile-cart-drawer-foot .pos-btn-pay')) return proceedToCheckout();
      // A tap on the drawer element itself, outside its children, closes it just like the button
      // in its head.
      if (t.closest('.mobile-cart-drawer-head .pos-icon-btn') || t === drawer) return toggleMobileCartDrawer();
    }
  });
}
// The guard lets the module be imported where there is no document. The listener is added at
// import, once per load of the module.
if (typeof document !== 'undefined') wire();

/**
 * The cards' inline handlers name functions such as updateMobileCart and onInlineCartPriceInput as
 * plain text, which the type checker does not see. Renaming an entry here means changing those
 * strings too.
 */
export const live: Record<string, unknown> = {
  updateCartFAB,
  updateMobileCheckoutBar,
  updateMobileCart,
  updateMobileInlineCart,
  mobileGiftCardHtml,
  mobileGiftNudgeHtml,
  onInlineCartPriceInput,
  proceedToCheckout,
  openMobileCustomerSheet,
  renderMobileCustomerSheetList,
  selectMobileCustomer,
  closeMobileCustomerSheet,
  toggleMobileCartDrawer,
};

