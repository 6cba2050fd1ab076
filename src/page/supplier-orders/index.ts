// The supplier-orders page: list, editor with its lines, receiving, detail, restock and print.
// Importing builds nothing yet: the page is drawn when it is first shown, every dialog on
// first opening. Each module puts its own names on window.

import './state';
import './list';
import './lines';
import './editor';
import './receive';
import './detail';
import './restock';
import './print';
import { registerPage, provide } from '../core/registry';
import { loadSupplierOrders } from './list';
import { soCreateFromRestock } from './restock';
import { supplierOrdersFilter } from './state';
import { soOpenDetail } from './detail';

registerPage('supplier-orders', { load: () => void loadSupplierOrders() });

provide('supplierOrders', {
  load: loadSupplierOrders,
  filter: supplierOrdersFilter,
  openDetail: soOpenDetail,
  createFromRestock: soCreateFromRestock,
});
