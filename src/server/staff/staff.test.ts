/*
 * Drives the staff, role, audit log and own-account actions of a test shop through `shop.call`,
 * then checks the reply, the database rows and the audit log. One shop is made up front and shared
 * by the suites, so employees, roles and audit rows pile up, and later tests lean on ones made
 * earlier. `call` records each reply it receives, and the `secrets` suite searches that record
 * together with the audit log, so it has to run last. Two places skip the request path:
 * `escalationRefusal` is called directly for the last-Admin rule, and `audit` seeds log rows with
 * chosen times.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestShop, TEST_PASSWORD, type TestShop } from '../testing';
import { audit } from '../common/audit';
import { escalationRefusal, type StaffRow } from './employees';
import type { Ctx } from '../common/context';
import { readVersions } from '../common/versions';

/**
 * Assigned in `beforeAll`, so it is still undefined while vitest collects the tests. Code that
 * runs at collection, such as an `it.each` table, may only reach it from inside a function.
 */
let shop: TestShop;
/** Every reply of this file, scanned for secrets at the end. */
const replies: unknown[] = [];
/**
 * Without a token the request acts as the administrator. Use this helper for replies that belong
 * in the final secrets scan; a direct `shop.call` leaves no trace in `replies`.
 */
const call = async (action: string, data?: unknown, token?: string) => {
  const r = await shop.call(action, data, token);
  replies.push(r);
  return r;
};
/**
 * A function and not a constant, because the shop does not exist yet when this line runs.
 */
const db = () => shop.svc.db;
/**
 * Ordered by id, so `.at(-1)` gives the row written last and a length taken before and after a
 * request shows how many rows it added.
 */
const auditRows = (action: string) =>
  db().prepare('SELECT * FROM audit_logs WHERE action = ? ORDER BY id').all(action) as Record<string, string>[];
/**
 * Goes to `shop.call` directly, which keeps sign-in replies out of `replies`.
 */
const login = (username: string, password: string) => shop.call('login', { username, password });

/** An employee with an account of the role, made through the service as the administrator. */
async function hire(id: string, username: string, role = 'Cashier', password = TEST_PASSWORD) {
  // The success checks carry `r.message` as their label, so a failed setup reports the service's
  // own reason. Signing in afterwards proves that the account works, and the token of that session
  // is what the caller gets.
  const r = await call('createEmployee', { id, name: `Nhân viên ${id}`, enableAccount: true, username, password, role });
  expect(r.success, r.message).toBe(true);
  const l = await login(username, password);
  expect(l.success, l.message).toBe(true);
  return l.data.token as string;
}

beforeAll(async () => {
  // The clock starts at 14:00 on 10 March 2026. The lock tests depend on it: a lock until 14:35
  // that day is still running, one until 13:00 has ended.
  shop = await makeTestShop({ start: '2026-03-10T14:00:00' });
});
afterAll(() => shop.close());

describe('user names', () => {
  // NV101 holds the name the next cases try to take, NV102 has an account of its own and NV103 has
  // none. The escalation suite uses NV102 and NV103 again in these states, so don't delete them or
  // give NV103 an account here.
  beforeAll(async () => {
    await hire('NV101', 'anhltm');
    await hire('NV102', 'binhnv');
    expect((await call('createEmployee', { id: 'NV103', name: 'Chưa có tài khoản' })).success).toBe(true);
  });

  // One row for each of four ways to set a user name, each with other letter case than the stored
  // `anhltm`. The third also has blanks around the name; the expected message quotes it without
  // them, so the name is trimmed before it is compared.
  it.each([
    ['create', 'createEmployee', { id: 'NV110', name: 'Lê Thị Mai Anh', enableAccount: true, username: 'AnhLTM', password: '123456' }],
    ['rename through the form', 'updateEmployee', { id: 'NV102', name: 'Nhân viên NV102', _updateAccount: { employeeId: 'NV102', username: 'ANHLTM', password: '', role: 'Cashier' } }],
    ['rename', 'updateEmployeeAccount', { employeeId: 'NV102', username: ' anhLTM ', password: '', role: 'Cashier' }],
    ['assign', 'assignAccount', { employeeId: 'NV103', username: 'AnhLtm', password: '123456', role: 'Cashier' }],
  ])('are unique ignoring letter case on %s', async (_case, action, data) => {
    const r = await call(action, data);
    expect(r.success).toBe(false);
    expect(r.message).toMatch(/^Tên đăng nhập "anhltm" đã có người dùng$/i);
    // Still one holder of the name after the refusal, whatever its letter case, and NV102 keeps
    // its old one. A check that ran after the write would fail here.
    expect(db().prepare("SELECT COUNT(*) FROM employees WHERE lower(username) = 'anhltm'").pluck().get()).toBe(1);
    expect(db().prepare("SELECT username FROM employees WHERE id = 'NV102'").pluck().get()).toBe('binhnv');
  });

  it('lets an account change only the letter case of its own name', async () => {
    // The clash check has to leave out the account's own row, or `BinhNV` would collide with the
    // stored `binhnv`. The empty password means "keep the current one", which the login below
    // proves, and that login also shows that sign-in ignores letter case. The name stays `BinhNV`
    // for the later suites.
    const r = await call('updateEmployeeAccount', { employeeId: 'NV102', username: 'BinhNV', password: '', role: 'Cashier' });
    expect(r.success, r.message).toBe(true);
    expect((await login('binhnv', TEST_PASSWORD)).success).toBe(true);
  });

  // The last value is five blanks: too short as typed, and empty if trimmed. NV103 must come out
  // of these cases without an account.
  it.each(['', '12345', '     '])('refuses the password %j (fewer than 6 characters)', async (password) => {
    const r = await call('assignAccount', { employeeId: 'NV103', username: 'moi', password, role: 'Cashier' });
    expect(r).toMatchObject({ success: false, message: 'Mật khẩu phải ít nhất 6 ký tự' });
  });

  it('applies the form account change and the call after it once', async () => {
    // The same change is sent twice, first inside the employee form and then on its own. The
    // second call must find name, role and password already in place and report `changed: []`, so
    // sending the current password again does not count as a change.
    const change = { employeeId: 'NV101', username: 'anhltm', password: 'moi-mat-khau', role: 'Manager' };
    // Rows of both action names are added up, so the test holds whichever of the two names the
    // single change is logged under. The total may grow by one, not by two.
    const before = auditRows('updateEmployee').length + auditRows('updateEmployeeAccount').length;
    const first = await call('updateEmployee', { id: 'NV101', name: 'Nhân viên NV101', status: 'Active', _updateAccount: change });
    expect(first.success, first.message).toBe(true);
    const second = await call('updateEmployeeAccount', change);
    expect(second).toMatchObject({ success: true, data: { changed: [] } });
    expect(auditRows('updateEmployee').length + auditRows('updateEmployeeAccount').length).toBe(before + 1);
    expect((await login('anhltm', 'moi-mat-khau')).data.role).toBe('Manager');
  });
});

