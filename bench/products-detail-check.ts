/**
 * The products detail report's page against its former computation on a copy of a generated
 * shop: both run on the same connection for a table of users, periods, pages, sorts and
 * filters, and their replies must be the same JSON text. A second round runs the same table
 * after edits that reach the rare branches (stock and prices that are not whole numbers, a
 * product that gains parts, services and combos, a maximum stock, a minimum of its own, stock
 * below zero, deleted products, categories empty, missing or named as the uncategorised ones).
 *
 *   npx tsx bench/products-detail-check.ts --dir /tmp/shop [--before <commit>]
 *
 * The former module is taken from git at `--before` (default: the commit before the report
 * counted its products from the products' state index) into a file beside the report, removed
 * at the end.
 */
import { execFileSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { openShopCopy, shopDirArg } from './shop-copy';
import { hashPassword, sessionUser } from '../src/server/staff/auth';
import { localDateTime, systemClock } from '../src/server/common/clock';
import { periodOf } from '../src/server/reports/rules';
import { PRODUCT_SORTS, type ProductsWant, productsDetailPage } from '../src/server/reports/products';
import type { Ctx } from '../src/server/common/context';

const at = process.argv.indexOf('--before');
const before = at >= 0 ? process.argv[at + 1] : '4c10635';
/**
 * The former source is placed in the report's own folder so that its relative imports resolve from
 * the same place as the present module's.
 */
const OLD = join(import.meta.dirname, '../src/server/reports/products.before-check.ts');

async function main() {
  // `git show` reads the path from the repository root at that commit, so the run needs a checkout
  // that holds it.
  writeFileSync(OLD, execFileSync('git', ['show', `${before}:src/server/reports/products.ts`], { encoding: 'utf8' }));
  const shop = await openShopCopy('quayhang-pd-check-', shopDirArg());
  try {
    // Loaded at run time because the module exists only once the line above has written it; a
    // static import would be resolved before `main` starts.
    const old = (await import(OLD)) as { productsDetailPage: typeof productsDetailPage };
    const db = shop.s.db;
    const last = (db.prepare('SELECT MAX(day) AS d FROM product_sale_days').get() as { d: string }).d;
    const first = (db.prepare('SELECT MIN(day) AS d FROM product_sale_days').get() as { d: string }).d;
    // The busiest seller still without a username: the reply for own sales then has many orders
    // behind it, and no existing login is renamed.
    const seller = db.prepare('SELECT o.employee_id FROM orders o JOIN employees e ON e.id = o.employee_id WHERE e.username IS NULL GROUP BY o.employee_id ORDER BY COUNT(*) DESC LIMIT 1').pluck().get() as string;
    // Both roles may read the reports, but only the first carries `view_all_staff`. OR REPLACE
    // lets the rows be written even if the ids are already there.
    db.prepare("INSERT OR REPLACE INTO roles(id, name, base_role, permissions) VALUES ('R_PD_NC', 'Báo cáo, không giá vốn', 'Cashier', ?), ('R_PD_OWN', 'Bán hàng', 'Cashier', ?)").run(
      JSON.stringify({ modules: { reports_full: ['read'] }, caps: { view_all_staff: true } }),
      JSON.stringify({ modules: { reports_full: ['read'] }, caps: {} }),
    );
    // Adds the employee only if the id is missing, then sets its login and role either way. It
    // returns the username so that the call can stand as an argument of `ctxOf`.
    const account = (id: string, username: string, role: string) => {
      if (!db.prepare('SELECT 1 FROM employees WHERE id = ?').get(id)) db.prepare("INSERT INTO employees(id, name, status) VALUES (?, ?, 'Active')").run(id, username);
      db.prepare('UPDATE employees SET username = ?, password_hash = ?, role = ? WHERE id = ?').run(username, hashPassword('matkhau123'), role, id);
      return username;
    };
    // Logs in through the service, then builds by hand the context the report functions take, on
    // the same `db` that the edits below write to.
    const ctxOf = async (username: string, password: string): Promise<Ctx> => {
      const r = await shop.call('login', { username, password }, '');
      return { db, user: sessionUser(db, r.data.token, systemClock), clock: systemClock, nowText: () => localDateTime(new Date()), ip: '', device: '', settings: shop.s.settings, touched: new Set() };
    };
    const users: [string, Ctx][] = [
      ['admin', await ctxOf('admin', 'admin')],
      ['no cost', await ctxOf(account('NVPDNC', 'pd_nc', 'R_PD_NC'), 'matkhau123')],
      [`own ${seller}`, await ctxOf(account(seller, 'pd_own', 'R_PD_OWN'), 'matkhau123')],
    ];
    // Counts in UTC from midnight, so the machine's time zone can't shift the day. Both ends of a
    // period count: with `last` 2024-03-30, `back(29)` is 2024-03-01, which makes 30 days. A
    // negative `n` goes forward.
    const back = (n: number) => {
      const d = new Date(`${last}T00:00:00Z`);
      d.setUTCDate(d.getUTCDate() - n);
      return d.toISOString().slice(0, 10);
    };
    const periods: [string, string, string][] = [
      ['30 days', back(29), last],
      ['the year', back(364), last],
      ['all', first, last],
      ['the last day', last, last],
      ['90 days', back(89), last],
      ['after the last sale', back(-1), back(-10)],
    ];
    // Empty and missing categories fold into one name here, so that name can itself be one of the
    // two filters tried.
    const categories = (db.prepare("SELECT DISTINCT COALESCE(NULLIF(category, ''), 'Chưa phân loại') FROM products ORDER BY 1 LIMIT 2").pluck().all() as string[]);
    let same = 0;
    let differ = 0;
    // The former code runs first, then the present one, and each time includes making the JSON
    // text. The present reply is parsed and returned so that `round` can read its total.
    const check = (what: string, ctx: Ctx, p: ReturnType<typeof periodOf>, w: ProductsWant, timed: boolean) => {
      const t0 = performance.now();
      const a = JSON.stringify(old.productsDetailPage(ctx, p, w));
      const t1 = performance.now();
      const b = JSON.stringify(productsDetailPage(ctx, p, w));
      const t2 = performance.now();
      if (a === b) same++;
      else {
        differ++;
        let i = 0;
        // Ends because the texts are known to differ: if one is the start of the other, the
        // shorter gives undefined at its end and the comparison fails there.
        while (a[i] === b[i]) i++;
        console.log(`DIFFERENT ${what} at ${i}:\n  before …${a.slice(Math.max(0, i - 160), i + 160)}\n  now    …${b.slice(Math.max(0, i - 160), i + 160)}`);
      }
      if (timed) console.log(`${a === b ? 'same' : 'DIFF'} ${what}: ${Math.round(t1 - t0)} ms → ${Math.round(t2 - t1)} ms, ${b.length} B`);
      return JSON.parse(b) as { total?: number };
    };
    const round = (name: string) => {
      for (const [label, ctx] of users) {
        for (const [i, [pname, from, to]] of periods.entries()) {
          const p = periodOf(ctx, from, to);
          const what = (w: unknown) => `${name} | ${label} | ${pname} ${from}…${to} | ${JSON.stringify(w)}`;
          // The first page is checked and timed before the rest, since its total decides which
          // page numbers are worth asking for.
          const total = check(what({ page: 1, limit: 50 }), ctx, p, { page: 1, limit: 50 }, true).total ?? 0;
          const wants: ProductsWant[] = [];
          for (const limit of [50, 2000]) {
            const pages = Math.max(1, Math.ceil(total / limit));
            // A total of 120 at 50 a page makes 3 pages, so pages 2, 2, 3 and 4 are asked for; the
            // last lies past the end. With no products `pages` is still 1, giving 2, 1, 1 and 2.
            for (const page of [2, Math.ceil(pages / 2), pages, pages + 1]) wants.push({ page, limit });
          }
          // The filters run in every period for the admin, but only in the first for the other
          // users, which keeps the table shorter.
          if (label === 'admin' || i === 0) {
            for (const status of ['out_of_stock', 'critical', 'low', 'normal', 'overstock', 'service']) wants.push({ page: 1, limit: 50, status });
            for (const category of categories) wants.push({ page: 1, limit: 50, category }, { page: 2, limit: 7, category, status: 'overstock' });
            for (const q of ['a', 'sp0', 'không có thứ này']) wants.push({ page: 1, limit: 50, q });
          }
          // Page and direction vary with the sort's position: sort 0 asks for page 3 ascending,
          // sort 1 for page 1 descending, sort 3 for page 3 descending.
          if (i < 2 && label !== 'own ' + seller) for (const [k, sort] of PRODUCT_SORTS.entries()) wants.push({ page: k % 3 === 0 ? 3 : 1, limit: 50, sort, asc: k % 2 === 0 });
          for (const w of wants) check(what(w), ctx, p, w, false);
        }
      }
    };
    round('as generated');

    // The rare branches, by plain writes.
    const sold = db.prepare('SELECT product_id FROM product_sale_days WHERE day >= ? GROUP BY product_id ORDER BY SUM(qty) DESC LIMIT 40').pluck().all(back(29)) as string[];
    const still = db.prepare('SELECT id FROM products WHERE id NOT IN (SELECT product_id FROM product_sale_days) ORDER BY id LIMIT 40').pluck().all() as string[];
    // The id is bound last, so `WHERE id = ?` must hold the statement's final placeholder, after
    // any for `args`.
    const set = (sql: string, ids: string[], ...args: unknown[]) => {
      const st = db.prepare(sql);
      for (const id of ids) st.run(...args, id);
    };
    // Takes the same slice from recent best sellers and from products with no sale days, so each
    // edit meets both kinds. The slices below don't overlap, so no product gets two of these
    // edits.
    const both = (from: number, to: number) => [...sold.slice(from, to), ...still.slice(from, to)];
    set('UPDATE products SET stock = stock + 0.25 WHERE id = ?', both(0, 3));
    set('UPDATE products SET import_price = import_price + 0.3, sell_price = sell_price + 0.7 WHERE id = ?', both(3, 6));
    // A change smaller than a thousandth, which rounding to three decimals could hide.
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
    // Positions 30 to 33 lie beyond the edited slices. Besides two ordinary combos, one product is
    // made a part of itself and one part has quantity 0. `sold` must hold at least 34 ids.
    part.run(sold[30], sold[31], 2);
    part.run(still[30], still[31], 1);
    part.run(sold[32], sold[32], 1);
    part.run(still[32], sold[33], 0);
    round('edited');

    console.log(`${same} same, ${differ} different`);
    // Sets the code without exiting, so the `finally` block still cleans up; the handler after
    // `main` then exits with it.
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
