/**
 * Staff, login accounts, roles, the audit log and the own account.
 *
 * The writes here run their own transaction instead of the dispatcher's, so that a refusal
 * for a missing right or an attempted escalation is still written to the audit log (as
 * 'denied') while nothing else of the call is.
 */
import { nextNumbered } from '../../shared/codes';
import { z } from 'zod';
import { actions, def } from '../common/action-table';
import type { Ctx, SessionUser } from '../common/context';
import { fail, ok, type ActionResult } from '../../shared/result';
import type { RightKey } from '../../shared/rights';
import { SYSTEM_ROLE_LABELS } from '../../shared/rights';
import { checkPassword, createSession, hashPassword, resolveRole } from './auth';
import { audit, type AuditEntry } from '../common/audit';
import { refuse } from '../common/errors';
import { fieldText } from '../common/fields';
import { hasRight } from '../common/records';
import { limitField, offsetField } from '../common/paging';
import { bumpVersions } from '../common/versions';
import { localDate, localDateTime } from '../common/clock';
import { emailIsValid, EMAIL_INVALID_MSG } from '../../shared/contact';
import { defaultStaffPassword, recoveryCode } from './defaults';
import {
  EDITABLE_SYSTEM_ROLES,
  PERMISSION_CATALOG,
  grantFromSent,
  grantKeys,
  isEditableSystemRole,
  listRoles,
  type SentPermissions,
} from './roles';
import {
  accountByUsername,
  checkPasswordText,
  checkRole,
  checkUsername,
  editedStatus,
  employeeColumns,
  employeeRecord,
  employeeRecords,
  escalationRefusal,
  nextEmployeeCode,
  staffRow,
  type AccountMove,
  type StaffRow,
} from './employees';
import { auditPickers, readAuditLog } from './audit-log';

const AREA = 'staff';
const NO_ACCOUNTS_RIGHT =
  'Tài khoản của bạn không có quyền cấp hoặc sửa tài khoản đăng nhập. Nhờ Quản trị cấp quyền ở Nhân viên → Vai trò & quyền.';
const ADMIN_ONLY = 'Chỉ Quản trị mới quản lý được tài khoản đăng nhập';
const NOT_FOUND = 'Không tìm thấy nhân viên';
const EMPLOYEE_ANY: { any: RightKey[] } = {
  any: ['employees:read', 'employees:create', 'employees:update', 'employees:delete'],
};

type Entry = Omit<AuditEntry, 'category'>;
/**
 * The entry is spread last, so role actions can replace the default entity type 'employee' with
 * 'role'. The category cannot be replaced, as Entry leaves it out.
 */
const log = (ctx: Ctx, e: Entry) => audit(ctx.db, ctx, { category: AREA, entityType: 'employee', ...e });

/** A refusal written to the audit log as 'denied'. */
function deny(ctx: Ctx, action: string, message: string, entityId?: string): ActionResult<never> {
  // Call this outside inTx and return its result. The entry is then written on its own and stays,
  // whereas an entry written inside a transaction would go if a later refusal rolled it back.
  log(ctx, { action, entityId, summary: `Bị từ chối: ${message}`, outcome: 'denied' });
  return fail(message);
}

/** Runs a write in one transaction; a refusal thrown inside undoes all of it. */
const inTx = <T>(ctx: Ctx, fn: () => T): T => ctx.db.transaction(fn)();

/**
 * This is only a cast: it does not check that a user is present, so use it in actions that run
 * with a session.
 */
const me = (ctx: Ctx) => ctx.user as SessionUser;

/** The employee a create makes, before it exists: no account, no role of its own. */
const NO_ONE_YET = { id: '', role: null, username: null, status: 'Active' } as unknown as StaffRow;

// ── payloads ────────────────────────────────────────────────────────────────

/** An employee code sent bare (wrapped by the transport), or as `id` / `employeeId`. */
const codeInput = z
  .object({
    _payload: z.union([z.string().max(50), z.number()]).optional(),
    id: z.union([z.string().max(50), z.number()]).optional(),
    employeeId: z.union([z.string().max(50), z.number()]).optional(),
  })
  .passthrough();
/**
 * The first field that is not null or undefined wins, and a number becomes text, so { id: 7 }
 * gives "7". With nothing sent the result is '', which employeeFound refuses without a query.
 */
const codeOf = (d: z.infer<typeof codeInput>) => String(d._payload ?? d.id ?? d.employeeId ?? '').trim();

/**
 * Accepts a number as well as text, and null or nothing. The length limit applies to text only;
 * the finer rules are left to the check functions that read the field.
 */
const text = (max: number) => z.union([z.string().max(max), z.number()]).nullish();
/**
 * Shared by the separate account form, the employee form and its nested _updateAccount, so all
 * three accept the same shapes. Everything is optional here, because a change may send just one of
 * the fields; newAccountPlan does the checks for a new account.
 */
const accountFields = {
  username: text(100),
  password: z.string().max(500).nullish(),
  role: text(40),
};
const accountInput = z.object({ employeeId: text(50), ...accountFields });
const employeeInput = z
  .object({
    id: text(50),
    enableAccount: z.boolean().nullish(),
    _updateAccount: z.object(accountFields).passthrough().nullish(),
    ...accountFields,
  })
  .passthrough();
/**
 * Base of the administrator's actions, which name an account by user name and not by employee
 * code. updateAccountRole extends it with a role.
 */
const usernameInput = z.object({ username: z.string({ error: 'Thiếu tên đăng nhập' }).max(100) });

// ── employee records ────────────────────────────────────────────────────────

const COLUMN_LABELS: Record<string, string> = {
  name: 'Họ tên',
  phone: 'Số điện thoại',
  email: 'Email',
  address: 'Địa chỉ',
  birthday: 'Ngày sinh',
  start_date: 'Ngày vào làm',
  position: 'Chức vụ',
  department: 'Phòng ban',
  base_salary: 'Lương cơ bản',
  commission_rate: 'Hoa hồng (%)',
  notes: 'Ghi chú',
  status: 'Trạng thái',
  username: 'Tên đăng nhập',
  role: 'Vai trò',
  avatar: 'Ảnh đại diện',
};

/** Columns whose values never go to the log: a change of them is named in the summary only. */
const UNLOGGED = new Set(['password_hash', 'salt', 'avatar']);

/**
 * Null and undefined count as equal, and a stored "5" equals a new 5. The null tests matter
 * because Number(null) is 0: without them, setting an empty column to 0 would pass for no change
 * and never be saved.
 */
const sameValue = (before: unknown, after: unknown) =>
  (before ?? null) === (after ?? null) || (typeof after === 'number' && before !== null && before !== undefined && Number(before) === after);

