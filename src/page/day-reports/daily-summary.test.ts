// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, until, stubOffer } from '../core/test-helpers';
import { fakeRun, refused, type Answers, type Call, type Settled } from '../frame/testkit';
import { formatMoney } from '../shell/money';
import { _qtAddDays, _qtToday } from '../shell/text';
import { app } from '../core/state';
import { _dsHTML, _dsReset, dsPrint, dsShift, dsState, openDailySummary, DS_MODAL, type DailySummary } from './daily-summary';
import { fakePrintWindows } from './testkit';

/**
 * Expected amounts pass through the same formatter as the code under test, so these cases pin
 * which figure is shown and where, not how money is written.
 */
const m = (n: number) => formatMoney(n);
const q = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel);
/**
 * Turns non-breaking spaces into plain ones, squeezes runs of whitespace and trims; null and
 * undefined become ''. Text from the page and the text it is compared with both have to go through
 * it, or a difference in spacing alone fails the case.
 */
const flat = (s: string | null | undefined) => (s ?? '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();
const toasts = () => [...document.querySelectorAll('.toast-message')].map((t) => t.textContent);
/**
 * Parses the markup in a detached element, so labels, values and sub lines are compared as the
 * reader sees them, with entities decoded. A tile without a sub line gives ''. The raw inner
 * markup is kept as well, because the colour of the change line sits on a span inside the sub line
 * and not on the value.
 */
const tiles = (html: string) => {
  const box = document.createElement('div');
  box.innerHTML = html;
  return [...box.querySelectorAll('.ds-tile')].map((t) => ({
    label: t.querySelector('.ds-tile-label')!.textContent,
    value: flat(t.querySelector('.ds-tile-value')!.textContent),
    sub: flat(t.querySelector('.ds-tile-sub')?.textContent),
    color: (t.querySelector('.ds-tile-value') as HTMLElement).style.color,
    html: t.innerHTML,
  }));
};

type Split = DailySummary['split'];
const splitPart = (o: Partial<Split['goods']> = {}): Split['goods'] => ({ revenue: 0, orders: 0, gross: 0, refund: 0, tax: 0, ...o });
/**
 * A total revenue of 0 is what keeps the split out: the dialog draws no split tiles and the
 * printout leaves out its section.
 */
const noSplit = (): Split => ({ goods: splitPart(), service: splitPart(), total: { revenue: 0, tax: 0, servicePct: 0 }, rates: { goods: 1.5, service: 7 }, topServices: [] });
const lowItem = (o: Partial<DailySummary['stock']['low'][number]> & { name: string }) => ({ sku: o.name, stock: 0, unit: '', minStock: 0, ...o });
/**
 * `over` replaces whole top-level parts and does not merge into them, so a case that changes one
 * sales figure has to spread `DAY('x').sales` first. Some names hold angle brackets on purpose:
 * they only come back intact if the code escapes them.
 */
const DAY = (date: string, over: Partial<DailySummary> = {}): DailySummary => ({
  date,
  sales: { revenue: 1500000, orders: 4, avgOrder: 375000, units: 7.5, changePct: 0.125, prevRevenue: 1333333, prevOrders: 3, discount: 0, vat: 0, paid: 1200000 },
  cash: { incomeTotal: 1400000, expenseTotal: 50000, incomeByMethod: { 'Tiền mặt': 900000, 'Chuyển <khoản>': 500000 }, expenseByCategory: {}, balances: [{ method: 'Tiền mặt', balance: 2000000, note: '', hasOpening: true }] },
  debt: { newDebt: 300000, collected: 0, totalOutstanding: 800000 },
  stock: { low: [], lowCount: 0, negativeCount: 0 },
  pipeline: { quotesCreated: { n: 0, v: 0 }, quotesWon: 0, preordersOpen: 0, depositsHeld: 0, supplierOrdersWaiting: 0 },
  topProducts: [{ sku: 'NC1', name: 'Nồi <cơm>', qty: 2, unit: 'cái', value: 1000000 }],
  cancelled: { count: 1, value: 250000 },
  returns: { count: 0, value: 0 },
  split: noSplit(),
  ...over,
});

let calls: Call[] = [];
let answers: Answers = {};

// The kept day and the load counter are module state and outlive a single case. Without the reset,
// the case that prints before any load would find the day of an earlier one and open a window.
cleanCases(() => {
  document.querySelectorAll('.so-modal-overlay').forEach((e) => e.remove());
  _dsReset();
  vi.restoreAllMocks();
});
// fakeRun is handed a function and not the object itself, so a case can assign new `answers`
// halfway and later requests get them. The default answer echoes the requested date, which lets
// `dsState.data.date` tell which request was kept.
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  app.currentPrintSettings = {};
  app.companyInfo = { name: 'Cửa hàng <Minh>' };
  answers = { getDailySummary: (d) => DAY(String(d.date)) };
  calls = fakeRun(() => answers);
});

