// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, stubOffer } from '../core/test-helpers';
import {
  closeMobileMenu,
  initNavGroups,
  initSidebarCollapseState,
  openMobileMenu,
  toggleMobileMenu,
  toggleNavGroup,
  toggleSidebarCollapse,
  updateSectionTabs,
} from './sidebar';
import { frameMarkup, setWidth } from './testkit';

/**
 * Looked up again on each call: frameMarkup() replaces the body's HTML, so a kept reference would
 * point at a detached sidebar.
 */
const sb = () => document.getElementById('sidebar')!;
const collapsed = () => sb().classList.contains('sidebar-collapsed');

cleanCases();
beforeEach(() => {
  frameMarkup();
  // An empty store lets each test start from the width defaults; a choice saved by an earlier test
  // would win over them.
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('collapsed sidebar', () => {
  it('keeps one choice for narrow windows and one for wide ones', () => {
    // The resize handler waits on a 150 ms timer, so the clock has to be faked before the first
    // resize is sent.
    vi.useFakeTimers();
    setWidth(1200);
    initSidebarCollapseState();
    expect(collapsed()).toBe(true); // narrow default
    toggleSidebarCollapse();
    expect(collapsed()).toBe(false);
    expect(localStorage.getItem('sidebarCollapsedNarrow')).toBe('0');

    // Advancing by exactly the handler's delay makes it run before the next assertion reads the
    // class.
    const resize = (w: number) => {
      setWidth(w);
      window.dispatchEvent(new Event('resize'));
      vi.advanceTimersByTime(150);
    };
    resize(1600);
    expect(collapsed()).toBe(false); // wide default
    toggleSidebarCollapse();
    expect(localStorage.getItem('sidebarCollapsed')).toBe('1');
    resize(1100);
    // 1100 px falls in the narrow class, so the stored '0' is read back, although the wide choice
    // was just saved as '1'.
    expect(collapsed()).toBe(false); // the narrow choice again
    resize(700);
    // At 700 px wantedCollapsed answers false before it reads storage, so the wide '1' has no
    // effect here and is still there at 1700 px.
    expect(collapsed()).toBe(false); // never collapsed on a phone
    resize(1700);
    expect(collapsed()).toBe(true);
  });

  it('lets the decorations take over the collapse when they ask to', () => {
    setWidth(1600);
    initSidebarCollapseState();
    let later: (() => void) | null = null;
    const afterCollapse = vi.fn();
    // The comma expression keeps the handed-over operation in `later` and returns true, which
    // tells toggleSidebarCollapse not to toggle by itself. The class therefore changes only once
    // `later` runs.
    stubOffer('navUI', { beforeCollapse: (op) => ((later = op), true), afterCollapse });
    toggleSidebarCollapse();
    expect(collapsed()).toBe(false);
    later!();
    expect(collapsed()).toBe(true);
    expect(afterCollapse).toHaveBeenCalledWith(true);
  });

  it('moves entry titles to aria labels', () => {
    setWidth(1600);
    initSidebarCollapseState();
    const e = document.getElementById('nav-products')!;
    // The title goes first to data-title and from there to aria-label, so the text survives while
    // the browser has no tooltip to show.
    expect(e.hasAttribute('title')).toBe(false);
    expect(e.getAttribute('aria-label')).toBe('Sản phẩm');
  });
});

describe('nav groups', () => {
  it('remembers collapsed groups and ignores an unreadable value', () => {
    toggleNavGroup('sales');
    // Two toggles bring the group back to expanded, and its key stays in the store as false
    // instead of being dropped.
    toggleNavGroup('finance');
    toggleNavGroup('finance');
    expect(JSON.parse(localStorage.getItem('navCollapsed')!)).toEqual({ sales: true, finance: false });
    // Fresh markup has no collapsed class, so the states read below can come only from storage.
    frameMarkup();
    initNavGroups();
    const states = Array.from(document.querySelectorAll('.nav-group')).map((g) => g.classList.contains('collapsed'));
    expect(states).toEqual([true, false, false, false]);
    // Text that JSON.parse rejects is treated as no saved groups.
    localStorage.setItem('navCollapsed', '{oops');
    frameMarkup();
    expect(() => initNavGroups()).not.toThrow();
  });
});

describe('tab bars and the action row', () => {
  const head = () => document.getElementById('orders-page-head')!;
  beforeEach(() => {
    // data-home names the element the row returns to, and data-section-actions is how
    // placeSectionActions finds it inside the page.
    head().innerHTML = '<div id="orders-actions" data-section-actions data-home="orders-page-head"><button class="btn">Tạo</button></div>';
  });

  it('moves the page buttons into the tab bar and back home when leaving', () => {
    updateSectionTabs('orders');
    expect(document.getElementById('section-actions')!.contains(document.getElementById('orders-actions'))).toBe(true);
    expect(head().classList.contains('section-head-moved')).toBe(true);
    updateSectionTabs('products');
    expect(head().contains(document.getElementById('orders-actions'))).toBe(true);
    expect(head().classList.contains('section-head-moved')).toBe(false);
  });

  it('hides a bar with one visible tab and keeps the buttons in the page', () => {
    // With two of the three tabs hidden by inline style, one visible tab is left; the bar hides at
    // one or fewer, and the row is not moved into a hidden bar's slot.
    (document.getElementById('nav-quotations') as HTMLElement).style.display = 'none';
    (document.getElementById('nav-preorders') as HTMLElement).style.display = 'none';
    updateSectionTabs('orders');
    expect(document.querySelector('.section-tabs[data-section="orders"]')!.classList.contains('hidden')).toBe(true);
    expect(head().contains(document.getElementById('orders-actions'))).toBe(true);
  });
});

describe('phone drawer', () => {
  it('slides in with one backdrop, and a press on the backdrop closes it', () => {
    openMobileMenu();
    // The second call finds the backdrop by its id and adds no other.
    openMobileMenu();
    expect(sb().classList.contains('translate-x-0')).toBe(true);
    expect(document.querySelectorAll('#mobile-menu-backdrop')).toHaveLength(1);
    document.getElementById('mobile-menu-backdrop')!.click();
    expect(sb().classList.contains('-translate-x-full')).toBe(true);
    expect(document.getElementById('mobile-menu-backdrop')).toBeNull();
    toggleMobileMenu();
    expect(sb().classList.contains('translate-x-0')).toBe(true);
    toggleMobileMenu();
    // Closing a drawer that is already closed changes nothing and does not throw.
    closeMobileMenu();
    expect(sb().classList.contains('translate-x-0')).toBe(false);
  });
});
