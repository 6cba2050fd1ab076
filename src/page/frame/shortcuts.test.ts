// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, stubOffer } from '../core/test-helpers';
import { handleEscape, onGlobalKey } from './shortcuts';
import { frameMarkup, visibleSection } from './testkit';
import './nav';
import { registerEntity } from './entity';
import { quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('printSetup', 'serials', 'cashBook', 'saleFrame');

// The shell's question closes through the shell; here it is a spy the case sets.
const confirm = vi.hoisted(() => ({ close: undefined as undefined | (() => void) }));
vi.mock('../shell/dialogs', async (orig) => ({ ...(await orig<typeof import('../shell/dialogs')>()), closeConfirmModal: () => confirm.close?.() }));

/** The detail dialogs of records, closed through what their kind registered with the entity links. */
/** The dialogs of other features, closed through their offers. */
const OFFER_CLOSE: Record<string, (close: () => void) => void> = {
  closeCustomerModal: (close) => stubOffer('customerForm', { close }),
  closeSerialsModal: (close) => stubOffer('serials', { closeList: close }),
  closeProductModal: (close) => stubOffer('productForm', { close }),
};
const ENTITY_OF: Record<string, string> = {
  closeCustomerDetailModal: 'customer',
  closeOrderDetailModal: 'order',
  closeProductDetailModal: 'product',
  closeSupplierDetailModal: 'supplier',
  closeWarrantyDetailModal: 'warranty',
  closeWarrantyRequestDetailModal: 'warrantyRequest',
  closeSerialDetailModal: 'serial',
  closePurchaseReturnDetailModal: 'purchaseReturn',
};

const press = (key: string, init: KeyboardEventInit = {}) => {
  const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  onGlobalKey(ev);
  return ev;
};
const closers: string[] = [];

cleanCases();
beforeEach(() => {
  frameMarkup();
  closers.length = 0;
});
afterEach(() => {
  confirm.close = undefined;
});

function dialog(id: string, close: string, hidden = false): void {
  const el = document.createElement('div');
  el.id = id;
  if (hidden) el.className = 'hidden';
  document.body.appendChild(el);
  const closeIt = () => {
    closers.push(close);
    el.classList.add('hidden');
  };
  // a record's detail closes through its kind, the shell's question through the shell, the others through their features' offers
  if (ENTITY_OF[close]) registerEntity(ENTITY_OF[close], () => undefined, closeIt);
  else if (close === 'closeConfirmModal') confirm.close = closeIt;
  else OFFER_CLOSE[close](closeIt);
}

describe('page shortcuts', () => {
  it.each([
    ['n', {}, 'page-order'],
    ['p', {}, 'page-products'],
    ['d', {}, 'page-dashboard'],
    ['r', {}, 'page-reports'],
    ['k', {}, 'page-customers'],
    ['K', { shiftKey: true }, 'page-customers'],
  ])('Ctrl+%s opens its page with the default action stopped', (key, extra, section) => {
    const ev = press(key, { ctrlKey: true, ...extra });
    expect(ev.defaultPrevented).toBe(true);
    expect(visibleSection()).toEqual([section]);
  });

  it('Ctrl+Shift+P is left alone; Ctrl+K toggles the palette when the page has one', () => {
    const ev = press('P', { ctrlKey: true, shiftKey: true });
    expect(ev.defaultPrevented).toBe(false);
    expect(visibleSection()).toEqual([]);
    const togglePalette = vi.fn();
    stubOffer('palette', { toggle: togglePalette });
    press('k', { metaKey: true });
    expect(togglePalette).toHaveBeenCalledTimes(1);
    expect(visibleSection()).toEqual([]);
  });
});

describe('keys already answered', () => {
  it.each([['Escape', {}], ['p', { ctrlKey: true }]])('%s with its default prevented is left alone', (key, extra) => {
    dialog('customer-detail-modal', 'closeCustomerDetailModal');
    const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...extra });
    ev.preventDefault();
    onGlobalKey(ev);
    expect(closers).toEqual([]);
    expect(visibleSection()).toEqual([]);
  });
});

describe('Escape', () => {
  it.each([
    ['warranty detail above a serial detail', ['serial-detail-modal', 'warranty-detail-modal'], 'closeWarrantyDetailModal'],
    ['serial detail above a warranty detail', ['warranty-detail-modal', 'serial-detail-modal'], 'closeSerialDetailModal'],
  ])('closes only the built-on-demand dialog on top: %s', (_name, opened, closed) => {
    for (const id of opened) dialog(id, id === 'serial-detail-modal' ? 'closeSerialDetailModal' : 'closeWarrantyDetailModal');
    handleEscape();
    expect(closers).toEqual([closed]);
  });

  it('with the confirm dialog open skips the built-on-demand ones and closes the confirm', () => {
    dialog('warranty-detail-modal', 'closeWarrantyDetailModal');
    dialog('confirm-modal', 'closeConfirmModal');
    handleEscape();
    expect(closers).toEqual(['closeConfirmModal']);
  });

  it('closes a detail opened from the serial numbers dialog first, then that dialog', () => {
    dialog('serials-modal', 'closeSerialsModal');
    dialog('customer-detail-modal', 'closeCustomerDetailModal');
    handleEscape();
    handleEscape();
    expect(closers).toEqual(['closeCustomerDetailModal', 'closeSerialsModal']);
  });

  it('lets the cash book close its own topmost dialog and stops there', () => {
    stubOffer('cashBook', { closeTopDialog: () => true });
    dialog('product-modal', 'closeProductModal');
    handleEscape();
    expect(closers).toEqual([]);
  });

  it('closes every visible fixed dialog and the phone drawer', () => {
    dialog('product-modal', 'closeProductModal');
    dialog('order-detail-modal', 'closeOrderDetailModal');
    dialog('customer-modal', 'closeCustomerModal', true);
    document.getElementById('sidebar')!.classList.add('translate-x-0');
    handleEscape();
    expect(closers).toEqual(['closeProductModal', 'closeOrderDetailModal']);
    expect(document.getElementById('sidebar')!.classList.contains('translate-x-0')).toBe(false);
  });
});

describe('Ctrl+Enter', () => {
  function formDialog(disabled: boolean) {
    const el = document.createElement('div');
    el.id = 'x-modal';
    el.innerHTML = `<form><input name="a"><button type="submit"${disabled ? ' disabled' : ''}>Lưu</button></form>`;
    document.body.appendChild(el);
    const submitted = vi.fn((e: Event) => e.preventDefault());
    el.querySelector('form')!.addEventListener('submit', submitted);
    return submitted;
  }

  it('submits the form of the open dialog unless its submit button is disabled', () => {
    const ok = formDialog(false);
    expect(press('Enter', { ctrlKey: true }).defaultPrevented).toBe(true);
    expect(ok).toHaveBeenCalledTimes(1);
    document.getElementById('x-modal')!.remove();
    const no = formDialog(true);
    expect(press('Enter', { ctrlKey: true }).defaultPrevented).toBe(false);
    expect(no).not.toHaveBeenCalled();
  });
});
