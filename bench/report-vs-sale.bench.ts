/**
 * A till selling while the heaviest reports run, over HTTP against the real service
 * (src/server/main.ts in its own process, on a copy of the shop):
 *
 * - quiet: the till sells `--quiet` orders one after the other (3 lines each), no report;
 * - then for each report — the overview of the year, the VAT summary of the year, the whole
 *   cash book, the employee profit of the year — the report is asked for once and the till
 *   keeps selling until the report's reply has arrived in full; the sales sent meanwhile are
 *   the "during" figures;
 * - last, the service's peak memory (VmHWM of its process, threads included) once every
 *   report has run; with `--every-report`, after every report of bench/reports-http.bench.ts has
 *   also run once (its year, or as of now), each printed with the memory after it (resident:
 *   the process's own pages, and those of the shop file mapped by the connections).
 *
 * Target: the sale's 99th percentile during each report within 50 ms of the quiet one.
 *
 *   npx tsx bench/gen.ts --dir /tmp/shop --products 100000 --customers 50000 --orders 300000
 *   npx tsx bench/report-vs-sale.bench.ts --dir /tmp/shop [--quiet 400] [--every-report]
 *
 * The shop folder is never written: the service runs on a copy in a temporary folder, removed
 * at the end. Without --dir the shop is generated into bench/out/shop first.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { createGunzip } from 'node:zlib';
import { openDatabase } from '../src/db/open';
import { ensureAdmin } from '../src/server/staff/auth';
import { DB_FILE } from '../src/server/app';
import { salePayload } from '../src/server/orders/fixture';
import { startService as startMain } from '../src/server/main';
import { generateShop } from './gen';
import { startServiceProcess } from './page';
import { raiseStockForSales, sellableGoods, threeLineCart } from './till';
import { periodsEnding, reports as everyReport } from './reports-http.bench';
import { closeActionAgent, postAction } from './http-action';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');

function arg(name: string, dflt: string): string {
  const i = process.argv.indexOf('--' + name);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : dflt;
}

function pct(a: number[], p: number): number {
  const s = [...a].sort((x, y) => x - y);
  return s.length ? s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))] : NaN;
}
const ms = (n: number) => `${n.toFixed(1)} ms`;

function shopDir(): string {
  const given = arg('dir', '');
  if (given) {
    const dir = resolve(given);
    if (!existsSync(join(dir, DB_FILE))) throw new Error(`${dir} has no ${DB_FILE}: run bench/gen.ts --dir ${given} first`);
    return dir;
  }
  const dir = resolve(root, 'bench/out/shop');
  if (!existsSync(join(dir, DB_FILE))) {
    mkdirSync(dir, { recursive: true });
    const db = openDatabase(join(dir, DB_FILE));
    ensureAdmin(db, 'admin');
    generateShop(db, { products: 100_000, customers: 50_000, orders: 300_000 });
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
  }
  return dir;
}

const startService = (dir: string) => startServiceProcess(fileURLToPath(import.meta.url), dir);

const agent = new Agent({ keepAlive: true, maxSockets: 8 });

/**
 * One action over HTTP as the page sends it (gzip asked for). `whole` false: the reply is
 * unpacked as a stream and only its head is kept, so that reading a report of hundreds of MB
 * does not hold up this process's own till; `body` is then `{ success }` read from that head.
 */
function post(port: number, action: string, data: unknown, token: string, whole = true): Promise<{ body: any; bytes: number }> {
  const text = JSON.stringify({ action, data });
  return new Promise((res, rej) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/api/action',
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
          'accept-encoding': 'gzip',
          ...(token ? { authorization: 'Bearer ' + token } : {}),
        },
      },
      (r) => {
        let bytes = 0;
        r.on('data', (c: Buffer) => (bytes += c.length));
        const plain = r.headers['content-encoding'] === 'gzip' ? r.pipe(createGunzip()) : r;
        const chunks: Buffer[] = [];
        let head = '';
        plain.on('data', (c: Buffer) => {
          if (whole) chunks.push(c);
          else if (head.length < 64) head += c.toString('latin1', 0, 64);
        });
        plain.on('end', () => {
          try {
            res({ body: whole ? JSON.parse(Buffer.concat(chunks).toString('utf8')) : { success: head.startsWith('{"success":true') }, bytes });
          } catch (e) {
            rej(new Error(`${action}: reply ${r.statusCode} unreadable: ${e}`));
          }
        });
        plain.on('error', rej);
      },
    );
    req.on('error', rej);
    req.end(text);
  });
}

