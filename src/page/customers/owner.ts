// Responsible employees of customers ("nhân viên phụ trách"): the select of the customer
// form, the owner line of the customer detail with its small dialog for one customer, and
// the bulk dialog that hands many customers to one employee or follows the suggestions
// (for each customer without one, the employee who sold them the most in six months).
// Everything is published as one object, `CustomerOwnerUI`.

import type { ActionInput, ActionName, ActionOutput } from '../../shared/actions';
import './owner.css';
import { debounce, errMessage, escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { _soModal, Z } from '../shell/dialogs';
import { groupDigits } from '../shell/money';
import { canDo } from '../core/rights';
import { app } from '../core/state';
import type { PageCustomer } from '../core/records';
import { type ActionReply, askData } from '../core/transport';
import { foldText } from '../../shared/fold';
import { filterCustomersManage } from './filters';
import { cd } from './detail-state';

/** An employee a customer may be given to, as `getCustomerOwnerOptions` sends one (working or departed). */
type OwnerOption = ActionOutput<'getCustomerOwnerOptions'>[number];
/**
 * Position and status may be absent; the code below reads a missing status as still working.
 */
export type EmployeeOption = Pick<OwnerOption, 'id' | 'name'> & Partial<Pick<OwnerOption, 'position' | 'status'>>;

/** A customer without an owner and the seller who sold the most to them, as `suggestCustomerOwners` sends it. */
export type SuggestionRow = ActionOutput<'suggestCustomerOwners'>['rows'][number];

/**
 * The age must be below this value, so a list of exactly 120,000 ms is loaded again.
 */
export const OPTIONS_FRESH_MS = 120_000;
/**
 * Limits the drawn rows and thereby what the header box picks; counting and matching still run
 * over the full list of customers.
 */
export const LIST_LIMIT = 400;
/**
 * Limits drawing only. The select-all box and the assignment work on the full set of suggestions,
 * so 1200 rows can be picked while 1000 are visible.
 */
export const SUGGEST_LIMIT = 1000;
/**
 * Sent with the request. The hint in `drawSuggestTab` spells out "6 tháng" as fixed text, so the
 * two have to change together.
 */
export const SUGGEST_MONTHS = 6;
/** The target value that stands for removing the responsible employee (never an employee id). */
export const REMOVE_OWNER = '__bo-phu-trach__';
/**
 * Both ids also serve `closeOwnerDialogs`, which finds an open dialog by them, and form the id of
 * the title that labels the box.
 */
const QUICK_ID = 'cown-quick-modal';
const BULK_ID = 'cown-assign-modal';
const NO_RIGHT = 'Cần quyền sửa khách hàng';

/**
 * Lets ids be compared whether they arrive as numbers or strings, and turns a missing value into
 * the empty string that the code treats as "none". Zero stays "0".
 */
const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** One action call: the reply's data (or the reply), a failure carrying the service's message. */
const ownerCall = <N extends ActionName>(action: N, data?: ActionInput<N>): Promise<ActionOutput<N>> => askData(action, data, 'Lỗi máy chủ');

// ── employee options ─────────────────────────────────────────────────────

const cache: { list: EmployeeOption[] | null; at: number; inflight: Promise<EmployeeOption[]> | null } = {
  list: null,
  at: 0,
  inflight: null,
};

/** The employee options, working and departed; a list younger than two minutes is reused. */
export function loadOptions(force = false): Promise<EmployeeOption[]> {
  if (!force && cache.list && Date.now() - cache.at < OPTIONS_FRESH_MS) return Promise.resolve(cache.list);
  // A running request is shared even by a forced call, so `force` bypasses the stored list but
  // never starts a second request beside the first.
  if (cache.inflight) return cache.inflight;
  const p = ownerCall('getCustomerOwnerOptions', {}).then(
    (data) => {
      // A reply that is not an array becomes an empty list, which is stored as a valid result and
      // reused while fresh. Entries without an id are dropped because the selects use the id as
      // their value.
      const list: EmployeeOption[] = Array.isArray(data) ? data.filter((o) => o && str(o.id)) : [];
      cache.list = list;
      cache.at = Date.now();
      cache.inflight = null;
      return list;
    },
    (e) => {
      // The marker is cleared so that the next call can try again; an older list stays in place.
      // The error is passed on for the callers to handle.
      cache.inflight = null;
      throw e;
    },
  );
  // The callbacks above run later even for a reply that is ready, so this assignment comes before
  // they clear the field.
  cache.inflight = p;
  return p;
}

/** Tests: forget the options. */
export function _resetOwnerOptions(): void {
  cache.list = null;
  cache.at = 0;
  cache.inflight = null;
}

/**
 * Returns what is stored regardless of its age, for code that must draw without waiting. Before
 * the first load it is empty, so names fall back to other sources.
 */
const cachedOptions = (): EmployeeOption[] => cache.list ?? [];
/**
 * A missing or empty status counts as working; any other text than "Active" counts as departed.
 */
const departed = (o: EmployeeOption): boolean => !!str(o.status) && str(o.status) !== 'Active';

/** The name of an employee among the options, or '' when it is not there. */
function optionName(id: string): string {
  // Departed employees are searched too, so a customer still assigned to one can show a name.
  const o = cachedOptions().find((x) => str(x.id) === id);
  return o ? str(o.name) : '';
}

/**
 * Gives "Lan · Thu ngân" for someone with a position and "Cũ (đã nghỉ)" for a departed employee
 * without one.
 */
function optionLabel(o: EmployeeOption): string {
  return str(o.name) + (str(o.position) ? ' · ' + str(o.position) : '') + (departed(o) ? ' (đã nghỉ)' : '');
}

function renderOwnerSelect(sel: HTMLSelectElement, list: EmployeeOption[], selId: string, selName: string): void {
  let html = '<option value="">— Chưa giao —</option>';
  for (const o of list) {
    const id = str(o.id);
    // Someone who left is offered only where already selected; dropping that option would make the
    // select lose its current owner.
    if (departed(o) && id !== selId) continue;
    html += `<option value="${escapeHtml(id)}">${escapeHtml(optionLabel(o))}</option>`;
  }
  // An owner absent from the list still gets an option, labelled with the given name or else the
  // id. Without it the select would fall blank and a save would send no employee.
  if (selId && !list.some((o) => str(o.id) === selId)) {
    html += `<option value="${escapeHtml(selId)}">${escapeHtml(selName || selId)}</option>`;
  }
  sel.innerHTML = html;
  // Has to follow the markup, since a select accepts only a value that one of its options carries.
  sel.value = selId;
}

/**
 * Fills a select with the employees and selects the given one at once (even one who left
 * or is not listed yet); when the list arrives it is filled again keeping what it holds then.
 */
export function fillSelect(sel: HTMLSelectElement | null | undefined, employeeId?: unknown, employeeName?: unknown): void {
  if (!sel) return;
  const id = str(employeeId);
  const name = str(employeeName);
  // Draws from the cache first, so the current owner is selected before the list arrives and an
  // early save does not remove them.
  renderOwnerSelect(sel, cachedOptions(), id, name);
  loadOptions().then(
    (list) => {
      // The user may have chosen someone else while the list was loading, so the select's present
      // value is kept rather than the original one. The given name belongs to the original id and
      // is passed on only if that is still selected.
      const current = sel.value;
      renderOwnerSelect(sel, list, current, current === id ? name : '');
    },
    (e) => console.warn('[owner] getCustomerOwnerOptions:', errMessage(e)),
  );
}

// ── the owner line of the customer detail ─────────────────────────────────

/** The owner line of a customer: the employee's chip or "Chưa giao", and "Đổi" / "Giao" for those who may. */
export function detailHtml(customer: Partial<Pick<PageCustomer, 'id' | 'ownerEmployeeId' | 'ownerEmployeeName'>> | null | undefined): string {
  // A missing customer yields "Chưa giao" without a button, as there is no id to act on.
  const c = customer || {};
  const id = str(c.id);
  const name = str(c.ownerEmployeeName) || str(c.ownerEmployeeId);
  const chip = name ? `<span class="cown-chip">${escapeHtml(name)}</span>` : '<span class="cown-muted">Chưa giao</span>';
  // The id travels in a data attribute and is read back through `dataset`, so HTML escaping is
  // enough and no id is spliced into the script text. The inline handler needs `CustomerOwnerUI`
  // to be reachable as a global.
  const link =
    id && canDo('customers', 'update')
      ? ` <button type="button" class="link-btn cown-link" data-cown-quick="${escapeHtml(id)}" onclick="CustomerOwnerUI.quickSet(this.dataset.cownQuick)">${name ? 'Đổi' : 'Giao'}</button>`
      : '';
  // `applyLocal` finds the line by this attribute and replaces the whole element, so the attribute
  // must stay on the outermost tag.
  return `<span class="cown-line" data-cown-line="${escapeHtml(id)}">${chip}${link}</span>`;
}

/** After an assignment: the records in memory take the new employee; an open detail redraws its line. */
function applyLocal(ids: string[], employeeId: string): void {
  const set = new Set(ids);
  // With no matching option the name is null, and the detail line then shows the employee id
  // instead.
  const name = employeeId ? optionName(employeeId) || null : null;
  for (const c of app.customers) {
    if (!c || !set.has(str(c.id))) continue;
    c.ownerEmployeeId = employeeId || null;
    c.ownerEmployeeName = name;
  }
  const shown = str(cd.customerId);
  if (!shown || !set.has(shown)) return;
  // The open customer may be absent from `app.customers`; a minimal record then carries the new
  // owner, so the line is still redrawn.
  const rec = app.customers.find((c) => c && str(c.id) === shown) ?? { id: shown, ownerEmployeeId: employeeId || null, ownerEmployeeName: name };
  document.querySelectorAll<HTMLElement>('#customer-detail-modal [data-cown-line]').forEach((line) => {
    // The id is compared here instead of being put into the selector, where quotes in it would
    // need escaping.
    if (line.dataset.cownLine === shown) line.outerHTML = detailHtml(rec);
  });
}

// ── dialog frame ──────────────────────────────────────────────────────────

interface FrameParts {
  /**
   * Plain text, escaped by `openFrame`, unlike the other parts, which are inserted as markup.
   */
  title: string;
  /** Markup (escaped by the caller). */
  sub?: string;
  body: string;
  foot?: string;
}

function closeOwnerDialogs(): void {
  document.getElementById(QUICK_ID)?.remove();
  document.getElementById(BULK_ID)?.remove();
}

/**
 * Closes either owner dialog before opening a new one, so the fixed element ids inside them occur
 * once. The returned veil is the overlay: its listeners go with it, and removing it is how the
 * dialog closes.
 */
function openFrame(id: string, wide: boolean, parts: FrameParts): HTMLElement {
  closeOwnerDialogs();
  const inner =
    `<header class="so-head cown-head"><div class="cown-titles"><h3 class="cown-title" id="${id}-title">${escapeHtml(parts.title)}</h3>` +
    (parts.sub ? `<div class="cown-sub">${parts.sub}</div>` : '') +
    `</div><button type="button" class="modal-close" aria-label="Đóng" title="Đóng" data-cown-close>×</button></header>` +
    `<div class="so-body cown-body">${parts.body}</div>` +
    (parts.foot ? `<footer class="so-foot cown-foot">${parts.foot}</footer>` : '');
  const veil = _soModal(id, wide ? 760 : 480, inner, Z.soModalRaised);
  veil.classList.add('cown-veil', wide ? 'cown-wide' : 'cown-narrow');
  const box = veil.firstElementChild as HTMLElement;
  box.classList.add('cown-box');
  box.setAttribute('aria-labelledby', `${id}-title`);
  // Reacts to the press rather than the click, so selecting text inside the box and releasing the
  // mouse over the veil does not close the dialog.
  veil.addEventListener('mousedown', (e) => {
    if (e.target === veil) veil.remove();
  });
  veil.addEventListener('click', (e) => {
    // One listener serves the × in the header and the cancel button in the footer, both marked
    // with `data-cown-close`.
    if ((e.target as Element | null)?.closest?.('[data-cown-close]')) veil.remove();
  });
  // Escape inside closes this dialog only; a dialog beneath stays open.
  veil.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    e.stopPropagation();
    veil.remove();
  });
  return veil;
}

