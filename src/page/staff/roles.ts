// Roles: the list every page uses for names and pickers (`appRoles`), the role summary card of
// the staff list, the roles tab with one card per role, and the role editor with its permission
// catalogue, the dependencies between switches and the per-order discount limits.

import type { ActionInput, ActionOutput } from '../../shared/actions';
import './roles.css';
import { errMessage, escapeHtml } from '../shell/text';
import { formatMoney, groupDigits } from '../shell/money';
import { setBtnLoading, showToast } from '../shell/toast';
import { _soClose, _soModal, showConfirmModal, Z } from '../shell/dialogs';
import { hooks } from '../core/registry';
import { roleBadgeHtml } from '../core/rights';
import { byId } from '../core/win';
import { SYSTEM_ROLE_LABELS, type CatalogGroup, type CatalogItem } from '../../shared/rights';
import { call, switchEmpTab, txt } from './employees';
import { efRenderRoles } from './form';
import { focusWhenStill } from '../shell/focus';

/**
 * Both limits may arrive as a number, as text, or not at all. `positive` turns each of these into
 * a number, with 0 standing for no limit.
 */
export interface RoleLimits {
  maxDiscountPct?: number | string | null;
  maxDiscountAmount?: number | string | null;
}

/** A role as `getRoles` sends it: its base, rights, limits and how many accounts hold it. */
export type RoleRecord = ActionOutput<'getRoles'>[number];

export type { CatalogItem, CatalogGroup } from '../../shared/rights';
/** The rights a role may hold, by group, and the capabilities, as `getPermissionCatalog` sends them. */
export type PermissionCatalog = ActionOutput<'getPermissionCatalog'>;

/**
 * Working copy behind the open editor. `keys` decides what is on: the checkboxes are redrawn from
 * it and saving reads it, not the boxes. `id` stays undefined for a new or copied role.
 */
interface EditorState {
  id?: string;
  system: boolean;
  base: string;
  keys: Set<string>;
}

/**
 * State shared by the tab, the pickers, the summary card and the editor. `list` is replaced as a
 * whole on a load, so read it through this object and don't hold on to the array.
 */
export const roles = {
  list: [] as RoleRecord[],
  catalog: null as PermissionCatalog | null,
  editor: null as EditorState | null,
  /** Number of the latest role-list load; an earlier reply is dropped. */
  seq: 0,
};

/**
 * The same id opens and closes the dialog and serves as the test for whether it is on the page.
 */
export const EDITOR_ID = 'role-editor-modal';
/**
 * Options of the base picker in the editor. The administrator role is left out, so it can't be
 * picked as a base there.
 */
export const BASE_CHOICES = ['Manager', 'Cashier', 'Viewer'] as const;
/** Capabilities shown as chips on every card but the administrator's. */
export const KEY_CAPS = ['order_edit', 'order_cancel', 'return', 'refund_cash', 'debt_collect', 'price_list', 'view_cost', 'export'];
export const PCT_WARNING = 'Giảm giá tối đa (%) phải là số từ 0 đến 100';

/**
 * An id without a system label is returned unchanged.
 */
const sysLabel = (id: string): string => (SYSTEM_ROLE_LABELS as Record<string, string>)[id] ?? id;
const findRole = (id: unknown): RoleRecord | undefined => roles.list.find((r) => r && r.id === id);
/**
 * Null, empty text, non-numeric text, infinity, zero and negatives all give 0, which callers read
 * as "no limit". "12.5" gives 12.5, but "12,5" with a comma is not a number here and gives 0.
 */
const positive = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
};
/** A percent as the page writes it: "12,5". */
const pctText = (n: number): string => String(n).replace('.', ',');

// ── the role list ───────────────────────────────────────────────────────

/** Loads the role list; pickers and the summary card follow a new list. `cb` runs in every case. */
export function loadAppRoles(cb?: () => void): Promise<void> {
  // Taken before the request goes out. If loads 1 and 2 overlap and the reply to 1 comes last, 1
  // no longer equals `roles.seq` and its list is dropped. Logout raises the number too.
  const seq = ++roles.seq;
  const done = () => {
    if (typeof cb === 'function') cb();
  };
  // The second handler covers only a failed call. An error thrown inside the first one, by `cb`
  // for instance, rejects the returned promise and does not run `cb` again.
  return call('getRoles', {}).then(
    (r) => {
      // A stale, failed or malformed reply leaves the previous list in place, and `cb` then draws
      // from that.
      if (seq === roles.seq && r && r.success && Array.isArray(r.data)) {
        roles.list = r.data;
        fillRoleSelects();
        renderRoleSummaryCard();
      }
      done();
    },
    () => done(),
  );
}

