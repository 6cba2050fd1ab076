/**
 * Supplier rows as the page reads them. Every handler that returns a supplier goes through
 * `supplierRecord`, so a field has one name on the wire and one column in the table.
 */
import type { Ctx } from '../common/context';

export interface SupplierRow {
  id: string;
  name: string;
  phone: string | null;
  email: string | null;
  address: string | null;
  notes: string | null;
  status: string | null;
  debt: number | null;
  opening_debt: number | null;
  payment_terms_days: number | null;
  contact_name: string | null;
  contact_phone: string | null;
  tax_code: string | null;
  id_number: string | null;
  use_id_as_tax: number | null;
  [extra: string]: unknown;
}

export interface SupplierRecord {
  id: string;
  name: string;
  phone: string;
  email: string;
  address: string;
  notes: string;
  contactName: string;
  contactPhone: string;
  status: string;
  debt: number;
  openingDebt: number;
  paymentTermsDays: number;
  useIdAsTax: number;
  taxCode: string;
  idNumber: string;
}

export function supplierRecord(r: SupplierRow): SupplierRecord {
  return {
    id: r.id,
    name: r.name,
    phone: r.phone ?? '',
    email: r.email ?? '',
    address: r.address ?? '',
    notes: r.notes ?? '',
    contactName: r.contact_name ?? '',
    contactPhone: r.contact_phone ?? '',
    status: r.status || 'Active',
    debt: Number(r.debt) || 0,
    openingDebt: Number(r.opening_debt) || 0,
    paymentTermsDays: Number(r.payment_terms_days) || 0,
    useIdAsTax: r.use_id_as_tax ? 1 : 0,
    taxCode: r.tax_code ?? '',
    idNumber: r.id_number ?? '',
  };
}

/** Every supplier, by name then code (the order both supplier lists of the page keep). */
export function listSuppliers(db: Ctx['db']): SupplierRecord[] {
  const rows = db.prepare('SELECT * FROM suppliers ORDER BY name COLLATE NOCASE, id').all() as SupplierRow[];
  return rows.map(supplierRecord);
}

export function findSupplier(db: Ctx['db'], id: string): SupplierRecord | null {
  const row = db.prepare('SELECT * FROM suppliers WHERE id = ?').get(id) as SupplierRow | undefined;
  return row ? supplierRecord(row) : null;
}