const REPORT_NAME = '<b>Doanh số NV theo khách</b>';

// ── the dialog for one customer ───────────────────────────────────────────

export function quickSet(customerId: unknown): void {
  // An empty id ends silently, whereas a missing right gets a message. Both checks come before the
  // frame, so a dialog that is already open stays.
  const id = str(customerId);
  if (!id) return;
  if (!canDo('customers', 'update')) {
    showToast(NO_RIGHT, 'error');
    return;
  }
  const c = app.customers.find((x) => x && str(x.id) === id);
  const veil = openFrame(QUICK_ID, false, {
    title: 'Nhân viên phụ trách',
    sub: escapeHtml(str(c?.name) || id),
    body:
      '<label class="cown-label" for="cown-quick-select">Giao cho</label><select id="cown-quick-select"></select>' +
      `<p class="cown-hint">Báo cáo ${REPORT_NAME} (chế độ Người phụ trách) tính mọi đơn của khách này cho người được giao, kể cả đơn người khác bán.</p>`,
    foot: '<button type="button" class="btn btn-secondary" data-cown-close>Huỷ</button><button type="button" class="btn btn-primary" id="cown-quick-save">Lưu</button>',
  });
  const sel = veil.querySelector<HTMLSelectElement>('#cown-quick-select')!;
  const save = veil.querySelector<HTMLButtonElement>('#cown-quick-save')!;
  fillSelect(sel, c?.ownerEmployeeId, c?.ownerEmployeeName);
  sel.focus();
  save.addEventListener('click', async () => {
    // Read before the wait, so the local update and the message use the value that was sent even
    // if the select changes meanwhile. An empty value means removal.
    const emp = sel.value;
    save.disabled = true;
    try {
      await ownerCall('assignCustomerOwner', { customerIds: [id], employeeId: emp });
    } catch (e) {
      // On failure the dialog and the choice stay, and the button works again for a retry; nothing
      // in memory has changed yet.
      save.disabled = false;
      showToast(errMessage(e), 'error');
      return;
    }
    // Runs only after the service accepted the change, so the records in memory never run ahead of
    // a refused save.
    applyLocal([id], emp);
    veil.remove();
    showToast(emp ? 'Đã giao cho ' + (optionName(emp) || emp) : 'Đã bỏ người phụ trách', 'success');
  });
}

