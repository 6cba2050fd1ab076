/*
 * Checks the profit, goods/services and technician reports in the browser against sales whose
 * figures can be worked out by hand. A first suite seeds one partly returned goods order and one
 * service order, then reads the same money from table cells, dialogs and the exported workbook. A
 * second suite has its own shop with enough sales to need a second page, so its totals stay apart.
 * Seeding runs before the tests and fills the shared order codes; the tax rate saved in one test
 * stays in that shop for those after it.
 */
import { describe, expect, it } from 'vitest';
import * as XLSXMod from 'xlsx-js-style';
import type { Page } from 'playwright-core';
import { localDay, newAppPage, pageErrors, shopForSuite, type E2EShop } from './harness';
import { salePayload } from '../../src/server/orders/fixture';
import { returnRequest } from '../../src/server/returns/fixture';

/**
 * Depending on how the CommonJS package is loaded, its functions sit on the default export or on
 * the module itself; this accepts both.
 */
const XLSX = ((XLSXMod as any).default ?? XLSXMod) as any;
const flat = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
/**
 * Builds the text the pages are expected to show, with dots between thousands whichever separator
 * the runtime's locale data gives: 100000 becomes "100.000 ₫".
 */
const money = (n: number) => flat(n.toLocaleString('vi-VN').replace(/,/g, '.') + ' ₫');
/**
 * Used both to create the account in the seed and to log in with it later, so the two must stay
 * the same.
 */
const CASHIER = { username: 'thungan52', password: 'matkhau12' };

/** Order codes of the two sales: goods with one unit returned, and a service done by a technician. */
const ids = { goods: '', service: '' };

/**
 * Unwraps a successful answer and throws on a refused one, so a broken setup stops at the action
 * that failed.
 */
async function ok(shop: E2EShop, action: string, data: unknown) {
  const r = await shop.api(action, data);
  if (!r.success) throw new Error(`${action}: ${r.message}`);
  return r.data;
}

async function seed(shop: E2EShop) {
  const db = shop.svc.db;
  const product = db.prepare(
    `INSERT INTO products(id, name, sell_price, import_price, stock, unit, is_service, commission_type, commission_value, status)
     VALUES (?, ?, ?, ?, 100, 'cái', ?, ?, ?, 'Active')`,
  );
  // The last three values are the service flag, commission type and commission value: the keyboard
  // is plain goods without commission, while the repair below has no cost and pays 10 percent.
  product.run('HH1', 'Bàn phím', 100000, 60000, 0, null, 0);
  product.run('DV1', 'Sửa máy in', 200000, 0, 1, 'percent', 10);
  db.prepare("INSERT INTO customers(id, name) VALUES ('KH52', 'Cô Hạnh')").run();
  db.prepare("INSERT INTO employees(id, name, status) VALUES ('KTV1', 'Thợ Hùng', 'Active')").run();

  const goods = await ok(shop, 'createOrder', salePayload([{ sku: 'HH1', qty: 2, price: 100000 }], { customerId: 'KH52' }));
  ids.goods = goods.orderId;
  // The return names the order line it takes from, and that line's id is known only after the
  // sale, so the order is read back first.
  const detail = await ok(shop, 'getOrderDetail', ids.goods);
  const line = detail.items.find((i: any) => i.sku === 'HH1');
  await ok(shop, 'createReturnRequest', returnRequest(ids.goods, [{ sku: 'HH1', qty: 1, orderItemId: line.id, price: 100000 }]));

  const sale = salePayload([{ sku: 'DV1', qty: 1, price: 200000 }]);
  // The technician belongs to the line, not the order, and is set before sending so the commission
  // report can credit the job.
  sale.items[0]!.technicianId = 'KTV1';
  ids.service = (await ok(shop, 'createOrder', sale)).orderId;

  // This employee gets a login with the Cashier role, needed later to show that saving tax rates
  // is refused.
  const emp = await shop.api('createEmployee', { name: 'Thu ngân Lan', status: 'Active', enableAccount: true, ...CASHIER, role: 'Cashier' });
  if (!emp.success) throw new Error('createEmployee: ' + emp.message);
}

/**
 * The group has to be clicked before its sub-report, and the wait covers the time the report page
 * takes to show its groups.
 */
async function openSub(page: Page, group: string, sub: string) {
  await page.click('#nav-reports');
  await page.waitForSelector('#rp-groups [data-group]');
  await page.click(`#rp-groups [data-group="${group}"]`);
  await page.click(`#rp-subs [data-sub="${sub}"]`);
}

/**
 * Gives an empty list when the row is absent, so callers wait for the row first.
 */
const cellsOf = (page: Page, code: string) =>
  page.$$eval(`#opr-tbody tr[data-opr-id="${code}"] td`, (tds) => tds.map((td) => (td.textContent ?? '').replace(/\s+/g, ' ').trim()));

