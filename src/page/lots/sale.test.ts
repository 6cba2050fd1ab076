// @vitest-environment happy-dom
import { cleanCases, landed, testProduct, testUser, until } from '../core/test-helpers';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActionOutput } from '../../shared/actions';
import { toasts, type Answer, type Call, fakeRun, type Answers, type Fixture } from '../frame/testkit';
import { app } from '../core/state';
import { fakeSaleScreen } from '../core/fake-sale-screen';
import '../shell/index';
import { closeAll, state, stack } from './frame';
import { onNewLine, pickLot, posTag, refreshSaleMap } from './sale';
import { fakeOffer } from '../core/offers-testkit';

/**
 * Both fakes below read this object at call time through closures, so giving `sale.cart` a new
 * array before each test is enough for the sale code to see it. `draws` counts cart redraws.
 */
const sale = { cart: [] as any[], draws: 0 };
// `posLine` hands back the very object held in the cart, so what the picker writes on a line shows
// up in `cart[0]`. A key with no line gives null, which the picker treats as a line that has gone.
fakeOffer('saleScreen', fakeSaleScreen({ getCart: () => sale.cart, posLine: (k) => sale.cart.find((l) => l.lid === k) || null }));
fakeOffer('saleStart', { renderCart: () => void sale.draws++ });

let calls: Call[] = [];
/**
 * Replaced in each test's own body, often after `fakeRun` was set up. That works because `fakeRun`
 * receives a function returning this variable, not the object itself.
 */
let replies: Answers = {};
/**
 * The same array as `sale.cart`. Tests empty it with `cart.length = 0`; assigning a new array here
 * would leave the fake screen reading the old one.
 */
let cart: any[] = [];

const A1 = { batchId: 7, lot: 'A1', expiry: '2027-01-12', qty: 3, expired: false };
const B2 = { batchId: 8, lot: '', expiry: '', qty: 50, expired: false };
/**
 * The angle brackets in the lot number show whether the tag escapes it: the text only reads back
 * as `X<9>` if it was not parsed as markup.
 */
const OLD = { batchId: 9, lot: 'X<9>', expiry: '2025-01-01', qty: 4, expired: true };
/**
 * Overrides replace whole top-level fields, with no deep merge, so `next` or `clearance` must be
 * given complete or as null.
 */
const entry = (o: Record<string, unknown> = {}) => ({
  lots: [A1, B2],
  next: { batchId: 7, lot: 'A1', expiry: A1.expiry, qty: 3, daysLeft: 12 },
  expiredQty: 0,
  clearance: { batchId: 7, lot: 'A1', percent: 20, daysLeft: 12 },
  ...o,
});
/**
 * The expired-stock branches need both conditions at once: no `next` lot and an `expiredQty` above
 * zero. With neither, the product counts as having nothing left and gets no tag.
 */
const onlyExpired = entry({ lots: [OLD], next: null, expiredQty: 4, clearance: null });
/**
 * A line that can take a clearance: untied, with discount 0 and an empty note. Every line shares
 * the key `§1` unless overridden, and `posLine` returns the first match.
 */
const line = (o: Record<string, unknown> = {}): Record<string, any> => ({ lid: '§1', sku: 'SP1', name: 'Sữa', qty: 1, price: 10000, discountType: 'amount', discountValue: 0, promoNote: '', ...o });

/** The tag drawn into the page: its text, colour and tooltip. */
function tag(l: any): { text: string; tone: string; tip: string } | null {
  const html = posTag(l, l ? l.lid : '');
  if (!html) return null;
  const box = document.createElement('div');
  box.innerHTML = html;
  const b = box.firstElementChild as HTMLElement;
  // The pattern needs a hyphen after `lot-tag`, so the plain `lot-tag` class is skipped and
  // `lot-tag-orange` gives `orange`.
  return { text: b.textContent || '', tone: (b.className.match(/lot-tag-(\w+)/) || [])[1], tip: b.title };
}
/**
 * Overrides land inside `data`, so a test can add `settings` there. Without them the picker falls
 * back to the settings in `state`.
 */
