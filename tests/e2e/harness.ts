/**
 * Browser-test harness: the real service on a temporary data folder and a free port,
 * headless Chromium through playwright-core, and an API client speaking the same wire.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createService, keepWorkersBetweenServices, type Service } from '../../src/server/app';
import { salePayload, type LineSpec } from '../../src/server/orders/fixture';
import type { Clock } from '../../src/server/common/clock';
import { keepSalesTotals } from '../../src/db/sales-totals';

export function findChromium(): string {
  const named = process.env.CHROMIUM_PATH;
  if (named && existsSync(named)) return named;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    for (const dir of (process.env.PATH || '').split(delimiter)) {
      const p = join(dir, name);
      if (dir && existsSync(p)) return p;
    }
  }
  throw new Error('Không tìm thấy Chromium trên PATH (hoặc đặt CHROMIUM_PATH)');
}

export interface ApiResult<T = any> {
  success: boolean;
  data: T;
  message?: string;
  status: number;
}

export interface E2EShop {
  url: string;
  svc: Service;
  browser: Browser;
  /** Calls an action over HTTP; token defaults to the admin's. */
  api<T = any>(action: string, data?: unknown, token?: string | null): Promise<ApiResult<T>>;
  adminToken: string;
  /** A fresh browser context and page (own storage), with console errors collected. */
  newPage(opts?: { width?: number; height?: number }): Promise<{ page: Page; context: BrowserContext; errors: string[] }>;
  close(): Promise<void>;
}

export interface ShopOptions {
  /** Origin of a fake AI provider that stands in for every real one. */
  aiBaseUrl?: string;
  /** The service's clock (default the system's): a test pins it to give a sale a known id. */
  clock?: Clock;
  /** A data folder the test made beforehand (removed with the shop); a new empty one otherwise. */
  dataDir?: string;
}
/** Options, or a function giving them when the shop starts (after a fake provider listens). */
type ShopOptionsArg = ShopOptions | (() => ShopOptions);
const optionsOf = (o?: ShopOptionsArg) => (typeof o === 'function' ? o() : o);

/*
 * One Chromium for the whole test file, started with its first shop: every shop works in contexts
 * of its own (own storage, cookies and caches), so a fresh shop for each test costs a service
 * start, not a browser start. A browser that went away is started again for the next shop.
 */
let fileBrowser: Promise<Browser> | null = null;

// A test file starts a service for each shop, one after another: the threads stay between them.
if (process.env.VITEST) keepWorkersBetweenServices();

function browserOfFile(): Promise<Browser> {
  const held = fileBrowser;
  if (held) return held.then((b) => (b.isConnected() ? b : dropBrowser(held).then(browserOfFile)));
  const started = chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  fileBrowser = started;
  started.catch(() => dropBrowser(started));
  return started;
}

async function dropBrowser(which: Promise<Browser>): Promise<void> {
  if (fileBrowser === which) fileBrowser = null;
}

// Only under the test runner: the benches import this file for its Chromium finder.
if (process.env.VITEST) afterAll(async () => {
  const held = fileBrowser;
  fileBrowser = null;
  if (held) await held.then((b) => b.close()).catch(() => {});
});

export async function startShop(opts: ShopOptions = {}): Promise<E2EShop> {
  const dir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'quayhang-e2e-'));
  const svc = await createService({
    dataDir: dir,
    adminPassword: 'admin',
    publicDir: resolve(import.meta.dirname, '../../public'),
    log: () => {},
    aiBaseUrl: opts.aiBaseUrl,
    clock: opts.clock,
  });
  await svc.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = svc.app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const url = `http://127.0.0.1:${port}/`;
  const browser = await browserOfFile();
  const rawApi = async (action: string, data: unknown, token: string | null | undefined) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await fetch(url + 'api/action', { method: 'POST', headers, body: JSON.stringify({ action, data: data ?? {} }) });
    const body = (await res.json()) as ApiResult;
    return { ...body, status: res.status };
  };
  const login = await rawApi('login', { username: 'admin', password: 'admin' }, null);
  if (!login.success) throw new Error('admin login failed: ' + login.message);
  const contexts: BrowserContext[] = [];
  const shop: E2EShop = {
    url,
    svc,
    browser,
    adminToken: login.data.token,
    api: (action, data, token) => rawApi(action, data, token === undefined ? shop.adminToken : token),
    async newPage(opts = {}) {
      const context = await browser.newContext({ viewport: { width: opts.width ?? 1366, height: opts.height ?? 860 }, locale: 'vi-VN', timezoneId: 'Asia/Ho_Chi_Minh' });
      contexts.push(context);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(m.text());
      });
      return { page, context, errors };
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await svc.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return shop;
}

