// @vitest-environment happy-dom
import { cleanCases, landed, testUser } from '../core/test-helpers';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ActionOutput } from '../../shared/actions';
import { toasts, type Answer, type Call, fakeRun, type Answers, type Fixture, ok } from '../frame/testkit';
import { app } from '../core/state';
import '../shell/index';
import { formatMoney } from '../shell/money';
import { MERGE_MODAL_ID, closeMergeCustomersModal, doMergeGroup, showMergeCustomersModal } from './merge';
// the page's names on window, as the inline handlers of the rendered rows reach them
import '../surface';
import { quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('debtAdjustments', 'debtAgeing');

/**
 * Drives the merge dialog through the DOM, with the service replaced by canned replies. Before
 * each case the page body, user, replies and recorded calls are set afresh, and window.confirm
 * becomes a stub that notes the question and returns confirmAnswer. A case opens the dialog, waits
 * for the search to land, picks radios and clicks, then checks the markup, the toasts and the
 * requests sent. Replies can be swapped in the middle of a case, which is how a second search gets
 * a different answer from the first.
 */
const W = window as any;
let calls: Call[] = [];
let replies: Answers = {};
let confirmed: string[] = [];
let confirmAnswer = true;

const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
const area = () => $('#merge-groups')!;
/**
 * Non-breaking spaces become plain ones here and in `money`, so amounts can be compared with
 * ordinary strings.
 */
const text = (el: Element | null) => (el?.textContent ?? '').replace(/\u00a0/g, ' ');
const money = (n: number) => formatMoney(n).replace(/\u00a0/g, ' ');
const sent = (action: string) => calls.filter((c) => c.action === action).map((c) => c.data);
const groupBoxes = () => [...area().querySelectorAll<HTMLElement>('.mrg-group')];
/**
 * A group with no radio chosen gives null, so the positions still match the groups.
 */
const checked = () => groupBoxes().map((g) => g.querySelector<HTMLInputElement>('input:checked')?.value ?? null);
const pick = (gi: number, id: string) => {
  const r = groupBoxes()[gi].querySelector<HTMLInputElement>(`input[value="${id}"]`)!;
  // Checking one radio unchecks the others of the same name. No change event is fired, and none is
  // needed, because doMergeGroup reads the checked radio when it runs.
  r.checked = true;
};
const mergeButton = (gi: number) => groupBoxes()[gi].querySelector<HTMLElement>('[data-mrg-group]')!;

/**
 * The overrides come last and win over the defaults. The amount spent follows the orders, so 5
 * orders give 500000.
 */
const cust = (id: string, orderCount: number, o: Record<string, unknown> = {}) => ({ id, name: 'Khách ' + id, phone: '0901234567', memberTier: '', orderCount, totalSpent: orderCount * 100000, debt: 0, ...o });
/**
 * The first group holds the edge cases: a tie at 5 orders, a blank name, a blank phone, a negative
 * debt and a tier that is drawn as Đồng. The angle brackets in the second reason show whether text
 * is escaped.
 */
const GROUPS = [
  {
    reasonLabel: 'Trùng số điện thoại 0901234567',
    customers: [cust('KH01', 2, { memberTier: 'Gold', debt: 150000 }), cust('KH02', 5, { name: '' }), cust('KH03', 5, { phone: '', debt: -20000, memberTier: 'Platinum' })],
  },
  { reasonLabel: 'Trùng mã số thuế <0312345673>', customers: [cust('KH10', 1), cust('KH11', 1)] },
];
type Groups = Fixture<ActionOutput<'findDuplicateCustomers'>>['groups'];
const found = (groups: Groups = GROUPS) => ok({ groups });

cleanCases(closeMergeCustomersModal);
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div><div id="loading" class="hidden"><div id="loading-text"></div></div>';
  app.currentUser = testUser({ role: 'Admin' });
  app.userPermissions = {};
  // getCustomers needs an answer because a successful merge reloads the customer list.
  replies = { findDuplicateCustomers: found(), getCustomers: { success: true, data: [] } };
  // Passed as a function, so a reply assigned later in a case is the one the next call gets.
  calls = fakeRun(() => replies, { ownTask: true });
  confirmed = [];
  confirmAnswer = true;
  W.confirm = (q: string) => {
    confirmed.push(q);
    return confirmAnswer;
  };
});

