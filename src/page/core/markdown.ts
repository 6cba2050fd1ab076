// The small Markdown subset the assistant's answers (and its one-shot tools' notes) are
// written in: headings, bulleted and numbered lists, paragraphs, bold and code. Everything is
// escaped first, so markup an AI writes shows as text.
import { escapeHtml } from '../shell/text';

/** One line's inline marks: escaped, then **bold**, then `code`. */
export function mdInline(text: string): string {
  return escapeHtml(text)
    .replace(/\*\*([^*]+)\*\*/g, '<strong>$1</strong>')
    .replace(/`([^`]+)`/g, '<code>$1</code>');
}

const HEADING = /^#{1,3}[ \t]+(.*)$/;
const BULLET = /^[ \t]*[-*•][ \t]+(.*)$/;
const NUMBERED = /^[ \t]*\d+[.)][ \t]+(.*)$/;

export function md(text: unknown): string {
  const out: string[] = [];
  let list: 'ul' | 'ol' | '' = '';
  const close = () => {
    if (list) out.push(`</${list}>`);
    list = '';
  };
  const item = (kind: 'ul' | 'ol', body: string) => {
    if (list !== kind) {
      close();
      out.push(`<${kind}>`);
      list = kind;
    }
    out.push(`<li>${mdInline(body)}</li>`);
  };
  const lines = String(text ?? '').replace(/\r/g, '').split('\n');
  for (const raw of lines) {
    const line = raw.replace(/[ \t]+$/, '');
    let m: RegExpMatchArray | null;
    if (!line) close();
    else if ((m = line.match(HEADING))) {
      close();
      out.push(`<h4>${mdInline(m[1])}</h4>`);
    } else if ((m = line.match(BULLET))) item('ul', m[1]);
    else if ((m = line.match(NUMBERED))) item('ol', m[1]);
    else {
      close();
      out.push(`<p>${mdInline(line)}</p>`);
    }
  }
  close();
  return out.join('');
}
