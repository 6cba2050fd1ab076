/**
 * The product sales analysis against its former computation on a copy of a generated shop: both
 * run on the same connection for a table of days standing for today and every window, for the
 * admin, a user who may not see cost prices, and sellers who see only their own sales (with and
 * without profit), and their replies must be the same JSON text. A second round runs the same
 * table after edits that reach the rare branches (quantities that are not whole numbers and one
 * on a rounding edge, two products that sell exactly alike, a line of no cost, returns moved into
 * the window, one with a fractional value and goods that were scrapped, unsold goods that tie on
 * their value, have no sale price or fractional stock, a deleted one, a service, a combo, an
 * empty status, a product of no category).
 *
 *   npx tsx bench/analysis.check.ts --dir /tmp/shop [--before <commit>]
 *
 * The former module is taken from git at `--before` (default: the commit before the analysis was
 * read this way) into a file beside the analysis, removed at the end.
 */
import { runCheck } from './former-check';
import { hashPassword, sessionUser } from '../src/server/staff/auth';
import { localDateTime, systemClock, type Clock } from '../src/server/common/clock';
import { ANALYSIS_RANGES, productSalesAnalysis } from '../src/server/reports/product-analysis';
import { SCRAP_CONDITION } from '../src/shared/returns';
import { rebuildSalesTotals } from '../src/db/sales-totals';
import type { Ctx } from '../src/server/common/context';

