// The product detail dialog: one product over whatever page is open — its side column
// (picture, name, chips, price, status, variant switcher), the figure tiles, the parts of
// a combo, the information blocks and eight tabs whose panes load when chosen. It is the
// `product` kind of the entity links, so every product link of the app opens it.

import './detail.css';
import { escapeHtml } from '../shell/text';
import { formatMoney } from '../shell/money';
import { showToast } from '../shell/toast';
import { app, comboState } from '../core/state';
import { ask } from '../core/registry';
import { canViewImportPrice } from '../core/rights';
import { getPromoPrice } from '../core/promotions';
import { batchesSummaryBySku, type BatchSummary } from './table';
import { _normProductConversions } from '../core/data';
import { entityLink, registerEntity } from '../frame/api';
import { detailStockState } from '../../shared/stock';
import { byId, call, fmtQty, isFlag, num, pd, reducedMotion, txt } from './detail-state';
import type { PageProduct } from '../core/state';
import { pdPictureHtml, wirePictureFallback, pdViewImage, openImageFolder } from './detail-images';
import { _pdCountUp, _pdLoadQuickStats } from './detail-figures';
import { pdCloseMoreMenu, pdCopyText, wireDetailFooter } from './detail-actions';
import { _loadProductDetailBatches } from './detail-lots';
import { _loadProductRelations } from './detail-relations';
import { _loadProductSalesHistory, _loadProductStockHistory, openFromPane } from './detail-history';
import { _loadProductDetailSerials } from './detail-serials';

// ── tabs ──────────────────────────────────────────────────────────────────

export const PRODUCT_DETAIL_TABS: Record<string, { pane: string; load?: () => void }> = {
  info: { pane: 'product-detail-tab-content-info' },
  batches: { pane: 'product-detail-tab-content-batches', load: () => _loadProductDetailBatches() },
  history: {
    pane: 'product-detail-tab-content-history',
    // Sales are asked for only when the code last answered is not the one on screen, so coming
    // back to this tab keeps the rows and the page reached. The panes beside it have no such check
    // and load on every visit.
    load: () => {
      if (pd.salesLoaded !== pd.currentSku) _loadProductSalesHistory(1);
    },
  },
  stock: { pane: 'product-detail-tab-content-stock', load: () => _loadProductStockHistory() },
  price: {
    pane: 'product-detail-tab-content-price',
    // Closing the dialog sets the code to null, and a tab switched after that must not ask for a
    // product.
    load: () => {
      if (pd.currentSku) ask('priceHistory').load(pd.currentSku);
    },
  },
  serials: { pane: 'product-detail-tab-content-serials', load: () => _loadProductDetailSerials() },
  relations: { pane: 'product-detail-tab-content-relations', load: () => _loadProductRelations() },
  variants: {
    pane: 'product-detail-tab-content-variants',
    load: () => {
      if (pd.currentSku) ask('productVariants').loadDetailTab(pd.currentSku);
    },
  },
};
/**
 * switchProductDetailTab resolves these before it touches anything, so pd.activeTab and the
 * element ids work with the table's own keys.
 */
export const PRODUCT_DETAIL_TAB_ALIASES: Record<string, string> = { sales: 'history', 'stock-history': 'stock' };

// ── icons (no icon font is loaded) ────────────────────────────────────────

export function pdIcon(name: string, size = 16): string {
  // A size of 0 or one that is not a number falls back to 16.
  const s = Number(size) || 16;
  const open = `<svg width="${s}" height="${s}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">`;
  if (name === 'copy') return `${open}<rect x="9" y="9" width="12" height="12" rx="2"/><path d="M5 15H4a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2h9a2 2 0 0 1 2 2v1"/></svg>`;
  if (name === 'tag') return `${open}<path d="M20.6 13.4 13.4 20.6a2 2 0 0 1-2.8 0L3 13V3h10l7.6 7.6a2 2 0 0 1 0 2.8z"/><circle cx="7.5" cy="7.5" r="1.5"/></svg>`;
  // An unknown name still gives an empty drawing of the requested size, so the surrounding layout
  // does not shift.
  return `${open}</svg>`;
}

// ── the dialog's frame ────────────────────────────────────────────────────

/** Line icons of the footer buttons. */
const FI: Record<string, string> = {
  edit: '<path d="M12 20h9"/><path d="M16.5 3.5a2.1 2.1 0 0 1 3 3L7 19l-4 1 1-4z"/>',
  box: '<path d="M21 8 12 3 3 8v8l9 5 9-5z"/><path d="M3 8l9 5 9-5M12 13v8"/>',
  label: '<path d="M20.6 13.4 13.4 20.6a2 2 0 0 1-2.8 0L3 13V3h10l7.6 7.6a2 2 0 0 1 0 2.8z"/><circle cx="7.5" cy="7.5" r="1.5"/>',
  copy: '<rect x="9" y="9" width="12" height="12" rx="2"/><path d="M5 15H4a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2h9a2 2 0 0 1 2 2v1"/>',
  pause: '<circle cx="12" cy="12" r="9"/><path d="M10 9v6M14 9v6"/>',
  spark: '<path d="M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8z"/>',
  pen: '<path d="M4 20h4L20 8l-4-4L4 16z"/>',
};
/**
 * This must stand above FOOTER, whose template calls it while the module loads. An unknown name
 * leaves the drawing empty.
 */
const fi = (name: string) =>
  `<svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${FI[name] ?? ''}</svg>`;

/**
 * The footer is one fixed string, the same for any product; wireDetailFooter ties it to the
 * product on each opening. It sits beside the side column, not in it, so redrawing that column
 * leaves the buttons in place.
 */
