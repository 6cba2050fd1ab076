// "Phân tích" of the products page: for a window of time the best sellers, the slow movers,
// revenue by category and profit by product, and the four lists as one workbook. The figures
// are the service's. Loads are numbered: only the reply to the latest request is drawn, and
// the window highlighted, the lists on screen and the workbook are always those of one reply.

import { type Reply as ReplyOf } from '../core/transport';
import './day-tools.css';
import { errMessage, escapeHtml, toLocalDateStr } from '../shell/text';
import { formatMoney } from '../shell/money';
import { showToast } from '../shell/toast';
import { _soClose, _soModal } from '../shell/dialogs';
import { callAction } from '../frame/api';
import { loadSheetLib } from '../core/import/sheet';
import { number, saveWorkbook, text, type Cell } from './list-workbook';
import { rows } from './sales';
import { oneOf } from '../core/values';
import type { ActionInput, ActionOutput } from '../../shared/actions';

type Analysis = ActionOutput<'getProductSalesAnalysis'>;
/** An analysis as the dialog holds it: the lists of a reply (any may be absent) and the window it was asked for. */
export type ShownAnalysis = Partial<Analysis> & { _range: string };

export const ANALYSIS_MODAL = 'product-analysis-modal';

type AnalysisRange = NonNullable<Extract<ActionInput<'getProductSalesAnalysis'>, object>['range']>;
export const RANGES: [key: AnalysisRange, label: string][] = [
  ['7days', '7 ngày'],
  ['30days', '30 ngày'],
  ['90days', '90 ngày'],
  ['year', 'Năm nay'],
];
const DEFAULT_RANGE: AnalysisRange = '30days';
export const rangeLabel = (key: string): string => RANGES.find(([k]) => k === key)?.[1] ?? key;

const PALETTE = ['#2563eb', '#16a34a', '#f59e0b', '#dc2626', '#7c3aed', '#0891b2', '#db2777', '#65a30d', '#ea580c', '#475569'];
const MEDALS = ['dt-rank-gold', 'dt-rank-silver', 'dt-rank-bronze'];

const money = (v: unknown) => escapeHtml(formatMoney(number(v)));
const esc = (v: unknown) => escapeHtml(v === undefined || v === null ? '' : String(v));
const given = (v: unknown) => v !== undefined && v !== null && v !== '';
const categoryName = (v: unknown) => (given(v) && String(v).trim() ? String(v) : 'Khác');

/** A margin rounded to one decimal, halves upward (12.25 gives 12.3). */
export const margin1 = (v: unknown): number => {
  const n = number(v);
  return Number(Math.round(Number(`${n}e1`)) + 'e-1') || 0;
};
const VI1 = new Intl.NumberFormat('vi-VN', { maximumFractionDigits: 1 });

/** The analysis drawn last, with the window it was asked for in `_range`. */
let current: ShownAnalysis | null = null;
/** Number of the latest request; a reply to an older one is dropped. */
let loadNo = 0;

export const currentProductAnalysis = (): ShownAnalysis | null => current;

export function renderTopSellingList(list: Analysis['topSelling'] | undefined): string {
  const items = rows(list);
  if (!items.length) return `<div class="dt-empty">Chưa có dữ liệu</div>`;
  return items
    .map(
      (p, i) =>
        `<div class="dt-pa-row"><span class="dt-rank ${MEDALS[i] ?? 'dt-rank-grey'}">${i + 1}</span>` +
        `<div class="dt-pa-name"><div>${esc(p.name)}</div><small>${esc(p.sku)}</small></div>` +
        `<div class="dt-pa-fig"><b>${esc(number(p.soldQty))} sp</b><small>${money(p.revenue)}</small></div></div>`,
    )
    .join('');
}

export function renderSlowMovingList(list: Analysis['slowMoving'] | undefined): string {
  const items = rows(list);
  if (!items.length) return `<div class="dt-empty">Không có SP chậm bán</div>`;
  return items
    .map((p) => {
      const never = !given(p.daysSinceLastSale);
      return (
        `<div class="dt-pa-row"><div class="dt-pa-name"><div>${esc(p.name)}</div><small>${esc(p.sku)} | Tồn: ${esc(number(p.stock))}</small></div>` +
        `<div class="dt-pa-fig dt-orange">${never ? '<b>Chưa bán</b><small>lần nào</small>' : `<b>${esc(number(p.daysSinceLastSale))} ngày</b><small>chưa bán</small>`}</div></div>`
      );
    })
    .join('');
}

