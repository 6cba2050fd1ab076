/**
 * Each fund's declared opening balance: what the till or the account held before recording
 * began, and the day from which the fund's movements count (./funds). One row per fund; a
 * second declaration replaces the first. A declaration moves the balances of every day from
 * its effective day on, so neither the old nor the new day may lie in a closed period.
 */
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { audit } from '../common/audit';
import { stmt } from '../common/statements';
import { fmtMoney } from '../common/money-text';
import { assertDocumentDayOpen } from '../common/period-lock';
import { currentBalances } from './funds';

export interface OpeningInput {
  paymentMethod: string;
  amount: number;
  effectiveDate: string;
}

export function listOpeningBalances(ctx: Pick<Ctx, 'db'>) {
  const rows = stmt(ctx.db, 'SELECT payment_method, amount, effective_date, updated_at FROM cash_opening_balances ORDER BY payment_method').all() as {
    payment_method: string;
    amount: number;
    effective_date: string;
    updated_at: string | null;
  }[];
  return rows.map((r) => ({ paymentMethod: r.payment_method, amount: Number(r.amount) || 0, effectiveDate: String(r.effective_date).slice(0, 10), updatedAt: r.updated_at ?? '' }));
}

/** Refuses a name that is no fund of the shop (an active payment method or one in use). */
export function knownFund(ctx: Pick<Ctx, 'db' | 'clock'>, method: string): void {
  if (!currentBalances(ctx).some((b) => b.paymentMethod === method)) refuse(`Không có quỹ "${method}" (phương thức thanh toán)`);
}

export function setOpeningBalance(ctx: Ctx, d: OpeningInput) {
  knownFund(ctx, d.paymentMethod);
  const old = stmt(ctx.db, 'SELECT amount, substr(effective_date, 1, 10) AS day FROM cash_opening_balances WHERE payment_method = ?').get(d.paymentMethod) as
    | { amount: number; day: string }
    | undefined;
  assertDocumentDayOpen(ctx, old?.day, d.effectiveDate);
  stmt(
    ctx.db,
    `INSERT INTO cash_opening_balances(payment_method, amount, effective_date, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(payment_method) DO UPDATE SET amount = excluded.amount, effective_date = excluded.effective_date, updated_at = excluded.updated_at`,
  ).run(d.paymentMethod, d.amount, d.effectiveDate, ctx.nowText());
  audit(ctx.db, ctx, {
    action: 'setOpeningBalance',
    category: 'transactions',
    entityType: 'cash_opening_balance',
    entityId: d.paymentMethod,
    summary:
      `Khai số dư đầu kỳ ${d.paymentMethod}: ${fmtMoney(d.amount)} từ ${d.effectiveDate}` + (old ? ` (trước: ${fmtMoney(Number(old.amount) || 0)} từ ${old.day})` : ''),
  });
  return { paymentMethod: d.paymentMethod, amount: d.amount, effectiveDate: d.effectiveDate };
}