/** The service's memory in MB: peak and current resident, the latter split into its own pages and mapped files. */
const peakRss = (pid: number) => {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (k: string) => Number(new RegExp(`${k}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
  return { hwm: kb('VmHWM') / 1024, rss: kb('VmRSS') / 1024, anon: kb('RssAnon') / 1024, file: kb('RssFile') / 1024 };
};
const memText = (m: ReturnType<typeof peakRss>) => `peak ${m.hwm.toFixed(0)} MB, now ${m.rss.toFixed(0)} MB (own ${m.anon.toFixed(0)}, file ${m.file.toFixed(0)})`;

async function serve() {
  await startMain();
}

async function main() {
  const quietRuns = Number(arg('quiet', '400'));
  const src = shopDir();
  const work = mkdtempSync(join(tmpdir(), 'qh-bench-rvs-'));
  try {
    for (const ext of ['', '-wal']) if (existsSync(join(src, DB_FILE + ext))) copyFileSync(join(src, DB_FILE + ext), join(work, DB_FILE + ext));
    const db = openDatabase(join(work, DB_FILE));
    ensureAdmin(db, 'admin');
    raiseStockForSales(db);
    const last = String((db.prepare("SELECT MAX(order_date) AS d FROM orders").get() as { d: string }).d).slice(0, 10);
    const goods = sellableGoods(db, 5000);
    const best = db.prepare('SELECT product_id FROM order_items GROUP BY product_id ORDER BY COUNT(*) DESC LIMIT 1').pluck().get() as string;
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    const d = new Date(last + 'T12:00:00');
    d.setDate(d.getDate() - 364);
    const yearFrom = d.toISOString().slice(0, 10);

    const svc = await startService(work);
    const login = await post(svc.port, 'login', { username: 'admin', password: 'admin' }, '');
    if (!login.body.success) throw new Error('login failed: ' + login.body.message);
    const token = login.body.data.token as string;

    let n = 0;
    const sale = async () => {
      const lines = threeLineCart(goods, n++);
      const st = performance.now();
      const r = await post(svc.port, 'createOrder', salePayload(lines), token);
      const took = performance.now() - st;
      if (!r.body.success) throw new Error('sale refused: ' + r.body.message);
      return took;
    };

    // Warm up: code hot, the reader threads started.
    for (let i = 0; i < 100; i++) await sale();
    await post(svc.port, 'getReportOverview', { dateFrom: last, dateTo: last }, token);
    const quiet: number[] = [];
    for (let i = 0; i < quietRuns; i++) quiet.push(await sale());
    const quiet99 = pct(quiet, 99);
    console.log(`service memory before the reports: ${memText(peakRss(svc.child.pid!))}`);
    console.log(`quiet: ${quietRuns} sales, median ${ms(pct(quiet, 50))}, 99th ${ms(quiet99)}, max ${ms(Math.max(...quiet))}`);

    const reports: [string, string, unknown][] = [
      ['overview, the year', 'getReportOverview', { dateFrom: yearFrom, dateTo: last, compare: 'prev' }],
      ['VAT summary, the year', 'getAdvancedVATSummary', { dateFrom: yearFrom, dateTo: last, filters: {} }],
      ['cash book, the whole book', 'getTransactions', {}],
      ['employee profit, the year', 'getEmployeeProfitReport', { dateFrom: yearFrom, dateTo: last, compare: 'prev' }],
    ];
    const rows: string[] = [];
    for (const [label, action, data] of reports) {
      const during: number[] = [];
      let done = false;
      const st = performance.now();
      const rep = post(svc.port, action, data, token, false).finally(() => (done = true));
      while (!done) during.push(await sale());
      const r = await rep;
      const took = performance.now() - st;
      if (!r.body.success) throw new Error(`${action} refused`);
      const p99 = pct(during, 99);
      const line = `${label} (${action}): ${(took / 1000).toFixed(2)} s, ${(r.bytes / 1024).toFixed(0)} KB sent; ${during.length} sales meanwhile, median ${ms(pct(during, 50))}, 99th ${ms(p99)}, max ${ms(Math.max(...during))} (${p99 - quiet99 <= 50 ? 'within' : 'over'} quiet + 50 ms)`;
      console.log(line);
      rows.push(`| ${label} | ${(took / 1000).toFixed(2)} s | ${during.length} | ${ms(pct(during, 50))} | ${ms(p99)} | ${ms(Math.max(...during))} |`);
    }
    console.log(`service memory after the four reports: ${memText(peakRss(svc.child.pid!))}`);
    if (process.argv.includes('--every-report')) {
      const year = periodsEnding(last)[2];
      for (const r of everyReport(best, last)) {
        const data = typeof r.data === 'function' ? r.data(year) : r.data;
        const out = await postAction(svc.port, token, r.action, data);
        const label = `${r.action}${r.note ? ` (${r.note})` : ''}`;
        console.log(`  ${label}: ${out.ok ? `${(out.ms / 1000).toFixed(2)} s` : `FAILED (${out.message})`}; ${memText(peakRss(svc.child.pid!))}`);
      }
      console.log(`service memory after every report once: ${memText(peakRss(svc.child.pid!))}`);
    }
    console.log(`\n| report | its time | sales meanwhile | median | 99th pct | max |`);
    console.log('|---|---|---|---|---|---|');
    console.log(`| none (quiet) | | ${quietRuns} | ${ms(pct(quiet, 50))} | ${ms(quiet99)} | ${ms(Math.max(...quiet))} |`);
    for (const r of rows) console.log(r);
    await svc.stop();
  } finally {
    agent.destroy();
    closeActionAgent();
    rmSync(work, { recursive: true, force: true });
  }
}

(process.argv.includes('--serve') ? serve() : main()).catch((e) => {
  console.error(e);
  process.exit(1);
});
