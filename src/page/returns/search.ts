/**
 * Input of a return tab: the one dropdown list every box of the tab shares, the product
 * search and the exact look-up of a scanned code, scanning inside the order (a serial, a
 * barcode, a product code), adding goods to a return without invoice, finding its customer,
 * and every control of the return panel by the action name it carries.
 */
import { escapeHtml, fmtQty } from '../shell/text';
import { formatMoney, formatMoneyForInput, parseMoneyInput } from '../shell/money';
import { showToast } from '../shell/toast';
import { foldText } from '../../shared/fold';
import { app } from '../core/state';
import type { PageCustomer, PageProduct } from '../core/records';
import { setCustomers } from '../core/data';
import { byId } from '../core/win';
import { ask } from '../core/registry';
import { round3 } from '../../shared/return-calc';
import { QTY_EPS } from '../../shared/lineprice';
import { DEFAULT_CONDITION, RETURN_REASON_CONDITION } from '../../shared/returns';
import {
  activeReturnTab,
  hasChips,
  num,
  remaining,
  returnOps,
  returnView,
  setLineQty,
  type ReturnLine,
  type ReturnTab,
} from './state';
import { refresh, refreshLater, renderEx, renderLines, renderNumbers, renderRight, suggestVariants } from './display';
import { submit } from './save';
import { _ensureReturnProducts } from './open';

/**
 * Null and undefined become an empty string, while 0 and false keep their text ("0", "false"), so
 * a missing field never appears or compares as "undefined".
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/**
 * `void` drops whatever the toast call returns, so a function of type void can end with `return
 * warn(...)`.
 */
const warn = (msg: string): void => void showToast(msg, 'warning');

/**
 * Both look-ups stop at this many hits, so a long result holds the first matches in list order,
 * not the closest ones.
 */
export const MAX_MATCHES = 8;
const DROP_MIN_WIDTH = 320;
/**
 * Pixels wanted below the input before the list stays there; the same figure is asked of the space
 * above before the list flips.
 */
const DROP_ROOM = 280;
const BLUR_WAIT_MS = 150;

// ── the dropdown list ────────────────────────────────────────────────────

/** One entry of the list; an entry without value ("not found", "loading") picks nothing. */
export interface DropEntry {
  value?: string;
  html: string;
}

/**
 * One list serves several inputs, so `owner` records whose list is shown. Hiding clears `onPick`
 * and `owner` but leaves `entries` and `index`, which is why readers check that the list is shown,
 * or who owns it, before using them.
 */
export const dropState = {
  el: null as HTMLElement | null,
  entries: [] as DropEntry[],
  onPick: null as ((value: string) => void) | null,
  index: 0,
  owner: null as HTMLElement | null,
};

function dropEl(): HTMLElement {
  // The element is built on first use and again once it has been removed from the document;
  // otherwise the same one, with its listeners, is reused.
  if (dropState.el && dropState.el.isConnected) return dropState.el;
  const el = document.createElement('div');
  el.id = 'prt-drop';
  el.className = 'prt-drop';
  el.hidden = true;
  // The input keeps the focus while the list is pressed.
  el.addEventListener('mousedown', (e) => e.preventDefault());
  el.addEventListener('click', (e) => {
    const item = (e.target as HTMLElement).closest<HTMLElement>('[data-i]');
    // The entry is looked up at click time, so one listener serves whatever `showDrop` last put in
    // the list.
    const entry = item ? dropState.entries[Number(item.dataset.i)] : undefined;
    if (!entry || entry.value === undefined) return;
    // The callback has to be read before `hideDrop`, which sets it to null. Hiding first also lets
    // the callback open a new list without having it closed again.
    const pickFn = dropState.onPick;
    hideDrop();
    pickFn?.(entry.value);
  });
  document.body.appendChild(el);
  dropState.el = el;
  return el;
}

const dropShown = (): boolean => !!dropState.el && !dropState.el.hidden;

