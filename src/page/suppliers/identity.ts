// The tax identity shown beside a supplier's name (the purchase form and the supplier
// workbook show it too, so it lives in the core).

export { _supplierIdentityOf, type SupplierIdentity } from '../core/supplier-identity';
