// Helpers for the page's DOM tests: a fake call builder standing in for the transport, and
// for the frame's tests a small frame markup with sections, sidebar entries, tab bars and the
// bottom bar.
import { vi } from 'vitest';

export interface Call {
  action: string;
  data: any;
}
/** What the fake service answers: a reply, 'fail' (transport failure) or 'hold' (never answers). */
export type Answer = { success: boolean; data?: any; message?: string } | 'fail' | 'hold' | Promise<any>;

/**
 * Puts a fake call builder in place of the transport; returns the calls it is sent. Each call
 * is answered by `answer`, and an `answer` that throws or rejects is a transport failure with that error.
 * The reply lands on the microtask queue; with `ownTask`, each call is answered on a zero-delay
 * timer of its own, as replies from the network land one task each (what `landed` waits for).
 */
export function fakeRun(answer: (c: Call) => Answer, opts: { ownTask?: boolean } = {}): Call[] {
  const calls: Call[] = [];
  const builder = () => {
    let ok: (r: any) => void = () => {};
    let ko: (e: any) => void = () => {};
    const b: any = {
      withSuccessHandler(fn: any) {
        ok = fn;
        return b;
      },
      withFailureHandler(fn: any) {
        ko = fn;
        return b;
      },
      apiHandler(action: string, data: any) {
        const c = { action, data };
        calls.push(c);
        const reply = () => {
          let a: Answer;
          try {
            a = answer(c);
          } catch (e) {
            Promise.resolve().then(() => ko(e));
            return;
          }
          if (a === 'hold') return;
          Promise.resolve(a).then((r) => (r === 'fail' ? ko(new Error('mất mạng')) : ok(r)), ko);
        };
        if (opts.ownTask) setTimeout(reply, 0);
        else reply();
      },
    };
    return b;
  };
  (window as any).google = { script: {} };
  Object.defineProperty((window as any).google.script, 'run', { get: builder, configurable: true });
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
