// The line cards of the purchase form ("Sản phẩm nhập"): one card per line of `pur.cart`,
// a header row that aligns the columns, the merge bar, the column menu and the handlers of
// the card's own fields. The list is always drawn whole from `pur.cart`; the cards carry
// their line index in `data-index` and every press or change reaches one delegated handler
// on `purchase-items-list`.

import './lines.css';
import { escapeHtml, fmtQty } from '../shell/text';
import { formatMoney, formatMoneyInput, MoneyInput, parseViNumber } from '../shell/money';
import { showToast } from '../shell/toast';
import { entityLink } from '../frame/api';
import { hasCap } from '../core/rights';
import { app } from '../core/state';
import type { PageProduct, UnitConversion } from '../core/records';
import { byId, lsGet, lsRemove, lsSet } from '../core/win';
import { ask } from '../core/registry';
import { num, round3 } from '../../shared/lineprice';
import { roundMoney } from '../../shared/money';
import { purchaseLineAmounts } from '../../shared/purchase-amounts';
import { purShipAlloc } from './shipping';
import { purSerialBlockHtml } from './serials';
import { pur, lineRatio, type PurchaseDetailLine, type PurchaseLine } from './state';
import {
  purMergeableCount,
  purMergeItems,
  purSetUnit,
  purSplitItem,
  purSplitOn,
  purStartSwap,
  purToggleSplit,
  _purUnitHint,
  sameCodeInfo,
} from './units';
import { syncPurchaseCartFromDOM } from './form';
import { purDraftSave } from './draft';
import { togglePurchaseItemDiscountType, updatePurchaseItemDiscount, updatePurchaseItemPrice, updatePurchaseItemQty, updatePurchaseTotal } from './amounts';
import { thumbSrc } from '../core/images';
import { purchaseMissing } from '../core/lot-check';
import { productImageOf, productNameOf, productSellPrice } from './product-fields';

export { productSellPrice };

/**
 * The id of the element that holds the cards. Drawing, card lookup and the click handler's
 * containment check go through it, so the page markup must carry the same id.
 */
export const LIST_ID = 'purchase-items-list';
/**
 * Storage key for a JSON array of column keys. A missing key means the defaults apply, while a
 * stored empty array means that no extra column is shown.
 */
export const COLS_KEY = 'mrvt.purCols';
/** A card leaves with a short slide before its line goes. */
export const LEAVE_MS = 170;

/**
 * One optional column. Its key is what gets stored and what `data-col` carries, and its pixel
 * width feeds `purGrid`, so renaming a key drops that column from choices already stored.
 */
export interface PurCol {
  /** The product field the column shows (`variant` and `warranty` are drawn from the product's attributes and months). */
  key: keyof PageProduct | 'variant' | 'warranty';
  label: string;
  width: number;
}

/** Extra columns in display order; only `unit` is on by default. */
export const PUR_COLS: readonly PurCol[] = Object.freeze([
  { key: 'variant', label: 'Biến thể', width: 110 },
  { key: 'warranty', label: 'Bảo hành', width: 84 },
  { key: 'barcode', label: 'Mã vạch', width: 122 },
  { key: 'category', label: 'Danh mục', width: 104 },
  { key: 'brand', label: 'Thương hiệu', width: 100 },
  { key: 'location', label: 'Vị trí kho', width: 92 },
  { key: 'stock', label: 'Tồn kho', width: 74 },
  { key: 'unit', label: 'ĐVT', width: 96 },
]);
/**
 * The fallback when nothing is stored, or when the stored text is not valid JSON or not an array.
 */
const DEFAULT_COLS = ['unit'];

/** Fixed columns after the extra ones: quantity, import price, line amount, remove button. */
const FIXED_TAIL = [124, 132, 124, 32];
/**
 * Least width of the product column, the one column that may grow.
 */
const PRODUCT_MIN = 220;
/**
 * Counted in `purGrid` once for every column after the product column.
 */
const GAP = 12;
/**
 * Added once to the row's least width, whatever columns are on.
 */
const CARD_INNER = 32;

// ── small readers ───────────────────────────────────────────────────────

const txt = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/**
 * Looks the product up by the code as text. Callers must handle undefined: a line may name a
 * product that is not in the loaded list, and its card is still drawn.
 */
export const productOf = (sku: unknown): PageProduct | undefined => app.productBySku.get(txt(sku));
/**
 * Turns an index from an attribute or a caller into a line. NaN, fractions and negative numbers
 * give undefined, and so does an index past the end, so the handlers below can simply stop when no
 * line comes back.
 */
const lineAt = (index: unknown): PurchaseLine | undefined => {
  const i = Number(index);
  return Number.isInteger(i) && i >= 0 ? pur.cart[i] : undefined;
};
/** A stock figure printed plainly: no grouping, a point before decimals. */
const plainQty = (v: unknown): string => String(round3(num(v)));
/**
 * Where `matchMedia` is missing or throws, motion counts as allowed, and removal then uses the
 * timed slide.
 */