/**
 * Moves the highlight by comparing each row's `data-i` with the index. The method call on
 * `scrollIntoView` is optional, so an environment without it still gets the highlight.
 */
function highlightDrop(i: number): void {
  dropState.index = i;
  dropState.el?.querySelectorAll<HTMLElement>('[data-i]').forEach((it) => {
    const on = Number(it.dataset.i) === i;
    it.classList.toggle('is-hi', on);
    if (on) it.scrollIntoView?.({ block: 'nearest' });
  });
}

/** Shows the entries under (or above) the input; picking one runs `onPick` with its value. */
export function showDrop(input: HTMLElement, entries: DropEntry[], onPick: (value: string) => void): void {
  const el = dropEl();
  dropState.entries = entries;
  // `e.html` goes in as markup, so whoever builds an entry must escape the data inside it, as
  // `productEntries` and `customerEntries` do.
  el.innerHTML = entries
    .map((e, i) => `<div class="prt-drop-item${e.value === undefined ? ' is-empty' : ''}" data-i="${i}">${e.html}</div>`)
    .join('');
  const r = input.getBoundingClientRect();
  el.style.left = r.left + 'px';
  el.style.width = Math.max(r.width, DROP_MIN_WIDTH) + 'px';
  // The list flips above only when there is too little room below and enough above. In a window
  // 800 high with an input from 700 to 730, 70 is left below and 700 above, so `bottom` becomes
  // 800 - 700 + 4 = 104px.
  if (window.innerHeight - r.bottom < DROP_ROOM && r.top > DROP_ROOM) {
    // The opposite edge is cleared because the element is reused; with both `top` and `bottom`
    // left set, the list would be stretched or misplaced by its previous position.
    el.style.top = '';
    el.style.bottom = window.innerHeight - r.top + 4 + 'px';
  } else {
    el.style.bottom = '';
    el.style.top = r.bottom + 4 + 'px';
  }
  el.hidden = false;
  dropState.onPick = onPick;
  dropState.owner = input;
  // The first row is highlighted even when it has no value; `dropActiveValue` then gives
  // undefined, so Enter has nothing to take from a "not found" row.
  highlightDrop(0);
}

/**
 * Can be called when no list was ever built or when it is already hidden.
 */
export function hideDrop(): void {
  if (dropState.el) dropState.el.hidden = true;
  dropState.onPick = null;
  dropState.owner = null;
}

/** The highlighted entry's value while the list is shown. */
export function dropActiveValue(): string | undefined {
  // Undefined stands both for a hidden list and for a highlighted row that picks nothing, so
  // callers go on to their own fallback in either case.
  if (!dropShown()) return undefined;
  return dropState.entries[dropState.index]?.value;
}

/** Arrow keys and Escape on the shown list; true when the key was used. */
export function dropKey(ev: KeyboardEvent): boolean {
  if (!dropShown()) return false;
  const n = dropState.entries.length;
  const pickable = (i: number) => dropState.entries[i]?.value !== undefined;
  if (ev.key === 'ArrowDown' || ev.key === 'ArrowUp') {
    ev.preventDefault();
    const step = ev.key === 'ArrowDown' ? 1 : -1;
    // Tries the rows one after another in the arrow's direction, skips those without a value and
    // stops after one full round. If no row can be picked the highlight stays, yet the key still
    // counts as used.
    for (let k = 1; k <= n; k++) {
      // The remainder keeps the sign in JavaScript, hence the second `+ n`. With 3 rows, ArrowUp
      // from row 0 gives -1 % 3 = -1, then (-1 + 3) % 3 = 2, the last row.
      const i = (((dropState.index + step * k) % n) + n) % n;
      if (pickable(i)) {
        highlightDrop(i);
        break;
      }
    }
    return true;
  }
  if (ev.key === 'Escape') {
    ev.preventDefault();
    hideDrop();
    return true;
  }
  return false;
}

