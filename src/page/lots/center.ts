// The lot centre "Lô & hạn sử dụng": one dialog with four tabs over the shop's lots. This file
// holds the frame (opening, tabs, the report load the stock and report tabs share, and its
// invalidation after changes) and the stock tab "Tồn theo lô": lots grouped by expiry bucket,
// searched without accents, disposed of, traced, and exported. The trace, report and settings
// tabs are drawn by their own parts through `LotUI` when they are loaded.
//
// Every id travels in data attributes, read by the module's one click handler.

import './center.css';
import type { ActionInput, ActionOutput } from '../../shared/actions';
import { LotUI, call, dmy, esc, exportSheets, fold, hsdChip, isOn, lotName, money, onLotClick, openDialog, prod, qty, rowMenuButton, stack, type LotDialog, type LotModule, type SheetCell } from './frame';
import { disposeLot, errText, failToast } from './panel';

const U = LotUI;
const has = (name: keyof LotModule): boolean => typeof U[name] === 'function';
const num = (v: unknown): number => {
  const x = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(x) ? x : 0;
};
const present = (v: unknown): boolean => v !== null && v !== undefined && v !== '';

/** Rows drawn in the stock list at first, and added by each "Hiện thêm (". */
export const PAGE = 300;

export type CentreTab = 'stock' | 'trace' | 'report' | 'settings';

export interface Bucket {
  key: string;
  label: string;
  lots: number;
  qty: number;
  value: number | null;
}
export interface Unassigned {
  label: string;
  value: number | null;
  products: number;
  qty: number;
  skus: string[];
}
export interface StockRow {
  batchId: number;
  sku: string;
  productName: string;
  lotNumber: string;
  expiryDate: string;
  daysLeft: number | null;
  qty: number;
  unit: string;
  value: number | null;
  supplierName: string;
  opening: boolean;
  bucket: string;
}
/** The lot report: the stock by expiry bucket, the lots (a page of them when it carries `total`), the expiring lots and the disposals of a period. */
export type LotReport = ActionOutput<'getLotReport'>;
/** A report holding one page of the stock list, with its count and value. */
export type PagedLotReport = Extract<LotReport, { total: number }>;
type ReportLot = LotReport['lots'][number];

export interface Centre {
  dlg: LotDialog;
  tab: CentreTab;
  filter: string;
  search: string;
  limit: number;
  traceQuery: string;
  traceBatchId: number | string | null;
  traceResult: ActionOutput<'traceLot'> | null;
  /** The trace tab has been drawn once with the lot or query of the opening. */
  traceStarted: boolean;
  report: LotReport | null;
  period: { from: string; to: string };
}

let centre: Centre | null = null;
/** The centre of the last opening (its dialog may be closed), or none. */
export const centreState = (): Centre | null => centre;
const isOpen = (c: Centre | null): c is Centre => !!c && stack.includes(c.dlg);

// ── the report, as the stock tab reads it ───────────────────────────────

/** Lots the stock list reads at a time for the workbook file. */
export const EXPORT_PAGE = 2000;

/** Whether a report holds a page of the stock list (it carries `total`) rather than every lot. */
export const isPagedReport = (r: LotReport | null | undefined): r is PagedLotReport => !!r && r.total !== undefined && r.total !== null;

/**
 * The stock list fields of a report request: the first page of the open centre's bucket and
 * search (of every lot when no centre is open, or the centre shows the stock in no lot).
 */
export function listQuery(): Pick<Extract<ActionInput<'getLotReport'>, object>, 'bucket' | 'q' | 'page' | 'limit'> {
  const c = centre;
  const bucket = c && c.filter !== 'unassigned' ? c.filter : 'all';
  return { bucket, q: c ? c.search : '', page: 1, limit: PAGE };
}

/** A report of no lot, for an answer that carried none. */
export const emptyReport = (): LotReport => ({
  buckets: [],
  unassigned: { label: '', products: 0, qty: 0, skus: [] },
  lots: [],
  expiring: [],
  disposals: { from: '', to: '', rows: [], bySupplier: [] },
});

