// Accent folding for search: the page's search boxes and the service's look-ups
// compare folded texts, so "nguyen" finds "Nguyễn" and "bac" finds "BẠC".

const COMBINING_MARKS = /[\u0300-\u036f]/g;

/**
 * Folded form of a text: decomposed, combining marks U+0300–U+036F removed,
 * "đ"/"Đ" turned into "d"/"D", then lower-cased. Nothing or empty gives "".
 * A text written with precomposed letters keeps its length.
 */
export function foldText(str: unknown): string {
  if (str === null || str === undefined) return '';
  const s = String(str);
  if (!s) return '';
  return s
    .normalize('NFD')
    .replace(COMBINING_MARKS, '')
    .replace(/đ/g, 'd')
    .replace(/Đ/g, 'D')
    .toLowerCase();
}
