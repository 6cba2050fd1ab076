// The employees page: its four tabs, the staff list (cache first), the four figure cards,
// the search box and the table of 20 rows a page with its pager. The list tab also hosts the
// role summary card and the recovery card, which the roles and accounts modules fill.
// The form, the detail dialog and the accounts tab read the list loaded here (employeesData).

import { escapeHtml, errMessage } from '../shell/text';
import { formatMoney } from '../shell/money';
import { renderPagination } from '../shell/pagination';
import { searchRankRecords } from '../shell/search';
import { toggleLoading } from '../shell/toast';
import { LocalStore } from '../core/caches';
import { hasCap, roleBadgeHtml } from '../core/rights';
import { app } from '../core/state';
import type { ActionOutput } from '../../shared/actions';
import type { ActionReply } from '../core/transport';
import { byId, lsRemove, watchWidth } from '../core/win';
import { rowClickIgnored, listFilterSearchInput, callAction, setListFilterReload } from '../frame/api';
import { ask } from '../core/registry';
import { loadUsers, recoveryCardHtml } from './accounts';
import { alReload } from './audit';
import { viewEmployeeDetail, viewEmployeeStatistics } from './detail';
import { deleteEmployee, showEmployeeModal } from './form';
import { loadRolesTab, renderRoleSummaryCard, roleSummaryCardHtml } from './roles';

export const EMPLOYEES_CACHE_KEY = 'employees';
export const EMPLOYEES_CACHE_SECONDS = 600;
export const EMPLOYEES_PER_PAGE = 20;
export const EMP_TABS = ['list', 'accounts', 'roles', 'audit'] as const;
export type EmpTab = (typeof EMP_TABS)[number];

/** An employee as the staff list sends it. */
export type StaffMember = ActionOutput<'getEmployeeRecords'>[number];
/** An employee of the list the page holds: one just added there carries only some of its fields until the list is read again. */
export type HeldStaff = Pick<StaffMember, 'id' | 'name'> & Partial<StaffMember>;

export const emp = {
  /** The staff list as last loaded (every status, in the service's order). */
  data: [] as HeldStaff[],
  /** What the table shows: the search result or the whole list. */
  filtered: [] as HeldStaff[],
  page: 1,
  /** Number of the latest load; a reply of an earlier one is dropped. */
  seq: 0,
  /** The service's refusal of the last load, shown in the table instead of an empty list. */
  problem: '',
};

export const txt = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
export const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** An action call: the reply (refusals included); rejects on a transport failure. */
export const call = callAction;

/** Drops a page-list cache entry (`employees`, `usersManage`) by its name. */
export function dropListCache(name: string): void {
  lsRemove('TTL_' + name);
}

// ── markup ──────────────────────────────────────────────────────────────

const TAB_LABELS: Record<EmpTab, string> = {
  list: 'Danh Sách Nhân Viên',
  accounts: 'Tài Khoản',
  roles: 'Vai Trò & Quyền',
  audit: 'Nhật Ký Thao Tác',
};

const STAT_CARDS: [string, string, string][] = [
  ['emp-stat-total', 'Tổng NV', 'emp-stat-c-total'],
  ['emp-stat-active', 'Đang làm việc', 'emp-stat-c-active'],
  ['emp-stat-accounts', 'Có tài khoản', 'emp-stat-c-accounts'],
  ['emp-stat-inactive', 'Nghỉ việc', 'emp-stat-c-inactive'],
];

export const EMP_COLUMNS = 10;

function tableHead(): string {
  return (
    '<tr>' +
    '<th class="empc-code">Mã NV</th>' +
    '<th class="empc-name">Họ Tên</th>' +
    '<th class="empc-phone">SĐT<span class="emp-narrow-only"> / Email</span></th>' +
    '<th class="empc-email">Email</th>' +
    '<th class="empc-pos">Chức Vụ<span class="emp-narrow-only"> / Phòng Ban</span></th>' +
    '<th class="empc-dept">Phòng Ban</th>' +
    '<th class="empc-salary">Lương Cơ Bản</th>' +
    '<th class="empc-role">Vai Trò</th>' +
    '<th class="empc-status">Trạng Thái</th>' +
    '<th class="empc-actions">Thao Tác</th>' +
    '</tr>'
  );
}

