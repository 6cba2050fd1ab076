// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, malformed, ok, refused, type Answer, type Answers, type Call, type Fixture, type Settled } from '../frame/testkit';
import { formatMoney } from '../shell/money';
import { AGING_STYLES } from '../../shared/aging';
import {
  _debtCashReturned,
  _debtDate,
  _debtDaysUntil,
  customerAgingBarHtml,
  customerAgingOrdersHtml,
  customerReturnsHtml,
  customerStatementHtml,
  loadCustomerAging,
  returnSettlement,
} from './aging';
import { cd } from '../customers/detail-state';
import { fakeOffer, quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('customerDetail');
// shownId reads cd.customerId when it is called, so a case that changes cd.customerId midway also
// changes what movedOn in the view compares against.
fakeOffer('customerDetail', { shownId: () => cd.customerId });

/**
 * Both bindings are replaced in beforeEach. Cases must read them through these outer names, since
 * a copy kept from an earlier case would point at old data.
 */
let calls: Call[] = [];
let answers: Answers = {};
type Aging = Fixture<ActionOutput<'getCustomerAging'>>;
/**
 * Looked up on each use, because beforeEach rebuilds the body and an element kept from before
 * would be detached.
 */
const pane = () => document.getElementById('customer-tab-content-aging')!;
const m = (n: number) => formatMoney(n);
const box = (html: string) => {
  const d = document.createElement('div');
  d.innerHTML = html;
  return d;
};
/**
 * Collapses spaces, tabs and line breaks to one space. Text of neighbouring elements is joined
 * with nothing between, which is why expected strings below read like 'Quá hạn 15 ngàyhạn
 * 28/02/2026'. A no-break space inside the text is not in the character class and stays.
 */
const texts = (root: Element, sel: string) => [...root.querySelectorAll(sel)].map((e) => e.textContent?.replace(/[ \t\n]+/g, ' ').trim());

/** Today for every case: 15/03/2026 mid-morning, local time. */
function fixToday(): void {
  // Fakes Date and leaves timers real, so code under test that waits on a timer still moves on by
  // itself.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0 here, so 2 is March. The Date is built from local parts, matching the
  // local calendar the day counts use.
  vi.setSystemTime(new Date(2026, 2, 15, 10, 0));
}

type AgingReturn = ActionOutput<'getCustomerAging'>['returns'][number];
type AgingOrder = ActionOutput<'getCustomerAging'>['orders'][number];
/** A return as the ageing lists it: not completed, nothing refunded, offset or credited, unless the case says so. */
const ret = (r: Partial<AgingReturn> & { id: string }): AgingReturn => ({
  orderId: '',
  returnDate: '',
  returnValue: 0,
  refundMethod: '',
  refundAmount: 0,
  completed: false,
  exchangeOffset: 0,
  exchangeOrderId: '',
  debtCredit: 0,
  ...r,
});

/**
 * The figures add up: 5000000 billed − 2000000 paid − 500000 returned = 2500000, equal to
 * currentDebt, so matches is true. A case that changes one of them has to keep the others in step,
 * or set matches itself.
 */
const STATEMENT = { billed: 5000000, paidTotal: 2000000, unallocatedPaid: 0, returnTotal: 500000, exchangeCredit: 0, balance: 2500000, currentDebt: 2500000, matches: true };
/**
 * Consistent with the fixed day: 29/01 to 15/03 is 2 + 28 + 15 = 45 days, hence the 31-60 bucket.
 * With 30 days' terms the due date is 28/02, which is 15 days before 15/03.
 */
const ORDER = { orderId: 'DH-1700000012345', orderDate: '2026-01-29 09:10:00', daysOld: 45, bucket: 'd31_60', total: 3000000, paid: 1000000, remaining: 2000000, dueDate: '2026-02-28', isOverdue: true, daysOverdue: 15 } satisfies NonNullable<Aging['orders']>[number];
const AGING = {
  buckets: { current: 500000, d31_60: 2000000, d61_90: 0, over90: 0 },
  statement: STATEMENT,
  orders: [ORDER],
  returns: [],
  paymentTermsDays: 30,
  overdueCount: 1,
  overdueTotal: 2000000,
  oldestDays: 45,
} satisfies Aging;

cleanCases();
// The pane, the shown customer and the answers are set anew before each case, so a case may change
// them freely without affecting the next one.
beforeEach(() => {
  document.body.innerHTML = '<div id="customer-tab-content-aging"></div>';
  cd.customerId = 'KH001';
  // A fresh outer object, so assigning answers.getCustomerAging in a case replaces the entry and
  // leaves the shared AGING constant alone.
  answers = { getCustomerAging: AGING };
  // Passes a getter and not the object itself, so it returns whatever the binding holds after a
  // case has changed it.
  calls = fakeRun(() => answers);
  fixToday();
});

describe('loading the view', () => {
  it('asks for the customer and draws statement, bar, orders and returns in that order', async () => {
    // One return is needed here: customerReturnsHtml gives an empty string for an empty list, and
    // the fourth heading would be missing.
    answers.getCustomerAging = { ...AGING, returns: [{ id: 'TH-1', orderId: '', returnDate: '2026-03-01', returnValue: 100000, completed: true, debtCredit: 100000 }] };
    const p = loadCustomerAging('KH001');
    // Checked before awaiting, because the loading line is written synchronously, ahead of the
    // request's reply.
    expect(pane().textContent).toBe('Đang tải...');
    await p;
    expect(calls).toEqual([{ action: 'getCustomerAging', data: { customerId: 'KH001' } }]);
    // Strips a trailing count such as "(1)" from the headings. The bracket in the ageing heading
    // holds words, not digits, so it stays.
    expect(texts(pane(), 'h4').map((t) => t?.replace(/\(\d+\)$/, '').trim())).toEqual(['Đối chiếu công nợ', 'Nợ theo tuổi (tính từ ngày bán)', 'Đơn còn nợ', 'Phiếu trả hàng']);
    expect(pane().textContent).toContain('Quá hạn 15 ngày');
  });

  it.each<[string, Answer<'getCustomerAging'>, string]>([
    ['a refusal', refused('Không tìm thấy khách hàng KH001'), 'Không có dữ liệu'],
    ['a reply without buckets', { orders: [] }, 'Không có dữ liệu'],
    ['an empty reply', malformed(ok(null)), 'Không có dữ liệu'],
    ['a transport failure', 'fail', 'Không tải được tuổi nợ'],
  ])('%s shows only its line', async (_n, a, line) => {
    // The first three answers end in the fulfilled handler and share one line of text. 'fail'
    // rejects the call and reaches the other handler, which has its own wording.
    answers.getCustomerAging = a;
    await loadCustomerAging('KH001');
    expect(pane().textContent).toBe(line);
  });

  it("drops a reply that lands after the detail moved to another customer", async () => {
    // Collects the release functions in request order: index 0 belongs to KH001 and index 1 to
    // KH002, so the case decides which reply lands first.
    const waiting: ((r: Settled<'getCustomerAging'>) => void)[] = [];
    answers.getCustomerAging = () => new Promise((release) => waiting.push(release));
    const first = loadCustomerAging('KH001');
    // The detail has to move before the replies are released, as movedOn compares the requested id
    // with the one shown at landing time.
    cd.customerId = 'KH002';
    const second = loadCustomerAging('KH002');
    // The newer request is answered first, with no orders, so its view differs visibly from the
    // one the older reply would draw.
    waiting[1]({ ...AGING, orders: [], overdueCount: 0 });
    await second;
    // The older reply lands last. Without the movedOn check it would overwrite the KH002 view with
    // the KH001 orders.
    waiting[0](AGING);
    await first;
    await landed();
    expect(pane().textContent).toContain('Không có đơn nào còn nợ');
    expect(pane().textContent).not.toContain('Quá hạn 15 ngày');
  });

  it('does nothing without the view on the page', async () => {
    // With no pane the loader returns before callAction, so the list of calls stays empty.
    document.body.innerHTML = '';
    await loadCustomerAging('KH001');
    expect(calls).toEqual([]);
  });
});

describe('dates', () => {
  // The digits are only rearranged, with no Date parsing, so '2026-03-05T23:30:00Z' stays on 05/03
  // in any time zone. Text that does not start with a date passes through, and empty or null gives
  // a dash.
  it.each([
    ['2026-03-05', '05/03/2026'],
    ['2026-03-05 23:59:00', '05/03/2026'],
    ['2026-03-05T23:30:00Z', '05/03/2026'],
    ['hôm qua', 'hôm qua'],
    ['', '—'],
    [null, '—'],
  ])('_debtDate(%j) is %j', (v, out) => expect(_debtDate(v)).toBe(out));

  // Future days are positive and past ones negative: 31/12/2025 is 31 + 28 + 15 = 74 days before
  // 15/03/2026, so −74. A date written day first does not match the pattern and gives null.
  it.each([
    ['2026-03-15', 0],
    ['2026-03-16 00:00', 1],
    ['2026-03-14', -1],
    ['2026-04-14', 30],
    ['2025-12-31', -74],
    ['', null],
    ['15/03/2026', null],
  ])('_debtDaysUntil(%j) on 15/03/2026 is %j', (v, out) => expect(_debtDaysUntil(v)).toBe(out));

  it('counts days on the local calendar just after midnight', () => {
    // At 00:05 local time, zones ahead of UTC are still on 14/03 in UTC. Taking today from the UTC
    // date there would give 1 for 15/03 in place of 0.
    vi.setSystemTime(new Date(2026, 2, 15, 0, 5));
    expect(_debtDaysUntil('2026-03-15')).toBe(0);
    expect(_debtDaysUntil('2026-03-14')).toBe(-1);
  });
});

describe('the statement strip', () => {
  // Reads the card marked dag-result, the one after the equals sign, as the other cards share the
  // same label and value classes.
  const card = (root: Element) => ({
    label: root.querySelector('.dag-result .dag-card-label')?.textContent,
    value: root.querySelector('.dag-result .dag-card-value')?.textContent,
    owes: root.querySelector('.dag-result')?.classList.contains('dag-owes'),
  });

  // The sign of the balance moves into the label: −300000 is shown as 300000 under 'Cửa hàng nợ
  // khách'. Zero has a label of its own and is not marked as owing.
  it.each([
    [2500000, 'Khách còn nợ', m(2500000), true],
    [0, 'Còn nợ', m(0), false],
    [-300000, 'Cửa hàng nợ khách', m(300000), false],
  ])('a balance of %d shows %j', (balance, label, value, owes) => {
    // currentDebt follows the balance to keep the data plausible, but the missing warning comes
    // from matches: true in STATEMENT. The page does not compare the two figures itself.
    const root = box(customerStatementHtml({ ...STATEMENT, balance, currentDebt: balance }, []));
    expect(card(root)).toEqual({ label, value, owes });
    expect(root.querySelector('.dag-mismatch')).toBeNull();
  });

  it('warns with the signed balance when it does not match the stored debt', () => {
    // The result card would show 200000 without a sign, while the warning has to keep −200000 so
    // that it can be compared with the stored 100000.
    const root = box(customerStatementHtml({ ...STATEMENT, balance: -200000, currentDebt: 100000, matches: false }, []));
    expect(root.querySelector('.dag-mismatch')?.textContent).toBe(
      `Số đối chiếu ${m(-200000)} lệch với nợ đang lưu ${m(100000)} — bấm "Tính lại công nợ" để cập nhật.`,
    );
  });

  it('explains the paid and returned figures, counting only returns refunded in money', () => {
    // TH-1 and TH-2 count as refunded in money: 150000 + 50000 = 200000. TH-3 is credited to the
    // debt, TH-4 is not completed and TH-5 is offset against an order, so these three are left
    // out.
    const returns = [
      ret({ id: 'TH-1', completed: true, returnValue: 150000, refundMethod: 'Tiền mặt', refundAmount: 150000 }),
      ret({ id: 'TH-2', completed: true, returnValue: 50000, refundMethod: 'Chuyển khoản', refundAmount: 50000 }),
      ret({ id: 'TH-3', completed: true, returnValue: 400000, debtCredit: 400000, refundMethod: 'Ghi nợ' }),
      ret({ id: 'TH-4', completed: false, returnValue: 900000, refundMethod: 'Tiền mặt' }),
      ret({ id: 'TH-5', completed: true, returnValue: 70000, exchangeOffset: 70000, refundMethod: 'Đổi hàng' }),
    ];
    const root = box(customerStatementHtml({ ...STATEMENT, unallocatedPaid: 300000, exchangeCredit: 70000 }, returns));
    // The lines come in card order: one under the goods, one under the payments, two under the
    // returns. The result card has none.
    expect(texts(root, '.dag-card-sub')).toEqual([
      'đơn bán + nợ đầu kỳ',
      `gồm ${m(300000)} thu nợ chưa gắn đơn`,
      `gồm ${m(70000)} cấn thẳng vào đơn`,
      `${m(200000)} hàng trả đã hoàn tiền, không trừ nợ`,
    ]);
    expect(texts(root, '.dag-sign')).toEqual(['−', '−', '=']);
  });

  it('is left out without a statement', () => {
    expect(customerStatementHtml(undefined, [])).toBe('');
  });
});

describe('the ageing bar', () => {
  it('sizes segments by share, counts a negative bucket as 0 and dims empty buckets', () => {
    // The −400000 becomes 0 before the total is taken, so the total is 300000 and the shares are
    // 100000/300000 and 200000/300000. Letting it through would make the total negative and lose
    // the bar.
    const root = box(customerAgingBarHtml({ ...AGING, buckets: { current: -400000, d31_60: 100000, d61_90: 200000, over90: 0 } }));
    const segs = [...root.querySelectorAll<HTMLElement>('.dag-seg')];
    expect(segs.map((s) => s.dataset.bucket)).toEqual(['d31_60', 'd61_90']);
    // Segment widths are not rounded in the markup, so they are cut to two decimals here. The
    // legend below shows whole per cents of the same shares.
    expect(segs.map((s) => parseFloat(s.style.width).toFixed(2))).toEqual(['33.33', '66.67']);
    expect(segs[0].title).toBe(`31-60 ngày: ${m(100000)}`);
    const keys = [...root.querySelectorAll<HTMLElement>('.dag-key')];
    expect(keys.map((k) => k.querySelector('b')?.textContent)).toEqual(['—', `${m(100000)} · 33%`, `${m(200000)} · 67%`, '—']);
    expect(keys.map((k) => k.classList.contains('dag-dim'))).toEqual([true, false, false, true]);
    // Compares the raw style attribute, so the palette's string is found as written, whatever form
    // the parsed style would give the colour.
    expect(keys[1].querySelector('b span')!.getAttribute('style')).toContain(AGING_STYLES.d31_60.text);
  });

  it('draws no bar when nothing is owed', () => {
    // The −5 is raised to 0 as well, which makes the total 0: no bar is drawn, and the legend
    // shows dashes instead of dividing by zero.
    const root = box(customerAgingBarHtml({ buckets: { current: 0, d31_60: -5, d61_90: 0, over90: 0 }, orders: [] }));
    expect(root.querySelector('.dag-bar')).toBeNull();
    expect(texts(root, '.dag-key b')).toEqual(['—', '—', '—', '—']);
  });

  // '1/2' is the overdue count from the service over the length of the order list. 91 days turns
  // red because the limit is above 90. The last row shows that missing figures read as 0.
  it.each([
    [{ paymentTermsDays: 30, overdueCount: 1, overdueTotal: 2000000, oldestDays: 45, orders: [ORDER, ORDER] }, ['30 ngày sau khi mua', `${m(2000000)} · 1/2 đơn`, '45 ngày'], false],
    [{ paymentTermsDays: 0, overdueCount: 0, oldestDays: 91, orders: [] }, ['trả ngay khi mua', 'không có', '91 ngày'], true],
    [{ orders: [] }, ['trả ngay khi mua', 'không có', '0 ngày'], false],
  ])('facts of %j', (a, facts, oldRed) => {
    const root = box(customerAgingBarHtml({ buckets: { current: 0, d31_60: 0, d61_90: 0, over90: 0 }, ...a }));
    expect(texts(root, '.dag-facts b')).toEqual(facts);
    expect(root.querySelector('.dag-facts div:last-child b')!.classList.contains('dag-red')).toBe(oldRed);
  });
});

describe('the unpaid orders', () => {
  // Status text of a single order drawn as its own table, so the first status cell is the one
  // wanted.
  const statusOf = (o: AgingOrder) => texts(box(customerAgingOrdersHtml([o], [])), '.dag-status')[0];

  it.each([
    ['overdue', { isOverdue: true, daysOverdue: 15, dueDate: '2026-02-28' }, 'Quá hạn 15 ngàyhạn 28/02/2026', 'dag-chip-late'],
    ['due today', { isOverdue: false, dueDate: '2026-03-15' }, 'Đến hạn hôm nayhạn 15/03/2026', 'dag-chip-today'],
    ['due tomorrow', { isOverdue: false, dueDate: '2026-03-16' }, 'Trong hạn · còn 1 ngàyhạn 16/03/2026', 'dag-chip-ok'],
    ['without a due date', { isOverdue: false, dueDate: '' }, 'Chưa có hạn', null],
  ])('an order %s', (_n, over, status, chip) => {
    // The rows that are not overdue still inherit daysOverdue: 15 from ORDER. It must not show up,
    // since that figure is used only when isOverdue is true.
    const o = { ...ORDER, ...over };
    expect(statusOf(o)).toBe(status);
    const el = box(customerAgingOrdersHtml([o], [])).querySelector('.dag-status .dag-chip');
    // Picks the tone class out of the chip's class list. An order without a due date gets plain
    // grey text and no chip, hence null.
    expect(el ? [...el.classList].find((c) => c.startsWith('dag-chip-')) : null).toBe(chip);
  });

  // 1000000/3000000 is 33.3 and rounds to 33. 3500000/3000000 would be 117 and is capped at 100. A
  // total of 0 or below gives 0 without dividing.
  it.each([
    [1000000, 3000000, 33],
    [3500000, 3000000, 100],
    [0, 0, 0],
    [500, -100, 0],
  ])('paid %d of %d is %d%%', (paid, total, pct) => {
    const root = box(customerAgingOrdersHtml([{ ...ORDER, paid, total }], []));
    expect(root.querySelector<HTMLElement>('.dag-paidbar')!.title).toBe(`Đã trả ${pct}%`);
    expect(root.querySelector<HTMLElement>('.dag-paidbar i')!.style.width).toBe(`${pct}%`);
    expect(root.textContent).toContain(`đã trả ${pct}%`);
  });

  it('shows the short code with the full one as tooltip, the age in its bucket colour, and sums two orders', () => {
    // a bucket this page does not know is drawn in the colour of the current one
    const second = { ...ORDER, orderId: 'DH-9', bucket: 'unknown' as AgingOrder['bucket'], daysOld: 3, total: 1000000, paid: 0, remaining: 1000000 };
    const root = box(customerAgingOrdersHtml([ORDER, second], []));
    // The first code cell belongs to ORDER, as rows keep the order of the list passed in.
    const code = root.querySelector('tbody tr td span.font-mono')!;
    expect([code.textContent, code.getAttribute('title')]).toEqual(['DH-…12345', 'DH-1700000012345']);
    const ages = [...root.querySelectorAll<HTMLElement>('tbody td:nth-child(2) .dag-sub')];
    expect(ages.map((a) => a.textContent)).toEqual(['45 ngày trước', '3 ngày trước']);
    expect(ages[0].getAttribute('style')).toContain(AGING_STYLES.d31_60.text);
    expect(ages[1].getAttribute('style')).toContain(AGING_STYLES.current.text);
    // Sums over both orders: 3000000 + 1000000, 1000000 + 0 and 2000000 + 1000000. There are five
    // cells for six columns because the first spans two.
    expect(texts(root, 'tfoot td')).toEqual(['Tổng 2 đơn', m(4000000), m(1000000), m(3000000), '']);
    expect(texts(root, 'h4')).toEqual(['Đơn còn nợ (2)']);
  });

  it('has no footer for one order and one spanning row for none', () => {
    expect(box(customerAgingOrdersHtml([ORDER], [])).querySelector('tfoot')).toBeNull();
    const none = box(customerAgingOrdersHtml([], []));
    expect(texts(none, 'tbody td')).toEqual(['Không có đơn nào còn nợ']);
    // Has to equal the number of header columns, so that the message fills the table's width.
    expect(none.querySelector('tbody td')!.getAttribute('colspan')).toBe('6');
  });

  it("notes each return under its own order, and none for a return without an order", () => {
    const returns = [
      ret({ id: 'TH-1', orderId: ORDER.orderId, completed: true, returnValue: 100000, refundMethod: 'Tiền Mặt', refundAmount: 100000 }),
      ret({ id: 'TH-2', orderId: ORDER.orderId, completed: false, returnValue: 20000 }),
      ret({ id: 'TH-3', orderId: ORDER.orderId, completed: true, returnValue: 30000, debtCredit: 30000, refundMethod: 'Ghi nợ' }),
      ret({ id: 'TH-4', orderId: '', completed: true, returnValue: 999000, debtCredit: 999000 }),
      ret({ id: 'TH-5', orderId: 'DH-OTHER', completed: true, returnValue: 888000, debtCredit: 888000 }),
    ];
    // TH-4 names no order and TH-5 names one that is not in the table, so three of the five
    // returns produce a note.
    const root = box(customerAgingOrdersHtml([ORDER], returns));
    // The refund method is put in lower case inside the sentence: 'Tiền Mặt' becomes 'tiền mặt'.
    expect(texts(root, '.dag-ret-note')).toEqual([
      `↩ Trả hàng ${m(100000)}đã hoàn tiền mặt, chưa trừ nợ`,
      `↩ Trả hàng ${m(20000)}Chưa hoàn tất — chưa trừ nợ`,
      `↩ Trả hàng ${m(30000)}đã trừ vào nợ`,
    ]);
  });

  it('shows service texts as text', () => {
    // The id lands in element text and in attributes, and box parses the result as HTML, so an
    // unescaped id would turn into a real img element.
    const root = box(customerAgingOrdersHtml([{ ...ORDER, orderId: '<img src=x onerror=alert(1)>' }], []));
    expect(root.querySelector('img')).toBeNull();
    expect(root.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});

describe('the returns', () => {
  it.each([
    ['not completed', { completed: false, exchangeOffset: 50000, debtCredit: 50000 }, 'Chưa hoàn tất — chưa trừ nợ', 'amber'],
    ['against an exchange order', { exchangeOffset: 50000, exchangeOrderId: 'DH-1700000099999', refundMethod: 'Đổi hàng', refundAmount: 20000 }, 'Cấn vào đơn đổi DH-…99999', 'grey'],
    ['against an exchange order, money back too', { exchangeOffset: 50000, exchangeOrderId: 'DH-7', refundMethod: 'Tiền mặt', refundAmount: 20000 }, `Cấn vào đơn đổi DH-7 · hoàn Tiền mặt ${m(20000)}`, 'grey'],
    ['against the source order, money back too', { exchangeOffset: 50000, refundMethod: 'Chuyển khoản', refundAmount: 10000 }, `Trừ vào nợ đơn gốc · hoàn Chuyển khoản ${m(10000)}`, 'blue'],
    ['against the source order, credited', { exchangeOffset: 50000, refundMethod: 'Ghi nợ', refundAmount: 10000 }, 'Trừ vào nợ đơn gốc', 'blue'],
    ['credited to the debt', { debtCredit: 60000, refundMethod: 'Ghi nợ' }, 'Trừ vào công nợ', 'blue'],
    ['refunded in money', { refundMethod: 'Tiền mặt', refundAmount: 60000 }, 'Đã hoàn Tiền mặt cho khách — không trừ nợ', 'amber'],
  ])('a return %s', (_n, over, text, tone) => {
    // The case's own fields are spread last, so the first row can set completed back to false.
    // That row also carries an offset and a credit, to show that the completion check comes first.
    const r = ret({ id: 'TH-1', completed: true, ...over });
    expect(returnSettlement(r)).toEqual({ text, tone });
    // Compares with the case name, so renaming the last row means changing this string too.
    expect(_debtCashReturned(r)).toBe(_n === 'refunded in money');
  });

  it('lists codes, the source order or "Trả nhanh", and the debt credit', () => {
    const root = box(
      customerReturnsHtml([
        ret({ id: 'TH-1700000054321', orderId: 'DH-1700000012345', returnDate: '2026-03-02 08:00', returnValue: 80000, completed: true, debtCredit: 80000 }),
        ret({ id: 'TH-2', orderId: '', returnDate: '2026-03-03', returnValue: 40000, completed: true, refundMethod: 'Tiền mặt', refundAmount: 40000 }),
      ]),
    );
    // The second row has no debt credit and shows a plain zero, without the minus sign that a
    // credited return gets.
    expect([...root.querySelectorAll('tbody tr')].map((tr) => texts(tr, 'td'))).toEqual([
      ['TH-…54321', '02/03/2026', 'DH-…12345', m(80000), `− ${m(80000)}`, 'Trừ vào công nợ'],
      ['TH-2', '03/03/2026', 'Trả nhanh', m(40000), m(0), 'Đã hoàn Tiền mặt cho khách — không trừ nợ'],
    ]);
    expect(texts(root, 'h4')).toEqual(['Phiếu trả hàng (2)']);
    expect(customerReturnsHtml([])).toBe('');
  });
});
