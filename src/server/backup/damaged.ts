/**
 * What the owner is told about a damaged shop file, and the way back from a backup: a start that
 * cannot open the file, and a running service whose check found a damaged page. Each says what
 * happened and what to do; the newest backup is named (backups that failed their own check are
 * never kept, so each listed one is sound).
 */
import { existsSync, readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { BACKUP_DIR, listBackups, type BackupEntry } from './list';
import { BACKUP_CONFIG_FILE } from './store';

const SIDE_FILES = ['-wal', '-shm'];

/** A free name for the damaged file beside it (`file` is the shop file's path), which no start opens. */
export function keptName(file: string): string {
  const dir = dirname(file);
  for (let n = 1; ; n++) {
    const name = n === 1 ? 'quayhang.hong.db' : `quayhang.hong-${n}.db`;
    if (![name, ...SIDE_FILES.map((s) => name + s)].some((f) => existsSync(join(dir, f)))) return name;
  }
}

/** The newest backup of the data folder a shop can start from (a .db file), or the newest of all. */
export function newestBackup(dataDir: string): BackupEntry | undefined {
  let backups: BackupEntry[] = [];
  try {
    backups = listBackups(dataDir);
  } catch {
    /* an unreadable backups folder is one without backups here */
  }
  return backups.find((b) => b.fileName.endsWith('.db')) ?? backups[0];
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
function restoreCommand(file: string, backup: string, platform: NodeJS.Platform): string {
  const dataDir = dirname(file);
  const name = basename(file);
  const kept = keptName(file);
  const present = ['', ...SIDE_FILES].filter((s) => existsSync(file + s));
  const win = platform === 'win32';
  const steps = [
    win ? `cd /d "${dataDir}"` : `cd "${dataDir}"`,
    ...present.map((s) => (win ? `ren ${name}${s} ${kept}${s}` : `mv ${name}${s} ${kept}${s}`)),
    win ? `copy "${backup}" ${name}` : `cp "${backup}" ${name}`,
  ];
  return steps.join(' && ');
}

/** How to start again from the newest backup, for a start that cannot open the file. */
function wayBack(file: string, platform: NodeJS.Platform): string {
  const dataDir = dirname(file);
  const newest = newestBackup(dataDir);
  const sep = platform === 'win32' ? '\\' : '/';
  if (newest) {
    const from = `${BACKUP_DIR}${sep}${newest.fileName}`;
    return (
      `Các bản sao lưu ở ${join(dataDir, BACKUP_DIR)}, mới nhất là ${newest.fileName}: để dùng nó, chạy trong cửa sổ dòng lệnh ` +
      `${restoreCommand(file, from, platform)} rồi khởi động lại (tệp hỏng được cất thành ${keptName(file)}; muốn dùng bản sao lưu khác thì thay tên của nó vào lệnh).`
    );
  }
  const external = externalBackupDir(dataDir);
  const elsewhere = platform === 'win32' ? 'D:\\duong-dan\\ban-sao-luu.db' : '/duong-dan/ban-sao-luu.db';
  return (
    `Trong ${join(dataDir, BACKUP_DIR)} không có bản sao lưu nào: nếu có bản sao lưu ở nơi khác ` +
    `(${external ? `thư mục chép thêm ${external}` : 'thư mục chép thêm, ổ USB'}), chạy trong cửa sổ dòng lệnh ` +
    `${restoreCommand(file, elsewhere, platform)} rồi khởi động lại (trong lệnh, thay ${elsewhere} bằng đường dẫn của bản sao lưu đó).`
  );
}

/** The line of a start that cannot open the shop file `file`: where the backups are, and how to start from one. */
export function damagedAtStartMessage(file: string, e: unknown, platform: NodeJS.Platform = process.platform): string {
  const what = e instanceof Error ? e.message : String(e);
  return `Tệp dữ liệu ${file} bị hỏng (${what}) nên phần mềm không mở được; tệp đó được giữ nguyên, đừng xoá nó. ${wayBack(file, platform)}`;
}

/** What a damaged page of a running service's shop file costs the shop. */
const WHILE_RUNNING = 'phần mềm vẫn chạy, nhưng phần hỏng có thể làm sai hoặc mất dữ liệu và từ giờ không sao lưu được nữa';

/**
 * What to do while the service runs: restore the newest backup from its row on the page (the
 * restore keeps the damaged file aside), or a backup file from elsewhere.
 */
function inPage(file: string, withPlace: boolean): string {
  const dataDir = dirname(file);
  const newest = newestBackup(dataDir);
  const where = withPlace ? `, trong ${join(dataDir, BACKUP_DIR)}` : '';
  const then = `; tệp hỏng được giữ lại thành ${keptName(file)}`;
  return newest
    ? `Hãy phục hồi bản sao lưu mới nhất (${newest.fileName}${where}) ngay: Cài đặt → Sao lưu, nút "Phục Hồi" ở dòng của nó${then}`
    : `Máy này chưa có bản sao lưu nào: hãy phục hồi từ một bản sao lưu ở nơi khác (ổ USB, thư mục chép thêm) bằng "📂 Phục hồi từ file…" trong Cài đặt → Sao lưu${then}`;
}

/** The log's line for a damaged page found in the shop file `file` while the service runs. */
export function damagedWhileRunningMessage(file: string, problem: string): string {
  return `Tệp dữ liệu ${file} bị hỏng (${problem}): ${WHILE_RUNNING}. ${inPage(file, true)}.`;
}

/** The same for the page (the backup banner and the administrator's login reminder). */
export function damagedStatusMessage(file: string, problem: string): string {
  return `Tệp dữ liệu bị hỏng (${problem}): ${WHILE_RUNNING}. ${inPage(file, false)}.`;
}
