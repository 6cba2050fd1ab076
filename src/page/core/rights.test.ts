// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanCases, testUser, stubOffer } from './test-helpers';
import { applyPermissions, canDo, canViewImportPrice, capGuard, hasCap, roleBadgeHtml, roleLabel, userBaseRole } from './rights';
import { app } from './state';
import type { CurrentUser, UserPermissions } from './records';
import { quietOffers } from './offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('dataSync', 'staff');

/**
 * Signs a test user in by replacing both the user and the rights record whole, so nothing of an
 * earlier role stays behind. `extra` is spread last, which lets a case override the empty
 * `baseRole`.
 */
const as = (role: string, perms: Partial<UserPermissions>, extra: Partial<CurrentUser> = {}) => {
  // a custom role's base is the service's to say: none unless the case gives one
  app.currentUser = testUser({ username: 'u', role, baseRole: '', ...extra });
  // The record is stored as partial as the case wrote it: a module left out reads as an empty list
  // in `listOf`, so it grants nothing.
  app.userPermissions = perms;
};

cleanCases();
// `applyPermissions` writes its `cap-no-` classes on the body itself, and replacing `innerHTML`
// does not remove those, so both are reset.
beforeEach(() => {
  document.body.className = '';
  document.body.innerHTML = '<div id="toast-container"></div>';
});
// The flag sits on the shared `app` object and the cost price cases switch it off; left off, it
// would refuse Manager-based users in later cases.
afterEach(() => {
  app.flags.managerViewCost = true;
});

describe('queries', () => {
  it('Admin has every right even with an empty record; others only what the record lists', () => {
    // The Admin check comes before the record is read, so `{}` is enough, and `capGuard` returns
    // before it reaches the toast.
    as('Admin', {});
    expect([hasCap('export'), canDo('settings', 'delete'), capGuard('refund_cash')]).toEqual([true, true, true]);
    expect(document.querySelectorAll('.toast')).toHaveLength(0);
    // Two ways to be refused: `orders` is listed but lacks `delete`, while `products` is not in
    // the record at all.
    as('Cashier', { orders: ['read', 'create'], capList: ['return'] });
    expect([hasCap('return'), hasCap('export'), canDo('orders', 'create'), canDo('orders', 'delete'), canDo('products', 'read')]).toEqual([true, false, true, false, false]);
  });

  it('capGuard warns with the capability label and refuses', () => {
    as('Cashier', { capList: [] });
    expect(capGuard('export')).toBe(false);
    // The message carries the Vietnamese label found for the key, not the key `export` itself.
    expect(document.querySelector('.toast')!.textContent).toContain(
      'Tài khoản của bạn không có quyền xuất Excel. Nhờ Quản trị cấp quyền ở Nhân viên → Vai trò & quyền.',
    );
  });

  // Each row gives the title, role, capabilities, the `managerViewCost` setting and the expected
  // answer. With the setting off, a Manager base loses cost prices and a Cashier base keeps them;
  // without `view_cost` the setting does not matter.
  it.each([
    ['Admin', 'Admin', [], true, true],
    ['custom from Manager with view_cost, setting on', 'VT-1', ['view_cost'], true, true],
    ['custom from Manager with view_cost, setting off', 'VT-1', ['view_cost'], false, false],
    ['custom from Cashier with view_cost, setting off', 'VT-2', ['view_cost'], false, true],
    ['no view_cost', 'Manager', [], true, false],
  ] as [string, string, UserPermissions['capList'], boolean, boolean][])('cost prices: %s', (_t, role, caps, setting, expected) => {
    const base = role === 'VT-1' ? 'Manager' : role === 'VT-2' ? 'Cashier' : role;
    // The base goes in through `roleInfo`, the first place `userBaseRole` looks.
    as(role, { capList: caps, roleInfo: { id: role, name: role, base } });
    app.flags.managerViewCost = setting;
    expect(canViewImportPrice()).toBe(expected);
  });

  it('role labels and badges', () => {
    // There is no `roleInfo` here, so `userBaseRole` falls back to the user's own `baseRole` and
    // gives Cashier instead of VT-1.
    as('VT-1', {}, { baseRole: 'Cashier' });
    expect([roleLabel(''), roleLabel('Manager'), roleLabel('VT-x'), userBaseRole()]).toEqual(['', 'Quản lý', 'VT-x', 'Cashier']);
    // The name holds a tag on purpose, to prove that the badge escapes it.
    stubOffer('staff', { roles: () => [{ id: 'VT-1', name: 'Thu ngân ca tối <b>', base: 'Cashier', system: false }] });
    const html = roleBadgeHtml('VT-1');
    expect(html).toContain('role-green');
    expect(html).toContain('Thu ngân ca tối &lt;b&gt; ✦');
    expect(html).toContain('title="Vai trò tuỳ chỉnh (gốc: Thu ngân)"');
    expect(roleBadgeHtml('')).toContain('Chưa cấp');
  });
});

describe('applyPermissions', () => {
  it('hides entries by module, empty groups, report options, and sets cap-no- classes', () => {
    // The groups cover three outcomes: g1 keeps one of its two entries, g2 loses both, and g3
    // holds only the help entry, which needs no right. The picker starts on `profit`, a report
    // this user may not open.
    document.body.innerHTML = `
      <nav id="sidebar-nav">
        <a id="nav-dashboard" class="nav-item"></a>
        <div class="nav-group" id="g1"><a id="nav-orders" class="nav-item"></a><a id="nav-customers" class="nav-item"></a></div>
        <div class="nav-group" id="g2"><a id="nav-employees" class="nav-item"></a><a id="nav-settings" class="nav-item"></a></div>
        <div class="nav-group" id="g3"><a id="nav-help" class="nav-item"></a></div>
      </nav>
      <a id="nav-revenue-details"></a>
      <select id="report-type"><option value="profit" selected>Lãi</option><option value="revenue">Doanh thu</option><option value="sales">Bán</option></select>
      <button id="emp-tab-roles" class="hidden"></button>`;
    // `customers: []` must hide its entry just as a missing module does.
    as('Cashier', { dashboard: ['read'], orders: ['read'], customers: [], reports: ['read'], capList: ['return', 'debt_collect'] });
    applyPermissions();
    const shown = (id: string) => document.getElementById(id)!.style.display !== 'none';
    expect(['nav-dashboard', 'nav-orders', 'nav-customers', 'g1', 'g2', 'g3', 'nav-revenue-details', 'nav-help'].map(shown)).toEqual([
      true, true, false, true, false, true, false, true,
    ]);
    const picker = document.getElementById('report-type') as HTMLSelectElement;
    // `profit` became disabled while selected, so the choice moved to the first option still
    // enabled.
    expect(picker.value).toBe('revenue');
    expect(Array.from(picker.options).map((o) => o.disabled)).toEqual([true, false, true]);
    const cls = document.body.className;
    expect(cls).toContain('cap-no-refund-cash');
    expect(cls).toContain('cap-no-export');
    expect(cls).not.toContain('cap-no-return');
    // This user lacks that capability too, yet gets no class for it: classes are written just for
    // the capabilities in `CLASS_CAPS`.
    expect(cls).not.toContain('cap-no-order-purge');
    expect(document.getElementById('emp-tab-roles')!.classList.contains('hidden')).toBe(true);
  });
});
