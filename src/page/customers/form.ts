// The customer form `customer-modal`: the one dialog that adds or edits a customer, opened
// from the customers page, the sale screen and the customer detail. It holds the contact
// data, the classification, one tax identity (an ID-card number used as tax code, or a tax
// code of its own) checked while the user types, the credit terms, an opening debt when
// adding, and the responsible employee; it saves with `createCustomer` / `updateCustomer`
// and then refreshes every place that shows customers.

import './form.css';
import { escapeHtml, toLocalDateStr } from '../shell/text';
import { formatMoney, MoneyInput } from '../shell/money';
import { onError, setBtnLoading, showToast, toggleLoading } from '../shell/toast';
import { pageModalHost, showConfirmModal } from '../shell/dialogs';
import { canDo, hasCap } from '../core/rights';
import { app } from '../core/state';
import type { PageCustomer } from '../core/records';
import type { ActionOutput } from '../../shared/actions';

/** A customer as the service sends it after a save or a look-up. */
type CustomerRecord = ActionOutput<'getCustomerById'>;
import { run, call, type Reply, request } from '../core/transport';
import { byId, isShown, lsRemove } from '../core/win';
import { step, ask } from '../core/registry';
import { taxIdIsBusiness, taxIdValidate, type TaxIdCheck } from '../../shared/taxid';
import { EMAIL_INVALID_MSG, PHONE_INVALID_MSG, emailIsValid, phoneIsValid, phoneNormalized } from '../../shared/contact';
import { TIER_LABEL } from './tiers';
import { fillSelect, groupOf } from './owner';
import { generateNextCustomerId, loadCustomersManage } from './list';
import { loadData } from '../frame/api';
import { viewCustomerDetail } from './detail';
import { focusWhenStill } from '../shell/focus';

export const CUSTOMER_GROUPS = ['Thường', 'Buôn', 'Sỉ', 'VIP', 'Đại lý'];
export const TYPE_PERSON = 'Cá nhân';
export const TYPE_BUSINESS = 'Doanh nghiệp';
const TIERS = ['Bronze', 'Silver', 'Gold', 'Diamond'];
const STATUSES: [string, string][] = [
  ['Active', 'Hoạt động'],
  ['Inactive', 'Ngừng hoạt động'],
];

const IDENTITY_KINDS = {
  cccd: {
    label: 'Số Căn Cước (dùng làm MST)',
    placeholder: '12 chữ số trên thẻ căn cước',
    max: 12,
    help: 'Từ 01/07/2025, số căn cước thay cho mã số thuế của cá nhân và hộ kinh doanh.',
  },
  mst: {
    label: 'Mã Số Thuế',
    placeholder: '10 hoặc 13 chữ số',
    max: 14,
    help: 'Mã số thuế do cơ quan thuế cấp cho doanh nghiệp, tổ chức.',
  },
} as const;

// ── page state of the form ──────────────────────────────────────────────────

/** Id of the customer whose detail dialog was hidden to open this form; '' otherwise. */
let _custDetailReturnId = '';
/** Set by the clicked save button: true for "Lưu & thêm tiếp". */
let _custSaveNext = false;
/** True only during the re-run of a save confirmed despite a duplicate phone. */
let _custDupPhoneOk = false;
/** True while an edit form is being filled from the stored record. */
let _custIdentityLoading = false;
/** The identity field's remembered values; null until first read after an opening. */
let memoCccd: string | null = null;
let memoMst: string | null = null;
/** Guards the opening-debt summary against a reply meant for an earlier opening. */
let openSeq = 0;
/** The save button pressed last (the one that shows the busy state). */
let pressedBtn: HTMLButtonElement | null = null;

const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const input = (id: string) => byId<HTMLInputElement>(id);
const select = (id: string) => byId<HTMLSelectElement>(id);
const val = (id: string): string => (byId<HTMLInputElement>(id)?.value ?? '').trim();

// ── markup ──────────────────────────────────────────────────────────────────

const help = (text: string, id = '') =>
  `<span class="cf-help" tabindex="0" role="note" aria-label="${escapeHtml(text)}" title="${escapeHtml(text)}"${id ? ` id="${id}"` : ''}>?</span>`;
const field = (label: string, control: string, cls = '') => `<div class="field ${cls}">${label}${control}</div>`;
const lbl = (forId: string, text: string, extra = '') => `<label for="${forId}">${text}${extra}</label>`;
const opts = (pairs: [string, string][]) => pairs.map(([v, t]) => `<option value="${escapeHtml(v)}">${escapeHtml(t)}</option>`).join('');

const NICK_HELP =
  'Cách nhân viên hay gọi khách, ví dụ "Chị Lan bán rau", "Anh Tuấn sửa xe". Tìm kiếm ở màn bán hàng dò cả tên này.';
