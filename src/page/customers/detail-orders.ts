// The "Đơn hàng" tab of the customer detail: the service's purchase figures, the products the
// customer buys most, the customer's orders ten a page together with the opening debts and debt
// adjustments, and the customer's returns. Also the deletion of a customer, which the list offers.

import { escapeHtml, errMessage, formatDate } from '../shell/text';
import { formatMoney } from '../shell/money';
import { showToast, toggleLoading, onError } from '../shell/toast';
import { showConfirmModal } from '../shell/dialogs';
import { capGuard } from '../core/rights';
import { lsRemove } from '../core/win';
import { loadData } from '../frame/api';
import { entityLink, openEntity, rowClickIgnored } from '../frame/api';
import { showPage, showPageFiltered } from '../frame/api';
import { debtNeedsConfirm } from '../../shared/debt-residue';
import { getOrderStatusClass, getOrderStatusText, getReturnStatusLabel, isCancelledStatus } from '../core/orders';
import { ask, step } from '../core/registry';
import { byId, callAction, num, txt } from './deps';
import { replyData } from '../core/pay-parts';
import type { ActionOutput } from '../../shared/actions';
import { CD_MODAL_ID, cd, findCustomerRec, money, stillShows } from './detail-state';
import { closeCustomerDetailModal } from './detail';
import { loadCustomersManage } from './list';

/**
 * Sent as `limit` with the page request and used again as the fallback when the reply's pagination
 * names no limit, so the pager's range still fits the rows asked for.
 */
export const CUSTOMER_ORDER_HISTORY_LIMIT = 10;

/** The tab's reply: the purchase figures, the products bought most, one page of orders. */
type OrderHistory = ActionOutput<'getCustomerOrderHistory'>;
/** A row of the customer's orders: a sale, an opening debt or a debt adjustment. */
type HistoryRow = OrderHistory['orders'][number];
/** A return of the customer, as `getReturnsByCustomer` sends it. */
type ReturnRow = ActionOutput<'getReturnsByCustomer'>[number];
const $ = (id: string) => byId(id);

/** The tab's fixed parts; the loaders fill them. */
export function ordersPaneHtml(): string {
  // `label` and `extra` go into the markup unescaped, so pass fixed text here and no record data.
  // The value starts at 0 until `fillCards` writes to the element with this id.
  const card = (id: string, label: string, extra = '') =>
    `<div class="cd-card"><div class="cd-card-label">${label}</div><div class="cd-card-value" id="${id}">0</div>${extra}</div>`;
  // The cards, top products, pager and returns start hidden and are revealed by the loaders
  // through `show`. Each `data-cdo-act` must match a case in `onOrdersPaneClick`, and the seven
  // headings of each table must stay in step with the cells of `orderRowHtml` and `returnRowHtml`.
  return (
    '<div class="cd-orders-tools"><button type="button" class="btn btn-secondary btn-sm" data-cdo-act="all">Xem tất cả đơn ở trang Đơn hàng →</button></div>' +
    '<div class="cd-cards hidden" id="cdo-cards">' +
    card('cdo-total-orders', 'Tổng đơn hàng') +
    card('cdo-total-spent', 'Tổng tiền mua') +
    card('cdo-total-debt', 'Tổng công nợ') +
    card('cdo-opening', 'Nợ cũ (đầu kỳ)', '<button type="button" class="link-btn cd-small hidden" id="cdo-opening-link" data-cdo-act="opening">Các khoản & điều chỉnh ›</button>') +
    card('cdo-avg', 'TB/đơn hàng') +
    card('cdo-last', 'Đơn gần nhất') +
    '</div>' +
    '<div class="cd-top hidden" id="cdo-top"><h4>Sản phẩm hay mua</h4><div id="cdo-top-list" class="cd-top-list"></div></div>' +
    '<div class="cd-table-wrap"><table class="cd-table cd-orders"><thead><tr><th>Mã đơn</th><th>Ngày</th><th class="num">Tổng tiền</th><th class="num">Đã TT</th><th class="num">Công nợ</th><th>Trạng thái</th><th>Thao tác</th></tr></thead>' +
    '<tbody id="cdo-body"></tbody></table></div>' +
    '<div class="cd-muted-line hidden" id="cdo-loading">Đang tải...</div>' +
    '<div class="cd-empty hidden" id="cdo-empty">Khách hàng chưa có đơn hàng nào</div>' +
    '<div class="cd-pager hidden" id="cdo-pager"><span id="cdo-pager-text"></span><span class="cd-grow"></span>' +
    '<button type="button" class="btn btn-secondary btn-sm" id="cdo-prev" data-cdo-act="prev">Trước</button>' +
    '<button type="button" class="btn btn-secondary btn-sm" id="cdo-next" data-cdo-act="next">Sau</button></div>' +
    '<div class="cd-returns hidden" id="cdo-returns"><h4>Phiếu Trả Hàng</h4><div class="cd-table-wrap"><table class="cd-table">' +
    '<thead><tr><th>Mã phiếu</th><th>Đơn gốc</th><th>Ngày</th><th class="num">Giá trị TH</th><th class="num">Hoàn tiền</th><th>Trạng thái</th><th>Thao tác</th></tr></thead>' +
    '<tbody id="cdo-returns-body"></tbody></table></div></div>'
  );
}

