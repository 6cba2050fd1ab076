/**
 * The cash book on the generator's shop (bench/gen.ts largeShopDir: 300,000 orders, each
 * payment with its receipt), on a copy of its database in a temporary folder, each call timed
 * through the service's dispatch (session, rights, payload check):
 *
 * - `getCurrentBalances` and `getFundSummary` for this month, this year and all time;
 * - `getTransactions` as the page asks it: the first page of this month (the page opens on it)
 *   and of all time, a page deep in the month, filtered pages (searches, fund and type), each
 *   with the size of its reply as JSON; then the whole book page after page through `next`, as
 *   a workbook reads it;
 * - `getFundLedger` of "Tiền mặt" for this year (its last 2,000 rows), and `getTransactionStats`
 *   for this year and for all time.
 *
 *   npx tsx bench/cashbook.bench.ts [--dir bench/out/shop] [--runs 5]
 */
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createService, DB_FILE } from '../src/server/app';
import { dispatch } from '../src/server/dispatch';
import { systemClock, localDate } from '../src/server/common/clock';
import { largeShopDir } from './gen';

function arg(name: string, dflt: string): string {
  const i = process.argv.indexOf('--' + name);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : dflt;
}
const median = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];

async function main() {
  let src = arg('dir', '') ? resolve(arg('dir', '')) : largeShopDir();
  const work = mkdtempSync(join(tmpdir(), 'quayhang-cashbook-'));
  const copy = (from: string) => {
    for (const ext of ['', '-wal', '-shm']) if (existsSync(join(from, DB_FILE + ext))) copyFileSync(join(from, DB_FILE + ext), join(work, DB_FILE + ext));
  };
  copy(src);
  let s = await createService({ dataDir: work, adminPassword: 'admin', log: () => {} });
  const vouchers = () => (s.db.prepare('SELECT COUNT(*) AS n FROM transactions').get() as { n: number }).n;
  if (vouchers() === 0) {
    // A shop generated before the payments had their receipts: make one that has them.
    await s.close();
    src = largeShopDir(resolve('bench/out/shop-cashbook'));
    copy(src);
    s = await createService({ dataDir: work, adminPassword: 'admin', log: () => {} });
  }
  try {
    const deps = { db: s.db, table: s.table, clock: systemClock, settings: s.settings };
    const call = async (action: string, data: unknown, bearer: string) => {
      const r = await dispatch(deps, { action, data, bearer, ip: '127.0.0.1', device: 'bench' });
      if (!r.body.success) throw new Error(`${action} refused: ${r.body.message}`);
      return r.body.data as any;
    };
    const tok = (await call('login', { username: 'admin', password: 'admin' }, '')).token as string;
    const runs = Number(arg('runs', '5'));
    const timed = async (label: string, f: () => Promise<any>) => {
      const times: number[] = [];
      let out: any;
      for (let i = 0; i < runs; i++) {
        const t = performance.now();
        out = await f();
        times.push(performance.now() - t);
      }
      console.log(`${label}: median ${median(times).toFixed(0)} ms (${Math.min(...times).toFixed(0)}–${Math.max(...times).toFixed(0)}), ${runs} runs`);
      return out;
    };
    const now = new Date();
    const today = localDate(now);
    const month = today.slice(0, 8) + '01';
    const year = today.slice(0, 5) + '01-01';
    console.log(`shop: ${vouchers()} vouchers; today ${today}`);

    const b = await timed('getCurrentBalances', () => call('getCurrentBalances', {}, tok));
    console.log(`  ${b.map((x: any) => `${x.paymentMethod} ${Math.round(x.balance)}`).join(' · ')}`);
    await timed('getFundSummary this month', () => call('getFundSummary', { from: month, to: today }, tok));
    await timed('getFundSummary this year', () => call('getFundSummary', { from: year, to: today }, tok));
    const all = await timed('getFundSummary all time', () => call('getFundSummary', { from: '2000-01-01', to: today }, tok));
    console.log(`  all time: ${all.totals.count} entries, closing ${Math.round(all.totals.closing)}`);

    const led = await timed('getFundLedger "Tiền mặt" this year', () => call('getFundLedger', { method: 'Tiền mặt', from: year, to: today }, tok));
    console.log(`  ${led.rows.length} rows sent, ${led.hidden} hidden, closing ${Math.round(led.closing)} (balance ${Math.round(b.find((x: any) => x.paymentMethod === 'Tiền mặt')?.balance ?? 0)})`);
    const empty = { startDate: '', endDate: '', type: '', category: '', paymentMethod: '' };
    const st = await timed('getTransactionStats this year', () => call('getTransactionStats', { ...empty, startDate: year, endDate: today }, tok));
    console.log(`  ${st.monthlyData.length} months, ${Object.keys(st.categoryBreakdown).length} categories`);
    await timed('getTransactionStats all time', () => call('getTransactionStats', empty, tok));
    await timed('getTransactionStats this year, "Chuyển khoản", payments', () => call('getTransactionStats', { ...empty, startDate: year, endDate: today, paymentMethod: 'Chuyển khoản', type: 'Expense' }, tok));

    const size = (data: unknown) => `${(Buffer.byteLength(JSON.stringify({ success: true, data })) / 1024).toFixed(0)} KB`;
    const pageOf = async (label: string, q: Record<string, unknown>) => {
      const r = await timed(`getTransactions ${label}`, () => call('getTransactions', { page: 1, ...q }, tok));
      console.log(`  ${r.items.length} rows of ${r.total} (${r.pages} pages), ${size(r)}`);
      return r;
    };
    const thisMonth = { startDate: month, endDate: today };
    await pageOf('first page, this month (as the page opens)', thisMonth);
    await pageOf('first page, all time', {});
    await pageOf('page 500, this month', { ...thisMonth, page: 500 });
    await pageOf('search "500.000", this month', { ...thisMonth, search: '500.000' });
    await pageOf('search "nguyen van", this month', { ...thisMonth, search: 'nguyen van' });
    await pageOf('fund "Chuyển khoản", receipts, this month', { ...thisMonth, paymentMethod: 'Chuyển khoản', type: 'Income' });
    await pageOf('amount from 1.000.000, this month', { ...thisMonth, amountMin: 1000000 });
    await pageOf('category "Sales", all time', { category: 'Sales' });
    await pageOf('search "500.000", all time', { search: '500.000' });

    // the whole book, as a workbook reads it: pages of the largest size, each from the last row of the one before
    const t0 = performance.now();
    let r = await call('getTransactions', { limit: 500 }, tok);
    let rows = r.items.length;
    let pages = 1;
    let largest = Buffer.byteLength(JSON.stringify(r));
    while (r.next) {
      r = await call('getTransactions', { limit: 500, after: r.next }, tok);
      rows += r.items.length;
      pages++;
      largest = Math.max(largest, Buffer.byteLength(JSON.stringify(r)));
    }
    console.log(`getTransactions, the whole book through next: ${rows} vouchers in ${pages} pages, ${((performance.now() - t0) / 1000).toFixed(1)} s, largest reply ${(largest / 1024).toFixed(0)} KB`);
  } finally {
    await s.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
