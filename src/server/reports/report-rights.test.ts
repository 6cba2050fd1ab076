/*
 * Calls the report actions once per role and compares who gets an answer with the list written
 * beside each action. The setup stores the one-module roles, logs in under each name and keeps the
 * tokens that the cases then share, so the table runs against a single shop.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';

/**
 * Which roles each report action serves: a report is refused to a role without the module it
 * belongs to, whatever the page shows or hides. Custom roles hold one report module each.
 */
let shop: TestShop;
const tokens: Record<string, string> = {};

const ONE_MODULE: Record<string, string> = {
  R_reports: 'reports',
  R_full: 'reports_full',
  R_profit: 'reports_profit',
  R_suppliers: 'suppliers',
  R_employees: 'employees',
};
/**
 * Admin has to stay first: the setup takes its token from the shop itself and logs in only the
 * names after it.
 */
const ROLES = ['Admin', 'Manager', 'Viewer', 'Cashier', ...Object.keys(ONE_MODULE)];

beforeAll(async () => {
  shop = await makeTestShop({ start: '2026-12-30T10:00:00' });
  const add = shop.svc.db.prepare("INSERT INTO roles(id, name, base_role, permissions) VALUES (?, ?, 'Viewer', ?)");
  // The base role is Viewer, yet R_full is expected to be refused the suppliers report that Viewer
  // may read, so the stored permissions must count instead of the base role's.
  for (const [id, module] of Object.entries(ONE_MODULE)) add.run(id, id, JSON.stringify({ modules: { [module]: ['read'] }, caps: {} }));
  tokens.Admin = shop.adminToken;
  for (const role of ROLES.slice(1)) tokens[role] = await shop.loginAs(role);
});
afterAll(() => shop.close());

const period = { period: 'day', startDate: '2026-12-01', endDate: '2026-12-30' };
const range = { dateFrom: '2026-12-01', dateTo: '2026-12-30' };
const FULL = ['Admin', 'Manager', 'R_full'];

const cases: [action: string, payload: object, allowed: string[]][] = [
  ['getSalesReport', period, ['Admin', 'Manager', 'Viewer', 'R_reports', 'R_full']],
  ['getProductsDetailReport', period, FULL],
  ['getCustomersReport', period, FULL],
  ['getInventoryMovementReport', period, FULL],
  ['getComparisonReport', { startDate: '2026-12-01', endDate: '2026-12-30' }, FULL],
  ['getDebtReport', {}, FULL],
  ['getProfitReport', period, ['Admin', 'Manager', 'R_profit']],
  ['getSuppliersReport', period, ['Admin', 'Manager', 'Viewer', 'R_suppliers']],
  ['getCashflowReport', range, FULL],
  ['getDebtAgingReport', {}, FULL],
  ['getAbcReport', range, FULL],
  ['getDeadStockReport', {}, FULL],
  ['getReportOverview', range, ['Admin', 'Manager', 'Viewer', 'R_reports']],
  ['getReportOrders', range, ['Admin', 'Manager', 'Viewer', 'R_reports']],
  ['saveRevenueGoal', { month: '2026-12', goal: 50_000_000 }, ['Admin']],
];

describe('report rights', () => {
  it.each(cases)('%s answers only the roles of its module', async (action, payload, allowed) => {
    for (const role of ROLES) {
      const r = await shop.call(action, payload, tokens[role]);
      if (allowed.includes(role)) {
        expect(r.success, `${role}: ${r.message}`).toBe(true);
      } else {
        // The status is checked, not just the failure, so a payload rejected for its content
        // cannot pass for a missing right.
        expect(r.status, role).toBe(403);
        expect(r.message, role).toMatch(/không có quyền/);
        expect(r.data, role).toBeUndefined();
      }
    }
  });
});
