// The employee form `employee-modal`: adds or edits one employee and, in the same dialog,
// gives the employee a login account or changes the account's user name, password and role.
// Codes are made here ("NV" and a running number); the deletion of an employee lives here too.
// Only holders of `accounts` may touch the account section; the service judges every save.

import type { Reply as ReplyOf } from '../core/transport';
import type { ActionOutput, ActionInput } from '../../shared/actions';
import { nextNumbered } from '../../shared/codes';
import { escapeHtml, errMessage } from '../shell/text';
import { MoneyInput } from '../shell/money';
import { showToast, toggleLoading } from '../shell/toast';
import { pageModalHost } from '../shell/dialogs';
import { foldText } from '../../shared/fold';
import { SYSTEM_ROLE_LABELS } from '../../shared/rights';
import { hasCap } from '../core/rights';
import { byId } from '../core/win';
import { startState } from '../core/startup';
import { call, dropListCache, emp, EMPLOYEES_CACHE_KEY, reloadEmployees, txt, type HeldStaff, type StaffMember } from './employees';
import { _roleSummaryText, roles as roleState, type RoleRecord } from './roles';
import { focusWhenStill } from '../shell/focus';

// ── codes and user names ────────────────────────────────────────────────

/** "NV" and the largest number among the NV codes plus one, at least three digits. */
export function generateNextEmployeeId(list: HeldStaff[] = emp.data): string {
  // Knows only the list it is given. A record saved but not yet in `emp.data` would have its code
  // handed out again, which is why saving with "add another" pushes the new record first. An empty
  // list gives NV001.
  return nextNumbered(list.map((e) => e?.id), 'NV');
}

/** The user name built from a full name: the last word, then the first letter of each other word. */
export function usernameBase(fullName: unknown): string {
  // Folding has to come first: the next step turns every character outside a-z, 0-9 and space into
  // a space, so an unfolded accented letter would break its word in two.
  const words = foldText(fullName)
    .replace(/[^a-z0-9 ]/g, ' ')
    .split(' ')
    .filter(Boolean);
  if (!words.length) return '';
  const last = words[words.length - 1];
  // "Lê Thị Mai Anh" gives "anh" and then l, t, m: "anhltm". A single word has no others to add
  // and is returned whole.
  return last + words.slice(0, -1).map((w) => w[0]).join('');
}

/**
 * The employee of the loaded list who holds this user name (letter case ignored), or null.
 * The stored user name of the account being edited never clashes.
 */
export function efUsernameOwner(name: unknown, list: HeldStaff[] = emp.data, own = ef.storedUsername): HeldStaff | null {
  // The defaults for `list` and `own` are read at each call, so they follow the loaded list and
  // the account now in the form. A blank name has no owner, so records without a user name never
  // match one another.
  const n = txt(name).trim().toLowerCase();
  if (!n || (own && n === own.toLowerCase())) return null;
  return list.find((e) => e && txt(e.username).toLowerCase() === n) ?? null;
}

/** The first free user name for a full name: the base, then base2, base3 …; '' for an empty base. */
export function suggestUsernameFor(fullName: unknown, list: HeldStaff[] = emp.data, own = ef.storedUsername): string {
  const base = usernameBase(fullName);
  if (!base) return '';
  if (!efUsernameOwner(base, list, own)) return base;
  // Needs no upper bound: the list is finite, so some number is free. With "anhltm" and "AnhLTM2"
  // held, 2 is refused and 3 is returned.
  for (let i = 2; ; i++) if (!efUsernameOwner(base + i, list, own)) return base + i;
}

/** 54 characters that cannot be mistaken for one another: no i, l, o, I, L, O, 0, 1. */
export const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789';

export function randomPassword(length = 8): string {
  // 32-bit numbers are so much larger than the 54 characters that taking the remainder favours no
  // character noticeably.
  const nums = new Uint32Array(length);
  crypto.getRandomValues(nums);
  // `Array.from` is used because a typed array's own `map` would turn the characters back into
  // numbers. The remainder keeps the index in range: 53 gives "9", 54 gives "a" again.
  return Array.from(nums, (n) => PASSWORD_ALPHABET[n % PASSWORD_ALPHABET.length]).join('');
}

/** The shop's default staff password as the start-up data gave it ('' when not known). */
export function defaultStaffPassword(): string {
  return txt(startState.defaultStaffPassword);
}

// ── form state ──────────────────────────────────────────────────────────

export const ef = {
  /** User name of the edited employee's existing account ('' when there is none). */
  storedUsername: '',
  /** Role of that account. */
  storedRole: '',
  /** Stored status when it is neither "Active" nor "Inactive" ("Locked"); kept unless a button is pressed. */
  storedOddStatus: '',
  /** The role the cards show as chosen. */
  role: 'Cashier',
  /** Set by the first input in the user-name field; while set no suggestion overwrites it. */
  typed: false,
  /** True when the save was started by "Lưu & thêm tiếp". */
  saveNext: false,
  /** Number of the latest opening; a record that arrives for an earlier one is dropped. */
  openSeq: 0,
};

/**
 * Also used for the textarea of the notes, where only `value` is touched. It yields null while the
 * dialog has not been built.
 */
