/**
 * Stock movement of a period, product by product, worked back from the stock held now: the
 * closing stock is today's stock less everything that moved after the period, the opening
 * stock the closing less what moved inside it, so that always
 *   opening + imported + returned − sold + other = closing.
 *
 * What moves stock, by the same rules that change `products.stock`:
 * - imported: receipts in force (opening-stock receipts are the stock a product started with);
 * - sold: sale lines × their unit ratio on the order day; a combo line moves its parts and a
 *   service line its consumables (`soldViaCombo`, counted inside `sold`);
 * - returned: completed customer returns on their completion day, except goods scrapped;
 *   a returned combo brings back its parts, a service nothing;
 * - other: completed returns to suppliers (on their completion day, below 0; a unit that had
 *   left stock already as faulty moves nothing), stock-takes and
 *   quick adjustments (the rows of `stock_adjustments`).
 * Stock is the shop's, not one salesperson's: the figures are never cut to a user's own orders.
 * Stock is valued at the cost it is carried at (../lots/cost), as the lot report values it;
 * those values go only to users who may see cost prices (null otherwise).
 */
import type { Ctx } from '../common/context';
import { canViewCost } from '../common/records';
import { roundMoney } from '../../shared/money';
import { round3 } from '../../shared/lineprice';
import { SCRAP_CONDITION } from '../../shared/returns';
import { PURCHASE_IN_FORCE } from '../products/rules';
import { isOpeningSql } from '../common/opening';
import { stockValue, unitCostSql } from '../lots/cost';
import { PR_COMPLETED, PR_STOCK_QTY_SQL } from '../common/statuses';
import { COMPLETED_RETURN, type Period, RETURN_DAY, saleDaysByProduct } from './rules';
import { NOT_WHOLE, NOT_WHOLE_STOCK, PRODUCT_SALE_DAYS, PRODUCT_SALE_DAYS_BY_PRODUCT, WHOLE_STOCK_TOTALS } from '../../db/report-sql';
import { addDays } from '../common/dates';
import { LIST_PAGE_ROWS, type ListWant, isPaged, pageOf } from '../common/list-page';

interface Moved {
  pid: string;
  /** Inside the period. */
  inside: number;
  /** From the period's first day on (the period and after it). */
  since: number;
}

interface Figures {
  imported: number;
  sold: number;
  soldViaCombo: number;
  returned: number;
  other: number;
}
type Kind = keyof Figures;

export interface MovementRow {
  productId: string;
  sku: string;
  name: string;
  category: string;
  unit: string;
  openingStock: number;
  imported: number;
  sold: number;
  soldViaCombo: number;
  returned: number;
  other: number;
  closingStock: number;
  closingValue: number | null;
}

const RATIO = '(CASE WHEN oi.conversion_ratio > 0 THEN oi.conversion_ratio ELSE 1 END)';

/**
 * Sums of a quantity by product, inside the period and since its start; `day` is the movement's
 * day text. The documents come first (CROSS JOIN keeps that order): read by their date index, not
 * every line of every product through the product index.
 */
const movedSql = (q: string, day: string, from: string, where: string, key: string) =>
  `SELECT ${key} AS pid, SUM(CASE WHEN ${day} <= @toDay THEN ${q} ELSE 0 END) AS inside, SUM(${q}) AS since
     ${from} WHERE ${day} >= @fromDay AND ${where} GROUP BY ${key}`;

/** The sums by product of each kind of movement, as `movedSql` reads them. */
const MOVED = {
  /**
   * The sale lines are summed per day and product already (stock units, every sale row). From a
   * day near the end only that stretch is read, by day, and its sums sorted by product (`+` keeps
   * the product order of the other index from being chosen to spare that sort: it reads every
   * day); from further back every row is read in product order.
   */
  sales: (byProduct: boolean) =>
    byProduct
      ? movedSql('d.qty', 'd.day', `FROM ${PRODUCT_SALE_DAYS} d INDEXED BY ${PRODUCT_SALE_DAYS_BY_PRODUCT}`, '1', 'd.product_id')
      : movedSql('d.qty', 'd.day', `FROM ${PRODUCT_SALE_DAYS} d`, '1', '+d.product_id'),
  returns: movedSql(
    `ri.quantity * ${RATIO}`,
    RETURN_DAY,
    'FROM returns r CROSS JOIN return_items ri ON ri.return_id = r.id LEFT JOIN order_items oi ON oi.id = ri.order_item_id',
    `${COMPLETED_RETURN} AND COALESCE(ri.condition, '') <> @scrap`,
    'ri.product_id',
  ),
  imported: movedSql(
    'pi.quantity',
    'substr(pu.purchase_date, 1, 10)',
    'FROM purchases pu CROSS JOIN purchase_items pi ON pi.purchase_id = pu.id',
    `pu.purchase_date >= @from AND ${PURCHASE_IN_FORCE} AND NOT ${isOpeningSql('pu')}`,
    'pi.product_id',
  ),
  toSupplier: movedSql(
    PR_STOCK_QTY_SQL('pri'),
    "substr(COALESCE(NULLIF(pr.processed_date, ''), pr.return_date), 1, 10)",
    'FROM purchase_returns pr CROSS JOIN purchase_return_items pri ON pri.return_id = pr.id',
    'pr.status = @prDone',
    'pri.product_id',
  ),
  adjusted: movedSql('sa.delta', 'substr(sa.created_at, 1, 10)', 'FROM stock_adjustments sa', 'sa.created_at >= @from', 'sa.product_id'),
};

