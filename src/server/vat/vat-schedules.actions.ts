/**
 * VAT report schedules and the outgoing mail server. Schedules need the VAT page's right and
 * the right to export files, since each one sends files out of the shop; the mail server needs
 * the right to change system settings. The mail password goes in only: the replies carry a
 * hint of it, and neither the audit log nor the service log ever holds it.
 */
import { z } from 'zod';
import { actions, def } from '../common/action-table';
import type { Ctx } from '../common/context';
import { fail, ok } from '../../shared/result';
import { audit } from '../common/audit';
import { localDate, localDateTime } from '../common/clock';
import { EMAIL_INVALID_MSG } from '../../shared/contact';
import { FILE_FORMATS, REPORT_TYPES } from './report-file';
import { FREQUENCIES, lastSlot, mailSchedule, scheduleRow, SCHEDULE_COLUMNS, type ScheduleRow } from './schedules';
import { isOneAddress, mailSettingsView, sendMail, storeMailSettings } from './mail';

/**
 * Shared by the five schedule entries. It is a readonly tuple, so each entry spreads it into an
 * array of its own.
 */
const SCHEDULE_RIGHT = ['reports:read', 'cap:export'] as const;
const NOT_FOUND = 'Không tìm thấy lịch xuất báo cáo';

/** A whole number given as a number or as its text ("8"). */
const wholeIn = (min: number, max: number, msg: string) =>
  z.union([z.number(), z.string().trim().regex(/^\d+$/, msg).transform(Number)], { error: msg }).pipe(z.number({ error: msg }).int(msg).min(min, msg).max(max, msg));

/**
 * Used both for a schedule's recipient and for the test mail, so the two accept the same
 * addresses. Trimming comes first, so text of spaces only counts as empty.
 */
const address = z
  .string({ error: 'Vui lòng nhập email nhận báo cáo' })
  .trim()
  .min(1, 'Vui lòng nhập email nhận báo cáo')
  .refine(isOneAddress, EMAIL_INVALID_MSG);

/**
 * The hour and day may arrive as numbers or digit text: "8" and 8 both become 8, while "" and
 * "8.5" are refused. The day is required whatever the frequency. An id of 0 is refused too, which
 * lets the save treat a falsy id as "none given".
 */
const scheduleInput = z.object({
  schedule: z.object(
    {
      id: wholeIn(1, Number.MAX_SAFE_INTEGER, 'Mã lịch xuất không hợp lệ').optional(),
      frequency: z.enum(FREQUENCIES, { error: 'Tần suất xuất phải là hàng ngày, hàng tuần, hàng tháng hoặc hàng quý' }),
      hour: wholeIn(0, 23, 'Giờ xuất phải từ 0 đến 23'),
      day: wholeIn(0, 6, 'Ngày trong tuần phải từ 0 (Chủ nhật) đến 6 (Thứ 7)'),
      reportType: z.enum(REPORT_TYPES, { error: 'Loại báo cáo không hợp lệ' }),
      format: z.enum(FILE_FORMATS, { error: 'Định dạng file phải là Excel, PDF hoặc CSV' }),
      email: address,
      active: z.boolean().optional(),
    },
    { error: 'Thiếu lịch xuất báo cáo' },
  ),
});

const idInput = z.object({ id: wholeIn(1, Number.MAX_SAFE_INTEGER, 'Mã lịch xuất không hợp lệ') });

/**
 * Keyed by plain string, so the compiler won't notice a frequency that has no entry here; its
 * audit text would then read "undefined". Extend this map together with FREQUENCIES.
 */
const FREQ_TEXT: Record<string, string> = { daily: 'hàng ngày', weekly: 'hàng tuần', monthly: 'hàng tháng', quarterly: 'hàng quý' };
/**
 * Takes the column names of a stored row, so it works on a row from the table as well as on one
 * about to be saved. Weekly at hour 8 gives "hàng tuần lúc 8:00"; the chosen weekday is not part
 * of the text.
 */
const describe = (s: Pick<ScheduleRow, 'frequency' | 'hour' | 'report_type' | 'format' | 'email'>) =>
  `${s.report_type} (${s.format}) ${FREQ_TEXT[s.frequency]} lúc ${s.hour}:00 → ${s.email}`;

/**
 * Turns a stored row into the reply's shape. The hour and day go out as text, which the save input
 * takes back unchanged, and the stored 0 or 1 becomes a boolean.
 */
function view(r: ScheduleRow) {
  return {
    id: r.id,
    frequency: r.frequency,
    hour: String(r.hour),
    day: String(r.day),
    reportType: r.report_type,
    email: r.email,
    format: r.format,
    createdAt: r.created_at,
    active: !!r.active,
    lastSentAt: r.last_sent_at,
    lastError: r.last_error,
  };
}

