/**
 * The catalogue's remaining tools: colour and size variants created as a batch from the
 * product form, the consumables of service items, a product's serial list, fetching
 * images that products still hold as web links, the product CSV export, product
 * statistics, deletion, and a product's purchase price history.
 *
 * The image download is a background job of this process: it goes on while pages
 * reload or close, and a page picks its progress up through the status action. One job
 * per database at a time.
 */
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { z } from 'zod';
import type Database from 'better-sqlite3';
import { actions } from './types';
import type { Ctx } from '../context';
import { fail, ok } from '../../shared/result';
import { refuse } from '../errors';
import { audit } from '../audit';
import { writeImageFile } from '../images';
import { defuseFormula } from '../../shared/formula-text';
import { OPENING_PURCHASE_STATUS } from '../lots/opening';
import { bumpVersions } from '../versions';
import { canViewCost, hasRight, PRODUCT_SELECT, type ProductRow } from '../records';
import { stockState } from '../../shared/stock';
import { roundMoney } from '../../shared/money';
import { round2, round3 } from '../../shared/lineprice';
import { insertProduct, productCodeColumns, renameImpact, SKU_MAX } from './products';
import { COMBO_CATEGORY, PURCHASE_IN_FORCE } from './catalog';
import { ALL_TIME, LINE_DISCOUNT_SHARE, SALE_ROWS, WHOLE_SHOP } from '../reports/rules';
import { returnsByProduct } from '../reports/order-profit';
import { variantSku, variantSkuSlug } from '../../shared/variant-code';

// ── shared bits ───────────────────────────────────────────────────────────

const LIVE = "COALESCE(status, 'Active') <> 'Deleted'";

/**
 * A missing code and a product marked 'Deleted' both come back as undefined, so callers handle one
 * case. A null status counts as 'Active', the same rule that LIVE applies in SQL; change both
 * together.
 */
function liveProduct(ctx: Ctx, sku: string): ProductRow | undefined {
  const row = ctx.db.prepare(`${PRODUCT_SELECT} WHERE id = ?`).get(sku) as ProductRow | undefined;
  return row && (row.status ?? 'Active') !== 'Deleted' ? row : undefined;
}

/**
 * The first of the three that is not null or undefined wins. An empty string still wins, so { sku:
 * '', productId: 'A1' } gives '' and codeInput rejects it.
 */
const skuOf = (d: Record<string, unknown>) => String(d.sku ?? d.productId ?? d._payload ?? '').trim();
/** A product code given as `sku` or as the plain value the page sends (`_payload`). */
const codeInput = z
  .object({ sku: z.unknown().optional(), productId: z.unknown().optional(), _payload: z.unknown().optional() })
  .passthrough()
  .transform((d) => ({ sku: skuOf(d as Record<string, unknown>) }))
  .refine((d) => d.sku !== '' && d.sku.length <= 200, { message: 'Thiếu mã sản phẩm' });

const isServiceRow = (r: Pick<ProductRow, 'is_service'>) => !!r.is_service;
/**
 * A combo is recognised by its category text, trimmed before the comparison, and not by a flag as
 * a service is.
 */
const isComboRow = (r: Pick<ProductRow, 'category'>) => String(r.category ?? '').trim() === COMBO_CATEGORY;

// ── variants ──────────────────────────────────────────────────────────────

export const VARIANTS_MAX = 100;

export { variantSku, variantSkuSlug };

/** Attribute name → values used by the shop's variants, in the order first met. */
function attributeSuggestions(ctx: Ctx): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  const rows = ctx.db
    .prepare(`SELECT variant_attrs FROM products WHERE variant_attrs IS NOT NULL AND variant_attrs <> '' AND ${LIVE} ORDER BY rowid`)
    .all() as { variant_attrs: string }[];
  for (const r of rows) {
    let attrs: unknown;
    try {
      attrs = JSON.parse(r.variant_attrs);
    } catch {
      // One row with broken JSON is passed over so that the suggestions from the other variants
      // still come through.
      continue;
    }
    // An array has to be turned away here, because Object.entries would offer its indexes 0, 1, 2
    // as attribute names.
    if (!attrs || typeof attrs !== 'object' || Array.isArray(attrs)) continue;
    for (const [k, v] of Object.entries(attrs as Record<string, unknown>)) {
      const name = String(k).trim();
      // Nested objects, booleans and nulls become '' and are dropped by the next check; numbers
      // are kept as text, so 42 and '42' count as one value.
      const val = typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '';
      if (!name || !val) continue;
      const list = (out[name] ??= []);
      if (!list.includes(val)) list.push(val);
    }
  }
  return out;
}

const attrsSchema = z.record(z.string(), z.union([z.string(), z.number()]));
/**
 * The code, price and stock may each be missing or null. createVariants then derives the code and
 * keeps the price or stock given in the shared base fields.
 */
const variantEntry = z.object({
  attrs: attrsSchema,
  sku: z.union([z.string(), z.number(), z.null()]).optional(),
  sell_price: z.union([z.number(), z.string(), z.null()]).optional(),
  stock: z.union([z.number(), z.string(), z.null()]).optional(),
});

/**
 * Null means "not given" and has to stay distinct from 0, which is a real price or stock. A
 * decimal comma is accepted: '12,5' becomes 12.5, while '1.234,5' becomes '1.234.5', which is no
 * number and is refused.
 */
const optNumber = (v: unknown, label: string): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = typeof v === 'number' ? v : Number(String(v).replace(',', '.'));
  if (!Number.isFinite(n)) refuse(`${label} phải là một số`);
  if (n < 0) refuse(`${label} không được âm`);
  return n;
};