// ── the bulk dialog ───────────────────────────────────────────────────────

interface BulkState {
  tab: 'list' | 'sug';
  /**
   * Either "none" for customers without an owner, "all", or an employee id.
   */
  owner: string;
  search: string;
  group: string;
  /**
   * Ids picked on the list tab. They outlive filtering and redrawing, so a customer hidden by the
   * filter can still be part of the assignment.
   */
  picked: Set<string>;
  /**
   * Null means not loaded yet and makes the tab ask for suggestions; an empty array is a finished
   * answer without any.
   */
  sug: SuggestionRow[] | null;
  sugPicked: Set<string>;
  /**
   * True while suggestions are being fetched, so that redraws in the meantime do not send the
   * request twice.
   */
  busy: boolean;
  veil: HTMLElement;
}

/**
 * The state of the dialog opened last. Late replies compare their own state with it and leave the
 * page alone when another dialog has taken over; closing does not reset it, hence the extra
 * `isConnected` checks.
 */
let bulk: BulkState | null = null;

/**
 * An empty status counts as active, so records without that field still appear.
 */
const isActive = (c: PageCustomer | null | undefined): boolean => !!c && (!str(c.status) || str(c.status) === 'Active');
/** The customer's group: `group`, or when that is empty the `customerGroup` older records carry. */
export const groupOf = (c: Pick<PageCustomer, 'group'>): string => str(c.group) || str((c as { customerGroup?: unknown }).customerGroup);
const activeCustomers = (): PageCustomer[] => app.customers.filter(isActive);
/**
 * The name on the record comes first, then the loaded options, then the bare id.
 */
