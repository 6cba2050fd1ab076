/**
 * A stand-in AI provider for tests: a local HTTP server on 127.0.0.1 that answers the
 * OpenAI-style, Gemini and Claude request shapes, records every request and can be told to
 * refuse the key, run out of quota, fail, or never answer. Point the service at it with the
 * `aiBaseUrl` setting; nothing leaves the machine.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** The JSON body, or null (a GET, or not JSON). */
  body: any;
  /** Every text the request carries for the model (system and messages), joined by line breaks. */
  prompt: string;
}

export type FakeMode = 'ok' | 'refuse' | 'quota' | 'fail' | 'slow' | 'empty';

export interface FakeOptions {
  /** The key the fake accepts (for every provider). */
  goodKey?: string;
  /** The answer's text, or a function of the request. */
  answer?: string | ((req: FakeRequest) => string);
  /** Models the list endpoints offer. */
  models?: string[];
  /** 'refuse' answers as for a wrong key whatever the key; 'slow' never answers. */
  mode?: FakeMode;
}

export interface FakeProvider {
  url: string;
  goodKey: string;
  requests: FakeRequest[];
  /** The chat requests only (list requests left out). */
  chats(): FakeRequest[];
  set(opts: FakeOptions): void;
  clear(): void;
  close(): Promise<void>;
}

export const FAKE_GOOD_KEY = 'gsk_fake_good_key_0123456789';
export const FAKE_ANSWER = 'Hôm nay bán tốt hơn hôm qua.';

function promptOf(body: any): string {
  if (!body || typeof body !== 'object') return '';
  const out: string[] = [];
  const add = (v: unknown) => {
    if (typeof v === 'string') out.push(v);
  };
  add(body.system);
  for (const p of body.systemInstruction?.parts ?? []) add(p?.text);
  for (const m of Array.isArray(body.messages) ? body.messages : []) add(m?.content);
  for (const c of Array.isArray(body.contents) ? body.contents : []) for (const p of c?.parts ?? []) add(p?.text);
  return out.join('\n');
}

/** The key a request carries, in whichever header its shape uses. */
function keyOf(h: IncomingHttpHeaders): string {
  const auth = String(h.authorization ?? '');
  if (auth.startsWith('Bearer ')) return auth.slice(7);
  return String(h['x-goog-api-key'] ?? h['x-api-key'] ?? '');
}

export async function startFakeProvider(opts: FakeOptions = {}): Promise<FakeProvider> {
  let o: Required<FakeOptions> = { goodKey: FAKE_GOOD_KEY, answer: FAKE_ANSWER, models: ['fake-model-a', 'fake-model-b'], mode: 'ok', ...opts };
  const requests: FakeRequest[] = [];

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = Buffer.concat(chunks).toString('utf8');
      let body: any = null;
      try {
        body = raw ? JSON.parse(raw) : null;
      } catch {
        body = null;
      }
      const path = (req.url ?? '/').split('?')[0];
      const rec: FakeRequest = { method: req.method ?? 'GET', path, headers: req.headers, body, prompt: promptOf(body) };
      requests.push(rec);
      if (o.mode === 'slow') return; // held open until the client gives up or the fake closes
      const send = (status: number, data: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(data));
      };
      const gemini = path.startsWith('/v1beta/');
      const claude = 'x-api-key' in req.headers;
      if (o.mode === 'refuse' || keyOf(req.headers) !== o.goodKey) {
        if (gemini) return send(400, { error: { code: 400, status: 'INVALID_ARGUMENT', details: [{ reason: 'API_KEY_INVALID' }] } });
        return send(401, { error: { message: 'Invalid API Key', type: 'invalid_request_error' } });
      }
      if (o.mode === 'quota') return send(429, { error: { message: 'Rate limit reached' } });
      if (o.mode === 'fail') return send(500, { error: { message: 'Internal error' } });
      const text = o.mode === 'empty' ? '' : typeof o.answer === 'function' ? o.answer(rec) : o.answer;

      if (req.method === 'GET') {
        if (gemini) return send(200, { models: o.models.map((m) => ({ name: `models/${m}`, displayName: m.toUpperCase(), supportedGenerationMethods: ['generateContent'] })) });
        if (claude) return send(200, { data: o.models.map((m) => ({ type: 'model', id: m, display_name: m.toUpperCase() })) });
        return send(200, { object: 'list', data: o.models.map((m) => ({ id: m, object: 'model', owned_by: 'fake' })) });
      }
      const gem = /^\/v1beta\/models\/([^/:]+):generateContent$/.exec(path);
      if (gem) return send(200, { candidates: [{ content: { role: 'model', parts: [{ text }] } }], modelVersion: decodeURIComponent(gem[1]) });
      if (path === '/v1/messages') return send(200, { type: 'message', role: 'assistant', model: body?.model, content: [{ type: 'text', text }] });
      if (path.endsWith('/chat/completions')) return send(200, { object: 'chat.completion', model: body?.model, choices: [{ index: 0, message: { role: 'assistant', content: text } }] });
      send(404, { error: { message: 'Not found' } });
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    get goodKey() {
      return o.goodKey;
    },
    requests,
    chats: () => requests.filter((r) => r.method === 'POST'),
    set(next) {
      o = { ...o, ...next };
    },
    clear() {
      requests.length = 0;
    },
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

interface ShopLike {
  svc: { settings: { aiBaseUrl?: string } };
  call?: (action: string, data?: unknown) => Promise<{ success: boolean; message?: string }>;
  api?: (action: string, data?: unknown) => Promise<{ success: boolean; message?: string }>;
}

/**
 * Points a test shop (unit `makeTestShop` or browser `startShop`) at the fake and connects the
 * fake as the shop's Groq provider with its good key, as the administrator.
 */
export async function connectFakeGroq(shop: ShopLike, fake: FakeProvider): Promise<void> {
  shop.svc.settings.aiBaseUrl = fake.url;
  const call = shop.call ?? shop.api!;
  const r = await call('connectAIProvider', { provider: 'groq', apiKey: fake.goodKey });
  if (!r.success) throw new Error('connecting the fake provider failed: ' + r.message);
}
