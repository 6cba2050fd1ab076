/**
 * The stock movement report against its former computation on a copy of a generated shop: both
 * run on the same connection for a table of periods and pages, for the admin and for a user who
 * may not see cost prices, and their replies must be the same JSON text. A second round runs the
 * same table after edits that reach the rare branches (stock that is not a whole number or too
 * large to pass the rounding unchanged, a product that gains parts, one that becomes a service,
 * one deleted, a counted change of a part of a unit).
 *
 *   npx tsx bench/movement.check.ts --dir /tmp/shop [--before <commit>]
 *
 * The former module is taken from git at `--before` (default: the commit before the page of the
 * report was read this way) into a file beside the report, removed at the end.
 */
import { account, loginCtx, runCheck, checkPeriods, saleSpan } from './former-check';
import { periodOf } from '../src/server/reports/rules';
import { inventoryMovementReport } from '../src/server/reports/movement';
import type { ListWant } from '../src/server/common/list-page';
import type { Ctx } from '../src/server/common/context';

runCheck('quayhang-mv-check-', 'eb914a1', async ({ shop, former, cmp }) => {
  const OLD = former.write('src/server/reports/movement.ts');
  const old = (await import(OLD)) as { inventoryMovementReport: typeof inventoryMovementReport };
  const db = shop.s.db;
  const span = saleSpan(db);
  const { back } = span;
  db.prepare("INSERT OR REPLACE INTO roles(id, name, base_role, permissions) VALUES ('R_MV_NC', 'Báo cáo, không giá vốn', 'Cashier', ?)").run(
    JSON.stringify({ modules: { reports_full: ['read'] }, caps: { view_all_staff: true } }),
  );
  const users: [string, Ctx][] = [
    ['admin', await loginCtx(shop, 'admin', 'admin')],
    ['no cost', await loginCtx(shop, account(db, 'NVMVNC', 'mv_nc', 'R_MV_NC'), 'matkhau123')],
  ];
  const periods = checkPeriods(span, [['a month before', back(59), back(30)]]);
  const wants = (total: number, limit: number): (ListWant | undefined)[] => {
    const pages = Math.max(1, Math.ceil(total / limit));
    return [{ page: 1, limit }, { page: 2, limit }, { page: Math.ceil(pages / 2), limit }, { page: pages, limit }, { page: pages + 1, limit }];
  };
  const check = (what: string, ctx: Ctx, p: ReturnType<typeof periodOf>, w: ListWant | undefined, timed: boolean) =>
    cmp.check(what, () => old.inventoryMovementReport(ctx, p, w), () => inventoryMovementReport(ctx, p, w), timed) as { total?: number };
  const round = (name: string) => {
    for (const [label, ctx] of users) {
      for (const [i, [pname, from, to]] of periods.entries()) {
        const p = periodOf(ctx, from, to);
        const what = (w: unknown) => `${name} | ${label} | ${pname} ${from}…${to} | ${JSON.stringify(w ?? 'whole list')}`;
        const firstPage = check(what({ page: 1, limit: 100 }), ctx, p, { page: 1, limit: 100 }, true);
        const total = firstPage.total ?? 0;
        const many = label === 'admin' || i < 3;
        for (const w of [...wants(total, 100).slice(1), ...(many ? [...wants(total, 2000), ...wants(total, 7).slice(2), { page: 1 }, { limit: 1 }] : [])]) check(what(w), ctx, p, w, false);
        // The whole list (the page's workbook of old) for the main periods.
        if (i === 0 || (label === 'admin' && i === 2)) check(what(undefined), ctx, p, undefined, true);
      }
    }
  };
  round('as generated');

  // The rare branches, by plain writes (the kept totals follow them by their triggers).
  const sold = db
    .prepare("SELECT product_id AS id FROM product_sale_days WHERE day >= ? AND product_id IN (SELECT id FROM products WHERE COALESCE(is_service, 0) = 0 AND COALESCE(category, '') <> 'Combo') GROUP BY product_id ORDER BY SUM(qty) DESC LIMIT 12")
    .pluck()
    .all(back(29)) as string[];
  const still = db.prepare("SELECT id FROM products WHERE id NOT IN (SELECT product_id FROM product_sale_days) AND stock > 0 AND COALESCE(is_service, 0) = 0 ORDER BY id LIMIT 3").pluck().all() as string[];
  const setStock = db.prepare('UPDATE products SET stock = ? WHERE id = ?');
  setStock.run(db.prepare('SELECT stock FROM products WHERE id = ?').pluck().get(sold[0]) as number + 0.25, sold[0]);
  setStock.run((db.prepare('SELECT stock FROM products WHERE id = ?').pluck().get(sold[1]) as number) - 0.0004, sold[1]);
  setStock.run(2_000_000, sold[2]);
  setStock.run(3.5, still[0]);
  setStock.run(1.0000000001, still[1]);
  setStock.run(-2, still[2]);
  const part = db.prepare('INSERT INTO product_combos(combo_id, component_id, quantity) VALUES (?, ?, ?)');
  part.run(sold[3], sold[4], 2);
  part.run(sold[3], sold[5], 0.5);
  part.run(sold[3], still[0], 1.5);
  db.prepare('UPDATE products SET is_service = 1 WHERE id = ?').run(sold[6]);
  part.run(sold[7], sold[6], 1);
  part.run(sold[7], sold[8], 3);
  db.prepare("UPDATE products SET status = 'Deleted' WHERE id = ?").run(sold[9]);
  db.prepare("UPDATE products SET category = 'Combo' WHERE id = ?").run(sold[10]);
  db.prepare("INSERT INTO stock_adjustments(product_id, qty_before, qty_after, delta, reason, created_at, created_by) VALUES (?, 0, 0, ?, 'Kiểm kho', ?, 'admin')").run(sold[11], 0.125, `${back(3)} 09:00:00`);
  db.prepare("INSERT INTO stock_adjustments(product_id, qty_before, qty_after, delta, reason, created_at, created_by) VALUES (?, 0, 0, ?, 'Kiểm kho', ?, 'admin')").run(still[1], -1, `${back(40)} 09:00:00`);
  round('edited');

});
