// The overview's sales figures: the sold-in-30-days tile, the days of stock left, the
// daily bar chart (one bar per day, plain page elements) and the three latest orders;
// and the count-up of the figures when the dialog opens.

import type { ActionOutput } from '../../shared/actions';
import type { PageProduct } from '../core/state';
import { escapeHtml } from '../shell/text';
import { formatMoney } from '../shell/money';
import { entityLink } from '../frame/api';
import { _pdInitials, _pdTint } from './detail-images';
import { byId, call, num, pd, plain, reducedMotion, txt, isFlag } from './detail-state';

/** The product's sales history: a page of its sale lines, its totals and its last 30 days. */
export type SalesHistory = ActionOutput<'getProductSalesHistory'>;
type SaleLine = SalesHistory['items'][number];
import { _pdPlaceTabInk } from './detail';

/** The stock estimate line, or '' when nothing was sold (the line keeps its text). */
export function _pdCoverText(stock: unknown, qty30: unknown): string {
  const s = num(stock);
  const q = num(qty30);
  // Tested before the sales, so an empty or negative stock gets its warning even when nothing was
  // sold.
  if (s <= 0) return 'Hết hàng — nên nhập thêm';
  // Without sales there is no daily rate to divide by; the empty text tells _pdLoadQuickStats to
  // leave the line alone.
  if (!(q > 0)) return '';
  // q / 30 is the average sold per day: stock 45 with 60 sold gives 45 / 2 = 22.5, so 22 days.
  // Stock 1 with 60 sold gives 0 and falls into the "today" case below.
  const days = Math.floor(s / (q / 30));
  if (days >= 365) return 'Đủ bán hơn 1 năm';
  if (days < 1) return 'Có thể hết trong hôm nay';
  return `Đủ bán khoảng ${days} ngày`;
}

/**
 * A text that does not start with a year-month-day date comes back unchanged.
 */
const ddmm = (date: unknown) => {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(txt(date));
  return m ? `${m[3]}/${m[2]}` : txt(date);
};
const ddmmyyyy = (date: unknown) => {
  const s = txt(date);
  if (s.length < 10) return s;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(s);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : s;
};

export function _pdRenderChart(data: Partial<Pick<SalesHistory, 'daily30' | 'qty30d' | 'revenue30d'>> | null | undefined, unit: string): void {
  const section = byId('pd-chart');
  const body = byId('pd-chart-body');
  const meta = byId('pd-chart-meta');
  if (!section || !body) return;
  const days = data && Array.isArray(data.daily30) ? data.daily30 : [];
  // No daily rows at all hides the section, whereas rows that are all zero keep it visible with a
  // message further down.
  if (!days.length) {
    section.classList.add('hidden');
    return;
  }
  section.classList.remove('hidden');
  // The search starts at 0, so a negative day cannot become the scale, and max is 0 when no day
  // sold anything. That also keeps the division for the bar heights away from zero.
  const max = days.reduce((m, d) => Math.max(m, num(d?.qty)), 0);
  if (meta) {
    meta.textContent =
      max > 0
        ? `30 ngày · ${plain(data?.qty30d)} ${unit}` + (num(data?.revenue30d) !== 0 ? ` · ${formatMoney(data?.revenue30d)}` : '')
        : '30 ngày gần nhất';
  }
  if (max <= 0) {
    body.innerHTML = '<div class="pd-empty-line">Chưa bán trong 30 ngày gần nhất</div>';
    return;
  }
  const n = days.length;
  const bars = days
    .map((d, i) => {
      const x = num(d?.qty);
      // Height is a percentage of the best day. With a best day of 20, a day of 10 gets 50 and a
      // day of 1 gets 5, raised to 8 so it stays visible. Days without sales get a stub of 3.
      const h = x > 0 ? Math.max(8, Math.round((x / max) * 100)) : 3;
      const tip = `${ddmm(d?.date)} · ${plain(x)} ${unit}` + (num(d?.revenue) !== 0 ? ` · ${formatMoney(d.revenue)}` : '');
      // The outer five bars on either side get their own tip class: with 30 days, indexes 0 to 4
      // are left and 25 to 29 right.
      const edge = i < 5 ? ' pd-tip-left' : i >= n - 5 ? ' pd-tip-right' : '';
      return (
        `<div class="pd-bar-col"><div class="pd-bar${x > 0 ? ' on' : ''}${edge}" style="height:${h}%;--pd-i:${i}" data-qty="${x}">` +
        `<span class="pd-bar-tip">${escapeHtml(tip)}</span></div></div>`
      );
    })
    .join('');
  // Index 15 of 30. The last axis label is the fixed word for today, so the axis is right only if
  // daily30 runs from oldest to newest and ends today.
  const mid = days[Math.floor(n / 2)];
  body.innerHTML =
    `<div class="pd-bars" role="img" aria-label="${escapeHtml('Số lượng bán mỗi ngày, 30 ngày gần nhất')}">${bars}</div>` +
    `<div class="pd-bar-axis"><span>${escapeHtml(ddmm(days[0]?.date))}</span><span>${escapeHtml(ddmm(mid?.date))}</span><span>Hôm nay</span></div>`;
}

