// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { cleanCases, landed, testProduct, testUser, until } from '../core/test-helpers';
import { fakeRun, refused, type Answers, type Call, type Settled } from '../frame/testkit';
import type { ActionOutput } from '../../shared/actions';
import { app, type PageProduct } from '../core/state';
import { setProducts } from '../core/data';
import { formatMoney } from '../shell/money';
import './index';
import { pur } from '../purchases/state';
// the purchase form offers the taking of the table's quantities into its lines
import '../purchases/search';
import { bulkSelection, bulkBarMarkup, setBulkSelection, wireBulkBar } from '../products/label-select';
// the products page's selection tools, which plug its clearing into the core
import '../products/bulk';
import { addMatrixToPurchase, openPurchaseMatrix, purchaseGroupRowsHtml, renderExchangeSuggest } from './purchase';
import { bestSellers, openReport, periodStart, reportHtml } from './report';
import { commonPrefix, editModalNote, openGroupFromSelection, proposeGroup } from './group';
import { fakeOffer } from '../core/offers-testkit';
// the purchases feature as the page loads it (its offers)
import '../purchases/index';
// the products feature as the page loads it (its offers)
import '../products/index';

const W = window as any;
/**
 * The cast hides null from the type checker. A selector that matches nothing still gives null
 * here, which shows up as an error on the first property read, or is what a case checks with
 * toBeNull.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(sel: string) => document.querySelector(sel) as unknown as T;
const $$ = <T extends HTMLElement = HTMLInputElement>(sel: string) => Array.from(document.querySelectorAll(sel)) as unknown as T[];
const toasts = () => $$('.toast-message').map((t) => t.textContent);
/**
 * Takes the last overlay in document order, so with several dialogs open the lookups through inTop
 * go to the one added last.
 */
const top = () => $$<HTMLElement>('.vui-overlay').at(-1)!;
const inTop = <T extends HTMLElement = HTMLInputElement>(sel: string) => top().querySelector(sel) as unknown as T;
/**
 * Assigning value from script fires no event, so the event is sent by hand. It bubbles because a
 * handler may sit on an ancestor of the field instead of on the field itself.
 */
const input = (el: HTMLInputElement, value: string) => {
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
};

/**
 * Builds a variant of the group VAY, named from its attribute values in their given order, for
 * example "Váy (Đen, S)". Because extra is spread last, it can override any default, parentSku and
 * price included.
 */
const v = (sku: string, attrs: Record<string, string>, extra: Partial<PageProduct> = {}): PageProduct =>
  testProduct({
    sku,
    name: `Váy (${Object.values(attrs).join(', ')})`,
    parentSku: 'VAY',
    variantAttrs: attrs,
    price: 200000,
    importPrice: 90000,
    stock: 1,
    unit: 'chiếc',
    ...extra,
  });
type Report = ActionOutput<'getVariantSalesReport'>;
/** An attribute's values as the report counts them: what each sold, and holds. */
const values = (...list: [string, number, number?][]): Report['byKey'][string] => list.map(([value, sold, stock = 0]) => ({ value, sold, stock }));

/**
 * Holds the log of the fake server in use. A case that calls serve again must store the new result
 * here, otherwise it would go on reading the log of the earlier fake.
 */
let calls: Call[];
/** The product list's own reads answered empty, and what the case serves. */
const serve = (own: Answers) =>
  fakeRun({ getProducts: [], getProductImageDownloadStatus: {}, getVariantSalesReport: {}, groupProductsAsVariants: {}, ...own });
// The purchase cart, the bulk selection and the returnTab offers live in modules that are loaded
// once for the whole run, so what one case leaves there would reach the next. Setting the two
// offers to undefined takes back what the exchange case puts in.
cleanCases(() => {
  document.body.innerHTML = '';
  pur.cart = [];
  setBulkSelection([]);
  fakeOffer('returnTab', { addExchangeItem: undefined, returnedLines: undefined });
});
// The toast container has to be in the page before a case acts, since toasts() reads the messages
// from the document. The user starts as admin, and a case about narrower rights replaces
// app.currentUser itself.
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  app.currentUser = testUser({ username: 'admin' });
  app.userPermissions = {};
  calls = serve({});
});