const ownerShown = (c: PageCustomer): string => str(c.ownerEmployeeName) || optionName(str(c.ownerEmployeeId)) || str(c.ownerEmployeeId);

/**
 * Searches inside this dialog's own veil, so it keeps working on the right elements even after the
 * veil has left the page.
 */
function q<T extends HTMLElement = HTMLElement>(st: BulkState, sel: string): T | null {
  return st.veil.querySelector<T>(sel);
}

function fillTarget(st: BulkState): void {
  const sel = q<HTMLSelectElement>(st, '#cown-target');
  if (!sel) return;
  // The select is filled again when the employee list arrives, and the choice made before that is
  // carried over if it is still offered.
  const before = sel.value;
  let html = `<option value="">— Chọn nhân viên —</option><option value="${REMOVE_OWNER}">✕ Bỏ người phụ trách</option>`;
  const offered = new Set(['', REMOVE_OWNER]);
  for (const o of cachedOptions()) {
    const id = str(o.id);
    // Departed staff cannot receive customers here, and an id equal to the removal marker is
    // skipped because choosing it would be read as removal.
    if (departed(o) || id === REMOVE_OWNER) continue;
    offered.add(id);
    html += `<option value="${escapeHtml(id)}">${escapeHtml(str(o.name) + (str(o.position) ? ' · ' + str(o.position) : ''))}</option>`;
  }
  sel.innerHTML = html;
  sel.value = offered.has(before) ? before : '';
}

/** The customers of the list tab that pass the filter, group and every word of the search. */
export function matchingCustomers(filter: { owner: string; group: string; search: string }): PageCustomer[] {
  // Folding both the words and the text makes "duong" find "Đường". Blank input leaves no words
  // and so matches everyone who passes the filters.
  const words = foldText(filter.search).split(/\s+/).filter(Boolean);
  return activeCustomers().filter((c) => {
    const owner = str(c.ownerEmployeeId);
    if (filter.owner === 'none' && owner) return false;
    if (filter.owner !== 'none' && filter.owner !== 'all' && owner !== filter.owner) return false;
    if (filter.group && groupOf(c) !== filter.group) return false;
    if (!words.length) return true;
    // The fields are joined with spaces, so one search can mix them: "lam 12" fits a name with
    // "Lâm" and an address with "12".
    const hay = foldText([c.id, c.name, c.nickname, c.phone, c.address].map(str).join(' '));
    return words.every((w) => hay.includes(w));
  });
}

