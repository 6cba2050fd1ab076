// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases } from '../core/test-helpers';
import { toasts } from '../frame/testkit';
import { app } from '../core/state';
import { formatMoney } from '../shell/money';
import { debtReceiptHtml, printDebtReceipt, receiptTime, type DebtReceiptData } from './receipt';

/**
 * The cast to any lets a test replace `open` with a mock without meeting the DOM typings.
 */
const W = window as any;
/**
 * Defaults are the smallest receipt: no note, no discount, no allocations and no prepayment, so
 * the optional parts stay absent until a case asks for them. `extra` is spread last and wins over
 * a default; `discount` is replaced whole, not merged.
 */
const base = (extra: Partial<DebtReceiptData> = {}): DebtReceiptData => ({
  customerId: 'KH1',
  amount: 1000000,
  method: 'Tiền mặt',
  note: '',
  allocations: [],
  newDebt: 0,
  leftover: 0,
  paidAt: '2026-03-15T14:30',
  discount: null,
  ...extra,
});
/** The receipt as a document, to read its texts. */
function doc(d: DebtReceiptData): Document {
  // Months count from zero, so this clock is 2 January 2026, 03:04. It would show only for an
  // empty `paidAt`; the cases here keep the payment time from `base`.
  return new DOMParser().parseFromString(debtReceiptHtml(d, new Date(2026, 0, 2, 3, 4)), 'text/html');
}
/**
 * Keys each row by its label cell and keeps plain text, so bold or italic markup inside a value
 * does not matter. If a label occurred twice, the later row would win.
 */
const rowsOf = (dd: Document) => Object.fromEntries([...dd.querySelectorAll('table.kv tr')].map((tr) => [tr.children[0].textContent, tr.children[1].textContent]));

cleanCases();
// Runs before each test, so a body or customer list changed by one test does not reach the next.
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  // The name holds a tag on purpose: the cases expect it back as text, which holds only if it is
  // escaped on the way into the HTML.
  app.customers = [{ id: 'KH1', name: 'Cô Ba <script>', phone: '0909' }];
});

