import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AiFailure, providerClient } from './client';
import { startFakeProvider, type FakeProvider } from './fake-provider';
import type { ProviderId } from './catalog';

let fake: FakeProvider;
beforeAll(async () => {
  fake = await startFakeProvider({ answer: 'Chào bạn', models: ['m-2', 'm-1'] });
});
afterAll(() => fake.close());
beforeEach(() => {
  fake.clear();
  fake.set({ mode: 'ok' });
});

const req = { system: 'Hệ thống', messages: [{ role: 'user' as const, content: 'Hỏi' }, { role: 'assistant' as const, content: 'Đáp' }, { role: 'user' as const, content: 'Hỏi tiếp' }], model: 'mx', maxTokens: 99 };
const openAiBody = {
  model: 'mx',
  messages: [{ role: 'system', content: 'Hệ thống' }, { role: 'user', content: 'Hỏi' }, { role: 'assistant', content: 'Đáp' }, { role: 'user', content: 'Hỏi tiếp' }],
  max_tokens: 99,
};

const CASES: { id: ProviderId; chatPath: string; modelsPath: string; key: (h: any) => unknown; body: unknown; model: string; notes: (string | undefined)[] }[] = [
  { id: 'groq', chatPath: '/openai/v1/chat/completions', modelsPath: '/openai/v1/models', key: (h) => h.authorization, body: openAiBody, model: 'mx', notes: ['fake', 'fake'] },
  { id: 'openai', chatPath: '/v1/chat/completions', modelsPath: '/v1/models', key: (h) => h.authorization, body: openAiBody, model: 'mx', notes: ['fake', 'fake'] },
  { id: 'grok', chatPath: '/v1/chat/completions', modelsPath: '/v1/models', key: (h) => h.authorization, body: openAiBody, model: 'mx', notes: ['fake', 'fake'] },
  { id: 'deepseek', chatPath: '/chat/completions', modelsPath: '/models', key: (h) => h.authorization, body: openAiBody, model: 'mx', notes: ['fake', 'fake'] },
  {
    id: 'gemini',
    chatPath: '/v1beta/models/mx:generateContent',
    modelsPath: '/v1beta/models',
    key: (h) => h['x-goog-api-key'],
    body: {
      systemInstruction: { parts: [{ text: 'Hệ thống' }] },
      contents: [
        { role: 'user', parts: [{ text: 'Hỏi' }] },
        { role: 'model', parts: [{ text: 'Đáp' }] },
        { role: 'user', parts: [{ text: 'Hỏi tiếp' }] },
      ],
      generationConfig: { maxOutputTokens: 99 },
    },
    model: 'mx',
    notes: ['M-1', 'M-2'],
  },
  {
    id: 'claude',
    chatPath: '/v1/messages',
    modelsPath: '/v1/models',
    key: (h) => h['x-api-key'],
    body: { model: 'mx', max_tokens: 99, system: 'Hệ thống', messages: [{ role: 'user', content: 'Hỏi' }, { role: 'assistant', content: 'Đáp' }, { role: 'user', content: 'Hỏi tiếp' }] },
    model: 'mx',
    notes: ['M-1', 'M-2'],
  },
];

describe.each(CASES)('$id adapter', (c) => {
  const client = () => providerClient(c.id, fake.goodKey, { baseUrl: fake.url + '/' });

  it('sends the published chat shape and reads the answer', async () => {
    expect(await client().chat(req)).toEqual({ text: 'Chào bạn', model: c.model });
    const [r] = fake.requests;
    expect([r.method, r.path]).toEqual(['POST', c.chatPath]);
    expect(c.key(r.headers)).toBe(c.id === 'gemini' || c.id === 'claude' ? fake.goodKey : `Bearer ${fake.goodKey}`);
    if (c.id === 'claude') expect(r.headers['anthropic-version']).toBe('2023-06-01');
    expect(r.headers['content-type']).toBe('application/json');
    expect(r.body).toEqual(c.body);
  });

  it('lists the models', async () => {
    const models = await client().listModels();
    expect(fake.requests.map((r) => [r.method, r.path])).toEqual([['GET', c.modelsPath]]);
    expect(models).toEqual([{ id: 'm-1', note: c.notes[0] }, { id: 'm-2', note: c.notes[1] }]);
  });

  it.each([
    ['refuse', 'key', 'từ chối khoá'],
    ['quota', 'quota', 'hết hạn mức'],
    ['fail', 'no_answer', 'không trả lời được'],
    ['empty', 'no_answer', 'không trả lời được'],
  ] as const)('turns %s into a %s failure', async (mode, kind, words) => {
    fake.set({ mode });
    const e = await client().chat(req).catch((x) => x);
    expect(e).toBeInstanceOf(AiFailure);
    expect([e.kind, e.message.includes(words)]).toEqual([kind, true]);
    expect(e.message).not.toContain(fake.goodKey);
  });
});

describe('failures', () => {
  it('a wrong key is refused in each header form', async () => {
    for (const id of ['groq', 'gemini', 'claude'] as const) {
      const e = await providerClient(id, 'sai-khoa-123456', { baseUrl: fake.url }).chat(req).catch((x) => x);
      expect([id, e.kind]).toEqual([id, 'key']);
    }
  });

  it('a provider that does not answer in time fails once, without a retry', async () => {
    fake.set({ mode: 'slow' });
    const e = await providerClient('groq', fake.goodKey, { baseUrl: fake.url, timeoutMs: 150 }).chat(req).catch((x) => x);
    expect([e.kind, e.message.startsWith('Groq không trả lời trong')]).toEqual(['no_answer', true]);
    expect(fake.requests).toHaveLength(1);
  });

  it('an unreachable provider is a no-answer failure', async () => {
    const e = await providerClient('openai', 'k', { baseUrl: 'http://127.0.0.1:1' }).chat(req).catch((x) => x);
    expect([e.kind, e.message]).toEqual(['no_answer', 'ChatGPT không trả lời được lúc này. Kiểm tra kết nối mạng rồi thử lại.']);
  });
});
