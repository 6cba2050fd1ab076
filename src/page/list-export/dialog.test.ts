// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, testCustomer, testProduct, testUser, until, stubOffer } from '../core/test-helpers';
import { fakeRun, refused, type Answer } from '../frame/testkit';
import { app } from '../core/state';
import { soState } from '../supplier-orders/state';
import { ol } from '../core/orders';
import { filteredProductsManage, tableState, type ManageEntry } from '../products/table';
import { cm } from '../customers/state';
import { closeDialog, selectedCols, DIALOG_ID, EMPTY_FILE, type Catalogue, type Mode, type Remembered } from './dialog';
import { FILTERS } from './filters';
import { ListExport } from './index';
import { fakeOffer } from '../core/offers-testkit';
// the supplier-orders feature as the page loads it (its offers)
import '../supplier-orders/index';

// the customers page's list as the customers feature offers it
fakeOffer('customerList', { shown: () => cm.filtered });

const W = window as any;
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector(sel) as T;
/**
 * Each toast becomes a pair of kind and message, the kind being what is left of the class name
 * without 'toast '. Comparing the whole list therefore also checks the order of the toasts and
 * that no extra one was shown.
 */
const toasts = () => [...document.querySelectorAll('#toast-container .toast')].map((t) => [t.className.replace('toast ', ''), t.querySelector('.toast-message')?.textContent]);
/**
 * The click bubbles, so a listener placed on an ancestor hears it as well. A null element throws
 * here, so a missing button fails the test at once.
 */
const press = (el: Element | null) => el!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
/**
 * Matches the exact text of the label; when no element carries it the result is undefined, and
 * press then throws.
 */
const link = (text: string) => [...document.querySelectorAll<HTMLElement>(`#${DIALOG_ID} [data-lx]`)].find((a) => a.textContent === text)!;
/**
 * Values come in document order and disabled boxes count too, so this shows what is ticked, not
 * the order in which it was chosen.
 */
const ticked = () => [...document.querySelectorAll<HTMLInputElement>(`#${DIALOG_ID} .lx-grid input`)].filter((b) => b.checked).map((b) => b.value);
const goBtn = () => $<HTMLButtonElement>(`#${DIALOG_ID} [data-lx="go"]`);
const product = (sku: string) => testProduct({ sku });

/**
 * The summary mode has two default columns and a cost column that is off, which gives the "2 / 3"
 * count. The detail mode shares no key with it, so the columns sent show which mode was used.
 */
const ORDERS: Catalogue = {
  label: 'Đơn hàng',
  modes: [
    {
      key: 'summary',
      label: 'Tóm tắt — mỗi đơn một dòng',
      columns: [
        { key: 'id', header: 'Mã đơn', def: true },
        { key: 'total', header: 'Tổng tiền', def: true },
        { key: 'cost', header: 'Giá vốn', cost: true },
      ],
    },
    { key: 'detail', label: 'Chi tiết — mỗi món một dòng', columns: [{ key: 'sku', header: 'Mã hàng', def: true }] },
  ],
};
/**
 * Here `image` is not a default column, so a test about images must first store a choice holding
 * it. The `template` mode is both fixed and plain-only, which lets one test cover locked boxes and
 * the forced style.
 */
const PRODUCTS: Catalogue = {
  label: 'Sản phẩm',
  imageLinks: 1200,
  imageFetchMax: 300,
  modes: [
    { key: 'full', label: 'Danh sách đầy đủ', columns: [{ key: 'sku', header: 'Mã SP', def: true }, { key: 'image', header: 'Ảnh' }] },
    { key: 'template', label: 'Mẫu nhập lại', fixed: true, plainOnly: true, hint: 'Sửa rồi nhập lại', columns: [{ key: 'sku', header: 'Mã sản phẩm' }] },
  ],
};

/**
 * Read inside the function given to fakeRun, so a test may assign it after beforeEach has run, as
 * long as it does so before opening the dialog.
 */
let catalogue: Answer<'getListExportColumns'>;
let sent: any[] = [];
/**
 * A function and not a ready Response, because the body of a Response can be read only once.
 */
