/**
 * The calls a login and the list screens make first, over HTTP on a copy of the generator's shop
 * (the service in its own process, src/server/main.ts, admin logged in; each call posted to
 * /api/action with the browser's Accept-Encoding and timed to the last byte of the reply):
 *
 * - `getNotifications`, the first call after the service started (nothing kept yet), then later polls;
 * - `getExpiringBatches` as the dashboard card asks it (60 days, 20 lots) and as the products
 *   tab asks it (30 days, every lot), and the tab's nearest lot of each product (`perProduct`);
 * - `getTransactions`: the cash book's all-time search, its first page (first call and later);
 * - `getPurchasesExportData` over the year: the first and the last page asked by number, and the
 *   whole year read page after page from the last line of the page before (`after`).
 *
 *   npx tsx bench/first-calls-http.bench.ts --dir /tmp/shop [--runs 5] [--only getNotifications]
 */
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { DB_FILE } from '../src/server/app';
import { startService as startMain, stopOnSignals } from '../src/server/main';
import { arg, pct, startServiceProcess } from './page';
import { shopDirArg } from './shop-copy';
import { closeActionAgent, postAction, type HttpReply } from './http-action';

type Reply = HttpReply;

/** The reply of an action the bench needs answered: a refusal stops the bench. */
async function post(port: number, token: string, action: string, data: unknown): Promise<Reply> {
  const r = await postAction(port, token, action, data);
  if (!r.ok) throw new Error(`${action} refused: ${r.message}`);
  return r;
}

const size = (n: number) => (n >= 1024 * 1024 ? `${(n / 1024 / 1024).toFixed(2)} MB` : n >= 1024 ? `${(n / 1024).toFixed(1)} KB` : `${n} B`);
const msText = (n: number) => (n >= 1000 ? `${(n / 1000).toFixed(2)} s` : `${n.toFixed(0)} ms`);

async function main() {
  const src = shopDirArg();
  const runs = Math.max(1, arg('runs', 5));
  const onlyAt = process.argv.indexOf('--only');
  const only = onlyAt >= 0 ? (process.argv[onlyAt + 1] ?? '') : '';
  const ro = new Database(join(src, DB_FILE), { readonly: true });
  const lastSale = (ro.prepare("SELECT MAX(order_date) FROM orders WHERE id LIKE 'ORD-%'").pluck().get() as string).slice(0, 10);
  ro.close();
  const [y, m, d] = lastSale.split('-').map(Number);
  const back = new Date(y, m - 1, d - 364);
  const yearFrom = `${back.getFullYear()}-${String(back.getMonth() + 1).padStart(2, '0')}-${String(back.getDate()).padStart(2, '0')}`;

  const work = mkdtempSync(join(tmpdir(), 'quayhang-first-calls-'));
  for (const ext of ['', '-wal', '-shm']) if (existsSync(join(src, DB_FILE + ext))) copyFileSync(join(src, DB_FILE + ext), join(work, DB_FILE + ext));
  const started = performance.now();
  const svc = await startServiceProcess(fileURLToPath(import.meta.url), work);
  try {
    const login = await post(svc.port, '', 'login', { username: 'admin', password: 'admin' });
    const tok = login.data.token as string;
    console.log(`shop ${src}; service listening and login answered ${msText(performance.now() - started)} after the start; median of ${runs} after the first`);
    const timed = async (label: string, action: string, data: unknown, show: (d: any) => string) => {
      if (only && action !== only) return;
      const first = await post(svc.port, tok, action, data);
      const t: number[] = [];
      let last = first;
      for (let i = 0; i < runs; i++) t.push((last = await post(svc.port, tok, action, data)).ms);
      console.log(`| ${label} | ${msText(first.ms)} | ${msText(pct(t, 50))} (${msText(Math.min(...t))}–${msText(Math.max(...t))}) | ${size(last.json)} | ${show(last.data)} |`);
    };
    console.log('| call | first | later | reply | what |\n|---|---|---|---|---|');
    await timed('`getNotifications`', 'getNotifications', { local: { supportUnread: 1, supportSubject: 'Hỏi về hoá đơn' } }, (x) => `${x.items.length} items`);
    await timed('`getExpiringBatches`, the dashboard card (60 days, 20 lots)', 'getExpiringBatches', { daysAhead: 60, limit: 20 }, (x) => `${x.length} lots`);
    await timed('`getExpiringBatches`, the products tab (30 days, every lot)', 'getExpiringBatches', { daysAhead: 30 }, (x) => `${x.length} lots`);
    await timed('`getExpiringBatches`, the products tab, nearest lot of each product', 'getExpiringBatches', { daysAhead: 30, perProduct: true }, (x) => `${x.length} lots`);
    await timed('`getTransactions`, search "500.000", all time', 'getTransactions', { search: '500.000', page: 1, limit: 20 }, (x) => `${x.items.length} rows of ${x.total}`);
    await timed('`getTransactions`, search "nguyen van", all time', 'getTransactions', { search: 'nguyen van', page: 1, limit: 20 }, (x) => `${x.items.length} rows of ${x.total}`);
    await timed('`getTransactions`, search "500.000", this month', 'getTransactions', { search: '500.000', page: 1, limit: 20, startDate: lastSale.slice(0, 8) + '01', endDate: lastSale }, (x) => `${x.items.length} rows of ${x.total}`);

    if (!only || only === 'getPurchasesExportData') {
      const f = { supplierId: '', status: '', startDate: yearFrom, endDate: lastSale, limit: 2000 };
      // by number: count the pages first, then time the first and the last
      let pages = 0;
      let lines = 0;
      for (;;) {
        const r = await post(svc.port, tok, 'getPurchasesExportData', { ...f, page: pages + 1 });
        pages++;
        lines += r.data.length;
        if (r.data.length < f.limit) break;
      }
      const byNumber = async (page: number) => {
        const t: number[] = [];
        for (let i = 0; i < runs; i++) t.push((await post(svc.port, tok, 'getPurchasesExportData', { ...f, page })).ms);
        return pct(t, 50);
      };
      console.log(`| \`getPurchasesExportData\`, the year by page number: page 1 / page ${pages} of ${pages} (${lines} lines) | — | ${msText(await byNumber(1))} / ${msText(await byNumber(pages))} | | |`);
      const t0 = performance.now();
      let slowest = 0;
      let keyed = 0;
      let keyedPages = 0;
      let after: unknown = undefined;
      for (;;) {
        const r: Reply = await post(svc.port, tok, 'getPurchasesExportData', after ? { ...f, after } : f);
        slowest = Math.max(slowest, r.ms);
        keyed += r.data.length;
        keyedPages++;
        if (r.data.length < f.limit) break;
        const lastRow = r.data[r.data.length - 1];
        if (lastRow.lineId === undefined) {
          console.log('| `getPurchasesExportData` by key | — | the rows carry no `lineId`: not paged by key | | |');
          keyedPages = 0;
          break;
        }
        after = { date: lastRow.date, purchaseId: lastRow.purchaseId, lineId: lastRow.lineId };
      }
      if (keyedPages) console.log(`| \`getPurchasesExportData\`, the year by key: ${keyedPages} pages (${keyed} lines) | — | whole ${msText(performance.now() - t0)}, slowest page ${msText(slowest)} | | |`);
    }
  } finally {
    closeActionAgent();
    await svc.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv.includes('--serve')) {
  startMain().then(({ svc }) => stopOnSignals(() => svc.close()), (e) => {
    console.error(e);
    process.exit(1);
  });
} else {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
