// The purchases page: "+ Tạo phiếu nhập" in its head, the export and import buttons, the two tabs
// (list and statistics), the `pur` filter bar and the table. The page is built once into its
// section on first showing; showing it loads the list (the cache may serve) and asks the
// service to recompute the supplier debts. That recomputation is a write for the transport,
// which drops every cached page list; when it reports that no debt changed, the purchases
// list kept before it is put back, so the next visit within its 600 s is still instant.

import { canDo } from '../core/rights';
import { hooks, registerPage, ask } from '../core/registry';
import { byId, lsGet, lsSet, watchWidth } from '../core/win';
import { headButton, runAction, userCan, listFilterChanged, listFilterSearchInput, renderListFilterUi, resetListFilter } from '../frame/api';
import { showPurchaseModal } from './form';
import { PURCHASES_CACHE_KEY, PURCHASE_STATUS_LABELS, purList, applyCompactLayout, loadPurchases, onPurchaseRowClick, switchPurchaseTab } from './list';
import { onSupplierStatsClick } from './stats';
import { closeOrderPopovers, toggleOrderPopover, wireOrderPopovers } from '../frame/api';
import { pur } from './state';
import { showImportPurchasesModal } from './import';
import { populateSupplierDropdown } from './header';

export const CREATE_BTN_ID = 'btn-create-purchase';

const HEADS = ['Mã Phiếu', 'Ngày', 'Nhà Cung Cấp', 'Tổng Tiền', 'Đã Thanh Toán', 'Còn Nợ', 'Trạng Thái', 'Thao Tác'];
const HEAD_CLS = ['', '', '', 'pur-money', 'pur-money pur-col-paid', 'pur-money pur-col-debt', '', ''];

const statCard = (title: string, icon: string, id: string, zero: string, caption: string) =>
  `<div class="pur-stat-card"><div class="pur-stat-title">${title} <span>${icon}</span></div>` +
  `<div class="pur-stat-value" id="${id}">${zero}</div><div class="pur-stat-caption">${caption}</div></div>`;

function pageMarkup(): string {
  const statusOpts = Object.entries(PURCHASE_STATUS_LABELS)
    .map(([v, s]) => `<option value="${v}">${s.option}</option>`)
    .join('');
  return `
<div class="pur-toolbar">
  <button type="button" class="btn btn-secondary" id="btn-export-purchases" data-pur-tool="export" title="Xuất danh sách phiếu nhập ra Excel">📥 Xuất Excel</button>
  <button type="button" class="btn btn-secondary" id="btn-open-purchase-import" data-pur-tool="import" title="Nhập phiếu nhập hàng từ file Excel">📤 Nhập Excel</button>
</div>
<div class="pur-tabs" role="tablist">
  <button type="button" id="purchase-tab-list" class="pur-tab active" role="tab" aria-selected="true" data-pur-tab="list">📋 Danh Sách Đơn</button>
  <button type="button" id="purchase-tab-stats" class="pur-tab" role="tab" aria-selected="false" data-pur-tab="stats">📊 Thống Kê</button>
</div>
<div id="purchase-panel-list">
  <div class="pur-filter-row">
    <input type="search" id="purchase-search" class="pur-search" placeholder="Tìm mã phiếu, nhà cung cấp..." autocomplete="off" aria-label="Tìm phiếu nhập">
    <div class="pur-filter-wrap ord-pop-wrap">
      <button type="button" id="ord-pur-btn" class="btn btn-secondary pur-filter-btn" aria-expanded="false" data-pur-pop="1">Bộ lọc <span id="ord-pur-count" class="pur-filter-count hidden">0</span></button>
      <div id="ord-pur-pop" class="ord-pop pur-pop hidden">
        <label>Từ ngày <input type="date" id="purchase-filter-start-date" data-pur-field="1"></label>
        <label>Đến ngày <input type="date" id="purchase-filter-end-date" data-pur-field="1"></label>
        <label>Nhà cung cấp <select id="purchase-filter-supplier" data-pur-field="1"><option value="">Tất cả NCC</option></select></label>
        <label>Trạng thái <select id="purchase-filter-status" data-pur-field="1"><option value="">Tất cả</option>${statusOpts}</select></label>
        <label>Phương thức TT <select id="purchase-filter-payment-method" data-pur-field="1"><option value="">Tất cả</option></select></label>
        <button type="button" class="btn btn-sm pur-filter-reset" data-pur-reset="1">Bỏ các lọc này</button>
      </div>
    </div>
  </div>
  <div id="lf-pur-chips" class="lf-chips hidden"></div>
  <div class="pur-table-frame" id="purchases-table-frame">
    <table class="pur-table" id="purchases-table">
      <thead><tr>${HEADS.map((h, i) => `<th class="${HEAD_CLS[i]}"${i === 3 ? ' id="purchases-total-head"' : ''}>${h}</th>`).join('')}</tr></thead>
      <tbody id="purchases-list-body"><tr><td colspan="8" class="pur-empty">Đang tải...</td></tr></tbody>
    </table>
  </div>
  <div id="purchases-pagination"></div>
</div>
<div id="purchase-panel-stats" class="hidden">
  <div class="pur-stat-cards">
    ${statCard('Tổng Tiền Nhập', '📦', 'purchase-stat-total', '0₫', 'Trong kỳ')}
    ${statCard('Đã Thanh Toán', '✅', 'purchase-stat-paid', '0₫', 'Đã trả NCC')}
    ${statCard('Còn Nợ NCC', '⚠️', 'purchase-stat-debt', '0₫', 'Công nợ NCC')}
    ${statCard('Số Phiếu Nhập', '📋', 'purchase-stat-count', '0', 'Tổng phiếu')}
  </div>
  <h3 class="pur-stats-title">💳 Tổng Tiền Theo Phương Thức Thanh Toán</h3>
  <div id="purchase-payment-method-breakdown" class="pur-pm-grid">Đang tải...</div>
  <h3 class="pur-stats-title">📊 Thống Kê Theo Nhà Cung Cấp</h3>
  <div class="pur-table-frame">
  <table class="pur-table">
    <thead><tr><th>Nhà Cung Cấp</th><th class="pur-center">Số Phiếu</th><th class="pur-money">Tổng Tiền</th><th class="pur-money">Đã Thanh Toán</th><th class="pur-money">Còn Nợ</th><th class="pur-center">Hành Động</th></tr></thead>
    <tbody id="purchase-supplier-stats-body"><tr><td colspan="6" class="pur-empty">Đang tải...</td></tr></tbody>
  </table>
  </div>
</div>`;
}

