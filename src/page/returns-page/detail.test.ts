// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, expectedLogs, landed, testReturn, until } from '../core/test-helpers';
import type { ReturnRecord } from '../core/records';
import { fakeRun, malformed, ok, refused, type Answers, type Call, type Settled } from '../frame/testkit';
import '../shell/index';
import { formatMoney } from '../shell/money';
import { closeAllDetailModals } from '../frame/entity';
import { closeReturnDetailModal, currentReturnDetail, renderReturnDetailModal, returnDetailButtonsHtml, returnDetailHtml, viewReturnDetail, type ShownReturn } from './detail';
// the page's names on window, as the inline handlers of the rendered rows reach them
import '../surface';
import { fakeOffer } from '../core/offers-testkit';
import { printReturnOrder } from '../returns/receipt';

// the returns page as the page loads it, and the returns feature's print of a return
import './index';
// The dialog's print buttons look up `saleReturns` when clicked and do not import the printing.
// Offering the real `printReturnOrder` here lets the "In K80" case run through to `window.open`.
fakeOffer('saleReturns', { print: printReturnOrder });

let calls: Call[] = [];
let replies: Answers = {};
const $ = (s: string) => document.querySelector<HTMLElement>(s);
const W = window as any;
/**
 * Makes non-breaking spaces plain and folds runs of white space, so that spacing in the markup or
 * in formatted money does not decide a comparison. Expected amounts pass through it too, by way of
 * `m`.
 */
