// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { cleanCases, landed, until } from '../core/test-helpers';
import { type Offers } from '../core/registry';
import { toasts, type Answer, type Call, fakeRun, type Answers } from '../frame/testkit';
import { app } from '../core/state';
import { closeConfirmModal, confirmAction } from '../shell/dialogs';
import { formatMoney } from '../shell/money';
import {
  _resetFollowups,
  deleteFollowup,
  followupEntryHtml,
  hideFollowupForm,
  lastContactCellHtml,
  loadCustomerFollowups,
  loadFollowupAlerts,
  saveFollowup,
  showFollowupForm,
} from './followups';
import { renderCustomerHealthStrip } from './health';
import { cd } from '../customers/detail-state';
import { cm } from '../customers/state';
import { fakeOffer } from '../core/offers-testkit';

vi.mock('./health', async (orig) => ({ ...(await orig<typeof import('./health')>()), renderCustomerHealthStrip: vi.fn() }));
// The customers page belongs to the customers feature: stand-ins take the place of its offers.
const renderCustomersManage = vi.fn<Offers['customerList']['render']>();
fakeOffer('customerList', { render: renderCustomersManage, shown: () => cm.filtered });
const openCustomerFollowupTab = vi.fn<Offers['customerDetail']['openFollowupTab']>();
fakeOffer('customerDetail', { openFollowupTab: openCustomerFollowupTab, shownId: () => cd.customerId });
const mocked = (f: unknown) => f as Mock;
beforeEach(() => {
  for (const f of [renderCustomerHealthStrip, renderCustomersManage, openCustomerFollowupTab]) mocked(f).mockReset();
});

let calls: Call[] = [];
let serve: Answers = {};
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector(sel) as T;
const m = (n: number) => formatMoney(n);
const sent = (action: string) => calls.filter((c) => c.action === action).map((c) => c.data);
const box = (html: string) => {
  const d = document.createElement('div');
  d.innerHTML = html;
  return d;
};
const flat = (el: Element | null) => (el?.textContent ?? '').replace(/[ \t\n]+/g, ' ').trim();
const setField = (id: string, v: string) => ($<HTMLInputElement>('#' + id).value = v);
const field = (id: string) => $<HTMLInputElement>('#' + id).value;
const formShown = () => !$('#followup-form').classList.contains('hidden');

const CONTACT = { id: 'FL-0002', customerId: 'KH001', followupDate: '2026-03-15 09:30:12', method: 'Gọi điện', result: 'Hứa trả', promisedDate: '2026-03-14', promisedAmount: 500000, debtAtTime: 1200000, notes: 'hẹn cuối tuần', promiseDaysLeft: -1 };
const SUMMARY = {
  lastContacts: [{ customerId: 'KH001', method: 'Gọi điện', result: 'Hứa trả', daysSinceContact: 0, promisedDate: '2026-03-14', promiseDaysLeft: -1, promisedAmount: 0 }],
  brokenPromises: [{ customerId: 'KH001', customerName: 'An', daysLeft: -1, debt: 1200000 }],
  duePromises: [],
  neverContacted: [],
};

cleanCases(_resetFollowups, closeConfirmModal);
beforeEach(() => {
  document.body.innerHTML =
    '<div id="toast-container"></div><div id="loading" class="hidden"><div id="loading-text"></div></div>' +
    '<div id="customer-health-strip"></div><div id="customer-tab-content-followup"></div>' +
    '<div id="followup-alerts" class="hidden"><div id="followup-alerts-content"></div></div>';
  cd.customerId = 'KH001';
  app.customers = [{ id: 'KH001', name: 'An', debt: 1200000 }];
  cm.filtered = [];
  serve = {
    getDebtFollowups: () => ({ success: true, data: [CONTACT] }),
    createDebtFollowup: () => ({ success: true, data: CONTACT, message: 'Đã ghi nhận liên hệ' }),
    deleteDebtFollowup: (d) => ({ success: true, data: { id: String(typeof d === 'object' ? d.id : d) } }),
    getFollowupSummary: () => ({ success: true, data: SUMMARY }),
  };
  calls = fakeRun(() => serve, { otherwise: { success: false, message: 'Unknown action' } });
});

