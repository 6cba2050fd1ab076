// A supplier as the service sends it, for the page tests of the supplier and purchase screens.
import type { SupplierRecord } from '../core/records';

/** An active supplier with no debt, terms or identity unless the case gives them. */
export function testSupplier(over: Partial<SupplierRecord> & { id: string }): SupplierRecord {
  return {
    name: over.id,
    phone: '',
    email: '',
    address: '',
    notes: '',
    contactName: '',
    contactPhone: '',
    status: 'Active',
    debt: 0,
    openingDebt: 0,
    paymentTermsDays: 0,
    useIdAsTax: 0,
    taxCode: '',
    idNumber: '',
    ...over,
  };
}