const FOOTER = `
  <div class="pd-footer" id="product-detail-footer">
    <div class="pd-more-wrap" id="product-detail-more-wrap">
      <button type="button" class="pd-btn" id="product-detail-more-btn" aria-haspopup="true" aria-expanded="false">⋯ Thêm</button>
      <div class="pd-more-menu hidden" id="product-detail-more-menu" role="menu">
        <button type="button" class="pd-btn" id="product-detail-barcode-menu-btn" role="menuitem">${fi('label')}<span>In tem mã vạch</span></button>
        <button type="button" class="pd-btn hidden" id="product-detail-ai-price-btn" role="menuitem">${fi('spark')}<span class="pd-long">AI gợi ý giá bán</span><span class="pd-short">AI gợi ý giá</span></button>
        <button type="button" class="pd-btn hidden" id="product-detail-ai-post-btn" role="menuitem">${fi('pen')}<span class="pd-long">AI viết bài đăng bán</span><span class="pd-short">AI viết bài</span></button>
        <button type="button" class="pd-btn" id="product-detail-duplicate-btn" role="menuitem">${fi('copy')}<span class="pd-long">Sao chép thành sản phẩm mới</span><span class="pd-short">Sao chép</span></button>
        <button type="button" class="pd-btn" id="product-detail-status-btn" role="menuitem">${fi('pause')}<span class="pd-btn-label">Ngừng bán</span></button>
      </div>
    </div>
    <button type="button" class="pd-btn" id="product-detail-barcode-btn" title="In tem mã vạch">${fi('label')}<span>In tem</span></button>
    <button type="button" class="pd-btn" id="product-detail-purchase-btn" title="Tạo phiếu nhập có sẵn sản phẩm này">${fi('box')}<span>Nhập thêm</span></button>
    <button type="button" class="pd-btn pd-btn-main" id="product-detail-edit-btn">${fi('edit')}<span>Chỉnh sửa</span></button>
  </div>`;

/**
 * Builds the dialog on first use and hands back the same element afterwards. It starts hidden,
 * which is how viewProductDetail tells a fresh opening from a change of product.
 */
function ensureModal(): HTMLElement {
  let modal = byId('product-detail-modal');
  if (modal) return modal;
  modal = document.createElement('div');
  modal.id = 'product-detail-modal';
  modal.className = 'pd-overlay hidden';
  modal.innerHTML =
    '<div class="pd-dialog" role="dialog" aria-modal="true" aria-label="Chi tiết sản phẩm">' +
    '<button type="button" class="pd-close" id="product-detail-close" title="Đóng (Esc)" aria-label="Đóng">✕</button>' +
    '<div class="pd-left"><aside class="pd-side" id="product-detail-side"></aside>' +
    FOOTER +
    '</div><section class="pd-content" id="product-detail-content"></section></div>';
  document.body.appendChild(modal);
  // The listeners sit on the overlay because the side column and content are replaced on every
  // opening; markup drawn later is served without wiring it again.
  modal.addEventListener('click', onModalClick);
  modal.addEventListener('keydown', onModalKey);
  return modal;
}

/**
 * One handler reads the data attributes that the drawing functions put into the markup. The first
 * branch that fits returns, so one click does one thing, and the order decides when targets are
 * nested.
 */
function onModalClick(e: MouseEvent): void {
  const modal = byId('product-detail-modal');
  const t = e.target instanceof Element ? e.target : null;
  if (!t || !modal) return;
  // The overlay itself is the target only when the click lands outside the dialog box; a click
  // inside has a descendant as its target.
  if (t === modal || t.closest('#product-detail-close')) {
    closeProductDetailModal();
    return;
  }
  const tab = t.closest<HTMLElement>('[data-pd-tab]');
  if (tab) {
    e.preventDefault();
    switchProductDetailTab(tab.dataset.pdTab || 'info');
    return;
  }
  const open = t.closest<HTMLElement>('[data-pd-open]');
  if (open) {
    e.preventDefault();
    // Without this, a click handler further up the page would see the same click and could act on
    // the link a second time.
    e.stopPropagation();
    openFromPane(open.dataset.pdOpen || '', open.dataset.id || '');
    return;
  }
  const pic = t.closest<HTMLElement>('[data-pd-view-image]');
  // A folder button inside the picture would also match the picture, so it is excluded here and
  // left to the branch below.
  if (pic && !t.closest('[data-pd-folder]')) {
    pdViewImage(pic);
    return;
  }
  const folder = t.closest<HTMLElement>('[data-pd-folder]');
  if (folder) {
    e.stopPropagation();
    void openImageFolder(folder.dataset.pdFolder || '');
    return;
  }
  const copy = t.closest<HTMLElement>('[data-pd-copy]');
  if (copy) {
    void pdCopyText(copy.dataset.pdCopy || '', copy.dataset.pdCopyWhat || 'mã');
    return;
  }
  if (t.closest('[data-pd-desc-toggle]')) {
    // The toggle is a link to "#", which would otherwise jump to the top and change the address.
    e.preventDefault();
    toggleProductDesc();
    return;
  }
  if (t.closest('#product-detail-batch-card')) switchProductDetailTab('batches');
}

/**
 * Covers the parts that act as buttons without being button elements, since the browser turns
 * Enter and Space into a click only for real ones.
 */