describe('the contact history', () => {
  it('builds the view once with the form hidden and lists the contacts as received', async () => {
    const p = loadCustomerFollowups('KH001');
    expect(flat($('#followup-history'))).toBe('Đang tải...');
    await p;
    expect(sent('getDebtFollowups')).toEqual([{ customerId: 'KH001' }]);
    expect([flat($('.dfu-head h4')), flat($('#followup-add-btn'))]).toEqual(['Lịch sử liên hệ thu hồi nợ', '＋ Ghi nhận liên hệ']);
    expect(formShown()).toBe(false);
    const entry = $('.dfu-entry');
    expect([...entry.querySelector('.dfu-entry-main')!.children].map(flat)).toEqual([
      'Gọi điện Hứa trả',
      `2026-03-15 09:30 · Nợ lúc đó: ${m(1200000)}`,
      `Hẹn trả 2026-03-14 · ${m(500000)} (trễ 1 ngày)`,
      'hẹn cuối tuần',
    ]);
    expect(entry.querySelector('.dfu-promise .dfu-red')?.textContent).toBe('(trễ 1 ngày)');
    expect(entry.querySelector<HTMLElement>('.dfu-del')!.title).toBe('Xóa');
  });

  it.each([
    ['a promise today', { promiseDaysLeft: 0, promisedDate: '2026-03-15', promisedAmount: 0 }, 'Hẹn trả 2026-03-15 (còn 0 ngày)', 'dfu-grey'],
    ['a promise without days left', { promiseDaysLeft: undefined, promisedAmount: 0 }, 'Hẹn trả 2026-03-14', null],
    ['no promise', { promisedDate: '', promiseDaysLeft: undefined }, null, null],
    ['stored names only', { promisedDate: undefined, promisedAmount: undefined, promised_date: '2026-03-20', promised_amount: 90000, promiseDaysLeft: 5 }, `Hẹn trả 2026-03-20 · ${m(90000)} (còn 5 ngày)`, 'dfu-grey'],
  ])('%s', (_n, over, line, tone) => {
    const root = box(followupEntryHtml({ ...CONTACT, ...over }));
    expect(root.querySelector('.dfu-promise') ? flat(root.querySelector('.dfu-promise')) : null).toBe(line);
    const span = root.querySelector('.dfu-promise span');
    expect(span ? span.className : null).toBe(tone);
  });

  it.each([
    ['Hứa trả', 'dfu-blue'],
    ['Khất nợ', 'dfu-yellow'],
    ['Không nghe máy', 'dfu-grey'],
    ['Đã trả', 'dfu-green'],
    ['Từ chối', 'dfu-red'],
    ['Khác', 'dfu-grey'],
    ['Bận họp', 'dfu-grey'],
  ])('the result %j has the chip %s', (result, cls) => {
    expect(box(followupEntryHtml({ ...CONTACT, result })).querySelector('.dfu-chip')!.className).toBe('dfu-chip ' + cls);
  });

  it('reads the stored time and debt names, shows a method outside the list as is, and escapes texts', () => {
    const root = box(
      followupEntryHtml({ id: 'FL-9', method: 'SMS', result: '', followup_date: '2026-03-01 08:05:59', debt_at_time: 70000, notes: '<b>xin khất</b>', promisedDate: '' }),
    );
    expect(flat(root.querySelector('.dfu-entry-main'))).toBe(`SMS -2026-03-01 08:05 · Nợ lúc đó: ${m(70000)}<b>xin khất</b>`);
    expect(root.querySelector('.dfu-notes b')).toBeNull();
  });

  it.each([
    ['an empty list', { success: true, data: [] }, 'Chưa có lần liên hệ nào'],
    ['a refusal', { success: false, message: 'Không có quyền' }, 'Chưa có lần liên hệ nào'],
    ['a transport failure', 'fail', 'Không tải được lịch sử'],
  ] as [string, Answer<'getDebtFollowups'>, string][])('%s', async (_n, a, line) => {
    serve.getDebtFollowups = () => a;
    await loadCustomerFollowups('KH001');
    expect(flat($('#followup-history'))).toBe(line);
  });

  it('drops a reply that lands after the detail moved to another customer', async () => {
    const waiting: ((r: any) => void)[] = [];
    serve.getDebtFollowups = () => new Promise((release) => waiting.push(release));
    const first = loadCustomerFollowups('KH001');
    cd.customerId = 'KH002';
    const second = loadCustomerFollowups('KH002');
    waiting[1]({ success: true, data: [] });
    await second;
    waiting[0]({ success: true, data: [CONTACT] });
    await first;
    expect(flat($('#followup-history'))).toBe('Chưa có lần liên hệ nào');
  });
});

