/**
 * The warranty report: the shop's warranty cards and requests. A card is in force while its
 * status is "Active" and its last day of cover has not passed; it has run out once that day
 * has passed (or its status says so). Cards running out within EXPIRING_DAYS are listed
 * soonest first. The date filters keep the cards whose cover started in the period.
 *
 * A period's cards are read from the index of the day their cover started (it holds every
 * column counted here), and each statement groups them once: the totals come from the count by
 * status, and names are looked up for the rows listed alone. The top lists group by `+column`
 * so that a period is read from that index too, not in the order of the column's own index
 * with a look-up of every card.
 */
import type { Ctx } from '../common/context';
import { roundMoney } from '../../shared/money';
import { addDays, today } from '../common/dates';
import { WARRANTY_LAST, WARRANTY_STARTED } from '../../db/report-sql';

export const TOP_ROWS = 10;
export const EXPIRING_DAYS = 30;
export const EXPIRING_ROWS = 200;

/** A product among those with the most cards in the period. */
export interface WarrantyTopProduct {
  sku: string;
  productName: string;
  total: number;
  active: number;
  expired: number;
  requests: number;
}

/** A customer among those with the most cards in the period. */
export interface WarrantyTopCustomer {
  customerId: string;
  customerName: string;
  total: number;
  active: number;
  expired: number;
}

/** A card in force whose cover ends within EXPIRING_DAYS. */
export interface ExpiringWarranty {
  id: string;
  productId: string;
  productName: string;
  customerId: string;
  customerName: string;
  endDate: string;
}

