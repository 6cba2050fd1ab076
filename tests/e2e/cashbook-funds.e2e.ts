/*
 * Checks moving money between funds and retiring a voucher category, each through the cash book
 * page and then again through the service. The seed gives the till and the bank account known
 * balances, helpers open the page, its two menus and the transfer dialog, and small readers fetch
 * balances and monthly totals from the API. Comparing the screen with the service's answers shows
 * both that the page reports a change and that it was really stored, or really refused. The cash
 * book has to be open before a menu item or dialog is used.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { localDay, newAppPage, pageErrors, shopForEachTest, type E2EShop } from './harness';

const CASH = 'Tiền mặt';
const BANK = 'Chuyển khoản';
/**
 * Turns non-breaking spaces into ordinary ones, so that an amount such as "200.000 ₫" can be
 * compared with a typed string. Inner runs of spaces are kept.
 */
const plain = (s: string | null) => String(s ?? '').replace(/\u00a0/g, ' ').trim();

/**
 * Today the till took 210.000 and paid 10.000 for electricity ("Điện nước", a shop category),
 * so it holds 200.000; the bank account took 1.000.000.
 */
async function seed(shop: E2EShop): Promise<void> {
  const day = localDay(0);
  // The category is created first because the expense voucher below is filed under it by name.
  const cat = await shop.api('createTransactionCategory', { name: 'Điện nước', type: 'Expense', icon: '⚡', color: '#ef4444', description: '' });
  if (!cat.success) throw new Error('createTransactionCategory: ' + cat.message);
  for (const [type, amount, category, paymentMethod] of [
    ['Income', 210000, 'Other', CASH],
    ['Expense', 10000, 'Điện nước', CASH],
    ['Income', 1000000, 'Other', BANK],
  ] as const) {
    const r = await shop.api('createTransaction', { type, amount, category, date: day, paymentMethod, person: '', note: '', customerId: null });
    if (!r.success) throw new Error('createTransaction: ' + r.message);
  }
}

/**
 * Reshapes the service's list into an object keyed by payment method, so a test can name just the
 * funds it cares about.
 */
const balances = async (shop: E2EShop) =>
  Object.fromEntries(((await shop.api('getCurrentBalances', {})).data as { paymentMethod: string; balance: number }[]).map((b) => [b.paymentMethod, b.balance]));
const monthTotals = async (shop: E2EShop) => {
  const day = localDay(0);
  // Keeps the year and month of today and puts 01 as the day: 2026-12-10 gives a range from
  // 2026-12-01 to 2026-12-10.
  const r = await shop.api('getFundSummary', { from: day.slice(0, 8) + '01', to: day });
  return { income: r.data.totals.income, expense: r.data.totals.expense };
};
const tabBalance = (page: Page, fund: string) => page.locator(`#txb-tabs [data-txb-fund="${fund}"] .txb-tab-bal`);
const lastToast = (page: Page) => page.locator('#toast-container .toast-message').last();

async function openCashBook(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).showPage('transactions'));
  await page.waitForFunction((fund) => !!document.querySelector(`#txb-tabs [data-txb-fund="${fund}"] .txb-tab-bal`), CASH);
}

async function menuItem(page: Page, menu: 'ops' | 'set', fn: string): Promise<void> {
  // The item is clicked inside its own menu, so the button that opens that menu comes first. The
  // fn argument is matched against the item's data attribute and isn't called here.
  await page.click(`#txb-menu-${menu}-btn`);
  await page.click(`#txb-menu-${menu} [data-txb-item="${fn}"]`);
}

async function openTransfer(page: Page): Promise<void> {
  await menuItem(page, 'ops', 'openFundTransfer');
  await page.waitForSelector('#fund-transfer-modal #ft-save');
  // Waits until the recent transfers have replaced the loading text. The dialog must already be
  // there, because a missing element would pass this check too.
  await page.waitForFunction(() => document.getElementById('ft-recent')?.textContent !== 'Đang tải...');
}

