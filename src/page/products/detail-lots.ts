// Lots tab of the product detail: the lot module draws its product lot panel here, given
// through `registerLotPanel` (or found as `LotUI.renderProductPanel`).

import { byId, pd } from './detail-state';
import { productParts, type LotPanel } from '../core/product-parts';

let lotPanel: LotPanel | null = null;

/** The lot module plugs its product lot panel in here. */
export function registerLotPanel(fn: LotPanel | null): void {
  lotPanel = fn;
}
// the panel the lot module gives through the core
productParts.lotPanels.take(registerLotPanel);

export function _loadProductDetailBatches(): void {
  const sku = pd.currentSku;
  const box = byId('product-detail-batches-container');
  if (!sku || !box) return;
  const p = lotPanel;
  if (p) p(box, sku);
  else box.innerHTML = '<div class="pd-pane-msg">Chưa tải được phần lô hàng</div>';
}
