// The card "Nhà cung cấp & chứng từ" of the purchase form and its payment chips: the
// purchase-side supplier list and its search box, the chosen supplier's card with the
// due-date hint from its payment terms, the next purchase code, the receiving employee
// and the four fixed payment methods.

import { escapeHtml } from '../shell/text';
import { formatMoney } from '../shell/money';
import { bindPickerKeys } from '../shell/pickkeys';
import { app } from '../core/state';
import { canDo } from '../core/rights';
import { request } from '../core/transport';
import { byId } from '../core/win';
import { entityLink } from '../frame/api';
import { taxIdDigits } from '../../shared/taxid';
import { _supplierIdentityOf } from '../core/supplier-identity';
import { pur, sharedSuppliers } from './state';
import type { HeldSupplier } from '../core/records';
import type { ActionOutput } from '../../shared/actions';
import { updatePurchaseSupplierDebt } from './amounts';
import { closePurchaseSupplierSearchAndAdd } from './form';
import { purDraftSave } from './draft';

export const PUR_PAY_METHODS: [string, string][] = [
  ['Tiền mặt', '💵'],
  ['Chuyển khoản', '🏦'],
  ['Thẻ tín dụng', '💳'],
  ['Ví điện tử', '📱'],
];
export const DUE_HINT_NONE = 'Để trống = tự tính theo NCC';

const txt = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const input = (id: string) => byId<HTMLInputElement>(id);

// ── dates ───────────────────────────────────────────────────────────────────

const pad2 = (n: number) => String(n).padStart(2, '0');
const ymdOf = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;

/** Today's local date as yyyy-mm-dd. */
export function _purToday(): string {
  return ymdOf(new Date());
}

/** yyyy-mm-dd… → dd/mm/yyyy; anything else → ''. */
export function _purDay(iso: unknown): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(txt(iso));
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '';
}

/** yyyy-mm-dd plus whole calendar days, in local time. */
function addDays(ymd: string, days: number): string {
  const [y, m, d] = ymd.split('-').map(Number);
  return ymdOf(new Date(y, m - 1, d + days));
}

// ── supplier list ───────────────────────────────────────────────────────────

/** The supplier as the search box and the purchases filter show it: "name - phone", or the name. */
export function supplierLabel(s: Partial<Pick<HeldSupplier, 'name' | 'phone'>>): string {
  const name = txt(s.name);
  const phone = txt(s.phone).trim();
  return phone ? `${name} - ${phone}` : name;
}

export function findSupplier(id: unknown): HeldSupplier | undefined {
  const key = txt(id);
  if (!key) return undefined;
  return pur.suppliers.find((s) => s && txt(s.id) === key);
}

function publish(list: ActionOutput<'getSuppliers'>): void {
  pur.suppliers = list;
  sharedSuppliers.list = list;
}

/** Loads the purchase-side supplier list and refreshes the supplier choices. */
export function loadSuppliers(): void {
  request('getSuppliers', {}, (r) => {
      if (r && r.success && Array.isArray(r.data)) {
        publish(r.data);
        populateSupplierDropdown();
      } else pur.suppliers = [];
    }, (err: unknown) => {
      console.error('Error loading suppliers:', err);
      pur.suppliers = [];
    });
}

/** Refills the purchases page's supplier filter and binds the form's supplier search again. */
export function populateSupplierDropdown(): void {
  const filter = byId<HTMLSelectElement>('purchase-filter-supplier');
  if (filter) {
    const keep = filter.value;
    filter.innerHTML =
      '<option value="">Tất cả NCC</option>' +
      pur.suppliers.map((s) => `<option value="${escapeHtml(s.id)}">${escapeHtml(supplierLabel(s))}</option>`).join('');
    filter.value = pur.suppliers.some((s) => txt(s.id) === keep) ? keep : '';
  }
  initPurchaseSupplierSearch();
}

/** Does the supplier match the typed text (lower-cased, diacritics kept; tax digits from 4 up)? */
export function supplierMatches(s: HeldSupplier, keyword: string): boolean {
  if (!keyword) return true;
  const hay = `${txt(s.name)} ${txt(s.phone)} ${txt(s.id)}`.toLowerCase();
  if (hay.includes(keyword)) return true;
  const digits = taxIdDigits(keyword);
  if (digits.length < 4) return false;
  return taxIdDigits(s.taxCode).includes(digits) || taxIdDigits(s.idNumber).includes(digits);
}