/** The text of a role in a picker; a custom role names its base. */
export function roleOptionText(r: RoleRecord): string {
  if (r.system) return txt(r.name);
  return `${txt(r.name)} (tuỳ chỉnh, gốc ${sysLabel(txt(r.base))})`;
}

/** Refills the account dialog's and the employee form's role pickers from the role list. */
export function fillRoleSelects(): void {
  for (const id of ['user-modal-role', 'employee-role']) {
    const sel = byId<HTMLSelectElement>(id);
    // The pickers belong to different dialogs, so either may be absent, and an element with this
    // id that is not a select is left alone.
    if (!sel || sel.tagName !== 'SELECT') continue;
    // Must be read before the options are replaced, because new markup discards the current
    // selection.
    const before = sel.value;
    sel.innerHTML = roles.list.map((r) => `<option value="${escapeHtml(r.id)}">${escapeHtml(roleOptionText(r))}</option>`).join('');
    // Keeps the choice if that role still exists, otherwise falls back to Cashier. If the list has
    // no Cashier either, the select ends up with nothing selected.
    sel.value = roles.list.some((r) => r.id === before) ? before : 'Cashier';
  }
  // Runs even when neither select was found, so the employee form can follow the new list by its
  // own drawing code.
  efRenderRoles();
}

// ── texts ───────────────────────────────────────────────────────────────

/** "Giảm giá tối đa 12,5% và 50.000 ₫ mỗi đơn"; empty when no limit is above 0. */
export function _rlLimitText(l: RoleLimits | null | undefined): string {
  const pct = positive(l?.maxDiscountPct);
  const amt = positive(l?.maxDiscountAmount);
  const parts: string[] = [];
  if (pct) parts.push(pctText(pct) + '%');
  if (amt) parts.push(formatMoney(amt));
  // With one limit the joining word drops out: a limit of 10 percent alone gives "Giảm giá tối đa
  // 10% mỗi đơn".
  return parts.length ? 'Giảm giá tối đa ' + parts.join(' và ') + ' mỗi đơn' : '';
}

/** One sentence of what the role may and may not do. */
export function _roleSummaryText(r: RoleRecord): string {
  // Decided by id before the keys are looked at, so the administrator's text does not depend on
  // what `keys` holds.
  if (r.id === 'Admin') return 'Toàn quyền, gồm quản lý tài khoản & vai trò, sao lưu / phục hồi dữ liệu.';
  const keys = new Set(Array.isArray(r.keys) ? r.keys : []);
  // Capabilities share the key set with module rights and are told apart by the `cap:` prefix.
  const cap = (c: string) => keys.has('cap:' + c);
  const may: string[] = [];
  const not: string[] = [];
  // Files a label under allowed or not allowed, so a right passed through here is mentioned either
  // way. Rights pushed directly below are mentioned in one case only.
  const put = (on: boolean, label: string) => (on ? may : not).push(label);
  const sells = keys.has('orders:create');
  put(sells, 'bán hàng');
  // Editing, cancelling and returning are described only for a role that can sell, and cash
  // refunds only for one that can take returns. This keeps the sentence free of denials that
  // follow from a missing wider right.
  if (sells) {
    put(cap('order_edit'), 'sửa đơn đã bán');
    put(cap('order_cancel'), 'huỷ đơn');
    put(cap('return'), 'trả hàng');
    if (cap('return')) put(cap('refund_cash'), 'hoàn tiền mặt');
  }
  put(cap('debt_collect'), 'thu nợ');
  // A role that may update products gets price and stock rights spelled out one by one. Without
  // that right a single combined denial covers the product and its price.
  if (keys.has('products:update')) {
    may.push('sửa sản phẩm');
    put(cap('price_list'), 'sửa giá niêm yết');
    put(cap('stock_adjust'), 'chỉnh tồn tay');
  } else not.push('sửa sản phẩm / giá');
  put(cap('view_cost'), 'xem giá vốn');
  // Mentioned only as a restriction: a role that reads orders and sees all staff gets no words
  // about it.
  if (keys.has('orders:read') && !cap('view_all_staff')) not.push('xem số liệu người khác');
  // The stronger right hides the weaker: a role that can create purchases is not also said to view
  // them. Having neither adds no denial. Transactions below work the same way.
  if (keys.has('purchases:create')) may.push('nhập hàng');
  else if (keys.has('purchases:read')) may.push('xem phiếu nhập');
  if (keys.has('transactions:create')) may.push('lập phiếu thu chi');
  else if (keys.has('transactions:read')) may.push('xem sổ thu chi');
  if (keys.has('reports_full:read')) may.push('báo cáo chi tiết');
  if (keys.has('settings:update')) may.push('sửa cài đặt');
  if (cap('audit_view')) may.push('xem nhật ký');
  // With the keys `orders:create`, `cap:order_edit` and `cap:return` and no limits, the result is
  // "Được: bán hàng, sửa đơn đã bán, trả hàng. Không: huỷ đơn, hoàn tiền mặt, thu nợ, sửa sản phẩm
  // / giá, xem giá vốn."
  let s = 'Được: ' + (may.length ? may.join(', ') : 'chỉ xem');
  if (not.length) s += '. Không: ' + not.join(', ');
  s += '.';
  const lim = _rlLimitText(r.limits);
  if (lim) s += ' ' + lim + '.';
  return s;
}