/**
 * The class is forced to a state rather than flipped, so repeating a call changes nothing, and an
 * id that is not on the page is ignored.
 */
const show = (id: string, on: boolean) => $(id)?.classList.toggle('hidden', !on);

// ── one page of orders ───────────────────────────────────────────────────

/** The tag of an opening row: an adjustment, a credit balance or an opening debt. */
export function openingTag(row: Pick<HistoryRow, 'id' | 'total'>): string {
  // The prefix is tested before the sign, so an adjustment keeps its own tag even with a negative
  // total. DC-7 with 50000 is "Điều chỉnh CN", OPENING-2 with -80000 is "Số dư có", and a total of
  // 0 falls to "Nợ đầu kỳ".
  if (txt(row.id).startsWith('DC-')) return 'Điều chỉnh CN';
  return num(row.total) < 0 ? 'Số dư có' : 'Nợ đầu kỳ';
}

export function orderRowHtml(o: HistoryRow): string {
  const id = txt(o.id);
  const status = txt(o.status);
  const paid = num(o.paid);
  const cancelled = isCancelledStatus(status);
  const opening = status === 'Opening';
  // The debt is worked out here from total and paid: 100000 with 40000 paid owes 60000. A
  // cancelled order owes 0 whatever is unpaid, and the floor of 0 keeps an overpaid order or a
  // credit balance of -80000 from showing a negative debt.
  const debt = cancelled ? 0 : Math.max(0, num(o.total) - paid);
  // An opening row is no sale, so its id is plain text with a tag instead of a link to an order.
  const code = opening
    ? `<span class="font-mono">${escapeHtml(id)}</span> <span class="cd-chip cd-chip-tag">${escapeHtml(openingTag(o))}</span>`
    : entityLink('order', id, id, { mono: true });
  // Adjustments and credit balances get this same badge text; the tag beside the id is what tells
  // them apart.
  const label = opening ? 'Nợ đầu kỳ' : getOrderStatusText(status);
  // `data-opening` is "1" or the empty string, and the row click relies on the empty one being
  // falsy. The return button is left out for cancelled and opening rows.
  return (
    `<tr class="cd-row${opening ? ' cd-row-opening' : ''}" data-id="${escapeHtml(id)}" data-opening="${opening ? '1' : ''}">` +
    `<td>${code}</td><td>${escapeHtml(formatDate(o.date))}</td><td class="num">${money(o.total)}</td>` +
    `<td class="num cd-good">${money(paid)}</td><td class="num ${debt > 0 ? 'cd-owes' : 'cd-good'}">${money(debt)}</td>` +
    `<td><span class="ord-badge ${escapeHtml(getOrderStatusClass(status))}">${escapeHtml(label)}</span></td>` +
    '<td class="cd-actions">' +
    `<button type="button" class="cd-icon-btn" data-cdo-act="view" data-id="${escapeHtml(id)}" title="Xem chi tiết">👁️</button>` +
    (!cancelled && !opening ? `<button type="button" class="cd-icon-btn" data-cdo-act="return" data-id="${escapeHtml(id)}" title="Tạo phiếu trả hàng">↩️</button>` : '') +
    '</td></tr>'
  );
}

/** "Hiển thị {start}-{end} / {total} đơn hàng". */
export function pagerText(page: number, limit: number, total: number): string {
  // Rows are numbered from 1 across pages. Page 3 with a limit of 10 and a total of 23 starts at
  // 21 and ends at min(30, 23), giving "21-23 / 23".
  const start = (page - 1) * limit + 1;
  return `Hiển thị ${start}-${Math.min(page * limit, total)} / ${total} đơn hàng`;
}

/**
 * Takes partial figures because the loader passes an empty object when the reply carries no stats.
 */
