// The chosen customer's own prices and the last prices sold to that customer, loaded once per
// choice and read by the cart core when it adds a line; the decision whether a last price is
// used, its label; and the popup with the customer's earlier prices of one product.
// A reply that arrives after the cashier chose another customer (or none) is dropped.

import { escapeHtml, fmtQty } from '../shell/text';
import { showToast } from '../shell/toast';
import { formatMoney } from '../shell/money';
import { app } from '../core/state';
import type { ActionOutput } from '../../shared/actions';
import { call } from '../core/transport';
import { hasCap, capGuard } from '../core/rights';
import { posPriceEditFromFinal, posUnitSellPrice, getItemDiscountAmount, round2, round3 } from '../../shared/lineprice';
import { byId, cartLines, chosenCustomerId } from './util';
import { posEnsureLid } from './lines';
import type { CartLine } from './cart';
import { changeItemUnit } from './pricing';
import { renderCart } from './render';
import { editState } from './edit-order';
import { custState } from './customer';

/** The last sale of a product to the chosen customer. */
export type LastPrice = ActionOutput<'getLastPriceMap'>['map'][string];
/** One earlier sale of a product to the customer, as the price history popup lists it. */
type SoldPrice = ActionOutput<'getSoldPriceHistory'>['rows'][number];

/**
 * Loads replace the maps as whole objects, so read them through priceState each time; a reference
 * kept from earlier goes stale.
 */
export const priceState = {
  customerPriceMap: {} as Record<string, number>,
  lastPriceMap: {} as Record<string, LastPrice>,
  _lastPriceMapFor: '',
  /** While a duplicated order's lines go in again: no last-price offer, no automatic last price. */
  _posPhMute: false,
};

const isEditing = () => !!editState.editingOrderId;

/**
 * Runs onDone after success, after failure and at once for an empty id, but not when the reply is
 * dropped. With `quiet` the old map stays in use until the reply comes, and the toast is left out.
 */
export function loadCustomerPriceMap(customerId: unknown, onDone?: (() => void) | null, quiet?: boolean): void {
  const id = customerId === null || customerId === undefined ? '' : String(customerId);
  const done = () => {
    if (typeof onDone === 'function') onDone();
  };
  if (!id) {
    priceState.customerPriceMap = {};
    done();
    return;
  }
  if (!quiet) priceState.customerPriceMap = {};
  call('getCustomerPriceMap', { customerId: id })
    .then((data) => {
      if (chosenCustomerId() !== id) return;
      // Anything but a plain object, an array included, becomes an empty map, so lookups by key
      // simply find nothing.
      const map = data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, number>) : {};
      priceState.customerPriceMap = map;
      const n = Object.keys(map).length;
      if (n > 0 && !quiet) showToast('Khách này có bảng giá riêng cho ' + n + ' sản phẩm', 'info');
      done();
    })
    .catch(() => {
      if (chosenCustomerId() !== id) return;
      console.warn('Không tải được bảng giá riêng của khách', id);
      // A failed load ends with no own prices, even after a quiet reload that had kept the old map
      // until now.
      priceState.customerPriceMap = {};
      done();
    });
}

export function posReloadLastPriceMap(): void {
  const id = chosenCustomerId();
  // Emptied before the request, so the previous customer's last prices can't reach a line added
  // while the new ones are loading.
  priceState.lastPriceMap = {};
  // Set even when no request follows: it names the customer the map was last reset for, not one
  // whose prices have arrived.
  priceState._lastPriceMapFor = id;
  if (!app.flags.posAutoLastPrice || !id || isEditing()) return;
  call('getLastPriceMap', { customerId: id })
    .then((data) => {
      if (chosenCustomerId() !== id) return;
      // Only an explicit `enabled: false` discards the map; a reply without that field still
      // counts.
      priceState.lastPriceMap = data && data.enabled !== false && data.map && typeof data.map === 'object' ? data.map : {};
    })
    .catch(() => {
      if (chosenCustomerId() !== id) return;
      console.warn('Không tải được giá bán gần nhất của khách', id);
      priceState.lastPriceMap = {};
    });
}

export interface LastPriceDecision {
  use: boolean;
  price: number;
  reason: 'none' | 'belowCost' | 'higher' | 'same' | 'ok';
}

