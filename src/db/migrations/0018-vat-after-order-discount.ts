import type Database from 'better-sqlite3';
import { LINE_VAT_RATE } from './0004-vat-line-index';
import { VAT_AT_LINE_VALUE, VAT_LINE_SHARE, VAT_ORDER_LEFT, buildVatSums, vatOrderFiguresOf, type VatLineSql } from './0010-vat-order-sums';

/**
 * The order discount comes off the total with VAT, so it lowers each rate's VAT as well as its
 * goods. A sale keeps, on each of its lines, what the line carries of the goods paid for once the
 * order discount took its share: `vat_base`, the goods before VAT, and `vat_due`, the VAT on them,
 * both in whole đồng (src/shared/totals.ts, `orderVatSplit`). A line written before has neither:
 * it keeps the figures it was summed with, the VAT charged on the line and the goods after their
 * share of the order discount by value.
 *
 * The kept VAT figures of 0010 are made again reading the lines so, and the index the summary
 * reads a period's lines from carries the two columns too.
 */
export const LINE_VAT_COLUMNS = ['vat_base', 'vat_due'] as const;

const RATE = `(${LINE_VAT_RATE})`;

/** A line's figures: the kept ones when the line has them, else those of 0010 (an order's, when one of its lines has none). */
export const VAT_AFTER_ORDER_DISCOUNT: VatLineSql = {
  vat: `(CASE WHEN ${RATE} > 0 THEN COALESCE(oi.vat_due, oi.vat_amount, 0) ELSE 0 END)`,
  before: `COALESCE(oi.vat_base, (COALESCE(oi.subtotal, 0) - ${VAT_LINE_SHARE}))`,
  // An order whose lines keep their figures sums them; any other is summed as in 0010 (by value,
  // the order's part taken off once), the share of its discount worked out only for it.
  goods: (cond) =>
    `(CASE WHEN MAX(oi.vat_base IS NULL) = 0 THEN SUM(CASE WHEN ${cond} THEN oi.vat_base ELSE 0 END)` +
    ` ELSE SUM(CASE WHEN ${cond} THEN COALESCE(oi.subtotal, 0) ELSE 0 END) * ${VAT_ORDER_LEFT} END)`,
  fields: [...VAT_AT_LINE_VALUE.fields, ...LINE_VAT_COLUMNS],
};

/** A line's VAT and its goods before VAT as the summary counts them. */
export const VAT_LINE_VAT = VAT_AFTER_ORDER_DISCOUNT.vat;
export const VAT_LINE_BEFORE = VAT_AFTER_ORDER_DISCOUNT.before;
/** The order discount a line bears before VAT: what its goods lost of their value. */
export const VAT_LINE_ORDER_DISCOUNT = `COALESCE(COALESCE(oi.subtotal, 0) - oi.vat_base, ${VAT_LINE_SHARE})`;

/** The VAT figures of an order over its lines (see `vatOrderFiguresOf`). */
export const vatOrderFigures = (): string => vatOrderFiguresOf(VAT_AFTER_ORDER_DISCOUNT);

/** The summary's index of the lines, by order, with every figure it reads of them. */
const LINE_INDEX = 'idx_order_items_order_vat';

export function up(db: Database.Database): void {
  const have = new Set((db.pragma('table_info(order_items)') as { name: string }[]).map((c) => c.name));
  for (const c of LINE_VAT_COLUMNS) if (!have.has(c)) db.exec(`ALTER TABLE order_items ADD COLUMN ${c} REAL`);
  const cols = new Set((db.pragma('table_info(order_items)') as { name: string }[]).map((c) => c.name));
  if (['order_id', 'product_id', 'quantity', 'conversion_ratio', 'subtotal', 'vat_amount', 'vat_export', 'vat_rate'].every((c) => cols.has(c))) {
    db.exec(`DROP INDEX IF EXISTS ${LINE_INDEX}`);
    db.exec(
      `CREATE INDEX ${LINE_INDEX} ON order_items(order_id, product_id, quantity, conversion_ratio, subtotal, vat_amount, vat_base, vat_due, ${LINE_VAT_RATE}, ROUND(${LINE_VAT_RATE}, 2))`,
    );
  }
  buildVatSums(db, VAT_AFTER_ORDER_DISCOUNT);
}
