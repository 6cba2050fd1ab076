/**
 * The cash book on the generator's shop (bench/gen.ts largeShopDir: 300,000 orders, each
 * payment with its receipt), on a copy of its database in a temporary folder, each call timed
 * through the service's dispatch (session, rights, payload check):
 *
 * - `getCurrentBalances` and `getFundSummary` for this month, this year and all time;
 * - `getTransactions` (what the page asks on opening): time, number of vouchers and the size
 *   of the reply as JSON; then a search and a fund filter on the service side;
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
import { systemClock, localDate } from '../src/server/clock';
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

    const list = await timed('getTransactions (all, as the page opens)', () => call('getTransactions', {}, tok));
    const t = performance.now();
    const json = JSON.stringify({ success: true, data: list });
    console.log(`  ${list.length} vouchers, ${(Buffer.byteLength(json) / 1e6).toFixed(1)} MB as JSON (stringify ${(performance.now() - t).toFixed(0)} ms)`);
    await timed('getTransactions search "500.000"', () => call('getTransactions', { search: '500.000' }, tok));
    await timed('getTransactions fund "Chuyển khoản" this month', () => call('getTransactions', { paymentMethod: 'Chuyển khoản', startDate: month, endDate: today }, tok));
  } finally {
    await s.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
