// "Nhận lại tiền bằng" of the purchase-return form: the refund chips (deduct from the supplier
// debt, or a payment method the supplier pays back into) and the preview of what completing
// the return does to the purchase's own debt, the supplier debt or the fund.

import { escapeHtml } from '../shell/text';
import { formatMoney } from '../shell/money';
import { app } from '../core/state';
import { byId } from '../core/win';
import { pmIcon } from '../core/payment-methods';
import { PR_IDS, PR_REFUND_DEBT, _prState, prForm, type ReturnablePurchaseDetail } from './state';

/** What the split reads of the source purchase: what it still owes, and its supplier's debt. */
type RefundSource = Partial<Pick<ReturnablePurchaseDetail, 'outstanding'>> & { supplier?: Pick<NonNullable<ReturnablePurchaseDetail['supplier']>, 'debt'> | null };

const txt = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const r2 = (n: number): number => Math.round((Number(n) || 0) * 100) / 100;
const MINUS = '\u2212';

/** Names of the payment methods in use, in list order; "Tiền mặt" and "Chuyển khoản" when none. */
export function prRefundMethods(current: string = prForm.refundMethod): string[] {
  const list = Array.isArray(app.paymentMethods) ? app.paymentMethods : [];
  const names: string[] = [];
  for (const m of list) {
    const name = txt(m?.name);
    if (name && m.status !== 'Inactive' && !names.includes(name)) names.push(name);
  }
  if (!names.length) names.push('Tiền mặt', 'Chuyển khoản');
  if (current && current !== PR_REFUND_DEBT && !names.includes(current)) names.push(current);
  return names;
}

/** Sets the refund method ("Trừ công nợ" when empty) and redraws the chips and the preview. */
export function prSetRefund(method?: unknown): void {
  prForm.refundMethod = txt(method) || PR_REFUND_DEBT;
  const box = byId(PR_IDS.refundChips);
  if (box) {
    const chip = (value: string, label: string) =>
      `<button type="button" class="pr-chip${value === prForm.refundMethod ? ' active' : ''}" data-pr-refund="${escapeHtml(value)}">${escapeHtml(label)}</button>`;
    box.innerHTML =
      chip(PR_REFUND_DEBT, '📉 Trừ vào nợ NCC') + prRefundMethods().map((n) => chip(n, `${pmIcon(n)} ${n}`)).join('');
  }
  _prRenderRefundPreview();
}

export interface RefundSplit {
  value: number;
  debt: number;
  offset: number;
  left: number;
  after: number;
  hasSupplier: boolean;
}

/** What completing a return of `value` does, with the figures the form knows. */
export function prRefundSplit(value: number, po: RefundSource | null, method: string): RefundSplit {
  const v = r2(value);
  const supplier = po?.supplier;
  const hasSupplier = !!supplier;
  const debt = supplier ? Number(supplier.debt) || 0 : 0;
  const outstanding = Math.max(0, Number(po?.outstanding) || 0);
  const offset = hasSupplier ? Math.min(v, outstanding) : 0;
  const left = r2(v - offset);
  const after = method === PR_REFUND_DEBT ? debt - v : debt - offset;
  return { value: v, debt, offset, left, after, hasSupplier };
}

const row = (label: string, amount: string, cls = '') =>
  `<div class="pr-pv-row${cls ? ` ${cls}` : ''}"><span>${escapeHtml(label)}</span><b>${escapeHtml(amount)}</b></div>`;
const muted = (t: string) => `<div class="pr-muted">${escapeHtml(t)}</div>`;

/** Redraws the preview from the form's total, source purchase and refund method. */
export function _prRenderRefundPreview(): void {
  const box = byId(PR_IDS.refundPreview);
  if (!box) return;
  const po = _prState.po;
  if (!po) {
    box.innerHTML = muted('Chọn phiếu nhập để xem nợ NCC thay đổi thế nào.');
    return;
  }
  const method = prForm.refundMethod || PR_REFUND_DEBT;
  const s = prRefundSplit(_prState.total, po, method);
  if (!(s.value > 0)) {
    box.innerHTML = muted('Chọn số lượng hàng trả để xem trước.');
    return;
  }
  let html = row('Giá trị hàng trả', formatMoney(s.value));
  if (s.offset > 0) html += row(`Cấn vào nợ còn lại của phiếu ${txt(po.id)}`, MINUS + formatMoney(s.offset));
  if (s.left > 0) {
    html +=
      method === PR_REFUND_DEBT
        ? row('Ghi giảm nợ chung với NCC', MINUS + formatMoney(s.left))
        : row(`NCC hoàn tiền vào quỹ ${method}`, '+' + formatMoney(s.left), 'pr-good');
  }
  if (s.hasSupplier) {
    html += row('Nợ NCC', `${formatMoney(s.debt)} → ${formatMoney(Math.max(0, s.after))}`, s.after < s.debt ? 'pr-good' : '');
    if (s.after < -0.5) html += muted(`NCC sẽ nợ lại cửa hàng ${formatMoney(-s.after)} (số dư có — trừ vào lần nhập sau).`);
  }
  html += muted('Áp dụng khi phiếu ở trạng thái Hoàn thành.');
  box.innerHTML = html;
}
