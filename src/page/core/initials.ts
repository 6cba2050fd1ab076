// A stand-in picture for a record without one: the initials of its name on a colour that
// stays the same for the same key (the product detail, the stock card, a customer's line).

const txt = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export const PD_TINTS = ['#2563eb', '#7c3aed', '#db2777', '#ea580c', '#059669', '#0891b2', '#4f46e5', '#b45309'];

/** One or two initials of a name, upper case ("Áo thun (size L) cotton" → "ÁT"). */
export function _pdInitials(name: unknown): string {
  const words = txt(name)
    .replace(/\([^)]*\)?/g, ' ')
    .trim()
    .split(/\s+/)
    .filter(Boolean);
  if (!words.length) return '?';
  const letterWords: string[] = [];
  for (const w of words) {
    const m = /[\p{L}\p{N}]/u.exec(w);
    if (!m) continue;
    const rest = w.slice(m.index);
    if (/^\p{L}/u.test(rest)) letterWords.push(rest);
  }
  let out: string;
  if (letterWords.length) {
    const first = (s: string) => Array.from(s)[0] ?? '';
    out = first(letterWords[0]) + (letterWords[1] ? first(letterWords[1]) : '');
  } else {
    out = Array.from(words[0]).slice(0, 2).join('');
  }
  return out.toLocaleUpperCase('vi');
}

/** The stable colour of a key (a product code, a customer id or a name). */
export function _pdTint(key: unknown): string {
  const s = txt(key);
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) >>> 0;
  return PD_TINTS[h % 8];
}