function onModalKey(e: KeyboardEvent): void {
  if (e.key !== 'Enter' && e.key !== ' ') return;
  const t = e.target instanceof HTMLElement ? e.target : null;
  if (!t) return;
  // The target itself is tested, not its ancestors, so a key pressed on a control inside the
  // picture is not taken for the picture. Cancelling the key also keeps Space from scrolling the
  // pane.
  if (t.matches('[data-pd-view-image]')) {
    e.preventDefault();
    pdViewImage(t);
  } else if (t.id === 'product-detail-batch-card') {
    e.preventDefault();
    switchProductDetailTab('batches');
  }
}

// ── figures of the product ────────────────────────────────────────────────

interface Figures {
  unit: string;
  stock: number;
  minStock: number;
  service: boolean;
  /**
   * A service has no stock and gets 'none', which matches neither warning pill.
   */
  state: 'out' | 'low' | 'ok' | 'none';
  /**
   * Null when no promotion applies; the drawing code tests for null, not for a falsy number.
   */
  promo: number | null;
  /**
   * The price in effect: the promotion price if there is one, else the list price. The margin tile
   * is worked out from this.
   */
  priceNow: number;
  active: boolean;
  lot: BatchSummary | null;
  /**
   * True for counted lots, but also when the product record itself carries an expiry date or a lot
   * number.
   */
  hasLots: boolean;
  combo: boolean;
  /**
   * Depends on the user's rights, not on the product.
   */
  costVisible: boolean;
}

/**
 * The empty object stands in until the map is there, so lookups by code need no further check.
 */
function comboMap(): typeof comboState.comboComponentsMap {
  return comboState.comboComponentsMap || {};
}

function lotSummary(sku: string): BatchSummary | null {
  // The summary may not be there yet; null then means no lot information, and the lot tile can be
  // filled by a later call of _updateProductDetailBatchStat.
  const map = batchesSummaryBySku();
  const e = map && typeof map === 'object' ? map[sku] : null;
  return e && typeof e === 'object' ? e : null;
}

/**
 * Reads the record once and settles units, promotion, stock state and rights, so the side column,
 * tiles and blocks of one drawing cannot disagree.
 */
export function productFigures(p: PageProduct): Figures {
  const service = isFlag(p.isService);
  const stock = num(p.stock);
  const minStock = num(p.minStock);
  // A missing promotion becomes NaN rather than 0, and the next line turns both NaN and 0 into
  // null. A promotion price of 0 therefore counts as no promotion.
  const pr = Number(getPromoPrice(p) ?? NaN);
  const promo = Number.isFinite(pr) && pr !== 0 ? pr : null;
  const lot = lotSummary(txt(p.sku));
  // Parts found in the map make a product a combo even when its category says otherwise, except
  // for a service. The category alone is also enough, so a combo may have no parts yet.
  const comps = comboMap()[txt(p.sku)];
  return {
    unit: txt(p.unit) || 'cái',
    stock,
    minStock,
    service,
    state: service ? 'none' : detailStockState(stock, minStock),
    promo,
    priceNow: promo ?? num(p.price),
    active: txt(p.status) === 'Active',
    lot,
    hasLots: num(lot?.batchCount) > 0 || !!txt(p.expiryDate) || !!txt(p.lotNumber),
    combo: txt(p.category) === 'Combo' || (!service && Array.isArray(comps) && comps.length > 0),
    costVisible: canViewImportPrice(),
  };
}

// ── side column ───────────────────────────────────────────────────────────

function sideHtml(p: PageProduct, f: Figures): string {
  // The chips are finished HTML joined without further treatment, so record values are escaped as
  // they are pushed. A new chip has to do the same.
  const chips: string[] = [
    `<button type="button" class="pd-chip-code" data-pd-copy="${escapeHtml(txt(p.sku))}" data-pd-copy-what="mã sản phẩm" title="Bấm để sao chép mã">${pdIcon('copy', 13)} <span class="font-mono">${escapeHtml(txt(p.sku))}</span></button>`,
  ];
  if (txt(p.category)) chips.push(`<span class="pd-tag">${escapeHtml(txt(p.category))}</span>`);
  if (txt(p.brand)) chips.push(`<span class="pd-tag">${escapeHtml(txt(p.brand))}</span>`);
  if (f.service) chips.push('<span class="pd-tag blue">Dịch vụ</span>');
  if (f.promo !== null) chips.push('<span class="pd-tag red">🏷️ Đang khuyến mãi</span>');
  if (isFlag(p.isFeatured)) chips.push('<span class="pd-tag amber">⭐ Nổi bật</span>');
  // The line under the price is HTML too. With a promotion it strikes through the list price;
  // otherwise it names the wholesale and VIP prices above zero, and with neither it stays empty
  // and the line is left out.
  let under = '';
  if (f.promo !== null) under = `<s>${escapeHtml(formatMoney(p.price))}</s>`;
  else {
    const levels: string[] = [];
    if (num(p.wholesalePrice) > 0) levels.push('Sỉ ' + formatMoney(p.wholesalePrice));
    if (num(p.vipPrice) > 0) levels.push('VIP ' + formatMoney(p.vipPrice));
    under = escapeHtml(levels.join(' · '));
  }
  // The variant feature supplies this markup; an empty answer leaves out the wrapper as well, so
  // no animated gap remains.
  const switcher = txt(ask('productVariants').heroSwitcherHtml(p));
  return (
    pdPictureHtml(p) +
    `<div class="pd-anim" style="--pd-step:1"><h2 class="pd-name">${escapeHtml(txt(p.name))}</h2><div class="pd-chips">${chips.join('')}</div></div>` +
    `<div class="pd-price pd-anim" style="--pd-step:2"><div class="pd-label">${f.promo !== null ? 'Giá khuyến mãi' : 'Giá bán lẻ'}</div>` +
    `<div class="pd-price-now" data-pd-count="${f.priceNow}" data-pd-fmt="money">${escapeHtml(formatMoney(f.priceNow))}</div>` +
    (under ? `<div class="pd-price-sub">${under}</div>` : '') +
    '</div>' +
    `<div class="pd-status pd-anim ${f.active ? 'on' : 'off'}" id="product-detail-status" style="--pd-step:3"><span class="pd-dot"></span>${f.active ? 'Đang bán' : 'Ngừng bán'}</div>` +
    (switcher ? `<div class="pd-anim" style="--pd-step:4">${switcher}</div>` : '')
  );
}

