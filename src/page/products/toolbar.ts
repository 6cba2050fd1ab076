// Head of the products page: the tool row (fitted into one row), the export menu,
// and the six tabs that choose which products the table shows.

import type { ActionOutput } from '../../shared/actions';
import { errMessage, escapeHtml } from '../shell/text';
import { showToast, toggleLoading } from '../shell/toast';
import { byId, callAction, daysToDate, isServiceItem, num, products, txt, type PageProduct } from './deps';
import { ask } from '../core/registry';
import { showCategoryModal } from './categories';
import { openImageFolder } from './detail-images';
import { imgDlStart } from './image-download';
import { showProductModal } from './form';
import { toggleSkuFromBarcode } from './codes';
import { renderProductsManage } from './table';
import { loadProductsManage } from './page';
import { app } from '../core/state';
import { canDo, hasCap } from '../core/rights';
import { productParts, type ProductExportEntry } from '../core/product-parts';

// ── export menu: entries are added by the features that export ───────────

export type ExportEntry = ProductExportEntry;
const exportEntries: ExportEntry[] = [];

/** Adds (or replaces) an entry of the export menu "Xuất dữ liệu". */
export function registerProductExport(entry: ExportEntry): void {
  const i = exportEntries.findIndex((e) => e.id === entry.id);
  if (i >= 0) exportEntries[i] = entry;
  else exportEntries.push(entry);
  renderExportMenu();
}
// the entries other features add through the core
productParts.exports.take(registerProductExport);

function renderExportMenu(): void {
  const menu = byId('product-export-menu');
  if (!menu) return;
  menu.innerHTML = exportEntries
    .map(
      (e) =>
        `<button type="button" class="pm-menu-item" data-export="${escapeHtml(e.id)}">${escapeHtml(e.label)}` +
        (e.note ? ` <span class="pm-menu-note">${escapeHtml(e.note)}</span>` : '') +
        '</button>',
    )
    .join('');
  const btn = byId('pm-export-btn');
  // every entry writes a file, which only a user with the right to export may
  if (btn) btn.style.display = exportEntries.length && hasCap('export') ? '' : 'none';
}

export function toggleProductExportMenu(): void {
  const menu = byId('product-export-menu');
  if (!menu) return;
  const opening = menu.classList.contains('hidden');
  if (opening) {
    // the tool row clips its content, so the menu is placed on the window under its button
    const r = byId('pm-export-btn')?.getBoundingClientRect();
    if (r) {
      menu.style.left = `${Math.round(r.left)}px`;
      menu.style.top = `${Math.round(r.bottom)}px`;
    }
  }
  menu.classList.toggle('hidden', !opening);
}

// ── the tool row ─────────────────────────────────────────────────────────

// What the rights of the user open: the service refuses the rest anyway (the stock-take needs
// the right to close one even for a draft; the category and unit tools change products).
const mayEdit = () => canDo('products', 'update');
const mayImport = () => hasCap('bulk_import') && canDo('products', 'create');

interface Tool {
  label: string;
  short?: string;
  tip: string;
  icon: string;
  /** The tool's key on its buttons (`data-tool`). */
  key: string;
  /** What the tool runs, read when the tools are shown and pressed. */
  fn: () => (() => unknown) | undefined;
  /** shown by its own feature (the image tools show their buttons where they can work) */
  ownVisibility?: boolean;
  id?: string;
  badge?: string;
  keep?: boolean;
  /** The rights the tool needs to be of use (it writes): without them it is not offered. */
  allowed?: () => boolean;
}

