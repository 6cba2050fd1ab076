/**
 * What a start checks before it puts anything in the data folder, and the one line it prints
 * for a folder it cannot use: one it may not write to, a disk without room, a shop file that is
 * damaged. Each line says what happened and what to do; none is followed by a stack trace.
 */
import { accessSync, constants, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { diskFullMessage, isDiskFull } from '../db/disk';
import { isDamagedDatabase } from '../db/open';
import { StartRefusal } from './config';
import { DB_FILE } from './data-location';
import { DataFolderInUse } from './data-lock';
import { damagedAtStartMessage } from './backup/damaged';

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

/**
 * A start that failed, as the line the owner reads: a full disk, a damaged shop file, a file of
 * the folder that may not be written become the refusal that says what to do; anything else
 * stays as it was.
 */
export function startFailure(dataDir: string, e: unknown): unknown {
  if (e instanceof StartRefusal || e instanceof DataFolderInUse) return e;
  if (isDiskFull(e)) return new StartRefusal(startDiskFull(dataDir));
  if (isDamagedDatabase(e)) return new StartRefusal(damagedAtStartMessage(join(dataDir, DB_FILE), e));
  // A file of the folder the start may not write (the lock, the shop file, a backup's).
  const code = String((e as { code?: unknown })?.code ?? '');
  if (/^(EACCES|EPERM|EROFS|SQLITE_READONLY|SQLITE_CANTOPEN)/.test(code)) return new StartRefusal(unwritableMessage(dataDir, e));
  return e;
}
