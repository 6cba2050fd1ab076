// Supplier credit: money of the shop that the supplier holds and no purchase has absorbed yet
// (goods returned, prepayments, money paid on cancelled purchases). The payment dialog shows
// the gap between the purchases' debts and the real debt and sets the credit against the
// purchases oldest first ("Cấn vào phiếu"); the purchase view takes one line back ("Gỡ cấn").
// No money moves and the real debt stays as it is.

import type { ActionReply } from '../core/transport';
import type { ActionInput, ActionName, ActionOutput } from '../../shared/actions';
import { formatMoney } from '../shell/money';
import { showConfirmModal } from '../shell/dialogs';
import { errMessage, escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { capGuard } from '../core/rights';
import { byId, isShown } from '../core/win';
import { callAction } from '../frame/api';
import { num, txt } from '../core/values';
import { replyData } from '../core/pay-parts';
import { ask } from '../core/registry';
import { _sdm, _sdmAfterChange, _sdmFifo, _sdmLoad, _sdmR, SDM_ID, sdmRun } from './supplier-pay';

const esc = escapeHtml;
const bold = (v: number) => `<b>${esc(formatMoney(v))}</b>`;
const str = txt;

/** One call at a time from these buttons. */
export const creditRun = { busy: false };

/** The amber notice of the payment dialog: where the credit comes from and the button that applies it. */
export function _sdmRenderCredit(): void {
  const box = byId('sdm-credit');
  if (!box) return;
  const s = _sdm;
  if (!s || !(s.info.applicable > 0.5)) {
    box.innerHTML = '';
    box.classList.add('hidden');
    return;
  }
  const { info } = s;
  const p = info.parts;
  const sources: string[] = [];
  if (p.returnCredit > 0.5) sources.push('hàng trả lại ' + esc(formatMoney(p.returnCredit)));
  if (-p.opening > 0.5) sources.push('tiền trả trước ' + esc(formatMoney(-p.opening)));
  if (p.cancelledCredit > 0.5) sources.push('tiền đã trả cho phiếu đã huỷ ' + esc(formatMoney(p.cancelledCredit)));
  if (p.creditApplied > 0.5) sources.push('trừ phần đã cấn ' + esc(formatMoney(p.creditApplied)));
  box.innerHTML =
    '<div class="sdm-credit-line">Các phiếu còn nợ ' +
    bold(info.purchaseDebt) +
    ' nhưng công nợ thật ' +
    (info.debt > 0 ? 'chỉ ' + bold(info.debt) : 'là ' + bold(Math.max(0, info.debt))) +
    ': NCC đang có ' +
    bold(info.credit) +
    ' tín dụng chưa trừ vào phiếu nào' +
    (sources.length ? ' (' + sources.join(' · ') + ')' : '') +
    '.</div>' +
    '<div class="sdm-credit-line">Cấn ' +
    bold(info.applicable) +
    ' vào các phiếu cũ nhất trước — không chi tiền, công nợ thật giữ nguyên, chỉ để nợ từng phiếu khớp công nợ thật.</div>' +
    '<div><button type="button" class="btn btn-sm btn-warning" id="sdm-apply-credit" data-sdm="apply-credit">Cấn vào phiếu</button></div>';
  box.classList.remove('hidden');
}

/** "Cấn vào phiếu": plans `applicable` over the purchases oldest first, asks, and applies it. */
export function sdmApplyCredit(): void {
  const s = _sdm;
  if (!s) return;
  if (!capGuard('supplier_pay')) return;
  if (creditRun.busy) return;
  const plan = [..._sdmFifo(s.info.applicable, s.info.purchases)].map(([purchaseId, amount]) => ({ purchaseId, amount }));
  if (!plan.length) return;
  const message = [
    'Dùng ' + formatMoney(_sdmR(s.info.applicable)) + ' tín dụng NCC đang có để trừ nợ các phiếu (không chi tiền, công nợ thật không đổi):',
    ...plan.map((e) => e.purchaseId + ': ' + formatMoney(e.amount)),
    '',
    'Gỡ lại được ở lịch sử thanh toán của từng phiếu ("Gỡ cấn").',
  ].join('\n');
  const supplierId = s.info.supplierId;
  const opening = sdmRun.opening;
  showConfirmModal('Cấn tín dụng vào phiếu nhập', message, 'Cấn vào phiếu', () => {
    void run(
      'applySupplierCredit',
      { supplierId, allocations: plan },
      'Không cấn được',
      (d) => {
        const n = Array.isArray(d.allocations) ? d.allocations.length : 0;
        showToast('Đã cấn ' + formatMoney(num(d.applied)) + ' vào ' + n + ' phiếu nhập', 'success');
        _sdmAfterChange();
        // the same opening still on show: its figures are drawn anew, the typed amount spread again
        if (sdmRun.opening === opening && isShown(byId(SDM_ID))) void _sdmLoad(supplierId);
      },
    );
  });
}

/** "Gỡ cấn" on a credit line of the purchase view: that purchase owes the amount again. */
export function purUnapplyCredit(rowId: unknown, purchaseId: unknown): void {
  if (!capGuard('supplier_pay')) return;
  if (creditRun.busy) return;
  const code = str(purchaseId);
  const id = Number(rowId);
  const message = 'Phiếu ' + code + ' sẽ trở lại còn nợ số này; tín dụng của NCC (hàng trả / trả trước / phiếu huỷ) trở lại như trước. Công nợ thật không đổi.';
  showConfirmModal('Gỡ cấn tín dụng', message, 'Gỡ cấn', () => {
    void run('unapplySupplierCredit', { id: Number.isFinite(id) ? id : str(rowId) }, 'Không gỡ được', (d) => {
      showToast('Đã gỡ cấn ' + formatMoney(num(d.removed)), 'success');
      _sdmAfterChange();
      if (isShown(byId('purchase-view-modal'))) {
        ask('purchaseDetail').close();
        ask('purchaseDetail').view(code);
      }
    });
  });
}

/** One credit call: the credit button is disabled until the reply; refusals and failures are toasted. */
async function run<N extends ActionName>(action: N, data: ActionInput<N>, fallback: string, done: (d: ActionOutput<N>) => void): Promise<void> {
  creditRun.busy = true;
  const btn = byId<HTMLButtonElement>('sdm-apply-credit');
  if (btn) btn.disabled = true;
  let reply: ActionReply<ActionOutput<N>> | null = null;
  let failure = '';
  try {
    reply = await callAction(action, data);
  } catch (e) {
    failure = errMessage(e) || fallback;
  }
  creditRun.busy = false;
  if (btn) btn.disabled = false;
  if (!reply || reply.success === false) {
    showToast(failure || str(reply?.message) || fallback, 'error');
    return;
  }
  done(replyData(reply) as ActionOutput<N>);
}
