/**
 * The check of the shop file after a start while the tills sell: the service (in this process,
 * on a copy of the generator's shop) answers `createOrder` of 10 lines from 4 senders over HTTP,
 * each sending its next order when the last one is answered, first with nothing beside them, then
 * while the check runs (backup/health.ts: a table at a time on a thread and a read-only connection
 * of its own, then a quick pass over the whole file). Prints the orders' latency in both, the
 * check's time with the tills selling and alone, and beside it the same file read by one
 * `PRAGMA integrity_check` on a thread (the backup's own check of its copy): the time a check of
 * every page costs on this disk. Last, how long a close waits for the check it stops (the step
 * under way), stopped at ten moments of it.
 *
 *   npx tsx bench/file-check.bench.ts [--dir /tmp/shop] [--seconds 10] [--clients 4]
 *
 * `--dir` is a shop made by bench/gen.ts (default bench/out/shop, generated there when missing);
 * the service works on a copy in a temporary folder, removed at the end.
 */
import { copyFileSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../src/db/open';
import { createService } from '../src/server/app';
import { DB_FILE } from '../src/server/data-location';
import { salePayload } from '../src/server/orders/fixture';
import { checkShopFileAfterStart } from '../src/server/backup/health';
import { integrityCheck } from '../src/server/backup/check';
import { largeShopDir } from './gen';
import { arg, ms, pct } from './page';
import { raiseStockForSales, sellableGoods } from './till';

const LINES = 10;

function dirArg(): string {
  const i = process.argv.indexOf('--dir');
  return i >= 0 && process.argv[i + 1] ? resolve(process.argv[i + 1]) : largeShopDir(resolve('bench/out/shop'));
}

async function main() {
  const seconds = arg('seconds', 10);
  const clients = arg('clients', 4);
  const src = dirArg();
  const work = mkdtempSync(join(tmpdir(), 'qh-bench-check-'));
  try {
    for (const ext of ['', '-wal']) if (existsSync(join(src, DB_FILE + ext))) copyFileSync(join(src, DB_FILE + ext), join(work, DB_FILE + ext));
    const prep = openDatabase(join(work, DB_FILE));
    raiseStockForSales(prep);
    prep.pragma('wal_checkpoint(TRUNCATE)');
    const goods = sellableGoods(prep, 20000);
    const counts = prep.prepare('SELECT (SELECT COUNT(*) FROM products) AS p, (SELECT COUNT(*) FROM orders) AS o').get() as Record<string, number>;
    prep.close();
    const size = statSync(join(work, DB_FILE)).size;
    console.log(`shop copy: ${counts.p} products, ${counts.o} orders, ${(size / 1024 / 1024).toFixed(0)} MB`);

    const svc = await createService({ dataDir: work, adminPassword: 'admin', log: () => {} });
    try {
      await svc.app.listen({ port: 0, host: '127.0.0.1' });
      const port = (svc.app.server.address() as { port: number }).port;
      const base = `http://127.0.0.1:${port}/api/action`;
      let token = '';
      const call = async (action: string, data: unknown = {}) => {
        const r = await fetch(base, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify({ action, data }) });
        return (await r.json()) as { success: boolean; data?: any; message?: string };
      };
      token = (await call('login', { username: 'admin', password: 'admin' })).data.token;
      let n = 0;
      const order = () => {
        const lines = Array.from({ length: LINES }, (_, i) => {
          const p = goods[(n * 7919 + i * 104729) % goods.length];
          return { sku: p.id, qty: 1, price: p.price };
        });
        n++;
        return call('createOrder', salePayload(lines));
      };
      const sell = async (until: () => boolean) => {
        const times: number[] = [];
        await Promise.all(
          Array.from({ length: clients }, async () => {
            while (!until()) {
              const t = performance.now();
              const r = await order();
              times.push(performance.now() - t);
              if (!r.success) throw new Error('order refused: ' + r.message);
            }
          }),
        );
        return times;
      };
      const line = (label: string, t: number[]) => `| ${label} | ${t.length} | ${ms(pct(t, 50))} | ${ms(pct(t, 95))} | ${ms(pct(t, 99))} | ${ms(Math.max(...t))} |`;

      let warm = 0;
      await sell(() => warm++ >= 400);
      const t0 = performance.now();
      const quiet = await sell(() => performance.now() - t0 > seconds * 1000);

      let over = false;
      const c0 = performance.now();
      const check = checkShopFileAfterStart(svc.settings.dataDir, svc.live);
      const during = sell(() => over);
      const verdict = await check.verdict;
      const checkSelling = performance.now() - c0;
      over = true;
      const busy = await during;

      const a0 = performance.now();
      const alone = await checkShopFileAfterStart(svc.settings.dataDir, svc.live).verdict;
      const checkAlone = performance.now() - a0;
      const o0 = performance.now();
      const once = await integrityCheck(svc.live.file);
      const oneGo = performance.now() - o0;
      // A close while the check runs waits for the step under way: stopped at ten moments of it.
      const stops: number[] = [];
      for (let i = 1; i <= 10; i++) {
        const run = checkShopFileAfterStart(svc.settings.dataDir, svc.live);
        await new Promise((r) => setTimeout(r, (checkAlone * i) / 11));
        const s0 = performance.now();
        await run.stop();
        stops.push(performance.now() - s0);
      }

      console.log(`\ncheck: ${verdict.state} in ${(checkSelling / 1000).toFixed(2)} s while selling, ${alone.state} in ${(checkAlone / 1000).toFixed(2)} s alone`);
      console.log(`one PRAGMA integrity_check of the same file on a thread: ${once} in ${(oneGo / 1000).toFixed(2)} s`);
      console.log(`the check stopped at 10 moments of it (a close): stopped after ${ms(pct(stops, 50))} median, ${ms(Math.max(...stops))} at most`);
      console.log(`\ncreateOrder of ${LINES} lines over HTTP, ${clients} clients`);
      console.log('| while | orders | median | 95th | 99th | max |');
      console.log('|---|---|---|---|---|---|');
      console.log(line(`nothing beside (${seconds} s)`, quiet));
      console.log(line('the check runs', busy));
    } finally {
      await svc.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