const TOOLS: Tool[] = [
  { label: 'Nhập dữ liệu', short: 'Nhập', tip: 'Nhập sản phẩm từ file Excel', icon: '⬆️', key: 'showImportExcelModal', fn: () => () => ask('productImport').open(), allowed: mayImport },
  {
    label: 'Thư mục ảnh',
    short: 'Thư mục',
    tip: 'Mở thư mục chứa ảnh sản phẩm trên máy này (thư mục product-images cạnh dữ liệu)',
    icon: '📁',
    key: 'openImageFolder', fn: () => () => openImageFolder(), ownVisibility: true,
    id: 'btn-img-folder',
  },
  {
    label: 'Tải ảnh về máy',
    short: 'Tải ảnh',
    tip: 'Tải các ảnh đang dùng đường link (Vendaro…) về lưu trong máy — không cần Internet để xem, có trong bản sao lưu',
    icon: '⬇️',
    key: 'imgDlStart', fn: () => imgDlStart, ownVisibility: true,
    id: 'btn-img-download',
    badge: 'btn-img-download-n',
  },
  { label: 'Danh Mục', tip: 'Quản lý danh mục', icon: '🗂️', key: 'showCategoryModal', fn: () => showCategoryModal, allowed: mayEdit },
  { label: 'Tồn Kho Theo Lô', short: 'Theo lô', tip: 'Tồn kho theo lô + HSD', icon: '🏷️', key: 'showInventoryByBatchModal', fn: () => () => ask('lots').openStockByLot() },
  { label: 'Serial / IMEI', short: 'Serial', tip: 'Tra cứu Serial / IMEI: nhập từ đâu, bán cho ai, còn bảo hành không', icon: '🔖', key: 'showSerialsModal', fn: () => () => ask('serials').openList() },
  { label: 'Cảnh báo kho', short: 'Cảnh báo', tip: 'Cảnh báo kho', icon: '⚠️', key: 'showStockAlertsModal', fn: () => () => ask('stockAlerts').open(), id: 'pm-alert-btn', badge: 'pm-alert-n' },
  { label: 'Kiểm kê', tip: 'Kiểm kê', icon: '📋', key: 'showInventoryCheckModal', fn: () => () => ask('stocktake').open(), allowed: () => hasCap('inventory_finalize') },
  { label: 'Phân tích', tip: 'Phân tích', icon: '📈', key: 'showProductAnalysisModal', fn: () => () => ask('reports').openProductAnalysis() },
  { label: 'Màu / Size', short: 'Màu/Size', tip: 'Bán chạy / sắp hết theo màu, size', icon: '🎨', key: 'VariantUI.openReport', fn: () => () => ask('variants').openReport() },
  { label: 'Đơn vị tính', short: 'ĐVT', tip: 'Sửa / chuẩn hoá / nhập Excel đơn vị tính cho nhiều sản phẩm', icon: '⚖️', key: 'UnitBulkUI.open', fn: () => () => ask('unitBulk').open(), allowed: mayEdit },
  { label: 'Tạo Combo', short: 'Combo', tip: 'Tạo Combo', icon: '🎁', key: 'showComboModal', fn: () => () => ask('comboDialog').open(), allowed: () => hasCap('promotions') },
  { label: 'Khuyến mãi', tip: 'Khuyến mãi', icon: '🏷️', key: 'showPromotionModal', fn: () => () => ask('promotionDialog').open() },
];

/** The phone row: label and the tool's key. */
const PHONE_TOOLS: [string, string][] = [
  ['Import Excel', 'showImportExcelModal'],
  ['Cảnh báo kho', 'showStockAlertsModal'],
  ['Kiểm kê', 'showInventoryCheckModal'],
  ['Phân tích', 'showProductAnalysisModal'],
  ['Màu / Size', 'VariantUI.openReport'],
  ['Đơn vị tính', 'UnitBulkUI.open'],
  ['Tạo Combo', 'showComboModal'],
  ['Khuyến mãi', 'showPromotionModal'],
];

const toolOf = (key: string | undefined): Tool | undefined => TOOLS.find((t) => t.key === key);

function runTool(key: string): void {
  void toolOf(key)?.fn()?.();
}

function toolButton(t: Tool): string {
  const hiddenByDefault = !!t.ownVisibility;
  return (
    `<button type="button" class="btn btn-secondary pm-tool pm-wide"${t.id ? ` id="${t.id}"` : ''} data-tool="${escapeHtml(t.key)}" title="${escapeHtml(t.tip)}" aria-label="${escapeHtml(t.label)}"` +
    `${hiddenByDefault ? ' style="display:none"' : ''}>` +
    `<span class="pm-ico" aria-hidden="true">${t.icon}</span><span class="pm-lbl"${t.short ? ` data-short="${escapeHtml(t.short)}"` : ''}>${escapeHtml(t.label)}</span>` +
    (t.badge ? `<span id="${t.badge}" class="pm-count hidden"></span>` : '') +
    '</button>'
  );
}

