// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, until, testUser } from '../core/test-helpers';
import { type Call, fakeRun, type Answers, ok } from '../frame/testkit';
import { app } from '../core/state';
import '../shell/index';
import '../core/transport';
import './index';
import { emp, goToEmployeesPage, loadEmployeesManage, renderEmployeesList, switchEmpTab, _forgetEmployeesPage } from './employees';
import { closeEmployeeDetailModal, employeeOrdersHtml, viewEmployeeDetail, viewEmployeeStatistics } from './detail';
import type { ActionOutput } from '../../shared/actions';
import { showEmployeeModal } from './form';
import { loadUsers } from './accounts';
import { alReload, loadEmployeeActivity } from './audit';
import { loadRolesTab } from './roles';
// the page's names on window, as the inline handlers of the rendered rows reach them
import '../surface';

vi.mock('./detail', async (orig) => {
  const m = await orig<typeof import('./detail')>();
  return { ...m, viewEmployeeDetail: vi.fn(m.viewEmployeeDetail), viewEmployeeStatistics: vi.fn(m.viewEmployeeStatistics) };
});
vi.mock('./form', async (orig) => {
  const m = await orig<typeof import('./form')>();
  return { ...m, showEmployeeModal: vi.fn(m.showEmployeeModal) };
});
vi.mock('./accounts', async (orig) => {
  const m = await orig<typeof import('./accounts')>();
  return { ...m, loadUsers: vi.fn(m.loadUsers) };
});
vi.mock('./audit', async (orig) => {
  const m = await orig<typeof import('./audit')>();
  return { ...m, alReload: vi.fn(m.alReload), loadEmployeeActivity: vi.fn(m.loadEmployeeActivity) };
});
vi.mock('./roles', async (orig) => {
  const m = await orig<typeof import('./roles')>();
  return { ...m, loadRolesTab: vi.fn(m.loadRolesTab) };
});

let handlers: Answers = {};
let calls: Call[] = [];
const W = window as any;

const staff = (i: number, o: Record<string, unknown> = {}) => ({
  id: 'NV' + String(i).padStart(3, '0'),
  name: `Nhân viên ${i}`,
  phone: '09' + String(i).padStart(8, '0'),
  status: 'Active',
  username: '',
  role: 'Cashier',
  ...o,
});
const many = (n: number) => Array.from({ length: n }, (_, i) => staff(i + 1));
const $ = (id: string) => document.getElementById(id) as HTMLElement;
const rowIds = () => [...document.querySelectorAll<HTMLElement>('#employees-list-body tr.emp-row')].map((r) => r.dataset.id);
const bodyText = () => $('employees-list-body').textContent ?? '';
const toasts = () => [...document.querySelectorAll('#toast-container .toast-message')].map((e) => e.textContent ?? '');
const stats = () => ['total', 'active', 'accounts', 'inactive'].map((k) => $('emp-stat-' + k).textContent);
const search = async (q: string) => {
  const box = $('employee-search') as HTMLInputElement;
  box.value = q;
  box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  await landed();
};

async function openWith(list: any[]) {
  handlers.getEmployeeRecords = () => ({ success: true, data: list });
  await loadEmployeesManage();
  await landed();
}

cleanCases(closeEmployeeDetailModal);
beforeEach(() => {
  for (const f of [viewEmployeeDetail, viewEmployeeStatistics, showEmployeeModal, loadUsers, alReload, loadEmployeeActivity, loadRolesTab]) vi.mocked(f).mockReset();
  document.body.innerHTML =
    '<section id="page-employees" class="page"><div class="page-head" id="employees-page-head"></div><div id="employees-content"></div></section>' +
    '<div id="toast-container"></div><div id="loading" class="hidden"><div id="loading-text"></div></div>';
  localStorage.clear();
  _forgetEmployeesPage();
  Object.assign(emp, { data: [], filtered: [], page: 1, problem: '' });
  app.currentUser = testUser({ role: 'Admin' });
  app.userPermissions = { capList: [] };
  handlers = {};
  calls = fakeRun(() => handlers, { ownTask: true, otherwise: ok(null) });
});

