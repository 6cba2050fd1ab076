/**
 * Workbooks of the list pages: orders, returns, products, customers and supplier orders, built
 * from every record that matches the page's filters (not only the rows it has loaded).
 *
 * Each list has a fixed catalogue of modes and columns (./list-columns.ts); a request names the
 * list, a mode, a style and columns from that catalogue, and the list's filters, which go through
 * the same checks and the same SQL as the list page's own loader. Cost columns exist only for
 * users who may see cost prices: they are neither offered to nor written for anyone else.
 *
 * POST /api/export/list (http.ts) runs `exportList` through the dispatcher, so the session, the
 * capability `export` and the payload check are those of every action; the list's own read right
 * is checked here. Text cells are values: a text that a spreadsheet would take for a formula is
 * neutralised. Product images go into the file as pictures (./xlsx-images.ts).
 */
import XLSX, { type CellObject, type Range, type WorkSheet } from 'xlsx-js-style';
import { strFromU8, strToU8, unzipSync, Zip, ZipDeflate } from 'fflate';
import { z } from 'zod';
import sharp from 'sharp';
import type { Ctx } from '../common/context';
import { canViewCost, hasRight, jsonSetting } from '../common/records';
import { refuse } from '../common/errors';
import { localDate } from '../common/clock';
import { zodMessage } from '../common/zodmsg';
import { stmt } from '../common/statements';
import { likeText } from '../common/serial-page';
import { SALE_ROWS as SALE } from '../reports/rules';
import { ordersListInput, ordersListSql } from '../orders/list';
import { orderRow, isCancelled, type OrderRowData } from '../common/order-record';
import { returnFiltersSchema, getReturns } from '../returns/list';
import { loadOrders, awaitedQty } from '../supplier-orders/record';
import { IMAGE_FETCH, fetchImage, galleryOf, isWebLink } from '../products/image-fetch';
import { dateCell, putSignatures, safeFileCode, shopHead, STYLE, XLSX_MIME } from './customer-file';
import { listInput as quoteListInput, quotationRowsForExport } from '../quotes/quotations';
import { listInput as preorderListInput, listPreorders } from '../quotes/preorders';
import { ENTITIES, LIST_TYPES, type ColumnDef, type Kind, type ListType, type ModeDef } from './list-columns';
import { embedImages, type Picture } from './xlsx-images';

export { XLSX_MIME };

/**
 * Limits of the pictures of one file: linked images the service fetches itself, and the bytes
 * of pictures placed (beyond them the rest are left out). Tests may lower them.
 */
export const LIST_IMAGES = { fetchMax: 300, budgetBytes: 40 * 1024 * 1024 };
/** Codes one request may name (the products or customers shown). */
const EXPORT_IDS_MAX = 200_000;
/** Rows of one worksheet, the heading rows included: the most a spreadsheet opens. */
export const SHEET_ROWS_MAX = 1_048_576;
const PICTURE_PX = 72;
const LOGO_PX = 56;

// ── the catalogue ────────────────────────────────────────────────────────

const entityField = z
  .string({ error: 'Danh sách xuất không hợp lệ' })
  .refine((s) => (LIST_TYPES as readonly string[]).includes(s), 'Chưa hỗ trợ xuất danh sách này');

export const columnsInput = z.object({ entity: entityField });

function mayRead(ctx: Ctx, entity: ListType): void {
  const right = ENTITIES[entity].right;
  if (!hasRight(ctx, right)) refuse('Tài khoản của bạn không có quyền xem danh sách này.');
}

/** The modes of a list as this user may see them: cost columns only with cost rights. */
function modesFor(ctx: Ctx, entity: ListType): ModeDef[] {
  const cost = canViewCost(ctx);
  return ENTITIES[entity].modes.map((m) => ({ ...m, columns: m.columns.filter((c) => cost || !c.cost) }));
}

/** Products whose images are still only outside links. */
function linkedImageCount(ctx: Ctx): number {
  const rows = stmt(ctx.db, `SELECT image_url, images FROM products WHERE ${LIVE_PRODUCT} AND (image_url LIKE 'http%' OR images LIKE '%http%')`).all() as {
    image_url: string | null;
    images: string | null;
  }[];
  return rows.filter((r) => galleryOf(r).some(isWebLink)).length;
}

export function listColumns(ctx: Ctx, entity: ListType) {
  mayRead(ctx, entity);
  const modes = modesFor(ctx, entity).map((m) => ({
    key: m.key,
    label: m.label,
    columns: m.columns.map((c) => ({ key: c.key, header: c.header, def: !!c.def, cost: !!c.cost })),
    ...(m.fixed ? { fixed: true } : {}),
    ...(m.plainOnly ? { plainOnly: true } : {}),
    ...(m.hint ? { hint: m.hint } : {}),
  }));
  const hasImages = modes.some((m) => m.columns.some((c) => c.key === 'image'));
  return {
    label: ENTITIES[entity].label,
    modes,
    imageLinks: hasImages ? linkedImageCount(ctx) : 0,
    imageFetchMax: LIST_IMAGES.fetchMax,
  };
}

// ── the request ──────────────────────────────────────────────────────────