/** Hides the list shortly after the input lost the focus, when it still owns it. */
function hideOnBlur(input: HTMLElement): void {
  input.addEventListener('blur', () =>
    setTimeout(() => {
      // The owner is compared after the wait, not at the blur, so a list that another input has
      // opened meanwhile stays visible.
      if (dropState.owner === input) hideDrop();
    }, BLUR_WAIT_MS),
  );
}

// ── products ─────────────────────────────────────────────────────────────

/** Up to 8 products whose name or code contains the text (folded), or whose barcode is it. */
export function productMatches(q: string): PageProduct[] {
  const f = foldText(q);
  const out: PageProduct[] = [];
  for (const p of app.products) {
    if (!p) continue;
    // Name and code are compared folded, but the barcode must equal the text exactly as typed;
    // part of a barcode finds nothing by that route.
    if (foldText(p.name).includes(f) || foldText(p.sku).includes(f) || (p.barcode && text(p.barcode) === q)) {
      out.push(p);
      if (out.length >= MAX_MATCHES) break;
    }
  }
  return out;
}

/** The product whose code, else barcode, is the text; then the same in upper case. */
export function lookupCode(q: string): PageProduct | undefined {
  // Both maps are tried with the text as typed before either sees the upper case. Typing "ab1"
  // therefore finds a barcode "ab1" ahead of a product code "AB1".
  const by = (s: string) => app.productBySku.get(s) ?? app.productByBarcode.get(s);
  return by(q) ?? by(q.toUpperCase());
}

function productEntries(list: PageProduct[]): DropEntry[] {
  // An empty result still gives one row, without a value, so the list can say so and nothing can
  // be picked.
  if (!list.length) return [{ html: 'Không tìm thấy sản phẩm' }];
  return list.map((p) => ({
    value: text(p.sku),
    html:
      `<div><b>${escapeHtml(p.name)}</b><small>${escapeHtml(p.sku)}</small></div>` +
      `<div class="prt-drop-side">${escapeHtml(formatMoney(p.price))}<small>Tồn: ${escapeHtml(fmtQty(p.stock))}</small></div>`,
  }));
}

function productTyping(input: HTMLInputElement, onPick: (sku: string) => void): void {
  const q = input.value.trim();
  // A single character closes the list instead of searching; Enter has no such minimum.
  if (q.length < 2) return hideDrop();
  _ensureReturnProducts(() => {
    // The callback may run after more typing. Without this check an answer for older text would
    // replace the list for the current text.
    if (input.value.trim() !== q) return;
    showDrop(input, productEntries(productMatches(q)), onPick);
  });
}

function productEnter(input: HTMLInputElement, onPick: (sku: string) => void): void {
  const q = input.value.trim();
  if (!q) return;
  _ensureReturnProducts(() => {
    // The highlighted value must be read before `hideDrop`, and counts only if this input owns the
    // list; the list could belong to another box.
    const hi = dropState.owner === input ? dropActiveValue() : undefined;
    // An exact code comes first, then the highlighted row, then the first match. A scanned code
    // followed by Enter thus gives its own product even when the list highlights another row.
    const p = lookupCode(q) ?? (hi !== undefined ? app.productBySku.get(hi) : undefined) ?? productMatches(q)[0];
    hideDrop();
    if (p) onPick(text(p.sku));
    else warn('Không tìm thấy sản phẩm "' + q + '"');
  });
}

/** Wires a product search input (the exchange search): typing lists, Enter picks. */
export function productInputEvents(input: HTMLInputElement, onPick: (sku: string) => void): void {
  input.addEventListener('input', () => productTyping(input, onPick));
  input.addEventListener('keydown', (ev) => {
    if (dropKey(ev)) return;
    if (ev.key === 'Enter') {
      ev.preventDefault();
      productEnter(input, onPick);
    }
  });
  hideOnBlur(input);
}

const searchBox = () => byId<HTMLInputElement>('prt-search-input');

