/**
 * The product and customer lists held in memory with their look-ups, the decoder of the
 * compact list form, the product reload of the sale screen, and the two hooks the transport
 * runs after successful writes: `onStockChanged` reloads products, `onDataChanged` refreshes
 * the other lists in memory. Both gather calls for 400 ms, so a burst gives one refresh.
 */
import { fromColumns, isColumnList } from '../../shared/columns';
import { LocalStore } from './caches';
import { hooks, step, ask } from './registry';
import { app } from './state';
import type { PageCustomer, PageProduct, UnitConversion } from './records';
import { dataOrWhole, expandCompact, whenStartupDone, request, type ActionReply } from './transport';
import { listsOfWrite, refreshesFor, type PendingWrite } from './write-lists';
import { byId, isShown, whenIdle } from './win';

export const HOOK_DEBOUNCE_MS = 400;

/**
 * The records of a list sent in the compact form (one header, one row of values per record), as
 * the caller says the list holds (the products or customers of the start-up's reply).
 */
export function decodeCompact<T extends object = Record<string, unknown>>(list: { h?: unknown; r?: unknown } | null | undefined): T[] {
  return expandCompact(list) as T[];
}

/** Records of a list sent column by column (shared/columns.ts), as the caller says the list holds; [] for anything else. */
export function decodeColumns<T extends object = Record<string, unknown>>(list: unknown, slots?: string[]): T[] {
  return (isColumnList(list) ? fromColumns(list, slots) : []) as T[];
}

/** Fields `setProducts` gives every product: records made with room for them take them without growing. */
export const PRODUCT_SLOTS = ['conversions'];

/** A record that may carry bulk units: the list itself, or its text, under either of the names the lists have used. */
export interface WithConversions {
  conversions?: UnitConversion[];
  unitConversions?: unknown;
  unit_conversions?: unknown;
}

const isConversion = (c: unknown): c is UnitConversion => {
  const u = c && typeof c === 'object' ? (c as { unit?: unknown; ratio?: unknown }) : null;
  return !!u && typeof u.unit === 'string' && !!u.unit.trim() && Number(u.ratio) > 0;
};

/** Fills `conversions` of one product: entries with a unit name and a ratio above 0. */
export function _normProductConversions(p: WithConversions | null | undefined): void {
  if (!p || Array.isArray(p.conversions)) return;
  let raw = p.unitConversions !== undefined ? p.unitConversions : p.unit_conversions;
  let list: unknown[] = [];
  if (Array.isArray(raw)) list = raw;
  else if (typeof raw === 'string' && raw.trim()) {
    try {
      raw = JSON.parse(raw);
      list = Array.isArray(raw) ? raw : [];
    } catch {
      list = [];
    }
  }
  p.conversions = list.filter(isConversion);
}

export function setProducts(list: PageProduct[] | null | undefined): void {
  const arr = Array.isArray(list) ? list : [];
  const bySku = new Map<string, PageProduct>();
  const byBarcode = new Map<string, PageProduct>();
  for (const p of arr) {
    if (!p) continue;
    if (!p.image && p.imageUrl) p.image = p.imageUrl;
    _normProductConversions(p);
    if (p.sku !== undefined && p.sku !== null && p.sku !== '') bySku.set(String(p.sku), p);
    if (p.barcode !== undefined && p.barcode !== null && p.barcode !== '') byBarcode.set(String(p.barcode), p);
  }
  app.products = arr;
  app.productBySku = bySku;
  app.productByBarcode = byBarcode;
  step('variants', () => ask('variants').rebuild(arr));
  step('variants', () => ask('variants').fillAttrFilter());
  hooks.productsChanged.run();
}

export function setCustomers(list: PageCustomer[] | null | undefined): void {
  const arr = Array.isArray(list) ? list : [];
  const byId = new Map<string, PageCustomer>();
  for (const c of arr) {
    if (c && c.id !== undefined && c.id !== null && c.id !== '') byId.set(String(c.id), c);
  }
  app.allCustomers = arr;
  app.customerById = byId;
  // The order editor's customer box, when open with a known customer and still empty.
  const modal = document.getElementById('order-edit-modal');
  if (modal && isShown(modal)) {
    const box = document.getElementById('edit-order-customer-search') as HTMLInputElement | null;
    const hidden = document.getElementById('edit-order-customer') as HTMLInputElement | null;
    const c = hidden && hidden.value ? byId.get(hidden.value) : undefined;
    if (box && !box.value && c) box.value = c.name + (c.phone ? ' - ' + c.phone : '');
  }
  hooks.customersChanged.run();
}