/**
 * The shop of the enclosing `describe`: started and given its data (`seed`) before the block's
 * first test, closed after its last. The tests read it through the returned function.
 */
export function shopForSuite(seed?: (shop: E2EShop) => unknown, opts?: ShopOptionsArg): () => E2EShop {
  let shop: E2EShop | undefined;
  beforeAll(async () => {
    shop = await startShop(optionsOf(opts));
    await seed?.(shop);
  });
  afterAll(async () => {
    await shop?.close();
  });
  return () => {
    if (!shop) throw new Error('the shop of this block has not started');
    return shop;
  };
}

/** A fresh shop for every test of the enclosing `describe` (for tests that change the whole shop). */
export function shopForEachTest(seed?: (shop: E2EShop) => unknown, opts?: ShopOptionsArg): () => E2EShop {
  let shop: E2EShop | undefined;
  beforeEach(async () => {
    shop = await startShop(optionsOf(opts));
    await seed?.(shop);
  });
  afterEach(async () => {
    await shop?.close();
    shop = undefined;
  });
  return () => {
    if (!shop) throw new Error('the shop of this test has not started');
    return shop;
  };
}

/** Logs in through the login screen as a cashier would. */
export async function loginThroughPage(page: Page, url: string, username = 'admin', password = 'admin', remember = false) {
  await page.goto(url);
  await page.fill('#login-username', username);
  await page.fill('#login-password', password);
  if (remember) await page.check('#login-remember');
  await page.click('#login-btn');
}

/**
 * After a login through the form: an account still on its default password is reminded of it
 * a moment later. The reminder is waited for and closed when the login reply announced it, so
 * it never opens over what the test does next; other accounts go on at once.
 */
export async function closePasswordReminder(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(window as any).currentUser);
  if (!(await page.evaluate(() => (window as any).currentUser?.defaultPassword === true))) return;
  await page.waitForFunction(
    () => !document.getElementById('confirm-modal')?.classList.contains('hidden') && document.getElementById('confirm-title')?.textContent === 'Đang dùng mật khẩu mặc định',
  );
  await page.click('#confirm-cancel-btn');
  await page.waitForSelector('#confirm-modal', { state: 'hidden' });
}

/** Print windows the page opens note their print calls in `window.__prints` instead of opening the print dialog. */
export async function countPrintWindows(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.__prints = 0;
    const open = window.open.bind(window);
    window.open = ((...a: Parameters<typeof window.open>) => {
      const win = open(...a);
      if (win) win.print = () => void w.__prints++;
      return win;
    }) as typeof window.open;
  });
}

/** Logs in through the login screen, waits for the app and closes the default-password reminder. */
export async function enterApp(page: Page, url: string, username = 'admin', password = 'admin'): Promise<void> {
  await loginThroughPage(page, url, username, password);
  await page.waitForSelector('#main-app', { state: 'visible' });
  await closePasswordReminder(page);
}

/** A fresh page (`newPage`) logged in through the form as the admin, the app on show. */
export async function newAppPage(shop: E2EShop, opts?: { width?: number; height?: number }): ReturnType<E2EShop['newPage']> {
  const opened = await shop.newPage(opts);
  await enterApp(opened.page, shop.url);
  return opened;
}

