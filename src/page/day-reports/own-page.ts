// What the two own report pages (revenue details, sales journal) share: the quick ranges,
// the filter lists filled once, the kept reply with the range it covers, the pager, the workbook
// writer (loaded by the page itself) and the printed A4 list in a window of its own.

import { prevNextPager } from '../shell/pagination';
import type { ActionInput, ActionOutput } from '../../shared/actions';
import { errMessage, escapeHtml, safeErr, toLocalDateStr } from '../shell/text';
import { dayRange } from '../core/report-parts';
import { showToast } from '../shell/toast';
import { app } from '../core/state';
import { byId } from '../core/win';
import { headButton, runAction, rowClickIgnored } from '../frame/api';
import { loadSheetLib } from '../core/import/sheet';
import { _writeAndPrintWindow } from '../core/print-window';
import { hasCap } from '../core/rights';
import { ask } from '../core/registry';

/** A reply as kept by a page, with the range it was loaded for. */
export interface Kept<N extends OwnAction = OwnAction> {
  data: OwnData<N>;
  from: string;
  to: string;
}

/** The records of a list of a reply (anything else in it left out); empty for no list. */
export const listOf = <T>(v: readonly T[] | null | undefined): T[] => (Array.isArray(v) ? v.filter((x) => x && typeof x === 'object') : []);

export { dayRange };

/** The range a kept reply covers: the service's own dates when it sends them, else those asked for. */
export function keptRange(k: Kept): { from: string; to: string } {
  const s: Partial<OwnData['summary']> = k.data.summary && typeof k.data.summary === 'object' ? k.data.summary : {};
  const from = s.fromDate !== undefined && s.fromDate !== null ? String(s.fromDate) : k.from;
  const to = s.toDate !== undefined && s.toDate !== null ? String(s.toDate) : k.to;
  return { from, to };
}

export const rangeLine = (from: string, to: string): string => (from === to ? `Ngày: ${from}` : `Từ ${from} đến ${to}`);

export const inputValue = (id: string): string => (byId<HTMLInputElement>(id)?.value ?? '').trim();

/** Both date inputs: an empty one takes today's local date (written back into it). */
export function datesOf(fromId: string, toId: string): { from: string; to: string } {
  const today = toLocalDateStr();
  const out = { from: inputValue(fromId) || today, to: inputValue(toId) || today };
  const f = byId<HTMLInputElement>(fromId);
  const t = byId<HTMLInputElement>(toId);
  if (f) f.value = out.from;
  if (t) t.value = out.to;
  return out;
}

export function setDates(fromId: string, toId: string, r: { from: string; to: string }): void {
  const f = byId<HTMLInputElement>(fromId);
  const t = byId<HTMLInputElement>(toId);
  if (f) f.value = r.from;
  if (t) t.value = r.to;
}

/** Fills a filter list from records (value `id`, text `name`) while it holds only its first entry. */
export function fillOnce(id: string, list: unknown): void {
  const sel = byId<HTMLSelectElement>(id);
  if (!sel || sel.options.length > 1 || !Array.isArray(list) || !list.length) return;
  sel.insertAdjacentHTML(
    'beforeend',
    list
      .filter((r) => r && r.id !== undefined && r.id !== null && r.id !== '')
      .map((r) => `<option value="${escapeHtml(String(r.id))}">${escapeHtml(String(r.name ?? r.id))}</option>`)
      .join(''),
  );
}

/** The page's employee list as the sale screen holds it. */
export const employeesInMemory = (): unknown => ask('saleScreen').salesStaff();
export const customersInMemory = (): unknown => app.allCustomers;

/** A list value: the chosen id, or null for "-- Tất cả --". */
export const chosen = (id: string): string | null => inputValue(id) || null;

/** One row across the table with a message (escaped by the caller where it carries outside text). */
export const wideRow = (cols: number, html: string, cls = ''): string => `<tr${cls ? ` class="${cls}"` : ''}><td colspan="${cols}" class="op-wide">${html}</td></tr>`;

/** Writes one sheet of rows to a workbook through the guarded writer, loading the writer first. */
export async function writeSheet(sheet: string, rows: unknown[][], fileName: string): Promise<void> {
  const XLSX = await loadSheetLib('Đang tải thư viện xuất Excel...');
  if (!XLSX) return;
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), sheet);
  // the writer's guard turns a user without the export right away with its own warning
  const allowed = hasCap('export');
  try {
    XLSX.writeFile(book, fileName);
  } catch (err) {
    showToast('Lỗi xuất Excel: ' + (err instanceof Error ? err.message : String(err)), 'error');
    return;
  }
  if (allowed) showToast('Đã xuất Excel', 'success');
}

