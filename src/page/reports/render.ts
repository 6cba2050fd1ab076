// Drawing the replies of the classic report actions into their sections of the reports
// page: revenue, best sellers, low stock, suppliers, customers, profit and stock
// movement here; sales, products detail, profit deductions and order profit by the
// modules that own those sections, reached by their window names.

import { oneOf } from '../core/values';
import type { ActionInput, ActionName, ActionOutput } from '../../shared/actions';
import type { Reply } from '../core/transport';
import { prevNextPager } from '../shell/pagination';
import { escapeHtml, fmtQty, formatDate } from '../shell/text';
import { formatMoney } from '../shell/money';
import { byId } from '../core/win';
import { step } from '../core/registry';
import { callAction, entityLink } from '../frame/api';
import { showToast } from '../shell/toast';
import { tierBadgeClass, tierLabel } from '../core/customers';
import { renderProfitDeductions } from './profit';
import { renderSalesReport, rows as list, type SalesReport } from './sales';
import { renderProductsDetailReport } from './products';
import { renderOrderProfitReport } from './order-profit';

/** The action behind each report type drawn from a reply. */
export const REPORT_ACTIONS = {
  revenue: 'getSalesReport',
  sales: 'getSalesReport',
  products: 'getProductsDetailReport',
  'products-detail': 'getProductsDetailReport',
  lowstock: 'getProductsDetailReport',
  suppliers: 'getSuppliersReport',
  customers: 'getCustomersReport',
  profit: 'getProfitReport',
  'inventory-movement': 'getInventoryMovementReport',
  'order-profit': 'getOrderProfitReport',
} as const satisfies Record<string, ActionName>;
type ReportActions = typeof REPORT_ACTIONS;
/** A report type drawn from an action's reply. */
export type ReportType = keyof ReportActions;
/** The actions behind the types drawn from a reply. */
export type ReportAction = ReportActions[ReportType];
/** The data of the reply a report type is drawn from. */
export type ReportData<T extends ReportType> = ActionOutput<ReportActions[T]>;
/** A report action's reply, or its data alone. */
export type ReportResult<T extends ReportType> = Reply<ReportActions[T]> | { data: ReportData<T> } | ReportData<T>;

export const isReportType = (type: string): type is ReportType => Object.prototype.hasOwnProperty.call(REPORT_ACTIONS, type);

type InventoryMovement = ReportData<'inventory-movement'>;
type CustomersReport = ReportData<'customers'>;
type ProductLine = ReportData<'products'>['products'][number];

/** Sections drawn by another module: its drawing. */
const DRAWN_ELSEWHERE: { [T in ReportType]?: () => ((data: ReportData<T>) => unknown) | undefined } = {
  sales: () => renderSalesReport,
  'products-detail': () => renderProductsDetailReport,
  'order-profit': () => renderOrderProfitReport,
};

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : v === null || v === undefined || v === '' ? NaN : Number(v);
  return Number.isFinite(n) ? n : 0;
};
const has = <O extends object>(o: O, k: keyof O) => o[k] !== undefined && o[k] !== null;
/** A value written as it comes (0 for nothing), escaped. */
const plain = (v: unknown): string => (v === undefined || v === null || v === '' ? '0' : escapeHtml(String(v)));
/** vi-VN grouping, up to three decimals. */
const grouped = (v: unknown): string => fmtQty(num(v));
/** One decimal with a point, then "%". */
const pct = (part: number, whole: number): string => (whole > 0 ? ((part / whole) * 100).toFixed(1) : '0.0') + '%';
const money = (v: unknown): string => escapeHtml(formatMoney(v));

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}
function setBody(id: string, html: string): void {
  const el = byId(id);
  if (el) el.innerHTML = html;
}
const emptyRow = (cols: number, text: string) => `<tr><td colspan="${cols}" class="rp-empty">${text}</td></tr>`;

const isZero = (v: unknown) => v !== undefined && v !== null && Number(v) === 0;

