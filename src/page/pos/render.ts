/**
 * Drawing the sale screen: `renderCart`, the one redraw every cart change ends with (in a
 * fixed order), the cart table with its tag strip, detail, serial and gift rows, the quick
 * amount chips under "Khách thanh toán", and the sale menu label.
 */
import { escapeHtml } from '../shell/text';
import { call } from '../core/transport';
import { formatMoney } from '../shell/money';
import { app } from '../core/state';
import { startState } from '../core/startup';
import { getItemDiscountAmount } from '../../shared/lineprice';
import { getActiveCustomerId, getCart, renderPosTabs } from './tabs';
import { fmtQty, jsArg, posEnsureLid, posIsServiceLine, posKey, posLine, posMergeableCount, posTechnicianName, productOf } from './lines';
import { posCartNo, posCartSortDir, orderState } from './order';
import { posGiftTagHtml } from './gifts';
import { closePosPricePopover, posMoney, pricingState } from './pricing';
import { posTechnicianOptions, type CartLine } from './cart';
import { calculateOrderTotal, checkoutState, updatePaymentInfo } from './checkout';
import { updateCartFAB, updateMobileCart, updateMobileInlineCart } from './phone';
import { posSerialLineHtml } from './serials';
import { step, ask } from '../core/registry';
import { UpsellUI } from './crosssell';

/**
 * Ids of the lines whose detail row is open. They live outside the table because every draw
 * rebuilds its rows from nothing; an empty cart clears them.
 */
export const renderState = { _posOpenLines: new Set<string>() };

/**
 * Columns the table shows now: narrow windows hide "Mã hàng" and "ĐVT" by CSS, and a
 * hidden cell takes no place in the row, so every joined cell spans only the columns
 * on screen (else the row grows phantom columns and pushes "⋮" out of view).
 */
const span = { all: 9, nameToPrice: 4 };

function measureColumns(): void {
  // A missing header cell, or an environment without `getComputedStyle`, counts as a visible
  // column.
  const hidden = (cls: string) => {
    const th = document.querySelector(`#pos-cart-table thead th.${cls}`);
    return !!th && typeof getComputedStyle === 'function' && getComputedStyle(th).display === 'none';
  };
  const sku = hidden('col-sku') ? 1 : 0;
  const unit = hidden('col-unit') ? 1 : 0;
  // Nine columns in full. `nameToPrice` covers name, unit, quantity and price, so a hidden "Mã
  // hàng" does not shorten it. With both columns hidden the spans are 7 and 3.
  span.all = 9 - sku - unit;
  span.nameToPrice = 4 - unit;
}

let widthWatch = false;
/** Redraws the table when a window width crosses a column breakpoint. */
function watchColumnBreakpoints(): void {
  // The flag lets every draw call this while the listeners are added once.
  if (widthWatch || typeof window.matchMedia !== 'function') return;
  widthWatch = true;
  // These widths have to agree with the stylesheet's breakpoints. Spans are measured only during a
  // draw, so a column hidden at another width would leave them out of date until the next one.
  for (const q of ['(max-width: 1699px)', '(max-width: 1439px)']) {
    const mq = window.matchMedia(q);
    const redraw = () => renderPosCartTable();
    if (typeof mq.addEventListener === 'function') mq.addEventListener('change', redraw);
  }
}

const $ = (id: string) => document.getElementById(id);

const TRASH_SVG =
  '<svg viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M3 6h18M8 6V4h8v2M19 6l-1 14H6L5 6M10 11v6M14 11v6"/></svg>';