describe('the body', () => {
  // The change is a fraction: 0.125 reads 12,5%. A fall of -0.04 reads 4% without a minus, since
  // the arrow carries the direction. With no figure, the line about no orders needs prevOrders to
  // be 0; with 3 previous orders the line stays empty.
  it.each<[string, Partial<DailySummary['sales']>, string, string]>([
    ['a rise', { changePct: 0.125 }, `▲ 12,5% so với hôm trước (${m(1333333)})`, '#16a34a'],
    ['a fall', { changePct: -0.04 }, `▼ 4% so với hôm trước (${m(1333333)})`, '#dc2626'],
    ['no previous orders', { changePct: null, prevOrders: 0 }, 'Hôm trước không có đơn', ''],
    ['no change figure but previous orders', { changePct: null, prevOrders: 3 }, '', ''],
  ])('"Doanh số" after %s', (_n, sales, line, color) => {
    const [rev] = tiles(_dsHTML(DAY('2026-03-05', { sales: { ...DAY('x').sales, ...sales } })));
    expect(rev.sub).toBe(flat(line));
    // Looks in the whole tile's markup because the value itself is blue here; the green or red
    // belongs to the span of the change line.
    if (color) expect(rev.html).toContain(`color:${color}`);
  });

  // With no profit in the reply the third tile falls back to cash taken. The loss row has a refund
  // of 0 and so no refund note, while the row with 100000 has one.
  it.each([
    ['without profit the cash tile', undefined, 'Tiền thu hôm nay', m(1400000), `Chi ${m(50000)}`, '#16a34a'],
    ['a loss in red', { grossProfit: -20000, margin: -0.05, revenueExVat: 400000, refund: 0 }, 'Lãi gộp', m(-20000), `Biên -5% · doanh thu trước thuế ${m(400000)}`, '#dc2626'],
    ['a refund noted', { grossProfit: 500000, margin: 0.333, revenueExVat: 1500000, refund: 100000 }, 'Lãi gộp', m(500000), `Biên 33,3% · doanh thu trước thuế ${m(1500000)} · đã trừ hàng trả ${m(100000)}`, '#16a34a'],
  ])('the third tile: %s', (_n, profit, label, value, sub, color) => {
    // The third tile is found by position, so a tile put before it in _dsHTML breaks this case.
    const t = tiles(_dsHTML(DAY('2026-03-05', profit ? { profit } : {})))[2];
    expect([t.label, t.value, t.sub]).toEqual([label, flat(value), flat(sub)]);
    expect(t.html).toContain(`color:${color}`);
  });

  it('the split shows only when the day has revenue before tax', () => {
    expect(tiles(_dsHTML(DAY('d'))).map((t) => t.label)).toEqual(['Doanh số', 'Số đơn', 'Tiền thu hôm nay', 'Nợ mới phát sinh']);
    // The figures agree with each other: 1.5% of 1000000 is 15000, 7% of 400000 is 28000, together
    // 43000. The code shows them as given; it only rounds the share, 28.57 to 28.6.
    const split: Split = { ...noSplit(), goods: splitPart({ revenue: 1000000, orders: 3, tax: 15000 }), service: splitPart({ revenue: 400000, orders: 1, tax: 28000 }), total: { revenue: 1400000, tax: 43000, servicePct: 28.57 } };
    const labels = tiles(_dsHTML(DAY('d', { split })));
    // The first four tiles are the ones every day has, so the split tiles start at index 4.
    expect(labels.slice(4).map((t) => [t.label, t.sub])).toEqual([
      ['Hàng hóa (trước thuế)', flat(`3 đơn · thuế ước tính ${m(15000)} (1.5%)`)],
      ['Dịch vụ (trước thuế)', flat(`1 đơn · thuế ước tính ${m(28000)} (7%)`)],
      ['Thuế ước tính hôm nay', 'Dịch vụ chiếm 28.6% doanh thu'],
    ]);
  });

  it('alerts, lists and low stock read the reply, names escaped', () => {
    // Twenty rows against a lowCount of 25 leave 5 for the closing "… và 5 sản phẩm khác" line.
    // Only the first row has a stock of 0, which makes it the one to be drawn in red.
    const low = Array.from({ length: 20 }, (_, i) => lowItem({ name: i === 0 ? 'Gạo <ST25>' : `SP${i}`, stock: i === 0 ? 0 : 2, unit: 'bao', minStock: 5 }));
    const box = document.createElement('div');
    box.innerHTML = _dsHTML(
      DAY('d', { stock: { low, lowCount: 25, negativeCount: 2 }, returns: { count: 1, value: 90000 }, pipeline: { quotesCreated: { n: 2, v: 700000 }, quotesWon: 0, preordersOpen: 0, depositsHeld: 0, supplierOrdersWaiting: 1 } }),
    );
    const text = flat(box.textContent);
    expect(flat(box.querySelector('.ds-note-warn')!.textContent)).toBe(
      flat(`⚠ 1 đơn bị huỷ (${m(250000)}) · 1 phiếu trả hàng hoàn thành (${m(90000)}) · 2 sản phẩm đang âm kho — kiểm kê lại`),
    );
    for (const want of ['Chuyển <khoản>', 'Không có khoản chi.', 'Nồi <cơm>', 'Hàng sắp hết (25)', 'Gạo <ST25>', '… và 5 sản phẩm khác', 'Báo giá lập hôm nay: 2', 'chốt thành đơn: 0', 'Đơn đặt nhà cung cấp chờ hàng về: 1'])
      expect(text).toContain(flat(want));
    expect(text).toContain(flat(`Đơn đặt trước đang chờ: 0 · đang giữ cọc: ${m(0)}`));
    // Only the first item's stock cell starts with "0 bao": the others start with "2 bao", and the
    // minimum cells start with words.
    const out = [...box.querySelectorAll('.ds-low td')].find((td) => td.textContent?.startsWith('0 bao')) as HTMLElement;
    expect(out.getAttribute('style')).toContain('color:#dc2626');
  });
});