export const shopName = (): string => String((app.companyInfo || {}).name || '') || 'CỬA HÀNG';

const LIST_CSS =
  '@page{size:A4 landscape;margin:10mm}body{font-family:Arial,sans-serif;font-size:11px;margin:15px;color:#000}' +
  'h2{text-align:center;font-size:16px;margin:4px 0}.range{text-align:center;font-size:12px;margin-bottom:8px}' +
  'table{width:100%;border-collapse:collapse;font-size:10px}th,td{border:1px solid #333;padding:3px 5px;vertical-align:top}' +
  'th{background:#eee;text-align:left}.r{text-align:right}.c{text-align:center}.sum{margin-top:8px;font-size:12px}' +
  '.sum span{margin-right:18px}';

/** One item of a printed summary line: its label in bold, then its value (markup). */
export const sumItem = (label: string, value: string): string => `<span><b>${label}</b> ${value}</span>`;

/** The printed list: shop name, title, range line, the table and a summary, in a window of its own. */
export function printList(title: string, heading: string, range: string, table: string, summary: string, extraCss = ''): void {
  const w = openPrintWindow('width=1200,height=800');
  if (!w) return;
  const e = escapeHtml;
  _writeAndPrintWindow(
    w,
    `<!DOCTYPE html><html lang="vi"><head><meta charset="utf-8"><title>${e(title)}</title><style>${LIST_CSS}${extraCss}</style></head><body>` +
      `<h2>${e(shopName())}</h2><h2>${e(heading)}</h2><div class="range">${e(range)}</div>${table}<div class="sum">${summary}</div></body></html>`,
  );
}

/** What an own report page is: its page name, id prefix, table width, action and texts. */
/** The two reports with a page of their own. */
export type OwnAction = 'getRevenueDetailsReport' | 'getSalesJournal';
/** What one of them is asked. */
export type OwnRequest = Extract<ActionInput<OwnAction>, object>;
/** The reply of one of them: a page of its rows, or (asked for `all`) every row of the range. */
export type OwnData<N extends OwnAction = OwnAction> = ActionOutput<N>;

export interface OwnSpec<N extends OwnAction = OwnAction> {
  page: string;
  prefix: string;
  cols: number;
  action: N;
  /** the warning before the first load, or with a kept reply without rows */
  noData: string;
  /** the table row of a refused request, from the reply's message (may be empty) */
  refused: (message: string) => string;
}

/** A page's kept reply and its load count. */
export interface OwnState<N extends OwnAction = OwnAction> {
  kept: Kept<N> | null;
  seq: number;
}

/** The quick range buttons. */
export const presetButtons = (list: [string, string][]): string =>
  `<div class="op-presets">${list.map(([k, l]) => `<button type="button" class="op-preset" data-op-range="${k}">${l}</button>`).join('')}</div>`;

/**
 * Builds the page's head and body once, wires the load button, the quick ranges and the rows
 * (a click opens the order unless it was on a control or a selection). Gives the body's host
 * when it was built now, else null.
 */
export function buildOwnPage(
  spec: OwnSpec,
  head: { title: string; sub: string; buttons: { id: string; text: string; onClick: () => void }[] },
  markup: () => string,
  load: () => void,
  range: (preset: string) => void,
): HTMLElement | null {
  ownHead(spec.page, head.title, head.sub, head.buttons);
  const host = byId(`${spec.page}-content`);
  if (!host || host.dataset.opReady) return null;
  host.dataset.opReady = '1';
  host.innerHTML = markup();
  host.addEventListener('click', (ev) => {
    const t = ev.target as HTMLElement;
    if (t.closest('[data-op-load]')) return load();
    const r = t.closest<HTMLElement>('[data-op-range]');
    if (r) return range(r.dataset.opRange ?? '');
    const tr = t.closest<HTMLElement>(`#${spec.prefix}-body tr[data-order]`);
    if (!tr || rowClickIgnored(ev)) return;
    void ask('orderDetail').view(tr.dataset.order ?? '');
  });
  return host;
}

/**
 * Sends the page's request for a range: the waiting row, then the reply kept and drawn, or the
 * red row of the failure (the tiles and the kept reply stay). Only the latest load lands.
 */