/** Whether a new line takes the last price sold to the customer instead of the price the rules chose. */
export function posLastPriceDecide(basePrice: number, entry: LastPrice | null | undefined, ratio?: number): LastPriceDecision {
  const base = Number(basePrice) || 0;
  // Every refusal hands back the base price, so a caller can take `price` without looking at
  // `use`.
  const no = (reason: LastPriceDecision['reason']): LastPriceDecision => ({ use: false, price: base, reason });
  if (!entry || !(Number(entry.perBase) > 0)) return no('none');
  const r = Number(ratio) > 0 ? Number(ratio) : 1;
  // The entry holds the price of one base unit; the ratio converts it to the line's unit. 10,000
  // per base unit at ratio 12 gives 120,000.
  const price = round2(Number(entry.perBase) * r);
  if (!(price > 0)) return no('none');
  // Tested before the comparisons, so a price below cost is reported as such even when it is also
  // higher than the base.
  if (entry.belowCost) return no('belowCost');
  // Half a đồng of tolerance absorbs rounding. Against a base of 120,000, a last price of 120,001
  // is 'higher', 119,999.6 is 'same' and 119,000 is used.
  if (price > base + 0.5) return no('higher');
  if (price >= base - 0.5) return no('same');
  return { use: true, price, reason: 'ok' };
}

/** "Giá gần nhất · ORD-…12345 · 21/05" */
export function posLastPriceLabel(entry: Pick<LastPrice, 'orderId' | 'orderDate'> | null | undefined): string {
  let s = 'Giá gần nhất';
  const id = entry?.orderId ? String(entry.orderId) : '';
  if (id) {
    // Ids with a letter prefix and at least ten digits are cut to the last five: ORD-1234567890
    // becomes ORD-…67890. Other ids are shown whole.
    const m = /^([A-Z]+)-(\d{10,})$/.exec(id);
    s += ' · ' + (m ? m[1] + '-…' + m[2].slice(-5) : id);
  }
  // Picks day and month out of the text without building a Date, so no time zone can shift the
  // day.
  const d = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(entry?.orderDate ?? ''));
  if (d) s += ' · ' + d[3] + '/' + d[2];
  return s;
}

// ── the customer's price history popup ───────────────────────────────────

interface PhEntry {
  lid: string;
  /**
   * The customer at the time of the request, compared again before the popup is shown.
   */
  cid: string;
  sku: string;
  name: string;
  rows: SoldPrice[];
  /**
   * Index into `rows` of the marked sale; it starts at 0, the first row as the service ordered
   * them.
   */
  sel: number;
}

/**
 * Entries that have their rows and wait for a turn: several lines may get replies close together,
 * but one popup is open at a time.
 */
const phQueue: PhEntry[] = [];
let phCurrent: PhEntry | null = null;

/**
 * Looked up by id on each use instead of keeping the line, because it may leave the cart while a
 * request or the popup is pending.
 */
const lineOf = (lid: string): CartLine | null => cartLines().find((l) => l && l.lid === lid) ?? null;

function phDate(s: unknown): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}))?/.exec(String(s ?? ''));
  if (!m) return String(s ?? '');
  return `${m[3]}/${m[2]}/${m[1]}${m[4] ? ' ' + m[4] + ':' + m[5] : ''}`;
}

const qtyText = (n: unknown) => fmtQty(n);

/**
 * `manual` is the cashier asking: it explains a missing customer, an empty history or a failure
 * with a toast. The automatic offer stays silent in those cases and yields to posAutoLastPrice,
 * which sets prices without asking.
 */
export function posPhMaybeShow(line: CartLine | null | undefined, manual?: boolean): void {
  const cid = chosenCustomerId();
  if (manual) {
    if (!line || line.isGift) return;
    if (!cid) {
      showToast('Chọn khách hàng trước để xem giá đã bán cho khách', 'info');
      return;
    }
  } else {
    const historyOn = app.flags.posCustomerPriceHistory !== false;
    if (priceState._posPhMute || !historyOn || app.flags.posAutoLastPrice || !line || line.isGift || !cid) return;
  }
  // The id must exist before the request, since it is how the popup finds the line again later.
  if (!line.lid) posEnsureLid(line);
  const entry: PhEntry = { lid: String(line.lid), cid, sku: String(line.sku), name: String(line.name || line.sku), rows: [], sel: 0 };
  call('getSoldPriceHistory', { customerId: cid, sku: entry.sku, limit: manual ? 10 : 5, force: !!manual, excludeOrderId: '' })
    .then((data) => {
      if (cid !== chosenCustomerId()) return;
      const rows = data && Array.isArray(data.rows) ? data.rows : [];
      if (!rows.length || (!manual && data.enabled === false)) {
        if (manual) showToast('Khách này chưa mua ' + entry.name + ' lần nào', 'info');
        return;
      }
      entry.rows = rows;
      phQueue.push(entry);
      // With a popup already open the entry just waits; posPhClose moves on to it.
      if (!phCurrent) phShowNext();
    })
    .catch((e) => {
      // Messages that mention SESSION or "quyền" are shown as they are; other errors get the
      // general text.
      if (manual && cid === chosenCustomerId()) showToast(/SESSION|quyền/.test(String(e?.message)) ? String(e.message) : 'Không xem được giá đã bán — thử lại sau', 'error');
    });
}

