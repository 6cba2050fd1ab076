// The section "Hàng trả" of the purchase-return form: one row per line of the source purchase
// with what was bought, what earlier returns took back, what may still go back and the stock;
// a stepper for the quantity, the return price (only ever lowered), "Trả hết" / "Bỏ hết" and
// a line search that filters or, on Enter, adds one unit of the scanned line. Every change
// redraws the whole list and the footer's totals from `_prState`; rows carry their line index
// in `data-index` and every press, change and key reaches one delegated handler of the section.

import './lines.css';
import { escapeHtml } from '../shell/text';
import { formatMoney, MoneyInput } from '../shell/money';
import { showToast } from '../shell/toast';
import { QTY_EPS, round2, round3 } from '../../shared/lineprice';
import { app } from '../core/state';
import { byId } from '../core/win';
import { _moneyVal, _prFq, _prState, _prSupFold, prForm, PR_IDS, type ReturnFormLine } from './state';
import { _prRenderRefundPreview } from './refund';
import { bindSerialControls, _prLoadSerials, _prNoSerialLeft, _prSerialMode, _prSerialRowHtml, _prTracked, scanBoxName } from './serials';

const SECTION_ID = 'pr-items-sec';
const COUNT_ID = 'pr-items-count';
const NOTE_ID = 'pr-factor-note';

const txt = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/**
 * Turns null, undefined, unreadable text and infinities into 0, so the arithmetic and comparisons
 * below need no checks for NaN.
 */
const numOr0 = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};
const fold = _prSupFold;
/**
 * A press outside a row gives NaN as its index. That, a negative or fractional number and an index
 * past the end all yield undefined, on which the callers return without redrawing.
 */
const lineAt = (index: unknown): ReturnFormLine | undefined => {
  const i = Number(index);
  return Number.isInteger(i) && i >= 0 ? _prState.items[i] : undefined;
};
const warn = (text: string) => showToast(text, 'warning');

/** The price factor of a product in the source purchase (1 when it has none). */
export function _prFactor(sku: unknown): number {
  // A missing entry, zero, a negative or an unreadable factor all count as 1, so a line's value
  // cannot vanish or change sign because of its factor.
  const f = Number(_prState.factorBySku[txt(sku)]);
  return Number.isFinite(f) && f > 0 ? f : 1;
}

/** Value of a line at the purchase's own cost: quantity × return price × factor, to 0,01. */
export function _prLineTotal(line: ReturnFormLine): number {
  // Rounds once, after multiplying: 3 × 333.33 × 1.1 = 1099.989 gives 1099.99. The unit price on
  // the button is rounded on its own to 366.66, so three times that figure can differ by a cent.
  return round2(numOr0(line.qty) * numOr0(line.importPrice) * _prFactor(line.sku));
}

/** Markup of the whole section: title with the count, the two links, the line search, the list and the factor note. */
export function prItemsSectionHtml(): string {
  // The search box stands beside the list, not inside it. A redraw replaces only the list's
  // content, so the typed text and the focus survive while the user filters.
  return (
    `<div id="${SECTION_ID}" class="prl-sec">` +
    '<div class="prl-head"><span class="prl-title">Hàng trả</span>' +
    `<span id="${COUNT_ID}" class="prl-count"></span>` +
    '<span class="prl-links"><button type="button" class="prl-link" data-pr-act="fillAll">Trả hết</button>' +
    '<button type="button" class="prl-link" data-pr-act="clearAll">Bỏ hết</button></span></div>' +
    `<input type="text" id="${PR_IDS.lineSearch}" class="prl-search" autocomplete="off" data-pr-field="lineSearch"` +
    ' placeholder="Lọc hoặc quét mã hàng trong phiếu (Enter = trả thêm 1)">' +
    `<div id="${PR_IDS.items}" class="prl-list"></div>` +
    `<div id="${NOTE_ID}" class="prl-note" hidden>Thành tiền đã trừ giảm giá và cộng VAT theo phiếu nhập gốc (đúng số đã / phải trả NCC).</div>` +
    '</div>'
  );
}

// ── quantity limits ─────────────────────────────────────────────────────

