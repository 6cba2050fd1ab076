// The customer file export: the "⬇ Xuất file ▾" menu of the customer detail and the export
// dialog. Two entries of the menu hand the customer to other tools (the debt workbook, as the
// debt tools plug it in, and the printed reconciliation); the others
// open the dialog, where the parts, a period and a file style are chosen, and the service
// builds the workbook at its export endpoint. The menu and the dialog are built on first use
// and kept for the page's life.

import './export.css';
import { errMessage, escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { Z } from '../shell/dialogs';
import { capGuard } from '../core/rights';
import { storedToken } from '../core/transport';
import { lsGet, lsSet } from '../core/win';
import { ask } from '../core/registry';
import { byId, count, txt } from './deps';
import { cd } from './detail-state';
import { uiRect } from '../frame/api';
import { decoded, saveFile } from '../shell/download';

// ── what can be exported ─────────────────────────────────────────────────

export const EXPORT_PARTS = [
  { key: 'info', label: 'Thông tin khách', hint: 'liên hệ, nhóm, MST, hạn mức' },
  { key: 'orders', label: 'Danh sách đơn hàng', hint: 'mỗi đơn một dòng' },
  { key: 'items', label: 'Chi tiết từng món đã mua', hint: 'mỗi món một dòng' },
  { key: 'ledger', label: 'Công nợ', hint: 'phát sinh tăng / giảm, dư nợ' },
  { key: 'tx', label: 'Thu chi', hint: 'phiếu thu nợ, hoàn tiền' },
  { key: 'returns', label: 'Phiếu trả hàng', hint: 'giá trị trả, tiền hoàn' },
  { key: 'warranty', label: 'Bảo hành', hint: 'phiếu, serial, hạn' },
] as const;
/**
 * Derived from the list above, so a new part there extends this type, the checkboxes and the fixed
 * order together. The keys go to the service as they stand.
 */
export type PartKey = (typeof EXPORT_PARTS)[number]['key'];
/**
 * The fixed order of the parts, which inOrder filters. The last menu entry shares this very array,
 * so it must not be changed in place; "Chọn hết" copies it for that reason.
 */
const ALL_PARTS: PartKey[] = EXPORT_PARTS.map((p) => p.key);

/**
 * An entry has either parts or a tool. If both were given the tool would win, and with neither the
 * dialog would open with nothing ticked.
 */
interface MenuEntry {
  icon: string;
  label: string;
  sub: string;
  /** The parts the dialog opens with; none for an entry that runs another tool. */
  parts?: PartKey[];
  /** The tool of another feature, called with the customer's id and name. */
  tool?: (customerId: string, customerName: string) => unknown;
  highlight?: boolean;
}

/**
 * An entry is known by its position here, separators included: the separator is 7 and the last
 * entry 8. The tools are asked for inside a function, at the press, so this module can load before
 * they are plugged in.
 */
export const MENU_ENTRIES: (MenuEntry | 'separator')[] = [
  { icon: '📦', label: 'Danh sách đơn hàng', sub: 'Excel', parts: ['orders'] },
  { icon: '🧾', label: 'Chi tiết từng món đã mua', sub: 'Excel', parts: ['items'] },
  { icon: '📒', label: 'Sổ công nợ', sub: 'Excel mẫu sổ cái / bảng kê', tool: (id, name) => ask('customerDebt').exportDetail(id, name) },
  { icon: '🖨️', label: 'Biên bản đối chiếu công nợ', sub: 'In / PDF, có chữ ký 2 bên', tool: (id, name) => ask('debtStatement').open(id, name) },
  { icon: '💵', label: 'Thu chi', sub: 'Excel', parts: ['tx'] },
  { icon: '↩️', label: 'Phiếu trả hàng', sub: 'Excel', parts: ['returns'] },
  { icon: '🛡️', label: 'Bảo hành', sub: 'Excel', parts: ['warranty'] },
  'separator',
  { icon: '📚', label: 'Trọn bộ hồ sơ khách', sub: 'Một file Excel, mỗi phần một sheet', parts: ALL_PARTS, highlight: true },
];

/**
 * The key itself stays in the browser; the service gets just the two days worked out from it.
 */
export type RangeKey = 'all' | 'month' | '3m' | 'year' | 'custom';
const RANGES: [RangeKey, string][] = [
  ['all', 'Tất cả'],
  ['month', 'Tháng này'],
  ['3m', '3 tháng'],
  ['year', 'Năm nay'],
  ['custom', 'Tuỳ chọn'],
];

/**
 * Sent to the service as it stands and also stored on the machine.
 */
type StyleKey = 'brand' | 'plain';
const STYLES: [StyleKey, string, string][] = [
  ['brand', 'Theo mẫu cửa hàng', 'đầu thư, chữ ký — để in, gửi khách'],
  ['plain', 'Excel thường', 'dòng 1 là tiêu đề — để lọc, tính'],
];
/**
 * Renaming this key would make the browser forget the style chosen earlier and fall back to the
 * shop style.
 */
export const STYLE_KEY = 'cx.v1.style';

export const EXPORT_URL = '/api/export/customer-file';
/**
 * Shown when the export endpoint answers 404, that is, when the service does not know the address.
 */
export const OLD_SERVICE =
  'Máy chủ đang chạy bản cũ, chưa có chức năng này. Tắt hẳn phần mềm (hoặc máy chủ LAN) rồi mở lại / cập nhật bản mới.';
/**
 * Used when the reply brings no file name or one that cannot be decoded.
 */
export const DEFAULT_FILE_NAME = 'Khach-hang.xlsx';

/**
 * These ids also tell whether the element has been built, since builtOnce and isOpen look it up by
 * id.
 */
const MENU_ID = 'cx-menu';
const DIALOG_ID = 'cx-dialog';
/**
 * Smallest distance in pixels between the menu and the edge of the window.
 */
const EDGE = 8;
/**
 * Distance in pixels between the button and the menu, below or above it.
 */
const GAP = 6;

// ── the period ───────────────────────────────────────────────────────────

const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local date fields: toISOString would convert to UTC and could give the
 * neighbouring day. The zero padding makes plain string comparison follow the calendar, which
 * exportFile relies on.
 */
const ymd = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
/** "4/3/2026" from "2026-03-04". */
const dmy = (day: string) => `${Number(day.slice(8, 10))}/${Number(day.slice(5, 7))}/${day.slice(0, 4)}`;

/**
 * First and last day of a range on the machine's calendar ('' for no bound). Three months
 * back is today's date three calendar months earlier, a day the earlier month lacks rolling
 * into the next one, then one day later: 31 May gives 4 March, 15 May gives 16 February.
 */
export function rangeDays(range: RangeKey, today: Date, custom: { from: string; to: string } = { from: '', to: '' }): { from: string; to: string } {
  const y = today.getFullYear();
  const m = today.getMonth();
  const d = today.getDate();
  switch (range) {
    case 'month':
      return { from: ymd(new Date(y, m, 1)), to: ymd(today) };
    case '3m':
      // The Date constructor does the carrying. 31 May 2026 asks for day 32 of February, which is
      // 4 March. In February the month index becomes −2, which is November of the year before.
      return { from: ymd(new Date(y, m - 3, d + 1)), to: ymd(today) };
    case 'year':
      return { from: `${y}-01-01`, to: ymd(today) };
    case 'custom':
      // Passed on as typed, with '' for an open side. Whether the first day comes after the last
      // is checked in exportFile.
      return { from: custom.from, to: custom.to };
    default:
      return { from: '', to: '' };
  }
}

// ── state ────────────────────────────────────────────────────────────────

const cx = {
  customerId: '',
  customerName: '',
  /** Ticked parts, always in the order of EXPORT_PARTS. */
  parts: [] as PartKey[],
  range: 'all' as RangeKey,
  style: 'brand' as StyleKey,
  busy: false,
};
/** The export button the menu was opened from. */
let anchor: HTMLElement | null = null;

/**
 * Anything but "plain", a missing value included, reads as the shop style, so a damaged entry
 * cannot reach the request.
 */
const storedStyle = (): StyleKey => (lsGet(STYLE_KEY) === 'plain' ? 'plain' : 'brand');
/**
 * Filters the fixed list instead of sorting the input, so duplicates and unknown keys drop out:
 * tx, info, tx gives info, tx.
 */
const inOrder = (keys: Iterable<string>): PartKey[] => {
  const set = new Set(keys);
  return ALL_PARTS.filter((k) => set.has(k));
};

/** The customer of the open detail: the button's, else the detail's; the name only when it belongs to that id. */
function customerOf(btn: HTMLElement | null): { id: string; name: string } {
  const own = txt(btn?.dataset.customerId).trim();
  const id = own || txt(cd.customerId).trim();
  // The button's name counts only along with the button's own id. When the id comes from the open
  // detail, that name could belong to another customer.
  const name = own && own === id ? txt(btn?.dataset.customerName).trim() : '';
  // Without a name the id takes its place. An empty id means no customer, which chooseEntry checks
  // for.
  return { id, name: name || id };
}

// ── the menu and the dialog: built once, hidden and shown ────────────────

/** The element with that id, built hidden at the end of the page on its first use. */
function builtOnce(id: string, className: string, html: string, wire: (el: HTMLElement) => void): HTMLElement {
  // The page itself is the memory here: once the element has been removed, the next call builds
  // and wires a fresh one.
  let el = byId(id);
  if (el) return el;
  el = Object.assign(document.createElement('div'), { id, className: className + ' hidden', innerHTML: html });
  // over every page dialog, the customer detail included
  el.style.zIndex = String(Z.soModalRaised);
  // Runs once for each built element, so showing it again does not add its listeners a second
  // time.
  wire(el);
  document.body.appendChild(el);
  return el;
}

/**
 * An element that has not been built yet counts as closed.
 */
const isOpen = (id: string) => {
  const el = byId(id);
  return !!el && !el.classList.contains('hidden');
};

/** Shows a built element, last in the page so that it lies above what opened it. */
function show(el: HTMLElement): void {
  // Appending a node that is already in the page moves it, with its listeners and field values
  // kept. Among elements of equal z-index the later one is drawn on top.
  if (el !== document.body.lastElementChild) document.body.appendChild(el);
  el.classList.remove('hidden');
}

// ── the menu ─────────────────────────────────────────────────────────────

const menuEl = () => byId(MENU_ID);
const menuOpen = () => isOpen(MENU_ID);

/**
 * The position goes into data-entry, and the click handler turns it back into the entry, so both
 * must use the same unfiltered list.
 */
function menuHtml(): string {
  return MENU_ENTRIES.map((e, i) =>
    e === 'separator'
      ? '<div class="cx-menu-sep" role="separator"></div>'
      : `<button type="button" role="menuitem" class="cx-menu-item${e.highlight ? ' cx-menu-main' : ''}" data-entry="${i}">` +
        `<span class="cx-menu-icon">${e.icon}</span><span class="cx-menu-text"><b>${escapeHtml(e.label)}</b><small>${escapeHtml(e.sub)}</small></span></button>`,
  ).join('');
}

function ensureMenu(): HTMLElement {
  return builtOnce(MENU_ID, 'cx-menu', menuHtml(), (menu) => {
    menu.setAttribute('role', 'menu');
    menu.addEventListener('click', (ev) => {
      // A press usually lands on the icon or text inside the button, hence closest. A press on the
      // separator finds nothing and leaves the menu open.
      const b = (ev.target as Element | null)?.closest?.<HTMLElement>('[data-entry]');
      if (!b) return;
      ev.stopPropagation();
      const entry = MENU_ENTRIES[Number(b.dataset.entry)];
      // Closing leaves anchor set, and chooseEntry needs it right after to find the customer.
      closeMenu();
      if (entry && entry !== 'separator') chooseEntry(entry);
    });
  });
}

/**
 * Takes the app's own measurement when it has a numeric left, and the browser's otherwise.
 */
function rectOf(el: Element): { left: number; right: number; top: number; bottom: number } {
  const r = uiRect(el);
  return r && typeof r.left === 'number' ? r : el.getBoundingClientRect();
}

/** Under the button, right edges aligned, kept 8 px inside the window; upwards when it would run off the bottom. */
export function menuPlace(btn: { right: number; top: number; bottom: number }, w: number, h: number, viewW: number, viewH: number): { left: number; top: number } {
  // For a button ending at 900, a menu 300 wide and a window of 1000, left is 600. A button ending
  // at 200 would give −100, which becomes 8. The outer max makes the left edge win when the window
  // is too narrow.
  const left = Math.max(EDGE, Math.min(btn.right - w, viewW - w - EDGE));
  let top = btn.bottom + GAP;
  // For a button from 664 to 700, a menu 320 high and a window of 800, top would be 706 and the
  // menu would end at 1026, past 792. It goes above instead, at 664 − 6 − 320 = 338.
  if (top + h > viewH - EDGE) top = Math.max(EDGE, btn.top - GAP - h);
  return { left, top };
}

/** Opens the menu under the export button, or closes it when it is open. */
export function toggleMenu(event?: Event | null): void {
  event?.stopPropagation?.();
  // Asked before anything is built or shown, so without the right the menu does not appear.
  if (!capGuard('export')) return;
  if (menuOpen()) {
    closeMenu();
    return;
  }
  const target = event?.target as Element | null | undefined;
  // Tries the pressed element's own export button first, then the element the listener sits on,
  // then the button with the known id. The result places the menu, carries the expanded state and
  // names the customer.
  anchor = (target?.closest?.<HTMLElement>('#cd-export-btn, [data-cd-act="export"]') ?? (event?.currentTarget as HTMLElement | null) ?? byId('cd-export-btn')) || null;
  const menu = ensureMenu();
  // Has to come before the measuring: an element without layout reports a width and height of 0,
  // and focus below needs it visible too.
  show(menu);
  if (anchor && typeof anchor.getBoundingClientRect === 'function') {
    const pos = menuPlace(rectOf(anchor), menu.offsetWidth, menu.offsetHeight, window.innerWidth, window.innerHeight);
    menu.style.left = `${Math.round(pos.left)}px`;
    menu.style.top = `${Math.round(pos.top)}px`;
  }
  anchor?.setAttribute('aria-expanded', 'true');
  menu.querySelector<HTMLElement>('.cx-menu-item')?.focus();
}

/**
 * Also works when no menu has been built. anchor is kept on purpose, as the entry chosen last
 * still needs it.
 */
export function closeMenu(): void {
  menuEl()?.classList.add('hidden');
  anchor?.setAttribute('aria-expanded', 'false');
}

function chooseEntry(entry: MenuEntry): void {
  const who = customerOf(anchor);
  if (!who.id) {
    showToast('Chưa mở khách hàng nào', 'warning');
    return;
  }
  // Another feature takes over from here with the id and name; the export dialog stays closed and
  // the result is not waited for.
  if (entry.tool) {
    void entry.tool(who.id, who.name);
    return;
  }
  openDialog(who, entry.parts ?? []);
}

// ── the dialog ───────────────────────────────────────────────────────────

const dialogEl = () => byId(DIALOG_ID);
const dialogOpen = () => isOpen(DIALOG_ID);
/**
 * Searches inside the dialog alone and gives null before it has been built, which the callers
 * allow for.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => dialogEl()?.querySelector<T>(sel) ?? null;

/**
 * The keys in data-cx, data-range and data-style and in the checkbox values are what the handlers
 * read back, so they must match the types above.
 */
function dialogHtml(): string {
  const parts = EXPORT_PARTS.map(
    (p) =>
      `<label class="cx-part" data-part="${p.key}"><input type="checkbox" value="${p.key}">` +
      `<span class="cx-part-text"><b>${escapeHtml(p.label)}</b><small>${escapeHtml(p.hint)}</small></span></label>`,
  ).join('');
  const chips = RANGES.map(([k, t]) => `<button type="button" class="cx-chip" data-range="${k}">${escapeHtml(t)}</button>`).join('');
  const styles = STYLES.map(([k, t, s]) => `<button type="button" class="cx-style" data-style="${k}"><b>${escapeHtml(t)}</b><small>${escapeHtml(s)}</small></button>`).join('');
  return (
    '<div class="so-modal cx-box" role="dialog" aria-modal="true" aria-labelledby="cx-title">' +
    '<header class="so-head cx-head"><div class="cx-titles"><h3 id="cx-title">Xuất file khách hàng</h3><div class="cx-sub" id="cx-sub"></div></div>' +
    '<button type="button" class="modal-close" data-cx="close" title="Đóng" aria-label="Đóng">✕</button></header>' +
    '<div class="so-body cx-body">' +
    '<section class="cx-sec"><div class="cx-sec-head"><b>Nội dung</b><span class="cx-links">' +
    '<button type="button" class="link-btn" data-cx="all">Chọn hết</button><button type="button" class="link-btn" data-cx="none">Bỏ hết</button></span></div>' +
    `<div class="cx-parts">${parts}</div><div class="cx-hint" id="cx-parts-hint"></div></section>` +
    '<section class="cx-sec" id="cx-range-sec"><div class="cx-sec-head"><b>Khoảng thời gian</b></div>' +
    `<div class="cx-chips">${chips}</div>` +
    '<div class="cx-dates" id="cx-dates"><label>Từ ngày <input type="date" id="cx-from"></label><label>Đến ngày <input type="date" id="cx-to"></label></div>' +
    '<div class="cx-hint" id="cx-range-hint"></div></section>' +
    `<section class="cx-sec"><div class="cx-sec-head"><b>Kiểu file</b></div><div class="cx-styles">${styles}</div></section>` +
    '</div>' +
    '<footer class="so-foot"><button type="button" class="btn btn-secondary" data-cx="close">Hủy</button>' +
    '<button type="button" class="btn btn-primary" id="cx-export-btn" data-cx="export">⬇ Xuất Excel</button></footer></div>'
  );
}

function ensureDialog(): HTMLElement {
  return builtOnce(DIALOG_ID, 'so-modal-overlay cx-veil', dialogHtml(), (veil) => {
    // Escape is this module's (a calendar first, then the dialog), not the shell's.
    veil.dataset.noEsc = '1';
    veil.addEventListener('click', onDialogClick);
    veil.addEventListener('change', (e) => {
      const box = e.target as HTMLInputElement;
      if (box.type === 'checkbox') {
        const on = new Set(cx.parts);
        if (box.checked) on.add(box.value as PartKey);
        else on.delete(box.value as PartKey);
        // A set keeps the order of insertion, so a part added late would come last; inOrder
        // restores the fixed order.
        cx.parts = inOrder(on);
      }
      drawDialog();
    });
    veil.addEventListener('input', () => drawDialog());
  });
}

function onDialogClick(e: MouseEvent): void {
  const veil = dialogEl();
  // Only a press on the veil itself closes. Presses inside the box bubble up here as well, but
  // with another target.
  if (e.target === veil) {
    closeDialog();
    return;
  }
  const t = e.target as Element;
  const act = t.closest<HTMLElement>('[data-cx]')?.dataset.cx;
  if (act === 'close') closeDialog();
  else if (act === 'all') cx.parts = [...ALL_PARTS];
  else if (act === 'none') cx.parts = [];
  else if (act === 'export') {
    // exportFile reports a failed request itself and draws the dialog, so nothing is awaited or
    // redrawn here.
    void exportFile();
    return;
  }
  const chip = t.closest<HTMLButtonElement>('[data-range]');
  if (chip && !chip.disabled) cx.range = chip.dataset.range as RangeKey;
  const style = t.closest<HTMLElement>('[data-style]');
  if (style) {
    cx.style = style.dataset.style === 'plain' ? 'plain' : 'brand';
    // Stored at the press, so the choice is kept even if the dialog is then cancelled.
    lsSet(STYLE_KEY, cx.style);
  }
  if (act === 'all' || act === 'none' || chip || style) drawDialog();
  // Has to follow drawDialog, which reveals the date fields; a field that is still hidden cannot
  // take the focus.
  if (chip && cx.range === 'custom') $('#cx-from')?.focus();
}

export function openDialog(who: { id: string; name: string }, parts: PartKey[]): void {
  // Comes first because the lookups below search inside the dialog and would find nothing before
  // it exists.
  const veil = ensureDialog();
  cx.customerId = who.id;
  cx.customerName = who.name || who.id;
  cx.parts = inOrder(parts);
  cx.range = 'all';
  cx.busy = false;
  cx.style = storedStyle();
  const sub = $('#cx-sub');
  // Shows "Nguyễn An · KH001", or the id once when there is no separate name.
  if (sub) sub.textContent = cx.customerName !== cx.customerId ? `${cx.customerName} · ${cx.customerId}` : cx.customerName;
  for (const id of ['#cx-from', '#cx-to']) {
    const box = $<HTMLInputElement>(id);
    // The dialog is kept between uses, so days typed for the previous customer would otherwise
    // still be there.
    if (box) box.value = '';
  }
  drawDialog();
  show(veil);
  $('#cx-export-btn')?.focus();
}

export function closeDialog(): void {
  dialogEl()?.classList.add('hidden');
}

/**
 * The days live in the fields and not in cx. A date field that is empty or incomplete has the
 * value ''.
 */
const customDays = () => ({ from: $<HTMLInputElement>('#cx-from')?.value ?? '', to: $<HTMLInputElement>('#cx-to')?.value ?? '' });
/**
 * Takes today at the moment of the call, so a dialog left open past midnight still exports up to
 * the current day.
 */
const currentDays = () => rangeDays(cx.range, new Date(), customDays());

/** The hint under the parts for n ticked. */
export const partsHint = (n: number): string => (n > 1 ? `Một file Excel, ${n} sheet — mỗi phần một sheet.` : n === 1 ? '' : 'Chọn ít nhất một phần.');

/** The hint under the range. */
export function rangeHint(parts: PartKey[], range: RangeKey, days: { from: string; to: string }): string {
  // Comes before the range checks, because a period has no meaning for customer details alone,
  // whatever chip was chosen.
  if (parts.length === 1 && parts[0] === 'info') return 'Thông tin khách không theo ngày.';
  if (range === 'all') return 'Mọi giao dịch từ trước tới nay.';
  if (!days.from && !days.to) return 'Chọn ngày bắt đầu / kết thúc.';
  // An open start shows "…" and an open end "nay": from 2026-03-04 with no end gives "Từ 4/3/2026
  // đến nay".
  const span = `Từ ${days.from ? dmy(days.from) : '…'} đến ${days.to ? dmy(days.to) : 'nay'}`;
  return parts.includes('info') ? `${span} · sheet Thông tin không theo ngày.` : span;
}

/**
 * Draws the dialog from cx in one direction, so code that changes cx while it is open has to call
 * this afterwards.
 */
function drawDialog(): void {
  const veil = dialogEl();
  if (!veil) return;
  const ticked = new Set(cx.parts);
  veil.querySelectorAll<HTMLElement>('[data-part]').forEach((label) => {
    const on = ticked.has(label.dataset.part as PartKey);
    label.classList.toggle('on', on);
    const box = label.querySelector<HTMLInputElement>('input');
    if (box) box.checked = on;
  });
  const n = cx.parts.length;
  const hint = $('#cx-parts-hint');
  if (hint) {
    hint.textContent = partsHint(n);
    // One part has an empty hint, so its line is hidden rather than left blank.
    hint.classList.toggle('hidden', n === 1);
  }
  // cx.range is left alone in this case. Only the chip's highlight goes, and it returns once
  // another part joins.
  const onlyInfo = n === 1 && cx.parts[0] === 'info';
  $('#cx-range-sec')?.classList.toggle('cx-dim', onlyInfo);
  veil.querySelectorAll<HTMLButtonElement>('[data-range]').forEach((chip) => {
    chip.disabled = onlyInfo;
    chip.classList.toggle('on', !onlyInfo && chip.dataset.range === cx.range);
  });
  $('#cx-dates')?.classList.toggle('hidden', onlyInfo || cx.range !== 'custom');
  const rh = $('#cx-range-hint');
  if (rh) rh.textContent = rangeHint(cx.parts, cx.range, currentDays());
  veil.querySelectorAll<HTMLElement>('[data-style]').forEach((b) => b.classList.toggle('on', b.dataset.style === cx.style));
  const btn = $<HTMLButtonElement>('#cx-export-btn');
  if (btn) {
    // Blocks the button with nothing ticked or while a file is being made. exportFile checks both
    // again, as it can also be called directly.
    btn.disabled = !n || cx.busy;
    btn.textContent = cx.busy ? 'Đang tạo file…' : '⬇ Xuất Excel';
  }
}

// ── exporting ────────────────────────────────────────────────────────────

interface Got {
  blob: Blob;
  /**
   * Empty when the header is missing or cannot be decoded; exportFile then falls back to the
   * default name.
   */
  name: string;
  /**
   * Kept as raw text because null (no count sent) and "0" (no rows) lead to different messages.
   */
  rows: string | null;
  skipped: string;
}

async function requestFile(): Promise<Got> {
  const { from, to } = currentDays();
  // fetch does not reject on an HTTP error status, so the checks below turn such replies into
  // errors.
  const res = await fetch(EXPORT_URL, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + storedToken() },
    body: JSON.stringify({ customerId: cx.customerId, parts: cx.parts, dateFrom: from, dateTo: to, style: cx.style }),
  });
  // Checked before the general branch, which would otherwise report the 404 as an ordinary server
  // error.
  if (res.status === 404) throw new Error(OLD_SERVICE);
  if (!res.ok) {
    let message: string;
    try {
      const body = await res.json();
      // Valid JSON may still be null or a bare string, hence the object test. {"success":false}
      // has no message and gives the general text.
      message = txt(body && typeof body === 'object' ? body.message : '') || 'Lỗi máy chủ';
    } catch {
      // Reached when the body is no JSON, such as a gateway's HTML page: a 502 gives "Lỗi máy chủ
      // (502)".
      message = `Lỗi máy chủ (${res.status})`;
    }
    // Thrown outside the try, or the catch above would replace the service's message with the bare
    // status.
    throw new Error(message);
  }
  const h = res.headers;
  // Reading the blob is part of the request: a transfer that breaks off here rejects and is
  // reported as a failed export.
  return { name: decoded(h.get('X-File-Name')), skipped: decoded(h.get('X-Skipped')), rows: h.get('X-Row-Count'), blob: await res.blob() };
}

