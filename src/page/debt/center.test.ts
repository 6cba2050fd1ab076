// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { Capability } from '../../shared/rights';
import { cleanCases, landed, testUser } from '../core/test-helpers';
import { type Offers } from '../core/registry';
import { setWidth, toasts, type Call, fakeRun, type Answers, malformed } from '../frame/testkit';
import { app } from '../core/state';
import '../core/transport';
import { dajApprove, dajReject, openDebtAdjCenter } from './center';
import { DAJ_DECIDE_ID, DAJ_MODAL_ID, _dajReset, dajState } from './center-state';
import { DAJ_REPORT_ROWS, dajRange } from './report';
import { _dajMonthStart, _odToday } from './common';
import { fakeOffer } from '../core/offers-testkit';

// The customers page belongs to the customers feature: stand-ins take the place of its offers.
const loadCustomersManage = vi.fn<Offers['customerList']['load']>();
// Approving a request ends in a refresh of the customers page, so this mock shows whether that
// refresh ran and with which argument.
fakeOffer('customerList', { load: loadCustomersManage });
const mocked = (f: unknown) => f as Mock;
// The reset drops the recorded calls and the implementation alike. The later beforeEach gives the
// mock a promise-returning implementation again.
beforeEach(() => {
  for (const f of [loadCustomersManage]) mocked(f).mockReset();
});

const W = window as any;
/**
 * Both are reassigned before each case. The helpers below read the binding when they are called,
 * so they see the current case's calls.
 */
let calls: Call[] = [];
let serve: Answers = {};
/**
 * The cast hides a null result, so a missing element makes a property read throw. Cases that
 * expect absence compare with toBeNull.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector(sel) as T;
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
const text = (sel: string) => $(sel)?.textContent ?? '';
/**
 * Payloads of one action in the order they were sent, so index 1 is the second request. An action
 * that was not called gives an empty list.
 */
const sent = (action: string) => calls.filter((c) => c.action === action).map((c) => c.data);
/**
 * Expected texts are typed with a plain space before ₫, while the drawn amounts hold a
 * non-breaking one. Without this swap, '200.000 ₫' would not equal the cell's text.
 */
const nb = (s: string) => s.replace(/ ₫/g, '\u00a0₫');
/**
 * The event has to bubble because the centre listens for input on its veil, not on the field.
 * Setting the value alone would not regroup a money field.
 */
const typeInto = (sel: string, value: string) => {
  const el = $<HTMLInputElement>(sel);
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
};
/**
 * The error line is in the dialog from the start and only its hidden class comes off, so a hidden
 * line counts as no error.
 */
const decideError = () => ($('#daj-dec-err').classList.contains('hidden') ? '' : text('#daj-dec-err'));
const chips = () => $$('#daj-tabs .daj-chip').map((c) => c.textContent);

type Who = 'admin' | 'manager' | 'adjuster' | 'viewer' | 'cashier';
/**
 * The centre opens by the customers rights and approving goes by the capabilities. The adjuster
 * therefore gets in but cannot decide, while the cashier, who only reads customers, is turned
 * away.
 */
function signIn(who: Who): void {
  app.currentUser = testUser({ role: who === 'admin' ? 'Admin' : 'Staff' });
  const caps = ({ manager: ['debt_adjust', 'debt_approve'], adjuster: ['debt_adjust'], viewer: [], admin: [], cashier: ['debt_collect'] } satisfies Record<Who, Capability[]>)[who];
  app.userPermissions = { customers: who === 'cashier' ? ['read'] : ['read', 'delete'], capList: caps };
}

/** A reply whose answer waits until `release` is called. */
function deferred(): { answer: Promise<any>; release: (r: any) => void } {
  // The empty function only satisfies the compiler. The Promise constructor runs its callback at
  // once, so the real resolver has replaced it before the return.
  let release: (r: any) => void = () => {};
  const answer = new Promise<any>((r) => (release = r));
  return { answer, release };
}

/**
 * The values are picked for what they exercise: markup in the name tests escaping, the note
 * differs from the label so both are drawn, and linkTx adds the receipt line.
 */
