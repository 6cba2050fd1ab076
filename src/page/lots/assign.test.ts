// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, testLot, until, stubOffer } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, refused, type Answers, type Call } from '../frame/testkit';
import { type AssignRow, assign, assignParts, count, countCheck, countedStock, nextRowQty } from './assign';

/** The products list's reload, as the products page plugs it into the core. */
const productList = { reload: vi.fn(async (_force?: boolean) => {}) };

const W = window as any;
let calls: Call[] = [];
/**
 * Replaced by each test after beforeEach has run. fakeRun gets a function returning this variable,
 * so a later assignment still takes effect.
 */
let replies: Answers = {};
type ProductLots = ActionOutput<'getProductLots'>;

/**
 * Quantities are strings because the rows hold what was typed into the inputs, before any parsing.
 */
const row = (lotNumber: string, expiryDate: string, qty: string): AssignRow => ({ lotNumber, expiryDate, qty });

/**
 * The numbers agree with each other: 4 in lots and 10 unassigned make the stock of 14. Lot 2 is
 * sold out, which the count tests use to check when such lots are sent.
 */
const product = (o: Partial<ProductLots> = {}): ProductLots => ({
  sku: 'SP1',
  name: 'Sữa',
  unit: 'hộp',
  stock: 14,
  inLots: 4,
  unassigned: 10,
  productLot: 'P1',
  productExpiry: '2027-06-30',
  overLots: 0,
  requireLot: false,
  settings: { blockExpired: false, clearanceOn: false, clearanceDays: 30, clearancePercent: 20, labelShowLot: true },
  lots: [testLot(1), testLot(2, { soldOut: true, remainingQty: 0 })],
  ...o,
});
/**
 * The last overlay in the document is the one opened most recently, so a test that opens a second
 * dialog gets that one.
 */
const top = () => Array.from(document.querySelectorAll<HTMLElement>('.lot-ov')).pop()!;
const toasts = () => document.getElementById('toast-container')!.textContent ?? '';

cleanCases();
beforeEach(() => stubOffer('productList', { load: productList.reload }));
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  replies = {};
  // An action the test gave no reply for is refused, so an unexpected call surfaces as an error
  // and not as a silent success.
  calls = fakeRun(() => replies, { otherwise: refused('không có') });
  // The mock is shared by all tests, so its recorded calls must be cleared for the reload checks
  // to mean anything.
  productList.reload.mockClear();
});

describe('assignment parts', () => {
  // A string as the last value is the expected error, a number the expected count of parts. Blank
  // rows are skipped but still counted in the row numbers: the bad row after one filled and one
  // blank row is reported as "Dòng 3", the line the user sees.
  it.each<[string, AssignRow[], number, string | number]>([
    ['a total equal to the unassigned quantity', [row('A', '', '6'), row('', '2027-01-01', '4')], 10, 2],
    ['a total below it (the rest stays in no lot)', [row('A', '', '6')], 10, 1],
    ['a total above it by the tolerance only', [row('A', '', '10.0000000001')], 10, 1],
    ['a total above it', [row('A', '', '6'), row('B', '', '6')], 10, 'Tổng 12 vượt phần chưa thuộc lô (10)'],
    ['only blank rows', [row('', '', ''), row(' ', '', '0')], 10, 'Nhập ít nhất một lô'],
    ['a lot number with quantity 0, after a blank row', [row('A', '', '1'), row('', '', ''), row('B', '', '0')], 10, 'Dòng 3: số lượng phải lớn hơn 0'],
    ['a quantity without lot number or expiry', [row('', '', ''), row('  ', '', '3')], 10, 'Dòng 2: ghi số lô hoặc HSD'],
  ])('%s', (_n, rows, unassigned, want) => {
    const r = assignParts(rows, unassigned);
    // The `in` check narrows the result type and also fails the test when an error came back in
    // place of the parts.
    if (typeof want === 'string') expect(r).toEqual({ error: want });
    else expect('parts' in r && r.parts.length).toBe(want);
  });
  it('trims the lot number and reads quantities as numbers', () => {
    expect(assignParts([row(' A1 ', '', '2.5')], 5)).toEqual({ parts: [{ lotNumber: 'A1', expiryDate: '', qty: 2.5 }] });
  });
  // The proposal is the unassigned quantity minus what the rows hold: 10 - 6 = 4. It never goes
  // below 0 (12 of 10 gives 0), an unreadable quantity counts as nothing (still 10), and 10 -
  // 3.3333 is rounded to 6.667.
  it.each<[AssignRow[], number]>([
    [[row('A', '', '6')], 4],
    [[row('A', '', '6'), row('B', '', '4')], 0],
    [[row('A', '', '12')], 0],
    [[row('A', '', 'x')], 10],
    [[row('A', '', '3.3333')], 6.667],
  ])('a new row proposes what is still unassigned (%#)', (rows, want) => expect(nextRowQty(10, rows)).toBe(want));
});

