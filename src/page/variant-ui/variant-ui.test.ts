// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, testProduct, testUser, until, stubOffer } from '../core/test-helpers';
import { fakeRun, refused, type Answer, type Answers, type Call, type Settled } from '../frame/testkit';
import { app, type PageProduct } from '../core/state';
import { setProducts } from '../core/data';
import { bulkSelection, setBulkSelection } from '../products/label-select';
import { VariantUI } from './index';
import { modal, reloadAfterChange, run } from './dialogs';
import { collapseForPos, openPicker, posGroupRowHtml, posSuggestList } from './pos';
import { collapseForManage, fillAttrFilter, isExpandedChild, matchesAttrFilter, printGroupLabels } from './list';
import { drawGroupPanel, heroSwitcherHtml, loadSales, rangeStart, renderGroupPanel, siblingFor } from './detail';
import { groupOf } from './group-index';
import { pd } from '../products/detail-state';
// the page's names on window, as the inline handlers of the rendered rows reach them
import '../surface';
// the sale screen's entry of the registry: its cart is the page's, its "add" is the case's
import '../pos/sale-screen';
import { fakeOffer } from '../core/offers-testkit';
// the sale screen as the page loads it (its offers)
import '../pos/index';

/**
 * vi.hoisted runs this ahead of the imports, so the spies exist before the page modules load. They
 * do nothing by themselves: a case that needs an effect gives its spy an implementation.
 */
const host = vi.hoisted(() => ({
  viewProductDetail: vi.fn((_sku: string) => {}),
  switchProductDetailTab: vi.fn((_tab: string) => {}),
  applyProductFilters: vi.fn((_page: string) => {}),
  addToCart: vi.fn((_sku: string) => {}),
}));
// Registered once for the file. The arrow looks up the spy at the time of the call, so a case can
// reset it or give it a new implementation without registering the offer again.
fakeOffer('saleScreen', { addToCart: (code) => host.addToCart(String(code)) });
const W = window as any;
let calls: Call[] = [];
/**
 * The fake server is handed a function that returns this variable, so assigning a new object in
 * the middle of a case changes the replies to later calls while the call log goes on.
 */
let answers: Answers = {};
/** What a case does not serve is refused without a message. */
const NONE: Answers = { getProducts: { success: false }, getProductImageDownloadStatus: { success: false }, getVariantSalesReport: { success: false }, updateVariantGroup: { success: false } };

/**
 * Builds a variant of VAY with stock 5 at 150000. The overrides come last, so a case can give it
 * another stock, price or limit.
 */
const vay = (sku: string, mau: string, size: string, o: Partial<PageProduct> = {}): PageProduct =>
  testProduct({
    sku,
    name: `Váy (${mau}, ${size})`,
    parentSku: 'VAY',
    variantAttrs: { Màu: mau, Size: size },
    price: 150000,
    stock: 5,
    ...o,
  });
/**
 * A function, so each call gives new objects and a case cannot spoil the list for the next. VAY
 * fills four of the six places in a grid of two colours and three sizes, with one variant sold out
 * and one below its minimum stock. MU has a single variant, which by the rules tested below does
 * not count as a group.
 */
const SHOP = (): PageProduct[] => [
  testProduct({ sku: 'BUT', name: 'Bút', stock: 9, price: 5000 }),
  vay('VAY-DEN-M', 'Đen', 'M'),
  vay('VAY-DEN-L', 'Đen', 'L', { stock: 0 }),
  vay('VAY-DO-M', 'Đỏ', 'M', { price: 170000 }),
  vay('VAY-DO-S', 'Đỏ', 'S', { stock: 1, minStock: 2 }),
  testProduct({ sku: 'MU-1', name: 'Mũ (Xanh)', parentSku: 'MU', variantAttrs: { Màu: 'Xanh' }, stock: 1 }),
];
const text = () => document.body.textContent ?? '';
const toasts = () => document.getElementById('toast-container')!.textContent ?? '';
const top = () => Array.from(document.querySelectorAll<HTMLElement>('.vui-overlay')).pop()!;
const skus = (list: any[]) => list.map((p) => p.sku);

