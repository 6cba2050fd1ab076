// Debt ageing as of today: what customers owe the shop and the shop owes its suppliers, in
// four age buckets, with who to call first. View (receivables / payables) and the bucket
// filter redraw from the held reply.

import { rt, type NativeReply } from './state';
import { esc, money, short, pctTxt, chips } from './util';
import { registerNative, finishNative, natPager, showNativeList } from './native';
import { kpiCard } from './overview';
import { card, insight, note, table, limitedRows, onClicks } from './analytics-kit';

export const AGE_COLORS: Record<string, string> = { current: '#10b981', d31_60: '#f59e0b', d61_90: '#f97316', over90: '#dc2626' };

/** The debt-ageing reply: the whole lists, or a page of the side on view. */
export type AgingData = NativeReply<'debt-aging'>;
/** One side of the reply: the receivables (customers) or the payables (suppliers). */
export type AgingSide = AgingData['customers'] | NonNullable<AgingData['suppliers']>;
export type AgedRow = AgingSide['rows'][number];
export type AgingTotals = AgingSide['totals'];
type AgeKey = AgingData['buckets'][number]['key'];

const AGE_KEYS: readonly AgeKey[] = ['current', 'd31_60', 'd61_90', 'over90'];
const n = (v: unknown): number => Number(v) || 0;
const pos = (v: unknown): number => Math.max(0, n(v));
const isAgeKey = (k: string): k is AgeKey => (AGE_KEYS as readonly string[]).includes(k);
/** A partner's amount in one bucket (none for a filter that names no bucket). */
const inBucket = (r: AgedRow, key: string): number => (isAgeKey(key) ? n(r.buckets?.[key]) : 0);

export interface Bucket {
  key: AgeKey;
  label: string;
}

const bucketsOf = (d: AgingData): Bucket[] =>
  Array.isArray(d.buckets) && d.buckets.length ? d.buckets : AGE_KEYS.map((key) => ({ key, label: key }));

/** The side on screen: payables only when asked for and present. */
export const agingSide = (d: AgingData, view: unknown): { side: AgingSide; sup: boolean } =>
  view === 'sup' && d.suppliers ? { side: d.suppliers, sup: true } : { side: d.customers || {}, sup: false };

/** Partners listed: debt above 0.5; under a bucket filter those owing in it, largest first. */
export function listedRows(side: AgingSide, filter: string): AgedRow[] {
  const rows = (side.rows || []).filter((r) => n(r.total) > 0.5);
  if (!filter) return rows;
  const amt = (r: AgedRow) => inBucket(r, filter);
  return rows.filter((r) => amt(r) > 0.5).sort((a, b) => amt(b) - amt(a));
}

/**
 * Every partner (listed or not) with more than 0.5 older than 90 days, largest first, and how
 * many: a page of the list carries the first of them and their count beside its rows.
 */
export function longOverdue(side: AgingSide): { first: AgedRow[]; count: number } {
  const held = side.longOverdue;
  if (held && typeof held === 'object') return { first: Array.isArray(held.rows) ? held.rows : [], count: n(held.count) };
  const all = (side.rows || []).filter((r) => n(r.buckets?.over90) > 0.5).sort((a, b) => n(b.buckets?.over90) - n(a.buckets?.over90));
  return { first: all, count: all.length };
}

/** What a customer owes past the terms of payment (suppliers have none). */
const overdueOf = (r: AgedRow): number | undefined => r.overdueTotal;

/** A reply that is a page of the list (it carries the count of the whole list). */
const isPage = (d: AgingData): boolean => d.total !== undefined && d.total !== null;

/** The share of each bucket against the sum of the positive buckets (1 when there is none). */
export function shares(totals: AgingTotals, buckets: Bucket[]): Record<string, number> {
  const whole = buckets.reduce((a, b) => a + pos(totals[b.key]), 0) || 1;
  return Object.fromEntries(buckets.map((b) => [b.key, (pos(totals[b.key]) / whole) * 100]));
}