const USE_ID_HELP =
  'Từ 01/07/2025, số căn cước thay cho mã số thuế của cá nhân và hộ kinh doanh. Bỏ tích nếu khách là doanh nghiệp có mã số thuế riêng.';
const OPENING_HELP =
  'Số nợ khách mang sang từ sổ cũ. Số âm = khách trả trước / shop đang nợ khách. Nhiều khoản theo hoá đơn cũ thì thêm sau trong mục Nợ đầu kỳ của khách.';

function markup(): string {
  return `<div class="modal-content cf-box" role="dialog" aria-modal="true" aria-labelledby="customer-modal-title">
  <div class="modal-header">
    <h3 id="customer-modal-title">Thêm Khách Hàng</h3>
    <button type="button" class="modal-close" title="Đóng" aria-label="Đóng" data-cf-close>✕</button>
  </div>
  <div class="modal-body">
    <form id="customer-form" autocomplete="off">
      <div class="cf-cols">
        <div class="cf-col">
          <section class="cf-section">
            <h4 class="cf-section-title">Liên hệ</h4>
            ${field(lbl('customer-name', 'Họ tên', ' <span class="cf-req">*</span>'), '<input type="text" id="customer-name" required maxlength="200" placeholder="VD: Nguyễn Thị Lan">', 'cf-wide')}
            <div class="cf-grid">
              ${field(lbl('customer-phone', 'Số điện thoại'), '<input type="tel" id="customer-phone" inputmode="tel" maxlength="30" placeholder="VD: 0912 345 678">')}
              ${field(`<label for="customer-nickname">Tên gợi nhớ ${help(NICK_HELP)}</label>`, '<input type="text" id="customer-nickname" maxlength="60" placeholder="VD: Chị Lan bán rau">')}
            </div>
            ${field(lbl('customer-address', 'Địa chỉ'), '<input type="text" id="customer-address" maxlength="500" placeholder="Số nhà, đường, phường/xã, tỉnh/thành">')}
            <div class="cf-grid">
              ${field(lbl('customer-email', 'Email'), '<input type="email" id="customer-email" maxlength="200" placeholder="VD: lan.nguyen@gmail.com">')}
              ${field(lbl('customer-birthday', 'Ngày sinh'), '<input type="date" id="customer-birthday">')}
            </div>
          </section>
          <section class="cf-section">
            <h4 class="cf-section-title">Phân loại</h4>
            <div class="cf-grid">
              ${field(lbl('customer-id', 'Mã KH'), '<input type="text" id="customer-id" maxlength="60" placeholder="Tự động">')}
              <div class="field">
                <span class="field-label" id="customer-type-label">Loại KH</span>
                <div class="cf-type" role="radiogroup" aria-label="Loại khách hàng">
                  <button type="button" class="cf-type-btn" role="radio" data-cf-type="${TYPE_PERSON}" aria-checked="true">${TYPE_PERSON}</button>
                  <button type="button" class="cf-type-btn" role="radio" data-cf-type="${TYPE_BUSINESS}" aria-checked="false">${TYPE_BUSINESS}</button>
                </div>
                <select id="customer-type" class="cf-hidden" hidden aria-hidden="true" tabindex="-1">${opts([
                  [TYPE_PERSON, TYPE_PERSON],
                  [TYPE_BUSINESS, TYPE_BUSINESS],
                ])}</select>
              </div>
            </div>
            <div class="cf-grid cf-grid-3">
              ${field(lbl('customer-group', 'Nhóm KH'), `<select id="customer-group"><option value="">-- Chọn --</option>${opts(CUSTOMER_GROUPS.map((g) => [g, g]))}</select>`)}
              ${field(lbl('customer-tier', 'Hạng thành viên'), `<select id="customer-tier" title="Khi bật tích điểm, hạng được tự xếp lại theo tổng chi tiêu sau mỗi đơn">${opts(TIERS.map((t) => [t, TIER_LABEL[t] ?? t]))}</select>`)}
              ${field(lbl('customer-status', 'Trạng thái'), `<select id="customer-status">${opts(STATUSES)}</select>`)}
            </div>
          </section>
        </div>
        <div class="cf-col">
          <section class="cf-section">
            <h4 class="cf-section-title">Thuế &amp; công nợ</h4>
            <div class="field cf-identity">
              <label for="customer-identity"><span id="customer-identity-label">${IDENTITY_KINDS.cccd.label}</span> ${help(IDENTITY_KINDS.cccd.help, 'customer-identity-help')}</label>
              <input type="text" id="customer-identity" inputmode="numeric" maxlength="12" placeholder="${IDENTITY_KINDS.cccd.placeholder}">
              <div id="customer-identity-msg" class="cf-id-msg hidden" role="status" aria-live="polite"></div>
              <input type="hidden" id="customer-id-number">
              <input type="hidden" id="customer-tax-code">
            </div>
            <label class="check cf-check"><input type="checkbox" id="customer-use-id-as-tax" checked> Lấy căn cước làm mã số thuế ${help(USE_ID_HELP)}</label>
            ${field(lbl('customer-company-name', 'Tên công ty'), '<input type="text" id="customer-company-name" maxlength="300" placeholder="Tên in trên hoá đơn (nếu có)">')}
            <div class="cf-grid">
              ${field(lbl('customer-credit-limit', 'Hạn mức tín dụng'), '<div class="cf-suffix"><input type="number" id="customer-credit-limit" min="0" step="any" placeholder="0 = không giới hạn"><span>₫</span></div>')}
              ${field(lbl('customer-payment-terms', 'Kỳ hạn nợ'), '<div class="cf-suffix"><input type="number" id="customer-payment-terms" min="0" step="1" placeholder="0 = trả ngay" title="Số ngày khách được phép nợ kể từ ngày bán. Dùng để cảnh báo đơn quá hạn thanh toán."><span>ngày</span></div>')}
            </div>
            <div class="cf-grid" id="customer-opening-row">
              <div class="field">
                <label for="customer-opening-debt">Công nợ đầu kỳ ${help(OPENING_HELP)}</label>
                <div class="cf-suffix"><input type="number" id="customer-opening-debt" step="any" placeholder="0" title="${escapeHtml(OPENING_HELP)}"><span>₫</span></div>
                <small class="cf-hint">Số âm = khách trả trước</small>
              </div>
              ${field(lbl('customer-opening-debt-date', 'Ngày phát sinh nợ'), '<input type="date" id="customer-opening-debt-date">')}
            </div>
            <div class="field hidden" id="customer-opening-summary-row">
              <span class="field-label">Công nợ đầu kỳ</span>
              <div class="cf-summary">
                <span id="customer-opening-summary">Đang tải...</span>
                <button type="button" class="link-btn" id="customer-opening-manage">Quản lý nợ đầu kỳ &amp; điều chỉnh ›</button>
              </div>
            </div>
          </section>
          <section class="cf-section">
            <h4 class="cf-section-title">Phụ trách &amp; ghi chú</h4>
            <div class="cf-grid">
              ${field(lbl('customer-owner', 'NV phụ trách'), '<select id="customer-owner"><option value="">— Chưa giao —</option></select>')}
              ${field(lbl('customer-tags', 'Tags'), '<input type="text" id="customer-tags" maxlength="500" placeholder="VIP, Doanh nghiệp...">')}
            </div>
            ${field(lbl('customer-notes', 'Ghi chú'), '<input type="text" id="customer-notes" maxlength="2000" placeholder="Ghi chú về khách hàng...">')}
          </section>
        </div>
      </div>
    </form>
  </div>
  <div class="modal-footer cf-footer">
    <button type="submit" form="customer-form" class="btn btn-primary cf-save" id="customer-save">Lưu khách hàng</button>
    <button type="submit" form="customer-form" class="btn btn-secondary cf-save-next" id="customer-save-next">Lưu &amp; thêm tiếp</button>
    <button type="button" class="btn btn-secondary cf-cancel" data-cf-close>Hủy</button>
  </div>
</div>`;
}

