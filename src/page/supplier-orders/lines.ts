// Lines of the supplier order being edited: quantity and price in the unit the line is ordered
// in (the base unit or a conversion such as a carton), the received minimum of a partly received
// line, a note per line, and the figures that help decide how much to order (stock, goods on the
// way, other drafts, 30-day sales, a suggestion and the last price paid to this supplier).

import { escapeHtml, fmtQty } from '../shell/text';
import { formatMoney } from '../shell/money';
import { showToast } from '../shell/toast';
import { callAction } from '../frame/api';
import { app } from '../core/state';
import { byId } from '../core/win';
import { _normProductConversions } from '../core/data';
import { _moneyVal } from '../core/typed-money';
import { soState } from './state';
import type { PageProduct, UnitConversion } from '../core/records';

/** One line of the edit state; quantity and price in the order unit. */
export interface SupplierOrderEditLine {
  productId: string;
  name: string;
  unit: string;
  orderUnit: string;
  ratio: number;
  qty: number;
  unitPrice: number;
  note: string;
  recvBase: number;
  _basePrice?: number;
  _noteOpen?: boolean;
}

/** A unit a line may be ordered in. */
export interface SoUnitOpt {
  unit: string;
  ratio: number;
  importPrice?: number;
  /** The line's own unit and ratio as ordered, kept even when the product no longer declares it. */
  atOrder?: boolean;
}

export const SO_LINE_IDS = {
  items: 'so-edit-items',
  count: 'so-edit-count',
  summary: 'so-edit-summary',
  total: 'so-edit-total',
} as const;

export const SO_NOTE_MAX = 200;
const EPS = 1e-9;

const txt = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const round2 = (n: number): number => Math.round(n * 100) / 100;
const round3 = (n: number): number => Math.round(n * 1000) / 1000;

export const soLines = (): SupplierOrderEditLine[] => soState.edit?.items ?? [];

/** Products that may go on an order: active (a missing status counts), not a combo, not a service. */
export function soOrderable(p: Pick<PageProduct, 'status' | 'category' | 'isService'> | null | undefined): boolean {
  if (!p) return false;
  const status = p.status === undefined || p.status === null || p.status === '' ? 'Active' : p.status;
  if (status !== 'Active') return false;
  if (p.category === 'Combo') return false;
  // a flag of the list may come as 1 or "1" too
  const svc: unknown = p.isService;
  return !(svc === true || svc === 1 || svc === '1' || svc === 'true');
}

/** The editor's product list when loaded, else the page's own. */
export function soProductList(): PageProduct[] {
  return Array.isArray(soState.products) && soState.products.length ? soState.products : app.products;
}

export function soProduct(productId: unknown): PageProduct | null {
  const id = txt(productId);
  return soProductList().find((p) => p && txt(p.sku) === id) ?? null;
}

/** The conversions of an orderable product: entries with a unit name and a ratio above 0. */
export function _soConvs(productId: unknown): SoUnitOpt[] {
  const p = soProduct(productId);
  if (!p || !soOrderable(p)) return [];
  _normProductConversions(p);
  const list = Array.isArray(p.conversions) ? p.conversions : [];
  return list
    .filter((c: UnitConversion) => c && txt(c.unit).trim() && num(c.ratio) > 0)
    .map((c: UnitConversion) => {
      const o: SoUnitOpt = { unit: txt(c.unit).trim(), ratio: num(c.ratio) };
      if (num(c.importPrice) > 0) o.importPrice = num(c.importPrice);
      return o;
    });
}

/** The units a line may use: the product's conversions, with the line's own unit and ratio made sure of. */
export function _soUnitOpts(line: SupplierOrderEditLine): SoUnitOpt[] {
  const opts = _soConvs(line.productId).map((o) => ({ ...o }));
  if (num(line.ratio) !== 1) {
    const same = opts.find((o) => o.unit === line.orderUnit);
    if (same) {
      same.ratio = num(line.ratio);
      same.atOrder = true;
    } else opts.push({ unit: line.orderUnit, ratio: num(line.ratio), atOrder: true });
  }
  return opts;
}

/** The least quantity in the order unit that still covers what was received (0 when nothing was). */
export function _soMinQty(line: SupplierOrderEditLine): number {
  const recv = num(line.recvBase);
  if (!(recv > 0)) return 0;
  const ratio = num(line.ratio) > 0 ? num(line.ratio) : 1;
  return Math.ceil(recv / ratio - EPS);
}

