// The bulk bar of the orders page: while orders are ticked it floats at the foot of the
// content area and acts on all of them: print, the "Đơn Hàng" workbook, the pick list, a
// status or shipping change, the purge of the cancelled ones, "Bỏ chọn". A status change
// sends one request per order, a few at a time, counts the replies, reports once when the
// last one is in, and reloads the list so the table shows what the service holds.

import './bulk.css';
import { escapeHtml, formatDateTime, toLocalDateStr } from '../shell/text';
import { showToast } from '../shell/toast';
import { capGuard } from '../core/rights';
import { hooks } from '../core/registry';
import { byId } from '../core/win';
import { loadSheetLib } from '../core/import/sheet';
import { runAction, type CallOutcome } from '../frame/api';
import { uiRect } from '../frame/api';
import { canPurge, type OlderOrder } from './actions';
import { OrderPurge } from './purge';
import { forgetOrdersCache, loadOrders } from './load';
import { bulkPrintOrders } from './print';
import { openGomHangModal } from './picklist';
import { clearOrderSelection, getSelectedOrders, onSelectionChange, selectedIdsInOrder, sendPaced } from './selection';
import { _selectedOrderIds, ordersHooks, type OrderRow } from './state';

export const BULK_BAR_ID = 'orders-bulk-bar';

export interface BulkStatusChoice {
  /** The drop-down's value. */
  key: string;
  label: string;
  kind: 'status' | 'shipping';
  value: string;
  /** The name the confirmation uses. */
  name: string;
}

export const BULK_STATUS_CHOICES: readonly BulkStatusChoice[] = [
  { key: 'Completed', label: '✅ Hoàn thành', kind: 'status', value: 'Completed', name: 'Hoàn thành' },
  { key: 'Pending', label: '⏳ Chờ xử lý', kind: 'status', value: 'Pending', name: 'Chờ xử lý' },
  { key: 'ship:Đang giao', label: '🚚 Giao hàng: Đang giao', kind: 'shipping', value: 'Đang giao', name: 'giao hàng: Đang giao' },
  { key: 'ship:Đã giao', label: '📦 Giao hàng: Đã giao', kind: 'shipping', value: 'Đã giao', name: 'giao hàng: Đã giao' },
  { key: 'Cancelled', label: '❌ Hủy', kind: 'status', value: 'Cancelled', name: 'Hủy' },
];

// ── the bar ──────────────────────────────────────────────────────────────

const svg = (paths: string) =>
  `<svg width="15" height="15" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${paths}</svg>`;
const ICON = {
  print: svg('<path d="M6 9V2h12v7"/><path d="M6 18H4a2 2 0 0 1-2-2v-5a2 2 0 0 1 2-2h16a2 2 0 0 1 2 2v5a2 2 0 0 1-2 2h-2"/><rect x="6" y="14" width="12" height="8"/>'),
  sheet: svg('<rect x="3" y="3" width="18" height="18" rx="2"/><path d="M3 9h18M3 15h18M9 3v18"/>'),
  box: svg('<path d="M21 8 12 3 3 8v8l9 5 9-5z"/><path d="m3 8 9 5 9-5M12 13v8"/>'),
  close: svg('<path d="M18 6 6 18M6 6l12 12"/>'),
};

function barMarkup(): string {
  const opts = BULK_STATUS_CHOICES.map((c) => `<option value="${escapeHtml(c.key)}">${escapeHtml(c.label)}</option>`).join('');
  return (
    '<span class="ord-bulk-count" id="orders-bulk-count">0 đơn đã chọn</span>' +
    '<span class="ord-bulk-group">' +
    `<button type="button" class="btn btn-secondary btn-sm" data-bulk="print" title="In đơn đã chọn">${ICON.print} In</button>` +
    `<button type="button" class="btn btn-secondary btn-sm" data-bulk="excel" title="Xuất Excel">${ICON.sheet} Excel</button>` +
    `<button type="button" class="btn btn-secondary btn-sm" data-bulk="gom" title="Gom hàng - tổng hợp sản phẩm từ các đơn đã chọn">${ICON.box} Gom hàng</button>` +
    '</span>' +
    '<span class="ord-bulk-group">' +
    `<select id="orders-bulk-status" class="input ord-bulk-select" aria-label="Trạng thái áp dụng">${opts}</select>` +
    '<button type="button" class="btn btn-primary btn-sm" data-bulk="apply" title="Áp dụng trạng thái">Áp dụng</button>' +
    '</span>' +
    '<span class="ord-bulk-group">' +
    '<button type="button" class="btn btn-danger btn-sm hidden" data-bulk="purge" title="Xoá hẳn các đơn ĐÃ HUỶ trong số đã chọn">Xoá hẳn</button>' +
    `<button type="button" class="btn btn-secondary btn-sm" data-bulk="clear" title="Bỏ chọn">${ICON.close} Bỏ chọn</button>` +
    '</span>'
  );
}