/** Redraws everything that depends on the active tab's cart, in a fixed order. */
export function renderCart(): void {
  step('returnTabSync', () => ask('returnTab').sync());
  renderPosTabs();
  step('UpsellUI.refresh', () => UpsellUI.refresh(false));
  // Only the table depends on its body being on the page; the totals and the phone views below are
  // refreshed either way.
  if ($('pos-cart-body')) renderPosCartTable();
  const cart = getCart();
  const count = $('cart-items');
  // Counts lines, gifts included, not pieces, and stays blank for an empty cart.
  if (count) count.textContent = cart.length ? String(cart.length) : '';
  // An empty cart does not go through `calculateOrderTotal`, so the totals are zeroed and the
  // discount and VAT sections hidden here by hand.
  if (!cart.length) {
    const zero = formatMoney(0);
    const ct = $('cart-total');
    if (ct) ct.textContent = zero;
    const ft = $('cart-final-total');
    if (ft) ft.textContent = zero;
    // With automatic full payment on, emptying the cart also drops the "typed by hand" mark and
    // the amount, so neither carries over to the next goods.
    if (app.flags.posAutoFullPay) {
      checkoutState._posPaidManual = false;
      const paid = $('paid-amount') as HTMLInputElement | null;
      if (paid) paid.value = '';
    }
    for (const id of ['cart-item-discount-section', 'cart-vat-section', 'cart-total-with-vat-section']) {
      const e = $(id);
      if (e) e.hidden = true;
    }
    updatePaymentInfo();
  } else {
    calculateOrderTotal();
  }
  updateCartFAB();
  updateMobileCart();
  updateMobileInlineCart();
}

function unitControl(line: CartLine, key: string): string {
  const p = productOf(line.sku);
  const convs = p && Array.isArray(p.conversions) ? p.conversions.filter((c) => c && c.unit) : [];
  // Without named conversion units, or for a combo, the unit is plain text. Past this point the
  // product is known to exist, which the `p!` below relies on.
  if (!convs.length || line.isCombo) return line.unit ? escapeHtml(line.unit) : '';
  const base = p!.unit || 'đơn vị';
  let html = `<select class="pos-unit-sel" title="Đơn vị quy đổi" onchange="changeItemUnit('${key}', this.value)">`;
  // The base option carries the product's own unit name, which `changeItemUnit` recognises as
  // going back to the base unit.
  html += `<option value="${escapeHtml(p!.unit || '')}"${!line.convUnit ? ' selected' : ''}>${escapeHtml(base)}</option>`;
  for (const c of convs) {
    const r = Number(c.ratio) || 1;
    // A ratio of 12 reads "x12" and 0.5 reads "1/2". The divisor is rounded, so 0.3 also shows as
    // "1/3".
    const lab = r < 1 ? '1/' + Math.round(1 / r) : 'x' + fmtQty(r);
    html += `<option value="${escapeHtml(c.unit)}"${line.convUnit === c.unit ? ' selected' : ''}>${escapeHtml(c.unit)} (${escapeHtml(lab)})</option>`;
  }
  return html + '</select>';
}