describe('order profit, goods/services and technicians', () => {
  const shop = shopForSuite(seed);

  it('"Lãi từng đơn" shows a returned order after its return, finds it by code and exports every order', async () => {
    const { page, errors } = await newAppPage(shop(), { width: 1366, height: 800 });
    await openSub(page, 'profit', 'order-profit');
    await page.waitForSelector(`#opr-tbody tr[data-opr-id="${ids.goods}"]`);
    const row = await cellsOf(page, ids.goods);
    // two sold at 100.000, one came back: 100.000 left, its cost 60.000
    expect(row.slice(1, 6)).toEqual([ids.goods, 'Cô Hạnh', `${money(100000)} ↩`, money(60000), money(40000)]);
    // The fourth cell is the revenue, row[3] above; its tooltip explains the reduced amount by the
    // one unit of 100,000 that came back.
    expect(flat(await page.getAttribute(`#opr-tbody tr[data-opr-id="${ids.goods}"] td:nth-child(4)`, 'title'))).toBe(`Đã trừ hàng khách trả ${money(100000)}`);

    // Typed in lower case to show that the search ignores case; waiting for a single row means the
    // other order has been filtered out.
    await page.fill('#opr-search', ids.goods.toLowerCase());
    await page.waitForFunction(() => document.querySelectorAll('#opr-tbody tr[data-opr-id]').length === 1);
    expect(await page.$$eval('#opr-tbody tr[data-opr-id]', (rs) => rs.map((r) => (r as HTMLElement).dataset.oprId))).toEqual([ids.goods]);

    // Both start together so the download event is already awaited when the click triggers it.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('[data-opr-action="export"]')]);
    expect(download.suggestedFilename()).toBe(`LoiNhuan_TungDon_${localDay(0)}.xlsx`);
    const book = XLSX.readFile(await download.path());
    // Rows come as plain arrays; keeping blank rows and filling empty cells with '' makes the
    // fixed row and column positions below hold.
    const rows: any[][] = XLSX.utils.sheet_to_json(book.Sheets['LN Từng Đơn'], { header: 1, blankrows: true, defval: '' });
    // the search narrowed the table, not the file
    expect(rows.slice(3, 5).map((r) => r[1]).sort()).toEqual([ids.goods, ids.service].sort());
    const goods = rows.find((r) => r[1] === ids.goods)!;
    expect(goods.slice(2, 7)).toEqual(['Cô Hạnh', 'Completed', 100000, 60000, 40000]);
    // Revenue is 100,000 + 200,000, cost 60,000 + 0, so the profit is 240,000; the returned unit
    // counts in neither.
    expect(rows.at(-1)!.slice(0, 7)).toEqual(['Tổng cộng', '', '', '', 300000, 60000, 240000]);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('the goods/services dialog shows the service revenue and its tax, and a saved 5 % changes it; a cashier may not save', async () => {
    const { page, errors } = await newAppPage(shop(), { width: 1366, height: 800 });
    await openSub(page, 'sales', 'service-revenue');
    await page.waitForSelector('#svc-revenue-modal .svc-card');
    const cards = async () => (await page.$$eval('#svc-revenue-modal .svc-card', (cs) => cs.map((c) => (c.textContent ?? '').replace(/\s+/g, ' ').trim())));
    const [goods, service] = await cards();
    expect(service).toContain(money(200000));
    // 7 % of the 200,000 service revenue; the goods below give 1.5 % of the 100,000 left after the
    // return, 1,500.
    expect(service).toContain(`≈ ${money(14000)}`);
    expect(goods).toContain(`≈ ${money(1500)}`);
    expect(await page.inputValue('#svc-tax-goods')).toBe('1.5');
    expect(await page.inputValue('#svc-tax-service')).toBe('7');
    expect(flat(await page.textContent('#svc-revenue-modal .svc-top-row'))).toContain('Sửa máy in');

    await page.fill('#svc-tax-service', '5');
    await page.click('[data-svc-save]');
    // The card is looked up again on each poll, so it does not matter whether saving redraws it. 5
    // % of 200,000 is 10,000.
    await page.waitForFunction(
      (want) => (document.querySelectorAll('#svc-revenue-modal .svc-card')[1]?.textContent ?? '').replace(/\s+/g, ' ').includes(want),
      `≈ ${money(10000)}`,
    );
    expect(await page.inputValue('#svc-tax-service')).toBe('5');
    expect(await page.textContent('#toast-container .toast.success .toast-message')).toBe('Đã lưu thuế suất ước tính');

    const login = await shop().api('login', CASHIER, null);
    expect(login.success).toBe(true);
    // The cashier's own token goes with this call, so the refusal concerns that role and not the
    // session used elsewhere in the test.
    const refused = await shop().api('saveTaxRates', { goods: '1', service: '1' }, login.data.token);
    expect(refused.success).toBe(false);
    // Reads the rates back from the server: goods still 1.5 and service the 5 saved above, so the
    // refused call changed neither.
    expect((await shop().api('getRevenueSplitReport', { dateFrom: localDay(0), dateTo: localDay(0) })).data.rates).toEqual({ goods: 1.5, service: 5 });
    expect(pageErrors(errors)).toEqual([]);
  });

  it("the technician dialog lists the technician's job and commission", async () => {
    const { page, errors } = await newAppPage(shop(), { width: 1366, height: 800 });
    await openSub(page, 'staff', 'service-commission');
    await page.waitForSelector('#svc-commission-modal tr[data-svc-emp="KTV1"]');
    const cells = await page.$$eval('#svc-commission-modal tr[data-svc-emp="KTV1"] td', (tds) => tds.map((td) => (td.textContent ?? '').replace(/\s+/g, ' ').trim()));
    // One job of 200,000 at 10 percent earns 20,000.
    expect(cells).toEqual(['Thợ Hùng', '1', money(200000), money(20000)]);
    await page.click('#svc-commission-modal tr[data-svc-emp="KTV1"]');
    await page.waitForSelector('#svc-commission-modal .svc-h');
    expect(flat(await page.textContent('#svc-commission-modal .svc-h'))).toBe('Chi tiết — Thợ Hùng');
    // The jobs are in the second table; cells of all its rows come as one flat list, so this
    // comparison works for exactly one job.
    const job = await page.$$eval('#svc-commission-modal .svc-table:nth-of-type(2) tbody td', (tds) => tds.map((td) => (td.textContent ?? '').replace(/\s+/g, ' ').trim()));
    expect(job.slice(1)).toEqual([ids.service, 'Sửa máy in', '1', money(200000), money(20000)]);
    expect(pageErrors(errors)).toEqual([]);
  });
});

describe('order profit of a busy period', () => {
  // One full page of 200 orders plus 3, the remainder the second page must show.
  const SALES = 203;
  const shop = shopForSuite(async (s) => {
    s.svc.db.prepare("INSERT INTO products(id, name, sell_price, import_price, stock, unit, status) VALUES ('HH2', 'Chuột', 1000, 600, 1000, 'cái', 'Active')").run();
    // Each sale is awaited before the next, so they are made one after another.
    for (let i = 0; i < SALES; i++) await ok(s, 'createOrder', salePayload([{ sku: 'HH2', qty: 1, price: 1000 }]));
  });
  const shown = (page: Page) => page.$$eval('#opr-tbody tr[data-opr-id]', (rs) => rs.map((r) => (r as HTMLElement).dataset.oprId));

  it('"Lãi từng đơn" shows a page of orders with a pager, the next page on "Sau", and exports every order', async () => {
    const { page, errors } = await newAppPage(shop(), { width: 1366, height: 800 });
    await openSub(page, 'profit', 'order-profit');
    await page.waitForFunction(() => document.querySelectorAll('#opr-tbody tr[data-opr-id]').length === 200);
    expect(flat(await page.textContent('#order-profit-pagination .pager-text'))).toBe(`Hiển thị 1 - 200 trong tổng số ${SALES} đơn hàng`);
    const first = await shown(page);
    await page.click('#order-profit-pagination .pager-next');
    // Exactly 3 rows means the second page replaced the first instead of being added below it.
    await page.waitForFunction((n) => document.querySelectorAll('#opr-tbody tr[data-opr-id]').length === n, SALES - 200);
    const second = await shown(page);
    expect(second.filter((id) => first.includes(id))).toEqual([]);
    expect(flat(await page.textContent('#order-profit-pagination .pager-text'))).toBe(`Hiển thị 201 - ${SALES} trong tổng số ${SALES} đơn hàng`);

    const [download] = await Promise.all([page.waitForEvent('download'), page.click('[data-opr-action="export"]')]);
    const book = XLSX.readFile(await download.path());
    const rows: any[][] = XLSX.utils.sheet_to_json(book.Sheets['LN Từng Đơn'], { header: 1, blankrows: true, defval: '' });
    const codes = rows.slice(3, 3 + SALES).map((r) => r[1]);
    // A set drops repeats, so 203 different codes means no order was exported twice or left out.
    expect(new Set(codes).size).toBe(SALES);
    // The file must also follow the order of the table's first page.
    expect(codes.slice(0, 200)).toEqual(first);
    // 203 sales at 1,000 with a cost of 600 give 203,000, 121,800 and a profit of 81,200.
    expect(rows.at(-1)!.slice(0, 7)).toEqual(['Tổng cộng', '', '', '', SALES * 1000, SALES * 600, SALES * 400]);
    expect(pageErrors(errors)).toEqual([]);
  });
});
