// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { Capability } from '../../shared/rights';
import { cleanCases, fakeService, landed, testUser } from '../core/test-helpers';
import { toasts, type Call, fakeRun, type Answers, type Answer, ok } from '../frame/testkit';
import { app } from '../core/state';
import '../core/transport';
import { formatMoney } from '../shell/money';
import { _odToday } from './common';
import { ledger } from './ledger';
import { CL_ADJ_ID, _clParseMoney, clAdjustForm } from './ledger-adjust';
import { quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('customerList', 'customerDetail');

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector(sel) as T;
const m = (n: number) => formatMoney(n);
/**
 * A hidden element reads as an empty string, so a case that expects '' checks that the line is not
 * on screen, whatever text it still holds. The element itself must exist, otherwise the lookup
 * throws.
 */
const shown = (id: string) => ($('#' + id).hidden ? '' : $('#' + id).textContent);
/**
 * Setting value from script fires no event, so the input event is sent by hand. It has to bubble
 * because the form listens on its outer element, not on the fields.
 */
const typeInto = (id: string, value: string) => {
  const el = $<HTMLInputElement>('#' + id);
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
};
let calls: Call[] = [];
let serve: Answers = {};
const sent = (action: string) => calls.filter((c) => c.action === action).map((c) => c.data);

/**
 * Puts a ledger in place without loading one, then opens the form on it. The settings answer must
 * be set before clAdjustForm runs, because the form asks for it while opening. The customer name
 * carries markup so that a case can see it come out as plain text.
 */
function openAt(debt: number, mode: 'adjust' | 'discount', settings: Answer<'getDebtAdjustSettings'> = { success: true, data: { approvalLimit: 500000 } }) {
  ledger.cl = { customerId: 'KH1', custName: 'Cô Ba <i>', all: [], customer: {}, actualDebt: debt };
  serve.getDebtAdjustSettings = () => settings;
  clAdjustForm(mode);
}

// The ledger is module state and outlives a case. The last case of the file depends on finding it
// null.
cleanCases(() => {
  ledger.cl = null;
});
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div><div id="customer-tab-content-ledger"></div>';
  app.currentUser = testUser({ role: 'Admin' });
  app.userPermissions = {};
  // By default a save is posted at once. Cases that need a refusal or a waiting request replace
  // this entry before they press save; fakeRun gets a function returning serve, not a fixed copy.
  serve = { addDebtAdjustment: () => ({ success: true, data: { status: 'posted', id: 'DC-0007' } }) };
  calls = fakeRun(() => serve, { otherwise: ok({}) });
  fakeService(() => ({ body: { success: true, data: { customer: { currentDebt: 1000000 }, summary: {}, rows: [] } } }));
});

describe('reading the typed value', () => {
  // Dots and commas both count as grouping, so '3,150' is 3150 and not a fraction. A lone '-'
  // loses its sign, leaves no digits and gives null, just like empty text.
  it.each([
    ['1.250.000', 1250000],
    ['-300.000', -300000],
    ['3,150', 3150],
    [' 50.000 ₫ ', 50000],
    ['20000đ', 20000],
    ['', null],
    ['12a', null],
    ['-', null],
  ])('%j reads %j', (text, want) => expect(_clParseMoney(text)).toBe(want));
});