function tagStrip(line: CartLine, key: string, i: number, cart: CartLine[]): string {
  const tags: string[] = [];
  // `??` keeps an explicit rate of 0; the default is used only when the line has no rate at all.
  const vatRate = Number(line.vatRate ?? line.defaultVatRate) || 0;
  if (line.promoNote) tags.push(`<span class="pos-tag pos-tag-promo">🎁 ${escapeHtml(line.promoNote)}</span>`);
  // An ordinary last-price note shows only while the price is within 0.5 of that earlier price, so
  // it goes away once the price is edited. A warning stays whatever the price.
  if (line.lastPriceNote && (line.lastPriceWarn || Math.abs((Number(line.price) || 0) - (Number(line.lastPriceValue) || 0)) < 0.5))
    tags.push(`<span class="pos-tag ${line.lastPriceWarn ? 'pos-tag-warn' : 'pos-tag-info'}">${escapeHtml(line.lastPriceNote)}</span>`);
  if (line.priceType === 'vip') tags.push('<span class="pos-tag pos-tag-vip">Giá VIP</span>');
  if (line.priceType === 'wholesale') tags.push('<span class="pos-tag pos-tag-wholesale">Giá buôn</span>');
  if (line.applyVat) tags.push(`<span class="pos-tag">VAT ${escapeHtml(fmtQty(vatRate))}%</span>`);
  if (Number(line.warrantyMonths) > 0) tags.push(`<span class="pos-tag">BH ${escapeHtml(String(line.warrantyMonths))} tháng</span>`);
  if (line.itemNote) tags.push(`<span class="pos-tag pos-tag-note">“${escapeHtml(line.itemNote)}”</span>`);
  if (line.technicianId) tags.push(`<span class="pos-tag">🔧 ${escapeHtml(posTechnicianName(line.technicianId) || line.technicianId)}</span>`);
  // The result joins the row as markup, so `posTag` has to return finished HTML with its own texts
  // escaped. Anything but a non-empty string is ignored.
  const lot = step('lotsPosTag', () => ask('saleLots').posTag(line, key));
  if (typeof lot === 'string' && lot) tags.push(lot);
  const gift = posGiftTagHtml(line, line.sku);
  if (gift) tags.push(gift);
  // Numbers the paid lines of one product in cart order: the second of three reads "Dòng 2/3".
  // Gift lines are not counted.
  const same = cart.filter((l) => l.sku === line.sku && !l.isGift);
  if (same.length > 1) {
    const k = same.indexOf(line) + 1;
    tags.push(`<span class="pos-tag pos-tag-info" title="Cùng mã với ${same.length - 1} dòng khác — mỗi dòng giá / giảm giá riêng">Dòng ${k}/${same.length} cùng mã</span>`);
  }
  if (!line.isCombo) {
    // Both buttons call `posSplitLine`; only the wording depends on the quantity, as one piece
    // cannot be divided and a further one is added instead. Combo lines get neither.
    tags.push(
      (Number(line.qty) || 0) > 1
        ? `<button type="button" class="pos-tag-btn" title="Tách một phần sang dòng mới để đặt giá / giảm giá / ghi chú riêng" onclick="posSplitLine('${key}')">✂ Tách dòng</button>`
        : `<button type="button" class="pos-tag-btn" title="Thêm 1 cái cùng mã thành DÒNG RIÊNG để đặt giá / giảm giá / ghi chú khác (vd 1 cái giảm 30% + 1 cái giá thường)" onclick="posSplitLine('${key}')">＋ Dòng cùng mã</button>`,
    );
  }
  void i;
  return tags.length ? `<div class="pos-tags">${tags.join('')}</div>` : '';
}

/**
 * The key is placed unescaped between single quotes in a handler attribute, so it must contain no
 * quotes. Gift rows accept drops as well, but only an ordinary line's number cell starts a drag.
 */
function dropAttrs(key: string): string {
  return `ondragover="posDragOver(event, this)" ondragleave="this.classList.remove('is-drop')" ondrop="posDrop(event, '${key}')"`;
}

function giftRow(line: CartLine, key: string, i: number): string {
  // Information only: two gifts valued at 20 000 show 40 000, while the row's total stays at zero.
  const worth = (Number(line.giftValue) || 0) * (Number(line.qty) || 0);
  return (
    `<tr class="vd-gift" data-lid="${key}" ${dropAttrs(key)}>` +
    `<td class="col-no">${posCartNo(i)}</td>` +
    `<td class="col-del"><span title="Sản phẩm tặng kèm — dùng nút Bỏ quà nếu khách không lấy">🎁</span></td>` +
    `<td class="col-sku">${escapeHtml(line.sku)}</td>` +
    `<td colspan="${span.nameToPrice}" class="pos-gift-name"><span class="pos-gift-label">${escapeHtml(line.name || line.sku)}</span>` +
    `<span class="pos-tag pos-tag-gift">🎁 Tặng kèm × ${fmtQty(line.qty)}</span>` +
    (line.giftPromoName ? `<span class="pos-tag">${escapeHtml(line.giftPromoName)}</span>` : '') +
    `</td>` +
    `<td class="col-total">${formatMoney(0)}${worth > 0 ? `<div class="pos-sub">trị giá ${formatMoney(worth)}</div>` : ''}</td>` +
    `<td class="col-more"><button type="button" class="pos-btn-sm" title="Khách không lấy quà — bỏ dòng quà (ghi nhật ký)" onclick="waiveGift(${jsArg(line.giftForSku)})">Bỏ quà</button></td>` +
    `</tr>`
  );
}