const logSchedule = (ctx: Ctx, action: string, id: number, summary: string, outcome: 'ok' | 'failed' = 'ok') =>
  audit(ctx.db, ctx, { action, category: 'reports', entityType: 'vat_export_schedule', entityId: String(id), summary, outcome });

// ── mail server ───────────────────────────────────────────────────────────

const mailInput = z.object({
  host: z
    .string({ error: 'Vui lòng nhập máy chủ gửi thư (SMTP)' })
    .trim()
    .min(1, 'Vui lòng nhập máy chủ gửi thư (SMTP)')
    .max(255, 'Tên máy chủ quá dài')
    .regex(/^[A-Za-z0-9.\-:[\]]+$/, 'Tên máy chủ gửi thư không hợp lệ'),
  port: wholeIn(1, 65535, 'Cổng phải từ 1 đến 65535'),
  secure: z.boolean({ error: 'Thiếu lựa chọn kết nối bảo mật (SSL/TLS)' }).optional().default(false),
  user: z.string({ error: 'Tên đăng nhập thư phải là chữ' }).trim().max(255, 'Tên đăng nhập quá dài').optional().default(''),
  /** Left out: the kept password stays. */
  password: z.string({ error: 'Mật khẩu phải là chữ' }).max(500, 'Mật khẩu quá dài').optional(),
  from: z
    .string({ error: 'Địa chỉ người gửi phải là chữ' })
    .trim()
    .max(254)
    .refine((v) => v === '' || isOneAddress(v), 'Địa chỉ người gửi không hợp lệ')
    .optional()
    .default(''),
});

/**
 * Entries that act on an existing schedule by id alone load its row first and leave with NOT_FOUND
 * before any write or audit line. Those that change or send something write their audit line after
 * the work, so it tells the outcome.
 */
