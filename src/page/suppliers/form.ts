// The supplier form `supplier-modal`: adds or edits a supplier (one tax identity checked while
// it is typed, a signed opening debt edited as a direction and an amount, payment terms with
// presets, a status), and deletes one. Opened from the suppliers page, the supplier detail and
// the supplier boxes of the purchase side, which wait for the new supplier through the one-shot
// `_supplierCreatedHook`.

import type { ActionInput, ActionName, ActionOutput } from '../../shared/actions';
import { escapeHtml } from '../shell/text';
import { MoneyInput } from '../shell/money';
import { onError, showToast, toggleLoading } from '../shell/toast';
import { pageModalHost } from '../shell/dialogs';
import { byId } from '../core/win';
import { callAction } from '../frame/api';
import type { ActionReply } from '../core/transport';
import { ask } from '../core/registry';
import { taxIdValidate } from '../../shared/taxid';
import { nextSupplierCode } from '../../shared/supplier-code';
import { isOn, num, sup, txt, type ListedSupplier } from './state';
import type { SupplierRecord } from '../core/records';
import { forgetSuppliersCache, loadSuppliersManage } from './list';
import { focusWhenStill } from '../shell/focus';

// ── page state of the form ──────────────────────────────────────────────

/** Set by the two save buttons: true for "Lưu & thêm tiếp". */
let _supSaveNext = false;
/** One-shot: called once with the new supplier after it is saved; cleared when taken or closed. */
let createdHook: ((rec: SupplierRecord) => void) | null = null;
/** True while the form is filled from a stored supplier: the check shows, nothing is rewritten. */
let identityLoading = false;
/** The identity field's memory per kind while the form is open; null until first read. */
const memo: { tax: string | null; id: string | null } = { tax: null, id: null };

const input = (id: string) => byId<HTMLInputElement>(id);
const val = (id: string): string => (input(id)?.value ?? '').trim();
const setVal = (id: string, v: unknown) => {
  const el = input(id);
  if (el) el.value = txt(v);
};

const TYPE_INDIVIDUAL = 'Cá nhân';
const TYPE_BUSINESS = 'Doanh nghiệp';

const KINDS = {
  id: { label: 'Số Căn Cước (dùng làm MST)', placeholder: '12 chữ số trên thẻ căn cước', max: 12 },
  tax: { label: 'Mã Số Thuế', placeholder: '10 hoặc 13 chữ số', max: 14 },
} as const;

export const TERMS_PRESETS: [number, string][] = [
  [0, 'Không hạn'],
  [7, '7'],
  [15, '15'],
  [30, '30'],
  [45, '45'],
];

export const DELETE_QUESTION =
  'Bạn có chắc chắn muốn xóa nhà cung cấp này? Nếu nhà cung cấp đã có sản phẩm liên kết, bạn sẽ không thể xóa.';

// ── markup ──────────────────────────────────────────────────────────────

const help = (text: string) => `<span class="sf-help" tabindex="0" role="note" title="${escapeHtml(text)}" aria-label="${escapeHtml(text)}">?</span>`;
const field = (id: string, label: string, control: string, cls = '') => `<div class="field ${cls}"><label for="${id}">${label}</label>${control}</div>`;
const seg = (id: string, label: string, items: [string, string, string?][]) =>
  `<div class="sf-seg" id="${id}" role="radiogroup" aria-label="${escapeHtml(label)}">` +
  items
    .map(([v, t, tip]) => `<button type="button" class="sf-seg-btn" role="radio" aria-checked="false" data-value="${v}"${tip ? ` title="${escapeHtml(tip)}"` : ''}>${escapeHtml(t)}</button>`)
    .join('') +
  '</div>';

const TAX_HELP = 'Mã số thuế ghi trên hoá đơn của nhà cung cấp. Tìm kiếm khi nhập hàng dò được theo số này.';
const ID_TIP = 'Từ 01/07/2025, số căn cước thay cho mã số thuế của cá nhân và hộ kinh doanh.';

