// The steps of a customer return's life: approve or reject a request, complete or cancel an
// approved return, undo a completed one made in error, and correct a status label. Each asks
// first, sends one action with the loading overlay up, tells the outcome, and after a success
// drops the cached returns list and reloads the list and its totals. The service decides
// whether the return's status still allows the step; its refusal is shown as it comes.

import type { ActionInput, ActionName } from '../../shared/actions';
import { errMessage } from '../shell/text';
import { showToast, toggleLoading } from '../shell/toast';
import { appPrompt, type PromptOptions } from '../shell/dialogs';
import { LocalStore } from '../core/caches';
import { setCustomers, setProducts } from '../core/data';
import { capGuard } from '../core/rights';
import { lsRemove, W } from '../core/win';
import { runAction, type CallOutcome } from '../frame/api';
import type { ActionReply } from '../core/transport';
import { RETURN_STATUSES } from '../../shared/returns';
import { detailOpenings, closeReturnDetailModal } from './detail';
import { loadReturns, loadReturnStatistics } from './list';

export const REJECT_REASON_NEEDED = 'Vui lòng nhập lý do từ chối';
export const UNDO_REASON_NEEDED = 'Cần nhập lý do hoàn tác';
export const UNDO_MESSAGE = [
  'Phiếu sẽ chuyển sang "Hủy" và đảo lại những gì đã làm khi hoàn thành:',
  '• hàng khách trả bị TRỪ lại khỏi kho (máy serial bán lại cho đơn gốc)',
  '• phần đã cấn vào nợ đơn gốc được gỡ ra, nợ khách tính lại',
  '• phiếu chi hoàn tiền (nếu có) bị xoá, điểm tích luỹ được trả về như trước',
  'Sau đó lập lại phiếu trả đúng. Không làm được nếu hàng đã bán đi hoặc kỳ đã khoá sổ.',
].join('\n');

/** How long the dialog stays after an approval or a rejection, so the toast is read over it. */
export const CLOSE_DELAY_MS = 300;

const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A reason typed in a multi-line box, confirmed with a danger button; null when dismissed. */
function askReason(title: string, opts: Pick<PromptOptions, 'message' | 'placeholder' | 'okText' | 'cancelText'>, needed = ''): Promise<string | null> {
  return appPrompt({ title, type: 'textarea', danger: true, ...opts, validate: (v) => (needed && !v.trim() ? needed : '') });
}

/** The web view's own yes / no box; a page without one answers no. */
const ask = (question: string): boolean => {
  const confirmFn = W().confirm;
  return typeof confirmFn === 'function' ? !!confirmFn.call(window, question) : false;
};

async function send<N extends ActionName>(action: N, data: ActionInput<N>): Promise<CallOutcome<N>> {
  toggleLoading(true);
  const out = await runAction(action, data);
  toggleLoading(false);
  return out;
}

/**
 * The reply of a success; a failed outcome is told (a refusal with its own message, else
 * `fallback`; a transport failure as "Lỗi: …") and gives null.
 */
function succeeded(out: CallOutcome, fallback: string, duration = 3000): ActionReply | null {
  if (!out.ok) {
    showToast('Lỗi: ' + errMessage(out.failure), 'error', duration);
    return null;
  }
  if (out.reply.success) return out.reply;
  showToast(str(out.reply.message) || fallback, 'error', duration);
  return null;
}

const closeDetail = () => closeReturnDetailModal();

/** Closes the detail a moment later, unless another one was opened meanwhile. */
function closeDetailSoon(): void {
  const seen = detailOpenings();
  setTimeout(() => {
    if (detailOpenings() === seen) closeDetail();
  }, CLOSE_DELAY_MS);
}

/** What every successful step refreshes: the cached list goes, the list and its totals reload. */
function reloadReturns(force = false): void {
  lsRemove('TTL_returns');
  void (force ? loadReturns(true) : loadReturns());
  void loadReturnStatistics();
}

function dropProducts(): void {
  LocalStore.setVersion('PRODUCTS', '0');
  setProducts([]);
}

function dropCustomers(): void {
  LocalStore.setVersion('CUSTOMERS', '0');
  setCustomers([]);
}