describe('the dialog', () => {
  // An empty date opens on today. The step forward has to resolve without a request, hence the
  // single date in `calls` right after it.
  it('opens on today; "▶" on today does nothing, "◀" steps back and loads', async () => {
    await openDailySummary('');
    const today = _qtToday();
    expect(q<HTMLInputElement>('#ds-date')!.value).toBe(today);
    await dsShift(1);
    expect(calls.map((c) => c.data.date)).toEqual([today]);
    q<HTMLButtonElement>('[data-ds-shift="-1"]')!.click();
    // The click handler drops the promise of dsShift, so there is nothing to await directly and
    // the case has to let the reply land.
    await landed();
    expect(q<HTMLInputElement>('#ds-date')!.value).toBe(_qtAddDays(today, -1));
    expect(calls.map((c) => c.data.date)).toEqual([today, _qtAddDays(today, -1)]);
    expect(dsState.data!.date).toBe(_qtAddDays(today, -1));
  });

  it('only the latest load is drawn and kept, whatever order the replies come in', async () => {
    // Holds the resolver of each request, so the case decides the order of the replies: index 0
    // belongs to the 5th, index 1 to the 4th.
    const pending: ((r: Settled<'getDailySummary'>) => void)[] = [];
    answers = { getDailySummary: () => new Promise((ok) => pending.push(ok)) };
    // Neither promise may be awaited here, because both settle only once the case answers them
    // below.
    void openDailySummary('2026-03-05');
    void dsShift(-1);
    pending[1]({ success: true, data: DAY('2026-03-04', { sales: { ...DAY('x').sales, revenue: 444 } }) });
    await until(() => expect(flat(q('#ds-body')!.textContent)).toContain(flat(m(444))));
    pending[0]({ success: true, data: DAY('2026-03-05', { sales: { ...DAY('x').sales, revenue: 555 } }) });
    // Gives the late reply time to be handled. Checked at once, the old text would still stand
    // even if the late reply were wrongly drawn.
    await landed();
    expect(flat(q('#ds-body')!.textContent)).toContain(flat(m(444)));
    expect([q<HTMLInputElement>('#ds-date')!.value, dsState.data!.date]).toEqual(['2026-03-04', '2026-03-04']);
  });

  it('a load drops the assistant block; a refusal shows the escaped message and keeps the last day for printing', async () => {
    await openDailySummary('2026-03-05');
    // The block is placed beside the body and not in it, so redrawing the body would leave it
    // standing; dsLoad has to remove it by itself.
    q('#ds-body')!.insertAdjacentHTML('beforebegin', '<div id="ds-ai">cũ</div>');
    answers = { getDailySummary: refused('Không có <quyền>') };
    await dsShift(-1);
    expect(q('#ds-ai')).toBeNull();
    expect(q('#ds-body')!.textContent).toBe('Không lấy được báo cáo: Không có <quyền>');
    const wins = fakePrintWindows();
    dsPrint('K80');
    expect(wins[0].html).toContain('Ngày 05/03/2026');
  });

  it('"Nhận xét AI" asks the assistant about the day in the field', async () => {
    const into = vi.fn();
    stubOffer('assistantTools', { dailyNotes: into });
    await openDailySummary('2026-03-05');
    // Stepping back first makes the field differ from the day the dialog was opened on, which
    // proves that the button reads the field at the moment of the click.
    await dsShift(-1);
    q<HTMLButtonElement>('[data-ds-ai]')!.click();
    expect(into).toHaveBeenCalledExactlyOnceWith('2026-03-04');
  });
});

