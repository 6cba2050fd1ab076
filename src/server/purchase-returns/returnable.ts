/**
 * What can still go back to the supplier from one purchase: its lines, each in the unit it was
 * bought in, with what earlier returns took and the cost factor every return of the line is
 * valued with; the purchases the form's finder lists; and the serial units of a product that
 * may be sent back.
 *
 * Returns that still stand (pending or completed) count as taken, so two pending returns
 * cannot both claim the same goods. Return lines keep the purchase line they came off; very
 * old return lines without that link are set against the product's lines in order.
 */
import { returnOffsets } from '../purchases/owing';
import type { Ctx } from '../common/context';
import { stmt } from '../common/statements';
import { likeText } from '../common/serial-page';
import { OPENING_PURCHASE_STATUS } from '../common/opening';
import { isCancelledSql } from '../suppliers/history';
import { findSupplier } from '../suppliers/record';
import type { PurchaseRow } from '../purchases/save';
import { round2, round3 } from '../../shared/lineprice';
import { roundMoney } from '../../shared/money';
import { storedPurchaseLineAmount, type StoredPurchaseLine } from '../../shared/purchase-amounts';
import { serialStatusLabel } from '../../shared/serials';
import { PR_CANCELLED_WORDS, PR_COMPLETED, PR_PENDING } from '../common/statuses';

export const PR_IN_FORCE = (col: string) => `COALESCE(${col}, '') NOT IN (SELECT value FROM json_each('${JSON.stringify(PR_CANCELLED_WORDS)}'))`;

export interface ReturnableLine {
  lineId: number;
  sku: string;
  name: string;
  unit: string;
  barcode: string;
  importPrice: number;
  purchasedQty: number;
  returnedQty: number;
  remainingQty: number;
  stock: number;
  trackSerial: boolean;
  factor: number;
  /** Base units per line unit (not sent). */
  ratio: number;
}

export type PurchaseHead = Pick<PurchaseRow, 'id' | 'purchase_date' | 'supplier_id' | 'total' | 'paid' | 'status'> & {
  invoice_no: string | null;
  order_discount: number | null;
  cancelled: number;
};

export function purchaseHead(ctx: Pick<Ctx, 'db'>, id: string): PurchaseHead | undefined {
  return stmt(
    ctx.db,
    `SELECT id, purchase_date, supplier_id, total, paid, status, invoice_no, order_discount, ${isCancelledSql('status')} AS cancelled
       FROM purchases WHERE id = ? AND COALESCE(status, '') <> ?`,
  ).get(id, OPENING_PURCHASE_STATUS) as PurchaseHead | undefined;
}

/** What completed returns have already set against the purchase. */
export const offsetSoFar = (ctx: Pick<Ctx, 'db'>, purchaseId: string): number => returnOffsets(ctx, purchaseId);

/** What the purchase still owes its supplier: total less payments less completed return offsets; never below 0. */
export function outstandingOf(ctx: Pick<Ctx, 'db'>, p: PurchaseHead): number {
  if (p.cancelled) return 0;
  return Math.max(0, round2((Number(p.total) || 0) - (Number(p.paid) || 0) - offsetSoFar(ctx, p.id)));
}

interface LineRow extends StoredPurchaseLine {
  id: number;
  product_id: string;
  quantity: number;
  import_price: number;
  subtotal: number;
  purchase_unit: string | null;
  unit_ratio: number | null;
  name: string | null;
  base_unit: string | null;
  barcode: string | null;
  stock: number | null;
  track_serial: number | null;
}

