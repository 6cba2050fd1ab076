// The read-only view of one saved purchase: header, supplier, lines in the unit they were
// bought in, payments, totals and the shipping fee; from it the note is printed, the debt
// paid, the form opened for editing and the code renamed. Deleting a purchase (offered by
// the list) lives here too. The dialog is built on every opening and removed when it closes;
// a reply for a dialog that has gone meanwhile is dropped. Codes and ids ride in data
// attributes or are read from the drawn detail; every outside text is escaped.

import './view.css';
import { _soModal, Z } from '../shell/dialogs';
import { errMessage, toLocalDateStr } from '../shell/text';
import { showToast, toggleLoading } from '../shell/toast';
import { LocalStore } from '../core/caches';
import { canDo } from '../core/rights';
import { esc, money, num, txt } from '../core/purchase-text';
import { byId, lsRemove } from '../core/win';
import { ask } from '../core/registry';
import { callAction, entityLink, registerEntity, loadData } from '../frame/api';
import { showPurchaseModal } from './form';
import { _purItemShow } from './lines';
import { purchaseStatusInfo, loadPurchases } from './list';
import { pur, type PurchaseDetail, type PurchaseDetailLine } from './state';
import { setProducts } from '../core/data';
import { showPurchasePaymentModal } from './payment';
import { printPurchase } from './note';

/**
 * The helpers below find the dialog by this id on each call and keep no reference, so a closed
 * dialog simply yields null.
 */
export const PURCHASE_VIEW_ID = 'purchase-view-modal';

/** The detail last drawn in the view (renaming reads its code; cancelling redraws from it). */
export let _pvCurrent: PurchaseDetail | null = null;
/** Numbers the openings: a reply draws only into the opening that asked for it. */
let opening = 0;

export { esc, money, num, txt };
/** A quantity as a plain number: no grouping, a point before at most 3 decimals. */
export const plainQty = (v: unknown): string => String(Math.round(num(v) * 1000) / 1000);

/** dd/mm/yyyy of a stored date that begins with YYYY-MM-DD; anything else shows nothing. */
export function pvDate(v: unknown): string {
  // Anchored at the start only, so a time part is ignored: '2024-03-05T10:00' gives '05/03/2024'.
  // Working on the text, with no Date built, means no time zone can shift the day.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(txt(v));
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '';
}

/**
 * Any other value, such as 1 or 'true', counts as VAT charged on top of the line amount.
 */
export const isVatIncluded = (v: unknown): boolean => v === true || v === 'Yes';
const isCancelled = (p: Pick<PurchaseDetail, 'status'>): boolean => p.status === 'Cancelled';

/** The due date is shown in red while the purchase still owes, is not cancelled and the date has passed (local calendar). */
export function pvOverdue(p: Pick<PurchaseDetail, 'dueDate' | 'debt' | 'status'>, today: string = toLocalDateStr()): boolean {
  // YYYY-MM-DD text sorts in date order, so plain string comparison is enough. An empty due date
  // would sort before today, which is why pvDate must accept it first. A purchase due today is not
  // yet overdue.
  const due = txt(p.dueDate).slice(0, 10);
  return num(p.debt) > 0 && !isCancelled(p) && !!pvDate(due) && due < today;
}

// ── opening and closing ───────────────────────────────────────────────────

export function viewPurchaseDetail(code: unknown): void {
  const id = txt(code).trim();
  if (!id) {
    showToast('Mã phiếu nhập không hợp lệ', 'error');
    return;
  }
  void showPurchaseViewModal(id);
}

export function closePurchaseViewModal(): void {
  // Raising the number makes a reply still on its way stale, even when no new view is opened
  // afterwards.
  opening++;
  byId(PURCHASE_VIEW_ID)?.remove();
}

const veilOf = () => byId(PURCHASE_VIEW_ID);
/**
 * Null once the dialog is gone, so callers test the result before drawing.
 */
const bodyEl = () => veilOf()?.querySelector<HTMLElement>('.pv-body') ?? null;
const actionsEl = () => veilOf()?.querySelector<HTMLElement>('.pv-actions') ?? null;

