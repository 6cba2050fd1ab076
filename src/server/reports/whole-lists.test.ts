/*
 * Checks that report actions give the whole list when the request names no page, and that walking
 * the pages yields the same rows in the same order. One shop is built before the tests, partly
 * through createOrder and partly by direct SQL, and the tests share it, so the last one deletes
 * the orders and customers it adds. Requests go through one helper that fails on an unsuccessful
 * reply. The counts expected below come from the fixture, so a change to its sales or products
 * must be carried into them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { rebuildSalesTotals } from '../../db/sales-totals';
import { salePayload, shopFixture } from '../orders/fixture';

/**
 * The list replies asked as their screens' callers first asked them, without a page: every
 * row of the list, as before the lists came a page at a time; the same lists asked a page at
 * a time add up to it.
 *
 * The shop, on 05/03/2026: four sales (one on debt) of goods with VAT to three customers, one
 * with 51 lines (more than a page of the VAT lists), a goods receipt of three lines and one of
 * 2,100 (more than a page of the purchases workbook), and the VAT goods in stock.
 */
let shop: TestShop;
/**
 * Read through a function because `shop` is assigned in beforeAll; taking the handle when the
 * module loads would find it undefined.
 */
const db = () => shop.svc.db;
const DAY = '2026-03-05';
/**
 * Puts the action's name and message into the assertion, so a refused call shows its reason
 * instead of failing later on missing data.
 */
const okCall = async (action: string, data: unknown) => {
  const r = await shop.call(action, data);
  expect(r.success, `${action}: ${r.message}`).toBe(true);
  return r.data;
};

beforeAll(async () => {
  shop = await makeTestShop({ start: `${DAY}T10:00:00` });
  const f = shopFixture(db());
  // Ids are padded to two digits, V01 to V51, so that their text order is also their number order.
  // Stock of 20 covers the sales below, where V04 goes out most: 1 + 3 = 4.
  for (let i = 1; i <= 51; i++) f.product({ id: `V${String(i).padStart(2, '0')}`, price: 10000 + i, cost: 6000, stock: 20 });
  db().prepare("UPDATE products SET default_vat = 10 WHERE id LIKE 'V%'").run();
  f.customer('K1', { name: 'Chị Lan' }).customer('K2', { name: 'Anh Minh' }).customer('K3', { name: 'Cô Hoa' });
  const vat = (sku: string, qty: number) => ({ sku, qty, price: 10000, applyVat: true, vatRate: 10 });
  const sales = [
    salePayload([vat('V01', 2), vat('V02', 1)], { customerId: 'K1' }),
    salePayload([vat('V03', 1)], { customerId: 'K2', pay: 0 }),
    salePayload(Array.from({ length: 51 }, (_x, i) => vat(`V${String(i + 1).padStart(2, '0')}`, 1)), { customerId: 'K3' }),
    salePayload([vat('V04', 3)], { customerId: 'K1' }),
  ];
  for (const s of sales) await okCall('createOrder', s);
  db().prepare("INSERT INTO suppliers(id, name, debt) VALUES ('NCC1', 'Nhà cung cấp Một', 0)").run();
  db().prepare(`INSERT INTO purchases(id, purchase_date, supplier_id, total, paid, debt, status) VALUES ('PN1', '${DAY} 08:00:00', 'NCC1', 36000, 36000, 0, 'Completed')`).run();
  // Each line is 2 × 6000 = 12000, and the three of them make the 36000 stored as the total of
  // PN1.
  const line = db().prepare("INSERT INTO purchase_items(purchase_id, product_id, quantity, import_price, subtotal, remaining_qty) VALUES ('PN1', ?, 2, 6000, 12000, 2)");
  for (const sku of ['V01', 'V02', 'V03']) line.run(sku);
  // a receipt of more lines than a page of the purchases workbook
  db().prepare(`INSERT INTO purchases(id, purchase_date, supplier_id, total, paid, debt, status) VALUES ('PN2', '${DAY} 07:00:00', 'NCC1', 0, 0, 0, 'Completed')`).run();
  const free = db().prepare("INSERT INTO purchase_items(purchase_id, product_id, quantity, import_price, subtotal, remaining_qty) VALUES ('PN2', 'V05', 1, 0, 0, 0)");
  // One transaction around the 2,100 inserts spares a commit for each row.
  db().transaction(() => {
    for (let i = 0; i < 2100; i++) free.run();
  })();
});
afterAll(() => shop.close());

/**
 * Names that must be absent from a reply given whole; finding one would mean the list was still
 * answered as a page.
 */
const PAGE_FIELDS = ['page', 'limit', 'pageSize'];

