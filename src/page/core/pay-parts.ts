// What the customer and the supplier payment dialogs share: cents rounding, the local minute
// of the time field, a stored time as the dialogs show it, the payment methods to offer, and
// the data of a reply.

import { app } from './state';
import type { ActionReply } from './transport';

const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const FALLBACK_METHODS = ['Tiền mặt', 'Chuyển khoản', 'Ví điện tử', 'Thẻ'];

/** Two decimals of đồng, halves rounded upward. */
export const r2 = (v: number): number => Math.round(Math.round(v * 1e7) / 1e5) / 100 || 0;

const pad = (n: number) => String(n).padStart(2, '0');
/** Local "YYYY-MM-DDTHH:MM", never through UTC. */
export function localMinute(d = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** "YYYY-MM-DD[ T]HH:MM…" as dd/mm/yyyy[ HH:MM]; other text unchanged. */
export function dmyTime(v: unknown): string {
  const s = str(v);
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2}))?/.exec(s);
  if (!m) return s;
  return `${m[3]}/${m[2]}/${m[1]}` + (m[4] ? ` ${m[4]}:${m[5]}` : '');
}

/** The active payment methods by name and the one to preselect (the default, else the first). */
export function _payDebtMethodOptions(): { names: string[]; chosen: string } {
  const names: string[] = [];
  let chosen = '';
  for (const m of Array.isArray(app.paymentMethods) ? app.paymentMethods : []) {
    if (typeof m === 'string') {
      if (m) names.push(m);
      continue;
    }
    if (!m || !str(m.name) || m.status !== 'Active') continue;
    names.push(str(m.name));
    if (!chosen && m.isDefault) chosen = str(m.name);
  }
  if (!names.length) return { names: [...FALLBACK_METHODS], chosen: FALLBACK_METHODS[0] };
  return { names, chosen: chosen || names[0] };
}

/** The data of a reply (its `data`, else the reply itself), typed by the reply's action. */
export function replyData<T>(reply: ActionReply<T> | null | undefined): Partial<NonNullable<T>> {
  const d: unknown = reply?.data;
  return (d && typeof d === 'object' && !Array.isArray(d) ? d : (reply ?? {})) as Partial<NonNullable<T>>;
}
