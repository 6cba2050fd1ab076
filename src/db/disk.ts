/**
 * A full disk under the data folder. SQLite reports it as SQLITE_FULL ("database or disk is
 * full"), the file system as ENOSPC. A write that meets it is undone whole, so nothing that was
 * saved is lost; the service says so plainly (what happened, what to do, where the data folder
 * is), keeps answering what needs no write, and logs it once per spell, not at every try.
 */
import { dirname } from 'node:path';

export function isDiskFull(e: unknown): boolean {
  const code = e && typeof e === 'object' ? (e as { code?: unknown }).code : undefined;
  // SQLITE_IOERR_SHMSIZE: the shared-memory file of the log could not be made as large as it
  // must be, at the open of the file, which on a full disk is where it shows.
  if (code === 'SQLITE_FULL' || code === 'SQLITE_IOERR_SHMSIZE' || code === 'ENOSPC' || code === 'EDQUOT') return true;
  const text = e instanceof Error ? e.message : String(e ?? '');
  return /database or disk is full|no space left on device/i.test(text);
}

/** What the page shows when a change could not be saved for want of space (`what` did not happen). */
export function diskFullMessage(dataDir: string, what = 'thay đổi này chưa được lưu (những gì đã lưu trước đó vẫn còn nguyên)'): string {
  return (
    `Ổ đĩa chứa dữ liệu đã đầy nên ${what}. ` +
    'Hãy giải phóng chỗ trống trên ổ đĩa đó — xoá bớt tệp không cần, dọn Thùng rác, chuyển bản sao lưu cũ sang ổ khác — rồi thử lại. ' +
    `Thư mục dữ liệu: ${dataDir}`
  );
}

/** Shop files (by path) in a spell of a full disk, with the time its last failure was met. */
const full = new Map<string, number>();
/**
 * A spell ends at a write that goes through this long after its last failure: a disk on the
 * edge, where a small write still fits and the copy of the log into the file does not, stays
 * one spell instead of a line every time the two alternate.
 */
const SPELL_END_MS = 60_000;

/** Notes that a write to the shop file failed for want of space: logged the first time of a spell only. */
export function noteDiskFull(file: string): void {
  const first = !full.has(file);
  full.set(file, Date.now());
  if (!first) return;
  console.error(
    `[data] Ổ đĩa chứa dữ liệu đã đầy: không ghi được vào ${file}. Bán hàng và mọi thay đổi bị từ chối (dữ liệu đã lưu không mất), ` +
      `xem và đăng nhập vẫn được, cho đến khi ổ đĩa của thư mục ${dirname(file)} có chỗ trống.`,
  );
}

/** Notes that a write to the shop file went through: the end of a spell of a full disk is logged once. */
export function noteDiskWritten(file: string): void {
  const last = full.get(file);
  if (last === undefined || Date.now() - last < SPELL_END_MS) return;
  full.delete(file);
  console.log(`[data] Ổ đĩa chứa dữ liệu đã có chỗ trống: ghi được vào ${file} trở lại.`);
}

export function diskWasFull(file: string): boolean {
  return full.has(file);
}

/**
 * Runs a write that the caller can do without (a log row, a sliding expiry): on a full disk it
 * is skipped and noted, and `undefined` comes back; any other failure is thrown.
 */
export function unlessDiskFull<T>(file: string, write: () => T): T | undefined {
  try {
    return write();
  } catch (e) {
    if (!isDiskFull(e)) throw e;
    noteDiskFull(file);
    return undefined;
  }
}
