/**
 * Products from a workbook: the dry run (`previewProductsFromExcel`), which runs the import
 * itself in a transaction that is always rolled back, and the import
 * (`importProductsFromExcel`). Both take the rows as the page's sheet reader built them;
 * the rules are in src/server/products-import/.
 */
import { z } from 'zod';
import { actions, def } from '../common/action-table';
import type { Ctx } from '../common/context';
import { fail, ok } from '../../shared/result';
import { Refusal, refuse } from '../common/errors';
import { writeImageFile } from '../products/images';
import { audit } from '../common/audit';
import { readProductImage } from '../products/rows';
import { startDownload } from '../products/image-fetch';
import { importProductRows, type CheckedImage, type ImportRun } from './write';
import { IMPORT_ROW_LIMITS } from '../../shared/import-limits';

/** Rows one request may carry; a bigger file is sent in several imports. */
export const PRODUCT_IMPORT_ROWS_MAX = IMPORT_ROW_LIMITS.products;

const flag = z.preprocess((v) => v === true || v === 1 || v === '1' || v === 'true', z.boolean());

// Records stay unknown values here: their keys are header texts and are read by hand as own
// keys (never copied into an object whose prototype a "__proto__" key could reach).
const rows = z.preprocess((v) => (v === null || v === undefined ? [] : v), z.array(z.unknown(), { error: 'Danh sách dòng không hợp lệ' }));

/** Why the rows cannot be taken at all, or ''. */
function rowsIssue(list: unknown[]): string {
  if (!list.length) return 'Không có dữ liệu để nhập';
  if (list.length > PRODUCT_IMPORT_ROWS_MAX) return `File có quá nhiều dòng (tối đa ${PRODUCT_IMPORT_ROWS_MAX.toLocaleString('vi-VN')} dòng mỗi lần nhập)`;
  return '';
}

/** Thrown to undo the dry run's writing. */
class CheckDone extends Error {}

function reply(r: ImportRun) {
  const { linked: _l, storedImages: _s, ...out } = r;
  return out;
}

const imageOf = (raw: unknown): string => {
  if (!raw || typeof raw !== 'object' || !Object.prototype.hasOwnProperty.call(raw, 'image_file_data_url')) return '';
  const v = (raw as Record<string, unknown>).image_file_data_url;
  return typeof v === 'string' ? v.trim() : '';
};
const rowOf = (raw: unknown, i: number): number => {
  const n = raw && typeof raw === 'object' && Object.prototype.hasOwnProperty.call(raw, '__row') ? Number((raw as any).__row) : NaN;
  return Number.isInteger(n) && n > 0 ? n : i + 2;
};

interface ImportInput {
  rows: unknown[];
  skipExisting: boolean;
  updateExisting: boolean;
  downloadImages: boolean;
  images?: Map<number, CheckedImage | string>;
}

export const productImportActions = actions({
  previewProductsFromExcel: def({
    right: 'products:read',
    input: z.object({ rows, updateExisting: flag, skipExisting: flag.optional() }),
    area: 'products',
    run: ({ rows, updateExisting }, ctx: Ctx) => {
      const issue = rowsIssue(rows);
      if (issue) return fail(issue);
      let result: ImportRun | null = null;
      const touched = [...ctx.touched];
      try {
        ctx.db.transaction(() => {
          result = importProductRows(ctx, rows, { updateExisting, storeImages: false });
          throw new CheckDone();
        })();
      } catch (e) {
        if (!(e instanceof CheckDone)) throw e;
      }
      ctx.touched.clear();
      for (const t of touched) ctx.touched.add(t);
      return ok(reply(result!));
    },
  }),

  importProductsFromExcel: def({
    changesStock: true,
    right: ['cap:bulk_import', 'products:create'],
    input: z.object({ rows, skipExisting: flag, updateExisting: flag, downloadImages: flag }),
    write: true,
    versions: ['PRODUCTS'],
    area: 'products',
    // Folder images are read and checked as images before the transaction (the check is
    // asynchronous); a refused image fails its own row only.
    before: async (d: ImportInput, ctx: Ctx) => {
      const issue = rowsIssue(d.rows);
      if (issue) refuse(issue);
      const images = new Map<number, CheckedImage | string>();
      for (let i = 0; i < d.rows.length; i++) {
        const data = imageOf(d.rows[i]);
        if (!data) continue;
        try {
          images.set(rowOf(d.rows[i], i), await readProductImage(ctx, data));
        } catch (e) {
          if (!(e instanceof Refusal)) throw e;
          images.set(rowOf(d.rows[i], i), `Ảnh trong thư mục: ${e.message}`);
        }
      }
      return { ...d, images };
    },
    run: (d: ImportInput, ctx: Ctx) => {
      const r = importProductRows(ctx, d.rows, { updateExisting: d.updateExisting, images: d.images, storeImages: true });
      audit(ctx.db, ctx, {
        action: 'importProductsFromExcel',
        category: 'products',
        summary: `Nhập sản phẩm từ file: ${r.imported} thêm mới, ${r.updated} cập nhật, ${r.skipped} bỏ qua`,
      });
      const dataDir = ctx.settings.dataDir;
      const stored = r.storedImages;
      const fetchLinks = d.downloadImages && r.linked.length > 0;
      // After the commit: the folder copies of the stored images, and the fetching of linked
      // images (which reads the committed products). A transaction that failed left no image row.
      if (stored.length || fetchLinks) setImmediate(() => {
        if (!ctx.db.open) return;
        const kept = ctx.db.prepare('SELECT 1 FROM product_images WHERE id = ?');
        for (const img of stored) {
          if (!kept.get(img.id)) continue;
          try {
            writeImageFile(dataDir, img.id, img.bytes);
          } catch (e) {
            console.error('[products] không ghi được file ảnh:', e instanceof Error ? e.message : e);
          }
        }
        if (fetchLinks) startDownload(ctx);
      });
      return ok({ ...reply(r), ...(fetchLinks ? { imageDownload: { started: true, products: r.linked.length } } : {}) });
    },
  }),
});
