/**
 * A credit line: a supplier payment row that sets the supplier's credit against a purchase
 * without money. It carries this payment method and no cash-book voucher.
 */
export const CREDIT_METHOD = 'Cấn tín dụng';
export const CREDIT_NOTE = 'Cấn tín dụng NCC (hàng trả / trả trước / phiếu huỷ)';
/** Condition on `supplier_payments sp` that picks the credit lines. */
export const CREDIT_LINE_SQL = `sp.payment_method = '${CREDIT_METHOD}' AND sp.transaction_id IS NULL`;
