/**
 * The one way the page reaches the action service. The page's modules call through the typed
 * client (`request`, `call`, `callAction`, `runAction`, `askData`), which sends the POST itself,
 * through the session layer once it is installed (the token, a "SESSION_EXPIRED" reply, the
 * reconnect notice: session.ts); for callers outside the page's modules the window holds the
 * same client as the call builder `google.script.run`
 * (`.withSuccessHandler(fn).withFailureHandler(fn).apiHandler(action, data)`) and its promise
 * form `_qtApi`. After a successful write it drops the cached page lists at once and then runs,
 * each on its own zero-delay timer and in this order, `onStockChanged` (actions that change
 * stock), `onDataChanged` (every write) and the caller's success handler.
 */
import type { ActionInput, ActionName, ActionOutput } from '../../shared/actions';
import { DATA_WRITE_NAMES, NO_DATA_ACTION_NAMES, STOCK_ACTION_NAMES } from './action-lists';
import { READ_ACTION_RE } from './read-rule';
import { safeErr } from '../shell/text';
import { showToast } from '../shell/toast';
import { lsRemove, lsRemoveWhere, ssGet, W } from './win';
import { hooks } from './registry';
import { callStandIn } from './stand-in';

/**
 * The reply of an action, refusals included: on success `data` is the action's own output, on a
 * refusal the service's `message` (and, for some refusals, a `data` the caller must check).
 */
export type ActionReply<T = unknown> =
  | { success: true; data: T; message?: string; changed?: string[] }
  | { success: false; data?: unknown; message?: string; changed?: undefined };

/**
 * The data of a reply the service did not refuse, or the reply itself when it has no `data`
 * (a reply of that form carries its fields beside `success`, and is read as the data).
 */
export function dataOrWhole<T>(r: { success: true; data: T }): T {
  return r.data !== undefined ? r.data : (r as unknown as T);
}

/** The reply of action N, as the service's table types it. */
export type Reply<N extends ActionName> = ActionReply<ActionOutput<N>>;

/** An action's reply (`ok`), or the transport failure, whichever the call ended with. */
export type CallOutcome<N extends ActionName = ActionName> = { ok: true; reply: Reply<N> } | { ok: false; failure: unknown };

/**
 * The call builder `google.script.run`: one call, its two handlers, then `apiHandler`. The
 * payload is the action's own; the handler's reply is only known to be a reply (the action is
 * named after the handler is set), so it reads `data` as unknown — page modules use `request`.
 */
export interface BaseBuilder {
  withSuccessHandler(fn: (reply: ActionReply) => void): Builder;
  withFailureHandler(fn: (err: unknown) => void): Builder;
  apiHandler<N extends ActionName>(action: N, data?: ActionInput<N>): void;
}

/** The builder also takes any action's name as a method: `run.getProductBySku(code)`. */
export type Builder = BaseBuilder & { [N in ActionName]: (data?: ActionInput<N>) => void };

/** Actions that change stock (drop the products list, `onStockChanged`), from the service's table. */
export const STOCK_ACTIONS = new Set<string>(STOCK_ACTION_NAMES);

export { READ_ACTION_RE };

/** Not reads by their names, yet they change no shop data: from the service's table. */
export const NO_DATA_ACTIONS = new Set<string>(NO_DATA_ACTION_NAMES);

/** Actions that change the shop's shared data (and not its stock): from the service's table. */
const DATA_WRITES = new Set<string>(DATA_WRITE_NAMES);

/** Cached page lists (local storage `TTL_` + key) that every write makes stale. */
export const PAGE_CACHE_KEYS = [
  'products-manage', 'customers-manage', 'orders', 'purchases', 'returns', 'suppliers', 'transactions', 'warranties',
  'employees', 'usersManage', 'dashboard',
] as const;

/** Actions that replace the whole database: every `TTL_` entry goes. */
export const RESET_ALL_ACTIONS = new Set(['restoreBackup', 'resetData']);

export const SESSION_EXPIRED = 'SESSION_EXPIRED';

/**
 * Is a call a change of the shop's data (the page's caches dropped, `onDataChanged`)? The service
 * says so, not the action's name: its table declares the action one that changes stock or shared
 * data, or the reply (`changed`) names lists the run changed. A preview (`preview: true` in the
 * payload) changes nothing.
 */
export function isDataWrite(action: string, data: unknown, changed?: readonly unknown[]): boolean {
  if (data && typeof data === 'object' && (data as { preview?: unknown }).preview === true) return false;
  if (STOCK_ACTIONS.has(action) || DATA_WRITES.has(action)) return true;
  return Array.isArray(changed) && changed.length > 0;
}