interface Merged {
  orderId: string;
  date: string;
  customerId: string;
  customerName: string;
  qty: number;
  total: number;
}

/** Lines merged per order, newest first; a last order that may be cut by the page is dropped. */
export function mergeRecent(lines: readonly Pick<SaleLine, 'orderId' | 'date' | 'customerId' | 'customerName' | 'qty' | 'total'>[], totalOrders: number, limit?: number): Merged[] {
  // A Map keeps insertion order and nothing is sorted here, so the result is newest first only
  // because the lines have to arrive that way. Date and customer come from an order's first line.
  const byOrder = new Map<string, Merged>();
  for (const l of lines || []) {
    const id = txt(l?.orderId);
    const cur = byOrder.get(id);
    if (cur) {
      // Rounded to three decimals at each addition, so fractional quantities do not pick up
      // floating-point tails: 0.1 + 0.2 gives 0.3.
      cur.qty = Math.round((cur.qty + num(l.qty)) * 1000) / 1000;
      cur.total += num(l.total);
    } else {
      byOrder.set(id, { orderId: id, date: txt(l.date), customerId: txt(l.customerId), customerName: txt(l.customerName), qty: num(l.qty), total: num(l.total) });
    }
  }
  const merged = [...byOrder.values()];
  // A full page may end in the middle of an order, whose sums would then be too low. With limit 8,
  // eight lines in 3 orders and totalOrders 5, the third order is dropped. A single order is kept,
  // so the list does not turn up empty.
  if (limit && (lines || []).length >= limit && totalOrders > merged.length && merged.length > 1) merged.pop();
  return merged;
}

export function _pdRenderRecent(lines: readonly Pick<SaleLine, 'orderId' | 'date' | 'customerId' | 'customerName' | 'qty' | 'total'>[], totalOrders: number, limit?: number): void {
  const box = byId('pd-recent');
  if (!box) return;
  const rows = mergeRecent(lines, totalOrders, limit).slice(0, 3);
  if (!rows.length) {
    box.innerHTML = '<div class="pd-empty-line">Chưa có đơn bán nào</div>';
    return;
  }
  const html = rows
    .map((o) => {
      const name = o.customerName || 'Khách lẻ';
      // Without a customer id there is nothing to link to, so the name is shown as escaped text.
      const who = o.customerId ? entityLink('customer', o.customerId, name) : escapeHtml(name);
      return (
        `<div class="pd-recent-row"><span class="pd-avatar" style="background:${_pdTint(o.customerId || name)}">${escapeHtml(_pdInitials(name))}</span>` +
        `<div class="pd-recent-main"><div class="pd-recent-name">${who}</div>` +
        `<div class="pd-recent-sub">${entityLink('order', o.orderId, o.orderId, { mono: true })} · ${escapeHtml(ddmmyyyy(o.date))} · SL ${escapeHtml(plain(o.qty, 3))}</div></div>` +
        `<div class="pd-recent-total">${escapeHtml(formatMoney(o.total))}</div></div>`
      );
    })
    .join('');
  // Compared with the rows displayed, three at the most, so the link appears as soon as one order
  // is left out.
  const more =
    totalOrders > rows.length
      ? `<a href="#" class="pd-more-link" data-pd-tab="history">Xem tất cả ${totalOrders} đơn →</a>`
      : '';
  box.innerHTML = html + more;
}