/** Opens a new view for the code (closing the one on screen) and loads the purchase into it. */
export function showPurchaseViewModal(code: unknown): Promise<void> {
  // The close must come before the new number is taken, because closing raises the counter too.
  // With opening at 4, the close makes it 5 and this view gets 6, so a reply that holds 4 no
  // longer matches. In the other order the view would reject its own reply.
  const id = txt(code).trim();
  closePurchaseViewModal();
  const mine = ++opening;
  const veil = _soModal(
    PURCHASE_VIEW_ID,
    1000,
    '<div class="so-head pv-head"><span>Chi tiết phiếu nhập <span class="pv-title-code"></span></span>' +
      '<button type="button" class="pv-close" data-pv-act="close" title="Đóng">✕</button></div>' +
      '<div class="so-body pv-body">Đang tải…</div><div class="so-foot pv-actions"></div>',
    Z.advancedModal,
  );
  // Set as text, not as markup, so the code needs no escaping here.
  veil.querySelector<HTMLElement>('.pv-title-code')!.textContent = id;
  // Both listeners sit on the outer element, so they go on working when the body and the buttons
  // are replaced through innerHTML.
  veil.addEventListener('click', onViewClick);
  veil.addEventListener('keydown', onViewKey);
  // The number catches a close or a later opening made through this module; isConnected catches a
  // dialog taken out of the page by other means, which leaves the counter unchanged.
  const live = () => mine === opening && veil.isConnected;
  return callAction('getPurchaseDetail', { purchaseId: id }).then(
    (r) => {
      if (!live()) return;
      // A reply without data is handled as a failure even when it reports success, since there
      // would be nothing to draw.
      if (!r || !r.success || !r.data) return showLoadError(txt(r?.message) || 'Không tải được phiếu nhập');
      _renderPurchaseView(r.data);
    },
    (e) => {
      if (live()) showLoadError(errMessage(e));
    },
  );
}

/**
 * Replaces the loading text and empties the footer, so no purchase action is offered under an
 * error.
 */
function showLoadError(message: string): void {
  const body = bodyEl();
  if (body) body.innerHTML = `<div class="pv-error">${esc(message)}</div>`;
  const acts = actionsEl();
  if (acts) acts.innerHTML = '';
}

// ── drawing ───────────────────────────────────────────────────────────────

const row = (label: string, valueHtml: string): string =>
  valueHtml ? `<div class="pv-row"><span class="pv-label">${label}</span><span class="pv-value">${valueHtml}</span></div>` : '';

/**
 * Rows with an empty value vanish, because row() returns nothing for them. The code row is written
 * out by hand since pvRenameStart looks for its pv-code-row class and swaps the contents of its
 * value cell.
 */
function infoBlock(p: PurchaseDetail): string {
  const st = purchaseStatusInfo(p);
  const badge = `<span class="pur-badge ${esc(st.cls)}" title="${esc(st.title)}">${esc(st.label)}</span>`;
  // The invoice date appears only behind an invoice number; a date alone leaves the whole row out.
  const invoice = p.invoiceNo ? esc(p.invoiceNo) + (pvDate(p.invoiceDate) ? ` <small>ngày</small> ${esc(pvDate(p.invoiceDate))}` : '') : '';
  const due = pvDate(p.dueDate);
  const dueHtml = due ? (pvOverdue(p) ? `<b class="pv-red">${esc(due)}</b>` : esc(due)) : '';
  return (
    '<div class="pv-block"><h4>Thông tin phiếu</h4>' +
    `<div class="pv-row pv-code-row"><span class="pv-label">Mã phiếu</span><span class="pv-value"><b class="pv-code">${esc(p.id)}</b> ` +
    '<button type="button" class="btn btn-sm pv-mini" data-pv-act="rename">Đổi mã</button></span></div>' +
    row('Ngày nhập', esc(pvDate(p.purchaseDate))) +
    row('Trạng thái', badge) +
    row('Ngày nhận hàng', esc(pvDate(p.receivedDate))) +
    row('Số hoá đơn NCC', invoice) +
    row('Nhân viên nhận hàng', esc(p.employeeName)) +
    row('Hạn thanh toán', dueHtml) +
    row('Người lập', esc(p.createdBy)) +
    '</div>'
  );
}

function supplierBlock(p: PurchaseDetail): string {
  // The name falls back to the id, then to a fixed text. Only a supplier with an id becomes a
  // link.
  const label = txt(p.supplierName) || txt(p.supplierId) || 'Không rõ';
  const name = p.supplierId ? entityLink('supplier', p.supplierId, label) : esc(label);
  return (
    '<div class="pv-block"><h4>Nhà cung cấp</h4>' +
    row('Tên', name) +
    row('Điện thoại', esc(p.supplierPhone)) +
    row('Email', esc(p.supplierEmail)) +
    row('Thanh toán', esc(p.paymentMethod)) +
    '</div>'
  );
}