function fillCards(s: Partial<OrderHistory['stats']>): void {
  const set = (id: string, text: string) => {
    const el = $(id);
    if (el) el.textContent = text;
  };
  set('cdo-total-orders', String(num(s.totalOrders)));
  set('cdo-total-spent', formatMoney(num(s.totalSpent)));
  set('cdo-total-debt', formatMoney(num(s.totalDebt)));
  const debtEl = $('cdo-total-debt');
  if (debtEl) {
    // The tooltip explains the total only when the service sends the part that comes from orders;
    // a 0 there still counts as sent. Otherwise the title of an earlier fill is removed, since
    // paging refills the same card.
    if (s.debtFromOrders !== undefined && s.debtFromOrders !== null)
      debtEl.title =
        `Nợ từ đơn hàng: ${formatMoney(num(s.debtFromOrders))}\n` +
        `Đã thu nợ (giao dịch "Thu no KH"): ${formatMoney(num(s.debtPaid))} (${num(s.debtPaymentCount)} giao dịch)\n` +
        `Còn nợ thực tế: ${formatMoney(num(s.totalDebt))}`;
    else debtEl.removeAttribute('title');
  }
  set('cdo-opening', formatMoney(num(s.openingDebt)));
  show('cdo-opening-link', true);
  set('cdo-avg', formatMoney(num(s.averageOrderValue)));
  // The date is tested for text first, so a customer without orders gets "Chưa có" and an empty
  // date is not formatted.
  set('cdo-last', txt(s.lastOrderDate) ? formatDate(s.lastOrderDate) : 'Chưa có');
}

/** Loads and paints the page `customerOrderHistoryPage` of the tab. */
export function loadCustomerOrderHistory(customerId: unknown): Promise<void> {
  const id = txt(customerId);
  // Without an id nothing is sent and the tab stays as it is.
  if (!id) return Promise.resolve();
  const body = $('cdo-body');
  // The old rows go before the request, so they cannot be taken for the new page while it loads.
  // The cards and top products keep their last figures until the reply.
  if (body) body.innerHTML = '';
  show('cdo-loading', true);
  show('cdo-empty', false);
  show('cdo-pager', false);
  // Read once before the request: `cd.historyPage` may move on while the reply is under way, and
  // the fallback below needs the page that was asked for.
  const page = cd.historyPage;
  return callAction('getCustomerOrderHistory', { customerId: id, pagination: { page, limit: CUSTOMER_ORDER_HISTORY_LIMIT } }).then(
    (r) => {
      // Tested before anything is touched, so a late reply for an earlier customer neither paints
      // its rows nor hides the loading line of the customer now shown.
      if (!stillShows(id)) return;
      show('cdo-loading', false);
      const d = r && r.success !== false ? replyData(r) : null;
      // Covers no reply, a refusal and a reply without data. A refusal's own message is shown when
      // it has one, the fixed text otherwise. A reply that lacks `success` counts as accepted,
      // because the test is against false.
      if (!r || r.success === false || !d) {
        show('cdo-empty', true);
        const msg = (r && r.success === false ? r.message : '') || 'Lỗi khi tải lịch sử mua hàng';
        showToast(msg, 'error');
        return;
      }
      fillCards(d.stats && typeof d.stats === 'object' ? d.stats : {});
      const top = Array.isArray(d.topProducts) ? d.topProducts.filter(Boolean) : [];
      const topList = $('cdo-top-list');
      if (topList)
        topList.innerHTML = top
          .map((p) => `<span class="cd-chip cd-top-chip">${entityLink('product', txt(p.sku), txt(p.name) || txt(p.sku))} (${escapeHtml(txt(p.qty))})</span>`)
          .join('');
      show('cdo-top', top.length > 0);
      const orders = Array.isArray(d.orders) ? d.orders.filter((o) => o && typeof o === 'object') : [];
      // The cards are filled by now but hidden again when the page has no rows. The pager needs no
      // call here, as it was hidden before the request.
      if (!orders.length) {
        show('cdo-empty', true);
        show('cdo-cards', false);
        return;
      }
      show('cdo-cards', true);
      show('cdo-pager', true);
      const b = $('cdo-body');
      if (b) b.innerHTML = orders.map(orderRowHtml).join('');
      const pg: Partial<OrderHistory['pagination']> = d.pagination && typeof d.pagination === 'object' ? d.pagination : {};
      // The page named in the reply wins over the one asked for, and 1 is the lowest value shown.
      const p = Math.max(1, num(pg.page) || page);
      const limit = num(pg.limit) || CUSTOMER_ORDER_HISTORY_LIMIT;
      // Tested against undefined so that a reported total of 0 stands; with no total, the rows of
      // this page are counted instead.
      const total = pg.total !== undefined ? num(pg.total) : orders.length;
      // Rounded up so that a part-filled last page counts: 23 rows at 10 a page make 3 pages, and
      // "next" is then disabled on page 3.
      const pages = pg.totalPages !== undefined ? num(pg.totalPages) : Math.ceil(total / limit);
      const t = $('cdo-pager-text');
      if (t) t.textContent = pagerText(p, limit, total);
      const prev = $('cdo-prev') as HTMLButtonElement | null;
      const next = $('cdo-next') as HTMLButtonElement | null;
      if (prev) prev.disabled = p <= 1;
      if (next) next.disabled = p >= pages;
    },
    (e) => {
      if (!stillShows(id)) return;
      show('cdo-loading', false);
      show('cdo-empty', true);
      showToast('Lỗi: ' + errMessage(e), 'error');
    },
  );
}

