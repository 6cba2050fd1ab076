// @vitest-environment happy-dom
import { cleanCases, testUser, until } from '../core/test-helpers';
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeRun, ok, refused, type Answer, type Answers, type Call, type Settled } from '../frame/testkit';
import type { ActionOutput } from '../../shared/actions';
import { app } from '../core/state';
import { hooks } from '../core/registry';
import '../shell/index';
import { loadExpiringBatches, urgency, windowDays } from './expiring';

/**
 * The recorder that fakeRun hands back for the current test. It is replaced before each case, so
 * indexes and lengths count from that case's first request.
 */
let calls: Call[] = [];
/**
 * Answers by action name. A case may swap the whole object midway, because fakeRun receives a
 * function that reads this variable, not the object itself.
 */
let replies: Answers = {};
// A lot of the dashboard's list as the service sends it (the products list asks for the other,
// per-product form).
type ExpiringRow = Extract<ActionOutput<'getExpiringBatches'>[number], { productName: string }>;
/**
 * The day part cycles through 01 to 09, so the date stays valid for any positive i: row 9 gives
 * 2027-01-01 and row 25 gives 2027-01-08. Overrides are spread last and win over the defaults.
 */
const row = (i: number, o: Partial<ExpiringRow> = {}): ExpiringRow => ({ id: i, sku: 'SP' + i, productName: 'Hàng ' + i, batchNo: 'L' + i, expiryDate: '2027-01-0' + ((i % 9) + 1), remainingQty: i, daysLeft: 40, expired: false, ...o });
const list = () => document.getElementById('expiring-lots-list')!;
const input = () => document.getElementById('expiry-warning-days') as HTMLInputElement;
const showDashboard = () => hooks.pageShown.run('dashboard');

// The chosen window lives in localStorage, so a value left by one case would change the daysAhead
// another one sends.
cleanCases(() => localStorage.clear());
// A fresh body drops the previous card, and a user must be set because the card is neither drawn
// nor loaded without one.
beforeEach(() => {
  document.body.innerHTML = '<section id="page-dashboard" class="page"><div id="dashboard-content"></div></section>';
  app.currentUser = testUser();
  replies = {};
  calls = fakeRun(() => replies, { ownTask: true });
});

describe('the day window', () => {
  // Zero and unreadable text fall back to 60, fractions are cut to whole days, and a negative
  // number passes through unchanged.
  it.each([
    ['', 60],
    ['0', 60],
    ['abc', 60],
    ['12.7', 12],
    ['-5', -5],
    ['400', 400],
  ])('%j → %i', (raw, want) => expect(windowDays(raw)).toBe(want));
});

describe('urgency bands', () => {
  // The pairs 7/8 and 30/31 pin both sides of each band edge. A lot with 0 days left is not yet
  // expired, and an expired one shows its days without the minus sign.
  it.each([
    [{ daysLeft: -3, expired: true }, 'exp-red', '❌ Đã hết hạn 3 ngày'],
    [{ daysLeft: 0, expired: false }, 'exp-orange', '🔴 Còn 0 ngày'],
    [{ daysLeft: 7, expired: false }, 'exp-orange', '🔴 Còn 7 ngày'],
    [{ daysLeft: 8, expired: false }, 'exp-amber', '🟡 Còn 8 ngày'],
    [{ daysLeft: 30, expired: false }, 'exp-amber', '🟡 Còn 30 ngày'],
    [{ daysLeft: 31, expired: false }, 'exp-blue', '🟢 Còn 31 ngày'],
  ])('%j', (r, band, label) => expect(urgency(r)).toEqual({ band, label }));
});