const lotsReply = (lots: any[], o: Record<string, unknown> = {}) => ({ success: true, data: { unit: 'hộp', unassigned: 0, lots, ...o } });
const panelLot = (batchId: number, lotNumber: string, o: Record<string, unknown> = {}) => ({ batchId, lotNumber, expiryDate: '2027-01-12', daysLeft: 12, remainingQty: 3, soldOut: false, expired: false, supplierName: 'NCC Minh', purchaseId: 'PN1', purchaseDate: '2026-11-02', ...o });
/** The named fields of a line (a missing field reads undefined). */
const fields = (o: any, want: Record<string, unknown>) => Object.fromEntries(Object.keys(want).map((k) => [k, o[k]]));
/**
 * Queried afresh on each call, because the buttons exist only once the reply is drawn. Index 0 is
 * "Tự động", so the first lot in stock is at index 1.
 */
const options = () => [...document.querySelectorAll<HTMLButtonElement>('.lot-opt')];

cleanCases(closeAll, () => {
  state.map = {};
  state.settings = null;
  state.timer = null;
});
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  // `loadSaleMap` returns before sending anything when nobody is signed in, so the refresh tests
  // depend on this user.
  app.currentUser = testUser();
  // The markup in the name lets the tests tell text from parsed HTML in both the toast and the
  // dialog subtitle.
  app.productBySku = new Map([['SP1', testProduct({ sku: 'SP1', name: 'Sữa <b>tươi</b>', unit: 'hộp' })]]);
  sale.cart = cart = [];
  sale.draws = 0;
  state.map = { SP1: entry() };
  replies = {};
  calls = fakeRun(() => replies, { ownTask: true });
});

describe('a new line', () => {
  // The clearance needs a percent above 0, no own price and no discount on the line. A note
  // already set does not stop it: that row still gets 20 % and the tie to lot 7, and only its note
  // is kept.
  it.each([
    ['no own price, no discount', line(), false, { discountType: 'percent', discountValue: 20, batchId: 7, lotClearance: 7, lotClearancePct: 20, promoNote: 'Xả cận date −20% (lô A1, còn 12 ngày)' }],
    ['the customer’s own price', line({ promoNote: 'Giá riêng của khách' }), true, { discountValue: 0, batchId: undefined, lotClearance: undefined }],
    ['a discount already set', line({ discountValue: 5000 }), false, { discountType: 'amount', discountValue: 5000, batchId: undefined }],
    ['a note already set', line({ promoNote: 'Khách quen' }), false, { discountValue: 20, lotClearance: 7, promoNote: 'Khách quen' }],
    ['a combo', line({ isCombo: true }), false, { discountValue: 0, lotClearance: undefined }],
  ])('%s', (_n, l: any, own, want) => {
    onNewLine(l, app.productBySku.get('SP1'), own);
    // `fields` reads a missing key as undefined, so `batchId: undefined` in a row checks that the
    // line was left untied.
    expect(fields(l, want)).toEqual(want);
    expect(toasts()).toEqual([]);
  });

  it('a lot without a number is named "không số" in the note', () => {
    state.map = { SP1: entry({ clearance: { batchId: 8, lot: '', percent: 12.5, daysLeft: 3 } }) };
    const l: any = line();
    // A null product is fine here: its name is used only in the expired-stock warning, and this
    // entry has a `next` lot.
    onNewLine(l, null, false);
    expect(l.promoNote).toBe('Xả cận date −12,5% (lô không số, còn 3 ngày)');
  });

  it.each([
    [false, ': chỉ còn hàng thuộc lô ĐÃ HẾT HẠN. Kiểm tra trước khi giao cho khách.'],
    [true, ': chỉ còn hàng thuộc lô ĐÃ HẾT HẠN — cửa hàng đang chặn bán hàng hết hạn, đơn sẽ không lưu được.'],
  ])('only expired stock warns, its name as plain text (blocking %s)', (block, tail) => {
    state.map = { SP1: onlyExpired };
    state.settings = { blockExpired: block };
    const l: any = line();
    onNewLine(l, app.productBySku.get('SP1'), false);
    expect(toasts()).toEqual(['Sữa <b>tươi</b>' + tail]);
    expect(document.querySelector('#toast-container b')).toBeNull();
    expect(l.batchId).toBeUndefined();
  });
});