let reply: () => Response;
let downloads: string[] = [];
const fileReply = (headers: Record<string, string>, status = 200, body: BodyInit = 'PK') => () => new Response(body, { status, headers });

// restoreAllMocks undoes the spies on the anchor click and the URL methods. The fetch stub is a
// plain assignment, so beforeEach replaces it each time instead.
cleanCases(closeDialog, () => vi.restoreAllMocks());
beforeEach(() => {
  // the rows the products list shows, as the products page plugs them into the core
  stubOffer('productList', { filtered: filteredProductsManage });
  // Replacing the body also removes the filter inputs and toasts that the previous test left in
  // it.
  document.body.innerHTML = '<div id="toast-container"></div>';
  app.currentUser = testUser({ role: 'Admin' });
  app.userPermissions = { capList: [] };
  // Both stores are emptied before the token is written; in the other order the token would be
  // lost and the "Bearer tok-9" check would fail. Clearing also forgets the column choices kept
  // under the lx.v1 keys.
  localStorage.clear();
  sessionStorage.clear();
  localStorage.setItem('auth_token', 'tok-9');
  catalogue = ORDERS;
  fakeRun(() => ({ getListExportColumns: catalogue }));
  sent = [];
  downloads = [];
  reply = fileReply({ 'X-File-Name': encodeURIComponent('Don-hang_2026-12-30.xlsx'), 'X-Row-Count': '1234' });
  // The request is recorded before the reply is made, so a refused export still shows up in
  // `sent`. JSON.parse makes a request without a JSON body fail here.
  W.fetch = globalThis.fetch = vi.fn(async (url: string, init: any) => {
    sent.push({ url, body: JSON.parse(init.body), auth: init.headers.Authorization });
    return reply();
  }) as any;
  // A regular function is needed, since `this` has to be the clicked anchor. It notes the download
  // name and starts no real download.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push(this.download);
  });
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:lx');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
});

/**
 * The catalogue is set before open asks for it, and the wait ends when the column grid is there.
 * Tests of the loading text or of a refused catalogue call ListExport.open themselves, as no grid
 * appears for them.
 */
async function openFor(type: string, cat: Catalogue = ORDERS) {
  catalogue = cat;
  ListExport.open(type);
  await landed();
  await until(() => expect($(`#${DIALOG_ID} .lx-grid`)).toBeTruthy());
}

describe('chosen columns', () => {
  const mode: Mode = {
    key: 'm',
    label: 'M',
    columns: [
      { key: 'a', header: 'A', def: true },
      { key: 'b', header: 'B' },
      { key: 'new', header: 'Mới', def: true },
      { key: 'on_order', header: 'Đang đặt', def: true },
    ],
  };
  // In the second case `known` lacks 'new', so that default is appended after the remembered b, a;
  // 'on_order' is known and was not chosen, so it stays off. Without `known`, 'on_order' is added
  // but 'new' is not. An empty choice stays empty, whereas a choice whose keys have all gone falls
  // back to the defaults.
  it.each<[string, Remembered, string[]]>([
    ['no memory: the defaults', {}, ['a', 'new', 'on_order']],
    ['remembered, in its order, a new default unseen is added', { cols: { m: ['b', 'a'] }, known: { m: ['a', 'b', 'on_order'] } }, ['b', 'a', 'new']],
    ['a new column once the choice was changed stays off', { cols: { m: ['b'] }, known: { m: ['a', 'b', 'new', 'on_order'] } }, ['b']],
    ['saved before "known": only the late columns come in', { cols: { m: ['b'] } }, ['b', 'on_order']],
    ['an empty choice is a choice', { cols: { m: [] }, known: { m: ['a', 'b', 'new', 'on_order'] } }, []],
    ['every key gone: the defaults', { cols: { m: ['gone'] }, known: { m: ['a', 'b', 'new', 'on_order'] } }, ['a', 'new', 'on_order']],
  ])('%s', (_n, saved, expected) => {
    expect(selectedCols(mode, saved)).toEqual(expected);
  });
});

