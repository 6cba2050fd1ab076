/**
 * Start-up speed on a large shop: `getInitialDataTier2` over HTTP (time to the last byte and
 * the size on the wire, per encoding) and, in headless Chromium, the time from pressing
 * "Đăng Nhập" until the main frame shows and both lists are in memory.
 *
 *   npx tsx bench/gen.ts --dir /tmp/shop --products 100000 --customers 50000 --orders 300000
 *   npx tsx bench/tier2.ts --dir /tmp/shop [--runs 5]
 *
 * Without --dir it generates that shop first into bench/out/shop. Traffic stays on 127.0.0.1.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { request } from 'node:http';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { createService, DB_FILE } from '../src/server/app';
import { findChromium } from '../tests/e2e/harness';
import { generateShop } from './gen';
import { openDatabase } from '../src/db/open';
import { ensureAdmin } from '../src/server/auth';

/**
 * Reads the word that follows `--name` on the command line, so `--runs 3` gives the string '3' and
 * the caller converts it. A flag that is absent, stands last or is followed by an empty word gives
 * `dflt`.
 */
function arg(name: string, dflt: string): string {
  const i = process.argv.indexOf('--' + name);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : dflt;
}

/**
 * Sends one action and resolves when the reply's last byte has arrived. Node's `request` leaves a
 * compressed body as it came, so `bytes` is the size before decompression. Any HTTP status
 * resolves, which leaves checking it to the caller; only a failed connection or a broken reply
 * rejects.
 */
function post(port: number, body: unknown, headers: Record<string, string>): Promise<{ ms: number; bytes: number; encoding: string; status: number }> {
  return new Promise((res, rej) => {
    // The clock starts before the body is turned into JSON, so that small cost is part of the
    // figure.
    const t0 = performance.now();
    const data = JSON.stringify(body);
    const req = request(
      { host: '127.0.0.1', port, path: '/api/action', method: 'POST', headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data), ...headers } },
      (r) => {
        let bytes = 0;
        // Chunks are counted and dropped. The listener is also what sets the stream flowing;
        // without it 'end' would not come.
        r.on('data', (c: Buffer) => (bytes += c.length));
        r.on('end', () => res({ ms: performance.now() - t0, bytes, encoding: String(r.headers['content-encoding'] ?? 'none'), status: r.statusCode ?? 0 }));
        r.on('error', rej);
      },
    );
    req.on('error', rej);
    req.end(data);
  });
}

/**
 * Sorts a copy, so the caller's order stays. With an even count it takes the upper of the two
 * middle values: for 4 runs, index 2, the third smallest.
 */
const median = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];

async function main() {
  const runs = Number(arg('runs', '5'));
  let dir = arg('dir', '');
  if (!dir) {
    dir = resolve('bench/out/shop');
    // A database already in the folder is used again whatever its size; only the first run pays
    // for generating.
    if (!existsSync(join(dir, DB_FILE))) {
      mkdirSync(dir, { recursive: true });
      const db = openDatabase(join(dir, DB_FILE));
      ensureAdmin(db, 'admin');
      const g = generateShop(db, { products: 100_000, customers: 50_000, orders: 300_000 });
      // Closed before `createService` opens the same folder below.
      db.close();
      console.log(`generated ${dir} in ${(g.ms / 1000).toFixed(1)} s`);
    }
  }
  const svc = await createService({ dataDir: resolve(dir), adminPassword: 'admin', log: () => {} });
  // Port 0 lets the system choose a free port, so the real one has to be read from the server
  // after listening.
  await svc.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = svc.app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  // The product and customer counts also decide when the page is done: its lists must reach
  // exactly these lengths.
  const counts = svc.db.prepare('SELECT (SELECT COUNT(*) FROM products) AS p, (SELECT COUNT(*) FROM customers) AS c, (SELECT COUNT(*) FROM orders) AS o').get() as any;
  console.log(`shop: ${counts.p} products, ${counts.c} customers, ${counts.o} orders`);

  const login = await fetch(`http://127.0.0.1:${port}/api/action`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action: 'login', data: { username: 'admin', password: 'admin' } }),
  }).then((r) => r.json() as Promise<any>);
  const auth = { authorization: 'Bearer ' + login.data.token };

  // Split on "|" because one accept-encoding value may itself hold commas: the default gives four
  // rounds, the last offering four encodings at once.
  for (const enc of (process.env.BENCH_ENC ?? "identity|gzip|br|gzip, deflate, br, zstd").split("|")) {
    const times: number[] = [];
    let last = { bytes: 0, encoding: '' };
    for (let i = 0; i < runs; i++) {
      const r = await post(port, { action: 'getInitialDataTier2', data: {} }, { ...auth, 'accept-encoding': enc });
      if (r.status !== 200) throw new Error('status ' + r.status);
      times.push(r.ms);
      last = r;
    }
    console.log(`getInitialDataTier2 accept-encoding "${enc}": median ${median(times).toFixed(0)} ms (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}), ${(last.bytes / 1e6).toFixed(2)} MB as ${last.encoding}`);
  }

  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const pageTimes: { frame: number; lists: number }[] = [];
  // At most three logins, however many runs were asked for: `--runs 5` gives 3, `--runs 2` gives
  // 2.
  for (let i = 0; i < Math.min(runs, 3); i++) {
    // A new context for each round starts with empty storage, so no round profits from what an
    // earlier one kept.
    const ctx = await browser.newContext({ viewport: { width: 1366, height: 860 } });
    const page = await ctx.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.fill('#login-username', 'admin');
    await page.fill('#login-password', 'admin');
    // Time taken inside the page, from the press to each moment (a 5 ms tick, which also shows
    // when the page is free again after decoding the lists).
    await page.evaluate(({ p, c }) => {
      const w = window as any;
      const btn = document.getElementById('login-btn')!;
      btn.addEventListener('click', () => {
        const t0 = performance.now();
        const timer = setInterval(() => {
          // Only the first tick that finds the frame visible is recorded; later ticks leave the
          // time alone.
          if (w.__frameAt === undefined && !document.getElementById('main-app')!.classList.contains('hidden')) w.__frameAt = performance.now() - t0;
          if (w.products?.length === p && w.allCustomers?.length === c) {
            w.__listsAt = performance.now() - t0;
            clearInterval(timer);
          }
        }, 5);
      }, { capture: true });
    }, { p: counts.p, c: counts.c });
    await page.click('#login-btn');
    // The lists' time is set last in the tick that stops the timer, so once it exists both figures
    // can be read. A page that never fills its lists fails here after 60 seconds.
    await page.waitForFunction(() => (window as any).__listsAt !== undefined, null, { timeout: 60000 });
    const t = await page.evaluate(() => ({ frame: (window as any).__frameAt, lists: (window as any).__listsAt }));
    pageTimes.push(t);
    await ctx.close();
  }
  await browser.close();
  for (const t of pageTimes) console.log(`page: main frame after ${t.frame.toFixed(0)} ms, both lists in memory after ${t.lists.toFixed(0)} ms`);
  await svc.close();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
