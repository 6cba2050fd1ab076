/**
 * Desktop bridge operations of the data folder (window.appData): what the folder holds and
 * where, whether another folder can take the data, and the move itself. A move copies the
 * live database with SQLite's online backup, checks the copy, names the new folder in the
 * default folder's location file and asks the launcher to restart on it; a folder that
 * already holds shop data is checked and used as it is. Nothing is overwritten: the old
 * database stays in its folder (renamed after a move, untouched when switching to other data).
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statfsSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, delimiter, dirname, isAbsolute, join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import type { ShellOp } from './http';
import { checkPassword } from './staff/auth';
import { LOCK_FILE } from './data-lock';
import { audit } from './common/audit';
import { localDateTime } from './common/clock';
import { defaultDataDir } from './config';
import { imageFolder } from './products/images';
import { DB_FILE, isInside, LOCATION_FILE, readDataLocation, samePath, writeDataLocation } from './data-location';
import { launch } from './shell-ui';
import { revealCommand } from './shell-images';

/** The sub-folder made inside a picked folder that already holds other files. */
export const DATA_SUBFOLDER = 'QuayHang-DuLieu';
/** The name the old database takes after a move (a time stamp follows). */
export const MOVED_PREFIX = 'quayhang.da-chuyen-';

export interface DataFolderCheck {
  canceled?: boolean;
  mode: 'existing' | 'move';
  dir: string;
  picked: string;
  isDefault: boolean;
  summary?: string;
  block: string[];
  warn: string[];
  size: number;
}

/** A move the service accepted; the launcher finishes it while restarting. */
export interface PendingMove {
  mode: 'existing' | 'move';
  from: string;
  to: string;
  /** Where the old database goes after the service closed (moves only). */
  oldCopy?: string;
  /** The location file's content before the move, put back when the move cannot finish. */
  previous: ReturnType<typeof readDataLocation>;
  /** Changes of the live database when the copy was taken. */
  mark: string;
}

/** What the program around the service provides; the launcher fills it in. */
export const dataFolderHost = {
  defaultDir: (): string => defaultDataDir(),
  /** Restarts the service on the new folder; absent when no launcher runs the service. */
  restart: null as null | ((move: PendingMove) => void),
  /** The delay before the restart, so the answer reaches the window first. */
  restartDelayMs: 300,
};

export function setDataFolderHost(h: Partial<typeof dataFolderHost>): void {
  Object.assign(dataFolderHost, h);
}

export const MSG = {
  wrongPassword: 'Mật khẩu không đúng.',
  adminOnly: 'Chỉ Quản trị mới đổi được nơi lưu dữ liệu.',
  noRestart: 'Phần mềm không được mở bằng trình khởi động nên không tự khởi động lại được — hãy mở lại bằng biểu tượng của phần mềm.',
  changed: 'Thư mục đã thay đổi từ lúc kiểm tra — hãy xem lại.',
  copyFailed: 'Chép dữ liệu không thành công: ',
  noPicker: 'Máy này không có hộp chọn thư mục — hãy gõ đường dẫn thư mục vào ô bên dưới.',
  noFileBrowser: 'Máy này không có trình quản lý tệp để mở thư mục. Thư mục dữ liệu: ',
};

// ── sizes and facts ──────────────────────────────────────────────────────

function fileSize(p: string): number {
  try {
    return statSync(p).size;
  } catch {
    return 0;
  }
}

/** Bytes of a folder tree (links not followed). */
function treeSize(dir: string): number {
  let n = 0;
  let entries: import('node:fs').Dirent[];
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const e of entries) {
    const p = join(dir, e.name);
    if (e.isDirectory()) n += treeSize(p);
    else if (e.isFile()) n += fileSize(p);
  }
  return n;
}

const dbBytes = (dir: string) => ['', '-wal', '-shm'].reduce((n, s) => n + fileSize(join(dir, DB_FILE + s)), 0);

/** Free bytes on the drive of a folder (or of its nearest existing parent). */
function freeBytes(dir: string): number {
  const d = nearestExisting(dir);
  try {
    const s = statfsSync(d);
    return Number(s.bavail) * Number(s.bsize);
  } catch {
    return 0;
  }
}

function nearestExisting(dir: string): string {
  let d = resolve(dir);
  while (!existsSync(d) && dirname(d) !== d) d = dirname(d);
  return d;
}

