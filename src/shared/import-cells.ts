// Cells of an import workbook as the sheet reader hands them over: texts, numbers and
// date serial numbers. The import preview and the service read amounts and days by
// these rules, so that what the preview shows is what the service writes.

function cellText(cell: unknown): string {
  if (cell === null || cell === undefined) return '';
  return String(cell).trim();
}

/**
 * An amount cell: null when empty, NaN when it cannot be read, else the signed
 * whole amount. "(500.000)" and "-500000" are advances; dots and commas group
 * thousands (money has no fraction here); blanks and "₫", "đ", "Đ" are ignored.
 */
export function _parseImportMoney(cell: unknown): number | null {
  if (typeof cell === 'number') return Number.isFinite(cell) ? cell : NaN;
  let s = cellText(cell);
  if (!s) return null;
  let sign = 1;
  if (s.startsWith('(') && s.endsWith(')')) {
    sign = -1;
    s = s.slice(1, -1);
  }
  s = s.replace(/[\s₫đĐ]/g, '');
  if (s.startsWith('-')) {
    sign = -sign;
    s = s.slice(1);
  }
  s = s.replace(/[.,]/g, '');
  if (!/^\d+$/.test(s)) return NaN;
  return sign * Number(s);
}

interface Ymd { y: number; m: number; d: number }

// Day 0 of the sheet's date serial numbers.
const SERIAL_EPOCH = Date.UTC(1899, 11, 30);
const SERIAL_TEXT = /^\d{5}(?:\.\d+)?$/;
const ISO_START = /^(\d{4})-(\d{1,2})-(\d{1,2})/;
const DAY_MONTH_YEAR = /^(\d{1,2})([/.-])(\d{1,2})\2(\d{4})$/;

/** '' for an empty cell, null when unreadable or out of the accepted range. */
function readDay(cell: unknown): Ymd | '' | null {
  let ymd: Ymd | null = null;
  const s = typeof cell === 'number' ? '' : cellText(cell);
  if (typeof cell === 'number' || SERIAL_TEXT.test(s)) {
    const n = typeof cell === 'number' ? cell : Number(s);
    if (!Number.isFinite(n)) return null;
    const t = new Date(SERIAL_EPOCH + Math.floor(n) * 86_400_000);
    ymd = { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() };
  } else if (!s) {
    return '';
  } else {
    const iso = ISO_START.exec(s);
    const dmy = iso ? null : DAY_MONTH_YEAR.exec(s);
    if (iso) ymd = { y: Number(iso[1]), m: Number(iso[2]), d: Number(iso[3]) };
    else if (dmy) ymd = { y: Number(dmy[4]), m: Number(dmy[3]), d: Number(dmy[1]) };
  }
  if (!ymd) return null;
  const { y, m, d } = ymd;
  if (y < 1991 || y > 2099 || m < 1 || m > 12 || d < 1 || d > 31) return null;
  return ymd;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The preview's label of a day cell: '' when empty, null when unreadable, else
 * "dd/mm/yyyy". Month lengths are not tested, so 31/02/2026 shows as it stands.
 */
export function _importDayLabel(cell: unknown): string | null {
  const day = readDay(cell);
  if (day === '' || day === null) return day;
  return `${two(day.d)}/${two(day.m)}/${day.y}`;
}

/**
 * The day a row's opening debt is written on: '' when empty (today), null when
 * unreadable or not a day of the calendar (31/02/2026), else "YYYY-MM-DD".
 */
export function importDayIso(cell: unknown): string | null {
  const day = readDay(cell);
  if (day === '' || day === null) return day;
  const probe = new Date(Date.UTC(day.y, day.m - 1, day.d));
  if (probe.getUTCMonth() !== day.m - 1 || probe.getUTCDate() !== day.d) return null;
  return `${day.y}-${two(day.m)}-${two(day.d)}`;
}
