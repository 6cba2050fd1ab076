/*
 * Exercises the order detail window on one shop shared by all the tests: VAT groups, a payment, a
 * cancellation, the edit history and the purge of cancelled orders. Each test sells its own order
 * through the API, opens it or ticks it in a fresh page, acts through the buttons, and then checks
 * both the screen and the database rows. Because stock and customer debts carry over from test to
 * test, checks on them compare with a value read earlier in the same test and not with the seeded
 * numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { enterApp, pageErrors, startShop, type E2EShop } from './harness';
import { salePayload, shopFixture, type LineSpec } from '../../src/server/orders/fixture';

const flat = (s: string | null | undefined) => (s ?? '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();

describe('one order in detail', () => {
  let shop: E2EShop;
  // A function and not a constant: shop is assigned in beforeAll, so reading shop.svc while the
  // describe body runs would fail on undefined.
  const db = () => shop.svc.db;
  const one = (sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as any;
  const stockOf = (sku: string) => one('SELECT stock FROM products WHERE id = ?', sku).stock as number;
  const debtOf = (id: string) => one('SELECT debt FROM customers WHERE id = ?', id).debt as number;

  // Without a customerId the sale is a walk-in one. A refused sale throws with the service's
  // message, so a test never goes on with an undefined order id.
  async function sell(lines: LineSpec[], o: { customerId?: string; pay?: number } = {}): Promise<string> {
    const r = await shop.api('createOrder', salePayload(lines, o));
    if (!r.success) throw new Error('createOrder: ' + r.message);
    return r.data.orderId;
  }

  beforeAll(async () => {
    // The shop must exist before the fixture runs, since db() reads it. The phone's stock of 2
    // matches the two serials registered for it.
    shop = await startShop();
    shopFixture(db())
      .product({ id: 'SUA', name: 'Sữa hộp', price: 100000, stock: 50, unit: 'hộp' })
      .product({ id: 'BANH', name: 'Bánh quy', price: 50000, stock: 50, unit: 'gói' })
      .product({ id: 'KEO', name: 'Kẹo dừa', price: 10000, stock: 100, unit: 'gói' })
      .product({ id: 'QUA', name: 'Hộp quà Tết', price: 150000, stock: 20, unit: 'Hộp' })
      .product({ id: 'DT', name: 'Điện thoại A1', price: 3000000, stock: 2, trackSerial: true, warrantyMonths: 12 })
      .serials('DT', ['IMEI-001', 'IMEI-002'])
      .customer('KH001', { name: 'Chị Lan' })
      .customer('KH002', { name: 'Anh Tư' });
  });
  afterAll(async () => {
    // The optional call covers a startShop that failed: shop is then still undefined, and a
    // TypeError here would add noise to the real error.
    await shop?.close();
  });

  /** Opens the order from its row in the orders list, as a cashier would. */
  async function openFromList(page: Page, id: string) {
    // The click aims at the date cell, clear of the row's checkbox. The wait asks for two things
    // at once, the heading naming this order and the window being visible, because a heading left
    // from another order or a window still hidden would let the test read too early.
    await page.evaluate(() => (window as any).showPage('orders'));
    await page.click(`#orders-list-body tr.ord-row[data-id="${id}"] td[data-col="date"]`);
    await page.waitForFunction((want) => document.getElementById('od-heading')?.textContent === 'Đơn ' + want && !document.getElementById('order-detail-modal')?.classList.contains('hidden'), id);
  }
  /** Opens the order through an entity link, as any other screen does. */
  async function openByLink(page: Page, id: string) {
    await page.evaluate((oid) => (window as any).openEntity('order', oid), id);
    await page.waitForFunction((want) => document.getElementById('od-heading')?.textContent === 'Đơn ' + want && !document.getElementById('order-detail-modal')?.classList.contains('hidden'), id);
  }
  // Matches part of a toast's text. Non-breaking spaces become plain ones first, since amounts
  // such as "50.000 ₫" may carry one and would then not match the text typed in a test.
  const waitToast = (page: Page, text: string) =>
    page.waitForFunction((t) => [...document.querySelectorAll('#toast-container .toast-message')].some((e) => (e.textContent || '').replace(/\u00a0/g, ' ').includes(t)), text);

  it('shows the lines at 10 %, 8 % and without VAT in three groups with their sum rows', async () => {
    // The untaxed line is sold first on purpose of the check below: the groups must come out by
    // VAT rate, not in the order of sale.
    const id = await sell([
      { sku: 'KEO', qty: 3, price: 10000 },
      { sku: 'SUA', qty: 2, price: 100000, applyVat: true, vatRate: 10 },
      { sku: 'BANH', qty: 1, price: 50000, discountValue: 5000, applyVat: true, vatRate: 8 },
    ]);
    const { page, errors } = await shop.newPage({ width: 1366, height: 768 });
    await enterApp(page, shop.url);
    await openFromList(page, id);
    const groups = await page.$$eval('#order-detail-content .od-vat-group', (gs) =>
      gs.map((g) => ({
        head: g.querySelector('h4')?.textContent,
        names: [...g.querySelectorAll('tbody .od-line-name')].map((n) => n.textContent),
        sum: [...g.querySelectorAll('tfoot td')].map((td) => (td.textContent || '').replace(/\u00a0/g, ' ')),
      })),
    );
    // Milk: 2 × 100.000 = 200.000, 10 % is 20.000, together 220.000. Biscuits: 50.000 − 5.000 =
    // 45.000, 8 % is 3.600, together 48.600, so VAT is taken after the discount. Sweets: 3 ×
    // 10.000 with no VAT cell in the sum row.
    expect(groups).toEqual([
      { head: 'Có VAT 10%', names: ['Sữa hộp'], sum: ['Tổng VAT (10%):', '20.000 ₫', '220.000 ₫'] },
      { head: 'Có VAT 8%', names: ['Bánh quy'], sum: ['Tổng VAT (8%):', '3.600 ₫', '48.600 ₫'] },
      { head: 'Không VAT', names: ['Kẹo dừa'], sum: ['Tổng không VAT:', '30.000 ₫'] },
    ]);
    // Rows hidden by CSS are still in the document, so they are dropped by computed style; the
    // list then holds what a user can see.
    const summary = await page.$$eval('.od-summary .od-sum-line', (rows) => rows.filter((r) => getComputedStyle(r).display !== 'none').map((r) => (r.textContent || '').replace(/\u00a0/g, ' ')));
    // 30.000 + 200.000 + 50.000 = 280.000 before discount; − 5.000 + 20.000 + 3.600 gives 298.600.
    // Text of neighbouring cells joins without a space, hence "Tạm tính:280.000 ₫".
    expect(summary).toEqual(['Tạm tính:280.000 ₫', 'Giảm giá SP:-5.000 ₫', 'VAT (10%):+20.000 ₫', 'VAT (8%):+3.600 ₫', 'Tổng tiền hàng:298.600 ₫', 'Tổng tiền298.600 ₫']);
    // the history tab filled itself from the service
    await page.waitForFunction(() => document.querySelector('#order-history-container .oh-title')?.textContent === 'Tạo đơn');
    expect(pageErrors(errors)).toEqual([]);
  });

  it('records a walk-in debt of 150.000 paid with 200.000 as 150.000 and reminds to give back 50.000', async () => {
    // Nothing paid and no customer named, so the whole 150.000 is owed on the order itself.
    const id = await sell([{ sku: 'QUA', qty: 1, price: 150000 }], { pay: 0 });
    const { page, errors } = await shop.newPage({ width: 1366, height: 768 });
    await enterApp(page, shop.url);
    await openByLink(page, id);
    await page.click('#order-detail-content [data-od-act="pay"]');
    await page.waitForSelector('#payment-modal:not(.hidden)');
    // The dialog offers the full remaining debt as the amount.
    expect(await page.inputValue('#payment-amount')).toBe('150.000');
    await page.fill('#payment-amount', '200000');
    await page.waitForSelector('#payment-overpay:not(.hidden)');
    // The typed 200000 has been regrouped to 200.000 by the field.
    expect(await page.inputValue('#payment-amount')).toBe('200.000');
    // With no customer on the order there is no account to keep the surplus on, so "credit" is
    // locked and "change" is preselected.
    expect(await page.isDisabled('input[name="payment-overpay-mode"][value="credit"]')).toBe(true);
    expect(await page.isChecked('input[name="payment-overpay-mode"][value="change"]')).toBe(true);
    await page.click('#payment-submit-btn');
    await waitToast(page, 'Nhớ THỐI LẠI 50.000 ₫ cho khách.');
    await page.waitForSelector('#payment-modal', { state: 'hidden' });
    // The payment row holds what settles the debt, 150.000, and not the 200.000 handed over; the
    // 50.000 of change appears in the toast. Had 200.000 been stored, the order would count money
    // that left the till again.
    expect(db().prepare('SELECT amount FROM order_payments WHERE order_id = ? AND amount > 0').all(id)).toEqual([{ amount: 150000 }]);
    expect(one('SELECT paid, debt FROM orders WHERE id = ?', id)).toEqual({ paid: 150000, debt: 0 });
    expect(pageErrors(errors)).toEqual([]);
  });

  it('asks before "Huỷ đơn", then puts the stock and the debt back; the cancelled order cannot change status', async () => {
    // Read before the sale, so that after the cancellation both values can be compared with the
    // state in which this order did not exist.
    const debtBefore = debtOf('KH001');
    const stockBefore = stockOf('KEO');
    const id = await sell([{ sku: 'KEO', qty: 4, price: 10000 }], { customerId: 'KH001', pay: 0 });
    expect(stockOf('KEO')).toBe(stockBefore - 4);
    // 4 × 10.000 unpaid goes onto the customer's debt in full.
    expect(debtOf('KH001')).toBe(debtBefore + 40000);
    const { page, errors } = await shop.newPage({ width: 1366, height: 768 });
    await enterApp(page, shop.url);
    await openFromList(page, id);
    await page.click('#order-detail-content [data-od-act="cancel"]');
    await page.waitForSelector('#confirm-modal:not(.hidden)');
    expect(await page.textContent('#confirm-title')).toBe('Hủy Đơn Hàng');
    expect(await page.textContent('#confirm-message')).toContain('Bạn có chắc chắn muốn hủy đơn hàng này?');
    // Opening the confirmation must not have changed anything yet; the order is cancelled by the
    // confirm button alone.
    expect(one('SELECT status FROM orders WHERE id = ?', id).status).not.toBe('Cancelled');
    await page.click('#confirm-btn');
    await page.waitForSelector('#order-detail-modal', { state: 'hidden' });
    await waitToast(page, 'Đã huỷ đơn ' + id);
    expect(one('SELECT status FROM orders WHERE id = ?', id).status).toBe('Cancelled');
    expect(stockOf('KEO')).toBe(stockBefore);
    expect(debtOf('KH001')).toBe(debtBefore);
    // A cancelled order stays in the list, which is what lets it be opened again to check that its
    // status is locked.
    await page.waitForSelector(`#orders-list-body tr.ord-row[data-id="${id}"]`);
    await openFromList(page, id);
    expect(flat(await page.textContent('.od-cancelled-note'))).toBe('Đơn đã huỷ — không đổi trạng thái được');
    expect(await page.$('#od-head-title .od-status-btn')).toBeNull();
    expect(pageErrors(errors)).toEqual([]);
  });

  it('shows an edit with the line before and after, and opens the version saved before it', async () => {
    // Sold with quantity 2 and left so. The edit to 3 is written by hand into the history below,
    // which tests how a revision is shown without depending on the edit dialog.
    const id = await sell([{ sku: 'QUA', qty: 2, price: 150000, discountValue: 30000, applyVat: true, vatRate: 10 }], { customerId: 'KH002' });
    const sold = (await shop.api('getOrderDetail', { orderId: id })).data;
    const snap = { qty: 2, unit: 'Hộp', price: 150000, discount: 30000, vat: 10, serials: '' };
    // One field that was unset before and one line whose quantity goes from 2 to 3. Everything
    // else in "after" is spread from "before", so the two cells may differ in the quantity alone.
    const diff = { fields: [{ label: 'Ghi chú', before: null, after: 'Giao chiều' }], lines: [{ kind: 'changed', name: 'Hộp quà Tết', sku: 'QUA', changes: ['SL'], before: snap, after: { ...snap, qty: 3 } }] };
    db().prepare('INSERT INTO order_revisions(order_id, rev_no, created_at, created_by, created_by_name, snapshot, diff) VALUES (?, 1, ?, ?, ?, ?, ?)').run(
      id,
      '2026-03-05 10:15:00',
      'admin',
      'Quản trị viên',
      JSON.stringify(sold),
      JSON.stringify(diff),
    );
    // The inserted revision does not touch the order row, so its edit counter and last-edit
    // columns are set here to agree with it; the "Đã sửa 1 lần" mark is checked further down.
    db().prepare("UPDATE orders SET edit_count = 1, last_edited_at = '2026-03-05 10:15:00', last_edited_by = 'admin' WHERE id = ?").run(id);
    const { page, errors } = await shop.newPage({ width: 1366, height: 768 });
    await enterApp(page, shop.url);
    await openByLink(page, id);
    await page.waitForSelector('#order-history-container .oh-diff-lines');
    const cells = await page.$$eval('#order-history-container .oh-diff-lines tbody td', (tds) => tds.map((td) => (td.textContent || '').replace(/\u00a0/g, ' ')));
    // Three cells for the one changed line: the name with the changed parts, the line before, the
    // line after.
    expect(cells).toEqual(['Sửa Hộp quà Tết (SL)', '2 Hộp × 150.000 ₫ · giảm 30.000 ₫ · VAT 10%', '3 Hộp × 150.000 ₫ · giảm 30.000 ₫ · VAT 10%']);
    expect(flat(await page.textContent('#order-detail-content .ord-edited'))).toBe('Đã sửa 1 lần');
    await page.click('#order-history-container [data-od-act="rev-view"]');
    await page.waitForSelector('#order-revision-view iframe');
    expect(flat(await page.textContent('#order-revision-view .orv-sub'))).toContain('Bản 1');
    expect(await page.getAttribute('#order-revision-view iframe', 'sandbox')).toBe('');
    // The saved version is rendered inside an iframe, whose contents page selectors do not reach,
    // so the checks on it go through a frame locator.
    const frame = page.frameLocator('#order-revision-view iframe');
    // The saved version prints with the shop's invoice template.
    await frame.getByText('HÓA ĐƠN TẠM TÍNH').waitFor();
    expect(flat(await frame.locator('.qh-revision-mark').textContent())).toMatch(/^In lại bản 1/);
    expect(flat(await frame.locator('table').textContent())).toContain('Hộp quà Tết');
    await page.click('#order-revision-view [data-orv="close"]');
    await page.waitForSelector('#order-revision-view', { state: 'detached' });
    // Closing the saved version must bring the user back to the order underneath, not close both.
    expect(await page.isVisible('#order-detail-modal')).toBe(true);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('purges two cancelled orders, one with payments, serials and a warranty, only once "2" is typed', async () => {
    // The serial-tracked phone with 1.000.000 of its 3.000.000 paid; another 500.000 follows, so
    // the purge has payments, a serial and a warranty to deal with.
    const a = await sell([{ sku: 'DT', qty: 1, price: 3000000, serialNos: ['IMEI-001'] }], { customerId: 'KH002', pay: 1000000 });
    const pay = await shop.api('addPaymentToOrder', { orderId: a, amount: 500000, paymentMethod: 'Tiền mặt' });
    expect(pay.success).toBe(true);
    const b = await sell([{ sku: 'KEO', qty: 2, price: 10000 }]);
    expect(one('SELECT COUNT(*) AS n FROM warranties WHERE order_id = ?', a).n).toBe(1);
    // Both orders are cancelled through the API first, because this test is about the purge and
    // cancelling through the window has its own test.
    for (const id of [a, b]) expect((await shop.api('updateOrderStatus', { orderId: id, status: 'Cancelled' })).success).toBe(true);
    // Taken after the cancellations, when stock, debt and serial have already been put back. The
    // purge must leave these four values alone; putting them back a second time would, for
    // example, raise the phone stock above what is there.
    const before = { dt: stockOf('DT'), keo: stockOf('KEO'), kh: debtOf('KH002'), serial: one("SELECT status FROM serials WHERE serial_no = 'IMEI-001'").status };

    const { page, errors } = await shop.newPage({ width: 1366, height: 768 });
    await enterApp(page, shop.url);
    await page.evaluate(() => (window as any).showPage('orders'));
    for (const id of [a, b]) await page.check(`#orders-list-body input.order-checkbox[data-id="${id}"]`);
    await page.click('#orders-bulk-bar [data-bulk="purge"]');
    await page.waitForSelector('#order-purge-modal:not(.hidden)');
    expect(flat(await page.textContent('#opg-title'))).toBe('Xoá hẳn 2 đơn đã huỷ?');
    expect(flat(await page.textContent('#opg-typed-box label'))).toBe('Gõ số 2 để xác nhận xoá');
    expect(await page.isDisabled('#opg-go')).toBe(true);
    // force skips Playwright's wait for an enabled button, so the click is really tried on the
    // locked one; the count of 2 on the next line proves it deleted nothing.
    await page.click('#opg-go', { force: true });
    expect(one('SELECT COUNT(*) AS n FROM orders WHERE id IN (?, ?)', a, b).n).toBe(2);
    // The number to type is the number of orders selected, here a and b.
    await page.fill('#opg-typed', '2');
    expect(await page.isEnabled('#opg-go')).toBe(true);
    await page.click('#opg-go');
    await waitToast(page, 'Đã xoá hẳn 2 đơn');
    await page.waitForSelector('#order-purge-modal', { state: 'hidden' });
    expect(one('SELECT COUNT(*) AS n FROM orders WHERE id IN (?, ?)', a, b).n).toBe(0);
    expect(one('SELECT COUNT(*) AS n FROM warranties WHERE order_id = ?', a).n).toBe(0);
    expect(one('SELECT COUNT(*) AS n FROM order_payments WHERE order_id = ?', a).n).toBe(0);
    // Same four values as before the purge: removing the records moves no goods, no debt and no
    // serial.
    expect({ dt: stockOf('DT'), keo: stockOf('KEO'), kh: debtOf('KH002'), serial: one("SELECT status FROM serials WHERE serial_no = 'IMEI-001'").status }).toEqual(before);
    // The list is redrawn on its own time, so this waits until neither id has a row left.
    await page.waitForFunction((ids) => !ids.some((id) => document.querySelector(`#orders-list-body tr.ord-row[data-id="${id}"]`)), [a, b]);
    expect(pageErrors(errors)).toEqual([]);
  });
});
