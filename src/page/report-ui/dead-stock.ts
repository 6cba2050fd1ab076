// Dead stock as of today: how long each item in stock has gone unsold, what the items idle
// for more than 60 days tie up, and a suggestion for each. The filter redraws from the held
// reply; the report always opens on the dead items.

import { rt, type NativeReply } from './state';
import { esc, money, num, short, pctTxt, vnDate, chips } from './util';
import { registerNative, finishNative, natPager, showNativeList } from './native';
import { kpiCard } from './overview';
import { card, insight, note, table, limitedRows, onClicks } from './analytics-kit';

/**
 * Keyed by the bucket keys of the reply. A key not listed here gets a grey from the place that
 * uses it, so a new bucket still draws.
 */
export const IDLE_COLOR: Record<string, string> = {
  fresh: '#10b981',
  d31_60: '#84cc16',
  d61_90: '#f59e0b',
  d91_180: '#f97316',
  over180: '#dc2626',
  never: '#7c3aed',
};

/** The dead-stock reply: every item in stock, or a page of the list with the largest dead items. */
export type DeadData = NativeReply<'dead-stock'>;
type DeadRow = DeadData['rows'][number];
type DeadBucket = DeadData['buckets'][number];
type DeadTotals = DeadData['totals'];

const n = (v: unknown): number => Number(v) || 0;
/**
 * Unlike a truthiness test this lets 0 through: an item sold today has 0 idle days and shows "0
 * ngày", while null or an empty last sale gets its placeholder.
 */
const has = (v: unknown): boolean => v !== null && v !== undefined && v !== '';

/** Values at cost for those who may see it, else at selling price. */
export const valueOf = (x: { stockValue?: number | null; sellValue?: number } | null | undefined, hasCost: boolean): number => n(hasCost ? x?.stockValue : x?.sellValue);

/** The rows of a filter: the dead ones by default, every one, or one idle bucket; reply order kept. */
export function shownRows(rows: DeadRow[], filter: string): DeadRow[] {
  // An item is dead only if the reply marks it so; no day limit is applied here. An unknown bucket
  // key matches no row and leads to the empty text.
  if (!filter || filter === 'dead') return rows.filter((r) => r.dead === true);
  if (filter === 'all') return rows;
  return rows.filter((r) => r.bucket === filter);
}

function cards(d: DeadData, t: DeadTotals, hasCost: boolean): string {
  const never = (d.buckets || []).find((b) => b.key === 'never');
  // Days to sell out are shown only with cost rights and a figure above nothing; null or 0 would
  // read as an empty store, so the card counts the items sold in 90 days instead. The turns are
  // printed with a decimal comma: 4.5 becomes "4,5".
  const fourth =
    hasCost && n(t.inventoryDays)
      ? kpiCard(3, {
          label: 'Bán hết kho trong',
          em: 'ngày',
          value: n(t.inventoryDays),
          fmt: 'n',
          color: '#7c3aed',
          hint: `${esc(String(n(t.turnsPerYear)).replace('.', ','))} vòng/năm · theo sức bán 90 ngày`,
        })
      : kpiCard(3, {
          label: 'Đã bán 90 ngày',
          // A paged reply counts them over every item; a whole one holds every row.
          value: has(t.soldItems) ? n(t.soldItems) : (d.rows || []).filter((r) => n(r.sold90) > 0).length,
          fmt: 'n',
          color: '#10b981',
          hint: 'mặt hàng có bán trong 90 ngày',
        });
  return (
    '<div class="ov-kpis">' +
    kpiCard(0, { label: hasCost ? 'Vốn đang nằm trong kho' : 'Hàng trong kho (giá bán)', value: n(hasCost ? t.stockValue : t.sellValue), fmt: 'm', color: '#2563eb', hint: `${num(t.items)} mặt hàng còn tồn` }) +
    kpiCard(1, { label: 'Vốn đọng', em: '&gt; 60 ngày chưa bán', value: n(hasCost ? t.deadValue : t.deadSellValue), fmt: 'm', color: '#dc2626', hint: `${pctTxt(t.deadShare)} giá trị kho` }) +
    kpiCard(2, { label: 'Mặt hàng đọng', value: t.deadItems, fmt: 'n', color: '#f97316', hint: `gồm ${n(never?.count)} món chưa bán lần nào` }) +
    fourth +
    '</div>'
  );
}