export function headMarkup(): string {
  return (
    '<div class="pm-head">' +
    '<div class="pm-title"><h2 class="page-title">Quản Lý Sản Phẩm</h2><div class="pm-subtitle">Quản lý kho hàng và danh mục sản phẩm</div></div>' +
    '<button type="button" id="pm-add-btn" class="btn btn-primary pm-add"><span aria-hidden="true">＋</span> <span class="pm-add-long">Thêm Sản Phẩm</span><span class="pm-add-short">Thêm</span></button>' +
    '</div>' +
    '<div id="pm-tools" class="pm-tools" data-btn-row-done="1">' +
    '<div class="pm-export-wrap"><button type="button" id="pm-export-btn" class="btn btn-secondary pm-tool pm-wide" title="Xuất dữ liệu (CSV / Excel)" aria-label="Xuất dữ liệu" style="display:none">' +
    '<span class="pm-ico" aria-hidden="true">⬇️</span><span class="pm-lbl" data-short="Xuất">Xuất dữ liệu</span></button>' +
    '<div id="product-export-menu" class="pm-menu hidden"></div></div>' +
    TOOLS.map(toolButton).join('') +
    '<label class="btn btn-secondary pm-tool pm-keep-lbl" id="pm-sku-barcode" title="Mã SP = Mã vạch"><input type="checkbox" id="sku-from-barcode-toggle"> <span class="pm-lbl" data-short="Mã vạch">Mã SP = Mã vạch</span></label>' +
    '</div>' +
    '<div class="pm-phone-tools"><span>Công cụ:</span>' +
    PHONE_TOOLS.map(([l, key]) => `<button type="button" class="btn btn-secondary btn-sm" data-tool="${key}">${escapeHtml(l)}</button>`)
      .join('') +
    '</div>'
  );
}

/** Shows the tools whose feature is present in this build and that the user's rights open, hides the others. */
export function syncToolAvailability(): void {
  document.querySelectorAll<HTMLElement>('#page-products [data-tool]').forEach((b) => {
    const t = toolOf(b.dataset.tool);
    if (!t || t.ownVisibility) return;
    b.style.display = t.fn() && (t.allowed?.() ?? true) ? '' : 'none';
  });
  const add = byId('pm-add-btn');
  if (add) add.style.display = canDo('products', 'create') ? '' : 'none';
  // the phone row of tools goes with its last tool, rather than a bare "Công cụ:"
  const phone = document.querySelector<HTMLElement>('#page-products .pm-phone-tools');
  if (phone) phone.style.display = [...phone.querySelectorAll<HTMLElement>('[data-tool]')].some((b) => b.style.display !== 'none') ? '' : 'none';
  renderExportMenu();
}

// ── fitting the tool row into one row ────────────────────────────────────

let fitFrame = 0;
/** Watches what happens inside the row; the fit's own class changes are taken out of it. */
let rowWatch: MutationObserver | null = null;

function fits(row: HTMLElement): boolean {
  return row.scrollWidth <= row.clientWidth + 1;
}

export function pmFitTools(): void {
  try {
    fitRow();
  } finally {
    // the classes set above are the fit's own answer, not a change in the row: dropped,
    // so that a fit never asks for the next one
    rowWatch?.takeRecords();
  }
}

function fitRow(): void {
  const row = byId('pm-tools');
  if (!row || row.offsetParent === null) return;
  const shrinkable = [...row.querySelectorAll<HTMLElement>('.pm-tool')].filter((b) => b.querySelector('.pm-lbl') && !b.classList.contains('pm-keep-lbl'));
  shrinkable.forEach((b) => b.classList.remove('pm-ic'));
  for (const level of [0, 1, 2]) {
    row.classList.remove('pm-fit-1', 'pm-fit-2');
    if (level) row.classList.add('pm-fit-' + level);
    if (fits(row)) return;
  }
  for (let i = shrinkable.length - 1; i >= 0; i--) {
    const b = shrinkable[i];
    if (b.offsetParent === null || b.style.display === 'none') continue;
    b.classList.add('pm-ic');
    if (fits(row)) return;
  }
}