async function open() {
  showMergeCustomersModal();
  // Has to be checked before landed(), as the answer to the search replaces this text.
  expect(text(area())).toBe('Đang quét...');
  await landed();
}

describe('the groups', () => {
  it('draws each group with its reason, its count and the customer with the most orders chosen (the first on a tie)', async () => {
    await open();
    expect(sent('findDuplicateCustomers')).toEqual([{}]);
    expect(text($(`#${MERGE_MODAL_ID} h3`))).toBe('Gộp khách trùng');
    expect(text($(`#${MERGE_MODAL_ID} .mrg-warn`))).toContain('Phần mềm tự sao lưu dữ liệu trước khi gộp.');
    expect(groupBoxes().map((g) => text(g.querySelector('.mrg-group-head')))).toEqual(['Trùng số điện thoại 0901234567 (3 mã)', 'Trùng mã số thuế <0312345673> (2 mã)']);
    // For orders 2, 5, 5 the choice starts at KH01, moves to KH02 as 5 > 2, and stays there
    // because 5 > 5 is false. KH10 and KH11 tie at 1, so the first stays.
    expect(checked()).toEqual(['KH02', 'KH10']);
    const choices = [...groupBoxes()[0].querySelectorAll('.mrg-choice')];
    // KH02 has a blank name, so its code stands in.
    expect(choices.map((c) => text(c.querySelector('b')))).toEqual(['Khách KH01', 'KH02', 'Khách KH03']);
    // Debt shows only above zero, so KH02 with 0 and KH03 with -20000 have none. KH03's blank
    // phone takes its separator away with it.
    expect(choices.map((c) => text(c.querySelector('.mrg-line')))).toEqual([
      `KH01 · 0901234567 · 2 đơn · đã mua ${money(200000)} · nợ ${money(150000)}`,
      `KH02 · 0901234567 · 5 đơn · đã mua ${money(500000)}`,
      `KH03 · 5 đơn · đã mua ${money(500000)}`,
    ]);
    expect(choices.map((c) => text(c.querySelector('.tier-badge')) || null)).toEqual(['Vàng', null, 'Đồng']);
    expect(choices[0].querySelector('.mrg-debt')).not.toBeNull();
  });

  it('no group reads "✅ Không tìm thấy khách trùng nào"; a refused or failed search shows its text in red', async () => {
    // Each row is the reply, the element expected to hold the text, and the text. If "<xoá>" were
    // parsed as a tag, it would be missing from the text compared.
    const cases: [Answer<'findDuplicateCustomers'>, string, string][] = [
      [found([]), '.mrg-none', '✅ Không tìm thấy khách trùng nào'],
      [{ success: false, message: 'Cần quyền <xoá> khách hàng' }, '.cbk-error', 'Cần quyền <xoá> khách hàng'],
      [{ success: false }, '.cbk-error', 'Không quét được khách trùng'],
      ['fail', '.cbk-error', 'mất mạng'],
    ];
    for (const [reply, sel, shown] of cases) {
      replies.findDuplicateCustomers = reply;
      await open();
      expect(text(area().querySelector(sel))).toBe(shown);
    }
  });
});

