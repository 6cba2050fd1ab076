// A product's purchase price history (the clock button of a products table row): every
// purchase with its supplier, price, quantity and amount, and the average import price.

import { escapeHtml, errMessage, formatDate } from '../shell/text';
import { formatMoney } from '../shell/money';
import { entityLink } from '../frame/api';
import type { Reply } from '../core/transport';
import { callAction } from './deps';
import { ask } from '../core/registry';
import { byId as el } from '../core/win';

/**
 * Turns any cell value into a finite number, with 0 for whatever can't be read, so one bad row
 * can't make the totals NaN. '12' gives 12, while 'abc', undefined and Infinity give 0; negative
 * numbers pass through.
 */
const numOr0 = (v: unknown) => (v !== null && v !== undefined && v !== '' && Number.isFinite(Number(v)) ? Number(v) : 0);
/** The names older history rows carry the date and the quantity by. */
type OlderHistoryRow = { date?: unknown; qty?: unknown };
/**
 * Only changes the static type so the older field names can be read; at run time it hands back the
 * same row.
 */
const older = (r: object): OlderHistoryRow => r;
/**
 * Number of the latest opening. A reply may write to the table only while its own number still
 * equals this one.
 */
let seq = 0;

/**
 * Builds the modal on first use and finds it by id afterwards, so its handlers are attached once.
 * It must run before the pph- elements are looked up, because they exist only inside this markup.
 */
function ensureModal(): HTMLElement {
  let modal = el('product-purchase-history-modal');
  if (!modal) {
    modal = document.createElement('div');
    modal.id = 'product-purchase-history-modal';
    modal.className = 'modal hidden';
    modal.innerHTML = `<div class="modal-content qt-pph-box" role="dialog" aria-modal="true" aria-labelledby="pph-title">
  <div class="modal-header"><h3 id="pph-title">Lịch Sử Nhập Hàng</h3><button type="button" class="modal-close" data-close aria-label="Đóng" title="Đóng">✕</button></div>
  <div class="modal-body">
    <div class="qt-table-wrap"><table class="qt-table">
      <thead><tr><th>Ngày nhập</th><th>Mã phiếu</th><th>Nhà cung cấp</th><th class="num">Giá nhập</th><th class="num">Số lượng</th><th class="num">Thành tiền</th></tr></thead>
      <tbody id="pph-body"></tbody>
    </table></div>
    <div id="pph-summary" class="qt-stats qt-stats-3 hidden">
      <div class="qt-stat"><div class="qt-stat-label">Tổng SL nhập</div><div class="qt-stat-value" id="pph-total-qty">0</div></div>
      <div class="qt-stat"><div class="qt-stat-label">Giá nhập TB</div><div class="qt-stat-value" id="pph-avg-price">0</div></div>
      <div class="qt-stat"><div class="qt-stat-label">Tổng tiền nhập</div><div class="qt-stat-value" id="pph-total-amount">0</div></div>
    </div>
  </div>
  <div class="modal-footer"><button type="button" class="btn btn-secondary" data-close>Đóng</button></div>
</div>`;
    modal.querySelectorAll<HTMLElement>('[data-close]').forEach((b) => (b.onclick = () => closeProductPurchaseHistoryModal()));
    // Clicks inside the box bubble up here with an inner element as target, so only a click on the
    // surrounding backdrop closes the modal.
    modal.addEventListener('click', (e) => {
      if (e.target === modal) closeProductPurchaseHistoryModal();
    });
    document.body.appendChild(modal);
  }
  return modal;
}

/**
 * The colspan matches the six header columns and must change with them. The text goes in as HTML,
 * so callers escape anything dynamic first.
 */
const single = (text: string) => `<tr><td colspan="6" class="qt-empty">${text}</td></tr>`;

export async function showProductPurchaseHistoryModal(sku: string, productName?: string): Promise<void> {
  const modal = ensureModal();
  el('pph-title')!.textContent = `Lịch Sử Nhập Hàng - ${productName ?? sku} (${sku})`;
  // Replaces the rows of the product shown before, which would otherwise stay under the new title
  // until the reply arrives.
  el('pph-body')!.innerHTML = single('Đang tải...');
  el('pph-summary')!.classList.add('hidden');
  modal.classList.remove('hidden');
  // Taken before the await. If product A opens as 1 and product B as 2, A's late reply finds 1 !==
  // 2 and is dropped, whether it succeeded or failed.
  const mine = ++seq;
  try {
    const r = await callAction('getProductImportPriceHistory', sku);
    if (mine === seq) renderProductPurchaseHistory(r);
  } catch (e) {
    if (mine === seq) el('pph-body')!.innerHTML = single('Lỗi: ' + escapeHtml(errMessage(e)));
  }
}

/**
 * Fills the table and the totals in one pass over the rows. A null reply, an unsuccessful one or
 * one without an array counts as having no rows, which also hides the summary.
 */
export function renderProductPurchaseHistory(res: Reply<'getProductImportPriceHistory'> | null | undefined): void {
  const body = el('pph-body');
  const summary = el('pph-summary');
  if (!body || !summary) return;
  const rows = res && res.success && Array.isArray(res.data) ? res.data : [];
  if (!rows.length) {
    body.innerHTML = single('Chưa có lịch sử nhập hàng');
    summary.classList.add('hidden');
    return;
  }
  const held = ask('purchaseList').suppliers();
  const suppliers = Array.isArray(held) ? held : [];
  let qtySum = 0;
  let amountSum = 0;
  body.innerHTML = rows
    .map((r) => {
      // The older name is used only when quantity is null or undefined, so a real 0 is kept:
      // quantity 0 with qty 5 gives 0.
      const qty = numOr0(r.quantity !== undefined && r.quantity !== null ? r.quantity : older(r).qty);
      const price = numOr0(r.importPrice);
      const amount = qty * price;
      qtySum += qty;
      amountSum += amount;
      const date: unknown = r.purchaseDate || older(r).date;
      // Ids are compared as strings, so a numeric 7 matches '7'.
      const sup = r.supplierId ? suppliers.find((s) => String(s?.id) === String(r.supplierId)) : undefined;
      // The current supplier name wins over the one stored on the row; an empty name falls through
      // to the next choice, ending with the id or a dash.
      const label = sup?.name || r.supplierName || r.supplierId || '-';
      return (
        `<tr><td>${escapeHtml(date ? formatDate(date) : '-')}</td>` +
        `<td>${r.purchaseId ? entityLink('purchase', r.purchaseId, r.purchaseId, { mono: true }) : '-'}</td>` +
        `<td>${r.supplierId ? entityLink('supplier', r.supplierId, label) : escapeHtml(label)}</td>` +
        `<td class="num">${escapeHtml(formatMoney(price))}</td><td class="num">${escapeHtml(qty.toLocaleString('vi-VN'))}</td>` +
        `<td class="num">${escapeHtml(formatMoney(amount))}</td></tr>`
      );
    })
    .join('');
  // The sums are built up inside the map callback above, so they are complete only from here on.
  el('pph-total-qty')!.textContent = qtySum.toLocaleString('vi-VN');
  // The average is weighted by quantity: 10 at 5,000 and 30 at 7,000 give 260,000 / 40 = 6,500,
  // not 6,000. A zero total quantity shows 0 instead of dividing.
  el('pph-avg-price')!.textContent = formatMoney(qtySum ? amountSum / qtySum : 0);
  el('pph-total-amount')!.textContent = formatMoney(amountSum);
  summary.classList.remove('hidden');
}

export function closeProductPurchaseHistoryModal(): void {
  el('product-purchase-history-modal')?.classList.add('hidden');
}
