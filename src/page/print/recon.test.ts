// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, until } from '../core/test-helpers';
import { type AnswerOf, type Answers, type Call } from '../frame/testkit';
import { app } from '../core/state';
import { LocalStore } from '../core/caches';
import { closeBox } from './docs';
import { answeredBy, toasts, windowsOpen } from './docs-testkit';
import { openRecon, printRecon, reconHtml } from './recon';
import { _fmtMoneyCS } from './format';
import { _numToVietnameseCS } from './words';

/**
 * Checks the debt statement first as text built from a given ledger, then as a print job with
 * faked service answers and windows, and last through the dialog that picks its period. The
 * statement cases pass in a fixed day, so their dates do not depend on the clock. The printing
 * cases share the answers, the recorded calls and the opened windows, which are set anew before
 * each one.
 */
const CLOSING_LINE = 'Biên bản được lập thành 02 bản, mỗi bên giữ 01 bản.';
const SHOP = { name: 'Cửa hàng Bình An', address: '12 Lê Lợi', phone: '0281234567', tax: '0312345678' };

/** The statement's visible text, one blank between words and between elements. */
function textOf(html: string): string {
  // Keeps what lies inside the body, then puts blanks around each tag, since textContent would
  // join neighbouring cells: "<td>a</td><td>b</td>" reads "a b" instead of "ab".
  const d = document.createElement('div');
  d.innerHTML = html.replace(/^[\s\S]*<body>|<\/body>[\s\S]*$/g, '').replace(/<[^>]+>/g, ' $& ');
  // The added blanks also land before punctuation that follows a tag, so "<b>x</b>." becomes "x ."
  // and is closed up to "x." here.
  return (d.textContent || '').replace(/\s+/g, ' ').replace(/ ([.,:)])/g, '$1').trim();
}

/**
 * The given summary is spread last and overrides the zeros, so a case names just the figures it is
 * about. The customer's name holds angle brackets, which puts escaping to the test in each
 * statement.
 */
const ledger = (summary: Record<string, unknown>, rows: Record<string, unknown>[] = []) => ({
  customer: { id: 'KH1', name: 'Cô Ba <Chợ Lớn>', address: 'Q5', phone: '0901234567' },
  summary: { openingBalance: 0, totalDebit: 0, totalCredit: 0, closingBalance: 0, fromDate: '', toDate: '', ...summary },
  rows,
});
/**
 * The third argument is the day taken as today, which stands in when the period has no end. The
 * money and word formatters are the real ones.
 */
const statement = (data: unknown, info: unknown = SHOP) => reconHtml(data as any, info as any, '2026-03-15', _fmtMoneyCS, _numToVietnameseCS);