/** Rebuilds the hidden customer select of the sale screen in one change. */
export function fillCustomerSelect(list: readonly PageCustomer[]): void {
  const sel = document.getElementById('customer-select') as HTMLSelectElement | null;
  if (!sel) return;
  const frag = document.createDocumentFragment();
  const first = sel.options[0] ? (sel.options[0].cloneNode(true) as HTMLOptionElement) : null;
  if (first) frag.appendChild(first);
  for (const c of list) {
    if (!c || c.id === undefined || c.id === null || c.id === '') continue;
    const o = document.createElement('option');
    o.value = String(c.id);
    o.textContent = (c.name || String(c.id)) + (c.phone ? ' (' + c.phone + ')' : '');
    frag.appendChild(o);
  }
  sel.replaceChildren(frag);
}

/** What `onCustomersLoaded` takes: a `getCustomers` reply (a refusal leaves the page without customers) or the list itself. */
export type CustomersLoaded = PageCustomer[] | ActionReply<PageCustomer[] | null | undefined> | null | undefined;

/** Takes a `getCustomers` reply or a bare list. */
export function onCustomersLoaded(reply: CustomersLoaded): void {
  try {
    if (!reply) {
      app.customers = [];
      setCustomers([]);
      return;
    }
    if (Array.isArray(reply) || reply.success !== false) {
      const raw: unknown = Array.isArray(reply) ? reply : dataOrWhole(reply);
      const list: PageCustomer[] = Array.isArray(raw) ? raw : [];
      app.customers = list;
      setCustomers(list);
      step('customers', () => ask('saleStart').rerunCustomerSearch());
      // The hidden select of a large shop is rebuilt when the page is idle (still in one change),
      // and not before the start-up's lists are in: it would hold up their handling.
      if (list.length > 2000) whenStartupDone(() => whenIdle(() => app.allCustomers === list && fillCustomerSelect(list)));
      else fillCustomerSelect(list);
      setTimeout(() => step('customers', () => ask('saleStart').initCustomerSearch()), 100);
      return;
    }
    app.customers = [];
  } catch (e) {
    app.customers = [];
    console.error('[onCustomersLoaded]', e);
  }
}

// ── product reload of the sale screen ────────────────────────────────────

let reloading = false;
let reloadSeq = 0;
let reloadQueue: (() => void)[] = [];

function finishReload(seq: number): void {
  if (!reloading || seq !== reloadSeq) return;
  reloading = false;
  const q = reloadQueue;
  reloadQueue = [];
  for (const cb of q) {
    try {
      cb();
    } catch (e) {
      console.error('[reloadPosProducts]', e);
    }
  }
}

// A session-expiry reply is swallowed by the session layer: the running reload ends there.
hooks.afterLogout.add(() => finishReload(reloadSeq));

export function reloadPosProducts(done?: () => void): void {
  if (typeof done === 'function') reloadQueue.push(done);
  if (reloading) return;
  reloading = true;
  const seq = ++reloadSeq;
  request('getProducts', {}, (r) => {
      if (seq === reloadSeq && r && r.success === true && Array.isArray(r.data)) {
        setProducts(r.data);
        LocalStore.set('products', r.data);
      }
      finishReload(seq);
    }, () => finishReload(seq));
}

// ── refreshing the products a write touched ─────────────────────────────

/** Most codes one `getProductsBySkus` takes. */
export const SKUS_PER_READ = 1000;

/**
 * Brings the records of the products a save touched up to date from the service, instead of
 * reloading the whole list: each record is updated in place (every look-up, index and open view
 * keeps pointing at it), a product new to the page is added, one the service no longer has goes.
 * The views that show stock are redrawn from memory, the kept copy of the list is marked as
 * changed here (the next login fetches it), and the whole-list reload the stock hook would
 * start for `action` is not needed any more. Resolves once the records are in; a refused or
 * failed read falls back to the whole-list reload.
 */
