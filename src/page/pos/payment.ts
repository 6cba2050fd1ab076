// How the customer pays and who sold: the payment method (with a VietQR transfer code for the
// amount due when the method pays into a bank account), the shop's default method after each
// sale, and the salesperson list that starts on the signed-in user.
//
// The transfer code is drawn here, in the page, from the shop's own bank settings; the online
// QR image service is asked only when the page cannot draw it (no canvas, unknown bank code).

import QRCode from 'qrcode';
import { expose } from '../shell/expose';
import { foldText } from '../../shared/fold';
import { buildVietQRPayload, vietQrServiceUrl } from '../../shared/vietqr';
import { app, type Rec } from '../core/state';
import { _qtApi } from '../core/transport';
import { W, byId, call, cartLines } from './util';

export interface ReceivingAccount {
  bankId: string;
  accountNo: string;
  accountName: string;
  bankName: string;
  own: boolean;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());

/** Receiving account of a method: the shared settings helper when present, else the same rule here. */
export function accountFor(name: string): ReceivingAccount | null {
  const shared = W().pmAccountFor;
  if (typeof shared === 'function' && shared !== ownAccountFor) {
    try {
      return shared(name) ?? null;
    } catch (e) {
      console.error('[pmAccountFor]', e);
    }
  }
  if (!name) return null;
  const m: Rec | undefined = app.paymentMethods.find((x) => x && x.name === name);
  if (m && text(m.bankId) && text(m.accountNo)) {
    return { bankId: text(m.bankId), accountNo: text(m.accountNo), accountName: text(m.accountName), bankName: text(m.bankName) || text(m.bankId), own: true };
  }
  const bankKind = m && m.kind ? m.kind === 'bank' : /chuyen khoan|ngan hang|bank/.test(foldText(name));
  const ps: Rec = app.currentPrintSettings || {};
  if (bankKind && text(ps.bankId) && text(ps.bankAccount)) {
    return { bankId: text(ps.bankId), accountNo: text(ps.bankAccount), accountName: text(ps.bankAccountName), bankName: text(ps.bankName) || text(ps.bankId), own: false };
  }
  return null;
}

/** Stands in for the settings module's `pmAccountFor` until that module is on the page. */
function ownAccountFor(name: string): ReceivingAccount | null {
  return accountFor(name);
}

/** A QR code drawn on a canvas with a white quiet zone, as a PNG data address; '' when it cannot be drawn. */
export function qrDataUrl(payload: string, size = 280): string {
  if (!payload || typeof document === 'undefined') return '';
  try {
    const qr = QRCode.create(payload, { errorCorrectionLevel: 'M' });
    const n = qr.modules.size;
    const margin = Math.round(size / 12);
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = size + 2 * margin;
    const g = canvas.getContext('2d');
    if (!g) return '';
    g.fillStyle = '#fff';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.fillStyle = '#000';
    const cell = size / n;
    // The module matrix is read as get(row, column): row y, column x.
    for (let y = 0; y < n; y++) {
      for (let x = 0; x < n; x++) {
        if (qr.modules.get(y, x)) g.fillRect(margin + Math.floor(x * cell), margin + Math.floor(y * cell), Math.ceil(cell), Math.ceil(cell));
      }
    }
    const url = canvas.toDataURL('image/png');
    return url.startsWith('data:image/png') ? url : '';
  } catch {
    return '';
  }
}

/**
 * The transfer image for a bank account: drawn here when the bank code has a BIN and the
 * account can be used, and the payload it carries; otherwise the online image service's
 * address for the same transfer (the holder and the layout serve only that service).
 */
export function transferImage(
  bankId: unknown,
  accountNo: unknown,
  amount?: unknown,
  note?: unknown,
  accountName?: unknown,
  layout = 'compact2',
): { src: string; payload: string } {
  if (!String(bankId ?? '').trim() || !String(accountNo ?? '').trim()) return { src: '', payload: '' };
  const payload = buildVietQRPayload(bankId, accountNo, amount, note);
  const drawn = payload ? qrDataUrl(payload) : '';
  if (drawn) return { src: drawn, payload };
  return { src: vietQrServiceUrl(bankId, accountNo, amount, note, accountName, layout), payload: '' };
}

