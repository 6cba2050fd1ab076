// The audit log as the page reads it: the tab "Nhật Ký Thao Tác" of the employees page with its
// filters and pager, one employee's recent activity inside the employee detail, the shared
// drawing of log rows, and the way from an employee (or the assistant) to the tab filtered on
// that account. The page only reads the log; filtering and counting are the service's.

import type { ActionInput, ActionName, ActionOutput } from '../../shared/actions';
import './audit.css';
import { errMessage, escapeHtml } from '../shell/text';
import { type ActionReply, request } from '../core/transport';
import { hooks, ask } from '../core/registry';
import { roleLabel } from '../core/rights';
import { byId, isShown, type AnyFn } from '../core/win';
import { entityLink, showPage } from '../frame/api';
import { closeEmployeeDetailModal } from './detail';
import { switchEmpTab } from './employees';

/** One page of the log with the pickers' choices, as `getAuditLogs` sends it. */
type AuditPage = ActionOutput<'getAuditLogs'>;
/** One logged step. */
type AuditRow = AuditPage['rows'][number];
/** A row as drawn: any of its fields may be missing (a change without its value before, too). */
type ShownRow = Partial<Omit<AuditRow, 'changes'>> & { changes?: readonly Partial<AuditRow['changes'][number]>[] };

/**
 * Serves both as the limit sent with a request and as the step alPage moves the offset by, so
 * neighbouring pages neither overlap nor leave a gap.
 */
export const AUDIT_PAGE_SIZE = 50;
export const ACTIVITY_SIZE = 20;

/** Record kinds whose id on a row opens the record. */
export const LINKED_KINDS = ['order', 'customer', 'product', 'return', 'purchase', 'supplier', 'employee'];

/**
 * An outcome with no entry here, such as ok, gets no chip. rowHtml puts text and cls into the
 * markup unescaped, so both must stay plain literals.
 */
export const OUTCOME_CHIPS: Record<string, { text: string; cls: string }> = {
  denied: { text: 'Bị chặn', cls: 'al-chip-denied' },
  failed: { text: 'Thất bại', cls: 'al-chip-failed' },
};

/**
 * Shared by the filters, the pager, the search delay and the jump from an employee. alLoad sends
 * whatever offset stands here, so callers set it before they call.
 */
export const alState = {
  offset: 0,
  limit: AUDIT_PAGE_SIZE,
  /** Number of the latest request; replies of earlier ones are dropped. */
  seq: 0,
  timer: null as ReturnType<typeof setTimeout> | null,
  /** The pickers were filled by a reply (once for the page's life). */
  loadedMeta: false,
  /** An account to filter on at the next reload; undefined when none. */
  pendingUser: undefined as string | undefined,
};

/** Back to the start state (tests, and nothing else). */
export function _alReset(): void {
  // A search still waiting would otherwise fire after the reset and send a request.
  if (alState.timer) clearTimeout(alState.timer);
  // Assigned in place because importers hold this same object.
  Object.assign(alState, { offset: 0, limit: AUDIT_PAGE_SIZE, seq: 0, timer: null, loadedMeta: false, pendingUser: undefined });
}

const input = (id: string) => byId<HTMLInputElement | HTMLSelectElement>(id);
/**
 * A missing field reads as '', so the filters can be collected even when the panel is not on the
 * page.
 */
const val = (id: string) => input(id)?.value ?? '';
/**
 * Only undefined and null become ''. Zero and false keep their text, "0" and "false".
 */
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * N ties the action name to its input and its reply, so a call with the wrong fields fails type
 * checking.
 */
function send<N extends ActionName>(action: N, data: ActionInput<N>, ok: (r: ActionReply<ActionOutput<N>>) => void, fail: (e: unknown) => void): void {
  request(action, data, ok, fail);
}

// ── the tab's markup ─────────────────────────────────────────────────────

const PANEL_HTML = `
  <div class="al-head">
    <div class="al-head-text">
      <h3 class="al-title">Nhật ký thao tác</h3>
      <p class="al-lead">Ai sửa / huỷ đơn, hoàn tiền, đổi giá, xoá dữ liệu, thu nợ, đăng nhập — lúc nào, ở máy nào, giá trị trước → sau. Lần bị chặn vì thiếu quyền cũng được ghi.</p>
    </div>
    <button type="button" class="btn btn-secondary btn-sm al-ai" id="btn-ai-anomalies" data-al="anomalies" title="Phần mềm đánh dấu huỷ đơn / giảm giá / xoá phiếu / kiểm quỹ lệch bất thường theo từng nhân viên, AI tóm tắt (Trợ lý AI)">✨ Soi bất thường</button>
  </div>
  <div class="al-filters">
    <input type="search" id="al-search" class="input al-search" placeholder="Tìm mã đơn, nội dung, nhân viên…" autocomplete="off">
    <select id="al-user" class="input"><option value="">Tất cả nhân viên</option></select>
    <select id="al-category" class="input"><option value="">Tất cả thao tác</option></select>
    <select id="al-outcome" class="input">
      <option value="">Mọi kết quả</option>
      <option value="denied">Bị chặn (thiếu quyền)</option>
      <option value="failed">Thất bại (đăng nhập sai…)</option>
      <option value="ok">Thành công</option>
    </select>
    <label class="al-date"><span>Từ ngày</span><input type="date" id="al-from" class="input"></label>
    <label class="al-date"><span>Đến ngày</span><input type="date" id="al-to" class="input"></label>
  </div>
  <div id="al-list" class="al-list">Đang tải…</div>
  <div id="al-pager" class="pager"></div>`;

