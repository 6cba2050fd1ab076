/**
 * Serial and IMEI numbers of the shop: the list (one product's or the whole shop's), the
 * gaps of old purchase returns, one unit's detail and notes, the status marks that take a
 * unit off stock or put it back, the repair of units stuck as sold, and the stock check
 * by scanning (a read).
 */
import { z } from 'zod';
import { actions, def } from '../common/action-table';
import { fail, ok } from '../../shared/result';
import { SERIAL_LABELS, SERIAL_STATES } from '../../shared/serials';
import { limitField, offsetField, pageField } from '../common/paging';
import { audit } from '../common/audit';
import { stmt } from '../common/statements';
import { SERIAL_PAGE_MAX, serialsPage } from '../common/serial-page';
import { serialDetail, purchaseReturnSerialGaps } from './detail';
import { MARK_TARGETS, fixStuckSerials, setSerialStatus } from './marks';
import { serialStockCheck } from './check';

/**
 * The limit is applied to the trimmed number, since withSerial trims before it measures.
 */
const SERIAL_MAX = 100;
const SCANS_MAX = 20_000;

/**
 * Reads a field of unknown type as text: a missing or null value becomes an empty string, and a
 * number becomes its digits. Later code can therefore call trim without a null check. The length
 * is measured before any trimming, so surrounding spaces count towards the maximum.
 */
const text = (max: number) =>
  z
    .unknown()
    .optional()
    .transform((v) => (v === undefined || v === null ? '' : String(v)))
    .refine((s) => s.length <= max, { message: `Dài tối đa ${max} ký tự` });

/** A serial number, sent as `serialNo` (or `serial`), trimmed. */
const serialShape = { serialNo: z.unknown().optional(), serial: z.unknown().optional() };
/**
 * The two refinements run after the transform, so they judge the trimmed number: a value of spaces
 * only is refused as missing.
 */
const withSerial = <S extends z.ZodRawShape>(shape: S) =>
  z
    .object({ ...serialShape, ...shape })
    .transform((d) => {
      // `serial` is read only when `serialNo` is null or absent. An empty `serialNo` does not fall
      // back to it and is refused.
      const given = d as { serialNo?: unknown; serial?: unknown };
      return { ...d, serialNo: String(given.serialNo ?? given.serial ?? '').trim() };
    })
    .refine((d) => d.serialNo !== '', { message: 'Thiếu số serial' })
    .refine((d) => d.serialNo.length <= SERIAL_MAX, { message: `Số serial dài tối đa ${SERIAL_MAX} ký tự` });

/**
 * Brings the alternative field names down to one set. `search` gives way to `q` through `||`
 * because text() turns a missing field into an empty string, which `??` would keep. An explicit
 * offset wins over the page number; otherwise page 3 with a limit of 30 starts at (3 - 1) * 30 =
 * 60.
 */
const pageInput = z
  .object({
    productId: z.unknown().optional(),
    sku: z.unknown().optional(),
    search: text(100),
    q: text(100),
    status: text(40),
    limit: limitField(30, SERIAL_PAGE_MAX),
    offset: offsetField().optional(),
    page: pageField().optional(),
  })
  .transform((d) => ({
    productId: String(d.productId ?? d.sku ?? '').trim(),
    search: (d.search || d.q).trim(),
    status: d.status.trim(),
    limit: d.limit,
    offset: d.offset ?? ((d.page ?? 1) - 1) * d.limit,
  }));

/**
 * Ids may arrive as numbers and are compared as text later. Blank entries still pass here and
 * count towards the 5000; checkInput drops them.
 */
const codes = z
  .array(z.union([z.string(), z.number()]).transform((v) => String(v).trim()), { message: 'Danh sách sản phẩm không hợp lệ' })
  .max(5000, 'Tối đa 5000 sản phẩm mỗi lần');

/**
 * Merges the list and the single id into one scope without blanks or repeats: ['A', 'A ', ''] with
 * productId 'B' gives ['A', 'B']. An empty result means the scope is chosen by category or by
 * serial tracking instead. Scans stay untrimmed here, because serialStockCheck trims them itself.
 */
