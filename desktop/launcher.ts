/**
 * Desktop launcher: starts the action service on the data folder and opens the app window
 * in a Chromium-family browser (found on PATH or named by QUAYHANG_BROWSER / CHROMIUM_PATH).
 * The window gets a launch secret in its address fragment; the bridge script in the page
 * uses it for the desktop-only operations, which the service accepts only from loopback.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { startService } from '../src/server/main';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'msedge', 'chrome'];
const WIN_PATHS = [
  'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
  'C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe',
  'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
  'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe',
];

/**
 * The browser for the app window: the one the setting names (a path, or a command name
 * looked up on PATH), else the first Chromium-family browser on PATH.
 */
export function findBrowser(named = ''): string | null {
  if (named && /[\\/]/.test(named)) return existsSync(named) ? named : null;
  const dirs = (process.env.PATH || '').split(delimiter).filter(Boolean);
  const exts = process.platform === 'win32' ? ['.exe', ''] : [''];
  for (const name of named ? [named] : CANDIDATES) {
    for (const d of dirs) {
      for (const ext of exts) {
        const p = join(d, name + ext);
        if (existsSync(p)) return p;
      }
    }
  }
  if (process.platform === 'win32' && !named) return WIN_PATHS.find((p) => existsSync(p)) ?? null;
  return null;
}

async function main() {
  const secret = randomBytes(24).toString('base64url');
  const { url, settings } = await startService(secret);
  if (settings.noWindow) return;
  const browser = findBrowser(settings.browser);
  if (!browser) {
    console.log(`[quayhang] không tìm thấy trình duyệt Chromium; mở ${url} bằng trình duyệt của bạn.`);
    return;
  }
  const profile = join(settings.dataDir, 'app-window');
  mkdirSync(profile, { recursive: true });
  const args = [
    `--app=${url}#shell=${secret}`,
    `--user-data-dir=${profile}`,
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--window-size=1366,860',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const child = spawn(browser, args, { stdio: 'ignore', detached: false });
  child.on('error', () => console.log(`[quayhang] không mở được cửa sổ; mở ${url} bằng trình duyệt.`));
  console.log('[quayhang] đã mở cửa sổ ứng dụng. Đóng cửa sổ dòng lệnh này (Ctrl+C) để tắt.');
}

main().catch((e) => {
  console.error('[quayhang] không khởi động được:', e);
  process.exit(1);
});
