// How the customer pays and who sold: loading the shop's payment methods and filling every
// payment list of the page with them (their icons, accounts and lists are core/payment-methods.ts),
// the VietQR transfer code for the amount due, the default method after each sale, and the
// salesperson list that starts on the signed-in user.
//
// The transfer code is drawn in the page (core/qr.ts) from the method's own account or the shop's
// account of the print settings; the online
// QR image service is asked only when the page cannot draw it (no canvas, unknown bank code).

import { parseViNumber } from '../shell/money';
import { step, ask } from '../core/registry';
import { transferImage } from '../core/qr';
import { app } from '../core/state';
import type { EmployeeRecord, PaymentMethod } from '../core/records';
import { canDo } from '../core/rights';
import { call, request } from '../core/transport';
import { LocalStore } from '../core/caches';
import { byId, cartLines } from './util';
import {
  PM_KIND_ICONS,
  PM_LISTS,
  PM_CACHE_KEY,
  PM_CACHE_SECONDS,
  _pmFind,
  pmIcon,
  printBankOptions,
  _pmBankLabel,
  pmAccountFor,
  _pmInvoiceBank,
  activePaymentMethods,
  fillPaymentList,
  dropPaymentMethodsCache,
} from '../core/payment-methods';

export type { ReceivingAccount } from '../core/payment-methods';
export {
  PM_KIND_ICONS,
  PM_LISTS,
  PM_CACHE_KEY,
  PM_CACHE_SECONDS,
  _pmFind,
  pmIcon,
  printBankOptions,
  _pmBankLabel,
  pmAccountFor,
  _pmInvoiceBank,
  activePaymentMethods,
  fillPaymentList,
  dropPaymentMethodsCache,
};

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());

/** The amount due as shown in `cart-final-total` ("1.250.000 ₫"); 0 when unreadable. */
export function shownTotal(): number {
  const t = byId('cart-final-total')?.textContent ?? '';
  return parseViNumber(t);
}

let lastQrKey = '';

export function handlePaymentMethodChange(): void {
  const sel = byId<HTMLSelectElement>('payment-method');
  const name = sel ? sel.value : '';
  const box = byId('order-qr-container');
  const img = byId<HTMLImageElement>('order-qr-img');
  if (!box || !img) return;
  const acc = pmAccountFor(name);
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
  const def: PaymentMethod | undefined = app.paymentMethods.find((m) => m && m.isDefault && (m.status || 'Active') === 'Active');
  if (!def || ![...sel.options].some((o) => o.value === def.name)) return;
  if (sel.value === def.name) return;
  sel.value = def.name;
  handlePaymentMethodChange();
  syncPaymentMethodPicker();
}

let lastDefaultName = '';

/**
 * Fills every payment list of the page (and the sale screen's picker) with the active methods
 * in order, keeping each list's choice while it is still offered. A default that is new since
 * the last refresh is chosen on the sale screen unless a sale is in progress.
 */
export function updatePaymentMethodDropdowns(): void {
  const active = activePaymentMethods();
  for (const [id] of PM_LISTS) fillPaymentList(id, active);
  const def = active.find((m) => m.isDefault);
  if (def && text(def.name) !== lastDefaultName) {
    lastDefaultName = text(def.name);
    applyDefaultPaymentMethod(true);
  }
  drawPicker(active);
  if (byId('payment-method')) handlePaymentMethodChange();
}

function drawPicker(active: readonly PaymentMethod[]): void {
  const grid = byId('payment-method-picker');
  if (!grid) return;
  const current = byId<HTMLSelectElement>('payment-method')?.value ?? '';
  grid.innerHTML = '';
  for (const m of active) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'payment-method-card' + (text(m.name) === current ? ' active' : '');
    b.dataset.method = text(m.name);
    const icon = document.createElement('span');
    icon.className = 'pm-icon';
    icon.textContent = pmIcon(m);
    b.append(icon, document.createTextNode(' ' + text(m.name)));
    grid.appendChild(b);
  }
}

