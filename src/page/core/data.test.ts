// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, endOfCase, expectedLogs, fakeService, testCustomer, testProduct, until, type SentCall, stubOffer } from './test-helpers';
import { callAction, request } from './transport';
import { installSessionLayer } from './session';
import { decodeColumns, decodeCompact, onCustomersLoaded, PRODUCT_SLOTS, onDataChanged, onStockChanged, refreshCustomer, refreshProductsBySku, reloadPosProducts, setCustomers, setProducts, _normProductConversions, _resetDataHooks } from './data';
import { app, type PageProduct } from './state';
import type { HeldSupplier } from './records';
import { hooks } from './registry';
// the page's names on window, as the inline handlers of the rendered rows reach them
import '../surface';
import { quietOffers } from './offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('dataSync', 'saleStart');

/**
 * Untyped view of window, for calling `_qtApi` by its window name and for deleting names in the
 * clean-up.
 */
const w = window as any;
installSessionLayer();
// `data.ts` keeps its timers, queues and reload flag in module variables that outlive a case. The
// reset clears those but leaves the lists in `app` alone, so cases fill or empty the lists
// themselves.
cleanCases(_resetDataHooks);

describe('lists and look-ups', () => {
  it('indexes products by code and barcode (a later duplicate wins) and copies imageUrl to image', () => {
    let changed = 0;
    endOfCase(hooks.productsChanged.add(() => changed++));
    // The third record has neither code nor barcode: it stays in `app.products` but enters neither
    // look-up.
    setProducts([
      testProduct({ sku: 'A', barcode: '111', imageUrl: '/product-images/a.jpg' }),
      testProduct({ sku: 'B', barcode: '111', image: 'own.jpg', imageUrl: 'x' }),
      testProduct({ sku: '', barcode: '' }),
    ]);
    // A and B share barcode 111. The map is filled in list order, so B's entry replaces A's.
    expect(app.productByBarcode.get('111')!.sku).toBe('B');
    expect(app.productBySku.get('A')!.image).toBe('/product-images/a.jpg');
    expect(app.productBySku.get('B')!.image).toBe('own.jpg');
    expect(app.productBySku.size).toBe(1 + 1);
    // Counted before the second `setProducts` below, which runs the hook again.
    expect(changed).toBe(1);
    setProducts(undefined);
    expect(app.products).toEqual([]);
  });

  it.each([
    ['a list text keeps only entries with a unit and a ratio above 0', { unitConversions: '[{"unit":"hộp","ratio":0},{"unit":"thùng","ratio":12}]' }, [{ unit: 'thùng', ratio: 12 }]],
    ['text that is not JSON gives none', { unitConversions: 'hộp=12' }, []],
    ['the snake-case field is read when the other is absent', { unit_conversions: [{ unit: 'lốc', ratio: 6 }, { unit: ' ', ratio: 2 }] }, [{ unit: 'lốc', ratio: 6 }]],
    ['existing conversions stay', { conversions: [{ unit: 'x', ratio: 1 }], unitConversions: [] }, [{ unit: 'x', ratio: 1 }]],
  ])('conversions: %s', (_t, rec: any, expected) => {
    // Changes the record in place and returns nothing, so the case reads the result off `rec`. In
    // the last row `conversions` is already an array, which ends the call before the empty
    // `unitConversions` is looked at.
    _normProductConversions(rec);
    expect(rec.conversions).toEqual(expected);
  });

  it('finds a customer by its id; rebuilds the sale select in one go', () => {
    // The rebuild clones the first option and replaces the rest, so "Khách lẻ" survives and "old"
    // goes.
    document.body.innerHTML = '<select id="customer-select"><option value="">Khách lẻ</option><option value="old">x</option></select>';
    // A list of up to 2000 customers fills the select within this call; a longer one waits for the
    // start-up and an idle page, and the options could not be read straight away.
    onCustomersLoaded({ success: true, data: [testCustomer({ id: 'KH7', name: 'Bảy', phone: '0907' }), testCustomer({ id: 'KH2', name: '' })] });
    expect(app.customerById.get('KH7')!.name).toBe('Bảy');
    const opts = Array.from((document.getElementById('customer-select') as HTMLSelectElement).options).map((o) => o.textContent);
    expect(opts).toEqual(['Khách lẻ', 'Bảy (0907)', 'KH2']);
    // A refusal empties `app.customers` only. `setCustomers` is not called, so the two records in
    // `app.allCustomers` and their look-up stay.
    onCustomersLoaded({ success: false, message: 'x' });
    expect([app.customers.length, app.allCustomers.length]).toEqual([0, 2]);
    setCustomers([]);
  });

  it('decodes compact lists', () => {
    // The short row gives a record without `c`, and the fourth value of the long row has no header
    // and is dropped.
    expect(decodeCompact({ h: ['a', 'b', 'c'], r: [[1, 2], [3, 4, 5, 6]] })).toEqual([{ a: 1, b: 2 }, { a: 3, b: 4, c: 5 }]);
    expect(decodeCompact({ h: ['a'] } as any)).toEqual([]);
  });

  it('products sent in column form come out as the same records, ready for the look-ups', () => {
    // Three column shapes are mixed here: one value per record, a dictionary `d` with indexes `i`
    // (1, 0 reads as gói, chai), and a single value `v` shared by both records.
    const list = decodeColumns<PageProduct>(
      { n: 2, h: ['sku', 'unit', 'status', 'unitConversions'], c: [['SP1', 'SP2'], { d: ['chai', 'gói'], i: [1, 0] }, { v: 'Active' }, [[{ unit: 'thùng', ratio: 24 }], []]] },
      PRODUCT_SLOTS,
    );
    // `setProducts` derives `conversions` from `unitConversions`. The room made through
    // `PRODUCT_SLOTS` must not hold an array yet, or the derivation would be skipped.
    setProducts(list);
    expect(app.productBySku.get('SP1')).toMatchObject({ unit: 'gói', status: 'Active', conversions: [{ unit: 'thùng', ratio: 24 }] });
    expect(app.productBySku.get('SP2')).toMatchObject({ unit: 'chai', conversions: [] });
    // `n` promises three records but the column holds one value: the whole list is refused, with
    // no partial record.
    expect(decodeColumns({ n: 3, h: ['sku'], c: [['SP1']] })).toEqual([]);
    setProducts([]);
  });
});

