// @vitest-environment happy-dom
import { cleanCases, landed, testUser, until } from '../core/test-helpers';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, refused, type Answers, type Call } from '../frame/testkit';
import { app } from '../core/state';
import type { Rec } from '../core/test-helpers';
import '../shell/index';
import { closeAll } from './frame';
import { renderTraceTab, traceFileBase, traceHtml, traceRows, type Trace } from './trace';

/**
 * Typed as any so the export case can put a fake XLSX on the window and beforeEach can delete it
 * again.
 */
const W = window as any;
let calls: Call[] = [];
/**
 * Reassigned by single cases, sometimes halfway through, to change what the service answers next.
 */
let replies: Answers = {};
type Lot = ActionOutput<'traceLot'>['lots'][number];
type Sale = Lot['sales'][number];
type Disposal = Lot['disposals'][number];

// As the service sends them: the date and phone under both names, what the buyer kept as `net` and `kept`.
const sale = (o: Partial<Sale> = {}): Sale => ({
  batchId: 7,
  lotNumber: 'A1',
  sku: 'SP1',
  orderDate: '2026-12-01 10:00',
  date: '2026-12-01 10:00',
  orderId: 'DH1',
  customerId: 'KH1',
  customerName: 'Lan',
  customerPhone: '0901',
  phone: '0901',
  qty: 10,
  returned: 4,
  net: 6,
  kept: 6,
  ...o,
});
/**
 * One unit of the default lot disposed of; traceHtml prints its `at` as 02/12/2026.
 */
const disposal = (o: Partial<Disposal> = {}): Disposal => ({ batchId: 7, qty: 1, reason: 'Hết hạn', at: '2026-12-02', by: 'An', ...o });
/** A trace answer of these lots: every sale and buyer over them as the service adds them up. */
const found = (lots: Lot[]): Trace => ({ lots, sales: lots.flatMap((l) => l.sales), customers: [], disposals: lots.flatMap((l) => l.disposals) });
/**
 * The figures are fixed, not added up: a case that overrides `sales` still has soldQty 10 and
 * customers 1 unless it overrides those too.
 */
const lot = (o: Partial<Lot> = {}): Lot => ({
  batchId: 7,
  sku: 'SP1',
  productName: 'Sữa',
  lotNumber: 'A1',
  expiryDate: '2027-06-30',
  daysLeft: 180,
  purchasedQty: 20,
  unit: 'hộp',
  opening: false,
  purchaseId: 'PN1',
  supplierName: 'NCC Sữa',
  purchaseDate: '2026-11-01',
  soldQty: 10,
  customers: 1,
  remainingQty: 10,
  disposedQty: 0,
  sales: [sale()],
  disposals: [],
  ...o,
});
/**
 * Drops the markup and folds each run of whitespace into one space, so a case compares only what a
 * user reads.
 */
const text = (html: string) => {
  const d = document.createElement('div');
  d.innerHTML = html;
  return (d.textContent ?? '').replace(/\s+/g, ' ');
};
/**
 * Looked up on each call, because beforeEach replaces the whole body and an element kept from an
 * earlier case would be detached.
 */
const box = () => document.getElementById('box')!;
const toasts = () => Array.from(document.querySelectorAll('.toast-message')).map((e) => e.textContent);

cleanCases(closeAll);
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div><div id="box"></div>';
  app.currentUser = testUser();
  app.userPermissions = {};
  // Removes the fake library of the export case, so that no other case finds it on the window.
  delete W.XLSX;
  replies = {};
  // The answers are passed as a function that reads `replies` when asked, so a case can assign new
  // ones after this setup has run.
  calls = fakeRun(() => replies, { otherwise: refused('không có') });
});

describe('recall file base', () => {
  // In the second case "ữ", the spaces and "ô" fall out, which leaves SaA-1_2l. When nothing is
  // left, as for an empty query or "ữ đ", the name ends in "lo".
  it.each([
    ['A1', 'ThuHoiLo_A1'],
    ['Sữa A-1_2 lô', 'ThuHoiLo_SaA-1_2l'],
    ['../x<y>', 'ThuHoiLo_xy'],
    ['', 'ThuHoiLo_lo'],
    ['ữ đ', 'ThuHoiLo_lo'],
  ])('%j', (q, want) => expect(traceFileBase(q)).toBe(want));
});

