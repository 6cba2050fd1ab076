/*
 * Exercises the customer form from the customers page and from the sale screen, then the dialog
 * that assigns customers to an employee. One shop serves the whole suite while each test opens its
 * own page, so saved customers carry over but browser state does not have to. Tests fill the form,
 * wait for it to close, and compare the stored row with what the screen shows. The order matters
 * for proposed codes, which depend on the customers already saved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { enterApp, openCustomersPage, openSaleScreen, startShop, type E2EShop } from './harness';

/**
 * The add form puts the cursor into the name a moment after it opens; typing starts once it
 * has, so no keystroke lands in another field.
 */
async function addFormOpened(page: Page) {
  // Being shown is not enough, because focus arrives later; both waits are needed before the first
  // keystroke.
  await page.waitForSelector('#customer-modal:not(.hidden)');
  await page.waitForFunction(() => document.activeElement?.id === 'customer-name');
}

/**
 * Takes a snapshot without waiting, so callers first wait for the form to close and only then look
 * for the success message.
 */
const toastTexts = (page: Page) => page.$$eval('#toast-container .toast-message', (els) => els.map((e) => e.textContent ?? ''));

describe('the customer form', () => {
  let shop: E2EShop;
  beforeAll(async () => {
    shop = await startShop();
    const db = shop.svc.db;
    const ins = db.prepare("INSERT INTO customers(id, name, phone, status) VALUES (?, ?, ?, 'Active')");
    ins.run('KH001', 'Nguyễn Thị Lan', '0901000001');
    ins.run('KH002', 'Trần Văn Bình', '0901000002');
    // KH003 to KH006 are left free on purpose of the numbering check: the proposal must follow the
    // highest KH code, giving KH008, and neither fill the gap nor count the SI codes.
    ins.run('KH007', 'Lê Thị Cúc', '');
    // Six customers match the later search but only five get ticked, so one remains to show that
    // the assignment touches nobody else.
    for (let i = 1; i <= 6; i++) ins.run('SI' + i, 'Khách sỉ ' + i, '090200000' + i);
    db.prepare("INSERT INTO employees(id, name, position, status) VALUES ('NV01', 'Trần Thị Hoa', 'Bán hàng', 'Active')").run();
    // An inactive employee, there to prove that such people are not offered as a target.
    db.prepare("INSERT INTO employees(id, name, position, status) VALUES ('NV02', 'Phạm Nghỉ', '', 'Inactive')").run();
  });
  afterAll(async () => {
    await shop?.close();
  });

  it('proposes the next KH code, saves an opening debt shown in red under "Có công nợ", and asks about the same phone again', async () => {
    const { page, errors } = await shop.newPage({ width: 1366, height: 768 });
    await enterApp(page, shop.url);
    await openCustomersPage(page);

    await page.click('#btn-add-customer');
    await addFormOpened(page);
    expect(await page.textContent('#customer-modal-title')).toBe('Thêm Khách Hàng');
    expect(await page.inputValue('#customer-id')).toBe('KH008');

    await page.fill('#customer-name', 'Hoàng Thị Mai');
    // The number is stored exactly as typed, with prefix and dots; only the comparison for
    // duplicates has to see through the formatting.
    await page.fill('#customer-phone', '+84 913.579.246');
    await page.fill('#customer-address', '12 Lê Lợi, Quận 1, TP.HCM');
    // `type` sends single key presses, so the grouping is tested as it happens while typing:
    // 500000 turns into 500.000.
    await page.type('#customer-opening-debt', '500000');
    expect(await page.inputValue('#customer-opening-debt')).toBe('500.000');
    await page.screenshot({ path: '/tmp/customer-form.png' });
    await page.click('#customer-save');
    // A hidden element never becomes visible, which is what `waitForSelector` waits for by
    // default; `attached` only asks that the match exists.
    await page.waitForSelector('#customer-modal.hidden', { state: 'attached' });
    expect(await toastTexts(page)).toContain('Thêm khách hàng thành công!');

    const row = shop.svc.db.prepare("SELECT * FROM customers WHERE id = 'KH008'").get() as any;
    expect(row).toMatchObject({ name: 'Hoàng Thị Mai', phone: '+84 913.579.246', debt: 500000 });
    // The opening debt is backed by an order of its own with status "Opening", besides the amount
    // on the customer row.
    const opening = shop.svc.db.prepare("SELECT id, status, total FROM orders WHERE customer_id = 'KH008'").all() as any[];
    expect(opening).toEqual([expect.objectContaining({ status: 'Opening' })]);
    expect(opening[0].id).toMatch(/^OPENING-/);

    const debtCell = '#customers-manage-body tr.cm-row[data-id="KH008"] .cm-debt';
    await page.waitForSelector(debtCell);
    // The text is read raw here, so the no-break space before the currency sign has to be spelled
    // out.
    expect(await page.textContent(debtCell)).toBe('500.000\u00a0₫');
    // The computed style gives the colour in rgb form however the stylesheet writes it.
    const colour = await page.$eval(debtCell, (el) => getComputedStyle(el).color);
    expect(colour).toBe('rgb(217, 54, 62)');
    await page.selectOption('#customer-debt-filter', 'has-debt');
    // KH008 is the only customer with a debt, so the filter has settled once a single row is left.
    await page.waitForFunction(() => document.querySelectorAll('#customers-manage-body tr.cm-row').length === 1);
    expect(await page.getAttribute('#customers-manage-body tr.cm-row', 'data-id')).toBe('KH008');
    await page.selectOption('#customer-debt-filter', '');

    await page.click('#btn-add-customer');
    await addFormOpened(page);
    expect(await page.inputValue('#customer-id')).toBe('KH009');
    await page.fill('#customer-name', 'Mai em');
    // The same number in local form: replacing +84 by 0 in "+84 913.579.246" and dropping the
    // separators gives 0913579246.
    await page.fill('#customer-phone', '0913579246');
    await page.click('#customer-save');
    await page.waitForSelector('#confirm-modal:not(.hidden)');
    expect(await page.textContent('#confirm-title')).toBe('Số điện thoại đã có');
    expect(await page.textContent('#confirm-message')).toBe('SĐT 0913579246 đang thuộc khách "Hoàng Thị Mai" (KH008).\n\nVẫn thêm khách mới với số này?');
    await page.click('#confirm-cancel-btn');
    // Cancelling the question must return to the open form with the typed name intact, and KH009
    // must not have been written.
    expect(await page.isVisible('#customer-modal')).toBe(true);
    expect(await page.inputValue('#customer-name')).toBe('Mai em');
    expect(shop.svc.db.prepare("SELECT COUNT(*) AS n FROM customers WHERE id = 'KH009'").get()).toEqual({ n: 0 });
    await page.click('#customer-modal [data-cf-close].modal-close');
    expect(errors).toEqual([]);
  });

  it('advises on a wrong tax code and still saves it', async () => {
    const { page, errors } = await shop.newPage({ width: 1366, height: 768 });
    await enterApp(page, shop.url);
    await openCustomersPage(page);
    await page.click('#btn-add-customer');
    await addFormOpened(page);
    await page.click('[data-cf-type="Doanh nghiệp"]');
    // With the business type chosen, the identity field holds a tax code, so the option to use the
    // ID number as tax code has to be off.
    expect(await page.isChecked('#customer-use-id-as-tax')).toBe(false);
    expect(await page.textContent('#customer-identity-label')).toBe('Mã Số Thuế');
    await page.fill('#customer-name', 'Công ty TNHH Số Sai');
    await page.type('#customer-identity', '0000000016');
    // The warning is advice only: the save below goes through and keeps the code unchanged.
    expect(await page.textContent('#customer-identity-msg')).toBe('⚠ Mã số thuế sai — số kiểm tra không khớp. Kiểm tra lại từng chữ số.');
    await page.screenshot({ path: '/tmp/customer-form-taxcode.png' });
    const colour = await page.$eval('#customer-identity-msg', (el) => getComputedStyle(el).color);
    expect(colour).toBe('rgb(217, 54, 62)');
    // The proposed code depends on what earlier tests saved, so it is read from the form, and
    // before saving, while the form still holds it.
    const code = await page.inputValue('#customer-id');
    await page.click('#customer-save');
    await page.waitForSelector('#customer-modal.hidden', { state: 'attached' });
    expect(await toastTexts(page)).toContain('Thêm khách hàng thành công!');
    const row = shop.svc.db.prepare('SELECT tax_code, id_number, use_id_as_tax, customer_type FROM customers WHERE id = ?').get(code) as any;
    expect(row).toMatchObject({ tax_code: '0000000016', use_id_as_tax: 0, customer_type: 'Doanh nghiệp' });
    // NULL and an empty string both count as no ID number; the typed digits must land in
    // `tax_code` alone.
    expect(row.id_number || '').toBe('');
    expect(errors).toEqual([]);
  });

  it('a customer added from the sale screen is chosen there', async () => {
    const { page, errors } = await shop.newPage();
    await openSaleScreen(page, shop.url);
    await page.click('#pos-customer-add-btn');
    await addFormOpened(page);
    expect(await page.isVisible('#customer-save-next')).toBe(false);
    await page.fill('#customer-name', 'Khách Quầy Đào');
    await page.fill('#customer-phone', '0987 654 321');
    await page.click('#customer-save');
    await page.waitForSelector('#customer-modal.hidden', { state: 'attached' });
    // Waits for the sale screen to show the new name, so the selected id read next belongs to this
    // customer. Looking that id up in the table ties the selection to the saved row.
    await page.waitForFunction(() => document.getElementById('selected-customer-name')?.textContent === 'Khách Quầy Đào');
    const id = await page.evaluate(() => (window as any).selectedCustomerId);
    expect(shop.svc.db.prepare('SELECT name FROM customers WHERE id = ?').get(id)).toEqual({ name: 'Khách Quầy Đào' });
    expect(errors).toEqual([]);
  });

  it('"👤 Phụ trách" gives five ticked customers one employee, and the owner filter offers that employee with (5)', async () => {
    const { page, errors } = await shop.newPage({ width: 1366, height: 768 });
    await enterApp(page, shop.url);
    await openCustomersPage(page);
    await page.click('#customers-head-actions button:has-text("👤 Phụ trách")');
    await page.waitForSelector('#cown-assign-modal');
    expect(await page.textContent('#cown-assign-modal .cown-title')).toBe('Giao khách cho nhân viên phụ trách');
    // Options of a closed select do not count as visible, so the wait is for presence only.
    await page.waitForSelector('#cown-target option[value="NV01"]', { state: 'attached' });
    const targets = await page.$$eval('#cown-target option', (os) => os.map((o) => o.textContent));
    expect(targets.slice(0, 2)).toEqual(['— Chọn nhân viên —', '✕ Bỏ người phụ trách']);
    expect(targets).toContain('Trần Thị Hoa · Bán hàng');
    expect(targets.some((t) => t?.includes('Phạm Nghỉ'))).toBe(false);

    // Typed without accents and still expected to match all six "Khách sỉ" names.
    await page.fill('#cown-search', 'khach si');
    await page.waitForFunction(() => document.querySelectorAll('#cown-list input[data-cid]').length === 6);
    for (let i = 1; i <= 5; i++) await page.check(`#cown-list input[data-cid="SI${i}"]`);
    expect(await page.textContent('#cown-count')).toBe('Đã chọn 5 khách');
    await page.screenshot({ path: '/tmp/customer-owner-assign.png' });
    // Ticked customers alone do not enable the button; a target has to be chosen as well.
    expect(await page.isDisabled('#cown-assign-btn')).toBe(true);
    await page.selectOption('#cown-target', 'NV01');
    await page.click('#cown-assign-btn');
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('#toast-container .toast-message')).some((t) => t.textContent === 'Đã cập nhật người phụ trách cho 5 khách'),
    );
    const owners = shop.svc.db.prepare("SELECT id FROM customers WHERE owner_employee_id = 'NV01' ORDER BY id").all();
    // The exact list proves both directions: the five ticked customers have the employee, and SI6
    // does not.
    expect(owners).toEqual(['SI1', 'SI2', 'SI3', 'SI4', 'SI5'].map((id) => ({ id })));
    const filter = await page.$$eval('#cown-owner-filter option', (os) => os.map((o) => o.textContent));
    expect(filter).toContain('Của Trần Thị Hoa (5)');

    // the form shows the employee the customer now has
    await page.keyboard.press('Escape');
    // `page.$` does not wait, so the dialog must be gone from the document as soon as Escape has
    // been handled, not just hidden.
    expect(await page.$('#cown-assign-modal')).toBeNull();
    await page.evaluate(() => (window as any).editCustomer('SI1'));
    await page.waitForSelector('#customer-modal:not(.hidden)');
    expect(await page.inputValue('#customer-owner')).toBe('NV01');
    expect(errors).toEqual([]);
  });
});
