/**
 * Writing the planned products: each row in its own savepoint inside the caller's
 * transaction, so a failing row leaves nothing (no product, no category, no image; a
 * matrix row all its variants or none) and the other rows are written. The dry run calls
 * the same code inside a transaction that it rolls back.
 */
import type { Ctx } from '../common/context';
import { Refusal, refuse } from '../common/errors';
import { canViewCost, hasRight, parseConversions, PRODUCT_SELECT, type ProductRow } from '../common/records';
import { insertProduct, insertProductImage, readProductImage, updateProductRow, PRODUCT_IMAGES_MAX } from '../products/rows';
import { conversionsCell, imageLinks, numberCell, readSheetRow, statusCell, NUMBER_FIELDS, type SheetRow } from './parse';
import { planRows, type Draft } from './plan';

/** A folder image already read and checked as an image, ready to be stored with its row. */
export type CheckedImage = Awaited<ReturnType<typeof readProductImage>>;

export interface ImportOptions {
  updateExisting: boolean;
  /** Folder images by file row, checked before the transaction; a text is why the image was refused. */
  images?: Map<number, CheckedImage | string>;
  /** Images to store: false in the dry run. */
  storeImages: boolean;
}

/**
 * One entry per product, so a matrix row of six gives six entries with the same `row`. A failed
 * row gives a single entry whatever it stood for, with `label` and `msg` set and the product
 * fields blank.
 */
export interface PlanEntry {
  action: 'create' | 'update' | 'exists' | 'error';
  row: number;
  sku: string;
  label?: string;
  msg?: string;
  group: string;
  attrs: Record<string, string>;
  matrix: boolean;
  inherited: boolean;
  name: string;
  price: number;
  unit: string;
  units: { unit: string; ratio: number; price?: number }[];
}

/**
 * `skipped` adds failed rows to products left as they stand, while the other counts go by product;
 * the sums therefore need not match the number of rows in the sheet.
 */
export interface ImportRun {
  imported: number;
  updated: number;
  skippedExisting: number;
  skipped: number;
  errors: string[];
  groups: number;
  variants: number;
  withUnits: number;
  plan: PlanEntry[];
  /** Written products that carry web image links. */
  linked: string[];
  /** Images stored, for their copies in the image folder once the transaction is committed. */
  storedImages: { id: string; bytes: Buffer }[];
}

/**
 * Turns cells into the record for the product functions. The caller chooses the cells: a row's own
 * for an update, the filled ones for a new product. A cell that is absent leaves its field out of
 * `rec`, which on an update keeps the stored value.
 */
