// The app's global keys: page shortcuts, Escape closing the topmost dialogs, and
// Ctrl+Enter submitting the form of the open dialog. Dialogs that handle Escape
// themselves stop it in the capture phase before it reaches this handler.

import { topmostOf } from '../shell/dialogs';
import { _resetStuckLoadingButtons } from '../shell/toast';
import { navigate } from './nav';
import { closeMobileMenu } from './sidebar';
import { plugins, step } from '../core/registry';
import { byId, callWin, win } from './util';

/** Built-on-demand dialogs: present only while open; the first found closes. */
const ON_DEMAND: [string, string][] = [
  ['pd-image-lightbox', 'pdCloseImage'],
  ['reprint-modal', 'closeReprintModal'],
  ['post-checkout-print-modal', 'closePostCheckoutPrintModal'],
  ['srl-mark-form-modal', 'srlCloseMarkForm'],
  ['serial-detail-modal', 'closeSerialDetailModal'],
  ['modal-serial-picker', 'closeSerialPicker'],
  ['complete-warranty-request-modal', 'closeCompleteWarrantyRequestModal'],
  ['create-warranty-request-modal', 'closeCreateWarrantyRequestModal'],
  ['warranty-request-detail-modal', 'closeWarrantyRequestDetailModal'],
  ['warranty-detail-modal', 'closeWarrantyDetailModal'],
];

/** Fixed dialogs: every visible one closes, in this order. */
const FIXED: [string, string][] = [
  ['product-modal', 'closeProductModal'],
  ['customer-modal', 'closeCustomerModal'],
  ['supplier-modal', 'closeSupplierModal'],
  ['order-detail-modal', 'closeOrderDetailModal'],
  ['product-detail-modal', 'closeProductDetailModal'],
  ['customer-detail-modal', 'closeCustomerDetailModal'],
  ['confirm-modal', 'closeConfirmModal'],
  ['supplier-debt-modal', 'closeSupplierDebtModal'],
  ['purchase-payment-modal', 'closePurchasePaymentModal'],
  ['supplier-detail-modal', 'closeSupplierDetailModal'],
  ['purchase-return-modal', 'closePurchaseReturnModal'],
  ['purchase-return-detail-modal', 'closePurchaseReturnDetailModal'],
  ['product-batches-modal', 'closeProductBatchesModal'],
];

const visible = (id: string): boolean => {
  const el = byId(id);
  return !!el && !el.classList.contains('hidden');
};

export function handleEscape(): void {
  if (plugins.closeTopTxModal?.() === true) return;
  if (!visible('confirm-modal')) {
    // the one lying on top closes (a warranty detail opened over a serial detail goes first)
    const open = ON_DEMAND.filter(([id, close]) => byId(id) && win(close));
    const top = topmostOf(open.map(([id]) => byId(id)!));
    const hit = open.find(([id]) => byId(id) === top);
    if (hit) {
      callWin(hit[1]);
      return;
    }
  }
  if (visible('serials-modal') && !FIXED.some(([id]) => visible(id))) {
    step('closeSerialsModal', () => plugins.closeSerialsModal?.());
    return;
  }
  for (const [id, close] of FIXED) if (visible(id)) callWin(close);
  closeMobileMenu();
  _resetStuckLoadingButtons();
}

function submitOpenDialog(ev: KeyboardEvent): void {
  const dialog = Array.from(document.querySelectorAll<HTMLElement>('[id$="-modal"]')).find((el) => !el.classList.contains('hidden'));
  const form = dialog?.querySelector('form');
  if (!form) return;
  const submits = Array.from(form.querySelectorAll<HTMLButtonElement | HTMLInputElement>('button[type="submit"], input[type="submit"], button:not([type])'));
  if (submits.some((b) => b.disabled)) return;
  ev.preventDefault();
  form.requestSubmit();
}

export function onGlobalKey(ev: KeyboardEvent): void {
  // a dialog or field that already answered the key keeps it
  if (ev.defaultPrevented) return;
  const ctrl = ev.ctrlKey || ev.metaKey;
  const k = ev.key;
  if (ctrl && k === 'n') {
    ev.preventDefault();
    navigate('order');
    closeMobileMenu();
  } else if (ctrl && k === 'p' && !ev.shiftKey) {
    ev.preventDefault();
    navigate('products');
    closeMobileMenu();
  } else if (ctrl && (k === 'k' || k === 'K')) {
    ev.preventDefault();
    closeMobileMenu();
    if (plugins.togglePalette) plugins.togglePalette();
    else navigate('customers');
  } else if (ctrl && k === 'd') {
    ev.preventDefault();
    navigate('dashboard');
    closeMobileMenu();
  } else if (ctrl && k === 'r') {
    ev.preventDefault();
    // the router's entry step for the reports page runs loadReports
    navigate('reports');
    closeMobileMenu();
  } else if (k === 'Escape') {
    handleEscape();
  } else if (ctrl && k === 'Enter') {
    submitOpenDialog(ev);
  }
}

let bound = false;
export function initShortcuts(): void {
  if (bound) return;
  bound = true;
  document.addEventListener('keydown', onGlobalKey);
}