describe('trace result', () => {
  it('counts each customer once over all lots; a sale without a customer id counts for no one and is plain text', () => {
    // Three sales over two lots: KH1 buys from both and the third sale has no customer id, so the
    // count of distinct ids is 1.
    const h = traceHtml(found([lot(), lot({ batchId: 8, sales: [sale({ batchId: 8, orderId: 'DH2' }), sale({ batchId: 8, customerId: '', customerName: 'Khách lẻ', orderId: 'DH3' })] })]), 'A1');
    expect(text(h)).toContain('2 lô · 1 khách đã mua');
    const d = document.createElement('div');
    d.innerHTML = h;
    const custLinks = [...d.querySelectorAll<HTMLElement>('[data-lot="go"][data-type="customer"]')].map((e) => e.dataset.id);
    // The count is distinct but the links are not: KH1 is linked once per sale, and the sale
    // without an id gets no link.
    expect(custLinks).toEqual(['KH1', 'KH1']);
    expect([...d.querySelectorAll<HTMLElement>('[data-type="order"]')].map((e) => e.dataset.id)).toEqual(['DH1', 'DH2', 'DH3']);
    expect(d.querySelector('[data-type="purchase"]')?.getAttribute('data-id')).toBe('PN1');
    // Clicks are found through the data-lot attributes, so the markup must carry no inline
    // handler.
    expect(h).not.toMatch(/onclick/i);
  });

  it('shows "Khách giữ" per sale and dims a sale fully returned', () => {
    const d = document.createElement('div');
    d.innerHTML = traceHtml(found([lot({ sales: [sale(), sale({ orderId: 'DH9', returned: 10, net: 0, kept: 0 })] })]), 'A1');
    const rows = [...d.querySelectorAll('tbody tr')];
    expect([...d.querySelectorAll('th')].map((t) => t.textContent)).toContain('Khách giữ');
    // The last cell is what the customer still holds. The first sale keeps 10 − 4 = 6 and stays
    // plain; the second keeps 0, and a net of 0 or less gets the dim class.
    expect(rows.map((r) => [r.className, r.lastElementChild!.textContent])).toEqual([
      ['', '6'],
      ['lotr-dim', '0'],
    ]);
  });

  // A trace by lot id passes an empty query to traceHtml, so its message quotes nothing between
  // the marks.
  it.each([
    ['by query', 'A9', 'Không tìm thấy lô nào khớp "A9".'],
    ['by lot id', '', 'Không tìm thấy lô nào khớp "".'],
  ])('no lot found %s', (_n, q, want) => expect(text(traceHtml(found([]), q))).toBe(want));

  it('escapes every text of the data', () => {
    const evil = '<img src=x onerror=alert(1)>';
    // The two sales take both branches of the customer cell: without an id the name is plain text,
    // with one the id goes into a link. Product name, lot number and disposal reason carry the
    // same markup.
    const h = traceHtml(found([lot({ productName: evil, lotNumber: evil, sales: [sale({ customerName: evil, customerId: '' }), sale({ customerId: evil })], disposals: [disposal({ reason: evil })] })]), 'x');
    const d = document.createElement('div');
    d.innerHTML = h;
    expect(d.querySelector('img')).toBeNull();
    // The missing img alone would also hold if the text were dropped; this shows that it still
    // reaches the reader letter by letter.
    expect(text(h)).toContain('Đã huỷ: 1 (' + evil + ', 02/12/2026)');
  });

  it('the sheet keeps numbers as numbers, one row per sale, a fully returned sale included', () => {
    // The second lot has an empty `sales` array of its own. lotSales takes that as the answer and
    // does not fall back to the flat list, so the lot adds no row.
    expect(traceRows(found([lot({ sales: [sale(), sale({ orderId: 'DH9', returned: 10, net: 0, kept: 0 })] }), lot({ sales: [] })]))).toEqual([
      ['A1', '30/06/2027', 'SP1', 'Sữa', '01/12/2026', 'DH1', 'Lan', '0901', 10, 4, 6],
      ['A1', '30/06/2027', 'SP1', 'Sữa', '01/12/2026', 'DH9', 'Lan', '0901', 10, 10, 0],
    ]);
  });
});

