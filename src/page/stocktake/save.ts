// "Lưu & Điều chỉnh kho": closes the open stock-take into stock. The lines that differ from the
// system stock or carry a note are sent; large differences are shown for a second look first,
// because the service books them into stock and the cash book and nothing undoes that by itself.

import './records.css';
import { escapeHtml, errMessage } from '../shell/text';
import { showToast } from '../shell/toast';
import { formatMoney } from '../shell/money';
import { askConfirm, Z } from '../shell/dialogs';
import { capGuard } from '../core/rights';
import { app } from '../core/state';
import { refreshProductsBySku } from '../core/data';
import { runAction } from '../frame/api';
import { _invNum, _scheduleInventoryAutoDraft, closeInventoryCheckModal } from './screen';
import { inv, cancelInventoryAutoDraft, type StockTakeLine } from './state';

/** One line sent to the service: counted differently from the system stock, or noted. */
export interface StockTakeAdjustment {
  sku: string;
  name: string;
  systemStock: number;
  actual: number;
  diff: number;
  note: string;
}

export interface AbnormalDiff extends StockTakeAdjustment {
  value: number;
  share: number;
}

export const ABNORMAL_MODAL_ID = 'inv-abnormal-modal';
const ABNORMAL_SHARE = 0.5;
const ABNORMAL_VALUE = 2_000_000;
const ABNORMAL_SHOWN = 15;
const EPS = 1e-9;
const SAVE_LABEL = 'Lưu & Điều chỉnh kho';
const SAVE_BUTTON_ID = 'inv-save-btn';

const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const signed = (n: number): string => (n > 0 ? '+' : '') + String(n);

/** The lines to send, in list order: a non-zero difference or a note that is more than blanks. */
export function _buildInventoryAdjustments(lines: StockTakeLine[] = inv.lines): StockTakeAdjustment[] {
  const out: StockTakeAdjustment[] = [];
  for (const l of lines) {
    const systemStock = _invNum(l.stock);
    const actual = _invNum(l.actual);
    const diff = _invNum(actual - systemStock);
    const note = typeof l.note === 'string' ? l.note : '';
    if (Math.abs(diff) < EPS && !note.trim()) continue;
    out.push({ sku: String(l.sku), name: String(l.name ?? ''), systemStock, actual, diff: Math.abs(diff) < EPS ? 0 : diff, note });
  }
  return out;
}

/** The cost as a product record held in memory spells it. */
type HeldCost = { importPrice?: unknown };

/** The cost the line's product carries: `import_price`, else `importPrice`; 0 when not a number. */
function unitCost(line: StockTakeLine | undefined): number {
  if (!line) return 0;
  const a = num(line.import_price);
  return a !== 0 ? a : num((line as HeldCost).importPrice);
}

/** The differences too large to book without a second look, largest value first. */
export function _findAbnormalInventoryDiffs(adjustments: StockTakeAdjustment[], lines: StockTakeLine[] = inv.lines): AbnormalDiff[] {
  const bySku = new Map<string, StockTakeLine>();
  for (const l of lines) if (!bySku.has(String(l.sku))) bySku.set(String(l.sku), l);
  const found: AbnormalDiff[] = [];
  for (const a of adjustments) {
    if (Math.abs(a.diff) < EPS) continue;
    const value = Math.abs(a.diff) * unitCost(bySku.get(a.sku));
    const share = Math.abs(a.systemStock) < EPS ? 1 : Math.abs(a.diff) / Math.abs(a.systemStock);
    if (share > ABNORMAL_SHARE || value > ABNORMAL_VALUE) found.push({ ...a, value, share });
  }
  // Array sort is stable: equal values keep list order.
  return found.sort((x, y) => y.value - x.value);
}

/** The question asked before a save without abnormal differences. */
export function _inventoryConfirmText(adjustments: StockTakeAdjustment[]): string {
  const n = adjustments.filter((a) => Math.abs(a.diff) >= EPS).length;
  const m = adjustments.length - n;
  if (n === 0) return `Lưu ghi chú kiểm kho cho ${m} sản phẩm?`;
  return `Điều chỉnh kho cho ${n} sản phẩm` + (m > 0 ? ` và lưu ghi chú cho ${m} sản phẩm khác` : '') + '?';
}

export function _closeAbnormalDiffWarning(): void {
  document.getElementById(ABNORMAL_MODAL_ID)?.remove();
}

