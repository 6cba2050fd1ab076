/*
 * Checks the supplier form, deletion and the supplier list in a browser, and compares the results
 * with the suppliers table. The form tests use a small seed prepared for each test, while the list
 * test has its own 24 suppliers. Within the first form test the order of steps matters: each saved
 * supplier moves the next proposed code on by one, and the debt filter at the end depends on what
 * was saved before. Helpers open the page, open the form and save it, and each waits for a visible
 * sign that its step is done.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashPassword } from '../../src/server/staff/auth';
import { enterApp, newAppPage, pageErrors, shopForEachTest, shopForSuite, type E2EShop, localDay } from './harness';

/**
 * Swaps each white-space character for a plain space but neither joins runs nor trims, so patterns
 * matched against the result must allow for extra spaces.
 */
const spaces = (s: string | null) => (s ?? '').replace(/\s/g, ' ');
/**
 * Reads the rows present at this moment without waiting, so callers first wait for the list to
 * settle.
 */
const rowIds = (page: Page) => page.$$eval('#suppliers-list-body tr.sp-row', (rows) => rows.map((r) => (r as HTMLElement).dataset.id));
const toastTexts = (page: Page) => page.$$eval('#toast-container .toast-message', (els) => els.map((e) => e.textContent ?? ''));

/**
 * Waits for a first row, so the seed must hold at least one supplier; an empty list would time out
 * here.
 */
async function openSuppliersPage(page: Page) {
  await page.evaluate(() => (window as any).showPage('suppliers'));
  await page.waitForSelector('#suppliers-list-body tr.sp-row');
}

/** The add form puts the cursor into the name a moment after it opens; typing starts once it has. */
async function openAddForm(page: Page) {
  await page.click('#btn-add-supplier');
  await page.waitForSelector('#supplier-modal:not(.hidden)');
  await page.waitForFunction(() => document.activeElement?.id === 'supplier-name');
}

/**
 * The form closes only after a successful save. A refused save leaves it open and would time out
 * here, which is why the cashier test clicks the button itself.
 */
async function saveForm(page: Page) {
  await page.click('#supplier-save');
  await page.waitForSelector('#supplier-modal', { state: 'hidden' });
}

type Stored = { tax_code: string | null; opening_debt: number; debt: number };
/**
 * Finds a supplier by its exact name and gives undefined when there is none, which the deletion
 * and refusal tests rely on. Names therefore have to be unique within a seed.
 */
const stored = (shop: E2EShop, name: string) =>
  shop.svc.db.prepare('SELECT id, tax_code, opening_debt, debt FROM suppliers WHERE name = ?').get(name) as (Stored & { id: string }) | undefined;

/** Two suppliers with codes of both styles; the one without the dash has a purchase. */
function seedTwo(shop: E2EShop) {
  // The highest number across both code styles is 12, so the form should propose NCC-013 next.
  const db = shop.svc.db;
  db.prepare("INSERT INTO suppliers(id, name, phone) VALUES ('NCC007', 'Công ty Hải Đăng', '0281234567')").run();
  db.prepare("INSERT INTO suppliers(id, name, phone) VALUES ('NCC-012', 'Nông sản Bình Minh', '0287654321')").run();
  // The purchase is fully paid, so it is the document itself and not a debt that must stop the
  // deletion of NCC007. It also keeps this supplier out of the debtors.
  db.prepare("INSERT INTO purchases(id, purchase_date, supplier_id, total, paid, debt, status) VALUES ('PN-0001', ?, 'NCC007', 300000, 300000, 0, 'Completed')").run(
    localDay(-3),
  );
}