const REQ = {
  id: 'YC-0001',
  customerId: 'KH001',
  customerName: 'An <b>',
  customerDebt: 1200000,
  amount: -200000,
  reasonCode: 'payment_discount',
  reasonLabel: 'Chiết khấu thanh toán',
  note: 'giảm khi thu',
  linkTx: 'PT-0009',
  createdBy: 'thungan',
  createdName: 'Lan',
  createdAt: '2026-12-03T09:15:44',
  status: 'pending',
};
const APPROVED = { ...REQ, id: 'YC-0002', status: 'approved', decidedBy: 'quanly', decidedAt: '2026-12-04T10:01:00', decideNote: 'ok', resultId: 'DC-0007' };
/**
 * The note equals the reason label and linkTx is empty, so the reason cell must come down to the
 * label alone.
 */
const REJECTED = { ...REQ, id: 'YC-0003', status: 'rejected', decidedBy: 'quanly', decidedAt: '2026-12-04T11:00:00', decideNote: 'không có căn cứ', note: 'Chiết khấu thanh toán', linkTx: '' };
/**
 * It has no decider, time, note or voucher, so its status cell holds nothing but the badge.
 */
const CANCELLED = { ...REQ, id: 'YC-0004', status: 'cancelled' };

/**
 * Cases change these two midway to let the service answer differently after a decision, since the
 * handlers below read them on each request.
 */
let pendingList: any[] = [];
let count = 1;

/**
 * Opening sends the list and count requests without waiting for them, so assertions are made only
 * after the replies have been handled.
 */
async function openCentre(tab?: string): Promise<void> {
  openDebtAdjCenter(tab);
  await landed();
}

// dajState lives at module level, so a period or filter left by one case would otherwise show up
// in the next.
cleanCases(_dajReset);
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  // From 700 pixels up the request list is a table. The card case narrows the window itself.
  setWidth(1280);
  signIn('manager');
  pendingList = [REQ];
  count = 1;
  serve = {
    getDebtAdjustPendingCount: () => ({ success: true, data: { count } }),
    // Only the status 'pending' gets the short list. The "all" filter sends an empty status and
    // receives one request of each status.
    listDebtAdjustRequests: (d) => ({ success: true, data: d.status === 'pending' ? pendingList : [REQ, APPROVED, REJECTED, CANCELLED] }),
    getDebtAdjustSettings: () => ({ success: true, data: { approvalLimit: 500000 } }),
  };
  calls = fakeRun(() => serve, { ownTask: true });
  mocked(loadCustomersManage).mockImplementation(vi.fn(() => Promise.resolve()));
});

describe('opening the centre', () => {
  // The right is checked before the frame is built or anything is sent, hence no modal and no
  // calls.
  it('refuses a user without the customers delete right and opens nothing', () => {
    signIn('cashier');
    openDebtAdjCenter();
    expect(toasts()).toEqual(['Chỉ Quản trị / Quản lý dùng được mục này']);
    expect($('#' + DAJ_MODAL_ID)).toBeNull();
    expect(calls).toHaveLength(0);
  });

  // The chips are first drawn without a number. "Chờ duyệt 1" appears only once the count reply
  // has redrawn them.
  it('opens on the waiting requests with the tab chips and the count pill, and holds this month as the period', async () => {
    await openCentre();
    expect(text(`#${DAJ_MODAL_ID} h3`)).toBe('Điều chỉnh công nợ khách hàng');
    expect(chips()).toEqual(['Chờ duyệt 1', 'Báo cáo theo kỳ', 'Làm tròn số lẻ', 'Hạn mức tự duyệt']);
    expect($('.daj-chip-on').dataset.tab).toBe('pending');
    expect(sent('listDebtAdjustRequests')).toEqual([{ status: 'pending' }]);
    // The period comes from the real clock, so the case checks the first day's form and that both
    // ends share a month instead of fixed dates.
    expect(dajState.from).toMatch(/^\d{4}-\d{2}-01$/);
    expect(dajState.to.slice(0, 7)).toBe(dajState.from.slice(0, 7));
  });

  // The chips and the body are separate elements with separate requests, so one failure leaves the
  // other part standing.
  it('a failed count draws the chips without one; a refused list puts its message in the body and keeps the chips', async () => {
    serve.getDebtAdjustPendingCount = () => 'fail';
    serve.listDebtAdjustRequests = () => ({ success: false, message: 'Không đủ quyền <x>' });
    await openCentre();
    expect(chips()[0]).toBe('Chờ duyệt');
    // Seeing the literal <x> in the text proves the message was escaped. As markup it would have
    // become an element and dropped out of textContent.
    expect(text('#daj-body')).toBe('Không đủ quyền <x>');
    expect($('#daj-body .daj-danger')).not.toBeNull();
  });

  // The service's raw "Unknown action" message must not reach the user. The shared error helper
  // turns it into advice to restart the program.
  it('names an older local service when the action is unknown to it', async () => {
    serve.listDebtAdjustRequests = () => ({ success: false, message: 'Unknown action: listDebtAdjustRequests' });
    await openCentre();
    expect(text('#daj-body')).toBe('Máy chủ nội bộ đang chạy bản cũ — tắt hẳn phần mềm rồi mở lại');
  });
});

