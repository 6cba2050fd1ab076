/**
 * A workbook of far more rows than an import takes, or holding far more text than a workbook
 * may, chosen in the page's import dialogs: headless Chromium on a fresh shop, the admin logged
 * in, the file given to the dialog's file input. For each file: the time from the choice to the
 * first thing the page says (a toast or the preview's count line), what it says, the action
 * calls it sends (with their body sizes) until it settles, the page's JavaScript heap
 * afterwards, and the memory of the page's process: before the choice (the quiet figure) and
 * its peak from the choice on (/proc's high-water mark, set back to the quiet figure just
 * before the choice).
 *
 * Files (src/page/core/import/long-sheet-fixture.ts, one row repeated, unless said otherwise):
 * - 20,000 rows, the product import's limit: the largest file that import takes, the figure to
 *   read the others beside;
 * - 200,000 rows of an order import as a spreadsheet program saves them (13 columns, texts
 *   shared, packed at the usual level; 8.4 MB): the largest file that import takes;
 * - 1,000,000 rows (about 0.6 MB), in the product import (limit 20,000) and the order import
 *   (limit 200,000);
 * - 5,000,000 rows of two numbers (about 0.6 MB), in the product import;
 * - one shared text of 300 MiB used by two cells (0.31 MB), in the product import, its size
 *   declared truly, and the same declaring 1 KB.
 *
 *   npx tsx bench/import-rows.bench.ts [--settle 120] [--only text]
 *   (seconds to wait for the page to settle; only the files whose label holds the text)
 */
import { writeFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as XLSXStyle from 'xlsx-js-style';
import { unzipSync, zipSync } from 'fflate';
import { arg, launchBenchBrowser, loginAsAdmin, startBenchService } from './page';
import { hugeTextWorkbook, longSheetWorkbook } from '../src/page/core/import/long-sheet-fixture';

const PRODUCT = { head: ['Mã SP', 'Tên Sản Phẩm', 'Giá Bán'], row: ['SP', 'Bánh quy bơ', 18500] };
const ORDER = { head: ['Mã Đơn', 'Ngày', 'SĐT Khách', 'Mã SP', 'Số Lượng'], row: ['DH1', '15/01/2026', '0901234567', 'SP1', 1] };
const MIB = 1024 * 1024;

/** 200,000 order lines, three to an order, written by the spreadsheet library with shared texts and packed at the usual level. */
function savedOrders(): Uint8Array {
  const X = ((XLSXStyle as any).default ?? XLSXStyle) as typeof XLSXStyle;
  const head = ['Mã Đơn', 'Ngày', 'SĐT Khách', 'Tên Khách', 'Mã SP', 'Số Lượng', 'Đơn Giá', 'Giảm Giá', 'Đã Thanh Toán', 'Trạng Thái', 'Phí Ship', 'Giảm Giá Đơn', 'Ghi Chú'];
  const rows: unknown[][] = [head];
  for (let i = 0; i < 200_000; i++) {
    const o = Math.floor(i / 3);
    const day = `${String(1 + (o % 28)).padStart(2, '0')}/${String(1 + (Math.floor(o / 28) % 12)).padStart(2, '0')}/2026`;
    const line = [`DH${100000 + o}`, day, null, null, `SP${(i * 37) % 20000}`, 1 + (i % 5), 18000 + ((i * 13) % 900) * 100, 0];
    if (i % 3 === 0) {
      line[2] = `09${String(10000000 + ((o * 7919) % 89999999)).padStart(8, '0')}`;
      line[3] = `Khách hàng ${o % 5000}`;
      rows.push([...line, 150000 + (o % 50) * 1000, 'Hoàn thành', 0, 0, `Giao buổi ${o % 2 ? 'sáng' : 'chiều'}`]);
    } else rows.push([...line, null, null, null, null, null]);
  }
  const book = X.utils.book_new();
  X.utils.book_append_sheet(book, X.utils.aoa_to_sheet(rows), 'Orders');
  return zipSync(unzipSync(new Uint8Array(X.write(book, { type: 'array', bookType: 'xlsx', bookSST: true, compression: false }))), { level: 6 });
}

interface Case {
  label: string;
  dialog: 'products' | 'orders';
  file: () => Uint8Array;
}
const CASES: Case[] = [
  { label: 'products, 20,000 rows (the limit)', dialog: 'products', file: () => longSheetWorkbook({ ...PRODUCT, rows: 20_000 }) },
  { label: 'orders, 200,000 rows as a spreadsheet program saves them (the limit)', dialog: 'orders', file: savedOrders },
  { label: 'products, 1,000,000 rows', dialog: 'products', file: () => longSheetWorkbook({ ...PRODUCT, rows: 1_000_000 }) },
  { label: 'orders, 1,000,000 rows', dialog: 'orders', file: () => longSheetWorkbook({ ...ORDER, rows: 1_000_000 }) },
  { label: 'products, 5,000,000 short rows', dialog: 'products', file: () => longSheetWorkbook({ head: ['Mã SP', 'Giá Bán'], row: [1, 2], rows: 5_000_000 }) },
  { label: 'products, one text of 300 MiB in 2 cells', dialog: 'products', file: () => hugeTextWorkbook({ chars: 300 * MIB, cells: 2 }) },
  { label: 'products, the same declaring 1 KB', dialog: 'products', file: () => hugeTextWorkbook({ chars: 300 * MIB, cells: 2, declared: 1000 }) },
];

const DIALOG = {
  products: { open: 'showImportExcelModal', input: '#excel-file-input', count: 'excel-preview-count' },
  orders: { open: 'showImportOrdersModal', input: '#order-file-input', count: 'order-preview-count' },
} as const;

/** A process's memory figure from /proc in MB: VmRSS now, or VmHWM, its peak. */
function procMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const m = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? (Number(m[1]) * 1024) / 1e6 : NaN;
}