describe('reloads and change hooks', () => {
  let calls: SentCall[];
  let release: (() => void)[] = [];
  beforeEach(() => {
    _resetDataHooks();
    release = [];
    // Replies to `getProducts` are held back in `release` until a case lets them go, which keeps a
    // reload in flight while more calls arrive. Other actions are answered at once.
    calls = fakeService(
      (c) =>
        new Promise((res) => {
          // The products travel in compact form, yet `reloadPosProducts` accepts only an array, so
          // this also relies on the transport expanding the reply first.
          const body = c.action === 'getProducts' ? { success: true, data: { h: ['sku'], r: [['P1'], ['P2']] } } : { success: true, data: [] };
          if (c.action === 'getProducts') release.push(() => res({ body }));
          else res({ body });
        }),
    );
    document.body.innerHTML = '<section id="page-products" class="hidden"></section><section id="page-order" class="hidden"></section>';
  });
  afterEach(() => {
    vi.useRealTimers();
    for (const k of ['loadProductsManage', 'loadCustomers', 'loadCustomerPriceMap', '_rebaselineDataVersions']) delete w[k];
  });

  it('one product reload at a time; callbacks queued meanwhile run in order when it ends', async () => {
    const logged = expectedLogs();
    const order: string[] = [];
    // This call starts the request; the ones after it find a reload running and only add their
    // callback to the queue.
    reloadPosProducts(() => order.push('a'));
    reloadPosProducts(() => order.push('b'));
    reloadPosProducts(() => {
      throw new Error('one bad callback');
    });
    reloadPosProducts(() => order.push('c'));
    await until(() => expect(release.length).toBe(1));
    expect(calls.map((c) => c.action)).toContain('getProducts');
    expect(calls.filter((c) => c.action === 'getProducts')).toHaveLength(1);
    release[0]();
    // Each callback runs in its own try block, so the throwing one does not stop "c". The new list
    // is set before the queue runs, so callbacks already see it.
    await until(() => expect(order).toEqual(['a', 'b', 'c']));
    expect(app.products.map((p) => p.sku)).toEqual(['P1', 'P2']);
    expect(JSON.parse(localStorage.getItem('products')!)).toHaveLength(2);
    // the bad one is logged, and the others ran all the same
    expect(logged()).toEqual(['[reloadPosProducts] Error: one bad callback']);
  });

  it('onStockChanged waits 400 ms after the last call; createOrder alone reloads only a shown products page', async () => {
    vi.useFakeTimers();
    const seen: string[] = [];
    stubOffer('productList', { load: (force) => void seen.push('manage:' + force) });
    // The sale-screen reload depends on the last action gathered: with `createOrder` last it is
    // skipped.
    onStockChanged('createOrder');
    vi.advanceTimersByTime(399);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([]); // products page hidden, and no sale-screen reload for createOrder
    expect(calls).toHaveLength(0);
    document.getElementById('page-products')!.classList.remove('hidden');
    // Both writes fall in one burst, and `createPurchase` comes last, so the sale-screen reload
    // runs this time. The product page's own load is a stub and sends nothing, leaving one
    // `getProducts`.
    onStockChanged('createOrder');
    onStockChanged('createPurchase');
    vi.advanceTimersByTime(400);
    expect(seen).toEqual(['manage:true']);
    expect(calls.map((c) => c.action)).toEqual(['getProducts']);
  });

  it('onDataChanged gathers a burst and refreshes what the writes changed', async () => {
    vi.useFakeTimers();
    const seen: string[] = [];
    stubOffer('dataSync', { rebaseline: () => void seen.push('rebaseline') });
    stubOffer('saleStart', { loadCustomers: () => void seen.push('loadCustomers'), loadCustomerPriceMap: (id, _d, quiet) => void seen.push(`price:${id}:${quiet}`), customerId: () => 'KH9' });
    // Seeded so that the emptying further down can be seen.
    app.allCustomers = [testCustomer({ id: 'KH1' })];
    const dataHook: string[] = [];
    // This hook runs at once for each write, unlike the refreshes, which wait for the end of the
    // burst. That is why it sees both actions separately.
    endOfCase(hooks.dataChanged.add((a) => dataHook.push(a)));
    onDataChanged('updateCustomer', {});
    onDataChanged('saveCustomerPrice', {});
    vi.advanceTimersByTime(400);
    // Sale page hidden: the customer list is emptied, to be reloaded when the sale screen opens.
    expect(seen).toEqual(['rebaseline', 'price:KH9:true']);
    expect(app.allCustomers).toEqual([]);
    expect(dataHook).toEqual(['updateCustomer', 'saveCustomerPrice']);
    document.getElementById('page-order')!.classList.remove('hidden');
    // The third argument stands for the lists named in the reply. No customer prices are among
    // them, so `price:` does not appear a second time.
    onDataChanged('createOrder', {}, ['CUSTOMERS', 'ORDERS', 'PRODUCTS']);
    vi.advanceTimersByTime(400);
    expect(seen.slice(2)).toEqual(['rebaseline', 'loadCustomers']);
  });

  it.each([
    // what the sale's reply names, whether the sale screen's customers are read again
    ['a walk-in sale changes no customer: no customers read', ['ORDERS', 'PRODUCTS'], []],
    ["a sale to a customer changes the customer's record: one read", ['CUSTOMERS', 'ORDERS', 'PRODUCTS'], ['getCustomers']],
  ])('%s', async (_t, changed, reads) => {
    vi.useFakeTimers();
    calls = fakeService(({ action }) => ({ body: action === 'createOrder' ? { success: true, data: { orderId: 'DH1' }, changed } : { success: true, data: [] } }));
    // The stub sends a real request, so a reload of the customers shows up in `calls`.
    stubOffer('saleStart', { loadCustomers: () => void request('getCustomers', {}, null) });
    document.getElementById('page-order')!.classList.remove('hidden');
    // Neither change hook is called by hand here: the transport reports the successful write and
    // its `changed` lists through `hooks.written`.
    void callAction('createOrder', { items: [{ sku: 'P1', qty: 1 }] });
    // The async form lets the reply's promises settle between timers; 1000 ms covers the reply and
    // the 400 ms of gathering after it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls.map((c) => c.action).filter((a) => a !== 'createOrder' && a !== 'getProducts')).toEqual(reads);
  });

  it('a supplier write reloads the purchase side\'s suppliers only when it holds some', () => {
    vi.useFakeTimers();
    // Read through the closure when the refresh runs, so assigning it later changes what the stub
    // reports.
    let held: HeldSupplier[] = [];
    const reload = vi.fn();
    stubOffer('purchaseList', { suppliers: () => held, loadSuppliers: reload });
    onDataChanged('updateSupplier', {});
    vi.advanceTimersByTime(400);
    expect(reload).not.toHaveBeenCalled();
    held = [{ id: 'NCC1', name: 'Sao Mai' }];
    onDataChanged('updateSupplier', {});
    vi.advanceTimersByTime(400);
    expect(reload).toHaveBeenCalledOnce();
  });

  it("a write to the staff drops the purchase form's list of staff, other writes keep it", () => {
    vi.useFakeTimers();
    const dropped = vi.fn();
    stubOffer('purchaseForm', { dropEmployees: dropped });
    onDataChanged('createOrder', {});
    vi.advanceTimersByTime(400);
    expect(dropped).not.toHaveBeenCalled();
    onDataChanged('updateEmployee', {});
    vi.advanceTimersByTime(400);
    expect(dropped).toHaveBeenCalledOnce();
  });
});

