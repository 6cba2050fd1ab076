// The sale time of an order. The sale screen may send an earlier time when the shop allows
// back-dating (ALLOW_EDIT_ORDER_DATE); a time in the future is never accepted. Pure, so that
// the page and the service can judge a chosen time by one rule.

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Local clock as the date-time input writes it: "YYYY-MM-DDTHH:MM". */
export function localInputValue(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

const FORM = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?$/;

/**
 * A sale time as stored, "YYYY-MM-DD HH:MM:SS", from the input form ("YYYY-MM-DDTHH:MM") or the
 * stored form; null when the text is not a real local date and time.
 */
export function normalizeOrderDate(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const m = FORM.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s = '00'] = m.slice(1).map((x) => x ?? '00');
  const yy = Number(y), mm = Number(mo), dd = Number(d), hh = Number(h), mn = Number(mi), ss = Number(s);
  if (yy < 2000 || mm < 1 || mm > 12 || dd < 1 || hh > 23 || mn > 59 || ss > 59) return null;
  const probe = new Date(yy, mm - 1, dd);
  if (probe.getMonth() !== mm - 1 || probe.getDate() !== dd) return null;
  return `${y}-${mo}-${d} ${h}:${mi}:${s}`;
}

export const ORDER_DATE_MESSAGES = {
  notAllowed: 'Cửa hàng không cho phép sửa thời gian đơn hàng — bật "Cho phép sửa thời gian đơn hàng" trong Cài đặt',
  future: 'Không chọn được ngày giờ ở tương lai',
  invalid: 'Ngày giờ bán không hợp lệ',
} as const;

/**
 * True when a chosen time lies after now. Times are compared to the minute: the picker offers
 * minutes, so the current minute is always allowed, even when the two clocks differ by seconds.
 */
export function isFutureOrderDate(stored: string, now: Date): boolean {
  const nowMinute = localInputValue(now).replace('T', ' ');
  return stored.slice(0, 16) > nowMinute;
}

export type OrderDateVerdict = { ok: true; orderDate: string } | { ok: false; message: string };

/**
 * The rule for a sale time sent with a new order: only while back-dating is allowed, only a real
 * date and time, never in the future. How far back a sale may go is the period lock's business.
 */
export function checkOrderDate(orderDate: unknown, allowEdit: boolean, now: Date): OrderDateVerdict {
  if (!allowEdit) return { ok: false, message: ORDER_DATE_MESSAGES.notAllowed };
  const stored = normalizeOrderDate(orderDate);
  if (!stored) return { ok: false, message: ORDER_DATE_MESSAGES.invalid };
  if (isFutureOrderDate(stored, now)) return { ok: false, message: ORDER_DATE_MESSAGES.future };
  return { ok: true, orderDate: stored };
}