describe('the request list', () => {
  it('draws a waiting request in the table, escaped, with its buttons for an approver', async () => {
    await openCentre();
    const row = $('tr[data-req="YC-0001"]');
    const cells = [...row.querySelectorAll('td')].map((c) => c.textContent);
    // textContent joins nested elements without a separator, so the id runs straight into the
    // time: YC-0001 and then 03/12/2026 09:15, with the seconds dropped. The seventh cell, with
    // the buttons, is checked separately.
    expect(cells.slice(0, 6)).toEqual([
      'YC-000103/12/2026 09:15',
      nb('An <b>nợ hiện tại 1.200.000 ₫'),
      nb('200.000 ₫'),
      'Chiết khấu thanh toángiảm khi thukèm phiếu thu PT-0009',
      'Lan',
      'Chờ duyệt',
    ]);
    expect($$('tr[data-req="YC-0001"] button').map((b) => b.textContent)).toEqual(['Duyệt', 'Từ chối']);
    // The customer name contains <b>. Finding no such element in the cell shows that it was drawn
    // as text.
    expect(row.querySelector('td:nth-child(2) b')).toBeNull();
  });

  it('"Tất cả" shows the decided requests with their decision and no buttons', async () => {
    await openCentre();
    // The "all" button carries an empty data-status, so it is found by comparing the dataset value
    // with ''.
    ($$('[data-daj="filter"]').find((b) => b.dataset.status === '') as HTMLElement).click();
    await landed();
    expect(sent('listDebtAdjustRequests')).toEqual([{ status: 'pending' }, { status: '' }]);
    expect(dajState.reqStatus).toBe('');
    const statusOf = (id: string) => $(`tr[data-req="${id}"] td:nth-child(6)`).textContent;
    // The cell reads in drawing order: badge, decider with time, decision note, then the resulting
    // voucher. The rejected request has no voucher and stops at its note.
    expect(statusOf('YC-0002')).toBe('Đã duyệtquanly · 04/12/2026 10:01ok→ DC-0007');
    expect(statusOf('YC-0003')).toBe('Từ chốiquanly · 04/12/2026 11:00không có căn cứ');
    expect(statusOf('YC-0004')).toBe('Đã huỷ');
    expect($('tr[data-req="YC-0003"] td:nth-child(4)').textContent).toBe('Chiết khấu thanh toán');
    for (const id of ['YC-0002', 'YC-0003', 'YC-0004']) expect($$(`tr[data-req="${id}"] button`)).toHaveLength(0);
    // The three decided requests give one green, one red and one grey badge. The waiting one is
    // amber and stays out of the sum.
    expect($$('.daj-b-green').length + $$('.daj-b-red').length + $$('.daj-b-grey').length).toBe(3);
  });

  it.each([
    ['pending', 'Không có yêu cầu nào đang chờ duyệt.'],
    ['', 'Chưa có yêu cầu nào.'],
  ])('an empty list under the filter "%s" reads its own text', async (status, empty) => {
    // Set before opening on purpose: opening keeps the held filter, so the first request already
    // goes out with it.
    dajState.reqStatus = status as any;
    serve.listDebtAdjustRequests = () => ({ success: true, data: [] });
    await openCentre();
    expect(text('.daj-empty')).toBe(empty);
  });

  // The action's type promises a plain list, so the nested shape is passed through malformed. The
  // drawn row shows that the list was still found inside.
  it('reads a list held in the data of the reply object the same way', async () => {
    serve.listDebtAdjustRequests = () => malformed({ success: true, data: { data: [REQ] } });
    await openCentre();
    expect($('tr[data-req="YC-0001"]')).not.toBeNull();
  });

  // The missing approve right takes away the buttons and adds a note, but the list itself is still
  // loaded and drawn.
  it('a user with the centre right but without the approve right only reads', async () => {
    signIn('adjuster');
    await openCentre();
    expect(text('.daj-note')).toBe('Bạn không có quyền duyệt — chỉ xem.');
    expect($$('[data-daj="approve"], [data-daj="reject"]')).toHaveLength(0);
  });

  it('draws cards on a narrow window', async () => {
    setWidth(600);
    await openCentre();
    expect($('table')).toBeNull();
    const card = $('.daj-card[data-req="YC-0001"]');
    // The card joins label and note with a colon on one line and puts its own minus sign before
    // the amount. The table shows the same amount without a sign.
    expect(card.textContent).toBe(
      nb('An <b>YC-0001 · 03/12/2026 09:15 · Lan−200.000 ₫Chiết khấu thanh toán: giảm khi thukèm phiếu thu PT-0009Chờ duyệtDuyệtTừ chối'),
    );
  });
});