function detailRow(line: CartLine, key: string, cart: CartLine[]): string {
  const p = productOf(line.sku);
  const f: string[] = [];
  const hasW = p && Number(p.wholesalePrice) > 0;
  const hasV = p && Number(p.vipPrice) > 0;
  const pt = line.priceType || 'retail';
  // The price type is offered only if the product has a wholesale or VIP price above zero, and
  // each of the two options only if its own price exists.
  if (hasW || hasV) {
    f.push(
      `<label class="pos-detail-field"><span>Loại giá</span><select onchange="changeItemPriceType('${key}', this.value)">` +
        `<option value="retail"${pt === 'retail' ? ' selected' : ''}>Giá bán lẻ</option>` +
        (hasW ? `<option value="wholesale"${pt === 'wholesale' ? ' selected' : ''}>Giá buôn</option>` : '') +
        (hasV ? `<option value="vip"${pt === 'vip' ? ' selected' : ''}>Giá VIP</option>` : '') +
        `</select></label>`,
    );
  }
  const pct = line.discountType === 'percent';
  // An amount here is for the whole line, which the label says once the quantity passes 1. The
  // price popover asks for the same discount per unit.
  const wholeLine = !pct && (Number(line.qty) || 0) > 1 ? ' (cả dòng)' : '';
  f.push(
    `<label class="pos-detail-field"><span>Giảm giá món${wholeLine}</span><span class="pos-field-group">` +
      `<input type="number" min="0" ${pct ? 'max="100" step="1"' : 'step="1000"'} value="${escapeHtml(String(Number(line.discountValue) || 0))}" onchange="updateItemDiscount('${key}', this.value)">` +
      `<button type="button" class="pos-mode-btn${pct ? ' on' : ''}" title="Chuyển sang ${pct ? 'số tiền (đ)' : 'phần trăm (%)'}" onclick="toggleItemDiscountType('${key}')">${pct ? '%' : 'đ'}</button></span></label>`,
  );
  f.push(
    `<label class="pos-detail-field"><span>VAT</span><span class="pos-field-group">` +
      `<input type="checkbox" title="Tính VAT cho món này" ${line.applyVat ? 'checked' : ''} onchange="toggleItemVAT('${key}', this.checked)">` +
      `<input type="number" class="pos-vat-rate" min="0" max="100" step="1" value="${escapeHtml(String(Number(line.vatRate) || 0))}" ${line.applyVat ? '' : 'disabled'} onchange="updateItemVATRate('${key}', this.value)"> %</span></label>`,
  );
  // Earlier prices belong to a customer, so the button needs one to be selected.
  if (getActiveCustomerId())
    f.push(
      `<div class="pos-detail-field"><span>Giá đã bán</span><button type="button" class="pos-btn-sm" title="Xem các lần bán món này cho khách đang chọn" onclick="posPhShowFor('${key}')">🕘 Giá bán gần nhất</button></div>`,
    );
  // Each keystroke goes to `updateItemNote`, but the table is redrawn only on change: a redraw
  // replaces the input and would interrupt the typing.
  f.push(
    `<label class="pos-detail-field pos-detail-note"><span>Ghi chú món</span><input type="text" maxlength="200" placeholder="VD: màu, size, gói quà…" value="${escapeHtml(line.itemNote || '')}"` +
      ` oninput="updateItemNote('${key}', this.value)" onchange="renderPosCartTable()"></label>`,
  );
  const wm = Number(line.warrantyMonths) || 0;
  f.push(`<div class="pos-detail-field"><span>Bảo hành</span>${wm > 0 ? `<b class="pos-hl">${wm} tháng</b>` : 'Không'}</div>`);
  if (posIsServiceLine(p))
    f.push(
      `<label class="pos-detail-field"><span>Kỹ thuật viên</span><select onchange="setItemTechnician('${key}', this.value)">${posTechnicianOptions(line.technicianId)}</select></label>`,
    );
  // Moving a line makes sense only with another one beside it; gift rows count towards this
  // number.
  if (cart.length > 1)
    f.push(
      `<div class="pos-detail-field"><span>Thứ tự trong đơn</span><span class="pos-field-group">` +
        `<button type="button" class="pos-btn-sm" title="Đưa món này lên trên một dòng" onclick="posMoveLine('${key}', -1)">↑ Lên</button>` +
        `<button type="button" class="pos-btn-sm" title="Đưa món này xuống dưới một dòng" onclick="posMoveLine('${key}', 1)">↓ Xuống</button></span></div>`,
    );
  return `<tr class="vd-detail" data-lid="${key}"><td colspan="${span.all}"><div class="pos-detail">${f.join('')}</div></td></tr>`;
}

