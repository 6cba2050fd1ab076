// The steps of a saved purchase return: approval of a pending return, cancel of a pending one
// and undo of a completed one. Each asks first in words that state what will happen, sends one
// action and reloads the list; the service refuses whatever its status no longer allows.

import type { ActionInput, ActionName } from '../../shared/actions';
import { fmtQty } from '../shell/text';
import { formatMoney } from '../shell/money';
import { showToast, toggleLoading } from '../shell/toast';
import { appPrompt, askConfirm } from '../shell/dialogs';
import { LocalStore } from '../core/caches';
import { app } from '../core/state';
import { lsRemove } from '../core/win';
import { runAction, type CallOutcome } from '../frame/api';
import { closePurchaseReturnDetailModal } from './detail';
import { PR_CANCELLED, isDebtMethod, loadPurchaseReturns, prlFind } from './list';
import { PR_DONE, type PurchaseReturnListed } from './state';

/** What the approval question reads of a return. */
type ApprovalFields = Partial<Pick<PurchaseReturnListed, 'qtyTotal' | 'itemCount' | 'refundMethod' | 'totalAmount'>>;

export const UNDO_REASON_NEEDED = 'Cần nhập lý do hoàn tác';
/**
 * Shown as five separate lines in the prompt; the wording has to match what undo does, because the
 * user agrees on the strength of it.
 */
export const UNDO_MESSAGE = [
  'Phiếu sẽ chuyển sang "Hủy" và đảo lại những gì đã làm khi hoàn thành:',
  '• hàng đã trả được CỘNG lại vào kho (máy serial về "Còn hàng")',
  '• phần đã cấn vào nợ phiếu nhập gốc được gỡ ra, nợ NCC tính lại',
  '• phiếu thu tiền NCC hoàn (nếu có) bị xoá',
  'Sau đó lập lại phiếu trả đúng. Không làm được nếu máy serial đã đổi trạng thái hoặc kỳ đã khoá sổ.',
].join('\n');

const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/**
 * Anything that is not a finite number counts as 0, so a missing quantity or amount cannot put
 * "NaN" into a question.
 */
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
/**
 * Takes whatever a failed call hands over: its `message` when there is a non-empty one, else the
 * value itself as text; null gives ''.
 */
const failText = (f: unknown): string => {
  const e = f as { message?: unknown } | null;
  return str(e && e.message ? e.message : e);
};

/** The record of a return: from the list, else fetched, so the confirm never counts 0 for a real return. */
async function returnRecord(code: string): Promise<ApprovalFields> {
  // A return already in the list is used as it is and costs no request.
  const held = prlFind(code);
  if (held) return held;
  const out = await runAction('getPurchaseReturnDetail', { returnId: code });
  const d = out.ok && out.reply.success && out.reply.data && typeof out.reply.data === 'object' ? out.reply.data : null;
  if (!d) return {};
  const items = Array.isArray(d.items) ? d.items : [];
  // Totals sent by the service win, even a 0, because `??` fills in only null or undefined.
  // Otherwise they come from the items, each read from `qty`, or from `quantity` when that is
  // missing or 0: { qty: 2 } and { quantity: 1 } give 3 units and 2 products.
  return {
    ...d,
    itemCount: d.itemCount ?? items.length,
    qtyTotal: d.qtyTotal ?? items.reduce((a, it) => a + (num(it.qty) || num(it.quantity)), 0),
  };
}

/** The approval question of a return record. */
export function approvalMessage(r: ApprovalFields): string {
  const head = 'Hoàn thành phiếu này: trừ kho ' + fmtQty(num(r.qtyTotal)) + ' đơn vị (' + num(r.itemCount) + ' mặt hàng) và ';
  // Only the debt wording names an amount. For another method the refund is first set against the
  // purchase's debt and only the rest is paid back, so the text names the method instead of a sum.
  const tail = isDebtMethod(r.refundMethod)
    ? 'giảm nợ NCC ' + formatMoney(num(r.totalAmount))
    : 'cấn vào nợ phiếu nhập, phần dư ghi NCC hoàn tiền (' + str(r.refundMethod) + ')';
  return head + tail + '.';
}

/**
 * Passes `confirmed` as true after a yes; without it changePurchaseReturnStatus would come back
 * here and ask again without end.
 */
export async function prlApprove(code: string): Promise<void> {
  const c = str(code);
  const r = await returnRecord(c);
  if (await askConfirm('Duyệt phiếu trả ' + c, approvalMessage(r), 'Duyệt')) await changePurchaseReturnStatus(c, PR_DONE, true);
}

