// The help guide the assistant answers how-to questions from: its shape, its chapters, the
// sizes of its pieces and its cross-references.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { foldText } from '../shared/fold';

interface Piece {
  sec: number;
  title: string;
  text: string;
}
const guide = JSON.parse(readFileSync(join(__dirname, 'ai-guide.json'), 'utf8')) as { built: string; chunks: Piece[] };
const chunks = guide.chunks;
/**
 * Each run of other characters in the folded title becomes one hyphen, and a hyphen left at either
 * end is dropped: a folded "in hoa don (a4)" gives "in-hoa-don-a4".
 */
const slug = (t: string) => foldText(t).replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');

/** Chapter number → its title: the opening piece's title, else what the pieces' titles start with. */
const chapters = new Map<number, string>();
// Only the first piece of a number sets its title, so the map's keys keep the order in which
// chapters first appear; the 1..42 check below depends on that.
for (const c of chunks) if (!chapters.has(c.sec)) chapters.set(c.sec, c.title.split(' › ')[0]);

describe('the help guide data', () => {
  it('is {built, chunks} with 42 chapters numbered 1..42 in reading order, about 189 pieces', () => {
    expect(guide.built).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(chunks.every((c) => Number.isInteger(c.sec) && typeof c.title === 'string' && typeof c.text === 'string')).toBe(true);
    const order = chunks.map((c) => c.sec);
    // Sorts a copy, since sort works in place. Repeated numbers pass, as a chapter may have
    // several pieces.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect([...chapters.keys()]).toEqual(Array.from({ length: 42 }, (_, i) => i + 1));
    expect(chunks.length).toBeGreaterThanOrEqual(170);
    expect(chunks.length).toBeLessThanOrEqual(210);
    expect(new Set(chapters.values()).size).toBe(42);
  });

  it('titles: the chapter alone for an opening piece (first, at most one), else "<chapter> › <piece>"', () => {
    for (const [sec, chapter] of chapters) {
      const pieces = chunks.filter((c) => c.sec === sec);
      const openings = pieces.filter((c) => c.title === chapter);
      expect(openings.length, chapter).toBeLessThanOrEqual(1);
      if (openings.length) expect(pieces[0].title).toBe(chapter);
      // The chapter title is escaped so that brackets or dots in it match literally.
      for (const p of pieces.filter((c) => c.title !== chapter)) expect(p.title).toMatch(new RegExp(`^${chapter.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} › \\S`));
    }
    expect(new Set(chunks.map((c) => c.title)).size).toBe(chunks.length);
  });

  it('keeps every piece between 50 and 3,200 characters of Markdown', () => {
    // Gathers titles rather than a count, so a failure names the pieces out of range.
    const out = chunks.filter((c) => c.text.length < 50 || c.text.length > 3200).map((c) => c.title);
    expect(out).toEqual([]);
    // The guide as a whole must hold a numbered step, a bullet and a table row; no single piece
    // needs all three.
    expect(chunks.some((c) => /^\d+\. /m.test(c.text)) && chunks.some((c) => /^- /m.test(c.text)) && chunks.some((c) => /^\|.*\|$/m.test(c.text))).toBe(true);
  });

  it('links only to chapters that exist, by number and slug', () => {
    const links = chunks.flatMap((c) => [...c.text.matchAll(/\]\((#[^)]*)\)/g)].map((m) => ({ from: c.title, href: m[1] })));
    // Without this floor, a guide whose links were lost would pass the check below on an empty
    // list.
    expect(links.length).toBeGreaterThan(20);
    const bad = links.filter(({ href }) => {
      const m = href.match(/^#(\d+)-([a-z0-9-]+)$/);
      // Number and slug must name the same chapter: if chapter 7 folds to "nhap hang", only
      // "#7-nhap-hang" passes.
      return !m || slug(chapters.get(Number(m[1])) ?? '') !== m[2];
    });
    expect(bad).toEqual([]);
  });

  it.each([
    ['đặt hàng nhà cung cấp', 'Đặt hàng nhà cung cấp và trả hàng nhập'],
    ['in hoá đơn', 'Thanh toán và in hoá đơn'],
    ['nhập hàng', 'Nhập hàng'],
    ['công nợ', 'Công nợ khách hàng'],
    ['sao lưu', 'Sao lưu và phục hồi dữ liệu'],
    ['quayhang.db', 'Thư mục dữ liệu'],
  ])('carries "%s" in the chapter "%s"', (words, chapter) => {
    const inChapter = chunks.filter((c) => c.title.split(' › ')[0] === chapter);
    // Both sides are folded before comparing, and one piece must hold the whole phrase. A chapter
    // title that matches no piece leaves the list empty, which fails here too.
    expect(inChapter.some((c) => foldText(c.title + ' ' + c.text).includes(foldText(words)))).toBe(true);
  });
});