/** The box of the notes (`debugInfo`, of any form) the service may attach to a report's data when it looks into a problem. */
function debugBox(type: string, section: HTMLElement, data: object): void {
  const info = 'debugInfo' in data ? data.debugInfo : undefined;
  if (info === undefined || info === null) return;
  console.log('Report debugInfo:', info);
  const zero = ('totalRevenue' in data && isZero(data.totalRevenue)) || ('totalOrders' in data && isZero(data.totalOrders));
  if (!zero) return;
  byId('report-debug-info')?.remove();
  const range = [(byId('report-start-date') as HTMLInputElement | null)?.value ?? '', (byId('report-end-date') as HTMLInputElement | null)?.value ?? ''].join(' - ');
  const box = document.createElement('div');
  box.id = 'report-debug-info';
  box.className = 'rp-debug';
  box.innerHTML =
    `<h4>⚠ DEBUG INFO (Chụp ảnh màn hình này gửi cho kỹ thuật)</h4>` +
    `<pre>${escapeHtml(JSON.stringify(info, null, 2))}</pre>` +
    `<div>Date Range: ${escapeHtml(range)}<br>Report Type: ${escapeHtml(type)}</div>`;
  section.appendChild(box);
}

type RevenueDay = SalesReport['dailyData'][number];

/** The days of a revenue reply: its `dailyData`; a reply of another form may carry them as `data`, or be the list itself. */
function revenueDays(d: SalesReport): RevenueDay[] {
  if (Array.isArray(d.dailyData)) return list(d.dailyData);
  const other: unknown = 'data' in d ? d.data : d;
  return Array.isArray(other) ? list<RevenueDay>(other) : [];
}

function drawRevenue(d: SalesReport): void {
  const rows = revenueDays(d);
  const total = has(d, 'totalRevenue') ? num(d.totalRevenue) : rows.reduce((s, r) => s + num(r.revenue), 0);
  const orders = has(d, 'totalOrders') ? num(d.totalOrders) : rows.reduce((s, r) => s + num(r.orderCount), 0);
  const avg = has(d, 'avgOrder') ? num(d.avgOrder) : orders > 0 ? total / orders : 0;
  setText('report-total-revenue', formatMoney(total));
  setText('report-total-orders', String(orders));
  setText('report-avg-order', formatMoney(avg));
  const label = (r: RevenueDay) => [r.label, r.day, 'period' in r ? r.period : undefined, r.date].find((v) => v !== undefined && v !== null && v !== '') ?? '';
  setBody(
    'revenue-report-body',
    rows.length
      ? rows
          .map(
            (r) =>
              `<tr><td>${escapeHtml(String(label(r)))}</td><td>${money(r.revenue)}</td>` +
              `<td>${'collected' in r ? money(r.collected) : String(num(r.itemCount))}</td><td>${String(num(r.orderCount))}</td></tr>`,
          )
          .join('')
      : emptyRow(4, 'Không có dữ liệu'),
  );
}

const productId = (p: ProductLine) => (has(p, 'productId') && p.productId !== '' ? p.productId : p.sku);
const productLinks = (p: ProductLine) => {
  const id = productId(p);
  return `<td>${entityLink('product', id, id)}</td><td>${entityLink('product', id, p.name ?? '')}</td>`;
};

function drawBestSellers(d: ReportData<'products'>): void {
  const items = list(d.products)
    .map((p, i) => ({ p, i, qty: num(p.qtySold), rev: num(p.revenue) }))
    .filter((x) => x.qty > 0)
    .sort((a, b) => b.qty - a.qty || b.rev - a.rev || a.i - b.i)
    .slice(0, 50);
  setBody(
    'products-report-body',
    items.length
      ? items
          .map(
            ({ p, qty, rev }, i) =>
              `<tr><td>${i + 1}</td>${productLinks(p)}<td>${escapeHtml(p.category ?? '')}</td>` +
              `<td><b>${fmtQty(qty)}</b></td><td>${money(rev)}</td></tr>`,
          )
          .join('')
      : emptyRow(6, 'Chưa bán sản phẩm nào trong kỳ này'),
  );
}

