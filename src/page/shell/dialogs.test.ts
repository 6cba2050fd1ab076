// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanCases, endOfCase } from '../core/test-helpers';
import { Z, _soClose, _soModal, appPrompt, askConfirm, closeConfirmModal, showConfirmModal, topDialog } from './dialogs';

/**
 * Dispatched on the body and bubbling, so the event passes the prompt's capture listener on window
 * first and then reaches the Escape listener on document. It has to be cancelable, or
 * `preventDefault` would leave `defaultPrevented` false.
 */
const esc = () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
/**
 * The target matters: the prompt's key handler looks at the tag of `e.target` to tell a textarea
 * from other places.
 */
const key = (target: Element, k: string, init: KeyboardEventInit = {}) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init }));
/**
 * Needs the confirm dialog to exist already; before the first `showConfirmModal` of a case the
 * lookup gives null and this throws.
 */
const confirmShown = () => !document.getElementById('confirm-modal')!.classList.contains('hidden');
const promptEl = () => document.getElementById('app-prompt-modal');
const click = (id: string) => document.getElementById(id)!.click();

cleanCases();
// Emptying the body also drops the wired confirm dialog, so the next `showConfirmModal` builds and
// wires a new one. Module state and the window listener of an open prompt are not reset here,
// which is why the cases settle the prompts they open.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('stacking', () => {
  test('overlay, then confirm, then prompt stack by their levels; each Escape closes only the topmost', async () => {
    const outsideHandler = vi.fn();
    // Registered after the module's own document listener, so `stopImmediatePropagation` there
    // keeps the key from this one although both sit on the same node.
    document.addEventListener('keydown', outsideHandler);
    endOfCase(() => document.removeEventListener('keydown', outsideHandler));

    const so = _soModal('so-edit', 720, '<div class="so-body">Đơn đặt NCC</div>');
    showConfirmModal('Xoá dòng?', 'Dòng này sẽ bị xoá.', 'Xoá', () => {});
    const answer = appPrompt({ title: 'Ghi chú' });

    const levels = [so, document.getElementById('confirm-modal')!, promptEl()!].map((el) => Number(el.style.zIndex));
    expect(levels).toEqual([Z.soModal, Z.confirm, Z.prompt]);
    expect(levels).toEqual([9500, 10000, 10070]);
    expect(topDialog()).toBe(promptEl());

    // The prompt takes this key in the capture phase on window and stops it, so the confirm
    // dialog's handler never sees it and one press cannot close two dialogs.
    esc();
    await expect(answer).resolves.toBeNull();
    expect(promptEl()).toBeNull();
    expect(confirmShown()).toBe(true);
    expect(so.isConnected).toBe(true);
    expect(outsideHandler).not.toHaveBeenCalled();

    esc();
    expect(confirmShown()).toBe(false);
    expect(so.isConnected).toBe(true);
    expect(outsideHandler).not.toHaveBeenCalled();

    esc();
    expect(so.isConnected).toBe(false);

    // The confirm dialog is still in the page, but its `hidden` class excludes it from
    // `topDialog`. With nothing left to close, the handler returns without stopping the key, and
    // the outside listener gets its first call.
    esc();
    expect(outsideHandler).toHaveBeenCalledTimes(1);
    document.removeEventListener('keydown', outsideHandler);
  });

  test('a raised overlay lies above the confirm dialog and closes first', () => {
    showConfirmModal('Hỏi', 'Có chắc?');
    // Level 10100 against the confirm dialog's 10000, so the order comes from the level and not
    // from which one was opened first.
    const raised = _soModal('debt-adjust', 560, '<p>Điều chỉnh</p>', Z.soModalRaised);
    esc();
    expect(raised.isConnected).toBe(false);
    expect(confirmShown()).toBe(true);
    esc();
    expect(confirmShown()).toBe(false);
  });

  test('a page dialog above an overlay keeps the key for its own handler', () => {
    _soModal('so-low', 600, 'x');
    // Level 9998 beats the overlay's 9500, so `topDialog` returns this element. It is neither the
    // confirm dialog nor an overlay, so the handler returns without closing anything or stopping
    // the key.
    document.body.insertAdjacentHTML('beforeend', '<div id="order-detail-modal" class="modal" style="z-index:9998"></div>');
    esc();
    expect(document.getElementById('so-low')).not.toBeNull();
  });
});

