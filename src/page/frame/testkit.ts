// Helpers for the page's DOM tests: a fake call builder standing in for the transport, and
// for the frame's tests a small frame markup with sections, sidebar entries, tab bars and the
// bottom bar.
import { vi } from 'vitest';
import type { ActionInput, ActionName, ActionOutput } from '../../shared/actions';
import { standInForService } from '../core/stand-in';

/** A call the page sent, as the tests read it back. */
export interface Call {
  action: string;
  data: any;
}

/**
 * What a fixture may put in a reply's data: any part of what the service sends for the action
 * and nothing it does not (a field it lacks, or a value of another kind, fails the type check).
 */
export type Fixture<T> = T extends readonly (infer E)[] ? Fixture<E>[] : T extends object ? { [K in keyof T]?: Fixture<T[K]> } : T;

/** A reply of the service to `N`: its data as the action's result, or a refusal. */
export type Reply<N extends ActionName> =
  | { success: true; data?: Fixture<ActionOutput<N>>; message?: string; changed?: string[] }
  | { success: false; message?: string; data?: unknown };

declare const MALFORMED: unique symbol;
/** A reply no action sends, given on purpose (see `malformed`). */
export interface Malformed {
  readonly [MALFORMED]: unknown;
}
const MALFORMED_KEY = '__malformedReply';
/**
 * A reply that breaks the contract on purpose, to test that the page bears it (a list where a
 * record is due, a missing `success`): the one way past the reply's type.
 */
export const malformed = (reply: unknown): Malformed => ({ [MALFORMED_KEY]: reply }) as unknown as Malformed;

/**
 * What the fake service answers to `N`: the data of a successful reply (checked against the
 * action's result), a whole reply (a refusal, or data with a message), 'fail' (a transport
 * failure) or 'hold' (it never answers).
 */
export type Answer<N extends ActionName = ActionName> = Settled<N> | 'hold' | Promise<Settled<N>>;
/** What an answer to `N` settles to (a held answer's promise resolves with one). */
export type Settled<N extends ActionName> = Reply<N> | Fixture<ActionOutput<N>> | Malformed | 'fail';

/**
 * One action's answer: fixed, or worked out from the payload the page sent. The compiler holds a
 * function's returned record only to the types of the fields it shares with the action's result;
 * scripts/answer-check.ts (run by `npm run check`) holds it to the result as strictly as a fixed
 * answer, so a field the service does not send fails there.
 */
export type AnswerOf<N extends ActionName> = Answer<N> | ((data: ActionInput<N>, call: Call) => Answer<N>);

/** The fake service: an answer per action, typed by the service's own table. */
export type Answers = { [N in ActionName]?: AnswerOf<N> };

/** A successful reply, with the service's message beside its data. */
export function ok(): { success: true; data: undefined };
export function ok<T>(data: T, message?: string): { success: true; data: T; message?: string };
export function ok(data?: unknown, message?: string): { success: true; data: unknown; message?: string } {
  return message === undefined ? { success: true, data } : { success: true, data, message };
}

/** The payload as the service gives it back, for an action whose result echoes the fields it saved. */
export const echoed = <N extends ActionName>(_action: N, data: ActionInput<N>): Fixture<ActionOutput<N>> => data as unknown as Fixture<ActionOutput<N>>;

/** The payload's fields, for an action that also takes a bare code (the page sends the record form). */
export const fields = <T>(data: T): Extract<T, object> => (data && typeof data === 'object' ? data : {}) as Extract<T, object>;

/** A refusal with the service's message. */
export const refused = (message: string, data?: unknown): { success: false; message: string; data?: unknown } =>
  data === undefined ? { success: false, message } : { success: false, message, data };

/** The reply an answer stands for: data alone is a successful reply's. */
function asReply(a: unknown): unknown {
  if (a && typeof a === 'object' && MALFORMED_KEY in a) return (a as Record<string, unknown>)[MALFORMED_KEY];
  if (a && typeof a === 'object' && !Array.isArray(a) && typeof (a as { success?: unknown }).success === 'boolean') return a;
  return { success: true, data: a };
}

/**
 * The answer to an action the table has no entry for: a refusal, a success that carries no data
 * (nothing, null, an empty record or list), 'fail' or 'hold'.
 */
export type AnyAnswer =
  | { success: true; data?: null | Record<string, never> | readonly never[]; message?: string }
  | { success: false; message?: string; data?: unknown }
  | 'fail'
  | 'hold';

/** Answers a call from the table; an action without an entry gets `otherwise` (by default it never answers). */
export function answerFrom(answers: Answers, otherwise: AnyAnswer | ((c: Call) => AnyAnswer) = 'hold'): (c: Call) => unknown {
  return (c) => {
    const a = (answers as Record<string, unknown>)[c.action];
    if (typeof a === 'function') return a(c.data, c);
    if (a !== undefined) return a;
    return typeof otherwise === 'function' ? otherwise(c) : otherwise;
  };
}

/**
 * Puts a fake service in place of the session layer and the service: every call of the page
 * (the typed client and the window's call builder alike) goes to it; returns the calls it is
 * sent. Each call is answered from `answers` (an action without an entry by `otherwise`, by
 * default never), and an answer that throws or rejects is a transport failure with that error.
 * The reply lands on the microtask queue; with `ownTask`, each call is answered on a zero-delay
 * timer of its own, as replies from the network land one task each (what `landed` waits for).
 */
