/**
 * Combos in the cart: one line at the combo's retail price; the stock that counts is the
 * components', from the map of every combo's components loaded from the service.
 */
import { showToast } from '../shell/toast';
import { app, comboState } from '../core/state';
import type { PageProduct } from '../core/records';
import { request } from '../core/transport';
import { getCart } from './tabs';
import { posEnsureLid, productOf } from './lines';
import { posCartAddLine, posCartRevealNew } from './order';
import { posSetItemQty } from './pricing';
import { renderCart } from './render';
import type { CartLine } from './cart';
import { posPhMaybeShow } from './prices';

// The map lives in the page's store: the combos page and the products list read it too.
export { comboState };

/** (Re)loads the components map; a failed load keeps the map the page has. */
export function loadComboComponentsMap(): void {
  request('getAllComboComponents', {}, (r) => {
      if (r && r.success === true && r.data && typeof r.data === 'object') comboState.comboComponentsMap = r.data;
      comboState.comboMapFetched = true;
    }, () => {
      comboState.comboMapFetched = true;
    });
}

/** Base units of a component already in the cart outside the given combo's line. */
export function computeComponentUsage(sku: string, comboSku: string): number {
  let n = 0;
  for (const l of getCart()) {
    if (l.isCombo) {
      if (l.sku === comboSku) continue;
      for (const c of comboState.comboComponentsMap[l.sku] || []) if (c.sku === sku) n += (Number(c.qty) || 0) * (Number(l.qty) || 0);
    } else if (l.sku === sku) n += (Number(l.qty) || 0) * (Number(l.convRatio) || 1);
  }
  return n;
}

/** The combo path of adding to the cart. */
export function addComboToCart(p: PageProduct): void {
  const sku = String(p.sku);
  const comps = comboState.comboComponentsMap[sku];
  if (!Array.isArray(comps) || !comps.length) {
    showToast('Combo chưa cấu hình thành phần', 'error');
    return;
  }
  const cart = getCart();
  const existing = cart.find((l) => l.sku === sku && !l.isGift);
  const wanted = existing ? (Number(existing.qty) || 0) + 1 : 1;
  if (!app.flags.allowNegativeStock) {
    for (const c of comps) {
      const cp = productOf(c.sku);
      if (!cp) {
        showToast('Thiếu thành phần: ' + c.sku, 'error');
        return;
      }
      const need = wanted * (Number(c.qty) || 0);
      const already = computeComponentUsage(c.sku, sku);
      if ((Number(cp.stock) || 0) < need + already - 1e-9) {
        showToast('Không đủ tồn kho: ' + (cp.name || c.sku), 'error');
        return;
      }
    }
  }
  if (existing) {
    posSetItemQty(existing, wanted);
    renderCart();
    return;
  }
  const line: CartLine = {
    sku,
    name: p.name,
    unit: p.unit,
    price: Number(p.price) || 0,
    originalPrice: Number(p.price) || 0,
    qty: 1,
    isCombo: true,
    comboComponents: comps.map((c) => ({ sku: c.sku, qty: c.qty })),
    discountType: 'amount',
    discountValue: 0,
    applyVat: false,
    vatRate: 0,
    vatAmount: 0,
    promoNote: '',
    itemNote: '',
    category: 'Combo',
  };
  posEnsureLid(line);
  posCartAddLine(line);
  renderCart();
  posCartRevealNew();
  posPhMaybeShow(line, false);
}

export const live: Record<string, unknown> = { loadComboComponentsMap, computeComponentUsage };
Object.defineProperties(live, {
  comboComponentsMap: { get: () => comboState.comboComponentsMap, set: (v) => (comboState.comboComponentsMap = v || {}), enumerable: true },
  comboMapFetched: { get: () => comboState.comboMapFetched, set: (v) => (comboState.comboMapFetched = !!v), enumerable: true },
});
