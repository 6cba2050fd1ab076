/*
 * Checks a goods receipt from end to end. The first suite enters one in the browser and follows it
 * into stock, lots, supplier debt and vouchers, then back into the edit form and on to a sale that
 * uses up part of the lot. Its one long test builds on itself, so later figures depend on earlier
 * steps. The second suite skips the form and sends receipts to the server directly, comparing the
 * tables before and after to show that a refusal writes nothing.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashPassword } from '../../src/server/staff/auth';
import { salePayload } from '../../src/server/orders/fixture';
import { enterApp, pageErrors, shopForSuite, type E2EShop } from './harness';

// A beer sold by the can and bought by the carton of 24, with no stock yet; two lamps whose
// codes hold "DL1"; a phone tracked by serial with one serial already recorded; a supplier
// that gives 30 days to pay; a cashier.
function seed(shop: E2EShop) {
  const db = shop.svc.db;
  const product = db.prepare(
    `INSERT INTO products(id, name, import_price, sell_price, stock, unit, barcode, unit_conversions, track_serial, status)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'Active')`,
  );
  // The carton has a ratio but no price of its own, so a carton's price has to be worked out from
  // the can: 24 × 10.000 = 240.000.
  product.run('BIA1', 'Bia lon Sài Gòn', 10000, 15000, 0, 'Lon', '8934567000011', JSON.stringify([{ unit: 'Thùng', ratio: 24 }]), 0);
  // The longer code is inserted first and also sorts first by name and code, so neither order
  // would put DL1 on top of a search for "dl1" by chance.
  product.run('BGDL1', 'Bộ giá đỡ DL1', 40000, 50000, 5, 'cái', null, null, 0);
  product.run('DL1', 'Đèn LED 1m', 20000, 30000, 5, 'cái', null, null, 0);
  product.run('DT1', 'Điện thoại phổ thông', 500000, 790000, 1, 'cái', null, null, 1);
  db.prepare("INSERT INTO serials(serial_no, product_id, status) VALUES ('IMEI0001', 'DT1', 'Available')").run();
  db.prepare("INSERT INTO suppliers(id, name, phone, payment_terms_days, debt) VALUES ('NCC1', 'Công ty Bia Sài Gòn', '0901234567', 30, 0)").run();
  db.prepare("INSERT INTO employees(id, name, username, password_hash, role, status) VALUES ('NV9', 'Thu ngân Hoa', 'thungan', ?, 'Cashier', 'Active')").run(
    hashPassword('matkhau123'),
  );
}

const one = <T = any>(shop: E2EShop, sql: string, ...args: unknown[]) => shop.svc.db.prepare(sql).get(...args) as T;
const all = <T = any>(shop: E2EShop, sql: string, ...args: unknown[]) => shop.svc.db.prepare(sql).all(...args) as T[];
const flat = (s: string | null) => (s ?? '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();
/**
 * Keeps only the fields the tests compare. A line in the base unit has its unit given as '',
 * whether the cart holds '' or nothing there.
 */
const cart = (page: Page) =>
  page.evaluate(() => ((window as any).purchaseCart as any[]).map((l) => ({ sku: l.sku, qty: l.qty, unit: l.unit || '', importPrice: l.importPrice })));

/** Every row of the tables a goods receipt writes, to tell that a refusal wrote nothing. */
function snapshot(shop: E2EShop) {
  const out: Record<string, unknown[]> = {};
  // Rows come in rowid order, so two snapshots can be compared directly, and taking all columns
  // makes a changed value show up as well as a new row.
  for (const t of ['purchases', 'purchase_items', 'supplier_payments', 'transactions', 'serials']) out[t] = all(shop, `SELECT * FROM ${t} ORDER BY rowid`);
  // For products and suppliers only the figures a receipt could move are kept: stock, prices and
  // debt.
  out.products = all(shop, 'SELECT id, stock, import_price, sell_price FROM products ORDER BY id');
  out.suppliers = all(shop, 'SELECT id, debt FROM suppliers ORDER BY id');
  return out;
}

/** What a barcode scanner does in the focused box: the code typed fast, then Enter. */
async function scan(page: Page, code: string) {
  // The click puts the focus in the search box first, because the typed keys go to whatever has
  // the focus. The cart is not waited for here; callers do that themselves.
  await page.click('#purchase-product-search');
  await page.keyboard.type(code, { delay: 5 });
  await page.keyboard.press('Enter');
}