/**
 * Running sums over the lines of one drawing: lineRow adds to them and totalsBlock reads them
 * afterwards.
 */
interface LineSums {
  subtotal: number;
  discount: number;
  vatOnTop: number;
}

/**
 * Besides returning the row, this adds the line to the sums, so it must run exactly once per line
 * in each drawing; a second call would double the totals.
 */
function lineRow(it: PurchaseDetailLine, i: number, sums: LineSums): string {
  const show = _purItemShow(it);
  const subtotal = num(it.subtotal);
  const discount = num(it.discountAmount);
  const vat = num(it.vatAmount);
  const included = isVatIncluded(it.vatIncluded);
  sums.subtotal += subtotal;
  sums.discount += discount;
  // VAT already included in the price is part of the subtotal, so adding it here would count it
  // twice.
  if (!included) sums.vatOnTop += vat;

  // Empty parts are filtered out before joining, so a line without lot, expiry date or serials
  // shows no stray separators.
  const under = [
    esc(it.productId),
    it.lotNumber ? 'Lô ' + esc(it.lotNumber) : '',
    pvDate(it.expiryDate) ? 'HSD ' + esc(pvDate(it.expiryDate)) : '',
    Array.isArray(it.serialNos) && it.serialNos.length ? 'Serial: ' + it.serialNos.map(esc).join(', ') : '',
  ].filter(Boolean);
  const product = `${entityLink('product', it.productId, txt(it.productName) || txt(it.productId))}<div class="pv-sub">${under.join(' · ')}</div>`;

  const baseUnit = txt(it.unit);
  // When the ratio is not 1, the quantity in the unit bought comes first and the base quantity
  // goes beneath it; otherwise the base quantity stands alone.
  const qty =
    show.ratio !== 1
      ? `${esc(plainQty(show.qty))} ${esc(show.unit)}<div class="pv-sub">= ${esc(plainQty(show.baseQty))}${baseUnit ? ' ' + esc(baseUnit) : ''}</div>`
      : esc(plainQty(show.baseQty)) + (baseUnit ? ' ' + esc(baseUnit) : '');

  const landed = num(it.landedCost);
  let price = money(show.price);
  if (landed > 0) {
    // The landed cost is treated as an amount per base unit and scaled to the unit shown. With
    // landed 500, ratio 12 and price 120000, the share is 6000 and the cost shown is 126000.
    const share = Math.round(landed * show.ratio);
    price +=
      `<div class="pv-sub" title="Phí vận chuyển đã chia vào giá vốn">+${money(share)} ship · vốn ${money(Math.round(show.price + share))}</div>`;
  }
  const vatText = vat > 0 ? `${money(vat)} (${esc(num(it.vatRate))}%${included ? ', đã gồm' : ''})` : '—';
  // For subtotal 100000, discount 10000 and VAT 9000, the amount is 99000 with VAT on top and
  // 90000 with VAT included.
  const amount = subtotal - discount + (included ? 0 : vat);
  return (
    `<tr><td>${i + 1}</td><td>${product}</td><td class="pv-r">${qty}</td><td class="pv-r">${price}</td>` +
    `<td class="pv-r">${discount > 0 ? '-' + money(discount) : '—'}</td><td class="pv-r">${vatText}</td><td class="pv-r">${money(amount)}</td></tr>`
  );
}

function linesBlock(items: PurchaseDetailLine[], sums: LineSums): string {
  // The colspan has to match the seven header columns below.
  const body = items.length ? items.map((it, i) => lineRow(it, i, sums)).join('') : '<tr><td colspan="7" class="pv-empty">Phiếu không có dòng hàng</td></tr>';
  return (
    `<h4 class="pv-lines-h">Hàng nhập (${items.length} dòng)</h4>` +
    '<div class="pv-table-wrap"><table class="pv-table"><thead><tr><th>STT</th><th>Sản phẩm</th><th class="pv-r">SL</th>' +
    '<th class="pv-r">Giá nhập</th><th class="pv-r">Giảm giá</th><th class="pv-r">VAT</th><th class="pv-r">Thành tiền</th></tr></thead>' +
    `<tbody>${body}</tbody></table></div>`
  );
}

/**
 * Compared exactly with the stored payment method; an entry that matches gets the credit wording
 * and, unless the purchase is cancelled, the button to undo it.
 */
const CREDIT_METHOD = 'Cấn tín dụng';

/**
 * The text, method and author are escaped here, but extra goes in as markup, so the caller must
 * escape whatever it puts inside.
 */
