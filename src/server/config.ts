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
  /** The variable that named the browser ('' when none did). */
  browserVar: '' | 'QUAYHANG_BROWSER' | 'CHROMIUM_PATH';
}

export const DEFAULT_PORT = 8420;

/** A start the owner must correct: its message is the one line the start prints. */
export class StartRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartRefusal';
  }
}

/** PORT as a port number: unset or empty is the default; anything but a whole number 0–65535 is refused. */
function portOf(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return DEFAULT_PORT;
  const text = raw.trim();
  const n = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(n) || n > 65535) {
    throw new StartRefusal(`PORT="${raw}" không phải số cổng hợp lệ: cần một số nguyên từ 0 đến 65535 (bỏ trống để dùng ${DEFAULT_PORT}).`);
  }
  return n;
}

/** The user's data folder: %APPDATA% on Windows, $XDG_DATA_HOME or ~/.local/share elsewhere. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const base =
    process.platform === 'win32'
      ? env.APPDATA || join(homedir(), 'AppData', 'Roaming')
      : env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  return join(base, 'QuayHang');
}

/** The start settings from the environment; throws StartRefusal naming a variable whose value is wrong. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): StartSettings {
  const browserVar = env.QUAYHANG_BROWSER ? 'QUAYHANG_BROWSER' : env.CHROMIUM_PATH ? 'CHROMIUM_PATH' : '';
  return {
    port: portOf(env.PORT),
    host: env.QUAYHANG_HOST || '127.0.0.1',
    dataDir: env.QUAYHANG_DATA_DIR || locatedDataDir(defaultDataDir(env)),
    // Set but empty is the default too: an empty password is one the login never takes.
    adminPassword: env.QUAYHANG_ADMIN_PASSWORD || 'admin',
    noWindow: env.QUAYHANG_NO_WINDOW === '1',
    browser: browserVar ? env[browserVar]! : '',
    browserVar,
  };
}
