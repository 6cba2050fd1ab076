// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { cleanCases, landed, until, testCustomer, testUser } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, fields, refused, toasts, type Answer, type Answers, type Call, type Fixture, type Settled } from '../frame/testkit';
import { app } from '../core/state';
import '../core/transport';
import { sup } from '../suppliers/state';
import { _ptnReset, confirmBox, box, cur, moneyS, netText, patchCaches, renderCard } from './partner-ui';
import { afterCreate, openScan } from './scan';
import { type Offers } from '../core/registry';
import { fakeOffer } from '../core/offers-testkit';

// The customer detail belongs to the customers feature: stand-ins take the place of its offers.
const closeCustomerDetailModal = vi.fn<Offers['customerDetail']['close']>();
const viewCustomerDetail = vi.fn<Offers['customerDetail']['view']>();
fakeOffer('customerDetail', { close: closeCustomerDetailModal, view: viewCustomerDetail });
// So do the supplier detail and the suppliers page's list: the suppliers feature's.
const viewSupplierDetail = vi.fn<Offers['supplierDetail']['view']>();
fakeOffer('supplierDetail', { view: viewSupplierDetail, close: vi.fn() });
// The arrow reads `sup.data` at call time, so the array a test assigns later is the one
// `patchCaches` gets from `ask('supplierList').data()`. Passing the array itself would pin the one
// that existed at import.
fakeOffer('supplierList', { data: () => sup.data });
const mocked = (f: unknown) => f as Mock;
// The offers are registered once for the whole run, so their mocks outlive a test. Without the
// reset, the order-recording implementations and call counts of one test would carry into the
// next.
beforeEach(() => {
  for (const f of [closeCustomerDetailModal, viewSupplierDetail, viewCustomerDetail]) mocked(f).mockReset();
});

const W = window as any;
let calls: Call[] = [];
/**
 * The fake service looks this variable up through a closure, so a test may replace a reply halfway
 * through and the next request gets the new one.
 */
let serve: Answers = {};
type Info = Fixture<ActionOutput<'getPartnerInfo'>>;
type Voucher = NonNullable<Info['offsets']>[number];
type Candidate = Fixture<ActionOutput<'findPartnerCandidates'>>[number];
/**
 * The cast hides null: a selector that matches nothing still has an element type. Tests for
 * absence compare with null, while a `.click()` on a missing element throws and fails the test.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector(sel) as T;
const $$ = <T extends HTMLElement = HTMLElement>(sel: string) => [...document.querySelectorAll<T>(sel)];
/**
 * A missing element and an empty one both read as '', so an expected '' would not prove that the
 * element exists.
 */
const text = (sel: string) => $(sel)?.textContent ?? '';
const sent = (action: string) => calls.filter((c) => c.action === action).map((c) => c.data);
const card = () => $('#card');

type Who = 'admin' | 'linker' | 'viewer' | 'no-pay' | 'nobody';
/**
 * The roles separate the two checks of the card. `canLink` needs the update right on customers;
 * `canOffset` needs delete plus both `debt_adjust` and `supplier_pay`. So 'no-pay' may link but
 * not offset, and 'viewer' may do neither although it holds both caps. 'linker' has the same lists
 * as 'admin' but a Staff role, which shows that the lists alone are enough.
 */
function signIn(who: Who): void {
  if (who === 'nobody') {
    app.currentUser = testUser({ role: 'Staff' });
    // A user without any permissions object must be refused like one with too few rights, and the
    // card must still draw without throwing.
    app.userPermissions = undefined as any;
    return;
  }
  app.currentUser = testUser({ role: who === 'admin' ? 'Admin' : 'Staff' });
  app.userPermissions = {
    customers: who === 'viewer' ? ['read'] : ['read', 'update', 'delete'],
    capList: who === 'no-pay' ? ['debt_adjust'] : ['debt_adjust', 'supplier_pay'],
  };
}

/**
 * The day is `n % 9 + 1`, which stays within 1 to 9 so that the fixed '0' before it gives a valid
 * date: voucher 1 falls on 2026-12-02, voucher 8 on 2026-12-09. `more` is spread last and
 * overrides any field set here.
 */
const voucher = (n: number, status = 'active', more: Voucher = {}): Voucher => ({
  id: 'CT-' + n,
  date: '2026-12-0' + ((n % 9) + 1) + 'T10:00:00',
  amount: 100000 * n,
  note: '',
  createdBy: 'lan',
  status,
  cancelReason: '',
  ...more,
});

