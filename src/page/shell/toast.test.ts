// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { cleanCases } from '../core/test-helpers';
import {
  LOADING_SAFETY_MS,
  _resetStuckLoadingButtons,
  getActiveLoadingCount,
  onError,
  onLoadingHidden,
  setBtnLoading,
  setSuppressBtnAutoLoading,
  showToast,
  toggleLoading,
} from './toast';

/**
 * Rebuilds the page from scratch, so elements held from an earlier test are detached and each test
 * has to look up its own. The overlay starts hidden, and the "off" button is there for the
 * disabled case.
 */
const frame = () => {
  document.body.innerHTML = `
    <div id="main-content">
      <button id="save" class="btn"><b>Lưu</b></button>
      <button id="other" class="btn">Khác</button>
      <button id="off" class="btn" disabled>Tắt</button>
      <div id="loading" class="hidden"><div id="loading-text"></div></div>
    </div>
    <div id="toast-container"></div>`;
};

const overlay = () => document.getElementById('loading')!;
/**
 * Visibility is read from the "hidden" class alone, so no style sheet is needed.
 */
const overlayShown = () => !overlay().classList.contains('hidden');

cleanCases();
beforeEach(() => {
  // The fake clock is installed before a test can start a toast or loading timer; otherwise
  // advancing the time would not reach those timers.
  vi.useFakeTimers();
  frame();
});

afterEach(() => {
  // leave the shared loading state at rest for the next test
  while (getActiveLoadingCount() > 0) toggleLoading(false);
  // One more hide at count 0 is not redundant: the safety timer brings the count to 0 but leaves
  // the clicked button spinning until the next hide.
  toggleLoading(false);
  // The flag outlives a test, and left on it would stop later shows from touching their buttons.
  setSuppressBtnAutoLoading(false);
  vi.useRealTimers();
});

describe('showToast', () => {
  // Three checks together: no element was made from the text, the text arrived unchanged, and the
  // inline handler did not run.
  test('outside text is shown as text, never as markup', () => {
    const evil = 'Sản phẩm <img src=x onerror="window.__pwned=1"> & "Trà"';
    const t = showToast(evil, 'error')!;
    expect(t.querySelector('img')).toBeNull();
    expect(t.querySelector('.toast-message')!.textContent).toBe(evil);
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
  });

  test('the system\'s own markup is shown only when given explicitly', () => {
    const t = showToast({ html: 'Đã lưu <b>3</b> sản phẩm' }, 'success')!;
    expect(t.querySelector('b')!.textContent).toBe('3');
  });

  test.each([
    ['success', '✅'],
    ['error', '❌'],
    ['info', 'ℹ\uFE0F'],
    ['warning', '⚠\uFE0F'],
    ['danger', 'ℹ\uFE0F'],
  ])('type %s carries its class and the icon %s', (type, icon) => {
    const t = showToast('x', type)!;
    expect(t.classList.contains('toast')).toBe(true);
    expect(t.classList.contains(type)).toBe(true);
    expect(t.querySelector('.toast-icon')!.textContent).toBe(icon);
  });

  test('leaves after its duration and a 300 ms slide; the close button removes it at once', () => {
    const t = showToast('Đã lưu', 'success', 4000)!;
    vi.advanceTimersByTime(3999);
    expect(t.classList.contains('hiding')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(t.classList.contains('hiding')).toBe(true);
    vi.advanceTimersByTime(300);
    expect(t.isConnected).toBe(false);

    const t2 = showToast('Lỗi', 'error')!;
    t2.querySelector<HTMLButtonElement>('.toast-close')!.click();
    expect(t2.isConnected).toBe(false);
    // Runs whatever timers are left for the toast that was closed by hand; they must cope with its
    // being gone already.
    expect(() => vi.advanceTimersByTime(5000)).not.toThrow();
  });

  test('without a container nothing happens', () => {
    document.body.innerHTML = '';
    expect(showToast('x')).toBeNull();
  });

  // A plain text and an Error both end up behind the same "Lỗi: " prefix. The first toast is still
  // there when the second arrives, so index 1 is the newer one.
  test('onError shows the error text as text, and hides the overlay', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    toggleLoading(true);
    onError('Không kết nối được <máy chủ>');
    expect(overlayShown()).toBe(false);
    const msg = document.querySelector('.toast.error .toast-message')!;
    expect(msg.textContent).toBe('Lỗi: Không kết nối được <máy chủ>');
    onError(new Error('Hết hàng'));
    expect(document.querySelectorAll('.toast.error .toast-message')[1].textContent).toBe('Lỗi: Hết hàng');
  });
});

