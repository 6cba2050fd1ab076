/*
 * Opens the reports page in a browser over one seeded shop and reads the files its export menu
 * saves back from disk. The shop comes from shopForSuite and is shared by the cases, while
 * openReports gives each case a page of its own whose view state was stored before the app
 * started. Exports that must yield a file go through exportVia, which returns the download, and
 * bytesOf, book and sheetRows turn that into bytes, a workbook or rows. The case without the
 * export right clicks by itself instead, because no download may come there.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Download, Page } from 'playwright-core';
import * as XLSXModule from 'xlsx-js-style';
import { hashPassword } from '../../src/server/staff/auth';
import { salePayload, shopFixture, type LineSpec } from '../../src/server/orders/fixture';
import { enterApp, localDay, pageErrors, sellOn, shopForSuite, type E2EShop } from './harness';

// The reports page's exports against the real service: the stored view state, the cash-flow
// report of October 2026 as workbook and CSV, the shop-template workbook, a classic table read
// back as numbers and sorted by its revenue column, and a user without the export right.

const XLSX = ((XLSXModule as any).default ?? XLSXModule) as any;

/**
 * NC is sold on two days at the same price. That puts a tie of 500.000 into the revenue column,
 * which the sorting case needs to see what happens to equal rows.
 */
async function seed(shop: E2EShop) {
  // 1.234.000 sold at a cost of 1.004.476: a margin of 18,6 %.
  shopFixture(shop.svc.db)
    .product({ id: 'TV', name: 'Tivi', price: 1234000, cost: 1004476, stock: 10 })
    .product({ id: 'NC', name: 'Nồi cơm', price: 500000, cost: 400000, stock: 10 })
    .product({ id: 'QU', name: 'Quạt', price: 800000, cost: 600000, stock: 10 });
  await sellOn(shop, '2026-10-01', [{ sku: 'TV', qty: 1, price: 1234000 }]);
  await sellOn(shop, '2026-10-02', [{ sku: 'NC', qty: 1, price: 500000 }]);
  await sellOn(shop, '2026-10-03', [{ sku: 'QU', qty: 1, price: 800000 }]);
  await sellOn(shop, '2026-10-04', [{ sku: 'NC', qty: 1, price: 500000 }]);
  // The password is stored as a hash, since the last case logs in with the plain text both through
  // the page and through the API.
  shop.svc.db
    .prepare("INSERT INTO employees(id, name, username, password_hash, role, status) VALUES ('NV8', 'Chỉ xem', 'chixem', ?, 'Viewer', 'Active')")
    .run(hashPassword('matkhau123'));
}

/** Logs in with the reports page's stored view state already in place, and opens the page. */
async function openReports(shop: E2EShop, stored: Record<string, unknown>, user = 'admin', password = 'admin') {
  const opened = await shop.newPage();
  // An init script runs before the page's own scripts, but only on documents loaded after it was
  // added, so it has to precede enterApp. It runs again on a reload too; the mark in
  // sessionStorage keeps it from overwriting a state the page has saved meanwhile.
  await opened.context.addInitScript((s) => {
    if (!sessionStorage.getItem('e2e-seeded')) {
      localStorage.setItem('rp.state.v1', s);
      sessionStorage.setItem('e2e-seeded', '1');
    }
  }, JSON.stringify(stored));
  await enterApp(opened.page, shop.url, user, password);
  await opened.page.evaluate(() => (window as any).showPage('reports'));
  // The tab groups appear once the report frame is drawn. This says nothing yet about the report
  // inside it, so the cases wait further for their own content.
  await opened.page.waitForSelector('#rp-groups [data-group]');
  return opened;
}

async function exportVia(page: Page, op: string): Promise<Download> {
  // The wait for the download starts before the clicks. Started after them, it could miss an event
  // that had already fired and would hang until the timeout.
  const [dl] = await Promise.all([
    page.waitForEvent('download'),
    (async () => {
      await page.click('#rp-export .rp-export-btn');
      await page.click(`[data-export="${op}"]`);
    })(),
  ]);
  return dl;
}

/**
 * path() waits for the download to finish and rejects if it failed, so the file is complete when
 * it is read.
 */
const bytesOf = async (dl: Download) => readFileSync((await dl.path())!);
/**
 * cellNF keeps a cell's number format in `z`. Without it the check of '0.0%' in the profit case
 * would find nothing to compare.
 */
const book = async (dl: Download) => XLSX.read(await bytesOf(dl), { type: 'buffer', cellNF: true });
/**
 * With header: 1 a row comes back as a plain array, heading row included, and defval puts null
 * where a cell is empty, so an index stays tied to its column.
 */
const sheetRows = (wb: any, name: string) => XLSX.utils.sheet_to_json(wb.Sheets[name], { header: 1, defval: null }) as unknown[][];

const OCTOBER = { preset: 'custom', from: '2026-10-01', to: '2026-10-31', sub: 'cashflow', compare: true, cmpMode: 'prev' };
/**
 * Waits for the title of the page's current report spec, so that an export is not started on a
 * report that is still missing. The `?.` lets the polling go on while there is no spec.
 */
