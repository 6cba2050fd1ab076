/**
 * Lots at the sale screen: the lot sale map (one entry per product, refreshed after product
 * lists and lot changes), the lot tag under each cart line, the near-expiry clearance given to
 * a new line, its removal, and the lot picker "Chọn lô bán" of a cart line.
 *
 * The cart is read and redrawn through the sale screen's own functions.
 */
import type { ActionOutput } from '../../shared/actions';
import { errMessage } from '../shell/text';
import { W } from '../core/win';
import { app, type PageProduct } from '../core/state';
import { call, dmy, dm, esc, hsdChip, isOn, lotName, LotUI, onLotClick, openDialog, prod, qty, settings, state, toast, type LotSaleEntry } from './frame';
import { ask } from '../core/registry';

const EPS = 1e-9;
const DEBOUNCE_MS = 500;
const CLEARANCE_NOTE = 'Xả cận date';

/**
 * The fields of a cart line this module reads and marks: its product, quantity and unit, its
 * discount, and the lot it is tied to and the lot of its clearance (by lot id).
 */
interface CartLotLine {
  lid?: string;
  sku?: string;
  qty?: number;
  convRatio?: number;
  isCombo?: boolean;
  discountType?: 'amount' | 'percent';
  discountValue?: number;
  promoNote?: string;
  batchId?: number | string;
  lotClearance?: number | string;
  lotClearancePct?: number;
}
type ProductLots = ActionOutput<'getProductLots'>;

const cartNow = (): CartLotLine[] => {
  const c: CartLotLine[] | undefined = ask('saleScreen').getCart();
  return Array.isArray(c) ? c : [];
};
const lineOf = (key: unknown): CartLotLine | null => ask('saleScreen').posLine(String(key ?? ''));
function redrawCart(): void {
  try {
    ask('saleStart').renderCart();
  } catch {
    /* a cart that cannot draw now keeps its old table */
  }
}

const set = (v: unknown): boolean => v !== null && v !== undefined && v !== '';
const baseQty = (l: CartLotLine): number => (Number(l.qty) || 0) * (Number(l.convRatio) > 0 ? Number(l.convRatio) : 1);
const blocks = (): boolean => isOn(settings().blockExpired);

/** The product's entry in the sale map, or null. */
export function saleEntry(sku: unknown): LotSaleEntry | null {
  const m = state.map;
  const k = String(sku ?? '');
  return m && Object.prototype.hasOwnProperty.call(m, k) ? m[k] : null;
}

// ── refresh ─────────────────────────────────────────────────────────────

const signature = (cart: CartLotLine[]): string => JSON.stringify(cart.map((l) => saleEntry(l && l.sku)));

async function loadSaleMap(): Promise<void> {
  // Nobody signed in (the list came before a login, or the user logged out meanwhile): nothing to ask.
  if (!app.currentUser) return;
  let data: ActionOutput<'getLotSaleMap'>;
  try {
    data = await call('getLotSaleMap', {});
  } catch {
    return; // the previous map stays
  }
  const cart = cartNow();
  const before = signature(cart);
  const map = data && typeof data.map === 'object' && data.map ? data.map : {};
  state.map = map;
  if (data && data.settings && typeof data.settings === 'object') state.settings = data.settings;
  if (cart.length && signature(cart) !== before) redrawCart();
}

/** Reloads the sale map 500 ms after the last call, or at once with `now`. */
export function refreshSaleMap(now?: boolean): void {
  if (state.timer !== null) clearTimeout(state.timer);
  state.timer = setTimeout(
    () => {
      state.timer = null;
      void loadSaleMap();
    },
    now === true ? 0 : DEBOUNCE_MS,
  );
}

// ── cart lot tag ────────────────────────────────────────────────────────

const tagText = (lot: unknown, expiry: unknown): string => (set(lot) ? 'Lô ' + lot : 'Lô không số') + (set(expiry) ? ' · HSD ' + dm(expiry) : '');

