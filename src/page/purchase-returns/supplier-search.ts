// The supplier box of the purchase-return form: searches the active suppliers without regard
// to diacritics, ranks and marks the matches, works from the keyboard, adds a new supplier
// under the typed name, and shows the chosen supplier's card with what the shop owes it.
// Choosing a supplier narrows the purchase finder; picking a purchase fills the box.

import { escapeHtml } from '../shell/text';
import { formatMoney } from '../shell/money';
import { showToast } from '../shell/toast';
import { askConfirm } from '../shell/dialogs';
import { canDo } from '../core/rights';
import { callAction } from '../frame/api';
import { byId } from '../core/win';
import { PR_IDS, _prState, _prSupFold, prForm } from './state';
import type { HeldSupplier } from '../core/records';
import { ask } from '../core/registry';
import { sharedSuppliers } from '../core/state';
import { PR_SUP_MAX, activeSuppliers, prSupplierList, prSupRank, _prSupMark, _prSupSearch } from '../core/supplier-search';

const txt = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const input = () => byId<HTMLInputElement>(PR_IDS.supInput);
const listEl = () => byId(PR_IDS.supList);

export { PR_SUP_MAX, prSupplierList, prSupRank, _prSupSearch, _prSupMark };
export const PR_SUP_LOAD_FAILED = 'Không tải được danh sách NCC';

/** The form tells the box what to do when the supplier changes (set by the form module). */
export const prSupHooks = {
  onChanged: null as ((s: HeldSupplier | null) => void) | null,
};

const nameOf = (s: Pick<HeldSupplier, 'id' | 'name'>): string => txt(s.name) || txt(s.id);

const subLine = (s: HeldSupplier): string =>
  [txt(s.phone), txt(s.taxCode) ? `MST ${txt(s.taxCode)}` : '', txt(s.id)].filter(Boolean).join(' · ');
const badge = (s: HeldSupplier): string => nameOf(s).trim().charAt(0).toUpperCase() || '?';

/** Adding is offered only with the right, and only once a supplier list has arrived. */
const mayAdd = (): boolean => (prForm.supLoaded === true || prSupplierList().length > 0) && canDo('suppliers', 'create');

function hideList(): void {
  listEl()?.classList.add('hidden');
}

/** Draws the suggestion list for the text (hidden while a supplier is chosen). */
export function prSupRender(text?: unknown): void {
  const box = listEl();
  if (!box) return;
  if (prForm.supplierId) {
    hideList();
    return;
  }
  const typed = txt(text);
  const q = typed.trim();
  const hits = _prSupSearch(q);
  prForm.supHits = hits;
  prForm.supActive = hits.length && q ? 0 : -1;
  const fq = _prSupFold(q);
  const exact = hits.some((s) => _prSupFold(s.name) === fq);
  let html: string;
  if (prForm.supLoaded === false && !hits.length) html = `<div class="pr-sup-empty">${escapeHtml(PR_SUP_LOAD_FAILED)}</div>`;
  else if (prForm.supLoaded === null && !hits.length) html = '<div class="pr-sup-empty">Đang tải danh sách NCC…</div>';
  else if (!activeSuppliers().length && !q) html = '<div class="pr-sup-empty">Chưa có nhà cung cấp nào. Gõ tên để thêm mới.</div>';
  else if (!hits.length) html = `<div class="pr-sup-empty">Không tìm thấy NCC khớp <b>"${escapeHtml(q)}"</b></div>`;
  else {
    html = hits
      .map((s, i) => {
        const debt = Number(s.debt) || 0;
        return `<div class="pr-sup-row${i === prForm.supActive ? ' active' : ''}" data-pr-sup-pick="${i}">
  <span class="pr-badge">${escapeHtml(badge(s))}</span>
  <span class="pr-sup-main"><b>${_prSupMark(nameOf(s), q)}</b><small>${escapeHtml(subLine(s))}</small></span>
  ${debt > 0 ? `<span class="pr-sup-debt" title="Đang nợ NCC">${escapeHtml(formatMoney(debt))}</span>` : ''}
</div>`;
      })
      .join('');
  }
  if (mayAdd() && !(q && exact)) {
    html += `<div class="pr-sup-add" data-pr-sup-add="1">${
      q ? `➕ Thêm NCC mới: <b>${escapeHtml(q)}</b>` : '➕ Thêm nhà cung cấp mới'
    }</div>`;
  }
  box.innerHTML = html;
  box.classList.remove('hidden');
}

