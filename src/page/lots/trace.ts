/**
 * The lot centre's trace tab "Tra cứu lô": for a lot id, a lot number or a product code, who
 * bought from the lot, on which orders, what they returned and still hold, what is left and
 * what was disposed of; and the recall list of customers as a sheet.
 *
 * Each centre body keeps its own trace state, so a centre opened afresh starts from the lot
 * or query it was opened on, and switching tabs keeps the last search.
 */
import './report.css';
import { LotUI, call, dmy, esc, exportSheets, hsdChip, link, lotName, onLotClick, openDialog, qty, toast, type SheetCell } from './frame';
import type { ActionOutput } from '../../shared/actions';
import { errMessage } from '../shell/text';
import { focusWhenStill } from '../shell/focus';

const U = LotUI;

/** The answer of a trace: the lots found with their sales and disposals, and every sale and buyer over them. */
export type Trace = ActionOutput<'traceLot'>;
type TracedLot = Trace['lots'][number];
type TraceSale = Trace['sales'][number];

export interface TraceStart {
  query?: string;
  batchId?: number | string | null;
}
interface TraceState {
  query: string;
  batchId: string;
  result: Trace | null;
  seq: number;
}

const traces = new WeakMap<HTMLElement, TraceState>();

const present = (v: unknown): boolean => v !== null && v !== undefined && String(v) !== '';
const num = (v: unknown): number => Number(v) || 0;
export const note = (cls: string, text: string): string => `<div class="lotr-note ${cls}">${esc(text)}</div>`;

/** The sales of one traced lot, in one form whatever shape the answer gave them. */
export function lotSales(lot: TracedLot, all?: TraceSale[]): TraceSale[] {
  const own = Array.isArray(lot.sales) ? lot.sales : (all || []).filter((s) => !present(s.batchId) || String(s.batchId) === String(lot.batchId));
  return own.map((s) => ({
    ...s,
    orderDate: s.orderDate ?? s.date ?? '',
    customerPhone: s.customerPhone ?? s.phone ?? '',
    net: s.net ?? s.kept ?? num(s.qty) - num(s.returned),
  }));
}

/** The distinct customers over every sale of every lot; sales without a customer id count for no one. */
export function buyerCount(lots: TracedLot[], all?: TraceSale[]): number {
  const ids = new Set<string>();
  for (const l of lots) for (const s of lotSales(l, all)) if (present(s.customerId)) ids.add(String(s.customerId));
  return ids.size;
}

/** The file base of a recall export: only ASCII letters, digits, "_" and "-" of the query stay. */
export function traceFileBase(query: unknown): string {
  const kept = String(query ?? '').replace(/[^A-Za-z0-9_-]/g, '');
  return 'ThuHoiLo_' + (kept || 'lo');
}

function saleRow(s: TraceSale): string {
  const cust = present(s.customerId) ? link('customer', s.customerId, s.customerName || s.customerId) : esc(s.customerName);
  const phone = s.customerPhone ? `<a href="tel:${esc(String(s.customerPhone).replace(/[^\d+]/g, ''))}">${esc(s.customerPhone)}</a>` : '—';
  return (
    `<tr${num(s.net) <= 0 ? ' class="lotr-dim"' : ''}>` +
    `<td>${esc(dmy(s.orderDate))}</td><td>${link('order', s.orderId, s.orderId)}</td><td>${cust}</td>` +
    `<td class="lot-wide">${phone}</td><td>${esc(qty(s.qty))}</td><td>${num(s.returned) ? esc(qty(s.returned)) : '—'}</td>` +
    `<td><b>${esc(qty(s.net))}</b></td></tr>`
  );
}

