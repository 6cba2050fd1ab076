/**
 * The bell's marks, kept per account: "seen" holds an item back until its count grows above the
 * count recorded; a snooze of 1 or 7 days holds it back until the days pass or the count grows.
 */
import { z } from 'zod';
import type { Ctx } from '../common/context';
import { stmt } from '../common/statements';
import { refuse } from '../common/errors';
import { localDateTime } from '../common/clock';
import { notificationItems, type LocalFacts, type NotificationItem } from './items';

/**
 * The key is checked for its shape only, not against the items the bell can list. Days may come as
 * a number or as text, and snooze turns both into the same text. A fractional count is floored, so
 * 2.7 is kept as 2.
 */
export const snoozeInput = z.object({
  key: z
    .string({ error: 'Thiếu mã thông báo' })
    .trim()
    .min(1, 'Thiếu mã thông báo')
    .max(100, 'Mã thông báo quá dài')
    .regex(/^[a-z0-9-]+$/, 'Mã thông báo không hợp lệ'),
  days: z.union([z.literal('seen'), z.literal(1), z.literal(7), z.literal('1'), z.literal('7')], { error: 'Thời gian ẩn chỉ là "seen", 1 hoặc 7 ngày' }),
  count: z.coerce.number({ error: 'Số lượng không hợp lệ' }).finite('Số lượng không hợp lệ').min(0, 'Số lượng không hợp lệ').transform(Math.floor),
});
export type SnoozeInput = z.infer<typeof snoozeInput>;

/**
 * Each fact falls back on its own: an unreadable or negative supportUnread becomes undefined
 * without losing the subject, and a bad local object becomes an empty one. The bell therefore
 * still lists the shop's items.
 */
export const listInput = z.object({
  local: z
    .object({
      supportUnread: z.coerce.number().finite().min(0).max(1_000_000).optional().catch(undefined),
      supportSubject: z.string().max(2000).optional().catch(undefined),
    })
    .passthrough()
    .optional()
    .catch({})
    .default({}),
});

interface Mark {
  item_key: string;
  kind: string;
  count: number;
  /**
   * Local time as text, or null for a seen mark, which has no end.
   */
  until_at: string | null;
}

const who = (ctx: Ctx) => ctx.user?.employeeId ?? refuse('Cần đăng nhập');

/** Whether a mark still holds the item back now. */
function holds(m: Mark, item: NotificationItem, now: string): boolean {
  // Growth is tested first, so it also ends a snooze still running. A mark made at 2 holds at 1 or
  // 2 and lets go at 3.
  if (item.count > m.count) return false;
  // Comparing text works because both times come from localDateTime. At the exact end time the
  // snooze no longer holds.
  return m.kind === 'seen' || (!!m.until_at && now < m.until_at);
}

/**
 * The hidden figure counts present items held back, not stored marks: a mark whose item is absent
 * adds nothing.
 */
export function notifications(ctx: Ctx, local: LocalFacts) {
  const now = localDateTime(ctx.clock.now());
  const marks = new Map((stmt(ctx.db, 'SELECT item_key, kind, count, until_at FROM notification_marks WHERE employee_id = ?').all(who(ctx)) as Mark[]).map((m) => [m.item_key, m]));
  const items: NotificationItem[] = [];
  let hidden = 0;
  for (const it of notificationItems(ctx, local)) {
    const m = marks.get(it.key);
    if (m && holds(m, it, now)) hidden++;
    else items.push(it);
  }
  return { items, hidden, generatedAt: now.replace(' ', 'T') };
}

export function snooze(ctx: Ctx, d: SnoozeInput) {
  const now = ctx.clock.now();
  const kind = String(d.days);
  // The Date constructor carries days over month ends and keeps the clock time: 1 day from
  // 2026-03-20 10:00:00 ends at 2026-03-21 10:00:00.
  const until = kind === 'seen' ? null : localDateTime(new Date(now.getFullYear(), now.getMonth(), now.getDate() + Number(kind), now.getHours(), now.getMinutes(), now.getSeconds()));
  // One row per account and key: a later choice overwrites the kind, count and end together, so no
  // part of the old mark survives.
  stmt(
    ctx.db,
    `INSERT INTO notification_marks(employee_id, item_key, kind, count, until_at, created_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(employee_id, item_key) DO UPDATE SET kind = excluded.kind, count = excluded.count, until_at = excluded.until_at, created_at = excluded.created_at`,
  ).run(who(ctx), d.key, kind, d.count, until, localDateTime(now));
  return { key: d.key, days: kind === 'seen' ? 'seen' : Number(kind), count: d.count, until: until ?? '' };
}

export function clearSnoozes(ctx: Ctx) {
  const r = stmt(ctx.db, 'DELETE FROM notification_marks WHERE employee_id = ?').run(who(ctx));
  return { cleared: r.changes };
}