function lineRow(line: CartLine, key: string, i: number, cart: CartLine[]): string {
  const p = productOf(line.sku);
  const qty = Number(line.qty) || 0;
  // VAT is worked out after the discount. Two units at 100 000 with 20 000 off leave 180 000; at 8
  // % the VAT is 14 400 and the row total 194 400.
  const base = (Number(line.price) || 0) * qty;
  const disc = getItemDiscountAmount(line);
  const after = base - disc;
  const rate = Number(line.vatRate ?? line.defaultVatRate) || 0;
  const vat = line.applyVat ? (after * rate) / 100 : 0;
  const pt = line.priceType || 'retail';
  // A line without an original price is not marked as changed; the null test is needed because
  // `Number(null)` would compare as 0.
  const changed = line.originalPrice !== undefined && line.originalPrice !== null && Number(line.price) !== Number(line.originalPrice);
  const hasDisc = (Number(line.discountValue) || 0) > 0;
  const open = renderState._posOpenLines.has(key);
  // Only the field's `max` attribute. The limit on a typed quantity is applied by `setQty` through
  // its stock check.
  const maxQty = app.flags.allowNegativeStock || posIsServiceLine(p) ? 99999 : p ? Number(p.stock) || 0 : 9999;
  // Selling price of one unit after the discount and before VAT: 180 000 over 2 units shows 90
  // 000. A quantity of zero divides by 1.
  const sell = (base - disc) / (qty > 0 ? qty : 1);
  // The wholesale and VIP looks win over the "changed" one, so an edited VIP price still appears
  // as VIP.
  const priceCls = pt === 'wholesale' ? ' is-wholesale' : pt === 'vip' ? ' is-vip' : changed ? ' is-changed' : '';
  let tip = hasDisc
    ? 'Đơn giá ' + formatMoney(line.price)
    : pt === 'wholesale'
      ? 'Giá buôn'
      : pt === 'vip'
        ? 'Giá VIP'
        : changed
          ? 'Giá gốc: ' + formatMoney(line.originalPrice)
          : 'Giá bán';
  tip += ' — bấm để sửa giá / giảm giá';
  // A percentage is shown as stored, an amount as one unit's share, so 20 000 off 2 units reads as
  // 10 000, in step with the unit price beside it.
  const discLabel = hasDisc
    ? line.discountType === 'percent'
      ? '−' + fmtQty(line.discountValue) + '%'
      : '−' + posMoney(disc / (qty > 0 ? qty : 1))
    : '';
  const name = escapeHtml(line.name || line.sku);
  // `text` is inserted as markup and must already be escaped. The click does nothing if
  // `openEntity` is not on the page.
  const link = (text: string) =>
    `<a href="#" class="pos-prod-link" title="Xem chi tiết sản phẩm" onclick="event.preventDefault();window.openEntity&&openEntity('product', ${jsArg(line.sku)}, ${jsArg(line.name || '')})">${text}</a>`;
  // Drawn twice in the row, under the name and in the unit column, so it can still be reached when
  // a narrow window hides that column.
  const unit = unitControl(line, key);
  // The detail and serial rows must come straight after their line, because the table groups rows
  // by position. The serial row's two blank cells plus its joined cell again make the full width.
  return (
    `<tr class="vd-line${open ? ' is-open' : ''}" data-lid="${key}" ${dropAttrs(key)}>` +
    `<td class="col-no" draggable="true" title="Kéo lên / xuống để đổi thứ tự món" ondragstart="posDragStart(event, '${key}')" ondragend="posDragEnd()">${posCartNo(i)}</td>` +
    `<td class="col-del"><button type="button" class="pos-del-btn" title="Xoá khỏi đơn" aria-label="Xoá khỏi đơn" onclick="removeFromCart('${key}')">${TRASH_SVG}</button></td>` +
    `<td class="col-sku">${link(escapeHtml(line.sku))}</td>` +
    `<td class="col-name"><div class="pos-name-line">${link(name)}<span class="pos-unit-inline">${unit}</span></div>` +
    `<div class="pos-sku-inline">${escapeHtml(line.sku)}</div>${tagStrip(line, key, i, cart)}</td>` +
    `<td class="col-unit">${unit || '—'}</td>` +
    `<td class="col-qty"><div class="pos-qty">` +
    `<button type="button" title="Bớt 1" onclick="updateQty('${key}', -1)">−</button>` +
    `<input type="number" min="0.1" step="0.1" max="${maxQty}" value="${escapeHtml(String(qty))}" onfocus="this.select()" onchange="setQty('${key}', this.value)" aria-label="Số lượng">` +
    `<button type="button" title="Thêm 1" onclick="updateQty('${key}', 1)">+</button></div></td>` +
    `<td class="col-price"><button type="button" class="vd-price-btn${priceCls}" title="${escapeHtml(tip)}" onclick="openPosPricePopover('${key}', this)">` +
    `<span class="pos-sell">${posMoney(sell)}</span>` +
    (hasDisc ? `<span class="pos-strike">${posMoney(line.price)}</span><span class="pos-disc">${escapeHtml(discLabel)}</span>` : '') +
    `</button></td>` +
    `<td class="col-total"><b>${formatMoney(after + vat)}</b>${hasDisc ? `<div class="pos-sub pos-strike">${formatMoney(base)}</div>` : ''}</td>` +
    `<td class="col-more"><button type="button" class="pos-more-btn" title="Giảm giá, VAT, ghi chú…" onclick="togglePosLineDetail('${key}')">⋮</button></td>` +
    `</tr>` +
    (open ? detailRow(line, key, cart) : '') +
    (p && p.trackSerial && !line.isGift
      ? `<tr class="vd-serial" data-lid="${key}"><td></td><td></td><td colspan="${span.all - 2}">${String(posSerialLineHtml(line, line.sku, i) ?? '')}</td></tr>`
      : '')
  );
}