export function renderProfitAnalysisList(list: Analysis['profitAnalysis'] | undefined): string {
  const items = rows(list);
  if (!items.length) return `<div class="dt-empty">Chưa có dữ liệu</div>`;
  return items
    .slice(0, 5)
    .map(
      (p) =>
        `<div class="dt-pa-row"><div class="dt-pa-name"><div>${esc(p.name)}</div><small>${esc(p.sku)}</small></div>` +
        `<div class="dt-pa-fig dt-green"><b>${escapeHtml(VI1.format(margin1(p.profitMargin)))}%</b><small>+${money(p.totalProfit)}</small></div></div>`,
    )
    .join('');
}

/** The revenue-by-category bars (the first eight) and the total of every category. */
export function categoryBarsHtml(list: Analysis['categoryRevenue'] | undefined): string {
  const items = rows(list);
  if (!items.length) return `<div class="dt-empty"><div class="dt-pie">🥧</div>Chưa có dữ liệu doanh thu</div>`;
  const revenues = items.map((c) => number(c.revenue));
  const max = Math.max(0, ...revenues);
  const total = revenues.reduce((a, b) => a + b, 0);
  const bars = items.slice(0, 8).map((c, i) => {
    const rev = revenues[i];
    const share = total ? `${((rev / total) * 100).toFixed(1)}%` : '0%';
    const fill = max > 0 ? Math.max(0, (rev / max) * 100) : 0;
    return (
      `<div class="dt-bar"><div class="dt-bar-head"><span>${esc(categoryName(c.category))}</span><span>${share}</span></div>` +
      `<div class="dt-bar-track"><div class="dt-bar-fill" style="width:${fill.toFixed(2)}%;background:${PALETTE[i % PALETTE.length]}"></div>` +
      `<span class="dt-bar-value ${fill > 60 ? 'dt-bar-value-in' : ''}">${money(rev)}</span></div></div>`
    );
  });
  return `${bars.join('')}<div class="dt-bar-total">Tổng cộng: <b>${money(total)}</b></div>`;
}

const box = (part: string) => document.querySelector<HTMLElement>(`#${ANALYSIS_MODAL} [data-pa="${part}"]`);

/** Draws the category bars into their card, replacing what stood there. */
export function initAnalysisCharts(data: Partial<Analysis> | null | undefined): void {
  const el = box('categories');
  if (el) el.innerHTML = categoryBarsHtml(data?.categoryRevenue);
}

function fillCards(data: Partial<Analysis>): void {
  const set = (part: string, html: string) => {
    const el = box(part);
    if (el) el.innerHTML = html;
  };
  set('top', renderTopSellingList(data.topSelling));
  set('slow', renderSlowMovingList(data.slowMoving));
  set('profit', renderProfitAnalysisList(data.profitAnalysis));
  initAnalysisCharts(data);
}

function highlight(range: string): void {
  document.querySelectorAll<HTMLElement>(`#${ANALYSIS_MODAL} [data-pa-range]`).forEach((b) => {
    b.classList.toggle('dt-range-on', b.dataset.paRange === range);
  });
}

const card = (title: string, part: string, extra = '') => `<div class="dt-pa-card ${extra}"><h4>${title}</h4><div data-pa="${part}"></div></div>`;

/** Builds the dialog around a reply and keeps that reply as the analysis on screen. */
export function renderProductAnalysisModal(data: Partial<ShownAnalysis> | null | undefined): HTMLElement {
  const given: Partial<ShownAnalysis> = data && typeof data === 'object' ? data : {};
  const d: ShownAnalysis = { ...given, _range: given._range || DEFAULT_RANGE };
  current = d;
  const buttons = RANGES.map(([k, label]) => `<button type="button" class="dt-range" data-pa-range="${k}">${label}</button>`).join('');
  const veil = _soModal(
    ANALYSIS_MODAL,
    1100,
    `<header class="dt-head"><div class="dt-title">Phân Tích Sản Phẩm</div>` +
      `<button type="button" class="dt-close" data-pa-close title="Đóng" aria-label="Đóng">×</button></header>` +
      `<div class="so-body"><div class="dt-ranges">${buttons}</div><div class="dt-pa-grid">` +
      card('Top 10 Bán Chạy', 'top') +
      card('Sản Phẩm Chậm Bán', 'slow') +
      card('Doanh Thu Theo Danh Mục', 'categories', 'dt-pa-tall') +
      card('Phân Tích Lợi Nhuận', 'profit') +
      `</div></div>` +
      `<footer><button type="button" class="btn btn-secondary" data-pa-close>Đóng</button>` +
      `<button type="button" class="btn btn-primary" data-pa-export>Xuất báo cáo</button></footer>`,
  );
  veil.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    if (t.closest('[data-pa-close]')) return closeAnalysisModal();
    if (t.closest('[data-pa-export]')) return void exportProductAnalysis();
    const b = t.closest<HTMLElement>('[data-pa-range]');
    if (b) void loadAnalysis(b.dataset.paRange ?? DEFAULT_RANGE);
  });
  highlight(String(d._range));
  fillCards(d);
  return veil;
}

