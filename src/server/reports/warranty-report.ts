/**
 * The warranty report: the shop's warranty cards and requests. A card is in force while its
 * status is "Active" and its last day of cover has not passed; it has run out once that day
 * has passed (or its status says so). Cards running out within EXPIRING_DAYS are listed
 * soonest first. The date filters keep the cards whose cover started in the period.
 *
 * A period's cards are read from the index of the day their cover started (it holds every
 * column counted here), and each statement groups them once: the totals come from the count by
 * status, and the names of the top products and customers are looked up for their rows alone.
 */
import type { Ctx } from '../common/context';
import { roundMoney } from '../../shared/money';
import { addDays, today } from '../common/dates';
import { WARRANTY_LAST, WARRANTY_STARTED } from '../../db/migrations/0015-warranty-start-index';

export const TOP_ROWS = 10;
export const EXPIRING_DAYS = 30;
export const EXPIRING_ROWS = 200;

export function warrantyReport(ctx: Ctx, f: { startDate: string; endDate: string }) {
  const day = today(ctx);
  const params = { today: day, soon: addDays(day, EXPIRING_DAYS), from: f.startDate, to: f.endDate ? addDays(f.endDate, 1) : '', top: TOP_ROWS, rows: EXPIRING_ROWS };
  // Each bound is stated only when given, so that the index is read over the period's range.
  const period = [f.startDate ? `${WARRANTY_STARTED} >= @from` : '', f.endDate ? `${WARRANTY_STARTED} < @to` : ''].filter(Boolean);
  const cards = `SELECT w.id, w.product_id, w.customer_id, w.status, ${WARRANTY_LAST} AS last,
         CASE WHEN COALESCE(w.status, 'Active') = 'Active' AND ${WARRANTY_LAST} >= @today THEN 1 ELSE 0 END AS live,
         CASE WHEN COALESCE(w.status, '') = 'Expired' OR ${WARRANTY_LAST} < @today THEN 1 ELSE 0 END AS gone
    FROM warranties w ${period.length ? `WHERE ${period.join(' AND ')}` : ''}`;
  const db = ctx.db;
  const byStatus: Record<string, number> = {};
  const t = { total: 0, active: 0, expired: 0, soon: 0 };
  const statuses = db
    .prepare(
      `WITH c AS (${cards})
       SELECT COALESCE(NULLIF(status, ''), 'Active') AS k, COUNT(*) AS n, SUM(live) AS active, SUM(gone) AS expired,
              SUM(CASE WHEN live = 1 AND last <= @soon THEN 1 ELSE 0 END) AS soon
         FROM c GROUP BY 1 ORDER BY n DESC, k`,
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
  const topProducts = db
    .prepare(
      `WITH c AS (${cards}),
       q AS (SELECT c.product_id AS sku, COUNT(*) AS n FROM warranty_requests r CROSS JOIN c ON c.id = r.warranty_id GROUP BY c.product_id),
       g AS (SELECT c.product_id AS sku, COUNT(*) AS total, SUM(c.live) AS active, SUM(c.gone) AS expired
               FROM c WHERE COALESCE(c.product_id, '') <> '' GROUP BY c.product_id),
       top AS (SELECT g.*, COALESCE(q.n, 0) AS requests FROM g LEFT JOIN q ON q.sku = g.sku ORDER BY g.total DESC, requests DESC, g.sku LIMIT @top)
       SELECT top.sku, COALESCE(p.name, '') AS productName, top.total, top.active, top.expired, top.requests
         FROM top LEFT JOIN products p ON p.id = top.sku
        ORDER BY top.total DESC, top.requests DESC, top.sku`,
    )
    .all(params);
  const topCustomers = db
    .prepare(
      `WITH c AS (${cards}),
       top AS (SELECT c.customer_id AS customerId, COUNT(*) AS total, SUM(c.live) AS active, SUM(c.gone) AS expired
                 FROM c WHERE COALESCE(c.customer_id, '') <> ''
                GROUP BY c.customer_id ORDER BY total DESC, c.customer_id LIMIT @top)
       SELECT top.customerId, COALESCE(cu.name, top.customerId) AS customerName, top.total, top.active, top.expired
         FROM top LEFT JOIN customers cu ON cu.id = top.customerId
        ORDER BY top.total DESC, top.customerId`,
    )
    .all(params);
  const expiringWarranties = db
    .prepare(
      `WITH c AS (${cards})
       SELECT c.id, COALESCE(c.product_id, '') AS productId, COALESCE(p.name, c.product_id, '') AS productName,
              COALESCE(c.customer_id, '') AS customerId, COALESCE(cu.name, 'Khách lẻ') AS customerName, c.last AS endDate
         FROM c LEFT JOIN products p ON p.id = c.product_id LEFT JOIN customers cu ON cu.id = c.customer_id
        WHERE c.live = 1 AND c.last <= @soon
        ORDER BY c.last, c.id LIMIT @rows`,
    )
    .all(params);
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