function markup(): string {
  return `<div class="modal-content sf-box" role="dialog" aria-modal="true" aria-labelledby="supplier-modal-title">
  <div class="modal-header">
    <h3 id="supplier-modal-title">Thêm Nhà Cung Cấp</h3>
    <button type="button" class="modal-close" title="Đóng" aria-label="Đóng" data-sf-close>✕</button>
  </div>
  <div class="modal-body">
    <form id="supplier-form" autocomplete="off">
      <input type="hidden" id="supplier-id">
      <section class="sf-section">
        <h4 class="sf-section-title">Thông tin chung</h4>
        ${field('supplier-name', 'Tên nhà cung cấp <span class="sf-req">*</span>', '<input type="text" id="supplier-name" class="input" required maxlength="200">', 'sf-wide')}
        <div class="sf-grid">
          ${field('supplier-code', 'Mã NCC', '<input type="text" id="supplier-code" class="input" maxlength="60" placeholder="Tự động">')}
          ${field('supplier-phone', 'Số điện thoại', '<input type="tel" id="supplier-phone" class="input" inputmode="tel" maxlength="30">')}
        </div>
        <div class="sf-grid">
          ${field('supplier-email', 'Email', '<input type="email" id="supplier-email" class="input" maxlength="200">')}
          ${field('supplier-address', 'Địa chỉ', '<input type="text" id="supplier-address" class="input" maxlength="500">')}
        </div>
      </section>
      <section class="sf-section">
        <h4 class="sf-section-title">Người liên hệ</h4>
        <div class="sf-grid">
          ${field('supplier-contact-name', 'Người phụ trách bán hàng', '<input type="text" id="supplier-contact-name" class="input" maxlength="200">')}
          ${field('supplier-contact-phone', 'SĐT người liên hệ', '<input type="tel" id="supplier-contact-phone" class="input" inputmode="tel" maxlength="30">')}
        </div>
      </section>
      <section class="sf-section">
        <h4 class="sf-section-title">Thuế</h4>
        <div class="field"><span class="field-label">Loại nhà cung cấp</span>
          ${seg('supplier-kind-seg', 'Loại nhà cung cấp', [
            ['0', 'Doanh nghiệp'],
            ['1', 'Cá nhân / hộ kinh doanh', ID_TIP],
          ])}
          <label class="sf-visually-hidden"><input type="checkbox" id="supplier-use-id-as-tax" tabindex="-1"> Nhà cung cấp là cá nhân / hộ kinh doanh (dùng căn cước)</label>
        </div>
        <div class="field sf-identity">
          <label for="supplier-identity"><span id="supplier-identity-label">${KINDS.tax.label}</span> ${help(TAX_HELP)}</label>
          <input type="text" id="supplier-identity" class="input" inputmode="numeric" maxlength="${KINDS.tax.max}" placeholder="${KINDS.tax.placeholder}">
          <div id="supplier-identity-msg" class="sf-id-msg hidden" role="status" aria-live="polite"></div>
          <input type="hidden" id="supplier-tax-code">
          <input type="hidden" id="supplier-id-number">
        </div>
      </section>
      <section class="sf-section">
        <h4 class="sf-section-title">Công nợ &amp; thanh toán</h4>
        <div class="field"><label for="supplier-opening-debt">Công nợ đầu kỳ</label>
          ${seg('supplier-debt-dir-seg', 'Chiều công nợ đầu kỳ', [
            ['1', 'Mình nợ NCC'],
            ['-1', 'NCC nợ mình'],
          ])}
          <div class="sf-suffix"><input type="number" id="supplier-opening-debt" class="input" min="0" step="any"><span>₫</span></div>
          <small class="sf-hint">Số nợ còn lại trước khi bắt đầu dùng phần mềm.</small>
        </div>
        <div class="field"><label for="supplier-payment-terms">Kỳ hạn thanh toán</label>
          <div class="sf-chips" id="supplier-terms-chips">${TERMS_PRESETS.map(([d, t]) => `<button type="button" class="sf-chip" data-days="${d}" aria-pressed="false">${t}</button>`).join('')}</div>
          <div class="sf-suffix"><input type="number" id="supplier-payment-terms" class="input" min="0" step="1"><span>ngày</span></div>
          <small class="sf-hint">Số ngày được nợ trước khi tính quá hạn.</small>
        </div>
      </section>
      <section class="sf-section">
        <h4 class="sf-section-title">Khác</h4>
        ${field('supplier-notes', 'Ghi chú', '<input type="text" id="supplier-notes" class="input" maxlength="2000" placeholder="Giờ nhận đơn, chiết khấu đã thoả thuận, số tài khoản...">', 'sf-wide')}
        <div class="field"><span class="field-label">Trạng thái</span>
          ${seg('supplier-status-seg', 'Trạng thái', [
            ['Active', 'Hoạt động'],
            ['Inactive', 'Ngừng'],
          ])}
          <select id="supplier-status" hidden aria-hidden="true" tabindex="-1"><option value="Active">Hoạt động</option><option value="Inactive">Ngừng hoạt động</option></select>
        </div>
      </section>
    </form>
  </div>
  <div class="modal-footer sf-footer">
    <button type="submit" form="supplier-form" class="btn btn-primary" id="supplier-save">Lưu nhà cung cấp</button>
    <button type="submit" form="supplier-form" class="btn btn-secondary" id="supplier-save-next">Lưu &amp; thêm tiếp</button>
    <button type="button" class="btn btn-secondary" data-sf-close>Hủy</button>
  </div>
</div>`;
}

