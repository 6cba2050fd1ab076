/**
 * The kept sums of the sales on the generator's shop, checked against the same sums made again
 * from the lines, through every report the page asks for (the list of bench/reports-http.bench.ts, the
 * 30 days, the quarter and the year ending on the shop's last sale day):
 *
 * 1. the replies as the file holds its sums (kept until now) beside the replies once they are
 *    made again from its orders and lines (`rebuildSalesTotals`): the two JSON texts must be equal;
 * 2. then the writers at work on the same copy, through the dispatch: sales (walk-in and to
 *    customers, with order discounts), edits of new and old orders, cancellations, a purge,
 *    returns, payments of debts; the replies as the writers kept the sums beside the replies
 *    with the sums made again: equal again; and each kept table beside its remade rows.
 *
 *   npx tsx bench/sums.check.ts --dir /tmp/shop [--sales 300]
 *
 * Works on a copy (TMPDIR decides where); the shop folder is never written.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DB_FILE } from '../src/server/app';
import { rebuildSalesTotals, SALES_TOTALS_TABLES } from '../src/db/sales-totals';
import { editDialogPayload, salePayload } from '../src/server/orders/fixture';
import { returnRequest } from '../src/server/returns/fixture';
import { openShopCopy, shopDirArg } from './shop-copy';
import { periodsEnding, reports } from './reports-http.bench';
import { arg } from './page';

async function main() {
  const src = shopDirArg();
  const sales = arg('sales', 300);
  const ro = new Database(join(src, DB_FILE), { readonly: true });
  const lastSale = (ro.prepare("SELECT MAX(order_date) FROM orders WHERE id LIKE 'ORD-%'").pluck().get() as string).slice(0, 10);
  const best = ro.prepare('SELECT product_id FROM order_items GROUP BY product_id ORDER BY COUNT(*) DESC LIMIT 1').pluck().get() as string;
  ro.close();
  const periods = periodsEnding(lastSale);
  const list = reports(best, lastSale).filter((r) => !['getTransactions', 'getFundSummary', 'getPurchasesExportData', 'getLotReport', 'getWarrantyReport', 'getQuotationReport'].includes(r.action));

  const shop = await openShopCopy('quayhang-sums-', src);
  const db = shop.s.db;
  try {
    const tok = (await shop.call('login', { username: 'admin', password: 'admin' }, '')).data.token as string;
    const replies = async () => {
      const out = new Map<string, string>();
      for (const r of list) {
        for (const p of typeof r.data === 'function' ? periods : periods.slice(0, 1)) {
          const data = typeof r.data === 'function' ? r.data(p) : r.data;
          const key = `${r.action}${r.note ? ` (${r.note})` : ''} ${typeof r.data === 'function' ? p.key : 'now'}`;
          try {
            out.set(key, JSON.stringify((await shop.call(r.action, data, tok)).data));
          } catch (e) {
            out.set(key, `refused: ${(e as Error).message}`);
          }
        }
      }
      return out;
    };
    const remade = () => {
      const t = performance.now();
      db.transaction(() => rebuildSalesTotals(db))();
      return performance.now() - t;
    };
    const tables = () => {
      const round = (v: unknown) => (typeof v === 'number' ? Math.round(v * 1e4) / 1e4 : v);
      return new Map(SALES_TOTALS_TABLES.map((t) => [t, JSON.stringify((db.prepare(`SELECT * FROM ${t}`).raw().all() as unknown[][]).map((row) => row.map(round)).sort())]));
    };
    let failed = 0;
    const compare = (what: string, a: Map<string, string>, b: Map<string, string>) => {
      const differ = [...a.keys()].filter((k) => a.get(k) !== b.get(k));
      failed += differ.length;
      console.log(`${what}: ${a.size - differ.length} of ${a.size} equal${differ.length ? `; differ: ${differ.join(', ')}` : ''}`);
      for (const k of differ.slice(0, 3)) {
        const x = a.get(k)!;
        const y = b.get(k)!;
        let i = 0;
        while (i < x.length && x[i] === y[i]) i++;
        console.log(`  ${k} at ${i}: …${x.slice(Math.max(0, i - 80), i + 80)}…\n  against …${y.slice(Math.max(0, i - 80), i + 80)}…`);
      }
    };

    // 1. The sums as the file kept them, beside the sums made again.
    const asKept = await replies();
    const rebuildMs = remade();
    compare(`1. replies from the sums the file kept / made again from the lines (remade in ${(rebuildMs / 1000).toFixed(1)} s)`, asKept, await replies());

    // 2. The writers at work.
    const goods = db
      .prepare(
        `SELECT id, sell_price AS price FROM products WHERE COALESCE(is_service, 0) = 0 AND COALESCE(track_serial, 0) = 0 AND sell_price > 0
            AND COALESCE(category, '') <> 'Combo' AND COALESCE(status, 'Active') <> 'Deleted' AND id NOT IN (SELECT combo_id FROM product_combos) ORDER BY rowid LIMIT 5000`,
      )
      .all() as { id: string; price: number }[];
    const customers = db.prepare("SELECT id FROM customers WHERE COALESCE(status, 'Active') <> 'Deleted' ORDER BY rowid LIMIT 2000").pluck().all() as string[];
    db.prepare('UPDATE products SET stock = COALESCE(stock, 0) + 100000 WHERE id IN (SELECT value FROM json_each(?))').run(JSON.stringify(goods.map((g) => g.id)));
    let seed = 11;
    const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    const pick = <T>(a: T[]) => a[Math.floor(rand() * a.length)];
    const made: string[] = [];
    const counts: Record<string, number> = { sales: 0, edits: 0, oldEdits: 0, cancels: 0, purged: 0, returns: 0, payments: 0 };
    for (let i = 0; i < sales; i++) {
      const lines = Array.from({ length: 1 + Math.floor(rand() * 6) }, () => {
        const g = pick(goods);
        return { sku: g.id, qty: 1 + Math.floor(rand() * 3), price: g.price };
      });
      const customerId = rand() < 0.5 ? pick(customers) : '';
      const goodsTotal = lines.reduce((s, l) => s + l.qty * l.price, 0);
      // A discount of at most what the lines come to (a cheap cart on a small shop).
      const discount = rand() < 0.3 ? Math.min(goodsTotal, 1000 * (1 + Math.floor(rand() * 20))) : 0;
      const total = goodsTotal - discount;
      const r = await shop.call('createOrder', salePayload(lines, { customerId, discount, pay: customerId && rand() < 0.3 ? Math.floor(total / 2) : total }), tok);
      made.push(r.data.orderId);
      counts.sales++;
    }
    const edit = async (orderId: string) => {
      const d = (await shop.call('getOrderDetail', { orderId }, tok)).data;
      await shop.call('updateOrder', editDialogPayload(d, { discountAmount: 500 }, (items) => items.slice(0, Math.max(1, items.length - 1)).map((it) => ({ ...it, qty: it.qty + 1, total: (it.qty + 1) * it.price, totalWithVAT: (it.qty + 1) * it.price }))), tok);
    };
    for (const id of made.filter((_, i) => i % 7 === 0)) {
      await edit(id);
      counts.edits++;
    }
    const old = db.prepare("SELECT id FROM orders WHERE id LIKE 'ORD-%' AND status = 'Completed' AND order_date < ? ORDER BY order_date DESC LIMIT 20").pluck().all(`${periods[0].from}`) as string[];
    for (const id of old.slice(0, 10)) {
      try {
        await edit(id);
        counts.oldEdits++;
      } catch {
        /* an order the shop's rules keep as it is */
      }
    }
    const gone = made.filter((_, i) => i % 11 === 3);
    for (const id of gone) {
      await shop.call('updateOrderStatus', { orderId: id, status: 'Cancelled' }, tok);
      counts.cancels++;
    }
    await shop.call('deleteCancelledOrders', { orderIds: gone.slice(0, Math.ceil(gone.length / 2)) }, tok);
    counts.purged = Math.ceil(gone.length / 2);
    for (const id of made.filter((_, i) => i % 13 === 5 && !gone.includes(made[i]))) {
      const d = (await shop.call('getOrderDetail', { orderId: id }, tok)).data;
      const it = d.items[0];
      await shop.call('createReturnRequest', returnRequest(id, [{ sku: it.sku, qty: 1, orderItemId: it.id, price: it.price }]), tok);
      counts.returns++;
    }
    const owing = db.prepare("SELECT id, debt FROM customers WHERE debt > 1000 ORDER BY rowid LIMIT 10").all() as { id: string; debt: number }[];
    for (const c of owing) {
      try {
        await shop.call('payCustomerDebt', { customerId: c.id, amount: Math.floor(c.debt / 2), paymentMethod: 'Tiền mặt', note: 'thu nợ' }, tok);
        counts.payments++;
      } catch {
        /* a payment the rules refuse */
      }
    }
    console.log(`2. the writers: ${Object.entries(counts).map(([k, v]) => `${v} ${k}`).join(', ')}`);
    const keptByWriters = await replies();
    const keptTables = tables();
    remade();
    const remadeTables = tables();
    compare('2. replies from the sums the writers kept / made again from the lines', keptByWriters, await replies());
    compare('2. kept tables / made again (rounded to 1e-4)', keptTables, remadeTables);
    console.log(failed ? `${failed} differ` : 'all equal');
  } finally {
    await shop.close();
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
