// Login accounts of the staff: the accounts tab (table on wide windows, cards on narrow ones),
// the account dialog that gives an account or changes its role, the row actions (reset the
// password, lock, unlock, remove) and the card with this machine's emergency recovery code.
// The service decides who may do what; the page shows its messages as they come.

import type { ActionOutput } from '../../shared/actions';
import { errMessage, escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { pageModalHost } from '../shell/dialogs';
import { LocalStore } from '../core/caches';
import { hooks } from '../core/registry';
import { roleBadgeHtml, roleLabel } from '../core/rights';
import { startState } from '../core/startup';
import type { Reply } from '../core/transport';
import { byId } from '../core/win';
import { rowClickIgnored } from '../frame/api';
import { _ohWhen } from '../core/orders';
import { call, dropListCache, emp, txt } from './employees';
import { fillRoleSelects, roles } from './roles';
import { viewEmployeeDetail } from './detail';

/** A user account as `getUsers` sends it (a record kept on this machine may lack the later fields). */
type ServedAccount = ActionOutput<'getUsers'>[number];
/**
 * Only `id` is sure to be there; every other field may be undefined, so the code passes fields
 * through `txt` or `dash` before comparing or drawing them.
 */
export type AccountRecord = Pick<ServedAccount, 'id'> & Partial<Omit<ServedAccount, 'id'>>;

/**
 * Reading, storing and dropping the cached list must all use this one key, or a write would leave
 * an old list in the cache.
 */
export const USERS_CACHE_KEY = 'usersManage';
/**
 * Passed to `LocalStore.setTTL` with each stored list. A change made on this page does not wait
 * for it to run out, because `reloadUsers` drops the entry at once.
 */
export const USERS_CACHE_SECONDS = 600;
export const MODAL_ID = 'user-modal';
/**
 * Used both in the card's first markup and when the code is hidden again, so the two states read
 * the same.
 */
const RECOVERY_PROMPT = 'Bấm "Hiện mã" để xem';

/**
 * State shared by the tab, the dialog and the recovery card. `usersData` is replaced as a whole
 * and not edited in place, so read it through this object rather than keeping a reference.
 */
export const accounts = {
  usersData: [] as AccountRecord[],
  /** The account whose role the dialog changes; null while it gives a new account. */
  editingUsername: null as string | null,
  recoveryVisible: false,
  /** Number of the latest list load; an earlier reply is dropped. */
  seq: 0,
};

/**
 * The result is already escaped and goes straight into markup; escaping it again would show
 * entities as text. A value of blanks only, such as '   ', becomes '-'.
 */
const dash = (v: unknown): string => {
  const s = txt(v).trim();
  return s ? escapeHtml(s) : '-';
};

/** The default staff password as the start-up data gave it. */
export const defaultStaffPassword = (): string => startState.defaultStaffPassword || '';
/** The default password in a sentence; a word when the page was not told it. */
const defaultPwText = (): string => defaultStaffPassword() || 'mật khẩu mặc định';

// ── status and row markup ───────────────────────────────────────────────

const STATUS_BADGES: Record<string, [string, string]> = {
  Active: ['Hoạt động', 'ua-green'],
  Locked: ['Đã khoá', 'ua-red'],
  Disabled: ['Tắt', 'ua-gray'],
  Inactive: ['Ngừng hoạt động', 'ua-gray'],
};

/**
 * A non-empty `lockedUntil` wins over `status`: an account with status 'Locked' and a lock until
 * 09:05 gets the amber temporary badge, not the red one. The status is looked at only when that
 * field is empty.
 */
export function userStatusBadge(u: AccountRecord): string {
  const until = txt(u?.lockedUntil);
  if (until) {
    const tip = 'Nhập sai mật khẩu 5 lần — tự mở lúc ' + _ohWhen(until);
    // Positions 11 to 15 of 'YYYY-MM-DD HH:MM:SS' hold the hour and minute, so '2026-03-10
    // 14:35:00' gives '14:35'. This relies on the fixed width of the date part.
    return `<span class="ua-status ua-amber" title="${escapeHtml(tip)}">${escapeHtml('Tạm khoá đến ' + until.substring(11, 16))}</span>`;
  }
  const status = txt(u?.status);
  // The own-property test keeps a status such as 'toString' from finding the method every object
  // inherits; that function could not be unpacked as a pair below.
  const known = Object.prototype.hasOwnProperty.call(STATUS_BADGES, status) ? STATUS_BADGES[status] : null;
  // A status outside the table is shown as its own text in gray, and an empty one as '-'.
  const [text, cls] = known ?? [status || '-', 'ua-gray'];
  return `<span class="ua-status ${cls}">${escapeHtml(text)}</span>`;
}

/** Locking is offered only to an active account with no temporary lock; every other one is offered unlocking. */
export const canLock = (u: AccountRecord): boolean => txt(u.status) === 'Active' && !txt(u.lockedUntil);

/**
 * Returns plain text, so callers must escape it. An empty value means no login yet, and text that
 * cannot be read as a date is handed back trimmed but otherwise as it came.
 */
export function lastLoginText(v: unknown): string {
  const s = txt(v).trim();
  if (!s) return 'Chưa đăng nhập';
  // With 'T' in place of the space, '2026-03-09 08:00:00' becomes an ISO date-time without an
  // offset, which JavaScript reads as local time.
  const d = new Date(s.replace(' ', 'T'));
  return Number.isNaN(d.getTime()) ? s : d.toLocaleString('vi-VN');
}

/**
 * `body` is inserted unescaped, so pass constant markup only. The icon is hidden from screen
 * readers because each action button carries its own `aria-label`.
 */
const svg = (body: string) =>
  `<svg class="ua-icon" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;
const LOCK_BODY = '<rect x="4" y="11" width="16" height="10" rx="2"/>';
/**
 * The keys must match the action names in `actionButtons`, which looks icons up by them.
 */
const ICONS: Record<string, string> = {
  role: svg('<path d="M12 20h9M16.5 3.5a2.1 2.1 0 0 1 3 3L7 19l-4 1 1-4Z"/>'),
  reset: svg('<circle cx="7.5" cy="15.5" r="4.5"/><path d="m10.7 12.3 9.8-9.8M17 6l3 3M14 9l2 2"/>'),
  lock: svg(LOCK_BODY + '<path d="M8 11V7a4 4 0 0 1 8 0v4"/>'),
  unlock: svg(LOCK_BODY + '<path d="M8 11V7a4 4 0 0 1 7.5-2"/>'),
  remove: svg('<path d="M3 6h18M8 6V4h8v2M6 6l1 14h10l1-14"/>'),
};

/**
 * The buttons carry no listeners: `onDocumentClick` reads `data-ua-act` and `data-username` from
 * them, so a new action needs an entry here, an icon and a branch there. The username is escaped
 * for the attribute, and `dataset` gives back the original text.
 */
function actionButtons(u: AccountRecord, withRemove: boolean): string {
  const name = escapeHtml(txt(u.username));
  const lock = canLock(u) ? ['lock', 'Khóa'] : ['unlock', 'Mở khóa'];
  const list: [string, string][] = [['role', 'Đổi vai trò'], ['reset', 'Reset MK'], lock as [string, string]];
  // The table passes true and the cards pass false, so removing an account is offered only in the
  // table.
  if (withRemove) list.push(['remove', 'Gỡ tài khoản']);
  return list
    .map(
      ([act, tip]) =>
        `<button type="button" class="btn btn-sm btn-secondary ua-act ua-act-${act}" data-ua-act="${act}" data-username="${name}" title="${tip}" aria-label="${tip}">` +
        `${ICONS[act]}<span class="ua-act-text">${tip}</span></button>`,
    )
    .join('');
}

/**
 * The seven cells must stay in the order of `HEADS`. `data-id` is what a row click hands to
 * `viewEmployeeDetail`.
 */
function rowHtml(u: AccountRecord): string {
  return (
    `<tr class="ua-row" data-id="${escapeHtml(txt(u.id))}">` +
    `<td><div class="ua-name">${dash(u.name)}</div><div class="ua-sub">${escapeHtml(txt(u.id))}</div></td>` +
    `<td class="ua-username">${dash(u.username)}</td>` +
    `<td>${roleBadgeHtml(txt(u.role))}</td>` +
    `<td>${dash(u.position)}</td>` +
    `<td>${userStatusBadge(u)}</td>` +
    `<td class="ua-login">${escapeHtml(lastLoginText(u.lastLogin))}</td>` +
    `<td class="ua-actions" data-no-row-click><div class="ua-act-row">${actionButtons(u, true)}</div></td>` +
    '</tr>'
  );
}

/**
 * A card holds the same data as a row but is not a `tr.ua-row`, so a press outside its buttons
 * opens no employee detail.
 */
function cardHtml(u: AccountRecord): string {
  return (
    `<div class="ua-card" data-id="${escapeHtml(txt(u.id))}">` +
    `<div class="ua-card-top"><div><div class="ua-name">${dash(u.name)}</div>` +
    `<div class="ua-sub">${escapeHtml(txt(u.username))} - ${escapeHtml(txt(u.id))}</div></div>${userStatusBadge(u)}</div>` +
    `<div class="ua-card-mid">${roleBadgeHtml(txt(u.role))}<span>${dash(u.position)}</span><span class="ua-sub">${escapeHtml(lastLoginText(u.lastLogin))}</span></div>` +
    `<div class="ua-act-row">${actionButtons(u, false)}</div>` +
    '</div>'
  );
}

// ── the tab ─────────────────────────────────────────────────────────────

const HEADS = ['Nhân viên', 'Username', 'Vai trò', 'Chức vụ', 'Trạng thái', 'Đăng nhập cuối', 'Thao tác'];

/**
 * Both list containers start empty and are found by id in `renderUsersTable`. The assign button
 * works through its `data-ua-assign` mark, not a listener of its own.
 */
function accountsPanelHtml(): string {
  return (
    '<div class="ua-head"><h3>Tài Khoản Nhân Viên</h3>' +
    '<button type="button" class="btn btn-primary" data-ua-assign>Cấp Tài Khoản</button></div>' +
    '<div class="table-wrap ua-table-wrap"><table class="table ua-table">' +
    `<thead><tr>${HEADS.map((h) => `<th>${h}</th>`).join('')}</tr></thead>` +
    '<tbody id="users-table-tbody"></tbody></table></div>' +
    '<div id="users-list-mobile" class="ua-cards"></div>'
  );
}

/**
 * The table body's presence shows that the panel is already built, so repeated loads keep the
 * markup. If the panel was emptied meanwhile it is built again; with no panel on the page nothing
 * happens.
 */
function ensureAccountsPanel(): void {
  const panel = byId('emp-panel-accounts');
  if (panel && !byId('users-table-tbody')) panel.innerHTML = accountsPanelHtml();
}

/** Cache-first load of the account list; a refusal or a failure leaves the screen as it is. */
export function loadUsers(forceRefresh = false): Promise<void> {
  ensureAccountsPanel();
  // The number is taken before the cache is tried, so even a load answered from the cache outdates
  // a request still under way. If load 1 is waiting and load 2 starts, reply 1 finds 2 here and is
  // dropped.
  const seq = ++accounts.seq;
  if (!forceRefresh) {
    const cached = LocalStore.getTTL(USERS_CACHE_KEY);
    // An empty array counts as a cached list and is drawn; anything that is not an array leads to
    // a request.
    if (Array.isArray(cached)) {
      accounts.usersData = cached;
      renderUsersTable();
      return Promise.resolve();
    }
  }
  return call('getUsers', {}).then(
    (r) => {
      // Logging out also raises `seq`, so a reply that arrives afterwards neither refills the list
      // nor writes it to the cache.
      if (seq !== accounts.seq || !r || !r.success || !Array.isArray(r.data)) return;
      accounts.usersData = r.data;
      renderUsersTable();
      LocalStore.setTTL(USERS_CACHE_KEY, r.data, USERS_CACHE_SECONDS);
    },
    () => {},
  );
}

/**
 * Draws rows and cards from the same array, replacing what was there. No listeners are lost, since
 * clicks are handled at the document; an empty list empties both views.
 */
export function renderUsersTable(): void {
  const body = byId('users-table-tbody');
  if (body) body.innerHTML = accounts.usersData.map(rowHtml).join('');
  const cards = byId('users-list-mobile');
  if (cards) cards.innerHTML = accounts.usersData.map(cardHtml).join('');
}

/** Drops the cached list and loads it again. */
function reloadUsers(): void {
  // Forcing the load skips the cache only this once. Dropping the entry as well keeps a later
  // plain `loadUsers` from showing the list from before the change if this request fails.
  dropListCache(USERS_CACHE_KEY);
  void loadUsers(true);
}

// ── the account dialog ──────────────────────────────────────────────────

const SYSTEM_ROLE_OPTIONS = [
  ['Cashier', 'Cashier (Thu ngân)'],
  ['Manager', 'Manager (Quản lý)'],
  ['Viewer', 'Viewer (Chỉ xem)'],
  ['Admin', 'Admin (Quản trị)'],
];

/**
 * Title, hint, error box and save button are left empty here; the two functions that open the
 * dialog fill them for their mode.
 */
function modalHtml(): string {
  const req = '<span class="ua-req">*</span>';
  return (
    '<div class="modal-content ua-modal" role="dialog" aria-modal="true" aria-labelledby="user-modal-title">' +
    '<div class="modal-header"><h3 id="user-modal-title"></h3></div>' +
    '<div class="modal-body">' +
    `<div class="field" id="user-modal-employee-group"><label for="user-modal-employee">Chọn Nhân Viên ${req}</label>` +
    '<select id="user-modal-employee"><option value="">-- Chọn nhân viên --</option></select>' +
    '<small class="ua-note">Chỉ hiện nhân viên chưa có tài khoản</small></div>' +
    '<div class="ua-emp-box" id="user-modal-emp-box"><div id="user-modal-emp-name" class="ua-name"></div><div id="user-modal-emp-detail" class="ua-sub"></div></div>' +
    `<div class="field"><label for="user-modal-username">Username ${req}</label>` +
    '<input type="text" id="user-modal-username" placeholder="Tên đăng nhập" autocomplete="off"></div>' +
    `<div class="field" id="user-modal-password-group"><label for="user-modal-password">Mật khẩu ${req}</label>` +
    '<input type="text" id="user-modal-password" placeholder="Ít nhất 6 ký tự" autocomplete="new-password">' +
    '<small class="ua-note" id="user-modal-password-hint"></small></div>' +
    `<div class="field"><label for="user-modal-role">Vai trò ${req}</label><select id="user-modal-role">` +
    SYSTEM_ROLE_OPTIONS.map(([v, t]) => `<option value="${v}">${t}</option>`).join('') +
    '</select></div>' +
    '<div id="user-modal-error" class="ua-error hidden"></div>' +
    '</div>' +
    '<div class="modal-footer"><button type="button" class="btn btn-secondary" data-ua-close>Hủy</button>' +
    '<button type="button" class="btn btn-primary" id="user-modal-save-btn"></button></div>' +
    '</div>'
  );
}

/**
 * The save button's presence shows that the dialog is already built, so its listeners are attached
 * once per build. The same elements serve both modes and keep their old values, so each opener
 * must set every field its mode depends on.
 */
function ensureModal(): HTMLElement {
  const modal = pageModalHost(MODAL_ID);
  if (!byId('user-modal-save-btn')) {
    modal.innerHTML = modalHtml();
    modal.querySelector('[data-ua-close]')?.addEventListener('click', closeUserModal);
    byId('user-modal-save-btn')?.addEventListener('click', handleSaveAccount);
    // If the role list has not been loaded by now, the picker starts with the system roles from
    // the markup.
    if (roles.list.length) fillRoleSelects();
  }
  return modal;
}

/**
 * The class means the opposite of `on`, hence the negation: `show(id, true)` removes 'hidden'.
 */
const show = (id: string, on: boolean) => byId(id)?.classList.toggle('hidden', !on);
const setVal = (id: string, v: string) => {
  const el = byId<HTMLInputElement | HTMLSelectElement>(id);
  if (el) el.value = v;
};

/** Chooses `role` in the dialog's picker; a role the picker lacks is added under its label. */
function chooseRole(role: string): void {
  const sel = byId<HTMLSelectElement>('user-modal-role');
  if (!sel) return;
  // Setting a select to a value it has no option for leaves nothing chosen, and saving would then
  // send an empty role. An empty `role` adds no option.
  if (role && !Array.from(sel.options).some((o) => o.value === role)) {
    const o = document.createElement('option');
    o.value = role;
    o.textContent = roleLabel(role);
    sel.appendChild(o);
  }
  sel.value = role;
}

function hideError(): void {
  const box = byId('user-modal-error');
  if (box) {
    box.textContent = '';
    box.classList.add('hidden');
  }
}
/**
 * Service messages go in through `textContent`, so any markup in them appears as plain characters.
 */
function showError(text: string): void {
  const box = byId('user-modal-error');
  if (!box) return;
  box.textContent = text;
  box.classList.remove('hidden');
}

/**
 * Opens the dialog for a new account. It must undo what `editAccountRole` leaves behind: the
 * read-only username, the hidden employee and password fields, and the edited username.
 */
export function showAssignAccountModal(): void {
  const modal = ensureModal();
  // Null is what makes `handleSaveAccount` send `assignAccount` instead of a role change.
  accounts.editingUsername = null;
  byId('user-modal-title')!.textContent = 'Cấp Tài Khoản Nhân Viên';
  show('user-modal-employee-group', true);
  show('user-modal-emp-box', false);
  const user = byId<HTMLInputElement>('user-modal-username')!;
  user.value = '';
  user.readOnly = false;
  show('user-modal-password-group', true);
  setVal('user-modal-password', defaultStaffPassword());
  byId('user-modal-password-hint')!.textContent =
    'Mặc định: ' + defaultPwText() + ' — khi đăng nhập bằng mật khẩu này, phần mềm nhắc nhân viên đổi ngay';
  chooseRole('Cashier');
  hideError();
  byId('user-modal-save-btn')!.textContent = 'Cấp Tài Khoản';
  // Not waited for: the dialog opens at once, and when the employees have to be fetched the picker
  // holds only its placeholder until they arrive.
  loadEmployeesWithoutAccount();
  modal.classList.remove('hidden');
}

/**
 * Takes the account from the list already loaded; a username not in it opens nothing. The employee
 * and password fields are hidden, and saving in this mode does not read them.
 */
export function editAccountRole(username: string): void {
  const u = accounts.usersData.find((x) => txt(x.username) === username);
  if (!u) return;
  const modal = ensureModal();
  // This is the name that gets sent on saving, not the text in the username box. With 'hung' here
  // and 'other' in the box, the request carries 'hung'.
  accounts.editingUsername = username;
  byId('user-modal-title')!.textContent = 'Đổi Vai Trò - ' + (txt(u.name) || username);
  show('user-modal-employee-group', false);
  show('user-modal-emp-box', true);
  byId('user-modal-emp-name')!.textContent = txt(u.name) || '-';
  byId('user-modal-emp-detail')!.textContent = txt(u.id) + ' - ' + (txt(u.position) || 'Chưa có chức vụ');
  const user = byId<HTMLInputElement>('user-modal-username')!;
  user.value = username;
  user.readOnly = true;
  show('user-modal-password-group', false);
  chooseRole(txt(u.role));
  hideError();
  byId('user-modal-save-btn')!.textContent = 'Cập Nhật';
  modal.classList.remove('hidden');
}

/**
 * Only hides the dialog. `editingUsername` keeps its last value until one of the openers sets it
 * again.
 */
export function closeUserModal(): void {
  byId(MODAL_ID)?.classList.add('hidden');
}

/** Appends one option per employee whose id has no account, in list order. */
export function populateEmployeeDropdown(emps: readonly Partial<Pick<ActionOutput<'getEmployees'>[number], 'id' | 'name' | 'position'>>[], assignedIds: Set<string>, select: HTMLSelectElement): void {
  for (const e of emps) {
    const id = txt(e?.id);
    // Employees without an id cannot be given an account, so they are left out along with those
    // who already have one.
    if (!id || assignedIds.has(id)) continue;
    const o = document.createElement('option');
    o.value = id;
    const pos = txt(e.position).trim();
    // Mai with id NV04 and position Kho reads 'Mai (NV04) - Kho'; Tú with no position reads 'Tú
    // (NV05)'.
    o.textContent = `${txt(e.name)} (${id})` + (pos ? ' - ' + pos : '');
    select.appendChild(o);
  }
}

/**
 * Works out who lacks an account by leaving out the ids in `accounts.usersData`, so the choice is
 * only as current as that list. If employees cannot be fetched, just the placeholder remains.
 */
export function loadEmployeesWithoutAccount(): void {
  const select = byId<HTMLSelectElement>('user-modal-employee');
  if (!select) return;
  select.innerHTML = '<option value="">-- Chọn nhân viên --</option>';
  const assigned = new Set(accounts.usersData.map((u) => txt(u.id)));
  const known = emp.data;
  // An empty employee list is treated as not loaded yet, so the service is asked.
  if (Array.isArray(known) && known.length) {
    populateEmployeeDropdown(known, assigned, select);
    return;
  }
  call('getEmployees', {}).then(
    (r) => {
      if (r && r.success && Array.isArray(r.data)) populateEmployeeDropdown(r.data, assigned, select);
    },
    () => {},
  );
}

/**
 * True while a save is under way. `handleSaveAccount` is also offered through `live`, so disabling
 * the button alone would not stop a second request.
 */
let saving = false;

/**
 * Checks run in order: username, employee, password, the last two only for a new account. A failed
 * check returns before `saving` is set, so the user can correct the field and press again.
 */
export function handleSaveAccount(): void {
  if (saving) return;
  const username = (byId<HTMLInputElement>('user-modal-username')?.value ?? '').trim();
  if (!username) {
    showError('Vui lòng nhập username');
    return;
  }
  hideError();
  const role = byId<HTMLSelectElement>('user-modal-role')?.value ?? '';
  // Read once at the press, so the reply is worded for the mode that was saved even if the dialog
  // has since been opened for something else.
  const editing = accounts.editingUsername;
  // Each mode only prepares its request here; nothing is sent until `save()` runs, and both then
  // share the same handling of the reply.
  let save: () => Promise<Reply<'updateAccountRole' | 'assignAccount'>>;
  if (editing !== null) {
    save = () => call('updateAccountRole', { username: editing, role });
  } else {
    const employeeId = byId<HTMLSelectElement>('user-modal-employee')?.value ?? '';
    const password = byId<HTMLInputElement>('user-modal-password')?.value ?? '';
    if (!employeeId) {
      showError('Vui lòng chọn nhân viên');
      return;
    }
    // The password is not trimmed, so blanks count towards its length and are sent as typed.
    // '12345' is refused and '123456' passes.
    if (password.length < 6) {
      showError('Mật khẩu phải ít nhất 6 ký tự');
      return;
    }
    save = () => call('assignAccount', { employeeId, username, password, role });
  }
  const btn = byId<HTMLButtonElement>('user-modal-save-btn');
  saving = true;
  if (btn) btn.disabled = true;
  // Must run on every outcome, refusal and failed connection included; otherwise `saving` stays
  // true and later presses do nothing.
  const settle = () => {
    saving = false;
    if (btn) btn.disabled = false;
  };
  save().then(
    (r) => {
      settle();
      if (!r || !r.success) {
        // The dialog stays open with its entries, so the user can change what was refused and save
        // again.
        showError(txt(r?.message) || (editing !== null ? 'Lỗi cập nhật' : 'Lỗi cấp tài khoản'));
        return;
      }
      closeUserModal();
      reloadUsers();
      showToast(editing !== null ? 'Cập nhật vai trò thành công!' : 'Cấp tài khoản thành công!', 'success');
    },
    () => {
      settle();
      showError('Lỗi kết nối');
    },
  );
}

// ── row actions ─────────────────────────────────────────────────────────

/** A row action behind the plain yes/no box: on success `done`, a refusal its message or `fallback`. */
/** The account actions of a row: each takes the account's username alone. */
type RowAction = 'resetUserPassword' | 'lockUser' | 'unlockUser' | 'removeAccount';

/**
 * The question blocks until answered, and a no sends nothing. Reloading is left to `done`, so a
 * refusal or a failed connection leaves the rows as they were.
 */
function rowAction(question: string, action: RowAction, username: string, fallback: string, done: (r: Reply<RowAction>) => void): void {
  if (!window.confirm(question)) return;
  call(action, { username }).then(
    (r) => {
      if (!r || !r.success) showToast(txt(r?.message) || fallback, 'error');
      else done(r);
    },
    () => showToast('Lỗi kết nối', 'error'),
  );
}

/**
 * Only the username is sent; the password in the question and the toast is the one the start-up
 * data gave, or a general phrase if there was none. Success shows a toast and does not reload the
 * list.
 */
export function resetUserPasswordBtn(username: string): void {
  rowAction(`Reset mật khẩu của "${username}" về ${defaultPwText()}?`, 'resetUserPassword', username, 'Lỗi reset mật khẩu', () =>
    showToast('Đã reset mật khẩu về ' + defaultPwText(), 'success'),
  );
}

/**
 * `lock` picks question, action and success text together: true with 'lan' sends `lockUser` and
 * falls back to 'Đã khoá tài khoản "lan"' when the reply has no message of its own.
 */
export function toggleUserLock(username: string, lock: boolean): void {
  const [question, action, own]: [string, RowAction, string] = lock
    ? [`Khóa tài khoản "${username}"?`, 'lockUser', `Đã khoá tài khoản "${username}"`]
    : [`Mở khóa tài khoản "${username}"?`, 'unlockUser', `Đã mở khoá tài khoản "${username}"`];
  rowAction(question, action, username, 'Lỗi', (r) => {
    reloadUsers();
    showToast(txt(r.message) || own, 'success');
  });
}

export function removeAccountBtn(username: string): void {
  rowAction(`Gỡ tài khoản "${username}"?\nNhân viên vẫn được giữ lại, chỉ xóa quyền đăng nhập.`, 'removeAccount', username, 'Lỗi gỡ tài khoản', () => {
    // The reload matters to the account dialog too, because its employee picker leaves out every
    // id still in `usersData`.
    reloadUsers();
    showToast('Đã gỡ tài khoản', 'success');
  });
}

// ── recovery card ───────────────────────────────────────────────────────

export function recoveryCardHtml(): string {
  return (
    '<div class="card ua-recovery" id="recovery-card"><h3>Mã Khôi Phục Khẩn Cấp</h3>' +
    '<p>Nếu cửa hàng chỉ có một quản trị viên và người đó bị khoá hoặc quên mật khẩu: mở chương trình trên máy tính với công tắc khởi động ' +
    '<code>--reset-admin</code>. Mật khẩu quản trị viên trở về mật khẩu mặc định của quản trị viên đầu tiên, và phần mềm yêu cầu đặt mật khẩu mới ngay sau khi đăng nhập. ' +
    'Việc này không cần mã khôi phục.</p>' +
    '<p class="ua-note">Mã khôi phục dưới đây chỉ để tham khảo nội bộ.</p>' +
    '<div class="ua-recovery-row">' +
    `<div id="recovery-code-display" class="ua-code ua-code-muted">${escapeHtml(RECOVERY_PROMPT)}</div>` +
    '<button type="button" class="btn btn-secondary" id="recovery-code-toggle-btn" data-ua-recovery>Hiện mã</button></div></div>'
  );
}

/**
 * Shows or hides the code depending on `recoveryVisible`. Hiding overwrites the text on the page
 * and needs no request, while each showing asks the service anew. The flag turns true only after a
 * successful reply, so after a refusal the next press tries again.
 */
export function toggleRecoveryCodeDisplay(): void {
  const box = byId('recovery-code-display');
  const btn = byId('recovery-code-toggle-btn');
  if (accounts.recoveryVisible) {
    if (box) {
      box.textContent = RECOVERY_PROMPT;
      box.classList.add('ua-code-muted');
    }
    if (btn) btn.textContent = 'Hiện mã';
    accounts.recoveryVisible = false;
    return;
  }
  call('getRecoveryCode', {}).then(
    (r) => {
      if (!r || !r.success) {
        showToast(txt(r?.message) || 'Không lấy được mã khôi phục', 'error');
        return;
      }
      if (box) {
        // A successful reply with no code still counts as shown: the box says that none is set up
        // and the button offers to hide it.
        box.textContent = txt(r.data) || 'Máy này chưa thiết lập mã khôi phục';
        box.classList.remove('ua-code-muted');
      }
      if (btn) btn.textContent = 'Ẩn mã';
      accounts.recoveryVisible = true;
    },
    () => showToast('Lỗi lấy mã khôi phục', 'error'),
  );
}

// ── wiring ──────────────────────────────────────────────────────────────

function onDocumentClick(ev: Event): void {
  const t = ev.target as Element | null;
  // An event target need not be an element; the document itself, for one, has no `closest`.
  if (!t || typeof t.closest !== 'function') return;
  // Tested before the panel check below, because the recovery card can stand outside the accounts
  // panel.
  if (t.closest('[data-ua-recovery]')) {
    toggleRecoveryCodeDisplay();
    return;
  }
  if (!t.closest('#emp-panel-accounts')) return;
  if (t.closest('[data-ua-assign]')) {
    showAssignAccountModal();
    return;
  }
  // `closest` makes a press on the icon or the text inside a button count as the button. This
  // branch returns before the row is looked at, so an action does not also open the employee's
  // detail.
  const b = t.closest<HTMLElement>('[data-ua-act]');
  if (b) {
    const username = b.dataset.username || '';
    const act = b.dataset.uaAct;
    if (act === 'role') editAccountRole(username);
    else if (act === 'reset') resetUserPasswordBtn(username);
    else if (act === 'lock' || act === 'unlock') toggleUserLock(username, act === 'lock');
    else if (act === 'remove') removeAccountBtn(username);
    return;
  }
  const row = t.closest<HTMLElement>('#users-table-tbody tr.ua-row');
  if (row && !rowClickIgnored(ev)) void viewEmployeeDetail(row.dataset.id || '');
}
// One listener on the document keeps working when the rows are redrawn. The check lets the module
// be imported where there is no document.
if (typeof document !== 'undefined') document.addEventListener('click', onDocumentClick);

// Clears the default staff password and the account list from memory, so they do not carry over to
// whoever logs in next on the same page.
hooks.afterLogout.add(() => {
  startState.defaultStaffPassword = '';
  accounts.usersData = [];
  accounts.seq++;
  closeUserModal();
});

/** Test helper: an empty list, no dialog mode, the code hidden. */
export function _resetAccounts(): void {
  accounts.usersData = [];
  accounts.editingUsername = null;
  accounts.recoveryVisible = false;
  // Raised rather than set to 0: if a request numbered 1 were waiting, the first load after a
  // reset to 0 would be 1 again and the old reply would be accepted.
  accounts.seq++;
  // A save left unanswered by one test would otherwise block saving in the next.
  saving = false;
}

/**
 * The functions and state offered under their names to code outside this module.
 */
export const live: Record<string, unknown> = {
  loadUsers,
  renderUsersTable,
  userStatusBadge,
  showAssignAccountModal,
  editAccountRole,
  closeUserModal,
  loadEmployeesWithoutAccount,
  populateEmployeeDropdown,
  handleSaveAccount,
  toggleRecoveryCodeDisplay,
  resetUserPasswordBtn,
  toggleUserLock,
  removeAccountBtn,
  recoveryCardHtml,
};
// A getter, because loads replace the array; a plain property would keep pointing at the first,
// empty one. Without a setter it can only be read, and `enumerable` is set because
// `defineProperty` leaves it off by default.
Object.defineProperty(live, 'usersData', { get: () => accounts.usersData, enumerable: true });
Object.defineProperty(live, 'editingUsername', { get: () => accounts.editingUsername, enumerable: true });