/** Builds the dialog on first use and wires its controls once. */
export function ensureSupplierModal(): HTMLElement {
  const modal = pageModalHost('supplier-modal');
  if (modal.dataset.sfReady) return modal;
  modal.innerHTML = markup();
  modal.dataset.sfReady = '1';
  MoneyInput.scan(modal);
  modal.addEventListener('click', (ev) => {
    const t = ev.target as HTMLElement;
    if (t === modal || t.closest('[data-sf-close]')) return closeSupplierModal();
    const b = t.closest<HTMLElement>('[data-value], [data-days]');
    if (!b) return;
    const segId = b.closest('.sf-seg')?.id;
    if (segId === 'supplier-kind-seg') spPickKind(b.dataset.value === '1');
    else if (segId === 'supplier-status-seg') spPickStatus(b.dataset.value ?? 'Active');
    else if (segId === 'supplier-debt-dir-seg') spPickDebtDir(Number(b.dataset.value));
    else if (b.dataset.days !== undefined) spPickTerms(Number(b.dataset.days));
  });
  input('supplier-use-id-as-tax')!.addEventListener('change', () => onSupplierUseIdAsTaxChange());
  const identity = input('supplier-identity')!;
  identity.addEventListener('input', () => onSupplierIdentityInput());
  identity.addEventListener('blur', () => onSupplierIdentityInput());
  input('supplier-payment-terms')!.addEventListener('input', () => spSyncTerms());
  byId('supplier-save')!.addEventListener('click', () => (_supSaveNext = false));
  byId('supplier-save-next')!.addEventListener('click', () => (_supSaveNext = true));
  byId<HTMLFormElement>('supplier-form')!.addEventListener('submit', (ev) => saveSupplier(ev));
  return modal;
}

// ── toggles ─────────────────────────────────────────────────────────────

/** Lights the button of the toggle whose value equals `value`, unlights the others. */
export function _spSeg(segId: string, value: unknown): void {
  byId(segId)
    ?.querySelectorAll<HTMLElement>('[data-value]')
    .forEach((b) => {
      const on = b.dataset.value === txt(value);
      b.classList.toggle('is-on', on);
      b.setAttribute('aria-checked', on ? 'true' : 'false');
    });
}

