/*
 * Words a validation failure from its first issue alone, the issue's code choosing the sentence.
 */
import type { z } from 'zod';

/** Turns a zod error into one Vietnamese sentence naming the first wrong field. */
export function zodMessage(err: z.ZodError): string {
  const issue = err.issues[0];
  if (!issue) return 'Dữ liệu gửi lên không hợp lệ';
  // A path of _payload, items, 0 reads «items.0»; an empty one falls back to the general word.
  const path = issue.path.filter((p) => p !== '_payload').join('.');
  const field = path ? `«${path}»` : 'dữ liệu';
  switch (issue.code) {
    case 'invalid_type':
      if ((issue as any).input === undefined && /received undefined/.test(issue.message)) return `Thiếu trường ${field}`;
      return `Trường ${field} sai kiểu dữ liệu`;
    case 'too_small':
      return `Trường ${field} quá nhỏ hoặc quá ngắn`;
    case 'too_big':
      return `Trường ${field} quá lớn hoặc quá dài`;
    case 'invalid_value':
      return `Trường ${field} có giá trị không hợp lệ`;
    default:
      // An accented letter marks a message as already Vietnamese; others get the general sentence.
      return issue.message && /[À-ỹ]/.test(issue.message) ? issue.message : `Trường ${field} không hợp lệ`;
  }
}
