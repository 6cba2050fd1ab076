// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, endOfCase, landed, testCustomer, testUser, until } from '../core/test-helpers';
import type { ActionName, ActionOutput } from '../../shared/actions';
import { fakeRun, ok, refused, type Answers, type Call, type Settled } from '../frame/testkit';
import { app } from '../core/state';
import { startState } from '../core/startup';
import './detail';
import { _resetOrderDetail, loadOrderWarranties, odNoteEdit, renderOrderDetail, viewOrderDetail } from './detail';
import { type Offers } from '../core/registry';
import { od } from './detail-state';
import type { OrderDetail, OrderLine } from './state';
import type { PageCustomer } from '../core/records';
import { testOrderDetail, testOrderLine } from './testkit';
import { orderLineUnit } from './detail-body';
import { _ohDiffHtml, _ohHtml, _ohLineText } from './detail-history';
import { _injectRevisionMark, _revisionMarkHtml, closeOrderRevisionView, revisionMarkText, viewOrderRevision } from './revision';
// the print feature builds a saved version's document, as on the page
// the print feature as the page loads it (a saved version is drawn as a print document)
import '../print/index';
import { fakeOffer, quietOffers } from '../core/offers-testkit';
import { WTY_STATE_LABELS } from '../core/warranty';

// what the other features offer here is not what these cases look at
quietOffers('lots');

// the print entry is the print feature's: a stand-in takes the place of its offer
const printOrderHTML = vi.fn<Offers['orderPrint']['print']>();
fakeOffer('orderPrint', { print: printOrderHTML });

/**
 * The fake runner gets `() => replies`, not the object itself, so a case may assign a new set of
 * answers at any moment and the next request sees it.
 */
let replies: Answers = {};
/**
 * Replaced before each case by the array `fakeRun` returns, so a case must read this variable
 * afresh and not keep an older array.
 */
let calls: Call[] = [];
/**
 * Money texts carry a no-break space before "₫", which would make a plain expected string differ.
 * Here it becomes a blank, runs of white space shrink to one, and null or undefined gives ''.
 */
