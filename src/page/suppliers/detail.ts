// The supplier detail dialog: one supplier over any page — its code, name and contact data,
// terms and status, the stored debt with a sentence that reads it, the partner card, and the
// four history tabs (history.ts). It is the `supplier` kind of the entity links. The dialog is
// built once in code and redrawn at every opening; its buttons carry no record text: the
// click handler reads the code and name of the supplier on show.

import './detail.css';
import { escapeHtml } from '../shell/text';
import { formatMoney } from '../shell/money';
import { showToast } from '../shell/toast';
import { ask, step, hooks } from '../core/registry';
import { byId } from '../core/win';
import { callAction, registerEntity } from '../frame/api';
import { num, sup, txt, type ListedSupplier } from './state';
import {
  historyPanesHtml,
  loadSupplierAging,
  loadSupplierPaymentHistory,
  loadSupplierPurchaseHistory,
  loadSupplierReturnHistory,
  onReturnClick,
  resetSupplierHistoryTabs,
  sd,
} from './history';
import { editSupplier, showSupplierModal } from './form';

export const SD_MODAL_ID = 'supplier-detail-modal';

export const SUPPLIER_TABS = ['info', 'purchases', 'payments', 'returns', 'aging'] as const;
type TabKey = (typeof SUPPLIER_TABS)[number];

/** Tab key → wide label, narrow label (below 640 px), icon, loader. */
const TABS: Record<TabKey, [string, string, string, ((code: string) => unknown) | null]> = {
  info: ['Thông Tin', 'Info', '📋', null],
  purchases: ['Lịch Sử Nhập Hàng', 'Nhập hàng', '📦', loadSupplierPurchaseHistory],
  payments: ['Lịch Sử Thanh Toán', 'Thanh toán', '💰', loadSupplierPaymentHistory],
  returns: ['Lịch Sử Trả Hàng', 'Trả hàng', '↩', loadSupplierReturnHistory],
  aging: ['Tuổi Nợ', 'Tuổi nợ', '⏳', loadSupplierAging],
};

// ── the dialog's frame ───────────────────────────────────────────────────

function ensureModal(): HTMLElement {
  let modal = byId(SD_MODAL_ID);
  if (modal && modal.dataset.sdWired) return modal;
  if (!modal) {
    modal = document.createElement('div');
    modal.id = SD_MODAL_ID;
    modal.className = 'modal sd-modal hidden';
    document.body.appendChild(modal);
  }
  modal.dataset.sdWired = '1';
  const panes = historyPanesHtml();
  const tabs = SUPPLIER_TABS.map(
    (k) =>
      `<button type="button" class="sd-tab" role="tab" id="supplier-tab-btn-${k}" data-sd-act="tab" data-tab="${k}">` +
      `<span aria-hidden="true">${TABS[k][2]}</span> <span class="sd-tab-wide">${TABS[k][0]}</span><span class="sd-tab-narrow">${TABS[k][1]}</span></button>`,
  ).join('');
  const sections = SUPPLIER_TABS.map(
    (k) => `<div class="sd-pane hidden" id="supplier-tab-${k}" role="tabpanel">${k === 'info' ? '<div id="supplier-detail-content"></div>' : panes[k]}</div>`,
  ).join('');
  modal.innerHTML =
    '<div class="sd-box" role="dialog" aria-modal="true" aria-labelledby="supplier-detail-title">' +
    '<div class="modal-header sd-head"><h3 id="supplier-detail-title">Chi Tiết NCC - <span id="supplier-detail-name">Nhà cung cấp</span></h3>' +
    '<button type="button" class="modal-close" data-sd-act="close" title="Đóng" aria-label="Đóng">✕</button></div>' +
    `<div class="sd-tabs" role="tablist">${tabs}</div>` +
    `<div class="modal-body sd-body" id="supplier-detail-body">${sections}</div>` +
    '<div class="modal-footer sd-foot"><button type="button" class="btn btn-secondary" data-sd-act="close">Đóng</button></div></div>';
  modal.addEventListener('click', onModalClick);
  return modal;
}