const reducedMotion = (): boolean => {
  try {
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
};
const syncFromDom = () => syncPurchaseCartFromDOM();
const recomputeTotals = () => updatePurchaseTotal();
/**
 * Saving is skipped while `pur.draftMuted` is anything but 0.
 */
const saveDraft = () => {
  if (pur.draftMuted === 0) purDraftSave();
};
/**
 * Rounds before formatting, so a computed share prints as whole money: 1.001 of fee over 2 units
 * is 500.5 each and shows as 501.
 */
const rounded = (v: number): string => formatMoney(roundMoney(v));

// ── columns ─────────────────────────────────────────────────────────────

function storedCols(): string[] {
  // Null (nothing stored) is kept apart from an empty array, which is a valid choice and must not
  // bring the defaults back. Entries are turned into text but not checked here; `purColsOn`
  // discards unknown keys.
  const raw = lsGet(COLS_KEY);
  if (raw === null) return DEFAULT_COLS;
  try {
    const v = JSON.parse(raw);
    return Array.isArray(v) ? v.map(String) : DEFAULT_COLS;
  } catch {
    return DEFAULT_COLS;
  }
}

/** The extra columns that are on, in table order. */
export function purColsOn(): PurCol[] {
  const on = new Set(storedCols());
  // Filtering the fixed table, rather than mapping the stored keys, gives table order and removes
  // duplicates and unknown names. A stored ["stock","variant","nope"] yields variant, then stock.
  return PUR_COLS.filter((c) => on.has(c.key));
}

/**
 * Works through storage: the new key list is written and the drawing reads it back. If the write
 * is refused, the table therefore keeps its former columns.
 */
export function purToggleCol(key: string, on: boolean): void {
  // The key is taken out first even when switching on, so it cannot be stored twice. With only
  // `unit` on, adding `stock` stores ["unit","stock"]; the stored order has no effect on the
  // table.
  const keys: string[] = purColsOn()
    .map((c) => c.key)
    .filter((k) => k !== key);
  if (on) keys.push(key);
  lsSet(COLS_KEY, JSON.stringify(keys));
  renderPurchaseItems();
}

/**
 * Removes the key instead of storing the defaults, so the reader falls back to `DEFAULT_COLS`. The
 * menu is redrawn as well, because its checkboxes still show the old choice; after a single toggle
 * the pressed box is already right.
 */
export function purResetCols(): void {
  lsRemove(COLS_KEY);
  purRenderColMenu();
  renderPurchaseItems();
}

/** Column template and the least width a row needs for these extra columns. */
export function purGrid(cols: readonly PurCol[]): { template: string; minWidth: number } {
  const widths = cols.map((c) => c.width);
  // The product column takes the spare room and the others are fixed. The order here must match
  // the cells in both the header row and `cardHtml`: product, extra columns, quantity, price,
  // amount, remove.
  const template = [`minmax(${PRODUCT_MIN}px, 1fr)`, ...[...widths, ...FIXED_TAIL].map((w) => w + 'px')].join(' ');
  const sum = (a: number[]) => a.reduce((s, w) => s + w, 0);
  // With only `unit` on: 220 + 96 + 412 for the fixed tail + 5 gaps of 12 + 32 = 820 px. With all
  // eight extra columns the sum is 1,590 px.
  const minWidth = PRODUCT_MIN + sum(widths) + sum(FIXED_TAIL) + GAP * (cols.length + FIXED_TAIL.length) + CARD_INNER;
  return { template, minWidth };
}

// The menu: the unit column first, then the others in table order.
const MENU_ORDER = (): PurCol[] => [...PUR_COLS.filter((c) => c.key === 'unit'), ...PUR_COLS.filter((c) => c.key !== 'unit')];

/**
 * Rebuilds the menu's content from the stored choice. The listeners sit on the toolbar around it,
 * so replacing the content does not unbind anything.
 */
export function purRenderColMenu(): void {
  const menu = byId('pur-colmenu');
  if (!menu) return;
  const on = new Set(purColsOn().map((c) => c.key));
  menu.innerHTML =
    '<div class="pli-colmenu-title">Cột hiện thêm</div>' +
    MENU_ORDER()
      .map(
        (c) =>
          `<label class="pli-colmenu-item"><input type="checkbox" data-col="${escapeHtml(c.key)}"${on.has(c.key) ? ' checked' : ''}> ${escapeHtml(c.label)}</label>`,
      )
      .join('') +
    '<div class="pli-colmenu-foot"><span>Nhớ trên máy này</span><button type="button" class="pli-colmenu-reset" data-col-reset>Mặc định</button></div>';
}

/**
 * Holds the listener function itself while the menu is open, because `removeEventListener` needs
 * the same reference, and null while it is closed.
 */
let colClose: ((e: Event) => void) | null = null;

/**
 * Can be called when the menu is already closed or no longer on the page; the steps that find
 * nothing do nothing. The capture flag must equal the one used when adding, or the listener would
 * stay on the document.
 */
function closeColMenu(): void {
  const menu = byId('pur-colmenu');
  if (menu) menu.hidden = true;
  byId('pli-colbtn')?.classList.remove('open');
  if (colClose) document.removeEventListener('pointerdown', colClose, true);
  colClose = null;
}

export function purToggleColMenu(ev?: Event): void {
  // Keeps the opening click from reaching handlers further up the page.
  ev?.stopPropagation();
  const menu = byId('pur-colmenu');
  if (!menu) return;
  // Either sign of an open menu, a held listener or a visible element, makes this press a closing
  // one. That also prevents a second outside listener from being added over the first.
  if (colClose || !menu.hidden) {
    closeColMenu();
    return;
  }
  // Drawn before it is shown, so the ticks reflect what is stored now.
  purRenderColMenu();
  menu.hidden = false;
  byId('pli-colbtn')?.classList.add('open');
  // The wrapper holds both the button and the menu. Presses inside it are left alone; otherwise a
  // press on the button would close the menu on pointerdown and the click that follows would open
  // it again.
  const wrap = menu.closest('.pli-colwrap') ?? menu.parentElement;
  colClose = (e: Event) => {
    if (wrap && e.target instanceof Node && wrap.contains(e.target)) return;
    closeColMenu();
  };
  // Listens in the capture phase, so an element that stops the event from bubbling cannot keep the
  // menu open.
  document.addEventListener('pointerdown', colClose, true);
}

/** The open menu's outside-press listener (for the form's closing and the tests). */
export const _purColClose = (): ((e: Event) => void) | null => colClose;

/**
 * The controls of the section's title bar: the split-lines switch and the column menu,
 * placed by the first drawing into the title bar of the section that holds the list.
 */
export function purLinesToolbarHtml(): string {
  // The switch is written without a state; `renderPurchaseItems` sets it from `purSplitOn` at each
  // drawing. Its id also tells `ensureToolbar` that the bar already exists.
  return (
    '<label class="pli-split" title="Bật: chọn / quét lại cùng mã sẽ thêm DÒNG MỚI (khác lô, hạn dùng, giá nhập — vd NCC tặng thêm hàng giá 0). Tắt: cộng dồn vào dòng cũ.">' +
    '<input type="checkbox" id="pur-split-toggle"> Tách dòng</label>' +
    '<span class="pli-colwrap"><button type="button" id="pli-colbtn" class="pli-colbtn" title="Chọn cột hiện thêm: đơn vị tính, biến thể, bảo hành…">Cột hiển thị</button>' +
    '<div id="pur-colmenu" class="pli-colmenu" hidden></div></span>'
  );
}

// ── cells ───────────────────────────────────────────────────────────────

export function _purThumb(p: Pick<PageProduct, 'imageUrl'> | null | undefined, name: unknown): string {
  const img = productImageOf(p);
  if (img) {
    // Falls back to the picture's own address when `thumbSrc` gives nothing or an empty text.
    const src = txt(thumbSrc(img) ?? img) || img;
    return `<img class="pli-thumb" src="${escapeHtml(src)}" alt="" loading="lazy" data-hide-on-error>`;
  }
  // `Array.from` splits by code point, so a name that starts with an emoji keeps the whole
  // character rather than half of it. A blank name shows a question mark.
  const first = Array.from(txt(name).trim())[0];
  return `<span class="pli-thumb pli-thumb-letter">${escapeHtml(first ? first.toUpperCase() : '?')}</span>`;
}

const dash = '<span class="pli-dim">—</span>';
/**
 * Only null, undefined and empty text become a dash; a numeric 0 is printed as "0". The title
 * repeats the text for cells too narrow to show it whole.
 */
const textCell = (v: unknown): string => {
  const s = txt(v);
  return s ? `<span title="${escapeHtml(s)}">${escapeHtml(s)}</span>` : dash;
};

/**
 * A product without conversions has nothing to choose, so its base unit is plain text. Otherwise a
 * select is drawn that `onChange` passes to `purSetUnit`.
 */
function unitCell(p: PageProduct, line: PurchaseLine, index: number): string {
  const convs: UnitConversion[] = Array.isArray(p.conversions) ? p.conversions : [];
  const base = txt(p.unit);
  if (!convs.length) return textCell(base);
  const cur = txt(line.unit);
  // The base unit is the option with an empty value, matching a line whose `unit` is empty. The
  // other options carry the conversion's unit name as their value.
  const opts = [`<option value=""${cur ? '' : ' selected'}>${escapeHtml(base || 'Gốc')}</option>`];
  for (const c of convs) {
    const u = txt(c.unit);
    const tip = `1 ${u} = ${fmtQty(c.ratio)} ${base}`;
    opts.push(`<option value="${escapeHtml(u)}" title="${escapeHtml(tip)}"${u === cur ? ' selected' : ''}>${escapeHtml(u)}</option>`);
  }
  const tip = `Nhập theo đơn vị nào — kho tự quy về ${base || 'đơn vị gốc'}`;
  return `<select class="pli-unit-select" data-field="unit" data-index="${index}" title="${escapeHtml(tip)}">${opts.join('')}</select>`;
}

/**
 * Joins the attribute values and skips blank ones, so values "Đỏ", "" and "L" read "Đỏ / L". An
 * answer that is not an object gives empty text, which the cell shows as a dash.
 */
function variantText(p: PageProduct): string {
  const attrs = ask('variants').attrsOf(p);
  if (!attrs || typeof attrs !== 'object') return '';
  return Object.values(attrs)
    .map(txt)
    .filter((v) => v.trim() !== '')
    .join(' / ');
}

/** One extra cell of a card. */
export function _purColCell(col: PurCol, p: PageProduct | null | undefined, line: PurchaseLine, index: number): string {
  // The dash stays when the product is unknown. The cell is still returned, since a missing one
  // would shift the rest of the row out of its columns.
  let inner = dash;
  if (p) {
    switch (col.key) {
      case 'unit':
        inner = unitCell(p, line, index);
        break;
      case 'variant':
        inner = textCell(variantText(p));
        break;
      case 'warranty':
        // Zero or negative months count as no warranty and show the dash.
        inner = textCell(num(p.warrantyMonths) > 0 ? `${num(p.warrantyMonths)} tháng` : '');
        break;
      case 'stock': {
        // A stock of 0 is a real figure, so it prints as 0 with the warning class instead of a
        // dash.
        const s = num(p.stock);
        inner = `<span class="${s <= 0 ? 'pli-bad' : ''}" title="${escapeHtml(plainQty(s))}">${escapeHtml(plainQty(s))}</span>`;
        break;
      }
      default:
        // Remaining keys are read straight from the product record. A new column whose key is not
        // a plain product field needs its own case above.
        inner = textCell(p[col.key]);
    }
  }
  return `<div class="pli-xcell" data-col="${escapeHtml(col.key)}"><span class="pli-xlabel">${escapeHtml(col.label)}:</span> ${inner}</div>`;
}

// ── figures ─────────────────────────────────────────────────────────────

const lineAmounts = (line: PurchaseLine) => purchaseLineAmounts(line);

/** Cost of one line unit after the line discount. */
export function _purUnitCost(line: PurchaseLine): number {
  const q = num(line.qty);
  const price = num(line.importPrice);
  // 10 units at 100.000 with 100.000 off cost 90.000 each. A quantity of 0 skips the division and
  // returns the entered price.
  if (q > 0) return (price * q - lineAmounts(line).discountAmount) / q;
  return price;
}

/**
 * The extra cost that the shipping fee adds to one line unit; `fee` is the share of the whole
 * line. The per-unit share is added to the entered import price, without the line discount that
 * `purMargin` takes into account.
 */
export function _purLandedHtml(line: PurchaseLine, fee: number): string {
  const q = num(line.qty);
  // Written as negated comparisons so that NaN also ends here with no label.
  if (!(fee > 0) || !(q > 0)) return '';
  // A fee of 30.000 on 2 cartons at 240.000 is 15.000 each, shown as 255.000 per carton.
  const per = fee / q;
  // The unit is named only when it differs from the base unit, where the reader could mistake the
  // price for that of a single piece.
  const unit = line.unit && lineRatio(line) !== 1 ? '/' + line.unit : '';
  const tip = `Giá nhập + phần phí vận chuyển chia cho món này (${formatMoney(fee)} cả dòng)`;
  return (
    `<span class="pli-landed" title="${escapeHtml(tip)}">Giá vốn thực ${escapeHtml(rounded(num(line.importPrice) + per))}${escapeHtml(unit)}` +
    ` (+${escapeHtml(rounded(per))} ship)</span>`
  );
}

/** Margin on the sell price (per base unit), from the cost after discount plus the fee share. */
export function purMargin(line: PurchaseLine, fee: number): { pct: number; text: string; tone: 'none' | 'loss' | 'low' | 'ok' } {
  const sell = num(line.sellPrice);
  // Without a sell price there is nothing to divide by, so the margin gets a tone of its own
  // instead of a percentage.
  if (!(sell > 0)) return { pct: 0, text: 'Chưa có giá bán', tone: 'none' };
  const q = num(line.qty);
  const ship = q > 0 && fee > 0 ? fee / q : 0;
  // The sell price is per base unit while cost and fee are per line unit, hence the ratio. A
  // carton of 24 at 240.000 with 24.000 of fee costs 11.000 per can; against 12.000 that is 8.33
  // %, shown as 8 %.
  const cost = (_purUnitCost(line) + ship) / lineRatio(line);
  const pct = ((sell - cost) / sell) * 100;
  // halves upward, with float noise removed first
  const p = Math.abs(Math.round(Math.round(pct * 1e6) / 1e6)) || 0;
  // Wording and tone follow the unrounded figure, so −0.4 % reads as a loss of 0 %, and 9.6 %
  // shows as 10 % but is still toned low.
  return { pct, text: (pct < 0 ? 'Lỗ ' : 'Lãi ') + p + '%', tone: pct < 0 ? 'loss' : pct < 10 ? 'low' : 'ok' };
}

/**
 * The tooltip explains how the margin is counted, so it is left off when there is no margin to
 * show.
 */
export function _purMarginHtml(line: PurchaseLine, fee: number): string {
  const m = purMargin(line, fee);
  if (m.tone === 'none') return `<span class="pli-chip pli-margin-none">${m.text}</span>`;
  return `<span class="pli-chip pli-margin-${m.tone}" title="Lãi trên giá bán, theo giá nhập sau giảm giá">${m.text}</span>`;
}

/** What a saved line tells of its units and amounts: a purchase's stored line, or a line of a draft or another record with fewer fields. */
export type SavedLineUnits = Partial<Pick<PurchaseDetailLine, 'unitRatio' | 'quantity' | 'qty' | 'importPrice' | 'price' | 'purchaseUnit' | 'unit'>>;

/** Quantity, price and unit to show for a saved line (kept in base units with its purchase unit). */
export function _purItemShow(saved: SavedLineUnits | null | undefined): { qty: number; price: number; unit: string; baseQty: number; ratio: number } {
  const s: SavedLineUnits = saved || {};
  const r0 = num(s.unitRatio);
  // A missing, zero or negative ratio counts as 1, which avoids a division by zero below.
  const r = r0 > 0 ? r0 : 1;
  // The second spelling is read only when the first is null or undefined, so a stored 0 is kept.
  const quantity = num(s.quantity ?? s.qty);
  const price = num(s.importPrice ?? s.price);
  const unit = txt(s.purchaseUnit);
  // Converts only when there is both a ratio other than 1 and a unit name: 48 at 10.000 with a
  // ratio of 24 becomes 2 cartons at 240.000. The shown quantity is rounded, as 10 / 3 gives
  // 3.333, so `baseQty` carries the exact base figure.
  if (r !== 1 && unit) return { qty: round3(quantity / r), price: price * r, unit, baseQty: quantity, ratio: r };
  // Unconverted figures are returned with ratio 1, even if the record has another ratio but no
  // purchase unit.
  return { qty: quantity, price, unit: txt(s.unit), baseQty: quantity, ratio: 1 };
}

// ── sell price ──────────────────────────────────────────────────────────

/** Whether the user may change list sell prices; open when the rights are not known. */
export function _purCanEditSell(): boolean {
  // No user yet, or rights without a `capList` array, means the rights are unknown rather than
  // denied.
  if (!app.currentUser || !Array.isArray(app.userPermissions?.capList)) return true;
  return hasCap('price_list');
}

/**
 * Differences under half a unit do not count as a change: 12.000,4 against 12.000 shows no notice.
 * Two missing prices compare as 0 and 0.
 */
const sellChanged = (line: PurchaseLine) => Math.abs(num(line.sellPrice) - num(line.sellPriceOrig)) >= 0.5;

function sellHtml(line: PurchaseLine, index: number, editable: boolean): string {
  const sell = num(line.sellPrice);
  if (editable) {
    // Zero is shown as an empty field so that the placeholder appears. The field is of type text
    // because a number field cannot hold grouped digits such as 12.000.
    const shown = sell > 0 ? new Intl.NumberFormat('vi-VN', { maximumFractionDigits: 0 }).format(roundMoney(sell)) : '';
    return (
      `<label class="pli-sell">Giá bán <input type="text" inputmode="decimal" class="pli-sell-input${sellChanged(line) ? ' pli-sell-new' : ''}"` +
      ` data-field="sell" data-index="${index}" value="${escapeHtml(shown)}" placeholder="Chưa có" title="Sửa để đổi giá bán khi lưu phiếu"></label>`
    );
  }
  return `<span class="pli-sell">Giá bán <b>${sell ? escapeHtml(formatMoney(sell)) : '—'}</b></span>`;
}

/**
 * Takes the committed text of the sell field. The line totals do not depend on this price, so
 * nothing is recomputed and the draft is saved from here.
 */
export function updatePurchaseItemSell(index: number, text: unknown): void {
  const line = lineAt(index);
  if (!line) return;
  const v = parseViNumber(text);
  if (v < 0) {
    showToast('Giá bán không hợp lệ', 'error');
    // The redraw puts the line's unchanged price back into the field in place of the refused text.
    renderPurchaseItems();
    return;
  }
  // Entering 0 undoes the edit: the price first taken from the product returns, and the change
  // notice goes away.
  line.sellPrice = v === 0 ? num(line.sellPriceOrig) : v;
  renderPurchaseItems();
  saveDraft();
}

// ── line handlers ───────────────────────────────────────────────────────

export function stepPurchaseItemQty(index: number, d: number): void {
  const line = lineAt(index);
  if (!line) return;
  // Rounding to three decimals removes float noise from repeated steps; 1.0005 plus 1 becomes
  // 2.001.
  const next = round3(num(line.qty) + d);
  // Stepping to zero or below removes the line, so 0.5 minus 1 takes it off. Otherwise the figure
  // goes as text through the same handler as a typed quantity.
  if (next <= 0) removePurchaseItem(index);
  else updatePurchaseItemQty(index, String(next));
}

/**
 * Finds the line by object identity, not by index, because lines may have been added or removed
 * during the slide. A line that is already gone is ignored.
 */
function dropLine(line: PurchaseLine): void {
  const at = pur.cart.indexOf(line);
  if (at < 0) return;
  pur.cart.splice(at, 1);
  renderPurchaseItems();
  recomputeTotals();
}

export function removePurchaseItem(index: number): void {
  const line = lineAt(index);
  if (!line) return;
  const card = byId(LIST_ID)?.querySelector<HTMLElement>(`.pli-card[data-index="${Number(index)}"]`);
  // The card is already on its way out; a double click must not start a second timer.
  if (card?.classList.contains('pli-leaving')) return;
  // With reduced motion, or with no card on the page to animate, the line goes at once.
  if (reducedMotion() || !card || !card.isConnected) {
    dropLine(line);
    return;
  }
  card.classList.add('pli-leaving');
  // The timer keeps the line object. An index could point to a different line by the time it
  // fires.
  setTimeout(() => dropLine(line), LEAVE_MS);
}

/**
 * Switches a class instead of redrawing, so the panel's fields keep their text and focus. The flag
 * on the line lets the next full drawing open the card again.
 */
export function togglePurchaseItemMore(index: number): void {
  const line = lineAt(index);
  if (!line) return;
  line._open = !line._open;
  const card = byId(LIST_ID)?.querySelector<HTMLElement>(`.pli-card[data-index="${Number(index)}"]`);
  card?.classList.toggle('pli-open', !!line._open);
}

export function updatePurchaseItemVat(index: number, text: unknown): void {
  const line = lineAt(index);
  if (!line) return;
  // Accepts a decimal comma, so "8,5" is read as 8.5. Empty or unreadable text becomes 0.
  const v = Number(String(text ?? '').replace(',', '.'));
  line.vatRate = Number.isFinite(v) ? v : 0;
  renderPurchaseItems();
  recomputeTotals();
}

export function togglePurchaseItemVatIncluded(index: number, checked: boolean): void {
  const line = lineAt(index);
  if (!line) return;
  line.vatIncluded = !!checked;
  renderPurchaseItems();
  recomputeTotals();
}

/**
 * Does not redraw, because it runs at each keystroke and a redraw would replace the field being
 * typed in. Spaces around the text are dropped from the stored lot but stay in the field.
 */
export function updatePurchaseItemBatch(index: number, text: unknown): void {
  const line = lineAt(index);
  if (line) line.batchNo = txt(text).trim();
}

export function updatePurchaseItemExpiry(index: number, text: unknown): void {
  const line = lineAt(index);
  if (line) line.expiryDate = txt(text).trim();
}

// ── drawing ─────────────────────────────────────────────────────────────

const EMPTY_HTML =
  '<div class="pli-empty"><div class="pli-empty-pic" aria-hidden="true">📦</div>' +
  '<div class="pli-empty-title"><b>Chưa có sản phẩm</b></div>' +
  '<div class="pli-empty-hint">Quét mã vạch hoặc gõ tên sản phẩm vào ô tìm phía trên</div></div>';

/**
 * Works on the text alone, so no time zone can move the day: "2026-03-05T00:00" gives 05/03/2026.
 * Text in another form comes back cut to ten characters.
 */
const isoToDmy = (v: unknown): string => {
  const s = txt(v).slice(0, 10);
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : s;
};

/**
 * Values worked out once per drawing and shared by its cards. `shares` runs parallel to
 * `pur.cart`: entry i is the fee share of line i.
 */
interface DrawCtx {
  editableSell: boolean;
  cols: PurCol[];
  shares: number[];
}

function labelsHtml(line: PurchaseLine, p: PageProduct | undefined, discount: number): string {
  const out: string[] = [];
  const vat = num(line.vatRate);
  if (vat > 0) out.push(`<span class="pli-chip">VAT ${escapeHtml(fmtQty(vat))}%${line.vatIncluded ? ' (đã gồm)' : ''}</span>`);
  // The entered value decides whether the chip appears, but the computed amount is printed, so a
  // percentage discount also shows as money.
  if (num(line.discountValue) > 0) out.push(`<span class="pli-chip">\u2212${escapeHtml(formatMoney(discount))}</span>`);
  // The check needs the product record, so a line with an unknown product gets no warning.
  const missing = p ? txt(purchaseMissing(p, line)) : '';
  if (missing)
    out.push(`<span class="pli-chip pli-chip-warn" title="Sản phẩm này bắt buộc nhập lô / HSD — bấm ⋯ ở dòng để ghi">⚠ Cần ${escapeHtml(missing)}</span>`);
  const lot = [line.batchNo ? 'Lô ' + line.batchNo : '', line.expiryDate ? 'HSD ' + isoToDmy(line.expiryDate) : ''].filter(Boolean);
  if (lot.length) out.push(`<span class="pli-chip">${escapeHtml(lot.join(' · '))}</span>`);
  return out.join('');
}

/**
 * The panel is part of the markup whether open or closed; the card's class decides which. That is
 * why `togglePurchaseItemMore` needs no redraw.
 */
function panelHtml(line: PurchaseLine, index: number): string {
  const percent = line.discountType === 'percent';
  // A percentage is limited to 0–100 in steps of 1. The money variant carries `pli-money`, the
  // class by which the drawing picks fields for `MoneyInput.enhance`.
  const disc = percent
    ? `<input type="number" class="pli-disc-input" data-field="discount" data-index="${index}" min="0" max="100" step="1" value="${escapeHtml(num(line.discountValue))}">`
    : `<input type="number" class="pli-disc-input pli-money" data-field="discount" data-index="${index}" min="0" step="1000" value="${escapeHtml(num(line.discountValue))}">`;
  return (
    '<div class="pli-more"><div class="pli-more-inner">' +
    `<label>VAT (%) <input type="number" class="pli-vat-input" data-field="vat" data-index="${index}" min="0" max="100" step="1" value="${escapeHtml(num(line.vatRate))}"></label>` +
    `<label class="pli-check"><input type="checkbox" data-field="vatIncluded" data-index="${index}"${line.vatIncluded ? ' checked' : ''}> Giá đã gồm</label>` +
    `<label>Giảm giá món này ${disc}</label>` +
    `<button type="button" class="pli-disc-type${percent ? ' on' : ''}" data-act="discType" data-index="${index}">${percent ? '%' : 'đ'}</button>` +
    `<label>Số lô <input type="text" class="purchase-batch-input" data-field="batch" data-index="${index}" placeholder="LOT-…" value="${escapeHtml(line.batchNo)}"></label>` +
    `<label>Hạn sử dụng <input type="date" class="purchase-expiry-input" data-field="expiry" data-index="${index}" value="${escapeHtml(txt(line.expiryDate).slice(0, 10))}"></label>` +
    '</div></div>'
  );
}

/**
 * Builds the markup of one card, and also changes the line: it fills in a missing sell price and
 * uses up the entry effect.
 */
function cardHtml(line: PurchaseLine, index: number, ctx: DrawCtx): string {
  const p = productOf(line.sku);
  const sku = txt(line.sku);
  const own = txt(line.name);
  // The line's own name wins unless it is empty or merely repeats the code; then the product's
  // current name is used, and the line's own text if there is none.
  const name = !own || own === sku ? productNameOf(p) || own : own;
  const category = txt(line.category) || txt(p?.category);
  // Filled only while unset, so later drawings leave an edited price alone. The copy in
  // `sellPriceOrig` is what an edit is compared with and what entering 0 restores.
  if (line.sellPrice === undefined || line.sellPrice === null) {
    line.sellPrice = productSellPrice(p);
    line.sellPriceOrig = line.sellPrice;
  }
  const fx = line._fx;
  // Removed as soon as it is read; otherwise each redraw would play the effect again.
  delete line._fx;
  const on = new Set(ctx.cols.map((c) => c.key));
  // When the share list is empty or shorter than the cart, the fee share reads as 0 and no landed
  // cost is shown.
  const share = num(ctx.shares[index]);
  const amounts = lineAmounts(line);
  const shownName = name || sku;

  const meta = [escapeHtml(sku)];
  // Category, stock and unit move to this line when they have no column of their own. With the
  // default columns it reads "SP1 · Sữa · Tồn 7.5", the unit being left out because its column is
  // on.
  if (!on.has('category') && category) meta.push(escapeHtml(category));
  if (p && !on.has('stock')) meta.push('Tồn ' + escapeHtml(plainQty(p.stock)) + (p.unit && !on.has('unit') ? ' ' + escapeHtml(p.unit) : ''));

  const same = sameCodeInfo(index);
  const whole = !!p?.trackSerial;
  const q = num(line.qty);
  // A serial-tracked product needs more than one piece before the split button appears; other
  // lines need more than 0.001, the least quantity the field offers.
  const canSplit = q > (whole ? 1 : 0.001);
  // A line that already holds serial numbers gets no button for changing its product code.
  const hasSerials = Array.isArray(line.serialNos) && line.serialNos.length > 0;

  const cls = ['pli-card', fx === 'in' ? 'pli-fx-in' : fx === 'bump' ? 'pli-fx-bump' : '', line._open ? 'pli-open' : ''].filter(Boolean).join(' ');
  return (
    `<div class="${cls}" data-index="${index}">` +
    '<div class="pli-row">' +
    `<div class="pli-prod">${_purThumb(p, name)}<div class="pli-prod-text">` +
    `<div class="pli-name">${p ? entityLink('product', sku, shownName) : escapeHtml(shownName)}</div>` +
    `<div class="pli-meta">${meta.join(' · ')}</div></div></div>` +
    ctx.cols.map((c) => _purColCell(c, p, line, index)).join('') +
    '<span class="pli-break"></span><div class="pli-qty">' +
    `<button type="button" class="pli-step" data-act="dec" data-index="${index}" aria-label="Bớt 1">−</button>` +
    `<input type="number" class="pli-qty-input" data-field="qty" data-index="${index}" min="0.001" step="any" aria-label="Số lượng" value="${escapeHtml(line.qty)}">` +
    `<button type="button" class="pli-step" data-act="inc" data-index="${index}" aria-label="Thêm 1">+</button></div>` +
    `<div class="pli-price"><span class="pli-nlabel">Giá nhập</span><input type="number" class="pli-price-input pli-money" data-field="price" data-index="${index}" min="0" step="any" value="${escapeHtml(num(line.importPrice))}"></div>` +
    `<div class="pli-amount"><span class="pli-nlabel">Thành tiền</span><b>${escapeHtml(formatMoney(amounts.total))}</b></div>` +
    `<button type="button" class="pli-remove" data-act="remove" data-index="${index}" title="Xoá khỏi phiếu" aria-label="Xoá">✕</button>` +
    '</div>' +
    '<div class="pli-sub">' +
    sellHtml(line, index, ctx.editableSell) +
    (p ? _purUnitHint(line, p) : '') +
    _purLandedHtml(line, share) +
    _purMarginHtml(line, share) +
    (sellChanged(line) ? `<span class="pli-chip pli-chip-new">Sẽ đổi giá bán khi lưu (cũ ${escapeHtml(formatMoney(num(line.sellPriceOrig)))})</span>` : '') +
    labelsHtml(line, p, amounts.discountAmount) +
    `<button type="button" class="pli-more-btn" data-act="more" data-index="${index}"><span class="pli-arrow">▸</span> VAT · giảm giá · lô / HSD</button>` +
    (same ? `<span class="pli-chip" title="Cùng mã với ${same.n - 1} dòng khác">Dòng ${same.k}/${same.n} cùng mã</span>` : '') +
    (canSplit
      ? `<button type="button" class="pli-link-btn" data-act="split" data-index="${index}" title="Tách một phần sang dòng mới (lô / hạn dùng / giá nhập khác)">✂ Tách dòng</button>`
      : '') +
    (hasSerials
      ? ''
      : `<button type="button" class="pli-link-btn" data-act="swap" data-index="${index}" title="Ghi nhầm mã hàng? Chọn sản phẩm đúng — giữ số lượng, giá nhập, VAT, giảm giá, lô">⇄ Đổi mã</button>`) +
    '</div>' +
    panelHtml(line, index) +
    (p?.trackSerial ? purSerialBlockHtml(line, index) : '') +
    '</div>'
  );
}

/**
 * Adds the toolbar once, outside the list element. Redrawing the list therefore leaves it in
 * place, and the column menu stays open while columns are toggled.
 */
function ensureToolbar(list: HTMLElement): void {
  if (byId('pur-split-toggle')) return;
  const bar = document.createElement('div');
  bar.className = 'pli-toolbar';
  bar.innerHTML = purLinesToolbarHtml();
  bindToolbar(bar);
  // in the section's title bar when the form has one, else just above the list
  const head = list.closest('section')?.querySelector('.pur-card-head');
  if (head) head.appendChild(bar);
  else list.before(bar);
}

/** Lines and summary side by side only while the lines fit beside the summary. */
function fitLayout(list: HTMLElement, minWidth: number): void {
  const modal = byId('purchase-modal');
  const body = (modal?.querySelector<HTMLElement>('.pur-body') ?? null) as HTMLElement | null;
  // A width of 0 means there is nothing to measure, for example while the form is hidden; the
  // column class is then left as it was.
  const w = body?.clientWidth || 0;
  if (modal && w > 0) {
    const available = w - 44 - 34;
    const wide = typeof innerWidth === 'number' && innerWidth > 1100;
    // With a body 1,300 px wide, 1,222 is available and 844 remains for the lines. The default 820
    // fits beside the summary; adding the stock column needs 906 and switches to one column. A
    // window of 1,100 px or less is always one column.
    modal.classList.toggle('pli-one-col', !wide || minWidth > available - 378);
  }
  // Measured after the class above has been set, so the comparison uses the list's width in the
  // chosen layout.
  list.classList.toggle('pli-scroll', list.clientWidth > 0 && minWidth > list.clientWidth);
}

/** Draws the whole line list from `pur.cart`. */
export function renderPurchaseItems(): void {
  // Must come before the markup is replaced, because assigning `innerHTML` discards the current
  // fields together with whatever was typed into them.
  syncFromDom();
  const list = byId(LIST_ID);
  if (!list) return;
  bindList(list);
  ensureToolbar(list);
  const split = byId<HTMLInputElement>('pur-split-toggle');
  if (split) split.checked = purSplitOn();
  if (!pur.cart.length) {
    list.innerHTML = EMPTY_HTML;
    // The empty state has no rows, so the sizes left over from an earlier drawing are cleared.
    list.style.removeProperty('--pli-grid');
    list.style.removeProperty('--pli-min');
    return;
  }
  const cols = purColsOn();
  const grid = purGrid(cols);
  let shares: number[] = [];
  // The fee shares are an extra on the cards. If working them out fails, the lines are still
  // drawn, just without landed cost.
  try {
    const s = purShipAlloc();
    shares = Array.isArray(s) ? s : [];
  } catch {
    shares = [];
  }
  const ctx: DrawCtx = { editableSell: _purCanEditSell(), cols, shares };
  const mergeable = purMergeableCount();
  list.style.setProperty('--pli-grid', grid.template);
  list.style.setProperty('--pli-min', grid.minWidth + 'px');
  const head =
    '<div class="pli-head" aria-hidden="true"><div>Sản phẩm</div>' +
    cols.map((c) => `<div>${escapeHtml(c.label)}</div>`).join('') +
    '<div>Số lượng</div><div>Giá nhập</div><div>Thành tiền</div><div></div></div>';
  const cards = pur.cart.map((line, i) => cardHtml(line, i, ctx)).join('');
  const merge =
    mergeable > 0
      ? `<div class="pli-merge-bar"><button type="button" class="btn btn-sm" data-act="merge">⇄ Gộp ${mergeable} dòng giống nhau</button>` +
        '<span class="pli-merge-note">Cùng mã, cùng giá, cùng lô / hạn dùng</span></div>'
      : '';
  list.innerHTML = head + cards + merge;
  // Runs at each drawing, because the previous fields and anything attached to them went away with
  // the old markup.
  list.querySelectorAll('input.pli-money').forEach((el) => MoneyInput.enhance(el));
  // Comes last, since the widths can only be measured once the cards are on the page.
  fitLayout(list, grid.minWidth);
}

// ── events ──────────────────────────────────────────────────────────────

const bound = new WeakSet<HTMLElement>();

/**
 * Prefers the element's own index, then the nearest ancestor's. With neither, as for the merge
 * button, the result is NaN, which `lineAt` turns into no line.
 */
const indexOf = (el: Element): number => Number((el as HTMLElement).dataset.index ?? el.closest<HTMLElement>('[data-index]')?.dataset.index);

function onClick(e: Event): void {
  // `closest` lets a press on something inside a button, such as the arrow of the details button,
  // count as a press on the button.
  const el = (e.target as Element | null)?.closest<HTMLElement>('[data-act]');
  if (!el || !byId(LIST_ID)?.contains(el)) return;
  const i = indexOf(el);
  switch (el.dataset.act) {
    case 'dec':
      return stepPurchaseItemQty(i, -1);
    case 'inc':
      return stepPurchaseItemQty(i, 1);
    case 'remove':
      return removePurchaseItem(i);
    case 'more':
      return togglePurchaseItemMore(i);
    case 'discType':
      togglePurchaseItemDiscountType(i);
      return;
    case 'split':
      // Splitting is asynchronous; `void` marks that the handler does not wait for it.
      void purSplitItem(i);
      return;
    case 'swap':
      return purStartSwap(i);
    case 'merge':
      return purMergeItems();
  }
}

/**
 * Handles committed values. Most of these updates redraw the whole list, so they wait for the
 * change event instead of running while the user types.
 */
function onChange(e: Event): void {
  const el = e.target as HTMLInputElement | HTMLSelectElement | null;
  const field = el?.dataset?.field;
  if (!el || !field) return;
  const i = indexOf(el);
  const value = el.value;
  switch (field) {
    case 'qty':
      updatePurchaseItemQty(i, value);
      return;
    case 'price':
      updatePurchaseItemPrice(i, value);
      return;
    case 'discount':
      updatePurchaseItemDiscount(i, value);
      return;
    case 'vat':
      return updatePurchaseItemVat(i, value);
    case 'vatIncluded':
      // A checkbox's `value` does not tell whether it is ticked, so `checked` is passed instead.
      return togglePurchaseItemVatIncluded(i, (el as HTMLInputElement).checked);
    case 'sell':
      return updatePurchaseItemSell(i, value);
    case 'unit':
      return purSetUnit(i, value);
    case 'batch':
      return updatePurchaseItemBatch(i, value);
    case 'expiry':
      return updatePurchaseItemExpiry(i, value);
  }
}

/**
 * Lot and expiry are stored as they are typed, since storing them leaves the field in place. The
 * sell price is only formatted here and reaches the line on change.
 */
function onInput(e: Event): void {
  const el = e.target as HTMLInputElement | null;
  const field = el?.dataset?.field;
  if (!el || !field) return;
  const i = indexOf(el);
  if (field === 'batch') updatePurchaseItemBatch(i, el.value);
  else if (field === 'expiry') updatePurchaseItemExpiry(i, el.value);
  else if (field === 'sell') formatMoneyInput(el);
}

/**
 * The listeners belong to the list element, which outlives its cards, so they are added once per
 * element. A form built anew brings a new element, which is bound in turn, and the weak set does
 * not keep the old one in memory.
 */
function bindList(list: HTMLElement): void {
  if (bound.has(list)) return;
  bound.add(list);
  list.addEventListener('click', onClick);
  list.addEventListener('change', onChange);
  list.addEventListener('input', onInput);
  // a picture that fails to load goes away (error does not bubble: caught on the way down)
  list.addEventListener(
    'error',
    (e) => {
      const t = e.target as HTMLElement | null;
      // Hidden only when the image carries the mark that `_purThumb` sets; other images are left
      // alone.
      if (t && t.tagName === 'IMG' && t.hasAttribute('data-hide-on-error')) t.style.display = 'none';
    },
    true,
  );
}

/**
 * Listening on the bar covers menu items created later, as the menu's content is rewritten on
 * opening and on reset.
 */
function bindToolbar(bar: HTMLElement): void {
  bar.addEventListener('change', (e) => {
    const t = e.target as HTMLInputElement;
    if (t.id === 'pur-split-toggle') purToggleSplit(t.checked);
    else if (t.dataset.col) purToggleCol(t.dataset.col, t.checked);
  });
  bar.addEventListener('click', (e) => {
    const t = e.target as Element;
    if (t.closest('#pli-colbtn')) purToggleColMenu(e);
    else if (t.closest('[data-col-reset]')) purResetCols();
  });
}
