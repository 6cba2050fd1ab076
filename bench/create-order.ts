/**
 * createOrder speed on a shop of generator size: 2,000 orders of 10 lines in a row,
 * each through the same dispatch the HTTP route uses (session, rights, payload check,
 * one transaction, data versions).
 *
 *   npx tsx bench/create-order.ts            # 100,000 products, 50,000 customers, 300,000 orders
 *   BENCH_SCALE=0.1 npx tsx bench/create-order.ts   # a tenth of that, for a quick look
 *
 * Uses bench/gen.ts when it is there (the shared generator), else the small generator below.
 */
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import type Database from 'better-sqlite3';
import { makeTestShop } from '../src/server/testing';
import { salePayload } from '../src/server/orders/fixture';

/**
 * An unset or empty BENCH_SCALE counts as 1. The three sizes are rounded because they serve as
 * loop bounds and row counts: 0.001 gives 100 products, 50 customers and 300 orders.
 */
const SCALE = Number(process.env.BENCH_SCALE || 1);
const PRODUCTS = Math.round(100_000 * SCALE);
const CUSTOMERS = Math.round(50_000 * SCALE);
const ORDERS = Math.round(300_000 * SCALE);
const RUNS = Number(process.env.BENCH_RUNS || 2000);
const LINES = 10;

/** Deterministic pseudo-random numbers, so two runs measure the same shop. */
function rng(seed: number) {
  // The state is kept as an unsigned 32-bit number, and each call moves it on, so the order of
  // calls matters: an extra draw anywhere shifts every value after it.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result at or above 0 and below 1, so `Math.floor(rand() * n)` is
    // an index from 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pad(n: number, w: number) {
  return String(n).padStart(w, '0');
}

/** A shop of the generator's size: products (a tenth with lots), customers, a year of orders. */
function generate(db: Database.Database) {
  const rand = rng(42);
  // One transaction around all inserts avoids a commit per row, and a failure part way leaves none
  // of the rows.
  db.transaction(() => {
    const p = db.prepare(
      `INSERT INTO products(id, name, category, sell_price, import_price, stock, unit, status) VALUES (?, ?, ?, ?, ?, ?, 'cái', 'Active')`,
    );
    const pur = db.prepare(`INSERT INTO purchases(id, purchase_date, status) VALUES (?, ?, 'Completed')`);
    const lot = db.prepare(
      `INSERT INTO purchase_items(purchase_id, product_id, quantity, import_price, subtotal, expiry_date, lot_number, remaining_qty)
       VALUES (?, ?, ?, 1000, 0, ?, ?, ?)`,
    );
    for (let i = 0; i < PRODUCTS; i++) {
      const id = `SP${pad(i, 6)}`;
      // Prices run from 5,000 to 504,000 in steps of 1,000; the import price is 70% of that.
      const price = 1000 * (5 + Math.floor(rand() * 500));
      p.run(id, `Sản phẩm ${i}`, `Nhóm ${i % 200}`, price, Math.round(price * 0.7), 1_000_000, );
      if (i % 10 === 0) {
        const pid = `NH${pad(i, 6)}`;
        pur.run(pid, '2026-01-05 08:00:00');
        // The two lots of 500,000 add up to the 1,000,000 in stock written above, and differ in
        // expiry date.
        lot.run(pid, id, 500_000, '2027-03-01', `L${i}-1`, 500_000);
        lot.run(pid, id, 500_000, '2027-09-01', `L${i}-2`, 500_000);
      }
    }
    const c = db.prepare('INSERT INTO customers(id, name, phone, debt) VALUES (?, ?, ?, 0)');
    for (let i = 0; i < CUSTOMERS; i++) c.run(`KH${pad(i, 6)}`, `Khách ${i}`, `09${pad(i, 8)}`);
    const o = db.prepare(
      `INSERT INTO orders(id, order_date, customer_id, total, paid, debt, status, payment_method) VALUES (?, ?, ?, ?, ?, 0, 'Completed', 'Tiền mặt')`,
    );
    const it = db.prepare(
      `INSERT INTO order_items(order_id, product_id, quantity, unit_price, subtotal, total_with_vat, conversion_ratio) VALUES (?, ?, ?, ?, ?, ?, 1)`,
    );
    const start = new Date('2025-06-01T08:00:00').getTime();
    const span = 365 * 24 * 3600 * 1000;
    for (let i = 0; i < ORDERS; i++) {
      // Orders are spread evenly: 300,000 over 365 days puts one about every 105 seconds, in
      // rising date order.
      const ms = start + Math.floor((i / ORDERS) * span);
      const d = new Date(ms);
      const date = `${d.getFullYear()}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)} ${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:00`;
      // `ms` never falls and `i` always rises, so the sum is unique even when two orders share a
      // millisecond.
      const id = `ORD-${pad(ms + i, 13)}`;
      const n = 1 + Math.floor(rand() * 5);
      let total = 0;
      const lines: [string, number, number][] = [];
      for (let k = 0; k < n; k++) {
        // Must be padded to the same width as the product loop's ids, or the line would point at
        // no product.
        const sku = `SP${pad(Math.floor(rand() * PRODUCTS), 6)}`;
        const price = 10000;
        lines.push([sku, 1, price]);
        total += price;
      }
      // About 60% of the orders get a customer; the second number is drawn only for those.
      const cust = rand() < 0.6 ? `KH${pad(Math.floor(rand() * CUSTOMERS), 6)}` : null;
      o.run(id, date, cust, total, total);
      for (const [sku, q, price] of lines) it.run(id, sku, q, price, price * q, price * q);
    }
  })();
}

