/**
 * A sale tab's cart as a quotation: the lines and totals worked out as checkout works them
 * out, the item entries sent to the service, the expected-profit block, the save dialog,
 * the banner of a tab linked to a quotation and the reset of a tab after a save.
 */
import type { ActionInput } from '../../shared/actions';
import { escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { formatMoney, parseMoneyInput } from '../shell/money';
import { _soClose, _soModal } from '../shell/dialogs';
import { app } from '../core/state';
import { call } from '../core/transport';
import { getItemDiscountAmount, lineFigures, num, vatOn } from '../../shared/lineprice';
import { computeTotals } from '../../shared/totals';
import { ask } from '../core/registry';
import type { CartLine, SaleTab } from '../core/sale-screen';
import { openPrintWindow, qtPrint } from './print';
import { loadQuotations } from './page';
import { qtOpenDetail } from './detail';
import { _qtAddDays, _qtCan, _qtCanSeeCost, _qtDaysBetween, _qtNum, _qtPct, _qtToday, errMsg, qtState, type QuotationSettings } from './util';

/**
 * One cart line with its money figures. `after` and `vat` cover the whole quantity, since
 * _qtCartTotals adds them up without multiplying by `qty`; `unitCost` is for one selling unit and
 * `cost` for the whole line.
 */
export interface QuotationCartLine {
  sku: string;
  name: string;
  unit: string;
  qty: number;
  price: number;
  disc: number;
  after: number;
  vat: number;
  vatRate: number;
  total: number;
  unitCost: number;
  cost: number;
  isGift: boolean;
}
/**
 * `sumAfter` and `sumVat` come from the lines, `discount` and `shipping` from the checkout fields
 * on the page, and `total` from computeTotals rather than from adding the other fields together.
 */
export interface QuotationCartTotals {
  sumAfter: number;
  sumVat: number;
  discount: number;
  shipping: number;
  paidBy: 'shop' | 'customer';
  total: number;
}
/** A cart line as the service takes it in a quotation or a preorder. */
export type QuoteCartItem = Extract<ActionInput<'saveQuotation'>, object>['items'][number];

/**
 * Input of _qtProfitHTML, filled from the live cart here and from a stored quotation in the detail
 * dialog. `revenue` is before tax, `cost` is for the whole line, and a `unitCost` that is not
 * above zero means the cost is unknown.
 */
export interface ProfitLine {
  name: string;
  sku: string;
  qty: number;
  revenue: number;
  cost: number;
  unitCost: number;
}

/**
 * The type argument is an unchecked cast that defaults to an input, so other elements need theirs
 * named. The result is null when the id is not on the page, and callers have to allow for that.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T | null;
/**
 * A conversion ratio that is missing, zero or negative counts as 1, so a line without a larger
 * unit keeps its plain unit cost instead of being costed at zero.
 */
const ratioOf = (l: CartLine) => (num(l.convRatio) > 0 ? num(l.convRatio) : 1);
/** The sale screen's active tab, whose cart is the quotation (none in a page without the sale screen). */
const activeTab = (): SaleTab | undefined => ask('saleScreen').getActiveTab();

/**
 * Reads the cart afresh on each call and keeps nothing, so the save dialog and the later submit
 * each work from the cart as it stands then. Without an active tab the result is an empty list.
 */
export function _qtCartLines(): QuotationCartLine[] {
  return (activeTab()?.cart ?? []).map((l) => {
    // The product may be absent from the map. The name and unit then come from the cart line
    // itself, and the line counts as having no known cost.
    const p = app.productBySku.get(String(l.sku));
    const isGift = l.isGift === true;
    const qty = num(l.qty);
    const price = num(l.price);
    // The figures are asked for with the gift flag off, so they follow the price and discount on
    // the line. The real flag is passed on separately in `isGift`.
    const f = lineFigures({ ...l, isGift: false });
    // The import price is per base unit and is scaled to the unit being sold. At 10,000 with a
    // ratio of 12, `unitCost` is 120,000, and a quantity of 2 gives a `cost` of 240,000.
    const unitCost = num(p?.importPrice) * ratioOf(l);
    return {
      sku: String(l.sku ?? ''),
      name: String(l.name || p?.name || l.sku || ''),
      unit: String(l.convUnit || l.unit || p?.unit || ''),
      qty,
      price,
      disc: getItemDiscountAmount(l),
      after: f.afterDiscount,
      vat: f.vat,
      vatRate: vatOn(l) ? num(l.vatRate) : 0,
      total: f.total,
      unitCost,
      cost: unitCost * qty,
      isGift,
    };
  });
}

/**
 * Takes the lines as an argument but reads the discount, the shipping fee and its payer from the
 * sale screen, so the result holds for the tab on screen at the time of the call.
 */
export function _qtCartTotals(lines: QuotationCartLine[]): QuotationCartTotals {
  const sumAfter = lines.reduce((s, l) => s + l.after, 0);
  const sumVat = lines.reduce((s, l) => s + l.vat, 0);
  const d = $('discount-amount');
  const s = $('shipping-fee');
  // A checkout field that is not on the page counts as zero.
  const discount = d ? parseMoneyInput(d) : 0;
  const shipping = s ? parseMoneyInput(s) : 0;
  // Whatever is not exactly 'shop' becomes 'customer', so later code has two cases to deal with
  // and no more.
  const paidBy = ask('saleScreen').getShippingPaidBy() === 'shop' ? 'shop' : 'customer';
  // The one totals rule of checkout, fed with the lines' own figures.
  const t = computeTotals({ lines: [{ price: sumAfter + sumVat, qty: 1 }], discountValue: discount, shippingFee: shipping, shippingPaidBy: paidBy });
  // Lines with 100,000 after discount and 8,000 VAT go into computeTotals as a single line of
  // 108,000, so line discounts and VAT are not applied a second time. The separate sums are
  // returned beside the total for the summary table.
  return { sumAfter, sumVat, discount, shipping, paidBy, total: t.finalTotal };
}

/**
 * Sends the prices and discounts as entered in the cart, not the amounts worked out by
 * _qtCartLines. Missing discount, VAT and unit fields get plain defaults, and the ratio passes
 * through ratioOf so that it is above zero.
 */
export function _qtCartPayload(): QuoteCartItem[] {
  return (activeTab()?.cart ?? []).map((l) => {
    // A gift is marked in the note text, as the entry has no gift field. A gift with the note "màu
    // đỏ" is sent as "🎁 Tặng kèm — màu đỏ", a gift without a note as the label alone, and other
    // lines keep their own note.
    const own = String(l.itemNote ?? '');
    return {
      sku: l.sku,
      name: l.name,
      qty: l.qty,
      price: l.price,
      discountType: l.discountType || 'amount',
      discountValue: l.discountValue ?? 0,
      applyVat: l.applyVat === true,
      vatRate: l.vatRate ?? 0,
      convUnit: l.convUnit || '',
      unit: l.unit || '',
      convRatio: ratioOf(l),
      itemNote: l.isGift === true ? '🎁 Tặng kèm' + (own ? ' — ' + own : '') : own,
    };
  });
}

/**
 * Builds the profit table for both the save dialog and the detail dialog. It does not check who
 * may see costs; callers do that before calling.
 */
export function _qtProfitHTML(lines: ProfitLine[], orderDiscount: unknown): string {
  // These totals are filled as a side effect of the row mapping below, so the rows must be built
  // before the footer and the warnings read them.
  let rev = 0;
  let cost = 0;
  let below = 0;
  let noCost = 0;
  const rows = lines
    .map((l) => {
      // A line without a known cost is counted at cost 0, which makes its whole revenue look like
      // profit. It therefore shows a dash and a hint, and is counted in `noCost` for the closing
      // note.
      const has = l.unitCost > 0;
      const c = has ? l.cost : 0;
      rev += l.revenue;
      cost += c;
      // Half a unit of money is tolerated, so a rounding difference does not raise the warning.
      // With a cost of 10,000, revenue of 9,999.6 passes while 9,999 is flagged.
      const isBelow = has && l.revenue < c - 0.5;
      if (isBelow) below++;
      if (!has) noCost++;
      const profit = l.revenue - c;
      return (
        `<tr class="${isBelow ? 'qt-below' : ''}"><td>${escapeHtml(l.name)}` +
        (isBelow ? '<div class="qt-red qt-small">⚠ Đang báo dưới giá vốn</div>' : '') +
        (!has ? '<div class="qt-muted qt-small">Chưa có giá nhập — lãi chưa chắc đúng</div>' : '') +
        `</td><td class="qt-r">${_qtNum(l.qty)}</td><td class="qt-r">${formatMoney(l.revenue)}</td>` +
        `<td class="qt-r">${has ? formatMoney(c) : '—'}</td>` +
        `<td class="qt-r ${profit < 0 ? 'qt-red' : 'qt-green'}">${formatMoney(profit)}</td>` +
        `<td class="qt-r">${_qtPct(l.revenue > 0 ? profit / l.revenue : null)}</td></tr>`
      );
    })
    .join('');
  // The discount arrives untyped, and a value that does not convert to a finite number counts as
  // no discount.
  const disc = Number.isFinite(Number(orderDiscount)) ? Number(orderDiscount) : 0;
  // The order discount is taken off once here and is not spread over the rows. Revenue 500,000
  // less 50,000 leaves 450,000; with costs of 360,000 the profit is 90,000, a margin of 20%.
  // Without positive net revenue there is no margin, and null goes to _qtPct instead of dividing.
  const net = rev - disc;
  const profit = net - cost;
  return (
    '<div class="qt-profit"><div class="qt-profit-head"><b>💰 Lãi dự kiến</b> <span class="qt-muted qt-small">🔒 Chỉ hiện với người được xem giá vốn · không in ra báo giá</span></div>' +
    (below ? `<div class="qt-note qt-note-danger">⚠ <b>${below} sản phẩm đang báo dưới giá vốn</b> — bán theo giá này là lỗ ở dòng đó.</div>` : '') +
    '<table class="qt-table"><thead><tr><th>Sản phẩm</th><th class="qt-r">SL</th><th class="qt-r">Doanh thu (trước thuế)</th><th class="qt-r">Giá vốn</th><th class="qt-r">Lãi</th><th class="qt-r">Biên</th></tr></thead><tbody>' +
    rows +
    '</tbody></table><div class="qt-profit-foot">' +
    (disc > 0 ? `<span>Giảm giá phiếu: <b>−${formatMoney(disc)}</b></span>` : '') +
    `<span>Giá vốn: ${formatMoney(cost)}</span>` +
    `<span>Lãi dự kiến: <b class="${profit < 0 ? 'qt-red' : 'qt-green'}">${formatMoney(profit)}</b> (${_qtPct(net > 0 ? profit / net : null)})</span></div>` +
    (noCost ? `<div class="qt-muted qt-small">${noCost} sản phẩm chưa có giá nhập nên tính giá vốn = 0.</div>` : '') +
    '</div>'
  );
}

/** Drops a tab's quotation link; with `clear` also empties it (the checkout fields only when it is on screen). */
export function _qtResetPosTab(tab: SaleTab, clear: boolean): void {
  // The id and its metadata are dropped together, because the banner, the customer fields and the
  // save dialog read them as a pair.
  tab.quotationId = undefined;
  tab.quoteMeta = undefined;
  // A label that came from a quotation goes back to the plain one: "Từ BG-12" on tab 3 becomes
  // "Đơn 3". Labels that do not start with "BG-" or "Từ BG-" are left alone.
  if (/^(Từ )?BG-/.test(String(tab.label || ''))) tab.label = 'Đơn ' + tab.id;
  const keep = $<HTMLSelectElement>('order-employee');
  if (keep) delete keep.dataset.keep;
  // Unlinking ends here with the cart, the customer and the checkout fields untouched; what
  // follows is for a tab whose quotation has been saved.
  if (!clear) {
    ask('saleStart').renderCart();
    return;
  }
  tab.cart = [];
  const sale = ask('saleScreen');
  // The user may have switched tabs while the save was running. The customer and checkout fields
  // then belong to another sale, so clearing them would wipe that one; redrawing the tab strip is
  // enough.
  if (sale.getActiveTab() !== tab) {
    sale.renderPosTabs();
    return;
  }
  // The customer and the fields are cleared before the total and payment figures are worked out,
  // so that those do not pick up amounts left from the saved quotation.
  sale.clearSelectedCustomer();
  sale.resetCheckoutFields();
  ask('saleStart').renderCart();
  sale.calculateOrderTotal();
  sale.updatePaymentInfo();
}

export function qtUnlinkPos(): void {
  const tab = activeTab();
  // Read before the reset, which clears it, because the toast still has to name the quotation.
  const id = tab?.quotationId;
  if (!tab || !id) return;
  _qtResetPosTab(tab, false);
  showToast('Đã bỏ gắn báo giá ' + id + ' — giỏ giữ nguyên, thanh toán sẽ là đơn bình thường', 'info');
}

/**
 * Brings the banner in line with the active tab. A tab without a linked quotation gets it hidden
 * and emptied, so no stale quotation number stays in the page.
 */
export function _qtRenderPosBanner(): void {
  const el = $<HTMLElement>('pos-quote-banner');
  if (!el) return;
  const tab = activeTab();
  if (!tab?.quotationId) {
    el.hidden = true;
    el.innerHTML = '';
    return;
  }
  // The version tag appears from version 2 on; a first version shows no tag.
  const v = num(tab.quoteMeta?.version);
  el.hidden = false;
  el.innerHTML =
    `<div class="qt-banner"><span>📄 Giỏ này đang gắn với báo giá <b class="qt-mono">${escapeHtml(tab.quotationId)}</b>` +
    (v > 1 ? ` <span class="qt-tag">v${v}</span>` : '') +
    '</span><small class="qt-muted">Lưu báo giá = cập nhật báo giá này · Thanh Toán = chốt báo giá thành đơn</small>' +
    `<span class="qt-banner-btns"><button type="button" class="btn btn-sm btn-secondary" data-qt-banner="view">Xem báo giá</button>` +
    '<button type="button" class="btn btn-sm btn-secondary" data-qt-banner="unlink">Bỏ gắn</button></span></div>';
  // Setting innerHTML replaced the old buttons together with their listeners, so both are attached
  // again on each redraw.
  el.querySelector('[data-qt-banner="view"]')?.addEventListener('click', () => qtOpenDetail(String(tab.quotationId ?? '')));
  el.querySelector('[data-qt-banner="unlink"]')?.addEventListener('click', qtUnlinkPos);
}

/** The checks shared by "Lưu báo giá" and "Đặt trước": the first that fails shows its toast. */
export function cartRefusal(kind: 'quote' | 'preorder'): boolean {
  // `kind` changes the wording of the toasts and nothing else: both uses go through the same
  // checks in the same order. A true result means refused, so callers stop on it.
  const q = kind === 'quote';
  const sale = ask('saleScreen');
  if (!sale.getActiveTab().cart.length) {
    showToast(q ? 'Giỏ hàng đang trống — thêm sản phẩm rồi mới lưu báo giá' : 'Giỏ hàng đang trống — thêm sản phẩm khách muốn đặt', 'warning');
    return true;
  }
  // While an order is being edited the cart holds that order's lines, so it may not become a
  // separate document.
  const editingOrderId = sale.editState().editingOrderId;
  if (editingOrderId) {
    showToast('Đang sửa đơn ' + editingOrderId + (q ? ' — không lưu thành báo giá được' : ' — không lập đặt trước được'), 'warning');
    return true;
  }
  // The quotation request has no field for redeemed points, so they would be lost silently if the
  // save went ahead.
  if (num(sale.posRedeemPointsValue()) > 0) {
    showToast('Đang dùng điểm của khách — xoá ô "Dùng điểm" trước khi ' + (q ? 'lưu báo giá' : 'lập đặt trước') + ' (điểm chỉ dùng khi thanh toán)', 'warning');
    return true;
  }
  if (!_qtCan('create')) {
    showToast(q ? 'Tài khoản này không có quyền lập báo giá' : 'Tài khoản không có quyền', 'error');
    return true;
  }
  return false;
}

/**
 * Opening and closing must use the same id, since _soClose finds the dialog by it.
 */
const SAVE_ID = 'qt-save-modal';

/**
 * The cart is checked before the settings are requested, so a refused cart costs no call. The
 * dialog appears once the settings arrive, and a failed call gives a toast and no dialog.
 */
export function openSaveQuotationModal(): void {
  if (cartRefusal('quote')) return;
  call('getQuotationSettings').then(
    (s) => {
      qtState.settings = s;
      _qtFillSaveModal(s);
    },
    (e) => showToast('Không mở được báo giá: ' + errMsg(e), 'error'),
  );
}

/**
 * Shows a contact found in the customer map as read-only text, and input fields otherwise.
 * qtSubmitSave reads those fields by their ids, so an id changed here has to change there too.
 */
function customerBlock(tab: SaleTab): string {
  const c = tab.customerId ? app.customerById.get(String(tab.customerId)) : null;
  if (c) {
    // The company heads the block when there is one, with the contact's name below it; otherwise
    // the name is the heading and is not repeated. Empty entries are filtered out so that they
    // leave no blank lines.
    const company = String(c.companyName || '');
    const lines = [
      `<b>${escapeHtml(company || c.name)}</b>`,
      company && c.name ? 'Người liên hệ: ' + escapeHtml(c.name) : '',
      c.phone ? '📞 ' + escapeHtml(c.phone) : '',
      c.taxCode ? 'MST: ' + escapeHtml(c.taxCode) : '',
      c.address ? escapeHtml(c.address) : '',
    ].filter(Boolean);
    return `<div class="qt-readonly">${lines.join('<br>')}</div><div class="qt-hint">Lấy từ danh bạ khách hàng. Đổi khách ở màn bán hàng.</div>`;
  }
  // Details typed for an earlier save are offered again when the tab is linked to a quotation; a
  // new quotation starts with blank fields.
  const m = tab.quotationId ? tab.quoteMeta?.customer : undefined;
  // The value is escaped because it is placed inside an attribute; the ids and placeholders are
  // fixed text from the calls below.
  const inp = (id: string, ph: string, v: unknown) =>
    `<input type="text" id="${id}" class="form-control" placeholder="${ph}" value="${escapeHtml(v ?? '')}">`;
  return (
    '<div class="qt-grid2">' +
    inp('qt-cust-name', 'Tên người liên hệ', m?.name) +
    inp('qt-cust-phone', 'Số điện thoại', m?.phone) +
    inp('qt-cust-tax', 'Mã số thuế', m?.taxCode) +
    inp('qt-cust-company', 'Tên công ty / đơn vị (nếu có)', m?.company) +
    '</div>' +
    inp('qt-cust-address', 'Địa chỉ', m?.address) +
    '<div class="qt-hint">Khách chưa có trong danh bạ vẫn lập báo giá được. Muốn gắn khách có sẵn thì chọn khách ở màn bán hàng trước.</div>'
  );
}

function summaryHtml(lines: QuotationCartLine[], t: QuotationCartTotals): string {
  // The discount and VAT columns appear when at least one line has such an amount. The header and
  // the rows test the same two flags, which keeps the cells aligned.
  const hasDisc = lines.some((l) => l.disc > 0);
  const hasVat = lines.some((l) => l.vat > 0);
  const rows = lines
    .map(
      (l, i) =>
        `<tr><td>${i + 1}</td><td>${escapeHtml(l.name)}<div class="qt-mono qt-small">${escapeHtml(l.sku)}</div></td><td>${escapeHtml(l.unit)}</td>` +
        `<td class="qt-r">${_qtNum(l.qty)}</td><td class="qt-r">${_qtNum(l.price)}</td>` +
        (hasDisc ? `<td class="qt-r">${l.disc > 0 ? '−' + _qtNum(l.disc) : ''}</td>` : '') +
        (hasVat ? `<td class="qt-r">${l.vatRate ? _qtNum(l.vatRate) + '%' : ''}</td>` : '') +
        `<td class="qt-r">${_qtNum(l.after)}</td></tr>`,
    )
    .join('');
  return (
    '<table class="qt-table"><thead><tr><th>#</th><th>Sản phẩm</th><th>ĐVT</th><th class="qt-r">SL</th><th class="qt-r">Đơn giá</th>' +
    (hasDisc ? '<th class="qt-r">Giảm</th>' : '') +
    (hasVat ? '<th class="qt-r">VAT</th>' : '') +
    '<th class="qt-r">Thành tiền</th></tr></thead><tbody>' +
    rows +
    '</tbody></table>' +
    totalsBlock({ before: t.sumAfter, vat: t.sumVat, discount: t.discount, shipping: t.shipping, paidBy: t.paidBy, total: t.total })
  );
}

/** The right-aligned totals of a quotation (save dialog, detail, earlier versions). */
export function totalsBlock(x: { before: number; vat: number; discount: number; shipping: number; paidBy: string; total: number }): string {
  // Labels and values go in as markup, so they must be fixed text or formatted amounts. Zero VAT,
  // discount and shipping rows are left out, and shipping borne by the shop reads "Miễn phí"
  // instead of its amount. The total is shown as passed, not added up here.
  const row = (label: string, v: string, cls = '') => `<div class="qt-tot-row ${cls}"><span>${label}</span><b>${v}</b></div>`;
  return (
    '<div class="qt-totals">' +
    row('Cộng tiền hàng (trước thuế)', formatMoney(x.before)) +
    (x.vat > 0 ? row('Thuế GTGT', formatMoney(x.vat)) : '') +
    (x.discount > 0 ? row('Giảm giá', '−' + formatMoney(x.discount)) : '') +
    (x.shipping > 0 ? row('Phí vận chuyển' + (x.paidBy === 'shop' ? ' (shop chịu)' : ''), x.paidBy === 'shop' ? 'Miễn phí' : formatMoney(x.shipping)) : '') +
    row('Tổng cộng', formatMoney(x.total), 'qt-tot-final') +
    '</div>'
  );
}

/**
 * Draws the dialog from the cart, the linked quotation and the settings. The amounts are a picture
 * of this moment, as qtSubmitSave works them out again. Without an active tab nothing opens.
 */
export function _qtFillSaveModal(settings: QuotationSettings): void {
  const tab = activeTab();
  if (!tab) return;
  const lines = _qtCartLines();
  const t = _qtCartTotals(lines);
  const meta = (tab.quotationId && tab.quoteMeta) || null;
  const v = num(meta?.version) || 1;
  // Tells the user what saving will do to a linked quotation. One at v2 that is no longer a draft
  // announces v3 and keeps v2, while a draft is announced as overwritten. This is text alone; the
  // service's reply decides the message shown after the save.
  let note = '';
  if (meta && meta.rawStatus && meta.rawStatus !== 'draft')
    note = `<div class="qt-note qt-note-warn">Báo giá này <b>khách đã nhận (bản v${v})</b>. Lưu sẽ tạo <b>bản v${v + 1}</b>; bản v${v} vẫn được giữ để tra và in lại.</div>`;
  else if (meta) note = '<div class="qt-note qt-note-info">Đang sửa bản nháp — lưu sẽ ghi đè (bản nháp chưa gửi khách nên không cần giữ bản cũ).</div>';
  const today = _qtToday();
  // The default is cut to whole days: 15.8 becomes 15. Missing, zero or below one day falls back
  // to 7, and a negative number ends at 1.
  let days = Math.max(1, Math.floor(num(settings.validDays)) || 7);
  let until = _qtAddDays(today, days);
  // An existing expiry date is kept while it has not passed, and the day count is derived from it;
  // an expired one gives way to the default counted from today. Cutting to ten characters leaves
  // the date part, whose text order is also its date order.
  if (meta && meta.validUntil && String(meta.validUntil).slice(0, 10) >= today) {
    until = String(meta.validUntil).slice(0, 10);
    days = _qtDaysBetween(today, until);
  }
  // A linked quotation keeps its own terms even when they are empty; the standard terms from the
  // settings fill new quotations.
  const terms = meta ? String(meta.terms ?? '') : String(settings.terms ?? '');
  const notes = meta ? String(meta.notes ?? '') : '';
  // Without the right to see costs the profit block is not built at all, so no cost figures sit in
  // the hidden element.
  const canCost = _qtCanSeeCost();
  const profit = canCost
    ? _qtProfitHTML(
        lines.map((l) => ({ name: l.name, sku: l.sku, qty: l.qty, revenue: l.after, cost: l.cost, unitCost: l.unitCost })),
        t.discount,
      )
    : '';
  const veil = _soModal(
    SAVE_ID,
    820,
    `<div class="so-head"><div><h3 id="qt-save-title">${tab.quotationId ? 'Cập nhật báo giá ' + escapeHtml(tab.quotationId) : 'Lưu báo giá mới'}</h3>` +
      `<div class="qt-muted">${lines.length} sản phẩm · khách phải trả ${formatMoney(t.total)} · không trừ kho, không ghi nợ</div></div>` +
      '<button type="button" class="qt-x" data-qt-save="close" aria-label="Đóng">×</button></div>' +
      `<div class="so-body"><div id="qt-save-version-note"${note ? '' : ' hidden'}>${note}</div>` +
      `<h4>Gửi tới khách hàng</h4>${customerBlock(tab)}` +
      '<h4>Hiệu lực báo giá</h4><div class="qt-valid">' +
      `<input type="number" id="qt-valid-days" class="form-control qt-days" min="1" max="365" value="${days}"> ngày — đến hết ` +
      `<input type="date" id="qt-valid-until" class="form-control qt-date" min="${today}" value="${until}"></div>` +
      `<label class="qt-label">Điều khoản (in trên báo giá)<textarea id="qt-terms" class="form-control" rows="5">${escapeHtml(terms)}</textarea></label>` +
      `<label class="qt-label">Ghi chú nội bộ (không in)<textarea id="qt-notes" class="form-control" rows="2" placeholder="VD: khách hỏi giá cho dự án tháng 10">${escapeHtml(notes)}</textarea></label>` +
      `<h4>Hàng hóa báo giá</h4><div id="qt-save-summary">${summaryHtml(lines, t)}</div>` +
      `<div id="qt-save-profit"${canCost ? '' : ' hidden'}>${profit}</div></div>` +
      '<div class="so-foot qt-foot"><button type="button" class="btn btn-secondary" data-qt-save="close">Hủy</button>' +
      '<button type="button" class="btn btn-secondary" id="qt-save-print-btn" data-qt-save="print">Lưu &amp; In</button>' +
      '<button type="button" class="btn btn-primary" id="qt-save-btn" data-qt-save="save">Lưu báo giá</button></div>',
  );
  // The × and the "Hủy" button share the same action, and the two save buttons differ in the print
  // flag alone.
  veil.querySelectorAll<HTMLElement>('[data-qt-save]').forEach((b) =>
    b.addEventListener('click', () => {
      const a = b.dataset.qtSave;
      if (a === 'close') qtCloseSaveModal();
      else qtSubmitSave(a === 'print');
    }),
  );
  // Setting a value from code fires neither of these events, so the two fields can update each
  // other without looping.
  $('qt-valid-days')?.addEventListener('input', () => qtSyncValidDate('days'));
  $('qt-valid-until')?.addEventListener('change', () => qtSyncValidDate('date'));
}

export function qtSyncValidDate(from: 'days' | 'date'): void {
  const d = $('qt-valid-days');
  const u = $('qt-valid-until');
  if (!d || !u) return;
  if (from === 'days') {
    // A blank, zero or negative day count leaves the date as it was, so clearing the field to type
    // a new number does no harm. A fraction is cut, so 30.9 counts as 30.
    const n = Math.floor(Number(d.value));
    if (d.value.trim() !== '' && n > 0) u.value = _qtAddDays(_qtToday(), n);
  } else if (u.value) d.value = String(_qtDaysBetween(_qtToday(), u.value));
}

export const qtCloseSaveModal = () => _soClose(SAVE_ID);

/**
 * Validates the date, builds the request from the current cart, opens the print window if asked,
 * and then sends. The date field is what counts; the number of days is not sent.
 */
export function qtSubmitSave(print: boolean): void {
  const tab = activeTab();
  if (!tab) return;
  const until = String($('qt-valid-until')?.value || '');
  if (!until) {
    showToast('Chọn ngày hiệu lực của báo giá', 'warning');
    return;
  }
  // Both sides are date text in year-month-day order, so comparing strings compares dates. Today
  // itself is accepted.
  if (until < _qtToday()) {
    showToast('Ngày hiệu lực đã qua — báo giá sẽ hết hạn ngay', 'warning');
    return;
  }
  // Worked out again because the dialog shows older figures. The discount, the shipping fee and
  // its payer are taken from here, and no grand total is sent.
  const t = _qtCartTotals(_qtCartLines());
  const emp = $<HTMLSelectElement>('order-employee');
  const req: Extract<ActionInput<'saveQuotation'>, object> = {
    customerId: tab.customerId || '',
    items: _qtCartPayload(),
    discountAmount: t.discount,
    shippingFee: t.shipping,
    shippingPaidBy: t.paidBy,
    validUntil: until,
    terms: String($<HTMLTextAreaElement>('qt-terms')?.value ?? ''),
    notes: String($<HTMLTextAreaElement>('qt-notes')?.value ?? ''),
    employeeId: emp ? emp.value : '',
  };
  // The id ties the save to the linked quotation; a request for an unlinked tab carries none.
  if (tab.quotationId) req.id = tab.quotationId;
  // Typed details are sent when no contact is chosen. With a contact, its id goes alone and the
  // directory supplies the rest.
  if (!tab.customerId) {
    const v = (id: string) => String($(id)?.value ?? '').trim();
    Object.assign(req, {
      customerName: v('qt-cust-name'),
      customerPhone: v('qt-cust-phone'),
      customerTaxCode: v('qt-cust-tax'),
      customerCompany: v('qt-cust-company'),
      customerAddress: v('qt-cust-address'),
    });
  }
  // The print window is opened in the click itself, so no popup blocker stops it later.
  const win = print ? openPrintWindow() : null;
  // Both buttons are blocked until the reply, so a second click cannot send the same quotation
  // twice. The elements are held here, which lets `enable` work after the dialog has closed.
  const btns = [$<HTMLButtonElement>('qt-save-btn'), $<HTMLButtonElement>('qt-save-print-btn')];
  btns.forEach((b) => b && (b.disabled = true));
  const enable = () => btns.forEach((b) => b && (b.disabled = false));
  call('saveQuotation', req).then(
    (r) => {
      enable();
      qtCloseSaveModal();
      // The order of the tests matters: an unchanged save is reported as such before the version
      // and creation flags are looked at, and a reply with none of the three counts as a plain
      // update.
      const id = String(r?.id ?? '');
      let msg: string;
      if (r?.unchanged) msg = 'Báo giá ' + id + ' không có gì thay đổi';
      else if (r?.versioned) msg = 'Đã lưu ' + id + ' thành bản v' + r.version + ' (bản v' + r.previousVersion + ' vẫn được giữ)';
      else if (r?.created) msg = 'Đã lưu báo giá ' + id;
      else msg = 'Đã cập nhật báo giá ' + id;
      showToast(msg, 'success');
      // `tab` was captured before the call, so the tab that was saved is the one emptied, even if
      // another is on screen by now. The print below uses the reply, since the cart is gone.
      _qtResetPosTab(tab, true);
      if (print) void qtPrint(r, { win });
      // The list is reloaded when its page is present and not hidden; otherwise the call would
      // fetch rows for nobody.
      if (document.getElementById('page-quotations') && !document.getElementById('page-quotations')!.classList.contains('hidden')) void loadQuotations();
    },
    (e) => {
      // After a failure the dialog stays open with what was typed, ready for another try, and the
      // window opened in advance for printing is closed again.
      enable();
      win?.close();
      showToast('Không lưu được báo giá: ' + errMsg(e), 'error');
    },
  );
}
