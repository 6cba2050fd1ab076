// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, until, testUser, testPaymentMethod } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import { toasts, type Call, fakeRun, type Answers, ok, type Settled, type Fixture } from '../frame/testkit';
import * as XLSXModule from 'xlsx-js-style';
import { app } from '../core/state';
import '../shell/index';
import { _resetLibs } from '../core/libs';
import {
  FB_MODAL_ID,
  _fbFileSafe,
  fbExport,
  fbState,
  openFundBook,
} from './fundbook';

/**
 * Handle for the global `XLSX`, which the workbook cases replace or delete and the cleanup removes
 * again.
 */
const W = window as any;
/**
 * Depending on how the library is loaded, its functions sit on `default` or on the module itself;
 * both shapes end up here.
 */
const XLSXLib = ((XLSXModule as any).default ?? XLSXModule) as any;
let calls: Call[] = [];
let handlers: Answers = {};
/**
 * Makes displayed text comparable: non-breaking spaces, line breaks and runs of blanks become one
 * space, the ends are trimmed, and null or undefined reads as an empty string.
 */
const plain = (s: string | null | undefined) => String(s ?? '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();
const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
const body = () => $('#fb-body')!;
const sent = (action: string) => calls.filter((c) => c.action === action).map((c) => c.data);
/**
 * Nested elements are joined with no separator, so a cell holding a label and a note below it
 * reads as one run, such as "Bán hàngThu tiền đơn DH001".
 */
const cells = (tr: Element) => [...tr.querySelectorAll('td')].map((td) => plain(td.textContent));
const click = (sel: string) => $(sel)!.click();

const ZERO = { opening: 0, income: 0, sales: 0, debt: 0, otherIn: 0, expense: 0, supplier: 0, refund: 0, otherOut: 0, transferIn: 0, transferOut: 0, closing: 0, count: 0 };
/**
 * The figures obey the fund equation: Tiền mặt is 1,000,000 + 500,000 − 200,000 − 300,000 =
 * 1,000,000, and Chuyển khoản receives the 300,000 that left it. The closings add up to 1,300,000,
 * so the transfer cancels out in the totals. Keep this true when changing a number, since the
 * dialog never recomputes it.
 */
const SUMMARY = {
  from: '2026-12-01',
  to: '2026-12-25',
  rows: [
    { ...ZERO, method: 'Tiền mặt', opening: 1000000, income: 500000, sales: 450000, otherIn: 50000, expense: 200000, supplier: 200000, transferOut: 300000, closing: 1000000, count: 4, hasOpeningDeclared: true },
    { ...ZERO, method: 'Chuyển khoản', transferIn: 300000, closing: 300000, count: 1, hasOpeningDeclared: false },
  ],
  totals: { ...ZERO, opening: 1000000, income: 500000, expense: 200000, transferIn: 300000, transferOut: 300000, closing: 1300000 },
};

/** A fund's ledger as the service sends it. */
type ServiceLedger = Fixture<ActionOutput<'getFundLedger'>>;
/**
 * Money out is negative and each balance is the previous one plus the amount: 100,000 + 50,000 =
 * 150,000, + 30,000 = 180,000, − 200,000 = −20,000. The last row moves nothing, and several texts
 * contain markup to prove it is displayed as text.
 */
const LEDGER: ServiceLedger = {
  method: 'Tiền mặt',
  from: '2026-12-01',
  to: '2026-12-25',
  opening: 100000,
  closing: -20000,
  periodOpening: 100000,
  truncated: false,
  hidden: 0,
  rows: [
    { date: '2026-12-01', type: 'opening', label: 'Số dư đầu kỳ khai báo', note: '', ref: '', amount: 50000, balance: 150000 },
    { date: '2026-12-02 09:15:00', type: 'income', label: 'Sales', note: 'Payment for Order DH001', ref: 'PT001', amount: 30000, balance: 180000 },
    { date: '2026-12-03 10:00:00', type: 'transferOut', label: 'Chuyển sang <b>Chuyển khoản</b>', note: '', ref: 'CQ001', amount: -200000, balance: -20000 },
    { date: '2026-12-04 11:30:00', type: 'expense', label: '<img src=x onerror=alert(1)>', note: '<i>n</i>', ref: '<u>r</u>', amount: 0, balance: -20000 },
  ],
};

// The range and replies in `fbState` outlive the dialog, so without this reset a case would open
// on the dates of the one before. `seq` is left running on purpose of the comparison: a reply
// numbered in an earlier case cannot match a newer request.
cleanCases(() => {
  document.getElementById(FB_MODAL_ID)?.remove();
  Object.assign(fbState, { from: '', to: '', method: '', summary: null, ledger: null });
  delete W.XLSX;
  _resetLibs();
});
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  app.currentUser = testUser({ username: 'admin', role: 'Admin' });
  app.userPermissions = { capList: [] };
  app.paymentMethods = [testPaymentMethod({ name: 'Tiền mặt', status: 'Active', kind: 'cash' })];
  // Both answers echo the requested range, and the ledger its fund, so the views and file names
  // reflect what the dialog asked for.
  handlers = {
    getFundSummary: (d) => ok({ ...SUMMARY, from: String(d.from), to: String(d.to) }),
    getFundLedger: (d) => ok({ ...LEDGER, method: String(d.method), from: String(d.from), to: String(d.to) }),
  };
  // A function is passed instead of the object, so the answers are looked up through `handlers`
  // and a case can swap one between two loads.
  calls = fakeRun(() => handlers, { otherwise: ok(null) });
});

