/**
 * What sold and what is running out, by colour and size: quantities in the products' stock
 * units, from sale rows (orders neither cancelled nor debt items) of the period, less the
 * completed customer returns of the period. No cost or revenue figure enters the reply.
 */
import type { Ctx } from '../common/context';
import { PRODUCT_SELECT, type ProductRow } from '../common/records';
import { COMPLETED_RETURN, RETURN_DAY, SALE_ROWS } from '../reports/rules';
import { round3 } from '../../shared/lineprice';
import { groupBaseName, keysOf, labelOf, LIVE, parseAttrs, type Member } from './rules';

export interface ValueEntry {
  value: string;
  sold: number;
  stock: number;
}

export interface GroupSummary {
  parentSku: string;
  baseName: string;
  sold: number;
  totalStock: number;
  variantCount: number;
  keys: string[];
  per: Record<string, ValueEntry[]>;
}

export interface StockAlert {
  parentSku: string;
  baseName: string;
  sku: string;
  label: string;
  status: 'out' | 'low';
  stock: number;
  minStock: number;
  sold: number;
}

export interface VariantSalesReport {
  groups: GroupSummary[];
  byKey: Record<string, ValueEntry[]>;
  alerts: StockAlert[];
}

/** Net quantity sold per product code since the day (all time when empty), in stock units. */
function soldSince(ctx: Ctx, fromDay: string, parentSku: string | null): Map<string, number> {
  // The filter is added only for a single group; without it the COALESCE test in both queries
  // keeps every product that has a non-empty parent_sku.
  const group = parentSku === null ? '' : ' AND p.parent_sku = @parent';
  const params = { fromDay, parent: parentSku };
  const sold = new Map<string, number>();
  // Both queries add into one map: an id not seen yet starts at 0, and a null or non-numeric sum
  // counts as 0.
  const add = (id: string, q: number) => sold.set(id, (sold.get(id) ?? 0) + (Number(q) || 0));
  // From the grouped products to their lines: a shop's colour×size goods are a part of its lines.
  const sales = ctx.db
    .prepare(
      `SELECT oi.product_id AS id, SUM(oi.quantity * COALESCE(oi.conversion_ratio, 1)) AS q
         FROM products p CROSS JOIN order_items oi ON oi.product_id = p.id JOIN orders o ON o.id = oi.order_id
        WHERE ${SALE_ROWS} AND substr(o.order_date, 1, 10) >= @fromDay
          AND COALESCE(p.parent_sku, '') <> ''${group}
        GROUP BY oi.product_id`,
    )
    .all(params) as { id: string; q: number }[];
  for (const s of sales) add(s.id, s.q);
  // A return is dated by RETURN_DAY, not by the order's date, so a period holding a return but not
  // its sale gives a net quantity below zero. The LEFT JOIN keeps return lines that have no order
  // line, which count at ratio 1; at ratio 3, one returned pack takes off 3 units.
  const back = ctx.db
    .prepare(
      `SELECT ri.product_id AS id, SUM(ri.quantity * COALESCE(oi.conversion_ratio, 1)) AS q
         FROM return_items ri JOIN returns r ON r.id = ri.return_id
         LEFT JOIN order_items oi ON oi.id = ri.order_item_id
         JOIN products p ON p.id = ri.product_id
        WHERE ${COMPLETED_RETURN} AND ${RETURN_DAY} >= @fromDay
          AND COALESCE(p.parent_sku, '') <> ''${group}
        GROUP BY ri.product_id`,
    )
    .all(params) as { id: string; q: number }[];
  for (const b of back) add(b.id, -b.q);
  return sold;
}

const byCollation = new Intl.Collator('vi');
const bySold = (a: ValueEntry, b: ValueEntry) => b.sold - a.sold || b.stock - a.stock || byCollation.compare(a.value, b.value);