export const exportInput = z.object({
  entity: entityField,
  mode: z.string({ error: 'Dạng dữ liệu không hợp lệ' }).max(40),
  style: z.preprocess((v) => (v === null || v === undefined || v === '' ? 'plain' : v), z.enum(['plain', 'brand'], { error: 'Kiểu file không hợp lệ (plain hoặc brand)' })),
  columns: z.array(z.string({ error: 'Danh sách cột không hợp lệ' }).max(40)).max(200, 'Danh sách cột quá dài').nullable().optional(),
  filters: z.preprocess((v) => (v === null || v === undefined ? {} : v), z.record(z.string(), z.unknown(), { error: 'Bộ lọc không hợp lệ' })),
});
export type ExportRequest = z.infer<typeof exportInput>;

export interface ListFile {
  file: Buffer;
  fileName: string;
  rowCount: number;
  imageStats: ImageStats | null;
}

export interface ImageStats {
  embedded: number;
  remoteSkipped: number;
  links: number;
  overBudget: number;
}

/** A filter object checked by the list loader's own schema. */
function checked<S extends z.ZodType>(schema: S, value: unknown): z.infer<S> {
  const r = schema.safeParse(value);
  if (!r.success) refuse(zodMessage(r.error));
  return r.data;
}

const pick = (f: Record<string, unknown>, keys: readonly string[]) => Object.fromEntries(keys.filter((k) => k in f).map((k) => [k, f[k]]));

const idsField = z.object({
  ids: z.array(z.string({ error: 'Mã trong danh sách không hợp lệ' }).max(200), { error: 'Danh sách mã không hợp lệ' }).max(EXPORT_IDS_MAX, 'Danh sách mã quá dài').optional(),
});

// ── rows ─────────────────────────────────────────────────────────────────

