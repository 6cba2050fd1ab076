/**
 * The dashboard and the reports, every figure on the revenue rules of ../reports/rules.
 *
 * Rights, checked here whatever the page shows: the dashboard needs the dashboard read right;
 * the revenue points and the best sellers (the dashboard's charts too) any of the dashboard,
 * reports or detailed reports read rights; the sales report the reports or detailed reports
 * read right. A user without `view_all_staff` gets the figures of their own orders only.
 */
import { z } from 'zod';
import { actions, type Access } from './types';
import { ok } from '../../shared/result';
import { refuse } from '../errors';
import { GRAINS, ORDER_BEFORE_MESSAGE, periodOf, reportDay } from '../reports/rules';
import { dashboardRecord } from '../reports/dashboard';
import { revenueReport, salesReport, topProductsReport } from '../reports/sales';
import { productsDetailReport } from '../reports/products';
import { customersReport } from '../reports/customers';
import { inventoryMovementReport } from '../reports/movement';
import { COMPARE_TYPES, comparisonReport } from '../reports/comparison';
import { debtReport } from '../reports/debt';
import { profitReport } from '../reports/profit';
import { suppliersReport } from '../reports/suppliers';

/** One of `values`; empty or absent gives the first. */
const oneOf = <T extends readonly [string, ...string[]]>(values: T) =>
  z.preprocess((v) => (v === null || v === undefined || v === '' ? values[0] : v), z.enum(values));

/** The period of a report request (the page's filters record, extra fields ignored). */
const reportPeriod = {
  period: oneOf(GRAINS),
  startDate: reportDay('Ngày bắt đầu'),
  endDate: reportDay('Ngày kết thúc'),
};

const dashboardInput = z.object({ dateFrom: reportDay('Ngày bắt đầu'), dateTo: reportDay('Ngày kết thúc') });

const topInput = z.object({
  ...reportPeriod,
  limit: z.preprocess(
    (v) => (v === null || v === undefined || v === '' ? 10 : typeof v === 'string' ? Number(v) : v),
    z.number({ error: 'Số sản phẩm không hợp lệ' }).int('Số sản phẩm không hợp lệ').min(1, 'Số sản phẩm không hợp lệ').max(100, 'Số sản phẩm tối đa 100'),
  ),
});

const salesInput = z.object({ ...reportPeriod, compare: oneOf(['prev', 'yoy'] as const) });

const READ_CHARTS: Access = { any: ['dashboard:read', 'reports:read', 'reports_full:read'] };
const READ_REPORTS: Access = { any: ['reports:read', 'reports_full:read'] };

export const reportActions = actions({
  getDashboard: {
    right: 'dashboard:read',
    input: dashboardInput,
    area: 'reports',
    run: (d, ctx) => {
      if (!d.dateFrom && !d.dateTo) return ok(dashboardRecord(ctx));
      if (!d.dateFrom || !d.dateTo) refuse('Chọn đủ ngày bắt đầu và ngày kết thúc');
      if (d.dateFrom > d.dateTo) refuse(ORDER_BEFORE_MESSAGE);
      return ok(dashboardRecord(ctx, { from: d.dateFrom, to: d.dateTo }));
    },
  },
  getRevenueReport: {
    right: READ_CHARTS,
    input: z.object(reportPeriod),
    area: 'reports',
    run: (d, ctx) => ok(revenueReport(ctx, periodOf(ctx, d.startDate, d.endDate), d.period)),
  },
  getTopProductsReport: {
    right: READ_CHARTS,
    input: topInput,
    area: 'reports',
    run: (d, ctx) => ok(topProductsReport(ctx, periodOf(ctx, d.startDate, d.endDate), d.limit)),
  },
  getSalesReport: {
    right: READ_REPORTS,
    input: salesInput,
    area: 'reports',
    run: (d, ctx) => ok(salesReport(ctx, periodOf(ctx, d.startDate, d.endDate), d.compare)),
  },
});

// ── the detailed reports ──────────────────────────────────────────────────
// Products and stock, stock movement, customers, the period comparison and debts need the
// detailed reports right; profit the profit right; the suppliers report the suppliers right.

const comparisonInput = z.object({ compareType: oneOf(COMPARE_TYPES), startDate: reportDay('Ngày bắt đầu'), endDate: reportDay('Ngày kết thúc') });
const READ_FULL = 'reports_full:read' as const;

export const detailReportActions = actions({
  getProductsDetailReport: {
    right: READ_FULL,
    input: salesInput,
    area: 'reports',
    run: (d, ctx) => ok(productsDetailReport(ctx, periodOf(ctx, d.startDate, d.endDate))),
  },
  getCustomersReport: {
    right: READ_FULL,
    input: salesInput,
    area: 'reports',
    run: (d, ctx) => ok(customersReport(ctx, periodOf(ctx, d.startDate, d.endDate))),
  },
  getInventoryMovementReport: {
    right: READ_FULL,
    input: salesInput,
    area: 'reports',
    run: (d, ctx) => ok(inventoryMovementReport(ctx, periodOf(ctx, d.startDate, d.endDate))),
  },
  getComparisonReport: {
    right: READ_FULL,
    input: comparisonInput,
    area: 'reports',
    run: (d, ctx) => ok(comparisonReport(ctx, d.compareType, d.startDate, d.endDate)),
  },
  getDebtReport: {
    right: READ_FULL,
    area: 'reports',
    run: (_d, ctx) => ok(debtReport(ctx)),
  },
  getProfitReport: {
    right: 'reports_profit:read',
    input: salesInput,
    area: 'reports',
    run: (d, ctx) => ok(profitReport(ctx, periodOf(ctx, d.startDate, d.endDate), d.period)),
  },
  getSuppliersReport: {
    right: 'suppliers:read',
    input: salesInput,
    area: 'reports',
    run: (d, ctx) => ok(suppliersReport(ctx, periodOf(ctx, d.startDate, d.endDate))),
  },
});