/** A product's figures of the period, each rounded, with the value of its closing stock at `unitCost`. */
type Rounded = Figures & { opening: number; closing: number; value: number };

/**
 * The rounded figures of a product from its stock now, what moved after the period (`after`, as
 * it moved the stock) and inside it; null when none of them is not 0 (the product is not listed).
 */
function roundedFigures(stock: number, after: number, f: Figures, unitCost: number): Rounded | null {
  const r = { imported: round3(f.imported), sold: round3(f.sold), soldViaCombo: round3(f.soldViaCombo), returned: round3(f.returned), other: round3(f.other), opening: 0, closing: round3(stock - after), value: 0 };
  r.opening = round3(r.closing - r.imported - r.returned + r.sold - r.other);
  if (!r.opening && !r.closing && !r.imported && !r.sold && !r.returned && !r.other) return null;
  r.value = stockValue(r.closing, unitCost);
  return r;
}

/** The reply row of product `p` with its figures; the value goes only to a user who may see cost prices. */
const rowOf = (p: { id: string; name: string | null; category: string | null; unit: string | null }, f: Rounded, cost: boolean): MovementRow => ({
  productId: p.id,
  sku: p.id,
  name: p.name ?? '',
  category: p.category ?? '',
  unit: p.unit ?? '',
  openingStock: f.opening,
  imported: f.imported,
  sold: f.sold,
  soldViaCombo: f.soldViaCombo,
  returned: f.returned,
  other: f.other,
  closingStock: f.closing,
  closingValue: cost ? f.value : null,
});

/** Whether the sales from the period's first day on are read in product order (see `MOVED.sales`). */
const salesByProduct = (ctx: Ctx, period: Period) => saleDaysByProduct(ctx, { from: period.from, to: '9999-12-31' });

