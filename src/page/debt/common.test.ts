// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { Capability } from '../../shared/rights';
import { cleanCases, landed, testUser } from '../core/test-helpers';
import { type Offers } from '../core/registry';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, refused, toasts, type Answer, type Answers, type Call, type Fixture } from '../frame/testkit';
import { app } from '../core/state';
import '../core/transport';
import {
  _dajDate,
  _dajMonthEnd,
  _dajMonthStart,
  _dajWhen,
  _moneyTyping,
  _odDate,
  _odRefreshCustomers,
  approvalLimitOf,
  decreaseWaits,
  moneyFieldText,
  readMoneyText,
  refreshDebtAdjBadge,
  showPendingToast,
} from './common';
import { fakeOffer } from '../core/offers-testkit';

// The customers page belongs to the customers feature: stand-ins take the place of its offers.
const loadCustomersManage = vi.fn<Offers['customerList']['load']>();
// `_odRefreshCustomers` reaches the list through `ask('customerList').load`, so this mock receives
// the reload without the customers page being loaded.
fakeOffer('customerList', { load: loadCustomersManage });
const mocked = (f: unknown) => f as Mock;
// The reset drops recorded calls and the behaviour a test gave the mock. Until a test sets a new
// one, `load` returns undefined, which `_odRefreshCustomers` tolerates because it checks for a
// promise before attaching `catch`.
beforeEach(() => {
  for (const f of [loadCustomersManage]) mocked(f).mockReset();
});

const W = window as any;
let calls: Call[] = [];
/**
 * Replies by action name. Tests must set theirs before running the code that asks.
 */
let answers: Answers = {};

type Who = 'admin' | 'manager' | 'adjuster' | 'cashier';
/**
 * The admin gets an empty capability list, so the admin rows rest on the role alone. The cashier
 * lacks the customers `delete` right, which makes both `_odCanEdit` and `_odCanCenter` false.
 */
function signIn(who: Who): void {
  app.currentUser = testUser({ role: who === 'admin' ? 'Admin' : 'Staff' });
  // `satisfies` makes the compiler demand a list for each `Who` and reject an unknown capability
  // name.
  const caps = ({ manager: ['debt_adjust', 'debt_approve'], adjuster: ['debt_adjust'], cashier: ['debt_collect'], admin: [] } satisfies Record<Who, Capability[]>)[who];
  app.userPermissions = { customers: who === 'cashier' ? ['read'] : ['read', 'delete'], capList: caps };
}

cleanCases();
// The adjuster is the default because it may open the centre but may not approve. The fresh body
// holds no centre button, so a badge test has to add one itself.
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  localStorage.clear();
  signIn('adjuster');
  answers = {};
  calls = fakeRun(() => answers);
});

describe('whether a decrease waits for approval', () => {
  // The limit itself still passes: 500000 against 500000 does not wait, 500001 does. A limit of 0
  // or less lets no decrease through unapproved, yet a decrease of 0 or less is answered before
  // the limit is looked at. The approve right also comes before the limit, hence 10 million at
  // limit 0 goes through for the manager. The two cashier rows differ just in the flag: without
  // it, 1 is simply under 500000.
  const cases: [Who, number, number, boolean, boolean][] = [
    // who, decrease, limit, test of the adjust right, waits
    ['adjuster', 500000, 500000, false, false],
    ['adjuster', 500001, 500000, false, true],
    ['adjuster', 1, 0, false, true],
    ['adjuster', 1, -5, false, true],
    ['adjuster', 0, 0, false, false],
    ['adjuster', -100, 0, false, false],
    ['manager', 10_000_000, 0, true, false],
    ['admin', 10_000_000, 0, true, false],
    ['cashier', 1, 500000, true, true],
    ['cashier', 1, 500000, false, false],
  ];
  it.each(cases)('%s, decrease %d, limit %d, adjust right tested %s → waits %s', (who, decrease, limit, checkAdjustRight, waits) => {
    signIn(who);
    expect(decreaseWaits({ decrease, limit, checkAdjustRight })).toBe(waits);
  });

  // The fallback serves missing settings alone, and an explicit fallback of 0 is kept. Settings
  // that arrived without a readable number give 0, the strict side, where each decrease waits
  // unless the user can approve.
  it.each([
    [undefined, undefined, 500000],
    [null, 0, 0],
    [{}, undefined, 0],
    [{ approvalLimit: 'abc' }, undefined, 0],
    [{ approvalLimit: '300000' }, undefined, 300000],
    [{ approvalLimit: 0 }, undefined, 0],
  ])('the limit held from %j (fallback %s) is %d', (settings, fallback, limit) => {
    expect(approvalLimitOf(settings as any, fallback)).toBe(limit);
  });
});