describe('the file-safe fund name', () => {
  // The cases cover the separate steps: tone and vowel marks are stripped, đ and Đ are replaced by
  // hand, underscore and hyphen survive, spaces and slashes vanish, and a name with no usable
  // character falls back to "Quy".
  it.each([
    ['Tiền mặt', 'Tienmat'],
    ['Chuyển khoản', 'Chuyenkhoan'],
    ['Đại lý đồng', 'Dailydong'],
    ['VÍ MoMo_2-b', 'VIMoMo_2-b'],
    ['Quỹ / két #1', 'Quyket1'],
    ['💵 / * ?', 'Quy'],
    ['', 'Quy'],
  ])('%s → %s', (name, safe) => expect(_fbFileSafe(name)).toBe(safe));
});

describe('opening and loading', () => {
  // The empty call list matters as much as the missing dialog: the right must be checked before
  // any request leaves.
  it('without the read right there is a warning and no dialog', () => {
    app.currentUser = testUser({ username: 'thungan', role: 'Cashier' });
    app.userPermissions = { transactions: [], capList: [] };
    openFundBook('');
    expect($('#' + FB_MODAL_ID)).toBeNull();
    expect(toasts()).toEqual(['Bạn không có quyền xem thu chi']);
    expect(calls).toEqual([]);
  });

  it('a fund goes straight to its ledger with the given range; empty opens the summary', async () => {
    openFundBook('Tiền mặt', { from: '2026-12-01', to: '2026-12-25' });
    await until(() => expect(plain($('.fb-ledger-name')?.textContent)).toContain('Tiền mặt'));
    expect(sent('getFundLedger')).toEqual([{ method: 'Tiền mặt', from: '2026-12-01', to: '2026-12-25' }]);
    // No range is given this time, so the December dates in the next request can only come from
    // what `fbState` remembered.
    openFundBook('');
    await until(() => expect($('.fb-summary')).not.toBeNull());
    expect(sent('getFundSummary')).toEqual([{ from: '2026-12-01', to: '2026-12-25' }]);
    expect(fbState.ledger).toBeNull();
  });

  it('a cleared date field keeps the previous date', async () => {
    openFundBook('', { from: '2026-11-01', to: '2026-11-30' });
    await landed();
    // Emptying one field and changing the other shows that the two ends are handled independently:
    // `from` stays at 2026-11-01 while `to` moves to 2026-12-10.
    ($('#fb-from') as HTMLInputElement).value = '';
    ($('#fb-to') as HTMLInputElement).value = '2026-12-10';
    click('[data-fb-load]');
    await landed();
    expect(sent('getFundSummary').at(-1)).toEqual({ from: '2026-11-01', to: '2026-12-10' });
  });

  it('a summary line opens that ledger, and back asks for the summary again', async () => {
    openFundBook('', { from: '2026-12-01', to: '2026-12-25' });
    await until(() => expect($('[data-fb-fund="Chuyển khoản"]')).not.toBeNull());
    expect(plain($('[data-fb-fund="Chuyển khoản"]')!.textContent)).toContain('chưa khai số dư đầu kỳ');
    expect(plain($('[data-fb-fund="Tiền mặt"]')!.textContent)).not.toContain('chưa khai');
    // Cells 2 and 3 are receipts and payments. The total is followed by its non-zero parts only,
    // so debt, refund and other payments, all 0 for this fund, are absent.
    expect(cells($('[data-fb-fund="Tiền mặt"]')!).slice(2, 4)).toEqual([
      '500.000 ₫Bán 450.000 ₫ · Khác 50.000 ₫',
      '200.000 ₫Trả NCC 200.000 ₫',
    ]);
    // The click lands on a cell, not on the row carrying the attribute, which exercises the
    // `closest` lookup in the dialog's listener.
    click('[data-fb-fund="Chuyển khoản"] td');
    await until(() => expect($('[data-fb-back]')).not.toBeNull());
    expect(sent('getFundLedger').at(-1)?.method).toBe('Chuyển khoản');
    click('[data-fb-back]');
    await until(() => expect($('.fb-summary')).not.toBeNull());
    // Two requests prove that going back fetches the summary again and does not redraw the one
    // already held.
    expect(sent('getFundSummary')).toHaveLength(2);
    expect(fbState.method).toBe('');
  });

  it('a refusal shows its message in the body and "Xem" retries', async () => {
    // The angle brackets must come out as visible text, so this also checks that a message from
    // the service is escaped.
    handlers.getFundSummary = () => ({ success: false, message: 'Kỳ <không> hợp lệ' });
    openFundBook('', { from: '2026-12-01', to: '2026-12-25' });
    await until(() => expect(plain($('.fb-error')?.textContent)).toBe('Kỳ <không> hợp lệ'));
    handlers.getFundSummary = () => ok(SUMMARY);
    click('[data-fb-load]');
    await until(() => expect($('.fb-summary')).not.toBeNull());
  });

  it('a ledger reply arriving after going back does not replace the summary', async () => {
    // The pending promise hands its resolver out through `release`, letting the case choose when
    // the ledger reply arrives. The empty function is only a starting value until the request is
    // made.
    let release: (v: Settled<'getFundLedger'>) => void = () => {};
    handlers.getFundLedger = () => new Promise((r) => (release = r));
    openFundBook('Tiền mặt', { from: '2026-12-01', to: '2026-12-25' });
    await landed();
    // This second opening takes a higher request number, so the ledger reply released below finds
    // itself outdated and must change neither the screen nor `fbState.ledger`.
    openFundBook('');
    await until(() => expect($('.fb-summary')).not.toBeNull());
    release(ok(LEDGER));
    await landed();
    expect($('.fb-summary')).not.toBeNull();
    expect(fbState.ledger).toBeNull();
  });
});

