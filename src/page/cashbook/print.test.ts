// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, until } from '../core/test-helpers';
import { tick, toasts, type Call, fakeRun, type Answers, ok, type AnswerOf, refused, malformed } from '../frame/testkit';
import { app } from '../core/state';
// The print feature reads the settings and the shop information, as on the page.
import { loadCompanyInfo, loadPrintSettings } from '../print/settings';
import { formatMoney } from '../shell/money';
import {
  chooseShopHeader,
  generateTransactionReceiptHTML,
  normaliseVoucher,
  printTransactionReceipt,
  transactionVoucherHtml,
  type PrintedVoucher,
} from './print';
import { fakeOffer } from '../core/offers-testkit';

// the print feature's loaders of the print settings and the shop information
fakeOffer('printSetup', { load: loadPrintSettings, loadShopInfo: loadCompanyInfo, logo: () => null });

let calls: Call[] = [];
/**
 * Read through a function at call time, so a test can change an answer even while a print is under
 * way.
 */
let answers: Answers = {};
const sent = (action: string) => calls.filter((c) => c.action === action);

/**
 * A receipt for an order payment; each case overrides just the fields it is about.
 */
const voucher = (extra: Partial<PrintedVoucher> = {}): PrintedVoucher => ({
  id: 'PT1',
  type: 'Income',
  amount: 1250000,
  category: 'Sales',
  date: '2027-01-05',
  note: 'Payment for Order HD004',
  performer: 'Lan',
  ...extra,
});
/**
 * Parsing the printed HTML lets the tests compare decoded text and look for elements that must not
 * exist, without running any script in it.
 */
const docOf = (html: string) => new DOMParser().parseFromString(html, 'text/html');
/**
 * Label and value pairs in printed order: 0 the person, 1 the address, 2 the reason, 3 the amount,
 * 4 the attachments. The tests below rely on these positions.
 */
const rows = (d: Document) => [...d.querySelectorAll('.row')].map((r) => [r.querySelector('.lb')!.textContent, r.querySelector('.val')!.textContent]);
const signatures = (d: Document) => [...d.querySelectorAll('.sig .st')].map((s) => s.textContent);

/** A print window that records what is written into it and when it prints. */
function fakeWindow() {
  // Each write is kept as its own entry, so the first page written can be told from the last.
  const written: string[] = [];
  // Holds one listener per event name; a second registration for the same event would replace the
  // first.
  const listeners: Record<string, () => void> = {};
  const w = {
    closed: false,
    document: {
      readyState: 'loading',
      open: vi.fn(),
      write: (h: string) => written.push(h),
      close: vi.fn(),
    },
    addEventListener: (ev: string, fn: () => void) => (listeners[ev] = fn),
    focus: vi.fn(),
    print: vi.fn(),
    close: vi.fn(() => (w.closed = true)),
    written,
    // Plays an event by hand. The window fires nothing by itself, so a test that does not call
    // this exercises the fallback timer.
    fire: (ev: string) => listeners[ev]?.(),
  };
  return w;
}

// Undoes the spy on window.open, which would otherwise stay blocked for later tests.
cleanCases(() => vi.restoreAllMocks());
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div><div id="loading" class="hidden"></div>';
  // Settings and shop information are emptied in memory too, because the header falls back to them
  // and a name left by one test would change the next.
  localStorage.clear();
  app.currentPrintSettings = {};
  app.companyInfo = {};
  // The two sources carry different names, so the printed header shows which of them was used.
  answers = { getPrintSettings: ok({ companyName: 'Quầy Hàng' }), getCompanyInfo: ok({ name: 'Cửa hàng' }) };
  calls = fakeRun(() => answers);
});

