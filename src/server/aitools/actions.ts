/**
 * The assistant's one-shot tools: figures computed here, words by the shop's AI model. The reads
 * wait for the model outside any transaction; the one write (applying a suggested price) does
 * not call the model at all.
 */
import { z } from 'zod';
import { actions, def } from '../common/action-table';
import { ok } from '../../shared/result';
import { applySuggestedPrice, suggestOptimalPrice } from './price';
import { POST_CHANNELS, POST_TONES, generateSocialPost } from './post';
import { REMINDER_CHANNELS, REMINDER_TONES, generateDebtReminder } from './reminder';
import { SCAN_DAYS, scanAnomalies, type ScanDays } from './anomalies';
import { analyzeCustomerBehavior } from './customer-groups';
import { getDailyAiComment } from './daily-comment';
import { reportDay } from '../reports/rules';

/** A record id as the page sends it: text or a number, trimmed, not empty. */
const id = (label: string) =>
  z
    .union([z.string(), z.number()], { error: `Thiếu ${label}` })
    .transform((v) => String(v).trim())
    .refine((v) => v.length > 0 && v.length <= 100, { message: `${label} không hợp lệ` });

/**
 * An absent, null or empty value becomes the default before the enum check; any other value
 * outside the list is refused, not replaced.
 */
const choice = <T extends readonly [string, ...string[]]>(list: T, label: string, dflt: T[number]) =>
  z.preprocess((v) => (v === undefined || v === null || v === '' ? dflt : v), z.enum(list, { error: `${label} không hợp lệ` }));

/**
 * Numeric text is converted, "112000" → 112000. A blank string stays a string and is refused,
 * because `Number('')` would turn it into a price of 0.
 */
const price = z.preprocess(
  (v) => (typeof v === 'string' && v.trim() !== '' ? Number(v) : v),
  z.number({ error: 'Giá không hợp lệ' }).finite('Giá không hợp lệ').min(0, 'Giá không hợp lệ'),
);

/**
 * Only digit-only text is converted, so "7" → 7 while "7.5" stays text and fails; a real number
 * outside SCAN_DAYS, such as 5, fails the refinement.
 */
const days = z.preprocess(
  (v) => (typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : v),
  z.number({ error: 'Kỳ xem không hợp lệ' }).refine((n): n is ScanDays => (SCAN_DAYS as readonly number[]).includes(n), { message: 'Kỳ xem chỉ là 1, 7 hoặc 30 ngày' }),
);

export const aiToolActions = actions({
  suggestOptimalPrice: def({
    right: 'cap:view_cost',
    input: z.object({ sku: id('mã sản phẩm') }),
    area: 'products',
    // The result carries the product's cost and margin, which is why reading a suggestion needs
    // the cost right.
    run: async (d, ctx) => ok(await suggestOptimalPrice(ctx, d.sku)),
  }),
  applySuggestedPrice: def({
    right: 'cap:price_list',
    input: z.object({ sku: id('mã sản phẩm'), price }),
    write: true,
    versions: ['PRODUCTS'],
    area: 'products',
    // The price comes from the request, not from a remembered suggestion, so the bounds are
    // checked again here: 126000 is refused for a product selling at 100000.
    run: (d, ctx) => ok(applySuggestedPrice(ctx, d.sku, d.price)),
  }),
  generateSocialPost: def({
    right: 'products:read',
    input: z.object({ sku: id('mã sản phẩm'), tone: choice(POST_TONES, 'Giọng văn', 'vui'), channel: choice(POST_CHANNELS, 'Kênh đăng', 'facebook') }),
    area: 'products',
    run: async (d, ctx) => ok(await generateSocialPost(ctx, d.sku, d.tone, d.channel)),
  }),
  generateDebtReminder: def({
    right: 'customers:read',
    input: z.object({ customerId: id('mã khách hàng'), tone: choice(REMINDER_TONES, 'Giọng', 'nhe'), channel: choice(REMINDER_CHANNELS, 'Kênh gửi', 'zalo') }),
    area: 'customers',
    run: async (d, ctx) => ok(await generateDebtReminder(ctx, d.customerId, d.tone, d.channel)),
  }),
  scanAnomalies: def({
    right: 'cap:audit_view',
    input: z.object({ days: z.preprocess((v) => v ?? 7, days), includeAdmin: z.preprocess((v) => v === true || v === 'true', z.boolean()) }),
    area: 'employees',
    // Null or undefined days become 7 before the range check. `includeAdmin` is true only for
    // `true` or "true", so any other value leaves the administrator out. The cast holds because
    // the schema has already limited the number.
    run: async (d, ctx) => ok(await scanAnomalies(ctx, d.days as ScanDays, d.includeAdmin)),
  }),
  analyzeCustomerBehavior: def({
    right: 'customers:read',
    area: 'customers',
    // Takes no input. A failing model does not fail the action: the groups come back with
    // `aiError` in place of the comment.
    run: async (_d, ctx) => ok(await analyzeCustomerBehavior(ctx)),
  }),
  getDailyAiComment: def({
    // The comment words the end-of-day summary, so it needs the summary's own right too.
    right: ['reports:read', 'reports_full:read'],
    input: z.object({ date: reportDay('Ngày') }),
    area: 'reports',
    // A day without sales or vouchers returns `empty: true` and never reaches the model.
    run: async (d, ctx) => ok(await getDailyAiComment(ctx, d.date)),
  }),
});
