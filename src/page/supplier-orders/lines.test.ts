// @vitest-environment happy-dom
import { cleanCases, landed, until } from '../core/test-helpers';
import { beforeEach, describe, expect, it } from 'vitest';

import { fakeRun, toasts, type AnswerOf, type Call, type Settled } from '../frame/testkit';
import { app } from '../core/state';
import type { PageProduct } from '../core/records';
import type { SupplierOrderItemInfo } from './state';
import '../shell/index';
import { soState } from './state';
import {
  _soLoadInfo,
  _soMinQty,
  _soRenderEditItems,
  _soUnitOpts,
  soItemRemove,
  soItemSet,
  soItemStep,
  soItemSuggest,
  soItemUnit,
  type SupplierOrderEditLine,
} from './lines';

/**
 * Held in a variable because the handler given to fakeRun reads it again later: a case can still
 * replace it after beforeEach with a function returning a promise, or with 'fail'.
 */
let answer: AnswerOf<'getSupplierOrderItemInfo'> = {};
let calls: Call[] = [];

/**
 * The base unit is Chai at an import price of 7000. Overrides are spread last, so a case names
 * just the fields it is about.
 */
const product = (over: Partial<PageProduct> = {}): PageProduct => ({ sku: 'SP1', name: 'Nước suối', price: 0, unit: 'Chai', importPrice: 7000, stock: 5, ...over });
/**
 * qty and unitPrice count in orderUnit, while recvBase counts in the base unit. With ratio 1 the
 * two are the same, so a case that needs them to differ sets orderUnit and ratio together.
 */
const line = (over: Partial<SupplierOrderEditLine> = {}): SupplierOrderEditLine => ({
  productId: 'SP1',
  name: 'Nước suối',
  unit: 'Chai',
  orderUnit: 'Chai',
  ratio: 1,
  qty: 1,
  unitPrice: 7000,
  note: '',
  recvBase: 0,
  ...over,
});
/**
 * Replaces the whole edit state and renders at once, so products and info a case relies on must be
 * set before this call. The position of an argument is the index the soItem functions take.
 */
const editWith = (...items: SupplierOrderEditLine[]) => {
  soState.edit = { id: '', supplierId: 'NCC1', expectedDate: '', notes: '', rawStatus: '', supplierLocked: false, items };
  _soRenderEditItems();
};
/**
 * Looks the line up again on each call, so an assertion sees the present state even if a handler
 * has put a new object in its place.
 */
const L = (i = 0) => (soState.edit!.items as SupplierOrderEditLine[])[i];
const lineEl = (i = 0) => document.querySelector<HTMLElement>(`[data-so-line="${i}"]`)!;
/** Text with the no-break spaces of money amounts read as blanks. */
const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\u00a0/g, ' ');

// These are module-level objects shared by the cases here. A product or an info entry left behind
// would change the units and advice of the next case.
cleanCases(() => {
  soState.edit = null;
  soState.info = {};
  soState.products = null;
  app.products = [];
  document.body.innerHTML = '';
});
beforeEach(() => {
  // The elements must exist before editWith, because rendering fills the line list, the counters
  // and the total by id.
  document.body.innerHTML =
    '<div id="toast-container"></div><span id="so-edit-count"></span><div id="so-edit-items"></div><span id="so-edit-summary"></span><b id="so-edit-total"></b>';
  answer = {};
  calls = fakeRun(() => ({ getSupplierOrderItemInfo: answer }));
});