function payRow(text: string, date: unknown, method: unknown, by: unknown, amount: unknown, extra = ''): string {
  const sub = [esc(pvDate(date)), method ? esc(method) : '', by ? esc(by) : ''].filter(Boolean).join(' · ');
  return (
    `<li class="pv-pay"><div><div>${esc(text)}</div><div class="pv-sub">${sub}</div></div>` +
    `<div class="pv-pay-r"><span class="pv-green">${money(amount)}</span>${extra}</div></li>`
  );
}

function paymentsBlock(p: PurchaseDetail): string {
  const code = txt(p.id);
  const rows: string[] = [];
  // This row is built from the purchase's own fields, not from an entry in payments, and names no
  // author.
  if (num(p.paidOnCreate) > 0) rows.push(payRow('Trả khi nhập hàng', p.purchaseDate, p.paymentMethod, '', p.paidOnCreate));
  for (const e of Array.isArray(p.payments) ? p.payments : []) {
    if (!e || e.onEntry) continue; // already the first row
    if (e.paymentMethod === CREDIT_METHOD) {
      // The payment id travels in the data attribute and is turned back into a number by
      // onViewClick.
      const btn = isCancelled(p) ? '' : ` <button type="button" class="btn btn-sm pv-mini" data-pv-act="unapply" data-pv-pay="${esc(num(e.id))}">Gỡ cấn</button>`;
      rows.push(payRow('Cấn tín dụng NCC (hàng trả / trả trước / phiếu huỷ)', e.paymentDate, e.paymentMethod, e.createdBy, e.amount, btn));
    } else {
      const note = txt(e.notes) || 'Trả tiền NCC';
      // The purchase's own code is dropped from the note: with code PN01, 'Trả tiền PN01' becomes
      // 'Trả tiền'. The check for an empty code matters, as splitting on a lone space would run
      // all the words together.
      rows.push(payRow(code ? note.split(' ' + code).join('') : note, e.paymentDate, e.paymentMethod, e.createdBy, e.amount));
    }
  }
  const list = rows.length ? `<ul class="pv-pays">${rows.join('')}</ul>` : '<div class="pv-muted">Chưa trả đồng nào.</div>';
  const notes = p.notes ? `<div class="pv-notes"><b>Ghi chú:</b> ${esc(p.notes)}</div>` : '';
  return `<div class="pv-col"><h4>Lịch sử thanh toán</h4>${list}${notes}</div>`;
}

/**
 * Goods, discount and VAT come from the sums of the drawn lines, while total, paid and debt are
 * shown as stored; nothing here recalculates them.
 */
function totalsBlock(p: PurchaseDetail, sums: LineSums): string {
  const line = (label: string, valueHtml: string, cls = '') => `<div class="pv-tot ${cls}"><span>${label}</span><span>${valueHtml}</span></div>`;
  const fee = num(p.shippingFee);
  const debt = num(p.debt);
  const out: string[] = [line('Tiền hàng', money(sums.subtotal))];
  if (sums.discount > 0) out.push(line('Giảm giá', '-' + money(sums.discount)));
  if (sums.vatOnTop > 0) out.push(line('VAT', money(sums.vatOnTop)));
  if (num(p.orderDiscount) > 0) {
    const pct = p.orderDiscountType === 'percent' ? ` (${esc(p.orderDiscountValue)}%)` : '';
    out.push(line('Chiết khấu tổng phiếu' + pct, '-' + money(p.orderDiscount)));
  }
  // A fee charged by the supplier is listed above the total with a plus sign. One paid to a
  // carrier is listed after the debt instead, because it is not owed to the supplier.
  if (fee > 0 && p.shippingPayer === 'supplier') out.push(line('Phí vận chuyển (NCC tính)', '+' + money(fee)));
  out.push(line('Tổng tiền', money(p.total), 'pv-grand'));
  out.push(line('Đã trả', `<b class="pv-green">${money(p.paid)}</b>`));
  out.push(line('Còn nợ NCC', debt > 0 ? `<b class="pv-red">${money(debt)}</b>` : money(debt)));
  if (fee > 0 && p.shippingPayer === 'carrier') {
    const sub = [esc(txt(p.shippingPayMethod) || 'Tiền mặt'), p.shippingTxId ? 'phiếu chi ' + esc(p.shippingTxId) : '', 'không tính vào nợ NCC'].join(' · ');
    out.push(
      `<div class="pv-tot pv-carrier"><span>Phí vận chuyển trả bên giao hàng<div class="pv-sub">${sub}</div></span><span>${money(fee)}</span></div>`,
    );
  }
  if (fee > 0) {
    // Any method other than 'qty' is described as sharing by value.
    const how = p.shippingAllocMethod === 'qty' ? 'theo số lượng' : 'theo giá trị';
    out.push(
      `<div class="pv-muted pv-ship-note">${num(p.shippingAllocate) === 1 ? `Phí vận chuyển đã chia vào giá vốn (${how}).` : 'Phí vận chuyển không chia vào giá vốn.'}</div>`,
    );
  }
  return `<div class="pv-col pv-totals">${out.join('')}</div>`;
}