cleanCases();
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  answers = { ...NONE };
  // Starts a new call log for each case and reads the replies through answers, not from a fixed
  // object.
  calls = fakeRun(() => answers);
  W.cart = [];
  setProducts(SHOP());
  setBulkSelection([]);
  // Clears both the recorded calls and any implementation a previous case set, such as one that
  // writes into the cart.
  for (const f of Object.values(host)) f.mockReset();
  // the products page's detail and list, as it plugs them into the core
  stubOffer('productDetail', { view: (sku) => host.viewProductDetail(String(sku)), switchTab: (tab) => host.switchProductDetailTab(tab) });
  stubOffer('productList', { applyFilters: (page) => host.applyProductFilters(page) });
});

it('publishes one module object on window', () => {
  // Identity matters here: handlers in the rendered markup go through window while modules import
  // the object, and both must act on the same one.
  expect(W.VariantUI).toBe(VariantUI);
  for (const m of ['rebuild', 'layout', 'collapseForPos', 'openPicker', 'collapseForManage', 'printGroupLabels', 'loadDetailTab', 'reloadAfterChange'] as const) {
    expect(typeof VariantUI[m]).toBe('function');
  }
});

describe('dialogs', () => {
  it('Escape closes only the topmost dialog and never reaches the page', () => {
    const pageKey = vi.fn();
    // The page's listener is added before either dialog opens, so a dialog cannot count on having
    // registered first. It has to stop the key before an ordinary listener on the document gets
    // it.
    document.addEventListener('keydown', pageKey);
    const closed: string[] = [];
    modal('A', '', '', { onClose: () => closed.push('A') });
    modal('B', '', '', { level: 1, onClose: () => closed.push('B') });
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // B was opened last and at a higher level, so one Escape ends B alone and A would need
    // another.
    expect(closed).toEqual(['B']);
    expect(pageKey).not.toHaveBeenCalled();
    // The document outlives the case, unlike the content of its body, so the listener has to be
    // taken off by hand.
    document.removeEventListener('keydown', pageKey);
  });

  it('closes on a press on the backdrop, not on one that starts inside the box', () => {
    const d = modal('<b>x</b>', 'body');
    const box = d.q('.vui-box')!;
    // The button goes down inside the box and comes up on the backdrop, as when a text selection
    // is dragged out of a field. Closing on the release alone would throw away what the user
    // typed.
    box.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    d.el.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    expect(d.el.isConnected).toBe(true);
    // Now both halves of the press are on the backdrop, which does close. A closed dialog is taken
    // out of the document, hence the check on isConnected.
    d.el.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    d.el.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    expect(d.el.isConnected).toBe(false);
  });

  // Three ways to fail, one outcome. A refusal without a message falls back to a general text, and
  // a lost connection shows its own. The <x> must appear as typed: if it were parsed as markup, it
  // would be gone from the text that toasts() reads.
  it.each<[string, Answer<'updateVariantGroup'>, string]>([
    ['a refusal with its message', refused('Không có quyền <x>'), 'Không có quyền <x>'],
    ['a refusal without one', { success: false }, 'Thao tác thất bại'],
    ['a transport failure', 'fail', 'mất mạng'],
  ])('a save that fails by %s keeps the dialog and restores its button', async (_n, reply, msg) => {
    answers = { ...NONE, updateVariantGroup: reply };
    const d = modal('t', '', '<button id="save">💾 Lưu</button>');
    const b = d.q<HTMLButtonElement>('#save')!;
    // Not awaited yet, so the next line can see the busy label while the request is still under
    // way. It also proves that the label changes at once and not after the reply.
    const p = run(b, VariantUI.call('updateVariantGroup', { parentSku: 'VAY' }), 'Đã lưu', d);
    expect(b.textContent).toBe('Đang lưu…');
    await p;
    // The original label has to come back in full, its icon included, and the button must be
    // usable again so the user can retry from the same dialog.
    expect([b.disabled, b.textContent, d.el.isConnected]).toEqual([false, '💾 Lưu', true]);
    expect(toasts()).toContain(msg);
  });

  it('a save that succeeds closes, toasts as text and reloads the list', async () => {
    const saved = { parentSku: 'VAY', updated: 2, skus: ['N1', 'N2'] };
    answers = { ...NONE, getProducts: [vay('N1', 'Đen', 'M'), vay('N2', 'Đen', 'S')], updateVariantGroup: saved };
    const d = modal('t', '');
    // run accepts null when there is no button to block, and resolves to the server's reply so the
    // caller can go on with it.
    expect(await run(null, VariantUI.call('updateVariantGroup', { parentSku: 'VAY' }), 'Đã tách <b>V1</b>', d)).toEqual(saved);
    expect(d.el.isConnected).toBe(false);
    expect(document.querySelector('#toast-container b')).toBeNull();
    expect(toasts()).toContain('Đã tách <b>V1</b>');
    // Reading the group through the index shows that the awaited save includes the reload: by now
    // the four variants of the starting list have given way to N1 and N2.
    expect(skus(groupOf('VAY')!.variants)).toEqual(['N1', 'N2']);
  });

  it('of two reloads the newer one wins, even when the older reply comes last', async () => {
    // Collects the resolvers in the order of the requests, which lets the case answer the second
    // reload before the first.
    const replies: ((v: Settled<'getProducts'>) => void)[] = [];
    answers = { ...NONE, getProducts: () => new Promise((r) => replies.push(r)) };
    const first = reloadAfterChange();
    const second = reloadAfterChange();
    replies[1]([vay('NEW', 'Đen', 'M')]);
    await second;
    replies[0]([vay('OLD', 'Đen', 'M')]);
    // An overtaken reload must still settle, or its caller would wait for good. Its list is
    // dropped, so OLD does not replace NEW.
    await first;
    expect(skus(app.products)).toEqual(['NEW']);
  });

  // The expected steps are what the reload does to the open detail. While the product stays in VAY
  // it is reopened and put back on the variants tab; once its group is SOLO, a group of one, it is
  // reopened without a change of tab.
  it.each<[string, string, string[]]>([
    ['still in the group: back on the variants tab with the noted variant marked', 'VAY', ['open VAY-DEN-M', 'tab variants']],
    ['taken out of the group: the overview stays', 'SOLO', ['open VAY-DEN-M']],
  ])('after a change with the detail open, %s', async (_n, parentAfter, steps) => {
    const seen: string[] = [];
    document.body.insertAdjacentHTML('beforeend', '<div id="product-detail-modal"><div class="pd-content"></div></div>');
    pd.currentSku = 'VAY-DEN-M';
    // Stands in for the real detail view and draws just the variant parts. It looks the product up
    // on each call, so after the reload it renders the new state of the product.
    host.viewProductDetail.mockImplementation((sku: string) => {
      seen.push('open ' + sku);
      const p = app.productBySku.get(sku)!;
      document.querySelector('#product-detail-modal .pd-content')!.innerHTML =
        VariantUI.detailTabButtonHtml(p) + VariantUI.detailTabContentHtml(p);
    });
    host.switchProductDetailTab.mockImplementation((tab: string) => void seen.push('tab ' + tab));
    host.viewProductDetail('VAY-DEN-M');
    VariantUI.loadDetailTab('VAY-DEN-M');
    // Marks a variant other than the one the detail is open on. The check at the end can then tell
    // a remembered mark from a panel that simply marks the open product.
    drawGroupPanel('VAY', 'VAY-DO-M');
    // The opening calls above are preparation. Emptying the log leaves just the steps that the
    // reload itself causes.
    seen.length = 0;
    answers = { getProducts: SHOP().map((p) => (p.sku === 'VAY-DEN-M' ? { ...p, parentSku: parentAfter } : p)) };
    await reloadAfterChange('Đã lưu');
    expect(seen).toEqual(steps);
    const marked = document.querySelector('#product-detail-variants-container .vui-cell.cur');
    // In the group the mark must be back on VAY-DO-M, though the detail is open on VAY-DEN-M. Out
    // of the group there is no marked cell, so the attribute comes out as null.
    expect(marked?.getAttribute('data-vui-cell') ?? null).toBe(parentAfter === 'VAY' ? 'VAY-DO-M' : null);
    // This state lives in a module and would make later reloads act as if a detail were still
    // open.
    pd.currentSku = null;
  });

  // The table body exists in both rows, so its presence alone must not trigger a redraw; the
  // hidden class on the section decides.
  it.each<[string, string, number]>([
    ['on screen', '', 1],
    ['not on screen', 'hidden', 0],
  ])('a reload redraws the products table only when the page is %s', async (_n, cls, times) => {
    document.body.insertAdjacentHTML('beforeend', `<section id="page-products" class="${cls}"><table><tbody id="products-manage-body"></tbody></table></section>`);
    host.applyProductFilters.mockClear();
    answers = { ...NONE, getProducts: SHOP(), getProductImageDownloadStatus: {} };
    await reloadAfterChange();
    expect(host.applyProductFilters).toHaveBeenCalledTimes(times);
  });

  it('a failed reload keeps the list and warns', async () => {
    answers = { ...NONE, getProducts: refused('hết phiên') };
    await reloadAfterChange();
    // The six products of SHOP stay. A failed load must not leave the user with an empty list.
    expect(app.products).toHaveLength(6);
    expect(toasts()).toContain('Không tải lại được danh sách: hết phiên');
  });
});

