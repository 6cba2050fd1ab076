// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, expectedLogs, fakeService, landed, testUser } from './test-helpers';
import { _qtApi, call, createBuilder, installBaseBuilder, request } from './transport';
import { clearSessionToken, getSessionToken, installSessionLayer, setSessionToken } from './session';
import { showLoginScreen } from './login';
import { app } from './state';

/**
 * Untyped because the cases call arbitrary method names on `google.script.run`.
 */
const w = window as any;

/**
 * The login screen and its error line start hidden and the main page visible, so a case that finds
 * them the other way round knows the session layer or the login code did it.
 */
function loginMarkup() {
  document.body.innerHTML = `
    <div id="login-screen" class="hidden"><form id="login-form">
      <input id="login-username"><input id="login-password" type="password"><input id="login-remember" type="checkbox">
      <div id="login-error" class="hidden"></div>
      <button id="login-btn"><span id="login-btn-spinner" class="hidden"></span><span id="login-btn-text">Đăng Nhập</span></button>
    </form></div>
    <div id="main-app"></div>`;
}

cleanCases();
// The token can sit in either storage, so both are emptied; a leftover would turn a case without a
// session into one with a session.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  loginMarkup();
  installSessionLayer();
});

describe('the token store', () => {
  // Each row gives the state of the box, the stored `auth_remember` flag and the storage expected
  // to hold the token. The last row shows that the flag alone is enough for local storage, even
  // with the box unticked.
  it.each([
    ['box ticked', true, null, 'local'],
    ['box unticked, no remember flag', false, null, 'session'],
    ['box unticked, remember flag already on', false, '1', 'local'],
  ])('%s', (_t, ticked, flag, where) => {
    (document.getElementById('login-remember') as HTMLInputElement).checked = ticked as boolean;
    if (flag) localStorage.setItem('auth_remember', flag);
    setSessionToken('T1');
    // Looks in the one expected storage, while `getSessionToken` below has to find the token
    // wherever it went.
    expect(where === 'local' ? localStorage.getItem('auth_token') : sessionStorage.getItem('auth_token')).toBe('T1');
    expect(getSessionToken()).toBe('T1');
    clearSessionToken();
    // Clearing also drops the remember flag, so the next sign-in starts from the box alone.
    expect([getSessionToken(), localStorage.getItem('auth_remember')]).toEqual(['', null]);
  });
});