/**
 * Rebuilds the filter bar from the customers in memory, then leaves the rows to
 * `drawCustomerList`. Typing and filtering redraw the rows alone, which keeps the search field and
 * its cursor in place.
 */
function drawListTab(st: BulkState): void {
  const pane = q(st, '#cown-pane');
  if (!pane) return;
  const active = activeCustomers();
  let none = 0;
  const perOwner = new Map<string, number>();
  for (const c of active) {
    const o = str(c.ownerEmployeeId);
    if (!o) none++;
    else perOwner.set(o, (perOwner.get(o) ?? 0) + 1);
  }
  const nameOfOwner = new Map<string, string>();
  for (const c of active) {
    const o = str(c.ownerEmployeeId);
    if (o && !nameOfOwner.has(o)) nameOfOwner.set(o, optionName(o) || str(c.ownerEmployeeName) || o);
  }
  // After an assignment the filtered employee may have no active customers left. The filter then
  // returns to "none", because the select would have no option for the old value.
  if (st.owner !== 'none' && st.owner !== 'all' && !perOwner.has(st.owner)) st.owner = 'none';
  let ownerOpts = `<option value="none">Chưa giao ai (${none})</option><option value="all">Tất cả khách</option>`;
  for (const [id, n] of perOwner) ownerOpts += `<option value="${escapeHtml(id)}">Của ${escapeHtml(nameOfOwner.get(id) || id)} (${n})</option>`;
  const groups = [...new Set(active.map(groupOf).filter(Boolean))].sort((a, b) => a.localeCompare(b, 'vi'));
  // Same care for the group: one that no active customer has any more would filter out everyone
  // without being visible in the select.
  if (st.group && !groups.includes(st.group)) st.group = '';
  const groupSel = groups.length
    ? `<select id="cown-group" class="cown-filter" aria-label="Nhóm khách"><option value="">Mọi nhóm</option>${groups
        .map((g) => `<option value="${escapeHtml(g)}">${escapeHtml(g)}</option>`)
        .join('')}</select>`
    : '';
  pane.innerHTML =
    `<div class="cown-bar"><input type="search" id="cown-search" class="cown-search" placeholder="Tìm tên, SĐT, mã khách…" autocomplete="off" value="${escapeHtml(st.search)}">` +
    `<select id="cown-owner-filter" class="cown-filter" aria-label="Lọc theo người phụ trách">${ownerOpts}</select>${groupSel}</div>` +
    '<div id="cown-list" class="cown-list" data-no-enhance></div>';
  q<HTMLSelectElement>(st, '#cown-owner-filter')!.value = st.owner;
  const gs = q<HTMLSelectElement>(st, '#cown-group');
  if (gs) gs.value = st.group;
  const search = q<HTMLInputElement>(st, '#cown-search')!;
  // The delayed call may fire after another bulk dialog was opened, so it first checks that its
  // state is still the current one.
  const redraw = debounce(() => {
    if (bulk === st) drawCustomerList(st);
  }, 150);
  search.addEventListener('input', () => {
    // Stored at once and not after the delay, so a full redraw in between puts the latest text
    // back into the field.
    st.search = search.value;
    redraw();
  });
  q(st, '#cown-owner-filter')!.addEventListener('change', (e) => {
    st.owner = (e.target as HTMLSelectElement).value;
    drawCustomerList(st);
  });
  gs?.addEventListener('change', () => {
    st.group = gs.value;
    drawCustomerList(st);
  });
  drawCustomerList(st);
  search.focus();
}