/** The warning that lists the abnormal differences; only its two buttons close it. */
export function _showAbnormalDiffWarning(diffs: AbnormalDiff[], onConfirm: () => void): void {
  _closeAbnormalDiffWarning();
  const total = diffs.reduce((s, d) => s + d.value, 0);
  const rows = diffs
    .slice(0, ABNORMAL_SHOWN)
    .map((d) => {
      const cls = d.diff > 0 ? 'ivr-plus' : 'ivr-minus';
      return (
        `<tr><td>${escapeHtml(d.name || d.sku)}<div class="ivr-sku">${escapeHtml(d.sku)}</div></td>` +
        `<td class="num">${d.systemStock}</td><td class="num">${d.actual}</td>` +
        `<td class="num ${cls}">${signed(d.diff)}</td><td class="num">${escapeHtml(formatMoney(d.value))}</td></tr>`
      );
    })
    .join('');
  const more = diffs.length > ABNORMAL_SHOWN ? `<p class="ivr-more">… và ${diffs.length - ABNORMAL_SHOWN} sản phẩm khác</p>` : '';
  const veil = document.createElement('div');
  veil.id = ABNORMAL_MODAL_ID;
  veil.className = 'ivr-overlay';
  veil.style.zIndex = String(Z.confirm + 1);
  veil.innerHTML =
    '<div class="so-modal ivr-abnormal" role="dialog" aria-modal="true">' +
    '<div class="so-head"><h3><span class="ivr-warn">⚠️</span> Chênh lệch bất thường</h3>' +
    `<p>${diffs.length} sản phẩm lệch quá lớn — kiểm tra lại trước khi áp vào kho</p></div>` +
    '<div class="so-body"><table class="ivr-table"><thead><tr><th>Sản phẩm</th><th>Hệ thống</th><th>Thực đếm</th><th>Lệch</th><th>Giá trị</th></tr></thead>' +
    `<tbody>${rows}</tbody></table>${more}` +
    `<div class="ivr-notice">Tổng giá trị chênh lệch bất thường: <b>${escapeHtml(formatMoney(total))}</b>. ` +
    'Chênh lệch sẽ được ghi vào sổ thu chi mục "Chênh Lệch Kiểm Kê" và KHÔNG tự hoàn tác được.</div></div>' +
    '<div class="so-foot"><button type="button" class="btn btn-secondary" data-act="back">Quay lại đếm lại</button>' +
    '<button type="button" class="btn btn-danger" data-act="go">Tôi đã kiểm tra, vẫn lưu</button></div></div>';
  // Escape is kept from the dialogs below as well: only the two buttons decide.
  veil.dataset.noEsc = '1';
  veil.querySelector('[data-act="back"]')?.addEventListener('click', _closeAbnormalDiffWarning);
  veil.querySelector('[data-act="go"]')?.addEventListener('click', () => {
    _closeAbnormalDiffWarning();
    onConfirm();
  });
  document.body.appendChild(veil);
}

/** "Lưu & Điều chỉnh kho". */
export async function saveInventoryCheck(): Promise<void> {
  if (inv.lines.length === 0) {
    showToast('Chưa có dữ liệu kiểm kho để lưu', 'warning');
    return;
  }
  if (saving) return;
  const adjustments = _buildInventoryAdjustments();
  if (adjustments.length === 0) {
    showToast('Không có sản phẩm nào cần điều chỉnh hoặc ghi chú', 'info');
    return;
  }
  const abnormal = _findAbnormalInventoryDiffs(adjustments);
  if (abnormal.length > 0) {
    _showAbnormalDiffWarning(abnormal, () => void _doSaveInventoryCheck(adjustments));
    return;
  }
  if (await askConfirm('Lưu & Điều chỉnh kho', _inventoryConfirmText(adjustments), 'Lưu')) await _doSaveInventoryCheck(adjustments);
}

let saving = false;

/** "Lưu & Điều chỉnh kho" greyed with its busy text while a save runs. */
function setBusy(on: boolean): void {
  saving = on;
  const b = document.getElementById(SAVE_BUTTON_ID) as HTMLButtonElement | null;
  if (!b) return;
  b.disabled = on;
  b.setAttribute('aria-busy', String(on));
  b.textContent = on ? 'Đang lưu...' : SAVE_LABEL;
}

/** The right, the call and what follows it; a refusal or failure leaves the screen as it was. */
export async function _doSaveInventoryCheck(adjustments: StockTakeAdjustment[]): Promise<void> {
  if (saving) return;
  if (!capGuard('inventory_finalize')) return;
  setBusy(true);
  // No autosave may land while the save runs: it would bring back the draft the save drops.
  const autosavePending = inv.draftTimer !== null;
  cancelInventoryAutoDraft();
  let saved = false;
  showToast('Đang lưu điều chỉnh kho...', 'info');
  try {
    // A line kept only for its note (`diff` 0) changes no stock: a sale made since the list loaded stays.
    const out = await runAction('saveInventoryCheck', { scope: inv.scope, adjustments, note: '' });
    if (!out.ok) {
      showToast('Lỗi: ' + errMessage(out.failure), 'error');
      return;
    }
    if (!out.reply.success) {
      showToast('Lỗi: ' + (out.reply.message || 'Không thể lưu'), 'error');
      return;
    }
    saved = true;
    showToast(`Đã điều chỉnh kho cho ${adjustments.length} sản phẩm`, 'success');
    closeInventoryCheckModal();
    // Only the counted products changed: their records are brought up to date where they are.
    void refreshProductsBySku(
      adjustments.map((a) => a.sku),
      'saveInventoryCheck',
    );
  } finally {
    setBusy(false);
    // Not saved: the counts still wait for the autosave they were due.
    if (!saved && autosavePending) _scheduleInventoryAutoDraft();
  }
}