// ── loading the list ─────────────────────────────────────────────────────

/** A cached list counts when empty or when its records carry kinds (older lists did not). */
function cachedList(): PaymentMethod[] | null {
  const v = LocalStore.getTTL(PM_CACHE_KEY);
  if (!Array.isArray(v)) return null;
  // the list this page kept from `getPaymentMethods`
  return v.length === 0 || (v[0] && typeof v[0] === 'object' && 'kind' in v[0]) ? (v as PaymentMethod[]) : null;
}

function showList(list: PaymentMethod[]): void {
  app.paymentMethods = list;
  step('renderPaymentMethodsTable', () => ask('shopSettings').renderPaymentMethods());
  updatePaymentMethodDropdowns();
}

let loadSeq = 0;

/**
 * Fills the list from the cache, or from the service (and caches it). Only the reply to the
 * latest request is shown; a refusal or a failure keeps the list there was.
 */
export function loadPaymentMethods(forceRefresh?: boolean): Promise<void> {
  if (forceRefresh !== true) {
    const cached = cachedList();
    if (cached) {
      loadSeq++;
      showList(cached);
      return Promise.resolve();
    }
  }
  const seq = ++loadSeq;
  return new Promise<void>((resolve) => {
    request('getPaymentMethods', {}, (r) => {
        if (seq === loadSeq && r && r.success !== false) {
          const list = Array.isArray(r.data) ? r.data : [];
          showList(list);
          LocalStore.setTTL(PM_CACHE_KEY, list, PM_CACHE_SECONDS);
        }
        resolve();
      }, (e: unknown) => {
        console.warn('[loadPaymentMethods]', e);
        resolve();
      });
  });
}

// ── salesperson ──────────────────────────────────────────────────────────

export const staffState = { employees: [] as EmployeeRecord[] };
/** The salespeople the sale screen holds (its employee picker's list). */
export const salesStaff = (): EmployeeRecord[] => staffState.employees;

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

export function fillEmployeeSelect(select: HTMLSelectElement, list: readonly Pick<EmployeeRecord, 'id' | 'name' | 'status' | 'position'>[]): void {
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
  // An employee taken from a loaded quotation stays chosen over the signed-in user's own.
  const keep = select.dataset.keep;
  delete select.dataset.keep;
  const me = keep || app.currentUser?.employeeId;
  select.value = me && [...select.options].some((o) => o.value === String(me)) ? String(me) : '';
}

export function loadEmployeesForOrder(): Promise<void> {
  const select = byId<HTMLSelectElement>('order-employee');
  // A user who may not read the staff list sells under their own name: nothing to ask for.
  if (!canDo('employees', 'read')) {
    setCurrentUserAsEmployee(select);
    return Promise.resolve();
  }
  return call('getEmployees')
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
  if (sel && sel.dataset.wired !== '1' && app.paymentMethods.length) updatePaymentMethodDropdowns();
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
    // Each card carries its method's name; a tap chooses it.
    grid.addEventListener('click', (ev) => {
      const card = (ev.target as HTMLElement).closest<HTMLElement>('[data-method]');
      if (!card || !sel) return;
      sel.value = card.dataset.method ?? '';
      syncPaymentMethodPicker();
      handlePaymentMethodChange();
    });
  }
}

export const live: Record<string, unknown> = {
  handlePaymentMethodChange,
  syncPaymentMethodPicker,
  applyDefaultPaymentMethod,
  loadEmployeesForOrder,
  setCurrentUserAsEmployee,
  pmAccountFor,
  _pmInvoiceBank,
  _pmBankLabel,
  _pmFind,
  pmIcon,
  updatePaymentMethodDropdowns,
  loadPaymentMethods,
};
Object.defineProperty(live, 'employees', {
  get: () => staffState.employees,
  set: (v) => (staffState.employees = Array.isArray(v) ? v : []),
  enumerable: true,
});
