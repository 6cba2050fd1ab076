/*
 * Drives the staff page in a real browser, then checks each change from the other side, through
 * service calls, logins and the database. Each suite shares one shop that is seeded beforehand,
 * and the tests reach it by calling shop(). Steps inside a test build on each other: a role must
 * be saved before an employee can be given its id, and an account must be locked before its unlock
 * button is there to press. Logins go either through shop.api or over a raw HTTP request bound to
 * another loopback address, because a timed lock treats the two differently.
 */
import { describe, expect, it } from 'vitest';
import { request } from 'node:http';
import type { Page } from 'playwright-core';
import { newAppPage, pageErrors, shopForSuite, type E2EShop } from './harness';
import { defaultStaffPassword } from '../../src/server/staff/defaults';

/**
 * With no animation on the page the list is empty and "every" is true at once, so this never hangs
 * on a still page. Screenshots wait for it so that they don't catch a half-faded dialog.
 */
const animationsDone = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
const toastTexts = (page: Page) => page.$$eval('#toast-container .toast-message', (els) => els.map((e) => e.textContent ?? ''));

/**
 * Switches page through the app's own global function, then picks the tab. The 'hidden' state is
 * also met when the loading element is absent, so a tab that loads instantly passes too.
 */
async function openEmployeesTab(page: Page, tab: 'roles' | 'accounts') {
  await page.evaluate(() => (window as any).showPage('employees'));
  await page.click(`#emp-tab-${tab}`);
  await page.waitForSelector('#loading', { state: 'hidden' });
  await animationsDone(page);
}

/** An employee with a login account, given through the service as the admin would. */
async function employeeWithAccount(shop: E2EShop, id: string, name: string, username: string, password: string, role = 'Cashier') {
  // The employee row must exist before assignAccount, which finds it by employeeId. It is inserted
  // without a username, so the login comes from the service call alone.
  shop.svc.db.prepare("INSERT INTO employees(id, name, position, status) VALUES (?, ?, 'Bán hàng', 'Active')").run(id, name);
  const r = await shop.api('assignAccount', { employeeId: id, username, password, role });
  // The service's message is handed to expect, so a failed setup reports the reason and not just
  // "false is not true".
  expect(r.success, r.message).toBe(true);
}

/**
 * The null stands where a session token goes in other calls, since someone logging in has none
 * yet.
 */
const canLogIn = async (shop: E2EShop, username: string, password: string) => (await shop.api('login', { username, password }, null)).success;

/** A login from another machine of the shop's network (a second loopback address stands for it). */
function loginFromNetwork(shop: E2EShop, username: string, password: string): Promise<{ success: boolean; message?: string }> {
  // Serialised once, so that the content-length header can count its bytes. Counting characters
  // would cut the body short for a password with accented letters.
  const body = JSON.stringify({ action: 'login', data: { username, password } });
  const { hostname, port } = new URL(shop.url);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: hostname, port, localAddress: '127.0.0.2', method: 'POST', path: '/api/action', headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        let text = '';
        // Lets the stream join multi-byte characters split between two chunks; the Vietnamese
        // messages compared below would otherwise arrive damaged.
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve(JSON.parse(text)));
      },
    );
    // A refused or broken connection fails the awaiting test straight away, where it would
    // otherwise hang until the timeout.
    req.on('error', reject);
    req.end(body);
  });
}