/**
 * A code clash is reported under skipped and the rest of the batch goes on; invalid input is
 * refused and ends the call instead.
 */
interface VariantOutcome {
  created: { sku: string; name: string; attrs: Record<string, string> }[];
  skipped: { sku: string; attrs: Record<string, string>; reason: string }[];
}

/**
 * Turns each entry into a full product record: the shared base fields, overlaid with the variant's
 * own code, name, price and stock, handed to insertProduct with the link to the parent. Checks on
 * the whole batch come first, so an empty or oversized batch is refused before the first insert.
 */
function createVariants(ctx: Ctx, parentSkuRaw: string, base: Record<string, any>, entries: z.infer<typeof variantEntry>[]): VariantOutcome {
  const parentSku = parentSkuRaw.trim();
  if (!parentSku) refuse('Thiếu mã sản phẩm gốc của các biến thể');
  if (parentSku.length > SKU_MAX) refuse(`Mã sản phẩm dài tối đa ${SKU_MAX} ký tự`);
  if (!entries.length) refuse('Chưa có biến thể nào. Nhập giá trị thuộc tính (VD: Đen, Trắng) trước khi lưu.');
  if (entries.length > VARIANTS_MAX) refuse(`Quá nhiều biến thể (${entries.length}). Giảm bớt giá trị để dưới ${VARIANTS_MAX}.`);
  const baseName = String(base.name ?? '').trim();
  if (!baseName) refuse('Vui lòng nhập tên sản phẩm!');
  const out: VariantOutcome = { created: [], skipped: [] };
  const seen = new Set<string>();
  entries.forEach((e, i) => {
    // Rebuilt from trimmed names and values with blanks left out, since the same object supplies
    // the derived code, the name suffix and the stored variant_attrs. Two names that differ only
    // in outer spaces merge, and the later value wins.
    const attrs: Record<string, string> = {};
    for (const [k, v] of Object.entries(e.attrs)) {
      const name = k.trim();
      const val = String(v).trim();
      if (!name || !val) continue;
      if (name.length > 60 || val.length > 100) refuse(`Biến thể ${i + 1}: tên hoặc giá trị thuộc tính quá dài`);
      attrs[name] = val;
    }
    const values = Object.values(attrs);
    if (!values.length) refuse(`Biến thể ${i + 1} chưa có giá trị thuộc tính`);
    const typed = e.sku === null || e.sku === undefined ? '' : String(e.sku).trim();
    // A code typed by the user takes precedence; otherwise it is built from the parent code and
    // the values in attribute order.
    const sku = typed || variantSku(parentSku, values);
    if (sku.length > SKU_MAX) refuse(`Mã biến thể "${sku}" dài quá ${SKU_MAX} ký tự`);
    // The lookup has no LIVE filter, so a code held by a product marked 'Deleted' also counts as
    // taken. The seen set tells a clash inside the batch from one with an older product: two
    // entries typed 'A-1' give one created and one skipped with the in-batch reason.
    if (seen.has(sku) || ctx.db.prepare('SELECT 1 FROM products WHERE id = ?').get(sku)) {
      out.skipped.push({ sku, attrs, reason: seen.has(sku) ? 'Trùng mã với biến thể khác trong lô' : 'Mã đã tồn tại' });
      return;
    }
    seen.add(sku);
    const price = optNumber(e.sell_price, `Giá biến thể ${sku}`);
    const stock = optNumber(e.stock, `Tồn biến thể ${sku}`);
    const name = `${baseName} (${values.join(', ')})`.slice(0, 300);
    // The base barcode is cleared so that the variants do not all carry the same one.
    const rec: Record<string, any> = { ...base, sku, name, barcode: '' };
    // The base record may hold the price under either name, so both are overwritten; changing just
    // one could leave the base price beside the variant's.
    if (price !== null) {
      rec.price = price;
      rec.sellPrice = price;
    }
    if (stock !== null) rec.stock = stock;
    // The attributes are stored as a JSON object, the shape attributeSuggestions reads back.
    insertProduct(ctx, rec, { parent_sku: parentSku, variant_attrs: JSON.stringify(attrs) });
    out.created.push({ sku, name, attrs });
  });
  return out;
}

// ── service consumables ───────────────────────────────────────────────────

export const CONSUMABLES_MAX = 50;

/**
 * The LEFT JOIN keeps a component whose product row is gone, and its code then stands in for the
 * name. An importPrice of 0 can mean that the user may not see costs, not just that no cost is
 * recorded.
 */
function consumablesOf(ctx: Ctx, sku: string) {
  const showCost = canViewCost(ctx);
  const rows = ctx.db
    .prepare(
      `SELECT pc.component_id AS sku, p.name, p.unit, pc.quantity, p.import_price
         FROM product_combos pc LEFT JOIN products p ON p.id = pc.component_id
        WHERE pc.combo_id = ? ORDER BY pc.id`,
    )
    .all(sku) as { sku: string; name: string | null; unit: string | null; quantity: number; import_price: number | null }[];
  return rows.map((r) => ({
    sku: r.sku,
    name: r.name ?? r.sku,
    unit: r.unit ?? '',
    quantity: Number(r.quantity) || 0,
    importPrice: showCost ? Number(r.import_price) || 0 : 0,
  }));
}

