import { GOODS_METHODS, REFUND_EXCHANGE, RETURN_GOODS_METHOD, goodsPartNote } from '../../shared/returns';

/** Return statuses as stored. */
export const PR_PENDING = 'Yêu Cầu';

export const PR_COMPLETED = 'Hoàn Thành';

export const PR_CANCELLED = 'Hủy';

/** Stored words of a return that no longer stands (older data spells it more ways). */
export const PR_CANCELLED_WORDS = [PR_CANCELLED, 'Huỷ', 'Cancelled', 'Đã hủy', 'Đã huỷ'];

/**
 * SQL: the base units a purchase-return line `pri` takes off stock when completed: its quantity
 * less the units it names that had already left stock as faulty (`faulty_serials`, a JSON list).
 */
export const PR_STOCK_QTY_SQL = (pri: string) => `(COALESCE(${pri}.quantity, 0) - COALESCE(json_array_length(${pri}.faulty_serials), 0))`;

export const CASH_FUND = 'Tiền mặt';

export const SALES_CATEGORY = 'Sales';

export const DEBT_CATEGORY = 'Debt Payment';

export const REFUND_CATEGORY = 'Refund';

/** Receipt of a preorder's deposit: no revenue; on delivery it becomes a payment of the order. */
export const DEPOSIT_CATEGORY = 'Tiền cọc khách hàng';

/** SQL of a voucher's fund. */
export const FUND_SQL = `COALESCE(NULLIF(TRIM(payment_method), ''), '${CASH_FUND}')`;

export const fundOf = (method: unknown) => (typeof method === 'string' && method.trim()) || CASH_FUND;

/** Cash-book categories of the vouchers a receipt writes. */
export const PURCHASE_PAYMENT_CATEGORY = 'Nhập hàng';

/**
 * Payment method of the parts of an offset voucher set against the customer's orders: no
 * money and no cash-book voucher (an order payment row without one). The customer's side of
 * the offset counts once, as its decrease voucher; these rows only say which orders it settled.
 */
export const OFFSET_METHOD = 'Cấn trừ công nợ';

/** SQL: the order payment row `p` is such a part of an offset, not money. */
export const OFFSET_PART_SQL = (p: string) => `(${p}.transaction_id IS NULL AND COALESCE(${p}.payment_method, '') = '${OFFSET_METHOD}')`;

/** The note of an offset voucher's parts on the customer's orders: the voucher it belongs to. */
export const offsetPartNote = (offsetId: string) => `Cấn trừ công nợ NCC (${offsetId})`;
/** The same note in SQL, of the voucher id `idSql`. */
export const offsetPartNoteSql = (idSql: string) => `'Cấn trừ công nợ NCC (' || ${idSql} || ')'`;

/**
 * Payment method of the row that says the goods brought back in an exchange paid (part of) the
 * new order: no money and no cash-book voucher. The return itself is the customer's credit in the
 * ledger; this row only tells the order, its prints and its books how it was paid.
 */
export const EXCHANGE_METHOD = REFUND_EXCHANGE;

/** SQL: the order payment row `p` is what an exchange's returned goods settled, not money. */
export const EXCHANGE_PART_SQL = (p: string) => `(${p}.transaction_id IS NULL AND COALESCE(${p}.payment_method, '') = '${EXCHANGE_METHOD}')`;

/**
 * Payment method of the row that says what a return set against its own sold order paid of it:
 * like an exchange's, no money and no voucher.
 */
export const RETURN_METHOD = RETURN_GOODS_METHOD;

/** SQL: the order payment row `p` is what returned goods settled (an exchange's or a return's), not money. */
export const GOODS_PART_SQL = (p: string) =>
  `(${p}.transaction_id IS NULL AND COALESCE(${p}.payment_method, '') IN (${GOODS_METHODS.map((m) => `'${m}'`).join(', ')}))`;

/** The note of such a row (the return whose goods paid) in SQL, of the return id `idSql`. */
export const goodsPartNoteSql = (idSql: string) => `'${goodsPartNote(`' || ${idSql} || '`)}'`;
