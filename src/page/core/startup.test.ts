// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, endOfCase, fakeService, landed, testCustomer, testProduct, testUser, until, stubOffer } from './test-helpers';
import './transport';
import { installSessionLayer } from './session';
import { IDBCache, LocalStore, LOCAL_MAX_CHARS } from './caches';
import { fakeIndexedDB } from './fake-idb';
import { toColumns } from '../../shared/columns';
import { applyStartFlags, cacheNeedsReplace, COST_VIEW_KEY, keptProductsOfThisUser, loadAppDataTier2, onLoginSuccess, startState, stopStartupLoad, TIER2_DELAY_MS } from './startup';
import { app } from './state';
import type { CurrentUser, UserPermissions } from './records';
import { hooks } from './registry';
import { quietOffers } from './offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('notifications', 'dashboard', 'printSetup', 'account', 'appearance', 'dataSync', 'navigation', 'saleSettings', 'saleStart', 'shopSettings', 'staff', 'productCodes', 'productMarkers', 'variants');

const w = window as any;
installSessionLayer();
/**
 * One fake database serves the whole file. The handle is kept so that beforeEach can empty it and
 * a case can read the stored records directly.
 */
const idb = fakeIndexedDB();
w.indexedDB = idb;

cleanCases(stopStartupLoad);
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  idb.reset();
});

describe('LocalStore', () => {
  it('keeps a value up to the size limit and drops the old copy above it', () => {
    // Values are stored as JSON, and the two quotes around a string count too: LOCAL_MAX_CHARS - 2
    // letters make a text exactly at the limit, and the extra 'y' below takes it one over.
    const at = 'x'.repeat(LOCAL_MAX_CHARS - 2);
    LocalStore.set('products', at);
    expect(LocalStore.get('products')).toBe(at);
    LocalStore.set('products', at + 'y');
    // Looks at the raw storage, since the earlier, shorter value must be gone as well. If it
    // stayed, a later read would take the outdated list for the current one.
    expect(localStorage.getItem('products')).toBeNull();
  });

  it('versions read "0" when absent; TTL entries expire strictly after exp', () => {
    expect(LocalStore.getVersion('PRODUCTS')).toBe('0');
    // The clock is in milliseconds and the TTL in seconds: 1,000,000 plus 10 s gives an expiry of
    // 1,010,000. The entry is still read at that instant and is gone one millisecond later, when
    // the read also removes it from storage.
    vi.useFakeTimers({ now: 1_000_000 });
    LocalStore.setTTL('orders', [1], 10);
    vi.setSystemTime(1_010_000);
    expect(LocalStore.getTTL('orders')).toEqual([1]);
    vi.setSystemTime(1_010_001);
    expect(LocalStore.getTTL('orders')).toBeNull();
    expect(localStorage.getItem('TTL_orders')).toBeNull();
    vi.useRealTimers();
    // Text that is not valid JSON reads as null instead of throwing, so a damaged entry counts as
    // an absent one.
    localStorage.setItem('broken', '{');
    expect(LocalStore.get('broken')).toBeNull();
  });
});

