/**
 * Start-up speed on a large shop: `getInitialDataTier2` over HTTP (time to the last byte and
 * the size on the wire, per encoding and form) and, in headless Chromium, the time from
 * pressing "Đăng Nhập" until the main frame shows and both lists are in memory: on a first
 * login of the machine (the page's caches empty) and on a later one (the caches warm), both
 * on a service already warm.
 *
 *   npx tsx bench/gen.ts --dir /tmp/shop --products 100000 --customers 50000 --orders 300000
 *   node scripts/build.mjs && npx tsx bench/tier2.bench.ts --dir /tmp/shop [--runs 5]
 *
 * Without --dir it generates that shop first into bench/out/shop. Traffic stays on 127.0.0.1.
 */
import { request } from 'node:http';
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type BrowserContext } from 'playwright-core';
import { createService } from '../src/server/app';
import { findChromium } from '../tests/e2e/harness';
import { largeShopDir } from './gen';

function arg(name: string, dflt: string): string {
  const i = process.argv.indexOf('--' + name);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : dflt;
}

interface Posted {
  ms: number;
  bytes: number;
  encoding: string;
  status: number;
  body: Buffer;
}

function post(port: number, body: unknown, headers: Record<string, string>): Promise<Posted> {
  return new Promise((res, rej) => {
    const t0 = performance.now();
    const data = JSON.stringify(body);
    const req = request(
      { host: '127.0.0.1', port, path: '/api/action', method: 'POST', headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data), ...headers } },
      (r) => {
        const chunks: Buffer[] = [];
        r.on('data', (c: Buffer) => chunks.push(c));
        r.on('end', () => {
          const all = Buffer.concat(chunks);
          res({ ms: performance.now() - t0, bytes: all.length, encoding: String(r.headers['content-encoding'] ?? 'none'), status: r.statusCode ?? 0, body: all });
        });
        r.on('error', rej);
      },
    );
    req.on('error', rej);
    req.end(data);
  });
}

const median = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
const range = (a: number[]) => `median ${median(a).toFixed(0)} ms (min ${Math.min(...a).toFixed(0)}, max ${Math.max(...a).toFixed(0)})`;

interface PageTimes {
  frame: number;
  lists: number;
  /** The tier 2 reply handled: the lists in memory are then the service's current ones. */
  current: number;
  /** The service answered "unchanged" for both lists. */
  unchanged: boolean;
  /** The actions sent from the press until both lists were in memory, with how often each went. */
  before: Record<string, number>;
}

/**
 * One press of "Đăng Nhập" in a new page of `ctx`, timed inside the page from the press: the
 * main frame shown, both lists in memory, and the tier 2 reply handled (a 5 ms tick, which also
 * shows when the page is free again).
 */
async function timedLogin(ctx: BrowserContext, url: string, counts: { p: number; c: number }): Promise<PageTimes> {
  const page = await ctx.newPage();
  await page.addInitScript(({ p, c }) => {
    const w = window as any;
    const plain = window.fetch.bind(window);
    window.fetch = async (input: any, init?: any) => {
      let action = '';
      try {
        action = JSON.parse(init?.body ?? '{}').action;
      } catch {
        /* not an action call */
      }
      // Counted until both lists are in memory: what queues on the service before them.
      if (action && w.__pressed && !(w.products?.length === p && w.allCustomers?.length === c)) {
        const seen = (w.__before = w.__before || {});
        seen[action] = (seen[action] || 0) + 1;
      }
      const res = await plain(input, init);
      if (action !== 'getInitialDataTier2') return res;
      const json = res.json.bind(res);
      (res as any).json = async () => {
        const v = await json();
        w.__tier2Unchanged = !!(v?.data?.productsUnchanged && v?.data?.customersUnchanged);
        w.__tier2Landed = true;
        return v;
      };
      return res;
    };
  }, counts);
  await page.goto(url);
  await page.fill('#login-username', 'admin');
  await page.fill('#login-password', 'admin');
  await page.evaluate(({ p, c }) => {
    const w = window as any;
    document.getElementById('login-btn')!.addEventListener(
      'click',
      () => {
        w.__pressed = true;
        const t0 = performance.now();
        // The reply's handler runs on a zero timer after the reply is read; this tick comes after it.
        let landedTicks = 0;
        const timer = setInterval(() => {
          const now = performance.now() - t0;
          if (w.__frameAt === undefined && !document.getElementById('main-app')!.classList.contains('hidden')) w.__frameAt = now;
          const full = w.products?.length === p && w.allCustomers?.length === c;
          if (full && w.__listsAt === undefined) w.__listsAt = now;
          if (w.__tier2Landed) landedTicks++;
          if (full && landedTicks >= 2 && w.__currentAt === undefined) {
            w.__currentAt = now;
            clearInterval(timer);
          }
        }, 5);
      },
      { capture: true },
    );
  }, counts);
  await page.click('#login-btn');
  await page.waitForFunction(() => (window as any).__currentAt !== undefined, null, { timeout: 60000 });
  const t = await page.evaluate(() => {
    const w = window as any;
    return { frame: w.__frameAt, lists: w.__listsAt, current: w.__currentAt, unchanged: !!w.__tier2Unchanged, before: w.__before || {} };
  });
  // The lists go to IndexedDB when the page is idle: wait until both are there with their versions.
  const kept = () =>
    page.evaluate(
      () =>
        new Promise<boolean>((resolveOk) => {
          const req = indexedDB.open('SalesAppCache', 1);
          req.onerror = () => resolveOk(false);
          req.onsuccess = () => {
            const db = req.result;
            try {
              const store = db.transaction('cache', 'readonly').objectStore('cache');
              const a = store.get('products');
              const b = store.get('customers');
              b.onsuccess = () => {
                resolveOk(!!a.result?.version && !!b.result?.version);
                db.close();
              };
              b.onerror = () => resolveOk(false);
            } catch {
              resolveOk(false);
            }
          };
        }),
    );
  for (let i = 0; !(await kept()); i++) {
    if (i > 150) throw new Error('the lists were not kept in IndexedDB');
    await page.waitForTimeout(200);
  }
  await page.close();
  return t;
}