function dropdownHtml(text: string): string {
  const keyword = text.trim().toLowerCase();
  const hits = pur.suppliers.filter((s) => s && supplierMatches(s, keyword));
  if (!hits.length) {
    const typed = text.trim();
    return (
      '<div class="pur-sup-empty">Không tìm thấy NCC</div>' +
      `<button type="button" class="pur-sup-add" data-pur-sup-add>➕ Thêm NCC mới${typed ? `: "${escapeHtml(typed)}"` : ''}</button>`
    );
  }
  return hits
    .map((s) => {
      const ident = _supplierIdentityOf(s);
      const phone = txt(s.phone).trim();
      return (
        `<div class="pur-sup-row" data-pur-sup="${escapeHtml(s.id)}"><b>${escapeHtml(s.name)}</b>${phone ? ' - ' + escapeHtml(phone) : ''}` +
        (ident.value ? `<div class="pur-sup-ident">${ident.label}: ${escapeHtml(ident.value)}</div>` : '') +
        '</div>'
      );
    })
    .join('');
}

let searchBinding: AbortController | null = null;

/** Chooses a supplier on the form: the hidden id, the box text, then card, hint and draft. */
export function choosePurchaseSupplier(s: HeldSupplier): void {
  const sel = input('purchase-supplier-select');
  const box = input('purchase-supplier-search');
  if (sel) sel.value = txt(s.id);
  if (box) box.value = supplierLabel(s);
  purSupplierChanged(txt(s.id));
}

/** The chosen supplier changed: the amounts module redraws card, hint and draft. */
export function purSupplierChanged(id: string): void {
  updatePurchaseSupplierDebt(id);
}

/** Binds the supplier search box; a new binding replaces every listener of the previous one. */
export function initPurchaseSupplierSearch(): void {
  const box = input('purchase-supplier-search');
  const list = byId('purchase-supplier-dropdown');
  const wrap = byId('purchase-supplier-wrapper');
  if (!box || !list) return;
  searchBinding?.abort();
  const binding = new AbortController();
  searchBinding = binding;
  const opts = { signal: binding.signal };
  const show = () => {
    list.innerHTML = dropdownHtml(box.value);
    list.classList.remove('hidden');
  };
  box.addEventListener('focus', show, opts);
  bindPickerKeys(box, { list: () => list, rows: '[data-pur-sup], [data-pur-sup-add]', show }, binding.signal);
  box.addEventListener(
    'input',
    () => {
      const sel = input('purchase-supplier-select');
      if (sel) sel.value = '';
      show();
      purSupplierChanged('');
    },
    opts,
  );
  list.addEventListener(
    'click',
    (e) => {
      const t = e.target as HTMLElement;
      if (t.closest('[data-pur-sup-add]')) {
        closePurchaseSupplierSearchAndAdd(box.value.trim());
        return;
      }
      const row = t.closest<HTMLElement>('[data-pur-sup]');
      if (!row) return;
      const s = findSupplier(row.dataset.purSup);
      list.classList.add('hidden');
      if (s) choosePurchaseSupplier(s);
    },
    opts,
  );
  document.addEventListener(
    'click',
    (e) => {
      const t = e.target as Node | null;
      if (t && (wrap ?? box.parentElement)?.contains(t)) return;
      list.classList.add('hidden');
    },
    opts,
  );
}

// ── supplier card and due-date hint ─────────────────────────────────────────

/** The due-date hint for a supplier and a purchase date (today when empty). */
export function purDueHint(s: Pick<HeldSupplier, 'paymentTermsDays'> | null | undefined, purchaseDate: string): string {
  const days = s ? Number(s.paymentTermsDays) || 0 : 0;
  if (days > 0) {
    const base = /^\d{4}-\d{2}-\d{2}$/.test(purchaseDate) ? purchaseDate : _purToday();
    return `Để trống = tự tính: ${_purDay(addDays(base, Math.floor(days)))} (${days} ngày)`;
  }
  return s ? 'Để trống = không có hạn (NCC chưa đặt kỳ hạn)' : DUE_HINT_NONE;
}

/** Draws the chosen supplier's card (empty for none or an unknown id) and the due-date hint. */
export function purRenderSupplierCard(supplierId?: unknown): void {
  const s = findSupplier(supplierId);
  const card = byId('pur-supplier-card');
  if (card) {
    if (!s) {
      card.innerHTML = '';
      card.classList.add('hidden');
    } else {
      const name = txt(s.name).trim();
      const days = Number(s.paymentTermsDays) || 0;
      const terms = days > 0 ? `Thanh toán trong ${days} ngày` : 'Không đặt kỳ hạn nợ';
      const phone = txt(s.phone).trim();
      const debt = Number(s.debt) || 0;
      card.innerHTML =
        `<div class="pur-sup-badge">${escapeHtml(name ? name.charAt(0).toUpperCase() : '?')}</div>` +
        `<div class="pur-sup-main"><div class="pur-sup-name">${entityLink('supplier', s.id, name || txt(s.id))}</div>` +
        `<div class="pur-sup-sub">${escapeHtml([phone, terms].filter(Boolean).join(' · '))}</div></div>` +
        `<div class="pur-sup-debt"><small>Đang nợ NCC</small><b class="${debt > 0 ? 'pur-debt-owed' : 'pur-debt-none'}">${escapeHtml(formatMoney(debt))}</b></div>`;
      card.classList.remove('hidden');
    }
  }
  const hint = byId('purchase-due-hint');
  if (hint) hint.textContent = purDueHint(s ?? (txt(supplierId) ? {} : null), input('purchase-date')?.value ?? '');
}