describe('an edit that touches nothing', () => {
  it('keeps a Locked status and a role the form does not offer', async () => {
    await hire('NV120', 'khoa1');
    // These three statements leave NV120 locked and holding the role R900, which no longer has a
    // row in `roles`. The edit below must carry both values through untouched.
    db().prepare("INSERT INTO roles(id, name, base_role, permissions) VALUES ('R900', 'Ca tối', 'Cashier', '{}')").run();
    db().prepare("UPDATE employees SET status = 'Locked', role = 'R900' WHERE id = 'NV120'").run();
    db().prepare("DELETE FROM roles WHERE id = 'R900'").run();
    // `Active` is sent while the row says `Locked`, yet the reply is that nothing changed: saving
    // the form is no way to unlock an account. The empty phone also counts as equal to a phone
    // that was never set.
    const r = await call('updateEmployee', { id: 'NV120', name: 'Nhân viên NV120', status: 'Active', phone: '' });
    expect(r.success, r.message).toBe(true);
    expect(r.message).toBe('Không có gì thay đổi');
    expect(db().prepare("SELECT status, role FROM employees WHERE id = 'NV120'").get()).toEqual({ status: 'Locked', role: 'R900' });
    // The account call with the stored role changes nothing either.
    const a = await call('updateEmployeeAccount', { employeeId: 'NV120', username: 'khoa1', password: '', role: 'R900' });
    expect(a.data).toEqual({ changed: [] });
  });

  it('raises the customer lists version when a responsible employee is renamed', async () => {
    expect((await call('createEmployee', { id: 'NV125', name: 'Phụ trách' })).success).toBe(true);
    db().prepare("INSERT INTO customers(id, name, owner_employee_id) VALUES ('KH125', 'Khách', 'NV125')").run();
    // Read afresh at each use, since the test compares the number before and after two edits. A
    // new phone number leaves it alone; a new name raises it by exactly one, as NV125 is the owner
    // of customer KH125.
    const version = () => readVersions(db()).CUSTOMERS;
    const before = version();
    await call('updateEmployee', { id: 'NV125', name: 'Phụ trách', phone: '0909' });
    expect(version()).toBe(before);
    await call('updateEmployee', { id: 'NV125', name: 'Phụ trách mới' });
    expect(version()).toBe(before + 1);
  });

  it('refuses deleting an employee while orders link to them', async () => {
    expect((await call('createEmployee', { id: 'NV130', name: 'Có đơn' })).success).toBe(true);
    // Written straight into the table, with no customer. That is why the order list below returns
    // empty strings, not null, for `customerId` and `customerName`.
    db().prepare("INSERT INTO orders(id, order_date, total, status, employee_id) VALUES ('DH130', '2026-03-09 10:00:00', 50000, 'Completed', 'NV130')").run();
    const r = await call('deleteEmployee', 'NV130');
    expect(r.success).toBe(false);
    expect(r.message).toContain('1 đơn hàng liên kết');
    expect((await call('getEmployeeStatistics', 'NV130')).data).toMatchObject({ totalOrders: 1, completedOrders: 1, totalRevenue: 50000 });
    expect((await call('getEmployeeOrders', { employeeId: 'NV130', limit: 50 })).data).toEqual([
      { id: 'DH130', orderDate: '2026-03-09 10:00:00', customerId: '', customerName: '', total: 50000, status: 'Completed' },
    ]);
    // The counterpart: an employee without orders can be deleted, so the refusal above comes from
    // the linked order and not from a general ban.
    expect((await call('createEmployee', { id: 'NV131', name: 'Không đơn' })).success).toBe(true);
    expect((await call('deleteEmployee', 'NV131')).success).toBe(true);
  });
});