/** The lot tag of a cart line, or "". */
export function posTag(line: CartLotLine | null | undefined, key: unknown): string {
  if (!line || line.isCombo) return '';
  const e = saleEntry(line.sku);
  const tied = set(line.batchId);
  if (!e && !tied) return '';
  const base = baseQty(line);
  let tone: string;
  let text: string;
  let tip = 'Bấm để chọn lô bán';
  if (tied) {
    const lot = ((e && e.lots) || []).find((l) => String(l.batchId) === String(line.batchId));
    if (!lot) {
      tone = 'red';
      text = '⚠ Lô đã chọn hết hàng — chọn lại';
    } else if (set(line.lotClearance) && String(line.lotClearance) === String(lot.batchId) && base > lot.qty + EPS) {
      tone = 'orange';
      text = '⚠ Lô cận date chỉ còn ' + qty(lot.qty) + ' — giảm giá đang áp cả dòng';
      tip = 'Phần vượt ' + qty(lot.qty) + ' lấy từ lô khác nhưng vẫn được giảm giá xả hàng. Giảm số lượng, hoặc tách dòng cho phần còn lại. Bấm để chọn lô';
    } else {
      tone = lot.expired ? 'red' : 'pin';
      text = '📌 ' + tagText(lot.lot, lot.expiry) + (base > lot.qty + EPS ? ' (+ lô khác)' : '');
      tip = 'Đã chọn lô này (còn ' + qty(lot.qty) + '). Bấm để đổi lô';
    }
  } else if (e!.next) {
    const n = e!.next;
    text = tagText(n.lot, n.expiry) + (base > n.qty + EPS ? ' (+ lô khác)' : '');
    tone = set(n.daysLeft) && Number(n.daysLeft) <= 30 ? 'orange' : 'cyan';
    tip = 'Tự lấy lô HSD gần nhất (còn ' + qty(n.qty) + '). Bấm để chọn lô khác';
  } else if ((Number(e!.expiredQty) || 0) > EPS) {
    tone = 'red';
    text = '⚠ Chỉ còn hàng lô HẾT HẠN' + (blocks() ? ' — sẽ bị chặn' : '');
    tip = 'Mọi lô còn hàng đều đã quá hạn sử dụng';
  } else return '';
  return `<button type="button" class="pos-tag vd-tag lot-tag lot-tag-${tone}" data-lot="pick" data-key="${esc(key)}" title="${esc(tip)}">${esc(text)}</button>`;
}

// ── new line: clearance and the expired-stock warning ───────────────────

export function onNewLine(line: CartLotLine | null | undefined, product: Partial<Pick<PageProduct, 'name'>> | null | undefined, ownPrice?: boolean): void {
  if (!line || line.isCombo) return;
  const e = saleEntry(line.sku);
  if (!e) return;
  if (!e.next && (Number(e.expiredQty) || 0) > EPS) {
    const name = (product && product.name) || line.sku;
    toast(
      name +
        ': chỉ còn hàng thuộc lô ĐÃ HẾT HẠN' +
        (blocks() ? ' — cửa hàng đang chặn bán hàng hết hạn, đơn sẽ không lưu được.' : '. Kiểm tra trước khi giao cho khách.'),
      'warning',
      7000,
    );
    return;
  }
  const c = e.clearance;
  const pct = c ? Number(c.percent) : 0;
  if (!c || !(pct > 0) || ownPrice || (Number(line.discountValue) || 0) > 0) return;
  line.discountType = 'percent';
  line.discountValue = pct;
  line.batchId = Number(c.batchId);
  line.lotClearance = Number(c.batchId);
  line.lotClearancePct = pct;
  if (!line.promoNote) line.promoNote = `${CLEARANCE_NOTE} −${qty(pct)}% (lô ${set(c.lot) ? c.lot : 'không số'}, còn ${c.daysLeft} ngày)`;
}

/** Takes the clearance off a line; a discount the cashier changed stays, the lot tie stays. */
export function dropClearance(line: CartLotLine | null | undefined): void {
  if (!line || !set(line.lotClearance)) return;
  if (line.discountType === 'percent' && Number(line.discountValue) === Number(line.lotClearancePct)) {
    line.discountType = 'amount';
    line.discountValue = 0;
  }
  delete line.lotClearance;
  delete line.lotClearancePct;
  if (String(line.promoNote || '').startsWith(CLEARANCE_NOTE)) line.promoNote = '';
}