/**
 * The figures agree with each other: 2,000,000 − 1,500,000 gives the net of 500,000, and the
 * offset limit is the smaller debt. The total covers the active voucher alone, 100,000 and not
 * 300,000. Names and a note hold `<` and `&` so that unescaped markup would show. Tests share this
 * object, so vary it by spreading, not by writing to it.
 */
const LINKED = {
  linked: true,
  side: 'customer',
  customer: { id: 'KH001', name: 'Anh <Ba>', debt: 2000000 },
  supplier: { id: 'NCC001', name: 'Ba & Co', debt: 1500000 },
  net: 500000,
  offsetMax: 1500000,
  offsets: [voucher(1, 'active', { note: 'bù <tháng 11>' }), voucher(2, 'cancelled', { cancelReason: 'nhập sai' })],
  offsetTotal: { count: 1, amount: 100000 },
  suggestions: [],
} satisfies Info;

/**
 * Two reasons are given because the card prints the first label while the link box joins them all.
 * A debt of 0 leaves the debt note out of the row.
 */
const cand = (id: string, strong: boolean, label = 'Trùng số điện thoại', debt = 0): Candidate => ({ id, name: 'NCC ' + id, debt, strong, reasons: [{ key: 'phone', label }, { key: 'name', label: 'Trùng tên' }] });
/**
 * S1, S3, S4 and S5 are strong, one more than the card shows, so S5 tests the cut at three while
 * S2 and S6 test the filter on `strong`.
 */
const UNLINKED = {
  linked: false,
  side: 'customer',
  customer: { id: 'KH001', name: 'Anh <Ba>', debt: 2000000 },
  supplier: null,
  net: 2000000,
  offsetMax: 0,
  offsets: [],
  suggestions: [cand('S1', true, 'Trùng số điện thoại', 250000), cand('S2', false), cand('S3', true), cand('S4', true), cand('S5', true), cand('S6', false)],
} satisfies Info;

/**
 * The reply has to be in place before `renderCard` sends its request. The promise is not awaited;
 * `landed` gives the reply time to be drawn.
 */
async function open(side: 'customer' | 'supplier', id: string, info: Info): Promise<void> {
  serve.getPartnerInfo = info;
  void renderCard(side, id, card());
  await landed();
}

// The current card, the open box, the running flag and the search number live in module variables,
// which a new page body does not clear. A `running` left true, for instance, would make the next
// `doLink` return without sending anything.
cleanCases(_ptnReset);
beforeEach(() => {
  // Replacing the body does not cut off the card's clicks: the module put its one click listener
  // on `document` at import and finds the card through `cur`.
  document.body.innerHTML = '<div id="toast-container"></div><div id="card"></div>';
  signIn('admin');
  serve = {};
  calls = fakeRun(() => serve, { ownTask: true });
  app.customers = [];
  sup.data = [];
  for (const k of ['closeCustomerDetailModal', 'viewSupplierDetail', 'closeSupplierDetailModal', 'viewCustomerDetail']) delete W[k];
});

describe('money and the net text', () => {
  // The limit for "settled" is tested on the raw value before rounding: −0.6 would round to 1 ₫,
  // yet its size is below 1 and so it reads as no debt. From 1 upwards the sign picks the sentence
  // and the side picks the wording, and the amount is rounded, as −300000.4 to 300.000.
  it.each([
    [500000, true, 'Khách còn nợ shop 500.000 ₫', 'red'],
    [500000, false, 'Đối tác còn nợ shop 500.000 ₫', 'red'],
    [-300000.4, true, 'Shop còn nợ đối tác 300.000 ₫', 'amber'],
    [-300000, false, 'Shop còn nợ NCC 300.000 ₫', 'amber'],
    [-0.6, true, 'Hai bên hết nợ nhau', 'ok'],
    [0.99, false, 'Hai bên hết nợ nhau', 'ok'],
  ])('net %s (customer side %s) reads "%s"', (net, side, want, tone) => {
    expect(netText(net, side)).toEqual({ text: want, tone });
  });

  // The sign is the real minus U+2212, not a hyphen, and is left out when the amount rounds to 0,
  // as with −0.4. Text that is not a number counts as 0.
  it.each([
    [-250000, '\u2212250.000 ₫'],
    [1234567.5, '1.234.568 ₫'],
    [-0.4, '0 ₫'],
    ['x', '0 ₫'],
  ])('moneyS(%s) is %s', (v, want) => expect(moneyS(v)).toBe(want));
});

