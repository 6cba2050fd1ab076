// @vitest-environment happy-dom
import { cleanCases, landed, testProduct, testUser, until, stubOffer } from '../core/test-helpers';
import { beforeEach, describe, expect, it } from 'vitest';

import type { ActionOutput } from '../../shared/actions';
import { fakeRun, type Answers, type Call, type Fixture, type Settled } from '../frame/testkit';
import '../shell/index';
import { app } from '../core/state';
import type { CartLine } from '../core/sale-screen';
import { _resetTabs, addPosTab, getActiveTab, switchPosTab, tabState } from '../pos/tabs';
import { fillEmployeeSelect } from '../pos/payment';
import { checkoutState } from '../pos/checkout';
// the sale screen the quotations load into, and the quotations' own entries, as they plug themselves in
import '../pos/sale-screen';
import './index';
import { _poPayMethods, _qtAddDays, _qtConvertible, _qtDate, _qtDaysBetween, _qtNum, _qtPct, poState, qtState, type QuotationDetail, type QuoteItem } from './util';
import { _qtCartLines, _qtCartTotals, _qtProfitHTML, _qtResetPosTab } from './cart';
import { _qtValidityCell, loadQuotations, qtSetStatus } from './page';
import { _qtLoadIntoPos } from './load';
import { openPreorderModal, poSubmitCreate } from './preorders';
import { FILTERS } from '../list-export/filters';
import { quietOffers } from '../core/offers-testkit';
// the sale screen as the page loads it (its offers)
import '../pos/index';

// what the other features offer here is not what these cases look at
quietOffers('customerForm', 'returnTab', 'productMarkers');

/**
 * Both are set afresh before each case: `answers` maps an action name to the reply a case wants,
 * and `calls` is the record fakeRun gives back, which a case can filter by action to count
 * requests.
 */
let calls: Call[] = [];
let answers: Answers = {};
/**
 * Makes rendered text comparable: no-break spaces become plain ones, runs of whitespace shrink to
 * one, and null gives ''. It adds no space between neighbouring elements, so two adjacent spans
 * read as one word, as in "Còn 4 ngày04/05/2026".
 */
