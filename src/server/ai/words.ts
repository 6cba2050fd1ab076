/**
 * The model's words beside the system's figures. Every tool computes its figures itself and asks
 * the model only for a short text; a model that fails (no provider, key refused, quota, no answer)
 * never loses the figures: its message comes back as `aiError` instead of `comment`.
 */
import type { Ctx } from '../common/context';
import { aiChat } from './client';
import { refuse } from '../common/errors';

export interface ModelWords {
  comment?: string;
  model?: string;
  aiError?: string;
}

export interface WordsRequest {
  system: string;
  prompt: string;
  maxTokens?: number;
}

export const AI_NO_ANSWER_MESSAGE = 'AI không trả lời';

export async function modelWords(ctx: Ctx, req: WordsRequest): Promise<ModelWords> {
  try {
    const r = await aiChat(ctx, {
      system: req.system,
      messages: [{ role: 'user', content: req.prompt }],
      maxTokens: req.maxTokens,
    });
    const text = String(r.text ?? '').trim();
    if (!text) return { aiError: AI_NO_ANSWER_MESSAGE, model: r.model };
    return { comment: text, model: r.model };
  } catch (e) {
    const message = e instanceof Error && e.message ? e.message : AI_NO_ANSWER_MESSAGE;
    return { aiError: message };
  }
}

/** A tool of the sales screens has no figures-only answer: without the model's words it refuses with the model's message. */
export function wordsOrRefuse(w: ModelWords): { text: string; model: string } {
  if (w.aiError || !w.comment) refuse(w.aiError || AI_NO_ANSWER_MESSAGE);
  return { text: w.comment!, model: w.model ?? '' };
}

const vnd = new Intl.NumberFormat('vi-VN', { maximumFractionDigits: 0 });
/** Money inside a prompt or a message: whole đồng, dot grouping, "đ" — as in 1.250.000đ. */
export const moneyText = (n: number) => `${vnd.format(Math.round(Number(n) || 0))}đ`;

/** Ratio as a whole percent text: 0.125 → "13%". */
export const pctText = (ratio: number) => `${Math.round((Number(ratio) || 0) * 100)}%`;

/**
 * The money amounts a text names, in đồng: "1.250.000đ", "1,250,000 đ", "150k", "1,5 triệu", "2 tr".
 * Plain small numbers without a money word (dates, counts) are not amounts.
 */
export function moneyAmountsIn(text: string): number[] {
  const out: number[] = [];
  const re = /(\d[\d.,]*\d|\d)\s*(?:(triệu|tr|k|nghìn|ngàn|đồng|vnđ|vnd|đ)(?![\p{L}\p{N}]))?/giu;
  for (const m of text.matchAll(re)) {
    const raw = m[1].replace(/[.,]$/, '');
    const unit = (m[2] ?? '').toLowerCase();
    if (!unit) {
      // Grouped digits (1.250.000) are money even without a unit; anything else is a count or a date.
      if (!/^\d{1,3}([.,]\d{3})+$/.test(raw)) continue;
      out.push(Number(raw.replace(/[.,]/g, '')));
      continue;
    }
    if (unit === 'triệu' || unit === 'tr' || unit === 'k' || unit === 'nghìn' || unit === 'ngàn') {
      const n = Number(raw.replace(/\./g, '').replace(',', '.'));
      if (Number.isFinite(n)) out.push(Math.round(n * (unit === 'triệu' || unit === 'tr' ? 1e6 : 1e3)));
      continue;
    }
    const n = Number(raw.replace(/[.,](?=\d{3}(\D|$))/g, '').replace(',', '.'));
    if (Number.isFinite(n)) out.push(Math.round(n));
  }
  return out;
}