describe('the voucher document', () => {
  // "Income" and "Thu" make a receipt, and any other type, even "Refund", makes a payment slip.
  // The type decides the title, the form number, the wording of the person and reason rows and the
  // third signature. The reason joins the shown category and note: "Sales" with "Payment for Order
  // HD004" becomes "Doanh thu bán hàng - Thu tiền đơn HD004". "Debt Payment" stays as stored, and
  // an empty category still leaves the " - " in front of the note.
  it.each([
    {
      name: 'an order payment receipt',
      v: voucher(),
      title: 'PHIẾU THU',
      form: 'Mẫu số 01 - TT',
      person: 'Họ và tên người nộp tiền:',
      reason: ['Lý do thu:', 'Doanh thu bán hàng - Thu tiền đơn HD004'],
      third: 'Người nộp tiền',
    },
    { name: 'type "Thu" is a receipt', v: voucher({ type: 'Thu', category: 'Tiền cọc', note: '' }), title: 'PHIẾU THU', form: 'Mẫu số 01 - TT', person: 'Họ và tên người nộp tiền:', reason: ['Lý do thu:', 'Tiền cọc - '], third: 'Người nộp tiền' },
    {
      name: 'any other type is a payment',
      v: voucher({ type: 'Refund', category: 'Refund', note: 'trả khách' }),
      title: 'PHIẾU CHI',
      form: 'Mẫu số 02 - TT',
      person: 'Họ và tên người nhận tiền:',
      reason: ['Lý do chi:', 'Hoàn tiền - trả khách'],
      third: 'Người nhận tiền',
    },
    {
      name: 'a debt collection prints its category as stored and the note as shown',
      v: voucher({ category: 'Debt Payment', note: 'Thu no KH KH1', performer: 'KH1' }),
      title: 'PHIẾU THU',
      form: 'Mẫu số 01 - TT',
      person: 'Họ và tên người nộp tiền:',
      reason: ['Lý do thu:', 'Debt Payment - Thu nợ khách KH1'],
      third: 'Người nộp tiền',
    },
    {
      name: "a stock-take's value says it moved no money",
      v: voucher({ type: 'Expense', category: 'Chênh Lệch Kiểm Kê', note: 'Kiểm kê KK1: thiếu 3 sản phẩm' }),
      title: 'PHIẾU CHI',
      form: 'Mẫu số 02 - TT',
      person: 'Họ và tên người nhận tiền:',
      reason: ['Lý do chi:', 'Chênh Lệch Kiểm Kê - Kiểm kê KK1: thiếu 3 sản phẩm (Không phát sinh tiền)'],
      third: 'Người nhận tiền',
    },
    { name: 'no category', v: voucher({ type: 'Expense', category: '', note: 'x' }), title: 'PHIẾU CHI', form: 'Mẫu số 02 - TT', person: 'Họ và tên người nhận tiền:', reason: ['Lý do chi:', ' - x'], third: 'Người nhận tiền' },
  ])('$name', ({ v, title, form, person, reason, third }) => {
    const d = docOf(transactionVoucherHtml(v, { name: 'Quầy Hàng', address: '', phone: '' }));
    // The document title joins the slip's title and the voucher id, for example "PHIẾU THU - PT1".
    expect(d.title).toBe(`${title} - PT1`);
    expect(d.querySelector('.tt')!.textContent).toBe(title);
    expect(d.querySelector('.form')!.textContent).toContain(form);
    expect(d.querySelector('.form')!.textContent).toContain('(Ban hành theo Thông tư số 200/2014/TT-BTC');
    expect(d.querySelector('.no')!.textContent).toBe('Số: PT1');
    const r = rows(d);
    // the person and address rows stay blank whatever the voucher holds
    expect(r[0]).toEqual([person, '']);
    // Stays blank for filling in by hand, even where the performer is a customer's code, as in the
    // debt case.
    expect(r[1]).toEqual(['Địa chỉ:', '']);
    expect(r[2]).toEqual(reason);
    // Row 3, the amount, is skipped here and has its own test below.
    expect(r[4]).toEqual(['Kèm theo:', '0 chứng từ gốc']);
    // Only the third of the five signatures depends on the type: the payer on a receipt, the
    // receiver on a payment.
    expect(signatures(d)).toEqual(['Giám đốc', 'Kế toán trưởng', third, 'Người lập phiếu', 'Thủ quỹ']);
    // The performer's name stands under the fourth signature, the one who made out the slip, and
    // not in the person row.
    expect(d.querySelectorAll('.sig')[3].querySelector('.perf')!.textContent).toBe(v.performer);
    // A dotted line of 132 characters to write on; the amount in words is printed in the amount
    // row, not here.
    expect(d.querySelector('.got')!.textContent).toBe('Đã nhận đủ số tiền (viết bằng chữ): ' + '.'.repeat(132));
  });

  it('writes the amount in figures and in words, and the date without leading zeros', () => {
    const d = docOf(transactionVoucherHtml(voucher(), null));
    // 1,250,000 is read group by group: 1 gives "một triệu" and 250 gives "hai trăm năm mươi
    // nghìn".
    expect(rows(d)[3]).toEqual(['Số tiền:', `${formatMoney(1250000)} (Viết bằng chữ: Một triệu hai trăm năm mươi nghìn đồng)`]);
    // The stored "2027-01-05" loses the zeros of its day and month.
    expect(d.querySelector('.dt')!.textContent).toBe('Ngày 5 tháng 1 năm 2027');
    // With null for the shop the head stays in the document but holds no text.
    expect(d.querySelector('.head')!.textContent).toBe('');
    // a voucher says "linh" and always "bốn"
    const odd = docOf(transactionVoucherHtml(voucher({ amount: 1005044 }), null));
    // The groups are 1, 005 and 044. A group after the first is read with its hundreds even when
    // they are zero, hence "không trăm linh năm nghìn" for 005 and "không trăm bốn mươi bốn" for
    // 044.
    expect(rows(odd)[3][1]).toBe(`${formatMoney(1005044)} (Viết bằng chữ: Một triệu không trăm linh năm nghìn không trăm bốn mươi bốn đồng)`);
  });

  // An empty date and one that cannot be read as a date are treated alike: the day passed as third
  // argument is printed.
  it.each([{ date: '' }, { date: 'không rõ' }])('a voucher dated "$date" prints today', ({ date }) => {
    // Months count from 0 in the Date constructor, so 11 is December and the slip says "tháng 12".
    // Passing the day keeps the test independent of the clock.
    const d = docOf(transactionVoucherHtml(voucher({ date }), null, new Date(2026, 11, 31)));
    expect(d.querySelector('.dt')!.textContent).toBe('Ngày 31 tháng 12 năm 2026');
  });

  it('prints every voucher and shop text as text', () => {
    // Markup is put into the note, the performer, the id and the shop's name and address, so each
    // of these has to be escaped.
    const d = docOf(transactionVoucherHtml(voucher({ note: '<img src=x onerror=alert(1)>', performer: '<b>x</b>', id: '<i>1' }), { name: '<script>s</script>', address: '<u>a', phone: '' }));
    // The selector ".perf b b" asks for a b inside another b, so a single b around the name would
    // be accepted, but not one that comes from the name.
    expect(d.querySelector('img, script, u, .perf b b, .no i')).toBeNull();
    expect(d.querySelector('.no')!.textContent).toBe('Số: <i>1');
    // The whole tag comes back as readable text, so the note is escaped and not stripped.
    expect(rows(d)[2][1]).toBe('Doanh thu bán hàng - <img src=x onerror=alert(1)>');
  });

  it('reads the voucher as the service gives it', () => {
    // The amount arrives as text and becomes a number, notes that are null give way to note, and
    // person serves as the performer when there is no relatedPerson.
    expect(normaliseVoucher({ id: 'PC1', type: 'Expense', amount: '5000', category: 'Tax', date: '2026-01-02', notes: null, note: 'n', person: 'Minh' })).toEqual({
      id: 'PC1',
      type: 'Expense',
      amount: 5000,
      category: 'Tax',
      date: '2026-01-02',
      note: 'n',
      performer: 'Minh',
    });
    // With both spellings present, transactionDate wins over date, notes over note and
    // relatedPerson over person. Just the three listed fields are compared, as this voucher has no
    // type or amount.
    expect(normaliseVoucher({ id: 'PT2', transactionDate: '2026-03-04 10:00:00', date: 'x', notes: 'a', note: 'b', relatedPerson: 'KH1', person: 'Lan' })).toMatchObject({ date: '2026-03-04 10:00:00', note: 'a', performer: 'KH1' });
  });
});

