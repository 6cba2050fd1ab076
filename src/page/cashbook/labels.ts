// The shared words of the cash book: the voucher record as the service gives it and takes
// it, the voucher types, the Vietnamese texts of the categories and notes the service writes
// in English, and the fund of a voucher. Order, customer and export screens read these too.

import type { ActionOutput } from '../../shared/actions';
import { NO_MONEY_MARK, VOUCHER_CATEGORY_LABELS, movesMoney } from '../../shared/cash-vouchers';
import { txCategoryLabel, txNoteLabel } from '../core/voucher-labels';

export { NO_MONEY_MARK };

/** Does the voucher move money in its fund? A stock-take's value does not. */
export function txMovesMoney(rec: { category?: unknown } | null | undefined): boolean {
  return movesMoney(rec?.category);
}

/** A voucher as `getTransactionDetail` sends it (a listed one has no allocations). */
type ServedVoucher = ActionOutput<'getTransactionDetail'>;

/**
 * A voucher as `getTransactions` / `getTransactionDetail` give it, plus the page's working
 * fields (`date`, `note`, `person`, added after loading). Beside its code, type and amount a
 * field may be missing (a voucher the page holds for a moment, a list row without the detail).
 */
export type TransactionRecord = Pick<ServedVoucher, 'id' | 'type' | 'amount'> &
  Partial<Omit<ServedVoucher, 'id' | 'type' | 'amount'>> & {
    date?: string;
    note?: string;
    person?: string;
  };

/** A voucher as `createTransaction` / `updateTransaction` take it. */
export interface TransactionInput {
  id?: string;
  type: 'Income' | 'Expense';
  amount: number;
  category: string;
  date: string;
  paymentMethod: string;
  person: string;
  note: string;
  customerId: string | null;
}

export const CASH_FUND = 'Tiền mặt';

/** Stored English categories and how they are shown; stored values are never translated back. */
export const TX_CATEGORY_LABELS: Readonly<Record<string, string>> = VOUCHER_CATEGORY_LABELS;

/** Short labels (lists, filters, exports) and document labels (detail, form, print). */
export const TX_TYPE_SHORT: Readonly<Record<string, string>> = { Income: 'Thu', Expense: 'Chi' };
export const TX_TYPE_DOC: Readonly<Record<string, string>> = { Income: 'Phiếu thu', Expense: 'Phiếu chi' };

export { txCategoryLabel, txNoteLabel };

/** The fund of a voucher: its payment method, else "Tiền mặt". */
export function txFund(rec: { paymentMethod?: unknown } | null | undefined): string {
  const m = rec?.paymentMethod == null ? '' : String(rec.paymentMethod);
  return m.trim() ? m : CASH_FUND;
}

export function txTypeShort(type: unknown): string {
  return TX_TYPE_SHORT[String(type)] ?? String(type ?? '');
}

export function txTypeDoc(type: unknown): string {
  return TX_TYPE_DOC[String(type)] ?? String(type ?? '');
}

/** A voucher's stored names, and the working names the page gives it. */
interface VoucherNames {
  transactionDate?: string | null;
  notes?: string | null;
  relatedPerson?: string | null;
  date?: string;
  note?: string;
  person?: string;
}

/** Adds `date`, `note` and `person` to a voucher as read (the same record, changed). */
export function withWorkingFields<T extends VoucherNames>(r: T): T & { date: string; note: string; person: string } {
  return Object.assign(r, {
    date: r.transactionDate || r.date || '',
    note: r.notes !== undefined && r.notes !== null ? r.notes : (r.note ?? ''),
    person: r.relatedPerson || r.person || '',
  });
}