describe('tier 1 flags and tier 2 lists', () => {
  // A version missing on either side means replace, and so do two empty strings although they are
  // equal: without a real version nothing shows that the kept list is current. The service's
  // version may also be a number, as in the '5' against 6 row.
  it.each([
    [undefined, undefined, true],
    ['5', undefined, true],
    ['5', '5', false],
    ['5', 6, true],
    ['', '', true],
  ])('cacheNeedsReplace(%j, %j) = %s', (a, b, expected) => {
    expect(cacheNeedsReplace(a, b)).toBe(expected);
  });

  it('takes each flag only when it came, with its own reading rule', () => {
    document.body.innerHTML = '<input id="setting-pos-menu-label">';
    // Set to 180 beforehand so that the refused value below shows as "unchanged" and not as some
    // default.
    startState.posAutoLastPriceDays = 180;
    // values of other types, as an older service sent them
    const older = (d: Record<string, unknown>) => d as Parameters<typeof applyStartFlags>[0];
    // Each bad value falls back in its own way: -5 leaves the 180 in place, 'abc' becomes 0, and
    // an empty label becomes the default text. The string 'no' leaves managerViewCost on, and the
    // string 'true' does not turn posAutoFullPay on.
    applyStartFlags(older({ posAutoLastPriceDays: -5, returnWindowDays: 'abc', posMenuLabel: '', managerViewCost: 'no', posAutoFullPay: 'true' }));
    expect(startState.posAutoLastPriceDays).toBe(180);
    expect(startState.returnWindowDays).toBe(0);
    expect((document.getElementById('setting-pos-menu-label') as HTMLInputElement).value).toBe('Tạo đơn hàng');
    expect(app.flags.managerViewCost).toBe(true);
    expect(app.flags.posAutoFullPay).toBe(false);
    // Usable values in another form are accepted: the string '30' becomes the number 30 and the
    // label loses its outer spaces. A real false is what turns managerViewCost off.
    applyStartFlags(older({ posAutoLastPriceDays: '30', returnWindowDays: 7, posMenuLabel: ' Bán Hàng ', managerViewCost: false }));
    expect([startState.posAutoLastPriceDays, startState.returnWindowDays, app.flags.managerViewCost]).toEqual([30, 7, false]);
    expect((document.getElementById('setting-pos-menu-label') as HTMLInputElement).value).toBe('Bán Hàng');
    // The flags belong to the `app` object all cases share, so the default goes back for the cases
    // that follow.
    app.flags.managerViewCost = true;
  });

  it('tier 2 replaces a list unless both versions match and the list is in memory', async () => {
    const reply = (versions: unknown) => ({
      body: { success: true, data: { versions, productsCompact: { h: ['sku'], r: [['N1']] }, customersCompact: { h: ['id'], r: [['K1']] } } },
    });
    // Three replies run against this state. Equal versions keep OLD although the reply carries a
    // list, a reply without versions replaces both lists, and newer versions are recorded.
    app.products = [testProduct({ sku: 'OLD' })];
    app.allCustomers = [testCustomer({ id: 'OLDC' })];
    localStorage.setItem('VERSION_PRODUCTS', '4');
    localStorage.setItem('VERSION_CUSTOMERS', '9');
    // Marks the kept list as built without cost prices. A mismatch of cost kind would force a
    // replacement by itself, and here only the versions should decide.
    localStorage.setItem(COST_VIEW_KEY, '0');
    fakeService(() => reply({ PRODUCTS: '4', CUSTOMERS: '9' }));
    loadAppDataTier2();
    await landed();
    expect([app.products[0].sku, app.allCustomers[0].id]).toEqual(['OLD', 'OLDC']);
    fakeService(() => reply(undefined));
    loadAppDataTier2();
    await landed();
    expect([app.products[0].sku, app.allCustomers[0].id]).toEqual(['N1', 'K1']);
    // The reply comes as a header and rows, but the local copy is a list of records, so it can be
    // read back without the header.
    expect(JSON.parse(localStorage.getItem('products')!)[0].sku).toBe('N1');
    // The service sends numbers here, while local storage holds text, so the versions are expected
    // back as '5' and '10'.
    fakeService(() => reply({ PRODUCTS: 5, CUSTOMERS: 10 }));
    loadAppDataTier2();
    await landed();
    expect([localStorage.getItem('VERSION_PRODUCTS'), localStorage.getItem('VERSION_CUSTOMERS')]).toEqual(['5', '10']);
  });
});

