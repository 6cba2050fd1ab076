/**
 * The orders list (`getOrdersPaged`) on a large shop, over HTTP to the last byte as the page
 * asks for it (Accept-Encoding br), and inside the service (the action alone):
 *
 * 1. the unfiltered first load (the newest 2,000 orders, the count and the totals over all):
 *    the first load after the service started (and built, as its start does, the running
 *    totals and the folded customer names), then again, then right after each of a few sales;
 * 2. a filtered load: the last whole month of the shop's orders, "Còn nợ" and a search word
 *    (a customer's family name typed without accents): first, again, and right after each of
 *    a few new customers;
 * 3. a few other filters for comparison (a cashier's own orders, one status, a search over
 *    every day, a product search), and the query plans (EXPLAIN QUERY PLAN) of the two loads.
 *
 *   npx tsx bench/gen.ts --dir /tmp/shop --products 100000 --customers 50000 --orders 300000
 *   npx tsx bench/orders-list.bench.ts --dir /tmp/shop [--runs 7]
 *
 * Without --dir it generates that shop first into bench/out/shop. The run writes to the shop it
 * is given: a few sales and customers, a cashier who is given every fourth order (first run),
 * and on the first run the list's indexes (the migration step).
 */
import { request } from 'node:http';
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createService } from '../src/server/app';
import { hashPassword, sessionUser } from '../src/server/staff/auth';
import { localDateTime, systemClock } from '../src/server/common/clock';
import type { Ctx } from '../src/server/common/context';
import { ordersListInput, ordersListSql, warmOrdersList } from '../src/server/orders/list';
import { largeShopDir } from './gen';
import { rebuildSalesTotals } from '../src/db/sales-totals';
import { salePayload } from '../src/server/orders/fixture';

function arg(name: string, dflt: string): string {
  const i = process.argv.indexOf('--' + name);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : dflt;
}
const RUNS = Number(arg('runs', '7'));

interface Posted {
  ms: number;
  bytes: number;
  body: any;
}

function post(port: number, token: string, action: string, data: unknown): Promise<Posted> {
  return new Promise((res, rej) => {
    const t0 = performance.now();
    const text = JSON.stringify({ action, data });
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/api/action',
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text), authorization: `Bearer ${token}` },
      },
      (r) => {
        const chunks: Buffer[] = [];
        r.on('data', (c: Buffer) => chunks.push(c));
        r.on('end', () => {
          const all = Buffer.concat(chunks);
          res({ ms: performance.now() - t0, bytes: all.length, body: JSON.parse(all.toString('utf8')) });
        });
        r.on('error', rej);
      },
    );
    req.on('error', rej);
    req.end(text);
  });
}

const median = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
const fmt = (a: number[]) => `median ${median(a).toFixed(1)} ms (min ${Math.min(...a).toFixed(1)}, max ${Math.max(...a).toFixed(1)})`;

