// Section 5 of the product form: the other units a product is sold in. Each unit is a
// sentence that reads forwards ("1 Thùng = 24 Lon"); a unit smaller than the base unit
// flips it ("1 Hộp = 6 Vỉ"), so nobody types a ratio like 0,1667. The stored ratio
// always means: base units in one of this unit.

import { escapeHtml } from '../shell/text';
import { formatMoney, parseMoneyInput } from '../shell/money';
import { canViewImportPrice } from '../core/rights';
import { conversionIssue, type UnitConversion } from '../../shared/conversions';
import { byId as el } from '../core/win';

/**
 * A row in memory is the stored conversion plus two form fields. `ratio` is the value the rest of
 * the code calculates with; `_small` and `_n` record how the sentence is shown and typed.
 * `_conversionsForSave` builds fresh objects without the two underscore fields.
 */
export interface ConvRow extends UnitConversion {
  /** Smaller than the base unit: the sentence is flipped. Form only, never sent. */
  _small?: boolean;
  /** The number as typed. Form only, never sent. */
  _n?: string;
}

/**
 * The order here is the order of the quick buttons. "Vỉ" is also matched by name in
 * `addProductConversion`, where it starts a row in the flipped form.
 */
export const CONV_QUICK_UNITS = ['Thùng', 'Hộp', 'Lốc', 'Vỉ', 'Bao', 'Két', 'Kg'];
export const UNIT_SUGGESTIONS = [
  'Cái', 'Chiếc', 'Hộp', 'Thùng', 'Lốc', 'Lọ', 'Chai', 'Hũ', 'Tuýp', 'Gói', 'Bịch', 'Túi', 'Viên', 'Vỉ',
  'Miếng', 'Tờ', 'Cuộn', 'Bộ', 'Cặp', 'Cây', 'Thanh', 'Ống', 'Tập', 'Kg', 'Gram', 'Lít', 'ml',
];

/**
 * A row is identified by its index in this array, and that index is written into the element ids
 * and inline handlers of its card. Adding or removing a row therefore has to be followed by a full
 * `renderProductConversions`, or the cards would point at the wrong rows.
 */
export let productModalConversions: ConvRow[] = [];
let _convListenersReady = false;

/**
 * Unit names are compared without regard to case, so "thùng" typed by hand counts as "Thùng" when
 * the quick buttons are chosen.
 */
const same = (a: string, b: string) => a.toLocaleLowerCase('vi') === b.toLocaleLowerCase('vi');

function baseUnit(): string {
  return (el<HTMLInputElement>('product-unit')?.value ?? '').trim();
}
/**
 * The fallback word is for display texts. Checks use `baseUnit()` itself, where an empty string
 * still means that no base unit has been entered.
 */
const baseName = () => baseUnit() || 'đơn vị';

/** Vietnamese number text, at most 3 decimals. */
function numText(n: number): string {
  // Rounds before formatting, with a comma for decimals: 0.16667 becomes "0,167" and 24 stays
  // "24".
  return (Math.round(n * 1000) / 1000).toLocaleString('vi-VN', { maximumFractionDigits: 3 });
}

/** "24", "1,5", "1.5" and "1/6" are all read; anything unreadable is 0. */
export function _convParseNum(text: unknown): number {
  let s = String(text ?? '').trim().replace(',', '.');
  if (s.includes('/')) {
    const i = s.indexOf('/');
    const a = parseFloat(s.slice(0, i));
    const b = parseFloat(s.slice(i + 1));
    // Both parts must be above zero, so "1/0", "1/" and "/6" give 0 instead of Infinity or NaN.
    // "1/6" gives about 0.1667.
    return a > 0 && b > 0 ? a / b : 0;
  }
  const n = parseFloat(s);
  // Text after the number is ignored, so "24 lon" reads as 24. A negative number does come through
  // here; `ratioFrom` turns it into 0.
  return Number.isFinite(n) ? n : 0;
}

/**
 * Turns the typed number into base units per one of this unit. "24" in a normal row gives 24; "6"
 * in a flipped row gives 1/6, because six of this unit make one base unit. A result of 0 means
 * there is no usable number yet.
 */
function ratioFrom(row: ConvRow): number {
  const n = _convParseNum(row._n);
  if (!(n > 0)) return 0;
  return row._small ? 1 / n : n;
}

