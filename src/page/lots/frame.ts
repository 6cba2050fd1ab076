/**
 * The lot module `LotUI`: its state, the call wrapper, the expiry chip, its own stack of
 * dialogs (above every page dialog, each with its own Escape), the form and confirm dialogs,
 * the row menu of small screens, the sheet export and the small formatters its parts share.
 *
 * Clicks inside the module's markup never run handlers written into the markup: elements
 * carry `data-lot="<action>"` with their ids in data attributes, and one click handler on the
 * document sends them to the function registered for that action (`onLotClick`).
 */
import type { ActionInput, ActionName, ActionOutput } from '../../shared/actions';
import './lots.css';
import { errMessage, escapeHtml, fmtQty, toLocalDateStr, _qtDate, _qtDaysBetween, _qtToday } from '../shell/text';
import { formatMoney } from '../shell/money';
import { showToast, type ToastType } from '../shell/toast';
import { dropLayer, pushLayer } from '../shell/layers';
import { foldText } from '../../shared/fold';
import { app } from '../core/state';
import { capGuard } from '../core/rights';
import { W } from '../core/win';
import { lazyLoadLib } from '../core/libs';
import { openEntity } from '../frame/api';
import { csvField as _csvField } from '../../shared/formula-text';
import { downloadFile } from '../shell/download';
import { focusWhenStill } from '../shell/focus';
import { askData } from '../core/transport';

/** Stacking level of the first lot dialog; each dialog opened over others sits 2 higher. */
export const Z = 10050;

/** The shop's lot settings as held while none has been received. */
export const DEFAULT_SETTINGS = { blockExpired: false, clearanceOn: false, clearanceDays: 30, clearancePercent: 20, labelShowLot: true };
export type LotSettings = typeof DEFAULT_SETTINGS;

/** The lot sale map: one entry per product code, as the service sends it. */
export type LotSaleMap = ActionOutput<'getLotSaleMap'>['map'];
export type LotSaleEntry = LotSaleMap[string];

/** The lot a label dialog was opened for (its "Tem" button): the product, the lot, and that dialog. */
export interface LabelLot {
  sku: string;
  lot: string;
  expiry: string;
  dialog: HTMLElement;
}

export interface LotState {
  map: LotSaleMap;
  settings: Partial<LotSettings> | null;
  timer: ReturnType<typeof setTimeout> | null;
  labelLot: LabelLot | null;
}
export const state: LotState = { map: {}, settings: null, timer: null, labelLot: null };

/** The settings in force: the last received, over the defaults. */
export function settings(): LotSettings {
  return { ...DEFAULT_SETTINGS, ...(state.settings || {}) };
}

// ── formatters ──────────────────────────────────────────────────────────

/** Markup-safe text; only nothing gives "" (0 and false are written). */
export function esc(v: unknown): string {
  return v === null || v === undefined ? '' : escapeHtml(String(v));
}
export const money = (n: unknown): string => formatMoney(Math.round(Number(n) || 0));
export const qty = (n: unknown): string => fmtQty(typeof n === 'number' ? n : Number(n) || 0);
/** "YYYY-MM-DD…" as dd/mm/yyyy; other texts unchanged; nothing gives "". */
export function dmy(d: unknown): string {
  return d === null || d === undefined || d === '' ? '' : _qtDate(d);
}
/** dd/mm/yy, for narrow tags. */
export function dm(d: unknown): string {
  const s = dmy(d);
  return /^\d{2}\/\d{2}\/\d{4}$/.test(s) ? s.slice(0, 6) + s.slice(8) : s;
}
export const fold = (s: unknown): string => foldText(s);
/** The shared toast; the message is always plain text. */
export function toast(message: unknown, type: ToastType = 'info', duration?: number): void {
  showToast(message === null || message === undefined ? '' : String(message), type, duration);
}
export const prod = (sku: unknown) => app.productBySku.get(String(sku ?? ''));
export const isOn = (v: unknown): boolean => v === true || v === 1 || v === '1';
/** A lot's number (`lotNumber`, or `lot` in the sale map's and orders' form), or "(không số lô)". */
export function lotName(l: { lotNumber?: string | null; lot?: string | null } | null | undefined): string {
  return (l && (l.lotNumber || l.lot)) || '(không số lô)';
}