// ── role summary card ───────────────────────────────────────────────────

const FIXED_SUMMARY: [string, string, string][] = [
  ['Admin', 'red', 'Toàn quyền: quản lý tài khoản, nhân viên, cấu hình hệ thống, sản phẩm, đơn hàng, khách hàng, NCC, nhập hàng, thu chi, kiểm kho, xem báo cáo'],
  ['Manager', 'blue', 'Quản lý sản phẩm, đơn hàng, khách hàng, nhà cung cấp, nhập hàng, thu chi, kiểm kho, xem báo cáo. Không quản lý tài khoản và cài đặt'],
  ['Cashier', 'green', 'Tạo đơn hàng, xem sản phẩm, xem khách hàng. Không truy cập NCC, nhập hàng, nhân viên, cài đặt'],
  ['Viewer', 'gray', 'Chỉ xem dữ liệu, không tạo/sửa/xóa bất kỳ thông tin nào'],
];

/**
 * `badge` goes in as ready markup while `text` is escaped, so callers must build the badge from
 * escaped parts.
 */
const summaryRow = (badge: string, text: string) => `<tr><td class="rs-role">${badge}</td><td class="rs-text">${escapeHtml(text)}</td></tr>`;

/** The card "Mô Tả Vai Trò & Phân Quyền" with its four fixed rows, for the end of the staff list. */
export function roleSummaryCardHtml(): string {
  // These rows need no role data, so the card can be drawn before the list has loaded.
  // `renderRoleSummaryCard` later replaces them inside `role-summary-body`.
  const rows = FIXED_SUMMARY.map(([id, colour, text]) => summaryRow(`<span class="role-badge role-${colour}">${id}</span>`, text)).join('');
  return (
    '<div class="card rs-card" id="role-summary-card">' +
    '<div class="rs-head"><h3>Mô Tả Vai Trò &amp; Phân Quyền</h3>' +
    '<button type="button" class="btn btn-sm btn-secondary" data-rl-open-tab>Chỉnh quyền →</button></div>' +
    '<div class="table-wrap"><table class="table rs-table"><thead><tr><th>Vai trò</th><th>Mô tả quyền hạn</th></tr></thead>' +
    `<tbody id="role-summary-body">${rows}</tbody></table></div></div>`
  );
}

export function renderRoleSummaryCard(): void {
  const body = byId('role-summary-body');
  // With an empty list the rows already drawn stay, so the card does not go blank while the first
  // load is pending or after it fails.
  if (!body || !roles.list.length) return;
  body.innerHTML = roles.list.map((r) => summaryRow(roleBadgeHtml(r.id), _roleSummaryText(r))).join('');
}

// ── roles tab ───────────────────────────────────────────────────────────

function rolesPanelHtml(): string {
  return (
    '<div class="rl-head"><div><h3>Vai trò &amp; quyền</h3>' +
    '<p class="rl-lead">Bật / tắt từng việc nhân viên được làm. Mặc định giữ đúng như trước — tắt bớt quyền nhạy cảm (huỷ đơn, hoàn tiền mặt…) cho vai trò cần.</p></div>' +
    '<button type="button" class="btn btn-primary" data-rl-new>+ Tạo vai trò</button></div>' +
    '<div id="rl-list" class="rl-list">Đang tải…</div>'
  );
}

/** Fills the roles panel of the employees page once, when it is there and still empty. */
function ensureRolesPanel(): void {
  const panel = byId('emp-panel-roles');
  // `rl-list` doubles as the mark that the panel is filled. Writing the panel again would wipe the
  // cards already drawn in it.
  if (panel && !byId('rl-list')) panel.innerHTML = rolesPanelHtml();
}

/**
 * The catalogue comes first and the role list second, because the cards take their capability
 * labels from the catalogue. Saving or deleting a role also ends here to show the new state.
 */