export function refreshProductsBySku(skus: Iterable<unknown>, action?: string): Promise<void> {
  if (action) coverStockChange(action);
  const codes = [...new Set([...skus].map((s) => (s === null || s === undefined ? '' : String(s).trim())).filter(Boolean))];
  LocalStore.setVersion('PRODUCTS', '0');
  if (!codes.length) return Promise.resolve();
  if (!app.products.length) return new Promise((done) => reloadPosProducts(done));
  const reads: Promise<PageProduct[] | null>[] = [];
  for (let i = 0; i < codes.length; i += SKUS_PER_READ) {
    const part = codes.slice(i, i + SKUS_PER_READ);
    reads.push(
      new Promise((done) =>
        request('getProductsBySkus', { skus: part }, (r) => done(r && r.success === true && Array.isArray(r.data) ? r.data : null), () => done(null)),
      ),
    );
  }
  return Promise.all(reads).then((parts) => {
    if (parts.some((p) => p === null)) return new Promise<void>((done) => reloadPosProducts(() => done()));
    mergeProducts(codes, parts.flatMap((p) => p ?? []));
  });
}

/** Puts fresh records of `codes` into the list in memory (see refreshProductsBySku). */
function mergeProducts(codes: string[], fresh: PageProduct[]): void {
  const bySku = new Map<string, PageProduct>();
  for (const p of fresh) if (p && p.sku !== undefined && p.sku !== null && p.sku !== '') bySku.set(String(p.sku), p);
  let gone = false;
  for (const code of codes) {
    const held = app.productBySku.get(code);
    const p = bySku.get(code);
    if (!p) {
      if (held) gone = true;
      continue;
    }
    if (!p.image && p.imageUrl) p.image = p.imageUrl;
    _normProductConversions(p);
    if (!held) {
      app.products.push(p);
      app.productBySku.set(code, p);
      if (p.barcode) app.productByBarcode.set(String(p.barcode), p);
      continue;
    }
    if (held.barcode && app.productByBarcode.get(String(held.barcode)) === held && held.barcode !== p.barcode) app.productByBarcode.delete(String(held.barcode));
    // the fields the fresh record no longer has go
    const own = held as Record<string, unknown>;
    for (const k of Object.keys(own)) if (!(k in p)) delete own[k];
    Object.assign(held, p);
    if (held.barcode) app.productByBarcode.set(String(held.barcode), held);
  }
  if (gone) {
    const asked = new Set(codes);
    const keep = app.products.filter((p) => !(p && asked.has(String(p.sku)) && !bySku.has(String(p.sku))));
    setProducts(keep);
  } else {
    hooks.productsChanged.run();
  }
  LocalStore.set('products', app.products);
  if (isShown(byId('page-products'))) {
    step('products', () => ask('productList').renderView(true));
    step('products', () => ask('productList').updateQuickStats());
  }
}

/**
 * Brings one customer's record up to date in place after a save that changed their debt or
 * points, instead of reloading the whole customer list; the data hook's customer reload waiting
 * for `action` is dropped (also without a customer: the write changed none). Resolves with the record, or null (no customer, or the read failed:
 * the whole list is reloaded then, as before).
 */
export function refreshCustomer(id: unknown, action?: string): Promise<PageCustomer | null> {
  const key = id === null || id === undefined ? '' : String(id).trim();
  if (action) customerCovered.push(action);
  if (!key) return Promise.resolve(null);
  return new Promise((done) =>
    request('getCustomerById', { id: key }, (r) => {
        const fresh = r && r.success === true && r.data && typeof r.data === 'object' ? r.data : null;
        if (!fresh) {
          step('customers', () => ask('saleStart').loadCustomers());
          return done(null);
        }
        const held = app.customerById.get(key);
        if (held) Object.assign(held, fresh);
        else {
          app.allCustomers.push(fresh);
          app.customerById.set(key, fresh);
        }
        LocalStore.setVersion('CUSTOMERS', '0');
        hooks.customersChanged.run();
        done(held ?? fresh);
      }, () => {
        step('customers', () => ask('saleStart').loadCustomers());
        done(null);
      }),
  );
}

// ── change hooks ─────────────────────────────────────────────────────────

let stockTimer: ReturnType<typeof setTimeout> | null = null;
/** The stock writes gathered for the next reload, oldest first. */
let stockActions: string[] = [];

export function onStockChanged(action?: string): void {
  stockActions.push(action ?? '');
  if (stockTimer) clearTimeout(stockTimer);
  stockTimer = setTimeout(() => {
    stockTimer = null;
    const actions = stockActions;
    stockActions = [];
    if (!actions.length) return;
    if (actions[actions.length - 1] !== 'createOrder') reloadPosProducts();
    if (isShown(byId('page-products'))) step('products', () => ask('productList').load(true));
  }, HOOK_DEBOUNCE_MS);
}