// ── action calls ────────────────────────────────────────────────────────

/** Sends one action; resolves with the reply's data, rejects with the service's message. */
export const call = <N extends ActionName>(action: N, data?: ActionInput<N>): Promise<ActionOutput<N>> => askData(action, data, 'Thao tác thất bại');

// ── expiry chip ─────────────────────────────────────────────────────────

/** Days from today to a local "YYYY-MM-DD" date. */
export const daysTo = (date: string): number => _qtDaysBetween(_qtToday(), date.slice(0, 10));

export function hsdChip(date: unknown, daysLeft?: unknown): string {
  if (!date) return '<span class="lot-chip lot-st-none">Không HSD</span>';
  const given = daysLeft === null || daysLeft === undefined || daysLeft === '' ? NaN : Number(daysLeft);
  const d = Number.isFinite(given) ? given : daysTo(String(date));
  let cls = 'lot-st-ok';
  let text = 'Còn ' + d + ' ngày';
  if (d < 0) {
    cls = 'lot-st-exp';
    text = 'Hết hạn ' + -d + ' ngày';
  } else if (d === 0) {
    cls = 'lot-st-soon';
    text = 'Hết hạn hôm nay';
  } else if (d <= 30) cls = 'lot-st-soon';
  else if (d <= 90) cls = 'lot-st-mid';
  return `<span class="lot-chip ${cls}" title="HSD ${esc(dmy(date))}">${text}</span>`;
}

// ── one click handler for the module's markup ───────────────────────────

type ClickFn = (el: HTMLElement, ev: MouseEvent) => void;
const clickActs = new Map<string, ClickFn>();

/** Runs `fn` for clicks on elements marked `data-lot="<name>"` (their data attributes carry the ids). */
export function onLotClick(name: string, fn: ClickFn): void {
  clickActs.set(name, fn);
}

function onDocClick(ev: MouseEvent): void {
  const t = ev.target as Element | null;
  const el = t && typeof t.closest === 'function' ? (t.closest('[data-lot]') as HTMLElement | null) : null;
  if (!el || (el as HTMLButtonElement).disabled) return;
  const fn = clickActs.get(el.dataset.lot || '');
  if (!fn) return;
  ev.preventDefault();
  fn(el, ev);
}

// ── stacked dialogs ─────────────────────────────────────────────────────

export interface DialogOptions {
  title?: string;
  sub?: string;
  width?: number;
  tall?: boolean;
  tabs?: boolean;
  body?: string;
  foot?: string;
  onClose?: (value?: unknown) => void;
}
export interface LotDialog {
  ov: HTMLElement;
  el: HTMLElement;
  body: HTMLElement;
  foot: HTMLElement;
  tabs: HTMLElement | null;
  title: (text: string, sub?: string) => void;
  close: (value?: unknown) => void;
}

/** The open lot dialogs, oldest first. */
export const stack: LotDialog[] = [];

const part = (tag: string, cls: string, parent: HTMLElement): HTMLElement => {
  const e = document.createElement(tag);
  e.className = cls;
  parent.appendChild(e);
  return e;
};

export function openDialog(o: DialogOptions = {}): LotDialog {
  injectCss();
  const ov = document.createElement('div');
  ov.className = 'lot-ov';
  ov.style.zIndex = String(Z + 2 * stack.length);
  const el = part('div', 'lot-dlg' + (o.tall ? ' lot-tall' : ''), ov);
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  el.style.maxWidth = (Number(o.width) > 0 ? Number(o.width) : 560) + 'px';
  const head = part('div', 'lot-dlg-head', el);
  const texts = part('div', 'lot-dlg-texts', head);
  const h = part('h3', 'lot-dlg-title', texts);
  const s = part('div', 'lot-dlg-sub', texts);
  const x = part('button', 'lot-dlg-x', head) as HTMLButtonElement;
  x.type = 'button';
  x.title = 'Đóng (Esc)';
  x.setAttribute('aria-label', 'Đóng');
  x.textContent = '✕';
  const tabs = o.tabs ? part('div', 'lot-tabs', el) : null;
  const body = part('div', 'lot-dlg-body', el);
  const foot = part('div', 'lot-dlg-foot', el);
  body.innerHTML = o.body || '';
  foot.innerHTML = o.foot || '';

  const dlg: LotDialog = {
    ov,
    el,
    body,
    foot,
    tabs,
    title(text, sub) {
      h.textContent = text || '';
      s.textContent = sub || '';
    },
    close(value) {
      const i = stack.indexOf(dlg);
      if (i >= 0) stack.splice(i, 1);
      dropLayer(dlg);
      ov.remove();
      if (o.onClose) o.onClose(value);
    },
  };
  dlg.title(o.title || '', o.sub);
  x.addEventListener('click', () => dlg.close());
  // Only a press and its release both on the backdrop close it (not a drag out of the box).
  let downOnBackdrop = false;
  ov.addEventListener('mousedown', (e) => (downOnBackdrop = e.target === ov));
  ov.addEventListener('click', (e) => {
    if (e.target === ov && downOnBackdrop) dlg.close();
    downOnBackdrop = false;
  });
  document.body.appendChild(ov);
  stack.push(dlg);
  pushLayer(dlg);
  return dlg;
}