describe('the session layer', () => {
  it('wraps payloads with _token and accepts any method name as an action', async () => {
    // The fake records the action, data and authorization header of each request, which the
    // expectation below compares in order.
    const calls = fakeService(() => ({ body: { success: true } }));
    sessionStorage.setItem('auth_token', 'tok');
    // Covers the payload shapes: null or no argument sends just the token, while a string or a
    // list, which has no room for a `_token` field, travels under `_payload`.
    w.google.script.run.apiHandler('getX', null);
    w.google.script.run.getProductBySku('SP001');
    w.google.script.run.cancelOrders(['A', 'B']);
    w.google.script.run.getCurrentUser();
    await landed();
    expect(calls.map((c) => [c.action, c.data, c.auth])).toEqual([
      ['getX', { _token: 'tok' }, 'Bearer tok'],
      ['getProductBySku', { _payload: 'SP001', _token: 'tok' }, 'Bearer tok'],
      ['cancelOrders', { _payload: ['A', 'B'], _token: 'tok' }, 'Bearer tok'],
      ['getCurrentUser', { _token: 'tok' }, 'Bearer tok'],
    ]);
  });

  it('a builder serves one call: a call without a failure handler never inherits another one', async () => {
    // The reply is HTML where JSON is expected, so both calls fail while being read.
    fakeService(() => ({ html: '<x>' }));
    const logged = expectedLogs();
    const seen: string[] = [];
    // The handler belongs to this builder alone; the next line starts a fresh one without a
    // handler.
    (createBuilder().withFailureHandler(() => seen.push('first')) as unknown as Record<string, () => void>).getA();
    (createBuilder() as unknown as Record<string, () => void>).getB();
    await landed();
    // One entry, not two: the failure of `getB` did not reach the handler given for `getA`.
    expect(seen).toEqual(['first']);
    // the call left without a handler only says so in the console
    expect(logged()).toEqual([expect.stringMatching(/^\[api-adapter\] Network error calling getB SyntaxError: /)]);
  });

  it('SESSION_EXPIRED on a held session: token cleared, login screen with the notice, handlers skipped, promise pending', async () => {
    fakeService(() => ({ status: 401 }));
    // A token must be held for the 401 to count as an expired session; the case after this one
    // shows the reply without a token.
    localStorage.setItem('auth_token', 'old');
    localStorage.setItem('auth_remember', '1');
    app.currentUser = testUser({ username: 'admin' });
    app.userPermissions = { capList: ['export'] };
    let state = 'pending';
    // Both outcomes are recorded, so a state still pending proves that neither callback ran.
    _qtApi('getOrders').then(
      () => (state = 'resolved'),
      () => (state = 'rejected'),
    );
    await landed();
    // The promise is left unsettled on purpose of the test: the caller's own error handling does
    // not run on top of the login screen.
    expect(state).toBe('pending');
    expect([localStorage.getItem('auth_token'), localStorage.getItem('auth_remember')]).toEqual([null, null]);
    expect(document.getElementById('login-screen')!.classList.contains('hidden')).toBe(false);
    expect(document.getElementById('main-app')!.classList.contains('hidden')).toBe(true);
    expect(document.getElementById('login-error')!.textContent).toBe('Phiên đăng nhập đã hết hạn. Vui lòng đăng nhập lại.');
    // The user and the rights in memory go as well as the stored token, so `hasCap` no longer
    // answers for the former user.
    expect([app.currentUser, app.userPermissions]).toEqual([null, {}]);
  });

  // No token is stored here, so the 401 ends no session and the login form must be left alone.
  it('a poll sent before login does not wipe the form the user is typing in', async () => {
    fakeService(() => ({ status: 401 }));
    showLoginScreen();
    // Typed after the screen is shown and before the reply lands, the moment at which redrawing
    // the form would lose the text.
    (document.getElementById('login-username') as HTMLInputElement).value = 'thungan';
    (document.getElementById('login-password') as HTMLInputElement).value = 'abc';
    w.google.script.run.withSuccessHandler(() => {}).getDataVersions();
    await landed();
    expect((document.getElementById('login-username') as HTMLInputElement).value).toBe('thungan');
    expect((document.getElementById('login-password') as HTMLInputElement).value).toBe('abc');
    // The expiry notice stays away too, since nobody was signed in.
    expect(document.getElementById('login-error')!.classList.contains('hidden')).toBe(true);
  });

  it("the page's typed calls go to the service through the layer without the window's builder", async () => {
    // The first action succeeds and any other is answered with 401, so one case covers a normal
    // reply and an expired session.
    const calls = fakeService(({ action }) => (action === 'getOrders' ? { body: { success: true, data: { orders: [] } } } : { status: 401 }));
    sessionStorage.setItem('auth_token', 'tok');
    let asked = 0;
    // Replaces the builder with a getter that throws and counts. The count matters because a
    // thrown error could be caught along the way, while `asked` would still show the access.
    // `configurable` lets the property be defined again afterwards.
    Object.defineProperty(w.google.script, 'run', {
      configurable: true,
      get: () => {
        asked++;
        throw new Error('the window builder was asked');
      },
    });
    try {
      // The typed call resolves to the `data` of the reply, without the `success` wrapper.
      await expect(call('getOrders', { startDate: '2026-11-01' })).resolves.toEqual({ orders: [] });
      const seen: string[] = [];
      // Both handlers write to the same list, so an empty list proves that neither one ran.
      request('getCustomers', {}, () => seen.push('ok'), () => seen.push('fail'));
      await landed();
      expect(calls.map((c) => [c.action, c.data, c.auth])).toEqual([
        ['getOrders', { startDate: '2026-11-01', _token: 'tok' }, 'Bearer tok'],
        ['getCustomers', { _token: 'tok' }, 'Bearer tok'],
      ]);
      // Read from the mocked `fetch` itself, to check the whole header set: the action name goes
      // in `X-Action` and the token in `Authorization`, besides the `_token` in the body.
      const headers = vi.mocked(globalThis.fetch).mock.calls.map(([, init]) => (init as RequestInit).headers);
      expect(headers[0]).toEqual({ 'Content-Type': 'application/json', 'X-Action': 'getOrders', Authorization: 'Bearer tok' });
      // the expired session of the second call: neither handler, token gone, login screen up
      expect([seen, sessionStorage.getItem('auth_token'), document.getElementById('login-screen')!.classList.contains('hidden')]).toEqual([[], null, false]);
      expect(asked).toBe(0);
    } finally {
      // In `finally`, so a failed expectation does not leave the throwing getter in place for the
      // cases that follow.
      installBaseBuilder();
    }
  });

  // The status says nothing here; the session is recognised as expired by the message in the body.
  it('a SESSION_EXPIRED sent with HTTP 200 is handled the same way', async () => {
    fakeService(() => ({ body: { success: false, message: 'SESSION_EXPIRED' } }));
    sessionStorage.setItem('auth_token', 'x');
    let ran = false;
    w.google.script.run.withSuccessHandler(() => (ran = true)).getOrders();
    await landed();
    // The success handler is skipped although HTTP reported success, and the token is gone from
    // session storage.
    expect([ran, sessionStorage.getItem('auth_token')]).toEqual([false, null]);
    expect(document.getElementById('login-screen')!.classList.contains('hidden')).toBe(false);
  });
});
