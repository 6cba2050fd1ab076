// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { cleanCases, landed, testProduct, until } from '../core/test-helpers';
import { listedReturn } from './lines-fixture';
import { fakeRun, refused, type Answer, type Answers, type Call } from '../frame/testkit';
import '../shell/index';
import { app } from '../core/state';
import { LocalStore } from '../core/caches';
import { formatMoney } from '../shell/money';
import { PR_DETAIL_ID } from './detail';
import { _prl } from './list';
import { approvalMessage, cancelPurchaseReturnPrompt, changePurchaseReturnStatus, prlApprove, undoPurchaseReturnPrompt } from './status';
import { quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('purchaseList');

/**
 * Reassigned before each case, so counts such as "one reload" start from zero every time.
 */
let calls: Call[] = [];
/**
 * Read through a function handed to the fake runner, so a case can swap one answer midway, as the
 * approval case does between its two completions.
 */
let answers: Answers = {};
const $ = (s: string) => document.querySelector<HTMLElement>(s);
/**
 * Runs of whitespace, line breaks included, become one space and the ends are trimmed; null or
 * undefined gives '', so a missing element's text fails a comparison instead of throwing.
 */
const flat = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').replace(/\u00a0/g, ' ').trim();
/**
 * Expected amounts go through the same formatter and flattening as the page text, so no case
 * depends on how money is spelled.
 */
const m = (n: number) => flat(formatMoney(n));
/**
 * Payloads of one action in the order sent. An action that was not sent gives [], which is how the
 * cases prove that nothing left the page.
 */
const sent = (action: string) => calls.filter((c) => c.action === action).map((c) => c.data);
/** An open return detail; the undo closes it before the caller's follow-up runs. */
const openDetail = () => document.body.insertAdjacentHTML('beforeend', `<div id="${PR_DETAIL_ID}"></div>`);
const detailOpen = () => !!document.getElementById(PR_DETAIL_ID);

// The held list is module state that outlives a case: a return left in it could be found by a
// later case that expects a fetch.
cleanCases(() => {
  _prl.all = [];
});
// Rebuilding the body removes toasts, dialogs and details of the case before, which matters
// because many checks search the text of the whole page. The answers are rebuilt too, so a refusal
// set by one case does not reach the next.
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  answers = { getPurchaseReturns: [], getSuppliers: [], updatePurchaseReturnStatus: {}, cancelPurchaseReturn: {}, undoPurchaseReturn: {}, getPurchaseReturnDetail: {} };
  calls = fakeRun(() => answers);
});

/**
 * Waits for the dialog without its `hidden` class; the element merely being in the page is not
 * enough. The prompt below is awaited by the presence of its input instead.
 */
const confirmShown = () => until(() => expect($('#confirm-modal:not(.hidden)')).not.toBeNull());
const promptShown = () => until(() => expect($('#app-prompt-input')).not.toBeNull());
/**
 * Sets the value without firing an input event; the text is judged when OK is clicked.
 */
function type(text: string) {
  ($('#app-prompt-input') as HTMLTextAreaElement).value = text;
}

