/**
 * What a start checks before it puts anything in the data folder, and the one line it prints
 * for a folder it cannot use: one it may not write to, a disk without room, a shop file that is
 * damaged. Each line says what happened and what to do; none is followed by a stack trace.
 */
import { accessSync, constants, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { diskFullMessage, isDiskFull } from '../db/disk';
import { isDamagedDatabase } from '../db/open';
import { StartRefusal } from './config';
import { DB_FILE } from './data-location';
import { DataFolderInUse } from './data-lock';
import { BACKUP_DIR, listBackups } from './backup/list';
import { BACKUP_CONFIG_FILE } from './backup/store';

const SIDE_FILES = ['-wal', '-shm'];

/** Why a write into the folder failed, as the owner can act on it. */
function whyUnwritable(e: unknown): string {
  const code = (e as NodeJS.ErrnoException)?.code;
  if (code === 'EROFS') return 'ổ đĩa chỉ cho đọc';
  if (code === 'EEXIST') return 'đường dẫn này là một tệp, không phải thư mục';
  if (code === 'ENOTDIR') return 'một phần của đường dẫn là một tệp, không phải thư mục';
  if (code === 'EACCES' || code === 'EPERM' || /^SQLITE_(READONLY|CANTOPEN)/.test(String(code))) return 'tài khoản đang chạy phần mềm không có quyền ghi vào đó';
  return e instanceof Error ? e.message : String(e);
}

function unwritableMessage(dataDir: string, e: unknown): string {
  return (
    `Không ghi được vào thư mục dữ liệu ${dataDir} (${whyUnwritable(e)}): ` +
    'hãy cho tài khoản đang chạy phần mềm quyền ghi vào thư mục đó, hoặc đặt QUAYHANG_DATA_DIR là một thư mục ghi được.'
  );
}

const startDiskFull = (dataDir: string) => diskFullMessage(dataDir, 'phần mềm chưa mở được dữ liệu (dữ liệu đã lưu vẫn còn nguyên)');

/**
 * Makes the data folder when it is missing and writes a small file into it (then removes it),
 * so that a folder the start cannot use is refused before anything of a shop is made there.
 * A shop file already there must take writes too.
 */
export function prepareDataFolder(dataDir: string): void {
  const probe = join(dataDir, `.quayhang-ghi-thu-${process.pid}`);
  try {
    mkdirSync(dataDir, { recursive: true });
    try {
      writeFileSync(probe, 'ok');
    } finally {
      try {
        rmSync(probe, { force: true });
      } catch {
        /* never made */
      }
    }
    for (const suffix of ['', ...SIDE_FILES]) {
      const file = join(dataDir, DB_FILE + suffix);
      if (existsSync(file)) accessSync(file, constants.W_OK);
    }
  } catch (e) {
    throw new StartRefusal(isDiskFull(e) ? startDiskFull(dataDir) : unwritableMessage(dataDir, e));
  }
}

/** A free name for the damaged file beside it, which no start opens. */
function keptName(dataDir: string): string {
  for (let n = 1; ; n++) {
    const name = n === 1 ? 'quayhang.hong.db' : `quayhang.hong-${n}.db`;
    if (![name, ...SIDE_FILES.map((s) => name + s)].some((f) => existsSync(join(dataDir, f)))) return name;
  }
}

/** The second folder backups are copied to, when one is set ('' otherwise). */
function externalBackupDir(dataDir: string): string {
  try {
    const v = JSON.parse(readFileSync(join(dataDir, BACKUP_CONFIG_FILE), 'utf8'));
    return typeof v?.settings?.externalDir === 'string' ? v.settings.externalDir.trim() : '';
  } catch {
    return '';
  }
}

/**
 * The commands, run in a console, that put the damaged shop file aside (its log files with it:
 * left in place they would be read into the file put there) and copy `backup` in its place.
 */
function restoreCommand(dataDir: string, backup: string, platform: NodeJS.Platform = process.platform): string {
  const kept = keptName(dataDir);
  const present = ['', ...SIDE_FILES].filter((s) => existsSync(join(dataDir, DB_FILE + s)));
  const win = platform === 'win32';
  const steps = [
    win ? `cd /d "${dataDir}"` : `cd "${dataDir}"`,
    ...present.map((s) => (win ? `ren ${DB_FILE}${s} ${kept}${s}` : `mv ${DB_FILE}${s} ${kept}${s}`)),
    win ? `copy "${backup}" ${DB_FILE}` : `cp "${backup}" ${DB_FILE}`,
  ];
  return steps.join(' && ');
}

/** The line for a shop file SQLite cannot read: where the backups are, and how to start from one. */
function damagedFileMessage(dataDir: string, e: unknown, platform: NodeJS.Platform = process.platform): string {
  const file = join(dataDir, DB_FILE);
  const what = e instanceof Error ? e.message : String(e);
  const head = `Tệp dữ liệu ${file} bị hỏng (${what}) nên phần mềm không mở được; tệp đó được giữ nguyên, đừng xoá nó.`;
  let backups: ReturnType<typeof listBackups> = [];
  try {
    backups = listBackups(dataDir);
  } catch {
    /* an unreadable backups folder is one without backups here */
  }
  const newest = backups.find((b) => b.fileName.endsWith('.db')) ?? backups[0];
  const sep = platform === 'win32' ? '\\' : '/';
  if (newest) {
    const from = `${BACKUP_DIR}${sep}${newest.fileName}`;
    return (
      `${head} Các bản sao lưu ở ${join(dataDir, BACKUP_DIR)}, mới nhất là ${newest.fileName}: để dùng nó, chạy trong cửa sổ dòng lệnh ` +
      `${restoreCommand(dataDir, from, platform)} rồi khởi động lại (tệp hỏng được cất thành ${keptName(dataDir)}; muốn dùng bản sao lưu khác thì thay tên của nó vào lệnh).`
    );
  }
  const external = externalBackupDir(dataDir);
  const elsewhere = platform === 'win32' ? 'D:\\duong-dan\\ban-sao-luu.db' : '/duong-dan/ban-sao-luu.db';
  return (
    `${head} Trong ${join(dataDir, BACKUP_DIR)} không có bản sao lưu nào: nếu có bản sao lưu ở nơi khác ` +
    `(${external ? `thư mục chép thêm ${external}` : 'thư mục chép thêm, ổ USB'}), chạy trong cửa sổ dòng lệnh ` +
    `${restoreCommand(dataDir, elsewhere, platform)} rồi khởi động lại (trong lệnh, thay ${elsewhere} bằng đường dẫn của bản sao lưu đó).`
  );
}

/**
 * A start that failed, as the line the owner reads: a full disk, a damaged shop file, a file of
 * the folder that may not be written become the refusal that says what to do; anything else
 * stays as it was.
 */
export function startFailure(dataDir: string, e: unknown): unknown {
  if (e instanceof StartRefusal || e instanceof DataFolderInUse) return e;
  if (isDiskFull(e)) return new StartRefusal(startDiskFull(dataDir));
  if (isDamagedDatabase(e)) return new StartRefusal(damagedFileMessage(dataDir, e));
  // A file of the folder the start may not write (the lock, the shop file, a backup's).
  const code = String((e as { code?: unknown })?.code ?? '');
  if (/^(EACCES|EPERM|EROFS|SQLITE_READONLY|SQLITE_CANTOPEN)/.test(code)) return new StartRefusal(unwritableMessage(dataDir, e));
  return e;
}