export function agingInsight(t: AgingTotals, sup: boolean, share: Record<string, number>, over: AgedRow[]): string {
  const word = sup ? 'NCC' : 'khách';
  let text = '';
  if (n(t.over90) > 0.5) {
    const names = over.slice(0, 3).map((r) => `<b>${esc(r.name)}</b> (${short(r.buckets?.over90)})`).join(', ');
    text = `<b>${pctTxt(share.over90)}</b> số nợ đã quá 90 ngày (${money(t.over90)}). ${sup ? 'Nợ NCC lâu nhất: ' : 'Nên ưu tiên gọi: '}${names}.`;
  } else if (n(t.total) > 0.5) {
    text = 'Không có khoản nợ nào quá 90 ngày. ';
    if (n(t.d61_90) > 0.5) text += `Còn <b>${money(t.d61_90)}</b> ở nhóm 61–90 ngày — nên nhắc trước khi quá hạn lâu.`;
  }
  const c = t.credit;
  if (c && n(c.count) !== 0) {
    text +=
      (text ? '<br>' : '') +
      `<span class="rp-muted">Có ${n(c.count)} ${word} đang <b>dư có</b> (trả trước / trả thừa) tổng ${money(c.total)} — không tính vào tổng nợ ở trên.</span>`;
  }
  return text;
}

function cards(t: AgingTotals, sup: boolean, share: Record<string, number>, overCount: number): string {
  const word = sup ? 'NCC' : 'khách';
  const cus = t.customerCount !== undefined ? t : null;
  const count = n(t.customerCount ?? t.supplierCount ?? 0);
  const last = sup
    ? kpiCard(3, { label: '≤ 30 ngày', value: t.current, fmt: 'm', color: '#10b981', hint: 'nợ mới' })
    : kpiCard(3, { label: 'Đã quá hạn thanh toán', value: n(cus?.overdueTotal), fmt: 'm', color: '#f59e0b', hint: `${n(cus?.overdueCustomerCount)} khách · theo kỳ hạn từng khách` });
  return (
    '<div class="ov-kpis">' +
    kpiCard(0, { label: sup ? 'Còn nợ NCC' : 'Khách còn nợ', value: t.total, fmt: 'm', color: '#2563eb', hint: `${count} ${word} đang nợ` }) +
    kpiCard(1, { label: 'Quá 90 ngày', em: pctTxt(share.over90), value: t.over90, fmt: 'm', color: '#dc2626', hint: `${overCount} ${word}` }) +
    kpiCard(2, { label: '61–90 ngày', value: t.d61_90, fmt: 'm', color: '#f97316', hint: 'sắp thành nợ khó đòi' }) +
    last +
    '</div>'
  );
}

function structure(t: AgingTotals, buckets: Bucket[], share: Record<string, number>, filter: string, sup: boolean): string {
  const segs = buckets
    .filter((b) => pos(t[b.key]) > 0)
    .map(
      (b) =>
        `<i class="an-seg" data-ag-b="${esc(b.key)}" title="${esc(b.label)}: ${money(t[b.key])}" ` +
        `style="width:${Math.max(1.5, share[b.key]).toFixed(2)}%;background:${AGE_COLORS[b.key] || '#94a3b8'}"></i>`,
    )
    .join('');
  const legend = buckets
    .map(
      (b) =>
        `<button type="button" class="an-lgb${filter === b.key ? ' on' : ''}" data-ag-b="${esc(b.key)}">` +
        `<i style="background:${AGE_COLORS[b.key] || '#94a3b8'}"></i>${esc(b.label)} <b>${money(t[b.key])}</b> <span class="rp-muted">${pctTxt(share[b.key])}</span></button>`,
    )
    .join('');
  return card(
    'Cơ cấu tuổi nợ',
    `Tính từ ngày ${sup ? 'nhập hàng' : 'bán'} đến hôm nay · bấm một nhóm để lọc`,
    `<div class="an-stack">${segs}</div><div class="an-lgrow">${legend}</div>`,
  );
}