describe('approval', () => {
  // The rows cover both endings of the question: 2.5 units must read "2,5", an empty method counts
  // as debt and names the amount, and a payment method names itself while the 9000 is left out.
  it.each([
    ['by debt', { qtyTotal: 2.5, itemCount: 1, totalAmount: 220000, refundMethod: 'Trừ công nợ' }, 'Hoàn thành phiếu này: trừ kho 2,5 đơn vị (1 mặt hàng) và giảm nợ NCC ' + m(220000) + '.'],
    ['an empty method is by debt', { qtyTotal: 2, itemCount: 2, totalAmount: 1000, refundMethod: '' }, 'Hoàn thành phiếu này: trừ kho 2 đơn vị (2 mặt hàng) và giảm nợ NCC ' + m(1000) + '.'],
    ['by a payment method, no amount', { qtyTotal: 3, itemCount: 1, totalAmount: 9000, refundMethod: 'Tiền mặt' }, 'Hoàn thành phiếu này: trừ kho 3 đơn vị (1 mặt hàng) và cấn vào nợ phiếu nhập, phần dư ghi NCC hoàn tiền (Tiền mặt).'],
  ])('%s', (_n, r, text) => {
    expect(flat(approvalMessage(r))).toBe(text);
  });

  it('asks first; confirmed, it sends the completion and reloads; a refusal shows its message and reloads too', async () => {
    _prl.all = [listedReturn({ id: 'PTN1', status: 'Yêu Cầu', qtyTotal: 2, itemCount: 1, totalAmount: 1000 })];
    // Not awaited: the promise settles only after the dialog is answered, so awaiting it here
    // would hang before the click below.
    void changePurchaseReturnStatus('PTN1', 'Hoàn Thành');
    await confirmShown();
    expect(sent('updatePurchaseReturnStatus')).toEqual([]);
    expect($('#confirm-title')!.textContent).toBe('Duyệt phiếu trả PTN1');
    expect($('#confirm-btn')!.textContent).toBe('Duyệt');
    $('#confirm-btn')!.click();
    await until(() => expect(flat(document.body.textContent)).toContain('Đã cập nhật trạng thái'));
    expect(sent('updatePurchaseReturnStatus')).toEqual([{ returnId: 'PTN1', status: 'Hoàn Thành' }]);
    expect(sent('getPurchaseReturns').length).toBe(1);
    answers.updatePurchaseReturnStatus = refused('Phiếu không ở trạng thái chờ xử lý');
    // With `confirmed` true the question is skipped, so the call can be awaited directly.
    await changePurchaseReturnStatus('PTN1', 'Hoàn Thành', true);
    await landed();
    expect(flat(document.body.textContent)).toContain('Phiếu không ở trạng thái chờ xử lý');
    // The count is cumulative: one reload after the success, one more after the refusal.
    expect(sent('getPurchaseReturns').length).toBe(2);
  });

  it('a return missing from the list is fetched before the question, so its units are counted', async () => {
    // The reply has neither `itemCount` nor `qtyTotal`, and its items spell the quantity two ways.
    // The question must therefore derive 2 + 1 = 3 units and 2 products from the items.
    answers.getPurchaseReturnDetail = { id: 'PTN9', refundMethod: '', totalAmount: 500, items: [{ qty: 2 }, { quantity: 1 }] };
    void prlApprove('PTN9');
    await confirmShown();
    expect(sent('getPurchaseReturnDetail')).toEqual([{ returnId: 'PTN9' }]);
    expect(flat($('#confirm-message')!.textContent)).toBe('Hoàn thành phiếu này: trừ kho 3 đơn vị (2 mặt hàng) và giảm nợ NCC ' + m(500) + '.');
    // Declining must leave the return untouched, although its detail was already fetched for the
    // question.
    $('#confirm-cancel-btn')!.click();
    await landed();
    expect(sent('updatePurchaseReturnStatus')).toEqual([]);
  });
});

describe('cancel', () => {
  // An empty string is a valid answer here and must not be mistaken for a dismissal, which sends
  // nothing.
  it('an empty reason is sent as it is; the callback runs after success', async () => {
    let done = 0;
    const run = cancelPurchaseReturnPrompt('PTN1', () => done++);
    await promptShown();
    expect($('#app-prompt-title')!.textContent).toBe('Huỷ phiếu trả nhập PTN1');
    expect(($('#app-prompt-input') as HTMLTextAreaElement).placeholder).toBe('Lý do huỷ (không bắt buộc)');
    expect([$('#app-prompt-ok')!.textContent, $('#app-prompt-cancel')!.textContent]).toEqual(['Huỷ phiếu', 'Không huỷ']);
    $('#app-prompt-ok')!.click();
    await run;
    expect(sent('cancelPurchaseReturn')).toEqual([{ returnId: 'PTN1', reason: '' }]);
    expect(done).toBe(1);
    expect(sent('getPurchaseReturns').length).toBe(1);
  });

  // Three ways to fail: a reply with a message shows it, a reply without one falls back to a fixed
  // text, and a call that got no reply shows the failure behind "Lỗi: ".
  it.each<[string, Answer<'cancelPurchaseReturn'>, string]>([
    ['a refusal', refused('Phiếu đã hoàn thành'), 'Phiếu đã hoàn thành'],
    ['a refusal without a message', refused(''), 'Lỗi hủy phiếu'],
    ['a transport failure', 'fail', 'Lỗi: mất mạng'],
  ])('%s: told, no reload, no callback', async (_n, reply, toast) => {
    answers.cancelPurchaseReturn = reply;
    let done = 0;
    const run = cancelPurchaseReturnPrompt('PTN1', () => done++);
    await promptShown();
    $('#app-prompt-ok')!.click();
    await run;
    expect(flat(document.body.textContent)).toContain(toast);
    expect([done, sent('getPurchaseReturns').length]).toEqual([0, 0]);
  });

  it('dismissing sends nothing', async () => {
    const run = cancelPurchaseReturnPrompt('PTN1');
    await promptShown();
    $('#app-prompt-cancel')!.click();
    await run;
    // Stricter than checking the cancel action alone: no reload may happen either.
    expect(calls).toEqual([]);
  });
});

