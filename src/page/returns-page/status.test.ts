// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, testCustomer, testProduct, testUser, until } from '../core/test-helpers';
import { fakeRun, refused, type Answers, type Call, type Settled } from '../frame/testkit';
import '../shell/index';
import { app } from '../core/state';
import { LocalStore } from '../core/caches';
import {
  approveReturnAction,
  cancelReturnAction,
  completeReturnAction,
  editReturnStatusLabelAction,
  rejectReturnAction,
  undoReturnAction,
} from './status';
import { closeReturnDetailModal, viewReturnDetail } from './detail';
import { loadReturns, loadReturnStatistics } from './list';
import { quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('variants');

vi.mock('./detail', async (orig) => ({ ...(await orig<typeof import('./detail')>()), closeReturnDetailModal: vi.fn() }));
vi.mock('./list', async (orig) => ({ ...(await orig<typeof import('./list')>()), loadReturns: vi.fn(), loadReturnStatistics: vi.fn() }));

/** A success as the return steps send it: no data, maybe a confirmation. */
const ok = (data: Record<string, never> = {}, message = '') => ({ success: true as const, data, message });
let calls: Call[] = [];
let replies: Answers = {};
let log: string[] = [];
const $ = (s: string) => document.querySelector<HTMLElement>(s);
const W = window as any;
const sent = (action: string) => calls.filter((c) => c.action === action).map((c) => c.data);
const toastTexts = () => Array.from(document.querySelectorAll('.toast-message')).map((e) => e.textContent);
const promptShown = () => until(() => expect($('#app-prompt-input, .app-prompt-choices')).not.toBeNull());
const type = (text: string) => (($('#app-prompt-input') as HTMLTextAreaElement).value = text);
const okPrompt = () => $('#app-prompt-ok')!.click();

cleanCases(() => {
  delete W.confirm;
  vi.mocked(loadReturns).mockReset();
  vi.mocked(loadReturnStatistics).mockReset();
  vi.mocked(closeReturnDetailModal).mockReset();
});
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  app.currentUser = testUser({ role: 'Admin' });
  app.userPermissions = { capList: [] };
  localStorage.clear();
  log = [];
  vi.mocked(loadReturns).mockImplementation(async (force?: boolean) => void log.push(force ? 'list!' : 'list'));
  vi.mocked(loadReturnStatistics).mockImplementation(async () => void log.push('totals'));
  vi.mocked(closeReturnDetailModal).mockImplementation(() => void log.push('close'));
  W.confirm = vi.fn(() => true);
  replies = {};
  // a step without an entry succeeds without a message
  calls = fakeRun(() => replies, { otherwise: ok() });
});

/** Puts what each success must drop in place, to see what it drops. */
function fillCaches() {
  localStorage.setItem('TTL_returns', '{"exp":1}');
  localStorage.setItem('TTL_orders', '{"exp":1}');
  LocalStore.setVersion('PRODUCTS', '5');
  LocalStore.setVersion('CUSTOMERS', '6');
  app.products = [testProduct({ sku: 'SP1' })];
  app.allCustomers = [testCustomer({ id: 'KH1' })];
}
const dropped = () => ({
  returns: localStorage.getItem('TTL_returns') === null,
  orders: localStorage.getItem('TTL_orders') === null,
  products: LocalStore.getVersion('PRODUCTS') === '0' && app.products.length === 0,
  customers: LocalStore.getVersion('CUSTOMERS') === '0' && app.allCustomers.length === 0,
});

