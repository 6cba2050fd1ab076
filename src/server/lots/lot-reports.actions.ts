/**
 * Shop-wide lot reads of the lot centre: the lot report (stock by expiry, the stock in no
 * lot, the lots near expiry, disposals of a period by supplier) and the recall trace of a lot.
 */
import { z } from 'zod';
import { actions, def } from '../common/action-table';
import { fail, ok } from '../../shared/result';
import { localDate } from '../common/clock';
import { disposalPeriod, lotReportPage } from './report';
import { listPaging } from '../common/list-page';
import { traceLots } from './trace';

const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;
/** An ISO day, or nothing (empty text or absent) for the service's choice. */
const day = (label: string) =>
  z
    .union([z.literal(''), z.string().trim().regex(ISO_DAY, `${label} phải có dạng yyyy-mm-dd`)])
    .nullish()
    .transform((v) => v ?? '');

export const lotReportActions = actions({
  getLotReport: def({
    offThread: true,
    right: 'products:read',
    area: 'lots',
    input: z.object({
      from: day('Ngày bắt đầu'),
      to: day('Ngày kết thúc'),
      bucket: z.string().max(20, 'Mốc hạn không hợp lệ').nullish(),
      q: z.string().max(200, 'Từ khoá quá dài').nullish(),
      ...listPaging(),
    }),
    run: (d, ctx) => {
      const { from, to, bucket, q, ...paging } = d;
      return ok(lotReportPage(ctx, disposalPeriod(localDate(ctx.clock.now()), from, to), { ...paging, bucket: bucket ?? '', q: q ?? '' }));
    },
  }),

  traceLot: def({
    changesData: true,
    // Who bought a lot is customer data as much as product data.
    right: ['products:read', 'customers:read'],
    area: 'lots',
    input: z.object({
      batchId: z.union([z.literal(''), z.coerce.number().int('Mã lô không hợp lệ').positive('Mã lô không hợp lệ')]).nullish(),
      query: z.string().max(200, 'Từ khoá quá dài').nullish(),
    }),
    run: (d, ctx) => {
      if (typeof d.batchId === 'number') return ok(traceLots(ctx, { batchId: d.batchId }));
      const query = (d.query ?? '').trim();
      if (!query) return fail('Nhập số lô hoặc mã sản phẩm.');
      return ok(traceLots(ctx, { query }));
    },
  }),
});