async function main() {
  const dir = arg('dir', '') || largeShopDir();
  const t0 = performance.now();
  const svc = await createService({ dataDir: resolve(dir), adminPassword: 'admin', log: () => {} });
  console.log(`service open (schema, migration step) in ${(performance.now() - t0).toFixed(0)} ms`);
  await svc.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = svc.app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  try {
    const db = svc.db;
    const login = await post(port, '', 'login', { username: 'admin', password: 'admin' });
    const token: string = login.body.data.token;
    // A cashier who sold part of the shop's orders (a quarter of them, every fourth).
    if (!db.prepare("SELECT 1 FROM employees WHERE id = 'NVBENCH'").get()) {
      db.prepare("INSERT INTO employees(id, name, username, password_hash, role, status) VALUES ('NVBENCH', 'Thu ngân bench', 'thungan_bench', ?, 'Cashier', 'Active')").run(
        hashPassword('matkhau123'),
      );
      db.prepare("UPDATE orders SET employee_id = 'NVBENCH' WHERE rowid % 4 = 0").run();
      // Written straight: the kept sums of the sales are made again from the rows.
      db.transaction(() => rebuildSalesTotals(db))();
    }
    const cashier: string = (await post(port, '', 'login', { username: 'thungan_bench', password: 'matkhau123' })).body.data.token;
    const counts = db.prepare("SELECT COUNT(*) AS n, MAX(order_date) AS last FROM orders").get() as { n: number; last: string };
    const last = new Date(counts.last.slice(0, 10) + 'T00:00:00');
    const monthStart = new Date(last.getFullYear(), last.getMonth() - 1, 1);
    const monthEnd = new Date(last.getFullYear(), last.getMonth(), 0);
    const day = (d: Date) => localDateTime(d).slice(0, 10);
    const month = { startDate: day(monthStart), endDate: day(monthEnd) };
    console.log(`shop: ${counts.n} orders, the last on ${counts.last}; the month: ${month.startDate} … ${month.endDate}`);

    const unfiltered = { date: '', startDate: '', endDate: '', status: '', search: '', employeeId: '', customerType: '', limit: 2000, forceRefresh: true };
    const filtered = { ...unfiltered, ...month, date: month.startDate, payState: 'debt', search: 'nguyen' };

    const describe = (p: Posted) => {
      const d = p.body.data;
      return `${d.data.length} rows of ${d.total}, ${(p.bytes / 1024).toFixed(0)} KB`;
    };

    // What the service's start builds in the background (src/server/main.ts), as it would.
    const w0 = performance.now();
    warmOrdersList(db);
    console.log(`warm-up at start (running totals, folded customer names): ${(performance.now() - w0).toFixed(0)} ms`);

    // 1. the unfiltered first load
    const cold = await post(port, token, 'getOrdersPaged', unfiltered);
    console.log(`unfiltered, first load after start: ${cold.ms.toFixed(1)} ms (${describe(cold)})`);
    const warm: number[] = [];
    for (let i = 0; i < RUNS; i++) warm.push((await post(port, token, 'getOrdersPaged', unfiltered)).ms);
    console.log(`unfiltered, warm: ${fmt(warm)}`);
    const sku = (db.prepare("SELECT id FROM products WHERE COALESCE(stock, 0) > 10 AND COALESCE(track_serial, 0) = 0 LIMIT 1").get() as { id: string }).id;
    const price = (db.prepare('SELECT sell_price FROM products WHERE id = ?').get(sku) as { sell_price: number }).sell_price;
    const afterSale: number[] = [];
    for (let i = 0; i < Math.min(RUNS, 3); i++) {
      const sale = await post(port, token, 'createOrder', salePayload([{ sku, qty: 1, price }]));
      if (!sale.body.success) throw new Error(sale.body.message);
      afterSale.push((await post(port, token, 'getOrdersPaged', unfiltered)).ms);
    }
    console.log(`unfiltered, right after a sale: ${fmt(afterSale)}`);
    const own: number[] = [];
    let ownLast: Posted | null = null;
    for (let i = 0; i < RUNS; i++) own.push((ownLast = await post(port, cashier, 'getOrdersPaged', unfiltered)).ms);
    console.log(`unfiltered, a cashier's own orders: ${fmt(own)} (${describe(ownLast!)})`);

    // 2. the filtered load
    const fcold = await post(port, token, 'getOrdersPaged', filtered);
    console.log(`month + "Còn nợ" + "nguyen", first search: ${fcold.ms.toFixed(1)} ms (${describe(fcold)})`);
    const fwarm: number[] = [];
    for (let i = 0; i < RUNS; i++) fwarm.push((await post(port, token, 'getOrdersPaged', filtered)).ms);
    console.log(`month + "Còn nợ" + "nguyen", warm: ${fmt(fwarm)}`);
    const added: number[] = [];
    for (let i = 0; i < 3; i++) {
      const c = await post(port, token, 'createCustomer', { name: `Nguyễn Văn Bench ${Date.now()}-${i}`, phone: '' });
      if (!c.body.success) throw new Error(c.body.message);
      added.push((await post(port, token, 'getOrdersPaged', filtered)).ms);
    }
    console.log(`month + "Còn nợ" + "nguyen", right after a new customer: ${fmt(added)}`);

    // 3. other filters
    const others: [string, Record<string, unknown>][] = [
      ['month only', { ...unfiltered, ...month }],
      ['"Còn nợ", every day', { ...unfiltered, payState: 'debt' }],
      ['status Pending, every day', { ...unfiltered, status: 'Pending' }],
      ['search "nguyen", every day', { ...unfiltered, search: 'nguyen' }],
      ['search "tran van lan", every day', { ...unfiltered, search: 'tran van lan' }],
      ['product search "nuoc mam", month', { ...unfiltered, ...month, productSearch: 'nuoc mam' }],
      ['product search "nuoc mam", every day', { ...unfiltered, productSearch: 'nuoc mam' }],
    ];
    for (const [label, data] of others) {
      const times: number[] = [];
      let lastReply: Posted | null = null;
      for (let i = 0; i < Math.max(3, Math.floor(RUNS / 2)); i++) times.push((lastReply = await post(port, token, 'getOrdersPaged', data)).ms);
      console.log(`${label}: ${fmt(times)} (${describe(lastReply!)})`);
    }

    // query plans of the two loads
    const user = sessionUser(db, token, systemClock)!;
    const ctx: Ctx = { db, user, clock: systemClock, nowText: () => localDateTime(new Date()), ip: '', device: '', settings: svc.settings, touched: new Set() };
    for (const [label, data] of [
      ['unfiltered', unfiltered],
      ['month + "Còn nợ" + search', filtered],
    ] as const) {
      const q = ordersListSql(ctx, ordersListInput.parse(data));
      const plan = (sql: string) =>
        (db.prepare('EXPLAIN QUERY PLAN ' + sql).all({ ...q.params, limit: 2000 }) as { detail: string }[]).map((r) => r.detail).join('; ');
      console.log(`plan, ${label}, rows: ${plan(q.rows)}`);
      console.log(`plan, ${label}, totals: ${q.keptSeller !== undefined ? 'kept running totals (temp.qh_order_totals)' : plan(q.summary)}`);
    }
  } finally {
    await svc.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
