/*
 * Follows cash book vouchers through the browser: entering a payment, printing, editing an order's
 * receipt and deleting one. The first group seeds a till balance and a paid order, opens the cash
 * book with printing replaced by a counter, and compares forms, toasts and print windows with what
 * the service or database holds. The second group builds an order paid off after the sale and
 * checks that deleting its voucher reopens the debt. Vouchers tied to an order are the thread
 * between them, since such a voucher can't be changed without the order's figures being involved.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { localDay, newAppPage, pageErrors, shopForEachTest, type E2EShop } from './harness';
import { salePayload, shopFixture } from '../../src/server/orders/fixture';

const CASH = 'Tiền mặt';
/**
 * Line breaks are folded as well, so the text of a whole printed page becomes one line in which a
 * phrase can be searched.
 */
const plain = (s: string | null) => String(s ?? '').replace(/[\s\u00a0]+/g, ' ').trim();

/**
 * The till holds 200.000 (one receipt); order HD004 was paid 1.250.000 by transfer at the
 * sale, with the service's own receipt; the shop has one income and one expense category.
 */
async function seed(shop: E2EShop): Promise<void> {
  const today = localDay(0);
  // Each pair is an action and its data, run in this order so that both categories exist before
  // the receipt that uses one of them.
  for (const [action, data] of [
    ['createTransactionCategory', { name: 'Tiền cọc', type: 'Income', icon: '', color: '', description: '' }],
    ['createTransactionCategory', { name: 'Tiền điện', type: 'Expense', icon: '', color: '', description: '' }],
    ['createTransaction', { type: 'Income', amount: 200000, category: 'Tiền cọc', date: today, paymentMethod: CASH, person: '', note: 'Tiền cọc kệ', customerId: null }],
  ] as const) {
    const r = await shop.api(action, data);
    if (!r.success) throw new Error(action + ': ' + r.message);
  }
  // The order is written straight into the database so that its ids are fixed; the tests below
  // find it by HD004 and PT-HD004. Three rows have to agree: the order, the receipt that names the
  // order, and the payment that names both.
  const db = shop.svc.db;
  // Paid equals the total of 1.250.000 and the debt is 0, so the order counts as completed.
  db.prepare("INSERT INTO orders(id, order_date, total, paid, debt, status) VALUES ('HD004', ?, 1250000, 1250000, 0, 'Completed')").run(today + ' 09:00:00');
  db.prepare(
    "INSERT INTO transactions(id, transaction_date, type, amount, category, notes, payment_method, order_id, created_by) VALUES ('PT-HD004', ?, 'Income', 1250000, 'Sales', 'Payment for Order HD004', 'Chuyển khoản', 'HD004', 'admin')",
  ).run(today + ' 09:00:00');
  db.prepare("INSERT INTO order_payments(order_id, payment_date, amount, payment_method, notes, transaction_id) VALUES ('HD004', ?, 1250000, 'Chuyển khoản', 'Payment for Order HD004', 'PT-HD004')").run(
    today + ' 09:00:00',
  );
}

/** The app on the cash book, its print windows noting their print calls instead of opening the print dialog. */
async function openCashBook(shop: E2EShop) {
  const opened = await newAppPage(shop);
  const { page } = opened;
  // The replacement must be in place before a voucher is printed. It still opens the real window
  // and changes only that window's print function; a null result from a blocked popup is passed on
  // untouched.
  await page.evaluate(() => {
    const w = window as any;
    // The counter lives on the cash book's window, not on the popup, so a test reads it from the
    // page that started the print.
    w.__prints = 0;
    const open = window.open.bind(window);
    window.open = ((...a: Parameters<typeof window.open>) => {
      const win = open(...a);
      if (win) win.print = () => void w.__prints++;
      return win;
    }) as typeof window.open;
    w.showPage('transactions');
  });
  // The seeded receipt's row shows that the list has loaded, and two tests go on to click buttons
  // in that row.
  await page.waitForSelector('#transactions-list-body tr[data-tx-id="PT-HD004"]');
  return opened;
}

/** "Phiếu chi" of 500.000 from the till for the electricity. */
async function fillPayment(page: Page): Promise<void> {
  await page.click('[data-txb-new="Expense"]');
  // Waits for the category's chip as well as the open form, because the chip is clicked next.
  await page.waitForSelector('#transaction-modal:not(.hidden) [data-txf-cat="Tiền điện"]');
  await page.click(`[data-txf-fund="${CASH}"]`);
  await page.click('[data-txf-cat="Tiền điện"]');
  await page.fill('#transaction-amount', '500000');
}