/** The bucket keys that carry a colour. */
export const BUCKET_KEYS = ['expired', 'd30', 'd60', 'd90', 'later'];
const valueOf = (v: unknown): number | null => (present(v) && Number.isFinite(Number(v)) ? Number(v) : null);

/** The report's buckets, in the service's order. */
export function bucketList(r: LotReport | null): Bucket[] {
  const b = r?.buckets;
  return (Array.isArray(b) ? b : []).map((x) => ({ key: String(x?.key ?? ''), label: String(x?.label ?? ''), lots: num(x?.lots), qty: num(x?.qty), value: valueOf(x?.value) }));
}

export function unassignedOf(r: LotReport | null): Unassigned {
  const u: Partial<LotReport['unassigned']> = r?.unassigned ?? {};
  const skus = Array.isArray(u.skus) ? u.skus.map(String) : [];
  return { label: String(u.label || 'Chưa thuộc lô'), value: valueOf(u.value), products: num(u.products), qty: num(u.qty), skus };
}

export function stockRows(r: LotReport | null): StockRow[] {
  const list: ReportLot[] = r && Array.isArray(r.lots) ? r.lots : [];
  return list.map((l) => {
    return {
      batchId: l.batchId,
      sku: String(l?.sku ?? ''),
      productName: String(l?.productName ?? ''),
      lotNumber: String(l?.lotNumber ?? ''),
      expiryDate: String(l?.expiryDate ?? ''),
      daysLeft: valueOf(l?.daysLeft),
      qty: num(l?.qty),
      unit: String(l?.unit ?? ''),
      value: valueOf(l?.value),
      supplierName: String(l?.supplierName ?? ''),
      opening: isOn(l?.opening),
      bucket: String(l?.bucket ?? ''),
    };
  });
}

// ── filtering ───────────────────────────────────────────────────────────

const words = (search: string): string[] => fold(search).split(/\s+/).filter(Boolean);
const holdsAll = (text: string, ws: string[]): boolean => {
  const t = fold(text);
  return ws.every((w) => t.includes(w));
};

/** The lots of the filter whose code, product, lot number and supplier hold every search word. */
export function matchRows(rows: StockRow[], filter: string, search: string): StockRow[] {
  const ws = words(search);
  return rows.filter((r) => (filter === 'all' || r.bucket === filter) && holdsAll([r.sku, r.productName, r.lotNumber, r.supplierName].join(' '), ws));
}

/** The products with stock in no lot whose code and name hold every search word. */
export function matchUnassigned(skus: string[], search: string): string[] {
  const ws = words(search);
  return skus.filter((s) => holdsAll(s + ' ' + (prod(s)?.name || ''), ws));
}

// ── the report load ─────────────────────────────────────────────────────

/** The loaded report, or a fresh one (forced, or none loaded); the period follows the answer. */
export async function loadReport(force?: boolean): Promise<LotReport> {
  const c = centre;
  if (!c) throw new Error('Chưa mở Lô & hạn sử dụng');
  if (!force && c.report) return c.report;
  const r = await call('getLotReport', { from: c.period.from || '', to: c.period.to || '', ...listQuery() });
  const rep = r || emptyReport();
  if (centre === c) {
    c.report = rep;
    c.period = { from: String(rep.disposals?.from || ''), to: String(rep.disposals?.to || '') };
  }
  return rep;
}

/** The shared load: another part may replace it on `LotUI`. */
const load = (force?: boolean): Promise<LotReport> => (U.loadReport || loadReport)(force);

// ── opening and tabs ────────────────────────────────────────────────────

const TABS: [CentreTab, string][] = [
  ['stock', 'Tồn theo lô'],
  ['trace', 'Tra cứu lô'],
  ['report', 'Báo cáo'],
  ['settings', 'Cài đặt'],
];

export interface CentreOptions {
  bucket?: string;
  query?: string;
  batchId?: number | string | null;
}

