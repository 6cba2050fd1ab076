// Supplier payables on the page: the supplier payment dialog and supplier credit. Importing
// this puts paySupplierDebt and purUnapplyCredit on window and plugs them in for the supplier
// detail, the purchase statistics and the purchase view.
import './supplier-pay';
import './credit';
import { plugIn } from '../core/registry';
import { paySupplierDebt } from './supplier-pay';
import { purUnapplyCredit } from './credit';

plugIn({ paySupplierDebt, purUnapplyCredit });