/**
 * The stored token the calls carry: session storage first, then local storage; '' when there
 * is none or storage is blocked. Direct requests to the service (file exports) send this one
 * too, so they always go as the same user as the actions.
 */
export function storedToken(): string {
  try {
    return sessionStorage.getItem('auth_token') || localStorage.getItem('auth_token') || '';
  } catch {
    return '';
  }
}

/** The token for a call: the payload's own `_token`, else the stored one. */
function tokenFor(data: unknown): string {
  const t = data && typeof data === 'object' ? (data as { _token?: unknown })._token : '';
  if (typeof t === 'string' && t) return t;
  return storedToken();
}

/** Expands a CompactList: one record per row, field h[j] set to the j-th value. */
export function expandCompact(list: { h?: unknown; r?: unknown } | null | undefined): Record<string, unknown>[] {
  if (!list || !Array.isArray(list.h) || !Array.isArray(list.r)) return [];
  const h = list.h as string[];
  const out = new Array(list.r.length);
  for (let i = 0; i < list.r.length; i++) {
    const row = (list.r as unknown[][])[i] || [];
    const rec: Record<string, unknown> = {};
    const n = Math.min(h.length, row.length);
    for (let j = 0; j < n; j++) rec[h[j]] = row[j];
    out[i] = rec;
  }
  return out;
}

/** Cache drops after a successful reply, then the `written` hook (before the caller's handler). */
function afterSuccess(action: string, data: unknown, reply: ActionReply): void {
  const stock = STOCK_ACTIONS.has(action);
  const write = isDataWrite(action, data, reply.changed);
  if (stock) lsRemove('TTL_products-manage');
  if (write) {
    if (RESET_ALL_ACTIONS.has(action)) lsRemoveWhere((k) => k.startsWith('TTL_'));
    else for (const k of PAGE_CACHE_KEYS) lsRemove('TTL_' + k);
  }
  if (!stock && !write) return;
  const lists: readonly string[] = Array.isArray(reply.changed) ? reply.changed.map(String) : [];
  setTimeout(() => hooks.written.run({ action, data, lists, stock, write }), 0);
}

/**
 * Reads held back while the start-up load brings the two lists: the service works one request
 * at a time, so every other read sent at login would queue in front of them. The start-up
 * itself, the session and the settings answered from its data go at once; writes are never
 * held. The hold ends when the lists are in (or their load failed), at the latest after
 * `STARTUP_HOLD_MAX_MS`.
 */
export const STARTUP_HOLD_MAX_MS = 15_000;
const NEVER_HELD = new Set(['getCurrentUser', 'getInitialData', 'getInitialDataTier2', 'getShopSetting']);
let startupHold: { done: Promise<void>; release: () => void; timer: ReturnType<typeof setTimeout> } | null = null;

export function holdReadsForStartup(): void {
  if (startupHold) return;
  let release = () => {};
  const done = new Promise<void>((r) => (release = r));
  const timer = setTimeout(releaseStartupReads, STARTUP_HOLD_MAX_MS);
  startupHold = { done, release, timer };
}

/** Runs `fn` once the start-up's lists are in (at once when no start-up is loading): work that can wait for them. */
export function whenStartupDone(fn: () => void): void {
  if (startupHold) void startupHold.done.then(fn);
  else fn();
}

/** Lets the held reads go (they leave in the order they were asked) and forgets the start-up settings. */
export function releaseStartupReads(): void {
  primedSettings = null;
  const h = startupHold;
  if (!h) return;
  startupHold = null;
  clearTimeout(h.timer);
  h.release();
}

/** Plain reads (a reading name, and no change by the service's table): identical ones in flight share a request. */
function isPlainRead(action: string, data: unknown): boolean {
  return READ_ACTION_RE.test(action) && !isDataWrite(action, data);
}

/**
 * The shop settings the start-up data carried (key → stored text), answering `getShopSetting`
 * without a request until the start-up is over; a key saved meanwhile is asked again.
 */
let primedSettings: Record<string, string> | null = null;

export function primeShopSettings(values: unknown): void {
  primedSettings = values && typeof values === 'object' && !Array.isArray(values) ? { ...(values as Record<string, string>) } : null;
}

