/**
 * Shared words of the cash book's vouchers.
 *
 * Vouchers that record a value in the cash book while no money changes hands: the value of a
 * stock-take's differences at cost, and the cost of goods thrown away from a lot. They stay in the voucher list under their category, marked
 * as such, and no fund figure counts them: balances, cash-in-hand, cash counts, the day's money
 * and the cash flow. The rule goes by category, so vouchers written before it count no more.
 */

/** The categories the service stores in English, as staff read them; any other is shown as stored. */
export const VOUCHER_CATEGORY_LABELS: Readonly<Record<string, string>> = Object.freeze({
  'Debt Payment': 'Thu nợ khách',
  Sales: 'Bán hàng',
  Rent: 'Tiền thuê',
  Supplies: 'Vật tư, văn phòng phẩm',
  Other: 'Khác',
  Refund: 'Hoàn tiền',
});

export const STOCKTAKE_CASH_CATEGORY = 'Chênh Lệch Kiểm Kê';
/** The expense a lot's disposal books at cost. */
export const DISPOSAL_CASH_CATEGORY = 'Huỷ hàng';

/** Categories whose vouchers move no money. */
export const NO_MONEY_CATEGORIES: readonly string[] = Object.freeze([STOCKTAKE_CASH_CATEGORY, DISPOSAL_CASH_CATEGORY]);

/** The marker shown on such a voucher. */
export const NO_MONEY_MARK = 'Không phát sinh tiền';

/** Does a voucher of this category move money in a fund? */
export function movesMoney(category: unknown): boolean {
  return !NO_MONEY_CATEGORIES.includes(category == null ? '' : String(category));
}
