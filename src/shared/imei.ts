// IMEI check digit. A phone's IMEI is 15 digits whose last one is a Luhn check digit;
// a misread or mistyped digit still looks like an IMEI, so values of exactly 15 digits
// are tested wherever serials come in. Other serials (letters, other lengths) always pass.

/** False only for a value of exactly 15 digits whose last digit is not its Luhn check digit. */
export function imeiOk(value: unknown): boolean {
  const s = String(value ?? '').trim();
  if (!/^[0-9]{15}$/.test(s)) return true;
  let sum = 0;
  for (let i = 0; i < 15; i++) {
    let d = s.charCodeAt(i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** The question asked about failing values: the first 8 of them, then how many more. */
export function imeiConfirmText(bad: string[]): string {
  const lines = ['IMEI có vẻ bị gõ / quét sai (số kiểm tra cuối không khớp):', '', ...bad.slice(0, 8)];
  if (bad.length > 8) lines.push(`… và ${bad.length - 8} số khác`);
  lines.push('', 'Bấm OK để VẪN thêm, Huỷ để bỏ những số này và quét lại.');
  return lines.join('\n');
}

/**
 * Asks once about the values that fail the check: OK keeps every value, Cancel drops
 * those (each copy of a failing value). No failing value: the list comes back as it is.
 */
export function imeiConfirmList(list: unknown, ask: (text: string) => boolean = defaultAsk): string[] {
  const all = Array.isArray(list) ? list.map((v) => String(v ?? '')) : [];
  const bad = all.filter((v) => !imeiOk(v));
  if (!bad.length) return all;
  return ask(imeiConfirmText(bad)) ? all : all.filter((v) => imeiOk(v));
}

function defaultAsk(text: string): boolean {
  const w = typeof window !== 'undefined' ? window : undefined;
  return typeof w?.confirm === 'function' ? w.confirm(text) : true;
}
