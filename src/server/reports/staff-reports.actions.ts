/**
 * The staff and profit reports. Rights, checked here whatever the page shows:
 * - the employee reports (performance, commission and estimated pay,
 *   activity, trend, sales by customer) need the employees read right;
 * - profit by seller and by order need the profit read right;
 * - the goods/service split and the technicians' commission need the detailed reports right;
 * - saving the estimated tax rates needs the settings update right.
 * A user without `view_all_staff` gets the figures of their own orders only.
 */
import { z } from 'zod';
import { actions, def } from '../common/action-table';
import { ok } from '../../shared/result';
import { oneOf } from './reports.actions';
import { periodOf, reportDay } from './rules';
import { activityReport, commissionReport, employeesReport, trendReport } from './staff';
import { employeeProfitReport } from './emp-profit';
import { ROW_FILTERS, employeeCustomerReport } from './emp-customers';
import { ORDER_ROWS_MAX, ORDER_ROWS_PAGE, orderProfitReport } from './order-profit';
import { limitField, pageField } from '../common/paging';
import { TAX_RATE_MESSAGE, revenueSplit, saveTaxRates, technicianCommission } from './revenue-split';

/** An employee code; empty or absent is none. */
const employeeCode = z.preprocess((v) => (v === null || v === undefined ? '' : typeof v === 'number' ? String(v) : v), z.string().trim().max(100, 'Mã nhân viên không hợp lệ'));

/** The order profit's search: a text of the order code or the customer's name; empty or absent is none. */
const searchText = z.preprocess((v) => (v === null || v === undefined ? '' : typeof v === 'number' ? String(v) : v), z.string({ error: 'Từ khoá tìm kiếm không hợp lệ' }).max(200, 'Từ khoá tìm kiếm quá dài'));

const classic = z.object({ startDate: reportDay('Ngày bắt đầu'), endDate: reportDay('Ngày kết thúc') });
const analytic = z.object({ dateFrom: reportDay('Ngày bắt đầu'), dateTo: reportDay('Ngày kết thúc'), compare: oneOf(['prev', 'yoy'] as const) });
const dialog = z.object({ dateFrom: reportDay('Ngày bắt đầu'), dateTo: reportDay('Ngày kết thúc'), employeeId: employeeCode.optional() });

/** A tax rate in percent, 0–100, given as a number or its text (a decimal comma taken). */
const taxRate = z.unknown().transform((v, c) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v.trim().replace(',', '.')) : NaN;
  if (Number.isFinite(n) && n >= 0 && n <= 100) return n;
  c.addIssue({ code: 'custom', message: TAX_RATE_MESSAGE });
  return z.NEVER;
});

const EMPLOYEES = 'employees:read' as const;
const PROFIT = 'reports_profit:read' as const;
const FULL = 'reports_full:read' as const;

export const staffReportActions = actions({
  getEmployeesReport: def({
    offThread: true,
    right: EMPLOYEES,
    input: classic,
    area: 'reports',
    run: (d, ctx) => ok(employeesReport(ctx, periodOf(ctx, d.startDate, d.endDate))),
  }),
  getEmployeeCommissionReport: def({
    offThread: true,
    right: EMPLOYEES,
    input: classic,
    area: 'reports',
    run: (d, ctx) => ok(commissionReport(ctx, periodOf(ctx, d.startDate, d.endDate))),
  }),
  getEmployeeActivityReport: def({
    offThread: true,
    right: EMPLOYEES,
    input: classic,
    area: 'reports',
    run: (d, ctx) => ok(activityReport(ctx, periodOf(ctx, d.startDate, d.endDate))),
  }),
  getEmployeeTrendReport: def({
    offThread: true,
    right: EMPLOYEES,
    input: classic,
    area: 'reports',
    run: (d, ctx) => ok(trendReport(ctx, periodOf(ctx, d.startDate, d.endDate))),
  }),
  getEmployeeCustomerReport: def({
    offThread: true,
    right: EMPLOYEES,
    input: analytic.extend({
      mode: oneOf(['seller', 'owner'] as const),
      view: oneOf(['all', 'emp', 'cust'] as const),
      filter: oneOf(ROW_FILTERS),
      open: z.array(employeeCode).max(100).optional(),
    }),
    area: 'reports',
    run: (d, ctx) => ok(employeeCustomerReport(ctx, periodOf(ctx, d.dateFrom, d.dateTo), d.compare, d.mode, { ...d, view: d.view === 'all' ? undefined : d.view })),
  }),
  getEmployeeProfitReport: def({
    offThread: true,
    right: PROFIT,
    input: analytic,
    area: 'reports',
    run: (d, ctx) => ok(employeeProfitReport(ctx, periodOf(ctx, d.dateFrom, d.dateTo), d.compare)),
  }),
  getOrderProfitReport: def({
    offThread: true,
    right: PROFIT,
    input: classic.extend({ page: pageField(), limit: limitField(ORDER_ROWS_PAGE, ORDER_ROWS_MAX), q: searchText }),
    area: 'reports',
    run: (d, ctx) => ok(orderProfitReport(ctx, periodOf(ctx, d.startDate, d.endDate), d)),
  }),
  getRevenueSplitReport: def({
    offThread: true,
    right: FULL,
    input: dialog,
    area: 'reports',
    run: (d, ctx) => ok(revenueSplit(ctx, periodOf(ctx, d.dateFrom, d.dateTo))),
  }),
  getCommissionReport: def({
    offThread: true,
    right: FULL,
    input: dialog,
    area: 'reports',
    run: (d, ctx) => ok(technicianCommission(ctx, periodOf(ctx, d.dateFrom, d.dateTo), d.employeeId ?? '')),
  }),
  saveTaxRates: def({
    right: 'settings:update',
    input: z.object({ goods: taxRate, service: taxRate }),
    write: true,
    area: 'reports',
    run: (d, ctx) => ok(saveTaxRates(ctx, d), 'Đã lưu thuế suất ước tính'),
  }),
});