describe('the shop header', () => {
  // The first source with a name supplies the whole header, and fields are not mixed between
  // sources. In the first case the address stays empty although the shop information has one; in
  // the third the settings' address "X" is dropped because no name comes with it.
  it.each([
    { name: 'handed settings without an address win over shop information', settings: { companyName: 'A', companyPhone: '0901' }, mem: {}, info: { name: 'B', address: 'Phố 1' }, want: { name: 'A', address: '', phone: '0901' } },
    { name: 'settings in memory come next', settings: {}, mem: { companyName: 'M', companyAddress: 'Đường 2' }, info: { name: 'B' }, want: { name: 'M', address: 'Đường 2', phone: '' } },
    { name: 'without a settings name the header is wholly the shop information', settings: { companyAddress: 'X' }, mem: {}, info: { name: 'B', address: 'Phố 1', phone: '02' }, want: { name: 'B', address: 'Phố 1', phone: '02' } },
    { name: 'no name anywhere', settings: null, mem: {}, info: {}, want: null },
  ])('$name', ({ settings, mem, info, want }) => {
    // Settings in memory are the second source, after the ones handed in.
    app.currentPrintSettings = mem;
    expect(chooseShopHeader(settings, info)).toEqual(want);
  });

  it('a voucher still prints without a shop name, with a warning', () => {
    const w = fakeWindow();
    // Both handed sources are empty and the setup has emptied the memory, so no name can be found.
    generateTransactionReceiptHTML(voucher(), w as any, {}, {});
    expect(toasts()).toEqual(['Chưa đặt tên cửa hàng — phiếu in không có phần đầu. Cài đặt → Mẫu in để điền.']);
    // The missing name costs the slip its header, not the print itself.
    expect(w.written.join('')).toContain('PHIẾU THU');
  });

  it('a voucher without id is refused and its window closed', () => {
    const w = fakeWindow();
    // The id is the one thing wrong with this voucher, so the refusal can come from nothing else.
    generateTransactionReceiptHTML({ ...voucher(), id: '' }, w as any);
    expect(toasts()).toEqual(['Dữ liệu giao dịch không hợp lệ']);
    // The window was opened for this slip and would otherwise be left standing empty.
    expect(w.close).toHaveBeenCalled();
  });
});

