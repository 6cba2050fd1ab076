// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cleanCases, testCustomer, testProduct } from '../core/test-helpers';
import type { EmployeeRecord, GiftRule, PageCustomer, PageProduct, PromotionPrice } from '../core/records';
import { app } from '../core/state';
import { promoState } from '../core/promotions';
import { ensurePosLayout } from './layout';
import './index';
import { addToCart, posTechnicianOptions } from './cart';
import { _resetTabs, addPosTab, getCart, posLeaveReturnTab, switchPosTab, tabState, setActiveCustomerId } from './tabs';
import { changeItemUnit, onGlobalPriceTypeChange, removeFromCart, setQty, syncGlobalPriceDropdown, updateQty } from './pricing';
import { comboState } from './combos';
import { posCartBlocks, posLine, posTechnicianName } from './lines';
import { calculateOrderTotal, checkoutState, quickPayFull, toggleDiscountMode } from './checkout';
import { quickPayAmounts } from './render';
import { waiveGift } from './gifts';
import { priceState } from './prices';
import { staffState } from './payment';
// the page's names on window, as the inline handlers of the rendered rows reach them
import '../surface';
import { quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('returnTab', 'saleLots');

/**
 * Only the sku is required of a case; every other product field may be left out and is filled in
 * by shop.
 */
type P = Partial<PageProduct> & { sku: string };
/**
 * Replaces the catalogue and the customer list as a whole, so nothing from an earlier call stays
 * behind. The lists and the maps hold the same objects, and customers are keyed by their id as a
 * string. Call it before addToCart, which has to find the product.
 */
function shop(products: P[], customers: (Partial<PageCustomer> & { id: string })[] = []) {
  // The case's own fields come last and win over these defaults. A stock of 100 keeps stock limits
  // out of cases that are about something else, and the price of 10000 is what a case gets when it
  // names none.
  app.products = products.map((p) => testProduct({ unit: 'cái', stock: 100, price: 10000, ...p }));
  app.productBySku = new Map(app.products.map((p) => [p.sku, p]));
  app.allCustomers = customers.map(testCustomer);
  app.customerById = new Map(app.allCustomers.map((c) => [String(c.id), c]));
}
/** The records the sale screen holds, as the service sends them. */
const promotion = (p: Pick<PromotionPrice, 'type' | 'value'>): PromotionPrice => ({ maxDiscount: 0, endDate: null, promotionId: 'KM-1', name: 'Khuyến mãi', ...p });
/**
 * By default one A earns one G and the rule repeats. A rule takes effect once the case puts it
 * into promoState.giftRules under the bought product's code.
 */
const giftRule = (r: Partial<GiftRule>): GiftRule => ({
  id: 'KM1',
  name: '',
  triggers: ['A'],
  buyQty: 1,
  giftSku: 'G',
  giftQty: 1,
  giftName: '',
  giftUnit: '',
  giftPrice: 0,
  repeat: true,
  endDate: null,
  ...r,
});
const employee = (e: Pick<EmployeeRecord, 'id' | 'name' | 'status'>): EmployeeRecord => ({
  phone: '',
  email: '',
  position: '',
  department: '',
  username: '',
  role: '',
  startDate: '',
  ...e,
});
const toasts = () => Array.from(document.querySelectorAll('#toast-container .toast-message')).map((e) => e.textContent);
/**
 * Toasts are read in document order, so the last one is the newest. With none on screen this is
 * undefined, and a comparison with a message fails plainly.
 */
const lastToast = () => toasts().at(-1);
/**
 * Amounts are drawn with a no-break space before the ₫. It is turned into a plain space here so
 * that expectations can be typed as '110.000 ₫'. A missing id throws instead of reading as empty.
 */
const text = (id: string) => (document.getElementById(id)!.textContent || '').replace(/\u00a0/g, ' ');
const input = (id: string) => document.getElementById(id) as HTMLInputElement;

cleanCases();
// The markup is put in once and shared by all cases in the file, which is why the fields and
// toasts have to be emptied by hand between them. The page sections are in place before
// ensurePosLayout runs.
beforeAll(() => {
  document.body.innerHTML = '<div id="toast-container"></div><section id="page-order" class="page"><div id="order-content"></div></section><a id="nav-order"><span class="nav-label">Tạo đơn hàng</span></a>';
  ensurePosLayout();
});
// Tabs, promotions, prices and checkout settings live in modules and outlast a case, so each case
// starts from one empty tab, retail prices and no offers. A case that changes state not listed
// here has to set or restore it itself.
beforeEach(() => {
  _resetTabs();
  promoState.activePromotions = {};
  promoState.giftRules = {};
  comboState.comboComponentsMap = {};
  // Only these four flags are put back; any other flag keeps its value. Turning off automatic full
  // payment and last prices keeps the expected debts and prices down to what each case sets up.
  Object.assign(app.flags, { allowNegativeStock: false, posCartNewOnTop: true, posAutoFullPay: false, posAutoLastPrice: false });
  syncGlobalPriceDropdown('retail');
  priceState.customerPriceMap = {};
  document.getElementById('toast-container')!.innerHTML = '';
  input('discount-input').value = '';
  input('paid-amount').value = '';
  input('shipping-fee').value = '';
  // The discount mode is held in state apart from the field, so clearing the field alone would
  // leave a later case reading its number as a percentage.
  checkoutState._discountMode = '₫';
  checkoutState._posPaidManual = false;
});
afterEach(() => {
  document.getElementById('toast-container')!.innerHTML = '';
});

describe('adding to the cart', () => {
  it('two adds of one product make one line of 2; a box line grows by boxes', () => {
    // 60 cans hold two boxes of 24 (48) but not three. The box has its own price of 230000, which
    // differs from 24 × 10000 = 240000, so the case shows which of the two is used.
    shop([{ sku: 'A', name: 'Bia', stock: 60, conversions: [{ unit: 'thùng', ratio: 24, price: 230000 }] }]);
    addToCart('A');
    addToCart('A');
    expect(getCart()).toHaveLength(1);
    expect(getCart()[0].qty).toBe(2);
    // Changing the unit keeps the number and not the amount of goods: 2 cans become 2 boxes. The
    // next add of A therefore asks for a third box and is turned down with the line left at 2.
    changeItemUnit(getCart()[0].lid!, 'thùng');
    expect(getCart()[0]).toMatchObject({ unit: 'thùng', convRatio: 24, price: 230000, qty: 2 });
    addToCart('A'); // 3 boxes = 72 cans > 60
    expect(getCart()[0].qty).toBe(2);
    expect(lastToast()).toBe('Không đủ hàng trong kho!');
  });

  it.each([
    ['out of stock', 0, 'Sản phẩm đã hết hàng!'],
    ['weighed stock below one', 0.5, 'Không đủ hàng: tồn 0,5, các dòng khác cùng mã đã lấy 0.'],
  ])('a new line beyond stock is refused: %s', (_n, stock, msg) => {
    // An add asks for one whole unit, so a stock of 0.5 is too little even though it is not zero.
    // That case gets the longer message, with the stock written with a decimal comma.
    shop([{ sku: 'A', name: 'Gạo', stock }]);
    addToCart('A');
    expect(getCart()).toHaveLength(0);
    expect(lastToast()).toBe(msg);
  });

  it('negative stock allowed, or a service, is never refused', () => {
    shop([{ sku: 'A', stock: 0 }, { sku: 'DV', stock: 0, isService: true }]);
    addToCart('DV');
    expect(getCart()).toHaveLength(1);
    // The service went in before this flag was set, which shows that it needs no permission. The
    // ordinary product with stock 0 is added only after negative stock is allowed.
    app.flags.allowNegativeStock = true;
    addToCart('A');
    expect(getCart()).toHaveLength(2);
  });

  // The list price is 100000 and wholesale 90000. A 20 % promotion gives 80000 and beats
  // wholesale; 5 % gives 95000 and does not. The price type stays wholesale even when the
  // promotion sets the price, and stays vip when the product has no VIP price and the list price
  // is charged.
  it.each([
    ['retail', {}, 'retail', '', 100000],
    ['wholesale customer gets a lower 20 % promotion', { promo: 20, customer: 'K1' }, 'wholesale', '', 80000],
    ['wholesale customer keeps wholesale over a 5 % promotion', { promo: 5, customer: 'K1' }, 'wholesale', '', 90000],
    ['screen price type VIP without VIP price', { screen: 'vip' }, 'vip', '', 100000],
    ['own price wins, even higher', { promo: 20, own: 120000 }, 'retail', 'Giá riêng của khách', 120000],
  ] as const)('price: %s', (_n, o: any, type, note, price) => {
    shop([{ sku: 'A', name: 'Áo', price: 100000, wholesalePrice: 90000 }], [{ id: 'K1', name: 'Đại lý Hoa', group: 'Đại lý cấp 1' }]);
    if (o.promo) promoState.activePromotions = { A: promotion({ type: 'percent', value: o.promo }) };
    // The screen's price type is still retail here, so the wholesale type these cases expect can
    // come only from the chosen customer.
    if (o.customer) setActiveCustomerId(o.customer);
    if (o.screen) syncGlobalPriceDropdown(o.screen);
    // The customer's own price is set beside a 20 % promotion: 120000 is charged although 80000
    // was on offer. It takes precedence, it is not compared for the lowest.
    if (o.own) priceState.customerPriceMap = { A: o.own };
    addToCart('A');
    expect(getCart()[0]).toMatchObject({ priceType: type, promoNote: note, price, originalPrice: 100000 });
  });

  it('VAT-inclusive prices are taken apart and the line carries VAT', () => {
    shop([{ sku: 'A', price: 110000, vatIncluded: true, defaultVatRate: 10 }]);
    // The shelf price of 110000 holds 10 % VAT, so the line stores 110000 / 1.1 = 100000 and the
    // total adds the tax back to 110000. Storing the full price with VAT switched on would charge
    // the tax twice.
    addToCart('A');
    expect(getCart()[0]).toMatchObject({ price: 100000, applyVat: true, vatRate: 10 });
    calculateOrderTotal();
    expect(text('cart-final-total')).toBe('110.000 ₫');
  });

  it('new lines go on top by default, at the bottom when the shop says so', () => {
    shop([{ sku: 'A' }, { sku: 'B' }, { sku: 'C' }]);
    // forEach also passes the index and the array, so a second parameter on addToCart would
    // receive the index here.
    ['A', 'B', 'C'].forEach(addToCart);
    expect(getCart().map((l) => l.sku)).toEqual(['C', 'B', 'A']);
    _resetTabs();
    app.flags.posCartNewOnTop = false;
    ['A', 'B', 'C'].forEach(addToCart);
    expect(getCart().map((l) => l.sku)).toEqual(['A', 'B', 'C']);
  });
});

describe('quantities', () => {
  it('an amount discount follows the quantity; "−" on 1 removes the line', () => {
    shop([{ sku: 'A', price: 100000 }]);
    addToCart('A');
    // The line object is kept and read again after each change, so the case relies on updateQty
    // changing that same object in place.
    const l = getCart()[0];
    // The amount covers the whole line: 90000 on one piece becomes 180000 on two and goes back to
    // 90000 on one, which keeps the discount per piece the same.
    l.discountValue = 90000;
    updateQty(l.lid!, 1);
    expect(l.discountValue).toBe(180000);
    updateQty(l.lid!, -1);
    expect(l.discountValue).toBe(90000);
    updateQty(l.lid!, -1);
    expect(getCart()).toHaveLength(0);
  });

  it.each([
    ['0', 'Số lượng không hợp lệ!'],
    ['abc', 'Số lượng không hợp lệ!'],
    ['13', 'Số lượng vượt quá tồn kho (12)!'],
  ])('typing %s is refused with "%s"', (typed, msg) => {
    shop([{ sku: 'A', stock: 12 }]);
    addToCart('A');
    // A refused entry leaves the old quantity of 1; it is not cut down to the 12 in stock. Zero
    // and text share one message, and going over stock has its own.
    setQty(getCart()[0].lid!, typed);
    expect(getCart()[0].qty).toBe(1);
    expect(lastToast()).toBe(msg);
  });

  it('a unit change beyond stock puts the old unit and price back', () => {
    shop([{ sku: 'A', stock: 30, price: 10000, conversions: [{ unit: 'thùng', ratio: 24 }] }]);
    addToCart('A');
    addToCart('A');
    // Two boxes would be 2 × 24 = 48 pieces against a stock of 30. Unit, price and conversion have
    // to go back together, or the line would charge one unit and take another from stock.
    changeItemUnit(getCart()[0].lid!, 'thùng');
    expect(getCart()[0]).toMatchObject({ qty: 2, price: 10000, unit: 'cái' });
    expect(getCart()[0].convUnit || '').toBe('');
    expect(lastToast()).toBe('Số lượng vượt quá tồn kho (30)!');
  });

  it('the sale price type re-prices lines and says how many', () => {
    shop([{ sku: 'A', vipPrice: 8000 }, { sku: 'B', vipPrice: 9000 }, { sku: 'C' }]);
    ['A', 'B', 'C'].forEach(addToCart);
    onGlobalPriceTypeChange('vip');
    expect(lastToast()).toBe('Đã áp dụng giá VIP cho 2 sản phẩm');
    // New lines go on top, so the order is C, B, A. C has no VIP price, keeps 10000 and is left
    // out of the count of 2 in the message.
    expect(getCart().map((l) => l.price)).toEqual([10000, 9000, 8000]);
  });
});

describe('buy-X-get-Y gifts', () => {
  // Every 2 bought earn 1 gift, so 4 bought earn 2. The gift name carries markup on purpose and
  // differs from the product's name 'Ly', so the cases show both that it is escaped and that the
  // rule's name is the one displayed.
  const rule = (extra: Partial<GiftRule> = {}) => giftRule({ id: 'KM1', name: 'Mua 2 tặng 1', buyQty: 2, giftQty: 1, repeat: true, giftSku: 'G', giftName: 'Ly <b>thuỷ tinh</b>', giftPrice: 15000, ...extra });

  it('earning a gift puts its line under the bought line, with an escaped name', () => {
    shop([{ sku: 'A', name: 'Nước <img src=x onerror=alert(1)>' }, { sku: 'G', name: 'Ly', stock: 10 }]);
    promoState.giftRules = { A: rule() };
    // One piece is below the 2 the rule asks for, so no gift line appears until the second add.
    addToCart('A');
    expect(getCart()).toHaveLength(1);
    addToCart('A');
    expect(getCart().map((l) => [l.sku, l.qty, !!l.isGift])).toEqual([
      ['A', 2, false],
      ['G', 1, true],
    ]);
    expect(lastToast()).toBe('🎁 Tặng kèm 1 Ly <b>thuỷ tinh</b>');
    const body = document.getElementById('pos-cart-body')!;
    // No img element may exist, while the same characters must be readable as text: the product
    // name was written out as text and not parsed as markup.
    expect(body.querySelector('img')).toBeNull();
    expect(body.querySelector('.pos-gift-label')!.textContent).toBe('Ly <b>thuỷ tinh</b>');
    expect(body.textContent).toContain('Nước <img src=x onerror=alert(1)>');
    // Two lines but one block: the gift is grouped with the line that earned it.
    expect(posCartBlocks()).toHaveLength(1);
  });

  // Four bought earn 2 gifts in each case. A stock of 1 or a remaining quota of 1 cuts that to 1,
  // and zero of either leaves no gift line. The purchase itself goes through, and the reason is
  // shown in the cart.
  it.each([
    ['gift stock short', { stock: 1 }, {}, 4, 1, 'Quà Ly <b>thuỷ tinh</b> chỉ còn 1 (cần 2)'],
    ['gift out of stock', { stock: 0 }, {}, 4, 0, 'Quà Ly <b>thuỷ tinh</b> đã hết hàng — không tặng được'],
    ['promotion quota short', { stock: 10 }, { remaining: 1 }, 4, 1, 'Đợt tặng chỉ còn 1 quà'],
    ['quota used up', { stock: 10 }, { remaining: 0 }, 4, 0, 'Đã hết quà của đợt này'],
  ])('%s', (_n, g, r, bought, gifts, tag) => {
    shop([{ sku: 'A' }, { sku: 'G', name: 'Ly', ...g }]);
    promoState.giftRules = { A: rule(r) };
    for (let i = 0; i < bought; i++) addToCart('A');
    const gift = getCart().find((l) => l.isGift);
    expect(gift ? gift.qty : 0).toBe(gifts);
    expect(document.getElementById('pos-cart-body')!.textContent).toContain(tag);
  });

  it('a product that is its own gift never blocks its bought line', () => {
    shop([{ sku: 'A', stock: 20 }]);
    promoState.giftRules = { A: rule({ buyQty: 4, giftSku: 'A', giftName: 'A' }) };
    // 16 bought earn 4 gifts, which uses up the stock of 20. The 17th still earns 4 by the rule,
    // but only 20 − 17 = 3 pieces are left, so the gift gives way and the sale does not.
    for (let i = 0; i < 16; i++) addToCart('A');
    expect(getCart().find((l) => l.isGift)!.qty).toBe(4);
    addToCart('A');
    expect(getCart()[0].qty).toBe(17);
    expect(getCart().find((l) => l.isGift)!.qty).toBe(3);
  });

  it('declining a gift lasts until the quantity changes; the gift cannot be removed', () => {
    shop([{ sku: 'A' }, { sku: 'G', name: 'Ly' }]);
    promoState.giftRules = { A: rule() };
    addToCart('A');
    addToCart('A');
    const gift = getCart()[1];
    removeFromCart(gift.lid!);
    expect(getCart()).toHaveLength(2);
    expect(lastToast()).toContain('dùng nút "Bỏ quà"');
    waiveGift('A');
    expect(getCart()).toHaveLength(1);
    // The refusal is stored as the quantity it was made at, here 2. At 4 bought it no longer
    // applies, and the full 2 gifts come back.
    expect(getCart()[0].giftWaivedAt).toBe(2);
    addToCart('A');
    addToCart('A');
    expect(getCart().find((l) => l.isGift)!.qty).toBe(2);
  });
});

describe('combos', () => {
  beforeEach(() => {
    // The combo has a stock of 0 and can still be sold, because its components decide. Each one
    // takes 2 X and 1 Y, so 5 X allow two combos and Y is not the limit.
    shop([
      { sku: 'X', name: 'Bánh quy', stock: 5 },
      { sku: 'Y', name: 'Sữa', stock: 10 },
      { sku: 'CB', name: 'Combo Tết', category: 'Combo', price: 50000, stock: 0 },
      { sku: 'CB0', name: 'Combo rỗng', category: 'Combo' },
    ]);
    comboState.comboComponentsMap = { CB: [{ sku: 'X', qty: 2 }, { sku: 'Y', qty: 1 }] };
  });

  it('checks the components: the third combo needs 6 X of 5', () => {
    addToCart('CB');
    addToCart('CB');
    expect(getCart()).toHaveLength(1);
    expect(getCart()[0]).toMatchObject({ qty: 2, isCombo: true, price: 50000 });
    addToCart('CB');
    expect(getCart()[0].qty).toBe(2);
    expect(lastToast()).toBe('Không đủ tồn kho: Bánh quy');
  });

  it('counts X sold on its own line, and a combo counts against X', () => {
    addToCart('X');
    addToCart('X');
    addToCart('CB');
    expect(getCart()).toHaveLength(2);
    // Two X on their own line and one combo already take 4 of the 5. A second combo would bring
    // that to 6, so it is refused by the name of the component that runs short.
    addToCart('CB');
    expect(lastToast()).toBe('Không đủ tồn kho: Bánh quy');
    addToCart('X'); // 3 on its own + 2 in the combo = 5
    expect(getCart().find((l) => l.sku === 'X')!.qty).toBe(3);
    addToCart('X');
    expect(getCart().find((l) => l.sku === 'X')!.qty).toBe(3);
    expect(lastToast()).toBe('Không đủ hàng trong kho!');
  });

  it('a combo without components is refused', () => {
    addToCart('CB0');
    expect(getCart()).toHaveLength(0);
    expect(lastToast()).toBe('Combo chưa cấu hình thành phần');
  });
});

describe('tabs', () => {
  it('a sixth tab is refused; numbers are never reused', () => {
    // The reset leaves one tab, so four more reach the limit of 5. The active tab is a position
    // counted from 0, hence 4. At the limit the add button is no longer drawn.
    for (let i = 0; i < 4; i++) addPosTab();
    expect(tabState.posTabs).toHaveLength(5);
    expect(tabState.posActiveTab).toBe(4);
    addPosTab();
    expect(tabState.posTabs).toHaveLength(5);
    expect(lastToast()).toBe('Tối đa 5 tab cùng lúc (đơn bán + phiếu trả)');
    expect(document.querySelector('.vd-tab-add')).toBeNull();
  });

  it('adding while a return tab is active lands in a fresh sale tab', () => {
    shop([{ sku: 'A' }]);
    addToCart('A');
    // The return tab is pushed straight into the list, so it has to be made active by switchPosTab
    // before the add.
    tabState.posTabs.push({ id: 'R1', kind: 'return', label: 'Trả hàng 1', cart: [], customerId: '', note: '', discount: 0, discountType: 'amount', shipping: 0 });
    switchPosTab(1);
    addToCart('A');
    // The sale goes into a new tab and not into the first one, although that one already holds A;
    // both keep a quantity of 1.
    expect(tabState.posTabs.map((t) => t.label)).toEqual(['Đơn 1', 'Trả hàng 1', 'Đơn 2']);
    expect(tabState.posActiveTab).toBe(2);
    expect(tabState.posTabs[0].cart[0].qty).toBe(1);
    expect(getCart()[0].qty).toBe(1);
    switchPosTab(1);
    // Leaving the return tab also opens another sale tab, which makes four, and does not go back
    // to one of the two already there.
    posLeaveReturnTab();
    expect(tabState.posTabs).toHaveLength(4);
  });

  it("each tab keeps its own order discount", () => {
    shop([{ sku: 'A', price: 100000 }]);
    addToCart('A');
    toggleDiscountMode(); // %
    // Setting a value from code fires no input event, so the total has to be recalculated by hand.
    input('discount-input').value = '10';
    calculateOrderTotal();
    expect(text('cart-final-total')).toBe('90.000 ₫');
    addPosTab();
    addToCart('A');
    expect(text('cart-final-total')).toBe('100.000 ₫');
    expect(input('discount-input').value).toBe('');
    // Both the number and its mode must return with the tab. With 10 read as an amount, the total
    // would be 99.990 and not 90.000.
    switchPosTab(0);
    expect(input('discount-input').value).toBe('10');
    expect(text('discount-mode-btn')).toBe('%');
    expect(text('cart-final-total')).toBe('90.000 ₫');
  });

  it("each tab keeps its price list; a tab without a customer drops the other customer's own prices", () => {
    shop([{ sku: 'A', price: 100000, wholesalePrice: 90000 }]);
    onGlobalPriceTypeChange('wholesale');
    // These maps belong to one customer but sit in state shared by all tabs. If they stayed when a
    // tab without a customer opens, A would be sold there at 70000 and not at the retail price of
    // 100000.
    priceState.customerPriceMap = { A: 70000 };
    priceState.lastPriceMap = { A: { perBase: 65000, orderId: 'ORD-0000000000001', orderDate: '2024-05-01 09:00:00', belowCost: false } };
    priceState._lastPriceMapFor = 'K1';
    addPosTab();
    expect(priceState).toMatchObject({ customerPriceMap: {}, lastPriceMap: {}, _lastPriceMapFor: '' });
    addToCart('A');
    expect(getCart()[0]).toMatchObject({ priceType: 'retail', price: 100000 });
    switchPosTab(0);
    expect(tabState.posTabs[0].priceType).toBe('wholesale');
    expect(tabState.posTabs[1].priceType).toBe('retail');
    expect((document.getElementById('global-price-type') as HTMLSelectElement).value).toBe('wholesale');
  });
});

describe('service lines', () => {
  it("the technician choice lists the active staff, the line's own one chosen, names escaped", () => {
    staffState.employees = [
      employee({ id: 'KT1', name: 'Thợ <An>', status: 'Active' }),
      employee({ id: 'KT2', name: 'Bình', status: 'Active' }),
      employee({ id: 'KT3', name: 'Cũ', status: 'Inactive' }),
    ];
    const box = document.createElement('select');
    box.innerHTML = posTechnicianOptions('KT2');
    // The selected attribute is checked, not the option's live state, because a browser picks an
    // option by itself when none is marked. Reading the text shows that the angle brackets came
    // through as characters.
    expect([...box.options].map((o) => [o.value, o.text, o.hasAttribute('selected')])).toEqual([
      ['', '— Không chọn —', false],
      ['KT1', 'Thợ <An>', false],
      ['KT2', 'Bình', true],
    ]);
    expect(posTechnicianName('KT1')).toBe('Thợ <An>');
    // The name is looked up in the staff list at each call, so an id that is not in it gives an
    // empty string.
    staffState.employees = [];
    expect(posTechnicianName('KT1')).toBe('');
  });
});

describe('checkout column', () => {
  it('shows the figures of a discounted VAT line in Vietnamese grouping', () => {
    shop([{ sku: 'A', price: 100000 }]);
    addToCart('A');
    addToCart('A');
    // The discount comes off before VAT: 2 × 100000 = 200000, less 10 % is 180000, plus 8 %
    // (14400) is 194400. Paying 200000 then gives 5600 change, and the debt stops at 0 and does
    // not go negative.
    Object.assign(getCart()[0], { discountType: 'percent', discountValue: 10, applyVat: true, vatRate: 8 });
    calculateOrderTotal();
    expect(text('cart-total')).toBe('200.000 ₫');
    expect(text('cart-item-discount-total')).toBe('-20.000 ₫');
    expect(text('cart-vat-total')).toBe('14.400 ₫');
    expect(text('cart-total-with-vat')).toBe('194.400 ₫');
    expect(text('cart-final-total')).toBe('194.400 ₫');
    expect(text('remaining-debt')).toBe('194.400 ₫');
    input('paid-amount').value = '200.000';
    // This goes through the name on window, as the rendered field's inline handler does, since
    // setting the value from code fires no event.
    (window as any).onPaidAmountInput(input('paid-amount'));
    expect(text('vd-change-mirror')).toBe('5.600 ₫');
    expect(text('remaining-debt')).toBe('0 ₫');
  });

  it('a negative amount discount is refused and never raises the total', () => {
    shop([{ sku: 'A', price: 50000 }]);
    addToCart('A');
    const d = input('discount-input');
    d.value = '-20.000';
    (window as any).onDiscountInputChange(d);
    calculateOrderTotal();
    // The sign is dropped and the number stays, so 20000 is still taken off: 50000 − 20000 =
    // 30000.
    expect(d.value).toBe('20.000');
    expect(lastToast()).toBe('Giảm giá đơn hàng không được âm');
    expect(text('cart-final-total')).toBe('30.000 ₫');
  });

  it('"Đủ" and the auto full payment pay the whole đồng total, leaving no debt', () => {
    // The fraction is there on purpose. The amount paid is in whole đồng, and unless the debt is
    // measured against the rounded total, 0.4 would remain.
    shop([{ sku: 'A', price: 194400.4 }]);
    addToCart('A');
    quickPayFull();
    expect(input('paid-amount').value).toBe('194.400');
    expect(text('remaining-debt')).toBe('0 ₫');
    app.flags.posAutoFullPay = true;
    // The flag and the field are cleared so that the second 194.400 has to come from the automatic
    // payment and not from the button pressed before.
    checkoutState._posPaidManual = false;
    input('paid-amount').value = '';
    calculateOrderTotal();
    expect(input('paid-amount').value).toBe('194.400');
    expect(text('remaining-debt')).toBe('0 ₫');
  });

  it.each([
    [0, []],
    [45000, [50000, 100000, 200000]],
    [123000, [100000, 150000, 200000, 500000]],
    [320000, [100000, 200000, 350000, 400000, 500000]],
    [600000, [100000, 200000, 500000, 1000000]],
    [1000000, [100000, 200000, 500000]],
    [1250000, [100000, 200000, 500000, 1300000, 1400000, 1500000]],
  ])('quick amounts for %s', (total, want) => {
    const q = quickPayAmounts(total);
    // The two lists are joined, so the case fixes the amounts and their order but not which list
    // holds them. An amount equal to the total is not offered: 1000000 is missing for a total of
    // 1000000 but appears for 600000.
    expect([...q.part, ...q.cash]).toEqual(want);
  });
});

describe('line keys', () => {
  it('a product code finds the first bought line, never a gift line', () => {
    shop([{ sku: 'A' }, { sku: 'G' }]);
    promoState.giftRules = { A: giftRule({ id: 'K', buyQty: 1, giftQty: 1, repeat: true, giftSku: 'G', giftName: 'G' }) };
    addToCart('A');
    // G is in the cart only as the gift A has earned, so searching by its code gives null.
    // Otherwise a change meant for a bought line could land on the gift.
    expect(posLine('G')).toBeNull();
    expect(posLine('A')!.sku).toBe('A');
    expect(posLine('§999999')).toBeNull();
  });
});