/** Draws the cart table of the active tab from scratch. */
export function renderPosCartTable(): void {
  const body = $('pos-cart-body');
  if (!body) return;
  const cart = getCart();
  // Every line needs its id before any row is built, since the rows, their handlers and the set of
  // open lines all refer to it.
  for (const l of cart) posEnsureLid(l);
  // The popover sits outside the table and would outlive its line, so it is closed when that line
  // can no longer be found.
  if (pricingState._posPricePopSku && !posLine(pricingState._posPricePopSku)) closePosPricePopover();
  const table = $('pos-cart-table');
  const empty = $('pos-cart-empty');
  if (!cart.length) {
    body.innerHTML = '';
    renderState._posOpenLines.clear();
    if (empty) empty.hidden = false;
    if (table) table.hidden = true;
    return;
  }
  if (empty) empty.hidden = true;
  if (table) table.hidden = false;
  watchColumnBreakpoints();
  // Has to run before the rows are built, as they read `span` while their markup is put together.
  measureColumns();
  let html = '';
  cart.forEach((line, i) => {
    const key = posKey(line);
    html += line.isGift ? giftRow(line, key, i) : lineRow(line, key, i, cart);
  });
  // Parsed inside a `tbody` because the HTML parser drops `tr` and `td` tags placed in an ordinary
  // element such as a `div`.
  const tpl = document.createElement('tbody');
  tpl.innerHTML = html;
  const rows = Array.from(tpl.children) as HTMLElement[];
  // These rows belong to the line above them. A gift is therefore grouped with whatever line
  // precedes it in the cart.
  const sub = (r: Element | undefined) => !!r && (r.classList.contains('vd-detail') || r.classList.contains('vd-serial') || r.classList.contains('vd-gift'));
  const out = document.createDocumentFragment();
  rows.forEach((r, idx) => {
    // A gap goes before each main row except the first, and the last row of a group gets
    // `vd-last`. For line, detail, line, the gap falls after the detail, and the detail and the
    // second line are marked.
    if (!sub(r) && idx > 0) {
      const gap = document.createElement('tr');
      gap.className = 'vd-gap';
      gap.innerHTML = `<td colspan="${span.all}"></td>`;
      out.appendChild(gap);
    }
    if (!sub(rows[idx + 1])) r.classList.add('vd-last');
    out.appendChild(r);
  });
  const merge = posMergeableCount();
  if (merge > 0) {
    const tr = document.createElement('tr');
    tr.className = 'vd-merge-row';
    tr.innerHTML = `<td colspan="${span.all}"><button type="button" class="pos-btn-sm" onclick="posMergeLines()">⇄ Gộp ${merge} dòng giống nhau</button> <span class="pos-hint">Các dòng cùng mã, cùng giá và giảm giá được gộp thành một</span></td>`;
    out.appendChild(tr);
  }
  // The finished rows replace the old ones in one step, so elements and focus from the previous
  // draw are gone afterwards.
  body.replaceChildren(out);
  document.querySelectorAll('#pos-cart-table th[data-sort]').forEach((th) => {
    // Only the header of the field in use shows a direction; the attribute is taken off the others
    // so that an old arrow does not remain.
    const f = (th as HTMLElement).dataset.sort || '';
    const dir = f === orderState._posSortField ? posCartSortDir(f) : '';
    if (dir) th.setAttribute('data-sort-dir', dir);
    else th.removeAttribute('data-sort-dir');
  });
  // Scrolls to the end of the cart, but not while a detail row is open: changing a field there
  // redraws the table and would move that line out of view.
  if (!renderState._posOpenLines.size) {
    const sc = $('pos-cart-scroll-body');
    if (sc) sc.scrollTop = sc.scrollHeight;
  }
}