describe('the cart lot tag', () => {
  // Columns: line overrides, entry overrides, expected tag. Need is quantity times `convRatio`: 2
  // × 2 = 4 exceeds the 3 in A1, so "(+ lô khác)" is added. A clearance line of exactly 3 is still
  // within its lot and keeps the pin; 5 brings the warning. An untied tag is orange up to 30 days
  // left. The tie `'9'` matches lot 9 because ids are compared as strings.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, { text: string; tone: string; tip?: string } | null]>([
    ['next lot near expiry', {}, {}, { text: 'Lô A1 · HSD 12/01/27', tone: 'orange', tip: 'Tự lấy lô HSD gần nhất (còn 3). Bấm để chọn lô khác' }],
    ['more than the next lot holds', { qty: 2, convRatio: 2 }, {}, { text: 'Lô A1 · HSD 12/01/27 (+ lô khác)', tone: 'orange' }],
    ['next lot without expiry', {}, { next: { batchId: 8, lot: '', expiry: '', qty: 50, daysLeft: null } }, { text: 'Lô không số', tone: 'cyan' }],
    ['tied, more than the lot holds', { batchId: 7, qty: 5 }, {}, { text: '📌 Lô A1 · HSD 12/01/27 (+ lô khác)', tone: 'pin', tip: 'Đã chọn lô này (còn 3). Bấm để đổi lô' }],
    ['tied to its clearance lot, beyond it', { batchId: 7, lotClearance: 7, qty: 5 }, {}, { text: '⚠ Lô cận date chỉ còn 3 — giảm giá đang áp cả dòng', tone: 'orange' }],
    ['tied to its clearance lot, within it', { batchId: 7, lotClearance: 7, qty: 3 }, {}, { text: '📌 Lô A1 · HSD 12/01/27', tone: 'pin' }],
    ['tied to a lot sold out', { batchId: 99 }, {}, { text: '⚠ Lô đã chọn hết hàng — chọn lại', tone: 'red', tip: 'Bấm để chọn lô bán' }],
    ['tied to an expired lot', { batchId: '9' }, { lots: [OLD] }, { text: '📌 Lô X<9> · HSD 01/01/25', tone: 'red' }],
    ['only expired stock', {}, onlyExpired, { text: '⚠ Chỉ còn hàng lô HẾT HẠN', tone: 'red', tip: 'Mọi lô còn hàng đều đã quá hạn sử dụng' }],
    ['nothing left at all', {}, { lots: [], next: null, expiredQty: 0 }, null],
    ['a combo', { isCombo: true, batchId: 7 }, {}, null],
  ])('%s', (_n, l, e, want) => {
    state.map = { SP1: entry(e) };
    const got = tag(line(l));
    if (want === null) expect(got).toBeNull();
    else expect(got).toMatchObject(want);
  });

  // A tied line looks its lot up in an empty list when the product has no entry, so a map not yet
  // loaded reads the same as a lot sold out.
  it('without a map: untied lines have no tag, a tied line shows it sold out', () => {
    state.map = {};
    expect(tag(line())).toBeNull();
    expect(tag(line({ batchId: 7 }))!.text).toBe('⚠ Lô đã chọn hết hàng — chọn lại');
  });

  it('says blocked when the shop blocks expired stock', () => {
    state.map = { SP1: onlyExpired };
    state.settings = { blockExpired: true };
    expect(tag(line())!.text).toBe('⚠ Chỉ còn hàng lô HẾT HẠN — sẽ bị chặn');
  });

  it('carries the line key in data, no handler text, and opens the picker when clicked', async () => {
    const l = line({ lid: '§3' });
    // The click passes on only the key, and the picker finds the line through `posLine`, so the
    // line must be in the cart first.
    cart.push(l);
    const box = document.createElement('div');
    box.innerHTML = posTag(l, '§3');
    document.body.appendChild(box);
    const b = box.querySelector<HTMLElement>('button')!;
    expect(b.getAttribute('onclick')).toBeNull();
    b.click();
    // Can be checked without waiting: `pickLot` opens the dialog with a loading text before it
    // awaits the lots.
    expect(document.querySelector('.lot-dlg-title')!.textContent).toBe('Chọn lô bán');
    expect(document.querySelector('.lot-dlg-sub')!.textContent).toBe('Sữa <b>tươi</b> · SP1');
    await until(() => expect(calls).toEqual([{ action: 'getProductLots', data: { productId: 'SP1' } }]));
  });
});

