/**
 * Restoring a backup, the backup file's download and upload, and the data reset. Only the
 * administrator may do any of it; refusals and every change go to the audit log. A restore
 * and a reset take a safety backup first and, when that fails, do nothing.
 */
import { statSync } from 'node:fs';
import type { Readable } from 'node:stream';
import { z } from 'zod';
import { actions, def, type ActionTable } from '../common/action-table';
import type { Ctx } from '../common/context';
import { fail, ok } from '../../shared/result';
import { audit, type AuditEntry } from '../common/audit';
import { refuse, Refusal } from '../common/errors';
import { checkPassword } from '../staff/auth';
import { stmt } from '../common/statements';
import { listedBackup } from './list';
import { takeBackup } from './run';
import { checkShopFile, liveDbOf, restoreFromFile } from './restore';
import { receiveBackup } from './upload';
import { applyReset, CONFIRM_TEXT, lastReset, phraseMatches, resetPreview, RESET_LABEL, RESET_MODES } from '../data/reset';
import { backupAdminGuard } from './backup.actions';

export const RESET_ADMIN_ONLY = 'Chỉ Quản trị mới được làm mới dữ liệu';
export const RESTORE_ADMIN_ONLY = 'Chỉ Quản trị mới được phục hồi dữ liệu';
export const WRONG_PASSWORD = 'Mật khẩu không đúng';
export const WRONG_PHRASE = `Cụm xác nhận không đúng — hãy gõ ${CONFIRM_TEXT}`;

/**
 * The connection is passed apart from `ctx` because `restoreBackup` must write through `live.db`,
 * which the restore replaces.
 */
const log = (db: Ctx['db'], ctx: Ctx, e: Omit<AuditEntry, 'category'>) => audit(db, ctx, { category: 'backup', entityType: 'backup', ...e });

/**
 * The name is left unchecked here so that `listedBackup` refuses a wrong type with the same
 * message as an unlisted name.
 */
const fileInput = z.object({ fileName: z.unknown() });
const modeField = z.enum(RESET_MODES, { error: 'Chế độ làm mới không hợp lệ' });
const previewInput = z.object({ mode: modeField, keepStock: z.boolean().optional() });
/**
 * The schema only bounds the lengths; whether the password and the phrase are right is decided in
 * `before`.
 */
const resetInput = z.object({
  mode: modeField,
  keepStock: z.boolean().optional(),
  password: z.string({ error: 'Nhập mật khẩu của bạn' }).max(200),
  confirmText: z.string({ error: `Gõ ${CONFIRM_TEXT} để xác nhận` }).max(200),
});
/** `backupFile` is set by the step before the write (the schema drops any sent with the call). */
type ResetInput = z.infer<typeof resetInput> & { backupFile?: string };

export const backupRestoreActions = actions({
  restoreBackup: def({
    versions: ['ORDERS', 'PRODUCTS', 'CUSTOMERS', 'SUPPLIERS', 'EMPLOYEES', 'CUSTOMER_HISTORY'],
    changesStock: true,
    right: 'session',
    area: 'backup',
    input: fileInput,
    // The swap waits up to 30 seconds for the other calls in flight. If they do not end, the
    // refusal comes back as a failed result and the live data stays in use.
    async run(d: z.infer<typeof fileInput>, ctx: Ctx) {
      const denied = backupAdminGuard(ctx, 'restoreBackup', RESTORE_ADMIN_ONLY);
      if (denied) return denied;
      // A missing registration is nothing the user can correct, so it is thrown as a plain error,
      // outside the `try` that turns refusals into answers.
      const live = liveDbOf(ctx.settings.dataDir);
      if (!live) throw new Error('no live database registered for this data folder');
      try {
        const source = listedBackup(ctx.settings.dataDir, d.fileName);
        const fileName = String(d.fileName);
        const r = await restoreFromFile(live, ctx, source);
        // Written into the restored data, which is what the service now holds.
        log(live.db, ctx, {
          action: 'restoreBackup',
          entityId: fileName,
          summary: `Phục hồi dữ liệu từ ${fileName} (bản trước phục hồi: ${r.preRestoreFile}); mọi phiên đăng nhập đã kết thúc`,
        });
        return ok({ fileName, preRestoreFile: r.preRestoreFile, images: { missing: 0 } }, 'Đã phục hồi thành công');
      } catch (e) {
        // `restoreFromFile` turns a failed preparation or swap into a `Refusal`, so those reach
        // the user as a message; other errors go on to the caller.
        if (!(e instanceof Refusal)) throw e;
        // `live.db` is read again here: a failed swap may have closed the old connection and
        // opened a new one. No `entityId` is given, since the name may be the very thing that was
        // refused.
        log(live.db, ctx, { action: 'restoreBackup', summary: `Không phục hồi: ${e.message}`, outcome: 'failed' });
        return fail(e.message);
      }
    },
  }),

  getDataResetInfo: def({
    right: 'session',
    area: 'backup',
    // Answers other roles as well, with `allowed: false` and without the last reset, instead of
    // refusing them.
    run(_d: unknown, ctx: Ctx) {
      const allowed = ctx.user?.role === 'Admin';
      return ok({ allowed, confirmText: CONFIRM_TEXT, ...(allowed ? { last: lastReset(ctx.db) } : {}) });
    },
  }),

  previewDataReset: def({
    right: 'session',
    area: 'backup',
    input: previewInput,
    run(d: z.infer<typeof previewInput>, ctx: Ctx) {
      return backupAdminGuard(ctx, 'previewDataReset', RESET_ADMIN_ONLY) ?? ok(resetPreview(ctx, d.mode, ctx.user!.employeeId));
    },
  }),

  resetData: def({
    right: 'session',
    area: 'backup',
    input: resetInput,
    write: true,
    versions: ['ORDERS', 'PRODUCTS', 'CUSTOMERS', 'SUPPLIERS', 'EMPLOYEES'],
    // Checked and backed up before the write is queued: a refusal here writes no data and
    // leaves no backup; the write itself runs only once the safety copy is listed.
    async before(d: ResetInput, ctx: Ctx) {
      // The guard's denial is thrown here, not returned as in the other actions, because what
      // `before` returns becomes the input of `run`.
      const denied = backupAdminGuard(ctx, 'resetData', RESET_ADMIN_ONLY);
      if (denied) refuse(denied.message ?? RESET_ADMIN_ONLY);
      // The hash is read afresh for the signed-in employee; if the row is gone, `checkPassword`
      // gets undefined.
      const me = stmt(ctx.db, 'SELECT password_hash FROM employees WHERE id = ?').get(ctx.user!.employeeId) as { password_hash: string | null } | undefined;
      if (!checkPassword(d.password, me?.password_hash)) {
        log(ctx.db, ctx, { action: 'resetData', summary: `Bị từ chối: ${WRONG_PASSWORD}`, outcome: 'denied' });
        refuse(WRONG_PASSWORD);
      }
      if (!phraseMatches(d.confirmText)) refuse(WRONG_PHRASE);
      // Comes last because it is the only step that leaves a file behind.
      const backup = await takeBackup(ctx, 'pre-reset');
      return { ...d, backupFile: backup.fileName };
    },
    run(d: ResetInput, ctx: Ctx) {
      // An omitted `keepStock` means the stock is kept. The audit summary below repeats this
      // default, so the two must change together.
      const r = applyReset(ctx, d.mode, d.keepStock ?? true);
      // `??` binds tighter than `?:`, so the note tests `(d.keepStock ?? true)`: false gives "(tồn
      // kho về 0)", true or omitted "(giữ tồn kho)". Other modes get no note.
      log(ctx.db, ctx, {
        action: 'resetData',
        entityId: d.backupFile,
        summary: `${RESET_LABEL[d.mode]}${d.mode === 'transactions' ? (d.keepStock ?? true ? ' (giữ tồn kho)' : ' (tồn kho về 0)') : ''}; bản sao lưu trước khi xoá: ${d.backupFile}`,
      });
      return ok({ backupFile: d.backupFile, ...r }, `Đã ${RESET_LABEL[d.mode].toLowerCase()}`);
    },
  }),
});