/**
 * Printing is offered even for a cancelled purchase; paying also needs an open debt, and editing
 * needs only that the purchase is not cancelled.
 */
function buttonsHtml(p: PurchaseDetail): string {
  const out = ['<button type="button" class="btn btn-secondary" data-pv-act="print">🖨️ In phiếu</button>'];
  if (!isCancelled(p) && num(p.debt) > 0) out.push('<button type="button" class="btn btn-primary" data-pv-act="pay">💰 Trả tiền NCC</button>');
  if (!isCancelled(p)) out.push('<button type="button" class="btn btn-secondary" data-pv-act="edit">✏️ Sửa phiếu</button>');
  return out.join('');
}

/** Draws the open view from a detail and keeps it as the current one. */
export function _renderPurchaseView(p: PurchaseDetail): void {
  // Stored before the check for a body, so the current detail changes even when no dialog is open.
  _pvCurrent = p;
  const body = bodyEl();
  if (!body) return;
  const items = Array.isArray(p.items) ? p.items : [];
  const sums: LineSums = { subtotal: 0, discount: 0, vatOnTop: 0 };
  // Must run before totalsBlock, since drawing the lines is what fills the sums.
  const lines = linesBlock(items, sums);
  body.innerHTML =
    `<div class="pv-blocks">${infoBlock(p)}${supplierBlock(p)}</div>${lines}` +
    `<div class="pv-bottom">${paymentsBlock(p)}${totalsBlock(p, sums)}</div>`;
  const acts = actionsEl();
  if (acts) acts.innerHTML = buttonsHtml(p);
}

// ── the view's controls ───────────────────────────────────────────────────

function onViewClick(e: Event): void {
  // Looks upward from the clicked element, so a click on something inside a button still finds its
  // action, and clicks elsewhere are ignored.
  const el = (e.target as HTMLElement).closest<HTMLElement>('[data-pv-act]');
  if (!el) return;
  const p = _pvCurrent;
  const code = txt(p?.id);
  switch (el.dataset.pvAct) {
    case 'close':
      closePurchaseViewModal();
      return;
    case 'rename':
      pvRenameStart();
      return;
    case 'rename-save':
      void pvRenameSave();
      return;
    case 'rename-cancel':
      if (p) _renderPurchaseView(p);
      return;
  }
  // The actions above include closing, which has to work while the purchase is still loading;
  // those below need a detail.
  if (!p) return;
  switch (el.dataset.pvAct) {
    case 'print':
      printPurchase(code);
      break;
    case 'pay':
      // The detail was taken into p beforehand, so it stays usable after the dialog is removed.
      closePurchaseViewModal();
      showPurchasePaymentModal(code, num(p.debt), txt(p.supplierName) || txt(p.supplierId) || 'Không rõ', txt(p.supplierId));
      break;
    case 'edit':
      closePurchaseViewModal();
      editPurchase(code);
      break;
    case 'unapply':
      ask('supplierDebt').unapplyCredit(num(el.dataset.pvPay), code);
      break;
  }
}

function onViewKey(e: KeyboardEvent): void {
  // Other keys and fields pass through untouched; Enter and Escape have a special meaning only in
  // the rename box.
  if ((e.target as HTMLElement)?.id !== 'pv-code-in') return;
  if (e.key === 'Enter') {
    e.preventDefault();
    void pvRenameSave();
  } else if (e.key === 'Escape') {
    // The page's own Escape handling (closing the top dialog) must not see this key.
    e.preventDefault();
    e.stopPropagation();
    // Redrawing puts the old code row back and discards what was typed.
    if (_pvCurrent) _renderPurchaseView(_pvCurrent);
  }
}

// ── renaming ──────────────────────────────────────────────────────────────