function primedReply(action: string, data: unknown): ActionReply | null {
  if (action !== 'getShopSetting' || !primedSettings || !data || typeof data !== 'object') return null;
  const key = (data as { key?: unknown }).key;
  if (typeof key !== 'string' || !Object.prototype.hasOwnProperty.call(primedSettings, key)) return null;
  return { success: true, data: { key, value: primedSettings[key] } };
}

/** A name the service takes in the X-Action header (any other goes in the body only). */
const HEADER_NAME = /^[A-Za-z0-9_]{1,60}$/;

/**
 * The reply of one POST, as the service sent it (compact product lists expanded). The action is
 * named in the X-Action header too, so that the service knows what the call is and how large it
 * may be before it reads the body.
 */
async function fetchReply(action: string, payload: unknown, token: string): Promise<ActionReply> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (HEADER_NAME.test(action)) headers['X-Action'] = action;
  if (token) headers.Authorization = 'Bearer ' + token;
  const res = await fetch('/api/action', { method: 'POST', headers, body: JSON.stringify({ action, data: payload }) });
  if (res.status === 401) return { success: false, message: SESSION_EXPIRED };
  const reply: ActionReply = await res.json();
  if (!reply || typeof reply !== 'object') throw new Error('Phản hồi không hợp lệ từ máy chủ');
  if (action === 'getProducts' && reply.success === true && reply.data && !Array.isArray(reply.data)) {
    const d = reply.data as { h?: unknown; r?: unknown };
    if (Array.isArray(d.h) && Array.isArray(d.r)) reply.data = expandCompact(d);
  }
  return reply;
}

/**
 * Reads in flight by token, action and payload. A caller asking the same while it is on its
 * way waits for that reply and gets its own copy, so no handler sees another's changes.
 */
const inFlight = new Map<string, Promise<ActionReply>>();

function sharedRead(action: string, payload: unknown, token: string): Promise<ActionReply> {
  let key: string;
  try {
    key = token + '\n' + action + '\n' + JSON.stringify(payload ?? null);
  } catch {
    return fetchReply(action, payload, token);
  }
  const going = inFlight.get(key);
  if (going) return going.then((r) => structuredClone(r));
  const p = fetchReply(action, payload, token);
  inFlight.set(key, p);
  const forget = () => {
    if (inFlight.get(key) === p) inFlight.delete(key);
  };
  p.then(forget, forget);
  return p;
}

/** How long the notice of a full disk stays, and how often it may come back. */
export const DISK_FULL_NOTICE_MS = 20_000;
let diskFullNoticeAt = -Infinity;

/**
 * A change the service could not save for a full disk (`data.diskFull` on the refusal): the
 * service's message, which says what to do and where the data folder is, stays on screen long
 * enough to be read, whatever the caller does with the refusal; at most once a minute.
 */
function noticeDiskFull(reply: ActionReply): void {
  const d = reply.data as { diskFull?: unknown } | null | undefined;
  if (reply.success !== false || !d || typeof d !== 'object' || d.diskFull !== true) return;
  const now = Date.now();
  if (now - diskFullNoticeAt < 60_000) return;
  diskFullNoticeAt = now;
  showToast(String(reply.message || ''), 'error', DISK_FULL_NOTICE_MS);
}

async function send(action: string, data: unknown, onOk: ((r: ActionReply) => void) | null, onFail: ((e: unknown) => void) | null) {
  let reply: ActionReply;
  try {
    const plainRead = isPlainRead(action, data);
    if (plainRead && startupHold && !NEVER_HELD.has(action)) await startupHold.done;
    const primed = primedReply(action, data);
    if (primed) reply = primed;
    else {
      const token = tokenFor(data);
      let payload = data;
      if (action === 'getProducts' && !(data && typeof data === 'object' && 'compact' in (data as object))) {
        payload = { ...((data && typeof data === 'object' ? data : {}) as object), compact: true };
      }
      reply = plainRead ? await sharedRead(action, payload, token) : await fetchReply(action, payload, token);
    }
    noticeDiskFull(reply);
    if (reply.success === true) {
      if (action === 'saveShopSetting' && primedSettings && data && typeof data === 'object') delete primedSettings[String((data as { key?: unknown }).key)];
      afterSuccess(action, data, reply);
    }
  } catch (err) {
    if (onFail) onFail(err);
    else console.error('[api-adapter] Network error calling', action, err);
    return;
  }
  if (onOk) {
    const r = reply;
    setTimeout(() => onOk(r), 0);
  }
}

// ── where a call goes ────────────────────────────────────────────────────

/**
 * The session layer over every call once it is installed (session.ts): the token a call
 * carries, what a "SESSION_EXPIRED" reply does, and the reconnect notice, told of every answer
 * and of every call left without one.
 */