export function closeAll(): void {
  while (stack.length) stack[stack.length - 1].close();
}

const button = (label: string, cls: string): string => `<button type="button" class="btn ${cls}">${esc(label)}</button>`;
const focusFirstSoon = (root: HTMLElement, sel: string) => focusWhenStill(() => root.querySelector<HTMLInputElement>(sel), 30, { select: true });

export interface FormField {
  name: string;
  label?: string;
  type?: 'text' | 'number' | 'date' | 'select' | 'textarea';
  value?: unknown;
  choices?: unknown[];
  placeholder?: string;
  rows?: number;
  min?: number | string;
  max?: number | string;
  step?: number | string;
  list?: unknown[];
  /** Markup of the caller. */
  hint?: string;
}
export interface FormOptions {
  title?: string;
  sub?: string;
  width?: number;
  intro?: string;
  fields: FormField[];
  okLabel?: string;
  danger?: boolean;
  validate?: (values: Record<string, string>) => string | null | undefined;
  onInput?: (values: Record<string, string>, dlg: LotDialog) => void;
}

function fieldHtml(f: FormField): string {
  const id = 'lotf-' + f.name;
  const val = f.value === null || f.value === undefined ? '' : String(f.value);
  const ph = f.placeholder ? ` placeholder="${esc(f.placeholder)}"` : '';
  let input: string;
  if (f.type === 'select') {
    const opts = (f.choices || []).map((c) => `<option value="${esc(c)}"${String(c) === val ? ' selected' : ''}>${esc(c)}</option>`);
    input = `<select id="${esc(id)}">${opts.join('')}</select>`;
  } else if (f.type === 'textarea') {
    input = `<textarea id="${esc(id)}" rows="${Number(f.rows) > 0 ? Number(f.rows) : 2}"${ph}>${esc(val)}</textarea>`;
  } else {
    const lim = f.type === 'number' ? (['min', 'max', 'step'] as const).map((k) => (f[k] !== undefined ? ` ${k}="${esc(f[k])}"` : '')).join('') : '';
    const list = f.list && f.list.length ? ` list="${esc(id)}-list"` : '';
    input = `<input id="${esc(id)}" type="${f.type === 'number' || f.type === 'date' ? f.type : 'text'}" value="${esc(val)}"${ph}${lim}${list}>`;
    if (list) input += `<datalist id="${esc(id)}-list">${f.list!.map((v) => `<option value="${esc(v)}"></option>`).join('')}</datalist>`;
  }
  return `<label class="lot-field"><span>${esc(f.label || '')}</span>${input}${f.hint ? `<small class="lot-hint">${f.hint}</small>` : ''}</label>`;
}

