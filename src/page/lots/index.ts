// The lot module: its frame (state, calls, dialogs, export, formatters) and its parts,
// one import line each; every part adds its operations onto `LotUI`.
import './frame';
import './sale';
import './panel';
import './assign';
import './center';
import './links';
import './expiring';
import './trace';
import './report';
import { hooks, provide } from '../core/registry';
import { LotUI } from './frame';
import { orderLineHtml, labelLine } from './links';
import { viewProductBatches } from './panel';
import { showInventoryByBatchModal } from './center';
import { mountExpiringCard, loadExpiringBatches } from './expiring';
import { onNewLine, posTag } from './sale';

// the sale screen's lots follow the products list in memory
hooks.productsChanged.add(() => LotUI.refreshSaleMap?.());

provide('saleLots', { onNewLine, posTag });

provide('lots', {
  orderLineHtml,
  labelLine,
  viewProductLots: viewProductBatches,
  openStockByLot: showInventoryByBatchModal,
  mountExpiringCard,
  loadExpiring: loadExpiringBatches,
});
