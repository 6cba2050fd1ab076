/**
 * The warranty quick lookup on the generator's shop (bench/gen.ts largeShopDir: 300,000
 * orders, about 114,000 warranties with their serials), on a copy of its database, each call
 * through the service's dispatch with the payload passed through JSON text, as the counter
 * sends it: `getWarranties` with `search` and `limit` 8. Queries: whole serials, the tail of a
 * serial, a customer's phone as stored and typed with dots, an order code, a family name
 * shared by thousands of customers; then the page's
 * list (every warranty, the cap of 5,000) and the dashboard figures. A shop generated before
 * warranties existed gets them first (generateWarranties).
 * Several calls per query; the median and the range are reported.
 *
 *   npx tsx bench/warranty.bench.ts [--dir bench/out/shop] [--runs 9]
 */
import { generateWarranties } from './gen';
import { openShopCopy, shopDirArg } from './shop-copy';
import { arg, ms, pct } from './page';

async function main() {
  const src = shopDirArg();
  const runs = arg('runs', 9);
  const shop = await openShopCopy('quayhang-warranty-', src);
  const { s, call } = shop;
  try {
    if (!(s.db.prepare('SELECT COUNT(*) AS n FROM warranties').get() as { n: number }).n) generateWarranties(s.db);
    const tok = (await call('login', { username: 'admin', password: 'admin' }, '')).data.token as string;
    const n = (s.db.prepare('SELECT COUNT(*) AS n FROM warranties').get() as { n: number }).n;
    console.log(`shop: ${n} warranties`);

    // Real values from the shop, spread over the year.
    const pickRow = (sql: string) => s.db.prepare(sql).get() as Record<string, string>;
    const w = pickRow(`SELECT w.serial_no, w.order_id, c.phone FROM warranties w JOIN customers c ON c.id = w.customer_id
                        ORDER BY w.rowid DESC LIMIT 1`);
    const older = pickRow(`SELECT w.serial_no, w.order_id, c.phone FROM warranties w JOIN customers c ON c.id = w.customer_id
                            WHERE w.rowid > (SELECT MAX(rowid) / 3 FROM warranties) ORDER BY w.rowid LIMIT 1`);
    const dotted = (p: string) => `${p.slice(0, 4)}.${p.slice(4, 7)}.${p.slice(7)}`;
    const queries: [string, string][] = [
      ['serial (recent)', w.serial_no],
      ['serial (a year back)', older.serial_no],
      ['serial tail, 6 characters', older.serial_no.slice(-6)],
      ['phone as stored', older.phone],
      ['phone typed with dots', dotted(older.phone)],
      ['order code', older.order_id],
      ['a common family name (many hits)', 'Nguyễn'],
      ['nothing matches', 'KHONGCOPHIEUNAY'],
    ];
    for (const [name, q] of queries) {
      const t: number[] = [];
      let hits = 0;
      for (let i = 0; i < runs; i++) {
        const r = await call('getWarranties', { filters: { search: q, limit: 8 } }, tok);
        t.push(r.took);
        hits = r.data.length;
      }
      console.log(`lookup ${name} "${q}": median ${ms(pct(t, 50))} (${ms(Math.min(...t))}–${ms(Math.max(...t))}), ${hits} hits`);
    }
    for (const [name, action, data] of [
      ['list, no filter', 'getWarranties', { filters: {} }],
      ['list, expiring in 30 days', 'getWarranties', { filters: { expiringDays: 30 } }],
      ['dashboard figures', 'getWarrantyStatistics', {}],
      ['requests', 'getWarrantyRequests', {}],
    ] as const) {
      const t: number[] = [];
      let bytes = 0;
      for (let i = 0; i < runs; i++) {
        const r = await call(action, data, tok);
        t.push(r.took);
        bytes = r.bytes;
      }
      console.log(`${name}: median ${ms(pct(t, 50))} (${ms(Math.min(...t))}–${ms(Math.max(...t))}), reply ${(bytes / 1e6).toFixed(2)} MB`);
    }
  } finally {
    await shop.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