export function pvRenameStart(): void {
  const p = _pvCurrent;
  const cell = veilOf()?.querySelector<HTMLElement>('.pv-code-row .pv-value');
  if (!p || !cell) return;
  // The rename button is drawn without regard to rights, so the check happens here, before the box
  // appears.
  if (!canDo('purchases', 'update')) {
    showToast('Tài khoản không có quyền sửa phiếu nhập', 'warning');
    return;
  }
  cell.innerHTML =
    '<input id="pv-code-in" class="pv-code-in" type="text" maxlength="30" autocomplete="off">' +
    '<button type="button" class="btn btn-sm btn-primary" data-pv-act="rename-save">Lưu</button>' +
    '<button type="button" class="btn btn-sm" data-pv-act="rename-cancel">Huỷ</button>';
  // The box exists as soon as innerHTML is set. Its value is then assigned as a property, so the
  // code never has to be escaped for an attribute.
  const box = byId<HTMLInputElement>('pv-code-in')!;
  box.value = txt(p.id);
  box.focus();
  box.select();
}

export function pvRenameSave(): Promise<void> {
  const p = _pvCurrent;
  const box = byId<HTMLInputElement>('pv-code-in');
  if (!p || !box) return Promise.resolve();
  const old = txt(p.id);
  // Input is trimmed and upper-cased before comparing, so typing ' pn01 ' over PN01 counts as no
  // change: the view is redrawn and no request is sent.
  const code = box.value.trim().toUpperCase();
  if (!code || code === old) {
    _renderPurchaseView(p);
    return Promise.resolve();
  }
  return callAction('renamePurchase', { purchaseId: old, code }).then(
    (r) => {
      // The box stays open with the typed text after a failure, so another code can be tried at
      // once.
      if (!r || !r.success) {
        showToast(txt(r?.message) || 'Không đổi được mã', 'error');
        return;
      }
      // The id in the reply takes precedence over the code that was sent.
      const now = txt(r.data?.id) || code;
      showToast('Đã đổi mã phiếu ' + old + ' → ' + now, 'success');
      lsRemove('TTL_purchases');
      loadPurchases(true);
      // The view is opened afresh under the new code, and returning the promise lets the caller
      // wait until that load has finished.
      return showPurchaseViewModal(now);
    },
    (e) => {
      showToast('Lỗi: ' + errMessage(e), 'error');
    },
  );
}

// ── editing and deleting ──────────────────────────────────────────────────

export function editPurchase(code: unknown): void {
  showPurchaseModal(txt(code).trim());
}

/**
 * Shown by the browser's plain-text confirm box, hence line breaks as \n and no markup.
 */
export const DELETE_QUESTION =
  'Bạn có chắc chắn muốn xóa phiếu nhập này?\n\n⚠️ Hành động này sẽ:\n- Hoàn nguyên tồn kho\n- Xóa các giao dịch thanh toán liên quan\n- Cập nhật lại công nợ nhà cung cấp';

export function deletePurchase(code: unknown): Promise<void> {
  const id = txt(code).trim();
  // Refusing ends here with a resolved promise and no request.
  if (!window.confirm(DELETE_QUESTION)) return Promise.resolve();
  toggleLoading(true);
  // This action takes the bare id, unlike the detail and rename actions, which take an object.
  return callAction('deletePurchase', id).then(
    (r) => {
      // Each handler switches the loading state off first, so it ends on success, refusal and
      // error alike.
      toggleLoading(false);
      if (!r || !r.success) {
        showToast(txt(r?.message) || 'Lỗi khi xóa phiếu nhập', 'error');
        return;
      }
      showToast(txt(r.message) || 'Xóa phiếu nhập thành công!', 'success');
      lsRemove('TTL_purchases');
      loadPurchases();
      // Deleting also affects stock and supplier debt, as the question warns, so the product and
      // supplier versions are reset and both in-memory lists emptied. This has to precede
      // loadData, which would otherwise start with the old versions still in place.
      LocalStore.setVersion('PRODUCTS', '0');
      setProducts([]);
      LocalStore.setVersion('SUPPLIERS', '0');
      pur.suppliers = [];
      loadData();
    },
    (e) => {
      toggleLoading(false);
      showToast('Lỗi: ' + errMessage(e), 'error');
    },
  );
}

// Runs when the module is first imported, handing over the opener and closer under the name
// 'purchase'.
registerEntity('purchase', viewPurchaseDetail, closePurchaseViewModal);

/** The values other modules and the browser tests read (and set) live on window. */
export const live = {
  // A getter, so each read gives the detail drawn last; a plain property would keep the null it
  // had when the module loaded.
  get _pvCurrent() {
    return _pvCurrent;
  },
};