describe('purchase table', () => {
  // Three of the four colour and size pairs exist and Trắng / M does not, so the table has a gap
  // to deal with.
  const GROUP = [v('V-DEN-S', { Màu: 'Đen', Size: 'S' }), v('V-DEN-M', { Màu: 'Đen', Size: 'M' }), v('V-TRANG-S', { Màu: 'Trắng', Size: 'S' }, { importPrice: 0 })];
  // Every variant is copied, so a change made to a product during one case does not carry over
  // into GROUP and the next case. BUT belongs to no group and must not produce a table row.
  beforeEach(() => setProducts([...GROUP.map((p) => ({ ...p })), testProduct({ sku: 'BUT', name: 'Bút' })]));

  it('a search matching three variants and a plain product gives one group row', () => {
    const host = document.createElement('div');
    // Passes the whole list of four products. The three variants share one row, whose stock of 3
    // is the sum of 1 + 1 + 1, and BUT adds nothing to the text.
    host.innerHTML = purchaseGroupRowsHtml(app.products);
    expect(host.querySelectorAll('.vui-pur-group')).toHaveLength(1);
    expect(host.textContent).toBe('🎨 Nhập theo bảng Màu × Size: Váy3 biến thể · tồn 3 · gõ số lượng vào bảng một lần');
  });

  // Each expected key is the sku and the lot joined by a bar, with quantity and price as the
  // value. In the first row 2 in the cart plus 3 typed gives 5, and the common price 80000
  // replaces 95000. In the third, the line with lot L1 stays at 1, so the 1.5 goes to a new line
  // without a lot, priced 90000 from the product.
  it.each([
    ['a plain line grows; the common price replaces its price', [{ sku: 'V-DEN-M', qty: 3 }], 80000, { 'V-DEN-M|': [5, 80000] }],
    ['without a common price the line keeps its own price', [{ sku: 'V-DEN-M', qty: 3 }], null, { 'V-DEN-M|': [5, 95000] }],
    ['a line with a lot is left alone; a new line takes the product price', [{ sku: 'V-DEN-S', qty: 1.5 }], null, { 'V-DEN-S|L1': [1, 95000], 'V-DEN-S|': [1.5, 90000] }],
    ['0, negative and unknown cells add nothing', [{ sku: 'V-DEN-S', qty: 0 }, { sku: 'V-DEN-S', qty: -2 }, { sku: 'GONE', qty: 4 }], null, {}],
  ])('%s', (_, entries, common, want) => {
    // The cart starts with one line that may grow and one that may not: V-DEN-M has no lot,
    // V-DEN-S carries lot L1. Their price of 95000 differs from the products' 90000, which shows
    // where a resulting price came from.
    pur.cart = [
      { sku: 'V-DEN-M', name: 'x', qty: 2, importPrice: 95000, discountType: 'amount', discountValue: 0, vatRate: 0, vatIncluded: false, batchNo: '', expiryDate: '', serialNos: [] },
      { sku: 'V-DEN-S', name: 'x', qty: 1, importPrice: 95000, discountType: 'amount', discountValue: 0, vatRate: 0, vatIncluded: false, batchNo: 'L1', expiryDate: '', serialNos: [] },
    ];
    addMatrixToPurchase(entries, common);
    // Keying by sku alone would merge the two possible V-DEN-S lines into one. With the lot in the
    // key they stay apart.
    const got = Object.fromEntries(pur.cart.map((l) => [`${l.sku}|${l.batchNo}`, [l.qty, l.importPrice]]));
    expect(got).toMatchObject(want);
    // The match above checks a subset, so it says nothing about extra lines, and an empty want
    // matches whatever the cart holds. The count closes that: 2 starting lines plus the expected
    // keys that were not there before, so 3 in the lot case and 2 when nothing may be added.
    expect(pur.cart.length).toBe(2 + Object.keys(want).filter((k) => !['V-DEN-M|', 'V-DEN-S|L1'].includes(k)).length);
  });

  it('the row fill copies into every cell of the row and the summary counts them', () => {
    openPurchaseMatrix('VAY');
    // The first fill field belongs to the Đen row, which has two cells. The third quantity stays
    // blank because it is the single cell of the Trắng row.
    const fill = $$<HTMLInputElement>('.vui-fill');
    input(fill[0], '5');
    expect($$<HTMLInputElement>('.vui-mqty').map((q) => q.value)).toEqual(['5', '5', '']);
    // Two filled cells of 5 make 2 lines and 10 in total. The blank cell counts neither as a line
    // nor as a quantity.
    expect(inTop('[data-f="summary"]').textContent).toBe('Thêm 2 dòng, tổng 10 chiếc');
    inTop<HTMLButtonElement>('[data-act="add"]').click();
    // No common price was typed, so both lines take the products' own import price of 90000.
    expect(pur.cart.map((l) => [l.sku, l.qty, l.importPrice])).toEqual([
      ['V-DEN-S', 5, 90000],
      ['V-DEN-M', 5, 90000],
    ]);
    expect(toasts()).toContain('Đã thêm 2 biến thể vào phiếu nhập');
  });

  it('nothing typed warns and keeps the dialog; a user without costs gets no common price', () => {
    // Replaces the admin before the dialog opens, because the rights decide what gets drawn: for
    // this user the common price field is absent, not just disabled.
    app.currentUser = { username: 'thu', role: 'Cashier' } as any;
    openPurchaseMatrix('VAY');
    expect(inTop('[data-f="price"]')).toBeNull();
    inTop<HTMLButtonElement>('[data-act="add"]').click();
    expect(toasts()).toEqual(['Nhập số lượng ít nhất 1 ô']);
    expect($$('.vui-overlay')).toHaveLength(1);
    expect(pur.cart).toEqual([]);
  });
});

