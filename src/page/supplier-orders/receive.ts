// The receive dialog: what came in this time for an order that was sent, at what import price,
// with lot numbers and expiry dates, and how much is paid to the supplier now. Confirming makes
// the service create one goods-received purchase linked to the order. Quantities and prices here
// are per base unit, as purchases and stock count them.

import { type Reply as ReplyOf } from '../core/transport';
import type { ActionInput } from '../../shared/actions';
import { escapeHtml, fmtQty } from '../shell/text';
import { formatMoney } from '../shell/money';
import { showToast } from '../shell/toast';
import { app } from '../core/state';
import { LocalStore } from '../core/caches';
import { byId } from '../core/win';
import { callAction } from '../frame/api';
import { _moneyVal } from '../core/typed-money';
import { SO_IDS, SO_STATUS, soLoadOrder, soModal, soState, _soClose, type SupplierOrderItem, type SupplierOrderRecord } from './state';
import './editor.css';
import { loadSupplierOrders } from './list';
import { soOpenDetail } from './detail';

/** The receive dialog lies above the detail dialog. */
export const SO_RECEIVE_Z = 9600;
/** How far the paid amount may go above the purchase total (rounding of typed decimals). */
export const SO_PAID_SLACK = 0.5;

export const RV = {
  modal: SO_IDS.receive,
  qty: (i: number) => `so-rq-${i}`,
  price: (i: number) => `so-rp-${i}`,
  lot: (i: number) => `so-rl-${i}`,
  expiry: (i: number) => `so-re-${i}`,
  paid: 'so-paid',
  method: 'so-pay-method',
  total: 'so-recv-total',
  confirm: 'so-recv-confirm',
} as const;

const txt = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
/** A typed number (comma as decimal point); unreadable gives 0. */
const fieldNum = (id: string): number => {
  const el = byId<HTMLInputElement>(id);
  const v = _moneyVal(el?.value ?? '');
  return Number.isFinite(v) ? v : 0;
};

const order = (): SupplierOrderRecord | null => soState.receive;

/** Loads the order and opens the dialog, when it can still receive goods. */
export async function soOpenReceive(id: unknown): Promise<void> {
  const o = await soLoadOrder(id);
  if (!o) return;
  if (!o.canReceive) {
    const label = (SO_STATUS as Record<string, string>)[txt(o.status)] || txt(o.status);
    showToast(`Đơn này không nhận hàng được (${label})`, 'warning');
    return;
  }
  soState.receive = o;
  drawReceive(o);
  _soReceiveTotal();
}

function paymentMethodNames(): string[] {
  // a method of the page's list, or (kept by an older page) its plain name
  const list: unknown[] = Array.isArray(app.paymentMethods) ? app.paymentMethods : [];
  const names = list.map((m) => (typeof m === 'string' ? m : m && typeof m === 'object' && 'name' in m ? txt(m.name) : '')).filter(Boolean);
  return names.length ? names : ['Tiền mặt', 'Chuyển khoản'];
}

function rowHtml(it: SupplierOrderItem, i: number): string {
  const ratio = num(it.unitRatio);
  const converted = ratio > 1;
  const unit = escapeHtml(it.unit);
  const ou = escapeHtml(it.orderUnit);
  const missing = Math.max(0, num(it.remainingQty));
  const price = num(it.unitPrice);
  let info = 'đặt ';
  if (converted) info += `<b>${escapeHtml(fmtQty(it.orderQty))} ${ou}</b> = `;
  info += `${escapeHtml(fmtQty(it.quantity))} ${unit} · đã nhận ${escapeHtml(fmtQty(it.receivedQty))} · còn thiếu <b>${escapeHtml(fmtQty(missing))} ${unit}</b>`;
  if (converted) info += ` (= ${escapeHtml(fmtQty(Math.round((missing / ratio) * 1000) / 1000))} ${ou})`;
  const note = txt(it.note) ? `<div class="sor-note">📝 ${escapeHtml(it.note)}</div>` : '';
  const perOrderUnit = converted
    ? `<small class="sor-per">/ ${unit} (= ${escapeHtml(formatMoney(Math.round(price * ratio)))} / ${ou})</small>`
    : '';
  return `<tr class="${missing > 0 ? '' : 'sor-done'}" data-so-rrow="${i}">
  <td><b>${escapeHtml(it.productName)}</b><div class="sor-info">${info}</div>${note}</td>
  <td><input type="number" id="${RV.qty(i)}" class="sor-qty" min="0" step="any" value="${escapeHtml(String(missing > 0 ? missing : 0))}"></td>
  <td><input type="number" id="${RV.price(i)}" class="sor-price" min="0" step="any" value="${escapeHtml(String(price))}">${perOrderUnit}</td>
  <td><input type="text" id="${RV.lot(i)}" class="sor-lot" placeholder="Số lô"></td>
  <td><input type="date" id="${RV.expiry(i)}" class="sor-exp" title="Hạn sử dụng"></td>
</tr>`;
}