/** One record of the file: its cells by column key, and whether it counts in the total row. */
export interface Row {
  cells: Record<string, unknown>;
  /** Left out of the total row (a cancelled order). */
  noTotal?: boolean;
  /** The product whose image the "image" column shows. */
  productId?: string;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const num = (v: unknown) => Number(v) || 0;
const LIVE_PRODUCT = "COALESCE(status, 'Active') <> 'Deleted'";
const ORDER_FILTER_KEYS = ['startDate', 'endDate', 'status', 'search', 'productSearch', 'paymentMethod', 'employeeId', 'customerType', 'payState', 'shipping', 'edited', 'customerId'] as const;
const ORDER_STATUS: Record<string, string> = { Pending: 'Đang xử lý', Completed: 'Hoàn thành', Cancelled: 'Đã hủy' };
const SO_STATUS: Record<string, string> = { draft: 'Nháp', sent: 'Đã đặt', partial: 'Nhận một phần', received: 'Đã nhận đủ', cancelled: 'Đã huỷ / đóng' };
const RETURN_TYPE = (r: { orderId: string; exchangeOrderId?: string }) => (r.exchangeOrderId ? 'Đổi hàng' : r.orderId ? 'Trả theo đơn' : 'Trả nhanh');

/**
 * How a file is read and written: orders are read `orderPage` at a time (a page's heads, then its
 * lines or costs), so a year of a busy shop is never held whole in memory; a file of
 * `streamFrom` records or more is written page by page (see `streamedFile`). Tests may change them.
 */
export const LIST_FILE = { orderPage: 2000, streamFrom: 3 };

/** The orders of the list's filters, page by page, with how many rows they make (orders, or lines). */
function orderRows(ctx: Ctx, filters: Record<string, unknown>, mode: string, want: Set<string>): RowSource {
  const f = checked(ordersListInput, pick(filters, ORDER_FILTER_KEYS));
  // LIMIT -1: every order that matches, in the list's own order.
  const q = ordersListSql(ctx, { ...f, limit: -1, offset: 0 });
  if (q.none) return { count: 0, pages: [] };
  const all = { ...q.params, limit: -1 };
  const count =
    mode === 'summary'
      ? Number((stmt(ctx.db, `SELECT COUNT(*) AS n FROM (${q.rows})`).get(all) as { n: number }).n)
      : Number((stmt(ctx.db, `SELECT COUNT(*) AS n FROM order_items WHERE order_id IN (SELECT id FROM (${q.rows}))`).get(all) as { n: number }).n);
  function* pages(): Generator<Row[]> {
    let heads: OrderRowData[] = [];
    for (const r of stmt(ctx.db, q.rows).iterate(all) as IterableIterator<OrderRowData>) {
      heads.push(r);
      if (heads.length < LIST_FILE.orderPage) continue;
      yield orderPage(ctx, heads.map(orderRow), mode, want);
      heads = [];
    }
    if (heads.length) yield orderPage(ctx, heads.map(orderRow), mode, want);
  }
  return { count, pages: pages() };
}

function orderPage(ctx: Ctx, orders: ReturnType<typeof orderRow>[], mode: string, want: Set<string>): Row[] {
  const head = (o: (typeof orders)[number]) => ({
    id: o.id,
    date: o.orderDate,
    customer: o.customerName,
    phone: o.customerPhone,
    customer_type: o.customerType,
    employee: o.employeeName,
    status: ORDER_STATUS[o.status] ?? o.status,
    payment_method: o.paymentMethod,
    total: o.total,
    paid: o.paid,
    debt: isCancelled(o.status) ? 0 : o.debt,
    due_date: o.dueDate,
    shipping: o.shippingStatus,
    notes: o.notes,
  });
  const ids = JSON.stringify(orders.map((o) => o.id));
  if (mode === 'summary') {
    const costs = new Map<string, number>();
    if (want.has('cost') || want.has('profit')) {
      const sql = `SELECT order_id AS id, SUM(COALESCE(cost_price, 0) * quantity) AS cost, SUM(subtotal) AS net
        FROM order_items WHERE order_id IN (SELECT value FROM json_each(@ids)) GROUP BY order_id`;
      for (const r of stmt(ctx.db, sql).all({ ids }) as { id: string; cost: number; net: number }[]) costs.set(r.id, num(r.cost));
    }
    return orders.map((o) => {
      const cost = costs.get(o.id) ?? 0;
      return { cells: { ...head(o), cost, profit: isCancelled(o.status) ? 0 : o.total - cost }, noTotal: isCancelled(o.status) };
    });
  }
  const sql = `SELECT oi.order_id, oi.product_id, COALESCE(p.name, oi.product_id) AS name, COALESCE(NULLIF(oi.sell_unit, ''), p.unit) AS unit,
      oi.quantity, oi.unit_price, oi.discount_amount, oi.vat_amount, oi.total_with_vat, oi.subtotal, oi.cost_price, oi.item_notes
    FROM order_items oi LEFT JOIN products p ON p.id = oi.product_id
    WHERE oi.order_id IN (SELECT value FROM json_each(@ids)) ORDER BY oi.id`;
  const lines = new Map<string, Record<string, unknown>[]>();
  for (const l of stmt(ctx.db, sql).all({ ids }) as Record<string, unknown>[]) {
    const list = lines.get(String(l.order_id));
    if (list) list.push(l);
    else lines.set(String(l.order_id), [l]);
  }
  const out: Row[] = [];
  for (const o of orders) {
    const h = head(o);
    for (const l of lines.get(o.id) ?? []) {
      const amount = num(l.total_with_vat) || num(l.subtotal);
      const cost = num(l.cost_price) * num(l.quantity);
      out.push({
        cells: {
          ...h,
          sku: l.product_id,
          product: l.name,
          unit: l.unit,
          qty: num(l.quantity),
          unit_price: num(l.unit_price),
          discount: num(l.discount_amount),
          vat: num(l.vat_amount),
          line_total: amount,
          line_cost: cost,
          line_profit: num(l.subtotal) - cost,
          item_notes: l.item_notes,
        },
        noTotal: isCancelled(o.status),
        productId: String(l.product_id),
      });
    }
  }
  return out;
}

function returnRows(ctx: Ctx, filters: Record<string, unknown>, mode: string): Row[] {
  const f = checked(returnFiltersSchema, pick(filters, Object.keys(returnFiltersSchema.shape)));
  const heads = getReturns(ctx, f);
  const head = (r: (typeof heads)[number]) => ({
    id: r.id,
    date: r.returnDate,
    order: r.orderId,
    customer: r.customerName,
    phone: r.customerPhone,
    type: RETURN_TYPE(r as { orderId: string; exchangeOrderId?: string }),
    status: r.status,
    reason: r.reason,
    return_value: r.returnValue ?? r.originalTotal,
    refund: r.refundAmount,
    refund_method: r.refundMethod,
    processor: r.processor,
    notes: r.notes,
  });
  if (mode === 'summary') return heads.map((r) => ({ cells: head(r) }));
  const sql = `SELECT ri.return_id, ri.product_id, COALESCE(NULLIF(ri.product_name, ''), p.name, ri.product_id) AS name, ri.quantity,
      ri.original_price, ri.refund_amount, ri.condition, ri.serial_no
    FROM return_items ri LEFT JOIN products p ON p.id = ri.product_id
    WHERE ri.return_id IN (SELECT value FROM json_each(@ids)) ORDER BY ri.id`;
  const lines = new Map<string, Record<string, unknown>[]>();
  for (const l of stmt(ctx.db, sql).all({ ids: JSON.stringify(heads.map((r) => r.id)) }) as Record<string, unknown>[]) {
    const list = lines.get(String(l.return_id));
    if (list) list.push(l);
    else lines.set(String(l.return_id), [l]);
  }
  return heads.flatMap((r) =>
    (lines.get(r.id) ?? []).map((l) => ({
      cells: { ...head(r), sku: l.product_id, product: l.name, qty: num(l.quantity), price: num(l.original_price), line_refund: num(l.refund_amount), condition: l.condition, serial: l.serial_no },
      productId: String(l.product_id),
    })),
  );
}

/** Live records of `table`, all of them in stored order, or those of `ids` in the order given. */
function byIds(ctx: Ctx, table: 'products' | 'customers', ids: string[] | undefined): Record<string, unknown>[] {
  const live = `COALESCE(${table === 'products' ? 'p' : 'c'}.status, 'Active') <> 'Deleted'`;
  const alias = table === 'products' ? 'p' : 'c';
  const extra =
    table === 'customers'
      ? `, (SELECT COUNT(*) FROM orders o WHERE o.customer_id = c.id AND ${SALE}) AS order_count,
         (SELECT COALESCE(SUM(o.total), 0) FROM orders o WHERE o.customer_id = c.id AND ${SALE}) AS bought,
         (SELECT MAX(o.order_date) FROM orders o WHERE o.customer_id = c.id AND ${SALE}) AS last_order`
      : '';
  if (!ids) return stmt(ctx.db, `SELECT ${alias}.*${extra} FROM ${table} ${alias} WHERE ${live} ORDER BY ${alias}.rowid`).all() as Record<string, unknown>[];
  if (!ids.length) return [];
  const rows = stmt(ctx.db, `SELECT ${alias}.*${extra} FROM ${table} ${alias} WHERE ${alias}.id IN (SELECT value FROM json_each(@ids)) AND ${live}`).all({
    ids: JSON.stringify(ids),
  }) as Record<string, unknown>[];
  const at = new Map(ids.map((id, i) => [id, i]));
  return rows.sort((a, b) => (at.get(String(a.id)) ?? 0) - (at.get(String(b.id)) ?? 0));
}

function productRows(ctx: Ctx, filters: Record<string, unknown>, want: Set<string>): Row[] {
  const { ids } = checked(idsField, pick(filters, ['ids']));
  const rows = byIds(ctx, 'products', ids);
  const onOrder = want.has('on_order') ? awaitedQty(ctx) : new Map<string, number>();
  return rows.map((p) => {
    const gallery = galleryOf({ image_url: p.image_url as string | null, images: p.images as string | null });
    return {
      productId: String(p.id),
      cells: {
        sku: p.id,
        name: p.name,
        category: p.category,
        brand: p.brand,
        unit: p.unit,
        barcode: p.barcode,
        sell_price: num(p.sell_price),
        vip_price: num(p.vip_price),
        wholesale_price: num(p.wholesale_price),
        import_price: num(p.import_price),
        stock: num(p.stock),
        min_stock: num(p.min_stock),
        on_order: onOrder.get(String(p.id)) ?? 0,
        warranty_months: num(p.warranty_months),
        default_vat: num(p.default_vat),
        status: text(p.status) || 'Active',
        location: p.location,
        tags: p.tags,
        supplier_id: p.supplier_id,
        lot_number: p.lot_number,
        expiry_date: p.expiry_date,
        description: p.description,
        image_url: text(p.image_url),
        image_link: gallery.map((s) => imageAddress(ctx, s)).join('\n'),
      },
    };
  });
}

/** Where an image lies: the file in the image folder for a stored one, else the link it came from. */
function imageAddress(ctx: Ctx, src: string): string {
  const m = /^\/product-images\/([0-9a-f]{24}\.(?:jpg|png|webp|gif))$/.exec(src);
  if (!m) return src;
  const sep = ctx.settings.dataDir.includes('\\') ? '\\' : '/';
  return [ctx.settings.dataDir.replace(/[\\/]+$/, ''), 'product-images', m[1]].join(sep);
}

const TIER: Record<string, string> = { Bronze: 'Đồng', Silver: 'Bạc', Gold: 'Vàng', Diamond: 'Kim Cương' };

function customerRows(ctx: Ctx, filters: Record<string, unknown>): Row[] {
  const { ids } = checked(idsField, pick(filters, ['ids']));
  return byIds(ctx, 'customers', ids).map((c) => ({
    cells: {
      id: c.id,
      name: c.name,
      phone: c.phone,
      email: c.email,
      address: c.address,
      customer_type: text(c.customer_type) || 'Cá nhân',
      company: c.company_name,
      tax_code: c.tax_code,
      group: c.customer_group,
      tier: TIER[text(c.member_tier)] ?? c.member_tier,
      points: num(c.loyalty_points),
      debt: num(c.debt),
      credit_limit: num(c.credit_limit),
      bought: num(c.bought),
      order_count: num(c.order_count),
      last_order: c.last_order,
      birthday: c.birthday,
      created_at: c.created_at,
      notes: c.notes,
    },
  }));
}

const soFilter = z.object({
  status: z
    .union([z.enum(['all', 'draft', 'sent', 'partial', 'received', 'cancelled'], { error: 'Trạng thái lọc không hợp lệ' }), z.literal(''), z.null()])
    .optional()
    .transform((v) => v || 'all'),
  search: z.preprocess((v) => (v === null || v === undefined ? '' : v), z.string({ error: 'Từ khoá tìm không hợp lệ' }).max(100).transform((s) => s.trim())),
});

function supplierOrderRows(ctx: Ctx, filters: Record<string, unknown>, mode: string): Row[] {
  const f = checked(soFilter, pick(filters, ['status', 'search']));
  const where = f.search
    ? { sql: "(so.id LIKE @q ESCAPE '\\' OR so.supplier_id LIKE @q ESCAPE '\\' OR s.name LIKE @q ESCAPE '\\' OR s.phone LIKE @q ESCAPE '\\')", params: { q: likeText(f.search) } }
    : { sql: '1 = 1', params: {} };
  const all = loadOrders(ctx, where).filter((o) => f.status === 'all' || o.status === f.status);
  const head = (o: (typeof all)[number]) => ({
    id: o.id,
    date: o.orderDate,
    supplier: o.supplierName,
    phone: o.supplierPhone,
    expected: o.expectedDate,
    status: SO_STATUS[o.status] ?? o.status,
    total: o.total,
    notes: o.notes,
  });
  if (mode === 'summary') {
    return all.map((o) => ({
      cells: {
        ...head(o),
        item_count: o.items.length,
        ordered_qty: o.items.reduce((s, i) => s + i.quantity, 0),
        received_qty: o.items.reduce((s, i) => s + i.receivedQty, 0),
      },
      noTotal: o.status === 'cancelled',
    }));
  }
  return all.flatMap((o) =>
    o.items.map((i) => ({
      cells: { ...head(o), sku: i.productId, product: i.productName, unit: i.unit, qty: i.quantity, unit_price: i.unitPrice, line_total: i.quantity * i.unitPrice, received: i.receivedQty, remaining: i.remainingQty },
      noTotal: o.status === 'cancelled',
      productId: i.productId,
    })),
  );
}

const QT_LABEL: Record<string, string> = { draft: 'Nháp', sent: 'Đã gửi', accepted: 'Khách đồng ý', converted: 'Đã chuyển đơn', rejected: 'Từ chối', expired: 'Hết hạn' };
const PO_LABEL: Record<string, string> = { open: 'Đang chờ hàng', ready: 'Đã đủ hàng', delivered: 'Đã giao', cancelled: 'Đã huỷ' };

function quotationRows(ctx: Ctx, filters: Record<string, unknown>): Row[] {
  const f = checked(quoteListInput, pick(filters, ['status', 'search', 'dateFrom', 'dateTo']));
  return quotationRowsForExport(ctx, f).map((q) => ({
    cells: {
      id: q.id,
      version: q.version,
      date: q.quoteDate,
      customer: q.customerName,
      company: q.customerCompany,
      phone: q.customerPhone,
      item_count: q.itemCount,
      subtotal: q.subtotal,
      vat: q.vatTotal,
      discount: q.totalDiscount,
      shipping: q.shippingFee,
      total: q.total,
      valid_until: q.validUntil,
      status: QT_LABEL[q.status] ?? q.status,
      order_id: q.orderId ? `${q.orderId}${q.orderCancelled ? ' (đã hủy)' : ''}` : '',
      reject_reason: q.rejectReason,
      employee: q.employeeName || q.createdBy,
      notes: q.notes,
    },
    noTotal: q.rawStatus === 'rejected',
  }));
}

function preorderExportRows(ctx: Ctx, filters: Record<string, unknown>): Row[] {
  const f = checked(preorderListInput, pick(filters, ['status', 'search']));
  return listPreorders(ctx, f).items.map((p) => ({
    cells: {
      id: p.id,
      date: p.createdAt,
      customer: p.customerName,
      phone: p.customerPhone,
      expected: p.expectedDate,
      total: p.total,
      deposit: p.depositTotal,
      remaining: p.rawStatus === 'open' ? p.remaining : 0,
      status: PO_LABEL[p.status] ?? p.status,
      order_id: p.orderId,
      notes: p.notes,
    },
    noTotal: p.rawStatus === 'cancelled',
  }));
}

/** The rows of a file: how many, and the rows themselves, a page at a time. */
export interface RowSource {
  count: number;
  pages: Iterable<Row[]>;
}

const inOnePage = (rows: Row[]): RowSource => ({ count: rows.length, pages: rows.length ? [rows] : [] });

function rowsOf(ctx: Ctx, entity: ListType, mode: string, filters: Record<string, unknown>, want: Set<string>): RowSource {
  switch (entity) {
    case 'orders':
      return orderRows(ctx, filters, mode, want);
    case 'returns':
      return inOnePage(returnRows(ctx, filters, mode));
    case 'products':
      return inOnePage(productRows(ctx, filters, want));
    case 'customers':
      return inOnePage(customerRows(ctx, filters));
    case 'supplier-orders':
      return inOnePage(supplierOrderRows(ctx, filters, mode));
    case 'quotations':
      return inOnePage(quotationRows(ctx, filters));
    case 'preorders':
      return inOnePage(preorderExportRows(ctx, filters));
  }
}

// ── images ───────────────────────────────────────────────────────────────

interface ImageCell {
  picture?: Picture;
  /** A link the service could not fetch: written as a link cell. */
  link?: string;
}

/** A picture small enough for a row, as JPEG. */
async function thumb(bytes: Buffer): Promise<Buffer | null> {
  try {
    return await sharp(bytes, { animated: false })
      .resize({ width: PICTURE_PX, height: PICTURE_PX, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 80 })
      .toBuffer();
  } catch {
    return null;
  }
}

/**
 * The first image of each product of the file: a stored one is read from the shop's images;
 * a linked one is fetched as the catalogue's image download fetches it, for at most
 * `LIST_IMAGES.fetchMax` products; beyond the byte budget the rest are left out.
 */
async function productImages(ctx: Ctx, productIds: string[]): Promise<{ cells: Map<string, ImageCell>; stats: ImageStats }> {
  const stats: ImageStats = { embedded: 0, remoteSkipped: 0, links: 0, overBudget: 0 };
  const cells = new Map<string, ImageCell>();
  const unique = [...new Set(productIds)];
  const firstOf = new Map<string, string>();
  for (const id of unique) {
    const row = stmt(ctx.db, 'SELECT image_url, images FROM products WHERE id = ?').get(id) as { image_url: string | null; images: string | null } | undefined;
    const first = row ? galleryOf(row)[0] : undefined;
    if (first) firstOf.set(id, first);
  }
  let fetchLeft = LIST_IMAGES.fetchMax;
  const remote: { id: string; url: string }[] = [];
  const bytesOf = new Map<string, Buffer>();
  for (const [id, src] of firstOf) {
    const stored = /^\/product-images\/([0-9a-f]{24}\.(?:jpg|png|webp|gif))$/.exec(src);
    if (stored) {
      const img = stmt(ctx.db, 'SELECT data FROM product_images WHERE id = ?').get(stored[1]) as { data: Buffer } | undefined;
      if (img) bytesOf.set(id, img.data);
    } else if (isWebLink(src)) {
      if (fetchLeft > 0) {
        fetchLeft--;
        remote.push({ id, url: src.trim() });
      } else stats.remoteSkipped++;
    }
  }
  // Several links at a time, as the image download does; one link shared by products is fetched once.
  const fetched = new Map<string, Promise<Buffer | null>>();
  const abort = new AbortController();
  let next = 0;
  const worker = async () => {
    while (next < remote.length) {
      const { id, url } = remote[next++];
      let p = fetched.get(url);
      if (!p) {
        p = fetchImage(url, ctx.settings.maxImageBytes, abort.signal).then(
          (r) => r.bytes,
          () => null,
        );
        fetched.set(url, p);
      }
      const bytes = await p;
      if (bytes) bytesOf.set(id, bytes);
      else {
        cells.set(id, { link: url });
        stats.links++;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, IMAGE_FETCH.workers) }, worker));
  let used = 0;
  for (const id of unique) {
    const bytes = bytesOf.get(id);
    if (!bytes) continue;
    const small = await thumb(bytes);
    if (!small) continue;
    if (used + small.length > LIST_IMAGES.budgetBytes) {
      stats.overBudget++;
      continue;
    }
    used += small.length;
    cells.set(id, { picture: { data: small, ext: 'jpeg', row: 0, col: 0, w: PICTURE_PX, h: PICTURE_PX } });
  }
  return { cells, stats };
}

