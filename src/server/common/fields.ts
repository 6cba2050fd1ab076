/**
 * Plain payload values read by hand in handlers whose records have many optional fields: a text
 * or a number, each refused with a sentence that names the field.
 */
import { refuse } from './errors';
import { MONEY_MAX, QTY_MAX } from '../../shared/money';

/**
 * Characters no stored text keeps: control characters other than tab and line breaks, halves of
 * a character pair left without their other half, and the code points that stand for no
 * character. A text of only these reads as empty, so it meets its field's emptiness check.
 */
const UNFIT = /(?![\t\n\r])[\p{Cc}\p{Cs}\p{Noncharacter_Code_Point}]/gu;

/**
 * A text cleaned of `UNFIT` characters, then trimmed; '' when absent; refused when it is no text
 * or number, or longer than `max`. A caller that requires the field checks what this returns.
 */
export function fieldText(v: unknown, label: string, max = 2000): string {
  if (v === null || v === undefined) return '';
  if (typeof v !== 'string' && typeof v !== 'number') refuse(`${label} không hợp lệ`);
  const s = String(v).replace(UNFIT, '').trim();
  if (s.length > max) refuse(`${label} dài quá ${max} ký tự`);
  return s;
}

/**
 * A number, or a text that reads as one (a decimal comma taken); 0 when absent or empty.
 * No figure of a shop reaches `MONEY_MAX`, so a larger one is refused rather than stored.
 */
export function fieldNumber(v: unknown, label: string): number {
  if (v === null || v === undefined || v === '') return 0;
  const n = typeof v === 'number' ? v : Number(String(v).replace(',', '.'));
  if (!Number.isFinite(n)) refuse(`${label} phải là một số`);
  if (Math.abs(n) > MONEY_MAX) refuse(`${label} quá lớn`);
  return n;
}

/** A quantity or stock figure: as `fieldNumber`, within `QTY_MAX`. */
export function fieldQty(v: unknown, label: string): number {
  const n = fieldNumber(v, label);
  if (Math.abs(n) > QTY_MAX) refuse(`${label} quá lớn`);
  return n;
}