const consumableItems = z
  .array(
    z.object({
      sku: z.union([z.string(), z.number()]).transform((v) => String(v).trim()),
      quantity: z.union([z.number(), z.string()]),
    }),
    { message: 'Danh sách vật tư không hợp lệ' },
  )
  .max(CONSUMABLES_MAX, `Tối đa ${CONSUMABLES_MAX} vật tư cho một dịch vụ`);

/**
 * Replaces the service's whole list. Every item is checked in the map before the DELETE, so a
 * refusal leaves the stored list as it was. An empty list passes the checks and clears the
 * consumables, returning 0.
 */
function saveConsumables(ctx: Ctx, sku: string, items: z.infer<typeof consumableItems>): number {
  const svc = liveProduct(ctx, sku);
  if (!svc) refuse(`Không tìm thấy dịch vụ ${sku}`);
  // Combos keep their parts in the same product_combos table, so accepting one here would
  // overwrite its parts with consumables.
  if (!isServiceRow(svc) || isComboRow(svc)) refuse(`Sản phẩm ${sku} không phải dịch vụ nên không khai vật tư được`);
  const seen = new Set<string>();
  const clean = items.map((it, i) => {
    if (!it.sku) refuse(`Vật tư dòng ${i + 1}: thiếu mã sản phẩm`);
    const q = typeof it.quantity === 'number' ? it.quantity : Number(String(it.quantity).replace(',', '.'));
    // Zero is refused along with negatives and non-numbers; '0,5' is read as 0.5.
    if (!Number.isFinite(q) || !(q > 0)) refuse(`Vật tư ${it.sku}: Định mức phải lớn hơn 0`);
    if (q > 1e6) refuse(`Vật tư ${it.sku}: định mức quá lớn`);
    if (it.sku === sku) refuse('Dịch vụ không thể là vật tư của chính nó');
    // A repeated code is refused, not summed, so the stored list has one row for each component.
    if (seen.has(it.sku)) refuse(`Vật tư ${it.sku} bị khai hai lần`);
    seen.add(it.sku);
    const p = liveProduct(ctx, it.sku);
    if (!p) refuse(`Không tìm thấy vật tư ${it.sku}`);
    // With services and combos shut out, a consumable cannot have a parts list of its own, which
    // keeps the structure one level deep.
    if (isServiceRow(p) || isComboRow(p)) refuse(`"${p.name}" là dịch vụ hoặc combo, không dùng làm vật tư được`);
    return { sku: it.sku, qty: round3(q) };
  });
  // The old rows must go first, or the new ones would add to them. Inserts follow the order of the
  // submitted list, and consumablesOf reads the rows by id.
  ctx.db.prepare('DELETE FROM product_combos WHERE combo_id = ?').run(sku);
  const ins = ctx.db.prepare('INSERT INTO product_combos(combo_id, component_id, quantity) VALUES (?, ?, ?)');
  for (const c of clean) ins.run(sku, c.sku, c.qty);
  return clean.length;
}

// ── serials ───────────────────────────────────────────────────────────────

function serialsOf(ctx: Ctx, sku: string) {
  // A serial with no status is shown as 'Available'. A code without serials, or one that does not
  // exist, gives an empty list and no error.
  const rows = ctx.db
    .prepare(
      `SELECT serial_no, product_id, COALESCE(status, 'Available') AS status, purchase_id, order_id, customer_id, sold_date,
              warranty_expiry, notes
         FROM serials WHERE product_id = ? ORDER BY rowid`,
    )
    .all(sku) as Record<string, string | null>[];
  return rows.map((r) => ({
    serialNo: r.serial_no,
    productId: r.product_id,
    status: r.status,
    purchaseId: r.purchase_id ?? '',
    orderId: r.order_id ?? '',
    customerId: r.customer_id ?? '',
    soldDate: r.sold_date ?? '',
    warrantyExpiry: r.warranty_expiry ?? '',
    notes: r.notes ?? '',
  }));
}

// ── linked image download ─────────────────────────────────────────────────

/** Limits of one fetched link. Tests may lower the time limit. */
export const IMAGE_FETCH = { timeoutMs: 15000, maxRedirects: 3, workers: 3 };

/**
 * Keyed by the format name sharp reports. A format without an entry here, such as SVG, is refused
 * by fetchImage, so adding a key is what admits a new type.
 */
const STORED_TYPES: Record<string, { ext: string; mime: string }> = {
  jpeg: { ext: 'jpg', mime: 'image/jpeg' },
  png: { ext: 'png', mime: 'image/png' },
  webp: { ext: 'webp', mime: 'image/webp' },
  gif: { ext: 'gif', mime: 'image/gif' },
};

export const isWebLink = (s: unknown): s is string => typeof s === 'string' && /^https?:\/\//i.test(s.trim());

/**
 * The total and done fields count products, while imagesSaved and imagesFailed count links. A
 * product with three links of which one fails adds 1 to done, 2 to imagesSaved and 1 to
 * imagesFailed.
 */
export interface DownloadStatus {
  running: boolean;
  total: number;
  done: number;
  imagesSaved: number;
  imagesFailed: number;
  cancelRequested: boolean;
  startedAt: string;
  finishedAt: string;
  /** The first failed links with the reason, so the shop can see what stays a link. */
  failures: { sku: string; url: string; reason: string }[];
}

/**
 * The status object is the one the workers update in place; callers are handed copies made by
 * statusCopy.
 */
interface Job {
  status: DownloadStatus;
  abort: AbortController;
  promise: Promise<void>;
}

/**
 * Caps the list of failures only; imagesFailed goes on counting past it.
 */