export function closeSupplierDetailModal(): void {
  sd.currentId = null;
  byId(SD_MODAL_ID)?.classList.add('hidden');
}

// ── the Info tab ─────────────────────────────────────────────────────────

const filled = (v: unknown) => txt(v).trim() !== '';
const money = (v: unknown) => escapeHtml(formatMoney(num(v)));
const entry = (label: string, value: string, wide = false) =>
  `<div class="sd-field${wide ? ' sd-wide' : ''}"><div class="sd-label">${label}</div><div class="sd-value">${value}</div></div>`;
const orNone = (v: unknown) => (filled(v) ? escapeHtml(txt(v)) : '<span class="sd-grey">Chưa có</span>');

/** The debt box under the entries: its look, sentence and button by the stored debt. */
export function supplierDebtBox(debt: number): { cls: string; sentence: string; button: string; buttonCls: string } {
  if (debt > 0) return { cls: 'sd-box-owes', sentence: 'NCC đang có công nợ', button: 'Thanh toán công nợ', buttonCls: 'sd-btn-pay' };
  const sentence = debt < 0 ? `Shop đã trả trước cho NCC ${formatMoney(-debt)} (trừ vào phiếu nhập sau)` : 'NCC không có công nợ';
  return { cls: 'sd-box-clear', sentence, button: 'Ứng trước', buttonCls: 'sd-btn-advance' };
}

/** The Info tab of a supplier record: entries, debt box, partner card holder, edit button. */
export function supplierInfoHtml(s: ListedSupplier): string {
  const debt = num(s.debt);
  const opening = num(s.openingDebt);
  const terms = num(s.paymentTermsDays);
  const parts = [
    entry('Mã NCC', `<b class="sd-code">${escapeHtml(txt(s.id))}</b>`),
    entry('Tên NCC', escapeHtml(txt(s.name))),
    entry('Số Điện Thoại', orNone(s.phone)),
    entry('Email', orNone(s.email)),
  ];
  if (filled(s.contactName)) parts.push(entry('Người Liên Hệ', escapeHtml(txt(s.contactName) + (filled(s.contactPhone) ? ' - ' + txt(s.contactPhone) : ''))));
  parts.push(entry('Địa Chỉ', orNone(s.address), true));
  if (terms > 0) parts.push(entry('Kỳ Hạn Thanh Toán', escapeHtml(terms + ' ngày')));
  parts.push(
    entry('Trạng Thái', s.status === 'Active' ? '<span class="sd-chip sd-chip-green">Hoạt động</span>' : '<span class="sd-chip sd-chip-grey">Ngừng hoạt động</span>'),
    entry('Công Nợ', `<span class="supplier-debt-display sd-debt ${debt > 0 ? 'sd-red' : 'sd-green'}">${money(debt)}</span>`),
  );
  if (opening !== 0) parts.push(entry('Công Nợ Đầu Kỳ', `<span class="sd-amber">${money(opening)}</span>`));
  if (filled(s.notes)) parts.push(entry('Ghi Chú', `<div class="sd-notes">${escapeHtml(txt(s.notes))}</div>`, true));
  const box = supplierDebtBox(debt);
  return (
    `<div class="sd-fields">${parts.join('')}</div>` +
    `<div class="sd-debt-box ${box.cls}"><span class="sd-debt-sentence">${escapeHtml(box.sentence)}</span>` +
    `<button type="button" class="btn btn-sm ${box.buttonCls}" data-sd-act="pay">${escapeHtml(box.button)}</button></div>` +
    '<div id="supplier-partner-card" class="sd-partner"></div>' +
    '<div class="sd-info-actions"><button type="button" class="btn btn-secondary btn-sm" data-sd-act="edit">✏️ Chỉnh sửa</button></div>'
  );
}

// ── opening ──────────────────────────────────────────────────────────────

const findSupplier = (code: string): ListedSupplier | undefined => sup.data.find((s) => s && txt(s.id) === code);

/** Fetches the supplier list once; a usable non-empty reply replaces the list in memory. */
function refetchSuppliers(): Promise<void> {
  return callAction('getSuppliers', {}).then(
    (r) => {
      // the service's envelope, or a bare list
      const list: unknown = Array.isArray(r) ? r : r?.data;
      if (r && r.success !== false && Array.isArray(list) && list.length) sup.data = list;
    },
    () => undefined,
  );
}

