// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, endOfCase, landed, until } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, toasts, type Answers, type Call, type Fixture, type Settled } from '../frame/testkit';
import { bell, POLL_MS, refresh, start, stop, sync, type NotificationItem } from './bell';
import { FILTER_DELAY_MS } from './targets';
import { showPage as framePage } from '../frame/api';

vi.mock('../frame/api', async (orig) => {
  const m = await orig<typeof import('../frame/api')>();
  return { ...m, showPage: vi.fn(m.showPage) };
});

const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
/** An item as the service sends it and the bell keeps it. */
type Item = NotificationItem & NonNullable<Fixture<ActionOutput<'getNotifications'>>['items']>[number];
const item = (i: number, extra: Partial<Item> = {}): Item => ({
  key: 'k' + i,
  severity: 'warn',
  title: 'Việc ' + i,
  detail: 'Chi tiết ' + i,
  count: i + 1,
  page: 'orders',
  ...extra,
});
const items = (n: number, extra: Partial<Item> = {}) => Array.from({ length: n }, (_, i) => item(i, extra));

let calls: Call[] = [];
let answers: Answers = {};
let list: Item[] = [];
const sent = (action: string) => calls.filter((c) => c.action === action);
const rings = () => $('#notify-bell')!.classList.contains('ringing');
/** A request with the list the service answers now; the ring mark is read, then cleared. */
async function poll(n: number): Promise<boolean> {
  list = items(n);
  await refresh();
  const rang = rings();
  $('#notify-bell')!.classList.remove('ringing');
  return rang;
}

cleanCases(() => {
  stop();
  delete (window as any).appSupport;
});
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div><div id="main-content"></div>';
  list = [];
  answers = { getNotifications: () => ({ items: list, hidden: 0, generatedAt: '2026-12-31T09:41:00' }), snoozeNotification: {} };
  calls = fakeRun(() => answers);
});

describe('the badge', () => {
  it.each<[number, Item['severity'], string, boolean]>([
    [10, 'warn', '9+', false],
    [10, 'danger', '9+', true],
    [1, 'warn', '1', false],
  ])('%i items of severity %s read %s (red: %s)', async (n, severity, text, red) => {
    list = items(n, { severity });
    start();
    await landed();
    const badge = $('#notify-badge')!;
    expect([badge.textContent, badge.classList.contains('danger'), badge.classList.contains('hidden')]).toEqual([text, red, false]);
    $('#notify-bell')!.click();
    expect(!!document.querySelector('[data-act="seen-all"]')).toBe(n > 1);
    expect($('.notify-foot')?.textContent).toContain('Cập nhật lúc 09:41');
  });

  it('sends the shell support state as local facts, and {} without the shell', async () => {
    start();
    await landed();
    (window as any).appSupport = { getState: async () => ({ available: true, unread: 2, latest: { subject: 'Máy in lỗi' } }) };
    await refresh();
    expect(sent('getNotifications').map((c) => c.data.local)).toEqual([{}, { supportUnread: 2, supportSubject: 'Máy in lỗi' }]);
  });
});

