// What the cash book page keeps while the app window lives: the vouchers of the page shown,
// the figures of the whole filtered list, the categories the book uses, the filter set last
// handed to the charts, and the number of the newest list request (an older reply never
// replaces a newer one).

import type { ActionOutput } from '../../shared/actions';
import type { TransactionRecord } from './labels';

export interface TxStatsFilters {
  startDate: string;
  endDate: string;
  type: string;
  category: string;
  paymentMethod: string;
}

/** Count, receipts and payments (of the vouchers that move money). */
export interface TxMoney {
  count: number;
  income: number;
  expense: number;
}

/** What `getTransactions` is asked. */
export interface TxQuery {
  startDate: string;
  endDate: string;
  type: string;
  category: string;
  paymentMethod: string;
  party: string;
  creator: string;
  amountMin: number | null;
  amountMax: number | null;
  search: string;
  sort: 'newest' | 'oldest' | 'amountDesc' | 'amountAsc';
  page: number;
  limit: number;
  /** Where a page goes on from: the `next` of the page before. */
  after?: (string | number)[];
}

/** A page of vouchers as `getTransactions` sends it when a page is asked. */
type ServedPage = Extract<ActionOutput<'getTransactions'>, { total: number }>;

/** What the list reads of a page (a copy kept on this machine holds the same): the vouchers and the figures of every voucher the filters keep. */
export type TxPageReply = Pick<ServedPage, 'page' | 'limit' | 'next' | 'total' | 'pages' | 'totals' | 'days' | 'allCount' | 'categories' | 'creators'> & {
  items: TransactionRecord[];
};

export const txState = {
  /** The vouchers of the page shown, with their working fields, in the order of the service's reply. */
  allTransactions: [] as TransactionRecord[],
  /** The categories the book uses. */
  transactionCategories: new Set<string>(),
  /** The vouchers the table shows (the page). */
  filtered: [] as TransactionRecord[],
  /** The figures of the whole filtered list, from the last reply. */
  view: { total: 0, pages: 0, totals: { count: 0, income: 0, expense: 0 }, days: {}, allCount: 0 } as {
    total: number;
    pages: number;
    totals: TxMoney;
    days: Record<string, TxMoney>;
    allCount: number;
  },
  /** What the page shown was asked with (the filters of the list and of its workbook). */
  lastQuery: null as TxQuery | null,
  _txStatsFilters: { startDate: '', endDate: '', type: '', category: '', paymentMethod: '' } as TxStatsFilters,
  /** Number of the newest `getTransactions` request. */
  loadSeq: 0,
};

/** The local-store key of the cached voucher list and its time to live in seconds. */
export const TX_CACHE_KEY = 'transactions';
export const TX_CACHE_TTL = 600;

/** The values other modules and the browser tests read (and set) live on window. */
export const live = {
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
};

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

/** The funds' figures of a period, as `getFundSummary` sends them. */
export type FundSummary = ActionOutput<'getFundSummary'>;

/** One fund's row of the summary. */
export type FundRow = FundSummary['rows'][number];

/** The figures the strip and the totals line show: a fund's row or the totals of every fund. */
export type FundFigures = FundSummary['totals'];