describe('approve and complete ask yes or no first', () => {
  it.each([
    ['approve', approveReturnAction, 'Bạn có chắc muốn chấp thuận phiếu trả hàng này?'],
    ['complete', completeReturnAction, 'Xác nhận hoàn thành trả hàng và hoàn tiền cho khách?'],
  ] as const)('%s: a no sends nothing', async (_n, act, question) => {
    W.confirm = vi.fn(() => false);
    await act('TH-1');
    expect(W.confirm).toHaveBeenCalledWith(question);
    expect([calls, log]).toEqual([[], []]);
  });

  it('approve sends the bare id, drops the list and the customers, reloads, and closes the dialog afterwards', async () => {
    fillCaches();
    await approveReturnAction('TH-1');
    expect(sent('approveReturn')).toEqual(['TH-1']);
    expect(toastTexts()).toContain('Đã chấp thuận phiếu trả hàng');
    expect(dropped()).toEqual({ returns: true, orders: false, products: false, customers: true });
    expect(log).toEqual(['list', 'totals']);
    await until(() => expect(log).toEqual(['list', 'totals', 'close']));
  });

  it('a detail opened before the planned close stays open', async () => {
    replies = { getReturnDetail: { id: 'TH-2', status: 'Yêu Cầu', items: [] } };
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      await approveReturnAction('TH-1');
      await viewReturnDetail('TH-2');
      vi.advanceTimersByTime(5000);
      expect(log).toEqual(['list', 'totals']);
      // a later approval still closes its own detail
      await approveReturnAction('TH-2');
      vi.advanceTimersByTime(5000);
      expect(log.filter((l) => l === 'close')).toEqual(['close']);
    } finally {
      vi.useRealTimers();
    }
  });

  it("complete shows the service's confirmation, else its own, and closes at once", async () => {
    fillCaches();
    replies = { completeReturn: ok({}, 'Đã hoàn thành phiếu trả TH-1, hoàn 50.000 ₫') };
    await completeReturnAction('TH-1');
    expect(sent('completeReturn')).toEqual([{ returnId: 'TH-1' }]);
    expect(log).toEqual(['close', 'list', 'totals']);
    expect(dropped()).toEqual({ returns: true, orders: false, products: false, customers: false });
    replies = {};
    await completeReturnAction('TH-1');
    expect(toastTexts()).toEqual(['Đã hoàn thành phiếu trả TH-1, hoàn 50.000 ₫', 'Hoàn thành trả hàng thành công!']);
  });
});

describe('a step that fails is told and changes nothing on the page', () => {
  const steps = {
    approve: { run: () => approveReturnAction('TH-1'), action: 'approveReturn', fallback: 'Lỗi khi chấp thuận', reason: '' },
    reject: { run: () => rejectReturnAction('TH-1'), action: 'rejectReturn', fallback: 'Lỗi khi từ chối', reason: 'sai' },
    complete: { run: () => completeReturnAction('TH-1'), action: 'completeReturn', fallback: 'Lỗi khi hoàn thành', reason: '' },
    cancel: { run: () => cancelReturnAction('TH-1'), action: 'cancelReturn', fallback: 'Lỗi khi hủy phiếu', reason: '' },
    undo: { run: () => undoReturnAction('TH-1'), action: 'undoReturn', fallback: 'Không hoàn tác được phiếu trả', reason: 'nhầm' },
    relabel: { run: () => editReturnStatusLabelAction('TH-1', 'Hủy'), action: 'forceReturnStatusLabel', fallback: 'Lỗi cập nhật', reason: '' },
  } as const;
  const cases = Object.entries(steps).flatMap(([name, s]) => [
    [name, 'a refusal', refused('Phiếu không ở trạng thái chờ duyệt') as Settled<typeof s.action>, 'Phiếu không ở trạng thái chờ duyệt', s],
    [name, 'a refusal without a message', { success: false } as Settled<typeof s.action>, s.fallback, s],
    [name, 'a transport failure', 'fail' as Settled<typeof s.action>, 'Lỗi: mất mạng', s],
  ] as const);

  it.each(cases)('%s, %s', async (_n, _k, reply, toast, s) => {
    fillCaches();
    replies = { [s.action]: reply };
    const run = s.run();
    if (s.action === 'forceReturnStatusLabel') {
      await promptShown();
      ($('input[value="Hoàn Thành"]') as HTMLInputElement).click();
      okPrompt();
    } else if (s.action !== 'approveReturn' && s.action !== 'completeReturn') {
      await promptShown();
      type(s.reason);
      okPrompt();
    }
    await run;
    await landed();
    expect(sent(s.action)).toHaveLength(1);
    expect(toastTexts()).toEqual([toast]);
    expect(log).toEqual([]);
    expect(dropped()).toEqual({ returns: false, orders: false, products: false, customers: false });
  });
});