describe('money fields', () => {
  // Commas go before regrouping. '1.0000' is what the field holds after a 0 is typed behind
  // '1.000', and its dots move to give '10.000'.
  it.each([
    ['1000000', '1.000.000'],
    ['1,000,000', '1.000.000'],
    ['1.0000', '10.000'],
    ['-12345', '-12.345'],
    ['12a3', '123'],
    ['', ''],
  ])('typing %j shows %j', (typed, shown) => {
    const input = document.createElement('input');
    input.value = typed;
    _moneyTyping(input);
    expect(input.value).toBe(shown);
  });

  // Separators are removed wherever they stand, so '12,5' reads as 125 and there are no decimals.
  // A minus is not removed and fails the digits test, giving null. Null also keeps an empty field
  // apart from a typed 0.
  it.each([
    ['1.000.000', 1000000],
    [' 2.500 ₫', 2500],
    ['3.000đ', 3000],
    ['0', 0],
    ['-500', null],
    ['12,5', 125],
    ['abc', null],
    ['', null],
  ])('reading %j gives %s', (text, n) => {
    expect(readMoneyText(text)).toBe(n);
  });

  // Rounding follows the dropping of the sign, and zero leaves the field blank.
  it.each([
    [1234567.6, '1.234.568'],
    [-500000, '500.000'],
    [0, ''],
    [undefined, ''],
  ])('a field starts at %s as %j', (n, text) => {
    expect(moneyFieldText(n)).toBe(text);
  });
});

describe('date texts', () => {
  // The first ten characters must split into three parts at the dashes, otherwise the text comes
  // back unchanged, as 'hôm qua' does. `_dajWhen` accepts 'T' or a space before the time and cuts
  // the seconds: '10:07:33' becomes '10:07'.
  it.each([
    [_odDate, '2026-03-05', '05/03/2026'],
    [_odDate, '2026-03-05T10:07:00', '05/03/2026'],
    [_odDate, '', '—'],
    [_odDate, null, '—'],
    [_odDate, 'hôm qua', 'hôm qua'],
    [_dajDate, '', ''],
    [_dajDate, '2026-12-31', '31/12/2026'],
    [_dajWhen, '2026-03-05T10:07:33', '05/03/2026 10:07'],
    [_dajWhen, '2026-03-05 08:00', '05/03/2026 08:00'],
    [_dajWhen, '2026-03-05', '05/03/2026'],
    [_dajWhen, '', ''],
  ])('%o of %j is %j', (fn, v, text) => {
    expect((fn as (v: unknown) => string)(v)).toBe(text);
  });

  it('month bounds count from the local calendar, across a year end', () => {
    // Faking just `Date` leaves real timers running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 15, 0, 30));
    // Local midnight on 1 January is still 31 December in UTC for zones ahead of it, so building
    // these texts from UTC would shift the day.
    expect([_dajMonthStart(0), _dajMonthEnd(0)]).toEqual(['2026-01-01', '2026-01-31']);
    expect([_dajMonthStart(-1), _dajMonthEnd(-1)]).toEqual(['2025-12-01', '2025-12-31']);
    // Day 0 of a month is the last day of the one before: offset 1 asks for day 0 of March and
    // gets 28 February.
    expect(_dajMonthEnd(1)).toBe('2026-02-28');
  });
});

describe('the pending badge', () => {
  const header = () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<button id="btn-debt-adj-center" style="display:none">Điều chỉnh công nợ <span id="debt-adj-badge" class="hidden"></span></button>',
    );
  };
  const btn = () => document.getElementById('btn-debt-adj-center')!;
  const badge = () => document.getElementById('debt-adj-badge')!;

  it('does nothing without the button on the page', async () => {
    await refreshDebtAdjBadge();
    expect(calls).toHaveLength(0);
  });

  it('hides the button from a user without the centre right and asks nothing', async () => {
    header();
    signIn('cashier');
    // Shown beforehand, so that 'none' below proves the refresh hid it.
    btn().style.display = '';
    await refreshDebtAdjBadge();
    expect(btn().style.display).toBe('none');
    expect(calls).toHaveLength(0);
  });

  it.each<[Fixture<ActionOutput<'getDebtAdjustPendingCount'>>, string, boolean]>([
    [{ count: 3 }, '3', false],
    [{ count: 0 }, '', true],
    [{}, '', true],
  ])('a count reply %j shows %j (badge hidden: %s) and the button', async (data, text, hidden) => {
    header();
    answers.getDebtAdjustPendingCount = data;
    await refreshDebtAdjBadge();
    expect(calls.map((c) => c.action)).toEqual(['getDebtAdjustPendingCount']);
    expect(btn().style.display).toBe('');
    expect(badge().textContent).toBe(text);
    expect(badge().classList.contains('hidden')).toBe(hidden);
  });

  // A refusal returns before the badge is touched; a transport failure ends in the empty rejection
  // handler. The preset '2' would reveal a write on either path.
  it.each<[string, Answer<'getDebtAdjustPendingCount'>]>([
    ['a refusal', refused('không được')],
    ['a transport failure', 'fail'],
  ])('%s leaves the badge as it was, without a message', async (_name, reply) => {
    header();
    badge().textContent = '2';
    badge().classList.remove('hidden');
    answers.getDebtAdjustPendingCount = reply;
    await refreshDebtAdjBadge();
    expect(badge().textContent).toBe('2');
    expect(badge().classList.contains('hidden')).toBe(false);
    expect(toasts()).toEqual([]);
  });
});