/** The quantity held at the received minimum, with the warning when it had to be raised. */
export function _soClampQty(line: SupplierOrderEditLine, qty: number): number {
  const min = _soMinQty(line);
  if (min > 0 && qty < min) {
    showToast(
      `${line.name}: đã nhận ${fmtQty(line.recvBase)} ${line.unit} — số đặt tối thiểu ${fmtQty(min)} ${line.orderUnit || line.unit}`,
      'warning',
    );
    return min;
  }
  return qty;
}

/** Typed quantity: comma as decimal point, unreadable as 0, three decimals, not negative. */
export function soReadQty(v: unknown): number {
  const n = Number(txt(v).trim().replace(',', '.'));
  if (!Number.isFinite(n)) return 0;
  return Math.max(0, round3(n));
}

/** Edits one field of a line: `qty`, `price` or `note`. */
export function soItemSet(i: number, field: string, value: unknown): void {
  const line = soLines()[i];
  if (!line) return;
  if (field === 'note') {
    line.note = txt(value).slice(0, SO_NOTE_MAX);
    return;
  }
  if (field === 'qty') line.qty = _soClampQty(line, soReadQty(value));
  else if (field === 'price') {
    const v = _moneyVal(value);
    if (Number.isFinite(v) && v >= 0) {
      line.unitPrice = v;
      delete line._basePrice;
    }
  }
  _soRenderEditItems();
}

/** Steps the quantity by one order unit (a step down to 0 is allowed; saving refuses it). */
export function soItemStep(i: number, delta: number): void {
  const line = soLines()[i];
  if (!line) return;
  line.qty = _soClampQty(line, Math.max(0, round3(num(line.qty) + (delta < 0 ? -1 : 1))));
  _soRenderEditItems();
}

/** The suggested base quantity in the order unit, rounded up, at least 1; 0 without info. */
export function soSuggestQty(line: SupplierOrderEditLine): number {
  const inf = soState.info[line.productId];
  const s = num(inf?.suggestedQty);
  if (!inf || !(s > 0)) return 0;
  const ratio = num(line.ratio) > 0 ? num(line.ratio) : 1;
  return Math.max(1, Math.ceil(s / ratio - EPS));
}

export function soItemSuggest(i: number): void {
  const line = soLines()[i];
  if (!line) return;
  const q = soSuggestQty(line);
  if (!(q > 0)) return;
  line.qty = _soClampQty(line, q);
  _soRenderEditItems();
}

/** Moves a line to another unit, keeping the base quantity (rounded up) and the exact base price. */
export function soItemUnit(i: number, unitName: unknown): void {
  const line = soLines()[i];
  if (!line) return;
  const chosen = txt(unitName);
  const oldRatio = num(line.ratio) > 0 ? num(line.ratio) : 1;
  const opt = chosen === line.unit ? undefined : _soUnitOpts(line).find((o) => o.unit === chosen);
  const ratio = opt ? opt.ratio : 1;
  const baseQty = num(line.qty) * oldRatio;
  const basePrice = num(line.unitPrice) / oldRatio;
  line.orderUnit = ratio === 1 ? line.unit : chosen;
  line.ratio = ratio;
  let qty = 0;
  if (baseQty !== 0) {
    const exact = baseQty / ratio;
    const near = Math.round(exact);
    qty = Math.abs(exact - near) <= EPS ? near : Math.ceil(exact);
    if (qty !== exact) {
      showToast(`Làm tròn lên ${fmtQty(qty)} ${line.orderUnit} (= ${fmtQty(qty * ratio)} ${line.unit})`, 'info');
    }
  }
  line.qty = qty;
  if (ratio === 1) {
    line.unitPrice = line._basePrice !== undefined ? line._basePrice : round2(basePrice);
  } else {
    if (line._basePrice === undefined) line._basePrice = round2(basePrice);
    const declared = _soConvs(line.productId).find((o) => o.unit === line.orderUnit && o.ratio === ratio && num(o.importPrice) > 0);
    line.unitPrice = declared ? num(declared.importPrice) : round2(basePrice * ratio);
  }
  _soRenderEditItems();
}

