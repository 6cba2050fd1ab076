// Replies of the reports' actions as the service sends them for a period without sales: every
// field there, figures 0, lists empty. A case gives the fields it is about.

import type { ActionOutput } from '../../shared/actions';

export type OverviewReply = ActionOutput<'getReportOverview'>;
export type CashflowReply = ActionOutput<'getCashflowReport'>;
export type AgingReply = ActionOutput<'getDebtAgingReport'>;

type OverviewKpi = OverviewReply['kpi'];
type Fund = CashflowReply['funds'][number];
type CashPoint = CashflowReply['series'][number];

/** The overview's key figures of a period; cost, profit and margin only when the case gives them. */
export const overviewKpi = (o: Partial<OverviewKpi> = {}): OverviewKpi => ({
  revenue: 0, revenueNet: 0, orders: 0, cancelled: 0, customers: 0, avgOrder: 0, items: 0, refund: 0, ...o,
});

const emptyHeat = (): OverviewReply['heatmap'] => Array.from({ length: 7 }, () => Array.from({ length: 24 }, () => ({ orders: 0, revenue: 0 })));

export const overviewReply = (o: Partial<OverviewReply> = {}): OverviewReply => ({
  range: { from: '2026-10-01', to: '2026-10-31', bucket: 'day' },
  prevRange: { from: '2026-09-01', to: '2026-09-30', mode: 'prev' },
  kpi: overviewKpi(),
  prevKpi: overviewKpi(),
  series: [],
  prevSeries: [],
  topProducts: [],
  payments: [],
  heatmap: emptyHeat(),
  hasProfit: false,
  ...o,
});

export const fund = (o: Partial<Fund> & Pick<Fund, 'method'>): Fund => ({
  opening: 0, income: 0, expense: 0, transferIn: 0, transferOut: 0, closing: 0, hasOpening: false, ...o,
});

export const cashPoint = (o: Partial<CashPoint> & Pick<CashPoint, 'key'>): CashPoint => ({ income: 0, expense: 0, net: 0, balance: 0, ...o });

export const cashflowReply = (o: Partial<CashflowReply> = {}): CashflowReply => ({
  range: { from: '2026-10-01', to: '2026-10-31', bucket: 'day' },
  prevRange: { mode: 'prev', from: '2026-09-01', to: '2026-09-30' },
  kpi: { opening: 0, income: 0, expense: 0, net: 0, closing: 0 },
  prevKpi: { income: 0, expense: 0, net: 0 },
  series: [],
  groups: { sales: 0, debt: 0, otherIn: 0, supplier: 0, refund: 0, otherOut: 0 },
  sales: { revenue: 0, newDebt: 0 },
  incomeByLabel: [],
  expenseByLabel: [],
  funds: [],
  undeclared: [],
  ...o,
});

type CustomerTotals = AgingReply['customers']['totals'];

/** The receivables' totals: nothing owed unless the case says so. */
export const customerTotals = (o: Partial<CustomerTotals> = {}): CustomerTotals => ({
  customerCount: 0, overdueCustomerCount: 0, overdueTotal: 0, credit: { count: 0, total: 0 }, current: 0, d31_60: 0, d61_90: 0, over90: 0, total: 0, ...o,
});

/** The whole ageing of the receivables (no payables: a user without the supplier right). */
export const agingReply = (o: Partial<Exclude<AgingReply, { total: number }>> = {}): AgingReply => ({
  asOf: '2026-10-31',
  buckets: [
    { key: 'current', label: '0–30 ngày' },
    { key: 'd31_60', label: '31–60 ngày' },
    { key: 'd61_90', label: '61–90 ngày' },
    { key: 'over90', label: 'Trên 90 ngày' },
  ],
  customers: { rows: [], totals: customerTotals() },
  ...o,
});

export type AbcReply = ActionOutput<'getAbcReport'>;
type AbcRow = AbcReply['rows'][number];

/** One item of the ABC ranking: a class-C item without returns, stock or profit shown. */
export const abcRow = (o: Partial<AbcRow> & Pick<AbcRow, 'sku'>): AbcRow => ({
  name: o.sku, unit: '', cls: 'C', qty: 0, revenue: 0, profit: null, margin: null, share: 0, cumShare: 0,
  returnedQty: 0, returnedValue: 0, isService: false, stock: 0, lowStock: false, daysCover: null, ...o,
});

export const abcReply = (o: Partial<Exclude<AbcReply, { total: number }>> = {}): AbcReply => ({
  rows: [],
  aLowStock: [],
  range: { from: '2026-10-01', to: '2026-10-31' },
  basis: 'revenue',
  hasProfit: false,
  classes: [],
  unsold: { count: 0, stockValue: null },
  returnsIncluded: false,
  totals: { revenue: 0, profit: null },
  ...o,
});
