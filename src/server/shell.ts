import type { ShellOp } from './http';
import { appAuthOps } from './shell-auth';
import { uiShellOps } from './shell-ui';
import { imageShellOps } from './shell-images';
import { dataShellOps } from './shell-data';
import { lanShellOps } from './shell-lan';
import { backupShellOps } from './shell-backup';

/**
 * Operations behind the desktop bridge objects (window.appAuth, appUi, …) of the app window.
 * Each area adds its operations here, named "object.operation".
 */
export const shellOps: Record<string, ShellOp> = {
  'shell.ping': () => ({ ok: true }),
  ...appAuthOps,
  ...uiShellOps,
  ...imageShellOps,
  ...dataShellOps,
  ...lanShellOps,
  ...backupShellOps,
};