/** "⋮": opens or closes a line's detail row. */
export function togglePosLineDetail(key: string): void {
  const line = posLine(key);
  // The stored id must equal the one `posKey` gives, as `lineRow` looks it up by that. A key with
  // no matching line is used as it stands.
  const id = line ? posEnsureLid(line) : String(key);
  if (renderState._posOpenLines.has(id)) renderState._posOpenLines.delete(id);
  else renderState._posOpenLines.add(id);
  renderPosCartTable();
}

function chipLabel(v: number): string {
  // 50 000 becomes "50k" and 1 000 000 becomes "1 tr"; the switch to millions happens at exactly
  // one million.
  if (v >= 1_000_000) return fmtQty(v / 1_000_000) + ' tr';
  return fmtQty(v / 1000) + 'k';
}

/** The quick amounts for a total: part payments below it and round cash amounts above it. */
export function quickPayAmounts(total: unknown): { t: number; part: number[]; cash: number[] } {
  const n = Math.round(Number(total));
  // Text that is not a number, zero and negative totals all become 0, which leaves both lists
  // empty.
  const t = Number.isFinite(n) && n > 0 ? n : 0;
  const part = t > 0 ? [100_000, 200_000, 500_000].filter((v) => v < t) : [];
  const cash: number[] = [];
  // Rounds the total up to each step until three amounts are found. For 230 000 this gives 250
  // 000, 300 000 and 400 000, beside part payments of 100 000 and 200 000. `step` is a number here
  // and hides the imported function of that name.
  for (const step of [50_000, 100_000, 200_000, 500_000, 1_000_000, 5_000_000, 10_000_000]) {
    if (cash.length >= 3 || !(t > 0)) break;
    const v = Math.ceil(t / step) * step;
    // The exact total is left out because "Đủ" covers it. Amounts above three times the total are
    // dropped, though 500 000 is allowed for small totals: 300 000 yields 400 000 and 500 000, but
    // not 1 000 000.
    if (v > t && v <= Math.max(3 * t, 500_000) && !part.includes(v) && !cash.includes(v)) cash.push(v);
  }
  cash.sort((a, b) => a - b);
  return { t, part, cash };
}

