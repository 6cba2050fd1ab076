/**
 * What sells, and what runs out, by colour and size across every group for a chosen period.
 * The figures come from the service; the page lays them out. Each load is numbered and only
 * the newest one may fill the output, so a slow reply for an earlier period never replaces
 * the figures of the period now chosen.
 */
import type { ActionOutput } from '../../shared/actions';
import { errMessage, escapeHtml, fmtQty, toLocalDateStr } from '../shell/text';
import { call, modal } from './dialogs';
import { VariantUI } from './object';

const esc = escapeHtml;
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const list = <T>(v: readonly T[] | null | undefined): readonly T[] => (Array.isArray(v) ? v : []);

/** The report: each group's sales, the sales by each attribute's values, the variants running out. */
export type VariantSalesReport = ActionOutput<'getVariantSalesReport'>;
type GroupSales = VariantSalesReport['groups'][number];
/** One value of an attribute (one colour, one size) with what it sold and holds. */
type ValueSales = VariantSalesReport['byKey'][string][number];

export const PERIODS: [number, string][] = [
  [7, '7 ngày'],
  [30, '30 ngày'],
  [90, '90 ngày'],
  [365, '1 năm'],
  [0, 'Từ trước tới nay'],
];
const DAY_MS = 86_400_000;
export const BYKEY_MAX = 15;
export const ALERTS_MAX = 100;
export const GROUPS_MAX = 200;

/** First day of a period of `days` days ending today, as local "YYYY-MM-DD"; "" for all time. */
export function periodStart(days: number, now: number = Date.now()): string {
  return days > 0 ? toLocalDateStr(new Date(now - (days - 1) * DAY_MS)) : '';
}

/** One line per entry: the value, a bar scaled to the list's largest sale (at least 1), the figures. */
export function soldBarsHtml(entries: readonly Pick<ValueSales, 'value' | 'sold' | 'stock'>[], max = entries.length): string {
  const top = Math.max(1, ...entries.map((e) => num(e.sold)));
  return entries
    .slice(0, max)
    .map((e) => {
      const pct = Math.round((num(e.sold) / top) * 100);
      return (
        `<div class="vui-bar-row"><span class="vui-bar-val" title="${esc(text(e.value))}">${esc(text(e.value))}</span>` +
        `<span class="vui-bar"><i style="width:${Math.max(0, Math.min(100, pct))}%"></i></span>` +
        `<span class="vui-bar-num">bán <b>${esc(fmtQty(num(e.sold)))}</b> · tồn ${esc(fmtQty(num(e.stock)))}</span></div>`
      );
    })
    .join('');
}

/** The best seller of each attribute of a group ("Màu Đen · Size M"), or "—". */
export function bestSellers(g: Pick<GroupSales, 'keys' | 'per'>): string {
  const per: Partial<GroupSales['per']> = g.per && typeof g.per === 'object' ? g.per : {};
  const out: string[] = [];
  for (const k of list(g.keys).map(text)) {
    let best: ValueSales | null = null;
    for (const e of list(per[k])) if (!best || num(e.sold) > num(best.sold)) best = e;
    if (best && num(best.sold) > 0) out.push(`${k} ${text(best.value)}`);
  }
  return out.length ? out.join(' · ') : '—';
}

export function reportHtml(data: VariantSalesReport | null | undefined): string {
  const groups = list(data?.groups);
  if (!groups.length) return '<div class="vui-muted vui-center">Chưa có sản phẩm nào có màu/size.</div>';
  const byKey: Partial<VariantSalesReport['byKey']> = data?.byKey && typeof data.byKey === 'object' ? data.byKey : {};
  const cards = Object.keys(byKey)
    .map((k) => `<div class="vui-card"><div class="vui-card-title">Theo ${esc(k)}</div>${soldBarsHtml(list(byKey[k]), BYKEY_MAX)}</div>`)
    .join('');
  const alerts = list(data?.alerts);
  const stockCell = (a: VariantSalesReport['alerts'][number]) =>
    a.status === 'out'
      ? '<b class="vui-red">Hết</b>'
      : `<span class="vui-orange">${esc(fmtQty(num(a.stock)))} / tối thiểu ${esc(fmtQty(num(a.minStock)))}</span>`;
  const alertRows = alerts
    .slice(0, ALERTS_MAX)
    .map(
      (a) =>
        `<tr data-vgroup="${esc(text(a.parentSku))}"><td>${esc(text(a.baseName))}</td><td>${esc(text(a.label))}</td>` +
        `<td>${stockCell(a)}</td><td class="vui-num">${esc(fmtQty(num(a.sold)))}</td></tr>`,
    )
    .join('');
  const alertPart = alerts.length
    ? `<table class="vui-table"><thead><tr><th>Sản phẩm</th><th>Màu / size</th><th>Tồn</th><th>Đã bán kỳ này</th></tr></thead><tbody>${alertRows}</tbody></table>`
    : '<div class="vui-muted">Không có màu/size nào sắp hết.</div>';
  const groupRows = groups
    .slice(0, GROUPS_MAX)
    .map(
      (g) =>
        `<tr data-vgroup="${esc(text(g.parentSku))}"><td>${esc(text(g.baseName))}</td><td class="vui-num"><b>${esc(fmtQty(num(g.sold)))}</b></td>` +
        `<td class="vui-num">${esc(fmtQty(num(g.totalStock)))}</td><td>${esc(bestSellers(g))}</td></tr>`,
    )
    .join('');
  return (
    `<div class="vui-cards">${cards}</div>` +
    `<h4 class="vui-h">⚠️ Sắp hết / hết theo màu / size (${alerts.length})</h4>${alertPart}` +
    `<h4 class="vui-h">Theo sản phẩm</h4>` +
    `<table class="vui-table"><thead><tr><th>Sản phẩm</th><th>Đã bán</th><th>Tồn</th><th>Bán chạy nhất</th></tr></thead><tbody>${groupRows}</tbody></table>`
  );
}

let loadSeq = 0;

export function openReport(): void {
  const options = PERIODS.map(([d, l]) => `<option value="${d}"${d === 30 ? ' selected' : ''}>${esc(l)}</option>`).join('');
  const d = modal(
    '📊 Bán theo màu / size',
    `<div class="vui-report-top"><select class="vui-input vui-period" data-f="period">${options}</select>` +
      '<span class="vui-hint">Số lượng bán (đã trừ hàng khách trả) và tồn hiện tại của các sản phẩm có màu/size.</span></div>' +
      '<div class="vui-report-out" data-f="out"></div>',
    undefined,
    { width: 980 },
  );
  const out = d.q('[data-f="out"]')!;
  const select = d.q<HTMLSelectElement>('[data-f="period"]')!;
  const load = () => {
    const seq = ++loadSeq;
    out.innerHTML = '<div class="vui-muted">Đang tải…</div>';
    call('getVariantSalesReport', { dateFrom: periodStart(Number(select.value)) }).then(
      (data) => {
        if (seq === loadSeq) out.innerHTML = reportHtml(data);
      },
      (e) => {
        if (seq === loadSeq) out.textContent = errMessage(e) || 'Thao tác thất bại';
      },
    );
  };
  select.addEventListener('change', load);
  out.addEventListener('click', (e) => {
    const row = (e.target as Element).closest<HTMLElement>('tr[data-vgroup]');
    if (!row || !row.dataset.vgroup) return;
    // the product detail lies beneath the variant dialogs
    d.close();
    VariantUI.openGroup?.(row.dataset.vgroup);
  });
  load();
}

Object.assign(VariantUI, { openReport });

// the products page's tool row opens it
