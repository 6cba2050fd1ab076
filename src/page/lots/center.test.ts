// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, testProduct, testUser, until, stubOffer } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, refused, type Answers, type Call } from '../frame/testkit';
import { LotUI, closeAll, stack } from './frame';
import { formatMoney } from '../shell/money';
import { app } from '../core/state';
import { bucketBtns, matchRows, openCenter, stockListHtml, stockRows, stockSheet } from './center';

/** The products list's reload, as the products page plugs it into the core. */
const productList = { reload: vi.fn(async (_force?: boolean) => {}) };

/**
 * Untyped access to window, needed to plant the fake XLSX global in the export test.
 */
const W = window as any;
/**
 * Both are renewed before each test. Tests tell how often the service was asked, and with what,
 * from calls.
 */
let calls: Call[] = [];
let replies: Answers = {};
type Report = ActionOutput<'getLotReport'>;
/** The report with a page of the stock list. */
type PagedReport = Extract<Report, { total: number }>;
/**
 * The two shapes of the report are told apart by total: the whole report has none and carries its
 * complete lot list.
 */
type WholeReport = Exclude<Report, PagedReport>;
type Bucket = Report['buckets'][number];

/**
 * A lot in stock with harmless defaults; sku and lot number follow the id, so row(5) is SP5 with
 * lot L5. A test overrides just the fields it is about.
 */
const row = (id: number, o: Partial<Report['lots'][number]> = {}): Report['lots'][number] => ({
  batchId: id,
  sku: 'SP' + id,
  productName: 'Sữa tươi',
  lotNumber: 'L' + id,
  expiryDate: '2027-01-31',
  daysLeft: 40,
  qty: 4,
  unit: 'hộp',
  value: 8000,
  supplierName: 'Công ty Đại Phát',
  opening: false,
  bucket: 'd60',
  ...o,
});
/** A bucket as the service counts it: its lots under `lots` and `count` both. */
const bucket = (key: Bucket['key'], label: Bucket['label'], lots: number, qty: number, value?: number): Bucket => ({ key, label, lots, count: lots, qty, ...(value === undefined ? {} : { value }) });
/**
 * The bucket values add up to 3000 and the lots to 5. The unassigned value of 99000 lies far above
 * them, so a sum that wrongly took it in would show at once.
 */
const report = (o: Partial<WholeReport> = {}): WholeReport => ({
  buckets: [bucket('expired', 'Đã hết hạn', 2, 5, 1000), bucket('d60', 'Còn 31–60 ngày', 3, 7, 2000)],
  unassigned: { label: 'Chưa thuộc lô', value: 99000, products: 1, qty: 9, skus: ['SP9'] },
  lots: [row(1)],
  expiring: [],
  disposals: { from: '2026-12-01', to: '2026-12-31', rows: [], bySupplier: [] },
  ...o,
});
/** The report with a page of `total` lots of the stock list. */
const pagedReport = (o: Partial<PagedReport> & Pick<PagedReport, 'total'>): PagedReport => {
  // Takes the paging fields out of the whole report, so that what is spread below holds the shared
  // part and the paging values are set explicitly.
  const { listValue: _v, expiringCount: _c, page: _p, limit: _l, total: _t, ...whole } = report();
  // expiringCount comes from the default report and not from o, so a test that passes its own
  // expiring lots has to pass the count as well.
  return { ...whole, listValue: null, expiringCount: whole.expiring.length, page: 1, limit: 300, ...o };
};
/**
 * Parses the markup and returns what a user would read: tags vanish and escaped characters come
 * back as themselves.
 */
const text = (html: string) => {
  const d = document.createElement('div');
  d.innerHTML = html;
  return d.textContent ?? '';
};
/**
 * A function and not a constant, because the topmost dialog changes as dialogs open and close.
 */
const body = () => stack[stack.length - 1].body;

