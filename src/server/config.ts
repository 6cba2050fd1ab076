import { homedir } from 'node:os';
import { join } from 'node:path';
import { locatedDataDir } from './data-location';

export interface StartSettings {
  port: number;
  host: string;
  dataDir: string;
  adminPassword: string;
  noWindow: boolean;
  browser: string;
}

/** The user's data folder: %APPDATA% on Windows, $XDG_DATA_HOME or ~/.local/share elsewhere. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const base =
    process.platform === 'win32'
      ? env.APPDATA || join(homedir(), 'AppData', 'Roaming')
      : env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  return join(base, 'QuayHang');
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): StartSettings {
  const port = Number(env.PORT);
  return {
    port: Number.isInteger(port) && port >= 0 && port < 65536 && env.PORT !== '' && env.PORT !== undefined ? port : 8420,
    host: env.QUAYHANG_HOST || '127.0.0.1',
    dataDir: env.QUAYHANG_DATA_DIR || locatedDataDir(defaultDataDir(env)),
    adminPassword: env.QUAYHANG_ADMIN_PASSWORD ?? 'admin',
    noWindow: env.QUAYHANG_NO_WINDOW === '1',
    browser: env.QUAYHANG_BROWSER || env.CHROMIUM_PATH || '',
  };
}