function drawCustomerList(st: BulkState): void {
  const box = q(st, '#cown-list');
  if (!box) return;
  const matches = matchingCustomers(st);
  const shown = matches.slice(0, LIST_LIMIT);
  // Demands at least one row, because `every` is true for an empty list and would show the header
  // as ticked.
  const allPicked = shown.length > 0 && shown.every((c) => st.picked.has(str(c.id)));
  const what = matches.length > LIST_LIMIT ? `${LIST_LIMIT} khách đầu` : `tất cả ${matches.length} khách`;
  let html =
    `<label class="cown-row cown-row-head"><input type="checkbox" data-cown-all${allPicked ? ' checked' : ''}${shown.length ? '' : ' disabled'}>` +
    `<span>Chọn ${what} đang hiện</span></label>`;
  if (!shown.length) {
    // The cheerful message fits only with the default filter and no search text; otherwise an
    // empty result just means that nothing matches.
    const msg = st.owner === 'none' && !st.search.trim() ? 'Mọi khách đều đã có người phụ trách 🎉' : 'Không có khách nào khớp';
    html += `<div class="cown-empty">${msg}</div>`;
  }
  for (const c of shown) {
    const id = str(c.id);
    const small = [str(c.phone), groupOf(c)].filter(Boolean).join(' · ') || id;
    const owner = str(c.ownerEmployeeId) ? ownerShown(c) : '';
    html +=
      `<label class="cown-row"><input type="checkbox" data-cid="${escapeHtml(id)}"${st.picked.has(id) ? ' checked' : ''}>` +
      `<span class="cown-main"><span><b>${escapeHtml(str(c.name) || id)}</b>${str(c.nickname) ? ` <span class="cown-nick">${escapeHtml(c.nickname)}</span>` : ''}</span>` +
      `<small>${escapeHtml(small)}</small></span>` +
      `<span class="cown-side">${owner ? escapeHtml(owner) : '<span class="cown-muted">Chưa giao</span>'}</span></label>`;
  }
  if (matches.length > LIST_LIMIT) html += `<div class="cown-more">Còn ${matches.length - LIST_LIMIT} khách — gõ tìm hoặc lọc để thu hẹp.</div>`;
  box.innerHTML = html;
  // Assigned as a property so that a redraw replaces the handler. The box itself survives redraws,
  // and added listeners would pile up, each with its own outdated `shown`.
  box.onchange = (e) => {
    const t = e.target as HTMLInputElement;
    if (t.hasAttribute('data-cown-all')) {
      // Ticks or clears just the drawn rows; picks hidden by the filter or beyond the limit are
      // left untouched.
      for (const c of shown) {
        if (t.checked) st.picked.add(str(c.id));
        else st.picked.delete(str(c.id));
      }
      drawCustomerList(st);
    } else if (t.dataset.cid !== undefined) {
      if (t.checked) st.picked.add(t.dataset.cid);
      else st.picked.delete(t.dataset.cid);
      // A single tick updates the header box in place, which avoids redrawing up to 400 rows and
      // losing the scroll position.
      const head = box.querySelector<HTMLInputElement>('[data-cown-all]');
      if (head) head.checked = shown.every((c) => st.picked.has(str(c.id)));
    }
    updateFooter(st);
  };
  updateFooter(st);
}

function fetchSuggestions(st: BulkState): void {
  if (st.busy) return;
  st.busy = true;
  ownerCall('suggestCustomerOwners', { months: SUGGEST_MONTHS }).then(
    (data) => {
      st.busy = false;
      const rows = Array.isArray(data?.rows) ? data.rows : [];
      st.sug = rows.filter((r) => r && str(r.customerId));
      // Replaces the previous picks. A share of 50 is ticked and 49.9 is not.
      st.sugPicked = new Set(st.sug.filter((r) => Number(r.share) >= 50).map((r) => str(r.customerId)));
      if (bulk === st && st.tab === 'sug') drawPane(st);
    },
    (e) => {
      st.busy = false;
      // The user may have gone to the other tab, whose content must not be overwritten by this
      // message. `sug` stays null, so the next visit asks again.
      if (bulk !== st || st.tab !== 'sug') return;
      const pane = q(st, '#cown-pane');
      if (pane) pane.innerHTML = `<div class="cown-empty cown-error">${escapeHtml(errMessage(e))}</div>`;
    },
  );
}

function money(n: unknown): string {
  // Rounds to whole đồng and reads anything that is not a number as 0: 1234567.4 becomes
  // "1.234.567 ₫". The sign is split off because the digits are grouped as text.
  const v = Math.round(Number(n) || 0);
  return (v < 0 ? '-' : '') + groupDigits(String(Math.abs(v))) + ' ₫';
}

