/**
 * The sales-by-customer report against its former computation on a copy of a generated shop:
 * both run on the same connection for a table of periods, modes, row choices and users (the
 * admin; a user who sees every seller but not the profit; two sellers who see their own sales,
 * with and without the profit right), and their replies must be the same JSON text. A second
 * round runs the same table after edits that reach the rare branches: lines, returns, payments
 * and debts that are not whole đồng, sales without a seller or a customer (missing and empty),
 * and customers whose owner is no employee.
 *
 *   npx tsx bench/emp-customers.check.ts --dir /tmp/shop [--before <commit>]
 *
 * The former module is taken from git at `--before` (default: the commit before the pairs of a
 * period were read without a text key for each) into a file beside the report, removed at the end.
 * Asked without a view, that former reply held at most 2,000 rows; the reply holds every row
 * since, and only its first 2,000 are compared there.
 */
import { account, loginCtx, runCheck } from './former-check';
import { periodOf } from '../src/server/reports/rules';
import { employeeCustomerReport, type RowsWanted } from '../src/server/reports/emp-customers';
import { rebuildSalesTotals } from '../src/db/sales-totals';
import type { Ctx } from '../src/server/common/context';

/** The most rows the former reply held without a view. */
const FORMER_ROWS_MAX = 2000;

runCheck('quayhang-ec-check-', '4c10635', async ({ shop, former, cmp }) => {
  const OLD = former.write('src/server/reports/emp-customers.ts', (t) => t.replace("from './order-profit'", "from './order-profit.before-check'"));
  // The former module read its pair sums from the profit rules of its day, which are taken with it.
  former.write('src/server/reports/order-profit.ts');
  const old = (await import(OLD)) as { employeeCustomerReport: typeof employeeCustomerReport };
  const db = shop.s.db;
  const last = (db.prepare("SELECT MAX(substr(order_date, 1, 10)) AS d FROM orders WHERE COALESCE(status, '') <> 'Cancelled'").get() as { d: string }).d;
  const sellers = (db.prepare('SELECT o.employee_id AS id, COUNT(*) AS n FROM orders o JOIN employees e ON e.id = o.employee_id WHERE e.username IS NULL GROUP BY o.employee_id ORDER BY n DESC LIMIT 2').all() as { id: string }[]).map((r) => r.id);
  db.prepare("INSERT OR REPLACE INTO roles(id, name, base_role, permissions) VALUES ('R_EC_OWN', 'Bán hàng', 'Cashier', ?), ('R_EC_OWN_P', 'Bán hàng, lãi', 'Cashier', ?), ('R_EC_ALL', 'Nhân sự', 'Cashier', ?)").run(
    JSON.stringify({ modules: { employees: ['read'] }, caps: {} }),
    JSON.stringify({ modules: { employees: ['read'], reports_profit: ['read'] }, caps: {} }),
    JSON.stringify({ modules: { employees: ['read'] }, caps: { view_all_staff: true } }),
  );
  const users: [string, string, string][] = [
    ['admin', 'admin', 'admin'],
    ['all sellers, no profit', account(db, 'NVECALL', 'ec_all', 'R_EC_ALL'), 'matkhau123'],
    [`own ${sellers[0]}, profit`, account(db, sellers[0], 'ec_own1', 'R_EC_OWN_P'), 'matkhau123'],
    [`own ${sellers[1]}, no profit`, account(db, sellers[1], 'ec_own2', 'R_EC_OWN'), 'matkhau123'],
  ];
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
  // Asked without a view, the former reply held the first FORMER_ROWS_MAX rows (the largest
  // first); the reply holds every row now, of which those are the first.
  const asFormer = <R extends { rows: unknown[] }>(r: R, w: RowsWanted): R => (w.view ? r : { ...r, rows: r.rows.slice(0, FORMER_ROWS_MAX) });
  const round = async (edited: boolean) => {
    for (const [label, username, password] of users) {
      const ctx = await loginCtx(shop, username, password);
      // Every choice of rows for the admin over 30 days and the year, the main ones otherwise.
      const main = (w: RowsWanted) => !w.view || (w.view === 'emp' && !!w.open && !w.filter) || (w.view === 'cust' && !w.filter);
      for (const [i, [from, to, compare]] of periods.entries()) {
        if (label !== 'admin' && ![0, 2, 4].includes(i)) continue;
        const p = periodOf(ctx, from, to);
        for (const mode of ['seller', 'owner'] as const) {
          for (const w of wants.filter((w) => (label === 'admin' && i < 3 && i !== 1) || main(w))) {
            const what = `${edited ? 'edited ' : ''}${label} | ${from}…${to} ${compare} | ${mode} | ${JSON.stringify(w)}`;
            cmp.check(what, () => old.employeeCustomerReport(ctx, p, compare, mode, w), () => asFormer(employeeCustomerReport(ctx, p, compare, mode, w), w), !w.view || (w.view === 'emp' && !w.open));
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
  // Written straight: the kept sums of the sales are made again from the rows.
  db.transaction(() => rebuildSalesTotals(db))();
  await round(true);
}, 120);
