/*
 * Tests the employee page from the form through to the service, with a separately seeded shop for
 * each of the two suites. The first suite saves an employee with the proposed username, code and
 * password, logs in with them on a second page, and then tries to reuse the username elsewhere.
 * The second fills the list to a known size and checks paging and accent-free search, then takes
 * screenshots at desktop and phone widths. Seeding goes through the same createEmployee action
 * that the form's refusal is compared with.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { enterApp, newAppPage, pageErrors, shopForSuite, type E2EShop } from './harness';

/**
 * Codes of the rows now drawn, in display order; only the current page of the list is in the
 * table.
 */
const rowIds = (page: Page) => page.$$eval('#employees-list-body tr.emp-row', (rows) => rows.map((r) => (r as HTMLElement).dataset.id));

async function openEmployeesPage(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).showPage('employees'));
  // Needs at least one employee: with an empty list no row appears and the wait times out.
  await page.waitForSelector('#employees-list-body tr.emp-row');
}

async function addEmployee(shop: E2EShop, data: Record<string, unknown>): Promise<void> {
  // The status is only a default, because data is spread after it and may replace it.
  const r = await shop.api('createEmployee', { status: 'Active', ...data });
  // A refusal comes back as a result, not an exception, so it is thrown here. Otherwise a failed
  // seed would surface later as a puzzling row count or username.
  if (!r.success) throw new Error('createEmployee: ' + r.message);
}

/** Where the screenshots of the page go, for a look at what is cramped. */
const SHOTS = join(tmpdir(), 'quayhang-staff-shots');

describe('the employee form and its account', () => {
  const shop = shopForSuite(async (s) => {
    // Both names reduce to the same stem, the given name "anh" plus the initials l, t, m. With
    // "anhltm" and "anhltm2" taken, the next free proposal is "anhltm3".
    await addEmployee(s, { name: 'Lê Thị Mai Anh', enableAccount: true, username: 'anhltm', password: 'matkhau1', role: 'Cashier' });
    await addEmployee(s, { name: 'Lưu Tuấn Minh Anh', enableAccount: true, username: 'anhltm2', password: 'matkhau2', role: 'Cashier' });
    await addEmployee(s, { name: 'Đỗ Văn Khoa' });
  });

  it('proposes "anhltm3" and the next NV code; saved, the account logs in; "AnhLTM3" for another employee is refused', async () => {
    const { page, errors } = await newAppPage(shop());
    await openEmployeesPage(page);
    const records = (await shop().api('getEmployeeRecords')).data as { id: string; name: string }[];
    // Takes the highest number among codes made of NV and digits, ignoring other codes. If the
    // highest is NV003, top is 3 and the next code is NV004. At least one such code must exist,
    // since Math.max of nothing is -Infinity.
    const top = Math.max(...records.filter((e) => /^NV\d+$/i.test(e.id)).map((e) => Number(e.id.slice(2))));
    const nextCode = 'NV' + String(top + 1).padStart(3, '0');

    await page.click('#emp-add-btn');
    await page.waitForSelector('#employee-modal:not(.hidden)');
    await page.fill('#employee-name', 'Lê Thị Mai Anh');
    expect(await page.inputValue('#employee-username')).toBe('anhltm3');
    expect(await page.textContent('#employee-code-chip')).toBe(nextCode);
    // Read before saving, because the login on the second page needs the password that the form
    // proposed.
    const password = await page.inputValue('#employee-password');
    expect(password).toMatch(/^\d{6}$/);
    expect(await page.textContent('#employee-password-weak')).toContain('rất dễ đoán');
    await page.click('#employee-save');
    await page.waitForSelector('#employee-modal', { state: 'hidden' });
    // Waiting for the row under this code also proves that the saved employee got the code shown
    // in the form.
    await page.waitForSelector(`#employees-list-body tr.emp-row[data-id="${nextCode}"]`);
    expect(await page.textContent(`tr[data-id="${nextCode}"] .empc-role`)).toBe('Thu ngân');

    // The new account logs in on a page of its own, so the first page stays logged in for the edit
    // that follows.
    const other = await shop().newPage();
    await enterApp(other.page, shop().url, 'anhltm3', password);
    expect(await other.page.evaluate(() => (window as any).currentUser?.username)).toBe('anhltm3');

    const khoa = records.find((e) => e.name === 'Đỗ Văn Khoa')!.id;
    await page.click(`tr[data-id="${khoa}"] [data-act="edit"]`);
    await page.waitForSelector('#employee-modal:not(.hidden)');
    // The dialog may be visible before it holds this employee. Typing earlier could put the
    // username into a form that is then filled over.
    await page.waitForFunction((id) => (document.getElementById('employee-id') as HTMLInputElement).value === id, khoa);
    // Differs from the saved "anhltm3" only in letter case, so a refusal shows that case does not
    // make a username distinct.
    await page.fill('#employee-username', 'AnhLTM3');
    expect(await page.textContent('#employee-username-hint')).toBe('Đã có nhân viên "Lê Thị Mai Anh" dùng tên này.');
    // The hint does not block saving. The request is sent, the refusal arrives as a toast, and the
    // dialog stays open with what was typed.
    await page.click('#employee-save');
    await page.waitForSelector('#toast-container .toast.error');
    expect(await page.textContent('#toast-container .toast.error')).toContain('Tên đăng nhập "AnhLTM3" đã có người dùng');
    expect(await page.isVisible('#employee-modal')).toBe(true);

    // Calls the service without the form, to show that it refuses the duplicate by itself.
    const viaApi = await shop().api('createEmployee', { name: 'Ai Đó', enableAccount: true, username: 'AnhLTM3', password: 'matkhau9', role: 'Cashier' });
    expect(viaApi.success).toBe(false);
    expect(viaApi.message).toContain('đã có người dùng');
    expect(pageErrors(errors)).toEqual([]);
    expect(pageErrors(other.errors)).toEqual([]);
  });
});

