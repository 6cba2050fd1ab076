// The unfinished new purchase, kept on this machine at every change so that closing the form
// or quitting loses nothing; the next opening of a new purchase offers it in a banner.
//
// Each signed-in account keeps its own draft: a draft holds import costs and a supplier's
// terms, which the next person at the same machine must not be shown. A purchase being
// edited never has a draft. Storage errors are ignored (the form works without a draft).

import { escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { app } from '../core/state';
import { byId, lsGet, lsRemove, lsSet } from '../core/win';
import { pur, withDraftMuted, type PurchaseLine } from './state';
import { hooks } from '../core/registry';
import { closePurchaseModal, modalShown } from './form';
import { purLoadEmployees, purRenderPayChips, purSupplierChanged } from './header';
import { renderPurchaseItems } from './lines';
import { togglePurchaseOrderDiscountType, updatePurchaseTotal } from './amounts';
import { readShipping, setShipping } from './shipping';

export const PUR_DRAFT_KEY = 'mrvt.purchaseDraft';

const txt = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const val = (id: string): string => byId<HTMLInputElement>(id)?.value ?? '';
const setVal = (id: string, v: string) => {
  const el = byId<HTMLInputElement>(id);
  if (el) el.value = v;
};

export interface PurchaseDraft {
  at: number;
  supplierId: string;
  supplierLabel: string;
  notes: string;
  code: string;
  date: string;
  invoiceNo: string;
  invoiceDate: string;
  dueDate: string;
  employeeId: string;
  payMethod: string;
  paid: string;
  odValue: string;
  odType: 'amount' | 'percent';
  ship: { fee: number; payer: string; allocate: boolean; method: string; payMethod: string } | null;
  cart: PurchaseLine[];
}

/** The storage key of the signed-in account's draft; null when nobody is signed in. */
export function purDraftKey(): string | null {
  const who = txt(app.currentUser?.username).trim();
  return who ? `${PUR_DRAFT_KEY}:${who}` : null;
}

/** The draft record of what the form holds now. */
export function purDraftFromForm(): PurchaseDraft {
  const s: Record<string, unknown> | null = { ...readShipping() };
  return {
    at: Date.now(),
    supplierId: val('purchase-supplier-select'),
    supplierLabel: val('purchase-supplier-search'),
    notes: val('purchase-notes'),
    code: val('purchase-code'),
    date: val('purchase-date'),
    invoiceNo: val('purchase-invoice-no'),
    invoiceDate: val('purchase-invoice-date'),
    dueDate: val('purchase-due-date'),
    employeeId: val('purchase-employee'),
    payMethod: val('purchase-payment-method'),
    paid: val('purchase-paid'),
    odValue: val('purchase-order-discount-value'),
    odType: byId('purchase-order-discount-type')?.dataset.type === 'percent' ? 'percent' : 'amount',
    ship: s
      ? {
          fee: Number(s.shippingFee) || 0,
          payer: txt(s.shippingPayer),
          allocate: s.shippingAllocate === true,
          method: txt(s.shippingAllocMethod),
          payMethod: txt(s.shippingPayMethod),
        }
      : null,
    cart: pur.cart.map(({ _fx, ...line }) => line),
  };
}

const isEmpty = (d: Pick<PurchaseDraft, 'cart' | 'supplierId'>) => !d.cart.length && !d.supplierId;

/** The stored draft of the signed-in account; text that cannot be read counts as none. */
export function purDraftRead(): PurchaseDraft | null {
  const key = purDraftKey();
  const raw = key ? lsGet(key) : null;
  if (!raw) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  // written by purDraftSave, maybe by an older form: the lines and the supplier are checked
  const d = parsed as PurchaseDraft;
  const cart = (Array.isArray(d.cart) ? (d.cart as unknown[]) : [])
    .filter((l): l is PurchaseLine => !!l && typeof l === 'object')
    .map((l) => ({ ...l, sku: txt(l.sku), serialNos: Array.isArray(l.serialNos) ? l.serialNos.map(txt) : [] }));
  return { ...d, supplierId: txt(d.supplierId), supplierLabel: txt(d.supplierLabel), cart };
}

/** Writes the draft from the form, or removes it when the form holds neither lines nor a supplier. */
export function purDraftSave(): void {
  if (pur.draftMuted > 0 || pur.editingId || !modalShown()) return;
  const key = purDraftKey();
  if (!key) return;
  const d = purDraftFromForm();
  if (isEmpty(d)) lsRemove(key);
  else lsSet(key, JSON.stringify(d));
}

export function purDraftClear(): void {
  const key = purDraftKey();
  if (key) lsRemove(key);
}

const banner = () => byId('purchase-draft-banner');
const hideBanner = () => banner()?.classList.add('hidden');

/** "14:05 30/12/2026" in the Vietnamese forms; '' for a time that cannot be read. */
export function draftTimeText(at: unknown): string {
  const d = new Date(Number(at));
  if (!Number.isFinite(d.getTime())) return '';
  return `${d.toLocaleTimeString('vi-VN', { hour: '2-digit', minute: '2-digit' })} ${d.toLocaleDateString('vi-VN')}`;
}

/** Shows the banner for a stored draft of a new purchase, or hides it. */
export function purDraftOffer(): void {
  const el = banner();
  if (!el) return;
  const d = purDraftRead();
  if (!d || isEmpty(d) || pur.editingId) {
    hideBanner();
    return;
  }
  bindBanner(el);
  el.innerHTML =
    '<span class="pur-draft-text">📝 Có phiếu nhập đang làm dở lúc ' +
    `<b>${escapeHtml(draftTimeText(d.at))}</b>: ${d.cart.length} mặt hàng` +
    (d.supplierLabel ? ` · ${escapeHtml(d.supplierLabel)}` : '') +
    '</span>' +
    '<button type="button" class="btn btn-sm btn-primary" data-pur-draft="restore">Khôi phục</button>' +
    '<button type="button" class="btn btn-sm btn-secondary" data-pur-draft="discard">Bỏ nháp</button>';
  el.classList.remove('hidden');
}

/** Fills the form from the stored draft ("Khôi phục"). */
export function purDraftRestore(): void {
  const d = purDraftRead();
  if (!d || pur.editingId) return;
  const has = (v: unknown): v is string => typeof v === 'string';
  withDraftMuted(() => {
    setVal('purchase-supplier-select', d.supplierId);
    if (has(d.supplierLabel)) setVal('purchase-supplier-search', d.supplierLabel);
    if (has(d.notes)) setVal('purchase-notes', d.notes);
    if (has(d.code)) setVal('purchase-code', d.code);
    if (has(d.date)) setVal('purchase-date', d.date);
    if (has(d.invoiceNo)) setVal('purchase-invoice-no', d.invoiceNo);
    if (has(d.invoiceDate)) setVal('purchase-invoice-date', d.invoiceDate);
    if (has(d.dueDate)) setVal('purchase-due-date', d.dueDate);
    setVal('purchase-payment-method', txt(d.payMethod) || 'Tiền mặt');
    setVal('purchase-paid', txt(d.paid) || '0');
    setVal('purchase-order-discount-value', txt(d.odValue) || '0');
    togglePurchaseOrderDiscountType(d.odType === 'percent' ? 'percent' : 'amount');
    if (d.ship && typeof d.ship === 'object') setShipping(d.ship);
    purLoadEmployees(txt(d.employeeId));
    pur.cart = d.cart.map((line) => ({ ...line, _fx: 'in' as const }));
    purRenderPayChips();
    if (d.supplierId) purSupplierChanged(d.supplierId);
    renderPurchaseItems();
  });
  updatePurchaseTotal();
  hideBanner();
  showToast('Đã khôi phục phiếu nhập đang làm dở', 'success');
}

function discard(): void {
  purDraftClear();
  hideBanner();
}

function bindBanner(el: HTMLElement): void {
  if (el.dataset.purDraftBound) return;
  el.dataset.purDraftBound = '1';
  el.addEventListener('click', (e) => {
    const act = (e.target as Element | null)?.closest?.<HTMLElement>('[data-pur-draft]')?.dataset.purDraft;
    if (act === 'restore') purDraftRestore();
    else if (act === 'discard') discard();
  });
}

// A form left open is not handed to whoever signs in next: it closes with the session, and
// what was entered stays in its owner's draft (written at every change, closing writes nothing).
hooks.afterLogout.add(() => {
  if (modalShown()) closePurchaseModal();
});
