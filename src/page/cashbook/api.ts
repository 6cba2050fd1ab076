// What the cash book offers the other features of the page, through the core registry: its
// lists read again, a voucher's receipt printed, and every voucher its filters keep.
import { callAction } from '../frame/api';
import { dataOrWhole, type Reply } from '../core/transport';
import type { ActionOutput } from '../../shared/actions';
import { withWorkingFields, type TransactionRecord } from './labels';
import { txState } from './state';
import { loadCashBalances } from './funds';
import { loadTransactions } from './list';
import { printTransactionReceipt } from './print';
/** Vouchers one request of the workbook reads (the most the service sends at once). */
export const TX_EXPORT_PAGE = 500;
/**
 * Every voucher the cash book's filters keep, in the list's order, read from the service page
 * after page (each going on from the last row of the one before); nothing when the list has not
 * been shown yet. A refusal or a failure is thrown.
 */
export async function allFilteredTransactions(): Promise<TransactionRecord[]> {
  const q = txState.lastQuery;
  if (!q) return [];
  const out: TransactionRecord[] = [];
  let after: (string | number)[] | null = null;
  do {
    const reply: Reply<'getTransactions'> = await callAction('getTransactions', { ...q, page: 1, limit: TX_EXPORT_PAGE, ...(after ? { after } : {}) });
    if (reply.success === false) throw new Error(reply.message || 'Không thể tải dữ liệu giao dịch');
    const data: ActionOutput<'getTransactions'> = dataOrWhole(reply);
    if (!data || Array.isArray(data) || !Array.isArray(data.items)) throw new Error('Dữ liệu giao dịch không đúng định dạng');
    for (const r of data.items) out.push(withWorkingFields(r));
    after = data.next;
  } while (after);
  return out;
}