describe('reject and cancel ask for a reason', () => {
  it('reject: a blank reason keeps the prompt; a reason is sent as typed', async () => {
    const run = rejectReturnAction('TH-2');
    await promptShown();
    expect($('#app-prompt-title')!.textContent).toBe('Từ chối phiếu trả hàng TH-2');
    expect(($('#app-prompt-input') as HTMLTextAreaElement).placeholder).toBe('Lý do từ chối (bắt buộc)');
    expect([$('#app-prompt-ok')!.textContent, $('#app-prompt-cancel')!.textContent]).toEqual(['Từ chối', 'Huỷ']);
    expect($('#app-prompt-ok')!.classList.contains('btn-danger')).toBe(true);
    type('   ');
    okPrompt();
    expect($('#app-prompt-err')!.textContent).toBe('Vui lòng nhập lý do từ chối');
    expect(calls).toEqual([]);
    type(' hàng đã dùng ');
    okPrompt();
    await run;
    expect(sent('rejectReturn')).toEqual([{ returnId: 'TH-2', reason: ' hàng đã dùng ' }]);
    expect(toastTexts()).toEqual(['Đã từ chối phiếu trả hàng']);
    await until(() => expect(log).toEqual(['list', 'totals', 'close']));
  });

  it('cancel: an empty reason is sent empty; the products are dropped', async () => {
    fillCaches();
    const run = cancelReturnAction('TH-3');
    await promptShown();
    expect($('#app-prompt-title')!.textContent).toBe('Huỷ phiếu trả hàng TH-3');
    expect([$('#app-prompt-ok')!.textContent, $('#app-prompt-cancel')!.textContent]).toEqual(['Huỷ phiếu', 'Không huỷ']);
    okPrompt();
    await run;
    expect(sent('cancelReturn')).toEqual([{ returnId: 'TH-3', reason: '' }]);
    expect(toastTexts()).toEqual(['Đã hủy phiếu trả hàng']);
    expect(log).toEqual(['close', 'list', 'totals']);
    expect(dropped()).toEqual({ returns: true, orders: false, products: true, customers: false });
  });

  it.each([
    ['reject', () => rejectReturnAction('TH-2')],
    ['cancel', () => cancelReturnAction('TH-2')],
    ['undo', () => undoReturnAction('TH-2')],
  ] as const)('%s: dismissing the prompt sends nothing', async (_n, run) => {
    const p = run();
    await promptShown();
    $('#app-prompt-cancel')!.click();
    await p;
    expect([calls, log]).toEqual([[], []]);
  });
});