/** The quantity to store for a typed, stepped or scanned value (never above what may still go back). */
export function _prClampQty(line: ReturnFormLine, value: unknown): number {
  // Comes before the number is read: with no unit left to send back any request becomes 0, even
  // when the purchase itself still has a remainder.
  if (_prNoSerialLeft(line)) {
    warn(txt(line.productName) + ': kho không còn máy (serial) nào để trả NCC');
    return 0;
  }
  let n = typeof value === 'number' ? value : txt(value).trim() === '' ? 0 : Number(value);
  // Text with a decimal comma is unreadable to `Number` and would end as 0 here, so `prSetQty`
  // swaps the comma for a dot first.
  if (!Number.isFinite(n) || n < 0) n = 0;
  const remaining = Math.max(0, numOr0(line.remainingQty));
  // `QTY_EPS` keeps floating-point noise from raising the warning. With 5 remaining, 9 is cut to 5
  // and reported. Stock is not checked here; `warningOf` reports it on the row.
  if (n > remaining + QTY_EPS) {
    warn(txt(line.productName) + ': phiếu này chỉ còn trả được ' + _prFq(line.remainingQty));
    n = remaining;
  }
  return round3(n);
}

/**
 * Moves by exactly one unit whatever the size of `d`; only its sign counts. The clamp stops the
 * result at 0 and at the remainder, so from 1 with 1.5 remaining a step up asks for 2 and stores
 * 1.5.
 */
export function prStep(index: number, d: number): void {
  const line = lineAt(index);
  if (!line) return;
  line.qty = _prClampQty(line, numOr0(line.qty) + (Number(d) < 0 ? -1 : 1));
  renderPurchaseReturnItems();
}

export function prSetQty(index: number, text: unknown): void {
  const line = lineAt(index);
  if (!line) return;
  line.qty = _prClampQty(line, txt(text).replace(',', '.'));
  // Redraws even if the stored quantity did not change, so that the field shows the accepted value
  // instead of what was typed.
  renderPurchaseReturnItems();
}

export function prFillAll(): void {
  if (!_prState.po) {
    warn('Chọn phiếu nhập gốc trước');
    return;
  }
  let serialLines = 0;
  // A serial line is not given a number, because its quantity has to be the count of picked units.
  // Lines with no unit left are passed over first, so the closing message counts only those where
  // units can still be chosen.
  for (const line of _prState.items) {
    if (_prNoSerialLeft(line)) continue;
    if (_prSerialMode(line)) {
      if (numOr0(line.remainingQty) > 0 && !line.serialNos.length) serialLines++;
      continue;
    }
    // Takes the remainder directly, since it is the limit itself; going through `_prClampQty`
    // would add nothing. It may exceed the stock, which the row then warns about.
    line.qty = Math.max(0, round3(numOr0(line.remainingQty)));
  }
  renderPurchaseReturnItems();
  if (serialLines) showToast(serialLines + ' mặt hàng quản lý serial — bấm "Chọn máy trả" để chọn đúng máy', 'info');
}

export function prClearAll(): void {
  for (const line of _prState.items) {
    line.qty = 0;
    // Setting `qty` to 0 is not enough for a serial line: the redraw counts `serialNos` again and
    // would restore the old quantity. Lowered return prices are left as they are.
    line.serialNos = [];
    line._pickOpen = false;
  }
  renderPurchaseReturnItems();
}

// ── return price ────────────────────────────────────────────────────────

export function prEditPrice(index: number): void {
  const line = lineAt(index);
  if (!line) return;
  // The flag must be set before the redraw, which then draws an input in place of the button. The
  // input does not exist until then, so it is looked up and focused afterwards.
  line._editPrice = true;
  renderPurchaseReturnItems();
  const field = byId(PR_IDS.items)?.querySelector<HTMLInputElement>(`.prl-line[data-index="${Number(index)}"] .prx-price-input`);
  if (field) {
    field.focus();
    field.select();
  }
}

