/**
 * Texts written into a CSV file: a spreadsheet program opening one runs a field that begins
 * with =, +, - or @ as a formula, so such a text gets a leading apostrophe and stays a text.
 * A workbook's text cell is never run, so workbooks are written as typed, without the guard.
 * A text that is a figure as the reports draw it ("-3", "+2", "-1.234 ₫", "-12,5%", a lone
 * "-" for no figure) is not a formula and is written as it is.
 */
const FIGURE_TEXT = /^[+-]?[\d.,\s\u00a0]*(?:₫|đ|%)?$/;
const FORMULA_START = /^[=+\-@]/;

/** Every text that begins like a formula gets the apostrophe (files read back by the imports). */
export const defuseFormula = (s: string): string => (FORMULA_START.test(s) ? `'${s}` : s);

/** As `defuseFormula`, but a drawn figure stays as it is (report exports). */
export const defuseText = (s: string): string => (FIGURE_TEXT.test(s) || !FORMULA_START.test(s) ? s : `'${s}`);

/** One CSV field (RFC 4180): quoted when it holds a quote, comma or line break; formula texts defused. */
export function csvField(v: unknown): string {
  if (v === null || v === undefined) return '';
  const s = typeof v === 'string' ? defuseFormula(v) : String(v);
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}