// ── tiles, combo parts, blocks ────────────────────────────────────────────

function tilesHtml(p: PageProduct, f: Figures): string {
  const tiles: string[] = [];
  // Without the right to see purchase prices the whole tile is missing, not just its number, since
  // margin and price together would give the cost away.
  if (f.costVisible) {
    const cost = num(p.importPrice);
    if (cost > 0) {
      const margin = f.priceNow - cost;
      // The percentage is a share of the selling price, not a markup on cost: sold at 10,000 and
      // bought at 7,000 gives 30%. A price of 0 shows 0% instead of dividing by zero.
      const pct = f.priceNow ? Math.round((margin / f.priceNow) * 100) : 0;
      const bad = margin < 0;
      tiles.push(
        `<div class="pd-tile"><div class="pd-label">Lãi gộp / ${escapeHtml(f.unit)}</div>` +
          `<div class="pd-value${bad ? ' danger' : ''}"><span data-pd-count="${margin}" data-pd-fmt="money">${escapeHtml(formatMoney(margin))}</span>` +
          ` <span class="pd-pill ${bad ? 'danger' : 'good'}">${pct}%</span></div><div class="pd-tile-sub">Giá nhập ${escapeHtml(formatMoney(cost))}</div></div>`,
      );
    } else {
      tiles.push('<div class="pd-tile"><div class="pd-label">Lãi gộp</div><div class="pd-value muted">—</div><div class="pd-tile-sub">Chưa có giá nhập</div></div>');
    }
  }
  if (f.service) {
    tiles.push('<div class="pd-tile"><div class="pd-label">Tồn kho</div><div class="pd-value muted">—</div><div class="pd-tile-sub">Dịch vụ không quản lý tồn</div></div>');
  } else {
    const pill = f.state === 'out' ? ' <span class="pd-pill danger">Hết hàng</span>' : f.state === 'low' ? ' <span class="pd-pill warn">Sắp hết</span>' : '';
    // The bar is full at three times the minimum: with a minimum of 10, stock 15 gives 50% and 30
    // or more gives 100%. The lower bound of 4% keeps a sliver visible and absorbs zero or
    // negative stock. Without a minimum there is nothing to measure against, so no bar is drawn.
    const bar =
      f.minStock > 0
        ? `<div class="pd-stock-bar" title="${escapeHtml(`So với mức tối thiểu ${fmtQty(f.minStock)} ${f.unit}`)}"><span style="width:${Math.min(100, Math.max(4, Math.round((f.stock / (f.minStock * 3)) * 100)))}%"></span></div>`
        : '';
    tiles.push(
      `<div class="pd-tile stock-${f.state}"><div class="pd-label">Tồn kho${pill}</div>` +
        `<div class="pd-value"><span data-pd-count="${f.stock}">${escapeHtml(fmtQty(f.stock))}</span> <small>${escapeHtml(f.unit)}</small></div>${bar}` +
        `<div class="pd-tile-sub" id="pd-stock-sub">${f.minStock > 0 ? escapeHtml(`Tối thiểu ${fmtQty(f.minStock)} ${f.unit}`) : ''}</div></div>`,
    );
  }
  // The sales figure is not part of the product record, so the tile starts as a placeholder whose
  // ids let it be filled after the drawing.
  tiles.push('<div class="pd-tile"><div class="pd-label">Đã bán 30 ngày</div><div class="pd-value muted" id="pd-sold30">…</div><div class="pd-tile-sub" id="pd-sold30-sub"></div></div>');
  // The lot tile is in the markup even when there are no lots, only hidden;
  // _updateProductDetailBatchStat can then reveal it without redrawing the pane.
  tiles.push(
    `<div class="pd-tile pd-tile-btn${f.hasLots ? '' : ' hidden'}" id="product-detail-batch-card" role="button" tabindex="0" title="Xem lô hàng">` +
      `<div class="pd-label">${pdIcon('tag', 13)} Lô / HSD</div><div class="pd-value" id="product-detail-batch-stat">—</div><div class="pd-tile-sub"></div></div>`,
  );
  // A string pattern replaces only its first match, which is the tile's own opening tag and not
  // the pd-tile-sub inside it. Leaving out the closing quote lets it match tiles with further
  // classes. The delays run 3, 4, 5 and stop at 6, just before the blocks at 7.
  return `<div class="pd-tiles">${tiles.map((t, i) => t.replace('class="pd-tile', `style="--pd-step:${Math.min(6, i + 3)}" class="pd-anim pd-tile`)).join('')}</div>`;
}