describe('the linked card', () => {
  it('customer side: both figures, the net, the offset hint, the voucher list; names and notes escaped', async () => {
    await open('customer', 'KH001', LINKED);
    expect(sent('getPartnerInfo')).toEqual([{ customerId: 'KH001' }]);
    expect(text('.ptn-small')).toBe('Cũng là nhà cung cấp');
    expect(text('[data-ptn="open"]')).toBe('Ba & Co ›');
    expect($('[data-ptn="open"]').title).toBe('Mở hồ sơ nhà cung cấp');
    expect($$('.ptn-fig-label').map((e) => e.textContent)).toEqual(['Khách nợ shop', 'Shop nợ NCC', 'Sau bù trừ']);
    expect(text('[data-ptn-fig="customer"]')).toBe('2.000.000 ₫');
    expect($('[data-ptn-fig="customer"]').classList.contains('ptn-red')).toBe(true);
    expect(text('[data-ptn-fig="supplier"]')).toBe('1.500.000 ₫');
    expect(text('[data-ptn-fig="net"]')).toBe('Khách còn nợ shop 500.000 ₫');
    expect(text('[data-ptn-hint]')).toBe('Bù tối đa 1.500.000 ₫ — không qua quỹ, không cần phiếu thu / chi');
    expect($<HTMLButtonElement>('[data-ptn="offset"]').disabled).toBe(false);
    // The count and sum come from the reply's `offsetTotal`; the card does not add up the rows it
    // shows.
    expect(text('.ptn-list-head')).toBe('Phiếu cấn trừ · 1 phiếu, 100.000 ₫');
    const rows = $$('.ptn-voucher');
    expect(rows.map((r) => r.querySelector('.ptn-text')!.textContent)).toEqual(['bù <tháng 11>', 'Đã huỷ: nhập sai']);
    // `dmy` rearranges the leading date characters without building a Date, so the time zone of
    // the machine cannot shift the day.
    expect(rows[0].querySelector('.ptn-date')!.textContent).toBe('02/12/2026');
    expect(rows[1].classList.contains('ptn-cancelled')).toBe(true);
    expect(rows.map((r) => [...r.querySelectorAll('button')].map((b) => b.textContent))).toEqual([['In', 'Huỷ'], ['In']]);
    // Unescaped, `<Ba>` or `<tháng 11>` would be parsed into elements of their own, and their tag
    // names would turn up in this set. It also means that a new kind of element in the linked card
    // must be added here.
    expect(new Set([...card().querySelectorAll('*')].map((e) => e.tagName))).toEqual(new Set(['DIV', 'SPAN', 'BUTTON']));
  });

  it('supplier side: its own figure first and "Đối tác"; nothing to offset disables the button with its hint', async () => {
    // 0.6 would print as 1 ₫ after rounding, but the button needs at least 1 in the raw value, so
    // it has to be disabled.
    await open('supplier', 'NCC001', { ...LINKED, side: 'supplier', offsetMax: 0.6 });
    expect(sent('getPartnerInfo')).toEqual([{ supplierId: 'NCC001' }]);
    expect(text('.ptn-small')).toBe('Cũng là khách hàng');
    expect(text('[data-ptn="open"]')).toBe('Anh <Ba> ›');
    expect($$('.ptn-fig-label').map((e) => e.textContent)).toEqual(['Shop nợ NCC', 'Khách nợ shop', 'Sau bù trừ']);
    expect($('[data-ptn-fig="supplier"]').classList.contains('ptn-amber')).toBe(true);
    expect(text('[data-ptn-fig="net"]')).toBe('Đối tác còn nợ shop 500.000 ₫');
    expect($<HTMLButtonElement>('[data-ptn="offset"]').disabled).toBe(true);
    expect(text('[data-ptn-hint]')).toBe('Cần cả hai bên còn nợ nhau mới cấn trừ được');
  });

  // The same linked reply is drawn for each role, so the buttons differ by rights alone. Print
  // asks for no right and appears on both vouchers, the cancelled one included.
  it.each<[Who, boolean, boolean]>([
    ['admin', true, true],
    ['linker', true, true],
    ['no-pay', true, false],
    ['viewer', false, false],
    ['nobody', false, false],
  ])('rights of %s: unlink %s, offset and cancel %s; printing stays', async (who, unlink, offset) => {
    signIn(who);
    await open('customer', 'KH001', LINKED);
    expect(!!$('[data-ptn="unlink"]')).toBe(unlink);
    expect(!!$('[data-ptn="offset"]')).toBe(offset);
    expect(!!$('[data-ptn="cancel"]')).toBe(offset);
    expect($$('[data-ptn="print"]')).toHaveLength(2);
  });

  it('eight vouchers: the first six and the active eighth show, the older cancelled one is counted', async () => {
    // A row is kept when its index is below 6 or its status is active. CT-7 at index 6 is
    // cancelled and drops out, CT-8 at index 7 is active and stays, which leaves 8 − 7 = 1 for the
    // closing line.
    const offsets = [1, 2, 3, 4, 5, 6].map((n) => voucher(n, n % 2 ? 'active' : 'cancelled')).concat([voucher(7, 'cancelled'), voucher(8, 'active')]);
    await open('customer', 'KH001', { ...LINKED, offsets });
    expect($$('.ptn-voucher').map((r) => r.dataset.voucher)).toEqual(['CT-1', 'CT-2', 'CT-3', 'CT-4', 'CT-5', 'CT-6', 'CT-8']);
    expect(text('.ptn-more')).toBe('… và 1 phiếu đã huỷ cũ hơn');
  });

  it('opening the linked supplier closes the customer detail first', async () => {
    // Both mocks write into one array, because separate call counts could not show that the close
    // came before the open.
    const order: string[] = [];
    mocked(closeCustomerDetailModal).mockImplementation(() => order.push('close'));
    mocked(viewSupplierDetail).mockImplementation((id: string) => order.push('open ' + id));
    await open('customer', 'KH001', LINKED);
    $('[data-ptn="open"]').click();
    expect(order).toEqual(['close', 'open NCC001']);
  });
});