export function prSetPrice(index: number, text: unknown): void {
  const line = lineAt(index);
  // One edit can arrive twice, by change and then by focusout. The first call closes the edit and
  // the second stops here, so no second price or warning follows.
  if (!line || !line._editPrice) return;
  const v = _moneyVal(text);
  // Text that gives no number, or a negative one, leaves the old price in place; the edit is
  // closed all the same.
  if (Number.isFinite(v) && v >= 0) {
    // Both sides are prices before the factor. With a purchase price of 100000 an entry of 150000
    // is reported and stored as 100000, even if the button shows 110000 at a factor of 1.1.
    if (v > numOr0(line.maxPrice) + QTY_EPS) {
      warn('Giá trả không được cao hơn giá nhập trên phiếu (' + formatMoney(line.maxPrice) + ')');
      line.importPrice = numOr0(line.maxPrice);
    } else line.importPrice = v;
  }
  // Has to be cleared before the redraw, or the input would be drawn again. A focusout fired while
  // the old input is being removed also finds the edit closed.
  line._editPrice = false;
  renderPurchaseReturnItems();
}

// ── line search ─────────────────────────────────────────────────────────

const searchBox = (): HTMLInputElement | null => byId<HTMLInputElement>(PR_IDS.lineSearch);

export function prLineFilter(): void {
  renderPurchaseReturnItems();
}

/** The line a scanned or typed text names: by code or barcode, else the only line whose name and code hold it. */
function findLine(text: string): number {
  const low = text.toLowerCase();
  const items = _prState.items;
  // A full code or barcode wins over partial matches, so a scan stays unambiguous even if its text
  // also occurs in other names. Empty barcodes are left out of the comparison.
  const exact = items.findIndex((l) => txt(l.sku).toLowerCase() === low || (txt(l.barcode) !== '' && txt(l.barcode).toLowerCase() === low));
  if (exact >= 0) return exact;
  const key = fold(text);
  const hits: number[] = [];
  items.forEach((l, i) => {
    if (fold(txt(l.productName) + ' ' + txt(l.sku)).includes(key)) hits.push(i);
  });
  // Several partial matches count as none: adding to the first of them could return the wrong
  // product. The caller's message asks for clearer text.
  return hits.length === 1 ? hits[0] : -1;
}

export function prLineKey(e: KeyboardEvent): void {
  if (e.key !== 'Enter') return;
  e.preventDefault();
  const box = searchBox();
  const text = txt(box?.value).trim();
  if (!text || !_prState.po) return;
  const i = findLine(text);
  if (i < 0) {
    // The box keeps its text on a miss, so the user can correct it rather than type it again.
    warn('"' + text + '" không có trong phiếu ' + txt(_prState.po.id || prForm.purchaseId) + ' (hoặc khớp nhiều dòng — gõ rõ hơn)');
    return;
  }
  // Must be emptied before any redraw below, because `renderPurchaseReturnItems` filters by
  // whatever the box holds.
  if (box) box.value = '';
  const line = _prState.items[i];
  // Enter cannot add a unit to a serial line, since the quantity follows from the units picked. It
  // opens the picker and moves the focus to the line's scan box, which can be found only after the
  // redraw.
  if (_prSerialMode(line)) {
    line._pickOpen = true;
    renderPurchaseReturnItems();
    byId(PR_IDS.items)?.querySelector<HTMLInputElement>(`input[name="${scanBoxName(i)}"]`)?.focus();
    return;
  }
  // Gives a full line its own message before the clamp is reached. A line with no unit left is let
  // through on purpose of the condition, so `_prClampQty` gives the more exact reason and stores
  // 0.
  if (numOr0(line.qty) >= numOr0(line.remainingQty) - QTY_EPS && !_prNoSerialLeft(line)) {
    warn(txt(line.productName) + ': đã chọn đủ số còn trả được');
    renderPurchaseReturnItems();
    return;
  }
  line.qty = _prClampQty(line, numOr0(line.qty) + 1);
  renderPurchaseReturnItems();
  // Keeps the focus in the search box so the next scan lands there; scanning the same barcode
  // three times adds three units.
  box?.focus();
}

// ── totals ──────────────────────────────────────────────────────────────

/** Writes the footer (summary line and "Tổng hoàn") and the count beside the title, then the refund preview. */
export function _prUpdateTotals(total: number, count: number, qtySum: number): void {
  _prState.total = round2(numOr0(total));
  const totalEl = byId(PR_IDS.total);
  if (totalEl) {
    // The text is formatted for reading, such as "220.000 ₫", while `data-value` holds the plain
    // number "220000".
    totalEl.textContent = formatMoney(_prState.total);
    totalEl.dataset.value = String(_prState.total);
  }
  const summary = byId(PR_IDS.summary);
  if (summary) summary.textContent = count > 0 ? count + ' mặt hàng · ' + _prFq(qtySum) + ' đơn vị trả' : 'Chưa chọn hàng trả';
  const counter = byId(COUNT_ID);
  if (counter) counter.textContent = count > 0 ? count + ' đã chọn' : '';
  // Runs last, when `_prState.total` and the footer already hold the new values.
  _prRenderRefundPreview();
}