/** Entries per attribute name over the members, each list best seller first. */
function perValue(items: { attrs: Record<string, string>; sold: number; stock: number }[], keys: string[]): Record<string, ValueEntry[]> {
  const out: Record<string, ValueEntry[]> = {};
  for (const k of keys) {
    const at = new Map<string, ValueEntry>();
    for (const it of items) {
      // Trimmed but not case-folded, so "Đen" and "đen" stay separate entries here, unlike in
      // comboKey. A variant without a value for the key is skipped, so a list can add up to less
      // than the group total.
      const value = String(it.attrs[k] ?? '').trim();
      if (!value) continue;
      const e = at.get(value) ?? { value, sold: 0, stock: 0 };
      e.sold += it.sold;
      e.stock += it.stock;
      at.set(value, e);
    }
    // Rounding comes after the summing, so rounding errors do not pile up, and before the sort, so
    // ties are judged on the figures shown.
    out[k] = [...at.values()].map((e) => ({ ...e, sold: round3(e.sold), stock: round3(e.stock) })).sort(bySold);
  }
  return out;
}

export function variantSalesReport(ctx: Ctx, fromDay: string, parentSku: string | null): VariantSalesReport {
  // The rowid order decides more than the listing: groupBaseName reads the first member and keysOf
  // keeps the order of first appearance, so another order could change a group's name and its key
  // order.
  const rows = (
    parentSku === null
      ? ctx.db.prepare(`${PRODUCT_SELECT} WHERE COALESCE(parent_sku, '') <> '' AND ${LIVE} ORDER BY rowid`).all()
      : ctx.db.prepare(`${PRODUCT_SELECT} WHERE parent_sku = ? AND ${LIVE} ORDER BY rowid`).all(parentSku)
  ) as ProductRow[];
  // An unknown group, or a shop without live variants, gets an empty report here rather than an
  // error, and no sales query runs.
  if (!rows.length) return { groups: [], byKey: {}, alerts: [] };
  const sold = soldSince(ctx, fromDay, parentSku);
  const groups = new Map<string, Member[]>();
  for (const row of rows) {
    const list = groups.get(row.parent_sku!) ?? [];
    list.push({ row, attrs: parseAttrs(row.variant_attrs) });
    groups.set(row.parent_sku!, list);
  }

  const summaries: GroupSummary[] = [];
  const alerts: StockAlert[] = [];
  const all: { attrs: Record<string, string>; sold: number; stock: number }[] = [];
  const allKeys: string[] = [];
  for (const [code, members] of groups) {
    const keys = keysOf(members);
    const baseName = groupBaseName(members);
    // Sales are looked up from the live rows, so those of a deleted variant count nowhere, while
    // an unsold variant stays in with 0.
    const items = members.map((m) => ({ attrs: m.attrs, sold: sold.get(m.row.id) ?? 0, stock: Number(m.row.stock) || 0 }));
    all.push(...items);
    for (const k of keys) if (!allKeys.includes(k)) allKeys.push(k);
    summaries.push({
      parentSku: code,
      baseName,
      sold: round3(items.reduce((s, i) => s + i.sold, 0)),
      totalStock: round3(items.reduce((s, i) => s + i.stock, 0)),
      variantCount: members.length,
      keys,
      per: perValue(items, keys),
    });
    members.forEach((m, i) => {
      if (m.row.is_service) return;
      const stock = items[i].stock;
      const min = Number(m.row.min_stock) || 0;
      // With a minimum of 2, stock of 0 or below is out, 1 and 2 are low, and 3 raises no alert. A
      // minimum of 0 switches the low status off.
      const status = stock <= 0 ? 'out' : min > 0 && stock <= min ? 'low' : null;
      if (!status) return;
      alerts.push({ parentSku: code, baseName, sku: m.row.id, label: labelOf(m.attrs, keys), status, stock, minStock: min, sold: round3(items[i].sold) });
    });
  }
  summaries.sort((a, b) => b.sold - a.sold || byCollation.compare(a.baseName, b.baseName));
  // Out comes before low, then the better seller first; equal rows keep the order in which they
  // were collected, because the sort is stable.
  alerts.sort((a, b) => (a.status === b.status ? 0 : a.status === 'out' ? -1 : 1) || b.sold - a.sold);
  return { groups: summaries, byKey: perValue(all, allKeys), alerts };
}