/** Builds the tab inside `emp-panel-audit` once; later calls find it there. */
export function ensureAuditPanel(): HTMLElement | null {
  const panel = byId('emp-panel-audit');
  if (!panel) return null;
  // Building again would wipe the filters the user has set and put a second click listener on the
  // panel, making each pager click move two pages.
  if (panel.querySelector('#al-list')) return panel;
  panel.innerHTML = PANEL_HTML;
  panel.querySelector('#al-search')?.addEventListener('input', () => alSearchInput());
  for (const id of ['al-user', 'al-category', 'al-outcome', 'al-from', 'al-to']) {
    panel.querySelector('#' + id)?.addEventListener('change', () => alReload());
  }
  // Listens on the panel rather than on the buttons, because every drawn reply replaces the
  // pager's buttons while the panel stays.
  panel.addEventListener('click', (e) => {
    const key = (e.target as Element | null)?.closest<HTMLElement>('[data-al]')?.dataset.al;
    if (key === 'anomalies') ask('assistantTools').anomalies();
    else if (key === 'newer') alPage(-1);
    else if (key === 'older') alPage(1);
  });
  return panel;
}

// ── filters, loading, paging ─────────────────────────────────────────────

type AuditQuery = Extract<ActionInput<'getAuditLogs'>, object>;

/**
 * Reads the fields as they stand at the moment of sending. Empty pickers and dates go out as '',
 * and the offset comes from alState rather than from the page.
 */
export function _alFilters(): AuditQuery {
  return {
    search: val('al-search').trim(),
    username: val('al-user'),
    category: val('al-category'),
    // the select offers only the outcomes the service filters by
    outcome: val('al-outcome') as AuditQuery['outcome'],
    dateFrom: val('al-from'),
    dateTo: val('al-to'),
    limit: alState.limit,
    offset: alState.offset,
  };
}

function addOption(sel: HTMLSelectElement, value: string, text: string): void {
  const o = document.createElement('option');
  o.value = value;
  o.textContent = text;
  sel.appendChild(o);
}

/**
 * Rebuilds a picker without losing the current choice. If "mai" is chosen and the entries are only
 * "lan" and "binh", an extra option "mai (mai)" is added at the end. The value is set last because
 * emptying the select drops the selection.
 */
function refill(sel: HTMLSelectElement | null, allText: string, entries: [string, string][]): void {
  if (!sel) return;
  const chosen = sel.value;
  sel.innerHTML = '';
  addOption(sel, '', allText);
  for (const [value, text] of entries) addOption(sel, value, text);
  if (chosen && !entries.some(([v]) => v === chosen)) addOption(sel, chosen, `${chosen} (${chosen})`);
  sel.value = chosen;
}

export function _alFillFilters(d: Partial<AuditPage> | null | undefined): void {
  const users = Array.isArray(d?.users) ? d.users : [];
  // Accounts without a username are left out, since '' is already the value of the "all" option.
  // Labels read "Trần Lan (lan)", or "binh (binh)" when there is no employee name.
  refill(
    input('al-user') as HTMLSelectElement | null,
    'Tất cả nhân viên',
    users.filter((u) => u && str(u.username)).map((u): [string, string] => [str(u.username), `${str(u.employeeName) || str(u.username)} (${str(u.username)})`]),
  );
  const cats: AuditPage['categories'] = d?.categories && typeof d.categories === 'object' ? d.categories : {};
  // A category with an empty label shows its key instead.
  refill(input('al-category') as HTMLSelectElement | null, 'Tất cả thao tác', Object.keys(cats).map((k) => [k, str(cats[k]) || k]));
}

function showListError(list: HTMLElement, text: string): void {
  list.innerHTML = `<div class="al-error">${escapeHtml(text)}</div>`;
}