export function fakeRun(answers: Answers | (() => Answers), opts: { ownTask?: boolean; otherwise?: AnyAnswer | ((c: Call) => AnyAnswer) } = {}): Call[] {
  return installFake((c) => answerFrom(typeof answers === 'function' ? answers() : answers, opts.otherwise)(c), !!opts.ownTask);
}

function installFake(answer: (c: Call) => unknown, ownTask: boolean): Call[] {
  const calls: Call[] = [];
  standInForService((action, data, ok, ko) => {
    const c: Call = { action, data };
    calls.push(c);
    const reply = () => {
      let a: unknown;
      try {
        a = answer(c);
      } catch (e) {
        Promise.resolve().then(() => ko(e));
        return;
      }
      if (a === 'hold') return;
      Promise.resolve(a).then((r) => (r === 'fail' ? ko(new Error('mất mạng')) : ok(asReply(r))), ko);
    };
    if (ownTask) setTimeout(reply, 0);
    else reply();
  });
  return calls;
}

export const PAGE_NAMES = [
  'dashboard', 'order', 'orders', 'quotations', 'preorders', 'returns', 'customers', 'warranty', 'products', 'purchases',
  'purchase-returns', 'supplier-orders', 'suppliers', 'transactions', 'reports', 'revenue-details', 'sales-journal',
  'daily-vat-summary', 'ai', 'employees', 'settings', 'help',
];

export function frameMarkup(): void {
  const sections = PAGE_NAMES.map((p) => `<section id="page-${p}" class="page hidden"><div class="page-head" id="${p}-page-head"></div></section>`).join('');
  document.body.innerHTML = `
  <div id="main-app">
    <aside id="sidebar">
      <button id="sidebar-collapse-btn" title="Thu gọn/Mở rộng menu"><svg></svg></button>
      <a href="#" id="nav-order" data-page="order" title="Tạo đơn hàng">Tạo đơn hàng</a>
      <button id="nav-search-btn">Tìm nhanh</button>
      <nav id="sidebar-nav">
        <a href="#" id="nav-dashboard" data-page="dashboard" title="Tổng quan">Tổng quan</a>
        <div class="nav-group" data-group="sales"><button data-group-toggle="sales">Bán hàng</button>
          <a href="#" id="nav-orders" data-page="orders" title="Đơn hàng">Đơn hàng</a>
          <a href="#" id="nav-customers" data-page="customers" title="Khách hàng">Khách hàng</a></div>
        <div class="nav-group" data-group="inventory"><button data-group-toggle="inventory">Kho hàng</button>
          <a href="#" id="nav-products" data-page="products" title="Sản phẩm">Sản phẩm</a>
          <a href="#" id="nav-purchases" data-page="purchases">Nhập hàng</a>
          <a href="#" id="nav-suppliers" data-page="suppliers">Nhà cung cấp</a></div>
        <div class="nav-group" data-group="finance"><button data-group-toggle="finance">Tài chính</button>
          <a href="#" id="nav-reports" data-page="reports">Báo cáo</a></div>
        <div class="nav-group" data-group="system"><button data-group-toggle="system">Hệ thống</button>
          <a href="#" id="nav-settings" data-page="settings">Cài đặt</a>
          <a href="#" id="nav-help" data-page="help">Hướng dẫn</a></div>
      </nav>
      <div id="user-dropdown"></div>
    </aside>
    <div id="main-content">
      <nav class="section-tabs hidden" data-section="orders">
        <a href="#" id="navtab-orders" class="section-tab" data-page="orders">Đơn hàng</a>
        <a href="#" id="nav-quotations" class="section-tab" data-page="quotations">Báo giá</a>
        <a href="#" id="nav-preorders" class="section-tab" data-page="preorders">Đặt trước & cọc</a>
      </nav>
      <nav class="section-tabs hidden" data-section="purchases">
        <a href="#" id="navtab-purchases" class="section-tab" data-page="purchases">Phiếu nhập</a>
        <a href="#" id="nav-purchase-returns" class="section-tab" data-page="purchase-returns">Trả hàng nhập</a>
      </nav>
      <div id="section-actions"></div>
      ${sections}
      <div id="loading" class="hidden"><div id="loading-text"></div></div>
    </div>
  </div>
  <nav id="bottom-nav">
    <button id="bottom-nav-dashboard" class="bottom-nav-item" data-page="dashboard">Trang chủ</button>
    <button id="bottom-nav-order" class="bottom-nav-item" data-page="order">Bán hàng</button>
    <button id="bottom-nav-products" class="bottom-nav-item" data-page="products">Sản phẩm</button>
    <button id="bottom-nav-customers" class="bottom-nav-item" data-page="customers">Khách hàng</button>
    <button id="bottom-nav-menu" class="bottom-nav-item" data-page="menu">Menu</button>
  </nav>
  <div id="entity-breadcrumb" class="hidden"></div>
  <div id="toast-container"></div>`;
}

export const visibleSection = () => Array.from(document.querySelectorAll('[id^="page-"]:not(.hidden)')).map((e) => e.id);
export const toasts = () => Array.from(document.querySelectorAll('.toast-message')).map((e) => e.textContent);

export function setWidth(w: number): void {
  Object.defineProperty(window, 'innerWidth', { value: w, configurable: true, writable: true });
}

export const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
