// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { cleanCases, testOrder, testOrderLine } from '../core/test-helpers';
import { calc } from '../../shared/return-calc';
import { fakeRun, ok, refused, toasts, type Answers, type Call, type Settled } from '../frame/testkit';
import { _resetTabs, tabState, type SaleTab } from '../pos/tabs';
// the sale screen the return tabs live in, as it plugs itself into the registry
import '../pos/sale-screen';
import {
  _resetReturnView,
  addTab,
  canDebit,
  closeTab,
  ensureFresh,
  hasWork,
  linesFromOrder,
  newReturnState,
  normalizeMethod,
  remaining,
  setLineQty,
  tabLabel,
  tabRoom,
  type ReturnOrder,
  type ReturnTab,
  type ReturnTabState,
} from './state';
import { quietOffers } from '../core/offers-testkit';
// the sale screen as the page loads it (its offers)
import '../pos/index';

// what the other features offer here is not what these cases look at
quietOffers('customerForm', 'returnTab');

let calls: Call[] = [];
/**
 * Each case assigns its own replies after the set-up has run; the fake server takes them through a
 * function, so it sees the newest value.
 */
let replies: Answers = {};

cleanCases(_resetTabs, _resetReturnView);
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  // Replies are emptied and the call list is renewed before each case, so one case can neither
  // answer nor count the requests of another.
  replies = {};
  calls = fakeRun(() => replies, { otherwise: { success: false } });
});

type Line = Parameters<typeof testOrderLine>[0];
/**
 * By default 3 pieces are sold, none returned, at 100 each; code and name follow from the id. The
 * overrides are spread last, so they win over all of these.
 */
const item = (id: number, o: Partial<Line> = {}) => testOrderLine({ id, sku: 'SP' + id, productName: 'Hàng ' + id, quantity: 3, returnedQty: 0, price: 100, ...o });

describe('refund method', () => {
  const order = (o: Partial<ReturnOrder>) => testOrder({ id: 'ORD-1', ...o });
  // noCash = the user lacks `refund_cash`.
  const cases: [string, Partial<ReturnTabState>, boolean, string][] = [
    ['walk-in order never offers the account', { order: order({ customerId: '', total: 100, paid: 0 }), method: 'Ghi nợ' }, false, 'Tiền mặt'],
    ['order with debt starts on the account', { order: order({ customerId: 'KH1', total: 1_000_000, paid: 400_000 }) }, false, 'Ghi nợ'],
    ['the cashier picked cash on an order with debt', { order: order({ customerId: 'KH1', total: 1_000_000, paid: 400_000 }), methodPicked: true }, false, 'Tiền mặt'],
    ['fully paid order turns the account into cash', { order: order({ customerId: 'KH1', total: 500, paid: 500 }), method: 'Ghi nợ', methodPicked: true }, false, 'Tiền mặt'],
    ['an order of total 0 counts as not fully paid', { order: order({ customerId: 'KH1', total: 0, paid: 0 }) }, false, 'Ghi nợ'],
    ['no refund_cash holds an order with debt on the account', { order: order({ customerId: 'KH1', total: 900, paid: 0 }), method: 'Chuyển khoản', methodPicked: true }, true, 'Ghi nợ'],
    ['no refund_cash and no account keeps cash', { order: order({ customerId: 'KH1', total: 500, paid: 500 }) }, true, 'Tiền mặt'],
    ['quick return with a customer', { mode: 'quick', customerId: 'KH2' }, false, 'Ghi nợ'],
    ['quick return for a walk-in', { mode: 'quick', customerId: '', method: 'Ghi nợ' }, false, 'Tiền mặt'],
    ['transfer picked on a paid order stays', { order: order({ customerId: 'KH1', total: 500, paid: 600 }), method: 'Chuyển khoản', methodPicked: true }, false, 'Chuyển khoản'],
  ];
  // Each row gives its title, the fields laid over a fresh state, whether cash refunds are barred,
  // and the expected method. An order with 400,000 paid of 1,000,000 still owes 600,000 and starts
  // on the account, whereas 600 paid of 500 counts as fully paid.
  it.each(cases)('%s', (_name, over, noCash, want) => {
    // The mode starts as an order return, and the rows for a return without invoice override it. A
    // row that leaves out `method` or `methodPicked` runs with the defaults of a new state.
    const st = { ...newReturnState('order'), ...over } as ReturnTabState;
    expect(normalizeMethod(st, noCash)).toBe(want);
    // `normalizeMethod` also writes its answer into the state, so both the returned and the stored
    // method are checked.
    expect(st.method).toBe(want);
  });

  it('has no account to post to without an order', () => {
    // The state says "order" but holds no order, so the check must cope with null instead of
    // reading a customer or totals from it.
    expect(canDebit(newReturnState('order', null))).toBe(false);
  });
});

