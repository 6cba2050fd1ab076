/**
 * Shared steps of the benches that drive the page: a service on a temporary folder, headless
 * Chromium, admin logged in, and the command-line sizes and figures they print.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { createService, type Service } from '../src/server/app';
import { findChromium } from '../tests/e2e/harness';

/** A number given on the command line as `--name N`; `dflt` without it. */
export const arg = (name: string, dflt: number): number => {
  const i = process.argv.indexOf('--' + name);
  return i >= 0 && process.argv[i + 1] ? Number(process.argv[i + 1]) : dflt;
};

/** The `p`th percentile of the samples (nearest rank). */
export const pct = (xs: number[], p: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};

export const ms = (n: number): string => `${n.toFixed(1)} ms`;

export interface ServiceProcess {
  child: ChildProcess;
  port: number;
  stop(): Promise<void>;
}

/**
 * The service in its own process on the data folder `dir`: the bench file `script` run again
 * with `--serve` (it then starts src/server/main.ts), with `nodeArgs` for Node itself (a profile,
 * say); resolves with its port once it listens.
 */
export function startServiceProcess(script: string, dir: string, env: Record<string, string> = {}, nodeArgs: string[] = []): Promise<ServiceProcess> {
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', script, '--serve'], {
    cwd: resolve(import.meta.dirname, '..'),
    env: { ...process.env, QUAYHANG_DATA_DIR: dir, PORT: '0', QUAYHANG_HOST: '127.0.0.1', QUAYHANG_ADMIN_PASSWORD: 'admin', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((res, rej) => {
    let buf = '';
    let started = false;
    child.once('exit', (code) => !started && rej(new Error(`service exited with ${code}`)));
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      buf = (buf + chunk).slice(-4096);
      const m = /đang chạy tại http:\/\/[\d.]+:(\d+)\//.exec(buf);
      if (m && !started) {
        started = true;
        res({
          child,
          port: Number(m[1]),
          stop: () => new Promise<void>((done) => (child.once('exit', () => done()), child.kill('SIGTERM'))),
        });
      }
    });
  });
}

/**
 * A service on a new temporary data folder, listening on a free loopback port once `listen` is
 * called; `close` stops it and removes the folder.
 */
export async function startBenchService(
  prefix: string,
): Promise<{ svc: Service; dir: string; url: string; listen(): Promise<string>; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const svc = await createService({ dataDir: dir, adminPassword: 'admin', publicDir: resolve(import.meta.dirname, '../public'), log: () => {} });
  const out = {
    svc,
    dir,
    url: '',
    async listen() {
      await svc.app.listen({ port: 0, host: '127.0.0.1' });
      const addr = svc.app.server.address();
      out.url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`;
      return out.url;
    },
    async close() {
      await svc.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return out;
}

/** Headless Chromium for a bench. */
export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
}

let probeBundle: Promise<string> | null = null;

/** The bench build of the page (bench/page-probe.ts), made once per run. */
function benchBundle(): Promise<string> {
  probeBundle ??= build({
    entryPoints: { app: resolve(import.meta.dirname, 'page-probe.ts') },
    bundle: true,
    write: false,
    outdir: resolve(import.meta.dirname, 'out/page-probe'),
    format: 'iife',
    target: 'es2020',
    loader: { '.css': 'css' },
    logLevel: 'warning',
  }).then((r) => {
    const js = r.outputFiles.find((f) => f.path.endsWith('.js'));
    if (!js) throw new Error('bench/page-probe.ts built no script');
    return js.text;
  });
  return probeBundle;
}

/**
 * A new browser page for a bench, on the bench build of the page: the page's own bundle with,
 * on `window.__bench`, the functions the benches time or wait for (bench/page-probe.ts), served
 * in place of /build/app.js. The styles and everything else come from the service as usual.
 */
export async function openBenchPage(browser: Browser, options: BrowserContextOptions): Promise<Page> {
  const js = await benchBundle();
  const page = await (await browser.newContext(options)).newPage();
  await page.route('**/build/app.js', (route) => route.fulfill({ status: 200, contentType: 'application/javascript; charset=utf-8', body: js }));
  return page;
}

/** Logs in as admin through the login screen and closes the default-password reminder. */
export async function loginAsAdmin(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.fill('#login-username', 'admin');
  await page.fill('#login-password', 'admin');
  await page.click('#login-btn');
  await page.waitForSelector('#main-app', { state: 'visible' });
  await page.waitForSelector('#confirm-modal:not(.hidden)', { timeout: 4000 }).catch(() => {});
  if (await page.isVisible('#confirm-modal')) await page.click('#confirm-cancel-btn');
}

/** What a cashier or a buyer types into a product search, letter by letter. */
export const SEARCH_QUERIES = ['sua tuoi', 'mi tom chua cay', 'nuoc mam', 'banh quy bo', 'gao st25', 'dau goi', 'sp0123', '8931', 'keo dua ben tre', 'tra xanh 500ml'];

/**
 * Waits until the page holds `products` products, the loads that follow the login have settled
 * (customers, promotions, caches) and the search index, built in slices after the list arrives,
 * is complete (a page of `openBenchPage`).
 */
export async function waitForCatalogue(page: Page, products: number): Promise<void> {
  await page.waitForFunction(`(window.products || []).length >= ${products}`, undefined, { timeout: 120_000 });
  await page.waitForTimeout(3000);
  await page.waitForFunction(`window.__bench.rankIndexInfo().products >= ${products} && !window.__bench.rankIndexBuilding()`, undefined, { timeout: 60_000 });
}

/**
 * In-page source of `nextFrame()`: resolves with the time from the next frame's start to just
 * after it (the browser's own layout and paint), the wait for the frame itself left out.
 */
export const NEXT_FRAME_JS = `() => new Promise((done) => requestAnimationFrame(() => {
  const start = performance.now();
  const ch = new MessageChannel();
  ch.port1.onmessage = () => done(performance.now() - start);
  ch.port2.postMessage(0);
}))`;

/**
 * With BENCH_PROF=1: runs `fn` under the page's CPU profiler, writes the profile to
 * bench/out/prof/NAME.cpuprofile (Chromium's devtools open it) and prints the functions with
 * the most time of their own. Without it, just runs `fn`.
 */
export async function profiled<T>(page: Page, name: string, fn: () => Promise<T>): Promise<T> {
  if (!process.env.BENCH_PROF) return fn();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  const out = await fn();
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
  const dir = resolve(import.meta.dirname, 'out/prof');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name + '.cpuprofile'), JSON.stringify(profile));
  console.log(`profile ${name}: most time of their own`);
  for (const [fn, msOwn] of ownTimes(profile).slice(0, 25)) console.log(`  ${msOwn.toFixed(1).padStart(8)} ms  ${fn}`);
  await cdp.detach();
  return out;
}

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
}

function ownTimes(p: CpuProfile): [string, number][] {
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const own = new Map<string, number>();
  p.samples.forEach((id, i) => {
    const f = byId.get(id)!.callFrame;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
    own.set(key, (own.get(key) ?? 0) + (p.timeDeltas[i] ?? 0) / 1000);
  });
  return [...own].sort((a, b) => b[1] - a[1]);
}
