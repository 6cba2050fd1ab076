// What the cash book page keeps while the app window lives: the loaded vouchers, the
// categories they use, the filter set last handed to the charts, and the number of the
// newest list request (an older reply never replaces a newer one).

import { expose } from '../shell/expose';
import type { TransactionRecord } from './labels';

export interface TxStatsFilters {
  startDate: string;
  endDate: string;
  type: string;
  category: string;
  paymentMethod: string;
}

export const txState = {
  /** The loaded vouchers with their working fields, in the order of the service's reply. */
  allTransactions: [] as TransactionRecord[],
  /** Distinct non-empty categories of `allTransactions`. */
  transactionCategories: new Set<string>(),
  /** The vouchers the last filtering pass kept. */
  filtered: [] as TransactionRecord[],
  _txStatsFilters: { startDate: '', endDate: '', type: '', category: '', paymentMethod: '' } as TxStatsFilters,
  /** Number of the newest `getTransactions` request. */
  loadSeq: 0,
};

/** The local-store key of the cached voucher list and its time to live in seconds. */
export const TX_CACHE_KEY = 'transactions';
export const TX_CACHE_TTL = 600;

expose({
  get allTransactions() {
    return txState.allTransactions;
  },
  set allTransactions(v: TransactionRecord[]) {
    txState.allTransactions = Array.isArray(v) ? v : [];
  },
  get transactionCategories() {
    return txState.transactionCategories;
  },
  get _txStatsFilters() {
    return txState._txStatsFilters;
  },
});

/** The page module's own state (the period, the chosen fund, the summary strip, charts). */
export const bookState = {
  period: 'month',
  fund: '',
  summary: null as FundSummary | null,
  summaryErr: '',
  chartsOpen: false,
  bound: false,
  seq: 0,
  lastLoad: 0,
};

export interface FundRow {
  method?: string;
  opening: number;
  income: number;
  expense: number;
  transferIn: number;
  transferOut: number;
  closing: number;
  count?: number;
  hasOpeningDeclared?: boolean;
  [k: string]: unknown;
}

export interface FundSummary {
  from: string;
  to: string;
  rows: FundRow[];
  totals: FundRow;
}