/** "F–L / T dòng" with the two buttons, as the reply and the tab's own offset say. */
export function pagerHtml(total: number, offset: number, shown: number, tabOffset: number): string {
  // A total that is negative or not a number counts as 0, and a fraction is cut off.
  const t = Number(total) > 0 ? Math.floor(Number(total)) : 0;
  // With offset 100, 20 rows shown and a total of 120 this gives "101–120 / 120", and the older
  // button is off because 120 < 120 is false. An empty log starts at 0 rather than 1.
  const first = t === 0 ? 0 : offset + 1;
  const last = offset + shown;
  // The range comes from the offset in the reply, while the newer button goes by the offset the
  // tab asked for.
  return (
    `<span class="pager-text al-pager-text">${first}–${last} / ${t} dòng</span>` +
    `<span class="al-pager-btns">` +
    `<button type="button" class="btn btn-secondary btn-sm" data-al="newer"${tabOffset === 0 ? ' disabled' : ''}>‹ Mới hơn</button>` +
    `<button type="button" class="btn btn-secondary btn-sm" data-al="older"${last < t ? '' : ' disabled'}>Cũ hơn ›</button>` +
    `</span>`
  );
}

export function alLoad(): void {
  const list = byId('al-list');
  if (!list) return;
  // Each request takes the next number, and both callbacks compare theirs with the latest. Of
  // three quick reloads only the third may draw, whatever order the answers arrive in.
  const seq = ++alState.seq;
  const tabOffset = alState.offset;
  send(
    'getAuditLogs',
    _alFilters(),
    (r) => {
      if (seq !== alState.seq) return;
      // A refusal replaces the rows but returns before the pager is touched, so the earlier range
      // stays visible.
      if (!r || !r.success) {
        showListError(list, str(r?.message) || 'Không tải được nhật ký');
        return;
      }
      const d: Partial<AuditPage> = r.data && typeof r.data === 'object' ? r.data : {};
      // Set only after a successful reply, so a refused first request leaves the filling to the
      // next one that succeeds.
      if (!alState.loadedMeta) {
        _alFillFilters(d);
        alState.loadedMeta = true;
      }
      const rows = Array.isArray(d.rows) ? d.rows : [];
      list.innerHTML = renderAuditRows(rows, { showUser: true });
      // A reply without an offset turns into NaN here and falls back to the offset that was asked
      // for.
      const offset = Number.isFinite(Number(d.offset)) ? Number(d.offset) : tabOffset;
      const pager = byId('al-pager');
      if (pager) pager.innerHTML = pagerHtml(Number(d.total) || 0, offset, rows.length, tabOffset);
    },
    (e) => {
      if (seq !== alState.seq) return;
      showListError(list, 'Lỗi: ' + errMessage(e));
    },
  );
}

/**
 * Starts again at the first page, because an offset from the previous filters could lie beyond the
 * new result. The panel is ensured first so that the account picker exists when a pending account
 * is applied.
 */
export function alReload(): void {
  ensureAuditPanel();
  alState.offset = 0;
  // Compared with undefined because '' is a real request: it selects all accounts.
  if (alState.pendingUser !== undefined) {
    const user = alState.pendingUser;
    // Cleared once taken, so later reloads keep whatever the user picks.
    alState.pendingUser = undefined;
    const sel = input('al-user') as HTMLSelectElement | null;
    if (sel) {
      // Before the first reply the picker holds only "all", and a select given a value it has no
      // option for ends up with nothing chosen. The account is therefore added under its bare
      // name; _alFillFilters relabels it later.
      if (user && !Array.from(sel.options).some((o) => o.value === user)) addOption(sel, user, user);
      sel.value = user;
    }
  }
  alLoad();
}

/**
 * Only the sign of dir counts, and zero moves forward. From offset 50 a step back gives 0, and
 * another stays at 0.
 */
export function alPage(dir: number): void {
  alState.offset = Math.max(0, alState.offset + (dir < 0 ? -1 : 1) * alState.limit);
  alLoad();
}

/**
 * Each keystroke restarts the wait. Keys at 0, 200 and 400 ms lead to a single request at 700 ms,
 * carrying the final text.
 */
export function alSearchInput(): void {
  if (alState.timer) clearTimeout(alState.timer);
  alState.timer = setTimeout(() => {
    alState.timer = null;
    alReload();
  }, 300);
}

// ── rows ─────────────────────────────────────────────────────────────────

/** A value of a change as text: "—" for none, JSON for a list or object. */
export function changeValue(v: unknown): string {
  if (v === undefined || v === null) return '—';
  if (typeof v === 'object') {
    try {
      // Throws on circular structures and BigInt values, in which case the plain string form is
      // used.
      return JSON.stringify(v);
    } catch {
      return String(v);
    }
  }
  return String(v);
}