function drawSuggestTab(st: BulkState): void {
  const pane = q(st, '#cown-pane');
  if (!pane) return;
  // Also reached after an assignment, which resets `sug`. The waiting text is drawn first; the
  // reply then comes back through `drawPane`.
  if (!st.sug) {
    pane.innerHTML = '<div class="cown-empty">Đang tính người bán nhiều nhất cho từng khách…</div>';
    fetchSuggestions(st);
    updateFooter(st);
    return;
  }
  const rows = st.sug;
  if (!rows.length) {
    pane.innerHTML =
      '<div class="cown-empty">Không có gợi ý — mọi khách đã mua gần đây đều đã có người phụ trách, hoặc đơn chưa ghi nhân viên bán.</div>';
    updateFooter(st);
    return;
  }
  const all = rows.every((r) => st.sugPicked.has(str(r.customerId)));
  let html =
    '<p class="cown-hint">Khách <b>chưa giao ai</b>, đã mua trong 6 tháng gần đây (đơn có ghi nhân viên). Tự tick sẵn khi một người bán ≥ 50% số tiền.</p>' +
    `<div class="cown-list" data-no-enhance><label class="cown-row cown-row-head"><input type="checkbox" data-cown-all${all ? ' checked' : ''}><span>Chọn tất cả ${rows.length} gợi ý</span></label>`;
  for (const r of rows.slice(0, SUGGEST_LIMIT)) {
    const cid = str(r.customerId);
    const facts = [`${str(r.share)}%`, money(r.revenue), `${Number(r.orders) || 0} đơn`];
    if (Number(r.sellers) > 1) facts.push(`${Number(r.sellers)} người bán`);
    html +=
      `<label class="cown-row"><input type="checkbox" data-cid="${escapeHtml(cid)}"${st.sugPicked.has(cid) ? ' checked' : ''}>` +
      `<span class="cown-main"><b>${escapeHtml(str(r.name) || cid)}</b><small>${escapeHtml(str(r.phone) || cid)}</small></span>` +
      `<span class="cown-side">→ <b>${escapeHtml(str(r.employeeName) || str(r.employeeId))}</b><small>${escapeHtml(facts.join(' · '))}</small></span></label>`;
  }
  html += '</div>';
  pane.innerHTML = html;
  pane.onchange = (e) => {
    const t = e.target as HTMLInputElement;
    if (t.hasAttribute('data-cown-all')) {
      // Runs over the full `rows`, not the drawn slice, and the redraw then brings the boxes in
      // line with the set.
      if (t.checked) for (const r of rows) st.sugPicked.add(str(r.customerId));
      else st.sugPicked.clear();
      drawPane(st);
      return;
    }
    if (t.dataset.cid === undefined) return;
    if (t.checked) st.sugPicked.add(t.dataset.cid);
    else st.sugPicked.delete(t.dataset.cid);
    updateFooter(st);
  };
  updateFooter(st);
}

function drawPane(st: BulkState): void {
  st.veil.querySelectorAll<HTMLElement>('[data-cown-tab]').forEach((b) => {
    const on = b.dataset.cownTab === st.tab;
    b.classList.toggle('active', on);
    b.setAttribute('aria-selected', on ? 'true' : 'false');
  });
  const pane = q(st, '#cown-pane');
  // The pane element is shared by both tabs. A handler left over from the suggestions would also
  // catch changes bubbling up from the customer list and alter `sugPicked`.
  if (pane) pane.onchange = null;
  if (st.tab === 'list') drawListTab(st);
  else drawSuggestTab(st);
}

/**
 * On the suggestion tab the picked rows are counted, not the set, so the number agrees with what
 * `jobsOf` will send.
 */
function pickedCount(st: BulkState): number {
  if (st.tab === 'list') return st.picked.size;
  if (!st.sug) return 0;
  return st.sug.filter((r) => st.sugPicked.has(str(r.customerId))).length;
}

function updateFooter(st: BulkState): void {
  const n = pickedCount(st);
  const count = q(st, '#cown-count');
  if (count) count.textContent = n ? `Đã chọn ${n} khách` : '';
  const onSug = st.tab === 'sug';
  const target = q<HTMLSelectElement>(st, '#cown-target');
  q(st, '.cown-target-wrap')?.classList.toggle('hidden', onSug);
  const btn = q<HTMLButtonElement>(st, '#cown-assign-btn');
  if (!btn) return;
  const t = target?.value ?? '';
  // Suggestions bring their own employees, so only the list tab needs a target as well as picks.
  btn.disabled = !n || (!onSug && !t);
  const removing = !onSug && t === REMOVE_OWNER;
  btn.textContent = onSug ? 'Giao theo gợi ý' : removing ? 'Bỏ người phụ trách' : 'Giao';
  btn.classList.toggle('btn-danger', removing);
  btn.classList.toggle('btn-primary', !removing);
}

interface Job {
  /**
   * Empty when the job removes the owner.
   */
  employeeId: string;
  customerIds: string[];
}

/**
 * Turns the picks into one job per employee. With KH001 and KH003 suggested for NV01 and KH002 for
 * NV02, the result is two jobs, in the order the employees first appear. The list tab yields at
 * most one job.
 */
function jobsOf(st: BulkState): Job[] {
  if (st.tab === 'sug') {
    const byEmp = new Map<string, string[]>();
    for (const r of st.sug ?? []) {
      const cid = str(r.customerId);
      if (!st.sugPicked.has(cid)) continue;
      const emp = str(r.employeeId);
      if (!byEmp.has(emp)) byEmp.set(emp, []);
      byEmp.get(emp)!.push(cid);
    }
    return [...byEmp].map(([employeeId, customerIds]) => ({ employeeId, customerIds }));
  }
  const t = q<HTMLSelectElement>(st, '#cown-target')?.value ?? '';
  if (!t || !st.picked.size) return [];
  // The removal marker is local to the select and is translated here, since the service expects an
  // empty id.
  return [{ employeeId: t === REMOVE_OWNER ? '' : t, customerIds: [...st.picked] }];
}