describe('undo', () => {
  it('blanks keep the prompt open with the reason asked for', async () => {
    const run = undoPurchaseReturnPrompt('PTN2');
    await promptShown();
    expect($('#app-prompt-title')!.textContent).toBe('Hoàn tác phiếu trả hàng nhập PTN2');
    // One heading, three bullets and a closing remark make five lines, so the line breaks must
    // survive into the dialog.
    expect($('.app-prompt-message')!.textContent!.split('\n')).toHaveLength(5);
    // Spaces and a line break count as no reason, since the check trims before it looks.
    type('   \n ');
    $('#app-prompt-ok')!.click();
    expect($('#app-prompt-err')!.textContent).toBe('Cần nhập lý do hoàn tác');
    expect($('#app-prompt-input')).not.toBeNull();
    // The refused OK left the prompt waiting, so it has to be dismissed for `run` to settle.
    $('#app-prompt-cancel')!.click();
    await run;
    expect(calls).toEqual([]);
  });

  it('with a reason: sent as typed, the detail closed, the list reloaded, product and purchase caches dropped', async () => {
    const order: string[] = [];
    openDetail();
    // The products, their version and the stored purchases are filled beforehand so that their
    // disappearance can be seen at the end.
    app.products = [testProduct({ sku: 'SP1' })];
    LocalStore.setVersion('PRODUCTS', '7');
    localStorage.setItem('TTL_purchases', '{"exp":1}');
    // The callback records whether the detail is still in the page when it runs, which pins the
    // order: close first, then follow up.
    const run = undoPurchaseReturnPrompt('PTN2', () => order.push(detailOpen() ? 'done with the detail open' : 'done'));
    await promptShown();
    // The blanks around the text are deliberate: trimming serves the check only, and the reason
    // goes out as typed.
    type(' trả nhầm ');
    $('#app-prompt-ok')!.click();
    await run;
    expect(sent('undoPurchaseReturn')).toEqual([{ returnId: 'PTN2', reason: ' trả nhầm ' }]);
    expect([detailOpen(), order]).toEqual([false, ['done']]);
    expect(sent('getPurchaseReturns').length).toBe(1);
    expect([app.products, LocalStore.getVersion('PRODUCTS'), localStorage.getItem('TTL_purchases')]).toEqual([[], '0', null]);
    expect(flat(document.body.textContent)).toContain('Đã hoàn tác phiếu trả PTN2. Kho và công nợ NCC đã được đảo lại — có thể lập lại phiếu trả đúng.');
  });

  it.each<[string, Answer<'undoPurchaseReturn'>, string]>([
    ['a refusal', refused('Kỳ đã khoá sổ'), 'Kỳ đã khoá sổ'],
    ['a refusal without a message', { success: false }, 'Không hoàn tác được phiếu trả nhập'],
    ['a transport failure', 'fail', 'Lỗi: mất mạng'],
  ])('%s: told, nothing else', async (_n, reply, toast) => {
    // An open detail is needed to show that a failed undo leaves it open.
    openDetail();
    answers.undoPurchaseReturn = reply;
    const run = undoPurchaseReturnPrompt('PTN2');
    await promptShown();
    type('lý do');
    $('#app-prompt-ok')!.click();
    await run;
    expect(flat(document.body.textContent)).toContain(toast);
    expect([detailOpen(), sent('getPurchaseReturns').length]).toEqual([true, 0]);
  });
});