export interface SessionLayer {
  token(): string;
  expired(tokenSent: boolean): void;
  answered(): void;
  failed(err: unknown): void;
}

let session: SessionLayer | null = null;

/** Puts the session layer over every call from now on (none: calls go as they are). */
export function useSessionLayer(layer: SessionLayer | null): void {
  session = layer;
}

function isExpiredReply(r: ActionReply | null | undefined): boolean {
  return !!r && r.success !== true && r.message === SESSION_EXPIRED;
}

/**
 * The payload as the session layer sends it: a record (none: an empty one; a plain value or a
 * list: `_payload` holding it), carrying the token as `_token`. A record given is the one sent.
 */
function withToken(payload: unknown, token: string): Record<string, unknown> {
  let data: Record<string, unknown>;
  if (payload === undefined || payload === null) data = {};
  else if (typeof payload !== 'object' || Array.isArray(payload)) data = { _payload: payload };
  else data = payload as Record<string, unknown>;
  data._token = token;
  return data;
}

/**
 * Sends one call and hands its reply to `onOk` (refusals included) or its transport failure to
 * `onFail` (without one it is logged). With the session layer on, a "SESSION_EXPIRED" reply
 * ends the session and reaches neither. A page test's stand-in, when one is set, answers in
 * place of the session layer and the service.
 */
export function dispatch(action: string, data: unknown, onOk: ((r: ActionReply) => void) | null, onFail: ((e: unknown) => void) | null): void {
  const fake = callStandIn();
  if (fake) {
    fake(action, data, (r) => onOk?.(r as ActionReply), (e) => onFail?.(e));
    return;
  }
  const layer = session;
  if (!layer) {
    void send(action, data, onOk, onFail);
    return;
  }
  const token = layer.token();
  void send(
    action,
    withToken(data, token),
    (r) => {
      layer.answered();
      if (isExpiredReply(r)) layer.expired(!!token);
      else onOk?.(r);
    },
    // a call nobody answered tells the page the service is away (and it asks until it is back)
    (e) => {
      layer.failed(e);
      if (onFail) onFail(e);
      else console.error('[api-adapter] Network error calling', action, e);
    },
  );
}

/**
 * The call builder for callers outside the page's modules: one call, its two handlers, then
 * `apiHandler(action, data)`, or any action's name as a method (`run.getProductBySku(code)`,
 * its one argument the payload). It sends through `dispatch`, as the typed client does.
 */
export function createBuilder(): Builder {
  let onOk: ((r: ActionReply) => void) | null = null;
  let onFail: ((e: unknown) => void) | null = null;
  const target: Record<string, unknown> = {
    withSuccessHandler(fn: unknown) {
      onOk = typeof fn === 'function' ? (fn as (r: ActionReply) => void) : null;
      return proxy;
    },
    withFailureHandler(fn: unknown) {
      onFail = typeof fn === 'function' ? (fn as (e: unknown) => void) : null;
      return proxy;
    },
    apiHandler(action: unknown, data?: unknown) {
      dispatch(String(action), data, onOk, onFail);
    },
  };
  const proxy = new Proxy(target, {
    get(t, prop) {
      if (typeof prop !== 'string') return undefined;
      if (Object.prototype.hasOwnProperty.call(t, prop)) return t[prop];
      // Never look like a promise or a plain object to code that probes the builder.
      if (prop === 'then' || prop === 'toJSON' || prop === 'constructor') return undefined;
      return (arg?: unknown) => dispatch(prop, arg, onOk, onFail);
    },
  }) as unknown as Builder;
  return proxy;
}

/** Installs `google.script.run` on window: every read gives a new builder. */
export function installBaseBuilder(): void {
  const w = W();
  w.google = w.google || {};
  w.google.script = w.google.script || {};
  Object.defineProperty(w.google.script, 'run', { get: () => createBuilder(), configurable: true, enumerable: true });
}

/** The builder on window now (for callers outside the page's modules; the page's own use `request`). */
export function run(): Builder {
  return W().google.script.run as Builder;
}

// ── the page's client ────────────────────────────────────────────────────
// Every page call goes through `request`, in one of its forms: the action's name, its payload
// and the data of its reply are the service's own (src/shared/actions.ts), so a misspelt name,
// a payload field the action does not take or a reply field it does not give is a compile error.

/**
 * One action call, in callback form: `onOk` gets every reply (refusals included), `onFail` the
 * transport failure. Without `onFail` a transport failure is only logged. A "SESSION_EXPIRED"
 * reply reaches neither.
 */
