/**
 * The warranty figures of the dashboard, as they stand today: warranties by term and stored
 * status, requests by status, with "Chờ xử lý" counting every open request, and their costs.
 */
import type { Ctx } from '../common/context';
import { stmt } from '../common/statements';
import { addDays, today } from '../common/dates';
import { isOpenRequestStatus } from '../../shared/warranty-requests';

export const EXPIRING_SOON_DAYS = 30;
/** The key of the open requests in `requestsByStatus`. */
export const OPEN_REQUESTS_KEY = 'Chờ xử lý';

/**
 * Combines three reads: warranties by term, both tables by stored status, and the sum of request
 * costs. Nothing is written.
 */
export function warrantyStatistics(ctx: Ctx) {
  const day = today(ctx);
  // Dates compare as text on their first ten characters. The figures overlap: "soon" is part of
  // "active", and a voided warranty past its end date counts in both "expired" and "voided". With
  // today 2026-06-10, "soon" runs through 2026-07-10, both ends included. COALESCE turns the null
  // SUM of an empty table into 0.
  const t = stmt(
    ctx.db,
    `SELECT COUNT(*) AS total,
        COALESCE(SUM(CASE WHEN COALESCE(status, '') <> 'Expired' AND substr(COALESCE(end_date, ''), 1, 10) >= @today THEN 1 ELSE 0 END), 0) AS active,
        COALESCE(SUM(CASE WHEN COALESCE(status, '') <> 'Expired' AND substr(COALESCE(end_date, ''), 1, 10) BETWEEN @today AND @soon THEN 1 ELSE 0 END), 0) AS soon,
        COALESCE(SUM(CASE WHEN substr(COALESCE(end_date, ''), 1, 10) <> '' AND substr(end_date, 1, 10) < @today THEN 1 ELSE 0 END), 0) AS expired,
        COALESCE(SUM(CASE WHEN status = 'Expired' THEN 1 ELSE 0 END), 0) AS voided
       FROM warranties`,
  ).get({ today: day, soon: addDays(day, EXPIRING_SOON_DAYS) }) as { total: number; active: number; soon: number; expired: number; voided: number };
  const byStatus: Record<string, number> = {};
  // GROUP BY 1 groups on the defaulted value, so null, '' and 'Active' share one entry. This is
  // the stored status: a warranty past its term can still count as 'Active' here.
  for (const r of stmt(ctx.db, "SELECT COALESCE(NULLIF(status, ''), 'Active') AS k, COUNT(*) AS n FROM warranties GROUP BY 1 ORDER BY n DESC, k").all() as { k: string; n: number }[])
    byStatus[r.k] = r.n;
  const requestsByStatus: Record<string, number> = {};
  let totalRequests = 0;
  let openRequests = 0;
  for (const r of stmt(ctx.db, "SELECT COALESCE(NULLIF(status, ''), 'Pending') AS k, COUNT(*) AS n FROM warranty_requests GROUP BY 1 ORDER BY n DESC, k").all() as { k: string; n: number }[]) {
    requestsByStatus[r.k] = r.n;
    totalRequests += r.n;
    if (isOpenRequestStatus(r.k)) openRequests += r.n;
  }
  // Added beside the real statuses, so adding up this map counts open requests twice; use
  // totalRequests for the total.
  requestsByStatus[OPEN_REQUESTS_KEY] = openRequests;
  const { cost } = stmt(ctx.db, 'SELECT COALESCE(SUM(cost), 0) AS cost FROM warranty_requests').get() as { cost: number };
  return {
    total: t.total,
    active: t.active,
    expiringSoon: t.soon,
    expired: t.expired,
    voided: t.voided,
    totalRequests,
    openRequests,
    byStatus,
    requestsByStatus,
    totalCost: cost,
  };
}