const input = (id: string) => byId<HTMLInputElement>(id);
/**
 * Trims, and treats a missing field as empty. The password is deliberately not read through this,
 * as its spaces count.
 */
const val = (id: string): string => (input(id)?.value ?? '').trim();

// ── markup ──────────────────────────────────────────────────────────────

const field = (id: string, label: string, control: string, cls = '') =>
  `<div class="field ef-field ${cls}"><label for="${id}">${label}</label>${control}</div>`;
const REQ = ' <span class="ef-req">*</span>';

/**
 * Runs on first use, not at load, because it reads SYSTEM_ROLE_CHOICES, a constant declared
 * further down. The footer buttons stand outside the form and are tied to it by their `form`
 * attribute. The hidden role select holds the roles on offer, and the visible cards are drawn from
 * it.
 */
function markup(): string {
  return `<div class="modal-content ef-box" role="dialog" aria-modal="true" aria-labelledby="employee-modal-title">
  <div class="modal-header">
    <div class="ef-title"><h3 id="employee-modal-title">Thêm Nhân Viên</h3><span id="employee-code-chip" class="ef-chip hidden" title="Mã nhân viên — phần mềm tự đặt"></span></div>
    <button type="button" class="modal-close" title="Đóng" aria-label="Đóng" data-ef-close>✕</button>
  </div>
  <div class="modal-body">
    <form id="employee-form" autocomplete="off">
      <input type="hidden" id="employee-id"><input type="hidden" id="employee-code">
      <div class="ef-cols">
        <div class="ef-col">
          <section class="ef-section">
            <h4 class="ef-section-title">Thông tin cá nhân</h4>
            ${field('employee-name', 'Họ tên' + REQ, '<input type="text" id="employee-name" required maxlength="200" placeholder="VD: Lê Thị Mai Anh">')}
            <div class="ef-grid">
              ${field('employee-phone', 'Số điện thoại', '<input type="tel" id="employee-phone" maxlength="30" inputmode="tel">')}
              ${field('employee-email', 'Email', '<input type="email" id="employee-email" maxlength="200">')}
            </div>
            <div class="ef-grid">
              ${field('employee-birthday', 'Ngày sinh', '<input type="date" id="employee-birthday">')}
              ${field('employee-address', 'Địa chỉ', '<input type="text" id="employee-address" maxlength="500">')}
            </div>
          </section>
          <section class="ef-section">
            <h4 class="ef-section-title">Công việc</h4>
            <div class="ef-grid">
              ${field('employee-position', 'Chức vụ', '<input type="text" id="employee-position" list="ef-position-list" maxlength="100"><datalist id="ef-position-list"></datalist>')}
              ${field('employee-department', 'Phòng ban', '<input type="text" id="employee-department" list="ef-department-list" maxlength="100"><datalist id="ef-department-list"></datalist>')}
            </div>
            <div class="ef-grid">
              ${field('employee-start-date', 'Ngày vào làm', '<input type="date" id="employee-start-date">')}
              <div class="field ef-field"><span class="field-label">Trạng thái</span>
                <div class="ef-status" role="radiogroup" aria-label="Trạng thái">
                  <button type="button" class="ef-status-btn" role="radio" data-ef-status="Active">Hoạt động</button>
                  <button type="button" class="ef-status-btn" role="radio" data-ef-status="Inactive">Ngừng hoạt động</button>
                </div>
                <input type="hidden" id="employee-status" value="Active">
              </div>
            </div>
          </section>
          <section class="ef-section">
            <h4 class="ef-section-title">Lương &amp; hoa hồng</h4>
            <div class="ef-grid">
              ${field('employee-salary', 'Lương cơ bản', '<div class="ef-suffix"><input type="number" id="employee-salary" min="0" step="any"><span>₫/tháng</span></div>')}
              ${field('employee-commission', 'Hoa hồng', '<div class="ef-suffix"><input type="number" id="employee-commission" min="0" max="100" step="0.1"><span>%</span></div>')}
            </div>
          </section>
          <section class="ef-section">
            <h4 class="ef-section-title"><label for="employee-notes">Ghi chú</label></h4>
            <textarea id="employee-notes" rows="3" maxlength="2000"></textarea>
          </section>
        </div>
        <div class="ef-col">
          <section class="ef-section ef-account">
            <h4 class="ef-section-title">Tài khoản đăng nhập</h4>
            <label class="ef-switch"><input type="checkbox" id="employee-enable-account" checked><span class="ef-switch-track" aria-hidden="true"></span><span id="employee-account-toggle-label">Cấp tài khoản</span></label>
            <p id="employee-account-off-note" class="ef-note hidden">Nhân viên này sẽ <b>không đăng nhập</b> được phần mềm. Bật nút trên để cấp tài khoản.</p>
            <div id="employee-account-fields">
              <div id="employee-account-status" class="ef-account-status hidden">✓ Đã có tài khoản. Có thể chỉnh sửa username, mật khẩu, vai trò.</div>
              ${field('employee-username', 'Tên đăng nhập' + REQ, '<input type="text" id="employee-username" maxlength="100" autocapitalize="off" spellcheck="false"><small id="employee-username-hint" class="ef-hint"></small>')}
              <div class="field ef-field" id="employee-password-group">
                <label for="employee-password" id="employee-password-label">Mật khẩu${REQ}</label>
                <div class="ef-pass"><input type="text" id="employee-password" maxlength="200" placeholder="Ít nhất 6 ký tự" autocomplete="new-password" spellcheck="false">
                <button type="button" class="btn btn-secondary btn-sm" id="employee-password-gen" title="Tạo mật khẩu ngẫu nhiên 8 ký tự">Tạo ngẫu nhiên</button></div>
                <small id="employee-password-hint" class="ef-hint"></small>
                <small id="employee-password-weak" class="ef-warn hidden"></small>
              </div>
              <div class="field ef-field"><span class="field-label">Vai trò${REQ}</span>
                <select id="employee-role" hidden aria-hidden="true" tabindex="-1">${Object.entries(SYSTEM_ROLE_CHOICES)
                  .map(([id, t]) => `<option value="${id}">${escapeHtml(t)}</option>`)
                  .join('')}</select>
                <div id="employee-role-cards" class="ef-roles" role="radiogroup" aria-label="Vai trò"></div>
              </div>
            </div>
          </section>
        </div>
      </div>
    </form>
  </div>
  <div class="modal-footer ef-footer">
    <button type="submit" form="employee-form" class="btn btn-primary" id="employee-save">Lưu nhân viên</button>
    <button type="submit" form="employee-form" class="btn btn-secondary" id="employee-save-next">Lưu &amp; thêm tiếp</button>
    <button type="button" class="btn btn-secondary" data-ef-close>Hủy</button>
  </div>
</div>`;
}