describe('no escalation', () => {
  let manager: string;
  let keeper: string;
  let settingsRole: string;
  beforeAll(async () => {
    manager = await shop.loginAs('Manager', 'quanly1');
    // A role that may manage accounts, but is not Admin.
    const base = (await call('getRoles')).data.find((r: any) => r.id === 'Manager');
    // Turns the flat keys of a role into the nested shape `saveRole` takes: `orders:update`
    // becomes `modules.orders = ['update']`, and `cap:accounts` becomes `caps.accounts = true`.
    // The result is the Manager's rights plus account management.
    const modules: Record<string, string[]> = {};
    const caps: Record<string, boolean> = {};
    for (const k of [...base.keys, 'cap:accounts']) {
      const [m, a] = k.split(':');
      if (m === 'cap') caps[a] = true;
      else (modules[m] ??= []).push(a);
    }
    const saved = await call('saveRole', { name: 'Quản lý tài khoản', baseRole: 'Manager', description: '', permissions: { modules, caps, limits: {} } });
    expect(saved.success, saved.message).toBe(true);
    // The token of an account that may manage accounts without being Admin. The cases below need
    // this middle position, because a plain Manager is already stopped by the lack of that right.
    keeper = await hire('NV140', 'giutk', saved.data.id);
    // A role with a right the keeper does not hold, `system_settings`. It exists to be handed out
    // by the keeper and refused.
    const settings = await call('saveRole', { name: 'Cài đặt viên', baseRole: 'Viewer', permissions: { modules: { settings: ['read', 'update'] }, caps: { system_settings: true } } });
    expect(settings.success, settings.message).toBe(true);
    settingsRole = settings.data.id;
  });

  const adminId = () => db().prepare("SELECT id FROM employees WHERE username = 'admin'").pluck().get() as string;
  const keeperRole = () => db().prepare("SELECT role FROM employees WHERE id = 'NV140'").pluck().get() as string;

  // Tokens and data are wrapped in functions because vitest builds this table at collection time,
  // before `beforeAll` has set `manager`, `keeper` and `settingsRole` and before the admin's id
  // can be looked up. Written as plain values they would be undefined.
  it.each([
    ['a Manager gives an account', () => manager, 'createEmployee', () => ({ id: 'NV141', name: 'X', enableAccount: true, username: 'x141', password: '123456', role: 'Cashier' }), 'không có quyền cấp hoặc sửa tài khoản'],
    ['a Manager changes an account through the form', () => manager, 'updateEmployee', () => ({ id: 'NV102', name: 'Nhân viên NV102', _updateAccount: { employeeId: 'NV102', username: 'binhnv', password: '', role: 'Admin' } }), 'không có quyền cấp hoặc sửa tài khoản'],
    ['a Manager assigns an account', () => manager, 'assignAccount', () => ({ employeeId: 'NV103', username: 'x103', password: '123456', role: 'Admin' }), 'Chỉ Quản trị mới quản lý được'],
    ['an account keeper gives the role Admin', () => keeper, 'createEmployee', () => ({ id: 'NV142', name: 'X', enableAccount: true, username: 'x142', password: '123456', role: 'Admin' }), 'Chỉ Quản trị mới cấp được vai trò Quản trị'],
    ['an account keeper gives a role with rights beyond the own', () => keeper, 'updateEmployeeAccount', () => ({ employeeId: 'NV102', username: 'BinhNV', password: '', role: settingsRole }), 'vai trò này có quyền mà vai trò của bạn không có'],
    ['an account keeper re-roles to Admin', () => keeper, 'updateEmployeeAccount', () => ({ employeeId: 'NV102', username: 'BinhNV', password: '', role: 'Admin' }), 'Chỉ Quản trị mới cấp được vai trò Quản trị'],
    ["an account keeper edits the Admin's password", () => keeper, 'updateEmployeeAccount', () => ({ employeeId: adminId(), username: 'admin', password: 'doi-mat-khau', role: 'Admin' }), 'Chỉ Quản trị mới sửa được tài khoản Quản trị'],
    ['an account keeper deactivates the Admin', () => keeper, 'updateEmployee', () => ({ id: adminId(), name: 'Quản trị viên', status: 'Inactive' }), 'Chỉ Quản trị mới sửa được tài khoản Quản trị'],
    ['a Manager deletes the Admin', () => manager, 'deleteEmployee', () => adminId(), 'Chỉ Quản trị mới sửa được tài khoản Quản trị'],
    ['an account keeper re-roles the own account', () => keeper, 'updateEmployeeAccount', () => ({ employeeId: 'NV140', username: 'giutk', password: '', role: 'Manager' }), 'của chính mình'],
    ['an account keeper switches on a right the own role lacks', () => keeper, 'saveRole', () => ({ name: 'Cài đặt', baseRole: 'Viewer', permissions: { modules: { settings: ['read', 'update'] }, caps: { system_settings: true } } }), 'Không thể bật quyền'],
    ['the Admin locks the own account', () => shop.adminToken, 'lockUser', () => ({ username: 'admin' }), 'của chính mình'],
    ['the Admin re-roles the own account', () => shop.adminToken, 'updateAccountRole', () => ({ username: 'ADMIN', role: 'Manager' }), 'của chính mình'],
    ['the Admin removes the own account', () => shop.adminToken, 'removeAccount', () => ({ username: 'admin' }), 'của chính mình'],
  ])('refuses and audits as denied: %s', async (_case, token, action, data, message) => {
    // The snapshot holds name, role, status and password hash of all employees, so a refusal that
    // still wrote part of the change, created a row or set a new password makes the comparison
    // below fail.
    const before = JSON.stringify(db().prepare('SELECT id, username, role, status, password_hash FROM employees ORDER BY id').all());
    const r = await call(action, data(), token());
    expect(r.success).toBe(false);
    expect(r.message).toContain(message);
    expect(JSON.stringify(db().prepare('SELECT id, username, role, status, password_hash FROM employees ORDER BY id').all())).toBe(before);
    // The newest row for the action has to be the denied attempt. A refusal that wrote no row
    // would leave an earlier outcome, or none, in last place.
    expect(auditRows(action).at(-1)).toMatchObject({ outcome: 'denied' });
    expect(keeperRole()).not.toBe('Admin');
  });

  it('lets an account keeper give accounts of other roles', async () => {
    // Keeps the refusals honest: the keeper can still hand out a role that stays within the
    // keeper's own rights.
    const r = await call('createEmployee', { id: 'NV143', name: 'Thu ngân mới', enableAccount: true, username: 'tn143', password: '123456', role: 'Cashier' }, keeper);
    expect(r.success, r.message).toBe(true);
  });

  it('never stops, re-roles or removes the last active Admin', () => {
    // The rule is called directly because a request cannot easily reach it: the sole Admin acting
    // on the own account is already refused by the own-account rule. The employee id `other` keeps
    // that rule from answering first.
    const target = db().prepare("SELECT * FROM employees WHERE username = 'admin'").get() as StaffRow;
    // A caller acting as Admin from another row, while `admin` is the only active Admin account.
    const ctx = { db: db(), user: { role: 'Admin', employeeId: 'other' } } as unknown as Ctx;
    for (const move of [{ stop: true }, { remove: true }, { role: 'Manager' }]) {
      expect(escalationRefusal(ctx, target, move)).toContain('Quản trị cuối cùng');
    }
    // A plain edit takes no Admin away, so it is let through; null means there is no reason to
    // refuse.
    expect(escalationRefusal(ctx, target, { edit: true })).toBeNull();
  });
});