/** "⬇ Xuất Excel". */
export async function exportFile(): Promise<void> {
  if (cx.busy) return;
  // The service refuses too; asking first keeps a refused export from looking like a download.
  if (!capGuard('export')) return;
  if (!cx.parts.length) {
    showToast('Chọn ít nhất một phần để xuất', 'warning');
    return;
  }
  const { from, to } = currentDays();
  // Text comparison works because the days are zero-padded with the year first. Equal days pass,
  // and an open side skips the check.
  if (from && to && from > to) {
    showToast('Ngày bắt đầu đang sau ngày kết thúc', 'warning');
    return;
  }
  // Must be set before the first await, as it is what turns away a second press. From here both
  // outcomes have to clear it.
  cx.busy = true;
  drawDialog();
  let got: Got;
  try {
    got = await requestFile();
  } catch (e) {
    // Cleared before drawing, so that the button comes back with its normal text and the export
    // can be tried again in the same dialog.
    cx.busy = false;
    drawDialog();
    showToast('Xuất file thất bại: ' + errMessage(e), 'error');
    return;
  }
  saveFile(got.blob, got.name || DEFAULT_FILE_NAME);
  cx.busy = false;
  closeDialog();
  // A missing count is null and not "0", so it does not count as an empty period.
  if (got.rows === '0') showToast('Khoảng thời gian đã chọn không có dữ liệu — file chỉ có tiêu đề cột', 'warning');
  else {
    // "1234" becomes "1.234 dòng", no count gives "file Excel", and a value that is not all digits
    // is shown as it came.
    const what = got.rows === null ? 'file Excel' : `${/^\d+$/.test(got.rows) ? count(Number(got.rows)) : got.rows} dòng`;
    showToast(`Đã xuất ${what}${got.name ? ' — ' + got.name : ''}`, 'success');
  }
  // Separate from the message above, so a file with rows left out gets both toasts.
  if (got.skipped) showToast('Không có trong file: ' + got.skipped, 'warning');
}

