/**
 * Fixed vocabulary of customer returns, shared by the sale screen, the returns page
 * and the return service: conditions with their refund rates, reasons, refund methods
 * and statuses. Stored values are the Vietnamese texts themselves.
 */

/** Refund rate in percent of each condition of returned goods. */
export const REFUND_RATES: Readonly<Record<string, number>> = Object.freeze({
  'Nguyên vẹn': 100,
  'Hỏng nhẹ': 80,
  'Hỏng nặng': 0,
  'Lỗi sản phẩm': 100,
});

/** Conditions in display order. */
export const RETURN_CONDITIONS: readonly string[] = Object.freeze(Object.keys(REFUND_RATES));

/** Condition of every new return line. */
export const DEFAULT_CONDITION = 'Nguyên vẹn';

/** The one condition whose goods do not go back into stock. */
export const SCRAP_CONDITION = 'Hỏng nặng';

/** Hint shown next to each condition. */
export const CONDITION_HINTS: Readonly<Record<string, string>> = Object.freeze({
  'Nguyên vẹn': 'hoàn 100%, nhập lại kho',
  'Hỏng nhẹ': 'hoàn 80%, nhập lại kho',
  'Hỏng nặng': 'hoàn 0%, không nhập kho',
  'Lỗi sản phẩm': 'hoàn 100%, nhập lại kho',
});

/** Refund rate of a condition; any condition outside the table (an empty one too) refunds in full. */
export function refundRate(condition: unknown): number {
  const key = typeof condition === 'string' ? condition : '';
  return Object.prototype.hasOwnProperty.call(REFUND_RATES, key) ? REFUND_RATES[key] : 100;
}

/** True when the returned goods of a line go back into stock. */
export function restocks(condition: unknown): boolean {
  return condition !== SCRAP_CONDITION;
}

/** Return reasons in display order. */
export const RETURN_REASONS: readonly string[] = Object.freeze([
  'Sản phẩm lỗi',
  'Giao sai sản phẩm',
  'Không đúng mô tả',
  'Hàng bị hư hỏng',
  'Đổi ý',
  'Không vừa size',
  'Lý do khác',
]);

/** Condition that choosing a reason applies to every line. */
export const RETURN_REASON_CONDITION: Readonly<Record<string, string>> = Object.freeze({
  'Sản phẩm lỗi': 'Lỗi sản phẩm',
  'Hàng bị hư hỏng': 'Hỏng nặng',
});

/** Refund methods the page sends. */
export const REFUND_CASH = 'Tiền mặt';
export const REFUND_TRANSFER = 'Chuyển khoản';
export const REFUND_CREDIT = 'Ghi nợ';
export const REFUND_METHODS: readonly string[] = Object.freeze([REFUND_CASH, REFUND_TRANSFER, REFUND_CREDIT]);
/** Stored method of a refund settled into the exchange order. */
export const REFUND_EXCHANGE = 'Đổi hàng';

/**
 * Payment method of the row that says the goods a customer brought back paid (part of) an order:
 * "Đổi hàng" on an exchange's new order, "Trả hàng" on the sold order a return was set against.
 * Such a row holds no money and points at no cash-book voucher.
 */
export const RETURN_GOODS_METHOD = 'Trả hàng';
export const GOODS_METHODS: readonly string[] = Object.freeze([REFUND_EXCHANGE, RETURN_GOODS_METHOD]);

/** The note of such a row: the return whose goods paid. */
export const goodsPartNote = (returnId: string) => `Trừ bằng hàng trả lại (phiếu ${returnId})`;

/** A payment row as the order record carries it (the fields read here). */
interface PaymentRowLike {
  amount?: unknown;
  paymentMethod?: unknown;
  notes?: unknown;
  transactionId?: unknown;
}

/**
 * What returned goods paid of an order, one entry per note (each names its return), as it stands:
 * the rows without a voucher under a goods method, netted, those left above zero in their order;
 * none once they net to nothing (a cancellation gives them back in one row).
 */
export function goodsPaid(payments: readonly PaymentRowLike[] | null | undefined): { note: string; amount: number }[] {
  const byNote = new Map<string, number>();
  for (const p of Array.isArray(payments) ? payments : []) {
    if (!p || String(p.transactionId ?? '').trim() || !GOODS_METHODS.includes(String(p.paymentMethod ?? '').trim())) continue;
    const note = String(p.notes ?? '').trim();
    byNote.set(note, (byNote.get(note) ?? 0) + (Number(p.amount) || 0));
  }
  // A cancelled order's goods went back to the customer by one row of its own: nothing stands.
  if (!([...byNote.values()].reduce((s, a) => s + a, 0) > 0.005)) return [];
  return [...byNote].filter(([, a]) => a > 0.005).map(([note, a]) => ({ note, amount: Math.round(a * 100) / 100 }));
}

/** Display text of a refund method; an absent or empty one is cash. */
export function refundMethodLabel(method: unknown): string {
  const m = typeof method === 'string' ? method.trim() : '';
  if (!m) return REFUND_CASH;
  return m === REFUND_CREDIT ? 'Ghi nợ (trừ công nợ)' : m;
}

/** Stored statuses with their tab labels, in tab order. */
export const RETURN_STATUSES: readonly { value: string; label: string }[] = Object.freeze([
  { value: 'Yêu Cầu', label: 'Chờ duyệt' },
  { value: 'Chấp Thuận', label: 'Đã duyệt' },
  { value: 'Đang Xử Lý', label: 'Đang xử lý' },
  { value: 'Hoàn Thành', label: 'Hoàn thành' },
  { value: 'Từ Chối', label: 'Từ chối' },
  { value: 'Hủy', label: 'Đã huỷ' },
]);