describe('the ring and one request at a time', () => {
  it('never rings on the first request after start; growth rings, fewer does not, growth again rings', async () => {
    list = items(6);
    start();
    await landed();
    expect(rings()).toBe(false);
    expect([await poll(7), await poll(3), await poll(3), await poll(4)]).toEqual([true, false, false, true]);
  });

  it('drops a request asked for while one is in flight', async () => {
    let release: (v: Settled<'getNotifications'>) => void = () => {};
    const normal = answers.getNotifications;
    answers.getNotifications = () => new Promise((r) => (release = r));
    start();
    void refresh();
    void sync();
    await until(() => expect(sent('getNotifications')).toHaveLength(1));
    await landed();
    expect(sent('getNotifications')).toHaveLength(1);
    release({ items: items(2), hidden: 0 });
    answers.getNotifications = normal;
    await landed();
    await refresh();
    expect(sent('getNotifications')).toHaveLength(2);
  });

  it('stop clears everything, and the next start starts again without a ring', async () => {
    list = items(3);
    start();
    await landed();
    $('#notify-bell')!.click();
    stop();
    expect([bell.items.length, bell.timer, bell.last, $('#notify-badge')!.classList.contains('hidden'), $('#notify-bell')!.classList.contains('hidden')]).toEqual([
      0, null, -1, true, true,
    ]);
    expect($('#notify-panel')!.classList.contains('hidden')).toBe(true);
    await sync();
    // the panel's request was still gathering facts at the stop, and sync does nothing once stopped
    expect(sent('getNotifications')).toHaveLength(1);
    list = items(8);
    start();
    await landed();
    expect([rings(), $('#notify-badge')!.textContent]).toEqual([false, '8']);
  });

  it('polls every 3 minutes while visible, and on focus only after 60 s of staleness', async () => {
    vi.useFakeTimers();
    start();
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(sent('getNotifications')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(30_000);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(0);
    expect(sent('getNotifications')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(60_000);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(0);
    expect(sent('getNotifications')).toHaveLength(3);
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    endOfCase(() => delete (document as any).visibilityState);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(sent('getNotifications')).toHaveLength(3);
  });
});

describe('rows', () => {
  it('"✓ Đã xem" sends "seen" with the count, then asks again without a word', async () => {
    list = [item(0, { count: 4 }), item(1)];
    start();
    await landed();
    $('#notify-bell')!.click();
    await landed();
    list = [item(1)];
    answers.getNotifications = () => ({ items: list, hidden: 1 });
    document.querySelector<HTMLElement>('.notify-row[data-i="0"] [data-act="seen"]')!.click();
    await until(() => expect(sent('getNotifications')).toHaveLength(3));
    await landed();
    expect(sent('snoozeNotification').map((c) => c.data)).toEqual([{ key: 'k0', days: 'seen', count: 4 }]);
    expect(toasts()).toEqual([expect.stringContaining('Đã đánh dấu đã xem — hiện lại nếu có thêm việc mới')]);
    expect([$('#notify-badge')!.textContent, $('.notify-foot')!.textContent]).toEqual(['1', expect.stringContaining('Hiện lại 1 mục đã ẩn')]);
  });

  it('escapes the service texts', async () => {
    list = [item(0, { title: '<img src=x onerror=alert(1)>' })];
    start();
    await landed();
    expect($('.notify-title')!.innerHTML).toBe('&lt;img src=x onerror=alert(1)&gt;');
  });
});

describe('"Xem"', () => {
  const showPage = vi.fn();
  beforeEach(() => {
    showPage.mockReset();
    vi.mocked(framePage).mockImplementation(showPage);
    endOfCase(() => {
      vi.mocked(framePage).mockReset();
      delete (window as any).SupportDesk;
    });
    document.body.insertAdjacentHTML(
      'beforeend',
      '<select id="customer-debt-filter"><option value="">Tất cả</option><option value="overdue">Quá hạn thanh toán</option></select>',
    );
  });
  const go = async (it: Item) => {
    list = [it];
    start();
    await landed();
    $('#notify-bell')!.click();
    document.querySelector<HTMLElement>('[data-act="go"]')!.click();
  };

  it('customers "overdue" opens the page, then sets the debt filter and lets the page reload', async () => {
    const changed = vi.fn();
    document.addEventListener('change', changed);
    endOfCase(() => document.removeEventListener('change', changed));
    await go(item(0, { page: 'customers', filter: 'overdue' }));
    expect([showPage.mock.calls, $('#notify-panel')!.classList.contains('hidden')]).toEqual([[['customers']], true]);
    const sel = $('#customer-debt-filter') as HTMLSelectElement;
    await until(() => expect(sel.value).toBe('overdue'));
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('a filter value the select does not hold leaves it untouched', async () => {
    list = [item(0, { page: 'customers', filter: 'over-365' })];
    start();
    await landed();
    $('#notify-bell')!.click();
    const changed = vi.fn();
    document.addEventListener('change', changed);
    endOfCase(() => document.removeEventListener('change', changed));
    // the follow-up step is run here, when it is due, rather than waited for
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    document.querySelector<HTMLElement>('[data-act="go"]')!.click();
    vi.advanceTimersByTime(FILTER_DELAY_MS);
    expect([showPage.mock.calls, ($('#customer-debt-filter') as HTMLSelectElement).value, changed.mock.calls.length]).toEqual([[['customers']], '', 0]);
  });

  it('"support" opens the support desk and no page', async () => {
    const openLatest = vi.fn();
    (window as any).SupportDesk = { openLatest, open: vi.fn() };
    await go(item(0, { page: 'dashboard', filter: 'support' }));
    expect([showPage.mock.calls.length, openLatest.mock.calls.length]).toEqual([0, 1]);
  });
});
