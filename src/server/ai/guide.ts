/**
 * The help guide's pieces (src/data/ai-guide.json) for how-to questions: read once from the
 * code's own folder, ranked by the words they share with the question. A missing or
 * unreadable guide simply gives no pieces.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { foldFast } from '../common/textindex';

export interface GuideChunk {
  sec: string;
  title: string;
  text: string;
}

const GUIDE_FILE = resolve(import.meta.dirname ?? '.', '../../data/ai-guide.json');

let kept: { chunks: GuideChunk[]; words: Set<string>[] } | null = null;

/** Folded words of a text worth matching (two letters or more, common words left out). */
export function contentWords(s: string): string[] {
  return foldFast(s)
    .split(/[^a-z0-9]+/)
    .filter((w) => w.length >= 2 && !STOP.has(w));
}

const STOP = new Set(
  'la cua va co cho toi minh ban em anh chi thi ma nhu nao gi the sao lam de duoc khong hay hoac nhung cac mot nay kia do voi tu den trong ngoai tren duoi khi neu vay roi se da dang can nen muon biet xem o ve ra vao len xuong'.split(' '),
);

function load(file = GUIDE_FILE): { chunks: GuideChunk[]; words: Set<string>[] } {
  if (kept) return kept;
  let chunks: GuideChunk[] = [];
  try {
    const data = JSON.parse(readFileSync(file, 'utf8'));
    if (Array.isArray(data?.chunks)) {
      chunks = data.chunks
        .filter((c: any) => c && typeof c.text === 'string')
        .map((c: any) => ({ sec: String(c.sec ?? ''), title: String(c.title ?? ''), text: c.text as string }));
    }
  } catch {
    chunks = [];
  }
  // A missing guide is looked for again next time (it may be written later); a read one is kept.
  const out = { chunks, words: chunks.map((c) => new Set(contentWords(c.title + ' ' + c.text))) };
  if (chunks.length) kept = out;
  return out;
}

/** The best pieces of the guide for a question (most shared words first, the title counting double). */
export function guideFor(question: string, limit = 3): GuideChunk[] {
  return rankGuide(load(), question, limit);
}

export function rankGuide(g: { chunks: GuideChunk[]; words?: Set<string>[] }, question: string, limit = 3): GuideChunk[] {
  const q = [...new Set(contentWords(question))];
  if (!q.length) return [];
  const words = g.words ?? g.chunks.map((c) => new Set(contentWords(c.title + ' ' + c.text)));
  return g.chunks
    .map((c, i) => {
      const title = new Set(contentWords(c.title));
      return { c, score: q.reduce((n, w) => n + (words[i].has(w) ? 1 : 0) + (title.has(w) ? 1 : 0), 0) };
    })
    .filter((x) => x.score >= 2)
    .sort((a, b) => b.score - a.score)
    .slice(0, limit)
    .map((x) => x.c);
}
