/**
 * The VAT page's reads: the period summary, the filter choices, the VAT goods in stock and the
 * returned lines. Each needs the reports right, checked here whatever the page shows. Periods
 * come as milliseconds of the local start of the first day and the local end of the last one;
 * they are read as those local days.
 */
import { z } from 'zod';
import { actions, def } from '../common/action-table';
import { ok } from '../../shared/result';
import { refuse } from '../common/errors';
import { limitField, pageField } from '../common/paging';
import { listPaging } from '../common/list-page';
import type { Ctx } from '../common/context';
import { localDate } from '../common/clock';
import { periodOf, reportDay } from '../reports/rules';
import { VAT_LISTS, VAT_OPTIONS, VAT_OPTIONS_MAX, VAT_PAGE_SIZE, VAT_PAGE_SIZE_MAX, VAT_ROWS_PAGE, advancedVatSummary, rateKey, vatFilterOptions, vatSummaryRows, type VatFilters } from './summary';
import { VAT_STOCK_PAGE, VAT_STOCK_PAGE_MAX, vatStockSummary } from './stock';
import { vatReturnsData } from './returns';

export const PERIOD_MISSING_MESSAGE = 'Vui lòng chọn khoảng thời gian';
const RATE_MESSAGE = 'Mức thuế VAT không hợp lệ';

/** A moment in milliseconds (a number or its digits) read as its local day; a "YYYY-MM-DD" text as it is. */
const msDay = (label: string) =>
  z.preprocess((v: number | string | null | undefined) => {
    const digits = typeof v === 'string' && /^\d{9,}$/.test(v.trim());
    if ((typeof v === 'number' && Number.isFinite(v)) || digits) {
      const d = new Date(Number(v));
      return Number.isNaN(d.getTime()) ? 'x' : localDate(d);
    }
    return v;
  }, reportDay(label));

const range = { dateFrom: msDay('Từ ngày'), dateTo: msDay('Đến ngày') };

/** A filter's text: null, absent or blank is none. */
const choice = (label: string) =>
  z.preprocess(
    (v) => (v === null || v === undefined ? '' : typeof v === 'number' ? String(v) : v),
    z.string({ error: `${label} không hợp lệ` }).trim().max(100, `${label} không hợp lệ`),
  );

const filters = z.preprocess(
  (v) => v ?? {},
  z.object({
    productSku: choice('Sản phẩm'),
    customerId: choice('Khách hàng'),
    orderStatus: choice('Trạng thái đơn').refine((s): s is '' | 'Completed' | 'Pending' => ['', 'Completed', 'Pending'].includes(s), {
      message: 'Trạng thái đơn không hợp lệ',
    }),
    vatRate: choice('Mức thuế VAT').refine((s) => s === '' || (/^\d+(\.\d+)?$/.test(s) && Number(s) <= 100), { message: RATE_MESSAGE }),
  }),
);

/**
 * The page of each list the screen shows and the rows of a page. A request with neither, or
 * with `all`, gets every row of every list in one reply (the page's workbooks read the lists
 * page after page instead, by getVATSummaryRows).
 */
const paging = {
  pages: z
    .preprocess((v) => (v === null ? {} : v), z.object(Object.fromEntries(VAT_LISTS.map((l) => [l, pageField()])) as Record<(typeof VAT_LISTS)[number], ReturnType<typeof pageField>>))
    .optional(),
  pageSize: limitField(VAT_PAGE_SIZE, VAT_PAGE_SIZE_MAX).optional(),
  all: z.boolean({ error: 'Giá trị "all" không hợp lệ' }).optional(),
};

/** Where the page before ended, as its reply's `next` gave it. */
const after = z
  .object({
    orderDate: z.string().max(40).optional(),
    orderId: z.string().max(100).optional(),
    lineId: z.number().int().optional(),
    skip: z.number().int().min(0).optional(),
  }, { error: 'Vị trí đọc tiếp không hợp lệ' })
  .nullish();

const filtersOf = (f: z.infer<typeof filters>): VatFilters => ({
  productSku: f.productSku,
  customerId: f.customerId,
  orderStatus: f.orderStatus,
  vatRate: f.vatRate && rateKey(Number(f.vatRate)),
});

const periodIn = (ctx: Ctx, d: { dateFrom: string; dateTo: string }) => {
  if (!d.dateFrom || !d.dateTo) refuse(PERIOD_MISSING_MESSAGE);
  return periodOf(ctx, d.dateFrom, d.dateTo);
};

export const vatActions = actions({
  getAdvancedVATSummary: def({
    offThread: true,
    right: 'reports:read',
    input: z.object({ ...range, filters, ...paging }),
    area: 'reports',
    run: (d, ctx) => {
      const paged = !d.all && (d.pages !== undefined || d.pageSize !== undefined);
      return ok(advancedVatSummary(ctx, periodIn(ctx, d), filtersOf(d.filters), paged ? { size: d.pageSize ?? VAT_PAGE_SIZE, pages: d.pages ?? {} } : { all: true }));
    },
  }),
  /** One list of the summary page after page, for the workbooks that write all of it. */
  getVATSummaryRows: def({
    offThread: true,
    right: 'reports:read',
    input: z.object({
      ...range,
      filters,
      list: z.enum(VAT_LISTS, { error: 'Danh sách không hợp lệ' }),
      limit: z.number({ error: 'Số dòng không hợp lệ' }).int('Số dòng không hợp lệ').min(1, 'Số dòng không hợp lệ').optional(),
      after,
    }),
    area: 'reports',
    // A page never holds more than the list's most, whatever is asked.
    run: (d, ctx) =>
      ok(vatSummaryRows(ctx, periodIn(ctx, d), filtersOf(d.filters), d.list, { limit: Math.min(d.limit ?? VAT_ROWS_PAGE[d.list], VAT_ROWS_PAGE[d.list]), after: d.after ?? undefined })),
  }),
  getVATReportFilterOptions: def({
    offThread: true,
    right: 'reports:read',
    input: z.object({
      search: z.preprocess((v) => v ?? '', z.string({ error: 'Từ khoá tìm không hợp lệ' }).trim().max(100, 'Từ khoá tìm quá dài')),
      // the first `limit` choices of each list, with `more`; without it, every choice
      limit: limitField(VAT_OPTIONS, VAT_OPTIONS_MAX).optional(),
    }),
    area: 'reports',
    run: (d, ctx) => ok(vatFilterOptions(ctx, { search: d.search, limit: d.limit })),
  }),
  getVATInventorySummary: def({
    offThread: true,
    right: 'reports:read',
    // a page of the products when `page` or `limit` is sent, else every product
    input: z.object({ page: pageField().optional(), limit: limitField(VAT_STOCK_PAGE, VAT_STOCK_PAGE_MAX).optional() }),
    area: 'reports',
    run: (d, ctx) => ok(vatStockSummary(ctx, d.page === undefined && d.limit === undefined ? undefined : { page: d.page ?? 1, limit: d.limit ?? VAT_STOCK_PAGE })),
  }),
  getVATReturnsData: def({
    offThread: true,
    right: 'reports:read',
    input: z.object({ ...range, ...listPaging() }),
    area: 'reports',
    run: (d, ctx) => ok(vatReturnsData(ctx, periodIn(ctx, d), d)),
  }),
});
