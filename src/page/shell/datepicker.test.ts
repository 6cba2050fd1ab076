// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanCases, endOfCase, landed } from '../core/test-helpers';
import { DatePicker, parseTyped, toDisp, toIso } from './datepicker';

cleanCases();
// Emptying the body is followed by a sweep for calendars left elsewhere in the document, so a
// later query cannot find one from an earlier case. Real timers return because some cases fix the
// date.
afterEach(() => {
  document.body.innerHTML = '';
  document.querySelectorAll('.flatpickr-calendar').forEach((c) => c.remove());
  vi.useRealTimers();
});

/**
 * Builds a form with the tested field first and a plain field "next" to move the focus to. The
 * listeners sit on the original field, not on the box, so `events` holds what a screen would
 * receive, in order.
 */
function field(html: string) {
  document.body.innerHTML = `<form id="f">${html}<input type="text" id="next"></form>`;
  const el = document.querySelector('input') as HTMLInputElement;
  DatePicker.enhance(el);
  const box = el.nextElementSibling as HTMLInputElement;
  const events: string[] = [];
  for (const type of ['input', 'change', 'focus', 'blur', 'keydown']) {
    el.addEventListener(type, (e) => events.push(type + (type === 'keydown' ? ':' + (e as KeyboardEvent).key : '')));
  }
  // The box is the element right after the field, where enhance puts it.
  return { el, box, events };
}

/**
 * The event carries an inputType as real typing does. The picker ignores plain input events when
 * it records typed text, so a bare Event would not count here.
 */
const type = (box: HTMLInputElement, text: string) => {
  box.value = text;
  box.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
};
const press = (el: Element, key: string) =>
  el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
/** What the picker does just after an event (its zero-delay steps) is done. */
const tick = landed;
/** Leaves the box the way a user does: the focus moves on to the next field. */
const leave = async () => {
  // Moving the focus fires the blur of the box; the field's own blur follows from a zero-delay
  // timer, hence the wait.
  (document.getElementById('next') as HTMLInputElement).focus();
  await tick();
};

describe('conversions', () => {
  test.each([
    ['date', '2026-03-05', '05/03/2026'],
    ['datetime-local', '2026-03-05T14:05', '05/03/2026 14:05'],
    ['time', '08:30', '08:30'],
    ['date', '', ''],
    ['date', 'hôm nay', ''],
  ] as const)('%s %j shows %j', (kind, iso, shown) => {
    expect(toDisp(kind, iso)).toBe(shown);
    // The way back is checked only for readable values, since an empty text has no date to return
    // to.
    if (shown) expect(toIso(kind, parseTyped(kind, shown))).toBe(iso);
  });

  // The first two have the right shape but no such day or month, "5-3" lacks the year, and the
  // last two have hours above 23.
  test.each([
    ['date', '31/02/2026'],
    ['date', '12/13/2026'],
    ['date', '5-3'],
    ['datetime-local', '05/03/2026 25:00'],
    ['time', '24:10'],
  ] as const)('%s %j cannot be read', (kind, text) => {
    expect(parseTyped(kind, text)).toBeNull();
  });

  test('typing without leading zeros is read', () => {
    // The pattern takes one or two digits for day and month, and toIso pads them again: 5/3/2026
    // becomes 2026-03-05.
    expect(toIso('date', parseTyped('date', '5/3/2026'))).toBe('2026-03-05');
  });
});