describe('the receipt document', () => {
  // Each case names only the rows it cares about. In the pending case the 200000 discount is
  // labelled as not yet deducted, and the remaining debt prints as the given 200000, followed by
  // the 50000 prepayment.
  it.each([
    { name: 'plain payment', d: base(), rows: { 'Khách hàng': 'Cô Ba <script> · KH1 · 0909', 'Số tiền thu': formatMoney(1000000), 'Hình thức': 'Tiền mặt', 'Nợ còn lại': formatMoney(0) } },
    { name: 'zero discount and a note', d: base({ note: 'đợt <2>', discount: { amount: 0, status: 'posted', note: 'x' } }), rows: { 'Ghi chú': 'đợt <2>' } },
    {
      name: 'pending discount with reason and a prepayment',
      d: base({ discount: { amount: 200000, status: 'pending', note: 'trả sớm' }, newDebt: 200000, leftover: 50000 }),
      rows: { 'Giảm cho khách': formatMoney(200000) + ' — trả sớm (chờ duyệt — chưa trừ vào nợ)', 'Nợ còn lại': formatMoney(200000) + ' · trả trước ' + formatMoney(50000) },
    },
    { name: 'applied discount', d: base({ discount: { amount: 5000, status: 'posted', note: '' } }), rows: { 'Giảm cho khách': formatMoney(5000) } },
    { name: 'customer not in the list', d: base({ customerId: 'KH404' }), rows: { 'Khách hàng': 'KH404 · KH404' } },
  ])('$name', ({ d, rows }) => {
    const dd = doc(d);
    expect(dd.title).toBe('Phiếu thu công nợ');
    expect(dd.querySelector('h1')!.textContent).toBe('PHIẾU THU CÔNG NỢ');
    // An unescaped customer name would make the parser build a script element here.
    expect(dd.querySelector('script')).toBeNull();
    const got = rowsOf(dd);
    for (const [k, v] of Object.entries(rows)) expect(got[k]).toBe(v);
    // With a null discount `Number(undefined)` is NaN, and NaN > 0 is false, so the negated test
    // covers a missing discount as well as a zero one.
    if (!(Number(d.discount?.amount) > 0)) expect(got['Giảm cho khách']).toBeUndefined();
    if (!d.note) expect(got['Ghi chú']).toBeUndefined();
    // These cases keep the empty allocation list of `base`, so the whole table must be left out,
    // not drawn with no lines.
    expect(dd.querySelector('table.al')).toBeNull();
  });

  it('lists the allocations: the amount set against each invoice and what it still owes, its code as text', () => {
    // `applied` mirrors `amount` here, so only the entries in `older` show the fallback between
    // the two fields.
    const alloc = (orderId: string, amount: number, orderRemaining: number) => ({ orderId, amount, applied: amount, orderRemaining });
    type Allocation = DebtReceiptData['allocations'][number];
    // a reply that gives only `applied`, or neither amount, or no remaining figure
    const older = [{ orderId: 'HD-A', applied: 150000, orderRemaining: 50000 }, { orderId: 'HD-B' }] as unknown as Allocation[];
    // HD-X pins a zero amount as a real value, and HD-B shows absent figures printing as zero
    // money. The expected list also fixes the order of the lines as that of the input.
    const dd = doc(base({ allocations: [alloc('HD-0000000001', 600000, 0), alloc('OPENING-<1>', 300000, 0), alloc('HD-X', 0, 0), ...older] }));
    const cells = [...dd.querySelectorAll('table.al tbody tr')].map((tr) => [...tr.children].map((td) => td.textContent));
    expect(cells).toEqual([
      ['HD-0000000001', formatMoney(600000), formatMoney(0)],
      ['OPENING-<1>', formatMoney(300000), formatMoney(0)],
      ['HD-X', formatMoney(0), formatMoney(0)],
      ['HD-A', formatMoney(150000), formatMoney(50000)],
      ['HD-B', formatMoney(0), formatMoney(0)],
    ]);
  });

  // Seconds are dropped, a bare date gets no clock time, text that is not a date comes back
  // unchanged, and null takes the supplied clock.
  it.each([
    ['2026-03-15T14:30', '15/03/2026 14:30'],
    ['2026-03-15 09:05:07', '15/03/2026 09:05'],
    ['2026-03-15', '15/03/2026'],
    ['hôm qua', 'hôm qua'],
    [null, '02/01/2026 03:04'],
  ])('time %s prints %s', (paidAt, want) => expect(receiptTime(paidAt, new Date(2026, 0, 2, 3, 4))).toBe(want));

  it('adds the voucher number to the time line', () => {
    expect(doc(base({ txId: 'PT-12' })).querySelector('.time')!.textContent).toBe('15/03/2026 14:30 · Số phiếu PT-12');
  });
});

describe('the print window', () => {
  const fakeWin = () => {
    // A real, separate document lets the receipt be written and then read back without touching
    // the test page.
    const d = document.implementation.createHTMLDocument('');
    // `closed` is a plain property here, unlike on a real window, so a case can set it to true.
    return { closed: false, document: d, focus: vi.fn(), print: vi.fn(), addEventListener: vi.fn() };
  };

  it.each([
    { name: 'the window of the click', given: 'open', opened: false },
    { name: 'a new one when the user closed it', given: 'closed', opened: true },
    { name: 'a new one when none was given', given: 'none', opened: true },
  ])('writes into $name', ({ given, opened }) => {
    const clickWin = fakeWin();
    if (given === 'closed') clickWin.closed = true;
    const fresh = fakeWin();
    W.open = vi.fn(() => fresh);
    printDebtReceipt(base({ win: given === 'none' ? null : (clickWin as any) }));
    const target = opened ? fresh : clickWin;
    // Zero calls proves the click's window was reused; a second popup would fail the case even if
    // the text were right.
    expect(W.open).toHaveBeenCalledTimes(opened ? 1 : 0);
    if (opened) expect(W.open).toHaveBeenCalledWith('', '_blank', 'width=800,height=700');
    expect(target.document.body.textContent).toContain('PHIẾU THU CÔNG NỢ');
  });

  it('a blocked window gives the warning and prints nothing', () => {
    // Browsers return null from `window.open` when they block a popup.
    W.open = vi.fn(() => null);
    printDebtReceipt(base({ win: null }));
    expect(toasts()).toContain('Trình duyệt chặn cửa sổ in — cho phép popup rồi thử lại');
  });
});
