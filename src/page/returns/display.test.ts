// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { cleanCases, landed, testCustomer, testOrder, testOrderLine, testProduct, testUser } from '../core/test-helpers';
import type { PageCustomer, PageProduct } from '../core/records';
import { fakeRun, refused } from '../frame/testkit';
import { app } from '../core/state';
import { setCustomers, setProducts } from '../core/data';
import { VariantUI } from '../variant-ui/index';
import { startState } from '../core/startup';
import { formatMoney } from '../shell/money';
import { _resetTabs, tabState, type SaleTab } from '../pos/tabs';
// the sale screen the return tabs live in, as it plugs itself into the registry
import '../pos/sale-screen';
import { _resetReturnView, linesFromOrder, newReturnState, returnView, type ReturnOrder, type ReturnTab, type ReturnTabState } from './state';
import { extraNote, refresh, refreshLater, renderLines, stockShort, windowWarning } from './display';
import { sync } from './tab';

// the returns feature as the page loads it (the sale screen's redraw asks its return tabs)
import './index';
// the sale screen as the page loads it (its offers)
import '../pos/index';
import { quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('quotations');

const m = (n: number) => formatMoney(n);
const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
const $$ = (sel: string) => Array.from(document.querySelectorAll<HTMLElement>(sel));
/**
 * A missing element reads as an empty string, so an expectation of '' holds for an absent element
 * as well as for an empty one. Only space, tab, CR and LF are squeezed; a non-breaking space
 * stays, so text from formatMoney can be compared as it is.
 */
const txt = (sel: string) => ($(sel)?.textContent ?? '').replace(/[ \t\r\n]+/g, ' ').trim();
const rowTexts = () => $$('#prt-lines tr.prt-line').map((r) => (r.textContent ?? '').replace(/[ \t\r\n]+/g, ' ').trim());

/**
 * Just the containers, with the panel hidden at first so that showing it can be observed. The
 * search box and everything inside the panel have to come from the code under test, because the
 * drawing functions return quietly when their container is missing.
 */
function page(): void {
  document.body.innerHTML =
    '<div id="toast-container"></div><section id="page-order"><div id="pos-search-area"></div>' +
    '<div id="pos-tab-bar"></div><div class="pos-cart-card"></div><div id="pos-return-panel" hidden></div></section>';
}

type Line = ReturnOrder['items'][number];
/**
 * By default a line has 3 pieces sold at 100 each, which is where sums such as 100, 200 and "/ 3"
 * in the cases below come from.
 */
const item = (id: number, o: Partial<Line> = {}) => testOrderLine({ id, sku: 'SP' + id, productName: 'Hàng ' + id, quantity: 3, price: 100, ...o });
/**
 * By default this is a walk-in order with total 0 and paid 0, so nothing is owed on it and no
 * refund is set against a debt unless a case passes its own figures.
 */
const order = (items: Line[], o: Partial<ReturnOrder> = {}) => testOrder({ id: 'ORD-1', status: 'Completed', customerId: '', total: 0, paid: 0, orderDate: '2026-12-01', items, ...o });
type Customer = Partial<PageCustomer> & { id: string };

/** Opens a return tab for the state and draws it as the sale screen's redraw does. */
function show(st: ReturnTabState): ReturnTab {
  const tab = { id: 'R' + tabState.posTabs.length, kind: 'return', label: 'Trả hàng 1', cart: [], customerId: '', note: '', discount: 0, discountType: 'amount', shipping: 0, ret: st } as ReturnTab;
  tabState.posTabs.push(tab as SaleTab);
  // The new tab goes last and becomes the active one. Cases that later set the index to 0 rely on
  // the first tab being an ordinary sale tab, not this one.
  tabState.posActiveTab = tabState.posTabs.length - 1;
  returnView.verified.add(tab);
  sync();
  return tab;
}
const orderTab = (items: Line[], o: Partial<ReturnOrder> = {}) => show(newReturnState('order', order(items, o)));

// Tabs, view state, rights, look-ups and window settings live in modules and outlast a case. They
// are put back here so that a filter, a right or a customer list set by one case can't change what
// the next one draws.
cleanCases(_resetTabs, _resetReturnView, () => {
  app.currentUser = null;
  app.userPermissions = {};
  app.flags.allowNegativeStock = false;
  app.productBySku = new Map();
  setCustomers([]);
  startState.returnWindowDays = 0;
  startState.canOverrideReturnWindow = false;
});
beforeEach(() => {
  page();
  // No answers are listed, only a refusal as the fallback, so the cases have to work from the
  // state they set up themselves.
  fakeRun({}, { otherwise: refused('không dùng') });
  app.currentUser = testUser({ username: 'thungan', role: 'Cashier', employeeName: 'Lan' });
  // These rights include refund_cash but not price_edit. Cash methods are therefore open by
  // default and exchange prices are plain text, until a case replaces the list and redraws.
  app.userPermissions = { capList: ['return', 'refund_cash'] };
});

describe('following the sale screen', () => {
  it('marks the page while a return tab is active and draws a tab only when it becomes active', () => {
    const tab = orderTab([item(1)]);
    expect($('#page-order')!.classList.contains('is-return')).toBe(true);
    expect(document.body.classList.contains('pos-returning')).toBe(true);
    expect($('#pos-return-panel')!.hidden).toBe(false);
    expect($('#pos-return-search')!.hidden).toBe(false);
    expect(document.activeElement?.id).toBe('prt-search-input');
    const qty = $('[data-act="qty"]') as HTMLInputElement;
    // A half-typed number tells whether a redraw took place: drawing again would fill the input
    // from the line's quantity in the state and the trailing comma would be gone.
    qty.value = '2,';
    sync();
    // toBe compares the node itself, so an equal-looking replacement would fail. A sync() on a tab
    // that is already active must leave the input alone.
    expect($('[data-act="qty"]')).toBe(qty);
    expect(qty.value).toBe('2,');

    tabState.posActiveTab = 0;
    sync();
    expect($('#page-order')!.classList.contains('is-return')).toBe(false);
    expect(document.body.classList.contains('pos-returning')).toBe(false);
    expect($('#pos-return-panel')!.hidden).toBe(true);
    tabState.posActiveTab = tabState.posTabs.indexOf(tab as SaleTab);
    sync();
    // Coming back to the tab draws the panel anew, so the old input is no longer the one in the
    // page.
    expect($('[data-act="qty"]')).not.toBe(qty);
  });

  it('puts the placeholder of the mode in the search box', () => {
    orderTab([item(1)]);
    expect(($('#prt-search-input') as HTMLInputElement).placeholder).toBe('Tìm hàng trong đơn, quét mã vạch / serial (F3)');
    // The second tab becomes active on opening, so the same search box has to change its
    // placeholder from the order wording to the quick one.
    show(newReturnState('quick'));
    expect(($('#prt-search-input') as HTMLInputElement).placeholder).toBe('Tìm hàng khách trả, quét mã vạch (F3)');
  });
});

describe('return lines', () => {
  it('tells apart two lines of one product sold at different prices, also under a filter', () => {
    // The third line costs 120 less 30 spread over 3 pieces, so 120 − 10 = 110 each, against 100
    // for the first. Its unit is given, while the first line falls back to "cái". Code B occurs
    // once and gets no tag.
    const tab = orderTab([item(1, { sku: 'A', productName: 'Áo thun' }), item(2, { sku: 'B' }), item(3, { sku: 'A', productName: 'Áo thun', price: 120, discountAmount: 30, sellUnit: 'chiếc' })]);
    const rows = rowTexts();
    expect(rows[0]).toContain('Dòng 1/2 cùng mã · khách trả ' + m(100) + '/cái');
    expect(rows[2]).toContain('Dòng 2/2 cùng mã · khách trả ' + m(110) + '/chiếc');
    expect(rows[2]).toContain('Giảm giá dòng: ' + m(30) + ' / 3 chiếc');
    expect(rows[1]).not.toContain('cùng mã');
    // The filter is typed without accents and still has to find "Áo thun", because both sides are
    // folded before they are compared.
    returnView.filter = 'ao thun';
    renderLines(tab);
    const shown = $$('#prt-lines tr.prt-line');
    expect(shown.map((r) => r.querySelector('.prt-col-no')!.textContent)).toEqual(['1', '3']);
    expect(shown[1].textContent).toContain('Dòng 2/2 cùng mã');
  });

  it('shows a line returned in full as done and a partly returned one with what is left', () => {
    // With 3 sold, the first line has 3 − 3 = 0 left and counts as done; the second has 3 − 1 = 2
    // left and stays editable.
    orderTab([item(1, { returnedQty: 3, trackSerial: true }), item(2, { returnedQty: 1 })]);
    const [done, part] = $$('#prt-lines tr.prt-line');
    expect(done.textContent).toContain('Đã trả hết');
    expect(done.classList.contains('is-done')).toBe(true);
    // One selector for four controls: null means that not one of them is present, so a finished
    // line offers nothing to change, not even the box for typing a serial.
    expect(done.querySelector('[data-act="qty"], [data-act="inc"], [data-act="manual-serial"], [data-act="cond"]')).toBeNull();
    // The "Đã trả 3 / 3" tag would only repeat "Đã trả hết", so it is kept for lines returned in
    // part.
    expect(done.textContent).not.toContain('Đã trả 3');
    expect(part.textContent).toContain('Đã trả 1 / 3');
    expect(part.querySelector('.prt-rem')!.textContent).toBe('/ 2');
    expect(part.querySelector('[data-act="manual-serial"]')).toBeNull();
  });

  it('gives serial chips, lit when picked, and the picked count over what is left', () => {
    const st = newReturnState('order', order([item(1, { trackSerial: true, serials: [{ serialNo: 'S1', status: 'Sold' }, { serialNo: 'S2', status: 'Sold' }] })]));
    // Drawing only reads these fields and does not work out one from the other, so the picked
    // serial and the quantity are set together.
    Object.assign(st.lines[0], { picked: ['S2'], qty: 1 });
    show(st);
    expect($$('.prt-chip').map((c) => [c.textContent, c.classList.contains('is-on')])).toEqual([
      ['S1', false],
      ['S2', true],
    ]);
    // The second figure is what is left of the quantity sold, 3, not the number of chips, which is
    // 2.
    expect(txt('.prt-qty-fixed')).toBe('1 / 3');
    expect($('[data-act="qty"]')).toBeNull();
  });

  it('says the filter matched nothing, and brings the lines back unchanged without it', () => {
    const tab = orderTab([item(1), item(2)]);
    // Filtering only skips rows while drawing; st.lines is untouched, so clearing the filter is
    // enough to get both lines back with their numbers.
    returnView.filter = 'zzz';
    renderLines(tab);
    expect(txt('#prt-lines .prt-empty')).toBe('Không có hàng nào khớp "zzz" trong đơn này');
    returnView.filter = '';
    renderLines(tab);
    expect($$('#prt-lines tr.prt-line .prt-col-no').map((c) => c.textContent)).toEqual(['1', '2']);
  });

  it('gives a quick line a remove button and a price input, its amount following the price', () => {
    const st = newReturnState('quick');
    // linesFromOrder is used to get a line with its fields filled in. Sold quantity 0, and the id
    // removed below, leave it without an order line behind it, as fits a quick return.
    st.lines = linesFromOrder({ items: [item(1, { quantity: 0 })] });
    st.lines[0].qty = 2;
    st.lines[0].id = undefined;
    const tab = show(st);
    expect($('#prt-lines [data-act="del"]')?.title).toBe('Bỏ dòng này');
    expect($('#prt-lines th.prt-col-price')?.textContent).toBe('Giá hoàn');
    expect(($('[data-act="price"]') as HTMLInputElement).value).toBe('100');
    st.lines[0].price = 150;
    refresh(tab);
    // The total is worked out from the state at each redraw: 2 × 150 = 300, where it was 2 × 100
    // before.
    expect(txt('#prt-lines td.prt-col-total')).toBe(m(300));
  });

  // A grouped value such as 1.500 could be read back as one and a half, so 1500 is written plain
  // and 1.5 as "1,5".
  it('shows the quantity in an input with a comma and no grouping', () => {
    const st = newReturnState('order', order([item(1, { quantity: 2000 }), item(2, { quantity: 3 })]));
    st.lines[0].qty = 1500;
    st.lines[1].qty = 1.5;
    show(st);
    expect($$('[data-act="qty"]').map((i) => (i as HTMLInputElement).value)).toEqual(['1500', '1,5']);
  });

  it('opens the condition row of one line with the line condition selected', () => {
    const st = newReturnState('order', order([item(1), item(2)]));
    st.lines[1].condition = 'Hỏng nhẹ';
    const tab = show(st);
    expect(rowTexts()[1]).toContain('Hỏng nhẹ · hoàn 80%, nhập lại kho');
    // condRow is an index into st.lines, so 1 opens the row under the second line, and the select
    // carries the same index for whoever handles its change.
    returnView.condRow = 1;
    renderLines(tab);
    const sel = $('.prt-cond-row select') as HTMLSelectElement;
    expect(sel.dataset.i).toBe('1');
    // This looks for the selected attribute in the written markup, which shows that
    // conditionOptions marked the line's condition and not just that the browser settled on some
    // option.
    expect(sel.querySelector('option[selected]')?.getAttribute('value')).toBe('Hỏng nhẹ');
    expect(Array.from(sel.options).map((o) => o.text)[2]).toBe('Hỏng nặng — hoàn 0%, không nhập kho');
  });
});

describe('exchange', () => {
  const products = (list: (Partial<PageProduct> & { sku: string })[]) => (app.productBySku = new Map(list.map((p) => [String(p.sku), testProduct(p)])));

  // A line of 3 is short against a stock of 2 but not against 3. Combos and services have stock 0
  // here and still don't count as short, and a product missing from memory has no stock to compare
  // with.
  it.each<[string, (Partial<PageProduct> & { sku: string }) | null, boolean, boolean]>([
    ['more than the stock', { sku: 'X', stock: 2 }, false, true],
    ['within the stock', { sku: 'X', stock: 3 }, false, false],
    ['negative stock allowed', { sku: 'X', stock: 2 }, true, false],
    ['a combo', { sku: 'X', stock: 0, category: 'Combo' }, false, false],
    ['a service', { sku: 'X', stock: 0, isService: true }, false, false],
    ['a product not in memory', null, false, false],
  ])('a line of 3 for %s', (_name, p, negative, short) => {
    products(p ? [p] : []);
    app.flags.allowNegativeStock = negative;
    expect(stockShort({ sku: 'X', qty: 3 })).toBe(short);
  });

  it('warns of short stock and shows the price as text without price_edit, as an input with it', () => {
    products([{ sku: 'X', name: 'Quần', stock: 2, price: 50 }]);
    const st = newReturnState('order', order([item(1)]));
    // 3 pieces against a stock of 2 give the warning, and 3 × 50 = 150 gives the line total.
    st.exchange = { on: true, items: [{ sku: 'X', name: 'Quần', price: 50, qty: 3 }] };
    const tab = show(st);
    expect(txt('.prt-ex-line')).toContain('Chỉ còn 2 trong kho');
    expect($('[data-act="ex-price"]')).toBeNull();
    expect(txt('.prt-ex-price')).toBe(m(50));
    expect(txt('.prt-ex-total')).toBe(m(150));
    // Rights are read each time the exchange lines are drawn, so after replacing the list a
    // refresh is enough to turn the price text into an input.
    app.userPermissions = { capList: ['price_edit'] };
    refresh(tab);
    expect(($('[data-act="ex-price"]') as HTMLInputElement).value).toBe('50');
  });

  it('the variant suggestions, asked without lines, follow the lines of the order being returned', () => {
    const dress = (sku: string, Màu: string, stock: number) => ({ sku, name: 'Váy ' + Màu, parentSku: 'VAY', variantAttrs: { Màu }, price: 200, stock });
    setProducts([dress('VAY-DEN', 'Đen', 1), dress('VAY-DO', 'Đỏ', 4)]);
    // The order holds the black dress, so only the red one, with its 4 in stock, is expected as a
    // suggestion; the variant being returned is not offered back.
    const st = newReturnState('order', order([item(1, { sku: 'VAY-DEN' })]));
    st.exchange = { on: true, items: [] };
    show(st);
    VariantUI.renderExchangeSuggest!();
    expect($$('#exchange-variant-suggest .vui-sugg').map((b) => b.textContent)).toEqual(['Đỏ còn 4']);
    // With no active tab there is no order to follow, and the suggestions must be emptied rather
    // than left over from the last one.
    tabState.posActiveTab = -1;
    VariantUI.renderExchangeSuggest!();
    expect(txt('#exchange-variant-suggest')).toBe('');
  });

  it('offers the exchange with one button while it is off, and says when nothing is taken yet', () => {
    const st = newReturnState('order', order([item(1)]));
    show(st);
    expect($('#prt-ex')!.classList.contains('is-off')).toBe(true);
    expect(txt('#prt-ex')).toBe('+ Khách lấy hàng khác (đổi hàng)');
  });
});

describe('money and method', () => {
  // Label and amount sit in neighbouring elements with no space between them, which is why the
  // expected strings join them directly.
  const fig = () => $$('#prt-figs-result .prt-fig').map((f) => (f.textContent ?? '').replace(/[ \t\r\n]+/g, ' ').trim());
  const methodOpts = () => Array.from(($('#prt-method') as HTMLSelectElement).options).map((o) => [o.text, o.disabled]);

  it('a fully paid order with a customer cannot credit the account and pays the customer', () => {
    // Total 300 and paid 300 leave nothing owed, so the credit option is disabled. One piece at
    // 100 is then paid out in full.
    const st = newReturnState('order', order([item(1)], { customerId: 'KH1', total: 300, paid: 300 }));
    st.lines[0].qty = 1;
    show(st);
    expect(methodOpts()).toEqual([
      ['Tiền mặt', false],
      ['Chuyển khoản', false],
      ['Ghi nợ (trừ công nợ) — không áp dụng', true],
    ]);
    expect(fig()).toEqual(['CẦN TRẢ KHÁCH' + m(100)]);
    expect(txt('#prt-figs-goods')).toContain('Tổng tiền hàng trả (1)' + m(100));
  });

  it('sets the refund against the unpaid order first, the rest credited to the account', () => {
    // 300 − 250 leaves 50 owed. A refund of 100 first clears those 50, and the other 50 is
    // credited to the customer.
    const st = newReturnState('order', order([item(1)], { customerId: 'KH1', total: 300, paid: 250 }));
    st.lines[0].qty = 1;
    show(st);
    expect($('#prt-method option[selected]')?.getAttribute('value')).toBe('Ghi nợ');
    expect(fig()).toEqual(['Trừ vào nợ đơn gốc−' + m(50), 'GHI CÓ CHO KHÁCH' + m(50)]);
  });

  it('marks the cash methods without refund_cash', () => {
    app.userPermissions = { capList: ['return'] };
    show(newReturnState('order', order([item(1)])));
    // The missing right closes both cash and transfer. The third option is cut off because it
    // depends on the customer and the debt, not on this right.
    expect(methodOpts().slice(0, 2)).toEqual([
      ['Tiền mặt — cần quyền hoàn tiền', true],
      ['Chuyển khoản — cần quyền hoàn tiền', true],
    ]);
  });

  it('an exchange the customer tops up hides the method and prefills what is handed over', () => {
    app.productBySku = new Map([['X', testProduct({ sku: 'X', stock: 9 })]]);
    const st = newReturnState('order', order([item(1)]));
    st.lines[0].qty = 1;
    st.exchange = { on: true, items: [{ sku: 'X', name: 'X', price: 250, qty: 1 }] };
    show(st);
    // Goods taken for 250 against goods returned for 100 leave 150 for the customer to add.
    expect(fig()).toEqual(['Giá trị hàng trả' + m(100), 'Tiền hàng khách lấy' + m(250), 'KHÁCH TRẢ THÊM' + m(150)]);
    expect($('#prt-method-row')!.hidden).toBe(true);
    expect($('#prt-extra-box')!.hidden).toBe(false);
    // Nothing has been typed, so the input is filled with the whole balance. Handing over exactly
    // 150 leaves no change and no debt, hence the empty note.
    expect(($('#prt-extra') as HTMLInputElement).value).toBe('150');
    expect(txt('#prt-extra-note')).toBe('');
    expect([txt('#prt-print-btn'), txt('#prt-save-btn')]).toEqual(['ĐỔI & IN', 'ĐỔI HÀNG']);
  });

  it('an exchange the shop pays back, and one that comes out even', () => {
    const st = newReturnState('order', order([item(1)]));
    st.lines[0].qty = 2;
    st.exchange = { on: true, items: [{ sku: 'X', name: 'X', price: 50, qty: 1 }] };
    const tab = show(st);
    // 2 × 100 returned less 50 taken leaves 150 for the shop to pay back, so the refund method has
    // to be visible.
    expect(fig()).toEqual(['Giá trị hàng trả' + m(200), 'Tiền hàng khách lấy' + m(50), 'CỬA HÀNG TRẢ LẠI' + m(150)]);
    expect($('#prt-method-row')!.hidden).toBe(false);
    // At 200 taken against 200 returned no money moves either way, and the method row goes away.
    st.exchange.items[0].price = 200;
    refresh(tab);
    expect(fig().at(-1)).toBe('VỪA ĐỦ' + m(0));
    expect($('#prt-method-row')!.hidden).toBe(true);
  });

  // Switching the exchange on does not make the return an exchange; that takes goods on it. Until
  // then the wording stays that of a return, and with nothing picked the buttons are dimmed.
  it('an exchange with no goods yet shows a plain return', () => {
    const st = newReturnState('order', order([item(1)]));
    st.exchange.on = true;
    show(st);
    expect(fig()).toEqual(['CẦN TRẢ KHÁCH' + m(0)]);
    expect([txt('#prt-print-btn'), txt('#prt-save-btn')]).toEqual(['TRẢ & IN', 'TRẢ HÀNG']);
    expect($('#prt-save-btn')!.classList.contains('is-dim')).toBe(true);
  });

  // null means the amount was never typed and counts as the full 150. 200 gives 50 in change and
  // 100 leaves 50, which a known customer owes and a walk-in must still pay. 150.004 lies above
  // the balance, but the change of 0.004 rounds to 0.
  it.each<[number | null, string, string]>([
    [null, 'KH1', ''],
    [200, 'KH1', 'Tiền thối lại: ' + m(50)],
    [100, 'KH1', 'Còn lại ghi nợ: ' + m(50)],
    [100, '', 'Khách lẻ phải trả đủ, còn thiếu: ' + m(50)],
    [150.004, '', 'Tiền thối lại: ' + m(0)],
  ])('handed over %s for 150 (customer %s)', (paid, customerId, note) => {
    const st = newReturnState('quick');
    Object.assign(st, { extraPaid: paid, customerId });
    expect(extraNote(st, 150)).toBe(note);
  });

  it('sums up reason and conditions beside the reasons toggle', () => {
    const st = newReturnState('order', order([item(1), item(2), item(3)]));
    Object.assign(st.lines[0], { qty: 1, condition: 'Hỏng nặng' });
    // A condition on a line with quantity 0 must not count, so of the two odd conditions just the
    // first is summed up.
    Object.assign(st.lines[1], { qty: 0, condition: 'Hỏng nhẹ' });
    st.reason = 'Đổi ý';
    show(st);
    expect(txt('#prt-why-sum')).toBe('Đổi ý · 1 dòng khác Nguyên vẹn');
    // One piece at 100 in a condition that refunds 0% loses the whole 100.
    expect(txt('#prt-figs-goods')).toContain('Giảm theo tình trạng hàng−' + m(100));
  });
});

describe('customer box and window warning', () => {
  // From 1 November to 2 December is 31 days, one over the limit of 30; from 2 November it is
  // exactly 30, which is still within it. A limit of 0 switches the warning off, and an order
  // without a date has no age to compare.
  it.each<[number, boolean, string, string]>([
    [30, true, '2026-11-01', 'Đơn đã bán 31 ngày, quá thời hạn đổi trả 30 ngày. Bạn vẫn trả được, sẽ hỏi xác nhận khi lưu.'],
    [30, false, '2026-11-01', 'Đơn đã bán 31 ngày, quá thời hạn đổi trả 30 ngày. Cần chủ cửa hàng hoặc quản lý duyệt.'],
    [30, true, '2026-11-02', ''],
    [0, true, '2020-01-01', ''],
    [30, true, '', ''],
  ])('window %s days, may override %s, sold %s', (days, may, date, want) => {
    startState.returnWindowDays = days;
    startState.canOverrideReturnWindow = may;
    const st = newReturnState('order', order([], { orderDate: date }));
    // Months count from 0 in Date, so 11 is December. Passing the day in keeps the ages fixed
    // whenever the cases run.
    expect(windowWarning(st, new Date(2026, 11, 2, 9))).toBe(want);
  });

  it('shows the customer with a link and the debt, rebuilding an emptied look-up', () => {
    // The list is filled but the look-up by id is empty, so the name and debt can only appear if
    // drawing rebuilds the look-up. The tags in the name must come out as text, and the record's
    // name must win over the one kept on the order.
    app.allCustomers = [testCustomer({ id: 'KH1', name: '<i>Bà Tư</i>', debt: 500 })];
    app.customerById = new Map();
    show(newReturnState('order', order([item(1)], { customerId: 'KH1', customerName: 'cũ' })));
    expect($('#prt-cust a.entity-link')?.textContent).toBe('<i>Bà Tư</i>');
    expect(txt('.prt-cust-debt')).toBe('Nợ: ' + m(500));
  });

  // A debt of −70 is shown as a credit of 70, without the sign. A customer missing from the list
  // is still named from the return itself, but has no debt line because there is no record to read
  // it from.
  it.each<[string, Partial<ReturnTabState>, Customer[], string]>([
    ['a credit balance', { customerId: 'KH1' }, [{ id: 'KH1', name: 'An', debt: -70 }], 'AnDư có: ' + m(70) + 'Đổi khách'],
    ['a customer not in the list', { customerId: 'KH9', customerName: 'Bình' }, [{ id: 'KH1', name: 'An' }], 'BìnhĐổi khách'],
  ])('quick return with %s', (_name, over, list, want) => {
    setCustomers(list.map(testCustomer));
    show(Object.assign(newReturnState('quick'), over));
    expect(txt('#prt-cust').replace(/ /g, '')).toBe(want.replace(/ /g, ''));
  });

  it('asks for a customer in a quick return without one, and names a walk-in order', () => {
    setCustomers([testCustomer({ id: 'KH1', name: 'An' })]);
    show(newReturnState('quick'));
    expect(($('#prt-cust-input') as HTMLInputElement).placeholder).toBe('Khách hàng (bỏ trống = khách lẻ) — F4');
    show(newReturnState('order', order([item(1)])));
    expect(txt('#prt-cust')).toBe('Khách lẻ');
  });
});

describe('redraw after a number input commits', () => {
  it('waits for the mouse button to come up before replacing the lines', async () => {
    const tab = orderTab([item(1), item(2)]);
    // The "+" of the second line stands for the control being clicked: as long as this very node
    // stays in the page, the click can still reach it.
    const plus = $$('[data-act="inc"]')[1];
    window.dispatchEvent(new MouseEvent('mousedown'));
    tab.ret.lines[0].qty = 2;
    refreshLater(tab);
    // The money follows at once, 2 × 100 = 200, even though the lines are still waiting.
    expect(txt('#prt-figs-goods')).toContain(m(200));
    // Pending timers get their turn here, so the node surviving shows that the redraw waits for
    // the button and not merely for the next tick.
    await landed();
    expect(plus.isConnected).toBe(true);
    window.dispatchEvent(new MouseEvent('mouseup'));
    await landed();
    expect(plus.isConnected).toBe(false);
    expect(($('[data-act="qty"]') as HTMLInputElement).value).toBe('2');
  });

  it('takes a key press as the release, and skips a tab no longer active', async () => {
    const tab = orderTab([item(1)]);
    const qty = $('[data-act="qty"]');
    window.dispatchEvent(new MouseEvent('mousedown'));
    refreshLater(tab);
    // The tab is left while its redraw is still waiting. When the key press lets the redraw go, it
    // must be dropped and not drawn over whatever is active now.
    tabState.posActiveTab = 0;
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    await landed();
    expect(qty!.isConnected).toBe(true);
  });

  it('keeps the cursor on the same control across a redraw', () => {
    const tab = orderTab([item(1), item(2)]);
    const second = $$('[data-act="qty"]')[1] as HTMLInputElement;
    second.focus();
    refresh(tab);
    const now = document.activeElement as HTMLElement;
    // The redraw replaces the inputs, so the cursor cannot be on the old node; it has to be found
    // again by action and line index.
    expect(now).not.toBe(second);
    expect([now.dataset.act, now.dataset.i]).toEqual(['qty', '1']);
  });
});
