// A failure's text as the debt tools and the partner links show it.

import { errMessage } from '../shell/text';

/** A failure's text; an older local service (one that lacks the action) is named as such. */
export function dajErrText(e: unknown): string {
  const msg = errMessage(e);
  return /unknown action/i.test(msg) ? 'Máy chủ nội bộ đang chạy bản cũ — tắt hẳn phần mềm rồi mở lại' : msg;
}
