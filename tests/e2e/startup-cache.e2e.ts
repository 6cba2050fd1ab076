import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { closePasswordReminder, loginThroughPage, startShop, type E2EShop } from './harness';
import { hashPassword } from '../../src/server/staff/auth';

// Enough products that the list is too large for local storage and lives in IndexedDB.
const PRODUCTS = 12_000;

/** What the page sent as tier 2 and whether the service answered "unchanged" for both lists. */
function watchTier2(page: Page): { sent: any[]; unchanged: boolean[] } {
  const seen = { sent: [] as any[], unchanged: [] as boolean[] };
  page.on('request', (r) => {
    const body = r.postData();
    if (body && body.includes('"getInitialDataTier2"')) seen.sent.push(JSON.parse(body).data);
  });
  page.on('response', async (r) => {
    if (!r.url().endsWith('/api/action') || !(r.request().postData() ?? '').includes('"getInitialDataTier2"')) return;
    const d = (await r.json()).data;
    seen.unchanged.push(!!(d.productsUnchanged && d.customersUnchanged));
  });
  return seen;
}

/** Both lists in memory, then their copies in IndexedDB with the versions they match. */
async function listsKept(page: Page): Promise<void> {
  await page.waitForFunction((n) => (window as any).products?.length === n && (window as any).allCustomers?.length === 2, PRODUCTS);
  await page.waitForFunction(
    () =>
      new Promise<boolean>((done) => {
        const req = indexedDB.open('SalesAppCache', 1);
        req.onerror = () => done(false);
        req.onsuccess = () => {
          const store = req.result.transaction('cache', 'readonly').objectStore('cache');
          const p = store.get('products');
          const c = store.get('customers');
          c.onsuccess = () => done(!!p.result?.version && !!c.result?.version);
        };
      }),
    null,
    { polling: 200 },
  );
}

describe('a later login in the same browser', () => {
  let shop: E2EShop;
  let context: BrowserContext;
  beforeAll(async () => {
    shop = await startShop();
    const db = shop.svc.db;
    const p = db.prepare('INSERT INTO products(id, name, sell_price, import_price, stock, unit, barcode) VALUES (?, ?, ?, ?, ?, ?, ?)');
    db.transaction(() => {
      for (let i = 1; i <= PRODUCTS; i++) p.run('SP' + String(i).padStart(5, '0'), 'Sản phẩm thử số ' + i, 1000 + i, 700 + i, i % 50, 'cái', '893' + String(i).padStart(10, '0'));
    })();
    db.prepare("INSERT INTO customers(id, name, phone) VALUES ('KH001', 'Nguyễn Thị Hoa', '0901234567'), ('KH002', 'Trần Văn Bình', '0912345678')").run();
    db.prepare('INSERT INTO employees(id, name, username, password_hash, role, status) VALUES (?, ?, ?, ?, ?, ?)').run(
      'NV900', 'Thu ngân Lan', 'thungan', hashPassword('matkhau123'), 'Cashier', 'Active',
    );
    // A shop in use: its lists have changed at least once.
    db.prepare("UPDATE data_versions SET version = version + 1 WHERE name IN ('PRODUCTS', 'CUSTOMERS')").run();
    context = (await shop.newPage()).context;
    // A busy machine may take longer than the page's usual wait to read 12,000 products back.
    await context.addInitScript(() => {
      (window as any).__paintWaitMs = 60_000;
    });
  });
  afterAll(async () => {
    await shop?.close();
  });

  it('paints the kept lists and is told they did not change; a cashier after the owner never holds cost prices', async () => {
    // First login of this browser: both lists come and are kept.
    const first = await context.newPage();
    await loginThroughPage(first, shop.url);
    await closePasswordReminder(first);
    await listsKept(first);
    await first.close();

    // The owner again: the kept lists, and "unchanged" for both.
    const again = await context.newPage();
    const owner = watchTier2(again);
    await loginThroughPage(again, shop.url);
    await closePasswordReminder(again);
    await again.waitForFunction(() => (window as any).products?.length > 0 && (window as any).allCustomers?.length === 2);
    await again.waitForFunction(() => document.readyState === 'complete');
    await expect.poll(() => owner.unchanged, { timeout: 20_000 }).toEqual([true]);
    expect(owner.sent[0]).toMatchObject({ columns: true, productsCost: true, versions: { PRODUCTS: expect.any(String), CUSTOMERS: expect.any(String) } });
    expect(await again.evaluate(() => (window as any).products[0].importPrice)).toBe(701);
    await again.close();

    // A cashier in the same browser: the owner's list with cost prices never reaches memory.
    const cashier = await context.newPage();
    await cashier.addInitScript(() => {
      const w = window as any;
      w.__costSeen = false;
      setInterval(() => {
        if (w.products?.some?.((p: any) => p && p.importPrice !== undefined)) w.__costSeen = true;
      }, 5);
    });
    const sale = watchTier2(cashier);
    await loginThroughPage(cashier, shop.url, 'thungan', 'matkhau123');
    await cashier.waitForFunction((n) => (window as any).products?.length === n, PRODUCTS);
    await expect.poll(() => sale.sent.length, { timeout: 20_000 }).toBe(1);
    expect(sale.sent[0].versions).toEqual({ CUSTOMERS: expect.any(String) });
    expect(await cashier.evaluate(() => (window as any).__costSeen)).toBe(false);
    expect(await cashier.evaluate(() => localStorage.getItem('products_cost_view'))).toBe('0');
  });
});