function record(
  ctx: Ctx,
  d: Draft,
  cells: Map<string, string | number>,
  stored: ProductRow | undefined,
  image: string | null,
): { rec: Record<string, any>; units: PlanEntry['units'] } {
  const rec: Record<string, any> = { sku: d.sku };
  const text = (f: string) => (cells.has(f) ? String(cells.get(f)).trim() : undefined);
  // `d.name` may be inherited from the first row of the group, so it is used only when the given
  // cells have a name; otherwise an update would rename the stored product.
  const name = cells.has('name') ? d.name : undefined;
  if (name !== undefined) rec.name = name;
  for (const f of ['category', 'unit', 'description', 'barcode', 'brand', 'tags', 'lotNumber']) {
    const v = text(f);
    if (v !== undefined) rec[f] = v;
  }
  for (const [f, label] of NUMBER_FIELDS) {
    const v = numberCell(cells.get(f), label);
    // A text from `numberCell` is the reason for refusing, `undefined` means no cell. A 0 is
    // neither and is written.
    if (typeof v === 'string') refuse(v);
    if (v !== undefined) rec[f] = v;
  }
  if (rec.price !== undefined) rec.sellPrice = rec.price;
  if (stored && rec.stock !== undefined) rec.stockBefore = Number(stored.stock ?? 0) || 0;
  const st = text('status');
  if (st !== undefined) {
    const s = statusCell(st);
    if (!s) refuse('Trạng Thái phải là "Hoạt động" hoặc "Ngừng bán"');
    rec.status = s;
  }
  // A folder image wins over the links in the sheet and becomes the whole gallery.
  if (image) {
    rec.image = image;
    rec.images = [image];
  } else if (text('imageLinks') !== undefined) {
    const links = imageLinks(text('imageLinks')!, PRODUCT_IMAGES_MAX);
    if (!links.length) refuse('Link Ảnh phải là địa chỉ ảnh bắt đầu bằng http:// hoặc https://');
    // The products export writes the main image alone: read back, it keeps the whole gallery.
    const sameMain = stored && links.length === 1 && links[0] === stored.image_url;
    if (!sameMain) {
      rec.image = links[0];
      rec.images = links;
    }
  }

  let units: PlanEntry['units'] = [];
  const conv = text('conversions');
  const baseUnit = String(rec.unit ?? stored?.unit ?? '').trim();
  if (conv !== undefined) {
    const c = conversionsCell(conv);
    // `conversionsCell` answers in three ways: 'clear' empties the list, any other text is the
    // reason for refusing, and a list holds the units.
    if (c === 'clear') rec.conversions = [];
    else if (typeof c === 'string') refuse(c);
    else {
      if (!baseUnit) refuse('Đơn Vị Quy Đổi cần Đơn Vị (đơn vị cơ bản) của sản phẩm');
      // The row's price counts before the stored one, so units follow a price changed in the same
      // row: 12000 with ratio 4 gives 48000. A unit price in the cell is kept, even 0, since only
      // a missing one is derived.
      const price = Number(rec.price ?? stored?.sell_price ?? 0) || 0;
      const cost = Number(rec.importPrice ?? stored?.import_price ?? 0) || 0;
      rec.conversions = c.map((u) => ({
        unit: u.unit,
        ratio: u.ratio,
        price: u.price ?? Math.round(price * u.ratio),
        importPrice: u.importPrice ?? Math.round(cost * u.ratio),
        minStock: u.minStock,
      }));
      // The plan leaves out a derived price, so that its reader can tell it from one written in
      // the cell.
      units = c.map((u) => (u.price === null ? { unit: u.unit, ratio: u.ratio } : { unit: u.unit, ratio: u.ratio, price: u.price }));
    }
  } else if (stored) {
    units = parseConversions(stored.unit_conversions).map((u) => ({ unit: u.unit, ratio: Number(u.ratio), price: Number(u.price) || undefined }));
  }
  if (!canViewCost(ctx)) delete rec.importPrice;
  return { rec, units };
}

/**
 * The database row is undone with its savepoint, but the entry in `run.storedImages` is not; the
 * import loop cuts that list back itself.
 */
function storeImage(ctx: Ctx, img: CheckedImage, run: ImportRun): string {
  const id = insertProductImage(ctx, img);
  run.storedImages.push({ id, bytes: img.bytes });
  return `/product-images/${id}`;
}

/** Writes one draft; returns its plan entry. Refuses (undoing the row) when the product cannot be written. */
function writeDraft(ctx: Ctx, d: Draft, row: SheetRow, opts: ImportOptions, run: ImportRun, imageUrl: () => string | null): PlanEntry {
  const stored = ctx.db.prepare(`${PRODUCT_SELECT} WHERE id = ?`).get(d.sku) as ProductRow | undefined;
  // A deleted product counts as not there, so its code takes the path of a new product. A null
  // status counts as active.
  const live = stored && (stored.status ?? 'Active') !== 'Deleted' ? stored : undefined;
  const attrs = Object.fromEntries(d.attrs);
  const base = { row: row.row, sku: d.sku, group: d.group, attrs, matrix: d.matrix, inherited: d.inherited && !live };
  const extra: Record<string, unknown> = d.group ? { parent_sku: d.group, variant_attrs: JSON.stringify(attrs) } : {};

  // Comes before the check of rights: without the update option, a stored code is reported as
  // existing and not as an error, whoever imports.
  if (live && !opts.updateExisting) {
    const units = parseConversions(live.unit_conversions).map((u) => ({ unit: u.unit, ratio: Number(u.ratio) }));
    return { ...base, action: 'exists', name: live.name, price: Number(live.sell_price) || 0, unit: live.unit ?? '', units };
  }
  if (live) {
    if (!hasRight(ctx, 'products:update')) refuse(`Mã SP "${d.sku}" đã có — tài khoản không có quyền sửa sản phẩm`);
    // Only the row's own cells are passed; with `d.filled`, values of the group's first row would
    // overwrite those stored for this variant.
    const { rec, units } = record(ctx, d, d.own, live, imageUrl());
    const out = updateProductRow(ctx, rec, 'import');
    if (d.group) ctx.db.prepare('UPDATE products SET parent_sku = @parent_sku, variant_attrs = @variant_attrs WHERE id = @id').run({ ...extra, id: d.sku });
    // Listed only when this row set the image; a web link stored earlier does not count.
    if (/^https?:/i.test(out.row.image_url ?? '') && rec.image !== undefined) run.linked.push(d.sku);
    return { ...base, action: 'update', name: out.row.name, price: Number(out.row.sell_price) || 0, unit: out.row.unit ?? '', units };
  }
  // Refused before `imageUrl()` is called, so a row without a name stores no image.
  if (!d.name) refuse('Thiếu Tên Sản Phẩm (bắt buộc với sản phẩm mới)');
  const { rec, units } = record(ctx, d, d.filled, undefined, imageUrl());
  rec.name = d.name;
  const row2 = insertProduct(ctx, rec, extra, 'import');
  if (/^https?:/i.test(row2.image_url ?? '')) run.linked.push(d.sku);
  return { ...base, action: 'create', name: row2.name, price: Number(row2.sell_price) || 0, unit: row2.unit ?? '', units };
}

