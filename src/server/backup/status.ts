/**
 * The state of the backups as the settings page's banner and the administrator's login reminder
 * read it. A shop file found damaged goes before everything else: no backup can be made of it.
 */
import { damagedStatusMessage } from './damaged';
import { shopFileDamage } from './health';
import { listBackups } from './list';
import { nextSlot } from './schedule';
import { loadBackupConfig, type ExternalOutcome } from './store';

export interface BackupStatus {
  level: 'ok' | 'warn' | 'danger';
  message: string;
  lastOkAt?: string;
  nextAutoAt?: string;
  settings: { autoEnabled: boolean; autoTime: string; externalDir: string; externalAllowed: boolean; keepCount: number };
  external?: Partial<ExternalOutcome>;
}

const DAY = 86_400_000;
/** Without a backup for longer than this, the state is a danger. */
export const DANGER_AFTER_MS = 2 * DAY;

export function backupStatus(dataDir: string, now: Date, externalAllowed: boolean): BackupStatus {
  const { settings, state } = loadBackupConfig(dataDir, now);
  // A file brought from elsewhere is no backup of this shop's data.
  const lastOkAt = listBackups(dataDir).find((e) => e.kind !== 'imported')?.createdAt;
  const age = now.getTime() - Date.parse(lastOkAt ?? state.since);
  const lastRunFailed = state.lastRun && !state.lastRun.ok && (!lastOkAt || Date.parse(state.lastRun.at) >= Date.parse(lastOkAt));
  const externalDir = settings.externalDir.trim();

  let level: BackupStatus['level'] = 'ok';
  let message = 'Dữ liệu đang được sao lưu đều đặn.';
  const damage = shopFileDamage(dataDir);
  if (damage) {
    level = 'danger';
    message = damagedStatusMessage(damage.file, damage.problem);
  } else if (age > DANGER_AFTER_MS) {
    level = 'danger';
    message = lastOkAt ? `Đã ${Math.floor(age / DAY)} ngày chưa có bản sao lưu mới.` : 'Chưa có bản sao lưu nào.';
  } else if (lastRunFailed) {
    level = 'warn';
    message = `${state.lastRun!.message ?? 'Lần sao lưu gần nhất chưa thành công'}.`;
  } else if (!lastOkAt) {
    level = 'warn';
    message = 'Chưa có bản sao lưu nào — bấm "Sao Lưu Ngay" để tạo bản đầu tiên.';
  } else if (externalDir && state.external?.ok === false) {
    level = 'warn';
    message = `Chưa chép được bản sao lưu ra thư mục ngoài: ${state.external.message ?? 'không rõ lý do'}.`;
  } else if (!settings.autoEnabled) {
    level = 'warn';
    message = 'Sao lưu tự động đang tắt — nhớ bấm "Sao Lưu Ngay" thường xuyên.';
  }

  const out: BackupStatus = {
    level,
    message,
    settings: { autoEnabled: settings.autoEnabled, autoTime: settings.autoTime, externalDir, externalAllowed, keepCount: settings.keepCount },
  };
  if (lastOkAt) out.lastOkAt = lastOkAt;
  if (settings.autoEnabled) out.nextAutoAt = nextSlot(now, settings.autoTime).toISOString();
  if (externalDir) out.external = { ...state.external };
  return out;
}