describe('loading the card', () => {
  it('a reply for an earlier record is dropped; a failure empties the card and logs', async () => {
    const held: Record<string, (r: Settled<'getPartnerInfo'>) => void> = {};
    // Each request stays pending and its resolver is stored under the customer's id, so the test
    // can answer the later request before the earlier one.
    serve.getPartnerInfo = (d) => new Promise((r) => (held[String(fields(d).customerId)] = r));
    void renderCard('customer', 'KH001', card());
    void renderCard('customer', 'KH002', card());
    // The loading text is written synchronously, before either reply exists.
    expect(text('#card')).toBe('Đang tải công nợ đối tác…');
    await until(() => expect(Object.keys(held)).toHaveLength(2));
    held.KH002({ ...UNLINKED, customer: { id: 'KH002', name: 'Chị Hai', debt: 0 } });
    await landed();
    // KH001 answers after KH002 has taken over the same element. `renderCard` compares its own
    // state object with `cur` and drops the reply; otherwise the wrong customer's debts would
    // replace the card.
    held.KH001(LINKED);
    await landed();
    expect($('.ptn-unlinked')).not.toBeNull();
    // `cur` is a live import binding, so it shows the module's present value and not the one at
    // import.
    expect(cur?.id).toBe('KH002');

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    serve.getPartnerInfo = refused('Không có quyền');
    void renderCard('customer', 'KH003', card());
    await landed();
    expect(card().innerHTML).toBe('');
    // A refusal arrives as a reply with `success: false`; `api` turns it into a rejection, which
    // ends here as a log line instead of a toast.
    expect(warn).toHaveBeenCalledWith('[partner] getPartnerInfo:', 'Không có quyền');
    warn.mockRestore();
  });

  it('patches the customer and supplier lists and the open detail figure, and drops the page caches on a change', async () => {
    // The list holds 2,500,000 and the reply says 2,000,000, so a change is recorded. The
    // supplier's debt already matches, yet one change is enough to drop the stored copies of both
    // pages.
    app.customers = [testCustomer({ id: 'KH001', name: 'Anh Bình', debt: 2500000 })];
    sup.data = [{ id: 'NCC001', name: 'Nhà Bình', debt: 1500000 }];
    localStorage.setItem('TTL_customers-manage', '{}');
    localStorage.setItem('TTL_suppliers', '{}');
    // The id has to equal `CD_MODAL_ID`, or `patchCaches` finds no figure to update. Two marked
    // elements prove that it writes to all of them. `insertAdjacentHTML` leaves the existing
    // `#card` element in place, whereas rewriting the body's `innerHTML` would replace it.
    document.body.insertAdjacentHTML('beforeend', '<div id="customer-detail-modal"><b data-debt-display>2.500.000 ₫</b><span data-debt-display></span></div>');
    await open('customer', 'KH001', LINKED);
    expect(app.customers[0].debt).toBe(2000000);
    expect(sup.data[0].debt).toBe(1500000);
    // Whitespace is normalised because the formatter may put a non-breaking space before the
    // currency sign.
    expect($$('[data-debt-display]').map((e) => e.textContent!.replace(/\s/g, ' '))).toEqual(['2.000.000 ₫', '2.000.000 ₫']);
    expect(localStorage.getItem('TTL_customers-manage')).toBeNull();
    expect(localStorage.getItem('TTL_suppliers')).toBeNull();

    localStorage.setItem('TTL_suppliers', '{}');
    // The customer's debt differs from the list by 0.4, below the threshold of 1, so this does not
    // count as a change and the stored page survives.
    patchCaches('KH001', 2000000.4, 'NCC001', 1500000);
    expect(localStorage.getItem('TTL_suppliers')).toBe('{}');
  });
});