/**
 * Moves the shared page number first and then loads, since the loader reads it from `cd`. "prev"
 * stops at page 1 and an unknown direction does nothing. The upper end is held by the disabled
 * "next" button, which `onOrdersPaneClick` respects.
 */
export function loadCustomerOrderHistoryPage(direction: unknown): Promise<void> {
  if (direction === 'prev') {
    if (cd.historyPage <= 1) return Promise.resolve();
    cd.historyPage--;
  } else if (direction === 'next') cd.historyPage++;
  else return Promise.resolve();
  return loadCustomerOrderHistory(cd.customerId);
}

// ── returns ──────────────────────────────────────────────────────────────

export function hideReturnsSection(): void {
  show('cdo-returns', false);
}

function returnPillClass(status: string): string {
  // Statuses arrive in Vietnamese or English, so both are compared in lower case, with two
  // spellings of the word for cancelled. Whatever matches neither group, an empty status included,
  // is yellow.
  const s = status.toLowerCase();
  if (s === 'hoàn thành' || s === 'completed') return 'cd-pill-green';
  if (['từ chối', 'rejected', 'hủy', 'huỷ'].includes(s)) return 'cd-pill-red';
  return 'cd-pill-yellow';
}

export function returnRowHtml(r: ReturnRow): string {
  const status = txt(r.status);
  const date = txt(r.returnDate) || txt(r.date);
  // `??` moves on only from null or undefined, so a return worth 0 shows 0 and does not borrow the
  // original total.
  const value = r.returnValue ?? r.originalTotal ?? r.totalAmount ?? 0;
  return (
    `<tr><td class="font-mono">${escapeHtml(txt(r.id))}</td><td>${entityLink('order', txt(r.orderId), txt(r.orderId), { mono: true })}</td>` +
    `<td>${date ? escapeHtml(formatDate(date)) : ''}</td><td class="num">${money(value)}</td><td class="num">${money(r.refundAmount)}</td>` +
    `<td><span class="cd-pill ${returnPillClass(status)}">${escapeHtml(getReturnStatusLabel(status))}</span></td>` +
    `<td><button type="button" class="cd-icon-btn" data-cdo-act="return-view" data-id="${escapeHtml(txt(r.id))}" title="Xem chi tiết">👁️</button></td></tr>`
  );
}

/**
 * Shows the section with a loading row at once, then either fills it or hides it whole, so a
 * customer without returns sees no empty table.
 */
export function loadCustomerReturnsSection(customerId: unknown): Promise<void> {
  const id = txt(customerId);
  const body = $('cdo-returns-body');
  if (body) body.innerHTML = '<tr><td colspan="7" class="cd-muted-line">Đang tải...</td></tr>';
  show('cdo-returns', true);
  // This action takes the bare id, unlike the orders request, which sends an object.
  return callAction('getReturnsByCustomer', id).then(
    (r) => {
      if (!stillShows(id)) return;
      // A refusal or data that is not a list is treated like a customer without returns: the
      // section disappears without a toast.
      const list = r && r.success !== false && Array.isArray(r.data) ? r.data.filter((x) => x && typeof x === 'object') : [];
      const b = $('cdo-returns-body');
      if (!list.length || !b) {
        hideReturnsSection();
        return;
      }
      b.innerHTML = list.map(returnRowHtml).join('');
    },
    () => {
      // The check keeps a late failure for an earlier customer from hiding the returns of the one
      // now shown.
      if (stillShows(id)) hideReturnsSection();
    },
  );
}

// ── leaving the dialog ───────────────────────────────────────────────────