// The list is handed over only when its recorded kind equals the user's: '1' for one who sees cost
// prices, '0' for one who does not. A missing mark is refused too, since nothing then tells
// whether the list carries cost prices.
describe('a kept product list reaches only a user of its cost kind', () => {
  // [kept with cost, user, permissions, handed over]
  it.each([
    ['1', { role: 'Cashier' }, { capList: [] }, false],
    ['0', { role: 'Cashier' }, { capList: [] }, true],
    ['1', { role: 'Admin' }, {}, true],
    ['0', { role: 'Admin' }, {}, false],
    [null, { role: 'Cashier' }, { capList: [] }, false],
  ] as [string | null, Partial<CurrentUser>, Partial<UserPermissions>, boolean][])('kept with cost %s, user %j', (kept, user, perms, handed) => {
    app.currentUser = testUser(user);
    app.userPermissions = perms;
    if (kept === null) localStorage.removeItem(COST_VIEW_KEY);
    else localStorage.setItem(COST_VIEW_KEY, kept);
    const list = [{ sku: 'A', importPrice: 18000 }];
    // Checked by identity: the caller gets the same array back, not a copy.
    expect(keptProductsOfThisUser(list)).toBe(handed ? list : null);
    // An empty kept list counts as nothing kept, whatever the user's kind.
    expect(keptProductsOfThisUser([])).toBeNull();
    app.currentUser = null;
    app.userPermissions = {};
  });
});

describe('the product list follows who may see cost prices', () => {
  // [kept list built with cost, user, replaced]
  const role = (id: string, base: string) => ({ id, name: id, base });
  // The version is '4' on both sides in each row, so only the cost kind can cause a replacement. A
  // manager with view_cost keeps a '1' list while managerViewCost is on. With it off the manager's
  // kind becomes '0', which no longer matches, and NEW comes in.
  it.each([
    ['1', { role: 'Cashier' }, { capList: [] }, true],
    ['0', { role: 'Admin' }, {}, true],
    ['1', { role: 'Manager', baseRole: 'Manager' }, { capList: ['view_cost'], roleInfo: role('Manager', 'Manager') }, false],
    ['1', { role: 'Manager', baseRole: 'Manager' }, { capList: ['view_cost'], roleInfo: role('Manager', 'Manager'), managerViewCost: false }, true],
    ['0', { role: 'Cashier' }, { capList: [] }, false],
  ] as [string, Partial<CurrentUser>, Partial<UserPermissions> & { managerViewCost?: boolean }, boolean][])('kept list with cost %s, user %j: replaced = %s', async (kept, user, perms, replaced) => {
    // managerViewCost is a flag of the page, not one of the user's permissions, so it is split off
    // the row. A row that leaves it out means it is on.
    const { managerViewCost, ...permissions } = perms;
    app.currentUser = testUser(user);
    app.userPermissions = permissions;
    app.flags.managerViewCost = managerViewCost !== false;
    app.products = [testProduct({ sku: 'OLD', importPrice: kept === '1' ? 18000 : undefined })];
    localStorage.setItem('VERSION_PRODUCTS', '4');
    localStorage.setItem(COST_VIEW_KEY, kept);
    fakeService(() => ({ body: { success: true, data: { versions: { PRODUCTS: '4' }, productsCompact: { h: ['sku'], r: [['NEW']] } } } }));
    loadAppDataTier2();
    await landed();
    expect(app.products[0].sku).toBe(replaced ? 'NEW' : 'OLD');
    // After a replacement the mark has flipped to the user's own kind. Left at the old value, it
    // would make the next load replace the list again.
    if (replaced) expect(localStorage.getItem(COST_VIEW_KEY)).toBe(kept === '1' ? '0' : '1');
    app.currentUser = null;
    app.userPermissions = {};
    app.flags.managerViewCost = true;
  });
});

