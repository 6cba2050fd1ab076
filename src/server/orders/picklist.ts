/**
 * The pick list of several orders: the goods of their lines added up, one row per product and
 * unit of sale (a carton and a bottle of the same product are picked apart), cancelled orders
 * left out and counted. Reads only.
 */
import type Database from 'better-sqlite3';
import { isCancelled, isOpeningRow } from '../common/order-record';
import { money3 } from '../../shared/money';
import { stmt } from '../common/statements';

/**
 * `unit` is text even for a line without a unit, since the query falls back from the line's unit
 * to the product's and then to ''. `p_name` is null when the join finds no product.
 */
interface LineRow {
  order_id: string;
  product_id: string;
  p_name: string | null;
  unit: string | null;
  quantity: number;
  unit_price: number;
  line_total: number;
  item_notes: string | null;
}

/**
 * Running sums for one product and unit, left unrounded until every line is in.
 */
interface Goods {
  sku: string;
  productName: string;
  unit: string;
  prices: Set<number>;
  /**
   * Quantity times unit price, before discount and VAT; it feeds only the average price, while
   * `totalAmount` adds up the line totals.
   */
  priced: number;
  totalAmount: number;
  totalQty: number;
  orders: Set<string>;
  notes: string[];
}

const qty3 = (n: number) => Math.round(n * 1000) / 1000;

export function aggregateOrders(db: Database.Database, orderIds: string[]) {
  // A repeated id would otherwise be counted twice among the cancelled, missing or gathered
  // orders.
  const ids = [...new Set(orderIds.map((s) => s.trim()).filter(Boolean))];
  // The ids travel as one JSON parameter, so the statement text stays the same for any number of
  // them.
  const heads = stmt(
    db,
    `SELECT o.id, o.status, o.total, o.notes, c.name AS c_name FROM orders o LEFT JOIN customers c ON c.id = o.customer_id
      WHERE o.id IN (SELECT value FROM json_each(?))`,
  ).all(JSON.stringify(ids)) as { id: string; status: string | null; total: number | null; notes: string | null; c_name: string | null }[];
  const byId = new Map(heads.map((h) => [h.id, h]));
  const gathered: string[] = [];
  const notFound: string[] = [];
  let skippedCancelled = 0;
  // Opening rows drop out uncounted, so the three tallies can add up to less than the ids asked
  // for.
  for (const id of ids) {
    const h = byId.get(id);
    if (!h) notFound.push(id);
    else if (isCancelled(h.status)) skippedCancelled++;
    else if (!isOpeningRow(h)) gathered.push(id);
  }

  // A stored `total_with_vat` wins; without it, 2 × 50000 less 10000 discount plus 9000 VAT gives
  // 99000. Ordering by line id fixes the order in which notes are joined.
  const lines = stmt(
    db,
    `SELECT i.order_id, i.product_id, p.name AS p_name, COALESCE(NULLIF(i.sell_unit, ''), p.unit, '') AS unit, i.quantity, i.unit_price,
                  COALESCE(i.total_with_vat, i.quantity * i.unit_price - COALESCE(i.discount_amount, 0) + COALESCE(i.vat_amount, 0)) AS line_total,
                  i.item_notes
             FROM order_items i LEFT JOIN products p ON p.id = i.product_id
      WHERE i.order_id IN (SELECT value FROM json_each(?)) ORDER BY i.id`,
  ).all(JSON.stringify(gathered)) as LineRow[];
  const goods = new Map<string, Goods>();
  for (const l of lines) {
    // The NUL keeps product "A1" with unit "2" apart from product "A" with unit "12".
    const key = `${l.product_id}\u0000${l.unit}`;
    let g = goods.get(key);
    if (!g) {
      g = { sku: l.product_id, productName: l.p_name || l.product_id, unit: l.unit ?? '', prices: new Set(), priced: 0, totalAmount: 0, totalQty: 0, orders: new Set(), notes: [] };
      goods.set(key, g);
    }
    const q = Number(l.quantity) || 0;
    const price = Number(l.unit_price) || 0;
    g.prices.add(price);
    g.priced += q * price;
    g.totalAmount += Number(l.line_total) || 0;
    g.totalQty += q;
    // A set, so an order with two lines of the same goods counts once.
    g.orders.add(l.order_id);
    const note = (l.item_notes ?? '').trim();
    if (note && !g.notes.includes(note)) g.notes.push(note);
  }
  const items = [...goods.values()]
    .map((g) => {
      // With mixed prices the row shows the weighted average: 10 at 5000 and 5 at 8000 give 90000
      // / 15 = 6000. A zero quantity gives 0 instead of dividing.
      const mixedPrice = g.prices.size > 1;
      return {
        sku: g.sku,
        productName: g.productName,
        unit: g.unit,
        unitPrice: mixedPrice ? money3(g.totalQty ? g.priced / g.totalQty : 0) : [...g.prices][0] ?? 0,
        mixedPrice,
        totalAmount: money3(g.totalAmount),
        totalQty: qty3(g.totalQty),
        orderCount: g.orders.size,
        note: g.notes.join('; '),
      };
    })
    .sort((a, b) => a.productName.localeCompare(b.productName, 'vi') || a.sku.localeCompare(b.sku) || a.unit.localeCompare(b.unit, 'vi'));

  // Grand totals add the rounded rows, so they agree with the figures listed.
  return {
    orderCount: gathered.length,
    skippedCancelled,
    notFound,
    items,
    totalSkus: items.length,
    totalQty: qty3(items.reduce((s, i) => s + i.totalQty, 0)),
    grandTotal: money3(items.reduce((s, i) => s + i.totalAmount, 0)),
    orders: gathered.map((id) => {
      // Cannot miss, as only ids found in `byId` were gathered.
      const h = byId.get(id)!;
      return { id, customerName: h.c_name ?? '', total: Number(h.total) || 0, notes: h.notes ?? '' };
    }),
  };
}
