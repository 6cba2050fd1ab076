// Vietnamese date picker for every date, date-time and time field of the page.
//
// The page's own <input type="date|datetime-local|time"> stays the one holder of the
// value (ISO form), keeps its events and is hidden; a text box beside it shows the
// value day first (dd/mm/yyyy), takes typing and opens the calendar. Screens keep
// reading and writing the field as before. On a touch-only device nothing changes.

import flatpickr from 'flatpickr';
import { Vietnamese } from 'flatpickr/dist/l10n/vn.js';
import 'flatpickr/dist/flatpickr.min.css';
import './base.css';
import './datepicker.css';

/**
 * flatpickr's return type covers one instance or an array of them; this picks out the single
 * instance.
 */
type Instance = ReturnType<typeof flatpickr> extends infer R ? (R extends Array<infer I> ? I : R) : never;

export type PickerKind = 'date' | 'datetime-local' | 'time';

/**
 * Must name the same three types as SELECTOR: scan finds fields with the selector, and enhance
 * checks the type against this list.
 */
const KINDS: PickerKind[] = ['date', 'datetime-local', 'time'];
const SELECTOR = 'input[type="date"], input[type="datetime-local"], input[type="time"]';
/**
 * Field attributes whose changes are copied to the box at once. min, max and required are absent
 * because they are read when the calendar opens or a quick button is used.
 */
const WATCHED_ATTRS = ['class', 'style', 'disabled', 'readonly', 'placeholder', 'title', 'hidden'];

const PLACEHOLDER: Record<PickerKind, string> = {
  date: 'dd/mm/yyyy',
  'datetime-local': 'dd/mm/yyyy hh:mm',
  time: 'hh:mm',
};
/**
 * Width in characters, equal to the length of the full text: "05/03/2026 14:05" has 16.
 */
const BOX_WIDTH: Record<PickerKind, number> = { date: 10, 'datetime-local': 16, time: 5 };
/**
 * flatpickr writes the box in these formats, so they must give the same text as toDisp.
 */
const DISPLAY_FORMAT: Record<PickerKind, string> = { date: 'd/m/Y', 'datetime-local': 'd/m/Y H:i', time: 'H:i' };

/** The calendar's Vietnamese texts. */
export const VI_LOCALE = {
  ...Vietnamese,
  weekdays: {
    shorthand: ['CN', 'T2', 'T3', 'T4', 'T5', 'T6', 'T7'],
    longhand: ['Chủ nhật', 'Thứ hai', 'Thứ ba', 'Thứ tư', 'Thứ năm', 'Thứ sáu', 'Thứ bảy'],
  },
  months: {
    shorthand: Array.from({ length: 12 }, (_, i) => `Th${i + 1}`),
    longhand: Array.from({ length: 12 }, (_, i) => `Tháng ${i + 1}`),
  },
  firstDayOfWeek: 1,
  weekAbbreviation: 'Tuần',
  rangeSeparator: ' → ',
  scrollTitle: 'Cuộn để tăng / giảm',
  toggleTitle: 'Bấm để đổi',
  amPM: ['SA', 'CH'] as [string, string],
  yearAriaLabel: 'Năm',
  monthAriaLabel: 'Tháng',
  hourAriaLabel: 'Giờ',
  minuteAriaLabel: 'Phút',
  time_24hr: true,
};

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Builds a local date and refuses one that does not exist; months count from 1 here.
 */
function validDate(y: number, m: number, d: number, hh = 0, mm = 0): Date | null {
  if (m < 1 || m > 12 || d < 1 || d > 31 || hh > 23 || mm > 59) return null;
  const date = new Date(y, m - 1, d, hh, mm, 0, 0);
  // Date rolls impossible days over: 31/02/2026 becomes 3 March, whose month no longer matches, so
  // the result is null. Years below 100 fail too, because Date moves them into the 1900s.
  if (date.getFullYear() !== y || date.getMonth() !== m - 1 || date.getDate() !== d) return null;
  return date;
}

/**
 * A time has no day of its own, so it is placed on today's date; toIso and toDisp drop that day
 * again.
 */
function todayAt(hh: number, mm: number): Date | null {
  if (hh > 23 || mm > 59) return null;
  const d = new Date();
  d.setHours(hh, mm, 0, 0);
  return d;
}

