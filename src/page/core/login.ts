/**
 * The login screen, the saved-credential login of the desktop app, the default-password
 * reminder, logout, the user menu entries and the change-password dialog.
 */
import './login.css';
import { escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { closeConfirmModal, showConfirmModal, _soModal, _soClose, Z } from '../shell/dialogs';
import { IDBCache } from './caches';
import { hooks, step, ask } from './registry';
import { clearSessionToken, setSessionToken } from './session';
import { app } from './state';
import type { CurrentUser } from './records';
import { run, request } from './transport';
import { onLoginSuccess, stopStartupLoad } from './startup';
import { byId, lsGet, lsRemove, lsRemoveWhere, lsSet } from './win';
import type { AppAuth } from '../../shared/bridge';
import { desktopAuth } from './bridge';

/**
 * Gives the bridge only when it can load a credential; undefined makes callers skip every
 * saved-password step. It is asked anew at each use instead of being kept.
 */
const appAuth = (): AppAuth | undefined => {
  const a = desktopAuth();
  return a && typeof a.loadCredential === 'function' ? a : undefined;
};

const input = (id: string) => byId<HTMLInputElement>(id);

/**
 * One call both writes and shows or hides the box: an empty text clears it and adds `hidden`, any
 * other text takes `hidden` off. A missing element is ignored, so a late reply may call it after
 * its dialog is gone.
 */
function setError(el: HTMLElement | null, text: string): void {
  if (!el) return;
  el.textContent = text;
  el.classList.toggle('hidden', !text);
}

// ── login screen ─────────────────────────────────────────────────────────

export function showLoginScreen(): void {
  const screen = byId('login-screen');
  screen?.classList.remove('hidden');
  // An inline display value would outlast the removal of the class, so it is emptied and the
  // stylesheet decides again.
  if (screen) screen.style.display = '';
  byId('main-app')?.classList.add('hidden');
  closeOpenDialogs();
  setError(byId('login-error'), '');
  const u = input('login-username');
  const p = input('login-password');
  const r = input('login-remember');
  // The boxes are emptied before the saved credential is loaded below, because that step fills
  // only boxes that are still empty.
  if (u) u.value = '';
  if (p) p.value = '';
  if (r) r.checked = false;
  // A login button left disabled would make handleLogin return at once, so each showing of the
  // screen starts with it enabled.
  setLoginBusy(false);
  try {
    u?.focus();
  } catch {
    /* not focusable yet */
  }
  // The user and the permissions are cleared before the hooks run, so callbacks already find
  // nobody logged in.
  app.currentUser = null;
  app.userPermissions = {};
  // Also ends a logout still waiting for its reply: the callback added further down calls its
  // finish, which cleans up and shows this screen a second time. That inner run finds
  // pendingLogout null, so it goes no deeper.
  hooks.afterLogout.run();
  const auth = appAuth();
  if (auth) {
    auth
      .loadCredential()
      .then((c) => {
        // A user name alone is enough to prefill the form, while tryCredentialLogin needs the
        // password too.
        if (!c || !c.username) return;
        const uu = input('login-username');
        const pp = input('login-password');
        // The load is asynchronous, so the user may have begun typing; a box that already holds
        // text is left alone.
        if (uu && !uu.value) uu.value = c.username;
        if (pp && !pp.value && c.password) pp.value = c.password;
        const rr = input('login-remember');
        // Kept ticked to match the saved credential: a successful login with the box unticked
        // would clear it.
        if (rr) rr.checked = true;
      })
      .catch(() => {});
  }
}

/**
 * The login screen replaces the whole application: dialogs left open (a session that ran out
 * while a form was open) would otherwise float above it and keep sending calls.
 */
function closeOpenDialogs(): void {
  document.querySelectorAll('.so-modal-overlay').forEach((el) => el.remove());
  closeConfirmModal();
  // A reminder still waiting would open its dialog over the login screen up to 900 ms later.
  if (nagTimer) clearTimeout(nagTimer);
  nagTimer = null;
  byId('user-dropdown')?.classList.add('hidden');
}

/**
 * The button's disabled state is also the "login under way" flag that handleLogin reads, so every
 * outcome of a request has to come back here with false.
 */
function setLoginBusy(busy: boolean): void {
  const btn = byId<HTMLButtonElement>('login-btn');
  const text = byId('login-btn-text');
  const spin = byId('login-btn-spinner');
  if (text) text.textContent = busy ? 'Đang đăng nhập...' : 'Đăng Nhập';
  spin?.classList.toggle('hidden', !busy);
  if (btn) btn.disabled = busy;
}

export function handleLogin(): void {
  const btn = byId<HTMLButtonElement>('login-btn');
  // The form can be submitted while a request is under way; this keeps it to one login at a time.
  if (btn && btn.disabled) return;
  const errEl = byId('login-error');
  // The user name is trimmed but the password is taken as typed, since spaces at its ends may
  // belong to it.
  const username = (input('login-username')?.value ?? '').trim();
  const password = input('login-password')?.value ?? '';
  if (!username || !password) {
    setError(errEl, 'Vui lòng nhập tên đăng nhập và mật khẩu');
    return;
  }
  setError(errEl, '');
  setLoginBusy(true);
  // Read before sending, so changing the tick while the reply is awaited has no effect on what is
  // saved.
  const remember = !!input('login-remember')?.checked;
  request('login', { username, password, remember }, (r) => {
      setLoginBusy(false);
      if (r && r.success && r.data) {
        const data = r.data;
        // Stored before onLoginSuccess, so that whatever it starts finds the new token in place.
        if (data.token) setSessionToken(data.token);
        const auth = appAuth();
        if (auth) {
          // Runs only after the server accepted the password, so a mistyped one is never saved.
          // Unticked, it also drops a credential saved earlier. A failure here is ignored and does
          // not hold up the login.
          (remember ? auth.saveCredential(username, password) : auth.clearCredential()).catch(() => {});
        }
        // Lifts the mark logoutCleanup leaves, which keeps tryCredentialLogin from logging in by
        // itself.
        lsRemove('auth_loggedout');
        app.currentUser = data;
        onLoginSuccess(data);
        _nagDefaultPassword(data, username);
      } else {
        setError(errEl, (r && r.message) || 'Đăng nhập thất bại');
      }
    }, () => {
      setLoginBusy(false);
      setError(errEl, 'Lỗi kết nối. Vui lòng thử lại.');
    });
}

/**
 * Set before the credential is loaded, so a second call, even during the first, shows the login
 * screen instead of sending the saved password again.
 */
let credentialTried = false;

/** One login with the password the desktop app saved; at most once per page load. */
export function tryCredentialLogin(): void {
  const auth = appAuth();
  // A plain logout keeps the saved credential, so this mark is what stops the next page load from
  // logging the user straight back in.
  const loggedOut = lsGet('auth_loggedout') === '1';
  if (!auth || loggedOut || credentialTried) {
    showLoginScreen();
    return;
  }
  credentialTried = true;
  auth
    .loadCredential()
    .then((c) => {
      if (!c || !c.username || !c.password) {
        showLoginScreen();
        return;
      }
      request('login', { username: c.username, password: c.password, remember: true }, (r) => {
          if (r && r.success && r.data) {
            lsSet('auth_remember', '1');
            if (r.data.token) setSessionToken(r.data.token);
            app.currentUser = r.data;
            onLoginSuccess(r.data);
            _nagDefaultPassword(r.data, c.username);
            return;
          }
          const msg: string = (r && r.message) || '';
          let text: string;
          // A locked account says nothing against the saved password, so it is kept and the
          // message shown as it came. The case is told apart only by how the server's message
          // begins, so the two texts must stay in step. Any other refusal clears the credential.
          if (msg.startsWith('Tài khoản đang tạm khoá')) {
            text = msg;
          } else {
            auth.clearCredential().catch(() => {});
            // The server's reason is added in brackets only when there is one; an empty message
            // leaves the plain sentence.
            text = 'Mật khẩu đã lưu không còn dùng được' + (msg ? ' (' + msg + ')' : '') + ' — vui lòng đăng nhập lại.';
          }
          showLoginScreen();
          // Must follow showLoginScreen, which empties the error box. When the request itself
          // fails, the second callback shows the screen without a message and leaves the saved
          // credential in place.
          setError(byId('login-error'), text);
        }, () => showLoginScreen());
    })
    .catch(() => showLoginScreen());
}

/**
 * The reminder that is waiting to open, or null; closeOpenDialogs cancels it through this handle.
 */
let nagTimer: ReturnType<typeof setTimeout> | null = null;

export function _nagDefaultPassword(data: Pick<CurrentUser, 'defaultPassword' | 'employeeName'> | null | undefined, username: string): void {
  // Only the value true counts; a missing field, 1 or 'true' brings no reminder.
  if (!data || data.defaultPassword !== true) return;
  const name = data.employeeName || username;
  // A second login within the delay replaces the waiting reminder, so at most one opens.
  if (nagTimer) clearTimeout(nagTimer);
  nagTimer = setTimeout(() => {
    nagTimer = null;
    // The text is passed as HTML for its line breaks, so the name has to be escaped before it is
    // joined in.
    const html =
      'Tài khoản "' + escapeHtml(name) + '" đang dùng mật khẩu mặc định — ai biết phần mềm cũng đoán được và vào được tài khoản này.' +
      '<br><br>Nên đổi mật khẩu ngay (sau này đổi ở nút ⋮ cạnh tên → "Đổi mật khẩu").';
    showConfirmModal('Đang dùng mật khẩu mặc định', { html }, 'Đổi mật khẩu ngay', () => showChangePasswordModal());
  }, 900);
}

export function toggleLoginPasswordVisibility(): void {
  const p = input('login-password');
  const btn = byId('login-password-toggle');
  if (!p) return;
  p.type = p.type === 'password' ? 'text' : 'password';
  // Worked out after the switch, so the label names what the next click does: once the type is
  // 'text', it offers to hide the password.
  const label = p.type === 'text' ? 'Ẩn mật khẩu' : 'Hiện mật khẩu';
  if (btn) {
    btn.setAttribute('aria-label', label);
    btn.title = label;
    btn.classList.toggle('showing', p.type === 'text');
  }
}

// ── user menu and logout ─────────────────────────────────────────────────

export function toggleUserDropdown(e?: Event): void {
  // Keeps the click from reaching listeners on the document, such as the one in wireLogin that
  // closes the menu.
  e?.stopPropagation();
  byId('user-dropdown')?.classList.toggle('hidden');
}

function closeUserDropdown(): void {
  byId('user-dropdown')?.classList.add('hidden');
}

/** The logout waiting for its reply; a login screen shown meanwhile (session expiry) ends it. */
let pendingLogout: (() => void) | null = null;
hooks.afterLogout.add(() => {
  const f = pendingLogout;
  // Emptied before the call, because finish shows the login screen, which runs this hook again.
  pendingLogout = null;
  if (f) f();
});

export function handleLogout(forget = false): void {
  closeUserDropdown();
  // Nothing more of this user's start-up load is asked for while the logout is on its way.
  stopStartupLoad();
  const auth = appAuth();
  const go = () => {
    // The reply, a failed request and the afterLogout hook can each end the logout; the first one
    // does the work and later ones return here.
    let done = false;
    const finish = (toast: boolean) => {
      if (done) return;
      done = true;
      pendingLogout = null;
      // Runs whether or not the server could be reached, so the user is logged out locally in
      // either case. The toast comes only after a reply.
      logoutCleanup();
      showLoginScreen();
      if (toast) showToast(forget ? 'Đã đăng xuất và xoá mật khẩu đã lưu' : 'Đã đăng xuất', 'info');
    };
    pendingLogout = () => finish(false);
    request('logout', {}, () => finish(true), () => finish(false));
  };
  // The credential is cleared first because the login screen loads it to fill its boxes. `finally`
  // goes on with the logout even when clearing fails.
  if (forget && auth) auth.clearCredential().catch(() => {}).finally(go);
  else go();
}

/** Local clean-up of a logout: user, token, cached lists; preferences stay. */
export function logoutCleanup(): void {
  step('NotifyUI.stop', () => ask('notifications').stop());
  step('AccountUI.close', () => ask('account').close());
  step('AccountUI.applyAvatar', () => ask('account').applyAvatar('', ''));
  app.currentUser = null;
  app.userPermissions = {};
  clearSessionToken();
  // Stays until a login through the form succeeds, and holds back the automatic login until then.
  lsSet('auth_loggedout', '1');
  // Matched by prefix: a key such as 'TTL_products' goes, while keys outside these prefixes and
  // the list below stay.
  lsRemoveWhere((k) => k.startsWith('TTL_') || k.startsWith('VERSION_'));
  for (const k of ['products', 'customers', 'dashboard', 'paymentMethods']) lsRemove(k);
  IDBCache.remove('products');
  IDBCache.remove('customers');
  // The body outlives the login screen and removed dialogs, so its scroll lock and layout classes
  // are reset by hand.
  document.body.style.overflow = '';
  document.body.classList.remove('mobile-advanced-open', 'has-mobile-checkout');
}

/** Adds this module's entries to the user menu (once). */
function buildUserMenu(): void {
  const dd = byId('user-dropdown');
  // The group's class marks the menu as built, so a second call adds nothing.
  if (!dd || dd.querySelector('.user-menu-auth')) return;
  const group = document.createElement('div');
  group.className = 'user-menu-auth';
  group.innerHTML = `
    <button type="button" class="user-menu-item" id="menu-help" role="menuitem">Hướng dẫn sử dụng</button>
    <button type="button" class="user-menu-item" id="menu-change-password" role="menuitem">Đổi mật khẩu</button>
    <button type="button" class="user-menu-item" id="menu-logout" role="menuitem">Đăng xuất</button>
    <button type="button" class="user-menu-item danger" id="menu-logout-forget" role="menuitem" title="Xoá luôn mật khẩu đã lưu trên máy này — dùng cho máy dùng chung">Đăng xuất và quên mật khẩu đã lưu</button>`;
  dd.appendChild(group);
  const forget = group.querySelector<HTMLElement>('#menu-logout-forget');
  // Without a bridge there is no saved password to forget. This is decided once, when the menu is
  // built.
  if (forget && !appAuth()) forget.remove();
  group.querySelector('#menu-help')?.addEventListener('click', (e) => {
    closeUserDropdown();
    step('openHelpGuide', () => ask('navigation').openHelpGuide(e));
  });
  group.querySelector('#menu-change-password')?.addEventListener('click', () => {
    closeUserDropdown();
    showChangePasswordModal();
  });
  group.querySelector('#menu-logout')?.addEventListener('click', () => handleLogout(false));
  forget?.addEventListener('click', () => handleLogout(true));
}

// ── change password ──────────────────────────────────────────────────────

const CP_ID = 'change-password-modal';

export function showChangePasswordModal(): void {
  const veil = _soModal(
    CP_ID,
    420,
    `<header><span>Đổi Mật Khẩu</span><button type="button" class="icon-btn" data-cp-close aria-label="Đóng">✕</button></header>
     <form class="so-body cp-form" id="change-password-form" novalidate>
       <label class="cp-field"><span>Mật khẩu hiện tại</span><input type="password" id="cp-old-password" autocomplete="current-password"></label>
       <label class="cp-field"><span>Mật khẩu mới</span><input type="password" id="cp-new-password" placeholder="Ít nhất 6 ký tự" autocomplete="new-password"></label>
       <label class="cp-field"><span>Xác nhận mật khẩu mới</span><input type="password" id="cp-confirm-password" autocomplete="new-password"></label>
       <div id="cp-error" class="cp-error hidden" role="alert"></div>
       <button type="submit" hidden></button>
     </form>
     <footer><button type="button" class="btn btn-secondary" data-cp-close>Hủy</button><button type="button" class="btn btn-primary" id="cp-submit">Đổi Mật Khẩu</button></footer>`,
    Z.confirm,
  );
  veil.querySelectorAll('[data-cp-close]').forEach((b) => b.addEventListener('click', () => closeChangePasswordModal()));
  // The visible button sits in the footer, outside the form, so it needs its own listener.
  // Pressing Enter in a box reaches the same handler through the form's hidden submit button.
  veil.querySelector('#cp-submit')?.addEventListener('click', () => handleChangePasswordModal());
  veil.querySelector('form')?.addEventListener('submit', (e) => {
    // Stops the browser from sending the form itself, which would load the page anew.
    e.preventDefault();
    handleChangePasswordModal();
  });
  input('cp-old-password')?.focus();
}

export function closeChangePasswordModal(): void {
  _soClose(CP_ID);
}

/**
 * Guards both ways of submitting: disabling the button would not by itself stop Enter in a box.
 */
let cpBusy = false;

export function handleChangePasswordModal(): void {
  if (cpBusy) return;
  const err = byId('cp-error');
  const oldPassword = input('cp-old-password')?.value ?? '';
  const newPassword = input('cp-new-password')?.value ?? '';
  const confirm = input('cp-confirm-password')?.value ?? '';
  if (!oldPassword || !newPassword) return setError(err, 'Vui lòng nhập đầy đủ');
  // With 'abc12' (5 characters) the check stops here, before the comparison; 'abc123' passes on to
  // it.
  if (newPassword.length < 6) return setError(err, 'Mật khẩu mới phải ít nhất 6 ký tự');
  if (newPassword !== confirm) return setError(err, 'Mật khẩu xác nhận không khớp');
  setError(err, '');
  cpBusy = true;
  const submit = byId<HTMLButtonElement>('cp-submit');
  if (submit) submit.disabled = true;
  // Taken before sending, so the reply is matched to the user who asked, even if currentUser has
  // changed by then.
  const username = String(app.currentUser?.username ?? '');
  const done = () => {
    cpBusy = false;
    if (submit) submit.disabled = false;
  };
  request('changePassword', { username, oldPassword, newPassword }, (r) => {
      // Comes before the outcome is looked at, so a refused change can be corrected and sent
      // again.
      done();
      if (r && r.success) {
        // When the reply carries a new token, it replaces the one in use.
        if (r.data && r.data.token) setSessionToken(r.data.token);
        const auth = appAuth();
        if (auth) {
          auth
            .loadCredential()
            .then((c) => {
              // The saved credential is updated only if it belongs to this user, ignoring case:
              // 'Admin' matches 'admin', and the saved spelling is kept. Left with the old
              // password, the next automatic login would be refused.
              if (c && c.username && c.username.toLowerCase() === username.toLowerCase()) return auth.saveCredential(c.username, newPassword);
            })
            .catch(() => {});
        }
        closeChangePasswordModal();
        showToast('Đổi mật khẩu thành công!', 'success');
      } else {
        // Looked up again because the dialog may have been closed or reopened during the request;
        // with none open, the message is dropped.
        setError(byId('cp-error'), (r && r.message) || 'Lỗi đổi mật khẩu');
      }
    }, () => {
      done();
      setError(byId('cp-error'), 'Lỗi kết nối');
    });
}

// ── wiring ───────────────────────────────────────────────────────────────

export function wireLogin(): void {
  const form = byId('login-form');
  if (form && !form.dataset.wired) {
    // The mark lives on the form element, so calling this again does not add a second submit
    // listener to the same form.
    form.dataset.wired = '1';
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      handleLogin();
    });
  }
  const u = input('login-username');
  u?.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      // Enter in the user name box moves on to the password instead of submitting a half-filled
      // form.
      e.preventDefault();
      input('login-password')?.focus();
    }
  });
  const eye = byId('login-password-toggle');
  if (eye) {
    eye.setAttribute('aria-label', 'Hiện/ẩn mật khẩu');
    eye.title = 'Hiện/ẩn mật khẩu';
    eye.addEventListener('click', () => toggleLoginPasswordVisibility());
  }
  byId('user-menu-btn')?.addEventListener('click', (e) => toggleUserDropdown(e));
  document.addEventListener('click', (e) => {
    const dd = byId('user-dropdown');
    if (!dd || dd.classList.contains('hidden')) return;
    const t = e.target as Node | null;
    // Clicks inside the menu are left to its entries, and clicks on the button to its own toggle;
    // closing here as well would work against that toggle.
    if (t && (dd.contains(t) || byId('user-menu-btn')?.contains(t))) return;
    closeUserDropdown();
  });
  buildUserMenu();
}

/** Test helper. */
export function _resetLogin(): void {
  // Module variables outlast a single test case, so without this a later case would go straight to
  // the login screen or find the password dialog busy.
  credentialTried = false;
  cpBusy = false;
}