/**
 * The caller of `action` refreshes the products it touched itself: the stock hook's reload
 * waiting for that write is dropped (one gathered for another write still runs).
 */
export function coverStockChange(action: string): void {
  const i = stockActions.lastIndexOf(action);
  if (i < 0) return;
  stockActions.splice(i, 1);
  if (!stockActions.length && stockTimer) {
    clearTimeout(stockTimer);
    stockTimer = null;
  }
}

let dataTimer: ReturnType<typeof setTimeout> | null = null;
let pending: PendingWrite[] = [];
/** Writes whose caller refreshed the customer they changed itself (see refreshCustomer). */
let customerCovered: string[] = [];

/**
 * A write of this page succeeded: `changed` is what its reply named (the transport's hook
 * passes it; a caller of the window hook passes the action alone, and the service's
 * declaration for it counts).
 */
export function onDataChanged(action?: string, payload?: unknown, changed: readonly string[] = []): void {
  const name = action ?? '';
  const lists = listsOfWrite(name, changed);
  pending.push({ action: name, lists });
  hooks.dataChanged.run(name, payload, lists);
  if (dataTimer) clearTimeout(dataTimer);
  dataTimer = setTimeout(() => {
    dataTimer = null;
    const writes = pending;
    pending = [];
    refreshAfterWrites(writes);
  }, HOOK_DEBOUNCE_MS);
}

function refreshAfterWrites(writes: PendingWrite[]): void {
  step('versions', () => ask('dataSync').rebaseline());
  const covered = customerCovered;
  customerCovered = [];
  const forCustomers = writes.filter((w) => {
    const i = covered.indexOf(w.action);
    if (i < 0) return true;
    covered.splice(i, 1);
    return false;
  });
  const forCustomersDue = refreshesFor(forCustomers);
  const due = refreshesFor(writes);
  if (forCustomersDue.customers) {
    if (isShown(byId('page-order'))) step('customers', () => ask('saleStart').loadCustomers());
    else setCustomers([]);
  }
  if (forCustomersDue.customerDetail) refreshOpenCustomerDetail();
  if (due.suppliers) {
    const held = ask('purchaseList').suppliers();
    if (Array.isArray(held) && held.length) step('suppliers', () => ask('purchaseList').loadSuppliers());
  }
  if (due.customerPrices) {
    const cid = ask('saleStart').customerId();
    if (cid) step('prices', () => ask('saleStart').loadCustomerPriceMap(cid, null, true));
  }
  if (due.employees) step('purchaseEmployees', () => ask('purchaseForm').dropEmployees());
}

const CUSTOMER_TABS = ['info', 'history', 'ledger', 'timeline', 'aging', 'followup', 'transactions', 'warranty'];

/** Redraws the open customer detail dialog with fresh data from the service. */
export function refreshOpenCustomerDetail(): void {
  const modal = byId('customer-detail-modal');
  const id = ask('customerDetail').shownId();
  if (!modal || !isShown(modal) || !id) return;
  const tab = CUSTOMER_TABS.find((t) => isShown(byId('customer-tab-content-' + t))) ?? 'info';
  request('getCustomerById', { id }, (r) => {
      if (!isShown(byId('customer-detail-modal')) || ask('customerDetail').shownId() !== id) return;
      const fresh = r && r.success ? r.data : null;
      if (!fresh || fresh.id === undefined) return;
      const i = app.customers.findIndex((c) => String(c.id) === String(fresh.id));
      if (i >= 0) Object.assign(app.customers[i], fresh);
      else app.customers.push(fresh);
      const box = modal.querySelector('.modal-body, .modal-content') as HTMLElement | null;
      const top = box ? box.scrollTop : 0;
      step('customer', () => ask('customerDetail').view(id));
      if (tab !== 'info') step('customer', () => ask('customerDetail').switchTab(tab, true));
      if (box) box.scrollTop = top;
    }, () => {});
}

/** Test helper: forget pending timers and queues. */
export function _resetDataHooks(): void {
  if (stockTimer) clearTimeout(stockTimer);
  if (dataTimer) clearTimeout(dataTimer);
  stockTimer = dataTimer = null;
  stockActions = [];
  customerCovered = [];
  pending = [];
  reloading = false;
  reloadQueue = [];
}

// Every write and stock action the page sends lands here through the transport's hook.
hooks.written.add((w) => {
  if (w.stock) onStockChanged(w.action);
});
hooks.written.add((w) => {
  if (w.write) onDataChanged(w.action, w.data, w.lists);
});