describe('the staff list', () => {
  const shop = shopForSuite(async (s) => {
    // Counts the employees already present so that the total comes to 41 whatever the shop starts
    // with. With 1 present, i runs from 1 to 40 and adds 40.
    const have = (await s.api('getEmployeeRecords')).data.length as number;
    const names = ['Trần Văn Hải', 'Nguyễn Trần Bảo', 'Phạm Thị Tranh'];
    for (let i = have; i < 41; i++) {
      // The first three added get the names for the search test, the rest a numbered one. All
      // three contain "tran" once accents are dropped, and "Nhân viên mẫu" does not.
      const name = names[i - have] ?? `Nhân viên mẫu ${String(i + 1).padStart(2, '0')}`;
      await addEmployee(s, {
        name,
        phone: '0905' + String(100000 + i),
        email: `nv${i}@cuahang.vn`,
        position: i % 3 ? 'Bán hàng' : 'Kho',
        department: 'Cửa hàng 1',
        baseSalary: 6500000,
      });
    }
  });

  it('pages 41 employees as 20, 20 and 1, and finds "Trần" typed as "tran"', async () => {
    const { page, errors } = await newAppPage(shop(), { width: 1280, height: 800 });
    await openEmployeesPage(page);
    expect(await page.textContent('#emp-stat-total')).toBe('41');
    expect(await rowIds(page)).toHaveLength(20);
    expect(await page.textContent('#employees-pagination')).toContain('Hiển thị 1 - 20 trong tổng số 41 nhân viên');
    await page.click('#employees-pagination button[data-page="3"]');
    // 41 rows at 20 a page leave one on page 3. The wait is needed because the click returns
    // before the table has necessarily been redrawn.
    await page.waitForFunction(() => document.querySelectorAll('#employees-list-body tr.emp-row').length === 1);
    expect(await page.textContent('#employees-pagination')).toContain('Hiển thị 41 - 41 trong tổng số 41 nhân viên');

    await page.fill('#employee-search', 'tran');
    await page.press('#employee-search', 'Enter');
    // The search starts while page 3 is showing. Three matches fill only a first page, so the list
    // has to leave page 3 to show them.
    await page.waitForFunction(() => document.querySelectorAll('#employees-list-body tr.emp-row').length === 3);
    const names = await page.$$eval('#employees-list-body .empc-name', (cells) => cells.map((c) => c.textContent));
    expect(names).toEqual(['Trần Văn Hải', 'Nguyễn Trần Bảo', 'Phạm Thị Tranh']);
    // Matches that fit on one page leave the pager empty.
    expect(await page.innerHTML('#employees-pagination')).toBe('');

    mkdirSync(SHOTS, { recursive: true });
    await page.fill('#employee-search', '');
    await page.press('#employee-search', 'Enter');
    // The cleared search must be back to a full first page before the screenshot, or it would show
    // the three matches.
    await page.waitForFunction(() => document.querySelectorAll('#employees-list-body tr.emp-row').length === 20);
    await page.evaluate(() => document.getElementById('employees-page-head')?.scrollIntoView());
    await page.screenshot({ path: join(SHOTS, 'list-1280.png') });
    await page.click('#emp-add-btn');
    await page.waitForSelector('#employee-modal:not(.hidden)');
    await page.screenshot({ path: join(SHOTS, 'form-1280.png') });
    await page.click('#employee-modal [data-ef-close]');
    await page.click('#employees-list-body tr.emp-row .empc-name');
    await page.waitForSelector('#employee-detail-modal:not(.hidden)');
    await page.screenshot({ path: join(SHOTS, 'detail-1280.png') });

    // A second page at phone width; its errors are collected separately and checked at the end.
    const phone = await newAppPage(shop(), { width: 390, height: 844 });
    await openEmployeesPage(phone.page);
    await phone.page.screenshot({ path: join(SHOTS, 'list-390.png') });
    await phone.page.click('#emp-add-btn');
    await phone.page.waitForSelector('#employee-modal:not(.hidden)');
    await phone.page.fill('#employee-name', 'Trần Thị Ngọc Hân');
    await phone.page.evaluate(() => document.getElementById('employee-account-toggle-label')?.scrollIntoView());
    await phone.page.screenshot({ path: join(SHOTS, 'form-390.png') });
    expect(pageErrors(errors)).toEqual([]);
    expect(pageErrors(phone.errors)).toEqual([]);
  });
});
