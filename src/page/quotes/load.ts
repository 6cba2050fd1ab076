/**
 * A saved quotation back in the sale screen: edited in a linked tab, sold through the check
 * dialog and the ordinary checkout, or copied into a new quotation at today's prices.
 */
import { escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { formatMoney, formatMoneyForInput } from '../shell/money';
import { _soClose, _soModal } from '../shell/dialogs';
import { app, type PageProduct } from '../core/state';
import { call } from '../core/transport';
import { num } from '../../shared/lineprice';
import { ask } from '../core/registry';
import { POS_MAX_TABS, chooseKeeping, getAutoCustomerPriceType, isReturnTab, type CartLine } from '../core/sale-screen';
import { _qtCan, _qtDate, _qtNum, errMsg, qtState, type QuotationDetail, type QuoteItem } from './util';
import { qtCloseDetail } from './detail';
import { showPage } from '../frame/api';

/**
 * 'edit' and 'convert' both tie the sale tab to the quotation and keep its discounts; 'new' leaves
 * the tab unlinked, drops every discount and reprices each line. _qtLoadIntoPos treats the first
 * two alike, so what sets them apart lies in the callers' checks and messages.
 */
type Mode = 'edit' | 'convert' | 'new';
const CONVERT_ID = 'qt-convert-modal';
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T | null;
/**
 * A missing or zero ratio counts as 1, meaning the line was quoted in the product's own unit.
 * Without the fallback the needed stock would come out as 0 and no shortage could show.
 */
const ratioOf = (i: Pick<QuoteItem, 'conversionRatio'>) => num(i.conversionRatio) || 1;

/** A price change the check dialog lists, and a line the stock falls short of. */
interface PriceChange {
  name: string;
  quoted: number;
  now: number;
}
interface ShortLine {
  name: string;
  /**
   * Counted in the product's base unit, that is quantity times conversion ratio, so that it
   * compares directly with stock.
   */
  need: number;
  stock: number;
  unit: string;
}

/** Today's unit price of a quoted line for that customer, by the sale screen's pricing. */
export function _qtCurrentPrice(product: PageProduct, item: QuoteItem, customerId: string): number {
  const auto = getAutoCustomerPriceType(customerId);
  const ratio = ratioOf(item);
  // The sale screen prices the line in place; the quantity plays no part in it.
  const scratch: CartLine = { sku: product.sku, qty: 1, price: 0, convUnit: ratio !== 1 ? String(item.sellUnit || '') : '', convRatio: ratio, applyVat: !!item.applyVat };
  // The pricing call returns nothing that is used here; it writes its result into scratch.price,
  // which starts at 0 and is read on the next line. A customer without an automatic price type
  // gets 'retail'.
  ask('saleScreen').applyPriceTypeToItem(scratch, auto || 'retail');
  return num(scratch.price);
}

/**
 * Shared start of edit, copy and convert: each works on a freshly fetched quotation, not on the
 * row in the list. On a failed request the message is shown and the callback doesn't run.
 */
function fetchQuote(id: string, then: (q: QuotationDetail) => void): void {
  call('getQuotationDetail', { id }).then(then, (e) => showToast(errMsg(e), 'error'));
}

export function qtEditInPos(id: string): void {
  fetchQuote(id, (q) => {
    // Only an explicit false blocks; a reply that lacks canEdit passes.
    if (q.canEdit === false) {
      showToast('Báo giá này đã chốt thành đơn, không sửa được', 'warning');
      return;
    }
    // The hint appears only if the cart was really replaced. A false return means the user
    // declined to give up the busy tab, and then nothing is announced.
    if (_qtLoadIntoPos(q, 'edit', false)) showToast('Đang sửa ' + q.id + ' — chỉnh giỏ hàng rồi bấm "Lưu báo giá"', 'info');
  });
}

/**
 * No canEdit or canConvert test here, because the source quotation isn't changed: the lines land
 * in an unlinked tab, so even one already turned into an order can be copied.
 */
export function qtDuplicate(id: string): void {
  fetchQuote(id, (q) => {
    if (_qtLoadIntoPos(q, 'new', true))
      showToast('Đã nạp hàng từ ' + q.id + ' theo GIÁ HIỆN TẠI — kiểm tra rồi bấm "Lưu báo giá" để tạo báo giá mới', 'info');
  });
}

export function qtStartConvert(id: string): void {
  // Permission is tested before the request, so a user who can't create orders causes no fetch and
  // sees no dialog.
  if (!_qtCan('create')) {
    showToast('Tài khoản này không có quyền tạo đơn', 'error');
    return;
  }
  fetchQuote(id, (q) => {
    if (q.canConvert === false) {
      showToast(q.rawStatus === 'rejected' ? 'Khách đã từ chối — bấm "Mở lại" trước khi chốt đơn' : 'Báo giá này đã chốt thành đơn ' + String(q.orderId || ''), 'warning');
      return;
    }
    // Stored before the dialog is drawn, because qtConfirmConvert takes the quotation from this
    // state and not from the dialog.
    qtState.convertQuote = q;
    _qtRenderConvert(q);
  });
}

export const qtCloseConvert = () => _soClose(CONVERT_ID);

export function qtConfirmConvert(): void {
  const q = qtState.convertQuote;
  if (!q) return;
  // The radio buttons exist only when the dialog lists price changes. With none in the document,
  // pick is null and the quoted prices stay.
  const pick = document.querySelector<HTMLInputElement>('input[name="qt-price-choice"]:checked');
  const today = !!pick && pick.value === 'current';
  // The dialog is closed by _qtLoadIntoPos at its end, so if the user refuses to replace a busy
  // tab it stays open and the choice can be made again.
  if (_qtLoadIntoPos(q, 'convert', today)) showToast('Đã đưa ' + q.id + ' vào giỏ — nhận tiền rồi bấm Thanh Toán để chốt đơn', 'success');
}

/** What the check dialog lists: gone products, price changes and short stock, in line order. */
export function _qtConvertChecks(q: Pick<QuotationDetail, 'items' | 'customerId'>): { missing: string[]; changes: PriceChange[]; short: ShortLine[] } {
  const missing: string[] = [];
  const changes: PriceChange[] = [];
  const short: ShortLine[] = [];
  for (const it of q.items || []) {
    const p = it.productId ? app.productBySku.get(String(it.productId)) : undefined;
    // A line without a product id is handled like one whose product has left the catalogue: it is
    // reported by name and gets no price or stock check. _qtLoadIntoPos skips lines by the same
    // test, so the dialog announces what the cart will lack.
    if (!p) {
      missing.push(String(it.productName ?? ''));
      continue;
    }
    const now = _qtCurrentPrice(p, it, String(q.customerId || ''));
    // Differences below 1 are treated as rounding: quoted 12000 against 12000.4 is not listed,
    // against 12001 it is.
    if (Math.abs(now - num(it.unitPrice)) >= 1) changes.push({ name: it.productName, quoted: num(it.unitPrice), now });
    // a product list kept by an older page may carry the switch as 1 or '1'
    const flag: unknown = p.isService;
    const svc = flag === true || flag === 1 || flag === '1';
    // Example: 2 boxes with a ratio of 24 need 48 base units; with 40 in stock the line is listed
    // as short. Services are never listed.
    const need = num(it.quantity) * ratioOf(it);
    if (!svc && num(p.stock) < need) short.push({ name: it.productName, need, stock: num(p.stock), unit: p.unit || '' });
  }
  return { missing, changes, short };
}

export function _qtRenderConvert(q: QuotationDetail): void {
  const c = _qtConvertChecks(q);
  const parts: string[] = [];
  // status and rawStatus are tested separately, so an expired quotation whose rawStatus is still
  // 'sent' shows both this note and the next.
  if (q.status === 'expired')
    parts.push(`<div class="qt-note qt-note-warn">Báo giá đã <b>hết hạn từ ${_qtDate(q.validUntil)}</b>. Vẫn chốt được — nhưng kiểm tra lại giá bên dưới.</div>`);
  if (q.rawStatus === 'draft' || q.rawStatus === 'sent') parts.push('<div class="qt-note qt-note-info">Chốt đơn sẽ tự ghi nhận là khách đã đồng ý báo giá này.</div>');
  parts.push(
    `<div class="qt-conv-sum"><span><b>${escapeHtml(q.customerCompany || q.customerName || 'Khách lẻ')}</b> · ${(q.items || []).length} sản phẩm</span><span>Giá trị báo giá: ${formatMoney(q.total)}</span></div>`,
  );
  if (c.missing.length)
    parts.push(`<div class="qt-note qt-note-danger">Sản phẩm đã bị xóa khỏi danh mục, sẽ <b>bỏ qua</b>: ${escapeHtml(c.missing.join(', '))}</div>`);
  if (c.changes.length)
    parts.push(
      '<h4>Giá đã thay đổi so với lúc báo</h4><table class="qt-table"><thead><tr><th>Sản phẩm</th><th class="qt-r">Giá đã báo</th><th class="qt-r">Giá hiện tại</th></tr></thead><tbody>' +
        c.changes
          .map(
            (x) =>
              `<tr><td>${escapeHtml(x.name)}</td><td class="qt-r">${_qtNum(x.quoted)}</td><td class="qt-r">${_qtNum(x.now)} ${x.now > x.quoted ? '<span class="qt-warn">▲</span>' : '<span class="qt-green">▼</span>'}</td></tr>`,
          )
          .join('') +
        '</tbody></table><label class="qt-radio"><input type="radio" name="qt-price-choice" value="keep" checked> <b>Giữ giá đã báo</b> — đúng cam kết với khách</label>' +
        '<label class="qt-radio"><input type="radio" name="qt-price-choice" value="current"> Dùng giá hiện tại cho các dòng trên</label>',
    );
  // A shortage only warns. The confirm button stays usable in either stock mode, since quantities
  // can still be lowered in the cart.
  if (c.short.length)
    parts.push(
      '<div class="qt-note qt-note-warn"><b>Không đủ tồn kho:</b><ul>' +
        c.short.map((x) => `<li>${escapeHtml(x.name)}: cần ${_qtNum(x.need)}, còn ${_qtNum(x.stock)} ${escapeHtml(x.unit)}</li>`).join('') +
        '</ul>' +
        (app.flags.allowNegativeStock ? 'Cửa hàng đang cho phép bán âm kho.' : 'Cửa hàng <b>không cho bán âm kho</b> — giảm số lượng trong giỏ trước khi thanh toán.') +
        '</div>',
    );
  if (!c.missing.length && !c.changes.length && !c.short.length) parts.push('<div class="qt-note qt-note-ok">✅ Giá chưa đổi, đủ hàng trong kho.</div>');
  parts.push(
    '<div class="qt-muted">Báo giá sẽ được mở trong <b>một giỏ riêng</b> ở màn bán hàng. Kiểm tra, nhận tiền rồi bấm <b>Thanh Toán</b> — đơn tạo ra tự gắn với báo giá này.</div>',
  );
  const veil = _soModal(
    CONVERT_ID,
    640,
    `<div class="so-head"><div><h3 id="qt-convert-title">Chuyển ${escapeHtml(q.id)} thành đơn hàng</h3><div class="qt-muted">Kiểm tra nhanh trước khi đưa vào giỏ bán hàng.</div></div>` +
      '<button type="button" class="qt-x" data-qc="close" aria-label="Đóng">×</button></div>' +
      `<div class="so-body" id="qt-convert-body">${parts.join('')}</div>` +
      '<div class="so-foot qt-foot" id="qt-convert-actions"><button type="button" class="btn btn-secondary" data-qc="close">Hủy</button><button type="button" class="btn btn-primary" data-qc="ok">Đưa vào giỏ bán hàng →</button></div>',
    9600,
  );
  veil.querySelectorAll<HTMLElement>('[data-qc]').forEach((b) => b.addEventListener('click', () => (b.dataset.qc === 'ok' ? qtConfirmConvert() : qtCloseConvert())));
}

/** Rebuilds a quotation in a sale tab; false when the user kept the busy tab. */
export function _qtLoadIntoPos(q: QuotationDetail, mode: Mode, todayPrices: boolean): boolean {
  const sale = ask('saleScreen');
  // A return tab has to be left before the active tab is read, since the code below fills whatever
  // tab is active at that point.
  if (isReturnTab(sale.getActiveTab())) sale.posLeaveReturnTab();
  let tab = sale.getActiveTab();
  // An empty, unlinked tab is reused. A tab linked to a quotation counts as busy even with no
  // lines, so its link isn't overwritten unasked.
  if (tab.cart.length || tab.quotationId) {
    if (sale.tabState().posTabs.length < POS_MAX_TABS) {
      sale.addPosTab();
      // Adding a tab changes which one is active; without this second read the quotation would be
      // written over the old cart.
      tab = sale.getActiveTab();
    } else if (!window.confirm('Đang mở tối đa 5 giỏ. Thay giỏ hiện tại ("' + tab.label + '") bằng báo giá ' + q.id + '?')) return false;
  }
  // Any order that was being edited is let go in all modes, so the rebuilt cart doesn't carry its
  // id.
  sale.editState().editingOrderId = null;
  const linked = mode !== 'new';
  tab.quotationId = linked ? String(q.id) : undefined;
  tab.label = linked ? String(q.id) : 'Từ ' + q.id;
  // Keeps the customer details as quoted, apart from the customer record, which may have changed
  // or be gone. The version travels along with the link.
  tab.quoteMeta = linked
    ? {
        version: q.version,
        rawStatus: q.rawStatus,
        validUntil: q.validUntil,
        terms: q.terms,
        notes: q.notes,
        customer: { name: q.customerName, phone: q.customerPhone, company: q.customerCompany, taxCode: q.customerTaxCode, address: q.customerAddress },
      }
    : undefined;
  // The cart is emptied before the customer is chosen and filled only afterwards, so choosing a
  // customer finds no lines to act on and the quoted prices go in untouched.
  tab.cart = [];
  const cust = q.customerId ? app.allCustomers.find((c) => String(c.id) === String(q.customerId)) : null;
  if (cust) sale.selectCustomer(cust.id, cust.name || cust.id);
  else sale.clearSelectedCustomer();
  const skipped: string[] = [];
  const lines: CartLine[] = [];
  for (const it of q.items || []) {
    const p = it.productId ? app.productBySku.get(String(it.productId)) : undefined;
    if (!p) {
      skipped.push(String(it.productName ?? ''));
      continue;
    }
    let price = num(it.unitPrice);
    // Quoted at 90 with today's price at 100: editing gives 90, converting gives 90 or 100 by the
    // dialog's choice, copying gives 100.
    if (mode === 'new' || todayPrices) price = _qtCurrentPrice(p, it, String(q.customerId || ''));
    const ratio = ratioOf(it);
    // The product is spread first and the quotation's values override it, so the order of these
    // fields matters. originalPrice stays the catalogue price even when price is the quoted one,
    // and a quantity of 0 becomes 1.
    lines.push({
      ...p,
      name: it.productName || p.name,
      productName: it.productName || p.name,
      price,
      originalPrice: num(p.price),
      qty: num(it.quantity) || 1,
      applyVat: !!it.applyVat,
      vatRate: num(it.vatRate),
      defaultVatRate: num(p.defaultVatRate),
      discountType: it.discountType || 'amount',
      discountValue: mode === 'new' ? 0 : num(it.discountValue),
      convUnit: ratio !== 1 ? String(it.sellUnit || '') : '',
      convRatio: ratio,
      isCombo: p.category === 'Combo',
      promoNote: '',
      itemNote: String(it.itemNotes || ''),
    });
  }
  tab.cart = lines;
  // Order fields of the sale screen.
  const disc = mode === 'new' ? 0 : num(q.totalDiscount);
  const checkout = sale.checkoutState();
  // totalDiscount is entered as an amount of money, so the mode and both its labels are set to
  // match, whatever mode the sale screen was in before.
  checkout._discountMode = '₫';
  const mb = $('discount-mode-btn');
  if (mb) mb.textContent = '₫';
  const ml = $('discount-mode-label');
  if (ml) ml.textContent = '(₫)';
  // Fields absent from the page are skipped. Setting a value from script fires no input or change
  // event, which is why the totals are recalculated explicitly at the end.
  const set = (id: string, v: string) => {
    const e = $(id) as HTMLInputElement | null;
    if (e) e.value = v;
  };
  set('discount-amount', String(disc));
  set('discount-input', disc ? formatMoneyForInput(disc) : '');
  set('shipping-fee', num(q.shippingFee) ? formatMoneyForInput(num(q.shippingFee)) : '');
  sale.setShippingPaidBy(q.shippingPaidBy === 'shop' ? 'shop' : 'customer');
  // Payment starts afresh: nothing paid yet, and the mark for a hand-typed amount is cleared.
  set('paid-amount', '0');
  checkout._posPaidManual = false;
  set('order-notes', linked ? 'Theo báo giá ' + q.id : '');
  if (q.customerAddress) set('shipping-address', String(q.customerAddress));
  const emp = $<HTMLSelectElement>('order-employee');
  if (emp && q.employeeId) {
    chooseKeeping('order-employee', String(q.employeeId), String(q.employeeName || ''));
    // Kept when the sale page reloads its employees right after.
    emp.dataset.keep = String(q.employeeId);
  }
  qtCloseDetail();
  qtCloseConvert();
  showPage('order');
  // The cart is drawn and the totals worked out only after all lines and order fields are in
  // place; the payment figures come last because they follow from the total.
  ask('saleStart').renderCart();
  sale.calculateOrderTotal();
  sale.updatePaymentInfo();
  // Skipped lines don't make the load fail: the result is still true and the caller adds its own
  // message.
  if (skipped.length) showToast('Bỏ qua ' + skipped.length + ' sản phẩm đã bị xóa khỏi danh mục: ' + skipped.join(', '), 'warning');
  return true;
}