/** Builds the dialog on first use and wires its controls once. */
export function ensureCustomerModal(): HTMLElement {
  const modal = pageModalHost('customer-modal');
  if (modal.dataset.cfReady) return modal;
  modal.innerHTML = markup();
  modal.dataset.cfReady = '1';
  MoneyInput.scan(modal);
  modal.querySelectorAll<HTMLElement>('[data-cf-close]').forEach((b) => (b.onclick = () => closeCustomerModal()));
  modal.querySelectorAll<HTMLButtonElement>('[data-cf-type]').forEach((b) => (b.onclick = () => cfPickType(b)));
  select('customer-type')!.addEventListener('change', () => toggleCompanyFields(select('customer-type')!.value === TYPE_BUSINESS));
  input('customer-use-id-as-tax')!.addEventListener('change', () => onUseIdAsTaxChange());
  const identity = input('customer-identity')!;
  identity.addEventListener('input', () => onCustomerIdentityInput());
  identity.addEventListener('blur', () => onCustomerIdentityInput());
  const save = byId<HTMLButtonElement>('customer-save')!;
  const next = byId<HTMLButtonElement>('customer-save-next')!;
  save.addEventListener('click', () => {
    _custSaveNext = false;
    pressedBtn = save;
  });
  next.addEventListener('click', () => {
    _custSaveNext = true;
    pressedBtn = next;
  });
  byId('customer-opening-manage')!.onclick = () => {
    const id = val('customer-id');
    if (id) ask('openingDebt').open(id);
  };
  byId<HTMLFormElement>('customer-form')!.addEventListener('submit', (e) => saveCustomer(e));
  return modal;
}