/**
 * Opens the dialog for a supplier code. A supplier missing from memory sends one list
 * request, and the dialog opens once it is in; `retry` marks that second look-up. Resolves
 * true when the dialog opened.
 */
export async function viewSupplierDetail(supplierId: unknown, retry = false): Promise<boolean> {
  const code = txt(supplierId);
  const s = code ? findSupplier(code) : undefined;
  if (!s && code && !retry) {
    await refetchSuppliers();
    return viewSupplierDetail(code, true);
  }
  if (!s) {
    showToast('Không tìm thấy nhà cung cấp!', 'error');
    return false;
  }
  const modal = ensureModal();
  sd.currentId = code;
  const name = byId('supplier-detail-name');
  if (name) name.textContent = txt(s.name);
  resetSupplierHistoryTabs();
  const content = byId('supplier-detail-content');
  if (content) content.innerHTML = supplierInfoHtml(s);
  switchSupplierDetailTab('info');
  modal.classList.remove('hidden');
  if (modal !== document.body.lastElementChild) document.body.appendChild(modal);
  const body = byId('supplier-detail-body');
  if (body) body.scrollTop = 0;
  const card = byId('supplier-partner-card');
  if (card) step('partnerRenderCard', () => ask('partners').renderCard('supplier', code, card));
  return true;
}

// ── tabs ─────────────────────────────────────────────────────────────────

/** Shows one tab; a history tab loads afresh every time it is chosen. */
export function switchSupplierDetailTab(tab: unknown): void {
  const key = txt(tab) as TabKey;
  if (!(SUPPLIER_TABS as readonly string[]).includes(key)) return;
  document.querySelectorAll<HTMLElement>(`#${SD_MODAL_ID} .sd-tab`).forEach((b) => {
    const on = b.dataset.tab === key;
    b.classList.toggle('active', on);
    b.setAttribute('aria-selected', String(on));
  });
  for (const k of SUPPLIER_TABS) byId('supplier-tab-' + k)?.classList.toggle('hidden', k !== key);
  const load = TABS[key][3];
  if (load && sd.currentId) void load(sd.currentId);
}

// ── clicks ───────────────────────────────────────────────────────────────

function pay(code: string, s: ListedSupplier | undefined): void {
  closeSupplierDetailModal();
  ask('supplierDebt').pay(code, num(s?.debt), txt(s?.name));
}

function edit(code: string): void {
  closeSupplierDetailModal();
  editSupplier(code);
}

function onModalClick(e: MouseEvent): void {
  const modal = byId(SD_MODAL_ID);
  const t = e.target instanceof Element ? e.target : null;
  if (!t || !modal) return;
  if (t === modal) {
    closeSupplierDetailModal();
    return;
  }
  const b = t.closest<HTMLElement>('[data-sd-act]');
  if (!b) {
    onReturnClick(t);
    return;
  }
  const code = sd.currentId ?? '';
  switch (b.dataset.sdAct) {
    case 'close':
      closeSupplierDetailModal();
      return;
    case 'tab':
      switchSupplierDetailTab(b.dataset.tab);
      return;
    case 'pay':
      if (code) pay(code, findSupplier(code));
      return;
    case 'edit':
      if (code) edit(code);
      return;
  }
}

// ── wiring ───────────────────────────────────────────────────────────────

registerEntity('supplier', (id) => void viewSupplierDetail(id), closeSupplierDetailModal);

hooks.afterLogout.add(() => closeSupplierDetailModal());

/** Drops what a case left behind (tests). */
export function _resetSupplierDetail(): void {
  sd.currentId = null;
  byId(SD_MODAL_ID)?.remove();
}

/** The values other modules and the browser tests read (and set) live on window. */
export const live = {
  get currentSupplierDetailId() {
    return sd.currentId;
  },
};
export { loadSupplierPurchaseHistory, loadSupplierPaymentHistory, loadSupplierReturnHistory, loadSupplierAging };
