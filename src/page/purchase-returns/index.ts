// The purchase-return form and the purchase-returns page head. Importing this module builds
// nothing yet: the dialog is made on first opening. Every part puts its own names on window
// for other modules and the browser tests.

import './purchase-returns.css';
import './refund';
import './supplier-search';
import './form';
import './fix';
import './list';
import './status';
import './page';
import './lines';
import './serials';
import './detail';
import './note';
import './export';
import { provide } from '../core/registry';
import { showPurchaseReturnDetail } from './detail';
import { closePurchaseReturnModal } from './form';

provide('purchaseReturns', { viewDetail: showPurchaseReturnDetail, closeForm: closePurchaseReturnModal });