function phShowNext(): void {
  while (phQueue.length) {
    const e = phQueue.shift()!;
    // Entries whose customer is no longer chosen or whose line has left the cart are dropped, and
    // the loop tries the next.
    if (e.cid !== chosenCustomerId() || !lineOf(e.lid)) continue;
    phCurrent = e;
    phRender();
    return;
  }
  phCurrent = null;
}

function phRender(): void {
  const e = phCurrent;
  if (!e) return;
  const line = lineOf(e.lid);
  if (!line) return posPhClose();
  // The unit price after the line's discount, so it compares with the sold prices in the rows.
  const cur = posUnitSellPrice(Number(line.price) || 0, Number(line.qty) || 0, getItemDiscountAmount(line));
  const ratio = Number(line.convRatio) > 0 ? Number(line.convRatio) : 1;
  const custName = String(custState._posSelCustomer?.name ?? '') || 'khách này';
  byId('pos-ph')?.remove();
  const rows = e.rows
    .map((r, i) => {
      // Marks the price now on the line. The unit ratio has to match too: 120,000 for a box is not
      // the same price as 120,000 for a piece.
      const same = Math.abs((Number(r.price) || 0) - cur) <= 0.5 && Math.abs((Number(r.ratio) || 1) - ratio) < 1e-9;
      return `<tr class="${i === e.sel ? 'is-sel' : ''}" data-i="${i}">
        <td><input type="radio" name="pos-ph-pick" aria-label="${escapeHtml('Chọn phiếu ' + r.orderId)}"${i === e.sel ? ' checked' : ''}></td>
        <td><b>${escapeHtml(r.orderId)}</b><div class="pos-muted">${escapeHtml(phDate(r.orderDate))}</div></td>
        <td>${escapeHtml(qtyText(r.qty))} <small>${escapeHtml(r.unit || '')}</small></td>
        <td><b>${escapeHtml(formatMoney(r.price))}</b>${same ? ' <small class="pos-badge">đang để</small>' : ''}</td>
        <td>${escapeHtml(formatMoney(r.total))}</td></tr>`;
    })
    .join('');
  const wrap = document.createElement('div');
  wrap.id = 'pos-ph';
  wrap.className = 'pos-ph-backdrop';
  wrap.innerHTML = `<div class="pos-ph-box" role="dialog" aria-modal="true" aria-label="${escapeHtml(e.name)}">
    <div class="pos-ph-head"><b>${escapeHtml(e.name)}</b><button type="button" class="pos-icon-btn" data-ph="close" title="Bỏ qua (Esc)">✕</button></div>
    <div class="pos-ph-sub">Các lần bán cho <b>${escapeHtml(custName)}</b> · đang để giá <b>${escapeHtml(formatMoney(cur))}</b></div>
    <table class="pos-ph-table"><thead><tr><th></th><th>Mã phiếu</th><th>Số lượng</th><th>Giá bán</th><th>Thành tiền</th></tr></thead><tbody>${rows}</tbody></table>
    <div class="pos-ph-foot"><small class="pos-muted">↑↓ chọn · Enter áp dụng · Esc bỏ qua</small>
      <button type="button" class="pos-btn-sm" data-ph="close">Bỏ qua</button>
      <button type="button" class="pos-btn-sm pos-btn-primary" id="pos-ph-apply" data-ph="apply">Áp dụng giá bán</button></div>
  </div>`;
  wrap.addEventListener('click', (ev) => {
    const t = ev.target as HTMLElement;
    // The target is the backdrop itself only for a click outside the box, which dismisses the
    // popup.
    if (t === wrap) return posPhClose();
    const act = t.closest<HTMLElement>('[data-ph]')?.dataset.ph;
    if (act === 'close') return posPhClose();
    if (act === 'apply') return posPhApply();
    const tr = t.closest<HTMLElement>('tr[data-i]');
    if (tr) posPhPick(Number(tr.dataset.i));
  });
  document.body.appendChild(wrap);
  // Listening in the capture phase lets the popup take its keys before handlers further down the
  // page. The named function is needed so that posPhClose can remove it.
  document.addEventListener('keydown', phKeys, true);
  byId('pos-ph-apply')?.focus();
}