describe('loading overlay', () => {
  // Overlay and count part ways here: a single hide takes the overlay away although two shows were
  // counted, and the remaining 1 is cleared by the timer.
  test('show, show, hide: hidden at once, and the safety timer still brings the count back to 0', () => {
    toggleLoading(true, 'Đang lưu...');
    toggleLoading(true);
    expect(getActiveLoadingCount()).toBe(2);
    toggleLoading(false);
    expect(overlayShown()).toBe(false);
    expect(getActiveLoadingCount()).toBe(1);
    vi.advanceTimersByTime(LOADING_SAFETY_MS);
    expect(getActiveLoadingCount()).toBe(0);
  });

  test('a show with no hide ends after 15 s; the button stays until the next hide', () => {
    // The click has to come before the show, because the show picks the button clicked last.
    document.getElementById('save')!.click();
    toggleLoading(true, 'Đang lưu...');
    expect(document.getElementById('loading-text')!.textContent).toBe('Đang lưu...');
    vi.advanceTimersByTime(LOADING_SAFETY_MS - 1);
    expect(overlayShown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(overlayShown()).toBe(false);
    expect(getActiveLoadingCount()).toBe(0);
    expect(document.getElementById('loading-text')!.textContent).toBe('');
    expect((document.getElementById('save') as HTMLButtonElement).disabled).toBe(true);
    toggleLoading(false);
    expect((document.getElementById('save') as HTMLButtonElement).disabled).toBe(false);
  });

  // The second show at 10 s moves the end from 15 s to 25 s, so the overlay is still up at 20 s.
  // When the timer fires it clears both counted shows at once, not just one.
  test('each show restarts the one safety timer', () => {
    toggleLoading(true);
    vi.advanceTimersByTime(10000);
    toggleLoading(true);
    vi.advanceTimersByTime(10000);
    expect(overlayShown()).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(overlayShown()).toBe(false);
    expect(getActiveLoadingCount()).toBe(0);
  });

  test('hide without a show keeps the count at 0 and runs the steps that follow a hide, a failing one included', () => {
    const markRefreshed = vi.fn();
    // The failing step is registered ahead of the working one, so the call counted below shows
    // that its error does not stop the steps after it.
    const offBroken = onLoadingHidden(() => {
      throw new Error('refresher down');
    });
    const off = onLoadingHidden(markRefreshed);
    toggleLoading(false);
    expect(getActiveLoadingCount()).toBe(0);
    expect(markRefreshed).toHaveBeenCalledTimes(1);
    // Both steps are taken off again, and the next hide must leave the count of calls at 1. A step
    // left registered would also run on the hides of later tests.
    off();
    offBroken();
    toggleLoading(false);
    expect(markRefreshed).toHaveBeenCalledTimes(1);
  });

  // Another button is clicked while the first one spins. The hide must restore the button that was
  // changed, not the one clicked last, and bring back its inner markup as well as its text.
  test('the button last clicked spins with the message and comes back as it was', () => {
    const save = document.getElementById('save') as HTMLButtonElement;
    save.click();
    toggleLoading(true, 'Đang lưu <đơn>');
    expect(save.disabled).toBe(true);
    expect(save.classList.contains('opacity-70')).toBe(true);
    expect(save.querySelector('.btn-spinner')).not.toBeNull();
    expect(save.textContent).toBe('Đang lưu <đơn>');
    document.getElementById('other')!.click();
    toggleLoading(false);
    expect(save.disabled).toBe(false);
    expect(save.classList.contains('cursor-wait')).toBe(false);
    expect(save.innerHTML).toBe('<b>Lưu</b>');
    expect((document.getElementById('other') as HTMLButtonElement).disabled).toBe(false);
  });

  test('a click on a disabled button is not remembered; suppressed shows touch no button', () => {
    const save = document.getElementById('save') as HTMLButtonElement;
    const off = document.getElementById('off') as HTMLButtonElement;
    // The event is dispatched by hand because click() does nothing on a disabled button.
    off.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    toggleLoading(true);
    expect(off.innerHTML).toBe('Tắt');
    toggleLoading(false);

    save.click();
    // Suppression concerns the button alone: the overlay still appears, though "save" was the last
    // button clicked.
    setSuppressBtnAutoLoading(true);
    toggleLoading(true);
    expect(overlayShown()).toBe(true);
    expect(save.disabled).toBe(false);
  });

  // After the safety timer the overlay is gone but the button is still disabled. The reset is
  // called directly, with no key press, and restores the button without a further hide.
  test('Escape safety net: stuck buttons are put back', () => {
    const save = document.getElementById('save') as HTMLButtonElement;
    save.click();
    toggleLoading(true);
    vi.advanceTimersByTime(LOADING_SAFETY_MS);
    expect(save.disabled).toBe(true);
    _resetStuckLoadingButtons();
    expect(save.disabled).toBe(false);
    expect(save.innerHTML).toBe('<b>Lưu</b>');
  });
});

describe('setBtnLoading', () => {
  // Covers the remaining edges too: a null button is ignored without an error, and leaving out the
  // text shows the default "Đang xử lý...". That last call leaves the button busy, which does no
  // harm because the page is rebuilt before each test.
  test('on then off restores the content; the text is shown as text', () => {
    const b = document.getElementById('other')!;
    setBtnLoading(b, true, '<i>Chờ</i>');
    expect(b.querySelector('i')).toBeNull();
    expect(b.textContent).toBe('<i>Chờ</i>');
    setBtnLoading(b, false);
    expect(b.innerHTML).toBe('Khác');
    expect(() => setBtnLoading(null, true)).not.toThrow();
    setBtnLoading(b, true);
    expect(b.textContent).toBe('Đang xử lý...');
  });
});