describe('the filters of each list page', () => {
  it('reads the orders filters and summarises them', () => {
    // There is no payment method control on this page, and the expected value for it is an empty
    // string. The spaces around "An" check the trimming, and the empty end date appears as "…" in
    // the summary.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<input id="order-filter-start-date" value="2026-12-01"><input id="order-filter-end-date" value="">' +
        '<select id="order-filter-status"><option value="">Tất cả</option><option value="Cancelled" selected>Đã hủy</option></select>' +
        '<input id="order-search" value="  An  "><input id="order-product-search" value="">',
    );
    ol.entityFilter = { customerId: 'KH7', customerLabel: 'An' };
    const r = FILTERS.orders();
    // Cleared before the expectations, so a failing one cannot leave the customer filter set for
    // later tests.
    ol.entityFilter = null;
    expect(r.filters).toMatchObject({ startDate: '2026-12-01', endDate: '', status: 'Cancelled', search: 'An', productSearch: '', paymentMethod: '', customerId: 'KH7' });
    expect(r.summary).toBe('01/12/2026 – … · Đã hủy · tìm "An" · khách KH7');
  });

  // `held` is the number of products the app holds, against the entries shown. In the first case
  // the group gives P-1 and P-2, the separate P-1 is a repeat and Q is added: three codes out of
  // four held. With two shown of two held the filters are empty, which stands for the whole list.
  it.each<[string, ManageEntry[], number, object, string]>([
    ['variants of a group, codes once, never a group code', [{ __vgroup: true, sku: '@group:P', parentSku: 'P', members: [product('P-1'), product('P-2')] }, product('P-1'), product('Q')], 4, { ids: ['P-1', 'P-2', 'Q'] }, '3 sản phẩm đang hiện theo bộ lọc'],
    ['every product shown and no control set: the whole list', [product('A'), product('B')], 2, {}, 'toàn bộ 2 sản phẩm'],
    ['a tab that narrows the list still sends the codes', [product('A')], 2, { ids: ['A'] }, '1 sản phẩm đang hiện theo bộ lọc'],
    [
      'rows and members without a code go by their id',
      [{ __vgroup: true, sku: '@group:P', parentSku: 'P', members: [{ id: 'P-1' } as unknown as ReturnType<typeof product>] }, { id: 'Q' } as unknown as ManageEntry, product('R')],
      4,
      { ids: ['P-1', 'Q', 'R'] },
      '3 sản phẩm đang hiện theo bộ lọc',
    ],
  ])('products: %s', (_n, shown, held, filters, summary) => {
    tableState.filteredProductsManage = shown;
    // The held products are coded X0, X1 and so on, matching none of the shown ones, so the
    // whole-list case cannot depend on comparing codes.
    app.products = Array.from({ length: held }, (_, i) => product(`X${i}`));
    expect(FILTERS.products()).toEqual({ filters, summary });
  });

  // An empty `ids` list must stay distinct from no `ids` at all: the first means no product, the
  // second the whole list.
  it('products filtered to nothing send an empty list', () => {
    document.body.insertAdjacentHTML('beforeend', '<input id="product-manage-search" value="zzz">');
    tableState.filteredProductsManage = [];
    expect(FILTERS.products()).toEqual({ filters: { ids: [] }, summary: '0 sản phẩm đang hiện theo bộ lọc' });
  });

  // Unlike products, the set controls decide here and not the row count: one of three customers is
  // shown in both cases, yet an empty search gives the whole list. The filtered rows are assigned
  // by hand, so the search text need not match K2.
  it.each([
    ['no control set: the whole list, even when fewer rows show', '', { filters: {}, summary: 'toàn bộ 3 khách' }],
    ['a control set: the rows shown', 'Bình', { filters: { ids: ['K2'] }, summary: '1 khách đang hiện theo bộ lọc' }],
  ])('customers: %s', (_n, search, expected) => {
    document.body.insertAdjacentHTML('beforeend', `<input id="customer-manage-search" value="${search}">`);
    app.customers = [testCustomer({ id: 'K1' }), testCustomer({ id: 'K2' }), testCustomer({ id: 'K3' })];
    cm.filtered = [testCustomer({ id: 'K2' })];
    expect(FILTERS.customers()).toEqual(expected);
  });

  it('supplier orders: the status tab and the search', () => {
    document.body.insertAdjacentHTML('beforeend', '<input id="so-search" value="thép">');
    soState.status = 'sent';
    expect(FILTERS['supplier-orders']()).toEqual({ filters: { search: 'thép', status: 'sent' }, summary: 'Đã đặt · tìm "thép"' });
    // This state is shared by the whole module, so the tab is put back for the tests that follow.
    soState.status = 'all';
  });
});

