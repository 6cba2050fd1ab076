// A product's sales figures (the 📊 button of a products table row) and the deletion of
// a product (🗑️) after a confirmation. Whether a product may be deleted is the
// service's decision; its reason is shown as it comes.

import { escapeHtml } from '../shell/text';
import { formatMoney } from '../shell/money';
import { onError, showToast, toggleLoading } from '../shell/toast';
import { showConfirmModal } from '../shell/dialogs';
import type { ActionOutput } from '../../shared/actions';
import type { Reply } from '../core/transport';
import { app } from '../core/state';
import { callAction, num } from './deps';
import { refreshAfterProductWrite } from './form-save';
import { byId as el } from '../core/win';

/** Users whose permissions list any action on profit reports see the cost-based cards. */
function seesProfit(): boolean {
  const u = app.currentUser;
  // An admin passes by the user's own role or by the base of the role given to them. Either one
  // settles it before the profit list is looked at, so an admin needs no entry there.
  if (u && (u.role === 'Admin' || app.userPermissions?.roleInfo?.base === 'Admin')) return true;
  const list = app.userPermissions?.reportsProfit;
  // A missing value, one that is not an array and an empty array all hide the profit cards.
  return Array.isArray(list) && list.length > 0;
}

/**
 * Builds the dialog on the first call and finds it by id afterwards, so its close handlers are
 * attached once and one element serves whichever product is opened.
 */
function ensureModal(): HTMLElement {
  let modal = el('product-statistics-modal');
  if (!modal) {
    modal = document.createElement('div');
    modal.id = 'product-statistics-modal';
    modal.className = 'modal hidden';
    modal.innerHTML =
      '<div class="modal-content qt-stats-box" role="dialog" aria-modal="true" aria-labelledby="product-statistics-title">' +
      '<div class="modal-header"><h3 id="product-statistics-title">Thống Kê</h3>' +
      '<button type="button" class="modal-close" aria-label="Đóng" title="Đóng">✕</button></div>' +
      '<div class="modal-body" id="product-statistics-content"></div></div>';
    modal.querySelector<HTMLElement>('.modal-close')!.onclick = () => closeProductStatisticsModal();
    modal.addEventListener('click', (e) => {
      // A click inside the box bubbles up with a deeper element as its target. Comparing with the
      // modal itself closes it on the backdrop alone.
      if (e.target === modal) closeProductStatisticsModal();
    });
    document.body.appendChild(modal);
  }
  return modal;
}

/** A product's lifetime sales figures, the profit two only for those who see cost or profit reports. */
export type ProductStatistics = ActionOutput<'getProductStatistics'>;

/**
 * Without the profit right the two profit entries become empty strings, which vanish in the join:
 * six cards instead of eight. A margin of 12.34 is shown as "12.3%".
 */
export function statisticsHtml(d: Partial<ProductStatistics>, profit: boolean): string {
  const card = (label: string, value: string, cls = '') => `<div class="qt-stat${cls}"><div class="qt-stat-label">${escapeHtml(label)}</div><div class="qt-stat-value">${escapeHtml(value)}</div></div>`;
  const cards = [
    card('Tổng Số Lượng Bán', num(d.totalQty).toLocaleString('vi-VN')),
    card('Tổng Doanh Thu', formatMoney(num(d.totalRevenue))),
    profit ? card('Tổng Lợi Nhuận', formatMoney(num(d.totalProfit)), ' qt-stat-profit') : '',
    profit ? card('Tỷ Suất Lợi Nhuận', num(d.profitMargin).toFixed(1) + '%', ' qt-stat-profit') : '',
    card('Số Đơn Hàng', String(num(d.orderCount))),
    card('Giá Trị Đơn TB', formatMoney(num(d.avgOrderValue))),
    card('Ngày TB Giữa Đơn', `${num(d.avgDaysBetweenOrders)} ngày`),
    card('Tỷ Lệ Quay Vòng', num(d.turnoverRate).toFixed(2)),
  ];
  // Any status other than 'Low' or 'Out', a missing one included, is shown as normal.
  const state =
    d.stockStatus === 'Low'
      ? '<span class="qt-state-low">Sắp Hết</span>'
      : d.stockStatus === 'Out'
        ? '<span class="qt-state-out">Hết Hàng</span>'
        : '<span class="qt-state-ok">Bình Thường</span>';
  return `<div class="qt-stats">${cards.join('')}</div><p class="qt-stock-state">Trạng Thái Tồn Kho: ${state}</p>`;
}

export async function viewProductStatistics(sku: string): Promise<void> {
  toggleLoading(true);
  let r: Reply<'getProductStatistics'>;
  try {
    r = await callAction('getProductStatistics', sku);
  } catch (e) {
    onError(e);
    return;
  }
  toggleLoading(false);
  // A successful reply without data is refused too, since the title and the cards below read
  // r.data.
  if (!r.success || !r.data) {
    showToast('Không thể lấy thống kê sản phẩm', 'error');
    return;
  }
  // The modal has to be in the document before the next two lines, which look up its title and
  // body by id and assume they exist.
  const modal = ensureModal();
  el('product-statistics-title')!.textContent = `Thống Kê: ${r.data.name ?? sku}`;
  // The profit right is read at each opening, so the reused modal follows the user's present
  // permissions.
  el('product-statistics-content')!.innerHTML = statisticsHtml(r.data, seesProfit());
  modal.classList.remove('hidden');
}

export function closeProductStatisticsModal(): void {
  el('product-statistics-modal')?.classList.add('hidden');
}

/**
 * Nothing is deleted here: the code is kept in the callback, and runDelete starts once the dialog
 * calls it. A product absent from the index is named by its code in the question.
 */
export function deleteProduct(sku: string): void {
  const code = String(sku ?? '');
  const name = app.productBySku.get(code)?.name ?? code;
  showConfirmModal(
    'Xóa Sản Phẩm',
    `Bạn có chắc chắn muốn xóa sản phẩm "${name}"?\n\n⚠️ Lưu ý: Hành động này không thể hoàn tác.`,
    'Xóa',
    () => void runDelete(code),
  );
}

async function runDelete(sku: string): Promise<void> {
  toggleLoading(true);
  let r: { success?: boolean; message?: string };
  try {
    r = await callAction('deleteProduct', sku);
  } catch (e) {
    onError(e);
    return;
  }
  toggleLoading(false);
  // A refusal returns here, before the refresh, so the lists stay as they were.
  if (!r.success) {
    showToast('Lỗi: ' + (r.message || 'Lỗi không rõ'), 'error', 7000);
    return;
  }
  showToast('Xóa sản phẩm thành công!', 'success');
  refreshAfterProductWrite({ saleScreen: true });
}
