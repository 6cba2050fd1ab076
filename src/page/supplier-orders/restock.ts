// Restock orders from low-stock suggestions: the service lists the products at or below their
// minimum with a suggested quantity and their default supplier; the dialog groups them by
// supplier and one click per group opens the editor on a new order prefilled with them.

import { escapeHtml, errMessage, fmtQty } from '../shell/text';
import { showToast } from '../shell/toast';
import { soState, soModal, _soClose, soAsk, soGuardCreate, SO_IDS, type RestockGroup, type RestockSuggestion } from './state';
import { soOpenEdit } from './editor';

export const SO_RESTOCK_NONE = 'Không có sản phẩm nào cần đặt thêm (đã đủ tồn hoặc đã đặt rồi)';

/** Suggestions by supplier code ('' for none), groups in the order their supplier first occurs. */
export function soGroupRestock(list: RestockSuggestion[]): RestockGroup[] {
  const groups = new Map<string, RestockGroup>();
  for (const s of list) {
    if (!s) continue;
    const code = String(s.supplierId ?? '');
    let g = groups.get(code);
    if (!g) {
      g = { supplierId: code, supplierName: String(s.supplierName ?? ''), items: [] };
      groups.set(code, g);
    }
    g.items.push(s);
  }
  return Array.from(groups.values());
}

function groupHtml(g: RestockGroup): string {
  const name = g.supplierId ? g.supplierName || g.supplierId : 'Chưa gán nhà cung cấp';
  const products = g.items
    .map((s) => `${escapeHtml(s.productName)} × <b>${escapeHtml(fmtQty(s.suggestedQty))}</b> (tồn ${escapeHtml(fmtQty(s.stock))})`)
    .join(' · ');
  return (
    '<div class="so-rs-group">' +
    `<div class="so-rs-top"><div class="so-rs-name">${escapeHtml(name)} · ${g.items.length} sản phẩm</div>` +
    `<button type="button" class="btn btn-primary btn-sm" data-so-rs="pick" data-supplier="${escapeHtml(g.supplierId)}">Lập đơn đặt →</button></div>` +
    `<div class="so-small">${products}</div></div>`
  );
}

function restockHtml(groups: RestockGroup[], total: number): string {
  return (
    '<div class="so-head"><div><h3>⚡ Đặt từ hàng sắp hết</h3>' +
    `<div class="so-dlg-sub">${total} sản phẩm dưới mức tối thiểu. Số gợi ý = lên tới tồn tối đa (không khai thì gấp đôi mức tối thiểu), đã trừ số đang đặt chưa về.</div></div></div>` +
    `<div class="so-body">${groups.map(groupHtml).join('')}</div>` +
    '<div class="so-foot"><div class="so-spacer"></div><button type="button" class="btn btn-secondary" data-so-rs="close">Đóng</button></div>'
  );
}

/** Opens the restock dialog (refused without the purchases `create` right). */
export async function soCreateFromRestock(): Promise<void> {
  if (!soGuardCreate()) return;
  let list: RestockSuggestion[];
  try {
    list = await soAsk('getRestockSuggestions', {});
  } catch (e) {
    showToast(errMessage(e), 'error');
    return;
  }
  const rows = Array.isArray(list) ? list : [];
  if (!rows.length) {
    showToast(SO_RESTOCK_NONE, 'info');
    return;
  }
  soState.restock = soGroupRestock(rows);
  const veil = soModal(SO_IDS.restock, 760, restockHtml(soState.restock, rows.length));
  veil.addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest<HTMLElement>('[data-so-rs]');
    if (!b) return;
    if (b.dataset.soRs === 'close') _soClose(SO_IDS.restock);
    else soRestockPick(b.dataset.supplier ?? '');
  });
}

/** Closes the dialog and opens the editor on a new order prefilled from that supplier's group. */
export function soRestockPick(supplierId: string): void {
  if (!soGuardCreate()) return;
  const g = soState.restock.find((x) => x.supplierId === String(supplierId ?? ''));
  if (!g) return;
  _soClose(SO_IDS.restock);
  const items = g.items.map((s) => {
    const price = Number(s.unitPrice);
    return {
      productId: String(s.productId ?? ''),
      name: String(s.productName ?? ''),
      unit: String(s.unit ?? ''),
      qty: Number(s.suggestedQty) || 0,
      unitPrice: Number.isFinite(price) ? price : 0,
    };
  });
  soOpenEdit(undefined, { supplierId: g.supplierId, items });
}