describe('the order as the refund sees it', () => {
  // An order of 1.400.000 with 400.000 paid and a first return of 185.714,29 set against it: the
  // goods brought back are paid on it (585.714,29), so what it still owes is 814.285,71, even when
  // a stale debt figure says otherwise; a second return of 1.000.000 meets only that.
  it.each([
    ['its total less what was paid, the goods brought back included', { total: 1400000, paid: 585714.29, debt: 814285.71 }, 814285.71],
    ['a stale debt figure is not read', { total: 1400000, paid: 585714.29, debt: 982857.14 }, 814285.71],
    ['a fully paid order', { total: 1400000, paid: 1400000, debt: 0 }, 0],
  ])('%s', (_n, figures, offset) => {
    const order = testOrder({ id: 'ORD-1', ...figures, items: [testOrderLine({ id: 1, sku: 'A', qty: 2, price: 700000, totalWithVat: 1400000 })] });
    const st = newReturnState('order', order);
    // Both units go back, 2 x 700,000 = 1,400,000, which is more than the order owes in any row.
    // The offset is therefore set by the debt: 1,400,000 - 585,714.29 = 814,285.71, and 0 once all
    // is paid.
    st.lines[0].qty = 2;
    expect(calc(st).offsetOrder).toBe(offset);
  });
});

describe('return lines from an order', () => {
  it('reads each order line, its unit of sale before the product unit, keeping only serials still sold', () => {
    // The two lines cover different sources for the same fields. The first has a numeric id, a
    // gift flag of 0 and mixed serials; the second has no name, a quantity and price of 0, and two
    // units to choose from.
    const [a, b] = linesFromOrder({
      items: [
        testOrderLine({
          id: 7, sku: 'IP', productName: 'iPhone', defaultUnit: 'máy', qty: 2, price: 900, totalWithVat: 1800, trackSerial: true, isGift: 0,
          serials: [{ serialNo: 'S1', status: 'Sold' }, { serialNo: 'S2', status: 'Returned' }, { serialNo: 'S3', status: 'Sold' }],
        }),
        testOrderLine({ id: 8, sku: 'X', productName: '', quantity: 0, price: 0, totalWithVat: 55, total: 50, vatAmount: 5, vatRate: 10, sellUnit: 'hộp', defaultUnit: 'cái', returnedQty: 1 }),
      ],
    });
    expect(a).toMatchObject({ id: '7', name: 'iPhone', unit: 'máy', soldQty: 2, price: 900, lineTotal: 1800, trackSerial: true, isGift: false });
    // S2 has already come back, so it must not be offered again; the other two keep their order.
    expect(a.serials).toEqual(['S1', 'S3']);
    // A quantity and price of 0 are kept as real values. The empty name falls back to the code,
    // "hộp" wins over "cái", and the line total is the 55 with VAT, not the 50 without.
    expect(b).toMatchObject({ name: 'X', unit: 'hộp', soldQty: 0, price: 0, lineTotal: 55, vatAmount: 5, vatRate: 10, returnedQty: 1 });
    // With no earlier lines to carry over, a line starts with nothing chosen and in the undamaged
    // condition.
    expect(b).toMatchObject({ qty: 0, condition: 'Nguyên vẹn', picked: [], manualSerial: '' });
  });

  it.each([
    ['its product name', { productName: 'Áo thun' }, 'Áo thun'],
    ['the name of an older line without a product name', { productName: '', name: 'Áo cũ' }, 'Áo cũ'],
    ['its code when it has neither', { productName: '' }, 'SP1'],
  ])('names a line by %s', (_n, over, want) => {
    // an older stored line may name its product under `name` only
    const line = { ...testOrderLine({ sku: 'SP1' }), ...over } as ReturnOrder['items'][number];
    // The order of preference is product name, then `name`, then code; an empty string counts as
    // missing, not as a name.
    expect(linesFromOrder({ items: [line] })[0].name).toBe(want);
  });

  it('carries the choices of earlier lines by id and drops lines gone from the order', () => {
    const prev = linesFromOrder({ items: [item(1), item(2)] });
    // The empty condition is deliberate: it shows that a carried line without one gets the default
    // back instead of staying blank.
    Object.assign(prev[0], { qty: 2, condition: '', picked: ['A'], manualSerial: 'x' });
    Object.assign(prev[1], { qty: 1, condition: 'Hỏng nhẹ' });
    const next = linesFromOrder({ items: [item(1, { price: 120, returnedQty: 1 }), item(3)] }, prev);
    // The quantity 2 comes from the earlier line, while the price 120 and the returned quantity 1
    // come from the new order: choices survive, order figures do not.
    expect(next.map((l) => [l.id, l.qty, l.condition, l.price, l.returnedQty])).toEqual([
      ['1', 2, 'Nguyên vẹn', 120, 1],
      ['3', 0, 'Nguyên vẹn', 100, 0],
    ]);
    expect(next[0]).toMatchObject({ picked: ['A'], manualSerial: 'x' });
  });

  it.each([
    [3, 1, 2],
    [2.5, 2, 0.5],
    [1, 2, 0],
  ])('sold %s, returned %s leaves %s', (soldQty, returnedQty, left) => {
    // The last row has more returned than sold, 1 - 2 = -1, and must give 0, because a negative
    // rest would break the upper limit of a quantity.
    expect(remaining({ soldQty, returnedQty })).toBe(left);
  });
});