/** Adds a product to a return without invoice, or 1 more of it. */
export function quickAdd(tab: ReturnTab, sku: string): void {
  const p = app.productBySku.get(sku);
  if (!p) return warn('Không tìm thấy sản phẩm');
  const st = tab.ret;
  const line = st.lines.find((l) => l.sku === sku);
  // A product already in the return gets its line raised by 1 instead of a second line; a quantity
  // of 1.5 becomes 2.5.
  if (line) line.qty = round3(num(line.qty) + 1);
  else {
    // There is no order behind this line, so the sold and returned quantities, line total and VAT
    // start at 0, and the price comes from the product record.
    st.lines.push({
      sku,
      name: text(p.name),
      unit: text(p.unit),
      soldQty: 0,
      returnedQty: 0,
      price: num(p.price),
      discountAmount: 0,
      lineTotal: 0,
      vatAmount: 0,
      vatRate: 0,
      trackSerial: !!p.trackSerial,
      serials: [],
      isGift: false,
      qty: 1,
      condition: DEFAULT_CONDITION,
      picked: [],
      manualSerial: '',
    });
  }
  const box = searchBox();
  // Emptying and refocusing the box lets the next product be typed or scanned at once, also after
  // a pick with the mouse.
  if (box) {
    box.value = '';
    box.focus();
  }
  refresh(tab);
}

// ── scanning into the order ─────────────────────────────────────────────

function scanStep(tab: ReturnTab, q: string): void {
  const lines = tab.ret.lines;
  // Serials are tried before product codes, since a serial names one exact unit. Scanning the same
  // serial twice leaves it picked once, and the quantity is set from the picked list rather than
  // counted up.
  for (const l of lines) {
    if (hasChips(l) && l.serials.includes(q)) {
      if (!l.picked.includes(q)) l.picked.push(q);
      l.qty = l.picked.length;
      return;
    }
  }
  // When the look-up finds nothing, the text itself serves as the code, so an order line whose
  // product is not in the product list can still be matched.
  const code = text(lookupCode(q)?.sku) || q;
  let cands = lines.filter((l) => l.sku === code);
  if (!cands.length) {
    const f = foldText(q);
    const loose = lines.filter((l) => foldText(l.sku).includes(f) || foldText(l.name).includes(f));
    // A partial match on code or name is accepted only if it points to one line. With two such
    // lines the scan is refused rather than guessed.
    if (loose.length === 1) cands = loose;
  }
  if (!cands.length) return warn('"' + q + '" không có trong đơn ' + text(tab.ret.order?.id));
  // A product code does not tell which unit came back, and for these lines the quantity must equal
  // the number of picked serials, so the scan only asks for a serial.
  if (hasChips(cands[0])) return void showToast('Hàng có serial: chọn đúng máy, hoặc quét số serial', 'info');
  // An order may hold the same product on several lines; the first one with room takes the scan.
  // The tolerance keeps a tiny rounding difference from counting as room.
  const room = cands.find((l) => num(l.qty) < remaining(l) - QTY_EPS);
  if (!room) return warn('"' + cands[0].name + '" đã chọn đủ số còn trả được');
  // The last step may be smaller than 1: with 2.5 left and 2 chosen, min(3, 2.5) sets 2.5.
  room.qty = round3(Math.min(num(room.qty) + 1, remaining(room)));
}

/** Enter in the search box of an order tab: a serial, a barcode or a product code of the order. */
export function scanInOrder(tab: ReturnTab, q: string): void {
  // `scanStep` leaves early on several paths, so the clean-up sits in `finally`: whatever the
  // outcome, the box is emptied and the filter dropped, or the text just scanned would go on
  // hiding the other lines.
  try {
    scanStep(tab, q);
  } finally {
    const box = searchBox();
    if (box) box.value = '';
    returnView.filter = '';
    refresh(tab);
  }
}

// ── the customer of a return without invoice ────────────────────────────