export function openCenter(tab?: string, o: CentreOptions = {}): Centre {
  if (isOpen(centre)) centre.dlg.close();
  const dlg = openDialog({ title: 'Lô & hạn sử dụng', sub: 'Tồn theo lô · tra cứu lô đã bán cho ai · báo cáo HSD và hàng huỷ', width: 1180, tall: true, tabs: true });
  dlg.el.classList.add('lotc');
  const chosen = TABS.some(([t]) => t === tab) ? (tab as CentreTab) : 'stock';
  centre = {
    dlg,
    tab: chosen,
    filter: o.bucket || 'all',
    search: '',
    limit: PAGE,
    traceQuery: o.query || '',
    traceBatchId: present(o.batchId) ? (o.batchId as number | string) : null,
    traceResult: null,
    traceStarted: false,
    report: null,
    period: { from: '', to: '' },
  };
  dlg.tabs!.innerHTML = TABS.map(([t, label]) => `<button type="button" class="lotc-tab" data-lot="ctab" data-tab="${t}">${esc(label)}</button>`).join('');
  showTab(chosen);
  return centre;
}

export function showTab(tab: string): void {
  const c = centre;
  if (!c) return;
  const t: CentreTab = tab === 'stock' || tab === 'trace' || tab === 'report' ? tab : 'settings';
  c.tab = t;
  c.dlg.tabs?.querySelectorAll<HTMLElement>('.lotc-tab').forEach((b) => b.classList.toggle('is-on', b.dataset.tab === t));
  c.dlg.foot.innerHTML = '';
  const body = c.dlg.body;
  if (t === 'stock') {
    tabStock();
    return;
  }
  const fn = t === 'trace' ? 'renderTraceTab' : t === 'report' ? 'renderReportTab' : 'renderSettingsTab';
  if (!has(fn)) body.innerHTML = '<div class="lot-muted">Chưa có phần này.</div>';
  else if (t === 'trace' && !c.traceStarted) {
    // The lot or query the centre was opened with starts the trace once; later visits keep its state.
    c.traceStarted = true;
    U.renderTraceTab?.(body, c.traceBatchId !== null || c.traceQuery ? { batchId: c.traceBatchId, query: c.traceQuery } : undefined);
  } else U[fn]?.(body);
}

/** After a change of lots or stock: the loaded report is dropped; a stock or report tab in view reloads. */
export function invalidateCenter(): void {
  const c = centre;
  if (!c) return;
  c.report = null;
  if (isOpen(c) && (c.tab === 'stock' || c.tab === 'report')) showTab(c.tab);
}

export function _goBucket(key: string): void {
  const c = centre;
  if (!c) return;
  c.filter = key || 'all';
  c.limit = PAGE;
  // A page of another bucket's list is read again for this one.
  if (isPagedReport(c.report)) c.report = null;
  showTab('stock');
}

export function showInventoryByBatchModal(): void {
  openCenter('stock');
}

// ── the stock tab ───────────────────────────────────────────────────────

const moneyOr = (v: number | null): string => (v === null ? '—' : esc(money(v)));
const sumValues = (vs: (number | null)[]): number | null => (vs.every((v) => v === null) && vs.length ? null : vs.reduce<number>((s, v) => s + (v || 0), 0));

function bucketBtn(key: string, chosen: string, label: string, value: number | null, detail: string, colour = ''): string {
  return (
    `<button type="button" class="lotc-bucket${colour ? ' lotc-b-' + colour : ''}${key === chosen ? ' is-on' : ''}" data-lot="cbucket" data-key="${esc(key)}">` +
    `<span class="lotc-b-label">${esc(label)}</span><b class="lotc-b-value">${moneyOr(value)}</b><span class="lotc-b-detail">${detail}</span></button>`
  );
}

/** The bucket row: every lot in stock (the sum of the buckets), each bucket, then the stock in no lot. */
export function bucketBtns(r: LotReport | null, chosen: string): string {
  const bs = bucketList(r);
  const u = unassignedOf(r);
  const total = bs.reduce((s, b) => s + b.lots, 0);
  let h = bucketBtn('all', chosen, 'Tất cả lô còn hàng', sumValues(bs.map((b) => b.value)), `${esc(qty(total))} lô`);
  for (const b of bs) h += bucketBtn(b.key, chosen, b.label, b.value, `${esc(qty(b.lots))} lô · ${esc(qty(b.qty))}`, BUCKET_KEYS.includes(b.key) ? b.key : '');
  h += bucketBtn('unassigned', chosen, u.label, u.value, `${esc(qty(u.products))} SP · ${esc(qty(u.qty))}`, 'none');
  return `<div class="lotc-buckets">${h}</div>`;
}

