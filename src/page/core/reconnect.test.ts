// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, fakeService, type SentCall } from './test-helpers';
import './transport';
import { installSessionLayer } from './session';
import { BACK_NOTICE, LOST_NOTICE, RETRY_MS } from './reconnect';
import { callAction } from './transport';

cleanCases();
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  sessionStorage.setItem('auth_token', 'tok');
  document.body.innerHTML = '<div id="toast-container"></div><div id="login-screen" class="hidden"></div>';
  installSessionLayer();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

/** A service that answers only while `up`; a call to it while down gets no answer at all, as fetch gives it. */
function service(answer: (c: SentCall) => unknown = () => ({ success: true, data: {} })) {
  const s = { up: true, calls: fakeService((c) => {
    if (!s.up) throw new TypeError('Failed to fetch');
    return { body: answer(c) };
  }) };
  return s;
}

const notice = () => document.getElementById('connection-lost')?.textContent ?? null;
const toasts = () => [...document.querySelectorAll('#toast-container .toast-message')].map((t) => t.textContent);
/**
 * Lets the replies on their way land: each reaches its handler on a zero-delay timer, which the
 * fake clock runs a moment later (a few milliseconds of it, far below any wait between tries).
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(1);
}
/** A call of the page, its reply let through (it reaches the caller on a zero-delay timer). */
async function ask(action: 'getOrders' | 'getCustomers' | 'createOrder'): Promise<{ success: boolean } | Error> {
  const p = callAction(action, {} as never).catch((e: Error) => e);
  await settle();
  return p;
}

describe('a service that stops answering', () => {
  it('puts the notice up once a try is not answered either, tries again until it is back, then says so; the session goes on', async () => {
    const svc = service();
    svc.up = false;
    expect(await ask('getOrders')).toEqual(new TypeError('Failed to fetch'));
    await settle();
    expect(notice()).toBe(LOST_NOTICE);
    // Tried again at each wait, the notice staying while nothing answers.
    for (const wait of RETRY_MS.slice(0, 3)) await vi.advanceTimersByTimeAsync(wait);
    expect(svc.calls.map((c) => c.action)).toEqual(['getOrders', 'getDataVersions', 'getDataVersions', 'getDataVersions', 'getDataVersions']);
    expect(notice()).toBe(LOST_NOTICE);

    svc.up = true;
    await vi.advanceTimersByTimeAsync(RETRY_MS[3]);
    await settle();
    expect([notice(), toasts()]).toEqual([null, [BACK_NOTICE]]);
    // Nothing more is asked, and the next call goes as the same user.
    const asked = svc.calls.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(svc.calls.length).toBe(asked);
    expect(await ask('getOrders')).toMatchObject({ success: true });
    expect(svc.calls.map((c) => c.auth)).toEqual(svc.calls.map(() => 'Bearer tok'));
    expect(document.getElementById('login-screen')!.classList.contains('hidden')).toBe(true);
  });

  it('takes the notice away at the answer to any call of the page, and never sends a failed call again', async () => {
    const svc = service();
    svc.up = false;
    expect(await ask('createOrder')).toBeInstanceOf(TypeError);
    await settle();
    expect(notice()).toBe(LOST_NOTICE);
    svc.up = true;
    expect(await ask('getCustomers')).toMatchObject({ success: true });
    await settle();
    expect([notice(), toasts()]).toEqual([null, [BACK_NOTICE]]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(svc.calls.map((c) => c.action)).toEqual(['createOrder', 'getDataVersions', 'getCustomers']);
  });

  it.each([
    ['a refusal', () => ({ success: false, message: 'Không đủ quyền' })],
    ['a reply that is not one', () => 'không phải JSON'],
  ])('%s is an answer: no notice, nothing asked again', async (_what, answer) => {
    const svc = service(answer);
    await ask('getOrders');
    await vi.advanceTimersByTimeAsync(60_000);
    expect([notice(), toasts(), svc.calls.length]).toEqual([null, [], 1]);
  });

  it('a call not answered once, answered at the first try: no notice at all', async () => {
    let missed = 0;
    const calls = fakeService(() => {
      if (missed++ === 0) throw new TypeError('Failed to fetch');
      return { body: { success: true, data: {} } };
    });
    expect(await ask('getOrders')).toBeInstanceOf(TypeError);
    await vi.advanceTimersByTimeAsync(60_000);
    expect([notice(), toasts(), calls.map((c) => c.action)]).toEqual([null, [], ['getOrders', 'getDataVersions']]);
  });
});