export function loadRolesTab(): void {
  ensureRolesPanel();
  const list = byId('rl-list');
  if (!list) return;
  // Once a good catalogue is kept it is not asked for again, while the role list is read afresh on
  // each call.
  if (roles.catalog) {
    void loadAppRoles(renderRolesTab);
    return;
  }
  call('getPermissionCatalog', {}).then(
    (r) => {
      // A reply without usable groups leaves the catalogue null. The cards are still drawn, with
      // raw capability keys as labels, and the next visit asks again.
      if (r && r.success && r.data && Array.isArray(r.data.groups)) roles.catalog = r.data;
      void loadAppRoles(renderRolesTab);
    },
    (e) => {
      // When the catalogue request itself fails, the message takes the place of the cards and the
      // role list is not requested.
      list.innerHTML = `<div class="rl-error">${escapeHtml(errMessage(e))}</div>`;
    },
  );
}

/**
 * Falls back to the capability key when the catalogue is absent, does not know it, or has an empty
 * label.
 */
function capLabel(c: string): string {
  const found = roles.catalog?.caps?.find((x) => x && x.key === c);
  return found && found.label ? found.label : c;
}

function roleTag(r: RoleRecord): string {
  // Tested before `system`, so the administrator gets this tag whatever its other flags say.
  if (r.id === 'Admin') return '<span class="rl-tag rl-tag-admin">Luôn đủ quyền</span>';
  if (r.system) return r.customized ? '<span class="rl-tag rl-tag-changed">Đã chỉnh</span>' : '<span class="rl-tag">Mặc định</span>';
  return `<span class="rl-tag rl-tag-custom">Tuỳ chỉnh · gốc ${escapeHtml(sysLabel(txt(r.base)))}</span>`;
}

function roleCardHtml(r: RoleRecord): string {
  const id = escapeHtml(r.id);
  // A missing or non-numeric count shows as 0.
  const count = Number(r.accountCount) || 0;
  let html =
    `<div class="rl-card" data-role-id="${id}">` +
    `<div class="rl-card-head">${roleBadgeHtml(r.id)}${roleTag(r)}<span class="rl-accounts">${count} tài khoản</span></div>`;
  if (txt(r.description).trim()) html += `<div class="rl-desc">${escapeHtml(r.description)}</div>`;
  html += `<div class="rl-summary">${escapeHtml(_roleSummaryText(r))}</div>`;
  // The administrator's card ends after the summary: no chips and no buttons, so the editor can't
  // be opened on that role from its card.
  if (r.id !== 'Admin') {
    const keys = new Set(r.keys || []);
    // Capabilities that are off are drawn too, in the fixed order of `KEY_CAPS`, so cards can be
    // compared chip by chip.
    const chips = KEY_CAPS.map((c) =>
      keys.has('cap:' + c) ? `<span class="rl-chip rl-chip-on">✓ ${escapeHtml(capLabel(c))}</span>` : `<span class="rl-chip rl-chip-off">✕ ${escapeHtml(capLabel(c))}</span>`,
    );
    const lim = _rlLimitText(r.limits);
    if (lim) chips.push(`<span class="rl-chip rl-chip-limit">${escapeHtml(lim)}</span>`);
    html += `<div class="rl-chips">${chips.join('')}</div>`;
    html +=
      '<div class="rl-actions">' +
      `<button type="button" class="btn btn-sm btn-primary" data-rl-act="edit" data-id="${id}">Sửa quyền</button>` +
      `<button type="button" class="btn btn-sm btn-secondary" data-rl-act="copy" data-id="${id}">Nhân bản</button>`;
    // Restoring and deleting share the `delete` action, and `deleteRoleAction` tells them apart by
    // `system`. An unchanged system role gets neither button.
    if (r.system && r.customized) html += `<button type="button" class="btn btn-sm btn-secondary" data-rl-act="delete" data-id="${id}">Khôi phục mặc định</button>`;
    if (!r.system) html += `<button type="button" class="btn btn-sm btn-secondary rl-btn-danger" data-rl-act="delete" data-id="${id}">Xoá</button>`;
    html += '</div>';
  }
  return html + '</div>';
}

export function renderRolesTab(): void {
  const list = byId('rl-list');
  if (!list) return;
  // Replacing the markup is harmless to the buttons, as their clicks are caught by the one
  // listener on the document.
  list.innerHTML = roles.list.map(roleCardHtml).join('');
}

// ── the editor ──────────────────────────────────────────────────────────

const allItems = (): CatalogItem[] => (roles.catalog?.groups || []).flatMap((g) => (Array.isArray(g.items) ? g.items : []));
/**
 * Searches the catalogue's groups in order, so the first item with the key wins. Undefined for an
 * unknown key or when no catalogue is loaded.
 */