describe('fund transfers', () => {
  const shop = shopForEachTest(seed);

  it('500.000 out of a till holding 200.000 warns, shows "→ còn -300.000 ₫", and moves both balances but not Thu or Chi', async () => {
    const { page, errors } = await newAppPage(shop());
    await openCashBook(page);
    expect(plain(await tabBalance(page, CASH).textContent())).toBe('200.000 ₫');
    // Taken before the transfer so the totals can be compared afterwards: a transfer shifts money
    // between funds and must count as neither income nor expense.
    const before = await monthTotals(shop());

    await openTransfer(page);
    // The dialog proposes till to bank by itself; the rest of the test relies on that and fills in
    // only the amount and the note.
    expect([await page.inputValue('#ft-from'), await page.inputValue('#ft-to')]).toEqual([CASH, BANK]);
    await page.fill('#ft-amount', '500000');
    expect(await page.inputValue('#ft-amount')).toBe('500.000');
    // The preview is worked out before saving: 200.000 − 500.000 = −300.000 here, and 1.000.000 +
    // 500.000 = 1.500.000 on the receiving side.
    expect(plain(await page.textContent('#ft-from-bal'))).toBe('Đang có 200.000 ₫ → còn -300.000 ₫');
    expect(plain(await page.textContent('#ft-to-bal'))).toBe('Đang có 1.000.000 ₫ → thành 1.500.000 ₫');
    expect(plain(await page.textContent('#ft-warn'))).toContain('Số tiền lớn hơn số dư quỹ "Tiền mặt" — quỹ sẽ âm.');
    await page.fill('#ft-note', 'Nộp tiền bán hàng vào TK');
    await page.click('#ft-save');

    await page.waitForSelector('#fund-transfer-modal', { state: 'detached' });
    expect(plain(await lastToast(page).textContent())).toBe('Đã chuyển 500.000 ₫ từ Tiền mặt sang Chuyển khoản');
    // The dialog may be gone before the tabs show the new figures, so this polls for the negative
    // balance before the bank's tab is read. Matching only the start avoids the kind of space
    // before the currency sign.
    await page.waitForFunction((fund) => document.querySelector(`#txb-tabs [data-txb-fund="${fund}"] .txb-tab-bal`)?.textContent?.startsWith('-300.000'), CASH);
    expect(plain(await tabBalance(page, BANK).textContent())).toBe('1.500.000 ₫');
    expect(await balances(shop())).toMatchObject({ [CASH]: -300000, [BANK]: 1500000 });
    expect(await monthTotals(shop())).toEqual(before);
    // Still the three seeded vouchers: the transfer is kept apart from them and adds none to this
    // list.
    const vouchers = (await shop().api('getTransactions', { limit: 500 })).data.items as unknown[];
    expect(vouchers.length).toBe(3);

    // The new transfer heads the recent list the next time the dialog opens.
    await openTransfer(page);
    const line = page.locator('#ft-recent .ft-line').first();
    expect(plain(await line.locator('.ft-line-main div').first().textContent())).toBe('500.000 ₫ · Tiền mặt → Chuyển khoản');
    expect(plain(await line.locator('.ft-line-meta').textContent())).toContain('Nộp tiền bán hàng vào TK');
    expect(pageErrors(errors)).toEqual([]);
  });

  it('a transfer to the same fund shows the red note and is refused by the service', async () => {
    const { page, errors } = await newAppPage(shop());
    await openCashBook(page);
    await openTransfer(page);
    // The source is already the till, so choosing it as the destination makes both sides equal.
    await page.selectOption('#ft-to', CASH);
    await page.fill('#ft-amount', '1000');
    expect(plain(await page.textContent('#ft-warn'))).toBe('Quỹ chuyển đi và quỹ nhận phải khác nhau');
    await page.click('#ft-save');
    await page.waitForSelector('#toast-container .toast.error');
    expect(plain(await lastToast(page).textContent())).toBe('Quỹ chuyển đi và quỹ nhận phải khác nhau');
    // After a refusal the dialog stays usable: the button is enabled again and the typed amount is
    // kept, shown grouped as 1.000.
    expect(await page.isEnabled('#ft-save')).toBe(true);
    expect(await page.inputValue('#ft-amount')).toBe('1.000');
    // Confirms on the service's side that nothing was stored, with no transfer listed and both
    // balances as seeded.
    expect((await shop().api('getFundTransfers', {})).data).toEqual([]);
    expect(await balances(shop())).toMatchObject({ [CASH]: 200000, [BANK]: 1000000 });
    expect(pageErrors(errors)).toEqual([]);
  });
});

describe('income and expense categories', () => {
  const shop = shopForEachTest(seed);

  it('deleting a used category is refused, then hiding it is offered and done', async () => {
    const { page, errors } = await newAppPage(shop());
    await openCashBook(page);
    await menuItem(page, 'set', 'showCategoriesModal');
    // A locator is looked up anew at each use, so it still finds the category after the list is
    // redrawn with the hidden badge.
    const row = page.locator('#categories-list .cat-item', { hasText: 'Điện nước' });
    await row.waitFor();

    const asked: string[] = [];
    // Must be registered before the delete click. Playwright dismisses dialogs when nobody
    // listens, which would answer no to the first question; here each message is recorded and
    // accepted.
    page.on('dialog', (d) => {
      asked.push(d.message());
      void d.accept();
    });
    await row.locator('[data-cat-act="delete"]').click();
    await page.waitForFunction(() => document.querySelector('#categories-list .cat-item.cat-hidden .cat-badge')?.textContent === 'Đã ẩn');
    // One click leads to two questions: first whether to delete, then, because a voucher uses the
    // category, whether to hide it instead.
    expect(asked.length).toBe(2);
    expect(asked[0]).toContain('Xoá hẳn danh mục này?');
    expect(asked[1]).toContain('đang dùng ở');
    expect(asked[1]).toContain('Ẩn danh mục này khỏi danh sách chọn khi lập phiếu mới? (Phiếu cũ giữ nguyên)');
    expect(plain(await lastToast(page).textContent())).toBe('Đã ẩn danh mục — phiếu cũ giữ nguyên');
    expect(await row.locator('[data-cat-act="show"]').textContent()).toBe('Hiện');

    const cats = (await shop().api('getTransactionCategories', {})).data as { name: string; status: string }[];
    // Hiding keeps the record and marks it Inactive, and the old voucher still carries the
    // category's name.
    expect(cats.find((c) => c.name === 'Điện nước')?.status).toBe('Inactive');
    const vouchers = (await shop().api('getTransactions', { limit: 500 })).data.items as { category: string }[];
    expect(vouchers.filter((v) => v.category === 'Điện nước').length).toBe(1);
    expect(pageErrors(errors)).toEqual([]);
  });
});
