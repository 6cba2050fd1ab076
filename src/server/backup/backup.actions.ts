/**
 * Backups: their list, status and settings, a run started by hand with its progress, and the
 * removal of backups. Only the administrator may touch them; a refused call and every change
 * are written to the audit log. None of these writes shop data: they run outside the write
 * queue, and a run is awaited in the handler while other calls (the progress polls, sales) go on.
 */
import { unlinkSync } from 'node:fs';
import { z } from 'zod';
import type { ActionDef, ActionTable } from '../common/action-table';
import type { Ctx } from '../common/context';
import { fail, ok, type ActionResult } from '../../shared/result';
import { audit, type AuditEntry } from '../common/audit';
import { refuse, Refusal } from '../common/errors';
import { isLoopback } from '../common/network';
import { listBackups, listedBackup } from './list';
import { backupProgress, externalDirProblem, takeBackup, BACKUP_BUSY } from './run';
import { pruneBackups } from './prune';
import { backupStatus } from './status';
import { AUTO_TIME_RE, loadBackupConfig, updateBackupConfig } from './store';

export const BACKUP_ADMIN_ONLY = 'Chỉ Quản trị mới quản lý được sao lưu';

const log = (ctx: Ctx, e: Omit<AuditEntry, 'category'>) => audit(ctx.db, ctx, { category: 'backup', entityType: 'backup', ...e });

/**
 * The refusal for anyone but the administrator (written to the audit log as denied), or null
 * when the caller is the administrator.
 */
export function backupAdminGuard(ctx: Ctx, action: string, message = BACKUP_ADMIN_ONLY): ActionResult<never> | null {
  if (ctx.user?.role === 'Admin') return null;
  log(ctx, { action, summary: `Bị từ chối: ${message}`, outcome: 'denied' });
  return fail(message);
}

/** The external folder can be set only at the shop machine itself, where the folder is. */
const externalAllowed = (ctx: Ctx) => isLoopback(ctx.ip);

const now = (ctx: Ctx) => ctx.clock.now();
const dataDir = (ctx: Ctx) => ctx.settings.dataDir;

function settingsReply(ctx: Ctx) {
  const { settings } = loadBackupConfig(dataDir(ctx), now(ctx));
  return { ...settings, externalAllowed: externalAllowed(ctx) };
}

const onOff = (b: boolean) => (b ? 'bật' : 'tắt');

const settingsInput = z.object({
  autoEnabled: z.boolean({ error: 'Thiếu lựa chọn bật / tắt sao lưu tự động' }),
  autoTime: z.string({ error: 'Thiếu giờ sao lưu tự động' }).trim().regex(AUTO_TIME_RE, 'Giờ sao lưu tự động phải có dạng HH:MM (00:00–23:59)'),
  externalDir: z.string().max(1000, 'Đường dẫn thư mục ngoài quá dài').optional(),
});

const KEEP_COUNT_INVALID = 'Số bản giữ lại phải là số nguyên dương';
const keepInput = z.object({ keepCount: z.unknown() });

// Names are checked against the list (listedBackup), whatever their type.
const deleteInput = z.object({
  fileName: z.unknown().optional(),
  fileNames: z.array(z.unknown()).max(1000, 'Xoá tối đa 1000 bản mỗi lần').optional(),
});

interface Handler {
  input?: z.ZodType;
  run(d: any, ctx: Ctx): unknown;
}

/** The table's actions, each for the administrator only: the guard answers before the handler runs. */
function adminOnly<T extends Record<string, Handler>>(table: T): { [K in keyof T]: ActionDef & Pick<T[K], 'input' | 'run'> } {
  const out: ActionTable = {};
  for (const [name, h] of Object.entries(table)) {
    out[name] = { right: 'session', area: 'backup', input: h.input, run: (d, ctx) => backupAdminGuard(ctx, name) ?? h.run(d, ctx) };
  }
  return out as { [K in keyof T]: ActionDef & Pick<T[K], 'input' | 'run'> };
}