const FAILURES_KEPT = 50;
/**
 * Keyed by the database handle, so each open database has its own job and a closed one can be
 * garbage collected. A finished job stays in the map, which lets a page read its result until the
 * next run replaces it.
 */
const jobs = new WeakMap<Database.Database, Job>();

function idleStatus(): DownloadStatus {
  return { running: false, total: 0, done: 0, imagesSaved: 0, imagesFailed: 0, cancelRequested: false, startedAt: '', finishedAt: '', failures: [] };
}

/**
 * The failures are copied one by one as well, because a plain spread would share the array that
 * the workers still push to.
 */
const statusCopy = (s: DownloadStatus): DownloadStatus => ({ ...s, failures: s.failures.map((f) => ({ ...f })) });

/**
 * Merges the main image and the JSON list into one list without duplicates, main image first. For
 * image_url 'a' and images ["b","a"] the result is ['a','b']. Broken JSON leaves just the main
 * image.
 */
export function galleryOf(row: { image_url: string | null; images: string | null }): string[] {
  let list: unknown = [];
  try {
    list = row.images ? JSON.parse(row.images) : [];
  } catch {
    list = [];
  }
  const out: string[] = [];
  for (const s of [row.image_url, ...(Array.isArray(list) ? list : [])]) if (typeof s === 'string' && s && !out.includes(s)) out.push(s);
  return out;
}

/** Products that still show an image through a web link. */
function productsWithLinks(db: Database.Database): string[] {
  // The LIKE tests are a coarse first pass: '%http%' also matches a stored path that merely
  // contains those letters. The filter below parses the list and decides on each entry.
  const rows = db
    .prepare(
      `SELECT id, image_url, images FROM products
        WHERE ${LIVE} AND (image_url LIKE 'http%' OR images LIKE '%http%') ORDER BY rowid`,
    )
    .all() as { id: string; image_url: string | null; images: string | null }[];
  return rows.filter((r) => galleryOf(r).some(isWebLink)).map((r) => r.id);
}

/**
 * Marks an error whose message is ready to be shown to the shop. fetchImage lets it through
 * unchanged and rewords other errors.
 */
class FetchRefusal extends Error {}

/** Fetches one image link: http(s) only, redirects checked, time and size limited, image bytes only. */
export async function fetchImage(url: string, maxBytes: number, signal: AbortSignal): Promise<{ bytes: Buffer; ext: string; mime: string }> {
  // One timer covers the redirects and the reading of the body together, so a slow chain of
  // redirects does not get a fresh limit for each hop.
  const timer = AbortSignal.timeout(IMAGE_FETCH.timeoutMs);
  const both = AbortSignal.any([signal, timer]);
  let target = url.trim();
  let res: Response | null = null;
  try {
    // Hop 0 is the original link. With maxRedirects at 3, hops 0, 1 and 2 may redirect onward, and
    // a redirect answered at hop 3 is refused, which makes four requests at most.
    for (let hop = 0; ; hop++) {
      let u: URL;
      try {
        u = new URL(target);
      } catch {
        throw new FetchRefusal('Link không hợp lệ');
      }
      if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new FetchRefusal('Chỉ tải được link http hoặc https');
      // Redirects are followed by this loop and not by fetch, so that each new target passes the
      // protocol check above and counts towards the limit.
      res = await fetch(u, { redirect: 'manual', signal: both, headers: { accept: 'image/*' } });
      // A 3xx answer without a location header leaves the loop and is refused by the res.ok check
      // below.
      if (res.status >= 300 && res.status < 400 && res.headers.get('location')) {
        // The unread body is cancelled so that its connection is not held while the next hop is
        // fetched.
        await res.body?.cancel();
        if (hop >= IMAGE_FETCH.maxRedirects) throw new FetchRefusal('Link chuyển hướng quá nhiều lần');
        // A relative location is resolved against the address that sent it: '/b.png' stays on the
        // current host.
        target = new URL(res.headers.get('location')!, u).toString();
        continue;
      }
      break;
    }
    if (!res.ok) throw new FetchRefusal(`Máy chủ ảnh trả lỗi ${res.status}`);
    const type = (res.headers.get('content-type') ?? '').toLowerCase();
    if (!type.startsWith('image/')) throw new FetchRefusal('Link không phải ảnh');
    // An early exit for servers that announce the size. A missing header reads as 0 and passes, so
    // the count kept while streaming is what enforces the limit.
    const declared = Number(res.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > maxBytes) throw new FetchRefusal('Ảnh quá lớn');
    const chunks: Buffer[] = [];
    let size = 0;
    if (res.body) {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        size += chunk.byteLength;
        // Checked before the chunk is kept, so the collected chunks do not exceed maxBytes.
        if (size > maxBytes) throw new FetchRefusal('Ảnh quá lớn');
        chunks.push(Buffer.from(chunk));
      }
    }
    const bytes = Buffer.concat(chunks);
    if (!bytes.length) throw new FetchRefusal('Ảnh rỗng');
    let format: string | undefined;
    try {
      // The format comes from the bytes themselves; the content-type header was just a first
      // filter. The extension and mime type returned follow this result, so a PNG sent as
      // image/jpeg is stored as PNG.
      format = (await sharp(bytes).metadata()).format;
    } catch {
      format = undefined;
    }
    const kind = format ? STORED_TYPES[format] : undefined;
    if (!kind) throw new FetchRefusal('Dữ liệu tải về không phải ảnh JPG, PNG, WEBP hoặc GIF');
    return { bytes, ...kind };
  } catch (e) {
    // Frees the connection when a check failed before the body was read. An error from the cancel
    // itself is swallowed so that it does not replace the real reason.
    await res?.body?.cancel().catch(() => {});
    if (e instanceof FetchRefusal) throw e;
    // Both signals end the fetch with an abort, so the source is looked up here to choose the
    // message. If both have fired, the timeout is reported.
    if (timer.aborted) throw new FetchRefusal('Quá thời gian chờ tải ảnh');
    if (signal.aborted) throw new FetchRefusal('Đã dừng');
    throw new FetchRefusal('Không kết nối được tới link ảnh');
  }
}

