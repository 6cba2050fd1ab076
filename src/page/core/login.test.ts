// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, endOfCase, fakeService, landed, testUser, until, type SentCall } from './test-helpers';
import './transport';
import { installSessionLayer } from './session';
import { handleChangePasswordModal, handleLogin, handleLogout, showChangePasswordModal, tryCredentialLogin, wireLogin, _resetLogin } from './login';
import { TIER2_DELAY_MS } from './startup';
import { hooks } from './registry';
import { app } from './state';
import { desktopAuth } from './bridge';
import type { AppAuth } from '../../shared/bridge';
import { quietOffers } from './offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('notifications', 'printSetup', 'account', 'appearance', 'navigation', 'shopSettings', 'productCodes');

// the app window's saved-login store, as each case sets it (none: a browser)
vi.mock('./bridge', async (orig) => ({ ...(await orig<typeof import('./bridge')>()), desktopAuth: vi.fn(() => undefined) }));

installSessionLayer();

function markup() {
  document.body.innerHTML = `
    <div id="login-screen" class="hidden"><form id="login-form">
      <input id="login-username"><input id="login-password" type="password"><input id="login-remember" type="checkbox">
      <div id="login-error" class="hidden"></div>
      <button id="login-btn" type="submit"><span id="login-btn-spinner" class="hidden"></span><span id="login-btn-text">Đăng Nhập</span></button>
    </form></div>
    <div id="main-app" class="hidden"><div id="sidebar-user"><button id="user-menu-btn"></button><div id="user-dropdown" class="hidden"></div></div>
      <section id="page-dashboard" class="hidden"></section></div>
    <div id="toast-container"></div>`;
}

function fakeAuth(saved: { username: string; password: string } | null) {
  const log: string[] = [];
  let cred = saved;
  const auth: AppAuth = {
    loadCredential: async () => cred,
    saveCredential: async (u: string, p: string) => {
      log.push(`save:${u}:${p}`);
      cred = { username: u, password: p };
    },
    clearCredential: async () => {
      log.push('clear');
      cred = null;
    },
  };
  vi.mocked(desktopAuth).mockReturnValue(auth);
  return log;
}

const LOGGED_IN = { success: true, data: { token: 'T', username: 'admin', role: 'Admin', employeeName: 'Quản trị viên' } };
let calls: SentCall[];

cleanCases(_resetLogin);
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  markup();
  _resetLogin();
  vi.mocked(desktopAuth).mockReturnValue(undefined);
  app.currentUser = null;
});

describe('saved-credential login of the desktop app', () => {
  it('logs in once with remember true and remembers the session', async () => {
    fakeAuth({ username: 'admin', password: 'pw' });
    calls = fakeService(({ action }) => ({ body: action === 'login' ? LOGGED_IN : { success: true, data: {} } }));
    tryCredentialLogin();
    await until(() => expect(app.currentUser?.username).toBe('admin'));
    expect(calls.filter((c) => c.action === 'login').map((c) => c.data.remember)).toEqual([true]);
    expect([localStorage.getItem('auth_remember'), document.getElementById('main-app')!.classList.contains('hidden')]).toEqual(['1', false]);
    tryCredentialLogin(); // never a second time in the same page
    await landed();
    expect(calls.filter((c) => c.action === 'login')).toHaveLength(1);
  });

  it.each([
    ['a wrong saved password erases it and says why', 'Sai tên đăng nhập hoặc mật khẩu', 'Mật khẩu đã lưu không còn dùng được (Sai tên đăng nhập hoặc mật khẩu) — vui lòng đăng nhập lại.', ['clear']],
    ['a temporary lock keeps it and shows the message as it is', 'Tài khoản đang tạm khoá do nhập sai mật khẩu 5 lần. Thử lại sau 5 phút.', 'Tài khoản đang tạm khoá do nhập sai mật khẩu 5 lần. Thử lại sau 5 phút.', []],
  ])('%s', async (_t, message, shown, log) => {
    const l = fakeAuth({ username: 'admin', password: 'old' });
    fakeService(() => ({ body: { success: false, message } }));
    tryCredentialLogin();
    await until(() => expect(document.getElementById('login-error')!.textContent).toBe(shown));
    expect(document.getElementById('login-screen')!.classList.contains('hidden')).toBe(false);
    expect(l).toEqual(log);
  });

  it('after an explicit logout it only pre-fills the form', async () => {
    fakeAuth({ username: 'thungan', password: 'pw' });
    localStorage.setItem('auth_loggedout', '1');
    calls = fakeService(() => ({ body: LOGGED_IN }));
    (document.getElementById('login-username') as HTMLInputElement).value = '';
    tryCredentialLogin();
    await until(() => expect((document.getElementById('login-username') as HTMLInputElement).value).toBe('thungan'));
    expect((document.getElementById('login-remember') as HTMLInputElement).checked).toBe(true);
    expect(calls).toHaveLength(0);
  });
});