describe('refreshing the products a save touched', () => {
  const stockOf = () => Object.fromEntries(app.products.map((p) => [p.sku, p.stock]));
  let calls: SentCall[];
  let bySkus: (skus: string[]) => { success: boolean; data?: unknown };
  beforeEach(() => {
    _resetDataHooks();
    vi.useFakeTimers();
    document.body.innerHTML = '<section id="page-products" class="hidden"></section>';
    localStorage.setItem('VERSION_PRODUCTS', '7');
    // The service's answer differs from memory on purpose: B is missing, A has a new barcode and
    // no `location`, and stock is 50 throughout.
    bySkus = (skus) => ({ success: true, data: skus.filter((s) => s !== 'B').map((sku) => ({ sku, stock: 50, barcode: sku === 'A' ? '222' : '' })) });
    // The whole list holds the single code ALL, so a full reload is recognisable by what ends up
    // in `app.products`.
    calls = fakeService(({ action, data }) => ({
      body: action === 'getProductsBySkus' ? bySkus(data.skus) : action === 'getProducts' ? { success: true, data: [{ sku: 'ALL' }] } : { success: true, data: {} },
    }));
    setProducts([
      testProduct({ sku: 'A', stock: 1, barcode: '111', location: 'Kệ cũ' }),
      testProduct({ sku: 'B', stock: 2 }),
      testProduct({ sku: 'C', stock: 3 }),
    ]);
  });
  afterEach(() => vi.useRealTimers());

  it('a stock write whose caller refreshes its products reads only those: updated in place, new ones added, gone ones dropped', async () => {
    const a = app.productBySku.get('A')!;
    // The refresh must come after the write has been reported: `coverStockChange` drops an action
    // already gathered and does nothing when it finds none, in which case the whole list would be
    // reloaded too.
    const saved = w._qtApi('saveInventoryCheck', { adjustments: [] }).then(() => refreshProductsBySku(['A', 'B', 'N', 'A'], 'saveInventoryCheck'));
    await vi.advanceTimersByTimeAsync(1000); // the replies, and past the stock hook's gathering
    await saved;
    expect(calls.map((c) => [c.action, c.data.skus])).toEqual([
      ['saveInventoryCheck', undefined],
      ['getProductsBySkus', ['A', 'B', 'N']],
    ]);
    // C was not asked for and keeps 3; B was asked for, held and not returned, so it is removed.
    expect(stockOf()).toEqual({ A: 50, C: 3, N: 50 });
    // Other views hold references to the record, so it must remain the same object, even though
    // removing B rebuilds the look-ups.
    expect(app.productBySku.get('A')).toBe(a);
    expect(a).not.toHaveProperty('location');
    expect([app.productByBarcode.has('111'), app.productByBarcode.get('222')]).toEqual([false, a]);
    // The copy kept for the next login no longer matches: it is fetched again then.
    expect(localStorage.getItem('VERSION_PRODUCTS')).toBe('0');
  });

  it.each([
    ['another stock write in the same burst still reloads the list', true, ['saveInventoryCheck', 'createPurchase']],
    ['a refused read of the products falls back to the whole list', false, ['saveInventoryCheck']],
  ])('%s', async (_t, readOk, writes) => {
    // The fake service calls `bySkus` anew for each request, so replacing it here takes effect.
    if (!readOk) bySkus = () => ({ success: false, message: 'Lỗi' });
    for (const a of writes) onStockChanged(a);
    // Covers one gathered `saveInventoryCheck`. In the first row `createPurchase` remains and its
    // timer still reloads; in the second nothing remains, and the reload comes from the refused
    // read.
    const done = refreshProductsBySku(['A'], 'saveInventoryCheck');
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(calls.map((c) => c.action)).toContain('getProducts');
    expect(calls.filter((c) => c.action === 'getProducts')).toHaveLength(1);
    expect(app.products.map((p) => p.sku)).toEqual(['ALL']);
  });
});