/** Entries of the data folder a move leaves behind: the live database, the window profile, rebuilt images, old copies. */
function carried(name: string, dataDir: string): boolean {
  if (name.startsWith(DB_FILE) || name.startsWith(MOVED_PREFIX) || name === LOCATION_FILE || name === LOCK_FILE) return false;
  if (name === 'app-window' || join(dataDir, name) === imageFolder(dataDir)) return false;
  return !name.endsWith('.tmp');
}

/** What a move copies besides the database: backups, settings files. */
function carriedSize(dataDir: string): number {
  let n = 0;
  for (const e of safeList(dataDir)) {
    if (!carried(e.name, dataDir)) continue;
    const p = join(dataDir, e.name);
    n += e.isDirectory() ? treeSize(p) : e.isFile() ? fileSize(p) : 0;
  }
  return n;
}

function safeList(dir: string): import('node:fs').Dirent[] {
  try {
    return readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
}

function isDefaultDir(dir: string): boolean {
  return samePath(dir, dataFolderHost.defaultDir());
}

function getInfo(deps: Parameters<ShellOp>[1]) {
  const currentDir = resolve(deps.settings.dataDir);
  const defaultDir = resolve(dataFolderHost.defaultDir());
  const isDefault = samePath(currentDir, defaultDir);
  const loc = isDefault ? null : readDataLocation(defaultDir);
  let imagesSize = 0;
  try {
    imagesSize = Number((deps.db.prepare('SELECT COALESCE(SUM(LENGTH(data)), 0) AS n FROM product_images').get() as { n: number }).n) || 0;
  } catch {
    /* an older database without images */
  }
  return {
    currentDir,
    defaultDir,
    isDefault,
    portable: false,
    since: loc && samePath(loc.dir, currentDir) ? loc.since : '',
    dbSize: dbBytes(currentDir),
    imagesSize,
    free: freeBytes(currentDir),
    backupDir: join(currentDir, 'backups'),
  };
}

// ── checking a folder ────────────────────────────────────────────────────

const CLOUD = /(^|[\\/])(onedrive[^\\/]*|google ?drive|my drive|dropbox|icloud ?drive)([\\/]|$)/i;

/** The folder as typed: an absolute path of sane length, else null. */
function folderArg(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  if (!t || t.length > 1000 || t.includes('\0') || !isAbsolute(t)) return null;
  return resolve(t);
}

function canWrite(dir: string): boolean {
  const probe = join(dir, `.quayhang-ghi-thu-${randomBytes(4).toString('hex')}`);
  try {
    writeFileSync(probe, 'ok');
    rmSync(probe, { force: true });
    return true;
  } catch {
    return false;
  }
}

const SHOP_TABLES = ['employees', 'products', 'customers', 'orders'];

/** What the database of a folder holds, or why it cannot be used. */
function describeShop(file: string): { summary?: string; problem?: string } {
  let db: Database.Database | null = null;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const names = new Set((db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name));
    const missing = SHOP_TABLES.filter((t) => !names.has(t));
    if (missing.length) return { problem: 'Tệp dữ liệu trong thư mục này không phải dữ liệu bán hàng của phần mềm.' };
    const count = (t: string) => (db!.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n;
    const users = (db.prepare("SELECT username FROM employees WHERE username IS NOT NULL AND username <> '' AND role = 'Admin' ORDER BY username LIMIT 5").all() as { username: string }[]).map((r) => r.username);
    const lastOrder = (db.prepare('SELECT MAX(order_date) AS at FROM orders').get() as { at: string | null }).at;
    const lines = [
      `Sản phẩm: ${count('products')} · Khách hàng: ${count('customers')} · Đơn hàng: ${count('orders')}`,
      lastOrder ? `Đơn gần nhất: ${lastOrder}` : 'Chưa có đơn hàng',
      users.length ? `Tài khoản quản trị: ${users.join(', ')}` : '',
      `Dung lượng: ${Math.max(1, Math.round(fileSize(file) / 1048576))} MB`,
    ];
    return { summary: lines.filter(Boolean).join('\n') };
  } catch (e) {
    return { problem: 'Tệp dữ liệu trong thư mục này không đọc được: ' + (e instanceof Error ? e.message : String(e)) };
  } finally {
    db?.close();
  }
}

/** Where the data would go for a picked folder, and whether it may. */
export function checkFolder(given: unknown, currentDir: string): DataFolderCheck {
  const picked = folderArg(given);
  const current = resolve(currentDir);
  const base = { picked: typeof given === 'string' ? given.trim() : '', warn: [] as string[], size: 0 };
  if (!picked) return { ...base, mode: 'move', dir: base.picked, isDefault: false, block: ['Hãy chọn hoặc gõ đường dẫn đầy đủ của một thư mục.'] };

  const isDir = (p: string) => {
    try {
      return statSync(p).isDirectory();
    } catch {
      return false;
    }
  };
  let dir = picked;
  let mode: 'existing' | 'move' = 'move';
  if (existsSync(join(picked, DB_FILE))) mode = 'existing';
  else if (existsSync(join(picked, DATA_SUBFOLDER, DB_FILE))) {
    dir = join(picked, DATA_SUBFOLDER);
    mode = 'existing';
  } else if (isDir(picked) && !isDefaultDir(picked) && basename(picked).toLowerCase() !== DATA_SUBFOLDER.toLowerCase() && safeList(picked).length > 0) {
    dir = join(picked, DATA_SUBFOLDER);
  }
  const out: DataFolderCheck = { ...base, mode, dir, isDefault: isDefaultDir(dir), block: [] };
  const block = out.block;

  if (samePath(dir, current)) block.push('Dữ liệu đang nằm ở thư mục này rồi.');
  else if (isInside(dir, current)) block.push('Thư mục này nằm trong thư mục dữ liệu đang dùng — hãy chọn một thư mục ở ngoài.');
  else if (isInside(current, dir)) block.push('Thư mục dữ liệu đang dùng nằm trong thư mục này — hãy chọn một thư mục khác.');
  if (CLOUD.test(dir) || /^(\\\\|\/\/)/.test(dir)) block.push('Đây là thư mục OneDrive / Google Drive / ổ mạng: các chỗ đó làm hỏng dữ liệu đang dùng.');
  if (existsSync(dir) && !isDir(dir)) block.push('Đường dẫn này là một tệp, không phải thư mục.');
  if (!existsSync(dir) && !isDir(dirname(dir))) block.push(`Không có thư mục ${dirname(dir)} — hãy chọn một thư mục có sẵn.`);
  if (block.length) return out;

  const writable = isDir(dir) ? dir : dirname(dir);
  if (!canWrite(writable)) block.push('Không ghi được vào thư mục này (không có quyền ghi).');

  if (mode === 'existing') {
    const d = describeShop(join(dir, DB_FILE));
    if (d.problem) block.push(d.problem);
    else out.summary = d.summary;
    return out;
  }
  out.size = dbBytes(current) + carriedSize(current);
  const free = freeBytes(writable);
  // Room for the copy and its check, with a margin for the days after the move.
  const need = Math.ceil(out.size * 1.1) + 64 * 1048576;
  if (free < need) block.push(`Ổ đĩa này không đủ chỗ trống: cần khoảng ${Math.ceil(need / 1048576)} MB, còn ${Math.floor(free / 1048576)} MB.`);
  try {
    if (statSync(nearestExisting(dir)).dev === statSync(current).dev) {
      out.warn.push('Thư mục mới cùng ổ đĩa với thư mục đang dùng: hỏng ổ này thì mất cả hai.');
    }
  } catch {
    /* unknown drive: no warning */
  }
  return out;
}

// ── applying ─────────────────────────────────────────────────────────────

/** Changes made to the live database since it opened, by this or any other connection. */
function changeMark(db: Database.Database): string {
  const v = db.pragma('data_version', { simple: true });
  const n = (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
  return `${v}:${n}`;
}

/** `PRAGMA integrity_check` of a database file, read-only: "ok" or the first problem. */
function integrityOf(file: string): string {
  let db: Database.Database | null = null;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    return String(db.pragma('integrity_check', { simple: true }));
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  } finally {
    db?.close();
  }
}

/** Copies the live database into `dir` by the online backup and checks the copy; throws on failure. */
async function copyDatabase(db: Database.Database, dir: string): Promise<void> {
  const part = join(dir, `.${DB_FILE}.part`);
  rmSync(part, { force: true });
  try {
    await db.backup(part);
    // The copy is one file of its own, not waiting on a journal.
    const c = new Database(part);
    try {
      c.pragma('journal_mode = DELETE');
    } finally {
      c.close();
    }
    const ok = integrityOf(part);
    if (ok !== 'ok') throw new Error('bản chép bị lỗi (' + ok + ')');
    renameSync(part, join(dir, DB_FILE));
  } finally {
    rmSync(part, { force: true });
  }
}

/** The signed-in user of the window, found by user name (or staff code), when the password matches and they are an administrator. */
function confirmUser(db: Database.Database, user: unknown, password: unknown): { ok: true; row: { id: string; username: string | null; name: string } } | { ok: false; message: string; row?: { id: string; username: string | null; name: string } } {
  if (typeof user !== 'string' || !user.trim() || user.length > 200 || typeof password !== 'string' || !password || password.length > 500) {
    return { ok: false, message: MSG.wrongPassword };
  }
  const row = (db.prepare("SELECT id, username, name, password_hash, role, status FROM employees WHERE username = ? COLLATE NOCASE AND username <> ''").get(user.trim()) ??
    db.prepare('SELECT id, username, name, password_hash, role, status FROM employees WHERE id = ?').get(user.trim())) as
    | { id: string; username: string | null; name: string; password_hash: string | null; role: string | null; status: string | null }
    | undefined;
  if (!row || row.status === 'Inactive' || !checkPassword(password, row.password_hash)) return { ok: false, message: MSG.wrongPassword, row };
  if (row.role !== 'Admin') return { ok: false, message: MSG.adminOnly, row };
  return { ok: true, row };
}

const stamp = (d: Date) => localDateTime(d).replace(/[-:]/g, '').replace(' ', '-');

async function apply(body: Record<string, unknown>, deps: Parameters<ShellOp>[1]) {
  const db = deps.db;
  const current = resolve(deps.settings.dataDir);
  const who = confirmUser(db, body.user, body.password);
  const note = (outcome: 'ok' | 'denied' | 'failed', summary: string) =>
    audit(db, { user: null, nowText: () => localDateTime(deps.clock.now()), ip: '127.0.0.1', device: 'Cửa sổ ứng dụng' }, {
      action: 'changeDataFolder',
      category: 'backup',
      summary,
      outcome,
      username: who.row?.username ?? (typeof body.user === 'string' ? body.user.slice(0, 200) : null),
      employeeId: who.row?.id ?? null,
      employeeName: who.row?.name ?? null,
    });
  if (!who.ok) {
    note('denied', 'Đổi nơi lưu dữ liệu bị từ chối: ' + who.message);
    return { ok: false, message: who.message };
  }
  const check = checkFolder(body.dir, current);
  if (check.block.length) return { ok: false, message: check.block[0], check };
  if (typeof body.dir !== 'string' || !samePath(check.dir, body.dir.trim())) return { ok: false, message: MSG.changed, check };
  const restart = dataFolderHost.restart;
  if (!restart) return { ok: false, message: MSG.noRestart };

  const dir = resolve(check.dir);
  const madeDir = !existsSync(dir);
  const previous = readDataLocation(dataFolderHost.defaultDir());
  const at = deps.clock.now();
  let mark = '';
  try {
    if (check.mode === 'existing') {
      const ok = integrityOf(join(dir, DB_FILE));
      if (ok !== 'ok') throw new Error('dữ liệu trong thư mục này bị lỗi (' + ok + ')');
    } else {
      mkdirSync(dir, { recursive: true });
      for (const e of safeList(current)) {
        if (carried(e.name, current)) cpSync(join(current, e.name), join(dir, e.name), { recursive: true, force: false, errorOnExist: false });
      }
      await copyDatabase(db, dir);
      mark = changeMark(db);
    }
    writeDataLocation(dataFolderHost.defaultDir(), { dir, since: at.toISOString() });
  } catch (e) {
    const why = e instanceof Error ? e.message : String(e);
    if (check.mode === 'move') {
      if (madeDir) rmSync(dir, { recursive: true, force: true });
      else rmSync(join(dir, DB_FILE), { force: true });
    }
    note('failed', 'Đổi nơi lưu dữ liệu không thành công: ' + why);
    return { ok: false, message: MSG.copyFailed + why };
  }
  const move: PendingMove = {
    mode: check.mode,
    from: current,
    to: dir,
    previous,
    mark,
    oldCopy: check.mode === 'move' ? join(current, `${MOVED_PREFIX}${stamp(at)}.db`) : undefined,
  };
  note('ok', (check.mode === 'move' ? 'Chuyển dữ liệu sang ' : 'Dùng dữ liệu có sẵn ở ') + dir);
  setTimeout(() => restart(move), dataFolderHost.restartDelayMs);
  return { ok: true, oldCopy: move.oldCopy };
}

/**
 * The last step of a move, run by the launcher once the service takes no more calls and
 * before the database closes: what was written after the copy is copied again. False when
 * that fails; the location file is then put back and the service stays on the old folder.
 */
export async function completeDataMove(db: Database.Database, move: PendingMove): Promise<boolean> {
  if (move.mode !== 'move' || changeMark(db) === move.mark) return true;
  try {
    await copyDatabase(db, move.to);
    return true;
  } catch (e) {
    console.error('[appData] chép lại dữ liệu không thành công:', e instanceof Error ? e.message : e);
    writeDataLocation(dataFolderHost.defaultDir(), move.previous);
    // The first copy is out of date: it must never be taken for the shop's data later.
    rmSync(join(move.to, DB_FILE), { force: true });
    return false;
  }
}

/** After the old database closed: it keeps its place under a name no start opens. */
export function retireOldData(move: PendingMove): void {
  if (move.mode !== 'move' || !move.oldCopy) return;
  for (const suffix of ['', '-wal', '-shm']) {
    const p = join(move.from, DB_FILE + suffix);
    if (existsSync(p)) renameSync(p, move.oldCopy + suffix);
  }
}

// ── the system's folder picker and file browser ──────────────────────────

function onPath(cmd: string): boolean {
  const exts = process.platform === 'win32' ? ['.exe', ''] : [''];
  return (process.env.PATH || '').split(delimiter).filter(Boolean).some((d) => exts.some((x) => existsSync(join(d, cmd + x))));
}

/** The titles of the pickers: fixed texts of this file, never the user's, and free of quotes. */
export const PICKER_TITLES = {
  data: 'Chọn thư mục lưu dữ liệu',
  backup: 'Chọn thư mục chép thêm bản sao lưu',
} as const;
export type PickerTitle = (typeof PICKER_TITLES)[keyof typeof PICKER_TITLES];

const winPicker = (title: PickerTitle) =>
  `Add-Type -AssemblyName System.Windows.Forms; $d = New-Object System.Windows.Forms.FolderBrowserDialog; $d.Description = '${title}'; if ($d.ShowDialog() -eq 'OK') { [Console]::OutputEncoding = [Text.Encoding]::UTF8; $d.SelectedPath }`;

/** The system's folder picker (a fixed command, no input of ours in it), or null when there is none. */
export function pickerCommand(
  platform: NodeJS.Platform,
  has: (cmd: string) => boolean = onPath,
  title: PickerTitle = PICKER_TITLES.data,
): { cmd: string; args: string[] } | null {
  if (platform === 'win32') return { cmd: 'powershell.exe', args: ['-NoProfile', '-STA', '-Command', winPicker(title)] };
  if (platform === 'darwin') return { cmd: 'osascript', args: ['-e', `POSIX path of (choose folder with prompt "${title}")`] };
  if (has('zenity')) return { cmd: 'zenity', args: ['--file-selection', '--directory', `--title=${title}`] };
  if (has('kdialog')) return { cmd: 'kdialog', args: ['--getexistingdirectory', '.', '--title', title] };
  return null;
}

/** Runs the picker; resolves to the chosen path, or '' when the user closed it. */
let runPicker = (c: { cmd: string; args: string[] }): Promise<string> =>
  new Promise((done, fail) => {
    execFile(c.cmd, c.args, { windowsHide: false, timeout: 10 * 60 * 1000 }, (err, stdout) => {
      // Closing the picker ends it with status 1 on every system.
      if (err && (err as { code?: unknown }).code !== 1) return fail(err);
      done(String(stdout || '').trim());
    });
  });
export function setPickerRunner(fn: typeof runPicker): void {
  runPicker = fn;
}

/** Asks the user for a folder: its path, '' when they closed the picker, null when the machine has none. */
export async function pickFolderPath(title: PickerTitle): Promise<string | null> {
  const c = pickerCommand(process.platform, onPath, title);
  return c ? runPicker(c) : null;
}

export const dataShellOps: Record<string, ShellOp> = {
  'appData.getInfo': (_b, deps) => getInfo(deps),
  'appData.check': (b, deps) => checkFolder(b.dir, deps.settings.dataDir),
  'appData.apply': (b, deps) => apply(b, deps),
  'appData.pickFolder': async (_b, deps) => {
    const chosen = await pickFolderPath(PICKER_TITLES.data);
    if (chosen === null) return { ok: false, message: MSG.noPicker };
    if (!chosen) return { canceled: true };
    return checkFolder(chosen, deps.settings.dataDir);
  },
  'appData.openFolder': (_b, deps) => {
    const dir = resolve(deps.settings.dataDir);
    const c = revealCommand(process.platform, dir, false);
    if (process.platform !== 'win32' && !onPath(c.cmd)) return { ok: false, message: MSG.noFileBrowser + dir };
    launch(c.cmd, c.args);
    return { ok: true };
  },
};