describe('the card on the dashboard', () => {
  it('is not drawn or loaded before a login, nor on other pages', () => {
    // The two conditions are tried one at a time: the right page without a user, then a user on
    // the wrong page.
    app.currentUser = null;
    showDashboard();
    app.currentUser = testUser();
    hooks.pageShown.run('orders');
    expect(document.getElementById('expiry-warning-days')).toBeNull();
    expect(calls).toEqual([]);
  });

  it('loads with the stored window, a 0 window loads and stores 60, and shows 20 rows of 25', async () => {
    localStorage.setItem('expiry_warning_days', '15');
    showDashboard();
    expect(list().textContent).toBe('Đang tải...');
    expect(input().value).toBe('15');
    // No wait comes before this check, so the request must leave while the page-shown hook is
    // still running.
    expect(calls.map((c) => c.data)).toEqual([{ daysAhead: 15, limit: 20 }]);

    // Set before the change event, which sends its request at once. The 25 rows exceed the
    // requested limit of 20, so the card itself has to cut the list.
    replies = { getExpiringBatches: Array.from({ length: 25 }, (_, i) => row(i + 1)) };
    input().value = '0';
    input().dispatchEvent(new Event('change', { bubbles: true }));
    expect(calls[1].data).toEqual({ daysAhead: 60, limit: 20 });
    expect(localStorage.getItem('expiry_warning_days')).toBe('60');
    await until(() => expect(list().querySelectorAll('.exp-row').length).toBe(20));
    expect(list().textContent).not.toContain('Hàng 21');
    // shown again: one card, loaded again
    showDashboard();
    expect(document.querySelectorAll('#expiry-warning-days').length).toBe(1);
    expect(calls.length).toBe(3);
  });

  it('draws a row: name (code when none), lot, local vi-VN date, stock and label, escaped', async () => {
    replies = {
      getExpiringBatches: [
        row(1, { productName: '<b>Sữa</b>', batchNo: '<i>A1</i>', expiryDate: '2026-12-01', remainingQty: 2.5, daysLeft: -3, expired: true }),
        row(2, { productName: '', batchNo: '', daysLeft: 5 }),
      ],
    };
    showDashboard();
    await until(() => expect(list().querySelectorAll('.exp-row').length).toBe(2));
    const [a, b] = [...list().querySelectorAll('.exp-row')];
    // Text content alone would not prove the escaping; the absence of b and i elements shows that
    // the markup in the name and lot number stayed text.
    expect(list().querySelector('b, i')).toBeNull();
    expect(a.textContent).toBe('<b>Sữa</b>🏷️ <i>A1</i> • HSD: 1/12/2026 • Tồn: 2,5❌ Đã hết hạn 3 ngày');
    expect(a.className).toContain('exp-red');
    expect(b.querySelector('.exp-name')!.textContent).toBe('SP2');
    // With an empty lot number the lot part and its separator are left out, so the line starts at
    // the expiry date.
    expect(b.querySelector('.exp-meta')!.textContent).toMatch(/^HSD: /);
  });

  it.each<[string, Answer<'getExpiringBatches'>, string]>([
    ['a refusal', refused('Không có quyền'), 'Chưa có dữ liệu lô hàng'],
    ['no rows', ok([]), '✓ Không có lô nào sắp hết hạn'],
    ['a transport failure', 'fail', 'Lỗi tải lô hàng'],
  ])('%s', async (_n, reply, want) => {
    replies = { getExpiringBatches: reply };
    showDashboard();
    await until(() => expect(list().textContent).toBe(want));
  });

  it('the later of two loads wins, and without the card nothing is asked', async () => {
    // Keeps the resolver of each request, letting the test answer them in reverse order.
    const held: ((r: Settled<'getExpiringBatches'>) => void)[] = [];
    replies = { getExpiringBatches: () => new Promise((res) => held.push(res)) };
    showDashboard();
    loadExpiringBatches();
    await until(() => expect(held.length).toBe(2));
    held[1]([row(1)]);
    await until(() => expect(list().querySelectorAll('.exp-row').length).toBe(1));
    // The older request answers last with an empty list; if it were accepted, the row already
    // drawn would vanish.
    held[0]([]);
    await Promise.resolve();
    expect(list().querySelectorAll('.exp-row').length).toBe(1);
    document.body.innerHTML = '';
    loadExpiringBatches();
    expect(calls.length).toBe(2);
  });
});