/**
 * Gives one sentence as markup. A dead value of 0 or less picks the reassuring one, so dead items
 * that carry no value do not raise the warning.
 */
export function deadInsight(d: DeadData, t: DeadTotals, hasCost: boolean): string {
  const dead = n(hasCost ? t.deadValue : t.deadSellValue);
  if (dead <= 0) return 'Không có mặt hàng nào nằm kho quá 60 ngày — kho đang quay vòng tốt.';
  // A paged reply holds only part of the list, so its own `topDead` is preferred; otherwise the
  // rows serve. Nothing sorts here: the three named as holding the most money are simply the first
  // three dead ones, which relies on the reply's order.
  const top = (Array.isArray(d.topDead) ? d.topDead : d.rows || [])
    .filter((r) => r.dead === true)
    .slice(0, 3)
    .map((r) => `<b>${esc(r.name)}</b> (${short(valueOf(r, hasCost))})`)
    .join(', ');
  return (
    `<b>${money(dead)}</b> (${pctTxt(t.deadShare)} ${hasCost ? 'vốn' : 'giá trị'} kho) đang nằm ở <b>${num(t.deadItems)} mặt hàng</b>` +
    ` hơn 60 ngày chưa bán. Nhiều tiền nhất: ${top}.`
  );
}

function bucketCard(buckets: DeadBucket[], filter: string, hasCost: boolean): string {
  // The 1 keeps the division below valid when every bucket is worth 0, and gives a usable maximum
  // when there are no buckets at all.
  const max = Math.max(1, ...buckets.map((b) => valueOf(b, hasCost)));
  const cells = buckets
    .map((b) => {
      const v = valueOf(b, hasCost);
      // A bucket with items gets at least 2%, so it stays visible: 1,000 against a maximum of
      // 300,000 rounds to 0 and is raised to 2. An empty bucket worth 0 stays at 0. The bar is
      // drawn with width 0 and carries this target in `data-w`.
      const w = n(b.count) > 0 ? Math.max(2, Math.round((v / max) * 100)) : Math.round((v / max) * 100);
      const color = IDLE_COLOR[b.key] || '#94a3b8';
      return (
        `<button type="button" class="an-idle${filter === b.key ? ' on' : ''}" data-dead-f="${esc(b.key)}">` +
        `<span class="an-idle-h"><i style="background:${color}"></i>${esc(b.label)}</span>` +
        `<b>${money(v)}</b><span class="rp-muted">${n(b.count)} mặt hàng</span>` +
        `<span class="an-idle-track"><i data-w="${w}" style="width:0;background:${color}"></i></span></button>`
      );
    })
    .join('');
  return card(
    'Bao lâu chưa bán được',
    'Tính từ lần bán gần nhất (chưa bán lần nào: từ lần nhập gần nhất) · bấm để lọc',
    `<div class="an-idle-grid">${cells}</div>`,
  );
}