function comboHtml(p: PageProduct, f: Figures): string {
  if (!f.combo) return '';
  const comps = comboMap()[txt(p.sku)] || [];
  if (!comps.length) {
    // An empty list has two meanings: the map has not been fetched yet, or the combo really has no
    // parts. The text must not claim the second while the first holds.
    const wait = !comboState.comboMapFetched;
    return `<div class="pd-box"><div class="pd-box-head">🎁 Thành phần combo</div><div class="pd-empty-line">${wait ? 'Đang tải danh sách thành phần...' : 'Chưa có thành phần nào trong combo này.'}</div></div>`;
  }
  // Parts with a quantity of zero or less are left out of the calculation, as they would divide by
  // zero; they still get a row below.
  const counted = comps.filter((c) => num(c.qty) > 0);
  // The scarcest part decides: 7 in stock at 2 per set makes 3, 5 in stock at 1 per set makes 5,
  // so 3 sets are possible. The length check matters because Math.min without arguments gives
  // Infinity.
  const can = counted.length ? Math.min(...counted.map((c) => Math.floor(num(app.productBySku.get(txt(c.sku))?.stock) / num(c.qty)))) : 0;
  // Negative stock of a part would give a negative number of sets, so the result is held at 0.
  const n = Math.max(0, Number.isFinite(can) ? can : 0);
  const rows = comps
    .map((c) => {
      // A part need not be among the loaded products; its code then takes the place of the name
      // and the unit is left out.
      const part = app.productBySku.get(txt(c.sku));
      const stock = num(part?.stock);
      // A row is good when the stock covers one set, which is a looser test than the number of
      // sets in the heading.
      const ok = stock >= num(c.qty);
      return (
        `<div class="pd-combo-row"><div><div>${entityLink('product', c.sku, part?.name || c.sku)}</div><div class="pd-sub font-mono">${escapeHtml(txt(c.sku))}</div></div>` +
        `<span class="pd-pill">× ${escapeHtml(fmtQty(c.qty))}</span>` +
        `<span class="pd-pill ${ok ? 'good' : 'danger'}" title="Tồn kho">Kho: ${escapeHtml(fmtQty(stock))}${part?.unit ? ' ' + escapeHtml(txt(part.unit)) : ''}</span></div>`
      );
    })
    .join('');
  return (
    `<div class="pd-box"><div class="pd-box-head">🎁 Thành phần combo (${comps.length})<span class="pd-grow"></span>` +
    `<span class="pd-pill ${n > 0 ? 'good' : 'danger'}">Có thể ghép: ${n} bộ</span></div>${rows}</div>`
  );
}

/** The supplier's name when the product record carries one beside the code, else ''. */
function storedSupplierName(p: PageProduct): string {
  // The record type does not declare this field, so its presence and its type are both checked
  // before it is read.
  return 'supplierName' in p && typeof p.supplierName === 'string' ? p.supplierName : '';
}

function supplierName(p: PageProduct): string {
  // The name stored on the product wins, then the purchase side's supplier list, and at last the
  // bare code, so the row has something to show even when no list is held.
  if (txt(storedSupplierName(p))) return txt(storedSupplierName(p));
  const list = ask('purchaseList').suppliers();
  const hit = Array.isArray(list) ? list.find((s) => s && txt(s.id) === txt(p.supplierId)) : null;
  return txt(hit?.name) || txt(p.supplierId);
}

function block(title: string, rows: string[], wide = false): string {
  // Callers pass an empty string for a row that does not apply. Those are dropped here, and a
  // block left with no rows disappears together with its heading.
  const kept = rows.filter(Boolean);
  if (!kept.length) return '';
  return `<div class="pd-block${wide ? ' wide' : ''}"><h4>${escapeHtml(title)}</h4>${kept.join('')}</div>`;
}
/**
 * The label is escaped here but the value is taken as HTML, because some rows carry buttons or
 * tags; callers escape their own text. An empty value gives no row.
 */
const row = (label: string, valueHtml: string, cls = '') => (valueHtml ? `<div class="pd-row"><span>${escapeHtml(label)}</span><b class="${cls}">${valueHtml}</b></div>` : '');

