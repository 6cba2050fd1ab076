/**
 * One small client for every outside AI provider: chat (messages, model, token cap → text and
 * model) and the model list, on each provider's published request shape. Node's fetch, one
 * attempt, a time limit; every failure becomes an `AiFailure` with a Vietnamese message that
 * never holds the key or the provider's raw answer.
 */
import type { Ctx } from '../common/context';
import { providerInfo, type ProviderId } from './catalog';
import { activeProvider } from './keys';

export interface ChatMessage {
  role: 'user' | 'assistant';
  content: string;
}

export interface ChatRequest {
  system?: string;
  messages: ChatMessage[];
  model: string;
  maxTokens: number;
}

export interface ChatReply {
  text: string;
  model: string;
}

export interface ModelInfo {
  id: string;
  note?: string;
}

export interface ProviderClient {
  chat(req: ChatRequest): Promise<ChatReply>;
  listModels(): Promise<ModelInfo[]>;
}

export interface ClientOptions {
  /** Replaces the origin of every request (path kept): a local stand-in for the provider. */
  baseUrl?: string;
  /** Time limit of one request, 30 s unless set. */
  timeoutMs?: number;
}

export const AI_TIMEOUT_MS = 30_000;
export const DEFAULT_MAX_TOKENS = 1024;

export type AiFailureKind = 'key' | 'quota' | 'no_answer' | 'not_configured';

export const NOT_CONFIGURED_MESSAGE = 'Trợ lý AI chưa được cài đặt. Vào "Trợ lý AI" và nhập khoá của một nhà cung cấp AI (ví dụ Groq, miễn phí).';

export class AiFailure extends Error {
  constructor(
    readonly kind: AiFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'AiFailure';
  }
}

const failureText = (kind: Exclude<AiFailureKind, 'not_configured'>, name: string) =>
  kind === 'key'
    ? `${name} từ chối khoá API. Kiểm tra lại khoá (có thể gõ sai, đã hết hạn hoặc bị thu hồi).`
    : kind === 'quota'
      ? `${name} báo đã hết hạn mức hoặc gọi quá nhiều. Đợi một lúc rồi thử lại, hoặc kiểm tra gói và số dư của tài khoản.`
      : `${name} không trả lời được lúc này. Kiểm tra kết nối mạng rồi thử lại.`;

// ── the request shapes ─────────────────────────────────────────────────────────