export function warrantyReport(ctx: Ctx, f: { startDate: string; endDate: string }) {
  const day = today(ctx);
  const params = { today: day, soon: addDays(day, EXPIRING_DAYS), from: f.startDate, to: f.endDate ? addDays(f.endDate, 1) : '', top: TOP_ROWS, rows: EXPIRING_ROWS };
  // Each bound is stated only when given, so that the index is read over the period's range.
  const period = [f.startDate ? `${WARRANTY_STARTED} >= @from` : '', f.endDate ? `${WARRANTY_STARTED} < @to` : ''].filter(Boolean);
  const cards = `SELECT w.id, w.product_id, w.customer_id, w.status, ${WARRANTY_STARTED} AS started, ${WARRANTY_LAST} AS last,
         CASE WHEN COALESCE(w.status, 'Active') = 'Active' AND ${WARRANTY_LAST} >= @today THEN 1 ELSE 0 END AS live,
         CASE WHEN COALESCE(w.status, '') = 'Expired' OR ${WARRANTY_LAST} < @today THEN 1 ELSE 0 END AS gone
    FROM warranties w ${period.length ? `WHERE ${period.join(' AND ')}` : ''}`;
  const db = ctx.db;
  const byStatus: Record<string, number> = {};
  const t = { total: 0, active: 0, expired: 0, soon: 0 };
  // Cards of one start day, status and last day are counted together in the index's order (no
  // sort of the period's cards); whether they are in force or have run out is worked out once for
  // each such group.
  const statuses = db
    .prepare(
      `WITH c AS (${cards}),
       g AS (SELECT status, last, live, gone, COUNT(*) AS cards FROM c GROUP BY started, status, last)
       SELECT COALESCE(NULLIF(status, ''), 'Active') AS k, SUM(cards) AS n, SUM(live * cards) AS active, SUM(gone * cards) AS expired,
              SUM(CASE WHEN live = 1 AND last <= @soon THEN cards ELSE 0 END) AS soon
         FROM g GROUP BY 1 ORDER BY n DESC, k`,
    )
    .all(params) as { k: string; n: number; active: number; expired: number; soon: number }[];
  for (const r of statuses) {
    byStatus[r.k] = r.n;
    t.total += r.n;
    t.active += r.active;
    t.expired += r.expired;
    t.soon += r.soon;
  }
  // The requests in the table's order (the cost is summed in that order), each with its card.
  const req = db
    .prepare(`WITH c AS (${cards}) SELECT COUNT(*) AS requests, COALESCE(SUM(r.cost), 0) AS cost FROM warranty_requests r CROSS JOIN c ON c.id = r.warranty_id`)
    .get(params) as { requests: number; cost: number };
  // The top lists count every card of the period by product or customer alone; the cards in
  // force and run out are counted for the rows listed. A product's requests only order products
  // with as many cards, so they are looked up for the products with at least as many cards as
  // the last one listed.
  const topProducts = db
    .prepare(
      `WITH c AS (${cards}),
       q AS (SELECT c.product_id AS sku, COUNT(*) AS n FROM warranty_requests r CROSS JOIN c ON c.id = r.warranty_id GROUP BY c.product_id),
       g AS MATERIALIZED (SELECT c.product_id AS sku, COUNT(*) AS total FROM c WHERE COALESCE(c.product_id, '') <> '' GROUP BY +c.product_id),
       top AS MATERIALIZED (SELECT g.sku, g.total, COALESCE(q.n, 0) AS requests FROM g LEFT JOIN q ON q.sku = g.sku
                WHERE g.total >= COALESCE((SELECT total FROM g ORDER BY total DESC LIMIT 1 OFFSET @top - 1), 0)
                ORDER BY g.total DESC, requests DESC, g.sku LIMIT @top),
       n AS (SELECT top.sku, SUM(c.live) AS active, SUM(c.gone) AS expired FROM top CROSS JOIN c ON c.product_id = top.sku GROUP BY top.sku)
       SELECT top.sku, COALESCE(p.name, '') AS productName, top.total, n.active, n.expired, top.requests
         FROM top JOIN n ON n.sku = top.sku LEFT JOIN products p ON p.id = top.sku
        ORDER BY top.total DESC, top.requests DESC, top.sku`,
    )
    .all(params) as WarrantyTopProduct[];
  const topCustomers = db
    .prepare(
      `WITH c AS (${cards}),
       top AS MATERIALIZED (SELECT c.customer_id AS customerId, COUNT(*) AS total FROM c WHERE COALESCE(c.customer_id, '') <> ''
                GROUP BY +c.customer_id ORDER BY total DESC, c.customer_id LIMIT @top),
       n AS (SELECT top.customerId, SUM(c.live) AS active, SUM(c.gone) AS expired FROM top CROSS JOIN c ON c.customer_id = top.customerId GROUP BY top.customerId)
       SELECT top.customerId, COALESCE(cu.name, top.customerId) AS customerName, top.total, n.active, n.expired
         FROM top JOIN n ON n.customerId = top.customerId LEFT JOIN customers cu ON cu.id = top.customerId
        ORDER BY top.total DESC, top.customerId`,
    )
    .all(params) as WarrantyTopCustomer[];
  const expiringWarranties = db
    .prepare(
      `WITH c AS (${cards}),
       e AS (SELECT c.id, c.product_id, c.customer_id, c.last FROM c WHERE c.last <= @soon AND c.live = 1 ORDER BY c.last, c.id LIMIT @rows)
       SELECT e.id, COALESCE(e.product_id, '') AS productId, COALESCE(p.name, e.product_id, '') AS productName,
              COALESCE(e.customer_id, '') AS customerId, COALESCE(cu.name, 'Khách lẻ') AS customerName, e.last AS endDate
         FROM e LEFT JOIN products p ON p.id = e.product_id LEFT JOIN customers cu ON cu.id = e.customer_id
        ORDER BY e.last, e.id`,
    )
    .all(params) as ExpiringWarranty[];
  return {
    summary: {
      totalWarranties: t.total,
      activeWarranties: t.active,
      expiredWarranties: t.expired,
      expiringSoon: t.soon,
      totalRequests: req.requests,
      totalCost: roundMoney(req.cost),
      avgCost: req.requests ? roundMoney(req.cost / req.requests) : 0,
    },
    byStatus,
    topProducts,
    topCustomers,
    expiringWarranties,
  };
}
