/**
 * A workbook of far more rows than an import takes, chosen in the page's import dialogs:
 * headless Chromium on a fresh shop, the admin logged in, the file given to the dialog's file
 * input. For each file: the time from the choice to the first thing the page says (a toast or
 * the preview's count line), what it says, the action calls it sends (with their body sizes)
 * until it settles, and the page's JavaScript heap afterwards.
 *
 * Files (src/page/core/import/long-sheet-fixture.ts, one row repeated):
 * - 20,000 rows, the product import's limit: the largest file that import takes, the figure to
 *   read the others beside;
 * - 1,000,000 rows (about 0.6 MB), in the product import (limit 20,000) and the order import
 *   (limit 200,000);
 * - 5,000,000 rows of two numbers (about 0.6 MB), in the product import.
 *
 *   npx tsx bench/import-rows.bench.ts [--settle 120]   (seconds to wait for the page to settle)
 */
import { writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { arg, launchBenchBrowser, loginAsAdmin, startBenchService } from './page';
import { longSheetWorkbook, type LongSheet } from '../src/page/core/import/long-sheet-fixture';

const PRODUCT = { head: ['Mã SP', 'Tên Sản Phẩm', 'Giá Bán'], row: ['SP', 'Bánh quy bơ', 18500] };
const ORDER = { head: ['Mã Đơn', 'Ngày', 'SĐT Khách', 'Mã SP', 'Số Lượng'], row: ['DH1', '15/01/2026', '0901234567', 'SP1', 1] };

interface Case {
  label: string;
  dialog: 'products' | 'orders';
  sheet: LongSheet;
}
const CASES: Case[] = [
  { label: 'products, 20,000 rows (the limit)', dialog: 'products', sheet: { ...PRODUCT, rows: 20_000 } },
  { label: 'products, 1,000,000 rows', dialog: 'products', sheet: { ...PRODUCT, rows: 1_000_000 } },
  { label: 'orders, 1,000,000 rows', dialog: 'orders', sheet: { ...ORDER, rows: 1_000_000 } },
  { label: 'products, 5,000,000 short rows', dialog: 'products', sheet: { head: ['Mã SP', 'Giá Bán'], row: [1, 2], rows: 5_000_000 } },
];

const DIALOG = {
  products: { open: 'showImportExcelModal', input: '#excel-file-input', count: 'excel-preview-count' },
  orders: { open: 'showImportOrdersModal', input: '#order-file-input', count: 'order-preview-count' },
} as const;

async function main() {
  const settle = arg('settle', 120) * 1000;
  const svc = await startBenchService('quayhang-import-rows-');
  const url = await svc.listen();
  const browser = await launchBenchBrowser();
  const files = mkdtempSync(join(tmpdir(), 'quayhang-import-rows-files-'));
  try {
    console.log('| file | size | first word | after | action calls sent (body) | heap after |');
    console.log('|---|---|---|---|---|---|');
    for (const c of CASES) {
      const bytes = longSheetWorkbook(c.sheet);
      const path = join(files, 'file.xlsx');
      writeFileSync(path, bytes);
      // a fresh page for each file, so one file's heap is not the next one's
      const page = await browser.newPage();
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
      await loginAsAdmin(page, url);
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
      await page.setInputFiles(d.input, path);
      const said = async () => (await page.evaluate('window.__said')) as { at: number; text: string }[];
      const start = Date.now();
      while (Date.now() - start < settle && !(await said()).length) await page.waitForTimeout(200);
      // then let it run on: a check it starts, and its reply
      await page.waitForTimeout(3000);
      while (Date.now() - start < settle && pending > 0) await page.waitForTimeout(500);
      await page.waitForTimeout(500);
      const words = await said();
      const panel = ((await page.evaluate('(document.getElementById("excel-check-panel") || {}).textContent || ""')) as string).replace(/\s+/g, ' ').trim();
      if (panel) words.push({ at: NaN, text: 'check: ' + panel });
      const heap = (await page.evaluate('performance.memory ? performance.memory.usedJSHeapSize : 0')) as number;
      const first = words[0];
      const after = words
        .slice(1)
        .map((w) => `${w.text.slice(0, 110)}${Number.isNaN(w.at) ? '' : ` (${(w.at / 1000).toFixed(1)} s)`}`)
        .join('; ');
      console.log(
        `| ${c.label} | ${(bytes.length / 1e6).toFixed(2)} MB | ${first ? `${first.text.slice(0, 110)} — ${(first.at / 1000).toFixed(2)} s` : `nothing in ${settle / 1000} s`} | ${after || '—'} | ${sent.join(', ') || 'none'} | ${(heap / 1e6).toFixed(0)} MB |`,
      );
      await page.close();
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