describe('locks, resets and logins', () => {
  beforeAll(async () => {
    await hire('NV150', 'khoa2');
  });

  it('lock stops the login; unlock clears both locks and the password logs in', async () => {
    expect((await call('lockUser', { username: 'khoa2' })).message).toBe('Đã khoá tài khoản "khoa2"');
    expect((await login('khoa2', TEST_PASSWORD)).message).toContain('đã bị khoá');
    // Adds the wrong-password lock on top of the `Locked` status set by `lockUser`, so both kinds
    // are in place at once. Unlocking has to clear the two together and also zero the attempt
    // counter and the lock level; any one left over would show in the comparison below.
    db().prepare("UPDATE employees SET locked_until = '2026-03-10 14:35:00', login_attempts = 4, lock_level = 1 WHERE id = 'NV150'").run();
    const listed = (await call('getUsers')).data.find((u: any) => u.username === 'khoa2');
    expect(listed).toMatchObject({ status: 'Locked', lockedUntil: '2026-03-10 14:35:00' });
    expect((await call('unlockUser', { username: 'khoa2' })).success).toBe(true);
    expect(db().prepare("SELECT status, locked_until, login_attempts, lock_level FROM employees WHERE id = 'NV150'").get()).toEqual({
      status: 'Active',
      locked_until: null,
      login_attempts: 0,
      lock_level: 0,
    });
    expect((await login('khoa2', TEST_PASSWORD)).success).toBe(true);
  });

  it('lists a wrong-password lock only while it runs', async () => {
    // 13:00 is before the shop's clock, so the lock is over. The column still holds the time, but
    // the list must give an empty string.
    db().prepare("UPDATE employees SET locked_until = '2026-03-10 13:00:00' WHERE id = 'NV150'").run();
    expect((await call('getUsers')).data.find((u: any) => u.username === 'khoa2').lockedUntil).toBe('');
  });

  it('resets to the default staff password, which logs in with defaultPassword', async () => {
    const init = await call('getInitialData');
    const dflt = init.data.defaultStaffPassword as string;
    expect(dflt).toMatch(/^\d{6}$/);
    // The default password must stay the same between reads; otherwise the one shown to the
    // administrator might not be the one a later reset sets.
    expect((await call('getInitialData')).data.defaultStaffPassword).toBe(dflt);
    expect((await call('resetUserPassword', { username: 'khoa2' })).success).toBe(true);
    expect((await login('khoa2', TEST_PASSWORD)).success).toBe(false);
    const l = await login('khoa2', dflt);
    expect(l.success).toBe(true);
    // Both the sign-in reply and `getCurrentUser` carry the flag, so it is still known after the
    // session has been picked up again.
    expect(l.data.defaultPassword).toBe(true);
    expect((await shop.call('getCurrentUser', {}, l.data.token)).data.defaultPassword).toBe(true);
    // A second reset changes nothing and writes no second row.
    const rows = auditRows('resetUserPassword').length;
    expect((await call('resetUserPassword', { username: 'khoa2' })).data).toEqual({ changed: [] });
    expect(auditRows('resetUserPassword')).toHaveLength(rows);
    // Only holders of `accounts` get the default staff password with the start-up data.
    expect((await shop.call('getInitialData', {}, l.data.token)).data).not.toHaveProperty('defaultStaffPassword');
  });

  it('removes an account and keeps the employee', async () => {
    expect((await call('removeAccount', { username: 'khoa2' })).message).toBe('Đã gỡ tài khoản');
    // Removing the account empties user name and hash but leaves the row, so records that point to
    // the employee id keep their target.
    expect(db().prepare("SELECT id, username, password_hash FROM employees WHERE id = 'NV150'").get()).toEqual({ id: 'NV150', username: null, password_hash: null });
    expect((await login('khoa2', TEST_PASSWORD)).success).toBe(false);
  });

  it('gives the account actions and the recovery code to Admin only', async () => {
    const cashier = await shop.loginAs('Cashier');
    // The action name is the label of the check, so a failure inside the loop tells which action
    // was open to the Cashier.
    for (const action of ['getUsers', 'getRecoveryCode', 'lockUser', 'resetUserPassword']) {
      const r = await call(action, { username: 'binhnv' }, cashier);
      expect(r.success, action).toBe(false);
    }
    const code = (await call('getRecoveryCode')).data;
    // Four groups of four characters from A–Z and 2–9, joined by hyphens; the digits 0 and 1 never
    // occur. The second read must return the same code, so reading it does not make a new one.
    expect(code).toMatch(/^[A-Z2-9]{4}(-[A-Z2-9]{4}){3}$/);
    expect((await call('getRecoveryCode')).data).toBe(code);
  });
});

