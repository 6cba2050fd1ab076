/**
 * The stock and money analytics: cash flow, debt ageing, ABC analysis, dead stock and one
 * product's stock card. All need the detailed reports right, checked here; profit figures in the
 * ABC analysis need the profit report right as well, the payables side of the ageing the
 * suppliers right, and stock values at cost the right to see cost prices.
 */
import { z } from 'zod';
import { actions, def } from '../common/action-table';
import { ok } from '../../shared/result';
import { hasRight } from '../common/records';
import { periodOf, reportDay } from './rules';
import { cashflowReport } from './cashflow';
import { debtAgingPage } from './debt-aging';
import { AGING_KEYS } from '../../shared/aging';
import { abcPage } from './abc';
import { DEAD_FILTERS, deadStockPage } from './dead-stock';
import { listPaging, orEmpty } from '../common/list-page';
import { productStockCard } from './stock-card';
import { oneOf } from './reports.actions';

const periodInput = {
  dateFrom: reportDay('Ngày bắt đầu'),
  dateTo: reportDay('Ngày kết thúc'),
  // The frame sends its comparison mode; anything but "yoy" compares with the period just before.
  compare: z.preprocess((v) => (v === 'yoy' ? 'yoy' : 'prev'), z.enum(['prev', 'yoy'])),
};

const stockCardInput = z.object({
  sku: z.preprocess((v) => (typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : v), z.string({ error: 'Thiếu mã sản phẩm' }).min(1, 'Thiếu mã sản phẩm').max(200, 'Không tìm thấy sản phẩm')),
  fromDate: reportDay('Từ ngày'),
  toDate: reportDay('Đến ngày'),
});

const READ_FULL = 'reports_full:read' as const;

export const analyticReportActions = actions({
  getCashflowReport: def({
    right: READ_FULL,
    input: z.object(periodInput),
    area: 'reports',
    run: (d, ctx) => ok(cashflowReport(ctx, periodOf(ctx, d.dateFrom, d.dateTo), d.compare)),
  }),
  getDebtAgingReport: def({
    offThread: true,
    right: READ_FULL,
    area: 'reports',
    input: orEmpty(z.object({ view: oneOf(['cus', 'sup'] as const), bucket: oneOf(['', ...AGING_KEYS] as const), ...listPaging() })),
    run: (d, ctx) => ok(debtAgingPage(ctx, hasRight(ctx, 'suppliers:read'), d)),
  }),
  getAbcReport: def({
    offThread: true,
    right: READ_FULL,
    input: z.object({ ...periodInput, basis: oneOf(['revenue', 'profit'] as const), cls: oneOf(['', 'A', 'B', 'C'] as const), ...listPaging() }),
    area: 'reports',
    run: (d, ctx) => ok(abcPage(ctx, periodOf(ctx, d.dateFrom, d.dateTo), d.basis, hasRight(ctx, 'reports_profit:read'), d)),
  }),
  getDeadStockReport: def({
    offThread: true,
    right: READ_FULL,
    // The page may post no fields at all.
    input: orEmpty(z.object({ filter: oneOf(DEAD_FILTERS), ...listPaging() })),
    area: 'reports',
    run: (d, ctx) => ok(deadStockPage(ctx, d)),
  }),
  getProductStockMovement: def({
    offThread: true,
    right: READ_FULL,
    input: stockCardInput,
    area: 'reports',
    run: (d, ctx) => {
      if (d.fromDate && d.toDate) periodOf(ctx, d.fromDate, d.toDate);
      return ok(productStockCard(ctx, d.sku, d.fromDate, d.toDate));
    },
  }),
});
