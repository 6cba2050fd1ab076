// Contact data of a customer: the phone and e-mail rules that the customer form checks
// while saving and the service checks again.

export const PHONE_INVALID_MSG = 'Số điện thoại không hợp lệ! (10-11 chữ số)';
export const EMAIL_INVALID_MSG = 'Email không hợp lệ!';

/**
 * A phone in its comparable form: spaces, dots, hyphens and parentheses removed, a
 * leading "+84" turned into "0", and a leading "84" followed by exactly nine digits
 * turned into "0". Two phones are the same number when these forms are equal.
 */
export function phoneNormalized(v: unknown): string {
  if (v === null || v === undefined) return '';
  let s = String(v).trim().replace(/[\s.\-()]/g, '');
  if (s.startsWith('+84')) s = '0' + s.slice(3);
  else if (/^84\d{9}$/.test(s)) s = '0' + s.slice(2);
  return s;
}

/** A phone is accepted when its normalised form is 10 or 11 digits. */
export function phoneIsValid(v: unknown): boolean {
  return /^\d{10,11}$/.test(phoneNormalized(v));
}

/** Some characters, "@", some characters, a dot and some characters; no spaces, one "@". */
export function emailIsValid(v: unknown): boolean {
  if (v === null || v === undefined) return false;
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(String(v).trim());
}