describe('quantity of a line', () => {
  it('caps an order line at what is left, with a warning naming it', () => {
    const st = newReturnState('order', testOrder({ id: 'O', items: [item(1, { returnedQty: 1, productName: '<b>Áo</b>' })] }));
    // Of 3 sold 1 has come back, so 5 is cut to the 2 left, and the call returns the quantity it
    // really set.
    expect(setLineQty(st, st.lines[0], 5)).toBe(2);
    // The name holds tags on purpose: the message is expected to carry them as plain characters.
    expect(toasts()).toEqual(['"<b>Áo</b>" chỉ còn trả được 2']);
    expect(setLineQty(st, st.lines[0], -1)).toBe(0);
    // Quantities keep three decimals, so 1.23456 rounds to 1.235, which is still below the limit
    // of 2.
    expect(setLineQty(st, st.lines[0], 1.23456)).toBe(1.235);
  });

  it('puts no upper bound on a return without invoice', () => {
    const st = newReturnState('quick');
    // The line counts as 0 sold, so the limit used for an order would allow nothing. That 40
    // passes without a toast shows that the mode decides whether there is a limit.
    st.lines = linesFromOrder({ items: [item(1, { quantity: 0 })] });
    expect(setLineQty(st, st.lines[0], 40)).toBe(40);
    expect(toasts()).toEqual([]);
  });
});

describe('work held by a tab', () => {
  // Only `kind` and `ret` are filled in, and the cast hides the rest; if `hasWork` came to read
  // another tab field, it would be undefined here.
  const tabOf = (st: ReturnTabState) => ({ kind: 'return', ret: st }) as unknown as SaleTab;
  // A line at 0 is no work in an order return, where the order itself supplies the lines, but is
  // work in a return without invoice, where someone had to add it.
  it.each<[string, (st: ReturnTabState) => void, 'order' | 'quick', boolean]>([
    ['order return with nothing picked', () => {}, 'order', false],
    ['order return with a quantity', (st) => (st.lines[0].qty = 1), 'order', true],
    ['order return with only exchange goods', (st) => st.exchange.items.push({ sku: 'A', name: 'A', price: 1, qty: 1 }), 'order', true],
    ['empty quick return', () => {}, 'quick', false],
    ['quick return with only a customer', (st) => (st.customerId = 'KH1'), 'quick', true],
    ['quick return with a line at 0', (st) => (st.lines = linesFromOrder({ items: [item(1)] })), 'quick', true],
  ])('%s', (_name, change, mode, want) => {
    const st = newReturnState(mode, mode === 'order' ? testOrder({ id: 'O', items: [item(1)] }) : null);
    change(st);
    expect(hasWork(tabOf(st))).toBe(want);
  });
});