export async function approveReturnAction(returnId: unknown): Promise<void> {
  const id = str(returnId);
  if (!ask('Bạn có chắc muốn chấp thuận phiếu trả hàng này?')) return;
  const out = await send('approveReturn', id);
  if (!succeeded(out, 'Lỗi khi chấp thuận')) return;
  showToast('Đã chấp thuận phiếu trả hàng', 'success');
  reloadReturns();
  // The customer's debt may have changed: the next reader loads the customers fresh.
  dropCustomers();
  closeDetailSoon();
}

export async function rejectReturnAction(returnId: unknown): Promise<void> {
  const id = str(returnId);
  const reason = await askReason('Từ chối phiếu trả hàng ' + id, { placeholder: 'Lý do từ chối (bắt buộc)', okText: 'Từ chối' }, REJECT_REASON_NEEDED);
  if (reason === null) return;
  const out = await send('rejectReturn', { returnId: id, reason });
  if (!succeeded(out, 'Lỗi khi từ chối')) return;
  showToast('Đã từ chối phiếu trả hàng', 'success');
  reloadReturns();
  closeDetailSoon();
}

export async function completeReturnAction(returnId: unknown): Promise<void> {
  const id = str(returnId);
  if (!ask('Xác nhận hoàn thành trả hàng và hoàn tiền cho khách?')) return;
  const out = await send('completeReturn', { returnId: id });
  const done = succeeded(out, 'Lỗi khi hoàn thành');
  if (!done) return;
  showToast(str(done.message) || 'Hoàn thành trả hàng thành công!', 'success');
  closeDetail();
  reloadReturns();
}

export async function cancelReturnAction(returnId: unknown): Promise<void> {
  const id = str(returnId);
  const reason = await askReason('Huỷ phiếu trả hàng ' + id, { placeholder: 'Lý do huỷ (không bắt buộc)', okText: 'Huỷ phiếu', cancelText: 'Không huỷ' });
  if (reason === null) return;
  const out = await send('cancelReturn', { returnId: id, reason });
  if (!succeeded(out, 'Lỗi khi hủy phiếu')) return;
  showToast('Đã hủy phiếu trả hàng', 'success');
  closeDetail();
  reloadReturns();
  dropProducts();
}

export async function undoReturnAction(returnId: unknown): Promise<void> {
  if (!capGuard('return')) return;
  const id = str(returnId);
  const reason = await askReason(
    'Hoàn tác phiếu trả ' + id,
    { message: UNDO_MESSAGE, placeholder: 'Lý do hoàn tác (bắt buộc), ví dụ: trả nhầm số lượng', okText: 'Hoàn tác phiếu trả', cancelText: 'Không hoàn tác' },
    UNDO_REASON_NEEDED,
  );
  if (reason === null) return;
  const out = await send('undoReturn', { returnId: id, reason });
  if (!succeeded(out, 'Không hoàn tác được phiếu trả', 10000)) return;
  showToast('Đã hoàn tác phiếu trả ' + id + '. Kho và công nợ đã được đảo lại — có thể lập lại phiếu trả đúng.', 'success', 8000);
  closeDetail();
  reloadReturns(true);
  dropProducts();
  dropCustomers();
  lsRemove('TTL_orders');
}

export async function editReturnStatusLabelAction(returnId: unknown, currentStatus: unknown): Promise<void> {
  const id = str(returnId);
  const current = str(currentStatus);
  const next = await appPrompt({
    title: 'Đổi nhãn trạng thái phiếu ' + id,
    message: 'Chỉ sửa nhãn — không hoàn tác giao dịch kho / công nợ.',
    choices: RETURN_STATUSES.map((s) => s.value),
    current,
    okText: 'Tiếp tục',
  });
  if (next === null || next === current) return;
  if (!ask('Đổi nhãn trạng thái từ "' + current + '" thành "' + next + '"?\n⚠ Chỉ sửa nhãn, không hoàn tác giao dịch kho/công nợ.')) return;
  const out = await send('forceReturnStatusLabel', { returnId: id, status: next });
  const done = succeeded(out, 'Lỗi cập nhật');
  if (!done) return;
  showToast(str(done.message) || 'Đã cập nhật nhãn trạng thái', 'success');
  reloadReturns();
}