function pageMarkup(): string {
  const tabs = EMP_TABS.map(
    (t) =>
      `<button type="button" id="emp-tab-${t}" class="emp-tab${t === 'list' ? ' active' : ''}" role="tab" data-emp-tab="${t}"` +
      ` aria-selected="${t === 'list'}"${t === 'roles' || t === 'audit' ? ' style="display:none"' : ''}>${escapeHtml(TAB_LABELS[t])}</button>`,
  ).join('');
  const cards = STAT_CARDS.map(
    ([id, label, cls]) => `<div class="emp-stat ${cls}"><div class="emp-stat-label">${escapeHtml(label)}</div><div class="emp-stat-value" id="${id}">0</div></div>`,
  ).join('');
  return (
    '<div class="emp-page">' +
    `<div class="emp-tabs-box" id="emp-tabs-box"><div class="emp-tabs" id="emp-tabs" role="tablist">${tabs}</div></div>` +
    '<div id="emp-panel-list" class="emp-panel">' +
    `<div class="emp-stats">${cards}</div>` +
    '<div class="emp-filters"><input type="search" id="employee-search" class="input" placeholder="Tìm tên, mã, SĐT, email..." autocomplete="off" aria-label="Tìm nhân viên"></div>' +
    '<div class="table-wrap emp-table-wrap" id="emp-table-wrap">' +
    `<table class="table emp-table" id="employees-table"><thead>${tableHead()}</thead>` +
    `<tbody id="employees-list-body"><tr><td colspan="${EMP_COLUMNS}" class="emp-empty">Đang tải...</td></tr></tbody></table></div>` +
    '<div id="employees-pagination"></div>' +
    '<div id="emp-role-summary-host"></div>' +
    '<div id="emp-recovery-host"></div>' +
    '</div>' +
    '<div id="emp-panel-accounts" class="emp-panel hidden"></div>' +
    '<div id="emp-panel-roles" class="emp-panel hidden"></div>' +
    '<div id="emp-panel-audit" class="emp-panel hidden"></div>' +
    '</div>'
  );
}

function headMarkup(): string {
  return (
    '<h2 class="page-title">Quản Lý Nhân Viên</h2>' +
    '<div class="emp-head-actions">' +
    '<button type="button" class="btn btn-secondary" id="emp-export-btn">Xuất Excel</button>' +
    '<button type="button" class="btn btn-primary" id="emp-add-btn">+ Thêm Nhân Viên</button>' +
    '</div>'
  );
}

/** Below this width of the table's frame, e-mail and department fold under phone and position. */
export const EMP_NARROW_PX = 1000;

let built = false;

/** Builds the page into its section once; false when the section is missing. */
export function ensureEmployeesPage(): boolean {
  if (built && byId('employees-list-body')) return true;
  const host = byId('employees-content') ?? byId('page-employees');
  if (!host) return false;
  host.innerHTML = pageMarkup();
  const head = byId('employees-page-head');
  if (head) {
    head.innerHTML = headMarkup();
    head.classList.add('emp-head');
  }
  built = true;
  byId('emp-tabs')!.addEventListener('click', (ev) => {
    const b = (ev.target as Element | null)?.closest?.<HTMLElement>('[data-emp-tab]');
    if (b) switchEmpTab(b.dataset.empTab as EmpTab);
  });
  const search = byId<HTMLInputElement>('employee-search')!;
  search.addEventListener('input', () => listFilterSearchInput('emp'));
  search.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') {
      ev.preventDefault();
      listFilterSearchInput('emp', ev);
    }
  });
  byId('employees-list-body')!.addEventListener('click', onTableClick);
  byId('emp-add-btn')?.addEventListener('click', () => showEmployeeModal());
  byId('emp-export-btn')?.addEventListener('click', () => void ask('listWorkbook').export('employees'));
  const wrap = byId('emp-table-wrap');
  const table = byId('employees-table');
  if (wrap && table) {
    watchWidth('employees-table', wrap, (w) => {
      if (w > 0) table.classList.toggle('emp-narrow', w < EMP_NARROW_PX);
    });
  }
  fillCardHosts();
  syncEmployeesChrome();
  return true;
}