describe('roles', () => {
  // Asks the service at each call, so tests can compare the role before and after a change.
  const cashierCopy = async () => (await call('getRoles')).data.find((r: any) => r.id === 'Cashier');
  // The way back from the flat keys of `getRoles` to what `saveRole` takes: `['orders:update',
  // 'cap:return']` gives `modules: { orders: ['update'] }` and `caps: { return: true }`.
  const sentOf = (keys: string[]) => {
    const modules: Record<string, string[]> = {};
    const caps: Record<string, boolean> = {};
    for (const k of keys) {
      const [m, a] = k.split(':');
      if (m === 'cap') caps[a] = true;
      else (modules[m] ??= []).push(a);
    }
    return { modules, caps };
  };

  // Limits arrive as typed text in Vietnamese notation, with a comma for decimals and dots for
  // thousands: `12,5` is 12.5 and `1.250.000` is 1250000. Blanks around the number are dropped, an
  // empty field is stored as 0, and 100 per cent is still allowed.
  it.each([
    ['12,5', '50.000', 12.5, 50000],
    ['', '', 0, 0],
    ['0', '0', 0, 0],
    [' 100 ', '1.250.000', 100, 1250000],
  ])('reads %j per cent and %j đồng as %d and %d', async (pct, amt, wantPct, wantAmt) => {
    const src = await cashierCopy();
    // The typed values are part of the name because role names must be unique; a fixed name would
    // make the second row fail for the wrong reason.
    const r = await call('saveRole', { name: `Ca ${pct}|${amt}`, baseRole: 'Cashier', description: '', permissions: { ...sentOf(src.keys), limits: { maxDiscountPct: pct, maxDiscountAmount: amt } } });
    expect(r.success, r.message).toBe(true);
    const role = (await call('getRoles')).data.find((x: any) => x.id === r.data.id);
    expect(role).toMatchObject({ base: 'Cashier', system: false, limits: { maxDiscountPct: wantPct, maxDiscountAmount: wantAmt } });
  });

  it.each([
    [{ maxDiscountPct: '101' }, 'Giảm giá tối đa (%) phải là số từ 0 đến 100'],
    [{ maxDiscountPct: 'abc' }, 'Giảm giá tối đa (%) phải là số từ 0 đến 100'],
    [{ maxDiscountPct: '-1' }, 'Giảm giá tối đa (%) phải là số từ 0 đến 100'],
    [{ maxDiscountAmount: '-5.000' }, 'Giảm giá tối đa (đồng) phải là số không âm'],
  ])('refuses the limits %j', async (limits, message) => {
    const r = await call('saveRole', { name: 'Sai hạn mức', baseRole: 'Cashier', permissions: { modules: {}, caps: {}, limits } });
    expect(r).toMatchObject({ success: false, message });
  });

  // In order: the Admin role cannot be edited, an unknown module action and an unknown capability
  // are refused, Admin cannot serve as the base role, and `quản lý` is refused as a name already
  // taken.
  it.each([
    [{ id: 'Admin', name: 'Quản trị', baseRole: 'Manager', permissions: { modules: {} } }, 'Quản trị luôn đủ quyền'],
    [{ name: 'Lạ', baseRole: 'Cashier', permissions: { modules: { orders: ['fly'] } } }, 'không có trong danh mục'],
    [{ name: 'Lạ', baseRole: 'Cashier', permissions: { caps: { root: true } } }, 'không có trong danh mục'],
    [{ name: 'Lạ', baseRole: 'Admin', permissions: {} }, 'Vai trò gốc'],
    [{ name: 'quản lý', baseRole: 'Cashier', permissions: {} }, 'Đã có vai trò tên'],
  ])('refuses %j', async (data, message) => {
    const r = await call('saveRole', data);
    expect(r.success).toBe(false);
    expect(r.message).toContain(message);
  });

  it('saves a copy without cancelling, keeps a role in use, and deletes it once unused', async () => {
    const src = await cashierCopy();
    // The copy must lack `cap:order_cancel` when read back. With a single listed key,
    // `expect.not.arrayContaining` further down means exactly that this key is absent.
    const keys = [...src.keys, 'orders:update'].filter((k: string) => k !== 'cap:order_cancel');
    const r = await call('saveRole', { name: 'Thu ngân (bản sao)', baseRole: 'Cashier', permissions: { ...sentOf(keys), limits: { maxDiscountPct: '12,5', maxDiscountAmount: '50.000' } } });
    expect(r.data.name).toBe('Thu ngân (bản sao)');
    const id = r.data.id;
    await hire('NV160', 'bansao', id);
    const role = (await call('getRoles')).data.find((x: any) => x.id === id);
    expect(role).toMatchObject({ accountCount: 1, keys: expect.not.arrayContaining(['cap:order_cancel']) });
    const del = await call('deleteRole', { id });
    expect(del.success).toBe(false);
    expect(del.message).toContain('đang được 1 tài khoản dùng');
    // Moving the only holder to another role frees this one, and only then does the delete go
    // through. `restored: false` tells a real deletion from the reset of a system role in the next
    // test.
    expect((await call('updateAccountRole', { username: 'bansao', role: 'Cashier' })).success).toBe(true);
    expect((await call('deleteRole', { id })).data).toEqual({ id, restored: false });
    expect((await call('getRoles')).data.some((x: any) => x.id === id)).toBe(false);
  });

  it('restores a changed system role to its defaults', async () => {
    // Needs the Cashier role at its defaults, so no earlier test may save it under the id
    // `Cashier`. The copies above are new roles and leave it alone.
    const src = await cashierCopy();
    expect(src.customized).toBe(false);
    // The name `x` and the base `Viewer` are sent to be ignored: for a system role only rights and
    // limits are taken over, and it reads back as `Thu ngân` with base `Cashier`.
    await call('saveRole', { id: 'Cashier', name: 'x', baseRole: 'Viewer', permissions: { ...sentOf(src.keys.filter((k: string) => k !== 'cap:return')), limits: { maxDiscountPct: '5' } } });
    const changed = await cashierCopy();
    expect(changed).toMatchObject({ name: 'Thu ngân', base: 'Cashier', customized: true, limits: { maxDiscountPct: 5 } });
    expect(changed.keys).not.toContain('cap:return');
    expect((await call('deleteRole', { id: 'Cashier' })).data).toEqual({ id: 'Cashier', restored: true });
    // Compares the whole role, including its account count, with the state before the change.
    // Hiring or re-roling a Cashier between the two reads would break it.
    expect(await cashierCopy()).toEqual({ ...src });
  });

  it('offers catalogue keys whose needs are catalogue keys, and every system role holds only such keys', async () => {
    const cat = (await call('getPermissionCatalog')).data;
    const keys = new Set(cat.groups.flatMap((g: any) => g.items.map((i: any) => i.key)));
    // Each failed check is labelled with the item and the missing key. A `needs` entry outside the
    // catalogue would name a right that nobody can switch on there.
    for (const g of cat.groups) for (const i of g.items) for (const n of i.needs ?? []) expect(keys.has(n), `${i.key} needs ${n}`).toBe(true);
    for (const r of (await call('getRoles')).data) for (const k of r.keys) expect(keys.has(k), `${r.id} ${k}`).toBe(true);
    expect(keys.has('Admin')).toBe(false);
  });
});