const itemOf = (key: string): CatalogItem | undefined => allItems().find((i) => i.key === key);
/**
 * Needs both the state and the dialog in the page, so a late toggle or save after closing does
 * nothing.
 */
const editorOpen = () => !!roles.editor && !!byId(EDITOR_ID);

/**
 * `src` is the role being edited or the one being copied. A copy gets " (bản sao)" after its name
 * and an empty description, but keeps the base and the limits.
 */
function editorHtml(src: RoleRecord, editing: boolean, system: boolean): string {
  const title = editing ? 'Sửa quyền: ' + txt(src.name) : `Tạo vai trò (từ "${txt(src.name)}")`;
  const sub = system
    ? 'Vai trò có sẵn — sửa xong vẫn khôi phục mặc định được'
    : 'Tích việc được phép làm. Quyền chi tiết tách khỏi quyền chung (vd được sửa đơn nhưng không được huỷ).';
  const name = editing ? txt(src.name) : txt(src.name) + ' (bản sao)';
  const desc = editing ? txt(src.description) : '';
  // Locks name and base of a system role. Description, limits and rights stay editable, and saving
  // still reads the values of the locked fields.
  const dis = system ? ' disabled' : '';
  const baseOpts = BASE_CHOICES.map((b) => `<option value="${b}"${b === src.base ? ' selected' : ''}>${escapeHtml(sysLabel(b))}</option>`).join('');
  // An absent or zero limit becomes an empty box, which the form explains as unlimited.
  const pct = positive(src.limits?.maxDiscountPct);
  const amt = positive(src.limits?.maxDiscountAmount);
  // The boxes are drawn unticked. `syncEditor` sets them once the dialog is in the page, so the
  // ticking rule lives in one place.
  const groups = (roles.catalog?.groups || [])
    .map((g) => {
      const items = (g.items || [])
        .map((it) => {
          // Lists what the item depends on, by label where the catalogue has one and by key
          // otherwise. `spread` enforces the same `needs`.
          const needs = Array.isArray(it.needs) && it.needs.length ? `<div class="rl-needs">cần: ${escapeHtml(it.needs.map((n) => itemOf(n)?.label || n).join(', '))}</div>` : '';
          const tag = it.key.startsWith('cap:') ? '<span class="rl-detail-tag">chi tiết</span>' : '';
          return (
            `<label class="rl-item"><input type="checkbox" data-rl-key="${escapeHtml(it.key)}">` +
            `<span class="rl-item-text"><span class="rl-item-label">${escapeHtml(it.label)}${tag}</span>${needs}</span></label>`
          );
        })
        .join('');
      return (
        `<section class="rl-group" data-rl-group="${escapeHtml(g.key)}"><div class="rl-group-head"><h4>${escapeHtml(g.label)}</h4>` +
        `<span class="rl-group-btns"><button type="button" class="link-btn" data-rl-all="1">Chọn hết</button>` +
        `<button type="button" class="link-btn" data-rl-all="0">Bỏ hết</button></span></div>` +
        `<div class="rl-items">${items}</div></section>`
      );
    })
    .join('');
  return (
    `<div class="so-head"><div><div class="rl-ed-title">${escapeHtml(title)}</div><div class="rl-ed-sub">${escapeHtml(sub)}</div></div>` +
    '<button type="button" class="modal-close" data-rl-close aria-label="Đóng" title="Đóng">✕</button></div>' +
    '<div class="so-body rl-ed-body">' +
    '<div class="rl-ed-fields">' +
    `<div class="field"><label for="rl-name">Tên vai trò</label><input type="text" id="rl-name" maxlength="60" placeholder="VD: Thu ngân ca tối" value="${escapeHtml(name)}"${dis}></div>` +
    `<div class="field"><label for="rl-base">Vai trò gốc</label><select id="rl-base"${dis}>${baseOpts}</select>` +
    '<small class="rl-hint">Dùng cho vài màn hình còn phân biệt theo vai trò. Phạm vi số liệu: xem quyền "Xem số liệu bán hàng của cả cửa hàng".</small></div>' +
    `<div class="field rl-ed-desc"><label for="rl-desc">Mô tả (không bắt buộc)</label><input type="text" id="rl-desc" maxlength="300" value="${escapeHtml(desc)}"></div>` +
    '</div>' +
    '<section class="rl-limits"><h4>Hạn mức giảm giá mỗi đơn</h4>' +
    '<p class="rl-hint">Tính cả giảm từng món, giảm cả đơn và bán thấp hơn bảng giá. Không tính giá VIP / buôn / khuyến mãi và tiền dùng điểm. Để trống = không giới hạn.</p>' +
    '<div class="rl-limit-boxes">' +
    `<div class="field"><label for="rl-max-pct">Tối đa (%)</label><input type="text" id="rl-max-pct" inputmode="decimal" maxlength="5" placeholder="Không giới hạn" value="${pct ? pctText(pct) : ''}"></div>` +
    `<div class="field"><label for="rl-max-amt">Tối đa (đồng)</label><input type="text" id="rl-max-amt" inputmode="numeric" maxlength="15" placeholder="Không giới hạn" value="${amt ? groupDigits(String(Math.round(amt))) : ''}"></div>` +
    '</div></section>' +
    groups +
    '</div>' +
    '<div class="so-foot rl-ed-foot"><span id="rl-count" class="rl-count"></span><span class="rl-foot-btns">' +
    '<button type="button" class="btn btn-secondary" data-rl-close>Huỷ</button>' +
    '<button type="button" class="btn btn-primary" id="rl-save-btn">Lưu vai trò</button></span></div>'
  );
}