/** The columns whose value differs from the stored row, with their before / after for the log. */
function differences(emp: object, sets: Record<string, unknown>) {
  const stored = emp as Record<string, unknown>;
  // Two results with different uses: changed is what gets written, including hashes and counters,
  // while changes is only what the log may show.
  const changed: Record<string, unknown> = {};
  const changes: { label: string; before: unknown; after: unknown }[] = [];
  for (const [col, value] of Object.entries(sets)) {
    if (sameValue(stored[col], value)) continue;
    changed[col] = value;
    // A column is logged only if it has a label and is not in UNLOGGED. The avatar has a label, so
    // it can be named in a summary, but its picture data stays out of the log.
    if (!UNLOGGED.has(col) && col in COLUMN_LABELS) changes.push({ label: COLUMN_LABELS[col], before: stored[col] ?? null, after: value });
  }
  return { changed, changes };
}

/**
 * Customer lists carry the name of each customer's responsible employee: when that name
 * changes or goes, the kept lists are stale and their version goes up.
 */
function ownerNameChanged(ctx: Ctx, id: string): void {
  // One matching customer is enough to make the lists stale, hence LIMIT 1. Without any, the
  // version stays as it is and the kept lists remain usable.
  if (ctx.db.prepare('SELECT 1 FROM customers WHERE owner_employee_id = ? LIMIT 1').get(id)) bumpVersions(ctx.db, ['CUSTOMERS']);
}

function updateColumns(ctx: Ctx, id: string, sets: Record<string, unknown>): void {
  const cols = Object.keys(sets);
  // An UPDATE with an empty SET list is not valid SQL, so nothing to change must end here.
  if (!cols.length) return;
  // Column names come from the fixed maps of this file and of the staff rules, never from input.
  ctx.db.prepare(`UPDATE employees SET ${cols.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`).run({ ...sets, id });
  // Runs after the update and within the caller's transaction, so the version rise and the new
  // name are kept or undone together.
  if ('name' in sets) ownerNameChanged(ctx, id);
}

/**
 * Separates what will be written from how the change is judged. The sets go to the employee row;
 * the move goes to escalationRefusal, which the callers ask before they write anything.
 */
interface AccountPlan {
  sets: Record<string, unknown>;
  move: AccountMove;
}

/** A new account: user name, password and role checked. */
function newAccountPlan(ctx: Ctx, ownerId: string | null, d: { username?: unknown; password?: unknown; role?: unknown }): AccountPlan {
  // The owner id is null while the employee does not exist yet, and the employee's own id when the
  // account is added to a stored one. Each check throws its refusal, so a plan that comes back is
  // complete.
  const username = checkUsername(ctx.db, d.username, ownerId);
  const password = checkPasswordText(d.password);
  const role = checkRole(ctx.db, d.role);
  // The attempt counter and lock columns are reset along with the login, so nothing left in the
  // row from an earlier account affects the new one.
  return {
    sets: { username, password_hash: hashPassword(password), role, login_attempts: 0, locked_until: null, lock_level: 0 },
    move: { role, edit: true },
  };
}

/**
 * A change of an existing account. What equals the stored value is left out: the same user
 * name, a password the account already has, the stored role (even one no longer offered).
 */
function accountChangePlan(ctx: Ctx, emp: StaffRow, d: { username?: unknown; password?: unknown; role?: unknown }): AccountPlan {
  const sets: Record<string, unknown> = {};
  // A user name that was not sent falls back to the stored one and is checked all the same, so a
  // change of only the role or password also passes through here.
  const username = checkUsername(ctx.db, d.username ?? emp.username, emp.id);
  if (username !== emp.username) sets.username = username;
  const password = typeof d.password === 'string' ? d.password : '';
  // An empty or missing password means leave it as it is. It is never an error here, unlike in
  // newAccountPlan, where the password goes straight to the check.
  if (password) {
    checkPasswordText(password);
    if (!checkPassword(password, emp.password_hash)) sets.password_hash = hashPassword(password);
  }
  // A row without a role is treated as Cashier, so sending "Cashier" for it is no change. With a
  // stored "Manager", sending nothing also gives "Manager" and leaves the role alone.
  const stored = emp.role || 'Cashier';
  const sent = fieldText(d.role, 'Vai trò', 40) || stored;
  if (sent !== stored) sets.role = checkRole(ctx.db, sent);
  // The move's role is set only when the role really changes, and edit only for the user name or
  // password. A change of role alone is thus judged as a role move, not as an edit.
  return { sets, move: { role: (sets.role as string | undefined) ?? undefined, edit: 'username' in sets || 'password_hash' in sets } };
}

/**
 * Names the password but never its value or hash. It looks at three keys only, so updateEmployee
 * can pass its whole set of changed columns and the personal fields are ignored.
 */
function accountSummary(ctx: Ctx, sets: Record<string, unknown>): string {
  const parts: string[] = [];
  if ('username' in sets) parts.push(`tên đăng nhập ${sets.username}`);
  if ('password_hash' in sets) parts.push('mật khẩu');
  if ('role' in sets) parts.push(`vai trò ${resolveRole(ctx.db, sets.role as string).name}`);
  return parts.join(', ');
}

/**
 * Throws the refusal instead of returning it, so callers get a row they can use without a test. An
 * empty id skips the query.
 */
function employeeFound(ctx: Ctx, id: string): StaffRow {
  const emp = id ? staffRow(ctx.db, id) : undefined;
  if (!emp) refuse(NOT_FOUND);
  return emp;
}

/** Orders (sales, not opening debts or adjustments) of one employee. */
const SALE_OF = "employee_id = @emp AND id NOT LIKE 'OPENING-%' AND id NOT LIKE 'DC-%'";

/**
 * The range is half open: from is included, to is not. An order stored as "2024-05-31 18:00" falls
 * under a to of "2024-06-01", which a comparison with the bare last day would miss. Orders without
 * a status count, and no orders give 0 instead of null.
 */
function salesBetween(ctx: Ctx, emp: string, from: string, to: string) {
  const r = ctx.db
    .prepare(
      `SELECT COUNT(*) AS orders, COALESCE(SUM(total), 0) AS revenue FROM orders
        WHERE ${SALE_OF} AND COALESCE(status, '') <> 'Cancelled' AND order_date >= @from AND order_date < @to`,
    )
    .get({ emp, from, to }) as { orders: number; revenue: number };
  return { revenue: r.revenue, orders: r.orders };
}

/**
 * Works on calendar parts and lets Date carry the overflow: "2024-02-29" asks for 30 February and
 * gives "2024-03-01". Adding 24 hours instead could miss the date on a day when the clock changes.
 */