/** The shop's logo of the print settings (a data URL), made small for the letterhead. */
async function logoPicture(ctx: Ctx): Promise<Picture | null> {
  const m = /^data:image\/[a-z+.-]+;base64,(.+)$/i.exec(text(jsonSetting(ctx, 'PRINT_SETTINGS').logo).trim());
  if (!m) return null;
  try {
    const { data, info } = await sharp(Buffer.from(m[1], 'base64'), { animated: false })
      .resize({ height: LOGO_PX, width: LOGO_PX * 4, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .png()
      .toBuffer({ resolveWithObject: true });
    return { data, ext: 'png', row: 0, col: 0, w: info.width, h: info.height };
  } catch {
    return null;
  }
}

// ── the worksheet ────────────────────────────────────────────────────────

const CELL_TEXT_MAX = 32_767;

function cellOf(kind: Kind, v: unknown): CellObject {
  if (kind === 'date') return dateCell(v);
  if (kind === 'money') return { t: 'n', v: num(v), z: '#,##0' };
  if (kind === 'num') return { t: 'n', v: num(v) };
  return { t: 's', v: text(v).slice(0, CELL_TEXT_MAX) };
}

const dmy = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;

interface Sheet {
  title: string;
  columns: ColumnDef[];
  /** Records of the table: every one, or the first few when the rest are written in afterwards. */
  rows: Row[];
  /** How many records the table holds (the rows below the table come after them all). */
  count: number;
  /** Each column's total (brand), when the rows given are not all of them. */
  totals?: number[];
  images: Map<string, ImageCell>;
  brand: boolean;
  today: string;
  ctx: Ctx;
}

const TOTAL_STYLE = { font: { bold: true }, fill: { patternType: 'solid', fgColor: { rgb: 'FFF4D6' } }, border: STYLE.body.border };

/** The total row's figure of each column: money columns summed over the records that count (cancelled ones do not). */
function addTotals(sums: number[], cols: ColumnDef[], rows: Row[]): number[] {
  cols.forEach((c, i) => {
    if (c.kind !== 'money' || c.total === false) return;
    for (const r of rows) if (!r.noTotal) sums[i] += num(r.cells[c.key]);
  });
  return sums;
}

function worksheet(s: Sheet): { ws: WorkSheet; pictures: Picture[]; firstRow: number } {
  const ws: WorkSheet = {};
  const cols = s.columns;
  const last = Math.max(0, cols.length - 1);
  const merges: Range[] = [];
  const pictures: Picture[] = [];
  const heights: { hpx?: number }[] = [];
  let row = 0;
  // Each cell its own copy of the style: the workbook writer puts a cell's number format into
  // the style object it is given, which would carry it to every later cell of that style.
  const put = (r: number, c: number, cell: CellObject, style?: object) => {
    ws[XLSX.utils.encode_cell({ r, c })] = style ? { ...cell, s: { ...style } } : cell;
  };
  const line = (value: string, style: object) => {
    put(row, 0, { t: 's', v: value }, style);
    if (last > 0) merges.push({ s: { r: row, c: 0 }, e: { r: row, c: last } });
    row++;
  };
  if (s.brand) {
    const shop = shopHead(s.ctx);
    line(shop.name, STYLE.shop);
    line(shop.address, STYLE.shopLine);
    line(shop.contact, STYLE.shopLine);
    row++;
    line(s.title, STYLE.title);
    line(`Ngày lập: ${dmy(s.today)} · ${s.count.toLocaleString('vi-VN')} dòng`, STYLE.subtitle);
    row++;
  }
  const headRow = row;
  cols.forEach((c, i) => put(row, i, { t: 's', v: c.header }, s.brand ? STYLE.brandHead : STYLE.plainHead));
  row++;
  const body = s.brand ? STYLE.body : undefined;
  for (const r of s.rows) {
    cols.forEach((c, i) => {
      if (c.key === 'image') {
        const img = r.productId ? s.images.get(r.productId) : undefined;
        if (img?.picture) {
          pictures.push({ ...img.picture, row, col: i });
          heights[row] = { hpx: PICTURE_PX + 6 };
          put(row, i, { t: 's', v: '' }, body);
        } else if (img?.link) put(row, i, { t: 's', v: 'Xem ảnh', l: { Target: img.link } }, body);
        else put(row, i, { t: 's', v: '' }, body);
        return;
      }
      put(row, i, cellOf(c.kind, r.cells[c.key]), body);
    });
    row++;
  }
  row = headRow + 1 + s.count;
  const tableEnd = row - 1;
  if (s.brand) {
    const totals = s.totals ?? addTotals(cols.map(() => 0), cols, s.rows);
    cols.forEach((c, i) => {
      if (i === 0) put(row, 0, { t: 's', v: 'TỔNG CỘNG' }, TOTAL_STYLE);
      else if (c.kind === 'money' && c.total !== false) put(row, i, { t: 'n', v: totals[i], z: '#,##0' }, TOTAL_STYLE);
      else put(row, i, { t: 's', v: '' }, TOTAL_STYLE);
    });
    row = putSignatures(ws, merges, row + 2, cols.length, s.today, 'Người duyệt');
  } else if (cols.length) {
    ws['!autofilter'] = { ref: XLSX.utils.encode_range({ s: { r: headRow, c: 0 }, e: { r: Math.max(headRow, tableEnd), c: last } }) };
  }
  ws['!ref'] = XLSX.utils.encode_range({ s: { r: 0, c: 0 }, e: { r: Math.max(0, row - 1), c: last } });
  ws['!cols'] = cols.map((c) => ({ wch: c.width }));
  if (heights.length) ws['!rows'] = Array.from(heights, (h) => h ?? {});
  if (merges.length) ws['!merges'] = merges;
  return { ws, pictures, firstRow: headRow + 1 };
}

// ── the file ─────────────────────────────────────────────────────────────

/** The columns written: those asked, in the order asked, that the mode offers this user. */
function columnsOf(mode: ModeDef, asked: string[] | null | undefined): ColumnDef[] {
  if (mode.fixed) return mode.columns;
  if (!asked) refuse('Chọn ít nhất 1 cột');
  const byKey = new Map(mode.columns.map((c) => [c.key, c]));
  const unknown = asked.find((k) => !byKey.has(k));
  if (unknown !== undefined) refuse(`Cột "${unknown.slice(0, 40)}" không có trong danh sách xuất`);
  const out = [...new Set(asked)].map((k) => byKey.get(k)!);
  if (!out.length) refuse('Chọn ít nhất 1 cột');
  return out;
}

// ── a file written a page at a time ─────────────────────────────────────

const SHEET_XML = 'xl/worksheets/sheet1.xml';
/** Rows of the model file that show the worksheet's cell styles (see `probeRows`). */
const PROBES = 3;

/**
 * The first rows of a model file: a blank record, then one whose dates are days and one whose
 * dates carry a time, so that every column's style appears with each number format its cells
 * may take.
 */
function probeRows(cols: ColumnDef[]): Row[] {
  return ['', '2000-01-01', '2000-01-01 10:00:00'].map((day) => ({ cells: Object.fromEntries(cols.map((c) => [c.key, c.kind === 'date' ? day : ''])) }));
}

const rowTag = (n: number) => `<row r="${n}"`;
const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', "'": '&apos;', '"': '&quot;' };
/** A text as the workbook writer puts it in a cell: markup characters as entities, control characters as _xHHHH_. */
const xmlText = (v: string) =>
  v.replace(/[&<>'"]/g, (ch) => XML_ESCAPES[ch]).replace(/[\u0000-\u0008\u000b-\u001f]/g, (ch) => `_x${ch.charCodeAt(0).toString(16).padStart(4, '0')}_`);

/** The style attribute of each column's cells by number format, as the model file's probe rows carry them. */
function probedStyles(xml: string, firstRow: number, cols: ColumnDef[]): Map<string, string>[] {
  const styles = cols.map(() => new Map<string, string>());
  const probes = probeRows(cols);
  for (let p = 0; p < PROBES; p++) {
    const at = xml.indexOf(rowTag(firstRow + p + 1));
    const row = xml.slice(at, xml.indexOf('</row>', at));
    for (const m of row.matchAll(/<c r="([A-Z]+)\d+"([^>]*)>/g)) {
      const i = XLSX.utils.decode_col(m[1]);
      const s = / s="(\d+)"/.exec(m[2]);
      styles[i].set(cellOf(cols[i].kind, probes[p].cells[cols[i].key]).z?.toString() ?? '', s ? ` s="${s[1]}"` : '');
    }
  }
  return styles;
}

/** The XML of records written from sheet row `first` (1-based) on, each cell styled as the model file styles it. */
function rowsXml(rows: Row[], first: number, cols: ColumnDef[], styles: Map<string, string>[], letters: string[]): string {
  let out = '';
  rows.forEach((r, k) => {
    const n = first + k;
    out += `${rowTag(n)}>`;
    cols.forEach((c, i) => {
      const cell = cellOf(c.kind, r.cells[c.key]);
      const s = styles[i].get(cell.z?.toString() ?? '');
      if (s === undefined) throw new Error(`no probed style for column ${c.key} (${String(cell.z)})`);
      if (cell.t === 'n') out += `<c r="${letters[i]}${n}"${s}><v>${cell.v}</v></c>`;
      else {
        const v = xmlText(String(cell.v));
        const keep = /(^\s|\s$|\n)/.test(v) ? ' xml:space="preserve"' : '';
        out += `<c r="${letters[i]}${n}"${s} t="str"${keep}><v${keep}>${v}</v></c>`;
      }
    });
    out += '</row>';
  });
  return out;
}

/**
 * A large file, written without holding its records: a model file is made with the real
 * letterhead, heading, sizes and total row but only the probe rows for a table; its worksheet
 * is cut around those rows, and the records are written between the two parts as they are
 * read, page after page, straight into the compressed file; the total row gets its sums once
 * every record is read. Every part comes from the one model file: the workbook writer may
 * number the styles of two files alike made otherwise.
 */
function streamedFile(model: { file: Buffer; firstRow: number }, source: RowSource, cols: ColumnDef[], brand: boolean): Buffer {
  const parts = unzipSync(model.file);
  const xml = strFromU8(parts[SHEET_XML]);
  const { firstRow } = model;
  const styles = probedStyles(xml, firstRow, cols);
  const letters = cols.map((_c, i) => XLSX.utils.encode_col(i));
  const chunks: Uint8Array[] = [];
  let failed: Error | null = null;
  const zip = new Zip((e, data) => {
    if (e) failed = e;
    else chunks.push(data);
  });
  const sheet = new ZipDeflate(SHEET_XML, { level: 6 });
  zip.add(sheet);
  sheet.push(strToU8(xml.slice(0, xml.indexOf(rowTag(firstRow + 1)))));
  const totals = cols.map(() => 0);
  let n = firstRow + 1;
  for (const page of source.pages) {
    sheet.push(strToU8(rowsXml(page, n, cols, styles, letters)));
    addTotals(totals, cols, page);
    n += page.length;
  }
  if (n - firstRow - 1 !== source.count) throw new Error(`rows written ${n - firstRow - 1} of ${source.count}`);
  let tail = xml.slice(xml.indexOf('</row>', xml.indexOf(rowTag(firstRow + PROBES))) + '</row>'.length);
  if (brand) {
    // The model's total row holds 0 in each summed column.
    const totalRow = firstRow + source.count + 1;
    cols.forEach((c, i) => {
      if (c.kind === 'money' && c.total !== false) tail = tail.replace(new RegExp(`(<c r="${letters[i]}${totalRow}"[^>]*><v>)0(</v>)`), `$1${totals[i]}$2`);
    });
  }
  sheet.push(strToU8(tail), true);
  for (const [name, bytes] of Object.entries(parts)) {
    if (name === SHEET_XML) continue;
    const part = new ZipDeflate(name, { level: 6 });
    zip.add(part);
    part.push(bytes, true);
  }
  zip.end();
  if (failed) throw failed;
  return Buffer.concat(chunks);
}

export async function exportList(ctx: Ctx, req: ExportRequest): Promise<ListFile> {
  const entity = req.entity as ListType;
  mayRead(ctx, entity);
  const def = ENTITIES[entity];
  const modeAll = def.modes.find((m) => m.key === req.mode);
  if (!modeAll) refuse('Dạng dữ liệu không hợp lệ');
  // A cost column asked by someone who may not see cost prices is dropped, not refused: the
  // page may remember a choice made under another login on the same machine.
  const cost = canViewCost(ctx);
  const asked = req.columns?.filter((k) => cost || !modeAll.columns.find((c) => c.key === k)?.cost);
  const mode = { ...modeAll, columns: modeAll.columns.filter((c) => cost || !c.cost) };
  const columns = columnsOf(mode, modeAll.fixed ? null : asked);
  const want = new Set(columns.map((c) => c.key));
  const source = rowsOf(ctx, entity, mode.key, req.filters, want);
  const today = localDate(ctx.clock.now());
  const brand = req.style === 'brand' && !mode.plainOnly;
  // Rows of the letterhead and heading before the table, and of the total and signatures after it.
  const above = brand ? 8 : 1;
  const below = brand ? 8 : 0;
  if (above + source.count + below > SHEET_ROWS_MAX) {
    refuse(
      `Danh sách có ${source.count.toLocaleString('vi-VN')} dòng, quá số dòng một trang Excel chứa được (${SHEET_ROWS_MAX.toLocaleString('vi-VN')}). ` +
        'Hãy lọc bớt (chẳng hạn chọn khoảng ngày ngắn hơn) rồi xuất lại.',
    );
  }
  const sheet = { title: mode.title ?? def.title, columns, brand, today, ctx };
  // The letterhead's logo stands at the top right, over the last column.
  const logo = brand ? await logoPicture(ctx) : null;
  const build = (s: Sheet) => {
    const { ws, pictures, firstRow } = worksheet(s);
    const wb = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(wb, ws, def.sheet);
    const placed = pictures.length;
    if (logo) pictures.push({ ...logo, col: Math.max(0, columns.length - 1) });
    let file = XLSX.write(wb, { type: 'buffer', bookType: 'xlsx', compression: true }) as Buffer;
    if (pictures.length) file = embedImages(file, pictures);
    return { file, placed, firstRow };
  };
  const word = mode.fileWord ?? def.fileWord;
  const named = (file: Buffer, imageStats: ImageStats | null): ListFile => ({ file, fileName: `${safeFileCode(word)}_${today}.xlsx`, rowCount: source.count, imageStats });

  // Pictures are placed by row, so a file with the image column is made whole (a product list).
  if (want.has('image') || source.count < Math.max(PROBES, LIST_FILE.streamFrom)) {
    const rows = [...source.pages].flat();
    let images = new Map<string, ImageCell>();
    let imageStats: ImageStats | null = null;
    if (want.has('image')) {
      const got = await productImages(ctx, rows.flatMap((r) => (r.productId ? [r.productId] : [])));
      images = got.cells;
      imageStats = got.stats;
    }
    const made = build({ ...sheet, rows, count: rows.length, images });
    if (imageStats) imageStats.embedded = made.placed;
    return named(made.file, imageStats);
  }
  const model = build({ ...sheet, rows: probeRows(columns), count: source.count, totals: columns.map(() => 0), images: new Map() });
  return named(streamedFile(model, source, columns, brand), null);
}