describe('approving', () => {
  // The reply is held back so that the second click falls while the first request is still
  // running.
  it('posts once, closes, names the voucher, refreshes the customers and the badge, and the list then reads empty without a count', async () => {
    const held = deferred();
    serve.approveDebtAdjustment = () => held.answer;
    await openCentre();
    ($('[data-daj="approve"]') as HTMLElement).click();
    expect(text(`#${DAJ_DECIDE_ID} h3`)).toBe('Duyệt yêu cầu YC-0001?');
    typeInto('#daj-dec-note', '  đúng chính sách  ');
    const go = $<HTMLButtonElement>(`#${DAJ_DECIDE_ID} [data-dajd="go"]`);
    go.click();
    go.click();
    expect(go.disabled).toBe(true);
    expect(sent('approveDebtAdjustment')).toEqual([{ id: 'YC-0001', note: 'đúng chính sách' }]);
    // The service's answers must change before the release, because the success handler reloads
    // the list and the count straight away.
    pendingList = [];
    count = 0;
    held.release({ success: true, data: { id: 'DC-0009', requestId: 'YC-0001' } });
    await landed();
    expect($('#' + DAJ_DECIDE_ID)).toBeNull();
    expect(toasts()).toEqual(['Đã duyệt → DC-0009']);
    expect(loadCustomersManage).toHaveBeenCalledWith(true);
    // One request came from opening the centre and one from the reload that follows the decision.
    expect(sent('listDebtAdjustRequests')).toHaveLength(2);
    expect(text('.daj-empty')).toBe('Không có yêu cầu nào đang chờ duyệt.');
    expect(chips()[0]).toBe('Chờ duyệt');
  });

  it('a refused approval keeps the dialog with the message and the button enabled again', async () => {
    serve.approveDebtAdjustment = () => ({ success: false, message: 'Yêu cầu này đã được xử lý' });
    const then = vi.fn();
    // The dialog is opened directly, with no centre behind it. It must work alone because other
    // dialogs open it too.
    dajApprove('YC-0001', then);
    ($(`#${DAJ_DECIDE_ID} [data-dajd="go"]`) as HTMLElement).click();
    await landed();
    expect(decideError()).toBe('Yêu cầu này đã được xử lý');
    expect($<HTMLButtonElement>(`#${DAJ_DECIDE_ID} [data-dajd="go"]`).disabled).toBe(false);
    // A refusal must leave out the success steps: neither the caller's reload nor the customers
    // refresh may run when no debt has changed.
    expect(then).not.toHaveBeenCalled();
    expect(loadCustomersManage).not.toHaveBeenCalled();
  });

  it('a reply after the backdrop closed the dialog still runs its success steps', async () => {
    const held = deferred();
    serve.approveDebtAdjustment = () => held.answer;
    const then = vi.fn();
    dajApprove('YC-0001', then);
    ($(`#${DAJ_DECIDE_ID} [data-dajd="go"]`) as HTMLElement).click();
    // Clicking the veil itself closes the dialog while the request is under way. The service still
    // carries out the approval, so the toast and the caller's reload must follow.
    $('#' + DAJ_DECIDE_ID).click();
    expect($('#' + DAJ_DECIDE_ID)).toBeNull();
    held.release({ success: true, data: { id: 'DC-0010' } });
    await landed();
    expect(toasts()).toEqual(['Đã duyệt → DC-0010']);
    expect(then).toHaveBeenCalledTimes(1);
  });
});