/** The role summary card and the recovery card at the end of the list tab, once their module is there. */
function fillCardHosts(): void {
  for (const [host, fn] of [
    ['emp-role-summary-host', roleSummaryCardHtml],
    ['emp-recovery-host', recoveryCardHtml],
  ] as const) {
    const el = byId(host);
    if (!el || el.childElementCount) continue;
    const html: unknown = fn();
    if (typeof html === 'string') el.innerHTML = html;
  }
}

/** Test helper: the next build starts afresh. */
export function _forgetEmployeesPage(): void {
  built = false;
}

/** Tab buttons and head buttons that depend on the user and on the features present. */
export function syncEmployeesChrome(): void {
  const set = (id: string, on: boolean) => {
    const el = byId(id);
    if (!el) return;
    el.style.display = on ? '' : 'none';
    el.classList.toggle('hidden', !on);
  };
  set('emp-tab-accounts', app.currentUser?.role === 'Admin');
  set('emp-tab-roles', hasCap('accounts'));
  set('emp-tab-audit', hasCap('audit_view'));
  set('emp-export-btn', true);
}

// ── tabs ────────────────────────────────────────────────────────────────

export function switchEmpTab(tab: EmpTab | string): void {
  if (!(EMP_TABS as readonly string[]).includes(tab)) return;
  ensureEmployeesPage();
  const chosen = tab as EmpTab;
  for (const t of EMP_TABS) {
    const on = t === chosen;
    byId('emp-panel-' + t)?.classList.toggle('hidden', !on);
    const b = byId('emp-tab-' + t);
    if (b) {
      b.classList.toggle('active', on);
      b.setAttribute('aria-selected', on ? 'true' : 'false');
    }
  }
  if (chosen === 'accounts' && app.currentUser?.role === 'Admin') void loadUsers(false);
  else if (chosen === 'list') loadEmployeesManage();
  else if (chosen === 'roles' && hasCap('accounts')) loadRolesTab();
  else if (chosen === 'audit' && hasCap('audit_view')) alReload();
  centreTab(chosen);
}

/** On a narrow window the tab bar scrolls sideways: the chosen tab goes to the middle. */
function centreTab(tab: EmpTab): void {
  const box = byId('emp-tabs-box');
  const b = byId('emp-tab-' + tab);
  if (!box || !b || box.scrollWidth <= box.clientWidth) return;
  box.scrollLeft = b.offsetLeft - (box.clientWidth - b.offsetWidth) / 2;
}

// ── loading ─────────────────────────────────────────────────────────────

function setList(list: HeldStaff[], problem = ''): void {
  emp.data = list;
  emp.problem = problem;
  updateEmployeeStats();
  renderEmployeesList(list, true);
  fillCardHosts();
  renderRoleSummaryCard();
}

/** Loads the list (a fresh non-empty cache answers first) and draws figures and table from page 1. */
export function loadEmployeesManage(): Promise<void> {
  ensureEmployeesPage();
  syncEmployeesChrome();
  const seq = ++emp.seq;
  const cached: unknown = LocalStore.getTTL(EMPLOYEES_CACHE_KEY);
  if (Array.isArray(cached) && cached.length) {
    // the list this page kept from `getEmployeeRecords`
    setList(cached as HeldStaff[]);
    return Promise.resolve();
  }
  toggleLoading(true, 'Đang tải nhân viên...');
  return call('getEmployeeRecords').then(
    (r) => {
      toggleLoading(false);
      if (seq !== emp.seq) return;
      if (r && r.success === false) {
        setList([], txt(r.message) || 'Không tải được danh sách nhân viên');
        return;
      }
      // the service's envelope, or a bare list
      const bare: unknown = r;
      const list = Array.isArray(bare) ? bare : r?.data;
      if (!Array.isArray(list)) {
        setList([]);
        return;
      }
      LocalStore.setTTL(EMPLOYEES_CACHE_KEY, list, EMPLOYEES_CACHE_SECONDS);
      setList(list);
    },
    (e) => {
      toggleLoading(false);
      if (seq !== emp.seq) return;
      setList([], 'Lỗi kết nối: ' + errMessage(e));
    },
  );
}

