/**
 * VAT reports mailed on a schedule. Each schedule has its period start: every day, every week
 * on its weekday, or the 1st of a month or a quarter, at its hour. The runner, started with the
 * service, looks at the active schedules on a timer (at most an hour ahead, as the automatic
 * backup does); one whose latest period start has passed since it was made and was not tried
 * yet is mailed once: the start is marked before sending, so a failed mail is logged and waits
 * for the next period instead of being sent again and again.
 *
 * A report covers the whole period before its start day: the day before (daily), the seven
 * days before (weekly), the previous month or quarter. It is built as the account that made the
 * schedule, with that account's rights at the time of sending.
 */
import type Database from 'better-sqlite3';
import type { Clock } from '../common/clock';
import { localDate, localDateTime } from '../common/clock';
import type { Ctx, ServiceSettings } from '../common/context';
import { employeeUser } from '../staff/auth';
import { hasRight } from '../common/records';
import { type Period } from '../reports/rules';
import { addDays } from '../common/dates';
import { advancedVatSummary } from './summary';
import { vatStockSummary } from './stock';
import { REPORT_LABELS, reportFile, type FileFormat, type ReportType } from './report-file';
import { sendMail } from './mail';
import { realTimers, repeatingLook, type BackupSchedule, type Timers } from '../backup/schedule';

export const FREQUENCIES = ['daily', 'weekly', 'monthly', 'quarterly'] as const;
export type Frequency = (typeof FREQUENCIES)[number];

export const FREQUENCY_LABELS: Record<Frequency, string> = {
  daily: 'Hàng ngày',
  weekly: 'Hàng tuần',
  monthly: 'Hàng tháng',
  quarterly: 'Hàng quý',
};

export interface ScheduleRow {
  id: number;
  frequency: Frequency;
  hour: number;
  day: number;
  report_type: ReportType;
  format: FileFormat;
  email: string;
  active: number;
  created_by: string;
  created_at: string;
  last_slot: string | null;
  last_sent_at: string | null;
  last_error: string | null;
}

type Timing = Pick<ScheduleRow, 'frequency' | 'hour' | 'day'>;

/** The latest period start of a schedule at or before `now` (local time). */
export function lastSlot(s: Timing, now: Date): Date {
  const at = (y: number, m: number, d: number) => new Date(y, m, d, s.hour, 0, 0, 0);
  const y = now.getFullYear();
  const m = now.getMonth();
  let slot: Date;
  switch (s.frequency) {
    case 'daily':
      slot = at(y, m, now.getDate());
      if (slot > now) slot = at(y, m, now.getDate() - 1);
      return slot;
    case 'weekly': {
      const back = (now.getDay() - s.day + 7) % 7;
      slot = at(y, m, now.getDate() - back);
      if (slot > now) slot = at(y, m, now.getDate() - back - 7);
      return slot;
    }
    case 'monthly':
      slot = at(y, m, 1);
      return slot > now ? at(y, m - 1, 1) : slot;
    case 'quarterly': {
      const q = m - (m % 3);
      slot = at(y, q, 1);
      return slot > now ? at(y, q - 3, 1) : slot;
    }
  }
}

/** The first period start after `now`. */
export function nextSlot(s: Timing, now: Date): Date {
  const last = lastSlot(s, now);
  const y = last.getFullYear();
  const m = last.getMonth();
  const d = last.getDate();
  switch (s.frequency) {
    case 'daily':
      return new Date(y, m, d + 1, s.hour);
    case 'weekly':
      return new Date(y, m, d + 7, s.hour);
    case 'monthly':
      return new Date(y, m + 1, 1, s.hour);
    case 'quarterly':
      return new Date(y, m + 3, 1, s.hour);
  }
}

/** The days a report mailed on `day` covers: the whole period before it. */
export function reportPeriod(frequency: Frequency, day: string): Period {
  const [y, m] = day.split('-').map(Number);
  const first = (yy: number, mm: number) => localDate(new Date(yy, mm, 1));
  switch (frequency) {
    case 'daily':
      return { from: addDays(day, -1), to: addDays(day, -1) };
    case 'weekly':
      return { from: addDays(day, -7), to: addDays(day, -1) };
    case 'monthly':
      return { from: first(y, m - 2), to: addDays(first(y, m - 1), -1) };
    case 'quarterly': {
      const q = m - 1 - ((m - 1) % 3);
      return { from: first(y, q - 3), to: addDays(first(y, q), -1) };
    }
  }
}

/** True when the schedule's latest period start has passed since it was made and was not tried. */
export function isDue(s: ScheduleRow, now: Date): boolean {
  if (!s.active) return false;
  const slot = localDateTime(lastSlot(s, now));
  return slot > s.created_at && (!s.last_slot || slot > s.last_slot);
}

export const SCHEDULE_COLUMNS = 'id, frequency, hour, day, report_type, format, email, active, created_by, created_at, last_slot, last_sent_at, last_error';

export const scheduleRow = (db: Database.Database, id: number) =>
  db.prepare(`SELECT ${SCHEDULE_COLUMNS} FROM vat_export_schedules WHERE id = ?`).get(id) as ScheduleRow | undefined;