describe('the staff list', () => {
  it('pages 41 employees as 20, 20 and 1, ignores pages outside, and needs no pager for 20', async () => {
    await openWith(many(41));
    expect(rowIds()).toHaveLength(20);
    expect($('employees-pagination').textContent).toContain('Hiển thị 1 - 20 trong tổng số 41 nhân viên');
    ($('employees-pagination').querySelector('button[data-page="3"]') as HTMLButtonElement).click();
    expect(rowIds()).toEqual(['NV041']);
    goToEmployeesPage(4);
    goToEmployeesPage(0);
    expect(rowIds()).toEqual(['NV041']);
    renderEmployeesList(many(20));
    expect($('employees-pagination').innerHTML).toBe('');
  });

  it('draws the reply of the latest load, never an older one that lands after it', async () => {
    let releaseOld: (r: any) => void = () => {};
    handlers.getEmployeeRecords = () => new Promise((r) => (releaseOld = r));
    const first = loadEmployeesManage();
    handlers.getEmployeeRecords = () => ({ success: true, data: [staff(2, { name: 'Mới' })] });
    await loadEmployeesManage();
    await landed();
    releaseOld({ success: true, data: [staff(1, { name: 'Cũ' })] });
    await first;
    await landed();
    expect(rowIds()).toEqual(['NV002']);
    expect(W.employeesData.map((e: any) => e.name)).toEqual(['Mới']);
  });

  it.each([
    ['a refusal shows the service message', () => ({ success: false, message: 'Bạn không có quyền xem nhân viên' }), 'Bạn không có quyền xem nhân viên'],
    ['a transport failure says so', () => {
      throw new Error('mất mạng');
    }, 'Lỗi kết nối'],
  ])('%s instead of an empty list', async (_n, reply, text) => {
    localStorage.setItem('TTL_employees', JSON.stringify({ data: [], exp: Date.now() + 60_000 })); // an empty cache counts as none
    handlers.getEmployeeRecords = reply;
    await loadEmployeesManage();
    await landed();
    expect(bodyText()).toContain(text);
    expect(bodyText()).not.toContain('Không có dữ liệu');
    expect(stats()).toEqual(['0', '0', '0', '0']);
  });

  it('answers from a fresh cache without asking, and keeps what arrives for 600 s', async () => {
    localStorage.setItem('TTL_employees', JSON.stringify({ data: many(2), exp: Date.now() + 60_000 }));
    await loadEmployeesManage();
    expect(rowIds()).toEqual(['NV001', 'NV002']);
    expect(calls).toHaveLength(0);
    localStorage.clear();
    const before = Date.now();
    await openWith(many(3));
    const kept = JSON.parse(localStorage.getItem('TTL_employees')!);
    expect(kept.data).toHaveLength(3);
    expect(kept.exp - before).toBeGreaterThanOrEqual(600_000 - 1000);
  });

  it('counts the figures over the whole list: Locked is not working, a role without a user name is no account', async () => {
    await openWith([
      staff(1, { username: 'an', role: 'Manager' }),
      staff(2, { status: 'Locked', username: 'binh' }),
      staff(3, { status: 'Inactive' }),
      staff(4),
    ]);
    expect(stats()).toEqual(['4', '2', '2', '2']);
    expect(document.querySelector('tr[data-id="NV002"] .empc-status')!.textContent).toBe('Ngừng hoạt động');
    expect(document.querySelector('tr[data-id="NV004"] .empc-role')!.textContent).toBe('Thu ngân');
    await search('NV001');
    expect(rowIds()).toEqual(['NV001']);
    expect(stats()).toEqual(['4', '2', '2', '2']);
  });

  it.each([
    ['tran', ['NV002', 'NV004']],
    ['trần thị', ['NV004']],
    ['0903 555', ['NV003']],
    ['manager', ['NV001']],
    ['lananh', ['NV003']],
    ['', ['NV001', 'NV002', 'NV003', 'NV004']],
  ])('search %j finds %j', async (q, ids) => {
    await openWith([
      staff(1, { name: 'Lê Văn Hùng', role: 'Manager' }),
      staff(2, { name: 'Trần Minh' }),
      staff(3, { name: 'Phạm Lan Anh', phone: '0903555111', username: 'lananh' }),
      staff(4, { name: 'Nguyễn Trần Thị Hoa' }),
    ]);
    await search(q);
    expect(rowIds()).toEqual(ids);
  });

  it('a reload shows the whole list from page 1 while the search text stays', async () => {
    await openWith(many(45));
    await search('Nhân viên');
    goToEmployeesPage(2);
    switchEmpTab('audit');
    localStorage.clear();
    switchEmpTab('list');
    await landed();
    expect(rowIds()[0]).toBe('NV001');
    expect(($('employee-search') as HTMLInputElement).value).toBe('Nhân viên');
    expect(W.employeesCurrentPage).toBe(1);
  });

  it('puts record texts into the table as text', async () => {
    await openWith([staff(1, { name: '<img src=x onerror=alert(1)>', email: '"><b>x</b>' })]);
    expect(document.querySelector('#employees-list-body img, #employees-list-body b')).toBeNull();
    expect(bodyText()).toContain('<img src=x onerror=alert(1)>');
  });
});