describe('audit log', () => {
  beforeAll(() => {
    // A hand-made context, so that `put` can set the time of each row through `nowText` instead of
    // using the shop's clock.
    const ctx = { user: null, nowText: () => '', ip: '10.0.0.9', device: 'máy test' };
    const put = (at: string, summary: string, outcome: 'ok' | 'denied' | 'failed' = 'ok', username = 'sokiem') => {
      audit(db(), { ...ctx, nowText: () => at }, { action: 'seed', category: 'orders', summary, outcome, username });
    };
    // Spreads 120 rows over 28 days of February. Row 55 falls on day 1 + 55 % 28 = 28 at 08:55,
    // row 111 on the same day at 08:51, then rows 27 and 83 at 08:27 and 08:23. The day filter
    // below expects just these four, newest first and not in the order written.
    for (let i = 0; i < 120; i++) put(`2026-02-${String(1 + (i % 28)).padStart(2, '0')} 08:${String(i % 60).padStart(2, '0')}:00`, `Mốc ${i}`);
    // These four rows are near misses for the text search. If `%` and `_` worked as SQL wildcards,
    // `50%` would also find `Giảm 50 cho đơn`, and `ma_don` would also find `maxdon DH2`.
    put('2026-01-05 09:00:00', 'Giảm 50% cho đơn', 'ok', 'khac');
    put('2026-01-05 09:01:00', 'Giảm 50 cho đơn', 'denied', 'khac');
    put('2026-01-05 09:02:00', 'ma_don DH1', 'failed', 'khac');
    put('2026-01-05 09:03:00', 'maxdon DH2', 'ok', 'khac');
  });

  // The given filters are spread last, so they can override the default limit and offset.
  const page = (f: Record<string, unknown>) => call('getAuditLogs', { limit: 50, offset: 0, ...f });

  it('pages 120 matches by offset with the total', async () => {
    const seen: string[] = [];
    for (const [offset, count] of [[0, 50], [50, 50], [100, 20]]) {
      const r = await page({ username: 'sokiem', offset });
      expect(r.data).toMatchObject({ total: 120, offset });
      expect(r.data.rows).toHaveLength(count);
      seen.push(...r.data.rows.map((x: any) => x.summary));
    }
    // The summaries `Mốc 0` to `Mốc 119` are all different, so 120 distinct ones prove that the
    // three pages neither overlap nor skip a row.
    expect(new Set(seen).size).toBe(120);
    const first = (await page({ username: 'sokiem' })).data.rows;
    expect(first[0].at >= first[49].at).toBe(true);
    expect((await page({ username: 'sokiem', limit: 5000 })).data.rows).toHaveLength(120);
    const all = (await page({ limit: 5000 })).data;
    // A page holds at most 200 rows however large the limit asked for; `total` still counts all
    // the matches.
    expect(all.rows).toHaveLength(Math.min(200, all.total));
  });

  // `a\` checks that a trailing backslash is searched for as text and does not upset the query.
  // The same day in `dateFrom` and `dateTo` covers that whole day. In the last row the quote and
  // the SQL behind it are part of a user name that nobody has, so nothing matches.
  it.each([
    [{ search: '50%' }, ['Giảm 50% cho đơn']],
    [{ search: 'ma_don' }, ['ma_don DH1']],
    [{ search: 'a\\' }, []],
    [{ username: 'khac', outcome: 'denied' }, ['Giảm 50 cho đơn']],
    [{ username: 'khac', outcome: 'failed' }, ['ma_don DH1']],
    [{ username: 'khac', dateFrom: '2026-01-05', dateTo: '2026-01-05' }, ['maxdon DH2', 'ma_don DH1', 'Giảm 50 cho đơn', 'Giảm 50% cho đơn']],
    [{ username: 'sokiem', dateFrom: '2026-02-28', dateTo: '2026-02-28' }, ['Mốc 55', 'Mốc 111', 'Mốc 27', 'Mốc 83']],
    [{ username: "khac' OR 1=1 --" }, []],
  ])('filters %j', async (f, want) => {
    const r = await page(f);
    expect(r.success, r.message).toBe(true);
    expect(r.data.rows.map((x: any) => x.summary)).toEqual(want);
    expect(r.data.total).toBe(want.length);
  });

  it('refuses an outcome outside the known list and a malformed date', async () => {
    // `all` is not a known outcome; to get every outcome, leave the filter out. Dates must be
    // written year first, as in the table above.
    expect((await page({ outcome: 'all' })).success).toBe(false);
    expect((await page({ dateFrom: '05/01/2026' })).success).toBe(false);
  });

  it('gives the pickers and the rows their labels', async () => {
    const r = await page({ username: 'khac', outcome: 'denied' });
    expect(r.data.categories.orders).toBe('Đơn hàng');
    expect(r.data.users).toContainEqual({ username: 'admin', employeeName: 'Quản trị viên' });
    expect(r.data.rows[0]).toMatchObject({ categoryLabel: 'Đơn hàng', outcome: 'denied', ip: '10.0.0.9', device: 'máy test', changes: [] });
  });

  it('is read with audit_view only', async () => {
    const cashier = await shop.loginAs('Cashier');
    expect((await call('getAuditLogs', {}, cashier)).success).toBe(false);
  });
});