describe('confirm dialog', () => {
  test('title and message are plain text; line breaks stay', () => {
    showConfirmModal('Xoá <b>khách</b>?', 'Khách "A & B" <script>x</script>\nsẽ bị xoá', 'Xoá');
    expect(document.getElementById('confirm-title')!.textContent).toBe('Xoá <b>khách</b>?');
    const msg = document.getElementById('confirm-message')!;
    expect(msg.querySelector('script')).toBeNull();
    expect(msg.textContent).toBe('Khách "A & B" <script>x</script>\nsẽ bị xoá');
    expect(document.getElementById('confirm-btn')!.textContent).toBe('Xoá');
    // The dialog element is reused, so `msg` from above still points at the live message. The
    // `html` form goes through `innerHTML`, and the omitted button text falls back to the default
    // instead of keeping the previous label.
    showConfirmModal('T', { html: 'Mật khẩu <b>mặc định</b>' });
    expect(msg.querySelector('b')!.textContent).toBe('mặc định');
    expect(document.getElementById('confirm-btn')!.textContent).toBe('Xác nhận');
  });

  test('two questions in a row: confirming runs only the second; the callback runs before the dialog closes', () => {
    const first = vi.fn();
    let shownDuringCallback: boolean | null = null;
    const second = vi.fn(() => {
      shownDuringCallback = confirmShown();
    });
    showConfirmModal('Một', 'm', 'OK', first);
    // Overwrites the single stored callback. The button is wired once per dialog element, so the
    // click below makes one call, not two.
    showConfirmModal('Hai', 'h', 'OK', second);
    click('confirm-btn');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(shownDuringCallback).toBe(true);
    expect(confirmShown()).toBe(false);
  });

  test('cancel, backdrop and a confirm without callback only close', () => {
    const cb = vi.fn();
    showConfirmModal('Hỏi', 'm', 'OK', cb);
    click('confirm-cancel-btn');
    expect(confirmShown()).toBe(false);
    showConfirmModal('Hỏi', 'm', 'OK', cb);
    // Dispatched on the overlay element itself, since the backdrop handler compares `e.target`
    // with the overlay and ignores clicks that bubble up from the box.
    document.getElementById('confirm-modal')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(confirmShown()).toBe(false);
    showConfirmModal('Hỏi', 'm');
    click('confirm-btn');
    expect(confirmShown()).toBe(false);
    closeConfirmModal();
    expect(cb).not.toHaveBeenCalled();
  });

  test('askConfirm settles true on confirm, false on cancel, on a close and when another question replaces it', async () => {
    let p = askConfirm('Hỏi', 'm', 'Xóa');
    // The callback resolves true first; the close that follows still calls `resolve(false)`, which
    // does nothing because a promise settles once. Closing before the callback would turn this
    // answer into false.
    click('confirm-btn');
    expect(await p).toBe(true);
    p = askConfirm('Hỏi', 'm');
    click('confirm-cancel-btn');
    expect(await p).toBe(false);
    p = askConfirm('Hỏi', 'm');
    closeConfirmModal();
    expect(await p).toBe(false);
    p = askConfirm('Hỏi', 'm');
    const cb = vi.fn();
    // Opening another question settles the old one as false before the new callback is stored, so
    // the earlier caller is not left waiting.
    showConfirmModal('Khác', 'n', 'OK', cb);
    expect(await p).toBe(false);
    click('confirm-btn');
    expect(cb).toHaveBeenCalledTimes(1);
  });
});