function nextDay(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  return localDate(new Date(y, m - 1, d + 1));
}

// ── the own account ─────────────────────────────────────────────────────────

const AVATAR = /^data:image\/(jpeg|png|webp);base64,[A-Za-z0-9+/]+={0,2}$/;
/**
 * Measured in characters of the whole data address, not bytes of the picture: 65,536 characters of
 * base64 hold a little under 48 KB of image.
 */
export const AVATAR_MAX = 64 * 1024;
export const AVATAR_MESSAGE = 'Chỉ nhận ảnh JPG, PNG hoặc WebP';

/** The avatar to store: '' removes it; anything but a small JPEG, PNG or WebP data address is refused. */
export function checkAvatar(v: unknown): string {
  // Empty text and null both mean remove. An undefined value would be refused below, so the caller
  // skips the check when no avatar was sent.
  if (v === '' || v === null) return '';
  // The length is tested before the pattern, so the expression never has to run over an oversized
  // text.
  if (typeof v !== 'string' || v.length > AVATAR_MAX || !AVATAR.test(v)) refuse(AVATAR_MESSAGE);
  return v;
}

function myAccount(ctx: Ctx) {
  const u = me(ctx);
  // Profile and role are read afresh from the employee row; from the session only the employee id
  // is taken.
  const emp = staffRow(ctx.db, u.employeeId)!;
  const role = resolveRole(ctx.db, emp.role);
  // One reading of the clock serves every range below, so today, the month and the last seven days
  // agree even around midnight.
  const now = ctx.clock.now();
  const today = localDate(now);
  // Keeps the year and month with the trailing dash: "2024-05-17" gives "2024-05-" and then
  // "2024-05-01".
  const monthStart = today.slice(0, 8) + '01';
  const weekAgo = localDateTime(new Date(now.getTime() - 7 * 86400e3));
  // The condition becomes part of the SQL text, so pass only constants written in this function,
  // as the two calls below do. The id breaks ties between entries of the same moment, which keeps
  // the last ten stable.
  const rows = (sql: string) =>
    ctx.db.prepare(`SELECT at, summary, action, outcome, ip FROM audit_logs WHERE employee_id = ? AND ${sql} ORDER BY at DESC, id DESC LIMIT 10`).all(emp.id) as {
      at: string;
      summary: string | null;
      action: string;
      outcome: string | null;
      ip: string | null;
    }[];
  // Empty columns are turned into '' so the page needs no null handling. The activity list leaves
  // out sign-ins and refused actions, and an entry without an outcome counts as ok.
  return {
    id: emp.id,
    name: emp.name,
    avatar: emp.avatar ?? '',
    role: role.id,
    roleName: role.name,
    username: emp.username ?? '',
    position: emp.position ?? '',
    department: emp.department ?? '',
    startDate: emp.start_date ?? '',
    lastLogin: emp.last_login ?? '',
    phone: emp.phone ?? '',
    email: emp.email ?? '',
    stats: {
      today: salesBetween(ctx, emp.id, today, nextDay(today)),
      month: salesBetween(ctx, emp.id, monthStart, nextDay(today)),
    },
    failedLogins7d: ctx.db
      .prepare("SELECT COUNT(*) FROM audit_logs WHERE employee_id = ? AND action = 'login' AND outcome = 'failed' AND at >= ?")
      .pluck()
      .get(emp.id, weekAgo) as number,
    logins: rows("action = 'login'").map((r) => ({ at: r.at, summary: r.summary ?? '', action: r.action, outcome: r.outcome || 'ok', ip: r.ip ?? '' })),
    activity: rows("action NOT IN ('login', 'logout') AND COALESCE(outcome, 'ok') = 'ok'").map((r) => ({ at: r.at, summary: r.summary ?? '', action: r.action })),
  };
}

// ── accounts administration ─────────────────────────────────────────────────

/** The account of a user name for an administrator's action, or the refusal to answer. */
function adminTarget(ctx: Ctx, action: string, username: string): StaffRow | ActionResult<never> {
  // The role is tested before the lookup, so a caller who is not Admin gets the same answer
  // whether or not the user name exists. That attempt is logged as denied; an unknown name is a
  // plain failure without an entry.
  if (me(ctx).role !== 'Admin') return deny(ctx, action, ADMIN_ONLY);
  const emp = accountByUsername(ctx.db, username);
  if (!emp) return fail(`Không tìm thấy tài khoản "${username.trim()}"`);
  return emp;
}
/**
 * Tells a refusal from an employee row in adminTarget's result by its boolean success field.
 */
const isResult = (v: unknown): v is ActionResult => !!v && typeof (v as ActionResult).success === 'boolean';

/** What an administrator's change of an account did: the columns it changed (none when all were already so). */
interface AccountChange {
  changed: string[];
}

/** One administrator's change of an account: guard, then the columns in one transaction. */
function changeAccount(
  ctx: Ctx,
  action: string,
  username: string,
  plan: (emp: StaffRow) => { sets: Record<string, unknown>; move: AccountMove; summary: string; message: string },
): ActionResult<AccountChange> {
  // The order matters: find the account, let the action plan its columns, judge the move, and only
  // then write. The plan must therefore write nothing itself, and since it runs after the Admin
  // test, its own refusals are seen by an Admin only.
  const emp = adminTarget(ctx, action, username);
  if (isResult(emp)) return emp;
  const p = plan(emp);
  const why = escalationRefusal(ctx, emp, p.move);
  if (why) return deny(ctx, action, why, emp.id);
  const { changed, changes } = differences(emp, p.sets);
  // Repeating an action is not an error: locking a locked account answers with the usual message
  // and an empty list, and writes neither a column nor a log entry.
  if (!Object.keys(changed).length) return ok({ changed: [] }, p.message);
  inTx(ctx, () => {
    updateColumns(ctx, emp.id, changed);
    // Uses the row read before the update, so the entry for a removed account still shows the user
    // name it had.
    log(ctx, { action, entityId: emp.id, summary: `${p.summary}: ${emp.username} (${emp.name})`, changes });
  });
  return ok({ changed: Object.keys(changed) }, p.message);
}

/** The next free id of a custom role: "R" and a number. */
const nextRoleId = (ctx: Ctx) => nextNumbered(ctx.db.prepare('SELECT id FROM roles').pluck().all() as string[], 'R');

// ── actions ─────────────────────────────────────────────────────────────────

