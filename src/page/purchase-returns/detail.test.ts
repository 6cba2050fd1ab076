// @vitest-environment happy-dom
import { cleanCases, landed, until } from '../core/test-helpers';
import { beforeEach, describe, expect, it } from 'vitest';

import { type Call, fakeRun, type Answers } from '../frame/testkit';
import '../shell/index';
import type { Rec } from '../core/test-helpers';
import { _prsDetail, closePurchaseReturnDetailModal, PR_DETAIL_ID, showPurchaseReturnDetail } from './detail';
import { press, toastTexts } from './lines-fixture';

let calls: Call[] = [];
/**
 * The fake server gets a function returning this object, and cases replace single entries in it
 * after beforeEach has run.
 */
let answers: Answers;

/**
 * By default 3 units carry one serial, so the line is 2 short. The assigning cases rely on that
 * shortfall. Fields in over replace the defaults, even with undefined.
 */
const phoneLine = (over: Rec = {}): Rec => ({
  sku: 'IP1', productName: 'Điện thoại', qty: 3, importPrice: 1000, subtotal: 3000, serialNos: ['SN0'], serialTracked: true, ...over,
});
const ret = (over: Rec = {}): Rec => ({
  id: 'TN0001', status: 'Hoàn Thành', purchaseId: 'PN0001', supplierId: 'NCC1', supplierName: 'Nhà A', returnDate: '2026-12-02 10:30',
  reason: 'Hàng lỗi', createdBy: 'an', totalAmount: 3000, items: [phoneLine()], ...over,
});
/**
 * SN1 has no label of its own and belongs to the return's purchase, SN2 comes from another
 * purchase with a date, and SN3 is defective with no purchase named.
 */
const UNITS = [
  { serialNo: 'SN1', status: 'Available', fromPurchase: true, purchaseId: 'PN0001' },
  { serialNo: 'SN2', status: 'Available', statusLabel: 'Còn hàng', fromPurchase: false, purchaseId: 'PN0009', purchaseDate: '2026-11-20' },
  { serialNo: 'SN3', status: 'Defective', fromPurchase: false },
];

/**
 * The detail answer reads this variable when it is called, so giving it a new value changes what
 * the next load returns.
 */
let record: Rec;
cleanCases(closePurchaseReturnDetailModal);
beforeEach(() => {
  // Replacing the whole body also removes whatever dialog the previous case left in it.
  document.body.innerHTML = '<div id="toast-container"></div>';
  record = ret();
  answers = {
    getPurchaseReturnDetail: () => ({ success: true, data: record }),
    getReturnableSerials: () => ({ success: true, data: UNITS }),
    assignPurchaseReturnSerials: () => ({ success: true, data: { assigned: ['SN1'] } }),
  };
  calls = fakeRun(() => answers);
});

const dialog = () => document.getElementById(PR_DETAIL_ID);
/**
 * Runs of whitespace become one space, so expectations don't depend on how the markup is laid out.
 */
const bodyText = () => (dialog()?.querySelector('.prs-body')?.textContent ?? '').replace(/\s+/g, ' ');
const warnings = () => Array.from(dialog()!.querySelectorAll('.prs-warn')).map((w) => w.textContent!.replace(/\s+/g, ' '));
const sent = (action: string) => calls.filter((c) => c.action === action).map((c) => c.data);
/**
 * The record has to be set before the dialog opens, because the answer hands out whatever it holds
 * at that moment.
 */
async function opened(r: Rec = record) {
  record = r;
  await showPurchaseReturnDetail(r.id);
  await landed();
}
const pickerOf = (i: number) => document.getElementById(`prs-assign-${i}`)!;
/**
 * The units arrive asynchronously, so the save button appearing is the sign that the list is drawn
 * and can be ticked.
 */
async function openPicker(i = 0) {
  press(dialog()!.querySelector(`[data-prs-act="open"][data-index="${i}"]`));
  await until(() => expect(pickerOf(i).querySelector('[data-prs-act="save"]')).not.toBeNull());
}
function tick(i: number, serials: string[]) {
  for (const s of serials) {
    const box = pickerOf(i).querySelector<HTMLInputElement>(`input[data-serial="${s}"]`)!;
    box.checked = true;
    // Setting checked from code fires no event, so the change is dispatched by hand. It bubbles so
    // that a listener on an ancestor hears it too.
    box.dispatchEvent(new Event('change', { bubbles: true }));
  }
}