/** Typing in the box. While a purchase is chosen the supplier follows it and is put back. */
export function prSupInput(text?: unknown): void {
  const el = input();
  if (prForm.supplierId && _prState.po) {
    const s = _prState.po.supplier ?? prSupplierList().find((x) => txt(x?.id) === prForm.supplierId);
    if (el && s) el.value = nameOf(s);
    showToast('Nhà cung cấp đi theo phiếu nhập đã chọn — muốn đổi thì bấm "Đổi phiếu nhập khác"', 'info');
    return;
  }
  if (prForm.supplierId) {
    prForm.supplierId = '';
    _prSupChanged(null);
  }
  prSupRender(text);
}

function moveActive(step: number): void {
  const n = prForm.supHits.length;
  if (!n) return;
  prForm.supActive = prForm.supActive < 0 ? (step > 0 ? 0 : n - 1) : (prForm.supActive + step + n) % n;
  const rows = listEl()?.querySelectorAll<HTMLElement>('[data-pr-sup-pick]') ?? [];
  rows.forEach((r, i) => r.classList.toggle('active', i === prForm.supActive));
  rows[prForm.supActive]?.scrollIntoView?.({ block: 'nearest' });
}

/** Keys in the box: Escape, arrows and Enter. */
export function prSupKey(e: KeyboardEvent): void {
  const box = listEl();
  if (e.key === 'Escape') {
    // An open list takes the key; with the list hidden it closes the dialog as usual.
    if (box && !box.classList.contains('hidden')) e.preventDefault();
    hideList();
    return;
  }
  if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
    e.preventDefault();
    if (!box || box.classList.contains('hidden')) prSupRender(input()?.value ?? '');
    else moveActive(e.key === 'ArrowDown' ? 1 : -1);
    return;
  }
  if (e.key === 'Enter') {
    e.preventDefault();
    const open = box && !box.classList.contains('hidden');
    if (open && prForm.supActive >= 0 && prForm.supHits[prForm.supActive]) prSupPick(prForm.supActive);
    else if ((input()?.value ?? '').trim() && mayAdd()) prSupAddNew();
  }
}

/** Chooses the suggestion at that index. */
export function prSupPick(index: number): void {
  const s = prForm.supHits[Number(index)];
  if (s) prSupSelect(s);
}

/** Chooses a supplier record. */
export function prSupSelect(s: HeldSupplier | null | undefined): void {
  if (!s) return;
  prForm.supplierId = txt(s.id);
  const el = input();
  if (el) el.value = nameOf(s);
  hideList();
  _prSupChanged(s);
}

/** "✕": clears the supplier; asks first when that drops a purchase with chosen quantities or serials. */
export function prSupClear(silent = false): void {
  if (!silent && _prState.po && _prState.items.some((l) => Number(l.qty) > 0 || (l.serialNos?.length ?? 0) > 0)) {
    const code = txt(_prState.po.id);
    void askConfirm(
      'Bỏ phiếu nhập đang chọn?',
      `Bỏ nhà cung cấp sẽ bỏ luôn phiếu nhập ${code} và các số lượng / máy đã chọn.`,
      'Bỏ',
    ).then((ok) => {
      if (!ok) return;
      prSupClear(true);
      input()?.focus();
    });
    return;
  }
  prForm.supplierId = '';
  const el = input();
  if (el) el.value = '';
  hideList();
  _prSupChanged(null);
  if (!silent) el?.focus();
}