const flat = (s: string | null | undefined) => (s ?? '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();
const m = (n: number) => flat(formatMoney(n));
/** The text of the content, each run of text apart as the eye sees it. */
function content(el: Element | null = $('#return-detail-content')): string {
  if (!el) return '';
  // Walks the text nodes and joins them with spaces. Plain `textContent` would run neighbouring
  // elements together, giving "Ngày tạo25/12/2026" where the cases look for "Ngày tạo 25/12/2026".
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  const parts: string[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) parts.push(n.textContent ?? '');
  return flat(parts.join(' '));
}
/**
 * A dialog that has not been built yet counts as not shown, so this can be asked before the first
 * opening.
 */
const shown = () => !!$('#return-detail-modal') && !$('#return-detail-modal')!.classList.contains('hidden');
const toastTexts = () => Array.from(document.querySelectorAll('.toast-message')).map((e) => e.textContent);

// One case puts a `confirm` stub on window; it is removed here so that it does not reach other
// cases.
cleanCases(() => delete W.confirm);
beforeEach(() => {
  // Replacing the body also throws away a dialog built by an earlier case, so the next one builds
  // its own. The dialog module's variables, such as `currentReturnDetail`, are not touched by this
  // line.
  document.body.innerHTML = '<div id="toast-container"></div><div id="loading" class="hidden"></div>';
  replies = {};
  calls = fakeRun(() => replies, { otherwise: ok(null) });
});

/** A line of a return as the service sends it: a whole refund of one piece at price 0, unless the case says otherwise. */
const line = (o: Partial<ReturnRecord['items'][number]> & { productId: string }): ReturnRecord['items'][number] => {
  // A quantity, price or name given under either of its two names fills both. With `qty: 2` and
  // `unitPrice: 50000`, the line also gets `quantity` 2, `originalPrice` 50000 and a subtotal of
  // 100000. The case's own fields are spread last, so they win over the defaults.
  const qty = o.quantity ?? o.qty ?? 1;
  const price = o.originalPrice ?? o.unitPrice ?? 0;
  const name = o.productName ?? o.name ?? o.productId;
  return {
    id: 1,
    sku: o.productId,
    productName: name,
    name,
    quantity: qty,
    qty,
    originalPrice: price,
    unitPrice: price,
    subtotal: qty * price,
    condition: '',
    refundRate: 100,
    refundAmount: 0,
    vatRate: 0,
    vatAmount: 0,
    discountAmount: 0,
    serialNo: '',
    orderItemId: null,
    note: '',
    ...o,
  };
};

/**
 * The values are chosen to tell similar outcomes apart: the gross total differs from the return
 * value, the refund has decimals, the first quantity is a fraction, and the customer's name
 * contains markup that must show as text.
 */
const RET = testReturn({
  id: 'TH-100',
  orderId: 'DH-7',
  customerId: 'KH-1',
  customerName: 'Chị <b>Lan</b>',
  returnDate: '2026-12-25 09:15:00',
  status: 'Hoàn Thành',
  reason: 'Sản phẩm lỗi',
  detailDescription: 'Màn hình sọc',
  originalTotal: 600000,
  returnValue: 500000,
  refundAmount: 293.04,
  refundMethod: 'Chuyển khoản',
  processor: 'Thu ngân A',
  processedDate: '2026-12-26',
  notes: 'Trả quá hạn — duyệt bởi Quản lý B',
  items: [
    line({ productId: 'SP1', productName: 'Tai nghe', quantity: 1.5, originalPrice: 200000, condition: 'Hỏng nhẹ', refundRate: 80, refundAmount: 293.04 }),
    line({ productId: 'SP2', name: 'Cáp sạc', qty: 2, unitPrice: 50000, condition: 'Nguyên vẹn' }),
  ],
});

describe('what the dialog shows', () => {
  it('a full return: links, dates, lines with their rates, whole-đồng refunds, processor and notes', () => {
    renderReturnDetailModal(RET);
    const text = content();
    expect(text).toContain('TH-100');
    expect($('#return-detail-content [data-entity-type="order"]')!.dataset.entityId).toBe('DH-7');
    const cust = $('#return-detail-content [data-entity-type="customer"]')!;
    // The tags must appear in the link's text, which shows that the name was escaped and not
    // parsed.
    expect([cust.dataset.entityId, cust.textContent]).toEqual(['KH-1', 'Chị <b>Lan</b>']);
    expect($('#return-detail-content b b')).toBeNull();
    expect(text).toContain('Ngày tạo 25/12/2026');
    expect(text).toContain('Lý do trả hàng Sản phẩm lỗi Màn hình sọc');
    // Reads `textContent` cell by cell, so the product's name and the code below it join without a
    // gap, as in "Tai ngheSP1".
    const rows = Array.from(document.querySelectorAll('.rd-lines tbody tr')).map((tr) => Array.from(tr.children).map((td) => flat(td.textContent)));
    // In the first row 1.5 is written with a decimal comma and 293.04 is rounded to 293. The
    // second row takes its rate of 100 and its refund of 0 from the defaults of `line`.
    expect(rows).toEqual([
      ['Tai ngheSP1', '1,5', m(200000), 'Hỏng nhẹ (80%)', '293 ₫'],
      ['Cáp sạcSP2', '2', m(50000), 'Nguyên vẹn (100%)', '0 ₫'],
    ]);
    expect($('.rd-lines [data-entity-type="product"]')!.dataset.entityId).toBe('SP1');
    // The stored return value of 500000 is shown in preference to the original total of 600000.
    expect(text).toContain('Tổng tiền hàng trả: ' + m(500000));
    expect(text).toContain('Tiền hoàn: 293 ₫');
    expect(text).toContain('Phương thức: Chuyển khoản');
    expect(text).toContain('Người xử lý: Thu ngân A Ngày xử lý: 26/12/2026');
    expect(text).toContain('Ghi chú Trả quá hạn — duyệt bởi Quản lý B');
    expect($('#return-detail-content .rd-badge')!.textContent).toBe('Hoàn Thành');
  });

  // These cases cover the fallbacks. The total takes the first field that is neither null nor
  // absent, so a null value followed by a gross total of 0 stops at 0 and does not go on to the
  // refund of 80000; with the refund alone, that becomes the total.
  it.each<[string, ShownReturn, string[]]>([
    ['no order, a walk-in customer', { id: 'TH-1', status: 'Yêu Cầu' }, ['Đơn gốc: -', 'Khách hàng Khách lẻ', 'Phương thức: Tiền mặt']],
    ['a named customer without file', { id: 'TH-1', customerName: 'Anh Tú' }, ['Khách hàng Anh Tú']],
    ['a customer on file without a name shows the id', { id: 'TH-1', customerId: 'KH-9' }, ['Khách hàng KH-9']],
    ['no value stored and a gross total of 0: the total reads 0, not the refund', { id: 'TH-1', returnValue: null, originalTotal: 0, refundAmount: 80000 }, ['Tổng tiền hàng trả: 0 ₫', 'Tiền hoàn: ' + m(80000)]],
    ['only a refund: it is the total', { id: 'TH-1', refundAmount: 80000 }, ['Tổng tiền hàng trả: ' + m(80000)]],
    ['the date taken from `date`', { id: 'TH-1', date: '2026-03-05' }, ['Ngày tạo 5/3/2026']],
    ['a line under its other names', { id: 'TH-1', items: [{ sku: 'SP2', name: 'Cáp sạc', qty: 2, unitPrice: 50000, condition: 'Nguyên vẹn' }] }, ['Cáp sạc SP2 2 ' + m(50000) + ' Nguyên vẹn (100%) 0 ₫']],
  ])('%s', (_n, r, parts) => {
    // `returnDetailHtml` just returns a string, so a detached element is enough and no dialog is
    // built.
    const box = document.createElement('div');
    box.innerHTML = returnDetailHtml(r);
    for (const p of parts) expect(content(box)).toContain(p);
  });

  it('leaves out what the return does not have', () => {
    renderReturnDetailModal(testReturn({ id: 'TH-1', status: 'Từ Chối' }));
    expect(content()).not.toContain('Người xử lý');
    expect(content()).not.toContain('Ghi chú');
    // With no order, customer or lines on the return, nothing may be drawn as a link: the order
    // reads "-" and the customer is plain text.
    expect($('#return-detail-content [data-entity-type]')).toBeNull();
    expect(document.querySelectorAll('.rd-lines tbody tr')).toHaveLength(0);
  });
});

describe('buttons by status', () => {
  // Gives the button texts group by group, so the expected lists check the grouping and the order
  // as well as which buttons exist.
  const groups = (r: ShownReturn) => {
    const box = document.createElement('div');
    box.innerHTML = returnDetailButtonsHtml(r);
    return Array.from(box.querySelectorAll('.rd-group')).map((g) => Array.from(g.querySelectorAll('button')).map((b) => b.textContent));
  };
  const PRINT = ['In K80', 'In A4'];
  // The status is compared word for word, so "Completed" gets no more than printing and closing,
  // although "Hoàn Thành" offers the undo. An exchange order, under either spelling of its field,
  // takes the undo away.
  it.each([
    ['Yêu Cầu', {}, [[...PRINT, 'Từ chối', 'Chấp thuận'], ['Đóng']]],
    ['Chấp Thuận', {}, [[...PRINT, 'Hủy phiếu'], ['Đóng', 'Hoàn thành & Hoàn tiền']]],
    ['Đang Xử Lý', {}, [[...PRINT, 'Hủy phiếu'], ['Đóng', 'Hoàn thành & Hoàn tiền']]],
    ['Hoàn Thành', {}, [[...PRINT, '↩ Hoàn tác phiếu trả'], ['Đóng']]],
    ['Hoàn Thành', { exchangeOrderId: 'DH-9' }, [PRINT, ['Đóng']]],
    ['Hoàn Thành', { exchange_order_id: 'DH-9' }, [PRINT, ['Đóng']]],
    ['Từ Chối', {}, [PRINT, ['Đóng']]],
    ['Hủy', {}, [PRINT, ['Đóng']]],
    ['Completed', {}, [PRINT, ['Đóng']]],
  ])('%s %o', (status, extra, want) => {
    expect(groups({ id: 'TH-1', status, ...extra })).toEqual(want);
  });
});

describe('opening and closing', () => {
  it('shows the return the service sends, and keeps it as the return on screen after closing', async () => {
    // The reply repeats the id it was asked for, so the checks below also show that the requested
    // id reached the service.
    replies = { getReturnDetail: (d) => ({ ...RET, id: String(d) }) };
    await viewReturnDetail('TH-100');
    expect(calls).toEqual([{ action: 'getReturnDetail', data: 'TH-100' }]);
    expect(shown()).toBe(true);
    expect($('#return-detail-title')!.textContent).toBe('Chi Tiết Phiếu Trả Hàng');
    expect(W.currentReturnDetail.id).toBe('TH-100');
    closeReturnDetailModal();
    expect(shown()).toBe(false);
    // Closing just hides the dialog; its content and the current return stay, and the print
    // buttons rely on that return.
    expect(content()).toContain('TH-100');
    expect(currentReturnDetail!.id).toBe('TH-100');
  });

  // A reply without a return and a refusal share one message, while a failed transport has its
  // own. In each case the dialog must stay hidden and the loading sign must be off again.
  it.each([
    // a success without the return (the service refuses an unknown one)
    ['not found', malformed(ok(null)), 'Không tìm thấy phiếu trả hàng'],
    ['refused', refused('x'), 'Không tìm thấy phiếu trả hàng'],
    ['a transport failure', 'fail', 'Lỗi khi tải chi tiết phiếu trả'],
  ] as [string, Settled<'getReturnDetail'>, string][])('%s: told, the dialog stays hidden', async (_n, reply, toast) => {
    replies = { getReturnDetail: reply };
    await viewReturnDetail('TH-404');
    expect(toastTexts()).toEqual([toast]);
    expect(shown()).toBe(false);
    expect($('#loading')!.classList.contains('hidden')).toBe(true);
  });

  it('a reply to an older opening is not drawn over the newer one', async () => {
    // The older request gets a promise that stays open until the case calls `release`. That lets
    // the newer opening finish first, which is the order of replies being tested.
    let release: (v: Settled<'getReturnDetail'>) => void = () => {};
    replies = { getReturnDetail: (d) => (d === 'TH-OLD' ? new Promise((r) => (release = r)) : { id: 'TH-NEW', status: 'Hủy' }) };
    const older = viewReturnDetail('TH-OLD');
    await viewReturnDetail('TH-NEW');
    release({ id: 'TH-OLD', status: 'Yêu Cầu' });
    // The older opening has to run to its end before the checks; otherwise they would pass simply
    // because its late reply had not been handled yet. It finds a newer opening number and returns
    // without drawing.
    await older;
    expect(content()).toContain('TH-NEW');
    expect(currentReturnDetail!.id).toBe('TH-NEW');
  });

  it('the cross, "Đóng" and the shared closing of detail dialogs hide it', async () => {
    replies = { getReturnDetail: RET };
    // Each way of closing is a function, so its element is looked up after the dialog has been
    // opened. The cross and the footer button share the same `data-rd-act`, and `.btn` picks out
    // the footer one.
    for (const close of [() => $('.modal-close')!.click(), () => $('[data-rd-act="close"].btn')!.click(), () => closeAllDetailModals()]) {
      // The return is opened afresh for each way of closing, so every round starts from a visible
      // dialog.
      await viewReturnDetail('TH-100');
      expect(shown()).toBe(true);
      close();
      expect(shown()).toBe(false);
    }
  });
});

describe('the buttons act on the return on screen', () => {
  it('"Chấp thuận" runs the approval of that return', async () => {
    // Answers yes to any question put through `confirm`, so the step is not stopped there.
    W.confirm = vi.fn(() => true);
    replies = { getReturnDetail: { id: 'TH-7', status: 'Yêu Cầu' }, approveReturn: ok({}) };
    await viewReturnDetail('TH-7');
    // Collecting starts before the click, so that the warning caused by the approval is caught.
    const warned = expectedLogs('warn');
    $('[data-rd-act="approve"]')!.click();
    await landed();
    // Keeps the opening call and the actions ending in "eturn", and drops any other call made
    // along the way. `getReturnDetail` does not have that ending, so it is named separately.
    expect(calls.filter((c) => c.action.endsWith('eturn') || c.action === 'getReturnDetail').map((c) => [c.action, c.data])).toEqual([
      ['getReturnDetail', 'TH-7'],
      ['approveReturn', 'TH-7'],
    ]);
    // The click handler does not hand back the step's promise, so the closing is polled for and
    // not awaited directly.
    await until(() => expect(shown()).toBe(false));
    // the returns list it reloads afterwards is not on this test page
    expect(warned()).toEqual(['[loadReturns] returns-list-body missing']);
  });

  it('"In K80" opens the print window inside the click', () => {
    // Returning null keeps a real window from opening and stands for a browser that refuses one.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    renderReturnDetailModal(testReturn({ id: 'TH-7', status: 'Hủy' }));
    $('[data-rd-act="k80"]')!.click();
    // Nothing is awaited between the click and this check, so it passes just when the window is
    // opened within the click itself. An await before the opening would make it fail.
    expect(open).toHaveBeenCalledTimes(1);
    // The third argument of `window.open` is the feature string, which carries the width of the
    // window.
    expect(String(open.mock.calls[0][2])).toContain('width=420');
    open.mockRestore();
  });
});
