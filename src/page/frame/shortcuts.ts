// The app's global keys: page shortcuts, Escape closing the topmost dialogs, and
// Ctrl+Enter submitting the form of the open dialog. Dialogs that handle Escape
// themselves stop it in the capture phase before it reaches this handler.

import { closeConfirmModal, topmostOf } from '../shell/dialogs';
import { _resetStuckLoadingButtons } from '../shell/toast';
import { navigate } from './nav';
import { closeMobileMenu } from './sidebar';
import { ask, askOptional, step } from '../core/registry';
import { byId } from './util';
import { entityCloser } from './entity';

/** What closes a dialog, read when Escape comes (a record's detail: undefined while its kind is not registered). */
type Closer = () => (() => unknown) | undefined;

/** Built-on-demand dialogs: present only while open; the first found closes. */
const ON_DEMAND: [string, Closer][] = [
  ['pd-image-lightbox', () => () => ask('productDetail').closeImage()],
  ['reprint-modal', () => () => ask('orderPrint').closeReprint()],
  ['post-checkout-print-modal', () => () => ask('orderPrint').closeAfterCheckout()],
  ['srl-mark-form-modal', () => () => ask('serials').closeMarkForm()],
  ['serial-detail-modal', () => entityCloser('serial')],
  ['modal-serial-picker', () => () => ask('saleFrame').closeSerialPicker()],
  ['complete-warranty-request-modal', () => () => ask('warranties').closeCompleteRequest()],
  ['create-warranty-request-modal', () => () => ask('warranties').closeCreateRequest()],
  ['warranty-request-detail-modal', () => entityCloser('warrantyRequest')],
  ['warranty-detail-modal', () => entityCloser('warranty')],
];

/** Fixed dialogs: every visible one closes, in this order. */
const FIXED: [string, Closer][] = [
  ['product-modal', () => () => ask('productForm').close()],
  ['customer-modal', () => () => ask('customerForm').close()],
  ['supplier-modal', () => () => ask('supplierForm').close()],
  ['order-detail-modal', () => entityCloser('order')],
  ['product-detail-modal', () => entityCloser('product')],
  ['customer-detail-modal', () => entityCloser('customer')],
  ['confirm-modal', () => closeConfirmModal],
  ['supplier-debt-modal', () => () => ask('supplierDebt').closePayDialog()],
  ['purchase-payment-modal', () => () => ask('purchaseForm').closePayment()],
  ['supplier-detail-modal', () => entityCloser('supplier')],
  ['purchase-return-modal', () => () => ask('purchaseReturns').closeForm()],
  ['purchase-return-detail-modal', () => entityCloser('purchaseReturn')],
];

const close = (id: string, closer: Closer): void => {
  const fn = closer();
  if (fn) step(id, fn);
};

const visible = (id: string): boolean => {
  const el = byId(id);
  return !!el && !el.classList.contains('hidden');
};

export function handleEscape(): void {
  if (ask('cashBook').closeTopDialog() === true) return;
  if (!visible('confirm-modal')) {
    // the one lying on top closes (a warranty detail opened over a serial detail goes first)
    const open = ON_DEMAND.filter(([id, closer]) => byId(id) && closer());
    const top = topmostOf(open.map(([id]) => byId(id)!));
    const hit = open.find(([id]) => byId(id) === top);
    if (hit) {
      close(...hit);
      return;
    }
  }
  if (visible('serials-modal') && !FIXED.some(([id]) => visible(id))) {
    step('closeSerialsModal', () => ask('serials').closeList());
    return;
  }
  for (const [id, closer] of FIXED) if (visible(id)) close(id, closer);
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
    const palette = askOptional('palette');
    if (palette) palette.toggle();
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
