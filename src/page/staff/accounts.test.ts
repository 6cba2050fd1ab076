// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, testUser } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import type { Fixture } from '../frame/testkit';
import { $, fakeStaffService, ok, toasts, type FakeStaffService } from './testkit';
import '../shell/index';
import '../core/transport';
import { app } from '../core/state';
import { startState } from '../core/startup';
import { emp } from './employees';
import { _resetRoles } from './roles';
import { viewEmployeeDetail } from './detail';

vi.mock('./detail', async (orig) => {
  const m = await orig<typeof import('./detail')>();
  return { ...m, viewEmployeeDetail: vi.fn(m.viewEmployeeDetail) };
});
import { _resetAccounts, accounts, editAccountRole, loadUsers, showAssignAccountModal, toggleRecoveryCodeDisplay, userStatusBadge, recoveryCardHtml, type AccountRecord } from './accounts';
// the feature as the page loads it (its own offers: staff)
import './index';

let svc: FakeStaffService;
const sent = (action: string) => svc.sent(action);
const div = (html: string) => Object.assign(document.createElement('div'), { innerHTML: html }).firstElementChild as HTMLElement;
/** The platform's yes/no box, answering yes unless told otherwise. */
const confirmBox = () => ((window as any).confirm = vi.fn(() => true));
const errorBox = () => ($('#user-modal-error').classList.contains('hidden') ? null : $('#user-modal-error').textContent);

const USERS: Fixture<ActionOutput<'getUsers'>> = [
  { id: 'NV01', name: 'Lan', username: 'lan', role: 'Cashier', position: 'Bán hàng', status: 'Active', lockedUntil: '', lastLogin: '' },
  { id: 'NV02', name: 'Hùng', username: 'hung', role: 'Manager', position: '', status: 'Active', lockedUntil: '2026-03-10 14:35:00', lastLogin: '2026-03-09 08:00:00' },
  { id: 'NV03', name: '', username: 'cu', role: 'Viewer', position: '', status: 'Inactive', lockedUntil: '', lastLogin: '' },
];

cleanCases(_resetAccounts, _resetRoles);
beforeEach(() => {
  document.body.innerHTML = '<div id="emp-panel-accounts"></div><div id="toast-container"></div>';
  localStorage.clear();
  app.currentUser = testUser({ role: 'Admin' });
  startState.defaultStaffPassword = '483920';
  emp.data = [];
  svc = fakeStaffService({ getUsers: () => ok(USERS) });
});
afterEach(() => {
  vi.restoreAllMocks();
  document.getElementById('user-modal')?.remove();
});

describe('the status badge', () => {
  it.each([
    [{ status: 'Active', lockedUntil: '2026-03-10 14:35:00' }, 'Tạm khoá đến 14:35', 'ua-amber', 'Nhập sai mật khẩu 5 lần — tự mở lúc 10/03/2026 14:35'],
    [{ status: 'Locked', lockedUntil: '2026-03-10 09:05:00' }, 'Tạm khoá đến 09:05', 'ua-amber', 'Nhập sai mật khẩu 5 lần — tự mở lúc 10/03/2026 09:05'],
    [{ status: 'Active' }, 'Hoạt động', 'ua-green', null],
    [{ status: 'Locked' }, 'Đã khoá', 'ua-red', null],
    [{ status: 'Disabled' }, 'Tắt', 'ua-gray', null],
    [{ status: 'Inactive' }, 'Ngừng hoạt động', 'ua-gray', null],
    [{ status: 'Nghỉ <phép>' }, 'Nghỉ <phép>', 'ua-gray', null],
    [{ status: 'toString' }, 'toString', 'ua-gray', null],
    [{ status: '' }, '-', 'ua-gray', null],
  ])('%j', (u, text, cls, tip) => {
    const badge = div(userStatusBadge({ id: 'x', ...u }));
    expect([badge.textContent, badge.classList.contains(cls), badge.getAttribute('title')]).toEqual([text, true, tip]);
  });
});

describe('the accounts tab', () => {
  it('draws rows and cards, offers "Mở khóa" to every account that is not plainly active, and draws from the cache until a write', async () => {
    await loadUsers();
    const rows = Array.from(document.querySelectorAll('#users-table-tbody tr'));
    const tips = (el: Element) => Array.from(el.querySelectorAll('button')).map((b) => b.title);
    expect(rows.map(tips)).toEqual([
      ['Đổi vai trò', 'Reset MK', 'Khóa', 'Gỡ tài khoản'],
      ['Đổi vai trò', 'Reset MK', 'Mở khóa', 'Gỡ tài khoản'],
      ['Đổi vai trò', 'Reset MK', 'Mở khóa', 'Gỡ tài khoản'],
    ]);
    expect(Array.from(document.querySelectorAll('#users-list-mobile .ua-card')).map(tips)[0]).toEqual(['Đổi vai trò', 'Reset MK', 'Khóa']);
    expect(rows[0].querySelector('.ua-login')!.textContent).toBe('Chưa đăng nhập');
    expect(rows[2].querySelector('.ua-name')!.textContent).toBe('-');

    const detail = vi.mocked(viewEmployeeDetail).mockResolvedValueOnce(undefined);
    detail.mockClear();
    (rows[1].querySelector('.ua-username') as HTMLElement).click();
    expect(detail.mock.calls).toEqual([['NV02']]);

    await loadUsers();
    expect(sent('getUsers')).toHaveLength(1);
    confirmBox();
    svc.handlers.lockUser = () => ok({ changed: ['status'] });
    $<HTMLButtonElement>('#users-table-tbody button[title="Khóa"]').click();
    await landed();
    expect(sent('lockUser')).toEqual([{ username: 'lan' }]);
    expect(sent('getUsers')).toHaveLength(2);
    expect(toasts()).toContain('Đã khoá tài khoản "lan"');
    expect(detail).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a refusal', () => ({ success: false, message: 'Không thể khoá tài khoản của chính bạn' }), 'Không thể khoá tài khoản của chính bạn'],
    ['a refusal without a message', () => ({ success: false }), 'Lỗi'],
    ['a transport failure', () => 'fail' as const, 'Lỗi kết nối'],
  ])('a row action answered by %s shows its text and reloads nothing', async (_what, reply, text) => {
    await loadUsers();
    confirmBox();
    svc.handlers.unlockUser = reply;
    $<HTMLButtonElement>('#users-table-tbody button[title="Mở khóa"]').click();
    await landed();
    expect(toasts()).toEqual([text]);
    expect(sent('getUsers')).toHaveLength(1);
  });

  it('asks before resetting and sends nothing on no; the toast names the default staff password', async () => {
    await loadUsers();
    const ask = confirmBox().mockReturnValue(false);
    svc.handlers.resetUserPassword = () => ok({ changed: ['password_hash', 'must_change_password'] });
    $<HTMLButtonElement>('#users-table-tbody button[title="Reset MK"]').click();
    expect(ask).toHaveBeenCalledWith('Reset mật khẩu của "lan" về 483920?');
    expect(sent('resetUserPassword')).toEqual([]);
    ask.mockReturnValue(true);
    $<HTMLButtonElement>('#users-table-tbody button[title="Reset MK"]').click();
    await landed();
    expect(toasts()).toEqual(['Đã reset mật khẩu về 483920']);
  });
});