/** Removes a line, unless goods of it were received. */
export function soItemRemove(i: number): void {
  const items = soLines();
  const line = items[i];
  if (!line) return;
  if (num(line.recvBase) > 0) {
    showToast(
      `${line.name}: đã nhận ${fmtQty(line.recvBase)} ${line.unit} — không bỏ dòng này khỏi đơn được (muốn dừng chờ thì giảm bằng số đã nhận)`,
      'warning',
    );
    return;
  }
  items.splice(i, 1);
  _soRenderEditItems();
}

/** Opens or closes a line's note field. */
export function soItemNote(i: number): void {
  const line = soLines()[i];
  if (!line) return;
  line._noteOpen = !line._noteOpen;
  _soRenderEditItems();
  if (line._noteOpen) byId(SO_LINE_IDS.items)?.querySelector<HTMLInputElement>(`[data-so-note="${i}"]`)?.focus();
}

// ── the quantity-decision info ────────────────────────────────────────────────

let infoSeq = 0;

/** Loads the info for every line; only the reply of the latest request is used. */
export function _soLoadInfo(): Promise<void> {
  const edit = soState.edit;
  const items = soLines();
  if (!edit || !items.length) return Promise.resolve();
  const seq = ++infoSeq;
  const payload = {
    productIds: items.map((l) => l.productId),
    supplierId: txt(edit.supplierId),
    excludeOrderId: txt(edit.id),
  };
  return callAction('getSupplierOrderItemInfo', payload)
    .then((r) => {
      if (seq !== infoSeq || soState.edit !== edit) return;
      if (!r || r.success !== true || !r.data || typeof r.data !== 'object') return;
      soState.info = r.data;
      _soRenderEditItems();
    })
    .catch(() => {
      // ordering never waits for the advice
    });
}

// ── drawing ────────────────────────────────────────────────────────────────────

/** "dd/mm" of a "YYYY-MM-DD…" text. */
const dayMonth = (s: unknown): string => {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(txt(s));
  return m ? `${m[3]}/${m[2]}` : '';
};

function figures(line: SupplierOrderEditLine): string {
  const inf = soState.info[line.productId];
  if (!inf) return '<span class="sox-muted">Đang tải tồn kho…</span>';
  const stock = num(inf.stock);
  const min = num(inf.minStock);
  const low = min > 0 && stock <= min;
  const parts = [
    `<span class="${low ? 'sox-bad' : ''}">Tồn ${escapeHtml(fmtQty(stock))}${min > 0 ? '/' + escapeHtml(fmtQty(min)) : ''}</span>`,
  ];
  if (num(inf.incoming) > 0) parts.push(`<span title="Đã đặt NCC ở đơn khác, chưa về">Đang về ${escapeHtml(fmtQty(inf.incoming))}</span>`);
  if (num(inf.draftQty) > 0) {
    parts.push(
      `<span title="Có trong đơn NHÁP khác (chưa đặt NCC) — đơn nháp bỏ quên thì xoá đi để gợi ý đúng">Nháp khác ${escapeHtml(fmtQty(inf.draftQty))}</span>`,
    );
  }
  const ret = num(inf.returned30);
  const tip = 'Bán trong 30 ngày qua, đã trừ hàng khách trả' + (ret > 0 ? ` (${fmtQty(ret)})` : '');
  parts.push(`<span title="${escapeHtml(tip)}">Bán 30N ${escapeHtml(fmtQty(inf.sold30))}</span>`);
  return parts.join(' · ');
}

/** The last price paid to this supplier, per order unit, with the change when above 10 % either way. */
export function soLastPriceHtml(line: SupplierOrderEditLine): string {
  const inf = soState.info[line.productId];
  if (!inf || inf.lastPrice === undefined || inf.lastPrice === null) return '';
  const last = num(inf.lastPrice) * (num(line.ratio) > 0 ? num(line.ratio) : 1);
  const diff = last > 0 ? (num(line.unitPrice) - last) / last : 0;
  let html = `lần trước ${escapeHtml(formatMoney(last))}`;
  const dm = dayMonth(inf.lastDate);
  if (dm) html += ` (${dm})`;
  if (Math.abs(diff) > 0.1) {
    const pct = `${diff > 0 ? '+' : ''}${Math.round(diff * 100)}%`;
    html += ` · <b class="${diff > 0 ? 'sox-bad' : 'sox-good'}">${escapeHtml(pct)}</b>`;
  }
  return `<div class="sox-last" title="Giá nhập lần trước từ nhà cung cấp này">${html}</div>`;
}

