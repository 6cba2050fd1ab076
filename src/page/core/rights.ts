/**
 * The page's view of the user's rights: module rights, capabilities and role limits as the
 * start-up data delivered them (`userPermissions`), and the steps that adapt the page to them.
 * These are early refusals for the user's comfort; the service checks the same rights.
 */
import { escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { CAPABILITIES, CLASS_CAPS, SYSTEM_ROLE_LABELS, type Capability, type ModuleField } from '../../shared/rights';
import { hooks, step, ask } from './registry';
import type { AppRole } from './offers/staff';
import { app } from './state';

/**
 * Compares the role itself, not its base, so a custom role built on Admin does not pass here. With
 * no user signed in the answer is false.
 */
const isAdmin = () => app.currentUser?.role === 'Admin';

/**
 * The actions the record grants on a module; a missing record or a value that is not a list gives
 * an empty one. Admin has no special treatment here, so a caller that wants the bypass adds
 * `isAdmin()` itself, as `canDo` does.
 */
const listOf = (module: ModuleField): string[] => {
  const v = app.userPermissions?.[module];
  return Array.isArray(v) ? v : [];
};

/**
 * Refuses when the capability list is missing, so before the rights have arrived everyone but
 * Admin is turned down.
 */
export function hasCap(cap: string): boolean {
  if (isAdmin()) return true;
  const caps: readonly string[] | undefined = app.userPermissions?.capList;
  return Array.isArray(caps) && caps.includes(cap);
}

export function canDo(module: ModuleField, action: string): boolean {
  if (isAdmin()) return true;
  return listOf(module).includes(action);
}

/**
 * Check and warning in one, for the start of an action. It only reports: the caller must stop on
 * false. A key without a label is shown as it is.
 */
export function capGuard(cap: string): boolean {
  if (hasCap(cap)) return true;
  const label = (CAPABILITIES as Record<string, string>)[cap] || cap;
  showToast('Tài khoản của bạn không có quyền ' + label + '. Nhờ Quản trị cấp quyền ở Nhân viên → Vai trò & quyền.', 'warning', 5000);
  return false;
}

/**
 * Looks at `roleInfo.base` first, then the user's `baseRole`, then the role itself, which is how a
 * system role ends up as its own base. Gives an empty string when there is no user and no role
 * information.
 */
export function userBaseRole(): string {
  const info = app.userPermissions?.roleInfo;
  if (info && info.base) return String(info.base);
  const u = app.currentUser;
  return String(u?.baseRole || u?.role || '');
}

const appRoles = (): readonly AppRole[] => {
  const list = ask('staff').roles();
  return Array.isArray(list) ? list : [];
};

/**
 * A role from the staff list wins over the built-in label, and an id known to neither is returned
 * unchanged. The text is not escaped, so markup built from it must do that, as `roleBadgeHtml`
 * does.
 */
export function roleLabel(id: string | null | undefined): string {
  if (!id) return '';
  const r = appRoles().find((x) => x && x.id === id);
  if (r && r.name) return String(r.name);
  return (SYSTEM_ROLE_LABELS as Record<string, string>)[id] ?? String(id);
}

/**
 * Keyed by base role, so a custom role takes the colour of the role it was made from; a base not
 * listed here turns gray.
 */
const BADGE_COLOUR: Record<string, string> = { Admin: 'red', Manager: 'blue', Cashier: 'green', Viewer: 'gray' };

/**
 * For a listed custom role VT-1 with base Cashier this gives a green badge, a title naming the
 * base and a ✦ after the name. An id not in the list serves as its own base.
 */
export function roleBadgeHtml(id: string | null | undefined): string {
  if (!id) return '<span class="role-none">Chưa cấp</span>';
  const r = appRoles().find((x) => x && x.id === id);
  const base = r ? String(r.base || '') : id;
  const colour = BADGE_COLOUR[base] ?? 'gray';
  // Needs a record from the staff list: an id that is not found, or a list not yet loaded, gets
  // neither the mark nor the title.
  const custom = !!r && !r.system;
  const title = custom ? ` title="${escapeHtml('Vai trò tuỳ chỉnh (gốc: ' + ((SYSTEM_ROLE_LABELS as Record<string, string>)[base] ?? base) + ')')}"` : '';
  return `<span class="role-badge role-${colour}"${title}>${escapeHtml(roleLabel(id))}${custom ? ' ✦' : ''}</span>`;
}

/**
 * Two gates for everyone but Admin: the `view_cost` capability, then, for a role whose base is
 * Manager, the shop's setting. A custom role from Manager is therefore bound by the setting as
 * well.
 */
export function canViewImportPrice(): boolean {
  if (isAdmin()) return true;
  if (!hasCap('view_cost')) return false;
  // Compared with false, so a setting that was not delivered counts as on.
  if (userBaseRole() === 'Manager') return app.flags.managerViewCost !== false;
  return true;
}

/**
 * Element id and the module that opens it. Several ids may share a module, and an id absent from
 * the page is passed over by `show`.
 */
const NAV_MODULES: [string, ModuleField][] = [
  ['nav-dashboard', 'dashboard'],
  ['nav-order', 'orders'],
  ['nav-orders', 'orders'],
  ['navtab-orders', 'orders'],
  ['nav-quotations', 'orders'],
  ['nav-preorders', 'orders'],
  ['nav-returns', 'orders'],
  ['nav-products', 'products'],
  ['nav-purchases', 'purchases'],
  ['navtab-purchases', 'purchases'],
  ['nav-supplier-orders', 'purchases'],
  ['nav-suppliers', 'suppliers'],
  ['nav-customers', 'customers'],
  ['nav-employees', 'employees'],
  ['nav-transactions', 'transactions'],
  ['nav-warranty', 'warranties'],
  ['nav-reports', 'reports'],
  ['navtab-reports', 'reports'],
  ['nav-daily-vat-summary', 'reports'],
  ['nav-ai', 'reports'],
  ['nav-settings', 'settings'],
  ['bottom-nav-dashboard', 'dashboard'],
  ['bottom-nav-order', 'orders'],
  ['bottom-nav-products', 'products'],
  ['bottom-nav-customers', 'customers'],
];

/**
 * Which rights field opens which values of the report picker. Keep each value under one field:
 * `applyPermissions` goes through the fields in turn, so with a value listed twice the later field
 * would decide alone. An option listed nowhere is left untouched.
 */
const REPORT_MODULES: Partial<Record<ModuleField, string[]>> = {
  reports: ['revenue'],
  reportsFull: [
    'sales', 'products', 'products-detail', 'customers', 'lowstock', 'comparison', 'debt', 'warranty', 'inventory-movement',
    'product-stock-movement', 'vat-phantom-debt', 'daily-summary', 'service-revenue', 'service-commission', 'cashflow',
    'debt-aging', 'abc', 'dead-stock',
  ],
  suppliers: ['suppliers'],
  employees: ['employees', 'employees-leaderboard', 'employees-commission', 'employees-activity', 'employees-trend', 'employees-customers'],
  reportsProfit: ['profit', 'employees-profit', 'order-profit'],
};

/**
 * Showing clears the inline style instead of setting a display value, so the stylesheet decides
 * the layout again; an element hidden by a class stays hidden.
 */
const show = (el: HTMLElement | null, on: boolean) => {
  if (el) el.style.display = on ? '' : 'none';
};

export function applyPermissions(): void {
  // Any action in the list shows the entry, whether it is `read` or something else.
  for (const [id, module] of NAV_MODULES) show(document.getElementById(id), listOf(module).length > 0);
  show(document.getElementById('nav-revenue-details'), isAdmin() || listOf('reportsProfit').length > 0);
  show(document.getElementById('nav-help'), true);
  show(document.getElementById('btn-daily-summary'), listOf('reportsFull').length > 0);

  // Must come after the entries above are set, since a group is judged by the inline style they
  // were just given. A group with no entry left, or none at all, is hidden.
  document.querySelectorAll<HTMLElement>('#sidebar-nav .nav-group').forEach((g) => {
    const items = Array.from(g.querySelectorAll<HTMLElement>('.nav-item'));
    show(g, items.some((i) => i.style.display !== 'none'));
  });
  step('UpdateNotice.refresh', () => ask('dataSync').refreshUpdateNotice());

  const picker = document.getElementById('report-type') as HTMLSelectElement | null;
  if (picker) {
    for (const [module, values = []] of Object.entries(REPORT_MODULES) as [ModuleField, string[] | undefined][]) {
      const on = listOf(module).length > 0;
      for (const o of Array.from(picker.options)) {
        // An option belonging to another field is left for that field's own pass.
        if (!values.includes(o.value)) continue;
        o.hidden = !on;
        o.disabled = !on;
        o.style.display = on ? '' : 'none';
      }
    }
    // Runs once all options are settled. A choice still allowed is kept; otherwise the first
    // enabled option is taken, and with none enabled the picker stays as it is. Setting the value
    // from code fires no change event.
    const sel = Array.from(picker.options).find((o) => o.selected);
    if (!sel || sel.disabled) {
      const first = Array.from(picker.options).find((o) => !o.disabled);
      if (first) picker.value = first.value;
    }
  }
  show(document.getElementById('dashboard-profit-card'), listOf('reportsProfit').length > 0);

  if (!canViewImportPrice()) {
    document
      .querySelectorAll<HTMLElement>('[data-sort="importPrice"], [data-sort="profitMarginPct"], [data-sort="stockValue"]')
      .forEach((th) => show(th, false));
    const input = document.getElementById('product-import-price');
    // Takes the wrapper around the input so its label goes too, or the direct parent when no known
    // wrapper class is found.
    const block = input ? (input.closest('.form-group, .field, .form-field') as HTMLElement | null) || input.parentElement : null;
    show(block, false);
  }
  const ai = document.getElementById('ai-report-type') as HTMLSelectElement | null;
  const profitOpt = ai ? Array.from(ai.options).find((o) => o.value === 'profit') : undefined;
  if (profitOpt) {
    const on = listOf('reportsProfit').length > 0;
    profitOpt.hidden = !on;
    profitOpt.disabled = !on;
  }
  applyRoleUI();
  // Runs last, so whatever is hooked here finds the page already adapted.
  hooks.permissionsApplied.run();
}

/**
 * The part that depends on capabilities: two tabs of the employees page, the body classes, and the
 * role list.
 */
export function applyRoleUI(): void {
  for (const [id, on] of [['emp-tab-roles', hasCap('accounts')], ['emp-tab-audit', hasCap('audit_view')]] as const) {
    const el = document.getElementById(id);
    show(el, on);
    // The style alone is not enough: the tab can carry the `hidden` class in the markup, which
    // clearing the inline display would not lift.
    el?.classList.toggle('hidden', !on);
  }
  const body = document.body;
  for (const cap of CLASS_CAPS as Capability[]) {
    // The class marks a missing capability: without `refund_cash` the body gets
    // `cap-no-refund-cash`. The second argument sets or removes it outright, so repeated runs give
    // the same result.
    body.classList.toggle('cap-no-' + cap.replace(/_/g, '-'), !hasCap(cap));
  }
  // The role list is asked for only on behalf of a user with some right on employees, or Admin.
  if (isAdmin() || listOf('employees').length > 0) step('loadAppRoles', () => ask('staff').loadRoles());
}