describe('a list asked without a page', () => {
  it.each<[string, Record<string, unknown>, (d: any) => any, (page: number) => Record<string, unknown>]>([
    ['getCustomersReport', { startDate: DAY, endDate: DAY }, (d) => d.customers, (page) => ({ page, limit: 1 })],
    ['getOrderProfitReport', { startDate: DAY, endDate: DAY }, (d) => d.rows, (page) => ({ page, limit: 1 })],
    ['getRevenueDetailsReport', { fromDate: DAY, toDate: DAY, employeeId: null, customerId: null }, (d) => d.rows, (page) => ({ page, pageSize: 7 })],
    ['getSalesJournal', { fromDate: DAY, toDate: DAY, employeeId: null }, (d) => d.rows, (page) => ({ page, pageSize: 1 })],
    ['getPurchasesExportData', { supplierId: '', status: '', startDate: DAY, endDate: DAY }, (d) => d, (page) => ({ page, limit: 800 })],
    ['getVATInventorySummary', {}, (d) => d.products, (page) => ({ page, limit: 7 })],
    ['getTransactions', {}, (d) => d, (page) => ({ page, limit: 1 })],
  ])('%s: every row, as its pages add up to', async (action, asked, rowsOf, pageOf) => {
    // `asked` goes out as it stands here, while the loop below adds the page fields to the same
    // request, so paging is the one difference between the two.
    const whole = await okCall(action, asked);
    const rows = rowsOf(whole);
    expect(Array.isArray(rows)).toBe(true);
    // A reply that is itself an array has no page fields to look for, so the check is for object
    // replies.
    if (!Array.isArray(whole)) for (const k of PAGE_FIELDS) expect(whole, k).not.toHaveProperty(k);
    const paged: any[] = [];
    // The loop has no upper limit and ends at the first empty page, so it depends on the action
    // giving an empty list past the last page.
    for (let page = 1; ; page++) {
      const got = rowsOf(await okCall(action, { ...asked, ...pageOf(page) }));
      // The same action may give a bare array when asked whole and an object with `items` when
      // paged; both forms are accepted here.
      const list = Array.isArray(got) ? got : got.items;
      if (!list.length) break;
      paged.push(...list);
    }
    // Two empty lists would also be equal, so more than one row is required before the comparison
    // means anything.
    expect(rows.length).toBeGreaterThan(1);
    expect(rows).toEqual(paged);
  });

  it('getAdvancedVATSummary: every row of every list, as `all` gives them; a page when one is asked', async () => {
    // Both ends are epoch milliseconds in the local time of the test process, and the end is the
    // last millisecond of the day.
    const asked = { dateFrom: new Date(`${DAY}T00:00:00`).getTime(), dateTo: new Date(`${DAY}T23:59:59.999`).getTime(), filters: { productSku: null, customerId: null, orderStatus: null, vatRate: null } };
    const whole = await okCall('getAdvancedVATSummary', asked);
    const all = await okCall('getAdvancedVATSummary', { ...asked, all: true });
    expect(whole).toEqual(all);
    // Invoice rows count sold lines: 2 + 1 + 51 + 1 = 55. Products count once however often sold,
    // so V01 to V04 add nothing to the 51, and the four sales give 4 orders.
    expect([whole.invoices.length, whole.products.length, whole.invoiceOrders.length]).toEqual([55, 51, 4]);
    // With 55 and 51 rows on hand, a size of 50 cuts both lists, even though no page number is
    // sent.
    const first = await okCall('getAdvancedVATSummary', { ...asked, pageSize: 50 });
    expect([first.invoices.length, first.products.length]).toEqual([50, 50]);
    // The money figures must cover the whole period, not just the rows on the page.
    expect(first.financial).toEqual(whole.financial);
  });

  it('getVATReportFilterOptions: every choice when no number is asked', async () => {
    const whole = await okCall('getVATReportFilterOptions', {});
    // Sorted before comparing, so the order in which the choices arrive is not part of this check.
    expect(whole.products.map((p: any) => p.sku).sort()).toEqual(Array.from({ length: 51 }, (_x, i) => `V${String(i + 1).padStart(2, '0')}`));
    expect(whole).not.toHaveProperty('more');
    const first = await okCall('getVATReportFilterOptions', { limit: 50 });
    // One product is left over after 50 of the 51, which is what `more.products` must report.
    expect([first.products.length, first.more.products]).toEqual([50, true]);
  });

  it('getEmployeeCustomerReport: without a view, every pair of seller and customer', async () => {
    // 2,100 customers who bought once each, past what a screen draws
    const many = 2100;
    const d = db();
    d.prepare("INSERT INTO employees(id, name, status) VALUES ('NV1', 'Chị Bán', 'Active')").run();
    // These rows are written straight into the tables without createOrder, so the sales totals are
    // rebuilt by hand, inside the same transaction as the rows.
    d.transaction(() => {
      const cust = d.prepare('INSERT INTO customers(id, name) VALUES (?, ?)');
      const order = d.prepare("INSERT INTO orders(id, order_date, customer_id, employee_id, total, paid, debt, status) VALUES (?, ?, ?, 'NV1', 10000, 10000, 0, 'Completed')");
      const item = d.prepare("INSERT INTO order_items(order_id, product_id, quantity, unit_price, subtotal, cost_price) VALUES (?, 'V01', 1, 10000, 10000, 6000)");
      for (let i = 0; i < many; i++) {
        cust.run(`KM${i}`, `Khách ${i}`);
        order.run(`HDM${i}`, `${DAY} 09:00:00`, `KM${i}`);
        item.run(`HDM${i}`);
      }
      rebuildSalesTotals(d);
    })();
    try {
      const r = await okCall('getEmployeeCustomerReport', { dateFrom: DAY, dateTo: DAY, compare: 'prev', mode: 'seller' });
      // `rowsTotal` is the count the report itself claims; equality shows that no row was held
      // back from the reply.
      expect(r.rows.length).toBe(r.rowsTotal);
      // Narrowed to NV1, since the four sales of the shared fixture may add pairs of their own.
      expect(r.rows.filter((x: any) => x.employeeId === 'NV1')).toHaveLength(many);
    } finally {
      // Runs even when an expectation fails. Lines go before their orders and orders before their
      // customers, so no row is left pointing at a deleted one, and the totals are rebuilt once
      // the orders are gone.
      d.prepare("DELETE FROM order_items WHERE order_id LIKE 'HDM%'").run();
      d.prepare("DELETE FROM orders WHERE id LIKE 'HDM%'").run();
      rebuildSalesTotals(d);
      d.prepare("DELETE FROM customers WHERE id LIKE 'KM%'").run();
    }
  });
});