/** Ticks every box from the editor's set and redraws the count. */
function syncEditor(): void {
  const ed = roles.editor;
  const veil = byId(EDITOR_ID);
  if (!ed || !veil) return;
  // Goes one way, from the set to the boxes. A key the role holds but the catalogue does not list
  // has no box, yet it stays in the set, is counted and is saved again.
  veil.querySelectorAll<HTMLInputElement>('input[data-rl-key]').forEach((b) => {
    b.checked = ed.keys.has(b.dataset.rlKey || '');
  });
  const count = byId('rl-count');
  // `cap:accounts` is left out of the number: a set of `orders:create`, `cap:return` and
  // `cap:accounts` shows "2 quyền đang bật".
  if (count) count.textContent = [...ed.keys].filter((k) => k !== 'cap:accounts').length + ' quyền đang bật';
}

/** Opens the editor on role `id`, or with no `id` on a new role copied from `fromId`. */
export function openRoleEditor(id?: string | null, fromId?: string | null): void {
  // The boxes can't be drawn without the catalogue. This starts loading it and tries again after
  // 600 ms; if it still isn't there, the editor does not open.
  if (!roles.catalog) {
    loadRolesTab();
    setTimeout(() => {
      if (roles.catalog) openRoleEditor(id, fromId);
    }, 600);
    return;
  }
  // `id` wins when both arguments are given. An empty string counts as no id, so `fromId` is used
  // instead.
  const editing = !!id;
  const src = findRole(editing ? id : fromId);
  if (!src) return;
  // Has to come before `roles.editor` is set, because closing also clears that state and would
  // wipe the new one.
  closeRoleEditor();
  // A copy of a system role is an ordinary custom role, so its name and base can be edited.
  const system = editing && !!src.system;
  // The set is a copy of the role's keys, so ticking boxes leaves `roles.list` untouched and
  // cancelling needs no undo.
  roles.editor = { id: editing ? src.id : undefined, system, base: txt(src.base), keys: new Set(Array.isArray(src.keys) ? src.keys : []) };
  const veil = _soModal(EDITOR_ID, 760, editorHtml(src, editing, system), Z.soModalRaised);
  veil.querySelector('.so-modal')?.classList.add('rl-editor');
  // One listener on the dialog serves all the boxes. The limit fields also send change events,
  // hence the check for `data-rl-key`.
  veil.addEventListener('change', (ev) => {
    const box = ev.target as HTMLInputElement;
    if (box.matches?.('input[data-rl-key]')) rlToggle(box.dataset.rlKey || '', box.checked);
  });
  veil.addEventListener('click', (ev) => {
    const t = ev.target as Element;
    if (t.closest('[data-rl-close]')) closeRoleEditor();
    else if (t.closest('#rl-save-btn')) saveRoleFromEditor();
    else {
      const all = t.closest<HTMLElement>('[data-rl-all]');
      const group = all?.closest<HTMLElement>('[data-rl-group]');
      if (all && group) rlToggleGroup(group.dataset.rlGroup || '', all.dataset.rlAll === '1');
    }
  });
  const amt = byId<HTMLInputElement>('rl-max-amt');
  amt?.addEventListener('input', () => {
    // Drops everything but digits on each input and groups them again, so pasted text such as
    // "50000 đ" keeps just 50000. No digits leaves the box empty, meaning no limit.
    const digits = amt.value.replace(/\D/g, '');
    amt.value = digits ? groupDigits(digits) : '';
  });
  // Needs both `roles.editor` and the dialog in place, otherwise it returns without ticking
  // anything.
  syncEditor();
  // Offers the name box for focus only if it can be typed in, which rules it out for a system
  // role.
  focusWhenStill(() => {
    const name = byId<HTMLInputElement>('rl-name');
    return name && !name.disabled ? name : null;
  }, 30);
}

