/**
 * The session token and the session layer over the call builder. The layer wraps every
 * payload as an object with `_token`, lets any method name of the builder stand for an
 * action (`google.script.run.getProductBySku(code)`), and ends the session on the page when
 * the service answers "SESSION_EXPIRED": token cleared, login screen shown, and neither of
 * the caller's handlers runs. Every answer and every call left without one is told to the
 * reconnect notice (reconnect.ts).
 */
import type { ActionName } from '../../shared/actions';
import { escapeHtml } from '../shell/text';
import { createBuilder, SESSION_EXPIRED, type ActionReply, type BaseBuilder, type Builder } from './transport';
import { hooks, plugins, step } from './registry';
import { app } from './state';
import { byId, isShown, lsRemove, W } from './win';
import { showLoginScreen } from './login';
import { noteCallAnswered, noteCallFailed } from './reconnect';

export function setSessionToken(token: string | null | undefined): void {
  if (!token) return;
  try {
    const box = byId<HTMLInputElement>('login-remember');
    if (box && box.checked) {
      localStorage.setItem('auth_token', token);
      localStorage.setItem('auth_remember', '1');
    } else if (localStorage.getItem('auth_remember') === '1') {
      localStorage.setItem('auth_token', token);
    } else {
      sessionStorage.setItem('auth_token', token);
    }
  } catch {
    /* storage blocked: calls carry no token */
  }
}

export function getSessionToken(): string {
  try {
    return localStorage.getItem('auth_token') || sessionStorage.getItem('auth_token') || '';
  } catch {
    return '';
  }
}

export function clearSessionToken(): void {
  try {
    sessionStorage.removeItem('auth_token');
  } catch {
    /* blocked */
  }
  lsRemove('auth_token');
  lsRemove('auth_remember');
}

/** Is the login screen the one on show (nobody is in)? */
export function loginScreenShowing(): boolean {
  return isShown(byId('login-screen'));
}

/** The notice put on the login screen when a session the page held has ended. */
export const EXPIRED_NOTICE = 'Phiên đăng nhập đã hết hạn. Vui lòng đăng nhập lại.';

/**
 * A "SESSION_EXPIRED" reply. A call made with no token while the login screen is already up
 * (a version poll before anyone logged in) ended no session: the form, with whatever the user
 * is typing, stays as it is. Any other such reply returns to the login screen with the notice.
 */
export function handleSessionExpired(tokenSent: boolean): void {
  clearSessionToken();
  if (!tokenSent && loginScreenShowing()) return;
  showLoginScreen();
  const err = byId('login-error');
  if (err && tokenSent) {
    err.textContent = EXPIRED_NOTICE;
    err.classList.remove('hidden');
  }
}

function isExpiredReply(r: ActionReply | null | undefined): boolean {
  return !!r && r.success !== true && r.message === SESSION_EXPIRED;
}

/** A builder of the session layer: one call; any other method name is an action. */
export function createSessionBuilder(base: () => BaseBuilder = createBuilder): Builder {
  let onOk: ((r: ActionReply) => void) | null = null;
  let onFail: ((e: any) => void) | null = null;
  const call = (action: string, payload?: unknown) => {
    let data: Record<string, unknown>;
    if (payload === undefined || payload === null) data = {};
    else if (typeof payload !== 'object' || Array.isArray(payload)) data = { _payload: payload };
    else data = payload as Record<string, unknown>;
    const token = getSessionToken();
    data._token = token;
    const ok = onOk;
    const fail = onFail;
    const b = base().withSuccessHandler((r: ActionReply) => {
      noteCallAnswered();
      if (isExpiredReply(r)) {
        handleSessionExpired(!!token);
        return;
      }
      if (ok) ok(r);
    });
    // A call nobody answered tells the page the service is away (and it asks until it is back).
    b.withFailureHandler((e: unknown) => {
      noteCallFailed(e);
      if (fail) fail(e);
      else console.error('[api-adapter] Network error calling', action, e);
    });
    // the proxy below forwards any method name: the name is the caller's
    b.apiHandler(action as ActionName, data as never);
  };
  const target: Record<string, unknown> = {
    withSuccessHandler(fn: any) {
      onOk = typeof fn === 'function' ? fn : null;
      return proxy;
    },
    withFailureHandler(fn: any) {
      onFail = typeof fn === 'function' ? fn : null;
      return proxy;
    },
    apiHandler(action: string, payload?: unknown) {
      call(String(action), payload);
    },
  };
  const proxy: Builder = new Proxy(target, {
    get(t, prop) {
      if (typeof prop !== 'string') return undefined;
      if (Object.prototype.hasOwnProperty.call(t, prop)) return t[prop];
      // Never look like a promise or a plain object to code that probes the builder.
      if (prop === 'then' || prop === 'toJSON' || prop === 'constructor') return undefined;
      return (arg?: unknown) => call(prop, arg);
    },
  }) as unknown as Builder;
  return proxy;
}

/** Redefines `google.script.run` so every read yields a session-layer builder. */
export function installSessionLayer(): void {
  const w = W();
  w.google = w.google || {};
  w.google.script = w.google.script || {};
  Object.defineProperty(w.google.script, 'run', { get: () => createSessionBuilder(), configurable: true, enumerable: true });
}

// ── the session-expired dialog ───────────────────────────────────────────

const DEFAULT_AUTH_MSG = 'Phiên đăng nhập đã hết hạn. Vui lòng tải lại trang để đăng nhập lại.';

export function showAuthenticationError(message?: string): void {
  let modal = byId('auth-error-modal');
  if (!modal) {
    modal = document.createElement('div');
    modal.id = 'auth-error-modal';
    modal.className = 'auth-error-overlay hidden';
    modal.setAttribute('role', 'alertdialog');
    modal.setAttribute('aria-modal', 'true');
    modal.innerHTML = `
      <div class="auth-error-box">
        <div class="auth-error-icon" aria-hidden="true">⚠️</div>
        <h3 class="auth-error-title">${escapeHtml('Phiên Đăng Nhập Hết Hạn')}</h3>
        <p id="auth-error-message" class="auth-error-message"></p>
        <div class="auth-error-actions">
          <button type="button" id="auth-error-reload" class="btn btn-primary">🔄 Tải Lại Trang</button>
          <button type="button" id="auth-error-close" class="btn btn-secondary">Đóng</button>
        </div>
      </div>`;
    document.body.appendChild(modal);
    modal.querySelector('#auth-error-reload')?.addEventListener('click', () => location.reload());
    modal.querySelector('#auth-error-close')?.addEventListener('click', () => closeAuthErrorModal());
  }
  const msg = modal.querySelector('#auth-error-message');
  if (msg) msg.textContent = message ? String(message) : DEFAULT_AUTH_MSG;
  modal.classList.remove('hidden');
}

export function closeAuthErrorModal(): void {
  byId('auth-error-modal')?.classList.add('hidden');
}

// Entering the settings page as an administrator loads the account list.
hooks.pageShown.add((name: string) => {
  if (name === 'settings' && app.currentUser?.role === 'Admin') step('loadUsers', () => plugins.loadUsers?.());
});