describe('the unlinked card and the link box', () => {
  it('shows the first three strong suggestions; the box lists all six and searches', async () => {
    serve.searchPartnerTargets = [];
    await open('customer', 'KH001', UNLINKED);
    expect(text('.ptn-unlinked b')).toBe('Khách này cũng bán hàng cho shop?');
    expect(text('[data-ptn="link"]')).toBe('Liên kết nhà cung cấp');
    // `textContent` runs the button's label straight onto the row text. Only S1 has a debt of 1 or
    // more, so the others end after the reason.
    expect($$('.ptn-sugg').map((r) => r.textContent)).toEqual([
      'NCC S1 · Trùng số điện thoại · shop nợ 250.000 ₫Liên kết',
      'NCC S3 · Trùng số điện thoạiLiên kết',
      'NCC S4 · Trùng số điện thoạiLiên kết',
    ]);
    $('[data-ptn="link"]').click();
    await landed();
    expect(text('.ptn-title')).toBe('Liên kết nhà cung cấp');
    expect(text('.ptn-sub')).toBe('Anh <Ba> cũng là nhà cung cấp nào?');
    // The search reply is empty, so these six rows are all suggestions: the box applies neither
    // the strong filter nor the cut at three.
    expect($$('.ptn-box .ptn-pick')).toHaveLength(6);
    expect($$('.ptn-pick .ptn-small')[0].textContent).toBe('Trùng số điện thoại · Trùng tên · shop nợ 250.000 ₫');
    expect($<HTMLInputElement>('[data-ptn-q]').placeholder).toBe('Tên, số điện thoại hoặc mã NCC');
    // The box searches as soon as it opens, with an empty text, before anything is typed.
    expect(sent('searchPartnerTargets')).toEqual([{ side: 'customer', q: '' }]);
    expect(text('[data-ptn-results]')).toBe('Không tìm thấy');
  });

  it.each<[Who]>([['viewer'], ['nobody']])('%s sees neither the link button nor suggestions', async (who) => {
    signIn(who);
    await open('customer', 'KH001', UNLINKED);
    expect($('[data-ptn="link"]')).toBeNull();
    expect($$('.ptn-sugg')).toHaveLength(0);
  });

  it('typing fast draws only the latest reply; targets linked elsewhere are busy', async () => {
    // The resolvers are kept in request order: index 0 is the search sent on opening, index 1 the
    // one for the typed text.
    const held: ((r: Settled<'searchPartnerTargets'>) => void)[] = [];
    serve.searchPartnerTargets = () => new Promise((r) => held.push(r));
    await open('supplier', 'NCC001', { ...UNLINKED, side: 'supplier', customer: null, supplier: { id: 'NCC001', name: 'Ba', debt: 0 }, suggestions: [] });
    $('[data-ptn="link"]').click();
    const q = $<HTMLInputElement>('[data-ptn-q]');
    q.value = 'an';
    q.dispatchEvent(new Event('input'));
    // The second search leaves only after the 220 ms typing delay, so this has to poll for it.
    await until(() => expect(held).toHaveLength(2));
    // Seen from supplier NCC001, KH2 belongs to another supplier and is blocked, while KH3 is
    // linked to the open record itself and stays available.
    held[1]([
      { id: 'KH1', name: 'An <1>', phone: '0901', debt: -5000, linkedTo: '' },
      { id: 'KH2', name: 'An 2', phone: '0902', debt: 0, linkedTo: 'NCC009' },
      { id: 'KH3', name: 'An 3', phone: '0903', debt: 0, linkedTo: 'NCC001' },
    ]);
    await landed();
    // The first search answers last. Its number is 1 while `searchSeq` is already 2, so its row
    // must not replace the newer list.
    held[0]([{ id: 'KH9', name: 'Cũ', phone: '', debt: 0, linkedTo: '' }]);
    await landed();
    expect(sent('searchPartnerTargets').map((d) => d.q)).toEqual(['', 'an']);
    const rows = $$('[data-ptn-results] .ptn-pick');
    expect(rows.map((r) => r.querySelector('.ptn-small')!.textContent)).toEqual(['0901 · nợ shop \u22125.000 ₫', 'Đang liên kết với NCC NCC009', '0903']);
    expect(rows.map((r) => r.querySelector('button')!.disabled)).toEqual([false, true, false]);
    expect(rows[0].querySelector('b')!.textContent).toBe('An <1>');
  });

  it('linking disables the link buttons until the reply, toasts the pair, closes the box and reloads the card', async () => {
    serve.searchPartnerTargets = [];
    // The no-op only satisfies the type until the service is called and stores the real resolver,
    // which keeps the request pending while the buttons are checked.
    let release: (r: Settled<'linkPartner'>) => void = () => {};
    serve.linkPartner = () => new Promise((r) => (release = r));
    await open('customer', 'KH001', UNLINKED);
    $('[data-ptn="link"]').click();
    await landed();
    const picks = () => $$<HTMLButtonElement>('.ptn-box [data-ptn-pick]');
    picks()[1].click();
    // The first click has disabled the buttons synchronously, and `doLink` also returns while a
    // request runs, so this second click must send nothing.
    picks()[2].click();
    expect(picks().every((b) => b.disabled)).toBe(true);
    expect(sent('linkPartner')).toEqual([{ customerId: 'KH001', supplierId: 'S2' }]);
    // The card's reply is switched before the link is released, because a successful `doLink`
    // reloads the card at once and has to find the linked state.
    serve.getPartnerInfo = LINKED;
    await landed();
    release({ customerName: 'Anh <Ba>', supplierName: 'NCC S2' });
    await landed();
    expect(toasts()).toEqual(['Đã liên kết Anh <Ba> ↔ NCC S2']);
    expect($('.ptn-overlay')).toBeNull();
    expect($('.ptn-linked')).not.toBeNull();
  });

  // `api` passes the refusal through `dajErrText`, which turns the raw "Unknown action" into
  // advice to restart the program. The text goes into the results area of the box.
  it('an older service without the action is named as such', async () => {
    serve.searchPartnerTargets = refused('Unknown action: searchPartnerTargets');
    await open('customer', 'KH001', UNLINKED);
    $('[data-ptn="link"]').click();
    await landed();
    expect(text('[data-ptn-results]')).toBe('Máy chủ nội bộ đang chạy bản cũ — tắt hẳn phần mềm rồi mở lại');
  });

  it('a refused link toasts the message and keeps the box; the buttons come back', async () => {
    serve.searchPartnerTargets = [];
    serve.linkPartner = refused('Khách hàng KH001 đã liên kết với NCC Y — bỏ liên kết cũ trước');
    await open('customer', 'KH001', UNLINKED);
    $('[data-ptn="link"]').click();
    await landed();
    $<HTMLButtonElement>('.ptn-box [data-ptn-pick]').click();
    await landed();
    expect(toasts()).toEqual(['Khách hàng KH001 đã liên kết với NCC Y — bỏ liên kết cũ trước']);
    // `doLink` closes the box on success alone, so after a refusal the user can pick another
    // record without searching again.
    expect($('.ptn-overlay')).not.toBeNull();
    expect($$<HTMLButtonElement>('.ptn-box [data-ptn-pick]').some((b) => b.disabled)).toBe(false);
  });

  it('unlinking asks first and sends the opened record under its kind', async () => {
    serve.unlinkPartner = { customerId: 'KH001', supplierId: 'NCC001' };
    await open('supplier', 'NCC001', { ...LINKED, side: 'supplier' });
    $('[data-ptn="unlink"]').click();
    expect(text('.ptn-title')).toBe('Bỏ liên kết với Anh <Ba>?');
    expect(text('.ptn-msg')).toBe('Hai hồ sơ vẫn giữ nguyên. Phiếu cấn trừ đã lập vẫn còn và vẫn huỷ được.');
    expect($('[data-ptn-ok]').className).toContain('btn-danger');
    serve.getPartnerInfo = { ...UNLINKED, side: 'supplier' };
    $('[data-ptn-ok]').click();
    await landed();
    // One id is sent, that of the record whose card is open, although the card knows both.
    expect(sent('unlinkPartner')).toEqual([{ supplierId: 'NCC001' }]);
    expect(toasts()).toEqual(['Đã bỏ liên kết']);
    expect($('.ptn-unlinked')).not.toBeNull();
  });
});

