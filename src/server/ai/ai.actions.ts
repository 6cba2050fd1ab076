/**
 * The assistant: the shop's AI providers (keys kept sealed on this machine, never sent back),
 * questions about the shop's own figures, the quick reports and product descriptions.
 * Provider settings need the system-settings capability; questions and reports need the
 * reports right and the right to see the whole shop's figures.
 */
import { z } from 'zod';
import { actions, def } from '../common/action-table';
import { fail, ok } from '../../shared/result';
import type { Ctx } from '../common/context';
import { audit } from '../common/audit';
import { AiFailure, aiChat, clientFor } from './client';
import { PROVIDERS, PROVIDER_IDS, providerInfo, type ProviderId } from './catalog';
import {
  activeProvider,
  chosenProviderId,
  keyHint,
  keyedProviders,
  providerKey,
  providerModel,
  setActiveProviderId,
  setProviderModel,
  storeProviderKey,
} from './keys';
import { answerQuestion, PROFIT_HIDDEN_MESSAGE, quickReport } from './assistant';
import { mayProfit } from '../reports/daily-summary';
import { plainText } from './text';
import type { AssistantConfig } from '../../shared/assistant';

export const MESSAGE_MAX = 2000;
export const HISTORY_MAX = 8;
export const NO_KEY_MESSAGE = (name: string) => `Chưa có khoá ${name}. Nhập khoá rồi bấm "Lưu & kiểm tra".`;
const TEST_QUESTION = 'Trả lời đúng một câu ngắn bằng tiếng Việt: "Kết nối thành công".';

/**
 * Shared by every input here that names a provider, so a handler can pass `d.provider` to
 * `providerInfo` and the key functions without checking the id again.
 */
const provider = z.enum(PROVIDER_IDS, { error: 'Nhà cung cấp AI không hợp lệ' });

/** The assistant's configuration as the page reads it; no key, only its last four characters. */
export function aiConfig(ctx: Ctx): AssistantConfig {
  // Read once and reused below for the active provider, the `configured` flags and the key hints,
  // so the three agree within one reply.
  const keyed = keyedProviders(ctx);
  const active = activeProvider(ctx, keyed);
  // With no active provider, the chosen id fills in. The page therefore still gets a provider name
  // and model to show while `configured` is false.
  const current = active?.id ?? chosenProviderId(ctx);
  return {
    configured: !!active,
    provider: current,
    providerName: providerInfo(current).name,
    model: providerModel(ctx, current),
    providers: PROVIDERS.map((p) => ({
      id: p.id,
      name: p.name,
      configured: keyed.has(p.id),
      active: !!active && active.id === p.id,
      pricing: p.pricing,
      pricingLabel: p.pricingLabel,
      tagline: p.tagline,
      steps: p.steps,
      keyUrl: p.keyUrl,
      keyUrlLabel: p.keyUrlLabel,
      keyPlaceholder: p.keyPlaceholder,
      keyFormat: p.keyFormat,
      keyHint: keyHint(keyed.get(p.id) ?? ''),
      model: providerModel(ctx, p.id),
      note: p.note,
    })),
  };
}

/**
 * An `AiFailure` carries a message fit for the user and becomes a refusal. Any other error is
 * thrown on, so a programming or database error is not passed off as trouble with the provider.
 */
const failureOf = (e: unknown) => {
  if (e instanceof AiFailure) return fail(e.message);
  throw e;
};

/**
 * Files the change under an entity id such as `ai:groq`. The summary goes into the audit log as
 * given, so callers put only the provider's name in it, never the key.
 */
function note(ctx: Ctx, summary: string, id: ProviderId) {
  audit(ctx.db, ctx, { action: 'aiSettings', category: 'settings', entityType: 'setting', entityId: `ai:${id}`, summary });
}

const keyOf = (ctx: Ctx, id: ProviderId) => providerKey(ctx, id);

/** Runs a call with the provider's kept key; no key or a provider failure is a refusal. */
async function withClient<T>(ctx: Ctx, id: ProviderId, fn: (c: ReturnType<typeof clientFor>) => Promise<T>) {
  // Looked up on each call, so a key saved or removed a moment ago counts at once.
  const key = keyOf(ctx, id);
  if (!key) return fail(NO_KEY_MESSAGE(providerInfo(id).name));
  try {
    // The `await` has to stay inside the `try`. Returning the bare promise would let a rejected
    // call skip the `catch` and miss the conversion in `failureOf`.
    return ok(await fn(clientFor(ctx, id, key)));
  } catch (e) {
    return failureOf(e);
  }
}