/**
 * Derives the typed text and the direction of the sentence from the stored ratio: 24 becomes "24"
 * unflipped, and 0.1666666667 becomes "6" flipped. The ratio itself is not rewritten, so rounding
 * to four decimals affects just the text until somebody types.
 */
function prepare(row: ConvRow): void {
  // A row that already has typed text, even an empty one, is left alone. Without this test each
  // redraw would replace half-typed input and reset the direction of a row whose ratio is still 0.
  if (row._n !== undefined) return;
  const r = Number(row.ratio) || 0;
  row._small = r > 0 && r < 1;
  row._n = r > 0 ? String(Math.round((row._small ? 1 / r : r) * 10000) / 10000) : '';
}

/**
 * Reads the form field at the moment of the call, so computed prices follow the current base price
 * without a stored copy.
 */
function basePrice(kind: 'price' | 'importPrice'): number {
  return parseMoneyInput(el<HTMLInputElement>(kind === 'price' ? 'product-sell-price' : 'product-import-price'));
}

/** The price of one of this unit computed from the base price (whole đồng, halves up). */
export function _convAutoPrice(row: ConvRow, kind: 'price' | 'importPrice'): number {
  const r = Number(row.ratio) || 0;
  const b = basePrice(kind);
  // With a base price of 10000, a ratio of 24 gives 240000. With a base price of 50000, a ratio of
  // 1/6 gives 8333. The result 0 stands for "cannot be computed", and callers then show no amount.
  return r > 0 && b > 0 ? Math.round(b * r) : 0;
}

/**
 * Checks one row against the whole list, with the given row object put in at its index, so the
 * module's own array is not changed. Callers treat an empty string as "no problem" and other text
 * as the message to show.
 */
export function _convIssue(row: ConvRow, idx: number): string {
  const rows = productModalConversions.map((r, i) => (i === idx ? row : r));
  return conversionIssue(rows, idx, baseUnit());
}

// ── drawing ─────────────────────────────────────────────────────────────────

function installListeners(): void {
  if (_convListenersReady) return;
  const unit = el('product-unit');
  const sell = el('product-sell-price');
  const cost = el('product-import-price');
  // Returns before the flag is set, so when the form fields are not in the page yet, a later draw
  // tries again. Once they are found, the flag prevents a second set of listeners.
  if (!unit || !sell) return;
  _convListenersReady = true;
  // The base unit is part of the sentence and flip button markup, so changing it needs a full
  // redraw. The two base prices affect just hints and summaries, for which refreshing each row is
  // enough.
  unit.addEventListener('input', () => renderProductConversions());
  const refreshAll = () => productModalConversions.forEach((_r, i) => _refreshConversionRow(i));
  sell.addEventListener('input', refreshAll);
  cost?.addEventListener('input', refreshAll);
}

/**
 * Builds the fields of one card. Price labels, hints and the summary stay incomplete here and are
 * filled by `_refreshConversionRow` once the card is in the page. The inline handlers find their
 * functions on window by name.
 */