function drawLowStock(d: ReportData<'lowstock'>): void {
  const input = byId('lowstock-threshold') as HTMLInputElement | null;
  const raw = input ? input.value.trim() : '';
  const threshold = raw === '' ? 10 : Number(raw);
  const items = list(d.products).filter((p) => !p.isService && Number.isFinite(threshold) && num(p.stock) <= threshold);
  setBody(
    'lowstock-report-body',
    items
      .map(
        (p) =>
          `<tr>${productLinks(p)}<td>${escapeHtml(p.category ?? '')}</td><td class="rp-red"><b>${plain(p.stock)}</b></td>` +
          `<td>${escapeHtml(has(p, 'unit') && p.unit !== '' ? p.unit : 'Cái')}</td><td>${money(p.price)}</td></tr>`,
      )
      .join(''),
  );
}

/** The code and name cells of a partner, both links to its detail. */
const partnerLinks = (kind: string, r: { id: string; name?: string }) => `<td>${entityLink(kind, r.id, r.id)}</td><td>${entityLink(kind, r.id, r.name ?? '')}</td>`;
/** Cards of a partner report: [element, value] pairs, amounts as money, counts plain. */
const fillCards = (cards: [string, unknown, 'money' | 'count'][]) => {
  for (const [id, v, kind] of cards) setText(id, kind === 'money' ? formatMoney(v) : String(num(v)));
};
const debtCell = (debt: unknown) => `<td class="${num(debt) > 0 ? 'rp-red' : 'rp-green'}"><b>${money(debt)}</b></td>`;

function drawSuppliers(d: ReportData<'suppliers'>): void {
  fillCards([
    ['suppliers-total', d.totalSuppliers, 'count'],
    ['suppliers-total-import', d.totalImportValue, 'money'],
    ['suppliers-total-debt', d.totalDebt, 'money'],
    ['suppliers-total-purchases', d.totalPurchases, 'count'],
  ]);
  setBody(
    'suppliers-report-body',
    list(d.suppliers)
      .map(
        (s) =>
          `<tr>${partnerLinks('supplier', s)}` +
          `<td class="rp-center">${plain(s.purchaseCount)}</td><td>${money(s.totalImport)}</td><td class="rp-green">${money(s.totalPaid)}</td>` +
          debtCell(s.debt) +
          `<td>${num(s.debt) > 0 ? '<span class="rp-badge rp-badge-red">Còn nợ</span>' : '<span class="rp-badge rp-badge-green">Hoàn thành</span>'}</td></tr>`,
      )
      .join(''),
  );
}

/** The customers report last drawn: its totals and the page of the list shown. */
let keptCustomers: CustomersReport | null = null;
/** Customers asked for at a time: on screen, and when the whole list is read for a file. */
export const CUSTOMERS_PAGE = 100;
export const CUSTOMERS_READ = 2000;

/** The pager under the customers: the page shown of how many, the customers in all, the way back and on. */
function customersPager(d: CustomersReport): void {
  const box = byId('customers-report-pager');
  if (!box) return;
  box.innerHTML = d.total !== undefined ? prevNextPager({ page: d.page, size: d.limit, total: d.total }, 'data-rp-customers-page', { unit: 'khách' }) : '';
  if (!box.innerHTML) return;
  box.onclick = (ev) => {
    const b = (ev.target as Element).closest<HTMLButtonElement>('[data-rp-customers-page]');
    if (b && !b.disabled) void showCustomersPage(Number(b.dataset.rpCustomersPage));
  };
}

/** The columns of the customers table, in order, by the names the service sorts them by. */
type CustomersRequest = Extract<ActionInput<'getCustomersReport'>, object>;
type CustomerSort = NonNullable<CustomersRequest['sort']>;
/** The customer report's columns, in table order, by the key the service sorts them by. */
const CUSTOMER_COLUMNS: readonly CustomerSort[] = ['id', 'name', 'orderCount', 'totalRevenue', 'totalPaid', 'debt', 'lastOrderDate', 'memberTier'];
/** The column and direction the service sorted the kept customers by; null for its own order. */
let customersSort: { sort: CustomerSort; asc: boolean } | null = null;