describe('an enhanced date field', () => {
  test('the field is hidden beside a day-first box; a script writing ISO updates the box and sends nothing', () => {
    const { el, box, events } = field('<input type="date" id="d" aria-label="Từ ngày" class="input sm" required>');
    expect(el.type).toBe('date');
    expect(el.hasAttribute('data-fp-hidden')).toBe(true);
    expect(box.getAttribute('data-fp-type')).toBe('date');
    expect(box.getAttribute('autocomplete')).toBe('off');
    expect(box.getAttribute('aria-label')).toBe('Từ ngày');
    expect(box.className).toBe('input sm fp-alt');
    expect(box.placeholder).toBe('dd/mm/yyyy');
    // This assignment runs the setter that enhance put on the field: it stores the ISO text and
    // redraws the box without sending an event, as a native field does.
    el.value = '2026-03-05';
    expect(box.value).toBe('05/03/2026');
    expect(el.value).toBe('2026-03-05');
    expect(events).toEqual([]);
  });

  test('typing dd/mm/yyyy and leaving stores ISO with input and change, then blur', async () => {
    const { el, box, events } = field('<input type="date" value="2026-01-10">');
    expect(box.value).toBe('10/01/2026');
    box.focus();
    type(box, '05/03/2026');
    await leave();
    expect(el.value).toBe('2026-03-05');
    expect(box.value).toBe('05/03/2026');
    // One input and one change, although both the closing calendar and the leaving box may try to
    // commit: the second attempt finds the value already stored.
    expect(events).toEqual(['focus', 'input', 'change', 'blur']);
  });

  test('a day that does not exist leaves the old value; an emptied box empties the field', async () => {
    const { el, box, events } = field('<input type="date" value="2026-01-10">');
    box.focus();
    type(box, '31/02/2026');
    await leave();
    // 31/02/2026 gives no date and the box is not empty, so nothing is written and the box goes
    // back to the stored 10/01/2026.
    expect(el.value).toBe('2026-01-10');
    expect(box.value).toBe('10/01/2026');
    expect(events).toEqual(['focus', 'blur']);

    box.focus();
    type(box, '');
    await leave();
    expect(el.value).toBe('');
    // The first two entries belong to the first visit. An emptied box counts as a change, unlike
    // an unreadable one.
    expect(events.slice(2)).toEqual(['focus', 'input', 'change', 'blur']);
  });

  test('Enter confirms the typed date before the field sees the key, and the form gets the new value', () => {
    const { el, box, events } = field('<input type="date" name="day" value="2026-01-10">');
    let seenOnEnter = '';
    // Reads the value at the moment the key reaches the field, which proves the commit comes
    // before the key is passed on.
    el.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') seenOnEnter = el.value;
    });
    box.focus();
    type(box, '20/02/2026');
    press(box, 'Enter');
    expect(seenOnEnter).toBe('2026-02-20');
    // The form sends the field's ISO value; the box has no name and so adds nothing of its own.
    expect(new FormData(document.getElementById('f') as HTMLFormElement).get('day')).toBe('2026-02-20');
    expect(events.filter((e) => e !== 'focus')).toEqual(['input', 'change', 'keydown:Enter']);
  });

  // A listener on the document stands for something behind the calendar, such as a dialog that
  // closes on Escape. It must not hear this key, while the field still gets its copy, which does
  // not bubble.
  test('Escape with the calendar open closes only the calendar', () => {
    const { el, box } = field('<input type="date">');
    const behind = vi.fn();
    document.addEventListener('keydown', behind);
    endOfCase(() => document.removeEventListener('keydown', behind));
    el.showPicker();
    const cal = document.querySelector('.flatpickr-calendar')!;
    expect(cal.classList.contains('open')).toBe(true);
    const fieldKeys: string[] = [];
    el.addEventListener('keydown', (e) => fieldKeys.push(e.key));
    press(box, 'Escape');
    expect(cal.classList.contains('open')).toBe(false);
    expect(behind).not.toHaveBeenCalled();
    expect(fieldKeys).toEqual(['Escape']);
    document.removeEventListener('keydown', behind);
  });

  test('the calendar speaks Vietnamese and starts the week on Monday', () => {
    const { el } = field('<input type="date" value="2026-03-05">');
    el.showPicker();
    const cal = document.querySelector('.flatpickr-calendar')!;
    const weekdays = Array.from(cal.querySelectorAll('.flatpickr-weekday')).map((w) => w.textContent!.trim());
    // The locale lists Sunday first; firstDayOfWeek 1 makes the calendar turn the row so that CN
    // comes last.
    expect(weekdays).toEqual(['T2', 'T3', 'T4', 'T5', 'T6', 'T7', 'CN']);
    // The month is plain text here because the picker asks for the static month heading instead of
    // a drop-down.
    expect(cal.querySelector('.cur-month')!.textContent!.trim()).toBe('Tháng 3');
    expect(cal.querySelector('.flatpickr-day.selected')!.textContent).toBe('5');
  });

  test('quick buttons: today and yesterday respect the limits; a required field has no clear button', () => {
    // Only Date is faked, so the picker's zero-delay timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 10, 9, 30));
    const { el, events } = field('<input type="date" min="2026-03-11" required>');
    el.showPicker();
    const buttons = () =>
      Array.from(document.querySelectorAll<HTMLButtonElement>('.fp-quick button')).map(
        (b) => `${b.textContent}${b.disabled ? ' (tắt)' : ''}${b.hidden ? ' (ẩn)' : ''}`,
      );
    // The clock stands at 10 March and the minimum is 11 March, so today and yesterday both fall
    // before it.
    expect(buttons()).toEqual(['Hôm nay (tắt)', 'Hôm qua (tắt)', 'Xoá (ẩn)']);

    // The bar is refreshed when the calendar opens, so it has to be closed and opened again for
    // the changed limits to show.
    press(el.nextElementSibling!, 'Escape');
    el.removeAttribute('min');
    el.required = false;
    el.showPicker();
    expect(buttons()).toEqual(['Hôm nay', 'Hôm qua', 'Xoá']);
    document.querySelectorAll<HTMLButtonElement>('.fp-quick button')[1].click();
    expect(el.value).toBe('2026-03-09');
    // There is no focus entry: showPicker opens the calendar without focusing the box.
    expect(events).toEqual(['keydown:Escape', 'input', 'change']);
  });

  test('a datetime field: "Bây giờ" gives the current minute', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 10, 14, 5, 42));
    const { el, box } = field('<input type="datetime-local">');
    el.showPicker();
    const now = Array.from(document.querySelectorAll<HTMLButtonElement>('.fp-quick button')).find(
      (b) => b.textContent === 'Bây giờ',
    )!;
    now.click();
    // The clock reads 14:05:42; the seconds are dropped.
    expect(el.value).toBe('2026-03-10T14:05');
    expect(box.value).toBe('10/03/2026 14:05');
  });

  test('class, disabled and placeholder follow the field; the class hidden hides the box too', async () => {
    const { el, box } = field('<input type="time" placeholder="Giờ mở">');
    expect(box.placeholder).toBe('Giờ mở');
    el.classList.add('hidden');
    el.disabled = true;
    // Attribute changes reach the box through a MutationObserver, which reports after the current
    // code has finished, so the box is checked only after a wait.
    await tick();
    expect(box.classList.contains('hidden')).toBe(true);
    expect(box.disabled).toBe(true);
    el.classList.remove('hidden');
    el.removeAttribute('placeholder');
    await tick();
    expect(box.classList.contains('hidden')).toBe(false);
    // Without a placeholder of its own the field's box falls back to the pattern of its kind.
    expect(box.placeholder).toBe('hh:mm');
  });

  test('focus() of the field goes to the box; a field with data-native-picker is left alone', () => {
    const { el, box } = field('<input type="date">');
    el.focus();
    // The field itself is hidden, so a script that focuses it must land in the box.
    expect(document.activeElement).toBe(box);
    document.body.innerHTML = '<input type="date" data-native-picker>';
    const native = document.querySelector('input')!;
    DatePicker.enhance(native);
    expect(native.nextElementSibling).toBeNull();
  });

  test('a block copied with its box gets one fresh working box', () => {
    const { el } = field('<input type="date" value="2026-03-05">');
    const copy = el.parentElement!.cloneNode(true) as HTMLElement;
    document.body.appendChild(copy);
    const copied = copy.querySelector('input[type="date"]') as HTMLInputElement;
    DatePicker.scan(copy);
    // cloneNode copies the old box but not its listeners or its link to a field. The scan removes
    // that dead copy and builds one that works, so exactly one is left.
    expect(copy.querySelectorAll('[data-fp-type]')).toHaveLength(1);
    copied.value = '2026-04-01';
    expect((copied.nextElementSibling as HTMLInputElement).value).toBe('01/04/2026');
  });

  test('fields added to the page later are enhanced as they arrive, and removed with their box', async () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="dlg"><label>Ngày <input type="date" id="later"></label></div>');
    // Nothing calls enhance here: the page-wide observer finds the new field inside the inserted
    // block.
    await tick();
    const later = document.getElementById('later') as HTMLInputElement;
    expect(later.nextElementSibling?.getAttribute('data-fp-type')).toBe('date');
    const box = later.nextElementSibling!;
    // Only the field is removed. Its box would stay behind in the label if the observer did not
    // take it out.
    later.remove();
    await tick();
    expect(box.isConnected).toBe(false);
  });
});