describe('after a debt change', () => {
  it('drops every copy of the customers and reloads the customers list from the service', () => {
    localStorage.setItem('VERSION_CUSTOMERS', '17');
    localStorage.setItem('TTL_customers-manage', '{}');
    localStorage.setItem('TTL_dashboard', '{}');
    // The control: a cache unrelated to customer debt must survive.
    localStorage.setItem('TTL_products-manage', '{}');
    app.allCustomers = [{ id: 'KH001', name: 'An' }];
    mocked(loadCustomersManage).mockImplementation(vi.fn(() => Promise.resolve()));
    _odRefreshCustomers();
    expect(localStorage.getItem('VERSION_CUSTOMERS')).toBe('0');
    expect(localStorage.getItem('TTL_customers-manage')).toBeNull();
    expect(localStorage.getItem('TTL_dashboard')).toBeNull();
    expect(localStorage.getItem('TTL_products-manage')).toBe('{}');
    expect(app.allCustomers).toEqual([]);
    expect(loadCustomersManage).toHaveBeenCalledWith(true);
  });

  // A synchronous throw lands in the `try`, a rejected promise in the attached `catch`; both use
  // the same tag.
  it.each([
    ['throws', () => { throw new Error('hỏng'); }],
    ['rejects', () => Promise.reject(new Error('hỏng'))],
  ])('a reload that %s is only logged under its tag', async (_name, impl) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    mocked(loadCustomersManage).mockImplementation(vi.fn(impl));
    expect(() => _odRefreshCustomers()).not.toThrow();
    // The rejection is logged after the call has returned, so the log can be checked only after
    // this wait.
    await landed();
    expect(log.mock.calls.some((c) => c[0] === '[odRefreshCustomers]')).toBe(true);
    log.mockRestore();
  });
});

describe('replies whose decrease waits', () => {
  it('a pending reply gives the warning toast naming the request and refreshes the badge', async () => {
    document.body.insertAdjacentHTML('beforeend', '<button id="btn-debt-adj-center"><span id="debt-adj-badge" class="hidden"></span></button>');
    answers.getDebtAdjustPendingCount = { count: 1 };
    expect(showPendingToast({ status: 'pending', requestId: 'YC-0007' })).toBe(true);
    expect(toasts()).toEqual(['Đã gửi yêu cầu YC-0007 — chờ người có quyền duyệt, CHƯA trừ nợ']);
    expect(document.querySelector('.toast.warning')).not.toBeNull();
    // `showPendingToast` starts the badge refresh without handing back its promise, so the toast
    // can be checked at once but the count needs this wait.
    await landed();
    expect(calls.map((c) => c.action)).toEqual(['getDebtAdjustPendingCount']);
    expect(document.getElementById('debt-adj-badge')!.textContent).toBe('1');
  });

  it('reads a whole reply as well as its data, and a text of the caller', () => {
    expect(showPendingToast({ success: true, data: { status: 'pending', requestId: 'YC-1' } }, { text: (id) => 'chờ ' + id })).toBe(true);
    expect(toasts()).toEqual(['chờ YC-1']);
  });

  // The answer hangs on the status being exactly 'pending'. A pending reply without a number would
  // still count, since it yields '' and not null.
  it.each([[{ id: 'DC-0001' }], [{ status: 'applied', id: 'DC-2' }], [null], [{}]])('%j is not pending: no toast', (reply) => {
    expect(showPendingToast(reply as any)).toBe(false);
    expect(toasts()).toEqual([]);
  });
});