// ── lot picker ──────────────────────────────────────────────────────────

function pickerHtml(line: CartLotLine, data: ProductLots | null | undefined): string {
  const st = { ...settings(), ...((data && data.settings) || {}) };
  const block = isOn(st.blockExpired);
  const unit = esc((data && data.unit) || '');
  const lots = ((data && data.lots) || []).filter((l) => l && !l.soldOut);
  const tied = set(line.batchId) ? String(line.batchId) : '';
  const opt = (bid: string, marked: boolean, inner: string, extra = '') =>
    `<button type="button" class="lot-opt${marked ? ' is-on' : ''}" data-bid="${esc(bid)}"${extra}>${inner}</button>`;
  let html = `<div class="lot-muted">Dòng này cần ${esc(qty(baseQty(line)))} ${unit}. Lô chọn không đủ thì phần thiếu tự lấy lô kế tiếp.</div>`;
  html += opt('', !tied, '<span class="lot-opt-main"><b>Tự động</b><small>Lô HSD gần nhất trước, lô hết hạn sau cùng</small></span>');
  for (const l of lots) {
    const from = l.opening ? 'Gán từ tồn có sẵn' : l.supplierName || (set(l.purchaseId) ? 'Phiếu ' + l.purchaseId : '');
    const second = from + (set(l.purchaseDate) ? ' · nhập ' + dmy(l.purchaseDate) : '');
    const off = l.expired && block ? ' disabled title="Đang chặn bán hàng hết hạn"' : '';
    html += opt(
      String(l.batchId),
      tied === String(l.batchId),
      `<span class="lot-opt-main"><b>${esc(lotName(l))}</b>${set(l.expiryDate) ? ' HSD ' + esc(dmy(l.expiryDate)) : ''} ${hsdChip(l.expiryDate, l.daysLeft)}` +
        `<small>${esc(second)}</small></span><span class="lot-opt-qty">${esc(qty(l.remainingQty))} ${unit}</span>`,
      off,
    );
  }
  if (!lots.length) html += '<div class="lot-note">Sản phẩm này chưa có lô nào còn hàng.</div>';
  if (data && (Number(data.unassigned) || 0) > EPS) html += `<div class="lot-note">Còn ${esc(qty(data.unassigned))} ${unit} chưa thuộc lô nào — dùng sau các lô còn hạn.</div>`;
  return html;
}

/** "Chọn lô bán" for the cart line of that key. */
export async function pickLot(key: unknown): Promise<void> {
  const line = lineOf(key);
  if (!line) return;
  const sku = String(line.sku);
  const p = prod(sku);
  const dlg = openDialog({ title: 'Chọn lô bán', sub: ((p && p.name) || sku) + ' · ' + sku, width: 520, body: '<div class="lot-muted">Đang tải…</div>' });
  let data: ActionOutput<'getProductLots'>;
  try {
    data = await call('getProductLots', { productId: sku });
  } catch (e) {
    dlg.body.innerHTML = `<div class="lot-err">${esc(errMessage(e))}</div>`;
    return;
  }
  dlg.body.innerHTML = pickerHtml(lineOf(key) || line, data);
  dlg.body.addEventListener('click', (ev) => {
    const b = (ev.target as Element).closest<HTMLButtonElement>('[data-bid]');
    if (!b || b.disabled) return;
    const bid = b.dataset.bid || '';
    const cur = lineOf(key);
    if (!cur) {
      dlg.close();
      return;
    }
    if (bid) cur.batchId = Number(bid);
    else delete cur.batchId;
    if (set(cur.lotClearance) && String(cur.lotClearance) !== bid) dropClearance(cur);
    dlg.close();
    redrawCart();
  });
}

onLotClick('pick', (el) => void pickLot(el.dataset.key));

Object.assign(LotUI, { refreshSaleMap, saleEntry, posTag, onNewLine, dropClearance, _dropClearance: dropClearance, pickLot });