/** The days of the kept report, another page (and size) of its customers, in the kept order. */
const customersRequest = (page: number, limit: number): CustomersRequest => ({
  startDate: keptCustomers?.startDate,
  endDate: keptCustomers?.endDate,
  compare: 'prev',
  page,
  limit,
  ...(customersSort ?? {}),
});

/**
 * A click on a sortable header of the customers table while it shows a page of a longer list:
 * the service sorts the whole list by that column (first click largest first, then smallest
 * first, as the table's own sort) and sends its first page. While the whole list is on screen
 * the table sorts itself.
 */
function onCustomersHeadClick(ev: Event): void {
  const th = ev.target instanceof Element ? ev.target.closest<HTMLTableCellElement>('thead th.rp-sortable') : null;
  if (!th || !keptCustomers || !customersPaged()) return;
  const row = th.parentElement as HTMLTableRowElement;
  const key = CUSTOMER_COLUMNS[Array.from(row.cells).indexOf(th)];
  if (!key) return;
  ev.stopPropagation();
  const dir = th.dataset.dir === 'desc' ? 'asc' : 'desc';
  for (const c of Array.from(row.cells)) c.removeAttribute('data-dir');
  th.dataset.dir = dir;
  customersSort = { sort: key, asc: dir === 'asc' };
  void showCustomersPage(1);
}

function wireCustomersSort(): void {
  const sec = byId('customers-report-section');
  if (!sec || sec.dataset.rpSortWired) return;
  sec.dataset.rpSortWired = '1';
  sec.addEventListener('click', onCustomersHeadClick);
}

/** Another page of the kept customers report. */
export async function showCustomersPage(page: number): Promise<void> {
  if (!keptCustomers || !Number.isInteger(page) || page < 1) return;
  const res = await callAction('getCustomersReport', customersRequest(page, num(keptCustomers.limit) || CUSTOMERS_PAGE));
  if (res && res.success === false) return void showToast('Lỗi: ' + (res.message || 'Không thể tải báo cáo'), 'error');
  if (res?.data) drawCustomers(res.data);
}

/** The customers report is drawn a page at a time and more customers are left to show. */
export const customersPaged = (): boolean => !!keptCustomers && keptCustomers.total !== undefined && num(keptCustomers.total) > list(keptCustomers.customers).length;

/**
 * Reads every customer of the kept report page after page and draws them all (for a file made
 * from the table); false, with the error shown, when a read fails.
 */
export async function drawAllCustomers(): Promise<boolean> {
  const kept = keptCustomers;
  if (!kept) return false;
  const all: CustomersReport['customers'] = [];
  for (let page = 1; ; page++) {
    const res = await callAction('getCustomersReport', customersRequest(page, CUSTOMERS_READ));
    const rows = res && res.success !== false && res.data ? list(res.data.customers) : null;
    if (!rows) {
      showToast('Lỗi: ' + (res?.message || 'Không thể tải báo cáo'), 'error');
      return false;
    }
    all.push(...rows);
    if (rows.length < CUSTOMERS_READ) break;
  }
  drawCustomers({ ...kept, customers: all, page: 1, limit: all.length, total: kept.total ?? all.length });
  return true;
}