function unitChoice(line: SupplierOrderEditLine, i: number): string {
  const opts = _soUnitOpts(line);
  if (!opts.length) return `<span class="sox-unit">${escapeHtml(line.unit)}</span>`;
  const isBase = num(line.ratio) === 1;
  const rows = [`<option value="${escapeHtml(line.unit)}"${isBase ? ' selected' : ''}>${escapeHtml(line.unit)}</option>`];
  for (const o of opts) {
    const label = `${o.unit} (${fmtQty(o.ratio)} ${line.unit}${o.atOrder ? ', lúc đặt' : ''})`;
    const sel = !isBase && o.unit === line.orderUnit ? ' selected' : '';
    rows.push(`<option value="${escapeHtml(o.unit)}"${sel}>${escapeHtml(label)}</option>`);
  }
  return `<select class="sox-unit" data-so-unit="${i}">${rows.join('')}</select>`;
}

function suggestion(line: SupplierOrderEditLine, i: number): string {
  const q = soSuggestQty(line);
  if (!(q > 0) || q === num(line.qty)) return '';
  const inf = soState.info[line.productId];
  const tip =
    inf?.suggestBasis === 'sold30'
      ? 'Theo bán 30 ngày − tồn − đang về − nháp khác'
      : 'Lên tới tồn tối đa (hoặc 2× tối thiểu) − tồn − đang về − nháp khác';
  return `<a href="#" class="sox-suggest" data-so-suggest="${i}" title="${escapeHtml(tip)}">Gợi ý ${escapeHtml(fmtQty(q))}</a>`;
}

function lineHtml(line: SupplierOrderEditLine, i: number, flash: boolean): string {
  const ratio = num(line.ratio) > 0 ? num(line.ratio) : 1;
  const recv = num(line.recvBase);
  const sub = [escapeHtml(line.productId)];
  if (ratio !== 1) sub.push(` · = ${escapeHtml(fmtQty(num(line.qty) * ratio))} ${escapeHtml(line.unit)}`);
  const recvHtml =
    recv > 0 ? `<div class="sox-recv">✔ Đã nhận ${escapeHtml(fmtQty(recv))} ${escapeHtml(line.unit)} — không giảm dưới số này</div>` : '';
  const noteShown = !line._noteOpen && line.note ? `<div class="sox-note-shown">📝 ${escapeHtml(line.note)}</div>` : '';
  const noteField = line._noteOpen
    ? `<div class="sox-note-row"><input type="text" class="sox-note" data-so-note="${i}" maxlength="${SO_NOTE_MAX}" value="${escapeHtml(line.note)}" placeholder="Ghi chú cho dòng này — VD: màu đen, bản 256GB"></div>`
    : '';
  const removeBtn =
    recv > 0
      ? `<button type="button" class="sox-btn sox-dim" data-so-remove="${i}" title="Đã nhận hàng — không bỏ dòng được">✕</button>`
      : `<button type="button" class="sox-btn" data-so-remove="${i}" title="Bỏ dòng">✕</button>`;
  return `<div class="sox-line${flash ? ' sox-flash' : ''}" data-so-line="${i}">
  <div class="sox-head">
    <div class="sox-name"><b>${escapeHtml(line.name)}</b><small>${sub.join('')}</small>${recvHtml}${noteShown}</div>
    <div class="sox-figs">${figures(line)}</div>
  </div>
  <div class="sox-body">
    <div class="sox-qty">
      <button type="button" class="sox-btn" data-so-step="-1" data-so-i="${i}">−</button>
      <input type="number" class="sox-qty-input" data-so-qty="${i}" min="0" step="any" value="${escapeHtml(String(num(line.qty)))}">
      <button type="button" class="sox-btn" data-so-step="1" data-so-i="${i}">+</button>
      ${unitChoice(line, i)}
      ${suggestion(line, i)}
    </div>
    <label class="sox-price"><small>Giá nhập dự kiến / ${escapeHtml(line.orderUnit || line.unit)}</small>
      <input type="number" min="0" step="any" class="sox-price-input" data-so-price="${i}" value="${escapeHtml(String(num(line.unitPrice)))}">
      ${soLastPriceHtml(line)}
    </label>
    <div class="sox-sub">${escapeHtml(formatMoney(num(line.qty) * num(line.unitPrice)))}</div>
    <div class="sox-acts">
      <button type="button" class="sox-btn" data-so-notebtn="${i}" title="Ghi chú dòng (màu, phiên bản…)">📝</button>
      ${removeBtn}
    </div>
  </div>
  ${noteField}
</div>`;
}