describe('sale screen', () => {
  it('folds a group of two or more into one row at its first variant, with the whole group figures', () => {
    // Only two of VAY's variants are passed in, VAY-DO-S ahead of VAY-DEN-M, so the row takes the
    // place of the first of them. Its figures still cover the whole group: 4 variants, stock 5 + 0
    // + 5 + 1 = 11, and the lowest price, 150000.
    const out = collapseForPos([app.products[0], app.products[4], app.products[1], app.products[5]]);
    expect(skus(out)).toEqual(['BUT', '@group:VAY', 'MU-1']);
    expect(out[1]).toMatchObject({ isVariantGroup: true, name: 'Váy — 4 mẫu (chọn màu/size)', price: 150000, stock: 11 });
    // The mark sits on the array object itself, so a copy made with slice or filter does not carry
    // it.
    expect((out as any).__vcollapsed).toBe(true);
  });

  // The input is ranked from best to worst. An entry stands at the place of its group's first
  // match and counts the matches, here 2, not the group's size of 4. With one match the search has
  // already found the exact variant, so asking for a choice would be a needless step.
  it.each<[string, string[], string[]]>([
    ['two matches of a group give one entry at the better one', ['BUT', 'VAY-DO-M', 'VAY-DEN-M'], ['BUT', 'group VAY 2']],
    ['one match stays the variant itself', ['VAY-DO-S', 'BUT'], ['VAY-DO-S', 'BUT']],
    ['a group of one is never a group', ['MU-1'], ['MU-1']],
  ])('suggestions: %s', (_n, ranked, want) => {
    const list = ranked.map((s) => app.productBySku.get(s)!);
    const got = posSuggestList(list).map((e) => (e.group ? `group ${e.group.parentSku} ${e.matched}` : e.product!.sku));
    expect(got).toEqual(want);
  });

  it('a group suggestion row carries the group code, count, summary and escaped texts', () => {
    // The colour itself contains markup. It must be readable as text in the row and must not
    // create an image element.
    setProducts([vay('A', '<img src=x>', 'M'), vay('B', 'Đen', 'M', { stock: 0 })]);
    const box = document.createElement('div');
    box.innerHTML = posGroupRowHtml({ parentSku: 'VAY' });
    expect(box.querySelector('[data-sku]')!.getAttribute('data-sku')).toBe('@group:VAY');
    expect(box.textContent).toContain('2 mẫu');
    expect(box.textContent).toContain('Màu: <img src=x>, Đen');
    expect(box.querySelector('img')).toBeNull();
  });

  it('three clicks on Đen / M add three units and the badge reads 3', () => {
    // The spy adds a separate line of 1 for each click, so the badge can reach 3 only by adding up
    // the lines of the same variant.
    host.addToCart.mockReset().mockImplementation((sku: string) => void W.cart.push({ sku, qty: 1 }));
    // A gift line of the same variant is already in the cart. It must stay out of the badge, which
    // would otherwise read 8.
    W.cart.push({ sku: 'VAY-DEN-M', qty: 5, isGift: true });
    const d = openPicker('VAY')!;
    expect(d.q('.vui-title')!.textContent).toBe('🎨 Váy');
    // Looks the cell up anew each time, because a click may redraw the grid and an element kept
    // from before would no longer be the one on screen.
    const cell = () => d.q<HTMLButtonElement>('[data-vui-pick="VAY-DEN-M"]')!;
    for (let i = 0; i < 3; i++) cell().click();
    expect(host.addToCart.mock.calls.map((c) => c[0])).toEqual(['VAY-DEN-M', 'VAY-DEN-M', 'VAY-DEN-M']);
    expect(cell().querySelector('.vui-qty')!.textContent).toBe('3');
    expect(cell().classList.contains('sel')).toBe(true);
  });

  it('draws the stock states and a price of its own only when it differs', () => {
    const d = openPicker('VAY')!;
    const cell = (sku: string) => d.q(`[data-vui-pick="${sku}"]`)!;
    expect(cell('VAY-DEN-L').textContent).toContain('Hết');
    expect(cell('VAY-DEN-L').classList.contains('out')).toBe(true);
    // One left against a minimum of 2 makes this a low stock warning with the number, while a
    // stock of 0 gets "Hết" and the out look.
    expect(cell('VAY-DO-S').querySelector('.vui-warn')!.textContent).toBe('Còn 1');
    // The group's lowest price is 150000. Đỏ / M at 170000 differs and shows its own price, and
    // Đen / M does not.
    expect(cell('VAY-DO-M').querySelector('.vui-cell-price')).not.toBeNull();
    expect(cell('VAY-DEN-M').querySelector('.vui-cell-price')).toBeNull();
    // Two colours by three sizes make six places. Four have a variant, so Đen / S and Đỏ / L stay
    // empty.
    expect(d.qa('.vui-empty')).toHaveLength(2);
  });

  it('the exchange mode counts and adds to the exchange list only', () => {
    const ex: any[] = [{ sku: 'VAY-DO-M', qty: 2 }];
    const addExchangeItem = vi.fn((sku: unknown) => void ex.push({ sku, qty: 1 }));
    // Both offers work on the same array, so an item added by a click is also what the badge
    // counts next.
    fakeOffer('returnTab', { exchangeItems: () => ex, addExchangeItem });
    host.addToCart.mockReset();
    const d = openPicker('VAY', { mode: 'exchange' })!;
    expect(d.q('[data-vui-pick="VAY-DO-M"] .vui-qty')!.textContent).toBe('2');
    d.q<HTMLButtonElement>('[data-vui-pick="VAY-DEN-M"]')!.click();
    expect(addExchangeItem).toHaveBeenCalledWith('VAY-DEN-M');
    expect(host.addToCart).not.toHaveBeenCalled();
    expect(text()).toContain('Bấm ô để thêm vào hàng đổi.');
    // The offers outlast the case and cleanCases gets no callback in this file, so they are
    // withdrawn here.
    fakeOffer('returnTab', { exchangeItems: undefined, addExchangeItem: undefined });
  });

  it('an unknown group opens nothing and warns', () => {
    expect(openPicker('<X>')).toBeNull();
    expect(document.querySelector('.vui-overlay')).toBeNull();
    expect(toasts()).toContain('Không tìm thấy nhóm <X>');
  });
});