describe('the form', () => {
  beforeEach(async () => {
    await loadCustomerFollowups('KH001');
    calls.length = 0;
    showFollowupForm();
  });

  it.each([
    ['every optional field empty', {}, { promisedDate: null, promisedAmount: 0, notes: null }],
    ['a note of spaces', { 'fu-notes': '   ' }, { promisedDate: null, promisedAmount: 0, notes: null }],
    ['all filled', { 'fu-promised-date': '2026-03-20', 'fu-promised-amount': '250000', 'fu-notes': '  gọi lại sau  ' }, { promisedDate: '2026-03-20', promisedAmount: 250000, notes: 'gọi lại sau' }],
  ])('sends %s', async (_n, typed, out) => {
    setField('fu-method', 'Zalo');
    setField('fu-result', 'Khất nợ');
    for (const [id, v] of Object.entries(typed)) setField(id, v);
    await saveFollowup();
    expect(sent('createDebtFollowup')).toEqual([{ customerId: 'KH001', method: 'Zalo', result: 'Khất nợ', ...out }]);
  });

  it('after a save: toast, form hidden and emptied, history, health strip and summary again', async () => {
    const strip = vi.fn(() => '<b>dải mới</b>');
    mocked(renderCustomerHealthStrip).mockImplementation(strip);
    setField('fu-promised-date', '2026-03-20');
    setField('fu-notes', 'hẹn');
    await saveFollowup();
    await landed();
    expect(toasts()).toEqual(['Đã ghi nhận liên hệ']);
    expect([formShown(), field('fu-promised-date'), field('fu-notes')]).toEqual([false, '', '']);
    expect(calls.map((c) => c.action)).toEqual(['createDebtFollowup', 'getDebtFollowups', 'getFollowupSummary']);
    expect(strip).toHaveBeenCalledWith(app.customers[0], $('#customer-health-strip'));
    expect($('#customer-health-strip').innerHTML).toBe('<b>dải mới</b>');
    expect($('#loading').classList.contains('hidden')).toBe(true);
  });

  it('a failing strip redraw stops neither the history nor the summary', async () => {
    mocked(renderCustomerHealthStrip).mockImplementation(() => {
      throw new Error('hỏng');
    });
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    await saveFollowup();
    await landed();
    expect(calls.map((c) => c.action)).toEqual(['createDebtFollowup', 'getDebtFollowups', 'getFollowupSummary']);
    err.mockRestore();
  });

  it.each([
    ['a refusal with its message', { success: false, message: 'Khách đã bị xoá' }, 'Khách đã bị xoá'],
    ['a refusal without one', { success: false }, 'Không lưu được'],
    ['a transport failure', 'fail', 'mất mạng'],
  ] as [string, Answer<'createDebtFollowup'>, string][])('%s keeps the form open with what was typed', async (_n, a, toast) => {
    serve.createDebtFollowup = () => a;
    setField('fu-notes', 'khách hẹn');
    await saveFollowup();
    expect(toasts()).toEqual([toast]);
    expect([formShown(), field('fu-notes')]).toEqual([true, 'khách hẹn']);
    expect(calls.map((c) => c.action)).toEqual(['createDebtFollowup']);
    expect($('#loading').classList.contains('hidden')).toBe(true);
  });

  it('sends nothing before any customer was opened', async () => {
    cd.customerId = '';
    await saveFollowup();
    expect(calls).toEqual([]);
  });

  it('"Hủy" empties date, amount and note but keeps method and result', () => {
    setField('fu-method', 'Trực tiếp');
    setField('fu-result', 'Từ chối');
    setField('fu-promised-date', '2026-03-20');
    setField('fu-promised-amount', '1000');
    setField('fu-notes', 'x');
    $<HTMLButtonElement>('[data-dfu="cancel"]').click();
    expect(formShown()).toBe(false);
    $<HTMLButtonElement>('#followup-add-btn').click();
    expect(formShown()).toBe(true);
    expect(['fu-method', 'fu-result', 'fu-promised-date', 'fu-promised-amount', 'fu-notes'].map(field)).toEqual(['Trực tiếp', 'Từ chối', '', '', '']);
  });

  it('"Lưu" saves through the button', async () => {
    $<HTMLButtonElement>('#followup-save-btn').click();
    await until(() => expect(sent('createDebtFollowup')).toHaveLength(1));
  });
});