cleanCases();
beforeEach(() => stubOffer('productList', { load: productList.reload }));
// Open dialogs are closed before the document is emptied, so that no test starts with a dialog of
// the one before.
beforeEach(() => {
  closeAll();
  document.body.innerHTML = '<div id="toast-container"></div>';
  replies = {};
  // replies is passed through a function, so a test may assign a new object later and still be
  // heard. An action without a reply is refused.
  calls = fakeRun(() => replies, { otherwise: refused('không có') });
});

describe('the bucket row', () => {
  it.each([
    ['with values', report(), formatMoney(3000), '5 lô'],
    ['without the cost right', report({ buckets: [bucket('d30', 'Còn ≤ 30 ngày', 4, 1)], unassigned: { label: 'x', products: 1, qty: 9, skus: [] } }), '—', '4 lô'],
  ])('%s: "Tất cả lô còn hàng" is the sum of the buckets, never of the stock in no lot', (_n, r, value, lots) => {
    const d = document.createElement('div');
    d.innerHTML = bucketBtns(r, 'all');
    const all = d.querySelector('[data-key="all"]')!;
    // The button's text is its label, value and lot count run together: 1000 + 2000 for the value
    // and 2 + 3 for the lots in the first case. Without values a dash stands in place of the sum.
    expect(all.textContent).toBe('Tất cả lô còn hàng' + value + lots);
    expect(all.classList.contains('is-on')).toBe(true);
    expect(d.querySelector('[data-key="unassigned"]')!.textContent).toContain('1 SP · 9');
  });
  it('shows the service labels escaped and colours only the known keys', () => {
    // a key and label the page does not know, as a newer service might send them
    const unknown = { ...bucket('d30', 'Còn ≤ 30 ngày', 1, 1, 1), key: 'x', label: '<i>lạ</i>' } as unknown as Bucket;
    const h = bucketBtns({ ...report(), buckets: [unknown, bucket('d30', 'Còn ≤ 30 ngày', 0, 0, 0)] }, 'd30');
    expect(h).toContain('&lt;i&gt;lạ&lt;/i&gt;');
    // The closing quote right after lotc-bucket is the point: the unknown key gets neither a
    // colour class nor the selected mark.
    expect(h).toMatch(/class="lotc-bucket" data-lot="cbucket" data-key="x"/);
    // A known key keeps its colour and can be selected even when its bucket holds no lots.
    expect(h).toMatch(/class="lotc-bucket lotc-b-d30 is-on"/);
  });
});

describe('search and filter', () => {
  // Shared by the cases below, which only read it. The names overlap on purpose of the search:
  // "sua" is in rows 1 and 2, "dai phat" in rows 1 and 3, so both together leave row 1.
  const rows = stockRows(
    report({
      lots: [
        row(1, { productName: 'Sữa tươi Ba Vì', supplierName: 'Công ty Đại Phát', bucket: 'd60' }),
        row(2, { productName: 'Sữa chua', supplierName: 'Hoà Bình', lotNumber: 'A-77', bucket: 'expired' }),
        row(3, { productName: 'Nước mắm', sku: 'NM01', supplierName: 'Đại Phát', bucket: 'later' }),
      ],
    }),
  );
  // The words of a search must all be found, though they may lie in different fields. The bucket
  // narrows the result further: "later" holds row 3 alone, which has no "sua", so the last case is
  // empty.
  it.each([
    ['several words without accents, product and supplier', 'all', 'sua dai phat', [1]],
    ['đ typed as d, any case', 'all', 'DAI', [1, 3]],
    ['a word of the lot number', 'all', 'a-77', [2]],
    ['the product code', 'all', 'nm01', [3]],
    ['one word missing matches nothing', 'all', 'sua xyz', []],
    ['empty search under a bucket', 'expired', '  ', [2]],
    ['a bucket and a word', 'later', 'sua', []],
  ])('%s', (_n, filter, search, ids) => expect(matchRows(rows, filter, search).map((r) => r.batchId)).toEqual(ids));
});