function rowHtml(row: ConvRow, i: number): string {
  const base = escapeHtml(baseName());
  const unitField = `<input type="text" class="conv-unit" id="conv-unit-${i}" list="product-unit-suggestions" placeholder="${row._small ? 'Vỉ' : 'Thùng'}" value="${escapeHtml(row.unit)}" oninput="updateProductConversion(${i},'unit',this.value)" maxlength="60" aria-label="Tên đơn vị">`;
  const nField = `<input type="text" class="conv-n" id="conv-n-${i}" inputmode="decimal" placeholder="${row._small ? '6' : '24'}" value="${escapeHtml(row._n)}" oninput="updateProductConversion(${i},'n',this.value)" aria-label="Số lượng quy đổi">`;
  const baseTag = `<span class="conv-base">${base}</span>`;
  // The base unit comes first when flipped ("1 Hộp = 6 Vỉ") and last otherwise ("1 Thùng = 24
  // Lon"). The same two inputs with the same ids are used both ways.
  const sentence = row._small
    ? `<span class="conv-one">1</span>${baseTag}<span class="conv-eq">=</span>${nField}${unitField}`
    : `<span class="conv-one">1</span>${unitField}<span class="conv-eq">=</span>${nField}${baseTag}`;
  const flip = row._small
    ? `↺ Đơn vị này LỚN hơn ${base} (VD: thùng, hộp)`
    : `Đơn vị này NHỎ hơn ${base}? (VD: bán lẻ từng vỉ trong hộp)`;
  const price = (kind: 'price' | 'importPrice', label: string) => {
    // A price of 0 means "compute it", so the field is left blank and its placeholder can show the
    // computed amount.
    const v = Number(row[kind]) > 0 ? String(row[kind]) : '';
    return `<label class="conv-price">
        <span class="conv-price-label" data-kind="${kind}">${label}</span>
        <input type="number" min="0" step="any" id="conv-${kind}-${i}" value="${escapeHtml(v)}" oninput="updateProductConversion(${i},'${kind}',this.value)">
        <span class="conv-hint" id="conv-${kind}-hint-${i}"></span>
      </label>`;
  };
  // Without the right to see purchase prices the input is not drawn. The row keeps its
  // `importPrice` in memory, and `_conversionsForSave` still includes it.
  const showCost = canViewImportPrice();
  const hasLevel = Number(row.minStock) > 0;
  return `<div class="conv-card" id="conv-card-${i}">
    <div class="conv-sentence">${sentence}</div>
    <div class="conv-actions">
      <button type="button" class="conv-flip" onclick="toggleConversionSize(${i})">${flip}</button>
      <button type="button" class="conv-remove" title="Bỏ đơn vị này" onclick="removeProductConversion(${i})">Xoá</button>
    </div>
    <div class="conv-prices">${price('price', 'Giá bán 1 ')}${showCost ? price('importPrice', 'Giá nhập 1 ') : ''}</div>
    <details class="conv-level"${hasLevel ? ' open' : ''}>
      <summary>Cảnh báo sắp hết (tuỳ chọn)</summary>
      <label class="conv-level-row">Báo khi còn dưới
        <input type="number" min="0" step="any" id="conv-min-${i}" value="${hasLevel ? escapeHtml(row.minStock) : ''}" oninput="updateProductConversion(${i},'minStock',this.value)">
        <span class="conv-level-unit"></span></label>
    </details>
    <div class="conv-summary" id="conv-summary-${i}"></div>
  </div>`;
}

/** Rewrites the texts of one row without touching its fields, so the caret stays. */
export function _refreshConversionRow(idx: number): void {
  const row = productModalConversions[idx];
  const card = el(`conv-card-${idx}`);
  if (!row || !card) return;
  const unitName = row.unit || 'đơn vị này';
  card.querySelectorAll<HTMLElement>('.conv-price-label').forEach((s) => {
    s.textContent = (s.dataset.kind === 'price' ? 'Giá bán 1 ' : 'Giá nhập 1 ') + unitName;
  });
  const lvl = card.querySelector('.conv-level-unit');
  if (lvl) lvl.textContent = row.unit || '';
  for (const kind of ['price', 'importPrice'] as const) {
    const input = el<HTMLInputElement>(`conv-${kind}-${idx}`);
    const hint = el(`conv-${kind}-hint-${idx}`);
    // The purchase price input is missing when the user may not see it, so that kind is skipped.
    if (!input) continue;
    const auto = _convAutoPrice(row, kind);
    // A price typed for this unit wins over the computed one, and the hint about leaving the field
    // empty is cleared.
    if (Number(row[kind]) > 0) {
      if (hint) hint.textContent = '';
    } else {
      input.placeholder = auto > 0 ? formatMoney(auto) : 'Tự tính';
      if (hint) hint.textContent = auto > 0 ? 'Để trống → tự tính ' + formatMoney(auto) : '';
    }
  }
  const summary = el(`conv-summary-${idx}`);
  const issue = _convIssue(row, idx);
  card.classList.toggle('bad', !!issue);
  if (!summary) return;
  // A row with a problem shows the message and stops here, before the ratio is used for the
  // division below.
  if (issue) {
    summary.className = 'conv-summary conv-error';
    summary.textContent = issue;
    return;
  }
  const r = Number(row.ratio);
  // A flipped row is written as a fraction: ratio 1/6 with base "Hộp" reads "1/6 Hộp", where the
  // decimal would be "0,167". A ratio of 24 with base "Lon" reads "24 Lon".
  const deduct = row._small ? `1/${numText(1 / r)} ${baseUnit()}` : `${numText(r)} ${baseUnit()}`;
  const price = Number(row.price) > 0 ? Number(row.price) : _convAutoPrice(row, 'price');
  summary.className = 'conv-summary conv-ok';
  summary.textContent = `✓ Bán 1 ${row.unit} → kho trừ ${deduct}` + (price > 0 ? ' · thu ' + formatMoney(price) : '');
}

