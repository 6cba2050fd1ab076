/**
 * The VAT stock summary against its former computation on a copy of a generated shop: both run
 * on the same connection for a table of pages and the whole list, and their replies must be the
 * same JSON text. A second round runs the same table after edits that reach the rare branches
 * (prices that include VAT on many products, stock that is not a whole number, rates off the
 * main ones and one that rounds onto a main rate, no sell price, a service, a deleted product,
 * stock below zero).
 *
 *   npx tsx bench/vat-stock.check.ts --dir /tmp/shop [--before <commit>]
 *
 * The former module is taken from git at `--before` (default: the commit before the summary was
 * read from its index) into a file beside the summary, removed at the end.
 */
import { runCheck } from './former-check';
import { vatStockSummary } from '../src/server/vat/stock';
import type { Ctx } from '../src/server/common/context';

runCheck('quayhang-vs-check-', '599de7a', async ({ shop, former, cmp }) => {
  const OLD = former.write('src/server/vat/stock.ts');
  const old = (await import(OLD)) as { vatStockSummary: typeof vatStockSummary };
  const db = shop.s.db;
  const ctx = { db } as Ctx;
  const check = (what: string, want: { page: number; limit: number } | undefined, timed: boolean) =>
    cmp.check(what, () => old.vatStockSummary(ctx, want), () => vatStockSummary(ctx, want), timed) as { total?: number };
  const round = (name: string) => {
    const total = check(`${name} | page 1 of 200`, { page: 1, limit: 200 }, true).total ?? 0;
    for (const limit of [200, 2000, 7]) {
      const pages = Math.max(1, Math.ceil(total / limit));
      for (const page of [1, 2, Math.ceil(pages / 2), pages, pages + 1]) check(`${name} | page ${page} of ${limit}`, { page, limit }, false);
    }
    check(`${name} | the whole list`, undefined, true);
  };
  round('as generated');

  const listed = db
    .prepare("SELECT id FROM products WHERE default_vat > 0 AND stock > 0 AND COALESCE(is_service, 0) = 0 AND COALESCE(status, 'Active') <> 'Deleted' ORDER BY id")
    .pluck()
    .all() as string[];
  const each = (n: number, from: number) => listed.filter((_, i) => i % n === from);
  const set = (sql: string, ids: string[]) => {
    const st = db.prepare(sql);
    db.transaction(() => ids.forEach((id) => st.run(id)))();
  };
  set('UPDATE products SET vat_included = 1 WHERE id = ?', each(7, 0));
  set('UPDATE products SET stock = stock + 0.125 WHERE id = ?', each(11, 1));
  set('UPDATE products SET stock = stock - 0.0004 WHERE id = ?', each(13, 2));
  set('UPDATE products SET default_vat = 3.5 WHERE id = ?', each(97, 3));
  set('UPDATE products SET default_vat = 10.004 WHERE id = ?', each(101, 4));
  set('UPDATE products SET sell_price = NULL WHERE id = ?', each(103, 5));
  set('UPDATE products SET sell_price = sell_price + 0.37 WHERE id = ?', each(17, 6));
  set('UPDATE products SET is_service = 1 WHERE id = ?', each(211, 7));
  set("UPDATE products SET status = 'Deleted' WHERE id = ?", each(223, 8));
  set('UPDATE products SET stock = -3 WHERE id = ?', each(227, 9));
  round('edited');

});