describe('changing the order unit', () => {
  // 10 ÷ 3 = 3.33 is rounded up to 4 packs, which is 12 base units. Going back yields those 12,
  // not the first 10, and the price returns to 7000 rather than 20000 ÷ 3 = 6666.67.
  it('10 units at 7.000 to a pack of 3 declared at 20.000 are 4 packs at 20.000, and back 12 at 7.000', () => {
    app.products = [product({ conversions: [{ unit: 'Lốc', ratio: 3, importPrice: 20000 }] })];
    editWith(line({ qty: 10, unitPrice: 7000 }));
    soItemUnit(0, 'Lốc');
    expect([L().qty, L().unitPrice, L().orderUnit, L().ratio]).toEqual([4, 20000, 'Lốc', 3]);
    expect(toasts()).toEqual(['Làm tròn lên 4 Lốc (= 12 Chai)']);
    expect(lineEl().textContent).toContain('SP1 · = 12 Chai');
    soItemUnit(0, 'Chai');
    expect([L().qty, L().unitPrice, L().orderUnit, L().ratio]).toEqual([12, 7000, 'Chai', 1]);
    // 12 ÷ 1 is exact, so the way back adds no second rounding message.
    expect(toasts()).toHaveLength(1);
  });

  // The first row shows that the line's own price is converted, not the product's 7000: 6666.666 ×
  // 24 = 159999.984, kept as 159999.98. In the second, 24 × 24 = 576 units and 8000 ÷ 24 = 333.33.
  it.each([
    // conversion without a declared price: base price × ratio, two decimals; exact quotient, no toast
    { convs: [{ unit: 'Thùng', ratio: 24 }], from: { qty: 48, unitPrice: 6666.666 }, to: 'Thùng', qty: 2, price: 159999.98, toast: 0 },
    // a price declared for another ratio of that unit is not taken
    { convs: [{ unit: 'Thùng', ratio: 12, importPrice: 99000 }], from: { qty: 24, unitPrice: 8000, orderUnit: 'Thùng', ratio: 24 }, to: 'Chai', qty: 576, price: 333.33, toast: 0 },
    // a unit the line cannot use falls back to the base unit
    { convs: [], from: { qty: 5, unitPrice: 7000 }, to: 'Hộp', qty: 5, price: 7000, toast: 0 },
    // nothing ordered yet: stays 0 without rounding toast
    { convs: [{ unit: 'Lốc', ratio: 6 }], from: { qty: 0, unitPrice: 7000 }, to: 'Lốc', qty: 0, price: 42000, toast: 0 },
  ])('$from.qty → $to gives $qty at $price', ({ convs, from, to, qty, price, toast }) => {
    app.products = [product({ conversions: convs })];
    editWith(line(from as Partial<SupplierOrderEditLine>));
    soItemUnit(0, to);
    expect([L().qty, L().unitPrice]).toEqual([qty, price]);
    expect(toasts()).toHaveLength(toast);
  });

  it('a carton the product no longer declares is still offered at its old ratio, marked "lúc đặt"', () => {
    app.products = [product({ unitConversions: [{ unit: 'Lốc', ratio: 6 }, { unit: 'Thùng', ratio: 20 }] })];
    const opts = _soUnitOpts(line({ orderUnit: 'Két', ratio: 12 }));
    expect(opts).toEqual([
      { unit: 'Lốc', ratio: 6 },
      { unit: 'Thùng', ratio: 20 },
      { unit: 'Két', ratio: 12, atOrder: true },
    ]);
    // Same unit name but another ratio: the line's 24 takes the place of the declared 20 at index
    // 1, so the quantity already ordered keeps its meaning.
    expect(_soUnitOpts(line({ orderUnit: 'Thùng', ratio: 24 }))[1]).toEqual({ unit: 'Thùng', ratio: 24, atOrder: true });
    editWith(line({ orderUnit: 'Két', ratio: 12, qty: 2 }));
    const labels = Array.from(lineEl().querySelectorAll('option')).map((o) => [o.textContent, o.hasAttribute('selected')]);
    // The base unit comes first in the select although _soUnitOpts does not return it.
    expect(labels).toEqual([
      ['Chai', false],
      ['Lốc (6 Chai)', false],
      ['Thùng (20 Chai)', false],
      ['Két (12 Chai, lúc đặt)', true],
    ]);
  });

  it('a product that is not orderable has no units to choose', () => {
    // A conversion is declared on purpose, so the empty list can come from the status alone.
    app.products = [product({ status: 'Inactive', conversions: [{ unit: 'Lốc', ratio: 6 }] })];
    editWith(line());
    expect(_soUnitOpts(L())).toEqual([]);
    expect(lineEl().querySelector('select')).toBeNull();
  });
});