describe('products list', () => {
  it('folds the listed variants into one entry; an open group follows with them', () => {
    const list = app.products.slice();
    const out = collapseForManage(list);
    expect(skus(out)).toEqual(['BUT', '@group:VAY', 'MU-1']);
    // The entry keeps the variants that were in the list passed in, in that order, so a filtered
    // list gives a group row with fewer members.
    expect(skus((out[1] as any).members)).toEqual(['VAY-DEN-M', 'VAY-DEN-L', 'VAY-DO-M', 'VAY-DO-S']);
    // With a single variant listed there is nothing to fold, so it stays an ordinary product row
    // even though its group has four.
    expect(skus(collapseForManage([list[0], list[3]]))).toEqual(['BUT', 'VAY-DO-M']);
  });

  // A filter value is the attribute name and the value joined by the control character U+0001.
  // Both parts are compared exactly, so đen does not find Đen. An empty filter lets every product
  // through, including those without attributes.
  it.each<[string, string, string[]]>([
    ['no filter', '', ['BUT', 'VAY-DEN-M', 'VAY-DEN-L', 'VAY-DO-M', 'VAY-DO-S', 'MU-1']],
    ['Màu: Đen', 'Màu\u0001Đen', ['VAY-DEN-M', 'VAY-DEN-L']],
    ['exact case only', 'Màu\u0001đen', []],
    ['Size: M', 'Size\u0001M', ['VAY-DEN-M', 'VAY-DO-M']],
  ])('filter %s', (_n, value, want) => {
    expect(skus(app.products.filter((p) => matchesAttrFilter(p, value)))).toEqual(want);
  });

  it('fills the filter, keeps a value that still exists and falls back otherwise', () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="product-manage-attr-filter-wrap" class="hidden"><select id="product-manage-attr-filter"><option value="">Tất cả</option></select></div>',
    );
    const sel = document.getElementById('product-manage-attr-filter') as HTMLSelectElement;
    fillAttrFilter();
    // The options go key by key, and the sizes come as S, M, L although the products list M and L
    // before S. The first option, already in the markup, is kept.
    expect(Array.from(sel.options).map((o) => o.textContent)).toEqual(['Tất cả', 'Màu: Đen', 'Màu: Đỏ', 'Màu: Xanh', 'Size: S', 'Size: M', 'Size: L']);
    expect(document.getElementById('product-manage-attr-filter-wrap')!.classList.contains('hidden')).toBe(false);
    sel.value = 'Màu\u0001Đỏ';
    // There is no second call to fillAttrFilter: setting the products refills the options by
    // itself, and the choice must survive that as long as the value still exists.
    setProducts(SHOP());
    expect(sel.value).toBe('Màu\u0001Đỏ');
    // No variants are left, so the chosen value is gone. The filter must go back to the empty
    // choice and hide, or the list would stay filtered by something the user can no longer see.
    setProducts([testProduct({ sku: 'BUT', name: 'Bút' })]);
    expect(sel.value).toBe('');
    expect(document.getElementById('product-manage-attr-filter-wrap')!.classList.contains('hidden')).toBe(true);
  });

  it('a group row opens to its variants, which take the child look', () => {
    // Which groups are open is remembered outside the list, so it holds across calls of
    // collapseForManage. The second toggle below also closes the group again for the cases that
    // follow.
    VariantUI.toggleExpand('VAY');
    const out = collapseForManage(app.products.slice());
    expect(skus(out).slice(1, 6)).toEqual(['@group:VAY', 'VAY-DEN-M', 'VAY-DEN-L', 'VAY-DO-M', 'VAY-DO-S']);
    expect(isExpandedChild(app.products[1])).toBe(true);
    VariantUI.toggleExpand('VAY');
    expect(isExpandedChild(app.products[1])).toBe(false);
  });

  it('a group row shows its listed share, the cost range and the out-of-stock count', () => {
    // Lists three of the four variants, which gives the 3/4 in the row. The third is copied before
    // it gets a cost, so the product in the shared list stays as it was.
    const list = [app.products[1], app.products[2], { ...app.products[3], importPrice: 90000 }];
    const entry = collapseForManage(list)[0] as any;
    const tr = VariantUI.manageGroupRow(entry).tr!;
    expect(tr.querySelector('.pm-code')!.textContent).toContain('🎨 3/4 biến thể');
    expect(tr.querySelector('.pmc-price')!.textContent).toMatch(/150\.000.* – 170\.000/);
    // VAY-DEN-L is the one listed variant with stock 0.
    expect(tr.querySelector('.pmc-stock')!.textContent).toContain('1 mẫu hết');
  });

  it('printing the labels of a group leaves exactly its variants selected', () => {
    setBulkSelection(['BUT', 'MU-1']);
    // The group replaces the earlier selection instead of adding to it. BUT and MU-1 would
    // otherwise get labels as well, and the dialog would count 6 instead of 4.
    printGroupLabels('VAY');
    expect([...bulkSelection()]).toEqual(['VAY-DEN-M', 'VAY-DEN-L', 'VAY-DO-M', 'VAY-DO-S']);
    expect(text()).toContain('In Hàng Loạt (4 SP)');
  });
});