export const backupActions = adminOnly({
  getBackupStatus: {
    run: (_d: unknown, ctx: Ctx) => ok(backupStatus(dataDir(ctx), now(ctx), externalAllowed(ctx))),
  },

  listBackups: {
    run: (_d: unknown, ctx: Ctx) => ok(listBackups(dataDir(ctx))),
  },

  getBackupSettings: {
    run: (_d: unknown, ctx: Ctx) => ok(settingsReply(ctx)),
  },

  setBackupSettings: {
    input: settingsInput,
    run(d: z.infer<typeof settingsInput>, ctx: Ctx) {
      const before = loadBackupConfig(dataDir(ctx), now(ctx)).settings;
      const dir = d.externalDir === undefined ? before.externalDir : d.externalDir.trim();
      if (dir !== before.externalDir) {
        if (!externalAllowed(ctx)) refuse('Thư mục chép ngoài chỉ đặt được trên chính máy cửa hàng (phần mềm cài trên máy)');
        const problem = dir ? externalDirProblem(dataDir(ctx), dir) : '';
        if (problem) refuse(problem);
      }
      const at = now(ctx).toISOString();
      updateBackupConfig(dataDir(ctx), now(ctx), ({ settings, state }) => {
        // A run switched on or moved counts from now: an hour already past today is not "missed".
        if (d.autoEnabled && (!settings.autoEnabled || settings.autoTime !== d.autoTime)) state.autoSince = at;
        if (dir !== settings.externalDir) delete state.external;
        Object.assign(settings, { autoEnabled: d.autoEnabled, autoTime: d.autoTime, externalDir: dir });
      });
      const changes = [
        { label: 'Tự động sao lưu mỗi ngày', before: onOff(before.autoEnabled), after: onOff(d.autoEnabled) },
        { label: 'Giờ sao lưu tự động', before: before.autoTime, after: d.autoTime },
        { label: 'Thư mục chép ngoài', before: before.externalDir, after: dir },
      ].filter((c) => c.before !== c.after);
      if (changes.length) log(ctx, { action: 'setBackupSettings', summary: 'Đổi cài đặt sao lưu', changes });
      return ok(settingsReply(ctx), 'Đã lưu cài đặt sao lưu');
    },
  },

  setBackupKeepCount: {
    input: keepInput,
    run(d: z.infer<typeof keepInput>, ctx: Ctx) {
      const keepCount = d.keepCount;
      if (typeof keepCount !== 'number' || !Number.isSafeInteger(keepCount) || keepCount < 1) return fail(KEEP_COUNT_INVALID);
      let before = 0;
      const cfg = updateBackupConfig(dataDir(ctx), now(ctx), ({ settings }) => {
        before = settings.keepCount;
        settings.keepCount = keepCount;
      });
      const removed = pruneBackups(dataDir(ctx), now(ctx), keepCount, cfg.settings.externalDir.trim());
      log(ctx, {
        action: 'setBackupKeepCount',
        summary: `Giữ tối đa ${keepCount} bản sao lưu bấm tay${removed.length ? `; xoá ${removed.length} bản cũ: ${removed.join(', ')}` : ''}`,
        changes: before !== keepCount ? [{ label: 'Số bản bấm tay giữ lại', before, after: keepCount }] : undefined,
      });
      return ok({ keepCount, removed }, 'Đã cập nhật số bản lưu giữ');
    },
  },

  deleteBackup: {
    input: deleteInput,
    run(d: z.infer<typeof deleteInput>, ctx: Ctx) {
      const sent = [...(d.fileName !== undefined ? [d.fileName] : []), ...(d.fileNames ?? [])];
      if (!sent.length) return fail('Chưa chọn bản sao lưu để xoá');
      // Every name is looked up first: one that is not listed refuses the whole call.
      const found = [...new Set(sent)].map((n) => ({ name: n as string, path: listedBackup(dataDir(ctx), n) }));
      const deleted: string[] = [];
      let failure = '';
      for (const { name, path } of found) {
        try {
          unlinkSync(path);
          deleted.push(name);
        } catch (e) {
          failure ||= `${name} — ${e instanceof Error ? e.message : String(e)}`;
        }
      }
      if (deleted.length) log(ctx, { action: 'deleteBackup', entityId: deleted.length === 1 ? deleted[0] : undefined, summary: `Xoá bản sao lưu: ${deleted.join(', ')}` });
      if (failure) return fail(`Không xoá được bản sao lưu ${failure}`, { deleted });
      return ok({ deleted }, 'Đã xóa bản sao lưu');
    },
  },

  createBackup: {
    async run(_d: unknown, ctx: Ctx) {
      try {
        const r = await takeBackup(ctx, 'manual');
        const ext = r.external ? (r.external.ok ? `; đã chép ra ${r.external.dir}` : `; chưa chép được ra thư mục ngoài: ${r.external.message}`) : '';
        log(ctx, { action: 'createBackup', entityId: r.fileName, summary: `Sao lưu bấm tay: ${r.fileName} (${r.sizeBytes} byte)${ext}` });
        const data = { fileName: r.fileName, sizeBytes: r.sizeBytes, createdAt: r.createdAt, external: r.external };
        return ok(data, `Đã sao lưu thành công: ${r.fileName}`);
      } catch (e) {
        if (!(e instanceof Refusal)) throw e;
        if (e.message !== BACKUP_BUSY) log(ctx, { action: 'createBackup', summary: e.message, outcome: 'failed' });
        return fail(e.message);
      }
    },
  },

  getBackupProgress: {
    run: (_d: unknown, ctx: Ctx) => ok(backupProgress(dataDir(ctx))),
  },

  getBackupImageStore: {
    run(_d: unknown, ctx: Ctx) {
      // Product images are rows of the database, so every backup holds them: there is no
      // shared image store beside the backups and no backup to lighten.
      const images = ctx.db.prepare('SELECT COUNT(*) AS count, COALESCE(SUM(LENGTH(data)), 0) AS bytes FROM product_images').get() as { count: number; bytes: number };
      return ok({ mode: 'full', store: { count: 0, bytes: 0 }, heavyCount: 0, heavyImageBytes: 0, images });
    },
  },

  compactBackups: {
    run(_d: unknown, ctx: Ctx) {
      return ok({ compacted: 0, freedBytes: 0, failed: [] }, 'Các bản sao lưu đã chứa ảnh bên trong, không có bản nào cần thu gọn');
    },
  },
});