describe('trace tab', () => {
  const input = () => box().querySelector<HTMLInputElement>('.lotr-q')!;
  // The tab listens for keydown on the field itself, so the event is sent there and not to a form.
  const enter = () => input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  const area = () => box().querySelector('.lotr-result')!.textContent;

  it('opened on a lot id asks by that id only, with the field empty; a typed search then asks by the query only', async () => {
    // This answer has only `lots`, without the flat `sales` list; the count then comes from each
    // lot's own sales.
    replies = { traceLot: { lots: [lot()] } };
    renderTraceTab(box(), { batchId: '7' });
    await until(() => expect(area()).toContain('khách đã mua'));
    expect(input().value).toBe('');
    input().value = '  SP1 ';
    enter();
    await landed();
    // The id arrives as text and is sent as the number 7. The typed search clears the id first and
    // trims the spaces, so the second request carries the query alone.
    expect(calls.map((c) => c.data)).toEqual([{ batchId: 7 }, { query: 'SP1' }]);
  });

  it('an empty search warns and sends nothing; a refusal shows the service message, never an empty list', async () => {
    renderTraceTab(box());
    expect(area()).toContain('Nhập số lô để xem lô đó đã bán cho khách nào');
    enter();
    // No waiting is needed: doTrace writes the warning before its first await and returns without
    // a call.
    expect(area()).toBe('Nhập số lô hoặc mã sản phẩm.');
    expect(calls).toEqual([]);
    replies = { traceLot: refused('Bạn không có quyền xem khách hàng') };
    input().value = 'A1';
    enter();
    await until(() => expect(area()).toBe('Bạn không có quyền xem khách hàng'));
    expect(box().querySelector('.lotr-note.error')).not.toBeNull();
  });

  it('exports the recall list as "ThuHoiLo_<query>_<local date>", or tells there is no sale', async () => {
    const written: Rec[] = [];
    // The fake keeps the rows as the sheet itself and records the file instead of writing it, so
    // name and row count can be checked below.
    W.XLSX = {
      utils: { book_new: () => ({ sheets: [] as Rec[] }), aoa_to_sheet: (rows: unknown[][]) => rows, book_append_sheet: (wb: Rec, rows: unknown, name: string) => wb.sheets.push({ name, rows }) },
      writeFile: (wb: Rec, name: string) => written.push({ name, sheets: wb.sheets }),
    };
    // The answer depends on the query: "none" finds a lot without sales, any other query finds the
    // default lot with one sale.
    replies = { traceLot: (d) => ({ lots: [lot(d.query === 'none' ? { sales: [] } : {})] }) };
    renderTraceTab(box(), { query: 'none' });
    // The summary bar shows these words even when the count is 0, so they mark the arrival of an
    // answer without sales too.
    await until(() => expect(area()).toContain('khách đã mua'));
    box().querySelector<HTMLElement>('[data-lot="trace-export"]')!.click();
    await until(() => expect(toasts()).toContain('Chưa có đơn bán nào thuộc các lô này'));
    input().value = 'Sữa A1';
    enter();
    // This heading is drawn only for a lot with sales, so it cannot match the first result that is
    // still on screen.
    await until(() => expect(area()).toContain('Khách giữ'));
    box().querySelector<HTMLElement>('[data-lot="trace-export"]')!.click();
    await until(() => expect(written).toHaveLength(1));
    const d = new Date();
    // Built from the local date parts, since toISOString gives the UTC day, which differs from the
    // local one for some hours in most time zones.
    const local = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    expect(written[0].name).toBe(`ThuHoiLo_SaA1_${local}.xlsx`);
    // Two rows are the header and the one sale.
    expect(written[0].sheets.map((s: Rec) => [s.name, s.rows.length])).toEqual([['Khách đã mua', 2]]);
  });
});