async function main() {
  const settle = arg('settle', 120) * 1000;
  const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : '';
  const svc = await startBenchService('quayhang-import-rows-');
  const url = await svc.listen();
  const browser = await launchBenchBrowser();
  const cdp = await browser.newBrowserCDPSession();
  const renderers = async () => {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    return processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
  };
  const files = mkdtempSync(join(tmpdir(), 'quayhang-import-rows-files-'));
  try {
    console.log('| file | size | first word | after | action calls sent (body) | heap after | page process: quiet, peak |');
    console.log('|---|---|---|---|---|---|---|');
    for (const c of CASES.filter((k) => k.label.includes(only))) {
      const bytes = c.file();
      const path = join(files, 'file.xlsx');
      writeFileSync(path, bytes);
      // a fresh context for each file, so that its page has a process of its own
      const before = new Set(await renderers());
      const context = await browser.newContext();
      const page = await context.newPage();
      const sent: string[] = [];
      let pending = 0;
      const imports = new Set<unknown>();
      page.on('request', (req) => {
        if (!req.url().endsWith('/api/action')) return;
        const body = req.postData() ?? '';
        const m = /"action"\s*:\s*"(\w+)"/.exec(body.slice(0, 400));
        const name = m?.[1] ?? '?';
        if (!/FromExcel$/.test(name)) return;
        sent.push(`${name} (${(body.length / 1e6).toFixed(1)} MB)`);
        imports.add(req);
        pending++;
      });
      const done = (req: unknown) => imports.has(req) && pending--;
      page.on('requestfinished', done);
      page.on('requestfailed', done);
      let crashed = false;
      page.on('crash', () => (crashed = true));
      await loginAsAdmin(page, url);
      // the page's process: the new renderer that holds the most (a spare one holds little)
      const fresh = (await renderers()).filter((p) => !before.has(p));
      const pid = fresh.sort((a, b) => procMb(b, 'VmRSS') - procMb(a, 'VmRSS'))[0];
      const d = DIALOG[c.dialog];
      await page.evaluate(`${d.open}()`);
      await page.waitForSelector(d.input, { state: 'attached' });
      // what the page says, with the time it says it, from the moment the file is chosen
      // (a text, not a function: the bench's own compiler would name its functions with a helper the page lacks)
      await page.evaluate(`(() => {
        window.__said = [];
        window.__chosen = 0;
        const note = (text) => window.__said.push({ at: performance.now() - window.__chosen, text });
        document.querySelector(${JSON.stringify(d.input)}).addEventListener('change', () => (window.__chosen = performance.now()), { capture: true });
        new MutationObserver((list) => {
          for (const m of list) for (const n of m.addedNodes) if (n instanceof HTMLElement && n.classList.contains('toast')) note('toast: ' + (n.textContent || '').trim());
        }).observe(document.getElementById('toast-container'), { childList: true });
        const count = document.getElementById(${JSON.stringify(d.count)});
        new MutationObserver(() => note('count: ' + (count.textContent || ''))).observe(count, { childList: true, characterData: true, subtree: true });
      })()`);
      const quiet = procMb(pid, 'VmRSS');
      // the high-water mark back to the figure now, so that what it holds next is this file's
      writeFileSync(`/proc/${pid}/clear_refs`, '5');
      let peak = quiet;
      // read while the page is busy too, in case its process ends before it settles
      // (a process that has ended reads as nothing: its last reading stands)
      const look = () => {
        try {
          const v = procMb(pid, 'VmHWM');
          if (!Number.isNaN(v)) peak = Math.max(peak, v);
        } catch {
          // gone
        }
      };
      const watch = setInterval(look, 100);
      await page.setInputFiles(d.input, path);
      const said = async () => (crashed ? [] : ((await page.evaluate('window.__said').catch(() => [])) as { at: number; text: string }[]));
      const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
      const start = Date.now();
      while (!crashed && Date.now() - start < settle && !(await said()).length) await wait(200);
      // then let it run on: a check it starts, and its reply
      await wait(3000);
      while (!crashed && Date.now() - start < settle && pending > 0) await wait(500);
      await wait(500);
      clearInterval(watch);
      look();
      const words = await said();
      const panel = crashed ? '' : ((await page.evaluate('(document.getElementById("excel-check-panel") || {}).textContent || ""').catch(() => '')) as string).replace(/\s+/g, ' ').trim();
      if (panel) words.push({ at: NaN, text: 'check: ' + panel });
      const heap = crashed ? NaN : ((await page.evaluate('performance.memory ? performance.memory.usedJSHeapSize : 0').catch(() => NaN)) as number);
      const first = words[0];
      const after = words
        .slice(1)
        .map((w) => `${w.text.slice(0, 110)}${Number.isNaN(w.at) ? '' : ` (${(w.at / 1000).toFixed(1)} s)`}`)
        .join('; ');
      const firstText = first ? `${first.text.slice(0, 110)} — ${(first.at / 1000).toFixed(2)} s` : crashed ? `the page crashed after ${((Date.now() - start) / 1000).toFixed(1)} s` : `nothing in ${settle / 1000} s`;
      console.log(
        `| ${c.label} | ${(bytes.length / 1e6).toFixed(2)} MB | ${firstText} | ${after || '—'} | ${sent.join(', ') || 'none'} | ${Number.isNaN(heap) ? '—' : `${(heap / 1e6).toFixed(0)} MB`} | ${quiet.toFixed(0)} MB, ${peak.toFixed(0)} MB |`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await svc.close();
    rmSync(files, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