describe('the own account', () => {
  // Two sessions of the same account, needed by the sign-out test at the end of this suite.
  let a: string;
  let b: string;
  beforeAll(async () => {
    a = await hire('NV170', 'chinhminh');
    b = (await login('chinhminh', TEST_PASSWORD)).data.token;
  });

  // The same payload stands behind each of the five media types, so those cases differ only in the
  // declared type.
  const px = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
  // The oversized case has 65,536 characters of base64 plus the prefix, so the text just passes 64
  // KB. Decoded it would be only 49,152 bytes, which a 64 KB check on the decoded size would let
  // through.
  it.each([
    ['PNG', true, `data:image/png;base64,${px}`],
    ['JPEG', true, `data:image/jpeg;base64,${px}`],
    ['WebP', true, `data:image/webp;base64,${px}`],
    ['GIF', false, `data:image/gif;base64,${px}`],
    ['SVG', false, `data:image/svg+xml;base64,${px}`],
    ['markup in place of base64', false, 'data:image/png;base64,<script>'],
    ['over 64 KB', false, `data:image/png;base64,${'A'.repeat(64 * 1024)}`],
    ['a link', false, 'https://example.com/a.png'],
  ])('avatar %s accepted: %s', async (_kind, accepted, avatar) => {
    const r = await call('updateMyProfile', { name: 'Chính Mình', phone: '', email: '', avatar }, a);
    // An accepted picture comes back unchanged, while all refusals share one message, the size
    // limit included. The last accepted one stays on the row, and the next test relies on that to
    // see the picture change.
    if (accepted) expect(r.data.avatar).toBe(avatar);
    else expect(r).toMatchObject({ success: false, message: 'Chỉ nhận ảnh JPG, PNG hoặc WebP' });
  });

  it('changes only the own row and reports what changed', async () => {
    // The ids in the data point to another employee and must be ignored, as the row is chosen by
    // the session. The picture appears among the changes because the empty string clears the one
    // saved above, and the name is stored without its outer blanks.
    const r = await call('updateMyProfile', { id: 'NV001', employeeId: 'NV001', name: '  Chính Mình Mới ', phone: '0901', email: 'cm@example.vn', avatar: '' }, a);
    expect(r.data).toEqual({ name: 'Chính Mình Mới', phone: '0901', email: 'cm@example.vn', avatar: '', changes: ['Họ tên', 'Số điện thoại', 'Email', 'Ảnh đại diện'] });
    expect((await call('updateMyProfile', { name: 'Chính Mình Mới', phone: '0901', email: 'cm@example.vn' }, a)).data.changes).toEqual([]);
    const mine = (await call('getMyAccount', {}, a)).data;
    expect(mine).toMatchObject({ id: 'NV170', username: 'chinhminh', name: 'Chính Mình Mới', role: 'Cashier', roleName: 'Thu ngân' });
    expect(mine.logins.length).toBeGreaterThan(0);
    expect(db().prepare("SELECT name FROM employees WHERE username = 'admin'").pluck().get()).toBe('Quản trị viên');
  });

  it('signing out the other devices ends the other sessions only', async () => {
    // A session that does not come from signing in as `chinhminh`; it must survive.
    const other = await shop.loginAs('Cashier');
    const r = await call('logoutOtherDevices', {}, a);
    // The session that asks is replaced as well: afterwards `a` and `b` both answer 401 and only
    // `fresh` works for this account. A test added after this one needs a new login.
    const fresh = r.data.token as string;
    expect(fresh).toBeTruthy();
    expect((await shop.call('getMyAccount', {}, b)).status).toBe(401);
    expect((await shop.call('getMyAccount', {}, fresh)).success).toBe(true);
    expect((await shop.call('getMyAccount', {}, other)).success).toBe(true);
    // This device goes on with the new token only.
    expect((await shop.call('getMyAccount', {}, a)).status).toBe(401);
  });
});