// ── drawing ─────────────────────────────────────────────────────────────

function warningOf(line: ReturnFormLine, qty: number, serialMode: boolean): string {
  const remaining = numOr0(line.remainingQty);
  // A serial line's quantity is the count of its units and does not pass through `_prClampQty`, so
  // it can still exceed the remainder. This warning takes precedence over the one about stock.
  if (qty > remaining + QTY_EPS) return 'Vượt số còn trả được (' + _prFq(remaining) + ')';
  // With 4 chosen, 5 remaining and 3 in stock the quantity stays at 4 and the row warns. The flag
  // decides whether the text speaks of negative stock or of a refusal.
  if (!serialMode && qty > numOr0(line.stock) + QTY_EPS) {
    return (
      'Tồn kho chỉ còn ' +
      _prFq(line.stock) +
      (app.flags.allowNegativeStock ? ' — trả nhiều hơn tồn sẽ làm tồn âm' : ' — không trả được nhiều hơn tồn (hàng đã bán / xuất bớt)')
    );
  }
  return '';
}

function qtyCellHtml(line: ReturnFormLine, i: number, qty: number, serialMode: boolean, finished: boolean, noneLeft: boolean): string {
  if (finished) {
    // Tells two dead ends apart: the purchase still has a remainder but no unit is there to send,
    // or everything has already gone back.
    const text = noneLeft && numOr0(line.remainingQty) > 0 ? 'Không còn máy để trả' : 'Đã trả hết';
    return `<span class="prl-finished">${text}</span>`;
  }
  if (serialMode) {
    const label = line.serialNos.length ? escapeHtml(_prFq(line.serialNos.length)) + ' máy · sửa' : 'Chọn máy trả';
    return (
      `<button type="button" class="prl-pick${line._pickOpen ? ' prl-pressed' : ''}" data-pr-act="pick" data-index="${i}"` +
      ` aria-pressed="${line._pickOpen ? 'true' : 'false'}">${label}</button>`
    );
  }
  // "Tối đa" is offered only while the quantity is below the remainder, so it disappears once
  // pressed.
  const max =
    qty < numOr0(line.remainingQty) - QTY_EPS ? `<button type="button" class="prl-link prl-max" data-pr-act="max" data-index="${i}">Tối đa</button>` : '';
  return (
    `<button type="button" class="prl-step" data-pr-act="dec" data-index="${i}" aria-label="Bớt">−</button>` +
    `<input type="number" class="prl-qty-input" data-pr-field="qty" data-index="${i}" min="0" step="any" aria-label="Số lượng trả" value="${escapeHtml(String(qty))}">` +
    `<button type="button" class="prl-step" data-pr-act="inc" data-index="${i}" aria-label="Thêm">+</button>` +
    max
  );
}

function priceHtml(line: ReturnFormLine, i: number, f: number): string {
  if (line._editPrice) {
    // The input edits the price before the factor, so it can hold 100000 where the button showed
    // 110000. Filling it with the button's figure would apply the factor twice.
    return (
      `<input type="number" class="prx-price-input" data-pr-field="price" data-index="${i}" min="0" step="any"` +
      ` value="${escapeHtml(String(numOr0(line.importPrice)))}" title="Giá nhập (trước giảm giá / VAT) — chỉ được thấp hơn giá trên phiếu">`
    );
  }
  const unitValue = round2(numOr0(line.importPrice) * f);
  // Compares prices without the factor; otherwise a factor other than 1 could make an untouched
  // price look lowered or hide a real reduction.
  const lowered = numOr0(line.importPrice) < numOr0(line.maxPrice) - QTY_EPS;
  return (
    `<button type="button" class="prl-price" data-pr-act="editPrice" data-index="${i}" title="Đổi giá trả (chỉ được thấp hơn giá nhập trên phiếu)">` +
    escapeHtml(formatMoney(unitValue)) +
    ' / ' +
    escapeHtml(txt(line.unit) || 'đv') +
    (lowered ? ' (đã hạ)' : '') +
    ' ✎</button>'
  );
}