function renderQuickButtons(): void {
  const box = el('product-conv-quick');
  if (!box) return;
  const base = baseUnit();
  const used = productModalConversions.map((r) => r.unit.trim());
  // Units equal to the base unit or already used by a row are not offered again.
  const quick = CONV_QUICK_UNITS.filter((u) => !same(u, base) && !used.some((x) => same(x, u)));
  box.innerHTML =
    '<span class="conv-quick-label">Thêm nhanh:</span>' +
    quick.map((u) => `<button type="button" class="conv-quick" data-unit="${escapeHtml(u)}">+ ${escapeHtml(u)}</button>`).join('') +
    '<button type="button" class="conv-quick" data-unit="">+ Đơn vị khác…</button>';
  // Setting `innerHTML` created new buttons, so the handlers are attached after every redraw. The
  // last button has an empty `data-unit` and adds a row without a name.
  box.querySelectorAll<HTMLButtonElement>('.conv-quick').forEach((b) => {
    b.onclick = () => addProductConversion(b.dataset.unit || '');
  });
}

/** Draws the whole section. */
export function renderProductConversions(): void {
  installListeners();
  const base = baseUnit();
  const b = escapeHtml(baseName());
  const intro = el('product-conv-intro');
  if (intro) {
    intro.innerHTML = `Dùng khi bạn bán lẻ từng <b>${b}</b> và bán cả theo thùng, hộp, lốc… Kho luôn đếm theo <b>${b}</b>, bán 1 thùng là kho tự trừ đúng số lẻ.`;
  }
  el('product-conv-warn')?.classList.toggle('hidden', !!base);
  // Has to run before `rowHtml`, which reads `_n` and `_small` to choose the sentence and fill the
  // number field.
  productModalConversions.forEach(prepare);
  el('product-conv-empty')?.classList.toggle('hidden', productModalConversions.length > 0);
  const list = el('product-conv-list');
  if (list) list.innerHTML = productModalConversions.map(rowHtml).join('');
  // Runs after the cards are in the page, because the refresh looks them up by id.
  productModalConversions.forEach((_r, i) => _refreshConversionRow(i));
  renderQuickButtons();
}

/**
 * Puts the caret back after a redraw has replaced the inputs. The number field is chosen only when
 * the unit already has a name; otherwise the name comes first.
 */
function focusRow(idx: number, preferNumber: boolean): void {
  const row = productModalConversions[idx];
  const target = preferNumber && row?.unit ? el<HTMLInputElement>(`conv-n-${idx}`) : el<HTMLInputElement>(`conv-unit-${idx}`);
  target?.focus();
  try {
    target?.scrollIntoView({ block: 'nearest' });
  } catch {
    /* no layout */
  }
}

export function addProductConversion(unitName?: string): void {
  const name = String(unitName ?? '').trim();
  // `_n` is an empty string rather than undefined so that `prepare` skips this row. Otherwise the
  // ratio of 0 would reset `_small`, and a new "Vỉ" row would lose its flipped sentence. Typing
  // "6" in it then gives a ratio of 1/6.
  productModalConversions.push({ unit: name, ratio: 0, price: 0, importPrice: 0, minStock: 0, _n: '', _small: name === 'Vỉ' });
  renderProductConversions();
  const idx = productModalConversions.length - 1;
  const target = name ? el<HTMLInputElement>(`conv-n-${idx}`) : el<HTMLInputElement>(`conv-unit-${idx}`);
  target?.focus();
  try {
    target?.scrollIntoView({ block: 'nearest' });
  } catch {
    /* no layout */
  }
}

/**
 * Called by the inline handlers on each keystroke. It changes the row and refreshes texts, without
 * a redraw, so the input being typed in survives.
 */
export function updateProductConversion(idx: number, field: string, value: unknown): void {
  const row = productModalConversions[idx];
  if (!row) return;
  if (field === 'unit') {
    row.unit = String(value ?? '').trim();
    // Every row is checked again, because each check receives the whole list and a new name here
    // can change the result for another row.
    productModalConversions.forEach((_r, i) => _refreshConversionRow(i));
    renderQuickButtons();
    return;
  }
  if (field === 'n') {
    row._n = String(value ?? '');
    row.ratio = ratioFrom(row);
  } else if (field === 'price' || field === 'importPrice' || field === 'minStock') {
    // Unreadable or empty input becomes 0, which for the two prices means that the computed price
    // applies.
    const n = parseFloat(String(value ?? '').replace(',', '.'));
    row[field] = Number.isFinite(n) ? n : 0;
  } else return;
  _refreshConversionRow(idx);
}

