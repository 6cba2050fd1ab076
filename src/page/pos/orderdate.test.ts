// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases } from '../core/test-helpers';
import { app } from '../core/state';
import { ensurePosLayout } from './layout';
import './index';
import { wireSaleScreen } from './entry';
import { dateState, posOrderDateChosen, posOrderDateClose, posOrderDateOpen, posOrderDateRender, posOrderDateReset } from './orderdate';
import { quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('returnTab');

/**
 * These helpers are functions because the elements do not exist until beforeAll has built the
 * layout.
 */
const label = () => document.getElementById('order-date')!;
const dateInput = () => document.getElementById('order-date-input') as HTMLInputElement;
const reset = () => document.getElementById('order-date-reset')!;
const toasts = () => Array.from(document.querySelectorAll('#toast-container .toast-message')).map((e) => e.textContent || '');

cleanCases();
beforeAll(() => {
  document.body.innerHTML = '<div id="toast-container"></div><section id="page-order" class="page"><div id="order-content"></div></section>';
  // The layout needs order-content from the line above, and the wiring in turn needs the elements
  // the layout creates, so these three steps cannot change places.
  ensurePosLayout();
  wireSaleScreen();
});
beforeEach(() => {
  // Only Date is faked; setTimeout and the other timers keep running for real.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 5 is June: the clock stands at 10/06/2025 14:30:20.
  vi.setSystemTime(new Date(2025, 5, 10, 14, 30, 20));
  app.flags.allowEditOrderDate = true;
  posOrderDateClose(); // a picker an earlier case left open
  // Comes after the clock is set because the reset redraws the label, and the first case reads
  // that label without rendering again.
  posOrderDateReset();
  // Emptied last, so a case that compares the whole toast list sees only its own messages.
  document.getElementById('toast-container')!.innerHTML = '';
});
afterEach(() => vi.useRealTimers());

describe('sale date', () => {
  it('follows the clock, and a chosen earlier time is shown marked with the reset button', () => {
    expect(label().textContent).toBe('10/06/2025  14:30');
    expect(label().title).toBe('Bấm để chọn ngày giờ bán khác');
    expect(reset().hidden).toBe(true);
    posOrderDateChosen('2025-06-09T17:30');
    posOrderDateRender();
    expect(label().textContent).toBe('09/06/2025  17:30');
    expect(label().classList.contains('is-custom')).toBe(true);
    expect(label().title).toBe('Giờ bán do bạn chọn — bấm để đổi');
    expect(reset().hidden).toBe(false);
    posOrderDateReset();
    expect(label().textContent).toBe('10/06/2025  14:30');
  });

  it('refuses a minute ahead of now and keeps the earlier choice in the picker', () => {
    posOrderDateChosen('2025-06-09T17:30');
    posOrderDateOpen();
    // The limit is cut to the minute: 14:30:20 becomes 14:30.
    expect(dateInput().max).toBe('2025-06-10T14:30');
    // 14:31 is 40 seconds ahead of the faked clock, the nearest whole minute that must be refused.
    posOrderDateChosen('2025-06-10T14:31');
    expect(toasts()).toEqual(['Không chọn được ngày giờ ở tương lai']);
    expect(dateInput().value).toBe('2025-06-09T17:30');
    expect(dateState.posOrderDateOverride).toBe('2025-06-09T17:30');
  });

  it('drops the chosen time on Escape in the picker', () => {
    posOrderDateChosen('2025-06-09T17:30');
    posOrderDateOpen();
    dateInput().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(dateState.posOrderDateOverride).toBe('');
    expect(dateInput().hidden).toBe(true);
    expect(label().textContent).toBe('10/06/2025  14:30');
  });

  it('drops a chosen time once the shop switches back-dating off, and a click then does nothing', () => {
    posOrderDateChosen('2025-06-09T17:30');
    app.flags.allowEditOrderDate = false;
    // Changing the flag alone does not touch the stored choice; it is dropped during this render.
    posOrderDateRender();
    expect(dateState.posOrderDateOverride).toBe('');
    expect(label().hasAttribute('title')).toBe(false);
    // Goes through the real click listener, so it also depends on wireSaleScreen having run.
    label().click();
    expect(dateInput().hidden).toBe(true);
  });
});