describe('rejecting', () => {
  it('asks for a reason before sending anything', async () => {
    dajReject('YC-0001', vi.fn());
    expect(text(`#${DAJ_DECIDE_ID} h3`)).toBe('Từ chối yêu cầu YC-0001?');
    expect(document.activeElement?.id).toBe('daj-dec-note');
    // Blanks alone are trimmed to an empty note, which is refused on the page. The service
    // receives nothing.
    typeInto('#daj-dec-note', '   ');
    ($(`#${DAJ_DECIDE_ID} [data-dajd="go"]`) as HTMLElement).click();
    expect(decideError()).toBe('Nhập lý do từ chối.');
    expect(sent('rejectDebtAdjustment')).toHaveLength(0);
  });

  it('sends once while the call runs, then closes, names the request and leaves the customers alone', async () => {
    const held = deferred();
    serve.rejectDebtAdjustment = () => held.answer;
    const then = vi.fn();
    dajReject('YC-0001', then);
    typeInto('#daj-dec-note', 'không có căn cứ');
    const go = $<HTMLButtonElement>(`#${DAJ_DECIDE_ID} [data-dajd="go"]`);
    go.click();
    go.click();
    expect(go.disabled).toBe(true);
    expect(sent('rejectDebtAdjustment')).toEqual([{ id: 'YC-0001', note: 'không có căn cứ' }]);
    held.release({ success: true, data: { requestId: 'YC-0001' } });
    await landed();
    expect($('#' + DAJ_DECIDE_ID)).toBeNull();
    // The toast names the request the dialog was opened for, whereas an approval names the voucher
    // from the reply.
    expect(toasts()).toEqual(['Đã từ chối YC-0001']);
    expect(then).toHaveBeenCalledTimes(1);
    // A rejection leaves the debt as it was, so the customers page has no reason to reload.
    expect(loadCustomersManage).not.toHaveBeenCalled();
  });

  it('a refused rejection shows the message and lets the user try again', async () => {
    serve.rejectDebtAdjustment = () => ({ success: false, message: 'Yêu cầu này đã được xử lý' });
    // No follow-up step is passed here, so this also covers the optional argument.
    dajReject('YC-0001');
    typeInto('#daj-dec-note', 'sai');
    ($(`#${DAJ_DECIDE_ID} [data-dajd="go"]`) as HTMLElement).click();
    await landed();
    expect(decideError()).toBe('Yêu cầu này đã được xử lý');
    expect($<HTMLButtonElement>(`#${DAJ_DECIDE_ID} [data-dajd="go"]`).disabled).toBe(false);
  });
});