describe('the adjustment form', () => {
  it('works out a decrease from the debt typed, shows it, and sends the difference', async () => {
    openAt(1500000, 'adjust');
    // Lets the settings reply land first, so the preview checked below is the one drawn on
    // opening.
    await landed();
    expect($(`#${CL_ADJ_ID} h3`).textContent).toBe('Điều chỉnh — Cô Ba <i>');
    expect(shown('cl-adj-preview')).toBe('Nhập số nợ ĐÚNG sau khi điều chỉnh — app tự tính phần tăng / giảm.');
    typeInto('cl-adj-value', '1000000');
    // The field is regrouped while typing, so the parser has to read back '1.000.000' rather than
    // the raw digits.
    expect($<HTMLInputElement>('#cl-adj-value').value).toBe('1.000.000');
    expect(shown('cl-adj-preview')).toBe(`Giảm nợ ${m(500000)} → khách còn nợ ${m(1000000)}`);
    expect($('#cl-adj-preview').dataset.tone).toBe('green');
    typeInto('cl-adj-note', 'đối chiếu sổ');
    const day = $<HTMLInputElement>('#cl-adj-date').value;
    expect([day, $<HTMLInputElement>('#cl-adj-date').max]).toEqual([_odToday(), _odToday()]);
    $('#cl-adj-save').click();
    await landed();
    // What goes out is the signed change, 1000000 - 1500000 = -500000, not the debt that was
    // typed. The reason is 'other' because nobody touched the select.
    expect(sent('addDebtAdjustment')).toEqual([{ customerId: 'KH1', amount: -500000, date: day, reasonCode: 'other', note: 'đối chiếu sổ' }]);
    expect($('#' + CL_ADJ_ID)).toBeNull();
    expect(toasts()).toContain(`Đã giảm nợ ${m(500000)} (DC-0007)`);
  });

  // Covers the sign rules. With a debt of 100000, typing -200.000 gives a change of -300000 and
  // leaves a credit of 200000. A discount of -50.000 counts the same as 50.000. A discount of
  // 100.001 passes the allowed margin of half a đồng and is reported instead of previewed.
  it.each([
    { name: 'an increase', debt: 100000, mode: 'adjust', typed: '250.000', preview: `Tăng nợ ${m(150000)} → khách còn nợ ${m(250000)}`, tone: 'red' },
    { name: 'below zero', debt: 100000, mode: 'adjust', typed: '-200.000', preview: `Giảm nợ ${m(300000)} → khách còn dư có ${m(200000)}`, tone: 'green' },
    { name: 'the same debt', debt: 100000, mode: 'adjust', typed: '100.000', preview: 'Không đổi — nhập số khác số nợ hiện tại.', tone: 'amber' },
    { name: 'a negative discount', debt: 100000, mode: 'discount', typed: '-50.000', preview: `Giảm nợ ${m(50000)} → khách còn nợ ${m(50000)}`, tone: 'green' },
    { name: 'a discount above the debt', debt: 100000, mode: 'discount', typed: '100.001', preview: `Chiết khấu lớn hơn số khách đang nợ (${m(100000)}).`, tone: 'red' },
  ] as const)('$name', async ({ debt, mode, typed, preview, tone }) => {
    // Nothing is awaited here: the preview is drawn synchronously by the input event and does not
    // wait for the settings.
    openAt(debt, mode);
    typeInto('cl-adj-value', typed);
    expect([shown('cl-adj-preview'), $('#cl-adj-preview').dataset.tone]).toEqual([preview, tone]);
  });

  // The checks run in the order unreadable, zero, too large, missing note, and the first that
  // fails gives the message. The last row therefore types 0 against a debt of 100000, a valid
  // decrease, to get as far as the note check. A discount of 0 yields -0, which still equals 0.
  it.each([
    { name: 'nothing typed (adjust)', mode: 'adjust', typed: '', error: 'Nhập giá trị nợ sau điều chỉnh (số, VD 0 hoặc 1.500.000).' },
    { name: 'nothing typed (discount)', mode: 'discount', typed: 'abc', error: 'Nhập số tiền chiết khấu.' },
    { name: 'the debt itself', mode: 'adjust', typed: '100.000', note: 'x', error: 'Giá trị nhập bằng số nợ hiện tại — không có gì để điều chỉnh.' },
    { name: 'a discount of 0', mode: 'discount', typed: '0', error: 'Giá trị nhập bằng số nợ hiện tại — không có gì để điều chỉnh.' },
    { name: 'a discount above the debt', mode: 'discount', typed: '100.001', error: `Chiết khấu tối đa bằng số khách đang nợ (${m(100000)}).` },
    { name: '"Khác" without a note', mode: 'adjust', typed: '0', error: 'Nhập mô tả (lý do điều chỉnh) — lưu vào lịch sử và báo cho chủ.' },
  ] as const)('refuses $name and sends nothing', async ({ mode, typed, error, ...rest }) => {
    openAt(100000, mode);
    await landed();
    typeInto('cl-adj-value', typed);
    // One row carries a note, so the property is tested for before it is read from the union of
    // row types.
    if ('note' in rest) typeInto('cl-adj-note', String(rest.note));
    $('#cl-adj-save').click();
    await landed();
    expect(shown('cl-adj-err')).toBe(error);
    expect(sent('addDebtAdjustment')).toEqual([]);
  });

  it('a discount of the whole debt goes as payment_discount; another group saves with an empty note', async () => {
    openAt(100000, 'discount');
    typeInto('cl-adj-value', '100.000');
    $('#cl-adj-save').click();
    // The first save must finish before the form is opened again. It closes the dialog by its id
    // once the reply arrives, which would otherwise hit the second form.
    await landed();
    openAt(100000, 'adjust');
    const sel = $<HTMLSelectElement>('#cl-adj-reason');
    sel.value = 'data_error';
    // A select changed from script stays silent too, so the change event is sent as a user's
    // choice would send it.
    sel.dispatchEvent(new Event('change', { bubbles: true }));
    typeInto('cl-adj-value', '90.000');
    $('#cl-adj-save').click();
    await landed();
    // The second amount is 90000 - 100000 = -10000. Both notes may be empty because the note is
    // demanded for the reason 'other' alone.
    expect(sent('addDebtAdjustment').map((d) => [d.amount, d.reasonCode, d.note])).toEqual([
      [-100000, 'payment_discount', ''],
      [-10000, 'data_error', ''],
    ]);
  });

  it('a refused save keeps the form and what was typed, with "Cập nhật" enabled again', async () => {
    // An answer with success false reaches the form as a failed call, so this runs the catch
    // branch of the save: message shown, form kept, button enabled again.
    serve.addDebtAdjustment = () => ({ success: false, message: 'Ngày không được ở tương lai' });
    openAt(100000, 'adjust');
    typeInto('cl-adj-value', '0');
    typeInto('cl-adj-note', 'x');
    $('#cl-adj-save').click();
    await landed();
    expect(shown('cl-adj-err')).toBe('Ngày không được ở tương lai');
    expect($<HTMLButtonElement>('#cl-adj-save').disabled).toBe(false);
    expect($<HTMLInputElement>('#cl-adj-value').value).toBe('0');
  });

  it('a waiting decrease closes the form with the request in a warning', async () => {
    // A pending answer still counts as a successful save, so the form closes. The toast must say
    // that the debt has not been reduced yet.
    serve.addDebtAdjustment = () => ({ success: true, data: { status: 'pending', requestId: 'YC-0003' } });
    openAt(900000, 'adjust');
    typeInto('cl-adj-value', '0');
    typeInto('cl-adj-note', 'xoá');
    $('#cl-adj-save').click();
    await landed();
    expect($('#' + CL_ADJ_ID)).toBeNull();
    expect(toasts()).toContain('Đã gửi yêu cầu YC-0003 — chờ người có quyền duyệt, CHƯA trừ nợ');
  });
});