const flat = (s: string | null | undefined) => (s ?? '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();
/** The text of an element with a blank between the texts of its parts. */
function words(el: Element | null | undefined): string {
  if (!el) return '';
  const out: string[] = [];
  // The mask 4 is `NodeFilter.SHOW_TEXT`, so the walker stops at text nodes alone. Plain
  // `textContent` would glue neighbouring table cells together, as in "20.000 ₫235.000 ₫".
  const walk = document.createTreeWalker(el, 4);
  for (let n = walk.nextNode(); n; n = walk.nextNode()) out.push(n.textContent ?? '');
  return flat(out.join(' '));
}
/**
 * Gives the first match or null. The type argument is a promise by the caller that nothing checks
 * at run time.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel);
/**
 * Spreads the node list into an array, a snapshot that has `map` and `filter`. It must be called
 * again after a redraw.
 */
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
/**
 * The texts come in document order, so a `toEqual` on this list checks the sequence of the
 * messages as well as their wording.
 */
const toasts = () => $$('#toast-container .toast-message').map((e) => flat(e.textContent));

/**
 * The overrides are spread last and nothing is worked out from them: a case that changes `qty`,
 * `price` or the VAT has to give a matching `total` itself, or the line keeps 100000.
 */
const line = (o: Partial<OrderLine> = {}) =>
  testOrderLine({
    sku: 'SP1', productName: 'Nước suối', qty: 1, price: 100000, discountAmount: 0, applyVat: false, vatRate: 0, vatAmount: 0,
    total: 100000, sellUnit: '', conversionRatio: 1, defaultUnit: 'chai', serialNos: [], ...o,
  });
/**
 * As with `line`, the figures are independent: giving `paid` does not lower `debt`. An `items`
 * override replaces the whole list and is not merged with the single default line.
 */
const order = (o: Parameters<typeof testOrderDetail>[0] = {}) =>
  testOrderDetail({
    id: 'DH001', orderDate: '2026-03-05 09:30:00', customerId: '', customerName: '', status: 'Pending', total: 100000, paid: 0, debt: 100000,
    items: [line()], payments: [], editCount: 0, notes: '', ...o,
  });
/**
 * Taken from the declared output of the action, so a change to the shape of a history event shows
 * up here as a type error.
 */
type HistoryEvent = ActionOutput<'getOrderHistory'>['events'][number];
/** A timeline event: at no time, by nobody, with no detail unless the case gives them. */
const event = (e: Partial<HistoryEvent> & Pick<HistoryEvent, 'type' | 'title'>): HistoryEvent => ({ at: '', by: '', detail: '', ...e });

/** Replies held until the test lets them go. */
function held() {
  // Entries stay in this list after their release. Releasing one twice does no harm, because a
  // promise settles once.
  const waiting: { c: Call; go: (r: unknown) => void }[] = [];
  return {
    // The returned promise stays pending until `release` calls its `go`. The cast lets calls of
    // different actions, each with its own reply type, share one list.
    hold: <N extends ActionName>(c: Call) => new Promise<Settled<N>>((go) => waiting.push({ c, go: go as (r: unknown) => void })),
    /** Lets go the held calls of `action` that pass `test`, with `reply`. */
    release: <N extends ActionName>(action: N, test: (c: Call) => boolean, reply: Settled<N>) => {
      // Both the action name and `test` have to match, so the replies of one order can be let go
      // one action at a time, in an order the case chooses.
      for (const w of waiting.filter((x) => x.c.action === action && test(x.c))) w.go(reply);
    },
    // Counts the calls held so far whatever their action, including those already released.
    count: (test: (c: Call) => boolean) => waiting.filter((x) => test(x.c)).length,
  };
}

// `od.current` lives in a module and survives the new `document.body` of the next case, so what
// the dialog and the version viewer leave behind needs clearing between cases.
cleanCases(_resetOrderDetail, closeOrderRevisionView);
beforeEach(() => {
  // Supplies the toast container and the loading overlay that the cases read. The order dialog is
  // not part of this markup, so before a first drawing `#order-detail-modal` may be missing.
  document.body.innerHTML = '<div id="toast-container"></div><div id="loading" class="hidden"><div id="loading-text"></div></div>';
  // The role matters to the buttons drawn: the case of the cancelled order expects the purge
  // button because the user is an admin.
  app.currentUser = testUser({ role: 'Admin' });
  app.userPermissions = { capList: [] };
  app.companyInfo = { name: 'Tạp hoá Minh Phát' };
  // With an empty map an order finds no customer record. Cases about the customer card put their
  // own map here before drawing.
  app.customerById = new Map();
  app.allCustomers = [];
  startState.orderStatusConfig = ['Pending', 'Completed', 'Cancelled'];
  replies = {};
  // An action for which the case sets no answer succeeds with an empty list, so drawing an order
  // does not fail on the requests it sends for its tabs.
  calls = fakeRun(() => replies, { ownTask: true, otherwise: ok([]) });
});

describe('the goods by VAT rate', () => {
  it('shows 10 %, then 8 %, then the lines without VAT, each with its sum row, and one summary row per rate', () => {
    // The lines are given out of order on purpose, the one without VAT first. "Trà" has rate 10
    // but a VAT amount of 0, which shows that grouping goes by the rate and not by the amount.
    renderOrderDetail(
      order({
        items: [
          line({ sku: 'C', productName: 'Kẹo', qty: 3, price: 10000, total: 30000 }),
          line({ sku: 'B', productName: 'Bánh', qty: 1, price: 50000, discountAmount: 5000, applyVat: true, vatRate: 8, vatAmount: 3600, total: 48600 }),
          line({ sku: 'A', productName: 'Sữa', qty: 2, price: 100000, applyVat: true, vatRate: 10, vatAmount: 20000, total: 220000 }),
          line({ sku: 'D', productName: 'Trà', qty: 1, price: 15000, applyVat: true, vatRate: 10, vatAmount: 0, total: 15000 }),
        ],
        total: 313600,
      }),
    );
    const groups = $$('#order-detail-content .od-vat-group').map((g) => ({
      head: flat(g.querySelector('h4')?.textContent),
      names: [...g.querySelectorAll('tbody .od-line-name')].map((n) => flat(n.textContent)),
      sum: words(g.querySelector('tfoot')),
    }));
    // The sum of the 10 % group is 220.000 + 15.000 = 235.000, with VAT of 20.000 + 0. The
    // comparison also fixes the order of the groups.
    expect(groups).toEqual([
      { head: 'Có VAT 10%', names: ['Sữa', 'Trà'], sum: 'Tổng VAT (10%): 20.000 ₫ 235.000 ₫' },
      { head: 'Có VAT 8%', names: ['Bánh'], sum: 'Tổng VAT (8%): 3.600 ₫ 48.600 ₫' },
      { head: 'Không VAT', names: ['Kẹo'], sum: 'Tổng không VAT: 30.000 ₫' },
    ]);
    // the 10 % table has a VAT column, the plain one has none
    expect(words($$('.od-vat-group')[0].querySelector('thead'))).toBe('# Tên sản phẩm SL Đơn giá VAT (10%) Thành tiền');
    expect(words($$('.od-vat-group')[2].querySelector('thead'))).toBe('# Tên sản phẩm SL Đơn giá Thành tiền');
    // The subtotal is quantity times price before discount: 30.000 + 50.000 + 200.000 + 15.000 =
    // 295.000. Taking off 5.000 and adding 20.000 and 3.600 gives 313.600. Rows marked
    // `od-print-only` are left out of the comparison.
    expect($$('.od-summary .od-sum-line:not(.od-print-only)').map(words)).toEqual([
      'Tạm tính: 295.000 ₫',
      'Giảm giá SP: -5.000 ₫',
      'VAT (10%): +20.000 ₫',
      'VAT (8%): +3.600 ₫',
      'Tổng tiền hàng: 313.600 ₫',
      'Tổng tiền 313.600 ₫',
    ]);
    // Four lines, and the quantities 3 + 1 + 2 + 1 = 7.
    expect(flat($('.od-goods-head .od-muted')?.textContent)).toBe('4 dòng · SL 7');
  });

  it('shows one bare table and only "Tổng tiền" for an order without VAT, discounts or fees', () => {
    // Two lines of 100.000 with nothing to add or take off: a subtotal would merely repeat the
    // total, so a single summary row is expected.
    renderOrderDetail(order({ items: [line(), line({ sku: 'SP2', productName: 'Mì gói' })], total: 200000 }));
    expect($$('.od-vat-group')).toHaveLength(0);
    expect($$('.od-lines')).toHaveLength(1);
    expect($$('.od-lines tfoot')).toHaveLength(0);
    expect($$('.od-summary .od-sum-line:not(.od-print-only)').map(words)).toEqual(['Tổng tiền 200.000 ₫']);
  });

  it('names the order discount with its code and a fee the shop bears, and works out a line without a stored total', () => {
    const o = order({ discountAmount: 4000, couponCode: 'TET', shippingFee: 20000, shippingPaidBy: 'shop', total: 50000 });
    // a line that came without its total (the service always sends one): the detail works it out
    const { total: _t, totalWithVat: _v, totalWithVAT: _w, ...unstored } = line({ qty: 2, price: 30000, discountAmount: 6000 });
    // Assigned after `order()` and cast through `unknown`, since the line type requires a total.
    // The destructuring above removed it under all three of its spellings, so none is left to
    // read.
    o.items = [unstored as unknown as OrderLine];
    renderOrderDetail(o);
    // 2 × 30.000 − 6.000 = 54.000.
    expect(flat($('.od-lines tbody .od-c-amount')?.textContent)).toBe('54.000 ₫');
    // 54.000 − 4.000 = 50.000. The fee of 20.000 is listed but stays out of the sum, because the
    // shop bears it.
    expect($$('.od-summary .od-sum-line:not(.od-print-only)').map(words)).toEqual([
      'Tạm tính: 60.000 ₫',
      'Giảm giá SP: -6.000 ₫',
      'Tổng tiền hàng: 54.000 ₫',
      'Giảm giá đơn (mã TET): -4.000 ₫',
      'Phí vận chuyển (shop bao, không tính khách): 20.000 ₫',
      'Tổng tiền 50.000 ₫',
    ]);
  });

  // A ratio of 0 counts as the base unit, the same as 1. With ratio 24 and no unit of sale the
  // result is '' and not "chai": naming the base unit would present a pack of 24 as a single
  // piece.
  it.each([
    ['base unit without a unit of sale', { conversionRatio: 1, sellUnit: '', defaultUnit: 'chai' }, 'chai'],
    ['base unit with one', { conversionRatio: 1, sellUnit: 'lốc', defaultUnit: 'chai' }, 'lốc'],
    ['a ratio of 0', { conversionRatio: 0, sellUnit: '', defaultUnit: 'gói' }, 'gói'],
    ['another ratio without a unit of sale', { conversionRatio: 24, sellUnit: '', defaultUnit: 'chai' }, ''],
    ['another ratio', { conversionRatio: 24, sellUnit: 'thùng', defaultUnit: 'chai' }, 'thùng'],
  ])('the unit of a line: %s', (_name, it, unit) => {
    expect(orderLineUnit(it)).toBe(unit);
  });

  it('marks a gift once, lists the serials as links and keeps the line note', () => {
    // The first gift already has a note with the mark, so it must not get a second one. The second
    // has an empty note and gets the standard label. The blank entry between the two serials must
    // not become a link.
    renderOrderDetail(
      order({
        items: [
          line({ productName: 'Ly sứ', isGift: 1, itemNotes: '🎁 Tặng kèm', total: 0, price: 0 }),
          line({ productName: 'Móc khoá', isGift: 1, itemNotes: '' }),
          line({ productName: 'Điện thoại', serialNos: ['SN-1', '', 'SN-2'], itemNotes: 'màu đen' }),
        ],
      }),
    );
    const notes = $$('.od-lines tbody tr').map((r) => flat(r.querySelector('.od-line-note')?.textContent));
    expect(notes).toEqual(['🎁 Tặng kèm', '🎁 Quà tặng', 'màu đen']);
    expect($$('.od-serials a[data-entity-type="serial"]').map((a) => a.dataset.entityId)).toEqual(['SN-1', 'SN-2']);
  });
});

describe('the dialog around the goods', () => {
  it('shows the cancelled notice and a plain badge for a cancelled order, no "Đã trả đủ" and no status menu', () => {
    // Both `paid` and `debt` are 0. By the debt alone this order would count as settled, so the
    // status has to be looked at before the "✓ Đã trả đủ" mark is shown.
    renderOrderDetail(order({ status: 'Cancelled', paid: 0, debt: 0 }));
    expect(flat($('.od-cancelled-note')?.textContent)).toBe('Đơn đã huỷ — không đổi trạng thái được');
    // The button that opens the status menu is gone, while the badge checked next still names the
    // status.
    expect($('#od-head-title .od-status-btn')).toBeNull();
    expect(flat($('#od-head-title .ord-badge')?.textContent)).toBe('Đã hủy');
    expect($('.od-paid-full')).toBeNull();
    expect($('[data-od-act="cancel"]')).toBeNull();
    expect($('[data-od-act="purge"]')).not.toBeNull(); // an admin may purge
    // Dataset values are strings: '0' is the flag for no creation, and as a non-empty string it
    // would be truthy if tested directly.
    expect($('#order-warranty-container')?.dataset.canCreate).toBe('0');
  });

  it('offers the debt collection with the stored debt, and "✓ Đã trả đủ" once nothing is owed', () => {
    // The amount on the button is the order's stored `debt`, so the figure has to be set in the
    // case.
    renderOrderDetail(order({ debt: 150000, paid: 0, total: 150000 }));
    expect(flat($('[data-od-act="pay"]')?.textContent)).toBe('Thu nợ 150.000 ₫');
    renderOrderDetail(order({ id: 'DH002', debt: 0, paid: 100000, status: 'Completed' }));
    expect($('[data-od-act="pay"]')).toBeNull();
    expect(flat($('.od-paid-full')?.textContent)).toBe('✓ Đã trả đủ');
  });

  // What goods brought back paid is named in the payment card, each return by its number, while it stands.
  const goods = (amount: number, notes: string) => ({ id: 0, paymentDate: '', recipient: '', amount, paymentMethod: 'Trả hàng', notes, transactionId: '' });
  // The cash part of the cases below: 400.000 + 185.714,29 = 585.714,29, the `paid` of the order,
  // which leaves 814.285,71 of 1.400.000 as debt.
  const cash = { id: 0, paymentDate: '', recipient: '', amount: 400000, paymentMethod: 'Tiền mặt', notes: 'Thanh toán khi bán', transactionId: 'PT-1' };
  // In the last case the return and its reversal add up to 0, so neither is named. "Đã trả" still
  // reads 585.714,29 there, which shows that it comes from the order's `paid` and not from adding
  // up the payments.
  it.each([
    ['a return set against the order', [cash, goods(185714.29, 'Trừ bằng hàng trả lại (phiếu TH-1)')], ['Đã trả 585.714,29 ₫', 'Trừ bằng hàng trả lại (phiếu TH-1) 185.714,29 ₫']],
    ['two returns', [cash, goods(100000, 'Trừ bằng hàng trả lại (phiếu TH-1)'), goods(85714.29, 'Trừ bằng hàng trả lại (phiếu TH-2)')],
      ['Đã trả 585.714,29 ₫', 'Trừ bằng hàng trả lại (phiếu TH-1) 100.000 ₫', 'Trừ bằng hàng trả lại (phiếu TH-2) 85.714,29 ₫']],
    ['goods given back on cancellation', [goods(185714.29, 'Trừ bằng hàng trả lại (phiếu TH-1)'), goods(-185714.29, 'Hàng trả lại ghi có cho khách khi huỷ đơn')], ['Đã trả 585.714,29 ₫']],
  ])('names what the goods paid: %s', (_n, payments, rows) => {
    renderOrderDetail(order({ total: 1400000, paid: 585714.29, debt: 814285.71, payments }));
    // The card has other rows too, so the filter keeps those that begin with one of the two labels
    // under test.
    expect($$('.od-pay-card .od-info-row').map((r) => words(r)).filter((t) => /^(Đã trả|Trừ bằng)/.test(t))).toEqual(rows);
  });

  it('shows what the customer record holds, with its current debt, and only the phone for an unknown customer', () => {
    const c = testCustomer({ id: 'KH001', name: 'Chị Lan', nickname: 'Lan béo', phone: '0901 000 001', customerType: 'Cá nhân', memberTier: 'Gold', debt: 250000, idNumber: '012345678901', creditLimit: 2000000 });
    // The card finds the customer through this map by the order's `customerId`, so the record must
    // be in place before the drawing.
    app.customerById = new Map([['KH001', c]]);
    renderOrderDetail(order({ customerId: 'KH001', customerName: 'Chị Lan', customerPhone: '' }));
    const card = words($('.od-cust-card'));
    expect(card).toContain('(Lan béo)');
    expect(card).toContain('Hạng Vàng');
    expect(card).toContain('Căn cước (dùng làm MST) 012345678901');
    expect(card).toContain('Hạn mức nợ 2.000.000 ₫');
    expect(card).toContain('Nợ hiện tại 250.000 ₫');
    // The link drops the blanks of the stored number: "0901 000 001" becomes `tel:0901000001`. The
    // order itself has an empty phone here, so the number comes from the customer record.
    expect($<HTMLAnchorElement>('.od-cust-card a[href^="tel:"]')?.getAttribute('href')).toBe('tel:0901000001');

    // KH999 is not in the map, so the name and phone come from the order. A current debt is known
    // from a customer record alone, hence no such row.
    renderOrderDetail(order({ id: 'DH002', customerId: 'KH999', customerName: 'Anh Tư', customerPhone: '0988' }));
    const other = words($('.od-cust-card'));
    expect(other).toContain('Anh Tư');
    expect(other).toContain('0988');
    expect(other).not.toContain('Nợ hiện tại');
  });

  it('reads an order and a customer kept as older records spell them', () => {
    // the customer: `customerGroup` before `group`, the tax switch and the debt as '' (not set)
    const kept = { ...testCustomer({ id: 'KH001', name: 'Chị Lan', customerType: 'Cá nhân', idNumber: '012345678901', group: 'Lẻ' }), customerGroup: 'Khách sỉ', useIdAsTax: '', debt: '' };
    // The cast is needed because '' stands where the record type expects a switch and a number.
    app.customerById = new Map([['KH001', kept as unknown as PageCustomer]]);
    // the order: `date` and `customer_id` in place of `orderDate` and `customerId`, a line named by `name`
    const { orderDate: _d, customerId: _c, ...rest } = order({ customerName: 'Chị Lan' });
    const { productName: _n, ...unnamed } = line({ sku: 'SP7' });
    // `orderDate`, `customerId` and `productName` were taken out before, so the older spellings
    // are what the drawing has to go by. Had the newer keys stayed, the case would pass without
    // testing the fallback.
    renderOrderDetail({ ...rest, date: '2025-11-20 16:45:00', customer_id: 'KH001', items: [{ ...unnamed, name: 'Dầu ăn' }] } as unknown as OrderDetail);
    expect(flat($('.od-head-date')?.textContent)).toBe('20/11/2025 16:45');
    expect(flat($('.od-print-head')?.textContent)).toContain('20/11/2025');
    expect($$('.od-cust-card a[data-entity-type="customer"]').map((a) => a.dataset.entityId)).toContain('KH001');
    const card = words($('.od-cust-card'));
    // A tax switch of '' means not set, not off: the identity number of a personal customer is
    // still labelled as usable for tax.
    expect(card).toContain('Căn cước (dùng làm MST) 012345678901');
    // Both `customerGroup` and `group` are filled, and the first wins over "Lẻ".
    expect(card).toContain('Nhóm khách Khách sỉ');
    // A debt of '' must not be drawn as a debt of 0.
    expect(card).not.toContain('Nợ hiện tại');
    expect(flat($('.od-lines tbody .od-line-name')?.textContent)).toBe('Dầu ăn');
  });

  it('shows every outside text as text: order, customer, lines, note and history', async () => {
    // If this were parsed as markup it would leave an `img` element behind, and a failed load
    // could set `__hit`. The checks below look for both traces.
    const evil = '<img src=x onerror="window.__hit=1">';
    replies = { getOrderHistory: { events: [{ type: 'edited', title: evil, at: '2026-03-05 10:00', by: evil, detail: evil, diff: { fields: [{ label: evil, before: evil, after: '<b>x</b>' }], lines: [] } }] } };
    renderOrderDetail(order({ id: 'DH<1>', customerName: evil, notes: evil, items: [line({ productName: evil, itemNotes: evil })] }));
    // The history comes by a request of its own. Without this wait the search for `img` could pass
    // simply because the timeline was not drawn yet.
    await until(() => expect($('#order-history-container .oh-list')).not.toBeNull());
    expect($$('#order-detail-modal img')).toHaveLength(0);
    // Looks for the element that the `after` value of the diff would create. Other `b` elements of
    // the dialog are allowed.
    expect($$('#order-detail-modal b').some((b) => b.textContent === 'x')).toBe(false);
    // Besides creating no element, the text must arrive whole: escaping may not drop or shorten
    // what was typed.
    expect(flat($('.od-note-text')?.textContent)).toBe(evil);
    expect(flat($('#od-heading')?.textContent)).toBe('Đơn DH<1>');
    expect((window as any).__hit).toBeUndefined();
  });
});

describe('the warranties tab', () => {
  const wty = (id: string) => ({ id, orderId: 'DH001', productName: 'Máy xay ' + id, serialNo: 'SN-' + id, status: 'Active', endDate: '2027-01-01' });
  const rows = () => $$('#order-warranty-container .od-wty-row').map(words);

  it('shows a live warranty by its days left and another by its state', async () => {
    // Replaces `Date` alone, so real timers keep running for code that waits. Months count from 0:
    // this is 2 December 2026, and the end date 2027-01-01 is 30 calendar days later.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 2, 10) });
    try {
      // Both warranties have the same end date, so the second one shows that a status other than a
      // live one decides the text before the days left do.
      replies = { getWarranties: [wty('BH1'), { ...wty('BH2'), status: 'Expired' }] };
      renderOrderDetail(order({ status: 'Completed' }));
      // Drawing the order sends a request for the warranties without giving anything to await.
      // This explicit call does, so the rows are there when it returns.
      await loadOrderWarranties('DH001');
      expect(rows()).toEqual(['Máy xay BH1 SN SN-BH1 Còn 30 ngày', `Máy xay BH2 SN SN-BH2 ${flat(WTY_STATE_LABELS.void)}`]);
    } finally {
      // In `finally`, so a failed expectation does not leave the stopped clock to later cases.
      vi.useRealTimers();
    }
  });

  it('offers to create the warranties of a completed order without any, through the warranty feature', async () => {
    // With no answer set the request gets the empty list from `beforeEach`: a completed order that
    // has no warranties.
    replies = {};
    const create = vi.fn();
    fakeOffer('warranties', { createForOrder: create });
    renderOrderDetail(order({ status: 'Completed' }));
    await loadOrderWarranties('DH001');
    $('[data-od-act="wty-create"]')!.click();
    expect(create).toHaveBeenCalledWith('DH001');
  });
});

describe('replies that come late', () => {
  it('drops the history, payments and warranties of an order once another is drawn', async () => {
    const h = held();
    // The three requests name their order in different ways: the plain code, an `orderId` field,
    // or an `orderId` inside `filters`.
    const isA = (c: Call) => c.data === 'A' || c.data?.orderId === 'A' || c.data?.filters?.orderId === 'A';
    replies = {
      getOrderHistory: (_d, c) => (isA(c) ? h.hold(c) : { events: [{ type: 'created', title: 'Tạo đơn B', at: '2026-03-05 09:30' }] }),
      getOrderPaymentHistory: (_d, c) => (isA(c) ? h.hold(c) : [{ amount: 50000, paymentDate: '2026-03-05 09:31:00', paymentMethod: 'Tiền mặt' }]),
      getWarranties: (_d, c) => (isA(c) ? h.hold(c) : []),
    };
    renderOrderDetail(order({ id: 'A' }));
    // One request each for history, payments and warranties. They have to be on their way before B
    // is drawn, or nothing would be late.
    await until(() => expect(h.count(isA)).toBe(3));
    renderOrderDetail(order({ id: 'B' }));
    // B's own replies are awaited first, so A's replies land on a finished dialog and any
    // overwriting would show.
    await until(() => expect(flat($('#order-history-container')?.textContent)).toContain('Tạo đơn B'));
    await until(() => expect(flat($('#order-payment-history')?.textContent)).toContain('50.000 ₫'));
    h.release('getOrderPaymentHistory', isA, [{ amount: 999000, paymentMethod: 'Tiền mặt' }]);
    h.release('getWarranties', isA, []);
    h.release('getOrderHistory', isA, { events: [{ type: 'created', title: 'Tạo đơn A' }] });
    // Gives the released replies time to be handled. The checks that follow are about nothing
    // happening, so they would pass too early without it.
    await landed();
    expect(flat($('#order-history-container')?.textContent)).toContain('Tạo đơn B');
    expect(flat($('#order-history-container')?.textContent)).not.toContain('Tạo đơn A');
    expect(flat($('#order-payment-history')?.textContent)).not.toContain('999.000');
    // B has one payment. A count added by A's reply would make it 2.
    expect(flat($('#od-tab-count-pay')?.textContent)).toBe('1');
    expect(od.current?.id).toBe('B');
  });

  it('shows the newest of two openings whichever reply lands last', async () => {
    const h = held();
    replies = { getOrderDetail: (d, c) => (d === 'A' ? h.hold(c) : order({ id: 'B' })) };
    // Not awaited here: its reply is held, so waiting now would never end.
    const first = viewOrderDetail('A');
    await viewOrderDetail('B');
    expect(flat($('#od-heading')?.textContent)).toBe('Đơn B');
    h.release('getOrderDetail', (c) => c.data === 'A', order({ id: 'A' }));
    // Ends after A's late reply has been dealt with, so the heading is checked once that reply had
    // its chance to replace B.
    await first;
    expect(flat($('#od-heading')?.textContent)).toBe('Đơn B');
    expect($('#order-detail-modal')?.classList.contains('hidden')).toBe(false);
    // Two openings overlapped, and the overlay must be down after both, whichever of them ended
    // last.
    expect($('#loading')?.classList.contains('hidden')).toBe(true);
  });

  it('tells a refused or missing order and keeps the dialog as it was', async () => {
    replies = { getOrderDetail: refused('Không tìm thấy đơn hàng DH404') };
    await viewOrderDetail('DH404');
    // A code of blanks is refused before anything is sent, which is why a single `getOrderDetail`
    // request is expected below.
    await viewOrderDetail('  ');
    expect(toasts()).toEqual(['Không tìm thấy đơn hàng DH404', 'Mã đơn hàng không hợp lệ']);
    expect(calls.filter((c) => c.action === 'getOrderDetail')).toHaveLength(1);
    // A dialog that was never built counts as hidden.
    expect($('#order-detail-modal')?.classList.contains('hidden') ?? true).toBe(true);
  });
});

describe('the note', () => {
  const typed = (v: string) => {
    odNoteEdit();
    // No input event follows, so the save has to read the value from the textarea at the click.
    $<HTMLTextAreaElement>('#od-note-input')!.value = v;
    $('[data-od-act="note-save"]')!.click();
  };

  it('sends nothing for an unchanged note, and tells a removed note apart from a saved one', async () => {
    replies = { updateOrderNotes: { changed: true } };
    renderOrderDetail(order({ notes: 'Giao sáng' }));
    // The blanks around the text are trimmed before the comparison, so this equals the stored
    // "Giao sáng". The editor closes without a request.
    typed('  Giao sáng ');
    expect(calls.filter((c) => c.action === 'updateOrderNotes')).toHaveLength(0);
    expect(flat($('.od-note-text')?.textContent)).toBe('Giao sáng');
    typed('');
    await until(() => expect(toasts()).toContain('Đã xoá ghi chú'));
    // A removal goes through the same action as a save, with an empty `notes`. The difference is
    // in the message shown.
    expect(calls.find((c) => c.action === 'updateOrderNotes')?.data).toEqual({ orderId: 'DH001', notes: '' });
    expect(od.current?.notes).toBe('');
    expect(flat($('#od-note-box [data-od-act="note-edit"]')?.textContent)).toBe('＋ Thêm ghi chú');
  });

  it('keeps the editor with the typed text when the save is refused', async () => {
    replies = { updateOrderNotes: refused('Ghi chú dài quá 2000 ký tự (đang có 2001)') };
    renderOrderDetail(order());
    typed('Gọi trước khi giao');
    await until(() => expect(toasts()).toContain('Ghi chú dài quá 2000 ký tự (đang có 2001)'));
    // The editor must not be redrawn from the stored note on a refusal, or the typed text would be
    // lost.
    expect($<HTMLTextAreaElement>('#od-note-input')?.value).toBe('Gọi trước khi giao');
    // Enabled again so that the user can correct the text and save once more.
    expect($<HTMLButtonElement>('#od-note-save')?.disabled).toBe(false);
    // The order in memory takes the new note after the service accepts it, not at the click.
    expect(od.current?.notes).toBe('');
  });

  it('changes nothing on screen when another order was opened before the save came back', async () => {
    const h = held();
    replies = { updateOrderNotes: (_d, c) => h.hold(c) };
    renderOrderDetail(order({ id: 'A' }));
    typed('Cho A');
    // Makes B the order on screen while the save for A is still waiting.
    renderOrderDetail(order({ id: 'B', notes: 'Của B' }));
    h.release('updateOrderNotes', () => true, {});
    await landed();
    expect(od.current?.notes).toBe('Của B');
    expect(flat($('.od-note-text')?.textContent)).toBe('Của B');
    // The late reply is silent as well: a message about A's note over B's dialog would mislead.
    expect(toasts()).toEqual([]);
  });
});

describe('the history timeline', () => {
  // Numbers are written the Vietnamese way, 1.5 as "1,5" and 1000 as "1.000". A discount or VAT of
  // 0, an empty unit and empty serials leave out their part together with its separator, and a
  // missing snapshot gives ''.
  it.each([
    [{ qty: 2, unit: 'Hộp', price: 150000, discount: 30000, vat: 10, serials: '' }, '2 Hộp × 150.000 ₫ · giảm 30.000 ₫ · VAT 10%'],
    [{ qty: 1.5, unit: '', price: 20000, discount: 0, vat: 0, serials: '' }, '1,5 × 20.000 ₫'],
    [{ qty: 1000, unit: 'cái', price: 500, discount: 0, vat: 8, serials: 'A1, A2' }, '1.000 cái × 500 ₫ · VAT 8% · SN: A1, A2'],
    [null, ''],
  ])('writes a line snapshot as text (%j)', (snap, text) => {
    expect(_ohLineText(snap).replace(/\u00a0/g, ' ')).toBe(text);
  });

  /** A line as it stood: no unit, discount, VAT or serials unless the case gives them. */
  const snap = (l: { qty: number; price: number; unit?: string }) => ({ unit: '', discount: 0, vat: 0, serials: '', ...l });

  it('compares fields and lines, leaving out the goods field, with a dash for the missing side', () => {
    const box = document.createElement('div');
    box.innerHTML = _ohDiffHtml({
      fields: [{ label: 'Hàng', before: 'x', after: 'y' }, { label: 'Ghi chú', before: null, after: 'Giao gấp' }],
      lines: [
        { kind: 'added', name: 'Sữa', sku: 'SP1', changes: [], after: snap({ qty: 1, unit: 'Hộp', price: 30000 }) },
        { kind: 'removed', name: '', sku: 'SP9', changes: [], before: snap({ qty: 2, unit: '', price: 5000 }) },
        { kind: 'changed', name: 'Bánh', sku: 'SP2', changes: ['SL', 'giá'], before: snap({ qty: 1, price: 10000 }), after: snap({ qty: 2, price: 9000 }) },
      ],
    });
    // Reads the table as rows of cell texts. The field "Hàng" has no row, since the lines below
    // tell the goods in detail. A removed line without a name shows its `sku` instead, and a null
    // field value is an empty cell where a missing line side is a dash.
    const rows = [...box.querySelectorAll('tbody tr')].map((r) => [...r.querySelectorAll('td')].map((td) => flat(td.textContent)));
    expect(rows).toEqual([
      ['Ghi chú', '', 'Giao gấp'],
      ['Thêm Sữa', '—', '1 Hộp × 30.000 ₫'],
      ['Bỏ SP9', '2 × 5.000 ₫', '—'],
      ['Sửa Bánh (SL, giá)', '1 × 10.000 ₫', '2 × 9.000 ₫'],
    ]);
    // Once "Hàng" is left out nothing remains to compare, so the result is '' and not a table with
    // a bare heading.
    expect(_ohDiffHtml({ fields: [{ label: 'Hàng', before: 1, after: 2 }], lines: [] })).toBe('');
  });

  it('shows "Chưa có thay đổi nào." without events and the version buttons only where a version was saved', () => {
    expect(flat(_ohHtml({ events: [] }, 'DH1'))).toContain('Chưa có thay đổi nào.');
    // An undefined reply is treated like an empty list of events.
    expect(flat(_ohHtml(undefined, 'DH1'))).toContain('Chưa có thay đổi nào.');
    const box = document.createElement('div');
    // an event of a kind this page does not know yet gets the plain mark
    const later = event({ type: 'odd' as unknown as HistoryEvent['type'], title: 'Khác' });
    box.innerHTML = _ohHtml({ events: [event({ type: 'edited', title: 'Sửa đơn lần 1', revNo: 3 }), event({ type: 'edited', title: 'Sửa ghi chú', revNo: 0 }), later] }, 'DH1');
    // Version 3 gets its buttons. A `revNo` of 0 and an absent one both mean that no version was
    // saved.
    expect([...box.querySelectorAll('[data-od-act="rev-view"]')].map((b) => (b as HTMLElement).dataset.rev)).toEqual(['3']);
    expect([...box.querySelectorAll('[data-od-act="rev-print"]')].map((b) => (b as HTMLElement).dataset.rev)).toEqual(['3']);
    expect([...box.querySelectorAll('.oh-icon')].map((i) => i.textContent)).toEqual(['✏️', '✏️', '•']);
  });
});

describe('saved versions', () => {
  // A `revisionLabel` wins over the edit count and is put after "In lại" with its first letter
  // lowered. Otherwise the count is used, with the time cut to minutes when there is one, and a
  // count of 0 gives no mark.
  it.each([
    [{ editCount: 2, lastEditedAt: '2026-10-06 14:05:33' }, 'Bản sửa lần 2 — 06/10/2026 14:05'],
    [{ editCount: 1, lastEditedAt: '' }, 'Bản sửa lần 1'],
    [{ editCount: 0 }, ''],
    [{ editCount: 4, revisionLabel: 'Bản 1 — lúc bán (trước lần sửa 1, 06/10/2026 14:05)' }, 'In lại bản 1 — lúc bán (trước lần sửa 1, 06/10/2026 14:05)'],
  ])('marks %j as "%s"', (o, text) => {
    expect(revisionMarkText(o)).toBe(text);
  });

  it('puts the mark after the whole body tag, in front of a fragment, and leaves an unedited document alone', () => {
    const o = { editCount: 1 };
    const mark = _revisionMarkHtml(o);
    // The tag is found in capitals too, and the mark goes behind its closing bracket, so the
    // attributes stay intact.
    expect(_injectRevisionMark('<html><BODY class="a" data-x="1"><p>x</p></BODY></html>', o)).toBe(`<html><BODY class="a" data-x="1">${mark}<p>x</p></BODY></html>`);
    expect(_injectRevisionMark('<p>x</p>', o)).toBe(mark + '<p>x</p>');
    expect(_injectRevisionMark('<body><p>x</p></body>', { editCount: 0 })).toBe('<body><p>x</p></body>');
    // A value that is not a string comes back as it was given.
    expect(_injectRevisionMark(42, o)).toBe(42);
  });

  it('shows a saved version, marked, in a frame that runs no script, with its texts escaped', async () => {
    // the version is the stored order with its number and label
    replies = {
      getOrderRevision: {
        ...order({
          id: 'DH7',
          customerName: '<script>alert(1)</script>',
          items: [line({ productName: 'Hộp <b>quà</b>', qty: 2, price: 150000, discountAmount: 30000, applyVat: true, vatRate: 10, vatAmount: 27000, total: 297000 })],
        }),
        revNo: 1,
        revisionLabel: 'Bản 1 — lúc bán',
      },
    };
    await viewOrderRevision('DH7', 1);
    expect(calls.find((c) => c.action === 'getOrderRevision')?.data).toEqual({ orderId: 'DH7', revNo: 1 });
    // The `!` makes the case fail on the next line if the viewer did not open.
    const frame = $<HTMLIFrameElement>('#order-revision-view iframe')!;
    // An empty `sandbox` applies all the restrictions of a sandboxed frame, scripts included. A
    // missing attribute would give null, so '' tells the two apart.
    expect(frame.getAttribute('sandbox')).toBe('');
    // The document is checked as the source text handed to the frame, so the escaped forms can be
    // seen as written.
    const doc = frame.srcdoc;
    expect(doc).not.toMatch(/<script/i);
    expect(doc).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(doc).toContain('Hộp &lt;b&gt;quà&lt;/b&gt;');
    expect(doc).toContain('In lại bản 1 — lúc bán');
    // If the mark were missing its index would be -1 and the comparison would fail, so this checks
    // its presence as well as its place.
    expect(doc.indexOf('qh-revision-mark')).toBeGreaterThan(doc.indexOf('<body'));
    expect(flat($('#order-revision-view .orv-sub')?.textContent)).toBe('Bản 1 — lúc bán');
    $('#order-revision-view [data-orv="print"]')!.click();
    // Printing starts some time after the click, hence the wait. The mock is shared by the module,
    // so the last call is the one looked at.
    await until(() => expect(printOrderHTML).toHaveBeenLastCalledWith(expect.objectContaining({ id: 'DH7', revNo: 1 })));
  });

  it('opens no viewer when the version cannot be read', async () => {
    replies = { getOrderRevision: refused('Không tìm thấy bản lưu 9 của đơn DH7') };
    await viewOrderRevision('DH7', 9);
    // A reply that succeeds but holds no order is treated as a failed read, with its own message,
    // and does not open an empty viewer.
    replies = { getOrderRevision: { success: true } };
    await viewOrderRevision('DH7', 2);
    expect(toasts()).toEqual(['Lỗi: Không tìm thấy bản lưu 9 của đơn DH7', 'Lỗi: Không tải được bản lưu']);
    expect($('#order-revision-view')).toBeNull();
  });
});