runCheck('quayhang-an-check-', '4c10635', async ({ shop, former, cmp }) => {
  const OLD = former.write('src/server/reports/product-analysis.ts');
  const old = (await import(OLD)) as { productSalesAnalysis: typeof productSalesAnalysis };
  const db = shop.s.db;
  const last = (db.prepare('SELECT MAX(day) AS d FROM product_sale_days').get() as { d: string }).d;
  const first = (db.prepare('SELECT MIN(day) AS d FROM product_sale_days').get() as { d: string }).d;
  const seller = (db.prepare("SELECT employee_id AS e FROM orders WHERE id LIKE 'ORD-%' GROUP BY employee_id ORDER BY COUNT(*) DESC LIMIT 1").get() as { e: string }).e;
  const role = db.prepare('INSERT OR REPLACE INTO roles(id, name, base_role, permissions) VALUES (?, ?, ?, ?)');
  role.run('R_AN_NC', 'Hàng hoá, không giá vốn', 'Cashier', JSON.stringify({ modules: { products: ['read'] }, caps: { view_all_staff: true } }));
  role.run('R_AN_OWN', 'Bán hàng, lãi của mình', 'Cashier', JSON.stringify({ modules: { products: ['read'], reports_profit: ['read'] }, caps: { view_cost: true } }));
  role.run('R_AN_OWN_NC', 'Bán hàng', 'Cashier', JSON.stringify({ modules: { products: ['read'] }, caps: {} }));
  if (!db.prepare("SELECT 1 FROM employees WHERE id = 'NVANNC'").get()) db.prepare("INSERT INTO employees(id, name, status) VALUES ('NVANNC', 'an_nc', 'Active')").run();
  const login = db.prepare('UPDATE employees SET username = ?, password_hash = ?, role = ? WHERE id = ?');
  login.run('an_nc', hashPassword('matkhau123'), 'R_AN_NC', 'NVANNC');
  login.run('an_own', hashPassword('matkhau123'), 'R_AN_OWN', seller);
  const userOf = async (username: string, password: string) => sessionUser(db, (await shop.call('login', { username, password }, '')).data.token, systemClock);
  const users = [
    ['admin', await userOf('admin', 'admin')],
    ['no cost', await userOf('an_nc', 'matkhau123')],
    [`own sales ${seller}`, await userOf('an_own', 'matkhau123')],
  ] as const;
  // The same seller without cost rights: the role changes after the session is read.
  login.run('an_own', hashPassword('matkhau123'), 'R_AN_OWN_NC', seller);
  const ownNoCost = await userOf('an_own', 'matkhau123');
  const everyone = [...users, [`own sales ${seller}, no cost`, ownNoCost] as const];
  const ctxOn = (user: Ctx['user'], day: string): Ctx => {
    const [y, m, d] = day.split('-').map(Number);
    const clock: Clock = { now: () => new Date(y, m - 1, d, 15, 0, 0) };
    return { db, user, clock, nowText: () => localDateTime(clock.now()), ip: '', device: '', settings: shop.s.settings, touched: new Set() };
  };
  const shift = (day: string, n: number) => {
    const d = new Date(`${day}T00:00:00Z`);
    d.setUTCDate(d.getUTCDate() + n);
    return d.toISOString().slice(0, 10);
  };
  // Days standing for today: the last sale day, the first, the first of a year, mid-year, and after the sales end.
  const days: [string, string][] = [
    ['the last sale day', last],
    ['the first sale day', first],
    ['a new year', `${last.slice(0, 4)}-01-01`],
    ['mid-year', `${last.slice(0, 4)}-06-15`],
    ['a day after', shift(last, 1)],
    ['seven weeks after', shift(last, 50)],
  ];
  const check = (what: string, ctx: Ctx, range: (typeof ANALYSIS_RANGES)[number], timed: boolean) =>
    cmp.check(what, () => old.productSalesAnalysis(ctx, range), () => productSalesAnalysis(ctx, range), timed) as ReturnType<typeof productSalesAnalysis>;
  const round = (name: string) => {
    for (const [label, user] of everyone) {
      for (const [dname, day] of days) {
        for (const range of ANALYSIS_RANGES) check(`${name} | ${label} | today ${dname} ${day} | ${range}`, ctxOn(user, day), range, dname === 'the last sale day');
      }
    }
  };
  round('as generated');

  // The rare branches, by plain writes (the kept totals follow them by their triggers).
  const now = check('the edits\' base', ctxOn(users[0][1], last), '30days', false);
  const top = now.topSelling.map((t) => t.sku);
  const slow = now.slowMoving.map((t) => t.sku);
  const inWindow = `order_id IN (SELECT id FROM orders WHERE order_date >= '${shift(last, -29)}' AND order_date < '${shift(last, 1)}')`;
  const line = db.prepare(`SELECT id FROM order_items WHERE product_id = ? AND ${inWindow} ORDER BY id LIMIT 1`).pluck();
  db.prepare('UPDATE order_items SET quantity = quantity + 0.25, subtotal = subtotal + 1234.5 WHERE id = ?').run(line.get(top[0]));
  db.prepare('UPDATE order_items SET quantity = quantity + 0.0005 WHERE id = ?').run(line.get(top[1]));
  db.prepare('UPDATE order_items SET conversion_ratio = 2.5, cost_price = NULL WHERE id = ?').run(line.get(top[2]));
  // A product that sells exactly like the fourth best seller, under a code that sorts before it.
  const twin = (db.prepare("SELECT id FROM products WHERE id NOT IN (SELECT product_id FROM order_items) AND id < ? ORDER BY id LIMIT 1").pluck().get(top[3]) as string | undefined) ?? top[3];
  const cols = (db.pragma('table_info(order_items)') as { name: string }[]).map((c) => c.name).filter((c) => c !== 'id' && c !== 'product_id');
  db.prepare(`INSERT INTO order_items(product_id, ${cols.join(', ')}) SELECT ?, ${cols.join(', ')} FROM order_items WHERE product_id = ? ORDER BY id`).run(twin, top[3]);
  // Written straight: the kept sums of the sales are made again from the rows.
  db.transaction(() => rebuildSalesTotals(db))();
  // Returns of the best sellers completed on the last day; one worth a fraction, one of scrapped goods.
  const back = db.prepare(`SELECT DISTINCT r.id FROM returns r JOIN return_items ri ON ri.return_id = r.id WHERE ri.product_id IN (${top.slice(4, 8).map(() => '?').join(', ')}) ORDER BY r.id LIMIT 4`).pluck().all(...top.slice(4, 8)) as string[];
  for (const id of back) db.prepare('UPDATE returns SET processed_date = ? WHERE id = ?').run(`${last} 10:00:00`, id);
  if (back[0]) db.prepare('UPDATE returns SET return_value = COALESCE(return_value, refund_amount, 0) + 0.5 WHERE id = ?').run(back[0]);
  if (back[1]) db.prepare('UPDATE return_items SET condition = ? WHERE return_id = ?').run(SCRAP_CONDITION, back[1]);
  // Unsold goods: two that tie on their value, no sale price, fractional stock, and the ones that leave the list.
  const set = (sql: string, id: string | undefined) => id && db.prepare(`UPDATE products SET ${sql} WHERE id = ?`).run(id);
  set('stock = 1000, sell_price = 5000000', slow[3]);
  set('stock = 2000, sell_price = 2500000', slow[2]);
  set('sell_price = NULL', slow[4]);
  set('stock = stock + 0.125', slow[5]);
  set("status = 'Deleted'", slow[0]);
  set('is_service = 1', slow[1]);
  set("category = 'Combo'", slow[6]);
  set("status = ''", slow[7]);
  set('category = NULL', top[5]);
  set("category = ''", top[6]);
  round('edited');

});