/** Expected total and base quantity of the lines. */
export function soTotals(items: SupplierOrderEditLine[] = soLines()): { total: number; baseQty: number } {
  let total = 0;
  let baseQty = 0;
  for (const l of items) {
    total += num(l.qty) * num(l.unitPrice);
    baseQty += num(l.qty) * (num(l.ratio) > 0 ? num(l.ratio) : 1);
  }
  return { total, baseQty };
}

const EMPTY_HTML = `<div class="sox-empty">Chưa có sản phẩm. Gõ tên / mã hoặc quét mã vạch ở ô phía trên để thêm.
<small>Hoặc đóng hộp này và bấm <b>⚡ Đặt từ hàng sắp hết</b> để phần mềm gợi ý sẵn.</small></div>`;

/** Draws the lines, the counters and the expected total; `flash` marks a line just added or raised. */
export function _soRenderEditItems(flash?: number): void {
  const items = soLines();
  const box = byId(SO_LINE_IDS.items);
  if (box) {
    wire(box);
    box.innerHTML = items.length ? items.map((l, i) => lineHtml(l, i, i === flash)).join('') : EMPTY_HTML;
    if (flash !== undefined) box.querySelector<HTMLElement>(`[data-so-line="${flash}"]`)?.scrollIntoView?.({ block: 'nearest' });
  }
  const { total, baseQty } = soTotals(items);
  const count = byId(SO_LINE_IDS.count);
  if (count) count.textContent = items.length ? `${items.length} mặt hàng` : '';
  const summary = byId(SO_LINE_IDS.summary);
  if (summary) summary.textContent = items.length ? `${items.length} mặt hàng · ${fmtQty(baseQty)} đơn vị gốc` : 'Chưa có hàng';
  const totalEl = byId(SO_LINE_IDS.total);
  if (totalEl) totalEl.textContent = formatMoney(total);
}

// ── delegated handlers, bound once per list element ────────────────────────────

const idx = (el: Element | null, attr: string): number => Number(el?.getAttribute(attr));

function wire(box: HTMLElement): void {
  if (box.dataset.soWired) return;
  box.dataset.soWired = '1';
  box.addEventListener('click', (e) => {
    const t = e.target as Element | null;
    const step = t?.closest?.('[data-so-step]');
    if (step) return soItemStep(idx(step, 'data-so-i'), Number(step.getAttribute('data-so-step')));
    const sug = t?.closest?.('[data-so-suggest]');
    if (sug) {
      e.preventDefault();
      return soItemSuggest(idx(sug, 'data-so-suggest'));
    }
    const rm = t?.closest?.('[data-so-remove]');
    if (rm) return soItemRemove(idx(rm, 'data-so-remove'));
    const nb = t?.closest?.('[data-so-notebtn]');
    if (nb) return soItemNote(idx(nb, 'data-so-notebtn'));
  });
  box.addEventListener('change', (e) => {
    const t = e.target as HTMLInputElement | HTMLSelectElement | null;
    if (!t) return;
    if (t.hasAttribute('data-so-qty')) soItemSet(idx(t, 'data-so-qty'), 'qty', t.value);
    else if (t.hasAttribute('data-so-price')) soItemSet(idx(t, 'data-so-price'), 'price', t.value);
    else if (t.hasAttribute('data-so-unit')) soItemUnit(idx(t, 'data-so-unit'), t.value);
  });
  box.addEventListener('input', (e) => {
    const t = e.target as HTMLInputElement | null;
    if (t?.hasAttribute('data-so-note')) soItemSet(idx(t, 'data-so-note'), 'note', t.value);
  });
  box.addEventListener('keydown', (e) => {
    const t = e.target as HTMLInputElement | null;
    if (e.key === 'Enter' && t?.hasAttribute('data-so-note')) {
      e.preventDefault();
      soItemNote(idx(t, 'data-so-note'));
    }
  });
  box.addEventListener('focusin', (e) => {
    const t = e.target as HTMLInputElement | null;
    if (t?.hasAttribute('data-so-qty')) t.select?.();
  });
}
