/**
 * The shop's monthly revenue goal: a goal of its own for a month, else the default goal of
 * every month. Stored in `revenue_goals`, one row per month "YYYY-MM" and the row "default".
 * The figures are those of the whole current month (shop-wide, VAT included), whatever period
 * the report shows; the day counts count today.
 */
import type { Ctx } from '../common/context';
import { hasRight } from '../common/records';
import { roundMoney } from '../../shared/money';
import { salesTotals } from './rules';
import { today } from '../common/dates';

export const DEFAULT_GOAL = 'default';
/** The largest goal accepted, ten million million đồng. */
export const GOAL_MAX = 1e13;

/** May this user set goals: Admin, or the settings update right. */
export const canSetGoal = (ctx: Ctx) => hasRight(ctx, 'settings:update');

const goalOf = (ctx: Ctx, key: string) =>
  (ctx.db.prepare('SELECT goal FROM revenue_goals WHERE month = ?').get(key) as { goal: number } | undefined)?.goal;

/** Saves (a goal above 0) or removes (0) the goal of `key`. */
export function putGoal(ctx: Ctx, key: string, goal: number): void {
  if (goal > 0) {
    ctx.db
      .prepare("INSERT INTO revenue_goals (month, goal, updated_at) VALUES (?, ?, datetime('now')) ON CONFLICT(month) DO UPDATE SET goal = excluded.goal, updated_at = excluded.updated_at")
      .run(key, goal);
  } else ctx.db.prepare('DELETE FROM revenue_goals WHERE month = ?').run(key);
}

export function goalRecord(ctx: Ctx) {
  const day = today(ctx);
  const month = day.slice(0, 7);
  const [y, m] = month.split('-').map(Number);
  const daysInMonth = new Date(y, m, 0).getDate();
  const daysPassed = +day.slice(8, 10);
  const daysLeft = daysInMonth - daysPassed + 1;
  const own = goalOf(ctx, month);
  const fallback = own === undefined ? goalOf(ctx, DEFAULT_GOAL) : undefined;
  const goal = own ?? fallback ?? 0;
  const revenue = salesTotals(ctx, { from: `${month}-01`, to: `${month}-${String(daysInMonth).padStart(2, '0')}` }, { own: false, emp: '', username: '' }, false).revenue;
  const remain = roundMoney(Math.max(0, goal - revenue));
  const projected = roundMoney((revenue / daysPassed) * daysInMonth);
  const status = goal > 0 && revenue >= goal ? 'done' : daysLeft <= 0 ? 'missed' : projected >= goal ? 'ontrack' : 'behind';
  return {
    month,
    set: goal > 0,
    goal,
    revenue,
    pct: goal > 0 ? Math.round((revenue / goal) * 1000) / 10 : 0,
    status,
    isDefault: own === undefined && fallback !== undefined,
    daysInMonth,
    daysPassed,
    daysLeft,
    remain,
    needPerDay: daysLeft > 0 ? roundMoney(remain / daysLeft) : 0,
    projected,
    canSetGoal: canSetGoal(ctx),
  };
}
