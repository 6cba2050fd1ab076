/*
 * Drives the partner card that ties a customer to a supplier who is the same person: linking,
 * unlinking, scanning for pairs, and offsetting one debt against the other. The seeds set up debts
 * and links through fixtures, direct SQL and the shop's API; the tests then act in the browser and
 * check the outcome both on the page and through the API or database. An offset must lower both
 * debts by the same amount and add no cash-book row, and cancelling it must restore both. Printing
 * relies on a counter that appPage installs before any print button is clicked.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { salePayload, shopFixture } from '../../src/server/orders/fixture';
import { supplierFixture } from '../../src/server/suppliers/fixture';
import { enterApp, localDay, openCustomerDetail, pageErrors, shopForEachTest, countPrintWindows, type E2EShop } from './harness';

/** Text as the user reads it (the money sign may follow a no-break space). */
const flat = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();

/**
 * Minh Phát buys from the shop and sells to it: as a customer he owes 2.000.000 from an old
 * invoice, as a supplier he is owed 1.500.000 on one purchase. Thu Hà is a customer and a
 * supplier under the same phone number, not linked yet; Lan Anh is a customer with a phone
 * that no supplier has yet.
 */
async function seed(shop: E2EShop): Promise<void> {
  // The names "Minh Phát <KH>" and "Minh Phát & Co" carry markup characters on purpose of the
  // checks below: the card and the printed voucher have to show them literally.
  shopFixture(shop.svc.db).customer('KH-MP', { name: 'Minh Phát <KH>' }).customer('KH-TH', { name: 'Thu Hà' });
  supplierFixture(shop.svc.db)
    .supplier('NCC-MP', 'Minh Phát & Co', { debt: 1500000 })
    .purchase({ id: 'PN-MP-1', supplierId: 'NCC-MP', date: `${localDay(-20)} 09:00:00`, total: 1500000 })
    .supplier('NCC-TH', 'Thu Hà Shop');
  // KH-LA gets a phone that no supplier has, so the scan finds no pair for her until a supplier
  // with that number is added. KH-TH and NCC-TH share theirs and form the one pair to be found.
  shopFixture(shop.svc.db).customer('KH-LA', { name: 'Lan Anh' });
  shop.svc.db.prepare("UPDATE customers SET phone = '0987000111' WHERE id = 'KH-LA'").run();
  shop.svc.db.prepare("UPDATE customers SET phone = '0912345678' WHERE id = 'KH-TH'").run();
  shop.svc.db.prepare("UPDATE suppliers SET phone = '0912345678' WHERE id = 'NCC-TH'").run();
  const debt = await shop.api('addOpeningDebtItem', { customerId: 'KH-MP', amount: 2000000, date: localDay(-40), dueDate: '', note: '', refNo: 'HD-CU' });
  // The API reports a refusal in its answer, so it is turned into an error here; otherwise a test
  // would run on a half-made seed and fail somewhere less clear.
  if (!debt.success) throw new Error('addOpeningDebtItem: ' + debt.message);
  const link = await shop.api('linkPartner', { customerId: 'KH-MP', supplierId: 'NCC-MP' });
  if (!link.success) throw new Error('linkPartner: ' + link.message);
}

/** A logged-in page whose print windows count their print calls instead of printing. */
async function appPage(shop: E2EShop) {
  // Logs in first and installs the print counter on the page after that; printedText reads the
  // counter from this same page. The returned object also carries the collected errors, which the
  // tests check at their end.
  const opened = await shop.newPage();
  await enterApp(opened.page, shop.url);
  await countPrintWindows(opened.page);
  return opened;
}

/**
 * Asks the server, not the page, for the two debts of the KH-MP pair, customer first: [2000000,
 * 1500000] on a fresh seed.
 */
const debts = async (shop: E2EShop) => {
  const info = (await shop.api('getPartnerInfo', { customerId: 'KH-MP' })).data;
  return [Number(info.customer.debt), Number(info.supplier.debt)];
};
/**
 * Counts the cash-book rows. Comparing the count before and after is how the first test shows that
 * an offset moves no money.
 */