const cashflowReady = (page: Page) =>
  page.waitForFunction(() => (window as any).ReportUI._spec()?.title === 'Báo cáo dòng tiền');

describe('report exports', () => {
  const shop = shopForSuite(seed);

  it('a stored comparison "xyz" opens as "prev"; a custom period without an end opens as 30 days to today', async () => {
    // Two unusable values are stored at once: a comparison mode the page does not know, and a
    // custom period whose end is empty. Each must fall back by itself, and the rest of the page
    // must still open.
    const { page, errors } = await openReports(shop(), { cmpMode: 'xyz', preset: 'custom', from: '2026-10-01', to: '' });
    const st = await page.evaluate(() => {
      const s = (window as any).ReportUI._state;
      return { cmpMode: s.cmpMode, preset: s.preset, from: s.from, to: s.to };
    });
    // Both ends count as days of the period, so 30 days to today start at today minus 29.
    expect(st).toEqual({ cmpMode: 'prev', preset: '30days', from: localDay(-29), to: localDay(0) });
    expect(await page.inputValue('#rp-compare')).toBe('prev');
    expect(await page.getAttribute('#rp-presets [data-preset="30days"]', 'class')).toContain('on');
    expect(pageErrors(errors)).toEqual([]);
  });

  it('the cash flow of October 2026 saves a workbook with "Tom tat" first and every day, and a CSV with BOM and CR LF', async () => {
    const { page, errors } = await openReports(shop(), OCTOBER);
    await cashflowReady(page);
    // The state is kept as text before the exports and compared after both, which shows that
    // exporting leaves the view as the user had it.
    const before = await page.evaluate(() => JSON.stringify((window as any).ReportUI._state));

    const xl = await exportVia(page, 'exportExcel');
    expect(xl.suggestedFilename()).toBe('Bao_cao_Dong_tien_2026-10-01_2026-10-31.xlsx');
    const wb = await book(xl);
    expect(wb.SheetNames[0]).toBe('Tom tat');
    expect(wb.SheetNames).toEqual(['Tom tat', 'Theo quỹ', 'Theo ngày', 'Khoản thu', 'Khoản chi']);
    const days = sheetRows(wb, 'Theo ngày');
    // One heading row, 31 days and one total row make 33: index 0 is the heading, 1 to 31 are the
    // days and 32 is the total. Days without a sale have a row too, since the seed sells on the
    // first four only.
    expect(days).toHaveLength(33);
    expect(days.slice(1, 32).map((r) => r[0])).toEqual(Array.from({ length: 31 }, (_, i) => `${String(i + 1).padStart(2, '0')}/10/2026`));
    expect(days[32][0]).toBe('Tổng');
    expect(sheetRows(wb, 'Tom tat')[0]).toEqual(['Chỉ số', 'Giá trị']);

    const csv = await exportVia(page, 'exportCsv');
    expect(csv.suggestedFilename()).toBe('Bao_cao_Dong_tien_2026-10-01_2026-10-31.csv');
    const bytes = await bytesOf(csv);
    // EF BB BF is the UTF-8 byte order mark. It is cut off before decoding, because toString would
    // keep it as an invisible first character and the heading line would no longer match.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.subarray(3).toString('utf8');
    const lines = text.split('\r\n');
    // Once the CR LF pairs are taken out, a CR or LF that stood alone would be left over, so this
    // catches mixed line ends.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    expect(lines[0]).toBe('Ngày,Tiền vào,Tiền ra,Ròng,Tiền các quỹ');
    // The heading and 31 days fill the 32 lines. A total row, or a CR LF after the last day, would
    // make it 33.
    expect(lines).toHaveLength(32);
    expect(await page.evaluate(() => JSON.stringify((window as any).ReportUI._state))).toBe(before);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('"Excel theo mẫu cửa hàng" saves the name the service gives, "Bao-cao.xlsx" when it gives none', async () => {
    const { page, errors } = await openReports(shop(), OCTOBER);
    await cashflowReady(page);
    // The response wait and the export start together, for the same reason as in exportVia: the
    // reply may arrive before the download does.
    const [reply, dl] = await Promise.all([page.waitForResponse('**/api/export/report-excel'), exportVia(page, 'exportBrandExcel')]);
    expect(reply.status()).toBe(200);
    // The name travels percent-encoded in the header and is decoded before comparing. A missing
    // header becomes an empty string, which the next line rejects.
    const named = decodeURIComponent(reply.headers()['x-file-name'] ?? '');
    expect(named).not.toBe('');
    expect(dl.suggestedFilename()).toBe(named);
    await page.waitForSelector('.toast >> text=Đã xuất Excel theo mẫu cửa hàng');

    // The service still answers the request; only the name header is taken out of its reply before
    // the page sees it. The body is passed on from the fetched response, so the second download
    // differs just in what the page knows about its name.
    await page.route('**/api/export/report-excel', async (route) => {
      const res = await route.fetch();
      const headers = { ...res.headers() };
      delete headers['x-file-name'];
      await route.fulfill({ response: res, headers });
    });
    const plain = await exportVia(page, 'exportBrandExcel');
    expect(plain.suggestedFilename()).toBe('Bao-cao.xlsx');
    expect(pageErrors(errors)).toEqual([]);
  });

  it('a classic table exports money and percentages as numbers, and its revenue column sorts ↓ then ↑', async () => {
    const { page, errors } = await openReports(shop(), { preset: 'custom', from: '2026-10-01', to: '2026-10-04', sub: 'profit' });
    // Waits for the four day rows and for a sortable heading, because the clicks below need the
    // sorting to be in place as well as the data.
    await page.waitForFunction(() => document.querySelectorAll('#profit-report-body tr').length === 4 && !!document.querySelector('#profit-report-section th.rp-sortable'));
    const revenueTh = '#profit-report-section thead th:nth-child(2)';
    // Reads the first cell together with the revenue, since two rows both show 500.000 ₫ and only
    // the first cell tells them apart. `\s` also covers the no-break space, so the amounts compare
    // with plain spaces.
    const column = () =>
      page.$$eval('#profit-report-body tr', (rows) => rows.map((r) => [(r.children[0].textContent ?? '').trim(), (r.children[1].textContent ?? '').replace(/\s+/g, ' ').trim()]));
    const start = await column();
    expect(start.map((r) => r[1])).toEqual(['1.234.000 ₫', '500.000 ₫', '800.000 ₫', '500.000 ₫']);

    const wb = await book(await exportVia(page, 'exportExcel'));
    const ws = wb.Sheets[wb.SheetNames[0]];
    // Row 1 of the sheet is the heading, so B2 is the revenue of the first day. Type 'n' shows it
    // was written as a number and not as the text "1.234.000 ₫".
    expect([ws.B2.t, ws.B2.v]).toEqual(['n', 1234000]);
    // The margin is (1234000 − 1004476) / 1234000 = 229524 / 1234000 = 0.186. The cell holds that
    // fraction, and its format shows it as a percentage.
    expect([ws.E2.t, ws.E2.v, ws.E2.z]).toEqual(['n', 0.186, '0.0%']);
    expect(ws.A2.t).toBe('s');

    // The arrow is drawn by CSS in ::after, so the heading's text does not contain it. The
    // computed content carries its own quotes, which is why the expected values have them inside.
    const marker = () => page.$eval(revenueTh, (th) => getComputedStyle(th, '::after').content);
    await page.click(revenueTh);
    await expect.poll(marker).toBe('"↓"');
    // Descending gives 1.234.000, 800.000 and then the two days of 500.000 in the order they had
    // at the start.
    expect(await column()).toEqual([start[0], start[2], start[1], start[3]]);
    await page.click(revenueTh);
    await expect.poll(marker).toBe('"↑"');
    // Ascending is not the descending list turned round: the tied days still stand as start[1],
    // start[3], where a plain reversal would give start[3], start[1].
    expect(await column()).toEqual([start[1], start[3], start[2], start[0]]);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('a user without the export right gets the warnings and no file; the service refuses the template workbook', async () => {
    const { page, errors } = await openReports(shop(), { preset: 'custom', from: '2026-10-01', to: '2026-10-04', sub: 'revenue' }, 'chixem', 'matkhau123');
    await page.waitForFunction(() => document.querySelectorAll('#revenue-report-body tr').length > 0 && !!document.querySelector('#revenue-report-section th.rp-sortable'));
    let downloads = 0;
    page.on('download', () => downloads++);
    // exportVia cannot serve here: it would wait for a download that must not come and fail on the
    // timeout.
    const pick = async (op: string) => {
      await page.click('#rp-export .rp-export-btn');
      await page.click(`[data-export="${op}"]`);
    };
    let requests = 0;
    // Counts requests for the template workbook, so the zero below shows that the page stops
    // before asking the service and does not merely hide a refusal.
    page.on('request', (r) => {
      if (r.url().includes('/api/export/report-excel')) requests++;
    });
    // Each warning is awaited, then cleared, so the next one is surely the next export's.
    const warned = async (text: string) => {
      await page.waitForSelector(`.toast >> text=${text}`);
      await page.evaluate(() => document.querySelectorAll('.toast').forEach((t) => t.remove()));
    };
    await pick('exportCsv');
    await warned('Bạn không có quyền xuất dữ liệu');
    await pick('exportExcel');
    await warned('Tài khoản của bạn không có quyền xuất Excel');
    await pick('exportBrandExcel');
    await warned('Bạn không có quyền xuất dữ liệu');
    expect([downloads, requests]).toEqual([0, 0]);

    const login = await shop().api('login', { username: 'chixem', password: 'matkhau123' }, null);
    // Goes past the page and calls the endpoint with this user's own token, which shows that the
    // service checks the right itself and does not rely on the page's warning.
    const res = await fetch(shop().url + 'api/export/report-excel', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${login.data.token}` },
      body: JSON.stringify({ title: 'Báo cáo doanh thu', period: null, sheets: [{ name: 'A', columns: [{ header: 'x', type: 'text' }], rows: [['y']] }] }),
    });
    expect(res.status).toBe(403);
    expect(typeof ((await res.json()) as any).message).toBe('string');
    expect(pageErrors(errors)).toEqual([]);
  });
});