/** The choices before the role list arrives. */
const SYSTEM_ROLE_CHOICES: Record<string, string> = Object.fromEntries((['Cashier', 'Manager', 'Viewer', 'Admin'] as const).map((r) => [r, SYSTEM_ROLE_LABELS[r]]));

/**
 * The keys also serve `roleCardLine` as the test for a built-in role. The texts are plain, with a
 * bare "&", so they must be escaped when drawn.
 */
export const EF_ROLE_SHORT: Record<string, string> = {
  Cashier: 'Bán hàng, thu tiền',
  Manager: 'Quản lý cửa hàng',
  Viewer: 'Chỉ xem, không sửa',
  Admin: 'Toàn quyền, cả tài khoản & sao lưu',
};

/** Builds the dialog on first use and wires its controls once. */
export function ensureEmployeeModal(): HTMLElement {
  const modal = pageModalHost('employee-modal');
  // The marker on the element stops a second wiring. Without it, each opening would add another
  // submit listener and one press would save several times.
  if (modal.dataset.efReady) return modal;
  modal.innerHTML = markup();
  modal.dataset.efReady = '1';
  MoneyInput.scan(modal);
  modal.querySelectorAll<HTMLElement>('[data-ef-close]').forEach((b) => (b.onclick = () => closeEmployeeModal()));
  modal.addEventListener('click', (ev) => {
    // Clicks inside the box bubble up to here too, but with another target, so only a click on the
    // backdrop closes the dialog.
    if (ev.target === modal) closeEmployeeModal();
  });
  modal.querySelectorAll<HTMLElement>('[data-ef-status]').forEach((b) => (b.onclick = () => efPickStatus(b.dataset.efStatus ?? '')));
  // One listener on the container, because `efRenderRoles` replaces the cards on every redraw.
  // `closest` finds the card when the click lands on one of its inner spans.
  byId('employee-role-cards')!.addEventListener('click', (ev) => {
    const c = (ev.target as Element | null)?.closest?.<HTMLElement>('[data-ef-role]');
    if (c) efPickRole(c.dataset.efRole ?? '');
  });
  input('employee-name')!.addEventListener('input', () => efSuggestUsername());
  input('employee-username')!.addEventListener('input', () => {
    // Suggestions written by script fire no input event, so this marks only what the user enters.
    // Emptying the field counts as well.
    ef.typed = true;
    efCheckUsername();
  });
  input('employee-password')!.addEventListener('input', () => efCheckPassword());
  byId('employee-password-gen')!.onclick = () => efGenPassword();
  input('employee-enable-account')!.addEventListener('change', () => toggleAccountFields());
  // A button's click handlers run before the submit event it causes, so `saveEmployee` finds the
  // flag already set. Enter in a text field activates the form's first submit button, this one,
  // and so means a plain save.
  byId('employee-save')!.addEventListener('click', () => (ef.saveNext = false));
  byId('employee-save-next')!.addEventListener('click', () => (ef.saveNext = true));
  byId<HTMLFormElement>('employee-form')!.addEventListener('submit', (e) => void saveEmployee(e));
  return modal;
}

// ── small redraws ───────────────────────────────────────────────────────

const mayTouchAccounts = () => hasCap('accounts');

/**
 * Calling this without `done` also removes the finished look, so a label left over from an edited
 * account does not keep it.
 */
function setToggleLabel(text: string, done = false): void {
  const l = byId('employee-account-toggle-label');
  if (!l) return;
  l.textContent = text;
  l.classList.toggle('ef-done', done);
}