describe('merging a group', () => {
  it('keeps the chosen code, sends all the others in the group order, then reloads the list and searches again', async () => {
    // An unexpired cached list is planted so that the later check can tell whether the merge
    // replaced it.
    localStorage.setItem('TTL_customers-manage', JSON.stringify({ data: [{ id: 'KH01' }], exp: Date.now() + 60000 }));
    await open();
    // KH03 is not the preselected code, so this shows that the user's choice is followed and not
    // the default.
    pick(0, 'KH03');
    replies.mergeCustomers = { success: true, data: { moved: { orders: 7, debtTransactions: 2 }, keepId: 'KH03' } };
    // Set after the first search has landed, so only the search that follows the merge gets the
    // single remaining group.
    replies.findDuplicateCustomers = found([GROUPS[1]]);
    mergeButton(0).click();
    await landed();
    // Three members less the kept one makes 2 codes.
    expect(confirmed).toEqual([
      'Gộp 2 mã khách vào "Khách KH03"?\n\nToàn bộ đơn hàng, công nợ, bảo hành sẽ chuyển sang mã giữ lại.\nCác mã còn lại sẽ bị XOÁ và KHÔNG khôi phục được.\n\nPhần mềm sẽ tự sao lưu dữ liệu trước khi gộp.',
    ]);
    expect(sent('mergeCustomers')).toEqual([{ keepId: 'KH03', mergeIds: ['KH01', 'KH02'] }]);
    expect(toasts()).toContain('Đã gộp xong: 7 đơn, 2 giao dịch thu nợ được chuyển');
    // The list reload is started without waiting for it, just before the second search, which
    // fixes this order.
    expect(calls.map((c) => c.action)).toEqual(['findDuplicateCustomers', 'mergeCustomers', 'getCustomers', 'findDuplicateCustomers']);
    expect(JSON.parse(localStorage.getItem('TTL_customers-manage')!).data).toEqual([]); // the old list went
    expect(groupBoxes().map((g) => text(g.querySelector('.mrg-group-head')))).toEqual(['Trùng mã số thuế <0312345673> (2 mã)']);
    expect($('#loading')!.classList.contains('hidden')).toBe(true);
  });

  it('a refused, failed or cancelled merge leaves every group and every choice as it was', async () => {
    await open();
    pick(0, 'KH01');
    // The markup does not record which radio the user picked, only the default, so the loop
    // compares checked() as well.
    const before = area().innerHTML;
    const cases: [Answer<'mergeCustomers'> | null, string | null][] = [
      [{ success: false, message: 'Khách <KH02> không còn' }, 'Gộp thất bại: Khách <KH02> không còn'],
      [{ success: false }, 'Gộp thất bại: lỗi không rõ'],
      ['fail', 'Gộp thất bại: mất mạng'],
      [null, null],
    ];
    for (const [reply, toast] of cases) {
      confirmAnswer = reply !== null;
      replies.mergeCustomers = reply ?? 'hold';
      // Toasts from earlier rounds may still be on the page, so only those added after this point
      // are compared.
      const n = toasts().length;
      mergeButton(0).click();
      await landed();
      expect(toasts().slice(n)).toEqual(toast ? [toast] : []);
      expect(area().innerHTML).toBe(before);
      expect(checked()).toEqual(['KH01', 'KH10']);
    }
    // Four rounds but three requests: the cancelled one returns before sending.
    expect(sent('mergeCustomers')).toHaveLength(3);
    // Only the search from opening; a merge that did not go through does not search again.
    expect(sent('findDuplicateCustomers')).toHaveLength(1);
  });

  it('without a chosen code nothing is sent; closing forgets the groups', async () => {
    await open();
    // Clears the preselected radio, which a user cannot do by clicking, to reach the branch with
    // no code to keep.
    groupBoxes()[1].querySelectorAll<HTMLInputElement>('input').forEach((r) => (r.checked = false));
    await doMergeGroup(1);
    expect(toasts()).toEqual(['Chọn mã khách giữ lại']);
    expect(sent('mergeCustomers')).toEqual([]);
    expect(W._mergeGroups).toHaveLength(2);
    $(`#${MERGE_MODAL_ID} [data-cbk-close]`)!.click();
    expect($(`#${MERGE_MODAL_ID}`)).toBeNull();
    // Closing assigns a new empty array, and the getter in merge.ts returns the current one at
    // each read.
    expect(W._mergeGroups).toEqual([]);
  });
});