export function toggleConversionSize(idx: number): void {
  const row = productModalConversions[idx];
  if (!row) return;
  row._small = !row._small;
  // The typed number stays and its meaning is inverted: "6" goes from a ratio of 6 to 1/6, or
  // back.
  row.ratio = ratioFrom(row);
  renderProductConversions();
  focusRow(idx, true);
}

export function removeProductConversion(idx: number): void {
  // The range test matters because `splice` counts negative indexes from the end, so -1 would
  // remove the last row.
  if (!Number.isInteger(idx) || idx < 0 || idx >= productModalConversions.length) return;
  productModalConversions.splice(idx, 1);
  renderProductConversions();
}

export function resetProductConversions(): void {
  productModalConversions = [];
  renderProductConversions();
}

/** Copies of the stored entries become the rows (the records in memory stay untouched). */
export function setProductConversions(list: unknown): void {
  const src: unknown[] = Array.isArray(list) ? list : [];
  // `_n` is left out on purpose of the flow: the redraw below lets `prepare` derive it from the
  // ratio. Entries that are not objects are dropped, and unreadable numbers become 0.
  productModalConversions = src
    .filter((c): c is Partial<UnitConversion> => !!c && typeof c === 'object')
    .map((c) => ({
      unit: String(c.unit ?? '').trim(),
      ratio: Number(c.ratio) || 0,
      price: Number(c.price) || 0,
      importPrice: Number(c.importPrice) || 0,
      minStock: Number(c.minStock) || 0,
    }));
  renderProductConversions();
}

/**
 * A product ticked as a service saves no other units. Rows left entirely blank are dropped, but
 * one with just a name or just a number is kept, with a ratio of 0 if none was readable. Empty
 * prices are replaced by the computed amounts, so after reopening they count as entered prices and
 * no longer follow the base price.
 */
export function _conversionsForSave(): UnitConversion[] {
  if (el<HTMLInputElement>('product-is-service')?.checked) return [];
  return productModalConversions
    .filter((r) => r.unit.trim() || Number(r.ratio) > 0 || String(r._n ?? '').trim())
    .map((r) => ({
      unit: r.unit.trim(),
      ratio: Number(r.ratio) || 0,
      price: Number(r.price) > 0 ? Number(r.price) : _convAutoPrice(r, 'price'),
      importPrice: Number(r.importPrice) > 0 ? Number(r.importPrice) : _convAutoPrice(r, 'importPrice'),
      minStock: Number(r.minStock) || 0,
    }));
}

/** Markup of section 5; the rows are drawn into it by `renderProductConversions`. */
export function conversionSectionHtml(): string {
  // The ids here are the ones the drawing functions look up. The suggestion list stands outside
  // `product-conv-list`, so redrawing the rows does not remove it.
  return `<section class="pf-section" id="product-conversion-section">
    <h4 class="pf-section-title"><span class="pf-num">5</span> Bán theo đơn vị khác <span class="pf-note">(không bắt buộc)</span></h4>
    <p class="conv-intro" id="product-conv-intro"></p>
    <p class="conv-warn hidden" id="product-conv-warn">Hãy điền ô <b>Đơn vị</b> ở mục 2 trước (VD: Lon, Chiếc, Gói) — đó là đơn vị nhỏ nhất bạn bán lẻ.</p>
    <p class="conv-empty" id="product-conv-empty">Chưa có đơn vị nào khác. Ví dụ: <b>1 Thùng = 24 Lon</b> — khi bán 1 Thùng, kho tự trừ 24 Lon.</p>
    <div id="product-conv-list"></div>
    <div class="conv-quick-row" id="product-conv-quick"></div>
    <datalist id="product-unit-suggestions">${UNIT_SUGGESTIONS.map((u) => `<option value="${u}"></option>`).join('')}</datalist>
  </section>`;
}

/** The values other modules and the browser tests read (and set) live on window. */
export const live = {
  // A getter, because reset and set assign a new array; a reference copied once would go on
  // showing the old rows.
  get productModalConversions() {
    return productModalConversions;
  },
};
