/**
 * What a purchase still owes its supplier: its total, less what was paid on it (money, credit
 * or offset lines), less what completed purchase returns set against it. Every place that pays,
 * offsets or shows one purchase's debt works it out here, so a return is never paid twice.
 */
import type { Ctx } from '../common/context';
import { stmt } from '../common/statements';
import { PR_COMPLETED } from '../common/statuses';

/** SQL of what completed returns set against the purchase row `alias` (fixed text of the caller). */
export const returnOffsetsSql = (alias: string) =>
  `COALESCE((SELECT SUM(COALESCE(pr.offset_amount, 0)) FROM purchase_returns pr WHERE pr.purchase_id = ${alias}.id AND pr.status = '${PR_COMPLETED}'), 0)`;

/** SQL of what the purchase row `alias` still owes (may be below 0 before clamping). */
export const owingSql = (alias: string) => `(COALESCE(${alias}.total, 0) - COALESCE(${alias}.paid, 0) - ${returnOffsetsSql(alias)})`;

/** What completed returns set against one purchase. */
export function returnOffsets(ctx: Pick<Ctx, 'db'>, purchaseId: string): number {
  const r = stmt(ctx.db, `SELECT ${returnOffsetsSql('p')} AS s FROM purchases p WHERE p.id = ?`).get(purchaseId) as { s: number } | undefined;
  return Math.round((r?.s ?? 0) * 100) / 100;
}