const lastToast = (page: Page) => page.locator('#toast-container .toast-message').last();

describe('cash book vouchers', () => {
  const shop = shopForEachTest(seed);

  it('a 500.000 payment from a till holding 200.000 warns it goes below zero, and saves', async () => {
    const { page, errors } = await openCashBook(shop());
    await fillPayment(page);
    // The warning appears while the form is being filled in: 200.000 − 500.000 leaves the fund at
    // −300.000.
    await page.waitForSelector('#transaction-funds-warning:not(.hidden)');
    expect(plain(await page.textContent('#transaction-funds-warning'))).toBe(
      '⚠️ Quỹ Tiền mặt hiện chỉ còn 200.000 ₫ Khoản chi này sẽ làm quỹ âm 300.000 ₫. Vẫn có thể lưu, nhưng hãy kiểm tra lại số tiền.',
    );
    expect(plain(await page.textContent('#txf-fund-box .txf-fb-after'))).toBe('-300.000 ₫');
    await page.click('#btn-save-transaction');
    await lastToast(page).filter({ hasText: 'Thêm thu chi thành công!' }).waitFor();
    // A hidden element never becomes visible, which is what the default wait asks for, so this one
    // waits only for the element to be attached.
    await page.waitForSelector('#transaction-modal.hidden', { state: 'attached' });
    const list = (await shop().api('getTransactions', { limit: 500 })).data.items as any[];
    // The warning does not block saving: exactly one expense is stored, with the full amount,
    // category and fund.
    expect(list.filter((t) => t.type === 'Expense').map((t) => [t.amount, t.category, t.paymentMethod])).toEqual([[500000, 'Tiền điện', CASH]]);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('"Lưu & in" prints the saved payment voucher with the amount in words', async () => {
    const { page, context, errors } = await openCashBook(shop());
    await fillPayment(page);
    // Waiting starts before the click and is awaited after it, so a window that opens at once
    // isn't missed.
    const popup = context.waitForEvent('page');
    await page.click('#btn-save-transaction-print');
    const win = await popup;
    // The title ends with the voucher's id, which exists only after saving. The prefix is enough
    // to wait on here, and the full title is compared once the id has been looked up.
    await win.waitForFunction(() => document.title.startsWith('PHIẾU CHI - '));
    const text = plain(await win.innerText('body'));
    expect(text).toContain('Mẫu số 02 - TT');
    expect(text).toContain('Lý do chi: Tiền điện -');
    expect(text).toContain('500.000 ₫ (Viết bằng chữ: Năm trăm nghìn đồng)');
    // Proves that printing was really triggered, not just that the window was filled.
    await page.waitForFunction(() => (window as any).__prints === 1);
    const saved = ((await shop().api('getTransactions', { limit: 500 })).data.items as any[]).find((t) => t.type === 'Expense');
    expect(await win.title()).toBe('PHIẾU CHI - ' + saved.id);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('an order payment prints its reason as "Doanh thu bán hàng - Thu tiền đơn HD004"', async () => {
    const { page, context, errors } = await openCashBook(shop());
    const popup = context.waitForEvent('page');
    await page.click('#transactions-list-body tr[data-tx-id="PT-HD004"] [data-tx-act="print"]');
    const win = await popup;
    await win.waitForFunction(() => document.title === 'PHIẾU THU - PT-HD004');
    const text = plain(await win.innerText('body'));
    expect(text).toContain('Mẫu số 01 - TT');
    // The stored row says 'Sales' and 'Payment for Order HD004'; the printed reason gives both in
    // Vietnamese and keeps the order's number.
    expect(text).toContain('Lý do thu: Doanh thu bán hàng - Thu tiền đơn HD004');
    expect(text).toContain('Một triệu hai trăm năm mươi nghìn đồng');
    expect(pageErrors(errors)).toEqual([]);
  });

  it('changing the amount of an order payment is refused, naming the order', async () => {
    const { page, errors } = await openCashBook(shop());
    await page.click('#transactions-list-body tr[data-tx-id="PT-HD004"] [data-tx-act="edit"]');
    await page.waitForSelector('#transaction-modal:not(.hidden)');
    // Waits until the form holds the stored amount. Typing earlier would risk the new figure being
    // overwritten when the voucher's data arrives.
    await page.waitForFunction(() => (document.getElementById('transaction-amount') as HTMLInputElement).value === '1250000');
    // Both type buttons are locked for an order's payment, so a receipt can't be turned into a
    // payment out.
    expect(await page.$$eval('[data-txf-type]', (bs) => bs.map((b) => (b as HTMLButtonElement).disabled))).toEqual([true, true]);
    expect(await page.textContent('#txf-cat-chips')).toBe('Bán hàng');
    await page.fill('#transaction-amount', '1000000');
    await page.click('#btn-save-transaction');
    const refusal = lastToast(page).filter({ hasText: 'HD004' });
    await refusal.waitFor();
    expect(plain(await refusal.textContent())).toContain('đơn HD004');
    // The refused form stays open, and the row read directly from the database still has its old
    // amount and category.
    expect(await page.isVisible('#transaction-modal')).toBe(true);
    const stored = shop().svc.db.prepare("SELECT amount, category FROM transactions WHERE id = 'PT-HD004'").get();
    expect(stored).toEqual({ amount: 1250000, category: 'Sales' });
    expect(pageErrors(errors)).toEqual([]);
  });
});

describe('deleting an order payment voucher', () => {
  /** Chị Mai bought 100.000 on debt and later paid it in full: the order is completed. */
  const shop = shopForEachTest(async (s) => {
    shopFixture(s.svc.db).product({ id: 'TRA', name: 'Trà xanh', price: 100000, stock: 20 }).customer('KH-MAI', { name: 'Chị Mai' });
    // With pay set to 0 the whole 100.000 is owed, so the payment added below settles the order
    // exactly.
    const sale = await s.api('createOrder', salePayload([{ sku: 'TRA', qty: 1, price: 100000 }], { customerId: 'KH-MAI', pay: 0 }));
    if (!sale.success) throw new Error('createOrder: ' + sale.message);
    const paid = await s.api('addPaymentToOrder', { orderId: sale.data.orderId, amount: 100000, paymentMethod: 'Tiền mặt', transactionCode: '', note: '' });
    if (!paid.success) throw new Error('addPaymentToOrder: ' + paid.message);
  });

  it('from the cash book puts the order back to owing 100.000 and "Đang xử lý"', async () => {
    const s = shop();
    // The service chose these ids, so they are looked up: the order by its customer, then the
    // voucher by that order and the category given to later debt payments.
    const orderId = (s.svc.db.prepare("SELECT id FROM orders WHERE customer_id = 'KH-MAI'").get() as { id: string }).id;
    const voucher = (s.svc.db.prepare("SELECT id FROM transactions WHERE order_id = ? AND category = 'Debt Payment'").get(orderId) as { id: string }).id;
    const { page, errors } = await newAppPage(s);
    await page.evaluate(() => (window as any).showPage('transactions'));
    const row = page.locator(`#transactions-list-body tr[data-tx-id="${voucher}"]`);
    await row.waitFor();
    // Accepts any confirmation the deletion asks for; it has to be listening before the delete
    // button is clicked.
    page.on('dialog', (d) => void d.accept());
    await row.locator('[data-tx-act="delete"]').click();
    // The row's disappearance is the sign that the deletion has gone through, so the order is
    // opened only after it.
    await page.locator(`#transactions-list-body tr[data-tx-id="${voucher}"]`).waitFor({ state: 'detached' });

    await page.evaluate((oid) => (window as any).openEntity('order', oid), orderId);
    // Both conditions matter: the heading must name this order and the dialog must no longer be
    // hidden.
    await page.waitForFunction((want) => document.getElementById('od-heading')?.textContent === 'Đơn ' + want && !document.getElementById('order-detail-modal')?.classList.contains('hidden'), orderId);
    // Turns each line of the payment card into a list of its parts, such as label and amount.
    // White space is folded here in the browser, where this module's plain function can't be
    // reached.
    const pay = await page.$$eval('.od-pay-card .od-info-row', (rows) => rows.map((r) => [...r.children].map((c) => (c.textContent || '').replace(/\s+/g, ' ').trim())));
    expect(pay).toEqual(expect.arrayContaining([['Đã trả', '0 ₫'], ['Còn nợ', '100.000 ₫']]));
    expect((await page.textContent('#od-head-title .od-status-btn'))?.replace(/\s+/g, ' ').trim()).toBe('Đang xử lý ▾');
    // The screen's "Đang xử lý" corresponds to the stored status Pending, so the order itself has
    // changed and not just its display.
    expect((s.svc.db.prepare('SELECT status FROM orders WHERE id = ?').get(orderId) as { status: string }).status).toBe('Pending');
    expect(pageErrors(errors)).toEqual([]);
  });
});