describe('count checks', () => {
  const lots = [testLot(1, { lotNumber: 'A' }), testLot(2, { lotNumber: 'B', purchasedQty: 5 })];
  // The map's keys are strings, as Object.entries gives them, although the lots are numbered.
  const st = (a: Record<string, string>, unassigned = '0') => ({ actual: new Map(Object.entries(a)), unassigned, showSold: false });
  // An empty string means the count is accepted. The second case puts lot 2 into the map before
  // lot 1 and still expects lot A's error, so the checks must follow the order of the lots and not
  // that of the entries.
  it.each<[string, ReturnType<typeof st>, string]>([
    ['every lot within what it received', st({ 1: '10', 2: '5' }, '99'), ''],
    ['two lots in error: the first in the order of the lots', st({ 2: '6', 1: '-1' }), 'Lô A: số không hợp lệ'],
    ['above the received quantity', st({ 1: '3', 2: '5.01' }), 'Lô B chỉ nhập 5 — phần dư ghi vào "Chưa thuộc lô"'],
    ['an empty lot field', st({ 1: '' }), 'Lô A: số không hợp lệ'],
    ['a negative part in no lot', st({ 1: '1' }, '-2'), 'Số chưa thuộc lô không hợp lệ'],
    ['a lot without an actual is not checked', st({}, '1'), ''],
  ])('%s', (_n, s, want) => expect(countCheck(lots, s)).toBe(want));
  it('the counted stock sums the lots that have an actual and the part in no lot', () => {
    // The unreadable "x" adds nothing: 2.5 + 0 + 1 = 3.5.
    expect(countedStock(lots, st({ 1: '2.5', 2: 'x' }, '1'))).toBe(3.5);
  });
});