/** Puts the stored address in place of the link, on the product as it stands now. */
function replaceLink(db: Database.Database, sku: string, url: string, stored: string): void {
  // Read again because the download took time: edits made to the product meanwhile are kept, and a
  // product that has gone is left alone.
  const row = db.prepare('SELECT image_url, images FROM products WHERE id = ?').get(sku) as
    | { image_url: string | null; images: string | null }
    | undefined;
  if (!row) return;
  let list: unknown;
  try {
    list = row.images ? JSON.parse(row.images) : [];
  } catch {
    list = [];
  }
  // The match is on the exact stored text and the replacement keeps its place, so a gallery [link,
  // b] becomes [stored, b]. A link removed from the product in the meantime matches nothing and is
  // not put back.
  const images = (Array.isArray(list) ? list : []).map((s) => (s === url ? stored : s));
  const out: string[] = [];
  for (const s of images) if (typeof s === 'string' && !out.includes(s)) out.push(s);
  const main = row.image_url === url ? stored : row.image_url;
  // The list is kept so that it contains the main image, added at the front when absent.
  if (main && !out.includes(main)) out.unshift(main);
  // A null main image takes the first gallery entry, and stays null when the gallery is empty.
  db.prepare('UPDATE products SET image_url = ?, images = ? WHERE id = ?').run(main ?? out[0] ?? null, JSON.stringify(out), sku);
}

/**
 * Starts the workers and returns a promise for the end of the run. It takes the job without its
 * promise because that promise is this function's result; progress goes out through the shared
 * status object.
 */
function runJob(db: Database.Database, dataDir: string, maxBytes: number, skus: string[], job: Omit<Job, 'promise'>, now: () => string): Promise<void> {
  const st = job.status;
  // A link shared by several products is fetched once per run, and a failed one is not tried again.
  const fetched = new Map<string, Promise<string>>();
  // The promise is put in the map before it settles, so two workers that meet the same link at
  // once wait for one download and both products get the same stored address. A rejected promise
  // stays there too, and each product using that link records the failure.
  const storeOne = (url: string): Promise<string> => {
    let p = fetched.get(url);
    if (!p) {
      p = fetchImage(url, maxBytes, job.abort.signal).then(({ bytes, ext, mime }) => {
        // The database may have been closed while the fetch was under way, and a statement
        // prepared on a closed handle would throw.
        if (!db.open) throw new FetchRefusal('Máy chủ đã dừng');
        const id = `${randomBytes(12).toString('hex')}.${ext}`;
        db.prepare('INSERT INTO product_images(id, mime, data, created_at) VALUES (?, ?, ?, ?)').run(id, mime, bytes, now());
        // The bytes are already in product_images at this point, so a failed file write is logged
        // and the image still counts as stored.
        try {
          writeImageFile(dataDir, id, bytes);
        } catch (e) {
          console.error('[products] không ghi được file ảnh:', e instanceof Error ? e.message : e);
        }
        return `/product-images/${id}`;
      });
      fetched.set(url, p);
    }
    return p;
  };
  let next = 0;
  const worker = async () => {
    // All workers share the next counter. Nothing is awaited between this test and next++, so two
    // workers cannot take the same product.
    while (next < skus.length && !st.cancelRequested && db.open) {
      const sku = skus[next++];
      // The gallery is read when the product's turn comes, not when the job started, so links
      // removed since then are not fetched. A product that has gone has no links and just counts
      // as done.
      const row = db.prepare('SELECT image_url, images FROM products WHERE id = ?').get(sku) as
        | { image_url: string | null; images: string | null }
        | undefined;
      for (const url of row ? galleryOf(row).filter(isWebLink) : []) {
        if (st.cancelRequested || !db.open) break;
        try {
          const stored = await storeOne(url);
          if (!db.open) break;
          // The new address and the version bump commit together, so the bump cannot be recorded
          // without the change it announces. The transaction body is synchronous, so other workers
          // cannot run in the middle of it.
          db.transaction(() => {
            replaceLink(db, sku, url, stored);
            bumpVersions(db, ['PRODUCTS']);
          })();
          st.imagesSaved++;
        } catch (e) {
          // Cancelling makes the pending fetches reject; those are not failures of the links and
          // are left out of the counts.
          if (st.cancelRequested) break;
          st.imagesFailed++;
          if (st.failures.length < FAILURES_KEPT) st.failures.push({ sku, url, reason: e instanceof Error ? e.message : String(e) });
        }
      }
      st.done++;
    }
  };
  // Failures of single links are handled inside the worker, so the catch here sees errors from
  // elsewhere, such as the product lookup. The finally step must clear running on every outcome,
  // or startDownload would keep returning this job and no new one could begin.
  return Promise.all(Array.from({ length: Math.max(1, IMAGE_FETCH.workers) }, worker))
    .then(() => undefined)
    .catch((e) => console.error('[products] tải ảnh từ link lỗi:', e instanceof Error ? e.message : e))
    .finally(() => {
      st.running = false;
      st.finishedAt = now();
    });
}

