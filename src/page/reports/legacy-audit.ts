// "Rà soát dữ liệu cũ": a read-only dialog listing the traces that three faults of earlier
// versions left in the data (orders whose debt is exactly their VAT, cancelled orders whose
// cash was deducted twice, combo components whose stock was never reduced), with what the
// owner should check and correct by hand. Nothing here changes data.

import './day-tools.css';
import { errMessage, escapeHtml, fmtQty, _qtDate } from '../shell/text';
import { formatMoney } from '../shell/money';
import { _soClose, _soModal } from '../shell/dialogs';
import { callAction } from '../frame/api';
import { num, rows } from './sales';
import { ask } from '../core/registry';
import type { ActionOutput } from '../../shared/actions';

/** The audit's result: one part per check. */
export type LegacyAudit = ActionOutput<'getLegacyDataAudit'>;

export const AUDIT_MODAL = 'vat-audit-modal';

const money = (v: unknown) => escapeHtml(formatMoney(num(v)));
const qty = (v: unknown) => escapeHtml(fmtQty(v));
const day = (v: unknown) => escapeHtml(_qtDate(v));
const customer = (v: unknown) => escapeHtml(v === undefined || v === null || String(v) === '' ? 'Khách lẻ' : String(v));
/** A part of the result, or an empty one when the result leaves it out. */
const part = <T extends object>(v: T | null | undefined): Partial<T> => (v && typeof v === 'object' && !Array.isArray(v) ? v : {});

function table(heads: string[], body: string, numericFrom: number[]): string {
  const th = heads.map((h, i) => `<th${numericFrom.includes(i) ? ' class="dt-num"' : ''}>${h}</th>`).join('');
  return `<div class="dt-table-wrap"><table class="dt-table"><thead><tr>${th}</tr></thead><tbody>${body}</tbody></table></div>`;
}

/** One check: its head with the badge, then its findings or the green all-clear note. */
function section(title: string, count: number, findings: () => string, allClear: string): string {
  const badge = count > 0 ? `<span class="dt-badge dt-badge-red">${count}</span>` : `<span class="dt-badge dt-badge-green">Không có</span>`;
  return (
    `<section class="dt-audit-section"><div class="dt-audit-head"><b>${title}</b>${badge}</div>` +
    (count > 0 ? findings() : `<div class="dt-note dt-note-ok">✅ ${allClear}</div>`) +
    `</section>`
  );
}

function vatDebtFindings(v: Partial<LegacyAudit['vatDebt']>): string {
  const body = rows(v.orders)
    .map(
      (o) =>
        `<tr><td class="dt-mono dt-blue">${escapeHtml(o.id ?? '')}</td><td>${day(o.orderDate)}</td><td>${customer(o.customerName)}</td>` +
        `<td class="dt-num">${money(o.total)}</td><td class="dt-num">${money(o.paid)}</td><td class="dt-num dt-red"><b>${money(o.debt)}</b></td>` +
        `<td class="dt-small">${escapeHtml(o.vatLines ?? '')}</td>` +
        `<td><button type="button" class="btn btn-secondary btn-sm" data-audit-order="${escapeHtml(o.id ?? '')}">Xem đơn</button></td></tr>`,
    )
    .join('');
  return (
    `<div class="dt-note dt-note-warn"><b>${num(v.totalOrders)} đơn</b> còn nợ ĐÚNG BẰNG tiền thuế, tổng <b>${money(v.totalAmount)}</b>. ` +
    `Nghi do lỗi cũ: tắt VAT trên màn bán hàng nhưng đơn vẫn bị cộng thuế. Có thể khách thật sự chịu VAT — kiểm tra từng đơn.</div>` +
    `<div class="dt-note dt-note-info"><b>Nếu khách KHÔNG chịu VAT:</b> "Xem đơn" → Sửa đơn → tắt VAT ở dòng hàng → Lưu. Công nợ tự tính lại.</div>` +
    table(['Mã đơn', 'Ngày', 'Khách', 'Tổng đơn', 'Đã trả', 'Còn nợ (= VAT)', 'Dòng có VAT', ''], body, [3, 4, 5])
  );
}

function cancelledCashFindings(c: Partial<LegacyAudit['cancelledCash']>): string {
  const methods = Object.entries(part(c.byMethod))
    .map(([m, a]) => `${escapeHtml(m)}: <b>${money(a)}</b>`)
    .join(' · ');
  const body = rows(c.orders)
    .map(
      (o) =>
        `<tr><td class="dt-mono">${escapeHtml(o.id ?? '')}</td><td>${day(o.orderDate)}</td><td>${customer(o.customerName)}</td>` +
        `<td>${day(o.refundDate)}</td><td>${escapeHtml(o.paymentMethod ?? '')}</td><td class="dt-num dt-red"><b>${money(o.amount)}</b></td></tr>`,
    )
    .join('');
  return (
    `<div class="dt-note dt-note-warn">Đơn huỷ dưới đây có phiếu chi hoàn tiền nhưng phiếu thu lúc bán đã bị xoá — <b>nghi</b> ` +
    `sổ quỹ bị trừ thừa đúng số hoàn (lỗi cũ trừ 2 lần). Tổng nghi trừ thừa <b>${money(c.totalAmount)}</b> — ${methods}. ` +
    `Kiểm từng đơn: đơn mà lúc bán không ghi phiếu thu (vd nhập dữ liệu cũ) thì KHÔNG bị trừ thừa.</div>` +
    `<div class="dt-note dt-note-info"><b>Xử lý:</b> nếu đã kiểm quỹ và ghi "Chênh lệch kiểm quỹ" bù vào rồi thì KHÔNG làm gì thêm. ` +
    `Nếu chưa: vào Thu chi → lập phiếu thu điều chỉnh đúng số tiền theo từng hình thức (ghi chú "Bù lệch huỷ đơn cũ").</div>` +
    table(['Mã đơn', 'Ngày bán', 'Khách', 'Ngày huỷ', 'Hình thức', 'Nghi trừ thừa'], body, [5])
  );
}