describe('boxes', () => {
  it('a confirm box answers false for "Không", Escape, the background and a box opening over it', async () => {
    // Each way ends in `closeBox`, whose `gone` callback gives the false answer. Escape must
    // bubble, since the listener sits on the overlay around the box, and the background press must
    // hit the overlay itself. The box opened by the last way stays until the next `confirmBox`
    // replaces it.
    const ways: [string, () => void][] = [
      ['no', () => $('.ptn-foot [data-ptn-close]').click()],
      ['x', () => $('.ptn-x').click()],
      ['esc', () => $('.ptn-box').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
      ['veil', () => $('.ptn-overlay').dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))],
      ['other box', () => box('Khác', '', '', '')],
    ];
    for (const [, act] of ways) {
      const answer = confirmBox('Hỏi', 'dòng 1\n<dòng 2>', 'Đồng ý');
      act();
      await expect(answer).resolves.toBe(false);
    }
    // The button answers true before it closes the box. Closing then tries to answer false, which
    // the `answered` flag ignores.
    const yes = confirmBox('Hỏi', 'x', 'Đồng ý');
    $('[data-ptn-ok]').click();
    await expect(yes).resolves.toBe(true);
    expect($$('.ptn-overlay')).toHaveLength(0);
  });
});

describe('the pair scan', () => {
  // The supplier's 0.4 is below 1, so no supplier debt is expected in the row text.
  const pair = (n: number, debt = 0): NonNullable<Fixture<ActionOutput<'scanPartnerPairs'>>['pairs']>[number] => ({
    customer: { id: 'KH' + n, name: 'Khách <' + n + '>', debt },
    supplier: { id: 'NCC' + n, name: 'NCC ' + n, debt: 0.4 },
    reasons: [{ key: 'phone', label: 'Trùng số điện thoại' }, { key: 'tax', label: 'Trùng mã số thuế' }],
  });

  it('ticks every pair, counts, links one after another and reports the failures as a warning', async () => {
    serve.scanPartnerPairs = { pairs: [pair(1, 120000), pair(2), pair(3)], truncated: false };
    let inFlight = 0;
    // Holds the highest number of link requests pending together. The timer in the reply keeps
    // each one open past the current task, so links sent in parallel would raise it to 3.
    let most = 0;
    serve.linkPartner = (d) => {
      inFlight++;
      most = Math.max(most, inFlight);
      return new Promise<Settled<'linkPartner'>>((r) => setTimeout(() => {
        inFlight--;
        r(d.customerId === 'KH2' ? refused('Hai hồ sơ đã liên kết với nhau') : {});
      }, 0));
    };
    openScan();
    expect(text('[data-scan-body]')).toBe('Đang quét…');
    await landed();
    const btn = $<HTMLButtonElement>('[data-scan-link]');
    expect(btn.textContent).toBe('Liên kết 3 cặp');
    expect($$('.ptn-pair')[0].textContent).toBe('Khách <1> KH KH1 · nợ shop 120.000 ₫⇄ NCC 1 NCC NCC1Trùng số điện thoại · Trùng mã số thuế');
    const ticks = $$<HTMLInputElement>('[data-ptn-tick]');
    // The pairs start ticked, so the first round of clicks clears them all and the button loses
    // its count and is disabled; the second round ticks them again.
    for (const t of ticks) t.click();
    expect(btn.textContent).toBe('Liên kết các cặp đã chọn');
    expect(btn.disabled).toBe(true);
    for (const t of ticks) t.click();
    btn.click();
    await until(() => expect(toasts()).toHaveLength(1));
    // The refusal of KH2 does not stop the run: KH3 is still sent, which gives two linked pairs
    // and one failure.
    expect(sent('linkPartner').map((d) => d.customerId)).toEqual(['KH1', 'KH2', 'KH3']);
    expect(most).toBe(1);
    expect(toasts()).toEqual(['Đã liên kết 2 cặp — 1 cặp lỗi: Khách <2>: Hai hồ sơ đã liên kết với nhau']);
    expect($('.toast').className).toContain('warning');
    expect($('.ptn-overlay')).toBeNull();
  });

  // The refusal contains `<xem>` on purpose: read as markup, it would vanish from the text content
  // and the comparison would fail.
  it.each<[string, Answer<'scanPartnerPairs'>, string]>([
    ['no pair', { pairs: [] }, 'Không có cặp nào trùng. Liên kết thủ công ở hồ sơ từng khách (khối "Đối tác").'],
    ['a refusal', refused('Không có quyền <xem>'), 'Không có quyền <xem>'],
  ])('%s: the text in the body, nothing to link', async (_n, reply, want) => {
    serve.scanPartnerPairs = reply;
    openScan();
    await landed();
    expect(text('[data-scan-body]')).toBe(want);
    expect($<HTMLButtonElement>('[data-scan-link]').disabled).toBe(true);
  });

  it('without the link right the boxes are unticked and disabled, and nothing can be linked', async () => {
    signIn('viewer');
    serve.scanPartnerPairs = { pairs: [pair(1)] };
    openScan();
    await landed();
    const tick = $<HTMLInputElement>('[data-ptn-tick]');
    expect([tick.checked, tick.disabled]).toEqual([false, true]);
    expect($<HTMLButtonElement>('[data-scan-link]').disabled).toBe(true);
  });
});