function blocksHtml(p: PageProduct, f: Figures): string {
  // Without a promotion the list price is not repeated here, since the side column already shows
  // it as the main price.
  const price = block('Giá', [
    f.promo !== null ? row('Giá bán lẻ', escapeHtml(formatMoney(p.price))) : '',
    f.promo !== null ? row('Giá khuyến mãi', escapeHtml(formatMoney(f.promo)), 'pd-em') : '',
    num(p.wholesalePrice) > 0 ? row('Giá bán buôn', escapeHtml(formatMoney(p.wholesalePrice))) : '',
    num(p.vipPrice) > 0 ? row('Giá VIP', escapeHtml(formatMoney(p.vipPrice))) : '',
    num(p.defaultVatRate) > 0 ? row('VAT', escapeHtml(`${num(p.defaultVatRate)}%${isFlag(p.vatIncluded) ? ' (đã gồm trong giá)' : ''}`)) : '',
  ]);
  let expiry = '';
  if (txt(p.expiryDate)) {
    // The date is built from its parts to get local midnight; handing the bare text to Date would
    // read it as UTC and could shift the day. Months count from 0, so 2026-03-01 becomes new
    // Date(2026, 2, 1).
    const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(txt(p.expiryDate));
    const d = m ? new Date(+m[1], +m[2] - 1, +m[3]) : null;
    const past = !!d && d.getTime() < Date.now();
    // Text that does not start with a year, month and day is shown as stored and is not marked as
    // expired.
    const shown = d ? d.toLocaleDateString('vi-VN') : txt(p.expiryDate);
    expiry = row('Hạn sử dụng', escapeHtml(shown + (past ? ' · đã hết hạn' : '')), past ? 'danger' : '');
  }
  const stock = block('Kho hàng', [
    row('Đơn vị', escapeHtml(f.unit)),
    f.minStock > 0 ? row('Tồn tối thiểu', escapeHtml(`${fmtQty(f.minStock)} ${f.unit}`)) : '',
    num(p.maxStock) > 0 ? row('Tồn tối đa', escapeHtml(`${fmtQty(p.maxStock)} ${f.unit}`)) : '',
    txt(p.location) ? row('Vị trí', escapeHtml(txt(p.location))) : '',
    txt(p.supplierId) ? row('Nhà cung cấp', escapeHtml(supplierName(p))) : '',
    txt(p.lotNumber) ? row('Số lô', escapeHtml(txt(p.lotNumber)), 'font-mono') : '',
    expiry,
  ]);
  // Tags are one comma-separated text. Blank entries are dropped, so " , ," gives no tags and no
  // row.
  const tags = txt(p.tags)
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean);
  const other = block('Thông tin khác', [
    txt(p.barcode)
      ? row(
          'Mã vạch',
          `<span class="font-mono">${escapeHtml(txt(p.barcode))}</span> <button type="button" class="pd-icon-btn" title="Sao chép" data-pd-copy="${escapeHtml(txt(p.barcode))}" data-pd-copy-what="mã vạch">${pdIcon('copy', 13)}</button>`,
        )
      : '',
    num(p.warrantyMonths) > 0 ? row('Bảo hành', escapeHtml(`${num(p.warrantyMonths)} tháng`)) : '',
    tags.length ? row('Tags', tags.map((t) => `<span class="pd-tag">${escapeHtml(t)}</span>`).join(' ')) : '',
  ]);
  const desc = txt(p.description);
  // The full description is in the markup from the start; the toggle link appears above 120
  // characters and only changes a class, so opening it needs no request.
  const descBlock = desc
    ? `<div class="pd-block wide"><h4>Mô tả</h4><div class="pd-desc" id="product-detail-desc">${escapeHtml(desc)}</div>` +
      (desc.length > 120 ? '<a href="#" class="pd-more-link" id="product-detail-desc-toggle" data-pd-desc-toggle>Xem thêm</a>' : '') +
      '</div>'
    : '';
  // Recent orders are not in the product record, so this block begins as a placeholder with an id
  // and is filled once the figures arrive.
  const recent = '<div class="pd-block"><h4>Đơn gần đây</h4><div id="pd-recent"><div class="pd-empty-line">Đang tải…</div></div></div>';
  return `<div class="pd-blocks pd-anim" style="--pd-step:7">${recent}${price}${stock}${other}${descBlock}</div>`;
}

export function toggleProductDesc(): void {
  const d = byId('product-detail-desc');
  const link = byId('product-detail-desc-toggle');
  if (!d) return;
  // The toggle returns the state after the change, so the link text cannot drift from what is
  // shown.
  const open = d.classList.toggle('open');
  if (link) link.textContent = open ? 'Thu gọn' : 'Xem thêm';
}

function contentHtml(p: PageProduct, f: Figures): string {
  // The name has to be a key of PRODUCT_DETAIL_TABS: it goes into the button's id and into the
  // data attribute that the click handler passes to switchProductDetailTab. No button is drawn as
  // selected; that function marks one afterwards.
  const tab = (name: string, label: string, badgeId?: string, hidden = false) =>
    `<button type="button" class="pd-tab${hidden ? ' hidden' : ''}" id="product-tab-${name}" role="tab" aria-selected="false" data-pd-tab="${name}">${label}` +
    (badgeId ? `<span class="pd-tab-count hidden" id="${badgeId}"></span>` : '') +
    '</button>';
  // The lot button is drawn hidden when there are no lots, because a later summary may reveal it.
  // The serial button depends only on the record and is left out altogether.
  const tabs =
    tab('info', 'Tổng quan') +
    tab('history', 'Lịch sử bán', 'product-tab-history-count') +
    tab('stock', 'Biến động kho') +
    tab('price', 'Lịch sử giá') +
    tab('batches', 'Lô hàng', 'product-tab-batches-count', !f.hasLots) +
    (isFlag(p.trackSerial) ? tab('serials', 'Serial') : '') +
    tab('relations', 'Liên quan') +
    txt(ask('productVariants').detailTabButtonHtml(p));
  // The ids given here must equal the pane ids in PRODUCT_DETAIL_TABS, or switching could neither
  // show nor hide the pane. Just the info pane starts visible.
  const paneOf = (id: string, inner: string, shown = false) => `<div class="pd-pane${shown ? '' : ' hidden'}" id="${id}" role="tabpanel">${inner}</div>`;
  const loading = (id: string) => `<div id="${id}"><div class="pd-loading">Đang tải...</div></div>`;
  const info =
    tilesHtml(p, f) +
    comboHtml(p, f) +
    '<div class="pd-chart pd-anim" id="pd-chart" style="--pd-step:6"><div class="pd-chart-head"><h4>Bán theo ngày</h4><span id="pd-chart-meta">30 ngày gần nhất</span></div>' +
    '<div id="pd-chart-body"><div class="pd-empty-line">Đang tải…</div></div></div>' +
    blocksHtml(p, f);
  return (
    `<div class="pd-tabs" role="tablist" id="product-detail-tabs">${tabs}<span class="pd-tab-ink"></span></div>` +
    '<div class="pd-panes">' +
    paneOf('product-detail-tab-content-info', info, true) +
    txt(ask('productVariants').detailTabContentHtml(p)) +
    paneOf('product-detail-tab-content-relations', loading('product-detail-relations-container')) +
    paneOf(
      'product-detail-tab-content-batches',
      '<div class="pd-hint"><b>Bán theo HSD</b>: lô còn hạn có HSD gần nhất được bán trước, lô đã hết hạn sau cùng. Mỗi đơn ghi đúng lô đã lấy để trả hàng / thu hồi.</div>' +
        loading('product-detail-batches-container'),
    ) +
    paneOf('product-detail-tab-content-history', loading('product-detail-sales-container')) +
    paneOf('product-detail-tab-content-price', '<div id="pd-price-history"></div>') +
    paneOf('product-detail-tab-content-stock', loading('product-detail-stock-history-container')) +
    paneOf('product-detail-tab-content-serials', loading('product-detail-serials-container')) +
    '</div>'
  );
}

