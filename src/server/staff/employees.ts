/**
 * Employee records as the employees page reads them, the fields of the employee form as the
 * service takes them, and the rules of login accounts: unique user names ignoring letter
 * case, password length, known roles, and the guards against escalation and lock-out.
 */
import { nextNumbered } from '../../shared/codes';
import type Database from 'better-sqlite3';
import type { Ctx } from '../common/context';
import { resolveRole, type EmployeeRow } from './auth';
import { refuse } from '../common/errors';
import { fieldNumber, fieldText } from '../common/fields';
import { emailIsValid, EMAIL_INVALID_MSG } from '../../shared/contact';
import { grantKeys, roleExists } from './roles';

export interface StaffRow extends EmployeeRow {
  phone: string | null;
  address: string | null;
  birthday: string | null;
  start_date: string | null;
  position: string | null;
  department: string | null;
  base_salary: number | null;
  commission_rate: number | null;
  notes: string | null;
  last_login: string | null;
  avatar: string | null;
}

/** The columns an employee record is made of: never a password, a hash or a token. */
const RECORD_COLUMNS =
  'id, name, phone, email, address, birthday, start_date, position, department, base_salary, commission_rate, status, notes, username, role';

/** The columns of RECORD_COLUMNS, as a row of the employees table carries them. */
type RecordRow = Pick<
  StaffRow,
  'id' | 'name' | 'phone' | 'email' | 'address' | 'birthday' | 'start_date' | 'position' | 'department' | 'base_salary' | 'commission_rate' | 'status' | 'notes' | 'username' | 'role'
>;

/** An employee as the service sends it (the hire date and the commission rate under both their names). */
export interface EmployeeRecord {
  id: string;
  name: string;
  phone: string;
  email: string;
  address: string;
  birthday: string;
  hireDate: string;
  startDate: string;
  position: string;
  department: string;
  baseSalary: number;
  commissionRate: number;
  commissionPercent: number;
  status: string;
  notes: string;
  username: string;
  role: string;
}

export function employeeRecord(r: RecordRow): EmployeeRecord {
  const hire = r.start_date ?? '';
  const rate = Number(r.commission_rate) || 0;
  return {
    id: r.id,
    name: r.name,
    phone: r.phone ?? '',
    email: r.email ?? '',
    address: r.address ?? '',
    birthday: r.birthday ?? '',
    hireDate: hire,
    startDate: hire,
    position: r.position ?? '',
    department: r.department ?? '',
    baseSalary: Number(r.base_salary) || 0,
    commissionRate: rate,
    commissionPercent: rate,
    status: r.status || 'Active',
    notes: r.notes ?? '',
    username: r.username ?? '',
    role: r.role || 'Cashier',
  };
}

export function employeeRecords(db: Database.Database): EmployeeRecord[] {
  const rows = db
    .prepare(`SELECT ${RECORD_COLUMNS} FROM employees ORDER BY CASE WHEN status = 'Active' THEN 0 ELSE 1 END, name COLLATE NOCASE, id`)
    .all() as RecordRow[];
  return rows.map(employeeRecord);
}

export function staffRow(db: Database.Database, id: string): StaffRow | undefined {
  return db.prepare('SELECT * FROM employees WHERE id = ?').get(id) as StaffRow | undefined;
}

/** The account of a user name, matched ignoring letter case. */
export function accountByUsername(db: Database.Database, username: string): StaffRow | undefined {
  const want = username.trim().toLowerCase();
  if (!want) return undefined;
  const rows = db.prepare("SELECT * FROM employees WHERE username IS NOT NULL AND username <> ''").all() as StaffRow[];
  return rows.find((r) => r.username!.toLowerCase() === want);
}


export function nextEmployeeCode(db: Database.Database): string {
  return nextNumbered(db.prepare('SELECT id FROM employees').pluck().all() as string[], 'NV');
}

// ── the employee form's fields ──────────────────────────────────────────────

const DATE = /^\d{4}-\d{2}-\d{2}$/;

function dateField(v: unknown, label: string): string {
  const s = fieldText(v, label, 10);
  if (s && (!DATE.test(s) || Number.isNaN(Date.parse(s)))) refuse(`${label} không hợp lệ`);
  return s;
}

/** Employee columns a payload sets (only the fields it carries); the status is read apart. */
export function employeeColumns(d: Record<string, unknown>, creating: boolean): Record<string, string | number | null> {
  const c: Record<string, string | number | null> = {};
  const has = (k: string) => creating || d[k] !== undefined;
  if (has('name')) {
    const name = fieldText(d.name, 'Họ tên', 100);
    if (!name) refuse('Vui lòng nhập Họ Tên nhân viên');
    c.name = name;
  }
  if (has('phone')) c.phone = fieldText(d.phone, 'Số điện thoại', 30);
  if (has('email')) {
    const email = fieldText(d.email, 'Email', 100);
    if (email && !emailIsValid(email)) refuse(EMAIL_INVALID_MSG);
    c.email = email;
  }
  if (has('address')) c.address = fieldText(d.address, 'Địa chỉ', 300);
  if (has('birthday')) c.birthday = dateField(d.birthday, 'Ngày sinh');
  const hire = d.hireDate !== undefined ? d.hireDate : d.startDate;
  if (creating || hire !== undefined) c.start_date = dateField(hire, 'Ngày vào làm');
  if (has('position')) c.position = fieldText(d.position, 'Chức vụ', 100);
  if (has('department')) c.department = fieldText(d.department, 'Phòng ban', 100);
  if (has('baseSalary')) {
    const n = fieldNumber(d.baseSalary, 'Lương cơ bản');
    if (n < 0) refuse('Lương cơ bản không được âm');
    c.base_salary = n;
  }
  const rate = d.commissionRate !== undefined ? d.commissionRate : d.commissionPercent;
  if (creating || rate !== undefined) {
    const n = fieldNumber(rate, 'Hoa hồng');
    if (n < 0 || n > 100) refuse('Hoa hồng phải từ 0 đến 100%');
    c.commission_rate = n;
  }
  if (has('notes')) c.notes = fieldText(d.notes, 'Ghi chú', 2000);
  for (const k of Object.keys(c)) if (c[k] === '' && k !== 'name') c[k] = null;
  return c;
}