// ── small readers ───────────────────────────────────────────────────────────

/** The form is in edit mode exactly when the code field is locked. */
export function isCustomerEditMode(): boolean {
  return !!input('customer-id')?.readOnly;
}

export function _useIdAsTaxChecked(): boolean {
  const box = input('customer-use-id-as-tax');
  return box ? box.checked : true;
}

const saleScreenShown = (): boolean => isShown(byId('page-order'));

function findCustomer(id: string): PageCustomer | undefined {
  return app.customers.find((c) => c && str(c.id) === id);
}

const flagOff = (v: unknown): boolean => v === 0 || v === false || v === '0';

// ── type switch ─────────────────────────────────────────────────────────────

/** A press on the type switch: writes the value into the hidden list and fires its change. */
export function cfPickType(btn: HTMLElement | null | undefined): void {
  const value = btn?.dataset.cfType;
  const sel = select('customer-type');
  if (!value || !sel || sel.value === value) return;
  sel.value = value;
  sel.dispatchEvent(new Event('change', { bubbles: true }));
}

/** Redraws the switch from the hidden list. */
export function cfSyncType(): void {
  const current = select('customer-type')?.value ?? '';
  document.querySelectorAll<HTMLElement>('#customer-modal [data-cf-type]').forEach((b) => {
    const on = b.dataset.cfType === current;
    b.classList.toggle('on', on);
    b.setAttribute('aria-checked', on ? 'true' : 'false');
  });
}

/**
 * Runs on every change of the customer type. The company name stays visible whatever
 * the type; the use-ID box is suggested from the type (the user may change it after).
 */
export function toggleCompanyFields(_show?: boolean): void {
  const type = select('customer-type')?.value ?? '';
  const box = input('customer-use-id-as-tax');
  if (box) box.checked = !taxIdIsBusiness(type);
  refreshCustomerIdentityField();
  cfSyncType();
}

export function onUseIdAsTaxChange(): void {
  refreshCustomerIdentityField();
}

// ── identity field ──────────────────────────────────────────────────────────

const checkAs = (ticked: boolean): string => (ticked ? TYPE_PERSON : TYPE_BUSINESS);
const passes = (r: TaxIdCheck): boolean => r.severity === 'ok' || r.severity === 'warning';

/** Shows the identity of the kind the box selects, with its label, limits and help. */
export function refreshCustomerIdentityField(): void {
  const field = input('customer-identity');
  if (!field) return;
  const ticked = _useIdAsTaxChecked();
  const kind = ticked ? IDENTITY_KINDS.cccd : IDENTITY_KINDS.mst;
  const label = byId('customer-identity-label');
  if (label) label.textContent = kind.label;
  field.placeholder = kind.placeholder;
  field.maxLength = kind.max;
  const helpEl = byId('customer-identity-help');
  if (helpEl) {
    helpEl.title = kind.help;
    helpEl.setAttribute('aria-label', kind.help);
  }
  if (memoCccd === null) memoCccd = val('customer-id-number');
  if (memoMst === null) memoMst = val('customer-tax-code');
  const own = ticked ? memoCccd : memoMst;
  const other = ticked ? memoMst : memoCccd;
  let shown = own;
  if (!own && other && passes(taxIdValidate(other, checkAs(ticked)))) shown = other;
  field.value = shown;
  onCustomerIdentityInput();
}

/** The identity field's input handler: stores the normalised value and shows the check. */
export function onCustomerIdentityInput(): void {
  const field = input('customer-identity');
  if (!field) return;
  const ticked = _useIdAsTaxChecked();
  const text = field.value;
  const r = taxIdValidate(text, checkAs(ticked));
  const value = r.normalized || text.trim();
  if (!_custIdentityLoading) {
    const idNumber = input('customer-id-number');
    const taxCode = input('customer-tax-code');
    if (ticked) {
      memoCccd = value;
      if (idNumber) idNumber.value = value;
      if (taxCode) taxCode.value = '';
    } else {
      memoMst = value;
      if (taxCode) taxCode.value = value;
      if (idNumber) idNumber.value = '';
    }
  }
  const msg = byId('customer-identity-msg');
  field.classList.remove('cf-ok', 'cf-warn', 'cf-err');
  if (!msg) return;
  msg.classList.remove('cf-ok', 'cf-warn', 'cf-err');
  if (!text.trim() || r.severity === 'none') {
    msg.textContent = '';
    msg.classList.add('hidden');
    return;
  }
  const cls = r.severity === 'ok' ? 'cf-ok' : r.severity === 'warning' ? 'cf-warn' : 'cf-err';
  msg.textContent = (r.severity === 'ok' ? '✓ ' : '⚠ ') + r.message;
  msg.classList.remove('hidden');
  msg.classList.add(cls);
  field.classList.add(cls);
}