/** Up to 8 customers whose folded name contains the folded text, or whose phone contains it. */
export function customerMatches(q: string): PageCustomer[] {
  const f = foldText(q);
  const out: PageCustomer[] = [];
  for (const c of app.allCustomers) {
    if (!c) continue;
    // The phone is searched with the text as typed, not folded, so spaces or signs in the query
    // must appear in the stored number too.
    if (foldText(c.name).includes(f) || text(c.phone).includes(q)) {
      out.push(c);
      if (out.length >= MAX_MATCHES) break;
    }
  }
  return out;
}

/** True when the customer look-up is ready, rebuilding it from the raw list when that one holds customers. */
export function ensureCustomers(): boolean {
  // False means that both lists are empty, and the caller then has to load customers before it can
  // search.
  if (app.allCustomers.length) return true;
  if (app.customers.length) {
    setCustomers(app.customers);
    return true;
  }
  return false;
}

function customerEntries(list: PageCustomer[]): DropEntry[] {
  if (!list.length) return [{ html: 'Không tìm thấy khách' }];
  return list.map((c) => {
    const debt = num(c.debt);
    return {
      value: text(c.id),
      html:
        `<div><b>${escapeHtml(c.name)}</b><small>${escapeHtml(c.phone)}</small></div>` +
        `<div class="prt-drop-side">${debt > 0 ? escapeHtml('Nợ ' + formatMoney(debt)) : ''}</div>`,
    };
  });
}

function pickCustomer(tab: ReturnTab, id: string): void {
  // The fallback compares ids as text, so a customer in the list whose stored id is a number is
  // still found by the string the list row carries.
  const c = app.customerById.get(id) ?? app.allCustomers.find((x) => text(x.id) === id);
  if (!c) return;
  tab.ret.customerId = text(c.id);
  tab.ret.customerName = text(c.name);
  renderRight(tab);
  renderNumbers(tab);
}

/** Wires the customer input each time the customer box draws it. */
export function bindCustomerInput(tab: ReturnTab, input: HTMLInputElement): void {
  // The mark sits on the element itself: drawing again with the same input adds no second set of
  // handlers, while a newly created input gets its own.
  if (input.dataset.bound) return;
  input.dataset.bound = '1';
  const onPick = (id: string) => pickCustomer(tab, id);
  input.addEventListener('input', () => {
    const q = input.value.trim();
    if (!q) return hideDrop();
    if (ensureCustomers()) return showDrop(input, customerEntries(customerMatches(q)), onPick);
    showDrop(input, [{ html: 'Đang tải danh sách khách…' }], onPick);
    ask('saleStart').loadCustomers(() => {
      // By the time the customers arrive the input may have been redrawn or its text changed; in
      // both cases the answer is dropped.
      if (input.isConnected && input.value.trim() === q) showDrop(input, customerEntries(customerMatches(q)), onPick);
    });
  });
  input.addEventListener('keydown', (ev) => {
    if (dropKey(ev)) return;
    if (ev.key !== 'Enter') return;
    ev.preventDefault();
    const q = input.value.trim();
    // The highlighted row wins, then the first match for the text. An empty box without an active
    // row gives an empty id, and nothing is picked.
    const id = (dropState.owner === input ? dropActiveValue() : undefined) ?? (q ? text(customerMatches(q)[0]?.id) : '');
    hideDrop();
    if (id) onPick(id);
  });
  hideOnBlur(input);
}

// ── the search box ───────────────────────────────────────────────────────

function onSearchInput(box: HTMLInputElement): void {
  const tab = activeReturnTab();
  if (!tab) return;
  // In an order tab the text narrows the lines already shown; in a return without invoice it
  // searches all products to add one.
  if (tab.ret.mode === 'order') {
    returnView.filter = box.value.trim();
    renderLines(tab);
  } else productTyping(box, (sku) => quickAdd(tab, sku));
}

