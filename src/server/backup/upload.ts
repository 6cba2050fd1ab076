/**
 * A backup file brought from elsewhere (a USB disk, another machine): written to the backup
 * folder as it arrives, never held whole, then checked like any file that is restored. One
 * that fails the check, or is larger than allowed, is removed; one that passes is listed as
 * kind `imported` under a name of the service's own.
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { refuse } from '../common/errors';
import { backupDir, newBackupName } from './list';
import { checkShopFile, type ShopFileCounts } from './restore';

/** Largest file accepted: 2 GiB, the page's own limit. */
export const UPLOAD_MAX_BYTES = 2 * 1024 * 1024 * 1024;

export const UPLOAD_TOO_LARGE = 'File quá lớn (tối đa 2 GB) — không phải file sao lưu của phần mềm';
export const UPLOAD_EMPTY = 'File rỗng — hãy chọn đúng file sao lưu (.db)';
export const UPLOAD_BAD_NAME = 'Tên file phải có đuôi .db, .sqlite hoặc .sqlite3';

const ENDINGS = /\.(db|sqlite|sqlite3)$/i;

/** The file's own name as the user chose it, without any folder; refused unless it ends as a database file. */
export function uploadedName(name: unknown): string {
  const raw = typeof name === 'string' ? name : '';
  const base = basename(raw.replace(/\\/g, '/')).replace(/[\u0000-\u001f]/g, '').trim().slice(0, 200);
  if (!base || !ENDINGS.test(base)) refuse(UPLOAD_BAD_NAME);
  return base;
}

export interface ImportedBackupInfo extends ShopFileCounts {
  fileName: string;
  originalName: string;
  sizeBytes: number;
}

/**
 * Writes the body into the backup folder, checks it and lists it. `declared` is the
 * Content-Length when one was sent: a body declared too large is refused before any byte is
 * written.
 */
export async function receiveBackup(
  dataDir: string,
  body: Readable,
  opts: { name: unknown; at: Date; declared?: number; maxBytes?: number },
): Promise<ImportedBackupInfo> {
  const max = opts.maxBytes ?? UPLOAD_MAX_BYTES;
  const originalName = uploadedName(opts.name);
  if (opts.declared !== undefined && opts.declared > max) refuse(UPLOAD_TOO_LARGE);
  const dir = backupDir(dataDir);
  mkdirSync(dir, { recursive: true });
  // Not a listed name until the file has passed the check.
  const part = join(dir, `.upload-${randomBytes(6).toString('hex')}.part`);
  let seen = 0;
  // Past the limit nothing more is written; the rest of the body is read and dropped, so that
  // the connection stays usable for the refusal.
  const counter = new Transform({
    transform(chunk: Buffer, _enc, cb) {
      seen += chunk.length;
      cb(null, seen > max ? undefined : chunk);
    },
  });
  try {
    try {
      await pipeline(body, counter, createWriteStream(part, { flags: 'wx' }));
    } catch (e) {
      refuse(`Không nhận được file: ${e instanceof Error ? e.message : e}`);
    }
    if (seen > max) refuse(UPLOAD_TOO_LARGE);
    if (seen === 0) refuse(UPLOAD_EMPTY);
    const counts = await checkShopFile(part, { singleFile: true });
    const fileName = newBackupName(dataDir, 'imported', opts.at);
    renameSync(part, join(dir, fileName));
    return { fileName, originalName, sizeBytes: statSync(join(dir, fileName)).size, ...counts };
  } finally {
    for (const f of [part, `${part}-journal`, `${part}-wal`, `${part}-shm`]) rmSync(f, { force: true });
  }
}