describe('the question after creating a record', () => {
  it('offers the first strong candidate and links the new supplier in its role', async () => {
    // The weak KH7 stands first, so picking the first entry without checking `strong` would ask
    // about the wrong record.
    serve.findPartnerCandidates = [cand('KH7', false), { ...cand('KH8', true), name: 'Chị <Tám>' }];
    serve.linkPartner = {};
    // The promise must not be awaited here: it settles only after the confirm box is answered
    // further down, so waiting now would hang the test.
    const done = afterCreate('supplier', 'NCC5');
    await until(() => expect($('[data-ptn-ok]')).not.toBeNull());
    expect(sent('findPartnerCandidates')).toEqual([{ supplierId: 'NCC5' }]);
    expect(text('.ptn-title')).toBe('Đây cũng là khách hàng "Chị <Tám>"?');
    expect($('.ptn-msg').innerHTML).toBe('Trùng số điện thoại · Trùng tên.<br>Liên kết hai hồ sơ để xem công nợ hai chiều và cấn trừ cho nhau (vẫn giữ 2 hồ sơ riêng).');
    $('[data-ptn-ok]').click();
    await done;
    // The new record is a supplier, so its id goes under `supplierId` and the candidate's under
    // `customerId`.
    expect(sent('linkPartner')).toEqual([{ customerId: 'KH8', supplierId: 'NCC5' }]);
    expect(toasts()).toEqual(['Đã liên kết với Chị <Tám>']);
  });

  it.each<[string, Who, Answer<'findPartnerCandidates'>]>([
    ['only weak candidates', 'admin', [cand('S1', false)]],
    ['a failed lookup', 'admin', 'fail'],
    ['no link right', 'viewer', [cand('S1', true)]],
  ])('%s: no question and no toast', async (_n, who, reply) => {
    signIn(who);
    serve.findPartnerCandidates = reply;
    await afterCreate('customer', 'KH9');
    expect($('.ptn-overlay')).toBeNull();
    expect(toasts()).toEqual([]);
    // Without the link right the lookup is not even sent; in the other cases it is sent once and
    // its outcome stays silent.
    expect(sent('findPartnerCandidates')).toHaveLength(who === 'viewer' ? 0 : 1);
  });
});
