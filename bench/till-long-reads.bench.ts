/**
 * A till selling one sale every 200 ms over HTTP while the long reads of the cash book and of
 * the orders page run, against the real service (src/server/main.ts in its own process, on a
 * copy of the shop):
 *
 * - quiet: the till alone, `--quiet` sales (3 lines each), one started every `--every` ms;
 * - while the cash book is searched over all time: `--searches` searches one after the other
 *   (first page, as the cash book asks), the till selling meanwhile;
 * - while the orders workbook of the last 365 days before today is made (POST /api/export/list,
 *   one row per order, plain, the default columns): its row count beside the orders of those
 *   days counted in the file, its time and its size;
 * - the service's peak memory (VmHWM of its process, threads included) after each part.
 *
 * Target: the till's 99th percentile in each part within 50 ms of the quiet one; the workbook
 * holds every order of its days; the service stays under 1 GB.
 *
 *   npx tsx bench/till-long-reads.bench.ts --dir /tmp/shop [--work /tmp] [--quiet 150] [--every 200] [--searches 6]
 *
 * The shop folder is never written: the service runs on a copy in a new folder under `--work`
 * (default the system's temporary folder), removed at the end.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { DB_FILE } from '../src/server/app';
import { salePayload } from '../src/server/orders/fixture';
import { startService as startMain } from '../src/server/main';
import { localDate } from '../src/server/common/clock';
import { arg, ms, pct, startServiceProcess } from './page';
import { largeShopDir } from './gen';
import { raiseStockForSales, sellableGoods, threeLineCart } from './till';

const text = (name: string, dflt: string) => {
  const i = process.argv.indexOf('--' + name);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : dflt;
};
const agent = new Agent({ keepAlive: true, maxSockets: 4 });

/** A POST with a JSON body, read to its last byte: status, headers, body. */
function post(port: number, path: string, body: unknown, token: string): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  const data = JSON.stringify(body);
  return new Promise((res, rej) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data), ...(token ? { authorization: 'Bearer ' + token } : {}) },
      },
      (r) => {
        const chunks: Buffer[] = [];
        r.on('data', (c: Buffer) => chunks.push(c));
        r.on('end', () => res({ status: r.statusCode ?? 0, headers: r.headers, body: Buffer.concat(chunks) }));
        r.on('error', rej);
      },
    );
    req.on('error', rej);
    req.end(data);
  });
}
const action = async (port: number, name: string, data: unknown, token: string) => JSON.parse((await post(port, '/api/action', { action: name, data }, token)).body.toString('utf8'));

