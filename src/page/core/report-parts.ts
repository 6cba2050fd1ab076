// What the report screens share: reading a reply's figures and rows, money for markup, the
// quick date ranges with their labels, the compact amount of a chart axis and the CSV field
// writer of the report exports.

import { escapeHtml, toLocalDateStr, _qtAddDays } from '../shell/text';
import { formatMoney } from '../shell/money';
import { csvField as plainCsvField } from '../../shared/formula-text';

// ── a reply's values ───────────────────────────────────────────────────────

/** A figure of a reply; 0 for a missing or unreadable one. */
export const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : v === null || v === undefined || v === '' ? NaN : Number(v);
  return Number.isFinite(n) ? n : 0;
};
/** The records of a list in a reply (anything else in it left out); empty for no list. */
export function rows<T>(v: readonly T[] | null | undefined): Extract<NonNullable<T>, object>[];
export function rows(v: unknown): Record<string, unknown>[];
export function rows(v: unknown): object[] {
  return Array.isArray(v) ? v.filter((x): x is object => !!x && typeof x === 'object') : [];
}
/** An amount as money text, escaped for markup. */
export const money = (v: unknown): string => escapeHtml(formatMoney(v));

/** Compact amount: "1,5 tr", "3,4 tỷ", "25k". */
export function short(v: unknown): string {
  const given = Number(v);
  const n = Number.isFinite(given) ? given : 0;
  const sign = n < 0 ? '-' : '';
  const a = Math.abs(n);
  const scaled = (unit: number, name: string): string => {
    const x = a / unit;
    const t = a >= unit * 10 ? String(Math.round(x)) : (Math.round(x * 10) / 10).toFixed(1).replace('.', ',').replace(/,0$/, '');
    return `${sign}${t} ${name}`;
  };
  if (a >= 1e9) return scaled(1e9, 'tỷ');
  if (a >= 1e6) return scaled(1e6, 'tr');
  if (a >= 1e3) return `${sign}${Math.round(a / 1e3)}k`;
  return `${sign}${Math.round(a)}`;
}

// ── quick date ranges ──────────────────────────────────────────────────────

export const QUICK_DATES: [string, string][] = [
  ['today', 'Hôm nay'],
  ['yesterday', 'Hôm qua'],
  ['7days', '7 ngày'],
  ['30days', '30 ngày'],
  ['thisMonth', 'Tháng này'],
  ['lastMonth', 'Tháng trước'],
  ['thisQuarter', 'Quý này'],
  ['thisYear', 'Năm nay'],
];

/** The quick ranges on the local calendar; an unknown one is today. */
export function dayRange(preset: string, now: Date = new Date()): { from: string; to: string } {
  const t = toLocalDateStr(now);
  switch (preset) {
    case 'yesterday': {
      const y = _qtAddDays(t, -1);
      return { from: y, to: y };
    }
    case '7days':
      return { from: _qtAddDays(t, -6), to: t };
    case '30days':
      return { from: _qtAddDays(t, -29), to: t };
    case 'thisMonth':
      return { from: t.slice(0, 8) + '01', to: t };
    default:
      return { from: t, to: t };
  }
}

// ── CSV ────────────────────────────────────────────────────────────────────

/** A figure as the page draws it ("-3", "+2", "-1.234 ₫", "12.5%", "-"): never a formula. */
const FIGURE_TEXT = /^[+-]?[\d.,\s\u00a0]*(₫|%)?$/;

/**
 * One field. Quoted when it holds a comma, a double quote or a line break (inner quotes
 * doubled); a text that starts with = + - @ gets an apostrophe so a spreadsheet program
 * keeps it as text, unless it is a drawn figure such as a negative amount.
 */
export function csvField(v: unknown): string {
  if (typeof v === 'string' && FIGURE_TEXT.test(v)) return /[",\r\n]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v;
  return plainCsvField(v);
}

export const CSV_TYPE = 'text/csv;charset=utf-8;';