const checkInput = z
  .object({
    productIds: codes.optional(),
    productId: z.union([z.string(), z.number()]).optional(),
    category: text(200),
    scanned: z
      .array(z.union([z.string(), z.number()]).transform((v) => String(v)), { message: 'Danh sách serial đã quét không hợp lệ' })
      .max(SCANS_MAX, `Tối đa ${SCANS_MAX} serial mỗi lần đối chiếu`)
      .default([]),
  })
  .transform((d) => ({
    productIds: [...new Set([...(d.productIds ?? []), ...(d.productId !== undefined ? [String(d.productId).trim()] : [])].filter(Boolean))],
    category: d.category.trim(),
    scanned: d.scanned,
  }));

export const serialActions = actions({
  getSerialsPage: def({
    right: 'products:read',
    area: 'products',
    input: pageInput,
    run: (d, ctx) => {
      // An empty status skips the check. 'Cancelled' is accepted by name, whether or not the
      // shared list holds it.
      if (d.status && !(SERIAL_STATES as readonly string[]).includes(d.status) && d.status !== 'Cancelled') return fail('Trạng thái serial không hợp lệ');
      return ok(serialsPage(ctx.db, d));
    },
  }),

  getPurchaseReturnSerialGaps: def({
    right: 'products:read',
    area: 'products',
    run: (_d, ctx) => ok(purchaseReturnSerialGaps(ctx.db)),
  }),

  getSerialDetail: def({
    right: 'products:read',
    area: 'products',
    input: withSerial({}),
    run: (d, ctx) => {
      const r = serialDetail(ctx.db, d.serialNo);
      return r ? ok(r) : fail('Không tìm thấy serial');
    },
  }),

  updateSerialNotes: def({
    right: 'products:update',
    write: true,
    versions: ['PRODUCTS'],
    area: 'products',
    input: withSerial({ notes: text(5000) }),
    run: (d, ctx) => {
      // Blank notes are stored as NULL, others exactly as typed with their outer spaces. SQLite
      // counts a matched row as changed even when the text is the same, so zero changes means that
      // no serial has this number.
      const r = stmt(ctx.db, 'UPDATE serials SET notes = ? WHERE serial_no = ?').run(d.notes.trim() ? d.notes : null, d.serialNo);
      return r.changes ? ok({ serialNo: d.serialNo }) : fail('Không tìm thấy serial');
    },
  }),

  setSerialStatus: def({
    changesStock: true,
    right: 'cap:stock_adjust',
    write: true,
    versions: ['PRODUCTS'],
    area: 'products',
    input: withSerial({
      status: text(40)
        .transform((s) => s.trim())
        .refine((s): s is (typeof MARK_TARGETS)[number] => (MARK_TARGETS as readonly string[]).includes(s), { message: 'Chỉ đánh dấu được Hàng lỗi, Thất lạc hoặc đưa lại Còn hàng' }),
      reason: text(500),
    }),
    run: (d, ctx) => {
      // The status was already narrowed to MARK_TARGETS by the input. The audit entry takes the
      // number and status from the result, not from the request.
      const r = setSerialStatus(ctx, d.serialNo, d.status, d.reason.trim());
      audit(ctx.db, ctx, {
        action: 'setSerialStatus',
        category: 'products',
        entityType: 'serial',
        entityId: r.serialNo,
        summary: `Serial ${r.serialNo} → ${SERIAL_LABELS[r.status]}${d.reason.trim() ? `: ${d.reason.trim()}` : ''}`,
      });
      return ok(r);
    },
  }),

  fixStuckSerials: def({
    changesStock: true,
    right: 'cap:system_settings',
    write: true,
    versions: ['PRODUCTS'],
    area: 'products',
    run: (_d, ctx) => {
      const fixed = fixStuckSerials(ctx.db);
      // A run that repairs nothing leaves no audit entry but still succeeds with a count of 0. The
      // entry lists at most 20 numbers while its summary carries the full count: 35 repaired units
      // give 20 numbers and the figure 35.
      if (fixed.length) {
        audit(ctx.db, ctx, {
          action: 'fixStuckSerials',
          category: 'products',
          entityType: 'serial',
          entityId: fixed.slice(0, 20).join(', '),
          summary: `Chuyển ${fixed.length} serial kẹt ở Đã bán (đơn không còn) về Còn hàng`,
        });
      }
      return ok({ count: fixed.length, fixed });
    },
  }),

  serialStockCheck: def({
    right: 'products:read',
    area: 'products',
    input: checkInput,
    run: (d, ctx) => ok(serialStockCheck(ctx.db, { productIds: d.productIds, category: d.category }, d.scanned)),
  }),
});