/** Asks for several values; resolves with them (texts trimmed), or with nothing when cancelled. */
export function formDlg(o: FormOptions): Promise<Record<string, string> | undefined> {
  return new Promise((resolve) => {
    const dlg = openDialog({
      title: o.title,
      sub: o.sub,
      width: Number(o.width) > 0 ? o.width : 460,
      body: (o.intro || '') + `<div class="lot-form">${o.fields.map(fieldHtml).join('')}</div><div class="lot-err lot-form-err"></div>`,
      foot: button('Huỷ', 'btn-secondary lot-cancel') + button(o.okLabel || 'Lưu', (o.danger ? 'btn-danger' : 'btn-primary') + ' lot-ok'),
      onClose: (v) => resolve(v as Record<string, string> | undefined),
    });
    const values = (): Record<string, string> => {
      const out: Record<string, string> = {};
      const inputs = Array.from(dlg.body.querySelectorAll<HTMLInputElement>('input, select, textarea'));
      for (const f of o.fields) {
        const el = inputs.find((e) => e.id === 'lotf-' + f.name);
        out[f.name] = el ? String(el.value).trim() : '';
      }
      return out;
    };
    const ok = () => {
      const v = values();
      const err = o.validate ? o.validate(v) : '';
      if (err) {
        dlg.body.querySelector('.lot-form-err')!.textContent = err;
        return;
      }
      dlg.close(v);
    };
    dlg.foot.querySelector('.lot-cancel')!.addEventListener('click', () => dlg.close());
    dlg.foot.querySelector('.lot-ok')!.addEventListener('click', ok);
    dlg.body.addEventListener('keydown', (e) => {
      const t = e.target as HTMLElement;
      if (e.key === 'Enter' && t.tagName === 'INPUT') {
        e.preventDefault();
        ok();
      }
    });
    if (o.onInput) {
      const fn = o.onInput;
      fn(values(), dlg);
      dlg.body.addEventListener('input', () => fn(values(), dlg));
    }
    focusFirstSoon(dlg.body, 'input, select, textarea');
  });
}

/** A yes-or-no question; true only for OK. */
export function confirmDlg(title: string, message: unknown, okLabel?: string, danger?: boolean): Promise<boolean> {
  return new Promise((resolve) => {
    const dlg = openDialog({
      title,
      width: 440,
      body: `<div class="lot-confirm-msg">${esc(message)}</div>`,
      foot: button('Thôi', 'btn-secondary lot-cancel') + button(okLabel || 'Đồng ý', (danger ? 'btn-danger' : 'btn-primary') + ' lot-ok'),
      onClose: (v) => resolve(v === true),
    });
    dlg.foot.querySelector('.lot-cancel')!.addEventListener('click', () => dlg.close(false));
    dlg.foot.querySelector('.lot-ok')!.addEventListener('click', () => dlg.close(true));
    focusFirstSoon(dlg.foot, '.lot-ok');
  });
}

// ── row menu (small screens) ────────────────────────────────────────────

/** The "⋯" button a lot table row shows on small screens, beside its `.lot-acts` group. */
export const rowMenuButton = (): string => '<button type="button" class="lot-more" data-lot="menu" title="Thao tác">⋯</button>';

/** Opens the row's actions as full-width buttons; a copy closes the menu, then does its button's action. */
export function _rowMenu(btn: HTMLElement): void {
  const row = btn.closest('tr, .lot-row');
  const acts = row && row.querySelector('.lot-acts');
  if (!row || !acts) return;
  const originals = Array.from(acts.querySelectorAll<HTMLElement>('button, a'));
  const dlg = openDialog({ title: 'Thao tác', sub: (row.querySelector('b, strong')?.textContent || '').trim(), width: 360, body: '<div class="lot-menu"></div>' });
  const box = dlg.body.firstElementChild as HTMLElement;
  for (const orig of originals) {
    const copy = orig.cloneNode(true) as HTMLElement;
    copy.removeAttribute('data-lot');
    copy.removeAttribute('onclick');
    copy.classList.add('lot-menu-btn');
    copy.addEventListener('click', (e) => {
      e.preventDefault();
      e.stopPropagation();
      dlg.close();
      orig.click();
    });
    box.appendChild(copy);
  }
}

// ── export ──────────────────────────────────────────────────────────────

export type SheetCell = string | number | boolean | null | undefined;
export interface Sheet {
  name: string;
  rows: SheetCell[][];
}

/** One CSV cell: a text beginning like a formula gets an apostrophe; quoted when it holds " , ; or a line break. */
export function csvCell(v: SheetCell): string {
  const f = _csvField(v === null || v === undefined ? '' : typeof v === 'boolean' ? String(v) : v);
  return !f.startsWith('"') && f.includes(';') ? `"${f}"` : f;
}