interface Shape {
  chatPath(model: string): string;
  headers(key: string): Record<string, string>;
  chatBody(req: ChatRequest): unknown;
  /** The answer's text and model, or null when the reply holds no text. */
  chatReply(body: any, model: string): ChatReply | null;
  modelsPath: string;
  models(body: any): ModelInfo[];
  /** Whether a refusal of the request (400) is a refused key. */
  keyRefused?(status: number, body: any): boolean;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** OpenAI's chat completions, which Groq, Grok and DeepSeek speak as well. */
const openAiShape = (prefix: string): Shape => ({
  chatPath: () => `${prefix}/chat/completions`,
  headers: (key) => ({ authorization: `Bearer ${key}` }),
  chatBody: (r) => ({
    model: r.model,
    messages: [...(r.system ? [{ role: 'system', content: r.system }] : []), ...r.messages.map((m) => ({ role: m.role, content: m.content }))],
    max_tokens: r.maxTokens,
  }),
  chatReply: (b, model) => {
    const t = text(b?.choices?.[0]?.message?.content);
    return t.trim() ? { text: t, model: text(b?.model) || model } : null;
  },
  modelsPath: `${prefix}/models`,
  models: (b) =>
    (Array.isArray(b?.data) ? b.data : [])
      .filter((m: any) => typeof m?.id === 'string')
      .map((m: any) => (typeof m.owned_by === 'string' && m.owned_by ? { id: m.id, note: m.owned_by } : { id: m.id })),
});

const geminiShape: Shape = {
  chatPath: (model) => `/v1beta/models/${encodeURIComponent(model)}:generateContent`,
  headers: (key) => ({ 'x-goog-api-key': key }),
  chatBody: (r) => ({
    ...(r.system ? { systemInstruction: { parts: [{ text: r.system }] } } : {}),
    contents: r.messages.map((m) => ({ role: m.role === 'assistant' ? 'model' : 'user', parts: [{ text: m.content }] })),
    generationConfig: { maxOutputTokens: r.maxTokens },
  }),
  chatReply: (b, model) => {
    const parts = b?.candidates?.[0]?.content?.parts;
    const t = Array.isArray(parts) ? parts.map((p: any) => text(p?.text)).join('') : '';
    return t.trim() ? { text: t, model: text(b?.modelVersion) || model } : null;
  },
  modelsPath: '/v1beta/models',
  models: (b) =>
    (Array.isArray(b?.models) ? b.models : [])
      .filter((m: any) => typeof m?.name === 'string' && (!Array.isArray(m.supportedGenerationMethods) || m.supportedGenerationMethods.includes('generateContent')))
      .map((m: any) => {
        const id = String(m.name).replace(/^models\//, '');
        return typeof m.displayName === 'string' && m.displayName ? { id, note: m.displayName } : { id };
      }),
  // Gemini answers a wrong key with 400 and the reason API_KEY_INVALID.
  keyRefused: (status, b) => status === 400 && JSON.stringify(b ?? '').includes('API_KEY_INVALID'),
};

const claudeShape: Shape = {
  chatPath: () => '/v1/messages',
  headers: (key) => ({ 'x-api-key': key, 'anthropic-version': '2023-06-01' }),
  chatBody: (r) => ({
    model: r.model,
    max_tokens: r.maxTokens,
    ...(r.system ? { system: r.system } : {}),
    messages: r.messages.map((m) => ({ role: m.role, content: m.content })),
  }),
  chatReply: (b, model) => {
    const t = Array.isArray(b?.content) ? b.content.filter((c: any) => c?.type === 'text').map((c: any) => text(c.text)).join('') : '';
    return t.trim() ? { text: t, model: text(b?.model) || model } : null;
  },
  modelsPath: '/v1/models',
  models: (b) =>
    (Array.isArray(b?.data) ? b.data : [])
      .filter((m: any) => typeof m?.id === 'string')
      .map((m: any) => (typeof m.display_name === 'string' && m.display_name ? { id: m.id, note: m.display_name } : { id: m.id })),
};

/** Each provider's own address and shape. */
export const ADAPTERS: Record<ProviderId, { origin: string; shape: Shape }> = {
  groq: { origin: 'https://api.groq.com', shape: openAiShape('/openai/v1') },
  gemini: { origin: 'https://generativelanguage.googleapis.com', shape: geminiShape },
  openai: { origin: 'https://api.openai.com', shape: openAiShape('/v1') },
  claude: { origin: 'https://api.anthropic.com', shape: claudeShape },
  grok: { origin: 'https://api.x.ai', shape: openAiShape('/v1') },
  deepseek: { origin: 'https://api.deepseek.com', shape: openAiShape('') },
};

/** A client for one provider and key. */
export function providerClient(id: ProviderId, apiKey: string, opts: ClientOptions = {}): ProviderClient {
  const { origin, shape } = ADAPTERS[id];
  const name = providerInfo(id).name;
  const base = (opts.baseUrl || origin).replace(/\/+$/, '');
  const fail = (kind: Exclude<AiFailureKind, 'not_configured'>) => new AiFailure(kind, failureText(kind, name));

  async function send(path: string, body?: unknown): Promise<any> {
    let res: Response;
    try {
      res = await fetch(base + path, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { ...shape.headers(apiKey), ...(body === undefined ? {} : { 'content-type': 'application/json' }), accept: 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(opts.timeoutMs ?? AI_TIMEOUT_MS),
      });
    } catch (e) {
      const timedOut = e instanceof Error && (e.name === 'TimeoutError' || e.name === 'AbortError');
      throw timedOut ? new AiFailure('no_answer', `${name} không trả lời trong ${Math.round((opts.timeoutMs ?? AI_TIMEOUT_MS) / 1000)} giây. Thử lại sau.`) : fail('no_answer');
    }
    let parsed: any = null;
    try {
      parsed = await res.json();
    } catch {
      parsed = null;
    }
    if (res.ok) return parsed;
    if (res.status === 401 || res.status === 403 || shape.keyRefused?.(res.status, parsed)) throw fail('key');
    if (res.status === 402 || res.status === 429) throw fail('quota');
    throw fail('no_answer');
  }

  return {
    async chat(req) {
      const body = await send(shape.chatPath(req.model), shape.chatBody(req));
      const reply = shape.chatReply(body, req.model);
      if (!reply) throw fail('no_answer');
      return reply;
    },
    async listModels() {
      const body = await send(shape.modelsPath);
      return shape.models(body).sort((a, b) => a.id.localeCompare(b.id));
    },
  };
}

export interface AiChatInput {
  system: string;
  messages: ChatMessage[];
  maxTokens?: number;
}

const clientOptions = (ctx: Pick<Ctx, 'settings'>): ClientOptions => ({ baseUrl: ctx.settings.aiBaseUrl, timeoutMs: ctx.settings.aiTimeoutMs });

/** A client for a provider whose key is given (the key test before it is kept). */
export const clientFor = (ctx: Pick<Ctx, 'settings'>, id: ProviderId, apiKey: string) => providerClient(id, apiKey, clientOptions(ctx));

/**
 * Asks the shop's active provider, with its kept key and chosen model. Throws `AiFailure`
 * (not configured, key refused, quota, no answer) on any failure.
 */
export async function aiChat(ctx: Pick<Ctx, 'db' | 'settings'>, input: AiChatInput): Promise<ChatReply> {
  const active = activeProvider(ctx);
  if (!active) throw new AiFailure('not_configured', NOT_CONFIGURED_MESSAGE);
  return clientFor(ctx, active.id, active.key).chat({
    system: input.system,
    messages: input.messages,
    model: active.model,
    maxTokens: input.maxTokens ?? DEFAULT_MAX_TOKENS,
  });
}