/** Reads a field value (ISO form) as a local Date; anything else gives null. */
export function parseIso(kind: PickerKind, value: unknown): Date | null {
  const s = value === null || value === undefined ? '' : String(value);
  if (kind === 'time') {
    // The pattern is open at the end, so "08:30:15" reads as 08:30.
    const m = /^(\d{2}):(\d{2})/.exec(s);
    return m ? todayAt(+m[1], +m[2]) : null;
  }
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?/.exec(s);
  if (!m) return null;
  // A date without a time part means midnight. Seconds after the minutes are ignored.
  return validDate(+m[1], +m[2], +m[3], m[4] ? +m[4] : 0, m[5] ? +m[5] : 0);
}

/** The field value (ISO form) of a Date: "YYYY-MM-DD", "YYYY-MM-DDTHH:MM" or "HH:MM". */
export function toIso(kind: PickerKind, d: Date | null | undefined): string {
  // The text is built from the local parts, not with toISOString, which converts to UTC: at UTC+7,
  // midnight on 5 March would come out as 4 March.
  if (!d || !Number.isFinite(d.getTime())) return '';
  const date = `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
  const time = `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
  if (kind === 'date') return date;
  if (kind === 'time') return time;
  return `${date}T${time}`;
}

/** The box text of a field value: "05/03/2026", "05/03/2026 14:05" or "14:05". */
export function toDisp(kind: PickerKind, value: unknown): string {
  const d = parseIso(kind, value);
  if (!d) return '';
  const date = `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()}`;
  const time = `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
  if (kind === 'date') return date;
  if (kind === 'time') return time;
  return `${date} ${time}`;
}

/** Reads what the user typed in the box (day first); a day that does not exist gives null. */
export function parseTyped(kind: PickerKind, text: unknown): Date | null {
  const s = text === null || text === undefined ? '' : String(text).trim();
  if (!s) return null;
  if (kind === 'time') {
    const m = /^(\d{1,2}):(\d{2})$/.exec(s);
    return m ? todayAt(+m[1], +m[2]) : null;
  }
  // Day and month may have one digit and be parted by a slash, dot or hyphen, but the year needs
  // four digits. The time is optional, so a date alone in a date-time box means midnight.
  const m = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})(?:\s+(\d{1,2}):(\d{2}))?$/.exec(s);
  if (m) {
    // A date field has no place for a time, so text with one is refused rather than cut short.
    if (kind === 'date' && m[4]) return null;
    return validDate(+m[3], +m[2], +m[1], m[4] ? +m[4] : 0, m[5] ? +m[5] : 0);
  }
  // A pasted ISO text is accepted as well, if the whole text has that shape.
  const iso = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2})?$/.test(s) ? parseIso(kind, s) : null;
  return iso;
}

// ---------------------------------------------------------------------------

interface PickerState {
  field: HTMLInputElement;
  kind: PickerKind;
  box: HTMLInputElement;
  /**
   * Null until the first focus or showPicker, and again after the field or box has left the page.
   */
  fp: Instance | null;
  /**
   * The last text known to come from the user. When the calendar has no selected date, this tells
   * an emptied box, which clears the field, from unreadable text, which leaves it alone.
   */
  typed: string;
  /**
   * True from the focus event sent to the field until the matching blur, so moving between box and
   * calendar does not look like leaving.
   */
  inside: boolean;
  quick: HTMLElement | null;
  observer: MutationObserver | null;
}

/**
 * Both maps hold their keys weakly, so removed elements can be collected. An element missing here
 * was not set up by enhance, even if it carries the marker attributes; copied boxes are recognised
 * that way.
 */
const byField = new WeakMap<HTMLInputElement, PickerState>();
const byBox = new WeakMap<HTMLInputElement, PickerState>();
/**
 * The accessor of the prototype, needed because enhance shadows `value` on each field. Going
 * through it reaches the stored value without redrawing the box.
 */
const inputValue = () => Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!;

function rawValue(field: HTMLInputElement): string {
  return inputValue().get!.call(field) as string;
}

function showValueInBox(st: PickerState): void {
  st.box.value = toDisp(st.kind, rawValue(st.field));
}

/** Writes a new ISO value to the field with input and change events, only when it differs. */
function writeField(st: PickerState, iso: string): void {
  // Several paths may commit the same value, such as closing the calendar and then leaving the
  // box. This comparison keeps the page from getting a second pair of events.
  if (rawValue(st.field) === iso) return;
  inputValue().set!.call(st.field, iso);
  st.field.dispatchEvent(new Event('input', { bubbles: true }));
  st.field.dispatchEvent(new Event('change', { bubbles: true }));
}

function syncAttrs(st: PickerState): void {
  const { field, box } = st;
  // The class is replaced as a whole, so one added to the box alone is lost at the next change of
  // the field.
  box.className = (field.className ? field.className + ' ' : '') + 'fp-alt';
  const style = field.getAttribute('style');
  if (style) box.setAttribute('style', style);
  else box.removeAttribute('style');
  box.disabled = field.disabled;
  box.readOnly = field.readOnly;
  box.hidden = field.hidden;
  box.placeholder = field.getAttribute('placeholder') || PLACEHOLDER[st.kind];
  const title = field.getAttribute('title');
  if (title) box.title = title;
  else box.removeAttribute('title');
  const label = field.getAttribute('aria-label');
  if (label) box.setAttribute('aria-label', label);
  const hidden = box.hidden || box.classList.contains('hidden');
  // A calendar must not stay open for a box that can no longer be seen or edited.
  if (st.fp?.isOpen && (hidden || box.disabled || box.readOnly)) st.fp.close();
}

/**
 * Read from the field at each use, so a screen may change min and max at any time. A missing or
 * unreadable limit is null and does not restrict.
 */
function limits(st: PickerState): { min: Date | null; max: Date | null } {
  return { min: parseIso(st.kind, st.field.min), max: parseIso(st.kind, st.field.max) };
}

function outOfLimits(st: PickerState, d: Date): boolean {
  const { min, max } = limits(st);
  if (st.kind === 'date') {
    // Compared as day texts, so the time of day plays no part and a day equal to a limit is
    // allowed. With min 2026-03-11, "2026-03-10" sorts before it and is out.
    const day = toIso('date', d);
    return (!!min && day < toIso('date', min)) || (!!max && day > toIso('date', max));
  }
  if (st.kind === 'time') {
    // Only hour and minute are compared; the day that todayAt adds is left out.
    const t = toIso('time', d);
    return (!!min && t < toIso('time', min)) || (!!max && t > toIso('time', max));
  }
  return (!!min && d.getTime() < min.getTime()) || (!!max && d.getTime() > max.getTime());
}

interface QuickButton {
  label: string;
  /**
   * A function rather than a fixed date, so "today" and "now" are right when the button is used,
   * even if the page has been open overnight.
   */
  date?: () => Date;
  clear?: boolean;
  done?: boolean;
}

function quickButtons(kind: PickerKind): QuickButton[] {
  const midnight = (offset: number) => {
    const d = new Date();
    d.setHours(0, 0, 0, 0);
    // setDate crosses month ends: offset -1 on 1 March gives the last day of February.
    d.setDate(d.getDate() + offset);
    return d;
  };
  if (kind === 'date') {
    return [
      { label: 'Hôm nay', date: () => midnight(0) },
      { label: 'Hôm qua', date: () => midnight(-1) },
      { label: 'Xoá', clear: true },
    ];
  }
  const now = () => {
    const d = new Date();
    // Whole minutes only, as the field stores them. Without this, 14:05:42 would count as later
    // than a max of 14:05.
    d.setSeconds(0, 0);
    return d;
  };
  return [
    { label: 'Bây giờ', date: now },
    { label: 'Xoá', clear: true },
    { label: 'Xong', done: true },
  ];
}

function buildQuickBar(st: PickerState, fp: Instance): HTMLElement {
  const bar = document.createElement('div');
  bar.className = 'fp-quick';
  for (const q of quickButtons(st.kind)) {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = q.label;
    b.className = 'fp-quick-btn' + (q.clear ? ' fp-quick-clear' : '') + (q.done ? ' fp-quick-done' : '');
    if (q.clear) b.dataset.role = 'clear';
    if (q.date) b.dataset.role = 'date';
    // the focus stays in the box
    b.addEventListener('mousedown', (e) => e.preventDefault());
    b.addEventListener('click', () => {
      if (q.date) {
        const d = q.date();
        // Checked again at the click, since the clock or the limits may have moved since the bar
        // was last refreshed.
        if (outOfLimits(st, d)) return;
        st.typed = toDisp(st.kind, toIso(st.kind, d));
        // The true makes flatpickr run onChange, which writes the date to the field.
        fp.setDate(d, true);
      } else if (q.clear) {
        // Must be emptied before fp.clear: onChange then finds no date and clears the field only
        // if the typed text is blank.
        st.typed = '';
        fp.clear(true);
      }
      // Also the whole work of the "Xong" button: closing commits the selection through onClose.
      fp.close();
    });
    // Kept on the element so that refreshQuickBar can find the rule behind each button.
    (b as HTMLButtonElement & { _quick?: QuickButton })._quick = q;
    bar.appendChild(b);
  }
  return bar;
}

function refreshQuickBar(st: PickerState): void {
  if (!st.quick) return;
  st.quick.querySelectorAll<HTMLButtonElement & { _quick?: QuickButton }>('button').forEach((b) => {
    const q = b._quick;
    if (!q) return;
    if (q.clear) b.hidden = st.field.required;
    if (q.date) b.disabled = outOfLimits(st, q.date());
  });
}

/** Sets the calendar to the field's value without firing events and without applying the limits. */
function setCalendarSilently(st: PickerState): void {
  const fp = st.fp;
  if (!fp) return;
  const d = parseIso(st.kind, rawValue(st.field));
  const cfg = fp.config as unknown as { allowInvalidPreload: boolean };
  const before = cfg.allowInvalidPreload;
  // With this flag flatpickr selects a date outside min and max too. A stored value beyond the
  // limits would otherwise be dropped from the selection and look empty.
  cfg.allowInvalidPreload = true;
  try {
    if (d) fp.setDate(d, false);
    else fp.clear(false);
  } finally {
    // Put back even if setDate throws, so that dates the user picks are checked against the limits
    // again.
    cfg.allowInvalidPreload = before;
  }
  showValueInBox(st);
}

/**
 * Waits one turn because during the blur of the box the next element does not have the focus yet.
 * The delay also puts the field's blur after its input and change.
 */
function scheduleLeave(st: PickerState): void {
  setTimeout(() => {
    // Focus back in the box or an open calendar means the user is still in the field.
    if (st.box.ownerDocument.activeElement === st.box || st.fp?.isOpen) return;
    if (!st.inside) return;
    st.inside = false;
    st.field.dispatchEvent(new FocusEvent('blur', { bubbles: false }));
  }, 0);
}

function createCalendar(st: PickerState): Instance {
  const kind = st.kind;
  const fp = flatpickr(st.box, {
    locale: VI_LOCALE as never,
    allowInput: true,
    clickOpens: true,
    disableMobile: true,
    dateFormat: DISPLAY_FORMAT[kind],
    enableTime: kind !== 'date',
    noCalendar: kind === 'time',
    time_24hr: true,
    minuteIncrement: 1,
    monthSelectorType: 'static',
    parseDate: ((text: string) => parseTyped(kind, text) ?? undefined) as never,
    // Half-typed text reaches the parser as a matter of course; an empty handler keeps flatpickr
    // from logging a warning for it.
    errorHandler: () => {},
    onReady: [
      (_sel: Date[], _str: string, inst: Instance) => {
        // Runs while flatpickr is still being set up, before st.fp is assigned, so the instance
        // passed in is used.
        st.quick = buildQuickBar(st, inst);
        inst.calendarContainer.appendChild(st.quick);
        inst.calendarContainer.classList.add('fp-vi');
        // presses inside the calendar stay there, so popovers behind it stay open
        for (const type of ['mousedown', 'pointerdown', 'touchstart', 'click']) {
          inst.calendarContainer.addEventListener(type, (e) => e.stopPropagation());
        }
      },
    ],
    onOpen: [
      (_sel: Date[], _str: string, inst: Instance) => {
        if (st.field.disabled || st.field.readOnly) {
          inst.close();
          return;
        }
        // The limits go in first and the value after them: setting a limit can make flatpickr drop
        // a selected date that lies outside it.
        const { min, max } = limits(st);
        if (kind === 'time') {
          inst.set('minTime', (min ?? undefined) as never);
          inst.set('maxTime', (max ?? undefined) as never);
        } else {
          inst.set('minDate', (min ?? undefined) as never);
          inst.set('maxDate', (max ?? undefined) as never);
        }
        setCalendarSilently(st);
        refreshQuickBar(st);
        // Starts the visit from the stored text, so closing without typing does not look like an
        // emptied box.
        st.typed = st.box.value;
      },
    ],
    onChange: [
      (selected: Date[]) => {
        // No selected date has two meanings, told apart by the typed text: blank clears the field.
        if (selected[0]) writeField(st, toIso(kind, selected[0]));
        else if (!st.typed.trim()) writeField(st, '');
        // otherwise the typed text could not be read: the field keeps its value
      },
    ],
    onClose: [
      (selected: Date[]) => {
        if (selected[0]) writeField(st, toIso(kind, selected[0]));
        else if (!st.typed.trim()) writeField(st, '');
        // Redraws the box from the field, so unreadable text gives way to the stored value.
        showValueInBox(st);
        scheduleLeave(st);
      },
    ],
  }) as Instance;
  st.fp = fp;
  return fp;
}

/**
 * The field gets its own copy of Escape and Enter because the real key goes to the box. The copy
 * does not bubble, so ancestors cannot hear the key twice. With Ctrl or Meta, Enter is passed on
 * without committing.
 */
function onBoxKeydown(st: PickerState, e: KeyboardEvent): void {
  if (e.key !== 'Escape' && e.key !== 'Enter') return;
  const fp = st.fp;
  if (e.key === 'Escape') {
    if (fp?.isOpen) {
      fp.close();
      // Stopped only while the calendar is open. With it closed, Escape goes on to the page and
      // can close a dialog.
      e.stopPropagation();
      e.preventDefault();
    }
  } else if (!e.ctrlKey && !e.metaKey) {
    // Enter confirms the typed text before the field's own handler sees the key
    st.typed = st.box.value;
    const d = parseTyped(st.kind, st.box.value);
    if (d) writeField(st, toIso(st.kind, d));
    else if (!st.box.value.trim()) writeField(st, '');
    if (fp) {
      // The calendar takes the new value before it closes. Otherwise onClose would write its older
      // selection back over the date just typed.
      setCalendarSilently(st);
      if (fp.isOpen) fp.close();
    }
    showValueInBox(st);
    e.stopPropagation();
  }
  st.field.dispatchEvent(
    new KeyboardEvent('keydown', {
      key: e.key,
      code: e.code,
      ctrlKey: e.ctrlKey,
      metaKey: e.metaKey,
      shiftKey: e.shiftKey,
      altKey: e.altKey,
      bubbles: false,
      cancelable: true,
    }),
  );
}

/** Gives one field its day-first box and calendar. */
export function enhance(el: Element | null | undefined): void {
  const field = el as HTMLInputElement | null;
  if (!field || field.tagName !== 'INPUT' || !field.parentNode) return;
  const kind = field.type as PickerKind;
  if (!KINDS.includes(kind)) return;
  // A second call for the same field does nothing, so scan may run over the same part of the page
  // repeatedly.
  if (field.hasAttribute('data-native-picker') || byField.has(field)) return;

  // a box copied together with its field belongs to no field: drop it
  const next = field.nextElementSibling as HTMLInputElement | null;
  if (next && next.hasAttribute('data-fp-type') && !byBox.has(next)) next.remove();

  const box = document.createElement('input');
  box.type = 'text';
  box.setAttribute('data-fp-type', kind);
  box.setAttribute('autocomplete', 'off');
  box.size = BOX_WIDTH[kind];
  field.after(box);
  // A marker apart from class, style and hidden, because those are copied to the box and would
  // hide it as well.
  field.setAttribute('data-fp-hidden', '');

  const st: PickerState = { field, kind, box, fp: null, typed: '', inside: false, quick: null, observer: null };
  byField.set(field, st);
  byBox.set(box, st);
  syncAttrs(st);
  showValueInBox(st);

  const proto = inputValue();
  // An own property on this one element, so a screen's plain assignment to `value` also redraws
  // the box. It sends no events, like the native setter, and null or undefined empties the field.
  Object.defineProperty(field, 'value', {
    configurable: true,
    get: () => proto.get!.call(field),
    set: (v: unknown) => {
      proto.set!.call(field, v === null || v === undefined ? '' : String(v));
      // An open calendar must move to the new value too, or closing it would write the old
      // selection back.
      if (st.fp?.isOpen) setCalendarSilently(st);
      else showValueInBox(st);
    },
  });
  field.focus = () => box.focus();
  field.showPicker = () => {
    if (field.disabled || field.readOnly) return;
    (st.fp ?? createCalendar(st)).open();
  };

  st.observer = new MutationObserver(() => syncAttrs(st));
  // Only the field is watched, so writing to the box in syncAttrs cannot start another round.
  st.observer.observe(field, { attributes: true, attributeFilter: WATCHED_ATTRS });

  box.addEventListener('focus', () => {
    // Coming back from the calendar is not a new visit, so the field hears focus once per visit.
    if (!st.inside) {
      st.inside = true;
      field.dispatchEvent(new FocusEvent('focus', { bubbles: false }));
    }
    // The calendar is built on first use. It is opened by hand this once, because flatpickr's own
    // focus listener was not there when this event began; later it opens by itself.
    if (!st.fp) {
      const fp = createCalendar(st);
      if (!field.disabled && !field.readOnly) fp.open();
    }
  });
  box.addEventListener('input', (e) => {
    // the field alone reports changes to the page; the box's own events stay here
    e.stopPropagation();
    // only the user's typing counts: the calendar also sends plain input events to the box
    if ('inputType' in e) st.typed = box.value;
  });
  box.addEventListener('change', (e) => e.stopPropagation());
  box.addEventListener('blur', () => {
    // With the calendar still open nothing is committed here; onClose does it.
    if (!st.fp?.isOpen) {
      // the calendar is closed: commit what was typed, as closing it would
      const d = parseTyped(kind, box.value);
      if (d) writeField(st, toIso(kind, d));
      else if (!box.value.trim()) writeField(st, '');
      showValueInBox(st);
    }
    scheduleLeave(st);
  });
  box.addEventListener('keydown', (e) => onBoxKeydown(st, e));
}

/** Enhances every matching field in and under `root`. */
export function scan(root: ParentNode | Element | null | undefined): void {
  if (!root) return;
  // querySelectorAll looks only below the root, so the root is tested separately.
  if ((root as Element).matches?.(SELECTOR)) enhance(root as Element);
  root.querySelectorAll?.(SELECTOR).forEach((el) => enhance(el));
}

/**
 * Cleans up after elements taken off the page: the calendar of a removed box, and the box of a
 * field removed without it.
 */
function dropRemoved(node: Node): void {
  if (node.nodeType !== 1) return;
  const el = node as Element;
  const boxes = el.matches('[data-fp-type]') ? [el] : Array.from(el.querySelectorAll('[data-fp-type]'));
  for (const b of boxes) {
    const st = byBox.get(b as HTMLInputElement);
    // An element that was only moved is also reported as removed but is connected again by now, so
    // its calendar is kept. A box put back later builds a new calendar on focus.
    if (st && !b.isConnected) {
      st.fp?.destroy();
      st.fp = null;
    }
  }
  const fields = el.matches('[data-fp-hidden]') ? [el] : Array.from(el.querySelectorAll('[data-fp-hidden]'));
  for (const f of fields) {
    const st = byField.get(f as HTMLInputElement);
    // Reached when the field went alone; its box would otherwise remain as an input without a
    // field.
    if (st && !f.isConnected && st.box.isConnected) {
      st.fp?.destroy();
      st.fp = null;
      st.box.remove();
    }
  }
}

/** True on a device with a fine pointer (mouse or trackpad). */
export function hasFinePointer(): boolean {
  try {
    // any-pointer looks at all attached pointers, so a touch laptop with a mouse qualifies.
    return typeof window.matchMedia === 'function' && window.matchMedia('(any-pointer: fine)').matches;
  } catch {
    return false;
  }
}

let started = false;

/** Enhances the page's fields and every field added later. Nothing on a touch-only device. */
export function startDatePicker(): boolean {
  // One observer serves the page; a repeated call reports success and adds nothing.
  if (started) return true;
  if (typeof document === 'undefined' || typeof flatpickr !== 'function' || !hasFinePointer()) return false;
  started = true;
  // Handles the fields already present; the observer below reports only later changes.
  scan(document);
  // elements marked data-no-enhance hold no date field (e.g. suggestion rows redrawn per keystroke)
  const plain = (n: Node) => n.nodeType !== 1 || (n as Element).hasAttribute('data-no-enhance');
  // Watching from the root element covers dialogs and blocks inserted anywhere. The boxes added by
  // enhance are reported too, but as text inputs they do not match the selector.
  new MutationObserver((records) => {
    for (const r of records) {
      r.removedNodes.forEach((n) => {
        if (!plain(n)) dropRemoved(n);
      });
      r.addedNodes.forEach((n) => {
        if (!plain(n)) scan(n as Element);
      });
    }
  }).observe(document.documentElement, { childList: true, subtree: true });
  return true;
}

export const DatePicker = { enhance, scan, selector: SELECTOR, toIso, toDisp, parseIso };

if (typeof document !== 'undefined') {
  // While the page is still loading its fields may not exist yet, so the start waits for the
  // parsed document.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', startDatePicker, { once: true });
  else startDatePicker();
}