describe('the lot picker', () => {
  async function openPicker(l: any, reply: Answer<'getProductLots'>) {
    cart.push(l);
    // The reply has to be in place before `pickLot` runs, since that call sends the request.
    replies.getProductLots = reply;
    void pickLot(l.lid);
    await landed();
  }
  // The state `onNewLine` leaves behind for lot A1: discount equal to `lotClearancePct`, and a
  // note starting with the clearance wording. `dropClearance` tests both to decide what it may
  // undo.
  const clearanceLine = (o: Record<string, unknown> = {}) =>
    line({ batchId: 7, lotClearance: 7, lotClearancePct: 20, discountType: 'percent', discountValue: 20, promoNote: 'Xả cận date −20% (lô A1, còn 12 ngày)', ...o });

  it('lists the lots in stock, marks the tied one and writes where each came from', async () => {
    const lots = [
      panelLot(7, 'A1'),
      panelLot(8, '', { opening: true, supplierName: '', purchaseDate: '', expiryDate: '', daysLeft: null, remainingQty: 2.5 }),
      panelLot(10, 'Z', { soldOut: true }),
    ];
    // 2 units at a ratio of 6 make the 12 hộp expected in the first sentence of the body.
    await openPicker(line({ batchId: 7, qty: 2, convRatio: 6 }), lotsReply(lots, { unassigned: 4 }));
    const body = document.querySelector('.lot-dlg-body')!.textContent!;
    expect(body).toContain('Dòng này cần 12 hộp. Lô chọn không đủ thì phần thiếu tự lấy lô kế tiếp.');
    expect(body).toContain('Còn 4 hộp chưa thuộc lô nào — dùng sau các lô còn hạn.');
    // Three buttons for three lots, because the sold-out Z is left out and "Tự động" is added in
    // front.
    expect(options().map((o) => [o.querySelector('b')!.textContent, o.classList.contains('is-on'), o.querySelector('small')!.textContent])).toEqual([
      ['Tự động', false, 'Lô HSD gần nhất trước, lô hết hạn sau cùng'],
      ['A1', true, 'NCC Minh · nhập 02/11/2026'],
      ['(không số lô)', false, 'Gán từ tồn có sẵn'],
    ]);
  });

  it('disables expired lots while blocking, and says when no lot holds stock', async () => {
    // Blocking comes from the reply here; the picker lays the reply's settings over those in
    // `state`.
    await openPicker(line(), lotsReply([panelLot(9, 'OLD', { expired: true, daysLeft: -3 })], { settings: { blockExpired: true } }));
    const old = options()[1];
    expect([old.disabled, old.title]).toEqual([true, 'Đang chặn bán hàng hết hạn']);
    closeAll();
    // Both lines have the key `§1`, so the first would be found again if it stayed in the cart.
    cart.length = 0;
    await openPicker(line(), lotsReply([panelLot(10, 'Z', { soldOut: true })]));
    expect(document.querySelector('.lot-note')!.textContent).toBe('Sản phẩm này chưa có lô nào còn hàng.');
  });

  // The number is the button index. At 15 % the discount no longer equals the stored 20, so it
  // counts as the cashier's and stays, while the clearance marks and note go. Choosing B2 sets the
  // new tie first, and `dropClearance` does not touch it.
  it.each([
    ['"Tự động" with the clearance discount untouched', clearanceLine(), 0, { batchId: undefined, lotClearance: undefined, discountType: 'amount', discountValue: 0, promoNote: '' }],
    ['"Tự động" after the cashier set 15 %', clearanceLine({ discountValue: 15 }), 0, { batchId: undefined, lotClearance: undefined, discountType: 'percent', discountValue: 15, promoNote: '' }],
    ['another lot', clearanceLine(), 2, { batchId: 8, lotClearance: undefined, discountValue: 0 }],
    ['the clearance lot itself', clearanceLine(), 1, { batchId: 7, lotClearance: 7, discountValue: 20, promoNote: 'Xả cận date −20% (lô A1, còn 12 ngày)' }],
  ])('choosing %s', async (_n, l: any, pick, want) => {
    await openPicker(l, lotsReply([panelLot(7, 'A1'), panelLot(8, 'B2')]));
    options()[pick].click();
    expect(fields(cart[0], want)).toEqual(want);
    // The button's `data-bid` is a string, so this checks that the tie is stored as a number, or
    // removed altogether for "Tự động".
    expect(typeof cart[0].batchId === 'number' || cart[0].batchId === undefined).toBe(true);
    expect([stack.length, sale.draws]).toEqual([0, 1]);
  });

  it('closes without change when the line left the cart meanwhile', async () => {
    await openPicker(line(), lotsReply([panelLot(7, 'A1')]));
    // Emptied after the dialog has opened. The click handler looks the line up again by key, gets
    // null, and closes without a redraw.
    cart.length = 0;
    options()[1].click();
    expect([stack.length, sale.draws]).toEqual([0, 0]);
  });

  it('shows the service message as text when the load fails', async () => {
    const l = line({ batchId: 7 });
    await openPicker(l, { success: false, message: 'Không có quyền <xem>' });
    expect(document.querySelector('.lot-dlg-body .lot-err')!.textContent).toBe('Không có quyền <xem>');
    expect(l.batchId).toBe(7);
  });
});

