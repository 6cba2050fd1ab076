import type Database from 'better-sqlite3';

/**
 * Purchase lines written before their line amount was kept get the one they were booked with,
 * by the rule every reader used when this step was written (frozen here: a later change of the
 * live rule must not change what this step writes). Lines that already keep an amount are left
 * alone.
 */
interface OldLine {
  id: number;
  quantity: number | string | null;
  import_price: number | string | null;
  subtotal: number | string | null;
  discount_type: string | null;
  discount_value: number | string | null;
  discount_amount: number | string | null;
  vat_rate: number | string | null;
  vat_amount: number | string | null;
  vat_included: string | number | null;
}

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};
const isSet = (v: unknown) => v !== null && v !== undefined && v !== '';

/**
 * The line amount, unrounded: the value less the discount, plus the VAT when the price does not
 * hold it; each of the three not kept on the line is worked out from its rates (a percent
 * discount capped at 100, an amount at the line value; VAT on the amount after the discount).
 */
function lineAmount(row: OldLine): number {
  const included = row.vat_included === 'Yes' || row.vat_included === 1 || row.vat_included === '1' || row.vat_included === 'true';
  const value = num(row.quantity) * num(row.import_price);
  const off = num(row.discount_value);
  const discountOf = !(off > 0) ? 0 : row.discount_type === 'percent' ? (value * Math.min(off, 100)) / 100 : Math.max(0, Math.min(off, value));
  const net = value - discountOf;
  const rate = num(row.vat_rate);
  const vatOf = rate > 0 ? (included ? net - net / (1 + rate / 100) : (net * rate) / 100) : 0;
  const subtotal = isSet(row.subtotal) ? num(row.subtotal) : value;
  const discount = isSet(row.discount_amount) ? num(row.discount_amount) : discountOf;
  const vat = isSet(row.vat_amount) ? num(row.vat_amount) : vatOf;
  return Math.max(0, subtotal + (included ? 0 : vat) - discount);
}

export function up(db: Database.Database): void {
  const rows = db
    .prepare(
      `SELECT id, quantity, import_price, subtotal, discount_type, discount_value, discount_amount, vat_rate, vat_amount, vat_included
         FROM purchase_items WHERE line_total IS NULL`,
    )
    .all() as OldLine[];
  const put = db.prepare('UPDATE purchase_items SET line_total = ? WHERE id = ?');
  for (const r of rows) put.run(lineAmount(r), r.id);
}