function comboStockFindings(s: Partial<LegacyAudit['comboStock']>): string {
  const body = rows(s.components)
    .map(
      (p) =>
        `<tr><td>${escapeHtml(p.name ?? '')} <span class="dt-mono dt-small">${escapeHtml(p.productId ?? '')}</span></td>` +
        `<td class="dt-num">${qty(p.stock)} ${escapeHtml(p.unit ?? '')}</td><td class="dt-num dt-red"><b>~${qty(p.excess)}</b></td></tr>`,
    )
    .join('');
  const combos = rows(s.combos)
    .map((c) => `${escapeHtml(c.comboName ?? '')} (${qty(c.setsSoldOldWay)} bộ)`)
    .join(', ');
  return (
    `<div class="dt-note dt-note-warn">Bán combo bằng code cũ không trừ sản phẩm thành phần → tồn các sản phẩm dưới đây đang <b>cao hơn thực tế</b> (ước tính).</div>` +
    `<div class="dt-note dt-note-info"><b>Xử lý:</b> Sản phẩm → Kiểm kê kho → đếm thật các sản phẩm này rồi lưu. Không nên trừ theo số ước tính vì có thể đã kiểm kê bù trước đó.</div>` +
    table(['Sản phẩm thành phần', 'Tồn trên máy', 'Có thể dư'], body, [1, 2]) +
    `<div class="dt-small dt-from">Từ ${combos}.</div>`
  );
}

/** The three checks, in order, from the audit's result. */
export function auditBodyHtml(data: LegacyAudit | null | undefined): string {
  const d = part(data);
  const vat = part(d.vatDebt);
  const cash = part(d.cancelledCash);
  const combo = part(d.comboStock);
  return (
    section('1. Nợ ảo do VAT', num(vat.totalOrders), () => vatDebtFindings(vat), 'Không thấy đơn nào có dấu hiệu nợ ảo do VAT.') +
    section('2. Sổ quỹ bị trừ thừa khi huỷ đơn', num(cash.totalOrders), () => cancelledCashFindings(cash), 'Không có đơn huỷ nào bị trừ quỹ 2 lần.') +
    section('3. Tồn thành phần combo bị dư', rows(combo.components).length, () => comboStockFindings(combo), 'Không có combo nào bán theo cách cũ.')
  );
}

const bodyOf = (veil: HTMLElement) => veil.querySelector<HTMLElement>('[data-audit-body]');

/** Opens the audit (replacing an open one) and runs it; a result for a closed dialog is dropped. */
export async function openVatDebtAudit(): Promise<void> {
  const veil = _soModal(
    AUDIT_MODAL,
    1040,
    `<header class="dt-head"><div><div class="dt-title">🔎 Rà soát dữ liệu cũ</div>` +
      `<div class="dt-sub">Dấu vết do 3 lỗi đã sửa (09/2026) để lại trong dữ liệu TRƯỚC bản sửa. Chỉ liệt kê — phần mềm KHÔNG tự sửa.</div></div>` +
      `<button type="button" class="dt-close" data-audit-close aria-label="Đóng" title="Đóng">×</button></header>` +
      `<div class="so-body" data-audit-body><div class="dt-wait">Đang rà soát...</div></div>`,
  );
  veil.classList.add('dt-audit');
  veil.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    if (t.closest('[data-audit-close]')) return _soClose(AUDIT_MODAL);
    const order = t.closest<HTMLElement>('[data-audit-order]');
    if (order) void ask('orderDetail').view(order.dataset.auditOrder ?? '');
  });
  const failed = (msg: string) => `<div class="dt-note dt-note-danger">Không rà soát được: ${escapeHtml(msg)}</div>`;
  let html: string;
  try {
    const r = await callAction('getLegacyDataAudit', {});
    // a reply without a `data` field is the result itself, as the promise form of the call reads it
    const whole: object = r ?? {};
    html = r && r.success === false ? failed(r.message || 'Lỗi không rõ') : auditBodyHtml('data' in whole ? r?.data : (whole as LegacyAudit));
  } catch (e) {
    html = failed(errMessage(e));
  }
  // the dialog may have been closed, or replaced by a newer audit, meanwhile
  const body = veil.isConnected ? bodyOf(veil) : null;
  if (body) body.innerHTML = html;
}