/** Image source of a transfer code, as invoices, previews and payment dialogs use it. */
export function buildVietQRUrl(bankId: unknown, accountNo: unknown, amount?: unknown, note?: unknown, accountName?: unknown, layout = 'compact2'): string {
  return transferImage(bankId, accountNo, amount, note, accountName, layout).src;
}

/** The amount due as shown in `cart-final-total` ("1.250.000 ₫"); 0 when unreadable. */
export function shownTotal(): number {
  const t = byId('cart-final-total')?.textContent ?? '';
  const f = W().parseFormattedNumber;
  if (typeof f === 'function') return Number(f(t)) || 0;
  const m = /-?[\d.]+(?:,\d+)?/.exec(t.replace(/\s/g, ''));
  return m ? Number(m[0].replace(/\./g, '').replace(',', '.')) || 0 : 0;
}

let lastQrKey = '';

export function handlePaymentMethodChange(): void {
  const sel = byId<HTMLSelectElement>('payment-method');
  const name = sel ? sel.value : '';
  const box = byId('order-qr-container');
  const img = byId<HTMLImageElement>('order-qr-img');
  if (!box || !img) return;
  const acc = accountFor(name);
  if (!acc) {
    box.hidden = true;
    lastQrKey = '';
    return;
  }
  const amount = shownTotal();
  const key = [acc.bankId, acc.accountNo, Math.round(amount)].join('|');
  // A code for the same account and amount is kept; one that failed to load is asked again.
  if (key !== lastQrKey || !img.getAttribute('src') || img.hidden) {
    const { src, payload } = transferImage(acc.bankId, acc.accountNo, amount, '', acc.accountName, 'compact2');
    img.hidden = false;
    img.src = src;
    img.dataset.payload = payload;
    lastQrKey = key;
  } else img.hidden = false;
  const cap = byId('order-qr-caption');
  if (cap) {
    cap.textContent =
      'Quét mã QR để chuyển khoản · ' + [acc.bankName, acc.accountNo].filter(Boolean).join(' ') + (acc.accountName ? ' · ' + acc.accountName : '');
  }
  box.hidden = false;
}

export function syncPaymentMethodPicker(): void {
  const sel = byId<HTMLSelectElement>('payment-method');
  const grid = byId('payment-method-picker');
  if (!sel || !grid) return;
  grid.querySelectorAll<HTMLElement>('[data-method]').forEach((c) => c.classList.toggle('active', c.dataset.method === sel.value));
}

export function applyDefaultPaymentMethod(onlyIfUntouched?: boolean): void {
  const sel = byId<HTMLSelectElement>('payment-method');
  if (!sel) return;
  if (onlyIfUntouched === true && cartLines().length > 0) return;
  const def: Rec | undefined = app.paymentMethods.find((m) => m && m.isDefault && (m.status || 'Active') === 'Active');
  if (!def || ![...sel.options].some((o) => o.value === def.name)) return;
  if (sel.value === def.name) return;
  sel.value = def.name;
  handlePaymentMethodChange();
  syncPaymentMethodPicker();
}

let lastDefaultApplied = '';

/**
 * Offers the shop's active methods in the sale screen's select, keeping
 * the current choice while it is still offered. Stands in for the settings module's
 * `updatePaymentMethodDropdowns` until that module is on the page; a list that brings a new
 * default chooses it unless a sale is in progress.
 */
function saleScreenMethodDropdowns(): void {
  const sel = byId<HTMLSelectElement>('payment-method');
  if (!sel) return;
  const active = app.paymentMethods.filter((m) => m && text(m.name) && (m.status || 'Active') === 'Active');
  if (!active.length) return;
  const keep = sel.value;
  sel.innerHTML = '';
  for (const m of active) sel.appendChild(Object.assign(document.createElement('option'), { value: text(m.name), textContent: text(m.name) }));
  sel.value = [...sel.options].some((o) => o.value === keep) ? keep : sel.options[0].value;
  const def = active.find((m) => m.isDefault);
  if (def && text(def.name) !== lastDefaultApplied) {
    lastDefaultApplied = text(def.name);
    applyDefaultPaymentMethod(true);
  }
  syncPaymentMethodPicker();
  handlePaymentMethodChange();
}

