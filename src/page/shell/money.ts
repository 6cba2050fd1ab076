// Money in đồng: the written form is an optional "-", integer digits grouped by "."
// in threes and, only when there is a fraction, "," and up to three decimals.
// Display texts end with a no-break space and "₫".
//
// Two kinds of money field exist:
// - grouped text fields (type text, `formatMoneyInput` on input), read with `parseMoneyInput`;
// - number fields taken over by `MoneyInput`: they show the written form but their
//   `value` still reads and writes the plain number ("5000000", "-1200", "1234.5").

const FRACTION_EPS = 1e-9;

let currency0: Intl.NumberFormat | null = null;
let currency3: Intl.NumberFormat | null = null;
let number0: Intl.NumberFormat | null = null;
let number3: Intl.NumberFormat | null = null;

function hasFraction(n: number): boolean {
  return Math.abs(n - Math.trunc(n)) > FRACTION_EPS;
}

/** "1.250.000 ₫" (no-break space before ₫); what is not a number gives "0 ₫". */
export function formatMoney(amount: unknown): string {
  let n = Number(amount);
  if (!Number.isFinite(n)) return '0 ₫';
  const frac = hasFraction(n);
  // An amount that rounds to zero is shown as zero, never as "-0".
  if (Math.abs(n) < 0.0005) n = 0;
  if (frac) {
    currency3 ??= new Intl.NumberFormat('vi-VN', {
      style: 'currency',
      currency: 'VND',
      minimumFractionDigits: 0,
      maximumFractionDigits: 3,
    });
    return currency3.format(n);
  }
  currency0 ??= new Intl.NumberFormat('vi-VN', {
    style: 'currency',
    currency: 'VND',
    minimumFractionDigits: 0,
    maximumFractionDigits: 0,
  });
  return currency0.format(n);
}

export const formatCurrency = formatMoney;
export const formatMoneyPrecise = formatMoney;

/** Text of a money field, without the sign: "12.500,5"; 0 or not a number gives "". */
export function formatMoneyForInput(value: unknown): string {
  const n = Number(value);
  if (!Number.isFinite(n) || n === 0) return '';
  if (hasFraction(n)) {
    number3 ??= new Intl.NumberFormat('vi-VN', { maximumFractionDigits: 3 });
    return number3.format(n);
  }
  number0 ??= new Intl.NumberFormat('vi-VN', { maximumFractionDigits: 0 });
  return number0.format(n);
}