function onBarClick(e: MouseEvent): void {
  const b = (e.target as Element | null)?.closest?.<HTMLElement>('[data-bulk]');
  if (!b) return;
  switch (b.dataset.bulk) {
    case 'print':
      bulkPrintOrders();
      break;
    case 'excel':
      void bulkExportOrders();
      break;
    case 'gom':
      void openGomHangModal();
      break;
    case 'apply':
      void bulkChangeStatus(byId<HTMLSelectElement>('orders-bulk-status')?.value ?? BULK_STATUS_CHOICES[0].key);
      break;
    case 'purge':
      OrderPurge.openSelected();
      break;
    case 'clear':
      clearOrderSelection();
      break;
  }
}

/** The bar, made once inside the orders page (so it hides with the page). */
export function ensureBulkBar(): HTMLElement | null {
  let bar = byId(BULK_BAR_ID);
  if (bar) return bar;
  const page = byId('page-orders');
  if (!page) return null;
  bar = document.createElement('div');
  bar.id = BULK_BAR_ID;
  bar.className = 'ord-bulk-bar hidden';
  bar.setAttribute('role', 'toolbar');
  bar.setAttribute('aria-label', 'Thao tác với các đơn đã chọn');
  bar.innerHTML = barMarkup();
  bar.addEventListener('click', onBarClick);
  page.appendChild(bar);
  return bar;
}

/** Content area the bar centres on: the page area beside the side menu. */
const contentArea = (): HTMLElement | null => byId('main-content');

/** Centres the bar on the content area, 24 px above the window's foot (72 px over the phone's bottom bar). */
export function placeBulkBar(): void {
  const bar = byId(BULK_BAR_ID);
  const area = contentArea();
  if (!bar || !area || bar.classList.contains('hidden')) return;
  const r = uiRect(area);
  if (!(r.width > 0)) return;
  bar.style.left = `${Math.round(r.left + r.width / 2)}px`;
  bar.style.maxWidth = `${Math.max(300, Math.round(r.width - 24))}px`;
  bar.style.bottom = window.innerWidth < 768 ? 'calc(72px + env(safe-area-inset-bottom, 0px))' : '24px';
}

/** Shows the bar with its count while orders are ticked; hides it otherwise. */
export function updateBulkBar(): void {
  const bar = ensureBulkBar();
  if (!bar) return;
  bar.querySelector('[data-bulk="purge"]')?.classList.toggle('hidden', !canPurge());
  const n = _selectedOrderIds.size;
  // room under the list, so the pager can scroll out from under the bar
  byId('page-orders')?.classList.toggle('ord-bulk-on', n > 0);
  if (n > 0) {
    const count = bar.querySelector('#orders-bulk-count');
    if (count) count.textContent = `${n} đơn đã chọn`;
    bar.classList.remove('hidden');
    placeBulkBar();
  } else bar.classList.add('hidden');
}

// ── the "Đơn Hàng" workbook ──────────────────────────────────────────────

export const ORDERS_SHEET_HEADERS = ['Mã Đơn', 'Ngày', 'Khách Hàng', 'Nhân Viên', 'Tổng Tiền', 'Đã Thanh Toán', 'Còn Nợ', 'Trạng Thái'];