describe('refreshing the sale map', () => {
  // With `settings` left out, the load keeps whatever `state.settings` already held.
  const mapReply = (map: Fixture<ActionOutput<'getLotSaleMap'>>['map'], settings?: Fixture<ActionOutput<'getLotSaleMap'>>['settings']): Answer<'getLotSaleMap'> => ({ success: true, data: { map, settings } });

  // Each call cancels the pending timer and starts a new 500 ms wait, so only the last of the
  // three sends a request.
  it('makes one request for a burst of calls and takes the settings', async () => {
    replies.getLotSaleMap = mapReply({ SP1: entry() }, { clearanceOn: true, blockExpired: true });
    refreshSaleMap();
    refreshSaleMap();
    refreshSaleMap();
    await until(() => expect(state.settings).toMatchObject({ blockExpired: true }));
    await landed();
    expect(calls.map((c) => c.action)).toEqual(['getLotSaleMap']);
  });

  // Only the entries of products in the cart are compared before and after. SP2 is new but not in
  // the cart, so nothing is drawn; a dropped SP1 turns its entry into null, which counts as a
  // change.
  it.each([
    ['changes no lot of the cart', { SP1: entry(), SP2: entry() }, 0],
    ['changes the next lot of a cart product', { SP1: entry({ next: { batchId: 8, lot: '', expiry: '', qty: 50, daysLeft: null } }) }, 1],
    ['drops a cart product', {}, 1],
  ])('redraws the cart only when the reply %s', async (_n, map, want) => {
    cart.push(line());
    replies.getLotSaleMap = mapReply(map);
    // `true` shortens the wait to 0 ms but still goes through a timer, so the request is not yet
    // sent when this returns.
    refreshSaleMap(true);
    await until(() => expect(calls.length).toBe(1));
    await landed();
    expect(state.map).toEqual(map);
    expect(sale.draws).toBe(want);
  });

  it('keeps the previous map when the request fails, and never redraws an empty cart', async () => {
    const before = state.map;
    replies.getLotSaleMap = { success: false, message: 'Không có quyền' };
    refreshSaleMap(true);
    await until(() => expect(calls.length).toBe(1));
    await landed();
    // Checks identity, not equal content: a failed load returns before it assigns `state.map`.
    expect(state.map).toBe(before);
    // Losing SP1 would cause a redraw if a line used it; with no lines in the cart the map is
    // replaced and nothing is drawn.
    replies.getLotSaleMap = mapReply({});
    refreshSaleMap(true);
    await until(() => expect(state.map).toEqual({}));
    expect(sale.draws).toBe(0);
  });
});