// ── the backup file routes (src/server/http.ts) ─────────────────────────────

export const DOWNLOAD_BACKUP_ACTION = 'downloadBackup';
export const IMPORT_BACKUP_ACTION = 'importBackup';

export interface BackupDownload {
  /**
   * Absolute path on the server's disk, built by `listedBackup` from the data folder and a name it
   * accepted.
   */
  path: string;
  fileName: string;
  sizeBytes: number;
}

/** Run by the dispatcher from the routes' own table: the session, the right and the audit of an action call. */
export const backupFileActions: ActionTable = {
  [DOWNLOAD_BACKUP_ACTION]: {
    right: 'session',
    area: 'backup',
    async run(d: { fileName?: unknown }, ctx: Ctx) {
      const denied = backupAdminGuard(ctx, DOWNLOAD_BACKUP_ACTION);
      if (denied) return denied;
      // Must come before the check: it limits `path` to a plain file with a backup name in the
      // backup folder, and proves that `fileName` is a string.
      const path = listedBackup(ctx.settings.dataDir, d.fileName);
      const fileName = String(d.fileName);
      try {
        // The whole file is checked before its path is handed out, so a damaged backup is refused
        // here. `singleFile` is left out, as that option would convert the stored file.
        await checkShopFile(path);
      } catch (e) {
        // Only a refusal is logged as a failed download, but every error is rethrown, where
        // `restoreBackup` returns a failed result.
        if (e instanceof Refusal) log(ctx.db, ctx, { action: DOWNLOAD_BACKUP_ACTION, entityId: fileName, summary: `Không tải về: ${e.message}`, outcome: 'failed' });
        throw e;
      }
      // Written before the route gets the path, so the entry says the download was granted, not
      // that the bytes arrived.
      log(ctx.db, ctx, { action: DOWNLOAD_BACKUP_ACTION, entityId: fileName, summary: `Tải về bản sao lưu ${fileName}` });
      return ok<BackupDownload>({ path, fileName, sizeBytes: statSync(path).size });
    },
  },
  [IMPORT_BACKUP_ACTION]: {
    right: 'session',
    area: 'backup',
    async run(d: { name?: unknown; body: Readable; declared?: number; maxBytes?: number }, ctx: Ctx) {
      const denied = backupAdminGuard(ctx, IMPORT_BACKUP_ACTION, RESTORE_ADMIN_ONLY);
      if (denied) return denied;
      try {
        const info = await receiveBackup(ctx.settings.dataDir, d.body, { name: d.name, at: ctx.clock.now(), declared: d.declared, maxBytes: d.maxBytes });
        // `entityId` is the name the file was stored under, so later restore and download entries
        // for it carry the same id; the name it was sent with appears only in the summary.
        log(ctx.db, ctx, {
          action: IMPORT_BACKUP_ACTION,
          entityId: info.fileName,
          summary: `Nạp file sao lưu "${info.originalName}" thành ${info.fileName} (${info.products} sản phẩm, ${info.customers} khách hàng, ${info.orders} đơn hàng)`,
        });
        return ok(info);
      } catch (e) {
        // No `entityId` here, because a refused upload returned no stored name.
        if (e instanceof Refusal) log(ctx.db, ctx, { action: IMPORT_BACKUP_ACTION, summary: `Không nạp file sao lưu: ${e.message}`, outcome: 'failed' });
        throw e;
      }
    },
  },
};
