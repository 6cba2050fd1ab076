// Lots tab of the product detail. The lot module, once loaded, draws its own product lot
// panel here (`LotUI.renderProductPanel`, or a panel given to `registerLotPanel`); until
// then this tab shows the purchase lots with their lot number and expiry date, which can
// be corrected in place.

import { expose } from '../shell/expose';
import { escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { W } from '../core/win';
import { entityLink } from '../frame/entity';
import { type Rec, byId, call, closeDetail, fmtQty, num, pd, txt, winFn } from './detail-state';

type LotPanel = (container: HTMLElement, sku: string) => void;
let lotPanel: LotPanel | null = null;

/** The lot module plugs its product lot panel in here. */
export function registerLotPanel(fn: LotPanel | null): void {
  lotPanel = fn;
}

function panel(): LotPanel | null {
  if (lotPanel) return lotPanel;
  const ui = W().LotUI;
  return ui && typeof ui.renderProductPanel === 'function' ? (c, s) => ui.renderProductPanel(c, s) : null;
}

const pane = () => byId('product-detail-batches-container');

export function _loadProductDetailBatches(): void {
  const sku = pd.currentSku;
  const box = pane();
  if (!sku || !box) return;
  const p = panel();
  if (p) {
    p(box, sku);
    return;
  }
  box.innerHTML = '<div class="pd-loading">Đang tải...</div>';
  call('getBatchesBySku', { sku }).then(
    (r) => {
      if (pd.currentSku !== sku) return;
      if (!r || !r.success) {
        box.innerHTML = '<div class="pd-pane-msg">Lỗi tải dữ liệu</div>';
        return;
      }
      _renderProductDetailBatches(Array.isArray(r.data) ? r.data : [], sku);
    },
    () => {
      if (pd.currentSku === sku) box.innerHTML = '<div class="pd-pane-msg">Lỗi kết nối</div>';
    },
  );
}

function stateChip(b: Rec): string {
  if (b.soldOut) return '<span class="pd-chip grey">Hết</span>';
  if (b.daysLeft === null || b.daysLeft === undefined || b.daysLeft === '') return '<span class="pd-chip grey">—</span>';
  const d = num(b.daysLeft);
  if (d < 0) return '<span class="pd-chip red">Hết hạn</span>';
  const colour = d <= 7 ? 'orange' : d <= 60 ? 'amber' : 'green';
  return `<span class="pd-chip ${colour}">${d}d</span>`;
}

const shortDate = (s: unknown) => {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(txt(s));
  return m ? new Date(+m[1], +m[2] - 1, +m[3]).toLocaleDateString('vi-VN') : '—';
};

export function _renderProductDetailBatches(batches: Rec[], sku: string): void {
  const box = pane();
  if (!box) return;
  if (!batches.length) {
    box.innerHTML =
      '<div class="pd-empty"><div class="pd-empty-icon">📦</div><div>Sản phẩm này chưa có lô nhập nào</div>' +
      '<button type="button" class="btn btn-secondary btn-sm" data-pdb-new>+ Tạo phiếu nhập</button></div>';
    box.querySelector('[data-pdb-new]')?.addEventListener('click', () => {
      closeDetail();
      winFn('showPage')?.('purchases');
    });
    return;
  }
  const open = batches.filter((b) => !b.soldOut).length;
  const stock = batches.reduce((s, b) => s + num(b.remainingQty), 0);
  const rows = batches
    .map((b, i) => {
      const key = escapeHtml(txt(b.batchId ?? b.purchaseId));
      const fifo = !b.soldOut && b.expiryDate ? `#${i + 1}` : '—';
      const lot = txt(b.batchNo);
      const exp = txt(b.expiryDate).slice(0, 10);
      return (
        `<tr class="${b.soldOut ? 'pd-sold-out' : ''}">` +
        `<td><b>${fifo}</b><div class="pd-sub">${escapeHtml(b.purchaseDate ? shortDate(b.purchaseDate) : '—')}</div></td>` +
        `<td>${entityLink('purchase', b.purchaseId, b.purchaseId, { mono: true })}</td>` +
        `<td><input type="text" class="pdb-input${lot ? ' has-value' : ''}" data-pdb-lot="${key}" value="${escapeHtml(lot)}" placeholder="Lô" maxlength="100"></td>` +
        `<td><input type="date" class="pdb-input${exp ? ' has-value' : ''}" data-pdb-exp="${key}" value="${escapeHtml(exp)}"></td>` +
        `<td><b>${escapeHtml(fmtQty(b.remainingQty))}</b> / ${escapeHtml(fmtQty(b.purchasedQty))}</td>` +
        `<td>${stateChip(b)}</td>` +
        `<td><button type="button" class="pd-icon-btn" title="Lưu" data-pdb-save="${key}" data-pdb-purchase="${escapeHtml(txt(b.purchaseId))}">💾</button></td></tr>`
      );
    })
    .join('');
  box.innerHTML =
    `<div class="pd-summary"><b>${open} lô</b> còn hàng / ${batches.length} tổng • Tồn: <b>${escapeHtml(fmtQty(stock))}</b></div>` +
    `<div class="pd-table-wrap"><table class="pd-table"><thead><tr><th>FIFO</th><th>Phiếu</th><th>Số Lô</th><th>HSD</th><th>Tồn / Nhập</th><th>Trạng thái</th><th>Sửa</th></tr></thead><tbody>${rows}</tbody></table></div>`;
  box.querySelectorAll<HTMLInputElement>('.pdb-input').forEach((inp) => inp.addEventListener('input', () => inp.classList.toggle('has-value', !!inp.value)));
  box.querySelectorAll<HTMLElement>('[data-pdb-save]').forEach((btn) =>
    btn.addEventListener('click', () => _savePdbEdit(btn.dataset.pdbPurchase || '', btn.dataset.pdbSave || '')),
  );
  void sku;
}

/** Saves the lot number and expiry typed in one row (the row of that purchase line). */
export function _savePdbEdit(purchaseId: string, key?: string): void {
  const sku = pd.currentSku;
  const box = pane();
  if (!sku || !box) return;
  const k = key ?? purchaseId;
  const lot = box.querySelector<HTMLInputElement>(`[data-pdb-lot="${CSS.escape(k)}"]`);
  const exp = box.querySelector<HTMLInputElement>(`[data-pdb-exp="${CSS.escape(k)}"]`);
  if (!lot || !exp) return;
  const data: Rec = { purchaseId, sku, batchNo: lot.value.trim(), expiryDate: exp.value.trim() };
  if (key && /^\d+$/.test(key)) data.batchId = Number(key);
  call('updateBatchInfo', data).then(
    (r) => {
      if (r && r.success) {
        showToast('Đã cập nhật lô', 'success');
        _loadProductDetailBatches();
        winFn('loadBatchesSummary')?.();
      } else showToast(r?.message || 'Lỗi cập nhật', 'error');
    },
    () => showToast('Lỗi kết nối', 'error'),
  );
}

expose({ _loadProductDetailBatches, _renderProductDetailBatches, _savePdbEdit, registerLotPanel });