describe('rows and tabs', () => {
  it('buttons run their action for the row, a plain click opens the detail', async () => {
    await openWith(many(1));
    const edit = vi.mocked(showEmployeeModal).mockImplementation(() => undefined);
    const stats = vi.mocked(viewEmployeeStatistics).mockResolvedValue(undefined);
    const view = vi.mocked(viewEmployeeDetail).mockResolvedValue(undefined);
    (document.querySelector('tr[data-id="NV001"] [data-act="edit"]') as HTMLElement).click();
    (document.querySelector('tr[data-id="NV001"] [data-act="stats"]') as HTMLElement).click();
    expect(edit).toHaveBeenCalledWith('NV001');
    expect(stats).toHaveBeenCalledWith('NV001');
    expect(view).not.toHaveBeenCalled();
    (document.querySelector('tr[data-id="NV001"] .empc-name') as HTMLElement).click();
    expect(view).toHaveBeenCalledWith('NV001');
  });

  it.each([
    ['Xem chi tiết', 'view', 'getEmployeeDetail'],
    ['Thống kê', 'stats', 'getEmployeeStatistics'],
    ['Xóa', 'delete', 'deleteEmployee'],
  ] as const)('a failed "%s" says "Lỗi kết nối"', async (_label, act, action) => {
    await openWith(many(1));
    W.confirm = () => true;
    handlers[action] = () => {
      throw new Error('Failed to fetch');
    };
    try {
      (document.querySelector(`tr[data-id="NV001"] [data-act="${act}"]`) as HTMLElement).click();
      await until(() => expect(toasts()).toContain('Lỗi kết nối'));
    } finally {
      delete W.confirm;
    }
  });

  it('shows the tabs by right and asks only the holders', async () => {
    app.currentUser = testUser({ role: 'Manager' });
    app.userPermissions = { capList: ['audit_view'], employees: ['read'] };
    vi.mocked(loadUsers).mockResolvedValue(undefined);
    vi.mocked(loadRolesTab).mockImplementation(() => undefined);
    vi.mocked(alReload).mockImplementation(() => undefined);
    {
      await openWith(many(1));
      expect(['accounts', 'roles', 'audit'].map((t) => $('emp-tab-' + t).style.display)).toEqual(['none', 'none', '']);
      for (const t of ['accounts', 'roles', 'audit']) switchEmpTab(t);
      expect(loadUsers).not.toHaveBeenCalled();
      expect(loadRolesTab).not.toHaveBeenCalled();
      expect(alReload).toHaveBeenCalledTimes(1);
      expect($('emp-panel-audit').classList.contains('hidden')).toBe(false);
      expect($('emp-panel-list').classList.contains('hidden')).toBe(true);
    }
  });
});

describe('the detail dialog', () => {
  it('shows the profile with its account and, for audit holders, asks for the activity', async () => {
    app.userPermissions = { capList: [] };
    vi.mocked(loadEmployeeActivity).mockImplementation(() => undefined);
    handlers.getEmployeeDetail = () => ({
      success: true,
      data: staff(7, { name: 'Lê <b>Mai</b>', commissionRate: 5, birthday: '1995-03-08', username: 'anhltm', role: 'Manager', notes: '' }),
    });
    {
      W.viewEmployeeDetail('NV007');
      await until(() => expect($('employee-detail-modal').classList.contains('hidden')).toBe(false));
      const body = $('employee-detail-body');
      expect(body.querySelector('.ed-grid b')).toBeNull();
      expect(body.textContent).toContain('Lê <b>Mai</b>');
      expect(body.textContent).toContain('5.00%');
      expect(body.textContent).toContain('8/3/1995');
      expect(body.textContent).toContain('anhltm · Quản lý');
      expect(body.textContent).not.toContain('Ghi Chú');
      expect(loadEmployeeActivity).toHaveBeenCalledWith('NV007'); // Admin holds audit_view
    }
  });

  it('lists the sold orders, and a refused list reads "Chưa có đơn nào"', async () => {
    handlers.getEmployeeStatistics = () => ({ success: true, data: {} });
    handlers.getEmployeeOrders = () => ({ success: true, data: [{ id: 'DH1', orderDate: '2026-03-01 10:00', customerId: '', customerName: '', total: 1000, status: 'Completed' }] });
    W.viewEmployeeStatistics('NV001');
    await until(() => expect($('employee-orders-list').textContent).toContain('Khách lẻ'));
    expect($('employee-detail-body').textContent).toContain('Tổng Đơn Hàng0');
    expect(calls.find((c) => c.action === 'getEmployeeOrders')!.data).toEqual({ employeeId: 'NV001', limit: 50 });
    handlers.getEmployeeOrders = () => ({ success: false, message: 'x' });
    W.viewEmployeeStatistics('NV001');
    await until(() => expect($('employee-orders-list').textContent).toBe('Chưa có đơn nào'));
  });

  it('reads an older order row by `orderId` and `date`', () => {
    const older = { orderId: 'DH9', date: '2025-12-24 18:40:00', customerId: '', customerName: '', total: 1000, status: 'Completed' };
    const box = document.createElement('div');
    box.innerHTML = employeeOrdersHtml([older as unknown as ActionOutput<'getEmployeeOrders'>[number]]);
    const cells = [...box.querySelectorAll('tbody td')].map((td) => td.textContent);
    expect(cells.slice(0, 2)).toEqual(['DH9', '2025-12-24']);
    expect(box.querySelector<HTMLElement>('[data-entity-type="order"]')!.dataset.entityId).toBe('DH9');
  });
});
