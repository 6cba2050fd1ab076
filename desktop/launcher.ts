/**
 * Desktop launcher: starts the action service on the data folder and opens the app window
 * in a Chromium-family browser (found on PATH or named by QUAYHANG_BROWSER / CHROMIUM_PATH).
 * The window gets a launch secret in its address fragment; the bridge script in the page
 * uses it for the desktop-only operations, which the service accepts only from loopback.
 * When the data folder is moved, the launcher restarts the service on the new folder; when
 * LAN sharing is switched, it restarts it on every address of the machine or on loopback only.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { failedStart, startService, stopOnSignals } from '../src/server/main';
import { readSettings, type StartSettings } from '../src/server/config';
import { completeDataMove, retireOldData, setDataFolderHost, type PendingMove } from '../src/server/shell-data';
import { listenHost, readLanSwitch, setLanHost } from '../src/server/shell-lan';

/** How often the launcher looks whether its parent is still the one that started it. */
const PARENT_CHECK_MS = 500;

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

/** What the start prints when no browser is found: the value not found when a setting named one. */
export function noBrowserLine(s: Pick<StartSettings, 'browser' | 'browserVar'>, url: string): string {
  const what = s.browser ? `trình duyệt "${s.browser}" (${s.browserVar})` : 'trình duyệt Chromium';
  return `[quayhang] không tìm thấy ${what}; mở ${url} bằng trình duyệt của bạn.`;
}

/** Opens the app window on the service; null when no browser can be started. */
function openWindow(url: string, secret: string, s: StartSettings): ChildProcess | null {
  const browser = findBrowser(s.browser);
  if (!browser) {
    console.log(noBrowserLine(s, url));
    return null;
  }
  const profile = join(s.dataDir, 'app-window');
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
  return child;
}

async function main() {
  const secret = randomBytes(24).toString('base64url');
  // QUAYHANG_HOST as the user set it decides the address over the LAN switch at every start.
  const envHost = process.env.QUAYHANG_HOST;
  // `--reset-admin` puts the administrator's first password back, once, at this start only.
  let resetAdmin = process.argv.includes('--reset-admin');
  const start = async () => {
    process.env.QUAYHANG_HOST = listenHost(envHost, readLanSwitch(readSettings().dataDir).enabled);
    const r = await startService(secret, { resetAdmin });
    resetAdmin = false;
    const port = Number(new URL(r.url).port) || r.settings.port;
    // Every restart keeps the port, so the addresses the other machines use stay the same.
    process.env.PORT = String(port);
    setLanHost({ listening: { host: r.settings.host, port } });
    return r;
  };
  let window: ChildProcess | null = null;
  /** The service running, or being started: a stop waits for a start under way, then closes it. */
  let current: ReturnType<typeof start> | null = null;

  // `kill` or Ctrl+C stops the service and closes the window, from before the service starts
  // (a signal at any moment after that finds its handler). Run by `npm start`, the launcher is the
  // child of the script's shell, and a signal sent to npm goes to that shell alone: the shell ends
  // and the launcher is handed to another parent, which it takes as the same order.
  const stop = stopOnSignals(async () => {
    window?.kill();
    await (await current)?.svc.close();
  });
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop();
  }, PARENT_CHECK_MS).unref();

  current = start();
  let running = await current;

  /**
   * Stops the service, starts it again and opens a new window; `beforeClose` runs once it
   * takes no more calls, its database still open, and `afterClose` once the database closed.
   */
  const restart = (beforeClose = async (_svc: typeof running.svc) => {}, afterClose = () => {}) => {
    void (async () => {
      const { svc } = running;
      await svc.app.close();
      await beforeClose(svc);
      await svc.close();
      afterClose();
      current = start();
      running = await current;
      window?.kill();
      window = running.settings.noWindow ? null : openWindow(running.url, secret, running.settings);
    })().catch((e) => {
      console.error('[quayhang] không khởi động lại được:', e);
      process.exit(1);
    });
  };

  // A data folder move ends here: the service stops taking calls, what was written after the
  // copy is copied again, the old database closes and keeps its place under its old-copy name,
  // and the service starts again on the folder the location file now names, in a new window.
  setDataFolderHost({
    restart: (move: PendingMove) => {
      let done = false;
      restart(
        async (svc) => {
          done = await completeDataMove(svc.db, move);
        },
        () => {
          if (done) retireOldData(move);
          else console.error('[quayhang] không chuyển được dữ liệu; tiếp tục dùng thư mục cũ.');
        },
      );
    },
  });
  // The LAN switch was written to the data folder: the next start reads it.
  setLanHost({ restart: () => restart() });

  if (running.settings.noWindow) return;
  window = openWindow(running.url, secret, running.settings);
  if (window) console.log('[quayhang] đã mở cửa sổ ứng dụng. Đóng cửa sổ dòng lệnh này (Ctrl+C) để tắt.');
}

main().catch(failedStart);
