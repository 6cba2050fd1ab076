/** The action tables of backups and restore; src/server/actions/index.ts joins them with the other areas'. */
export { backupActions } from './backup.actions';
export { backupRestoreActions } from './restore.actions';
