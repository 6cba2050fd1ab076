/**
 * The stock check by scanning: the scanned numbers against the units the ledger holds in
 * stock (Available) within the scope. Scans are matched to serials ignoring letter case
 * (an exact match wins); a value scanned twice counts once. Writes nothing.
 */
import type Database from 'better-sqlite3';
import { SERIAL_LABELS } from '../../shared/serials';

/**
 * Product ids take precedence: when there is at least one, the category is ignored.
 */
export interface CheckScope {
  productIds: string[];
  category: string;
}

/**
 * A row of UNIT_SQL. Its status is never null, because the query reads a missing one as Available.
 */
interface Unit {
  serial_no: string;
  product_id: string;
  product_name: string | null;
  status: string;
  purchase_date: string | null;
  order_id: string | null;
  customer_name: string | null;
}

interface Product {
  id: string;
  name: string | null;
  stock: number | null;
}

/**
 * The LEFT JOINs keep a serial whose product, purchase or customer row is gone, so a scan of it is
 * still recognised. Both readers append their own WHERE clause and must treat a null status the
 * same way, or the matched and expected counts would drift apart.
 */
const UNIT_SQL = `SELECT s.serial_no, s.product_id, p.name AS product_name, COALESCE(s.status, 'Available') AS status, pu.purchase_date,
       s.order_id, c.name AS customer_name
  FROM serials s LEFT JOIN products p ON p.id = s.product_id LEFT JOIN purchases pu ON pu.id = s.purchase_id
  LEFT JOIN customers c ON c.id = s.customer_id`;

function scopeProducts(db: Database.Database, scope: CheckScope): Product[] {
  // Products named by id are taken as they are, even when deleted or not tracked by serial. The
  // list travels as one JSON parameter, so its length does not change the statement.
  if (scope.productIds.length) {
    return db.prepare('SELECT id, name, stock FROM products WHERE id IN (SELECT value FROM json_each(?)) ORDER BY name, id').all(JSON.stringify(scope.productIds)) as Product[];
  }
  // Only fixed text goes into the clause; the category itself is bound as a parameter.
  const where = ["track_serial = 1", "COALESCE(status, 'Active') <> 'Deleted'"];
  if (scope.category) where.push('category = @category');
  return db.prepare(`SELECT id, name, stock FROM products WHERE ${where.join(' AND ')} ORDER BY name, id`).all({ category: scope.category }) as Product[];
}

/** Why a scanned unit is not one of the units in stock within the scope. */
function unexpectedReason(u: Unit, inScope: boolean): { reason: string; label: string } {
  switch (u.status) {
    case 'Available':
      // The empty reason is the signal for a match, which serialStockCheck tests. A new case must
      // therefore give a non-empty reason, or its units would be counted as found.
      return inScope ? { reason: '', label: '' } : { reason: 'outOfScope', label: `Thuộc sản phẩm ngoài phạm vi kiểm: ${u.product_name || u.product_id}` };
    case 'Sold':
      return { reason: 'sold', label: `Đã bán${u.customer_name ? ` cho ${u.customer_name}` : ''}${u.order_id ? ` (đơn ${u.order_id})` : ''}` };
    case 'Defective':
      return { reason: 'defective', label: 'Đang đánh dấu hàng lỗi' };
    case 'SupplierReturned':
      return { reason: 'supplierReturned', label: 'Đã trả nhà cung cấp' };
    default:
      return { reason: 'status', label: `Trạng thái trong sổ: ${SERIAL_LABELS[u.status] ?? u.status}` };
  }
}

/**
 * Cleans the scans, resolves each to a unit, sorts the units into matched and unexpected, then
 * compares the matched ones with all units in stock to find the missing.
 */
