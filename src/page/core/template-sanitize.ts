// Template HTML is written by the shop and pasted from anywhere, and it ends up in the page, in
// a frame and in print windows that share the page's origin. Before a template is filled it is
// made inert: script elements go, every on… attribute and srcdoc document goes, and an
// attribute value that names a javascript:, vbscript: or data:text/html address is emptied.
//
// The work is done on the text, never through a parser, because templates are not valid HTML
// (loop markers stand between table tags and a parser would move them). Each rule scans the
// whole text, inside tags or not, so no difference between this reading and the browser's
// can hide a tag; the rules run again until the text no longer changes, so a removal cannot
// join two halves into something new.

const SCRIPT_ELEMENT = /<script\b[\s\S]*?<\/script\s*>/gi;
const SCRIPT_TAG = /<\/?script\b[^>]*>?/gi;
// An attribute starts after white space, a slash or the quote that closed the one before.
const HANDLER_ATTR = /(^|[\s"'/])\s*(?:on[^\s=>/"']*|srcdoc)\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]*)/gi;
const BAD_SCHEMES = ['javascript:', 'vbscript:', 'data:text/html'];
const NAMED_REFS: Record<string, string> = { colon: ':', tab: '\t', newline: '\n', sol: '/', lpar: '(', rpar: ')' };

/** An attribute value as an address reads it: character references decoded, blanks and controls gone. */
function addressText(value: string): string {
  return value
    .replace(/&#x([0-9a-f]+);?/gi, (_, h) => String.fromCodePoint(Math.min(parseInt(h, 16), 0x10ffff)))
    .replace(/&#(\d+);?/g, (_, d) => String.fromCodePoint(Math.min(parseInt(d, 10), 0x10ffff)))
    .replace(/&([a-z]+);/gi, (m, n) => NAMED_REFS[n.toLowerCase()] ?? m)
    .replace(/[\u0000-\u0020\u007f-\u00a0\u00ad\u200b-\u200f\ufeff]/g, '')
    .toLowerCase();
}

// An "=" and the value after it: quoted (to the closing quote, or the end) or bare.
const VALUE_AFTER_EQ = /=\s*(?:"([^"]*)"?|'([^']*)'?|([^\s>]*))/y;

/** Empties every value given after an "=" that names a forbidden address. */
function emptyBadValues(html: string): string {
  let out = '';
  let from = 0;
  for (let i = html.indexOf('='); i >= 0; i = html.indexOf('=', i + 1)) {
    VALUE_AFTER_EQ.lastIndex = i;
    const m = VALUE_AFTER_EQ.exec(html)!;
    const value = m[1] ?? m[2] ?? m[3] ?? '';
    if (!value || !BAD_SCHEMES.some((scheme) => addressText(value).includes(scheme))) continue;
    const start = i + m[0].indexOf(value, 1);
    out += html.slice(from, start);
    from = start + value.length;
    i = Math.max(i, from - 1);
  }
  return out + html.slice(from);
}

function onePass(html: string): string {
  let s = html.replace(SCRIPT_ELEMENT, '').replace(SCRIPT_TAG, '');
  s = s.replace(HANDLER_ATTR, (_, before: string) => (/\s/.test(before) ? '' : before));
  return emptyBadValues(s);
}

/** The template text with nothing left that could run: see the head of this file. */
export function sanitizeTemplateHtml(html: unknown): string {
  let s = html === null || html === undefined ? '' : String(html);
  // Every pass that changes the text makes it shorter, so this ends.
  for (let next = onePass(s); next !== s; next = onePass(s)) s = next;
  return s;
}