describe('deleting a contact', () => {
  const answerConfirm = async (yes: boolean) => {
    await until(() => expect($('#confirm-modal')?.classList.contains('hidden')).toBe(false));
    expect(flat($('#confirm-message'))).toBe('Xóa lần liên hệ này?');
    if (yes) confirmAction();
    else closeConfirmModal();
  };

  it('asks first; no sends nothing', async () => {
    const p = deleteFollowup('FL-0002');
    await answerConfirm(false);
    await p;
    expect(calls).toEqual([]);
  });

  it('from the history button: deletes, says so and reloads history and summary', async () => {
    await loadCustomerFollowups('KH001');
    calls.length = 0;
    $<HTMLButtonElement>('.dfu-del').click();
    await answerConfirm(true);
    await until(() => expect(calls.map((c) => c.action)).toEqual(['deleteDebtFollowup', 'getDebtFollowups', 'getFollowupSummary']));
    expect(sent('deleteDebtFollowup')).toEqual([{ id: 'FL-0002' }]);
    expect(toasts()).toEqual(['Đã xóa']);
  });

  it.each([
    ['a refusal with its message', { success: false, message: 'Không tìm thấy lần liên hệ FL-0002' }, 'Không tìm thấy lần liên hệ FL-0002'],
    ['a refusal without one', { success: false }, 'Không xóa được'],
    ['a transport failure', 'fail', 'mất mạng'],
  ] as [string, Answer<'deleteDebtFollowup'>, string][])('%s', async (_n, a, toast) => {
    serve.deleteDebtFollowup = () => a;
    const p = deleteFollowup('FL-0002');
    await answerConfirm(true);
    await p;
    expect(toasts()).toEqual([toast]);
    expect(calls.map((c) => c.action)).toEqual(['deleteDebtFollowup']);
  });
});