/** The purchase's lines with what can still be returned of each, in the purchase's order. */
export function returnableLines(ctx: Pick<Ctx, 'db'>, p: PurchaseHead): ReturnableLine[] {
  const rows = stmt(
    ctx.db,
    `SELECT pi.id, pi.product_id, pi.quantity, pi.import_price, pi.subtotal, pi.line_total, pi.discount_type, pi.discount_value,
            pi.discount_amount, pi.vat_rate, pi.vat_amount, pi.vat_included, pi.purchase_unit, pi.unit_ratio,
            pr.name, pr.unit AS base_unit, pr.barcode, pr.stock, pr.track_serial
       FROM purchase_items pi LEFT JOIN products pr ON pr.id = pi.product_id
      WHERE pi.purchase_id = ? ORDER BY COALESCE(pi.line_no, 0), pi.id`,
  ).all(p.id) as LineRow[];
  // The purchase-wide discount is spread over the lines by their amounts.
  const amounts = rows.map(storedPurchaseLineAmount);
  const linesSum = roundMoney(amounts.reduce((s, a) => s + a, 0));
  const od = Math.min(Math.max(0, Number(p.order_discount) || 0), linesSum);
  const keep = linesSum > 0 ? (linesSum - od) / linesSum : 1;

  const taken = stmt(
    ctx.db,
    `SELECT pri.purchase_item_id AS line_id, pri.product_id, SUM(pri.quantity) AS qty
       FROM purchase_return_items pri JOIN purchase_returns r ON r.id = pri.return_id
      WHERE r.purchase_id = ? AND ${PR_IN_FORCE('r.status')} GROUP BY pri.purchase_item_id, pri.product_id`,
  ).all(p.id) as { line_id: number | null; product_id: string; qty: number }[];
  const byLine = new Map<number, number>();
  const unlinked = new Map<string, number>();
  for (const t of taken) {
    if (t.line_id !== null) byLine.set(t.line_id, (byLine.get(t.line_id) ?? 0) + (Number(t.qty) || 0));
    else unlinked.set(t.product_id, (unlinked.get(t.product_id) ?? 0) + (Number(t.qty) || 0));
  }

  return rows.map((r, i) => {
    const ratio = Number(r.unit_ratio) > 0 ? Number(r.unit_ratio) : 1;
    const baseQty = Number(r.quantity) || 0;
    let back = byLine.get(r.id) ?? 0;
    const loose = unlinked.get(r.product_id) ?? 0;
    if (loose > 0) {
      const more = Math.min(loose, Math.max(0, baseQty - back));
      back += more;
      unlinked.set(r.product_id, loose - more);
    }
    const subtotal = Number(r.subtotal) || 0;
    const cost = amounts[i] * keep;
    return {
      lineId: r.id,
      sku: r.product_id,
      name: r.name || r.product_id,
      unit: r.purchase_unit || r.base_unit || '',
      barcode: r.barcode ?? '',
      importPrice: round2((Number(r.import_price) || 0) * ratio),
      purchasedQty: round3(baseQty / ratio),
      returnedQty: round3(back / ratio),
      remainingQty: Math.max(0, round3((baseQty - back) / ratio)),
      stock: round3((Number(r.stock) || 0) / ratio),
      trackSerial: Number(r.track_serial) === 1,
      // Float noise only is cut off: the page and the create value a line with this very number.
      factor: subtotal > 0 ? Math.round((cost / subtotal) * 1e12) / 1e12 : 1,
      ratio,
    };
  });
}

/** A line's value: quantity × price × factor, to the hundredth of a đồng. */
export const lineValue = (qty: number, price: number, factor: number) => round2(qty * price * factor);

const publicLine = ({ ratio: _r, ...rest }: ReturnableLine) => rest;

/** The reply of `getPurchaseReturnable`. */
export function returnableDetail(ctx: Pick<Ctx, 'db'>, p: PurchaseHead) {
  const base = { id: p.id, date: p.purchase_date, invoiceNo: p.invoice_no ?? '', total: round2(Number(p.total) || 0) };
  if (p.cancelled) return { ...base, cancelled: true, outstanding: 0, supplier: null, lines: [] };
  return {
    ...base,
    cancelled: false,
    outstanding: outstandingOf(ctx, p),
    supplier: p.supplier_id ? findSupplier(ctx.db, p.supplier_id) : null,
    lines: returnableLines(ctx, p).map(publicLine),
  };
}