export const aiActions = actions({
  getAIConfig: def({
    right: 'reports:read',
    area: 'ai',
    // Holders of the reports right get this too, not just those who manage settings, so whatever
    // is added to `aiConfig` is visible to them.
    run: (_d, ctx) => ok(aiConfig(ctx)),
  }),
  connectAIProvider: def({
    right: 'cap:system_settings',
    area: 'ai',
    input: z.object({
      provider,
      apiKey: z
        .string({ error: 'Thiếu khoá API' })
        .trim()
        .min(8, 'Khoá API quá ngắn')
        .max(500, 'Khoá API quá dài')
        .refine((k) => !/\s/.test(k), { message: 'Khoá API không được có khoảng trắng' }),
    }),
    async run(d, ctx) {
      const info = providerInfo(d.provider);
      try {
        // Tries the key just typed, not the kept one, before anything is written. A refused key
        // thus leaves the earlier key and active provider as they were. The reply text is ignored:
        // a call that returns at all is the proof, which is why 20 tokens are enough.
        await clientFor(ctx, d.provider, d.apiKey).chat({ messages: [{ role: 'user', content: TEST_QUESTION }], model: providerModel(ctx, d.provider), maxTokens: 20 });
      } catch (e) {
        // Leaves before any write, so an unexpected error changes neither the key nor the active
        // provider.
        if (!(e instanceof AiFailure)) throw e;
        // A refused key is never kept. One whose test got no answer, or that the provider took
        // but turned away for its quota, is kept; the page reloads the configuration.
        if (e.kind === 'no_answer' || e.kind === 'quota') {
          storeProviderKey(ctx, d.provider, d.apiKey);
          // The untested key's provider also becomes the active one. The configuration then reads
          // as configured even though this call answers with a failure.
          setActiveProviderId(ctx, d.provider);
          note(ctx, `Lưu khoá AI ${info.name} (chưa kiểm tra được)`, d.provider);
        }
        // The answer is a refusal whether or not the key was kept, so a caller can't tell the two
        // apart from `success` and has to read the configuration again.
        return fail(e.message);
      }
      storeProviderKey(ctx, d.provider, d.apiKey);
      setActiveProviderId(ctx, d.provider);
      note(ctx, `Kết nối AI ${info.name}`, d.provider);
      return ok(aiConfig(ctx), `${info.name}: đã kết nối`);
    },
  }),
  setAIActiveProvider: def({
    right: 'cap:system_settings',
    area: 'ai',
    input: z.object({ provider }),
    run(d, ctx) {
      // A provider without a key can't be made active. The check comes before the write, so a
      // refusal keeps the current choice.
      if (!keyOf(ctx, d.provider)) return fail(NO_KEY_MESSAGE(providerInfo(d.provider).name));
      setActiveProviderId(ctx, d.provider);
      return ok(aiConfig(ctx));
    },
  }),
  setAIProviderKey: def({
    right: 'cap:system_settings',
    area: 'ai',
    input: z.object({
      provider,
      apiKey: z.literal('', { error: 'Khoá mới phải được lưu bằng "Lưu & kiểm tra"' }),
    }),
    run(d, ctx) {
      // The key goes first, so the `activeProvider` call below no longer counts this provider.
      // With Groq and Claude both keyed and Claude active, removing Claude's key makes Groq
      // active.
      storeProviderKey(ctx, d.provider, '');
      // The active provider moves to another with a key (or none: not configured).
      setActiveProviderId(ctx, activeProvider(ctx)?.id ?? '');
      note(ctx, `Xoá khoá AI ${providerInfo(d.provider).name}`, d.provider);
      return ok(aiConfig(ctx));
    },
  }),
  setAIModel: def({
    right: 'cap:system_settings',
    area: 'ai',
    input: z.object({
      provider,
      model: z
        .string({ error: 'Thiếu tên model' })
        .trim()
        .min(1, 'Thiếu tên model')
        .max(120, 'Tên model quá dài')
        .regex(/^[A-Za-z0-9._:/-]+$/, 'Tên model không hợp lệ'),
    }),
    run(d, ctx) {
      // Only the form of the name has been checked: `fake-model-b` passes, while `x y; drop` fails
      // on its spaces and semicolon. Whether the provider offers the model shows at the next call.
      // No key is needed to set it.
      setProviderModel(ctx, d.provider, d.model);
      return ok({ provider: d.provider, model: d.model });
    },
  }),
  testAIProvider: def({
    right: 'cap:system_settings',
    area: 'ai',
    input: z.object({ provider }),
    run: (d, ctx) =>
      withClient(ctx, d.provider, async (c) => {
        // Tests the kept key with the model chosen for that provider, and changes no setting
        // whatever the result.
        const r = await c.chat({ messages: [{ role: 'user', content: TEST_QUESTION }], model: providerModel(ctx, d.provider), maxTokens: 40 });
        // Markup is removed before the cut to 200 characters, so the limit applies to the text the
        // page shows. `r.model` is the model reported with the reply.
        return { reply: plainText(r.text).slice(0, 200), model: r.model };
      }),
  }),
  listAIModels: def({
    right: 'cap:system_settings',
    area: 'ai',
    input: z.object({ provider }),
    // Asks the provider with its kept key, so a provider that has no key yet gets the missing-key
    // refusal instead of a list.
    run: (d, ctx) => withClient(ctx, d.provider, async (c) => ({ models: await c.listModels() })),
  }),
  aiChatbot: def({
    right: ['reports:read', 'cap:view_all_staff'],
    area: 'ai',
    input: z.object({
      message: z.string({ error: 'Thiếu câu hỏi' }).trim().min(1, 'Thiếu câu hỏi').max(MESSAGE_MAX, `Câu hỏi dài quá ${MESSAGE_MAX} ký tự`),
      history: z
        .array(
          z.object({
            role: z.enum(['user', 'assistant'], { error: 'Lịch sử trò chuyện không hợp lệ' }),
            content: z.string({ error: 'Lịch sử trò chuyện không hợp lệ' }).max(8000, 'Lịch sử trò chuyện quá dài'),
          }),
          { error: 'Lịch sử trò chuyện không hợp lệ' },
        )
        .max(HISTORY_MAX, `Lịch sử trò chuyện tối đa ${HISTORY_MAX} tin`)
        .optional()
        .default([]),
    }),
    async run(d, ctx) {
      try {
        // Blank turns are dropped, since the schema sets no minimum length for them. The roles
        // were limited to `user` and `assistant`, so a caller can't slip in a system message;
        // `answerQuestion` adds the real one.
        const history = d.history.filter((m) => m.content.trim()).map((m) => ({ role: m.role, content: m.content }));
        return ok(await answerQuestion(ctx, d.message, history));
      } catch (e) {
        return failureOf(e);
      }
    },
  }),
  generateAIReport: def({
    right: ['reports:read', 'cap:view_all_staff'],
    area: 'ai',
    input: z.object({ reportType: z.enum(['sales', 'products', 'customers', 'profit'], { error: 'Loại báo cáo không hợp lệ' }) }),
    async run(d, ctx) {
      // Checked before `quickReport`, which makes no such check itself, so a user without the
      // profit right causes no provider call.
      if (d.reportType === 'profit' && !mayProfit(ctx)) return fail(PROFIT_HIDDEN_MESSAGE);
      try {
        return ok(await quickReport(ctx, d.reportType));
      } catch (e) {
        return failureOf(e);
      }
    },
  }),
  generateProductDescription: def({
    right: { any: ['products:create', 'products:update'] },
    area: 'ai',
    input: z.object({
      productName: z.string({ error: 'Thiếu tên sản phẩm' }).trim().min(1, 'Nhập tên sản phẩm trước khi nhờ AI viết mô tả').max(300, 'Tên sản phẩm quá dài'),
      category: z.string().trim().max(200, 'Tên danh mục quá dài').optional().default(''),
      features: z.string().trim().max(1000, 'Đặc điểm quá dài').optional().default(''),
    }),
    async run(d, ctx) {
      // Category and features are optional, and `filter(Boolean)` drops their lines when blank.
      // With a name alone the request has two lines: the name and the instruction.
      const ask = [
        `Tên sản phẩm: ${d.productName}`,
        d.category ? `Danh mục: ${d.category}` : '',
        d.features ? `Đặc điểm: ${d.features}` : '',
        'Viết mô tả sản phẩm này cho cửa hàng: 3 đến 5 câu tiếng Việt, chữ thường, không tiêu đề, không ký hiệu Markdown hay HTML, không bịa thông số kỹ thuật hay giá.',
      ].filter(Boolean);
      try {
        // Passes no provider id, unlike the settings actions that go through `withClient` with one
        // named by the caller.
        const r = await aiChat(ctx, {
          system: 'Bạn viết mô tả sản phẩm ngắn, rõ ràng, hấp dẫn bằng tiếng Việt cho một cửa hàng bán lẻ. Chỉ trả về đoạn mô tả.',
          messages: [{ role: 'user', content: ask.join('\n') }],
          maxTokens: 400,
        });
        // The prompt already asks for no Markdown or HTML, but a model may ignore that.
        // `plainText` makes it hold for the text that ends up in the product.
        return ok(plainText(r.text));
      } catch (e) {
        return failureOf(e);
      }
    },
  }),
});