describe('the stock list and its export', () => {
  // One lot more than the 300 that are drawn, at 10 each, so the full value is 3010 while the
  // drawn rows would come to 3000.
  const many = report({ lots: Array.from({ length: 301 }, (_, i) => row(i + 1, { value: 10 })) });
  it('draws 300 rows with "Hiện thêm (" for the rest; the count line and the export cover all', () => {
    const d = document.createElement('div');
    d.innerHTML = stockListHtml(many, 'all', '', 300);
    expect(d.querySelectorAll('tbody tr').length).toBe(300);
    expect(d.querySelector('.lotc-more')!.textContent).toBe('Hiện thêm (1)');
    expect(d.querySelector('.lotc-count')!.textContent).toBe('301 lô · giá trị ' + formatMoney(3010));
    // 301 lots and the heading row: the export ignores the drawing limit.
    expect(stockSheet(many, 'all', '').length).toBe(302);
    // With a limit above the number of lots there is nothing left to show, so the button must be
    // gone.
    d.innerHTML = stockListHtml(many, 'all', '', 600);
    expect(d.querySelector('.lotc-more')).toBeNull();
  });
  // Three different reasons for an empty list, each with its own text. In the second the report
  // does hold a lot, but in bucket d60 and not in the chosen one.
  it.each([
    ['no lot at all', report({ lots: [] }), 'all', 'Chưa có lô nào còn hàng. Ghi số lô / HSD khi nhập hàng để bắt đầu.'],
    ['lots, none matching', report(), 'expired', 'Không có lô nào khớp.'],
    ['no product with stock in no lot', report({ unassigned: { label: 'Chưa thuộc lô', products: 0, qty: 0, skus: [] } }), 'unassigned', 'Không có sản phẩm nào còn hàng chưa thuộc lô.'],
  ])('empty list: %s', (_n, r, filter, want) => expect(text(stockListHtml(r, filter, '', 300))).toBe(want));
  it('escapes every text of a row and carries the ids in data attributes only', () => {
    const h = stockListHtml(report({ lots: [row(7, { productName: '<img src=x>', lotNumber: '"L"', supplierName: "O'Neil" })] }), 'all', '', 300);
    expect(h).not.toContain('<img');
    expect(h).not.toMatch(/onclick/i);
    expect(h).toContain('data-lot="cdispose" data-id="7"');
    // The raw apostrophe must be missing from the markup yet present in the parsed text, which
    // proves it was escaped and not dropped.
    expect(h).not.toContain("O'Neil");
    expect(text(h)).toContain("O'Neil");
  });
  it('the unassigned view lists each product with its whole stock from memory', () => {
    // The report names unassigned products by code alone, so name, unit and stock have to come
    // from the product map.
    app.productBySku.set('SP9', testProduct({ sku: 'SP9', name: 'Bột giặt', stock: 25, unit: 'gói' }));
    const d = document.createElement('div');
    d.innerHTML = stockListHtml(report(), 'unassigned', 'bot', 300);
    // The row shows the product's stock of 25, not the 9 the report counts as unassigned. The text
    // is name, code and stock run together.
    expect(d.querySelector('tbody')!.textContent).toContain('Bột giặtSP925 gói');
    expect(d.querySelector('[data-lot="cassign"]')!.getAttribute('data-sku')).toBe('SP9');
    // The map outlives the test, so the product is taken out again for the tests that follow.
    app.productBySku.delete('SP9');
  });
  // An opening lot shows "Tồn có sẵn" in the supplier column even though the row has a supplier
  // name. A missing date and null days become empty cells, and quantity and value stay numbers for
  // the spreadsheet.
  it('export columns: the stored lot number, dd/mm/yyyy, days left, numbers as numbers, an opening lot', () => {
    const r = report({ lots: [row(1, { opening: true, lotNumber: '', expiryDate: '', daysLeft: null, value: 1234 })] });
    expect(stockSheet(r, 'all', '')).toEqual([
      ['Mã SP', 'Tên sản phẩm', 'Số lô', 'HSD', 'Còn (ngày)', 'Số lượng', 'ĐVT', 'Giá trị', 'Nhà cung cấp'],
      ['SP1', 'Sữa tươi', '', '', '', 4, 'hộp', 1234, 'Tồn có sẵn'],
    ]);
    expect(stockSheet(report(), 'all', '')[1].slice(3, 5)).toEqual(['31/01/2027', 40]);
    // The heading alone: under the unassigned filter the report's ordinary lot must not slip into
    // the file.
    expect(stockSheet(report(), 'unassigned', '')).toHaveLength(1);
  });
});