describe('secrets', () => {
  it('no reply and no audit row holds a password, a hash or a session token', async () => {
    const hashes = db().prepare('SELECT password_hash FROM employees WHERE password_hash IS NOT NULL').pluck().all() as string[];
    // The tokens handed out on purpose (sign-in, sign-out of the other devices) stay out of the reply scan.
    const tokens = new Set<string>();
    // The replacer does two jobs: it drops each `token` field from the text to be scanned and
    // collects its value in `tokens`. The loop over `tokens` below therefore has to come after
    // this line.
    const scanned = replies.map((r) => JSON.stringify(r, (k, v) => (k === 'token' ? (tokens.add(v), undefined) : v)));
    const logText = JSON.stringify(db().prepare('SELECT * FROM audit_logs').all());
    for (const text of [...scanned, logText]) {
      // Matches the start of any bcrypt hash, so it also catches hashes since replaced or removed,
      // which the list read from the table no longer holds.
      expect(text).not.toMatch(/\$2[aby]\$/);
      for (const h of hashes) expect(text).not.toContain(h);
      // `doi-mat-khau` was only ever sent in a refused request, so this also covers what a denied
      // attempt leaves in the log.
      for (const pw of [TEST_PASSWORD, 'moi-mat-khau', 'doi-mat-khau']) expect(text).not.toContain(pw);
    }
    for (const t of tokens) expect(logText).not.toContain(t);
    // Checked against the log alone, because the administrator's start-up data hands out this
    // password on purpose and is among the recorded replies.
    expect(logText).not.toContain((await shop.call('getInitialData')).data.defaultStaffPassword);
  });
});
