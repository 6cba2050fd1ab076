/**
 * Desktop bridge operation of the backups (window.appBackup): the system's folder picker for
 * the folder that every backup is also copied to. The folder is only chosen here; saving the
 * backup settings checks it like a typed one.
 */
import type { ShellOp } from './http';
import { PICKER_TITLES, pickFolderPath } from './shell-data';

export const BACKUP_PICKER_MSG = {
  noPicker: 'Máy này không có hộp chọn thư mục — hãy gõ đường dẫn thư mục vào ô "Chép thêm ra thư mục ngoài".',
};

export const backupShellOps: Record<string, ShellOp> = {
  'appBackup.pickFolder': async () => {
    const chosen = await pickFolderPath(PICKER_TITLES.backup);
    if (chosen === null) return { ok: false, message: BACKUP_PICKER_MSG.noPicker };
    return chosen ? { path: chosen } : { canceled: true };
  },
};
