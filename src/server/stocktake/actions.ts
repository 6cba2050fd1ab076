/**
 * The stock-take and the stock alerts: the products to count and their locations, the one
 * draft of a counting in progress, closing a stock-take into stock and the cash book, its
 * history and the comparison of two stock-takes; the alert lists and the quick stock-in.
 * The rules live in ../stocktake/.
 */
import { z } from 'zod';
import { actions, def } from '../common/action-table';
import { ok, fail } from '../../shared/result';
import { limitField } from '../common/paging';
import { QTY_EPS } from '../../shared/lineprice';
import { countLines, countLocations } from './lines';
import { dropDraft, readDraft, saveDraft } from './draft';
import { saveCheck } from './save';
import { checkHistory, compareChecks, HISTORY_MAX } from './history';
import { quickStockIn, stockAlerts, QUICK_IN_REASON } from './alerts';

/** Lines one stock-take may carry: a whole shop, with room to spare. */
export const STOCKTAKE_LINES_MAX = 200_000;

const code = (label: string) =>
  z.union([z.string(), z.number()]).transform((v) => String(v).trim()).refine((s) => s !== '' && s.length <= 100, { message: `Thiếu ${label}` });
const text = (max: number) => z.union([z.string(), z.number(), z.null()]).optional().transform((v) => String(v ?? '').trim().slice(0, max));
const scope = text(60);

type CountLine = { sku: string; actual: number | null; note: string };

/**
 * One count line: a product code, the counted quantity (null: no count) and a note. Read by
 * hand rather than by a schema per line: a whole shop sends 100,000 lines with every autosave.
 * On a stock-take (`byDiff`) a line whose `diff` is 0 is sent for its note and moves no stock,
 * whatever its `actual` says.
 */
function countLine(v: unknown, byDiff: boolean): CountLine | string {
  if (!v || typeof v !== 'object') return 'dòng không hợp lệ';
  const l = v as Record<string, unknown>;
  const sku = typeof l.sku === 'string' || typeof l.sku === 'number' ? String(l.sku).trim() : '';
  if (!sku || sku.length > 100) return 'thiếu mã sản phẩm';
  const a = l.actual;
  let actual: number | null = null;
  if (a !== null && a !== undefined) {
    if (typeof a !== 'number' || !Number.isFinite(a)) return `số thực đếm của ${sku} phải là một số`;
    if (a < 0) return `số thực đếm của ${sku} phải là số không âm`;
    if (a > 1e9) return `số thực đếm của ${sku} quá lớn`;
    actual = a;
  }
  if (byDiff && typeof l.diff === 'number' && Math.abs(l.diff) < QTY_EPS) actual = null;
  const n = l.note;
  if (n !== null && n !== undefined && typeof n !== 'string' && typeof n !== 'number') return `ghi chú của ${sku} không hợp lệ`;
  return { sku, actual, note: String(n ?? '').trim().slice(0, 500) };
}

const sentLines = (byDiff: boolean) =>
  z
    .array(z.unknown(), { error: 'Danh sách kiểm kho không hợp lệ' })
    .max(STOCKTAKE_LINES_MAX, { message: `Tối đa ${STOCKTAKE_LINES_MAX} dòng` })
    .transform((list, c) => {
      const out: CountLine[] = new Array(list.length);
      for (let i = 0; i < list.length; i++) {
        const l = countLine(list[i], byDiff);
        if (typeof l === 'string') {
          c.addIssue({ code: 'custom', message: `Dòng ${i + 1}: ${l}` });
          return z.NEVER;
        }
        out[i] = l;
      }
      return out;
    });

/**
 * The lines sent under the field the page names, or under `lines`, the field earlier pages
 * (and drafts kept open in a browser since) send.
 */
function linesOf(named: CountLine[] | undefined, old: CountLine[] | undefined, c: z.RefinementCtx): CountLine[] {
  const lines = named ?? old;
  if (lines) return lines;
  c.addIssue({ code: 'custom', message: 'Thiếu danh sách kiểm kho' });
  return z.NEVER;
}

const draftPayload = z
  .object({ scope, counted: sentLines(false).optional(), lines: sentLines(false).optional() })
  .transform((d, c) => ({ scope: d.scope, lines: linesOf(d.counted, d.lines, c) }));

