/**
 * The dashboard and the reports, every figure on the revenue rules of ../reports/rules.
 *
 * Rights, checked here whatever the page shows: the dashboard needs the dashboard read right;
 * the revenue points and the best sellers (the dashboard's charts too) any of the dashboard,
 * reports or detailed reports read rights; the sales report the reports or detailed reports
 * read right. A user without `view_all_staff` gets the figures of their own orders only.
 */
import { z } from 'zod';
import { actions, def, type Access } from '../common/action-table';
import { ok } from '../../shared/result';
import { refuse } from '../common/errors';
import { GRAINS, ORDER_BEFORE_MESSAGE, periodOf, reportDay } from './rules';
import { dashboardRecord } from './dashboard';
import { revenueReport, salesReport, topProductsReport } from './sales';
import { PRODUCT_SORTS, productsDetailPage } from './products';
import { listPaging } from '../common/list-page';
import { CUSTOMERS_PAGE, CUSTOMERS_PAGE_MAX, CUSTOMER_SORTS, customersReport } from './customers';
import { limitField, pageField } from '../common/paging';
import { inventoryMovementReport } from './movement';
import { COMPARE_TYPES, comparisonReport } from './comparison';
import { debtReport } from './debt';
import { profitReport } from './profit';
import { suppliersReport } from './suppliers';
import { overviewReport } from './overview';
import { DEFAULT_GOAL, GOAL_MAX, putGoal } from './goal';
import { drillOrders } from './drill';

/** One of `values`; empty or absent gives the first. */
export const oneOf = <T extends readonly [string, ...string[]]>(values: T) =>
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
  getDashboard: def({
    offThread: true,
    right: 'dashboard:read',
    input: dashboardInput,
    area: 'reports',
    run: (d, ctx) => {
      if (!d.dateFrom && !d.dateTo) return ok(dashboardRecord(ctx));
      if (!d.dateFrom || !d.dateTo) refuse('Chọn đủ ngày bắt đầu và ngày kết thúc');
      if (d.dateFrom > d.dateTo) refuse(ORDER_BEFORE_MESSAGE);
      return ok(dashboardRecord(ctx, { from: d.dateFrom, to: d.dateTo }));
    },
  }),
  getRevenueReport: def({
    offThread: true,
    right: READ_CHARTS,
    input: z.object(reportPeriod),
    area: 'reports',
    run: (d, ctx) => ok(revenueReport(ctx, periodOf(ctx, d.startDate, d.endDate), d.period)),
  }),
  getTopProductsReport: def({
    offThread: true,
    right: READ_CHARTS,
    input: topInput,
    area: 'reports',
    run: (d, ctx) => ok(topProductsReport(ctx, periodOf(ctx, d.startDate, d.endDate), d.limit)),
  }),
  getSalesReport: def({
    offThread: true,
    right: READ_REPORTS,
    input: salesInput,
    area: 'reports',
    run: (d, ctx) => ok(salesReport(ctx, periodOf(ctx, d.startDate, d.endDate), d.compare)),
  }),
});

// ── the detailed reports ──────────────────────────────────────────────────
// Products and stock, stock movement, customers, the period comparison and debts need the
// detailed reports right; profit the profit right; the suppliers report the suppliers right.

const comparisonInput = z.object({ compareType: oneOf(COMPARE_TYPES), startDate: reportDay('Ngày bắt đầu'), endDate: reportDay('Ngày kết thúc') });
const READ_FULL = 'reports_full:read' as const;

/** An optional search or filter text of a list; empty or absent is none. */
const listText = z.preprocess((v) => (v === null || v === undefined ? '' : typeof v === 'number' ? String(v) : v), z.string({ error: 'Bộ lọc không hợp lệ' }).max(200, 'Bộ lọc quá dài'));
const productsDetailInput = salesInput.extend({
  ...listPaging(),
  q: listText,
  category: listText,
  status: listText,
  sort: z.preprocess((v) => (v === '' || v === null ? undefined : v), z.enum(PRODUCT_SORTS, { error: 'Cột sắp xếp không hợp lệ' }).optional()),
  asc: z.boolean({ error: 'Chiều sắp xếp không hợp lệ' }).optional(),
});
const movementInput = salesInput.extend(listPaging());