describe('after login', () => {
  it('shows the frame, fills the user card, opens the dashboard and then the remembered page', async () => {
    document.body.innerHTML = `
      <div id="login-screen"></div><div id="main-app" class="hidden">
      <span id="user-avatar"></span><div id="user-display-name"></div><div id="user-role-display"></div>
      <section id="page-dashboard" class="hidden"></section><section id="page-purchases" class="hidden"></section><section id="page-order"></section></div>
      <div id="loading" class="hidden"></div><div id="loading-text"></div>`;
    localStorage.setItem('last_active_page', 'purchases');
    const opened: string[] = [];
    // The stub records each page it opens as the last active one. Opening the dashboard therefore
    // overwrites 'purchases', and the login reaches the remembered page only if it read the name
    // before that.
    stubOffer('navigation', { showPage: (name) => {
        opened.push(name);
        localStorage.setItem('last_active_page', name);
      } });
    const calls = fakeService(({ action }) =>
      action === 'getInitialData'
        ? { body: { success: true, data: { permissions: { capList: [], roleInfo: { id: 'Cashier', name: 'Thu ngân', base: 'Cashier' } }, orderStatuses: ['Pending', 'Completed', 'Cancelled', 'Shipping'] } } }
        : { body: { success: true, data: { versions: {} } } },
    );
    // The name starts with a space and a small letter, yet the avatar must show 'L': the initial
    // is taken after trimming and is put in upper case.
    onLoginSuccess(testUser({ username: 'thungan1', employeeName: ' lan Anh', role: 'Cashier', roleName: 'Thu ngân' }));
    expect(document.getElementById('login-screen')!.classList.contains('hidden')).toBe(true);
    expect(document.getElementById('main-app')!.classList.contains('hidden')).toBe(false);
    expect([document.getElementById('user-avatar')!.textContent, document.getElementById('user-role-display')!.textContent]).toEqual(['L', 'Thu ngân']);
    // Nothing has been awaited yet, so both pages open without waiting for the service's reply.
    expect(opened).toEqual(['dashboard', 'purchases']);
    // Tier 2 goes out only after tier 1, and no other call may be sent in between, since the whole
    // list of calls is compared.
    await until(() => expect(calls.map((c) => c.action)).toEqual(['getInitialData', 'getInitialDataTier2']));
    expect(startState.orderStatusConfig).toEqual(['Pending', 'Completed', 'Cancelled', 'Shipping']);
    expect(localStorage.getItem('last_active_page')).toBe('purchases');
  });

  it('a login screen shown meanwhile drops the rest of the start-up load', async () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="login-screen"></div><div id="main-app"></div><section id="page-dashboard"></section>';
    app.userPermissions = {};
    // Holds the tier 1 reply back, so that the logout can come between the request and its answer.
    let answer: (v: unknown) => void = () => {};
    const calls = fakeService(({ action }) =>
      action === 'getInitialData'
        ? new Promise((res) => (answer = res)).then(() => ({ body: { success: true, data: { permissions: { capList: ['export'] } } } }))
        : { body: { success: true, data: { versions: {} } } },
    );
    onLoginSuccess(testUser({ username: 'thungan1', role: 'Cashier' }));
    // Advancing by zero runs the work already queued, which is enough for the first request to
    // leave but does not reach the tier 2 delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.map((c) => c.action)).toEqual(['getInitialData']);
    hooks.afterLogout.run(); // logout or a session that ran out
    // The reply arrives after the logout and carries the 'export' right. It must be ignored, or
    // the rights of a user who has left would be put on the page.
    answer(null);
    // Ten times the delay is ample for a tier 2 call still scheduled to go out, so its absence
    // shows that it was dropped and is not merely late.
    await vi.advanceTimersByTimeAsync(TIER2_DELAY_MS * 10);
    expect(calls.map((c) => c.action)).toEqual(['getInitialData']);
    expect(app.userPermissions).toEqual({});
  });
});

// ── lists kept by an earlier login ─────────────────────────────────────────

interface Who {
  user: CurrentUser;
  permissions: Pick<UserPermissions, 'capList' | 'roleInfo'>;
  /**
   * The outcome expected from the user and permissions above. The fake service and the assertions
   * both rely on it, so the three must agree.
   */
  seesCost: boolean;
}
const OWNER: Who = { user: testUser({ username: 'chu', role: 'Admin' }), permissions: { capList: [], roleInfo: { id: 'Admin', name: 'Admin', base: 'Admin' } }, seesCost: true };
/**
 * Unlike the owner, whose role alone is enough, the manager sees cost prices through the view_cost
 * right, which the page learns from the tier 1 reply.
 */
