/**
 * Helpers for the page's DOM tests: a clean start for every case, waits for a condition, and a
 * fake action service behind fetch.
 *
 * Import this module before any page module of the test file: the timers it watches are those
 * set after it loaded, and page modules start some of theirs (clocks, save steps, first polls)
 * when they load.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { plugins, type CorePlugins } from './registry';

// ── timers left behind ───────────────────────────────────────────────────
//
// Every timeout, interval and animation frame the page code sets is noted with a way to cancel
// it until it has run (or was cleared). What a case leaves is cancelled before the next one
// starts, so no timer of one case fires into another, however slowly the machine runs it.

type Handle = unknown;
const g = globalThis as any;
// The transport puts the call builder on window when it loads: a page module came first.
if (g.google !== undefined) throw new Error('test-helpers: import it before any page module of the test file');
// Page modules that keep state of their own between calls (requests in flight, holds) put a
// way to forget it here when they load; every case starts without it.
const moduleResets: (() => void)[] = (g.__pageTestResets = []);
const real = {
  setTimeout: g.setTimeout as typeof setTimeout,
  clearTimeout: g.clearTimeout as typeof clearTimeout,
  setInterval: g.setInterval as typeof setInterval,
  clearInterval: g.clearInterval as typeof clearInterval,
  requestAnimationFrame: g.requestAnimationFrame as ((cb: FrameRequestCallback) => number) | undefined,
  cancelAnimationFrame: g.cancelAnimationFrame as ((id: number) => void) | undefined,
};
const timeouts = new Map<Handle, number>(); // → its delay
const intervals = new Set<Handle>();
const frames = new Set<number>();

g.setTimeout = function (fn: unknown, ms?: number, ...args: unknown[]) {
  const h = real.setTimeout(
    (...a: unknown[]) => {
      timeouts.delete(h);
      if (typeof fn === 'function') fn(...a);
    },
    ms,
    ...args,
  );
  timeouts.set(h, Number(ms) || 0);
  return h;
};
g.clearTimeout = function (h: any) {
  timeouts.delete(h);
  intervals.delete(h);
  return real.clearTimeout(h);
};
g.setInterval = function (fn: any, ms?: number, ...args: unknown[]) {
  const h = real.setInterval(fn, ms, ...args);
  intervals.add(h);
  return h;
};
g.clearInterval = function (h: any) {
  intervals.delete(h);
  timeouts.delete(h);
  return real.clearInterval(h);
};
if (real.requestAnimationFrame && real.cancelAnimationFrame) {
  const raf = real.requestAnimationFrame;
  const caf = real.cancelAnimationFrame;
  g.requestAnimationFrame = function (cb: FrameRequestCallback) {
    const id: number = raf.call(g, (t: number) => {
      frames.delete(id);
      cb(t);
    });
    frames.add(id);
    return id;
  };
  g.cancelAnimationFrame = function (id: number) {
    frames.delete(id);
    return caf.call(g, id);
  };
}

/** Intervals set during the current case and still running (fake timers not counted): 0 once a poll has stopped. */
export function runningIntervals(): number {
  return intervals.size;
}

/** Timers still to run (fake timers not counted). */
function pendingTimers(): number {
  return timeouts.size + intervals.size + frames.size;
}

function cancelPendingTimers(): void {
  for (const h of timeouts.keys()) real.clearTimeout(h as any);
  for (const h of intervals) real.clearInterval(h as any);
  for (const id of frames) real.cancelAnimationFrame?.call(g, id);
  timeouts.clear();
  intervals.clear();
  frames.clear();
}

/** One turn of the event loop, on a timer nobody else sees or cancels. */
const turn = () => new Promise<void>((r) => real.setTimeout(r, 0));

/**
 * Ends what is still going on: fake timers are emptied and real ones are back, then pending
 * timers are cancelled; replies already on their way get a turn to land, and whatever they
 * schedule in turn is cancelled too.
 */
