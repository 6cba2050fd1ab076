/**
 * The warranty report against its former computation on a copy of a generated shop: both run
 * on the same connection for a table of periods and days of "today", and their replies must be
 * the same JSON text. The former one runs without the index of the day cover started (as it
 * ran before that index came), the new one with it. A second round runs the same table after
 * edits that reach the rare branches (a status that is empty, missing or other than the usual
 * ones, a last day that is missing, empty or carries a time, a start read from the purchase or
 * the creation day, cards without a product or customer or with one that does not exist,
 * requests with fractional, missing or text costs, requests of no card, ties in the top lists).
 * The report has one right and no branch by user, so one user serves.
 *
 *   npx tsx bench/warranty.check.ts --dir /tmp/shop [--before <commit>]
 *
 * The former module is taken from git at `--before` (default: the commit before the report was
 * read from its index) into a file beside the report, removed at the end.
 */
import { performance } from 'node:perf_hooks';
import { runCheck } from './former-check';
import { warrantyReport } from '../src/server/reports/warranty-report';
import { up as warrantyIndex } from '../src/db/migrations/0015-warranty-start-index';
import type { Ctx } from '../src/server/common/context';


type Filters = { startDate: string; endDate: string };
const PERIODS: [string, Filters][] = [
  ['30 d', { startDate: '2026-12-02', endDate: '2026-12-31' }],
  ['quarter', { startDate: '2026-10-03', endDate: '2026-12-31' }],
  ['year', { startDate: '2026-01-01', endDate: '2026-12-31' }],
  ['all', { startDate: '', endDate: '' }],
  ['one day', { startDate: '2026-06-15', endDate: '2026-06-15' }],
  ['the first day', { startDate: '2025-12-31', endDate: '2025-12-31' }],
  ['no cards', { startDate: '2030-01-01', endDate: '2030-01-31' }],
  ['from a day on', { startDate: '2026-11-20', endDate: '' }],
  ['up to a day', { startDate: '', endDate: '2026-01-15' }],
  ['start after end', { startDate: '2026-05-01', endDate: '2026-04-01' }],
];
/** Days of "today": after the last card started, in the middle of the year, near its start. */
const TODAYS = ['2027-01-01', '2026-07-01', '2026-01-10'];

runCheck('quayhang-wr-check-', '4c10635', async ({ shop, former, cmp }) => {
  const OLD = former.write('src/server/reports/warranty-report.ts');
  const old = (await import(OLD)) as { warrantyReport: typeof warrantyReport };
  const db = shop.s.db;
  const cases = TODAYS.flatMap((day) => PERIODS.map(([name, f]) => ({ what: `today ${day} | ${name}`, day, f })));
  const run = (fn: typeof warrantyReport) =>
    cases.map(({ day, f }) => {
      const [y, m, d] = day.split('-').map(Number);
      const ctx = { db, clock: { now: () => new Date(y, m - 1, d, 10) } } as Ctx;
      const t0 = performance.now();
      const text = JSON.stringify(fn(ctx, f));
      return { text, took: performance.now() - t0 };
    });
  const round = (name: string) => {
    db.exec('DROP INDEX IF EXISTS idx_warranties_started');
    const a = run(old.warrantyReport);
    warrantyIndex(db);
    const b = run(warrantyReport);
    cases.forEach((c, i) => {
      const same = cmp.texts(`${name} | ${c.what}`, a[i].text, b[i].text);
      if (c.day === TODAYS[0] && i < 4) console.log(`${same ? 'same' : 'DIFF'} ${name} | ${c.what}: ${Math.round(a[i].took)} ms → ${Math.round(b[i].took)} ms, ${b[i].text.length} B`);
    });
  };
  round('as generated');

  // Cards and requests that point at nothing, as older files hold them.
  db.pragma('foreign_keys = OFF');
  const ids = db.prepare('SELECT id FROM warranties ORDER BY id').pluck().all() as string[];
  const each = (n: number, from: number) => ids.filter((_, i) => i % n === from);
  const set = (sql: string, list: string[]) => {
    const st = db.prepare(sql);
    db.transaction(() => list.forEach((id) => st.run(id)))();
  };
  set("UPDATE warranties SET status = '' WHERE id = ?", each(53, 0));
  set('UPDATE warranties SET status = NULL WHERE id = ?', each(59, 1));
  set("UPDATE warranties SET status = 'Đã đổi' WHERE id = ?", each(61, 2));
  set("UPDATE warranties SET status = 'Expired', end_date = '2027-06-30' WHERE id = ?", each(67, 3));
  set("UPDATE warranties SET status = 'Active', end_date = '2026-03-01' WHERE id = ?", each(71, 4));
  set('UPDATE warranties SET end_date = NULL WHERE id = ?', each(73, 5));
  set("UPDATE warranties SET end_date = '' WHERE id = ?", each(79, 6));
  set("UPDATE warranties SET end_date = substr(end_date, 1, 10) || ' 17:30:00' WHERE id = ?", each(7, 0));
  set("UPDATE warranties SET end_date = '2027-01-15' WHERE id = ?", each(83, 7));
  set("UPDATE warranties SET end_date = '2026-07-20' WHERE id = ?", each(89, 8));
  set('UPDATE warranties SET start_date = NULL WHERE id = ?', each(97, 9));
  set('UPDATE warranties SET start_date = NULL, purchase_date = NULL WHERE id = ?', each(101, 10));
  set('UPDATE warranties SET start_date = NULL, purchase_date = NULL, created_at = NULL WHERE id = ?', each(103, 11));
  set("UPDATE warranties SET start_date = '' WHERE id = ?", each(107, 12));
  set("UPDATE warranties SET start_date = start_date || ' 23:59:00' WHERE id = ?", each(11, 3));
  set('UPDATE warranties SET product_id = NULL WHERE id = ?', each(109, 13));
  set("UPDATE warranties SET product_id = '' WHERE id = ?", each(113, 14));
  set("UPDATE warranties SET product_id = 'SP-KHONG-CO' WHERE id = ?", each(127, 15));
  set('UPDATE warranties SET customer_id = NULL WHERE id = ?', each(131, 16));
  set("UPDATE warranties SET customer_id = '' WHERE id = ?", each(137, 17));
  set("UPDATE warranties SET customer_id = 'KH-KHONG-CO' WHERE id = ?", each(139, 18));
  // Ties: the top product and customer of each period get a twin with as many cards.
  set("UPDATE warranties SET product_id = 'SP-TWIN', customer_id = 'KH-TWIN' WHERE id = ?", each(29, 19));
  const req = db.prepare("INSERT INTO warranty_requests(id, warranty_id, request_date, cost) VALUES (?, ?, '2026-06-01 10:00:00', ?)");
  const costs: unknown[] = [0.1, 0.2, 12345.67, 1 / 3, null, 99999.995, 150000, '25000', 0.005, -0.3];
  db.transaction(() => {
    each(37, 20).forEach((id, i) => req.run(`YC-CHECK-${i}`, id, costs[i % costs.length]));
    for (let i = 0; i < 40; i++) req.run(`YC-CHECK-NONE-${i}`, `BH-KHONG-CO-${i}`, 1.1);
  })();
  round('edited');

});
