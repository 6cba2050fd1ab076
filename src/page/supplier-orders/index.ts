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
import { plugIn, registerPage } from '../core/registry';
import { loadSupplierOrders } from './list';
import { soCreateFromRestock } from './restock';

registerPage('supplier-orders', { load: () => void loadSupplierOrders() });
plugIn({ loadSupplierOrders, soCreateFromRestock });