function tabStock(): void {
  const c = centre!;
  c.dlg.body.innerHTML = '<div class="lot-muted">Đang tải…</div>';
  load(false).then(
    () => {
      if (centre === c && c.tab === 'stock') drawStock();
    },
    (e) => {
      if (centre === c && c.tab === 'stock') c.dlg.body.innerHTML = `<div class="lotp-note error">${esc(errText(e))}</div>`;
    },
  );
}

function drawStock(): void {
  const c = centre!;
  const body = c.dlg.body;
  body.innerHTML =
    bucketBtns(c.report, c.filter) +
    '<div class="lotc-bar"><input type="search" class="lotc-search" placeholder="Tìm tên / mã sản phẩm / số lô / NCC…">' +
    '<button type="button" class="btn btn-secondary" data-lot="crefresh">Làm mới</button>' +
    '<button type="button" class="btn btn-secondary" data-lot="cexport">Xuất Excel</button></div>' +
    '<div class="lotc-list"></div>';
  const input = body.querySelector<HTMLInputElement>('.lotc-search')!;
  input.value = c.search;
  input.addEventListener('input', () => {
    c.search = input.value;
    c.limit = PAGE;
    if (isPagedReport(c.report)) void reloadList(c, false);
    else drawStockList();
  });
  drawStockList();
  if (c.search && stack[stack.length - 1] === c.dlg) {
    input.focus();
    const end = input.value.length;
    try {
      input.setSelectionRange(end, end);
    } catch {
      /* a field type without a caret */
    }
  }
}

const actBtn = (act: string, label: string, attrs: string, cls = 'btn-secondary'): string =>
  `<button type="button" class="btn btn-sm ${cls}" data-lot="${act}" ${attrs}>${esc(label)}</button>`;

function unassignedHtml(skus: string[]): string {
  if (!skus.length) return '<div class="lotp-empty">Không có sản phẩm nào còn hàng chưa thuộc lô.</div>';
  const rows = skus.map((s) => {
    const p = prod(s);
    const sku = `data-sku="${esc(s)}"`;
    return (
      `<tr><td><b>${esc(p?.name || s)}</b><div class="lotp-sub">${esc(s)}</div></td>` +
      `<td>${esc(qty(p?.stock))}${p?.unit ? ' ' + esc(p.unit) : ''}</td>` +
      `<td><div class="lot-acts">${actBtn('cassign', 'Gán lô', sku, 'btn-primary')}${actBtn('cprod', 'Xem lô', sku)}</div>${rowMenuButton()}</td></tr>`
    );
  });
  return (
    '<div class="lotp-note">Sản phẩm đã có lô nhưng vẫn còn hàng không rõ lô (nhập trước khi ghi lô, hoặc tồn đầu kỳ). Bấm <b>Gán lô</b> để ghi HSD cho phần này.</div>' +
    '<div class="lotp-table-wrap"><table class="lotp-table"><thead><tr><th>Sản phẩm</th><th>Tồn kho</th><th><span class="lot-wide">Thao tác</span></th></tr></thead><tbody>' +
    rows.join('') +
    '</tbody></table></div>'
  );
}

function lotRow(r: StockRow): string {
  const id = `data-id="${esc(r.batchId)}"`;
  const name = r.productName || r.sku;
  const supplier = r.opening ? 'Tồn có sẵn' : r.supplierName || '—';
  return (
    `<tr><td><button type="button" class="lot-link" data-lot="cprod" data-sku="${esc(r.sku)}"><b>${esc(name)}</b></button>` +
    `<div class="lotp-sub">${esc(r.sku)}<span class="lotc-narrow"> · Lô ${esc(lotName(r))}</span></div></td>` +
    `<td class="lot-wide lotp-mono">${esc(lotName(r))}</td>` +
    `<td>${r.expiryDate ? `<span class="lotc-date">${esc(dmy(r.expiryDate))}</span> ` : ''}${hsdChip(r.expiryDate, r.daysLeft)}</td>` +
    `<td>${esc(qty(r.qty))}${r.unit ? ' ' + esc(r.unit) : ''}</td>` +
    `<td class="lot-wide">${moneyOr(r.value)}</td>` +
    `<td class="lot-wide">${esc(supplier)}</td>` +
    `<td><div class="lot-acts">${actBtn('cdispose', 'Huỷ hàng', id, 'btn-danger')}${has('trace') ? actBtn('ctrace', 'Bán cho ai', id) : ''}</div>${rowMenuButton()}</td></tr>`
  );
}