/**
 * The lists of a reply: its `data` when it succeeded; any other reply (a refusal included) is
 * read whole, so a reply of another form that carries the lists itself is drawn (a refusal has none).
 */
const replyData = (r: ReplyOf<'getProductSalesAnalysis'>): Partial<Analysis> => {
  if (r && r.success === true && r.data && typeof r.data === 'object') return { ...r.data };
  const whole: object = r && typeof r === 'object' ? r : {};
  return { ...(whole as Partial<Analysis>) };
};

/** Opens the dialog on the last 30 days. */
export async function showProductAnalysisModal(): Promise<void> {
  const mine = ++loadNo;
  let r: ReplyOf<'getProductSalesAnalysis'>;
  try {
    r = await callAction('getProductSalesAnalysis', { range: DEFAULT_RANGE });
  } catch (e) {
    if (mine === loadNo) showToast('Lỗi tải phân tích SP: ' + errMessage(e), 'error');
    return;
  }
  if (mine !== loadNo) return;
  renderProductAnalysisModal({ ...replyData(r), _range: DEFAULT_RANGE });
}

/** A window button: highlighted at once; the lists change when its reply (if still the latest) lands. */
export async function loadAnalysis(range?: string): Promise<void> {
  const key = oneOf(range, RANGES.map(([k]) => k), DEFAULT_RANGE);
  highlight(key);
  const mine = ++loadNo;
  let r: ReplyOf<'getProductSalesAnalysis'>;
  try {
    r = await callAction('getProductSalesAnalysis', { range: key });
  } catch (e) {
    if (mine === loadNo) showToast('Lỗi: ' + errMessage(e), 'error');
    return;
  }
  if (mine !== loadNo || !document.getElementById(ANALYSIS_MODAL)) return;
  current = { ...replyData(r), _range: key };
  fillCards(current);
}

export function closeAnalysisModal(): void {
  _soClose(ANALYSIS_MODAL);
}

const title = (label: string): Cell[] => [`Phân tích sản phẩm — ${label}`];

/** The four sheets of an analysis, every entry of every list. */
export function analysisSheets(a: Partial<ShownAnalysis>): [string, Cell[][], number[]][] {
  const label = rangeLabel(String(a._range ?? DEFAULT_RANGE));
  return [
    ['Bán chạy', [title(label), ['Hạng', 'Mã SP', 'Tên SP', 'Số lượng bán', 'Doanh thu'],
      ...rows(a.topSelling).map((p, i) => [i + 1, text(p.sku), text(p.name), number(p.soldQty), number(p.revenue)])], [6, 14, 40, 14, 16]],
    ['Chậm bán', [title(label), ['Mã SP', 'Tên SP', 'Tồn', 'Số ngày chưa bán'],
      ...rows(a.slowMoving).map((p) => [text(p.sku), text(p.name), number(p.stock), given(p.daysSinceLastSale) ? number(p.daysSinceLastSale) : 'Chưa bán'])], [14, 40, 10, 18]],
    ['Lợi nhuận', [title(label), ['Mã SP', 'Tên SP', 'Biên lãi (%)', 'Lãi'],
      ...rows(a.profitAnalysis).map((p) => [text(p.sku), text(p.name), margin1(p.profitMargin), number(p.totalProfit)])], [14, 40, 14, 16]],
    ['Theo danh mục', [title(label), ['Danh mục', 'Doanh thu'],
      ...rows(a.categoryRevenue).map((c) => [text(categoryName(c.category)), number(c.revenue)])], [30, 18]],
  ];
}

/** "Xuất báo cáo": the analysis on screen as a workbook. */
export async function exportProductAnalysis(): Promise<void> {
  const X = await loadSheetLib('Đang tải thư viện Excel...');
  if (!X) return;
  const a: ShownAnalysis = current ?? { _range: DEFAULT_RANGE };
  const key = String(a._range ?? DEFAULT_RANGE).replace(/[^\w-]/g, '');
  if (saveWorkbook(X, analysisSheets(a), `PhanTichSanPham_${key}_${toLocalDateStr()}.xlsx`)) showToast('Đã xuất báo cáo phân tích', 'success');
}

/** Back to a page that never opened the dialog (tests). */
export function _resetProductAnalysis(): void {
  current = null;
  loadNo = 0;
  closeAnalysisModal();
}

/** The values other modules and the browser tests read (and set) live on window. */
export const live = {
  get currentProductAnalysis() {
    return current;
  },
};

// the products page's tool row opens it