/** True when the kind is individual (no check box counts as business). */
export function _supplierUseIdChecked(): boolean {
  return !!input('supplier-use-id-as-tax')?.checked;
}

export function spPickKind(individual: boolean): void {
  const box = input('supplier-use-id-as-tax');
  if (!box || box.checked === !!individual) return;
  box.checked = !!individual;
  box.dispatchEvent(new Event('change', { bubbles: true }));
}

export function spSyncKind(): void {
  _spSeg('supplier-kind-seg', _supplierUseIdChecked() ? '1' : '0');
}

export function onSupplierUseIdAsTaxChange(): void {
  refreshSupplierIdentityField();
}

export function spPickStatus(status: string): void {
  const sel = byId<HTMLSelectElement>('supplier-status');
  if (sel) sel.value = status === 'Inactive' ? 'Inactive' : 'Active';
  spSyncStatus();
}

export function spSyncStatus(): void {
  _spSeg('supplier-status-seg', byId<HTMLSelectElement>('supplier-status')?.value || 'Active');
}

/** 1: the shop owes the supplier; any value below 0: the supplier owes the shop. */
export function spPickDebtDir(dir: number): void {
  const d = Number(dir) < 0 ? -1 : 1;
  const el = byId('supplier-debt-dir-seg');
  if (el) el.dataset.dir = String(d);
  _spSeg('supplier-debt-dir-seg', String(d));
}

/** Shows a stored signed amount as its absolute value and the matching direction. */
export function spSetOpeningDebt(amount: unknown): void {
  const n = num(amount);
  setVal('supplier-opening-debt', String(Math.abs(n)));
  spPickDebtDir(n < 0 ? -1 : 1);
}

/** The signed opening debt to store: minus when the supplier owes the shop. */
export function spOpeningDebtValue(): number {
  const n = Math.abs(num(input('supplier-opening-debt')?.value));
  return byId('supplier-debt-dir-seg')?.dataset.dir === '-1' && n ? -n : n;
}