// ── salesperson ──────────────────────────────────────────────────────────

export const staffState = { employees: [] as Rec[] };

export function setCurrentUserAsEmployee(select: HTMLSelectElement | null | undefined): void {
  const u = app.currentUser;
  if (!select || !u || !u.employeeId) return;
  select.innerHTML = '';
  const o = document.createElement('option');
  o.value = String(u.employeeId);
  o.textContent = String(u.employeeName || u.username || '');
  o.selected = true;
  select.appendChild(o);
  select.value = o.value;
}

export function fillEmployeeSelect(select: HTMLSelectElement, list: Rec[]): void {
  const first = select.options[0] && select.options[0].value === '' ? select.options[0] : null;
  select.innerHTML = '';
  const head = first ?? Object.assign(document.createElement('option'), { value: '', textContent: '-- Nhân viên --' });
  select.appendChild(head);
  for (const e of list) {
    if (!e || e.status !== 'Active') continue;
    const o = document.createElement('option');
    o.value = String(e.id);
    o.textContent = String(e.name ?? '') + (e.position ? ' - ' + e.position : '');
    select.appendChild(o);
  }
  const me = app.currentUser?.employeeId;
  select.value = me && [...select.options].some((o) => o.value === String(me)) ? String(me) : '';
}

export function loadEmployeesForOrder(): Promise<void> {
  const select = byId<HTMLSelectElement>('order-employee');
  return _qtApi<Rec[]>('getEmployees')
    .then((list) => {
      if (!Array.isArray(list) || !list.length) return setCurrentUserAsEmployee(byId<HTMLSelectElement>('order-employee'));
      staffState.employees = list;
      const sel = byId<HTMLSelectElement>('order-employee');
      if (sel) fillEmployeeSelect(sel, list);
    })
    .catch((e) => {
      if (e && !/quyền/i.test(String(e.message))) console.warn('[loadEmployeesForOrder]', e);
      setCurrentUserAsEmployee(select ?? byId<HTMLSelectElement>('order-employee'));
    });
}

/** Wires the method select once, and offers the methods already known. */
export function initPaymentMethod(): void {
  const sel = byId<HTMLSelectElement>('payment-method');
  if (sel && sel.dataset.wired !== '1' && app.paymentMethods.length) call('updatePaymentMethodDropdowns');
  if (sel && sel.dataset.wired !== '1') {
    sel.dataset.wired = '1';
    sel.addEventListener('change', () => {
      handlePaymentMethodChange();
      syncPaymentMethodPicker();
    });
  }
  const grid = byId('payment-method-picker');
  if (grid && grid.dataset.wired !== '1') {
    grid.dataset.wired = '1';
    // Cards drawn by the settings module carry the method's name; a tap chooses it.
    grid.addEventListener('click', (ev) => {
      const card = (ev.target as HTMLElement).closest<HTMLElement>('[data-method]');
      if (!card || !sel || typeof W().selectPaymentMethod === 'function') return;
      sel.value = card.dataset.method ?? '';
      syncPaymentMethodPicker();
      handlePaymentMethodChange();
    });
  }
}

const live: Record<string, unknown> = {
  handlePaymentMethodChange,
  syncPaymentMethodPicker,
  applyDefaultPaymentMethod,
  loadEmployeesForOrder,
  setCurrentUserAsEmployee,
  ...(typeof W().pmAccountFor === 'function' ? {} : { pmAccountFor: ownAccountFor }),
  ...(typeof W().buildVietQRUrl === 'function' ? {} : { buildVietQRUrl }),
  ...(typeof W().updatePaymentMethodDropdowns === 'function' ? {} : { updatePaymentMethodDropdowns: saleScreenMethodDropdowns }),
  ...(typeof W().qrDataUrl === 'function' ? {} : { qrDataUrl }),
};
Object.defineProperty(live, 'employees', {
  get: () => staffState.employees,
  set: (v) => (staffState.employees = Array.isArray(v) ? v : []),
  enumerable: true,
});
expose(live);