/**
 * Clears the state together with the dialog, so unsaved ticks are lost.
 */
export function closeRoleEditor(): void {
  _soClose(EDITOR_ID);
  roles.editor = null;
}

/** Switches a key; on spreads to what it needs, off to what needs it; a key already so stops there. */
function spread(ed: EditorState, key: string, on: boolean): void {
  // Besides skipping needless work, this ends the recursion: the key is changed before its
  // neighbours are visited, so items that need each other can't loop.
  if (!key || ed.keys.has(key) === on) return;
  if (on) {
    ed.keys.add(key);
    // If A needs B and B needs C, switching A on adds all three. Switching C off then removes B
    // and A as well, while switching A off would leave B and C on.
    for (const n of itemOf(key)?.needs || []) spread(ed, n, true);
  } else {
    ed.keys.delete(key);
    // Dependencies are stored only on the item that has them, so finding the dependents takes a
    // pass over the whole catalogue.
    for (const it of allItems()) if (Array.isArray(it.needs) && it.needs.includes(key)) spread(ed, it.key, false);
  }
}

export function rlToggle(key: string, on: boolean): void {
  if (!editorOpen()) return;
  // One click may change several keys, also in other groups, which is why all boxes are redrawn
  // afterwards and not just the clicked one.
  spread(roles.editor!, key, !!on);
  syncEditor();
}

export function rlToggleGroup(gkey: string, on: boolean): void {
  if (!editorOpen()) return;
  const g = roles.catalog?.groups.find((x) => x.key === gkey);
  // The effect can reach past the group: switching on adds what its items need elsewhere,
  // switching off removes items elsewhere that need them.
  for (const it of g?.items || []) spread(roles.editor!, it.key, !!on);
  syncEditor();
}

/** The editor's set as the service takes it: module → actions, capability → true. */
export function splitKeys(keys: Iterable<string>): { modules: Record<string, string[]>; caps: Record<string, true> } {
  const modules: Record<string, string[]> = {};
  const caps: Record<string, true> = {};
  // `orders:create`, `orders:read` and `cap:return` become modules `{ orders: ['create', 'read']
  // }` and caps `{ return: true }`.
  for (const k of keys) {
    if (k.startsWith('cap:')) {
      caps[k.slice(4)] = true;
      continue;
    }
    const i = k.indexOf(':');
    // Skips keys with no colon or with nothing before it, as they name no module.
    if (i <= 0) continue;
    // Splits at the first colon only, so any later colon stays in the action. The module's array
    // is made on first use.
    (modules[k.slice(0, i)] ||= []).push(k.slice(i + 1));
  }
  return { modules, caps };
}

/** Empty, or a number from 0 to 100 (a decimal comma allowed). */
export function pctTextOk(text: string): boolean {
  // Only the first comma is turned into a point: "12,5" is read as 12.5 and accepted, while
  // "1,2,3" is no number and is refused. Blanks alone count as empty.
  const t = text.replace(',', '.').trim();
  if (t === '') return true;
  const n = Number(t);
  return Number.isFinite(n) && n >= 0 && n <= 100;
}

/**
 * A field that isn't in the page reads as empty text.
 */
const val = (id: string): string => byId<HTMLInputElement | HTMLSelectElement>(id)?.value ?? '';

export function saveRoleFromEditor(): void {
  const ed = roles.editor;
  if (!editorOpen() || !ed) return;
  // The limits are sent as the text in the boxes, so a decimal comma or digit grouping is still in
  // them.
  const maxDiscountPct = val('rl-max-pct');
  const maxDiscountAmount = val('rl-max-amt');
  // Checked before anything is sent; a bad percent leaves the editor open with all its entries.
  if (!pctTextOk(maxDiscountPct)) {
    showToast(PCT_WARNING, 'warning');
    return;
  }
  const payload: Extract<ActionInput<'saveRole'>, object> = {
    name: val('rl-name'),
    baseRole: val('rl-base') || ed.base,
    description: val('rl-desc'),
    permissions: { ...splitKeys(ed.keys), limits: { maxDiscountPct, maxDiscountAmount } },
  };
  // Present only when an existing role is edited. A new or copied role goes out without an id.
  if (ed.id) payload.id = ed.id;
  const btn = byId('rl-save-btn');
  setBtnLoading(btn, true, 'Đang lưu...');
  call('saveRole', payload).then(
    (r) => {
      setBtnLoading(btn, false);
      // A refusal by the service keeps the editor open, so the entries can be corrected and sent
      // again.
      if (!r || !r.success) {
        showToast(txt(r?.message) || 'Không lưu được vai trò', 'error');
        return;
      }
      closeRoleEditor();
      showToast(
        `Đã lưu vai trò "${txt(r.data?.name)}". Nhân viên đang đăng nhập cần tải lại trang để thấy thay đổi giao diện (quyền ở máy chủ áp dụng ngay).`,
        'success',
        5000,
      );
      // Reads the list back from the service instead of patching it locally, which also refreshes
      // the pickers and the summary card.
      loadRolesTab();
    },
    (e) => {
      setBtnLoading(btn, false);
      showToast('Lỗi: ' + errMessage(e), 'error');
    },
  );
}