describe('the login form', () => {
  it('refuses empty fields before any call, trims the name but never the password', async () => {
    calls = fakeService(() => ({ body: LOGGED_IN }));
    (document.getElementById('login-username') as HTMLInputElement).value = '   ';
    (document.getElementById('login-password') as HTMLInputElement).value = 'x';
    handleLogin();
    expect(document.getElementById('login-error')!.textContent).toBe('Vui lòng nhập tên đăng nhập và mật khẩu');
    expect(calls).toHaveLength(0);
    (document.getElementById('login-username') as HTMLInputElement).value = ' admin ';
    (document.getElementById('login-password') as HTMLInputElement).value = ' p w ';
    handleLogin();
    await until(() => expect(calls.length).toBeGreaterThan(0));
    expect(calls[0].data).toMatchObject({ username: 'admin', password: ' p w ', remember: false });
  });

  it('in the desktop app saves the credential when remembered, erases it otherwise', async () => {
    const log = fakeAuth(null);
    fakeService(({ action }) => ({ body: action === 'login' ? LOGGED_IN : { success: true, data: {} } }));
    for (const [remember, step] of [[true, 'save:admin:pw'], [false, 'clear']] as const) {
      (document.getElementById('login-username') as HTMLInputElement).value = 'admin';
      (document.getElementById('login-password') as HTMLInputElement).value = 'pw';
      (document.getElementById('login-remember') as HTMLInputElement).checked = remember;
      handleLogin();
      await until(() => expect(log.at(-1)).toBe(step));
    }
    expect(log).toEqual(['save:admin:pw', 'clear']);
    expect(localStorage.getItem('auth_loggedout')).toBeNull();
  });

  it('shows "Lỗi kết nối" on a transport failure and gives the button back', async () => {
    fakeService(() => ({ html: '<' }));
    (document.getElementById('login-username') as HTMLInputElement).value = 'admin';
    (document.getElementById('login-password') as HTMLInputElement).value = 'pw';
    handleLogin();
    await until(() => expect(document.getElementById('login-error')!.textContent).toBe('Lỗi kết nối. Vui lòng thử lại.'));
    expect((document.getElementById('login-btn') as HTMLButtonElement).disabled).toBe(false);
    expect(document.getElementById('login-btn-text')!.textContent).toBe('Đăng Nhập');
  });
});

