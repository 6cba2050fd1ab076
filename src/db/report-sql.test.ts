/*
 * Opens a new database file in a temporary folder, which runs every schema step on it, and reads
 * the resulting definitions once from `sqlite_master`. The tests then look up each name and SQL
 * text exported by `report-sql` in that one snapshot. They run no report query, so they compare
 * wording and column order, not results.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from './open';
import { DEFAULT_MIN_STOCK } from '../shared/stock';
import * as sql from './report-sql';

// The reports state these texts to read from what the steps made; a text that no longer matches
// the schema still runs, only slower (the index is passed over) or on a table that is not kept.
// The VAT figures of the lines are held to the kept rows by src/server/vat/vat-sums.test.ts.
const dir = mkdtempSync(join(tmpdir(), 'quayhang-report-sql-'));
const db = openDatabase(join(dir, 'shop.db'));
afterAll(() => {
  // Closing comes first because Windows refuses to delete a file that is still open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Line breaks and indentation differ between a step's SQL and the exported text, so both sides are
 * flattened before comparing.
 */
const flat = (s: string) => s.replace(/\s+/g, ' ').trim();
/**
 * Indexes SQLite makes itself for UNIQUE or PRIMARY KEY have a null `sql` and are left out.
 */
const master = db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE sql IS NOT NULL").all() as { type: string; name: string; tbl_name: string; sql: string }[];
const sqlOf = (name: string) => flat(master.find((r) => r.name === name)?.sql ?? `(no ${name})`);
/**
 * An index definition cannot use a query's alias: `substr(o.order_date, 1, 10)` becomes
 * `substr(order_date, 1, 10)`.
 */
const bare = (s: string, alias: string) => s.replaceAll(`${alias}.`, '');

describe('the texts the reports read the kept sums and indexes with', () => {
  it.each([
    ['the tables of the kept sums', [sql.PRODUCT_SALE_DAYS, sql.SALE_LINE_DAYS, sql.ORDER_HOUR_SUMS, sql.SELLER_DAY_SUMS, sql.SELLER_PRODUCT_SUMS, sql.WHOLE_STOCK_TOTALS, sql.VAT_ORDER_SUMS, sql.VAT_SALE_LINES], 'table'],
    ['their indexes', [sql.PRODUCT_SALE_DAYS_BY_PRODUCT, sql.NOT_WHOLE_STOCK, sql.ORDER_DISCOUNT_DAYS, sql.VAT_ORDER_SUMS_BY_DATE, sql.VAT_ORDER_SUMS_TAXED, sql.VAT_SALE_LINES_BY_DATE, sql.VAT_SALE_LINES_BY_PRODUCT], 'index'],
  ])('name %s of a fresh file', (_what, names, type) => {
    // Comparing the missing names with an empty list makes a failure show which ones are absent.
    expect(names.filter((n) => !master.some((r) => r.type === type && r.name === n))).toEqual([]);
  });

  // Of the orders' day only the `IS NOT NULL` half is compared, as the `BETWEEN` half holds bound
  // parameters, which no index can.
  it.each([
    ['the lines’ VAT rate', sql.LINE_VAT_RATE, 'idx_order_items_order_vat'],
    ['the orders’ day', bare(sql.ORDER_DAY_INDEXED, 'o').split(' AND ')[0], 'idx_orders_day_money'],
    ['the discounted sales', sql.DISCOUNTED_SALE, sql.ORDER_DISCOUNT_DAYS],
    ['the stock that is not whole', sql.NOT_WHOLE('stock'), sql.NOT_WHOLE_STOCK],
    ['the VAT stock summary’s products', sql.VAT_STOCK_LISTED, 'idx_products_vat_stock'],
    ['the products detail’s products', sql.DETAIL_LISTED, 'idx_products_state'],
    ['the products detail’s states', sql.stateWithoutSales(DEFAULT_MIN_STOCK), 'idx_products_state'],
    ['the products detail’s categories', sql.DETAIL_CATEGORY, 'idx_products_state'],
    ['the goods that may not sell', sql.SLOW_MOVING_LISTED, 'idx_products_slow_moving'],
    ['their order', sql.SLOW_MOVING_ORDER, 'idx_products_slow_moving'],
    ['the warranty cards’ start', bare(sql.WARRANTY_STARTED, 'w'), 'idx_warranties_started'],
    ['the warranty cards’ last day', bare(sql.WARRANTY_LAST, 'w'), 'idx_warranties_started'],
  ])('state %s as the schema holds it', (_what, text, holder) => {
    expect(sqlOf(holder)).toContain(flat(text));
  });

  it('list the VAT figures in the columns the kept order rows hold', () => {
    // The first seven columns are skipped; the 21 after them must match in order, so a column
    // added before the figures shifts this slice.
    const columns = (db.prepare(`SELECT name FROM pragma_table_info('${sql.VAT_ORDER_SUMS}')`).pluck().all() as string[]).slice(7);
    expect(columns).toEqual(sql.VAT_ORDER_FIGURE_COLUMNS);
  });
});