describe('exchange suggestions', () => {
  // The list order differs on purpose from the order expected on screen. DEN-L has no stock and is
  // left out, while TRANG-L also has none but is a service, so it can still be sold.
  beforeEach(() => {
    setProducts([
      v('DEN-M', { Màu: 'Đen', Size: 'M' }, { stock: 1 }),
      v('TRANG-L', { Màu: 'Trắng', Size: 'L' }, { stock: 0, isService: true, price: 250000 }),
      v('TRANG-M', { Màu: 'Trắng', Size: 'M' }, { stock: 5 }),
      v('DEN-L', { Màu: 'Đen', Size: 'L' }, { stock: 0 }),
      v('DEN-S', { Màu: 'Đen', Size: 'S' }, { stock: 2 }),
    ]);
    // The suggestions need this container to attach to. The search field is already inside, so the
    // case can tell that the box goes in ahead of it.
    document.body.insertAdjacentHTML('beforeend', '<div id="return-exchange-body"><input id="ex-search"></div>');
  });

  it('offers the same colour first, then the others in value order, leaving out what cannot be sold', () => {
    // The same variant comes back on two lines, yet only one block may appear. The variable is
    // reassigned further down, and the offer reads it through a closure, so the second render sees
    // the new lines without another registration.
    let returned: { sku: string }[] = [{ sku: 'DEN-M' }, { sku: 'DEN-M' }];
    fakeOffer('returnTab', { returnedLines: () => returned });
    const added: string[] = [];
    // This second registration has to leave returnedLines from the first in place, because the
    // render reads the returned lines and a click uses addExchangeItem.
    fakeOffer('returnTab', { addExchangeItem: (s) => void added.push(String(s)) });
    renderExchangeSuggest();
    const box = $('#exchange-variant-suggest');
    expect(box.parentElement!.firstElementChild).toBe(box);
    expect($$('.vui-sugg-block')).toHaveLength(1);
    // DEN-M is missing because it is the item being returned. Đen / S leads on colour, then Trắng
    // follows with M before L, although the product list has L first. Only Trắng / L shows a
    // price, 250000, as the others cost the same 200000 as the returned item.
    expect($$<HTMLElement>('.vui-sugg').map((b) => b.textContent)).toEqual(['Đen / S còn 2', 'Trắng / M còn 5', 'Trắng / L còn 0 ' + formatMoney(250000)]);
    $$<HTMLElement>('.vui-sugg')[1].click();
    expect(added).toEqual(['TRANG-M']);
    // BUT has no group to suggest from. The check uses the box found earlier, so the render must
    // empty that same element; swapping in a new one would leave the old content in the held
    // reference.
    returned = [{ sku: 'BUT' }];
    renderExchangeSuggest();
    expect(box.innerHTML).toBe('');
  });
});