/** Deletes a custom role, or brings a system role back to its default rights. */
export function deleteRoleAction(id: string): void {
  const r = findRole(id);
  // An id no longer in the loaded list is ignored, and no question is asked.
  if (!r) return;
  // Picks the wording of the question and of the success message. The request is the same in both
  // cases and carries just the id.
  const system = !!r.system;
  const [title, text, button] = system
    ? ['Khôi phục mặc định', `Đưa vai trò "${txt(r.name)}" về quyền mặc định ban đầu?`, 'Khôi phục']
    : ['Xoá vai trò', `Xoá vai trò "${txt(r.name)}"? (Không xoá được khi còn tài khoản đang dùng.)`, 'Xoá'];
  showConfirmModal(title, text, button, () => {
    call('deleteRole', { id: r.id }).then(
      (res) => {
        if (!res || !res.success) {
          showToast(txt(res?.message) || 'Không thực hiện được', 'error');
          return;
        }
        showToast(system ? 'Đã khôi phục quyền mặc định' : 'Đã xoá vai trò', 'success');
        loadRolesTab();
      },
      (e) => showToast('Lỗi: ' + errMessage(e), 'error'),
    );
  });
}

// ── wiring ──────────────────────────────────────────────────────────────

/** Buttons of the roles tab and of the summary card, wherever they are drawn. */
function onDocumentClick(ev: Event): void {
  const t = ev.target as Element | null;
  // An event target need not be an element; the document itself, for example, has no `closest`.
  if (!t || typeof t.closest !== 'function') return;
  // Tested before the panel check below, because the summary card belongs to the staff list and
  // its button lies outside the roles panel.
  if (t.closest('[data-rl-open-tab]')) {
    switchEmpTab('roles');
    return;
  }
  if (!t.closest('#emp-panel-roles')) return;
  if (t.closest('[data-rl-new]')) {
    // A new role starts as a copy of Cashier, so nothing opens if that role isn't in the loaded
    // list.
    openRoleEditor(null, 'Cashier');
    return;
  }
  const b = t.closest<HTMLElement>('[data-rl-act]');
  if (!b) return;
  const id = b.dataset.id || '';
  if (b.dataset.rlAct === 'edit') openRoleEditor(id);
  else if (b.dataset.rlAct === 'copy') openRoleEditor(null, id);
  else if (b.dataset.rlAct === 'delete') deleteRoleAction(id);
}
// The guard lets the module be imported where there is no page. Listening on the document keeps
// buttons working after their markup is redrawn.
if (typeof document !== 'undefined') document.addEventListener('click', onDocumentClick);

// The next user's rights decide which roles they may read.
hooks.afterLogout.add(() => {
  closeRoleEditor();
  roles.list = [];
  // Makes replies still on their way count as outdated, so a load started before logout can't
  // refill the emptied list.
  roles.seq++;
});

/** Test helper: forget the list, the catalogue and the editor. */
export function _resetRoles(): void {
  closeRoleEditor();
  roles.list = [];
  roles.catalog = null;
  roles.seq++;
}

/**
 * Functions by name for callers that look them up in this table; the two data entries are added
 * below as getters.
 */
export const live: Record<string, unknown> = {
  loadAppRoles,
  fillRoleSelects,
  renderRoleSummaryCard,
  roleSummaryCardHtml,
  _roleSummaryText,
  _rlLimitText,
  loadRolesTab,
  renderRolesTab,
  openRoleEditor,
  closeRoleEditor,
  rlToggle,
  rlToggleGroup,
  saveRoleFromEditor,
  deleteRoleAction,
};

/** The shop's roles as last read. */
export const appRoles = () => roles.list;
// A getter, since loads and logout replace the array: a plain property would keep the empty one
// from start-up. The same holds for the catalogue.
Object.defineProperty(live, 'appRoles', { get: () => roles.list, enumerable: true });
Object.defineProperty(live, 'permCatalog', { get: () => roles.catalog, enumerable: true });