describe('the limit tab', () => {
  it('an approver edits the limit: typing regroups, saving sends the digits and shows the saved limit', async () => {
    // The service echoes what it was sent, so the toast's amount shows that the digits arrived
    // whole.
    serve.saveDebtAdjustSettings = (d) => ({ success: true, data: { approvalLimit: Number(d.approvalLimit || 0) } });
    await openCentre('settings');
    expect(text('.daj-info')).toContain('Quy tắc:');
    expect(text('.daj-info')).toContain('Đổi quyền: Cài đặt → Nhân viên → Vai trò & quyền.');
    const field = $<HTMLInputElement>('#daj-limit');
    expect(field.value).toBe('500.000');
    expect(field.disabled).toBe(false);
    // The comma is dropped and the digits are grouped again: 1,2500000 becomes 12500000 and is
    // shown as 12.500.000. The marks are removed once more before saving.
    typeInto('#daj-limit', '1,2500000');
    expect(field.value).toBe('12.500.000');
    ($('[data-daj="save-limit"]') as HTMLElement).click();
    await landed();
    expect(sent('saveDebtAdjustSettings')).toEqual([{ approvalLimit: '12500000' }]);
    expect(toasts()).toEqual([nb('Đã lưu hạn mức tự duyệt: 12.500.000 ₫')]);
    // The first load drew the tab and the second follows the save, so the field shows what the
    // service now holds.
    expect(sent('getDebtAdjustSettings')).toHaveLength(2);
  });

  // An empty field goes out as empty text, not as a zero made up by the page. The 0 ₫ in the toast
  // comes from the service's reply.
  it('an empty field sends an empty text and the toast shows what the service saved', async () => {
    serve.saveDebtAdjustSettings = () => ({ success: true, data: { approvalLimit: 0 } });
    await openCentre('settings');
    typeInto('#daj-limit', '');
    ($('[data-daj="save-limit"]') as HTMLElement).click();
    await landed();
    expect(sent('saveDebtAdjustSettings')).toEqual([{ approvalLimit: '' }]);
    expect(toasts()).toEqual([nb('Đã lưu hạn mức tự duyệt: 0 ₫')]);
  });

  it('a refused save shows an error toast and keeps the input', async () => {
    serve.saveDebtAdjustSettings = () => ({ success: false, message: 'Không đủ quyền' });
    await openCentre('settings');
    typeInto('#daj-limit', '700000');
    ($('[data-daj="save-limit"]') as HTMLElement).click();
    await landed();
    expect(toasts()).toEqual(['Không đủ quyền']);
    // A failed save does not redraw the tab, so the typed value is still there for another try. A
    // reload would have put back 500.000.
    expect($<HTMLInputElement>('#daj-limit').value).toBe('700.000');
  });

  it('without the approve right the field is disabled and there is nothing to save', async () => {
    signIn('adjuster');
    // The reply holds no limit at all, which must read as 0 and not as NaN.
    serve.getDebtAdjustSettings = () => ({ success: true, data: {} });
    await openCentre('settings');
    expect($<HTMLInputElement>('#daj-limit').disabled).toBe(true);
    expect($<HTMLInputElement>('#daj-limit').value).toBe('0');
    expect($('[data-daj="save-limit"]')).toBeNull();
    expect(text('#daj-body')).toContain('Chỉ người có quyền duyệt mới đổi được hạn mức.');
  });
});