/**
 * Routes by the wanted status: cancelling goes to its own prompt, anything else but completion is
 * ignored, and a completion not yet confirmed takes the detour through prlApprove.
 */
export async function changePurchaseReturnStatus(code: string, status: string, confirmed = false): Promise<void> {
  if (status === PR_CANCELLED) return cancelPurchaseReturnPrompt(code);
  if (status !== PR_DONE) return;
  if (!confirmed) return prlApprove(code);
  toggleLoading(true);
  const out = await runAction('updatePurchaseReturnStatus', { returnId: str(code), status: PR_DONE });
  toggleLoading(false);
  // `ok` false means the call itself failed; `ok` with `success` false means the service answered
  // and refused, and its own message is preferred.
  if (!out.ok) showToast('Lỗi: ' + failText(out.failure), 'error');
  else if (out.reply.success) showToast('Đã cập nhật trạng thái', 'success');
  else showToast(str(out.reply.message) || 'Lỗi cập nhật', 'error');
  // Reloads after a failure too, since a refusal can mean that the status on screen is out of
  // date. It is not awaited, so the caller goes on before the new list arrives.
  void loadPurchaseReturns(true);
}

/**
 * Takes the loading cover away before the caller looks at the outcome, so toasts and follow-up
 * steps run uncovered. Tying both types to `N` keeps payload and reply matched to the action.
 */
async function send<N extends ActionName>(action: N, data: ActionInput<N>): Promise<CallOutcome<N>> {
  toggleLoading(true);
  const out = await runAction(action, data);
  toggleLoading(false);
  return out;
}

export async function cancelPurchaseReturnPrompt(code: string, onDone?: () => void): Promise<void> {
  const c = str(code);
  const reason = await appPrompt({
    title: 'Huỷ phiếu trả nhập ' + c,
    type: 'textarea',
    placeholder: 'Lý do huỷ (không bắt buộc)',
    okText: 'Huỷ phiếu',
    cancelText: 'Không huỷ',
    danger: true,
  });
  // Null means dismissed; an empty string is an accepted answer, because the reason is optional
  // here.
  if (reason === null) return;
  const out = await send('cancelPurchaseReturn', { returnId: c, reason });
  // Both failure exits leave before the reload and `onDone`, so the callback can rely on the
  // cancel having succeeded.
  if (!out.ok) return void showToast('Lỗi: ' + failText(out.failure), 'error');
  if (!out.reply.success) return void showToast(str(out.reply.message) || 'Lỗi hủy phiếu', 'error');
  showToast('Đã hủy phiếu', 'success');
  void loadPurchaseReturns(true);
  if (typeof onDone === 'function') onDone();
}

export async function undoPurchaseReturnPrompt(code: string, onDone?: () => void): Promise<void> {
  const c = str(code);
  const reason = await appPrompt({
    title: 'Hoàn tác phiếu trả hàng nhập ' + c,
    message: UNDO_MESSAGE,
    type: 'textarea',
    placeholder: 'Lý do hoàn tác (bắt buộc), ví dụ: trả nhầm sản phẩm',
    okText: 'Hoàn tác phiếu trả',
    cancelText: 'Không hoàn tác',
    danger: true,
    // An empty result lets the prompt close; any other text is shown as the error and keeps it
    // open. Only the check trims, the reason is sent as typed.
    validate: (v) => (v.trim() ? '' : UNDO_REASON_NEEDED),
  });
  if (reason === null) return;
  const out = await send('undoPurchaseReturn', { returnId: c, reason });
  if (!out.ok) return void showToast('Lỗi: ' + failText(out.failure), 'error', 10000);
  if (!out.reply.success) return void showToast(str(out.reply.message) || 'Không hoàn tác được phiếu trả nhập', 'error', 10000);
  showToast('Đã hoàn tác phiếu trả ' + c + '. Kho và công nợ NCC đã được đảo lại — có thể lập lại phiếu trả đúng.', 'success', 8000);
  // Closed before `onDone`, so a follow-up never finds the detail of a return that has just
  // changed status.
  closePurchaseReturnDetailModal();
  void loadPurchaseReturns(true);
  if (typeof onDone === 'function') onDone();
  // Undo puts goods back into stock and recalculates debt, so held products and stored purchases
  // no longer hold true. Version '0' goes together with the emptied list: a kept version would
  // vouch for products that are gone.
  LocalStore.setVersion('PRODUCTS', '0');
  app.products = [];
  lsRemove('TTL_purchases');
}