describe('printing a voucher by id', () => {
  it('prints once, 500 ms after the load event, and not again at the fallback', async () => {
    // Just the timeouts are faked; promises and the date keep working as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const w = fakeWindow();
    generateTransactionReceiptHTML(voucher(), w as any, { companyName: 'Q' });
    await tick(200);
    // The load event comes at 200 ms, which makes the print due at 700 ms: nothing at 699, one
    // print a millisecond later.
    w.fire('load');
    await tick(499);
    expect(w.print).not.toHaveBeenCalled();
    await tick(1);
    expect(w.print).toHaveBeenCalledTimes(1);
    // Runs well past the 1000 ms fallback, which must not print a second time.
    await tick(2000);
    expect(w.print).toHaveBeenCalledTimes(1);
  });

  it('without a load event prints at 1000 ms, unless the window was closed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const a = fakeWindow();
    const b = fakeWindow();
    generateTransactionReceiptHTML(voucher(), a as any, { companyName: 'Q' });
    generateTransactionReceiptHTML(voucher(), b as any, { companyName: 'Q' });
    // Closed after the slip was written but before the fallback is due, so the check has to be
    // made when the timer runs.
    b.closed = true;
    await tick(1000);
    expect([a.print.mock.calls.length, b.print.mock.calls.length]).toEqual([1, 0]);
  });

  // Declared as const so that the type stays the literal "Expense" where the answer is typed.
  const PC7 = { id: 'PC7', type: 'Expense', amount: 500000, category: 'Tax', transactionDate: '2026-12-30', notes: '' } as const;
  // The same voucher comes once under data and once spread over the reply itself; both have to
  // print the same slip.
  it.each([
    ['in its data', ok(PC7)],
    ['as a reply without data', malformed({ success: true, ...PC7 })],
  ])('fetches the voucher %s into the window opened with the click', async (_t, reply) => {
    answers.getTransactionDetail = reply;
    const w = fakeWindow();
    await printTransactionReceipt('PC7', w as any);
    // The window is open before the voucher arrives, so a waiting notice is the first thing
    // written into it.
    expect(w.written[0]).toContain('Đang tải dữ liệu in...');
    // The slip is the last write and replaces the notice.
    const d = docOf(w.written[w.written.length - 1]);
    expect(d.querySelector('.tt')!.textContent).toBe('PHIẾU CHI');
    expect(d.querySelector('.form')!.textContent).toContain('Mẫu số 02 - TT');
    // The name "Quầy Hàng" from the settings is in capitals in the text itself, not through
    // styling.
    expect(d.querySelector('.shop')!.textContent).toBe('QUẦY HÀNG');
    expect(rows(d)[3][1]).toContain('Năm trăm nghìn đồng');
    // The id is sent as the bare request data, not inside an object, and just once.
    expect(sent('getTransactionDetail').map((c) => c.data)).toEqual(['PC7']);
  });

  it('asks the settings again 500 ms later when they hold no shop name', async () => {
    // A reply that succeeds but holds no shop name, which is what sets off the second request.
    answers.getPrintSettings = ok({ paperSize: 'A4' });
    answers.getTransactionDetail = ok({ id: 'PT1', type: 'Income', amount: 1 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const w = fakeWindow();
    // Not awaited yet: the print pauses on a faked timer, and waiting for it here would block
    // before the test could move the clock.
    const done = printTransactionReceipt('PT1', w as any);
    await tick(0);
    expect(sent('getPrintSettings')).toHaveLength(1);
    // Swapped during the pause, so the first request finds no name and the second one does.
    answers.getPrintSettings = ok({ companyName: 'Lần hai' });
    await tick(500);
    await done;
    expect(sent('getPrintSettings')).toHaveLength(2);
    // The header shows the name of the second answer, so the slip was written after the repeated
    // request and not before it.
    expect(docOf(w.written[w.written.length - 1]).querySelector('.shop')!.textContent).toBe('LẦN HAI');
  });

  // The service's own message is shown when there is one, a fixed text when there is none, and a
  // failed call gives its error text after "Lỗi: ".
  it.each<{ name: string; reply: AnswerOf<'getTransactionDetail'>; toast: string }>([
    { name: 'a refusal', reply: refused('Không tìm thấy phiếu thu chi'), toast: 'Không tìm thấy phiếu thu chi' },
    { name: 'a refusal without message', reply: { success: false }, toast: 'Không thể tải thông tin giao dịch' },
    { name: 'a transport failure', reply: 'fail', toast: 'Lỗi: mất mạng' },
  ])('$name closes the window with "$toast"', async ({ reply, toast }) => {
    answers.getTransactionDetail = reply;
    const w = fakeWindow();
    await printTransactionReceipt('PT1', w as any);
    // The window was handed in already open, so each failure has to close it as well as say why.
    expect(w.close).toHaveBeenCalled();
    expect(toasts()).toEqual([toast]);
  });

  it('opens its own window at once, or says a blocked pop-up must be allowed', async () => {
    // A browser that blocks a pop-up returns null from window.open, which is what the spy
    // imitates.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await printTransactionReceipt('PT1');
    expect(open).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual(['Vui lòng cho phép popup để in phiếu']);
    // Without a window there is nowhere to print, so the voucher is not even asked for.
    expect(sent('getTransactionDetail')).toEqual([]);
  });

  // The window handed in is closed even though there is nothing to print, and no message appears.
  it('without an id closes the handed window and does nothing else', async () => {
    const w = fakeWindow();
    await printTransactionReceipt('', w as any);
    expect(w.close).toHaveBeenCalled();
    // No request of any kind may go out, for the settings and the shop information included.
    await until(() => expect(calls).toEqual([]));
    expect(toasts()).toEqual([]);
  });
});
