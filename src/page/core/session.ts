/**
 * The session token and the session layer over every call of the page (the transport runs it:
 * the typed client and the window's call builder alike). The layer sends every payload as an
 * object with `_token`, and ends the session on the page when the service answers
 * "SESSION_EXPIRED": token cleared, login screen shown, and neither of the caller's handlers
 * runs. Every answer and every call left without one is told to the reconnect notice
 * (reconnect.ts).
 */
import { escapeHtml } from '../shell/text';
import { useSessionLayer } from './transport';
import { hooks, step, ask } from './registry';
import { app } from './state';
import { byId, isShown, lsRemove } from './win';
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

/** Puts the session layer over every call of the page from now on. */
export function installSessionLayer(): void {
  useSessionLayer({ token: getSessionToken, expired: handleSessionExpired, answered: noteCallAnswered, failed: noteCallFailed });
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
  if (name === 'settings' && app.currentUser?.role === 'Admin') step('loadUsers', () => ask('staff').loadUsers());
});