export function serialStockCheck(db: Database.Database, scope: CheckScope, scanned: string[]) {
  const seen = new Set<string>();
  const values: string[] = [];
  const duplicates: string[] = [];
  for (const raw of scanned) {
    const v = String(raw ?? '').trim();
    if (!v) continue;
    // The key ignores case, but the first spelling is kept for the lookup. Scans ' ab1', 'AB1' and
    // '' give values ['ab1'] and duplicates ['AB1'].
    const key = v.toUpperCase();
    if (seen.has(key)) duplicates.push(v);
    else {
      seen.add(key);
      values.push(v);
    }
  }

  const products = scopeProducts(db, scope);
  const inScope = new Set(products.map((p) => p.id));

  // Units of the scans, by exact number and by upper-cased number.
  const found = db.prepare(`${UNIT_SQL} WHERE upper(s.serial_no) IN (SELECT upper(value) FROM json_each(?))`).all(JSON.stringify(values)) as Unit[];
  const exact = new Map(found.map((u) => [u.serial_no, u]));
  // Used when no serial has the scanned spelling. If several differ only in case, the first row
  // read stands for them all.
  const folded = new Map<string, Unit>();
  for (const u of found) if (!folded.has(u.serial_no.toUpperCase())) folded.set(u.serial_no.toUpperCase(), u);

  const matched: { serialNo: string; productId: string; productName: string }[] = [];
  const unexpected: { serialNo: string; productId: string; productName: string; reason: string; label: string }[] = [];
  const hit = new Set<string>();
  for (const v of values) {
    // With 'Ab1' and 'AB1' both on record, a scan of 'AB1' takes the second by its exact number.
    const u = exact.get(v) ?? folded.get(v.toUpperCase());
    if (!u) {
      unexpected.push({ serialNo: v, productId: '', productName: '', reason: 'notFound', label: 'Không có trong sổ serial' });
      continue;
    }
    const why = unexpectedReason(u, inScope.has(u.product_id));
    if (!why.reason) {
      // The stored number is noted, not the scanned spelling, because the missing list below
      // compares stored numbers.
      hit.add(u.serial_no);
      matched.push({ serialNo: u.serial_no, productId: u.product_id, productName: u.product_name ?? '' });
    } else {
      unexpected.push({ serialNo: u.serial_no, productId: u.product_id, productName: u.product_name ?? '', ...why });
    }
  }

  // Within a product, units come oldest purchase first; those without a purchase date sort ahead
  // of the rest, and rowid settles ties.
  const inStock = products.length
    ? (db
        .prepare(`${UNIT_SQL} WHERE s.product_id IN (SELECT value FROM json_each(?)) AND COALESCE(s.status, 'Available') = 'Available' ORDER BY p.name, s.product_id, COALESCE(pu.purchase_date, ''), s.rowid`)
        .all(JSON.stringify([...inScope])) as Unit[])
    : [];
  const missing = inStock
    .filter((u) => !hit.has(u.serial_no))
    .map((u) => ({ serialNo: u.serial_no, productId: u.product_id, productName: u.product_name ?? '', purchaseDate: u.purchase_date ?? '' }));

  // Every unit counted below belongs to a product in scope: the stock query is limited to these
  // ids, and a match requires one. That is what the non-null assertions rely on.
  const tally = new Map(products.map((p) => [p.id, { expected: 0, matched: 0 }]));
  for (const u of inStock) tally.get(u.product_id)!.expected++;
  for (const m of matched) tally.get(m.productId)!.matched++;
  const named = scope.productIds.length > 0;
  // A product asked for by id is listed even when it expects no units; in a wider check such
  // products are left out. With 5 expected and 3 matched, 2 are missing. The product's own stock
  // figure is only shown beside these and takes no part in the count.
  const byProduct = products
    .filter((p) => named || tally.get(p.id)!.expected > 0)
    .map((p) => {
      const t = tally.get(p.id)!;
      return { productId: p.id, productName: p.name ?? '', stock: p.stock ?? undefined, expected: t.expected, matched: t.matched, missing: t.expected - t.matched };
    });

  // `scanned` counts distinct, non-blank values: 10 scans with 2 repeats give 8.
  return { matched, missing, unexpected, duplicates, byProduct, scanned: values.length };
}
