/*
 * Exercises the dialog that holds a customer's opening debts and adjustment vouchers: adding and
 * editing an item, writing a debt off, and sending a decrease for approval. The tests share one
 * seeded shop, so each works on a customer of its own and leaves the others' balances alone. Two
 * helpers reach the same dialog by different routes, the customer form and the order history tab.
 * Each test compares what the dialog shows with the balance that debtOf reads through the API.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { salePayload, shopFixture } from '../../src/server/orders/fixture';
import { enterApp, newAppPage, openCustomerDetail, openCustomersPage, pageErrors, shopForSuite, type E2EShop } from './harness';

const ADJUSTER = { username: 'ketoan', password: 'matkhau12' };

/**
 * One customer per case: Chị Hoa has no debt yet; Anh Tùng owes 1.200.000 from an old invoice;
 * Cô Liên owes 900.000. The accountant may adjust debts but not approve decreases.
 */
async function seed(shop: E2EShop): Promise<void> {
  // The product with its stock of 20 serves the write-off test, which tries to sell it to the
  // blocked customer.
  shopFixture(shop.svc.db)
    .product({ id: 'NOI', name: 'Nồi cơm điện', price: 150000, stock: 20 })
    .customer('KH100', { name: 'Chị Hoa' })
    .customer('KH200', { name: 'Anh Tùng' })
    .customer('KH300', { name: 'Cô Liên' });
  // KH100 is left out on purpose of the first test, which expects an empty dialog before it adds
  // an item.
  for (const [customerId, amount] of [
    ['KH200', 1200000],
    ['KH300', 900000],
  ] as const) {
    const r = await shop.api('addOpeningDebtItem', { customerId, amount, date: '2026-01-05', dueDate: '', note: '', refNo: 'HD-CU' });
    if (!r.success) throw new Error('addOpeningDebtItem: ' + r.message);
  }
  // The role starts from Cashier and adds the debt_adjust capability, with no capability for
  // approving. The pending-decrease test depends on that gap.
  const role = await shop.api('saveRole', {
    name: 'Kế toán công nợ',
    baseRole: 'Cashier',
    description: '',
    permissions: { modules: { dashboard: ['read'], customers: ['read', 'create', 'update', 'delete'], orders: ['read'] }, caps: { debt_adjust: true }, limits: {} },
  });
  if (!role.success) throw new Error('saveRole: ' + role.message);
  // The account refers to the role by the id that saveRole returned, so the role has to be created
  // first.
  const emp = await shop.api('createEmployee', { name: 'Kế toán Hằng', status: 'Active', enableAccount: true, ...ADJUSTER, role: role.data.id });
  if (!emp.success) throw new Error('createEmployee: ' + emp.message);
}

/**
 * Reads the balance from the server, not from the page, so a figure that changed only on screen
 * would not pass. A lookup without data gives NaN and fails the comparison.
 */
const debtOf = async (shop: E2EShop, id: string) => Number((await shop.api('getCustomerById', { id })).data?.debt);

/** Opens the debt-items dialog from the customer form's "Quản lý nợ đầu kỳ & điều chỉnh ›". */
async function openFromForm(page: Page, customerId: string): Promise<void> {
  await openCustomersPage(page);
  // Calls the page's global editCustomer directly, so the form opens without going through the
  // row's menu.
  await page.evaluate((id) => (window as any).editCustomer(id), customerId);
  await page.click('#customer-opening-manage');
  await page.waitForSelector('#od-modal .od-cards');
}

/** Opens the debt-items dialog from the customer detail: order history, the opening-debt card's link. */
async function openDebtItems(page: Page, customerId: string): Promise<void> {
  await openCustomerDetail(page, customerId);
  // The link clicked next belongs to the order history, so that tab has to be opened first.
  await page.click('#customer-tab-btn-history');
  await page.click('#cdo-opening-link');
  await page.waitForSelector('#od-modal .od-cards');
}

/**
 * Earlier toasts may still be in the container; the last one belongs to the latest action.
 */
const lastToast = (page: Page) => page.locator('#toast-container .toast-message').last();

