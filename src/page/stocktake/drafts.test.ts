// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, until } from '../core/test-helpers';
import { toasts, type Answer, type Call, fakeRun, type Answers, ok } from '../frame/testkit';
import './index';
import { inv, cancelInventoryAutoDraft } from './state';
import { closeInventoryCheckModal, showInventoryCheckModal, updateInventoryActual, updateInventoryNote } from './screen';
import { handleInventoryScan } from './scan';
import { _saveInventoryDraft, offerMessage, readDraft } from './drafts';

let calls: Call[] = [];
/**
 * Read through a function on each call, so a case can swap one answer after the dialog has opened
 * and the next call gets the new one.
 */
let serve: Answers;
const $ = (id: string) => document.getElementById(id)!;
const sent = (action: string) => calls.filter((c) => c.action === action);
/**
 * Null stands for a hidden badge, so a case can tell it from one that is shown.
 */
const badge = () => ($('inv-draft-badge').classList.contains('hidden') ? null : $('inv-draft-badge').textContent);
const confirmOpen = () => !!document.getElementById('confirm-modal') && !$('confirm-modal').classList.contains('hidden');

/**
 * Order matters: the cases address lines by index, so 0 is A, 1 is B and 2 is C.
 */
const P = [
  { sku: 'A', name: 'Bia', barcode: '111', stock: 11 },
  { sku: 'B', name: 'Kẹo', barcode: '222', stock: 7 },
  { sku: 'C', name: 'Sữa', barcode: '333', stock: 4 },
];
/**
 * Covers four situations: a count below stock (A), a line never counted (B, null), a real count of
 * zero (C) and a product no longer in the list (GONE). Three of the four have a count, hence
 * counted 3 and total 4.
 */
const DRAFT = {
  details: [
    { sku: 'A', act: 10, note: 'vỡ 1' },
    { sku: 'B', act: null, note: 'chưa đếm' },
    { sku: 'C', act: 0, note: '' },
    { sku: 'GONE', act: 5, note: '' },
  ],
  savedAt: '2026-12-29T17:45:12',
  counted: 3,
  total: 4,
};

// Closing the dialog does not stop a pending autosave, as the burst case shows, so it is cancelled
// separately; otherwise it could fire during the next case.
cleanCases(closeInventoryCheckModal, cancelInventoryAutoDraft);
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  document.getElementById('confirm-modal')?.remove();
  // The lines are module state that outlives a case. Left over, they would satisfy the wait in
  // open() before the new list had loaded.
  inv.lines = [];
  serve = { getProductsForInventoryCheck: ok(P), getInventoryDraft: ok({}), saveInventoryDraft: ok({ counted: 1, total: 3 }) };
  calls = fakeRun(() => serve);
});

/**
 * Waits for the product list only. With a draft on the service the offer can come later, so those
 * cases also wait for confirmOpen().
 */
async function open() {
  showInventoryCheckModal();
  await until(() => expect(inv.lines).toHaveLength(3));
}