export async function endPendingWork(): Promise<void> {
  if (vi.isFakeTimers()) {
    vi.clearAllTimers();
    vi.useRealTimers();
  }
  for (let i = 0; i < 10; i++) {
    cancelPendingTimers();
    await turn();
    if (!pendingTimers()) return;
  }
  cancelPendingTimers();
}

/**
 * Waits until the replies on their way have landed, with what they set off at once: a reply
 * reaches its handler on a zero-delay timer, so this waits until none is left. Longer timers
 * (debounces, polls) are not waited for.
 */
export async function landed(): Promise<void> {
  for (let i = 0; i < 1000; i++) {
    await turn();
    if (![...timeouts.values()].some((ms) => ms <= 0)) return;
  }
  throw new Error('zero-delay timers keep coming');
}

// ── a clean start for every case ─────────────────────────────────────────

let caseEnds: (() => void)[] = [];

/** Runs `fn` when the current case ends (an unsubscribe, a listener to remove). */
export function endOfCase(fn: () => void): void {
  caseEnds.push(fn);
}

/** Gives the core stand-ins for what features plug in, for this case only (the ones before come back after it). */
export function stubPlugins(part: Partial<CorePlugins>): void {
  const before: Partial<CorePlugins> = {};
  for (const k of Object.keys(part) as (keyof CorePlugins)[]) if (k in plugins) (before as Record<string, unknown>)[k] = plugins[k];
  Object.assign(plugins, part);
  endOfCase(() => {
    for (const k of Object.keys(part) as (keyof CorePlugins)[]) delete plugins[k];
    Object.assign(plugins, before);
  });
}

function runCaseEnds(): void {
  const list = caseEnds;
  caseEnds = [];
  for (const fn of list.reverse()) fn();
}

/**
 * Every case of the file starts from a clean state: before and after each one, what is still
 * pending is ended (see `endPendingWork`), the `endOfCase` steps run, and then `stops` — the
 * page modules' own ways to drop scheduled work and in-flight state.
 */
export function cleanCases(...stops: (() => void)[]): void {
  const end = async () => {
    await endPendingWork();
    for (const reset of moduleResets) reset();
    runCaseEnds();
    for (const stop of stops) stop();
  };
  beforeEach(end);
  afterEach(end);
}

/** Waits until the assertion passes; the long bound only matters on a very busy machine. */
export function until<T>(assertion: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(assertion, { timeout: 20_000, interval: 5 });
}

// ── a fake action service ────────────────────────────────────────────────

export interface SentCall {
  action: string;
  data: any;
  auth: string | null;
}

export type Responder = (call: SentCall) => { status?: number; body?: unknown; html?: string } | Promise<{ status?: number; body?: unknown; html?: string }>;

/** Replaces fetch with a fake service; returns the list of calls it saw. */
export function fakeService(responder: Responder): SentCall[] {
  const calls: SentCall[] = [];
  const fetchMock = vi.fn(async (_url: string, init: any) => {
    const req = JSON.parse(init.body);
    const call: SentCall = { action: req.action, data: req.data, auth: init.headers?.Authorization ?? null };
    calls.push(call);
    const out = await responder(call);
    const status = out.status ?? 200;
    return {
      ok: status < 400,
      status,
      json: async () => {
        if (out.html !== undefined) throw new SyntaxError('Unexpected token <');
        return out.body;
      },
    };
  });
  (globalThis as any).fetch = fetchMock;
  (window as any).fetch = fetchMock;
  return calls;
}

/**
 * Lets a case take a feature out of the build: `mock(module, { name: stand-in })` gives a module
 * mock whose named exports read their stand-in, or undefined while the name is in `absent`.
 * Made inside `vi.hoisted` so that `vi.mock` factories can use it.
 */
export function featureGate() {
  const absent = new Set<string>();
  return {
    absent,
    mock<M extends object>(m: M, standIns: Record<string, unknown>): M {
      const out: Record<string, unknown> = { ...(m as Record<string, unknown>) };
      for (const [name, fn] of Object.entries(standIns)) Object.defineProperty(out, name, { enumerable: true, get: () => (absent.has(name) ? undefined : fn) });
      return out as M;
    },
  };
}