function resetIdentity(): void {
  const field = input('customer-identity')!;
  field.value = '';
  field.classList.remove('cf-ok', 'cf-warn', 'cf-err');
  memoCccd = null;
  memoMst = null;
  const msg = byId('customer-identity-msg')!;
  msg.textContent = '';
  msg.className = 'cf-id-msg hidden';
  input('customer-id-number')!.value = '';
  input('customer-tax-code')!.value = '';
}

// ── opening ─────────────────────────────────────────────────────────────────

const TEXT_FIELDS: [string, keyof PageCustomer][] = [
  ['customer-name', 'name'],
  ['customer-nickname', 'nickname'],
  ['customer-phone', 'phone'],
  ['customer-email', 'email'],
  ['customer-address', 'address'],
  ['customer-company-name', 'companyName'],
  ['customer-tags', 'tags'],
  ['customer-notes', 'notes'],
];

function resetFields(): void {
  byId<HTMLFormElement>('customer-form')!.reset();
  for (const [id] of TEXT_FIELDS) input(id)!.value = '';
  const code = input('customer-id')!;
  code.value = '';
  code.readOnly = false;
  code.classList.remove('cf-locked');
  select('customer-group')!.querySelectorAll('option[data-extra]').forEach((o) => o.remove());
  select('customer-group')!.value = '';
  select('customer-type')!.value = TYPE_PERSON;
  select('customer-tier')!.value = 'Bronze';
  select('customer-status')!.value = 'Active';
  input('customer-birthday')!.value = '';
  input('customer-credit-limit')!.value = '';
  input('customer-payment-terms')!.value = '';
  input('customer-use-id-as-tax')!.checked = true;
}

/**
 * May this user enter an opening debt? The service records one only for those who may manage
 * debt items (customers delete right and the debt-adjustment capability) and refuses the whole
 * save otherwise, so the add form offers the amount and its date only to them.
 */
export function canEnterOpeningDebt(): boolean {
  return canDo('customers', 'delete') && hasCap('debt_adjust');
}

function setOpeningDebt(editing: boolean, id: string): void {
  input('customer-opening-debt')!.value = '';
  input('customer-opening-debt-date')!.value = toLocalDateStr();
  byId('customer-opening-row')!.classList.toggle('hidden', editing || !canEnterOpeningDebt());
  byId('customer-opening-summary-row')!.classList.toggle('hidden', !editing);
  byId('customer-opening-manage')!.classList.remove('hidden');
  if (!editing) return;
  const out = byId('customer-opening-summary')!;
  out.textContent = 'Đang tải...';
  const seq = openSeq;
  call('getDebtItems', { customerId: id }).then(
    (data) => {
      if (seq !== openSeq) return;
      const s = data && data.summary;
      if (!s || typeof s !== 'object') {
        out.textContent = '—';
        return;
      }
      const count = Number(s.count) || 0;
      const net = (Number(s.openingDebt) || 0) + (Number(s.openingCredit) || 0);
      const remaining = Number(s.remaining) || 0;
      if (count > 0) {
        out.textContent = `${formatMoney(net)} · ${count} khoản` + (remaining !== net ? ` · còn ${formatMoney(remaining)}` : '');
      } else out.textContent = 'Chưa có';
    },
    () => {
      if (seq === openSeq) out.textContent = '—';
    },
  );
}

function fillFromCustomer(c: PageCustomer): void {
  const code = input('customer-id')!;
  code.value = str(c.id);
  code.readOnly = true;
  code.classList.add('cf-locked');
  for (const [id, f] of TEXT_FIELDS) input(id)!.value = str(c[f]);
  const box = input('customer-use-id-as-tax')!;
  box.checked = !flagOff(c.useIdAsTax);
  const group = groupOf(c);
  const groupSel = select('customer-group')!;
  if (group && ![...groupSel.options].some((o) => o.value === group)) {
    const o = document.createElement('option');
    o.value = group;
    o.textContent = group;
    o.dataset.extra = '1';
    groupSel.appendChild(o);
  }
  groupSel.value = group;
  // A stored value outside the offered ones leaves its list without a choice.
  select('customer-type')!.value = str(c.customerType) || TYPE_PERSON;
  select('customer-tier')!.value = str(c.memberTier) || 'Bronze';
  select('customer-status')!.value = str(c.status) || 'Active';
  input('customer-id-number')!.value = str(c.idNumber);
  input('customer-tax-code')!.value = str(c.taxCode);
  input('customer-birthday')!.value = c.birthday ? toLocalDateStr(c.birthday) : '';
  input('customer-credit-limit')!.value = Number(c.creditLimit) ? String(Number(c.creditLimit)) : '';
  input('customer-payment-terms')!.value = Number(c.paymentTermsDays) ? String(Math.trunc(Number(c.paymentTermsDays))) : '';

  _custIdentityLoading = true;
  try {
    toggleCompanyFields(taxIdIsBusiness(c.customerType));
    let ticked = !flagOff(c.useIdAsTax);
    // A person who has only a tax code shows it under "Mã Số Thuế".
    if (ticked && !str(c.idNumber).trim() && str(c.taxCode).trim()) ticked = false;
    box.checked = ticked;
    refreshCustomerIdentityField();
  } finally {
    _custIdentityLoading = false;
  }
}

