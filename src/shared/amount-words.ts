/**
 * Amounts of đồng in Vietnamese words, as printed beside the figure. Two readings on purpose,
 * from this one module:
 * - `numberToVietnamese`: invoices, order prints, template placeholders, return slips, the
 *   purchase print, the debt statement and the offset voucher say "lẻ", "mốt", "tư", "lăm"
 *   ("Một trăm lẻ năm", "Hai mươi tư", "Một nghìn không trăm lẻ năm");
 * - `readMoney`: cash receipts and payment vouchers, the voucher form's preview and the
 *   quotation say "linh" and always "bốn" ("Một trăm linh năm", "Hai mươi bốn").
 * Amounts are read as whole numbers in BigInt, so the largest readable amounts come out exact.
 */

const DIGITS = ['không', 'một', 'hai', 'ba', 'bốn', 'năm', 'sáu', 'bảy', 'tám', 'chín'];
const CURRENCY = ' đồng';
const ZERO = 'Không đồng';
/** Amounts from here on are not read by `numberToVietnamese`. */
const LIMIT = 10n ** 18n;
const NEGATIVE = 'Âm ';

/** An amount rounded to whole đồng (halves away from zero), with its sign; null when it is not a number. */
function wholeAmount(v: unknown): { neg: boolean; n: bigint } | null {
  if (typeof v === 'bigint') return { neg: v < 0n, n: v < 0n ? -v : v };
  if (typeof v === 'string') {
    const s = v.trim();
    if (!s) return null;
    // Plain decimal text is read digit by digit, so long amounts stay exact.
    const m = /^([+-])?(?:(\d+)(?:\.(\d*))?|\.(\d+))$/.exec(s);
    if (m) {
      const frac = m[3] ?? m[4] ?? '';
      const n = BigInt(m[2] ?? '0') + (frac[0] >= '5' ? 1n : 0n);
      return { neg: m[1] === '-', n };
    }
    return wholeAmount(Number(s));
  }
  if (typeof v !== 'number' || !Number.isFinite(v)) return null;
  return { neg: v < 0, n: BigInt(Math.round(Math.abs(v))) };
}

function capitalise(words: string): string {
  const s = words.replace(/\s+/g, ' ').trim();
  return s.charAt(0).toUpperCase() + s.slice(1);
}

/** A reading of the absolute amount, with "Âm " before it when the amount is negative and not nothing. */
function signed(neg: boolean, reading: string): string {
  if (!neg || !reading || reading === ZERO) return reading;
  return NEGATIVE + reading;
}

// ---------------------------------------------------------------------------
// Invoice reading ("lẻ", "mốt", "tư", "lăm", "không trăm"), up to 10^18 − 1.

const GROUP_NAMES = ['', 'nghìn', 'triệu', 'tỷ', 'nghìn tỷ', 'triệu tỷ'];

/** One group of three digits; `higher` when a non-zero digit stands left of it. */
function invoiceGroup(g: number, higher: boolean): string[] {
  const h = Math.floor(g / 100);
  const t = Math.floor(g / 10) % 10;
  const u = g % 10;
  const w: string[] = [];
  if (h > 0) {
    w.push(DIGITS[h], 'trăm');
    if (t === 0 && u > 0) w.push('lẻ');
  } else if (higher && (t > 0 || u > 0)) {
    w.push('không trăm');
    if (t === 0 && u > 0) w.push('lẻ');
  }
  if (t >= 2) {
    w.push(DIGITS[t], 'mươi');
    if (u === 1) w.push('mốt');
    else if (u === 4) w.push('tư');
    else if (u === 5) w.push('lăm');
    else if (u > 0) w.push(DIGITS[u]);
  } else if (t === 1) {
    w.push('mười');
    if (u === 5) w.push('lăm');
    else if (u > 0) w.push(DIGITS[u]);
  } else if (u > 0) {
    w.push(DIGITS[u]);
  }
  return w;
}

function invoiceReading(n: bigint): string {
  const phrases: string[] = [];
  let rest = n;
  for (let i = 0; rest > 0n; i++) {
    const g = Number(rest % 1000n);
    rest /= 1000n;
    if (g === 0) continue;
    const words = invoiceGroup(g, rest > 0n);
    if (GROUP_NAMES[i]) words.push(GROUP_NAMES[i]);
    phrases.unshift(words.join(' '));
  }
  return capitalise(phrases.join(' ')) + CURRENCY;
}

// ---------------------------------------------------------------------------
// Voucher reading ("linh", always "bốn").

function tensWords(x: number, full: boolean): string[] {
  const t = Math.floor(x / 10);
  const u = x % 10;
  if (t === 0) {
    if (u === 0) return [];
    return full ? ['linh', DIGITS[u]] : [DIGITS[u]];
  }
  const w = t === 1 ? ['mười'] : [DIGITS[t], 'mươi'];
  if (u === 1 && t >= 2) w.push('mốt');
  else if (u === 5) w.push('lăm');
  else if (u > 0) w.push(DIGITS[u]);
  return w;
}

function groupWords(g: number, full: boolean): string[] {
  const h = Math.floor(g / 100);
  if (full || h > 0) return [DIGITS[h], 'trăm', ...tensWords(g % 100, true)];
  return tensWords(g % 100, false);
}

/** Words of an amount below one billion; `full` once a higher place has been spoken. */
function belowBillion(n: number, full: boolean): string[] {
  const m = Math.floor(n / 1_000_000);
  const t = Math.floor(n / 1000) % 1000;
  const u = n % 1000;
  const w: string[] = [];
  if (m > 0) {
    w.push(...groupWords(m, full), 'triệu');
    full = true;
  }
  if (t > 0) {
    w.push(...groupWords(t, full), 'nghìn');
    full = true;
  }
  if (u > 0) w.push(...groupWords(u, full));
  return w;
}

const BILLION = 1_000_000_000n;

function amountWords(n: bigint, full: boolean): string[] {
  const b = n / BILLION;
  const r = Number(n % BILLION);
  if (b === 0n) return belowBillion(r, full);
  const w = [...amountWords(b, full), 'tỷ'];
  if (r > 0) w.push(...belowBillion(r, true));
  return w;
}

function voucherReading(n: bigint): string {
  return capitalise(amountWords(n, false).join(' ')) + CURRENCY;
}

// ---------------------------------------------------------------------------

/**
 * An amount in words for receipts and payment vouchers: "Một trăm linh năm đồng". Absent,
 * zero or not a number reads "Không đồng"; a negative amount reads "Âm " and its absolute value.
 */
export function readMoney(v: unknown): string {
  const a = wholeAmount(v);
  if (!a || a.n === 0n) return ZERO;
  return signed(a.neg, voucherReading(a.n));
}

/**
 * An amount in words for invoices and documents: "Một trăm lẻ năm nghìn đồng". Zero reads
 * "Không đồng"; what is not a number (or is 10^18 or more) gives the empty text, so a missing
 * amount prints nothing; a negative amount reads "Âm " and its absolute value.
 */
export function numberToVietnamese(v: unknown): string {
  if (v === 0) return ZERO;
  const a = wholeAmount(v);
  if (!a || a.n >= LIMIT) return '';
  return a.n === 0n ? ZERO : signed(a.neg, invoiceReading(a.n));
}

