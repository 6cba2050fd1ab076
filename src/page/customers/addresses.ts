// Delivery addresses of a customer: the dialog (list, add, default, delete) and the sale
// screen's address picker just above its shipping address field.

import type { ActionInput, ActionName, ActionOutput } from '../../shared/actions';
import './tools.css';
import { errMessage, escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { _soModal, _soClose, Z } from '../shell/dialogs';
import { byId, W } from '../core/win';
import { callAction, customersList, txt, isOn, type Reply } from './deps';
import { ask } from '../core/registry';

export const ADDRESS_MODAL_ID = 'customer-address-modal';
const PICKER_ID = 'pos-address-picker';

/** A delivery address of a customer, as `getCustomerAddresses` sends it (the one of the customer record comes first, `isMain`). */
export type DeliveryAddress = ActionOutput<'getCustomerAddresses'>[number];

/** A record of a list action's reply. */
export type ListedOf<N extends ActionName> = Extract<ActionOutput<N>, readonly unknown[]>[number];

const state = { customerId: '' as string, pickerSeq: 0 };

/** The records of a list reply; none for a refusal. */
export function listOf<T>(r: Reply<readonly T[]> | null): T[] {
  return r && r.success && Array.isArray(r.data) ? [...r.data] : [];
}

const nameOf = (id: string) => {
  const c = customersList().find((x) => x && String(x.id) === id);
  return c ? txt(c.name) || id : id;
};

// ── the dialog ───────────────────────────────────────────────────────────

export function showCustomerAddressModal(customerId: unknown): void {
  const id = txt(customerId).trim();
  if (!id) return;
  state.customerId = id;
  const veil = _soModal(
    ADDRESS_MODAL_ID,
    620,
    `<div class="ct-head"><div><h3>Địa chỉ giao hàng</h3><div class="ct-sub">${escapeHtml(nameOf(id))}</div></div>
       <button type="button" class="ct-x" data-act="close" title="Đóng">✕</button></div>
     <div id="caddr-list" class="ct-list"></div>
     <fieldset class="ct-form"><legend>Thêm địa chỉ giao hàng</legend>
       <div class="ct-grid">
         <label>Tên gọi<input id="caddr-label" type="text" placeholder="Kho Bình Dương, Nhà riêng..."></label>
         <label>Người nhận<input id="caddr-receiver" type="text" placeholder="Tên người nhận hàng"></label>
         <label class="ct-wide">Địa chỉ <span class="ct-req">*</span><input id="caddr-address" type="text" placeholder="Số nhà, đường, phường, quận, tỉnh"></label>
         <label>SĐT người nhận<input id="caddr-phone" type="text"></label>
         <label class="ct-check"><input id="caddr-default" type="checkbox"> Đặt làm mặc định</label>
       </div>
       <div id="caddr-msg" class="ct-msg" hidden></div>
       <button type="button" id="caddr-save" class="btn btn-primary" data-act="save">Thêm địa chỉ</button>
     </fieldset>`,
    Z.soModalRaised,
  );
  veil.addEventListener('click', (e) => {
    if (e.target === veil) state.customerId = '';
    const el = (e.target as HTMLElement).closest<HTMLElement>('[data-act]');
    if (!el) return;
    const act = el.dataset.act;
    const aid = Number(el.dataset.id);
    if (act === 'close') closeCustomerAddressModal();
    else if (act === 'save') void saveCustomerAddress();
    else if (act === 'default') void setDefaultAddress(aid);
    else if (act === 'delete') void deleteCustomerAddress(aid);
  });
  void loadCustomerAddressList();
}

export function closeCustomerAddressModal(): void {
  state.customerId = '';
  _soClose(ADDRESS_MODAL_ID);
}

/** Is the dialog still open for this customer (a reply for another one is dropped)? */
const stillFor = (id: string) => state.customerId === id && !!byId(ADDRESS_MODAL_ID);

function cardHtml(a: DeliveryAddress): string {
  const chips = (a.isDefault ? '<span class="ct-chip ct-chip-ok">Mặc định</span>' : '') + (a.isMain ? '<span class="ct-chip">Từ hồ sơ khách</span>' : '');
  const who = txt(a.receiverName);
  const phone = txt(a.receiverPhone);
  const recv = who || phone ? `<div class="ct-muted">Người nhận: ${escapeHtml(who)}${phone ? ' · ' + escapeHtml(phone) : ''}</div>` : '';
  const acts = a.isMain
    ? ''
    : `<div class="ct-acts">${a.isDefault ? '' : `<a href="#" data-act="default" data-id="${Number(a.id)}">Đặt mặc định</a>`}<a href="#" class="ct-danger" data-act="delete" data-id="${Number(a.id)}">Xoá</a></div>`;
  return `<div class="ct-card"><div class="ct-card-main"><div><b>${escapeHtml(a.label)}</b> ${chips}</div><div>${escapeHtml(a.address)}</div>${recv}</div>${acts}</div>`;
}

/**
 * Loads a dialog's list into `boxId`: "Đang tải..." first, then `render(list)` of the reply, the
 * refusal or the failure in red. A reply that comes after the dialog moved on (`current` false) is dropped.
 */
export async function loadDialogList<N extends ActionName>(
  boxId: string,
  action: N,
  data: ActionInput<N>,
  current: () => boolean,
  render: (list: ListedOf<N>[]) => string,
): Promise<void> {
  const box = byId(boxId);
  if (!box) return;
  box.innerHTML = '<div class="ct-muted">Đang tải...</div>';
  let html: string;
  try {
    const r = await callAction(action, data);
    html = r && r.success === false ? `<div class="ct-error">${escapeHtml(r.message || 'Không tải được danh sách')}</div>` : render(listOf(r as Reply<ListedOf<N>[]>));
  } catch (e) {
    html = `<div class="ct-error">${escapeHtml(errMessage(e))}</div>`;
  }
  const el = byId(boxId);
  if (current() && el) el.innerHTML = html;
}

export async function loadCustomerAddressList(): Promise<void> {
  const id = state.customerId;
  if (!id) return;
  await loadDialogList('caddr-list', 'getCustomerAddresses', { customerId: id }, () => stillFor(id), (list) =>
    list.length ? list.map(cardHtml).join('') : '<div class="ct-muted">Khách chưa có địa chỉ nào. Thêm bên dưới.</div>',
  );
}

/** One text in a dialog's message line, green or red. */
export function dialogMsg(elId: string, text: string, ok: boolean): void {
  const el = byId(elId);
  if (!el) return;
  el.hidden = false;
  el.textContent = text;
  el.className = 'ct-msg ' + (ok ? 'ct-msg-ok' : 'ct-msg-err');
}

const val = (id: string) => byId<HTMLInputElement>(id)?.value ?? '';

export async function saveCustomerAddress(): Promise<void> {
  const id = state.customerId;
  if (!id) return;
  const address = val('caddr-address').trim();
  if (!address) return dialogMsg('caddr-msg', 'Nhập địa chỉ', false);
  const btn = byId<HTMLButtonElement>('caddr-save');
  if (btn) {
    btn.disabled = true;
    btn.textContent = 'Đang lưu...';
  }
  const data = {
    customerId: id,
    label: val('caddr-label'),
    address,
    receiverName: val('caddr-receiver'),
    receiverPhone: val('caddr-phone'),
    isDefault: !!byId<HTMLInputElement>('caddr-default')?.checked,
  };
  const restore = () => {
    const b = byId<HTMLButtonElement>('caddr-save');
    if (b) {
      b.disabled = false;
      b.textContent = 'Thêm địa chỉ';
    }
  };
  try {
    const r = await callAction('addCustomerAddress', data);
    if (!stillFor(id)) return;
    restore();
    if (!r || r.success === false) return dialogMsg('caddr-msg', (r && r.message) || 'Không thêm được địa chỉ', false);
    dialogMsg('caddr-msg', 'Đã thêm địa chỉ', true);
    for (const f of ['caddr-label', 'caddr-address', 'caddr-receiver', 'caddr-phone']) {
      const el = byId<HTMLInputElement>(f);
      if (el) el.value = '';
    }
    const cb = byId<HTMLInputElement>('caddr-default');
    if (cb) cb.checked = false;
    void loadCustomerAddressList();
  } catch (e) {
    if (!stillFor(id)) return;
    restore();
    dialogMsg('caddr-msg', errMessage(e), false);
  }
}

/** A write of a dialog's row: its refusal or failure as an error toast, else `done` (success text, then the reload). */
export async function rowWrite<N extends ActionName>(action: N, data: ActionInput<N>, refused: string, done: { toast?: string; reload: () => unknown }): Promise<void> {
  try {
    const r = await callAction(action, data);
    if (!r || r.success === false) return void showToast(escapeHtml((r && r.message) || refused), 'error');
    if (done.toast) showToast(done.toast, 'success');
    void done.reload();
  } catch (e) {
    showToast(escapeHtml(errMessage(e)), 'error');
  }
}

export async function setDefaultAddress(addressId: unknown): Promise<void> {
  await rowWrite('updateCustomerAddress', { id: addressId as number, isDefault: true }, 'Không đặt được địa chỉ mặc định', { reload: loadCustomerAddressList });
}

export async function deleteCustomerAddress(addressId: unknown): Promise<void> {
  if (!W().confirm?.('Xoá địa chỉ giao hàng này?')) return;
  await rowWrite('deleteCustomerAddress', { id: addressId as number }, 'Không xoá được địa chỉ', { toast: 'Đã xoá địa chỉ', reload: loadCustomerAddressList });
}

// ── the sale screen's picker ─────────────────────────────────────────────

/** The picker's slot just above the shipping address field (made when missing). */
function pickerSlot(): HTMLElement | null {
  const existing = byId(PICKER_ID);
  if (existing) return existing;
  const field = byId('shipping-address');
  if (!field?.parentElement) return null;
  const slot = document.createElement('div');
  slot.id = PICKER_ID;
  slot.className = 'pos-address-picker';
  slot.hidden = true;
  field.parentElement.insertBefore(slot, field);
  return slot;
}

function hidePicker(): void {
  const slot = byId(PICKER_ID);
  if (slot) {
    slot.innerHTML = '';
    slot.hidden = true;
  }
}

export function applyPosAddress(address: unknown): void {
  const field = byId<HTMLInputElement | HTMLTextAreaElement>('shipping-address');
  if (!field) return;
  field.value = txt(address);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Fills the picker for the chosen customer, or hides it. Only the reply to the latest look-up
 * is used. While an order is being edited the order's own address stays in the field until
 * the cashier picks an option.
 */
export async function loadPosAddressOptions(customerId: unknown): Promise<void> {
  const seq = ++state.pickerSeq;
  const id = txt(customerId).trim();
  if (!id) return hidePicker();
  try {
    const r = await callAction('getCustomerAddresses', { customerId: id });
    if (seq !== state.pickerSeq) return;
    const list = r && r.success === false ? [] : listOf(r);
    if (list.length < 2) return hidePicker();
    const slot = pickerSlot();
    if (!slot) return;
    const def = list.find((a) => isOn(a.isDefault)) ?? list[0];
    const options = list
      .map((a) => {
        const recv = txt(a.receiverName) ? ` (${escapeHtml(a.receiverName)})` : '';
        return `<option value="${escapeHtml(a.address)}"${a === def ? ' selected' : ''}>${escapeHtml(a.label)} — ${escapeHtml(a.address)}${recv}</option>`;
      })
      .join('');
    slot.innerHTML = `<label for="pos-address-select">Chọn địa chỉ giao</label><select id="pos-address-select" class="pos-select">${options}</select>`;
    slot.hidden = false;
    slot.querySelector('select')!.addEventListener('change', (e) => applyPosAddress((e.target as HTMLSelectElement).value));
    if (!ask('saleScreen').editState().editingOrderId) applyPosAddress(def.address);
  } catch {
    if (seq === state.pickerSeq) hidePicker();
  }
}

/** Drops the dialog's customer and any picker look-up on its way (tests, logout). */
export function _resetAddresses(): void {
  state.customerId = '';
  state.pickerSeq++;
  _soClose(ADDRESS_MODAL_ID);
}