describe('a goods receipt from the product detail to stock, lots and supplier debt', () => {
  const shop = shopForSuite(seed);

  it('buys in 2 cartons with a carrier fee, saves once on Ctrl+Enter twice, and reopens as entered', async () => {
    const { page, errors } = await shop().newPage({ width: 1440, height: 900 });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await enterApp(page, shop().url);
    // Four is the number of seeded products; change the seed and this number together.
    await page.waitForFunction(() => (window as any).products?.length === 4);

    // the product detail's buy-in opens a new purchase with a line of 1
    await page.evaluate(() => (window as any).openEntity('product', 'BIA1', 'BIA1'));
    await page.waitForSelector('#product-detail-modal:not(.hidden)');
    await page.click('#product-detail-purchase-btn');
    await page.waitForSelector('#purchase-modal:not(.hidden)');
    expect(await page.textContent('#purchase-modal-title')).toBe('Tạo Phiếu Nhập Hàng');
    await page.waitForFunction(() => (window as any).purchaseCart?.length === 1);
    expect(await cart(page)).toEqual([{ sku: 'BIA1', qty: 1, unit: '', importPrice: 10000 }]);

    // closed, and a new purchase from the page's button: a barcode scanned twice is one line of 2
    await page.click('#purchase-modal [data-pur-close]');
    // A hidden dialog never counts as visible, so the wait asks only that it is in the page with
    // the hidden class.
    await page.waitForSelector('#purchase-modal.hidden', { state: 'attached' });
    await page.click('#btn-create-purchase');
    await page.waitForSelector('#purchase-modal:not(.hidden)');
    // The line from the closed form must not carry over into the new purchase.
    expect(await cart(page)).toEqual([]);
    await scan(page, '8934567000011');
    // The first scan has to be in the cart before the second starts, so that the second finds a
    // line to raise from 1 to 2.
    await page.waitForFunction(() => (window as any).purchaseCart[0]?.qty === 1);
    await scan(page, '8934567000011');
    await page.waitForFunction(() => (window as any).purchaseCart[0]?.qty === 2);
    expect(await cart(page)).toEqual([{ sku: 'BIA1', qty: 2, unit: '', importPrice: 10000 }]);
    // The box is emptied after a scan; otherwise the next code would be added to the old one.
    expect(await page.inputValue('#purchase-product-search')).toBe('');

    // "dl1": the exact code first, marked, the longer code later
    await page.click('#purchase-product-search');
    await page.keyboard.type('dl1');
    await page.waitForSelector('#purchase-product-search-results:not(.hidden) .pur-res-row');
    const rows = await page.$$eval('#purchase-product-search-results .pur-res-row', (els) =>
      els.map((e) => [(e as HTMLElement).dataset.sku, e.querySelector('.pur-res-badge')?.textContent ?? '']),
    );
    // Both products hold "dl1" in their code, but only DL1 is an exact match and carries the mark.
    // The case typed does not matter.
    expect(rows).toEqual([
      ['DL1', 'Đúng mã'],
      ['BGDL1', ''],
    ]);
    await page.fill('#purchase-product-search', '');
    await page.waitForSelector('#purchase-product-search-results.hidden', { state: 'attached' });
    // Searching and clearing the box added nothing: the beer is still the only line.
    expect(await cart(page)).toHaveLength(1);

    // 2 cans at 10.000 turned into cartons of 24: 2 cartons at 240.000
    await page.selectOption('#purchase-items-list select[data-field="unit"]', 'Thùng');
    await page.waitForFunction(() => (window as any).purchaseCart[0]?.unit === 'Thùng');
    expect(await cart(page)).toEqual([{ sku: 'BIA1', qty: 2, unit: 'Thùng', importPrice: 240000 }]);
    // 2 × 240.000 = 480.000, read from data-value, which holds the bare number without separators
    // or currency sign.
    await page.waitForFunction(() => document.getElementById('purchase-total')?.dataset.value === '480000');

    // the date (typed into the day-first box beside the field, as a user does), then the
    // supplier: the due-date hint is drawn with its card from its 30 days
    await page.fill('#purchase-date + [data-fp-type]', '15/01/2026');
    await page.press('#purchase-date + [data-fp-type]', 'Enter');
    await page.waitForFunction(() => (document.getElementById('purchase-date') as HTMLInputElement).value === '2026-01-15');
    await page.click('#purchase-supplier-search');
    await page.keyboard.type('Bia Sài');
    await page.click('#purchase-supplier-dropdown .pur-sup-row[data-pur-sup="NCC1"]');
    expect(await page.inputValue('#purchase-supplier-select')).toBe('NCC1');
    // 15/01/2026 plus the supplier's 30 days is 14/02/2026: 16 days to the end of January and 14
    // more.
    await page.waitForFunction(() => document.getElementById('purchase-due-hint')?.textContent === 'Để trống = tự tính: 14/02/2026 (30 ngày)');

    // a 30.000 fee paid to the carrier, spread over the line: the total stays, the card shows the share
    await page.click('#purchase-ship-fee');
    await page.keyboard.type('30000');
    await page.click('#pur-ship-opts [data-ship-payer="carrier"]');
    await page.check('#purchase-ship-allocate');
    await page.selectOption('#purchase-ship-method', 'value');
    await page.waitForFunction(() => document.getElementById('purchase-items-list')?.textContent?.includes('ship)'));
    // The share is shown per unit bought: the only line takes the whole 30.000, and over 2 cartons
    // that is 15.000 each.
    expect(flat(await page.textContent('#purchase-items-list'))).toContain('(+15.000 ₫ ship)');
    // A fee paid to the carrier is not owed to the supplier, so the total is still 480.000.
    expect(await page.getAttribute('#purchase-total', 'data-value')).toBe('480000');

    // part paid; Ctrl+Enter twice saves one purchase
    await page.fill('#purchase-paid', '200000');
    // Clicking the notes takes the focus out of the paid box, so the amount is settled before the
    // save shortcut.
    await page.click('#purchase-notes');
    await page.keyboard.press('Control+Enter');
    // Sent right behind the first press, while that save may still be running; the length check
    // below must find one purchase, not two.
    await page.keyboard.press('Control+Enter');
    await page.waitForSelector('#purchase-modal.hidden', { state: 'attached' });
    // Purchases whose id starts with TONDAU- are left out, so only the one entered in the form is
    // counted.
    const saved = all(shop(), "SELECT id, total, paid, debt, due_date, purchase_date, supplier_id FROM purchases WHERE id NOT LIKE 'TONDAU-%'");
    expect(saved).toHaveLength(1);
    const id = saved[0].id as string;
    // 480.000 less 200.000 paid leaves a debt of 280.000; the 30.000 fee is in none of the three
    // figures.
    expect(saved[0]).toMatchObject({ total: 480000, paid: 200000, debt: 280000, supplier_id: 'NCC1' });
    expect(String(saved[0].due_date).slice(0, 10)).toBe('2026-02-14');
    expect(String(saved[0].purchase_date).slice(0, 10)).toBe('2026-01-15');

    // stock in base units, one lot of 48, the supplier's debt, the paid voucher and the fee's own
    expect(one(shop(), "SELECT stock FROM products WHERE id = 'BIA1'").stock).toBe(48);
    // The lot is in cans: 2 × 24 = 48, at 240.000 / 24 = 10.000 each. The carrier's share, 15.000
    // / 24 = 625 a can, is not part of this column.
    expect(all(shop(), "SELECT quantity, remaining_qty, import_price FROM purchase_items WHERE product_id = 'BIA1'")).toEqual([
      { quantity: 48, remaining_qty: 48, import_price: 10000 },
    ]);
    expect(one(shop(), "SELECT debt FROM suppliers WHERE id = 'NCC1'").debt).toBe(280000);
    // Two expenses leave the cash book, 200.000 to the supplier and 30.000 to the carrier. Sorting
    // by amount makes the order of the rows certain.
    expect(all(shop(), "SELECT type, amount FROM transactions ORDER BY amount DESC")).toEqual([
      { type: 'Expense', amount: 200000 },
      { type: 'Expense', amount: 30000 },
    ]);
    // Only the 200.000 counts as a payment to the supplier, tied to this purchase; the carrier's
    // fee does not appear here.
    expect(all(shop(), 'SELECT purchase_id, amount FROM supplier_payments')).toEqual([{ purchase_id: id, amount: 200000 }]);

    // reopened for editing: 2 cartons, as entered
    await page.evaluate((code) => (window as any).showPurchaseModal(code), id);
    await page.waitForFunction(() => (window as any).purchaseCart?.length === 1);
    // Though stored as 48 cans at 10.000, the line is again 2 cartons at 240.000.
    expect(await cart(page)).toEqual([{ sku: 'BIA1', qty: 2, unit: 'Thùng', importPrice: 240000 }]);
    expect(await page.inputValue('#purchase-items-list select[data-field="unit"]')).toBe('Thùng');
    expect(await page.textContent('#purchase-modal-title')).toBe(`Sửa Phiếu Nhập Hàng: ${id}`);
    await page.click('#purchase-modal [data-pur-close]');
    await page.waitForSelector('#purchase-modal.hidden', { state: 'attached' });

    // the product detail's lots and the purchase price history show it
    await page.waitForFunction(() => (window as any).productBySku.get('BIA1')?.stock === 48);
    await page.evaluate(() => (window as any).openEntity('product', 'BIA1', 'BIA1'));
    await page.waitForSelector('#product-detail-modal:not(.hidden)');
    await page.click('#product-tab-batches');
    // The lots are filled in after the tab is pressed, so the test waits for the purchase's code
    // to appear in them.
    await page.waitForFunction((code) => document.getElementById('product-detail-batches-container')?.textContent?.includes(code), id);
    await page.evaluate(() => (window as any).closeProductDetailModal?.());
    await page.evaluate(() => (window as any).showProductPurchaseHistoryModal('BIA1', 'Bia lon Sài Gòn'));
    await page.waitForFunction((code) => document.getElementById('pph-body')?.textContent?.includes(code), id);
    expect(flat(await page.textContent('#pph-body'))).toContain('Công ty Bia Sài Gòn');

    // a sale takes its cans from that lot
    const lotId = one(shop(), "SELECT id FROM purchase_items WHERE product_id = 'BIA1'").id;
    // 5 cans × 15.000 = 75.000, paid in full. The sale goes through the server's API, not the
    // sales page.
    const sale = await shop().api('createOrder', salePayload([{ sku: 'BIA1', qty: 5, price: 15000 }], { pay: 75000 }));
    expect(sale.success, sale.message).toBe(true);
    expect(all(shop(), 'SELECT purchase_item_id, quantity FROM order_item_lots')).toEqual([{ purchase_item_id: lotId, quantity: 5 }]);
    // 48 − 5 = 43 cans remain in the lot.
    expect(one(shop(), 'SELECT remaining_qty FROM purchase_items WHERE id = ?', lotId).remaining_qty).toBe(43);
    expect(pageErrors(errors)).toEqual([]);
  });
});