// ── payment chips ───────────────────────────────────────────────────────────

export function purRenderPayChips(): void {
  const host = byId('pur-paychips');
  const current = byId<HTMLSelectElement>('purchase-payment-method')?.value ?? '';
  if (!host) return;
  host.innerHTML = PUR_PAY_METHODS.map(
    ([m, icon]) =>
      `<button type="button" class="pur-paychip${m === current ? ' on' : ''}" data-pur-pay="${escapeHtml(m)}" aria-pressed="${m === current}">${icon} ${escapeHtml(m)}</button>`,
  ).join('');
}

export function purSetPayMethod(v: string): void {
  const sel = byId<HTMLSelectElement>('purchase-payment-method');
  if (sel) sel.value = v;
  purRenderPayChips();
  purDraftSave();
}

// ── next code ───────────────────────────────────────────────────────────────

export const CODE_HINT_NEW = 'Để trống = tự cấp mã tiếp theo';
export const CODE_HINT_EDIT = 'Đổi mã ở đây sẽ đổi luôn mã trên dòng hàng, serial, phiếu trả, phiếu chi';

/** The code hint, and for a new purchase the next code as the box's placeholder. */
export function purLoadNextCode(): void {
  const box = input('purchase-code');
  const hint = byId('purchase-code-hint');
  if (pur.editingId) {
    if (box) box.placeholder = '';
    if (hint) hint.textContent = CODE_HINT_EDIT;
    return;
  }
  if (hint) hint.textContent = CODE_HINT_NEW;
  request('getNextPurchaseCode', {}, (r) => {
      const code = r && r.success && r.data && txt(r.data.code);
      if (code && !pur.editingId && box) box.placeholder = code + ' (tự động)';
    }, () => {
      if (!pur.editingId && box) box.placeholder = 'Tự động';
    });
}

// ── receiving employee ──────────────────────────────────────────────────────

/** An employee the receiving choice offers: one of the staff list, or the signed-in user's own. */
type PurEmployee = Pick<ActionOutput<'getEmployees'>[number], 'id' | 'name' | 'status'> & { username?: string };

/** `_purEmployees`: the employee list last received, or null until loaded (emptied by staff writes). */
let employees: PurEmployee[] | null = null;
/** Numbers the fillings, so only the latest call's reply fills the list. */
let employeeSeq = 0;

function fillEmployees(list: PurEmployee[], wanted: string): void {
  const sel = byId<HTMLSelectElement>('purchase-employee');
  if (!sel) return;
  const shown = list.filter((e) => e && (!txt(e.status) || e.status === 'Active' || txt(e.id) === wanted));
  sel.innerHTML =
    '<option value="">— Không ghi —</option>' +
    shown.map((e) => `<option value="${escapeHtml(e.id)}">${escapeHtml(txt(e.name) || txt(e.username) || txt(e.id))}</option>`).join('');
  sel.value = shown.some((e) => txt(e.id) === wanted) ? wanted : '';
}

/**
 * Fills the receiving-employee choice. `selectId` given (even '') is the employee to select;
 * without it the current choice is kept, else the signed-in user's employee.
 */
export function purLoadEmployees(selectId?: string | null): void {
  const wantedNow = (): string => {
    if (selectId !== undefined && selectId !== null) return txt(selectId);
    const cur = byId<HTMLSelectElement>('purchase-employee')?.value;
    return cur || txt(app.currentUser?.employeeId);
  };
  const seq = ++employeeSeq;
  if (employees) {
    fillEmployees(employees, wantedNow());
    return;
  }
  const u = app.currentUser;
  const own = u && txt(u.employeeId) ? [{ id: txt(u.employeeId), name: txt(u.employeeName) || txt(u.username), status: 'Active' }] : [];
  fillEmployees(own, wantedNow());
  if (!canDo('employees', 'read')) return;
  request('getEmployees', {}, (r) => {
      const list = Array.isArray(r) ? r : r && r.success && Array.isArray(r.data) ? r.data : [];
      employees = list;
      if (seq === employeeSeq) fillEmployees(list, wantedNow());
    }, () => {});
}

/** Drops the list of staff, so the next form reads it anew (the staff changed). */
export function dropPurchaseEmployees(): void {
  employees = null;
}

/** The values other modules and the browser tests read (and set) live on window. */
export const live = {
  get _purEmployees() {
    return employees;
  },
  set _purEmployees(v: PurEmployee[] | null) {
    employees = Array.isArray(v) ? v : null;
  },
  get purchaseEmployees() {
    return employees;
  },
  set purchaseEmployees(v: PurEmployee[] | null) {
    employees = Array.isArray(v) ? v : null;
  },
};
