/**
 * The sale screen: builds its markup, wires the modules of the cart (tabs, lines, prices,
 * gifts, combos, order, totals, drawing) and registers the page with the router.
 */
import './pos.css';
import { registerPage, hooks, provide } from '../core/registry';
import { getCart, getActiveCustomerId } from './tabs';
import { syncBuygetGift } from './gifts';
import { ensurePosLayout } from './layout';
import './tabs';
import './lines';
import './cart';
import './pricing';
import './gifts';
import { loadComboComponentsMap, comboState } from './combos';
import './order';
import './checkout';
import { applyPosMenuLabel, loadStoredMenuLabel, renderCart, savePosMenuLabel } from './render';
import { initCreateOrderPage } from './entry';
import { _rerunCustomerSearch, initializeCustomerSearch } from './customer';
import { loadCustomerPriceMap, posReloadLastPriceMap } from './prices';
import { applyPosAutoFullPay } from './checkout';
import { posOrderDateRender } from './orderdate';
import { loadPaymentMethods, updatePaymentMethodDropdowns } from './payment';
import { initSearchAutocomplete } from './search';
import './sale-screen';
import { toggleMobileCartDrawer, updateCartFAB } from './phone';
import { closeSerialPicker } from './serials';
import { saleScreen } from './sale-screen';
import { loadCustomers } from './customer';
import { applyPosCartOrder } from './order';

function start(): void {
  ensurePosLayout();
  loadStoredMenuLabel();
  applyPosMenuLabel();
  renderCart();
}

registerPage('order', {
  load() {
    ensurePosLayout();
    renderCart();
    if (!comboState.comboMapFetched) loadComboComponentsMap();
    initCreateOrderPage();
  },
});

hooks.productsChanged.add(() => {
  if (document.getElementById('pos-cart-body')) renderCart();
});

// once every feature has loaded (the page's script is deferred: the document is still only
// interactive while it runs), as the cart's redraw asks the return tabs
if (typeof document !== 'undefined') {
  if (document.readyState === 'complete') start();
  else document.addEventListener('DOMContentLoaded', start, { once: true });
}

// New gift rules apply to the lines already in the cart.
hooks.giftRulesLoaded.add(() => {
  const cart = getCart();
  if (!cart.length) return;
  for (const line of cart) if (line && !line.isGift) syncBuygetGift(line.sku);
  renderCart();
});

provide('saleScreen', saleScreen);

provide('paymentMethods', { load: loadPaymentMethods, updateDropdowns: updatePaymentMethodDropdowns });

provide('saleSettings', {
  applyAutoFullPay: applyPosAutoFullPay,
  renderOrderDate: posOrderDateRender,
  applyMenuLabel: applyPosMenuLabel,
  saveMenuLabel: savePosMenuLabel,
  applyCartOrder: applyPosCartOrder,
  reloadLastPrices: posReloadLastPriceMap,
});

provide('saleStart', {
  initProductSearch: initSearchAutocomplete,
  initCustomerSearch: initializeCustomerSearch,
  rerunCustomerSearch: _rerunCustomerSearch,
  loadCustomers: (done) => loadCustomers(done),
  loadCustomerPriceMap,
  loadComboComponents: loadComboComponentsMap,
  renderCart: () => renderCart(),
  customerId: getActiveCustomerId,
});

provide('saleFrame', {
  prepare: initCreateOrderPage,
  toggleCartDrawer: toggleMobileCartDrawer,
  updateCartButton: updateCartFAB,
  closeSerialPicker,
});
