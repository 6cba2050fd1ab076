// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, testProduct, testUser, until } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, malformed, type Answer, type Answers, type Call, type Fixture, type Settled } from '../frame/testkit';
import { setProducts } from '../core/data';
import { app } from '../core/state';
import {
  PSM_RECENT_KEY,
  _populatePsmSkuSelect,
  _psmDay,
  _psmTime,
  exportProductStockMovement,
  filterPsmSkuOptions,
  loadProductStockMovement,
  psmClearPick,
  psmPick,
  psmPickRecent,
  psmSearchKey,
  psmSetType,
} from './stock-card';
import { purExactProduct } from '../purchases/search';
import { fakeOffer, quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('variants');

// The purchase side's exact look-up of a typed code, as its offer gives it.
fakeOffer('purchaseList', { exactProduct: purExactProduct });

/**
 * The `!` only quiets the type checker: an id that is not on the page still gives null, and the
 * case then throws at the first property it reads.
 */
const $ = (id: string) => document.getElementById(id)!;
const text = (id: string) => ($(id).textContent ?? '').trim();
/**
 * Looks at the element's own `hidden` class only, so an element inside a hidden parent still
 * counts as shown.
 */
const shown = (id: string) => !$(id).classList.contains('hidden');
const toasts = () => [...document.querySelectorAll('.toast-message')].map((t) => t.textContent);
/**
 * One array of trimmed cell texts per table row. Texts inside one cell run together, which is why
 * a date with a time reads `02/03/202609:15` in the cases below.
 */
const cells = () => [...$('psm-tbody').querySelectorAll('tr')].map((r) => [...r.querySelectorAll('td')].map((td) => (td.textContent ?? '').trim()));
const sugNames = () => [...document.querySelectorAll('#psm-suggest .psm-sug-name')].map((e) => e.textContent);
/**
 * Hands the event straight to the handler and returns it so a case can ask what became of it.
 * Without `cancelable`, `defaultPrevented` would stay false even after `preventDefault()`.
 */
const key = (k: string) => {
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
  psmSearchKey(e);
  return e;
};

/**
 * Three of the five are pickable: SP01, SP02 and CB01. CB01 is marked as a service like DV01 but
 * stays in because its category is Combo; the last one drops out for its empty code. Cases that
 * expect "3 sản phẩm" depend on this mix.
 */
const PRODUCTS = [
  { sku: 'SP01', name: 'Ốc vít M3', unit: 'cái', stock: 19, barcode: '8930001', category: 'Phụ kiện' },
  { sku: 'SP02', name: 'Bu lông M8', unit: 'cái', stock: 0 },
  { sku: 'DV01', name: 'Công lắp đặt', isService: true, stock: 0 },
  { sku: 'CB01', name: 'Combo ốc', category: 'Combo', isService: true, stock: 0 },
  { sku: '', name: 'Không mã' },
];

// bought 20, sold 2, a customer returned 1: 0 + 21 − 2 = 19 = current stock
type Card = Fixture<ActionOutput<'getProductStockMovement'>>;
/**
 * The three rows carry three date forms on purpose: with a space and time, date only, and with a
 * `T`. The `<b>` in the second row serves the escaping checks, and `viaCombo` the combo note on
 * screen and in the workbook.
 */
const CARD: Card = {
  product: { sku: 'SP01', name: 'Ốc vít M3', unit: 'cái', stock: 19, category: 'Phụ kiện', isCombo: false },
  summary: { openingStock: 0, totalNhap: 21, totalXuat: 2, closingStock: 19, fromDate: '2026-03-01', toDate: '2026-03-31' },
  rows: [
    { type: 'nhap', date: '2026-03-02 09:15', docId: 'PN001', description: 'Nhập từ NCC A', nhap: 20, xuat: 0, ton: 20 },
    { type: 'xuat', date: '2026-03-03', docId: 'DH001', description: 'Bán cho khách <b>', viaCombo: true, nhap: 0, xuat: 2, ton: 18 },
    { type: 'tra_ban', date: '2026-03-04T10:00', docId: 'TH001', description: 'Khách trả', nhap: 1, xuat: 0, ton: 19 },
  ],
};
/**
 * `summary` is merged field by field and must come after `...over`, which would otherwise replace
 * it whole. `product` and `rows` are replaced whole, so a case that changes one product field
 * spreads `CARD.product` itself. Totals are not recalculated: a case that changes the rows sets
 * whichever totals it checks.
 */
const cardOf = (over: Card): Card => ({ ...CARD, ...over, summary: { ...CARD.summary, ...(over.summary ?? {}) } });

// the workbook writer: the page wraps its writeFile once with the export-right guard
const written = vi.fn();
/**
 * Sheets keep their raw rows and the book keeps `[name, sheet]` pairs, so a case can read back
 * exactly what the page passed in. This same object is installed before each case, so a wrapper
 * put on its `writeFile` stays on from one case to the next.
 */
const XLSX = {
  utils: {
    book_new: () => ({ sheets: [] as any[] }),
    aoa_to_sheet: (rows: unknown[][]) => ({ rows }),
    book_append_sheet: (b: any, s: any, n: string) => b.sheets.push([n, s]),
  },
  // Forwards to `written` instead of being the mock itself, so the mock stays reachable after the
  // page has wrapped this property and records only the calls that get past the guard.
  writeFile: (...a: unknown[]) => written(...a),
};

let calls: Call[] = [];
/**
 * Read through the closure given to `fakeRun`, so a case can assign a whole new object midway and
 * later requests are answered from it.
 */
let answers: Answers = {};

cleanCases();
// The order matters. The page elements must exist before the card functions run, and the products,
// the answers and the call log must be in place before `_populatePsmSkuSelect()` can send a
// request.
beforeEach(async () => {
  localStorage.clear();
  written.mockClear();
  (window as any).XLSX = XLSX;
  app.currentUser = testUser({ username: 'admin', role: 'Admin' });
  document.body.innerHTML =
    '<div id="toast-container"></div>' +
    '<input id="report-start-date" value="2026-03-01"><input id="report-end-date" value="2026-03-31">' +
    '<section id="product-stock-movement-report-section"></section>';
  setProducts(PRODUCTS.map((p) => testProduct({ ...p })));
  answers = { getProductStockMovement: CARD };
  calls = fakeRun(() => answers);
  // The picked product lives in the page module and outlasts the rebuilt body. Left in place, it
  // would be reloaded by the populate call below, and the case would start with a request it never
  // made.
  psmClearPick();
  _populatePsmSkuSelect();
  await landed();
});

/**
 * `psmPick` does not wait for the reply, so this waits for the loading class to go. The class goes
 * after a failed reply too, which lets the failure cases use the same helper.
 */
const pickAndLand = async (sku = 'SP01') => {
  psmPick(sku);
  await until(() => expect($('psm-result').classList.contains('psm-loading')).toBe(false));
};

describe('display forms and period text', () => {
  // Midnight counts as "no time given", so `00:00` shows as an empty time. Seconds are cut, and
  // text that is not a date passes through unchanged as the day.
  it.each([
    ['2026-03-04', '04/03/2026', ''],
    ['2026-03-04 09:15', '04/03/2026', '09:15'],
    ['2026-03-04T23:05:10', '04/03/2026', '23:05'],
    ['2026-03-04 00:00', '04/03/2026', ''],
    ['hôm qua', 'hôm qua', ''],
    [undefined, '', ''],
  ])('%s', (v, day, time) => {
    expect(_psmDay(v)).toBe(day);
    expect(_psmTime(v)).toBe(time);
  });

  // An open start reads "…" and an open end "nay"; with both open the wording changes altogether.
  // The request still carries the empty strings as they are, not the display words.
  it.each([
    ['', '', 'từ trước tới nay'],
    ['2026-03-01', '', 'kỳ 01/03/2026 – nay'],
    ['', '2026-03-31', 'kỳ … – 31/03/2026'],
    ['2026-03-01', '2026-03-31', 'kỳ 01/03/2026 – 31/03/2026'],
  ])('period %s … %s', async (from, to, want) => {
    ($('report-start-date') as HTMLInputElement).value = from;
    ($('report-end-date') as HTMLInputElement).value = to;
    _populatePsmSkuSelect();
    expect(text('psm-period')).toBe(want);
    await pickAndLand();
    expect(calls.at(-1)).toEqual({ action: 'getProductStockMovement', data: { sku: 'SP01', fromDate: from, toDate: to } });
  });
});

describe('opening the card', () => {
  it('counts the pickable products: no services, no product without a code, combos kept', () => {
    expect(text('psm-recent')).toBe('3 sản phẩm · gõ vài chữ của tên hoặc mã vào ô phía trên');
  });

  // The list may come bare or under `products`, and both forms count. An empty list is treated
  // like a failed load: it shows the error text, not a count of 0.
  it.each<[string, Answer<'getProducts'>, string, boolean]>([
    ['a list', { success: true, data: [{ sku: 'N1', name: 'Mới' }] }, '1 sản phẩm · gõ vài chữ của tên hoặc mã vào ô phía trên', false],
    ['a list under products', malformed({ success: true, data: { products: [{ sku: 'N1' }, { sku: 'N2' }] } }), '2 sản phẩm · gõ vài chữ của tên hoặc mã vào ô phía trên', false],
    ['an empty list', { success: true, data: [] }, 'Không tải được danh sách sản phẩm', true],
    ['a refusal', { success: false, message: 'x' }, 'Không tải được danh sách sản phẩm', true],
    ['a transport failure', 'fail', 'Không tải được danh sách sản phẩm', true],
  ])('an empty products list is loaded: %s', async (_n, reply, want, isErr) => {
    setProducts([]);
    answers = { getProducts: reply };
    _populatePsmSkuSelect();
    // Checked before anything is awaited, while the reply cannot have landed yet; later this text
    // is already replaced.
    expect(text('psm-recent')).toBe('Đang tải danh sách sản phẩm…');
    expect(calls.at(-1)).toEqual({ action: 'getProducts', data: {} });
    await until(() => expect(text('psm-recent')).toBe(want));
    expect($('psm-recent').classList.contains('psm-error')).toBe(isErr);
  });

  it('reopening reloads the product on view for the new period', async () => {
    await pickAndLand();
    // Only the date field changes and nothing is picked again, so the second request can only come
    // from populate reloading the product on view.
    ($('report-start-date') as HTMLInputElement).value = '2026-02-01';
    _populatePsmSkuSelect();
    await landed();
    expect(calls.filter((c) => c.action === 'getProductStockMovement').map((c) => c.data.fromDate)).toEqual(['2026-03-01', '2026-02-01']);
  });
});

describe('suggestions and keys', () => {
  it('shows at most 50 of 120 matches with the rest counted, and wraps the highlight', () => {
    // Codes run from K000 to K119 and "kim" matches every "Kìm" once accents are dropped. 50 rows
    // are drawn and 120 − 50 = 70 are counted. The highlight moves among the drawn rows only: up
    // from the start lands on index 49, not 119, and down from there returns to 0.
    setProducts(Array.from({ length: 120 }, (_, i) => testProduct({ sku: 'K' + String(i).padStart(3, '0'), name: 'Kìm số ' + i, stock: 1 })));
    _populatePsmSkuSelect();
    filterPsmSkuOptions('kim');
    expect(document.querySelectorAll('#psm-suggest [data-psm-i]')).toHaveLength(50);
    expect(document.querySelector('.psm-sug-more')!.textContent).toBe('Còn 70 sản phẩm nữa — gõ thêm để thu hẹp');
    key('ArrowUp');
    expect(document.querySelector('#psm-suggest .active')!.getAttribute('data-psm-i')).toBe('49');
    key('ArrowDown');
    expect(document.querySelector('#psm-suggest .active')!.getAttribute('data-psm-i')).toBe('0');
  });

  // "o" also matches "ô" and "ố", so "Công lắp đặt" and "Không mã" would fit by name; they are
  // missing because one is a service and the other has no code.
  it.each([
    ['a name without accents', 'oc vit', ['Ốc vít M3']],
    ['combos are pickable, services are not', 'o', ['Combo ốc', 'Bu lông M8', 'Ốc vít M3']],
  ])('%s', (_n, q, names) => {
    filterPsmSkuOptions(q);
    // Both sides are sorted because these cases check which products are offered, not their order.
    expect(sugNames().sort()).toEqual([...names].sort());
  });

  it('no match names the query, escaped', () => {
    filterPsmSkuOptions('<img>');
    expect(document.querySelector('.psm-sug-head')!.innerHTML).toBe('Không có sản phẩm nào khớp “&lt;img&gt;”');
  });

  it('Enter on a scanned barcode picks its product; a service code is not picked', async () => {
    const box = $('psm-sku-search') as HTMLInputElement;
    box.value = 'dv01';
    filterPsmSkuOptions(box.value);
    key('Enter');
    expect(calls.filter((c) => c.action === 'getProductStockMovement')).toHaveLength(0);
    // The box changes without a new filter call, so the suggestions still belong to "dv01". Enter
    // therefore has to go by the text in the box, not by the list on view.
    box.value = '8930001';
    key('Enter');
    await landed();
    expect(calls.at(-1)!.data.sku).toBe('SP01');
    expect(box.value).toBe('Ốc vít M3 · SP01');
    expect(($('psm-sku-select') as HTMLInputElement).value).toBe('SP01');
    expect(shown('psm-clear')).toBe(true);
  });

  // The half-typed "bu" is dropped because SP01 is still the picked product. The recent list on
  // focus has one entry, stored when SP01 was picked at the start of the case.
  it('Escape closes the list, goes no further and puts the picked label back; focus lists the recent products', async () => {
    await pickAndLand();
    const box = $('psm-sku-search') as HTMLInputElement;
    box.value = 'bu';
    filterPsmSkuOptions(box.value);
    const e = key('Escape');
    expect(e.defaultPrevented).toBe(true);
    expect(shown('psm-suggest')).toBe(false);
    expect(box.value).toBe('Ốc vít M3 · SP01');
    box.dispatchEvent(new Event('focus'));
    expect(text('psm-suggest').startsWith('Xem gần đây')).toBe(true);
    expect(sugNames()).toEqual(['Ốc vít M3']);
  });
});

describe('recent products', () => {
  it('keeps six, last first, without repeats; a product gone from the list is skipped but stays stored', async () => {
    setProducts(Array.from({ length: 8 }, (_, i) => testProduct({ sku: 'R' + i, name: 'Hàng ' + i })));
    _populatePsmSkuSelect();
    // After R6 the list is R6, R5, R4, R3, R2, R1, with R0 pushed out as the seventh. Picking R2
    // again moves it to the front instead of adding it twice, so R1 keeps its place at the end.
    for (const s of ['R0', 'R1', 'R2', 'R3', 'R4', 'R5', 'R6', 'R2']) psmPick(s);
    await landed();
    expect(JSON.parse(localStorage.getItem(PSM_RECENT_KEY)!)).toEqual(['R2', 'R6', 'R5', 'R4', 'R3', 'R1']);
    setProducts(Array.from({ length: 8 }, (_, i) => testProduct({ sku: 'R' + i, name: 'Hàng ' + i })).filter((p) => p.sku !== 'R6'));
    psmClearPick();
    _populatePsmSkuSelect();
    expect([...document.querySelectorAll('#psm-recent .psm-chip span:last-child')].map((c) => c.textContent)).toEqual(['Hàng 2', 'Hàng 5', 'Hàng 4', 'Hàng 3', 'Hàng 1']);
    expect(JSON.parse(localStorage.getItem(PSM_RECENT_KEY)!)).toContain('R6');
    // The index counts the chips on view, not the stored codes. With R6 skipped, chip 1 is R5,
    // although R6 is still at index 1 in storage.
    psmPickRecent(1);
    await landed();
    expect(calls.at(-1)!.data.sku).toBe('R5');
  });

  it('unreadable storage counts as empty', () => {
    // Text that `JSON.parse` throws on. Opening the card must get past it and show the plain
    // product count, as it does when nothing is stored.
    localStorage.setItem(PSM_RECENT_KEY, '{oops');
    _populatePsmSkuSelect();
    expect(text('psm-recent')).toBe('3 sản phẩm · gõ vài chữ của tên hoặc mã vào ô phía trên');
  });
});

describe('drawing a card', () => {
  it('shows opening + in − out = closing with per-type sums, and every row with its balance', async () => {
    await pickAndLand();
    expect(shown('psm-empty')).toBe(false);
    expect(['psm-opening', 'psm-nhap', 'psm-xuat', 'psm-closing'].map(text)).toEqual(['0', '+21', '−2', '19']);
    // The incoming 21 splits by type into 20 bought and 1 returned. The last text is closing minus
    // opening, 19 − 0; it names no current stock because the product's stock is also 19.
    expect(['psm-opening-sub', 'psm-nhap-sub', 'psm-xuat-sub', 'psm-closing-sub'].map(text)).toEqual([
      'đầu ngày 01/03/2026',
      'Nhập hàng 20 · Khách trả 1',
      'Bán hàng 2',
      'tăng 19 cái',
    ]);
    // The opening row and the total row have fewer cells than a movement row, so code that picks
    // cells by position must tell them apart. A zero amount shows as "—", while a zero balance
    // shows as "0".
    expect(cells()).toEqual([
      ['01/03/2026', 'Tồn đầu kỳ', '0'],
      ['02/03/202609:15', 'Nhập hàng', 'PN001', 'Nhập từ NCC A', '+20', '—', '20'],
      ['03/03/2026', 'Bán hàng', 'DH001', 'Bán cho khách <b> qua combo', '—', '−2', '18'],
      ['04/03/202610:00', 'Khách trả', 'TH001', 'Khách trả', '+1', '—', '19'],
      ['Cộng trong kỳ · tồn cuối kỳ', '+21', '−2', '19'],
    ]);
    expect(text('psm-count')).toBe('3 phát sinh');
    expect($('psm-tbody').querySelector('[data-entity-type="return"]')!.getAttribute('data-entity-id')).toBe('TH001');
    expect(($('psm-export') as HTMLButtonElement).disabled).toBe(false);
  });

  // The balance stays 19, the running figure over all movements, and the filtered total leaves its
  // balance cell empty. The summary above ignores the filter: it keeps +21, not the +1 of the rows
  // on view.
  it('filter "Khách trả": its rows only, with the full-card balance and its own total', async () => {
    await pickAndLand();
    expect([...document.querySelectorAll('#psm-types .psm-type')].map((c) => c.textContent)).toEqual(['Tất cả 3', 'Nhập hàng 1', 'Bán hàng 1', 'Khách trả 1']);
    psmSetType('tra_ban');
    expect(text('psm-count')).toBe('1 / 3 phát sinh');
    expect(cells()).toEqual([
      ['04/03/202610:00', 'Khách trả', 'TH001', 'Khách trả', '+1', '—', '19'],
      ['Cộng khách trả', '+1', '—', ''],
    ]);
    expect(text('psm-nhap')).toBe('+21');
  });

  it('a reload keeps the filter while its type has rows, else back to all', async () => {
    await pickAndLand();
    psmSetType('tra_ban');
    await loadProductStockMovement();
    expect(text('psm-count')).toBe('1 / 3 phát sinh');
    // Cutting the third row takes away the only "tra_ban" movement, so the filter has nothing left
    // to show. The totals are set to match: 0 + 20 − 2 = 18.
    answers = { getProductStockMovement: cardOf({ rows: CARD.rows!.slice(0, 2), summary: { totalNhap: 20, closingStock: 18 } }) };
    await loadProductStockMovement();
    expect(text('psm-count')).toBe('2 phát sinh');
    expect(document.querySelector('#psm-types .active')!.textContent).toBe('Tất cả 2');
  });

  it('a period without movements: nothing changes, no chips, no chart', async () => {
    answers = { getProductStockMovement: cardOf({ rows: [], summary: { openingStock: 19, totalNhap: 0, totalXuat: 0, closingStock: 19 } }) };
    await pickAndLand();
    expect(['psm-nhap', 'psm-xuat', 'psm-nhap-sub', 'psm-xuat-sub', 'psm-closing-sub'].map(text)).toEqual(['0', '0', 'không có', 'không có', 'không đổi cái']);
    expect(cells()).toEqual([['01/03/2026', 'Tồn đầu kỳ', '19'], ['Không có phát sinh nào trong kỳ này — tồn giữ nguyên 19.']]);
    // Joined so that one check covers both: the result is empty only if each of them is.
    expect(text('psm-types') + text('psm-count')).toBe('');
    expect(shown('psm-chart')).toBe(false);
  });

  it('a period ending before today names the current stock; a negative ending is red', async () => {
    // 1 + 0 − 3 = −2, while the product's stock says 7. That difference is what brings "hiện tại
    // 7" into the closing text, and the empty unit leaves the numbers bare.
    answers = {
      getProductStockMovement: cardOf({
        product: { ...CARD.product, stock: 7, unit: '' },
        summary: { fromDate: '', openingStock: 1, totalNhap: 0, totalXuat: 3, closingStock: -2 },
        rows: [
          { type: 'xuat', date: '2026-03-03', docId: 'DH1', nhap: 0, xuat: 1, ton: 0 },
          { type: 'xuat', date: '2026-03-04', docId: 'DH2', nhap: 0, xuat: 2, ton: -2 },
        ],
      }),
    };
    await pickAndLand();
    expect(text('psm-opening-sub')).toBe('trước phát sinh đầu tiên');
    expect(text('psm-closing-sub')).toBe('giảm 3 · hiện tại 7');
    expect($('psm-closing').classList.contains('psm-neg')).toBe(true);
    // Skips the opening row and stops before the total row, leaving the two movements with
    // balances 0 and −2. Zero and negative balances get different classes.
    const tons = [...$('psm-tbody').querySelectorAll('tr')].slice(1, 3).map((r) => r.lastElementChild!.className);
    expect(tons).toEqual(['psm-r psm-zero', 'psm-r psm-neg']);
  });

  it('names and codes from the service are escaped', async () => {
    answers = { getProductStockMovement: cardOf({ product: { sku: 'SP01', name: '<img src=x onerror=alert(1)>', stock: 1 } }) };
    await pickAndLand();
    expect($('psm-product-info').querySelector('img[src="x"]')).toBeNull();
    expect($('psm-tbody').innerHTML).toContain('Bán cho khách &lt;b&gt;');
  });
});

describe('the chart', () => {
  // Gives undefined when no line is drawn, which is also how the table below marks "no chart".
  const pathOf = () => $('psm-chart').querySelector('.psm-line')?.getAttribute('d');
  // The path steps through the opening balance and then each row's `ton`, spread evenly over a
  // width of 1000, with y from 8 at the top to 114 at the bottom. For 0, 20, 18 the last y is 114
  // − 106 × 18/20 = 18.6. For 0, −3, −2 it is 8 + 106 × 2/3 ≈ 78.7. With all balances zero there
  // is no range to divide by, and the line stays at 114.
  it.each<[string, Card['rows'], number, string | undefined, boolean]>([
    ['one movement: no chart', [CARD.rows![0]], 0, undefined, false],
    ['two movements: three points', CARD.rows!.slice(0, 2), 0, 'M0 114 H500 V8 H1000 V18.6', false],
    ['all balances zero', [{ type: 'kiem_ke', ton: 0 }, { type: 'kiem_ke', ton: 0 }], 0, 'M0 114 H500 V114 H1000 V114', false],
    ['below zero: a zero line', [{ type: 'xuat', xuat: 3, ton: -3 }, { type: 'nhap', nhap: 1, ton: -2 }], 0, 'M0 8 H500 V114 H1000 V78.7', true],
  ])('%s', async (_n, rows, opening, d, zeroLine) => {
    // `closingStock` stays at CARD's 19 in these cases, yet the second path ends at the height for
    // 18: the last point comes from the last row, not from the summary.
    answers = { getProductStockMovement: cardOf({ rows, summary: { openingStock: opening } }) };
    await pickAndLand();
    expect(shown('psm-chart')).toBe(d !== undefined);
    expect(pathOf()).toBe(d);
    expect(!!$('psm-chart').querySelector('.psm-zero-line')).toBe(zeroLine);
  });
});

describe('requests and failures', () => {
  it('only the latest reply draws; clearing drops the reply on its way', async () => {
    // Holds one resolver per request in the order sent, so the case decides when each reply
    // arrives. `held[1]` is used right after the picks, so the request must go out within
    // `psmPick` itself.
    const held: ((r: Settled<'getProductStockMovement'>) => void)[] = [];
    answers = { getProductStockMovement: () => new Promise((res) => held.push(res)) };
    psmPick('SP01');
    psmPick('SP02');
    held[1]({ success: true, data: cardOf({ product: { sku: 'SP02', name: 'Bu lông M8', stock: 0 } }) });
    // The older SP01 reply lands last and must not draw over SP02.
    held[0]({ success: true, data: CARD });
    await landed();
    expect(text('psm-product-info')).toContain('Bu lông M8');
    psmPick('SP01');
    psmClearPick();
    held[2]({ success: true, data: CARD });
    await landed();
    expect(shown('psm-result')).toBe(false);
    expect(shown('psm-empty')).toBe(true);
    expect(($('psm-export') as HTMLButtonElement).disabled).toBe(true);
  });

  // After the failed load the screen names SP02 with "…" for its figures, but the last card that
  // did load is SP01's. The export takes its name, period and rows from that card, not from the
  // product now picked.
  it.each<[string, Answer<'getProductStockMovement'>, string]>([
    ['a refusal with its message', { success: false, message: 'Không tìm thấy sản phẩm' }, 'Không tìm thấy sản phẩm'],
    ['a refusal without one', { success: false }, 'Lỗi tải thẻ kho'],
    ['a transport failure', 'fail', 'Lỗi: mất mạng'],
  ])('%s: B keeps its skeleton and the export still writes A', async (_n, reply, toast) => {
    await pickAndLand('SP01');
    answers = { getProductStockMovement: reply };
    await pickAndLand('SP02');
    expect(toasts()).toContain(toast);
    expect(text('psm-opening')).toBe('…');
    expect(text('psm-product-info')).toContain('Bu lông M8');
    await exportProductStockMovement();
    const [book, name] = written.mock.calls[0];
    // The eight digits are left open so the case does not depend on the day it runs.
    expect(name).toMatch(/^TheKho_SP01_\d{8}\.xlsx$/);
    const [sheetName, sheet] = book.sheets[0];
    expect(sheetName).toBe('The kho');
    // Unlike the screen, the sheet gets plain numbers: 20 and not "+20", 0 and not "—". Time has
    // its own column, and `<b>` stays unescaped because cells are not HTML.
    expect(sheet.rows).toEqual([
      ['THẺ KHO: Ốc vít M3'],
      ['Mã SP: SP01', 'ĐVT: cái', 'Từ ngày: 01/03/2026', '', 'Đến ngày: 31/03/2026'],
      [],
      ['Ngày', 'Giờ', 'Loại', 'Chứng từ', 'Diễn giải', 'Nhập', 'Xuất', 'Tồn'],
      ['01/03/2026', '', 'Tồn đầu kỳ', '', '', '', '', 0],
      ['02/03/2026', '09:15', 'Nhập hàng', 'PN001', 'Nhập từ NCC A', 20, 0, 20],
      ['03/03/2026', '', 'Bán hàng', 'DH001', 'Bán cho khách <b> (qua combo)', 0, 2, 18],
      ['04/03/2026', '10:00', 'Khách trả', 'TH001', 'Khách trả', 1, 0, 19],
      [],
      ['Cộng trong kỳ', '', '', '', '', 21, 2, 19],
    ]);
    expect(sheet['!cols'].map((c: any) => c.wch)).toEqual([12, 7, 12, 16, 40, 10, 10, 10]);
  });

  it('without the export right nothing is written', async () => {
    app.currentUser = testUser({ username: 'thungan', role: 'Cashier' });
    app.userPermissions = { capList: [] } as any;
    // A card is loaded first, so the export cannot stop early for lack of one and the missing
    // right is the only thing left to block it.
    await pickAndLand();
    await exportProductStockMovement();
    expect(written).not.toHaveBeenCalled();
    expect(toasts().some((t) => /không có quyền/.test(t ?? ''))).toBe(true);
  });

  // Each entry passes a function, so the call runs inside its own case, after `beforeEach` has
  // cleared the pick. Neither may send a card request.
  it.each([
    ['load without a product', () => loadProductStockMovement(), 'Chọn một sản phẩm trước'],
    ['export without a card', () => exportProductStockMovement(), 'Chọn sản phẩm để có thẻ kho trước'],
  ])('%s warns', async (_n, run, toast) => {
    await run();
    expect(toasts()).toContain(toast);
    expect(calls.filter((c) => c.action === 'getProductStockMovement')).toHaveLength(0);
  });
});