const flat = (s: string | null | undefined) => (s ?? '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();
const toastTexts = () => [...document.querySelectorAll('.toast-message')].map((e) => flat(e.textContent));
/**
 * The cast hides a null, so an id that is not in the page yet fails where its value is read or
 * set. Cases that use fields drawn by a screen must therefore draw that screen first.
 */
const $ = (id: string) => document.getElementById(id) as HTMLInputElement;

/** A quotation line as the service sends it: one unit at no price, unless the case gives them. */
const quoteItem = (over: Partial<QuoteItem> & { productId: string }): QuoteItem => ({
  id: 1,
  sku: over.productId,
  productName: over.productId,
  sellUnit: '',
  conversionRatio: 1,
  quantity: 1,
  unitPrice: 0,
  discountType: 'amount',
  discountValue: 0,
  discountAmount: 0,
  applyVat: false,
  vatRate: 0,
  vatAmount: 0,
  totalWithVat: 0,
  itemNotes: '',
  warrantyMonths: 0,
  ...over,
});

/** A draft quotation of a walk-in customer as its detail sends it, unless the case says otherwise. */
const quotation = (over: Partial<QuotationDetail> & { id: string }): QuotationDetail => ({
  quoteDate: '2026-05-01 09:00:00',
  validUntil: '2026-05-31',
  daysLeft: 30,
  rawStatus: 'draft',
  status: 'draft',
  version: 1,
  customerId: '',
  customerName: '',
  customerPhone: '',
  customerCompany: '',
  customerTaxCode: '',
  customerAddress: '',
  subtotal: 0,
  vatTotal: 0,
  totalDiscount: 0,
  shippingFee: 0,
  shippingPaidBy: 'customer',
  total: 0,
  terms: '',
  notes: '',
  rejectReason: '',
  orderId: '',
  convertedAt: '',
  orderCancelled: false,
  employeeId: '',
  employeeName: '',
  createdBy: '',
  sentAt: '',
  decidedAt: '',
  createdAt: '2026-05-01 09:00:00',
  updatedAt: '2026-05-01 09:00:00',
  itemCount: over.items?.length ?? 0,
  items: [],
  versions: [],
  canEdit: true,
  canConvert: true,
  canViewCost: false,
  ...over,
});

// Tabs, page state and the app's product and payment lists live in modules and outlast a case, so
// they are put back here. The 'all' status matters beyond tidiness: the case about overlapping
// loads tells its two requests apart by it.
cleanCases(() => {
  _resetTabs();
  qtState.status = 'all';
  qtState.list = [];
  poState.createTotal = 0;
  app.productBySku = new Map();
  app.paymentMethods = [];
});
// Builds the smallest page these cases need: the toast box, the container the quotations list is
// drawn into, and the sale screen's discount, shipping and employee fields at their neutral
// values. Since the markup is replaced before each case, values typed in one case do not reach the
// next.
beforeEach(() => {
  document.body.innerHTML =
    '<div id="toast-container"></div><section id="page-quotations"><div id="quotations-content"></div></section>' +
    '<input type="hidden" id="discount-amount" value="0"><input type="text" id="shipping-fee" value="0">' +
    '<input type="hidden" id="shipping-paid-by" value="customer"><select id="order-employee"><option value="">--</option></select>';
  app.currentUser = testUser({ role: 'Admin' });
  app.userPermissions = {};
  answers = { getQuotations: { items: [], counts: {} }, getQuotationReport: {}, getCustomerPoints: {}, savePreorder: {} };
  // Handed over as a function on the variable, so a case may still set or swap an entry of
  // `answers` after this setup has run.
  calls = fakeRun(() => answers);
});

describe('shared helpers', () => {
  // Each row carries a function rather than a finished value, so the helper runs inside its own
  // case and a throw fails that row alone. The rows fix the Vietnamese number style: 1234.5678
  // becomes 1.234,568 (dot for thousands, comma, three decimals), and text that is no number
  // counts as 0. Days between two dates are signed, so 10 March to 7 March gives -3.
  it.each([
    ['_qtDate of a stored time', () => _qtDate('2026-09-05 14:30:00'), '05/09/2026'],
    ['_qtDate of nothing', () => _qtDate(''), '—'],
    ['_qtDate of other text', () => _qtDate('sắp tới'), 'sắp tới'],
    ['_qtPct', () => _qtPct(0.125), '12,5%'],
    ['_qtPct of null', () => _qtPct(null), '—'],
    ['_qtNum with decimals', () => _qtNum(1234.5678), '1.234,568'],
    ['_qtNum of text', () => _qtNum('abc'), '0'],
    ['_qtAddDays over a month end', () => _qtAddDays('2026-01-31', 1), '2026-02-01'],
    ['_qtDaysBetween backwards', () => _qtDaysBetween('2026-03-10', '2026-03-07'), -3],
  ])('%s', (_n, run, want) => expect(run()).toEqual(want));

  // The raw status decides before the shown one: a draft past its validity has status 'expired'
  // but rawStatus 'draft', so it can still become an order. A converted quotation is free again
  // only when its order was cancelled, while a rejected one stays closed.
  it.each([
    [{ rawStatus: 'rejected', status: 'rejected', orderCancelled: false }, false],
    [{ rawStatus: 'converted', status: 'converted', orderCancelled: false }, false],
    [{ rawStatus: 'converted', status: 'converted', orderCancelled: true }, true],
    [{ rawStatus: 'draft', status: 'expired', orderCancelled: false }, true],
  ])('convertible %j → %s', (q, want) => expect(_qtConvertible(q)).toBe(want));

  // A name that is in the list is preselected, otherwise the first entry is: 'Tiền mặt' is missing
  // from the mixed list, so 'Thẻ' is chosen. An empty list falls back to the two built-in names,
  // and the wanted name is looked for among those.
  it.each([
    ['records', [{ name: 'Tiền mặt' }, { name: 'Ví MoMo' }], 'Ví MoMo', [['Tiền mặt', false], ['Ví MoMo', true]]],
    ['plain text entries', ['Tiền mặt', 'Thẻ'], 'Thẻ', [['Tiền mặt', false], ['Thẻ', true]]],
    ['a mix, nothing matching', ['Thẻ', { name: 'Chuyển khoản' }], 'Tiền mặt', [['Thẻ', true], ['Chuyển khoản', false]]],
    ['no list', [], 'Chuyển khoản', [['Tiền mặt', false], ['Chuyển khoản', true]]],
  ])('deposit methods from %s', (_t, methods, pick, want) => {
    // The cast lets plain text entries through, which the type does not allow but _poPayMethods
    // accepts as names of their own.
    app.paymentMethods = methods as unknown as typeof app.paymentMethods;
    // Parsing the markup into a real select checks the selection as the browser sees it, not just
    // the text of the options.
    const sel = document.createElement('select');
    sel.innerHTML = _poPayMethods(pick);
    expect([...sel.options].map((o) => [o.value, o.selected])).toEqual(want);
  });
});

describe('the cart as a quotation', () => {
  // Registers a product under its sku, where the cart lines find its import price. That price is
  // the cost of one base unit.
  const product = (sku: string, importPrice: number) => app.productBySku.set(sku, testProduct({ sku, unit: 'cái', importPrice }));
  // Puts the lines on the active tab, because _qtCartLines is called without arguments and works
  // from that tab.
  const cart = (lines: CartLine[]) => (getActiveTab().cart = lines);

  // First row: 100.000 × 3 = 300.000, less 10 % = 270.000, plus 8 % VAT of 21.600 = 291.600, so
  // VAT is taken after the line discount. Second row: the discount of 250.000 is cut to the line's
  // 100.000. Third row: 10.000 + 5.000 shipping - 50.000 would be negative, so the total stops at
  // 0.
  it.each([
    ['100.000 × 3, −10 %, VAT 8 %', { price: 100000, qty: 3, discountType: 'percent' as const, discountValue: 10, applyVat: true, vatRate: 8 }, {}, { disc: 30000, after: 270000, vat: 21600 }, 291600],
    ['an amount discount above the line value is capped', { price: 50000, qty: 2, discountType: 'amount' as const, discountValue: 250000 }, {}, { disc: 100000, after: 0 }, 0],
    ['an order discount above everything gives 0', { price: 10000, qty: 1 }, { discount: '50000', ship: '5000' }, { after: 10000 }, 0],
    ['shipping borne by the customer is added', { price: 10000, qty: 1 }, { ship: '30000' }, { after: 10000 }, 40000],
    ['shipping borne by the shop is left out', { price: 10000, qty: 1 }, { ship: '30000', shop: true }, { after: 10000 }, 10000],
  ])('%s', (_n, line, fields: { discount?: string; ship?: string; shop?: boolean }, want, total) => {
    product('P1', 0);
    cart([{ sku: 'P1', name: 'Hàng', ...line }]);
    // Fields a row leaves out keep the '0' from the page setup, so each row moves just the amounts
    // it names.
    if (fields.discount) $('discount-amount').value = fields.discount;
    if (fields.ship) $('shipping-fee').value = fields.ship;
    // The payer reaches the totals through this offer. The hidden shipping-paid-by field still
    // says 'customer' in the shop row, so that row passes because of the stub.
    stubOffer('saleScreen', { getShippingPaidBy: () => (fields.shop ? 'shop' : 'customer') });
    const lines = _qtCartLines();
    expect(lines[0]).toMatchObject(want);
    expect(_qtCartTotals(lines).total).toBe(total);
  });

  // The import price belongs to the base unit: 5.000 × 12 = 60.000 for one 'thùng', and two of
  // them cost 120.000.
  it('a line in a unit of 12 costs 12 base units', () => {
    product('P1', 5000);
    cart([{ sku: 'P1', price: 70000, qty: 2, convUnit: 'thùng', convRatio: 12 }]);
    expect(_qtCartLines()[0]).toMatchObject({ unit: 'thùng', unitCost: 60000, cost: 120000 });
  });

  // Guards the rounding tolerance of the below-cost warning. Against a cost of 100, revenue of
  // 99.6 is short by 0.4 and passes, while 99.4 is short by 0.6 and is flagged.
  it.each([
    ['0,4 đ below cost is not flagged', 99.6, false],
    ['0,6 đ below cost is flagged', 99.4, true],
  ])('%s', (_n, revenue, flagged) => {
    const html = _qtProfitHTML([{ name: 'A', sku: 'A', qty: 1, revenue, cost: 100, unitCost: 100 }], 0);
    expect(html.includes('Đang báo dưới giá vốn')).toBe(flagged);
  });

  // A unit cost of 0 is read as an unknown import price, not as goods that cost nothing. The line
  // would otherwise show its whole revenue of 100 as certain profit, so both the profit wording
  // and a separate count must say so.
  it('a line without an import price is counted apart', () => {
    const box = document.createElement('div');
    box.innerHTML = _qtProfitHTML([{ name: 'A', sku: 'A', qty: 1, revenue: 100, cost: 0, unitCost: 0 }], 0);
    expect(flat(box.textContent)).toContain('Chưa có giá nhập — lãi chưa chắc đúng');
    expect(flat(box.textContent)).toContain('1 sản phẩm chưa có giá nhập nên tính giá vốn = 0.');
  });

  // A label that came from the quotation, with or without the 'Từ ' prefix, goes back to the tab's
  // default name, while a label of another kind is kept. The quotation link and its meta data are
  // dropped in all three rows, or the next sale in this tab would still belong to BG-2026-0003.
  it.each([
    ['Từ BG-2026-0003', 'Đơn 1'],
    ['BG-2026-0003', 'Đơn 1'],
    ['Khách quen', 'Khách quen'],
  ])('resetting a tab labelled %s gives %s', (label, want) => {
    const t = getActiveTab();
    Object.assign(t, { label, quotationId: 'BG-2026-0003', quoteMeta: { version: 1 } });
    _qtResetPosTab(t, false);
    expect([t.label, t.quotationId, t.quoteMeta]).toEqual([want, undefined, undefined]);
  });
});

describe('the quotations page', () => {
  // Up to 3 days left the text shows the count alone; at 4 the end date follows it. Day 0 still
  // counts as valid and reads as expiring today, and a missing day count gives a dash.
  it.each([
    [{ status: 'draft', daysLeft: 0, validUntil: '2026-05-04' }, 'Hết hạn hôm nay'],
    [{ status: 'sent', daysLeft: 3, validUntil: '2026-05-04' }, 'Còn 3 ngày'],
    [{ status: 'draft', daysLeft: 4, validUntil: '2026-05-04' }, 'Còn 4 ngày04/05/2026'],
    [{ status: 'draft', daysLeft: null, validUntil: '' }, '—'],
    [{ status: 'expired', daysLeft: -2, validUntil: '2026-05-04' }, 'Hết từ 04/05/2026'],
  ])('validity of %j', (q, want) => {
    const box = document.createElement('div');
    box.innerHTML = _qtValidityCell(q);
    expect(flat(box.textContent)).toBe(want);
  });

  // Looks at the same rule as _qtConvertible, but through the drawn list: BG-1 is expired yet raw
  // draft, BG-2 has a cancelled order, BG-3 a live order, and BG-4 was rejected.
  it('offers "Chốt đơn" only where the quotation can still become an order', async () => {
    type Row = NonNullable<Fixture<ActionOutput<'getQuotations'>>['items']>[number];
    const q = (id: string, over: Row): Row => ({ id, version: 1, total: 1000, itemCount: 1, ...over });
    answers.getQuotations = {
      items: [
        q('BG-1', { status: 'expired', rawStatus: 'draft' }),
        q('BG-2', { status: 'converted', rawStatus: 'converted', orderId: 'DH9', orderCancelled: true }),
        q('BG-3', { status: 'converted', rawStatus: 'converted', orderId: 'DH8' }),
        q('BG-4', { status: 'rejected', rawStatus: 'rejected', rejectReason: 'Giá cao' }),
      ],
      counts: { all: 4 },
    };
    await loadQuotations();
    // Reduces each row to its first cell and whether a convert button exists, so changes to the
    // other columns do not disturb the comparison.
    const rows = [...document.querySelectorAll('#qt-table-body .qt-row')].map((r) => [flat(r.querySelector('td')!.textContent), !!r.querySelector('[data-act="convert"]')]);
    expect(rows).toEqual([
      ['BG-1', true],
      ['BG-2', true],
      ['BG-3', false],
      ['BG-4', false],
    ]);
    expect(flat(document.getElementById('qt-table-body')!.textContent)).toContain('Đơn DH9 đã hủy');
  });

  it('hands the list export its filters and their description', async () => {
    // The load must come first: it draws the date and search fields, which the page setup does not
    // contain.
    await loadQuotations();
    $('qt-date-from').value = '2026-03-01';
    $('qt-search').value = ' Minh ';
    // Set on the state without a reload, since the export reads the status from there and the
    // other filters from the fields. The search text is trimmed on the way, and the open end date
    // shows as '…' in the summary.
    qtState.status = 'sent';
    expect(FILTERS.quotations()).toEqual({
      filters: { search: 'Minh', dateFrom: '2026-03-01', dateTo: '', status: 'sent' },
      summary: '01/03/2026 – … · trạng thái đang chọn · tìm "Minh"',
    });
  });

  // The first load asks with status 'all' and is held back; the second asks with 'sent' and is
  // answered at once. When the held reply finally comes, its load number is no longer the newest,
  // so the list must stay as it is.
  it('a reply to an older load never replaces the list of a newer one', async () => {
    // A placeholder until the fake service is asked for 'all'; from then on it resolves that held
    // reply.
    let releaseOld: () => void = () => {};
    answers.getQuotations = (data) =>
      data.status === 'all'
        ? new Promise<Settled<'getQuotations'>>((r) => (releaseOld = () => r({ items: [{ id: 'BG-OLD', status: 'draft' }], counts: {} })))
        : { items: [{ id: 'BG-NEW', status: 'sent' }], counts: { sent: 1 } };
    const older = loadQuotations();
    qtSetStatus('sent');
    await until(() => expect(qtState.list.map((x) => x.id)).toEqual(['BG-NEW']));
    releaseOld();
    await older;
    // The older reply needs time to do its damage before the last check, which would otherwise
    // pass simply by looking too early.
    await landed();
    expect(qtState.list.map((x) => x.id)).toEqual(['BG-NEW']);
  });
});

describe('the sale screen and a quotation or a preorder', () => {
  it("keeps the quotation's employee when the sale page reloads its employees", () => {
    app.productBySku = new Map([['P1', testProduct({ sku: 'P1', name: 'Hàng', price: 10 })]]);
    // The signed-in user has an employee of their own, NV01, who would be picked by default. The
    // quotation names NV02, so the two choices can be told apart.
    app.currentUser = testUser({ role: 'Admin', employeeId: 'NV01' });
    (window as any).showPage = () => {};
    // Set to true beforehand, so the false found after loading proves that the load itself cleared
    // it.
    checkoutState._posPaidManual = true;
    _qtLoadIntoPos(quotation({ id: 'BG-2026-0001', items: [quoteItem({ productId: 'P1', productName: 'Hàng', quantity: 1, unitPrice: 10 })], employeeId: 'NV02' }), 'edit', false);
    // The amount paid starts over: the sale screen fills it in again by itself.
    expect(checkoutState._posPaidManual).toBe(false);
    const sel = document.getElementById('order-employee') as HTMLSelectElement;
    // At load time the select held nothing but its empty option, so NV02 could not be chosen yet.
    // The choice has to wait for this fill, and it is used up by it: the second fill returns to
    // NV01.
    fillEmployeeSelect(sel, [
      { id: 'NV01', name: 'Tôi', status: 'Active', position: '' },
      { id: 'NV02', name: 'Lan', status: 'Active', position: '' },
    ]);
    expect(sel.value).toBe('NV02');
    // The next reload picks the signed-in user again.
    fillEmployeeSelect(sel, [
      { id: 'NV01', name: 'Tôi', status: 'Active', position: '' },
      { id: 'NV02', name: 'Lan', status: 'Active', position: '' },
    ]);
    expect(sel.value).toBe('NV01');
    delete (window as any).showPage;
  });

  // The deposit may exceed the order value of 1.000.000 by up to half a đồng, which leaves room
  // for rounding; 0.6 above is refused with a toast and no request.
  it.each([
    ['0,5 đ above the value is sent', '1000000.5', 1],
    ['0,6 đ above the value is refused', '1000000.6', 0],
  ])('a deposit %s', (_n, typed, sent) => {
    app.productBySku = new Map([['P1', testProduct({ sku: 'P1', name: 'Hàng' })]]);
    getActiveTab().customerId = 'KH1';
    getActiveTab().cart = [{ sku: 'P1', name: 'Hàng', price: 1000000, qty: 1 }];
    answers.savePreorder = 'hold';
    openPreorderModal();
    $('po-deposit').value = typed;
    poSubmitCreate(false);
    // Counts one action by name, because opening the dialog may record requests of other kinds.
    expect(calls.filter((c) => c.action === 'savePreorder')).toHaveLength(sent);
    if (!sent) expect(toastTexts()).toContain('Tiền cọc lớn hơn giá trị đơn đặt');
  });

  it('empties the tab that was sent, not the tab on screen when the reply lands', async () => {
    app.productBySku = new Map([['P1', testProduct({ sku: 'P1', name: 'Hàng' })]]);
    // Keeps the tab object itself, so the later checks still reach it after another tab has become
    // active.
    const first = getActiveTab();
    Object.assign(first, { customerId: 'KH1', quotationId: 'BG-2026-0001', label: 'BG-2026-0001' });
    first.cart = [{ sku: 'P1', name: 'Hàng', price: 500000, qty: 1 }];
    let reply: () => void = () => {};
    // Holds the reply until the case releases it, which leaves time to open a second tab while the
    // request is under way. The request must already be out when `reply` is called, or the empty
    // placeholder would run instead.
    answers.savePreorder = () => new Promise((r) => (reply = () => r({ id: 'DC-2026-0001', depositTotal: 0 })));
    openPreorderModal();
    poSubmitCreate(false);
    addPosTab();
    const second = getActiveTab();
    second.cart = [{ sku: 'P1', name: 'Hàng', price: 1, qty: 2 }];
    reply();
    // The reply must clear the tab the order was sent from. Its label was the quotation number, so
    // it also returns to 'Đơn 1', while the second tab keeps its line and stays active.
    await until(() => expect(first.cart).toEqual([]));
    expect([first.quotationId, first.label]).toEqual([undefined, 'Đơn 1']);
    expect(second.cart).toHaveLength(1);
    expect(tabState.posTabs[tabState.posActiveTab]).toBe(second);
    switchPosTab(0);
  });
});