export function sheetsCsv(sheet: Sheet | undefined): string {
  const rows = sheet && Array.isArray(sheet.rows) ? sheet.rows : [];
  return '\uFEFF' + rows.map((r) => (r || []).map(csvCell).join(',')).join('\r\n');
}

/**
 * Saves the sheets as one workbook "<base>_<local date>.xlsx", or, without the workbook
 * writer, the first sheet as CSV. Both need the `export` right; false when nothing was saved.
 */
export async function exportSheets(base: string, sheets: Sheet[]): Promise<boolean> {
  if (!capGuard('export')) return false;
  const name = String(base) + '_' + toLocalDateStr();
  const w = W();
  if (!w.XLSX) {
    try {
      await lazyLoadLib('xlsx');
    } catch {
      /* the CSV below */
    }
  }
  const X = w.XLSX;
  const list = Array.isArray(sheets) ? sheets : [];
  if (X && X.utils && typeof X.writeFile === 'function') {
    const wb = X.utils.book_new();
    for (const s of list) X.utils.book_append_sheet(wb, X.utils.aoa_to_sheet(s.rows || []), String(s.name || 'Sheet').slice(0, 31));
    X.writeFile(wb, name + '.xlsx');
    return true;
  }
  downloadFile(sheetsCsv(list[0]), name + '.csv', 'text/csv;charset=utf-8');
  return true;
}

// ── links to records ────────────────────────────────────────────────────

export function go(type: string, id: unknown): void {
  if (id === null || id === undefined || id === '') return;
  closeAll();
  openEntity(type, String(id));
}

export function link(type: string, id: unknown, label?: unknown): string {
  const has = id !== null && id !== undefined && id !== '';
  const text = label === null || label === undefined || label === '' ? id : label;
  if (!has) return esc(label);
  return `<button type="button" class="lot-link" data-lot="go" data-type="${esc(type)}" data-id="${esc(id)}">${esc(text)}</button>`;
}

/** The module's styles travel in the page's style bundle; nothing to add at run time. */
export function injectCss(): void {}

// ── the module object ───────────────────────────────────────────────────

onLotClick('go', (el) => go(el.dataset.type || '', el.dataset.id));
onLotClick('menu', (el) => _rowMenu(el));

const base = {
  state,
  stack,
  Z,
  settings,
  call,
  hsdChip,
  openDialog,
  closeAll,
  formDlg,
  confirmDlg,
  _confirm: confirmDlg,
  exportSheets,
  go,
  link,
  injectCss,
  _rowMenu,
  rowMenuButton,
  onLotClick,
  esc,
  money,
  qty,
  dmy,
  dm,
  fold,
  toast,
  prod,
  isOn,
  lotName,
};

/** The operations each part of the module puts on `LotUI` when it loads. */
type Parts = Pick<typeof import('./sale'), 'refreshSaleMap' | 'saleEntry' | 'posTag' | 'onNewLine' | 'dropClearance' | 'pickLot'> &
  Pick<typeof import('./panel'), 'renderProductPanel' | 'openProduct' | '_toggleAll' | '_act' | 'reloadPanel' | 'findLot' | 'afterStockChange' | 'disposeLot'> &
  Pick<typeof import('./assign'), 'assign' | 'count'> &
  Pick<typeof import('./center'), 'openCenter' | 'showTab' | 'invalidateCenter' | '_goBucket' | '_centerDispose' | 'centreState'> &
  Pick<typeof import('./links'), 'orderLineHtml' | 'labelLine' | 'printLotLabel' | 'purchaseMissing' | 'purchaseCheck'> &
  Pick<typeof import('./expiring'), 'loadExpiringBatches'> &
  Pick<typeof import('./trace'), 'trace' | 'doTrace' | 'renderTraceTab' | 'exportTrace'> &
  Pick<typeof import('./report'), 'loadReport' | 'renderReportTab' | 'exportReport' | 'renderSettingsTab'> & {
    _dropClearance: typeof import('./sale').dropClearance;
  };

/** The lot module object: the frame's own members, and each part's once it has loaded. */
export type LotModule = typeof base & Partial<Parts>;
export const LotUI: LotModule = base;

if (typeof document !== 'undefined') {
  document.addEventListener('click', onDocClick);
}
