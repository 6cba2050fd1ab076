/**
 * Desktop launcher: starts the action service on the data folder and opens the app window
 * in a Chromium-family browser (found on PATH or named by QUAYHANG_BROWSER / CHROMIUM_PATH).
 * The window gets a launch secret in its address fragment; the bridge script in the page
 * uses it for the desktop-only operations, which the service accepts only from loopback.
 * The service runs in a process of its own that the launcher watches: one that dies (out of
 * memory, killed) is started again on the same port, with a line in the log, and the window
 * stays open; past a few deaths in a short time the launcher stops and says so. When the data
 * folder is moved, the service is started again on the new folder; when LAN sharing is
 * switched, on every address of the machine or on loopback only; each time in a new window.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { failedStart, stopOnSignals, stopWhenOrphaned } from '../src/server/lifecycle';
import { readSettings, type StartSettings } from '../src/server/config';
import { listenHost, readLanSwitch } from '../src/server/shell-lan';
import { EXIT, type FromService, type ToService } from './protocol';

/** The service's own process (see service.ts). */
const SERVICE = join(import.meta.dirname, 'service.ts');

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

/** Unexpected ends of the service within this long count together… */
const RESTART_WINDOW_MS = 10 * 60_000;
/** …and past this many in that time it is not started again. */
const MAX_RESTARTS = 5;
/** The wait before a restart: doubled at each end within the window, up to the last value. */
const RESTART_DELAYS_MS = [1000, 2000, 4000, 8000, 16000];

/** How the service process ended, as its restart line says it. */
function endOf(code: number | null, signal: NodeJS.Signals | null): string {
  return signal ? `tín hiệu ${signal}` : `mã thoát ${code}`;
}

async function main() {
  const settings = readSettings();
  const secret = randomBytes(24).toString('base64url');
  // QUAYHANG_HOST as the user set it decides the address over the LAN switch at every start.
  const envHost = process.env.QUAYHANG_HOST;
  // `--reset-admin` puts the administrator's first password back, once, at the first start only.
  let resetAdmin = process.argv.includes('--reset-admin');
  // Every start after the first keeps its port, so the addresses the other machines use stay the same.
  let port = process.env.PORT;
  let window: ChildProcess | null = null;
  let service: ChildProcess | null = null;
  let everListened = false;
  let stopping = false;
  /** The service closed in order by itself, and said so. */
  let closed = false;
  let pending: ReturnType<typeof setTimeout> | null = null;
  /** When the service ended unexpectedly, within the last window. */
  const ends: number[] = [];

  /** Ends the launcher once the service has ended: the window closes too. */
  const finish = (code: number) => {
    stopping = true;
    if (pending) clearTimeout(pending);
    window?.kill();
    process.exit(code);
  };

  /**
   * Starts the service process on the folder and address of this moment (the data folder may
   * have moved, the LAN switch changed): `then` runs once it listens.
   */
  const launch = (then: (at: FromService & { type: 'listening' }) => void) => {
    const dataDir = readSettings().dataDir;
    const host = listenHost(envHost, readLanSwitch(dataDir).enabled);
    const env: NodeJS.ProcessEnv = { ...process.env, QUAYHANG_HOST: host };
    if (port !== undefined) env.PORT = port;
    const child = fork(SERVICE, [], { env, stdio: ['inherit', 'inherit', 'inherit', 'ipc'] });
    service = child;
    child.on('message', (m: FromService) => {
      if (m?.type === 'ready') {
        child.send({ type: 'start', secret, resetAdmin } satisfies ToService);
        resetAdmin = false;
      } else if (m?.type === 'listening') {
        everListened = true;
        port = String(m.port);
        then(m);
      }
    });
    child.on('exit', (code, signal) => {
      if (service === child) service = null;
      if (stopping) return;
      // Stopped by a signal of its own (its PID killed): its closing line is the stop's.
      if (code === EXIT.stopped) return ((closed = true), stop());
      if (code === EXIT.restart) return launch(reopen);
      // A start that failed before the service ever ran, or one the owner must correct, is not
      // tried again: the service printed why.
      if (!everListened) return finish(code === EXIT.refused ? 1 : code || 1);
      if (code === EXIT.refused) {
        console.error('[quayhang] không khởi động lại được máy chủ (xem dòng trên).');
        return finish(1);
      }
      const now = Date.now();
      while (ends.length && now - ends[0] > RESTART_WINDOW_MS) ends.shift();
      if (ends.length >= MAX_RESTARTS) {
        console.error(
          `[quayhang] máy chủ dừng bất ngờ (${endOf(code, signal)}), lần thứ ${ends.length + 1} trong ${RESTART_WINDOW_MS / 60_000} phút: ` +
            'không khởi động lại nữa. Xem các dòng lỗi ở trên, rồi mở lại phần mềm.',
        );
        return finish(1);
      }
      const delay = RESTART_DELAYS_MS[Math.min(ends.length, RESTART_DELAYS_MS.length - 1)];
      ends.push(now);
      console.error(`[quayhang] máy chủ dừng bất ngờ (${endOf(code, signal)}), đang khởi động lại…`);
      // The window stays open: the page finds the service again at the same address.
      pending = setTimeout(() => {
        pending = null;
        launch(() => {});
      }, delay);
    });
  };

  /** After a restart that was asked for (a moved data folder, LAN switched): a new window on the new start. */
  const reopen = (at: FromService & { type: 'listening' }) => {
    window?.kill();
    window = settings.noWindow ? null : openWindow(at.url, secret, { ...settings, dataDir: at.dataDir });
  };

  // `kill` or Ctrl+C stops the service and closes the window, from before the service starts
  // (a signal at any moment after that finds its handler). The launcher waits for the service's
  // close, whose closing line is then the one line of the stop. Run by `npm start`, the launcher
  // is the child of the script's shell, and a signal sent to npm goes to that shell alone: the
  // shell ends and the launcher is handed to another parent, which it takes as the same order.
  const stop = stopOnSignals(async () => {
    stopping = true;
    if (pending) clearTimeout(pending);
    window?.kill();
    const child = service;
    if (!child || child.exitCode !== null || child.signalCode !== null) return closed;
    const ended = new Promise<number | null>((res) => child.once('exit', (code) => res(code)));
    if (child.connected) child.send({ type: 'stop' } satisfies ToService);
    else child.kill('SIGTERM');
    return (await ended) === EXIT.stopped;
  });
  stopWhenOrphaned(stop);

  launch((at) => {
    if (settings.noWindow) return;
    window = openWindow(at.url, secret, { ...settings, dataDir: at.dataDir });
    if (window) console.log('[quayhang] đã mở cửa sổ ứng dụng. Đóng cửa sổ dòng lệnh này (Ctrl+C) để tắt.');
  });
}

main().catch(failedStart);