const MANAGER: Who = {
  user: testUser({ username: 'quanly', role: 'Manager', baseRole: 'Manager' }),
  permissions: { capList: ['view_cost'], roleInfo: { id: 'Manager', name: 'Manager', base: 'Manager' } },
  seesCost: true,
};
const CASHIER: Who = { user: testUser({ username: 'thungan', role: 'Cashier' }), permissions: { capList: [], roleInfo: { id: 'Cashier', name: 'Cashier', base: 'Cashier' } }, seesCost: false };

/**
 * Without cost the importPrice column is left out altogether, not sent blank, so the field is
 * undefined on the records. The checks below tell the two kinds apart by that.
 */
const productRows = (cost: boolean) => ({
  h: ['sku', 'name', 'price', 'unitConversions', ...(cost ? ['importPrice'] : [])],
  r: [
    ['SP1', 'Nước mắm Nam Ngư 500ml', 25000, [{ unit: 'thùng', ratio: 24 }], ...(cost ? [18000] : [])],
    ['SP2', 'Mì Hảo Hảo', 4500, [], ...(cost ? [3000] : [])],
  ],
});
const customerRows = { h: ['id', 'name'], r: [['KH1', 'Nguyễn Thị Hoa']] };

/** What an earlier login left: the two lists in IndexedDB with their versions, and the versions in local storage. */
async function keptByEarlierLogin(opts: { cost: '0' | '1'; productsVersion?: string; lsProductsVersion?: string }) {
  // The version kept with the list and the one in local storage are the same unless
  // lsProductsVersion is given, which makes the two disagree.
  const version = opts.productsVersion ?? '7';
  IDBCache.set('products', toColumns(productRows(opts.cost === '1')), 604_800, { version, cost: opts.cost, form: 'columns' });
  IDBCache.set('customers', toColumns(customerRows), 604_800, { version: '3', form: 'columns' });
  localStorage.setItem('VERSION_PRODUCTS', opts.lsProductsVersion ?? version);
  localStorage.setItem('VERSION_CUSTOMERS', '3');
  localStorage.setItem(COST_VIEW_KEY, opts.cost);
  // The writes above are not awaited one by one, so this lets them finish before a login reads the
  // database.
  await landed();
}

/**
 * A fake service answering tier 2 as the real one: "unchanged" for a list held at its current
 * version (products only when of the user's kind), else the list in column form.
 */
function serviceFor(who: Who, current = { PRODUCTS: '7', CUSTOMERS: '3' }, atTier2: () => void = () => {}) {
  return fakeService(({ action, data }) => {
    if (action === 'getInitialData') return { body: { success: true, data: { permissions: who.permissions } } };
    if (action !== 'getInitialDataTier2') return { body: { success: true, data: null } };
    // Runs when the request arrives and before the reply is built, so a case sees what the page
    // had painted from its kept lists alone.
    atTier2();
    const out: Record<string, unknown> = { versions: current };
    // Both the version and the cost kind must match. A cashier's page that found an owner's list
    // names no PRODUCTS version, and undefined is not '7', so the full list goes out without cost
    // prices.
    if (data.versions?.PRODUCTS === current.PRODUCTS && data.productsCost === who.seesCost) out.productsUnchanged = true;
    else out.productsColumns = toColumns(productRows(who.seesCost));
    if (data.versions?.CUSTOMERS === current.CUSTOMERS) out.customersUnchanged = true;
    else out.customersColumns = toColumns(customerRows);
    return { body: { success: true, data: out } };
  });
}

function startFrame() {
  document.body.innerHTML = '<div id="login-screen"></div><div id="main-app" class="hidden"></div><section id="page-dashboard"></section>';
  // `app` outlives a case, so the lists are emptied here. What is in memory later then came from
  // the kept copy or from the service.
  app.products = [];
  app.allCustomers = [];
  app.userPermissions = {};
  endOfCase(() => {
    app.currentUser = null;
    app.userPermissions = {};
  });
}

/** Every product list that reached memory, as the cost prices it carried. */
function watchProductLists(): boolean[] {
  // Gets one entry for each change of the list: true when at least one product carried a cost
  // price. An empty list adds false, so the length counts changes and the values tell the kind.
  const seen: boolean[] = [];
  endOfCase(hooks.productsChanged.add(() => seen.push(app.products.some((p) => p.importPrice !== undefined))));
  return seen;
}

