// Sales history (paged, with totals) and stock movements (with the stock after each
// movement and a filter by kind) of the product detail.

import type { ActionOutput } from '../../shared/actions';
import { escapeHtml } from '../shell/text';
import { formatMoney } from '../shell/money';
import { foldText } from '../../shared/fold';
import { app } from '../core/state';
import { entityLink } from '../frame/api';
import { byId, call, closeDetail, fmtQty, num, pd, txt } from './detail-state';

type SalesHistory = ActionOutput<'getProductSalesHistory'>;
type StockHistory = ActionOutput<'getProductStockHistory'>;
import { getOrderStatusLabel } from '../core/orders';
import { openEntity } from '../frame/api';

// ── order status chips ────────────────────────────────────────────────────

export function orderStatusLabel(status: unknown): string {
  return txt(getOrderStatusLabel(status));
}

/**
 * Colour of an order status chip, chosen from the status as stored: the three statuses of
 * the system, then the shop's own ones read by their words (delivered, shipping, waiting…).
 */
export function orderStatusColour(status: unknown): string {
  const s = txt(status);
  // The system's own statuses are matched exactly and settled before any guessing by words.
  if (s === 'Completed') return 'green';
  if (s === 'Pending') return 'blue';
  if (s === 'Cancelled') return 'red';
  // The patterns below are written in lower case without accents, so they are meant for the folded
  // text and not for the stored one.
  const f = foldText(s);
  // The first match wins, so the order of these tests is part of the rule: a folded text such as
  // "da giao tra hang" is red, because returns are tested before deliveries.
  if (/huy|tra hang/.test(f)) return 'red';
  if (/da giao|hoan thanh|xong/.test(f)) return 'green';
  if (/dang giao|ship|van chuyen/.test(f)) return 'orange';
  // The word has to be followed by a space or end the text, so that a longer word beginning with
  // the same letters does not match.
  if (/cho |cho$|chuan bi/.test(f)) return 'yellow';
  if (/xu ly/.test(f)) return 'blue';
  return 'grey';
}