// ── lot tile ──────────────────────────────────────────────────────────────

export function _updateProductDetailBatchStat(sku: string): void {
  // The given code becomes the dialog's current product, so a caller must pass the one on screen;
  // the loaders of the other tabs go by this value.
  pd.currentSku = sku;
  // The summary is looked up afresh on each call, so calling again after lots have loaded brings
  // the tile and the badge up to date.
  const lot = lotSummary(sku);
  const stat = byId('product-detail-batch-stat');
  const badge = byId('product-tab-batches-count');
  const count = num(lot?.batchCount);
  if (count > 0) {
    const d = lot?.earliestDaysLeft;
    let mark = '';
    // Null is tested first because Number(null) is 0 and would show a lot without an expiry date
    // as ending today.
    if (d !== null && d !== undefined && Number.isFinite(Number(d))) {
      const n = Number(d);
      // The nearest expiry sets the mark: -1 day reads "Hết HSD", 0 to 7 red, up to 30 orange, up
      // to 60 yellow, and beyond that green, so 20 days gives an orange 20d.
      mark = n < 0 ? 'Hết HSD' : `${n <= 7 ? '🔴' : n <= 30 ? '🟠' : n <= 60 ? '🟡' : '🟢'} ${n}d`;
    }
    if (stat) {
      stat.classList.remove('muted');
      stat.innerHTML = `${count} lô${mark ? `<div class="pd-fresh">${escapeHtml(mark)}</div>` : ''}`;
    }
    if (badge) {
      badge.textContent = String(count);
      badge.classList.remove('hidden');
    }
    // productFigures may have hidden both when the dialog was drawn before any lots were known.
    byId('product-detail-batch-card')?.classList.remove('hidden');
    byId('product-tab-batches')?.classList.remove('hidden');
  } else {
    // The tile and tab are not hidden here: a product with an expiry date or lot number of its own
    // keeps them, with "Chưa có" in place of a count.
    if (stat) {
      stat.textContent = 'Chưa có';
      stat.classList.add('muted');
    }
    if (badge) {
      badge.textContent = '';
      badge.classList.add('hidden');
    }
  }
  // Showing the tab or its badge moves its neighbours, so the underline has to be measured again.
  _pdPlaceTabInk();
}

// ── tab switching and the underline ───────────────────────────────────────

export function switchProductDetailTab(tabName: string): void {
  // A name that is no alias passes unchanged. It has to be a key of the tab table, since any other
  // would hide all the panes and select no button.
  const name = PRODUCT_DETAIL_TAB_ALIASES[tabName] ?? tabName;
  pd.activeTab = name;
  const modal = byId('product-detail-modal');
  modal?.querySelectorAll<HTMLElement>('#product-detail-tabs .pd-tab').forEach((b) => {
    b.classList.remove('active');
    b.setAttribute('aria-selected', 'false');
  });
  const btn = byId('product-tab-' + name);
  if (btn) {
    btn.classList.add('active');
    btn.setAttribute('aria-selected', 'true');
  }
  // Visibility is set for every pane in the table, not only the previous one, so the result does
  // not depend on what was shown before. A pane that was not drawn, as may happen with variants,
  // is passed over.
  for (const [key, t] of Object.entries(PRODUCT_DETAIL_TABS)) byId(t.pane)?.classList.toggle('hidden', key !== name);
  const def = PRODUCT_DETAIL_TABS[name];
  // Loading comes after the pane is visible and after pd.activeTab is set, so a loader already
  // finds the new state.
  if (def?.load) def.load();
  _pdPlaceTabInk();
  const content = byId('product-detail-content');
  const dialog = modal?.querySelector<HTMLElement>('.pd-dialog');
  // Below 768 pixels the dialog scrolls as one piece. Someone far down a long pane is brought back
  // to where the content begins; someone still above that point is not moved.
  if (dialog && content && window.innerWidth < 768 && dialog.scrollTop > content.offsetTop) dialog.scrollTop = content.offsetTop;
}

/**
 * Remembers which tab bar has an observer. Each opening draws a new bar, so the element itself is
 * compared, and repeated placements on one bar do not add observers.
 */
let observedBar: Element | null = null;
export function _pdPlaceTabInk(): void {
  const bar = byId('product-detail-tabs');
  const ink = bar?.querySelector<HTMLElement>('.pd-tab-ink');
  const btn = bar?.querySelector<HTMLElement>('.pd-tab.active');
  // A width of 0 means the tab has no layout, as while the dialog is hidden. Measuring then would
  // collapse the underline, so the call does nothing and viewProductDetail repeats it once the
  // dialog is shown.
  if (!bar || !ink || !btn || !btn.offsetWidth) return;
  ink.style.width = btn.offsetWidth + 'px';
  ink.style.transform = `translateX(${btn.offsetLeft}px)`;
  bar.classList.add('inked');
  if (observedBar !== bar && typeof ResizeObserver === 'function') {
    observedBar = bar;
    // Tabs change width when a count badge appears or the text is laid out anew; the observer
    // moves the underline without the code behind that change having to ask.
    const ro = new ResizeObserver(() => _pdPlaceTabInk());
    bar.querySelectorAll('.pd-tab').forEach((t) => ro.observe(t));
  }
}