function onSearchKey(box: HTMLInputElement, ev: KeyboardEvent): void {
  const tab = activeReturnTab();
  if (!tab) return;
  // The list gets the keys first here, so an arrow moves the highlight and the first Escape only
  // closes the list. A further Escape reaches the branch below, which empties the box and the
  // filter.
  if (tab.ret.mode === 'quick' && dropKey(ev)) return;
  if (ev.key === 'Escape') {
    if (dropKey(ev)) return;
    box.value = '';
    returnView.filter = '';
    renderLines(tab);
    return;
  }
  if (ev.key !== 'Enter') return;
  ev.preventDefault();
  const q = box.value.trim();
  if (!q) return;
  // The scan waits for the products because a barcode is turned into a product code through them.
  // The text is taken beforehand, so later typing does not alter what is scanned.
  if (tab.ret.mode === 'order') _ensureReturnProducts(() => scanInOrder(tab, q));
  else productEnter(box, (sku) => quickAdd(tab, sku));
}

// ── the panel's controls ─────────────────────────────────────────────────

/** A quantity typed with a comma (or a point) as decimal mark; no leading number reads 0. */
export function parseQty(v: unknown): number {
  // Only the first comma is replaced, and reading stops at the first character that does not fit:
  // "2,5kg" gives 2.5, "1.000" gives 1 and "abc" gives 0. A minus sign is kept, so callers must
  // limit the result themselves.
  const s = text(v).replace(',', '.');
  const m = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)/.exec(s);
  return m ? Number(m[0]) || 0 : 0;
}

/**
 * `input` is the same element as `el`, merely typed as an input. `idx` is NaN for a control
 * without a row number, which makes the row look-ups give undefined.
 */
interface Ctl {
  el: HTMLElement;
  input: HTMLInputElement;
  act: string;
  idx: number;
  val: string;
}

function control(target: EventTarget | null): Ctl | null {
  // The listeners sit on the document, so the target can be anything, even a node without
  // `closest`. Climbing to `[data-act]` lets a click on an icon inside a button count as the
  // button.
  const el = (target as HTMLElement | null)?.closest?.<HTMLElement>('[data-act]');
  if (!el || !el.closest('#pos-return-panel')) return null;
  return { el, input: el as HTMLInputElement, act: el.dataset.act || '', idx: Number(el.dataset.i), val: el.dataset.v ?? '' };
}

/** The control of a panel event and the active return tab, or null when either is missing. */
function panelEvent(ev: Event): { c: Ctl; tab: ReturnTab; st: ReturnTab['ret'] } | null {
  const c = control(ev.target);
  const tab = activeReturnTab();
  return c && tab ? { c, tab, st: tab.ret } : null;
}

function fillAll(lines: ReturnLine[]): void {
  for (const l of lines) {
    const rem = remaining(l);
    if (hasChips(l)) {
      // Earlier picks are replaced by the first serials of the line. Rounding up matches
      // `toggleSerial`, which adds while the count is below what is left: with 1.5 left both end
      // at 2.
      l.picked = l.serials.slice(0, Math.ceil(rem));
      l.qty = l.picked.length;
    } else l.qty = rem;
  }
}

/**
 * Taking a serial out is possible at any time; adding one stops at what is left to return. The
 * quantity is set again from the picked list either way, so the two cannot drift apart.
 */
function toggleSerial(line: ReturnLine, sn: string): void {
  const at = line.picked.indexOf(sn);
  if (at >= 0) line.picked.splice(at, 1);
  else if (line.picked.length < remaining(line)) line.picked.push(sn);
  else warn('Dòng này chỉ còn trả được ' + fmtQty(remaining(line)) + ' máy');
  line.qty = line.picked.length;
}

