// Relations tab: every kind of document that involves the product, each code a link.

import type { ActionOutput } from '../../shared/actions';
import { escapeHtml } from '../shell/text';
import { formatMoney } from '../shell/money';
import { entityLink } from '../frame/api';
import { byId, call, pd, txt } from './detail-state';
import { replyData } from '../core/pay-parts';

/**
 * Keeps the date part, so "2024-05-01T08:30" becomes "2024-05-01". It is escaped here because
 * table cells are inserted as HTML.
 */
const d10 = (s: unknown) => escapeHtml(txt(s).slice(0, 10));

/** What the product is tied to: the counts, and the latest documents of each kind. */
export type Relations = ActionOutput<'getProductRelations'>;
/**
 * Derived from the reply type, so a new list there makes `GROUPS` fail the type check until it has
 * an entry. `KINDS` is not checked that way, and a kind left out of it is not shown.
 */
type Kind = Exclude<keyof Relations, 'counts'>;

/**
 * `cells` returns finished HTML in the order of `cols`. `groupHtml` escapes the headings but not
 * the cells, so each cell must escape its own plain text.
 */
interface Group<K extends Kind> {
  icon: string;
  title: string;
  cols: string[];
  cells: (r: Relations[K][number]) => string[];
}

/** The kinds in the order the tab lists them. */
const KINDS: Kind[] = ['orders', 'purchases', 'warranties', 'serials', 'returns'];

const GROUPS: { [K in Kind]: Group<K> } = {
  orders: {
    icon: '🧾',
    title: 'Đơn hàng đã bán',
    cols: ['Mã đơn', 'Ngày', 'Khách hàng', 'SL'],
    // A sale without a customer name shows as a walk-in customer, whereas the purchase, warranty
    // and return rows fall back to the id.
    cells: (r) => [entityLink('order', r.orderId, r.orderId, { mono: true }), d10(r.orderDate), entityLink('customer', r.customerId, r.customerName || 'Khách lẻ'), escapeHtml(txt(r.quantity))],
  },
  purchases: {
    icon: '📥',
    title: 'Phiếu nhập',
    cols: ['Mã phiếu', 'Ngày', 'Nhà cung cấp', 'SL'],
    cells: (r) => [entityLink('purchase', r.purchaseId, r.purchaseId, { mono: true }), d10(r.purchaseDate), entityLink('supplier', r.supplierId, r.supplierName || r.supplierId), escapeHtml(txt(r.quantity))],
  },
  warranties: {
    icon: '🛡️',
    title: 'Phiếu bảo hành',
    cols: ['Mã BH', 'Khách hàng', 'Hết hạn', 'Trạng thái'],
    cells: (r) => [entityLink('warranty', r.warrantyId, r.warrantyId, { mono: true }), entityLink('customer', r.customerId, r.customerName || r.customerId), d10(r.endDate), escapeHtml(txt(r.status))],
  },
  serials: {
    icon: '🔢',
    title: 'Serial',
    cols: ['Serial', 'Trạng thái', 'Đơn bán', 'Khách hàng'],
    // A serial with no order or no customer name gets a dash, which keeps the four columns
    // aligned.
    cells: (r) => [
      `<span class="font-mono">${escapeHtml(txt(r.serialNo))}</span>`,
      escapeHtml(txt(r.status)),
      r.orderId ? entityLink('order', r.orderId, r.orderId) : '—',
      r.customerName ? entityLink('customer', r.customerId, r.customerName) : '—',
    ],
  },
  returns: {
    icon: '↩️',
    title: 'Phiếu trả hàng',
    cols: ['Mã phiếu', 'Ngày', 'Khách hàng', 'Tiền hoàn'],
    cells: (r) => [entityLink('return', r.returnId, r.returnId, { mono: true }), d10(r.returnDate), entityLink('customer', r.customerId, r.customerName || r.customerId), escapeHtml(formatMoney(r.refundAmount || 0))],
  },
};

/**
 * The type parameter ties the rows to the cell function of the same kind, so order rows cannot be
 * given to the purchase columns.
 */
function groupHtml<K extends Kind>(kind: K, rows: Relations[K]): string {
  const g: Group<K> = GROUPS[kind];
  return (
    `<div class="pd-rel-group"><h4>${g.icon} ${escapeHtml(g.title)} (${rows.length})</h4><div class="pd-table-wrap"><table class="pd-table">` +
    `<thead><tr>${g.cols.map((c) => `<th>${escapeHtml(c)}</th>`).join('')}</tr></thead><tbody>` +
    rows.map((r: Relations[K][number]) => `<tr>${g.cells(r).map((c) => `<td>${c}</td>`).join('')}</tr>`).join('') +
    '</tbody></table></div></div>'
  );
}

/**
 * A reply without `counts` is treated as a failed load, which keeps an error apart from a product
 * that has no documents yet.
 */
export function renderRelations(data: Relations | null | undefined): string {
  if (!data || !data.counts) return '<div class="pd-pane-msg">Lỗi tải dữ liệu liên quan</div>';
  // Kinds with no rows are dropped, so no empty table is drawn.
  const kept = KINDS.filter((k) => Array.isArray(data[k]) && data[k].length);
  if (!kept.length) return '<div class="pd-empty">Sản phẩm này chưa có giao dịch nào liên quan.</div>';
  return kept.map((k) => groupHtml(k, data[k])).join('');
}

export function _loadProductRelations(): void {
  const sku = pd.currentSku;
  const box = byId('product-detail-relations-container');
  if (!sku || !box) return;
  box.innerHTML = '<div class="pd-loading">Đang tải...</div>';
  call('getProductRelations', { productId: sku }).then(
    (r) => {
      // The user may have moved to another product while the request ran; its late reply must not
      // overwrite the new product's tab.
      if (pd.currentSku !== sku) return;
      // Just an explicit `success: false` counts as failure; a reply without that field is still
      // read. Null makes `renderRelations` show the error text.
      const data = r && r.success !== false ? (replyData(r) as Relations) : null;
      box.innerHTML = renderRelations(data);
    },
    () => {
      if (pd.currentSku === sku) box.innerHTML = '<div class="pd-pane-msg">Không tải được dữ liệu liên quan</div>';
    },
  );
}