function drawCustomers(d: CustomersReport): void {
  fillCards([
    ['customers-total', d.totalCustomers, 'count'],
    ['customers-total-revenue', d.totalRevenue, 'money'],
    ['customers-total-debt', d.totalDebt, 'money'],
    ['customers-vip', d.vipCount, 'count'],
  ]);
  setBody(
    'customers-report-body',
    list(d.customers)
      .map(
        (c) =>
          `<tr>${partnerLinks('customer', c)}` +
          `<td class="rp-center">${plain(c.orderCount)}</td><td class="rp-green">${money(c.totalRevenue)}</td><td>${money(c.totalPaid)}</td>` +
          debtCell(c.debt) +
          `<td>${c.lastOrderDate ? escapeHtml(formatDate(c.lastOrderDate)) : '-'}</td>` +
          `<td><span class="tier-badge ${tierBadgeClass(c.memberTier)}">${escapeHtml(tierLabel(c.memberTier))}</span></td></tr>`,
      )
      .join(''),
  );
  keptCustomers = d;
  customersSort = typeof d.sort === 'string' && d.sort ? { sort: oneOf(d.sort, CUSTOMER_COLUMNS, 'name'), asc: !!d.asc } : null;
  // A list in the service's own order: no column is marked as sorted.
  if (!customersSort && customersPaged()) byId('customers-report-body')?.closest('table')?.querySelectorAll('thead th[data-dir]').forEach((c) => c.removeAttribute('data-dir'));
  wireCustomersSort();
  customersPager(d);
}
function drawProfit(d: ReportData<'profit'>): void {
  const revenue = num(d.totalRevenue);
  const gross = num(d.grossProfit);
  setText('profit-total-revenue', formatMoney(revenue));
  setText('profit-total-cost', formatMoney(num(d.totalCost)));
  setText('profit-gross', formatMoney(gross));
  setText('profit-margin', pct(gross, revenue));
  renderProfitDeductions(d);
  setBody(
    'profit-report-body',
    list(d.periodData)
      .map((r) => {
        const rev = num(r.revenue);
        const profit = has(r, 'profit') ? num(r.profit) : rev - num(r.cost);
        const hint = num(r.refund) > 0 ? ` title="${escapeHtml('Đã trừ hàng khách trả trong kỳ: ' + formatMoney(r.refund))}"` : '';
        return (
          `<tr><td><b>${escapeHtml(String(r.label ?? r.period ?? ''))}</b></td><td class="rp-blue">${money(rev)}</td>` +
          `<td class="rp-red">${money(r.cost)}</td><td class="${profit >= 0 ? 'rp-green' : 'rp-red'}"${hint}><b>${money(profit)}</b></td>` +
          `<td>${pct(profit, rev)}</td><td>${plain(r.orderCount)}</td></tr>`
        );
      })
      .join(''),
  );
}

const nullMoney = (v: unknown) => (v === null || v === undefined ? '—' : formatMoney(v));

/** One product's row of the stock movement table. */
function movementRow(r: InventoryMovement['rows'][number]): string {
            const other = num(r.other);
            const closing = num(r.closingStock);
            const combo = num(r.soldViaCombo) > 0 ? `<br><small title="Bán trong combo">(${grouped(r.soldViaCombo)} qua combo)</small>` : '';
            return (
              `<tr><td class="rp-blue rp-nowrap">${escapeHtml(r.sku ?? '')}</td><td>${escapeHtml(r.name ?? '')}</td>` +
              `<td class="rp-small">${escapeHtml(r.category ?? '')}</td><td class="rp-center">${escapeHtml(r.unit ?? '')}</td>` +
              `<td>${grouped(r.openingStock)}</td>` +
              `<td class="rp-blue">${num(r.imported) > 0 ? '+' + grouped(r.imported) : '-'}</td>` +
              `<td class="rp-red">${num(r.sold) > 0 ? grouped(r.sold) : '-'}${combo}</td>` +
              `<td class="rp-green">${num(r.returned) > 0 ? grouped(r.returned) : '-'}</td>` +
              `<td class="rp-purple">${other !== 0 ? (other > 0 ? '+' : '') + grouped(other) : '-'}</td>` +
              `<td class="${closing < 0 ? 'rp-red rp-bold' : closing === 0 ? 'rp-orange' : ''} rp-semibold">${grouped(closing)}</td>` +
              `<td>${escapeHtml(nullMoney(r.closingValue))}</td></tr>`
            );
}

/** The stock movement reply drawn last: a paged one (carrying `total`) is paged again from it. */
let movementKept: InventoryMovement | null = null;
let movementSeq = 0;
/** Rows the workbook file reads at a time. */
export const MOVEMENT_EXPORT_ROWS = 2000;
const isPaged = (d: InventoryMovement | null): d is InventoryMovement & { total: number } => !!d && d.total !== undefined && d.total !== null;