describe('the statement', () => {
  // The sign of the closing balance picks the sentence: above zero party B owes, at zero neither
  // does, below zero party A holds the money. For -50000 both the figure and the words are made
  // from 50000, hence no "Âm". The zero case has no end date and so shows 15/03/2026.
  it.each([
    {
      name: 'a debt left: party B owes, with the amount in words',
      summary: { closingBalance: 1250000, toDate: '2026-03-10' },
      has: ['Tính đến ngày 10/03/2026, Bên B còn nợ Bên A: 1.250.000 đồng', `(Bằng chữ: ${_numToVietnameseCS(1250000)})`],
      lacks: ['không còn công nợ'],
    },
    {
      name: 'nothing left: no amount in words',
      summary: { closingBalance: 0 },
      has: ['Tính đến ngày 15/03/2026, hai bên không còn công nợ với nhau.'],
      lacks: ['Bằng chữ', 'đồng '],
    },
    {
      name: 'an overpayment: party A holds it, written without its sign',
      summary: { closingBalance: -50000, fromDate: '2026-03-01', toDate: '2026-03-10' },
      has: ['Tính đến ngày 10/03/2026, Bên A còn giữ của Bên B (khách trả dư): 50.000 đồng', `(Bằng chữ: ${_numToVietnameseCS(50000)})`],
      lacks: ['Âm'],
    },
  ])('conclusion: $name', ({ summary, has, lacks }) => {
    const html = statement(ledger(summary));
    const text = textOf(html);
    for (const h of has) expect(text).toContain(h);
    for (const l of lacks) expect(text).not.toContain(l);
    expect(text.indexOf(CLOSING_LINE)).toBeGreaterThan(text.indexOf('Tính đến ngày'));
    // Comparing the end of the whole text also proves that nothing is printed after the signature
    // blocks.
    expect(text.endsWith(`${CLOSING_LINE} ĐẠI DIỆN BÊN A (Ký, ghi rõ họ tên) ĐẠI DIỆN BÊN B (Ký, ghi rõ họ tên)`)).toBe(true);
  });

  it('the amount of the conclusion is bold and the zero case bolds only its words', () => {
    // Looks at the markup itself, because textOf strips the tags that make the amount bold.
    expect(statement(ledger({ closingBalance: -50000 }))).toContain('(khách trả dư): <b>50.000</b> đồng');
    expect(statement(ledger({ closingBalance: 0 }))).toContain('hai bên <b>không còn công nợ</b> với nhau.');
  });

  it.each([
    ['a start and an end', { fromDate: '2026-03-01', toDate: '2026-03-10' }, 'Từ ngày 01/03/2026 đến ngày 10/03/2026'],
    ['only an end: the start is open', { fromDate: '', toDate: '2026-03-10' }, 'Từ ngày … đến ngày 10/03/2026'],
    ['only a start: up to today', { fromDate: '2026-03-01', toDate: '' }, 'Từ ngày 01/03/2026 đến ngày 15/03/2026'],
    ['neither', { fromDate: '', toDate: '' }, 'Toàn bộ thời gian đến ngày 15/03/2026'],
  ])('period line: %s', (_n, summary, line) => {
    // The blank after the line makes sure the period ends there and does not run on into more
    // characters.
    expect(textOf(statement(ledger(summary)))).toContain(`BIÊN BẢN ĐỐI CHIẾU CÔNG NỢ ${line} `);
  });

  it('an empty period prints the summary, one spanning row and the totals', () => {
    const html = statement(ledger({ openingBalance: 300000, closingBalance: 300000, fromDate: '2026-03-01', toDate: '2026-03-10' }));
    const d = document.createElement('div');
    d.innerHTML = html;
    const body = [...d.querySelectorAll('table.rows tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent));
    // With no entries the table still has two rows: the notice, and the totals, whose balance is
    // the closing 300.000.
    expect(body).toEqual([['Không có phát sinh trong kỳ'], ['Cộng phát sinh', '0', '0', '300.000']]);
    // Seven is the number of cells in an entry row, so the notice covers the full width.
    expect(d.querySelector('table.rows tbody td')?.getAttribute('colspan')).toBe('7');
    const sum = [...d.querySelectorAll('table.sum tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent));
    expect(sum).toEqual([
      ['Nợ đầu kỳ', '300.000'],
      ['Phát sinh tăng trong kỳ (mua hàng)', '0'],
      ['Phát sinh giảm trong kỳ (thanh toán, trả hàng)', '0'],
      ['Nợ cuối kỳ', '300.000'],
    ]);
  });

  it('entry rows: a zero increase or decrease is blank, every balance is written, texts are escaped', () => {
    // The second date uses T instead of a blank and still prints. The third cannot be read as a
    // date and leaves its cell empty, while the row keeps its number and its balance of 0.
    const rows = [
      { date: '2026-03-02 10:00:00', ref: 'DH-1', description: 'Bán <hàng>', debit: 500000, credit: 0, balance: 500000 },
      { date: '2026-03-03T09:00', ref: 'PT-1', description: 'Thu nợ', debit: 0, credit: 500000, balance: 0 },
      { date: 'hôm qua', ref: '', description: '', debit: 0, credit: 0, balance: 0 },
    ];
    const html = statement(ledger({ totalDebit: 500000, totalCredit: 500000 }, rows));
    const d = document.createElement('div');
    d.innerHTML = html;
    const body = [...d.querySelectorAll('table.rows tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent));
    expect(body).toEqual([
      ['1', '02/03/2026', 'DH-1', 'Bán <hàng>', '500.000', '', '500.000'],
      ['2', '03/03/2026', 'PT-1', 'Thu nợ', '', '500.000', '0'],
      ['3', '', '', '', '', '', '0'],
      ['Cộng phát sinh', '500.000', '500.000', '0'],
    ]);
    // textContent turns escaped characters back, so the rows above would look the same for some
    // faults; the raw markup settles it.
    expect(html).not.toContain('<hàng>');
    // The title lies outside the body, where textOf does not look.
    expect(html).toContain('<title>Biên bản đối chiếu công nợ Cô Ba &lt;Chợ Lớn&gt;</title>');
  });

  // Each expected text runs on into what follows the party. "Bên B" directly after "Tiệm Nhỏ"
  // shows that missing shop details leave no empty labels behind.
  it.each([
    ['every detail present', SHOP, ['Bên A (bên bán): Cửa hàng Bình An Địa chỉ: 12 Lê Lợi Điện thoại: 0281234567 Mã số thuế: 0312345678 Bên B']],
    ['a shop with only its name', { name: 'Tiệm Nhỏ' }, ['Bên A (bên bán): Tiệm Nhỏ Bên B (khách hàng): Cô Ba <Chợ Lớn> (KH1) Địa chỉ: Q5 Điện thoại: 0901234567 Hai bên']],
  ])('parties: %s', (_n, info, has) => {
    const text = textOf(statement(ledger({}), info));
    for (const h of has) expect(text).toContain(h);
  });
});

// ── printing ─────────────────────────────────────────────────────────────

let opened: any[];
/**
 * Requests in the order they were made; an empty list proves that the service was not asked.
 */
let calls: Call[];
let answers: Answers;

cleanCases(closeBox);
// Cached print settings live in local storage and would otherwise carry over into the next case.
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '<div id="toast-container"></div>';
  app.currentPrintSettings = {};
  // Differs from the name that getPrintSettings answers, so the printed name tells which source
  // was used.
  app.companyInfo = { name: 'Công ty cũ' };
  answers = {
    getPrintSettings: () => ({ success: true, data: { companyName: 'Cửa hàng Bình An', companyAddress: '12 Lê Lợi' } }),
    getCustomerLedger: () => ({ success: true, data: ledger({ closingBalance: 0, fromDate: '2026-03-01', toDate: '2026-03-10' }) }),
  };
  // The function reads answers at the time of a request, so a case can still replace a single
  // answer after this set-up.
  calls = answeredBy(() => answers);
  opened = windowsOpen();
});
afterEach(() => vi.restoreAllMocks());

describe('printing the statement', () => {
  // The second case has the start one day after the end, 11 against 10 March. Both are refused
  // before a window is opened.
  it.each([
    ['no customer', ['', '2026-03-01', '2026-03-10'], 'warning: Chưa chọn khách hàng'],
    ['reversed dates', ['KH1', '2026-03-11', '2026-03-10'], 'warning: Từ ngày phải trước Đến ngày'],
  ])('%s: a warning, no window, no request', async (_n, args, toast) => {
    await printRecon(args[0], args[1], args[2]);
    expect(toasts()).toEqual([toast]);
    expect(opened).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('a blocked window fetches nothing', async () => {
    // Replaces the opener from the set-up with one that returns null, as a browser does for a
    // blocked popup.
    opened = windowsOpen(() => null);
    await printRecon('KH1', '', '');
    expect(toasts()).toEqual(['error: Không thể mở cửa sổ in. Vui lòng cho phép popup.']);
    expect(calls).toEqual([]);
  });

  it('asks the ledger of the period and prints it with the shop details read again from the service', async () => {
    // Puts another shop name into the cache, still valid when printing starts. The statement must
    // carry the name from the service instead.
    LocalStore.setTTL('printSettings', { companyName: 'Tên trong bộ nhớ đệm' }, 600);
    await printRecon('KH1', '2026-03-01', '');
    expect(calls.map((c) => c.action)).toEqual(['getPrintSettings', 'getCustomerLedger']);
    // The open end is sent as empty text, not filled in with today's date.
    expect(calls[1].data).toEqual({ customerId: 'KH1', fromDate: '2026-03-01', toDate: '' });
    // The window receives two pages in turn, and the statement is the second.
    const doc: string = opened[0].pages[1];
    expect(textOf(doc)).toContain('Bên A (bên bán): Cửa hàng Bình An Địa chỉ: 12 Lê Lợi');
    expect(textOf(doc)).toContain(CLOSING_LINE);
  });

  // In both cases the window is already open when the ledger request fails, so it has to be closed
  // again. A refusal brings the service's own message, a lost connection the error's text.
  it.each<[string, AnswerOf<'getCustomerLedger'>, string]>([
    ['a refusal', () => ({ success: false, message: 'Không tìm thấy khách hàng KH9' }), 'Không tìm thấy khách hàng KH9'],
    ['a lost connection', 'fail', 'mất mạng'],
  ])('%s closes the window and says why', async (_n, answer, reason) => {
    answers.getCustomerLedger = answer;
    await printRecon('KH9', '', '');
    expect(opened[0].closed).toBe(true);
    expect(toasts()).toEqual([`error: Không in được biên bản: ${reason}`]);
  });
});

describe('the period dialog', () => {
  it('starts at the first of this month and today, and "In biên bản" opens the window inside the click', async () => {
    // Replaces Date alone and leaves the timers running. Month 2 is March, so the fields should
    // read 2026-03-01 and 2026-03-15.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 2, 15, 10, 0) });
    openRecon('KH1', 'Cô Ba');
    // The dialog has filled its dates by now, and the later wait for the pages should run on the
    // real clock.
    vi.useRealTimers();
    expect(document.getElementById('pdocs-title')?.textContent).toBe('Biên bản đối chiếu công nợ — Cô Ba');
    const from = document.querySelector<HTMLInputElement>('[data-recon-from]')!;
    const to = document.querySelector<HTMLInputElement>('[data-recon-to]')!;
    expect([from.value, to.value]).toEqual(['2026-03-01', '2026-03-15']);
    expect(document.activeElement).toBe(from);
    // An emptied start must reach the service as an open period, not fall back to the first of the
    // month.
    from.value = '';
    document.querySelector<HTMLElement>('[data-recon-print]')!.click();
    // There is no await between the click and this check. Browsers tend to block a window that is
    // opened after the click has been handled, so opening it once the ledger arrived would be too
    // late.
    expect(opened).toHaveLength(1); // before any reply
    expect(document.getElementById('print-docs-box')).toBeNull();
    // The statement is written after the replies arrive, so the request data is read once the
    // second page is there.
    await until(() => expect(opened[0].pages).toHaveLength(2));
    expect(calls.find((c) => c.action === 'getCustomerLedger')!.data).toEqual({ customerId: 'KH1', fromDate: '', toDate: '2026-03-15' });
  });

  it('"Huỷ" closes it and prints nothing', async () => {
    openRecon('KH1', 'Cô Ba');
    document.querySelector<HTMLElement>('[data-recon-cancel]')!.click();
    // Pending work gets its turn before the check, so a window opened late would be noticed too.
    await landed();
    expect(document.getElementById('print-docs-box')).toBeNull();
    expect(opened).toEqual([]);
  });
});
