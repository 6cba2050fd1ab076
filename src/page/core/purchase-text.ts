// How the purchase-side screens (purchases, returns to suppliers) write a record's values
// into markup: its text, its number, the text escaped and an amount as money.

import { escapeHtml } from '../shell/text';
import { formatMoney } from '../shell/money';
import { num, txt } from './values';

export { num, txt };
export const esc = (v: unknown): string => escapeHtml(txt(v));
/** An amount as money text, escaped for markup. */
export const money = (v: unknown): string => esc(formatMoney(num(v)));