describe('saving the draft', () => {
  it('sends counted lines and emptied ones; never-counted lines are left to the kept draft', async () => {
    // A is counted at exactly its stock and must still be sent. B is counted and then emptied, so
    // it goes out as null to clear the earlier count. C has only a note and must not appear.
    await open();
    updateInventoryActual(0, '11');
    updateInventoryActual(1, '3');
    updateInventoryNote(1, 'hộp móp');
    updateInventoryActual(1, '');
    updateInventoryNote(2, 'chỉ ghi chú');
    await _saveInventoryDraft(false);
    expect(sent('saveInventoryDraft')[0].data).toEqual({
      scope: 'all',
      counted: [
        { sku: 'A', name: P[0].name, systemStock: P[0].stock, actual: 11, note: '' },
        { sku: 'B', name: P[1].name, systemStock: P[1].stock, actual: null, note: 'hộp móp' },
      ],
    });
    expect(badge()).toBe('📝 Nháp: 1/3 mã đã đếm');
    expect(toasts()).toContain('Đã lưu nháp — 1/3 mã đã đếm');
  });

  it.each([
    [{ success: false, message: 'Hết phiên' }, 'Lỗi lưu nháp: Hết phiên'],
    [{ success: false }, 'Lỗi lưu nháp: không rõ nguyên nhân'],
    ['fail', 'Lỗi lưu nháp: mất mạng'],
  ] as Array<[Answer<'saveInventoryDraft'>, string]>)('a failed save %j: the button tells, the autosave is silent', async (reply, msg) => {
    await open();
    serve.saveInventoryDraft = reply;
    updateInventoryActual(0, '1');
    // The autosave runs first and must leave no toast; the same failure through the button then
    // gives exactly one, and the typed count survives both.
    await _saveInventoryDraft(true);
    expect(toasts()).toEqual([]);
    await _saveInventoryDraft(false);
    expect(toasts()).toEqual([msg]);
    expect(inv.lines[0]).toMatchObject({ actual: 1, _touched: true });
    expect(badge()).toBeNull();
  });

  it('an empty list sends nothing', async () => {
    serve.getProductsForInventoryCheck = ok([]);
    // open() would not do here, since it waits for three lines.
    showInventoryCheckModal();
    await landed();
    await _saveInventoryDraft(false);
    expect(toasts()).toContain('Chưa có gì để lưu nháp');
    expect(sent('saveInventoryDraft')).toHaveLength(0);
  });

  it('a burst of scans gives one autosave 2 s after the last, also after the dialog closed', async () => {
    await open();
    // Switched on only after open() has finished, so the loading itself runs on real timers.
    vi.useFakeTimers();
    // The last scan falls at 1500 ms and the loop ends at 1800. Another 1600 ms makes 1900 since
    // that scan, so nothing is sent yet; 200 more makes 2100 and the single save goes out. A timer
    // not restarted by each scan would have fired long before. Six scans give an actual of 6.
    for (let i = 0; i < 6; i++) {
      handleInventoryScan('111');
      await vi.advanceTimersByTimeAsync(300);
    }
    closeInventoryCheckModal();
    await vi.advanceTimersByTimeAsync(1600);
    expect(sent('saveInventoryDraft')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(sent('saveInventoryDraft').map((c) => c.data.counted)).toEqual([[{ sku: 'A', name: P[0].name, systemStock: P[0].stock, actual: 6, note: '' }]]);
  });
});

describe('the offer', () => {
  it('reads the draft the service answers', () => {
    // A draft without details counts as no draft, so nothing would be offered.
    expect(readDraft({ details: [] })).toBeNull();
    expect(readDraft(null)).toBeNull();
    // The time loses its T and its seconds, and the uncounted figure is total minus counted: 4 - 3
    // = 1.
    expect(offerMessage(readDraft(DRAFT)!)).toBe(
      'Lưu lúc 2026-12-29 17:45 — đã đếm 3/4 mã, còn 1 mã chưa đếm.\n\nTiếp tục bản dở dang này?',
    );
  });

  it('"Tiếp tục đếm" lays the counts onto the current stock', async () => {
    serve.getInventoryDraft = ok(DRAFT);
    await open();
    await until(() => expect(confirmOpen()).toBe(true));
    expect($('confirm-title').textContent).toBe('Có bản kiểm kho dở dang');
    ($('confirm-btn') as HTMLElement).click();
    await until(() => expect(toasts()).toContain('Đã khôi phục bản nháp — tiếp tục đếm'));
    // Differences are taken against the stock just loaded: A 10 - 11 = -1, C 0 - 4 = -4. B has no
    // count, so it shows its stock of 7, untouched and without the draft's note. GONE matches no
    // product and adds no line.
    expect(inv.lines.map((l) => [l.sku, l.actual, l.diff, l._touched, l.note])).toEqual([
      ['A', 10, -1, true, 'vỡ 1'],
      ['B', 7, 0, false, ''],
      ['C', 0, -4, true, ''],
    ]);
    // A and C are below their stock.
    expect($('inv-sum-under').textContent).toBe('2');
    // The badge keeps the draft's own figures, not the two of three lines restored.
    expect(badge()).toBe('📝 Nháp: 3/4 mã đã đếm');
    expect(sent('discardInventoryDraft')).toHaveLength(0);
  });

  it.each([
    ['Hủy', () => ($('confirm-cancel-btn') as HTMLElement).click()],
    ['Escape', () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))],
    ['a click outside', () => $('confirm-modal').click()],
  ])('declining by %s keeps the draft on the service', async (_how, decline) => {
    serve.getInventoryDraft = ok(DRAFT);
    await open();
    await until(() => expect(confirmOpen()).toBe(true));
    decline();
    // Lets pending replies arrive first; without it the check that nothing was discarded could
    // pass too early.
    await landed();
    expect(confirmOpen()).toBe(false);
    expect(sent('discardInventoryDraft')).toHaveLength(0);
    expect(document.getElementById('inv-check-modal')).toBeTruthy();
    expect(badge()).toBe('📝 Nháp: 3/4 mã đã đếm');
  });

  it('only "Bỏ nháp", asked again, deletes the draft', async () => {
    serve.getInventoryDraft = ok(DRAFT);
    serve.discardInventoryDraft = ok({});
    await open();
    await until(() => expect(confirmOpen()).toBe(true));
    // Declines the offer itself; the discard button then opens a second question. Cancelling that
    // one must send nothing, and only confirming it sends a single discard and hides the badge.
    ($('confirm-cancel-btn') as HTMLElement).click();
    $('inv-draft-discard').click();
    await until(() => expect(confirmOpen()).toBe(true));
    ($('confirm-cancel-btn') as HTMLElement).click();
    await landed();
    expect(sent('discardInventoryDraft')).toHaveLength(0);
    $('inv-draft-discard').click();
    await until(() => expect(confirmOpen()).toBe(true));
    ($('confirm-btn') as HTMLElement).click();
    await until(() => expect(sent('discardInventoryDraft')).toHaveLength(1));
    await until(() => expect(badge()).toBeNull());
  });

  it.each([
    [{ success: false, message: 'Không có quyền' }],
    ['fail'],
  ] as Array<[Answer<'getProductsForInventoryCheck'>]>)('a restore that cannot load the list %j keeps the draft and says so', async (reply) => {
    serve.getInventoryDraft = ok(DRAFT);
    await open();
    await until(() => expect(confirmOpen()).toBe(true));
    // Swapped after the offer is open, so the first load succeeds and only the reload made by the
    // restore fails.
    serve.getProductsForInventoryCheck = reply;
    ($('confirm-btn') as HTMLElement).click();
    await until(() => expect($('inv-list').textContent).toMatch(/^Lỗi khôi phục: /));
    // The lines of the first load stay in memory although the list area now shows the error.
    expect(inv.lines).toHaveLength(3);
    expect(sent('discardInventoryDraft')).toHaveLength(0);
  });
});