describe('prompt', () => {
  test('choices: the current one is selected and marked; a current outside the list selects the first', async () => {
    let p = appPrompt({ title: 'Đổi trạng thái', choices: ['A', 'B'], current: 'B' });
    const labels = () => Array.from(document.querySelectorAll('.app-prompt-choice')).map((l) => l.textContent!.trim());
    expect(labels()).toEqual(['A', 'B (hiện tại)']);
    expect(document.querySelector<HTMLInputElement>('input[name="app-prompt-choice"]:checked')!.value).toBe('B');
    expect(document.getElementById('app-prompt-input')).toBeNull();
    // Checking A unchecks B, as both radios share one name, and the answer is read from the
    // checked radio on confirm.
    document.querySelector<HTMLInputElement>('input[value="A"]')!.checked = true;
    click('app-prompt-ok');
    await expect(p).resolves.toBe('A');

    // The marker is added where a choice equals `current`, so with 'Z' no label gets it, while the
    // selection falls back to the first choice.
    p = appPrompt({ choices: ['A', 'B'], current: 'Z' });
    expect(labels()).toEqual(['A', 'B']);
    expect(document.querySelector<HTMLInputElement>('input:checked')!.value).toBe('A');
    key(document.body, 'Enter');
    await expect(p).resolves.toBe('A');
  });

  // Zero skips the grouping and is shown by plain conversion as '0'; 1250000 is grouped in the
  // vi-VN style. An empty start stays empty on screen, yet its answer is '0', so a caller cannot
  // tell a blank money field from a zero.
  test.each([
    [0, '0', '0'],
    [1250000, '1.250.000', '1250000'],
    ['', '', '0'],
  ])('money prompt with value %j starts as %j and answers %j', async (value, shown, answer) => {
    const p = appPrompt({ type: 'money', value: value as number });
    const input = document.getElementById('app-prompt-input') as HTMLInputElement;
    expect(input.value).toBe(shown);
    click('app-prompt-ok');
    await expect(p).resolves.toBe(answer);
  });

  test('money prompt regroups as the user types and reads decimals', async () => {
    const p = appPrompt({ type: 'money' });
    const input = document.getElementById('app-prompt-input') as HTMLInputElement;
    input.value = '1234,5';
    // Setting `value` from script fires no event, so the regrouping listener has to be triggered
    // by hand.
    input.dispatchEvent(new Event('input'));
    expect(input.value).toBe('1.234,5');
    click('app-prompt-ok');
    await expect(p).resolves.toBe('1234.5');
  });

  test('a validation error keeps the prompt open; the corrected answer resolves, untrimmed', async () => {
    // An empty string from `validate` means accepted; a non-empty one is shown and leaves the
    // promise pending. The trim here serves the check alone, so the answer keeps its outer spaces.
    const p = appPrompt({ title: 'Lý do', validate: (v) => (v.trim() ? '' : 'Vui lòng nhập lý do') });
    click('app-prompt-ok');
    expect(document.getElementById('app-prompt-err')!.textContent).toBe('Vui lòng nhập lý do');
    expect(promptEl()).not.toBeNull();
    (document.getElementById('app-prompt-input') as HTMLInputElement).value = ' khách đổi ý ';
    click('app-prompt-ok');
    await expect(p).resolves.toBe(' khách đổi ý ');
  });

  test('textarea: Enter stays in the field, Ctrl+Enter confirms', async () => {
    const p = appPrompt({ type: 'textarea', value: 'dòng 1' });
    const ta = document.getElementById('app-prompt-input') as HTMLTextAreaElement;
    expect(ta.tagName).toBe('TEXTAREA');
    expect(ta.getAttribute('rows')).toBe('3');
    // The handler stops this key from travelling further but does not prevent its default, so a
    // browser can still insert the line break.
    key(ta, 'Enter');
    expect(promptEl()).not.toBeNull();
    key(ta, 'Enter', { ctrlKey: true });
    await expect(p).resolves.toBe('dòng 1');
  });

  test('a press on the veil cancels, a press inside the box does not; a new prompt cancels the open one', async () => {
    const p1 = appPrompt({ title: 'Một' });
    // The press bubbles from the box to the veil, but its target is the box, so the veil's handler
    // ignores it.
    document.querySelector('.app-prompt')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(promptEl()).not.toBeNull();
    // The open prompt is settled with null before the new one is built, so the fixed element ids
    // stay unique in the page.
    const p2 = appPrompt({ title: 'Hai' });
    await expect(p1).resolves.toBeNull();
    expect(document.querySelectorAll('#app-prompt-modal')).toHaveLength(1);
    promptEl()!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    await expect(p2).resolves.toBeNull();
  });

  test('texts, defaults and outside text in the message', async () => {
    // Must come before `appPrompt`, which schedules the focus 30 ms later; a timer set on the real
    // clock would not react to the advance below.
    vi.useFakeTimers();
    const p = appPrompt({ message: 'Tên: <b>"X"</b>', placeholder: 'nhập', danger: true, value: 'abc', suggestions: ['abc', 'abd'] });
    expect(document.getElementById('app-prompt-title')!.textContent).toBe('Nhập thông tin');
    expect(document.querySelector('.app-prompt-message b')).toBeNull();
    expect(document.querySelector('.app-prompt-message')!.textContent).toBe('Tên: <b>"X"</b>');
    expect(document.getElementById('app-prompt-ok')!.textContent).toBe('Đồng ý');
    expect(document.getElementById('app-prompt-ok')!.classList.contains('danger')).toBe(true);
    expect(document.getElementById('app-prompt-cancel')!.textContent).toBe('Huỷ');
    const input = document.getElementById('app-prompt-input') as HTMLInputElement;
    // The datalist id contains the current time, so it is found through the input's `list`
    // attribute.
    expect(document.getElementById(input.getAttribute('list')!)!.querySelectorAll('option')).toHaveLength(2);
    expect(input.getAttribute('autocomplete')).toBe('off');
    vi.advanceTimersByTime(30);
    expect(document.activeElement).toBe(input);
    click('app-prompt-cancel');
    await expect(p).resolves.toBeNull();
  });
});

describe('overlay builder', () => {
  test('rebuilt under the same id leaves one dialog; a click on the veil or _soClose removes it', () => {
    _soModal('po-pay', 460, '<p>cũ</p>');
    // The builder removes the element with the same id first, so the old content and its listeners
    // go with it.
    const v = _soModal('po-pay', 460, '<p>mới</p>');
    expect(document.querySelectorAll('#po-pay')).toHaveLength(1);
    expect(v.textContent).toBe('mới');
    expect((v.firstElementChild as HTMLElement).style.maxWidth).toBe('460px');
    // A click inside the content bubbles to the veil with the paragraph as target and leaves the
    // dialog open; the click on the veil itself removes it.
    v.querySelector('p')!.click();
    expect(v.isConnected).toBe(true);
    v.click();
    expect(v.isConnected).toBe(false);
    _soModal('po-pay', 460, 'x');
    _soClose('po-pay');
    expect(document.getElementById('po-pay')).toBeNull();
  });
});