describe('logout and change password', () => {
  it('logout clears the session and the cached lists but keeps preferences', async () => {
    wireLogin();
    calls = fakeService(() => ({ body: { success: true } }));
    for (const [k, v] of Object.entries({ auth_token: 'T', auth_remember: '1', TTL_orders: '{}', VERSION_PRODUCTS: '3', products: '[]', theme: 'dark', last_active_page: 'orders' })) localStorage.setItem(k, v);
    handleLogout(false);
    await until(() => expect(document.querySelector('.toast')?.textContent).toContain('Đã đăng xuất'));
    expect(Object.keys(localStorage).sort()).toEqual(['auth_loggedout', 'last_active_page', 'theme']);
    expect(calls.map((c) => c.action)).toEqual(['logout']);
    expect(document.getElementById('login-screen')!.classList.contains('hidden')).toBe(false);
  });

  it.each([
    ['before its tier 2 load is sent', false],
    ['while the tier 2 reply is on its way', true],
  ])('a logout %s ends the start-up load: no list of that user is asked for or kept', async (_t, tier2Sent) => {
    vi.useFakeTimers();
    app.products = [];
    let tier1Landed = false;
    endOfCase(hooks.afterLogin.add(() => (tier1Landed = true)));
    let tier2Reply: (v: unknown) => void = () => {};
    let logoutReply: (v: unknown) => void = () => {};
    const lists = { success: true, data: { versions: { PRODUCTS: 2 }, productsCompact: { h: ['sku'], r: [['P1']] } } };
    calls = fakeService(({ action }) => {
      if (action === 'login') return { body: LOGGED_IN };
      if (action === 'getInitialDataTier2') return new Promise((res) => (tier2Reply = () => res({ body: lists })));
      if (action === 'logout') return new Promise((res) => (logoutReply = () => res({ body: { success: true } })));
      return { body: { success: true, data: {} } };
    });
    (document.getElementById('login-username') as HTMLInputElement).value = 'admin';
    (document.getElementById('login-password') as HTMLInputElement).value = 'pw';
    handleLogin();
    // the login reply and then the tier 1 reply land; tier 2 is due a moment later
    await vi.advanceTimersByTimeAsync(TIER2_DELAY_MS - 1);
    expect([tier1Landed, calls.map((c) => c.action)]).toEqual([true, ['login', 'getInitialData']]);
    if (tier2Sent) {
      await vi.advanceTimersByTimeAsync(TIER2_DELAY_MS);
      expect(calls.at(-1)!.action).toBe('getInitialDataTier2');
    }
    handleLogout(false);
    await vi.advanceTimersByTimeAsync(10_000); // a slow logout reply
    tier2Reply(null);
    logoutReply(null);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls.map((c) => c.action)).toEqual(tier2Sent ? ['login', 'getInitialData', 'getInitialDataTier2', 'logout'] : ['login', 'getInitialData', 'logout']);
    expect([app.products, localStorage.getItem('products'), localStorage.getItem('VERSION_PRODUCTS')]).toEqual([[], null, null]);
    expect(document.getElementById('login-screen')!.classList.contains('hidden')).toBe(false);
  });

  it('checks the fields in order and re-saves the desktop credential with the new password', async () => {
    const log = fakeAuth({ username: 'Admin', password: 'old-pass' });
    app.currentUser = testUser({ username: 'admin', role: 'Admin' });
    calls = fakeService(() => ({ body: { success: true, data: { token: 'NEW' } } }));
    const fill = (a: string, b: string, c: string) => {
      (document.getElementById('cp-old-password') as HTMLInputElement).value = a;
      (document.getElementById('cp-new-password') as HTMLInputElement).value = b;
      (document.getElementById('cp-confirm-password') as HTMLInputElement).value = c;
      handleChangePasswordModal();
      return document.getElementById('cp-error')!.textContent;
    };
    showChangePasswordModal();
    expect(fill('', 'abcdef', 'abcdef')).toBe('Vui lòng nhập đầy đủ');
    expect(fill('old-pass', 'abcde', 'abcde')).toBe('Mật khẩu mới phải ít nhất 6 ký tự');
    expect(fill('old-pass', 'abcdef', 'abcdeg')).toBe('Mật khẩu xác nhận không khớp');
    expect(calls).toHaveLength(0);
    fill('old-pass', 'abcdef', 'abcdef');
    await until(() => expect(log).toEqual(['save:Admin:abcdef']));
    expect(sessionStorage.getItem('auth_token')).toBe('NEW');
    expect(document.getElementById('change-password-modal')).toBeNull();
  });
});