function lotCard(l: TracedLot, all?: TraceSale[]): string {
  const sales = lotSales(l, all);
  const from = [
    'Nhập ' + esc(qty(l.purchasedQty)) + (l.unit ? ' ' + esc(l.unit) : ''),
    present(l.purchaseId) ? link('purchase', l.purchaseId, l.purchaseId) : '',
    l.supplierName ? esc(l.supplierName) : '',
    l.purchaseDate ? esc(dmy(l.purchaseDate)) : '',
  ].filter(Boolean);
  const customers = l.customers ?? buyerCount([l], all);
  let h =
    `<div class="lotr-card"><div><b>${esc(l.productName)}</b> <small class="lotr-muted">${esc(l.sku)}</small></div>` +
    `<div>Lô <b class="lotr-mono">${esc(lotName(l))}</b>${l.expiryDate ? ' · HSD ' + esc(dmy(l.expiryDate)) : ''} ${hsdChip(l.expiryDate, l.daysLeft)}</div>` +
    `<div class="lotr-small">${from.join(' · ')}</div>` +
    `<div class="lotr-figs"><span>Đã bán <b>${esc(qty(l.soldQty))}</b></span><span>Khách <b>${esc(customers)}</b></span>` +
    `<span>Còn kho <b>${esc(qty(l.remainingQty))}</b></span></div>`;
  if (sales.length) {
    h +=
      '<div class="lotr-table-wrap"><table class="lotr-table"><thead><tr><th>Ngày bán</th><th>Đơn</th><th>Khách hàng</th>' +
      '<th class="lot-wide">SĐT</th><th>Bán</th><th>Đã trả</th><th>Khách giữ</th></tr></thead><tbody>' +
      sales.map(saleRow).join('') +
      '</tbody></table></div>';
  } else {
    h += '<div class="lotr-small">Lô này chưa bán cho ai. (Đơn bán trước khi có tính năng theo lô không được ghi lô.)</div>';
  }
  const disp = Array.isArray(l.disposals) ? l.disposals : [];
  if (disp.length) {
    const parts = disp.map((d) => esc(qty(d.qty)) + ' (' + esc(d.reason) + ', ' + esc(dmy(d.at)) + ')');
    h += `<div class="lotr-small"><b>Đã huỷ:</b> ${parts.join(' · ')}</div>`;
  }
  return h + '</div>';
}

/** The result area for one answer of `traceLot`. */
export function traceHtml(result: Trace, query: string): string {
  const lots = Array.isArray(result.lots) ? result.lots : [];
  const all = Array.isArray(result.sales) ? result.sales : undefined;
  if (!lots.length) return note('', 'Không tìm thấy lô nào khớp "' + query + '".');
  return (
    `<div class="lotr-bar"><span>${lots.length} lô · ${buyerCount(lots, all)} khách đã mua</span>` +
    '<button type="button" class="btn btn-sm btn-secondary" data-lot="trace-export">Xuất danh sách khách (thu hồi)</button></div>' +
    lots.map((l) => lotCard(l, all)).join('')
  );
}

/** The recall sheet's rows: a header, then one row per sale of each lot. */
export function traceRows(result: Trace | null): SheetCell[][] {
  const lots = result && Array.isArray(result.lots) ? result.lots : [];
  const all = result && Array.isArray(result.sales) ? result.sales : undefined;
  const rows: SheetCell[][] = [];
  for (const l of lots)
    for (const s of lotSales(l, all))
      rows.push([
        l.lotNumber || '',
        dmy(l.expiryDate),
        l.sku || '',
        l.productName || '',
        dmy(s.orderDate),
        s.orderId ?? '',
        s.customerName || '',
        s.customerPhone || '',
        num(s.qty),
        num(s.returned),
        num(s.net),
      ]);
  return rows;
}

const TRACE_HEAD = ['Số lô', 'HSD', 'Mã SP', 'Tên sản phẩm', 'Ngày bán', 'Mã đơn', 'Khách hàng', 'SĐT', 'SL bán', 'Đã trả', 'Khách còn giữ'];

export async function exportTrace(box: HTMLElement): Promise<boolean> {
  const st = traces.get(box);
  if (!st || !st.result) return false;
  const rows = traceRows(st.result);
  if (!rows.length) {
    toast('Chưa có đơn bán nào thuộc các lô này', 'info');
    return false;
  }
  return exportSheets(traceFileBase(st.query), [{ name: 'Khách đã mua', rows: [TRACE_HEAD, ...rows] }]);
}

const resultArea = (box: HTMLElement): HTMLElement | null => box.querySelector<HTMLElement>('.lotr-result');

