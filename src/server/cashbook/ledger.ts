/**
 * One fund's movements over a period with the running balance, earliest first.
 *
 * The figures come from the fund summary (./funds): the ledger closes at the summary's closing
 * (so a period ending today closes at the current balance) and walks back from there over the
 * rows it sends. Only the last LEDGER_MAX rows of the period are sent; the count of the period's
 * rows comes from the day totals, so a long period costs no more than its last rows.
 *
 * A declared opening balance whose effective day falls in the period is a row of its own on that
 * day; one that took effect before the period is in the period's opening. Movements before the
 * effective day never count, as in the summary.
 */
import type { Ctx } from '../common/context';
import { stmt } from '../common/statements';
import { MOVES_MONEY_SQL, fundSummary } from './funds';
import { FUND_SQL, fundOf } from '../common/statuses';

export const LEDGER_MAX = 2000;
export const OPENING_LABEL = 'Số dư đầu kỳ khai báo';

export type LedgerType = 'opening' | 'income' | 'expense' | 'transferIn' | 'transferOut';

export interface LedgerRow {
  date: string;
  type: LedgerType;
  label: string;
  note: string;
  ref: string;
  amount: number;
  balance: number;
}

export interface FundLedger {
  method: string;
  from: string;
  to: string;
  opening: number;
  closing: number;
  periodOpening: number;
  truncated: boolean;
  hidden: number;
  rows: LedgerRow[];
}

const r2 = (v: number) => Math.round((Number(v) || 0) * 100) / 100 || 0;

interface Movement {
  date: string;
  rank: number;
  id: string;
  row: Omit<LedgerRow, 'balance'>;
}

/** Latest first: by time, the declared opening the earliest of its day, then by id. */
const later = (a: Movement, b: Movement) => (a.date !== b.date ? (a.date < b.date ? 1 : -1) : b.rank - a.rank || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));

export function fundLedger(ctx: Pick<Ctx, 'db'>, method: string, from: string, to: string, max = LEDGER_MAX): FundLedger {
  const fund = fundOf(method);
  const summary = fundSummary(ctx, from, to).rows.find((r) => r.method === fund);
  const declared = stmt(ctx.db, 'SELECT amount, substr(effective_date, 1, 10) AS day FROM cash_opening_balances WHERE payment_method = ?').get(fund) as
    | { amount: number; day: string }
    | undefined;
  const openingInside = !!declared && declared.day >= from && declared.day <= to;
  const start = declared && declared.day > from ? declared.day : from;
  const endNext = `${to}~`;

  // Newest first along the date index (`+type` keeps the planner off the index of the type alone).
  const vouchers = stmt(
    ctx.db,
    `SELECT id, transaction_date AS date, type, amount, category, notes, order_id FROM transactions
      WHERE transaction_date >= ? AND transaction_date < ? AND +type IN ('Income', 'Expense') AND ${FUND_SQL} = ? AND ${MOVES_MONEY_SQL()}
      ORDER BY transaction_date DESC, id DESC LIMIT ?`,
  ).all(start, endNext, fund, max) as { id: string; date: string; type: string; amount: number; category: string | null; notes: string | null; order_id: string | null }[];
  const transfers = stmt(
    ctx.db,
    `SELECT id, transfer_date AS date, from_method AS src, to_method AS dst, amount, note FROM fund_transfers
      WHERE transfer_date >= ? AND transfer_date < ? AND (from_method = ? OR to_method = ?)
      ORDER BY transfer_date DESC, id DESC LIMIT ?`,
  ).all(start, endNext, fund, fund, max) as { id: string; date: string; src: string; dst: string; amount: number; note: string | null }[];

  const moves: Movement[] = [];
  for (const v of vouchers) {
    const amount = Number(v.amount) || 0;
    const income = v.type === 'Income';
    moves.push({
      date: v.date,
      rank: 1,
      id: v.id,
      row: { date: v.date, type: income ? 'income' : 'expense', label: v.category ?? '', note: v.notes ?? '', ref: v.order_id || v.id, amount: income ? amount : -amount },
    });
  }
  for (const t of transfers) {
    const amount = Number(t.amount) || 0;
    const incoming = t.dst === fund;
    moves.push({
      date: t.date,
      rank: 1,
      id: t.id,
      row: {
        date: t.date,
        type: incoming ? 'transferIn' : 'transferOut',
        label: incoming ? `Nhận từ ${t.src}` : `Chuyển sang ${t.dst}`,
        note: t.note ?? '',
        ref: t.id,
        amount: incoming ? amount : -amount,
      },
    });
  }
  if (openingInside) {
    moves.push({ date: declared.day, rank: 0, id: '', row: { date: declared.day, type: 'opening', label: OPENING_LABEL, note: '', ref: '', amount: Number(declared.amount) || 0 } });
  }
  moves.sort(later);
  const sent = moves.slice(0, max).reverse();

  const closing = summary?.closing ?? 0;
  const rows: LedgerRow[] = new Array(sent.length);
  let balance = closing;
  for (let i = sent.length - 1; i >= 0; i--) {
    rows[i] = { ...sent[i].row, amount: r2(sent[i].row.amount), balance: r2(balance) };
    balance -= sent[i].row.amount;
  }
  const total = (summary?.count ?? 0) + (openingInside ? 1 : 0);
  const hidden = Math.max(0, total - rows.length);
  const periodOpening = r2((summary?.opening ?? 0) - (openingInside ? Number(declared.amount) || 0 : 0));
  return { method: fund, from, to, opening: r2(balance), closing: r2(closing), periodOpening, truncated: hidden > 0, hidden, rows };
}
