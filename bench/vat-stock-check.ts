/**
 * The VAT stock summary against its former computation on a copy of a generated shop: both run
 * on the same connection for a table of pages and the whole list, and their replies must be the
 * same JSON text. A second round runs the same table after edits that reach the rare branches
 * (prices that include VAT on many products, stock that is not a whole number, rates off the
 * main ones and one that rounds onto a main rate, no sell price, a service, a deleted product,
 * stock below zero).
 *
 *   npx tsx bench/vat-stock-check.ts --dir /tmp/shop [--before <commit>]
 *
 * The former module is taken from git at `--before` (default: the commit before the summary was
 * read from its index) into a file beside the summary, removed at the end.
 */
import { execFileSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { openShopCopy, shopDirArg } from './shop-copy';
import { vatStockSummary } from '../src/server/vat/stock';
import type { Ctx } from '../src/server/common/context';

const at = process.argv.indexOf('--before');
const before = at >= 0 ? process.argv[at + 1] : '599de7a';
const OLD = join(import.meta.dirname, '../src/server/vat/stock.before-check.ts');

async function main() {
  writeFileSync(OLD, execFileSync('git', ['show', `${before}:src/server/vat/stock.ts`], { encoding: 'utf8' }));
  const shop = await openShopCopy('quayhang-vs-check-', shopDirArg());
  try {
    const old = (await import(OLD)) as { vatStockSummary: typeof vatStockSummary };
    const db = shop.s.db;
    const ctx = { db } as Ctx;
    let same = 0;
    let differ = 0;
    const check = (what: string, want: { page: number; limit: number } | undefined, timed: boolean) => {
      const t0 = performance.now();
      const a = JSON.stringify(old.vatStockSummary(ctx, want));
      const t1 = performance.now();
      const b = JSON.stringify(vatStockSummary(ctx, want));
      const t2 = performance.now();
      if (a === b) same++;
      else {
        differ++;
        let i = 0;
        while (a[i] === b[i]) i++;
        console.log(`DIFFERENT ${what} at ${i}:\n  before …${a.slice(Math.max(0, i - 160), i + 160)}\n  now    …${b.slice(Math.max(0, i - 160), i + 160)}`);
      }
      if (timed) console.log(`${a === b ? 'same' : 'DIFF'} ${what}: ${Math.round(t1 - t0)} ms → ${Math.round(t2 - t1)} ms, ${b.length} B`);
      return JSON.parse(b) as { total?: number };
    };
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

    console.log(`${same} same, ${differ} different`);
    if (differ) process.exitCode = 1;
  } finally {
    rmSync(OLD, { force: true });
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