describe('refused goods receipts', () => {
  const shop = shopForSuite(seed);

  // A plain line of 2 × 20.000 = 40.000 without discount or VAT. The overrides are spread last, so
  // a case names only the fields it changes.
  const line = (over: Record<string, unknown> = {}) => ({
    sku: 'DL1', qty: 2, importPrice: 20000, convUnit: '', convRatio: 1, discountType: 'amount', discountValue: 0,
    vatRate: 0, vatIncluded: false, batchNo: '', expiryDate: '', serialNos: [], ...over,
  });
  // The receipt around the lines, with nothing paid and no fee; overrides win here too, which is
  // how one case sets paid.
  const payload = (items: unknown[], over: Record<string, unknown> = {}) => ({
    supplierId: 'NCC1', items, paid: 0, paymentMethod: 'Tiền mặt', purchaseDate: '2026-01-15', orderDiscountType: 'amount',
    orderDiscountValue: 0, shippingFee: 0, shippingPayer: 'supplier', shippingAllocate: false, shippingAllocMethod: 'value', ...over,
  });

  // Each case gives a name, a function that builds the payload and a text the refusal must
  // contain. The first pays 50.000 on a total of 40.000; the last sends a serial that the seed
  // already recorded.
  it.each([
    ['paid above the total', () => payload([line()], { paid: 50000 }), 'Số đã thanh toán'],
    ['an unknown product', () => payload([line({ sku: 'KHONGCO' })]), 'KHONGCO'],
    ['a serial already recorded', () => payload([line({ sku: 'DT1', qty: 1, importPrice: 500000, serialNos: ['IMEI0001'] })]), 'IMEI0001'],
  ])('%s is refused in Vietnamese and changes no table', async (_what, make, says) => {
    // Taken anew for each case, so a case is compared with the tables as it found them and does
    // not depend on the others.
    const before = snapshot(shop());
    const r = await shop().api('createPurchase', make());
    expect(r.success).toBe(false);
    expect(r.message).toContain(says);
    expect(snapshot(shop())).toEqual(before);
  });

  it('a cashier may not bring goods in', async () => {
    // Logging in comes before the snapshot, and its success is checked, so a failed login cannot
    // pass for a refused receipt.
    const login = await shop().api('login', { username: 'thungan', password: 'matkhau123' }, null);
    expect(login.success, login.message).toBe(true);
    const before = snapshot(shop());
    // The payload is the plain default with no overrides, sent with the cashier's token.
    const r = await shop().api('createPurchase', payload([line()]), login.data.token);
    expect(r.success).toBe(false);
    // Some message must be given, but its wording is left open.
    expect(r.message).toBeTruthy();
    expect(snapshot(shop())).toEqual(before);
  });
});