describe('the dialog', () => {
  it('refuses without the export capability, and for a list it does not know', () => {
    app.currentUser = testUser({ role: 'Cashier' });
    ListExport.open('orders');
    expect($(`#${DIALOG_ID}`)).toBeNull();
    expect(toasts()[0][1]).toContain('không có quyền');
    // The role is restored so that the second refusal comes from the unknown list and not from the
    // missing permission. The first toast is still on the page, hence index 1 below.
    app.currentUser = testUser({ role: 'Admin' });
    ListExport.open('warranties');
    expect($(`#${DIALOG_ID}`)).toBeNull();
    expect(toasts()[1]).toEqual(['warning', 'Chưa hỗ trợ xuất trang này']);
  });

  it('loads, then shows the modes, the columns and the unfiltered summary', async () => {
    catalogue = 'hold';
    ListExport.open('orders');
    // Read with no await after open, so no answer can have arrived yet.
    expect($(`#${DIALOG_ID} .lx-sub`).textContent).toBe('Đang tải…');
    closeDialog();
    await openFor('orders');
    expect($(`#${DIALOG_ID} .lx-title`).textContent).toBe('Xuất Excel — Đơn hàng');
    expect($(`#${DIALOG_ID} .lx-sub`).textContent).toBe('Theo bộ lọc đang xem: Toàn bộ (chưa lọc)');
    expect(ticked()).toEqual(['id', 'total']);
    expect($(`#${DIALOG_ID} .lx-count`).textContent).toBe('2 / 3 cột · nhớ cho lần sau');
    expect($(`#${DIALOG_ID} .lx-lock`).getAttribute('title')).toBe('Chỉ người được xem giá vốn mới thấy');
  });

  it('closes with an error toast when the catalogue is refused', async () => {
    catalogue = refused('Tài khoản của bạn không có quyền xem danh sách này.');
    ListExport.open('orders');
    await until(() => expect($(`#${DIALOG_ID}`)).toBeNull());
    expect(toasts()).toEqual([['error', 'Tài khoản của bạn không có quyền xem danh sách này.']]);
  });

  it('"Bỏ hết" is remembered, and exporting nothing warns', async () => {
    await openFor('orders');
    press(link('Bỏ hết'));
    expect(ticked()).toEqual([]);
    // `known` records all three columns although none is chosen, so the next opening does not take
    // the defaults for new columns and tick them again.
    expect(JSON.parse(localStorage.getItem('lx.v1.orders')!)).toEqual({ cols: { summary: [] }, known: { summary: ['id', 'total', 'cost'] } });
    closeDialog();
    await openFor('orders');
    expect(ticked()).toEqual([]);
    press(goBtn());
    expect(toasts()).toEqual([['warning', 'Chọn ít nhất 1 cột']]);
    expect(sent).toEqual([]);
  });

  it('sends the choice with the filters and saves the file under its name', async () => {
    document.body.insertAdjacentHTML('beforeend', '<input id="order-filter-start-date" value="2026-12-10"><input id="order-filter-end-date" value="2026-12-11">');
    await openFor('orders');
    const detail = $<HTMLInputElement>(`#${DIALOG_ID} input[name="lx-mode"][value="detail"]`);
    // Setting `checked` from script fires no change event, so the next line sends one for the
    // dialog to notice the new mode.
    detail.checked = true;
    detail.dispatchEvent(new Event('change', { bubbles: true }));
    press(goBtn());
    await until(() => expect(downloads).toEqual(['Don-hang_2026-12-30.xlsx']));
    expect(sent[0].url).toBe('/api/export/list');
    expect(sent[0].auth).toBe('Bearer tok-9');
    expect(sent[0].body).toMatchObject({ entity: 'orders', mode: 'detail', style: 'plain', columns: ['sku'], filters: { startDate: '2026-12-10', endDate: '2026-12-11' } });
    expect($(`#${DIALOG_ID}`)).toBeNull();
    expect(toasts()).toEqual([['success', 'Đã xuất 1.234 dòng — Don-hang_2026-12-30.xlsx']]);
    expect(JSON.parse(localStorage.getItem('lx.v1.orders')!).mode).toBe('detail');
  });

  // An export with no matching row still saves its file, with a warning in place of the success
  // toast. Without a name header the file is called Xuat.xlsx. A failure shows the message of the
  // JSON body, or the status when the body is not JSON.
  it.each([
    ['no matching row', fileReply({ 'X-Row-Count': '0', 'X-Image-Stats': '{"embedded":0}' }), [['warning', EMPTY_FILE]], ['Xuat.xlsx']],
    ['no row count', fileReply({}), [['success', 'Đã xuất file Excel']], ['Xuat.xlsx']],
    ['a refusal', fileReply({ 'content-type': 'application/json' }, 403, '{"message":"Không có quyền"}'), [['error', 'Xuất Excel thất bại: Không có quyền']], []],
    ['a body that is not JSON', fileReply({}, 502, '<html>'), [['error', 'Xuất Excel thất bại: Lỗi máy chủ (502)']], []],
  ])('the reply: %s', async (_n, r, expectedToasts, files) => {
    reply = r;
    await openFor('orders');
    press(goBtn());
    await until(() => expect(toasts()).toEqual(expectedToasts));
    expect(downloads).toEqual(files);
    // After a failure the dialog stays open with its button enabled and its label restored, so the
    // user can try again.
    if (!files.length) {
      expect(goBtn().disabled).toBe(false);
      expect(goBtn().textContent).toBe('📥 Xuất Excel');
    }
  });

  it('a fixed plain-only mode sends no columns and a plain style', async () => {
    // The stored style is 'brand' on purpose: the plain style sent below then comes from the mode
    // and not from the default.
    localStorage.setItem('lx.v1.products', JSON.stringify({ mode: 'template', style: 'brand' }));
    tableState.filteredProductsManage = [];
    app.products = [];
    await openFor('products', PRODUCTS);
    const boxes = [...document.querySelectorAll<HTMLInputElement>(`#${DIALOG_ID} .lx-grid input`)];
    expect(boxes.every((b) => b.checked && b.disabled)).toBe(true);
    expect($<HTMLInputElement>(`#${DIALOG_ID} input[value="brand"]`).disabled).toBe(true);
    expect($<HTMLInputElement>(`#${DIALOG_ID} input[value="plain"]`).checked).toBe(true);
    press(goBtn());
    await until(() => expect(sent).toHaveLength(1));
    expect(sent[0].body).toMatchObject({ entity: 'products', mode: 'template', style: 'plain', columns: null });
  });

  it('notes linked images and reports what the file holds of them', async () => {
    localStorage.setItem('lx.v1.products', JSON.stringify({ mode: 'full', cols: { full: ['sku', 'image'] }, known: { full: ['sku', 'image'] } }));
    reply = fileReply({ 'X-Row-Count': '5', 'X-Image-Stats': JSON.stringify({ embedded: 3, remoteSkipped: 1500, links: 2, overBudget: 0 }) });
    await openFor('products', PRODUCTS);
    expect($(`#${DIALOG_ID} .lx-note-img`).textContent).toContain('1.200 sản phẩm có ảnh là đường link');
    press(goBtn());
    // Checked right after the press, while the request is still running; the label mentions images
    // because the image column is ticked.
    expect(goBtn().textContent).toBe('Đang tạo file kèm ảnh…');
    await until(() => expect(toasts()).toHaveLength(2));
    // The image report is the second toast. The 1500 skipped images are written as "1.500", and
    // the message says nothing of the 2 links or the zero `overBudget`.
    expect(toasts()[1]).toEqual(['warning', 'Ảnh: đã nhúng 3 ảnh · 1.500 ảnh còn là đường link nên chưa vào file — bấm "Tải ảnh về máy" ở trang Sản phẩm rồi xuất lại']);
  });
});
