// Small text, number and date helpers used by every page.
// Dates travel as local calendar texts "YYYY-MM-DD" (and "YYYY-MM-DD HH:MM:SS");
// nothing here moves a date through UTC.

const ESC_MAP: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#039;',
};

/** Text safe to put into markup. Nothing, "", 0 and false give "". */
export function escapeHtml(text: unknown): string {
  if (text === null || text === undefined || text === '' || text === 0 || text === false) return '';
  return String(text).replace(/[&<>"']/g, (c) => ESC_MAP[c]);
}

/** The plain (unescaped) text of an error or any value: its message when it has one. */
export function errMessage(err: unknown): string {
  if (err && typeof err === 'object' && 'message' in err) {
    const m = (err as { message?: unknown }).message;
    if (m !== null && m !== undefined && String(m) !== '') return String(m);
  }
  return String(err);
}

/** An error's message (or its text form) escaped for markup. */
export function safeErr(err: unknown): string {
  return escapeHtml(errMessage(err));
}

/** Runs func once, with the last call's arguments, after the calls pause for `wait` ms. */
export function debounce<A extends unknown[]>(func: (...args: A) => void, wait = 300): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return function (this: unknown, ...args: A) {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      func.apply(this, args);
    }, wait);
  };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

// "YYYY-MM-DD" optionally followed by a time, with no zone suffix: a local calendar text.
const LOCAL_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/;

/**
 * A Date from a date value: a Date, a time value in ms, or a text. Local calendar
 * texts are read as local time (never as UTC); other texts go to the platform parser.
 * Returns null for something that is not a date.
 */
export function toDateValue(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null;
  let d: Date;
  if (value instanceof Date) d = new Date(value.getTime());
  else if (typeof value === 'number') d = new Date(value);
  else {
    const s = String(value).trim();
    const m = LOCAL_TEXT.exec(s);
    if (m) {
      d = new Date(+m[1], +m[2] - 1, +m[3], m[4] ? +m[4] : 0, m[5] ? +m[5] : 0, m[6] ? +m[6] : 0);
    } else d = new Date(s);
  }
  return Number.isFinite(d.getTime()) ? d : null;
}

/** "YYYY-MM-DD" of the local calendar day; nothing means today. Not a date gives "". */
export function toLocalDateStr(d?: unknown): string {
  const date = d === null || d === undefined ? new Date() : toDateValue(d);
  if (!date) return '';
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** "5/3/2026"; nothing gives "-"; a text that is not a date comes back as it is. */
export function formatDate(date: unknown): string {
  if (date === null || date === undefined || date === '') return '-';
  const d = toDateValue(date);
  if (!d) return String(date);
  return d.toLocaleDateString('vi-VN');
}

/** "14:05:09 5/3/2026"; nothing gives "-"; a text that is not a date comes back as it is. */
export function formatDateTime(date: unknown): string {
  if (date === null || date === undefined || date === '') return '-';
  const d = toDateValue(date);
  if (!d) return String(date);
  return d.toLocaleString('vi-VN');
}

/** "Vừa xong", "5 phút trước", "3 giờ trước", "2 ngày trước", else "14:05 05/03/2026". */
export function formatDateRelative(dateString: unknown, now: number = Date.now()): string {
  if (dateString === null || dateString === undefined || dateString === '') return '';
  const d = toDateValue(dateString);
  if (!d) return String(dateString);
  const ms = now - d.getTime();
  const minutes = Math.floor(ms / 60000);
  const hours = Math.floor(ms / 3600000);
  const days = Math.floor(ms / 86400000);
  if (minutes < 1) return 'Vừa xong';
  if (minutes < 60) return `${minutes} phút trước`;
  if (hours < 24) return `${hours} giờ trước`;
  if (days < 7) return `${days} ngày trước`;
  return d.toLocaleString('vi-VN', {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hour12: false,
  });
}

const SIZE_UNITS = ['Bytes', 'KB', 'MB', 'GB', 'TB', 'PB'];

/** "0 Bytes", "1.5 KB", "1 MB" (decimal point, not the vi-VN comma). */
export function formatFileSize(bytes: number): string {
  const n = Number(bytes);
  if (!Number.isFinite(n) || n <= 0) return '0 Bytes';
  const i = Math.min(SIZE_UNITS.length - 1, Math.max(0, Math.floor(Math.log(n) / Math.log(1024))));
  const v = Math.round((n / Math.pow(1024, i)) * 100) / 100;
  return `${String(v)} ${SIZE_UNITS[i]}`;
}

/** "DD/MM/YYYY" cut out of a text that begins with YYYY-MM-DD; nothing gives "—". */
export function _qtDate(s: unknown): string {
  if (s === null || s === undefined || s === '') return '—';
  const str = String(s);
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(str);
  if (!m) return str;
  return `${m[3]}/${m[2]}/${m[1]}`;
}

const NUM3 = new Intl.NumberFormat('vi-VN', { maximumFractionDigits: 3 });
const NUM1 = new Intl.NumberFormat('vi-VN', { maximumFractionDigits: 1 });

/**
 * A quantity as the shop reads it: Vietnamese grouping, at most 3 decimals ("1.234,5").
 * What is not a number, and what rounds to nothing, reads "0" (never "-0").
 */
export function fmtQty(x: unknown): string {
  const n = typeof x === 'number' ? x : x === null || x === undefined || x === '' ? 0 : Number(x);
  if (!Number.isFinite(n) || Math.abs(n) < 0.0005) return '0';
  return NUM3.format(n);
}

/** A number in the vi-VN form with at most 3 decimals (0 for what is not a number). */
export function _qtNum(x: unknown): string {
  return fmtQty(x);
}

/** A ratio as a percentage with one decimal: 0.1234 gives "12,3%". */
export function _qtPct(x: unknown): string {
  if (x === null || x === undefined || x === '') return '—';
  const n = Number(x);
  if (!Number.isFinite(n)) return '—';
  return NUM1.format(Math.round(n * 1000) / 10) + '%';
}

/** "YYYY-MM-DD" of a Date's local calendar day. */
export function _qtYmd(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Today's local date as "YYYY-MM-DD". */
export function _qtToday(): string {
  return _qtYmd(new Date());
}

function ymdToLocal(ymd: string): Date {
  const [y, m, d] = String(ymd).slice(0, 10).split('-').map(Number);
  return new Date(y, (m || 1) - 1, d || 1);
}

/** Calendar arithmetic on a local date: month and year ends roll over. */
export function _qtAddDays(ymd: string, n: number): string {
  const d = ymdToLocal(ymd);
  d.setDate(d.getDate() + Math.trunc(Number(n) || 0));
  return _qtYmd(d);
}

/** Whole days from the first date to the second (negative when the second is earlier). */
export function _qtDaysBetween(fromYmd: string, toYmd: string): number {
  return Math.round((ymdToLocal(toYmd).getTime() - ymdToLocal(fromYmd).getTime()) / 86400000);
}