const memory = (pid: number) => {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const mb = (k: string) => Number(new RegExp(`${k}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN) / 1024;
  return `peak ${mb('VmHWM').toFixed(0)} MB, now ${mb('VmRSS').toFixed(0)} MB`;
};

async function main() {
  const src = process.argv.includes('--dir') ? resolve(text('dir', '')) : largeShopDir();
  if (!existsSync(join(src, DB_FILE))) throw new Error(`${src} has no ${DB_FILE}`);
  const quietRuns = arg('quiet', 150);
  const every = arg('every', 200);
  const searches = arg('searches', 6);
  const workRoot = resolve(text('work', tmpdir()));
  mkdirSync(workRoot, { recursive: true });
  const work = mkdtempSync(join(workRoot, 'qh-bench-till-'));
  let svc: Awaited<ReturnType<typeof startServiceProcess>> | null = null;
  try {
    for (const ext of ['', '-wal']) if (existsSync(join(src, DB_FILE + ext))) copyFileSync(join(src, DB_FILE + ext), join(work, DB_FILE + ext));
    const now = new Date();
    const to = localDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
    const from = localDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 365));
    const db = new Database(join(work, DB_FILE));
    raiseStockForSales(db);
    const goods = sellableGoods(db, 5000);
    // The orders of the workbook's days, as stored: the till's own sales fall on today, outside them.
    const yearOrders = (db.prepare('SELECT COUNT(*) AS n FROM orders WHERE order_date >= ? AND order_date < ?').get(from, `${to}~`) as { n: number }).n;
    const vouchers = (db.prepare('SELECT COUNT(*) AS n FROM transactions').get() as { n: number }).n;
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();

    svc = await startServiceProcess(fileURLToPath(import.meta.url), work);
    const port = svc.port;
    const pid = svc.child.pid!;
    const login = await action(port, 'login', { username: 'admin', password: 'admin' }, '');
    if (!login.success) throw new Error('login failed: ' + login.message);
    const token = login.data.token as string;

    let n = 0;
    const sale = async () => {
      const lines = threeLineCart(goods, n++);
      const t = performance.now();
      const r = await action(port, 'createOrder', salePayload(lines), token);
      if (!r.success) throw new Error('sale refused: ' + r.message);
      return performance.now() - t;
    };
    /** The till selling one sale every `every` ms until `until()` holds (or `count` sales): each sale's time. */
    const till = async (until: () => boolean, count = Infinity) => {
      const took: number[] = [];
      let next = performance.now();
      while (!until() && took.length < count) {
        const wait = next - performance.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        next += every;
        took.push(await sale());
      }
      return took;
    };
    const line = (label: string, took: number[], quiet99: number) =>
      `| ${label} | ${took.length} | ${ms(pct(took, 50))} | ${ms(pct(took, 99))} | ${ms(Math.max(...took))} | ${Number.isFinite(quiet99) ? `${(pct(took, 99) - quiet99).toFixed(1)} ms (${pct(took, 99) - quiet99 <= 50 ? 'within' : 'OVER'} 50)` : ''} |`;

    // Warm: code hot, the reader threads started, the service's kept figures read.
    for (let i = 0; i < 50; i++) await sale();
    await action(port, 'getTransactions', { page: 1, limit: 20 }, token);
    await action(port, 'getTransactions', { search: 'khởi động', page: 1, limit: 20 }, token);
    console.log(`shop: ${vouchers} vouchers, ${yearOrders} orders from ${from} to ${to}; service ${memory(pid)}`);

    const rows: string[] = [];
    const quiet = await till(() => false, quietRuns);
    const quiet99 = pct(quiet, 99);
    rows.push(line(`quiet, one sale every ${every} ms`, quiet, NaN));

    // The cash book searched over all time, one search after another.
    const words = ['minh', 'payment for order', 'tiền mặt', 'nguyễn văn', 'chuyển khoản', 'hà'];
    let done = false;
    const searchTimes: number[] = [];
    const searching = (async () => {
      for (let i = 0; i < searches; i++) {
        const t = performance.now();
        const r = await action(port, 'getTransactions', { search: words[i % words.length], page: 1, limit: 20 }, token);
        if (!r.success) throw new Error('search refused: ' + r.message);
        searchTimes.push(performance.now() - t);
      }
    })().finally(() => (done = true));
    const duringSearch = await till(() => done);
    await searching;
    rows.push(line(`cash book searched over all time (${searches} searches, each ${ms(pct(searchTimes, 50))} median, ${ms(Math.max(...searchTimes))} max)`, duringSearch, quiet99));
    console.log(`after the searches: service ${memory(pid)}`);

    // The workbook of the year's orders.
    const cat = await action(port, 'getListExportColumns', { entity: 'orders' }, token);
    const columns = cat.data.modes.find((m: { key: string }) => m.key === 'summary').columns.filter((c: { def: boolean }) => c.def).map((c: { key: string }) => c.key);
    done = false;
    const t0 = performance.now();
    const making = post(port, '/api/export/list', { entity: 'orders', mode: 'summary', style: 'plain', columns, filters: { startDate: from, endDate: to } }, token).finally(() => (done = true));
    const duringFile = await till(() => done);
    const file = await making;
    const fileTook = performance.now() - t0;
    if (file.status !== 200) throw new Error(`workbook refused: ${file.body.toString('utf8').slice(0, 300)}`);
    const written = Number(file.headers['x-row-count']);
    rows.push(line(`orders workbook of the year (${(fileTook / 1000).toFixed(1)} s, ${written} rows, ${(file.body.length / 1024 / 1024).toFixed(1)} MB)`, duringFile, quiet99));
    console.log(`workbook: ${written} rows written, ${yearOrders} orders in its days: ${written === yearOrders ? 'every order' : 'ROWS MISSING'}; service ${memory(pid)}`);

    console.log('\n| part | sales | median | 99th pct | max | 99th over quiet |');
    console.log('|---|---|---|---|---|---|');
    for (const r of rows) console.log(r);
    console.log(`\nservice memory at the end: ${memory(pid)} (target under 1024 MB)`);
  } finally {
    if (svc) await svc.stop();
    agent.destroy();
    rmSync(work, { recursive: true, force: true });
  }
}

(process.argv.includes('--serve') ? startMain().then(() => undefined) : main()).catch((e) => {
  console.error(e);
  process.exit(1);
});