describe('roles', () => {
  // Order HD900 is written straight into the table as Pending, ready for the refused cancellation
  // at the end of the test.
  const shop = shopForSuite((s) => {
    s.svc.db.prepare("INSERT INTO orders(id, order_date, total, paid, debt, status) VALUES ('HD900', '2026-12-01 09:00:00', 100000, 100000, 0, 'Pending')").run();
  });

  it('"+ Tạo vai trò" copies Cashier; saved with 12,5 % and 50.000 đ and without "huỷ đơn", its users are refused cancelling', async () => {
    const { page, errors } = await newAppPage(shop(), { width: 1280, height: 800 });
    await openEmployeesTab(page, 'roles');
    await page.waitForSelector('.rl-card[data-role-id="Cashier"]');
    await page.screenshot({ path: '/tmp/staff-roles-tab.png', fullPage: true });

    await page.click('text=+ Tạo vai trò');
    await page.waitForSelector('#role-editor-modal');
    expect(await page.inputValue('#rl-name')).toBe('Thu ngân (bản sao)');
    expect(await page.inputValue('#rl-base')).toBe('Cashier');
    const cancelBox = '#role-editor-modal input[data-rl-key="cap:order_cancel"]';
    // A click toggles the box, so it is pressed only when ticked. Clicking regardless would grant
    // the right if the copied role came without it.
    if (await page.isChecked(cancelBox)) await page.click(cancelBox);
    expect(await page.isChecked(cancelBox)).toBe(false);
    // Typed with a decimal comma, as Vietnamese users write it; the saved limit must come back as
    // the number 12.5.
    await page.fill('#rl-max-pct', '12,5');
    await page.fill('#rl-max-amt', '');
    // Typing key by key lets the field format while the user writes, turning 50000 into 50.000.
    // The field is emptied first because type adds to whatever text is already there.
    await page.type('#rl-max-amt', '50000');
    expect(await page.inputValue('#rl-max-amt')).toBe('50.000');
    await animationsDone(page);
    await page.screenshot({ path: '/tmp/staff-role-editor.png' });
    await page.click('#rl-save-btn');
    await page.waitForSelector('#role-editor-modal', { state: 'detached' });
    expect((await toastTexts(page)).some((t) => t.startsWith('Đã lưu vai trò "Thu ngân (bản sao)"'))).toBe(true);

    const listed = (await shop().api('getRoles', {})).data as any[];
    const role = listed.find((r) => r.name === 'Thu ngân (bản sao)');
    // Read back from the service to prove that the formatted texts became numbers: "12,5" gives
    // 12.5 and "50.000" gives 50000, not 50.
    expect(role).toMatchObject({ base: 'Cashier', system: false, limits: { maxDiscountPct: 12.5, maxDiscountAmount: 50000 } });
    expect(role.keys).not.toContain('cap:order_cancel');
    // The role keeps its right to update orders, so the refusal further down can only come from
    // the missing cancel right.
    expect(role.keys).toContain('orders:update');

    // The id of a new role is known only from the service's list, hence the lookup by name before
    // the card can be addressed.
    const badge = `.rl-card[data-role-id="${role.id}"] .role-badge`;
    await page.waitForSelector(badge);
    expect(await page.textContent(badge)).toBe('Thu ngân (bản sao) ✦');
    expect(await page.getAttribute(badge, 'title')).toBe('Vai trò tuỳ chỉnh (gốc: Thu ngân)');
    await page.screenshot({ path: '/tmp/staff-roles-saved.png', fullPage: true });

    // The staff list ends with the summary of every role and the recovery card.
    await page.click('#emp-tab-list');
    await page.waitForSelector('#role-summary-body tr:has-text("Thu ngân (bản sao) ✦")');
    await page.click('#recovery-code-toggle-btn');
    const code = (await shop().api('getRecoveryCode', {})).data as string;
    await page.waitForSelector(`#recovery-code-display:text-is("${code}")`);
    await page.locator('#role-summary-card').scrollIntoViewIfNeeded();
    await page.screenshot({ path: '/tmp/staff-list-cards.png', fullPage: true });

    await employeeWithAccount(shop(), 'NV50', 'Đỗ Ca Tối', 'catoi', 'catoi123', role.id);
    const login = await shop().api('login', { username: 'catoi', password: 'catoi123' }, null);
    expect(login.success).toBe(true);
    // Sent with the new user's own token, so the rights of the custom role decide and not those of
    // the admin.
    const refused = await shop().api('updateOrderStatus', { orderId: 'HD900', status: 'Cancelled' }, login.data.token);
    expect(refused.success).toBe(false);
    expect(refused.message).toContain('không có quyền huỷ đơn');
    // A refusal message alone would not show that nothing was written, so the stored status is
    // compared as well.
    expect(shop().svc.db.prepare("SELECT status FROM orders WHERE id = 'HD900'").get()).toEqual({ status: 'Pending' });
    expect(pageErrors(errors)).toEqual([]);
  });
});

describe('accounts', () => {
  const shop = shopForSuite(async (s) => {
    await employeeWithAccount(s, 'NV60', 'Phạm Thị Khoá', 'khoa', 'khoa1234');
    await employeeWithAccount(s, 'NV61', 'Lý Văn Quên', 'quen', 'quen1234');
  });

  it('a temporary lock shows its end and "Mở khóa" lets the password in; "Khóa" stops it; "Reset MK" gives the default staff password', async () => {
    // A lock that is still running, whatever today's date: 14:35 on 10 March of next year.
    const until = `${new Date().getFullYear() + 1}-03-10 14:35:00`;
    shop().svc.db.prepare("UPDATE employees SET locked_until = ? WHERE username = 'khoa'").run(until);
    // The lock holds against a machine that fails while it runs, never against the shop machine;
    // only the right password hears of it.
    expect((await loginFromNetwork(shop(), 'khoa', 'sai')).message).toBe('Sai tên đăng nhập hoặc mật khẩu');
    expect((await loginFromNetwork(shop(), 'khoa', 'khoa1234')).message).toMatch(/^Tài khoản đang tạm khoá/);

    const { page, errors } = await newAppPage(shop(), { width: 1280, height: 800 });
    // Playwright dismisses native dialogs when nobody listens, which answers a confirm with "no".
    // Accepting them lets the buttons below carry on if they ask first.
    page.on('dialog', (d) => void d.accept());
    await openEmployeesTab(page, 'accounts');
    // Matches the username cell exactly, so a name that merely contains the text is not picked.
    // The selector is resolved again at each use and survives a redraw of the table.
    const row = (u: string) => `#users-table-tbody tr:has(td.ua-username:text-is("${u}"))`;
    await page.waitForSelector(row('khoa'));
    expect(await page.textContent(`${row('khoa')} .ua-status`)).toBe('Tạm khoá đến 14:35');
    await page.screenshot({ path: '/tmp/staff-accounts.png', fullPage: true });

    await page.click(`${row('khoa')} button[title="Mở khóa"]`);
    // The new status is awaited before any login, otherwise the login could overtake the
    // unlocking.
    await page.waitForSelector(`${row('khoa')} .ua-status:text-is("Hoạt động")`);
    // This is the login that was refused above with the same password, so it shows that the lock
    // is really gone.
    expect((await loginFromNetwork(shop(), 'khoa', 'khoa1234')).success).toBe(true);
    expect(await canLogIn(shop(), 'khoa', 'khoa1234')).toBe(true);

    await page.click(`${row('khoa')} button[title="Khóa"]`);
    await page.waitForSelector(`${row('khoa')} .ua-status:text-is("Đã khoá")`);
    expect(await page.$(`${row('khoa')} button[title="Mở khóa"]`)).not.toBeNull();
    // The same call with the same password succeeded a moment ago, so only the new lock can be the
    // cause.
    expect(await canLogIn(shop(), 'khoa', 'khoa1234')).toBe(false);

    const defaultPassword = defaultStaffPassword(shop().svc.db);
    expect(defaultPassword).toMatch(/^\d{6}$/);
    await page.click(`${row('quen')} button[title="Reset MK"]`);
    // The function runs in the browser and cannot see variables of the test, so the password is
    // passed in as an argument.
    await page.waitForFunction((pw) => Array.from(document.querySelectorAll('#toast-container .toast-message')).some((t) => t.textContent === 'Đã reset mật khẩu về ' + pw), defaultPassword);
    expect(await canLogIn(shop(), 'quen', 'quen1234')).toBe(false);
    const login = await shop().api('login', { username: 'quen', password: defaultPassword }, null);
    expect(login.success).toBe(true);
    // The login answer also reports that the account still uses the default password.
    expect(login.data.defaultPassword).toBe(true);
    expect(pageErrors(errors)).toEqual([]);
  });

});