/**
 * The list under the bar, for the chosen bucket and the search, at most `limit` rows. A paged
 * report holds the service's list of that bucket and search already, with its count and value.
 */
export function stockListHtml(r: LotReport | null, filter: string, search: string, limit: number): string {
  if (filter === 'unassigned') return unassignedHtml(matchUnassigned(unassignedOf(r).skus, search));
  const paged = isPagedReport(r);
  const all = stockRows(r);
  const rows = matchRows(all, filter, search);
  const anyLot = paged ? bucketList(r).some((b) => b.lots > 0) : all.length > 0;
  if (!rows.length) {
    return anyLot
      ? '<div class="lotp-empty">Không có lô nào khớp.</div>'
      : '<div class="lotp-empty">Chưa có lô nào còn hàng. Ghi số lô / HSD khi nhập hàng để bắt đầu.</div>';
  }
  const shown = paged ? rows : rows.slice(0, limit);
  const count = paged ? num(r.total) : rows.length;
  const rest = count - shown.length;
  const value = paged ? valueOf(r.listValue) : sumValues(rows.map((x) => x.value));
  return (
    `<div class="lotc-count">${count} lô · giá trị ${moneyOr(value)}</div>` +
    '<div class="lotp-table-wrap"><table class="lotp-table lotc-table"><thead><tr><th>Sản phẩm</th><th class="lot-wide">Số lô</th><th>HSD</th><th>Còn</th>' +
    '<th class="lot-wide">Giá trị</th><th class="lot-wide">Nhà cung cấp</th><th><span class="lot-wide">Thao tác</span></th></tr></thead><tbody>' +
    shown.map(lotRow).join('') +
    '</tbody></table></div>' +
    (rest > 0 ? `<button type="button" class="btn btn-secondary lotc-more" data-lot="cmore">Hiện thêm (${rest})</button>` : '')
  );
}

function drawStockList(): void {
  const c = centre;
  const box = c?.dlg.body.querySelector<HTMLElement>('.lotc-list');
  if (!c || !box) return;
  box.innerHTML = stockListHtml(c.report, c.filter, c.search, c.limit);
}

/** The sheet of the list as filtered and searched, every row of it. */
export function stockSheet(r: LotReport | null, filter: string, search: string): SheetCell[][] {
  const head: SheetCell[] = ['Mã SP', 'Tên sản phẩm', 'Số lô', 'HSD', 'Còn (ngày)', 'Số lượng', 'ĐVT', 'Giá trị', 'Nhà cung cấp'];
  const rows = filter === 'unassigned' ? [] : matchRows(stockRows(r), filter, search);
  return [
    head,
    ...rows.map((x): SheetCell[] => [
      x.sku,
      x.productName,
      x.lotNumber,
      x.expiryDate ? dmy(x.expiryDate) : '',
      x.daysLeft === null ? '' : x.daysLeft,
      x.qty,
      x.unit,
      x.value === null ? '' : x.value,
      x.opening ? 'Tồn có sẵn' : x.supplierName,
    ]),
  ];
}

/** The stock list of a paged report with the rest of its pages read: every lot of its bucket and search. */
async function wholeList(c: Centre, r: LotReport): Promise<LotReport> {
  const lots: ReportLot[] = [];
  for (let page = 1; ; page++) {
    const d = await call('getLotReport', { from: c.period.from || '', to: c.period.to || '', ...listQuery(), page, limit: EXPORT_PAGE });
    const got = Array.isArray(d?.lots) ? d.lots : [];
    lots.push(...got);
    if (!got.length || lots.length >= num(d.total)) return { ...r, lots };
  }
}