describe('the supplier form', () => {
  const shop = shopForEachTest(seedTwo);

  it('proposes NCC-013, checks the tax code as typed, stores it normalised, and keeps a prepaid supplier out of the debtors', async () => {
    const { page, errors } = await newAppPage(shop(), { width: 1366, height: 800 });
    await openSuppliersPage(page);

    await openAddForm(page);
    expect(await page.textContent('#supplier-modal-title')).toBe('Thêm Nhà Cung Cấp');
    expect(await page.inputValue('#supplier-code')).toBe('NCC-013');
    await page.fill('#supplier-name', 'Công ty Sao Mai');
    // Thirteen digits are typed without a dash; the stored form splits them after the tenth,
    // giving 0801234560-001.
    await page.fill('#supplier-identity', '0801234560001');
    expect(await page.textContent('#supplier-identity-msg')).toBe('✓ Mã số thuế đơn vị phụ thuộc hợp lệ');
    await saveForm(page);
    expect(stored(shop(), 'Công ty Sao Mai')).toMatchObject({ id: 'NCC-013', tax_code: '0801234560-001' });

    // a wrong check digit is shown but never blocks the save
    await page.waitForSelector('#suppliers-list-body tr.sp-row[data-id="NCC-013"]');
    await openAddForm(page);
    // The proposal counts on from the supplier just saved, which is why its row is awaited before
    // the form opens again.
    expect(await page.inputValue('#supplier-code')).toBe('NCC-014');
    await page.fill('#supplier-name', 'Cơ sở Gõ Nhầm');
    // Differs from the valid number above only in its last digit, 1 instead of 0.
    await page.fill('#supplier-identity', '0801234561');
    expect(await page.textContent('#supplier-identity-msg')).toBe('⚠ Mã số thuế sai — số kiểm tra không khớp. Kiểm tra lại từng chữ số.');
    await saveForm(page);
    expect(stored(shop(), 'Cơ sở Gõ Nhầm')).toMatchObject({ tax_code: '0801234561' });

    // the supplier owes the shop: a signed opening debt, no debt in the list
    await page.waitForSelector('#suppliers-list-body tr.sp-row[data-id="NCC-014"]');
    await openAddForm(page);
    await page.fill('#supplier-name', 'Đại lý Trả Trước');
    // The direction button supplies the sign. The amount is typed as a positive 500000 and stored
    // as −500000, and with no purchases the debt equals the opening debt.
    await page.click('#supplier-debt-dir-seg [data-value="-1"]');
    await page.fill('#supplier-opening-debt', '500000');
    expect(await page.inputValue('#supplier-opening-debt')).toBe('500.000');
    // Enter saves as "Lưu nhà cung cấp" does: the form closes instead of opening for the next one
    await page.press('#supplier-opening-debt', 'Enter');
    await page.waitForSelector('#supplier-modal', { state: 'hidden' });
    expect(stored(shop(), 'Đại lý Trả Trước')).toMatchObject({ id: 'NCC-015', opening_debt: -500000, debt: -500000 });

    await page.waitForSelector('#suppliers-list-body tr.sp-row[data-id="NCC-015"]');
    await page.click('#ord-sup-btn');
    await page.selectOption('#supplier-filter-debt', 'no_debt');
    await page.waitForSelector('#lf-sup-chips:not(.hidden)');
    expect(await page.textContent('#lf-sup-chips')).toContain('Công nợ: Không có công nợ');
    // A debt below zero counts as no debt, so the prepaid supplier shows up under this filter.
    expect(await rowIds(page)).toContain('NCC-015');
    // Nobody in this shop owes anything: one purchase is fully paid and the new suppliers have
    // none. The list must therefore shrink to its placeholder text.
    await page.selectOption('#supplier-filter-debt', 'has_debt');
    await page.waitForFunction(() => document.querySelector('#suppliers-list-body')?.textContent === 'Không có dữ liệu');

    // the detail dialog, where it is built, reads the advance
    if (await page.evaluate(() => typeof (window as any).viewSupplierDetail === 'function')) {
      // The filter is cleared first because the list of debtors is empty and has no row to click.
      await page.selectOption('#supplier-filter-debt', '');
      await page.click('#suppliers-list-body tr.sp-row[data-id="NCC-015"] .sp-name');
      await page.waitForSelector('#supplier-detail-modal:not(.hidden)');
      await page.waitForFunction(() =>
        (document.getElementById('supplier-detail-modal')?.textContent ?? '').replace(/\s/g, ' ').includes('Shop đã trả trước cho NCC 500.000 ₫ (trừ vào phiếu nhập sau)'),
      );
    }
    expect(pageErrors(errors)).toEqual([]);
  });

  it('keeps a supplier with purchases and says why; deletes one without documents', async () => {
    const { page, errors } = await newAppPage(shop());
    await openSuppliersPage(page);
    // Playwright dismisses browser dialogs when nothing listens for them, which would answer a
    // confirmation with no. The listener has to be in place before the first delete click.
    page.on('dialog', (d) => void d.accept());

    await page.click('#suppliers-list-body tr.sp-row[data-id="NCC007"] [data-act="delete"]');
    await page.waitForFunction(() => Array.from(document.querySelectorAll('#toast-container .toast.error')).some((t) => /phiếu nhập/.test(t.textContent ?? '')));
    expect((await toastTexts(page)).join(' ')).toContain('NCC007');
    expect(await rowIds(page)).toContain('NCC007');
    expect(stored(shop(), 'Công ty Hải Đăng')).toBeTruthy();

    await page.click('#suppliers-list-body tr.sp-row[data-id="NCC-012"] [data-act="delete"]');
    await page.waitForFunction(() => !document.querySelector('#suppliers-list-body tr.sp-row[data-id="NCC-012"]'));
    expect(await toastTexts(page)).toContain('Xóa nhà cung cấp thành công!');
    expect(stored(shop(), 'Nông sản Bình Minh')).toBeUndefined();
    expect(pageErrors(errors)).toEqual([]);
  });

  it('a cashier gets the refusal of the service; nothing is stored', async () => {
    const db = shop().svc.db;
    db.prepare("INSERT INTO employees(id, name, username, password_hash, role, status) VALUES ('NV9', 'Thu ngân', 'thungan', ?, 'Cashier', 'Active')").run(
      hashPassword('matkhau123'),
    );
    // Starts from a page that is not logged in, so that enterApp can log in as the cashier.
    const { page } = await shop().newPage();
    await enterApp(page, shop().url, 'thungan', 'matkhau123');
    // Opens the form through its function and not a button, so the refusal is tested whatever the
    // page offers a cashier.
    await page.evaluate(() => (window as any).showSupplierModal());
    await page.waitForSelector('#supplier-modal:not(.hidden)');
    await page.fill('#supplier-name', 'Không được thêm');
    await page.click('#supplier-save');
    await page.waitForSelector('#toast-container .toast.error');
    // The form stays open after the refusal, with the name missing from the table.
    expect(await page.isVisible('#supplier-modal')).toBe(true);
    expect(stored(shop(), 'Không được thêm')).toBeUndefined();
  });
});