describe('printing', () => {
  it('does nothing before a day has loaded', () => {
    const wins = fakePrintWindows();
    dsPrint('K80');
    expect(wins).toEqual([]);
  });

  it('K80 prints the sections of the kept day once, texts escaped', async () => {
    await openDailySummary('2026-03-05');
    const wins = fakePrintWindows();
    q<HTMLButtonElement>('[data-ds-print="K80"]')!.click();
    // The print call comes some time after the window is written, so the count is waited for;
    // exactly 1 also rules out a second print.
    await until(() => expect(wins[0].prints).toBe(1));
    const doc = document.createElement('div');
    // Keeps only what stands inside the body tag, so the title and the style text do not mix with
    // the rows.
    doc.innerHTML = wins[0].html.replace(/^[\s\S]*<body>/, '').replace(/<\/body>[\s\S]*$/, '');
    const rows = [...doc.querySelectorAll('tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => flat(td.textContent)));
    expect(wins[0].html).toContain('size:80mm auto');
    expect(flat(doc.querySelector('.shop')!.textContent)).toBe('Cửa hàng <Minh>');
    expect(flat(doc.querySelector('h1')!.textContent)).toBe('BÁO CÁO CUỐI NGÀY');
    // The full list also pins what is left out: discount and VAT of 0, returns with a count of 0,
    // profit, split and low stock. The empty expense map gives a "—" row of 0 while "Tổng chi"
    // still shows 50000, because the total is read from the reply and not added up from the rows.
    expect(rows).toEqual([
      ['BÁN HÀNG'],
      ['Số đơn', '4'],
      ['Doanh số', flat(m(1500000))],
      ['Khách đã trả', flat(m(1200000))],
      ['Đơn huỷ', flat(`1 (${m(250000)})`)],
      ['TIỀN VÀO'],
      ['Tiền mặt', flat(m(900000))],
      ['Chuyển <khoản>', flat(m(500000))],
      ['Tổng thu', flat(m(1400000))],
      ['TIỀN RA'],
      ['—', flat(m(0))],
      ['Tổng chi', flat(m(50000))],
      ['TIỀN CUỐI NGÀY'],
      ['Tiền mặt', flat(m(2000000))],
      ['CÔNG NỢ'],
      ['Nợ mới hôm nay', flat(m(300000))],
      ['Thu nợ hôm nay', flat(m(0))],
      ['Tổng khách đang nợ', flat(m(800000))],
    ]);
  });

  it('A4 adds profit, the split section and low stock when the day has them', async () => {
    const split: Split = { ...noSplit(), goods: splitPart({ revenue: 900000 }), service: splitPart({ revenue: 100000 }), total: { revenue: 1000000, tax: 20500, servicePct: 10 } };
    const profit = { grossProfit: 400000, margin: 40, revenueExVat: 1000000, refund: 0 };
    // Here the answer is a plain value and not a function, so each request gets this same day. The
    // heading count of 3 comes from lowCount, although only one item is listed.
    answers = { getDailySummary: DAY('2026-03-05', { profit, split, stock: { low: [lowItem({ name: 'Gạo', stock: 1.5, unit: 'bao' })], lowCount: 3, negativeCount: 0 } }) };
    await openDailySummary('2026-03-05');
    const wins = fakePrintWindows();
    dsPrint('A4');
    // Each tag becomes a space, otherwise a label and its amount would run together; flat then
    // squeezes the extra spaces.
    const text = flat(wins[0].html.replace(/<[^>]+>/g, ' '));
    expect(wins[0].html).toContain('size:A4');
    for (const want of [`Lãi gộp ${m(400000)}`, `DOANH THU TRƯỚC THUẾ Hàng hóa ${m(900000)} Dịch vụ ${m(100000)} Thuế ước tính ${m(20500)}`, 'HÀNG SẮP HẾT (3) Gạo 1,5 bao'])
      expect(text).toContain(flat(want));
  });

  // dsPrint stops when it gets no window, and the dialog has to stay open so that the user can try
  // again.
  it('a refused window says so', async () => {
    await openDailySummary('2026-03-05');
    fakePrintWindows(true);
    dsPrint('K80');
    expect(toasts()).toContain('Không mở được cửa sổ in');
    expect(document.getElementById(DS_MODAL)).not.toBeNull();
  });
});