describe('the period report', () => {
  // The smallest complete report. Cases spread it and replace only the parts they look at.
  const ZERO = { from: '2026-12-01', to: '2026-12-30', totals: { decrease: 0, increase: 0, count: 0 }, profit: { net: 0, extraFee: 0 }, requests: { pendingNow: 0 }, byReason: [], byUser: [], byCustomer: [], items: [] };
  const cardTexts = () => $$('.daj-rcard').map((c) => c.textContent);

  it('an empty period shows 0 ₫ cards, no tables and the empty text', async () => {
    serve.getDebtAdjustmentReport = () => ({ success: true, data: ZERO });
    await openCentre('report');
    expect(sent('getDebtAdjustmentReport')).toEqual([{ dateFrom: _dajMonthStart(0), dateTo: _odToday() }]);
    expect(cardTexts()).toEqual(
      ['Tổng giảm nợ0 ₫0 phiếu trong kỳ', 'Tổng tăng nợ0 ₫', 'Ảnh hưởng lợi nhuận0 ₫trừ chiết khấu, làm tròn, bù hàng lỗi, xoá nợ', 'Đang chờ duyệt0'].map(nb),
    );
    expect($('table')).toBeNull();
    expect(text('.daj-empty')).toBe('Không có phiếu điều chỉnh nào trong kỳ.');
    // The field shows the start date from the reply, which is fixed here, although the request was
    // sent with the current month.
    expect($<HTMLInputElement>('#daj-from').value).toBe('2026-12-01');
  });

  // A gain takes a plus sign, green and the extra-fee remark. A loss takes a minus sign and amber,
  // and with no fee the remark is left out.
  it.each([
    [{ net: 150000, extraFee: 150000 }, nb('Ảnh hưởng lợi nhuận+150.000 ₫trừ chiết khấu, làm tròn, bù hàng lỗi, xoá nợ; cộng phí phát sinh 150.000 ₫'), 'daj-green'],
    [{ net: -80000, extraFee: 0 }, nb('Ảnh hưởng lợi nhuận−80.000 ₫trừ chiết khấu, làm tròn, bù hàng lỗi, xoá nợ'), 'daj-amber'],
  ])('the profit card for %o', async (profit, card, cls) => {
    serve.getDebtAdjustmentReport = () => ({ success: true, data: { ...ZERO, profit, requests: { pendingNow: 2, rejected: { count: 3 } } } });
    await openCentre('report');
    expect(cardTexts()[2]).toBe(card);
    expect($$('.daj-rcard-value')[2].className).toContain(cls);
    // The 2 waiting requests and the line "3 yêu cầu…" are separate elements, so their joined text
    // begins with 23.
    expect(cardTexts()[3]).toBe('Đang chờ duyệt23 yêu cầu bị từ chối trong kỳ');
  });

  it('draws the group tables, counts every voucher and draws the first 200; an own approval shows no approver line', async () => {
    // Builds a voucher that lowers the debt by 500 and has no approver. The second argument
    // overrides single fields.
    const v = (i: number, over: any = {}) => ({ date: '2026-12-05', id: 'DC-' + i, customerName: 'Khách ' + i, reasonLabel: 'Làm tròn số lẻ', note: '', linkTx: '', amount: -500, createdBy: 'ql', createdByName: 'Quản lý', approvedBy: '', approvedByName: '', ...over });
    // The first voucher was approved by its own maker, so no approver line is expected. The second
    // has a different approver and no maker name, so the account nv is shown instead. With 248
    // more that makes 250.
    const items = [
      v(1, { approvedBy: 'ql', approvedByName: 'Quản lý' }),
      v(2, { amount: 20000, reasonLabel: 'Phí phát sinh', note: 'ship gấp', createdBy: 'nv', createdByName: '', approvedBy: 'ql', approvedByName: 'Quản lý', linkTx: 'PT-1' }),
      ...Array.from({ length: 248 }, (_, i) => v(i + 3)),
    ];
    // The figures agree with the vouchers: 249 times 500 is 124.500 of decrease, and the one extra
    // fee is 20.000 of increase.
    const byReason = [{ label: 'Làm tròn số lẻ', decrease: 124500, increase: 0, count: 249 }, { label: 'Phí phát sinh', decrease: 0, increase: 20000, count: 1 }];
    serve.getDebtAdjustmentReport = () => ({ success: true, data: { ...ZERO, items, byReason, byUser: byReason.slice(0, 1) } });
    await openCentre('report');
    // The heading counts all 250 vouchers even though fewer rows are drawn. The customer group is
    // empty and so gets no heading.
    expect($$('.daj-section').map((h) => h.textContent)).toEqual(['Theo nhóm lý do', 'Theo người lập', 'Danh sách phiếu (250)']);
    const reasonRows = $$('.daj-table')[0].querySelectorAll('tbody tr');
    expect([...reasonRows].map((r) => r.textContent)).toEqual([nb('Làm tròn số lẻ124.500 ₫—249'), nb('Phí phát sinh—20.000 ₫1')]);
    const list = $$('.daj-table')[2].querySelectorAll('tbody tr');
    expect(list).toHaveLength(DAJ_REPORT_ROWS);
    expect(list[0].textContent).toBe(nb('05/12/2026DC-1Khách 1Làm tròn số lẻ−500 ₫Quản lý'));
    expect(list[1].textContent).toBe(nb('05/12/2026DC-2Khách 2Phí phát sinhship gấpkèm phiếu thu PT-1+20.000 ₫nvduyệt: Quản lý'));
    expect(list[1].querySelector('td:nth-child(5)')!.className).toContain('daj-red');
  });

  it('"Xem" loads the dates in the fields; reopening keeps the period and starts on the waiting requests', async () => {
    serve.getDebtAdjustmentReport = (d) => ({ success: true, data: { ...ZERO, from: String(d.dateFrom), to: String(d.dateTo) } });
    await openCentre('report');
    // The values are set without an event, because the report reads the fields only when "Xem" is
    // clicked.
    $<HTMLInputElement>('#daj-from').value = '2026-10-01';
    $<HTMLInputElement>('#daj-to').value = '2026-10-31';
    ($('[data-daj="report-view"]') as HTMLElement).click();
    await landed();
    expect(sent('getDebtAdjustmentReport')[1]).toEqual({ dateFrom: '2026-10-01', dateTo: '2026-10-31' });
    ($('[data-daj="close"]') as HTMLElement).click();
    await openCentre();
    expect($('.daj-chip-on').dataset.tab).toBe('pending');
    ($('[data-daj="tab"][data-tab="report"]') as HTMLElement).click();
    await landed();
    // Closing removes the elements but not dajState, so the chosen October period is sent again
    // after reopening. The open tab is not kept and goes back to the waiting requests.
    expect(sent('getDebtAdjustmentReport')[2]).toEqual({ dateFrom: '2026-10-01', dateTo: '2026-10-31' });
  });

  it('a preset chip loads its period whatever the fields show', async () => {
    serve.getDebtAdjustmentReport = (d) => ({ success: true, data: { ...ZERO, from: String(d.dateFrom), to: String(d.dateTo) } });
    await openCentre('report');
    // A date that matches no preset, so a request that used the fields would be noticed.
    $<HTMLInputElement>('#daj-from').value = '2020-01-01';
    ($('[data-daj="range"][data-range="prev"]') as HTMLElement).click();
    await landed();
    const r = dajRange('prev')!;
    expect(sent('getDebtAdjustmentReport')[1]).toEqual({ dateFrom: r.from, dateTo: r.to });
    expect($<HTMLInputElement>('#daj-from').value).toBe(r.from);
  });

  // The days cover the edges: January's previous month falls in the year before, and February 2028
  // has 29 days. The month and year presets end on the current day, not at the period's end.
  it.each([
    ['2027-01-15', 'prev', { from: '2026-12-01', to: '2026-12-31' }],
    ['2027-01-15', 'month', { from: '2027-01-01', to: '2027-01-15' }],
    ['2027-03-09', 'year', { from: '2027-01-01', to: '2027-03-09' }],
    ['2028-03-09', 'prev', { from: '2028-02-01', to: '2028-02-29' }],
  ])('on %s the preset "%s" is %o', (day, preset, range) => {
    // Only Date is faked, so timers and promises keep running normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    // A time written without a zone is read as local time, and ten in the morning keeps the
    // calendar day the same wherever the tests run.
    vi.setSystemTime(new Date(day + 'T10:00:00'));
    expect(dajRange(preset)).toEqual(range);
  });

  it('a refused report replaces the body with the message; choosing the tab again reloads it', async () => {
    serve.getDebtAdjustmentReport = () => ({ success: false, message: 'Ngày không hợp lệ' });
    await openCentre('report');
    expect(text('#daj-body')).toBe('Ngày không hợp lệ');
    serve.getDebtAdjustmentReport = () => ({ success: true, data: ZERO });
    // Choosing the tab that is already open must load again, as this is how the user gets past a
    // failed report.
    ($('[data-daj="tab"][data-tab="report"]') as HTMLElement).click();
    await landed();
    expect($$('.daj-rcard')).toHaveLength(4);
  });
});