const amount = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};
const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** Header row, then one row per order in list order; plain cells. */
export function ordersSheetRows(orders: readonly OrderRow[]): (string | number)[][] {
  return [
    ORDERS_SHEET_HEADERS,
    ...orders.map((o) => {
      const d = o.orderDate ?? (o as OlderOrder).date;
      return [
        str(o.id),
        d === null || d === undefined || d === '' ? '' : formatDateTime(d),
        str(o.customerName) || 'Khách lẻ',
        str(o.employeeName),
        amount(o.total),
        amount(o.paid),
        amount(o.debt),
        str(o.status),
      ];
    }),
  ];
}

/** "DonHang_{n}_don_{YYYY-MM-DD}.xlsx", on this computer's calendar day. */
export function ordersWorkbookName(count: number, now: Date = new Date()): string {
  return `DonHang_${count}_don_${toLocalDateStr(now)}.xlsx`;
}

/** The bar's "Excel": the selected orders in a workbook of one sheet "Đơn Hàng". */
export async function bulkExportOrders(): Promise<void> {
  const orders = getSelectedOrders();
  if (!orders.length) {
    showToast('Chưa chọn đơn hàng nào', 'warning');
    return;
  }
  if (!capGuard('export')) return;
  const XLSX = await loadSheetLib('Đang tải thư viện Excel...');
  if (!XLSX) return;
  const sheet = XLSX.utils.aoa_to_sheet(ordersSheetRows(orders));
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, sheet, 'Đơn Hàng');
  XLSX.writeFile(book, ordersWorkbookName(orders.length));
  showToast(`Đã xuất ${orders.length} đơn ra Excel`, 'success');
}

// ── status and shipping for many orders ──────────────────────────────────

const choiceOf = (key: string): BulkStatusChoice | undefined => BULK_STATUS_CHOICES.find((c) => c.key === key || c.value === key);

/** The confirmation text of a choice for n orders. */
export function bulkStatusQuestion(choice: BulkStatusChoice, n: number): string {
  let q = `Chuyển ${n} đơn sang trạng thái "${choice.name}"?`;
  if (choice.value === 'Cancelled') q += '\n\nHủy đơn sẽ trả hàng về kho, hoàn tiền khách đã trả và KHÔNG hoàn tác được.';
  return q;
}

/** "Áp dụng": the chosen change for every selected order, then one report and a fresh list. */
export async function bulkChangeStatus(key: string): Promise<void> {
  const choice = choiceOf(key);
  if (!choice) return;
  const ids = selectedIdsInOrder();
  if (!ids.length) {
    showToast('Chưa chọn đơn hàng nào', 'warning');
    return;
  }
  if (choice.value === 'Cancelled' && !capGuard('order_cancel')) return;
  if (!window.confirm(bulkStatusQuestion(choice, ids.length))) return;
  showToast(`Đang cập nhật ${ids.length} đơn...`, 'info');
  const send = (id: string): Promise<CallOutcome> =>
    choice.kind === 'shipping' ? runAction('updateShippingStatus', { orderId: id, shippingStatus: choice.value }) : runAction('updateOrderStatus', { orderId: id, status: choice.value });
  let updated = 0;
  let firstMessage = '';
  let lastWasFailure = false;
  await sendPaced(ids, send, (out) => {
    lastWasFailure = !out.ok;
    if (out.ok) {
      if (out.reply.success) updated++;
      else if (!firstMessage && out.reply.message) firstMessage = String(out.reply.message);
    }
  });
  const head = `Đã cập nhật ${updated}/${ids.length} đơn`;
  if (lastWasFailure) showToast(head, 'warning', 3000);
  else if (updated === ids.length) showToast(head, 'success', 3000);
  else showToast(firstMessage ? `${head} — ${firstMessage}` : head, 'warning', 6000);
  clearOrderSelection();
  forgetOrdersCache();
  await loadOrders(true);
}

// ── wiring ───────────────────────────────────────────────────────────────

onSelectionChange(updateBulkBar);
ordersHooks.drawn.add(updateBulkBar);
ordersHooks.loading.add(updateBulkBar);
hooks.permissionsApplied.add(() => {
  if (byId(BULK_BAR_ID)) updateBulkBar();
});
if (typeof window !== 'undefined') {
  window.addEventListener('resize', placeBulkBar);
  document.addEventListener('transitionend', (e) => {
    if ((e.target as Element | null)?.id === 'sidebar') placeBulkBar();
  });
}