/** The movement of every product that moved or holds stock; `want` asks for a page of the rows (all of them when absent). */
export function inventoryMovementReport(ctx: Ctx, period: Period, want?: ListWant) {
  if (isPaged(want)) return movementPage(ctx, period, want.page ?? 1, want.limit ?? LIST_PAGE_ROWS);
  const db = ctx.db;
  const params = { fromDay: period.from, toDay: period.to, from: period.from, to: addDays(period.to, 1) };
  const products = db
    .prepare(
      `SELECT p.id, p.name, p.category, p.unit, COALESCE(p.stock, 0) AS stock, ${unitCostSql('p')} AS cost, COALESCE(p.is_service, 0) AS service
         FROM products p WHERE COALESCE(p.status, 'Active') <> 'Deleted' ORDER BY p.id`,
    )
    .all() as { id: string; name: string | null; category: string | null; unit: string | null; stock: number; cost: number; service: number }[];
  const parts = new Map<string, { id: string; qty: number }[]>();
  for (const c of db.prepare('SELECT combo_id, component_id, quantity FROM product_combos WHERE component_id <> combo_id AND quantity > 0 ORDER BY id').all() as {
    combo_id: string;
    component_id: string;
    quantity: number;
  }[]) {
    const list = parts.get(c.combo_id) ?? [];
    list.push({ id: c.component_id, qty: Number(c.quantity) || 0 });
    parts.set(c.combo_id, list);
  }
  const info = new Map(products.map((p) => [p.id, p]));
  const isService = (id: string) => {
    const p = info.get(id);
    return !!p?.service && p.category !== 'Combo';
  };
  /** A product whose own lines move its own stock (not a combo, not a service). */
  const holdsStock = (id: string) => {
    const p = info.get(id);
    return !(p && (p.category === 'Combo' || p.service)) && !parts.has(id);
  };

  const inside = new Map<string, Figures>();
  const after = new Map<string, number>();
  /** Books a movement; `sign` is how the booked quantity moves the stock (sales are booked above 0 and lower it). */
  const add = (pid: string, kind: Kind, m: { inside: number; since: number }, sign: 1 | -1) => {
    const f = inside.get(pid) ?? { imported: 0, sold: 0, soldViaCombo: 0, returned: 0, other: 0 };
    f[kind] += m.inside;
    inside.set(pid, f);
    if (kind !== 'soldViaCombo') after.set(pid, (after.get(pid) ?? 0) + sign * (m.since - m.inside));
  };
  const scaled = (m: Moved, k: number) => ({ inside: (Number(m.inside) || 0) * k, since: (Number(m.since) || 0) * k });

  // Sales: the line's own product, or the parts of a combo / the consumables of a service.
  for (const m of db.prepare(MOVED.sales(salesByProduct(ctx, period))).all(params) as Moved[]) {
    if (holdsStock(m.pid)) add(m.pid, 'sold', scaled(m, 1), -1);
    else
      for (const c of parts.get(m.pid) ?? []) {
        if (isService(c.id)) continue;
        add(c.id, 'sold', scaled(m, c.qty), -1);
        add(c.id, 'soldViaCombo', scaled(m, c.qty), -1);
      }
  }

  // Completed customer returns put the goods back (a combo its parts; a service nothing).
  for (const m of db.prepare(MOVED.returns).all({ ...params, scrap: SCRAP_CONDITION }) as Moved[]) {
    if (isService(m.pid)) continue;
    if (holdsStock(m.pid)) add(m.pid, 'returned', scaled(m, 1), 1);
    else for (const c of parts.get(m.pid) ?? []) if (!isService(c.id)) add(c.id, 'returned', scaled(m, c.qty), 1);
  }

  const simple: [Kind, 1 | -1, string, Record<string, unknown>][] = [
    ['imported', 1, MOVED.imported, {}],
    ['other', -1, MOVED.toSupplier, { prDone: PR_COMPLETED }],
    ['other', 1, MOVED.adjusted, {}],
  ];
  for (const [kind, sign, sql, more] of simple) {
    for (const m of db.prepare(sql).all({ ...params, ...more }) as Moved[]) add(m.pid, kind, scaled(m, sign), 1);
  }

  const cost = canViewCost(ctx);
  const summary = { totalOpening: 0, totalImported: 0, totalSold: 0, totalReturned: 0, totalOther: 0, totalClosing: 0, totalClosingValue: cost ? 0 : null as number | null };
  const rows: MovementRow[] = [];
  for (const p of products) {
    if (!holdsStock(p.id)) continue;
    const f = roundedFigures(p.stock, after.get(p.id) ?? 0, inside.get(p.id) ?? { imported: 0, sold: 0, soldViaCombo: 0, returned: 0, other: 0 }, p.cost);
    if (!f) continue;
    summary.totalOpening += f.opening;
    summary.totalImported += f.imported;
    summary.totalSold += f.sold;
    summary.totalReturned += f.returned;
    summary.totalOther += f.other;
    summary.totalClosing += f.closing;
    if (summary.totalClosingValue !== null) summary.totalClosingValue += f.value;
    rows.push(rowOf(p, f, cost));
  }
  for (const k of ['totalOpening', 'totalImported', 'totalSold', 'totalReturned', 'totalOther', 'totalClosing'] as const) summary[k] = round3(summary[k]);
  if (summary.totalClosingValue !== null) summary.totalClosingValue = roundMoney(summary.totalClosingValue);
  const shown = pageOf(rows, want);
  return { startDate: period.from, endDate: period.to, canViewCost: cost, summary, rows: shown.rows, ...shown.paging };
}

// ── the paged read: the products that moved, and a page of the list in code order ─────

/** SQL of `isService`: a listed service that is not a combo. */
const SERVICE = (id: string) =>
  `EXISTS (SELECT 1 FROM products q WHERE q.id = ${id} AND COALESCE(q.status, 'Active') <> 'Deleted' AND COALESCE(q.is_service, 0) <> 0 AND COALESCE(q.category, '') <> 'Combo')`;

/** A stock that passes the quantity rounding unchanged: the stock the kept totals of whole stock hold. */
const isWholeStock = (stock: number) => Number.isInteger(stock) && stock > -1e6 && stock < 1e6;

/** The products the report lists as SQL over `alias`: in use, neither a combo nor a service, without parts. */
const LISTS = (alias: string) =>
  `COALESCE(${alias}.status, 'Active') <> 'Deleted' AND NOT (COALESCE(${alias}.category, '') = 'Combo' OR COALESCE(${alias}.is_service, 0) <> 0)
   AND (${alias}.id IS NULL OR ${alias}.id NOT IN (SELECT combo_id FROM parts))`;