export const vatScheduleActions = actions({
  saveVATExportSchedule: def({
    right: [...SCHEDULE_RIGHT],
    area: 'reports',
    write: true,
    input: scheduleInput,
    // Whether a row already exists decides between update and insert, not whether an id was sent:
    // an id that matches nothing is inserted under that same id.
    run({ schedule: s }, ctx) {
      const db = ctx.db;
      const old = s.id ? scheduleRow(db, s.id) : undefined;
      // A new id is the current time in milliseconds, moved up by one until it is free: if 1000
      // and 1001 are taken, the schedule gets 1002.
      let id = s.id ?? ctx.clock.now().getTime();
      if (!s.id) while (scheduleRow(db, id)) id++;
      // One object feeds both statements and the audit text, so its keys must match the named
      // parameters and the fields describe reads. Only an explicit false stores 0; leaving active
      // out stores 1.
      const row = {
        id,
        frequency: s.frequency,
        hour: s.hour,
        day: s.day,
        report_type: s.reportType,
        format: s.format,
        email: s.email,
        active: s.active === false ? 0 : 1,
        created_by: ctx.user!.employeeId,
        created_at: ctx.nowText(),
      };
      if (old) {
        // The creator and creation time are not in the SET list, so an edit keeps the stored ones
        // and the fresh values in row go unused here.
        db.prepare(
          `UPDATE vat_export_schedules SET frequency = @frequency, hour = @hour, day = @day, report_type = @report_type,
             format = @format, email = @email, active = @active WHERE id = @id`,
        ).run(row);
      } else {
        db.prepare(
          `INSERT INTO vat_export_schedules(id, frequency, hour, day, report_type, format, email, active, created_by, created_at)
           VALUES (@id, @frequency, @hour, @day, @report_type, @format, @email, @active, @created_by, @created_at)`,
        ).run(row);
      }
      logSchedule(ctx, 'saveVATExportSchedule', id, `${old ? 'Sửa' : 'Thêm'} lịch gửi báo cáo VAT: ${describe(row)}`);
      // Read back from the table because the reply also carries the last sending time and last
      // error, which row does not hold.
      return ok(view(scheduleRow(db, id)!), 'Đã lưu lịch xuất báo cáo!');
    },
  }),

  getVATExportSchedules: def({
    right: [...SCHEDULE_RIGHT],
    area: 'reports',
    // Creation time orders the list, and the id settles ties so that the order stays the same
    // between calls.
    run(_d, ctx) {
      const rows = ctx.db.prepare(`SELECT ${SCHEDULE_COLUMNS} FROM vat_export_schedules ORDER BY created_at, id`).all() as ScheduleRow[];
      return ok(rows.map(view));
    },
  }),

  setVATExportScheduleActive: def({
    right: [...SCHEDULE_RIGHT],
    area: 'reports',
    write: true,
    input: idInput.extend({ active: z.boolean({ error: 'Thiếu trạng thái bật / tắt' }) }),
    // Only a change from off to on moves last_slot. Switching off, or sending "on" for a schedule
    // that is already on, writes back the value it had, so a repeated "on" cannot skip a period
    // still due.
    run({ id, active }, ctx) {
      const s = scheduleRow(ctx.db, id);
      if (!s) return fail(NOT_FOUND);
      // Switched back on, it waits for its next period rather than sending the one it missed.
      const slot = active && !s.active ? localDateTime(lastSlot(s, ctx.clock.now())) : s.last_slot;
      ctx.db.prepare('UPDATE vat_export_schedules SET active = ?, last_slot = ? WHERE id = ?').run(active ? 1 : 0, slot, id);
      logSchedule(ctx, 'setVATExportScheduleActive', id, `${active ? 'Bật' : 'Tắt'} lịch gửi báo cáo VAT: ${describe(s)}`);
      return ok(view(scheduleRow(ctx.db, id)!), active ? 'Đã bật lịch xuất' : 'Đã tắt lịch xuất');
    },
  }),

  deleteVATExportSchedule: def({
    right: [...SCHEDULE_RIGHT],
    area: 'reports',
    write: true,
    input: idInput,
    // The row is loaded before the delete for two reasons: to detect an unknown id, and because
    // the audit text still needs its fields once it is gone.
    run({ id }, ctx) {
      const s = scheduleRow(ctx.db, id);
      if (!s) return fail(NOT_FOUND);
      ctx.db.prepare('DELETE FROM vat_export_schedules WHERE id = ?').run(id);
      logSchedule(ctx, 'deleteVATExportSchedule', id, `Xóa lịch gửi báo cáo VAT: ${describe(s)}`);
      return ok({ id }, 'Đã xóa lịch xuất');
    },
  }),

  sendVATExportScheduleNow: def({
    changesData: true,
    right: [...SCHEDULE_RIGHT],
    area: 'reports',
    input: idInput,
    async run({ id }, ctx) {
      const s = scheduleRow(ctx.db, id);
      if (!s) return fail(NOT_FOUND);
      if (!s.active) return fail('Lịch xuất đang tắt, bật lại trước khi gửi');
      // The row was read before this wait, so the messages below name the address passed to
      // mailSchedule, even if the schedule is edited meanwhile.
      const r = await mailSchedule(ctx, s, localDate(ctx.clock.now()));
      if (!r.ok) {
        // The error text goes word for word into both the audit line and the reply, so whatever
        // mailSchedule returns there must be fit for both.
        logSchedule(ctx, 'sendVATExportScheduleNow', id, `Gửi báo cáo VAT không được: ${r.error}`, 'failed');
        return fail(`Gửi báo cáo không được: ${r.error}`);
      }
      logSchedule(ctx, 'sendVATExportScheduleNow', id, `Gửi báo cáo VAT ${r.sent.fileName} → ${s.email}`);
      return ok({ id, email: s.email, fileName: r.sent.fileName, period: r.sent.period, note: r.sent.note }, `Đã gửi báo cáo đến ${s.email}`);
    },
  }),

  getMailSettings: def({
    right: 'cap:system_settings',
    area: 'settings',
    run(_d, ctx) {
      return ok(mailSettingsView(ctx.db));
    },
  }),

  saveMailSettings: def({
    right: 'cap:system_settings',
    area: 'settings',
    write: true,
    input: mailInput,
    // The password wording follows what storeMailSettings reports: no change gives "giữ nguyên", a
    // change with a non-empty password "đã đổi", and any other change "đã xoá". Only these words
    // reach the summary, not the password itself.
    run(d, ctx) {
      const changed = storeMailSettings(ctx.db, ctx.settings.dataDir, d, ctx.nowText());
      audit(ctx.db, ctx, {
        action: 'saveMailSettings',
        category: 'settings',
        entityType: 'mail_settings',
        summary: `Cài đặt gửi thư: ${d.host}:${d.port}${d.secure ? ' (SSL/TLS)' : ''}, tài khoản ${d.user || '(không)'}, mật khẩu ${changed ? (d.password ? 'đã đổi' : 'đã xoá') : 'giữ nguyên'}`,
      });
      return ok(mailSettingsView(ctx.db), 'Đã lưu cài đặt gửi thư');
    },
  }),

  testMailSettings: def({
    right: 'cap:system_settings',
    area: 'settings',
    input: z.object({ to: address }),
    // Only the message is passed along with the database and data directory, so the test uses the
    // stored settings; values typed but not yet saved play no part.
    async run({ to }, ctx) {
      const r = await sendMail(ctx.db, ctx.settings.dataDir, {
        to,
        subject: 'Thư thử cài đặt gửi thư',
        text: 'Thư này được gửi để thử cài đặt gửi thư của cửa hàng. Nhận được thư là cài đặt đã đúng.',
      });
      return r.ok ? ok({ to }, `Đã gửi thư thử đến ${to}`) : fail(`Gửi thư thử không được: ${r.error}`);
    },
  }),
});