function partners(d: AgingData, side: AgingSide, buckets: Bucket[], filter: string, sup: boolean): string {
  const word = sup ? 'NCC' : 'khách';
  const rows = listedRows(side, filter);
  const fLabel = buckets.find((b) => b.key === filter)?.label;
  const title = (sup ? 'Nhà cung cấp' : 'Khách hàng') + (filter ? ' có nợ ' + esc(fLabel ?? filter) : '');
  const sub = `${isPage(d) ? n(d.total) : rows.length} ${word}` + (filter ? ' · <a href="#" data-ag-clear>bỏ lọc</a>' : '') + ' · bấm dòng để mở';
  if (!rows.length) return card(title, sub, `<div class="rp-empty"><b>Không có ${word} nào${filter ? ' trong nhóm này' : ' đang nợ'}</b></div>`);
  const cell = (key: string, v: unknown): string => {
    if (Math.abs(n(v)) < 0.5) return '—';
    return key === 'over90' && n(v) > 0.5 ? `<b class="an-neg">${money(v)}</b>` : money(v);
  };
  const { body, more } = limitedRows(
    rows,
    (r) =>
      `<tr data-open="${sup ? 'supplier' : 'customer'}" data-id="${esc(r.id)}" data-name="${esc(r.name)}">` +
      `<td><b>${esc(r.name)}</b></td><td>${esc(r.phone)}</td>` +
      buckets.map((b) => `<td>${cell(b.key, r.buckets?.[b.key])}</td>`).join('') +
      `<td><b>${money(r.total)}</b></td><td>${n(r.oldestDays) ? n(r.oldestDays) + ' ngày' : '—'}</td>` +
      (sup ? '' : `<td>${n(overdueOf(r)) > 0.5 ? `<span class="rp-pill rp-pill-warn">${money(overdueOf(r))}</span>` : '—'}</td>`) +
      '</tr>',
  );
  const heads = [sup ? 'Nhà cung cấp' : 'Khách hàng', 'Điện thoại', ...buckets.map((b) => esc(b.label)), 'Tổng nợ', 'Lâu nhất', ...(sup ? [] : ['Quá hạn'])];
  return card(title, sub, table(heads, body) + more + natPager(d, word));
}

export function agingHtml(d: AgingData, view: unknown, filter: string): string {
  const { side, sup } = agingSide(d, view);
  const t = side.totals || {};
  const buckets = bucketsOf(d);
  const share = shares(t, buckets);
  const over = longOverdue(side);
  const text = agingInsight(t, sup, share, over.first);
  const closing =
    `Tuổi nợ đếm từ ngày ${sup ? 'nhập' : 'bán'} của từng ${sup ? 'phiếu nhập' : 'đơn'} còn nợ; khoản trả trước / trả thừa / trả hàng chưa gắn đơn được trừ vào nhóm mới nhất — tổng khớp sổ công nợ.` +
    (sup ? '' : ' "Quá hạn" theo kỳ hạn thanh toán đặt ở từng khách.') +
    ' Số liệu tính đến hôm nay.';
  return (
    `<div class="rp-nat an-root an-ag">` +
    (d.suppliers ? chips([['cus', 'Phải thu — khách nợ mình'], ['sup', 'Phải trả — mình nợ NCC']], sup ? 'sup' : 'cus', 'data-ag-view') : '') +
    cards(t, sup, share, over.count) +
    insight(text ? [text] : [], n(t.over90) > 0.5) +
    structure(t, buckets, share, filter, sup) +
    partners(d, side, buckets, filter, sup) +
    note(closing) +
    `</div>`
  );
}

/** Draws the debt-ageing report into the box. */
export function renderAging(box: HTMLElement, d: AgingData): void {
  const data = d || {};
  box.innerHTML = agingHtml(data, rt.nat.view, rt.nat.filter || '');
  const root = box.querySelector<HTMLElement>('.rp-nat');
  if (root)
    onClicks(root, {
      'data-ag-view': (el) => {
        rt.nat.view = el.dataset.agView === 'sup' ? 'sup' : 'cus';
        void showNativeList('');
      },
      'data-ag-b': (el) => {
        const k = el.dataset.agB || '';
        void showNativeList(rt.nat.filter === k ? '' : k);
      },
      'data-ag-clear': () => void showNativeList(''),
      'data-nat-page': (el) => void showNativeList(rt.nat.filter || '', Number(el.dataset.natPage) || 1),
    });
  finishNative(box);
}

registerNative('debt-aging', renderAging);
