// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases } from '../core/test-helpers';
import { clearEntityTrail, entityLink, entityTrail, noteOpenEntity, openEntity, registerEntity, rowClickIgnored, startEntityLinks } from './entity';
import { frameMarkup, toasts } from './testkit';
import { quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('customerForm');

/** A detail dialog of a test kind: the element exists and shows while open. */
function testKind(kind: string, modalId: string, own = true) {
  // The same array is returned and filled later, so a case can read it after the timers have run.
  const opened: string[] = [];
  // Registering a kind again replaces its functions, so a case that reuses `tkA` writes to its own
  // fresh `opened` array and not to that of an earlier case.
  registerEntity(
    kind,
    (id) => {
      opened.push(id);
      let el = document.getElementById(modalId);
      if (!el) {
        el = document.createElement('div');
        el.id = modalId;
        document.body.appendChild(el);
      }
      el.classList.remove('hidden');
      el.textContent = id;
    },
    () => document.getElementById(modalId)?.classList.add('hidden'),
    own ? { icon: '🧪', label: 'Thử ' + kind, modal: modalId } : undefined,
  );
  return opened;
}

const bar = () => document.getElementById('entity-breadcrumb')!;
/**
 * Reads the clickable steps and the current one alike; the title and the separators carry other
 * classes and stay out of the result.
 */
const barSteps = () => Array.from(bar().querySelectorAll('.eb-step')).map((e) => e.textContent!.trim());

cleanCases();
beforeEach(() => {
  // Fakes `Date.now()` together with the timers, so advancing the clock also moves past the
  // deadline that `openEntity` stores.
  vi.useFakeTimers();
  frameMarkup();
  // The trail is module state and outlives a case; without this the first open would be appended
  // to leftover steps.
  clearEntityTrail();
  startEntityLinks();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('entity links', () => {
  it('carries kind, id and label in data attributes; a click opens them intact', async () => {
    const opened = testKind('tkA', 'tka-modal');
    const nasty = `Cô "Hà" <b>&'\\`;
    document.getElementById('page-orders')!.innerHTML = `<table><tbody><tr id="row"><td>${entityLink('tkA', `KH'1"<x>`, nasty)}</td></tr></tbody></table>`;
    const rowClick = vi.fn();
    document.getElementById('row')!.addEventListener('click', rowClick);
    const a = document.querySelector<HTMLAnchorElement>('a.entity-link')!;
    expect(a.textContent).toBe(nasty);
    expect(a.getAttribute('onclick')).toBeNull();
    expect(a.title).toBe('Xem Thử tkA: ' + nasty);
    a.click();
    // The link handler runs in the capture phase on the document and stops the event there, before
    // it gets down to the row.
    expect(rowClick).not.toHaveBeenCalled();
    // `openEntity` calls the registered opener from a 60 ms timeout, so nothing is recorded
    // earlier.
    await vi.advanceTimersByTimeAsync(60);
    expect(opened).toEqual([`KH'1"<x>`]);
    expect(entityTrail.map((s) => s.label)).toEqual([nasty]);
  });

  it.each([
    ['tkA', '', 'Tên', 'Tên'],
    ['khongco', 'X1', '<i>', '&lt;i&gt;'],
    ['tkA', null, null, ''],
  ])('without a usable kind or id gives the escaped text only (%s, %s)', (kind, id, label, html) => {
    testKind('tkA', 'tka-modal');
    expect(entityLink(kind, id, label)).toBe(html);
  });

  it('warns when the kind has no dialog yet', () => {
    // `warranty` is a known kind but no opener is registered for it here, so the call passes the
    // kind check and stops at the missing function.
    openEntity('warranty', 'BH1');
    expect(toasts()).toContain('Chưa hỗ trợ mở Bảo hành');
  });
});

describe('the trail of detail dialogs', () => {
  it('walks forward without stacking, goes back from the bar and hides with one step', async () => {
    testKind('tkA', 'tka-modal');
    testKind('tkB', 'tkb-modal');
    testKind('tkC', 'tkc-modal');
    openEntity('tkA', 'A1', 'Khách An');
    await vi.advanceTimersByTimeAsync(60);
    openEntity('tkB', 'B1', 'Đơn B1');
    await vi.advanceTimersByTimeAsync(60);
    expect(document.getElementById('tka-modal')!.classList.contains('hidden')).toBe(true);
    // Opening the record that is already last adds no step: the trail stays A1, B1 and then grows
    // to three with C1.
    openEntity('tkB', 'B1', 'Đơn B1');
    await vi.advanceTimersByTimeAsync(60);
    openEntity('tkC', 'C1', 'SP C1');
    await vi.advanceTimersByTimeAsync(60);
    expect(barSteps()).toEqual(['🧪 Khách An', '🧪 Đơn B1', '🧪 SP C1']);
    // The current step is a span, so three steps give two buttons.
    expect(bar().querySelectorAll('button.eb-step')).toHaveLength(2);

    bar().querySelector<HTMLElement>('[data-trail-index="0"]')!.click();
    await vi.advanceTimersByTimeAsync(60);
    expect(entityTrail.map((s) => s.id)).toEqual(['A1']);
    expect(bar().classList.contains('hidden')).toBe(true);
    expect(document.getElementById('tka-modal')!.classList.contains('hidden')).toBe(false);
  });

  it('puts the record opened from a list first, and clears itself once no dialog stays open', async () => {
    // With `own` false no definition is passed, so the built-in icon and dialog id of `customer`
    // stay in force.
    testKind('customer', 'customer-detail-modal', false);
    testKind('tkB', 'tkb-modal');
    // The element has no `hidden` class, so the customer noted below counts as visible and can
    // become the first step.
    const cust = document.createElement('div');
    cust.id = 'customer-detail-modal';
    document.body.appendChild(cust);
    noteOpenEntity('customer', 'KH1', 'Nguyễn An');
    openEntity('tkB', 'B1', 'Đơn B1');
    await vi.advanceTimersByTimeAsync(60);
    expect(barSteps()).toEqual(['👤 Nguyễn An', '🧪 Đơn B1']);

    // Only 60 ms have passed since the open, so no 250 ms check has seen the dialog yet and the
    // 6000 ms grace period still holds.
    document.getElementById('tkb-modal')!.classList.add('hidden');
    await vi.advanceTimersByTimeAsync(300);
    expect(entityTrail).toHaveLength(2); // a detail may still be loading
    await vi.advanceTimersByTimeAsync(6000);
    expect(entityTrail).toHaveLength(0);
    expect(bar().classList.contains('hidden')).toBe(true);
  });

  it('lowers the purchase form while a detail shows over it', async () => {
    testKind('tkA', 'tka-modal');
    const pur = document.createElement('div');
    pur.id = 'purchase-modal';
    document.body.appendChild(pur);
    // The class is added before the 60 ms timeout starts, so the clock need not advance.
    openEntity('tkA', 'A1');
    expect(pur.classList.contains('pur-behind')).toBe(true);
    pur.dispatchEvent(new Event('pointerdown'));
    expect(pur.classList.contains('pur-behind')).toBe(false);
  });
});

describe('row clicks', () => {
  it('are ignored on controls, marked cells and while text is selected', () => {
    document.body.innerHTML = '<table><tr><td id="plain">KH001 <span id="deep">x</span></td><td><button id="b"><i id="bi">i</i></button></td><td data-no-row-click><span id="nr">y</span></td></tr></table>';
    // Only `target` is read from the event, so a bare object is enough.
    const at = (id: string) => rowClickIgnored({ target: document.getElementById(id) } as unknown as Event);
    expect([at('plain'), at('deep'), at('bi'), at('nr')]).toEqual([false, false, true, true]);
    const text = document.getElementById('plain')!.firstChild!;
    // A text node has no `closest`; the check goes on from its parent, the plain cell.
    expect(rowClickIgnored({ target: text } as unknown as Event)).toBe(false);
    const sel = window.getSelection()!;
    const range = document.createRange();
    range.selectNodeContents(document.getElementById('plain')!);
    sel.removeAllRanges();
    sel.addRange(range);
    // The same cell gave false above; the selected text alone turns the answer to true.
    expect(at('plain')).toBe(true);
    sel.removeAllRanges();
  });
});