/** A context acting as the schedule's maker, or the reason it cannot (gone, locked, no right). */
function ownerCtx(base: Pick<Ctx, 'db' | 'clock' | 'settings'>, s: ScheduleRow): Ctx | string {
  const emp = base.db.prepare('SELECT id, name, email, username, role, status FROM employees WHERE id = ?').get(s.created_by) as
    | { id: string; name: string; email: string | null; username: string; role: string; status: string | null }
    | undefined;
  if (!emp || !emp.username || (emp.status && emp.status !== 'Active')) return 'Tài khoản tạo lịch không còn hoạt động';
  const ctx: Ctx = {
    db: base.db,
    user: employeeUser(base.db, emp, '', false),
    clock: base.clock,
    nowText: () => localDateTime(base.clock.now()),
    ip: '',
    device: 'lịch gửi báo cáo VAT',
    settings: base.settings,
    touched: new Set(),
  };
  if (!hasRight(ctx, 'reports:read') || !hasRight(ctx, 'cap:export')) return 'Tài khoản tạo lịch không còn quyền xem báo cáo hoặc xuất file';
  return ctx;
}

export interface SentReport {
  fileName: string;
  period: Period | null;
  note?: string;
}

/**
 * Builds the schedule's report for the period before `day` and mails it. Records the outcome
 * on the schedule; throws nothing: a failure comes back as `error`.
 */
export async function mailSchedule(
  base: Pick<Ctx, 'db' | 'clock' | 'settings'>,
  s: ScheduleRow,
  day: string,
): Promise<{ ok: true; sent: SentReport } | { ok: false; error: string }> {
  const db = base.db;
  const done = (error: string | null) =>
    db
      .prepare('UPDATE vat_export_schedules SET last_error = ?, last_sent_at = COALESCE(?, last_sent_at) WHERE id = ?')
      .run(error, error ? null : localDateTime(base.clock.now()), s.id);
  let result: { ok: true; sent: SentReport } | { ok: false; error: string };
  try {
    const ctx = ownerCtx(base, s);
    if (typeof ctx === 'string') {
      result = { ok: false, error: ctx };
    } else {
      const period = s.report_type === 'vat-inventory' ? null : reportPeriod(s.frequency, day);
      const data = period ? advancedVatSummary(ctx, period, {}) : vatStockSummary(ctx);
      const today = base.clock.now();
      const file = reportFile(s.report_type, s.format, data as Record<string, unknown>, today, period && s.report_type === 'vat-summary' ? period.to : localDate(today));
      const label = REPORT_LABELS[s.report_type];
      const span = period ? (period.from === period.to ? ` ngày ${period.from}` : ` từ ${period.from} đến ${period.to}`) : ` ngày ${localDate(today)}`;
      const sent = await sendMail(db, base.settings.dataDir, {
        to: s.email,
        subject: `Báo cáo ${label}${span}`,
        text: [
          `Báo cáo ${label}${span}, gửi theo lịch ${FREQUENCY_LABELS[s.frequency].toLowerCase()} lúc ${s.hour}:00.`,
          ...(file.note ? [file.note + '.'] : []),
          'Tệp báo cáo đính kèm thư này.',
        ].join('\n'),
        attachments: [{ filename: file.fileName, content: file.content, contentType: file.contentType }],
      });
      result = sent.ok ? { ok: true, sent: { fileName: file.fileName, period, note: file.note } } : sent;
    }
  } catch (e) {
    result = { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
  done(result.ok ? null : result.error);
  return result;
}

const HOUR = 3_600_000;
const MIN_WAIT = 30_000;

/** Starts the runner of a service; `svc.db` is read at each look (a restore swaps it). */
export function startVatMailRunner(
  svc: { readonly db: Database.Database; clock: Clock; settings: ServiceSettings },
  timers: Timers = realTimers,
): BackupSchedule {
  return repeatingLook(async (stopped) => {
    let wait = HOUR;
    try {
      const db = svc.db;
      const list = () => db.prepare(`SELECT ${SCHEDULE_COLUMNS} FROM vat_export_schedules WHERE active = 1 ORDER BY id`).all() as ScheduleRow[];
      for (const s of list()) {
        if (stopped()) return wait;
        const now = svc.clock.now();
        if (!isDue(s, now)) continue;
        const slot = lastSlot(s, now);
        const slotText = localDateTime(slot);
        // Claim the period: only a schedule still active, not deleted and not tried for it.
        const claimed = db
          .prepare('UPDATE vat_export_schedules SET last_slot = ? WHERE id = ? AND active = 1 AND (last_slot IS NULL OR last_slot < ?)')
          .run(slotText, s.id, slotText).changes;
        if (!claimed) continue;
        const r = await mailSchedule({ db, clock: svc.clock, settings: svc.settings }, s, localDate(slot));
        if (!r.ok) console.error(`[vat-mail] lịch ${s.id} (${s.report_type}) gửi thư lỗi, thử lại ở kỳ sau:`, r.error);
      }
      const now = svc.clock.now();
      for (const s of list()) wait = Math.min(wait, nextSlot(s, now).getTime() - now.getTime());
      wait = Math.max(MIN_WAIT, wait);
    } catch (e) {
      console.error('[vat-mail] lịch gửi báo cáo lỗi:', e instanceof Error ? e.message : e);
    }
    return wait;
  }, timers);
}