// ── opening and closing ───────────────────────────────────────────────────

export function viewProductDetail(sku: unknown, secondTry = false): void {
  const code = txt(sku).trim();
  const p = code ? app.productBySku.get(code) : undefined;
  if (!p) {
    // The second try must not request again: the fetched record is stored under its own code, and
    // if that differs from the one asked for, the lookup would miss forever. An empty code never
    // reaches the service.
    if (!code || secondTry) {
      showToast('Không tìm thấy sản phẩm!', 'error');
      return;
    }
    call('getProductsBySkus', { skus: [code] }).then(
      (r) => {
        // A refusal still resolves, so success is checked here as well as in the rejection
        // handler; both ways end in the same message.
        const rec: PageProduct | undefined = r && r.success && Array.isArray(r.data) ? r.data[0] : undefined;
        if (!rec || !rec.sku) {
          showToast('Không tìm thấy sản phẩm!', 'error');
          return;
        }
        // The record is completed before it enters the shared map, because the drawing reads it
        // back from there.
        if (!rec.image && rec.imageUrl) rec.image = rec.imageUrl;
        _normProductConversions(rec);
        app.productBySku.set(txt(rec.sku), rec);
        viewProductDetail(code, true);
      },
      () => showToast('Không tìm thấy sản phẩm!', 'error'),
    );
    return;
  }
  const modal = ensureModal();
  // Must be read before the hidden class is removed further down; it decides between the opening
  // animation and a refresh in place.
  const wasShown = !modal.classList.contains('hidden');
  // Set before any tab is switched, since the tab loaders take the product from here and not from
  // an argument.
  pd.currentSku = txt(p.sku);
  const f = productFigures(p);
  const side = byId('product-detail-side')!;
  side.innerHTML = sideHtml(p, f);
  // Runs after the markup is in place, as it needs the elements that were just drawn.
  wirePictureFallback(side, p);
  ask('priceHistory').reset();
  const content = byId('product-detail-content')!;
  content.innerHTML = contentHtml(p, f);
  // Drops what belonged to the previous product. Because salesLoaded goes back to false, reopening
  // even the same code asks for its sales again.
  pd.salesLoaded = false;
  pd.salesPage = 1;
  pd.stockFilter = 'all';
  pd.lastStock = null;
  // Opening starts on the info tab whatever was chosen before. That tab has no loader; its sales
  // figures are started by _pdLoadQuickStats below.
  switchProductDetailTab('info');
  _updateProductDetailBatchStat(pd.currentSku);
  _pdLoadQuickStats(p);
  wireDetailFooter(p);
  modal.classList.remove('hidden');
  if (!wasShown) {
    modal.classList.remove('pd-animate');
    // Reading the width forces a layout between removing the class and adding it, without which
    // the browser would merge both changes and not restart the animation.
    void modal.offsetWidth;
    if (!reducedMotion()) modal.classList.add('pd-animate');
    // Only a fresh opening returns to the top, and only once the dialog is visible. Changing the
    // product while it is open, for instance to another variant, resets none of these scroll
    // positions.
    content.scrollTop = 0;
    side.parentElement!.scrollTop = 0;
    const dialog = modal.querySelector<HTMLElement>('.pd-dialog');
    if (dialog) dialog.scrollTop = 0;
  } else {
    // An open dialog drops the opening animation and refreshes its content alone, restarted with
    // the same forced layout as above.
    modal.classList.remove('pd-animate');
    content.classList.remove('pd-refresh');
    void content.offsetWidth;
    if (!reducedMotion()) content.classList.add('pd-refresh');
  }
  _pdCountUp(modal);
  // On a first opening the earlier placements ran while the dialog was hidden and did nothing, so
  // this is the one that draws the underline.
  _pdPlaceTabInk();
}

/**
 * Hides the dialog but keeps its elements for the next opening, and works when it was never built.
 * The current code becomes null while pd.activeTab keeps the last tab.
 */
export function closeProductDetailModal(): void {
  const modal = byId('product-detail-modal');
  modal?.classList.add('hidden');
  modal?.classList.remove('pd-animate');
  pd.currentSku = null;
  pdCloseMoreMenu();
}

// The arrow passes the id alone, so a further argument from the link code cannot end up as
// secondTry and suppress the request.
registerEntity('product', (id) => viewProductDetail(id), closeProductDetailModal);

/** The product the detail dialog shows (null while it is closed) and its tab chosen last. */
export const productDetailShown = () => ({ sku: pd.currentSku, tab: pd.activeTab });

/** The values other modules and the browser tests read (and set) live on window. */
export const live = {
  // These are getters so that a reader gets the value pd holds at that moment; plain properties
  // would freeze what was there when the module loaded.
  get _productDetailCurrentSku() {
    return pd.currentSku;
  },
  get _productDetailActiveTab() {
    return pd.activeTab;
  },
  get _productSalesHistoryLoaded() {
    return pd.salesLoaded;
  },
  get _productSalesHistoryPage() {
    return pd.salesPage;
  },
  get _pdStockFilter() {
    return pd.stockFilter;
  },
  get _pdLastStockHistory() {
    return pd.lastStock;
  },
};