/** The finder's rows: live purchases, newest first, matching code, invoice number, supplier or goods. */
export function returnablePurchases(ctx: Pick<Ctx, 'db'>, f: { search: string; supplierId: string; limit: number }) {
  const like = f.search ? likeText(f.search) : null;
  const rows = stmt(
    ctx.db,
    `SELECT p.id, p.purchase_date, p.supplier_id, p.total, p.paid, p.status, p.invoice_no, p.order_discount, 0 AS cancelled, s.name AS supplier_name
       FROM purchases p LEFT JOIN suppliers s ON s.id = p.supplier_id
      WHERE NOT ${isCancelledSql('p.status')} AND COALESCE(p.status, '') <> @opening
        AND (@supplierId = '' OR p.supplier_id = @supplierId)
        AND (@like IS NULL OR p.id LIKE @like ESCAPE '\\' OR COALESCE(p.invoice_no, '') LIKE @like ESCAPE '\\'
             OR COALESCE(s.name, '') LIKE @like ESCAPE '\\'
             OR EXISTS (SELECT 1 FROM purchase_items pi JOIN products pr ON pr.id = pi.product_id
                         WHERE pi.purchase_id = p.id
                           AND (pr.id LIKE @like ESCAPE '\\' OR pr.name LIKE @like ESCAPE '\\' OR COALESCE(pr.barcode, '') LIKE @like ESCAPE '\\')))
      ORDER BY p.purchase_date DESC, p.id DESC LIMIT @limit`,
  ).all({ opening: OPENING_PURCHASE_STATUS, supplierId: f.supplierId, like, limit: f.limit }) as (PurchaseHead & { supplier_name: string | null })[];
  return rows.map((p) => {
    const lines = returnableLines(ctx, p);
    const sum = (k: 'purchasedQty' | 'returnedQty' | 'remainingQty') => round3(lines.reduce((s, l) => s + l[k], 0));
    return {
      id: p.id,
      date: p.purchase_date,
      supplierId: p.supplier_id ?? '',
      supplierName: p.supplier_name ?? '',
      invoiceNo: p.invoice_no ?? '',
      total: round2(Number(p.total) || 0),
      lines: lines.length,
      qty: sum('purchasedQty'),
      returnedQty: sum('returnedQty'),
      remainingQty: sum('remainingQty'),
    };
  });
}

/** Serial states a unit may go back to the supplier from. */
export const RETURNABLE_SERIAL_STATES = ['Available', 'Returned', 'Defective'];
/** Of those, the state of a unit that left stock when it was marked faulty (or came back broken). */
export const FAULTY_SERIAL = 'Defective';

export interface ReturnableSerial {
  serialNo: string;
  status: string;
  statusLabel: string;
  fromPurchase: boolean;
  purchaseId: string;
  purchaseDate: string;
}

/**
 * The units of a product still held that may go back: those the shop holds (in stock, back from
 * a customer, or faulty) and that no pending return has claimed yet; the named purchase's first.
 */
export function returnableSerials(ctx: Pick<Ctx, 'db'>, productId: string, purchaseId: string): ReturnableSerial[] {
  const rows = stmt(
    ctx.db,
    `SELECT s.serial_no, COALESCE(s.status, 'Available') AS status, COALESCE(s.purchase_id, '') AS purchase_id, COALESCE(p.purchase_date, '') AS purchase_date
       FROM serials s LEFT JOIN purchases p ON p.id = s.purchase_id
      WHERE s.product_id = @productId AND COALESCE(s.status, 'Available') IN (SELECT value FROM json_each(@states))
      ORDER BY CASE WHEN s.purchase_id = @purchaseId THEN 0 ELSE 1 END, p.purchase_date, s.serial_no`,
  ).all({ productId, purchaseId, states: JSON.stringify(RETURNABLE_SERIAL_STATES) }) as {
    serial_no: string;
    status: string;
    purchase_id: string;
    purchase_date: string;
  }[];
  const claimed = pendingSerials(ctx, productId);
  return rows
    .filter((r) => !claimed.has(r.serial_no.toUpperCase()))
    .map((r) => ({
      serialNo: r.serial_no,
      status: r.status,
      statusLabel: serialStatusLabel(r.status),
      fromPurchase: !!purchaseId && r.purchase_id === purchaseId,
      purchaseId: r.purchase_id,
      purchaseDate: r.purchase_date,
    }));
}

/** Serials named on pending returns of a product, upper-cased. */
function pendingSerials(ctx: Pick<Ctx, 'db'>, productId: string): Set<string> {
  const rows = stmt(
    ctx.db,
    `SELECT pri.serial_nos FROM purchase_return_items pri JOIN purchase_returns r ON r.id = pri.return_id
      WHERE pri.product_id = ? AND r.status = ? AND COALESCE(pri.serial_nos, '') <> ''`,
  ).all(productId, PR_PENDING) as { serial_nos: string }[];
  const out = new Set<string>();
  for (const r of rows) for (const sn of parseSerials(r.serial_nos)) out.add(sn.toUpperCase());
  return out;
}

/** The serials kept on a return line (JSON list text). */
export function parseSerials(v: string | null | undefined): string[] {
  if (!v) return [];
  try {
    const a = JSON.parse(v);
    return Array.isArray(a) ? a.map(String) : [];
  } catch {
    return [];
  }
}

