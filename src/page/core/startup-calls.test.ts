// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"disableJavaScriptFileLoading": true, "disableCSSFileLoading": true, "handleDisabledFileLoadingAsSuccess": true, "enableIframePageLoading": true}}
// The whole page, as it logs in: what it asks of the service before the two lists are in memory.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cleanCases, fakeService, landed, testUser, until } from './test-helpers';

const html = readFileSync(join(__dirname, '../../../public/index.html'), 'utf8');
document.documentElement.innerHTML = html.replace(/<script[\s\S]*?<\/script>|<link[^>]*>/g, '');
// loaded as the page's deferred script is: while the document is interactive, then its two events
Object.defineProperty(document, 'readyState', { value: 'interactive', configurable: true });
await import('../main');
Object.defineProperty(document, 'readyState', { value: 'complete', configurable: true });
document.dispatchEvent(new Event('DOMContentLoaded'));
window.dispatchEvent(new Event('load'));
const { onLoginSuccess, stopStartupLoad } = await import('./startup');
const { app } = await import('./state');
const { SHOP_SETTING_KEYS } = await import('../settings/store');

cleanCases(stopStartupLoad);

const SETTINGS = { POS_MENU_LABEL: '', RETURN_WINDOW_DAYS: '7', AUTO_REFRESH_INTERVAL: '300', POS_AUTO_LAST_PRICE_DAYS: '180', CHAT_LINK_URL: '' };
const listsIn = () => app.products.length > 0 && app.allCustomers.length > 0;

describe('a login', () => {
  it('asks for the two lists first, and each other read at most once before they are in memory', async () => {
    const before = new Map<string, number>();
    const after: string[] = [];
    const calls = fakeService(({ action }) => {
      if (listsIn()) after.push(action);
      else before.set(action, (before.get(action) ?? 0) + 1);
      if (action === 'getInitialData')
        return {
          body: {
            success: true,
            data: {
              permissions: { capList: [], roleInfo: { id: 'Admin', base: 'Admin' } },
              dashboard: { todayRevenue: 0, todayOrders: 0 },
              paymentMethods: [],
              shopSettings: { ...Object.fromEntries(SHOP_SETTING_KEYS.map((k) => [k, ''])), ...SETTINGS },
            },
          },
        };
      if (action === 'getInitialDataTier2')
        return {
          body: {
            success: true,
            data: { versions: { PRODUCTS: '3', CUSTOMERS: '4' }, productsCompact: { h: ['sku', 'name'], r: [['SP1', 'Sữa']] }, customersCompact: { h: ['id', 'name'], r: [['KH1', 'Hoa']] } },
          },
        };
      // the dashboard's own reload reads a dashboard, as the start-up data carries one
      if (action === 'getDashboard') return { body: { success: true, data: { todayRevenue: 0, todayOrders: 0 } } };
      return { body: { success: true, data: null } };
    });
    onLoginSuccess(testUser({ username: 'admin', role: 'Admin' }));
    await until(() => expect(listsIn()).toBe(true));
    // What the login held back goes once the lists are in.
    await until(() => expect(after).toContain('getNotifications'));
    await landed();
    const twice = [...before].filter(([, n]) => n > 1);
    expect(twice).toEqual([]);
    expect([...before.keys()]).toEqual(expect.arrayContaining(['getInitialData', 'getInitialDataTier2']));
    // The settings load of the login is answered from the start-up data.
    expect(calls.filter((c) => c.action === 'getShopSetting')).toEqual([]);
    expect(before.has('getNotifications')).toBe(false);
  });
});