/**
 * 24 suppliers: Sao Mai has a tax code and owes 950.000 on a fresh purchase; another owes
 * 50.000 on a purchase 40 days old.
 */
function seedList(shop: E2EShop) {
  const db = shop.svc.db;
  const ins = db.prepare('INSERT INTO suppliers(id, name, phone, tax_code) VALUES (?, ?, ?, ?)');
  // 24 suppliers are more than one page of 20. Padding gives codes such as NCC003 and NCC017, and
  // the purchases below refer to exactly these two.
  for (let i = 1; i <= 24; i++) {
    const id = 'NCC' + String(i).padStart(3, '0');
    if (i === 17) ins.run(id, 'Công ty Sao Mai', '0283000017', '0801234560-001');
    else ins.run(id, `Nhà cung cấp mẫu ${i}`, '0283000' + String(i).padStart(3, '0'), null);
  }
  // Paid is fixed at 0, so each run passes the same amount twice, as total and as debt.
  const pur = db.prepare("INSERT INTO purchases(id, purchase_date, supplier_id, total, paid, debt, status) VALUES (?, ?, ?, ?, 0, ?, 'Pending')");
  pur.run('PN-0101', localDay(0), 'NCC017', 950000, 950000);
  pur.run('PN-0102', localDay(-40), 'NCC003', 50000, 50000);
}

describe('the suppliers page', () => {
  const shop = shopForSuite(seedList);

  it('pages 24 suppliers, finds Sao Mai by name or tax-code digits, and labels only the wide ageing segment', async () => {
    const { page, errors } = await newAppPage(shop(), { width: 1366, height: 800 });
    await openSuppliersPage(page);
    expect(await page.textContent('.sp-head .page-title')).toBe('Quản Lý Nhà Cung Cấp');
    expect(await rowIds(page)).toHaveLength(20);
    expect(spaces(await page.textContent('#suppliers-pagination'))).toMatch(/Hiển thị\s*1 - 20\s*trong tổng số\s*24\s*nhà cung cấp/);

    await page.waitForSelector('#supplier-aging-bar .sp-aging-seg');
    // 950.000 of 1.000.000 is 95%, wide enough for a label. The other 5% gets a segment with no
    // text.
    expect(await page.$$eval('#supplier-aging-bar .sp-aging-seg', (s) => s.map((x) => x.textContent))).toEqual(['95%', '']);
    expect(spaces(await page.textContent('#supplier-debt-stat-total'))).toBe('1.000.000 ₫');
    expect(await page.textContent('#supplier-debt-stat-count')).toBe('2');

    // Neither query matches the stored text literally: the name has capitals, and the tax code has
    // a dash and no spaces.
    for (const q of ['sao mai', '0801 234 560']) {
      await page.fill('#supplier-search', q);
      await page.press('#supplier-search', 'Enter');
      await page.waitForFunction(() => document.querySelectorAll('#suppliers-list-body tr.sp-row').length === 1);
      expect(await rowIds(page)).toEqual(['NCC017']);
      expect(await page.textContent('#suppliers-list-body .sp-identity')).toBe('MST: 0801234560-001');
    }
    expect(pageErrors(errors)).toEqual([]);
  });
});