describe('variant sales report', () => {
  // The period counts today as its first day back. With 15 March 2027 as today, 7 days run from 9
  // to 15 March, and 30 days reach back to 14 February since that month has 28 days. Zero means no
  // lower limit and gives an empty string.
  it.each([
    [30, '2027-02-14'],
    [7, '2027-03-09'],
    [0, ''],
  ])('a period of %i days starts on %s', (days, want) => {
    expect(periodStart(days, new Date(2027, 2, 15, 10).getTime())).toBe(want);
  });

  it('cuts the lists and shows the stock cell by status', () => {
    // 250 groups and 120 alerts both exceed what the report draws, 200 and 100 rows. The heading
    // still gives the full number of alerts, 120, so the reader can tell that the table was cut.
    const groups: Report['groups'] = Array.from({ length: 250 }, (_, i) => ({ parentSku: 'G' + i, baseName: 'Nhóm ' + i, sold: 1, totalStock: 2, variantCount: 1, keys: ['Màu'], per: { Màu: values(['Đen', 0, 2]) } }));
    // Index 0 is falsy, so the first alert is "out" and the rest are "low". All have stock 4,
    // which shows that the cell follows the status: the first reads "Hết" despite that stock.
    const alerts: Report['alerts'] = Array.from({ length: 120 }, (_, i) => ({ parentSku: 'G', baseName: 'Váy', sku: 'G-' + i, label: 'Đen / M', status: i ? 'low' : 'out', stock: 4, minStock: 5, sold: 1 }));
    const host = document.createElement('div');
    host.innerHTML = reportHtml({ groups, byKey: { Màu: values(['Đen', 0, 1]) }, alerts });
    const [alertTable, groupTable] = Array.from(host.querySelectorAll('table'));
    expect(alertTable.querySelectorAll('tbody tr')).toHaveLength(100);
    expect(groupTable.querySelectorAll('tbody tr')).toHaveLength(200);
    expect(host.textContent).toContain('Sắp hết / hết theo màu / size (120)');
    expect(alertTable.querySelectorAll('tbody tr td')[2].textContent).toBe('Hết');
    expect(alertTable.querySelectorAll('tbody tr')[1].querySelectorAll('td')[2].textContent).toBe('4 / tối thiểu 5');
    // The one value sold 0, so a plain share of the sales would be 0 / 0 and put NaN in the style.
    // The bar must come out as 0%.
    expect(host.querySelector<HTMLElement>('.vui-bar i')!.style.width).toBe('0%');
    expect(reportHtml({ groups: [], byKey: {}, alerts: [] })).toContain('Chưa có sản phẩm nào có màu/size.');
  });

  // Each key is judged on its own. Đen and Đỏ both sold 3, so the earlier Đen is taken, while M
  // with 4 beats S with 1. A top sale of 0 is not a best seller and gives the dash.
  it.each([
    ['the larger sale of each key, the earlier on a tie', { keys: ['Màu', 'Size'], per: { Màu: values(['Đen', 3], ['Đỏ', 3]), Size: values(['S', 1], ['M', 4]) } }, 'Màu Đen · Size M'],
    ['nothing sold', { keys: ['Màu'], per: { Màu: values(['Đen', 0]) } }, '—'],
  ])('best sellers: %s', (_, g: Pick<Report['groups'][number], 'keys' | 'per'>, want) => {
    expect(bestSellers(g)).toBe(want);
  });

  it('a slower reply for an earlier period never replaces the newer one', async () => {
    // Keeps the resolver of every report request in the order of asking, so the case decides which
    // reply lands first: held[0] is the opening load, held[1] the one after the period change.
    const held: ((r: Settled<'getVariantSalesReport'>) => void)[] = [];
    calls = serve({ getVariantSalesReport: () => new Promise((r) => held.push(r)) });
    openReport();
    const sel = inTop<HTMLSelectElement>('[data-f="period"]');
    sel.value = '7';
    sel.dispatchEvent(new Event('change'));
    expect(calls.map((c) => c.data.dateFrom === '')).toEqual([false, false]);
    held[1]({ groups: [] });
    await landed();
    // The overtaken request fails here instead of succeeding. Its refusal must be dropped as well,
    // or its message would replace the result already shown for the newer period.
    held[0](refused('cũ'));
    await landed();
    expect(inTop('[data-f="out"]').textContent).toBe('Chưa có sản phẩm nào có màu/size.');
  });
});

