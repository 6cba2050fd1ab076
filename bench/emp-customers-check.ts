/**
 * The sales-by-customer report against its former computation on a copy of a generated shop:
 * both run on the same connection for a table of periods, modes, row choices and users (the
 * admin; a user who sees every seller but not the profit; two sellers who see their own sales,
 * with and without the profit right), and their replies must be the same JSON text. A second
 * round runs the same table after edits that reach the rare branches: lines, returns, payments
 * and debts that are not whole đồng, sales without a seller or a customer (missing and empty),
 * and customers whose owner is no employee.
 *
 *   npx tsx bench/emp-customers-check.ts --dir /tmp/shop [--before <commit>]
 *
 * The former module is taken from git at `--before` (default: the commit before the pairs of a
 * period were read without a text key for each) into a file beside the report, removed at the end.
 */
import { execFileSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { openShopCopy, shopDirArg } from './shop-copy';
import { sessionUser } from '../src/server/staff/auth';
import { hashPassword } from '../src/server/staff/auth';
import { systemClock, localDateTime } from '../src/server/common/clock';
import { periodOf } from '../src/server/reports/rules';
import { employeeCustomerReport, type RowsWanted } from '../src/server/reports/emp-customers';
import type { Ctx } from '../src/server/common/context';

const at = process.argv.indexOf('--before');
const before = at >= 0 ? process.argv[at + 1] : '4c10635';
const OLD = join(import.meta.dirname, '../src/server/reports/emp-customers.before-check.ts');
/** The former module read its pair sums from the profit rules of its day, which are taken with it. */
const OLD_PROFIT = join(import.meta.dirname, '../src/server/reports/order-profit.before-check.ts');
const shown = (file: string) => execFileSync('git', ['show', `${before}:src/server/reports/${file}`], { encoding: 'utf8' });

async function main() {
  writeFileSync(OLD, shown('emp-customers.ts').replace("from './order-profit'", "from './order-profit.before-check'"));
  writeFileSync(OLD_PROFIT, shown('order-profit.ts'));
  const shop = await openShopCopy('quayhang-ec-check-', shopDirArg());
  try {
    const old = (await import(OLD)) as { employeeCustomerReport: typeof employeeCustomerReport };
    const db = shop.s.db;
    const last = (db.prepare("SELECT MAX(substr(order_date, 1, 10)) AS d FROM orders WHERE COALESCE(status, '') <> 'Cancelled'").get() as { d: string }).d;
    const sellers = (db.prepare('SELECT o.employee_id AS id, COUNT(*) AS n FROM orders o JOIN employees e ON e.id = o.employee_id WHERE e.username IS NULL GROUP BY o.employee_id ORDER BY n DESC LIMIT 2').all() as { id: string }[]).map((r) => r.id);
    db.prepare("INSERT OR REPLACE INTO roles(id, name, base_role, permissions) VALUES ('R_EC_OWN', 'Bán hàng', 'Cashier', ?), ('R_EC_OWN_P', 'Bán hàng, lãi', 'Cashier', ?), ('R_EC_ALL', 'Nhân sự', 'Cashier', ?)").run(
      JSON.stringify({ modules: { employees: ['read'] }, caps: {} }),
      JSON.stringify({ modules: { employees: ['read'], reports_profit: ['read'] }, caps: {} }),
      JSON.stringify({ modules: { employees: ['read'] }, caps: { view_all_staff: true } }),
    );
    const account = (id: string, username: string, role: string) => {
      if (!db.prepare('SELECT 1 FROM employees WHERE id = ?').get(id)) db.prepare("INSERT INTO employees(id, name, status) VALUES (?, ?, 'Active')").run(id, username);
      db.prepare('UPDATE employees SET username = ?, password_hash = ?, role = ? WHERE id = ?').run(username, hashPassword('matkhau123'), role, id);
      return username;
    };
    const users: [string, string, string][] = [
      ['admin', 'admin', 'admin'],
      ['all sellers, no profit', account('NVECALL', 'ec_all', 'R_EC_ALL'), 'matkhau123'],
      [`own ${sellers[0]}, profit`, account(sellers[0], 'ec_own1', 'R_EC_OWN_P'), 'matkhau123'],
      [`own ${sellers[1]}, no profit`, account(sellers[1], 'ec_own2', 'R_EC_OWN'), 'matkhau123'],
    ];
    const ctxOf = async (username: string, password: string): Promise<Ctx> => {
      const r = await shop.call('login', { username, password }, '');
      return { db, user: sessionUser(db, r.data.token, systemClock), clock: systemClock, nowText: () => localDateTime(new Date()), ip: '', device: '', settings: shop.s.settings, touched: new Set() };
    };
    const back = (n: number) => {
      const d = new Date(`${last}T00:00:00`);
      d.setDate(d.getDate() - n);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    };
    const periods: [string, string, 'prev' | 'yoy'][] = [
      [back(29), last, 'prev'],
      [back(89), last, 'prev'],
      [back(364), last, 'prev'],
      [back(59), back(30), 'prev'],
      [back(29), last, 'yoy'],
      [last, last, 'prev'],
      [back(729), last, 'yoy'],
    ];
    const wants: RowsWanted[] = [
      {},
      { view: 'emp' },
      { view: 'emp', open: [...sellers, ''] },
      { view: 'emp', open: sellers, filter: 'new' },
      { view: 'emp', open: [sellers[0]], filter: 'lost' },
      { view: 'emp', open: sellers, filter: 'debt' },
      { view: 'cust' },
      { view: 'cust', filter: 'new' },
      { view: 'cust', filter: 'debt' },
    ];
    let same = 0;
    let differ = 0;
    const round = async (edited: boolean) => {
      for (const [label, username, password] of users) {
        const ctx = await ctxOf(username, password);
        // Every choice of rows for the admin over 30 days and the year, the main ones otherwise.
        const main = (w: RowsWanted) => !w.view || (w.view === 'emp' && !!w.open && !w.filter) || (w.view === 'cust' && !w.filter);
        for (const [i, [from, to, compare]] of periods.entries()) {
          if (label !== 'admin' && ![0, 2, 4].includes(i)) continue;
          const p = periodOf(ctx, from, to);
          for (const mode of ['seller', 'owner'] as const) {
            for (const w of wants.filter((w) => (label === 'admin' && i < 3 && i !== 1) || main(w))) {
              const t0 = performance.now();
              const a = JSON.stringify(old.employeeCustomerReport(ctx, p, compare, mode, w));
              const t1 = performance.now();
              const b = JSON.stringify(employeeCustomerReport(ctx, p, compare, mode, w));
              const t2 = performance.now();
              const what = `${label} | ${from}…${to} ${compare} | ${mode} | ${JSON.stringify(w)}`;
              if (a === b) same++;
              else {
                differ++;
                let at = 0;
                while (a[at] === b[at]) at++;
                console.log(`DIFFERENT ${what} at ${at}:\n  before …${a.slice(Math.max(0, at - 120), at + 120)}\n  now    …${b.slice(Math.max(0, at - 120), at + 120)}`);
              }
              if (!w.view || w.view === 'emp' && !w.open) console.log(`${a === b ? 'same' : 'DIFF'} ${edited ? 'edited ' : ''}${what}: ${Math.round(t1 - t0)} ms → ${Math.round(t2 - t1)} ms, ${b.length} B`);
            }
          }
        }
      }
    };
    await round(false);
    // The rare branches, on the last weeks: every figure off whole đồng somewhere, sales whose
    // seller or customer is missing or empty (as imported books have them, past the keys' checks),
    // owners without sales of their own.
    const recent = `(SELECT id FROM orders WHERE order_date >= '${back(40)}')`;
    db.pragma('foreign_keys = OFF');
    db.exec(`
      UPDATE order_items SET subtotal = subtotal + 0.37, quantity = quantity * 1.5 WHERE rowid % 41 = 0 AND order_id IN ${recent};
      UPDATE order_items SET cost_price = cost_price + 0.125 WHERE rowid % 37 = 0 AND order_id IN ${recent};
      UPDATE orders SET employee_id = NULL WHERE rowid % 41 = 0 AND id IN ${recent};
      UPDATE orders SET employee_id = '' WHERE rowid % 43 = 0 AND id IN ${recent};
      UPDATE orders SET customer_id = NULL WHERE rowid % 47 = 0 AND id IN ${recent};
      UPDATE orders SET customer_id = '' WHERE rowid % 53 = 0 AND id IN ${recent};
      UPDATE orders SET total_discount = 1000.5 WHERE rowid % 97 = 0 AND id IN ${recent};
      UPDATE returns SET return_value = COALESCE(return_value, refund_amount, 0) + 0.33 WHERE rowid % 2 = 0;
      UPDATE order_payments SET amount = amount + 0.25 WHERE rowid % 3 = 0;
      UPDATE customers SET debt = debt + 0.5 WHERE rowid % 11 = 0;
      UPDATE customers SET debt = 0.75 WHERE rowid % 17 = 0;
      UPDATE customers SET owner_employee_id = 'NVECALL' WHERE rowid % 29 = 0;
      UPDATE customers SET owner_employee_id = '' WHERE rowid % 31 = 0;
    `);
    await round(true);
    console.log(`${same} same, ${differ} different`);
    if (differ) process.exitCode = 1;
  } finally {
    rmSync(OLD, { force: true });
    rmSync(OLD_PROFIT, { force: true });
    await shop.close();
  }
}

// The service's timers would keep the process alive after the copy is closed.
main().then(
  () => process.exit(process.exitCode ?? 0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