describe('"Cần thu hồi" and the last-contact cell', () => {
  const alert = (i: number, over: Record<string, unknown> = {}) => ({ customerId: 'KH' + i, customerName: 'Khách ' + i, daysLeft: -i, debt: i * 1000, ...over });
  const groups = () => [...document.querySelectorAll<HTMLElement>('.dfu-alert')];

  it('shows a box per group with rows, at most five of them, and opens the follow-up view on a click', async () => {
    const open = vi.fn();
    mocked(openCustomerFollowupTab).mockImplementation(open);
    serve.getFollowupSummary = () => ({
      success: true,
      data: {
        lastContacts: [],
        brokenPromises: Array.from({ length: 7 }, (_, i) => alert(i + 1)),
        duePromises: [alert(8, { daysLeft: 2, customerName: '' }), alert(9, { daysLeft: 0, debt: undefined })],
        neverContacted: [],
      },
    });
    await loadFollowupAlerts();
    expect($('#followup-alerts').classList.contains('hidden')).toBe(false);
    expect(groups().map((g) => g.dataset.group)).toEqual(['brokenPromises', 'duePromises']);
    const [broken, due] = groups();
    expect(flat(broken.querySelector('.dfu-alert-title'))).toBe('🔴 Bội hứa (7)');
    expect(broken.querySelectorAll('.dfu-alert-row')).toHaveLength(5);
    expect(flat(broken.lastElementChild)).toBe('+2 khách khác');
    expect(flat(broken.querySelector('.dfu-alert-row'))).toBe(`Khách 1 · trễ 1n${m(1000)}`);
    expect(flat(due.querySelector('.dfu-alert-title'))).toBe('🟡 Đến hạn hứa trả (2)');
    expect([...due.querySelectorAll('.dfu-alert-row')].map(flat)).toEqual([`KH8 · còn 2n${m(8000)}`, `Khách 9 · còn 0n${m(0)}`]);
    due.querySelector<HTMLElement>('.dfu-alert-row span')!.click();
    expect(open).toHaveBeenCalledWith('KH8');
  });

  it('a row without daysLeft shows name and debt only; names are text', async () => {
    serve.getFollowupSummary = () => ({ success: true, data: { neverContacted: [{ customerId: 'KH5', customerName: '<i>Tư</i>', debt: 300000 }] } });
    await loadFollowupAlerts();
    expect(flat($('.dfu-alert-title'))).toBe('⚪ Chưa từng liên hệ (1)');
    expect(flat($('.dfu-alert-row'))).toBe(`<i>Tư</i>${m(300000)}`);
    expect($('.dfu-alert-row i')).toBeNull();
  });

  it('hides a block it showed once all three lists are empty', async () => {
    await loadFollowupAlerts();
    expect($('#followup-alerts').classList.contains('hidden')).toBe(false);
    serve.getFollowupSummary = () => ({ success: true, data: { lastContacts: [], brokenPromises: [], duePromises: [], neverContacted: [] } });
    await loadFollowupAlerts();
    expect($('#followup-alerts').classList.contains('hidden')).toBe(true);
  });

  it('refreshes the cells and redraws the shown table on its page', async () => {
    const redraw = vi.fn();
    mocked(renderCustomersManage).mockImplementation(redraw);
    cm.filtered = [{ id: 'KH001', name: 'An' }];
    expect(flat(box(lastContactCellHtml('KH001')))).toBe('Chưa liên hệ');
    await loadFollowupAlerts();
    expect(redraw).toHaveBeenCalledWith([{ id: 'KH001', name: 'An' }], false);
    expect(flat(box(lastContactCellHtml('KH001')))).toBe('Hứa trả · hôm nayBội hứa 1 ngày');
  });

  it.each([
    ['a refusal', { success: false, message: 'Không có quyền' }],
    ['a transport failure', 'fail'],
  ] as [string, Answer<'getFollowupSummary'>][])('%s leaves the map and the block as they were', async (_n, a) => {
    await loadFollowupAlerts();
    serve.getFollowupSummary = () => a;
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    await loadFollowupAlerts();
    err.mockRestore();
    expect($('#followup-alerts').classList.contains('hidden')).toBe(false);
    expect(flat($('.dfu-alert-title'))).toBe('🔴 Bội hứa (1)');
    expect(flat(box(lastContactCellHtml('KH001')))).toContain('Bội hứa 1 ngày');
  });

  it.each([
    ['contacted today, promise broken by a day', { daysSinceContact: 0, promiseDaysLeft: -1, promisedAmount: 200000 }, `Hứa trả · hôm nayBội hứa 1 ngày · ${m(200000)}`, 'dfu-red'],
    ['a promise due today', { daysSinceContact: 3, promisedDate: '2026-03-15', promiseDaysLeft: 0 }, 'Hứa trả · 3 ngày trướcHẹn 2026-03-15', 'dfu-grey'],
    ['no promise, method only', { result: '', method: 'Zalo', daysSinceContact: 12, promisedDate: '', promiseDaysLeft: undefined }, 'Zalo · 12 ngày trước', null],
    ['neither result nor method', { result: '', method: '', daysSinceContact: 1, promisedDate: '' }, '- · 1 ngày trước', null],
  ])('the cell for %s', async (_n, over, out, tone) => {
    serve.getFollowupSummary = () => ({ success: true, data: { lastContacts: [{ ...SUMMARY.lastContacts[0], ...over }] } });
    await loadFollowupAlerts();
    const cell = box(lastContactCellHtml('KH001'));
    expect(flat(cell)).toBe(out);
    const head = cell.querySelector('.dfu-cell-sub span');
    expect(head ? head.className : null).toBe(tone);
  });
});

it('hideFollowupForm before the view exists does nothing', () => {
  document.body.innerHTML = '';
  expect(() => hideFollowupForm()).not.toThrow();
});