const tier2Call = (calls: { action: string; data: any }[]) => calls.find((c) => c.action === 'getInitialDataTier2');

describe('a later login: the kept lists at once, and the service asked only whether they changed', () => {
  // [who, kind of the kept product list, painted before tier 2, versions said to be held, products in the end with cost]
  it.each([
    ['the owner, a list with cost prices', OWNER, '1', true, { PRODUCTS: '7', CUSTOMERS: '3' }],
    ['a manager who may see cost, the same list (after the tier 1 rights)', MANAGER, '1', true, { PRODUCTS: '7', CUSTOMERS: '3' }],
    ['a cashier, the owner\'s list with cost prices', CASHIER, '1', false, { CUSTOMERS: '3' }],
    ['the owner, a list a cashier left', OWNER, '0', true, { CUSTOMERS: '3' }],
  ] as [string, Who, '0' | '1', boolean, { PRODUCTS?: string; CUSTOMERS: string }][])('%s', async (_t, who, kind, painted, held) => {
    startFrame();
    await keptByEarlierLogin({ cost: kind });
    const seen = watchProductLists();
    let before: boolean[] = [];
    // Copied with slice because `seen` goes on growing once the reply is in, and `before` must
    // stay as it was when tier 2 was asked.
    const calls = serviceFor(who, undefined, () => (before = seen.slice()));
    onLoginSuccess(who.user);
    await until(() => expect(tier2Call(calls)).toBeDefined());
    const ask = tier2Call(calls)!.data;
    expect(ask.columns).toBe(true);
    // A version is named only for a list the page can go on using. The owner gets the cashier's
    // list painted, but it lacks cost prices, so PRODUCTS is left out and the service sends the
    // list in full.
    expect(ask.versions).toEqual(held);
    expect(ask.productsCost).toBe(held.PRODUCTS ? who.seesCost : undefined);
    // Before tier 2: the kept list in memory when this user may hold it; cost prices never for one who may not.
    expect(before.length > 0).toBe(painted);
    // Covers each change up to now, not just the list in memory: a list with cost prices that was
    // shown and quickly replaced would still fail here.
    if (!who.seesCost) expect(seen).not.toContain(true);
    await landed();
    expect(app.products.map((p) => p.sku)).toEqual(['SP1', 'SP2']);
    // Holds per product and in both directions: each one has a cost price for a user who may see
    // it, and none has one for a user who may not.
    expect(app.products.every((p) => (p.importPrice !== undefined) === who.seesCost)).toBe(true);
    // Looked up through the SKU index, which shows that the index follows the list. The
    // unitConversions column is read as `conversions`.
    expect(app.productBySku.get('SP1')!.conversions).toEqual([{ unit: 'thùng', ratio: 24 }]);
    expect(app.allCustomers.map((c) => c.name)).toEqual(['Nguyễn Thị Hoa']);
    expect(localStorage.getItem(COST_VIEW_KEY)).toBe(who.seesCost ? '1' : '0');
    // A list sent again is kept again, with its version and kind.
    if (!held.PRODUCTS) await until(() => expect(idb.records('cache').get('products')).toMatchObject({ version: '7', cost: who.seesCost ? '1' : '0', form: 'columns' }));
  });

  // In both rows the database holds the list at '7' while local storage reads '0' or '8'. The
  // disagreement means the kept copy can't be vouched for, so it is shown for the moment but its
  // version is not sent.
  it.each([
    ['a sale made here since (the cached version "0")', { lsProductsVersion: '0' }],
    ['a newer list whose copy did not reach IndexedDB', { lsProductsVersion: '8' }],
  ])('a kept list is painted but not vouched for after %s', async (_t, opts) => {
    startFrame();
    await keptByEarlierLogin({ cost: '1', ...opts });
    let painted: unknown[] = [];
    // Keeps the array itself, so the identity check after the reply can tell a new list from the
    // painted one.
    const calls = serviceFor(OWNER, { PRODUCTS: '8', CUSTOMERS: '3' }, () => (painted = app.products));
    onLoginSuccess(OWNER.user);
    await until(() => expect(tier2Call(calls)).toBeDefined());
    expect(tier2Call(calls)!.data.versions).toEqual({ CUSTOMERS: '3' });
    expect(painted).toHaveLength(2);
    await landed();
    // The list the service sent replaces the painted one, though local storage already read "8".
    expect(app.products).not.toBe(painted);
    expect(localStorage.getItem('VERSION_PRODUCTS')).toBe('8');
  });

  it('a list sent though the page said it held it replaces it; a list this user is not sent goes', async () => {
    startFrame();
    await keptByEarlierLogin({ cost: '1' });
    // Shows that one customer was in memory when tier 2 was asked. Without this, the empty list at
    // the end could also mean that the kept customers were not loaded at all.
    let customersBefore = 0;
    const calls = fakeService(({ action }) => {
      if (action === 'getInitialData') return { body: { success: true, data: { permissions: OWNER.permissions } } };
      if (action !== 'getInitialDataTier2') return { body: { success: true, data: null } };
      customersBefore = app.allCustomers.length;
      // The versions equal those the page named, but a product list comes all the same and must
      // win over the version match. Customers have neither a list nor an "unchanged" mark, which
      // means they are not for this user, so they are emptied and not kept.
      return { body: { success: true, data: { versions: { PRODUCTS: '7', CUSTOMERS: '3' }, productsColumns: toColumns({ h: ['sku'], r: [['SP9']] }) } } };
    });
    onLoginSuccess(OWNER.user);
    await until(() => expect(tier2Call(calls)).toBeDefined());
    expect(tier2Call(calls)!.data.versions).toEqual({ PRODUCTS: '7', CUSTOMERS: '3' });
    expect(customersBefore).toBe(1);
    await landed();
    expect(app.products.map((p) => p.sku)).toEqual(['SP9']);
    expect(app.allCustomers).toEqual([]);
  });

  it('a list left in memory by the user before goes at login until this user may see cost prices', async () => {
    startFrame();
    // The list is in memory only, with nothing in the database, as when one user logs in after
    // another without a reload.
    app.products = [testProduct({ sku: 'SP1', importPrice: 18000 })];
    localStorage.setItem(COST_VIEW_KEY, '1');
    const calls = serviceFor(CASHIER);
    onLoginSuccess(CASHIER.user);
    // Checked right after the login call, before any reply: the rights are not known yet, so the
    // list with cost prices has to go at once.
    expect(app.products).toEqual([]);
    await until(() => expect(tier2Call(calls)).toBeDefined());
    await landed();
    expect(app.products.some((p) => p.importPrice !== undefined)).toBe(false);
  });
});

describe('IDBCache', () => {
  it('a read started ahead gives way to a later write; a list kept in columns reads back as records', async () => {
    IDBCache.set('products', toColumns({ h: ['sku'], r: [['OLD']] }), 60, { version: '1', form: 'columns' });
    await landed();
    // This read may already have found version '1' when the write below is made. The get that
    // follows must return the written list and not the one read ahead.
    IDBCache.prefetch('products');
    IDBCache.set('products', toColumns({ h: ['sku', 'name'], r: [['NEW', 'Mới']] }), 60, { version: '2', cost: '0', form: 'columns' });
    expect(await IDBCache.get('products')).toEqual([{ sku: 'NEW', name: 'Mới' }]);
    // getEntry gives the stored entry with its version, cost kind and form, where get gives only
    // the list, turned from columns into records.
    expect(await IDBCache.getEntry('products')).toMatchObject({ version: '2', cost: '0', form: 'columns' });
    // Nothing is stored under 'customers', so reading ahead finds no entry, and the later getEntry
    // must still answer null.
    IDBCache.prefetch('customers');
    IDBCache.remove('products');
    expect(await IDBCache.getEntry('products')).toBeNull();
    expect(await IDBCache.getEntry('customers')).toBeNull();
  });
});