describe('the received minimum', () => {
  // The minimum is the received base quantity divided by the ratio, rounded up: 30 ÷ 12 = 2.5
  // gives 3, since 2 cartons would cover just 24. A plain round-up of the last row would give 12,
  // so the tiny excess must be tolerated.
  it.each([
    { recvBase: 0, ratio: 12, min: 0 },
    { recvBase: 30, ratio: 12, min: 3 },
    { recvBase: 36, ratio: 12, min: 3 },
    // 1.1 ÷ 0.1 is a hair above 11 in floating point: still 11
    { recvBase: 1.1, ratio: 0.1, min: 11 },
  ])('$recvBase received at ratio $ratio: at least $min', ({ recvBase, ratio, min }) => {
    expect(_soMinQty(line({ recvBase, ratio, orderUnit: 'Thùng' }))).toBe(min);
  });

  it('30 received in cartons of 12 cannot go below 3: typing 2, stepping down from 3', () => {
    editWith(line({ recvBase: 30, ratio: 12, orderUnit: 'Thùng', qty: 4 }));
    // A value below the minimum is raised to it, not refused: the line goes from 4 to 3 instead of
    // staying at 4. Stepping down from 3 then meets the same limit and repeats the message.
    soItemSet(0, 'qty', '2');
    expect(L().qty).toBe(3);
    soItemStep(0, -1);
    expect(L().qty).toBe(3);
    expect(toasts()).toEqual([
      'Nước suối: đã nhận 30 Chai — số đặt tối thiểu 3 Thùng',
      'Nước suối: đã nhận 30 Chai — số đặt tối thiểu 3 Thùng',
    ]);
    expect(lineEl().textContent).toContain('✔ Đã nhận 30 Chai — không giảm dưới số này');
  });

  it('a received line is not removed; another one is', () => {
    editWith(line({ recvBase: 5 }), line({ productId: 'SP2', name: 'Bánh' }));
    soItemRemove(0);
    expect(toasts()).toEqual([
      'Nước suối: đã nhận 5 Chai — không bỏ dòng này khỏi đơn được (muốn dừng chờ thì giảm bằng số đã nhận)',
    ]);
    // The refused removal left both lines in place, so index 1 still means the second product.
    soItemRemove(1);
    expect((soState.edit!.items as unknown[]).length).toBe(1);
  });
});

describe('typing a quantity or a price', () => {
  // A comma is read as the decimal sign and three decimals are kept. Unreadable or negative text
  // becomes 0; the line starts at 7 so that this differs from leaving the old quantity.
  it.each([
    ['2,5', 2.5],
    ['1.23456', 1.235],
    ['abc', 0],
    ['-3', 0],
  ])('quantity %s gives %s', (typed, qty) => {
    editWith(line({ qty: 7 }));
    soItemSet(0, 'qty', typed);
    expect(L().qty).toBe(qty);
  });

  // Unlike a quantity, an empty or negative price keeps the old one, while a typed 0 is accepted.
  // The dot in 12.500 separates thousands here.
  it.each([
    ['', 7000],
    ['0', 0],
    ['-5', 7000],
    ['12.500', 12500],
  ])('price %j gives %s', (typed, price) => {
    editWith(line({ unitPrice: 7000 }));
    soItemSet(0, 'price', typed);
    expect(L().unitPrice).toBe(price);
  });

  // Three units become one pack at 7000 × 3 = 21000, then 24000 is typed over it. Going back must
  // divide the typed price, 24000 ÷ 3 = 8000; a base price still remembered would bring back 7000
  // and lose the edit.
  it('a typed price forgets the remembered base price', () => {
    app.products = [product({ conversions: [{ unit: 'Lốc', ratio: 3 }] })];
    editWith(line({ qty: 3, unitPrice: 7000 }));
    soItemUnit(0, 'Lốc');
    soItemSet(0, 'price', '24000');
    soItemUnit(0, 'Chai');
    expect(L().unitPrice).toBe(8000);
  });

  it('counters and total follow the lines', () => {
    // Base units add up as 2 × 24 + 3 × 1 = 51, but money uses the order quantity: 2 × 10000 + 3 ×
    // 500 = 21500.
    editWith(line({ qty: 2, unitPrice: 10000, orderUnit: 'Thùng', ratio: 24 }), line({ productId: 'SP2', qty: 3, unitPrice: 500 }));
    expect(document.getElementById('so-edit-summary')!.textContent).toBe('2 mặt hàng · 51 đơn vị gốc');
    expect(document.getElementById('so-edit-count')!.textContent).toBe('2 mặt hàng');
    expect(text(document.getElementById('so-edit-total'))).toBe('21.500 ₫');
    editWith();
    expect(document.getElementById('so-edit-summary')!.textContent).toBe('Chưa có hàng');
    expect(document.getElementById('so-edit-items')!.textContent).toContain('⚡ Đặt từ hàng sắp hết');
  });
});