function drawReceive(o: SupplierOrderRecord): void {
  const items = Array.isArray(o.items) ? o.items : [];
  const methods = paymentMethodNames()
    .map((n) => `<option value="${escapeHtml(n)}">${escapeHtml(n)}</option>`)
    .join('');
  const inner = `<div class="sor">
  <div class="sor-head"><h3>📥 Nhận hàng theo đơn ${escapeHtml(o.id)}</h3>
    <small>${escapeHtml(o.supplierName)} · sẽ tạo <b>phiếu nhập</b>: cộng tồn kho, cập nhật giá vốn, ghi công nợ nhà cung cấp.</small></div>
  <div class="sor-body">
    <table class="sor-table"><thead><tr><th>Sản phẩm</th><th>SL nhận lần này</th><th>Giá nhập</th><th>Số lô</th><th>Hạn dùng</th></tr></thead>
      <tbody>${items.map((it, i) => rowHtml(it, i)).join('')}</tbody></table>
    <div class="sor-hint">Để 0 những dòng chưa về. Hàng có số serial: nhập ở trang Nhập hàng thay vì ở đây.</div>
    <div class="sor-pay">
      <label>Trả tiền NCC ngay <input type="number" id="${RV.paid}" step="any" value="0"></label>
      <button type="button" class="btn btn-secondary" data-so-recv="full">Trả đủ</button>
      <label>Hình thức <select id="${RV.method}">${methods}</select></label>
    </div>
    <div class="sor-total">Giá trị phiếu nhập: <b id="${RV.total}">0 ₫</b><small>Phần chưa trả ghi vào công nợ nhà cung cấp.</small></div>
  </div>
  <div class="sor-foot">
    <button type="button" class="btn btn-secondary" data-so-recv="cancel">Hủy</button>
    <button type="button" class="btn btn-primary" id="${RV.confirm}" data-so-recv="confirm">Xác nhận nhận hàng</button>
  </div>
</div>`;
  const veil = soModal(RV.modal, 1000, inner, SO_RECEIVE_Z);
  veil.addEventListener('input', (e) => {
    const t = e.target as HTMLElement | null;
    if (t?.classList.contains('sor-qty') || t?.classList.contains('sor-price')) _soReceiveTotal();
  });
  veil.addEventListener('click', (e) => {
    const act = (e.target as Element | null)?.closest?.('[data-so-recv]')?.getAttribute('data-so-recv');
    if (act === 'cancel') _soClose(RV.modal);
    else if (act === 'confirm') void soConfirmReceive();
    else if (act === 'full') {
      const paid = byId<HTMLInputElement>(RV.paid);
      if (paid) paid.value = String(soState.receiveTotal);
    }
  });
}

/** A line of the delivery as typed: quantity and import price per base unit, lot and expiry. */
export interface ReceivedLine {
  productId: string;
  qty: number;
  importPrice: number;
  lotNumber: string;
  expiryDate: string;
}

/** The lines as typed whose quantity is above 0 (unreadable numbers count as 0). */
export function soReceiveItems(): ReceivedLine[] {
  const o = order();
  const items = o && Array.isArray(o.items) ? o.items : [];
  const out: ReceivedLine[] = [];
  items.forEach((it, i) => {
    const qty = fieldNum(RV.qty(i));
    if (!(qty > 0)) return;
    out.push({
      productId: txt(it.productId),
      qty,
      importPrice: fieldNum(RV.price(i)),
      lotNumber: (byId<HTMLInputElement>(RV.lot(i))?.value ?? '').trim(),
      expiryDate: byId<HTMLInputElement>(RV.expiry(i))?.value ?? '',
    });
  });
  return out;
}

/** Value of the purchase this delivery makes, rounded to whole đồng as the service writes it. */
export function _soReceiveTotal(): number {
  const total = Math.round(soReceiveItems().reduce((s, it) => s + it.qty * it.importPrice, 0));
  soState.receiveTotal = total;
  const el = byId(RV.total);
  if (el) el.textContent = formatMoney(total);
  return total;
}

/** Checks what was typed and sends the delivery; one click makes at most one purchase. */
export async function soConfirmReceive(): Promise<void> {
  const o = order();
  if (!o || !byId(RV.modal)) return;
  const items = soReceiveItems();
  if (!items.length) {
    showToast('Nhập số lượng nhận cho ít nhất 1 dòng', 'warning');
    return;
  }
  const total = _soReceiveTotal();
  const paid = fieldNum(RV.paid);
  if (paid < 0) {
    showToast('Số tiền trả không được âm', 'warning');
    return;
  }
  if (paid > total + SO_PAID_SLACK) {
    showToast('Số tiền trả lớn hơn giá trị phiếu nhập', 'warning');
    return;
  }
  const btn = byId<HTMLButtonElement>(RV.confirm);
  if (btn?.disabled) return;
  if (btn) btn.disabled = true;
  const payload = {
    id: txt(o.id),
    items,
    paid,
    paymentMethod: byId<HTMLSelectElement>(RV.method)?.value ?? '',
  };
  let reply: ReplyOf<'receiveSupplierOrder'>;
  try {
    reply = await callAction('receiveSupplierOrder', payload);
  } catch (err) {
    reply = { success: false, message: (err as Error)?.message || String(err) };
  }
  if (!reply || reply.success !== true) {
    if (btn) btn.disabled = false;
    showToast(`Không nhận hàng được: ${txt(reply?.message)}`, 'error');
    return;
  }
  const data: Partial<typeof reply.data> = reply.data ?? {};
  _soClose(RV.modal);
  showToast(
    `Đã nhận hàng — tạo phiếu nhập ${txt(data.purchaseId)}${txt(data.status) === 'received' ? ' · đơn đặt đã nhận đủ' : ''}`,
    'success',
  );
  LocalStore.setVersion('PRODUCTS', '0');
  soState.products = null;
  soOpenDetail(txt(o.id));
  loadSupplierOrders();
}