/**
 * Logs in and opens the sale screen. The screen puts the cursor into its search box a moment
 * after it opens; this waits until it has, so that keys typed and focus taken afterwards are not
 * taken back by it. Then it waits until `ready` holds in the page (the lists the test needs).
 */
export async function openSaleScreen(page: Page, url: string, ready?: () => unknown): Promise<void> {
  await enterApp(page, url);
  await page.evaluate(() => (window as any).showPage('order'));
  await page.waitForSelector('#product-search', { state: 'visible' });
  await page.waitForFunction(() => document.activeElement?.id === 'product-search');
  if (ready) await page.waitForFunction(ready);
}

/** Opens the customers page and waits for the first rows of its table. */
export async function openCustomersPage(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).showPage('customers'));
  await page.waitForSelector('#customers-manage-body tr.cm-row');
}

/** Opens the customers page and the detail dialog of customer `id`, by a click on the name in its row. */
export async function openCustomerDetail(page: Page, id: string): Promise<void> {
  await openCustomersPage(page);
  await page.click(`#customers-manage-body tr.cm-row[data-id="${id}"] td:nth-child(2)`);
  await page.waitForSelector('#customer-detail-modal:not(.hidden)');
}

/** Opens the orders page and waits for the first rows of its list. */
export async function openOrdersPage(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).showPage('orders'));
  await page.waitForSelector('#orders-list-body tr.ord-row');
}

/** Script errors of the page among those `newPage` collected (the browser's own fetch of a missing icon is not one). */
export const pageErrors = (errors: string[]) => errors.filter((e) => !e.startsWith('Failed to load resource'));

/**
 * Reads a QR image — or, with `format` 'CODE_128', a barcode — (a data address) with the page's
 * own camera-scan library. The library's file scan now and then fails to find a code on a busy
 * machine: a failed read is tried again.
 */
/**
 * Reads a code drawn by the page (a PNG data URL) back with a camera-scan reader in the page:
 * the text read, or "unreadable: " and the reader's error, so that a failed comparison shows it.
 * Feed it only codes of fixed content: this reader misses a few in a hundred of good QR codes
 * (the same ones at every size, which other readers read), so a code carrying a time or a
 * random id would fail now and then.
 */
export function decodeInPage(page: Page, src: string, format: 'QR_CODE' | 'CODE_128' = 'QR_CODE'): Promise<string> {
  return page.evaluate(async ([dataUrl, format]) => {
    const w = window as any;
    await w.lazyLoadLib('cameraScan');
    const host = document.createElement('div');
    host.id = 'qr-decode-probe';
    host.style.display = 'none';
    document.body.appendChild(host);
    const bytes = Uint8Array.from(atob(dataUrl.slice(dataUrl.indexOf(',') + 1)), (c) => c.charCodeAt(0));
    const file = new File([bytes], 'qr.png', { type: 'image/png' });
    const reader = new w.Html5Qrcode('qr-decode-probe', { formatsToSupport: [w.Html5QrcodeSupportedFormats[format]], verbose: false });
    try {
      return await reader.scanFile(file, false);
    } catch (e) {
      return 'unreadable: ' + String(e);
    } finally {
      reader.clear();
      host.remove();
    }
  }, [src, format] as const);
}

export const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local calendar day `offset` days from today, as YYYY-MM-DD (noon, so no clock change moves it). */
export function localDay(offset: number): string {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** A sale through the real service, then dated `day` at 10:00 (the day as YYYY-MM-DD). */
export async function sellOn(shop: E2EShop, day: string, lines: LineSpec[]): Promise<string> {
  const r = await shop.api('createOrder', salePayload(lines));
  if (!r.success) throw new Error('createOrder: ' + r.message);
  shop.svc.db.prepare('UPDATE orders SET order_date = ? WHERE id = ?').run(`${day} 10:00:00`, r.data.orderId);
  // a plain write: the kept sums of the sales follow it as the service's writers would
  keepSalesTotals(shop.svc.db, [r.data.orderId]);
  return r.data.orderId;
}
