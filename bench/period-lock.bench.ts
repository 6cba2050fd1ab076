/**
 * Closing the books on the generator's shop (bench/gen.ts largeShopDir: 50,000 customers,
 * 300,000 orders), on a copy of its database in a temporary folder:
 *
 * - previewPeriodLock, lockPeriod and comparePeriodLock for the end of last month, each timed
 *   through the service's dispatch (session, rights, payload check, transaction);
 * - the guard alone (`assertDocumentDayOpen` with the lock on), per call;
 * - createOrder of 3 lines, in a row, with the lock switched off and then on (today's sale,
 *   so the guard lets it through): the medians side by side.
 *
 *   npx tsx bench/period-lock.bench.ts [--dir bench/out/shop] [--orders 400]
 */
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createService, DB_FILE } from '../src/server/app';
import { dispatch } from '../src/server/dispatch';
import { systemClock, localDate } from '../src/server/common/clock';
import { salePayload } from '../src/server/orders/fixture';
import { assertDocumentDayOpen } from '../src/server/common/period-lock';
import { largeShopDir } from './gen';

/**
 * Falls back to `dflt` when the flag is absent, is the last argument or is followed by an empty
 * string; otherwise the next argument is taken as it stands.
 */
function arg(name: string, dflt: string): string {
  const i = process.argv.indexOf('--' + name);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : dflt;
}
/**
 * Sorts a copy, so the samples keep their order. For an even count it takes the upper of the two
 * middle values: of 400 samples, index 200, the 201st smallest.
 */
const median = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
/**
 * Three decimals below 10 ms keep the guard's tiny figure readable: 0.0123 prints as 0.012 ms,
 * while 12.6 prints as 13 ms.
 */
const ms = (n: number) => `${n.toFixed(n < 10 ? 3 : 0)} ms`;

async function main() {
  const src = arg('dir', '') ? resolve(arg('dir', '')) : largeShopDir();
  const work = mkdtempSync(join(tmpdir(), 'quayhang-plock-'));
  // Commits not yet checkpointed sit in the -wal file, so the main file alone could miss recent
  // rows. The side files may be absent after a clean close, hence the check for each.
  for (const ext of ['', '-wal', '-shm']) if (existsSync(join(src, DB_FILE + ext))) copyFileSync(join(src, DB_FILE + ext), join(work, DB_FILE + ext));
  const s = await createService({ dataDir: work, adminPassword: 'admin', log: () => {} });
  try {
    const deps = { db: s.db, table: s.table, clock: systemClock, settings: s.settings };
    // Throws on a refusal, so a refused action ends the run instead of passing as a fast sample.
    const call = async (action: string, data: unknown, bearer: string) => {
      const r = await dispatch(deps, { action, data, bearer, ip: '127.0.0.1', device: 'bench' });
      if (!r.body.success) throw new Error(`${action} refused: ${r.body.message}`);
      return r.body.data as any;
    };
    const tok = (await call('login', { username: 'admin', password: 'admin' }, '')).token as string;
    const now = new Date();
    // Day 0 of a month is the last day of the month before: run on 15 March 2025 this gives 28
    // February, and in January it gives 31 December of the previous year.
    const periodEnd = localDate(new Date(now.getFullYear(), now.getMonth(), 0));
    const timed = async (label: string, f: () => Promise<any>) => {
      const t = performance.now();
      const out = await f();
      const took = performance.now() - t;
      console.log(`${label}: ${ms(took)}`);
      return { out, took };
    };
    const counts = s.db.prepare('SELECT (SELECT COUNT(*) FROM customers) AS c, (SELECT COUNT(*) FROM orders) AS o').get() as { c: number; o: number };
    console.log(`shop: ${counts.c} customers, ${counts.o} orders; period end ${periodEnd}`);

    const preview = await timed('previewPeriodLock', () => call('previewPeriodLock', { periodEnd }, tok));
    console.log(`  ${preview.out.rows.length} balances, total debt ${preview.out.totalDebt}, ${preview.out.orderCount} orders`);
    // Must come before the comparison, which needs the id this call returns.
    const locked = await timed('lockPeriod', () => call('lockPeriod', { periodEnd, note: 'bench' }, tok));
    const cmp = await timed('comparePeriodLock', () => call('comparePeriodLock', { id: locked.out.id }, tok));
    console.log(`  matched ${cmp.out.matched}`);

    const products = s.db.prepare("SELECT id, sell_price FROM products WHERE status = 'Active' AND COALESCE(is_service, 0) = 0 AND COALESCE(track_serial, 0) = 0 LIMIT 50").all() as { id: string; sell_price: number }[];
    // The copy only: enough stock for every sale of the run.
    for (const p of products) s.db.prepare('UPDATE products SET stock = 1000000 WHERE id = ?').run(p.id);
    const customers = s.db.prepare('SELECT id FROM customers LIMIT 200').all() as { id: string }[];
    // Depends on `i` alone, so every run sells the same baskets to the same customers. Both lists
    // wrap round: with 50 products, sale 16 takes indexes 48, 49 and 0.
    const sale = (i: number) =>
      salePayload(
        [0, 1, 2].map((k) => ({ sku: products[(i * 3 + k) % products.length].id, qty: 1, price: products[(i * 3 + k) % products.length].sell_price })),
        { customerId: customers[i % customers.length].id },
      );
    const n = Number(arg('orders', '400'));
    // Sets the switch outside the timed span, then awaits each sale before starting the next, so
    // the samples hold no queueing between sales.
    const run = async (on: boolean) => {
      await call('setPeriodLockEnabled', { enabled: on }, tok);
      const times: number[] = [];
      for (let i = 0; i < n; i++) {
        const t = performance.now();
        await call('createOrder', sale(i), tok);
        times.push(performance.now() - t);
      }
      return median(times);
    };
    await run(false); // warm up
    const off = await run(false);
    const on = await run(true);
    // Each run adds `n` orders to the copy, so a second run with the lock off shows how far the
    // figures drift by themselves, apart from the lock.
    const off2 = await run(false);

    // The last run left the lock off; without this the loop below would time the guard in that
    // state.
    await call('setPeriodLockEnabled', { enabled: true }, tok);
    const day = localDate(now);
    const G = 20000;
    const t = performance.now();
    // One call is too short to time by itself, so the total is divided by the count: 40 ms over
    // 20,000 calls is 0.002 ms each. The day is later than the locked period's end, so the guard
    // does not throw.
    for (let i = 0; i < G; i++) assertDocumentDayOpen({ db: s.db }, day);
    const guard = (performance.now() - t) / G;

    console.log('\n| measure | figure |');
    console.log('|---|---|');
    console.log(`| previewPeriodLock (${preview.out.rows.length} balances) | ${ms(preview.took)} |`);
    console.log(`| lockPeriod | ${ms(locked.took)} |`);
    console.log(`| comparePeriodLock | ${ms(cmp.took)} |`);
    console.log(`| the guard alone, per call | ${ms(guard)} |`);
    console.log(`| createOrder 3 lines, median of ${n}: lock off / on / off again | ${ms(off)} / ${ms(on)} / ${ms(off2)} |`);
  } finally {
    // The service holds the database in `work` open, so it is closed before the folder is removed.
    await s.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