// ── closing on outside presses, keys, resizes and scrolls ────────────────

function onPress(e: Event): void {
  if (!menuOpen()) return;
  const t = e.target as Node | null;
  // Presses on the export button are left to toggleMenu. Closing here at mousedown would make the
  // click that follows open the menu again.
  if (t && (menuEl()!.contains(t) || anchor?.contains(t))) return;
  closeMenu();
}

function onKey(e: KeyboardEvent): void {
  if (e.key !== 'Escape') return;
  // An open calendar of the date picker takes the key and closes only itself; the picker then
  // passes the key on to its hidden field, which is no second Escape.
  if (document.querySelector('.flatpickr-calendar.open')) return;
  if ((e.target as Element | null)?.hasAttribute?.('data-fp-hidden')) return;
  // One Escape closes one layer, the menu first. With neither open the key passes on untouched.
  if (menuOpen()) closeMenu();
  else if (dialogOpen()) closeDialog();
  else return;
  e.preventDefault();
  // Together with listening on window in the capture phase, this keeps the key from handlers
  // further down, which could close the detail as well.
  e.stopImmediatePropagation();
}

/**
 * The menu is placed once, at opening, so a scroll of the page would part it from its button.
 * Scrolling inside the menu itself is allowed.
 */
function onScroll(e: Event): void {
  if (!menuOpen()) return;
  const t = e.target as Node | null;
  if (t && t !== document && menuEl()!.contains(t)) return;
  closeMenu();
}

// Lets the module load where there is no window. The listeners are added once, at load, and stay
// for the page's life.
if (typeof window !== 'undefined') {
  // Capture sees the press even when a handler further down stops it from bubbling.
  document.addEventListener('mousedown', onPress, true);
  document.addEventListener('touchstart', onPress, { capture: true, passive: true });
  window.addEventListener('keydown', onKey, true);
  window.addEventListener('resize', () => menuOpen() && closeMenu());
  // Scroll events of inner elements do not bubble, so capture is needed to hear a scrolling panel.
  window.addEventListener('scroll', onScroll, true);
}

/** Drops the menu, the dialog and their state (tests). */
export function _resetCustomerExport(): void {
  // Removing the elements makes the next use build them anew; the listeners on window and document
  // stay in place.
  menuEl()?.remove();
  dialogEl()?.remove();
  anchor = null;
  Object.assign(cx, { customerId: '', customerName: '', parts: [], range: 'all', style: 'brand', busy: false });
}

export const CustomerExport = { toggleMenu, closeMenu };