describe('undo', () => {
  it('without the right to return goods: the warning, no prompt', async () => {
    app.currentUser = testUser({ role: 'Cashier' });
    app.userPermissions = { capList: ['refund_cash'] };
    await undoReturnAction('TH-4');
    expect($('#app-prompt-input')).toBeNull();
    expect(toastTexts()[0]).toContain('không có quyền trả hàng / đổi hàng');
    expect(calls).toEqual([]);
  });

  it('says what it reverses, and keeps the prompt while the reason is blank', async () => {
    app.currentUser = testUser({ role: 'Cashier' });
    app.userPermissions = { capList: ['return'] };
    const run = undoReturnAction('TH-4');
    await promptShown();
    expect($('#app-prompt-title')!.textContent).toBe('Hoàn tác phiếu trả TH-4');
    const lines = $('.app-prompt-message')!.textContent!.split('\n');
    expect(lines).toHaveLength(5);
    expect(lines[0]).toBe('Phiếu sẽ chuyển sang "Hủy" và đảo lại những gì đã làm khi hoàn thành:');
    expect(($('#app-prompt-input') as HTMLTextAreaElement).placeholder).toBe('Lý do hoàn tác (bắt buộc), ví dụ: trả nhầm số lượng');
    expect([$('#app-prompt-ok')!.textContent, $('#app-prompt-cancel')!.textContent]).toEqual(['Hoàn tác phiếu trả', 'Không hoàn tác']);
    type(' \n ');
    okPrompt();
    expect($('#app-prompt-err')!.textContent).toBe('Cần nhập lý do hoàn tác');
    expect(calls).toEqual([]);
    $('#app-prompt-cancel')!.click();
    await run;
  });

  it('with a reason: sent as typed, the dialog closed, the list forced, products, customers and orders dropped', async () => {
    fillCaches();
    const run = undoReturnAction('TH-4');
    await promptShown();
    type('trả nhầm số lượng');
    okPrompt();
    await run;
    expect(sent('undoReturn')).toEqual([{ returnId: 'TH-4', reason: 'trả nhầm số lượng' }]);
    expect(toastTexts()).toEqual(['Đã hoàn tác phiếu trả TH-4. Kho và công nợ đã được đảo lại — có thể lập lại phiếu trả đúng.']);
    expect(log).toEqual(['close', 'list!', 'totals']);
    expect(dropped()).toEqual({ returns: true, orders: true, products: true, customers: true });
  });
});

describe('change of status label', () => {
  it('offers the six statuses with the current one marked; choosing it again sends nothing', async () => {
    const run = editReturnStatusLabelAction('TH-5', 'Hủy');
    await promptShown();
    expect($('#app-prompt-title')!.textContent).toBe('Đổi nhãn trạng thái phiếu TH-5');
    expect($('.app-prompt-message')!.textContent).toBe('Chỉ sửa nhãn — không hoàn tác giao dịch kho / công nợ.');
    const choices = Array.from(document.querySelectorAll<HTMLInputElement>('input[name="app-prompt-choice"]'));
    expect(choices.map((c) => c.value)).toEqual(['Yêu Cầu', 'Chấp Thuận', 'Đang Xử Lý', 'Hoàn Thành', 'Từ Chối', 'Hủy']);
    expect(choices.filter((c) => c.checked).map((c) => c.value)).toEqual(['Hủy']);
    expect($('.app-prompt-current')!.closest('label')!.textContent).toContain('Hủy');
    expect($('#app-prompt-ok')!.textContent).toBe('Tiếp tục');
    okPrompt();
    await run;
    expect([calls, log, (W.confirm as any).mock.calls]).toEqual([[], [], []]);
  });

  it('a new status asks again in two lines, then sends it; a no sends nothing', async () => {
    const pick = async (answerYes: boolean) => {
      W.confirm = vi.fn(() => answerYes);
      const run = editReturnStatusLabelAction('TH-5', 'Hủy');
      await promptShown();
      ($('input[value="Hoàn Thành"]') as HTMLInputElement).click();
      okPrompt();
      await run;
    };
    await pick(false);
    expect(W.confirm).toHaveBeenCalledWith('Đổi nhãn trạng thái từ "Hủy" thành "Hoàn Thành"?\n⚠ Chỉ sửa nhãn, không hoàn tác giao dịch kho/công nợ.');
    expect(calls).toEqual([]);
    replies = { forceReturnStatusLabel: ok({}, 'Đã đổi nhãn trạng thái phiếu TH-5 thành "Hoàn Thành"') };
    await pick(true);
    expect(sent('forceReturnStatusLabel')).toEqual([{ returnId: 'TH-5', status: 'Hoàn Thành' }]);
    expect(toastTexts()).toEqual(['Đã đổi nhãn trạng thái phiếu TH-5 thành "Hoàn Thành"']);
    // the dialog stays as it is
    expect(log).toEqual(['list', 'totals']);
  });
});