describe('grouping from the selection', () => {
  const plain = (sku: string, name: string, extra: Partial<PageProduct> = {}) => testProduct({ sku, name, stock: 4, barcode: 'B' + sku, ...extra });

  // The shared start of the codes becomes the group code, that of the names the base name, and
  // what is left of each name gives the values. "Áo thun đen L" without "Áo thun" leaves "đen L",
  // hence Đen and L. When both names also share "đen", it joins the base name and just one value
  // remains, so the second is empty.
  it.each([
    ['codes and names share a start', [plain('sp01-den-l', 'Áo thun đen L'), plain('sp01-trang-m', 'Áo thun trắng M')], 'SP01', 'Áo thun', [['Đen', 'L'], ['Trắng', 'M']]],
    ['the same colour in two sizes', [plain('sp01-den-l', 'Áo thun đen L'), plain('sp01-den-m', 'Áo thun đen M')], 'SP01-DEN', 'Áo thun đen', [['L', ''], ['M', '']]],
    ['codes without a common start', [plain('A1', 'Áo (Đỏ)'), plain('B2', 'Áo (Xanh)')], 'NHOM' + (1e12).toString(36).toUpperCase(), 'Áo', [['Đỏ', ''], ['Xanh', '']]],
  ])('%s', (_, products, code, name, values) => {
    setProducts(products);
    // The time is passed in, so the code made up for products without a common start can be
    // predicted: NHOM followed by that number in base 36, in capitals.
    const pr = proposeGroup(products, 1e12);
    expect([pr.parentSku, pr.baseName, pr.rows.map((r) => r.values)]).toEqual([code, name, values]);
  });

  it('drops trailing spaces, hyphens, underscores and opening brackets of the common start', () => {
    // The texts share "AB-_ (", and trimming has to go on through the bracket, the space, the
    // underscore and the hyphen until AB is left. An empty list gives an empty string instead of
    // an error.
    expect(commonPrefix(['AB-_ (x', 'AB-_ (y'])).toBe('AB');
    expect(commonPrefix([])).toBe('');
  });

  it('joining a group proposes its code, name and first two keys, fixed, and sends under its code', async () => {
    setProducts([
      v('V1', { Màu: 'Đen', Size: 'S', 'Chất liệu': 'Lụa' }),
      v('V2', { Màu: 'Đỏ', Size: 'M', 'Chất liệu': 'Lụa' }),
      plain('X9', 'Váy xanh L', { parentSku: 'OTHER', variantAttrs: { Màu: 'Xanh' } }),
      plain('N1', 'Váy hồng XL'),
    ]);
    // N1 comes first but has no group, so V1 is the first selected product that has one and its
    // group VAY is proposed, not the OTHER of X9. NONE matches no product and drops out, which
    // leaves the 3 in the title.
    setBulkSelection(['N1', 'V1', 'X9', 'NONE']);
    openGroupFromSelection();
    expect(inTop('.vui-title').textContent).toBe('🎨 Gom 3 sản phẩm thành nhóm màu / size');
    expect(['parentSku', 'key0', 'key1'].map((f) => [inTop(`[data-f="${f}"]`).value, inTop(`[data-f="${f}"]`).disabled])).toEqual([
      ['VAY', true],
      ['Màu', true],
      ['Size', true],
    ]);
    expect(inTop('[data-f="baseName"]').disabled).toBe(false);
    // With renaming switched off, the request below carries no base name, unlike the new group in
    // the next case, which sends one.
    (inTop('[data-f="rename"]') as HTMLInputElement).checked = false;
    inTop<HTMLButtonElement>('[data-act="save"]').click();
    await landed();
    // N1 gets both values from its name. X9 has only a colour among its attributes, so its size L
    // comes from the name. The third key of V1, Chất liệu, is not sent because the dialog works
    // with two keys.
    expect(calls[0]).toEqual({
      action: 'groupProductsAsVariants',
      data: {
        parentSku: 'VAY',
        items: [
          { sku: 'N1', attrs: { Màu: 'Hồng', Size: 'XL' } },
          { sku: 'V1', attrs: { Màu: 'Đen', Size: 'S' } },
          { sku: 'X9', attrs: { Màu: 'Xanh', Size: 'L' } },
        ],
      },
    });
  });

  it('a new group: heads follow the names, the warnings, and a success clears the selection', async () => {
    // The bar's markup must be in the page before wireBulkBar runs, as the wiring needs the
    // buttons to exist.
    document.body.insertAdjacentHTML('beforeend', '<section id="page-products">' + bulkBarMarkup() + '</section>');
    wireBulkBar();
    setProducts([plain('sp01-den-l', 'Áo thun đen L'), plain('sp01-trang-m', 'Áo thun trắng M')]);
    setBulkSelection([]);
    $<HTMLButtonElement>('#bc-bulk-vgroup').click();
    expect(toasts()).toEqual(['Chọn ít nhất 2 sản phẩm để gom thành nhóm']);
    setBulkSelection(['sp01-den-l', 'sp01-trang-m']);
    $<HTMLButtonElement>('#bc-bulk-vgroup').click();
    // The column head copies the typed text as it is, a single space included. Saving judges the
    // trimmed text, so the same space counts as no name and brings the first warning.
    input(inTop('[data-f="key0"]'), ' ');
    expect(inTop('[data-h="0"]').textContent).toBe(' ');
    inTop<HTMLButtonElement>('[data-act="save"]').click();
    input(inTop('[data-f="key0"]'), 'Màu');
    input(inTop('[data-f="parentSku"]'), '');
    inTop<HTMLButtonElement>('[data-act="save"]').click();
    // The first toast came from the click without a selection and is cut off. The other two show
    // that each save attempt stops at its first problem, the attribute name before the group code.
    expect(toasts().slice(1)).toEqual(['Nhập tên thuộc tính 1 (vd Màu)', 'Nhập mã nhóm']);
    input(inTop('[data-f="parentSku"]'), ' AT ');
    // A new fake is set right before the save, so the save is the first call in the log. The
    // spaces typed around AT are gone in what gets sent.
    calls = serve({ groupProductsAsVariants: { count: 2 } });
    inTop<HTMLButtonElement>('[data-act="save"]').click();
    await until(() => expect(toasts()).toContain('Đã gom thành nhóm'));
    expect(calls[0].data).toEqual({
      parentSku: 'AT',
      items: [
        { sku: 'sp01-den-l', attrs: { Màu: 'Đen', Size: 'L' } },
        { sku: 'sp01-trang-m', attrs: { Màu: 'Trắng', Size: 'M' } },
      ],
      baseName: 'Áo thun',
    });
    expect([...bulkSelection()]).toEqual([]);
  });

  it('a refused grouping keeps the dialog and the selection', async () => {
    // These names and codes already give a complete proposal, so the dialog can be saved without
    // typing and the refusal is the first message to appear.
    setProducts([plain('A-1', 'Áo đen'), plain('A-2', 'Áo trắng')]);
    setBulkSelection(['A-1', 'A-2']);
    calls = serve({ groupProductsAsVariants: refused('Trùng màu/size') });
    openGroupFromSelection();
    inTop<HTMLButtonElement>('[data-act="save"]').click();
    await landed();
    expect(toasts()).toEqual(['Trùng màu/size']);
    expect($$('.vui-overlay')).toHaveLength(1);
    expect([...bulkSelection()]).toEqual(['A-1', 'A-2']);
  });
});