function lineHtml(line: ReturnFormLine, i: number, qty: number, f: number): string {
  const tracked = !!line.trackSerial;
  const serialMode = _prSerialMode(line);
  const noneLeft = _prNoSerialLeft(line);
  // A line counts as finished only at quantity 0. One that still has a quantity keeps its
  // controls, so the user can bring it down even when nothing remains.
  const finished = qty <= 0 && (numOr0(line.remainingQty) <= 0 || noneLeft);
  const warning = finished ? '' : warningOf(line, qty, serialMode);
  const total = _prLineTotal(line);
  const meta = [escapeHtml(line.sku)];
  if (txt(line.unit)) meta.push(escapeHtml(line.unit));
  meta.push('Tồn ' + escapeHtml(_prFq(line.stock)));
  if (tracked) meta.push('Serial / IMEI');
  const figs = ['Nhập ' + escapeHtml(_prFq(line.purchasedQty))];
  if (numOr0(line.returnedQty) > 0) figs.push('Đã trả ' + escapeHtml(_prFq(line.returnedQty)));
  figs.push('Còn trả ' + escapeHtml(_prFq(line.remainingQty)));
  // A tracked line outside serial mode shows its serial row at all times. In serial mode the row
  // appears while the picker is open or once units are chosen.
  const showSerialRow = tracked && (!serialMode || !!line._pickOpen || line.serialNos.length > 0);
  const cls = ['prl-line', qty > 0 ? 'prl-on' : '', finished ? 'prl-done' : ''].filter(Boolean).join(' ');
  return (
    `<div class="${cls}" data-index="${i}" data-sku="${escapeHtml(line.sku)}">` +
    '<div class="prl-row">' +
    `<div class="prl-prod"><div class="prl-name"><b>${escapeHtml(line.productName || line.sku)}</b></div>` +
    `<div class="prl-meta">${meta.join(' · ')}</div>` +
    `<div class="prl-figs">${figs.join(' · ')}</div></div>` +
    `<div class="prl-qty">${qtyCellHtml(line, i, qty, serialMode, finished, noneLeft)}</div>` +
    `<div class="prl-amount">${qty > 0 ? escapeHtml(formatMoney(total)) : '—'}</div>` +
    `<div class="prl-unit-price">${priceHtml(line, i, f)}</div>` +
    '</div>' +
    (warning ? `<div class="prl-warn">⚠ ${escapeHtml(warning)}</div>` : '') +
    (showSerialRow ? _prSerialRowHtml(line, i) : '') +
    '</div>'
  );
}

/** Draws the lines and the totals from `_prState`; every change of a line ends here. */
export function renderPurchaseReturnItems(): void {
  const list = byId(PR_IDS.items);
  if (list) {
    // Binding comes before the return for a missing purchase, so "Trả hết" can answer with its
    // message on an empty form too.
    bindSection(list);
    bindSerialControls(list);
  }
  const note = byId(NOTE_ID);
  if (!_prState.po) {
    if (list) list.innerHTML = '<div class="prl-empty">Chọn phiếu nhập gốc để hiện danh sách hàng trong phiếu.</div>';
    if (note) note.hidden = true;
    _prUpdateTotals(0, 0, 0);
    return;
  }
  const typed = txt(searchBox()?.value);
  const key = fold(typed);
  let total = 0;
  let count = 0;
  let qtySum = 0;
  let otherFactor = false;
  const rows: string[] = [];
  _prState.items.forEach((line, i) => {
    const f = _prFactor(line.sku);
    if (Math.abs(f - 1) > QTY_EPS) otherFactor = true;
    if (_prTracked(line.sku)) _prLoadSerials(line.sku);
    // Brings the quantity in line with the units before it is read for totals and markup. Code
    // that changes `serialNos` therefore needs only a redraw, and a number typed into `qty` would
    // not last on such a line.
    if (_prSerialMode(line)) line.qty = line.serialNos.length;
    else if (_prNoSerialLeft(line)) line.qty = 0;
    const qty = numOr0(line.qty);
    total += _prLineTotal(line);
    if (qty > 0) {
      count++;
      qtySum += qty;
    }
    // Filtering comes after the sums and hides only lines at quantity 0, so the footer covers all
    // chosen lines. Rows keep their index `i` in `_prState.items`; a position among the visible
    // rows would send presses to the wrong line.
    if (key && qty <= 0 && !fold([line.productName, line.sku, line.barcode].map(txt).join(' ')).includes(key)) return;
    rows.push(lineHtml(line, i, qty, f));
  });
  if (list) {
    list.innerHTML = rows.length ? rows.join('') : `<div class="prl-empty">Không có hàng nào trong phiếu khớp "${escapeHtml(typed.trim())}"</div>`;
    // Setting `innerHTML` has just created new inputs, so the money behaviour is attached again on
    // every draw.
    list.querySelectorAll('input.prx-price-input').forEach((el) => MoneyInput.enhance(el));
  }
  if (note) note.hidden = !otherFactor;
  // The summands are already rounded per line, so the total agrees with the amounts in the rows;
  // rounding here removes only the noise of adding them.
  _prUpdateTotals(round2(total), count, round3(qtySum));
}

