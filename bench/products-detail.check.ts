/**
 * The products detail report's page against its former computation on a copy of a generated
 * shop: both run on the same connection for a table of users, periods, pages, sorts and
 * filters, and their replies must be the same JSON text. A second round runs the same table
 * after edits that reach the rare branches (stock and prices that are not whole numbers, a
 * product that gains parts, services and combos, a maximum stock, a minimum of its own, stock
 * below zero, deleted products, categories empty, missing or named as the uncategorised ones).
 *
 *   npx tsx bench/products-detail.check.ts --dir /tmp/shop [--before <commit>]
 *
 * The former module is taken from git at `--before` (default: the commit before the report
 * counted its products from the products' state index) into a file beside the report, removed
 * at the end.
 */
import { account, loginCtx, runCheck, checkPeriods, saleSpan } from './former-check';
import { periodOf } from '../src/server/reports/rules';
import { PRODUCT_SORTS, type ProductsWant, productsDetailPage } from '../src/server/reports/products';
import type { Ctx } from '../src/server/common/context';

runCheck('quayhang-pd-check-', '4c10635', async ({ shop, former, cmp }) => {
  const OLD = former.write('src/server/reports/products.ts');
  const old = (await import(OLD)) as { productsDetailPage: typeof productsDetailPage };
  const db = shop.s.db;
  const span = saleSpan(db);
  const { last, back } = span;
  const seller = db.prepare('SELECT o.employee_id FROM orders o JOIN employees e ON e.id = o.employee_id WHERE e.username IS NULL GROUP BY o.employee_id ORDER BY COUNT(*) DESC LIMIT 1').pluck().get() as string;
  db.prepare("INSERT OR REPLACE INTO roles(id, name, base_role, permissions) VALUES ('R_PD_NC', 'Báo cáo, không giá vốn', 'Cashier', ?), ('R_PD_OWN', 'Bán hàng', 'Cashier', ?)").run(
    JSON.stringify({ modules: { reports_full: ['read'] }, caps: { view_all_staff: true } }),
    JSON.stringify({ modules: { reports_full: ['read'] }, caps: {} }),
  );
  const users: [string, Ctx][] = [
    ['admin', await loginCtx(shop, 'admin', 'admin')],
    ['no cost', await loginCtx(shop, account(db, 'NVPDNC', 'pd_nc', 'R_PD_NC'), 'matkhau123')],
    [`own ${seller}`, await loginCtx(shop, account(db, seller, 'pd_own', 'R_PD_OWN'), 'matkhau123')],
  ];
  const periods = checkPeriods(span);
  const categories = (db.prepare("SELECT DISTINCT COALESCE(NULLIF(category, ''), 'Chưa phân loại') FROM products ORDER BY 1 LIMIT 2").pluck().all() as string[]);
  const check = (what: string, ctx: Ctx, p: ReturnType<typeof periodOf>, w: ProductsWant, timed: boolean) =>
    cmp.check(what, () => old.productsDetailPage(ctx, p, w), () => productsDetailPage(ctx, p, w), timed) as { total?: number };
  const round = (name: string) => {
    for (const [label, ctx] of users) {
      for (const [i, [pname, from, to]] of periods.entries()) {
        const p = periodOf(ctx, from, to);
        const what = (w: unknown) => `${name} | ${label} | ${pname} ${from}…${to} | ${JSON.stringify(w)}`;
        const total = check(what({ page: 1, limit: 50 }), ctx, p, { page: 1, limit: 50 }, true).total ?? 0;
        const wants: ProductsWant[] = [];
        for (const limit of [50, 2000]) {
          const pages = Math.max(1, Math.ceil(total / limit));
          for (const page of [2, Math.ceil(pages / 2), pages, pages + 1]) wants.push({ page, limit });
        }
        if (label === 'admin' || i === 0) {
          for (const status of ['out_of_stock', 'critical', 'low', 'normal', 'overstock', 'service']) wants.push({ page: 1, limit: 50, status });
          for (const category of categories) wants.push({ page: 1, limit: 50, category }, { page: 2, limit: 7, category, status: 'overstock' });
          for (const q of ['a', 'sp0', 'không có thứ này']) wants.push({ page: 1, limit: 50, q });
        }
        if (i < 2 && label !== 'own ' + seller) for (const [k, sort] of PRODUCT_SORTS.entries()) wants.push({ page: k % 3 === 0 ? 3 : 1, limit: 50, sort, asc: k % 2 === 0 });
        for (const w of wants) check(what(w), ctx, p, w, false);
      }
    }
  };
  round('as generated');

  // The rare branches, by plain writes.
  const sold = db.prepare('SELECT product_id FROM product_sale_days WHERE day >= ? GROUP BY product_id ORDER BY SUM(qty) DESC LIMIT 40').pluck().all(back(29)) as string[];
  const still = db.prepare('SELECT id FROM products WHERE id NOT IN (SELECT product_id FROM product_sale_days) ORDER BY id LIMIT 40').pluck().all() as string[];
  const set = (sql: string, ids: string[], ...args: unknown[]) => {
    const st = db.prepare(sql);
    for (const id of ids) st.run(...args, id);
  };
  const both = (from: number, to: number) => [...sold.slice(from, to), ...still.slice(from, to)];
  set('UPDATE products SET stock = stock + 0.25 WHERE id = ?', both(0, 3));
  set('UPDATE products SET import_price = import_price + 0.3, sell_price = sell_price + 0.7 WHERE id = ?', both(3, 6));
  set('UPDATE products SET stock = stock - 0.0004 WHERE id = ?', both(6, 8));
  set('UPDATE products SET max_stock = 2 WHERE id = ?', both(8, 11));
  set('UPDATE products SET min_stock = 100000 WHERE id = ?', both(11, 13));
  set('UPDATE products SET stock = -3 WHERE id = ?', both(13, 15));
  set('UPDATE products SET is_service = 1 WHERE id = ?', both(15, 17));
  set("UPDATE products SET category = 'Combo' WHERE id = ?", both(17, 19));
  set("UPDATE products SET status = 'Deleted' WHERE id = ?", both(19, 21));
  set("UPDATE products SET category = '' WHERE id = ?", both(21, 23));
  set('UPDATE products SET category = NULL WHERE id = ?', both(23, 25));
  set("UPDATE products SET category = 'Chưa phân loại' WHERE id = ?", both(25, 27));
  set('UPDATE products SET stock = NULL, import_price = NULL WHERE id = ?', both(27, 29));
  const part = db.prepare('INSERT INTO product_combos(combo_id, component_id, quantity) VALUES (?, ?, ?)');
  part.run(sold[30], sold[31], 2);
  part.run(still[30], still[31], 1);
  part.run(sold[32], sold[32], 1);
  part.run(still[32], sold[33], 0);
  round('edited');

});
