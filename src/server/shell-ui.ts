/**
 * Desktop bridge operations of the app window's display and links: interface zoom,
 * font and large sale-screen text kept in a preferences file of the data folder
 * (the page's own storage does not outlive the window), the version of this build,
 * and opening web addresses in the system browser.
 */
import { spawn } from 'node:child_process';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ShellOp } from './http';

export const PREFS_FILE = 'ui-prefs.json';
export const ZOOM_MIN = 0.5;
export const ZOOM_MAX = 2;
export const MIN_WORK_WIDTH = 1024;

export interface StoredUiPrefs {
  zoom: number;
  font: string;
  posLarge: boolean;
}

const DEFAULTS: StoredUiPrefs = { zoom: 1, font: '', posLarge: false };

/** Font names keep letters, digits, spaces, ".", "_" and "-", at most 60 characters. */
export function cleanFontName(name: unknown): string {
  return String(name ?? '')
    .replace(/[^\p{L}\p{N} ._-]/gu, '')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 60);
}

export function clampZoom(z: unknown): number {
  const n = Number(z);
  if (!Number.isFinite(n) || n <= 0) return 1;
  return Math.round(Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, n)) * 100) / 100;
}

export function readUiPrefs(dataDir: string): StoredUiPrefs {
  try {
    const raw = JSON.parse(readFileSync(join(dataDir, PREFS_FILE), 'utf8'));
    if (!raw || typeof raw !== 'object') return { ...DEFAULTS };
    return { zoom: clampZoom(raw.zoom ?? 1), font: cleanFontName(raw.font), posLarge: raw.posLarge === true };
  } catch {
    return { ...DEFAULTS };
  }
}

function writeUiPrefs(dataDir: string, prefs: StoredUiPrefs): void {
  const file = join(dataDir, PREFS_FILE);
  const tmp = file + '.tmp';
  writeFileSync(tmp, JSON.stringify(prefs, null, 2));
  renameSync(tmp, file);
}

function updatePrefs(dataDir: string, change: Partial<StoredUiPrefs>): StoredUiPrefs {
  const next = { ...readUiPrefs(dataDir), ...change };
  writeUiPrefs(dataDir, next);
  return next;
}

let cachedVersion = '';
function appVersion(): string {
  if (cachedVersion) return cachedVersion;
  try {
    cachedVersion = String(JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')).version || '');
  } catch {
    cachedVersion = '';
  }
  return cachedVersion || '0.0.0';
}

/** The address as the system browser should get it, or null when it is not a web address. */
export function webAddress(address: unknown): string | null {
  if (typeof address !== 'string' || !address.trim() || address.length > 4096) return null;
  let u: URL;
  try {
    u = new URL(address.trim());
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  return u.href;
}

/** The system opener and its arguments; the address is always one argument of its own. */
export function openerCommand(platform: NodeJS.Platform, href: string): { cmd: string; args: string[] } {
  if (platform === 'win32') return { cmd: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', href] };
  if (platform === 'darwin') return { cmd: 'open', args: [href] };
  return { cmd: 'xdg-open', args: [href] };
}

/** Starts a program without a shell; replaced in tests. */
export let launch = (cmd: string, args: string[]): void => {
  const child = spawn(cmd, args, { detached: true, stdio: 'ignore', shell: false, windowsHide: true });
  child.on('error', (e) => console.error('[shell] không mở được trình duyệt:', e.message));
  child.unref();
};
export function setLauncher(fn: typeof launch): void {
  launch = fn;
}

export const uiShellOps: Record<string, ShellOp> = {
  'appUi.getPrefs': (_body, deps) => {
    const p = readUiPrefs(deps.settings.dataDir);
    // The window's working width is only known inside the window; 0 = unknown.
    return { zoom: p.zoom, workWidth: 0, minWidth: MIN_WORK_WIDTH, posLarge: p.posLarge, font: p.font };
  },
  'appUi.setZoom': (body, deps) => {
    const p = updatePrefs(deps.settings.dataDir, { zoom: clampZoom(body.zoom) });
    return { zoom: p.zoom, workWidth: 0 };
  },
  'appUi.setFont': (body, deps) => {
    const p = updatePrefs(deps.settings.dataDir, { font: cleanFontName(body.font) });
    return { font: p.font };
  },
  'appUi.setPref': (body, deps) => {
    if (body.name !== 'posLarge') throw new Error('unknown preference');
    const p = updatePrefs(deps.settings.dataDir, { posLarge: body.value === true });
    return { posLarge: p.posLarge };
  },
  'appUpdater.getVersion': () => appVersion(),
  // This build does not update itself: no update reports ever come.
  'appUpdater.isSupported': () => false,
  'appCloud.openExternal': (body) => {
    const href = webAddress(body.address);
    if (!href) return { ok: false, message: 'Chỉ mở được địa chỉ web (http hoặc https)' };
    const { cmd, args } = openerCommand(process.platform, href);
    launch(cmd, args);
    return { ok: true };
  },
};