describe('accounts on a phone', () => {
  const shop = shopForSuite((s) => employeeWithAccount(s, 'NV60', 'Phạm Thị Khoá', 'khoa', 'khoa1234'));

  it('on a phone the accounts are cards, and the account dialog gives an account starting with the default password', async () => {
    // NV62 has no login yet, so the dialog must offer it, while NV60 already has one and must be
    // missing from the choices.
    shop().svc.db.prepare("INSERT INTO employees(id, name, position, status) VALUES ('NV62', 'Mới Vào', 'Kho', 'Active')").run();
    const { page, errors } = await newAppPage(shop(), { width: 390, height: 844 });
    await openEmployeesTab(page, 'accounts');
    await page.waitForSelector('#users-list-mobile .ua-card');
    expect(await page.isVisible('#users-table-tbody')).toBe(false);
    await page.screenshot({ path: '/tmp/staff-accounts-phone.png', fullPage: true });

    await page.click('text=Cấp Tài Khoản');
    await page.waitForSelector('#user-modal:not(.hidden)');
    // Options of a closed select don't count as visible, so the wait asks only for presence in the
    // document.
    await page.waitForSelector('#user-modal-employee option[value="NV62"]', { state: 'attached' });
    expect(await page.$('#user-modal-employee option[value="NV60"]')).toBeNull();
    const defaultPassword = defaultStaffPassword(shop().svc.db);
    expect(await page.inputValue('#user-modal-password')).toBe(defaultPassword);
    await page.selectOption('#user-modal-employee', 'NV62');
    // Differs from the existing "khoa" only in case, so the refusal shows that usernames are
    // compared without regard to case.
    await page.fill('#user-modal-username', 'KHOA');
    await page.screenshot({ path: '/tmp/staff-account-dialog-phone.png' });
    await page.click('#user-modal-save-btn');
    await page.waitForSelector('#user-modal-error:not(.hidden)');
    expect(await page.textContent('#user-modal-error')).toBe('Tên đăng nhập "KHOA" đã có người dùng');
    // Only the username is replaced: the dialog stayed open after the error and must still hold
    // the employee and the password.
    await page.fill('#user-modal-username', 'moivao');
    await page.click('#user-modal-save-btn');
    // A modal carrying the hidden class never becomes visible, so the default wait would time out
    // here.
    await page.waitForSelector('#user-modal.hidden', { state: 'attached' });
    await page.waitForSelector('#users-list-mobile .ua-card:has-text("moivao")');
    expect((await shop().api('login', { username: 'moivao', password: defaultPassword }, null)).data?.defaultPassword).toBe(true);

    // The role editor fits the phone; it takes the cursor into the name and "Huỷ" closes it unsaved.
    await openEmployeesTab(page, 'roles');
    await page.click('text=+ Tạo vai trò');
    await page.waitForFunction(() => document.activeElement?.id === 'rl-name');
    await animationsDone(page);
    await page.screenshot({ path: '/tmp/staff-role-editor-phone.png' });
    await page.click('#role-editor-modal button:text-is("Huỷ")');
    await page.waitForSelector('#role-editor-modal', { state: 'detached' });
    expect(pageErrors(errors)).toEqual([]);
  });
});