describe('the approval hint', () => {
  const hint = 'Phiếu giảm trên ' + m(500000) + ' sẽ CHỜ DUYỆT — chưa trừ nợ cho tới khi người có quyền duyệt đồng ý.';
  const noLimit = 'Phiếu giảm sẽ CHỜ DUYỆT — chưa trừ nợ cho tới khi người có quyền duyệt đồng ý.';
  // The debt is 1000000 throughout. Typing 500.000 is a decrease of exactly 500000 and does not
  // wait; 499.999 makes it 500001 and does. With a limit of 0, even the decrease of 1 from typing
  // 999.999 waits, and the text names no amount. 'hold' keeps the settings reply back, which shows
  // the fallback limit in use.
  it.each<{ name: string; caps: Capability[]; settings: { approvalLimit?: number } | 'hold'; typed: string; want: string }>([
    { name: 'exactly the limit', caps: ['debt_adjust'], settings: { approvalLimit: 500000 }, typed: '500.000', want: '' },
    { name: 'one đồng above', caps: ['debt_adjust'], settings: { approvalLimit: 500000 }, typed: '499.999', want: hint },
    { name: 'a limit of 0', caps: ['debt_adjust'], settings: { approvalLimit: 0 }, typed: '999.999', want: noLimit },
    { name: 'no limit in the settings', caps: ['debt_adjust'], settings: {}, typed: '999.999', want: noLimit },
    { name: 'before the settings: 500.000', caps: ['debt_adjust'], settings: 'hold', typed: '499.999', want: hint },
    { name: 'an approver', caps: ['debt_adjust', 'debt_approve'], settings: { approvalLimit: 0 }, typed: '0', want: '' },
    { name: 'an increase', caps: ['debt_adjust'], settings: { approvalLimit: 0 }, typed: '2.000.000', want: '' },
  ])('$name', async ({ caps, settings, typed, want }) => {
    // Replaces the Admin set up for every case, so that the listed capabilities decide whether the
    // hint appears.
    app.currentUser = testUser({ role: 'Staff' });
    app.userPermissions = { customers: ['read', 'delete'], capList: caps };
    openAt(1000000, 'adjust', typeof settings === 'string' ? 'hold' : { success: true, data: settings });
    await landed();
    typeInto('cl-adj-value', typed);
    expect(shown('cl-adj-hint')).toBe(want);
  });
});

// No ledger is set here, so the form must return before it builds any dialog.
it('opens nothing while no ledger is loaded', () => {
  clAdjustForm('adjust');
  expect($('#' + CL_ADJ_ID)).toBeNull();
});