function drawInventoryMovement(d: InventoryMovement): void {
  movementKept = d;
  const s: Partial<InventoryMovement['summary']> = d.summary ?? {};
  setText('inv-mov-imported', grouped(s.totalImported));
  setText('inv-mov-sold', grouped(s.totalSold));
  setText('inv-mov-returned', grouped(s.totalReturned));
  setText('inv-mov-closing-value', nullMoney(s.totalClosingValue));
  const rows = list(d.rows);
  setBody('inv-mov-tbody', rows.length ? rows.map(movementRow).join('') : emptyRow(11, 'Không có dữ liệu trong khoảng thời gian này'));
  drawMovementPager(d);
}

/** The pager under the movement table: the page shown of how many, the way back and on. */
function drawMovementPager(d: InventoryMovement): void {
  const box = byId('inv-mov-pager');
  if (!box) return;
  box.innerHTML = isPaged(d) ? prevNextPager({ page: d.page, size: d.limit, total: d.total }, 'data-mov-page', { unit: 'sản phẩm' }) : '';
  if (!box.innerHTML) return;
  box.onclick = (ev) => {
    const b = (ev.target as Element).closest<HTMLButtonElement>('[data-mov-page]');
    if (b && !b.disabled) void showMovementPage(Number(b.dataset.movPage));
  };
}

const movementRequest = (d: InventoryMovement, page: number, limit: number) => ({ startDate: d.startDate, endDate: d.endDate, page, limit });

/** Another page of the drawn stock movement. */
export async function showMovementPage(page: number): Promise<void> {
  const d = movementKept;
  if (!isPaged(d) || !Number.isInteger(page) || page < 1) return;
  const no = ++movementSeq;
  try {
    const res = await callAction('getInventoryMovementReport', movementRequest(d, page, num(d.limit)));
    if (no !== movementSeq) return;
    if (!res || res.success === false || !res.data) showToast('Lỗi: ' + String(res?.message || 'không tải được dữ liệu'), 'error');
    else drawInventoryMovement(res.data);
  } catch (e) {
    if (no === movementSeq) showToast('Lỗi: ' + String((e as Error)?.message ?? e), 'error');
  }
}

/**
 * The rows of the whole stock movement as the table draws them, for the workbook file: the
 * drawn page when the reply was whole, else every page read again. Null when a read failed.
 */
export async function movementRowsHtml(): Promise<string | null> {
  const d = movementKept;
  if (!isPaged(d)) return byId('inv-mov-tbody')?.innerHTML ?? '';
  let html = '';
  for (let page = 1, read = 0; ; page++) {
    const res = await callAction('getInventoryMovementReport', movementRequest(d, page, MOVEMENT_EXPORT_ROWS));
    if (!res || res.success === false || !res.data) {
      showToast('Lỗi: ' + String(res?.message || 'không tải được dữ liệu'), 'error');
      return null;
    }
    const rows = list(res.data.rows);
    html += rows.map(movementRow).join('');
    read += rows.length;
    if (!rows.length || read >= num(res.data.total)) return html;
  }
}

const DRAW: { [T in ReportType]?: (d: ReportData<T>) => void } = {
  revenue: drawRevenue,
  products: drawBestSellers,
  lowstock: drawLowStock,
  suppliers: drawSuppliers,
  customers: drawCustomers,
  profit: drawProfit,
  'inventory-movement': drawInventoryMovement,
};

/** Draws a report action's reply (or its data) into the section of its type and shows it. */
export function renderReportData<T extends ReportType>(type: T, res: ReportResult<T>): void {
  // No report's data has a field `data`: a result that carries one is the whole reply.
  const r: object = res && typeof res === 'object' ? res : {};
  const inner = 'data' in r ? r.data : undefined;
  const data = (inner !== undefined && inner !== null ? inner : r) as ReportData<T>;
  const section = byId(`${type}-report-section`);
  if (section) debugBox(type, section, data);
  if (!section) return;
  section.classList.remove('hidden');
  const own: ((d: ReportData<T>) => void) | undefined = DRAW[type];
  if (own) own(data);
  else {
    const draw: ((d: ReportData<T>) => unknown) | undefined = DRAWN_ELSEWHERE[type]?.();
    if (draw) step(type, () => draw(data));
  }
}

