/**
 * The debt views on the generator's shop (bench/gen.ts largeShopDir: 50,000 customers, 300,000
 * orders), on a copy of its database in a temporary folder, each call through the service's
 * dispatch with the payload passed through JSON text:
 *
 * 1. `getAgingSummary`, the customers page's ageing of every customer who owes;
 * 2. `getCustomerLedger` of one customer given 2,000 orders first (a sale a day or so over
 *    five years, a third paid at the sale, every tenth paid later, a few returns), whole
 *    history as the customer detail asks for it.
 *
 * The generator writes no cash book; with `--receipts` each paid order first gets its receipt
 * (300,000 receipts), as a shop's real cash book would hold.
 * Several calls each; the median and the range are reported.
 *
 *   npx tsx bench/debt-views.bench.ts [--dir bench/out/shop] [--runs 9] [--receipts]
 */
import { openShopCopy, shopDirArg } from './shop-copy';
import { keepSalesTotals } from '../src/db/sales-totals';
import { arg, ms, pct } from './page';

const line = (name: string, t: number[]) => console.log(`${name}: median ${ms(pct(t, 50))} (${ms(Math.min(...t))}–${ms(Math.max(...t))}), ${t.length} calls`);

/** Gives customer `id` 2,000 orders with their receipts and returns, as the sale screen stores them. */
function bigCustomer(db: import('better-sqlite3').Database, id: string): void {
  db.prepare("INSERT INTO customers(id, name, phone, debt, payment_terms_days) VALUES (?, 'Đại lý Bench', '0900000000', 0, 30)").run(id);
  const order = db.prepare("INSERT INTO orders(id, order_date, customer_id, total, paid, debt, status) VALUES (?, ?, ?, ?, ?, ?, 'Hoàn Thành')");
  const tx = db.prepare("INSERT INTO transactions(id, transaction_date, type, amount, category, related_person, order_id) VALUES (?, ?, 'Income', ?, ?, ?, ?)");
  const ret = db.prepare("INSERT INTO returns(id, order_id, return_date, customer_id, return_value, refund_amount, status) VALUES (?, ?, ?, ?, ?, 0, 'Hoàn Thành')");
  let debt = 0;
  db.transaction(() => {
    const start = Date.UTC(2021, 0, 1);
    for (let i = 0; i < 2000; i++) {
      const day = new Date(start + i * 0.9 * 86400000).toISOString().slice(0, 10);
      const oid = `HDB${String(i).padStart(6, '0')}`;
      const total = 100000 + (i % 17) * 25000;
      const atSale = i % 3 === 0 ? total : 0;
      const later = i % 10 === 1 ? total : 0;
      order.run(oid, `${day} 09:30:00`, id, total, atSale + later, total - atSale - later);
      if (atSale) tx.run(`PTB${oid}`, `${day} 09:30:00`, atSale, 'Sales', id, oid);
      if (later) tx.run(`PTL${oid}`, `${day} 16:00:00`, later, 'Debt Payment', id, oid);
      debt += total - atSale - later;
      if (i % 50 === 7) {
        ret.run(`THB${oid}`, oid, `${day} 17:00:00`, id, 25000);
        debt -= 25000;
      }
    }
  })();
  // Written straight: the kept sums of the sales follow the customer's orders.
  db.transaction(() => keepSalesTotals(db, db.prepare('SELECT id FROM orders WHERE customer_id = ?').pluck().all(id) as string[]))();
  db.prepare('UPDATE customers SET debt = ? WHERE id = ?').run(debt, id);
}

async function main() {
  const src = shopDirArg();
  const runs = arg('runs', 9);
  const withReceipts = process.argv.includes('--receipts');
  const shop = await openShopCopy('quayhang-debt-views-', src);
  const { s, call } = shop;
  try {
    const tok = (await call('login', { username: 'admin', password: 'admin' }, '')).data.token as string;
    // The generator writes no cash book; `--receipts` gives every paid order its receipt, as the sale screen does.
    if (withReceipts)
      s.db.exec(`INSERT INTO transactions(id, transaction_date, type, amount, category, related_person, order_id)
                 SELECT 'PTG' || id, order_date, 'Income', paid, 'Sales', customer_id, id FROM orders WHERE COALESCE(paid, 0) > 0`);
    const counts = s.db.prepare('SELECT (SELECT COUNT(*) FROM customers) AS c, (SELECT COUNT(*) FROM orders) AS o, (SELECT COUNT(*) FROM transactions) AS t').get() as {
      c: number;
      o: number;
      t: number;
    };
    console.log(`shop: ${counts.c} customers, ${counts.o} orders, ${counts.t} receipts`);

    const summary: number[] = [];
    let last: any;
    for (let i = 0; i < runs; i++) {
      const r = await call('getAgingSummary', {}, tok);
      summary.push(r.took);
      last = r;
    }
    line('getAgingSummary', summary);
    console.log(`  ${last.data.customers.length} customers aged, reply ${(last.bytes / 1e6).toFixed(2)} MB`);

    bigCustomer(s.db, 'KHBENCH');
    const ledger: number[] = [];
    for (let i = 0; i < runs; i++) {
      const r = await call('getCustomerLedger', { customerId: 'KHBENCH' }, tok);
      ledger.push(r.took);
      last = r;
    }
    line('getCustomerLedger (2,000 orders)', ledger);
    const end = last.data.rows.at(-1).balance;
    console.log(`  ${last.data.rows.length} rows, last balance ${end} = stored debt ${last.data.customer.currentDebt}`);
  } finally {
    await shop.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