/** Imports the rows inside the caller's transaction. */
export function importProductRows(ctx: Ctx, raw: unknown[], opts: ImportOptions): ImportRun {
  const withCost = canViewCost(ctx);
  const rows = raw.map((r, i) => readSheetRow(r, i, withCost));
  const exists = ctx.db.prepare('SELECT 1 FROM products WHERE id = ?');
  const codes = () => ctx.db.prepare(`SELECT id FROM products WHERE id LIKE 'SP%'`).pluck().all() as string[];
  // All rows are planned before the first is written, and `exists` finds deleted products too, so
  // a generated code never reuses one of theirs.
  const plans = planRows(rows, (sku) => !!exists.get(sku), codes);
  const run: ImportRun = {
    imported: 0, updated: 0, skippedExisting: 0, skipped: 0, errors: [], groups: 0, variants: 0, withUnits: 0, plan: [], linked: [], storedImages: [],
  };
  // better-sqlite3 turns a transaction function called inside an open transaction into a
  // savepoint. Outside one, each row would be committed by itself and the dry run could not be
  // rolled back.
  const savepoint = ctx.db.transaction((fn: () => void) => fn());
  for (const p of plans) {
    const label = (() => {
      const n = String(p.row.cells.get('name') ?? p.row.cells.get('sku') ?? '').trim();
      return n ? `Dòng ${p.row.row} (${n})` : `Dòng ${p.row.row}`;
    })();
    const fail = (msg: string) => {
      run.plan.push({ action: 'error', row: p.row.row, sku: '', label, msg, group: '', attrs: {}, matrix: false, inherited: false, name: '', price: 0, unit: '', units: [] });
      run.errors.push(`${label}: ${msg}`);
      run.skipped++;
    };
    if (p.error) {
      fail(p.error);
      continue;
    }
    // Entries wait here until the whole row is written; if the third variant fails, the first two
    // must not stay in the plan.
    const entries: PlanEntry[] = [];
    // A savepoint undoes the database but not these arrays, so their lengths are noted and
    // restored when the row fails.
    const linked = run.linked.length;
    const images = run.storedImages.length;
    const checked = opts.images?.get(p.row.row);
    try {
      savepoint(() => {
        if (typeof checked === 'string') refuse(checked);
        let url: string | null = null;
        // Stores the image when a draft first needs it and then returns the same address, so six
        // variants of a matrix row share one stored image. Products left as they stand never ask
        // for it.
        const imageUrl = () => {
          if (!checked || typeof checked === 'string' || !opts.storeImages) return null;
          return (url ??= storeImage(ctx, checked, run));
        };
        for (const d of p.drafts) entries.push(writeDraft(ctx, d, p.row, opts, run, imageUrl));
      });
    } catch (e) {
      // Only a refusal belongs to its row. Any other error is passed on and ends the import.
      if (!(e instanceof Refusal)) throw e;
      run.linked.length = linked;
      run.storedImages.length = images;
      fail(e.message);
      continue;
    }
    run.plan.push(...entries);
  }
  const groups = new Set<string>();
  // Counted from the finished plan and not while writing, so variants undone with a failed row are
  // not included.
  for (const e of run.plan) {
    if (e.action === 'create') run.imported++;
    else if (e.action === 'update') run.updated++;
    else if (e.action === 'exists') run.skippedExisting++;
    if (e.action === 'error') continue;
    if (e.group) {
      groups.add(e.group);
      run.variants++;
    }
    if (e.units.length) run.withUnits++;
  }
  // Until here `skipped` held the failed rows alone; with none failed and 11 products already
  // there it becomes 11.
  run.skipped += run.skippedExisting;
  run.groups = groups.size;
  return run;
}

