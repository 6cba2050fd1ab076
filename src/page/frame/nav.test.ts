// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, endOfCase, landed, stubOffer, testUser, until } from '../core/test-helpers';
import { addShowPageLayer, consumePageFilter, showPage, showPageFiltered } from './nav';
import { updateBottomNavigation, wireSidebarLinks } from './sidebar';
import { pageOwners, registerPage } from '../core/registry';
import { app } from '../core/state';
import { fakeRun, frameMarkup, setWidth, toasts, visibleSection } from './testkit';
import { quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('printSetup', 'saleFrame');

cleanCases();
// The router's current page and pending filter are module variables that these steps do not reset.
// Clearing the owners keeps a `leave` or `load` registered by one case from running in the next. A
// width of 1366 takes the router's desktop branch, which starts at 768.
beforeEach(() => {
  frameMarkup();
  localStorage.clear();
  setWidth(1366);
  pageOwners.clear();
  app.currentUser = testUser({ role: 'Admin' });
});
afterEach(() => {
  vi.useRealTimers();
  delete (window as any).loadReports;
});

describe('the router', () => {
  it('shows one section, remembers it (never the sale screen) and keeps entries in step', () => {
    showPage('products');
    expect(visibleSection()).toEqual(['page-products']);
    expect(localStorage.getItem('last_active_page')).toBe('products');
    expect(document.getElementById('nav-products')!.classList.contains('active')).toBe(true);
    expect(document.getElementById('bottom-nav-products')!.classList.contains('active')).toBe(true);

    // Entering the sale screen removes the remembered page instead of keeping the earlier one, so
    // the storage reads null rather than `products`.
    showPage('order');
    expect(visibleSection()).toEqual(['page-order']);
    expect(localStorage.getItem('last_active_page')).toBeNull();
    expect(document.getElementById('nav-products')!.classList.contains('active')).toBe(false);
  });

  // The order is part of the check. The router informs the decorations, then the cart button, and
  // only then calls `leave` on the previous page's owner. The first change adds `nav:dashboard`
  // and `fab`; the second adds `nav:products`, `fab` and `left dashboard`.
  it('tells the page decorations and the sale screen of each page, and the page left that it was left', () => {
    const seen: string[] = [];
    stubOffer('navUI', { onPage: (name) => void seen.push('nav:' + name) });
    stubOffer('saleFrame', { updateCartButton: () => void seen.push('fab') });
    registerPage('dashboard', { leave: () => void seen.push('left dashboard') });
    showPage('dashboard');
    showPage('products');
    expect(seen).toEqual(['nav:dashboard', 'fab', 'nav:products', 'fab', 'left dashboard']);
  });

  it('reports an unknown page and leaves the storage alone', () => {
    showPage('products');
    // The router returns as soon as it finds no section, before it writes the storage, so
    // `products` from the first change is still remembered.
    showPage('khong-co');
    expect(toasts()).toContain('Không tìm thấy trang: khong-co');
    expect(localStorage.getItem('last_active_page')).toBe('products');
  });

  // The page table puts `quotations` in the group `sales` and the section `orders`, which is why
  // the `orders` tab bar and parent entry are expected here.
  it('shows the tab bar of a sub-page and keeps its parent entry lit; expands its group', () => {
    document.querySelector('[data-group="sales"]')!.classList.add('collapsed');
    showPage('quotations');
    const bar = document.querySelector('.section-tabs[data-section="orders"]')!;
    expect(bar.classList.contains('hidden')).toBe(false);
    expect(document.getElementById('nav-quotations')!.classList.contains('active')).toBe(true);
    expect(document.getElementById('nav-orders')!.classList.contains('active')).toBe(true);
    expect(document.querySelector('[data-group="sales"]')!.classList.contains('collapsed')).toBe(false);
    // Opening the group because of a page change is not stored as the user's own choice of
    // collapsed groups.
    expect(localStorage.getItem('navCollapsed')).toBeNull();
    showPage('products');
    expect(bar.classList.contains('hidden')).toBe(true);
  });

  it('loads the page through its registered owner, handing it the one-shot filter', () => {
    const load = vi.fn();
    registerPage('orders', { load });
    showPageFiltered('orders', { customerId: 'KH1', customerLabel: 'An' });
    expect(load).toHaveBeenCalledWith({ customerId: 'KH1', customerLabel: 'An' });
    // The first load used the filter up. The loader now finds null and passes undefined, so an
    // owner sees no filter at all on a plain visit.
    showPage('orders');
    expect(load).toHaveBeenLastCalledWith(undefined);
  });

  // The page has no section, so the router stops before loading and the filter stays unused.
  // Asking under another name returns null without dropping it; the matching name gets it once,
  // and the next call finds nothing.
  it('keeps a filter for another page pending', () => {
    showPageFiltered('khong-co', { customerId: 'KH1' });
    expect(consumePageFilter('quotations')).toBeNull();
    expect(consumePageFilter('khong-co')).toEqual({ customerId: 'KH1' });
    expect(consumePageFilter('khong-co')).toBeNull();
  });

  it('goes through the layers outermost first; a layer can hold the change', () => {
    const seen: string[] = [];
    let held: (() => void) | null = null;
    // `addShowPageLayer` returns the function that removes the layer. The list of layers outlives
    // a case, so a layer left behind would also wrap the page changes of later ones.
    endOfCase(
      addShowPageLayer((name, ev, next) => {
        seen.push('session:' + name);
        next(name, ev);
      }),
    );
    endOfCase(
      addShowPageLayer((name, ev, next) => {
        seen.push('settings:' + name);
        // Keeping `next` without calling it holds the change: neither the inner layer nor the
        // router has run yet, so the customers page stays visible until `held` is called.
        if (name === 'products') held = () => next(name, ev);
        else next(name, ev);
      }),
    );
    showPage('customers');
    showPage('products');
    expect(visibleSection()).toEqual(['page-customers']);
    held!();
    expect(visibleSection()).toEqual(['page-products']);
    // The layer added last runs first, so `settings` comes before `session`. For the held change,
    // `session:products` is recorded only once `held` runs.
    expect(seen).toEqual(['settings:customers', 'session:customers', 'settings:products', 'session:products']);
  });
});

describe('supplier debts on entering the supplier pages', () => {
  it('recalculates before loading the suppliers page, then forces the list', async () => {
    const calls = fakeRun({ recalculateSupplierDebts: { suppliers: 0, updated: 0 } }, { otherwise: { success: true, data: {} } });
    const reload = vi.fn();
    const load = vi.fn();
    registerPage('suppliers', { load, reload });
    localStorage.setItem('TTL_suppliers', '{}');
    showPage('suppliers');
    // The reload waits for the reply to the recalculation, so nothing may have run right after the
    // page change.
    expect(reload).not.toHaveBeenCalled();
    await until(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(calls.map((c) => c.action)).toEqual(['recalculateSupplierDebts']);
    expect(localStorage.getItem('TTL_suppliers')).toBeNull();
    // A forced load prefers the owner's `reload`; `load` would run only if the owner had no
    // `reload`.
    expect(load).not.toHaveBeenCalled();
  });

  // Without the update right the loader skips the request, drops the cached list and reloads
  // directly.
  it('never sends the recalculation for a user without the right to update suppliers', async () => {
    const calls = fakeRun({}, { otherwise: { success: true } });
    app.currentUser = testUser({ role: 'Viewer' });
    app.userPermissions = { suppliers: ['read'], purchases: ['read'] };
    const reload = vi.fn();
    registerPage('suppliers', { reload });
    registerPage('purchases', { load: vi.fn() });
    showPage('purchases');
    showPage('suppliers');
    // Gives a wrongly sent request time to show up before the empty list of calls is checked.
    await landed();
    expect(calls).toEqual([]);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // With a failed request there are no new debts to show, so the loader runs unforced: it picks
  // `load` over `reload` and leaves the cached copy in the storage.
  it('loads the suppliers list from its cache after a transport failure', async () => {
    fakeRun({}, { otherwise: 'fail' });
    const reload = vi.fn();
    const load = vi.fn();
    registerPage('suppliers', { load, reload });
    showPage('suppliers');
    await until(() => expect(load).toHaveBeenCalledTimes(1));
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('entries', () => {
  it('a click on a sidebar entry, tab or bottom button opens its page once', () => {
    wireSidebarLinks();
    const load = vi.fn();
    registerPage('preorders', { load });
    for (const id of ['nav-customers', 'nav-preorders', 'bottom-nav-products']) {
      document.getElementById(id)!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    }
    // The bottom button was clicked last, so its page is the one showing.
    expect(visibleSection()).toEqual(['page-products']);
    // A click handled twice on its way up the document would raise this count to two.
    expect(load).toHaveBeenCalledTimes(1);
  });

  // Several pages can share one button: `orders` lights the same one as `order`, and `help` lights
  // the menu. A null id means that no button may be lit, as for `settings`.
  it.each([
    ['order', 'bottom-nav-order'],
    ['orders', 'bottom-nav-order'],
    ['help', 'bottom-nav-menu'],
    ['settings', null],
  ])('bottom bar for %s highlights %s', (page, id) => {
    updateBottomNavigation(page);
    const active = Array.from(document.querySelectorAll('.bottom-nav-item.active')).map((e) => e.id);
    expect(active).toEqual(id ? [id] : []);
  });
});