export function requestFit(): void {
  if (typeof requestAnimationFrame === 'undefined') return pmFitTools();
  if (fitFrame) cancelAnimationFrame(fitFrame);
  fitFrame = requestAnimationFrame(() => {
    fitFrame = 0;
    pmFitTools();
  });
}

function watchTools(): void {
  const row = byId('pm-tools');
  if (!row) return;
  if (typeof ResizeObserver !== 'undefined') new ResizeObserver(requestFit).observe(row);
  else window.addEventListener('resize', requestFit);
  if (typeof MutationObserver !== 'undefined') {
    rowWatch?.disconnect();
    rowWatch = new MutationObserver((muts) => {
      if (muts.some((m) => !(m.type === 'attributes' && m.target === row))) requestFit();
    });
    rowWatch.observe(row, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style', 'class'] });
  }
}

// ── tabs ─────────────────────────────────────────────────────────────────

export const PRODUCT_TABS: [string, string][] = [
  ['all', 'Tất Cả'],
  ['featured', 'Nổi Bật'],
  ['onsale', 'Sắp HSD'],
  ['topselling', 'Bán Chạy'],
  ['lowstock', 'Sắp Hết'],
  ['service', 'Dịch Vụ'],
];
const TAB_KEYS = new Set(PRODUCT_TABS.map(([k]) => k));
export let currentProductTab = 'all';
let tabSeq = 0;

export function tabsMarkup(): string {
  return (
    '<div class="pm-tabs" role="tablist">' +
    PRODUCT_TABS.map(
      ([k, l]) => `<button type="button" id="product-tab-${k}" class="product-tab${k === 'all' ? ' active' : ''}" data-tab="${k}" role="tab">${escapeHtml(l)}</button>`,
    ).join('') +
    '</div>'
  );
}

/** The list the "Sắp HSD" tab shows: soonest expiry (lot or own date) within 30 days, soonest first. */
/** The nearest expiry of each product with lots, as `getExpiringBatches` sends it when asked per product. */
type NearestExpiry = Exclude<ActionOutput<'getExpiringBatches'>[number], { batchNo: string }>;
/** A best seller of the period, as `getTopSellingProducts` sends it. */
type TopSeller = ActionOutput<'getTopSellingProducts'>[number];
/** The names an older best-seller row carries its product code by. */
type OlderTopSeller = { sku?: unknown; id?: unknown };

export function expiringList(lotRows: readonly Pick<NearestExpiry, 'sku' | 'daysLeft'>[], list: PageProduct[], now = Date.now()): PageProduct[] {
  const best = new Map<string, number>();
  for (const r of lotRows || []) {
    if (!r?.sku) continue;
    const d = Number(r.daysLeft);
    if (!Number.isFinite(d)) continue;
    const k = txt(r.sku);
    if (!best.has(k) || d < best.get(k)!) best.set(k, d);
  }
  for (const p of list) {
    if (!p?.sku || !txt(p.expiryDate) || !(num(p.stock) > 0)) continue;
    const d = daysToDate(p.expiryDate, now);
    if (d === null || d > 30) continue;
    const k = txt(p.sku);
    if (!best.has(k) || d < best.get(k)!) best.set(k, d);
  }
  return list
    .map((p, i) => ({ p, i, d: best.get(txt(p?.sku)) }))
    .filter((x) => x.d !== undefined)
    .sort((a, b) => a.d! - b.d! || a.i - b.i)
    .map((x) => x.p);
}

/** Display records of the best sellers: the page's record (or the row's own fields) with the quantity sold after the name. */
export function topSellingList(rows: readonly TopSeller[]): PageProduct[] {
  const bySku = app.productBySku as Map<string, PageProduct> | undefined;
  return rows.map((r) => {
    const code = txt(r.productId ?? (r as OlderTopSeller).sku ?? (r as OlderTopSeller).id);
    const base: PageProduct = bySku?.get?.(code) ?? products().find((p) => txt(p.sku) === code) ?? {
      sku: code,
      name: r.name,
      unit: r.unit,
      price: num(r.sellPrice),
      stock: num(r.stock),
    };
    const sold = num(r.totalSold).toLocaleString('vi-VN', { maximumFractionDigits: 3 });
    return { ...base, name: `${txt(base.name) || txt(r.name)} (${sold} bán)` };
  });
}

/** Test helper: back to the "all" tab, answers still on their way dropped. */
export function _resetProductTabs(): void {
  currentProductTab = 'all';
  tabSeq++;
}

export function switchProductTab(tab: string): void {
  const key = TAB_KEYS.has(tab) ? tab : 'all';
  currentProductTab = key;
  document.querySelectorAll<HTMLElement>('#page-products .product-tab').forEach((b) => b.classList.toggle('active', b.dataset.tab === key));
  const mine = ++tabSeq;
  toggleLoading(true);
  const done = () => toggleLoading(false);
  const draw = (list: PageProduct[]) => {
    if (mine !== tabSeq) return; // another tab was chosen meanwhile
    renderProductsManage(list, true);
  };
  const failed = (e: unknown) => {
    done();
    if (mine === tabSeq) showToast('Lỗi: ' + errMessage(e), 'error');
  };
  if (key === 'all') {
    try {
      void loadProductsManage(false);
    } finally {
      done();
    }
    return;
  }
  if (key === 'featured' || key === 'lowstock') {
    callAction(key === 'featured' ? 'getFeaturedProducts' : 'getLowStockProducts')
      .then((r) => {
        done();
        draw(r.success === true && Array.isArray(r.data) ? r.data : []);
      })
      .catch(failed);
    return;
  }
  if (key === 'onsale') {
    callAction('getExpiringBatches', { daysAhead: 30, perProduct: true })
      .then((r) => {
        done();
        if (!r || r.success === false) {
          if (mine === tabSeq) showToast(r?.message || 'Không tải được hàng sắp hết hạn', 'error');
          draw([]);
          return;
        }
        // asked per product: each row is a product's nearest expiry
        draw(expiringList(Array.isArray(r.data) ? (r.data as NearestExpiry[]) : [], products()));
      })
      .catch(failed);
    return;
  }
  if (key === 'topselling') {
    callAction('getTopSellingProducts', { limit: 50 })
      .then((r) => {
        done();
        draw(r.success === true && Array.isArray(r.data) ? topSellingList(r.data) : []);
      })
      .catch(failed);
    return;
  }
  // Service items are part of the list the page already holds (and redraws this tab from
  // when that list changes): no need to ask for it again.
  try {
    draw(products().filter((p: PageProduct) => isServiceItem(p) && txt(p.category) !== 'Combo'));
  } finally {
    done();
  }
}

export function wireToolbar(): void {
  const section = byId('page-products');
  if (!section) return;
  section.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    const tab = t.closest?.('.product-tab') as HTMLElement | null;
    if (tab) return switchProductTab(tab.dataset.tab || 'all');
    const tool = t.closest?.('[data-tool]') as HTMLElement | null;
    if (tool) return runTool(tool.dataset.tool!);
    const ex = t.closest?.('[data-export]') as HTMLElement | null;
    if (ex) {
      byId('product-export-menu')?.classList.add('hidden');
      exportEntries.find((x) => x.id === ex.dataset.export)?.run();
      return;
    }
    if (t.closest?.('#pm-export-btn')) return toggleProductExportMenu();
    if (t.closest?.('#pm-add-btn')) showProductModal();
  });
  // any other click closes the export menu
  document.addEventListener('click', (e) => {
    const menu = byId('product-export-menu');
    if (!menu || menu.classList.contains('hidden')) return;
    const btn = (e.target as Element)?.closest?.('button');
    if (btn && txt(btn.textContent).includes('Xuất dữ liệu')) return;
    if ((e.target as Element)?.closest?.('#product-export-menu')) return;
    menu.classList.add('hidden');
  });
  byId('sku-from-barcode-toggle')?.addEventListener('change', () => void toggleSkuFromBarcode());
  watchTools();
}