async function runAssignment(st: BulkState): Promise<void> {
  const jobs = jobsOf(st);
  if (!jobs.length) return;
  const btn = q<HTMLButtonElement>(st, '#cown-assign-btn');
  if (btn) btn.disabled = true;
  let changed = 0;
  // Jobs run one after another. The first failure ends the run with its message and keeps the
  // picks, while jobs finished before it stay saved and applied in memory.
  for (const job of jobs) {
    try {
      const r = await ownerCall('assignCustomerOwner', { customerIds: job.customerIds, employeeId: job.employeeId });
      // Adds the count the service reports, which need not equal the number of ids sent; a missing
      // count adds 0.
      changed += Number(r?.changed) || 0;
    } catch (e) {
      showToast(errMessage(e), 'error');
      if (bulk === st) updateFooter(st);
      return;
    }
    applyLocal(job.customerIds, job.employeeId);
  }
  showToast(`Đã cập nhật người phụ trách cho ${changed} khách`, 'success');
  if (st.tab === 'sug') {
    // Back to null, so the next draw of the tab fetches suggestions that take the new owners into
    // account.
    st.sug = null;
    st.sugPicked = new Set();
  } else st.picked = new Set();
  // The dialog may have been closed during the requests; the saved result still stands, only the
  // drawing is skipped.
  if (bulk === st && st.veil.isConnected) drawPane(st);
  try {
    filterCustomersManage();
  } catch {
    /* the page list redraws on its next load */
  }
}

/** Opens the dialog that hands many customers to one employee, or follows the suggestions. */
export function openAssign(): void {
  if (!canDo('customers', 'update')) {
    showToast(NO_RIGHT, 'error');
    return;
  }
  const veil = openFrame(BULK_ID, true, {
    title: 'Giao khách cho nhân viên phụ trách',
    sub: `Người phụ trách thấy khách của mình trong báo cáo ${REPORT_NAME} — kể cả đơn người khác bán.`,
    body:
      '<div class="cown-tabs" role="tablist">' +
      '<button type="button" role="tab" class="cown-tab active" data-cown-tab="list" aria-selected="true">Chọn khách</button>' +
      '<button type="button" role="tab" class="cown-tab" data-cown-tab="sug" aria-selected="false">Gợi ý theo người bán nhiều nhất</button>' +
      '</div><div id="cown-pane" class="cown-pane"></div>',
    foot:
      '<span id="cown-count" class="cown-count"></span>' +
      '<span class="cown-target-wrap"><label class="cown-target-label" for="cown-target">Giao cho</label><select id="cown-target"></select></span>' +
      '<button type="button" class="btn btn-secondary" data-cown-close>Đóng</button>' +
      '<button type="button" class="btn btn-primary" id="cown-assign-btn" disabled>Giao</button>',
  });
  const st: BulkState = {
    tab: 'list',
    owner: 'none',
    search: '',
    group: '',
    picked: new Set(),
    sug: null,
    sugPicked: new Set(),
    busy: false,
    veil,
  };
  // Set before the first draw, because the delayed redraw and the reply handlers compare against
  // it.
  bulk = st;
  veil.querySelectorAll<HTMLElement>('[data-cown-tab]').forEach((b) =>
    b.addEventListener('click', () => {
      st.tab = b.dataset.cownTab === 'sug' ? 'sug' : 'list';
      drawPane(st);
    }),
  );
  q(st, '#cown-target')!.addEventListener('change', () => updateFooter(st));
  q(st, '#cown-assign-btn')!.addEventListener('click', () => void runAssignment(st));
  // The target is filled before the pane, since drawing the pane ends in `updateFooter`, which
  // reads the target to decide on the button.
  fillTarget(st);
  drawPane(st);
  loadOptions().then(
    () => {
      // The list may arrive after the dialog was closed or replaced. Otherwise both parts are
      // drawn again, now with names from the options; picks, search and filters come back from the
      // state.
      if (bulk !== st || !veil.isConnected) return;
      fillTarget(st);
      drawPane(st);
    },
    () => {
      if (bulk === st && veil.isConnected) drawPane(st);
    },
  );
}

/**
 * The owner line's inline button calls `quickSet` through this name, so renaming the object or
 * that member also means changing the markup in `detailHtml`.
 */
export const CustomerOwnerUI = { fillSelect, detailHtml, quickSet, openAssign, loadOptions };

/** The dialog that gives many customers to one staff member at once. */
export const openCustomerOwnerAssign = () => openAssign();