/** Integer digits grouped by "." in threes; leading zeros dropped (one digit stays). */
export function groupDigits(digits: string): string {
  const d = digits.replace(/^0+(?=\d)/, '');
  return d.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/**
 * The number of a vi-VN written text: every "." removed, every "," turned into ".",
 * the leading decimal number read; nothing readable gives 0.
 */
export function parseViNumber(str: unknown): number {
  if (str === null || str === undefined) return 0;
  const s = String(str).replace(/\./g, '').replace(/,/g, '.');
  const n = parseFloat(s);
  return Number.isFinite(n) ? n : 0;
}

/**
 * What a grouped text field shows after a keystroke: digits regrouped, decimals only
 * after "," (at most 3), other characters (dots included) dropped.
 */
export function regroupMoneyText(text: string): string {
  const negative = /^\s*-/.test(text);
  const comma = text.indexOf(',');
  let intDigits: string;
  let decDigits = '';
  if (comma >= 0) {
    intDigits = text.slice(0, comma).replace(/\D/g, '');
    decDigits = text.slice(comma + 1).replace(/\D/g, '').slice(0, 3);
  } else {
    intDigits = text.replace(/\D/g, '');
  }
  if (!intDigits && comma < 0) return negative ? '-' : '';
  const intPart = intDigits ? groupDigits(intDigits) : '0';
  return (negative ? '-' : '') + intPart + (comma >= 0 ? ',' + decDigits : '');
}

type FieldEl = HTMLInputElement | HTMLTextAreaElement;

function caretOf(el: FieldEl): number | null {
  try {
    return el.selectionStart;
  } catch {
    return null;
  }
}

function setCaret(el: FieldEl, pos: number): void {
  try {
    if (el.ownerDocument?.activeElement === el) el.setSelectionRange(pos, pos);
  } catch {
    /* fields without a caret (hidden, other types) */
  }
}

/** Regroups a grouped money text field in place (wired on its input event). */
export function formatMoneyInput(el: FieldEl | null | undefined): void {
  if (!el) return;
  const old = el.value;
  const caret = caretOf(el);
  const next = regroupMoneyText(old);
  if (next === old) return;
  el.value = next;
  if (caret !== null) setCaret(el, Math.max(0, caret + (next.length - old.length)));
}

/** The number of a money field: a number field's value, else the vi-VN written text; 0 when unreadable. */
export function parseMoneyInput(el: FieldEl | null | undefined): number {
  if (!el) return 0;
  if ((el as HTMLInputElement).type === 'number') {
    const n = parseFloat(el.value);
    return Number.isFinite(n) ? n : 0;
  }
  return parseViNumber(el.value);
}

// ---------------------------------------------------------------------------
// The money-input layer: number fields of a fixed list become grouped text fields
// whose `value` still reads and writes plain numbers.

const MONEY_IDS = [
  'product-manage-price-from', 'product-manage-price-to', 'filter-debt-min', 'filter-debt-max',
  'purchase-product-import-price', 'loyalty-vnd-per-point', 'loyalty-point-value', 'loyalty-tier-silver',
  'loyalty-tier-gold', 'loyalty-tier-diamond', 'return-discount', 'return-fee', 'return-other-income',
  'return-paid-amount', 'customer-credit-limit', 'customer-opening-debt', 'followup-promised-amount',
  'edit-order-discount', 'edit-order-shipping', 'edit-order-paid', 'supplier-debt-amount', 'pp-amount',
  'supplier-opening-debt', 'pay-debt-amount', 'pay-debt-discount', 'employee-salary', 'cash-count-actual',
  'transaction-amount', 'so-paid', 'po-deposit', 'po-add-amount', 'po-paid-now', 'cp-value', 'request-cost',
  'complete-cost', 'combo-price', 'price-import', 'price-retail', 'price-vip', 'price-wholesale',
  'group-price', 'qty-price', 'promo-max-discount', 'promo-fixed-amount',
];

// Fields built inside tables and dialogs, recognised by their shape.
const MONEY_SHAPES = [
  '[id^="price-input-"]',
  '[id^="so-rp-"]',
  '.return-price-input',
  '.variant-row-price',
  '.ob-amount',
  '.pay-debt-alloc',
  '[onchange*="updatePurchaseItemPrice"]',
  '[onchange*="setExchangePrice"]',
  `[onchange*="updateEditOrderItem"][onchange*="'price'"]`,
  '[onchange*="updateEditOrderItem"][onchange*=\'"price"\']',
  '.prx-price-input',
  '.m-price-input',
  '.sox-price-input',
  '[onchange*="unitPrice"]',
  `[oninput*="updateProductConversion"][oninput*="'price'"]`,
  '[oninput*="updateProductConversion"][oninput*=\'"price"\']',
  '[oninput*="updateProductConversion"][oninput*="importPrice"]',
  '[onchange*="updateItemDiscount"][step="1000"]',
  '[onchange*="updatePurchaseItemDiscount"][step="1000"]',
];

const SELECTOR = [...MONEY_IDS.map((id) => `input#${id}`), ...MONEY_SHAPES.map((s) => `input${s}`)].join(', ');

interface MoneyField extends HTMLInputElement {
  _moneyDone?: boolean;
  _moneyNeg?: boolean;
}

/** Display text of a value given as a number, a plain number text, a written-form text or exponent notation. */
function toDisplay(v: unknown): string {
  if (v === null || v === undefined) return '';
  let s = String(v).trim();
  if (!s) return '';
  if (/e/i.test(s)) {
    const n = Number(s);
    if (!Number.isFinite(n)) return '';
    s = String(Math.round(n * 1e6) / 1e6);
    if (/e/i.test(s)) s = n.toFixed(6);
  }
  let negative = false;
  if (s.startsWith('-')) {
    negative = true;
    s = s.slice(1);
  }
  let intDigits: string;
  let decDigits: string;
  const plain = /^(\d+)(?:\.(\d*))?$/.exec(s);
  if (plain) {
    intDigits = plain[1];
    decDigits = plain[2] || '';
  } else {
    const comma = s.indexOf(',');
    intDigits = (comma >= 0 ? s.slice(0, comma) : s).replace(/\D/g, '');
    decDigits = comma >= 0 ? s.slice(comma + 1).replace(/\D/g, '') : '';
  }
  intDigits = intDigits.replace(/^0+(?=\d)/, '');
  decDigits = decDigits.replace(/0+$/, '');
  if (!intDigits && !decDigits) return '';
  return (negative ? '-' : '') + (intDigits ? groupDigits(intDigits) : '0') + (decDigits ? ',' + decDigits : '');
}

/** Plain number text of a written-form text: "1.234,5" gives "1234.5"; "" when there are no digits. */
function toRaw(text: unknown, allowNeg = true): string {
  const s = text === null || text === undefined ? '' : String(text);
  const negative = allowNeg && /^\s*-/.test(s);
  const kept = s.replace(/[^\d,]/g, '');
  const comma = kept.indexOf(',');
  const intDigits = comma >= 0 ? kept.slice(0, comma) : kept;
  const decDigits = comma >= 0 ? kept.slice(comma + 1).replace(/,/g, '') : '';
  if (!intDigits && !decDigits) return '';
  return (negative ? '-' : '') + (intDigits || '0') + (decDigits ? '.' + decDigits : '');
}

/** The text an enhanced field shows while typing (the rule of `toRaw`, decimals cut to 3). */
function regroupEnhanced(text: string, allowNeg: boolean): string {
  const negative = allowNeg && /^\s*-/.test(text);
  const kept = text.replace(/[^\d,]/g, '');
  const comma = kept.indexOf(',');
  let intDigits = comma >= 0 ? kept.slice(0, comma) : kept;
  const decDigits = comma >= 0 ? kept.slice(comma + 1).replace(/,/g, '').slice(0, 3) : '';
  intDigits = intDigits.replace(/^0+(?=\d)/, '');
  if (!intDigits && comma < 0) return negative ? '-' : '';
  return (negative ? '-' : '') + (intDigits ? groupDigits(intDigits) : '0') + (comma >= 0 ? ',' + decDigits : '');
}

const inputValue = () => Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!;

function enhance(el: Element | null | undefined): void {
  const f = el as MoneyField | null;
  if (!f || f._moneyDone || f.tagName !== 'INPUT' || (f as HTMLInputElement).type !== 'number') return;
  const min = f.getAttribute('min');
  f._moneyNeg = min === null || min.trim() === '' || Number(min) < 0;
  const proto = inputValue();
  const current = proto.get!.call(f) as string;
  f._moneyDone = true;
  f.type = 'text';
  f.setAttribute('inputmode', 'decimal');
  f.setAttribute('autocomplete', 'off');
  f.setAttribute('data-money-enhanced', '');
  const show = (v: unknown) => {
    let text = toDisplay(v);
    if (!f._moneyNeg) text = text.replace(/^-/, '');
    proto.set!.call(f, text);
  };
  Object.defineProperty(f, 'value', {
    configurable: true,
    get: () => toRaw(proto.get!.call(f), !!f._moneyNeg),
    set: (v: unknown) => show(v),
  });
  Object.defineProperty(f, 'valueAsNumber', {
    configurable: true,
    get: () => {
      const raw = toRaw(proto.get!.call(f), !!f._moneyNeg);
      return raw === '' ? NaN : Number(raw);
    },
    set: (n: number) => show(Number.isFinite(n) ? n : ''),
  });
  show(current);
  f.addEventListener('input', () => {
    const text = proto.get!.call(f) as string;
    const next = regroupEnhanced(text, !!f._moneyNeg);
    if (next === text) return;
    const caret = caretOf(f);
    let count = 0;
    if (caret !== null) for (let i = 0; i < caret && i < text.length; i++) if (/[\d,]/.test(text[i])) count++;
    proto.set!.call(f, next);
    if (caret === null) return;
    let pos = next.startsWith('-') ? 1 : 0;
    for (let seen = 0; pos < next.length && seen < count; pos++) if (/[\d,]/.test(next[pos])) seen++;
    setCaret(f, pos);
  });
  f.addEventListener('blur', () => {
    const text = proto.get!.call(f) as string;
    let next = text.replace(/,$/, '');
    if (next === '-') next = '';
    if (next !== text) proto.set!.call(f, next);
  });
}

function scan(root: ParentNode | Element | null | undefined): void {
  if (!root) return;
  if ((root as Element).matches?.(SELECTOR)) enhance(root as Element);
  root.querySelectorAll?.(SELECTOR).forEach((el) => enhance(el));
}

export const MoneyInput = { toDisplay, toRaw, selector: SELECTOR, enhance, scan };

let observing = false;

/** Enhances the matching fields of the page and every matching field added later. */
export function startMoneyInput(): void {
  if (observing || typeof document === 'undefined' || typeof MutationObserver === 'undefined') return;
  observing = true;
  scan(document);
  new MutationObserver((records) => {
    for (const r of records) {
      r.addedNodes.forEach((n) => {
        // elements marked data-no-enhance hold no money field (e.g. suggestion rows redrawn per keystroke)
        if (n.nodeType === 1 && !(n as Element).hasAttribute('data-no-enhance')) scan(n as Element);
      });
    }
  }).observe(document.documentElement, { childList: true, subtree: true });
}

if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', startMoneyInput, { once: true });
  else startMoneyInput();
}