/**
 * Expects ascending input. With 2,000 values, p 99 reads index 1980; the cap keeps p 100 on the
 * last element.
 */
function pct(sorted: number[], p: number) {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}
function median(a: number[]) {
  // Sorts a copy, so the caller's array keeps its order.
  const s = [...a].sort((x, y) => x - y);
  return pct(s, 50);
}

async function main() {
  const shop = await makeTestShop({ start: '2026-06-10T09:00:00' });
  const db = shop.svc.db;
  const here = dirname(fileURLToPath(import.meta.url));
  const t0 = performance.now();
  let source = 'bench/create-order.ts';
  // Any non-empty BENCH_OWN_GEN forces the generator above, even when the shared one exists.
  if (existsSync(join(here, 'gen.ts')) && !process.env.BENCH_OWN_GEN) {
    const gen: any = await import('./gen');
    const fn = gen.generateShop ?? gen.generate ?? gen.default;
    if (typeof fn === 'function') {
      await fn(db, { products: PRODUCTS, customers: CUSTOMERS, orders: ORDERS, until: new Date('2026-06-09T20:00:00') });
      source = 'bench/gen.ts';
    } else generate(db);
  } else generate(db);
  const genMs = performance.now() - t0;
  // Goods with stock for the whole run (the generator's stock figures are shop-sized).
  db.prepare('UPDATE products SET stock = stock + 100000').run();
  // Services and serial-tracked goods are left out, since the lines built below carry only a
  // product, a quantity and a price.
  const skus = (db.prepare('SELECT id, sell_price FROM products WHERE COALESCE(is_service, 0) = 0 AND COALESCE(track_serial, 0) = 0 AND sell_price > 0 LIMIT 20000').all() as {
    id: string;
    sell_price: number;
  }[]);
  const customers = (db.prepare('SELECT id FROM customers LIMIT 20000').all() as { id: string }[]).map((r) => r.id);
  const counts = db.prepare('SELECT (SELECT COUNT(*) FROM products) AS p, (SELECT COUNT(*) FROM customers) AS c, (SELECT COUNT(*) FROM orders) AS o').get() as any;
  console.log(`shop from ${source}: ${counts.p} products, ${counts.c} customers, ${counts.o} orders (${(genMs / 1000).toFixed(1)} s)`);

  // A generator of its own, so the draws for the sales don't depend on how many numbers filling
  // the shop used up.
  const rand = rng(7);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const lines = Array.from({ length: LINES }, () => {
      const p = skus[Math.floor(rand() * skus.length)];
      return { sku: p.id, qty: 1 + Math.floor(rand() * 3), price: p.sell_price };
    });
    const customerId = rand() < 0.6 ? customers[Math.floor(rand() * customers.length)] : '';
    const payload = salePayload(lines, { customerId });
    // The shop's clock moves 1.5 seconds per sale, so 2,000 sales span 50 minutes and stay within
    // one day.
    shop.clock.advance(1500);
    // Timing starts after the payload is built, so only the call itself is measured.
    const s = performance.now();
    const r = await shop.call('createOrder', payload);
    times.push(performance.now() - s);
    // One refusal ends the run, as a refused order would otherwise count as a time.
    if (!r.success) throw new Error(`order ${i} refused: ${r.message}`);
  }
  const sorted = [...times].sort((a, b) => a - b);
  // Taken from `times`, still in run order, to show whether calls slow down as orders pile up.
  // Below 200 runs the two groups overlap.
  const first = times.slice(0, 100);
  const last = times.slice(-100);
  const out = {
    runs: RUNS,
    median: pct(sorted, 50),
    p99: pct(sorted, 99),
    max: sorted[sorted.length - 1],
    first100Median: median(first),
    last100Median: median(last),
  };
  console.log(
    `createOrder, ${LINES} lines, ${RUNS} in a row: median ${out.median.toFixed(2)} ms, p99 ${out.p99.toFixed(2)} ms, max ${out.max.toFixed(2)} ms; ` +
      `first 100 median ${out.first100Median.toFixed(2)} ms, last 100 median ${out.last100Median.toFixed(2)} ms`,
  );
  await shop.close();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