/** Runs the trace of the box's state: by lot id when it holds one, else by the query. */
export async function doTrace(box: HTMLElement): Promise<void> {
  const st = traces.get(box);
  const area = resultArea(box);
  if (!st || !area) return;
  if (!st.batchId && !st.query) {
    area.innerHTML = note('warn', 'Nhập số lô hoặc mã sản phẩm.');
    return;
  }
  area.innerHTML = note('', 'Đang tra cứu…');
  const byId = !!st.batchId;
  // A newer search may start meanwhile: only the latest one draws.
  const seq = ++st.seq;
  try {
    const r = await call('traceLot', byId ? { batchId: Number(st.batchId) } : { query: st.query });
    if (seq !== st.seq) return;
    st.result = r || { lots: [], sales: [], customers: [], disposals: [] };
    area.innerHTML = traceHtml(st.result, byId ? '' : st.query);
  } catch (e) {
    if (seq === st.seq) area.innerHTML = note('error', errMessage(e));
  }
}

/** Draws the trace tab into a centre body (or any container). */
export function renderTraceTab(box: HTMLElement, start?: TraceStart): void {
  if (!box) return;
  box.dataset.lotTab = 'trace';
  let st = traces.get(box);
  const c = U.centreState?.() ?? null;
  const given: TraceStart | undefined = start || (c && c.dlg && c.dlg.body === box ? { query: c.traceQuery, batchId: c.traceBatchId } : undefined);
  if (!st || start) {
    st = { query: String(given?.query ?? '').trim(), batchId: present(given?.batchId) ? String(given!.batchId) : '', result: null, seq: 0 };
    traces.set(box, st);
  }
  box.innerHTML =
    '<div class="lotr"><div class="lotr-bar"><input type="search" class="lotr-q" placeholder="Số lô (VD: A2311) hoặc mã sản phẩm…">' +
    '<button type="button" class="btn btn-primary btn-sm" data-lot="trace-go">Tra cứu</button></div><div class="lotr-result"></div></div>';
  const input = box.querySelector<HTMLInputElement>('.lotr-q')!;
  input.value = st.query;
  input.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    search(box);
  });
  if (st.batchId || st.query) void doTrace(box);
  else {
    resultArea(box)!.innerHTML = note('', 'Nhập số lô để xem lô đó đã bán cho khách nào (phục vụ thu hồi hàng), còn bao nhiêu trong kho và đã huỷ bao nhiêu.');
    focusWhenStill(() => input, 30);
  }
}

function search(box: HTMLElement): void {
  const st = traces.get(box);
  const input = box.querySelector<HTMLInputElement>('.lotr-q');
  if (!st || !input) return;
  st.batchId = '';
  st.query = input.value.trim();
  void doTrace(box);
}

const boxOf = (el: HTMLElement): HTMLElement | null => {
  const root = el.closest('.lotr');
  return root ? (root.parentElement as HTMLElement) : null;
};
onLotClick('trace-go', (el) => {
  const box = boxOf(el);
  if (box) search(box);
});
onLotClick('trace-export', (el) => {
  const box = boxOf(el);
  if (box) void exportTrace(box);
});

/**
 * Opens the trace of a lot (a lot id, as a number or its text) or of a query ({ query } or a
 * text that is not a number): in the lot centre when it exists, else in a dialog of its own.
 */
export function trace(target: unknown): void {
  const start: TraceStart =
    target && typeof target === 'object'
      ? (target as TraceStart)
      : typeof target === 'number' || /^\d+$/.test(String(target ?? '').trim())
        ? { batchId: String(target).trim() }
        : { query: String(target ?? '').trim() };
  if (U.openCenter) {
    U.openCenter('trace', present(start.batchId) ? { batchId: start.batchId } : { query: start.query || '' });
    return;
  }
  const dlg = openDialog({ title: 'Tra cứu lô', sub: 'Lô đã bán cho ai', width: 1000, tall: true });
  renderTraceTab(dlg.body, start);
}

Object.assign(U, { trace, doTrace, renderTraceTab, exportTrace });