describe('the quantity-decision advice', () => {
  // Stock starts below its minimum, so lines are low by default. There is no last price unless a
  // case adds one, and suggestedQty is in base units.
  const info = (over: Partial<SupplierOrderItemInfo[string]> = {}) => ({ stock: 2, minStock: 5, incoming: 0, draftQty: 0, sold30: 40, returned30: 0, suggestedQty: 30, suggestBasis: 'sold30' as const, ...over });

  // 7840 ÷ 7000 is 12% dearer and marked bad, 5950 is 15% cheaper and marked good. A 5% difference
  // shows the last price without a percentage.
  it.each([
    { price: 7840, last: 7000, shown: '+12%', cls: 'sox-bad' },
    { price: 7350, last: 7000, shown: null, cls: null },
    { price: 5950, last: 7000, shown: '-15%', cls: 'sox-good' },
  ])('price $price against last $last shows $shown', ({ price, last, shown, cls }) => {
    soState.info = { SP1: info({ lastPrice: last, lastDate: '2026-03-09' }) };
    editWith(line({ unitPrice: price }));
    const el = lineEl().querySelector('.sox-last')!;
    expect(text(el)).toContain('lần trước 7.000 ₫ (09/03)');
    const b = el.querySelector('b');
    expect(b?.textContent ?? null).toBe(shown);
    if (cls) expect(b!.classList.contains(cls)).toBe(true);
  });

  it('the last price counts per order unit', () => {
    soState.info = { SP1: info({ lastPrice: 7000 }) };
    // 7000 × 24 = 168000 equals the line's price, so no percentage follows; the exact match also
    // shows that the brackets vanish without a date.
    editWith(line({ orderUnit: 'Thùng', ratio: 24, unitPrice: 168000 }));
    expect(text(lineEl().querySelector('.sox-last'))).toBe('lần trước 168.000 ₫');
  });

  it('suggests in the order unit rounded up, hides an equal suggestion and one without info', () => {
    soState.info = { SP1: info({ suggestedQty: 30 }) };
    // 30 ÷ 12 = 2.5 is offered as 3 cartons. The third line is the same product in base units and
    // already holds 30, so it gets no button.
    editWith(line({ orderUnit: 'Thùng', ratio: 12, qty: 1 }), line({ productId: 'SP9', qty: 1 }), line({ qty: 30 }));
    expect(lineEl(0).querySelector('[data-so-suggest]')!.textContent).toBe('Gợi ý 3');
    expect(lineEl(1).querySelector('[data-so-suggest]')).toBeNull();
    expect(lineEl(1).textContent).toContain('Đang tải tồn kho…');
    expect(lineEl(2).querySelector('[data-so-suggest]')).toBeNull();
    soItemSuggest(0);
    expect(L(0).qty).toBe(3);
  });

  it('shows a low stock in red with its minimum and the returns in the sales tooltip', () => {
    soState.info = { SP1: info({ incoming: 12, draftQty: 4, returned30: 2 }) };
    editWith(line());
    const figs = lineEl().querySelector('.sox-figs')!;
    // Sales stay at 40, not 38: the returns are already taken off that figure and appear just in
    // the tooltip.
    expect(figs.textContent).toBe('Tồn 2/5 · Đang về 12 · Nháp khác 4 · Bán 30N 40');
    expect(figs.querySelector('.sox-bad')!.textContent).toBe('Tồn 2/5');
    expect(figs.querySelector('[title^="Bán trong"]')!.getAttribute('title')).toBe('Bán trong 30 ngày qua, đã trừ hàng khách trả (2)');
  });

  it('a slower reply of an older request never replaces the newer one', async () => {
    // Collects the resolvers, so the case decides which request is answered first.
    const pending: ((v: Settled<'getSupplierOrderItemInfo'>) => void)[] = [];
    answer = () => new Promise((r) => pending.push(r));
    editWith(line());
    void _soLoadInfo();
    // Another supplier makes the two requests distinguishable in the recorded calls.
    soState.edit!.supplierId = 'NCC2';
    void _soLoadInfo();
    expect(calls.map((c) => c.data)).toEqual([
      { productIds: ['SP1'], supplierId: 'NCC1', excludeOrderId: '' },
      { productIds: ['SP1'], supplierId: 'NCC2', excludeOrderId: '' },
    ]);
    pending[1]({ SP1: info({ stock: 9, minStock: 0 }) });
    await until(() => expect(lineEl().textContent).toContain('Tồn 9'));
    pending[0]({ SP1: info({ stock: 1 }) });
    // The late reply needs time to be handled; checking at once would pass even if it did
    // overwrite the newer stock.
    await landed();
    expect(soState.info.SP1.stock).toBe(9);
  });

  it('sends nothing without lines, and a failed request leaves the lines as they are', async () => {
    editWith();
    await _soLoadInfo();
    expect(calls).toHaveLength(0);
    answer = 'fail';
    editWith(line());
    // Awaiting also proves that a failed request does not reject, since a rejection would fail the
    // case here.
    await _soLoadInfo();
    expect(lineEl().textContent).toContain('Đang tải tồn kho…');
  });
});