/**
 * A stored customer in the fields the form saves, as the form shows it when it opens: sent
 * beside an edit (`original`), so that the service writes only what this user changed and
 * refuses a change of a field someone else saved meanwhile.
 */
export function customerSnapshot(c: PageCustomer): CustomerPayload {
  const t = (v: unknown) => str(v).trim();
  const snap: CustomerPayload = {
    id: t(c.id),
    name: t(c.name),
    phone: t(c.phone),
    email: t(c.email),
    address: t(c.address),
    group: groupOf(c),
    customerType: t(c.customerType) || TYPE_PERSON,
    nickname: t(c.nickname),
    useIdAsTax: flagOff(c.useIdAsTax) ? 0 : 1,
    idNumber: t(c.idNumber),
    companyName: t(c.companyName),
    taxCode: t(c.taxCode),
    birthday: c.birthday ? toLocalDateStr(c.birthday) : '',
    creditLimit: Number(c.creditLimit) || 0,
    paymentTermsDays: Math.trunc(Number(c.paymentTermsDays) || 0),
    memberTier: t(c.memberTier) || 'Bronze',
    status: t(c.status) || 'Active',
    tags: t(c.tags),
    notes: t(c.notes),
  };
  snap.ownerEmployeeId = t(c.ownerEmployeeId);
  // A field the record in memory does not carry is no snapshot of the stored one: left out, it is saved as typed.
  const held: Record<string, unknown> = c;
  const known = (f: string) => held[f] !== undefined || (f === 'group' && held.customerGroup !== undefined);
  for (const k of Object.keys(snap) as (keyof CustomerPayload)[]) if (k !== 'id' && !known(k)) delete snap[k];
  return snap;
}

/** The customer the form opened for editing, as `customerSnapshot` gives it; null when adding. */
let openedCustomer: CustomerPayload | null = null;

/** Opens the form: no id adds a customer, the id of a listed customer edits it. */
export function showCustomerModal(customerId?: unknown): void {
  const modal = ensureCustomerModal();
  _custDetailReturnId = '';
  openSeq++;
  const id = str(customerId);
  const c = id ? findCustomer(id) ?? app.customerById.get(id) : undefined;
  if (id && !c) {
    showToast('Không tải được thông tin khách hàng.', 'error');
    return;
  }
  const editing = !!c;
  openedCustomer = c ? customerSnapshot(c) : null;
  resetFields();
  resetIdentity();
  setOpeningDebt(editing, id);
  fillSelect(select('customer-owner'), c?.ownerEmployeeId, c?.ownerEmployeeName);

  const title = byId('customer-modal-title')!;
  if (c) {
    title.textContent = 'Sửa Khách Hàng';
    fillFromCustomer(c);
  } else {
    title.textContent = 'Thêm Khách Hàng';
    input('customer-id')!.value = generateNextCustomerId();
    select('customer-type')!.value = TYPE_PERSON;
    toggleCompanyFields(false);
  }
  byId('customer-save-next')!.classList.toggle('hidden', editing || saleScreenShown());
  _custSaveNext = false;
  pressedBtn = null;
  cfSyncType();
  modal.classList.remove('hidden');
  if (!editing) {
    focusWhenStill(() => (modal.isConnected && !modal.classList.contains('hidden') ? input('customer-name') : null), 50);
  }
}

/** Edit mode from the customers list (its edit button and row menu). */
export function editCustomer(id: unknown): void {
  showCustomerModal(id);
}

/** Merges a fresh record over the customer's entry (fields only the list carries stay). */
function mergeFresh(fresh: CustomerRecord): PageCustomer {
  const id = str(fresh.id);
  const entry = findCustomer(id);
  let rec: PageCustomer;
  if (entry) rec = Object.assign(entry, fresh);
  else {
    rec = { ...fresh };
    app.customers.push(rec);
  }
  app.customerById.set(id, rec);
  return rec;
}

function fetchCustomer(id: string): Promise<CustomerRecord | null> {
  return new Promise((resolve) => {
    request('getCustomerById', { id }, (r) => {
        const d = r && r.success !== false ? r.data : null;
        resolve(d && typeof d === 'object' && d.id !== undefined && d.id !== null && d.id !== '' ? d : null);
      }, () => resolve(null));
  });
}

