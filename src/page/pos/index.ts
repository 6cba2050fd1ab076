/**
 * The sale screen: builds its markup, wires the modules of the cart (tabs, lines, prices,
 * gifts, combos, order, totals, drawing) and registers the page with the router.
 */
import './pos.css';
import { registerPage, hooks } from '../core/registry';
import { ensurePosLayout } from './layout';
import './tabs';
import './lines';
import './cart';
import './pricing';
import './gifts';
import { loadComboComponentsMap, comboState } from './combos';
import './order';
import './checkout';
import { applyPosMenuLabel, loadStoredMenuLabel, renderCart } from './render';
import { initCreateOrderPage } from './entry';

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

if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}