/** Redraws the card and the box's look for the supplier, then tells the form. */
export function _prSupChanged(s: HeldSupplier | null | undefined): void {
  byId(PR_IDS.supClear)?.classList.toggle('hidden', !s);
  input()?.classList.toggle('pr-sup-chosen', !!s);
  const card = byId(PR_IDS.supCard);
  if (card) {
    if (!s) card.innerHTML = '';
    else {
      const debt = Number(s.debt) || 0;
      card.innerHTML = `<div class="pr-sup-card">
  <span class="pr-badge">${escapeHtml(badge(s))}</span>
  <span class="pr-sup-main"><b>${escapeHtml(nameOf(s))}</b><small>${escapeHtml(subLine(s))}</small></span>
  <span class="pr-sup-owe"><small>Đang nợ NCC</small><b class="${debt > 0 ? 'pr-bad' : 'pr-grey'}">${escapeHtml(formatMoney(debt))}</b></span>
</div>`;
    }
  }
  prSupHooks.onChanged?.(s ?? null);
}

/** Adds a supplier under the typed name; once saved (and this form still open) it is chosen. */
export function prSupAddNew(): void {
  const text = (input()?.value ?? '').trim();
  hideList();
  const hook = (saved: Partial<HeldSupplier>) => {
    if (!prForm.open || !byId(PR_IDS.modal) || !saved || !txt(saved.id)) return;
    const rec: HeldSupplier = { ...saved, id: txt(saved.id), name: txt(saved.name) };
    if (!Array.isArray(sharedSuppliers.list)) sharedSuppliers.list = [];
    if (!sharedSuppliers.list.some((x) => txt(x?.id) === txt(rec.id))) sharedSuppliers.list.push(rec);
    prSupSelect(rec);
    showToast(`Đã thêm và chọn NCC "${nameOf(rec)}"`, 'success');
  };
  dropOwnHook = ask('supplierForm').onCreated(hook);
  ask('purchaseForm').addTypedSupplier(text);
}

let dropOwnHook: (() => void) | null = null;

/** Drops the supplier-created hook this box set (the form calls it when it closes). */
export function prSupDropHook(): void {
  dropOwnHook?.();
  dropOwnHook = null;
}

function placeholder(): void {
  const el = input();
  if (!el) return;
  const n = prSupplierList().length;
  if (prForm.supLoaded === false) el.placeholder = PR_SUP_LOAD_FAILED;
  else el.placeholder = n ? `Tìm nhà cung cấp: tên, SĐT, mã số thuế… (${n} NCC)` : 'Chưa có NCC — gõ tên để thêm mới';
  const box = listEl();
  if (box && !box.classList.contains('hidden')) prSupRender(el.value);
}

/**
 * Fills the supplier list when the form opens: the cached list when it holds suppliers, else
 * `getSuppliers`. A refused or failed load leaves the list empty and says so; nothing offers
 * to add a supplier then, so no second record is made of one that exists.
 */
export function _prPopulateSuppliers(): Promise<void> {
  if (prSupplierList().length) {
    prForm.supLoaded = true;
    placeholder();
    return Promise.resolve();
  }
  prForm.supLoaded = null;
  return callAction('getSuppliers', {})
    .then((r) => {
      if (r && r.success === true && Array.isArray(r.data)) {
        sharedSuppliers.list = r.data;
        prForm.supLoaded = true;
      } else prForm.supLoaded = false;
    })
    .catch(() => {
      prForm.supLoaded = false;
    })
    .then(() => placeholder());
}

/** A click outside the box and its list hides the list (installed once). */
let outsideWired = false;
export function prSupWireOutside(): void {
  if (outsideWired) return;
  outsideWired = true;
  document.addEventListener('mousedown', (e) => {
    const t = e.target as Element | null;
    if (t && t.closest?.('.pr-sup-wrap')) return;
    hideList();
  });
}