/**
 * The status an edit stores: "Active" or "Inactive" as sent; a stored status that is neither
 * (an account locked by the administrator) is changed only by an explicit "Inactive", never
 * undone by an edit that did not touch it. Anything else sent keeps the stored status.
 */
export function editedStatus(stored: string | null, sent: unknown): string {
  const now = stored || 'Active';
  if (sent !== 'Active' && sent !== 'Inactive') return now;
  if (now !== 'Active' && now !== 'Inactive') return sent === 'Inactive' ? 'Inactive' : now;
  return sent;
}

// ── account rules ───────────────────────────────────────────────────────────

export const PASSWORD_SHORT = 'Mật khẩu phải ít nhất 6 ký tự';

export function checkUsername(db: Database.Database, username: unknown, ownerId: string | null): string {
  const name = fieldText(username, 'Tên đăng nhập', 50);
  if (!name) refuse('Vui lòng nhập username');
  if (/[\s\u0000-\u001f]/.test(name)) refuse('Tên đăng nhập không được có khoảng trắng');
  const holder = accountByUsername(db, name);
  if (holder && holder.id !== ownerId) refuse(`Tên đăng nhập "${name}" đã có người dùng`);
  return name;
}

export function checkPasswordText(password: unknown): string {
  if (typeof password !== 'string' || password.length < 6) refuse(PASSWORD_SHORT);
  if (password.length > 200) refuse('Mật khẩu dài quá 200 ký tự');
  return password;
}

export function checkRole(db: Database.Database, role: unknown): string {
  const id = fieldText(role, 'Vai trò', 40) || 'Cashier';
  if (!roleExists(db, id)) refuse(`Vai trò "${id}" không tồn tại`);
  return id;
}

const hasAccount = (e: Pick<StaffRow, 'username'>) => !!e.username;

/** Whether this employee is the only active account with the role Admin. */
export function isLastActiveAdmin(db: Database.Database, e: StaffRow): boolean {
  if (e.role !== 'Admin' || !hasAccount(e) || (e.status || 'Active') !== 'Active') return false;
  const others = db
    .prepare(
      "SELECT COUNT(*) FROM employees WHERE role = 'Admin' AND username IS NOT NULL AND username <> '' AND COALESCE(status, 'Active') = 'Active' AND id <> ?",
    )
    .pluck()
    .get(e.id) as number;
  return others === 0;
}

export interface AccountMove {
  /** The role the account will have (absent: unchanged). */
  role?: string;
  /** The account stops being able to log in (lock, deactivation). */
  stop?: boolean;
  /** The account (or the whole employee) goes away. */
  remove?: boolean;
  /** Any other change of the account (user name, password). */
  edit?: boolean;
}

/**
 * Why the signed-in user may not make this change to the account of `target`, or null:
 * only Admin gives, edits or takes the role Admin, and gives a role with rights beyond the
 * giver's own; nobody re-roles, stops or removes the own account or the last active Admin.
 */
export function escalationRefusal(ctx: Ctx, target: StaffRow, move: AccountMove): string | null {
  const me = ctx.user!;
  const roleChanges = move.role !== undefined && move.role !== (target.role || 'Cashier');
  if (me.role !== 'Admin') {
    if (hasAccount(target) && target.role === 'Admin' && (roleChanges || move.stop || move.remove || move.edit)) {
      return 'Chỉ Quản trị mới sửa được tài khoản Quản trị';
    }
    if (move.role === 'Admin' && roleChanges) return 'Chỉ Quản trị mới cấp được vai trò Quản trị';
    if (move.role && roleChanges) {
      // Nor a role holding a right the giver's own role lacks: that would pass the right on.
      const mine = new Set(grantKeys(me.grant));
      const role = resolveRole(ctx.db, move.role);
      if (grantKeys(role.grant).some((k) => !mine.has(k))) return `Không thể cấp vai trò "${role.name}": vai trò này có quyền mà vai trò của bạn không có`;
    }
  }
  if (target.id === me.employeeId && (roleChanges || move.stop || move.remove)) {
    return 'Không thể tự đổi vai trò, khoá hay gỡ tài khoản của chính mình';
  }
  if ((roleChanges || move.stop || move.remove) && isLastActiveAdmin(ctx.db, target)) {
    return 'Đây là tài khoản Quản trị cuối cùng đang hoạt động — không thể đổi vai trò, khoá hay gỡ';
  }
  return null;
}
