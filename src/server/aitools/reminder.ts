/**
 * The debt reminder: the facts come from the customer's ledger and its ageing (the unpaid
 * orders, overdue ones, the oldest); the model words a short message from the name and the
 * amounts, never seeing the phone. Every money amount the model writes is checked against the
 * facts: a text naming any other amount is replaced by the system's own template, so a
 * customer is never asked for a wrong sum.
 */
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { shopHead } from '../exports/customer-file';
import { customerAging } from '../debt/aging';
import { money3 } from '../../shared/money';
import { plainText } from '../ai/text';
import { modelWords, moneyAmountsIn, moneyText, wordsOrRefuse } from '../ai/words';

export const REMINDER_TONES = ['nhe', 'thanmat', 'nghiemtuc'] as const;
export const REMINDER_CHANNELS = ['zalo', 'sms'] as const;
export type ReminderTone = (typeof REMINDER_TONES)[number];
export type ReminderChannel = (typeof REMINDER_CHANNELS)[number];

export interface ReminderFacts {
  name: string;
  phone: string;
  debt: number;
  unpaid: { id: string; date: string; remaining: number }[];
  overdueCount: number;
  overdueTotal: number;
  oldestDays: number;
}

const TONE_WORDS: Record<ReminderTone, string> = {
  nhe: 'nhẹ nhàng, lịch sự, không gây áp lực',
  thanmat: 'thân mật, gần gũi như người quen',
  nghiemtuc: 'nghiêm túc, rõ ràng, đề nghị thanh toán sớm nhưng vẫn lịch sự',
};
const CHANNEL_WORDS: Record<ReminderChannel, string> = {
  zalo: 'một tin nhắn Zalo / Messenger, 3-5 câu',
  sms: 'một tin SMS thật ngắn, dưới 160 ký tự, không emoji',
};

/** The customer's debt facts: stored debt, the unpaid orders oldest first, overdue figures. */
export function reminderFacts(ctx: Ctx, customerId: string): ReminderFacts {
  const c = ctx.db.prepare('SELECT id, name, phone, COALESCE(debt, 0) AS debt FROM customers WHERE id = ?').get(customerId) as
    | { id: string; name: string; phone: string | null; debt: number }
    | undefined;
  if (!c) refuse(`Không tìm thấy khách hàng ${customerId}`);
  const aging = customerAging(ctx.db, c!.id, ctx.clock.now());
  return {
    name: c!.name,
    phone: c!.phone ?? '',
    // as the ledger holds them, fractions kept; the message itself writes whole đồng
    debt: money3(c!.debt),
    unpaid: aging.orders.filter((o) => o.remaining > 0.005).map((o) => ({ id: o.orderId, date: o.orderDate.slice(0, 10), remaining: money3(o.remaining) })),
    overdueCount: aging.overdueCount,
    overdueTotal: money3(aging.overdueTotal),
    oldestDays: aging.oldestDays,
  };
}

const shopName = (ctx: Ctx) => shopHead(ctx).name;

/** The system's own wording, used when the model's text names an amount the facts do not hold. */
export function reminderTemplate(f: ReminderFacts, tone: ReminderTone, channel: ReminderChannel, shop: string): string {
  const from = shop ? ` ${shop}` : '';
  const overdue = f.overdueCount > 0 ? `, trong đó ${moneyText(f.overdueTotal)} đã quá hạn` : '';
  if (channel === 'sms') return `${from.trim() || 'Cửa hàng'} xin nhắc: ${f.name} còn nợ ${moneyText(f.debt)}${overdue}. Mong anh/chị sắp xếp thanh toán. Cảm ơn!`;
  const open = tone === 'thanmat' ? `Chào ${f.name} ơi,` : `Kính chào ${f.name},`;
  const ask =
    tone === 'nghiemtuc'
      ? 'Đề nghị anh/chị thanh toán sớm giúp cửa hàng trong thời gian tới.'
      : 'Anh/chị sắp xếp thanh toán giúp cửa hàng khi tiện nhé.';
  return `${open}\nCửa hàng${from} xin nhắc anh/chị hiện còn ${moneyText(f.debt)} chưa thanh toán${overdue}. ${ask}\nCảm ơn anh/chị!`;
}

/** Does the text name only amounts the facts hold (the debt, the overdue total, an order's remainder)? */
export function amountsAgree(text: string, f: ReminderFacts): boolean {
  const known = new Set([f.debt, f.overdueTotal, ...f.unpaid.map((u) => u.remaining)].map((n) => Math.round(n)));
  return moneyAmountsIn(text).every((n) => known.has(Math.round(n)));
}

export async function generateDebtReminder(ctx: Ctx, customerId: string, tone: ReminderTone, channel: ReminderChannel) {
  const facts = reminderFacts(ctx, customerId);
  const shop = shopName(ctx);
  const prompt = [
    `Khách: ${facts.name}`,
    shop ? `Cửa hàng: ${shop}` : '',
    `Tổng nợ hiện tại: ${moneyText(facts.debt)}`,
    `Số đơn chưa trả: ${facts.unpaid.length}`,
    facts.overdueCount > 0 ? `Quá hạn: ${facts.overdueCount} đơn, ${moneyText(facts.overdueTotal)}` : 'Chưa có đơn quá hạn',
    facts.oldestDays > 0 ? `Đơn cũ nhất: ${facts.oldestDays} ngày` : '',
  ]
    .filter(Boolean)
    .join('\n');
  const system =
    `Bạn soạn tin nhắc nợ cho một cửa hàng ở Việt Nam gửi khách quen. Viết ${CHANNEL_WORDS[channel]}, giọng ${TONE_WORDS[tone]}. ` +
    'Ghi số tiền đúng như được cho, dạng 1.250.000đ; không liệt kê từng đơn, không ghi số tài khoản (phần mềm tự thêm). Chỉ trả về nội dung tin.';
  const words = wordsOrRefuse(await modelWords(ctx, { system, prompt, maxTokens: 400 }));
  const said = plainText(words.text);
  const text = amountsAgree(said, facts) ? said : reminderTemplate(facts, tone, channel, shop);
  return { text, model: words.model, facts };
}