describe('the centre dialog', () => {
  it('a refused load shows the service message, escaped, in the tab', async () => {
    replies = { getLotReport: refused('<b>Không có quyền</b>') };
    openCenter('stock');
    // The visible text still contains the tags, which is possible only if they were escaped and
    // not parsed as markup.
    await until(() => expect(body().querySelector('.error')!.textContent).toBe('<b>Không có quyền</b>'));
  });

  it('buckets and search filter in the page; a new opening starts from all and empty', async () => {
    replies = { getLotReport: report({ lots: [row(1), row(2, { productName: 'Nước mắm', bucket: 'expired' })] }) };
    openCenter();
    await until(() => expect(body().querySelectorAll('tbody tr').length).toBe(2));
    (body().querySelector('[data-key="expired"]') as HTMLElement).click();
    expect(body().querySelector('tbody')!.textContent).toContain('Nước mắm');
    expect(body().querySelectorAll('tbody tr').length).toBe(1);
    (body().querySelector('[data-key="all"]') as HTMLElement).click();
    const input = body().querySelector<HTMLInputElement>('.lotc-search')!;
    input.value = 'nuoc mam';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    expect(body().querySelectorAll('tbody tr').length).toBe(1);
    // The very same input element must survive the filtering; a replaced one would lose focus
    // while the user types.
    expect(body().querySelector('.lotc-search')).toBe(input);
    // A whole report is filtered in the page, so two bucket clicks and a search cost no further
    // request.
    expect(calls.filter((c) => c.action === 'getLotReport')).toHaveLength(1);
    openCenter('stock');
    // Opening the centre again leaves a single dialog on the stack and does not put a second one
    // over the first.
    expect(stack).toHaveLength(1);
    await until(() => expect(body().querySelectorAll('tbody tr').length).toBe(2));
    expect(body().querySelector<HTMLInputElement>('.lotc-search')!.value).toBe('');
  });

  it('a paged report: bucket, search and "Hiện thêm" ask the service for the list; the count, value and file cover the whole list', async () => {
    // The service's 305 lots of one bucket, and its paging of them.
    const LOTS = Array.from({ length: 305 }, (_, i) => row(i + 1, { bucket: i % 2 ? 'd60' : 'expired' }));
    // Answers from the request itself, so a wrong page, bucket or search word sent by the page
    // shows up as wrong rows.
    replies.getLotReport = (d) => {
      const [page, limit] = [Number(d.page), Number(d.limit)];
      const kept = LOTS.filter((l) => (d.bucket === 'all' || l.bucket === d.bucket) && (!d.q || l.sku.toLowerCase().includes(String(d.q).toLowerCase())));
      // Page 2 with a limit of 300 starts at index 300 and returns the last 5 lots.
      const start = (page - 1) * limit;
      // total and listValue cover the filtered list and not the page, which is how the count line
      // can say 305 while 300 rows are drawn.
      return pagedReport({ lots: kept.slice(start, start + limit), total: kept.length, listValue: kept.length * 8000, page, limit });
    };
    // The requests in order: 0 the opening, 1 "Hiện thêm", 2 the bucket, 3 the search, 4 the
    // export.
    const lots = () => calls.filter((c) => c.action === 'getLotReport').map((c) => c.data as Record<string, any>);
    openCenter();
    await until(() => expect(body().querySelectorAll('tbody tr').length).toBe(300));
    expect([lots()[0], text(body().querySelector('.lotc-count')!.innerHTML)]).toEqual([
      { from: '', to: '', bucket: 'all', q: '', page: 1, limit: 300 },
      `305 lô · giá trị ${formatMoney(305 * 8000)}`,
    ]);
    (body().querySelector('[data-lot="cmore"]') as HTMLElement).click();
    // The 5 rows of page 2 are added to the 300 already drawn and do not replace them.
    await until(() => expect(body().querySelectorAll('tbody tr').length).toBe(305));
    expect(lots()[1]).toMatchObject({ bucket: 'all', page: 2, limit: 300 });
    expect(body().querySelector('[data-lot="cmore"]')).toBeNull();
    (body().querySelector('[data-key="expired"]') as HTMLElement).click();
    await until(() => expect(lots()).toHaveLength(3));
    await until(() => expect(text(body().querySelector('.lotc-count')!.innerHTML)).toContain('153 lô'));
    expect([lots()[2].bucket, body().querySelector('[data-key="expired"]')!.classList.contains('is-on')]).toEqual(['expired', true]);
    const input = body().querySelector<HTMLInputElement>('.lotc-search')!;
    input.value = 'SP30';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    // SP30 and SP300 to SP305 contain the text, but under the expired bucket only the odd ids 301,
    // 303 and 305 remain.
    await until(() => expect(body().querySelectorAll('tbody tr').length).toBe(3));
    expect(lots()[3]).toMatchObject({ bucket: 'expired', q: 'SP30', page: 1 });
    app.currentUser = testUser();
    const sheets: unknown[][][] = [];
    W.XLSX = { utils: { book_new: () => ({}), aoa_to_sheet: (rows: unknown[][]) => (sheets.push(rows), {}), book_append_sheet: () => {} }, writeFile: () => {} };
    (body().querySelector('[data-lot="cexport"]') as HTMLElement).click();
    await until(() => expect(sheets).toHaveLength(1));
    // The export makes its own request, keeping bucket and search but with a larger limit. Its
    // dates are now those of the loaded report's disposals, where the opening sent empty ones.
    expect(lots()[4]).toEqual({ from: '2026-12-01', to: '2026-12-31', bucket: 'expired', q: 'SP30', page: 1, limit: 2000 });
    expect(sheets[0].slice(1).map((r) => r[0])).toEqual(['SP301', 'SP303', 'SP305']);
  });

  it('disposing from the centre sends the row lot and its cost, then reloads the tab', async () => {
    // The stock the fake service keeps for lot 5. The report is a function of it, so the reload
    // after the disposal sees 3 where the first load saw 4.
    let left = 4;
    replies = {
      getLotReport: () => report({ lots: [row(5, { qty: left, value: left * 1500, bucket: 'expired' }), row(6, { qty: 0, value: 0 })] }),
      markAsDisposed: () => ((left -= 1), { disposedQty: 1, value: 1500 }),
    };
    openCenter('stock');
    await until(() => expect(body().querySelector('[data-lot="cdispose"][data-id="5"]')).toBeTruthy());
    (body().querySelector('[data-lot="cdispose"][data-id="6"]') as HTMLElement).click();
    // a lot with nothing left: no value on the button
    await until(() => expect(stack).toHaveLength(2));
    expect(stack[1].foot.querySelector('.lot-ok')!.textContent).toBe('Huỷ 0 hộp');
    // Closed before lot 5 is opened, since the wait below recognises the new dialog by the number
    // of dialogs on the stack.
    stack[1].close();
    (body().querySelector('[data-lot="cdispose"][data-id="5"]') as HTMLElement).click();
    const dlg = await until(() => {
      expect(stack).toHaveLength(2);
      return stack[1];
    });
    // The whole remaining quantity is proposed with its cost: 4 at 1500 makes 6000.
    expect(dlg.foot.querySelector('.lot-ok')!.textContent).toBe('Huỷ 4 hộp · ' + formatMoney(6000));
    expect(dlg.body.querySelector<HTMLSelectElement>('#lotf-reason')!.value).toBe('Hết hạn');
    dlg.body.querySelector<HTMLInputElement>('#lotf-qty')!.value = '1';
    (dlg.foot.querySelector('.lot-ok') as HTMLElement).click();
    // One report for the opening and one for the reload after the disposal.
    await until(() => expect(calls.filter((c) => c.action === 'getLotReport')).toHaveLength(2));
    expect(calls.find((c) => c.action === 'markAsDisposed')!.data).toMatchObject({ productId: 'SP5', batchId: 5, qty: 1, reason: 'Hết hạn' });
    await until(() => expect(body().textContent).toContain('3 hộp'));
    await landed();
  });

  it('"Huỷ" of the report tab finds an expiring lot that is not on the stock list page loaded', async () => {
    // Lot 7 is in the expiring list alone, and the loaded stock page holds just lot 1. The dialog
    // must therefore take its quantity of 2 and value of 3000 from the expiring row.
    replies = { getLotReport: pagedReport({ lots: [row(1)], expiring: [row(7, { qty: 2, value: 3000, bucket: 'expired', daysLeft: -3 })], expiringCount: 1, total: 40, listValue: 0 }) };
    openCenter('stock');
    await until(() => expect(body().querySelectorAll('tbody tr').length).toBe(1));
    // What the report tab's button calls.
    LotUI._centerDispose!('7');
    const dlg = await until(() => {
      expect(stack).toHaveLength(2);
      return stack[1];
    });
    expect(dlg.foot.querySelector('.lot-ok')!.textContent).toBe('Huỷ 2 hộp · ' + formatMoney(3000));
    stack[1].close();
    await landed();
  });

  it('an invalidation while another tab is in view keeps it, and the stock tab then reloads', async () => {
    replies = { getLotReport: report() };
    // A minimal settings tab, so that its text shows whether the tab in view was left alone.
    LotUI.renderSettingsTab = async (box: HTMLElement) => void (box.innerHTML = '<p>cài đặt</p>');
    openCenter('settings');
    expect(body().textContent).toBe('cài đặt');
    LotUI.invalidateCenter!();
    expect(body().textContent).toBe('cài đặt');
    // Neither opening on the settings tab nor the invalidation asks for the report; the request
    // waits until the stock tab is shown.
    expect(calls).toHaveLength(0);
    (stack[0].tabs!.querySelector('[data-tab="stock"]') as HTMLElement).click();
    await until(() => expect(body().querySelectorAll('tbody tr').length).toBe(1));
    LotUI.invalidateCenter!();
    // With the stock tab in view the invalidation reloads at once: the first request came from
    // switching to the tab, the second from this call.
    await until(() => expect(calls.filter((c) => c.action === 'getLotReport')).toHaveLength(2));
    delete LotUI.renderSettingsTab;
  });

  it('the trace tab gets the lot or query of the opening once; a return to it keeps its own state', () => {
    const got: unknown[] = [];
    // Records the start argument of each drawing of the trace tab, so the order and content of the
    // openings can be compared below.
    LotUI.renderTraceTab = (_box: HTMLElement, start?: unknown) => got.push(start);
    replies = { getLotReport: report() };
    openCenter('trace', { query: 'SP1' });
    (stack[0].tabs!.querySelector('[data-tab="stock"]') as HTMLElement).click();
    (stack[0].tabs!.querySelector('[data-tab="trace"]') as HTMLElement).click();
    openCenter('trace', { batchId: 7 });
    // A field left out of the opening is filled with null or an empty string. The undefined in the
    // middle is the return by tab click, which must not repeat the first query.
    expect(got).toEqual([{ batchId: null, query: 'SP1' }, undefined, { batchId: 7, query: '' }]);
    expect(stack[0].tabs!.querySelector('.is-on')!.textContent).toBe('Tra cứu lô');
    // LotUI is shared by the tests, so the fake tab is taken off again.
    delete LotUI.renderTraceTab;
  });
});