// ── events ──────────────────────────────────────────────────────────────

const bound = new WeakSet<HTMLElement>();

/**
 * Gives NaN for controls outside any row, such as "Trả hết", which do not use the index.
 */
const indexOf = (el: Element): number => Number(el.closest<HTMLElement>('[data-index]')?.dataset.index);

function onClick(e: Event): void {
  // The click may land on an element inside a button, so the action is searched for upwards from
  // the target. An action without a case below, such as `pick`, does nothing in this handler.
  const el = (e.target as Element | null)?.closest<HTMLElement>('[data-pr-act]');
  if (!el) return;
  const i = indexOf(el);
  switch (el.dataset.prAct) {
    case 'dec':
      return prStep(i, -1);
    case 'inc':
      return prStep(i, 1);
    case 'max':
      // Passes the remainder as text through `prSetQty`, so the button is held to the same limits
      // and rounding as typing.
      return prSetQty(i, String(numOr0(lineAt(i)?.remainingQty)));
    case 'editPrice':
      return prEditPrice(i);
    case 'fillAll':
      return prFillAll();
    case 'clearAll':
      return prClearAll();
  }
}

/**
 * Quantity and price are stored on change, not on each keystroke: storing redraws the list and
 * would replace the field under the cursor.
 */
function onChange(e: Event): void {
  const el = e.target as HTMLInputElement | null;
  const field = el?.dataset?.prField;
  if (!el || !field) return;
  if (field === 'qty') prSetQty(indexOf(el), el.value);
  else if (field === 'price') prSetPrice(indexOf(el), el.value);
}

function onInput(e: Event): void {
  if ((e.target as HTMLElement | null)?.dataset?.prField === 'lineSearch') prLineFilter();
}

function onKey(e: Event): void {
  if ((e.target as HTMLElement | null)?.dataset?.prField === 'lineSearch') prLineKey(e as KeyboardEvent);
}

function onFocusIn(e: Event): void {
  const el = e.target as HTMLInputElement | null;
  if (el?.dataset?.prField === 'qty') el.select();
}

function onFocusOut(e: Event): void {
  const el = e.target as HTMLInputElement | null;
  // Leaving the price field untouched fires no change event, so this is what closes the editor
  // then. After a change the redraw has already removed the field, and `isConnected` skips it.
  if (el?.dataset?.prField === 'price' && el.isConnected) prSetPrice(indexOf(el), el.value);
}

/** Binds the section's delegated handlers once per element (the dialog is rebuilt at times). */
function bindSection(list: HTMLElement): void {
  const root = (list.closest<HTMLElement>('#' + SECTION_ID) ?? list.parentElement ?? list) as HTMLElement;
  // Every draw calls this, and a second set of listeners would make one press of "+" add two
  // units. The listeners sit on the section, so they outlast the replaced rows.
  if (bound.has(root)) return;
  bound.add(root);
  root.addEventListener('click', onClick);
  root.addEventListener('change', onChange);
  root.addEventListener('input', onInput);
  root.addEventListener('keydown', onKey);
  // focusin and focusout bubble up to the section, whereas focus and blur would not reach a
  // delegated handler.
  root.addEventListener('focusin', onFocusIn);
  root.addEventListener('focusout', onFocusOut);
}