const cashRows = (shop: E2EShop) => (shop.svc.db.prepare('SELECT COUNT(*) AS n FROM transactions').get() as { n: number }).n;
const cardText = async (page: Page, sel: string) => flat(await page.textContent('#customer-partner-card ' + sel));
/**
 * Waits for an exact text on the card. The whitespace folding of `flat` is repeated inside because
 * this function runs in the browser; a missing element reads as empty, so a card being redrawn
 * just keeps the wait going.
 */
const waitCard = (page: Page, sel: string, want: string) =>
  page.waitForFunction(
    ([s, t]) => (document.querySelector('#customer-partner-card ' + s)?.textContent ?? '').replace(/\s+/g, ' ').trim() === t,
    [sel, want] as const,
  );

/** Prints through the click on `sel` and returns the printed window's text. */
async function printedText(page: Page, sel: string): Promise<string> {
  // Taken before the click, so a second print in the same page is told apart from the first: the
  // wait is for a higher count, not for a count of one.
  const before = await page.evaluate(() => (window as any).__prints);
  // The wait for the popup starts before the click and is awaited after it; started later, it
  // could miss a window that opens at once.
  const popup = page.waitForEvent('popup');
  await page.click(sel);
  const win = await popup;
  // The title shows that the voucher has been written into the window. The print count is then
  // awaited on the opening page, so the text is read after printing was really called.
  await win.waitForFunction(() => document.title.startsWith('Phiếu cấn trừ công nợ CT-'));
  await page.waitForFunction((n) => (window as any).__prints > n, before);
  return flat(await win.evaluate(() => document.body.innerText));
}