/**
 * The report with a page of its rows (in code order): the movements booked by the same rules as
 * above and summed by product in the database; the figures of the products that moved rounded
 * and summed here as the whole list does it, the products that did not move taken from the kept
 * totals of whole stock, and only the rows of the page read out.
 */
function movementPage(ctx: Ctx, period: Period, page: number, limit: number) {
  const cost = canViewCost(ctx);
  const params = { fromDay: period.from, toDay: period.to, from: period.from, to: addDays(period.to, 1), scrap: SCRAP_CONDITION, prDone: PR_COMPLETED };
  const num = (x: string) => `COALESCE(${x}, 0)`;
  // book(pid, kind, inside, since, sign): the movements other than a product's own sales, as `add`
  // books them; `sign` is how the booked quantity moves the stock. A product's own lines (sales,
  // returns) are booked whatever it is: those of a product that holds no stock of its own (a
  // combo, a service, one with parts) drop out with the products the report does not list. A
  // line of a product with parts moves its parts.
  const book = `
    SELECT c.component_id AS pid, k.kind, ${num('s.inside')} * c.qty AS inside, ${num('s.since')} * c.qty AS since, -1 AS sign
      FROM parts c JOIN sales s ON s.pid = c.combo_id CROSS JOIN (SELECT 'sold' AS kind UNION ALL SELECT 'via') k
     WHERE NOT ${SERVICE('c.component_id')}
    UNION ALL SELECT s.pid, 'returned', ${num('s.inside')}, ${num('s.since')}, 1 FROM rets s
    UNION ALL SELECT c.component_id, 'returned', ${num('s.inside')} * c.qty, ${num('s.since')} * c.qty, 1
      FROM parts c JOIN rets s ON s.pid = c.combo_id WHERE NOT ${SERVICE('s.pid')} AND NOT ${SERVICE('c.component_id')}
    UNION ALL SELECT s.pid, 'imported', ${num('s.inside')}, ${num('s.since')}, 1 FROM imp s
    UNION ALL SELECT s.pid, 'other', ${num('s.inside')} * -1, ${num('s.since')} * -1, 1 FROM prr s
    UNION ALL SELECT s.pid, 'other', ${num('s.inside')}, ${num('s.since')}, 1 FROM adj s`;
  // A product that did not move from the period's start on opens and closes the period with its
  // stock now. Whole numbers (nearly all stock) pass the rounding unchanged: those products are
  // the shop's totals of whole stock (kept by the database) less the ones that moved. Any other
  // stock is rounded with the products that moved.
  const notIn = (sql: string) => `(p.id IS NULL OR p.id NOT IN (${sql}))`;
  const fig = (kind: string) => `COALESCE(SUM(CASE WHEN kind = '${kind}' THEN inside END), 0)`;
  const partsCte = `parts AS MATERIALIZED (SELECT combo_id, component_id, ${num('quantity')} + 0 AS qty FROM product_combos WHERE component_id <> combo_id AND quantity > 0)`;
  // The listed products that moved, with their movements, and those whose stock is not a whole number.
  const moved = ctx.db
    .prepare(
      `WITH ${partsCte},
        sales AS MATERIALIZED (${MOVED.sales(salesByProduct(ctx, period))}), rets AS MATERIALIZED (${MOVED.returns}), imp AS MATERIALIZED (${MOVED.imported}),
        prr AS MATERIALIZED (${MOVED.toSupplier}), adj AS MATERIALIZED (${MOVED.adjusted}),
        book AS (${book}),
        others AS MATERIALIZED (
          SELECT pid, ${fig('imported')} AS imported, ${fig('sold')} AS sold, ${fig('via')} AS via, ${fig('returned')} AS returned, ${fig('other')} AS other,
                 COALESCE(SUM(CASE WHEN kind <> 'via' THEN sign * (since - inside) END), 0) AS after
            FROM book GROUP BY pid),
        -- The sales come summed by product already: the few other movements join them, and those
        -- of a product that did not sell (not found in the sales by product) follow.
        moved AS MATERIALIZED (
          SELECT s.pid, COALESCE(o.imported, 0) AS imported, ${num('s.inside')} + COALESCE(o.sold, 0) AS sold, COALESCE(o.via, 0) AS via,
                 COALESCE(o.returned, 0) AS returned, COALESCE(o.other, 0) AS other, -1 * (${num('s.since')} - ${num('s.inside')}) + COALESCE(o.after, 0) AS after
            FROM sales s LEFT JOIN others o ON o.pid = s.pid
          UNION ALL
          SELECT o.* FROM others o
           WHERE NOT EXISTS (SELECT 1 FROM ${PRODUCT_SALE_DAYS} d INDEXED BY ${PRODUCT_SALE_DAYS_BY_PRODUCT} WHERE d.product_id = o.pid AND d.day >= @fromDay))
       SELECT p.id, COALESCE(p.stock, 0) + 0.0, ${unitCostSql('p')}, m.after, m.imported, m.sold, m.via, m.returned, m.other
         FROM moved m JOIN products p ON p.id = m.pid WHERE ${LISTS('p')}
       UNION ALL
       SELECT p.id, COALESCE(p.stock, 0) + 0.0, ${unitCostSql('p')}, 0, 0, 0, 0, 0, 0
         FROM products p INDEXED BY ${NOT_WHOLE_STOCK}
        WHERE ${NOT_WHOLE('p.stock')} AND ${LISTS('p')} AND ${notIn('SELECT pid FROM moved WHERE pid IS NOT NULL')}`,
    )
    .raw()
    .all(params) as [string, number, number, number, number, number, number, number, number][];

  // Each product's figures rounded as the whole list rounds them (null: none of them is not 0).
  const figures = new Map<string, Rounded | null>();
  const sum = { n: 0, opening: 0, imported: 0, sold: 0, returned: 0, other: 0, closing: 0, value: 0 };
  const held = { n: 0, stock: 0, value: 0 };
  for (const [id, stock, unitCost, after, imp, sold, via, ret, other] of moved) {
    if (stock !== 0 && isWholeStock(stock)) {
      held.n++;
      held.stock += stock;
      held.value += stockValue(stock, unitCost);
    }
    const f = roundedFigures(stock, after, { imported: imp, sold, soldViaCombo: via, returned: ret, other }, unitCost);
    figures.set(id, f);
    if (!f) continue;
    sum.n++;
    sum.opening += f.opening;
    sum.imported += f.imported;
    sum.sold += f.sold;
    sum.returned += f.returned;
    sum.other += f.other;
    sum.closing += f.closing;
    sum.value += f.value;
  }
  // The products that did not move hold whole stock: the kept totals less those that moved.
  const kept = ctx.db.prepare(`SELECT products, stock, value FROM ${WHOLE_STOCK_TOTALS}`).get() as { products: number; stock: number; value: number } | undefined;
  const still = { n: (kept?.products ?? 0) - held.n, stock: (kept?.stock ?? 0) - held.stock, value: (kept?.value ?? 0) - held.value };
  const summary = {
    totalOpening: round3(sum.opening + still.stock),
    totalImported: round3(sum.imported),
    totalSold: round3(sum.sold),
    totalReturned: round3(sum.returned),
    totalOther: round3(sum.other),
    totalClosing: round3(sum.closing + still.stock),
    totalClosingValue: cost ? roundMoney(sum.value + still.value) : null,
  };

  // The page: the listed products in code order that hold stock now, less those that moved to
  // none of their figures, with those that moved out of all their stock (the few told apart by
  // the figures above).
  const hidden: string[] = [];
  const soldOut: string[] = [];
  for (const [id, stock] of moved) {
    const f = figures.get(id);
    if (!f && stock !== 0) hidden.push(id);
    else if (f && stock === 0) soldOut.push(id);
  }
  const shown = ctx.db
    .prepare(
      `WITH ${partsCte}
       SELECT p.id, p.name, p.category, p.unit, COALESCE(p.stock, 0) + 0.0, ${unitCostSql('p')} FROM products p
        WHERE ${LISTS('p')} AND ((COALESCE(p.stock, 0) <> 0 AND p.id NOT IN (SELECT value FROM json_each(@hidden))) OR p.id IN (SELECT value FROM json_each(@soldOut)))
        ORDER BY p.id LIMIT @limit OFFSET @offset`,
    )
    .raw()
    .all({ hidden: JSON.stringify(hidden), soldOut: JSON.stringify(soldOut), limit, offset: (page - 1) * limit }) as [string, string | null, string | null, string | null, number, number][];
  // A product that did not move opens and closes the period with its stock now.
  const list = shown.map(([id, name, category, unit, stock, unitCost]) =>
    rowOf({ id, name, category, unit }, figures.get(id) ?? { imported: 0, sold: 0, soldViaCombo: 0, returned: 0, other: 0, opening: stock, closing: stock, value: stockValue(stock, unitCost) }, cost),
  );
  return { startDate: period.from, endDate: period.to, canViewCost: cost, summary, rows: list, page, limit, total: sum.n + still.n };
}