export function onClick(ev: MouseEvent): void {
  const pe = panelEvent(ev);
  if (!pe || (pe.c.el as HTMLButtonElement).disabled) return;
  const { c, tab, st } = pe;
  // The same index is read from both lists; which one is meant depends on the action. The cases
  // that need a row leave when it is undefined.
  const line = st.lines[c.idx];
  const item = st.exchange.items[c.idx];
  switch (c.act) {
    case 'inc':
    case 'dec':
      if (!line) return;
      setLineQty(st, line, num(line.qty) + (c.act === 'inc' ? 1 : -1));
      return refresh(tab);
    case 'all':
      fillAll(st.lines);
      return refresh(tab);
    case 'none':
      for (const l of st.lines) {
        l.qty = 0;
        l.picked = [];
      }
      return refresh(tab);
    case 'serial':
      if (!line) return;
      toggleSerial(line, c.val);
      return refresh(tab);
    case 'cond':
      // One index holds the open row, so opening another row closes the former, and pressing the
      // same one again closes it.
      returnView.condRow = returnView.condRow === c.idx ? null : c.idx;
      return renderLines(tab);
    case 'del':
      if (!line) return;
      st.lines.splice(c.idx, 1);
      // Removing a line moves the later ones up by one, so a kept index would open the condition
      // choice on a different line.
      returnView.condRow = null;
      return refresh(tab);
    case 'ex-on':
      st.exchange.on = true;
      _ensureReturnProducts(() => suggestVariants(tab));
      renderEx(tab);
      // The focus is set after the redraw, because a redraw that replaces the search field would
      // lose it.
      byId('prt-ex-search')?.focus();
      return renderNumbers(tab);
    case 'ex-off':
      st.exchange = { on: false, items: [] };
      // Null means that no amount was entered, which differs from 0; the amount belonged to the
      // exchange being dropped.
      st.extraPaid = null;
      renderEx(tab);
      renderNumbers(tab);
      return ask('saleScreen').renderPosTabs();
    case 'ex-del':
      if (!item) return;
      st.exchange.items.splice(c.idx, 1);
      return refresh(tab);
    case 'ex-inc':
    case 'ex-dec': {
      if (!item) return;
      const q = round3(num(item.qty) + (c.act === 'ex-inc' ? 1 : -1));
      // A step that would reach 0 or less is ignored, so an exchange item at 1 stays at 1;
      // removing it takes the delete control.
      if (q > 0) item.qty = q;
      return refresh(tab);
    }
    case 'why':
      returnView.whyOpen = !returnView.whyOpen;
      renderRight(tab);
      return renderNumbers(tab);
    case 'reason': {
      // Pressing the chosen reason again clears it. A reason with a condition of its own sets that
      // on every line, overwriting single choices; clearing the reason does not bring them back.
      const chosen = st.reason === c.val ? '' : c.val;
      st.reason = chosen;
      const cond = chosen ? RETURN_REASON_CONDITION[chosen] : undefined;
      if (cond) for (const l of st.lines) l.condition = cond;
      renderRight(tab);
      renderNumbers(tab);
      return renderLines(tab);
    }
    case 'cust-clear':
      st.customerId = '';
      st.customerName = '';
      renderRight(tab);
      return renderNumbers(tab);
    case 'submit':
    case 'submit-print':
      return submit(c.act === 'submit-print');
  }
}