describe('the account dialog', () => {
  it('gives an account: checks before sending, offers only employees without one, and keeps the refusal in its box', async () => {
    await loadUsers();
    svc.handlers.getEmployees = () => ok([{ id: 'NV01', name: 'Lan' }, { id: 'NV04', name: 'Mai', position: 'Kho' }, { id: 'NV05', name: 'Tú' }]);
    showAssignAccountModal();
    await landed();
    const picker = $<HTMLSelectElement>('#user-modal-employee');
    expect(Array.from(picker.options).map((o) => o.textContent)).toEqual(['-- Chọn nhân viên --', 'Mai (NV04) - Kho', 'Tú (NV05)']);
    expect($('#user-modal-password').value).toBe('483920');
    const save = () => $<HTMLButtonElement>('#user-modal-save-btn').click();
    $('#user-modal-password').value = '12345';
    const steps: [string, string | null][] = [];
    for (const [field, value] of [['#user-modal-username', '   '], ['#user-modal-username', ' mai '], ['#user-modal-employee', 'NV04']]) {
      $(field).value = value;
      save();
      steps.push([value, errorBox()]);
    }
    expect(steps).toEqual([
      ['   ', 'Vui lòng nhập username'],
      [' mai ', 'Vui lòng chọn nhân viên'],
      ['NV04', 'Mật khẩu phải ít nhất 6 ký tự'],
    ]);
    expect(sent('assignAccount')).toEqual([]);
    svc.handlers.assignAccount = () => ({ success: false, message: 'Tên đăng nhập "mai" đã có người dùng' });
    $('#user-modal-password').value = '123456';
    save();
    await landed();
    expect(errorBox()).toBe('Tên đăng nhập "mai" đã có người dùng');
    svc.handlers.assignAccount = () => 'fail';
    save();
    await landed();
    expect(errorBox()).toBe('Lỗi kết nối');
    expect(sent('assignAccount').slice(-1)).toEqual([{ employeeId: 'NV04', username: 'mai', password: '123456', role: 'Cashier' }]);
    expect($('#user-modal').classList.contains('hidden')).toBe(false);
  });

  it('changes a role: shows the employee, sends the username being edited, then closes and fetches the list afresh', async () => {
    await loadUsers();
    svc.handlers.updateAccountRole = () => ok({ changed: ['role'] });
    editAccountRole('hung');
    expect([$('#user-modal-title').textContent, $('#user-modal-emp-detail').textContent, $('#user-modal-username').readOnly]).toEqual([
      'Đổi Vai Trò - Hùng',
      'NV02 - Chưa có chức vụ',
      true,
    ]);
    expect($<HTMLSelectElement>('#user-modal-role').value).toBe('Manager');
    $<HTMLSelectElement>('#user-modal-role').value = 'Viewer';
    $('#user-modal-username').value = 'other';
    $<HTMLButtonElement>('#user-modal-save-btn').click();
    await landed();
    expect(sent('updateAccountRole')).toEqual([{ username: 'hung', role: 'Viewer' }]);
    expect($('#user-modal').classList.contains('hidden')).toBe(true);
    expect(sent('getUsers')).toHaveLength(2);
    expect(toasts()).toContain('Cập nhật vai trò thành công!');
    expect(accounts.editingUsername).toBe('hung');
  });
});

describe('the recovery card', () => {
  it('shows the code on the first press and hides it on the second without asking again', async () => {
    document.body.insertAdjacentHTML('beforeend', recoveryCardHtml());
    svc.handlers.getRecoveryCode = () => ok('');
    const box = () => $('#recovery-code-display').textContent;
    toggleRecoveryCodeDisplay();
    await landed();
    expect([box(), $('#recovery-code-toggle-btn').textContent]).toEqual(['Máy này chưa thiết lập mã khôi phục', 'Ẩn mã']);
    $<HTMLButtonElement>('#recovery-code-toggle-btn').click();
    expect([box(), $('#recovery-code-toggle-btn').textContent]).toEqual(['Bấm "Hiện mã" để xem', 'Hiện mã']);
    expect(sent('getRecoveryCode')).toHaveLength(1);
  });
});
