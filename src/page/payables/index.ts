// Supplier payables on the page: the supplier payment dialog and supplier credit. Importing
// this puts paySupplierDebt and purUnapplyCredit on window for the supplier detail, the
// purchase statistics and the purchase view.
import './supplier-pay';
import './credit';