/** The whole number of days typed; empty or not a number counts as 0. */
function termsDays(): number {
  const n = Number(input('supplier-payment-terms')?.value ?? '');
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

export function spPickTerms(days: number): void {
  setVal('supplier-payment-terms', String(days));
  spSyncTerms();
}

export function spSyncTerms(): void {
  const days = termsDays();
  byId('supplier-terms-chips')
    ?.querySelectorAll<HTMLElement>('[data-days]')
    .forEach((b) => {
      const on = Number(b.dataset.days) === days;
      b.classList.toggle('is-on', on);
      b.setAttribute('aria-pressed', on ? 'true' : 'false');
    });
}

// ── identity field ──────────────────────────────────────────────────────

/** Sets the identity field for the chosen kind and checks it. */
export function refreshSupplierIdentityField(): void {
  const fieldEl = input('supplier-identity');
  if (!fieldEl) return;
  const individual = _supplierUseIdChecked();
  const kind = individual ? KINDS.id : KINDS.tax;
  const label = byId('supplier-identity-label');
  if (label) label.textContent = kind.label;
  fieldEl.placeholder = kind.placeholder;
  fieldEl.maxLength = kind.max;
  if (memo.tax === null) memo.tax = val('supplier-tax-code');
  if (memo.id === null) memo.id = val('supplier-id-number');
  fieldEl.value = (individual ? memo.id : memo.tax) ?? '';
  onSupplierIdentityInput();
  spSyncKind();
}

const MARKS = ['sf-ok', 'sf-warn', 'sf-err'];

/** Checks the identity and stores it as the chosen kind's value (never while filling an edit). */
export function onSupplierIdentityInput(): void {
  const fieldEl = input('supplier-identity');
  if (!fieldEl) return;
  const individual = _supplierUseIdChecked();
  const text = fieldEl.value;
  const r = taxIdValidate(text, individual ? TYPE_INDIVIDUAL : TYPE_BUSINESS);
  if (!identityLoading) {
    const stored = r.normalized || text.trim();
    if (individual) memo.id = stored;
    else memo.tax = stored;
    setVal('supplier-id-number', individual ? stored : '');
    setVal('supplier-tax-code', individual ? '' : stored);
  }
  const msg = byId('supplier-identity-msg');
  fieldEl.classList.remove(...MARKS);
  if (!msg) return;
  msg.classList.remove(...MARKS);
  if (r.severity === 'none') {
    msg.textContent = '';
    msg.classList.add('hidden');
    return;
  }
  const mark = r.severity === 'ok' ? 'sf-ok' : r.severity === 'warning' ? 'sf-warn' : 'sf-err';
  msg.textContent = (r.severity === 'ok' ? '✓ ' : '⚠ ') + r.message;
  msg.classList.remove('hidden');
  msg.classList.add(mark);
  fieldEl.classList.add(mark);
}

// ── opening, filling, closing ───────────────────────────────────────────

const TEXT_FIELDS: [string, keyof SupplierRecord][] = [
  ['supplier-name', 'name'],
  ['supplier-phone', 'phone'],
  ['supplier-email', 'email'],
  ['supplier-address', 'address'],
  ['supplier-notes', 'notes'],
  ['supplier-contact-name', 'contactName'],
  ['supplier-contact-phone', 'contactPhone'],
];

function lockCode(locked: boolean): void {
  const code = input('supplier-code');
  if (!code) return;
  code.readOnly = locked;
  code.classList.toggle('sf-locked', locked);
}

/** Empties every field: a new business supplier, active, owed nothing, no terms. */
export function resetSupplierForm(): void {
  openedSupplier = null;
  if (!input('supplier-name')) return;
  setVal('supplier-id', '');
  setVal('supplier-code', '');
  lockCode(false);
  for (const [id] of TEXT_FIELDS) setVal(id, '');
  spPickStatus('Active');
  const debt = input('supplier-opening-debt');
  if (debt) debt.disabled = false;
  spSetOpeningDebt(0);
  spPickTerms(0);
  setVal('supplier-tax-code', '');
  setVal('supplier-id-number', '');
  input('supplier-use-id-as-tax')!.checked = false;
  memo.tax = null;
  memo.id = null;
  refreshSupplierIdentityField();
}

const findSupplier = (id: string): ListedSupplier | undefined => sup.data.find((s) => s && txt(s.id) === id);

type SupplierPayload = Extract<ActionInput<'createSupplier'>, object>;

/**
 * A stored supplier in the fields the form saves, as the form shows it when it opens: sent
 * beside an edit (`original`), so that the service writes only what this user changed and
 * refuses a change of a field someone else saved meanwhile. A field the list's record does not
 * carry is left out (saved as typed).
 */
export function supplierSnapshot(s: ListedSupplier): NonNullable<SupplierPayload['original']> {
  const t = (v: unknown) => txt(v).trim();
  const snap: NonNullable<SupplierPayload['original']> = {
    id: t(s.id),
    name: t(s.name),
    phone: t(s.phone),
    email: t(s.email),
    address: t(s.address),
    notes: t(s.notes),
    status: t(s.status) === 'Inactive' ? 'Inactive' : 'Active',
    openingDebt: num(s.openingDebt),
    contactName: t(s.contactName),
    contactPhone: t(s.contactPhone),
    paymentTermsDays: num(s.paymentTermsDays),
    taxCode: t(s.taxCode),
    idNumber: t(s.idNumber),
    useIdAsTax: isOn(s.useIdAsTax) ? 1 : 0,
  };
  for (const k of Object.keys(snap) as (keyof typeof snap)[]) if (k !== 'id' && s[k] === undefined) delete snap[k];
  return snap;
}

/** The supplier the form opened for editing, as `supplierSnapshot` gives it; null when adding. */
let openedSupplier: ReturnType<typeof supplierSnapshot> | null = null;

/** Fills the form from the page's supplier list; false when the code is not there. */
export function loadSupplierDetail(code: unknown): boolean {
  const id = txt(code);
  const s = findSupplier(id);
  if (!s) {
    showToast('Không tìm thấy nhà cung cấp', 'error');
    return false;
  }
  openedSupplier = supplierSnapshot(s);
  setVal('supplier-id', id);
  setVal('supplier-code', id);
  lockCode(true);
  for (const [fid, key] of TEXT_FIELDS) setVal(fid, s[key]);
  spPickStatus(txt(s.status) || 'Active');
  spSetOpeningDebt(s.openingDebt);
  spPickTerms(num(s.paymentTermsDays));
  setVal('supplier-tax-code', s.taxCode);
  setVal('supplier-id-number', s.idNumber);
  input('supplier-use-id-as-tax')!.checked = isOn(s.useIdAsTax);
  memo.tax = null;
  memo.id = null;
  identityLoading = true;
  try {
    refreshSupplierIdentityField();
  } finally {
    identityLoading = false;
  }
  return true;
}

/** The next supplier code after those of both supplier lists (the page's first). */
export function generateNextSupplierId(): string {
  return nextSupplierCode([...sup.data.map((s) => s?.id), ...ask('purchaseList').suppliers().map((s) => s?.id)]);
}

const isOpen = () => {
  const m = byId('supplier-modal');
  return !!m && !m.classList.contains('hidden');
};

/** Opens the form: with a code to edit that supplier, without one for a new supplier. */
export function showSupplierModal(code?: unknown): void {
  const modal = ensureSupplierModal();
  const id = code === undefined || code === null ? '' : txt(code);
  modal.classList.remove('hidden');
  byId('supplier-modal-title')!.textContent = id ? 'Sửa Nhà Cung Cấp' : 'Thêm Nhà Cung Cấp';
  resetSupplierForm();
  _supSaveNext = false;
  byId('supplier-save-next')!.classList.toggle('hidden', !!id || !!createdHook);
  if (id) {
    loadSupplierDetail(id);
    return;
  }
  setVal('supplier-code', generateNextSupplierId());
  focusWhenStill(() => (isOpen() ? input('supplier-name') : null), 60);
}

export function editSupplier(code: unknown): void {
  showSupplierModal(code);
}

/** Hides and resets the form, drops a raise above another dialog and the waiting hook. */
export function closeSupplierModal(): void {
  const modal = byId('supplier-modal');
  if (modal) {
    modal.classList.add('hidden');
    modal.classList.remove('sf-raised');
    modal.style.zIndex = '';
  }
  createdHook = null;
  resetSupplierForm();
  lockCode(false);
}

// ── saving and deleting ─────────────────────────────────────────────────

/** The supplier as sent, from the form's fields. */
export function supplierPayload(): SupplierPayload {
  return {
    id: val('supplier-code') || generateNextSupplierId(),
    name: val('supplier-name'),
    phone: val('supplier-phone'),
    email: val('supplier-email'),
    address: val('supplier-address'),
    notes: val('supplier-notes'),
    status: byId<HTMLSelectElement>('supplier-status')?.value === 'Inactive' ? 'Inactive' : 'Active',
    openingDebt: spOpeningDebtValue(),
    contactName: val('supplier-contact-name'),
    contactPhone: val('supplier-contact-phone'),
    paymentTermsDays: termsDays(),
    taxCode: val('supplier-tax-code'),
    idNumber: val('supplier-id-number'),
    useIdAsTax: _supplierUseIdChecked() ? 1 : 0,
  };
}

/** Both supplier lists are fetched afresh after a change. */
function reloadSupplierLists(): void {
  forgetSuppliersCache();
  void loadSuppliersManage();
  ask('purchaseList').loadSuppliers();
}

/**
 * One write under the loading overlay: its success toast (the reply's message or `okText`) and
 * `done`, or the error toast (the reply's message or `failText`), or "Lỗi: " and the transport's error.
 */
function sendSupplierWrite<N extends ActionName>(action: N, data: ActionInput<N>, okText: string, failText: string, done: (r: Extract<ActionReply<ActionOutput<N>>, { success: true }>) => void): void {
  toggleLoading(true);
  callAction(action, data).then(
    (r) => {
      toggleLoading(false);
      if (!r || r.success !== true) {
        // Refused because someone else saved the supplier meanwhile: who, when and what to do, given time to be read.
        const stale = !!r?.data && typeof r.data === 'object' && (r.data as { stale?: unknown }).stale === true;
        showToast(r?.message || failText, 'error', stale ? 15000 : 3000);
        return;
      }
      showToast(r.message || okText, 'success');
      done(r);
    },
    (e) => onError(e),
  );
}

/** The form's submit handler: the name check, then `createSupplier` or `updateSupplier`. */
export function saveSupplier(event?: Event): void {
  event?.preventDefault?.();
  const editing = !!val('supplier-id');
  const name = val('supplier-name');
  if (!name) {
    showToast('Vui lòng nhập tên nhà cung cấp', 'warning');
    input('supplier-name')?.focus();
    return;
  }
  if (!editing && !val('supplier-code')) setVal('supplier-code', generateNextSupplierId());
  const data = supplierPayload();
  // What the form opened with: what someone else saved meanwhile is not undone.
  if (editing && openedSupplier) data.original = openedSupplier;
  sendSupplierWrite(editing ? 'updateSupplier' : 'createSupplier', data, 'Lưu nhà cung cấp thành công!', 'Lỗi khi lưu nhà cung cấp', (r) => {
    const hook = createdHook;
    createdHook = null;
    const pressedNext = _supSaveNext;
    const next = !editing && !hook && pressedNext;
    _supSaveNext = false;
    closeSupplierModal();
    const saved = r.data && typeof r.data === 'object' ? r.data : null;
    if (next) {
      // the next proposed code moves on before the reload answers
      const savedId = txt(saved?.id) || txt(data.id);
      if (!findSupplier(savedId)) sup.data.push({ id: savedId, name: txt(data.name) });
      showSupplierModal();
    }
    reloadSupplierLists();
    if (editing || !saved || !txt(saved.id)) return;
    if (hook) {
      try {
        hook(saved);
      } catch (e) {
        console.error('[supplierCreatedHook]', e);
      }
    } else if (!pressedNext) void ask('partners').afterCreate('supplier', txt(saved.id));
  });
}

/** Asks, then deletes the supplier; the service keeps one it must keep and says why. */
export function deleteSupplier(code: unknown): void {
  const id = txt(code);
  if (!id || !window.confirm(DELETE_QUESTION)) return;
  sendSupplierWrite('deleteSupplier', id, 'Xóa nhà cung cấp thành công!', 'Lỗi khi xóa nhà cung cấp', () => reloadSupplierLists());
}

// ── the one-shot hook and the flags, for other modules and the tests ────

/**
 * Waits, once, for the next supplier this form creates: `fn` gets it after the save and is then
 * dropped, as it is when the form closes. Takes the place of any earlier waiter. Returns what
 * drops `fn` again, while it is still the one waiting.
 */
export function onSupplierCreated(fn: (rec: SupplierRecord) => void): () => void {
  createdHook = fn;
  return () => {
    if (createdHook === fn) createdHook = null;
  };
}

/** True while a supplier box waits for the next supplier this form creates. */
export const supplierCreatedAwaited = (): boolean => createdHook !== null;

export const formLive = {
  get _supplierCreatedHook() {
    return createdHook;
  },
  set _supplierCreatedHook(fn: ((rec: SupplierRecord) => void) | null) {
    createdHook = typeof fn === 'function' ? fn : null;
  },
  get _supSaveNext() {
    return _supSaveNext;
  },
  set _supSaveNext(v: boolean) {
    _supSaveNext = !!v;
  },
};

// Escape closes it