describe('product form note', () => {
  // When the group is not in the index, the note falls back to the group code as its name and
  // leaves out the number of variants. That row also gives its attributes as a JSON string, which
  // must be read like an object.
  it.each([
    ['a variant of a group in the index', v('V1', { Màu: 'Đen', Size: 'S' }), '🎨 Thuộc nhóm Váy — Đen / S (2 biến thể). Đổi tên chung, giá theo màu/size, thêm màu/size: Quản lý biến thể'],
    ['a variant of a group not in the index', testProduct({ sku: 'Z', parentSku: 'ZZ', variantAttrs: '{"Size":"M"}' }), '🎨 Thuộc nhóm ZZ — M. Đổi tên chung, giá theo màu/size, thêm màu/size: Quản lý biến thể'],
    ['an ordinary product', testProduct({ sku: 'P' }), null],
    ['no product (a new one)', null, null],
  ])('%s', (_, product, want) => {
    setProducts([v('V1', { Màu: 'Đen', Size: 'S' }), v('V2', { Màu: 'Đỏ', Size: 'S' })]);
    document.body.insertAdjacentHTML('beforeend', '<form><div id="product-variant-section"></div></form>');
    editModalNote(product);
    const note = $('#product-variant-member-note');
    expect(note.nextElementSibling!.id).toBe('product-variant-section');
    // For a product without a group the note element still exists and is just hidden, so null in
    // the table stands for hidden, not for missing.
    expect(note.classList.contains('hidden') ? null : note.textContent).toBe(want);
  });
});
