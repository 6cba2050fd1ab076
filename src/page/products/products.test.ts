// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, expectedLogs, testProduct, testUser } from '../core/test-helpers';
import { fakeRun, refused, type AnyAnswer, type Answers, type Call } from '../frame/testkit';
import { app, type PageProduct } from '../core/state';
import './index';
import { ensureProductsPage, loadProductsManage, countQuickStats, _renderProductsManageView } from './page';
import { goToProductsManagePage, renderProductsManage, _buildBatchBadge, productsManageCurrentPage, setBatchesSummary } from './table';
import { filterProducts, forgetLastSearch, prepareSearch, readFilters, type FilterValues } from './filters';
import { _pmColOn, _pmHiddenCols, resetProductColumns, PM_COLS_KEY } from './columns';
import { _pmOnOrder, _pmOnOrderCell, _pmOnOrderMatch, _pmQty, loadProductOnOrderMap } from './markers';
import { _resetProductTabs, expiringList, syncToolAvailability, topSellingList } from './toolbar';
import { searchRankProducts } from '../shell/search';
import { fakeOffer, quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('variants');

/** What the fake service answers: `answers` per action, any other action `otherwise`. */
let answers: Answers = {};
/**
 * Served for actions that have no entry in answers. An entry there may be bare data, as with
 * getProducts: [], which reaches the page as the data of a successful answer.
 */
let otherwise: AnyAnswer = { success: true, data: [] };
/**
 * Replaced before each case by the array fakeRun records into. A case that wants to look at later
 * calls alone empties it in place, so the recording goes on into the same array.
 */
let sent: Call[] = [];
const calls = () => sent.map((c) => c.action);

/**
 * The padded code makes product 1 "SP001" and product 41 "SP041". A stock of 50 keeps a product
 * clear of the low-stock rules unless a case overrides it, which works because the overrides are
 * spread last.
 */
const product = (i: number, o: Partial<PageProduct> = {}): PageProduct => testProduct({ sku: 'SP' + String(i).padStart(3, '0'), name: `Hàng ${i}`, price: 1000, stock: 50, ...o });
const list = (n: number) => Array.from({ length: n }, (_, i) => product(i + 1));
/**
 * Reads the codes from the drawn rows in document order, so a comparison checks the sorting and
 * the paging together with the content.
 */
const skusOnScreen = () => [...document.querySelectorAll<HTMLElement>('#products-manage-body tr.pm-row')].map((r) => r.dataset.sku);
/**
 * A zero timer fires after the promise callbacks already waiting, so work started without being
 * awaited gets its turn.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

cleanCases();
beforeEach(() => {
  // The section has to exist before ensureProductsPage runs at the end of this setup, or it would
  // return false and leave the cases without a page.
  document.body.innerHTML = '<section id="page-products" class="page"></section><div id="toast-container"></div>';
  localStorage.clear();
  // Set before the page is built, because the tools and columns are adjusted to the user's rights
  // during the build.
  app.currentUser = testUser({ role: 'Admin' });
  app.userPermissions = { capList: [] };
  app.products = [];
  answers = {};
  otherwise = { success: true, data: [] };
  // Both are passed as functions, so a case can assign new answers after this point and still have
  // them served.
  sent = fakeRun(() => answers, { otherwise: () => otherwise });
  // The page module keeps its built flag from one case to the next. The markup is made anew
  // because the old table body went away with the replaced document body.
  ensureProductsPage();
});
// Undoes the matchMedia spies, which would otherwise decide the layout of later cases.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('loading the products page', () => {
  it('draws a fresh cached list without asking for it, pages it by 20, and paging redraws only the page', async () => {
    // Writes the entry in its stored form, the list under data and the expiry in milliseconds
    // under exp, a minute ahead so that it counts as fresh.
    localStorage.setItem('TTL_products-manage', JSON.stringify({ data: list(41), exp: Date.now() + 60000 }));
    await loadProductsManage(false);
    expect(calls()).not.toContain('getProducts');
    // 41 products make pages of 20, 20 and 1, which is why page 3 below holds SP041 alone.
    expect(skusOnScreen()).toHaveLength(20);
    expect(document.getElementById('quick-stat-total')!.textContent).toBe('41');

    // Kept to compare by identity: a different element afterwards shows that the row was drawn
    // anew.
    const firstRow = document.querySelector('#products-manage-body tr');
    goToProductsManagePage(3);
    expect(skusOnScreen()).toEqual(['SP041']);
    expect(document.querySelector('#products-manage-body tr')).not.toBe(firstRow);
    goToProductsManagePage(4); // beyond the last page: ignored
    expect(productsManageCurrentPage()).toBe(3);

    // 35 products fill two pages, so page 3 falls back to page 2, which holds the remaining 15.
    renderProductsManage(list(35)); // a shorter list keeps the last page that still exists
    expect(productsManageCurrentPage()).toBe(2);
    expect(skusOnScreen()).toHaveLength(15);
  });

  it('keeps the lists it holds when the service refuses the product list', async () => {
    // The rows are drawn before the refusal, so loadProductsManage finds a list on screen and
    // takes the branch that leaves it alone.
    app.products = list(3);
    renderProductsManage(app.products, true);
    answers = { getProducts: refused('Tài khoản của bạn không có quyền xem sản phẩm.') };
    otherwise = { success: true, data: {} };
    // The refusal is logged through console.warn. The warning is collected here and compared in
    // full below.
    const warned = expectedLogs('warn');
    await loadProductsManage(true);
    expect(warned()).toEqual(['[products] getProducts {"success":false,"message":"Tài khoản của bạn không có quyền xem sản phẩm."}']);
    expect(app.products).toHaveLength(3);
    expect(skusOnScreen()).toEqual(['SP001', 'SP002', 'SP003']);
    expect(document.getElementById('toast-container')!.textContent).toContain('không có quyền xem sản phẩm');
    // Storage was cleared before the case and a refused answer is not stored, so no entry may have
    // appeared.
    expect(localStorage.getItem('TTL_products-manage')).toBeNull();
  });

  it('stores a loaded list for ten minutes and shows the empty state for none', async () => {
    answers = { getProducts: [] };
    otherwise = { success: true, data: {} };
    await loadProductsManage(true);
    const stored = JSON.parse(localStorage.getItem('TTL_products-manage')!);
    expect(stored.data).toEqual([]);
    // The lifetime is 600 seconds, or 600,000 ms. The bound leaves ten seconds for the time that
    // passes between storing and checking.
    expect(stored.exp - Date.now()).toBeGreaterThan(590_000);
    expect(document.getElementById('products-manage-body')!.textContent).toContain('Chưa có sản phẩm nào');

    // Setting the value from code fires no input event, so no filter runs. The code turns up in
    // the empty state because the drawing itself looks at the search box.
    (document.getElementById('product-manage-search') as HTMLInputElement).value = 'SP0012';
    renderProductsManage([]);
    expect(document.getElementById('products-manage-body')!.textContent).toContain('Không có sản phẩm mã "SP0012"');
    expect(document.getElementById('products-manage-body')!.textContent).toContain('➕ Thêm sản phẩm mã này');
  });

  it('keeps a catalogue too big for local storage in memory, dropped with the cache entry', async () => {
    // One more than PRODUCTS_CACHE_INLINE_MAX, the smallest list that goes to memory.
    const big = list(3001);
    answers = { getProducts: big };
    otherwise = { success: true, data: {} };
    await loadProductsManage(true);
    // The list itself would take far more than 200 characters, so the entry can hold little beyond
    // the stamp.
    expect(localStorage.getItem('TTL_products-manage')!.length).toBeLessThan(200);
    // Forgets the first request, so the check below is about the second load alone.
    sent.length = 0;
    await loadProductsManage(false);
    expect(calls()).not.toContain('getProducts');
    expect(skusOnScreen()).toHaveLength(20);
    localStorage.removeItem('TTL_products-manage'); // what the transport does after a write
    // The copy is still in memory, but without an entry there is no stamp to match it, so the list
    // is requested again.
    await loadProductsManage(false);
    expect(calls()).toContain('getProducts');
  });
});

describe('quick stats', () => {
  it('counts with the alerts\' rule: "Sắp hết" at or below the minimum stock, or 5 without one, over every record', () => {
    // Months count from 0, so this is 10 June 2025. A fixed moment keeps the day counts steady: 30
    // July is 50 days on.
    const now = Date.UTC(2025, 5, 10, 3);
    const s = countQuickStats(
      [
        { sku: 'A', stock: 3, minStock: 0 }, // low
        { sku: 'B', stock: 6, minStock: 10 }, // low
        { sku: 'C', stock: 0, isService: true }, // out, services too
        { sku: 'D', stock: -2, importPrice: 10000 }, // out, lowers the value
        { sku: 'E', stock: 20, importPrice: 1000, expiryDate: '2025-07-30' }, // own date 50 days ahead, a lot in 25
        { sku: 'F', stock: 0, expiryDate: '2025-06-15' }, // no stock: its own date does not count
        { sku: 'G', stock: 8 },
        { sku: 'H', stock: 2, status: 'Inactive' }, // inactive products count alike
        { sku: 'I', stock: 1, category: 'Combo' }, // and combos
      ].map(testProduct),
      { E: { batchCount: 1, earliestDaysLeft: 25, earliestExpiry: '2025-07-05' }, G: { batchCount: 2, earliestDaysLeft: -3, earliestExpiry: '2025-06-07' } },
      now,
    );
    // Low are A, B, H and I; out are C, D and F. G has 8 and no minimum, so it is above the limit
    // of 5. Expiring are E through its lot in 25 days and G through a lot 3 days past. D takes
    // 20000 off the value and E adds the same amount.
    expect(s).toEqual({ total: 9, instock: 6, low: 4, out: 3, value: -20000 + 20000, expiring: 2 });
  });

  // The sum is rounded, not the single products. The last row shows the difference: 1000.4 - 0.9
  // is 999.5, which gives 1000, while rounding first would give 1000 - 1 = 999. In the first row
  // 70370367 + 3.5 ends on a half and goes up to 70370371.
  it.each([
    // average costs with fractions of a đồng: the value is told in whole đồng
    [[{ stock: 3000, importPrice: 23456.789 }, { stock: 7, importPrice: 0.5 }], 70370371],
    [[{ stock: 3, importPrice: 0.1 }, { stock: 3, importPrice: 0.2 }], 1],
    [[{ stock: 1, importPrice: 1000.4 }, { stock: -1, importPrice: 0.9 }], 1000],
  ])('gives the stock value in whole đồng (%j)', (list, value) => {
    expect(countQuickStats(list.map((p, i) => testProduct({ sku: 'P' + i, ...p })), {}).value).toBe(value);
  });
});

describe('filters', () => {
  // With these values no filter narrows anything; f switches on just the ones a case names.
  const none: FilterValues = { search: '', category: '', brand: '', priceFrom: null, priceTo: null, stock: '', attr: '', onorder: '', preorder: '' };
  const f = (o: Partial<FilterValues>) => ({ ...none, ...o });
  // The order matters: without a search the expected lists below follow it.
  const items = [
    { sku: 'BGDL1', name: 'Bộ ga', price: 100, stock: 0 },
    { sku: 'X9', name: 'Đèn xdl1 mini', price: 200, stock: 4 },
    { sku: 'DL1', name: 'Dây điện', price: 300, stock: 6, minStock: 10 },
    { sku: 'A1', name: 'Áo thun', category: 'Đồ ĐỎ', price: 0, stock: 20 },
    { sku: 'A2', name: 'Áo thun ĐỎ', stock: 3, maxStock: 2 },
  ].map(testProduct);
  const skus = (l: any[]) => l.map((p) => p.sku);

  // In the first row DL1 is the code itself, BGDL1 contains it and X9 has it in the name. In the
  // second, A1 needs its category for the last word while A2 has the whole phrase in its name. For
  // low stock, DL1 has 6 against a minimum of 10; X9 has 4 but no minimum, so this filter leaves
  // it out although the quick stats would count it.
  it.each([
    ['ranks an exact code first, a code containing it next, a name last', f({ search: 'dl1' }), ['DL1', 'BGDL1', 'X9']],
    ['matches words across fields without accents, a whole match in the name first', f({ search: 'ao thun do' }), ['A2', 'A1']],
    ['keeps prices equal to either bound; no price counts as 0', f({ priceFrom: 100, priceTo: 300 }), ['BGDL1', 'X9', 'DL1']],
    ['"Sắp hết" only with a minimum of its own', f({ stock: 'low' }), ['DL1']],
    ['"Hết hàng"', f({ stock: 'out' }), ['BGDL1']],
    ['"Tồn dư" only with a maximum', f({ stock: 'over' }), ['A2']],
    ['an on-order choice the user may not see narrows nothing', f({ onorder: '' }), ['BGDL1', 'X9', 'DL1', 'A1', 'A2']],
  ])('%s', (_t, values, expected) => {
    expect(skus(filterProducts(items, values))).toEqual(expected);
  });

  it('narrows letter by letter to the same ranked list as a fresh search', () => {
    // Three of the four names share their first letters, so successive queries drop some products
    // and keep others: "da" loses Đường, and "dau" loses Dây.
    const many = Array.from({ length: 300 }, (_, i) => testProduct({ sku: `SP${i}`, name: ['Dầu gội', 'Dầu ăn', 'Đường', 'Dây'][i % 4] + ' ' + (i % 7), price: i }));
    // Each text extends the one before it, which lets filterProducts search within the last
    // matches. The reference ranking starts from the full list each time.
    for (const q of ['d', 'da', 'dau', 'dau g', 'dau go']) {
      // Ranks a copy, so the order of the shared array cannot depend on what the ranking does with
      // its argument.
      const fresh = searchRankProducts([...many], q).map((p) => p.sku);
      expect(filterProducts(many, f({ search: q })).map((p) => p.sku), q).toEqual(fresh);
    }
    // "du" does not extend "dau go", so the kept matches are of no use: Đường has to come back
    // although the last result had dropped it.
    expect(filterProducts(many, f({ search: 'du' })).map((p) => p.sku)).toEqual(searchRankProducts([...many], 'du').map((p) => p.sku));
  });

  it('a fresh search over the letter index gives the ranked list of a search over every product', () => {
    const names = ['Dầu gội Clear', 'Dầu ăn', 'Đường kính', 'Dây điện', 'Bánh quy bơ', 'Sữa tươi', 'Nước mắm Nam Ngư'];
    const cats = ['Hoá phẩm', 'Gia vị', 'Điện'];
    // 37 and 400 have no common factor, so the codes run through 0 to 399 once each in a scattered
    // order. A result left in list order would therefore not pass for a sorted one.
    const many = Array.from({ length: 400 }, (_, i) =>
      testProduct({
      sku: `SP${(i * 37) % 400}`,
      name: names[i % names.length] + ' ' + (i % 11),
      barcode: '893' + String(i).padStart(5, '0'),
      category: cats[i % cats.length],
      price: i,
    }),
    );
    // Covers single letters, a letter with no match, the start of a code and of a barcode, words
    // in reverse order, an accented letter and a text with spaces around it.
    for (const q of ['d', 'q', 'z', 'sp1', '893000', 'dau goi', 'nam ngu 3', 'dien', 'goi dau', 'ư', '  m  ']) {
      forgetLastSearch(); // each query fresh, not narrowed from the one before
      expect(filterProducts(many, f({ search: q })).map((p) => p.sku), q).toEqual(searchRankProducts([...many], q).map((p) => p.sku));
    }
    forgetLastSearch();
    // The reference narrows by category first and ranks what is left, so the category must not
    // change how the remaining products are ordered.
    const inCat = many.filter((p) => p.category === 'Điện');
    expect(filterProducts(many, f({ search: 'd', category: 'Điện' })).map((p) => p.sku)).toEqual(searchRankProducts(inCat, 'd').map((p) => p.sku));
  });

  it('one-letter searches ranked ahead give the ranks and order of a search over every product', () => {
    const names = ['Dầu gội Clear', 'Bánh (đậu) xanh', 'Đường kính', 'Trà-đào', 'Sữa tươi 1kg', 'Nước mắm Nam Ngư', 'A'];
    // Every fiftieth product has the code "D", six in all, so a search for "d" meets exact codes
    // and also ties between equal ones. Some barcodes are empty to cover products without one.
    const many = Array.from({ length: 300 }, (_, i) =>
      testProduct({
      sku: i % 50 === 0 ? 'D' : `SP${(i * 37) % 300}`,
      name: names[i % names.length] + ' ' + (i % 11),
      barcode: i % 3 ? '893' + String(i).padStart(5, '0') : '',
      category: i % 2 ? 'Hoá phẩm' : 'Gia vị',
      price: i,
    }),
    );
    // The rank is read off the product objects, which both searches share, so it is turned into
    // text at once, before the next search can write over it. The name is included because the
    // code "D" occurs more than once.
    const ranked = (q: string, inCat?: string) =>
      searchRankProducts(inCat ? many.filter((p) => p.category === inCat) : [...many], q).map((p) => `${p.sku}/${p.name}/${p._purRank}`);
    const shown = (q: string, category = '') => filterProducts(many, f({ search: q, category })).map((p) => `${p.sku}/${p.name}/${p._purRank}`);
    forgetLastSearch();
    prepareSearch(many, (next) => next()); // every letter ranked at once
    // Besides plain letters these cover a digit, the accented "đ", and a hyphen, which occurs
    // inside Trà-đào. Two rows add a category.
    for (const [q, cat] of [['d', ''], ['x', ''], ['1', ''], ['8', ''], ['a', 'Gia vị'], ['d', 'Hoá phẩm'], ['đ', ''], ['-', '']]) {
      for (const round of [1, 2]) {
        forgetLastSearch();
        if (round === 2) prepareSearch(many, () => {}); // only the index: the letter ranked at the search
        // The message carries the query, category and round, since one failing combination among
        // sixteen would be hard to find otherwise.
        expect(shown(q, cat), `${q} ${cat} ${round}`).toEqual(ranked(q, cat || undefined));
      }
    }
    // a letter typed after the first narrows from the kept ranking's matches
    forgetLastSearch();
    // No forgetLastSearch between these three, so "da" and "dau g" start from what the previous
    // text left.
    expect(shown('d')).toEqual(ranked('d'));
    expect(shown('da')).toEqual(ranked('da'));
    expect(shown('dau g')).toEqual(ranked('dau g'));
    forgetLastSearch();
    // The same with a category: the matches kept for the first letter must already be limited to
    // it.
    expect(shown('a', 'Gia vị')).toEqual(ranked('a', 'Gia vị'));
    expect(shown('an', 'Gia vị')).toEqual(ranked('an', 'Gia vị'));
  });

  it('over a big list, words found by one pass over the joined texts give the same ranked list', () => {
    // Tsubaki has "su" in the middle of a word, and Sữa turns into "sua" without accents, so a
    // short text matches at word starts as well as inside words.
    const names = ['Sữa tươi', 'Sữa chua', 'Dầu gội', 'Nước mắm', 'Bánh quy', 'Mì tôm chua cay', 'Tsubaki'];
    // 7919 and 9000 have no common factor, so the 9000 codes are distinct and scattered. Every
    // fourth product has no barcode, and every fifth name ends in the bare word "su".
    const many = Array.from({ length: 9000 }, (_, i) =>
      testProduct({
        sku: `SP${String((i * 7919) % 9000).padStart(5, '0')}`,
        name: `${names[i % names.length]} ${i % 13} ${i % 5 ? 'hộp' : 'su'}`,
        barcode: i % 4 ? '893' + String(i).padStart(7, '0') : '',
        category: i % 3 ? 'Sữa' : 'Gia vị',
        price: i,
      }),
    );
    // The codes are unique here, so code and rank are enough to identify a result.
    const ranked = (q: string, inCat?: string) =>
      searchRankProducts(inCat ? many.filter((p) => p.category === inCat) : [...many], q).map((p) => `${p.sku}/${p._purRank}`);
    const shown = (q: string, category = '') => filterProducts(many, f({ search: q, category })).map((p) => `${p.sku}/${p._purRank}`);
    // typed letter by letter (each narrowing the last), then each text afresh
    const typed = ['s', 'su', 'sua', 'sua ', 'sua t', 'sua tu', 'sp', 'sp0', 'sp001', 'u', 'ua', 'c', 'ch', 'chua c', '8', '89', '893', '8930000'];
    forgetLastSearch();
    // Where a text extends the one before, the search may narrow. Where it does not, as from "sua
    // tu" to "sp", it has to begin again without being told to.
    for (const q of typed) expect(shown(q), q).toEqual(ranked(q));
    // The two added texts hold the same words in opposite order, to check that word order is
    // handled as in the full search.
    for (const q of [...typed, 'hop su', 'su hop']) {
      forgetLastSearch();
      expect(shown(q), q).toEqual(ranked(q));
    }
    forgetLastSearch();
    // These run without forgetting in between, so narrowing is checked within a category too.
    for (const q of ['s', 'su', 'sua c']) expect(shown(q, 'Sữa'), q).toEqual(ranked(q, 'Sữa'));
  });

  it('finds a product renamed in place once the search is told the list changed', () => {
    const items2 = [{ sku: 'K1', name: 'Kẹo dừa' }, { sku: 'K2', name: 'Kẹo gừng' }].map(testProduct);
    // Leaves an empty result behind, the hardest start for the next search: narrowing from it
    // could not find anything.
    expect(filterProducts(items2, f({ search: 'tra' }))).toEqual([]);
    // The array and its objects stay the same, so the search cannot notice the new name by
    // comparing references. On the page, the productsChanged hook makes the call that follows
    // here.
    items2[1].name = 'Trà gừng';
    forgetLastSearch();
    expect(filterProducts(items2, f({ search: 'tra' })).map((p) => p.sku)).toEqual(['K2']);
  });

  it('reads the on-order select only while the marker is allowed', () => {
    app.currentUser = testUser({ role: 'Cashier' });
    app.userPermissions = { capList: [], orders: ['read'] };
    const sel = document.getElementById('product-manage-onorder-filter') as HTMLSelectElement;
    // A choice left in the select must not narrow the list for a user who may not see the marker,
    // so readFilters gives the empty choice instead.
    sel.value = 'none';
    expect(readFilters().onorder).toBe('');
  });
});

describe('columns', () => {
  // The stored value is an array of hidden column keys. An object or broken JSON counts as nothing
  // hidden, so vip stays on. The cost column is off in all three rows, since the missing right
  // decides before the stored choice.
  it.each([
    ['["vip","cost"]', { vip: false, cost: false, price: true }],
    ['{"vip":true}', { vip: true, cost: false, price: true }],
    ['not json', { vip: true, cost: false, price: true }],
  ])('stored %s, for a user without the cost right', (stored, shown) => {
    app.currentUser = testUser({ role: 'Cashier' });
    app.userPermissions = { capList: [] };
    localStorage.setItem(PM_COLS_KEY, stored);
    for (const [k, v] of Object.entries(shown)) expect(_pmColOn(k), k).toBe(v);
  });

  it('gives the owner the cost column, hides switched-off ones, and resets', async () => {
    // The on-order column depends on what the service reported as well as on rights, so the marker
    // state is loaded first. With no open order the column is off even for an admin.
    await loadProductOnOrderMap(); // the service knows no open supplier order
    // "nope" is no column of the table, so it is dropped when the list is read.
    localStorage.setItem(PM_COLS_KEY, '["vip","nope"]');
    expect(_pmHiddenCols()).toEqual(['vip']);
    expect(_pmColOn('cost')).toBe(true);
    expect(_pmColOn('vip')).toBe(false);
    expect(_pmColOn('onorder')).toBe(false);
    // Resetting removes the entry rather than storing an empty list.
    resetProductColumns();
    expect(localStorage.getItem(PM_COLS_KEY)).toBeNull();
    expect(_pmColOn('vip')).toBe(true);
  });
});

describe('order markers and badges', () => {
  it('shows what is on the way and drafted, and filters by it', async () => {
    const onOrder = { openOrders: 1, items: [{ productId: 'P1', onOrder: 7, draft: 3, overdue: false, orders: [{ id: 'DH-1' }, { id: 'DH-2' }] }] };
    // Both markers get the same answer, so neither falls back to the general one.
    answers = { getProductOnOrderMap: onOrder, getProductPreorderMap: onOrder };
    await loadProductOnOrderMap();
    await flush();
    expect(_pmOnOrder.open).toBe(1);
    const cell = document.createElement('div');
    cell.innerHTML = _pmOnOrderCell('P1');
    // textContent joins the two parts without a space: 7 on the way, then a draft of 3.
    expect(cell.textContent).toBe('+7nháp 3');
    // The count of two comes from the orders array, not from openOrders, which is 1 here.
    expect(cell.querySelector('button')!.title).toBe('Đang về 7 · Đơn nháp 3 — 2 đơn đặt. Bấm để xem');
    const p1 = testProduct({ sku: 'P1', stock: 0 });
    // P1 has no stock but 7 on the way and 3 drafted, so it matches both of those choices and is
    // neither without an order nor in need of one.
    expect(['onorder', 'draft', 'none', 'need'].map((m) => _pmOnOrderMatch(p1, m))).toEqual([true, true, false, false]);
    // P9 is missing from the map, so it counts as having nothing on order. Being inactive keeps it
    // out of "need" although its stock is 0.
    const stopped = testProduct({ sku: 'P9', stock: 0, status: 'Inactive' });
    expect([_pmOnOrderMatch(stopped, 'none'), _pmOnOrderMatch(stopped, 'need')]).toEqual([true, false]);
    expect(_pmOnOrderMatch(testProduct({ sku: 'S', isService: true }), 'none')).toBe(false);
    // Vietnamese format puts a dot between thousands and a comma before decimals. 0.1 + 0.2 is
    // slightly above 0.3 in floating point, and the extra digits must not show.
    expect([_pmQty(1234.5), _pmQty(0.1 + 0.2)]).toEqual(['1.234,5', '0,3']);
  });

  // The nearest lot picks the colour: 45 days is yellow, 5 is orange, a day past is red with a
  // text in place of the count. Lots without a date show just their number, and a count of 0 gives
  // no badge even when a date is present.
  it.each([
    [{ batchCount: 3, earliestDaysLeft: 45, earliestExpiry: '2025-07-25' }, '🟡 3🏷️ 45d', 'pm-lot-yellow'],
    [{ batchCount: 2, earliestDaysLeft: 5, earliestExpiry: '2025-06-15' }, '🟠 2🏷️ 5d', 'pm-lot-orange'],
    [{ batchCount: 1, earliestDaysLeft: -1, earliestExpiry: '2025-06-09' }, '🔴 1🏷️ Hết HSD', 'pm-lot-red'],
    [{ batchCount: 2, earliestDaysLeft: null, earliestExpiry: null }, '🏷️ 2 lô', 'pm-lot-none'],
    [{ batchCount: 0, earliestDaysLeft: 3, earliestExpiry: '2025-06-13' }, '', ''],
  ])('lot badge of %j', (summary, text, cls) => {
    setBatchesSummary({ X: summary });
    const el = document.createElement('div');
    el.innerHTML = _buildBatchBadge('X');
    expect(el.textContent).toBe(text);
    // The row without a badge has no element to look at, so its class is not checked.
    if (cls) expect(el.firstElementChild!.className).toContain(cls);
  });

  it('builds the cards only on a phone-wide window, and draws them when the window narrows', () => {
    let phone = false;
    // Reads phone at the time of each call, so changing the variable and sending a resize is
    // enough to act out a window that narrows or widens.
    vi.spyOn(window, 'matchMedia').mockImplementation((q: string) => ({ matches: phone && q.includes('max-width: 767px'), media: q }) as MediaQueryList);
    renderProductsManage(list(3), true);
    expect(document.querySelectorAll('#products-manage-body tr.pm-row')).toHaveLength(3);
    expect(document.querySelectorAll('#products-mobile-cards .pm-card')).toHaveLength(0);
    phone = true;
    window.dispatchEvent(new Event('resize'));
    expect([...document.querySelectorAll<HTMLElement>('#products-mobile-cards .pm-card')].map((c) => c.dataset.sku)).toEqual(['SP001', 'SP002', 'SP003']);
    phone = false;
    window.dispatchEvent(new Event('resize'));
    // Widening empties the cards again, while the table rows stay as they were.
    expect(document.querySelectorAll('#products-mobile-cards .pm-card')).toHaveLength(0);
    expect(skusOnScreen()).toEqual(['SP001', 'SP002', 'SP003']);
  });

  it('colours stock in rows and cards: zero, at or below its own minimum (none is 0), or in stock', () => {
    // Every query matches, so the window counts as phone-wide and the cards are built along with
    // the rows.
    vi.spyOn(window, 'matchMedia').mockImplementation((q: string) => ({ matches: true, media: q }) as MediaQueryList);
    // Unlike the quick stats, the drawing has no fallback limit of 5: a stock of 2 without a
    // minimum is in stock here. -2 is low rather than out, because only exactly 0 counts as out
    // and a missing minimum stands for 0.
    renderProductsManage(
      [product(1, { stock: 0 }), product(2, { stock: -2 }), product(3, { stock: 3, minStock: 5 }), product(4, { stock: 2 }), product(5, { stock: 4, minStock: 0 }), product(6, { stock: 9 })],
      true,
    );
    // Takes off the shared class, leaving the one that sets the colour.
    const cls = [...document.querySelectorAll('#products-manage-body .pm-stock')].map((e) => e.className.replace('pm-stock ', ''));
    expect(cls).toEqual(['pm-stock-out', 'pm-stock-low', 'pm-stock-low', 'pm-stock-ok', 'pm-stock-ok', 'pm-stock-ok']);
    const chips = [...document.querySelectorAll('#products-mobile-cards .pm-chips span:first-child')].map((e) => e.textContent);
    expect(chips).toEqual(['Hết hàng: 0', '⚠️ Sắp hết: -2', '⚠️ Sắp hết: 3', '✓ Còn hàng: 2', '✓ Còn hàng: 4', '✓ Còn hàng: 9']);
  });
});

describe('tool row', () => {
  it('offers the tools the user\'s rights open, and opens each through its feature', () => {
    // Tools are hidden through their inline display style and remain in the document, so the style
    // is what has to be checked.
    const shown = () => [...document.querySelectorAll<HTMLElement>('.pm-phone-tools [data-tool]')].filter((b) => b.style.display !== 'none').map((b) => b.dataset.tool);
    syncToolAvailability();
    expect(shown()).toEqual(expect.arrayContaining(['showImportExcelModal', 'showComboModal', 'showPromotionModal']));
    app.currentUser = testUser({ role: 'Cashier' });
    // Changing the user does not touch the page by itself; the tools follow at the next sync.
    syncToolAvailability();
    expect(shown()).not.toContain('showImportExcelModal');
    expect(shown()).not.toContain('showComboModal');
    const open = vi.fn();
    // Offered after the page was built and wired, so the click has to look the dialog up when it
    // happens.
    fakeOffer('promotionDialog', { open });
    document.querySelector<HTMLElement>('.pm-phone-tools [data-tool="showPromotionModal"]')!.click();
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('tabs', () => {
  it('lists expiring products once each, soonest first, and names best sellers with the quantity sold', () => {
    const now = Date.UTC(2025, 5, 10, 3);
    const prods = [
      { sku: 'A', stock: 5 },
      { sku: 'B', stock: 3, expiryDate: '2025-05-31' }, // own date 10 days past
      { sku: 'C', stock: 0, expiryDate: '2025-06-12' }, // no stock, no lot: not listed
      { sku: 'D', stock: 1 },
    ].map(testProduct);
    const lots = [
      { sku: 'A', daysLeft: 20 },
      { sku: 'A', daysLeft: 5 },
      { sku: 'Z', daysLeft: 1 }, // unknown to the page
    ];
    // A has lots at 20 and 5 days and is listed once with the nearer. B is 10 days past by its own
    // date, so it comes first. D has neither a date nor a lot, and Z is not among the products.
    expect(expiringList(lots, prods, now).map((p) => p.sku)).toEqual(['B', 'A']);
    app.products = [testProduct({ sku: 'A', name: 'Nước mắm', price: 25000 })];
    const top = topSellingList([
      { productId: 'A', name: 'Nước mắm', unit: null, sellPrice: 25000, stock: 0, totalSold: 1250, totalRevenue: 31250000 },
      // a product no longer in the list in memory: the row's own fields
      { productId: 'N', name: 'Hàng lạ', unit: 'cái', sellPrice: 9000, stock: 0, totalSold: 2, totalRevenue: 18000 },
    ]);
    // The quantity goes into the name in Vietnamese format, 1250 as 1.250. The second row is built
    // from the report's own name and price, as its code is not in the list.
    expect(top.map((p) => [p.sku, p.name, p.price])).toEqual([
      ['A', 'Nước mắm (1.250 bán)', 25000],
      ['N', 'Hàng lạ (2 bán)', 9000],
    ]);
    // The quantity must be added to a copy: writing it to the product in memory would rename it
    // for the other screens that read this list.
    expect(app.products[0].name).toBe('Nước mắm');
  });

  it.each([
    ['productId', { productId: 'A' }],
    ['sku, when an older row has no productId', { sku: 'A' }],
    ['id, when an older row has neither', { id: 'A' }],
  ])('a best seller finds its product by %s', (_n, code) => {
    app.products = [testProduct({ sku: 'A', name: 'Nước mắm', price: 25000 })];
    // The code is spread in last, under the one key the case is about, so the lookup has just that
    // to go by.
    const row = { name: 'Nước mắm', unit: null, sellPrice: 25000, stock: 0, totalSold: 3, totalRevenue: 75000, ...code };
    const [top] = topSellingList([row as unknown as Parameters<typeof topSellingList>[0][number]]);
    expect([top.sku, top.name]).toEqual(['A', 'Nước mắm (3 bán)']);
  });

  it('"Dịch Vụ" shows the services of the list in memory without asking the service, and follows that list', () => {
    app.products = [
      product(1),
      product(2, { isService: true }),
      product(3, { isService: true, category: 'Combo' }),
      product(4, { isService: true }),
    ];
    try {
      document.getElementById('product-tab-service')!.click();
      expect(calls()).toEqual([]);
      // SP003 is flagged as a service but belongs to the category Combo, which keeps it off this
      // tab.
      expect(skusOnScreen()).toEqual(['SP002', 'SP004']);
      expect(document.getElementById('product-tab-service')!.classList.contains('active')).toBe(true);
      // the list changes (a reload, an edit): the tab is drawn again from it
      app.products = [...app.products, product(5, { isService: true })];
      // With a tab other than "all" open, this goes through switchProductTab, which reads the list
      // in memory again and so picks up SP005.
      _renderProductsManageView(false);
      expect(calls()).toEqual([]);
      expect(skusOnScreen()).toEqual(['SP002', 'SP004', 'SP005']);
    } finally {
      // The open tab is module state that outlives the document, so it is put back even when a
      // check fails. Otherwise later cases would draw the services tab.
      _resetProductTabs();
    }
  });
});