export const staffActions = actions({
  // Employees ------------------------------------------------------------------
  getEmployeeRecords: def({
    right: 'employees:read',
    area: AREA,
    run: (_d, ctx) => ok(employeeRecords(ctx.db)),
  }),
  getEmployeeDetail: def({
    right: 'employees:read',
    area: AREA,
    input: codeInput,
    run: (d, ctx) => ok(employeeRecord(employeeFound(ctx, codeOf(d)))),
  }),
  getEmployeeStatistics: def({
    right: 'employees:read',
    area: AREA,
    input: codeInput,
    run(d, ctx) {
      const emp = employeeFound(ctx, codeOf(d));
      // The figures rest on different sets of orders: totalOrders counts cancelled ones too,
      // totalRevenue leaves them out, and completedRevenue takes only 'Completed'. COALESCE turns
      // the null sums of an employee without orders into 0.
      const r = ctx.db
        .prepare(
          `SELECT COUNT(*) AS totalOrders,
                  COALESCE(SUM(CASE WHEN status = 'Completed' THEN 1 ELSE 0 END), 0) AS completedOrders,
                  COALESCE(SUM(CASE WHEN COALESCE(status, '') <> 'Cancelled' THEN total ELSE 0 END), 0) AS totalRevenue,
                  COALESCE(SUM(CASE WHEN status = 'Completed' THEN total ELSE 0 END), 0) AS completedRevenue
             FROM orders WHERE ${SALE_OF}`,
        )
        .get({ emp: emp.id }) as { totalOrders: number; completedOrders: number; totalRevenue: number; completedRevenue: number };
      // Sales commission on completed orders, plus the service commissions fixed on the lines it did.
      const service = ctx.db
        .prepare(
          `SELECT COALESCE(SUM(i.commission_amount), 0) FROM order_items i JOIN orders o ON o.id = i.order_id
            WHERE i.technician_id = ? AND COALESCE(o.status, '') <> 'Cancelled'`,
        )
        .pluck()
        .get(emp.id) as number;
      const rate = Number(emp.commission_rate) || 0;
      // Rounded once, after adding both parts: 10,000,000 completed at 2% plus 150,000 for
      // services gives 350,000. The service part follows the technician on the line, so it can
      // come from orders that belong to another employee, and from orders not yet completed.
      return ok({
        totalOrders: r.totalOrders,
        completedOrders: r.completedOrders,
        totalRevenue: r.totalRevenue,
        totalCommission: Math.round((r.completedRevenue * rate) / 100 + service),
      });
    },
  }),
  getEmployeeOrders: def({
    right: 'employees:read',
    area: AREA,
    input: z.object({
      employeeId: z.union([z.string().max(50), z.number()]),
      limit: limitField(50, 200),
      startDate: z.string().max(10).nullish(),
      endDate: z.string().max(10).nullish(),
    }),
    run(d, ctx) {
      // Holds the values for the query and gains from and to only when the matching condition is
      // added. The employee is not looked up, so an unknown code gives an empty list and no
      // refusal.
      const p: Record<string, string | number> = { emp: String(d.employeeId).trim(), limit: d.limit };
      let range = '';
      // Checks the shape only. It is needed because nextDay splits the text at its dashes and the
      // query compares dates as text.
      const day = /^\d{4}-\d{2}-\d{2}$/;
      if (d.startDate) {
        if (!day.test(d.startDate)) return fail('Ngày bắt đầu không hợp lệ');
        (p.from = d.startDate), (range += ' AND o.order_date >= @from');
      }
      if (d.endDate) {
        if (!day.test(d.endDate)) return fail('Ngày kết thúc không hợp lệ');
        // The end day itself is included: "2024-05-31" becomes order_date < "2024-06-01", which
        // also takes in orders with a time of day.
        (p.to = nextDay(d.endDate)), (range += ' AND o.order_date < @to');
      }
      // The left join keeps orders without a customer, which come back with an empty name. Newest
      // orders come first, so the limit cuts off the oldest.
      const rows = ctx.db
        .prepare(
          `SELECT o.id, o.order_date, o.customer_id, c.name AS customer_name, o.total, o.status
             FROM orders o LEFT JOIN customers c ON c.id = o.customer_id
            WHERE o.employee_id = @emp AND o.id NOT LIKE 'OPENING-%' AND o.id NOT LIKE 'DC-%'${range}
            ORDER BY o.order_date DESC, o.id DESC LIMIT @limit`,
        )
        .all(p) as { id: string; order_date: string; customer_id: string | null; customer_name: string | null; total: number | null; status: string | null }[];
      return ok(
        rows.map((r) => ({
          id: r.id,
          orderDate: r.order_date,
          customerId: r.customer_id ?? '',
          customerName: r.customer_name ?? '',
          total: r.total ?? 0,
          status: r.status ?? '',
        })),
      );
    },
  }),
  createEmployee: def({
    versions: ['EMPLOYEES'],
    changesData: true,
    right: 'employees:create',
    area: AREA,
    input: employeeInput,
    run(d, ctx) {
      // Reads and checks the personal fields first; their result goes into the insert beneath the
      // columns the server decides.
      const cols = employeeColumns(d, true);
      let account: AccountPlan | null = null;
      // Account fields sent without enableAccount are ignored. With it, the right to create
      // employees is not enough: the caller also needs the accounts right and must pass the
      // escalation check against NO_ONE_YET.
      if (d.enableAccount === true) {
        if (!hasRight(ctx, 'cap:accounts')) return deny(ctx, 'createEmployee', NO_ACCOUNTS_RIGHT);
        account = newAccountPlan(ctx, null, d);
        const why = escalationRefusal(ctx, NO_ONE_YET, account.move);
        // Both denials happen before the transaction opens, which is what lets their log entries
        // stay.
        if (why) return deny(ctx, 'createEmployee', why);
      }
      const id = inTx(ctx, () => {
        // A blank code asks for the next number. Choosing it in the same transaction as the insert
        // keeps the choice, the duplicate test and the new row together.
        const code = fieldText(d.id, 'Mã nhân viên', 30) || nextEmployeeCode(ctx.db);
        if (!/^[A-Za-z0-9._-]+$/.test(code)) refuse('Mã nhân viên chỉ gồm chữ, số và . _ -');
        if (staffRow(ctx.db, code)) refuse(`Mã nhân viên "${code}" đã tồn tại`);
        // The spread order decides who wins: id, status and created_by replace anything of the
        // same name from the form, and the account columns come last. Any status other than
        // 'Inactive' starts as 'Active', so an employee cannot be created locked.
        const row: Record<string, unknown> = {
          ...cols,
          id: code,
          status: d.status === 'Inactive' ? 'Inactive' : 'Active',
          created_by: me(ctx).username,
          ...(account?.sets ?? {}),
        };
        const names = Object.keys(row);
        // The column names come from the keys of row, and each value is bound by the same name, so
        // a column added to the row needs no change here.
        ctx.db.prepare(`INSERT INTO employees(${names.join(', ')}) VALUES (${names.map((c) => '@' + c).join(', ')})`).run(row);
        const withAccount = account ? ` và cấp tài khoản ${accountSummary(ctx, account.sets)}` : '';
        log(ctx, { action: 'createEmployee', entityId: code, summary: `Thêm nhân viên ${code} (${cols.name})${withAccount}` });
        return code;
      });
      return ok({ id, employee: employeeRecord(staffRow(ctx.db, id)!) }, 'Đã thêm nhân viên');
    },
  }),
  updateEmployee: def({
    versions: ['EMPLOYEES'],
    changesData: true,
    right: 'employees:update',
    area: AREA,
    input: employeeInput,
    run(d, ctx) {
      const emp = employeeFound(ctx, String(d.id ?? '').trim());
      const cols = employeeColumns(d, false);
      const status = editedStatus(emp.status, d.status);
      // A row without a status counts as Active, so saving it as Active is no status change and
      // asks for no further right.
      const statusChanges = status !== (emp.status || 'Active');
      // New and change exclude each other, as one needs the user name to be missing and the other
      // needs it present. Sending enableAccount for an employee who has an account does nothing.
      const wantsNew = d.enableAccount === true && !emp.username;
      const wantsChange = !!d._updateAccount && !!emp.username;
      // A status change of someone with a login decides whether they can sign in, so it needs the
      // accounts right just as an account edit does. For an employee without an account the update
      // right is enough.
      if ((wantsNew || wantsChange || (statusChanges && emp.username)) && !hasRight(ctx, 'cap:accounts')) {
        return deny(ctx, 'updateEmployee', NO_ACCOUNTS_RIGHT, emp.id);
      }
      // A new account is read from the top level of the form, a change from the nested
      // _updateAccount. With neither, account stays null and only personal fields and status are
      // considered.
      const account = wantsNew ? newAccountPlan(ctx, emp.id, d) : wantsChange ? accountChangePlan(ctx, emp, d._updateAccount!) : null;
      // Only leaving Active counts as a stop. For an account, Active to Inactive gives stop and
      // edit both true, while Inactive to Active gives edit alone.
      const stops = statusChanges && !!emp.username && (emp.status || 'Active') === 'Active';
      const move: AccountMove = { ...(account?.move ?? {}), stop: stops, edit: !!account?.move.edit || (statusChanges && !!emp.username) };
      const why = escalationRefusal(ctx, emp, move);
      if (why) return deny(ctx, 'updateEmployee', why, emp.id);
      // Personal, status and account columns are compared in one go, so they are saved in one
      // update and appear in one log entry.
      const { changed, changes } = differences(emp, { ...cols, status, ...(account?.sets ?? {}) });
      if (Object.keys(changed).length) {
        inTx(ctx, () => {
          updateColumns(ctx, emp.id, changed);
          // Summarises the columns that really changed, not the plan, so the entry names no
          // account part that stayed the same.
          const acc = account ? accountSummary(ctx, changed) : '';
          log(ctx, {
            action: 'updateEmployee',
            entityId: emp.id,
            summary: `Sửa nhân viên ${emp.id} (${emp.name})${acc ? ` — tài khoản: ${acc}` : ''}`,
            changes,
          });
        });
      }
      const msg = Object.keys(changed).length ? 'Đã lưu nhân viên' : 'Không có gì thay đổi';
      // Reads the row again, so the reply shows what is stored now; emp still holds the values
      // from before the update.
      return ok({ id: emp.id, employee: employeeRecord(staffRow(ctx.db, emp.id)!) }, msg);
    },
  }),
  updateEmployeeAccount: def({
    versions: ['EMPLOYEES'],
    changesData: true,
    right: 'cap:accounts',
    area: AREA,
    input: accountInput,
    run(d, ctx) {
      const emp = employeeFound(ctx, String(d.employeeId ?? '').trim());
      // This action only changes an account. Without this stop, accountChangePlan could set a role
      // or password on an employee who has no login.
      if (!emp.username) return fail('Nhân viên này chưa có tài khoản — hãy cấp tài khoản trước');
      const plan = accountChangePlan(ctx, emp, d);
      const why = escalationRefusal(ctx, emp, plan.move);
      if (why) return deny(ctx, 'updateEmployeeAccount', why, emp.id);
      // Comes after the escalation check, so a caller who may not touch this account is denied
      // even when nothing would change. The plan already leaves out equal values, so empty sets
      // mean there is nothing to do.
      if (!Object.keys(plan.sets).length) return ok({ changed: [] }, 'Tài khoản không có gì thay đổi');
      // Only the log part is needed here, as the plan's own columns are written below.
      const { changes } = differences(emp, plan.sets);
      inTx(ctx, () => {
        updateColumns(ctx, emp.id, plan.sets);
        log(ctx, { action: 'updateEmployeeAccount', entityId: emp.id, summary: `Sửa tài khoản của ${emp.name}: ${accountSummary(ctx, plan.sets)}`, changes });
      });
      return ok({ changed: Object.keys(plan.sets) }, 'Đã cập nhật tài khoản');
    },
  }),
  deleteEmployee: def({
    versions: ['EMPLOYEES'],
    changesData: true,
    right: 'employees:delete',
    area: AREA,
    input: codeInput,
    run(d, ctx) {
      const emp = employeeFound(ctx, codeOf(d));
      const why = escalationRefusal(ctx, emp, { remove: true });
      if (why) return deny(ctx, 'deleteEmployee', why, emp.id);
      // Counts every order that names the employee, cancelled ones and opening entries included.
      // The filter used for sales figures would be wrong here, because any such row still refers
      // to the employee.
      const orders = ctx.db.prepare('SELECT COUNT(*) FROM orders WHERE employee_id = ?').pluck().get(emp.id) as number;
      if (orders) {
        return fail(`Nhân viên "${emp.name}" đã có ${orders} đơn hàng liên kết — không xoá được. Hãy chuyển sang "Ngừng hoạt động".`);
      }
      try {
        inTx(ctx, () => {
          // Sessions go first and in the same transaction, so no session is left for a deleted
          // employee, and none is lost if the deletion fails.
          ctx.db.prepare('DELETE FROM sessions WHERE employee_id = ?').run(emp.id);
          ctx.db.prepare('DELETE FROM employees WHERE id = ?').run(emp.id);
          ownerNameChanged(ctx, emp.id);
          log(ctx, { action: 'deleteEmployee', entityId: emp.id, summary: `Xoá nhân viên ${emp.id} (${emp.name})` });
        });
      } catch (e) {
        // Orders were counted beforehand, but other documents can refer to the employee as well.
        // The database reports those as a foreign key failure, and by then the transaction has put
        // the sessions back. Any other error is passed on.
        if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_FOREIGNKEY') {
          return fail(`Nhân viên "${emp.name}" đã có chứng từ liên kết (phiếu nhập, kiểm kho, kiểm quỹ…) — không xoá được. Hãy chuyển sang "Ngừng hoạt động".`);
        }
        throw e;
      }
      return ok(undefined, 'Đã xoá nhân viên');
    },
  }),

  // Roles ----------------------------------------------------------------------
  getRoles: def({ right: EMPLOYEE_ANY, area: AREA, run: (_d, ctx) => ok(listRoles(ctx.db)) }),
  getPermissionCatalog: def({ right: EMPLOYEE_ANY, area: AREA, run: () => ok(PERMISSION_CATALOG) }),
  saveRole: def({
    versions: ['EMPLOYEES'],
    changesData: true,
    right: 'cap:accounts',
    area: AREA,
    input: z.object({
      id: z.string().max(40).nullish(),
      name: z.string().max(200).nullish(),
      baseRole: z.string().max(40).nullish(),
      description: z.string().max(1000).nullish(),
      permissions: z.object({
        modules: z.record(z.string().max(40), z.array(z.string().max(20)).max(8)).nullish(),
        caps: z.record(z.string().max(40), z.boolean()).nullish(),
        limits: z
          .object({ maxDiscountPct: z.union([z.string().max(20), z.number()]).nullish(), maxDiscountAmount: z.union([z.string().max(30), z.number()]).nullish() })
          .nullish(),
      }),
    }),
    run(d, ctx) {
      // An empty id means a new role. The id decides the later branches: Admin is refused, a
      // system role needs no stored row, and any other id must already exist.
      const id = (d.id ?? '').trim();
      if (id === 'Admin') return fail('Vai trò Quản trị luôn đủ quyền, không sửa được');
      // Throws on a key outside the catalogue or a malformed limit, so everything below works on a
      // grant that can be stored.
      const grant = grantFromSent(d.permissions as SentPermissions);
      const system = isEditableSystemRole(id);
      const stored = id ? (ctx.db.prepare('SELECT id, name, base_role FROM roles WHERE id = ?').get(id) as { id: string; name: string; base_role: string } | undefined) : undefined;
      if (id && !system && !stored) return fail('Không tìm thấy vai trò');
      // The name of a system role is fixed and the one sent is ignored; a custom role must bring
      // its own with every save.
      const name = system ? SYSTEM_ROLE_LABELS[id as keyof typeof SYSTEM_ROLE_LABELS] : fieldText(d.name, 'Tên vai trò', 60);
      if (!name) return fail('Vui lòng nhập tên vai trò');
      // Taken in order: a system role is its own base, then the base that was sent, then the
      // stored one, then Cashier. Editing a Viewer-based role without sending a base therefore
      // keeps Viewer.
      const base = system ? id : (d.baseRole ?? '').trim() || stored?.base_role || 'Cashier';
      if (!(EDITABLE_SYSTEM_ROLES as readonly string[]).includes(base)) return fail('Vai trò gốc phải là Quản lý, Thu ngân hoặc Chỉ xem');
      // Compares without regard to case against system and custom roles alike, so no custom role
      // can take a system label. Leaving out the role's own id lets it be saved under its present
      // name.
      const taken = listRoles(ctx.db).find((r) => r.id !== id && r.name.trim().toLowerCase() === name.toLowerCase());
      if (taken) return fail(`Đã có vai trò tên "${name}"`);
      // Uses the rights now in force, which for a system role may be there without a stored row. A
      // new role starts from none, so every key in it counts as newly switched on.
      const before = id ? grantKeys(resolveRole(ctx.db, id).grant) : [];
      const after = grantKeys(grant);
      // Nobody but Admin switches on a right that the own role does not hold.
      if (me(ctx).role !== 'Admin') {
        const mine = new Set(grantKeys(me(ctx).grant));
        // Keys the role already holds may stay even if the caller lacks them. With before
        // orders:read, after orders:read, orders:update and cap:export, and own rights including
        // orders:update, only cap:export is beyond.
        const beyond = after.filter((k) => !before.includes(k) && !mine.has(k));
        if (beyond.length) return deny(ctx, 'saveRole', `Không thể bật quyền mà vai trò của bạn không có: ${beyond.join(', ')}`, id || undefined);
      }
      const description = fieldText(d.description, 'Mô tả', 300);
      const saved = inTx(ctx, () => {
        // The new id is worked out inside the transaction, next to the insert that uses it.
        const roleId = id || nextRoleId(ctx);
        const now = ctx.nowText();
        // One statement covers creating, editing and the first change of a system role, which has
        // no row until then. created_at is missing from the update list, so an edit keeps the
        // original time.
        ctx.db
          .prepare(
            `INSERT INTO roles(id, name, base_role, permissions, description, is_system, created_at, updated_at, updated_by)
             VALUES (@id, @name, @base, @perm, @desc, @sys, @now, @now, @by)
             ON CONFLICT(id) DO UPDATE SET name = excluded.name, base_role = excluded.base_role, permissions = excluded.permissions,
               description = excluded.description, is_system = excluded.is_system, updated_at = excluded.updated_at, updated_by = excluded.updated_by`,
          )
          .run({ id: roleId, name, base, perm: JSON.stringify(grant), desc: description || null, sys: system ? 1 : 0, now, by: me(ctx).username });
        // The log lists only the rights that were switched on or off, not the whole grant. The
        // discount limits are written at every save, changed or not.
        const on = after.filter((k) => !before.includes(k));
        const off = before.filter((k) => !after.includes(k));
        const changes = [
          ...(on.length ? [{ label: 'Bật quyền', before: null, after: on.join(', ') }] : []),
          ...(off.length ? [{ label: 'Tắt quyền', before: off.join(', '), after: null }] : []),
          { label: 'Hạn mức giảm giá', before: null, after: `${grant.limits!.maxDiscountPct}% / ${grant.limits!.maxDiscountAmount}đ` },
        ];
        log(ctx, { action: 'saveRole', entityType: 'role', entityId: roleId, summary: `${id ? 'Sửa' : 'Tạo'} vai trò "${name}"`, changes });
        return roleId;
      });
      return ok({ id: saved, name }, `Đã lưu vai trò "${name}"`);
    },
  }),
  deleteRole: def({
    versions: ['EMPLOYEES'],
    changesData: true,
    right: 'cap:accounts',
    area: AREA,
    input: z.object({ id: z.string({ error: 'Thiếu mã vai trò' }).max(40) }),
    run(d, ctx) {
      const id = d.id.trim();
      if (id === 'Admin') return fail('Vai trò Quản trị luôn đủ quyền, không xoá được');
      // For a system role, deleting means dropping the stored row so that its defaults apply
      // again; the role itself stays.
      const system = isEditableSystemRole(id);
      const role = listRoles(ctx.db).find((r) => r.id === id);
      if (!role) return fail('Không tìm thấy vai trò');
      // A custom role in use is kept, since its accounts would be left with an id that no longer
      // exists. System roles are exempt because they go on existing after the reset.
      if (!system && role.accountCount > 0) {
        return fail(`Vai trò "${role.name}" đang được ${role.accountCount} tài khoản dùng — chuyển các tài khoản sang vai trò khác trước khi xoá`);
      }
      inTx(ctx, () => {
        ctx.db.prepare('DELETE FROM roles WHERE id = ?').run(id);
        log(ctx, { action: 'deleteRole', entityType: 'role', entityId: id, summary: system ? `Khôi phục quyền mặc định của "${role.name}"` : `Xoá vai trò "${role.name}"` });
      });
      // The restored flag tells the page which of the two happened: the role is still listed with
      // its defaults, or it is gone.
      return ok({ id, restored: system }, system ? 'Đã khôi phục quyền mặc định' : 'Đã xoá vai trò');
    },
  }),

  // Audit log ------------------------------------------------------------------
  getAuditLogs: def({
    right: 'cap:audit_view',
    area: AREA,
    input: z.object({
      search: z.string().max(200).nullish(),
      username: z.string().max(100).nullish(),
      category: z.string().max(50).nullish(),
      outcome: z.enum(['', 'ok', 'denied', 'failed'], { error: 'Kết quả lọc phải là ok, denied hoặc failed' }).nullish(),
      dateFrom: z.union([z.literal(''), z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'Ngày lọc phải có dạng yyyy-mm-dd')]).nullish(),
      dateTo: z.union([z.literal(''), z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'Ngày lọc phải có dạng yyyy-mm-dd')]).nullish(),
      employeeId: z.union([z.string().max(50), z.number()]).nullish(),
      limit: limitField(50, 200),
      offset: offsetField(),
    }),
    run(d, ctx) {
      // Filters that were not sent become '', so readAuditLog always receives text and has no null
      // or undefined to deal with. A numeric employee code is turned into text for the same
      // reason.
      const page = readAuditLog(ctx.db, {
        search: d.search ?? '',
        username: (d.username ?? '').trim(),
        category: (d.category ?? '').trim(),
        outcome: d.outcome ?? '',
        dateFrom: d.dateFrom ?? '',
        dateTo: d.dateTo ?? '',
        employeeId: d.employeeId === null || d.employeeId === undefined ? '' : String(d.employeeId).trim(),
        limit: d.limit,
        offset: d.offset,
      });
      // The pickers travel with every page of entries, so one call is enough to fill both the
      // table and its filters.
      return ok({ ...page, ...auditPickers(ctx.db) });
    },
  }),

  // Accounts (Admin) -------------------------------------------------------------
  getUsers: def({
    right: 'session',
    area: AREA,
    run(_d, ctx) {
      // The action is declared for any session and tests the role here, so that an attempt by
      // someone else reaches deny and is logged.
      if (me(ctx).role !== 'Admin') return deny(ctx, 'getUsers', ADMIN_ONLY);
      // Written as local date-time text because it is compared as text with the stored end of each
      // lock.
      const now = localDateTime(ctx.clock.now());
      const rows = ctx.db
        .prepare(
          `SELECT id, name, username, role, position, status, locked_until, last_login FROM employees
            WHERE username IS NOT NULL AND username <> '' ORDER BY name COLLATE NOCASE, username`,
        )
        .all() as Record<string, string | null>[];
      // The fallbacks match the rest of the module: no role reads as Cashier, no status as Active.
      return ok(
        rows.map((r) => ({
          id: r.id,
          name: r.name,
          username: r.username,
          role: r.role || 'Cashier',
          position: r.position ?? '',
          status: r.status || 'Active',
          // A lock after wrong passwords that has run out is no lock.
          lockedUntil: r.locked_until && r.locked_until > now ? r.locked_until : '',
          lastLogin: r.last_login ?? '',
        })),
      );
    },
  }),
  assignAccount: def({
    versions: ['EMPLOYEES'],
    changesData: true,
    right: 'session',
    area: AREA,
    input: accountInput,
    run(d, ctx) {
      if (me(ctx).role !== 'Admin') return deny(ctx, 'assignAccount', ADMIN_ONLY);
      const emp = employeeFound(ctx, String(d.employeeId ?? '').trim());
      // Keeps an existing login from being overwritten; changing one goes through
      // accountChangePlan, which leaves out what is already the same.
      if (emp.username) return fail(`Nhân viên "${emp.name}" đã có tài khoản "${emp.username}"`);
      const plan = newAccountPlan(ctx, emp.id, d);
      inTx(ctx, () => {
        updateColumns(ctx, emp.id, plan.sets);
        log(ctx, { action: 'assignAccount', entityId: emp.id, summary: `Cấp tài khoản cho ${emp.name}: ${accountSummary(ctx, plan.sets)}` });
      });
      return ok(undefined, 'Cấp tài khoản thành công!');
    },
  }),
  updateAccountRole: def({
    versions: ['EMPLOYEES'],
    changesData: true,
    right: 'session',
    area: AREA,
    input: usernameInput.extend({ role: z.string({ error: 'Thiếu vai trò' }).max(40) }),
    // The role is checked inside the plan, so the Admin test in changeAccount comes first.
    // checkRole's result, not the raw input, is what gets stored and judged.
    run: (d, ctx) =>
      changeAccount(ctx, 'updateAccountRole', d.username, () => {
        const role = checkRole(ctx.db, d.role);
        return { sets: { role }, move: { role }, summary: `Đổi vai trò sang ${resolveRole(ctx.db, role).name}`, message: 'Cập nhật vai trò thành công!' };
      }),
  }),
  resetUserPassword: def({
    versions: ['EMPLOYEES'],
    changesData: true,
    right: 'session',
    area: AREA,
    input: usernameInput,
    run: (d, ctx) =>
      changeAccount(ctx, 'resetUserPassword', d.username, (emp) => {
        const dflt = defaultStaffPassword(ctx.db);
        // The stored hash is kept when it already is the default, so a second reset changes nothing.
        const hash = checkPassword(dflt, emp.password_hash) ? emp.password_hash : hashPassword(dflt);
        // Besides the hash, the account is marked for a password change. If the password already
        // is the default but the mark is off, only must_change_password is reported as changed.
        return { sets: { password_hash: hash, must_change_password: 1 }, move: { edit: true }, summary: 'Đặt lại mật khẩu về mặc định', message: 'Đã reset mật khẩu' };
      }),
  }),
  lockUser: def({
    versions: ['EMPLOYEES'],
    changesData: true,
    right: 'session',
    area: AREA,
    input: usernameInput,
    // Uses only the status column and leaves the lock for wrong passwords alone. The move is a
    // stop, the same kind updateEmployee reports when an account leaves Active.
    run: (d, ctx) =>
      changeAccount(ctx, 'lockUser', d.username, (emp) => ({
        sets: { status: 'Locked' },
        move: { stop: true },
        summary: 'Khoá tài khoản',
        message: `Đã khoá tài khoản "${emp.username}"`,
      })),
  }),
  unlockUser: def({
    versions: ['EMPLOYEES'],
    changesData: true,
    right: 'session',
    area: AREA,
    input: usernameInput,
    // Only the columns that are really off get written: an Active account locked by wrong
    // passwords has its counters cleared and its status left out of the change.
    run: (d, ctx) =>
      changeAccount(ctx, 'unlockUser', d.username, (emp) => ({
        // Both locks: the administrator's (status) and the one after wrong passwords.
        sets: { status: 'Active', locked_until: null, login_attempts: 0, lock_level: 0, last_failed_at: null },
        move: { edit: true },
        summary: 'Mở khoá tài khoản',
        message: `Đã mở khoá tài khoản "${emp.username}"`,
      })),
  }),
  removeAccount: def({
    versions: ['EMPLOYEES'],
    changesData: true,
    right: 'session',
    area: AREA,
    input: usernameInput,
    // A null user name is what makes the employee count as having no account, in getUsers as well
    // as in the role counts. The role column is kept.
    run: (d, ctx) =>
      changeAccount(ctx, 'removeAccount', d.username, () => ({
        // The employee stays; only the login goes (its sessions end with the password).
        sets: { username: null, password_hash: null, salt: null, login_attempts: 0, locked_until: null, lock_level: 0, must_change_password: 0 },
        move: { remove: true },
        summary: 'Gỡ tài khoản',
        message: 'Đã gỡ tài khoản',
      })),
  }),
  getRecoveryCode: def({
    right: 'session',
    area: AREA,
    run(_d, ctx) {
      if (me(ctx).role !== 'Admin') return deny(ctx, 'getRecoveryCode', 'Chỉ Quản trị mới xem được mã khôi phục');
      const code = recoveryCode(ctx.db);
      // The view is logged before the code is returned, so if writing the entry throws, the code
      // is not handed out. The entry records that it was viewed, not the code.
      log(ctx, { action: 'getRecoveryCode', entityId: me(ctx).employeeId, summary: 'Xem mã khôi phục khẩn cấp' });
      return ok(code);
    },
  }),

  // The own account ----------------------------------------------------------------
  getMyAccount: def({ right: 'session', area: AREA, run: (_d, ctx) => ok(myAccount(ctx)) }),
  updateMyProfile: def({
    changesData: true,
    right: 'session',
    area: AREA,
    input: z.object({
      name: z.string().max(200).nullish(),
      phone: z.string().max(100).nullish(),
      email: z.string().max(200).nullish(),
      avatar: z.unknown().optional(),
    }),
    run(d, ctx) {
      // The row comes from the session's own employee id and the input has no id field, so this
      // action can change nobody else's profile.
      const emp = staffRow(ctx.db, me(ctx).employeeId)!;
      const sets: Record<string, unknown> = {};
      // For name, phone and email, null or a missing field means leave as is. An empty text clears
      // phone and email to null but is refused for the name.
      if (d.name !== undefined && d.name !== null) {
        const name = fieldText(d.name, 'Tên hiển thị', 60);
        if (!name) return fail('Vui lòng nhập tên hiển thị');
        sets.name = name;
      }
      if (d.phone !== undefined && d.phone !== null) sets.phone = fieldText(d.phone, 'Số điện thoại', 20) || null;
      if (d.email !== undefined && d.email !== null) {
        const email = fieldText(d.email, 'Email', 80);
        if (email && !emailIsValid(email)) return fail(EMAIL_INVALID_MSG);
        sets.email = email || null;
      }
      // The avatar follows another rule: only a missing field leaves it alone, while null and ''
      // both remove it.
      if (d.avatar !== undefined) sets.avatar = checkAvatar(d.avatar) || null;
      const { changed, changes } = differences(emp, sets);
      // Each column this action can set has a label, so the list is never missing a name. A new
      // avatar shows up here and in the summary, though not among the logged values.
      const labels = Object.keys(changed).map((c) => COLUMN_LABELS[c]);
      if (labels.length) {
        inTx(ctx, () => {
          updateColumns(ctx, emp.id, changed);
          log(ctx, {
            action: 'updateMyProfile',
            entityId: emp.id,
            summary: `Sửa hồ sơ của tôi: ${labels.join(', ')}`,
            changes,
          });
        });
      }
      // Read again even when nothing changed, so the page always gets the stored values. The
      // changes in the reply are the labels, not the before and after values.
      const fresh = staffRow(ctx.db, emp.id)!;
      return ok({ name: fresh.name, email: fresh.email ?? '', phone: fresh.phone ?? '', avatar: fresh.avatar ?? '', changes: labels });
    },
  }),
  logoutOtherDevices: def({
    changesData: true,
    right: 'session',
    area: AREA,
    run(_d, ctx) {
      const u = me(ctx);
      // Ending the old sessions and creating the new one belong together: if createSession failed
      // on its own, the user would be signed out everywhere. The count is reduced by one for the
      // current session, so three deleted sessions are logged as two.
      const token = inTx(ctx, () => {
        // Every session of the account ends, this one too: this device goes on with the new token
        // of the reply, which the page puts in place before its next call.
        const ended = ctx.db.prepare('DELETE FROM sessions WHERE employee_id = ?').run(u.employeeId).changes - 1;
        const emp = staffRow(ctx.db, u.employeeId)!;
        // The remember choice of the current session is carried over, so the new one is created
        // with the same setting.
        const fresh = createSession(ctx.db, emp, u.remember, ctx.clock, ctx.ip, ctx.device);
        log(ctx, { action: 'logoutOtherDevices', entityId: u.employeeId, summary: `Đăng xuất các thiết bị khác (${ended} phiên)` });
        return fresh;
      });
      return ok({ token }, 'Đã đăng xuất mọi thiết bị khác');
    },
  }),
});