describe('customer–supplier partners', () => {
  // The tests change debts and links, and each expects the seed's figures and links at its start,
  // hence a shop per test.
  const shop = shopForEachTest(seed);

  it('offsets 500.000 between the two debts with no cash-book row, prints it, cancels it with a reason', async () => {
    const s = shop();
    const { page, errors } = await appPage(s);
    await openCustomerDetail(page, 'KH-MP');
    await page.waitForSelector('#customer-partner-card .ptn-linked');
    expect(await cardText(page, '[data-ptn="open"]')).toBe('Minh Phát & Co ›');
    expect(await cardText(page, '[data-ptn-fig="customer"]')).toBe('2.000.000 ₫');
    expect(await cardText(page, '[data-ptn-fig="supplier"]')).toBe('1.500.000 ₫');
    // The net figure is 2.000.000 − 1.500.000 = 500.000, still owed by the customer.
    expect(await cardText(page, '[data-ptn-fig="net"]')).toBe('Khách còn nợ shop 500.000 ₫');
    // The most that can be offset is the smaller of the two debts, here the supplier's 1.500.000;
    // the dialog opens with that amount filled in.
    expect(await cardText(page, '[data-ptn-hint]')).toBe('Bù tối đa 1.500.000 ₫ — không qua quỹ, không cần phiếu thu / chi');
    const cashBefore = cashRows(s);

    await page.click('#customer-partner-card [data-ptn="offset"]');
    await page.waitForSelector('.ptn-overlay #ptn-off-amount');
    expect(await page.inputValue('#ptn-off-amount')).toBe('1.500.000');
    // The suggested amount has to be cleared first, or the typed digits would be added to it.
    await page.fill('#ptn-off-amount', '');
    // Typed key by key so that the field's own formatting runs as it does for a user: 500000
    // becomes 500.000.
    await page.locator('#ptn-off-amount').pressSequentially('500000');
    expect(await page.inputValue('#ptn-off-amount')).toBe('500.000');
    // The dialog previews both debts before saving: 2.000.000 − 500.000 = 1.500.000 and 1.500.000
    // − 500.000 = 1.000.000.
    expect(flat(await page.textContent('[data-off-after="customer"]'))).toBe('1.500.000 ₫');
    expect(flat(await page.textContent('[data-off-after="supplier"]'))).toBe('1.000.000 ₫');
    await page.screenshot({ path: '/tmp/partner-offset.png' });
    await page.fill('#ptn-off-note', 'bù tiền hàng tháng 11');

    const printed = await printedText(page, '.ptn-overlay [data-off="save-print"]');
    expect(printed).toContain('PHIẾU CẤN TRỪ CÔNG NỢ');
    expect(printed).toContain('Minh Phát <KH> (khách hàng KH-MP) — cũng là nhà cung cấp Minh Phát & Co (NCC-MP)');
    // The voucher names the purchase that the offset pays off on the supplier's side.
    expect(printed).toContain('Phiếu nhập PN-MP-1');
    expect(printed).not.toContain('ĐÃ HUỶ');
    expect(flat(await page.locator('#toast-container .toast-message').last().textContent())).toMatch(/^Đã lập phiếu CT-\d+ — cấn trừ 500\.000 ₫$/);
    // The card is redrawn after the save, so the first figure is waited for; the other one is then
    // read directly.
    await waitCard(page, '[data-ptn-fig="customer"]', '1.500.000 ₫');
    expect(await cardText(page, '[data-ptn-fig="supplier"]')).toBe('1.000.000 ₫');
    expect(await debts(s)).toEqual([1500000, 1000000]);
    expect(cashRows(s)).toBe(cashBefore);
    // Recomputing both debts finds nothing to correct, so the stored figures agree with what the
    // recalculation makes of the voucher. An offset that only changed the balances would be undone
    // here.
    expect((await s.api('recalculateSupplierDebts', {})).data.updated).toBe(0);
    expect((await s.api('recalculateCustomerDebt', { customerId: 'KH-MP' })).data.changed).toBe(false);

    await page.click('#customer-partner-card [data-ptn="cancel"]');
    await page.waitForSelector('#app-prompt-input');
    await page.fill('#app-prompt-input', 'lập nhầm số tiền');
    await page.click('#app-prompt-ok');
    // Cancelling gives 500.000 back to both sides: 1.500.000 returns to 2.000.000, and 1.000.000
    // to 1.500.000.
    await waitCard(page, '[data-ptn-fig="customer"]', '2.000.000 ₫');
    // The debt shown in the customer dialog is checked as well as the card's, since both must
    // follow the cancellation.
    await page.waitForFunction(() => (document.querySelector('#customer-detail-modal [data-debt-display]')?.textContent ?? '').replace(/\s+/g, ' ') === '2.000.000 ₫');
    expect(await cardText(page, '[data-ptn-fig="supplier"]')).toBe('1.500.000 ₫');
    expect(await cardText(page, '.ptn-voucher .ptn-text')).toBe('Đã huỷ: lập nhầm số tiền');
    // A cancelled voucher stays listed with its reason but can't be cancelled again.
    expect(await page.locator('#customer-partner-card [data-ptn="cancel"]').count()).toBe(0);
    expect(await debts(s)).toEqual([2000000, 1500000]);
    expect(cashRows(s)).toBe(cashBefore);
    await page.screenshot({ path: '/tmp/partner-card.png' });

    // It can still be printed, now marked as cancelled with the reason, which the first print did
    // not show.
    const reprinted = await printedText(page, '#customer-partner-card [data-ptn="print"]');
    expect(reprinted).toContain('ĐÃ HUỶ — lập nhầm số tiền');
    expect(pageErrors(errors)).toEqual([]);
  });

  it('links a customer to the supplier found in the link box, then unlinks from the supplier side', async () => {
    const s = shop();
    const { page, errors } = await appPage(s);
    await openCustomerDetail(page, 'KH-TH');
    await page.waitForSelector('#customer-partner-card .ptn-unlinked');
    // The last two words run on without a space because textContent joins the button's label
    // straight to the text before it.
    expect(await cardText(page, '.ptn-sugg')).toBe('Thu Hà Shop · Trùng số điện thoạiLiên kết');
    await page.click('#customer-partner-card [data-ptn="link"]');
    await page.waitForSelector('.ptn-overlay [data-ptn-q]');
    // Typed without accents, the query must still find "Minh Phát".
    await page.locator('.ptn-overlay [data-ptn-q]').pressSequentially('minh phat');
    const row = page.locator('[data-ptn-results] .ptn-pick', { hasText: 'NCC-MP' });
    await row.waitFor();
    expect(flat(await row.locator('.ptn-small').textContent())).toContain('Đang liên kết với khách KH-MP');
    // A supplier linked to another customer is listed with that customer's id, but the button is
    // disabled: the box doesn't let a link be taken over.
    expect(await row.locator('button').isDisabled()).toBe(true);
    await page.fill('.ptn-overlay [data-ptn-q]', '');
    await page.locator('.ptn-overlay [data-ptn-q]').pressSequentially('thu ha');
    await page.locator('[data-ptn-results] .ptn-pick', { hasText: 'NCC-TH' }).locator('button').click();
    await page.waitForSelector('#customer-partner-card .ptn-linked');
    expect(await page.locator('.ptn-overlay').count()).toBe(0);
    expect(await cardText(page, '[data-ptn="open"]')).toBe('Thu Hà Shop ›');

    await page.click('#customer-partner-card [data-ptn="open"]');
    // Opening the partner swaps dialogs: the supplier's comes up with its own card and the
    // customer's is no longer visible.
    await page.waitForSelector('#supplier-detail-modal:not(.hidden) #supplier-partner-card .ptn-linked');
    expect(await page.isVisible('#customer-detail-modal')).toBe(false);
    expect(flat(await page.textContent('#supplier-partner-card .ptn-small'))).toBe('Cũng là khách hàng');
    await page.click('#supplier-partner-card [data-ptn="unlink"]');
    // Seen from the supplier, the question names the customer, the other end of the link.
    expect(flat(await page.textContent('.ptn-overlay .ptn-title'))).toBe('Bỏ liên kết với Thu Hà?');
    await page.click('.ptn-overlay [data-ptn-ok]');
    await page.waitForSelector('#supplier-partner-card .ptn-unlinked');
    expect((await s.api('getPartnerInfo', { supplierId: 'NCC-TH' })).data.linked).toBe(false);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('the scan lists the unlinked pair and links it; a new supplier with a customer\'s phone is offered the link', async () => {
    const s = shop();
    const { page, errors } = await appPage(s);
    await page.evaluate(() => (window as any).showPage('customers'));
    await page.click('#customers-head-actions button:has-text("Khách ↔ NCC")');
    await page.waitForSelector('.ptn-overlay .ptn-pair');
    const pairs = await page.$$eval('.ptn-overlay .ptn-pair', (els) => els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
    // One pair only: Minh Phát is linked already and Lan Anh has no supplier with her number.
    // innerText is used so that the separately laid out parts come with breaks between them, which
    // fold into spaces.
    expect(pairs).toEqual(['Thu Hà KH KH-TH ⇄ Thu Hà Shop NCC NCC-TH Trùng số điện thoại']);
    expect(flat(await page.textContent('.ptn-overlay [data-scan-link]'))).toBe('Liên kết 1 cặp');
    await page.click('.ptn-overlay [data-scan-link]');
    await page.waitForSelector('.ptn-overlay', { state: 'detached' });
    expect(flat(await page.locator('#toast-container .toast-message').last().textContent())).toBe('Đã liên kết 1 cặp');
    expect((await s.api('getPartnerInfo', { customerId: 'KH-TH' })).data.supplier.id).toBe('NCC-TH');

    await page.evaluate(() => (window as any).showPage('suppliers'));
    await page.waitForSelector('#suppliers-list-body tr.sp-row');
    await page.click('#btn-add-supplier');
    await page.waitForSelector('#supplier-modal:not(.hidden)');
    // Waits until the focus has reached the name field, so the dialog doesn't move it while the
    // fields are being filled.
    await page.waitForFunction(() => document.activeElement?.id === 'supplier-name');
    await page.fill('#supplier-name', 'Lan Anh Trading');
    // The same number as KH-LA's; saving must lead to the offer to link the two.
    await page.fill('#supplier-phone', '0987000111');
    await page.click('#supplier-save');
    await page.waitForSelector('.ptn-overlay [data-ptn-ok]');
    expect(flat(await page.textContent('.ptn-overlay .ptn-title'))).toBe('Đây cũng là khách hàng "Lan Anh"?');
    await page.click('.ptn-overlay [data-ptn-ok]');
    // Looks through all the toasts rather than the last, as the message may not be the newest one
    // on screen.
    await page.waitForFunction(() => [...document.querySelectorAll('#toast-container .toast-message')].some((t) => t.textContent === 'Đã liên kết với Lan Anh'));
    expect((await s.api('getPartnerInfo', { customerId: 'KH-LA' })).data.linked).toBe(true);
    expect(pageErrors(errors)).toEqual([]);
  });
});

describe('an offset and the orders it settles', () => {
  /** Hoà Bình owes 150.000 on one sale of today; as a supplier he is owed 500.000 on a purchase. */
  const shop = shopForEachTest(async (s) => {
    shopFixture(s.svc.db).product({ id: 'GAO', name: 'Gạo thơm', price: 150000, stock: 50 }).customer('KH-HB', { name: 'Hoà Bình' });
    supplierFixture(s.svc.db)
      .supplier('NCC-HB', 'Hoà Bình Food', { debt: 500000 })
      .purchase({ id: 'PN-HB-1', supplierId: 'NCC-HB', date: `${localDay(-10)} 09:00:00`, total: 500000 });
    // Made through the API with nothing paid, so the 150.000 debt belongs to a real order that the
    // offset can settle. The order's id comes from the server, and the test looks it up by
    // customer.
    const sale = await s.api('createOrder', salePayload([{ sku: 'GAO', qty: 1, price: 150000 }], { customerId: 'KH-HB', pay: 0 }));
    if (!sale.success) throw new Error('createOrder: ' + sale.message);
    const link = await s.api('linkPartner', { customerId: 'KH-HB', supplierId: 'NCC-HB' });
    if (!link.success) throw new Error('linkPartner: ' + link.message);
  });

  it('an offset of 120.000 leaves the order owing 30.000 in its detail, as the customer does', async () => {
    const s = shop();
    const orderId = (s.svc.db.prepare("SELECT id FROM orders WHERE customer_id = 'KH-HB'").get() as { id: string }).id;
    const { page, errors } = await appPage(s);
    await openCustomerDetail(page, 'KH-HB');
    await page.waitForSelector('#customer-partner-card .ptn-linked');
    await page.click('#customer-partner-card [data-ptn="offset"]');
    await page.waitForSelector('.ptn-overlay #ptn-off-amount');
    await page.fill('#ptn-off-amount', '');
    await page.locator('#ptn-off-amount').pressSequentially('120000');
    await page.click('.ptn-overlay [data-off="save"]');
    // 150.000 − 120.000 = 30.000. Waiting for it makes sure the offset is saved before the order
    // is opened.
    await waitCard(page, '[data-ptn-fig="customer"]', '30.000 ₫');

    await page.evaluate((oid) => (window as any).openEntity('order', oid), orderId);
    // Checks the heading as well as the visibility, so the details read next belong to this order.
    await page.waitForFunction((want) => document.getElementById('od-heading')?.textContent === 'Đơn ' + want && !document.getElementById('order-detail-modal')?.classList.contains('hidden'), orderId);
    const pay = await page.$$eval('.od-pay-card .od-info-row', (rows) => rows.map((r) => [...r.children].map((c) => (c.textContent || '').replace(/\s+/g, ' ').trim())));
    // The offset counts as paid on the order: 120.000 of 150.000. arrayContaining lets the payment
    // card have further rows in any order.
    expect(pay).toEqual(expect.arrayContaining([['Tổng tiền', '150.000 ₫'], ['Đã trả', '120.000 ₫'], ['Còn nợ', '30.000 ₫']]));
    expect(flat(await page.textContent('.od-pay-card [data-od-act="pay"]'))).toBe('Thu nợ 30.000 ₫');
    // The list of unpaid orders must give the same remainder as the order's detail and the
    // customer's card.
    expect((await s.api('getCustomerUnpaidOrders', { customerId: 'KH-HB' })).data.map((o: any) => [o.orderId, o.remaining])).toEqual([[orderId, 30000]]);
    expect(pageErrors(errors)).toEqual([]);
  });
});