export function toggleAccountFields(): void {
  const sw = input('employee-enable-account')!;
  byId('employee-account-fields')!.classList.toggle('hidden', !sw.checked);
  // For an existing account the label was set by `fillFromRecord` and must survive this redraw.
  if (!ef.storedUsername) setToggleLabel(sw.checked ? 'Cấp tài khoản' : 'Không cấp');
  // The note tells the user to turn the switch on, so it stays hidden when the switch is locked.
  byId('employee-account-off-note')!.classList.toggle('hidden', sw.checked || sw.disabled);
}

/**
 * The code lives in a hidden input and the chip only mirrors it, so call this after each change of
 * the input. While an edited record is loading the code is empty and the chip is hidden.
 */
export function efSyncCode(): void {
  const code = val('employee-code');
  const chip = byId('employee-code-chip');
  if (!chip) return;
  chip.textContent = code;
  chip.classList.toggle('hidden', !code);
}

/** Distinct non-empty values of one field over the loaded list, sorted by character code. */
export function distinctValues(list: HeldStaff[], key: keyof StaffMember): string[] {
  // Values are compared after trimming, so "Bếp" and "Bếp " become one entry, while "bếp" stays a
  // separate one.
  const set = new Set<string>();
  for (const e of list) {
    const v = txt(e?.[key]).trim();
    if (v) set.add(v);
  }
  return [...set].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export function efFillDatalists(): void {
  for (const [list, key] of [
    ['ef-position-list', 'position'],
    ['ef-department-list', 'department'],
  ] as const) {
    const el = byId(list);
    // The values were typed by people and go into an attribute, so they must be escaped before
    // they become markup.
    if (el) el.innerHTML = distinctValues(emp.data, key).map((v) => `<option value="${escapeHtml(v)}"></option>`).join('');
  }
}

/**
 * The hidden `employee-status` input holds the value and the buttons only show it. With "Locked"
 * neither button is lit.
 */
export function efSyncStatus(): void {
  const v = val('employee-status');
  document.querySelectorAll<HTMLElement>('#employee-modal [data-ef-status]').forEach((b) => {
    const on = b.dataset.efStatus === v;
    b.classList.toggle('on', on);
    b.setAttribute('aria-checked', on ? 'true' : 'false');
  });
}

export function efPickStatus(value: string): void {
  if (value !== 'Active' && value !== 'Inactive') return;
  input('employee-status')!.value = value;
  // Pressing a button is the one way to replace a status such as "Locked". Clearing the remembered
  // value makes `planSave` send the chosen status instead of leaving it out.
  ef.storedOddStatus = '';
  efSyncStatus();
}

interface RoleChoice {
  id: string;
  text: string;
}

/**
 * Reads the offered roles from the select at each call, so a change of its options takes effect at
 * the next redraw without a second list to keep in step.
 */
function roleChoices(): RoleChoice[] {
  const sel = byId<HTMLSelectElement>('employee-role');
  return sel ? Array.from(sel.options).map((o) => ({ id: o.value, text: o.textContent ?? '' })) : [];
}

const SYSTEM_ORDER: Record<string, number> = { Cashier: 0, Manager: 1, Viewer: 2, Admin: 3 };

/** The second line of a role card. */
export function roleCardLine(id: string, role: Pick<RoleRecord, 'system' | 'base'> | undefined): string {
  // A missing record still counts as built-in, so the cards read properly before the role list has
  // come. Only a record that says `system: false` turns a built-in id into a custom one.
  if (EF_ROLE_SHORT[id] && (!role || role.system !== false)) return EF_ROLE_SHORT[id];
  const base = txt(role?.base);
  // A base without a known label is shown as its raw id.
  return 'Tuỳ chỉnh, gốc ' + ((SYSTEM_ROLE_LABELS as Record<string, string>)[base] ?? base);
}

export function efRenderRoles(): void {
  const box = byId('employee-role-cards');
  if (!box) return;
  const roles: RoleRecord[] = Array.isArray(roleState.list) ? roleState.list : [];
  // Built-in roles rank 0 to 3 and the rest 10 plus their place in the select. Custom roles
  // therefore follow the built-in ones in the order they were offered.
  const choices = roleChoices()
    .map((c, i) => ({ ...c, key: SYSTEM_ORDER[c.id] ?? 10 + i }))
    .sort((a, b) => a.key - b.key);
  // A stored role that is not offered (the list has not come, or the role was deleted) stays as
  // it is: no card is lit and an untouched save keeps it.
  if (!choices.some((c) => c.id === ef.role) && !(ef.storedRole && ef.role === ef.storedRole)) ef.role = 'Cashier';
  const sel = byId<HTMLSelectElement>('employee-role');
  // Assigned only when an option exists, since a select given an unknown value loses its
  // selection.
  if (sel && choices.some((c) => c.id === ef.role)) sel.value = ef.role;
  box.innerHTML = choices
    .map((c) => {
      const r = roles.find((x) => x && x.id === c.id);
      // The name in the role record wins over the option text, which serves until the record is
      // there.
      const name = txt(r?.name) || c.text;
      const tip = r ? txt(_roleSummaryText(r)) : '';
      const on = c.id === ef.role;
      return (
        `<button type="button" class="ef-role${on ? ' on' : ''}" role="radio" aria-checked="${on}" data-ef-role="${escapeHtml(c.id)}"${tip ? ` title="${escapeHtml(tip)}"` : ''}>` +
        `<span class="ef-role-dot" aria-hidden="true"></span><span class="ef-role-text"><b>${escapeHtml(name)}</b><small>${escapeHtml(roleCardLine(c.id, r))}</small></span></button>`
      );
    })
    .join('');
}

export function efPickRole(id: string): void {
  // An id that is not on offer is ignored, so `ef.role` changes here only to a role the select
  // holds.
  if (!roleChoices().some((c) => c.id === id)) return;
  ef.role = id;
  efRenderRoles();
}

export function efSuggestUsername(): void {
  // An existing account is never renamed by editing the full name, and a user name the user has
  // entered is left alone.
  if (ef.storedUsername || ef.typed) return;
  const box = input('employee-username');
  if (!box) return;
  box.value = suggestUsernameFor(input('employee-name')?.value ?? '');
  // The script's assignment fires no input event, so the hint is refreshed here. This also clears
  // a warning that belonged to the previous value.
  efCheckUsername();
}

export function efCheckUsername(): void {
  const hint = byId('employee-username-hint');
  if (!hint) return;
  // Advice only: `planSave` does not look at the result, so a clash seen in the loaded list does
  // not stop a save. The service gives the final answer.
  const owner = efUsernameOwner(input('employee-username')?.value ?? '');
  hint.classList.toggle('ef-warn', !!owner);
  if (owner) hint.textContent = 'Đã có nhân viên "' + (txt(owner.name) || txt(owner.id)) + '" dùng tên này.';
  else hint.textContent = ef.storedUsername ? 'Đổi tên đăng nhập thì nhân viên phải đăng nhập lại bằng tên mới.' : 'Tự gợi ý theo họ tên, sửa được.';
}

export function efGenPassword(): void {
  const box = input('employee-password');
  if (!box) return;
  box.value = randomPassword(8);
  box.focus();
  // Selecting the new password lets the user copy it at once; the field shows it in plain text.
  box.select();
  efCheckPassword();
}

export function efCheckPassword(): void {
  const weak = byId('employee-password-weak');
  if (!weak) return;
  const def = defaultStaffPassword();
  // Without the test for an empty default, an empty field would match an unknown default and show
  // the warning. The comparison is exact, spaces included.
  const on = !!def && (input('employee-password')?.value ?? '') === def;
  weak.textContent = on ? def + ' rất dễ đoán — nên bấm "Tạo ngẫu nhiên".' : '';
  weak.classList.toggle('hidden', !on);
}

// ── reset, open, close ──────────────────────────────────────────────────

const FIELDS: [string, keyof StaffMember][] = [
  ['employee-name', 'name'],
  ['employee-phone', 'phone'],
  ['employee-email', 'email'],
  ['employee-address', 'address'],
  ['employee-position', 'position'],
  ['employee-department', 'department'],
  ['employee-notes', 'notes'],
];

/**
 * With an existing account the password is optional and empty means "keep", so the required mark
 * goes. The label is set as HTML because REQ is markup.
 */
function setPasswordMode(existing: boolean): void {
  const label = byId('employee-password-label')!;
  label.innerHTML = existing ? 'Mật khẩu mới' : 'Mật khẩu' + REQ;
  byId('employee-password-hint')!.textContent = existing ? 'Để trống nếu không muốn đổi' : 'Ghi lại để báo cho nhân viên.';
}

export function resetEmployeeForm(): void {
  ensureEmployeeModal();
  // A form reset restores the initial values without firing input events, so the hints and buttons
  // have to be refreshed by hand below.
  byId<HTMLFormElement>('employee-form')!.reset();
  for (const [id] of FIELDS) input(id)!.value = '';
  // The code and id are hidden inputs, which a form reset does not restore. A leftover
  // `employee-id` would make the next added employee an update of the last edited one.
  for (const id of ['employee-id', 'employee-code', 'employee-birthday', 'employee-start-date', 'employee-salary', 'employee-commission']) input(id)!.value = '';
  byId<HTMLTextAreaElement>('employee-notes')!.value = '';
  input('employee-status')!.value = 'Active';
  // Must come before the redraws below, which read these fields. `saveNext` and `openSeq` are left
  // out: the opening and closing functions look after them, and resetting the number would let a
  // late record in.
  Object.assign(ef, { storedUsername: '', storedRole: '', storedOddStatus: '', role: 'Cashier', typed: false });
  const sw = input('employee-enable-account')!;
  sw.checked = true;
  sw.disabled = false;
  setToggleLabel('Cấp tài khoản');
  const user = input('employee-username')!;
  user.value = '';
  user.readOnly = false;
  byId('employee-password-group')!.classList.remove('hidden');
  input('employee-password')!.value = defaultStaffPassword();
  setPasswordMode(false);
  efCheckPassword();
  efCheckUsername();
  efSyncStatus();
  byId('employee-account-status')!.classList.add('hidden');
  // Turned off before `toggleAccountFields`, so that this call hides the fields, and locked, so
  // that it hides the note as well.
  if (!mayTouchAccounts()) {
    sw.checked = false;
    sw.disabled = true;
  }
  toggleAccountFields();
  // Comes after `toggleAccountFields`, which has just written its own label for a switch that is
  // off.
  if (!mayTouchAccounts()) setToggleLabel('Chỉ Quản trị cấp được');
  efRenderRoles();
}

/** Opens the form: without an id to add an employee, with one to edit it. */
export function showEmployeeModal(employeeId?: unknown): void {
  const modal = ensureEmployeeModal();
  const id = txt(employeeId).trim();
  // Taken before the load starts. If the form is closed or opened again meanwhile, the number
  // moves on and the late answer no longer matches.
  const seq = ++ef.openSeq;
  byId('employee-modal-title')!.textContent = id ? 'Sửa Nhân Viên' : 'Thêm Nhân Viên';
  modal.classList.remove('hidden');
  resetEmployeeForm();
  // Has to follow the reset, which empties the code. An edit gets its code from the record
  // instead.
  if (!id) input('employee-code')!.value = generateNextEmployeeId();
  efSyncCode();
  efFillDatalists();
  // The reset does not touch this flag, so a new opening clears it here. "Add another" is then
  // hidden for an edit, where it has no meaning.
  ef.saveNext = false;
  byId('employee-save-next')!.classList.toggle('hidden', !!id);
  if (id) void loadEmployeeDetail(id, seq);
  else
    focusWhenStill(() => (!modal.classList.contains('hidden') ? input('employee-name') : null), 60);
}

export function closeEmployeeModal(): void {
  // Closing counts as an opening in this number, so a record still on its way cannot fill the
  // closed form.
  ef.openSeq++;
  byId('employee-modal')?.classList.add('hidden');
  // Checked first because `resetEmployeeForm` builds the dialog when it is missing, which would be
  // pointless on closing.
  if (byId('employee-form')) resetEmployeeForm();
}

const dateOf = (v: unknown): string => {
  // A date input takes only yyyy-mm-dd. The leading part is cut off as text, with no time-zone
  // shift: "2024-03-05T20:00:00Z" gives "2024-03-05". Any other form gives an empty field.
  const m = /^(\d{4}-\d{2}-\d{2})/.exec(txt(v));
  return m ? m[1] : '';
};

function fillFromRecord(e: StaffMember): void {
  // A filled `employee-id` is what marks the form as an edit; `planSave` decides between create
  // and update by it.
  input('employee-id')!.value = txt(e.id);
  input('employee-code')!.value = txt(e.id);
  for (const [id, key] of FIELDS) (byId<HTMLInputElement>(id) as HTMLInputElement).value = txt(e[key]);
  input('employee-birthday')!.value = dateOf(e.birthday);
  // The second name is used only when `hireDate` is null or undefined; an empty `hireDate` gives
  // an empty field.
  input('employee-start-date')!.value = dateOf(e.hireDate ?? e.startDate);
  const salary = Number(e.baseSalary);
  // Zero, a missing value and text that is no number all show as an empty field, which
  // `readNumber` turns into 0 on saving.
  input('employee-salary')!.value = Number.isFinite(salary) && salary ? String(salary) : '';
  const rate = Number(e.commissionRate ?? e.commissionPercent);
  input('employee-commission')!.value = Number.isFinite(rate) && rate ? String(rate) : '';
  const status = txt(e.status) || 'Active';
  input('employee-status')!.value = status;
  // The hidden input keeps the odd status for display, and this copy tells `planSave` to leave the
  // status out of the save.
  ef.storedOddStatus = status === 'Active' || status === 'Inactive' ? '' : status;
  efSyncStatus();
  efSyncCode();

  const username = txt(e.username).trim();
  const sw = input('employee-enable-account')!;
  if (username) {
    // Set before the checks below: it exempts the account's own name from the clash check and
    // switches the form to changing an account rather than creating one.
    ef.storedUsername = username;
    ef.storedRole = txt(e.role) || 'Cashier';
    // Both role fields start equal, also when the record has no role and Cashier is filled in, so
    // an untouched form shows no role change.
    ef.role = ef.storedRole;
    sw.checked = true;
    // The switch stays on and locked: an existing account can be changed in this form but not
    // taken away.
    sw.disabled = true;
    setToggleLabel('Đã cấp', true);
    input('employee-username')!.value = username;
    // The reset has put the default password here. Left in place, it would count as a new password
    // on the next save.
    input('employee-password')!.value = '';
    setPasswordMode(true);
    byId('employee-account-status')!.classList.remove('hidden');
  } else {
    // An employee without an account opens with the switch on, so saving asks for a user name and
    // password unless the user turns it off.
    sw.checked = true;
    sw.disabled = false;
  }
  efCheckPassword();
  efCheckUsername();
  toggleAccountFields();
  if (username) setToggleLabel('Đã cấp', true);
  // `toggleAccountFields` ran while the switch was still on, so the account parts are hidden one
  // by one here. The unchecked switch then keeps account data out of the save.
  if (!mayTouchAccounts()) {
    sw.checked = false;
    sw.disabled = true;
    byId('employee-account-fields')!.classList.add('hidden');
    byId('employee-account-off-note')!.classList.add('hidden');
    byId('employee-account-status')!.classList.add('hidden');
    setToggleLabel(username ? 'Đã cấp · chỉ Quản trị sửa được' : 'Chỉ Quản trị cấp được');
  }
  efRenderRoles();
}

/** Fills the form from the service's record of the employee. */
export async function loadEmployeeDetail(employeeId: string, seq = ef.openSeq): Promise<void> {
  toggleLoading(true, 'Đang tải nhân viên...');
  try {
    const r = await call('getEmployeeDetail', employeeId);
    // The form may by now be closed or show another employee, so an answer for an earlier opening
    // is dropped without a message.
    if (seq !== ef.openSeq) return;
    if (r && r.success && r.data && typeof r.data === 'object') fillFromRecord(r.data);
    else showToast('Không tìm thấy nhân viên', 'error');
  } catch {
    if (seq === ef.openSeq) showToast('Lỗi kết nối', 'error');
  } finally {
    // Runs on the early return too, so each start of the loading display is matched by one stop.
    toggleLoading(false);
  }
}

// ── saving ──────────────────────────────────────────────────────────────

export interface AccountChange {
  employeeId: string;
  username: string;
  /**
   * Empty means the password stays as it is.
   */
  password: string;
  role: string;
}

export type SavePlan =
  | { stop: string; focus?: string }
  | { payload: EmployeePayload; pending: AccountChange | null; adding: boolean };

/** What a create or update of an employee sends (both take the same record). */
type EmployeePayload = Extract<ActionInput<'createEmployee'>, object>;

/**
 * An empty field gives 0, and so does text that is no number. The limits of the field are left to
 * the browser's check and the service.
 */
function readNumber(id: string): number {
  const n = Number(input(id)?.value ?? '');
  return Number.isFinite(n) ? n : 0;
}

/** What a save sends, from the form as it stands; or the warning that stops it. */
export function planSave(): SavePlan {
  // The browser's required rule accepts a name made of spaces; the trimmed value catches it here.
  const name = val('employee-name');
  if (!name) return { stop: 'Vui lòng nhập Họ Tên nhân viên', focus: 'employee-name' };
  const editId = val('employee-id');
  // The code was set when the form opened or the record was loaded; a new one is made only if the
  // field is empty.
  const code = val('employee-code') || generateNextEmployeeId();
  const payload: EmployeePayload = {
    id: code,
    name,
    phone: val('employee-phone'),
    email: val('employee-email'),
    address: val('employee-address'),
    birthday: val('employee-birthday'),
    hireDate: val('employee-start-date'),
    position: val('employee-position'),
    department: val('employee-department'),
    baseSalary: readNumber('employee-salary'),
    commissionRate: readNumber('employee-commission'),
    status: val('employee-status') || 'Active',
    notes: (byId<HTMLTextAreaElement>('employee-notes')?.value ?? '').trim(),
  };
  // A status the buttons do not offer ("Locked") is left to the service as stored.
  if (ef.storedOddStatus) delete payload.status;
  // The right is asked for again at save time, so a checked switch alone does not put account data
  // into the save.
  const on = !!input('employee-enable-account')?.checked && mayTouchAccounts();
  let pending: AccountChange | null = null;
  if (on) {
    const username = val('employee-username');
    // Not trimmed, so spaces count towards the six characters and are sent as typed.
    const password = input('employee-password')?.value ?? '';
    // No stored account means a new one, also when editing an employee who had none. Its data goes
    // straight into the employee record and `pending` stays null.
    if (!ef.storedUsername) {
      if (!username) return { stop: 'Vui lòng nhập Username cho tài khoản (hoặc tắt toggle cấp tài khoản)', focus: 'employee-username' };
      if (password.length < 6) return { stop: 'Mật khẩu phải ít nhất 6 ký tự', focus: 'employee-password' };
      Object.assign(payload, { enableAccount: true, username, password, role: ef.role });
    } else {
      if (!username) return { stop: 'Username không được để trống', focus: 'employee-username' };
      // With an existing account an empty password passes and means no change, while one to five
      // characters stop the save.
      if (password && password.length < 6) return { stop: 'Mật khẩu phải ít nhất 6 ký tự', focus: 'employee-password' };
      // An exact comparison, so "anhltm" to "AnhLTM" is a change. When name, password and role are
      // all untouched, no account data leaves the form.
      if (username !== ef.storedUsername || password || ef.role !== ef.storedRole) {
        pending = { employeeId: code, username, password, role: ef.role };
        // A copy, so the record and the later account call do not share one object.
        payload._updateAccount = { ...pending };
      }
    }
  }
  return { payload, pending, adding: !editId };
}

function confirmBox(text: string): boolean {
  try {
    // A browser window that cannot show the question and throws counts as "no", so nothing is
    // created or deleted without an answer.
    return window.confirm(text);
  } catch {
    return false;
  }
}

/** The form's submit handler: the browser has checked the fields' own rules before it runs. */
export async function saveEmployee(event?: Event): Promise<void> {
  // Without this the browser would submit the form itself and load a new page.
  event?.preventDefault?.();
  const sw = input('employee-enable-account')!;
  // Adding without an account asks first; declining turns the account back on.
  if (!val('employee-id') && !sw.checked && mayTouchAccounts() && val('employee-name')) {
    // Asked only once a name is there, so an empty form gets the missing-name warning from
    // `planSave` first.
    if (!confirmBox('Bạn chưa bật "Cấp tài khoản". Nhân viên này sẽ KHÔNG đăng nhập được. Tiếp tục tạo?')) {
      sw.checked = true;
      toggleAccountFields();
      input('employee-username')?.focus();
      return;
    }
  }
  // Made before anything is sent or closed. A warning therefore leaves the form as the user filled
  // it and only moves the focus.
  const plan = planSave();
  if ('stop' in plan) {
    showToast(plan.stop, 'warning');
    if (plan.focus) input(plan.focus)?.focus();
    return;
  }
  const { payload, pending, adding } = plan;
  // Read into a local and cleared at once, so a save that fails does not pass the wish on to the
  // next one. For an edit the flag has no effect.
  const next = ef.saveNext && adding;
  ef.saveNext = false;
  toggleLoading(true, 'Đang lưu...');
  let r: ReplyOf<'createEmployee' | 'updateEmployee'> | null;
  try {
    r = await call(adding ? 'createEmployee' : 'updateEmployee', payload);
  } catch (e) {
    // The dialog stays open with its values, here and on a refusal below, so the user can correct
    // them and save again.
    toggleLoading(false);
    showToast('Lỗi: ' + errMessage(e), 'error');
    return;
  }
  if (!r || !r.success) {
    toggleLoading(false);
    showToast(txt(r?.message) || 'Lỗi khi lưu nhân viên', 'error');
    return;
  }
  // The employee is already saved at this point. A failed account change does not undo that; it
  // only turns the message into a warning that names both outcomes.
  if (pending) {
    let toast: [string, string];
    try {
      const a = await call('updateEmployeeAccount', pending);
      toast = a && a.success ? ['Lưu nhân viên và cập nhật tài khoản thành công!', 'success'] : ['Lưu nhân viên OK, nhưng lỗi tài khoản: ' + txt(a?.message), 'warning'];
    } catch (e) {
      toast = ['Lưu nhân viên OK, nhưng lỗi tài khoản: ' + errMessage(e), 'warning'];
    }
    toggleLoading(false);
    closeEmployeeModal();
    dropListCache(EMPLOYEES_CACHE_KEY);
    // Dropped even when the account call failed. After an exception it is not known here whether
    // the change took effect.
    dropListCache('usersManage');
    showToast(toast[0], toast[1], 4000);
    void reloadEmployees();
    // A pending change needs a stored account and so belongs to an edit, which means the "add
    // another" step below is not missed.
    return;
  }
  toggleLoading(false);
  // Closing empties the form, so the steps below use `payload`, which was read before, and not the
  // fields.
  closeEmployeeModal();
  showToast(txt(r.message) || 'Lưu nhân viên thành công!', 'success');
  dropListCache(EMPLOYEES_CACHE_KEY);
  if (next) {
    // The reload has not run yet, so the new record is added by hand: after NV003 the reopened
    // form offers NV004, and the user name just given counts as held. The test keeps a record that
    // is already there from being added twice.
    if (!emp.data.some((e) => txt(e?.id) === payload.id)) {
      emp.data.push({ id: txt(payload.id), name: txt(payload.name), username: txt(payload.username), position: txt(payload.position), department: txt(payload.department) });
    }
    showEmployeeModal();
  }
  // Not awaited: the form may already be open for the next employee while the list is fetched.
  void reloadEmployees();
}

// ── deleting ────────────────────────────────────────────────────────────

export async function deleteEmployee(employeeId: unknown): Promise<void> {
  const id = txt(employeeId).trim();
  // Without an id there is nothing to delete, so neither the question nor a call is made.
  if (!id) return;
  if (!confirmBox('Bạn có chắc chắn muốn xóa nhân viên này? Nếu nhân viên đã có đơn hàng liên kết, bạn sẽ không thể xóa.')) return;
  toggleLoading(true, 'Đang xóa...');
  let r: ReplyOf<'deleteEmployee'> | null;
  try {
    r = await call('deleteEmployee', id);
  } catch {
    // The loading display is stopped here as well, because this branch returns before the shared
    // stop below.
    toggleLoading(false);
    showToast('Lỗi kết nối', 'error');
    return;
  }
  toggleLoading(false);
  if (r && r.success) {
    showToast(txt(r.message) || 'Xóa nhân viên thành công!', 'success');
    // Both cached lists are dropped before the reload starts. On a refusal, for example because of
    // linked orders, they stay and only the message is shown.
    dropListCache(EMPLOYEES_CACHE_KEY);
    dropListCache('usersManage');
    void reloadEmployees();
  } else showToast(txt(r?.message) || 'Lỗi khi xóa nhân viên', 'error');
}
