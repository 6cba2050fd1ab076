// Supplier payables on the page: the supplier payment dialog and supplier credit. Importing
// this puts paySupplierDebt and purUnapplyCredit on window and plugs them in for the supplier
// detail, the purchase statistics and the purchase view.
import './supplier-pay';
import './credit';
import { provide } from '../core/registry';
import { paySupplierDebt, closeSupplierDebtModal } from './supplier-pay';
import { purUnapplyCredit } from './credit';

provide('supplierDebt', { pay: paySupplierDebt, unapplyCredit: purUnapplyCredit, closePayDialog: closeSupplierDebtModal });