export const detailReportActions = actions({
  getProductsDetailReport: def({
    offThread: true,
    right: READ_FULL,
    input: productsDetailInput,
    area: 'reports',
    run: (d, ctx) => ok(productsDetailPage(ctx, periodOf(ctx, d.startDate, d.endDate), d)),
  }),
  getCustomersReport: def({
    offThread: true,
    right: READ_FULL,
    input: salesInput.extend({
      page: pageField(),
      limit: limitField(CUSTOMERS_PAGE, CUSTOMERS_PAGE_MAX),
      sort: z.preprocess((v) => (v === '' || v === null ? undefined : v), z.enum(CUSTOMER_SORTS, { error: 'Cột sắp xếp không hợp lệ' }).optional()),
      asc: z.boolean({ error: 'Chiều sắp xếp không hợp lệ' }).optional(),
    }),
    area: 'reports',
    run: (d, ctx) => ok(customersReport(ctx, periodOf(ctx, d.startDate, d.endDate), d)),
  }),
  getInventoryMovementReport: def({
    offThread: true,
    right: READ_FULL,
    input: movementInput,
    area: 'reports',
    run: (d, ctx) => ok(inventoryMovementReport(ctx, periodOf(ctx, d.startDate, d.endDate), d)),
  }),
  getComparisonReport: def({
    offThread: true,
    right: READ_FULL,
    input: comparisonInput,
    area: 'reports',
    run: (d, ctx) => ok(comparisonReport(ctx, d.compareType, d.startDate, d.endDate)),
  }),
  getDebtReport: def({
    offThread: true,
    right: READ_FULL,
    area: 'reports',
    run: (_d, ctx) => ok(debtReport(ctx)),
  }),
  getProfitReport: def({
    offThread: true,
    right: 'reports_profit:read',
    input: salesInput,
    area: 'reports',
    run: (d, ctx) => ok(profitReport(ctx, periodOf(ctx, d.startDate, d.endDate), d.period, d.compare)),
  }),
  getSuppliersReport: def({
    offThread: true,
    right: 'suppliers:read',
    input: salesInput,
    area: 'reports',
    run: (d, ctx) => ok(suppliersReport(ctx, periodOf(ctx, d.startDate, d.endDate))),
  }),
});

// ── the overview, its monthly goal and the orders behind a figure ─────────
// Both reads need the reports read right (a user without `view_all_staff` sees their own
// orders and no goal); the goal is set by an Admin or a holder of the settings update right.

const overviewInput = z.object({ dateFrom: reportDay('Ngày bắt đầu'), dateTo: reportDay('Ngày kết thúc'), compare: oneOf(['prev', 'yoy'] as const) });

/** An optional whole number of a range; empty or absent is none. */
const optionalInt = (label: string, max: number) =>
  z.preprocess(
    (v) => (v === null || v === undefined || v === '' ? undefined : typeof v === 'string' ? Number(v) : v),
    z.number({ error: `${label} không hợp lệ` }).int(`${label} không hợp lệ`).min(0, `${label} không hợp lệ`).max(max, `${label} không hợp lệ`).optional(),
  );
/** An optional text condition; empty or absent is none. */
const optionalText = z.preprocess((v) => (v === null || v === undefined || v === '' ? undefined : typeof v === 'number' ? String(v) : v), z.string().max(200).optional());

const drillInput = z.object({
  dateFrom: reportDay('Ngày bắt đầu'),
  dateTo: reportDay('Ngày kết thúc'),
  dow: optionalInt('Thứ', 6),
  hour: optionalInt('Giờ', 23),
  paymentMethod: optionalText,
  seller: optionalText,
  customerId: optionalText,
  owner: optionalText,
});

const goalInput = z.object({
  month: z.string({ error: 'Tháng không hợp lệ (cần dạng năm-tháng)' }).regex(/^\d{4}-(0[1-9]|1[0-2])$/, 'Tháng không hợp lệ (cần dạng năm-tháng)'),
  goal: z.preprocess(
    (v) => (typeof v === 'string' && v.trim() !== '' ? Number(v) : v),
    z
      .number({ error: 'Mục tiêu không hợp lệ' })
      .refine((v) => v <= GOAL_MAX, 'Số quá lớn')
      .refine((v) => v >= 0, 'Mục tiêu không được âm')
      .refine(Number.isInteger, 'Mục tiêu phải là số nguyên'),
  ),
  asDefault: z.boolean().optional(),
});

export const overviewReportActions = actions({
  getReportOverview: def({
    offThread: true,
    right: 'reports:read',
    input: overviewInput,
    area: 'reports',
    run: (d, ctx) => ok(overviewReport(ctx, periodOf(ctx, d.dateFrom, d.dateTo), d.compare)),
  }),
  saveRevenueGoal: def({
    right: 'settings:update',
    input: goalInput,
    write: true,
    area: 'reports',
    run: (d, ctx) => {
      putGoal(ctx, d.month, d.goal);
      if (d.asDefault) putGoal(ctx, DEFAULT_GOAL, d.goal);
      return ok({ month: d.month, goal: d.goal, asDefault: !!d.asDefault }, 'Đã lưu mục tiêu');
    },
  }),
  getReportOrders: def({
    offThread: true,
    right: 'reports:read',
    input: drillInput,
    area: 'reports',
    run: (d, ctx) => {
      const { dateFrom, dateTo, ...query } = d;
      return ok(drillOrders(ctx, periodOf(ctx, dateFrom, dateTo), query));
    },
  }),
});
