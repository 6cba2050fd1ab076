/**
 * The VAT summary's replies on a copy of the generator's shop with VAT on its lines (as
 * bench/vat.bench.ts puts it: 4 lines in 10 at 10 %, 2 at 8 %, 1 at 5 %), written as JSON files for a
 * table of cases, so that two versions of the service can be compared file by file:
 *
 * - periods (30 days, a quarter, the year, a month in the middle, the last day) × filters (none,
 *   each rate, a rate of no line, a product, a customer, each order status, pairs of them) × the
 *   page of each list (the first, a later one, one past the end), for the whole shop and for a
 *   user who sees only their own sales;
 * - for a few of them every row of each list, as the workbooks write it: a digest of the rows
 *   and the first and last ones; where the service reads a list page after page
 *   (`getVATSummaryRows`), those pages are checked against the whole read here.
 *
 *   npx tsx bench/vat-figures.ts [--dir /tmp/shop] --out /tmp/vat-before
 *   (again at the other version, --out /tmp/vat-after)   diff -r /tmp/vat-before /tmp/vat-after
 *
 * The figures of the late orders count from today: run both on the same day.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { openShopCopy, shopDirArg } from './shop-copy';
import { systemClock } from '../src/server/common/clock';
import { periodOf } from '../src/server/reports/rules';
import { rebuildSalesTotals } from '../src/db/sales-totals';
import * as summary from '../src/server/vat/summary';

const LISTS = ['products', 'invoiceOrders', 'mixedOrdersList', 'invoices', 'warnings'] as const;

async function main() {
  const at = process.argv.indexOf('--out');
  if (at < 0 || !process.argv[at + 1]) throw new Error('--out <folder> is needed');
  const out = resolve(process.argv[at + 1]);
  mkdirSync(out, { recursive: true });
  const shop = await openShopCopy('quayhang-vat-figures-', shopDirArg());
  try {
    const db = shop.s.db;
    db.exec(`UPDATE order_items SET
        vat_rate = CASE WHEN id % 10 < 4 THEN 10 WHEN id % 10 < 6 THEN 8 WHEN id % 10 = 6 THEN 5 ELSE 0 END,
        vat_export = CASE WHEN id % 10 < 7 THEN 'Yes' ELSE 'No' END`);
    db.exec(`UPDATE order_items SET vat_amount = subtotal * vat_rate / 100, total_with_vat = subtotal * (1 + vat_rate / 100.0)`);
    // Written straight: the kept sums of the sales are made again from the rows.
    db.transaction(() => rebuildSalesTotals(db))();
    const last = (db.prepare('SELECT MAX(substr(order_date, 1, 10)) FROM orders').pluck().get() as string) ?? '2026-12-31';
    const back = (n: number) => {
      const d = new Date(`${last}T12:00:00`);
      d.setDate(d.getDate() - n);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    };
    const one = <T>(sql: string) => db.prepare(sql).pluck().get() as T;
    const seller = one<string>("SELECT employee_id FROM orders WHERE employee_id IS NOT NULL GROUP BY 1 ORDER BY COUNT(*) DESC LIMIT 1");
    const customer = one<string>('SELECT customer_id FROM orders WHERE customer_id IS NOT NULL GROUP BY 1 ORDER BY COUNT(*) DESC, 1 LIMIT 1');
    const product = one<string>('SELECT product_id FROM order_items GROUP BY 1 ORDER BY COUNT(*) DESC, 1 LIMIT 1');

    const admin: any = { db, user: { role: 'Admin', employeeId: seller, username: 'admin', grant: { caps: {}, modules: {} } }, clock: systemClock, nowText: () => '', touched: new Set(), settings: {} };
    const own: any = { ...admin, user: { ...admin.user, role: 'Viewer' } };
    const periods: Record<string, [string, string]> = { d30: [back(29), last], q: [back(89), last], y: [back(364), last], mid: [back(200), back(171)], d1: [last, last] };
    const filters: Record<string, summary.VatFilters> = {
      none: {}, r10: { vatRate: '10' }, r8: { vatRate: '8' }, r5: { vatRate: '5' }, r0: { vatRate: '0' }, r3: { vatRate: '3.5' },
      sku: { productSku: product }, cust: { customerId: customer }, done: { orderStatus: 'Completed' }, pend: { orderStatus: 'Pending' },
      custR10: { customerId: customer, vatRate: '10' }, skuPend: { productSku: product, orderStatus: 'Pending' }, pendR0: { orderStatus: 'Pending', vatRate: '0' },
    };
    const pagings: Record<string, summary.VatRows> = {
      p1: { size: 50, pages: {} },
      p3: { size: 100, pages: { products: 3, invoiceOrders: 5, mixedOrdersList: 2, invoices: 7, warnings: 2 } },
      far: { size: 500, pages: { products: 900, invoiceOrders: 9000, mixedOrdersList: 9000, invoices: 90000, warnings: 9000 } },
    };
    const t0 = Date.now();
    for (const [pk, [from, to]] of Object.entries(periods))
      for (const [fk, f] of Object.entries(filters))
        for (const [gk, rows] of Object.entries(pagings))
          for (const [ck, ctx] of Object.entries({ admin, own })) {
            if (ck === 'own' && !['none', 'r10', 'pend'].includes(fk)) continue;
            const r = summary.advancedVatSummary(ctx, periodOf(ctx, from, to), f, rows);
            writeFileSync(`${out}/${pk}-${fk}-${gk}-${ck}.json`, JSON.stringify(r, null, 1));
          }
    console.log(`pages of the lists: ${Date.now() - t0} ms`);

    const paged = (summary as Record<string, unknown>).vatSummaryRows as undefined | ((...a: unknown[]) => { rows: unknown[]; next: unknown });
    const digest = (rows: unknown[]) => {
      const h = createHash('sha256');
      for (const row of rows) h.update(JSON.stringify(row) + '\n');
      return h.digest('hex');
    };
    let differ = 0;
    for (const [pk, fk, ctx] of [['d30', 'none', admin], ['q', 'r10', admin], ['y', 'none', admin], ['y', 'pend', admin], ['mid', 'cust', admin], ['d30', 'none', own]] as const) {
      const p = periodOf(ctx, ...periods[pk]);
      const r: Record<string, any> = summary.advancedVatSummary(ctx, p, filters[fk], { all: true });
      const whole: Record<string, unknown> = {};
      for (const l of LISTS) {
        whole[l] = [r[l].length, digest(r[l]), r[l].slice(0, 3), r[l].slice(-3)];
        if (paged) {
          const rows: unknown[] = [];
          for (let after: unknown; ; ) {
            const page = paged(ctx, p, filters[fk], l, { limit: 1000, after });
            rows.push(...page.rows);
            if (!page.next) break;
            after = JSON.parse(JSON.stringify(page.next));
          }
          if (rows.length !== r[l].length || digest(rows) !== digest(r[l])) {
            differ++;
            console.log(`${pk} ${fk} ${l}: the pages differ from the whole list`);
          }
        }
        delete r[l];
      }
      writeFileSync(`${out}/all-${pk}-${fk}-${ctx === own ? 'own' : 'admin'}.json`, JSON.stringify({ ...r, whole }, null, 1));
      console.log(`every row, ${pk} ${fk}: ${Date.now() - t0} ms`);
    }
    if (paged) console.log(differ ? `${differ} lists read by pages differ` : 'every list read by pages equals the whole read');
  } finally {
    await shop.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