/**
 * A call during a run returns that run's progress and starts nothing. With no links to fetch it
 * returns an idle status and leaves the previous job's result in the map.
 */
export function startDownload(ctx: Ctx): DownloadStatus {
  const current = jobs.get(ctx.db);
  if (current?.status.running) return statusCopy(current.status);
  const skus = productsWithLinks(ctx.db);
  if (!skus.length) return idleStatus();
  const status: DownloadStatus = { ...idleStatus(), running: true, total: skus.length, startedAt: ctx.nowText() };
  const partial = { status, abort: new AbortController() };
  // The settled promise is a placeholder. The job is registered before runJob starts, and both
  // hold the same status object, so progress is visible from the first step.
  const job: Job = { ...partial, promise: Promise.resolve() };
  jobs.set(ctx.db, job);
  job.promise = runJob(ctx.db, ctx.settings.dataDir, ctx.settings.maxImageBytes, skus, partial, ctx.nowText);
  audit(ctx.db, ctx, { action: 'startProductImageDownload', category: 'products', summary: `Tải ảnh từ link cho ${skus.length} sản phẩm` });
  return statusCopy(status);
}

/** For tests and shutdown: resolves when the running job (if any) has ended. */
export function imageDownloadSettled(db: Database.Database): Promise<void> {
  return jobs.get(db)?.promise ?? Promise.resolve();
}

// ── CSV export ────────────────────────────────────────────────────────────

/** A text that a spreadsheet program would read as a formula gets a leading apostrophe. */
export function neutralizeFormula(v: unknown): unknown {
  return typeof v === 'string' ? defuseFormula(v) : v;
}

/**
 * Without the right to see costs the importPrice key is left out altogether, not set to 0. It is
 * assigned between two groups of fields because key order is insertion order, which puts it right
 * after category.
 */
function exportRows(ctx: Ctx) {
  const showCost = canViewCost(ctx);
  const rows = ctx.db.prepare(`${PRODUCT_SELECT} WHERE ${LIVE} ORDER BY rowid`).all() as ProductRow[];
  return rows.map((r) => {
    const rec: Record<string, unknown> = {
      id: r.id,
      name: r.name,
      category: r.category ?? '',
    };
    if (showCost) rec.importPrice = r.import_price ?? 0;
    Object.assign(rec, {
      sellPrice: r.sell_price ?? 0,
      stock: r.stock ?? 0,
      unit: r.unit ?? '',
      warrantyMonths: r.warranty_months ?? 0,
      status: r.status ?? '',
      description: r.description ?? '',
      barcode: r.barcode ?? '',
      minStock: r.min_stock ?? 0,
      vipPrice: r.vip_price ?? 0,
      wholesalePrice: r.wholesale_price ?? 0,
      defaultVat: r.default_vat ?? 0,
      brand: r.brand ?? '',
      tags: r.tags ?? '',
      lotNumber: r.lot_number ?? '',
      imageUrl: r.image_url ?? '',
    });
    // Applied to every field after the record is complete, so codes, tags and links are covered as
    // well; numbers pass through unchanged.
    for (const k of Object.keys(rec)) rec[k] = neutralizeFormula(rec[k]);
    return rec;
  });
}

// ── statistics ────────────────────────────────────────────────────────────

/**
 * The product's sales over its whole life, on the profit rule of the reports: quantities and
 * pre-tax revenue (after the lines' and their share of the orders' discounts) net of what came
 * back under completed returns, cost net of the goods that went back to stock.
 */