describe('product detail', () => {
  // Looks the product up when called, because the list is set again before each case.
  const p = (sku: string) => app.productBySku.get(sku)!;

  // Changing one attribute should keep the others. From Đen / M, size L finds Đen / L, an exact
  // hit. There is no Đen / S, so the first variant in S is taken, Đỏ / S, and marked as not exact
  // since the colour changes too. XL leads nowhere and gives null.
  it.each<[string, string, string, string, string | null, boolean]>([
    ['the same colour in another size', 'VAY-DEN-M', 'Size', 'L', 'VAY-DEN-L', true],
    ['no Đen / S: the first in S, not exact', 'VAY-DEN-M', 'Size', 'S', 'VAY-DO-S', false],
    ['a value no variant has', 'VAY-DEN-M', 'Size', 'XL', null, false],
  ])('chip target: %s', (_n, from, key, value, to, exact) => {
    const t = siblingFor(groupOf('VAY'), p(from), key, value);
    expect(t ? [t.p.sku, t.exact] : null).toEqual(to ? [to, exact] : null);
  });

  it('chips: own value current, far and out looks, tooltips', () => {
    const box = document.createElement('div');
    box.innerHTML = heroSwitcherHtml(p('VAY-DEN-M'));
    const chip = (v: string) => Array.from(box.querySelectorAll<HTMLButtonElement>('.vui-sw')).find((b) => b.textContent === v)!;
    expect(chip('Đen').className).toBe('vui-sw cur');
    // The look describes the variant a chip leads to: L goes to Đen / L, which is sold out, and S
    // goes to Đỏ / S, which would change the colour as well. The tooltip warns of that second
    // change.
    expect(chip('L').className).toBe('vui-sw out');
    expect(chip('S').className).toBe('vui-sw far');
    expect(chip('S').title).toBe('Đỏ / S · tồn 1 (đổi cả thuộc tính khác)');
    expect(heroSwitcherHtml(p('MU-1'))).toBe('');
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['a user who may change products', { products: ['update'] }, ['✏️ Sửa cả nhóm', '💲 Đặt giá', '➕ Thêm màu / size', '🔤 Đổi tên màu / size', '🖼️ Ảnh theo màu', '🏷️ In tem cả nhóm']],
    ['any other user', { products: ['read'] }, ['🏷️ In tem cả nhóm']],
  ])('the panel for %s: grid with row totals and the buttons the rights allow', (_n, rights, buttons) => {
    answers = {};
    // A role without blanket rights, so that the permissions set on the next line decide which
    // buttons appear.
    app.currentUser = testUser({ role: 'Cashier' });
    app.userPermissions = rights;
    const box = document.createElement('div');
    renderGroupPanel(box, 'VAY', 'VAY-DEN-M');
    expect(box.querySelector('.vui-cell.cur')!.getAttribute('data-vui-cell')).toBe('VAY-DEN-M');
    // One total per colour row: Đen has 5 + 0 = 5 and Đỏ has 5 + 1 = 6.
    expect(Array.from(box.querySelectorAll('.vui-total')).map((e) => e.textContent)).toEqual(['5', '6']);
    expect(Array.from(box.querySelectorAll('[data-vui-panel]')).map((e) => e.textContent)).toEqual(buttons);
    // Ungrouping follows the same right as the editing buttons. A list longer than one marks the
    // user who may change products, since label printing is offered to both.
    expect(!!box.querySelector('[data-vui-ungroup]')).toBe(buttons.length > 1);
    app.currentUser = null;
    app.userPermissions = {};
  });

  it('the panel of a code without a group', () => {
    const box = document.createElement('div');
    renderGroupPanel(box, 'NONE', '');
    expect(box.textContent).toBe('Không tìm thấy nhóm.');
  });

  it('of two sales loads the newer one wins', async () => {
    const replies: ((v: Settled<'getVariantSalesReport'>) => void)[] = [];
    answers = { ...NONE, getVariantSalesReport: () => new Promise((r) => replies.push(r)) };
    const area = document.createElement('div');
    const a = loadSales('VAY', 90, area);
    const b = loadSales('VAY', 0, area);
    // Both requests go out at once, without the second waiting for the first. A range of 0 days
    // sends an empty start date, meaning no lower limit.
    expect(calls.map((c) => c.data.dateFrom)).toEqual([rangeStart(90), '']);
    const report = (value: string) => ({ groups: [{ keys: ['Màu'], per: { Màu: [{ value, sold: 3, stock: 1 }] } }] });
    replies[1](report('Mới'));
    await b;
    // The older reply is a valid one, so nothing but its age can keep it from being drawn over the
    // newer result.
    replies[0](report('Cũ'));
    await a;
    expect(area.textContent).toContain('Mới');
    expect(area.textContent).not.toContain('Cũ');
  });

  // Today counts as the first day, so 1 day starts on 10 March itself and 30 days reach back 29
  // more, to 9 February. The time of 23:30 is there because a date taken in UTC would already be
  // the next day in zones west of it; the start must follow the local calendar.
  it.each<[number, string]>([
    [1, '2026-03-10'],
    [30, '2026-02-09'],
  ])('a range of %i days starts on %s', (days, want) => {
    expect(rangeStart(days, new Date(2026, 2, 10, 23, 30))).toBe(want);
  });

  it('a failed sales load shows the message as text', async () => {
    answers = { ...NONE, getVariantSalesReport: refused('<b>lỗi</b>') };
    const area = document.createElement('div');
    await loadSales('VAY', 30, area);
    // The tags show up in the text, so the message was written as text and not parsed. The wait
    // that follows makes sure nothing landing later turns it into an element.
    expect(area.textContent).toBe('<b>lỗi</b>');
    await landed();
    await until(() => expect(area.querySelector('b')).toBeNull());
  });
});
