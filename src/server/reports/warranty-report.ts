/**
 * The warranty report: the shop's warranty cards and requests. A card is in force while its
 * status is "Active" and its last day of cover has not passed; it has run out once that day
 * has passed (or its status says so). Cards running out within EXPIRING_DAYS are listed
 * soonest first. The date filters keep the cards whose cover started in the period.
 */
import type { Ctx } from '../common/context';
import { roundMoney } from '../../shared/money';
import { addDays, today } from '../common/dates';

export const TOP_ROWS = 10;
export const EXPIRING_DAYS = 30;
export const EXPIRING_ROWS = 200;

export function warrantyReport(ctx: Ctx, f: { startDate: string; endDate: string }) {
  const day = today(ctx);
  const params = { today: day, soon: addDays(day, EXPIRING_DAYS), from: f.startDate, to: f.endDate ? addDays(f.endDate, 1) : '', top: TOP_ROWS, rows: EXPIRING_ROWS };
  const cards = `SELECT w.*, substr(COALESCE(NULLIF(w.end_date, ''), '9999-12-31'), 1, 10) AS last,
         CASE WHEN COALESCE(w.status, 'Active') = 'Active' AND substr(COALESCE(NULLIF(w.end_date, ''), '9999-12-31'), 1, 10) >= @today THEN 1 ELSE 0 END AS live,
         CASE WHEN COALESCE(w.status, '') = 'Expired' OR substr(COALESCE(NULLIF(w.end_date, ''), '9999-12-31'), 1, 10) < @today THEN 1 ELSE 0 END AS gone
    FROM warranties w
   WHERE (@from = '' OR COALESCE(w.start_date, w.purchase_date, w.created_at) >= @from)
     AND (@to = '' OR COALESCE(w.start_date, w.purchase_date, w.created_at) < @to)`;
  const db = ctx.db;
  const t = db
    .prepare(
      `WITH c AS (${cards})
       SELECT COUNT(*) AS total, COALESCE(SUM(live), 0) AS active, COALESCE(SUM(gone), 0) AS expired,
              COALESCE(SUM(CASE WHEN live = 1 AND last <= @soon THEN 1 ELSE 0 END), 0) AS soon,
              (SELECT COUNT(*) FROM warranty_requests r JOIN c ON c.id = r.warranty_id) AS requests,
              (SELECT COALESCE(SUM(r.cost), 0) FROM warranty_requests r JOIN c ON c.id = r.warranty_id) AS cost
         FROM c`,
    )
    .get(params) as { total: number; active: number; expired: number; soon: number; requests: number; cost: number };
  const byStatus: Record<string, number> = {};
  for (const r of db.prepare(`WITH c AS (${cards}) SELECT COALESCE(NULLIF(status, ''), 'Active') AS k, COUNT(*) AS n FROM c GROUP BY 1 ORDER BY n DESC, k`).all(params) as { k: string; n: number }[])
    byStatus[r.k] = r.n;
  const topProducts = db
    .prepare(
      `WITH c AS (${cards})
       SELECT c.product_id AS sku, COALESCE(p.name, '') AS productName, COUNT(*) AS total, SUM(c.live) AS active, SUM(c.gone) AS expired,
              (SELECT COUNT(*) FROM warranty_requests r JOIN c c2 ON c2.id = r.warranty_id WHERE c2.product_id = c.product_id) AS requests
         FROM c LEFT JOIN products p ON p.id = c.product_id
        WHERE COALESCE(c.product_id, '') <> ''
        GROUP BY c.product_id ORDER BY total DESC, requests DESC, c.product_id LIMIT @top`,
    )
    .all(params);
  const topCustomers = db
    .prepare(
      `WITH c AS (${cards})
       SELECT c.customer_id AS customerId, COALESCE(cu.name, c.customer_id) AS customerName, COUNT(*) AS total, SUM(c.live) AS active, SUM(c.gone) AS expired
         FROM c LEFT JOIN customers cu ON cu.id = c.customer_id
        WHERE COALESCE(c.customer_id, '') <> ''
        GROUP BY c.customer_id ORDER BY total DESC, c.customer_id LIMIT @top`,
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
      totalRequests: t.requests,
      totalCost: roundMoney(t.cost),
      avgCost: t.requests ? roundMoney(t.cost / t.requests) : 0,
    },
    byStatus,
    topProducts,
    topCustomers,
    expiringWarranties,
  };
}