describe('the ledger', () => {
  // Opens the ledger with LEDGER as the base and the given fields laid over it, so a case states
  // only what differs. It waits for the table, hence rows can be queried straight after.
  const open = async (ledger: ServiceLedger) => {
    handlers.getFundLedger = () => ok({ ...LEDGER, ...ledger });
    openFundBook('Tiền mặt', { from: '2026-12-01', to: '2026-12-25' });
    await until(() => expect($('.fb-ledger')).not.toBeNull());
  };

  it('each row: time, type, label with note, ref, the amount on its side, the balance', async () => {
    await open({});
    const rows = [...body().querySelectorAll('.fb-ledger tbody tr')].map(cells);
    // The opening row has a bare date and so no time. "Sales" and its note are translated because
    // income is a voucher, while the transfer label stays as sent. A zero amount shows a dash on
    // the payment side.
    expect(rows).toEqual([
      ['01/12/2026', 'Đầu kỳ', 'Số dư đầu kỳ khai báo', '', '50.000 ₫', '', '150.000 ₫'],
      ['02/12/2026 09:15', 'Thu', 'Bán hàngThu tiền đơn DH001', 'PT001', '30.000 ₫', '', '180.000 ₫'],
      ['03/12/2026 10:00', 'Chuyển ra', 'Chuyển sang <b>Chuyển khoản</b>', 'CQ001', '', '200.000 ₫', '-20.000 ₫'],
      ['04/12/2026 11:30', 'Chi', '<img src=x onerror=alert(1)><i>n</i>', '<u>r</u>', '', '—', '-20.000 ₫'],
    ]);
    // Markup in the data must not have become elements. The `b` check is limited to the third
    // column because the balance cell legitimately uses that tag.
    expect(body().querySelector('tbody img, tbody i, tbody u, td:nth-child(3) b')).toBeNull();
    const tr = body().querySelectorAll('.fb-ledger tbody tr');
    expect(tr[1]!.querySelector('.fb-in')).not.toBeNull();
    expect(tr[2]!.querySelector('.fb-move')).not.toBeNull();
    expect(tr[2]!.querySelector('b.fb-neg')).not.toBeNull();
    expect(plain($('.fb-ledger-head')!.textContent)).toContain('Đầu kỳ 100.000 ₫ → cuối kỳ -20.000 ₫ · 4 dòng');
    expect($('.fb-note-amber')).toBeNull();
  });

  it('no movement: one line across the table and 0 rows', async () => {
    await open({ rows: [], opening: 5000, closing: 5000 });
    expect(cells($('.fb-ledger tbody tr')!)).toEqual(['Không có biến động trong kỳ']);
    // The single cell has to span all seven columns of the ledger table; a new column means
    // changing this number too.
    expect($('.fb-ledger tbody td')!.getAttribute('colspan')).toBe('7');
    expect(plain($('.fb-ledger-head')!.textContent)).toContain('· 0 dòng');
  });

  // `truncated` alone decides whether the note appears: `hidden: 5` with a false flag yields
  // nothing, and a missing `hidden` with a true flag counts as 0.
  it.each([
    [{ truncated: true, hidden: 12345, periodOpening: -7000 }, 'Kỳ quá dài — ẩn 12.345 dòng đầu, chỉ hiện 2.000 dòng cuối (số đầu ở trên là số dư ngay trước dòng đầu được hiện; đầu kỳ thật -7.000 ₫). Thu hẹp kỳ để xem đủ.'],
    [{ truncated: true, hidden: undefined, periodOpening: 0 }, 'Kỳ quá dài — ẩn 0 dòng đầu, chỉ hiện 2.000 dòng cuối (số đầu ở trên là số dư ngay trước dòng đầu được hiện; đầu kỳ thật 0 ₫). Thu hẹp kỳ để xem đủ.'],
    [{ truncated: false, hidden: 5 }, null],
  ])('truncated note for %o', async (extra, note) => {
    await open(extra);
    const el = $('.fb-note-amber');
    expect(el ? plain(el.textContent) : null).toBe(note);
  });
});