function phKeys(ev: KeyboardEvent): void {
  if (!phCurrent) return;
  const n = phCurrent.rows.length;
  if (ev.key === 'Escape') posPhClose();
  else if (ev.key === 'Enter') posPhApply();
  else if (ev.key === 'ArrowDown') posPhPick((phCurrent.sel + 1) % n);
  else if (ev.key === 'ArrowUp') posPhPick((phCurrent.sel - 1 + n) % n);
  else return;
  // Without this, Enter would also press the focused button and the arrows could move the radio
  // group a second time.
  ev.preventDefault();
  ev.stopPropagation();
}

export function posPhPick(i: number): void {
  // An index outside the rows, or NaN, leaves the selection as it was.
  if (!phCurrent || !phCurrent.rows[i]) return;
  phCurrent.sel = i;
  document.querySelectorAll<HTMLElement>('#pos-ph tr[data-i]').forEach((tr) => {
    const on = Number(tr.dataset.i) === i;
    tr.classList.toggle('is-sel', on);
    const radio = tr.querySelector('input');
    if (radio) (radio as HTMLInputElement).checked = on;
  });
  byId('pos-ph-apply')?.focus();
}

export function posPhClose(): void {
  byId('pos-ph')?.remove();
  document.removeEventListener('keydown', phKeys, true);
  // Cleared before the queue is served, as phShowNext sets it again for the next entry.
  phCurrent = null;
  if (phQueue.length) return phShowNext();
  if (!byId('pos-price-popover')) byId('product-search')?.focus();
}

export function posPhApply(): void {
  const e = phCurrent;
  const row = e?.rows[e.sel];
  let line = e ? lineOf(e.lid) : null;
  // The line may have been removed while the popup was open; then it just closes.
  if (!e || !row || !line) return posPhClose();
  const r = Number(row.ratio) > 0 ? Number(row.ratio) : 1;
  const lineRatio = () => (Number(line!.convRatio) > 0 ? Number(line!.convRatio) : 1);
  // The sale was in another unit, so the line is switched to it first: ratio 1 means the product's
  // base unit, any other needs a conversion with the same unit name.
  if (Math.abs(lineRatio() - r) > 1e-9) {
    const p = app.productBySku.get(String(line.sku));
    if (r === 1) changeItemUnit(e.lid, p?.unit ?? '');
    else if (p && Array.isArray(p.conversions) && p.conversions.some((c) => c.unit === row.unit)) changeItemUnit(e.lid, row.unit);
    // Fetched again, as the unit change may have altered or replaced the line.
    line = lineOf(e.lid);
    if (!line) return posPhClose();
  }
  // If the units still differ, the price is converted through the base unit: 120,000 at ratio 12
  // becomes 10,000 on a line with ratio 1.
  const target = round3(Math.abs(lineRatio() - r) <= 1e-9 ? Number(row.price) : (Number(row.price) / r) * lineRatio());
  const edit = posPriceEditFromFinal(Number(line.price) || 0, Number(line.qty) || 0, target);
  if (!edit) {
    posPhClose();
    showToast('Giá bán không hợp lệ!', 'error');
    return;
  }
  // Only a list price above the line's present one needs the price_edit right; the line's price
  // and discount are not written before this check passes.
  if (edit.price > (Number(line.price) || 0) && !hasCap('price_edit')) {
    posPhClose();
    capGuard('price_edit');
    return;
  }
  // The three fields together make up the target price, so they have to be written as a set.
  line.price = edit.price;
  line.discountType = edit.discountType;
  line.discountValue = edit.discountValue;
  posPhClose();
  renderCart();
  showToast('Đã áp dụng giá ' + formatMoney(target) + ' theo phiếu ' + row.orderId, 'success');
}

export const live: Record<string, unknown> = {
  loadCustomerPriceMap,
  posReloadLastPriceMap,
  posLastPriceDecide,
  posLastPriceLabel,
  posPhMaybeShow,
  posPhPick,
  posPhApply,
  posPhClose,
};
for (const k of ['customerPriceMap', 'lastPriceMap', '_lastPriceMapFor'] as const) {
  // Accessors, because the loads swap the maps for new objects and a copied value would go stale.
  // Writing null through them gives an empty map, or an empty string for `_lastPriceMapFor`.
  Object.defineProperty(live, k, {
    get: () => priceState[k],
    set: (v) => ((priceState as Record<string, unknown>)[k] = k === '_lastPriceMapFor' ? String(v ?? '') : v && typeof v === 'object' ? v : {}),
    enumerable: true,
  });
}