export async function exportStock(): Promise<boolean> {
  const c = centre;
  if (!c) return false;
  const r = isPagedReport(c.report) && c.filter !== 'unassigned' ? await wholeList(c, c.report).catch((e) => (failToast(e), null)) : c.report;
  if (!r && c.report) return false;
  return exportSheets('TonTheoLo', [{ name: 'Tồn theo lô', rows: stockSheet(r, c.filter, c.search) }]);
}

/** Numbers the list reloads: a reply to an older one is dropped. */
let listSeq = 0;

/**
 * The stock list of a paged report asked for again: its first page for a new bucket or search,
 * or (`more`) the next page added under the rows loaded.
 */
async function reloadList(c: Centre, more: boolean, redrawAll = false): Promise<void> {
  const no = ++listSeq;
  try {
    const loaded = stockRows(c.report).length;
    if (more) {
      const page = Math.floor(loaded / PAGE) + 1;
      const d = await call('getLotReport', { from: c.period.from || '', to: c.period.to || '', ...listQuery(), page });
      if (no !== listSeq || centre !== c || !c.report) return;
      const lots = [...(c.report.lots ?? []), ...(Array.isArray(d?.lots) ? d.lots : [])];
      c.report = isPagedReport(c.report) && isPagedReport(d) ? { ...c.report, lots, total: d.total, listValue: d.listValue } : { ...c.report, lots };
    } else {
      const r = await load(true);
      if (no !== listSeq || centre !== c) return;
      c.report = r;
    }
    if (c.tab === 'stock') (redrawAll ? drawStock : drawStockList)();
  } catch (e) {
    if (no === listSeq) failToast(e);
  }
}

/** Disposal of a lot of the loaded report; the change then reloads the tab in view. */
export function _centerDispose(id: unknown): void {
  const c = centre;
  // The lot is on the stock list's loaded page, or (from the report tab) in the expiring list.
  const same = (x: StockRow) => String(x.batchId) === String(id);
  const r = c && (stockRows(c.report).find(same) ?? stockRows({ ...emptyReport(), lots: c.report?.expiring ?? [] }).find(same));
  if (!r) return;
  const lot = {
    batchId: r.batchId,
    lotNumber: r.lotNumber,
    expiryDate: r.expiryDate,
    remainingQty: r.qty,
    purchasedQty: r.qty,
    cost: r.qty ? num(r.value) / r.qty : 0,
    expired: r.bucket === 'expired',
  };
  void disposeLot(r.sku, lot, undefined, r.unit);
}

// ── clicks ──────────────────────────────────────────────────────────────

onLotClick('ctab', (el) => showTab(el.dataset.tab || 'stock'));
onLotClick('cbucket', (el) => {
  const c = centre;
  if (!c || !c.report) return;
  c.filter = el.dataset.key || 'all';
  c.limit = PAGE;
  if (isPagedReport(c.report) && c.filter !== 'unassigned') void reloadList(c, false, true);
  else drawStock();
});
onLotClick('cmore', () => {
  if (!centre) return;
  centre.limit += PAGE;
  if (isPagedReport(centre.report)) void reloadList(centre, true);
  else drawStockList();
});
onLotClick('crefresh', () => {
  const c = centre;
  if (!c) return;
  load(true).then(() => {
    if (centre === c && c.tab === 'stock') drawStock();
  }, failToast);
});
onLotClick('cexport', () => void exportStock());
onLotClick('cprod', (el) => el.dataset.sku && U.openProduct?.(el.dataset.sku));
onLotClick('cassign', (el) => el.dataset.sku && void U.assign?.(el.dataset.sku));
onLotClick('cdispose', (el) => _centerDispose(el.dataset.id));
onLotClick('ctrace', (el) => {
  const r = centre && stockRows(centre.report).find((x) => String(x.batchId) === String(el.dataset.id));
  if (r && has('trace')) U.trace?.(r.batchId);
});

Object.assign(U, { openCenter, showTab, invalidateCenter, _goBucket, _centerDispose, centreState });
if (!has('loadReport')) U.loadReport = loadReport;

// the products page's tool row opens it