export function viewAllOrdersOfCustomer(): void {
  const id = cd.customerId;
  if (!id) return;
  const c = findCustomerRec(id);
  // The orders page is filtered by id; the name is only the label and falls back to the id when
  // the customer is not in memory or has no name.
  showPageFiltered('orders', { customerId: id, customerLabel: txt(c?.name) || id });
}

export function createReturnFromOrder(orderId: unknown): void {
  // The right is checked before the dialog closes, so a user without it stays where they were.
  if (!capGuard('return')) return;
  closeCustomerDetailModal();
  showPage('order');
  ask('saleReturns').openForOrder(txt(orderId));
}

/** The tab's clicks; true when the click was the tab's. */
export function onOrdersPaneClick(e: MouseEvent, t: Element): boolean {
  // Buttons are looked for before rows because the view and return buttons sit inside a clickable
  // row; the other way round, pressing one would open the row instead.
  const b = t.closest<HTMLElement>('[data-cdo-act]');
  if (b) {
    // A disabled button still claims the click, so it does not fall through to other handling.
    if ((b as HTMLButtonElement).disabled) return true;
    const id = b.dataset.id || '';
    switch (b.dataset.cdoAct) {
      case 'all':
        viewAllOrdersOfCustomer();
        break;
      case 'opening':
        ask('openingDebt').open(cd.customerId);
        break;
      case 'prev':
      case 'next':
        void loadCustomerOrderHistoryPage(b.dataset.cdoAct);
        break;
      case 'view':
        void ask('orderDetail').view(id);
        break;
      case 'return':
        createReturnFromOrder(id);
        break;
      case 'return-view':
        void ask('returnDetail').view(id);
        break;
    }
    return true;
  }
  const row = t.closest<HTMLElement>(`#${CD_MODAL_ID} tr.cd-row`);
  // Outside an order row this gives false and leaves the click to others. A row click that
  // `rowClickIgnored` rules out is claimed but opens nothing.
  if (!row || rowClickIgnored(e)) return !!row;
  // Opening rows have no order to open, so they lead to the customer's opening debts instead.
  if (row.dataset.opening) ask('openingDebt').open(cd.customerId);
  else openEntity('order', row.dataset.id || '');
  return true;
}

// ── deleting a customer ──────────────────────────────────────────────────

export function deleteCustomer(customerId: unknown): void {
  const id = txt(customerId);
  if (!id) return;
  const c = findCustomerRec(id);
  const name = txt(c?.name) || id;
  // A customer that is not in memory counts as owing 0, so the question then carries no debt
  // warning.
  const debt = c ? num(c.debt) : 0;
  // One flag decides the warning and is also sent with the deletion, so the service is told the
  // debt was confirmed exactly when the question mentioned it.
  const confirmDebt = debtNeedsConfirm(debt);
  const warning = !confirmDebt
    ? ''
    : debt > 0
      ? `❗ Khách đang còn nợ ${formatMoney(debt)} (nợ đầu kỳ). Xoá khách là XOÁ LUÔN khoản phải thu này.`
      : `❗ Khách đang có số dư có ${formatMoney(-debt)}. Xoá khách là xoá luôn khoản này.`;
  // An empty warning is filtered out, which avoids a doubled blank gap between the two fixed
  // paragraphs.
  const message = [
    `Bạn có chắc chắn muốn xóa khách hàng "${name}"?`,
    warning,
    '⚠️ Không thể hoàn tác. Khách đã có đơn hàng, phiếu thu nợ, phiếu trả hàng / bảo hành thì KHÔNG xoá được — hãy đổi trạng thái sang "Ngừng hoạt động".',
  ]
    .filter(Boolean)
    .join('\n\n');
  showConfirmModal('Xóa Khách Hàng', message, 'Xóa', () => {
    toggleLoading(true);
    callAction('deleteCustomer', { id, confirmDebt }).then(
      (r) => {
        toggleLoading(false);
        // On a refusal the list is neither changed nor reloaded; the service's reason is shown if
        // it gives one.
        if (!r || r.success === false) {
          showToast(txt(r?.message) || 'Không xoá được khách hàng', 'error', 9000);
          return;
        }
        showToast('Xóa khách hàng thành công!', 'success');
        // Removed ahead of the reload below, so the entry is already gone when
        // `loadCustomersManage` runs.
        lsRemove('TTL_customers-manage');
        step('customers', () => void loadCustomersManage(true));
        // The customer is already deleted here, so a throw from the reload is only logged. The
        // failure handler of this `then` would not receive it, because it does not cover errors
        // raised in the success handler.
        try {
          loadData();
        } catch (e) {
          console.error('[customers] reload after delete', e);
        }
      },
      (e) => onError(e),
    );
  });
}