function itemCard(d: DeadData, t: DeadTotals, filter: string, hasCost: boolean): string {
  const buckets = d.buckets || [];
  // An empty filter is made explicit, so the chip for the dead items is marked as chosen.
  const cur = filter || 'dead';
  // Counts come from the totals and buckets, not from the rows, which may be just one page of the
  // list. The bucket chips carry the same attribute as the bucket buttons, so one click handler
  // serves both.
  const list = chips(
    [
      ['dead', `Hàng đọng (${n(t.deadItems)})`],
      ['all', `Mọi hàng còn tồn (${n(t.items)})`],
      ...buckets.map((b): [string, string] => [String(b.key), `${b.label ?? b.key} (${n(b.count)})`]),
    ],
    cur,
    'data-dead-f',
  );
  const head = (body: string): string =>
    card('Danh sách mặt hàng', `sắp theo ${hasCost ? 'vốn (giá nhập)' : 'giá trị theo giá bán'} · bấm dòng để mở sản phẩm`, body);
  const rows = shownRows(d.rows || [], cur);
  // The chips stay above the empty text, so the reader can still move to another group.
  if (!rows.length) return head(list + '<div class="rp-empty"><b>Không có mặt hàng nào trong nhóm này</b></div>');
  // Each row carries the record's type, id and name in data attributes, from which `onClicks`
  // opens the product.
  const { body, more } = limitedRows(
    rows,
    (r) =>
      `<tr data-open="product" data-id="${esc(r.sku)}" data-name="${esc(r.name)}">` +
      `<td class="an-nowrap">${esc(r.sku)}</td><td><b>${esc(r.name)}</b></td>` +
      `<td>${num(r.stock)}${r.unit ? ' ' + esc(r.unit) : ''}</td>` +
      `<td>${has(r.lastSale) ? vnDate(r.lastSale) : '<span class="rp-pill an-pill-red">chưa bán</span>'}</td>` +
      `<td>${has(r.idleDays) ? `<b style="color:${IDLE_COLOR[r.bucket] || '#475569'}">${num(r.idleDays)} ngày</b>` : '—'}</td>` +
      `<td>${num(r.sold90)}</td><td>${has(r.daysCover) ? num(r.daysCover) + ' ngày' : '—'}</td>` +
      `<td><b>${money(valueOf(r, hasCost))}</b></td><td class="an-advice">${esc(r.advice)}</td></tr>`,
  );
  // Nine headers in the order of the nine cells above; a column added to one has to be added to
  // the other.
  const heads = ['Mã', 'Tên hàng', 'Tồn', 'Bán lần cuối', 'Chưa bán', 'Bán 90 ngày', 'Đủ bán', hasCost ? 'Vốn' : 'Giá trị (giá bán)', 'Gợi ý'];
  return head(list + table(heads, body) + more + natPager(d));
}

export function deadHtml(d: DeadData, filter: string): string {
  // Only a literal true shows cost figures; a reply that lacks the flag is drawn at selling price.
  const hasCost = d.hasCost === true;
  const t = d.totals || {};
  // The same figure `deadInsight` decides by, so the warning colour and the warning sentence
  // appear together.
  const dead = n(hasCost ? t.deadValue : t.deadSellValue);
  const closing =
    'Chỉ tính hàng đang kinh doanh, còn tồn, không phải dịch vụ / combo. ' +
    '"Hàng đọng" = hơn 60 ngày chưa bán (hoặc nhập về hơn 60 ngày chưa bán lần nào). ' +
    '"Đủ bán" = tồn ÷ tốc độ bán 90 ngày gần nhất.' +
    (hasCost ? '' : ' Tài khoản này không xem được giá vốn nên giá trị tính theo giá bán.') +
    ' Số liệu tính đến hôm nay.';
  return (
    `<div class="rp-nat an-root an-dead">` +
    cards(d, t, hasCost) +
    insight([deadInsight(d, t, hasCost)], dead > 0) +
    bucketCard(d.buckets || [], filter, hasCost) +
    itemCard(d, t, filter, hasCost) +
    note(closing) +
    `</div>`
  );
}

/** Draws the dead-stock report into the box. */
export function renderDead(box: HTMLElement, d: DeadData): void {
  const data = d || {};
  box.innerHTML = deadHtml(data, rt.nat.filter || '');
  // The listener goes on the freshly drawn root, not on `box`. The box outlives redraws and would
  // gather one more listener each time, while the old root is thrown away along with its own.
  const root = box.querySelector<HTMLElement>('.rp-nat');
  // Choosing a group passes no page, whereas the pager keeps the current filter and changes only
  // the page; a page number that can't be read becomes 1. Both lead to `showNativeList`, whose
  // result is not awaited.
  if (root)
    onClicks(root, {
      'data-dead-f': (el) => void showNativeList(el.dataset.deadF || 'dead'),
      'data-nat-page': (el) => void showNativeList(rt.nat.filter || 'dead', Number(el.dataset.natPage) || 1),
    });
  finishNative(box);
}

// Importing this module is what makes 'dead-stock' known to `renderNative`.
registerNative('dead-stock', renderDead);