/** Forgets the cached list and loads it again. */
export function reloadEmployees(): Promise<void> {
  dropListCache(EMPLOYEES_CACHE_KEY);
  return loadEmployeesManage();
}

// ── figures ─────────────────────────────────────────────────────────────

export interface EmployeeStats {
  total: number;
  active: number;
  accounts: number;
  inactive: number;
}

export function countEmployeeStats(list: HeldStaff[]): EmployeeStats {
  let active = 0;
  let accounts = 0;
  for (const e of list) {
    if (txt(e?.status) === 'Active') active++;
    if (txt(e?.username).trim()) accounts++;
  }
  return { total: list.length, active, accounts, inactive: list.length - active };
}

export function updateEmployeeStats(): void {
  const s = countEmployeeStats(emp.data);
  const put = (id: string, n: number) => {
    const el = byId(id);
    if (el) el.textContent = String(n);
  };
  put('emp-stat-total', s.total);
  put('emp-stat-active', s.active);
  put('emp-stat-accounts', s.accounts);
  put('emp-stat-inactive', s.inactive);
}

// ── search ──────────────────────────────────────────────────────────────

export function searchEmployees(list: HeldStaff[], query: string): HeldStaff[] {
  return searchRankRecords(
    list,
    query,
    (e: HeldStaff) => [e.id, e.phone, e.username],
    (e: HeldStaff) => [e.name, e.email, e.position, e.role],
  );
}

export function filterEmployeesList(): void {
  const q = byId<HTMLInputElement>('employee-search')?.value ?? '';
  renderEmployeesList(searchEmployees(emp.data, q), true);
}

// ── table ───────────────────────────────────────────────────────────────

const dash = (v: unknown): string => {
  const s = txt(v).trim();
  return s ? escapeHtml(s) : '-';
};

export function statusBadgeHtml(status: unknown): string {
  return txt(status) === 'Active'
    ? '<span class="emp-badge emp-badge-on">Hoạt động</span>'
    : '<span class="emp-badge emp-badge-off">Ngừng hoạt động</span>';
}

const svg = (d: string) =>
  `<svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${d}</svg>`;

const ROW_ACTIONS: [string, string, string][] = [
  ['view', 'Xem chi tiết', svg('<path d="M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12z"/><circle cx="12" cy="12" r="3"/>')],
  ['edit', 'Sửa', svg('<path d="M12 20h9"/><path d="M16.5 3.5a2.1 2.1 0 0 1 3 3L7 19l-4 1 1-4z"/>')],
  ['delete', 'Xóa', svg('<path d="M3 6h18M8 6V4h8v2M19 6l-1 14H6L5 6"/>')],
  ['stats', 'Thống kê', svg('<path d="M4 20V10M10 20V4M16 20v-7M22 20H2"/>')],
];