const viDate = (s: unknown) => {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(txt(s));
  // Built from its parts as a local date. Passing the bare date text to Date would read it as UTC
  // midnight, which shows as the day before in zones west of Greenwich.
  return m ? new Date(+m[1], +m[2] - 1, +m[3]).toLocaleDateString('vi-VN') : '—';
};
const viDateTime = (s: unknown) => {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}))?/.exec(txt(s));
  if (!m) return '—';
  // A date without a time is shown as 00:00. Seconds and any zone suffix are ignored, so the clock
  // time appears as it was stored.
  return new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0)).toLocaleString('vi-VN', {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
};

// ── sales history ─────────────────────────────────────────────────────────

export function _loadProductSalesHistory(page?: number): void {
  const sku = pd.currentSku;
  const box = byId('product-detail-sales-container');
  if (!sku || !box) return;
  // Missing, unreadable, zero or negative pages become 1, and fractions are cut: 2.7 asks for page
  // 2.
  const pg = Math.max(1, Math.floor(Number(page)) || 1);
  pd.salesPage = pg;
  box.innerHTML = '<div class="pd-loading">Đang tải lịch sử...</div>';
  call('getProductSalesHistory', { sku, page: pg, limit: 20 }).then(
    (r) => {
      // Replies for a product no longer on screen are ignored; the container is shared, so a late
      // one would overwrite the current product's history.
      if (pd.currentSku !== sku) return;
      // Set for a refused reply as well as a good one, but not when the connection fails.
      pd.salesLoaded = sku;
      if (!r || !r.success) {
        box.innerHTML = '<div class="pd-pane-msg">Lỗi tải dữ liệu</div>';
        return;
      }
      _renderProductSalesHistory(r.data || {});
    },
    () => {
      if (pd.currentSku === sku) box.innerHTML = '<div class="pd-pane-msg">Lỗi kết nối</div>';
    },
  );
}

export function _renderProductSalesHistory(data: Partial<SalesHistory>): void {
  const box = byId('product-detail-sales-container');
  if (!box) return;
  const items = Array.isArray(data.items) ? data.items : [];
  if (!items.length) {
    box.innerHTML = '<div class="pd-empty"><div class="pd-empty-icon">📈</div><div>Sản phẩm này chưa có đơn bán nào</div></div>';
    return;
  }
  // Without pagination data this falls back to page 1, limit 20 and totals of 0, which leaves out
  // both the range line and the pager.
  const pg: Partial<SalesHistory['pagination']> = data.pagination || {};
  const page = num(pg.page) || 1;
  const limit = num(pg.limit) || 20;
  const total = num(pg.total);
  const pages = num(pg.totalPages);
  // The totals come from the service and are not summed from the rows, which are one page only.
  const cards =
    '<div class="pd-cards">' +
    `<div class="pd-card"><span>Tổng đơn</span><b>${escapeHtml(fmtQty(data.totalOrders || 0))}</b></div>` +
    `<div class="pd-card"><span>Tổng SL bán</span><b>${escapeHtml(fmtQty(data.totalQty || 0))}</b></div>` +
    `<div class="pd-card"><span>Doanh thu</span><b>${escapeHtml(formatMoney(data.totalRevenue || 0))}</b></div></div>`;
  // Page 3 with limit 20 and total 45 reads 41-45 / 45; the minimum stops the last page from
  // claiming 60. The line is left out when everything fits on one page.
  const range = total > limit ? `<div class="pd-range">Hiển thị ${(page - 1) * limit + 1}-${Math.min(page * limit, total)} / ${total} tổng</div>` : '';
  const rows = items
    .map((it) => {
      // A customer with an id but no name is linked by the id; without an id the name, or the
      // walk-in wording, is plain text.
      const who = it.customerId ? entityLink('customer', it.customerId, it.customerName || it.customerId) : escapeHtml(it.customerName || 'Khách lẻ');
      return (
        `<tr><td>${escapeHtml(it.date ? viDate(it.date) : '—')}</td>` +
        `<td><a href="#" class="entity-link font-mono" data-pd-open="order" data-id="${escapeHtml(txt(it.orderId))}">${escapeHtml(txt(it.orderId))}</a></td>` +
        `<td>${who}</td><td class="num">${escapeHtml(fmtQty(it.qty))}</td>` +
        `<td class="num">${escapeHtml(formatMoney(it.unitPrice))}</td><td class="num">${escapeHtml(formatMoney(it.total))}</td>` +
        `<td><span class="pd-chip ${orderStatusColour(it.status)}">${escapeHtml(orderStatusLabel(it.status))}</span></td></tr>`
      );
    })
    .join('');
  // Each button carries the page it leads to. At the first and last page the matching button is
  // disabled, so page 0 or a page past the end is not requested from here.
  const pager =
    pages > 1
      ? `<div class="pd-pager"><button type="button" class="btn btn-secondary btn-sm" data-pd-sales-page="${page - 1}"${page <= 1 ? ' disabled' : ''}>← Trước</button>` +
        `<span>Trang ${page} / ${pages}</span>` +
        `<button type="button" class="btn btn-secondary btn-sm" data-pd-sales-page="${page + 1}"${page >= pages ? ' disabled' : ''}>Sau →</button></div>`
      : '';
  box.innerHTML =
    cards +
    range +
    `<div class="pd-table-wrap"><table class="pd-table"><thead><tr><th>Ngày</th><th>Mã đơn</th><th>Khách hàng</th><th class="num">SL</th><th class="num">Đơn giá</th><th class="num">Thành tiền</th><th>Trạng thái</th></tr></thead><tbody>${rows}</tbody></table></div>` +
    pager;
  // Bound after each redraw, because replacing the markup discards the old buttons along with
  // their listeners.
  box.querySelectorAll<HTMLButtonElement>('[data-pd-sales-page]').forEach((b) => b.addEventListener('click', () => _loadProductSalesHistory(Number(b.dataset.pdSalesPage))));
}

// ── stock movements ───────────────────────────────────────────────────────

export const STOCK_HISTORY_TYPE: Record<string, { label: string; icon: string; colour: string }> = {
  purchase: { label: 'Nhập hàng', icon: '📥', colour: 'green' },
  sale: { label: 'Bán ra', icon: '📤', colour: 'red' },
  return: { label: 'Trả hàng', icon: '↩️', colour: 'blue' },
  purchase_return: { label: 'Trả NCC', icon: '🏭', colour: 'orange' },
  adjust: { label: 'Điều chỉnh', icon: '✏️', colour: 'amber' },
  opening: { label: 'Tồn khởi tạo', icon: '🏁', colour: 'grey' },
};

/**
 * Ties a movement type to the kind of document its reference link names. Adjustments are absent
 * because their reference is shown as plain text.
 */
const OPENERS: Record<string, [string, string]> = {
  sale: ['order', 'viewOrderDetail'],
  purchase: ['purchase', 'viewPurchaseDetail'],
  purchase_return: ['purchaseReturn', 'showPurchaseReturnDetail'],
  return: ['return', 'viewReturnDetail'],
};

export function _loadProductStockHistory(): void {
  const sku = pd.currentSku;
  const box = byId('product-detail-stock-history-container');
  if (!sku || !box) return;
  box.innerHTML = '<div class="pd-loading">Đang tải lịch sử...</div>';
  call('getProductStockHistory', { sku }).then(
    (r) => {
      // The same check as for sales: a reply for a product the user has left must not be drawn.
      if (pd.currentSku !== sku) return;
      if (!r || !r.success) {
        box.innerHTML = '<div class="pd-pane-msg">Lỗi tải dữ liệu</div>';
        return;
      }
      _renderProductStockHistory(r.data || {});
    },
    () => {
      if (pd.currentSku === sku) box.innerHTML = '<div class="pd-pane-msg">Lỗi kết nối</div>';
    },
  );
}

/**
 * Only a positive change needs a sign added, since a negative number brings its own. Rounded to
 * three decimals: 2.50004 gives +2.5.
 */
const signed = (n: number) => (n > 0 ? '+' : '') + String(Math.round(n * 1000) / 1000);

export function _renderProductStockHistory(data: Partial<StockHistory> | null | undefined): void {
  const box = byId('product-detail-stock-history-container');
  if (!box) return;
  const items = data && Array.isArray(data.items) ? data.items : [];
  if (!items.length) {
    box.innerHTML = '<div class="pd-empty"><div class="pd-empty-icon">📦</div><div>Sản phẩm này chưa có biến động tồn kho nào</div></div>';
    return;
  }
  // Kept so that pdFilterStockHistory can redraw with another filter without asking the service
  // again.
  pd.lastStock = { stock: num(data?.stock), items };
  const counts: Record<string, number> = {};
  for (const it of items) counts[txt(it.type)] = (counts[txt(it.type)] ?? 0) + 1;
  // The filter outlives a redraw, so it may name a kind this list does not contain. Falling back
  // to "all" avoids an empty table with no chip marked active.
  if (pd.stockFilter !== 'all' && !counts[pd.stockFilter]) pd.stockFilter = 'all';
  const f = pd.stockFilter;
  const chip = (key: string, label: string, n: number) =>
    `<button type="button" class="pd-filter${f === key ? ' active' : ''}" data-pd-stock-filter="${escapeHtml(key)}">${escapeHtml(label)} <b>${n}</b></button>`;
  // The number on the first chip is the full list. Kinds without movements get no chip, and a type
  // missing from STOCK_HISTORY_TYPE can be seen only under "all".
  const chips =
    chip('all', 'Tất cả', items.length) +
    Object.entries(STOCK_HISTORY_TYPE)
      .filter(([k]) => counts[k])
      .map(([k, t]) => chip(k, `${t.icon} ${t.label}`, counts[k]))
      .join('');
  // The copy is essential: reverse works in place, and this same array is held in pd.lastStock, so
  // without it each click on a filter would turn the order round again.
  const rows = items
    .slice()
    .reverse()
    .filter((it) => f === 'all' || it.type === f)
    .map((it) => {
      const type = txt(it.type);
      // An unknown type is still listed, with its raw text as the label on a grey chip.
      const def = STOCK_HISTORY_TYPE[type] ?? { label: type, icon: '•', colour: 'grey' };
      // Both the flag and a name are needed; a movement marked as via a combo but without a name
      // is shown as an ordinary one.
      const via = !!it.viaCombo && !!it.viaName;
      const viaWord = it.viaKind === 'service' ? 'dịch vụ' : 'combo';
      let label = def.label;
      if (type === 'adjust' && it.adjustLabel) label = txt(it.adjustLabel);
      // Comes last, so for a movement through a combo or service it replaces whatever label was
      // chosen above.
      if (via) label = `${type === 'return' ? 'Trả ' : 'Bán '}qua ${viaWord}`;
      const ref = txt(it.refId);
      let refCell = '—';
      if (ref) {
        // An adjustment's reference is plain text, while the other types get a link whose data
        // attributes carry the kind and the id.
        if (type === 'adjust') refCell = `<span class="font-mono">${escapeHtml(ref)}</span>`;
        else {
          const [kind] = OPENERS[type] ?? OPENERS.return;
          refCell = `<a href="#" class="entity-link font-mono" data-pd-open="${kind}" data-id="${escapeHtml(ref)}">${escapeHtml(ref)}</a>`;
        }
      }
      const main = type === 'adjust' ? txt(it.note) : txt(it.partnerName);
      const viaText = via ? `${viaWord} ${txt(it.viaName)}` : '';
      // The tooltip holds the whole text for a cell that may be cut: the note for an adjustment,
      // otherwise partner and combo joined, with empty parts left out so no stray separator
      // appears.
      const tip = type === 'adjust' ? txt(it.note) : [txt(it.partnerName), viaText].filter(Boolean).join(' · ');
      const delta = num(it.delta);
      // Compared with the exact stored wording, accents included. Such a return shows a fixed zero
      // with its explanation instead of the delta.
      const broken = type === 'return' && it.condition === 'Hỏng nặng';
      const deltaCell = broken
        ? '<span class="pd-delta zero">0 (hỏng, không nhập kho)</span>'
        : `<span class="pd-delta ${delta > 0 ? 'up' : delta < 0 ? 'down' : 'zero'}">${escapeHtml(signed(delta))}</span>`;
      // runningStock is taken from each item and not added up here, so the balance in a row stays
      // the same when a filter hides the rows around it.
      return (
        `<tr><td class="nowrap">${escapeHtml(it.date ? viDateTime(it.date) : '—')}</td>` +
        `<td><span class="pd-chip ${def.colour}">${def.icon} ${escapeHtml(label)}</span></td>` +
        `<td>${refCell}</td>` +
        `<td class="pd-cut" title="${escapeHtml(tip)}">${escapeHtml(main || '—')}${viaText ? `<div class="pd-sub">${escapeHtml(viaText)}</div>` : ''}</td>` +
        `<td class="num">${deltaCell}</td><td class="num"><b>${escapeHtml(String(it.runningStock ?? ''))}</b></td></tr>`
      );
    })
    .join('');
  box.innerHTML =
    `<div class="pd-filters">${chips}</div>` +
    `<div class="pd-table-wrap"><table class="pd-table" id="pd-stock-table"><thead><tr><th>Ngày</th><th>Loại</th><th>Mã phiếu</th><th>Đối tác / Ghi chú</th><th class="num">Thay đổi</th><th class="num">Tồn sau đó</th></tr></thead><tbody>${rows}</tbody></table></div>`;
  // The chips are new elements after each redraw and need their listeners again. A click leads
  // through pdFilterStockHistory back into this method.
  box.querySelectorAll<HTMLElement>('[data-pd-stock-filter]').forEach((b) => b.addEventListener('click', () => pdFilterStockHistory(b.dataset.pdStockFilter || 'all')));
}

export function pdFilterStockHistory(type: string): void {
  pd.stockFilter = type || 'all';
  // With nothing loaded yet, only the choice is stored, and the next render picks it up.
  if (pd.lastStock) _renderProductStockHistory(pd.lastStock);
}

/** Links of the history panes close the dialog and open the document. */
export function openFromPane(kind: string, id: string): void {
  // An empty id does nothing and leaves the dialog open; otherwise the dialog is closed before the
  // document is opened.
  if (!id) return;
  closeDetail();
  openEntity(kind, id, id);
}