/** Edit from the customer detail: the current record first, and back to the detail after. */
export async function editCustomerFromDetail(customerId: unknown): Promise<void> {
  const id = str(customerId);
  if (!id) return;
  if (!canDo('customers', 'update')) {
    showToast('Tài khoản của bạn không có quyền sửa khách hàng.', 'warning');
    return;
  }
  const fresh = await fetchCustomer(id);
  if (fresh) mergeFresh(fresh);
  if (!findCustomer(id)) {
    showToast('Không tải được thông tin khách hàng.', 'error');
    return;
  }
  byId('customer-detail-modal')?.classList.add('hidden');
  byId('entity-breadcrumb')?.classList.add('hidden');
  showCustomerModal(id);
  _custDetailReturnId = id;
}

function hideCustomerModal(): void {
  byId('customer-modal')?.classList.add('hidden');
}

/** Hides the form; opened from a detail dialog, that dialog comes back. */
export function closeCustomerModal(): void {
  hideCustomerModal();
  const back = _custDetailReturnId;
  _custDetailReturnId = '';
  if (back) viewCustomerDetail(back);
}

// ── saving ──────────────────────────────────────────────────────────────────

const ONE_OF = (v: string, allowed: string[], fallback: string) => (allowed.includes(v) ? v : fallback);

/** The record as saved, from the form's fields. */
/** What the form sends to create or update a customer. */
export type CustomerPayload = {
  id: string;
  name: string;
  phone: string;
  email: string;
  address: string;
  group: string;
  customerType: string;
  nickname: string;
  useIdAsTax: number;
  idNumber: string;
  companyName: string;
  taxCode: string;
  birthday: string;
  creditLimit: number;
  paymentTermsDays: number;
  memberTier: string;
  status: string;
  tags: string;
  notes: string;
  openingDebt?: number;
  openingDebtDate?: string;
  ownerEmployeeId?: string;
  /** An edit's customer as the form opened with it (`customerSnapshot`). */
  original?: Omit<CustomerPayload, 'original'>;
};

export function customerData(editing: boolean): CustomerPayload {
  const rawNum = (id: string) => {
    const n = Number(input(id)?.value ?? '');
    return Number.isFinite(n) ? n : 0;
  };
  const data: CustomerPayload = {
    id: val('customer-id'),
    name: val('customer-name'),
    phone: val('customer-phone'),
    email: val('customer-email'),
    address: val('customer-address'),
    group: select('customer-group')?.value ?? '',
    customerType: ONE_OF(select('customer-type')?.value ?? '', [TYPE_PERSON, TYPE_BUSINESS], TYPE_PERSON),
    nickname: val('customer-nickname'),
    useIdAsTax: _useIdAsTaxChecked() ? 1 : 0,
    idNumber: val('customer-id-number'),
    companyName: val('customer-company-name'),
    taxCode: val('customer-tax-code'),
    birthday: input('customer-birthday')?.value ?? '',
    creditLimit: rawNum('customer-credit-limit'),
    paymentTermsDays: Math.trunc(rawNum('customer-payment-terms')),
    memberTier: ONE_OF(select('customer-tier')?.value ?? '', TIERS, 'Bronze'),
    status: ONE_OF(select('customer-status')?.value ?? '', STATUSES.map((s) => s[0]), 'Active'),
    tags: val('customer-tags'),
    notes: val('customer-notes'),
  };
  if (!editing) data.openingDebt = canEnterOpeningDebt() ? rawNum('customer-opening-debt') : 0;
  const debtDate = input('customer-opening-debt-date')?.value ?? '';
  if (debtDate) data.openingDebtDate = debtDate;
  const owner = select('customer-owner');
  if (owner) data.ownerEmployeeId = owner.value;
  // What the form opened with: what someone else saved meanwhile is not undone.
  if (editing && openedCustomer) data.original = openedCustomer;
  return data;
}

function warn(message: string, focusId: string): void {
  showToast(message, 'warning');
  input(focusId)?.focus();
}

function saveButtons(): HTMLButtonElement[] {
  return [byId<HTMLButtonElement>('customer-save'), byId<HTMLButtonElement>('customer-save-next')].filter(Boolean) as HTMLButtonElement[];
}

function setSaving(on: boolean): void {
  const shown = pressedBtn && !pressedBtn.classList.contains('hidden') ? pressedBtn : byId<HTMLButtonElement>('customer-save');
  for (const b of saveButtons()) {
    if (b === shown) setBtnLoading(b, on, 'Đang lưu...');
    else b.disabled = on;
  }
}