export function renderQuickPayChips(total: unknown): void {
  const box = $('quick-pay-chips');
  if (!box) return;
  const { t, part, cash } = quickPayAmounts(total);
  const sig = t + ':' + part.join(',') + ':' + cash.join(',');
  // The chips are rebuilt only when the total or an amount differs, so repeated redraws of the
  // same sale leave the buttons in place.
  if (box.getAttribute('data-key') === sig) return;
  box.setAttribute('data-key', sig);
  let html = '<button type="button" class="pos-chip pos-chip-full" title="Khách đưa đúng số tiền" onclick="quickPayFull()">Đủ</button>';
  for (const v of part) html += `<button type="button" class="pos-chip" title="Khách trả trước (phần còn lại ghi nợ): ${formatMoney(v)}" onclick="setPaidAmountQuick(${v})">${chipLabel(v)}</button>`;
  for (const v of cash) html += `<button type="button" class="pos-chip" title="Khách đưa ${formatMoney(v)}" onclick="setPaidAmountQuick(${v})">${chipLabel(v)}</button>`;
  box.innerHTML = html;
}

// ── the sale menu label ────────────────────────────────────────────────────

export const POS_MENU_LABEL_DEFAULT = 'Tạo đơn hàng';
const LABEL_KEY = 'pos_menu_label_v1';

function labelInForce(): string {
  // A blank label falls back to the default, and a longer one is cut to 30 characters, the same
  // limit the settings field applies.
  const l = String(startState.posMenuLabel ?? '').trim().slice(0, 30);
  return l || POS_MENU_LABEL_DEFAULT;
}

/** Shows the shop's name for the sale screen's menu entry and remembers it on this machine. */
export function applyPosMenuLabel(): void {
  const label = labelInForce();
  const nav = $('nav-order');
  if (nav) {
    const text = nav.querySelector('.sidebar-primary-text, .nav-label');
    if (text) text.textContent = label;
    nav.title = label;
  }
  try {
    // The default is remembered by having no entry, so a name stored earlier does not come back at
    // the next start.
    if (label === POS_MENU_LABEL_DEFAULT) localStorage.removeItem(LABEL_KEY);
    else localStorage.setItem(LABEL_KEY, label);
  } catch {
    /* storage blocked */
  }
}

/** The settings field "Tên nút "Tạo đơn hàng" trên menu". */
export function savePosMenuLabel(field: HTMLInputElement): void {
  if (!field) return;
  const v = field.value.trim().slice(0, 30) || POS_MENU_LABEL_DEFAULT;
  // The field shows the trimmed and shortened text at once, even if it turns out to equal the
  // current label and nothing is saved.
  field.value = v;
  if (v === labelInForce()) return;
  const value = v === POS_MENU_LABEL_DEFAULT ? '' : v;
  void ask('shopSettings').save('POS_MENU_LABEL', value);
}

/** Before the start-up data arrive, the label last shown on this machine. */
export function loadStoredMenuLabel(): void {
  try {
    // A label already in the start state wins; the stored one only fills the gap. Blocked storage
    // leaves the default in force.
    if (!String(startState.posMenuLabel ?? '').trim()) {
      const stored = localStorage.getItem(LABEL_KEY);
      if (stored) startState.posMenuLabel = stored;
    }
  } catch {
    /* storage blocked */
  }
}

/**
 * The row markup calls `togglePosLineDetail` and `renderPosCartTable` by these names, so they must
 * stay in step with the strings above.
 */
export const live: Record<string, unknown> = {
  renderCart,
  renderPosCartTable,
  togglePosLineDetail,
  renderQuickPayChips,
  applyPosMenuLabel,
  savePosMenuLabel,
  POS_MENU_LABEL_DEFAULT,
};
// A getter, so that a reader gets the current set even if the state object is given a new one.
Object.defineProperty(live, '_posOpenLines', { get: () => renderState._posOpenLines, enumerable: true });