describe('the dialogs', () => {
  it('assignment: a refusal stays in the dialog, a second send goes through and reloads nothing of the products list', async () => {
    let refuse = true;
    // This reply is a function, evaluated at each call, so flipping `refuse` later lets the second
    // send through without replacing the replies.
    replies = { getProductLots: product(), assignUnassignedLot: () => (refuse ? refused('Tổng 12 vượt phần chưa thuộc lô (10)') : {}) };
    await assign('SP1');
    const ov = top();
    expect(ov.textContent).toContain('Sữa · chưa thuộc lô: 10 hộp');
    const first = ov.querySelector<HTMLInputElement>('[data-row="0"][data-f="lotNumber"]')!;
    // The first row starts with the product's own lot number; its expiry date is filled in the
    // same way, as the data sent at the end shows.
    expect(first.value).toBe('P1');
    // a second row proposes what is left
    const q0 = ov.querySelector<HTMLInputElement>('[data-row="0"][data-f="qty"]')!;
    q0.value = '6';
    // Both events are sent, as a browser does when a value is typed and the field is then left.
    q0.dispatchEvent(new Event('input', { bubbles: true }));
    q0.dispatchEvent(new Event('change', { bubbles: true }));
    expect(ov.textContent).toContain('Đã gán 6 / 10 hộp');
    ov.querySelector<HTMLElement>('[data-as="add"]')!.click();
    // 10 unassigned minus the 6 of the first row.
    expect(ov.querySelector<HTMLInputElement>('[data-row="1"][data-f="qty"]')!.value).toBe('4');
    const lot1 = ov.querySelector<HTMLInputElement>('[data-row="1"][data-f="lotNumber"]')!;
    lot1.value = 'Q2';
    // Only an input event here, with no change event: the lot number must reach the request even
    // if the user presses send without leaving the field.
    lot1.dispatchEvent(new Event('input', { bubbles: true }));

    ov.querySelector<HTMLElement>('[data-as="send"]')!.click();
    await until(() => expect(ov.querySelector('[data-as-err]')!.textContent).toBe('Tổng 12 vượt phần chưa thuộc lô (10)'));
    // The typed rows must survive a refusal, since the second send below relies on them.
    expect(ov.isConnected).toBe(true);
    refuse = false;
    ov.querySelector<HTMLElement>('[data-as="send"]')!.click();
    await until(() => expect(ov.isConnected).toBe(false));
    const sent = calls.filter((c) => c.action === 'assignUnassignedLot');
    expect(sent.length).toBe(2);
    // The second send carries both rows: the first still has the product's expiry date, and the
    // second, where none was entered, has an empty one.
    expect(sent[1].data).toEqual({
      productId: 'SP1',
      parts: [
        { lotNumber: 'P1', expiryDate: '2027-06-30', qty: 6 },
        { lotNumber: 'Q2', expiryDate: '', qty: 4 },
      ],
    });
    expect(toasts()).toContain('Đã gán 10 hộp vào 2 lô');
    expect(productList.reload).not.toHaveBeenCalled();
    await landed();
  });

  it('assignment: the products lots cannot be loaded: an error toast, no dialog', async () => {
    replies = { getProductLots: refused('Không tìm thấy sản phẩm') };
    await assign('SPX');
    expect(document.querySelector('.lot-ov')).toBeNull();
    expect(toasts()).toContain('Không tìm thấy sản phẩm');
  });

  it('count: an unchanged count sends every open lot with its book quantity; sold-out lots join at 0', async () => {
    replies = { getProductLots: product(), countLots: { changed: false, stock: 14 } };
    await count('SP1');
    const ov = top();
    // 4 in the open lot plus 10 in no lot make 14, the same as the book stock.
    expect(ov.textContent).toContain('Tồn sau kiểm kê: 14 hộp — không đổi tồn');
    ov.querySelector<HTMLElement>('[data-ct="send"]')!.click();
    await until(() => expect(ov.isConnected).toBe(false));
    // The sold-out lot 2 is missing because its row was not shown, and an untouched note is sent
    // with the default text.
    expect(calls.find((c) => c.action === 'countLots')!.data).toEqual({
      productId: 'SP1',
      lots: [{ batchId: 1, actual: 4 }],
      unassignedActual: 10,
      note: 'Kiểm kê theo lô',
    });
    expect(toasts()).toContain('Số đếm khớp sổ sách, không có gì thay đổi');
    // Unlike an assignment, a count reloads the products list, even when the reply says nothing
    // changed.
    expect(productList.reload).toHaveBeenCalledWith(true);

    replies = { getProductLots: product(), countLots: { changed: true, stock: 9 } };
    await count('SP1');
    const ov2 = top();
    // Showing the sold-out lots is what brings lot 2 into the count, at 0.
    ov2.querySelector<HTMLElement>('[data-ct="sold"]')!.click();
    expect(ov2.querySelectorAll('tbody tr').length).toBe(3);
    const un = ov2.querySelector<HTMLInputElement>('[data-ct-un]')!;
    un.value = '5';
    un.dispatchEvent(new Event('input', { bubbles: true }));
    un.dispatchEvent(new Event('change', { bubbles: true }));
    // 4 in lot 1, 0 in lot 2 and 5 in no lot make 9, which is 5 less than 14.
    expect(ov2.textContent).toContain('Tồn sau kiểm kê: 9 hộp (-5 so với 14)');
    const note = ov2.querySelector<HTMLInputElement>('[data-ct-note]')!;
    note.value = ' cuối tháng ';
    note.dispatchEvent(new Event('input', { bubbles: true }));
    ov2.querySelector<HTMLElement>('[data-ct="send"]')!.click();
    await until(() => expect(ov2.isConnected).toBe(false));
    // Index 1, because the calls of the first count in this test are still recorded. The note
    // typed with blanks around it arrives trimmed.
    expect(calls.filter((c) => c.action === 'countLots')[1].data).toEqual({
      productId: 'SP1',
      lots: [
        { batchId: 1, actual: 4 },
        { batchId: 2, actual: 0 },
      ],
      unassignedActual: 5,
      note: 'cuối tháng',
    });
    expect(toasts()).toContain('Đã lưu kiểm kê — tồn mới 9 hộp');
    await landed();
  });

  it('count: a second press while the count is on its way sends nothing more', async () => {
    replies = { getProductLots: product(), countLots: 'hold' };
    await count('SP1');
    const send = top().querySelector<HTMLElement>('[data-ct="send"]')!;
    // Two presses with no wait between them: the dialog has to block the second one at once,
    // before any reply could arrive.
    send.click();
    send.click();
    await landed();
    expect(calls.filter((c) => c.action === 'countLots').length).toBe(1);
  });

  it('count: committing a field moves the focus to the next one', async () => {
    // Both lots are open, so lot 3 has a field of its own that the focus can move to.
    replies = { getProductLots: product({ lots: [testLot(1), testLot(3)] }) };
    await count('SP1');
    const ov = top();
    const f = ov.querySelector<HTMLInputElement>('[data-ct-lot="1"]')!;
    f.value = '3';
    f.dispatchEvent(new Event('change', { bubbles: true }));
    expect((document.activeElement as HTMLElement | null)?.dataset.ctLot).toBe('3');
    // The difference for lot 1: 3 counted against 4 in the books.
    expect(ov.textContent).toContain('-1');
  });
});