/** The form's submit handler: the checks in order, then the write. */
export function saveCustomer(event?: Event): void {
  event?.preventDefault?.();
  const editing = isCustomerEditMode();
  const name = val('customer-name');
  if (!name) return warn('Vui lòng nhập tên khách hàng!', 'customer-name');
  const phone = val('customer-phone');
  if (phone && !phoneIsValid(phone)) return warn(PHONE_INVALID_MSG, 'customer-phone');
  if (!editing && phone && !_custDupPhoneOk) {
    const norm = phoneNormalized(phone);
    const same = app.customers.find((c) => c && str(c.phone) && phoneNormalized(c.phone) === norm);
    if (same) {
      const code = str(same.id);
      showConfirmModal(
        'Số điện thoại đã có',
        `SĐT ${phone} đang thuộc khách "${str(same.name) || code}" (${code}).\n\nVẫn thêm khách mới với số này?`,
        'Vẫn thêm',
        () => {
          _custDupPhoneOk = true;
          try {
            saveCustomer();
          } finally {
            _custDupPhoneOk = false;
          }
        },
      );
      return;
    }
  }
  const email = val('customer-email');
  if (email && !emailIsValid(email)) return warn(EMAIL_INVALID_MSG, 'customer-email');
  const codeEl = input('customer-id')!;
  if (!codeEl.value.trim()) {
    codeEl.value = generateNextCustomerId();
  }
  const code = codeEl.value.trim();
  if (!editing && code && findCustomer(code)) return warn(`Mã khách hàng "${code}" đã tồn tại!`, 'customer-id');

  const data = customerData(editing);
  const action = editing ? 'updateCustomer' : 'createCustomer';
  setSaving(true);
  toggleLoading(true, 'Đang lưu khách hàng...');
  request(action, data, (r) => {
      toggleLoading(false);
      setSaving(false);
      afterSave(r, data, editing);
    }, (e: unknown) => {
      setSaving(false);
      onError(e);
    });
}

function afterSave(r: Reply<'createCustomer' | 'updateCustomer'>, data: CustomerPayload, editing: boolean): void {
  if (!r || r.success !== true) {
    // Refused because someone else saved the customer meanwhile: who, when and what to do, given time to be read.
    const stale = !!r && !!r.data && typeof r.data === 'object' && (r.data as { stale?: unknown }).stale === true;
    showToast('Lỗi: ' + str(r && r.message ? r.message : 'Lỗi không rõ'), 'error', stale ? 15000 : 3000);
    return;
  }
  showToast(editing ? 'Cập nhật khách hàng thành công!' : 'Thêm khách hàng thành công!', 'success');
  const returnId = _custDetailReturnId;
  _custDetailReturnId = '';
  const onSale = saleScreenShown();
  const next = !editing && !onSale && _custSaveNext;
  _custSaveNext = false;
  hideCustomerModal();

  const savedId = str(r.data?.id) || data.id;
  // the saved record as the service sends it (its id is the saved id)
  const { openingDebtDate: _date, useIdAsTax, ...sent } = data;
  const saved = r.data?.customer;
  const stored: PageCustomer = saved ? { ...sent, ...saved, id: savedId } : { ...sent, useIdAsTax: useIdAsTax === 1, id: savedId };

  if (next) {
    // the next proposed code moves on
    if (!findCustomer(savedId)) app.customers.push(stored);
    showCustomerModal();
  }
  if (returnId) {
    void fetchCustomer(returnId).then((fresh) => {
      if (fresh) mergeFresh(fresh);
      viewCustomerDetail(returnId);
    });
  }
  if (!editing && onSale) {
    // the sale screen finds the new customer at once, before its list comes back
    if (!app.customerById.has(savedId)) {
      app.allCustomers.push(stored);
      app.customerById.set(savedId, stored);
    }
    loadData();
    setTimeout(() => ask('saleScreen').selectCustomerById(savedId), 300);
    return;
  }
  lsRemove('TTL_customers-manage');
  loadCustomersManage(true);
  loadData();
  if (!editing && !next) step('partners', () => void ask('partners').afterCreate('customer', savedId));
}

/** Tests: the form's page state. */
export function _customerFormState() {
  return { _custDetailReturnId, _custSaveNext, _custDupPhoneOk, _custIdentityLoading, memoCccd, memoMst };
}

/** The values other modules and the browser tests read (and set) live on window. */
export const live = {
  get _custDetailReturnId() {
    return _custDetailReturnId;
  },
  get _custSaveNext() {
    return _custSaveNext;
  },
  get _custDupPhoneOk() {
    return _custDupPhoneOk;
  },
  get _custIdentityLoading() {
    return _custIdentityLoading;
  },
};

/** True while the form, opened from a customer's detail dialog, is to bring that dialog back. */
export const customerFormReturning = () => !!_custDetailReturnId;

// Escape closes it
