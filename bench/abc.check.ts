/**
 * The ABC analysis against its former computation on a copy of a generated shop: both run on
 * the same connection for a table of periods, bases, class filters and pages (and the whole
 * report), for the admin, for a user without the profit right nor cost prices, and for a seller
 * who sees only their own sales; their replies must be the same JSON text. A second round runs
 * the same table after edits that reach the rare branches (order discounts that leave fractions
 * of a đồng, quantities that are not whole, a service, a deleted product, a combo, stock that is
 * not a whole number, a product made a combo of parts, a sale line of a code no product has,
 * completed returns).
 *
 *   npx tsx bench/abc.check.ts --dir /tmp/shop [--before <commit>]
 *
 * The former module is taken from git at `--before` (default: the commit before the ranking was
 * read this way) into a file beside the report, removed at the end.
 */
import { account, loginCtx, runCheck, checkPeriods, saleSpan } from './former-check';
import { periodOf } from '../src/server/reports/rules';
import { abcPage, type AbcWant } from '../src/server/reports/abc';
import { rebuildSalesTotals } from '../src/db/sales-totals';
import type { Ctx } from '../src/server/common/context';

runCheck('quayhang-abc-check-', '4c10635', async ({ shop, former, cmp }) => {
  const OLD = former.write('src/server/reports/abc.ts');
  const old = (await import(OLD)) as { abcPage: typeof abcPage };
  const db = shop.s.db;
  const span = saleSpan(db);
  const { last, back } = span;
  const seller = db.prepare("SELECT employee_id FROM orders WHERE employee_id IS NOT NULL GROUP BY employee_id ORDER BY COUNT(*) DESC LIMIT 1").pluck().get() as string;
  const role = db.prepare("INSERT OR REPLACE INTO roles(id, name, base_role, permissions) VALUES (?, ?, 'Cashier', ?)");
  role.run('R_ABC_NC', 'Báo cáo, không giá vốn', JSON.stringify({ modules: { reports_full: ['read'] }, caps: { view_all_staff: true } }));
  role.run('R_ABC_OWN', 'Báo cáo của mình', JSON.stringify({ modules: { reports_full: ['read'], reports_profit: ['read'] }, caps: { view_cost: true } }));
  const users: [string, Ctx, boolean][] = [
    ['admin', await loginCtx(shop, 'admin', 'admin'), true],
    ['no profit, no cost', await loginCtx(shop, account(db, 'NVABCNC', 'abc_nc', 'R_ABC_NC'), 'matkhau123'), false],
    ['own sales', await loginCtx(shop, account(db, seller, 'abc_own', 'R_ABC_OWN'), 'matkhau123'), true],
  ];
  const periods = checkPeriods(span);
  const check = (what: string, ctx: Ctx, hasProfit: boolean, p: ReturnType<typeof periodOf>, basis: 'revenue' | 'profit', w: AbcWant, timed: boolean) =>
    cmp.check(what, () => old.abcPage(ctx, p, basis, hasProfit, w), () => abcPage(ctx, p, basis, hasProfit, w), timed) as { total?: number };
  const round = (name: string) => {
    for (const [label, ctx, hasProfit] of users) {
      for (const [i, [pname, from, to]] of periods.entries()) {
        if (label !== 'admin' && (i === 2 || i === 4)) continue;
        const p = periodOf(ctx, from, to);
        for (const basis of ['revenue', 'profit'] as const) {
          const what = (w: unknown) => `${name} | ${label} | ${pname} ${from}…${to} | ${basis} | ${JSON.stringify(w)}`;
          for (const cls of ['', 'A', 'B', 'C'] as const) {
            const firstPage = check(what({ cls, page: 1, limit: 50 }), ctx, hasProfit, p, basis, { cls, page: 1, limit: 50 }, cls === '');
            for (const l of cls === '' && label === 'admin' ? [50, 7] : [50]) {
              const pages = Math.max(1, Math.ceil((firstPage.total ?? 0) / l));
              const more = cls === '' ? (l === 50 ? [2, Math.ceil(pages / 2), pages, pages + 1] : [Math.ceil(pages / 2), pages]) : [pages + 1];
              for (const page of more) check(what({ cls, page, limit: l }), ctx, hasProfit, p, basis, { cls, page, limit: l }, false);
            }
          }
          // The whole report (no page asked) for the shorter periods.
          if (i === 0 || i === 3) check(what('whole report'), ctx, hasProfit, p, basis, {}, false);
        }
      }
    }
  };
  round('as generated');

  // The rare branches, by plain writes (the kept totals follow them by their triggers).
  const top = db
    .prepare("SELECT product_id FROM product_sale_days WHERE day >= ? GROUP BY product_id ORDER BY SUM(revenue) DESC LIMIT 12")
    .pluck()
    .all(back(29)) as string[];
  const orders = db.prepare("SELECT id FROM orders WHERE order_date >= ? AND id NOT LIKE 'DC-%' ORDER BY order_date LIMIT 400").pluck().all(back(29)) as string[];
  db.pragma('foreign_keys = OFF');
  db.transaction(() => {
    const discount = db.prepare('UPDATE orders SET total_discount = ? WHERE id = ?');
    orders.forEach((id, i) => i % 3 === 0 && discount.run(1234.5 + i / 7, id));
    const line = db.prepare('UPDATE order_items SET quantity = quantity + 0.125, subtotal = subtotal + 0.3 WHERE id = (SELECT MIN(id) FROM order_items WHERE order_id = ?)');
    orders.forEach((id, i) => i % 5 === 1 && line.run(id));
    db.prepare('UPDATE products SET is_service = 1 WHERE id = ?').run(top[0]);
    db.prepare("UPDATE products SET status = 'Deleted' WHERE id = ?").run(top[1]);
    db.prepare("UPDATE products SET category = 'Combo' WHERE id = ?").run(top[2]);
    db.prepare('UPDATE products SET stock = 0.0004, min_stock = 0 WHERE id = ?').run(top[3]);
    db.prepare('UPDATE products SET stock = stock + 0.25 WHERE id IN (SELECT id FROM products ORDER BY id LIMIT 500)').run();
    db.prepare('UPDATE products SET import_price = import_price + 0.37 WHERE id IN (SELECT id FROM products ORDER BY id DESC LIMIT 500)').run();
    db.prepare('DELETE FROM products WHERE id = ?').run(top[4]);
    const idle = db.prepare("SELECT id FROM products WHERE stock > 0 AND id NOT IN (SELECT product_id FROM product_sale_days WHERE day >= ?) ORDER BY id LIMIT 1").pluck().get(back(29));
    const part = db.prepare('INSERT INTO product_combos(combo_id, component_id, quantity) VALUES (?, ?, ?)');
    part.run(top[5], top[6], 2);
    part.run(idle, top[6], 1);
    db.prepare("UPDATE order_items SET product_id = 'SP-DA-XOA' WHERE id = (SELECT MIN(oi.id) FROM order_items oi JOIN orders o ON o.id = oi.order_id WHERE o.employee_id = ? AND o.order_date >= ?)").run(seller, back(29));
    const ret = db.prepare("SELECT r.id FROM returns r ORDER BY r.return_date DESC LIMIT 20").pluck().all() as string[];
    const refund = db.prepare('UPDATE return_items SET quantity = quantity + 0.5, refund_amount = COALESCE(refund_amount, 0) + 0.25 WHERE return_id = ?');
    ret.forEach((id) => refund.run(id));
  })();
  // Written straight: the kept sums of the sales are made again from the rows.
  db.transaction(() => rebuildSalesTotals(db))();
  db.pragma('foreign_keys = ON');
  round('edited');

});
