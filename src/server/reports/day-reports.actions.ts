/**
 * Closing-the-day reports and the data of the list workbooks. Rights, checked here whatever the
 * page shows:
 * - the end-of-day summary, the warranty report and the audit of old data need the detailed
 *   reports right (the summary's profit also cost prices and the profit right);
 * - revenue details (every line with its cost) is for the Admin role only;
 * - the sales journal needs the reports or the orders read right;
 * - the purchase lines need the purchases read right, the product analysis the products read
 *   right (its profit list as the summary's profit).
 * A user without `view_all_staff` gets the figures of their own orders only.
 */
import { z } from 'zod';
import { actions, def } from '../common/action-table';
import { ok } from '../../shared/result';
import { canViewCost, hideCosts, PURCHASE_LINE_COSTS } from '../common/records';
import { refuse } from '../common/errors';
import { oneOf } from './reports.actions';
import type { Ctx } from '../common/context';
import { periodOf, reportDay } from './rules';
import { today } from '../common/dates';
import { dailySummary } from './daily-summary';
import { DETAIL_PAGE_MAX, DETAIL_PAGE_SIZE, revenueDetails } from './revenue-details';
import { limitField, pageField } from '../common/paging';
import { JOURNAL_PAGE_MAX, JOURNAL_PAGE_SIZE, salesJournal } from './sales-journal';
import { warrantyReport } from './warranty-report';
import { legacyDataAudit } from './legacy-audit';
import { productSalesAnalysis, ANALYSIS_RANGES } from './product-analysis';
import { EXPORT_PAGE_MAX, EXPORT_PAGE_ROWS, purchasesExportRows } from './purchases-export';
import { purchaseFilterInput } from '../purchases/list';
import { orEmpty } from '../common/list-page';

export const ADMIN_ONLY_MESSAGE = 'Chỉ Admin mới có quyền xem báo cáo này';

/** A record id of a filter; empty, null or absent is none. */
const recordId = (label: string) =>
  z.preprocess((v) => (v === null || v === undefined ? '' : typeof v === 'number' ? String(v) : v), z.string({ error: `${label} không hợp lệ` }).trim().max(100, `${label} không hợp lệ`));

/** The days of a page's two date inputs: one empty takes the other, both empty are today. */
const daysOf = (ctx: Ctx, from: string, to: string) => {
  const day = today(ctx);
  return periodOf(ctx, from || to || day, to || from || day);
};

const range = { fromDate: reportDay('Từ ngày'), toDate: reportDay('Đến ngày') };
/** Does the request ask for a page of the list (rather than the whole list)? */
const asksPage = (d: { page?: number; pageSize?: number; limit?: number; after?: unknown }) =>
  d.page !== undefined || d.pageSize !== undefined || d.limit !== undefined || !!d.after;
/** The rows asked neither way: a plain list, without the paging fields. */
type WholeList<R> = Omit<R, 'page' | 'pageSize'> & { page?: undefined; pageSize?: undefined };

/**
 * The lines or orders of a period: a page of them when one is asked; with `all` (the page's
 * workbook) every row up to the cap, with the paging fields; asked neither way, the same rows
 * as a plain list, `summary` and `rows` (with `total` and `truncated` when the cap cut it).
 */
function listed<R extends { page: number; pageSize: number }>(
  d: { page?: number; pageSize?: number; all?: boolean },
  pageSize: number,
  read: (want: { all: true } | { page: number; pageSize: number }) => R,
): R | WholeList<R> {
  if (d.all) return read({ all: true });
  if (asksPage(d)) return read({ page: d.page ?? 1, pageSize: d.pageSize ?? pageSize });
  const { page: _page, pageSize: _size, ...whole } = read({ all: true });
  return whole;
}
const FULL = 'reports_full:read' as const;

export const dayReportActions = actions({
  getDailySummary: def({
    right: FULL,
    input: z.object({ date: reportDay('Ngày') }),
    area: 'reports',
    run: (d, ctx) => ok(dailySummary(ctx, d.date)),
  }),
  getRevenueDetailsReport: def({
    offThread: true,
    right: 'session',
    input: z.object({
      ...range,
      employeeId: recordId('Nhân viên'),
      customerId: recordId('Khách hàng'),
      page: pageField().optional(),
      pageSize: limitField(DETAIL_PAGE_SIZE, DETAIL_PAGE_MAX).optional(),
      all: z.boolean({ error: 'Giá trị "all" không hợp lệ' }).optional(),
    }),
    area: 'reports',
    run: (d, ctx) => {
      if (ctx.user?.role !== 'Admin') refuse(ADMIN_ONLY_MESSAGE);
      return ok(listed(d, DETAIL_PAGE_SIZE, (want) => revenueDetails(ctx, daysOf(ctx, d.fromDate, d.toDate), { employeeId: d.employeeId, customerId: d.customerId }, want)));
    },
  }),
  getSalesJournal: def({
    offThread: true,
    right: { any: ['reports:read', 'orders:read'] },
    input: z.object({
      ...range,
      employeeId: recordId('Nhân viên'),
      page: pageField().optional(),
      pageSize: limitField(JOURNAL_PAGE_SIZE, JOURNAL_PAGE_MAX).optional(),
      all: z.boolean({ error: 'Giá trị "all" không hợp lệ' }).optional(),
    }),
    area: 'reports',
    run: (d, ctx) => {
      return ok(listed(d, JOURNAL_PAGE_SIZE, (want) => salesJournal(ctx, daysOf(ctx, d.fromDate, d.toDate), d.employeeId, want)));
    },
  }),
  getWarrantyReport: def({
    offThread: true,
    right: FULL,
    input: z.object({
      filters: orEmpty(z.object({ startDate: reportDay('Ngày bắt đầu'), endDate: reportDay('Ngày kết thúc') })),
    }),
    area: 'reports',
    run: (d, ctx) => {
      const { startDate, endDate } = d.filters;
      if (startDate && endDate) periodOf(ctx, startDate, endDate);
      return ok(warrantyReport(ctx, { startDate, endDate }));
    },
  }),
  getLegacyDataAudit: def({
    offThread: true,
    right: FULL,
    area: 'reports',
    run: (_d, ctx) => ok(legacyDataAudit(ctx)),
  }),
  getPurchasesExportData: def({
    offThread: true,
    right: 'purchases:read',
    input: purchaseFilterInput
      .pick({ supplierId: true, status: true, startDate: true, endDate: true })
      .extend({
        page: pageField().optional(),
        limit: limitField(EXPORT_PAGE_ROWS, EXPORT_PAGE_MAX).optional(),
        after: z.object({ date: z.string().max(40), purchaseId: z.string().max(80), lineId: z.number().int() }, { error: 'Vị trí trang không hợp lệ' }).nullish(),
      }),
    area: 'reports',
    run: (d, ctx) => {
      // a page of lines when `page`, `limit` or `after` is sent, else every line of the filters
      const rows = asksPage(d) ? purchasesExportRows(ctx, d, d.page ?? 1, d.limit ?? EXPORT_PAGE_ROWS, d.after) : purchasesExportRows(ctx, d, 1, -1);
      return ok(canViewCost(ctx) ? rows : hideCosts(rows, PURCHASE_LINE_COSTS));
    },
  }),
  getProductSalesAnalysis: def({
    offThread: true,
    right: 'products:read',
    input: z.object({ range: oneOf(ANALYSIS_RANGES) }),
    area: 'reports',
    run: (d, ctx) => ok(productSalesAnalysis(ctx, d.range)),
  }),
});
