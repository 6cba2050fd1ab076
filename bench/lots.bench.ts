/**
 * The lot sale map on the generator's shop (bench/gen.ts largeShopDir: 100,000 products,
 * 30,000 of them with 2–3 receipt lots), on a copy of its database in a temporary folder.
 * The sale screen asks `getLotSaleMap` after every sale, so it is timed as the page meets
 * it: after a `createOrder` of one unit of a product with lots, through the service's
 * dispatch (session, rights, the read) and turned into the JSON the HTTP route sends, as the
 * administrator and as a cashier; the first call after the start (every lot read) apart.
 * `getProductLots` of a product with lots is timed beside it.
 *
 *   npx tsx bench/lots.bench.ts [--dir bench/out/shop] [--runs 15]
 *
 * A shop folder generated before the generator wrote lots gets them on the copy.
 */
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createService, DB_FILE } from '../src/server/app';
import { dispatch } from '../src/server/dispatch';
import { hashPassword } from '../src/server/staff/auth';
import { systemClock } from '../src/server/common/clock';
import { salePayload } from '../src/server/orders/fixture';
import { generateLots, largeShopDir } from './gen';

function arg(name: string, dflt: string): string {
  const i = process.argv.indexOf('--' + name);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : dflt;
}
const median = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
const ms = (n: number) => `${n.toFixed(1)} ms`;

async function main() {
  const src = arg('dir', '') ? resolve(arg('dir', '')) : largeShopDir();
  const runs = Number(arg('runs', '15'));
  const work = mkdtempSync(join(tmpdir(), 'quayhang-lots-'));
  for (const ext of ['', '-wal', '-shm']) if (existsSync(join(src, DB_FILE + ext))) copyFileSync(join(src, DB_FILE + ext), join(work, DB_FILE + ext));
  const s = await createService({ dataDir: work, adminPassword: 'admin', log: () => {} });
  try {
    const db = s.db;
    const count = (sql: string) => db.prepare(sql).pluck().get() as number;
    if (!count('SELECT COUNT(*) FROM purchase_items')) {
      const products = count('SELECT COUNT(*) FROM products');
      let seed = 7;
      const rand = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
      generateLots(db, products, Math.round(products * 0.3), rand, new Date());
    }
    db.prepare("INSERT OR IGNORE INTO config(key, value) VALUES ('LOT_CLEARANCE_ON', 'true')").run();
    // A cashier of this bench's own (on the copy): the shop may already hold another bench's
    // cashier (the orders list bench writes `NVBENCH` into the shop it runs on).
    db.prepare("INSERT OR REPLACE INTO employees(id, name, username, password_hash, role, status) VALUES ('NVLOTS', 'Thu ngân', 'thungan_lots', ?, 'Cashier', 'Active')").run(
      hashPassword('matkhau123'),
    );
    const deps = { db, table: s.table, clock: systemClock, settings: s.settings };
    const call = async (action: string, data: unknown, bearer: string) => {
      const r = await dispatch(deps, { action, data, bearer, ip: '127.0.0.1', device: 'bench' });
      if (!r.body.success) throw new Error(`${action} refused: ${r.body.message}`);
      return r.body;
    };
    const token = async (username: string, password: string) => ((await call('login', { username, password }, '')).data as { token: string }).token;
    const admin = await token('admin', 'admin');
    const cashier = await token('thungan_lots', 'matkhau123');
    console.log(
      `shop: ${count('SELECT COUNT(*) FROM products')} products, ${count('SELECT COUNT(DISTINCT product_id) FROM purchase_items WHERE lot_number IS NOT NULL')} with lots, ` +
        `${count('SELECT COUNT(*) FROM purchase_items WHERE lot_number IS NOT NULL')} lots (${count('SELECT COUNT(*) FROM purchase_items WHERE remaining_qty > 0')} in stock)`,
    );

    const mapCall = async (bearer: string) => {
      const t = performance.now();
      const body = await call('getLotSaleMap', {}, bearer);
      const bytes = JSON.stringify(body).length;
      return { took: performance.now() - t, bytes, entries: Object.keys((body.data as { map: object }).map).length };
    };
    const first = await mapCall(admin);
    console.log(`getLotSaleMap, first call (every lot read): ${ms(first.took)}, ${first.entries} entries, ${(first.bytes / 1e6).toFixed(2)} MB of JSON`);

    // products with a lot in stock and stock to sell (an exchange of the generator's may have taken a product below zero)
    const selling = db
      .prepare('SELECT product_id FROM purchase_items WHERE remaining_qty >= 1 AND product_id IN (SELECT id FROM products WHERE stock >= ?) GROUP BY product_id LIMIT ?')
      .pluck()
      .all(runs * 2, runs * 2) as string[];
    const price = db.prepare('SELECT sell_price FROM products WHERE id = ?').pluck();
    let sold = 0;
    const afterSales = async (label: string, bearer: string) => {
      const times: number[] = [];
      let bytes = 0;
      for (let i = 0; i < runs; i++) {
        const sku = selling[sold++ % selling.length];
        await call('createOrder', salePayload([{ sku, qty: 1, price: Number(price.get(sku)) || 10000 }]), admin);
        const r = await mapCall(bearer);
        times.push(r.took);
        bytes = r.bytes;
      }
      console.log(`${label}: median ${ms(median(times))} (${ms(Math.min(...times))}–${ms(Math.max(...times))}), ${(bytes / 1e6).toFixed(2)} MB of JSON`);
    };
    await afterSales('getLotSaleMap after a sale, admin', admin);
    await afterSales('getLotSaleMap after a sale, cashier', cashier);

    const sku = selling[0];
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      await call('getProductLots', { sku }, admin);
      times.push(performance.now() - t);
    }
    console.log(`getProductLots ${sku}: median ${ms(median(times))}`);
  } finally {
    await s.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
