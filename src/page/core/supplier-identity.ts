// The tax identity shown beside a supplier's name: an individual (the citizen ID serves as
// its tax code) shows the ID number first, a business its tax code first; a value stored in
// the other kind's field is still shown, under the label of the field that holds it.

const txt = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/** 1, true or "1" (how a flag of the supplier record may arrive). */
const isOn = (v: unknown): boolean => v === 1 || v === true || v === '1';

export interface SupplierIdentity {
  value: string;
  label: '' | 'MST' | 'CCCD';
}

/** What the identity reads of a record (a supplier, or a customer shown the same way). */
export interface IdentityFields {
  taxCode?: unknown;
  idNumber?: unknown;
  useIdAsTax?: unknown;
}

export function _supplierIdentityOf(s: IdentityFields | null | undefined): SupplierIdentity {
  if (!s) return { value: '', label: '' };
  const taxCode = txt(s.taxCode).trim();
  const idNumber = txt(s.idNumber).trim();
  const order: SupplierIdentity[] = isOn(s.useIdAsTax)
    ? [{ value: idNumber, label: 'CCCD' }, { value: taxCode, label: 'MST' }]
    : [{ value: taxCode, label: 'MST' }, { value: idNumber, label: 'CCCD' }];
  return order.find((x) => x.value) ?? { value: '', label: '' };
}