describe('tabs', () => {
  it('reuses the smallest free label', () => {
    const a = addTab(newReturnState('quick'));
    addTab(newReturnState('quick'));
    addTab(newReturnState('quick'));
    // The sale tab is there from the start and has a numbering of its own, so the first return is
    // still number 1.
    expect(tabState.posTabs.map((t) => t.label)).toEqual(['Đơn 1', 'Trả hàng 1', 'Trả hàng 2', 'Trả hàng 3']);
    // Index 2 is "Trả hàng 2", since the sale tab sits at index 0. The gap is filled before number
    // 4 would be used.
    tabState.posTabs = tabState.posTabs.filter((t) => t !== tabState.posTabs[2]);
    expect(tabLabel()).toBe('Trả hàng 2');
    tabState.posTabs = tabState.posTabs.filter((t) => t !== a);
    // Numbers 1 and 2 are both free now, and the smaller one is taken.
    expect(tabLabel()).toBe('Trả hàng 1');
  });

  it('opens a fifth tab but not a sixth', () => {
    // One sale tab plus three returns makes four, so there is room for one more; the next return
    // brings the total to five, and sale tabs count towards it.
    for (let i = 0; i < 3; i++) addTab(newReturnState('quick'));
    expect(tabRoom()).toBe(true);
    addTab(newReturnState('quick'));
    expect(tabRoom()).toBe(false);
    expect(toasts()).toEqual(['Đã mở đủ 5 tab (đơn bán + phiếu trả). Đóng bớt một tab rồi trả hàng.']);
  });

  it('leads a chain of returns back to the sale tab where it began', () => {
    tabState.posTabs.push({ id: 2, label: 'Đơn 2', cart: [], customerId: '', note: '', discount: 0, discountType: 'amount', shipping: 0 });
    // Index 1 is the sale tab with id 2. The chain starts there, not at the first tab, so a plain
    // fallback to the first tab would be noticed.
    tabState.posActiveTab = 1;
    const first = addTab(newReturnState('quick'));
    const second = addTab(newReturnState('quick'));
    // The second return is opened from the first, yet remembers the sale tab: closing it must not
    // depend on a return tab that may be gone.
    expect(second.ret.fromTabId).toBe(2);
    // The active tab is moved away first, so the next check passes only if closing really goes
    // back to the tab with id 2.
    tabState.posActiveTab = 0;
    closeTab(second);
    expect(tabState.posTabs[tabState.posActiveTab].id).toBe(2);
    // With its origin gone, closing the first return has to fall back to the tab at index 0.
    tabState.posTabs = tabState.posTabs.filter((t) => t.id !== 2);
    closeTab(first);
    expect(tabState.posTabs.map((t) => t.id)).toEqual([1]);
    expect(tabState.posActiveTab).toBe(0);
    // This tab is no longer in the list. Removing by a failed index look-up, -1, would take the
    // last tab, here the only sale tab, so the length must stay 1.
    closeTab(first);
    expect(tabState.posTabs.length).toBe(1);
  });
});

