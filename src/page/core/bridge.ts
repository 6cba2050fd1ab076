/**
 * Page side of the desktop bridge. The launcher opens the app window at `…/#shell=<secret>`;
 * this module takes the secret from the address fragment, keeps it in session storage (so a
 * reload of the window still has it), removes it from the address bar, and defines
 * `window.appAuth`, whose operations go to the service's shell routes with the secret.
 * A browser on the shop's network gets no secret and therefore no bridge.
 */
import type { AppAuth } from '../../shared/bridge';
import { expose } from '../shell/expose';

const KEY = 'qh_shell_secret';
let secret = '';
let auth: AppAuth | undefined;

function readSecret(): string {
  let s = '';
  try {
    const m = /(?:^#|[#&])shell=([A-Za-z0-9_-]{16,128})/.exec(location.hash || '');
    if (m) {
      s = m[1];
      try {
        sessionStorage.setItem(KEY, s);
      } catch {
        /* storage blocked: the bridge lasts for this page only */
      }
      const rest = location.hash.replace(/(^#|&)shell=[^&]*/, '$1').replace(/^#&/, '#');
      const clean = location.pathname + location.search + (rest === '#' ? '' : rest);
      history.replaceState(history.state, '', clean);
    } else {
      s = sessionStorage.getItem(KEY) || '';
    }
  } catch {
    /* no location or history: no bridge */
  }
  return s;
}

/** One shell operation; resolves with its data or rejects on any failure. */
export async function shellCall(op: string, body: Record<string, unknown> = {}): Promise<any> {
  if (!secret) throw new Error('Không có cửa sổ ứng dụng');
  const res = await fetch('/api/shell/' + encodeURIComponent(op), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'x-shell-secret': secret },
    body: JSON.stringify(body),
  });
  const reply = await res.json().catch(() => null);
  if (!res.ok || !reply || reply.success !== true) throw new Error((reply && reply.message) || 'Thao tác của cửa sổ ứng dụng bị lỗi');
  return reply.data;
}

/** The app window's saved-login store; undefined in a browser. */
export const desktopAuth = (): AppAuth | undefined => auth;

/** True in the app window the launcher opened. */
export function isDesktopApp(): boolean {
  return !!secret;
}

export function installBridge(): void {
  secret = readSecret();
  if (!secret) return;
  const appAuth: AppAuth = {
    async loadCredential() {
      const d = await shellCall('appAuth.loadCredential');
      return d && typeof d.username === 'string' ? { username: d.username, password: String(d.password ?? '') } : null;
    },
    async saveCredential(username: string, password: string) {
      await shellCall('appAuth.saveCredential', { username, password });
    },
    async clearCredential() {
      await shellCall('appAuth.clearCredential');
    },
  };
  auth = appAuth;
}

installBridge();