/** Puts "+ Tạo phiếu nhập" into the head once, shown only with the create right. */
export function syncPurchasesHead(): void {
  const head = byId('purchases-page-head');
  if (!head) return;
  const title = head.querySelector('.page-title');
  if (title) title.textContent = 'Quản Lý Nhập Hàng';
  const btn = headButton(head, { id: CREATE_BTN_ID, className: 'btn btn-primary', text: '+ Tạo phiếu nhập', onClick: () => showPurchaseModal() });
  btn.classList.toggle('hidden', !canDo('purchases', 'create'));
}

function onFilterClick(ev: MouseEvent): void {
  const t = ev.target instanceof Element ? ev.target : null;
  if (t?.closest('[data-pur-pop]')) {
    toggleOrderPopover('pur', ev);
    return;
  }
  if (t?.closest('[data-pur-reset]')) resetListFilter('pur');
  const tool = t?.closest<HTMLElement>('[data-pur-tool]')?.dataset.purTool;
  // the list export belongs to the reports module, which plugs itself in
  if (tool === 'export') ask('listWorkbook').export('purchases');
  else if (tool === 'import') showImportPurchasesModal();
}

/** Builds the page's body once and wires it; later calls only refresh the head. */
export function ensurePurchasesPage(): void {
  syncPurchasesHead();
  const host = byId('purchases-content');
  if (!host || host.dataset.purReady) return;
  host.dataset.purReady = '1';
  host.innerHTML = pageMarkup();
  wireOrderPopovers();
  host.addEventListener('click', (ev) => {
    const tab = ev.target instanceof Element ? ev.target.closest<HTMLElement>('[data-pur-tab]') : null;
    if (tab) return switchPurchaseTab(tab.dataset.purTab || 'list');
    onFilterClick(ev);
  });
  byId('purchases-list-body')!.addEventListener('click', onPurchaseRowClick);
  byId('purchase-supplier-stats-body')!.addEventListener('click', onSupplierStatsClick);
  const search = byId<HTMLInputElement>('purchase-search')!;
  search.addEventListener('input', () => listFilterSearchInput('pur'));
  search.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') {
      ev.preventDefault();
      listFilterSearchInput('pur', ev);
    }
  });
  host.querySelectorAll('[data-pur-field]').forEach((el) => el.addEventListener('change', () => listFilterChanged('pur')));
  watchWidth('purchases-table', byId('purchases-table-frame')!, applyCompactLayout);
  if (pur.suppliers.length) populateSupplierDropdown();
  ask('paymentMethods').updateDropdowns();
  renderListFilterUi('pur');
}

// ── entering the page ────────────────────────────────────────────────────

const CACHE_ITEM = 'TTL_' + PURCHASES_CACHE_KEY;

function unexpired(raw: string): boolean {
  try {
    return Date.now() <= Number(JSON.parse(raw)?.exp);
  } catch {
    return false;
  }
}

/**
 * Sends the supplier debt recomputation of a page visit. The transport drops the cached
 * purchases list on its success; when the reply says no supplier debt changed and no other
 * write came meanwhile, the list is put back as it was kept (same expiry): the entry that
 * was there when the recomputation left, or one a list load wrote while it was on its way.
 */
export function recalcSupplierDebtsKeepingList(): Promise<void> {
  const startRaw = lsGet(CACHE_ITEM);
  const startWrites = purList.keptWrites;
  let otherWrites = 0;
  const stop = hooks.dataChanged.add((action) => {
    if (action !== 'recalculateSupplierDebts') otherWrites++;
  });
  return runAction('recalculateSupplierDebts', {}).then((out) => {
    stop();
    if (!out.ok || out.reply.success !== true) return;
    const d = out.reply.data;
    if (!d || typeof d !== 'object' || Number(d.updated) !== 0 || otherWrites) return;
    const keep = purList.kept;
    if (!keep || lsGet(CACHE_ITEM) !== null || !unexpired(keep)) return;
    if (keep === startRaw || purList.keptWrites > startWrites) lsSet(CACHE_ITEM, keep);
  });
}

export function enterPurchasesPage(): void {
  ensurePurchasesPage();
  loadPurchases();
  if (userCan('suppliers', 'update')) void recalcSupplierDebtsKeepingList();
}

registerPage('purchases', {
  load: () => enterPurchasesPage(),
  reload: () => {
    ensurePurchasesPage();
    loadPurchases(true);
  },
  leave: () => closeOrderPopovers(),
});
hooks.permissionsApplied.add(() => syncPurchasesHead());