export function onChange(ev: Event): void {
  const pe = panelEvent(ev);
  if (!pe) return;
  const { c, tab, st } = pe;
  const input = c.input;
  const line = st.lines[c.idx];
  const item = st.exchange.items[c.idx];
  switch (c.act) {
    case 'qty':
      if (!line) return;
      setLineQty(st, line, parseQty(input.value));
      return refreshLater(tab);
    case 'price':
      if (!line) return;
      line.price = Math.max(0, parseMoneyInput(input));
      return refreshLater(tab);
    case 'ex-qty': {
      if (!item) return;
      const q = parseQty(input.value);
      // Zero, negative or unreadable text becomes 1 instead of removing the item.
      item.qty = q > 0 ? round3(q) : 1;
      return refreshLater(tab);
    }
    case 'ex-price':
      if (!item) return;
      item.price = Math.max(0, parseMoneyInput(input));
      return refreshLater(tab);
    case 'condition':
      if (!line) return;
      line.condition = input.value;
      returnView.condRow = null;
      return refresh(tab);
    case 'all-condition':
      // An empty choice would otherwise wipe the condition of every line.
      if (!input.value) return;
      for (const l of st.lines) l.condition = input.value;
      return refresh(tab);
    case 'method':
      st.method = input.value;
      // Marks the method as the cashier's own choice; without the mark, `normalizeMethod` starts
      // an order with debt on the customer's account.
      st.methodPicked = true;
      return renderNumbers(tab);
    case 'extra-method':
      st.extraMethod = input.value;
      return;
    case 'fee':
      // The amount was already stored on each keystroke by `onInput`; leaving the field only
      // rewrites its text in the money format.
      input.value = formatMoneyForInput(st.fee);
      return;
    case 'extra':
      if (st.extraPaid !== null) input.value = formatMoneyForInput(st.extraPaid);
      return;
  }
}

export function onInput(ev: Event): void {
  const pe = panelEvent(ev);
  if (!pe) return;
  const { c, tab, st } = pe;
  const input = c.input;
  switch (c.act) {
    case 'fee':
      st.fee = Math.max(0, parseMoneyInput(input));
      return renderNumbers(tab);
    case 'extra':
      // An emptied field counts as 0 paid, not as null, so it differs from a field nobody has
      // touched.
      st.extraPaid = input.value.trim() === '' ? 0 : Math.max(0, parseMoneyInput(input));
      return renderNumbers(tab);
    case 'note':
      st.note = input.value;
      return;
    case 'manual-serial': {
      const line = st.lines[c.idx];
      if (line) line.manualSerial = input.value;
      return;
    }
  }
}

/** Number inputs whose Enter commits the value by taking the focus away. */
const COMMIT_ON_ENTER = new Set(['qty', 'price', 'ex-qty', 'ex-price', 'fee', 'extra']);

function onPanelKey(ev: KeyboardEvent): void {
  if (ev.key !== 'Enter') return;
  const c = control(ev.target);
  if (!c || !COMMIT_ON_ENTER.has(c.act)) return;
  ev.preventDefault();
  // Losing the focus makes the browser fire `change` for an edited field, and `onChange` then
  // stores the value; there is no second path for Enter.
  c.input.blur();
}

// ── wiring ───────────────────────────────────────────────────────────────

let bound = false;

/** Wires the panel and the search box, once per page load. */
export function bind(): void {
  // A second set of document listeners would run every action twice, so one press of plus would
  // add 2.
  if (bound) return;
  bound = true;
  document.addEventListener('click', onClick);
  document.addEventListener('change', onChange);
  document.addEventListener('input', (ev) => {
    const t = ev.target as HTMLElement | null;
    // The search box is recognised by id on the document, so a redrawn box needs no new wiring,
    // and its typing does not go on to the panel's own handler.
    if (t?.id === 'prt-search-input') return onSearchInput(t as HTMLInputElement);
    onInput(ev);
  });
  document.addEventListener('keydown', (ev) => {
    const t = ev.target as HTMLElement | null;
    if (t?.id === 'prt-search-input') return onSearchKey(t as HTMLInputElement, ev);
    onPanelKey(ev);
  });
  // `focusout` bubbles up to the document, which `blur` does not; the wait and the owner check
  // mirror `hideOnBlur`.
  document.addEventListener('focusout', (ev) => {
    const t = ev.target as HTMLElement | null;
    if (t?.id === 'prt-search-input') {
      setTimeout(() => {
        if (dropState.owner === t) hideDrop();
      }, BLUR_WAIT_MS);
    }
  });
}

// Runs when the module loads. Until then these four functions are not available through
// `returnOps`.
Object.assign(returnOps, { bind, hideDrop, bindCustomerInput, productInputEvents });