function changesHtml(changes: readonly Partial<AuditRow['changes'][number]>[] | null | undefined): string {
  if (!Array.isArray(changes) || !changes.length) return '';
  const lines = changes
    .map((c) => {
      // A malformed entry still draws a line, with an empty label and "— → —", so the number of
      // lines matches the count in the heading.
      const ch: Partial<AuditRow['changes'][number]> = c && typeof c === 'object' ? c : {};
      return (
        `<tr><td class="al-ch-label">${escapeHtml(str(ch.label))}</td>` +
        `<td><s class="al-ch-before">${escapeHtml(changeValue(ch.before))}</s> → <b class="al-ch-after">${escapeHtml(changeValue(ch.after))}</b></td></tr>`
      );
    })
    .join('');
  return `<details class="al-changes"><summary>Xem trước → sau (${changes.length})</summary><table class="al-ch-table"><tbody>${lines}</tbody></table></details>`;
}

function rowHtml(e: ShownRow, showUser: boolean): string {
  const at = str(e.at);
  const outcome = str(e.outcome) || 'ok';
  // Cut from the text by position, so no time zone conversion takes place: "2026-03-10 14:35:07"
  // gives 14:35 and 10/03/2026. This relies on the year-first layout with two-digit parts.
  const time = `<div class="al-time"><b>${escapeHtml(at.slice(11, 16))}</b><span>${escapeHtml(`${at.slice(8, 10)}/${at.slice(5, 7)}/${at.slice(0, 4)}`)}</span></div>`;
  const who = showUser
    ? `<div class="al-who"><b>${escapeHtml(str(e.employeeName) || str(e.username) || '—')}</b>${e.role ? `<span>${escapeHtml(roleLabel(str(e.role)))}</span>` : ''}</div>`
    : '';
  const cat = str(e.categoryLabel) || str(e.category);
  const chip = OUTCOME_CHIPS[outcome];
  const type = str(e.entityType);
  const id = str(e.entityId);
  // Other kinds get neither a link nor their id; a warranty row shows only its text.
  const link = id && LINKED_KINDS.includes(type) ? ' ' + entityLink(type, id, id, { mono: true }) : '';
  const main =
    `<div class="al-main"><div class="al-line">` +
    (cat ? `<span class="badge al-chip">${escapeHtml(cat)}</span>` : '') +
    (chip ? `<span class="badge al-chip ${chip.cls}">${chip.text}</span>` : '') +
    `<span class="al-summary">${escapeHtml(str(e.summary) || str(e.action))}</span>${link}</div>` +
    changesHtml(e.changes) +
    `</div>`;
  const device = `<div class="al-device" title="${escapeHtml(str(e.ip))}">${escapeHtml(str(e.device))}</div>`;
  return `<div class="al-row${showUser ? '' : ' al-row-compact'}" data-outcome="${escapeHtml(outcome)}">${time}${who}${main}${device}</div>`;
}

export function renderAuditRows(rows: readonly ShownRow[] | null | undefined, opts: { showUser?: boolean } = {}): string {
  // Entries that are not objects are dropped first, so a list of nothing else shows the empty text
  // too.
  const list = Array.isArray(rows) ? rows.filter((r) => r && typeof r === 'object') : [];
  if (!list.length) {
    return '<div class="al-empty">Chưa có thao tác nào khớp.<div class="al-empty-sub">Nhật ký bắt đầu ghi từ phiên bản này — thao tác cũ hơn không có.</div></div>';
  }
  return list.map((e) => rowHtml(e, !!opts.showUser)).join('');
}

// ── from an employee to the log ──────────────────────────────────────────

export function loadEmployeeActivity(employeeId: string): void {
  const box = byId('employee-activity-list');
  if (!box) return;
  // The employee detail may have been closed or redrawn while the request was under way; a box no
  // longer in the document is left alone.
  const draw = (html: string) => {
    if (box.isConnected) box.innerHTML = html;
  };
  send(
    'getAuditLogs',
    { employeeId, limit: ACTIVITY_SIZE },
    (r) => draw(`<div class="al-compact">${renderAuditRows(r && r.success ? r.data?.rows : [], { showUser: false })}</div>`),
    () => draw('<div class="al-error">Không tải được nhật ký</div>'),
  );
}

export function openEmployeeAudit(username?: string | null): void {
  if (isShown(byId('employee-detail-modal'))) closeEmployeeDetailModal();
  // Must be stored before the tab is switched, since the next alReload consumes it. A missing
  // username becomes '', which resets the picker to all accounts instead of keeping the earlier
  // choice.
  alState.pendingUser = str(username);
  if (!isShown(byId('page-employees'))) showPage('employees');
  switchEmpTab('audit');
}

// Only builds the markup and requests nothing. Showing the page again is harmless, as the existing
// panel is reused.
hooks.pageShown.add((page) => {
  if (page === 'employees') ensureAuditPanel();
});

