/**
 * A manual backup of the generator's large shop with its integrity check, while 4 clients
 * keep selling: the service (src/server/main.ts, its own process, on a copy of the shop)
 * answers `createOrder` of 10 lines from 4 senders over HTTP, each sending its next order when
 * the last one is answered; meanwhile `createBackup` is sent and `getBackupProgress` polled
 * every 500 ms as the page does. Prints the run's time by stage and the orders' latency
 * during the run beside the same senders without a backup, then restores the copy it made
 * and prints the restore's time.
 *
 *   npx tsx bench/backup.bench.ts [--seconds 10] [--clients 4] [--external 1]
 *
 * `--external 1` sets an external copy folder (a temporary folder on the same disk) first.
 *
 * The shop is bench/out/shop (generated there once when missing); the service works on a copy
 * in a temporary folder, removed at the end.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { openDatabase } from '../src/db/open';
import { DB_FILE } from '../src/server/app';
import { salePayload } from '../src/server/orders/fixture';
import { startService as startMain } from '../src/server/main';
import { largeShopDir } from './gen';
import { arg, ms, pct, startServiceProcess } from './page';
import { raiseStockForSales } from './till';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
const LINES = 10;

const startService = (dir: string) => startServiceProcess(fileURLToPath(import.meta.url), dir);

async function main() {
  const seconds = arg('seconds', 10);
  const clients = arg('clients', 4);
  const src = largeShopDir(resolve(root, 'bench/out/shop'));
  const work = mkdtempSync(join(tmpdir(), 'qh-bench-backup-'));
  let svc: Awaited<ReturnType<typeof startService>> | null = null;
  const cleanup = [work];
  try {
    for (const ext of ['', '-wal']) if (existsSync(join(src, DB_FILE + ext))) copyFileSync(join(src, DB_FILE + ext), join(work, DB_FILE + ext));
    const prep = openDatabase(join(work, DB_FILE));
    raiseStockForSales(prep);
    prep.pragma('wal_checkpoint(TRUNCATE)');
    const goods = prep
      .prepare(
        `SELECT id, sell_price AS price FROM products WHERE COALESCE(is_service, 0) = 0 AND COALESCE(track_serial, 0) = 0 AND sell_price > 0
           AND id NOT IN (SELECT combo_id FROM product_combos) ORDER BY rowid LIMIT 20000`,
      )
      .all() as { id: string; price: number }[];
    const counts = prep.prepare('SELECT (SELECT COUNT(*) FROM products) AS p, (SELECT COUNT(*) FROM customers) AS c, (SELECT COUNT(*) FROM orders) AS o').get() as Record<string, number>;
    prep.close();
    console.log(`shop copy: ${counts.p} products, ${counts.c} customers, ${counts.o} orders`);

    svc = await startService(work);
    const base = `http://127.0.0.1:${svc.port}/api/action`;
    let token = '';
    const call = async (action: string, data: unknown = {}) => {
      const r = await fetch(base, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify({ action, data }) });
      return (await r.json()) as { success: boolean; data?: any; message?: string };
    };
    token = (await call('login', { username: 'admin', password: 'admin' })).data.token;
    if (arg('external', 0)) {
      const ext = join(work, '..', `${basename(work)}-usb`);
      mkdirSync(ext);
      cleanup.push(ext);
      const r = await call('setBackupSettings', { autoEnabled: true, autoTime: '22:00', externalDir: ext });
      if (!r.success) throw new Error('external folder refused: ' + r.message);
    }

    let n = 0;
    const order = () => {
      const lines = Array.from({ length: LINES }, (_, i) => {
        const p = goods[(n * 7919 + i * 104729) % goods.length];
        return { sku: p.id, qty: 1, price: p.price };
      });
      n++;
      return call('createOrder', salePayload(lines));
    };
    /** `clients` senders until `until()` says stop; the latency of every order. */
    /** When the slowest order of the last round was sent (ms since `sentFrom`). */
    let slowestAt = 0;
    let sentFrom = 0;
    const sell = async (until: () => boolean) => {
      const times: number[] = [];
      let slowest = 0;
      await Promise.all(
        Array.from({ length: clients }, async () => {
          while (!until()) {
            const t = performance.now();
            const r = await order();
            const took = performance.now() - t;
            times.push(took);
            if (took > slowest) [slowest, slowestAt] = [took, t - sentFrom];
            if (!r.success) throw new Error('order refused: ' + r.message);
          }
        }),
      );
      return times;
    };
    const line = (label: string, t: number[]) =>
      `| ${label} | ${t.length} | ${ms(pct(t, 50))} | ${ms(pct(t, 95))} | ${ms(pct(t, 99))} | ${ms(Math.max(...t))} |`;

    // Warm: lists read, statements prepared, code hot.
    let warm = 0;
    await sell(() => warm++ >= 400);
    const t0 = performance.now();
    const quiet = await sell(() => performance.now() - t0 > seconds * 1000);

    // The backup, with the page's polling, while the senders go on.
    const stages: Record<string, number> = {};
    let over = false;
    const started = performance.now();
    sentFrom = started;
    const during = sell(() => over);
    const making = call('createBackup');
    const polling = (async () => {
      while (!over) {
        const p = (await call('getBackupProgress')).data;
        if (p?.running && stages[p.stage] === undefined) stages[p.stage] = performance.now() - started;
        await new Promise((r) => setTimeout(r, 500));
      }
    })();
    const made = await making;
    const took = performance.now() - started;
    over = true;
    const busy = await during;
    await polling;
    if (!made.success) throw new Error('backup failed: ' + made.message);

    const file = join(work, 'backups', made.data.fileName);
    const copy = new Database(file, { readonly: true });
    const inCopy = (copy.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
    copy.close();

    if (made.data.external) console.log(`external copy: ${JSON.stringify(made.data.external)}`);
    console.log(`\nmanual backup ${made.data.fileName}: ${(made.data.sizeBytes / 1024 / 1024).toFixed(1)} MB, ${inCopy} orders in the copy`);
    console.log(`time: ${(took / 1000).toFixed(1)} s in all; stages first seen by the 500 ms poll at ${Object.entries(stages).map(([s, t]) => `${s} ${(t / 1000).toFixed(1)} s`).join(', ')}`);
    console.log(`\ncreateOrder of ${LINES} lines over HTTP, ${clients} clients`);
    console.log('| while | orders | median | 95th | 99th | max |');
    console.log('|---|---|---|---|---|---|');
    console.log(line(`no backup (${seconds} s)`, quiet));
    console.log(line('the backup runs', busy));
    console.log(`(the slowest order during the backup was sent ${(slowestAt / 1000).toFixed(1)} s after the backup began)`);

    // Then a restore of that copy, as "Phục Hồi" does: the safety copy, the check, the swap.
    const r0 = performance.now();
    const restored = await call('restoreBackup', { fileName: made.data.fileName });
    if (!restored.success) throw new Error('restore failed: ' + restored.message);
    console.log(`\nrestore of ${made.data.fileName}: ${((performance.now() - r0) / 1000).toFixed(1)} s (safety copy ${restored.data.preRestoreFile})`);
  } finally {
    await svc?.stop();
    for (const d of cleanup) rmSync(d, { recursive: true, force: true });
  }
}

if (process.argv.includes('--serve')) {
  startMain().catch((e) => {
    console.error(e);
    process.exit(1);
  });
} else {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
