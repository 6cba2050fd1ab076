// Entering the sale screen, and the modules around the cart that find goods and customers:
// the product search and its suggestions, the customer box with its prices and points, the
// sale date, the payment method with its transfer code, and the salesperson.

import './entry.css';
import { app } from '../core/state';
import { hooks, ask } from '../core/registry';
import { LocalStore } from '../core/caches';
import { setProducts } from '../core/data';
import { loadDataWithCallback } from '../frame/api';
import { keptProductsOfThisUser } from '../core/startup';
import { ensurePosLayout } from './layout';
import './multiselect';
import './suggest';
import { initSearchAutocomplete } from './search';
import { initializeCustomerSearch, loadCustomers, custState, _posRenderCustomerInfo, debtOf } from './customer';
import './prices';
import './points';
import { initOrderDate, posOrderDateRender } from './orderdate';
import { initPaymentMethod, loadEmployeesForOrder, handlePaymentMethodChange, applyDefaultPaymentMethod } from './payment';
import { byId, chosenCustomerId, isShown } from './util';
import { renderCart } from './render';
import { focusWhenStill } from '../shell/focus';

/** Wires every block of the screen that this module owns; safe to run again. */
export function wireSaleScreen(): void {
  if (!ensurePosLayout()) return;
  initSearchAutocomplete();
  initializeCustomerSearch();
  initOrderDate();
  initPaymentMethod();
  handlePaymentMethodChange();
}

export function initCreateOrderPage(): void {
  wireSaleScreen();
  loadEmployeesForOrder().catch((e) => console.warn('[initCreateOrderPage] nhân viên', e));
  // the customer module's loader: one request even when a search is already waiting on it
  if (!app.allCustomers.length) loadCustomers();
  renderCart();
  if (!app.products.length) {
    const cached = keptProductsOfThisUser(LocalStore.get('products'));
    if (cached) setProducts(cached);
    else loadDataWithCallback();
  }
  // The cursor goes to the product search a moment after the screen opens, unless the cashier
  // has moved it meanwhile (into a field of the screen, the quick search, a dialog): what they
  // type stays where they put it.
  focusWhenStill(() => {
    const picker = byId('prt-picker-modal');
    return picker && isShown(picker) ? null : byId('product-search');
  }, 200);
  if (!app.currentPrintSettings || !Object.keys(app.currentPrintSettings).length) {
    try {
      void Promise.resolve(ask('printSetup').load()).catch(() => {});
    } catch {
      /* the transfer code falls back to the method's own account */
    }
  }
}

export function showCustomerModalFromOrder(): void {
  ask('customerForm').open();
}

export function posCollectDebt(): void {
  const c = custState._posSelCustomer;
  if (!c || !c.id) return;
  ask('customerDebt').pay(c.id, debtOf(c));
}

export function posAfterDebtCollected(customerId: unknown, newDebt: unknown): void {
  const c = custState._posSelCustomer;
  const id = String(customerId ?? '');
  if (!c || String(c.id) !== id || chosenCustomerId() !== id) return;
  custState._posSelCustomer = { ...c, debt: debtOf({ debt: newDebt }) };
  _posRenderCustomerInfo();
}

// The list of methods arrives with the start-up data; the default method is applied then.
hooks.afterLogin.add(() => {
  if (byId('payment-method')) applyDefaultPaymentMethod(true);
  posOrderDateRender();
});

function start(): void {
  wireSaleScreen();
}
if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}

export { loadCustomers };