function statistics(ctx: Ctx, p: ProductRow) {
  const lines = ctx.db
    .prepare(
      `SELECT oi.order_id, o.order_date, oi.quantity, oi.conversion_ratio AS ratio, oi.subtotal, oi.cost_price,
              ${LINE_DISCOUNT_SHARE} AS share
         FROM order_items oi JOIN orders o ON o.id = oi.order_id
        WHERE oi.product_id = ? AND ${SALE_ROWS}
        ORDER BY o.order_date`,
    )
    .all(p.id) as { order_id: string; order_date: string; quantity: number; ratio: number | null; subtotal: number | null; share: number | null; cost_price: number | null }[];
  let qty = 0;
  let revenue = 0;
  let cost = 0;
  const orderDates = new Map<string, string>();
  for (const l of lines) {
    // Converts to base units: 2 boxes with a ratio of 12 count as 24. A missing, zero or negative
    // ratio counts as 1.
    const q = (Number(l.quantity) || 0) * (Number(l.ratio) > 0 ? Number(l.ratio) : 1);
    qty += q;
    revenue += (Number(l.subtotal) || 0) - (Number(l.share) || 0);
    // Uses the line's own quantity and not the converted q, so cost_price is taken per unit sold:
    // 2 boxes at 120 cost 240 whatever the ratio.
    cost += (Number(l.quantity) || 0) * (Number(l.cost_price) || 0);
    // One entry per order, so a product on two lines of the same order still counts as one order.
    if (!orderDates.has(l.order_id)) orderDates.set(l.order_id, String(l.order_date).slice(0, 10));
  }
  // A product without returns has no entry, and the fallbacks below then subtract 0.
  const back = returnsByProduct(ctx, ALL_TIME, WHOLE_SHOP, { productId: p.id }).get(p.id);
  const returnedQty = back?.qty ?? 0;
  qty -= returnedQty;
  revenue -= back?.refund ?? 0;
  cost -= back?.restockedCost ?? 0;
  // Returns do not lower this count: an order whose goods all came back is still an order in the
  // average value and the day gaps.
  const orderCount = orderDates.size;
  // The dates are year-first text, so a plain text sort is also a sort by time.
  const days = [...orderDates.values()].sort();
  let avgDays = 0;
  if (days.length > 1) {
    const a = new Date(days[0] + 'T00:00:00Z').getTime();
    const b = new Date(days[days.length - 1] + 'T00:00:00Z').getTime();
    // The gaps between neighbouring orders add up to the span from first to last, so the two end
    // dates are enough. Orders on 1, 5 and 11 March give 10 days over 2 gaps, which is 5. Reading
    // the dates as UTC midnight keeps clock changes out of the division.
    avgDays = round2((b - a) / 86400000 / (days.length - 1));
  }
  const stock = Number(p.stock) || 0;
  // Services are not judged by stock, so they come out as 'Normal' even at 0.
  const state = isServiceRow(p) ? 'ok' : stockState(stock, p.min_stock);
  const out: Record<string, unknown> = {
    sku: p.id,
    name: p.name,
    totalQty: round3(qty),
    returnedQty: round3(returnedQty),
    totalRevenue: roundMoney(revenue),
    orderCount,
    avgOrderValue: orderCount ? roundMoney(revenue / orderCount) : 0,
    avgDaysBetweenOrders: avgDays,
    // Quantity sold for each unit held now (0 when nothing is held).
    turnoverRate: stock > 0 ? round2(qty / stock) : 0,
    stock,
    stockStatus: state === 'out' ? 'Out' : state === 'low' ? 'Low' : 'Normal',
  };
  // Profit reveals cost: only for users who may see cost or profit reports.
  if (canViewCost(ctx) || hasRight(ctx, 'reports_profit:read')) {
    const profit = revenue - cost;
    out.totalProfit = roundMoney(profit);
    // Profit as a percentage of net revenue: revenue 200 and cost 150 give 25. Zero revenue gives
    // 0 to avoid a division by zero.
    out.profitMargin = revenue ? round2((profit / revenue) * 100) : 0;
  }
  return out;
}

// ── deletion ──────────────────────────────────────────────────────────────

/** Rows that belong to the product alone and go with it. */
const OWN_ROWS: [string, string][] = [
  ['product_combos', 'combo_id'],
  ['customer_prices', 'product_id'],
  ['stock_adjustments', 'product_id'],
  ['price_changes', 'product_id'],
];

/**
 * Removes the row for good, and only when nothing else refers to the product. References are
 * counted first and refused together in one message; then the product's own rows, the product
 * itself and the audit entry follow.
 */