describe('drawing a return', () => {
  // The shortfall is the rounded quantity minus the recorded serials: 3 - 1 = 2, and 2.6 counts as
  // 3, which again leaves 2. With no serial at all the wording differs. A null warning means none
  // may be drawn.
  it.each([
    ['completed, 3 units with 1 serial', {}, 'Phiếu trả 3 máy nhưng mới ghi 1 — kho đang ghi thừa 2 máy “Còn hàng”'],
    ['completed, no serial at all', { serialNos: [] }, 'Phiếu trả 3 máy nhưng chưa ghi máy nào — kho đang ghi thừa 3 máy'],
    ['a quantity of 2.6 counts as 3 units', { qty: 2.6 }, 'Phiếu trả 3 máy nhưng mới ghi 1 — kho đang ghi thừa 2 máy'],
    ['every unit has its serial', { serialNos: ['A', 'B', 'C'] }, null],
    ['a product without serials', { serialTracked: false, serialNos: [] }, null],
  ])('%s', async (_name, line, warning) => {
    await opened(ret({ items: [phoneLine(line)] }));
    expect(warnings()).toEqual(warning ? [expect.stringContaining(warning)] : []);
  });

  // The pending return has 3 units and no serial, which would warn if it were completed, so the
  // status alone must silence it.
  it('a pending return never warns and offers no undo; a completed one offers it', async () => {
    await opened(ret({ status: 'Yêu Cầu', items: [phoneLine({ serialNos: [] })] }));
    expect(warnings()).toEqual([]);
    expect(dialog()!.querySelector('[data-prs-act="undo"]')).toBeNull();
    expect(dialog()!.querySelector('.prs-pill')!.className).toContain('prs-yellow');
    await opened(ret());
    expect(dialog()!.querySelector('[data-prs-act="undo"]')!.textContent).toBe('↩ Hoàn tác phiếu trả');
  });

  it('shows the facts, links, a missing purchase as "-", a plain supplier name and an old line\'s total', async () => {
    // The undefined subtotal overrides the default, so the total has to come from quantity times
    // price: 2 × 1500 = 3000, drawn as 3.000.
    await opened(ret({ purchaseId: '', supplierId: '', supplierName: 'Nhà B', notes: 'dòng 1\ndòng 2', detailDescription: 'móp hộp', items: [phoneLine({ subtotal: undefined, qty: 2, importPrice: 1500, serialNos: ['SN0', 'SN9'] })] }));
    expect(bodyText()).toContain('Phiếu nhập gốc: -');
    expect(dialog()!.querySelector('[data-entity-type="supplier"]')).toBeNull();
    expect(bodyText()).toContain('NCC: Nhà B');
    expect(bodyText()).toContain('Mô tả: móp hộp');
    expect(dialog()!.querySelector('.prs-notes')!.textContent).toBe('dòng 1\ndòng 2');
    const cells = Array.from(dialog()!.querySelectorAll('.prs-lines tbody td')).map((td) => td.textContent!.trim());
    expect(cells[2]).toBe('2');
    expect(cells[4]).toContain('3.000');
    const serialLinks = Array.from(dialog()!.querySelectorAll('[data-entity-type="serial"]')).map((a) => a.getAttribute('data-entity-id'));
    expect(serialLinks).toEqual(['SN0', 'SN9']);
  });

  it('escapes texts from the record', async () => {
    const evil = '<img src=x onerror="alert(1)">';
    // The same markup goes into every free text and into a serial. No img element may appear, yet
    // the text must still be readable, so dropping it would fail the case as well.
    await opened(ret({ reason: evil, notes: evil, supplierName: evil, items: [phoneLine({ productName: evil, serialNos: [evil] })] }));
    expect(dialog()!.querySelector('img')).toBeNull();
    expect(bodyText()).toContain(evil);
  });

  // The string 'fail' stands for a call that never got an answer, as opposed to an answer with
  // success false. In all three cases the message is shown inside the dialog.
  it.each([
    ['a refusal with its message', () => ({ success: false, message: 'Không tìm thấy phiếu trả hàng nhập' }), 'Không tìm thấy phiếu trả hàng nhập'],
    ['a refusal without one', () => ({ success: false }), 'Không tải được chi tiết'],
    ['a transport failure', () => 'fail' as const, 'Lỗi: mất mạng'],
  ])('%s stays in the open dialog', async (_name, reply, text) => {
    answers.getPurchaseReturnDetail = reply;
    await showPurchaseReturnDetail('TN0001');
    await until(() => expect(dialog()!.querySelector('.prs-error')?.textContent).toBe(text));
  });

  it('an empty code opens nothing', async () => {
    // Two spaces count as empty, so the code must be trimmed before the check, and no request goes
    // out.
    await showPurchaseReturnDetail('  ');
    expect(dialog()).toBeNull();
    expect(calls).toEqual([]);
  });
});