describe('the workbooks', () => {
  let written: { book: any; name: string }[] = [];
  beforeEach(() => {
    written = [];
    // The real library builds the book and only the final write is captured. Spreading it into a
    // new object leaves the imported module untouched for other cases.
    W.XLSX = { ...XLSXLib, writeFile: (book: any, name: string) => void written.push({ book, name }) };
  });
  // Reads a sheet back as plain arrays. `defval` pads short rows to the sheet's width and
  // `blankrows` keeps the empty third row, so positions match what was written.
  const sheetRows = (book: any, sheet: string) =>
    XLSXLib.utils.sheet_to_json(book.Sheets[sheet], { header: 1, defval: '', blankrows: true }) as unknown[][];

  it('before any reply nothing is written', async () => {
    // With the request left unanswered, neither a ledger nor a summary is held and the export
    // stops at its first check.
    handlers.getFundSummary = () => 'hold';
    openFundBook('', { from: '2026-12-01', to: '2026-12-25' });
    await fbExport();
    expect(written).toEqual([]);
  });

  it('the ledger of Tiền mặt: its file name, its one sheet and its rows', async () => {
    openFundBook('Tiền mặt', { from: '2026-12-01', to: '2026-12-25' });
    await until(() => expect($('.fb-ledger')).not.toBeNull());
    click('[data-fb-export]');
    // The click starts an asynchronous export that nobody awaits, so the case has to poll for the
    // file.
    await until(() => expect(written).toHaveLength(1));
    const [{ book, name }] = written;
    expect(name).toBe('SoQuy_Tienmat_2026-12-01_2026-12-25.xlsx');
    expect(book.SheetNames).toEqual(['So quy']);
    const rows = sheetRows(book, 'So quy');
    // Unlike the screen, the sheet leaves both amount cells blank for a zero movement, keeps the
    // full timestamp, and holds markup unescaped because cells are not HTML. Amounts are positive
    // numbers in their own column; only the balance carries a sign.
    expect(rows).toEqual([
      ['SỔ QUỸ TIỀN MẶT', '', '', '', '', '', '', ''],
      ['Từ 01/12/2026 đến 25/12/2026', '', '', '', '', '', '', ''],
      ['', '', '', '', '', '', '', ''],
      ['Thời gian', 'Loại', 'Nội dung', 'Ghi chú', 'Chứng từ', 'Thu / vào', 'Chi / ra', 'Số dư'],
      ['', 'Đầu kỳ', 'Số dư trước kỳ', '', '', '', '', 100000],
      ['2026-12-01', 'Đầu kỳ', 'Số dư đầu kỳ khai báo', '', '', 50000, '', 150000],
      ['2026-12-02 09:15:00', 'Thu', 'Bán hàng', 'Thu tiền đơn DH001', 'PT001', 30000, '', 180000],
      ['2026-12-03 10:00:00', 'Chuyển ra', 'Chuyển sang <b>Chuyển khoản</b>', '', 'CQ001', '', 200000, -20000],
      ['2026-12-04 11:30:00', 'Chi', '<img src=x onerror=alert(1)>', '<i>n</i>', '<u>r</u>', '', '', -20000],
      ['', 'Cuối kỳ', '', '', '', '', '', -20000],
    ]);
  });

  it('the summary: one row per fund, then the totals', async () => {
    openFundBook('', { from: '2026-12-01', to: '2026-12-25' });
    await until(() => expect($('.fb-summary')).not.toBeNull());
    await fbExport();
    const [{ book, name }] = written;
    expect(name).toBe('SoQuy_TongHop_2026-12-01_2026-12-25.xlsx');
    expect(book.SheetNames).toEqual(['Tong hop']);
    // Skipping three rows drops the title, the range and the blank line. The totals row fills only
    // the overall figures, leaving the part columns and the voucher count empty.
    expect(sheetRows(book, 'Tong hop').slice(3)).toEqual([
      ['Quỹ', 'Đầu kỳ', 'Bán hàng', 'Thu nợ', 'Thu khác', 'Tổng thu', 'Trả NCC', 'Hoàn tiền', 'Chi khác', 'Tổng chi', 'Chuyển vào', 'Chuyển ra', 'Cuối kỳ', 'Số phiếu'],
      ['Tiền mặt', 1000000, 450000, 0, 50000, 500000, 200000, 0, 0, 200000, 0, 300000, 1000000, 4],
      ['Chuyển khoản', 0, 0, 0, 0, 0, 0, 0, 0, 0, 300000, 0, 300000, 1],
      ['Tổng', 1000000, '', '', '', 500000, '', '', '', 200000, 300000, 300000, 1300000, ''],
    ]);
  });

  it('without the export right the guard writes no file', async () => {
    app.currentUser = testUser({ username: 'thungan', role: 'Cashier' });
    // Read access is enough to see the ledger, so the refusal can only come at the export step.
    app.userPermissions = { transactions: ['read'], capList: [] };
    openFundBook('Tiền mặt', { from: '2026-12-01', to: '2026-12-25' });
    await until(() => expect($('.fb-ledger')).not.toBeNull());
    await fbExport();
    expect(written).toEqual([]);
    expect(toasts().some((t) => String(t).includes('không có quyền'))).toBe(true);
  });

  it('a library that cannot load gives its toast and no file', async () => {
    delete W.XLSX;
    // Simulates a failed script load without touching the network. The error fires in a microtask,
    // after the caller has finished its current synchronous work and had the chance to attach its
    // handler.
    vi.spyOn(document.head, 'appendChild').mockImplementation((s: any) => {
      queueMicrotask(() => s.onerror?.());
      return s;
    });
    openFundBook('Tiền mặt', { from: '2026-12-01', to: '2026-12-25' });
    await until(() => expect($('.fb-ledger')).not.toBeNull());
    await fbExport();
    // Exact equality also proves the order: the loading notice first, then the failure.
    expect(toasts()).toEqual(['Đang tải thư viện xuất Excel...', 'Không thể tải thư viện Excel']);
    vi.restoreAllMocks();
  });
});