export async function loadOwn<N extends OwnAction>(
  spec: OwnSpec<N>,
  st: OwnState<N>,
  data: ActionInput<N>,
  range: { from: string; to: string },
  render: (d: OwnData<N>) => void,
): Promise<void> {
  const row = (html: string, cls = '') => {
    const b = byId(`${spec.prefix}-body`);
    if (b) b.innerHTML = wideRow(spec.cols, html, cls);
  };
  row('⏳ Đang tải...');
  const mine = ++st.seq;
  const out = await runAction(spec.action, data);
  if (mine !== st.seq) return;
  if (!out.ok) return row('Lỗi: ' + safeErr(out.failure), 'op-error');
  const r = out.reply;
  if (r.success === false || !r.data || typeof r.data !== 'object') return row(spec.refused(escapeHtml(r.message || '')), 'op-error');
  st.kept = { data: r.data, ...range };
  render(r.data);
}

/**
 * The pager under a paged table (`<prefix>-pager`): the page shown of how many, the rows in all,
 * the way back and on (buttons `data-<prefix>-page`); empty when the rows fit on one page.
 */
export function renderOwnPager(prefix: string, data: { page?: number; pageSize?: number; total?: number }, unit: string, go: (page: number) => void): void {
  const box = byId(`${prefix}-pager`);
  if (!box) return;
  const attr = `data-${prefix}-page`;
  box.innerHTML = prevNextPager({ page: data.page, size: data.pageSize, total: data.total }, attr, { unit: escapeHtml(unit) });
  if (!box.innerHTML) return;
  box.onclick = (ev) => {
    const b = (ev.target as Element).closest<HTMLButtonElement>(`[${attr}]`);
    if (b && !b.disabled) go(Number(b.getAttribute(attr)));
  };
}

/**
 * The rows a workbook gets: the kept reply when it holds them all, else the range's rows read
 * again whole (`all`, no page), with a warning when even that stopped at its cap; null (and
 * the red toast) when that read fails.
 */
export async function wholeReply<N extends OwnAction>(spec: OwnSpec<N>, request: OwnRequest | null, data: OwnData<N>, unit: string): Promise<OwnData<N> | null> {
  if (!request || !(Number(data.total) > (Array.isArray(data.rows) ? data.rows.length : 0))) return data;
  const { page: _page, pageSize: _size, ...req } = request;
  const action: OwnAction = spec.action;
  const out = await runAction(action, { ...req, all: true });
  if (!out.ok || out.reply?.success === false || !out.reply?.data) {
    showToast('Lỗi: ' + (!out.ok ? errMessage(out.failure) : String(out.reply?.message || 'không tải được dữ liệu')), 'error');
    return null;
  }
  // the reply of the page's own action
  const whole = out.reply.data as OwnData<N>;
  if (whole.truncated) showToast(`Kỳ quá dài — file chỉ có ${(Array.isArray(whole.rows) ? whole.rows.length : 0).toLocaleString('vi-VN')} ${unit} đầu. Thu hẹp kỳ để xuất đủ.`, 'warning');
  return whole;
}

/** The kept reply when it has rows; else the page's warning. */
export function keptRows<N extends OwnAction>(spec: OwnSpec<N>, st: OwnState<N>): Kept<N> | null {
  const k = st.kept;
  if (!k || !Array.isArray(k.data.rows) || !k.data.rows.length) {
    showToast(spec.noData, 'warning');
    return null;
  }
  return k;
}

/** A print window opened inside the click; a refused one says so and gives null. */
export function openPrintWindow(features: string): Window | null {
  let w: Window | null = null;
  try {
    w = window.open('', '_blank', features);
  } catch {
    w = null;
  }
  if (!w) showToast('Không mở được cửa sổ in', 'error');
  return w;
}

/** The page head: the page's title with its line beneath, and its two buttons on the right. */
export function ownHead(page: string, title: string, sub: string, buttons: { id: string; text: string; onClick: () => void }[]): void {
  const head = byId(`${page}-page-head`);
  if (!head) return;
  head.classList.add('op-head');
  let titles = head.querySelector<HTMLElement>('.op-titles');
  if (!titles) {
    titles = document.createElement('div');
    titles.className = 'op-titles';
    const h = head.querySelector('.page-title');
    if (h) titles.appendChild(h);
    titles.insertAdjacentHTML('beforeend', `<div class="op-sub">${escapeHtml(sub)}</div>`);
    head.prepend(titles);
  }
  const h = titles.querySelector('.page-title');
  if (h) h.textContent = title;
  let actions = head.querySelector<HTMLElement>('.op-actions');
  if (!actions) {
    actions = document.createElement('div');
    actions.className = 'op-actions';
    head.appendChild(actions);
  }
  for (const b of buttons) headButton(actions, { ...b, className: 'btn btn-secondary' });
}