describe('assigning serials', () => {
  it('lists the units with where they came from, toggles, and counts ticks past the shortfall in the warning style', async () => {
    await opened();
    await openPicker();
    expect(sent('getReturnableSerials')).toEqual([{ productId: 'IP1', purchaseId: 'PN0001' }]);
    const rows = Array.from(pickerOf(0).querySelectorAll('label')).map((l) => l.textContent!.replace(/\s+/g, ' ').trim());
    expect(rows[0]).toBe('SN1 Còn hàng · phiếu nhập này');
    expect(rows[1]).toMatch(/^SN2 Còn hàng · phiếu PN0009 · nhập /);
    expect(pickerOf(0).textContent).toContain('Chọn tối đa 2 máy');
    // The maximum is not enforced on the boxes: with 2 units missing, a third tick is accepted and
    // the counter shows 3 / 2 in the warning style.
    tick(0, ['SN1', 'SN2', 'SN3']);
    const count = document.getElementById('prs-assign-count-0')!;
    expect(count.textContent).toBe('Đã chọn 3 / 2 máy');
    expect(count.classList.contains('prs-over')).toBe(true);
    // Pressing the same button a second time closes the picker by emptying it.
    press(dialog()!.querySelector('[data-prs-act="open"]'));
    expect(pickerOf(0).innerHTML).toBe('');
  });

  // A refusal reads the same as an empty list, and its own message is not shown; only a transport
  // failure gets its own text.
  it.each([
    ['an empty list', () => ({ success: true, data: [] }), 'Kho không còn máy nào của SP này để ghi (đã bán hết?).'],
    ['a refusal', () => ({ success: false, message: 'x' }), 'Kho không còn máy nào của SP này để ghi (đã bán hết?).'],
    ['a transport failure', () => 'fail' as const, 'Lỗi: mất mạng'],
  ])('after %s the picker says so', async (_name, reply, text) => {
    answers.getReturnableSerials = reply;
    await opened();
    press(dialog()!.querySelector('[data-prs-act="open"]'));
    await until(() => expect(pickerOf(0).textContent).toBe(text));
  });

  it('nothing ticked warns and sends nothing', async () => {
    await opened();
    await openPicker();
    press(pickerOf(0).querySelector('[data-prs-act="save"]'));
    expect(toastTexts()).toContain('Tick các máy đã trả NCC');
    expect(sent('assignPurchaseReturnSerials')).toEqual([]);
  });

  it('sends the ticked units in order, reports what was restored and draws the return again', async () => {
    await opened();
    await openPicker();
    // Ticked in reverse on purpose: the request must follow the order of the list, SN1 before SN2,
    // not the order of ticking.
    tick(0, ['SN2', 'SN1']);
    // Put in place beforehand so the case can show that a successful save removes this stored
    // entry.
    localStorage.setItem('TTL_products-manage', 'x');
    answers.assignPurchaseReturnSerials = () => {
      // The record changes as part of the answer, so the reload after saving finds 3 serials for 3
      // units. The warning disappearing is therefore the sign that the redraw is done.
      record = ret({ items: [phoneLine({ serialNos: ['SN0', 'SN1', 'SN2'] })] });
      return { success: true, data: { assigned: ['SN1', 'SN2'], stockRestored: 1 } };
    };
    press(pickerOf(0).querySelector('[data-prs-act="save"]'));
    await until(() => expect(warnings()).toEqual([]));
    expect(sent('assignPurchaseReturnSerials')).toEqual([{ returnId: 'TN0001', productId: 'IP1', serialNos: ['SN1', 'SN2'] }]);
    // The 2 comes from the length of assigned and the 1 from stockRestored.
    expect(toastTexts()).toContain('Đã ghi 2 máy vào phiếu TN0001 — cộng lại 1 tồn (máy lỗi trước đây bị trừ 2 lần)');
    expect(localStorage.getItem('TTL_products-manage')).toBeNull();
    // One load for opening the dialog and one for drawing it again after the save.
    expect(sent('getPurchaseReturnDetail')).toHaveLength(2);
    expect(_prsDetail!.items[0].serialNos).toHaveLength(3);
  });

  it('a refusal is toasted and leaves the picker open with its ticks', async () => {
    answers.assignPurchaseReturnSerials = () => ({ success: false, message: 'Serial SN1 không còn trong kho' });
    await opened();
    await openPicker();
    tick(0, ['SN1']);
    press(pickerOf(0).querySelector('[data-prs-act="save"]'));
    await until(() => expect(toastTexts()).toContain('Serial SN1 không còn trong kho'));
    expect(pickerOf(0).querySelector<HTMLInputElement>('input[data-serial="SN1"]')!.checked).toBe(true);
    // A single load shows that the refusal caused no redraw, which would have thrown the ticks
    // away.
    expect(sent('getPurchaseReturnDetail')).toHaveLength(1);
  });
});