function fillSoldTile(data: Partial<Pick<SalesHistory, 'qty30d'>> | null | undefined, unit: string): void {
  const q = num(data?.qty30d);
  const v = byId('pd-sold30');
  const sub = byId('pd-sold30-sub');
  if (v) {
    // The text is already the final figure; data-pd-count carries the raw number for _pdCountUp.
    // The tile therefore reads correctly even when no animation runs.
    v.innerHTML = `<span data-pd-count="${q}">${escapeHtml(plain(q))}</span> <small>${escapeHtml(unit)}</small>`;
    v.classList.remove('muted');
    _pdCountUp(v);
  }
  // The average over 30 days with one decimal: 45 sold gives 1.5 a day.
  if (sub) sub.textContent = q > 0 ? `~${plain(q / 30, 1)} ${unit}/ngày` : 'Chưa bán trong 30 ngày';
}

export function _pdLoadQuickStats(p: Pick<PageProduct, 'sku' | 'unit' | 'stock' | 'isService'>): void {
  const sku = txt(p?.sku);
  if (!sku) return;
  const unit = txt(p.unit) || 'cái';
  // Read before the request, so the estimate uses the stock as it stood when the figures were
  // asked for.
  const stockAtOpen = num(p.stock);
  call('getProductSalesHistory', { sku, page: 1, limit: 8 }).then(
    (r) => {
      // A reply that arrives after the user has switched products is dropped, or it would fill the
      // new product's tiles with the old one's figures.
      if (pd.currentSku !== sku || !r || !r.success) return;
      const d: Partial<SalesHistory> = r.data || {};
      fillSoldTile(d, unit);
      const badge = byId('product-tab-history-count');
      if (badge) {
        const n = num(d.totalOrders);
        badge.textContent = n > 0 ? String(n) : '';
        badge.classList.toggle('hidden', !(n > 0));
      }
      // Comes after the badge, since its text and visibility can change the width of the tab.
      _pdPlaceTabInk();
      if (!isFlag(p.isService)) {
        const cover = _pdCoverText(stockAtOpen, d.qty30d);
        const line = byId('pd-stock-sub');
        if (cover && line) {
          line.textContent = cover;
          line.classList.add('pd-cover');
        }
      }
      _pdRenderChart(d, unit);
      // The 8 must equal the limit sent in the request above: mergeRecent uses it to recognise a
      // full page.
      _pdRenderRecent(Array.isArray(d.items) ? d.items : [], num(d.totalOrders), 8);
    },
    () => {
      if (pd.currentSku !== sku) return;
      const v = byId('pd-sold30');
      if (v) v.textContent = '—';
      const body = byId('pd-chart-body');
      if (body) body.innerHTML = '<div class="pd-empty-line">Không tải được số liệu bán</div>';
      const rec = byId('pd-recent');
      if (rec) rec.innerHTML = '<div class="pd-empty-line">Không tải được</div>';
    },
  );
}

/**
 * Elements now being animated. A second run on the same element would save a half-counted number
 * as its final content. Being weak, the set does not keep removed elements alive.
 */
const counting = new WeakSet<Element>();

export function _pdCountUp(root: Element | null | undefined): void {
  if (!root || reducedMotion() || typeof requestAnimationFrame !== 'function') return;
  root.querySelectorAll<HTMLElement>('[data-pd-count]').forEach((el) => {
    const target = Number(el.dataset.pdCount);
    if (!Number.isFinite(target) || target === 0 || counting.has(el)) return;
    const money = el.dataset.pdFmt === 'money';
    // The finished markup is put back at the end, so the last frame shows the original formatting
    // and not the animation's own.
    const saved = el.innerHTML;
    counting.add(el);
    let start = 0;
    const step = (t: number) => {
      // Once the element has left the page the loop stops, instead of asking for further frames.
      if (!el.isConnected) {
        counting.delete(el);
        return;
      }
      // Time counts from the first frame's own timestamp, so a delay before that frame does not
      // cut the animation short.
      if (!start) start = t;
      const p = (t - start) / 700;
      if (p >= 1) {
        el.innerHTML = saved;
        counting.delete(el);
        return;
      }
      // Runs over 700 ms, fast at first and slowing towards the end. Halfway, a target of 200
      // shows 200 × (1 − 0.5³) = 175.
      const v = Math.round(target * (1 - (1 - p) ** 3));
      el.textContent = money ? formatMoney(v) : v.toLocaleString('vi-VN');
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}