describe('the debt-items dialog', () => {
  const shop = shopForSuite(seed);

  it('adds a 500.000 opening item, edits it with a reason and lists it with its history', async () => {
    const { page, errors } = await newAppPage(shop());
    await openFromForm(page, 'KH100');
    expect(await page.textContent('#od-body .od-note')).toContain('Khách chưa có khoản nợ đầu kỳ hay phiếu điều chỉnh nào.');

    await page.click('[data-od="add-opening"]');
    await page.waitForSelector('#od-form #od-amount');
    // Sent key by key, so the thousands grouping has to work while the user is typing.
    await page.locator('#od-amount').pressSequentially('500000');
    expect(await page.inputValue('#od-amount')).toBe('500.000');
    await page.fill('#od-ref', 'HD-CU-01');
    await page.fill('#od-note', 'sổ cũ 2025');
    await page.click('#od-save');
    // The form leaves the page after a successful save; only then is the table read.
    await page.waitForSelector('#od-form', { state: 'detached' });
    await page.waitForSelector('#od-modal .od-table tbody tr');
    expect(await page.locator('#od-modal .od-table tbody tr').count()).toBe(1);
    const row = page.locator('#od-modal .od-table tbody tr').first();
    // One cell combines the reference and the note that were typed into separate fields.
    expect(await row.locator('td').nth(3).textContent()).toBe('HĐ HD-CU-01 — sổ cũ 2025');
    expect(await row.locator('td').nth(4).textContent()).toBe('500.000\u00a0₫');
    expect(await debtOf(shop(), 'KH100')).toBe(500000);

    await row.locator('[data-od="edit"]').click();
    await page.waitForSelector('#od-form #od-reason');
    expect(await page.inputValue('#od-amount')).toBe('500.000');
    // Saving without a reason is refused with a message, and the form stays open for the next
    // steps.
    await page.click('#od-save');
    expect(await page.textContent('#od-err')).toBe('Nhập lý do sửa — lưu vào lịch sử thay đổi.');
    // Cleared first, because the keystrokes would otherwise be added to the existing '500.000'.
    await page.fill('#od-amount', '');
    await page.locator('#od-amount').pressSequentially('450000');
    await page.fill('#od-reason', 'đối chiếu lại với sổ cũ');
    await page.click('#od-save');
    await page.waitForSelector('#od-form', { state: 'detached' });
    // The row was already there before the edit, so waiting for a row would pass on the old
    // amount. The fifth cell is polled for the new one instead.
    await page.waitForFunction(() => document.querySelector('#od-modal .od-table tbody tr td:nth-child(5)')?.textContent === '450.000\u00a0₫');
    // The edit replaces the amount: the balance is 450,000, not 500,000 + 450,000.
    expect(await debtOf(shop(), 'KH100')).toBe(450000);
    expect(await page.textContent('#od-sub')).toContain('Công nợ hiện tại: 450.000\u00a0₫');

    await page.screenshot({ path: '/tmp/debt-items-dialog.png' });
    await page.click('[data-od="tab"][data-tab="history"]');
    await page.waitForSelector('#od-modal .od-hist');
    const history = await page.$$eval('#od-modal .od-hist', (els) => els.map((e) => e.textContent || ''));
    // Searched with some, so the order of the entries does not matter. The edit must carry its
    // reason, and the original addition must still be listed beside it.
    expect(history.some((h) => h.startsWith('Sửa') && h.includes('Lý do: đối chiếu lại với sổ cũ'))).toBe(true);
    expect(history.some((h) => h.startsWith('Thêm'))).toBe(true);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('a write-off with both flags ticked blocks sales on credit at once', async () => {
    const { page, errors } = await newAppPage(shop());
    await openDebtItems(page, 'KH200');
    await page.click('[data-od="writeoff"]');
    await page.waitForSelector('#od-form #od-wo-amount');
    // The form proposes the whole debt, and both flags start out ticked.
    expect(await page.inputValue('#od-wo-amount')).toBe('1.200.000');
    expect(await page.isChecked('#od-wo-bad')).toBe(true);
    expect(await page.isChecked('#od-wo-block')).toBe(true);
    await page.fill('#od-wo-note', 'khách bỏ đi, không liên lạc được');
    await page.click('#od-wo-btn');
    await page.waitForSelector('#od-form', { state: 'detached' });
    await page.waitForSelector('#od-sub .od-pill-block');
    expect(await lastToast(page).textContent()).toMatch(/^Đã xoá nợ 1\.200\.000\u00a0₫ \(DC-.+\)$/);
    expect(await page.$$eval('#od-sub .od-pill', (els) => els.map((e) => e.textContent))).toEqual(['NỢ XẤU', 'CHẶN BÁN NỢ']);
    // With nothing left to write off the button is gone, while lifting the block is now offered.
    expect(await page.locator('[data-od="writeoff"]').count()).toBe(0);
    expect(await page.textContent('.od-tool-btns')).toContain('Bỏ chặn bán nợ');
    expect(await debtOf(shop(), 'KH200')).toBe(0);

    // Paying 0 would leave 150,000 on credit, which the block refuses even though the customer's
    // debt is 0.
    const credit = await shop().api('createOrder', salePayload([{ sku: 'NOI', qty: 1, price: 150000 }], { customerId: 'KH200', pay: 0 }));
    expect(credit.success).toBe(false);
    expect(credit.message).toContain('CHẶN BÁN NỢ');
    // The same sale paid in full creates no debt, so the block lets it through.
    const cash = await shop().api('createOrder', salePayload([{ sku: 'NOI', qty: 1, price: 150000 }], { customerId: 'KH200', pay: 150000 }));
    // The second argument to expect puts the server's message into the failure report.
    expect(cash.success, cash.message).toBe(true);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('a decrease above the limit by a user without the approve right waits and shows in the pending block', async () => {
    const { page, errors } = await shop().newPage();
    await enterApp(page, shop().url, ADJUSTER.username, ADJUSTER.password);
    await openDebtItems(page, 'KH300');
    await page.click('[data-od="add-adjust"]');
    await page.waitForSelector('#od-form #od-reason-code');
    await page.selectOption('#od-reason-code', 'payment_discount');
    // Choosing this reason selects the decreasing sign by itself.
    expect(await page.isChecked('#od-form input[name="od-sign"][value="-1"]')).toBe(true);
    await page.locator('#od-amount').pressSequentially('500000');
    // The limit itself still passes: 500,000 shows no hint, 500,001 does.
    expect(await page.isVisible('#od-approve-hint')).toBe(false);
    await page.fill('#od-amount', '500001');
    expect(await page.inputValue('#od-amount')).toBe('500.001');
    await page.waitForSelector('#od-approve-hint', { state: 'visible' });
    expect(await page.textContent('#od-approve-hint')).toBe(
      'Phiếu giảm trên 500.000\u00a0₫ sẽ được gửi CHỜ DUYỆT — chưa trừ nợ cho tới khi người có quyền duyệt đồng ý.',
    );
    await page.fill('#od-note', 'khách thanh toán sớm');
    await page.screenshot({ path: '/tmp/debt-items-voucher-form.png' });
    await page.click('#od-save');
    await page.waitForSelector('#od-form', { state: 'detached' });
    await page.waitForSelector('#od-modal #od-pending');
    // The request number varies, so any text without spaces is accepted in its place.
    expect(await lastToast(page).textContent()).toMatch(/^Đã gửi yêu cầu \S+ — chờ người có quyền duyệt, CHƯA trừ nợ$/);
    expect(await page.textContent('#od-pending .od-pending-head')).toBe('⏳ 1 yêu cầu giảm nợ đang chờ duyệt — chưa trừ vào công nợ');
    expect(await page.textContent('#od-pending .od-pending-row')).toContain('Giảm 500.001\u00a0₫ · Chiết khấu thanh toán: khách thanh toán sớm');
    expect(await page.textContent('#od-pending .od-pending-acts')).toBe('Chờ người có quyền duyệt');
    await page.screenshot({ path: '/tmp/debt-items-pending.png' });
    // The one row is the opening debt from seed; the waiting request stays in its own block and
    // out of the table.
    expect(await page.locator('#od-modal .od-table tbody tr').count()).toBe(1);
    // A pending decrease leaves the balance untouched: 900,000, not 900,000 - 500,001 = 399,999.
    expect(await debtOf(shop(), 'KH300')).toBe(900000);
    expect(await page.textContent('#od-sub')).toContain('Công nợ hiện tại: 900.000\u00a0₫');
    expect(pageErrors(errors)).toEqual([]);
  });
});