export function deleteOne(ctx: Ctx, sku: string): string {
  const row = liveProduct(ctx, sku);
  if (!row) refuse(`Không tìm thấy sản phẩm ${sku}`);
  const counts = renameImpact(ctx, sku);
  // Its own parts and consumables go with it; being a part of another combo or service does not.
  if (counts.combo) {
    // Counts the combos and services that use this product, each once. Its own parts list is
    // excluded by combo_id <> sku, so a combo used nowhere else can still be deleted.
    const asPart = (ctx.db.prepare('SELECT COUNT(DISTINCT combo_id) AS n FROM product_combos WHERE component_id = ? AND combo_id <> ?').get(sku, sku) as { n: number }).n;
    if (asPart) counts['combo / dịch vụ dùng làm thành phần'] = asPart;
    delete counts.combo;
  }
  // Any other table that refers to products (a document added later) also holds it back.
  for (const [t, c] of productCodeColumns(ctx.db)) {
    // The skipped columns are those deleted below, and the component use that was counted just
    // above.
    if (OWN_ROWS.some(([a, b]) => a === t && b === c) || (t === 'product_combos' && c === 'component_id')) continue;
    // One reason is enough to refuse, so the remaining tables are not counted once something has
    // been found.
    if (Object.keys(counts).length) break;
    const n = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${t} WHERE ${c} = ?`).get(sku) as { n: number }).n;
    if (n) counts[`dòng trong ${t}`] = n;
  }
  const parts = Object.entries(counts).map(([k, n]) => `${n} ${k}`);
  if (parts.length) {
    refuse(
      `Không xoá được "${row.name}": sản phẩm đã có trong ${parts.join(', ')}. ` +
        'Xoá sẽ làm mất lịch sử của các chứng từ đó — hãy chuyển sản phẩm sang "Ngừng bán" thay vì xoá.',
    );
  }
  for (const [t, c] of OWN_ROWS) {
    // A table absent from this database is passed over, because preparing a DELETE on it would
    // throw.
    const exists = ctx.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(t);
    if (exists) ctx.db.prepare(`DELETE FROM ${t} WHERE ${c} = ?`).run(sku);
  }
  ctx.db.prepare('DELETE FROM products WHERE id = ?').run(sku);
  audit(ctx.db, ctx, { action: 'deleteProduct', category: 'products', entityType: 'product', entityId: sku, summary: `Xoá sản phẩm ${sku} — ${row.name}` });
  return row.name;
}

// ── purchase price history ────────────────────────────────────────────────

function importHistory(ctx: Ctx, sku: string) {
  // One entry per purchase line, newest first, so a receipt listing the product twice gives two
  // entries. On equal dates the line with the higher id comes first.
  const rows = ctx.db
    .prepare(
      `SELECT pu.purchase_date, pi.purchase_id, pu.supplier_id, s.name AS supplier_name, pi.import_price, pi.quantity
         FROM purchase_items pi
         JOIN purchases pu ON pu.id = pi.purchase_id
         LEFT JOIN suppliers s ON s.id = pu.supplier_id
        WHERE pi.product_id = ? AND ${PURCHASE_IN_FORCE} AND COALESCE(pu.status, '') <> ?
        ORDER BY pu.purchase_date DESC, pi.id DESC`,
    )
    // The opening lots' row holds the stock the shop started with: no receipt, no supplier price.
    .all(sku, OPENING_PURCHASE_STATUS) as { purchase_date: string; purchase_id: string; supplier_id: string | null; supplier_name: string | null; import_price: number; quantity: number }[];
  return rows.map((r) => ({
    purchaseDate: r.purchase_date,
    purchaseId: r.purchase_id,
    supplierId: r.supplier_id ?? '',
    supplierName: r.supplier_name ?? '',
    importPrice: Number(r.import_price) || 0,
    quantity: Number(r.quantity) || 0,
  }));
}

// ── the action table ──────────────────────────────────────────────────────

export const catalogToolActions = actions({
  getVariantAttributeSuggestions: {
    right: 'products:read',
    area: 'products',
    run: (_d, ctx) => ok(attributeSuggestions(ctx)),
  },

  createProductVariants: {
    right: 'products:create',
    write: true,
    versions: ['PRODUCTS'],
    area: 'products',
    input: z.object({
      parentSku: z.union([z.string(), z.number()]).transform((v) => String(v)),
      base: z.record(z.string(), z.unknown()),
      variants: z.array(variantEntry, { message: 'Danh sách biến thể không hợp lệ' }),
    }),
    run: (d, ctx) => {
      const out = createVariants(ctx, d.parentSku, d.base as Record<string, any>, d.variants);
      // Written even when every entry was skipped, with a count of 0. The parent code is trimmed
      // again because the input schema leaves its spaces in.
      audit(ctx.db, ctx, {
        action: 'createProductVariants',
        category: 'products',
        entityType: 'product',
        entityId: d.parentSku.trim(),
        summary: `Tạo ${out.created.length} biến thể của ${d.parentSku.trim()}` + (out.skipped.length ? `, bỏ qua ${out.skipped.length} mã trùng` : ''),
      });
      return ok(out, `Đã tạo ${out.created.length} biến thể`);
    },
  },

  getServiceConsumables: {
    right: 'products:read',
    area: 'products',
    input: codeInput,
    run: (d, ctx) => ok(consumablesOf(ctx, d.sku)),
  },

  saveServiceConsumables: {
    right: { any: ['products:create', 'products:update'] },
    write: true,
    versions: ['PRODUCTS'],
    area: 'products',
    input: z.object({ sku: z.union([z.string(), z.number()]).transform((v) => String(v).trim()), items: consumableItems }),
    run: (d, ctx) => {
      // The schema turns the code into trimmed text but lets an empty one through, so it is
      // stopped here.
      if (!d.sku) return fail('Thiếu mã dịch vụ');
      const n = saveConsumables(ctx, d.sku, d.items);
      return ok({ sku: d.sku, count: n });
    },
  },

  getSerials: {
    right: 'products:read',
    area: 'products',
    input: codeInput,
    run: (d, ctx) => ok(serialsOf(ctx, d.sku)),
  },

  startProductImageDownload: {
    right: 'cap:bulk_import',
    area: 'products',
    run: (_d, ctx) => ok(startDownload(ctx)),
  },

  getProductImageDownloadStatus: {
    right: 'products:read',
    area: 'products',
    run: (_d, ctx) => {
      // Also answers after the run has ended, with the final counts and failures of the last job.
      const job = jobs.get(ctx.db);
      return ok(job ? statusCopy(job.status) : idleStatus());
    },
  },

  cancelProductImageDownload: {
    right: 'cap:bulk_import',
    area: 'products',
    run: (_d, ctx) => {
      const job = jobs.get(ctx.db);
      if (job?.status.running && !job.status.cancelRequested) {
        // The flag stops workers from taking another link and the abort ends the fetches in
        // flight. Setting the flag first means those aborted fetches are not counted as failures.
        // The returned status can still say running, because the workers end a moment later.
        job.status.cancelRequested = true;
        job.abort.abort();
      }
      return ok(job ? statusCopy(job.status) : idleStatus());
    },
  },

  exportProductsToCSV: {
    offThread: true,
    right: ['products:read', 'cap:export'],
    area: 'products',
    run: (_d, ctx) => ok(exportRows(ctx)),
  },

  getProductStatistics: {
    right: 'products:read',
    area: 'products',
    input: codeInput,
    run: (d, ctx) => {
      const p = liveProduct(ctx, d.sku);
      if (!p) return fail(`Không tìm thấy sản phẩm ${d.sku}`);
      return ok(statistics(ctx, p));
    },
  },

  deleteProduct: {
    right: 'products:delete',
    write: true,
    versions: ['PRODUCTS'],
    area: 'products',
    input: codeInput,
    run: (d, ctx) => {
      const name = deleteOne(ctx, d.sku);
      return ok({ sku: d.sku, name }, `Đã xoá sản phẩm ${d.sku}`);
    },
  },

  getProductImportPriceHistory: {
    right: 'products:read',
    area: 'products',
    input: codeInput,
    run: (d, ctx) => {
      // The whole request is refused here, unlike in consumablesOf, where the price is shown as 0
      // and the rest is still useful.
      if (!canViewCost(ctx)) return fail('Tài khoản của bạn không có quyền xem giá nhập.');
      return ok(importHistory(ctx, d.sku));
    },
  },
});