export function request<N extends ActionName>(
  action: N,
  data: ActionInput<N> | undefined,
  onOk: ((reply: Reply<N>) => void) | null,
  onFail?: (err: unknown) => void,
): void {
  try {
    dispatch(action, data, (r) => onOk?.(r as Reply<N>), onFail ?? null);
  } catch (e) {
    if (onFail) onFail(e);
    else throw e;
  }
}

/**
 * Outcome form: resolves with the reply (refusals included) or the transport failure. A reply
 * the session layer swallows (session expiry) never settles; callers that must finish anyway
 * also listen to the logout hook.
 */
export function runAction<N extends ActionName>(action: N, data: ActionInput<N> = {} as ActionInput<N>): Promise<CallOutcome<N>> {
  return new Promise((resolve) => {
    request(
      action,
      data,
      (r) => resolve({ ok: true, reply: r && typeof r === 'object' ? r : ({ success: false } as Reply<N>) }),
      (err) => resolve({ ok: false, failure: err }),
    );
  });
}

/** Reply form: resolves with the reply (refusals included), rejects with an Error on a transport failure. */
export function callAction<N extends ActionName>(action: N, data: ActionInput<N> = {} as ActionInput<N>): Promise<Reply<N>> {
  return runAction(action, data).then((out) => {
    if (out.ok) return out.reply;
    const e = out.failure;
    throw e instanceof Error ? e : new Error(String((e as { message?: unknown } | null)?.message ?? e));
  });
}

/**
 * Data form: resolves with the reply's `data` (the whole reply when it has none); a refusal
 * rejects with the service's message ("Lỗi không rõ" when empty), a transport failure with the
 * escaped error. Empty data (absent, null, 0, false, '') is sent as an empty record.
 */
export function call<N extends ActionName>(action: N, data?: ActionInput<N>): Promise<ActionOutput<N>> {
  return new Promise<ActionOutput<N>>((resolve, reject) => {
    const payload = data === undefined || data === null || (data as unknown) === 0 || (data as unknown) === false || data === '' ? ({} as ActionInput<N>) : data;
    request(
      action,
      payload,
      (r) => {
        if (r && r.success === false) reject(new Error(r.message || 'Lỗi không rõ'));
        else if (r && typeof r === 'object') resolve(dataOrWhole(r));
        else resolve(r as unknown as ActionOutput<N>);
      },
      (err) => {
        let msg: string;
        try {
          msg = safeErr(err);
        } catch {
          msg = err && (err as Error).message ? (err as Error).message : String(err);
        }
        reject(new Error(msg));
      },
    );
  });
}

/**
 * Data form for modules that show the refusal themselves: resolves with the data of a reply
 * that is not a refusal (the whole reply when it has none, as `_qtApi`); a refusal rejects with
 * its message (else its `error` text, else `fallback`), a transport failure with the error as
 * it came, unescaped.
 */
export function askData<N extends ActionName>(action: N, data: ActionInput<N> | undefined, fallback: string): Promise<ActionOutput<N>> {
  return callAction(action, data ?? ({} as ActionInput<N>)).then((r) => {
    if (r.success === false) {
      const error = (r as { error?: unknown }).error;
      throw new Error(r.message || (typeof error === 'string' && error) || fallback);
    }
    return dataOrWhole(r);
  });
}

/** The promise form on window (`_qtApi`), for callers outside the page's modules: the data form. */
export const _qtApi = call;

// The forms on window, typed by the service's table as the page's own are: a caller outside the
// page's modules written in TypeScript (a browser test, a bench) gets the same compile errors.
declare global {
  interface Window {
    _qtApi: typeof call;
    google: { script: { run: Builder } };
  }
}

/** Once per window (session storage survives reloads): drop every cached page list. */
export function clearPageCachesOncePerWindow(): void {
  try {
    if (ssGet('_ttlBootCleared')) return;
    lsRemoveWhere((k) => k.startsWith('TTL_'));
    sessionStorage.setItem('_ttlBootCleared', '1');
  } catch {
    /* storage blocked */
  }
}

/** Forgets the reads in flight, the start-up hold and its settings (the page tests' clean start). */
function resetTransportState(): void {
  inFlight.clear();
  releaseStartupReads();
}
(globalThis as { __pageTestResets?: (() => void)[] }).__pageTestResets?.push(resetTransportState);

installBaseBuilder();
clearPageCachesOncePerWindow();