const checkPayload = z
  .object({ scope, adjustments: sentLines(true).optional(), lines: sentLines(true).optional(), note: text(1000) })
  .transform((d, c) => ({ scope: d.scope, note: d.note, lines: linesOf(d.adjustments, d.lines, c) }));

export const stocktakeActions = actions({
  getProductsForInventoryCheck: def({
    right: 'products:read',
    area: 'stocktake',
    input: z.object({ type: z.enum(['all', 'lowstock']).optional().default('all'), location: text(200) }).passthrough(),
    run: (d, ctx) => ok(countLines(ctx, { type: d.type, location: d.location })),
  }),

  getProductLocations: def({
    right: 'products:read',
    area: 'stocktake',
    run: (_d, ctx) => ok(countLocations(ctx)),
  }),

  // The draft is the shop's one counting in progress: only who may close a stock-take writes it.
  saveInventoryDraft: def({
    changesData: false,
    right: 'cap:inventory_finalize',
    write: true,
    area: 'stocktake',
    input: draftPayload,
    run: (d, ctx) => ok(saveDraft(ctx, d.scope, d.lines), 'Đã lưu nháp'),
  }),

  getInventoryDraft: def({
    right: 'products:read',
    area: 'stocktake',
    run: (_d, ctx) => ok(readDraft(ctx)),
  }),

  discardInventoryDraft: def({
    changesData: false,
    right: 'cap:inventory_finalize',
    write: true,
    area: 'stocktake',
    run: (_d, ctx) => ok({ discarded: dropDraft(ctx) }),
  }),

  saveInventoryCheck: def({
    changesStock: true,
    right: 'cap:inventory_finalize',
    write: true,
    versions: ['PRODUCTS'],
    area: 'stocktake',
    input: checkPayload,
    run: (d, ctx) => ok(saveCheck(ctx, d.scope, d.lines, d.note)),
  }),

  getInventoryCheckHistory: def({
    right: 'products:read',
    area: 'stocktake',
    input: z.object({ limit: limitField(HISTORY_MAX, HISTORY_MAX) }).passthrough(),
    run: (d, ctx) => ok(checkHistory(ctx, d.limit)),
  }),

  compareInventoryChecks: def({
    right: 'products:read',
    area: 'stocktake',
    // `idA` / `idB`, or `a` / `b` as earlier pages sent them.
    input: z
      .object({ idA: z.unknown().optional(), idB: z.unknown().optional(), a: z.unknown().optional(), b: z.unknown().optional() })
      .transform((d) => ({ idA: d.idA ?? d.a, idB: d.idB ?? d.b }))
      .pipe(z.object({ idA: code('phiên kiểm kho thứ nhất'), idB: code('phiên kiểm kho thứ hai') })),
    run: (d, ctx) => {
      if (d.idA === d.idB) return fail('Hãy chọn 2 phiên kiểm kho khác nhau');
      const cmp = compareChecks(ctx, d.idA, d.idB);
      return cmp ? ok(cmp) : fail('Không tìm thấy phiên kiểm kho');
    },
  }),

  getSmartStockAlerts: def({
    right: 'products:read',
    area: 'stocktake',
    run: (_d, ctx) => ok(stockAlerts(ctx)),
  }),

  quickAdjustStock: def({
    changesStock: true,
    right: 'cap:stock_adjust',
    write: true,
    versions: ['PRODUCTS'],
    area: 'stocktake',
    input: z.object({
      sku: code('mã sản phẩm'),
      qty: z.coerce
        .number({ error: 'Số lượng không hợp lệ' })
        .refine((n) => Number.isFinite(n) && n > 0, { message: 'Số lượng phải lớn hơn 0' })
        .max(1e9, { message: 'Số lượng quá lớn' }),
      type: z.literal('import', { error: 'Chỉ hỗ trợ nhập thêm kho' }).optional(),
      reason: text(200).transform((s) => s || QUICK_IN_REASON),
    }),
    run: (d, ctx) => ok(quickStockIn(ctx, d.sku, d.qty, d.reason)),
  }),
});