async function main() {
  const runs = Number(arg('runs', '5'));
  const dir = arg('dir', '') || largeShopDir();
  const svc = await createService({ dataDir: resolve(dir), adminPassword: 'admin', log: () => {} });
  await svc.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = svc.app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const counts = svc.db.prepare('SELECT (SELECT COUNT(*) FROM products) AS p, (SELECT COUNT(*) FROM customers) AS c, (SELECT COUNT(*) FROM orders) AS o').get() as any;
  console.log(`shop: ${counts.p} products, ${counts.c} customers, ${counts.o} orders`);
  // The generator writes its rows directly and leaves the data versions at 0, which the page
  // reads as "changed on this machine, fetch again". A shop in use has had writes: raise them
  // as its first change of products and of customers would.
  svc.db.prepare("UPDATE data_versions SET version = 1 WHERE name IN ('PRODUCTS', 'CUSTOMERS') AND version = 0").run();

  const login = await fetch(`http://127.0.0.1:${port}/api/action`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action: 'login', data: { username: 'admin', password: 'admin' } }),
  }).then((r) => r.json() as Promise<any>);
  const auth = { authorization: 'Bearer ' + login.data.token };

  const first = await post(port, { action: 'getInitialDataTier2', data: { columns: true } }, { ...auth, 'accept-encoding': 'br' });
  console.log(`first getInitialDataTier2 after the service started (lists built from the database): ${first.ms.toFixed(0)} ms`);
  const forms: [string, Record<string, unknown>][] = [
    ['rows', {}],
    ['columns', { columns: true }],
  ];
  for (const [form, data] of forms) {
    for (const enc of (process.env.BENCH_ENC ?? 'identity|gzip|gzip, deflate, br, zstd').split('|')) {
      const times: number[] = [];
      let last: Posted | null = null;
      for (let i = 0; i < runs; i++) {
        const r = await post(port, { action: 'getInitialDataTier2', data }, { ...auth, 'accept-encoding': enc });
        if (r.status !== 200) throw new Error('status ' + r.status);
        times.push(r.ms);
        last = r;
      }
      console.log(`getInitialDataTier2 ${form}, accept-encoding "${enc}": ${range(times)}, ${(last!.bytes / 1e6).toFixed(2)} MB as ${last!.encoding}`);
    }
  }
  const v = svc.db.prepare("SELECT name, version FROM data_versions WHERE name IN ('PRODUCTS', 'CUSTOMERS')").all() as { name: string; version: number }[];
  const held = Object.fromEntries(v.map((r) => [r.name, String(r.version)]));
  const same: number[] = [];
  for (let i = 0; i < runs; i++) {
    const r = await post(port, { action: 'getInitialDataTier2', data: { columns: true, versions: held, productsCost: true } }, { ...auth, 'accept-encoding': 'br' });
    const body = JSON.parse(r.body.toString());
    if (!body.data.productsUnchanged || !body.data.customersUnchanged) throw new Error('expected "unchanged" for both lists');
    same.push(r.ms);
  }
  console.log(`getInitialDataTier2 with the versions held, both unchanged: ${range(same)}`);

  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const url = `http://127.0.0.1:${port}/`;
  const pageRuns = Math.min(runs, 3);
  const cold: PageTimes[] = [];
  const warm: PageTimes[] = [];
  for (let i = 0; i < pageRuns; i++) {
    // A new browser profile: nothing in local storage or IndexedDB (the first login of a machine).
    const ctx = await browser.newContext({ viewport: { width: 1366, height: 860 } });
    cold.push(await timedLogin(ctx, url, counts));
    // The same profile again: a later login, the lists and versions kept by the first one.
    warm.push(await timedLogin(ctx, url, counts));
    await ctx.close();
  }
  await browser.close();
  const show = (name: string, list: PageTimes[]) => {
    for (const t of list) {
      console.log(
        `page, ${name}: main frame after ${t.frame.toFixed(0)} ms, both lists in memory after ${t.lists.toFixed(0)} ms, tier 2 handled (lists current) after ${t.current.toFixed(0)} ms${t.unchanged ? ', lists unchanged' : ', lists sent'}`,
      );
      const calls = Object.entries(t.before).sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]));
      const twice = calls.filter(([, n]) => n > 1).length;
      console.log(`  actions before the lists were in memory (${twice ? twice + ' asked more than once' : 'each once'}): ${calls.map(([a, n]) => (n > 1 ? `${a} ×${n}` : a)).join(', ') || 'none'}`);
    }
  };
  show('caches empty', cold);
  show('caches warm', warm);
  await svc.close();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