describe('refreshing the customer a save changed', () => {
  beforeEach(() => {
    _resetDataHooks();
    vi.useFakeTimers();
    // The sale page is shown, so a customer reload that is due calls `loadCustomers`, where a
    // hidden page would just empty the list.
    document.body.innerHTML = '<section id="page-order"></section>';
    fakeService(({ action }) => ({ body: action === 'getCustomerById' ? { success: true, data: { id: 'KH1', name: 'Hoa', debt: 0 } } : { success: true, data: {} } }));
    setCustomers([{ id: 'KH1', name: 'Hoa', debt: 50000 }]);
  });
  afterEach(() => {
    vi.useRealTimers();
    delete w.loadCustomers;
  });

  it.each([
    // customer of the save, the writes of the burst, whole list reloaded
    ['a sale of a customer', 'KH1', ['createReturnRequest'], false],
    ['a walk-in sale', '', ['createReturnRequest'], false],
    ['another customer write in the same burst', 'KH1', ['createReturnRequest', 'payCustomerDebt'], true],
  ])('%s', async (_t, id, writes, reloaded) => {
    const loads: string[] = [];
    stubOffer('saleStart', { loadCustomers: () => void loads.push('all') });
    const held = app.customerById.get('KH1')!;
    // No `changed` lists are passed, so the lists declared for each action decide what is
    // refreshed.
    for (const a of writes) onDataChanged(a, {});
    // The action is marked as covered before the id is checked, so a walk-in sale also drops the
    // waiting customer reload. Each mark cancels one write, which leaves `payCustomerDebt` in the
    // last row to trigger it.
    const done = refreshCustomer(id, 'createReturnRequest');
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(loads.length > 0).toBe(reloaded);
    // Without an id no record is read, so the debt stays at 50000; otherwise the fresh 0 is copied
    // onto the held record.
    expect(held.debt).toBe(id ? 0 : 50000);
    expect(app.customerById.get('KH1')).toBe(held);
  });
});