describe('checking a restored tab against its order', () => {
  /** A tab as a saved draft brings it back: a plain record never checked. */
  function restored(items: ReturnOrder['items'], set: (st: ReturnTabState) => void): ReturnTab {
    const st = newReturnState('order', testOrder({ id: 'ORD-9', status: 'Completed', items }));
    set(st);
    // The JSON round trip gives new plain objects, sharing nothing with the state they came from.
    // The tab is then pushed straight into the list instead of through `addTab`, whose tabs are
    // never checked.
    const tab = JSON.parse(JSON.stringify({ id: 'R1', kind: 'return', label: 'Trả hàng 1', cart: [], ret: st })) as ReturnTab;
    tabState.posTabs.push(tab);
    return tab;
  }

  it('lowers quantities returned meanwhile and drops picked serials no longer sold', async () => {
    // Builds both serials each time and marks those not named as returned, so `serials('S2')`
    // means that S1 has come back.
    const serials = (...sold: string[]) => ['S1', 'S2'].map((s) => ({ serialNo: s, status: sold.includes(s) ? 'Sold' : 'Returned' }));
    const tab = restored([item(1, { quantity: 3 }), item(2, { quantity: 2, trackSerial: true, serials: serials('S1', 'S2') })], (st) => {
      st.lines[0].qty = 2;
      st.lines[1].picked = ['S1'];
      st.lines[1].qty = 1;
    });
    replies = {
      getOrderDetail: { id: 'ORD-9', status: 'Completed', items: [item(1, { quantity: 3, returnedQty: 2 }), item(2, { quantity: 2, returnedQty: 1, trackSerial: true, serials: serials('S2') })] },
    };
    await ensureFresh(tab);
    expect(calls).toEqual([{ action: 'getOrderDetail', data: 'ORD-9' }]);
    expect(tab.ret.lines.map((l) => [l.qty, l.picked])).toEqual([
      [1, []],
      [0, []],
    ]);
    // The message counts one line: the second had 1 chosen and 1 left, and lost its serial rather
    // than its room.
    expect(toasts()).toEqual(['Có 1 dòng đã trả bớt từ lần trước nên số lượng đã giảm theo số còn lại']);
    // After a successful check the tab is not asked about again, so the number of requests stays
    // at 1.
    await ensureFresh(tab);
    expect(calls.length).toBe(1);
  });

  it('keeps at most as many picked serials as are left', async () => {
    const sold = ['S1', 'S2', 'S3'].map((s) => ({ serialNo: s, status: 'Sold' }));
    const tab = restored([item(1, { trackSerial: true, serials: sold })], (st) => {
      st.lines[0].picked = ['S3', 'S1', 'S2'];
      st.lines[0].qty = 3;
    });
    replies = { getOrderDetail: { id: 'ORD-9', items: [item(1, { returnedQty: 1, trackSerial: true, serials: sold })] } };
    await ensureFresh(tab);
    // All three serials are still sold but only 3 - 1 = 2 may go back. The first two in the order
    // of picking stay, S3 and S1, not the first two by number.
    expect(tab.ret.lines[0]).toMatchObject({ picked: ['S3', 'S1'], qty: 2 });
  });

  it.each<[string, Settled<'getOrderDetail'>, string[]]>([
    ['a refusal', refused('Không có quyền'), ['Không đọc lại được đơn ORD-9: Không có quyền']],
    ['an empty reply', ok(), ['Không đọc lại được đơn ORD-9: không tìm thấy']],
    ['a transport failure', 'fail', ['Không đọc lại được đơn: mất mạng']],
  ])('leaves the tab as it was on %s', async (_name, reply, said) => {
    // The quantity of 3 is a choice made before the check; an answer without an order must not
    // cost the user that work.
    const tab = restored([item(1)], (st) => (st.lines[0].qty = 3));
    replies = { getOrderDetail: reply };
    await ensureFresh(tab);
    expect(tab.ret.lines[0].qty).toBe(3);
    expect(toasts()).toEqual(said);
  });

  it('says so for an order cancelled meanwhile and still shows it', async () => {
    const tab = restored([item(1)], () => {});
    replies = { getOrderDetail: { id: 'ORD-9', status: 'Cancelled', items: [item(1)] } };
    await ensureFresh(tab);
    expect(toasts()).toEqual(['Đơn ORD-9 đã bị huỷ từ lần trước nên không trả hàng được nữa. Đóng phiếu này.']);
    // The cancelled status has to reach the tab's own order, so that the screen shows the order as
    // it now stands and not as it was saved.
    expect(tab.ret.order?.status).toBe('Cancelled');
  });

  it('never checks a tab it opened itself', async () => {
    const tab = addTab(newReturnState('order', testOrder({ id: 'ORD-1', items: [item(1)] })));
    await ensureFresh(tab);
    // The order was handed over when the tab was opened, so no request may go out for it.
    expect(calls).toEqual([]);
  });
});