function rowHtml(e: HeldStaff): string {
  const id = txt(e.id);
  const name = txt(e.name).trim();
  const email = txt(e.email).trim();
  const dept = txt(e.department).trim();
  return (
    `<tr class="emp-row" data-id="${escapeHtml(id)}">` +
    `<td class="empc-code"><span class="emp-code">${escapeHtml(id)}</span></td>` +
    `<td class="empc-name"><span class="emp-cut" title="${escapeHtml(name)}">${dash(name)}</span></td>` +
    `<td class="empc-phone">${dash(e.phone)}${email ? `<div class="emp-sub emp-narrow-only emp-cut">${escapeHtml(email)}</div>` : ''}</td>` +
    `<td class="empc-email"><span class="emp-cut" title="${escapeHtml(email)}">${dash(email)}</span></td>` +
    `<td class="empc-pos">${dash(e.position)}${dept ? `<div class="emp-sub emp-narrow-only emp-cut">${escapeHtml(dept)}</div>` : ''}</td>` +
    `<td class="empc-dept">${dash(dept)}</td>` +
    `<td class="empc-salary">${escapeHtml(formatMoney(num(e.baseSalary)))}</td>` +
    `<td class="empc-role">${roleBadgeHtml(txt(e.role))}</td>` +
    `<td class="empc-status">${statusBadgeHtml(e.status)}</td>` +
    '<td class="empc-actions" data-no-row-click><div class="emp-row-actions">' +
    ROW_ACTIONS.map(([act, tip, icon]) => `<button type="button" class="btn btn-sm btn-secondary emp-act-${act}" data-act="${act}" title="${tip}" aria-label="${tip}">${icon}</button>`).join('') +
    '</div></td>' +
    '</tr>'
  );
}

/** Keeps `list` as the table's list and draws one page of it with the pager. */
export function renderEmployeesList(list?: HeldStaff[] | null, resetPage = true): void {
  emp.filtered = Array.isArray(list) ? list : [];
  if (resetPage) emp.page = 1;
  const body = byId('employees-list-body');
  const total = emp.filtered.length;
  const pages = Math.ceil(total / EMPLOYEES_PER_PAGE);
  if (!total) {
    if (body) {
      const msg = emp.problem ? `<span class="emp-problem">${escapeHtml(emp.problem)}</span>` : 'Không có dữ liệu';
      body.innerHTML = `<tr><td colspan="${EMP_COLUMNS}" class="emp-empty">${msg}</td></tr>`;
    }
    renderPagination('employees', 0, 0, 1, EMPLOYEES_PER_PAGE, goToEmployeesPage);
    return;
  }
  if (emp.page > pages) emp.page = pages;
  const start = (emp.page - 1) * EMPLOYEES_PER_PAGE;
  if (body) body.innerHTML = emp.filtered.slice(start, start + EMPLOYEES_PER_PAGE).map(rowHtml).join('');
  renderPagination('employees', pages, total, emp.page, EMPLOYEES_PER_PAGE, goToEmployeesPage);
}

export function goToEmployeesPage(page: number): void {
  const pages = Math.ceil(emp.filtered.length / EMPLOYEES_PER_PAGE);
  const p = Math.floor(Number(page));
  if (!Number.isFinite(p) || p < 1 || p > pages) return;
  emp.page = p;
  renderEmployeesList(emp.filtered, false);
}

// Read when a button is clicked: the form and the detail import this module.
const ACT_FNS: Record<string, (id: string) => unknown> = {
  view: (id) => viewEmployeeDetail(id),
  edit: (id) => showEmployeeModal(id),
  delete: (id) => deleteEmployee(id),
  stats: (id) => viewEmployeeStatistics(id),
};

function onTableClick(ev: MouseEvent): void {
  const target = ev.target as Element | null;
  const row = target?.closest?.<HTMLElement>('tr.emp-row');
  if (!row) return;
  const id = row.dataset.id ?? '';
  const btn = target?.closest?.<HTMLElement>('[data-act]');
  if (btn) {
    const fn = ACT_FNS[btn.dataset.act ?? ''];
    if (fn) void fn(id);
    return;
  }
  if (target?.closest?.('[data-no-row-click]') || rowClickIgnored(ev)) return;
  void viewEmployeeDetail(id);
}

/** Live page state for the form, the accounts tab, the order editor and the browser tests. */
export const liveEmployees = {
  get employeesData() {
    return emp.data;
  },
  set employeesData(v: HeldStaff[]) {
    emp.data = Array.isArray(v) ? v : [];
  },
  get filteredEmployees() {
    return emp.filtered;
  },
  get employeesCurrentPage() {
    return emp.page;
  },
  get employeesItemsPerPage() {
    return EMPLOYEES_PER_PAGE;
  },
};

// the filter bar reruns this list after each change
setListFilterReload('emp', filterEmployeesList);
